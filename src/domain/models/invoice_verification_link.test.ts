/*
 * Pins down when a verification link counts as belonging to one given invoice. Every case passes a
 * link, the same invoice and the expected host to the check, which returns quietly or throws.
 * Refusals come with one of two messages, depending on whether the address or the invoice data in
 * the query is wrong.
 */
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { VERIFICATION_LINK_HOST, VERIFICATION_LINK_MISMATCH, requireVerificationLinkOf, verificationDate } from './invoice_verification_link';

// Issued at 23:30 UTC on 31 December: already 1 January in Madrid, the day the agency is told.
const INVOICE = { taxNumber: 'B12345678', invoiceNumber: 'FS-2026-000002', issuedAt: DateTime.parse('2026-12-31T23:30:00Z'), totalAmount: 1234.5 };
const HOST = 'www2.agenciatributaria.gob.es';
/**
 * The host is inserted as it stands, so a case can also pass a port or user information with it.
 */
const link = (query: string, host = HOST): string => `https://${host}/wlpl/TIKE-CONT/ValidarQR?${query}`;
/**
 * The date is day-month-year in local time and the amount has two decimals. The refusal cases
 * below each alter one detail of this query.
 */
const RIGHT = 'nif=B12345678&numserie=FS-2026-000002&fecha=01-01-2027&importe=1234.50';

describe('an invoice verification link', () => {
  it('reads the issue date in the day of the device calendar', () => {
    // 23:30 UTC is 00:30 the next day at UTC+1, so this expectation needs a test run in a time
    // zone such as Madrid's.
    expect(verificationDate(INVOICE.issuedAt)).toBe('01-01-2027');
  });

  // The amount is compared by value, so 1234.5 equals 1234.50. The last case has a different path,
  // which shows that the path is not compared.
  it.each([
    ['the agency form of this invoice', link(RIGHT)],
    ['its amount without the trailing zero and a lower-case tax number', link('nif=b12345678&numserie=FS-2026-000002&fecha=01-01-2027&importe=1234.5')],
    ['the parameters in another order', link('importe=1234.50&fecha=01-01-2027&numserie=FS-2026-000002&nif=B12345678')],
    ['a number with characters that travel encoded', `https://${HOST}/v?nif=B12345678&numserie=${encodeURIComponent('FS-2026-000002')}&fecha=01-01-2027&importe=1234.50`],
  ])('accepts %s', (_name, url) => {
    expect(() => requireVerificationLinkOf(url, INVOICE, HOST)).not.toThrow();
  });

  // A repeated parameter is refused even though its first value is right. In the user information
  // case the text before the @ is only a user name, and the real host is what follows it.
  it.each([
    ['another issuer', link(RIGHT.replace('B12345678', 'B87654321')), VERIFICATION_LINK_MISMATCH],
    ['another number', link(RIGHT.replace('000002', '000003')), VERIFICATION_LINK_MISMATCH],
    ['the UTC day instead of the local one', link(RIGHT.replace('01-01-2027', '31-12-2026')), VERIFICATION_LINK_MISMATCH],
    ['another amount', link(RIGHT.replace('1234.50', '1234.51')), VERIFICATION_LINK_MISMATCH],
    ['an amount with a comma', link(RIGHT.replace('1234.50', '1234,50')), VERIFICATION_LINK_MISMATCH],
    ['a parameter missing', link(RIGHT.replace('&importe=1234.50', '')), VERIFICATION_LINK_MISMATCH],
    ['a parameter twice', link(`${RIGHT}&numserie=FS-2026-000003`), VERIFICATION_LINK_MISMATCH],
    ['the sandbox link that names only an id', `https://${HOST}/verifactu/verify?invoice=inv-000002`, VERIFICATION_LINK_MISMATCH],
    ['another host', link(RIGHT, 'agenciatributaria.gob.es.example'), VERIFICATION_LINK_HOST],
    ['the agency host on another port', link(RIGHT, `${HOST}:8443`), VERIFICATION_LINK_HOST],
    ['plain http', link(RIGHT).replace('https:', 'http:'), VERIFICATION_LINK_HOST],
    ['user information before the host', link(RIGHT, `${HOST}@evil.example`), VERIFICATION_LINK_HOST],
    ['no address at all', 'not a link', VERIFICATION_LINK_HOST],
  ])('refuses %s', (_name, url, message) => {
    expect(() => requireVerificationLinkOf(url, INVOICE, HOST)).toThrow(new AppException(message));
  });
});
