// The catalogue side of the local database: the reads that the catalogue rules check inside the
// transaction that writes, the product save with its details, and the category subtree writes.
// Every function takes the executor it runs on, so a repository can run its checks and the write
// in one transaction.
import { AppException } from '../errors/app_exception';
import { localIso } from '../../domain/models/row_fields';
import type { Product } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import { ProductCategory } from '../../domain/models/product_category';
import type { ProductImage } from '../../domain/models/product_image';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import type { SqlRow, SqlRowsPart, SqlStatement, SqlValue } from '../../platform/ports';
import { rowView } from '../../platform/sql_rows';
import type { RowMap } from '../../domain/models/row_fields';
import type { SqlExecutor } from './database_core';
import { firstRow } from './row_access';
import { PRODUCT, PRODUCT_CATEGORY, PRODUCT_IMAGE, PRODUCT_UNIT_CONFIG, PRODUCT_BARCODE } from './schema';
import { readProductUnits, replaceStatement } from './stock_access';

export const MSG_BASE_UNIT_LOCKED = '商品已有库存或出入库历史，不能更换基础单位；请保留原基础单位';

// Stored rule lists join product ids with "$"; blanks around an id do not count.
const PRODUCT_NAMED = "instr('$' || replace(product_ids, ' ', '') || '$', '$' || ? || '$') > 0";

async function exists(db: SqlExecutor, sql: string, params: readonly SqlValue[]): Promise<boolean> {
  return (await firstRow(db, `SELECT EXISTS (${sql}) AS found`, params))?.['found'] === 1;
}

// ---- reads for the rules, each scoped to the store and to live rows ----

export const liveProductRow = (db: SqlExecutor, tenantId: string, productId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM product WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, productId]);

/** Whether another live product (any but `exceptId`) has exactly this code. */
export const productCodeTaken = (db: SqlExecutor, tenantId: string, code: string, exceptId: string | null): Promise<boolean> =>
  exists(db, 'SELECT 1 FROM product WHERE tenant_id = ? AND product_code = ? AND is_deleted = 0 AND id <> ?', [
    tenantId,
    code,
    exceptId ?? '',
  ]);

export const liveCategoryRow = (db: SqlExecutor, tenantId: string, categoryId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM product_category WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
    tenantId,
    categoryId,
  ]);

export const categoryCodeTaken = (db: SqlExecutor, tenantId: string, code: string, exceptId: string | null): Promise<boolean> =>
  exists(db, 'SELECT 1 FROM product_category WHERE tenant_id = ? AND category_code = ? AND is_deleted = 0 AND id <> ?', [
    tenantId,
    code,
    exceptId ?? '',
  ]);

export const categoryHasLiveChildren = (db: SqlExecutor, tenantId: string, categoryId: string): Promise<boolean> =>
  exists(db, 'SELECT 1 FROM product_category WHERE tenant_id = ? AND parent_id = ? AND is_deleted = 0', [tenantId, categoryId]);

export const categoryHasLiveProducts = (db: SqlExecutor, tenantId: string, categoryId: string): Promise<boolean> =>
  exists(db, 'SELECT 1 FROM product WHERE tenant_id = ? AND category_id = ? AND is_deleted = 0', [tenantId, categoryId]);

export const specialTaxItemRow = (db: SqlExecutor, tenantId: string, itemId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM special_tax_item WHERE tenant_id = ? AND id = ? LIMIT 1', [tenantId, itemId]);

/** Live measuring units, enabled or not, by sort order then code. */
export const liveUnitRows = (db: SqlExecutor, tenantId: string): Promise<SqlRow[]> =>
  db.query('SELECT * FROM product_unit WHERE tenant_id = ? AND is_deleted = 0 ORDER BY sort_order ASC, unit_code ASC', [tenantId]);

export const liveUnitRow = (db: SqlExecutor, tenantId: string, unitId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM product_unit WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, unitId]);

export const unitCodeTaken = (db: SqlExecutor, tenantId: string, code: string, exceptId: string | null): Promise<boolean> =>
  exists(db, 'SELECT 1 FROM product_unit WHERE tenant_id = ? AND unit_code = ? AND is_deleted = 0 AND id <> ?', [
    tenantId,
    code,
    exceptId ?? '',
  ]);

/** Whether a live product has a live sales unit of this measuring unit. */
export const unitInUse = (db: SqlExecutor, tenantId: string, unitId: string): Promise<boolean> =>
  exists(
    db,
    'SELECT 1 FROM product_unit_config c WHERE c.tenant_id = ? AND c.unit_id = ? AND c.is_deleted = 0 ' +
      'AND EXISTS (SELECT 1 FROM product p WHERE p.id = c.product_id AND p.tenant_id = c.tenant_id AND p.is_deleted = 0)',
    [tenantId, unitId],
  );

/** The products holding this exact live barcode, among live products. */
export async function barcodeHolders(db: SqlExecutor, tenantId: string, barcode: string): Promise<string[]> {
  // No DISTINCT and no join: either lets the planner walk a whole index instead of the barcode's.
  const rows = await db.query(
    'SELECT b.product_id AS product_id FROM product_barcode b WHERE b.tenant_id = ? AND b.barcode = ? AND b.is_deleted = 0 ' +
      'AND EXISTS (SELECT 1 FROM product p WHERE p.id = b.product_id AND p.tenant_id = b.tenant_id AND p.is_deleted = 0)',
    [tenantId, barcode],
  );
  return [...new Set(rows.map((row) => String(row['product_id'])))];
}

/**
 * The live rules a product save may change: those chosen for it and those whose product list
 * names it. Rules for every product (an empty list) never change, so they are left out.
 */
export async function priceRuleRowsForProduct(db: SqlExecutor, tenantId: string, productId: string, chosen: readonly string[]): Promise<SqlRow[]> {
  const named = PRODUCT_NAMED;
  if (chosen.length === 0) {
    return db.query(`SELECT * FROM product_price_rule WHERE tenant_id = ? AND is_deleted = 0 AND ${named} ORDER BY priority DESC, updated_at DESC`, [tenantId, productId]);
  }
  return db.query(
    `SELECT * FROM product_price_rule WHERE tenant_id = ? AND is_deleted = 0 AND (${named} OR id IN (${chosen.map(() => '?').join(',')})) ` +
      'ORDER BY priority DESC, updated_at DESC',
    [tenantId, productId, ...chosen],
  );
}

export const livePriceRuleRow = (db: SqlExecutor, tenantId: string, ruleId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM product_price_rule WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, ruleId]);

export const priceRuleCodeTaken = (db: SqlExecutor, tenantId: string, code: string, exceptId: string | null): Promise<boolean> =>
  exists(db, 'SELECT 1 FROM product_price_rule WHERE tenant_id = ? AND rule_code = ? AND is_deleted = 0 AND id <> ?', [
    tenantId,
    code,
    exceptId ?? '',
  ]);

/** Which of the ids are live products of the store. */
export async function liveProductIds(db: SqlExecutor, tenantId: string, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // SQLite binds at most 999 parameters in older builds; stay well below.
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const rows = await db.query(
      `SELECT id FROM product WHERE tenant_id = ? AND is_deleted = 0 AND id IN (${chunk.map(() => '?').join(',')})`,
      [tenantId, ...chunk],
    );
    for (const row of rows) found.add(String(row['id']));
  }
  return found;
}

export const liveImageRow = (db: SqlExecutor, tenantId: string, imageId: string): Promise<SqlRow | null> =>
  firstRow(db, 'SELECT * FROM product_image WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, imageId]);

// ---- the orders of the cached lists ----

/** One term of a list's order: a column and its direction. */
export type OrderTerm = readonly [column: string, direction: 'ASC' | 'DESC'];

/**
 * The order of each catalogue list, ending in the id so that no two rows tie: a list brought
 * current row by row must come out as a full read of it does.
 */
export const CATALOGUE_ORDER = Object.freeze({
  product_category: [['level', 'ASC'], ['sort_order', 'ASC'], ['category_code', 'ASC'], ['created_at', 'ASC'], ['id', 'ASC']],
  product_unit: [['sort_order', 'ASC'], ['unit_code', 'ASC'], ['id', 'ASC']],
  product: [['created_at', 'DESC'], ['id', 'ASC']],
  product_unit_config: [['product_id', 'ASC'], ['sort_order', 'ASC'], ['is_base_unit', 'DESC'], ['id', 'ASC']],
  product_barcode: [['product_id', 'ASC'], ['sort_order', 'ASC'], ['is_primary', 'DESC'], ['id', 'ASC']],
  product_price_rule: [['priority', 'DESC'], ['updated_at', 'DESC'], ['id', 'ASC']],
  product_image: [['updated_at', 'DESC'], ['id', 'ASC']],
} satisfies Record<string, readonly OrderTerm[]>);

export type CatalogueTable = keyof typeof CATALOGUE_ORDER;

export const orderBy = (table: CatalogueTable): string =>
  `ORDER BY ${CATALOGUE_ORDER[table].map(([column, direction]) => `${column} ${direction}`).join(', ')}`;

/** The live rows of one catalogue table, in the order of its list. */
export const liveCatalogueRows = (db: SqlExecutor, table: CatalogueTable, tenantId: string): Promise<SqlRow[]> =>
  // The table is one of the catalogue's names above, never outside text.
  db.query(`SELECT * FROM ${table} WHERE tenant_id = ? AND is_deleted = 0 ${orderBy(table)}`, [tenantId]);

/** An executor that also reads in parts (a connection or a transaction on one). */
export interface PartReader {
  queryInParts(sql: string, params: readonly SqlValue[] | undefined, take: (part: SqlRowsPart) => void): Promise<void>;
}

/**
 * The records of one catalogue list, in its order. Each part of the read becomes records as it
 * arrives, in the task that received it, through one reused row map: a large list allocates a
 * record a row and no map, a part's value arrays are garbage before the next part comes, and no
 * single task builds more than a part.
 */
export async function liveCatalogueRecords<T>(db: PartReader, table: CatalogueTable, tenantId: string, build: (row: RowMap) => T): Promise<T[]> {
  const records: T[] = [];
  // The table is one of the catalogue's names above, never outside text.
  await db.queryInParts(`SELECT * FROM ${table} WHERE tenant_id = ? AND is_deleted = 0 ${orderBy(table)}`, [tenantId], ({ columns, rows }) => {
    const view = rowView(columns);
    for (let i = 0; i < rows.length; i++) records.push(build(view(rows[i]!)));
  });
  return records;
}

// ---- what one change touched, read again ----

/** A product's own live rows and the live rules that name it or that were asked for. */
export interface ProductSliceRows {
  readonly product: SqlRow | null;
  readonly unitConfigs: SqlRow[];
  readonly barcodes: SqlRow[];
  readonly images: SqlRow[];
  readonly priceRules: SqlRow[];
}

/** One product's rows, read in one transaction so that they belong together. */
export function productSliceRows(db: SqlExecutor, tenantId: string, productId: string, ruleIds: readonly string[]): Promise<ProductSliceRows> {
  return db.transaction(async (tx) => {
    const byProduct = (table: CatalogueTable): Promise<SqlRow[]> =>
      tx.query(`SELECT * FROM ${table} WHERE tenant_id = ? AND product_id = ? AND is_deleted = 0 ${orderBy(table)}`, [tenantId, productId]);
    const product = await firstRow(tx, 'SELECT * FROM product WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, productId]);
    const unitConfigs = await byProduct('product_unit_config');
    const barcodes = await byProduct('product_barcode');
    const images = await byProduct('product_image');
    const named = await tx.query(`SELECT * FROM product_price_rule WHERE tenant_id = ? AND is_deleted = 0 AND ${PRODUCT_NAMED}`, [tenantId, productId]);
    const seen = new Set(named.map((row) => String(row['id'])));
    const asked = await liveRowsById(tx, 'product_price_rule', tenantId, [...new Set(ruleIds)].filter((id) => !seen.has(id)));
    const priceRules = [...named, ...asked];
    return { product, unitConfigs, barcodes, images, priceRules };
  });
}

/** Live rows of one catalogue table by id. */
export async function liveRowsById(db: SqlExecutor, table: CatalogueTable, tenantId: string, ids: readonly string[]): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    rows.push(
      ...(await db.query(`SELECT * FROM ${table} WHERE tenant_id = ? AND is_deleted = 0 AND id IN (${chunk.map(() => '?').join(',')})`, [
        tenantId,
        ...chunk,
      ])),
    );
  }
  return rows;
}

/** A live category and its live descendants, read together. */
export function categorySubtreeRows(db: SqlExecutor, tenantId: string, categoryId: string): Promise<SqlRow[]> {
  return db.transaction(async (tx) => {
    const category = await firstRow(tx, 'SELECT * FROM product_category WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, categoryId]);
    if (category === null) return [];
    const path = String(category['path'] ?? '');
    if (path === '') return [category];
    const below = await tx.query(
      'SELECT * FROM product_category WHERE tenant_id = ? AND is_deleted = 0 AND substr(path, 1, length(?)) = ? AND path <> ? AND id <> ? ' +
        orderBy('product_category'),
      [tenantId, path, path, path, categoryId],
    );
    return [category, ...below];
  });
}

// ---- the product save ----

export interface ProductDetailsSave {
  readonly barcodes: readonly ProductBarcodeItem[];
  readonly image: ProductImage | null;
  readonly product: Product;
  readonly unitConfigs: readonly ProductUnitConfig[];
  /** The image row the product no longer shows, marked deleted. */
  readonly deleteImageId?: string | null;
  /** Further rows written last in the same transaction (the price rules the save changes). */
  readonly extra?: readonly SqlStatement[];
}

/**
 * Writes a product with all its details at once; on a connection this opens the transaction, inside
 * one it is a savepoint of it. Refused when it would change the base unit of a product with stock.
 */
export function saveProductWithDetails(db: SqlExecutor, save: ProductDetailsSave): Promise<void> {
  return db.transaction(async (tx) => {
    const { product } = save;
    await validateProductBaseUnitChange(tx, product, save.unitConfigs);
    const changes: SqlStatement[] = [
      ...(await markRemovedProductDetails(tx, product, new Set(save.barcodes.map((b) => b.id)), 'product_barcode')),
      ...(await markRemovedProductDetails(tx, product, new Set(save.unitConfigs.map((c) => c.id)), 'product_unit_config')),
    ];
    const deleteImageId = save.deleteImageId ?? null;
    if (deleteImageId !== null) {
      const at = localIso(product.updatedAt);
      changes.push({
        sql:
          "UPDATE product_image SET is_deleted = 1, updated_at = ?, dirty_at = ?, sync_status = 'pending', sync_error = NULL " +
          'WHERE tenant_id = ? AND product_id = ? AND id = ? AND is_deleted = 0',
        params: [at, at, product.tenantId, product.id, deleteImageId],
      });
    }
    if (save.image !== null) changes.push(replaceStatement(PRODUCT_IMAGE, save.image));
    for (const config of save.unitConfigs) changes.push(replaceStatement(PRODUCT_UNIT_CONFIG, config));
    for (const barcode of save.barcodes) changes.push(replaceStatement(PRODUCT_BARCODE, barcode));
    changes.push(replaceStatement(PRODUCT, product));
    changes.push(...(save.extra ?? []));
    await tx.batch(changes);
  });
}

/** The configuration the id names when it names one, else the first flagged as base. */
function baseUnitAmong(baseId: string | null, units: readonly ProductUnitConfig[]): ProductUnitConfig | null {
  if (baseId !== null && baseId !== '') return units.find((u) => u.id === baseId) ?? null;
  return units.find((u) => u.isBaseUnit) ?? null;
}

/** A product with stock or stock history keeps its base unit: same configuration, unit and rate. */
export async function validateProductBaseUnitChange(
  tx: SqlExecutor,
  product: Product,
  unitConfigs: readonly ProductUnitConfig[],
): Promise<void> {
  const stored = await firstRow(tx, 'SELECT base_unit_config_id FROM product WHERE tenant_id = ? AND id = ? LIMIT 1', [
    product.tenantId,
    product.id,
  ]);
  if (stored === null) return;
  const storedBaseId = typeof stored['base_unit_config_id'] === 'string' ? stored['base_unit_config_id'] : null;
  const before = baseUnitAmong(storedBaseId, await readProductUnits(tx, product.tenantId, product.id));
  const after = baseUnitAmong(product.baseUnitConfigId, unitConfigs);
  if (
    before !== null &&
    after !== null &&
    before.id === after.id &&
    before.unitId === after.unitId &&
    before.conversionRate === after.conversionRate
  ) {
    return;
  }
  const hasStock = await exists(
    tx,
    'SELECT 1 FROM inventory_stock WHERE tenant_id = ? AND product_id = ? ' +
      'UNION ALL SELECT 1 FROM inventory_stock_record WHERE tenant_id = ? AND product_id = ?',
    [product.tenantId, product.id, product.tenantId, product.id],
  );
  if (hasStock) throw new AppException(MSG_BASE_UNIT_LOCKED);
}

/** The updates that mark deleted the product's live rows of the table that the save leaves out. */
export async function markRemovedProductDetails(
  tx: SqlExecutor,
  product: Product,
  keep: ReadonlySet<string>,
  table: 'product_barcode' | 'product_unit_config',
): Promise<SqlStatement[]> {
  // The table is one of the two names above, never outside text.
  const rows = await tx.query(`SELECT id FROM ${table} WHERE tenant_id = ? AND product_id = ? AND is_deleted = 0`, [
    product.tenantId,
    product.id,
  ]);
  const at = localIso(product.updatedAt);
  return rows
    .map((row) => String(row['id']))
    .filter((id) => !keep.has(id))
    .map((id) => ({
      sql:
        `UPDATE ${table} SET is_deleted = 1, sync_status = 'pending', updated_at = ?, dirty_at = ?, sync_error = NULL ` +
        'WHERE tenant_id = ? AND product_id = ? AND id = ? AND is_deleted = 0',
      params: [at, at, product.tenantId, product.id, id],
    }));
}

// ---- categories ----

/** Writes the categories in list order, all or nothing; an empty list opens no transaction. */
export async function saveProductCategories(db: SqlExecutor, categories: readonly ProductCategory[]): Promise<void> {
  if (categories.length === 0) return;
  await db.transaction((tx) => tx.batch(categories.map((c) => replaceStatement(PRODUCT_CATEGORY, c))));
}

/**
 * The live categories below the path, by level, sort order and code. The prefix is compared as
 * text, not with LIKE: ids of restored stores may hold "_" or "%".
 */
export async function listProductCategoryDescendants(db: SqlExecutor, path: string, tenantId: string): Promise<ProductCategory[]> {
  const rows = await db.query(
    'SELECT * FROM product_category WHERE tenant_id = ? AND is_deleted = 0 AND substr(path, 1, length(?)) = ? AND path <> ? ' +
      'ORDER BY level ASC, sort_order ASC, category_code ASC',
    [tenantId, path, path, path],
  );
  return rows.map((row) => ProductCategory.fromMap(row));
}


/** The product's stored rows of the table, deleted ones too: what a save carries over from them. */
export const productDetailRows = (db: SqlExecutor, tenantId: string, productId: string, table: 'product_barcode' | 'product_unit_config'): Promise<SqlRow[]> =>
  // The table is one of the two names above, never outside text.
  db.query(`SELECT * FROM ${table} WHERE tenant_id = ? AND product_id = ?`, [tenantId, productId]);
