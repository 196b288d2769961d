// Plain reads and writes of single tables, every one scoped to its store except the few look-ups
// that say otherwise. Reads give the stored row maps (records read them with `fromMap`); saves take
// a row map or a record with `toMap` and write it whole with insert-or-replace.
import type { DateTime } from '../formatting/date_time';
import type { PrintJobStatus } from '../../domain/models/printer';
import type { SqlRow, SqlValue } from '../../platform/ports';
import { seedDefaultCustomerTypes, seedDefaultRoles } from './builtin_data';
import type { SqlExecutor } from './local_connection';
import {
  APP_USER,
  CUSTOMER,
  CUSTOMER_TYPE,
  PRINTER_PROFILE,
  PRINT_JOB,
  PRODUCT,
  PRODUCT_CATEGORY,
  PRODUCT_PRICE_RULE,
  PRODUCT_UNIT,
  STORE_TABLES,
  TENANT_INFO,
  columnNames,
  type TableDefinition,
} from './schema';

export type RowMap = Readonly<Record<string, unknown>>;
/** A row map, or a record that gives one. */
export type RowSource = RowMap | { toMap(): RowMap };

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function rowOf(source: RowSource): RowMap {
  const toMap = (source as { toMap?: unknown }).toMap;
  return typeof toMap === 'function' ? (source as { toMap(): RowMap }).toMap() : (source as RowMap);
}

function sqlValue(table: string, column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`${table}.${column}: a ${typeof value} cannot be stored`);
}

const knownColumns = new Map<string, ReadonlySet<string>>(STORE_TABLES.map((t) => [t.name, new Set(columnNames(t))]));
const replaceSql = new Map<string, string>();

/** Writes the whole row; a row with the same key, or one colliding on a unique rule, is replaced. */
export async function insertOrReplace(db: SqlExecutor, table: TableDefinition, source: RowSource): Promise<void> {
  const row = rowOf(source);
  const columns = Object.keys(row);
  const allowed = knownColumns.get(table.name);
  // Column names come from the record's keys; only the table's own columns reach the SQL text.
  for (const c of columns) {
    if (!allowed?.has(c)) throw new TypeError(`${table.name} has no column ${c}`);
  }
  const cacheKey = `${table.name}\u0000${columns.join('\u0000')}`;
  let sql = replaceSql.get(cacheKey);
  if (sql === undefined) {
    sql =
      `INSERT OR REPLACE INTO ${quoteIdentifier(table.name)} (${columns.map(quoteIdentifier).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    replaceSql.set(cacheKey, sql);
  }
  await db.execute(
    sql,
    columns.map((c) => sqlValue(table.name, c, row[c])),
  );
}

async function first(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<SqlRow | null> {
  const rows = await db.query(sql, params);
  return rows[0] ?? null;
}

/** The first column of the first row as an integer, 0 when there is none. */
async function count(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<number> {
  const row = await first(db, sql, params);
  const value = row === null ? undefined : Object.values(row)[0];
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' ? value : 0;
}

export interface PrintJobStatusChange {
  readonly errorMessage?: string | null;
  readonly printedAt?: DateTime | null;
}

/** The single-table operations of the local database, on whatever connection it gives. */
export abstract class RowAccess {
  /** The open connection, opened on first use. */
  abstract get database(): Promise<SqlExecutor>;

  abstract transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;

  protected async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.database).query(sql, params);
  }

  protected async row(sql: string, params: readonly SqlValue[]): Promise<SqlRow | null> {
    return first(await this.database, sql, params);
  }

  protected async count(sql: string, params: readonly SqlValue[]): Promise<number> {
    return count(await this.database, sql, params);
  }

  protected async save(table: TableDefinition, source: RowSource): Promise<void> {
    await insertOrReplace(await this.database, table, source);
  }

  // ---- store, users and roles ----

  getTenant(): Promise<SqlRow | null> {
    return this.row('SELECT * FROM tenant_info LIMIT 1', []);
  }

  /** The device holds one store: every other store row goes. */
  saveTenant(tenant: RowSource): Promise<void> {
    return this.transaction(async (tx) => {
      await replaceTenant(tx, tenant);
    });
  }

  /** The first binding of the device: store, built-in roles and customer types and its administrator, all or nothing. */
  saveTenantAndAdmin(admin: RowSource, tenant: RowSource): Promise<void> {
    return this.transaction(async (tx) => {
      const tenantId = await replaceTenant(tx, tenant);
      await seedDefaultRoles(tx, tenantId);
      await seedDefaultCustomerTypes(tx, tenantId);
      await insertOrReplace(tx, APP_USER, admin);
    });
  }

  getUserById(userId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM app_user WHERE id = ? LIMIT 1', [userId]);
  }

  getUserByUsername(tenantId: string, username: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM app_user WHERE tenant_id = ? AND username = ? LIMIT 1', [tenantId, username]);
  }

  listUsers(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM app_user WHERE tenant_id = ? ORDER BY created_at DESC', [tenantId]);
  }

  saveUser(user: RowSource): Promise<void> {
    return this.save(APP_USER, user);
  }

  async deleteUser(tenantId: string, userId: string): Promise<void> {
    await (await this.database).execute('DELETE FROM app_user WHERE tenant_id = ? AND id = ?', [tenantId, userId]);
  }

  listRoles(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM app_role WHERE tenant_id = ? ORDER BY sort_order ASC, created_at ASC', [tenantId]);
  }

  // ---- catalogue ----

  listProducts(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM product WHERE tenant_id = ? AND is_deleted = 0 ORDER BY created_at DESC', [tenantId]);
  }

  getProduct(productId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      productId,
    ]);
  }

  getProductByCode(productCode: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product WHERE tenant_id = ? AND product_code = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      productCode,
    ]);
  }

  saveProduct(product: RowSource): Promise<void> {
    return this.save(PRODUCT, product);
  }

  listProductUnitConfigs(tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT * FROM product_unit_config WHERE tenant_id = ? AND is_deleted = 0 ' +
        'ORDER BY product_id ASC, sort_order ASC, is_base_unit DESC',
      [tenantId],
    );
  }

  listProductBarcodes(tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT * FROM product_barcode WHERE tenant_id = ? AND is_deleted = 0 ' +
        'ORDER BY product_id ASC, sort_order ASC, is_primary DESC',
      [tenantId],
    );
  }

  /** Live barcodes with this exact text whose product is live; the product's status does not matter. */
  listProductBarcodesByBarcode(barcode: string, tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT b.* FROM product_barcode b WHERE b.tenant_id = ? AND b.barcode = ? AND b.is_deleted = 0 ' +
        'AND EXISTS (SELECT 1 FROM product p WHERE p.id = b.product_id AND p.tenant_id = b.tenant_id AND p.is_deleted = 0) ' +
        'ORDER BY b.is_primary DESC, b.sort_order ASC',
      [tenantId, barcode],
    );
  }

  listProductImages(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM product_image WHERE tenant_id = ? AND is_deleted = 0 ORDER BY updated_at DESC', [
      tenantId,
    ]);
  }

  getProductImage(imageId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_image WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      imageId,
    ]);
  }

  listProductUnits(tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT * FROM product_unit WHERE tenant_id = ? AND is_deleted = 0 ORDER BY sort_order ASC, unit_code ASC',
      [tenantId],
    );
  }

  getProductUnitByCode(tenantId: string, unitCode: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_unit WHERE tenant_id = ? AND unit_code = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      unitCode,
    ]);
  }

  saveProductUnit(unit: RowSource): Promise<void> {
    return this.save(PRODUCT_UNIT, unit);
  }

  /** Live products of the store with a live sales unit of this measuring unit, each counted once. */
  countProductsByUnit(tenantId: string, unitId: string): Promise<number> {
    return this.count(
      'SELECT COUNT(DISTINCT p.id) FROM product p JOIN product_unit_config c ' +
        'ON c.product_id = p.id AND c.tenant_id = p.tenant_id ' +
        'WHERE p.tenant_id = ? AND p.is_deleted = 0 AND c.unit_id = ? AND c.is_deleted = 0',
      [tenantId, unitId],
    );
  }

  listProductCategories(tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT * FROM product_category WHERE tenant_id = ? AND is_deleted = 0 ' +
        'ORDER BY level ASC, sort_order ASC, category_code ASC, created_at ASC',
      [tenantId],
    );
  }

  getProductCategory(categoryId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_category WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      categoryId,
    ]);
  }

  getProductCategoryByCode(categoryCode: string, tenantId: string): Promise<SqlRow | null> {
    return this.row(
      'SELECT * FROM product_category WHERE tenant_id = ? AND category_code = ? AND is_deleted = 0 LIMIT 1',
      [tenantId, categoryCode],
    );
  }

  saveProductCategory(category: RowSource): Promise<void> {
    return this.save(PRODUCT_CATEGORY, category);
  }

  countProductsByCategory(categoryId: string, tenantId: string): Promise<number> {
    return this.count('SELECT COUNT(*) FROM product WHERE tenant_id = ? AND category_id = ? AND is_deleted = 0', [
      tenantId,
      categoryId,
    ]);
  }

  countProductCategoryChildren(parentId: string, tenantId: string): Promise<number> {
    return this.count('SELECT COUNT(*) FROM product_category WHERE tenant_id = ? AND parent_id = ? AND is_deleted = 0', [
      tenantId,
      parentId,
    ]);
  }

  listProductPriceRules(tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT * FROM product_price_rule WHERE tenant_id = ? AND is_deleted = 0 ORDER BY priority DESC, updated_at DESC',
      [tenantId],
    );
  }

  getProductPriceRule(ruleId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_price_rule WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      ruleId,
    ]);
  }

  getProductPriceRuleByCode(ruleCode: string, tenantId: string): Promise<SqlRow | null> {
    return this.row(
      'SELECT * FROM product_price_rule WHERE tenant_id = ? AND rule_code = ? AND is_deleted = 0 LIMIT 1',
      [tenantId, ruleCode],
    );
  }

  saveProductPriceRule(rule: RowSource): Promise<void> {
    return this.save(PRODUCT_PRICE_RULE, rule);
  }

  /** Every item of the store, whatever its status. */
  listSpecialTaxItems(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM special_tax_item WHERE tenant_id = ? ORDER BY country_code ASC, tax_code ASC', [
      tenantId,
    ]);
  }

  getSpecialTaxItem(itemId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM special_tax_item WHERE tenant_id = ? AND id = ? LIMIT 1', [tenantId, itemId]);
  }

  // ---- customers ----

  listCustomers(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM customer WHERE tenant_id = ? AND is_deleted = 0 ORDER BY updated_at DESC', [tenantId]);
  }

  getCustomer(customerId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM customer WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      customerId,
    ]);
  }

  getCustomerByCode(customerCode: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM customer WHERE tenant_id = ? AND customer_code = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      customerCode,
    ]);
  }

  saveCustomer(customer: RowSource): Promise<void> {
    return this.save(CUSTOMER, customer);
  }

  countCustomersByTypeCode(tenantId: string, typeCode: string): Promise<number> {
    return this.count('SELECT COUNT(*) FROM customer WHERE tenant_id = ? AND customer_type = ? AND is_deleted = 0', [
      tenantId,
      typeCode,
    ]);
  }

  listCustomerTypes(tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT * FROM customer_type WHERE tenant_id = ? AND is_deleted = 0 ORDER BY sort_order ASC, updated_at DESC',
      [tenantId],
    );
  }

  getCustomerType(typeId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM customer_type WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      typeId,
    ]);
  }

  getCustomerTypeByCode(tenantId: string, typeCode: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM customer_type WHERE tenant_id = ? AND type_code = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      typeCode,
    ]);
  }

  saveCustomerType(type: RowSource): Promise<void> {
    return this.save(CUSTOMER_TYPE, type);
  }

  // ---- printing and business orders ----

  listPrinterProfiles(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM printer_profile WHERE tenant_id = ? ORDER BY enabled DESC, updated_at DESC', [
      tenantId,
    ]);
  }

  savePrinterProfile(profile: RowSource): Promise<void> {
    return this.save(PRINTER_PROFILE, profile);
  }

  /** The 50 newest jobs. */
  listPrintJobs(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM print_job WHERE tenant_id = ? ORDER BY created_at DESC LIMIT 50', [tenantId]);
  }

  savePrintJob(job: RowSource): Promise<void> {
    return this.save(PRINT_JOB, job);
  }

  /** Stores the status's code; a message or time not given clears the stored one. */
  async updatePrintJobStatus(
    jobId: string,
    status: PrintJobStatus | string,
    tenantId: string,
    change: PrintJobStatusChange = {},
  ): Promise<void> {
    const code = typeof status === 'string' ? status : status.code;
    const printedAt = change.printedAt ? change.printedAt.toIso8601String() : null;
    await (await this.database).execute(
      'UPDATE print_job SET status = ?, error_message = ?, printed_at = ? WHERE tenant_id = ? AND id = ?',
      [code, change.errorMessage ?? null, printedAt, tenantId, jobId],
    );
  }

  listOrders(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM business_order WHERE tenant_id = ? ORDER BY created_at DESC', [tenantId]);
  }
}

async function replaceTenant(tx: SqlExecutor, tenant: RowSource): Promise<string> {
  const row = rowOf(tenant);
  const id = row['id'];
  if (typeof id !== 'string') throw new TypeError('tenant_info.id: expected text');
  await tx.execute('DELETE FROM tenant_info WHERE id <> ?', [id]);
  await insertOrReplace(tx, TENANT_INFO, row);
  return id;
}
