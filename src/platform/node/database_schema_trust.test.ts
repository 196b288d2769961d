// Each connection's two guards of the cipher against code it did not write, each on its own: stored
// schema code stays untrusted, and the cipher's own functions refuse wherever they are called from.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseConnection } from '../ports';
import { NodeDatabase } from './database';
import { PathGuard } from './path_guard';

let dir: string;
const open: DatabaseConnection[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-trust-'));
});

afterEach(async () => {
  for (const c of open.splice(0)) await c.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function connect(database: NodeDatabase, file: string, key: string): Promise<DatabaseConnection> {
  const c = await database.open({ path: path.join(dir, file), key });
  open.push(c);
  return c;
}

/** A plain file made by `statements`, as the page could have written it. */
function plainFile(name: string, ...statements: string[]): string {
  const file = path.join(dir, name);
  const db = new Database(file);
  try {
    for (const sql of statements) db.exec(sql);
  } finally {
    db.close();
  }
  return file;
}

// A built-in function that is not marked innocuous, standing for any function with side effects:
// it runs when called directly, and only trusted schema code may call it.
const UNSAFE_CALL = "rtreedepth(x'0003')";

describe('stored schema code of an attached file', () => {
  it('runs no function that is not marked innocuous, from a view or a trigger, while the same call made directly runs', async () => {
    const shop = await connect(new NodeDatabase({ paths: new PathGuard([dir]) }), 'shop.db', 'shop key');
    const file = plainFile('page.db', `CREATE VIEW v AS SELECT ${UNSAFE_CALL} AS depth`, `CREATE TABLE x (a); CREATE TRIGGER t AFTER INSERT ON x BEGIN SELECT ${UNSAFE_CALL}; END`, 'CREATE TABLE ok (a); INSERT INTO ok VALUES (7)');
    await shop.attach(file, 'page', '');
    expect(await shop.query(`SELECT ${UNSAFE_CALL} AS depth`)).toEqual([{ depth: 3 }]);
    expect(await shop.query('SELECT a FROM page.ok')).toEqual([{ a: 7 }]);
    await expect(shop.query('SELECT depth FROM page.v')).rejects.toThrow(/unsafe use of rtreedepth/);
    await expect(shop.execute('INSERT INTO page.x VALUES (1)')).rejects.toThrow(/unsafe use of rtreedepth/);
    expect(await shop.query('SELECT count(*) AS n FROM page.x')).toEqual([{ n: 0 }]);
  });
});

describe("the cipher's functions", () => {
  // Without confined paths no check of the statement's text stands before the function itself.
  it.each([
    ["sqlite3mc_config('cipher')"],
    ["sqlite3mc_config('cipher', 'chacha20')"],
    ["sqlite3mc_config('sqlcipher', 'plaintext_header_size', 32)"],
    ["sqlite3mc_codec_data('cipher_salt')"],
    ["sqlite3mc_codec_data('raw_key', 'main')"],
    ['sqlite3mc_version()'],
  ])('answer %s with a refusal, and the file still opens with its key', async (call) => {
    const database = new NodeDatabase();
    const shop = await connect(database, 'shop.db', 'shop key');
    await shop.execute('CREATE TABLE item (n INTEGER)');
    await expect(shop.query(`SELECT ${call} AS answer`)).rejects.toMatchObject({ sqliteCode: 'SQLITE_AUTH' });
    await shop.close();
    const again = await connect(database, 'shop.db', 'shop key');
    expect(await again.query('SELECT count(*) AS n FROM item')).toEqual([{ n: 0 }]);
  });

  it('refuse from the view of an attached file even where stored schema code is trusted', async () => {
    const shop = await connect(new NodeDatabase(), 'shop.db', 'shop key');
    await shop.execute('PRAGMA trusted_schema = ON');
    const file = plainFile('page.db', "CREATE VIEW v AS SELECT sqlite3mc_codec_data('cipher_salt', 'main') AS salt");
    await shop.attach(file, 'page', '');
    await expect(shop.query('SELECT salt FROM page.v')).rejects.toThrow(/unsafe use of sqlite3mc_codec_data/);
  });
});
