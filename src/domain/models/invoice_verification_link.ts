// The QR of an invoice receipt sends the customer to the tax agency with the invoice's own
// identity: the issuer's tax number ("nif"), the invoice number ("numserie"), the issue date
// ("fecha", day-month-year) and the total ("importe"). A link that names another invoice, or
// another place than the agency, must never be printed under this invoice's number.
import { AppException } from '../../core/errors/app_exception';
import type { DateTime } from '../../core/formatting/date_time';
import { invoiceCents } from './sales_invoice_receipt';

export const VERIFICATION_LINK_MISMATCH = '发票核验链接与发票的开票方、发票号、开票日期或金额不符，未生成发票小票';
export const VERIFICATION_LINK_HOST = '发票核验链接不是税务机关的核验地址，未生成发票小票';

/** What a link is compared with: the invoice as this device read it. */
export interface VerifiedInvoice {
  readonly taxNumber: string;
  readonly invoiceNumber: string;
  readonly issuedAt: DateTime;
  readonly totalAmount: number;
}

const AMOUNT = /^\d+(?:\.\d{1,2})?$/;

/** The agency's form of a date: day, month and year of the device's calendar, "31-12-2026". */
export function verificationDate(time: DateTime): string {
  const local = time.toLocal();
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(local.day)}-${two(local.month)}-${String(local.year).padStart(4, '0')}`;
}

/**
 * Raises unless the link is an https address on the agency's host (host and port, as configured)
 * whose four parameters name exactly this invoice.
 */
export function requireVerificationLinkOf(link: string, invoice: VerifiedInvoice, agencyHost: string): void {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new AppException(VERIFICATION_LINK_HOST);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.host.toLowerCase() !== agencyHost.trim().toLowerCase()) {
    throw new AppException(VERIFICATION_LINK_HOST);
  }
  const one = (name: string): string | null => {
    const values = url.searchParams.getAll(name);
    return values.length === 1 ? values[0]!.trim() : null;
  };
  const nif = one('nif');
  const number = one('numserie');
  const date = one('fecha');
  const amount = one('importe');
  const agrees =
    nif !== null &&
    nif.toUpperCase() === invoice.taxNumber.trim().toUpperCase() &&
    number === invoice.invoiceNumber.trim() &&
    date === verificationDate(invoice.issuedAt) &&
    amount !== null &&
    AMOUNT.test(amount) &&
    invoiceCents(Number(amount)) === invoiceCents(invoice.totalAmount);
  if (!agrees) throw new AppException(VERIFICATION_LINK_MISMATCH);
}
