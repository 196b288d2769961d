// Seeded random and mutated bridge frames from a connected page, then random upgrade requests
// from clients without a token while the real page works: the host process never ends and the
// real page keeps getting answers. Loopback only; bounded in count and time.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { WebSocketServer } from 'ws';
import { installChannelStandIns } from '../../host/channels';
import { encodeMessage } from '../../src/platform/bridge/protocol';
import { ChannelRegistry } from '../../src/platform/node';
import { MASTER_KEY, platformAt } from '../support/device';
import { RawPage, rawHttp, realPage, roundTrip, spawnHost, upgradeRequest } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

const FRAMES = 3000;
const UPGRADES = 600;
const BUDGET_MS = 40_000;
const SEED = 1414;

let base: string;
let host: HostProcess;
let peer: Server;
let peerUrl: string;
let channelMethods: [string, string][];

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-fuzz-'));
  host = await spawnHost(path.join(base, 'device'));
  // The channels and methods a host plays, from its stand-ins installed here on a device of their own.
  const registry = new ChannelRegistry();
  const own = path.join(base, 'stand-ins');
  await installChannelStandIns(registry, { dataDir: own, standInDir: path.join(own, 'stand-ins'), platform: platformAt(own), masterKey: MASTER_KEY });
  channelMethods = registry.methods();
  peer = createServer();
  const sockets = new WebSocketServer({ server: peer });
  sockets.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  peerUrl = `ws://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  peer?.closeAllConnections();
  await new Promise((r) => peer?.close(r));
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

function expectAlive(): void {
  expect(host.child.exitCode, host.errors()).toBeNull();
  expect(host.child.signalCode, host.errors()).toBeNull();
}

/** Every operation the host's bridge takes, as its dispatch names them, and one it does not. */
const OPS = [...fs.readFileSync(new URL('../../host/bridge_server.ts', import.meta.url), 'utf8').matchAll(/^\s*case '([a-z]+\.[A-Za-z]+)':/gm)].map((m) => m[1]!).concat('no.such.op');
const NOTES = ['ws.send', 'ws.close', 'http.abort', 'lifecycle', 'no.such.note'];
const NAMES = ['path', 'key', 'c', 'h', 's', 'sql', 'params', 'statements', 'schema', 'data', 'atomic', 'append', 'maxBytes', 'chunk', 'from', 'to', 'channel', 'method', 'args', 'bytes', 'extension', 'handle', 'value', 'code', 'reason', 'text', 'id', 'state', 'readOnly'];

/** Values of any shape and kind, and requests of every operation and channel method carrying them. */
function calls(dataDir: string, channelMethods: readonly [string, string][]) {
  const paths = fc.oneof(
    fc.constantFrom('support', 'tmp', 'support/x.db', 'tmp/a/b.bin', 'support/../secure_storage.bin', 'support/..', '', 'tmp/\u0000').map((p) => path.join(dataDir, p)),
    fc.constantFrom('/etc/passwd', 'relative.txt', '/', dataDir),
    fc.string(),
  );
  const scalars = fc.oneof(
    paths,
    fc.constantFrom('VACUUM', 'PRAGMA temp_store = FILE', "ATTACH 'x' AS y", 'SELECT 1', 'CREATE TABLE t(x)', 'SELECT * FROM t', 'garbage ('),
    fc.integer({ min: -5, max: 5 }),
    fc.constantFrom(1, 1005, 1001, 2999, 3000, 4999, 5000, 2 ** 40, Number.MAX_SAFE_INTEGER, -0, 0.5),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.string({ maxLength: 200 }),
    fc.bigInt(),
    fc.uint8Array({ maxLength: 64 }),
  );
  const value = fc.oneof(scalars, fc.array(scalars, { maxLength: 4 }), fc.dictionary(fc.constantFrom(...NAMES), scalars, { maxKeys: 3 }));
  const args = fc.oneof({ weight: 5, arbitrary: fc.dictionary(fc.constantFrom(...NAMES), value, { maxKeys: 6 }) }, { weight: 1, arbitrary: value });
  const request = fc.oneof(
    fc.record({ t: fc.constant('req' as const), id: fc.integer({ min: 1, max: 2 ** 31 }), op: fc.constantFrom(...OPS), a: args }),
    // Every method of every channel the host plays, with arguments of any shape.
    fc.record({ t: fc.constant('req' as const), id: fc.integer({ min: 1, max: 2 ** 31 }), op: fc.constant('channel.invoke'), a: fc.tuple(fc.constantFrom(...channelMethods), args).map(([[channel, method], a]) => ({ channel, method, args: a })) }),
  );
  return { scalars, value, args, request };
}

function frames(dataDir: string, channelMethods: readonly [string, string][]): fc.Arbitrary<Uint8Array> {
  const { scalars, value, args, request } = calls(dataDir, channelMethods);
  const wellFormed = fc.oneof(
    request,
    fc.record({ t: fc.constant('note' as const), op: fc.constantFrom(...NOTES), a: args }),
    fc.record({ t: fc.constantFrom('res' as const, 'ev' as const), id: fc.nat(), ok: fc.boolean(), ev: fc.string(), op: fc.string() }),
    // Notes on the page's open outgoing socket (its handle is small).
    fc.record({ t: fc.constant('note' as const), op: fc.constantFrom('ws.close', 'ws.send'), a: fc.record({ s: fc.integer({ min: 0, max: 3 }), code: scalars, reason: scalars, text: scalars }, { requiredKeys: ['s'] }) }),
  ).map((m) => encodeMessage(m as never));
  // Headers shaped like messages, with fields of the wrong kinds, and bare JSON values.
  const misshapen = fc.oneof(
    fc.record({ t: fc.constantFrom('req', 'note', 'res', 'ev', 'x'), id: value, op: value, a: value, ev: value, ok: value }, { requiredKeys: [] }).map((m) => JSON.stringify(m, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v instanceof Uint8Array ? [...v] : v))),
    fc.constantFrom('null', '0', '"req"', '[]', 'true', '{}', '[{"t":"req","id":1,"op":"fs.stat"}]'),
    fc.json({ maxDepth: 3 }),
  );
  const rawHeader = fc.tuple(misshapen, fc.array(fc.uint8Array({ maxLength: 16 }), { maxLength: 3 })).map(([json, tail]) => {
    const header = new TextEncoder().encode(json);
    const frame = Buffer.concat([Buffer.from(new Uint32Array([header.length]).buffer), header, ...tail.map((t) => Buffer.concat([Buffer.from(new Uint32Array([t.length]).buffer), t]))]);
    return new Uint8Array(frame);
  });
  const mutated = fc.tuple(wellFormed, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }), fc.option(fc.nat())).map(([frame, flips, cut]) => {
    const copy = new Uint8Array(frame);
    for (const [at, byte] of flips) copy[at % copy.length] = byte;
    return cut === null ? copy : copy.subarray(0, cut % (copy.length + 1));
  });
  return fc.oneof(
    { weight: 4, arbitrary: wellFormed },
    { weight: 2, arbitrary: mutated },
    { weight: 2, arbitrary: rawHeader },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  );
}

function upgrades(port: number, token: string, origin: string): fc.Arbitrary<string | Uint8Array> {
  const target = fc.oneof(
    fc.constantFrom('/bridge', `/bridge?token=${token}`, '/bridge?token=', `http://127.0.0.1:${port}/bridge?token=${token}`, 'http://[/bridge', 'http://a:99999/bridge', '*', '//', '/%zz', '/bridge?token=%ff%fe'),
    fc.string({ unit: fc.constantFrom(...'/[]:?#%@.!~abc0123-_=&'.split('')), maxLength: 40 }),
  );
  const header = fc.oneof(
    fc.constantFrom('Host', 'Origin', 'Upgrade', 'Connection', 'Sec-WebSocket-Key', 'Sec-WebSocket-Version', 'Sec-WebSocket-Extensions', 'Sec-WebSocket-Protocol', 'Content-Length', 'Transfer-Encoding'),
    fc.string({ unit: fc.constantFrom(...'abcXYZ-'.split('')), minLength: 1, maxLength: 12 }),
  );
  const headerValue = fc.oneof(
    fc.constantFrom(origin, `127.0.0.1:${port}`, 'websocket', 'Upgrade', '13', '8', 'permessage-deflate; client_max_window_bits', 'dGhlIHNhbXBsZSBub25jZQ==', '', 'chunked', '-1'),
    fc.string({ maxLength: 30 }),
  );
  const request = fc.tuple(target, fc.dictionary(header, headerValue, { maxKeys: 6 }), fc.boolean()).map(([t, extra, base]) => (base ? upgradeRequest(t, port, extra) : `GET ${t} HTTP/1.1\r\n${Object.entries(extra).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`));
  return fc.oneof(
    { weight: 6, arbitrary: request },
    { weight: 2, arbitrary: fc.tuple(request, fc.uint8Array({ maxLength: 64 })).map(([r, tail]) => new Uint8Array(Buffer.concat([Buffer.from(r, 'latin1'), tail]))) },
    { weight: 1, arbitrary: fc.tuple(request, fc.nat()).map(([r, cut]) => r.slice(0, cut % (r.length + 1))) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 128 }) },
  );
}

describe('the device host under random input', () => {
  it('outlives thousands of random and mutated frames from a connected page', async () => {
    const deadline = Date.now() + BUDGET_MS;
    expect(OPS).toEqual(expect.arrayContaining(['db.open', 'fs.copy', 'channel.invoke', 'image.saveTo']));
    expect(channelMethods.length).toBeGreaterThan(10);
    const samples = fc.sample(frames(host.dataDir, channelMethods), { seed: SEED, numRuns: FRAMES });
    let page: RawPage | null = null;
    let sessions = 0;
    for (let i = 0; i < samples.length && Date.now() < deadline; i++) {
      if (!page?.open) {
        page?.end();
        page = await RawPage.connect(host);
        sessions++;
        // An outgoing socket for the socket notes to land on.
        await page.request('ws.connect', { url: peerUrl }).catch(() => undefined);
      }
      page.sendBytes(samples[i]!);
      // Now and then wait for the host to catch up with what was sent.
      if (i % 50 === 49 && page.open) await page.request('fs.supportDirectory', {}).catch(() => undefined);
    }
    page?.end();
    expect(sessions).toBeGreaterThan(1);

    expectAlive();
    await roundTrip(host, 'after frames');
    expectAlive();
  }, 120_000);

  it('refuses requests of any argument shape with failures of declared classes that name no handle path', async () => {
    const requests = fc.sample(calls(host.dataDir, channelMethods).request, { seed: SEED, numRuns: 1500 });
    const page = await RawPage.connect(host);
    try {
      for (const [i, request] of requests.entries()) page.sendBytes(encodeMessage({ ...request, id: i + 1 } as never));
      await page.waitFor((m) => m.t === 'res' && m.id === requests.length, 60_000);
      // Answers come in the order their work ends: wait until each request has one.
      await vi.waitFor(() => expect(new Set(page.messages.flatMap((m) => (m.t === 'res' ? [m.id] : []))).size).toBe(requests.length), { timeout: 30_000 });
    } finally {
      page.end();
    }
    const refusals = page.messages.flatMap((m) => (m.t === 'res' && !m.ok && m.e ? [m.e] : []));
    expect(refusals.length).toBeGreaterThan(requests.length / 2);
    expect(refusals.filter((e) => e.platform !== true && e.name !== 'BridgeValueError').map((e) => `${e.name}: ${e.message}`)).toEqual([]);
    expect(refusals.filter((e) => e.message.includes('/proc/self/fd')).map((e) => e.message)).toEqual([]);
    expectAlive();
    await roundTrip(host, 'after argument shapes');
  }, 120_000);

  it('outlives random upgrade requests from clients without a token while the real page works', async () => {
    const deadline = Date.now() + BUDGET_MS;
    const samples = fc.sample(upgrades(host.port, host.token, host.origin), { seed: SEED, numRuns: UPGRADES });
    const page = await realPage(host);
    try {
      const db = await page.database.open({ path: path.join(await page.files.supportDirectory(), 'busy.db'), key: 'busy key' });
      await db.execute('CREATE TABLE IF NOT EXISTS n (i INTEGER)');
      let writes = 0;
      let attacking = true;
      const worker = (async () => {
        while (attacking) {
          await db.execute('INSERT INTO n (i) VALUES (?)', [writes]);
          writes++;
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      let next = 0;
      const client = async () => {
        while (next < samples.length && Date.now() < deadline) await rawHttp(host.port, samples[next++]!, 300);
      };
      await Promise.all(Array.from({ length: 20 }, client));
      attacking = false;
      await worker;
      expect(await db.query('SELECT count(*) AS n FROM n')).toEqual([{ n: writes }]);
      expect(writes).toBeGreaterThan(10);
      await db.close();
    } finally {
      page.disconnect();
    }
    expectAlive();
    await roundTrip(host, 'after upgrades');
    expectAlive();
  }, 120_000);
});
