// The local stand-in of the cloud services: HTTPS on loopback under the sandbox's test authority.

import { createServer } from 'node:https';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureCertificates } from './certificates';
import type { HostOptions } from '../host/main';
import { SANDBOX_STORAGE_HOST } from '../src/core/config/build_settings';
import { allServiceRoutes, allServiceUpgrades, demoCredentials } from './services';
import { cloudStateFile } from './services/cloud_state';
import { appUpdateService, startObjectStorage, storagePort } from './services/app_updates';
import type { AppUpdateService } from './services/app_updates';
import { envelope, failure } from './types';
import type { SandboxLoggedRequest, SandboxRequest, SandboxResponse, SandboxRoute } from './types';

export const DEFAULT_SANDBOX_PORT = 8443;

// Not new URL('.', import.meta.url): the bundler rewrites that form where component tests load the sandbox.
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Largest request body the sandbox reads; larger uploads are refused. */
const MAX_BODY_BYTES = 512 * 1024 * 1024;

export interface SandboxOptions {
  /** Default 8443, the port the development build settings name; 0 picks a free one. */
  readonly port?: number;
  /** Where the certificates and the services' state live; default `.data/sandbox`. */
  readonly dataDir?: string;
  /** Routes besides the registered services; default none. */
  readonly routes?: readonly SandboxRoute[];
  /** Whether the registered services (sandbox/services) are served; default true. */
  readonly services?: boolean;
}

export interface SandboxHandle {
  /** "https://127.0.0.1:PORT", without a trailing "/". */
  readonly url: string;
  readonly port: number;
  /** The test authority's certificate, for the host to trust. */
  readonly caPem: string;
  readonly dataDir: string;
  /** The underlying server, for services that take WebSocket upgrades. */
  readonly server: Server;
  /** The object storage's loopback port: hosts reach the storage host's port 443 here. */
  readonly storagePort: number;
  /** The update service's state, for tests; its release key signs the packages. */
  readonly appUpdates: AppUpdateService;
  /** Lines naming the demo accounts, for the start banner. */
  readonly credentials: readonly string[];
  addRoutes(routes: readonly SandboxRoute[]): void;
  /** Every request served since the start (or the last `clearRequests`), in arrival order. */
  readonly requests: readonly SandboxLoggedRequest[];
  clearRequests(): void;
  /**
   * Answers the next request of a route (its method and path pattern, such as "/api/x/:id") with `answer`
   * instead of the route's own; with `handled`, the route handles the request first and its answer is dropped.
   * Scripted answers of a route are used in the order given.
   */
  script(method: string, path: string, answer: SandboxResponse, options?: { readonly handled?: boolean }): void;
  /** Forgets every scripted answer not used yet. */
  clearScripts(): void;
  close(): Promise<void>;
}

interface CompiledRoute {
  readonly route: SandboxRoute;
  readonly segments: readonly string[] | null;
}

function compile(route: SandboxRoute): CompiledRoute {
  return { route, segments: route.path.includes('/:') ? route.path.split('/') : null };
}

function match(compiled: CompiledRoute, method: string, path: string): Record<string, string> | null {
  if (compiled.route.method.toUpperCase() !== method) return null;
  if (!compiled.segments) return compiled.route.path === path ? {} : null;
  const parts = path.split('/');
  if (parts.length !== compiled.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const want = compiled.segments[i]!;
    const got = parts[i]!;
    if (want.startsWith(':')) {
      if (got === '') return null;
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return null;
      }
    } else if (want !== got) return null;
  }
  return params;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw Object.assign(new Error('request body too large'), { status: 413 });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function parseJson(body: Buffer, contentType: string | undefined): unknown {
  if (body.length === 0) return undefined;
  if (contentType && !/json/i.test(contentType)) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const pause = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/** Writes one piece, waiting for the socket to drain; false once the caller has gone. */
function write(response: ServerResponse, bytes: Uint8Array | string): Promise<boolean> {
  if (response.destroyed) return Promise.resolve(false);
  return new Promise((ok) => {
    if (response.write(bytes)) ok(!response.destroyed);
    else response.once('drain', () => ok(!response.destroyed)).once('close', () => ok(false));
  });
}

async function send(response: ServerResponse, answer: SandboxResponse): Promise<void> {
  if (answer.drop === true) {
    response.socket?.destroy();
    return;
  }
  if (answer.headDelayMs !== undefined) await pause(answer.headDelayMs);
  if (answer.chunks !== undefined) {
    response.writeHead(answer.status, { ...answer.headers });
    response.flushHeaders();
    let last: Uint8Array | string = '';
    for (const chunk of answer.chunks) {
      await pause(chunk.delayMs);
      last = chunk.bytes;
      if (!(await write(response, chunk.bytes))) return;
    }
    if (answer.after === 'silence') return;
    if (answer.after === 'endless') {
      while (await write(response, last)) await pause(0);
      return;
    }
    response.end();
    return;
  }
  const headers: Record<string, string> = { ...answer.headers };
  let body: Buffer | string | undefined;
  if (answer.body === undefined || answer.body === null) body = undefined;
  else if (Buffer.isBuffer(answer.body) || answer.body instanceof Uint8Array) body = Buffer.from(answer.body as Uint8Array);
  else if (typeof answer.body === 'string') body = answer.body;
  else {
    body = JSON.stringify(answer.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json; charset=utf-8';
  }
  response.writeHead(answer.status, headers);
  response.end(body);
}

function logged(req: IncomingMessage, method: string, url: URL, body: Buffer): SandboxLoggedRequest {
  const headers: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
  return { method, path: url.pathname, query: url.search.replace(/^\?/, ''), headers, body };
}

const healthRoute: SandboxRoute = {
  method: 'GET',
  path: '/health',
  handle: () => envelope({ status: 'UP' }),
};

/** Where a running sandbox leaves `deviceOptionsFor` and its address, for a device host started on its own. */
export const DEVICE_OPTIONS_FILE = 'device-options.json';

export interface StoredDeviceOptions extends ReturnType<typeof deviceOptionsFor> {
  /** The sandbox's address. */
  readonly url: string;
}

/** What a device host needs to play against this sandbox: its authority, its release key and its object storage. */
export function deviceOptionsFor(sandbox: SandboxHandle): Required<Pick<HostOptions, 'trustedCertificates' | 'updateSignerSha256' | 'loopbackHosts'>> {
  return {
    trustedCertificates: [sandbox.caPem],
    updateSignerSha256: sandbox.appUpdates.signerSha256,
    loopbackHosts: [{ host: SANDBOX_STORAGE_HOST, port: sandbox.storagePort }],
  };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxHandle> {
  const dataDir = resolve(options.dataDir ?? join(REPO_ROOT, '.data', 'sandbox'));
  const certificates = await ensureCertificates(join(dataDir, 'certs'));
  if (options.services !== false) cloudStateFile.attach(dataDir);
  const routes: CompiledRoute[] = [healthRoute, ...(options.services === false ? [] : allServiceRoutes), ...(options.routes ?? [])].map(compile);
  const requests: SandboxLoggedRequest[] = [];
  const scripts = new Map<string, Array<{ answer: SandboxResponse; handled: boolean }>>();
  const scriptKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  const server = createServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
    void handle(req, res);
  });
  const detachUpgrades = (options.services === false ? [] : allServiceUpgrades).map((attach) => attach(server));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'https://127.0.0.1');
      const method = (req.method ?? 'GET').toUpperCase();
      let found: { route: SandboxRoute; params: Record<string, string> } | null = null;
      // Exact paths win over patterns, so "/x/new" is not taken by "/x/:id".
      for (const exact of [true, false]) {
        for (const compiled of routes) {
          if ((compiled.segments === null) !== exact) continue;
          const params = match(compiled, method, url.pathname);
          if (params) {
            found = { route: compiled.route, params };
            break;
          }
        }
        if (found) break;
      }
      if (!found) {
        const body = await readBody(req).catch(() => Buffer.alloc(0));
        requests.push(logged(req, method, url, body));
        await send(res, failure('Not found', { code: 404, status: 404 }));
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
      }
      if (found.route.stream) {
        requests.push(logged(req, method, url, Buffer.alloc(0)));
        await found.route.stream({ method, path: url.pathname, headers, incoming: req, response: res, dataDir }, found.params);
        return;
      }
      const body = await readBody(req);
      requests.push(logged(req, method, url, body));
      const request: SandboxRequest = { method, path: url.pathname, query: url.searchParams, headers, body, json: parseJson(body, headers['content-type']) };
      const scripted = scripts.get(scriptKey(method, found.route.path))?.shift();
      if (scripted === undefined || scripted.handled) {
        const own = await found.route.handle(request, found.params);
        if (scripted === undefined) {
          await send(res, own);
          return;
        }
      }
      await send(res, scripted.answer);
    } catch (error) {
      const status = (error as { status?: number }).status ?? 500;
      if (res.headersSent) res.destroy();
      else await send(res, failure(status === 413 ? 'Payload too large' : 'Internal error', { code: status, status }));
    }
  }

  const port = options.port ?? DEFAULT_SANDBOX_PORT;
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const actualPort = (server.address() as AddressInfo).port;
  const storage = await startObjectStorage(certificates, appUpdateService);
  // A second device started by hand reads it (its release key and storage port are this start's own).
  const stored: StoredDeviceOptions = {
    url: `https://127.0.0.1:${actualPort}`,
    trustedCertificates: [certificates.caPem],
    updateSignerSha256: appUpdateService.signerSha256,
    loopbackHosts: [{ host: SANDBOX_STORAGE_HOST, port: storagePort(storage) }],
  };
  await writeFile(join(dataDir, DEVICE_OPTIONS_FILE), JSON.stringify(stored, null, 2));

  return {
    url: `https://127.0.0.1:${actualPort}`,
    port: actualPort,
    caPem: certificates.caPem,
    dataDir,
    server,
    storagePort: storagePort(storage),
    appUpdates: appUpdateService,
    credentials: demoCredentials,
    addRoutes(more) {
      routes.push(...more.map(compile));
    },
    requests,
    clearRequests() {
      requests.length = 0;
    },
    script(method, path, answer, scriptOptions = {}) {
      const key = scriptKey(method, path);
      const queue = scripts.get(key) ?? [];
      queue.push({ answer, handled: scriptOptions.handled === true });
      scripts.set(key, queue);
    },
    clearScripts() {
      scripts.clear();
    },
    async close() {
      for (const detach of detachUpgrades) detach();
      if (options.services !== false) cloudStateFile.flush();
      await Promise.all(
        [server, storage].map(
          (s) =>
            new Promise<void>((ok) => {
              s.close(() => ok());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}
