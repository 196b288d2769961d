// Attacks that once ended the device host (or got past it), each replayed against a host
// running as its own process: each is refused, and afterwards the host is still running and the
// real page still gets a database round trip.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { FileSystemError, InvalidArgumentsError, InvalidFilePathError } from '../../src/platform/errors';
import { MAX_KEPT_PICKS, MAX_PICKED_IMAGE_BYTES } from '../../src/platform/node';
import { MAX_PATH_DEPTH } from '../../src/platform/node/path_guard';
import { pdfOf } from '../support/pdf';
import { RawPage, rawHttp, realPage, roundTrip, spawnHost, upgradeRequest } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

let base: string;
let host: HostProcess;
let sqliteTemp: string;
const tempFiles: string[] = [];
let watcher: fs.FSWatcher;
let peer: Server;
let peerUrl: string;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-'));
  sqliteTemp = path.join(base, 'sqlite-tmp');
  fs.mkdirSync(sqliteTemp);
  watcher = fs.watch(sqliteTemp, (event, name) => {
    if (event === 'rename' && name) tempFiles.push(name);
  });
  host = await spawnHost(path.join(base, 'device'), { SQLITE_TMPDIR: sqliteTemp });
  peer = createServer();
  const sockets = new WebSocketServer({ server: peer });
  sockets.on('connection', (ws) => ws.on('message', (data) => ws.send(`echo ${String(data)}`)));
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  peerUrl = `ws://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  watcher?.close();
  peer?.closeAllConnections();
  await new Promise((r) => peer?.close(r));
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

async function expectStillServing(label: string): Promise<void> {
  await roundTrip(host, label);
  expect(host.child.exitCode, host.errors()).toBeNull();
  expect(host.child.signalCode).toBeNull();
}

describe('the device host under attack', () => {
  it.each(['http://[/bridge', 'http://a:99999/bridge', 'http://[::1/bridge?token=x'])('answers an upgrade to the unparsable target %s with 400', async (target) => {
    const answer = await rawHttp(host.port, upgradeRequest(target, host.port));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await expectStillServing(`upgrade ${target}`);
  });

  it('closes a page whose frame header is null with 1007', async () => {
    const page = await RawPage.connect(host);
    page.sendBytes(new Uint8Array([0x04, 0x00, 0x00, 0x00, 0x6e, 0x75, 0x6c, 0x6c]));
    expect(await page.closed()).toBe(1007);
    await expectStillServing('null header');
  });

  it('reports socket closes that the socket would refuse as the socket error, and keeps the socket', async () => {
    const page = await RawPage.connect(host);
    const connected = await page.request('ws.connect', { url: peerUrl });
    expect(connected).toMatchObject({ ok: true });
    const s = (connected as { v: number }).v;
    const refused: [unknown, unknown][] = [
      [1, undefined],
      [1005, undefined],
      ['abc', undefined],
      [4000, 'x'.repeat(124)],
      [1000, 'é'.repeat(62)],
    ];
    for (const [code, reason] of refused) page.note('ws.close', { s, code, reason });
    await vi.waitFor(() => expect(page.messages.filter((m) => m.t === 'ev' && m.ev === 'ws.error')).toHaveLength(refused.length));
    page.note('ws.send', { s, text: 'still open' });
    await page.waitFor((m) => m.t === 'ev' && m.ev === 'ws.message' && (m.a as { text: string }).text === 'echo still open');
    page.end();

    // The page's own port refuses the same closes before they travel.
    const real = await realPage(host);
    try {
      const socket = await real.webSocket.connect(peerUrl);
      const errors: string[] = [];
      socket.onError((message) => errors.push(message));
      socket.close(1005);
      socket.close(3000, 'ñ'.repeat(62));
      await vi.waitFor(() => expect(errors).toHaveLength(2));
      const echoed = new Promise<string>((resolve) => socket.onMessage(resolve));
      socket.send('after');
      expect(await echoed).toBe('echo after');
    } finally {
      real.disconnect();
    }
    await expectStillServing('socket closes');
  });

  it('writes no temporary file while it builds indexes, vacuums and exports a database of a few MB', async () => {
    const page = await realPage(host);
    try {
      const support = await page.files.supportDirectory();
      const db = await page.database.open({ path: path.join(support, 'big.db'), key: 'big key' });
      await db.execute('PRAGMA cache_size = -64');
      await db.execute('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, note TEXT)');
      await db.execute("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO item (name, note) SELECT 'item ' || (i * 7919 % 20000), hex(randomblob(100)) FROM n");
      await db.execute('CREATE INDEX item_name ON item (name, note)');
      await db.execute('VACUUM');
      await db.attach(path.join(support, 'export.db'), 'copy', 'export key');
      await db.exportTo('copy');
      await db.detach('copy');
      await db.close();
      expect((await page.files.stat(path.join(support, 'export.db')))!.size).toBeGreaterThan(3_000_000);
    } finally {
      page.disconnect();
    }
    await new Promise((r) => setTimeout(r, 200));
    expect(tempFiles).toEqual([]);
    await expectStillServing('temporary files');
  });

  it('refuses every way of moving temporary data to files, and sorts 200,000 rows without a file outside support', async () => {
    const elsewhere = path.join(base, 'elsewhere');
    fs.mkdirSync(elsewhere, { recursive: true });
    const madeElsewhere: string[] = [];
    const elsewhereWatcher = fs.watch(elsewhere, (_event, name) => name && madeElsewhere.push(name));
    const forms = [
      'EXPLAIN PRAGMA temp_store = FILE',
      'explain query plan pragma temp_store = 1',
      '/* why */ EXPLAIN -- not\n PRAGMA "main".temp_store(FILE)',
      `EXPLAIN PRAGMA temp_store_directory = '${elsewhere}'`,
      `EXPLAIN QUERY PLAN PRAGMA main.temp_store_directory('${elsewhere}')`,
      `EXPLAIN PRAGMA data_store_directory = '${elsewhere}'`,
    ];
    const page = await realPage(host);
    const support = path.join(host.dataDir, 'support');
    const foreign = new Set<string>();
    let watching = true;
    // The files the host holds open while it sorts: unlinked temporary files show as "… (deleted)".
    const poll = (async () => {
      const fdDir = `/proc/${host.child.pid}/fd`;
      while (watching) {
        for (const fd of fs.readdirSync(fdDir)) {
          let target: string;
          try {
            target = fs.readlinkSync(path.join(fdDir, fd));
          } catch {
            continue;
          }
          // SQLite opens the support directory itself for a moment to sync a file it created there.
          const inSupport = target === support || target.startsWith(`${support}${path.sep}`);
          if (target.startsWith('/') && !target.startsWith('/dev/') && !inSupport) foreign.add(target);
        }
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    try {
      const db = await page.database.open({ path: path.join(support, 'sort.db'), key: 'sort key' });
      for (const sql of forms) {
        await expect(db.execute(sql), sql).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
        await expect(db.query(sql), sql).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
        await expect(db.batch([{ sql: 'SELECT 1' }, { sql }]), sql).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
      }
      await db.execute('PRAGMA cache_size = -64');
      await db.execute('CREATE TABLE s (v TEXT)');
      await db.execute('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000) INSERT INTO s (v) SELECT hex(randomblob(40)) FROM n');
      const sorted = await db.query('SELECT v, count(*) AS c FROM s GROUP BY v ORDER BY v DESC LIMIT 2');
      expect(sorted).toHaveLength(2);
      expect(await db.query('PRAGMA temp_store')).toEqual([{ temp_store: 2 }]);
      await db.close();
    } finally {
      watching = false;
      await poll;
      elsewhereWatcher.close();
      page.disconnect();
    }
    expect([...foreign]).toEqual([]);
    expect(madeElsewhere).toEqual([]);
    expect(tempFiles).toEqual([]);
    await expectStillServing('temporary data');
  });

  it('saves a picked image as it was picked, whatever the page writes where picks were once kept', async () => {
    const page = await RawPage.connect(host);
    try {
      const put = (await page.request('image.put', { bytes: new Uint8Array(71).fill(7), extension: 'png' })) as { v: { handle: string; size: number } };
      const { handle } = put.v;
      const tmp = path.join(host.dataDir, 'tmp');
      await page.request('fs.mkdir', { path: path.join(tmp, 'picked_images') });
      for (const root of [tmp, path.join(host.dataDir, 'support')]) {
        await page.request('fs.writeFile', { path: path.join(root, 'picked_images', `${handle}.png`), data: new Uint8Array(5000).fill(1) });
      }
      expect(await page.request('image.describe', { handle })).toMatchObject({ ok: true, v: { size: 71 } });
      const target = path.join(host.dataDir, 'support', 'logo.png');
      expect(await page.request('image.saveTo', { handle, path: target })).toMatchObject({ ok: true });
      expect(fs.readFileSync(target)).toEqual(Buffer.alloc(71, 7));
    } finally {
      page.end();
    }
    await expectStillServing('picked image');
  });

  it('answers a request carrying an integer beyond 64 bits with that refusal, and keeps the page', async () => {
    const page = await RawPage.connect(host);
    try {
      const opened = (await page.request('db.open', { path: path.join(host.dataDir, 'support', 'big_int.db'), key: 'k' })) as { v: number };
      for (const n of [10n ** 4_000_000n, 2n ** 64n]) {
        const answer = await page.request('db.execute', { c: opened.v, sql: 'SELECT ?', params: [n] });
        expect(answer).toMatchObject({ ok: false, e: { name: 'BridgeValueError' } });
      }
      expect(await page.request('db.query', { c: opened.v, sql: 'SELECT ? AS n', params: [2n ** 63n - 1n] })).toMatchObject({ ok: true });
      expect(page.open).toBe(true);
    } finally {
      page.end();
    }
    await expectStillServing('long integer');
  });

  it('never follows a link planted under a root', async () => {
    const outside = path.join(base, 'outside');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'OUTSIDE');
    const support = path.join(host.dataDir, 'support');
    fs.symlinkSync(outside, path.join(support, 'planted'));
    const page = await realPage(host);
    try {
      await expect(page.files.readFile(path.join(support, 'planted', 'secret.txt'))).rejects.toBeInstanceOf(InvalidFilePathError);
      await expect(page.files.writeFile(path.join(support, 'planted', 'new.txt'), new Uint8Array([1]), { atomic: true })).rejects.toBeInstanceOf(InvalidFilePathError);
      await expect(page.database.open({ path: path.join(support, 'planted', 'x.db'), key: 'k' })).rejects.toBeInstanceOf(InvalidFilePathError);
    } finally {
      page.disconnect();
    }
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    await expectStillServing('planted link');
  });

  it('refuses an atomic write aimed at a root before writing anything beside it', async () => {
    const before = fs.readdirSync(host.dataDir).sort();
    const page = await realPage(host);
    try {
      for (const root of [await page.files.supportDirectory(), await page.files.temporaryDirectory()]) {
        await expect(page.files.writeFile(root, new Uint8Array(1024), { atomic: true })).rejects.toMatchObject({ code: 'INVALID_FILE_PATH' });
        expect((await page.files.stat(root))?.kind).toBe('directory');
      }
    } finally {
      page.disconnect();
    }
    expect(fs.readdirSync(host.dataDir).sort()).toEqual(before);
    await expectStillServing('atomic write at a root');
  });

  it('refuses every key and cipher setting from the page, and the file stays encrypted and opens with its key', async () => {
    const forms = [
      "PRAGMA rekey = ''",
      "pragma HexReKey = ''",
      "/* plain */ PRAGMA \"main\".rekey('')",
      "EXPLAIN PRAGMA key = 'other'",
      "explain query plan pragma main.hexkey = '00'",
      "PRAGMA cipher = 'chacha20'",
      'PRAGMA [cipher]',
      'PRAGMA plaintext_header_size = 32',
      'PRAGMA kdf_iter = 1',
      "SELECT sqlite3mc_config('cipher')",
      "SELECT \"sqlite3mc_config_cipher\" ('sqlcipher', 'legacy', 1)",
      "select sqlite3mc_codec_data('cipher_salt')",
      'SELECT * FROM pragma_cipher',
    ];
    const page = await realPage(host);
    const file = path.join(host.dataDir, 'support', 'keyed.db');
    try {
      const db = await page.database.open({ path: file, key: 'shop key' });
      await db.execute('CREATE TABLE sale (total INTEGER)');
      await db.execute('INSERT INTO sale (total) VALUES (1250)');
      for (const sql of forms) {
        await expect(db.execute(sql), sql).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
        await expect(db.query(sql), sql).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
        await expect(db.batch([{ sql: 'SELECT 1' }, { sql }]), sql).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
      }
      // Ordinary pragmas whose names are close to the refused ones still answer.
      expect(await db.query('PRAGMA foreign_key_list(sale)')).toEqual([]);
      expect(await db.query('PRAGMA legacy_alter_table')).toEqual([{ legacy_alter_table: 0 }]);
      await db.close();
      expect(fs.readFileSync(file).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
      const again = await page.database.open({ path: file, key: 'shop key' });
      expect(await again.query('SELECT total FROM sale')).toEqual([{ total: 1250 }]);
      await again.close();
    } finally {
      page.disconnect();
    }
    await expectStillServing('key pragmas');
  });

  it('refuses a copy onto its own source, through every call that copies, and the file stays whole', async () => {
    const support = path.join(host.dataDir, 'support');
    const file = path.join(support, 'stock.csv');
    const content = Buffer.from('sku;units\nA-1;12\n');
    fs.writeFileSync(file, content);
    const page = await RawPage.connect(host);
    try {
      const key = new Uint8Array(32).fill(3);
      const calls: [string, unknown, string][] = [
        ['fs.copy', { from: file, to: file }, 'INVALID_FILE_PATH'],
        ['fs.copy', { from: file, to: path.join(support, '.', 'stock.csv') }, 'INVALID_FILE_PATH'],
        ['fs.copy', { from: path.join(support, 'x', '..', 'stock.csv'), to: file }, 'INVALID_FILE_PATH'],
        ['backup.copyFiles', { copies: [{ from: file, to: file }] }, 'INVALID_FILE_PATH'],
        ['backup.copyFiles', { copies: [{ from: file, to: path.join(support, 'copy.csv') }, { from: path.join(support, 'copy.csv'), to: path.join(support, 'again.csv') }] }, 'INVALID_FILE_PATH'],
        ['channel.invoke', { channel: 'com.tolvane.erp.local/cloud_backup', method: 'protect', args: { source: file, destination: file, key } }, 'INVALID_ARGUMENTS'],
        ['channel.invoke', { channel: 'com.tolvane.erp.local/cloud_backup', method: 'unprotect', args: { source: file, destination: `${support}/./stock.csv`, key } }, 'INVALID_ARGUMENTS'],
      ];
      for (const [op, a, code] of calls) {
        expect(await page.request(op, a), `${op} ${JSON.stringify(a)}`).toMatchObject({ ok: false, e: { code } });
        expect(fs.readFileSync(file)).toEqual(content);
      }
    } finally {
      page.end();
    }
    await expectStillServing('copy onto itself');
  });

  it('refuses data that are not bytes before it opens the file, whole or in chunks', async () => {
    const support = path.join(host.dataDir, 'support');
    const file = path.join(support, 'receipt.txt');
    fs.writeFileSync(file, 'kept');
    const page = await RawPage.connect(host);
    try {
      for (const data of [{ length: 3 }, 'text', [1, 2, 3], 12, null]) {
        expect(await page.request('fs.writeFile', { path: file, data }), JSON.stringify(data)).toMatchObject({ ok: false, e: { name: 'InvalidArgumentsError', code: 'INVALID_ARGUMENTS' } });
        expect(fs.readFileSync(file, 'utf8')).toBe('kept');
      }
      const writer = (await page.request('fs.openWrite', { path: file, append: true })) as { v: number };
      expect(await page.request('fs.write', { h: writer.v, chunk: new Uint8Array([0x2b]) })).toMatchObject({ ok: true });
      expect(await page.request('fs.write', { h: writer.v, chunk: { 0: 1, length: 1 } })).toMatchObject({ ok: false, e: { code: 'INVALID_ARGUMENTS' } });
      expect(await page.request('fs.closeWriter', { h: writer.v })).toMatchObject({ ok: true });
      expect(fs.readFileSync(file, 'utf8')).toBe('kept+');
    } finally {
      page.end();
    }
    // The page's own port refuses them as the same class.
    const real = await realPage(host);
    try {
      await expect(real.files.writeFile(file, 'text' as unknown as Uint8Array)).rejects.toBeInstanceOf(InvalidArgumentsError);
    } finally {
      real.disconnect();
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('kept+');
    await expectStillServing('bytes that are not bytes');
  });

  it('leaves a destination that was there as it was when unprotecting or protecting into it fails', async () => {
    const support = path.join(host.dataDir, 'support');
    const cipher = (method: string, args: unknown) => page.request('channel.invoke', { channel: 'com.tolvane.erp.local/cloud_backup', method, args });
    const plain = path.join(support, 'package.zip');
    const sealed = path.join(support, 'package.bin');
    const existing = path.join(support, 'restored.db');
    fs.writeFileSync(plain, Buffer.alloc(3 * 1024 * 1024 + 5, 9));
    fs.writeFileSync(existing, 'the shop before');
    const page = await RawPage.connect(host);
    try {
      const key = new Uint8Array(32).fill(1);
      expect(await cipher('protect', { source: plain, destination: sealed, key })).toMatchObject({ ok: true });
      expect(await cipher('unprotect', { source: sealed, destination: existing, key: new Uint8Array(32).fill(2) })).toMatchObject({ ok: false, e: { code: 'CIPHER_FAILED' } });
      expect(fs.readFileSync(existing, 'utf8')).toBe('the shop before');
      expect(await cipher('protect', { source: path.join(support, 'missing.zip'), destination: existing, key })).toMatchObject({ ok: false, e: { code: 'CIPHER_FAILED' } });
      expect(fs.readFileSync(existing, 'utf8')).toBe('the shop before');
      // Nothing of the failed runs is left beside it; a run that succeeds replaces the file.
      expect(await cipher('unprotect', { source: sealed, destination: existing, key })).toMatchObject({ ok: true });
      expect(fs.readFileSync(existing).equals(fs.readFileSync(plain))).toBe(true);
      expect(fs.readdirSync(support).filter((name) => name.startsWith('restored.db'))).toEqual(['restored.db']);
    } finally {
      page.end();
    }
    await expectStillServing('failed unprotect');
  });

  it('swaps in no candidate that a restore run did not mark complete, leaving the live data in place', async () => {
    const support = path.join(host.dataDir, 'support');
    const candidate = path.join(host.dataDir, '.support_cloud_restore', 'candidate');
    fs.writeFileSync(path.join(support, 'live.txt'), 'the shop today');
    const page = await RawPage.connect(host);
    try {
      expect(await page.request('fs.mkdir', { path: candidate })).toMatchObject({ ok: true });
      expect(await page.request('fs.swapRestoreCandidate', {})).toMatchObject({ ok: true, v: 'invalid' });
      expect(fs.readFileSync(path.join(support, 'live.txt'), 'utf8')).toBe('the shop today');
      expect(fs.readdirSync(path.dirname(candidate))).toEqual(['candidate']);
    } finally {
      await page.request('fs.delete', { path: path.dirname(candidate) });
      page.end();
    }
    await expectStillServing('unmarked candidate');
  });

  it('refuses a path deeper than its bound at once, in a directory made by the page or one found on disk', async () => {
    const temp = path.join(host.dataDir, 'tmp');
    const levels = (n: number) => Array.from({ length: n }, (_, i) => `d${i}`);
    const planted = path.join(temp, 'planted');
    fs.mkdirSync(path.join(planted, ...levels(400)), { recursive: true });
    const page = await RawPage.connect(host);
    try {
      expect(await page.request('fs.mkdir', { path: path.join(temp, 'deep', ...levels(MAX_PATH_DEPTH - 1)) })).toMatchObject({ ok: true });
      expect(fs.statSync(path.join(temp, 'deep', ...levels(MAX_PATH_DEPTH - 1))).isDirectory()).toBe(true);
      for (const depth of [MAX_PATH_DEPTH, 400, 1500]) {
        expect(await page.request('fs.mkdir', { path: path.join(temp, 'deep', ...levels(depth)) }), `${depth}`).toMatchObject({ ok: false, e: { code: 'INVALID_FILE_PATH' } });
      }
      expect(fs.existsSync(path.join(temp, 'deep', ...levels(MAX_PATH_DEPTH)))).toBe(false);
      expect(await page.request('backup.digestTree', { directory: planted, known: [] })).toMatchObject({ ok: false, e: { code: 'INVALID_FILE_PATH' } });
      expect(await page.request('backup.digestTree', { directory: path.join(temp, 'deep'), known: [] })).toMatchObject({ ok: true });
    } finally {
      page.end();
    }
    await expectStillServing('deep paths');
  });

  it('answers a refused file operation with its code and the path the page gave, never a handle path of the host', async () => {
    const support = path.join(host.dataDir, 'support');
    fs.mkdirSync(path.join(support, 'receipts'), { recursive: true });
    fs.writeFileSync(path.join(support, 'receipts', 'r1.txt'), 'r1');
    const missing = path.join(support, 'receipts', 'gone.txt');
    const page = await realPage(host);
    try {
      const refused: [() => Promise<unknown>, string, string][] = [
        [() => page.files.readFile(missing), 'ENOENT', missing],
        [async () => (await page.files.openRead(path.join(support, 'receipts'))).read(), 'EISDIR', path.join(support, 'receipts')],
        [() => page.files.list(path.join(support, 'receipts', 'r1.txt')), 'ENOTDIR', path.join(support, 'receipts', 'r1.txt')],
        [() => page.files.rename(missing, path.join(support, 'moved.txt')), 'ENOENT', missing],
        [() => page.files.copy(missing, path.join(support, 'copied.txt')), 'ENOENT', missing],
        [() => page.files.mkdir(path.join(support, 'receipts', 'r1.txt', 'below')), 'EEXIST', path.join(support, 'receipts', 'r1.txt', 'below')],
      ];
      for (const [call, code, named] of refused) {
        const error = (await call().then(() => null, (e: unknown) => e)) as Error & { code?: string };
        expect(error, named).toBeInstanceOf(FileSystemError);
        expect(error.code).toBe(code);
        expect(error.message).toContain(`'${named}'`);
        expect(error.message).not.toContain('/proc/');
      }
    } finally {
      page.disconnect();
    }
    await expectStillServing('file errors');
  });

  it('refuses a file with another name outside the roots (a hard link planted under one) wherever it refuses a link', async () => {
    const outside = path.join(base, 'linked-outside');
    fs.mkdirSync(outside, { recursive: true });
    const secret = path.join(outside, 'secret.pdf');
    fs.writeFileSync(secret, pdfOf(1));
    const before = fs.readFileSync(secret);
    const support = path.join(host.dataDir, 'support');
    const planted = path.join(support, 'planted.pdf');
    const preview = path.join(host.dataDir, 'tmp', 'invoice-preview-5c1e2f3a-4b5c-4d6e-9f80-0123456789ab.pdf');
    fs.linkSync(secret, planted);
    fs.linkSync(secret, preview);
    fs.writeFileSync(path.join(support, 'mine.txt'), 'mine');
    const page = await RawPage.connect(host);
    try {
      const calls: [string, unknown][] = [
        ['fs.readFile', { path: planted }],
        ['fs.openRead', { path: planted }],
        ['fs.stat', { path: planted }],
        ['fs.writeFile', { path: planted, data: new Uint8Array([1]) }],
        ['fs.writeFile', { path: planted, data: new Uint8Array([1]), atomic: true }],
        ['fs.openWrite', { path: planted, append: true }],
        ['fs.copy', { from: planted, to: path.join(support, 'copied.pdf') }],
        ['fs.copy', { from: path.join(support, 'mine.txt'), to: planted }],
        ['backup.sha256', { file: planted }],
        ['db.open', { path: planted, key: 'k' }],
        ['channel.invoke', { channel: 'com.tolvane.erp.local/pdf_preview', method: 'renderPdfPage', args: { path: preview, pageIndex: 0 } }],
      ];
      for (const [op, a] of calls) {
        const answer = (await page.request(op, a)) as { ok: boolean; e?: { code?: string; details?: unknown } };
        expect(answer.ok, `${op} ${JSON.stringify(a)}`).toBe(false);
        expect(JSON.stringify(answer.e), op).toContain('INVALID_FILE_PATH');
      }
    } finally {
      page.end();
    }
    expect(fs.readFileSync(secret)).toEqual(before);
    expect(fs.existsSync(path.join(support, 'copied.pdf'))).toBe(false);
    await expectStillServing('planted hard link');
  });

  it('refuses a picked image past its size and keeps only the latest picks, however many the page puts', async () => {
    const picked = path.join(host.dataDir, 'picked_images');
    const page = await RawPage.connect(host);
    try {
      const before = fs.readdirSync(picked).length;
      expect(await page.request('image.put', { bytes: new Uint8Array(MAX_PICKED_IMAGE_BYTES + 1), extension: 'jpg' })).toMatchObject({ ok: false, e: { code: 'PICKED_IMAGE_TOO_LARGE' } });
      expect(fs.readdirSync(picked)).toHaveLength(before);
      const handles: string[] = [];
      for (let n = 0; n < MAX_KEPT_PICKS + 10; n++) {
        const put = (await page.request('image.put', { bytes: new Uint8Array(512).fill(n), extension: 'jpg' })) as { v: { handle: string } };
        handles.push(put.v.handle);
      }
      expect(fs.readdirSync(picked)).toHaveLength(MAX_KEPT_PICKS);
      expect(await page.request('image.describe', { handle: handles[0] })).toMatchObject({ ok: true, v: null });
      expect(await page.request('image.saveTo', { handle: handles[9], path: path.join(host.dataDir, 'support', 'old.jpg') })).toMatchObject({ ok: false, e: { code: 'UNKNOWN_IMAGE_HANDLE' } });
      const latest = path.join(host.dataDir, 'support', 'latest.jpg');
      expect(await page.request('image.saveTo', { handle: handles.at(-1), path: latest })).toMatchObject({ ok: true });
      expect(fs.readFileSync(latest)).toEqual(Buffer.alloc(512, MAX_KEPT_PICKS + 9));
    } finally {
      page.end();
    }
    await expectStillServing('many picks');
  });
});
