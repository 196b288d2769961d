// The store's whole sales history as the full-history rule reads it: every live sale, line and
// payment, each in its list's order. No screen reads the history whole; tests read it as the
// reference that the reads of one sale, one day or one page must agree with.
import type { LocalDatabase } from '../../src/core/storage/local_database';
import { salesListOrderBy } from '../../src/core/storage/sales_list_access';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../src/domain/models/sales_order';

const live = (table: 'sales_order' | 'sales_order_item' | 'sales_payment') => `SELECT * FROM ${table} WHERE tenant_id = ? AND is_deleted = 0 ${salesListOrderBy(table)}`;

/** The store's live sales, newest sale time first. */
export async function listSalesOrders(db: LocalDatabase, tenantId: string): Promise<SalesOrder[]> {
  return (await db.rows(live('sales_order'), [tenantId])).map((row) => SalesOrder.fromMap(row));
}

/** The store's live sale lines, oldest first. */
export async function listSalesOrderItems(db: LocalDatabase, tenantId: string): Promise<SalesOrderItem[]> {
  return (await db.rows(live('sales_order_item'), [tenantId])).map((row) => SalesOrderItem.fromMap(row));
}

/** The store's live payments, newest payment time first. */
export async function listSalesPayments(db: LocalDatabase, tenantId: string): Promise<SalesPayment[]> {
  return (await db.rows(live('sales_payment'), [tenantId])).map((row) => SalesPayment.fromMap(row));
}
