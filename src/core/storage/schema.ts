// The store's tables at this build's schema version. Each table is written as its column definitions so
// that row writes can check their column names against the same list.
import type { SqlStatement } from '../../platform/ports';
import { createFiscalSchema } from '../fiscal/fiscal_schema';
import type { SqlExecutor, TableDefinition } from './database_core';

export type { TableDefinition } from './database_core';

/**
 * Changing a definition below shapes only files created afterwards. The group creators skip a
 * table or index whose name already exists, so a file that already holds it keeps its old form
 * until a separate step alters it.
 */
export const SCHEMA_VERSION = 26;

/**
 * The entries of `columns` are pasted into the SQL as they stand, so one may carry a direction, as
 * `operation_time DESC` does. Without `unique` the index is a plain one.
 */
export interface IndexDefinition {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly unique?: boolean;
}

/**
 * `Object.freeze` is shallow, so the column list is copied and frozen on its own; otherwise the
 * shared definition could still be changed through its array.
 */
const table = (name: string, columns: readonly string[], constraints?: readonly string[]): TableDefinition =>
  Object.freeze({ name, columns: Object.freeze([...columns]), constraints });

/**
 * An index is plain unless the last argument is true. The order of `columns` matters: a search
 * narrows by the leading ones first, which is why the indexes here begin with `tenant_id`.
 */
const index = (name: string, on: string, columns: readonly string[], unique = false): IndexDefinition =>
  Object.freeze({ name, table: on, columns: Object.freeze([...columns]), unique });

// SQLite lets a non-integer primary key hold NULL unless it says NOT NULL.
const ID = 'id TEXT PRIMARY KEY NOT NULL';
/**
 * Carried by every store table except `tenant_info` and `app_meta`. It has no default, so a row
 * written without its store is refused.
 */
const TENANT = 'tenant_id TEXT NOT NULL';

/**
 * None of the six has a default, so an insert into a table that spreads this list must supply them
 * all. The customer table spells out its own versions because most of its have defaults.
 */
const AUDIT = [
  'created_by TEXT NOT NULL',
  'created_by_name TEXT NOT NULL',
  'created_at TEXT NOT NULL',
  'updated_by TEXT NOT NULL',
  'updated_by_name TEXT NOT NULL',
  'updated_at TEXT NOT NULL',
];
const TIMES = ['created_at TEXT NOT NULL', 'updated_at TEXT NOT NULL'];
/**
 * These four may all be NULL, so an insert can leave them out. They stand apart from `SYNC`
 * because the image and customer tables define `is_deleted` and `sync_status` differently but
 * share this tail.
 */
const SYNC_TAIL = ['last_sync_at TEXT', 'sync_error TEXT', 'remote_id TEXT', 'dirty_at TEXT'];
/** The sync columns without `version`. */
const SYNC = ['is_deleted INTEGER NOT NULL', 'sync_status TEXT NOT NULL', ...SYNC_TAIL];
/**
 * `version` has no default here, so the writer supplies the first value as well as later ones.
 */
const VERSIONED_SYNC = ['version INTEGER NOT NULL', ...SYNC];

// ---- core ----

export const TENANT_INFO = table('tenant_info', [
  ID,
  'code TEXT NOT NULL UNIQUE',
  'name TEXT NOT NULL',
  'initialized_at TEXT NOT NULL',
]);

/**
 * The username is unique per store: 'ana' may exist once in store a and once in store b. The
 * constraint does not look at `status`, so a user in any state keeps the name taken.
 */
export const APP_USER = table(
  'app_user',
  [
    ID,
    TENANT,
    'username TEXT NOT NULL',
    'display_name TEXT NOT NULL',
    'phone TEXT',
    'password_salt TEXT NOT NULL',
    'password_hash TEXT NOT NULL',
    'role TEXT NOT NULL',
    'status TEXT NOT NULL',
    'created_by TEXT',
    ...TIMES,
  ],
  ['UNIQUE (tenant_id, username)'],
);

/**
 * The key is the code alone, without the store, so a file can hold only one 'admin' row whatever
 * its `tenant_id`. An insert for a second store with the same code fails on the primary key.
 */
export const APP_ROLE = table('app_role', [
  'code TEXT PRIMARY KEY NOT NULL',
  TENANT,
  'name TEXT NOT NULL',
  'is_builtin INTEGER NOT NULL',
  'permissions TEXT NOT NULL',
  'sort_order INTEGER NOT NULL',
  ...TIMES,
]);

/**
 * There is no `is_deleted` here. The number is unique across all rows of a store, so an order with
 * its voided columns filled still occupies its number.
 */
export const BUSINESS_ORDER = table(
  'business_order',
  [
    ID,
    TENANT,
    'order_no TEXT NOT NULL',
    'customer_name TEXT NOT NULL',
    'amount REAL NOT NULL',
    'remark TEXT',
    'status TEXT NOT NULL',
    'sync_status TEXT NOT NULL',
    ...AUDIT,
    'voided_by TEXT',
    'voided_by_name TEXT',
    'voided_at TEXT',
    'last_sync_at TEXT',
  ],
  ['UNIQUE (tenant_id, order_no)'],
);

/**
 * `parent_id` may be NULL, while `level` and `path` are stored and required. No table in this list
 * of definitions declares a foreign key, so SQLite does not check that a parent, product or order
 * id points to an existing row; the writers must keep such references right.
 */
export const PRODUCT_CATEGORY = table('product_category', [
  ID,
  TENANT,
  'category_code TEXT NOT NULL',
  'category_name TEXT NOT NULL',
  'parent_id TEXT',
  'level INTEGER NOT NULL',
  'path TEXT NOT NULL',
  'sort_order INTEGER NOT NULL',
  'status TEXT NOT NULL',
  'remark TEXT',
  ...AUDIT,
  ...VERSIONED_SYNC,
]);

/**
 * `value` may be NULL, so a key that is present with no value differs from a key that has no row.
 */
export const APP_META = table('app_meta', ['key TEXT PRIMARY KEY NOT NULL', 'value TEXT']);

// ---- catalogue ----

export const PRODUCT_UNIT = table('product_unit', [
  ID,
  TENANT,
  'unit_code TEXT NOT NULL',
  'unit_name TEXT NOT NULL',
  'unit_symbol TEXT',
  'is_builtin INTEGER NOT NULL',
  'status TEXT NOT NULL',
  'sort_order INTEGER NOT NULL',
  ...TIMES,
  ...SYNC,
]);

/**
 * Without `is_deleted` or sync columns, so the filter used elsewhere for live rows cannot be
 * applied here; its index ends in `status` instead.
 */
export const SPECIAL_TAX_ITEM = table('special_tax_item', [
  ID,
  TENANT,
  'country_code TEXT NOT NULL',
  'tax_code TEXT NOT NULL',
  'tax_name TEXT NOT NULL',
  'description TEXT',
  'tax_rate REAL NOT NULL',
  'is_builtin INTEGER NOT NULL',
  'status TEXT NOT NULL',
  ...TIMES,
]);

/**
 * `tax_rate` is TEXT here but REAL in the special tax items and sale lines. SQLite stores a number
 * written to this column as text, so a reader gets a string and must convert it before
 * calculating. The image, category and unit references may be NULL, so a product row can be
 * written before those rows exist.
 */
export const PRODUCT = table('product', [
  ID,
  TENANT,
  'product_code TEXT NOT NULL',
  'product_name TEXT NOT NULL',
  'primary_image_id TEXT',
  'category_id TEXT',
  'base_unit_config_id TEXT',
  'default_unit_config_id TEXT',
  'tax_rate TEXT NOT NULL',
  'special_tax_item_id TEXT',
  'status TEXT NOT NULL',
  'remark TEXT',
  ...AUDIT,
  ...VERSIONED_SYNC,
]);

/**
 * The unit's name and symbol are copies. Renaming the row in `product_unit` does not change them
 * by itself, so code that wants them to follow must update both.
 */
export const PRODUCT_UNIT_CONFIG = table('product_unit_config', [
  ID,
  TENANT,
  'product_id TEXT NOT NULL',
  'unit_id TEXT NOT NULL',
  'unit_name_snapshot TEXT NOT NULL',
  'unit_symbol_snapshot TEXT',
  'is_base_unit INTEGER NOT NULL',
  'conversion_rate REAL NOT NULL',
  'default_tax_included_price REAL NOT NULL',
  'default_cost_price REAL NOT NULL',
  'status TEXT NOT NULL',
  'sort_order INTEGER NOT NULL',
  ...TIMES,
  ...SYNC,
]);

/**
 * The database does not enforce unique barcodes: the index on `barcode` is a plain one, so a
 * lookup may find more than one live row and a check for repeats belongs to the writer.
 */
export const PRODUCT_BARCODE = table('product_barcode', [
  ID,
  TENANT,
  'product_id TEXT NOT NULL',
  'unit_config_id TEXT NOT NULL',
  'barcode TEXT NOT NULL',
  'barcode_type TEXT NOT NULL',
  'is_primary INTEGER NOT NULL',
  'status TEXT NOT NULL',
  'sort_order INTEGER NOT NULL',
  ...TIMES,
  ...SYNC,
]);

/**
 * `product_ids` puts the products of a rule in one text column, so an index cannot find the rules
 * of a single product; the scope index narrows by customer type and price list instead. Both of
 * those codes may be NULL, and NULL has to be matched with IS NULL, since `= NULL` matches no row.
 */
export const PRODUCT_PRICE_RULE = table('product_price_rule', [
  ID,
  TENANT,
  'rule_code TEXT NOT NULL',
  'rule_name TEXT NOT NULL',
  'product_ids TEXT NOT NULL',
  'customer_type_code TEXT',
  'customer_type_name TEXT',
  'price_list_type_code TEXT',
  'price_list_type_name TEXT',
  'method TEXT NOT NULL',
  'rule_value REAL NOT NULL',
  'priority INTEGER NOT NULL',
  'status TEXT NOT NULL',
  'remark TEXT',
  ...AUDIT,
  ...VERSIONED_SYNC,
]);

/**
 * `is_deleted` defaults to 0 here, unlike in `SYNC`, so an insert may omit it. `sync_status` still
 * has to be given.
 */
export const PRODUCT_IMAGE = table('product_image', [
  ID,
  TENANT,
  'product_id TEXT NOT NULL',
  'local_path TEXT',
  'remote_url TEXT',
  'file_name TEXT',
  'file_size INTEGER NOT NULL',
  'mime_type TEXT',
  'sync_status TEXT NOT NULL',
  ...TIMES,
  'is_deleted INTEGER NOT NULL DEFAULT 0',
  ...SYNC_TAIL,
]);

// ---- customers ----

export const CUSTOMER_TYPE = table('customer_type', [
  ID,
  TENANT,
  'type_code TEXT NOT NULL',
  'type_name TEXT NOT NULL',
  'is_builtin INTEGER NOT NULL',
  'status TEXT NOT NULL',
  'sort_order INTEGER NOT NULL',
  'remark TEXT',
  ...AUDIT,
  ...VERSIONED_SYNC,
]);

/**
 * Columns built this way hold an empty string instead of NULL when left out, so readers need not
 * handle both. The function takes one parameter because it is also handed to `map`, whose extra
 * index and array arguments are then ignored.
 */
const emptyText = (column: string): string => `${column} TEXT NOT NULL DEFAULT ''`;

/**
 * Only six columns must be supplied: id, store, code, name and the two times. Every other column
 * has a default or may be NULL. The schema test compares the full row such an insert produces, so
 * a changed default has to be changed there too.
 */
export const CUSTOMER = table('customer', [
  ID,
  TENANT,
  'customer_code TEXT NOT NULL',
  'customer_name TEXT NOT NULL',
  emptyText('customer_short_name'),
  "customer_type TEXT NOT NULL DEFAULT 'simple_invoice'",
  "certificate_type TEXT NOT NULL DEFAULT 'none'",
  ...['certificate_no', 'contact_name', 'phone', 'email', 'country_code', 'province', 'city', 'address', 'postal_code'].map(
    emptyText,
  ),
  "tax_type TEXT NOT NULL DEFAULT 'retailB2c'",
  emptyText('tax_no'),
  "tax_verify_status TEXT NOT NULL DEFAULT 'unverified'",
  'tax_verify_time TEXT',
  emptyText('tax_verify_source'),
  emptyText('tax_verify_message'),
  "status TEXT NOT NULL DEFAULT 'enabled'",
  emptyText('remark'),
  emptyText('created_by'),
  emptyText('created_by_name'),
  'created_at TEXT NOT NULL',
  emptyText('updated_by'),
  emptyText('updated_by_name'),
  'updated_at TEXT NOT NULL',
  'version INTEGER NOT NULL DEFAULT 0',
  'is_deleted INTEGER NOT NULL DEFAULT 0',
  "sync_status TEXT NOT NULL DEFAULT 'pending'",
  ...SYNC_TAIL,
]);

// ---- stock ----

export const INVENTORY_STOCK = table('inventory_stock', [
  ID,
  TENANT,
  'product_id TEXT NOT NULL',
  'product_code TEXT NOT NULL',
  'product_name TEXT NOT NULL',
  'stock_unit_config_id TEXT NOT NULL',
  'stock_unit_id TEXT NOT NULL',
  'stock_unit_name TEXT NOT NULL',
  'stock_unit_symbol TEXT',
  'stock_quantity REAL NOT NULL',
  'base_unit_config_id TEXT NOT NULL',
  'base_unit_id TEXT NOT NULL',
  'base_unit_name TEXT NOT NULL',
  'base_unit_symbol TEXT',
  'conversion_rate REAL NOT NULL',
  'base_quantity REAL NOT NULL',
  'last_operation_time TEXT',
  'remark TEXT',
  ...AUDIT,
  ...VERSIONED_SYNC,
]);

/**
 * Each movement keeps quantities before and after, in the stock unit and the base unit, together
 * with copies of product and unit names. A later rename of the product does not reach these copies
 * by itself, so the history reads as it was recorded.
 */
export const INVENTORY_STOCK_RECORD = table('inventory_stock_record', [
  ID,
  TENANT,
  'record_no TEXT NOT NULL',
  'operation_type TEXT NOT NULL',
  'product_id TEXT NOT NULL',
  'product_code TEXT NOT NULL',
  'product_name TEXT NOT NULL',
  'operation_unit_config_id TEXT NOT NULL',
  'operation_unit_id TEXT NOT NULL',
  'operation_unit_name TEXT NOT NULL',
  'operation_unit_symbol TEXT',
  'operation_quantity REAL NOT NULL',
  'operation_conversion_rate REAL NOT NULL',
  'operation_base_quantity REAL NOT NULL',
  'stock_unit_config_id TEXT NOT NULL',
  'stock_unit_id TEXT NOT NULL',
  'stock_unit_name TEXT NOT NULL',
  'stock_unit_symbol TEXT',
  'stock_before_quantity REAL NOT NULL',
  'stock_after_quantity REAL NOT NULL',
  'base_before_quantity REAL NOT NULL',
  'base_after_quantity REAL NOT NULL',
  'reason TEXT',
  'remark TEXT',
  'operation_time TEXT NOT NULL',
  'operator_id TEXT NOT NULL',
  'operator_name TEXT NOT NULL',
  'source_type TEXT',
  'source_id TEXT',
  'source_no TEXT',
  ...TIMES,
  ...SYNC,
]);

// ---- sales ----

export const SALES_ORDER = table('sales_order', [
  ID,
  TENANT,
  'order_no TEXT NOT NULL',
  'order_type TEXT NOT NULL',
  'customer_id TEXT',
  'customer_name TEXT',
  'sale_time TEXT NOT NULL',
  'price_mode TEXT NOT NULL',
  "currency_code TEXT NOT NULL DEFAULT 'CNY'",
  'total_quantity REAL NOT NULL',
  'total_amount REAL NOT NULL',
  'discount_amount REAL NOT NULL',
  'tax_amount REAL NOT NULL',
  'payable_amount REAL NOT NULL',
  'paid_amount REAL NOT NULL',
  'change_amount REAL NOT NULL',
  'status TEXT NOT NULL',
  'stock_deduct_status TEXT NOT NULL',
  'invoice_issue_id TEXT',
  'remark TEXT',
  ...AUDIT,
  ...VERSIONED_SYNC,
]);

/**
 * Product, unit, price and tax rate are copied onto the line, so it can be read without the
 * catalogue. `order_id` ties it to its sale; `liveSaleLines` finds the lines by store and that id,
 * then drops those marked deleted.
 */
export const SALES_ORDER_ITEM = table('sales_order_item', [
  ID,
  TENANT,
  'order_id TEXT NOT NULL',
  'product_id TEXT NOT NULL',
  'product_code TEXT NOT NULL',
  'product_name TEXT NOT NULL',
  'barcode TEXT',
  'unit_config_id TEXT NOT NULL',
  'unit_id TEXT NOT NULL',
  'unit_name TEXT NOT NULL',
  'unit_symbol TEXT',
  'conversion_rate REAL NOT NULL',
  'quantity REAL NOT NULL',
  'base_quantity REAL NOT NULL',
  'original_price REAL NOT NULL',
  'actual_price REAL NOT NULL',
  'discount_rate REAL NOT NULL',
  'tax_rate REAL NOT NULL',
  'tax_amount REAL NOT NULL',
  'line_amount REAL NOT NULL',
  'price_rule_id TEXT',
  'remark TEXT',
  ...TIMES,
  ...SYNC,
]);

/**
 * `order_id` is not unique, so one sale may have several payments. Each has its own `status`,
 * apart from that of the sale: `completedSalesInRange` takes only payments marked 'success', even
 * for a completed sale.
 */
export const SALES_PAYMENT = table('sales_payment', [
  ID,
  TENANT,
  'order_id TEXT NOT NULL',
  'pay_method TEXT NOT NULL',
  'pay_amount REAL NOT NULL',
  'pay_time TEXT NOT NULL',
  'transaction_no TEXT',
  'status TEXT NOT NULL',
  ...TIMES,
  ...SYNC,
]);

// ---- printing ----

export const PRINTER_PROFILE = table('printer_profile', [
  ID,
  TENANT,
  'printer_name TEXT NOT NULL',
  'connection_type TEXT NOT NULL',
  'protocol TEXT NOT NULL',
  'paper_width INTEGER NOT NULL',
  'address TEXT',
  'enabled INTEGER NOT NULL',
  ...TIMES,
]);

/**
 * `payload_json` is required, so a job cannot be stored without its content, while `error_message`
 * and `printed_at` may stay NULL. There is no `updated_at`: a change of status leaves no time of
 * its own except through `printed_at`.
 */
export const PRINT_JOB = table('print_job', [
  ID,
  TENANT,
  'business_type TEXT NOT NULL',
  'business_id TEXT NOT NULL',
  'template_code TEXT NOT NULL',
  'printer_id TEXT NOT NULL',
  'copies INTEGER NOT NULL',
  'status TEXT NOT NULL',
  'payload_json TEXT NOT NULL',
  'error_message TEXT',
  'created_at TEXT NOT NULL',
  'printed_at TEXT',
]);

// ---- groups ----

const CORE_TABLES = [TENANT_INFO, APP_USER, APP_ROLE, BUSINESS_ORDER, PRODUCT_CATEGORY];
/**
 * The categories are not in this group: `product_category` belongs to the core tables, so
 * `createProductSchema` alone does not create it.
 */
export const PRODUCT_TABLES = [
  PRODUCT_UNIT,
  SPECIAL_TAX_ITEM,
  PRODUCT,
  PRODUCT_UNIT_CONFIG,
  PRODUCT_BARCODE,
  PRODUCT_PRICE_RULE,
  PRODUCT_IMAGE,
];
export const CUSTOMER_TABLES = [CUSTOMER_TYPE, CUSTOMER];
export const INVENTORY_TABLES = [INVENTORY_STOCK, INVENTORY_STOCK_RECORD];
export const SALES_TABLES = [SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT];
export const PRINT_TABLES = [PRINTER_PROFILE, PRINT_JOB];

/** Every table of the store's data (the fiscal tables are their own). */
export const STORE_TABLES: readonly TableDefinition[] = Object.freeze([
  ...CORE_TABLES,
  APP_META,
  ...PRODUCT_TABLES,
  ...CUSTOMER_TABLES,
  ...INVENTORY_TABLES,
  ...SALES_TABLES,
  ...PRINT_TABLES,
]);

/**
 * The parent index ends in `sort_order`, so with store and parent fixed the children come out
 * already sorted. These indexes are created without "IF NOT EXISTS" by `createSchema`, so a name
 * may be used only once in the file.
 */
export const CORE_INDEXES = [
  index('idx_order_tenant_sync', 'business_order', ['tenant_id', 'sync_status']),
  index('idx_user_tenant_username', 'app_user', ['tenant_id', 'username']),
  index('idx_role_tenant_sort', 'app_role', ['tenant_id', 'sort_order']),
  index('idx_product_category_tenant_parent', 'product_category', ['tenant_id', 'parent_id', 'sort_order']),
  index('idx_product_category_tenant_code', 'product_category', ['tenant_id', 'category_code', 'is_deleted']),
  index('idx_product_category_tenant_sync', 'product_category', ['tenant_id', 'sync_status']),
];

/**
 * All of these are plain indexes: they speed up searches by code, barcode or product but do not
 * refuse a repeated one. The trailing `is_deleted` lets a search for live rows skip deleted ones
 * within the index.
 */
export const PRODUCT_INDEXES = [
  index('idx_product_unit_tenant_code', 'product_unit', ['tenant_id', 'unit_code', 'is_deleted']),
  index('idx_special_tax_item_tenant_country', 'special_tax_item', ['tenant_id', 'country_code', 'status']),
  index('idx_product_tenant_code', 'product', ['tenant_id', 'product_code', 'is_deleted']),
  index('idx_product_tenant_category', 'product', ['tenant_id', 'category_id', 'is_deleted']),
  index('idx_product_tenant_sync', 'product', ['tenant_id', 'sync_status']),
  index('idx_product_unit_config_product', 'product_unit_config', ['tenant_id', 'product_id', 'is_deleted']),
  index('idx_product_unit_config_unit', 'product_unit_config', ['tenant_id', 'unit_id', 'is_deleted']),
  index('idx_product_barcode_tenant_barcode', 'product_barcode', ['tenant_id', 'barcode', 'is_deleted']),
  index('idx_product_barcode_product', 'product_barcode', ['tenant_id', 'product_id', 'is_deleted']),
  index('idx_product_barcode_sync', 'product_barcode', ['tenant_id', 'sync_status']),
  index('idx_product_price_rule_tenant_code', 'product_price_rule', ['tenant_id', 'rule_code', 'is_deleted']),
  index('idx_product_price_rule_scope', 'product_price_rule', [
    'tenant_id',
    'customer_type_code',
    'price_list_type_code',
    'status',
    'is_deleted',
  ]),
  index('idx_product_price_rule_sync', 'product_price_rule', ['tenant_id', 'sync_status']),
  index('idx_product_image_product', 'product_image', ['tenant_id', 'product_id']),
  index('idx_product_image_sync', 'product_image', ['tenant_id', 'sync_status']),
];

/**
 * The unique key on customer types includes `is_deleted`. A live row (t, C1, 0) and a deleted row
 * (t, C1, 1) can stand side by side, but a second row with the same three values is refused. The
 * customer code has a plain index, so the database accepts repeats of it.
 */
export const CUSTOMER_INDEXES = [
  index('idx_customer_type_tenant_code', 'customer_type', ['tenant_id', 'type_code', 'is_deleted'], true),
  index('idx_customer_type_tenant_sort', 'customer_type', ['tenant_id', 'sort_order', 'is_deleted']),
  index('idx_customer_type_tenant_sync', 'customer_type', ['tenant_id', 'sync_status']),
  index('idx_customer_tenant_code', 'customer', ['tenant_id', 'customer_code', 'is_deleted']),
  index('idx_customer_tenant_name', 'customer', ['tenant_id', 'customer_name', 'is_deleted']),
  index('idx_customer_tenant_phone', 'customer', ['tenant_id', 'phone', 'is_deleted']),
  index('idx_customer_tenant_tax_no', 'customer', ['tenant_id', 'tax_no', 'is_deleted']),
  index('idx_customer_tenant_sync', 'customer', ['tenant_id', 'sync_status']),
];

/**
 * A product has at most one live stock row per store, since the unique key is store, product and
 * `is_deleted`. The record number leaves that flag out, so a movement marked deleted still holds
 * its number.
 */
export const INVENTORY_INDEXES = [
  index('idx_inventory_stock_product', 'inventory_stock', ['tenant_id', 'product_id', 'is_deleted'], true),
  index('idx_inventory_stock_keyword', 'inventory_stock', ['tenant_id', 'product_code', 'product_name', 'is_deleted']),
  index('idx_inventory_stock_sync', 'inventory_stock', ['tenant_id', 'sync_status']),
  index('idx_inventory_record_no', 'inventory_stock_record', ['tenant_id', 'record_no'], true),
  index('idx_inventory_record_product', 'inventory_stock_record', ['tenant_id', 'product_id', 'operation_time']),
  index('idx_inventory_record_sync', 'inventory_stock_record', ['tenant_id', 'sync_status']),
];

/** The indexes that count waiting sales and a day's sales and list the currencies without walking the history. */
export const SALES_COUNT_INDEXES = [
  index('idx_sales_order_waiting', 'sales_order', ['tenant_id', 'status', 'is_deleted', 'order_type']),
  index('idx_sales_order_state_time', 'sales_order', ['tenant_id', 'status', 'is_deleted', 'sale_time']),
  index('idx_sales_order_currency', 'sales_order', ['tenant_id', 'currency_code', 'is_deleted']),
];

/**
 * The movements in the list's order (newest first, rows level on both times in the order they were
 * written): the movements list's pages and the page's recent movements are read as one walk of it,
 * with no sort, however long the history.
 */
export const INVENTORY_RECORD_TIME_INDEXES = [
  index('idx_inventory_record_time', 'inventory_stock_record', ['tenant_id', 'is_deleted', 'operation_time DESC', 'created_at DESC']),
];

/**
 * The sales number is unique without regard to `is_deleted`: a sale that is only marked deleted
 * keeps its number, and a new sale must take another. The order indexes on items and payments
 * serve the reads of a single sale, which then filter out deleted rows.
 */
export const SALES_INDEXES = [
  index('idx_sales_order_no', 'sales_order', ['tenant_id', 'order_no'], true),
  index('idx_sales_order_time', 'sales_order', ['tenant_id', 'sale_time', 'status']),
  index('idx_sales_order_sync', 'sales_order', ['tenant_id', 'sync_status']),
  index('idx_sales_item_order', 'sales_order_item', ['tenant_id', 'order_id']),
  index('idx_sales_item_product', 'sales_order_item', ['tenant_id', 'product_id']),
  index('idx_sales_item_sync', 'sales_order_item', ['tenant_id', 'sync_status']),
  index('idx_sales_payment_order', 'sales_payment', ['tenant_id', 'order_id']),
  index('idx_sales_payment_sync', 'sales_payment', ['tenant_id', 'sync_status']),
];

/**
 * The business index is not unique, so the same document may have several print jobs.
 */
export const PRINT_INDEXES = [
  index('idx_printer_profile_tenant', 'printer_profile', ['tenant_id', 'enabled']),
  index('idx_print_job_tenant_time', 'print_job', ['tenant_id', 'created_at']),
  index('idx_print_job_business', 'print_job', ['tenant_id', 'business_type', 'business_id']),
];

// ---- statements ----

export function createTableSql(definition: TableDefinition, ifNotExists: boolean): string {
  // SQLite accepts table constraints only after the last column definition, so they are appended
  // at the end. A table without constraints adds an empty list.
  const parts = [...definition.columns, ...(definition.constraints ?? [])];
  // For `APP_META` with `ifNotExists` false this gives `CREATE TABLE app_meta (key TEXT PRIMARY
  // KEY NOT NULL, value TEXT)`.
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${definition.name} (${parts.join(', ')})`;
}

export function createIndexSql(definition: IndexDefinition, ifNotExists: boolean): string {
  // A definition that leaves `unique` out is treated like false.
  const kind = definition.unique ? 'UNIQUE INDEX' : 'INDEX';
  const guard = ifNotExists ? 'IF NOT EXISTS ' : '';
  // The movements index becomes `CREATE INDEX IF NOT EXISTS idx_inventory_record_time ON
  // inventory_stock_record (tenant_id, is_deleted, operation_time DESC, created_at DESC)` when the
  // guard is on.
  return `CREATE ${kind} ${guard}${definition.name} ON ${definition.table} (${definition.columns.join(', ')})`;
}

/** The column names of a table, in table order. */
export function columnNames(definition: TableDefinition): string[] {
  // Takes the text before the first space, so 'tenant_id TEXT NOT NULL' gives 'tenant_id'. Each
  // definition must therefore start with its name and a space; with no space `indexOf` returns -1
  // and the last letter would be cut off. Constraints are kept in their own list so that UNIQUE is
  // not read as a column.
  return definition.columns.map((c) => c.slice(0, c.indexOf(' ')));
}

/**
 * Definitions contain their values as literals, so the statements carry no parameters.
 */
const statements = (sql: readonly string[]): SqlStatement[] => sql.map((s) => ({ sql: s }));

/**
 * "IF NOT EXISTS" compares names only. A table that exists with fewer columns is left as it is,
 * without an error.
 */
async function createTables(db: SqlExecutor, tables: readonly TableDefinition[]): Promise<void> {
  await db.batch(statements(tables.map((t) => createTableSql(t, true))));
}

/**
 * The tables must exist first, because SQLite refuses an index on a missing table even with the
 * guard. A unique index also fails to build if the rows already there repeat its key.
 */
async function createIndexes(db: SqlExecutor, indexes: readonly IndexDefinition[]): Promise<void> {
  await db.batch(statements(indexes.map((i) => createIndexSql(i, true))));
}

export const createProductSchema = (db: SqlExecutor): Promise<void> => createTables(db, PRODUCT_TABLES);
export const createProductIndexes = (db: SqlExecutor): Promise<void> => createIndexes(db, PRODUCT_INDEXES);
export const createCustomerSchema = (db: SqlExecutor): Promise<void> => createTables(db, CUSTOMER_TABLES);
export const createCustomerIndexes = (db: SqlExecutor): Promise<void> => createIndexes(db, CUSTOMER_INDEXES);
export const createInventorySchema = (db: SqlExecutor): Promise<void> => createTables(db, INVENTORY_TABLES);
export const createInventoryIndexes = (db: SqlExecutor): Promise<void> => createIndexes(db, INVENTORY_INDEXES);
export const createSalesSchema = (db: SqlExecutor): Promise<void> => createTables(db, SALES_TABLES);
/**
 * Kept apart from `createSalesIndexes`, which does not build these three; a caller that wants the
 * full set for sales has to run both.
 */
export const createSalesCountIndexes = (db: SqlExecutor): Promise<void> => createIndexes(db, SALES_COUNT_INDEXES);
export const createInventoryRecordTimeIndexes = (db: SqlExecutor): Promise<void> => createIndexes(db, INVENTORY_RECORD_TIME_INDEXES);
export const createSalesIndexes = (db: SqlExecutor): Promise<void> => createIndexes(db, SALES_INDEXES);
export const createPrintSchema = (db: SqlExecutor): Promise<void> => createTables(db, PRINT_TABLES);
export const createPrintIndexes = (db: SqlExecutor): Promise<void> => createIndexes(db, PRINT_INDEXES);

/**
 * The whole schema of a new file, run inside the transaction that sets its version. The core
 * tables and indexes are created without "IF NOT EXISTS": a file that already holds them is not new.
 */
export async function createSchema(db: SqlExecutor): Promise<void> {
  // A leftover core table makes this batch fail before any other group is created, and the error
  // rejects the whole call.
  await db.batch(statements(CORE_TABLES.map((t) => createTableSql(t, false))));
  await createProductSchema(db);
  await createCustomerSchema(db);
  await createInventorySchema(db);
  await createSalesSchema(db);
  await createPrintSchema(db);
  // Also created without the guard, so a file that already has its meta table is refused as well.
  await db.execute(createTableSql(APP_META, false));
  // Indexes start only here, once the store's tables are all in place. Moving a group's indexes
  // above its tables would make the creation fail.
  await db.batch(statements(CORE_INDEXES.map((i) => createIndexSql(i, false))));
  await createProductIndexes(db);
  await createCustomerIndexes(db);
  await createInventoryIndexes(db);
  await createSalesIndexes(db);
  await createSalesCountIndexes(db);
  // Must be called by itself, since `createInventoryIndexes` does not include the time index that
  // the movements list walks.
  await createInventoryRecordTimeIndexes(db);
  await createPrintIndexes(db);
  // The fiscal tables come from their own module and are not in `STORE_TABLES`, so code that goes
  // through that list does not reach them.
  await createFiscalSchema(db);
}
