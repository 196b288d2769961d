// Reads that answer for one sale or one day: each goes straight to its rows through an index, so
// that issuing an invoice, deleting a draft or the figures of a day cost the same in a store of a
// year as in a new one.
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import type { SqlExecutor } from './database_core';
import { salesListOrderBy } from './sales_list_access';

/** The store's live sale with this id, or none. */
export async function liveSalesOrder(db: SqlExecutor, tenantId: string, orderId: string): Promise<SalesOrder | null> {
  const rows = await db.query('SELECT * FROM sales_order WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [tenantId, orderId]);
  return rows[0] === undefined ? null : SalesOrder.fromMap(rows[0]);
}

/** The live lines and payments of one sale, each in its list's order, read together. */
export function liveSaleLines(db: SqlExecutor, tenantId: string, orderId: string): Promise<{ items: SalesOrderItem[]; payments: SalesPayment[] }> {
  const ofOrder = (tx: SqlExecutor, table: 'sales_order_item' | 'sales_payment') =>
    tx.query(`SELECT * FROM ${table} WHERE tenant_id = ? AND order_id = ? AND is_deleted = 0 ${salesListOrderBy(table)}`, [tenantId, orderId]);
  return db.transaction(async (tx) => ({
    items: (await ofOrder(tx, 'sales_order_item')).map((row) => SalesOrderItem.fromMap(row)),
    payments: (await ofOrder(tx, 'sales_payment')).map((row) => SalesPayment.fromMap(row)),
  }));
}

/**
 * Stored times between two texts: `from` inclusive, `to` exclusive. Every stored time of a day
 * begins with its date, so the dates of the day and of the next one bound it, whatever follows.
 */
export interface StoredTimeRange {
  readonly from: string;
  readonly to: string;
}

const COMPLETED_IN_RANGE =
  "FROM sales_order WHERE tenant_id = ? AND status = 'completed' AND is_deleted = 0 AND sale_time >= ? AND sale_time < ?";

/**
 * The live completed sales whose sale time lies in the range and the live successful payments of
 * those sales, each in its list's order, read together.
 */
export function completedSalesInRange(db: SqlExecutor, tenantId: string, range: StoredTimeRange): Promise<{ orders: SalesOrder[]; payments: SalesPayment[] }> {
  const params = [tenantId, range.from, range.to];
  return db.transaction(async (tx) => {
    const orders = await tx.query(`SELECT * ${COMPLETED_IN_RANGE} ${salesListOrderBy('sales_order')}`, params);
    const payments = await tx.query(
      `SELECT * FROM sales_payment WHERE tenant_id = ? AND is_deleted = 0 AND status = 'success' AND order_id IN (SELECT id ${COMPLETED_IN_RANGE}) ${salesListOrderBy('sales_payment')}`,
      [tenantId, ...params],
    );
    return { orders: orders.map((row) => SalesOrder.fromMap(row)), payments: payments.map((row) => SalesPayment.fromMap(row)) };
  });
}
