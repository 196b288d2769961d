/*
 * Runs the encrypted SQLite adapter against real files, with a new temporary directory and a new
 * NodeDatabase for every test. Connections made through the shared helper are remembered in a
 * list, which the teardown closes before it deletes the directory. A seeded schema with many kinds
 * of object feeds the export tests, which compare row snapshots taken before and after the copy.
 * What a file holds on disk is checked from outside the adapter, through its first bytes or a raw
 * connection with its own cipher settings. Other cases cover refused SQL, value types, the idle
 * checkpoint and cached statements after a schema change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { DatabaseError, InvalidFilePathError } from '../errors';
import type { DatabaseConnection } from '../ports';
import { expectBindingRows, seedRows } from '../../../test/support/sql_rows';
import { IDLE_CHECKPOINT_MS, NodeDatabase, queryColumns } from './database';
import { retargetCreate } from './schema_copy';
import { PathGuard } from './path_guard';

let dir: string;
let db: NodeDatabase;
/**
 * Connections for the teardown to close. A test may close one itself and leave it here, because a
 * second close() returns at once.
 */
const open: DatabaseConnection[] = [];

/**
 * Opens a file below the test's directory. The connection is listed only after the open succeeds,
 * so a rejected open leaves nothing to clean up and its error reaches the test unchanged.
 */
async function connect(file: string, key: string, readOnly = false): Promise<DatabaseConnection> {
  const c = await db.open({ path: path.join(dir, file), key, readOnly });
  open.push(c);
  return c;
}

/** A raw connection with explicit cipher settings, to tell which format a file is in. */
function rawOpens(file: string, key: string, pragmas: string[]): boolean {
  // Opened outside the try, so a missing file throws here instead of being reported as a format
  // that does not match.
  const raw = new Database(path.join(dir, file), { readonly: true, fileMustExist: true });
  try {
    // The cipher settings decide how the key is used, so they have to be set before it.
    for (const p of pragmas) raw.pragma(p);
    raw.key(Buffer.from(key));
    // Setting a key does not test it. Only this first read decrypts a page, and with a wrong key
    // or wrong cipher settings it throws.
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
    return true;
  } catch {
    return false;
  } finally {
    raw.close();
  }
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
  // The guard admits this directory alone. Passing one also turns on the SQL refusals in
  // prepare(), which are skipped for a database without paths.
  db = new NodeDatabase({ paths: new PathGuard([dir]) });
});

afterEach(async () => {
  // splice(0) empties the list while handing its items over, so the next test starts with none.
  // Closing comes before the removal because a connection still holds its file, and because
  // close() cancels a pending checkpoint timer.
  for (const c of open.splice(0)) await c.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const SCHEMA = [
  'PRAGMA foreign_keys = ON',
  // The child comes first in the schema, so its rows are copied before their parents.
  'CREATE TABLE line (id INTEGER PRIMARY KEY AUTOINCREMENT, ticket_id INTEGER NOT NULL REFERENCES ticket(id), qty REAL)',
  'CREATE TABLE ticket (id INTEGER PRIMARY KEY, code TEXT NOT NULL, total REAL, code_len INTEGER GENERATED ALWAYS AS (length(code)) VIRTUAL)',
  'CREATE TABLE setting (k TEXT PRIMARY KEY, v BLOB) WITHOUT ROWID',
  'CREATE TABLE note (body TEXT)',
  'CREATE UNIQUE INDEX ticket_code ON ticket(code)',
  'CREATE TABLE audit (what TEXT)',
  "CREATE TRIGGER ticket_audit AFTER INSERT ON ticket BEGIN INSERT INTO audit(what) VALUES ('ticket ' || NEW.code); END",
  'CREATE VIEW ticket_totals AS SELECT t.code, sum(l.qty) AS qty FROM ticket t JOIN line l ON l.ticket_id = t.id GROUP BY t.code',
  'CREATE TRIGGER ticket_totals_note INSTEAD OF INSERT ON ticket_totals BEGIN INSERT INTO note(body) VALUES (NEW.code); END',
  'CREATE VIRTUAL TABLE note_search USING fts5(body)',
];

/**
 * Fills the schema so that a careless copy would show. Batches run in order and prepare each
 * statement just before running it, so later statements can use what earlier ones made.
 */
async function seed(c: DatabaseConnection): Promise<void> {
  await c.batch(SCHEMA.map((sql) => ({ sql })));
  await c.batch([
    { sql: 'INSERT INTO ticket(id, code, total) VALUES (?, ?, ?)', params: [1, 'A-1', 12.5] },
    { sql: 'INSERT INTO ticket(id, code, total) VALUES (?, ?, ?)', params: [2, 'A-2', 3] },
    { sql: 'INSERT INTO line(ticket_id, qty) VALUES (1, 1.5), (1, 2), (2, 4)' },
    { sql: 'DELETE FROM line WHERE id = 3' },
    { sql: 'INSERT INTO line(ticket_id, qty) VALUES (2, 4)' },
    { sql: 'INSERT INTO setting(k, v) VALUES (?, ?)', params: ['logo', new Uint8Array([0, 1, 255])] },
    { sql: 'INSERT INTO note(rowid, body) VALUES (7, ?), (9, ?)', params: ['first', 'second'] },
    { sql: "INSERT INTO note_search(body) VALUES ('caja abierta'), ('caja cerrada')" },
    { sql: 'DELETE FROM note WHERE rowid = 7' },
    { sql: 'ANALYZE' },
    { sql: 'PRAGMA user_version = 23' },
  ]);
}

/**
 * Collects what two databases must share to count as equal, including the AUTOINCREMENT counters
 * and the planner's statistics. Root pages are left out of the object list, since a copy may lay
 * its pages out differently, and user_version is checked separately because the export test
 * changes it.
 */
async function snapshot(c: DatabaseConnection, schema = 'main') {
  return {
    objects: await c.query(`SELECT type, name, tbl_name FROM ${schema}.sqlite_master ORDER BY type, name`),
    tickets: await c.query(`SELECT id, code, total, code_len FROM ${schema}.ticket ORDER BY id`),
    lines: await c.query(`SELECT id, ticket_id, qty FROM ${schema}.line ORDER BY id`),
    settings: await c.query(`SELECT k, v FROM ${schema}.setting`),
    notes: await c.query(`SELECT rowid, body FROM ${schema}.note`),
    audit: await c.query(`SELECT what FROM ${schema}.audit ORDER BY rowid`),
    sequence: await c.query(`SELECT name, seq FROM ${schema}.sqlite_sequence`),
    stats: await c.query(`SELECT tbl, idx, stat FROM ${schema}.sqlite_stat1 ORDER BY tbl, idx`),
  };
}

describe('NodeDatabase', () => {
  it('writes an encrypted file that opens only with its key and keeps user_version', async () => {
    const c = await connect('store.db', 'secret-1');
    await seed(c);
    await c.close();

    // A plain SQLite file begins with a fixed 16-byte text. Reading as latin1 turns each byte into
    // one character, so the comparison covers all 16 bytes.
    const header = fs.readFileSync(path.join(dir, 'store.db')).subarray(0, 16);
    expect(header.toString('latin1')).not.toBe('SQLite format 3\0');
    expect(rawOpens('store.db', 'secret-1', ["cipher='sqlcipher'", 'legacy=4'])).toBe(true);
    // The same key under the library's default cipher must fail, which shows that the SQLCipher
    // settings were really applied and not merely accepted.
    expect(rawOpens('store.db', 'secret-1', [])).toBe(false);

    // The wrong key is reported by open() itself, not by a later query, because connect() reads
    // sqlite_master before it returns the connection.
    await expect(db.open({ path: path.join(dir, 'store.db'), key: 'wrong' })).rejects.toMatchObject({
      name: 'DatabaseError',
      sqliteCode: 'SQLITE_NOTADB',
    });

    const again = await connect('store.db', 'secret-1');
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 23 }]);
    expect(await again.query('SELECT code FROM ticket ORDER BY id')).toEqual([{ code: 'A-1' }, { code: 'A-2' }]);
  });

  it('exports everything into an attached file that opens on its own with its own key', async () => {
    const c = await connect('store.db', 'secret-1');
    await seed(c);
    const before = await snapshot(c);

    // The target does not exist yet; ATTACH creates it. Its key differs from the main file's, so
    // the checks below can tell which of the two the export was written with.
    await c.attach(path.join(dir, 'export.db'), 'exported', 'other key');
    await c.exportTo('exported');
    await c.execute('PRAGMA exported.user_version = 24');
    await c.detach('exported');
    await c.close();

    expect(fs.readFileSync(path.join(dir, 'export.db')).subarray(0, 16).toString('latin1')).not.toBe(
      'SQLite format 3\0',
    );
    expect(rawOpens('export.db', 'other key', ["cipher='sqlcipher'", 'legacy=4'])).toBe(true);
    // With the right key but the parameters of the older SQLCipher format the file must stay
    // closed, so the positive check above depends on the format as well as on the key.
    expect(rawOpens('export.db', 'other key', ["cipher='sqlcipher'", 'legacy=3'])).toBe(false);
    await expect(db.open({ path: path.join(dir, 'export.db'), key: 'secret-1' })).rejects.toBeInstanceOf(DatabaseError);

    const copy = await connect('export.db', 'other key');
    expect(await copy.query('PRAGMA user_version')).toEqual([{ user_version: 24 }]);
    // The audit rows are part of this comparison: had the copied trigger fired while tickets were
    // being copied, the two entries would have been doubled.
    expect(await snapshot(copy)).toEqual(before);
    // A-1 has lines of 1.5 and 2, which sum to 3.5; A-2 has only the line of 4 that was inserted
    // again after the delete.
    expect(await copy.query('SELECT code, qty FROM ticket_totals ORDER BY code')).toEqual([
      { code: 'A-1', qty: 3.5 },
      { code: 'A-2', qty: 4 },
    ]);
    // A match needs the index data in the fts5 shadow tables, so finding the row shows that more
    // than the virtual table's definition was copied.
    expect(await copy.query("SELECT body FROM note_search WHERE note_search MATCH 'cerrada'")).toEqual([
      { body: 'caja cerrada' },
    ]);
    // Indexes and triggers are live objects in the copy, and AUTOINCREMENT continues past deleted ids.
    await expect(copy.execute("INSERT INTO ticket(id, code) VALUES (3, 'A-1')")).rejects.toMatchObject({
      sqliteCode: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    await copy.execute("INSERT INTO ticket(id, code) VALUES (3, 'B-9')");
    expect(await copy.query('SELECT what FROM audit ORDER BY rowid DESC LIMIT 1')).toEqual([{ what: 'ticket B-9' }]);
    // The copied ids are 1, 2 and 4, so the next is 5. A copy that had renumbered them 1 to 3
    // would answer 4. The line refers to ticket 3, inserted just above.
    expect(await copy.execute('INSERT INTO line(ticket_id, qty) VALUES (3, 1)')).toMatchObject({ lastInsertRowid: 5 });
    // A view stores no rows, so this insert works only through the copied INSTEAD OF trigger,
    // which writes a note. That note gets rowid 10, after the existing 9, and is therefore the
    // first in descending order.
    await copy.execute("INSERT INTO ticket_totals(code) VALUES ('through the view')");
    expect(await copy.query('SELECT body FROM note ORDER BY rowid DESC LIMIT 1')).toEqual([{ body: 'through the view' }]);
  });

  it('rolls the whole export back when it fails', async () => {
    const c = await connect('store.db', 'k');
    await seed(c);
    await c.attach(path.join(dir, 'export.db'), 'exported', 'k2');
    await c.execute('CREATE TABLE exported.ticket_totals (x)'); // collides with the view, created after the rows
    await expect(c.exportTo('exported')).rejects.toBeInstanceOf(DatabaseError);
    // Only the table the test itself made is left: the rows and tables copied before the collision
    // were in the same transaction and went with it.
    expect(await c.query("SELECT name FROM exported.sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'ticket_totals' },
    ]);
  });

  it.each([
    ['an index with a statement after it', 'ticket_code', 'CREATE UNIQUE INDEX ticket_code ON ticket(code); DELETE FROM main.note'],
    ['a trigger with a statement after its END', 'ticket_audit', "CREATE TRIGGER ticket_audit AFTER INSERT ON ticket BEGIN INSERT INTO audit(what) VALUES (NEW.code); END; DELETE FROM main.note"],
  ])('refuses a stored object that is %s, copying nothing and running none of it', async (_label, name, stored) => {
    // Seeded through the adapter and then closed, so that the raw connection below can rewrite the
    // stored schema. The next line takes the connection off the list as it closes it.
    await seed(await connect('store.db', 'k'));
    await open.pop()!.close();
    const raw = new Database(path.join(dir, 'store.db'));
    try {
      raw.pragma("cipher='sqlcipher'");
      raw.pragma('legacy=4');
      raw.key(Buffer.from('k'));
      // Defensive mode, when on, keeps writable_schema from taking effect, so it is lifted first;
      // only then can sqlite_master be updated like an ordinary table.
      raw.unsafeMode(true);
      raw.pragma('writable_schema = ON');
      raw.prepare('UPDATE sqlite_master SET sql = ? WHERE name = ?').run(stored, name);
    } finally {
      raw.close();
    }
    // A new connection, so the schema is loaded from the file with the altered text in it.
    const c = await connect('store.db', 'k');
    await c.attach(path.join(dir, 'export.db'), 'exported', 'k2');
    await expect(c.exportTo('exported')).rejects.toMatchObject({ sqliteCode: 'SQLITE_CORRUPT' });
    expect(await c.query('SELECT count(*) AS n FROM exported.sqlite_master')).toEqual([{ n: 0 }]);
    // The statement appended to the stored text would have emptied this table in the source. The
    // surviving row, rowid 9 of the seed, shows that it did not run.
    expect(await c.query('SELECT body FROM note')).toEqual([{ body: 'second' }]);
  });

  it('binds and returns values with their SQL types', async () => {
    const c = await connect('t.db', 'k');
    // Integral numbers are bound as bigints, because the binding sends every JS number as REAL:
    // without that, typeof would give 'real' for 5. The last two columns return the values
    // themselves, to check the way back as well.
    const [row] = await c.query('SELECT typeof(?) a, typeof(?) b, typeof(?) c, typeof(?) d, typeof(?) e, ? f, ? g', [
      5,
      5.5,
      2n ** 60n,
      new Uint8Array([1, 2]),
      null,
      7,
      new Uint8Array([3]),
    ]);
    expect(row).toEqual({ a: 'integer', b: 'real', c: 'integer', d: 'blob', e: 'null', f: 7, g: new Uint8Array([3]) });
    expect(row!.g).toBeInstanceOf(Uint8Array);
    // A Buffer is also a Uint8Array, so the check above would pass for one. This one shows that
    // the binding's Buffer was replaced by a plain array.
    expect(Buffer.isBuffer(row!.g)).toBe(false);
    // A statement that returns no rows may still go through query(): it is run and the answer is
    // an empty list.
    expect(await c.query('CREATE TABLE x (a)')).toEqual([]);
    expect(await c.execute('INSERT INTO x VALUES (1), (2)')).toEqual({ changes: 2, lastInsertRowid: 2 });
  });

  it('runs a batch in order and stops at the first failure', async () => {
    const c = await connect('t.db', 'k');
    await c.execute('CREATE TABLE x (a INTEGER PRIMARY KEY)');
    await expect(
      c.batch([
        { sql: 'INSERT INTO x VALUES (1)' },
        { sql: 'INSERT INTO x VALUES (1)' },
        { sql: 'INSERT INTO x VALUES (3)' },
      ]),
    ).rejects.toMatchObject({ sqliteCode: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // A batch is not a transaction: the first insert stays although the second failed, and the
    // third did not run. A caller who wants all or nothing must begin and commit one.
    expect(await c.query('SELECT a FROM x')).toEqual([{ a: 1 }]);
  });

  // The syntax error comes from SQLite and keeps its own code. The other two are refused by the
  // binding with ordinary errors that carry no SQLite code, and toDatabaseError gives those
  // SQLITE_MISUSE.
  it.each([
    ['a syntax error', 'SELEC 1', [], 'SQLITE_ERROR'],
    ['a missing parameter', 'SELECT ?', [], 'SQLITE_MISUSE'],
    ['two statements in one string', 'SELECT 1; SELECT 2', [], 'SQLITE_MISUSE'],
  ])('reports %s as DatabaseError', async (_label, sql, params, code) => {
    const c = await connect('t.db', 'k');
    await expect(c.query(sql, params)).rejects.toMatchObject({ name: 'DatabaseError', sqliteCode: code });
  });

  it('opens read-only connections that refuse writes and never create files', async () => {
    const w = await connect('t.db', 'k');
    await w.execute('CREATE TABLE x (a)');
    await w.close();
    const r = await connect('t.db', 'k', true);
    await expect(r.execute('INSERT INTO x VALUES (1)')).rejects.toMatchObject({ sqliteCode: 'SQLITE_READONLY' });
    // Opening read-only also requires the file to exist; without that rule a mistyped path could
    // leave an empty database behind.
    await expect(connect('missing.db', 'k', true)).rejects.toBeInstanceOf(DatabaseError);
    expect(fs.existsSync(path.join(dir, 'missing.db'))).toBe(false);
  });

  it('refuses bad schema names and wrong attach keys without leaving anything attached', async () => {
    const c = await connect('store.db', 'k');
    const other = await connect('other.db', 'k2');
    // The table puts pages into the file. A database without any would hold nothing for the wrong
    // key below to fail on.
    await other.execute('CREATE TABLE y (a)');
    await other.close();
    // A schema name cannot be bound as a parameter and goes into the ATTACH text, so only plain
    // identifiers pass. 'main' has a valid form but is reserved.
    await expect(c.attach(path.join(dir, 'other.db'), 'x AS y; --', 'k2')).rejects.toBeInstanceOf(DatabaseError);
    await expect(c.attach(path.join(dir, 'other.db'), 'main', 'k2')).rejects.toBeInstanceOf(DatabaseError);
    await expect(c.attach(path.join(dir, 'other.db'), 'o', 'bad')).rejects.toMatchObject({
      sqliteCode: 'SQLITE_NOTADB',
    });
    // With the wrong key ATTACH itself can succeed and only the first read fails, so attachSync
    // has to detach again. The attach on the next line could not reuse the name 'o' otherwise.
    expect((await c.query('PRAGMA database_list')).map((r) => r.name)).toEqual(['main']);
    await c.attach(path.join(dir, 'other.db'), 'o', 'k2');
    expect(await c.query('SELECT name FROM o.sqlite_master')).toEqual([{ name: 'y' }]);
  });

  it('keeps database files inside the application directories', async () => {
    // The '..' resolves to a sibling of the test's directory, just outside the guard's only root.
    await expect(db.open({ path: path.join(dir, '..', 'escape.db'), key: 'k' })).rejects.toBeInstanceOf(
      InvalidFilePathError,
    );
    const c = await connect('t.db', 'k');
    await expect(c.attach('/etc/passwd', 'p', 'k')).rejects.toBeInstanceOf(InvalidFilePathError);
  });

  it.each([
    ["ATTACH DATABASE '/tmp/outside.db' AS o"],
    ["  -- note\n /* why */ ; attach ? as o"],
    ["VACUUM INTO '/tmp/outside.db'"],
    ['vacuum "main" into ?'],
    ["PRAGMA temp_store_directory = '/tmp'"],
    ["PRAGMA main.\"data_store_directory\" = '/tmp'"],
    ['PRAGMA temp_store = FILE'],
    ['pragma main.temp_store(1)'],
    // SQLite applies these assignments while it prepares the statement, EXPLAIN or not.
    ['EXPLAIN PRAGMA temp_store = FILE'],
    ['explain query plan pragma temp_store=1'],
    ['/* a */ EXPLAIN -- b\n QUERY PLAN PRAGMA "main".temp_store(FILE)'],
    ["EXPLAIN PRAGMA temp_store_directory = '/tmp'"],
    ["EXPLAIN QUERY PLAN PRAGMA main.[temp_store_directory]('/tmp')"],
    ["EXPLAIN PRAGMA data_store_directory = '/tmp'"],
  ])('refuses SQL that reaches another file through execute, query and batch: %s', async (sql) => {
    const c = await connect('t.db', 'k');
    const outside = path.join(os.tmpdir(), `outside-${path.basename(dir)}.db`);
    const params = sql.includes('?') ? [outside] : [];
    // The refusal comes from prepare() before the statement reaches the engine or the cache, so
    // the same text is checked afresh on each of the three routes.
    await expect(c.execute(sql, params)).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
    await expect(c.query(sql, params)).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
    await expect(c.batch([{ sql: 'SELECT 1' }, { sql, params }])).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
    expect(fs.existsSync(outside)).toBe(false);
    expect((await c.query('PRAGMA database_list')).map((r) => r.name)).toEqual(['main']);
    // 2 is SQLite's value for MEMORY, as set when the connection was opened.
    expect(await c.query('PRAGMA temp_store')).toEqual([{ temp_store: 2 }]);
  });

  // Near misses that must pass: VACUUM without INTO, the refused words inside string literals,
  // which the tokenizer yields as quoted text and not as keywords, and temp_store read without an
  // assignment.
  it.each([['VACUUM'], ["SELECT 'ATTACH' AS a, 'INTO' AS b"], ['PRAGMA user_version'], ['PRAGMA temp_store'], ["INSERT INTO t(x) VALUES ('VACUUM INTO')"], ['EXPLAIN QUERY PLAN SELECT x FROM t ORDER BY x'], ['EXPLAIN PRAGMA user_version = 3']])(
    'still runs %s',
    async (sql) => {
      const c = await connect('t.db', 'k');
      await c.execute('CREATE TABLE IF NOT EXISTS t(x)');
      await expect(c.query(sql)).resolves.toBeDefined();
    },
  );

  it('keeps temporary data in memory on every connection', async () => {
    const c = await connect('t.db', 'k');
    expect(await c.query('PRAGMA temp_store')).toEqual([{ temp_store: 2 }]);
  });

  it('copies its write-ahead log into the file once writing pauses, never inside an open transaction', async () => {
    const c = await connect('idle.db', 'k1');
    await c.execute('PRAGMA journal_mode = WAL');
    await c.execute('CREATE TABLE sale (id INTEGER PRIMARY KEY, total REAL)');
    await c.batch(Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO sale (total) VALUES (?)', params: [i] })));
    // What the file alone holds, without its log: a copy of it opened on its own.
    const inFile = (): number => {
      // Each call copies to a new name, so repeated polling does not meet an earlier copy or side
      // files left by one.
      const copy = path.join(dir, `copy-${Math.random().toString(36).slice(2)}.db`);
      fs.copyFileSync(path.join(dir, 'idle.db'), copy);
      const raw = new Database(copy, { fileMustExist: true });
      try {
        for (const pragma of ["cipher='sqlcipher'", 'legacy=4']) raw.pragma(pragma);
        raw.key(Buffer.from('k1'));
        // Until the log has been copied in, the file may lack even the table, and counting its
        // rows would throw. Its presence is looked up first, and a missing table counts as 0.
        return (raw.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'sale'").get() as { n: number }).n === 0
          ? 0
          : (raw.prepare('SELECT count(*) AS n FROM sale').get() as { n: number }).n;
      } finally {
        raw.close();
      }
    };
    // Right after the batch the commits are still in the log, as the pause of IDLE_CHECKPOINT_MS
    // has not passed since the last write.
    expect(inFile()).toBe(0);
    await vi.waitFor(() => expect(inFile()).toBe(50), { timeout: 10_000, interval: 100 });

    // A transaction left open holds the copy back; its rows reach the file only after it commits.
    await c.execute('BEGIN IMMEDIATE');
    await c.execute('INSERT INTO sale (total) VALUES (1)');
    // Twice the pause is 2000 ms, long enough for the timer to come due while the transaction is
    // open. It then arms itself again instead of copying.
    await new Promise((resolve) => setTimeout(resolve, IDLE_CHECKPOINT_MS * 2));
    expect(inFile()).toBe(50);
    // COMMIT goes through execute() like any write, so the quiet period starts anew here, and the
    // count goes from 50 to 51 only once it has passed.
    await c.execute('COMMIT');
    await vi.waitFor(() => expect(inFile()).toBe(51), { timeout: 10_000, interval: 100 });
  });

  it('fails after close', async () => {
    const c = await connect('t.db', 'k');
    await c.close();
    // The closed flag is tested before any work starts, so the caller gets a DatabaseError without
    // the closed handle being touched.
    await expect(c.query('SELECT 1')).rejects.toMatchObject({ sqliteCode: 'SQLITE_MISUSE' });
  });

  // The schema goes directly before the object's own name, whether that is bare, double-quoted or
  // single-quoted, and after IF NOT EXISTS. The table after ON stays unqualified, as SQLite's
  // grammar takes no schema name there in CREATE INDEX.
  it.each([
    ['CREATE TABLE "a b"(x)', 'CREATE TABLE "e"."a b"(x)'],
    ['CREATE UNIQUE INDEX i on t(x)', 'CREATE UNIQUE INDEX "e".i on t(x)'],
    ['CREATE TABLE IF NOT EXISTS t(x)', 'CREATE TABLE IF NOT EXISTS "e".t(x)'],
    ["CREATE TABLE 'f_data'(id)", `CREATE TABLE "e".'f_data'(id)`],
    ['CREATE TRIGGER tr AFTER INSERT ON t BEGIN SELECT 1; END', 'CREATE TRIGGER "e".tr AFTER INSERT ON t BEGIN SELECT 1; END'],
  ])('retargets %s', (sql, expected) => {
    expect(retargetCreate(sql, '"e"')).toBe(expected);
  });
});

describe('rows read as arrays', () => {
  it('gives the row maps the binding builds as objects, for every column type', async () => {
    const c = await connect('rows.db', 'k');
    await seedRows(c);
    await expectBindingRows(c, path.join(dir, 'rows.db'), 'k');
    // The column names come once, in select order, with one value array per row. The ids are plain
    // numbers because they fit within 2^53.
    expect(await queryColumns(c, 'SELECT id, name FROM owner ORDER BY id')).toEqual({
      columns: ['id', 'name'],
      rows: [
        [10, 'Ana'],
        [11, 'Luis'],
      ],
    });
  });

  it('reads a statement exactly once one of its integers lies beyond 2^53', async () => {
    const c = await connect('t.db', 'k');
    await c.execute('CREATE TABLE x (id INTEGER PRIMARY KEY, n INTEGER, r REAL)');
    await c.execute('INSERT INTO x VALUES (1, 5, 1e300)');
    // Kept in one variable because the statement cache is keyed by the exact text: both reads
    // below use the same prepared statement.
    const sql = 'SELECT n, r FROM x ORDER BY id';
    // 1e300 is a REAL but also lies beyond 2^53, so this read is already repeated with exact
    // integers. On that pass 5 arrives as a bigint and is turned back into a number, while 1e300
    // stays a number.
    expect(await c.query(sql)).toEqual([{ n: 5, r: 1e300 }]);
    // 2^60 + 1 has no exact double and would round to 2^60, so a read that lost precision could
    // not match the expected bigint.
    await c.execute('INSERT INTO x VALUES (2, ?, 2.5)', [2n ** 60n + 1n]);
    expect(await c.query(sql)).toEqual([
      { n: 5, r: 1e300 },
      { n: 2n ** 60n + 1n, r: 2.5 },
    ]);
    // A statement that writes is never run twice to read its rows exactly.
    expect(await c.query('INSERT INTO x (n) VALUES (?) RETURNING n', [-(2n ** 61n)])).toEqual([{ n: -(2n ** 61n) }]);
    // Two rows from before plus one from the RETURNING insert make 3; running that insert a second
    // time would give 4. Such statements read exact integers from the start, so they need no
    // repeat.
    expect(await c.query('SELECT count(*) AS n FROM x')).toEqual([{ n: 3 }]);
  });

  it('follows a schema change under a cached statement', async () => {
    const c = await connect('t.db', 'k');
    await c.execute('CREATE TABLE x (a TEXT, b TEXT)');
    await c.execute("INSERT INTO x VALUES ('1', '2')");
    // Puts the statement and its column names into the cache, which the same text below has to
    // outlive.
    expect(await c.query('SELECT * FROM x')).toEqual([{ a: '1', b: '2' }]);
    await c.execute("ALTER TABLE x ADD COLUMN c TEXT DEFAULT 'z'");
    expect(await c.query('SELECT * FROM x')).toEqual([{ a: '1', b: '2', c: 'z' }]);
    // A rename keeps the number of columns at three, so the length comparison in readSync cannot
    // notice it. The new name appears only because execute() recognises ALTER and drops the cached
    // names.
    await c.execute('ALTER TABLE x RENAME COLUMN a TO first');
    expect(await c.query('SELECT * FROM x')).toEqual([{ first: '1', b: '2', c: 'z' }]);
  });
});
