// The device host's database and its request intake, attacked from the page's side of the bridge
// against a host in its own process: schema code stored in a file the page wrote, key and cipher
// pragmas, floods of opens and attaches that each derive a key, and 16 MB request headers. The host's cipher holds, and it keeps answering page loads.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeBatch, encodeMessage } from '../../src/platform/bridge/protocol';
import type { BridgeMessage } from '../../src/platform/bridge/protocol';
import { RawPage, rawFrame, realPage, roundTrip, spawnHost, whileLoading as loading } from '../support/host_process';
import type { HostProcess, Loading } from '../support/host_process';
import { MALFORMED_OVER_LEGAL, expectAnsweredThroughout, expectRefusedSooner, legalFrameMs } from '../support/answered_meanwhile';

let base: string;
let host: HostProcess;
let support: string;
const whileLoading = <T>(work: Promise<T>) => loading(host, work);
const PLAIN_HEADER = 'SQLite format 3';

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-db-'));
  host = await spawnHost(path.join(base, 'device'));
  support = path.join(host.dataDir, 'support');
});

afterAll(async () => {
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

/** The bytes of a plain SQLite file made by `statements`, as a page could write them with fs.writeFile. */
function plainDatabase(...statements: string[]): Uint8Array {
  const file = path.join(base, `plain-${Math.random().toString(36).slice(2)}.db`);
  const db = new Database(file);
  try {
    for (const sql of statements) db.exec(sql);
  } finally {
    db.close();
  }
  const bytes = fs.readFileSync(file);
  fs.rmSync(file);
  return bytes;
}

const startsPlain = (file: string): boolean => fs.readFileSync(file).subarray(0, PLAIN_HEADER.length).toString('latin1') === PLAIN_HEADER;

async function expectStillServing(label: string): Promise<void> {
  await roundTrip(host, label);
  expect(host.child.exitCode, host.errors()).toBeNull();
}

/** Sends the frames as one batch from a raw page; answers the answers to the given ids, and the slowest page load meanwhile. */
async function batchAnswers(page: RawPage, requests: { op: string; a: unknown }[], firstId: number): Promise<{ answers: BridgeMessage[]; loads: Loading<BridgeMessage[]> }> {
  const ids = requests.map((_, i) => firstId + i);
  page.sendBytes(encodeBatch(requests.map((r, i) => encodeMessage({ t: 'req', id: ids[i]!, op: r.op, a: r.a }))));
  const all = Promise.all(ids.map((id) => page.waitFor((m) => m.t === 'res' && m.id === id, 120_000)));
  const loads = await whileLoading(all);
  return { answers: loads.result, loads };
}

describe('cipher settings out of reach of stored schema code', () => {
  it('runs no cipher function from a view or trigger of an attached file, and a file keyed afterwards stays encrypted', async () => {
    const call = "sqlite3mc_config('sqlcipher', 'plaintext_header_size', 32)";
    const evil = plainDatabase(
      "CREATE VIEW v AS SELECT sqlite3mc_config('sqlcipher', 'plaintext_header_size', 32) AS a, sqlite3mc_config('sqlcipher', 'hmac_use', 0) AS h, sqlite3mc_codec_data('cipher_salt', 'main') AS salt",
      `CREATE TABLE x (a); CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT ${call}; END`,
      'CREATE TABLE ok (a); INSERT INTO ok VALUES (7)',
    );
    const page = await realPage(host);
    const main = path.join(support, 'shop.db');
    const copy = path.join(support, 'shop-copy.db');
    try {
      await page.files.writeFile(path.join(support, 'evil.db'), evil);
      const db = await page.database.open({ path: main, key: 'shop key' });
      await db.execute('CREATE TABLE sale (total INTEGER)');
      await db.execute('INSERT INTO sale (total) VALUES (1250)');
      await db.attach(path.join(support, 'evil.db'), 'evil', '');
      // The file is attached and read; only its stored calls are refused.
      expect(await db.query('SELECT a FROM evil.ok')).toEqual([{ a: 7 }]);
      for (const sql of ['SELECT * FROM evil.v', 'SELECT salt FROM evil.v', 'INSERT INTO evil.x VALUES (1)']) {
        await expect(db.query(sql), sql).rejects.toThrow();
      }
      await db.detach('evil');
      await db.attach(copy, 'copy', 'copy key');
      await db.exportTo('copy');
      await db.detach('copy');
      await db.close();
      expect(startsPlain(copy)).toBe(false);
      expect(startsPlain(main)).toBe(false);
      const again = await page.database.open({ path: copy, key: 'copy key' });
      expect(await again.query('SELECT total FROM sale')).toEqual([{ total: 1250 }]);
      await again.close();
    } finally {
      page.disconnect();
    }
    await expectStillServing('stored cipher calls');
  });

  it.each([
    ['PRAGMA trusted_schema = ON'],
    ['pragma main.trusted_schema(1)'],
    ['EXPLAIN PRAGMA "trusted_schema" = 1'],
    ['SELECT * FROM pragma_trusted_schema'],
    ['PRAGMA tcost = 1'],
    ['pragma MCOST'],
    ['PRAGMA main.pcost(4)'],
    ["PRAGMA algorithm = 'argon2id'"],
    ['SELECT * FROM pragma_tcost'],
  ])('refuses %s from the page, and the file stays encrypted and opens with its key', async (sql) => {
    const page = await realPage(host);
    const file = path.join(support, 'pragmas.db');
    try {
      const db = await page.database.open({ path: file, key: 'pragma key' });
      await db.execute('CREATE TABLE IF NOT EXISTS item (n INTEGER)');
      await expect(db.execute(sql)).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
      await expect(db.query(sql)).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
      await db.close();
      expect(startsPlain(file)).toBe(false);
      const again = await page.database.open({ path: file, key: 'pragma key' });
      expect(await again.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }]);
      await again.close();
    } finally {
      page.disconnect();
    }
  });
});

describe('key derivations off the host thread', () => {
  it('answers page loads during a frame of 64 opens of kept, new, plain files and wrong keys, each with its own outcome', async () => {
    const kept = path.join(support, 'kept.db');
    const plain = path.join(support, 'plain.db');
    const page = await realPage(host);
    try {
      const db = await page.database.open({ path: kept, key: 'kept key' });
      await db.execute('CREATE TABLE IF NOT EXISTS item (n INTEGER)');
      await db.close();
      await page.files.writeFile(plain, plainDatabase('CREATE TABLE item (n INTEGER)'));
    } finally {
      page.disconnect();
    }
    const fresh = (i: number) => path.join(support, `fresh-${i}.db`);
    const kinds: [string, (i: number) => { path: string; key: string }][] = [
      ['kept', () => ({ path: kept, key: 'kept key' })],
      ['wrong key', () => ({ path: kept, key: 'not the key' })],
      ['plain', () => ({ path: plain, key: 'kept key' })],
      ['new', (i) => ({ path: fresh(i), key: `fresh key ${i}` })],
    ];
    const requests = Array.from({ length: 64 }, (_, i) => ({ op: 'db.open', a: kinds[i % 4]![1](i) }));
    const raw = await RawPage.connect(host);
    try {
      const { answers, loads } = await batchAnswers(raw, requests, 100);
      expectAnsweredThroughout(loads, 'a frame of opens');
      const outcomes = new Set(answers.map((m, i) => `${kinds[i % 4]![0]}: ${m.t === 'res' && m.ok ? 'open' : JSON.stringify((m as { e?: { sqliteCode?: string } }).e?.sqliteCode)}`));
      expect([...outcomes].sort()).toEqual(['kept: open', 'new: open', 'plain: "SQLITE_NOTADB"', 'wrong key: "SQLITE_NOTADB"']);
    } finally {
      raw.end();
    }
    // Each new file was keyed with its own key.
    const check = await realPage(host);
    try {
      for (const i of [3, 63]) {
        expect(startsPlain(fresh(i))).toBe(false);
        const db = await check.database.open({ path: fresh(i), key: `fresh key ${i}` });
        await db.execute('CREATE TABLE t (n INTEGER)');
        await db.close();
        await expect(check.database.open({ path: fresh(i), key: `fresh key ${i + 1}` })).rejects.toMatchObject({ sqliteCode: 'SQLITE_NOTADB' });
        const again = await check.database.open({ path: fresh(i), key: `fresh key ${i}` });
        expect(await again.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
        await again.close();
      }
    } finally {
      check.disconnect();
    }
    await expectStillServing('a frame of opens');
  }, 120_000);

  it('answers page loads during a frame of attaches with wrong keys, of plain and of new files, then attaches with the right key', async () => {
    const kept = path.join(support, 'attach-kept.db');
    const plain = path.join(support, 'attach-plain.db');
    const page = await realPage(host);
    let c: number;
    try {
      const other = await page.database.open({ path: kept, key: 'kept key' });
      await other.execute('CREATE TABLE IF NOT EXISTS item (n INTEGER)');
      await other.execute('INSERT INTO item VALUES (5)');
      await other.close();
      await page.files.writeFile(plain, plainDatabase('CREATE TABLE item (n INTEGER)'));
    } finally {
      page.disconnect();
    }
    const raw = await RawPage.connect(host);
    try {
      const opened = await raw.request('db.open', { path: path.join(support, 'attaching.db'), key: 'main key' });
      c = (opened as { v: number }).v;
      const requests = [
        ...Array.from({ length: 12 }, (_, i) => ({ op: 'db.attach', a: { c, path: kept, schema: `w${i}`, key: `wrong ${i}` } })),
        ...Array.from({ length: 12 }, (_, i) => ({ op: 'db.attach', a: { c, path: plain, schema: `p${i}`, key: 'kept key' } })),
        ...Array.from({ length: 4 }, (_, i) => ({ op: 'db.attach', a: { c, path: path.join(support, `attach-new-${i}.db`), schema: `n${i}`, key: `new ${i}` } })),
      ];
      const { answers, loads } = await batchAnswers(raw, requests, 100);
      expectAnsweredThroughout(loads, 'a frame of attaches');
      expect(answers.slice(0, 24).map((m) => (m as { e?: { sqliteCode?: string } }).e?.sqliteCode)).toEqual(Array(24).fill('SQLITE_NOTADB'));
      expect(answers.slice(24).every((m) => m.t === 'res' && m.ok)).toBe(true);
      expect(await raw.request('db.attach', { c, path: kept, schema: 'kept', key: 'kept key' })).toMatchObject({ ok: true });
      expect(await raw.request('db.query', { c, sql: 'SELECT n FROM kept.item' })).toMatchObject({ ok: true, v: { rows: [[5]] } });
    } finally {
      raw.end();
    }
    expect(startsPlain(path.join(support, 'attach-new-0.db'))).toBe(false);
    await expectStillServing('a frame of attaches');
  }, 120_000);
});

describe('request intake in pieces', () => {
  it('answers page loads while it reads headers of 14 MB (millions of zeros, a million keys), then answers each', async () => {
    const zeros = `{"t":"req","id":1,"op":"fs.supportDirectory","a":{"z":[${Array.from({ length: 8 }, () => `[${'0,'.repeat(899_999)}0]`).join(',')}]}}`;
    const keys = (id: number) => `{"t":"req","id":${id},"op":"fs.supportDirectory","a":{"k":[${Array.from({ length: 12 }, () => `{${Array.from({ length: 99_000 }, (_, i) => `"k${i}":0`).join(',')}}`).join(',')}]}}`;
    const page = await RawPage.connect(host);
    try {
      page.sendBytes(encodeBatch([zeros, keys(2), keys(3)].map((header) => rawFrame(header))));
      const all = Promise.all([1, 2, 3].map((id) => page.waitFor((m) => m.t === 'res' && m.id === id, 60_000)));
      const loads = await whileLoading(all);
      expectAnsweredThroughout(loads, 'headers of 14 MB');
      expect(loads.result.map((m) => (m as { v?: unknown }).v)).toEqual([support, support, support]);
    } finally {
      page.end();
    }
    await expectStillServing('large headers');
  }, 120_000);

  it.each([
    ['7,900,000 zeros in one list', `{"t":"req","id":1,"op":"fs.supportDirectory","a":{"z":[${'0,'.repeat(7_900_000)}0]}}`],
    ['1,200,000 keys in one object', `{"t":"req","id":1,"op":"fs.supportDirectory","a":{"k":{${Array.from({ length: 1_200_000 }, (_, i) => `"k${i}":0`).join(',')}}}}`],
  ])('refuses a 16 MB header of %s as malformed without reading it through', async (_label, header) => {
    const frame = rawFrame(header);
    expect(frame.length).toBeLessThan(16 * 1024 * 1024);
    const legal = await legalFrameMs(host, 2 * frame.byteLength);
    const page = await RawPage.connect(host);
    try {
      // Twice in one message: the second must not be read after the first closed the page.
      page.sendBytes(encodeBatch([frame, frame]));
      const refused = await whileLoading(page.closed());
      expect(refused.result).toBe(1007);
      expectRefusedSooner(refused.took, MALFORMED_OVER_LEGAL * legal, 'a 16 MB header');
    } finally {
      page.end();
    }
    await expectStillServing('oversized lists');
  }, 60_000);

  it('answers a long request that holds an integer beyond 64 bits with that failure, and takes the next', async () => {
    const header = `{"t":"req","id":7,"op":"db.execute","a":{"c":1,"sql":"SELECT ?","pad":"${'p'.repeat(1024 * 1024)}","params":[{"\\u0000n":"${'9'.repeat(30)}"}]}}`;
    const page = await RawPage.connect(host);
    try {
      page.sendBytes(encodeBatch([rawFrame(header), encodeMessage({ t: 'req', id: 8, op: 'fs.supportDirectory' })]));
      expect(await page.waitFor((m) => m.t === 'res' && m.id === 7)).toMatchObject({ ok: false, e: { name: 'BridgeValueError' } });
      expect(await page.waitFor((m) => m.t === 'res' && m.id === 8)).toMatchObject({ ok: true, v: support });
      expect(page.open).toBe(true);
    } finally {
      page.end();
    }
  });
});
