/*
 * Turns the JSON of a cloud invoice into a frozen object and checks that object against a sale.
 * `fromCloudRecord` runs `verifyCloudRecord` first, then works out mode, cancellation, receipt
 * details and item lines, and lays them over a copy of the record in the form that `toMap` writes.
 * `parse` reads that copy, with `paymentInfo` matching the payments, and builds the invoice.
 * `withQr` goes back through `toMap` and `parse`, so each key must keep its name and meaning on
 * both sides. The check, unreadable row and list page types at the end carry finished results.
 */
import { AppException } from '../../core/errors/app_exception';
import { tryDecodeBase64 } from '../../core/formatting/base64';
import type { DateTime } from '../../core/formatting/date_time';
import { isJsonObject, jsonField } from '../../core/formatting/lossless_json';
import { NetworkUrlPolicy } from '../../core/formatting/network_url_policy';
import type { SalesOrder } from './sales_order';
import {
  INVOICE_BREAKDOWN_MISMATCH,
  INVOICE_PAYMENTS_INVALID,
  SalesInvoicePayment,
  SalesInvoiceReceipt,
  invoiceCents,
  invoiceDecimal,
  invoicePaymentAmount,
  invoiceText,
  invoiceTime,
} from './sales_invoice_receipt';

// A printed invoice receipt with its QR code is a fiscal document: a cloud invoice is accepted only
// when every field passes its rule, and any doubt ends in an AppException. Nothing is repaired.

export const INVOICE_RECORD_MISMATCH = '云端原发票与当前销售单不匹配，请核对原票';
export const INVOICE_MODE_UNCONFIRMED = '云端原票模式未确认，请查询原票';
export const INVOICE_RESULT_INVALID = '发票服务返回的开票结果无效，请查询开票状态';
export const INVOICE_QR_INVALID = '发票查看二维码无效，请重新获取';
/**
 * Means that an entry of the item list is not a JSON object; an entry that is one but has a
 * missing or bad field gives the next message.
 */
export const INVOICE_LINES_INVALID = '原票商品明细无效';
export const INVOICE_LINE_NOT_READY = '原发票商品明细尚未就绪，请重新获取';
export const INVOICE_ORDER_MISMATCH = '发票与销售单不一致，请核对原票';
export const INVOICE_PAYMENTS_REPEATED = '原发票付款明细重复，请重新获取原票';
/**
 * Covers a summary with some of its values absent, an unlisted status, and payment lines without
 * any summary. Values that are all there but disagree give the next message.
 */
export const INVOICE_PAYMENT_SUMMARY_INCOMPLETE = '原发票支付资料不完整，请重新获取原票';
export const INVOICE_PAYMENT_MISMATCH = '原发票付款明细与金额不一致，请重新获取原票';

/**
 * The anchors make the whole id match: 1 to 64 ASCII letters, digits, underscores or hyphens, so a
 * blank id fails as well.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Compared with exact case; a record in any other state is refused by `parse`.
 */
const STATUSES: readonly string[] = ['SIGNED', 'SUBMITTED'];
/**
 * These are the cloud's spellings. The invoice itself keeps the lower-case form, which is what
 * `isReceiptReady` compares with.
 */
const CLOUD_MODES: readonly string[] = ['STANDARD', 'VERIFACTU', 'NO_VERIFACTU'];
const PAYMENT_STATUSES: readonly string[] = ['NONE', 'PARTIAL', 'PAID'];
const MAX_LINK_LENGTH = 2000;
/**
 * Leaves room for the largest allowed image: 65,536 bytes take 87,384 base64 characters. Raising
 * the byte limit means raising this one too.
 */
const MAX_QR_BASE64_LENGTH = 90_000;
/**
 * A PNG holds its width at bytes 16 to 19 and its height at bytes 20 to 23, so 24 bytes are the
 * least from which both can be read.
 */
const MIN_QR_BYTES = 24;
const MAX_QR_BYTES = 65_536;
const MIN_QR_SIDE = 128;
const MAX_QR_SIDE = 384;
const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];

/** What the invoice rules read of a sale. */
export type SalesInvoiceOrder = Pick<SalesOrder, 'id' | 'orderNo' | 'payableAmount' | 'currencyCode'>;

type JsonMap = Record<string, unknown>;

/**
 * Reads four bytes with the highest first. `<< 24` gives a negative number once the top byte is
 * 128 or more, and `>>> 0` turns that back into its unsigned value; bytes 0, 0, 1, 0 give 256. A
 * byte past the end counts as 0, so callers check the length first.
 */
function uint32At(bytes: Uint8Array, offset: number): number {
  return (((bytes[offset] ?? 0) << 24) >>> 0) + ((bytes[offset + 1] ?? 0) << 16) + ((bytes[offset + 2] ?? 0) << 8) + (bytes[offset + 3] ?? 0);
}

/** The link must be an allowed https address and the image a square PNG of a printable size. */
function qrAcceptable(link: string, base64: string): boolean {
  // Both lengths are tested before the decoding below, so an oversized text is refused without
  // being decoded.
  if (link.length > MAX_LINK_LENGTH || base64.length > MAX_QR_BASE64_LENGTH) return false;
  if (!NetworkUrlPolicy.allowsHttp(link)) return false;
  const png = tryDecodeBase64(base64);
  if (png === null || png.length < MIN_QR_BYTES || png.length > MAX_QR_BYTES) return false;
  if (PNG_SIGNATURE.some((byte, i) => png[i] !== byte)) return false;
  // The size comes from the PNG header alone; the pixel data is not decoded, so a correct header
  // says nothing about what the image shows.
  const width = uint32At(png, 16);
  const height = uint32At(png, 20);
  // Only the width is held against the limits, because the height must equal it: 128 by 128 and
  // 384 by 384 pass, 256 by 255 does not.
  return width >= MIN_QR_SIDE && width <= MAX_QR_SIDE && height === width;
}

/**
 * Keeps a string exactly as it is, blank or untrimmed, and turns every other type into null
 * instead of refusing it.
 */
function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface SalesInvoiceLineFields {
  readonly concept: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitAmountTaxIncluded: number;
  readonly totalAmount: number;
}

/** One item line of an invoice. */
export class SalesInvoiceLine implements SalesInvoiceLineFields {
  readonly concept: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitAmountTaxIncluded: number;
  readonly totalAmount: number;

  constructor(fields: SalesInvoiceLineFields) {
    this.concept = fields.concept;
    this.unit = fields.unit;
    this.quantity = fields.quantity;
    this.unitAmountTaxIncluded = fields.unitAmountTaxIncluded;
    this.totalAmount = fields.totalAmount;
    Object.freeze(this);
  }

  /**
   * Reads both the cloud's detail entries and the maps written by `toMap`. The second name in each
   * fallback counts only when the first yields null or undefined, so a blank `concept` is refused
   * even when `description` has text.
   */
  static fromMap(map: JsonMap): SalesInvoiceLine {
    const concept = invoiceText(jsonField(map, 'concept') ?? jsonField(map, 'description')).trim();
    const quantity = invoiceDecimal(jsonField(map, 'quantity'));
    const unitAmount = invoiceDecimal(jsonField(map, 'unitAmountTaxIncluded') ?? jsonField(map, 'unitAmount'));
    const totalAmount = invoiceDecimal(jsonField(map, 'totalAmount'));
    // A quantity of 0 is refused while amounts of 0 pass, so a free item is a valid line. The
    // finite checks also stop NaN and infinity from reaching a receipt.
    const valid =
      concept !== '' &&
      Number.isFinite(quantity) &&
      quantity > 0 &&
      Number.isFinite(unitAmount) &&
      unitAmount >= 0 &&
      Number.isFinite(totalAmount) &&
      totalAmount >= 0;
    if (!valid) throw new AppException(INVOICE_LINE_NOT_READY);
    return new SalesInvoiceLine({
      concept,
      unit: invoiceText(jsonField(map, 'unit')),
      quantity,
      unitAmountTaxIncluded: unitAmount,
      totalAmount,
    });
  }

  /**
   * Writes the names that `fromMap` looks up first, so a line survives the trip through `parse`
   * unchanged in meaning.
   */
  toMap(): JsonMap {
    return {
      concept: this.concept,
      quantity: this.quantity,
      unitAmountTaxIncluded: this.unitAmountTaxIncluded,
      totalAmount: this.totalAmount,
      unit: this.unit,
    };
  }
}

/**
 * The paid amount, outstanding amount and status are either all null, when the record has no
 * payment summary, or all set and in agreement with the payment lines.
 */
export interface SalesInvoicePaymentSummary {
  readonly payments: readonly SalesInvoicePayment[];
  readonly paidAmount: number | null;
  readonly outstandingAmount: number | null;
  readonly paymentStatus: string | null;
}

export interface SalesInvoiceFields {
  readonly id: string;
  readonly saleId: string;
  readonly orderNo: string;
  readonly invoiceNumber: string;
  readonly totalAmount: number;
  readonly verificationUrl: string | null;
  readonly qrPngBase64: string | null;
  readonly receiptDetails: SalesInvoiceReceipt | null;
  readonly issuedAt: DateTime | null;
  readonly issuerName: string | null;
  readonly fiscalMode: string;
  readonly status: string;
  readonly cancelled: boolean;
  readonly reportingStatus: string | null;
  readonly cancellationStatus: string | null;
  readonly items: readonly SalesInvoiceLine[] | null;
  readonly payments: readonly SalesInvoicePayment[];
  readonly paidAmount: number | null;
  readonly outstandingAmount: number | null;
  readonly paymentStatus: string | null;
}

/** A simplified invoice issued by the cloud for a sale; held in memory only, never stored. */
export class SalesInvoice implements SalesInvoiceFields {
  readonly id: string;
  readonly saleId: string;
  readonly orderNo: string;
  readonly invoiceNumber: string;
  readonly totalAmount: number;
  readonly verificationUrl: string | null;
  readonly qrPngBase64: string | null;
  readonly receiptDetails: SalesInvoiceReceipt | null;
  readonly issuedAt: DateTime | null;
  readonly issuerName: string | null;
  readonly fiscalMode: string;
  readonly status: string;
  readonly cancelled: boolean;
  readonly reportingStatus: string | null;
  readonly cancellationStatus: string | null;
  readonly items: readonly SalesInvoiceLine[] | null;
  readonly payments: readonly SalesInvoicePayment[];
  readonly paidAmount: number | null;
  readonly outstandingAmount: number | null;
  readonly paymentStatus: string | null;

  /**
   * Copies values without checking them; the rules run in `parse`, which is why the factories go
   * through it rather than calling this directly.
   */
  constructor(fields: SalesInvoiceFields) {
    this.id = fields.id;
    this.saleId = fields.saleId;
    this.orderNo = fields.orderNo;
    this.invoiceNumber = fields.invoiceNumber;
    this.totalAmount = fields.totalAmount;
    this.verificationUrl = fields.verificationUrl;
    this.qrPngBase64 = fields.qrPngBase64;
    this.receiptDetails = fields.receiptDetails;
    this.issuedAt = fields.issuedAt;
    this.issuerName = fields.issuerName;
    this.fiscalMode = fields.fiscalMode;
    this.status = fields.status;
    this.cancelled = fields.cancelled;
    this.reportingStatus = fields.reportingStatus;
    this.cancellationStatus = fields.cancellationStatus;
    // Freezing the invoice does not reach into its arrays, so each list is copied and frozen by
    // itself. The caller's array stays usable and later changes to it do not show here.
    this.items = fields.items === null ? null : Object.freeze([...fields.items]);
    this.payments = Object.freeze([...fields.payments]);
    this.paidAmount = fields.paidAmount;
    this.outstandingAmount = fields.outstandingAmount;
    this.paymentStatus = fields.paymentStatus;
    Object.freeze(this);
  }

  /** The QR image bytes, or null without one. */
  get qrPng(): Uint8Array | null {
    // The image is decoded again on each read, so a caller that needs the bytes several times
    // should keep them.
    return this.qrPngBase64 === null ? null : tryDecodeBase64(this.qrPngBase64);
  }

  /** Only a receipt-ready invoice may be printed as an invoice receipt. */
  get isReceiptReady(): boolean {
    // Link and image are set or cleared together by `parse`, while receipt details can be absent
    // on an otherwise valid invoice.
    if (this.verificationUrl === null || this.qrPngBase64 === null || this.receiptDetails === null) return false;
    // In `no_verifactu` mode item lines are not required. In the other modes both null and an
    // empty list block the receipt.
    return this.fiscalMode === 'no_verifactu' || (this.items !== null && this.items.length > 0);
  }

  /** Refuses a record that is not a simplified EUR invoice of this store, or not of the given sale. */
  static verifyCloudRecord(record: unknown, order: SalesInvoiceOrder | null | undefined, organizationId: string, tenantCode: string): void {
    // Every failed test ends in the same message, so the caller learns that the record does not
    // fit, not which field was wrong.
    const mismatch = (): never => {
      throw new AppException(INVOICE_RECORD_MISMATCH);
    };
    if (!isJsonObject(record)) mismatch();
    // The cast is needed because a call to `mismatch` does not narrow `record` for the type
    // checker, although it does end the method at run time.
    const map = record as JsonMap;
    // An empty store code or organisation would match a record that names neither.
    if (tenantCode === '' || organizationId === '') mismatch();
    if (invoiceText(jsonField(map, 'tenantCode')) !== tenantCode) mismatch();
    if (invoiceText(jsonField(map, 'organizationId')) !== organizationId) mismatch();
    if (jsonField(map, 'invoiceType') !== 'SIMPLIFIED' || jsonField(map, 'currency') !== 'EUR') mismatch();
    // With an order the order number and the total must fit it; without one these two comparisons
    // are skipped, but the store, type, currency and positive total are still required.
    if (order != null && invoiceText(jsonField(map, 'businessOrderNo')) !== order.orderNo) mismatch();
    const total = invoiceDecimal(jsonField(map, 'totalAmount'));
    if (!Number.isFinite(total) || total <= 0) mismatch();
    // Compared in cents, so two floating-point forms of the same price do not count as different.
    if (order != null && invoiceCents(total) !== invoiceCents(order.payableAmount)) mismatch();
  }

  /** Every invoice that comes from the cloud enters through here. */
  static fromCloudRecord(
    record: unknown,
    organizationId: string,
    tenantCode: string,
    options: { order?: SalesInvoiceOrder | null } = {},
  ): SalesInvoice {
    const order = options.order ?? null;
    // Must come first: it proves that `record` is an object, which the cast below relies on, and
    // that the record belongs to this store.
    SalesInvoice.verifyCloudRecord(record, order, organizationId, tenantCode);
    const map = record as JsonMap;

    const verifactu = jsonField(map, 'verifactu');
    let mode: string | null = null;
    // An absent or null `verifactu` means a standard invoice. One that is present but unreadable
    // leaves the mode null and is refused, so a damaged fiscal block never passes as standard.
    if (verifactu == null) mode = 'STANDARD';
    else if (isJsonObject(verifactu)) mode = nullableText(jsonField(verifactu, 'sifMode'));
    if (mode === null || !CLOUD_MODES.includes(mode)) throw new AppException(INVOICE_MODE_UNCONFIRMED);

    let reportingStatus: string | null = null;
    let cancellationStatus: string | null = null;
    const records = isJsonObject(verifactu) ? jsonField(verifactu, 'records') : undefined;
    if (Array.isArray(records)) {
      // Entries that are not objects are skipped. When a kind occurs twice the later entry wins,
      // and if its status is blank or not a string it resets the value to null, so the order of
      // the list matters.
      for (const entry of records) {
        if (!isJsonObject(entry)) continue;
        const status = nullableText(jsonField(entry, 'status'))?.trim() || null;
        const kind = jsonField(entry, 'recordKind');
        if (kind === 'ALTA') reportingStatus = status;
        else if (kind === 'ANULACION') cancellationStatus = status;
      }
    }
    // A local signature completes a cancellation only in NO_VERIFACTU mode. With `LOCAL_SIGNED` in
    // VERIFACTU mode the invoice still counts as not cancelled, and the raw status stays readable
    // in `cancellationStatus`.
    const cancelled =
      cancellationStatus === 'ACCEPTED' ||
      cancellationStatus === 'ACCEPTED_WITH_ERRORS' ||
      (mode === 'NO_VERIFACTU' && cancellationStatus === 'LOCAL_SIGNED');

    // Missing receipt details or item lines leave the invoice unprintable, not refused.
    let receiptDetails: SalesInvoiceReceipt | null = null;
    // Only an AppException, meaning the data broke a rule, is turned into missing details; any
    // other error is a programming fault and goes on to the caller.
    try {
      receiptDetails = SalesInvoiceReceipt.fromRecord(map);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
    }
    let items: SalesInvoiceLine[] | null = null;
    const details = jsonField(map, 'details');
    if (Array.isArray(details)) {
      // One bad entry discards the whole list: with three details of which the second has no
      // quantity, `items` becomes null, so that a receipt cannot show two of three lines. An empty
      // `details` array gives an empty list instead.
      try {
        items = details.map((entry: unknown) => {
          if (!isJsonObject(entry)) throw new AppException(INVOICE_LINES_INVALID);
          return SalesInvoiceLine.fromMap(entry);
        });
      } catch (error) {
        if (!(error instanceof AppException)) throw error;
        items = null;
      }
    }

    const issuer = jsonField(map, 'issuer');
    const fullNumber = jsonField(map, 'fullInvoiceNumber');
    // The spread comes first so that the values worked out above replace any cloud fields of the
    // same name. What is not listed, such as `id`, `status`, the QR fields and the payments,
    // reaches `parse` as the cloud sent it.
    const copy: JsonMap = {
      ...map,
      saleId: order?.id ?? '',
      orderNo: jsonField(map, 'businessOrderNo') ?? '',
      invoiceNumber: fullNumber != null ? fullNumber : jsonField(map, 'invoiceNumber'),
      issuerName: isJsonObject(issuer) ? jsonField(issuer, 'legalName') : null,
      fiscalMode: mode.toLowerCase(),
      receiptDetails: receiptDetails?.toMap() ?? null,
      items: items?.map((line) => line.toMap()) ?? null,
      reportingStatus,
      cancellationStatus,
      cancelled,
    };
    // The flag makes sale id and order number mandatory only when the caller named a sale. Without
    // one, `saleId` stays blank, as for invoices read without their order.
    return SalesInvoice.parse(copy, order !== null);
  }

  /** The strict parser of an invoice map in the form that `toMap` writes. */
  private static parse(map: JsonMap, requireSale: boolean): SalesInvoice {
    const id = invoiceText(jsonField(map, 'id'));
    const saleId = invoiceText(jsonField(map, 'saleId'));
    const orderNo = invoiceText(jsonField(map, 'orderNo'));
    const invoiceNumber = invoiceText(jsonField(map, 'invoiceNumber'));
    const totalAmount = invoiceDecimal(jsonField(map, 'totalAmount'));
    const status = jsonField(map, 'status');
    // Gathers the header rules in one test, so any failure among them gives the same message and
    // nothing further is read.
    const headerValid =
      ID_PATTERN.test(id) &&
      (!requireSale || (saleId !== '' && orderNo !== '')) &&
      invoiceNumber !== '' &&
      typeof status === 'string' &&
      STATUSES.includes(status) &&
      jsonField(map, 'currency') === 'EUR' &&
      Number.isFinite(totalAmount) &&
      totalAmount > 0;
    if (!headerValid) throw new AppException(INVOICE_RESULT_INVALID);

    let verificationUrl: string | null = invoiceText(jsonField(map, 'verificationUrl'));
    let qrPngBase64: string | null = invoiceText(jsonField(map, 'qrPngBase64'));
    // Link and image count only as a pair. If just one is there, both become null and the invoice
    // is accepted without a QR code; if both are there but fail the rules, the whole invoice is
    // refused.
    if (verificationUrl === '' || qrPngBase64 === '') {
      verificationUrl = null;
      qrPngBase64 = null;
    } else if (!qrAcceptable(verificationUrl, qrPngBase64)) {
      throw new AppException(INVOICE_QR_INVALID);
    }

    const storedDetails = jsonField(map, 'receiptDetails');
    const receiptDetails = isJsonObject(storedDetails) ? SalesInvoiceReceipt.fromMap(storedDetails) : null;
    // The breakdown adds up by its own rules, so what remains is to tie it to the header: details
    // for 17.85 under a total of 17.84 are refused.
    if (receiptDetails !== null && invoiceCents(receiptDetails.totalAmount) !== invoiceCents(totalAmount)) {
      throw new AppException(INVOICE_BREAKDOWN_MISMATCH);
    }

    const summary = SalesInvoice.paymentInfo(map, totalAmount);

    const issuerName = jsonField(map, 'issuerName');
    // A map without a mode is read as standard. Only the type is checked here; the list of allowed
    // modes is applied in `fromCloudRecord`.
    const fiscalMode = jsonField(map, 'fiscalMode') ?? 'standard';
    if (typeof fiscalMode !== 'string') throw new AppException(INVOICE_RESULT_INVALID);

    const storedItems = jsonField(map, 'items');
    // Here a bad line refuses the invoice. `fromCloudRecord` has already replaced a bad list with
    // null, so its records do not fail on this.
    const items = Array.isArray(storedItems)
      ? storedItems.map((entry: unknown) => {
          if (!isJsonObject(entry)) throw new AppException(INVOICE_LINES_INVALID);
          return SalesInvoiceLine.fromMap(entry);
        })
      : null;

    return new SalesInvoice({
      id,
      saleId,
      orderNo,
      invoiceNumber,
      totalAmount,
      verificationUrl,
      qrPngBase64,
      receiptDetails,
      issuedAt: typeof jsonField(map, 'issuedAt') === 'string' ? invoiceTime(jsonField(map, 'issuedAt')) : null,
      issuerName: typeof issuerName === 'string' && issuerName.trim() !== '' ? issuerName.trim() : null,
      fiscalMode,
      status,
      cancelled: jsonField(map, 'cancelled') === true,
      reportingStatus: nullableText(jsonField(map, 'reportingStatus')),
      cancellationStatus: nullableText(jsonField(map, 'cancellationStatus')),
      items,
      ...summary,
    });
  }

  /** Payment lines and the paid, outstanding and status values, matched against the total in cents. */
  private static paymentInfo(map: JsonMap, total: number): SalesInvoicePaymentSummary {
    const storedPayments = jsonField(map, 'payments');
    if (storedPayments != null && !Array.isArray(storedPayments)) throw new AppException(INVOICE_PAYMENTS_INVALID);
    // `map` makes a new array, so the sort does not reorder the list inside the record. Lines end
    // up in ascending sequence whatever order the cloud used.
    const payments = ((storedPayments ?? []) as unknown[])
      .map((entry) => {
        if (!isJsonObject(entry)) throw new AppException(INVOICE_PAYMENTS_INVALID);
        return SalesInvoicePayment.fromMap(entry);
      })
      .sort((a, b) => a.sequenceNo - b.sequenceNo);
    // Neither a sequence number nor a method may occur twice. Methods are compared in upper case,
    // so `card` and `CARD` are a repeat, and several payments by one method must arrive as a
    // single line.
    const sequences = new Set(payments.map((p) => p.sequenceNo));
    const methods = new Set(payments.map((p) => p.method.toUpperCase()));
    if (sequences.size !== payments.length || methods.size !== payments.length) {
      throw new AppException(INVOICE_PAYMENTS_REPEATED);
    }

    const storedPaid = jsonField(map, 'paidAmount');
    const storedOutstanding = jsonField(map, 'outstandingAmount');
    const storedStatus = jsonField(map, 'paymentStatus');
    // A record without any payment summary is valid if it lists no payments either. The nulls tell
    // this apart from a known unpaid invoice, which has status NONE and a paid amount of 0.
    if (storedPaid == null && storedOutstanding == null && storedStatus == null) {
      if (payments.length > 0) throw new AppException(INVOICE_PAYMENT_SUMMARY_INCOMPLETE);
      return { payments: Object.freeze([]), paidAmount: null, outstandingAmount: null, paymentStatus: null };
    }
    // Once one summary value is there all must be, and `payments` must be an array, if only an
    // empty one.
    if (
      !Array.isArray(storedPayments) ||
      storedPaid == null ||
      storedOutstanding == null ||
      typeof storedStatus !== 'string' ||
      !PAYMENT_STATUSES.includes(storedStatus)
    ) {
      throw new AppException(INVOICE_PAYMENT_SUMMARY_INCOMPLETE);
    }

    const paidAmount = invoicePaymentAmount(storedPaid);
    const outstandingAmount = invoicePaymentAmount(storedOutstanding);
    const paid = invoiceCents(paidAmount);
    const outstanding = invoiceCents(outstandingAmount);
    const totalCents = invoiceCents(total);
    // Payment amounts have at most two decimals, so their cents add up exactly.
    const paymentsSum = payments.reduce((sum, p) => sum + BigInt(invoiceCents(p.amount)), 0n);
    // For a total of 17.85, lines of 10.00 and 7.85 give 1785 paid cents and hold as PAID. With
    // only the first line, 1000 lies between 0 and 1785 and holds as PARTIAL with 7.85
    // outstanding.
    const statusHolds =
      (storedStatus === 'NONE' && payments.length === 0 && paid === 0) ||
      (storedStatus === 'PARTIAL' && paid > 0 && paid < totalCents) ||
      (storedStatus === 'PAID' && paid === totalCents);
    if (!statusHolds || BigInt(paid) !== paymentsSum || paid + outstanding !== totalCents) {
      throw new AppException(INVOICE_PAYMENT_MISMATCH);
    }
    return { payments: Object.freeze(payments), paidAmount, outstandingAmount, paymentStatus: storedStatus };
  }

  /**
   * The currency is written as a constant because the class has no field for it and `parse`
   * demands it. Keys left out when false or null are read back as exactly that.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      saleId: this.saleId,
      orderNo: this.orderNo,
      invoiceNumber: this.invoiceNumber,
      totalAmount: this.totalAmount,
      payments: this.payments.map((p) => p.toMap()),
      paidAmount: this.paidAmount,
      outstandingAmount: this.outstandingAmount,
      paymentStatus: this.paymentStatus,
      status: this.status,
      currency: 'EUR',
      verificationUrl: this.verificationUrl,
      qrPngBase64: this.qrPngBase64,
      issuedAt: (this.issuedAt ?? this.receiptDetails?.issuedAt ?? null)?.toIso8601String() ?? null,
      issuerName: this.issuerName ?? this.receiptDetails?.legalName ?? null,
    };
    if (this.receiptDetails !== null) map['receiptDetails'] = this.receiptDetails.toMap();
    map['fiscalMode'] = this.fiscalMode;
    if (this.cancelled) map['cancelled'] = true;
    map['reportingStatus'] = this.reportingStatus;
    if (this.cancellationStatus !== null) map['cancellationStatus'] = this.cancellationStatus;
    if (this.items !== null) map['items'] = this.items.map((line) => line.toMap());
    return map;
  }

  /** The same invoice with its verification link and QR image; every rule runs again. */
  withQr(verificationUrl: string, qrPngBase64: string): SalesInvoice {
    // The invoice itself stays unchanged. `toMap` fills a missing issue time or issuer name from
    // the receipt details, so the result can have these two set where this invoice had null. A
    // blank `saleId` keeps the sale optional, as it was at first reading.
    return SalesInvoice.parse({ ...this.toMap(), verificationUrl, qrPngBase64 }, this.saleId !== '');
  }

  /** Refuses an invoice that does not belong to the sale. */
  checkOrder(order: SalesInvoiceOrder): void {
    // An invoice read without an order has a blank `saleId` and so fails here against a sale with
    // a real id. The sale's own currency is tested here and not in `verifyCloudRecord`.
    const belongs =
      this.saleId === order.id &&
      this.orderNo === order.orderNo &&
      order.currencyCode === 'EUR' &&
      invoiceCents(this.totalAmount) === invoiceCents(order.payableAmount);
    if (!belongs) throw new AppException(INVOICE_ORDER_MISMATCH);
  }
}

export interface SalesInvoiceCheckFields {
  readonly invoice: SalesInvoice | null;
  readonly pending: boolean;
  readonly issuerLegalName: string;
  readonly issuerTaxNumber: string;
  readonly blockedReason: string | null;
  /** The cloud's own reason why the issuer may not issue, when it gave one. */
  readonly issuerReason?: string | null;
}

/** What the cloud holds for a sale. */
export class SalesInvoiceCheck implements SalesInvoiceCheckFields {
  readonly invoice: SalesInvoice | null;
  readonly pending: boolean;
  readonly issuerLegalName: string;
  readonly issuerTaxNumber: string;
  readonly blockedReason: string | null;
  readonly issuerReason: string | null;

  constructor(fields: SalesInvoiceCheckFields) {
    this.invoice = fields.invoice;
    this.pending = fields.pending;
    this.issuerLegalName = fields.issuerLegalName;
    this.issuerTaxNumber = fields.issuerTaxNumber;
    this.blockedReason = fields.blockedReason;
    // An omitted reason becomes null, so readers have one absent value to test for.
    this.issuerReason = fields.issuerReason ?? null;
    Object.freeze(this);
  }
}

/**
 * A listed invoice that the strict reader refused: it stays on its page, marked, so that one bad
 * record never hides the others. Its id and number are kept when they are readable, else empty.
 */
export class UnreadableSalesInvoice {
  constructor(
    readonly id: string,
    readonly invoiceNumber: string,
    /** Why it was refused: the reader's message. */
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  /** The id and number of a raw record, where they are plain non-empty texts. */
  static ofRecord(record: JsonMap, reason: string): UnreadableSalesInvoice {
    // Reads without throwing on a wrong type: a numeric id becomes blank rather than being turned
    // into text.
    const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
    // `||` also passes over a blank full number and takes the short one, unlike `fromCloudRecord`,
    // which falls back only on null or undefined.
    const number = text(jsonField(record, 'fullInvoiceNumber')) || text(jsonField(record, 'invoiceNumber'));
    return new UnreadableSalesInvoice(text(jsonField(record, 'id')), number, reason);
  }
}

/**
 * Both classes have `id` and `invoiceNumber`, so a list can show either; `instanceof` tells them
 * apart before other fields are used.
 */
export type SalesInvoiceListRow = SalesInvoice | UnreadableSalesInvoice;

/** One page of the store's invoices, 20 to a page, in the cloud's order. */
export interface SalesInvoiceListPage {
  readonly hasMore: boolean;
  readonly invoices: readonly SalesInvoiceListRow[];
}
