// Rows of every column type the schema stores, and what the bare binding makes of them as row
// objects: the reference the adapters' row maps (built from arrays) must equal.

import Database from 'better-sqlite3-multiple-ciphers';
import type { DatabaseConnection, SqlRow } from '../../src/platform/ports';

/**
 * Fills a database through the connection under test, then runs the same queries through it and
 * through a second, read-only connection to the same file, and expects equal rows. The seeding
 * must come first, since the second connection sees only what the file holds. The value here fits
 * a signed 64-bit column, but doubles just above 2^62 are 1024 apart, so as a number it would lose
 * its final 7.
 */
export const BEYOND_2_53 = 2n ** 62n + 7n;

export const ROW_SCHEMA = [
  'CREATE TABLE typed (id INTEGER PRIMARY KEY, name TEXT, qty INTEGER, price REAL, note TEXT, logo BLOB, version INTEGER)',
  'CREATE TABLE owner (id INTEGER PRIMARY KEY, name TEXT, typed_id INTEGER)',
];

/**
 * Values follow the column order of `typed`, because the insert names no columns. Row 2 has empty
 * text and an empty blob, which must not come back as null.
 */
const TYPED: readonly (readonly unknown[])[] = [
  [1, 'Café ñ', 3, 1.25, null, new Uint8Array([0, 1, 255]), BEYOND_2_53],
  [2, '', -9007199254740991, 1e20, 'línea', new Uint8Array(0), -BEYOND_2_53],
  [3, '0', 0, -0.5, null, null, 9007199254740991],
];

export async function seedRows(db: DatabaseConnection): Promise<void> {
  // The tables are created without IF NOT EXISTS, so a second run on the same database fails. The
  // third `typed` row has no owner, so the join gives two rows.
  await db.batch([
    ...ROW_SCHEMA.map((sql) => ({ sql })),
    ...TYPED.map((values) => ({ sql: 'INSERT INTO typed VALUES (?, ?, ?, ?, ?, ?, ?)', params: values as never[] })),
    { sql: "INSERT INTO owner VALUES (10, 'Ana', 1), (11, 'Luis', 2)" },
  ]);
}

export const ROW_QUERIES: readonly (readonly [string, string])[] = [
  ['every column type', 'SELECT * FROM typed ORDER BY id'],
  ['expressions', "SELECT typeof(version) AS kind, version + 0 AS v, price * 2 AS double, x'ff' AS one, NULL AS none FROM typed ORDER BY id"],
  ['a name repeated in a join', 'SELECT typed.*, owner.* FROM typed JOIN owner ON owner.typed_id = typed.id ORDER BY owner.id'],
  ['a name repeated by aliases', "SELECT 1 AS a, 'two' AS b, 3 AS a"],
  ['no rows', 'SELECT * FROM typed WHERE id < 0'],
  ['every type but bytes, newest first', 'SELECT id, name, qty, price, note, version FROM typed ORDER BY id DESC'],
  ['numbers fifteen digits would round', 'SELECT 0.1 + 0.2 AS r, 1.0 / 3 AS third, 5e-324 AS tiny, 1e300 AS huge, 123456789012345678 AS big, 2.0 AS whole'],
  ['text JSON must escape', "SELECT char(0, 1, 9, 10, 13, 34, 92, 127) || 'ü€😀' AS t, '\\u0000n' AS tag, '{\"\\u0000n\":\"1\"}' AS lookalike"],
  ['a number under a text column by a compound select', 'SELECT name FROM typed WHERE id = 1 UNION ALL SELECT 0.1 + 0.2'],
];

/**
 * The rows as the binding's own row objects, exact: integers beyond 2^53 as bigints, the others
 * as numbers, bytes as plain Uint8Arrays.
 */
export function bindingRows(file: string, key: string, sql: string): SqlRow[] {
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // The cipher and its format must be set before the key, which is applied with them.
    raw.pragma("cipher='sqlcipher'");
    raw.pragma('legacy=4');
    raw.key(Buffer.from(key, 'utf8'));
    const rows = raw.prepare(sql).safeIntegers(true).all() as Record<string, unknown>[];
    for (const row of rows) {
      for (const [name, v] of Object.entries(row)) {
        // Both limits are inclusive: 9007199254740991 becomes a number, 2^62 + 7 stays a bigint.
        // Assigning to an existing key keeps its place in the row.
        if (typeof v === 'bigint' && v >= -(2n ** 53n - 1n) && v <= 2n ** 53n - 1n) row[name] = Number(v);
        else if (Buffer.isBuffer(v)) row[name] = new Uint8Array(v);
      }
    }
    return rows as SqlRow[];
  } finally {
    raw.close();
  }
}

/** Runs every query through `db` and expects the binding's row objects, key order included. */
export async function expectBindingRows(db: DatabaseConnection, file: string, key: string): Promise<void> {
  for (const [label, sql] of ROW_QUERIES) {
    const rows = await db.query(sql);
    const expected = bindingRows(file, key, sql);
    expect(rows, label).toStrictEqual(expected);
    // toStrictEqual ignores the order of keys, so it is compared separately.
    expect(rows.map((r) => Object.keys(r)), label).toEqual(expected.map((r) => Object.keys(r)));
  }
  // Checked against fixed values, so a mistake shared with `bindingRows` still shows.
  const [first] = await db.query('SELECT version, logo FROM typed WHERE id = 1');
  expect(first!['version']).toBe(BEYOND_2_53);
  expect(first!['logo']).toBeInstanceOf(Uint8Array);
  // A Buffer is also a Uint8Array and would pass the check above.
  expect(Buffer.isBuffer(first!['logo'])).toBe(false);
}
