// The reads behind the cached sales and stock lists: their stored order, and the rows one sale
// operation touched, read by the sale's id so that the cost does not grow with the history.
import type { SqlRow } from '../../platform/ports';
import type { SqlExecutor } from './database_core';

type OrderTerm = readonly [column: string, direction: 'ASC' | 'DESC'];

/**
 * The order of each cached list. Rows level on these (the lines of one sale share their time)
 * keep the order they were written in: the row id comes last in every read. A record does not
 * carry it, so a row put into a cached list goes after the rows level with it, which were
 * written before it.
 */
export const SALES_LIST_ORDER = Object.freeze({
  sales_order: [['sale_time', 'DESC'], ['created_at', 'DESC']],
  sales_order_item: [['created_at', 'ASC']],
  sales_payment: [['pay_time', 'DESC']],
  inventory_stock: [['updated_at', 'DESC']],
  inventory_stock_record: [['operation_time', 'DESC'], ['created_at', 'DESC']],
} satisfies Record<string, readonly OrderTerm[]>);

export type SalesListTable = keyof typeof SALES_LIST_ORDER;

/** The list's ORDER BY; `rowid` names the row id where the rows come from a compound select. */
export const salesListOrderBy = (table: SalesListTable, rowid = 'rowid'): string =>
  `ORDER BY ${SALES_LIST_ORDER[table].map(([column, direction]) => `${column} ${direction}`).join(', ')}, ${rowid} ASC`;

/** What one sale operation may have written: the sale, its live lines and payments, its stock-outs and the stock rows they moved. */
export interface SaleSliceRows {
  /** The stored sale, also when it is deleted; none when there is no such sale. */
  readonly order: SqlRow | null;
  readonly items: readonly SqlRow[];
  readonly payments: readonly SqlRow[];
  readonly records: readonly SqlRow[];
  readonly stocks: readonly SqlRow[];
}

const placeholders = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

/**
 * One sale's rows, read in one transaction so that they belong together; its stock rows and
 * movements only when `withStock` asks for them.
 */
export function saleSliceRows(db: SqlExecutor, tenantId: string, orderId: string, withStock: boolean): Promise<SaleSliceRows> {
  return db.transaction(async (tx) => {
    const order = (await tx.query('SELECT * FROM sales_order WHERE tenant_id = ? AND id = ? LIMIT 1', [tenantId, orderId]))[0] ?? null;
    if (order === null || order['is_deleted'] !== 0) return { order, items: [], payments: [], records: [], stocks: [] };
    const ofOrder = (table: 'sales_order_item' | 'sales_payment'): Promise<SqlRow[]> =>
      tx.query(`SELECT * FROM ${table} WHERE tenant_id = ? AND order_id = ? AND is_deleted = 0 ${salesListOrderBy(table)}`, [tenantId, orderId]);
    const items = await ofOrder('sales_order_item');
    const payments = await ofOrder('sales_payment');
    const products = [...new Set(items.map((row) => String(row['product_id'])))];
    if (!withStock || products.length === 0 || order['status'] !== 'completed') return { order, items, payments, records: [], stocks: [] };
    // A sale's stock-outs carry its last change time: the product index finds them without
    // walking the product's older movements, nor the other products' movements since then.
    const records = await tx.query(
      `SELECT * FROM inventory_stock_record INDEXED BY idx_inventory_record_product WHERE tenant_id = ? AND product_id IN (${placeholders(products)}) AND operation_time >= ? ` +
        `AND source_type = 'sales' AND source_id = ? AND is_deleted = 0 ${salesListOrderBy('inventory_stock_record')}`,
      [tenantId, ...products, order['updated_at'] as string, orderId],
    );
    const stocks = await tx.query(
      `SELECT * FROM inventory_stock WHERE tenant_id = ? AND product_id IN (${placeholders(products)}) AND is_deleted = 0 ${salesListOrderBy('inventory_stock')}`,
      [tenantId, ...products],
    );
    return { order, items, payments, records, stocks };
  });
}

// ---- reads of the history beyond the cached window ----
//
// Sale times are stored as local time texts of one fixed width, so text order is time order and
// a local day is the texts between two midnights.

/** A local midnight as its stored text. */
export const midnightText = (dayKey: string): string => `${dayKey}T00:00:00.000`;

/** Live sales from `from` on: what the page keeps. */
const WINDOW_ORDERS = 'SELECT rowid AS row_order, * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time >= ?';
const WINDOW_IDS = 'SELECT id FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time >= ?';

export interface SalesRows {
  readonly orders: readonly SqlRow[];
  readonly items: readonly SqlRow[];
  readonly payments: readonly SqlRow[];
}

/** The window's sales with their live lines and payments, each in its list's order, read together. */
export function salesWindowRows(db: SqlExecutor, tenantId: string, from: string): Promise<SalesRows> {
  const window = [tenantId, from];
  return db.transaction(async (tx) => {
    const orders = await tx.query(`SELECT * FROM (${WINDOW_ORDERS}) ${salesListOrderBy('sales_order', 'row_order')}`, window);
    const ofWindow = (table: 'sales_order_item' | 'sales_payment'): Promise<SqlRow[]> =>
      tx.query(`SELECT * FROM ${table} WHERE tenant_id = ? AND is_deleted = 0 AND order_id IN (${WINDOW_IDS}) ${salesListOrderBy(table)}`, [tenantId, ...window]);
    return { orders, items: await ofWindow('sales_order_item'), payments: await ofWindow('sales_payment') };
  });
}

/** Which sales a records list keeps: a status, and only the sales type for its drafts view. */
export interface SalesRecordFilter {
  readonly status: string | null;
  readonly salesTypeOnly: boolean;
}

function filterSql(filter: SalesRecordFilter): { sql: string; params: string[] } {
  let sql = '';
  const params: string[] = [];
  if (filter.status !== null) {
    sql += ' AND status = ?';
    params.push(filter.status);
  }
  if (filter.salesTypeOnly) sql += " AND order_type = 'sales'";
  return { sql, params };
}

export interface SalesRecordPage {
  /** Whole local days, newest first, in the list's order. */
  readonly orders: readonly SqlRow[];
  /** The midnight the next page ends before; none when no older sale is kept by the filter. */
  readonly nextBefore: string | null;
}

/**
 * The filter's live sales before `before` (a stored time text; none for the newest): at least
 * `rows` of them, or all that are left, always to the end of the oldest day read, so that no day
 * is split between two pages.
 */
export function salesRecordPage(db: SqlExecutor, tenantId: string, filter: SalesRecordFilter, before: string | null, rows: number): Promise<SalesRecordPage> {
  const { sql, params } = filterSql(filter);
  const end = before === null ? '' : ' AND sale_time < ?';
  const ending = before === null ? [] : [before];
  return db.transaction(async (tx) => {
    const last = await tx.query(
      `SELECT sale_time FROM sales_order WHERE tenant_id = ? AND is_deleted = 0${sql}${end} ORDER BY sale_time DESC LIMIT 1 OFFSET ?`,
      [tenantId, ...params, ...ending, rows - 1],
    );
    const oldest = last[0] === undefined ? null : midnightText(String(last[0]['sale_time']).slice(0, 10));
    // Without an oldest day fewer than a page are left: the limit tells the engine where the walk ends.
    const bound = oldest === null ? { where: '', limit: ' LIMIT ?' } : { where: ' AND sale_time >= ?', limit: '' };
    const orders = await tx.query(
      `SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0${sql}${end}${bound.where} ${salesListOrderBy('sales_order')}${bound.limit}`,
      [tenantId, ...params, ...ending, oldest ?? rows],
    );
    if (oldest === null) return { orders, nextBefore: null };
    const older = await tx.query(`SELECT 1 FROM sales_order WHERE tenant_id = ? AND is_deleted = 0${sql} AND sale_time < ? LIMIT 1`, [tenantId, ...params, oldest]);
    return { orders, nextBefore: older.length === 0 ? null : oldest };
  });
}

/** The live sales of one local day (any status) and the live held sales of any day, with their payments. */
export function salesDayRows(db: SqlExecutor, tenantId: string, dayStart: string, nextDayStart: string): Promise<Omit<SalesRows, 'items'>> {
  const day =
    'SELECT rowid AS row_order, * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND sale_time >= ? AND sale_time < ? ' +
    "UNION SELECT rowid AS row_order, * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND status = 'draft' AND order_type = 'pos'";
  const params = [tenantId, dayStart, nextDayStart, tenantId];
  return db.transaction(async (tx) => {
    const orders = await tx.query(`SELECT * FROM (${day}) ${salesListOrderBy('sales_order', 'row_order')}`, params);
    const payments = await tx.query(
      `SELECT * FROM sales_payment WHERE tenant_id = ? AND is_deleted = 0 AND order_id IN (SELECT id FROM (${day})) ${salesListOrderBy('sales_payment')}`,
      [tenantId, ...params],
    );
    return { orders, payments };
  });
}

/** Live held sales and sales drafts of every date, and the completed sales of some local days. */
export interface SalesCounts {
  readonly held: number;
  readonly drafts: number;
  /** Completed live sales per local day (its `YYYY-MM-DD`) from `from` until `to`; empty when none was asked. */
  readonly days: ReadonlyMap<string, number>;
}

/**
 * The counts of waiting sales, and of completed sales per local day between two stored times when
 * `days` names them; both read from an index alone, however long the history.
 */
export function salesCounts(db: SqlExecutor, tenantId: string, days: { readonly from: string; readonly to: string } | null): Promise<SalesCounts> {
  return db.transaction(async (tx) => {
    const waiting = await tx.query(
      "SELECT order_type, COUNT(*) AS n FROM sales_order INDEXED BY idx_sales_order_waiting WHERE tenant_id = ? AND status = 'draft' AND is_deleted = 0 GROUP BY order_type",
      [tenantId],
    );
    const count = (type: string): number => Number(waiting.find((row) => row['order_type'] === type)?.['n'] ?? 0);
    const perDay = new Map<string, number>();
    if (days !== null) {
      const rows = await tx.query(
        'SELECT substr(sale_time, 1, 10) AS day, COUNT(*) AS n FROM sales_order INDEXED BY idx_sales_order_state_time ' +
          "WHERE tenant_id = ? AND status = 'completed' AND is_deleted = 0 AND sale_time >= ? AND sale_time < ? GROUP BY day",
        [tenantId, days.from, days.to],
      );
      for (const row of rows) perDay.set(String(row['day']), Number(row['n']));
    }
    return { held: count('pos'), drafts: count('sales'), days: perDay };
  });
}

/** The live drafts of one order type (held sales or sales drafts) of every date, in the list's order, and each one's count of live lines. */
export function waitingSalesRows(db: SqlExecutor, tenantId: string, orderType: string): Promise<{ orders: readonly SqlRow[]; lineCounts: ReadonlyMap<string, number> }> {
  const waiting = "FROM sales_order INDEXED BY idx_sales_order_waiting WHERE tenant_id = ? AND status = 'draft' AND is_deleted = 0 AND order_type = ?";
  return db.transaction(async (tx) => {
    const orders = await tx.query(`SELECT * ${waiting} ${salesListOrderBy('sales_order')}`, [tenantId, orderType]);
    const counted = await tx.query(
      `SELECT order_id, COUNT(*) AS n FROM sales_order_item WHERE tenant_id = ? AND is_deleted = 0 AND order_id IN (SELECT id ${waiting}) GROUP BY order_id`,
      [tenantId, tenantId, orderType],
    );
    return { orders, lineCounts: new Map(counted.map((row) => [String(row['order_id']), Number(row['n'])])) };
  });
}

/**
 * The currencies of the store's live sales of every date: one step of the currency index per
 * currency, so the read does not walk the history.
 */
export async function salesCurrencyCodes(db: SqlExecutor, tenantId: string): Promise<Set<string>> {
  const codes = new Set<string>();
  let after: string | null = null;
  for (;;) {
    const rows: SqlRow[] = await db.query(
      `SELECT currency_code FROM sales_order INDEXED BY idx_sales_order_currency WHERE tenant_id = ?${after === null ? '' : ' AND currency_code > ?'} AND is_deleted = 0 ORDER BY currency_code LIMIT 1`,
      after === null ? [tenantId] : [tenantId, after],
    );
    if (rows[0] === undefined) return codes;
    after = String(rows[0]['currency_code']);
    codes.add(after);
  }
}

/** Whether any live sale of the store is in the currency; the first found ends the read. */
export async function liveSaleInCurrency(db: SqlExecutor, tenantId: string, currencyCode: string): Promise<boolean> {
  const rows = await db.query('SELECT 1 FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 AND currency_code = ? LIMIT 1', [tenantId, currencyCode]);
  return rows.length > 0;
}

/** Which of the sales have a live line. */
export async function salesWithLines(db: SqlExecutor, tenantId: string, orderIds: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let start = 0; start < orderIds.length; start += 500) {
    const chunk = orderIds.slice(start, start + 500);
    const rows = await db.query(`SELECT DISTINCT order_id FROM sales_order_item WHERE tenant_id = ? AND is_deleted = 0 AND order_id IN (${placeholders(chunk)})`, [tenantId, ...chunk]);
    for (const row of rows) found.add(String(row['order_id']));
  }
  return found;
}
