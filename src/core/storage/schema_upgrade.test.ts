/*
 * Checks that a database file written at an earlier schema version opens with today's schema and
 * with its rows either kept or changed as the upgrade steps intend. No old files are stored:
 * device() creates a file of today's schema, makeOlder() strips it back to a version, and fill()
 * adds rows that fit that version. olderDevice() runs these in that order and takes a snapshot of
 * schema and rows before closing the raw connection. The test then opens the file through
 * LocalDatabase, which runs the upgrade, and compares the result with that snapshot and with
 * `today`, the schema of a file that was never upgraded. The last tests cover the rollback of a
 * failing step and a column that already exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { platformAt, tempRoot } from '../../../test/support/device';
import type { DatabaseConnection, SqlRow } from '../../platform/ports';
import { BUILTIN_CUSTOMER_TYPES } from './builtin_data';
import { LocalDatabase } from './local_database';
import { INVENTORY_RECORD_TIME_INDEXES, PRODUCT, SALES_COUNT_INDEXES, SCHEMA_VERSION, columnNames, createTableSql } from './schema';
import { DATABASE_PASSWORD_KEY } from './secure_key_store';

/**
 * Filled by device() with each temporary directory it makes, and emptied from disk once after all
 * tests, so a test needs no cleanup of its own beyond closing its connections.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Dropped together for versions below 24, where step 24 must create them again. A fiscal table
 * added to today's schema has to be listed here too, or the made-up old file would already contain
 * it.
 */
const FISCAL_TABLES = [
  'local_fiscal_binding',
  'local_fiscal_event',
  'local_fiscal_operation',
  'local_fiscal_period',
  'local_fiscal_profile',
  'local_fiscal_record',
];

interface Device {
  readonly root: string;
  /**
   * Opens the file directly, without LocalDatabase, so no upgrade runs. Building the old file and
   * inspecting a file after a failed upgrade both depend on this.
   */
  raw(): Promise<DatabaseConnection>;
  /**
   * Gives a LocalDatabase on the same file; the upgrade happens when its `database` is awaited or
   * a method needs it.
   */
  open(): LocalDatabase;
}

/** A device whose file holds today's schema, ready to be turned into an older one. */
async function device(): Promise<Device> {
  const root = tempRoot('schema-upgrade-');
  roots.push(root);
  const platform = platformAt(root);
  const first = new LocalDatabase(platform);
  // Awaiting the connection is what creates the file with today's schema. It is closed again
  // before raw() opens the same path.
  await first.database;
  await first.close();
  const file = path.join(root, 'support', 'tabrin.db');
  return {
    root,
    // The key is looked up when raw() is called, by which time the first opening has gone through
    // this same secure storage.
    raw: async () => platform.database.open({ path: file, key: (await platform.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '' }),
    // Uses a fresh platform over the same directory, as after a restart, so the opening works from
    // what is on disk and not from the platform object above.
    open: () => new LocalDatabase(platformAt(root)),
  };
}

/**
 * Turns today's empty schema into the one a build of `version` wrote: today's tables without what
 * later upgrade steps add, with what they remove (the sales invoice status, a required category).
 */
async function makeOlder(db: DatabaseConnection, version: number): Promise<void> {
  // Runs the statements one after another, since later ones rely on earlier ones, such as a rename
  // after the drop that frees the name.
  const run = async (...sql: string[]): Promise<void> => {
    for (const s of sql) await db.execute(s);
  };
  // The conditions are cumulative and go from newest to oldest, each undoing the upgrade step of
  // the same number. Version 19, for example, takes every branch from 26 down to 20 and skips
  // those from 18 on. A new upgrade step needs its counterpart here, at the top.
  if (version < 26) for (const i of INVENTORY_RECORD_TIME_INDEXES) await run(`DROP INDEX ${i.name}`);
  if (version < 25) for (const i of SALES_COUNT_INDEXES) await run(`DROP INDEX ${i.name}`);
  if (version < 24) for (const t of FISCAL_TABLES) await run(`DROP TABLE ${t}`);
  if (version < 23) await run('ALTER TABLE product_image DROP COLUMN is_deleted');
  if (version < 22) await run('ALTER TABLE sales_order DROP COLUMN currency_code');
  if (version < 21) {
    // SQLite cannot change a column's nullability in place, so the table is built anew under
    // another name with `category_id` required. The replacement matches the exact text
    // 'category_id TEXT'; if that definition changes in the schema, nothing is replaced and the
    // old table silently stays nullable.
    const required = { ...PRODUCT, name: 'product_old', columns: PRODUCT.columns.map((c) => (c === 'category_id TEXT' ? 'category_id TEXT NOT NULL' : c)) };
    // No rows are copied because the table is still empty at this point. Dropping `product` also
    // drops its indexes, which are not created again here, so the upgrade's rebuild has to supply
    // them.
    await run(createTableSql(required, false), 'DROP TABLE product', 'ALTER TABLE product_old RENAME TO product');
  }
  if (version < 20) await run('ALTER TABLE sales_order DROP COLUMN invoice_issue_id', 'ALTER TABLE sales_order ADD COLUMN invoice_status TEXT');
  if (version < 18) await run('ALTER TABLE product_image DROP COLUMN remote_id', 'ALTER TABLE product_image DROP COLUMN dirty_at');
  if (version < 16) await run('ALTER TABLE customer DROP COLUMN customer_short_name', 'ALTER TABLE customer DROP COLUMN tax_verify_message');
  if (version < 15) await run('DROP TABLE print_job', 'DROP TABLE printer_profile');
  if (version < 13) await run('DROP TABLE sales_payment', 'DROP TABLE sales_order_item', 'DROP TABLE sales_order');
  if (version < 12) {
    // The index goes first, because SQLite refuses to drop a column that an index uses. Step 12
    // works the other way round: columns first, then the index.
    await run('DROP INDEX idx_product_category_tenant_sync');
    for (const c of ['sync_status', 'last_sync_at', 'sync_error', 'remote_id', 'dirty_at']) await run(`ALTER TABLE product_category DROP COLUMN ${c}`);
  }
  if (version < 11) await run('DROP TABLE inventory_stock_record', 'DROP TABLE inventory_stock');
  if (version < 10) await run('DROP TABLE customer', 'DROP TABLE customer_type');
  if (version < 3) await run('DROP TABLE product_category');
  if (version < 2) await run('DROP TABLE app_role');
  await run(`PRAGMA user_version = ${version}`);
}

/**
 * Tables are keyed by their bare name, everything else by kind and name with a space between, as
 * in "index idx_product_tenant_code". olderDevice() and fiscal() tell them apart by that space.
 */
type Schema = Record<string, string[]>;

/**
 * Every table, index and trigger by name: a table's columns as "name type notnull pk", an index's
 * table, uniqueness and columns in order with their direction, a trigger's table.
 */
async function schemaOf(db: { query(sql: string): Promise<SqlRow[]> }): Promise<Schema> {
  const schema: Schema = {};
  // The filter leaves out SQLite's internal objects, such as the automatic indexes behind primary
  // keys. Ordering by name makes the key order of the result predictable.
  const objects = await db.query("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  for (const o of objects) {
    const name = String(o['name']);
    const table = String(o['tbl_name']);
    if (o['type'] === 'index') {
      const unique = (await db.query(`PRAGMA index_list(${table})`)).find((i) => i['name'] === name)?.['unique'];
      // index_xinfo reports the direction of each column, which index_info does not. It also lists
      // the rowid that SQLite appends to an index, with `key` 0, so only real key columns are
      // kept.
      const columns = (await db.query(`PRAGMA index_xinfo(${name})`)).filter((c) => c['key'] === 1);
      schema[`index ${name}`] = [table, `unique ${String(unique)}`, ...columns.map((c) => `${String(c['name'])}${c['desc'] === 1 ? ' DESC' : ''}`)];
      continue;
    }
    if (o['type'] !== 'table') {
      schema[`${String(o['type'])} ${name}`] = [table];
      continue;
    }
    const columns = await db.query(`PRAGMA table_info(${name})`);
    // Sorted, because ALTER TABLE puts an added column last while a new file has it in its
    // declared place. An entry looks like "is_deleted INTEGER 1 0". Default values are not part of
    // it, so two tables that differ only in a DEFAULT compare as equal.
    schema[name] = columns.map((c) => `${String(c['name'])} ${String(c['type'])} ${String(c['notnull'])} ${String(c['pk'])}`).sort();
  }
  return schema;
}

async function rowsOf(db: { query(sql: string): Promise<SqlRow[]> }, table: string): Promise<SqlRow[]> {
  // Ordering by rowid gives insertion order, which a rebuild by INSERT ... SELECT is expected to
  // preserve; the comparisons before and after depend on it.
  return db.query(`SELECT * FROM ${table} ORDER BY rowid`);
}

const T = '2026-01-01T00:00:00.000000';
/**
 * The category id goes in exactly as given, blanks included, so that the trimming of the rebuild
 * has something to act on. The columns are named, so the statement does not depend on their order.
 */
const PRODUCT_ROW = (id: string, category: string): string =>
  'INSERT INTO product (id, tenant_id, product_code, product_name, category_id, tax_rate, status, remark, created_by, created_by_name, ' +
  'created_at, updated_by, updated_by_name, updated_at, version, is_deleted, sync_status) ' +
  `VALUES ('${id}', 'store-1', 'C-${id}', 'Producto ${id}', '${category}', '21', 'enabled', 'nota', 'u', 'U', '${T}', 'u', 'U', '${T}', 3, 0, 'synced')`;

/** A store's rows in whatever tables the version has. */
async function fill(db: DatabaseConnection, version: number): Promise<void> {
  const run = async (...sql: string[]): Promise<void> => {
    for (const s of sql) await db.execute(s);
  };
  // makeOlder() leaves these tables present at every version, so they are filled without a
  // condition. User u1 carries the retired role 'tenant_admin' for step 2 to rename, and the
  // category ids ' cat-1 ' and '   ' cover the trimmed and the blank case.
  await run(
    `INSERT INTO tenant_info (id, code, name, initialized_at) VALUES ('store-1', 'S1', 'Tienda', '${T}'), ('store-2', 'S2', 'Otra', '${T}')`,
    'INSERT INTO app_user (id, tenant_id, username, display_name, password_salt, password_hash, role, status, created_at, updated_at) ' +
      `VALUES ('u1', 'store-1', 'ana', 'Ana', 's', 'h', 'tenant_admin', 'enabled', '${T}', '${T}'), ` +
      `('u2', 'store-1', 'luis', 'Luis', 's', 'h', 'cashier', 'enabled', '${T}', '${T}')`,
    'INSERT INTO product_unit (id, tenant_id, unit_code, unit_name, is_builtin, status, sort_order, created_at, updated_at, is_deleted, sync_status) ' +
      `VALUES ('unit-1', 'store-1', 'ud', 'Unidad', 1, 'enabled', 1, '${T}', '${T}', 0, 'synced')`,
    'INSERT INTO special_tax_item (id, tenant_id, country_code, tax_code, tax_name, tax_rate, is_builtin, status, created_at, updated_at) ' +
      `VALUES ('tax-1', 'store-1', 'ES', 'RE', 'Recargo', 5.2, 1, 'enabled', '${T}', '${T}')`,
    PRODUCT_ROW('p1', ' cat-1 '),
    PRODUCT_ROW('p2', '   '),
    'INSERT INTO product_unit_config (id, tenant_id, product_id, unit_id, unit_name_snapshot, is_base_unit, conversion_rate, ' +
      'default_tax_included_price, default_cost_price, status, sort_order, created_at, updated_at, is_deleted, sync_status) ' +
      `VALUES ('cfg-1', 'store-1', 'p1', 'unit-1', 'Unidad', 1, 1, 2.5, 1, 'enabled', 1, '${T}', '${T}', 0, 'synced')`,
    'INSERT INTO product_barcode (id, tenant_id, product_id, unit_config_id, barcode, barcode_type, is_primary, status, sort_order, ' +
      `created_at, updated_at, is_deleted, sync_status) VALUES ('bc-1', 'store-1', 'p1', 'cfg-1', '8400000000001', 'ean13', 1, 'enabled', 1, '${T}', '${T}', 0, 'synced')`,
    'INSERT INTO product_image (id, tenant_id, product_id, local_path, file_size, sync_status, created_at, updated_at) ' +
      `VALUES ('img-1', 'store-1', 'p1', '/s/product_images/a.jpg', 10, 'synced', '${T}', '${T}')`,
  );
  if (version >= 3) {
    // The column exists from version 12 on. Below that the row is written without it, and step 12
    // must supply its default.
    const sync = version >= 12 ? ', sync_status' : '';
    await run(
      'INSERT INTO product_category (id, tenant_id, category_code, category_name, level, path, sort_order, status, created_by, ' +
        `created_by_name, created_at, updated_by, updated_by_name, updated_at, version, is_deleted${sync}) ` +
        `VALUES ('cat-1', 'store-1', 'BEB', 'Bebidas', 1, '/cat-1', 1, 'enabled', 'u', 'U', '${T}', 'u', 'U', '${T}', 1, 0${version >= 12 ? ", 'synced'" : ''})`,
    );
  }
  if (version >= 11) {
    // Two movements level on their time, one deleted, one of the other store.
    const movements: readonly (readonly [string, string, string, string, number])[] = [
      ['m1', 'store-1', '2026-01-01T09:00:00.000', '2026-01-01T09:00:00.000', 0],
      ['m2', 'store-1', '2026-01-02T10:00:00.000', '2026-01-02T10:00:00.001', 0],
      ['m3', 'store-1', '2026-01-02T10:00:00.000', '2026-01-02T10:00:00.001', 0],
      ['m4', 'store-1', '2026-01-03T11:00:00.000', '2026-01-03T11:00:00.000', 1],
      ['m5', 'store-2', '2026-01-02T12:00:00.000', '2026-01-02T12:00:00.000', 0],
    ];
    // The one time value serves as both `operation_time` and `updated_at`, while `created_at` is
    // given separately. m2 and m3 agree in both times, so only their insertion order can separate
    // them.
    for (const [id, tenant, time, created, deleted] of movements) {
      await run(
        'INSERT INTO inventory_stock_record (id, tenant_id, record_no, operation_type, product_id, product_code, product_name, operation_unit_config_id, ' +
          'operation_unit_id, operation_unit_name, operation_quantity, operation_conversion_rate, operation_base_quantity, stock_unit_config_id, stock_unit_id, ' +
          'stock_unit_name, stock_before_quantity, stock_after_quantity, base_before_quantity, base_after_quantity, operation_time, operator_id, operator_name, ' +
          'created_at, updated_at, is_deleted, sync_status) ' +
          `VALUES ('${id}', '${tenant}', 'KC-${id}', 'stockIn', 'p1', 'C-p1', 'Producto p1', 'cfg-1', 'unit-1', 'Unidad', 1, 1, 1, 'cfg-1', 'unit-1', 'Unidad', ` +
          `0, 1, 0, 1, '${time}', 'u', 'U', '${created}', '${time}', ${deleted}, 'synced')`,
      );
    }
  }
  if (version >= 13) {
    // From version 20 the order has `invoice_issue_id`, before that `invoice_status`; whichever
    // exists receives 'issued'.
    const invoice = version >= 20 ? 'invoice_issue_id' : 'invoice_status';
    // The stored currency is EUR, not the CNY that step 22 gives to old sales, so a kept value can
    // be told from a newly defaulted one.
    const currency = version >= 22 ? ', currency_code' : '';
    for (const id of ['o1', 'o2']) {
      await run(
        'INSERT INTO sales_order (id, tenant_id, order_no, order_type, sale_time, price_mode, total_quantity, total_amount, discount_amount, ' +
          `tax_amount, payable_amount, paid_amount, change_amount, status, stock_deduct_status, ${invoice}, created_by, created_by_name, ` +
          `created_at, updated_by, updated_by_name, updated_at, version, is_deleted, sync_status${currency}) ` +
          `VALUES ('${id}', 'store-1', 'N-${id}', 'sale', '${T}', 'taxIncluded', 1, 2.5, 0, 0.43, 2.5, 5, 2.5, 'completed', 'deducted', ` +
          `'issued', 'u', 'U', '${T}', 'u', 'U', '${T}', 1, 0, 'synced'${version >= 22 ? ", 'EUR'" : ''})`,
      );
    }
  }
}

/** A device at `version` with the store's rows, and its schema and rows before the upgrade. */
async function olderDevice(version: number, alter?: (db: DatabaseConnection) => Promise<void>) {
  const d = await device();
  const raw = await d.raw();
  await makeOlder(raw, version);
  await fill(raw, version);
  // Runs after the rows are in and before the snapshot, so whatever it changes counts as the state
  // before the upgrade.
  await alter?.(raw);
  const before = await schemaOf(raw);
  const rows: Record<string, SqlRow[]> = {};
  // Keys without a space are the tables; indexes and triggers have no rows to save.
  for (const table of Object.keys(before).filter((k) => !k.includes(' '))) rows[table] = await rowsOf(raw, table);
  await raw.close();
  return { d, before, rows };
}

/**
 * A missing row becomes an empty object, so a comparison fails with a readable difference instead
 * of an exception.
 */
const without = (row: SqlRow | undefined, ...columns: string[]): SqlRow =>
  Object.fromEntries(Object.entries(row ?? {}).filter(([c]) => !columns.includes(c)));

/**
 * The reference for every version, read once from a file that was created new and never upgraded.
 */
let today: Schema;
beforeAll(async () => {
  const d = await device();
  const raw = await d.raw();
  today = await schemaOf(raw);
  await raw.close();
});

/**
 * Runs after the checks common to all versions and while `db` is still open. `conn` is the
 * connection of that same `db`, `before` and `rows` are the snapshot of the old file, and `schema`
 * is the state after the upgrade.
 */
type Check = (after: { db: LocalDatabase; conn: DatabaseConnectionLike; before: Schema; rows: Record<string, SqlRow[]>; schema: Schema }) => Promise<void>;
type DatabaseConnectionLike = { query(sql: string, params?: readonly (string | number | null)[]): Promise<SqlRow[]> };

/**
 * A new table or index is reported by its name alone, a new column of an existing table as
 * "product_image.is_deleted". Entries are compared as whole strings, so a column whose type or
 * nullability changed is reported as well. Things that disappeared are not.
 */
const addedTo = (before: Schema, after: Schema): string[] =>
  Object.entries(after).flatMap(([name, columns]) =>
    before[name] === undefined ? [name] : columns.filter((c) => !before[name]!.includes(c)).map((c) => `${name}.${c.split(' ')[0]}`),
  );

const COUNT_INDEXES = SALES_COUNT_INDEXES.map((i) => `index ${i.name}`).sort();
const TIME_INDEXES = INVENTORY_RECORD_TIME_INDEXES.map((i) => `index ${i.name}`).sort();
/**
 * The first test matches the tables, the second the indexes and triggers, whose name follows their
 * kind and a space.
 */
const fiscal = (name: string): boolean => name.startsWith('local_fiscal_') || name.includes(' local_fiscal_');

const CASES: readonly (readonly [number, string, Check])[] = [
  [
    1,
    'gains every later table; its retired administrator role is now admin; each store has the built-in customer types',
    async ({ conn }) => {
      expect(await conn.query('SELECT id, role FROM app_user ORDER BY id')).toEqual([
        { id: 'u1', role: 'admin' },
        { id: 'u2', role: 'cashier' },
      ]);
      // Step 14 seeds the types for each row of tenant_info, so the second store must have them
      // too, in the order of the built-in list.
      for (const store of ['store-1', 'store-2']) {
        const types = await conn.query('SELECT type_code FROM customer_type WHERE tenant_id = ? ORDER BY sort_order', [store]);
        expect(types.map((t) => t['type_code'])).toEqual(BUILTIN_CUSTOMER_TYPES.map((t) => t.code));
      }
    },
  ],
  [
    8,
    'loses its products, unit configurations, barcodes and images; keeps units, tax items and categories',
    async ({ conn, rows }) => {
      for (const table of ['product', 'product_unit_config', 'product_barcode', 'product_price_rule', 'product_image']) {
        expect(await conn.query(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
      }
      // These stay identical at version 8. The role 'tenant_admin' of u1 is kept as well, because
      // step 2 runs only for files below version 2.
      for (const table of ['product_unit', 'special_tax_item', 'tenant_info', 'app_user']) {
        expect(await rowsOf(conn, table), table).toEqual(rows[table]);
      }
      const sync = ['sync_status', 'last_sync_at', 'sync_error', 'remote_id', 'dirty_at'];
      const categories = await rowsOf(conn, 'product_category');
      expect(categories.map((c) => without(c, ...sync))).toEqual(rows['product_category']);
      // The row was written before the column existed, so it shows the default that step 12 adds
      // the column with.
      expect(categories.map((c) => c['sync_status'])).toEqual(['pending']);
    },
  ],
  ...[16, 20].map(
    (version): readonly [number, string, Check] =>
      [
        version,
        'gets a nullable, trimmed category id, blank ones NULL, every other value and the product indexes kept',
        async ({ conn, rows }) => {
          const products = await rowsOf(conn, 'product');
          // ' cat-1 ' is trimmed to 'cat-1'; '   ' is trimmed to an empty text, which NULLIF turns
          // into NULL.
          expect(products.map((p) => p['category_id'])).toEqual(['cat-1', null]);
          expect(products.map((p) => without(p, 'category_id'))).toEqual(rows['product']!.map((p) => without(p, 'category_id')));
          const info = await conn.query('PRAGMA table_info(product)');
          expect(info.find((c) => c['name'] === 'category_id')?.['notnull']).toBe(0);
          const indexes = await conn.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'product' AND name LIKE 'idx_%' ORDER BY name");
          expect(indexes.map((i) => i['name'])).toEqual(['idx_product_tenant_category', 'idx_product_tenant_code', 'idx_product_tenant_sync']);
        },
      ],
  ),
  [
    19,
    'drops the sales invoice status, every sale kept in CNY',
    async ({ conn, rows }) => {
      const sales = await rowsOf(conn, 'sales_order');
      // The old 'issued' is not carried over: `invoice_issue_id` is added empty, and the rebuild
      // leaves `invoice_status` out. The `in` test proves that the column itself is gone, not
      // merely NULL.
      expect(sales.map((s) => [s['currency_code'], s['invoice_issue_id'], 'invoice_status' in s])).toEqual([
        ['CNY', null, false],
        ['CNY', null, false],
      ]);
      expect(sales.map((s) => without(s, 'currency_code', 'invoice_issue_id'))).toEqual(
        rows['sales_order']!.map((s) => without(s, 'invoice_status')),
      );
    },
  ],
  [
    22,
    'only gains the fiscal tables, the sales count and movements time indexes and the image deletion mark, 0 on every image',
    async ({ conn, before, rows, schema }) => {
      expect(addedTo(before, schema).filter((n) => !fiscal(n)).sort()).toEqual([...COUNT_INDEXES, ...TIME_INDEXES, 'product_image.is_deleted'].sort());
      expect(await rowsOf(conn, 'product_image')).toEqual(rows['product_image']!.map((r) => ({ ...r, is_deleted: 0 })));
      // Step 22 does not run for a file already at 22, so the sales keep their EUR.
      expect(await rowsOf(conn, 'sales_order')).toEqual(rows['sales_order']);
    },
  ],
  [
    23,
    'only gains the fiscal tables and the sales count and movements time indexes',
    async ({ conn, before, rows, schema }) => {
      expect(addedTo(before, schema).filter((n) => !fiscal(n)).sort()).toEqual([...COUNT_INDEXES, ...TIME_INDEXES].sort());
      for (const table of Object.keys(rows)) expect(await rowsOf(conn, table), table).toEqual(rows[table]);
    },
  ],
  [
    24,
    'gains exactly the sales count and movements time indexes, keeps every row, and counts and lists its sales through them',
    async ({ db, conn, before, rows, schema }) => {
      expect(addedTo(before, schema).sort()).toEqual([...COUNT_INDEXES, ...TIME_INDEXES].sort());
      for (const table of Object.keys(rows)) expect(await rowsOf(conn, table), table).toEqual(rows[table]);
      // Both orders are completed sales at the first instant of 2026-01-01, so that day counts 2
      // and nothing is held or in draft.
      const counts = await db.salesCounts('store-1', { from: '2026-01-01T00:00:00.000', to: '2026-01-02T00:00:00.000' });
      expect(counts).toEqual({ held: 0, drafts: 0, days: new Map([['2026-01-01', 2]]) });
      expect(await db.salesCurrencyCodes('store-1')).toEqual(new Set(['EUR']));
    },
  ],
  [
    25,
    'gains exactly the movements time index, keeps every row, and reads its movements through it, window and pages',
    async ({ db, conn, before, rows, schema }) => {
      // Compared without sorting, since the names come out in the name order of schemaOf().
      expect(addedTo(before, schema)).toEqual(TIME_INDEXES);
      for (const table of Object.keys(rows)) expect(await rowsOf(conn, table), table).toEqual(rows[table]);
      const ids = (found: readonly SqlRow[]): unknown[] => found.map((r) => r['id']);
      // m1 lies before the window, m4 is deleted and m5 belongs to the other store, which leaves
      // the two movements that share a time.
      expect(ids(await db.stockRecordWindowRows('store-1', '2026-01-02T00:00:00.000'))).toEqual(['m2', 'm3']);
      // A page of one row ends between m2 and m3, which are equal in both times. The next page
      // must start at m3, neither repeating m2 nor skipping m3, so the cursor carries the row
      // order besides the times.
      const first = await db.stockRecordPage('store-1', '2026-01-04T00:00:00.000', null, '', 1);
      const second = await db.stockRecordPage('store-1', '2026-01-04T00:00:00.000', first.next, '', 2);
      expect([ids(first.rows), ids(second.rows), second.next]).toEqual([['m2'], ['m3', 'm1'], { operationTime: '2026-01-01T09:00:00.000', createdAt: '2026-01-01T09:00:00.000', rowOrder: 1 }]);
      // The second page was full, so it still returned a cursor, pointing at m1. Following it has
      // to give an empty page, not an error.
      expect(ids((await db.stockRecordPage('store-1', '2026-01-04T00:00:00.000', second.next, '', 2)).rows)).toEqual([]);
    },
  ],
];

describe('opening a file of an older build', () => {
  it.each(CASES)('version %i %s, and ends with every table, column and index of a new file', async (version, _what, check) => {
    const { d, before, rows } = await olderDevice(version);
    const db = d.open();
    const conn = await db.database;
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    const schema = await schemaOf(conn);
    // Names are compared first, so a missing or surplus object is reported as such; the loop below
    // then compares definitions one at a time, with the name in the failure message.
    expect(Object.keys(schema).sort()).toEqual(Object.keys(today).sort());
    for (const name of Object.keys(today)) expect(schema[name], name).toEqual(today[name]);
    expect(await conn.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // Every step leaves the movements as they were, from the version that has them.
    if (rows['inventory_stock_record'] !== undefined) expect(await rowsOf(conn, 'inventory_stock_record')).toEqual(rows['inventory_stock_record']);
    await check({ db, conn, before, rows, schema });
    await db.close();
  });

  it('keeps the old version and content when a step fails, and tries again on the next access', async () => {
    // A product table without a column the rebuild copies makes the category step fail after the
    // customer step has already added its columns: all of it must roll back.
    const { d, before, rows } = await olderDevice(14, async (raw) => {
      // `category_id` has to be required here, otherwise step 17 would see a table already in
      // shape and return before copying anything. The trailing space in 'remark ' limits the
      // filter to that one column.
      const lacking = { ...PRODUCT, name: 'product_old', columns: PRODUCT.columns.filter((c) => !c.startsWith('remark ')).map((c) => (c === 'category_id TEXT' ? 'category_id TEXT NOT NULL' : c)) };
      const kept = columnNames(lacking).join(', ');
      await raw.execute(createTableSql(lacking, false));
      await raw.execute(`INSERT INTO product_old (${kept}) SELECT ${kept} FROM product`);
      await raw.execute('DROP TABLE product');
      await raw.execute('ALTER TABLE product_old RENAME TO product');
    });
    const db = d.open();
    // The second attempt shows that a failed opening is not remembered as finished: the steps run
    // again and fail on the same column. Any method that needs the database would do; the key is
    // arbitrary.
    for (let attempt = 0; attempt < 2; attempt++) await expect(db.getMeta('k')).rejects.toThrow(/remark/);
    await db.close();

    const raw = await d.raw();
    // Read through a raw connection, because LocalDatabase would start the upgrade again. The
    // unchanged schema also shows that the print tables of step 15 and the customer columns of
    // step 16 were rolled back.
    expect(await raw.query('PRAGMA user_version')).toEqual([{ user_version: 14 }]);
    expect(await schemaOf(raw)).toEqual(before);
    for (const table of Object.keys(rows)) expect(await rowsOf(raw, table), table).toEqual(rows[table]);
    await raw.close();
  });

  it('leaves a column that exists as it is, whatever definition is asked', async () => {
    const d = await device();
    const db = d.open();
    const conn = await db.database;
    const before = await schemaOf(conn);
    // The stored CREATE statement is compared as well, since it includes the defaults that
    // schemaOf() leaves out.
    const sql = async (): Promise<SqlRow[]> => conn.query("SELECT sql FROM sqlite_master WHERE name = 'customer'");
    const ddl = await sql();
    // The column exists as text, and the definition asked for differs in type, nullability and
    // default. Only the name decides, so nothing may change.
    await db._ensureColumn(conn, 'phone', 'INTEGER NOT NULL DEFAULT 7', 'customer');
    expect(await schemaOf(conn)).toEqual(before);
    expect(await sql()).toEqual(ddl);
    await db.close();
  });
});
