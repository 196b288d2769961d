import type { ReceiptPrintDocument } from './receipt_document';
import type { SalesReceiptInvoiceUnavailableException } from './sales_receipt_invoice_exception';

/** A sale's receipt as it would print now, with why its invoice could not be used, if so. */
export class SalesReceiptPreview {
  constructor(
    readonly document: ReceiptPrintDocument,
    /** 58 when no printer is selected. */
    readonly paperWidth: number,
    readonly isInvoice: boolean,
    readonly taxNumberMissing: boolean,
    readonly invoiceId: string | null,
    readonly invoiceProblem: SalesReceiptInvoiceUnavailableException | null,
  ) {
    Object.freeze(this);
  }
}
