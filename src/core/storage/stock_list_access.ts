// The reads behind the cached stock movements: the recent ones the page keeps, older ones page by
// page for the movements list, and the rows one manual movement wrote.
import type { SqlRow, SqlValue } from '../../platform/ports';
import type { SqlExecutor } from './database_core';
import { salesListOrderBy } from './sales_list_access';

// Both reads walk the time index in the list's order from where they start and stop where they
// end: the window's rows, or one page's, whatever the length of the history before them.
const BY_TIME = 'FROM inventory_stock_record INDEXED BY idx_inventory_record_time WHERE tenant_id = ? AND is_deleted = 0';

/** Live movements from `from` (a stored local time text) on, in the list's order. */
export function stockRecordWindowRows(db: SqlExecutor, tenantId: string, from: string): Promise<SqlRow[]> {
  return db.query(`SELECT * ${BY_TIME} AND operation_time >= ? ${salesListOrderBy('inventory_stock_record')}`, [tenantId, from]);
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
 * How many movements one searched read passes over at most. A search narrows by text that no index
 * holds, so a rare one would otherwise walk the whole history in one statement, and the device
 * would answer nothing else meanwhile.
 */
export const SEARCH_WALK_ROWS = 2000;

const cursorOf = (row: SqlRow): StockRecordCursor => ({
  operationTime: String(row['operation_time']),
  createdAt: String(row['created_at']),
  rowOrder: Number(row['row_order']),
});

/**
 * Up to `rows` live movements before `before` (the window's start) and after `after`, in the
 * list's order, narrowed by the search's pattern on the record number, product code and name.
 * A searched read passes over at most `walkRows` movements: it may end with fewer rows,
 * even none, and a cursor past the movements it passed over.
 */
export async function stockRecordPage(
  db: SqlExecutor,
  tenantId: string,
  before: string,
  after: StockRecordCursor | null,
  query: string,
  rows: number,
  walkRows = SEARCH_WALK_ROWS,
): Promise<StockRecordPage> {
  let walk = BY_TIME;
  const params: SqlValue[] = [tenantId];
  if (after === null) {
    walk += ' AND operation_time < ?';
    params.push(before);
  } else {
    // The walk starts at the cursor's time, not at the window's start: the rows of the pages
    // before are not walked again. Only the rows level with the cursor's time are passed over.
    walk += after.operationTime < before ? ' AND operation_time <= ?' : ' AND operation_time < ?';
    params.push(after.operationTime < before ? after.operationTime : before);
    walk += ' AND (operation_time < ? OR (operation_time = ? AND (created_at < ? OR (created_at = ? AND rowid > ?))))';
    params.push(after.operationTime, after.operationTime, after.createdAt, after.createdAt, after.rowOrder);
  }
  const order = salesListOrderBy('inventory_stock_record');
  if (query === '') {
    const found = await db.query(`SELECT rowid AS row_order, * ${walk} ${order} LIMIT ?`, [...params, rows]);
    const last = found[found.length - 1];
    return { rows: found, next: found.length < rows || last === undefined ? null : cursorOf(last) };
  }
  const pattern = searchPattern(query);
  return db.transaction(async (tx) => {
    // The walk reads the time index alone; only the movements it passes over are read whole, in its order.
    const found = await tx.query(
      `SELECT r.rowid AS row_order, r.* FROM (SELECT rowid AS k, operation_time AS t, created_at AS c ${walk} ${order} LIMIT ?) AS w ` +
        'CROSS JOIN inventory_stock_record AS r ON r.rowid = w.k ' +
        "WHERE (r.record_no LIKE ? ESCAPE '\\' OR r.product_code LIKE ? ESCAPE '\\' OR r.product_name LIKE ? ESCAPE '\\') ORDER BY w.t DESC, w.c DESC, w.k ASC LIMIT ?",
      [...params, walkRows, pattern, pattern, pattern, rows],
    );
    const last = found[found.length - 1];
    if (found.length === rows && last !== undefined) return { rows: found, next: cursorOf(last) };
    // Fewer than a page: the walk ended at its last movement, or at the history's end.
    const end = await tx.query(`SELECT rowid AS row_order, operation_time, created_at ${walk} ${order} LIMIT 1 OFFSET ?`, [...params, walkRows - 1]);
    return { rows: found, next: end[0] === undefined ? null : cursorOf(end[0]) };
  });
}

/** The live stock rows of a product and one movement by its id, read together. */
export function stockMovementRows(db: SqlExecutor, tenantId: string, productId: string, recordId: string): Promise<{ stocks: SqlRow[]; records: SqlRow[] }> {
  return db.transaction(async (tx) => ({
    stocks: await tx.query(`SELECT * FROM inventory_stock WHERE tenant_id = ? AND product_id = ? AND is_deleted = 0 ${salesListOrderBy('inventory_stock')}`, [tenantId, productId]),
    records: await tx.query('SELECT * FROM inventory_stock_record WHERE tenant_id = ? AND id = ? AND is_deleted = 0', [tenantId, recordId]),
  }));
}
