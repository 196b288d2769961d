/*
 * Exercises backup and restore on a store opened afresh for each test: exporting a snapshot,
 * making file paths relative, checking the store's identity, opening a restore candidate and
 * installing a staged key. Candidates are made by exporting the store and then altering the copy
 * over a raw connection, so each refusal starts from a good backup with one thing changed.
 * Outcomes are compared as text through `code`, which lets one table hold successes and failures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openStore, type StoreFixture } from '../../../test/support/sales_store';
import { NodeDatabase } from '../../platform/node/database';
import { LocalDatabase } from './local_database';
import { INVENTORY_RECORD_TIME_INDEXES, SALES_COUNT_INDEXES, SCHEMA_VERSION } from './schema';
import { DATABASE_PASSWORD_KEY, STAGED_RESTORE_PASSWORD_KEY } from './secure_key_store';

let store: StoreFixture;
let support: string;
beforeEach(async () => {
  store = await openStore();
  support = await store.db.supportDirectory();
});
afterEach(async () => {
  await store.close();
});

/**
 * Turns the outcome into text: 'passed' when the promise resolves, else the error's code, or its
 * message when it has no code.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code ?? (error as Error).message;
  }
  return 'passed';
}

/**
 * Inserts only the row and creates no file; a test that needs the picture itself has to write it.
 */
async function image(id: string, localPath: string | null, deleted = 0): Promise<void> {
  await (await store.db.database).execute(
    'INSERT INTO product_image (id, tenant_id, product_id, local_path, file_size, sync_status, created_at, updated_at, is_deleted) ' +
      "VALUES (?, 'store-1', 'p-1', ?, 1, 'pending', 't', 't', ?)",
    [id, localPath, deleted],
  );
}

/**
 * Read-only, so that looking at a copy cannot change it. The key is the one handed to the export,
 * not the device's own.
 */
async function openCopy(file: string, key: string) {
  return new NodeDatabase().open({ path: file, key, readOnly: true });
}

describe('exportBackupSnapshot', () => {
  it('copies rows still in the write-ahead log into one file of the same version, listing every image path, deleted ones too', async () => {
    await image('i-1', `${support}/product_images/store-1/a.jpg`);
    await image('i-2', `${support}/product_images/store-1/b.jpg`, 1);
    // An empty path and a null path name no file, so neither this row nor the next may appear in
    // the list handed to the callback.
    await image('i-3', '');
    await image('i-4', null);
    // Nothing asks for a checkpoint between this commit and the export, so a plain copy of the
    // main database file could miss the row.
    await store.db.setMeta('just_committed', 'yes');
    const target = path.join(store.root, 'tmp', 'snap', 'database.sqlcipher');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    let seen: readonly string[] = [];
    // The callback keeps the very array it was given, not a copy, which is what makes the later
    // check that it is frozen meaningful.
    const version = await store.db.exportBackupSnapshot(async (paths) => void (seen = paths), target, 'store-1', 'copy-key');

    expect(version).toBe(SCHEMA_VERSION);
    expect(seen).toEqual([`${support}/product_images/store-1/a.jpg`, `${support}/product_images/store-1/b.jpg`]);
    expect(Object.isFrozen(seen)).toBe(true);
    // No log or journal may be left beside the snapshot, since whoever carries this one file away
    // would lose what they hold.
    expect(fs.readdirSync(path.dirname(target))).toEqual(['database.sqlcipher']);
    const copy = await openCopy(target, 'copy-key');
    // The version sits in the file's header, not in a table, so copying rows alone would not bring
    // it along.
    expect(await copy.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await copy.query("SELECT value FROM app_meta WHERE key = 'just_committed'")).toEqual([{ value: 'yes' }]);
    // SQLite stores write-ahead mode in the database file itself; a copy still in that mode would
    // need side files when opened for writing.
    expect(await copy.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    await copy.close();
    // The device's database is usable and no longer carries the attachment.
    expect((await (await store.db.database).query('PRAGMA database_list')).map((d) => d['name'])).toEqual(['main']);
  });

  it.each([
    ['a customer row without a store', "INSERT INTO loose_notes (id, tenant_id) VALUES ('n', NULL)", 'MIXED_TENANT_DATA'],
    ['a row of another store', "INSERT INTO loose_notes (id, tenant_id) VALUES ('n', 'store-2')", 'MIXED_TENANT_DATA'],
    ['a second store beside this one', "INSERT INTO tenant_info (id, code, name, initialized_at) VALUES ('store-2', 'S2', 'Otra', 't')", 'TENANT_MISMATCH'],
    ['only tables without a store column', "INSERT INTO app_meta (key, value) VALUES ('k', 'v')", 'passed'],
  ])('with %s (%s) the export answers %s and always detaches the target', async (_case, sql, expected) => {
    const connection = await store.db.database;
    // This table is not part of the schema and spells its column in mixed case, so the check for
    // foreign rows has to find tables by their columns, whatever the case, and cannot rely on a
    // fixed list.
    await connection.execute('CREATE TABLE loose_notes (id TEXT, Tenant_ID TEXT)');
    await connection.execute(sql);
    const target = path.join(store.root, 'tmp', 'database.sqlcipher');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    expect(await code(store.db.exportBackupSnapshot(async () => undefined, target, 'store-1', 'k'))).toBe(expected);
    // Asked on the same connection after success and refusal alike: a target left attached would
    // show up as a second name and stay open.
    expect((await connection.query('PRAGMA database_list')).map((d) => d['name'])).toEqual(['main']);
  });

  it('refuses an existing target at once and leaves it untouched', async () => {
    const target = path.join(store.root, 'tmp', 'database.sqlcipher');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'keep me');
    let called = false;
    expect(await code(store.db.exportBackupSnapshot(async () => void (called = true), target, 'store-1', 'k'))).toBe('Snapshot target exists');
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
    // The refusal comes before the file copy is started, so the caller has nothing to undo.
    expect(called).toBe(false);
  });

  it('lets a write started during the file copy commit at once, keeps it out of the copy, and passes a copy failure on', async () => {
    const target = path.join(store.root, 'tmp', 'database.sqlcipher');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const order: string[] = [];
    let write: Promise<void> = Promise.resolve();
    await store.db.exportBackupSnapshot(
      async () => {
        // The write is awaited inside the callback, so an export that held writers back until the
        // files were copied would wait for itself and never finish.
        write = store.db.setMeta('late', '1').then(() => void order.push('write'));
        await write;
        order.push('copied');
      },
      target,
      'store-1',
      'k',
    );
    await write;
    expect(order).toEqual(['write', 'copied']);
    const copy = await openCopy(target, 'k');
    // The write had committed before the callback ended and is still absent, so the copy holds the
    // rows as they were before it.
    expect(await copy.query("SELECT value FROM app_meta WHERE key = 'late'")).toEqual([]);
    await copy.close();

    const second = path.join(store.root, 'tmp', 'second.sqlcipher');
    const failure = new Error('disk full');
    // `toBe` compares identity: the caller gets the callback's own error object, not one wrapped
    // around it.
    await expect(store.db.exportBackupSnapshot(() => Promise.reject(failure), second, 'store-1', 'k')).rejects.toBe(failure);
    expect(await store.db.getMeta('late')).toBe('1');
  });
});

// Doubled slashes and single dots are tidied away, but a '..' is refused even when it leads back
// inside. The base must match as a whole directory, so /s2 is not inside /s. The database and its
// log are refused only directly under the base: notes/tabrin.db passes.
describe('backupFileRelativePath', () => {
  it.each([
    ['/s/product_images/store-1/a.jpg', 'product_images/store-1/a.jpg'],
    ['/s//product_images/./a.jpg', 'product_images/a.jpg'],
    ['/s/notes/tabrin.db', 'notes/tabrin.db'],
    ['/s', 'INVALID_FILE_PATH'],
    ['/s/', 'INVALID_FILE_PATH'],
    ['s/a.jpg', 'INVALID_FILE_PATH'],
    ['/s2/a.jpg', 'INVALID_FILE_PATH'],
    ['/s/../s/a.jpg', 'INVALID_FILE_PATH'],
    ['/s/tabrin.db', 'INVALID_FILE_PATH'],
    ['/s/tabrin.db-wal', 'INVALID_FILE_PATH'],
    ['/s/.cloud_backup/x', 'INVALID_FILE_PATH'],
  ])('%s in /s gives %s', (file, expected) => {
    let answer: string;
    try {
      answer = LocalDatabase.backupFileRelativePath('/s', file);
    } catch (error) {
      // An error without a code gives undefined here and fails the comparison, so only the
      // intended refusal counts.
      answer = (error as { code: string }).code;
    }
    expect(answer).toBe(expected);
  });
});

describe('verifyCloudRestoreTenant', () => {
  // Identifier and code must both agree; the last two rows change one of them at a time.
  it.each([
    ['store-1', 'S1', 'passed'],
    ['store-1', 'S9', 'TENANT_MISMATCH'],
    ['store-9', 'S1', 'TENANT_MISMATCH'],
  ])('tenant %s with code %s: %s', async (tenantId, storeCode, expected) => {
    expect(await code(store.db.verifyCloudRestoreTenant(tenantId, storeCode))).toBe(expected);
  });

  it('lets a device without any store pass', async () => {
    // Without a tenant row there is nothing the backup could contradict.
    await (await store.db.database).execute('DELETE FROM tenant_info');
    expect(await code(store.db.verifyCloudRestoreTenant('store-1', 'S1'))).toBe('passed');
  });
});

describe('openCloudRestoreCandidate', () => {
  const key = 'candidate-key';
  let candidate: string;

  // Exports the store into a candidate directory, reopens the copy for writing, applies the change
  // and closes it, so that the code under test finds a finished file. Call it after the store has
  // been filled, since later rows do not reach the copy.
  async function makeCandidate(change: (db: Awaited<ReturnType<typeof openCopy>>) => Promise<void> = async () => undefined): Promise<void> {
    candidate = path.join(store.root, 'tmp', 'candidate');
    fs.mkdirSync(path.join(candidate, 'product_images', 'store-1'), { recursive: true });
    const file = path.join(candidate, 'tabrin.db');
    await store.db.exportBackupSnapshot(async () => undefined, file, 'store-1', key);
    const raw = await new NodeDatabase().open({ path: file, key });
    await change(raw);
    await raw.close();
  }

  it('moves image paths to this device, forgets the sign-in and switches automatic actions off, keeping other preferences', async () => {
    // The path belongs to another device's support directory. Taking '/old/support' off leaves
    // product_images/store-1/a.jpg, which is then put under this device's directory. The row is
    // marked deleted and must be moved all the same.
    await image('i-1', '/old/support/product_images/store-1/a.jpg', 1);
    await store.db.setMeta('checkout_preferences_store-1', JSON.stringify({ currencyCode: 'EUR', autoPrint: true, autoInvoice: true, printerId: 'p', printerBluetoothModes: { p: 1 } }));
    await store.db.setMeta('remembered_login_grant_v1', 'grant');
    await makeCandidate();
    // Written after makeCandidate, which creates the directory. Without this file the restore
    // would answer RESTORE_FILE_MISSING, as a row of the table below shows.
    fs.writeFileSync(path.join(candidate, 'product_images', 'store-1', 'a.jpg'), 'jpg');

    const db = await store.db.openCloudRestoreCandidate(candidate, SCHEMA_VERSION, key, '/old/support', 'S1', 'store-1');
    expect(await db.query('SELECT local_path FROM product_image')).toEqual([{ local_path: `${support}/product_images/store-1/a.jpg` }]);
    const meta = Object.fromEntries((await db.query('SELECT key, value FROM app_meta')).map((r) => [r['key'], r['value']]));
    // RememberedLoginStore accepts a record only if its grant equals this entry, so with 'grant'
    // replaced, a record carrying it is no longer accepted.
    expect(meta['remembered_login_grant_v1']).toBe('');
    expect(meta['auto_business_sync_enabled_store-1']).toBe('0');
    // The currency survives while both automatic actions and the printer choices are reset.
    // printerCutModes was not in the stored preferences, so the restore sets these fields outright
    // and does not just edit those it finds.
    expect(JSON.parse(String(meta['checkout_preferences_store-1']))).toEqual({
      currencyCode: 'EUR',
      autoPrint: false,
      autoInvoice: false,
      printerId: null,
      printerBluetoothModes: {},
      printerCutModes: {},
    });
    await db.close();
  });

  // Each row gives a change to the candidate, the version the backup announced and the answer. In
  // the first row the file also differs from the announced version, yet the answer is
  // APP_UPDATE_REQUIRED, so the test for a too recent version has to come before that comparison.
  // The two image rows differ in where the path points: outside the source directory, or inside it
  // to a file the candidate does not have.
  it.each([
    ['a later version, checked before the integrity check', `PRAGMA user_version = ${SCHEMA_VERSION + 1}`, SCHEMA_VERSION, 'APP_UPDATE_REQUIRED'],
    ['version 0', 'PRAGMA user_version = 0', SCHEMA_VERSION, 'INVALID_PACKAGE'],
    ['another version than the backup announced', '', SCHEMA_VERSION - 1, 'INVALID_PACKAGE'],
    ['another store code', "UPDATE tenant_info SET code = 'S2'", SCHEMA_VERSION, 'TENANT_MISMATCH'],
    ['rows of another store', "UPDATE app_user SET tenant_id = 'store-2'", SCHEMA_VERSION, 'MIXED_TENANT_DATA'],
    ['an image outside the source directory', "INSERT INTO product_image (id, tenant_id, product_id, local_path, file_size, sync_status, created_at, updated_at) VALUES ('x', 'store-1', 'p', '/elsewhere/a.jpg', 1, 's', 't', 't')", SCHEMA_VERSION, 'INVALID_FILE_PATH'],
    ['an image the candidate lacks', "INSERT INTO product_image (id, tenant_id, product_id, local_path, file_size, sync_status, created_at, updated_at) VALUES ('x', 'store-1', 'p', '/old/support/product_images/store-1/gone.jpg', 1, 's', 't', 't')", SCHEMA_VERSION, 'RESTORE_FILE_MISSING'],
  ])('refuses %s', async (_case, sql, expected, answer) => {
    await makeCandidate(async (db) => {
      // A row may leave the candidate as exported and vary only the announced version.
      if (sql !== '') await db.execute(sql);
    });
    expect(await code(store.db.openCloudRestoreCandidate(candidate, expected, key, '/old/support', 'S1', 'store-1'))).toBe(answer);
    // Every connection to the candidate was closed: the file can be removed and opened again.
    const again = await openCopy(path.join(candidate, 'tabrin.db'), key);
    await again.close();
  });

  it('refuses a candidate of a later version without reading on, even when its pages are damaged', async () => {
    // The same later version is announced below, so no mismatch can explain the refusal.
    await makeCandidate(async (db) => void (await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`)));
    const file = path.join(candidate, 'tabrin.db');
    const bytes = fs.readFileSync(file);
    // Damage a page past the first, which the version read does not need.
    bytes.fill(0, 4096 * 3, 4096 * 4);
    fs.writeFileSync(file, bytes);
    // Had the integrity check come first, the damage would have decided the answer, and the user
    // would not learn that an update is needed.
    expect(await code(store.db.openCloudRestoreCandidate(candidate, SCHEMA_VERSION + 1, key, '/old/support', 'S1', 'store-1'))).toBe('APP_UPDATE_REQUIRED');
  });

  it('refuses a directory without a database', async () => {
    // The directory exists but has no tabrin.db; the answer is that of a bad package, not the
    // driver's own error on opening.
    const empty = path.join(store.root, 'tmp', 'empty');
    fs.mkdirSync(empty, { recursive: true });
    expect(await code(store.db.openCloudRestoreCandidate(empty, SCHEMA_VERSION, key, '/old/support', 'S1', 'store-1'))).toBe('INVALID_PACKAGE');
  });

  it('brings a backup of an older build to this schema', async () => {
    // What a version-20 build wrote: no fiscal tables, no sale currency, no image deletion mark, no sales count or movements time indexes.
    await makeCandidate(async (db) => {
      for (const index of [...SALES_COUNT_INDEXES, ...INVENTORY_RECORD_TIME_INDEXES]) await db.execute(`DROP INDEX ${index.name}`);
      const fiscal = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'local_fiscal_%'");
      for (const t of fiscal) await db.execute(`DROP TABLE ${String(t['name'])}`);
      await db.execute('ALTER TABLE sales_order DROP COLUMN currency_code');
      await db.execute('ALTER TABLE product_image DROP COLUMN is_deleted');
      // Has to equal the version passed to the opening call below; otherwise the candidate is
      // refused as INVALID_PACKAGE before any upgrade.
      await db.execute('PRAGMA user_version = 20');
    });
    const db = await store.db.openCloudRestoreCandidate(candidate, 20, key, '/old/support', 'S1', 'store-1');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const columns = async (table: string): Promise<unknown[]> => (await db.query(`PRAGMA table_info(${table})`)).map((c) => c['name']);
    expect(await columns('sales_order')).toContain('currency_code');
    expect(await columns('product_image')).toContain('is_deleted');
    // A fixed number, so a fiscal table added to the schema means changing it here.
    expect(await db.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'local_fiscal_%'")).toEqual([{ n: 6 }]);
    const added = [...SALES_COUNT_INDEXES, ...INVENTORY_RECORD_TIME_INDEXES].map((i) => i.name);
    // One placeholder for each index name. The database sorts the names it finds, and the expected
    // list is sorted as a copy, so the check does not depend on the order in which the schema
    // lists them; a single missing index fails it.
    const indexes = await db.query(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${added.map(() => '?').join(', ')}) ORDER BY name`, added);
    expect(indexes.map((i) => i['name'])).toEqual([...added].sort());
    await db.close();
  });
});

describe('staged restore key', () => {
  it('installs the staged key only for its own request, keeps the staged entry until finished', async () => {
    const keys = store.db.keyStore;
    const storage = keys.storage;
    const deviceKey = await storage.read(DATABASE_PASSWORD_KEY);
    await keys.stageCloudRestorePassword('job-1', 'restored-key');
    const staged = await storage.read(STAGED_RESTORE_PASSWORD_KEY);
    expect(JSON.parse(String(staged))).toEqual({ requestId: 'job-1', password: 'restored-key' });

    // Both entries are read back after the refusal, because a key overwritten before the request
    // was compared would otherwise go unnoticed.
    expect(await code(keys.activateCloudRestorePassword('job-2'))).toBe('RESTORE_KEY_MISSING');
    expect(await storage.read(DATABASE_PASSWORD_KEY)).toBe(deviceKey);
    expect(await storage.read(STAGED_RESTORE_PASSWORD_KEY)).toBe(staged);

    await keys.activateCloudRestorePassword('job-1');
    expect(await storage.read(DATABASE_PASSWORD_KEY)).toBe('restored-key');
    // Activation copies the key and leaves the staged entry in place; removing it is the separate
    // last step, finishCloudRestorePassword.
    expect(await storage.read(STAGED_RESTORE_PASSWORD_KEY)).toBe(staged);
    await keys.finishCloudRestorePassword();
    expect(await storage.read(STAGED_RESTORE_PASSWORD_KEY)).toBeNull();
  });

  // Three unusable states share one answer: no entry, an entry for the right request without a
  // usable password, and valid JSON that is not an object. The device key must survive each, since
  // the encrypted database on the device still depends on it.
  it.each([
    ['nothing staged', null, 'RESTORE_KEY_MISSING'],
    ['an empty password', '{"requestId":"job-1","password":""}', 'RESTORE_KEY_MISSING'],
    ['a list', '[1]', 'RESTORE_KEY_MISSING'],
  ])('refuses %s and keeps the device key', async (_case, value, expected) => {
    const storage = store.db.keyStore.storage;
    const deviceKey = await storage.read(DATABASE_PASSWORD_KEY);
    // The null row writes nothing, which leaves the entry absent instead of storing the text
    // 'null'.
    if (value !== null) await storage.write(STAGED_RESTORE_PASSWORD_KEY, value);
    expect(await code(store.db.keyStore.activateCloudRestorePassword('job-1'))).toBe(expected);
    expect(await storage.read(DATABASE_PASSWORD_KEY)).toBe(deviceKey);
  });
});
