// The contract between the sandbox server and the stand-in services that register routes on it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SandboxRequest {
  readonly method: string;
  /** Path without the query, e.g. "/api/user/api/auth/login". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  /** The body read as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

export interface SandboxResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** An object is sent as JSON; a Buffer or string as it is. */
  readonly body?: unknown;
  /** The status and headers go out only after this many milliseconds. */
  readonly headDelayMs?: number;
  /** After the head, the body in pieces, each sent after its delay (in place of `body`). */
  readonly chunks?: readonly SandboxChunk[];
  /** After the chunks: "silence" keeps the connection open and sends nothing more; "endless" repeats the last chunk until the caller goes away. */
  readonly after?: 'end' | 'silence' | 'endless';
  /** The connection is cut without any answer. */
  readonly drop?: boolean;
}

export interface SandboxChunk {
  readonly delayMs: number;
  readonly bytes: Uint8Array | string;
}

/** One request as it arrived: headers in arrival order with their names as sent. */
export interface SandboxLoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

/** A request whose body is left unread, for routes that stream it (to a file) themselves. */
export interface SandboxStreamExchange {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly incoming: IncomingMessage;
  readonly response: ServerResponse;
  /** The sandbox's data directory, where services keep their files. */
  readonly dataDir: string;
}

export interface SandboxRoute {
  readonly method: string;
  /** Exact path, or a pattern with ":name" segments. */
  readonly path: string;
  handle(request: SandboxRequest, params: Readonly<Record<string, string>>): Promise<SandboxResponse> | SandboxResponse;
  /** When present it takes the exchange in place of `handle`, body unread, and answers on `response` itself. */
  stream?(exchange: SandboxStreamExchange, params: Readonly<Record<string, string>>): Promise<void>;
}

/** The answer envelope of the cloud services. */
export function envelope(data: unknown, options: { code?: number | string; message?: string; success?: boolean; status?: number } = {}): SandboxResponse {
  return {
    status: options.status ?? 200,
    body: {
      success: options.success ?? true,
      code: options.code ?? 200,
      message: options.message ?? 'OK',
      data,
      errorCode: null,
    },
  };
}

export function failure(message: string, options: { code?: number | string; errorCode?: string | null; status?: number } = {}): SandboxResponse {
  return {
    status: options.status ?? 200,
    body: { success: false, code: options.code ?? 400, message, data: null, errorCode: options.errorCode ?? null },
  };
}
