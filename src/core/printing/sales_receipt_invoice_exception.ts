import { AppException } from '../errors/app_exception';

/** Why a sale's cloud invoice cannot go on its receipt; `unavailable` is told apart from the other three. */
export enum SalesReceiptInvoiceProblem {
  unavailable = 'unavailable',
  pending = 'pending',
  incomplete = 'incomplete',
  cancelled = 'cancelled',
}

export const SALES_RECEIPT_INVOICE_UNAVAILABLE_MESSAGE = '发票资料暂不可用，可重试或仅打印普通小票';

/** The sale's invoice cannot be printed now; the print actions offer a retry or the ordinary receipt. */
export class SalesReceiptInvoiceUnavailableException extends AppException {
  constructor(readonly problem: SalesReceiptInvoiceProblem) {
    super(SALES_RECEIPT_INVOICE_UNAVAILABLE_MESSAGE);
  }
}

export const SALES_RECEIPT_CHANGED_MESSAGE = '票据状态已变化，请刷新预览后再打印';

/** A sale previewed without an invoice has one by the time its ordinary receipt is printed. */
export class SalesReceiptChangedException extends AppException {
  constructor(message: string = SALES_RECEIPT_CHANGED_MESSAGE) {
    super(message);
  }
}
