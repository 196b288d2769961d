// The question asked when a sale's invoice cannot go on its receipt: try again (after a fresh
// cloud identity when the look-up failed), print the ordinary receipt, or leave it.
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { AppButton } from '../../app/ui/controls';
import { StoreDialogActions, showOwnedStoreDialog } from '../../app/ui/store_confirmation';
import { dismissStoreTaskNotice } from '../../app/ui/store_task_notice';
import { DialogSurface } from '../../app/ui/surfaces';
import type { ViewContext } from '../../app/ui/view_context';
import { SalesReceiptInvoiceProblem } from '../../core/printing/sales_receipt_invoice_exception';
import type { SalesReceiptInvoiceUnavailableException } from '../../core/printing/sales_receipt_invoice_exception';

/**
 * Turns the reason an invoice cannot be used into words for the cashier, and into a dialog whose
 * buttons close it with a value. The dialog body and the exported text function read the same
 * table, so the preview page's warning and the dialog word a problem alike. Nothing is printed or
 * looked up here: the dialog resolves with the choice, and printSalesReceiptWithOfflineOption acts
 * on it. Leaving without a choice resolves to undefined, which is why the enum has no member for
 * it.
 */
export enum _ReceiptPrintChoice {
  retry = 'retry',
  ordinary = 'ordinary',
}

/**
 * The Record type demands an entry for each SalesReceiptInvoiceProblem, so a new member does not
 * compile until it has its texts here. The tuple order is the argument order of storeText after
 * the state. The languages are plain strings side by side, so swapping two of them would still
 * compile.
 */
const PROBLEM_TEXTS: Readonly<Record<SalesReceiptInvoiceProblem, readonly [key: string, zh: string, en: string, es: string]>> = {
  [SalesReceiptInvoiceProblem.unavailable]: [
    'receiptPreview.invoiceUnavailable',
    '暂时无法确认开票状态或获取原发票。可联网重试，或仅打印不带发票二维码的普通小票。',
    'The invoice status or original invoice is unavailable. Retry online, or print an ordinary receipt without an invoice QR code.',
    'No se puede confirmar el estado ni obtener la factura original. Reintenta con conexión o imprime un ticket normal sin QR de factura.',
  ],
  [SalesReceiptInvoiceProblem.pending]: [
    'receiptPreview.invoicePending',
    '开票尚未完成，请稍后查询结果。也可先打印不带发票二维码的普通小票。',
    'Invoicing is still pending. Check again later, or print an ordinary receipt without an invoice QR code.',
    'La emisión sigue pendiente. Consulta el resultado más tarde o imprime un ticket normal sin QR de factura.',
  ],
  [SalesReceiptInvoiceProblem.incomplete]: [
    'receiptPreview.invoiceIncomplete',
    '发票已开具，但原票资料或二维码暂不可用。可重新获取，或仅打印不带发票二维码的普通小票。',
    'The invoice was issued, but its content or QR code is unavailable. Reload it, or print an ordinary receipt without an invoice QR code.',
    'La factura está emitida, pero su contenido o QR no está disponible. Vuelve a cargarla o imprime un ticket normal sin QR de factura.',
  ],
  [SalesReceiptInvoiceProblem.cancelled]: [
    'receiptPreview.invoiceCancelled',
    '原发票已作废，不能作为有效发票打印。仍可打印不带发票二维码的普通销售小票。',
    'The original invoice is cancelled and cannot be printed as valid. You can print an ordinary sales receipt without an invoice QR code.',
    'La factura original está anulada y no se puede imprimir como válida. Puedes imprimir un ticket normal de venta sin QR de factura.',
  ],
};

/** Why the sale's invoice cannot be used on its receipt. */
export function salesReceiptInvoiceProblemText(state: AppState, exception: SalesReceiptInvoiceUnavailableException): string {
  const [key, zh, en, es] = PROBLEM_TEXTS[exception.problem];
  return storeText(state, key, zh, en, es);
}

/** The cashier's choice, or none when the dialog was closed or removed without one. */
export async function _showReceiptOfflineDialog(context: ViewContext, exception: SalesReceiptInvoiceUnavailableException): Promise<_ReceiptPrintChoice | undefined> {
  // Without an app state there is no locale to word the question in, so the result is the same
  // undefined as a cancel and the caller prints nothing.
  const state = context.appState;
  if (state === null) return undefined;
  // A notice from an earlier task is dismissed before the question opens, so it does not stay up
  // next to it.
  dismissStoreTaskNotice();
  const title = storeText(state, 'receiptPreview.invoiceUnavailableTitle', '暂时无法确认发票信息', 'Invoice information unavailable', 'No se puede consultar la factura');
  // The label follows what the caller does with a retry: for an unavailable invoice it opens the
  // identity verification before looping, for the other problems it loops straight back to the
  // print. Both labels close with the same retry value, and the caller reads the problem again to
  // tell them apart.
  const retryLabel =
    exception.problem === SalesReceiptInvoiceProblem.unavailable
      ? storeText(state, 'receiptPreview.verifyIdentityAndPrint', '验证云端身份并打印', 'Verify and print', 'Verificar e imprimir')
      : storeText(state, 'receiptPreview.retryAndPrint', '重新查询并打印', 'Check again and print', 'Volver a consultar e imprimir');
  // Cancel closes the route with no value, so the promise gives undefined. It also takes the
  // focus, so a key pressed just as the dialog opens lands on the button that prints nothing.
  return showOwnedStoreDialog<_ReceiptPrintChoice>(
    context,
    (route) => (
      <DialogSurface
        title={title}
        dataKey="receipt-invoice-unavailable"
        actions={
          <StoreDialogActions>
            <AppButton kind="filled" dataKey="receipt-print-retry" onClick={() => route.close(_ReceiptPrintChoice.retry)}>
              {retryLabel}
            </AppButton>
            <AppButton kind="outlined" dataKey="receipt-print-ordinary" onClick={() => route.close(_ReceiptPrintChoice.ordinary)}>
              {storeText(state, 'receiptPreview.printOrdinaryOnly', '仅打印普通小票', 'Print ordinary receipt only', 'Imprimir solo ticket normal')}
            </AppButton>
            <AppButton kind="text" dataKey="receipt-print-cancel" autoFocus onClick={() => route.close()}>
              {storeText(state, 'common.cancel', '取消', 'Cancel', 'Cancelar')}
            </AppButton>
          </StoreDialogActions>
        }
      >
        {salesReceiptInvoiceProblemText(state, exception)}
      </DialogSurface>
    ),
    title,
  );
}
