// Runs the statements that make SQLite spill temporary data on a database of a few MB, either
// through the node adapter ("adapter") or on a bare connection with SQLite's defaults ("bare").
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { NodeDatabase, PathGuard } from '../../src/platform/node';
import type { DatabaseConnection } from '../../src/platform/ports';

/**
 * The cast checks nothing: any mode other than 'adapter' runs the bare connection.
 */
const [mode, root] = process.argv.slice(2) as ['adapter' | 'bare', string];

interface Runner {
  run(sql: string): Promise<unknown>;
  exportTo(file: string): Promise<void>;
  close(): Promise<void>;
}

async function adapter(): Promise<Runner> {
  const c: DatabaseConnection = await new NodeDatabase({ paths: new PathGuard([root]) }).open({ path: path.join(root, 'store.db'), key: 'store key' });
  return {
    run: (sql) => c.query(sql),
    async exportTo(file) {
      await c.attach(file, 'copy', 'copy key');
      await c.exportTo('copy');
      await c.detach('copy');
    },
    close: () => c.close(),
  };
}

async function bare(): Promise<Runner> {
  const db = new Database(path.join(root, 'store.db'));
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  // The cipher and its legacy level are chosen before the key, since the key is applied with the
  // settings in force at that moment.
  db.key(Buffer.from('store key'));
  return {
    // better-sqlite3 throws when all() is called on a statement without result rows, or run() on
    // one with them, so `reader` picks the call.
    run: async (sql) => db.prepare(sql).reader ? db.prepare(sql).all() : db.prepare(sql).run(),
    async exportTo(file) {
      db.prepare("ATTACH DATABASE ? AS copy KEY 'copy key'").run(file);
      db.exec('CREATE TABLE copy.item AS SELECT * FROM main.item ORDER BY note');
      db.exec('DETACH DATABASE copy');
    },
    close: async () => void db.close(),
  };
}

const db = await (mode === 'adapter' ? adapter() : bare());
// A small page cache makes every sort and copy spill early.
await db.run('PRAGMA cache_size = -64');
await db.run('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, note TEXT)');
// 7919 shares no factor with 20000, so the names are distinct but out of order: i = 1, 2, 3 give
// 7919, 15838, 3757. Each note is 200 hex characters, about 4 MB in all.
await db.run("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO item (name, note) SELECT 'item ' || (i * 7919 % 20000), hex(randomblob(100)) FROM n");
await db.run('CREATE INDEX item_name ON item (name, note)');
// The index leads with name, so it cannot supply this order and SQLite has to sort.
await db.run('SELECT name, note FROM item ORDER BY note DESC, name');
await db.run('CREATE TEMP TABLE picked AS SELECT * FROM item WHERE id % 2 = 0');
await db.run('VACUUM');
await db.exportTo(path.join(root, 'export.db'));
await db.close();
// Reached only if every statement above succeeded; the parent test looks for this word.
process.stdout.write('done\n');
