// Saved sales written straight into the device's database, with their lines, payments and receipt
// number, for screen tests that show or print them. The cached lists are read again afterwards.
import type { AppState } from '../../src/app/app_state';
import { insertOrReplace } from '../../src/core/storage/row_access';
import { receiptSnapshotKey } from '../../src/core/storage/sales_commit';
import { SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT } from '../../src/core/storage/schema';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../src/domain/models/sales_order';

const T = '2026-03-14T10:05:00.000';

export interface SavedSaleInput {
  readonly id?: string;
  readonly order?: Record<string, unknown>;
  /** Lines as stored columns; each gets an id and the order's id. */
  readonly items?: readonly Record<string, unknown>[];
  /** Payments as stored columns ("pay_method", "pay_amount", "status"…). */
  readonly payments?: readonly Record<string, unknown>[];
  readonly receiptNumber?: string | null;
  readonly taxNumber?: string | null;
}

export const ONE_LINE = [{ product_id: 'p1', product_code: 'P1', product_name: 'Agua mineral', unit_config_id: 'c1', unit_id: 'u1', unit_name: 'ud', quantity: 2, actual_price: 1.25, original_price: 1.25, line_amount: 2.5, tax_rate: 0.1, tax_amount: 0.23 }];

/** Writes one sale of the signed-in store and reloads the cached lists; answers the cached copy. */
export async function saveSale(state: AppState, input: SavedSaleInput = {}): Promise<SalesOrder> {
  const tenantId = state.tenant!.id;
  const id = input.id ?? 'o1';
  const stamp = { tenant_id: tenantId, created_at: T, updated_at: T };
  const order = SalesOrder.fromMap({
    id, order_no: `SO-${id}`, sale_time: T, status: 'completed', currency_code: 'EUR', total_amount: 2.5, payable_amount: 2.5, paid_amount: 2.5, tax_amount: 0.23,
    change_amount: 0, created_by: 'user-1', created_by_name: 'Ana', updated_by: 'user-1', updated_by_name: 'Ana', remark: '', ...stamp, ...input.order,
  });
  const items = (input.items ?? ONE_LINE).map((item, index) => SalesOrderItem.fromMap({ id: `${id}-i${index}`, order_id: id, ...stamp, ...item }));
  const payments = (input.payments ?? [{ pay_method: 'CARD', pay_amount: order.payableAmount }]).map((p, index) =>
    SalesPayment.fromMap({ id: `${id}-p${index}`, order_id: id, pay_time: T, status: 'success', ...stamp, ...p }),
  );
  await state.database.transaction(async (tx) => {
    await insertOrReplace(tx, SALES_ORDER, order.toMap());
    for (const item of items) await insertOrReplace(tx, SALES_ORDER_ITEM, item.toMap());
    for (const payment of payments) await insertOrReplace(tx, SALES_PAYMENT, payment.toMap());
  });
  const receiptNumber = input.receiptNumber === undefined ? `R-${id.toUpperCase()}` : input.receiptNumber;
  if (receiptNumber !== null) {
    await state.database.setMeta(receiptSnapshotKey(tenantId, id), JSON.stringify({ number: receiptNumber, legalName: 'Tienda Centro SL', taxNumber: input.taxNumber === undefined ? 'B12345678' : input.taxNumber }));
  }
  await state.reloadHomeData();
  state.notifyListeners();
  return state.salesOrders.find((o) => o.id === id) ?? order;
}
