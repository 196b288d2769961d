/*
 * Checks how SalesInvoice reads a cloud answer, accepts a QR code and compares itself with a sale.
 * The flow is shared: `record()` builds a complete raw record, a patch spoils one part of it,
 * `cloud()` turns it into the parsed form, and `parse()` hands that to `fromCloudRecord`. Wrong
 * input ends in one of two ways, and the tests keep them apart: an AppException with an exact
 * message, or an invoice that loads but has lost its item lines or receipt details. Table cases
 * fix the limits, and the fast-check properties at the end recompute the sums with BigInt, apart
 * from the model's own arithmetic.
 */
import fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { parseLosslessJson } from '../../core/formatting/lossless_json';
import type { SalesInvoiceOrder } from './sales_invoice';
import { SalesInvoice } from './sales_invoice';
import { SalesInvoiceReceipt } from './sales_invoice_receipt';

const ORG = 'org-1';
const STORE = 'T001';
/**
 * Agrees with the default `record()` in order number, currency and amount (12.1), so a refusal in
 * a test comes from the patched field alone.
 */
const sale: SalesInvoiceOrder = { id: 'sale-1', orderNo: 'POS20240305-0001', payableAmount: 12.1, currencyCode: 'EUR' };
/**
 * Passes the link rule as it stands: https, no fragment, well under 2000 characters. The refused
 * links below are made from it or have its form.
 */
const LINK = 'https://sede.example.es/verifactu/qr?nif=B12345678&num=FS1';

/** A PNG header of the given size: signature, IHDR length and type, width, height, then zeros. */
function png(width: number, height = width, size = 64): string {
  // At least 24 bytes are allocated because the height is written at offsets 20 to 23. A 23-byte
  // image would otherwise throw here instead of reaching the check under test.
  const bytes = new Uint8Array(Math.max(size, 24));
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses for width
  // and height.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  // Cuts to the wanted length only now: size 23 loses the last byte of the height, and the default
  // 64 bytes give Base64 ending in "==".
  return Buffer.from(bytes.subarray(0, size)).toString('base64');
}

/**
 * The amounts agree throughout: 10 + 2.1 tax = 12.1, 2 × 6.05 = 12.1, and 12.1 paid + 0
 * outstanding = 12.1. The patch is spread last and replaces top-level fields whole, so patching
 * `verifactu` also discards its records. A field patched to undefined vanishes in
 * `JSON.stringify`, which is how the tests express a missing key.
 */
const record = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'inv_01-A',
  tenantCode: STORE,
  organizationId: ORG,
  invoiceType: 'SIMPLIFIED',
  currency: 'EUR',
  totalAmount: 12.1,
  businessOrderNo: sale.orderNo,
  fullInvoiceNumber: 'FS2024-000001',
  invoiceNumber: '000001',
  status: 'SIGNED',
  issuedAt: '2024-03-05T10:00:00.000Z',
  issuer: { legalName: ' Tienda Ejemplo SL ', taxNumber: 'B12345678' },
  verifactu: { sifMode: 'VERIFACTU', records: [{ recordKind: 'ALTA', status: ' ACCEPTED ' }] },
  taxBreakdowns: [{ percentage: 21, taxableBaseAmount: 10, taxAmount: 2.1 }],
  taxableBaseAmount: 10,
  taxAmount: 2.1,
  operationDate: '2024-03-05',
  details: [{ description: 'Pan', unit: 'ud', quantity: 2, unitAmount: 6.05, totalAmount: 12.1 }],
  payments: [{ sequenceNo: 1, method: 'CARD', amount: 12.1 }],
  paidAmount: 12.1,
  outstandingAmount: 0,
  paymentStatus: 'PAID',
  ...patch,
});

/** A cloud answer as the cloud client hands it over: read losslessly from its JSON text. */
const cloud = (value: unknown): unknown => parseLosslessJson(JSON.stringify(value));
/**
 * For texts whose number spelling matters, such as 1.0, which `JSON.stringify` would write as 1.
 */
const cloudText = (text: string): unknown => parseLosslessJson(text);

/**
 * Pass null as the order to read a record without its sale; leaving it out compares with `sale`.
 */
const parse = (patch: Record<string, unknown> = {}, order: SalesInvoiceOrder | null = sale): SalesInvoice =>
  SalesInvoice.fromCloudRecord(cloud(record(patch)), ORG, STORE, { order });

/**
 * Hands back the thrown value so a test can compare the error, message included. The result
 * undefined means the action succeeded; what the action returned is dropped.
 */
function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('SalesInvoice.fromCloudRecord', () => {
  it('reads a complete record, which becomes printable once its QR code is known', () => {
    const invoice = parse();
    // The issuer name and the record status carry blanks in the raw record and come out trimmed.
    // `cancellationStatus` is null because the only record is an ALTA, not an ANULACION.
    expect(invoice).toMatchObject({
      id: 'inv_01-A',
      saleId: 'sale-1',
      orderNo: sale.orderNo,
      invoiceNumber: 'FS2024-000001',
      totalAmount: 12.1,
      issuerName: 'Tienda Ejemplo SL',
      fiscalMode: 'verifactu',
      status: 'SIGNED',
      cancelled: false,
      reportingStatus: 'ACCEPTED',
      cancellationStatus: null,
      paidAmount: 12.1,
      outstandingAmount: 0,
      paymentStatus: 'PAID',
    });
    expect(invoice.items?.map((l) => [l.concept, l.quantity, l.unitAmountTaxIncluded])).toEqual([['Pan', 2, 6.05]]);
    expect(invoice.receiptDetails?.taxNumber).toBe('B12345678');
    // Everything but the QR code is present here, so the code alone decides between this false and
    // the true after `withQr`.
    expect(invoice.isReceiptReady).toBe(false);

    const withQr = invoice.withQr(LINK, png(200));
    expect(withQr.isReceiptReady).toBe(true);
    expect(withQr.qrPng).toHaveLength(64);
    // The row form may differ in the link and the image only; issue time and issuer were already
    // known from the record.
    expect(withQr.toMap()).toEqual({ ...invoice.toMap(), verificationUrl: LINK, qrPngBase64: png(200) });
  });

  // The last column holds either the expected mode or the error message. A missing and a null
  // "verifactu" both mean standard, while an object without a recognised "sifMode" is refused
  // rather than taken as standard.
  it.each([
    ['no "verifactu"', { verifactu: undefined }, 'standard'],
    ['"verifactu" null', { verifactu: null }, 'standard'],
    ['mode NO_VERIFACTU', { verifactu: { sifMode: 'NO_VERIFACTU' } }, 'no_verifactu'],
    ['no "sifMode"', { verifactu: {} }, '云端原票模式未确认，请查询原票'],
    ['"sifMode" in lower case', { verifactu: { sifMode: 'verifactu' } }, '云端原票模式未确认，请查询原票'],
    ['"verifactu" a text', { verifactu: 'VERIFACTU' }, '云端原票模式未确认，请查询原票'],
  ])('with %s reads the mode %s', (_label, patch, expected) => {
    const failure = failureOf(() => parse(patch));
    // The message ends in these characters and no mode does, so the suffix tells which kind of
    // expectation the row holds.
    if (expected.endsWith('查询原票')) expect(failure).toEqual(new AppException(expected));
    else expect(parse(patch).fiscalMode).toBe(expected);
  });

  // The last ANULACION record decides, not any accepted one: REJECTED then ACCEPTED cancels, the
  // reverse order does not. LOCAL_SIGNED counts as a cancellation only outside VERI*FACTU.
  it.each([
    ['REJECTED then ACCEPTED', 'VERIFACTU', ['REJECTED', 'ACCEPTED'], true],
    ['ACCEPTED then REJECTED', 'VERIFACTU', ['ACCEPTED', 'REJECTED'], false],
    ['ACCEPTED_WITH_ERRORS', 'VERIFACTU', ['ACCEPTED_WITH_ERRORS'], true],
    ['LOCAL_SIGNED without VERI*FACTU', 'NO_VERIFACTU', ['LOCAL_SIGNED'], true],
    ['LOCAL_SIGNED under VERI*FACTU', 'VERIFACTU', ['LOCAL_SIGNED'], false],
  ])('cancellation records %s (%s) cancel: %s', (_label, mode, statuses, cancelled) => {
    // The ALTA entry must not count as a cancellation although it is ACCEPTED, and the plain text
    // "noise" must be skipped without making the record fail.
    const records = [{ recordKind: 'ALTA', status: 'ACCEPTED' }, 'noise', ...statuses.map((status) => ({ recordKind: 'ANULACION', status }))];
    const invoice = parse({ verifactu: { sifMode: mode, records } });
    expect(invoice.cancelled).toBe(cancelled);
    expect(invoice.cancellationStatus).toBe(statuses.at(-1));
  });

  // Status is case-sensitive. An empty full invoice number is refused even though a usable short
  // number stands beside it: presence, not content, decides which of the two is read.
  it.each([
    ['DRAFT', { status: 'DRAFT' }],
    ['lower-case signed', { status: 'signed' }],
    ['an id with a blank', { id: 'inv 1' }],
    ['an id of 65 characters', { id: 'a'.repeat(65) }],
    ['an empty invoice number', { fullInvoiceNumber: '', invoiceNumber: '000001' }],
    ['no invoice number at all', { fullInvoiceNumber: undefined, invoiceNumber: undefined }],
  ])('refuses %s as an invalid issue result', (_label, patch) => {
    expect(failureOf(() => parse(patch))).toEqual(new AppException('发票服务返回的开票结果无效，请查询开票状态'));
  });

  it('takes the full invoice number whenever it is present, else the short one', () => {
    expect(parse({ fullInvoiceNumber: undefined }).invoiceNumber).toBe('000001');
  });

  // Two rows pass no sale, so the total itself must cause the refusal. Amounts are compared in
  // rounded cents: 10.006 becomes 1001 cents against 1000 for the sale.
  it.each([
    ['another store', { tenantCode: 'T002' }, sale],
    ['another organisation', { organizationId: 'org-2' }, sale],
    ['a full invoice', { invoiceType: 'FULL' }, sale],
    ['another currency', { currency: 'USD' }, sale],
    ['another order number', { businessOrderNo: 'POS20240305-0002' }, sale],
    ['a zero total', { totalAmount: 0 }, null],
    ['a numeric text that is no number', { totalAmount: '0x10' }, null],
    ['a total one cent off the sale', { totalAmount: 12.11 }, sale],
    ['a total of 10.006 against 10.00', { totalAmount: '10.006' }, { ...sale, payableAmount: 10 }],
  ])('refuses a record of %s', (_label, patch, order) => {
    // Payment fields are removed because a changed total would also contradict the 12.1 paid,
    // which has a different message.
    expect(failureOf(() => parse({ ...patch, issuer: undefined, payments: undefined, paidAmount: undefined, outstandingAmount: undefined, paymentStatus: undefined }, order))).toEqual(
      new AppException('云端原发票与当前销售单不匹配，请核对原票'),
    );
  });

  it('matches a total of 10.004 with a sale of 10.00 in cents', () => {
    // 10.004 rounds to 1000 cents and so matches 10.00, yet the invoice keeps the unrounded
    // 10.004. The payment fields go because they still add up to 12.1.
    const bare = { issuer: undefined, payments: undefined, paidAmount: undefined, outstandingAmount: undefined, paymentStatus: undefined, details: undefined };
    expect(parse({ ...bare, totalAmount: '10.004' }, { ...sale, payableAmount: 10 }).totalAmount).toBe(10.004);
  });

  it('refuses every record when the store code it is checked against is empty', () => {
    // The record's store code is missing too, so a bare equality of two absent codes must not pass
    // as a match.
    const failure = failureOf(() => SalesInvoice.fromCloudRecord(cloud(record({ tenantCode: undefined })), ORG, ''));
    expect(failure).toEqual(new AppException('云端原发票与当前销售单不匹配，请核对原票'));
  });

  it('reads a record without its sale, with no sale id', () => {
    const invoice = parse({}, null);
    // The sale id can only come from the sale, so it stays empty; the order number is read from
    // the record itself.
    expect([invoice.saleId, invoice.orderNo]).toEqual(['', sale.orderNo]);
  });

  // Each patch spoils the only item line. The invoice still loads, with `items` null instead of an
  // error.
  it.each([
    ['quantity 0', { quantity: 0 }],
    ['a negative total', { totalAmount: -1 }],
    ['no concept', { description: '  ' }],
  ])('drops the item lines for %s, leaving the invoice unprintable unless no VERI*FACTU', (_label, patch) => {
    const details = [{ description: 'Pan', quantity: 2, unitAmount: 6.05, totalAmount: 12.1, ...patch }];
    // Link and image are supplied, which leaves the missing item lines as the one obstacle to
    // printing.
    const verifactu = parse({ details }).withQr(LINK, png(128));
    expect(verifactu.items).toBeNull();
    expect(verifactu.isReceiptReady).toBe(false);
    expect(parse({ details, verifactu: { sifMode: 'NO_VERIFACTU' } }).withQr(LINK, png(128)).isReceiptReady).toBe(true);
  });

  // One bad element discards the list as a whole; it is not skipped the way a stray entry among
  // the verifactu records is.
  it('drops item lines when one element is not an object', () => {
    expect(parse({ details: [{ concept: 'Pan', quantity: 1, unitAmount: 1, totalAmount: 1 }, 'x'] }).items).toBeNull();
  });

  it('keeps the invoice but drops receipt details whose breakdown does not add up', () => {
    // 10.0001 and 10 are equal in cents, so this passes only if tax sums are compared to four
    // decimals.
    const invoice = parse({ taxBreakdowns: [{ percentage: 21, taxableBaseAmount: '10.0001', taxAmount: 2.1 }] });
    expect(invoice.receiptDetails).toBeNull();
    expect(invoice.withQr(LINK, png(128)).isReceiptReady).toBe(false);
  });
});

describe('QR image rule', () => {
  // Parsed while the tests are being collected and shared by the cases below, which look only at
  // what `withQr` returns. If this parse throws, the tests of the file cannot be collected.
  const invoice = parse();

  // Both ends of the two ranges are inclusive: 24 to 65,536 bytes, and 128 to 384 pixels for a
  // square image.
  it.each([
    ['24 bytes', png(128, 128, 24)],
    ['65,536 bytes', png(128, 128, 65_536)],
    ['128 × 128', png(128)],
    ['384 × 384', png(384)],
  ])('accepts an image of %s', (_label, image) => {
    expect(invoice.withQr(LINK, image).qrPngBase64).toBe(image);
  });

  // Most rows lie one step outside a limit. 0x80000080 is negative when read as a signed 32-bit
  // number, and its low 16 bits alone are 128, so only an unsigned read of the full width refuses
  // it for the right reason. The unpadded case uses 65 bytes because that length needs one "=" to
  // strip.
  it.each([
    ['23 bytes', LINK, png(128, 128, 23)],
    ['65,537 bytes', LINK, png(128, 128, 65_537)],
    ['127 × 127', LINK, png(127)],
    ['385 × 385', LINK, png(385)],
    ['200 × 201', LINK, png(200, 201)],
    ['a width beyond 2^31', LINK, png(0x80000080, 0x80000080)],
    ['another signature', LINK, Buffer.from(Buffer.from(png(128), 'base64').fill(0, 0, 1)).toString('base64')],
    ['Base64 without padding', LINK, png(128, 128, 65).replace(/=+$/, '')],
    ['Base64 with a line break', LINK, `${png(128).slice(0, 40)}\n${png(128).slice(40)}`],
    ['an http link', LINK.replace('https', 'http'), png(128)],
    ['a link with a fragment', `${LINK}#x`, png(128)],
    ['a link of 2001 characters', `https://sede.example.es/${'a'.repeat(2001 - 24)}`, png(128)],
  ])('refuses %s', (_label, link, image) => {
    expect(failureOf(() => invoice.withQr(link, image))).toEqual(new AppException('发票查看二维码无效，请重新获取'));
  });

  it('accepts a link of exactly 2000 characters', () => {
    const link = `https://sede.example.es/${'a'.repeat(2000 - 24)}`;
    expect(invoice.withQr(link, png(128)).verificationUrl).toBe(link);
  });

  it('drops both when either the link or the image is empty', () => {
    // When reading a record, half a QR code counts as none: the valid link is dropped together
    // with the empty image, and no error is raised.
    const read = parse({ verificationUrl: LINK, qrPngBase64: '' });
    expect([read.verificationUrl, read.qrPngBase64, read.qrPng]).toEqual([null, null, null]);
  });
});

describe('payment summary', () => {
  // Clears the four payment fields of the default record, then puts back those a case names, so
  // what is absent from a case is absent from the JSON.
  const summary = (patch: Record<string, unknown>): Record<string, unknown> => ({
    payments: undefined,
    paidAmount: undefined,
    outstandingAmount: undefined,
    paymentStatus: undefined,
    ...patch,
  });
  // Together 12.1, the record's total. They stand in reverse sequence order, and the lower-case
  // "card" serves the duplicate check.
  const two = [
    { sequenceNo: 2, method: 'CASH', amount: 2.1 },
    { sequenceNo: 1, method: 'card', amount: 10 },
  ];

  // A null message means the record is accepted. The four fields come together or not at all.
  // Methods that differ only in case count as duplicates. Sums must hold in cents: PAID with 12.1
  // paid and 0.01 outstanding makes 12.11 against 12.10. The 10.005 row also fails to match its
  // payment of 10, yet reports the decimals, so precision is checked before the sums.
  it.each([
    ['nothing at all', summary({}), null],
    ['NONE, nothing paid, all outstanding', summary({ payments: [], paidAmount: 0, outstandingAmount: 12.1, paymentStatus: 'NONE' }), null],
    ['PARTIAL', summary({ payments: [two[1]], paidAmount: 10, outstandingAmount: 2.1, paymentStatus: 'PARTIAL' }), null],
    ['PAID in two, sequence numbers 2 and 1', summary({ payments: two, paidAmount: '12.10', outstandingAmount: 0, paymentStatus: 'PAID' }), null],
    ['payments without the summary', summary({ payments: two }), '原发票支付资料不完整，请重新获取原票'],
    ['a summary without payments', summary({ paidAmount: 0, outstandingAmount: 12.1, paymentStatus: 'NONE' }), '原发票支付资料不完整，请重新获取原票'],
    ['an unknown status', summary({ payments: [], paidAmount: 0, outstandingAmount: 12.1, paymentStatus: 'OPEN' }), '原发票支付资料不完整，请重新获取原票'],
    ['payments that are not a list', summary({ payments: {} }), '原发票付款明细无效，请重新获取原票'],
    ['a payment that is not an object', summary({ payments: [1] }), '原发票付款明细无效，请重新获取原票'],
    ['methods card and CARD', summary({ payments: [{ ...two[0], method: 'CARD' }, two[1]] }), '原发票付款明细重复，请重新获取原票'],
    ['one sequence number twice', summary({ payments: [{ ...two[0], sequenceNo: 1 }, two[1]] }), '原发票付款明细重复，请重新获取原票'],
    ['NONE with outstanding short of the total', summary({ payments: [], paidAmount: 0, outstandingAmount: 12, paymentStatus: 'NONE' }), '原发票付款明细与金额不一致，请重新获取原票'],
    ['PARTIAL paying the total', summary({ payments: two, paidAmount: 12.1, outstandingAmount: 0, paymentStatus: 'PARTIAL' }), '原发票付款明细与金额不一致，请重新获取原票'],
    ['PAID with 0.01 outstanding', summary({ payments: two, paidAmount: 12.1, outstandingAmount: 0.01, paymentStatus: 'PAID' }), '原发票付款明细与金额不一致，请重新获取原票'],
    ['paid not the sum of the payments', summary({ payments: [two[1]], paidAmount: 12.1, outstandingAmount: 0, paymentStatus: 'PAID' }), '原发票付款明细与金额不一致，请重新获取原票'],
    ['a paid amount of 10.005', summary({ payments: [two[1]], paidAmount: 10.005, outstandingAmount: 2.1, paymentStatus: 'PARTIAL' }), '原发票付款金额超过两位小数，请重新获取原票'],
  ])('%s', (_label, patch, message) => {
    const failure = failureOf(() => parse(patch));
    expect(failure).toEqual(message === null ? undefined : new AppException(message));
  });

  it('sorts the payments by sequence number', () => {
    const invoice = parse(summary({ payments: two, paidAmount: 12.1, outstandingAmount: 0, paymentStatus: 'PAID' }));
    // Sorting leaves the method text as received: "card" is not turned into upper case.
    expect(invoice.payments.map((p) => [p.sequenceNo, p.method])).toEqual([
      [1, 'card'],
      [2, 'CASH'],
    ]);
  });

  it('refuses a sequence number written as 1.0 and accepts 1', () => {
    // A JavaScript number cannot keep the spelling 1.0, so the literal is put into the finished
    // JSON text. The search string relies on `payments` starting with `sequenceNo` in `record()`.
    const text = (sequence: string): string =>
      JSON.stringify(record()).replace('"payments":[{"sequenceNo":1,', `"payments":[{"sequenceNo":${sequence},`);
    // Proves the replacement took place; if the search string no longer matched, the case would
    // silently test a plain 1.
    expect(text('1.0')).toContain('"sequenceNo":1.0');
    expect(failureOf(() => SalesInvoice.fromCloudRecord(cloudText(text('1.0')), ORG, STORE, { order: sale }))).toEqual(
      new AppException('原发票付款明细无效，请重新获取原票'),
    );
    expect(SalesInvoice.fromCloudRecord(cloudText(text('1')), ORG, STORE, { order: sale }).payments).toHaveLength(1);
  });
});

describe('SalesInvoice.withQr and checkOrder', () => {
  const details = SalesInvoiceReceipt.fromMap({
    legalName: 'Tienda SL',
    taxNumber: 'B1',
    issuedAt: '2024-03-05T10:00:00.000',
    taxBreakdowns: [{ percentage: 21, taxableBaseAmount: 10, taxAmount: 2.1 }],
    taxableBaseAmount: 10,
    taxAmount: 2.1,
    totalAmount: 12.1,
  });
  // Builds the invoice through the constructor, past all cloud parsing, with issue time and issuer
  // left null. The mode is no_verifactu, so the missing item lines do not prevent a printable
  // receipt.
  const plain = (fields: Partial<ConstructorParameters<typeof SalesInvoice>[0]> = {}): SalesInvoice =>
    new SalesInvoice({
      id: 'inv-1',
      saleId: 'sale-1',
      orderNo: sale.orderNo,
      invoiceNumber: 'FS1',
      totalAmount: 12.1,
      verificationUrl: null,
      qrPngBase64: null,
      receiptDetails: details,
      issuedAt: null,
      issuerName: null,
      fiscalMode: 'no_verifactu',
      status: 'SUBMITTED',
      cancelled: false,
      reportingStatus: null,
      cancellationStatus: null,
      items: null,
      payments: [],
      paidAmount: null,
      outstandingAmount: null,
      paymentStatus: null,
      ...fields,
    });

  it('fills the issue time and issuer from the receipt details', () => {
    const withQr = plain().withQr(LINK, png(256));
    // The receipt's time text has no zone designator and is therefore taken as local time, which
    // makes the test independent of the machine's zone.
    expect(withQr.issuedAt?.equals(DateTime.local(2024, 3, 5, 10))).toBe(true);
    expect(withQr.issuerName).toBe('Tienda SL');
    expect(withQr.isReceiptReady).toBe(true);
  });

  // An empty `saleId` marks an invoice loaded without its sale; only then may the order number be
  // empty as well.
  it('requires the order number of an invoice that names its sale, and not of one loaded without', () => {
    expect(failureOf(() => plain({ orderNo: '' }).withQr(LINK, png(256)))).toEqual(new AppException('发票服务返回的开票结果无效，请查询开票状态'));
    expect(plain({ saleId: '', orderNo: '' }).withQr(LINK, png(256)).saleId).toBe('');
  });

  it('refuses receipt details whose total differs from the invoice total in cents', () => {
    // 1211 cents against the 1210 of the receipt details. Here the mismatch is an error, whereas
    // reading a cloud record with a wrong breakdown merely drops the details.
    expect(failureOf(() => plain({ totalAmount: 12.11 }).withQr(LINK, png(256)))).toEqual(new AppException('原发票税额明细与总金额不一致，请核对原票'));
  });

  // One differing field is enough for refusal; 12.09 against 12.1 is a single cent.
  it.each([
    ['its own sale', sale, true],
    ['another sale id', { ...sale, id: 'sale-2' }, false],
    ['another order number', { ...sale, orderNo: 'XS1' }, false],
    ['a sale in CNY', { ...sale, currencyCode: 'CNY' }, false],
    ['a payable amount a cent off', { ...sale, payableAmount: 12.09 }, false],
  ])('checkOrder with %s', (_label, order, belongs) => {
    const failure = failureOf(() => plain().checkOrder(order));
    expect(failure).toEqual(belongs ? undefined : new AppException('发票与销售单不一致，请核对原票'));
  });
});

// Independent exact arithmetic for the properties: amounts come back as units / 10,000.
const unitsOf = (x: number): bigint => BigInt(Math.round(x * 10_000));
/**
 * Rounds ten-thousandths to cents, halves away from zero: 10.006 is 100,060 units, plus 50 and
 * divided by 100 gives 1001. BigInt division cuts toward zero, so the sign is taken off before
 * adding 50 and put back after; -50 units become -1 cent.
 */
const centsOf = (x: number): bigint => {
  const units = unitsOf(x);
  const sign = units < 0n ? -1n : 1n;
  return (sign * (sign * units + 50n)) / 100n;
};
const sum = (values: readonly bigint[]): bigint => values.reduce((a, b) => a + b, 0n);

/**
 * States what must hold for an accepted invoice. Tax sums are compared in ten-thousandths; the
 * invoice total and the payments are compared in cents.
 */
function expectAddsUp(invoice: SalesInvoice): void {
  const d = invoice.receiptDetails;
  // Null details are a legitimate result for a record whose breakdown could not be used, so there
  // is nothing to add up.
  if (d !== null) {
    expect(sum(d.taxBreakdowns.map((b) => unitsOf(b.taxableBaseAmount)))).toBe(unitsOf(d.taxableBaseAmount));
    expect(sum(d.taxBreakdowns.map((b) => unitsOf(b.taxAmount)))).toBe(unitsOf(d.taxAmount));
    expect(sum(d.taxBreakdowns.map((b) => unitsOf(b.surchargeAmount)))).toBe(unitsOf(d.surchargeAmount));
    expect(unitsOf(d.taxableBaseAmount) + unitsOf(d.taxAmount) + unitsOf(d.surchargeAmount) + unitsOf(d.roundingAdjustment)).toBe(
      unitsOf(d.totalAmount),
    );
    expect(centsOf(d.totalAmount)).toBe(centsOf(invoice.totalAmount));
  }
  // A null status stands for no payment summary at all; otherwise both amounts must be set, which
  // the non-null assertions below depend on.
  if (invoice.paymentStatus === null) {
    expect(invoice.payments).toHaveLength(0);
  } else {
    expect(sum(invoice.payments.map((p) => centsOf(p.amount)))).toBe(centsOf(invoice.paidAmount!));
    expect(centsOf(invoice.paidAmount!) + centsOf(invoice.outstandingAmount!)).toBe(centsOf(invoice.totalAmount));
  }
}

/**
 * Turns the one permitted kind of failure into a value, so a property can inspect it like a
 * result.
 */
function outcome(action: () => SalesInvoice): SalesInvoice | AppException {
  try {
    return action();
  } catch (error) {
    if (error instanceof AppException) return error;
    throw error; // anything else fails the property
  }
}

/**
 * Writes units of 1/10,000 as an exact decimal: 121000n becomes 12.1000. Padding to five digits
 * keeps one digit before the point, so 5n becomes 0.0005; the sign is removed first so that it
 * does not count as a digit.
 */
const text4 = (units: bigint): LosslessNumber => {
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(5, '0');
  return new LosslessNumber(`${sign}${digits.slice(0, -4)}.${digits.slice(-4)}`);
};

describe('strict parser properties', () => {
  it('fails only with AppException on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, withSale) => {
        // outcome() lets every failure but AppException fail the property.
        outcome(() => SalesInvoice.fromCloudRecord(cloud(value), ORG, STORE, { order: withSale ? sale : null }));
      }),
      { numRuns: 300 },
    );
  });

  // Includes four keys the default record lacks (surcharge, rounding, link and image), so a change
  // may add a field as well as spoil one.
  const keys = [
    'id', 'tenantCode', 'organizationId', 'invoiceType', 'currency', 'totalAmount', 'businessOrderNo', 'fullInvoiceNumber',
    'invoiceNumber', 'status', 'issuedAt', 'issuer', 'verifactu', 'taxBreakdowns', 'taxableBaseAmount', 'taxAmount',
    'surchargeAmount', 'roundingAdjustment', 'operationDate', 'details', 'payments', 'paidAmount', 'outstandingAmount',
    'paymentStatus', 'verificationUrl', 'qrPngBase64',
  ];
  // Mixes random JSON with texts close to valid amounts, a date beyond the range of a JavaScript
  // Date, and undefined, which removes the key. The link and the image are valid and may land in
  // their own fields.
  const oddValue = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('12.10', '1e-5', '0x10', '-0.01', ' 12.1 ', 'NaN', 'Infinity', '', '+275761-01-01', LINK, png(128)),
    fc.constant(undefined),
  );

  it('fails only with AppException on damaged records, and whatever it accepts adds up', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...keys), oddValue), { minLength: 1, maxLength: 4 }), fc.boolean(), (changes, withSale) => {
        // If the same key is drawn twice the later value wins, so a run may change fewer fields
        // than it drew.
        const damaged = record(Object.fromEntries(changes));
        const result = outcome(() => SalesInvoice.fromCloudRecord(cloud(damaged), ORG, STORE, { order: withSale ? sale : null }));
        if (result instanceof SalesInvoice) expectAddsUp(result);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps receipt details exactly when every sum holds, and refuses payments that do not add up', () => {
    // Amounts are in ten-thousandths: at most 10,000 for the base, 1,000 for the tax and 100 for
    // the surcharge.
    const breakdown = fc.record({
      base: fc.bigInt({ min: 0n, max: 100_000_000n }),
      tax: fc.bigInt({ min: 0n, max: 10_000_000n }),
      surcharge: fc.bigInt({ min: 0n, max: 1_000_000n }),
    });
    fc.assert(
      fc.property(
        fc.array(breakdown, { minLength: 1, maxLength: 4 }),
        fc.bigInt({ min: -200n, max: 200n }),
        fc.constantFrom('none', 'base', 'tax', 'surcharge', 'total'),
        fc.constantFrom(-1n, 1n),
        fc.integer({ min: 1, max: 3 }),
        fc.constantFrom(0n, 0n, -1n, 1n),
        (lines, rounding, perturbed, delta, parts, paymentDelta) => {
          const base = sum(lines.map((l) => l.base));
          const tax = sum(lines.map((l) => l.tax));
          const surcharge = sum(lines.map((l) => l.surcharge));
          let total = base + tax + surcharge + rounding;
          // Shifts the total by 0.0001 before the payments are derived from it, so the payments
          // still match and only the tax sum is wrong.
          if (perturbed === 'total') total += delta;
          // The minimum of 1.00 also leaves enough cents to split into three payments.
          fc.pre(total >= 10_000n && total % 100n !== 50n); // no half cents: the oracle rounds exactly
          const totalCents = (total + 50n) / 100n;
          // The first payment takes what the others leave, and each of those is one cent: 1210
          // cents in three parts are 1208, 1 and 1.
          const shares = Array.from({ length: parts }, (_, i) => (i === 0 ? totalCents - BigInt(parts - 1) : 1n));
          // Moves the first payment by a cent while `paidAmount` stays put, so a non-zero delta
          // must break the payment sum.
          shares[0] = shares[0]! + paymentDelta;
          fc.pre(shares.every((s) => s > 0n));
          // Methods and sequence numbers are distinct, since a duplicate would be refused before
          // the sums matter. Whole cents times 100 end in two zeros, which keeps the amounts
          // within two decimals.
          const payments = shares.map((cents, i) => ({ sequenceNo: i + 1, method: `M${i}`, amount: text4(cents * 100n) }));
          // The status PAID comes from the default record and fits the zero outstanding amount.
          const raw = record({
            totalAmount: text4(total),
            taxBreakdowns: lines.map((l) => ({ percentage: 21, taxableBaseAmount: text4(l.base), taxAmount: text4(l.tax), surchargeAmount: text4(l.surcharge) })),
            taxableBaseAmount: text4(base + (perturbed === 'base' ? delta : 0n)),
            taxAmount: text4(tax + (perturbed === 'tax' ? delta : 0n)),
            surchargeAmount: text4(surcharge + (perturbed === 'surcharge' ? delta : 0n)),
            roundingAdjustment: text4(rounding),
            payments,
            paidAmount: text4(totalCents * 100n),
            outstandingAmount: 0,
          });
          // `stringify` of lossless-json writes the LosslessNumber digits as number literals. No
          // sale is passed, because a random total would not match its 12.1.
          const result = outcome(() => SalesInvoice.fromCloudRecord(cloudText(stringify(raw)!), ORG, STORE));
          // Payments that do not add up refuse the whole record, whatever the state of the tax
          // sums, so this comes before the check of the receipt details.
          if (paymentDelta !== 0n) {
            expect(result).toEqual(new AppException('原发票付款明细与金额不一致，请重新获取原票'));
            return;
          }
          expect(result).toBeInstanceOf(SalesInvoice);
          const invoice = result as SalesInvoice;
          // A difference of 0.0001 in any one sum costs the receipt details, but the invoice
          // itself is still accepted.
          expect(invoice.receiptDetails !== null).toBe(perturbed === 'none');
          expect(unitsOf(invoice.totalAmount)).toBe(total);
          expectAddsUp(invoice);
        },
      ),
      { numRuns: 400 },
    );
  });
});
