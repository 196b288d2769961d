// Reads written as JSON by SQLite must reach the page exactly as the binding reads them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeMessage, encodeRowsAnswer, encodeRowsPart, splitRowsJson } from '../bridge/protocol';
import type { PartMessage, ResponseMessage } from '../bridge/protocol';
import type { DatabaseConnection, SqlRow, SqlValue } from '../ports';
import { type SqlColumns, rowsFromColumns } from '../sql_rows';
import { ROW_QUERIES, bindingRows, seedRows } from '../../../test/support/sql_rows';
import { NodeDatabase, queryJson } from './database';
import { PathGuard } from './path_guard';

let dir: string;
let file: string;
const open: DatabaseConnection[] = [];
const KEY = 'json key';

/**
 * Each call opens the same file with the same key through a NodeDatabase of its own, so a test
 * that calls it twice has two connections whose schema changes must reach each other.
 */
async function connect(): Promise<DatabaseConnection> {
  const c = await new NodeDatabase({ paths: new PathGuard([dir]) }).open({ path: file, key: KEY });
  open.push(c);
  return c;
}

/** The rows as the page reads them from the frame, or null where the read keeps the ordinary path. */
async function viaJson(c: DatabaseConnection, sql: string, params?: SqlValue[]): Promise<SqlRow[] | null> {
  const rows = await queryJson(c, sql, params);
  if (rows === null) return null;
  const message = decodeMessage(encodeRowsAnswer(7, rows.columns, rows.json)) as ResponseMessage;
  expect(message).toMatchObject({ t: 'res', id: 7, ok: true });
  return rowsFromColumns(message.v as SqlColumns);
}

async function expectExact(c: DatabaseConnection, sql: string): Promise<void> {
  const rows = await viaJson(c, sql);
  const expected = bindingRows(file, KEY, sql);
  expect(rows, sql).toStrictEqual(expected);
  // Strict equality ignores the order of an object's keys, so the column order is compared on its
  // own.
  expect(rows!.map((r) => Object.keys(r)), sql).toEqual(expected.map((r) => Object.keys(r)));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'json-rows-'));
  file = path.join(dir, 'rows.db');
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its connections, so the next test starts
  // with none, and all are closed before their directory goes.
  await Promise.all(open.splice(0).map((c) => c.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

// Bytes cannot be JSON, and SQLite renames a repeated name inside a subquery.
const ORDINARY = new Set(['every column type', 'expressions', 'a name repeated in a join', 'a name repeated by aliases']);

describe('rows as SQLite writes them in JSON', () => {
  it('are the row maps the binding builds as objects, or the read keeps the ordinary path', async () => {
    const c = await connect();
    await seedRows(c);
    // A query added to ROW_QUERIES must come out exact unless its label is listed in ORDINARY,
    // where null is the expected answer.
    for (const [label, sql] of ROW_QUERIES) {
      if (ORDINARY.has(label)) expect(await viaJson(c, sql), label).toBeNull();
      else await expectExact(c, sql);
    }
  });

  it('keep numbers exact under a text column fed by a view of text and numbers', async () => {
    const c = await connect();
    await seedRows(c);
    await expectExact(c, 'SELECT name FROM typed ORDER BY id');
    // 0.1 + 0.2 is the double 0.30000000000000004, which 15 digits would shorten to 0.3. The view
    // puts it in one column with a table's text, so valueOf must not take that column for plain
    // text on its declared type.
    await c.execute('CREATE VIEW mixed AS SELECT name AS v FROM typed UNION ALL SELECT 0.1 + 0.2');
    await expectExact(c, 'SELECT * FROM mixed');
    await expectExact(c, 'SELECT name FROM typed ORDER BY id');
  });

  it('carry infinite numbers, and a negative zero of an expression as zero', async () => {
    const c = await connect();
    // 9e999 is beyond the largest double, about 1.8e308, so the literals become infinities, for
    // which JSON has no word.
    await expectExact(c, 'SELECT 9e999 AS up, -9e999 AS down');
    // SQLite's texts of a real drop the sign of zero; a stored one is a zero already.
    expect(await viaJson(c, 'SELECT -0.0 AS z')).toEqual([{ z: 0 }]);
  });

  it.each([
    ['bytes in a later row', 'SELECT logo FROM typed ORDER BY id'],
    ['a write that returns rows', "INSERT INTO owner VALUES (12, 'Eva', 3) RETURNING *"],
    ['a pragma', 'PRAGMA table_info(typed)'],
  ])('leave %s to the ordinary read', async (_label, sql) => {
    const c = await connect();
    await seedRows(c);
    expect(await viaJson(c, sql)).toBeNull();
    expect(await viaJson(c, sql)).toBeNull();
    // Rows from the ordinary read show that null meant a refused read, not an empty result.
    expect((await c.query(sql)).length).toBeGreaterThan(0);
  });

  it('follow a schema changed by this connection or another', async () => {
    const c = await connect();
    await seedRows(c);
    const other = await connect();
    const sql = 'SELECT * FROM owner WHERE id = ?';
    expect(await viaJson(c, sql, [10])).toEqual([{ id: 10, name: 'Ana', typed_id: 1 }]);
    // jsonRowsSql names its columns one by one, so a column list kept from the read above would
    // drop city without any error.
    await other.execute("ALTER TABLE owner ADD COLUMN city TEXT DEFAULT 'Vigo'");
    expect(await viaJson(c, sql, [10])).toEqual([{ id: 10, name: 'Ana', typed_id: 1, city: 'Vigo' }]);
    await c.execute('ALTER TABLE owner ADD COLUMN floor REAL DEFAULT 0.5');
    expect(await viaJson(c, sql, [10])).toEqual([{ id: 10, name: 'Ana', typed_id: 1, city: 'Vigo', floor: 0.5 }]);
    // A temporary table of the same name comes first, and the file's own count does not see it.
    await c.execute("CREATE TEMP TABLE owner AS SELECT *, 'sí' AS extra FROM main.owner");
    expect(await viaJson(c, sql, [10])).toEqual([{ id: 10, name: 'Ana', typed_id: 1, city: 'Vigo', floor: 0.5, extra: 'sí' }]);
  });

  it('see the rows of the open transaction, and are not used while another file is attached', async () => {
    const c = await connect();
    await seedRows(c);
    await c.execute('BEGIN');
    await c.execute("INSERT INTO owner VALUES (12, 'Eva', 3)");
    // Eva is not committed yet, so the read has to run on this very connection. The expected rows
    // are written out because bindingRows is given the file, not the connection.
    expect(await viaJson(c, 'SELECT name FROM owner ORDER BY id')).toEqual([{ name: 'Ana' }, { name: 'Luis' }, { name: 'Eva' }]);
    await c.execute('ROLLBACK');
    await c.attach(path.join(dir, 'other.db'), 'other', 'other key');
    expect(await viaJson(c, 'SELECT name FROM owner ORDER BY id')).toBeNull();
    await c.detach('other');
    expect(await viaJson(c, 'SELECT name FROM owner ORDER BY id')).toEqual([{ name: 'Ana' }, { name: 'Luis' }]);
  });

  // The numbers are the part size asked for and the count of parts expected. At 1 byte, 40 rows
  // give 40 parts, because a row longer than the limit still goes whole; no rows still give one
  // part.
  it.each([
    ['no row', 'SELECT * FROM cut WHERE id < 0', 64, 1],
    ['one part', 'SELECT * FROM cut ORDER BY id', 1 << 20, 1],
    ['a part for every row or so', 'SELECT * FROM cut ORDER BY id', 1, 40],
    ['parts of several rows', 'SELECT * FROM cut ORDER BY id DESC', 200, 6],
  ])('cut into parts of whole rows, read back as one read: %s', async (_label, sql, partBytes, parts) => {
    const c = await connect();
    await c.execute('CREATE TABLE cut (id INTEGER PRIMARY KEY, note TEXT, amount REAL)');
    // Texts that hold what a cut must not fall into: line breaks, brackets and commas, quotes, escapes.
    const notes = ['a\nb', '],[', '"],\n["', '\\', 'ñ\r\n€', ''];
    // Sevenths such as 1 / 7 = 0.14285714285714285 need more than 15 digits, so a shortened amount
    // would show in the final comparison.
    await c.batch(Array.from({ length: 40 }, (_, i) => ({ sql: 'INSERT INTO cut VALUES (?, ?, ?)', params: [i, notes[i % notes.length]!.repeat(i % 3), i / 7] })));
    const json = (await queryJson(c, sql))!;
    const cut = splitRowsJson(json.json, partBytes);
    expect(cut).toHaveLength(parts);
    const rows: SqlRow[] = [];
    for (const [i, part] of cut.entries()) {
      const last = i === cut.length - 1;
      // Each part is decoded by itself, so it must be a complete JSON array; only the last is
      // encoded as the answer.
      const message = decodeMessage(last ? encodeRowsAnswer(3, json.columns, part) : encodeRowsPart(3, json.columns, part)) as ResponseMessage | PartMessage;
      expect(message.t).toBe(last ? 'res' : 'part');
      rows.push(...rowsFromColumns(message.v as SqlColumns));
    }
    expect(rows).toStrictEqual(bindingRows(file, KEY, sql));
  });
});
