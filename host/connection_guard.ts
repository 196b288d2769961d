// Bounds the page server's connections that hold no token: every one but the connected page's
// bridge socket. Any local process may open them, and each holds one of the host's files, which
// it shares with the till's own file and database work.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface ConnectionBounds {
  /** Connections without a token held at once. */
  readonly maxConnections: number;
  /**
   * How long one may wait for its next request head (from when it connected, or since its last
   * answer) or, after an upgrade, for the bridge to take it as the page's socket.
   */
  readonly headMs: number;
}

/**
 * A browser opens a few connections per tab and sends each head at once, so a real page never
 * comes near these; the file limit of a shop's machine is many times the count.
 */
export const CONNECTION_BOUNDS: ConnectionBounds = { maxConnections: 512, headMs: 10_000 };

/** A response that stays unread this long (a client that stopped reading) ends its connection. */
const IDLE_RESPONSE_MS = 30_000;

export class ConnectionGuard {
  /** Connections waiting on a head, the longest waiting first, with when they began to wait. */
  private readonly waiting = new Map<Duplex, number>();
  /** Connections being answered, with the number of their requests under way (pipelined ones too). */
  private readonly answering = new Map<Duplex, number>();
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    server: Server,
    private readonly bounds: ConnectionBounds = CONNECTION_BOUNDS,
  ) {
    // Node's own bounds, where it checks them: the request head, a request's body, a stalled answer.
    server.headersTimeout = bounds.headMs;
    server.requestTimeout = bounds.headMs * 3;
    server.timeout = IDLE_RESPONSE_MS;
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.answer(req.socket, res));
    this.sweep = setInterval(() => this.dropOverdue(), Math.max(50, Math.min(1000, bounds.headMs / 4)));
    this.sweep.unref();
  }

  /** The socket became the connected page's: it is neither counted nor ever dropped from now on. */
  claim(socket: Duplex): void {
    this.waiting.delete(socket);
    this.answering.delete(socket);
  }

  close(): void {
    clearInterval(this.sweep);
  }

  private admit(socket: Socket): void {
    socket.once('close', () => this.claim(socket));
    this.waiting.set(socket, performance.now());
    if (this.waiting.size + this.answering.size <= this.bounds.maxConnections) return;
    // The one waiting longest goes, so that a new page load finds room; the new one only when every
    // other is being answered.
    const oldest = this.waiting.keys().next().value as Duplex;
    this.drop(oldest);
  }

  private answer(socket: Duplex, res: ServerResponse): void {
    if (!this.waiting.delete(socket) && !this.answering.has(socket)) return;
    this.answering.set(socket, (this.answering.get(socket) ?? 0) + 1);
    let done = false;
    const finished = () => {
      if (done) return;
      done = true;
      const left = (this.answering.get(socket) ?? 0) - 1;
      if (left > 0) {
        this.answering.set(socket, left);
      } else if (this.answering.delete(socket) && !socket.destroyed) {
        this.waiting.set(socket, performance.now());
      }
    };
    res.once('finish', finished);
    res.once('close', finished);
  }

  private dropOverdue(): void {
    const before = performance.now() - this.bounds.headMs;
    const overdue: Duplex[] = [];
    for (const [socket, since] of this.waiting) {
      if (since > before) break;
      overdue.push(socket);
    }
    for (const socket of overdue) this.drop(socket);
  }

  private drop(socket: Duplex): void {
    this.claim(socket);
    socket.destroy();
  }
}
