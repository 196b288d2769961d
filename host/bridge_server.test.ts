/*
 * Exercises the bridge between a page and its host over real WebSockets, with the host running in
 * this process on a temporary data directory. One host serves nearly the whole file and admits one
 * page at a time, so each group connects, does its work and disconnects before the next can get
 * in. The groups cover admission, database, file and channel calls, network traffic, and the
 * release of resources when a page leaves. The restore swap starts a host of its own because it
 * replaces the support directory.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { BridgeRefusedError, createBridgePlatform } from '../src/platform/bridge';
import type { BridgePlatform } from '../src/platform/bridge';
import { ChannelNotImplementedError, DatabaseError, HttpAbortError, HttpBodyLimitError, HttpTimeoutError, InvalidFilePathError, PlatformChannelError } from '../src/platform/errors';
import { PlatformChannelError as ChannelFailure } from '../src/platform/errors';
import type { Platform } from '../src/platform/ports';
import { RESTORE_CANDIDATE_COMPLETE } from '../src/platform/restore_swap';
import { startHost } from './main';
import type { HostHandle } from './main';
import { nodeWebSocketFor } from './node_page_client';

let dir: string;
let host: HostHandle;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-bridge-'));
  host = await startHost({
    dataDir: join(dir, 'data'),
    masterKey: new Uint8Array(randomBytes(32)),
    port: 0,
    distDir: join(dir, 'dist'),
    standIns: [
      (registry) => {
        // Returns its arguments as they came, so a test can compare a value after a full trip
        // through the bridge.
        registry.register('test/echo', 'echo', (args) => args);
        // Throws with a code, a message and details, so a test can check that all three survive
        // the crossing.
        registry.register('test/echo', 'fail', () => {
          throw new ChannelFailure('BROKEN', 'printer on fire', { paper: 'out' });
        });
      },
    ],
  });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The origin parameter goes only to the socket factory; the address dialled is still the shared
 * host's. That lets a caller vary the claimed origin or the token separately.
 */
function page(origin = host.origin, token = host.token): Promise<BridgePlatform> {
  return createBridgePlatform(host.origin, token, { webSocket: nodeWebSocketFor(origin) });
}

/** The HTTP status with which the host turns down an upgrade, or "open". */
function admission(path: string, origin: string | undefined): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    // With no origin the options stay empty, so ws sends no Origin header at all, which is a
    // different case from sending a wrong one.
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}${path}`, origin === undefined ? {} : { origin });
    // ws emits this when the server answers the upgrade with an ordinary HTTP response. Listening
    // for it gives access to the status code, where otherwise only an error would arrive.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('error', (e) => reject(e));
  });
}

/**
 * Retries while the host may still be letting go of the previous page. It pauses 20 ms after each
 * failure and rethrows on the 52nd, so it gives up after a little over a second of waiting. Any
 * error is retried, not just a refusal, so a lasting fault shows up late.
 */
async function connectOnceFree(): Promise<BridgePlatform> {
  for (let i = 0; ; i++) {
    try {
      return await page();
    } catch (error) {
      if (i > 50) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

// Paths and origins are functions because the table is built while tests are collected, before
// beforeAll has assigned host. The wrong token has the right length, so it has to be turned down
// for its content.
describe('bridge admission', () => {
  it.each([
    ['without a token', () => '/bridge', () => host.origin, 401],
    ['with a wrong token', () => `/bridge?token=${'x'.repeat(host.token.length)}`, () => host.origin, 401],
    ['from a foreign origin', () => `/bridge?token=${host.token}`, () => 'http://evil.example', 403],
    ['from a look-alike origin', () => `/bridge?token=${host.token}`, () => `http://127.0.0.1:${host.port + 1}`, 403],
    ['without an origin', () => `/bridge?token=${host.token}`, () => undefined, 403],
  ])('refuses a page %s', async (_label, path, origin, status) => {
    expect(await admission(path(), origin())).toBe(status);
  });

  it('tells a turned-down page that it was refused', async () => {
    await expect(page(host.origin, 'wrong token')).rejects.toBeInstanceOf(BridgeRefusedError);
  });

  it('refuses a second page while one is connected, and takes the next after it leaves', async () => {
    const first = await connectOnceFree();
    const second = page();
    // The same rejected promise is examined twice, first for its class and then for its close code
    // and reason, without a second connection attempt.
    await expect(second).rejects.toBeInstanceOf(BridgeRefusedError);
    await expect(second).rejects.toMatchObject({ closeCode: 4409, reason: 'another page is already connected' });
    // The first page is untouched by the refusal.
    expect(await first.secureStorage.read('absent')).toBeNull();
    first.disconnect();
    // disconnect() is not awaited, so the host may still count the first page for a moment; a
    // single attempt here could be refused.
    const third = await connectOnceFree();
    expect(await third.files.supportDirectory()).toBe(join(dir, 'data', 'support'));
    third.disconnect();
  });
});

describe('calls through the bridge', () => {
  let p: BridgePlatform;
  // This group holds the host's one page slot until afterAll. Without that disconnect, the next
  // group would use up its retries and fail.
  beforeAll(async () => {
    p = await connectOnceFree();
  });
  afterAll(() => p.disconnect());

  it('runs statements on the host database and brings bytes back as bytes', async () => {
    const support = await p.files.supportDirectory();
    const db = await p.database.open({ path: join(support, 'bridge.db'), key: 'bridge key' });
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)');
    const blob = new Uint8Array([0, 1, 2, 254, 255]);
    const [inserted] = await db.batch([{ sql: 'INSERT INTO t (name, data) VALUES (?, ?)', params: ['a', blob] }]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowid: 1 });
    const rows = await db.query('SELECT id, name, data FROM t WHERE name = ?', ['a']);
    expect(rows).toEqual([{ id: 1, name: 'a', data: blob }]);
    // Checks the type apart from the contents, so a blob that arrived as a plain list of numbers
    // would fail.
    expect(rows[0]!.data).toBeInstanceOf(Uint8Array);
    await db.close();
  });

  it('describes only the image handles it gave', async () => {
    // The handle has a plausible form but was never issued here, and the answer is null rather
    // than an error.
    expect(await p.imagePicker.describe('0123456789abcdef0123456789abcdef')).toBeNull();
  });

  it('streams files both ways in chunks', async () => {
    const path = join(await p.files.temporaryDirectory(), 'stream.bin');
    // The sizes add up to 70,000 + 5 + 0 + 1,000 = 71,005 bytes. The empty chunk checks that
    // writing nothing does not end the stream, and the first chunk is far larger than one
    // 4,096-byte read.
    const chunks = [randomBytes(70_000), randomBytes(5), new Uint8Array(0), randomBytes(1000)].map((b) => new Uint8Array(b));
    const writer = await p.files.openWrite(path);
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();
    const reader = await p.files.openRead(path);
    const back: Uint8Array[] = [];
    // The loop ends at the first falsy result, which marks the end of the file; an empty array
    // would be truthy and keep it going.
    for (let piece = await reader.read(4096); piece; piece = await reader.read(4096)) back.push(piece);
    await reader.close();
    expect(Buffer.concat(back)).toEqual(Buffer.concat(chunks));
    expect((await p.files.stat(path))?.size).toBe(71_005);
  });

  // Each row holds a label, a call, the expected class and the fields to match. The call receives
  // p as an argument because p is not yet set when the table is built.
  it.each<[string, (p: Platform) => Promise<unknown>, new (...args: never[]) => Error, Record<string, unknown>]>([
    ['a failing statement', async (p) => (await p.database.open({ path: join(await p.files.supportDirectory(), 'bridge.db'), key: 'bridge key' })).execute('INSERT INTO missing VALUES (1)'), DatabaseError, { sqliteCode: 'SQLITE_ERROR' }],
    ['a path outside the roots', (p) => p.files.readFile(join(dir, 'data', 'secure_storage.bin')), InvalidFilePathError, { code: 'INVALID_FILE_PATH' }],
    ['SQL that attaches a file outside the roots', async (p) => (await p.database.open({ path: join(await p.files.supportDirectory(), 'bridge.db'), key: 'bridge key' })).execute('ATTACH DATABASE ? AS o', [join(dir, 'data', 'secure_storage.bin')]), DatabaseError, { sqliteCode: 'SQLITE_AUTH' }],
    ['a channel nobody plays', (p) => p.channels.invoke('test/none', 'anything'), ChannelNotImplementedError, { channel: 'test/none', method: 'anything' }],
    ['a channel that answers an error', (p) => p.channels.invoke('test/echo', 'fail'), PlatformChannelError, { code: 'BROKEN', message: 'printer on fire', details: { paper: 'out' } }],
  ])('raises %s as the same failure class', async (_label, call, type, fields) => {
    // Turns success into null, so a call that wrongly succeeds fails the class check below instead
    // of passing unnoticed.
    const error = await call(p).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });

  it('passes channel values, bytes included, unchanged', async () => {
    const value = { text: 'ñ€', n: 1.5, list: [true, null, new Uint8Array([9, 8])], nested: { empty: [] } };
    expect(await p.channels.invoke('test/echo', 'echo', value)).toEqual(value);
  });
});

describe('network through the bridge', () => {
  let p: BridgePlatform;
  let peer: Server;
  let peerUrl: string;
  let sockets: WebSocketServer;
  // Close codes of the sockets the peer has seen end; the last test of this group reads it to
  // learn that the host hung up.
  const peerClosed: number[] = [];

  beforeAll(async () => {
    peer = createServer((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { location: '/elsewhere' }).end();
      else if (req.url === '/big') res.end(Buffer.alloc(300_000, 7));
      // "/hang" never answers.
    });
    // Shares the HTTP server's port, so one address serves both plain requests and WebSocket
    // upgrades.
    sockets = new WebSocketServer({ server: peer });
    sockets.on('connection', (ws) => {
      ws.on('message', (data) => ws.send(`echo ${String(data)}`));
      ws.on('close', (code) => peerClosed.push(code));
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
    p = await connectOnceFree();
  });

  // close() waits for open connections, and a request to /hang never gets an answer, so the
  // connections are cut first. The page is not disconnected here because the last test of the
  // group does that.
  afterAll(async () => {
    sockets.close();
    peer.closeAllConnections();
    await new Promise((r) => peer.close(r));
  });

  it('returns an unfollowed redirect with its location, and reports download progress', async () => {
    const moved = await p.http.request({ method: 'GET', url: `${peerUrl}/moved`, followRedirects: false });
    expect(moved.status).toBe(302);
    expect(moved.headers.location).toBe('/elsewhere');
    const progress: number[] = [];
    // Progress counts bytes received so far, so its last report must equal the body's 300,000
    // bytes.
    const big = await p.http.request({ method: 'GET', url: `${peerUrl}/big`, onDownloadProgress: (e) => progress.push(e.done) });
    expect(big.body.length).toBe(300_000);
    expect(progress.at(-1)).toBe(300_000);
  });

  it('applies the page\'s limits in the host, so an oversized answer never crosses the bridge', async () => {
    // The limit is one byte below the 300,000-byte body, which tests the exact boundary.
    const capped = p.http.request({ method: 'GET', url: `${peerUrl}/big`, maxBodyBytes: 299_999 });
    await expect(capped).rejects.toBeInstanceOf(HttpBodyLimitError);
    await expect(p.http.request({ method: 'GET', url: `${peerUrl}/hang`, headTimeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // A negative limit is refused with a message that names the option.
    await expect(p.http.request({ method: 'GET', url: `${peerUrl}/big`, maxBodyBytes: -1 })).rejects.toThrow('maxBodyBytes');
  });

  it('aborts a host request when the page aborts it', async () => {
    const controller = new AbortController();
    const request = p.http.request({ method: 'GET', url: `${peerUrl}/hang`, signal: controller.signal });
    // The delay gives the request time to reach the peer, so the abort has to cancel work under
    // way in the host rather than a call that never started.
    setTimeout(() => controller.abort(), 50);
    await expect(request).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('carries socket traffic, and closes what the page opened when the page goes', async () => {
    const socket = await p.webSocket.connect(peerUrl.replace('http', 'ws'));
    // The listener is attached before the message is sent, so the echo cannot arrive unheard.
    const answer = new Promise<string>((resolve) => socket.onMessage(resolve));
    socket.send('hola');
    expect(await answer).toBe('echo hola');
    // Only the page leaves; the socket is never closed by the test. The close recorded by the peer
    // must therefore come from the host's clean-up. Both effects arrive later, hence the polling.
    // This uses up p, so tests that need it must come earlier in the group.
    p.disconnect();
    await vi.waitFor(() => expect(peerClosed).toHaveLength(1));
    await vi.waitFor(() => expect(host.platform.lifecycle.current()).toBe('detached'));
  });
});

describe('a backup through the bridge', () => {
  it("lets go of a backup's database snapshot when the page goes, so the device's log folds back into its file", async () => {
    const first = await connectOnceFree();
    const file = join(await first.files.supportDirectory(), 'snapshot.db');
    const device = await first.database.open({ path: file, key: 'device key' });
    // In WAL mode a reader keeps its snapshot while others commit, and a checkpoint cannot empty
    // the log past what that reader still needs. The test depends on this to notice a snapshot
    // left open.
    await device.execute('PRAGMA journal_mode = WAL');
    await device.batch([{ sql: 'CREATE TABLE tenant_info (id TEXT)' }, { sql: 'CREATE TABLE product_image (local_path TEXT)' }, { sql: "INSERT INTO tenant_info VALUES ('store-1')" }]);
    const target = join(await first.files.temporaryDirectory(), 'snapshot-copy.sqlcipher');
    // product_image has no rows, so the export lists no image paths.
    const exported = await first.backupWorker.exportDatabase({ database: file, key: 'device key', target, targetKey: 'copy key', tenantId: 'store-1' });
    expect([exported.version, exported.imagePaths]).toEqual([0, []]);
    // Committed while the snapshot is held: the log cannot be folded back past it.
    await device.execute("INSERT INTO tenant_info VALUES ('later')");
    // The page goes without closing the database or ending the backup, so the host has to release
    // both.
    first.disconnect();
    const next = await connectOnceFree();
    try {
      const again = await next.database.open({ path: file, key: 'device key' });
      // A busy value of 0 means no reader or writer blocked the checkpoint, and TRUNCATE leaves
      // the log at zero length, so the other two counts are 0 as well. A snapshot still held would
      // show up as busy 1.
      expect((await again.query('PRAGMA wal_checkpoint(TRUNCATE)'))[0]).toEqual({ busy: 0, log: 0, checkpointed: 0 });
      await again.close();
    } finally {
      next.disconnect();
    }
  });
});

describe('a restore swap through the bridge', () => {
  it('closes what the page holds open below the support directory, swaps in one call and tells its steps', async () => {
    // A separate data directory and host keep the swap from moving the support directory that the
    // other groups use.
    const own = await startHost({ dataDir: join(dir, 'swap'), masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: join(dir, 'dist'), standIns: [] });
    const p = await createBridgePlatform(own.origin, own.token, { webSocket: nodeWebSocketFor(own.origin) });
    try {
      const support = await p.files.supportDirectory();
      const candidate = join(dir, 'swap', '.support_cloud_restore', 'candidate');
      await p.files.mkdir(candidate);
      await p.files.writeFile(join(candidate, 'restored.txt'), new TextEncoder().encode('restored'));
      // The marker lies beside the candidate folder, not in it, so it does not end up among the
      // restored files.
      await p.files.writeFile(join(candidate, '..', RESTORE_CANDIDATE_COMPLETE), new TextEncoder().encode('request-1'));
      // The database, the reader and the writer are left open on purpose: the swap has to close
      // them itself.
      const db = await p.database.open({ path: join(support, 'tabrin.db'), key: 'device key' });
      await db.execute('CREATE TABLE t (x)');
      await p.files.writeFile(join(support, 'old.txt'), new TextEncoder().encode('old'));
      const reader = await p.files.openRead(join(support, 'old.txt'));
      const writer = await p.files.openWrite(join(support, 'half.txt'));
      await writer.write(new TextEncoder().encode('kept'));

      const steps: string[] = [];
      // Both moves are expected: the current support directory steps aside to previous, then the
      // candidate takes its place. The step names arrive in that order.
      expect(await p.files.swapRestoreCandidate({ onStep: (step) => void steps.push(step) })).toBe('move-both');
      expect(steps).toEqual(['support-moved', 'candidate-moved']);
      // Handles opened before the swap must fail afterwards instead of reaching into the moved
      // directory.
      await expect(db.query('SELECT x FROM t')).rejects.toThrow();
      await expect(reader.read()).rejects.toThrow();
      expect((await p.files.list(support)).map((e) => e.name)).toEqual(['restored.txt']);
      const previous = join(dir, 'swap', '.support_cloud_restore', 'previous');
      // The writer was never closed by the test, yet its bytes are in the file that was set aside,
      // so closing it during the swap must not lose what was written.
      expect(new TextDecoder().decode(await p.files.readFile(join(previous, 'half.txt')))).toBe('kept');
      // A repeated call finds the swap complete and answers 'done' without moving anything again.
      expect(await p.files.swapRestoreCandidate()).toBe('done');
    } finally {
      p.disconnect();
      await own.close();
    }
  });
});
