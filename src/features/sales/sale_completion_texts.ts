// The words of the sale completion page, by key with their Chinese, English and Spanish fallbacks.
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { invoiceText } from '../invoice/sales_invoice_texts';

/**
 * Pairs each text key with its three fallback wordings and sends both, with the current state, to
 * a lookup that returns the string to show. Rows of the first table go through storeText and rows
 * of the second through invoiceText, each by its own small function. Both tables are constants and
 * the functions keep nothing between calls, so the result depends only on the state and key passed
 * in. The accepted keys are derived from the tables themselves, which makes an unknown key a
 * compile error.
 */
const TEXTS = {
  'sale.result.title': ['销售结果', 'Sale result', 'Resultado de venta'],
  'sale.result.completed': ['销售已完成', 'Sale completed', 'Venta completada'],
  'sale.result.savedWithoutPayment': ['销售已保存，无需收款', 'Sale saved. No payment required.', 'Venta guardada. No se requiere pago.'],
  'store.sale.total': ['合计', 'Total', 'Total'],
  'sale.result.change': ['找零', 'Change', 'Cambio'],
  'store.sale.walkIn': ['普通客户', 'General customer', 'Cliente general'],
  'store.sale.receiptNumber': ['小票号', 'Receipt no.', 'N.º ticket'],
  'store.sale.originalNumber': ['原单号', 'Original order no.', 'N.º venta'],
  'store.sale.invoiceNumber': ['发票号', 'Invoice no.', 'N.º factura'],
  'sale.result.details': ['查看销售单', 'View saved sale', 'Ver venta guardada'],
  'sale.result.issueOnline': ['开具简易发票', 'Issue simplified invoice', 'Emitir factura simplificada'],
  'sale.result.queryInvoice': ['查询开票结果', 'Check invoice result', 'Consultar resultado'],
  'sale.result.viewInvoice': ['查看发票', 'View invoice', 'Ver factura'],
  'sale.result.retrieveInvoice': ['重新加载发票', 'Reload invoice', 'Volver a cargar la factura'],
  'sale.result.goToInvoice': ['去开票', 'Issue invoice', 'Emitir factura'],
  'sale.result.invoiceWaiting': ['销售已保存，待开具简易发票。请勿重复收款。', 'Sale saved; simplified invoice pending. Do not collect payment again.', 'Venta guardada; factura simplificada pendiente. No vuelvas a cobrar.'],
  'sale.result.invoiceCancelled': ['发票已作废，不能打印。可查看发票详情。', 'The invoice is cancelled and cannot be printed. You can view its details.', 'La factura está anulada y no se puede imprimir. Puedes consultar sus datos.'],
  'sale.result.invoiceReady': ['发票已开具，可打印或查看二维码。', 'Invoice issued. Ready to print or view its QR code.', 'Factura emitida. Puedes imprimirla o consultar su QR.'],
  'sale.result.invoiceDetailsPending': ['发票已开具，暂时无法加载完整内容，请重新加载。', 'Invoice issued. Its full content is temporarily unavailable. Reload to try again.', 'Factura emitida. El contenido completo no está disponible temporalmente. Vuelve a cargar.'],
  'sale.result.cancellationRejected': ['作废申请未通过，请联系管理员核对', 'Cancellation was rejected. Ask your administrator to review it.', 'La anulación fue rechazada. Pide al administrador que la revise.'],
  'sale.result.cancellationPending': ['作废申请仍在处理中，请稍后查询结果', 'Cancellation is still being processed. Check again shortly.', 'La anulación sigue en trámite. Consulta el resultado más tarde.'],
  'sale.result.print': ['打印小票', 'Print receipt', 'Imprimir ticket'],
  'sale.result.reprint': ['核对出纸后补打', 'Check paper, then reprint', 'Comprobar papel y reimprimir'],
  'sale.result.sending': ['正在发送打印，请稍候…', 'Sending to the printer…', 'Enviando a la impresora…'],
  'sale.result.noPrinter': ['未选择打印机。配置后可从单据中补打。', 'No printer selected. Configure one and print from sale records.', 'No hay impresora seleccionada. Configúrala y imprime desde el historial.'],
  'sale.result.sent': ['打印数据已发送，请检查出纸。', 'Print data sent. Check the paper.', 'Datos enviados a la impresora. Comprueba la impresión.'],
  'sale.result.cancelledPrint': ['此发票已作废，不可打印。普通小票可在单据中补打。', 'This invoice is cancelled. Ordinary receipts can be reprinted from sale records.', 'Esta factura está anulada. Puedes reimprimir el ticket ordinario desde el historial.'],
  'sale.result.printWaitsForInvoice': ['发票未就绪，暂不可打印。', 'Printing is available when the invoice is ready.', 'Podrás imprimir cuando la factura esté lista.'],
  'sale.result.refresh': ['销售已保存，列表可稍后刷新。', 'Sale saved. Refresh the lists later.', 'Venta guardada. Actualiza las listas más tarde.'],
  'sale.result.continue': ['继续开单', 'Next sale', 'Nueva venta'],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * Follows the table by itself: a new row widens the union, and a renamed or removed row breaks its
 * callers at compile time. This depends on "as const satisfies"; annotating the table as a Record
 * would turn the union into plain string.
 */
export type CompletionTextKey = keyof typeof TEXTS;

/**
 * Takes the row for the key and passes the key on with it, so 'sale.result.change' reaches
 * storeText with 找零, Change and Cambio. Which of the three is used is decided there, not here.
 */
export function completionText(state: TextSource, key: CompletionTextKey): string {
  // The tuple is read by position: Chinese, English, Spanish. Two wordings swapped in a row would
  // still compile, since all three are strings.
  const [zh, en, es] = TEXTS[key];
  return storeText(state, key, zh, en, es);
}

/**
 * These keys are short names without the dotted prefixes used above, and they reach invoiceText
 * exactly as written. A key renamed here therefore also changes what that lookup is asked for.
 */
const INVOICE_TEXTS = {
  checking: ['正在查询开票状态…', 'Checking invoice status…', 'Consultando el estado…'],
  issuingProgress: ['正在开票…', 'Issuing invoice…', 'Emitiendo factura…'],
  queryAction: ['查询发票', 'Check invoice', 'Consultar factura'],
  cancelled: ['已作废', 'Cancelled', 'Anulada'],
  issuedState: ['已开票', 'Issued', 'Emitida'],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * Works like completionText but through the invoice lookup, so the two key sets stay apart:
 * 'cancelled' is accepted here and 'sale.result.title' is not.
 */
export function completionInvoiceText(state: TextSource, key: keyof typeof INVOICE_TEXTS): string {
  const [zh, en, es] = INVOICE_TEXTS[key];
  return invoiceText(state, key, zh, en, es);
}
