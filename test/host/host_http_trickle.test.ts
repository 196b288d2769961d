// A peer that trickles its body a byte at a time, never pausing as long as the idle timeout,
// against requests the page sends through a host in its own process whose defaults are
// shortened: those without a timeout of their own end; one with its own timeout, and a long
// steady body, do not; page loads are answered meanwhile.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BridgePlatform } from '../../src/platform/bridge';
import { HttpTimeoutError } from '../../src/platform/errors';
import { spawnHostWithHttpDefaults } from '../support/http_defaults_host_child';
import { realPage, whileLoading } from '../support/host_process';
import type { HostProcess } from '../support/host_process';
import { expectAnsweredThroughout } from '../support/answered_meanwhile';

const TRICKLE_MS = 100;
const WINDOW_MS = 600;

let base: string;
let peer: Server;
let peerUrl: string;
let host: HostProcess;
let page: BridgePlatform;
/** The bytes each trickled body had sent when its request was ended. */
const trickledBytes: number[] = [];

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-http-trickle-'));
  peer = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://peer');
    if (url.pathname === '/trickle') {
      // One byte every TRICKLE_MS, `bytes` of them, then the end.
      const bytes = Number(url.searchParams.get('bytes') ?? 1_000_000);
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer);
        res.write(Buffer.of(0x61));
        if (++sent >= bytes) {
          clearInterval(timer);
          res.end();
        }
      }, TRICKLE_MS);
      res.on('close', () => {
        clearInterval(timer);
        trickledBytes.push(sent);
      });
    } else if (url.pathname === '/steady') {
      // 32 KB every 50 ms for over three windows.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let left = 40;
      const timer = setInterval(() => {
        res.write(Buffer.alloc(32 * 1024, 1));
        if (--left === 0) {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      res.on('close', () => clearInterval(timer));
    }
  });
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  host = await spawnHostWithHttpDefaults(path.join(base, 'device'), {
    maxBodyBytes: 4 * 1024 * 1024,
    headTimeoutMs: 2_000,
    idleTimeoutMs: 2_000,
    leastRate: { bytes: 1024, windowMs: WINDOW_MS },
  });
  page = await realPage(host);
});

afterAll(async () => {
  page?.disconnect();
  await host?.stop();
  peer?.closeAllConnections();
  await new Promise((r) => peer?.close(r));
  fs.rmSync(base, { recursive: true, force: true });
});

describe('a body trickled a byte at a time', () => {
  it('ends a request with no timeout of its own, kept in memory or downloaded, and removes the partial file', async () => {
    const target = path.join(host.dataDir, 'tmp', 'trickled.bin');
    trickledBytes.length = 0;
    const loading = await whileLoading(host, Promise.all([
      page.http.request({ method: 'GET', url: `${peerUrl}/trickle` }).catch((e: unknown) => e),
      page.http.request({ method: 'GET', url: `${peerUrl}/trickle`, downloadTo: target }).catch((e: unknown) => e),
      // The caller's own idle timeout is longer than every pause, as the update download's is.
      page.http.request({ method: 'GET', url: `${peerUrl}/trickle`, idleTimeoutMs: 30_000, headTimeoutMs: 30_000 }).catch((e: unknown) => e),
    ]));
    for (const answer of loading.result) expect(answer).toBeInstanceOf(HttpTimeoutError);
    // Each ends at the first window that brought too little: a slow machine sends fewer bytes by then, never more.
    await vi.waitFor(() => expect(trickledBytes).toHaveLength(3));
    for (const sent of trickledBytes) expect(sent).toBeLessThan((2 * WINDOW_MS) / TRICKLE_MS);
    expectAnsweredThroughout(loading, 'three trickled bodies');
    expect(fs.existsSync(target)).toBe(false);
  }, 30_000);

  it('keeps a caller’s own timeout, and a long body that arrives at a steady rate, whole', async () => {
    const [trickled, steady, steadyFile] = await Promise.all([
      page.http.request({ method: 'GET', url: `${peerUrl}/trickle?bytes=15`, timeoutMs: 10_000 }),
      page.http.request({ method: 'GET', url: `${peerUrl}/steady` }),
      page.http.request({ method: 'GET', url: `${peerUrl}/steady`, downloadTo: path.join(host.dataDir, 'tmp', 'steady.bin') }),
    ]);
    expect(new TextDecoder().decode(trickled.body)).toBe('a'.repeat(15));
    expect(steady.body.length).toBe(40 * 32 * 1024);
    expect(steadyFile.status).toBe(200);
    expect(fs.statSync(path.join(host.dataDir, 'tmp', 'steady.bin')).size).toBe(40 * 32 * 1024);
  }, 30_000);
});
