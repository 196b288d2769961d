// The reads behind the cached sales and stock lists: their stored order, and the rows one sale
// operation touched, read by the sale's id so that the cost does not grow with the history.
import type { SqlRow } from '../../platform/ports';
import type { SqlExecutor } from './database_core';

type OrderTerm = readonly [column: string, direction: 'ASC' | 'DESC'];

/** The order of each cached list; the id last, so that rows level on the rest keep one order. */
export const SALES_LIST_ORDER = Object.freeze({
  sales_order: [['sale_time', 'DESC'], ['created_at', 'DESC'], ['id', 'ASC']],
  sales_order_item: [['created_at', 'ASC'], ['id', 'ASC']],
  sales_payment: [['pay_time', 'DESC'], ['id', 'ASC']],
  inventory_stock: [['updated_at', 'DESC'], ['id', 'ASC']],
  inventory_stock_record: [['operation_time', 'DESC'], ['created_at', 'DESC'], ['id', 'ASC']],
} satisfies Record<string, readonly OrderTerm[]>);

export type SalesListTable = keyof typeof SALES_LIST_ORDER;

export const salesListOrderBy = (table: SalesListTable): string =>
  `ORDER BY ${SALES_LIST_ORDER[table].map(([column, direction]) => `${column} ${direction}`).join(', ')}`;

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
    // walking the product's older movements.
    const records = await tx.query(
      `SELECT * FROM inventory_stock_record WHERE tenant_id = ? AND product_id IN (${placeholders(products)}) AND operation_time >= ? ` +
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
