// What an application may put in a WebSocket close: the browser's own rule, kept on both sides
// of the bridge so that a bad note fails the same way wherever the socket lives.

const MAX_REASON_BYTES = 123;

export interface CloseFrame {
  readonly code?: number;
  readonly reason?: string;
}

/** The close to send, or why it is refused. A reason without a code closes with 1000. */
export function checkClose(code: unknown, reason: unknown): { ok: true; frame: CloseFrame } | { ok: false; message: string } {
  if (code !== undefined && (typeof code !== 'number' || !Number.isInteger(code) || (code !== 1000 && (code < 3000 || code > 4999)))) {
    return { ok: false, message: `WebSocket close code must be 1000 or 3000-4999, not ${String(code)}` };
  }
  if (reason === undefined) return { ok: true, frame: { code: code as number | undefined } };
  if (typeof reason !== 'string') return { ok: false, message: 'WebSocket close reason must be text' };
  if (new TextEncoder().encode(reason).length > MAX_REASON_BYTES) {
    return { ok: false, message: `WebSocket close reason must be at most ${MAX_REASON_BYTES} bytes of UTF-8` };
  }
  return { ok: true, frame: { code: (code as number | undefined) ?? 1000, reason } };
}
