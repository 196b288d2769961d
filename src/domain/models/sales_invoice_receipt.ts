/*
 * Turns invoice data from stored maps or cloud records into frozen receipt, tax line and payment
 * objects, refusing figures that are not exact. Amount texts go through amountUnits, which yields
 * bigint units of 0.0001; the objects hold them as doubles, and invoiceAmountUnits turns them back
 * into units whenever sums are compared. SalesInvoiceReceipt.fromMap reads the breakdown lines,
 * then the totals, and accepts the receipt when both agree to the unit. The constructors check
 * nothing, so outside data has to enter through fromMap, or through fromRecord, which hands over
 * to it.
 */
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { isJsonObject, jsonField, jsonNumberText, jsonSafeInteger } from '../../core/formatting/lossless_json';
import { SalesPaymentMethod } from './sales_order';

// Invoice figures are fiscal: every amount must be exact in at most four decimals and every sum is
// taken in integer units of 0.0001 (bigint), never in floating point. Nothing is rounded away.

export const INVOICE_AMOUNT_INVALID = '原发票金额无效，请重新获取原票';
export const INVOICE_AMOUNT_PRECISION = '原发票金额精度无效';
/**
 * Raised when a nonzero digit stands beyond the fourth decimal: 1.50000 passes, 1.23456 does not.
 */
export const INVOICE_AMOUNT_DECIMALS = '原发票金额超过四位小数，请核对原票';
/**
 * Covers a magnitude above INVOICE_MAX_AMOUNT_UNITS as well as a negative amount where none is
 * allowed.
 */
export const INVOICE_AMOUNT_RANGE = '原发票金额超出支持范围，请核对原票';
export const INVOICE_PAYMENT_DECIMALS = '原发票付款金额超过两位小数，请重新获取原票';
export const INVOICE_TAX_RATE_INVALID = '原发票税率无效';
/**
 * Also the answer to a breakdown list longer than MAX_BREAKDOWNS, not just to a missing one.
 */
export const INVOICE_RECEIPT_INCOMPLETE = '原发票税号或税额明细不完整，请联网重新获取';
export const INVOICE_BREAKDOWN_INVALID = '原发票税额明细无效';
export const INVOICE_BREAKDOWN_MISMATCH = '原发票税额明细与总金额不一致，请核对原票';
export const INVOICE_OPERATION_DATE_INVALID = '原发票交易日期无效';
export const INVOICE_PAYMENTS_INVALID = '原发票付款明细无效，请重新获取原票';

/**
 * Needs a digit on both sides of a point and allows at most two exponent digits, so ".5" and "5."
 * are refused here although DECIMAL_PATTERN takes them.
 */
const AMOUNT_PATTERN = /^([+-]?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d{1,2}))?$/;
const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
/** The largest invoice amount, in units of 0.0001: 2^53 − 1 of them stay exact as a double (9,007,199,254.7409). */
export const INVOICE_MAX_AMOUNT_UNITS = 90_071_992_547_409n;
const MAX_AMOUNT_UNITS = INVOICE_MAX_AMOUNT_UNITS;
const MAX_BREAKDOWNS = 100;

/** A scalar read as text: a text as it stands, a number by its own text; anything else is empty. */
export function invoiceText(value: unknown): string {
  if (typeof value === 'string') return value;
  return jsonNumberText(value) ?? '';
}

/** A number or numeric text as a double; NaN when it is neither (hexadecimal and "Infinity" included). */
export function invoiceDecimal(value: unknown): number {
  const text = invoiceText(value).trim();
  // The pattern has to come first: Number() alone would read blank text as 0 and "0x10" as 16. A
  // text such as "1e999" passes it and becomes Infinity, so callers still test for a finite
  // result.
  return DECIMAL_PATTERN.test(text) ? Number(text) : Number.NaN;
}

/** An amount in cents: times 100, rounded to the nearest integer, halves away from zero. */
export function invoiceCents(amount: number): number {
  const scaled = amount * 100;
  // Math.round sends negative halves upwards, hence the detour over the magnitude: -0.125 gives
  // -12.5, then 12.5, 13 and finally -13, where Math.round(-12.5) would give -12.
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** A time of an invoice text, or null; a year beyond the time range is unreadable, not a crash. */
export function invoiceTime(value: unknown): DateTime | null {
  const text = invoiceText(value);
  if (text === '') return null;
  try {
    return DateTime.tryParse(text);
  } catch {
    return null;
  }
}

/**
 * Works on the digits as text, so no binary fraction is involved. "12.345" gives digits 12345 and
 * scale 4 - 3 = 1, hence 123450 units; "1e2" gives scale 6, hence 1000000 units, which is 100.
 */
function amountUnits(value: unknown, negative: boolean): bigint {
  const text = (typeof value === 'string' ? value : (jsonNumberText(value) ?? '')).trim();
  // The length cap, applied after trimming, bounds the size of the integer built below.
  const match = text.length <= 64 ? AMOUNT_PATTERN.exec(text) : null;
  if (match === null) throw new AppException(INVOICE_AMOUNT_INVALID);
  const [, sign, integerDigits = '', fractionDigits = '', exponent] = match;
  // Power of ten that turns the bare digits into units of 0.0001; it is negative when there are
  // more than four decimals after the exponent is applied.
  const scale = (exponent === undefined ? 0 : Number(exponent)) + 4 - fractionDigits.length;
  // Keeps the power of ten small. The test looks at the scale alone, so even "0e99" is refused.
  if (scale < -64 || scale > 64) throw new AppException(INVOICE_AMOUNT_PRECISION);
  const magnitude = BigInt(integerDigits + fractionDigits);
  const digits = sign === '-' ? -magnitude : magnitude;
  let units: bigint;
  if (scale < 0) {
    const divisor = 10n ** BigInt(-scale);
    // Dropping digits is allowed only if they are all zero: 1.50000 is 150000 with divisor 10 and
    // leaves 15000, while 1.23456 leaves a remainder of 6.
    if (digits % divisor !== 0n) throw new AppException(INVOICE_AMOUNT_DECIMALS);
    units = digits / divisor;
  } else {
    units = digits * 10n ** BigInt(scale);
  }
  // A text of "-0" yields 0n and therefore passes even where negatives are refused.
  if ((units < 0n && !negative) || (units < 0n ? -units : units) > MAX_AMOUNT_UNITS) {
    throw new AppException(INVOICE_AMOUNT_RANGE);
  }
  return units;
}

/** An invoice amount: exact in at most four decimals, non-negative unless allowed. */
function amount(value: unknown, options: { negative?: boolean } = {}): number {
  // Units within the limit lie far below 2^53, so Number() is exact and the division gives the
  // nearest double, from which invoiceAmountUnits recovers the same units.
  return Number(amountUnits(value, options.negative ?? false)) / 10_000;
}

/** Amount units of an accepted amount: the amount with exactly four decimals, point removed. */
export function invoiceAmountUnits(value: number): bigint {
  // 12.5 becomes "12.5000" and then 125000n; -0.01 becomes "-0.0100" and then -100n. A value that
  // is not finite makes BigInt throw a SyntaxError.
  return BigInt(value.toFixed(4).replace('.', ''));
}

/** An invoice amount with at most two decimals (payments and their summary). */
export function invoicePaymentAmount(value: unknown): number {
  const units = amountUnits(value, false);
  // One cent is 100 units: 12.34 is 123400 and passes, 12.345 is 123450 and leaves 50. Zero passes
  // here; SalesInvoicePayment.fromMap is what refuses it.
  if (units % 100n !== 0n) throw new AppException(INVOICE_PAYMENT_DECIMALS);
  return Number(units) / 10_000;
}

/**
 * Adding doubles would make 0.1 + 0.2 differ from 0.3; in units it is 1000n + 2000n = 3000n.
 */
const sumUnits = (values: readonly number[]): bigint => values.reduce((sum, v) => sum + invoiceAmountUnits(v), 0n);

export interface SalesInvoiceReceiptTaxFields {
  readonly percentage: number;
  readonly taxableBaseAmount: number;
  readonly taxAmount: number;
  readonly surchargeAmount: number;
}

/** One line of an invoice's tax breakdown. */
export class SalesInvoiceReceiptTax implements SalesInvoiceReceiptTaxFields {
  readonly percentage: number;
  readonly taxableBaseAmount: number;
  readonly taxAmount: number;
  readonly surchargeAmount: number;

  constructor(fields: SalesInvoiceReceiptTaxFields) {
    this.percentage = fields.percentage;
    this.taxableBaseAmount = fields.taxableBaseAmount;
    this.taxAmount = fields.taxAmount;
    this.surchargeAmount = fields.surchargeAmount;
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): SalesInvoiceReceiptTax {
    const percentage = invoiceDecimal(jsonField(map, 'percentage'));
    // The finite test catches both NaN from unreadable text and Infinity from an oversized
    // exponent. The bounds 0 and 100 are themselves valid.
    if (!Number.isFinite(percentage) || percentage < 0 || percentage > 100) throw new AppException(INVOICE_TAX_RATE_INVALID);
    // An absent or null surcharge counts as 0, but an empty text is not null and is refused by
    // amount(). Base and tax have no such default.
    const surcharge = jsonField(map, 'surchargeAmount');
    return new SalesInvoiceReceiptTax({
      percentage,
      taxableBaseAmount: amount(jsonField(map, 'taxableBaseAmount')),
      taxAmount: amount(jsonField(map, 'taxAmount')),
      surchargeAmount: surcharge == null ? 0 : amount(surcharge),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      percentage: this.percentage,
      taxableBaseAmount: this.taxableBaseAmount,
      taxAmount: this.taxAmount,
      surchargeAmount: this.surchargeAmount,
    };
  }
}

export interface SalesInvoiceReceiptFields {
  readonly legalName: string;
  readonly taxNumber: string;
  readonly issuedAt: DateTime;
  readonly operationDate: string | null;
  readonly taxableBaseAmount: number;
  readonly taxAmount: number;
  readonly totalAmount: number;
  readonly surchargeAmount: number;
  /**
   * The one receipt amount that may be negative; it is part of the sum that has to equal
   * totalAmount.
   */
  readonly roundingAdjustment: number;
  readonly taxBreakdowns: readonly SalesInvoiceReceiptTax[];
}

/** Issuer, dates and tax breakdown that a printed invoice receipt must carry. */
export class SalesInvoiceReceipt implements SalesInvoiceReceiptFields {
  readonly legalName: string;
  readonly taxNumber: string;
  readonly issuedAt: DateTime;
  readonly operationDate: string | null;
  readonly taxableBaseAmount: number;
  readonly taxAmount: number;
  readonly totalAmount: number;
  readonly surchargeAmount: number;
  readonly roundingAdjustment: number;
  readonly taxBreakdowns: readonly SalesInvoiceReceiptTax[];

  constructor(fields: SalesInvoiceReceiptFields) {
    this.legalName = fields.legalName;
    this.taxNumber = fields.taxNumber;
    this.issuedAt = fields.issuedAt;
    this.operationDate = fields.operationDate;
    this.taxableBaseAmount = fields.taxableBaseAmount;
    this.taxAmount = fields.taxAmount;
    this.totalAmount = fields.totalAmount;
    this.surchargeAmount = fields.surchargeAmount;
    this.roundingAdjustment = fields.roundingAdjustment;
    // Object.freeze on the receipt is shallow, so the list is copied and frozen separately; later
    // changes to the caller's array cannot reach it.
    this.taxBreakdowns = Object.freeze([...fields.taxBreakdowns]);
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): SalesInvoiceReceipt {
    const legalName = invoiceText(jsonField(map, 'legalName')).trim();
    const taxNumber = invoiceText(jsonField(map, 'taxNumber')).trim();
    const issuedAt = invoiceTime(jsonField(map, 'issuedAt'));
    const entries = jsonField(map, 'taxBreakdowns');
    if (
      legalName === '' ||
      taxNumber === '' ||
      issuedAt === null ||
      !Array.isArray(entries) ||
      entries.length < 1 ||
      entries.length > MAX_BREAKDOWNS
    ) {
      throw new AppException(INVOICE_RECEIPT_INCOMPLETE);
    }
    // Each line is validated before the totals are read, so a bad line is reported ahead of a bad
    // total.
    const taxBreakdowns = entries.map((entry: unknown) => {
      if (!isJsonObject(entry)) throw new AppException(INVOICE_BREAKDOWN_INVALID);
      return SalesInvoiceReceiptTax.fromMap(entry);
    });
    const surcharge = jsonField(map, 'surchargeAmount');
    const rounding = jsonField(map, 'roundingAdjustment');
    const taxableBaseAmount = amount(jsonField(map, 'taxableBaseAmount'));
    const taxAmount = amount(jsonField(map, 'taxAmount'));
    const surchargeAmount = surcharge == null ? 0 : amount(surcharge);
    const totalAmount = amount(jsonField(map, 'totalAmount'));
    const roundingAdjustment = rounding == null ? 0 : amount(rounding, { negative: true });

    const base = invoiceAmountUnits(taxableBaseAmount);
    const tax = invoiceAmountUnits(taxAmount);
    const extra = invoiceAmountUnits(surchargeAmount);
    // Compared in units, with no tolerance. Base 100, tax 21, surcharge 5.2 and rounding -0.01
    // give 1000000 + 210000 + 52000 - 100 = 1261900, so the total must be 126.19.
    if (
      sumUnits(taxBreakdowns.map((b) => b.taxableBaseAmount)) !== base ||
      sumUnits(taxBreakdowns.map((b) => b.taxAmount)) !== tax ||
      sumUnits(taxBreakdowns.map((b) => b.surchargeAmount)) !== extra ||
      base + tax + extra + invoiceAmountUnits(roundingAdjustment) !== invoiceAmountUnits(totalAmount)
    ) {
      throw new AppException(INVOICE_BREAKDOWN_MISMATCH);
    }

    const storedDate = jsonField(map, 'operationDate');
    let operationDate: string | null = null;
    if (storedDate != null) {
      const text = invoiceText(storedDate);
      // The pattern keeps out anything with a time part or surrounding blanks, and invoiceTime
      // must be able to read the date as well. The text itself is kept, so no time zone can shift
      // the day.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || invoiceTime(text) === null) throw new AppException(INVOICE_OPERATION_DATE_INVALID);
      operationDate = text;
    }

    return new SalesInvoiceReceipt({
      legalName,
      taxNumber,
      issuedAt,
      operationDate,
      taxableBaseAmount,
      taxAmount,
      totalAmount,
      surchargeAmount,
      roundingAdjustment,
      taxBreakdowns,
    });
  }

  /** Receipt details of a cloud invoice record, or null when it carries no issuer or no breakdown. */
  static fromRecord(record: Record<string, unknown>): SalesInvoiceReceipt | null {
    const issuer = jsonField(record, 'issuer');
    const breakdowns = jsonField(record, 'taxBreakdowns');
    // Null means the record has no receipt details; details that are present but malformed make
    // fromMap throw instead.
    if (!isJsonObject(issuer) || !Array.isArray(breakdowns) || breakdowns.length === 0) return null;
    // The issuer's name and tax number come after the spread so that they win over keys of the
    // same name in the record.
    return SalesInvoiceReceipt.fromMap({
      ...record,
      legalName: jsonField(issuer, 'legalName'),
      taxNumber: jsonField(issuer, 'taxNumber'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      legalName: this.legalName,
      taxNumber: this.taxNumber,
      issuedAt: this.issuedAt.toIso8601String(),
      operationDate: this.operationDate,
      taxableBaseAmount: this.taxableBaseAmount,
      taxAmount: this.taxAmount,
      surchargeAmount: this.surchargeAmount,
      roundingAdjustment: this.roundingAdjustment,
      totalAmount: this.totalAmount,
      taxBreakdowns: this.taxBreakdowns.map((b) => b.toMap()),
    };
  }
}

export interface SalesInvoicePaymentFields {
  readonly sequenceNo: number;
  readonly method: string;
  readonly amount: number;
}

/** One payment received against an invoice. */
export class SalesInvoicePayment implements SalesInvoicePaymentFields {
  readonly sequenceNo: number;
  readonly method: string;
  readonly amount: number;

  constructor(fields: SalesInvoicePaymentFields) {
    this.sequenceNo = fields.sequenceNo;
    this.method = fields.method;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): SalesInvoicePayment {
    // Runs before the other checks, so an unreadable amount gives its own message rather than
    // INVOICE_PAYMENTS_INVALID.
    const paid = invoicePaymentAmount(jsonField(map, 'amount'));
    const sequenceNo = jsonSafeInteger(jsonField(map, 'sequenceNo'));
    const method = jsonField(map, 'method');
    const trimmed = typeof method === 'string' ? method.trim() : '';
    // The sequence number starts at 1. The method only has to be nonblank here: an unknown one is
    // kept as text and shows up as null in knownMethod.
    if (sequenceNo === null || sequenceNo <= 0 || trimmed === '' || !(paid > 0)) {
      throw new AppException(INVOICE_PAYMENTS_INVALID);
    }
    return new SalesInvoicePayment({ sequenceNo, method: trimmed, amount: paid });
  }

  /** The payment means this method text names, or null when it names none of ours. */
  get knownMethod(): SalesPaymentMethod | null {
    const code = this.method.trim().toUpperCase();
    // Unlike SalesPaymentMethod.fromCode this does not throw, so an invoice with a foreign method
    // stays readable. "bankTransfer" becomes "BANKTRANSFER" and finds nothing, because the code
    // has an underscore.
    return SalesPaymentMethod.values.find((m) => m.code === code) ?? null;
  }

  toMap(): Record<string, unknown> {
    return { sequenceNo: this.sequenceNo, method: this.method, amount: this.amount };
  }
}
