// The store's whole movement history, as the rule that the app's window and page reads are held
// to: every live movement of the store in the list's order. The app itself never reads the
// history whole; only tests do, to compare.
import type { LocalDatabase } from '../../src/core/storage/local_database';
import { salesListOrderBy } from '../../src/core/storage/sales_list_access';
import { InventoryStockRecord } from '../../src/domain/models/inventory_stock';

/** Every live movement of the store, newest first; the table is read by itself, no index chosen for it. */
export async function listInventoryStockRecords(db: LocalDatabase, tenantId: string): Promise<InventoryStockRecord[]> {
  const rows = await db.rows(
    `SELECT * FROM inventory_stock_record NOT INDEXED WHERE tenant_id = ? AND is_deleted = 0 ${salesListOrderBy('inventory_stock_record')}`,
    [tenantId],
  );
  return rows.map((row) => InventoryStockRecord.fromMap(row));
}
