/*
 * Runs `LocalDatabase` on real files in temporary directories and checks what it promises about
 * opening, journal, restore block, key-value table, transactions and fiscal tables. A test usually
 * takes a fixture from `device`, gives its platform to a `LocalDatabase`, and judges the outcome
 * through that object, through the count of openings, or through a second connection opened
 * straight on the file. The groups on transactions and fiscal chains share one database each, so
 * rows written by one test are still there for the next. The directories are collected in `roots`
 * and removed once all tests are done.
 */
import { platformAt } from '../../../test/support/device';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type NodePlatform } from '../../platform/node';
import type { DatabaseConnection, DatabasePort } from '../../platform/ports';
import { LocalDatabase, type LocalDatabasePlatform } from './local_database';
import { SCHEMA_VERSION } from './schema';
import { DATABASE_PASSWORD_KEY } from './secure_key_store';

/**
 * `platform` is what a `LocalDatabase` under test receives, with its openings counted; `node` is
 * the same device without the count, for preparing and inspecting files beside it.
 */
interface Fixture {
  platform: LocalDatabasePlatform;
  node: NodePlatform;
  opens: () => number;
  file: string;
  raw: () => Promise<DatabaseConnection>;
}

const roots: string[] = [];

/** A device: support directory and secure storage, with a count of database openings. */
function device(root = fs.mkdtempSync(path.join(os.tmpdir(), 'local-db-'))): Fixture {
  // A root passed in by a test is recorded again, so the list can hold the same directory twice;
  // the removal at the end uses `force`, which accepts a path that is already gone.
  roots.push(root);
  const node = platformAt(root);
  let opens = 0;
  const counting: DatabasePort = {
    open: (options) => {
      opens += 1;
      return node.database.open(options);
    },
  };
  const file = path.join(root, 'support', 'tabrin.db');
  return {
    platform: { database: counting, secureStorage: node.secureStorage, files: node.files, backupWorker: node.backupWorker },
    node,
    // A function, because a plain number would be copied into the fixture as 0 and never change.
    opens: () => opens,
    file,
    // Opens the file past `LocalDatabase` and past the counter. The key is read at each call, so
    // it follows a key replaced in the meantime. Whoever calls this has to close the connection.
    raw: async () => {
      const key = await node.secureStorage.read(DATABASE_PASSWORD_KEY);
      return node.database.open({ path: file, key: key ?? '' });
    },
  };
}

afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Turns an expected failure into a value, so that a test can compare its message or check that it
 * is the very same error object.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the `try` on purpose: inside it, the `catch` would return this error as if the
  // promise had failed with it.
  throw new Error('expected a failure');
}

/**
 * Joined with the fiscal tables and sorted before the comparison, so the order here is free. The
 * comparison is exact both ways: a new table in the schema fails the test until it is listed, and
 * so does a listed table that is gone.
 */
const STORE_TABLES = [
  'app_meta',
  'app_role',
  'app_user',
  'business_order',
  'customer',
  'customer_type',
  'inventory_stock',
  'inventory_stock_record',
  'print_job',
  'printer_profile',
  'product',
  'product_barcode',
  'product_category',
  'product_image',
  'product_price_rule',
  'product_unit',
  'product_unit_config',
  'sales_order',
  'sales_order_item',
  'sales_payment',
  'special_tax_item',
  'tenant_info',
];
const FISCAL_TABLES = [
  'local_fiscal_binding',
  'local_fiscal_event',
  'local_fiscal_operation',
  'local_fiscal_period',
  'local_fiscal_profile',
  'local_fiscal_record',
];
/**
 * The query leaves out names beginning with `sqlite_`, so the indexes that SQLite creates itself
 * for primary keys and unique constraints do not belong in this list.
 */
const INDEXES = [
  'idx_order_tenant_sync',
  'idx_user_tenant_username',
  'idx_role_tenant_sort',
  'idx_product_category_tenant_parent',
  'idx_product_category_tenant_code',
  'idx_product_category_tenant_sync',
  'idx_product_unit_tenant_code',
  'idx_special_tax_item_tenant_country',
  'idx_product_tenant_code',
  'idx_product_tenant_category',
  'idx_product_tenant_sync',
  'idx_product_unit_config_product',
  'idx_product_unit_config_unit',
  'idx_product_barcode_tenant_barcode',
  'idx_product_barcode_product',
  'idx_product_barcode_sync',
  'idx_product_price_rule_tenant_code',
  'idx_product_price_rule_scope',
  'idx_product_price_rule_sync',
  'idx_product_image_product',
  'idx_product_image_sync',
  'idx_customer_type_tenant_code',
  'idx_customer_type_tenant_sort',
  'idx_customer_type_tenant_sync',
  'idx_customer_tenant_code',
  'idx_customer_tenant_name',
  'idx_customer_tenant_phone',
  'idx_customer_tenant_tax_no',
  'idx_customer_tenant_sync',
  'idx_inventory_stock_product',
  'idx_inventory_stock_keyword',
  'idx_inventory_stock_sync',
  'idx_inventory_record_no',
  'idx_inventory_record_product',
  'idx_inventory_record_sync',
  'idx_inventory_record_time',
  'idx_sales_order_no',
  'idx_sales_order_time',
  'idx_sales_order_sync',
  'idx_sales_order_waiting',
  'idx_sales_order_state_time',
  'idx_sales_order_currency',
  'idx_sales_item_order',
  'idx_sales_item_product',
  'idx_sales_item_sync',
  'idx_sales_payment_order',
  'idx_sales_payment_sync',
  'idx_printer_profile_tenant',
  'idx_print_job_tenant_time',
  'idx_print_job_business',
];
/**
 * Compared without sorting, unlike the tables and indexes, so a new name has to go in at its
 * alphabetical place.
 */
const TRIGGERS = [
  'local_fiscal_event_delete_blocked',
  'local_fiscal_event_update_blocked',
  'local_fiscal_record_delete_blocked',
  'local_fiscal_record_update_blocked',
];

describe('opening', () => {
  it('opens the file once for ten accesses started together, and a second start reads the same key and data', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    // All ten reads of the getter happen before the first opening can finish, so the later ones
    // have to join the pending opening. One opening and a set of size 1 show that everyone
    // received the same connection object.
    const connections = await Promise.all(Array.from({ length: 10 }, () => db.database));
    expect(d.opens()).toBe(1);
    expect(new Set(connections).size).toBe(1);

    const key = await d.node.secureStorage.read(DATABASE_PASSWORD_KEY);
    // A version 4 UUID in lower case, then a hyphen and sixteen digits.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-\d{16}$/);
    await db.setMeta('last_username', 'ana');
    await db.close();

    // Two steps up from `support/tabrin.db` lead back to the root, so this second device finds the
    // first one's file and stored key, while its own count of openings starts at 0.
    const again = device(path.dirname(path.dirname(d.file)));
    const second = new LocalDatabase(again.platform);
    expect(await second.getMeta('last_username')).toBe('ana');
    expect(await again.node.secureStorage.read(DATABASE_PASSWORD_KEY)).toBe(key);
    await second.close();
  });

  it('reopens after close', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    await db.setMeta('k', 'v');
    await db.close();
    expect(await db.getMeta('k')).toBe('v');
    // One opening for the write and one for the read after `close`: closing ends the connection,
    // not the use of the object.
    expect(d.opens()).toBe(2);
    // A connection closed by someone else is not handed out again.
    await (await db.database).close();
    expect(await db.getMeta('k')).toBe('v');
    expect(d.opens()).toBe(3);
    await db.close();
  });

  it('gives a new file version 26 with exactly the listed tables, indexes and triggers, and no rows', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    const conn = await db.database;
    // The number is written out instead of taken from `SCHEMA_VERSION`, so raising the schema
    // version fails here until this line is changed too.
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 26 }]);
    const objects = await conn.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'");
    const names = (type: string) =>
      objects
        .filter((o) => o.type === type)
        .map((o) => o.name as string)
        .sort();
    expect(names('table')).toEqual([...STORE_TABLES, ...FISCAL_TABLES].sort());
    expect(names('index')).toEqual([...INDEXES].sort());
    expect(names('trigger')).toEqual(TRIGGERS);
    expect(names('view')).toEqual([]);
    // Table names cannot be bound as parameters, so they go into the text of the statement; they
    // come from the schema just read. The second argument of `expect` names the table in a
    // failure.
    for (const table of names('table')) {
      expect(await conn.query(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    await db.close();
  });

  it.each([[SCHEMA_VERSION + 1, 'APP_UPDATE_REQUIRED']])('refuses a file of version %i on every access and leaves it as it was', async (version, message) => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    await db.database;
    await db.close();
    const raw = await d.raw();
    await raw.execute(`PRAGMA user_version = ${version}`);
    // A mark for the check at the end: if the opening created tables before it looked at the
    // version, `print_job` would be back.
    await raw.execute('DROP TABLE print_job');
    await raw.close();

    const later = new LocalDatabase(d.platform);
    const opensBefore = d.opens();
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await rejection(later.getMeta('k'));
      expect(error.message).toBe(message);
    }
    // A refusal is not remembered: each of the two attempts opens the file and judges it again.
    // The count goes from 1, left by the first database, to 3; the raw connection is not in it.
    expect(d.opens() - opensBefore).toBe(2);

    const check = await d.raw();
    expect(await check.query('PRAGMA user_version')).toEqual([{ user_version: version }]);
    expect(await check.query("SELECT name FROM sqlite_master WHERE name = 'print_job'")).toEqual([]);
    await check.close();
  });

  it('passes on a failing opening and tries again on the next access', async () => {
    const d = device();
    let fail = true;
    // `read` looks at `fail` on each call, so the same object can recover later. Writing and
    // deleting go through to the device throughout, since the successful attempt still has to
    // store a new key.
    const flaky = {
      ...d.platform,
      secureStorage: {
        read: (key: string) => (fail ? Promise.reject(new Error('keystore locked')) : d.node.secureStorage.read(key)),
        write: (key: string, value: string) => d.node.secureStorage.write(key, value),
        delete: (key: string) => d.node.secureStorage.delete(key),
      },
    };
    const db = new LocalDatabase(flaky);
    expect((await rejection(db.getMeta('k'))).message).toBe('keystore locked');
    fail = false;
    // The same `LocalDatabase` succeeds now, so a failed opening must not stay behind as the
    // shared pending one. The answer is null because the new file holds no such key.
    expect(await db.getMeta('k')).toBeNull();
    await db.close();
  });
});

describe('journal', () => {
  // Takes the stored key unless one is given, as for an exported copy, which has its own. The
  // caller closes the connection.
  const readOnly = async (d: Fixture, file: string, key?: string) =>
    d.node.database.open({ path: file, key: key ?? (await d.node.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '', readOnly: true });

  it('runs the device file with a write-ahead log and a full sync, and opens it read-only while open and after', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    await db.setMeta('k', 'v');
    const conn = await db.database;
    expect(await conn.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // SQLite reports this setting as a number, and 2 is FULL.
    expect(await conn.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    // The committed value may still live only in the -wal file.
    expect(fs.existsSync(`${d.file}-wal`)).toBe(true);
    // The first pass reads beside the writer's open connection, the second after it has closed;
    // `moment` tells the two apart in a failure message.
    for (const moment of ['open', 'closed']) {
      if (moment === 'closed') await db.close();
      const reader = await readOnly(d, d.file);
      try {
        expect(await reader.query("SELECT value FROM app_meta WHERE key = 'k'"), moment).toEqual([{ value: 'v' }]);
        // Shows that the option reaches the engine: a connection that merely ignored it would
        // carry out the insert.
        await expect(reader.execute("INSERT INTO app_meta VALUES ('x', 'y')"), moment).rejects.toMatchObject({ sqliteCode: 'SQLITE_READONLY' });
      } finally {
        await reader.close();
      }
    }
  });

  it('exports a copy that is one file of its own and opens read-only', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    await db.setMeta('k', 'v');
    const target = path.join(path.dirname(d.file), 'exports', 'copy.db');
    // SQLite creates a database file but not its directory. The parent exists already, because the
    // write above opened the device file in it.
    fs.mkdirSync(path.dirname(target));
    // `exclusive` holds the lock over all three steps, so no other statement runs while the copy
    // is attached. It also passes the bare connection, which is needed here because
    // `LocalConnection` itself offers no attach or detach.
    await (await db.database).exclusive(async (raw) => {
      await raw.attach(target, 'copy', 'copy key');
      await raw.exportTo('copy');
      await raw.detach('copy');
    });
    // No `-wal` or journal file may remain beside the copy, or it could not be moved as a single
    // file.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['copy.db']);
    const reader = await readOnly(d, target, 'copy key');
    try {
      // Write-ahead logging is recorded in the database file itself, so this shows that the copy
      // did not take over the device file's mode.
      expect(await reader.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
      expect(await reader.query("SELECT value FROM app_meta WHERE key = 'k'")).toEqual([{ value: 'v' }]);
    } finally {
      await reader.close();
      await db.close();
    }
  });

  it('leaves the journal of a file of a later release as it was', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    await db.database;
    await db.close();
    const raw = await d.raw();
    // Takes the file out of write-ahead mode before its version is raised. Because the mode
    // persists in the file, an opening that switched the journal before checking the version would
    // leave `wal` behind, and the last query would show it.
    await raw.execute('PRAGMA journal_mode = DELETE');
    await raw.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await raw.close();
    expect((await rejection(new LocalDatabase(d.platform).getMeta('k'))).message).toBe('APP_UPDATE_REQUIRED');
    const check = await d.raw();
    expect(await check.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    await check.close();
  });
});

describe('restore block', () => {
  it('fails every access with RESTORE_PENDING after blockForCloudRestore', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    // Taken before the block, to show at the end that a connection already handed out fails as
    // well. `LocalConnection` builds its error through `closedError` at the moment of use, which
    // is how an old handle can name the block as the reason.
    const conn = await db.database;
    await db.blockForCloudRestore();
    // Four different ways in: a single value, a listing, the connection itself and a transaction.
    // The block has to cover them all.
    for (const access of [db.getMeta('k'), db.listProducts('t'), db.database, db.transaction(async () => 1)]) {
      expect((await rejection(access)).message).toBe('RESTORE_PENDING');
    }
    // The old connection is closed too.
    expect((await rejection(conn.query('SELECT 1'))).message).toBe('RESTORE_PENDING');
    // Still the opening from before the block, so the refused accesses never got as far as the
    // database port.
    expect(d.opens()).toBe(1);
  });

  it('after the release opens the file anew with the key stored now', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    await db.setMeta('k', 'before');
    await db.blockForCloudRestore();
    // What a restore's swap does meanwhile: another file under another key.
    fs.rmSync(d.file, { force: true });
    // These two files belong to the removed database; left in place, they would lie beside the new
    // file under the names SQLite looks for.
    fs.rmSync(`${d.file}-wal`, { force: true });
    fs.rmSync(`${d.file}-shm`, { force: true });
    // Replaced while the block is on. A key remembered from the first opening would create the new
    // file under the old key, and the raw opening with `restored-key` below would then fail.
    await d.node.secureStorage.write(DATABASE_PASSWORD_KEY, 'restored-key');
    db.releaseCloudRestoreBlock();
    // The old file would have answered `before`, so null shows that a new one is in use. The
    // release opens nothing itself; this read is the second opening.
    expect(await db.getMeta('k')).toBeNull();
    expect(d.opens()).toBe(2);
    await db.close();
    const raw = await d.node.database.open({ path: d.file, key: 'restored-key' });
    expect(await raw.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    await raw.close();
  });

  it('wins over an opening that is still running', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    // Left unawaited so that its opening is under way when the block begins. Though it was asked
    // for first, it gets no value from the old file but the block's error.
    const access = db.getMeta('k');
    await db.blockForCloudRestore();
    expect((await rejection(access)).message).toBe('RESTORE_PENDING');
  });

  it.each([
    ['a database file that will not open', 'file is not a database'],
    ['secure storage that refuses the key', 'keystore locked'],
  ])('holds and resolves while an opening fails on %s; the opening\'s callers see its failure', async (_case, failure) => {
    const d = device();
    // `open` rejects in both cases and the key is refused in the second only, each time with the
    // text of the case. The expected message is therefore the same whichever of the two is reached
    // first.
    const failing: LocalDatabasePlatform = {
      ...d.platform,
      database: { open: () => Promise.reject(new Error(failure)) },
      secureStorage: {
        read: (key: string) => (failure === 'keystore locked' ? Promise.reject(new Error(failure)) : d.node.secureStorage.read(key)),
        write: (key: string, value: string) => d.node.secureStorage.write(key, value),
        delete: (key: string) => d.node.secureStorage.delete(key),
      },
    };
    const db = new LocalDatabase(failing);
    const access = db.getMeta('k');
    // The block does not take over the opening's failure. It resolves, the access begun earlier
    // rejects with its own error, and the access begun afterwards meets the block. An opening that
    // succeeds is treated differently: its caller gets RESTORE_PENDING, as in the test above.
    await expect(db.blockForCloudRestore()).resolves.toBeUndefined();
    expect((await rejection(access)).message).toBe(failure);
    expect((await rejection(db.getMeta('k'))).message).toBe('RESTORE_PENDING');
    // Closing later still reports nothing of the failed opening.
    await expect(db.close()).resolves.toBeUndefined();
  });
});

describe('key-value table', () => {
  it('answers an empty key list without opening the database', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    expect(await db.getMetaValues([])).toEqual(new Map());
    // An empty list is answered before the database port is reached, so no file is opened for it.
    expect(d.opens()).toBe(0);
  });

  it('keeps the last value written and reads only stored keys', async () => {
    const d = device();
    const db = new LocalDatabase(d.platform);
    await db.setMeta('a', 'first');
    await db.setMeta('a', 'second');
    await db.setMeta('b', '');
    expect(await db.getMeta('a')).toBe('second');
    expect(await db.getMeta('missing')).toBeNull();
    // Keys that are not stored are left out of the map, whereas `getMeta` answers null for them.
    // The order of the keys asked for plays no part in the comparison.
    expect(await db.getMetaValues(['missing', 'b', 'a'])).toEqual(
      new Map([
        ['a', 'second'],
        ['b', ''],
      ]),
    );
    expect(await db.getMetaValues(['x', 'y'])).toEqual(new Map());
    // A key that looks like SQL is only ever a bound value.
    await db.setMeta("k'); DROP TABLE app_meta; --", 'v');
    expect(await db.getMetaValues(["k'); DROP TABLE app_meta; --"])).toEqual(new Map([["k'); DROP TABLE app_meta; --", 'v']]));
    const conn = await db.database;
    // SQLite accepts NULL in a text primary key unless the column also says NOT NULL, so this
    // checks that the schema states it.
    expect((await rejection(conn.execute('INSERT INTO app_meta (key, value) VALUES (NULL, ?)', ['v']))).message).toMatch(
      /NOT NULL/,
    );
    await db.close();
  });
});

describe('transactions', () => {
  // One database for the whole group, so each test uses keys of its own; a reused key could find a
  // value left by an earlier test.
  let db: LocalDatabase;
  beforeAll(() => {
    db = new LocalDatabase(device().platform);
  });
  afterAll(() => db.close());

  const put = 'INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)';

  it('leaves neither of two writes when the work fails, and passes the failure on', async () => {
    const failure = new Error('half-way');
    const error = await rejection(
      db.transaction(async (tx) => {
        await tx.execute(put, ['tx1', '1']);
        await tx.execute(put, ['tx2', '2']);
        throw failure;
      }),
    );
    // `toBe` asks for the same object: the failure is passed on as it is, without being wrapped.
    expect(error).toBe(failure);
    expect(await db.getMetaValues(['tx1', 'tx2'])).toEqual(new Map());
  });

  it('makes a statement issued meanwhile wait until the transaction has committed', async () => {
    // Two signals in opposite directions: `entered` tells the test that the transaction has made
    // its first write, and `gate` keeps the transaction open until the test lets it go on.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const events: string[] = [];

    const tx = db.transaction(async (t) => {
      await t.execute(put, ['wait', 'before']);
      entered();
      await gate;
      await t.execute(put, ['wait', 'after']);
      // Recorded at the end of the work, just before the transaction is committed. That the commit
      // itself came first is shown by the value read outside, which is `after` and not `before`.
      events.push('commit');
    });
    await inside;
    const outside = db.getMeta('wait').then((value) => {
      events.push('outside');
      return value;
    });
    // Leaves a read that did not wait enough time to finish and add `outside` to the events.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events).toEqual([]);
    release();
    await tx;
    expect(await outside).toBe('after');
    expect(events).toEqual(['commit', 'outside']);
  });

  it('rolls back only a nested step that fails when the outer work carries on', async () => {
    await db.transaction(async (tx) => {
      await tx.execute(put, ['outer', '1']);
      // The expectation catches the inner failure inside the outer work, which can therefore carry
      // on and commit. Uncaught, it would end the outer transaction too and take the `outer` row
      // with it.
      await expect(
        tx.transaction(async (inner) => {
          await inner.execute(put, ['inner', '1']);
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      // In `LocalConnection` the outer handle has depth 1, so both nested steps use the savepoint
      // `tx_level_2`. The name is free again because a failed step is released after it is rolled
      // back.
      await tx.transaction((inner) => inner.execute(put, ['inner2', '1']));
    });
    expect(await db.getMetaValues(['outer', 'inner', 'inner2'])).toEqual(
      new Map([
        ['outer', '1'],
        ['inner2', '1'],
      ]),
    );
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    // Derives the handle's type from the signature of `transaction`: the first parameter of the
    // work, which is itself the first parameter.
    let leaked: Parameters<Parameters<LocalDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // Without the refusal, this write would run outside any transaction and stay in the table; the
    // next line checks that it did not.
    expect((await rejection(leaked!.execute(put, ['late', '1']))).message).toBe('TRANSACTION_FINISHED');
    expect(await db.getMeta('late')).toBeNull();
  });

  it('runs transactions started together one after the other', async () => {
    await db.setMeta('counter', '0');
    // The pause between reading and writing would expose any overlap: five runs at once would all
    // read 0 and write 1. Only one after another do they count up to 5.
    const bump = () =>
      db.transaction(async (tx) => {
        const [row] = await tx.query('SELECT value FROM app_meta WHERE key = ?', ['counter']);
        await new Promise((resolve) => setTimeout(resolve, 2));
        await tx.execute(put, ['counter', String(Number(row!.value) + 1)]);
      });
    await Promise.all(Array.from({ length: 5 }, bump));
    expect(await db.getMeta('counter')).toBe('5');
  });
});

describe('fiscal chains', () => {
  let db: LocalDatabase;
  // Puts one row, `r1` at place 1, into each of the two tables, for the refused changes below to
  // aim at.
  beforeAll(async () => {
    db = new LocalDatabase(device().platform);
    const conn = await db.database;
    for (const table of ['local_fiscal_record', 'local_fiscal_event']) await conn.execute(insert(table), chainRow('r1', 1));
  });
  afterAll(() => db.close());

  // Eighteen values in the column order of `insert`; the two lists have to change together. Only
  // the id and the place in the chain differ between rows.
  function chainRow(id: string, sequence: number) {
    return [id, 'inst-1', sequence, '90', '', '', '2024-05-01T10:00:00.000', 'in', 'H', '', '<x/>', '<x/>', 'fp', 0, 0, null, '{}', ''];
  }
  // One column list serves both tables, so they must keep these columns in common.
  function insert(table: string) {
    return (
      `INSERT INTO ${table} (id, installation_id, sequence_no, kind, number, issued_date, generated_at, hash_input, hash, ` +
    'previous_hash, unsigned_xml, signed_xml, fingerprint, total_cents, tax_cents, sale_id, snapshot, qr_url) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
    );
  }

  it.each([
    ['local_fiscal_record', 'UPDATE local_fiscal_record SET hash = ? WHERE id = ?', ['X', 'r1']],
    ['local_fiscal_record', 'DELETE FROM local_fiscal_record WHERE id = ?', ['r1']],
    ['local_fiscal_event', 'UPDATE local_fiscal_event SET hash = ? WHERE id = ?', ['X', 'r1']],
    ['local_fiscal_event', 'DELETE FROM local_fiscal_event WHERE id = ?', ['r1']],
  ])('refuses a change of %s: %s', async (table, sql, params) => {
    const conn = await db.database;
    expect((await rejection(conn.execute(sql, params))).message).toBe('Immutable fiscal record');
    // Expects `r1` to be the only row, so these cases have to run before the next test, which adds
    // further rows to both tables.
    expect(await conn.query(`SELECT id, hash FROM ${table}`)).toEqual([{ id: 'r1', hash: 'H' }]);
  });

  it('refuses a second row at the same place of a chain', async () => {
    const conn = await db.database;
    await conn.execute(insert('local_fiscal_event'), chainRow('e1', 7));
    // `e2` has a new id and shares only the installation and place 7 with `e1`, so the uniqueness
    // that fails is that of the place, not of the id.
    expect((await rejection(conn.execute(insert('local_fiscal_event'), chainRow('e2', 7)))).message).toMatch(/UNIQUE/);
    // The two chains number their rows independently.
    await conn.execute(insert('local_fiscal_record'), chainRow('r7', 7));
  });
});
