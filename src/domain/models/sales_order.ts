/*
 * Defines the order header, its lines and its payments, together with the closed sets of values
 * they use. Each record follows the same path: fromMap reads a snake_case table row through the
 * helpers of row_fields, the constructor stores the fields, toMap writes the row back with local
 * times, and toSyncPayload builds the camelCase upload with UTC times. Columns for sync state and
 * auditing are read and written by the shared functions of audit_fields, steered here by
 * salesSync. Order type and statuses fall back to a default when unknown, whereas an unknown
 * payment method stops the read.
 */
import type { DateTime } from '../../core/formatting/date_time';
import { AppException } from '../../core/errors/app_exception';
import {
  AuditedRecord,
  type AuditFields,
  SyncedRecord,
  type SyncFields,
  type SyncReading,
  auditColumns,
  auditPayload,
  readAuditFields,
  readSyncFields,
  syncColumns,
  syncPayload,
} from './audit_fields';
import { ProductSyncStatus } from './product_sync_status';
import {
  type JsonValue,
  type RowMap,
  type RowValue,
  codeOf,
  localIso,
  optionalText,
  optionalTimeOfText,
  readFlag,
  readReal,
  requireText,
  requireTime,
  textOr,
  utcIso,
} from './row_fields';

export type SalesOrderTypeName = 'pos' | 'sales';

/**
 * A closed set built once: the private constructor allows no further members, so callers may
 * compare with ===. Rows and uploads carry `name`; `label` is never written by the records here.
 */
export class SalesOrderType {
  static readonly pos = new SalesOrderType('pos', '收银');
  static readonly sales = new SalesOrderType('sales', '销售');
  /**
   * Has to stay below the members, because static fields are initialised from top to bottom and an
   * earlier list would hold undefined.
   */
  static readonly values: readonly SalesOrderType[] = Object.freeze([SalesOrderType.pos, SalesOrderType.sales]);

  private constructor(
    readonly name: SalesOrderTypeName,
    readonly label: string,
  ) {}

  /** Exact member name, else `sales`. */
  static fromCode(code: string | null | undefined): SalesOrderType {
    // No trimming or case folding, unlike payment codes: 'pos' gives pos, while 'POS', null and
    // undefined all give sales.
    return SalesOrderType.values.find((v) => v.name === code) ?? SalesOrderType.sales;
  }

  /**
   * For text output only. The prefixed form is not what is stored, and fromCode would not
   * recognise it.
   */
  toString(): string {
    return `SalesOrderType.${this.name}`;
  }
}

export type SalesOrderStatusName = 'draft' | 'completed' | 'voided';

/**
 * Same pattern as SalesOrderType: shared instances compared by identity and stored by `name`.
 */
export class SalesOrderStatus {
  static readonly draft = new SalesOrderStatus('draft', '草稿');
  static readonly completed = new SalesOrderStatus('completed', '已完成');
  static readonly voided = new SalesOrderStatus('voided', '已作废');
  static readonly values: readonly SalesOrderStatus[] = Object.freeze([
    SalesOrderStatus.draft,
    SalesOrderStatus.completed,
    SalesOrderStatus.voided,
  ]);

  private constructor(
    readonly name: SalesOrderStatusName,
    readonly label: string,
  ) {}

  /** Exact member name, else `draft`. */
  static fromCode(code: string | null | undefined): SalesOrderStatus {
    // An unrecognised status such as 'cancelled' reads as draft and not as an error, and toMap
    // would then write 'draft' back in its place.
    return SalesOrderStatus.values.find((v) => v.name === code) ?? SalesOrderStatus.draft;
  }

  toString(): string {
    return `SalesOrderStatus.${this.name}`;
  }
}

export type SalesStockDeductStatusName = 'pending' | 'deducted' | 'rolledBack';

/**
 * Tracks the stock side of an order apart from its SalesOrderStatus; no code here ties the two
 * together.
 */
export class SalesStockDeductStatus {
  static readonly pending = new SalesStockDeductStatus('pending', '未扣减');
  static readonly deducted = new SalesStockDeductStatus('deducted', '已扣减');
  static readonly rolledBack = new SalesStockDeductStatus('rolledBack', '已回滚');
  static readonly values: readonly SalesStockDeductStatus[] = Object.freeze([
    SalesStockDeductStatus.pending,
    SalesStockDeductStatus.deducted,
    SalesStockDeductStatus.rolledBack,
  ]);

  private constructor(
    readonly name: SalesStockDeductStatusName,
    readonly label: string,
  ) {}

  /** Exact member name, else `pending`. */
  static fromCode(code: string | null | undefined): SalesStockDeductStatus {
    // The match is by exact case, so 'rolledback' reads as pending and only 'rolledBack' as
    // rolledBack.
    return SalesStockDeductStatus.values.find((v) => v.name === code) ?? SalesStockDeductStatus.pending;
  }

  toString(): string {
    return `SalesStockDeductStatus.${this.name}`;
  }
}

export type SalesPaymentMethodName =
  | 'cash'
  | 'directDebit'
  | 'card'
  | 'bankTransfer'
  | 'cheque'
  | 'certifiedCheque'
  | 'bankersDraft'
  | 'postalOrder'
  | 'setOff'
  | 'promissoryNote';

/**
 * Unlike the sets above, a member has both a `name` for the program and a `code` for storage and
 * upload. The code is what fromCode matches, so renaming one cuts off rows already written with
 * it.
 */
export class SalesPaymentMethod {
  static readonly cash = new SalesPaymentMethod('cash', 'CASH', '现金', 'Cash', 'Al contado');
  static readonly directDebit = new SalesPaymentMethod(
    'directDebit',
    'DIRECT_DEBIT',
    '银行代扣',
    'Direct debit / receipt',
    'Domiciliación / Recibo',
  );
  static readonly card = new SalesPaymentMethod('card', 'CARD', '银行卡', 'Card', 'Pago mediante tarjeta');
  static readonly bankTransfer = new SalesPaymentMethod('bankTransfer', 'BANK_TRANSFER', '转账', 'Bank transfer', 'Transferencia');
  static readonly cheque = new SalesPaymentMethod('cheque', 'CHEQUE', '支票', 'Cheque', 'Cheque');
  static readonly certifiedCheque = new SalesPaymentMethod(
    'certifiedCheque',
    'CERTIFIED_CHEQUE',
    '保付支票',
    'Certified cheque',
    'Cheque conformado',
  );
  static readonly bankersDraft = new SalesPaymentMethod('bankersDraft', 'BANKERS_DRAFT', '银行汇票', "Banker's draft", 'Cheque bancario');
  static readonly postalOrder = new SalesPaymentMethod('postalOrder', 'POSTAL_ORDER', '邮政汇款', 'Postal order', 'Giro postal');
  static readonly setOff = new SalesPaymentMethod('setOff', 'SET_OFF', '抵销', 'Set-off', 'Compensación');
  static readonly promissoryNote = new SalesPaymentMethod('promissoryNote', 'PROMISSORY_NOTE', '本票', 'Promissory note', 'Pagaré');
  /**
   * Searched by fromCode and by SalesInvoicePayment.knownMethod: a member left out of this list
   * could be written to a row but not read back.
   */
  static readonly values: readonly SalesPaymentMethod[] = Object.freeze([
    SalesPaymentMethod.cash,
    SalesPaymentMethod.directDebit,
    SalesPaymentMethod.card,
    SalesPaymentMethod.bankTransfer,
    SalesPaymentMethod.cheque,
    SalesPaymentMethod.certifiedCheque,
    SalesPaymentMethod.bankersDraft,
    SalesPaymentMethod.postalOrder,
    SalesPaymentMethod.setOff,
    SalesPaymentMethod.promissoryNote,
  ]);

  /**
   * The three labels are in Chinese, English and Spanish, in that order; all are plain strings, so
   * the compiler would not notice a swap.
   */
  private constructor(
    readonly name: SalesPaymentMethodName,
    readonly code: string,
    readonly zhLabel: string,
    readonly enLabel: string,
    readonly esLabel: string,
  ) {}

  /** Trimmed, upper-cased code; an unknown code is refused, never defaulted. */
  static fromCode(code: unknown): SalesPaymentMethod {
    // Anything that is not text becomes an empty string, which matches no code, so numbers and
    // null end in the same refusal. ' card ' becomes 'CARD' and is found.
    const wanted = typeof code === 'string' ? code.trim().toUpperCase() : '';
    const found = SalesPaymentMethod.values.find((v) => v.code === wanted);
    // Guessing a method would misstate how money was received, so there is no fallback as in the
    // status classes.
    if (found === undefined) throw new AppException('付款方式无效');
    return found;
  }

  toString(): string {
    return `SalesPaymentMethod.${this.name}`;
  }
}

// Readings shared by the three sales records.

function toDouble(row: RowMap, key: string): number {
  // A missing number reads as 0, but text such as '6.33' is refused with a TypeError and not
  // converted.
  return readReal(row, key);
}

function tryParseTime(row: RowMap, key: string): DateTime | null {
  // Text that is no time reads as null, while a value that is not text at all, such as 17, raises
  // a TypeError.
  return optionalTimeOfText(row, key);
}

/**
 * Gives null for a value that is not usable as a code, which each fromCode above then turns into
 * its default.
 */
function enumText(row: RowMap, key: string): string | null {
  return codeOf(row, key);
}

/** How sales rows read their sync columns: a status that is no text reads as pending. */
const salesSync: SyncReading<ProductSyncStatus> = Object.freeze({
  // The fallback is applied before fromCode, so a column without text takes the same route as a
  // stored 'pending'. An unknown text such as 'weird' reads as pending too.
  syncStatus: (row: RowMap) => ProductSyncStatus.fromCode(enumText(row, 'sync_status') ?? 'pending'),
  flag: readFlag,
  time: tryParseTime,
});

function readCurrency(row: RowMap): string {
  // Trimming comes before the test for emptiness so that '   ' takes the default as well. ' eur '
  // becomes 'EUR'; any other nonblank text is accepted without checking that it is a real
  // currency.
  const code = (optionalText(row, 'currency_code') ?? '').trim().toUpperCase();
  return code === '' ? 'CNY' : code;
}

/**
 * Input of the constructor. Members marked optional may be left out and are stored as null; the
 * audit and sync fields come from AuditFields.
 */
export interface SalesOrderFields extends AuditFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  orderNo: string;
  /**
   * Holds the shared member and not its text, so code that builds an order directly cannot pass an
   * unknown type by mistake.
   */
  orderType: SalesOrderType;
  customerId?: string | null;
  customerName?: string | null;
  saleTime: DateTime;
  /**
   * Plain text without a closed set: whatever the row holds is kept, and a missing value reads as
   * 'taxIncluded'.
   */
  priceMode: string;
  currencyCode: string;
  totalQuantity: number;
  totalAmount: number;
  discountAmount: number;
  taxAmount: number;
  /**
   * The amounts are stored as given. Nothing in this class recomputes payable, paid or change from
   * one another, so whoever builds the order has to keep them consistent.
   */
  payableAmount: number;
  paidAmount: number;
  changeAmount: number;
  status: SalesOrderStatus;
  stockDeductStatus: SalesStockDeductStatus;
  invoiceIssueId?: string | null;
  remark: string;
}

/** Header of one sale, held sale or sales draft (table `sales_order`). */
export class SalesOrder extends AuditedRecord<ProductSyncStatus> {
  /**
   * All fields are readonly; a changed order is made by spreading this one into a new SalesOrder,
   * as in `new SalesOrder({ ...order, saleTime })`.
   */
  readonly id: string;
  readonly tenantId: string;
  readonly orderNo: string;
  readonly orderType: SalesOrderType;
  readonly customerId: string | null;
  readonly customerName: string | null;
  readonly saleTime: DateTime;
  readonly priceMode: string;
  readonly currencyCode: string;
  readonly totalQuantity: number;
  readonly totalAmount: number;
  readonly discountAmount: number;
  readonly taxAmount: number;
  readonly payableAmount: number;
  readonly paidAmount: number;
  readonly changeAmount: number;
  readonly status: SalesOrderStatus;
  readonly stockDeductStatus: SalesStockDeductStatus;
  readonly invoiceIssueId: string | null;
  readonly remark: string;

  constructor(f: SalesOrderFields) {
    // The base class takes its sync and audit fields from the same object, and `this` cannot be
    // used before the call.
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.orderNo = f.orderNo;
    this.orderType = f.orderType;
    // Turns undefined into null so that the row and the upload carry an explicit null instead of a
    // missing value.
    this.customerId = f.customerId ?? null;
    this.customerName = f.customerName ?? null;
    this.saleTime = f.saleTime;
    this.priceMode = f.priceMode;
    this.currencyCode = f.currencyCode;
    this.totalQuantity = f.totalQuantity;
    this.totalAmount = f.totalAmount;
    this.discountAmount = f.discountAmount;
    this.taxAmount = f.taxAmount;
    this.payableAmount = f.payableAmount;
    this.paidAmount = f.paidAmount;
    this.changeAmount = f.changeAmount;
    this.status = f.status;
    this.stockDeductStatus = f.stockDeductStatus;
    this.invoiceIssueId = f.invoiceIssueId ?? null;
    this.remark = f.remark;
  }

  /** An invoice reference of blanks only does not count. */
  get isInvoiced(): boolean {
    // Both null and '   ' mean not invoiced; the blank text itself is kept in the field and
    // written back as it is.
    return this.invoiceIssueId !== null && this.invoiceIssueId.trim() !== '';
  }

  /**
   * The columns are read in the order listed, so with several bad ones the first decides the
   * error. Required text, the sale time and amounts of a wrong type throw; coded columns, remark
   * and currency have defaults when missing.
   */
  static fromMap(row: RowMap): SalesOrder {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      orderNo: requireText(row, 'order_no'),
      orderType: SalesOrderType.fromCode(enumText(row, 'order_type')),
      customerId: optionalText(row, 'customer_id'),
      customerName: optionalText(row, 'customer_name'),
      saleTime: requireTime(row, 'sale_time'),
      priceMode: textOr(row, 'price_mode', 'taxIncluded'),
      currencyCode: readCurrency(row),
      totalQuantity: toDouble(row, 'total_quantity'),
      totalAmount: toDouble(row, 'total_amount'),
      discountAmount: toDouble(row, 'discount_amount'),
      taxAmount: toDouble(row, 'tax_amount'),
      payableAmount: toDouble(row, 'payable_amount'),
      paidAmount: toDouble(row, 'paid_amount'),
      changeAmount: toDouble(row, 'change_amount'),
      status: SalesOrderStatus.fromCode(enumText(row, 'status')),
      stockDeductStatus: SalesStockDeductStatus.fromCode(enumText(row, 'stock_deduct_status')),
      invoiceIssueId: optionalText(row, 'invoice_issue_id'),
      remark: textOr(row, 'remark', ''),
    };
    // Adds the audit and sync columns to the fields read above, using the rules in salesSync, so
    // the result is complete constructor input.
    return new SalesOrder(readAuditFields(row, salesSync, fields));
  }

  /**
   * Inverse of fromMap for a well-formed row. Values that were replaced by a default on reading
   * are written as that default: a deletion mark of 2 comes back as 0.
   */
  toMap(): Record<string, RowValue> {
    // The keys stand in table order and the shared columns are appended after them; the tests
    // compare this order.
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      order_no: this.orderNo,
      order_type: this.orderType.name,
      customer_id: this.customerId,
      customer_name: this.customerName,
      sale_time: localIso(this.saleTime),
      price_mode: this.priceMode,
      currency_code: this.currencyCode,
      total_quantity: this.totalQuantity,
      total_amount: this.totalAmount,
      discount_amount: this.discountAmount,
      tax_amount: this.taxAmount,
      payable_amount: this.payableAmount,
      paid_amount: this.paidAmount,
      change_amount: this.changeAmount,
      status: this.status.name,
      stock_deduct_status: this.stockDeductStatus.name,
      invoice_issue_id: this.invoiceIssueId,
      remark: this.remark,
    };
    // The sync status is converted to its stored form here because auditColumns serves records in
    // general and receives it as a separate argument.
    return auditColumns(this, ProductSyncStatus.toStored(this.syncStatus), row);
  }

  /** Upload object: camelCase keys, UTC times; the sync bookkeeping stays local. */
  toSyncPayload(): Record<string, JsonValue> {
    // Listed by hand and not derived from toMap, since names, times and the deletion flag differ.
    // A new field therefore has to be added to the interface, the class, the constructor, fromMap,
    // toMap and this object.
    return {
      id: this.id,
      tenantId: this.tenantId,
      orderNo: this.orderNo,
      orderType: this.orderType.name,
      customerId: this.customerId,
      customerName: this.customerName,
      saleTime: utcIso(this.saleTime),
      priceMode: this.priceMode,
      currencyCode: this.currencyCode,
      totalQuantity: this.totalQuantity,
      totalAmount: this.totalAmount,
      discountAmount: this.discountAmount,
      taxAmount: this.taxAmount,
      payableAmount: this.payableAmount,
      paidAmount: this.paidAmount,
      changeAmount: this.changeAmount,
      status: this.status.name,
      stockDeductStatus: this.stockDeductStatus.name,
      invoiceIssueId: this.invoiceIssueId,
      remark: this.remark,
      ...auditPayload(this),
    };
  }
}

/**
 * Extends SyncFields and not AuditFields: a line has creation and update times but no user names
 * or version of its own.
 */
export interface SalesOrderItemFields extends SyncFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  orderId: string;
  productId: string;
  productCode: string;
  /**
   * Code, name, barcode and unit texts are copies held by the line, so later changes to the
   * product need not touch past sales.
   */
  productName: string;
  barcode?: string | null;
  unitConfigId: string;
  unitId: string;
  unitName: string;
  unitSymbol: string;
  /**
   * Rate, quantity and base quantity are stored side by side; this class does not derive one from
   * another. The test row has rate 1 with 1.5 for both quantities.
   */
  conversionRate: number;
  quantity: number;
  baseQuantity: number;
  originalPrice: number;
  actualPrice: number;
  discountRate: number;
  /**
   * A fraction and not a percentage, as the test row shows with 0.1 for 10%;
   * SalesInvoiceReceiptTax.percentage is on a scale of 0 to 100 instead.
   */
  taxRate: number;
  taxAmount: number;
  lineAmount: number;
  priceRuleId?: string | null;
  remark: string;
}

/** One sold line (table `sales_order_item`), with the product and unit as they were at the sale. */
export class SalesOrderItem extends SyncedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly orderId: string;
  readonly productId: string;
  readonly productCode: string;
  readonly productName: string;
  readonly barcode: string | null;
  readonly unitConfigId: string;
  readonly unitId: string;
  readonly unitName: string;
  readonly unitSymbol: string;
  readonly conversionRate: number;
  readonly quantity: number;
  readonly baseQuantity: number;
  readonly originalPrice: number;
  readonly actualPrice: number;
  readonly discountRate: number;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly lineAmount: number;
  readonly priceRuleId: string | null;
  readonly remark: string;

  constructor(f: SalesOrderItemFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.orderId = f.orderId;
    this.productId = f.productId;
    this.productCode = f.productCode;
    this.productName = f.productName;
    // The optional barcode is normalised to null, as is the price rule below, so both always
    // appear in the row.
    this.barcode = f.barcode ?? null;
    this.unitConfigId = f.unitConfigId;
    this.unitId = f.unitId;
    this.unitName = f.unitName;
    this.unitSymbol = f.unitSymbol;
    this.conversionRate = f.conversionRate;
    this.quantity = f.quantity;
    this.baseQuantity = f.baseQuantity;
    this.originalPrice = f.originalPrice;
    this.actualPrice = f.actualPrice;
    this.discountRate = f.discountRate;
    this.taxRate = f.taxRate;
    this.taxAmount = f.taxAmount;
    this.lineAmount = f.lineAmount;
    this.priceRuleId = f.priceRuleId ?? null;
    this.remark = f.remark;
  }

  static fromMap(row: RowMap): SalesOrderItem {
    // The order, product and unit references are required: a line without them throws and is not
    // read half empty. A missing unit symbol or remark becomes an empty text, a missing number 0.
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      orderId: requireText(row, 'order_id'),
      productId: requireText(row, 'product_id'),
      productCode: requireText(row, 'product_code'),
      productName: requireText(row, 'product_name'),
      barcode: optionalText(row, 'barcode'),
      unitConfigId: requireText(row, 'unit_config_id'),
      unitId: requireText(row, 'unit_id'),
      unitName: requireText(row, 'unit_name'),
      unitSymbol: textOr(row, 'unit_symbol', ''),
      conversionRate: toDouble(row, 'conversion_rate'),
      quantity: toDouble(row, 'quantity'),
      baseQuantity: toDouble(row, 'base_quantity'),
      originalPrice: toDouble(row, 'original_price'),
      actualPrice: toDouble(row, 'actual_price'),
      discountRate: toDouble(row, 'discount_rate'),
      taxRate: toDouble(row, 'tax_rate'),
      taxAmount: toDouble(row, 'tax_amount'),
      lineAmount: toDouble(row, 'line_amount'),
      priceRuleId: optionalText(row, 'price_rule_id'),
      remark: textOr(row, 'remark', ''),
    };
    // Uses readSyncFields where the order uses readAuditFields, matching the smaller set of shared
    // columns a line has.
    return new SalesOrderItem(readSyncFields(row, salesSync, fields));
  }

  toMap(): Record<string, RowValue> {
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      order_id: this.orderId,
      product_id: this.productId,
      product_code: this.productCode,
      product_name: this.productName,
      barcode: this.barcode,
      unit_config_id: this.unitConfigId,
      unit_id: this.unitId,
      unit_name: this.unitName,
      unit_symbol: this.unitSymbol,
      conversion_rate: this.conversionRate,
      quantity: this.quantity,
      base_quantity: this.baseQuantity,
      original_price: this.originalPrice,
      actual_price: this.actualPrice,
      discount_rate: this.discountRate,
      tax_rate: this.taxRate,
      tax_amount: this.taxAmount,
      line_amount: this.lineAmount,
      price_rule_id: this.priceRuleId,
      remark: this.remark,
    };
    // Appends times, deletion mark and sync columns behind the line's own ones, which completes
    // the table order.
    return syncColumns(this, ProductSyncStatus.toStored(this.syncStatus), row);
  }

  toSyncPayload(): Record<string, JsonValue> {
    // The line's own fields come first and syncPayload adds the shared ones, with UTC times and a
    // true or false deletion flag. The sync status is left out.
    return {
      id: this.id,
      tenantId: this.tenantId,
      orderId: this.orderId,
      productId: this.productId,
      productCode: this.productCode,
      productName: this.productName,
      barcode: this.barcode,
      unitConfigId: this.unitConfigId,
      unitId: this.unitId,
      unitName: this.unitName,
      unitSymbol: this.unitSymbol,
      conversionRate: this.conversionRate,
      quantity: this.quantity,
      baseQuantity: this.baseQuantity,
      originalPrice: this.originalPrice,
      actualPrice: this.actualPrice,
      discountRate: this.discountRate,
      taxRate: this.taxRate,
      taxAmount: this.taxAmount,
      lineAmount: this.lineAmount,
      priceRuleId: this.priceRuleId,
      remark: this.remark,
      ...syncPayload(this),
    };
  }
}

export interface SalesPaymentFields extends SyncFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  orderId: string;
  /**
   * A member and not a code, so a payment built in the program cannot hold an unknown method; only
   * rows need the check in fromCode.
   */
  payMethod: SalesPaymentMethod;
  payAmount: number;
  payTime: DateTime;
  transactionNo?: string | null;
  /**
   * Free text and not one of the status classes above; a missing value in the row reads as
   * 'success'.
   */
  status: string;
}

/** One means of payment of a sale (table `sales_payment`); for cash the amount kept, without the change. */
export class SalesPayment extends SyncedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly orderId: string;
  readonly payMethod: SalesPaymentMethod;
  /**
   * With 10 handed over for a sale of 6.33, this holds 6.33; the 10 and the 3.67 change are in
   * paidAmount and changeAmount of the order.
   */
  readonly payAmount: number;
  readonly payTime: DateTime;
  readonly transactionNo: string | null;
  readonly status: string;

  constructor(f: SalesPaymentFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.orderId = f.orderId;
    this.payMethod = f.payMethod;
    this.payAmount = f.payAmount;
    this.payTime = f.payTime;
    this.transactionNo = f.transactionNo ?? null;
    this.status = f.status;
  }

  /** A row whose method is missing or unknown cannot be read ("付款方式无效"). */
  static fromMap(row: RowMap): SalesPayment {
    // A missing method is passed on as an empty text, which no code matches, so it raises the same
    // AppException as an unknown one. Other broken columns raise TypeError or a plain error
    // instead.
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      orderId: requireText(row, 'order_id'),
      payMethod: SalesPaymentMethod.fromCode(row['pay_method'] ?? ''),
      payAmount: toDouble(row, 'pay_amount'),
      payTime: requireTime(row, 'pay_time'),
      transactionNo: optionalText(row, 'transaction_no'),
      status: textOr(row, 'status', 'success'),
    };
    return new SalesPayment(readSyncFields(row, salesSync, fields));
  }

  toMap(): Record<string, RowValue> {
    // The method is written by its code, so text read as ' card ' is stored as 'CARD' from then
    // on.
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      order_id: this.orderId,
      pay_method: this.payMethod.code,
      pay_amount: this.payAmount,
      pay_time: localIso(this.payTime),
      transaction_no: this.transactionNo,
      status: this.status,
    };
    return syncColumns(this, ProductSyncStatus.toStored(this.syncStatus), row);
  }

  toSyncPayload(): Record<string, JsonValue> {
    // Carries the same method code as the row, but the payment time in UTC: 10:30 in a Madrid
    // January is sent as 09:30 with "Z".
    return {
      id: this.id,
      tenantId: this.tenantId,
      orderId: this.orderId,
      payMethod: this.payMethod.code,
      payAmount: this.payAmount,
      payTime: utcIso(this.payTime),
      transactionNo: this.transactionNo,
      status: this.status,
      ...syncPayload(this),
    };
  }
}

// Row mappers for list reads.
export const salesOrderFromMap = (row: RowMap): SalesOrder => SalesOrder.fromMap(row);
/**
 * Plain functions can be handed to a query as they are; they take a single argument, so an index
 * passed along by Array.map is ignored.
 */
export const salesOrderItemFromMap = (row: RowMap): SalesOrderItem => SalesOrderItem.fromMap(row);
/**
 * One unreadable payment row throws out of the mapper, so a list read through it fails as a whole
 * unless the caller catches the error per row.
 */
export const salesPaymentFromMap = (row: RowMap): SalesPayment => SalesPayment.fromMap(row);
