/*
 * Gives the page WebSockets whose real end lives on the host, with all traffic crossing one
 * bridge. Connecting asks the host for a socket number; sends and closes go out under that number,
 * and incoming events are routed by it to the matching connection, which passes them to its
 * listeners or holds them until one is added. A socket leaves the routing map when its close event
 * comes or the bridge itself closes.
 */
import type { WebSocketConnection, WebSocketPort } from '../ports';
import { checkClose } from '../web_socket_close';
import type { BridgeConnection } from './connection';

/**
 * `s` picks the socket; which of the other fields matter depends on the kind of event, and a
 * missing one gets a default on delivery.
 */
interface SocketEvent {
  readonly s: number;
  readonly text?: string;
  readonly code?: number;
  readonly reason?: string;
  readonly message?: string;
}

type SocketKind = 'message' | 'close' | 'error';

class BridgeWebSocketConnection implements WebSocketConnection {
  private readonly messageListeners: ((text: string) => void)[] = [];
  private readonly closeListeners: ((code: number, reason: string) => void)[] = [];
  private readonly errorListeners: ((message: string) => void)[] = [];
  // Traffic that arrives before anyone listens is kept, not dropped.
  private early: { kind: SocketKind; event: SocketEvent }[] = [];
  /**
   * Set once the close listeners have been called, so that they hear of one close at most.
   */
  private ended = false;

  constructor(
    private readonly bridge: BridgeConnection,
    readonly s: number,
  ) {}

  send(text: string): void {
    this.bridge.note('ws.send', { s: this.s, text });
  }

  /** A close the browser would refuse is reported to the error listeners, like a failed send. */
  close(code?: number, reason?: string): void {
    const check = checkClose(code, reason);
    if (!check.ok) {
      // Deferred so that close() returns before error listeners run, and one added right after the
      // call still hears of it.
      queueMicrotask(() => this.deliver('error', { s: this.s, message: check.message }));
      return;
    }
    // The close listeners are not called here; they wait for the host's close event or the end of
    // the bridge.
    this.bridge.note('ws.close', { s: this.s, ...check.frame });
  }

  onMessage(listener: (text: string) => void): void {
    this.messageListeners.push(listener);
    this.replay();
  }

  onClose(listener: (code: number, reason: string) => void): void {
    this.closeListeners.push(listener);
    this.replay();
  }

  onError(listener: (message: string) => void): void {
    this.errorListeners.push(listener);
    this.replay();
  }

  deliver(kind: SocketKind, event: SocketEvent): void {
    const listeners = kind === 'message' ? this.messageListeners : kind === 'close' ? this.closeListeners : this.errorListeners;
    // Judged for each kind apart: a message may be delivered while an earlier close still waits
    // for its first listener.
    if (listeners.length === 0) {
      this.early.push({ kind, event });
      return;
    }
    if (kind === 'message') for (const l of this.messageListeners) l(event.text ?? '');
    else if (kind === 'close') {
      if (this.ended) return;
      this.ended = true;
      // 1005 is the WebSocket protocol's code for a close that carried no status.
      for (const l of this.closeListeners) l(event.code ?? 1005, event.reason ?? '');
    } else for (const l of this.errorListeners) l(event.message ?? '');
  }

  private replay(): void {
    const pending = this.early;
    // Emptied before the loop, because deliver() puts back whatever still has no listener. With a
    // message and a close waiting, onMessage hands over the message and the close returns to the
    // list until onClose.
    this.early = [];
    for (const { kind, event } of pending) this.deliver(kind, event);
  }
}


export class BridgeWebSocket implements WebSocketPort {
  private readonly sockets = new Map<number, BridgeWebSocketConnection>();

  constructor(private readonly bridge: BridgeConnection) {
    const route = (kind: SocketKind) => (args: unknown) => {
      const event = args as SocketEvent;
      const socket = this.sockets.get(event.s);
      if (!socket) return;
      // Removed before delivery, so the bridge's own closing does not reach this socket again.
      if (kind === 'close') this.sockets.delete(event.s);
      socket.deliver(kind, event);
    };
    bridge.onEvent('ws.message', route('message'));
    bridge.onEvent('ws.close', route('close'));
    bridge.onEvent('ws.error', route('error'));
    // The host's end of every socket goes with the bridge.
    bridge.onClose(() => {
      // 1006 is the protocol's code for a connection lost without a closing handshake.
      for (const socket of this.sockets.values()) socket.deliver('close', { s: socket.s, code: 1006, reason: 'bridge closed' });
      this.sockets.clear();
    });
  }

  async connect(url: string, headers?: Readonly<Record<string, string>>): Promise<WebSocketConnection> {
    // If the host refuses, this throws before anything is registered.
    const s = await this.bridge.request<number>('ws.connect', { url, headers });
    const socket = new BridgeWebSocketConnection(this.bridge, s);
    this.sockets.set(s, socket);
    return socket;
  }
}
