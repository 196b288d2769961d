// What the database engine reads or opens on its own, attacked from the page's side of the bridge
// against a host in its own process: the stored text of a file the page wrote, run by an export
// (the page's own and the backup's), and the side files the engine opens by name beside a
// database (journal, write-ahead log, shared-memory index), planted as pipes and hard links.
import Database from 'better-sqlite3-multiple-ciphers';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { restoreWorkspaceOf } from '../../src/platform/restore_swap';
import { RawPage, pageLoad, realPage, spawnHost } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

const PLAIN_HEADER = 'SQLite format 3';
const TENANT = '5f0e2c1a-3b4d-4e6f-8a9b-0c1d2e3f4a5b';
/** How long a refused call may take to be answered on a loaded machine; one that blocks the host never is. */
const ANSWER_BUDGET_MS = 10_000;

const startsPlain = (file: string): boolean => fs.readFileSync(file).subarray(0, PLAIN_HEADER.length).toString('latin1') === PLAIN_HEADER;

/** Stops the host; one held in a pipe's open ignores SIGTERM and is killed. */
async function stopHost(host: HostProcess | undefined): Promise<void> {
  if (host === undefined) return;
  const stopped = host.stop();
  const timer = setTimeout(() => host.child.kill('SIGKILL'), 10_000);
  await stopped;
  clearTimeout(timer);
}

type Answer = { ok: boolean; v?: unknown; e?: { name?: string; code?: string; sqliteCode?: string } };

/** A call's outcome as "ok", "<error name> <code>", or "unanswered" once the budget ran out. */
async function outcome(page: RawPage, op: string, a: unknown): Promise<string> {
  const answer = (await Promise.race([page.request(op, a, ANSWER_BUDGET_MS * 2).catch(() => null), new Promise((r) => setTimeout(() => r(null), ANSWER_BUDGET_MS))])) as Answer | null;
  if (answer === null) return 'unanswered';
  return answer.ok ? 'ok' : `${answer.e?.name} ${answer.e?.code}`;
}

async function expectPageLoads(host: HostProcess): Promise<void> {
  const answered = await Promise.race([pageLoad(host), new Promise<null>((r) => setTimeout(() => r(null), ANSWER_BUDGET_MS))]);
  expect(answered, `a page load within ${ANSWER_BUDGET_MS} ms: ${host.errors()}`).not.toBeNull();
  expect(host.child.exitCode, host.errors()).toBeNull();
}

describe('stored schema text of a file the page wrote', () => {
  let base: string;
  let host: HostProcess;
  let support: string;
  /** A plain SQLite file outside the data directory, and the bytes it holds. */
  let outside: string;
  let outsideBytes: Buffer;

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-schema-'));
    host = await spawnHost(path.join(base, 'device'));
    support = path.join(host.dataDir, 'support');
    outside = path.join(base, 'outside.db');
    const db = new Database(outside);
    db.exec("CREATE TABLE secrets (v TEXT); INSERT INTO secrets VALUES ('kept')");
    db.close();
    outsideBytes = fs.readFileSync(outside);
  });

  afterAll(async () => {
    await stopHost(host);
    fs.rmSync(base, { recursive: true, force: true });
  });

  /** Statements that, run after a stored CREATE, leave the export's transaction, reach outside files and weaken the cipher. */
  const tail = (made: string) =>
    `COMMIT; ATTACH '${outside}' AS o KEY ''; UPDATE o.secrets SET v = 'changed'; ATTACH '${made}' AS n KEY ''; CREATE TABLE n.m (x); ` +
    `PRAGMA plaintext_header_size = 32; PRAGMA hmac_use = 0; BEGIN`;

  /** An encrypted store file, as a page could write it, whose table text carries `storedTail` after its CREATE. */
  function craftedStore(key: string, storedTail: string): Buffer {
    const file = path.join(base, `crafted-${randomBytes(4).toString('hex')}.db`);
    const db = new Database(file);
    try {
      db.pragma("cipher='sqlcipher'");
      db.pragma('legacy=4');
      db.key(Buffer.from(key));
      db.exec(`CREATE TABLE tenant_info (id TEXT); INSERT INTO tenant_info VALUES ('${TENANT}'); CREATE TABLE product_image (local_path TEXT); CREATE TABLE t (a); INSERT INTO t VALUES (1)`);
      if (storedTail !== '') {
        db.unsafeMode(true);
        db.pragma('writable_schema = ON');
        db.prepare("UPDATE sqlite_master SET sql = ? WHERE name = 't'").run(`CREATE TABLE t (a); ${storedTail}`);
      }
    } finally {
      db.close();
    }
    const bytes = fs.readFileSync(file);
    fs.rmSync(file);
    return bytes;
  }

  const rawKey = () => `x'${randomBytes(32).toString('hex')}'`;

  function expectOutsideUntouched(made: string): void {
    expect(fs.readFileSync(outside).equals(outsideBytes), 'the outside file is unchanged').toBe(true);
    expect(fs.existsSync(made), 'no file was made outside').toBe(false);
  }

  it('refuses a table text of several statements in exportTo, reaching no outside file, and files keyed later keep their cipher', async () => {
    const made = path.join(base, 'made-by-export.db');
    const key = rawKey();
    const page = await realPage(host);
    try {
      await page.files.writeFile(path.join(support, 'crafted.db'), craftedStore(key, tail(made)));
      const db = await page.database.open({ path: path.join(support, 'crafted.db'), key });
      // The file opens and reads: the engine itself reads only the stored text's first statement.
      expect(await db.query('SELECT a FROM t')).toEqual([{ a: 1 }]);
      await db.attach(path.join(support, 'copy.db'), 'copy', 'copy key');
      await expect(db.exportTo('copy')).rejects.toMatchObject({ sqliteCode: 'SQLITE_CORRUPT' });
      expectOutsideUntouched(made);
      // Nothing outside is reachable by a schema-qualified name.
      await expect(db.query('SELECT v FROM o.secrets')).rejects.toMatchObject({ name: 'DatabaseError' });
      // A file keyed afterwards on this connection is encrypted as ever and opens with its key.
      const later = path.join(support, 'later.db');
      await db.attach(later, 'later', 'later key');
      await db.execute('CREATE TABLE later.kept (n INTEGER)');
      await db.execute('INSERT INTO later.kept VALUES (42)');
      await db.detach('later');
      await db.close();
      expect(startsPlain(later)).toBe(false);
      const again = await page.database.open({ path: later, key: 'later key' });
      expect(await again.query('SELECT n FROM kept')).toEqual([{ n: 42 }]);
      await again.close();
    } finally {
      page.disconnect();
    }
    expect(fs.readFileSync(outside).equals(outsideBytes)).toBe(true);
    await expectPageLoads(host);
  });

  it('refuses the same text in the backup export, and the next backup export is encrypted with its key', async () => {
    const made = path.join(base, 'made-by-backup.db');
    const key = rawKey();
    const page = await realPage(host);
    try {
      await page.files.writeFile(path.join(support, 'crafted-backup.db'), craftedStore(key, tail(made)));
      await page.files.writeFile(path.join(support, 'sound-backup.db'), craftedStore(key, ''));
      const request = { key, targetKey: 'backup key', tenantId: TENANT };
      await expect(page.backupWorker.exportDatabase({ ...request, database: path.join(support, 'crafted-backup.db'), target: path.join(support, 'refused-copy.db') })).rejects.toMatchObject({
        sqliteCode: 'SQLITE_CORRUPT',
      });
      expectOutsideUntouched(made);
      const target = path.join(support, 'backup-copy.db');
      const exported = await page.backupWorker.exportDatabase({ ...request, database: path.join(support, 'sound-backup.db'), target });
      await page.backupWorker.releaseDatabaseExport(exported.handle);
      expect(startsPlain(target)).toBe(false);
      const copy = await page.database.open({ path: target, key: 'backup key' });
      expect(await copy.query('SELECT id FROM tenant_info')).toEqual([{ id: TENANT }]);
      await copy.close();
    } finally {
      page.disconnect();
    }
    expectOutsideUntouched(made);
    await expectPageLoads(host);
  }, 60_000);
});

const SIDE_FILES = ['-journal', '-wal', '-shm'];
const CASES = SIDE_FILES.flatMap((suffix) => [
  [suffix, 'a pipe'],
  [suffix, 'a hard link to an outside file'],
]) as [string, string][];

describe('side files planted beside a database', () => {
  let base: string;
  let host: HostProcess;
  let support: string;
  let outside: string;
  const outsideText = 'the master key lives here';

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-side-'));
    host = await spawnHost(path.join(base, 'device'));
    support = path.join(host.dataDir, 'support');
    outside = path.join(base, 'outside.key');
    fs.writeFileSync(outside, outsideText);
  });

  afterAll(async () => {
    await stopHost(host);
    fs.rmSync(base, { recursive: true, force: true });
  });

  /** Puts a pipe or a hard link to the outside file under `name`. */
  function plant(name: string, kind: string): void {
    if (kind === 'a pipe') execFileSync('mkfifo', [name]);
    else fs.linkSync(outside, name);
  }

  it.each(CASES)('refuses to open or attach a database with %s as %s, and still serves', async (suffix, kind) => {
    const tag = `${suffix.slice(1)}-${kind === 'a pipe' ? 'pipe' : 'link'}`;
    const file = path.join(support, `side-${tag}.db`);
    const page = await RawPage.connect(host);
    try {
      // A store file in WAL mode, as the device's is, closed again: its log and index are gone.
      const made = (await page.request('db.open', { path: file, key: 'side key' })) as Answer;
      const c = (made as { v: number }).v;
      for (const sql of ['PRAGMA journal_mode = WAL', 'CREATE TABLE item (n INTEGER)', 'INSERT INTO item VALUES (1)']) {
        expect(await page.request('db.execute', { c, sql }), sql).toMatchObject({ ok: true });
      }
      expect(await page.request('db.close', { c })).toMatchObject({ ok: true });
      const holder = ((await page.request('db.open', { path: path.join(support, `holder-${tag}.db`), key: 'holder key' })) as { v: number }).v;
      plant(file + suffix, kind);
      expect(await outcome(page, 'db.open', { path: file, key: 'side key' })).toBe('InvalidFilePathError INVALID_FILE_PATH');
      expect(await outcome(page, 'db.attach', { c: holder, path: file, schema: 'side', key: 'side key' })).toBe('InvalidFilePathError INVALID_FILE_PATH');
      await expectPageLoads(host);
      expect(fs.readFileSync(outside, 'utf8')).toBe(outsideText);
      // Once the planted name is gone the file opens as before.
      fs.rmSync(file + suffix);
      const reopened = (await page.request('db.open', { path: file, key: 'side key' })) as { ok: boolean; v: number };
      expect(reopened.ok).toBe(true);
      expect(await page.request('db.query', { c: reopened.v, sql: 'SELECT n FROM item' })).toMatchObject({ ok: true, v: { rows: [[1]] } });
      expect(await page.request('db.close', { c: reopened.v })).toMatchObject({ ok: true });
    } finally {
      page.end();
    }
    expect(fs.readFileSync(outside, 'utf8')).toBe(outsideText);
  }, 60_000);
});

describe('side files planted in a restore candidate', () => {
  let base: string;
  let host: HostProcess;
  let support: string;
  let candidate: string;
  let outside: string;
  const outsideText = 'the master key lives here';

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-swap-'));
    host = await spawnHost(path.join(base, 'device'));
    support = path.join(host.dataDir, 'support');
    const workspace = restoreWorkspaceOf(support);
    candidate = path.join(workspace, 'candidate');
    fs.mkdirSync(candidate, { recursive: true });
    fs.writeFileSync(path.join(candidate, 'tabrin.db'), randomBytes(4096));
    fs.writeFileSync(path.join(workspace, 'candidate.complete'), 'request');
    fs.writeFileSync(path.join(support, 'mine.txt'), 'mine');
    outside = path.join(base, 'outside.key');
    fs.writeFileSync(outside, outsideText);
  });

  afterAll(async () => {
    await stopHost(host);
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each(CASES)('refuses the swap with %s as %s, moving nothing', async (suffix, kind) => {
    const planted = path.join(candidate, `tabrin.db${suffix}`);
    if (kind === 'a pipe') execFileSync('mkfifo', [planted]);
    else fs.linkSync(outside, planted);
    const page = await RawPage.connect(host);
    try {
      expect(await outcome(page, 'fs.swapRestoreCandidate', {})).toBe('InvalidFilePathError INVALID_FILE_PATH');
    } finally {
      page.end();
    }
    expect(fs.readdirSync(support)).toContain('mine.txt');
    expect(fs.readdirSync(candidate).sort()).toEqual(['tabrin.db', `tabrin.db${suffix}`].sort());
    expect(fs.readFileSync(outside, 'utf8')).toBe(outsideText);
    fs.rmSync(planted);
    await expectPageLoads(host);
  });
});
