// How the selling screens print a saved sale's receipt and what they do when a print goes wrong.
// Two rules hold: a print that may have put paper out is never repeated without the cashier's
// say-so, and a sale whose invoice cannot be confirmed is printed without it only by choice.
import { storeText } from '../../app/app_texts';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import { SalesReceiptInvoiceProblem, SalesReceiptInvoiceUnavailableException } from '../../core/printing/sales_receipt_invoice_exception';
import { SunmiPrintUncertainException } from '../../core/printing/sunmi_pos_printer';
import type { SalesOrder } from '../../domain/models/sales_order';
import { showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { _ReceiptPrintChoice, _showReceiptOfflineDialog } from './sales_receipt_offline_dialog';

export { salesReceiptInvoiceProblemText } from './sales_receipt_offline_dialog';

// The print repository's own words for a print that sent paper and then failed.
const ALL_COPIES_SENT = '小票内容已发送，但打印状态保存失败，请先检查出纸再决定是否补打';
const SOME_COPIES_SENT = /^已发送 \d+\/\d+ 份，其余发送失败；请检查出纸后补打$/;

/** Whether a failed print may nevertheless have put paper out of the printer. */
export function salesReceiptPrintIsUncertain(error: unknown): boolean {
  if (error instanceof BluetoothPrintException && (error.details['writeStarted'] === 'true' || error.code === 'BLUETOOTH_SEND_INTERRUPTED')) return true;
  // The built-in printer failed after the paper had moved.
  if (error instanceof SunmiPrintUncertainException) return true;
  if (!(error instanceof AppException)) return false;
  return error.message === ALL_COPIES_SENT || SOME_COPIES_SENT.test(error.message);
}

/** True only when the cashier checked the paper and asked for another copy. */
export function confirmSalesReceiptReprint(context: ViewContext): Promise<boolean> {
  const state = context.appState;
  if (state === null) return Promise.resolve(false);
  return showStoreConfirmation(context, {
    title: storeText(state, 'receiptPreview.checkPaperTitle', '请先核对出纸情况', 'Check the paper first', 'Comprueba primero el papel'),
    message: storeText(
      state,
      'receiptPreview.printInterruptedDecision',
      '本次打印结果未能确认，可能已经部分或完整出纸。请先检查打印机；只有确认仍需补打时，再选择重新打印。',
      'The print result could not be confirmed. This receipt may have printed partly or fully. Check the printer and reprint only if another copy is needed.',
      'No se ha confirmado el resultado. El ticket puede haberse impreso parcial o totalmente. Comprueba la impresora y reimprime solo si necesitas otra copia.',
    ),
    cancelLabel: storeText(state, 'receiptPreview.skipReprint', '暂不补打', 'Do not reprint', 'No reimprimir'),
    confirmLabel: storeText(state, 'receiptPreview.confirmReprint', '已核对，重新打印', 'Checked, reprint', 'Comprobado, reimprimir'),
    confirmKey: 'receipt-confirm-reprint',
    cancelKey: 'receipt-skip-reprint',
  });
}

export interface PrintSalesReceiptOptions {
  /** The sale was shown without an invoice: finding one now refuses the print. */
  readonly expectedUnissued?: boolean;
}

/**
 * Prints a completed sale's receipt; true when one was sent, false when the cashier left it or the
 * page went away. Failures other than an unusable invoice reach the caller.
 */
export async function printSalesReceiptWithOfflineOption(context: ViewContext, sale: SalesOrder, options: PrintSalesReceiptOptions = {}): Promise<boolean> {
  const state = context.appState;
  if (state === null) return false;
  const fiscal = state.fiscalContext();
  const shown = (): boolean => context.mounted && (context.route === null || context.route.isActive);
  while (shown()) {
    fiscal.ensureCurrent();
    let problem: SalesReceiptInvoiceUnavailableException;
    try {
      await state.printSalesReceipt(sale, { ordinaryOnly: false, expectedUnissued: options.expectedUnissued ?? false });
      return true;
    } catch (error) {
      if (!(error instanceof SalesReceiptInvoiceUnavailableException)) throw error;
      problem = error;
    }
    if (!shown()) return false;
    fiscal.ensureCurrent();
    const choice = await _showReceiptOfflineDialog(context, problem);
    if (!shown()) return false;
    // A session that ended while the question was open is reported, not taken for a cancel.
    fiscal.ensureCurrent();
    if (choice === undefined) return false;
    if (choice === _ReceiptPrintChoice.ordinary) {
      await state.printSalesReceipt(sale, { ordinaryOnly: true });
      return true;
    }
    if (problem.problem === SalesReceiptInvoiceProblem.unavailable) {
      const identity = await showCloudIdentityVerification(context, { force: true });
      if (!shown() || identity === null) return false;
      fiscal.ensureCurrent();
    }
  }
  return false;
}
