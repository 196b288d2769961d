// The reads behind the cached stock movements: the recent ones the page keeps, older ones page by
// page for the movements list, and the rows one manual movement wrote.
import type { SqlRow, SqlValue } from '../../platform/ports';
import type { SqlExecutor } from './database_core';
import { salesListOrderBy } from './sales_list_access';

/**
 * Live movements from `from` (a stored local time text) on, in the list's order. Every movement
 * is written with its product's stock row in one transaction and stock rows are never removed,
 * so the stock rows name every product that has one: the product index finds the recent ones
 * without walking the history.
 */
export function stockRecordWindowRows(db: SqlExecutor, tenantId: string, from: string): Promise<SqlRow[]> {
  return db.query(
    'SELECT * FROM inventory_stock_record WHERE tenant_id = ? AND product_id IN (SELECT product_id FROM inventory_stock WHERE tenant_id = ?) ' +
      `AND operation_time >= ? AND is_deleted = 0 ${salesListOrderBy('inventory_stock_record')}`,
    [tenantId, tenantId, from],
  );
}

/** Where a page of older movements ended: the last row's order values. */
export interface StockRecordCursor {
  readonly operationTime: string;
  readonly createdAt: string;
  readonly rowOrder: number;
}

export interface StockRecordPage {
  readonly rows: readonly SqlRow[];
  /** Where the next page starts; none when no older movement is left. */
  readonly next: StockRecordCursor | null;
}

/**
 * The LIKE pattern a search is first narrowed by: LIKE folds only ASCII letters, so a character
 * outside ASCII stands for any one character and the caller applies the exact rule to the rows.
 */
export function searchPattern(query: string): string {
  let pattern = '%';
  for (const char of query) {
    if (char.charCodeAt(0) > 0x7f) pattern += '_';
    else pattern += char === '%' || char === '_' || char === '\\' ? `\\${char}` : char;
  }
  return `${pattern}%`;
}

/**
 * Up to `rows` live movements before `before` (the window's start) and after `after`, in the
 * list's order, narrowed by the search's pattern on the record number, product code and name.
 */
export async function stockRecordPage(
  db: SqlExecutor,
  tenantId: string,
  before: string,
  after: StockRecordCursor | null,
  query: string,
  rows: number,
): Promise<StockRecordPage> {
  let sql = 'SELECT rowid AS row_order, * FROM inventory_stock_record WHERE tenant_id = ? AND is_deleted = 0 AND operation_time < ?';
  const params: SqlValue[] = [tenantId, before];
  if (after !== null) {
    sql += ' AND (operation_time < ? OR (operation_time = ? AND (created_at < ? OR (created_at = ? AND rowid > ?))))';
    params.push(after.operationTime, after.operationTime, after.createdAt, after.createdAt, after.rowOrder);
  }
  if (query !== '') {
    const pattern = searchPattern(query);
    sql += " AND (record_no LIKE ? ESCAPE '\\' OR product_code LIKE ? ESCAPE '\\' OR product_name LIKE ? ESCAPE '\\')";
    params.push(pattern, pattern, pattern);
  }
  const found = await db.query(`${sql} ${salesListOrderBy('inventory_stock_record')} LIMIT ?`, [...params, rows]);
  const last = found[found.length - 1];
  const next =
    found.length < rows || last === undefined
      ? null
      : { operationTime: String(last['operation_time']), createdAt: String(last['created_at']), rowOrder: Number(last['row_order']) };
  return { rows: found, next };
}

/** The live stock rows of a product and one movement by its id, read together. */
export function stockMovementRows(db: SqlExecutor, tenantId: string, productId: string, recordId: string): Promise<{ stocks: SqlRow[]; records: SqlRow[] }> {
  return db.transaction(async (tx) => ({
    stocks: await tx.query(`SELECT * FROM inventory_stock WHERE tenant_id = ? AND product_id = ? AND is_deleted = 0 ${salesListOrderBy('inventory_stock')}`, [tenantId, productId]),
    records: await tx.query('SELECT * FROM inventory_stock_record WHERE tenant_id = ? AND id = ? AND is_deleted = 0', [tenantId, recordId]),
  }));
}
