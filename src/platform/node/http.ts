import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { createHash } from 'node:crypto';
import { HttpAbortError, HttpBodyLimitError, HttpNetworkError, HttpTimeoutError, InvalidFilePathError } from '../errors';
import type { HttpBody, HttpPort, HttpProgress, HttpRequest, HttpResponse } from '../ports';
import { openForWrite, refuseDirectoryTarget, unlinkConfined } from './confined_files';
import type { PathGuard } from './path_guard';

const MAX_REDIRECTS = 5;

/** What bounds a request whose caller set no bound of its own: those that need more say so. */
export interface HttpDefaults {
  /** The body cap of a request without `maxBodyBytes`. */
  readonly maxBodyBytes: number;
  /** The head and idle timeouts of a request with no timeout at all. */
  readonly headTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /**
   * The least a body of a request with no timeout of its own must bring in each window: a peer
   * that trickles a byte now and then never stalls long enough for the idle timeout. Far below
   * any real network, so long downloads are not cut. HTTP_DEFAULTS' unless given.
   */
  readonly leastRate?: { readonly bytes: number; readonly windowMs: number };
}

export const HTTP_DEFAULTS = {
  maxBodyBytes: 32 * 1024 * 1024,
  headTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  leastRate: { bytes: 16 * 1024, windowMs: 60_000 },
} as const satisfies HttpDefaults;
const UPLOAD_CHUNK = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A name (and its sub-domains) whose HTTPS port 443 is served on loopback at `port`, its certificate still checked against the name. */
export interface LoopbackHost {
  readonly host: string;
  readonly port: number;
}

export interface NodeHttpOptions {
  /** Extra PEM certificate authorities trusted on top of the default ones. */
  readonly trustedCertificates?: readonly string[];
  /** Confines upload sources and download targets. */
  readonly paths?: PathGuard;
  readonly loopbackHosts?: readonly LoopbackHost[];
  /** HTTP_DEFAULTS unless given. */
  readonly defaults?: HttpDefaults;
  /** How long a kept-alive connection may sit idle before it is closed here; IDLE_SOCKET_MS unless given. */
  readonly idleSocketMs?: number;
}

/**
 * A connection idle this long is closed before it is used again. Servers close idle connections
 * after their own keep-alive time (5 s for Node's); a request sent on one the server is just
 * closing fails as a network error, though the server never read it.
 */
export const IDLE_SOCKET_MS = 4_000;

interface Attempt {
  readonly url: URL;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: PreparedBody | null;
}

type PreparedBody = { readonly kind: 'buffer'; readonly data: Buffer } | { readonly kind: 'file'; readonly path: string; readonly size: number };

/** Cancels whatever is in flight with the first failure (timeout or abort). */
class Cancellation {
  failure: Error | null = null;
  private readonly cleanups = new Set<(error: Error) => void>();

  fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const cleanup of this.cleanups) cleanup(error);
  }

  /** Registers a canceller for the current step; returns its removal. */
  on(cleanup: (error: Error) => void): () => void {
    if (this.failure) {
      cleanup(this.failure);
      return () => undefined;
    }
    this.cleanups.add(cleanup);
    return () => this.cleanups.delete(cleanup);
  }

  /** The error to report: the cancellation reason wins over the socket error it caused. */
  explain(e: unknown): Error {
    if (this.failure) return this.failure;
    if (
      e instanceof HttpNetworkError ||
      e instanceof HttpTimeoutError ||
      e instanceof HttpAbortError ||
      e instanceof HttpBodyLimitError ||
      e instanceof InvalidFilePathError
    )
      return e;
    return new HttpNetworkError(e instanceof Error ? e.message : String(e));
  }
}

function headerMap(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function lowerCaseHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

function contentLength(headers: http.IncomingHttpHeaders): number {
  const raw = headers['content-length'];
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

/**
 * The request with the default bounds filled in where the caller set none: a cap on the body, and
 * when it has no timeout at all (which would bound the head and every stall) head and idle timeouts.
 */
function bounded(request: HttpRequest, defaults: HttpDefaults): HttpRequest {
  const untimed = request.timeoutMs === undefined;
  return {
    ...request,
    maxBodyBytes: request.maxBodyBytes ?? defaults.maxBodyBytes,
    headTimeoutMs: request.headTimeoutMs ?? (untimed ? defaults.headTimeoutMs : undefined),
    idleTimeoutMs: request.idleTimeoutMs ?? (untimed ? defaults.idleTimeoutMs : undefined),
  };
}

/** The cap for this answer: its media type's own, else the request's. */
function bodyCap(request: HttpRequest, headers: http.IncomingHttpHeaders): number {
  const byType = request.maxBodyBytesByType;
  const type = headers['content-type'];
  if (byType && type !== undefined) {
    const media = (type.split(';')[0] ?? '').trim().toLowerCase();
    const cap = Object.hasOwn(byType, media) ? byType[media] : undefined;
    if (cap !== undefined) return cap;
  }
  return request.maxBodyBytes ?? Infinity;
}

/** A timer that fails the request when it is not kicked in time. */
function watchdog(ms: number | undefined, cancel: Cancellation, message: string): { kick(): void; stop(): void } {
  if (ms === undefined) return { kick: () => undefined, stop: () => undefined };
  let timer = setTimeout(() => cancel.fail(new HttpTimeoutError(message)), ms);
  return {
    kick() {
      clearTimeout(timer);
      timer = setTimeout(() => cancel.fail(new HttpTimeoutError(message)), ms);
    },
    stop: () => clearTimeout(timer),
  };
}

/** HTTP over node:http/https, so that redirects can be returned unfollowed and bodies streamed. */
export class NodeHttp implements HttpPort {
  private readonly httpsAgent: https.Agent | undefined;

  constructor(private readonly options: NodeHttpOptions = {}) {
    const extra = options.trustedCertificates ?? [];
    this.httpsAgent =
      extra.length > 0 ? new https.Agent({ keepAlive: true, timeout: options.idleSocketMs ?? IDLE_SOCKET_MS, ca: [...tls.rootCertificates, ...extra] }) : undefined;
  }

  async request(asked: HttpRequest): Promise<HttpResponse> {
    const request = bounded(asked, this.options.defaults ?? HTTP_DEFAULTS);
    const signal = request.signal;
    if (signal?.aborted) throw new HttpAbortError();
    // Local preparation fails with its own errors (a refused path, a missing upload file).
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpNetworkError(`Invalid URL: ${request.url}`);
    }
    const downloadTo = request.downloadTo !== undefined ? await this.confine(request.downloadTo) : undefined;
    if (downloadTo !== undefined && this.options.paths) await refuseDirectoryTarget(this.options.paths, downloadTo);
    const first: Attempt = {
      url,
      method: request.method.toUpperCase(),
      headers: lowerCaseHeaders(request.headers),
      body: request.body ? await this.prepareBody(request.body) : null,
    };

    const cancel = new Cancellation();
    if (signal?.aborted) throw new HttpAbortError();
    const onAbort = () => cancel.fail(new HttpAbortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => cancel.fail(new HttpTimeoutError(`HTTP request exceeded ${request.timeoutMs} ms`)), request.timeoutMs)
        : undefined;
    try {
      return await this.run(first, request, downloadTo, cancel);
    } catch (e) {
      throw cancel.explain(e);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async run(first: Attempt, request: HttpRequest, downloadTo: string | undefined, cancel: Cancellation): Promise<HttpResponse> {
    let attempt = first;
    const follow = request.followRedirects !== false;
    for (let redirects = 0; ; redirects++) {
      const res = await this.send(attempt, request, cancel);
      const location = res.headers.location;
      if (follow && REDIRECT_STATUSES.has(res.statusCode ?? 0) && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) throw new HttpNetworkError('Too many redirects');
        attempt = this.redirected(attempt, res.statusCode ?? 0, location);
        continue;
      }
      return this.receive(res, request, downloadTo, cancel);
    }
  }

  private redirected(previous: Attempt, status: number, location: string): Attempt {
    let url: URL;
    try {
      url = new URL(location, previous.url);
    } catch {
      throw new HttpNetworkError(`Invalid redirect location: ${location}`);
    }
    const headers = { ...previous.headers };
    // Credentials are not handed to another origin.
    if (url.origin !== previous.url.origin) {
      delete headers.authorization;
      delete headers.cookie;
    }
    const toGet = status === 303 ? previous.method !== 'HEAD' : (status === 301 || status === 302) && previous.method === 'POST';
    if (!toGet) return { ...previous, url, headers };
    delete headers['content-type'];
    delete headers['content-length'];
    return { url, method: 'GET', headers, body: null };
  }

  private async prepareBody(body: HttpBody): Promise<PreparedBody> {
    switch (body.kind) {
      case 'text':
        return { kind: 'buffer', data: Buffer.from(body.text, 'utf8') };
      case 'bytes':
        return { kind: 'buffer', data: Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength) };
      case 'file': {
        const file = await this.confine(body.path);
        const handle = await this.openUpload(file);
        try {
          return { kind: 'file', path: file, size: (await handle.stat()).size };
        } finally {
          await handle.close();
        }
      }
    }
  }

  private send(attempt: Attempt, request: HttpRequest, cancel: Cancellation): Promise<http.IncomingMessage> {
    const { url, body } = attempt;
    const isHttps = url.protocol === 'https:';
    if (!isHttps && url.protocol !== 'http:') throw new HttpNetworkError(`Unsupported URL scheme: ${url.protocol}`);
    const headers = { ...attempt.headers };
    if (body) headers['content-length'] = String(body.kind === 'buffer' ? body.data.length : body.size);

    return new Promise((resolve, reject) => {
      const options: https.RequestOptions = { method: attempt.method, headers };
      if (isHttps && this.httpsAgent) options.agent = this.httpsAgent;
      const loopback = isHttps ? this.loopbackPort(url) : undefined;
      if (loopback !== undefined) {
        // Same URL, name and certificate check; only the socket goes to the local stand-in.
        Object.assign(options, { host: '127.0.0.1', hostname: '127.0.0.1', port: loopback, servername: url.hostname });
        headers.host = url.host;
      }
      const req = (isHttps ? https : http).request(url, options);
      const off = cancel.on((error) => req.destroy(error));
      const head = watchdog(request.headTimeoutMs, cancel, `HTTP response headers did not arrive within ${request.headTimeoutMs} ms`);
      req.on('error', (e) => {
        head.stop();
        off();
        reject(cancel.explain(e));
      });
      req.on('response', (res) => {
        head.stop();
        off();
        resolve(res);
      });
      this.writeBody(req, body, request.onUploadProgress).then(
        () => req.end(),
        (e: unknown) => req.destroy(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }

  private async writeBody(
    req: http.ClientRequest,
    body: PreparedBody | null,
    listener: ((p: HttpProgress) => void) | undefined,
  ): Promise<void> {
    if (!body) return;
    const total = body.kind === 'buffer' ? body.data.length : body.size;
    let done = 0;
    const put = async (chunk: Buffer) => {
      if (req.destroyed) throw new Error('request closed');
      await new Promise<void>((resolve, reject) => {
        req.write(chunk, (e) => (e ? reject(e) : resolve()));
      });
      done += chunk.length;
      listener?.({ done, total });
    };
    if (body.kind === 'buffer') {
      for (let offset = 0; offset < body.data.length; offset += UPLOAD_CHUNK) {
        await put(body.data.subarray(offset, offset + UPLOAD_CHUNK));
      }
      return;
    }
    const stream = (await this.openUpload(body.path)).createReadStream({ highWaterMark: UPLOAD_CHUNK });
    try {
      for await (const chunk of stream) await put(chunk as Buffer);
    } finally {
      stream.destroy();
    }
  }

  private async receive(
    res: http.IncomingMessage,
    request: HttpRequest,
    downloadTo: string | undefined,
    cancel: Cancellation,
  ): Promise<HttpResponse> {
    const status = res.statusCode ?? 0;
    const headers = headerMap(res.headers);
    const off = cancel.on((error) => res.destroy(error));
    try {
      // A body announced longer than the cap is refused before anything is read or written.
      const cap = bodyCap(request, res.headers);
      if (contentLength(res.headers) > cap) {
        const error = new HttpBodyLimitError(cap, status, headers);
        cancel.fail(error);
        throw error;
      }
      // Only a successful body becomes the file; an error page stays in memory for the caller.
      if (downloadTo !== undefined && status >= 200 && status < 300) {
        const paths = this.options.paths;
        const file = await (paths ? openForWrite(paths, downloadTo) : fs.promises.open(downloadTo, 'w')).catch((e: unknown) => {
          res.destroy();
          throw e;
        });
        const digest = createHash('sha256');
        try {
          try {
            await this.readBody(res, request, cap, cancel, async (piece) => {
              digest.update(piece);
              await file.write(piece);
            });
            await file.sync();
          } finally {
            await file.close();
          }
        } catch (e) {
          // Only the partial file this download wrote goes.
          if (paths) await unlinkConfined(paths, downloadTo);
          else await fs.promises.rm(downloadTo, { force: true });
          throw e;
        }
        return { status, headers, body: new Uint8Array(0), sha256: digest.digest('hex') };
      }
      const chunks: Buffer[] = [];
      await this.readBody(res, request, cap, cancel, (piece) => {
        chunks.push(piece);
      });
      const all = Buffer.concat(chunks);
      return { status, headers, body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength) };
    } finally {
      off();
    }
  }

  /** Hands each piece on in order, the next read only after the last was kept; the cap is checked before each piece. */
  private async readBody(
    res: http.IncomingMessage,
    request: HttpRequest,
    cap: number,
    cancel: Cancellation,
    keep: (piece: Buffer) => void | Promise<void>,
  ): Promise<void> {
    const total = contentLength(res.headers);
    const listener = request.onDownloadProgress;
    const idle = watchdog(request.idleTimeoutMs, cancel, `HTTP response body stalled for ${request.idleTimeoutMs} ms`);
    const least = request.timeoutMs === undefined ? (this.options.defaults?.leastRate ?? HTTP_DEFAULTS.leastRate) : undefined;
    let inWindow = 0;
    const window =
      least === undefined
        ? undefined
        : setInterval(() => {
            if (inWindow < least.bytes) cancel.fail(new HttpTimeoutError(`HTTP response body brought less than ${least.bytes} bytes in ${least.windowMs} ms`));
            inWindow = 0;
          }, least.windowMs);
    let done = 0;
    try {
      for await (const piece of res as AsyncIterable<Buffer>) {
        inWindow += piece.length;
        idle.stop();
        if (done + piece.length > cap) {
          const error = new HttpBodyLimitError(cap, res.statusCode ?? 0, headerMap(res.headers));
          cancel.fail(error);
          throw error;
        }
        done += piece.length;
        await keep(piece);
        listener?.({ done, total });
        if (cancel.failure) throw cancel.failure;
        idle.kick();
      }
      if (cancel.failure) throw cancel.failure;
    } finally {
      idle.stop();
      clearInterval(window);
    }
  }

  private loopbackPort(url: URL): number | undefined {
    if ((url.port || '443') !== '443') return undefined;
    const name = url.hostname.toLowerCase();
    const entry = this.options.loopbackHosts?.find((h) => h.host !== '' && (name === h.host || name.endsWith(`.${h.host}`)));
    return entry?.port;
  }

  /** Upload files are opened at use, through the guard when there is one. */
  private openUpload(path: string): Promise<fs.promises.FileHandle> {
    return this.options.paths ? this.options.paths.open(path, fs.constants.O_RDONLY) : fs.promises.open(path, 'r');
  }

  private async confine(path: string): Promise<string> {
    return this.options.paths ? this.options.paths.confine(path) : path;
  }
}
