/*
 * Opens WebSocket connections with `ws` and wraps each socket so that callers get text messages,
 * closes and errors through listeners. The wrapper is built before the socket opens, so no early
 * frame is missed; `connect` resolves with it on `open` or rejects on an error before that. Text
 * that arrives before the first message listener is held for it, while closes and errors reach
 * only listeners already registered.
 */
import tls from 'node:tls';
import WebSocket from 'ws';
import { HttpNetworkError } from '../errors';
import type { WebSocketConnection, WebSocketPort } from '../ports';
import { checkClose } from '../web_socket_close';

export interface NodeWebSocketOptions {
  /** Extra PEM certificate authorities trusted on top of the default ones. */
  readonly trustedCertificates?: readonly string[];
}

class NodeWebSocketConnection implements WebSocketConnection {
  private readonly messageListeners: ((text: string) => void)[] = [];
  private readonly closeListeners: ((code: number, reason: string) => void)[] = [];
  private readonly errorListeners: ((message: string) => void)[] = [];
  // Messages that arrive before anyone listens are kept, not dropped.
  private pending: string[] | null = [];

  constructor(private readonly socket: WebSocket) {
    // The port carries text frames only; a binary frame is no message of its peers.
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (this.pending) this.pending.push(text);
      else for (const l of this.messageListeners) l(text);
    });
    socket.on('close', (code, reason) => {
      for (const l of this.closeListeners) l(code, reason.toString('utf8'));
    });
    // Stays for the socket's whole life: once `connect` has removed its own handler, an `error`
    // event without a listener would be thrown by the emitter.
    socket.on('error', (e) => {
      for (const l of this.errorListeners) l(e.message);
    });
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** A close `ws` would refuse is reported to the error listeners instead of thrown. */
  close(code?: number, reason?: string): void {
    const check = checkClose(code, reason);
    if (!check.ok) {
      this.reportError(check.message);
      return;
    }
    try {
      this.socket.close(check.frame.code, check.frame.reason);
    } catch (e) {
      this.reportError(e instanceof Error ? e.message : String(e));
    }
  }

  private reportError(message: string): void {
    // Deferred so that `close` returns first, and a listener added right after it in the same turn
    // still hears the error.
    queueMicrotask(() => {
      for (const l of this.errorListeners) l(message);
    });
  }

  onMessage(listener: (text: string) => void): void {
    this.messageListeners.push(listener);
    const pending = this.pending;
    if (pending) {
      // Cleared before the replay, which switches the socket handler to live delivery; the backlog
      // goes to the first listener only.
      this.pending = null;
      for (const text of pending) listener(text);
    }
  }

  onClose(listener: (code: number, reason: string) => void): void {
    this.closeListeners.push(listener);
  }

  onError(listener: (message: string) => void): void {
    this.errorListeners.push(listener);
  }
}

export class NodeWebSocket implements WebSocketPort {
  private readonly ca: string[] | undefined;

  constructor(options: NodeWebSocketOptions = {}) {
    const extra = options.trustedCertificates ?? [];
    // A `ca` list replaces Node's default one, so the bundled roots are added back; undefined
    // leaves the default in force.
    this.ca = extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined;
  }

  connect(url: string, headers?: Readonly<Record<string, string>>): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        // A malformed URL makes the constructor throw, which is reported the same way as a failed
        // connection.
        socket = new WebSocket(url, { headers: { ...headers }, ...(this.ca ? { ca: this.ca } : {}) });
      } catch (e) {
        reject(new HttpNetworkError(e instanceof Error ? e.message : String(e)));
        return;
      }
      const connection = new NodeWebSocketConnection(socket);
      const onError = (e: Error) => {
        socket.off('open', onOpen);
        reject(new HttpNetworkError(e.message));
      };
      const onOpen = () => {
        socket.off('error', onError);
        resolve(connection);
      };
      socket.once('open', onOpen);
      socket.once('error', onError);
    });
  }
}
