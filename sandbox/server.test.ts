/*
 * Starts a real sandbox on a free port with a temporary data directory and calls it over HTTPS,
 * trusting its authority. The registered services are left out, so the routes under test are the
 * health route and those added here. The sandbox, its request log and its scripted answers are
 * shared by all the tests, so a test that counts requests clears the log first. The last test
 * deletes a certificate file in the shared directory, while the running sandbox goes on with what
 * it loaded.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from './server';
import type { SandboxHandle } from './server';
import { envelope } from './types';

let dir: string;
let sandbox: SandboxHandle;

/**
 * Trusts the sandbox's authority by default; `ca: null` leaves it out, so Node falls back to its
 * usual roots. An empty answer is read as null, and an answer that is not JSON would throw.
 */
function call(path: string, options: { method?: string; body?: string; ca?: string | null } = {}): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(`${sandbox.url}${path}`, { method: options.method ?? 'GET', ca: options.ca === null ? undefined : (options.ca ?? sandbox.caPem), headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-sandbox-'));
  sandbox = await startSandbox({ port: 0, dataDir: dir, services: false });
  // The pattern stands before the exact path it also matches, so "/api/items/new" reaches its own
  // route only because exact paths are tried first.
  sandbox.addRoutes([
    { method: 'GET', path: '/api/items/:id', handle: (_req, params) => envelope({ id: params.id }) },
    { method: 'GET', path: '/api/items/new', handle: () => envelope('exact') },
    { method: 'POST', path: '/api/echo', handle: (req) => envelope(req.json) },
    { method: 'GET', path: '/api/broken', handle: () => { throw new Error('boom'); } },
  ]);
});

afterAll(async () => {
  await sandbox.close();
  await rm(dir, { recursive: true, force: true });
});

describe('sandbox cloud', () => {
  it('answers its health route over HTTPS under its own authority only', async () => {
    expect(await call('/health')).toEqual({ status: 200, json: { success: true, code: 200, message: 'OK', data: { status: 'UP' }, errorCode: null } });
    // The TLS handshake fails, so this request reaches no route.
    await expect(call('/health', { ca: null })).rejects.toThrow(/certificate/i);
  });

  it.each([
    ['a pattern route with its parameter', '/api/items/a%20b', {}, 200, { id: 'a b' }],
    ['an exact route before a pattern', '/api/items/new', {}, 200, 'exact'],
    ['a JSON body', '/api/echo', { method: 'POST', body: '{"n":1}' }, 200, { n: 1 }],
  ])('routes %s', async (_label, path, options, status, data) => {
    const answer = await call(path, options);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: true, data });
  });

  // The method is part of the match, so a GET to the POST route is a 404 and not a 405. The thrown
  // error carries no status and becomes a 500.
  it.each([
    ['an unknown path', '/api/nothing', 404],
    ['a known path with another method', '/api/echo', 404],
    ['a failing handler', '/api/broken', 500],
  ])('answers %s with a failure envelope', async (_label, path, status) => {
    const answer = await call(path);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ success: false, code: status, data: null });
  });

  it('logs each request as it arrived and answers scripted answers once each, in order', async () => {
    sandbox.clearRequests();
    let handled = 0;
    sandbox.addRoutes([{ method: 'POST', path: '/api/count/:id', handle: () => envelope(++handled) }]);
    // Answers the first call without running the route, so `handled` is still 0 afterwards.
    sandbox.script('POST', '/api/count/:id', { status: 409, body: { code: 409, message: 'first' } });
    // The route runs and `handled` becomes 1, but its answer is dropped for this one. The third
    // call finds no script left and gets the route's own answer, 2.
    sandbox.script('POST', '/api/count/:id', { status: 202, body: { code: 0, data: 'second' } }, { handled: true });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await call('/api/count/a?x=1', { method: 'POST', body: '{"n":1}' }));
    expect(answers.map((a) => [a.status, (a.json as { data?: unknown; message?: string }).data ?? (a.json as { message?: string }).message])).toEqual([
      [409, 'first'], [202, 'second'], [200, 2],
    ]);
    expect(handled).toBe(2);
    const [first] = sandbox.requests;
    expect(first).toMatchObject({ method: 'POST', path: '/api/count/a', query: 'x=1' });
    // The log keeps headers in the order sent, and `call` sets this one itself, ahead of those
    // Node adds.
    expect(first!.headers[0]).toEqual(['content-type', 'application/json']);
    expect(first!.body.toString('utf8')).toBe('{"n":1}');
    expect(sandbox.requests).toHaveLength(3);
  });

  it('keeps its authority across starts and makes a new one when a file is lost', async () => {
    // Runs beside the first sandbox on the same directory; port 0 keeps the two from colliding.
    const again = await startSandbox({ port: 0, dataDir: dir, services: false });
    expect(again.caPem).toBe(sandbox.caPem);
    await again.close();
    // Losing the server's key alone is enough: the whole set is made anew, the authority included.
    await rm(join(dir, 'certs', 'server.key'));
    const renewed = await startSandbox({ port: 0, dataDir: dir, services: false });
    expect(renewed.caPem).not.toBe(sandbox.caPem);
    await renewed.close();
  });
});
