// The page's one socket to the host: numbered requests, notes and host events.

import { PlatformError } from '../errors';
import { BRIDGE_PATH, FrameOutbox, HEARTBEAT_ANSWER, HEARTBEAT_EVENT, decodeMessage, errorFromWire, framesOf } from './protocol';
import type { BridgeMessage, PartMessage } from './protocol';

/** The socket to the host closed; every call still open fails with this. */
export class BridgeClosedError extends PlatformError {
  constructor(
    readonly closeCode: number,
    readonly reason: string,
  ) {
    super('BRIDGE_CLOSED', reason ? `bridge closed: ${reason}` : `bridge closed (${closeCode})`);
    this.name = 'BridgeClosedError';
  }
}

/** The host would not take this page (bad token or origin, or another page holds it). */
export class BridgeRefusedError extends PlatformError {
  constructor(
    readonly closeCode: number,
    readonly reason: string,
  ) {
    super('BRIDGE_REFUSED', reason || 'the device host refused the connection');
    this.name = 'BridgeRefusedError';
  }
}

/**
 * A call whose answer did not come within the bound the page gives it (since the call, or since
 * the host's last word on it): the host may still be working on it, or may have finished it, so
 * its outcome is as unknown as after a lost socket.
 */
export class BridgeAnswerOverdueError extends PlatformError {
  constructor(
    readonly op: string,
    readonly boundMs: number,
  ) {
    super('BRIDGE_ANSWER_OVERDUE', `no answer to ${op} within ${boundMs} ms`);
    this.name = 'BridgeAnswerOverdueError';
  }
}

/**
 * How the page closes a socket on which the host sent what the page cannot read (a browser lets
 * a script close only with 1000 or a code of 3000–4999).
 */
export const UNREADABLE_CLOSE_CODE = 4007;
export const UNREADABLE_CLOSE_REASON = 'unreadable frame from the host';

/** The browser's WebSocket, or one that behaves like it (tests and benchmarks in Node). */
export type WebSocketConstructor = new (url: string) => WebSocket;

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The call's bound, counted again from each word the host sends on it. */
  boundMs?: number;
  /** The timer of the call's bound, when it has one. */
  timer?: ReturnType<typeof setTimeout>;
  /** When the host last said how far the call has got. */
  heardAt?: number;
  /** Takes each part of a large read as it comes, in the task that received it. */
  part?: (value: PartMessage['v']) => void;
  readonly op: string;
  /** A channel call's channel and method. */
  readonly method?: string;
  readonly since: number;
};

/** A call still waiting for its answer: what it asked for and since when, never its arguments. */
export interface OpenBridgeCall {
  readonly id: number;
  readonly op: string;
  readonly method?: string;
  readonly ageMs: number;
  /** Since the host last said how far the call has got, when it has. */
  readonly sinceWordMs?: number;
}

const openConnections = new Set<BridgeConnection>();

/** The calls every open connection still waits on, oldest first: what tells a slow host from a lost answer. */
export function openBridgeCalls(): OpenBridgeCall[] {
  return [...openConnections].flatMap((connection) => connection.openCalls()).sort((a, b) => b.ageMs - a.ageMs);
}

function methodOf(op: string, args: unknown): string | undefined {
  if (op !== 'channel.invoke' || args === null || typeof args !== 'object') return undefined;
  const { channel, method } = args as { channel?: unknown; method?: unknown };
  return typeof channel === 'string' && typeof method === 'string' ? `${channel}#${method}` : undefined;
}

export class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventHandlers = new Map<string, (args: unknown) => void>();
  private readonly closeListeners = new Set<(error: BridgeClosedError) => void>();
  private closed: BridgeClosedError | null = null;
  /** The calls of one turn go to the host together. */
  private readonly outbox: FrameOutbox;

  private constructor(private readonly socket: WebSocket) {
    this.outbox = new FrameOutbox((message) => socket.send(message), (flush) => queueMicrotask(flush));
    socket.addEventListener('message', (event: MessageEvent) => this.receive(event.data));
    socket.addEventListener('close', (event: CloseEvent) => this.shutDown(new BridgeClosedError(event.code, event.reason)));
    // Every failure ends in a close event; that is where it is handled.
    socket.addEventListener('error', () => undefined);
    openConnections.add(this);
  }

  /** `hostUrl` is the page origin of the host ("http://127.0.0.1:5178"). */
  static async connect(hostUrl: string, token: string, webSocket?: WebSocketConstructor): Promise<BridgeConnection> {
    const url = new URL(BRIDGE_PATH, hostUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('token', token);
    const Ctor = webSocket ?? globalThis.WebSocket;
    const socket = new Ctor(url.toString());
    socket.binaryType = 'arraybuffer';
    const connection = new BridgeConnection(socket);
    await new Promise<void>((resolve, reject) => {
      // The host says hello once it has taken this page; a refusal closes before that.
      connection.eventHandlers.set('hello', () => {
        connection.eventHandlers.delete('hello');
        connection.closeListeners.delete(refuse);
        resolve();
      });
      const refuse = (closed: BridgeClosedError) => reject(new BridgeRefusedError(closed.closeCode, closed.reason));
      connection.closeListeners.add(refuse);
    });
    return connection;
  }

  request<T>(op: string, args?: unknown): Promise<T> {
    return this.start<T>(op, args).result;
  }

  /** Like `request`, handing the parts that come ahead of a large read's answer to `part`. */
  requestInParts<T>(op: string, args: unknown, part: (value: PartMessage['v']) => void): Promise<T> {
    return this.start<T>(op, args, part).result;
  }

  /**
   * Like `request`, failing with `BridgeAnswerOverdueError` when no answer came within `boundMs`;
   * an answer that comes later is dropped.
   */
  requestWithin<T>(op: string, args: unknown, boundMs: number): Promise<T> {
    return this.start<T>(op, args, undefined, boundMs).result;
  }

  /** Like `request`, with the call's id, for notes that later refer to it (abort). */
  start<T>(op: string, args?: unknown, part?: (value: PartMessage['v']) => void, boundMs?: number): { id: number; result: Promise<T> } {
    const id = this.nextId++;
    if (this.closed) return { id, result: Promise.reject(this.closed) };
    const result = new Promise<T>((resolve, reject) => {
      const pending: Pending = { resolve: resolve as (value: unknown) => void, reject, part, op, method: methodOf(op, args), since: Date.now() };
      // A value the wire cannot carry throws here, before the call is counted as pending.
      this.outbox.sendMessage({ t: 'req', id, op, a: args });
      this.pending.set(id, pending);
      if (boundMs !== undefined) {
        pending.boundMs = boundMs;
        this.arm(id, pending);
      }
    });
    return { id, result };
  }

  /**
   * The host said how far call `id` has got: a call with a bound is given it again from now, so a
   * call that keeps moving is never taken for lost, and one that falls silent ends a bound after.
   */
  heardFrom(id: number): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    pending.heardAt = Date.now();
    if (pending.boundMs !== undefined) this.arm(id, pending);
  }

  private arm(id: number, pending: Pending): void {
    const boundMs = pending.boundMs!;
    if (pending.timer !== undefined) clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      if (this.pending.get(id) !== pending) return;
      this.pending.delete(id);
      pending.reject(new BridgeAnswerOverdueError(pending.op, boundMs));
    }, boundMs);
  }

  note(op: string, args?: unknown): void {
    if (this.closed) return;
    this.outbox.sendMessage({ t: 'note', op, a: args });
  }

  onEvent(event: string, handler: (args: unknown) => void): void {
    this.eventHandlers.set(event, handler);
  }

  onClose(listener: (error: BridgeClosedError) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The calls still waiting for an answer, by their name and age. */
  openCalls(): OpenBridgeCall[] {
    const now = Date.now();
    return [...this.pending].map(([id, { op, method, since, heardAt }]) => ({
      id,
      op,
      ...(method === undefined ? {} : { method }),
      ageMs: now - since,
      ...(heardAt === undefined ? {} : { sinceWordMs: now - heardAt }),
    }));
  }

  get isClosed(): boolean {
    return this.closed !== null;
  }

  close(): void {
    this.outbox.flush();
    this.socket.close(1000, 'page closed');
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    // The host sends binary frames only; anything else means the two ends no longer agree.
    if (!isArrayBuffer(data)) return this.breakOff();
    let frames: Uint8Array[];
    try {
      frames = framesOf(new Uint8Array(data));
    } catch {
      return this.breakOff();
    }
    for (const frame of frames) {
      if (this.closed) return;
      this.take(frame);
    }
  }

  private take(frame: Uint8Array): void {
    let message: BridgeMessage;
    try {
      message = decodeMessage(frame);
    } catch {
      return this.breakOff();
    }
    if (message.t === 'res') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (pending.timer !== undefined) clearTimeout(pending.timer);
      if (message.ok) pending.resolve(message.v);
      else pending.reject(errorFromWire(message.e ?? { name: 'Error', message: 'bridge call failed' }));
    } else if (message.t === 'part') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      if (pending.part !== undefined) {
        try {
          pending.part(message.v);
        } catch (error) {
          // The answer that follows finds no pending call and is dropped.
          this.pending.delete(message.id);
          if (pending.timer !== undefined) clearTimeout(pending.timer);
          pending.reject(error instanceof Error ? error : new Error(String(error)));
        }
      } else {
        this.pending.delete(message.id);
        if (pending.timer !== undefined) clearTimeout(pending.timer);
        pending.reject(new Error('bridge call answered in parts it cannot take'));
      }
    } else if (message.t === 'ev') {
      // Answered by this code, so that the host can tell a page that still runs from a hung one.
      if (message.ev === HEARTBEAT_EVENT) this.note(HEARTBEAT_ANSWER);
      else this.eventHandlers.get(message.ev)?.(message.a);
    }
  }

  /**
   * A frame the page cannot read: whatever it answered is lost, and nothing after it can be
   * trusted. The connection ends as if the socket had closed, and the socket is closed with it.
   */
  private breakOff(): void {
    this.shutDown(new BridgeClosedError(UNREADABLE_CLOSE_CODE, UNREADABLE_CLOSE_REASON));
    try {
      this.socket.close(UNREADABLE_CLOSE_CODE, UNREADABLE_CLOSE_REASON);
    } catch {
      // Already closing.
    }
  }

  private shutDown(error: BridgeClosedError): void {
    if (this.closed) return;
    this.closed = error;
    openConnections.delete(this);
    for (const pending of this.pending.values()) {
      if (pending.timer !== undefined) clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(error);
  }
}

/** Also for a buffer made in another realm (a test's socket), where `instanceof` does not hold. */
function isArrayBuffer(data: unknown): data is ArrayBuffer {
  return data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}
