// A completed sale stored in the device's database and a built-in receipt printer, for tests of
// the pages that print a saved sale.
import type { AppState } from '../../src/app/app_state';
import { insertOrReplace } from '../../src/core/storage/row_access';
import { SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT } from '../../src/core/storage/schema';
import { PrinterConnectionType, ReceiptCutMode } from '../../src/domain/models/printer';
import { SalesInvoice } from '../../src/domain/models/sales_invoice';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../src/domain/models/sales_order';
import type { SeededStore } from './app_fixture';

/**
 * Stores one completed sale with its line and, when the amount is above zero, its card payment,
 * then hands back the sale model. The other two helpers set up what a printing test needs around
 * it: a chosen printer and an invoice built from that sale. The sale, its line and its payment
 * share one id, one amount and this one fixed time, so printed output does not depend on the real
 * clock.
 */
const T = '2026-03-14T10:05:00.000';

/** A completed sale of one line paid by card, 2.50 unless the patch says otherwise. */
export async function storeCompletedSale(state: Pick<AppState, 'database'>, store: SeededStore, patch: Record<string, unknown> = {}): Promise<SalesOrder> {
  const stamp = { tenant_id: store.tenant.id, created_at: T, updated_at: T };
  // The id is settled before the rows are built because the order number, line and payment derive
  // from it: 'o1' gives SO-o1, o1-i1 and o1-pay1. Storing several sales needs a different id in
  // each patch.
  const id = typeof patch['id'] === 'string' ? patch['id'] : 'o1';
  const amount = typeof patch['payable_amount'] === 'number' ? patch['payable_amount'] : 2.5;
  // The patch is spread last, so it overrides any default column, but only its id and
  // payable_amount also reach the line and payment.
  const sale = SalesOrder.fromMap({ id, order_no: `SO-${id}`, sale_time: T, status: 'completed', currency_code: 'EUR', total_amount: amount, payable_amount: amount, tax_amount: 0.23, created_by: store.admin.id, created_by_name: 'Ana', updated_by: '', updated_by_name: '', ...stamp, ...patch });
  const item = SalesOrderItem.fromMap({ id: `${id}-i1`, order_id: id, product_id: 'p1', product_code: 'P1', product_name: 'Agua', unit_config_id: 'c', unit_id: 'u', unit_name: 'ud', quantity: 1, actual_price: amount, line_amount: amount, tax_rate: 0.1, tax_amount: 0.23, ...stamp });
  const payment = SalesPayment.fromMap({ id: `${id}-pay1`, order_id: id, pay_method: 'CARD', pay_amount: amount, pay_time: T, ...stamp });
  // One transaction, so a failed insert leaves no sale without its line.
  await state.database.transaction(async (tx) => {
    await insertOrReplace(tx, SALES_ORDER, sale.toMap());
    await insertOrReplace(tx, SALES_ORDER_ITEM, item.toMap());
    // A sale of zero, or a negative one, gets no payment row.
    if (amount > 0) await insertOrReplace(tx, SALES_PAYMENT, payment.toMap());
  });
  return sale;
}

/** Selects the terminal's built-in printer, which needs no mode test. */
export async function selectBuiltInPrinter(state: AppState): Promise<void> {
  await state.configureReceiptPrinter({ address: null, token: null, connectionType: PrinterConnectionType.sunmiInternal, cutMode: ReceiptCutMode.none, printerName: null, paperWidth: 58, bluetoothMode: null });
}

/** An issued, receipt-ready or not, invoice of the sale. */
export function invoiceOf(sale: SalesOrder, patch: Partial<ConstructorParameters<typeof SalesInvoice>[0]> = {}): SalesInvoice {
  // The defaults carry no QR image, verification address or receipt details; a test that needs
  // them passes them in the patch, which wins over the defaults.
  return new SalesInvoice({
    id: 'inv-1', saleId: sale.id, orderNo: sale.orderNo, invoiceNumber: 'F-1', totalAmount: sale.payableAmount, verificationUrl: null, qrPngBase64: null, receiptDetails: null,
    issuedAt: null, issuerName: null, fiscalMode: 'verifactu', status: 'ISSUED', cancelled: false, reportingStatus: null, cancellationStatus: null, items: null,
    payments: [], paidAmount: null, outstandingAmount: null, paymentStatus: null, ...patch,
  });
}
