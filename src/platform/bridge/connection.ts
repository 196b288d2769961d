// The page's one socket to the host: numbered requests, notes and host events.

import { PlatformError } from '../errors';
import { BRIDGE_PATH, FrameOutbox, decodeMessage, errorFromWire, framesOf } from './protocol';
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

/** The browser's WebSocket, or one that behaves like it (tests and benchmarks in Node). */
export type WebSocketConstructor = new (url: string) => WebSocket;

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** Takes each part of a large read as it comes, in the task that received it. */
  part?: (value: PartMessage['v']) => void;
};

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

  /** Like `request`, with the call's id, for notes that later refer to it (abort). */
  start<T>(op: string, args?: unknown, part?: (value: PartMessage['v']) => void): { id: number; result: Promise<T> } {
    const id = this.nextId++;
    if (this.closed) return { id, result: Promise.reject(this.closed) };
    const result = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, part });
      this.outbox.sendMessage({ t: 'req', id, op, a: args });
    });
    return { id, result };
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

  get isClosed(): boolean {
    return this.closed !== null;
  }

  close(): void {
    this.outbox.flush();
    this.socket.close(1000, 'page closed');
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer)) return;
    let frames: Uint8Array[];
    try {
      frames = framesOf(new Uint8Array(data));
    } catch {
      return;
    }
    for (const frame of frames) this.take(frame);
  }

  private take(frame: Uint8Array): void {
    let message: BridgeMessage;
    try {
      message = decodeMessage(frame);
    } catch {
      return;
    }
    if (message.t === 'res') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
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
          pending.reject(error instanceof Error ? error : new Error(String(error)));
        }
      } else {
        this.pending.delete(message.id);
        pending.reject(new Error('bridge call answered in parts it cannot take'));
      }
    } else if (message.t === 'ev') {
      this.eventHandlers.get(message.ev)?.(message.a);
    }
  }

  private shutDown(error: BridgeClosedError): void {
    if (this.closed) return;
    this.closed = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(error);
  }
}
