// The database side of stock: the reads of stock rows, and the one transaction that
// stores a manual movement only while everything it was computed from is still as it was.
import { AppException } from '../errors/app_exception';
import { roundQuantity } from '../formatting/rounding';
import type { InventoryStockRecord } from '../../domain/models/inventory_stock';
import { InventoryStock } from '../../domain/models/inventory_stock';
import { Product } from '../../domain/models/product';
import { ProductUnitConfig } from '../../domain/models/product_unit';
import type { SqlStatement, SqlValue } from '../../platform/ports';
import type { DatabaseCore, SqlExecutor } from './database_core';
import { type RowSource, quoteIdentifier } from './row_access';
import { salesListOrderBy } from './sales_list_access';
import { INVENTORY_STOCK, INVENTORY_STOCK_RECORD, STORE_TABLES, type TableDefinition, columnNames } from './schema';

export const MSG_DUPLICATE_STOCK = '商品存在重复库存记录，请先同步检查';
export const MSG_STOCK_CHANGED = '库存已发生变化，请刷新后重新操作';
export const MSG_PRODUCT_GONE = '商品不存在或已停用，请刷新后重新操作';
export const MSG_BASE_UNIT_MISMATCH = '现有库存与商品基础单位不一致，不能自动换算，请先核对商品单位';
export const MSG_UNIT_CHANGED = '库存操作单位已变化，请刷新后重新操作';

const STOCK_OF_PRODUCT = 'SELECT * FROM inventory_stock WHERE tenant_id = ? AND product_id = ? AND is_deleted = 0';
const PRODUCT_BY_ID = 'SELECT * FROM product WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1';
const UNITS_OF_PRODUCT = 'SELECT * FROM product_unit_config WHERE tenant_id = ? AND product_id = ? AND is_deleted = 0';

const knownColumns = new Map<string, ReadonlySet<string>>(STORE_TABLES.map((t) => [t.name, new Set(columnNames(t))]));
const statementSql = new Map<string, string>();
interface LastStatement {
  readonly columns: readonly string[];
  readonly sql: string;
}
// The last statement of each verb and table, found by the table itself: no key to build per row.
const lastStatement = { INSERT: new Map<TableDefinition, LastStatement>(), 'INSERT OR REPLACE': new Map<TableDefinition, LastStatement>() };

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function rowOf(source: RowSource): Readonly<Record<string, unknown>> {
  const toMap = (source as { toMap?: unknown }).toMap;
  return typeof toMap === 'function' ? (source as { toMap(): Record<string, unknown> }).toMap() : (source as Record<string, unknown>);
}

function bound(table: string, column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`${table}.${column}: a ${typeof value} cannot be stored`);
}

function rowStatement(verb: 'INSERT' | 'INSERT OR REPLACE', table: TableDefinition, source: RowSource): SqlStatement {
  const row = rowOf(source);
  const columns = Object.keys(row);
  // A record's map has the same keys every time: the last statement of the table and verb is
  // nearly always the one, and comparing keys costs less than building a cache key.
  const lastOfVerb = lastStatement[verb];
  const last = lastOfVerb.get(table);
  let sql: string;
  if (last !== undefined && sameColumns(last.columns, columns)) {
    sql = last.sql;
  } else {
    // Column names come from the record's keys; only the table's own columns reach the SQL text.
    // The last statement's keys passed this already.
    const allowed = knownColumns.get(table.name);
    for (const c of columns) {
      if (!allowed?.has(c)) throw new TypeError(`${table.name} has no column ${c}`);
    }
    const cacheKey = `${verb}\u0000${table.name}\u0000${columns.join('\u0000')}`;
    sql =
      statementSql.get(cacheKey) ??
      `${verb} INTO ${quoteIdentifier(table.name)} (${columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
    statementSql.set(cacheKey, sql);
    lastOfVerb.set(table, { columns, sql });
  }
  const params = new Array<SqlValue>(columns.length);
  for (let i = 0; i < columns.length; i++) params[i] = bound(table.name, columns[i]!, row[columns[i]!]);
  return { sql, params };
}

/** A plain insert of the whole row: an existing key or a unique collision fails it (and its transaction). */
export const insertStatement = (table: TableDefinition, source: RowSource): SqlStatement =>
  rowStatement('INSERT', table, source);

/** The whole row, replacing a row with the same key or one colliding on a unique rule. */
export const replaceStatement = (table: TableDefinition, source: RowSource): SqlStatement =>
  rowStatement('INSERT OR REPLACE', table, source);

/**
 * The base unit as the stored product names it: the named configuration when the product names
 * one (none when that one is not in the list), else the first flagged as base. No fallback from a
 * named unit to the flag, unlike the stock planning.
 */
export function productBaseUnit(product: Product, units: readonly ProductUnitConfig[]): ProductUnitConfig | null {
  const named = product.baseUnitConfigId;
  if (named !== null && named !== '') return units.find((u) => u.id === named) ?? null;
  return units.find((u) => u.isBaseUnit) ?? null;
}

export async function readProduct(db: SqlExecutor, tenantId: string, productId: string): Promise<Product | null> {
  const rows = await db.query(PRODUCT_BY_ID, [tenantId, productId]);
  return rows[0] === undefined ? null : Product.fromMap(rows[0]);
}

/** The product's live unit configurations, in any status. */
export async function readProductUnits(db: SqlExecutor, tenantId: string, productId: string): Promise<ProductUnitConfig[]> {
  const rows = await db.query(UNITS_OF_PRODUCT, [tenantId, productId]);
  return rows.map((row) => ProductUnitConfig.fromMap(row));
}

/** Every live stock row of the product; more than one means data that bypassed the unique index. */
export async function readStockRows(db: SqlExecutor, tenantId: string, productId: string): Promise<InventoryStock[]> {
  const rows = await db.query(STOCK_OF_PRODUCT, [tenantId, productId]);
  return rows.map((row) => InventoryStock.fromMap(row));
}

/** The IN list's bound values stay well below SQLite's limit however many products a sale holds. */
const BATCH_SIZE = 500;

/** Rows of the given products, grouped by the product id in `key`, in the order the engine gives them. */
async function rowsByProduct<T>(
  db: SqlExecutor,
  sql: (placeholders: string) => string,
  key: string,
  tenantId: string,
  productIds: readonly string[],
  read: (row: Readonly<Record<string, unknown>>) => T,
): Promise<Map<string, T[]>> {
  const byProduct = new Map<string, T[]>(productIds.map((id) => [id, []]));
  const chunks: string[][] = [];
  for (let i = 0; i < productIds.length; i += BATCH_SIZE) chunks.push(productIds.slice(i, i + BATCH_SIZE));
  const results = await Promise.all(chunks.map((ids) => db.query(sql(ids.map(() => '?').join(', ')), [tenantId, ...ids])));
  for (const rows of results) {
    for (const row of rows) byProduct.get(row[key] as string)?.push(read(row));
  }
  return byProduct;
}

/** What `readProduct` gives, for several products in one read each of at most 500. */
export async function readProducts(db: SqlExecutor, tenantId: string, productIds: readonly string[]): Promise<Map<string, Product | null>> {
  const rows = await rowsByProduct(
    db,
    // "+tenant_id": led by the store's id the engine would walk all of the store's products.
    (list) => `SELECT * FROM product WHERE +tenant_id = ? AND id IN (${list}) AND is_deleted = 0`,
    'id',
    tenantId,
    productIds,
    (row) => Product.fromMap(row),
  );
  return new Map(productIds.map((id) => [id, rows.get(id)?.[0] ?? null]));
}

/** The live rows of a table of product rows, for several products. */
function rowsOfProducts<T>(table: string, read: (row: Readonly<Record<string, unknown>>) => T) {
  return (db: SqlExecutor, tenantId: string, productIds: readonly string[]): Promise<Map<string, T[]>> =>
    rowsByProduct(
      db,
      (list) => `SELECT * FROM ${table} WHERE tenant_id = ? AND product_id IN (${list}) AND is_deleted = 0`,
      'product_id',
      tenantId,
      productIds,
      read,
    );
}

/** What `readProductUnits` gives, for several products. */
export const readProductsUnits = rowsOfProducts('product_unit_config', (row) => ProductUnitConfig.fromMap(row));

/** What `readStockRows` gives, for several products. */
export const readProductsStockRows = rowsOfProducts('inventory_stock', (row) => InventoryStock.fromMap(row));

function checkUnits(
  product: Product,
  enabled: readonly ProductUnitConfig[],
  stored: InventoryStock | null,
  stock: InventoryStock,
  record: InventoryStockRecord,
): void {
  const base = productBaseUnit(product, enabled);
  const operationUnit = enabled.find((u) => u.id === record.operationUnitConfigId);
  const stockUnit = enabled.find((u) => u.id === stock.stockUnitConfigId);

  const baseHolds =
    base !== null &&
    base.conversionRate === 1 &&
    base.id === stock.baseUnitConfigId &&
    base.unitId === stock.baseUnitId &&
    (stored === null || (stored.baseUnitConfigId === base.id && stored.baseUnitId === base.unitId));
  if (!baseHolds) throw new AppException(MSG_BASE_UNIT_MISMATCH);

  const unitsHold =
    record.tenantId === stock.tenantId &&
    record.productId === stock.productId &&
    operationUnit !== undefined &&
    operationUnit.unitId === record.operationUnitId &&
    operationUnit.conversionRate === record.operationConversionRate &&
    stockUnit !== undefined &&
    stockUnit.unitId === stock.stockUnitId &&
    stockUnit.conversionRate === stock.conversionRate &&
    record.stockUnitConfigId === stock.stockUnitConfigId &&
    record.stockUnitId === stock.stockUnitId;
  if (!unitsHold) throw new AppException(MSG_UNIT_CHANGED);
}

export async function getInventoryStockByProduct(db: DatabaseCore, productId: string, tenantId: string): Promise<InventoryStock | null> {
  const row = await db.row(`${STOCK_OF_PRODUCT} LIMIT 1`, [tenantId, productId]);
  return row === null ? null : InventoryStock.fromMap(row);
}

export async function listInventoryStocks(db: DatabaseCore, tenantId: string): Promise<InventoryStock[]> {
  const rows = await db.rows(`SELECT * FROM inventory_stock WHERE tenant_id = ? AND is_deleted = 0 ${salesListOrderBy('inventory_stock')}`, [
    tenantId,
  ]);
  return rows.map((row) => InventoryStock.fromMap(row));
}

/** The live unit configurations of one product: what a cart line needs, without reading the whole store's. */
export async function listProductUnitConfigsOfProduct(db: DatabaseCore, productId: string, tenantId: string): Promise<ProductUnitConfig[]> {
  return readProductUnits(await db.database, tenantId, productId);
}

/**
 * Stores a manual movement computed from a stock row read earlier: refused unless the stored row,
 * the product and its units are still those it was computed from.
 */
export function saveInventoryOperation(db: DatabaseCore, record: InventoryStockRecord, stock: InventoryStock): Promise<void> {
  return db.transaction(async (tx) => {
    const rows = await readStockRows(tx, stock.tenantId, stock.productId);
    if (rows.length > 1) throw new AppException(MSG_DUPLICATE_STOCK);
    const stored = rows[0] ?? null;

    // Both sides rounded: a stored quantity with more than 6 decimals would otherwise never match
    // the rounded quantity the movement starts from, and block the product for good.
    const storedQuantity = roundQuantity(stored?.baseQuantity ?? 0);
    const fresh =
      storedQuantity === roundQuantity(record.baseBeforeQuantity) &&
      (stored?.version ?? 0) + 1 === stock.version &&
      (stored === null || stored.id === stock.id);
    if (!fresh) throw new AppException(MSG_STOCK_CHANGED);

    const product = await readProduct(tx, stock.tenantId, stock.productId);
    if (product === null || product.status !== 'enabled') throw new AppException(MSG_PRODUCT_GONE);
    const enabled = (await readProductUnits(tx, stock.tenantId, stock.productId)).filter((u) => u.status === 'enabled');
    checkUnits(product, enabled, stored, stock, record);

    await tx.batch([replaceStatement(INVENTORY_STOCK, stock), insertStatement(INVENTORY_STOCK_RECORD, record)]);
  });
}
