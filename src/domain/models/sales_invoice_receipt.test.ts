/*
 * Pins down the rules for amounts, tax rates, receipt sums, dates and payment lines by feeding raw
 * JSON or patched maps to the readers. Amount cases go through the lossless JSON parser, because
 * the spelling of a number is part of the rule. Receipt cases start from one valid map and change
 * only the fields under test, so a refusal can be traced to a single rule.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/errors/app_exception';
import { parseLosslessJson } from '../../core/formatting/lossless_json';
import { SalesPaymentMethod } from './sales_order';
import { SalesInvoicePayment, SalesInvoiceReceipt, SalesInvoiceReceiptTax, invoicePaymentAmount } from './sales_invoice_receipt';

/**
 * Keeps numbers as they were written, where `JSON.parse` would make 1.0 and 1 the same value; the
 * payment cases below depend on that difference.
 */
const json = (text: string): Record<string, unknown> => parseLosslessJson(text) as Record<string, unknown>;

/** The taxable base of one breakdown line, written as raw JSON. */
const baseOf = (raw: string): number =>
  SalesInvoiceReceiptTax.fromMap(json(`{"percentage":21,"taxableBaseAmount":${raw},"taxAmount":0}`)).taxableBaseAmount;

/**
 * Valid as it stands: the bases 10 + 5 give 15, the taxes 2.1 + 0.5 give 2.6, and 15 + 2.6 + 0.26
 * - 0.01 gives 17.85. A patch that changes one sum has to change the total with it, unless the
 * total is what is being tested.
 */
const receipt = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  legalName: ' Tienda Ejemplo SL ',
  taxNumber: 'B12345678',
  issuedAt: '2024-03-05T10:00:00.000Z',
  operationDate: '2024-03-05',
  taxBreakdowns: [
    { percentage: 21, taxableBaseAmount: '10.0000', taxAmount: '2.1000' },
    { percentage: '10', taxableBaseAmount: 5, taxAmount: 0.5, surchargeAmount: 0.26 },
  ],
  taxableBaseAmount: 15,
  taxAmount: 2.6,
  surchargeAmount: 0.26,
  roundingAdjustment: -0.01,
  totalAmount: 17.85,
  ...patch,
});

describe('invoice amount rule', () => {
  // Trailing zeros do not count as decimals and an exponent is worked out first, so 1000000e-6 is
  // 1. The value 9007199254.7409 is the highest accepted: one step of 0.0001 more is refused
  // below.
  it.each([
    ['12.3400', 12.34],
    ['"12.3400"', 12.34],
    ['1.5e2', 150],
    ['1.5E+3', 1500],
    ['"  7.25 "', 7.25],
    ['0.0001', 0.0001],
    ['9007199254.7409', 9007199254.7409],
    ['1000000e-6', 1],
  ])('accepts %s as %d', (raw, expected) => {
    expect(baseOf(raw)).toBe(expected);
  });

  // The messages show which rule stops a value: bad spelling, too many decimals, precision or
  // range. 1e999 is invalid as an amount, while 1e99 fails on precision.
  it.each([
    ['12.34001', '原发票金额超过四位小数，请核对原票'],
    ['1e-5', '原发票金额超过四位小数，请核对原票'],
    ['"0x10"', '原发票金额无效，请重新获取原票'],
    ['".5"', '原发票金额无效，请重新获取原票'],
    ['"5."', '原发票金额无效，请重新获取原票'],
    ['"1,5"', '原发票金额无效，请重新获取原票'],
    ['"12€"', '原发票金额无效，请重新获取原票'],
    ['""', '原发票金额无效，请重新获取原票'],
    ['null', '原发票金额无效，请重新获取原票'],
    ['true', '原发票金额无效，请重新获取原票'],
    ['1e999', '原发票金额无效，请重新获取原票'],
    [`"${'1'.repeat(65)}"`, '原发票金额无效，请重新获取原票'],
    ['1e99', '原发票金额精度无效'],
    ['-0.02', '原发票金额超出支持范围，请核对原票'],
    ['9007199254.741', '原发票金额超出支持范围，请核对原票'],
  ])('refuses %s', (raw, message) => {
    expect(() => baseOf(raw)).toThrow(new AppException(message));
  });

  it('refuses a plain number whose shortest text has more than four decimals', () => {
    // The sum is 0.30000000000000004 in floating point, so even a plain number is judged by its
    // written digits and is not rounded.
    const sum = 0.1 + 0.2;
    expect(() => SalesInvoiceReceiptTax.fromMap({ percentage: 21, taxableBaseAmount: sum, taxAmount: 0 })).toThrow(
      '原发票金额超过四位小数，请核对原票',
    );
  });

  // 10.005 has three decimals, which the general amount rule allows but the payment rule does not,
  // whether it comes as text or as a number.
  it.each([
    ['10.50', 10.5],
    ['"10.005"', null],
    ['10.005', null],
  ])('payment amount %s', (raw, expected) => {
    const read = (): number => invoicePaymentAmount(json(`{"a":${raw}}`)['a']);
    if (expected === null) expect(read).toThrow('原发票付款金额超过两位小数，请重新获取原票');
    else expect(read()).toBe(expected);
  });

  it.each([['-1'], ['100.01'], ['"abc"'], ['null']])('refuses the tax rate %s', (raw) => {
    expect(() => SalesInvoiceReceiptTax.fromMap(json(`{"percentage":${raw},"taxableBaseAmount":1,"taxAmount":0}`))).toThrow('原发票税率无效');
  });
});

describe('SalesInvoiceReceipt.fromMap', () => {
  it('reads trimmed names and exact sums, and parses its own map to an equal record', () => {
    const read = SalesInvoiceReceipt.fromMap(receipt());
    expect(read.legalName).toBe('Tienda Ejemplo SL');
    expect([read.taxableBaseAmount, read.taxAmount, read.surchargeAmount, read.roundingAdjustment, read.totalAmount]).toEqual([
      15, 2.6, 0.26, -0.01, 17.85,
    ]);
    expect(SalesInvoiceReceipt.fromMap(read.toMap()).toMap()).toEqual(read.toMap());
  });

  // Bases of 60.0001 and 40.0000 miss the stated sum by 0.0001. The stated base and total agree
  // with each other, so only an exact comparison of the lines can catch this; comparing in cents
  // would let it through.
  it('refuses bases that add up to 100.0001 against 100.0000, though they differ by less than a cent', () => {
    const map = receipt({
      taxBreakdowns: [
        { percentage: 21, taxableBaseAmount: '60.0001', taxAmount: 0 },
        { percentage: 10, taxableBaseAmount: '40.0000', taxAmount: 0 },
      ],
      taxableBaseAmount: '100.0000',
      taxAmount: 0,
      surchargeAmount: 0,
      roundingAdjustment: 0,
      totalAmount: '100.0000',
    });
    expect(() => SalesInvoiceReceipt.fromMap(map)).toThrow('原发票税额明细与总金额不一致，请核对原票');
  });

  // The first two patches move the total as well, for example 15 + 2.61 + 0.26 - 0.01 = 17.86, so
  // that only the sum over the lines is wrong. The last two leave the lines right and break the
  // total.
  it.each([
    ['the tax sum', { taxAmount: 2.61, totalAmount: 17.86 }],
    ['the surcharge sum', { surchargeAmount: 0, totalAmount: 17.59 }],
    ['the total', { totalAmount: 17.84 }],
    ['the total without the rounding adjustment', { roundingAdjustment: 0 }],
  ])('refuses a mismatch in %s', (_label, patch) => {
    expect(() => SalesInvoiceReceipt.fromMap(receipt(patch))).toThrow('原发票税额明细与总金额不一致，请核对原票');
  });

  // Each line has a base of 1 and no tax, so n lines add up to n. The 101-line case keeps the old
  // sums and still expects the incomplete message, which shows that the count is checked before
  // the sums.
  const breakdowns = (n: number): unknown[] => Array.from({ length: n }, () => ({ percentage: 0, taxableBaseAmount: 1, taxAmount: 0 }));
  // A null message means the map must be accepted. The adjustment of -0.02 passes while the same
  // value as a taxable base does not, so the two have different lower limits. Year 275761 lies
  // beyond what a JavaScript `Date` can hold.
  it.each([
    ['100 breakdown lines', { taxBreakdowns: breakdowns(100), taxableBaseAmount: 100, taxAmount: 0, surchargeAmount: 0, roundingAdjustment: 0, totalAmount: 100 }, null],
    ['101 breakdown lines', { taxBreakdowns: breakdowns(101) }, '原发票税号或税额明细不完整，请联网重新获取'],
    ['no breakdown line', { taxBreakdowns: [] }, '原发票税号或税额明细不完整，请联网重新获取'],
    ['a blank tax number', { taxNumber: '  ' }, '原发票税号或税额明细不完整，请联网重新获取'],
    ['an unreadable issue time', { issuedAt: 'today' }, '原发票税号或税额明细不完整，请联网重新获取'],
    ['an issue time beyond the time range', { issuedAt: '+275761-01-01' }, '原发票税号或税额明细不完整，请联网重新获取'],
    ['a breakdown that is not an object', { taxBreakdowns: [7] }, '原发票税额明细无效'],
    ['a rounding adjustment of -0.02', { roundingAdjustment: -0.02, totalAmount: 17.84 }, null],
    ['a taxable base of -0.02', { taxableBaseAmount: -0.02 }, '原发票金额超出支持范围，请核对原票'],
    ['30 February', { operationDate: '2024-02-30' }, '原发票交易日期无效'],
    ['a date with time', { operationDate: '2024-03-05T00:00' }, '原发票交易日期无效'],
    ['no operation date', { operationDate: null }, null],
  ])('%s', (_label, patch, message) => {
    const read = (): SalesInvoiceReceipt => SalesInvoiceReceipt.fromMap(receipt(patch));
    if (message === null) expect(read).not.toThrow();
    else expect(read).toThrow(new AppException(message));
  });

  // Without a usable issuer the result is null and not an error, even when the breakdown list is
  // empty, which `fromMap` would refuse.
  it('takes the issuer of a cloud record, and has nothing to read without one', () => {
    const { legalName: _n, taxNumber: _t, ...record } = receipt();
    const read = SalesInvoiceReceipt.fromRecord({ ...record, issuer: { legalName: 'Cloud SL', taxNumber: 'B1' } });
    expect(read?.legalName).toBe('Cloud SL');
    expect(SalesInvoiceReceipt.fromRecord(record)).toBeNull();
    expect(SalesInvoiceReceipt.fromRecord({ ...record, issuer: {}, taxBreakdowns: [] })).toBeNull();
  });
});

describe('SalesInvoicePayment', () => {
  // The sequence number must be written as a whole number, so 1.0 is refused. The last case breaks
  // two rules and expects the decimals message, so the amount is read before the sequence number
  // is judged.
  it.each([
    ['{"sequenceNo":1,"method":" card ","amount":10.5}', null],
    ['{"sequenceNo":1.0,"method":"CARD","amount":10.5}', '原发票付款明细无效，请重新获取原票'],
    ['{"sequenceNo":0,"method":"CARD","amount":10.5}', '原发票付款明细无效，请重新获取原票'],
    ['{"sequenceNo":1,"method":"  ","amount":10.5}', '原发票付款明细无效，请重新获取原票'],
    ['{"sequenceNo":1,"method":"CARD","amount":0}', '原发票付款明细无效，请重新获取原票'],
    ['{"sequenceNo":1.0,"method":"CARD","amount":10.005}', '原发票付款金额超过两位小数，请重新获取原票'],
  ])('%s', (text, message) => {
    const read = (): SalesInvoicePayment => SalesInvoicePayment.fromMap(json(text));
    if (message === null) expect(read().method).toBe('card');
    else expect(read).toThrow(new AppException(message));
  });

  // A method outside the known list gives null and does not throw, so an invoice with an
  // unfamiliar payment means stays readable.
  it('names a known payment means regardless of letter case', () => {
    expect(new SalesInvoicePayment({ sequenceNo: 1, method: 'bank_transfer', amount: 1 }).knownMethod).toBe(SalesPaymentMethod.bankTransfer);
    expect(new SalesInvoicePayment({ sequenceNo: 1, method: 'BIZUM', amount: 1 }).knownMethod).toBeNull();
  });
});
