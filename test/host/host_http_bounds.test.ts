// Requests whose caller set no bound of their own, sent by the page through a real host: an
// endless body and a peer that never answers end at the host's defaults.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../../host/main';
import type { HostHandle } from '../../host/main';
import { nodeWebSocketFor } from '../../host/node_page_client';
import { createBridgePlatform } from '../../src/platform/bridge';
import { HttpBodyLimitError, HttpTimeoutError } from '../../src/platform/errors';
import { HTTP_DEFAULTS } from '../../src/platform/node';
import { realPage, residentBytes, spawnHost } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

let base: string;
let peer: Server;
let peerUrl: string;
/**
 * Responses the peer leaves open for /silent and /stalls. The second suite destroys them in its
 * afterAll, before it closes the host.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-http-bounds-'));
  peer = createServer((req, res) => {
    if (req.url === '/endless') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const piece = Buffer.alloc(256 * 1024, 7);
      const more = () => {
        // write() returns false once the response's buffer is full, which ends the loop until
        // 'drain' calls more() again. The body has no end, yet the peer holds about one buffer of
        // it at a time.
        while (res.write(piece));
      };
      res.on('drain', more);
      more();
    } else if (req.url === '/silent') {
      held.push(res);
    } else if (req.url === '/stalls') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first piece');
      held.push(res);
    } else if (req.url === '/late') {
      // 600 ms is twice the 300 ms head timeout the second suite sets, so this answer arrives only
      // for a request that brings a longer bound.
      setTimeout(() => res.end('late but whole'), 600);
    }
  });
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections are cut first: close() calls back only once they have all ended, and an unanswered
  // request would keep it waiting.
  peer?.closeAllConnections();
  await new Promise((r) => peer?.close(r));
  fs.rmSync(base, { recursive: true, force: true });
});

describe('HTTP from the page without its own bounds', () => {
  let host: HostProcess;
  afterAll(() => host?.stop());

  it('ends an endless body at the default cap, memory bounded', async () => {
    host = await spawnHost(path.join(base, 'device'));
    // The host is a process of its own, so this figure leaves out what the peer and the test hold.
    const before = residentBytes(host);
    const page = await realPage(host);
    try {
      const endless = page.http.request({ method: 'GET', url: `${peerUrl}/endless` });
      // Both expectations await the same promise: one request is sent, and its single rejection is
      // checked for class and then for limit.
      await expect(endless).rejects.toBeInstanceOf(HttpBodyLimitError);
      await expect(endless).rejects.toMatchObject({ limit: HTTP_DEFAULTS.maxBodyBytes });
      // The same cap has to hold when the body goes to a file rather than to memory. The partial
      // file must be gone afterwards, as checked at the end.
      const download = page.http.request({ method: 'GET', url: `${peerUrl}/endless`, downloadTo: path.join(host.dataDir, 'tmp', 'endless.bin') });
      await expect(download).rejects.toMatchObject({ limit: HTTP_DEFAULTS.maxBodyBytes });
    } finally {
      page.disconnect();
    }
    expect(residentBytes(host) - before).toBeLessThan(4 * HTTP_DEFAULTS.maxBodyBytes);
    expect(fs.existsSync(path.join(host.dataDir, 'tmp', 'endless.bin'))).toBe(false);
  }, 30_000);
});

describe('HTTP from the page with the defaults shortened', () => {
  let host: HostHandle;
  beforeAll(async () => {
    // Started within the test's own process, with small defaults passed in. The 1,024-byte cap
    // still lets 'late but whole' through, while the first 256 KB piece of /endless is far past
    // it.
    host = await startHost({
      dataDir: path.join(base, 'short'),
      masterKey: new Uint8Array(randomBytes(32)),
      port: 0,
      distDir: path.join(base, 'dist'),
      standIns: [],
      httpDefaults: { maxBodyBytes: 1024, headTimeoutMs: 300, idleTimeoutMs: 300 },
    });
  });
  afterAll(async () => {
    for (const res of held) res.destroy();
    await host?.close();
  });

  it('ends a silent head and a stalled body at the default timeouts, and a caller that needs more says so', async () => {
    const page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
    try {
      const started = performance.now();
      await expect(page.http.request({ method: 'GET', url: `${peerUrl}/silent` })).rejects.toBeInstanceOf(HttpTimeoutError);
      await expect(page.http.request({ method: 'GET', url: `${peerUrl}/stalls` })).rejects.toBeInstanceOf(HttpTimeoutError);
      // The two requests run one after the other, so about 600 ms is expected. The wide margin
      // allows for a slow machine and still tells a timeout from a hang.
      expect(performance.now() - started).toBeLessThan(10_000);
      // Only the wait for the head is raised. Once it comes, the short body follows at once,
      // within the idle default.
      const late = await page.http.request({ method: 'GET', url: `${peerUrl}/late`, headTimeoutMs: 5_000 });
      expect(new TextDecoder().decode(late.body)).toBe('late but whole');
      // A request with a timeout of its own is bounded by it: no default head or idle timeout is added.
      const timed = await page.http.request({ method: 'GET', url: `${peerUrl}/late`, timeoutMs: 5_000 });
      expect(timed.status).toBe(200);
      // A timeout of its own does not lift the size cap: the default 1,024 bytes still apply, and
      // the request ends there.
      await expect(page.http.request({ method: 'GET', url: `${peerUrl}/endless`, timeoutMs: 5_000 })).rejects.toMatchObject({ limit: 1024 });
    } finally {
      page.disconnect();
    }
  }, 30_000);
});
