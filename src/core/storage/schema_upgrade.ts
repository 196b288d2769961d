// Brings a database file of an earlier build to this build's schema, step by step. Each step
// re-uses the creators of today's tables ("IF NOT EXISTS") and adds, rebuilds or normalises what
// those creators cannot change in an existing table. Every step runs inside the opening's one
// transaction: a failing statement rolls the whole upgrade back and the file keeps its version.
import { createFiscalSchema } from '../fiscal/fiscal_schema';
import { seedDefaultCustomerTypes } from './builtin_data';
import type { SqlExecutor } from './database_core';
import {
  APP_ROLE,
  CORE_INDEXES,
  PRODUCT,
  PRODUCT_CATEGORY,
  SALES_ORDER,
  type TableDefinition,
  columnNames,
  createCustomerIndexes,
  createCustomerSchema,
  createIndexSql,
  createInventoryIndexes,
  createInventoryRecordTimeIndexes,
  createInventorySchema,
  createSalesCountIndexes,
  createPrintIndexes,
  createPrintSchema,
  createProductIndexes,
  createProductSchema,
  createSalesIndexes,
  createSalesSchema,
  createTableSql,
} from './schema';

type Step = (db: SqlExecutor) => Promise<void>;

const coreIndex = (name: string): string => {
  const found = CORE_INDEXES.find((i) => i.name === name);
  if (!found) throw new Error(`Unknown index ${name}`);
  return createIndexSql(found, true);
};

/** The category table as the earliest builds created it: new rows waited for their upload. */
const EARLY_PRODUCT_CATEGORY: TableDefinition = {
  name: PRODUCT_CATEGORY.name,
  columns: PRODUCT_CATEGORY.columns.map((c) => (c === 'sync_status TEXT NOT NULL' ? "sync_status TEXT NOT NULL DEFAULT 'pending'" : c)),
};

/** Each step with the version it brings a file to: it runs for every file of a lower version. */
const STEPS: readonly (readonly [number, Step])[] = [
  [
    2,
    async (db) => {
      await db.execute(createTableSql(APP_ROLE, true));
      await db.execute(coreIndex('idx_role_tenant_sort'));
      await db.execute('UPDATE app_user SET role = ? WHERE role = ?', ['admin', 'tenant_admin']);
    },
  ],
  [
    3,
    async (db) => {
      await db.execute(createTableSql(EARLY_PRODUCT_CATEGORY, true));
      for (const name of ['idx_product_category_tenant_parent', 'idx_product_category_tenant_code', 'idx_product_category_tenant_sync']) {
        await db.execute(coreIndex(name));
      }
    },
  ],
  [9, (db) => _resetProductArchiveSchema(db)],
  [10, both(createCustomerSchema, createCustomerIndexes)],
  [11, both(createInventorySchema, createInventoryIndexes)],
  [
    12,
    async (db) => {
      const columns: readonly (readonly [string, string])[] = [
        ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"],
        ['last_sync_at', 'TEXT'],
        ['sync_error', 'TEXT'],
        ['remote_id', 'TEXT'],
        ['dirty_at', 'TEXT'],
      ];
      for (const [column, definition] of columns) await ensureColumn(db, column, definition, 'product_category');
      await db.execute(coreIndex('idx_product_category_tenant_sync'));
    },
  ],
  [13, both(createSalesSchema, createSalesIndexes)],
  [
    14,
    async (db) => {
      await createCustomerSchema(db);
      await createCustomerIndexes(db);
      const stores = await db.query('SELECT id FROM tenant_info');
      for (const store of stores) await seedDefaultCustomerTypes(db, String(store['id']));
    },
  ],
  [15, both(createPrintSchema, createPrintIndexes)],
  [16, (db) => _normalizeCustomerCloudSchema(db)],
  [17, (db) => _normalizeProductCloudSchema(db)],
  [18, (db) => _normalizeProductImageSyncSchema(db)],
  [20, (db) => _normalizeSalesInvoiceSchema(db)],
  [21, (db) => _normalizeProductCloudSchema(db)],
  // Sales written before the currency was stored were all in CNY.
  [22, (db) => ensureColumn(db, 'currency_code', "TEXT NOT NULL DEFAULT 'CNY'", 'sales_order')],
  // The fiscal tables come before the image column, as the builds of version 23 and 24 did.
  [24, (db) => createFiscalSchema(db)],
  [23, (db) => ensureColumn(db, 'is_deleted', 'INTEGER NOT NULL DEFAULT 0', 'product_image')],
  [25, (db) => createSalesCountIndexes(db)],
  [26, (db) => createInventoryRecordTimeIndexes(db)],
];

function both(first: Step, second: Step): Step {
  return async (db) => {
    await first(db);
    await second(db);
  };
}

/** Runs every step above the file's old version, in order; the caller sets the new version after. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
  for (const [bound, step] of STEPS) {
    if (oldVersion < bound && bound <= newVersion) await step(db);
  }
}

async function tableColumns(db: SqlExecutor, table: string): Promise<readonly { name: string; notnull: number }[]> {
  // Table names here are this file's own constants, never outside input.
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.map((r) => ({ name: String(r['name']), notnull: Number(r['notnull']) }));
}

/** Adds the column when the table lacks one of exactly that name; an existing column is left as it is. */
export async function ensureColumn(db: SqlExecutor, column: string, definition: string, table: string): Promise<void> {
  const columns = await tableColumns(db, table);
  if (columns.some((c) => c.name === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** Products of builds before version 9 were kept in another shape: the archive starts again empty. */
export async function _resetProductArchiveSchema(db: SqlExecutor): Promise<void> {
  for (const table of ['product_price_rule', 'product_barcode', 'product_unit_config', 'product_image', 'product']) {
    await db.execute(`DROP TABLE IF EXISTS ${table}`);
  }
  await createProductArchive(db);
}

async function createProductArchive(db: SqlExecutor): Promise<void> {
  await createProductSchema(db);
  await createProductIndexes(db);
}

const EMPTY_TEXT = "TEXT NOT NULL DEFAULT ''";
const CUSTOMER_COLUMNS: readonly (readonly [string, string])[] = [
  ['customer_short_name', EMPTY_TEXT],
  ['customer_type', "TEXT NOT NULL DEFAULT 'simple_invoice'"],
  ['certificate_type', "TEXT NOT NULL DEFAULT 'none'"],
  ...['certificate_no', 'contact_name', 'phone', 'email', 'country_code', 'province', 'city', 'address', 'postal_code'].map(
    (c) => [c, EMPTY_TEXT] as const,
  ),
  ['tax_type', "TEXT NOT NULL DEFAULT 'retailB2c'"],
  ['tax_no', EMPTY_TEXT],
  ['tax_verify_status', "TEXT NOT NULL DEFAULT 'unverified'"],
  ['tax_verify_time', 'TEXT'],
  ['tax_verify_source', EMPTY_TEXT],
  ['tax_verify_message', EMPTY_TEXT],
  ['status', "TEXT NOT NULL DEFAULT 'enabled'"],
  ...['remark', 'created_by', 'created_by_name', 'updated_by', 'updated_by_name'].map((c) => [c, EMPTY_TEXT] as const),
  ['version', 'INTEGER NOT NULL DEFAULT 0'],
  ['is_deleted', 'INTEGER NOT NULL DEFAULT 0'],
  ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"],
];
const CUSTOMER_EMPTY_WHEN_NULL = [
  'customer_short_name',
  'certificate_no',
  'contact_name',
  'phone',
  'email',
  'country_code',
  'province',
  'city',
  'address',
  'postal_code',
  'tax_no',
  'tax_verify_source',
  'tax_verify_message',
  'remark',
  'created_by',
  'created_by_name',
  'updated_by',
  'updated_by_name',
];
const CUSTOMER_TRIMMED: readonly (readonly [string, string])[] = [
  ['customer_type', 'simple_invoice'],
  ['certificate_type', 'none'],
  ['tax_type', 'retailB2c'],
  ['tax_verify_status', 'unverified'],
  ['status', 'enabled'],
  ['sync_status', 'pending'],
];

/** Gives the customer table every column the cloud exchange reads, and no NULL or blank where it expects a value. */
export async function _normalizeCustomerCloudSchema(db: SqlExecutor): Promise<void> {
  for (const [column, definition] of CUSTOMER_COLUMNS) await ensureColumn(db, column, definition, 'customer');
  const assignments = [
    ...CUSTOMER_EMPTY_WHEN_NULL.map((c) => `${c} = COALESCE(${c}, '')`),
    ...CUSTOMER_TRIMMED.map(([c, fallback]) => `${c} = COALESCE(NULLIF(TRIM(${c}), ''), '${fallback}')`),
    'version = COALESCE(version, 0)',
    'is_deleted = COALESCE(is_deleted, 0)',
  ];
  await db.execute(`UPDATE customer SET ${assignments.join(', ')}`);
}

/** Makes `product.category_id` nullable, blank ids becoming NULL; a table already so is left alone. */
export async function _normalizeProductCloudSchema(db: SqlExecutor): Promise<void> {
  const columns = await tableColumns(db, 'product');
  if (columns.length === 0) return createProductArchive(db);
  const category = columns.find((c) => c.name === 'category_id');
  if (!category || category.notnull !== 1) return;
  const names = columnNames(PRODUCT);
  await db.execute('DROP TABLE IF EXISTS product_v17');
  await db.execute(createTableSql({ ...PRODUCT, name: 'product_v17' }, false));
  const values = names.map((n) => (n === 'category_id' ? "NULLIF(TRIM(category_id), '')" : n));
  await db.execute(`INSERT INTO product_v17 (${names.join(', ')}) SELECT ${values.join(', ')} FROM product`);
  await db.execute('DROP TABLE product');
  await db.execute('ALTER TABLE product_v17 RENAME TO product');
  await createProductIndexes(db);
}

export async function _normalizeProductImageSyncSchema(db: SqlExecutor): Promise<void> {
  const columns = await tableColumns(db, 'product_image');
  if (columns.length === 0) return createProductArchive(db);
  await ensureColumn(db, 'remote_id', 'TEXT', 'product_image');
  await ensureColumn(db, 'dirty_at', 'TEXT', 'product_image');
}

export async function _normalizeSalesInvoiceSchema(db: SqlExecutor): Promise<void> {
  await ensureColumn(db, 'invoice_issue_id', 'TEXT', 'sales_order');
  await _dropSalesInvoiceStatusColumn(db);
}

/** The sales order columns of the builds that dropped `invoice_status`, before the currency was stored. */
const SALES_ORDER_V20: TableDefinition = {
  name: 'sales_order_v20',
  columns: SALES_ORDER.columns.filter((c) => !c.startsWith('currency_code ')),
};

/** Rebuilds `sales_order` without the retired `invoice_status`, every other of its columns and rows kept. */
export async function _dropSalesInvoiceStatusColumn(db: SqlExecutor): Promise<void> {
  const columns = await tableColumns(db, 'sales_order');
  if (!columns.some((c) => c.name === 'invoice_status')) return;
  const names = columnNames(SALES_ORDER_V20).join(', ');
  await db.execute('DROP TABLE IF EXISTS sales_order_v20');
  await db.execute(createTableSql(SALES_ORDER_V20, false));
  await db.execute(`INSERT INTO sales_order_v20 (${names}) SELECT ${names} FROM sales_order`);
  await db.execute('DROP TABLE sales_order');
  await db.execute('ALTER TABLE sales_order_v20 RENAME TO sales_order');
  await createSalesIndexes(db);
}
