// The door through which the app sells: cart lines priced by the store's rules, and the turning of
// a cart into a sale (header, lines, one payment per means) handed whole to the sales commit.
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { uuidV4 } from '../../core/formatting/ids';
import { roundMoney, roundQuantity } from '../../core/formatting/rounding';
import type { LocalDatabase } from '../../core/storage/local_database';
import { type AppUser, type TenantInfo, UserStatus } from '../../domain/models/access';
import { type Customer, CustomerStatus } from '../../domain/models/customer';
import { Product } from '../../domain/models/product';
import { ProductBarcodeItem } from '../../domain/models/product_barcode';
import { ProductPriceRule } from '../../domain/models/product_price_rule';
import {
  SalesOrder,
  SalesOrderItem,
  SalesOrderStatus,
  SalesOrderType,
  SalesPayment,
  SalesStockDeductStatus,
} from '../../domain/models/sales_order';
import { SalesSettlement, SalesSettlementInput } from '../../domain/models/sales_settlement';
import type { InventoryRepository } from './inventory_repository';
import { invoiceTaxCents } from './sales_invoice_tax';

/**
 * The one code that submitting, resuming and deleting all require; it is compared exactly,
 * including case.
 */
export const PERMISSION_CASHIER_SALES = 'cashier.sales';
/**
 * Held as a bigint so it can be compared with the exact integer total before that total becomes a
 * number.
 */
const MAX_TOTAL_CENTS = BigInt(SalesSettlement.maxMoneyCents);
/**
 * Codes are compared after trimming and upper-casing, so " eur " is accepted and stored as EUR.
 */
const SUPPORTED_CURRENCIES: ReadonlySet<string> = new Set(['CNY', 'EUR', 'USD']);
const TAX_INCLUDED = 'taxIncluded';

/**
 * The never return type lets a call stand inside an expression, as after ??. TypeScript does not
 * narrow types after a bare call to a constant declared this way, so places that need a value to
 * be known non-null afterwards write return fail(...) or use the ! mark.
 */
const fail = (message: string): never => {
  throw new AppException(message);
};

/**
 * The fields a cart line and a stored order line have in common; a stored item can be passed
 * wherever this shape is asked for.
 */
export interface SalesLineDraftFields {
  productId: string;
  productCode: string;
  productName: string;
  barcode?: string | null;
  unitConfigId: string;
  unitId: string;
  unitName: string;
  unitSymbol: string;
  conversionRate: number;
  quantity: number;
  originalPrice: number;
  actualPrice: number;
  taxRate: number;
  priceRuleId?: string | null;
}

/** One cart line before submission. Prices include tax; the rate is a fraction. */
export class SalesLineDraft {
  readonly productId: string;
  readonly productCode: string;
  readonly productName: string;
  readonly barcode: string | null;
  readonly unitConfigId: string;
  readonly unitId: string;
  readonly unitName: string;
  readonly unitSymbol: string;
  /** Base units per sold unit. */
  readonly conversionRate: number;
  /**
   * Counted in the sold unit, not in base units: 2 boxes of 12 are quantity 2 and base quantity
   * 24.
   */
  readonly quantity: number;
  /** Unit price before price rules. */
  readonly originalPrice: number;
  /** Unit price charged. */
  readonly actualPrice: number;
  readonly taxRate: number;
  /**
   * Null when the list price applies; otherwise it records which rule set the charged price.
   */
  readonly priceRuleId: string | null;

  /**
   * Takes the values unchecked; the checks run in validateLine when the cart is saved. A missing
   * barcode or rule becomes null, so readers have one empty value to test. The object is frozen,
   * and a change goes through copyWith.
   */
  constructor(f: SalesLineDraftFields) {
    this.productId = f.productId;
    this.productCode = f.productCode;
    this.productName = f.productName;
    this.barcode = f.barcode ?? null;
    this.unitConfigId = f.unitConfigId;
    this.unitId = f.unitId;
    this.unitName = f.unitName;
    this.unitSymbol = f.unitSymbol;
    this.conversionRate = f.conversionRate;
    this.quantity = f.quantity;
    this.originalPrice = f.originalPrice;
    this.actualPrice = f.actualPrice;
    this.taxRate = f.taxRate;
    this.priceRuleId = f.priceRuleId ?? null;
    Object.freeze(this);
  }

  /**
   * Rounded per line, because the order total is defined as the sum of these amounts and has to
   * match what the lines show.
   */
  get lineAmount(): number {
    return roundMoney(this.quantity * this.actualPrice);
  }

  /** The tax contained in the tax-included line amount. */
  get taxAmount(): number {
    // Written as a negated comparison so that NaN gives 0 as well.
    if (!(this.taxRate > 0)) return 0;
    const gross = this.lineAmount;
    // The net part is the gross divided by 1 plus the rate, and the rest is tax: 1.00 at 0.21
    // gives 1 - 0.8264, which is 0.17. Multiplying the gross by the rate would give 0.21, the tax
    // on a price without tax.
    return roundMoney(gross - gross / (1 + this.taxRate));
  }

  /**
   * The quantity in stock units. Rounding clears the residue of the multiplication, so the stock
   * is moved by a clean number of decimals.
   */
  get baseQuantity(): number {
    return roundQuantity(this.quantity * this.conversionRate);
  }

  /**
   * Null and undefined both keep the present value, while 0 is taken as a real change. Nothing is
   * rounded or checked here; persistOrder rounds before it calls this.
   */
  copyWith(changes: { quantity?: number | null; actualPrice?: number | null }): SalesLineDraft {
    const fields = lineFields(this);
    fields.quantity = changes.quantity ?? this.quantity;
    fields.actualPrice = changes.actualPrice ?? this.actualPrice;
    return new SalesLineDraft(fields);
  }

  /** A stored line back into the cart, to resume a held sale or a draft. */
  static fromOrderItem(item: SalesOrderItem): SalesLineDraft {
    return new SalesLineDraft(lineFields(item));
  }
}

/**
 * A line's fields out of a cart line or a stored one, which name them alike; field by field, since
 * spreading a class instance takes a slow path and a sale copies every line.
 */
function lineFields(source: SalesLineDraftFields): SalesLineDraftFields {
  return {
    productId: source.productId,
    productCode: source.productCode,
    productName: source.productName,
    barcode: source.barcode,
    unitConfigId: source.unitConfigId,
    unitId: source.unitId,
    unitName: source.unitName,
    unitSymbol: source.unitSymbol,
    conversionRate: source.conversionRate,
    quantity: source.quantity,
    originalPrice: source.originalPrice,
    actualPrice: source.actualPrice,
    taxRate: source.taxRate,
    priceRuleId: source.priceRuleId,
  };
}

/** A saved sale exactly as written. */
export class SalesSubmitResult {
  readonly items: readonly SalesOrderItem[];
  readonly payments: readonly SalesPayment[];

  constructor(
    readonly order: SalesOrder,
    items: readonly SalesOrderItem[],
    payments: readonly SalesPayment[],
  ) {
    // Copies the arrays before freezing them, so the caller's own arrays stay changeable.
    this.items = Object.freeze([...items]);
    this.payments = Object.freeze([...payments]);
    Object.freeze(this);
  }
}

/**
 * The unit is named by the caller, and a blank one is refused; there is no fallback to a default
 * unit here.
 */
export interface LineByProductRequest {
  readonly customerTypeCode?: string | null;
  readonly productId: string;
  readonly tenant: TenantInfo;
  readonly unitConfigId: string;
}

/**
 * No unit is given, since the barcode row determines both product and unit.
 */
export interface LineByBarcodeRequest {
  readonly barcode: string;
  readonly customerTypeCode?: string | null;
  readonly tenant: TenantInfo;
}

interface SaleContent {
  /** The store's stock policy. */
  readonly allowNegativeStock: boolean;
  /**
   * On a resumed order this replaces the stored customer. Leaving it out stores the order without
   * one, so a caller who wants to keep the customer has to pass it again.
   */
  readonly customer?: Customer | null;
  /**
   * The complete new set of lines, also when resuming: stored lines are not merged with these.
   */
  readonly lines: readonly SalesLineDraft[];
  readonly user: AppUser;
  readonly permissions: Iterable<string>;
  readonly remark: string;
  /**
   * Missing or null counts as no payment, which is what a draft needs.
   */
  readonly settlement?: SalesSettlementInput | null;
  /** `draft` (held or saved for later) or `completed`. */
  readonly status: SalesOrderStatus;
  readonly tenant: TenantInfo;
}

export interface SubmitOrderRequest extends SaleContent {
  readonly currencyCode: string;
  readonly orderType: SalesOrderType;
  /** The cart's id, which becomes the sale's id. */
  readonly submissionId: string;
}

/**
 * Currency, order type, id and order number are taken from the stored order, so a resumed sale
 * cannot change them through the request.
 */
export interface ReplaceOrderRequest extends SaleContent {
  /** The stored held sale or draft being resumed. */
  readonly order: SalesOrder;
}

/**
 * The order's version travels with it into the commit, so pass the order as last read and not an
 * older copy.
 */
export interface DeleteOrderRequest {
  readonly order: SalesOrder;
  readonly user: AppUser;
  readonly permissions: Iterable<string>;
  readonly tenant: TenantInfo;
}

/**
 * Exactly one of existingOrder and submissionId is set: a new sale brings the id, a resumed one
 * already has it.
 */
interface PersistRequest extends SaleContent {
  readonly currencyCode: string;
  readonly orderType: SalesOrderType;
  readonly existingOrder: SalesOrder | null;
  readonly submissionId: string | null;
}

export interface SalesRepositoryOptions {
  /**
   * Supplies line ids, payment ids and the tail of the order number. Within one save the line ids
   * are drawn first.
   */
  readonly uuid?: () => string;
  /** The local time a save is stamped with. */
  readonly now?: () => DateTime;
}

/**
 * A Set answers directly; other iterables are walked until the code is found.
 */
function hasCode(codes: Iterable<string>, wanted: string): boolean {
  if (codes instanceof Set) return codes.has(wanted);
  for (const code of codes) if (code === wanted) return true;
  return false;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * The sum, in units of 10^-places, of values held to `places` decimals, added as integers: a
 * floating-point running sum drifts by a cent once totals reach the trillions. None when a value
 * lies beyond every range.
 */
function sumUnits(values: readonly number[], places: number): bigint | null {
  let units = 0n;
  for (const value of values) {
    const text = value.toFixed(places);
    // For numbers of 1e21 and above toFixed switches to exponent notation, and it returns words
    // for NaN and infinity. BigInt would throw on such text, so the caller gets null and reports a
    // range error instead.
    if (!Number.isFinite(value) || /e/i.test(text)) return null;
    // With the point removed the text is the count of units: 4.49 at two places becomes 449, and
    // 1.5 at six places becomes 1500000.
    units += BigInt(text.replace('.', ''));
  }
  return units;
}

function unitsToNumber(units: bigint, places: number): number {
  // The padding guarantees a digit before the point: 5 units at two places become 005 and then
  // 0.05. The sign is set aside first so that it does not count as a digit. The slices need at
  // least one decimal place.
  const digits = (units < 0n ? -units : units).toString().padStart(places + 1, '0');
  return Number(`${units < 0n ? '-' : ''}${digits.slice(0, -places)}.${digits.slice(-places)}`);
}

/**
 * Throws at the first value that cannot be sold, naming the product. It runs on the raw lines,
 * before rounding, so NaN and infinity do not reach the totals.
 */
function validateLine(line: SalesLineDraft): void {
  const name = line.productName;
  const q = line.quantity;
  if (!Number.isFinite(q) || !(roundQuantity(q) > 0)) fail(`${name}的数量必须大于0`);
  const rate = line.conversionRate;
  // Checked apart from the rate, because a valid quantity and a valid rate can still multiply to
  // something that rounds to 0 or overflows: 1 × 0.0000001 is 0 at six decimals and would sell
  // without moving stock.
  const base = roundQuantity(q * rate);
  if (!Number.isFinite(rate) || !(rate > 0) || !Number.isFinite(base) || !(base > 0)) fail(`${name}的单位换算数量无效`);
  // Zero is allowed, so an article can be given away; only negative and non-finite prices are
  // refused.
  for (const price of [line.actualPrice, line.originalPrice]) {
    if (!Number.isFinite(price) || price < 0) fail(`${name}的价格必须为有效非负金额`);
  }
  const tax = line.taxRate;
  // The rate is a fraction from 0 to 1, both ends included. Passing 21 for 21% is refused here.
  if (!Number.isFinite(tax) || tax < 0 || tax > 1) fail(`${name}的税率无效`);
}

/**
 * Both ways of saving, new and resumed, meet in persistOrder, which checks and computes in memory
 * and then makes one database call. Cart lines are built separately through buildLine and may be
 * old by the time they are submitted, so the commit compares them with the stored data again.
 */
export class SalesRepository {
  private readonly uuid: () => string;
  private readonly now: () => DateTime;

  constructor(
    private readonly db: LocalDatabase,
    private readonly inventory: InventoryRepository,
    options: SalesRepositoryOptions = {},
  ) {
    this.uuid = options.uuid ?? uuidV4;
    this.now = options.now ?? (() => DateTime.now());
  }

  // ---- cart lines ----

  async buildLineByProduct(request: LineByProductRequest): Promise<SalesLineDraft> {
    // Checked ahead of the unit so that a missing or disabled product is reported first. buildLine
    // loads the product again for its own use.
    await this.requireProduct(request.tenant.id, request.productId);
    if (request.unitConfigId.trim() === '') fail('商品未维护默认销售单位');
    return this.buildLine(request.customerTypeCode ?? null, request.productId, request.tenant, request.unitConfigId, null);
  }

  async buildLineByBarcode(request: LineByBarcodeRequest): Promise<SalesLineDraft> {
    const code = request.barcode.trim();
    if (code === '') fail('请扫描或输入条码');
    const rows = await this.db.listProductBarcodesByBarcode(code, request.tenant.id);
    // Only the first row is used, so when several products or units share a code the order of the
    // query decides which one is sold.
    if (rows[0] === undefined) return fail('未找到条码对应的商品');
    const barcode = ProductBarcodeItem.fromMap(rows[0]);
    if (barcode.status !== 'enabled') fail('该条码已停用');
    // Puts the stored barcode on the line. The product has not been looked at so far; buildLine
    // refuses it if it is deleted or disabled.
    return this.buildLine(request.customerTypeCode ?? null, barcode.productId, request.tenant, barcode.unitConfigId, barcode.barcode);
  }

  // ---- saving ----

  submitOrder(request: SubmitOrderRequest): Promise<SalesSubmitResult> {
    const id = request.submissionId;
    const trimmed = id.trim();
    // The length is measured before trimming. The method is not async, so the failure is returned
    // as a rejected promise; a plain throw would escape callers that only handle rejections.
    if (trimmed === '' || id.length > 64) return Promise.reject(new AppException('销售提交标识无效'));
    // The caller's id becomes the order id. Sending the same cart again with the same id therefore
    // meets the sale already stored, where a fresh id would make a second sale.
    return this.persistOrder({ ...request, existingOrder: null, submissionId: trimmed });
  }

  replaceSalesDraftOrder(request: ReplaceOrderRequest): Promise<SalesSubmitResult> {
    const order = request.order;
    // Looks at the caller's copy only. Whether the stored order still matches it is settled in the
    // commit through the expected version.
    if (order.orderType !== SalesOrderType.sales || order.status !== SalesOrderStatus.draft) {
      return Promise.reject(new AppException('只能处理销售草稿'));
    }
    return this.resume(request);
  }

  replaceHeldOrder(request: ReplaceOrderRequest): Promise<SalesSubmitResult> {
    const order = request.order;
    // The counterpart for till sales. Keeping the two types apart stops a screen for one kind from
    // completing the other.
    if (order.orderType !== SalesOrderType.pos || order.status !== SalesOrderStatus.draft) {
      return Promise.reject(new AppException('只能处理收银挂单'));
    }
    return this.resume(request);
  }

  // ---- deleting ----

  async deleteHeldOrder(request: DeleteOrderRequest): Promise<void> {
    this.ensurePermission(request.permissions);
    const order = request.order;
    // Judges the order as the caller holds it and makes no read of its own; a sale already deleted
    // in the database is refused in the delete call.
    if (order.orderType !== SalesOrderType.pos || order.status !== SalesOrderStatus.draft) fail('只能删除收银挂单');
    await this.markDeleted(request);
  }

  async deleteSalesDraftOrder(request: DeleteOrderRequest): Promise<void> {
    this.ensurePermission(request.permissions);
    const order = request.order;
    if (order.orderType !== SalesOrderType.sales || order.status !== SalesOrderStatus.draft) fail('只能删除销售草稿');
    // A sales draft is also looked up in the database, so one that has since been completed or
    // deleted is reported before the delete is tried. The version comparison in markDeleted still
    // covers a change made between the two calls.
    await this.ensureSalesDraftExists(request.tenant.id, order.id);
    await this.markDeleted(request);
  }

  // ---- reading ----

  /** The live sales from the stored time `from` on, with their live lines and payments. */
  async listWindow(tenant: TenantInfo, from: string): Promise<{ orders: SalesOrder[]; items: SalesOrderItem[]; payments: SalesPayment[] }> {
    const rows = await this.db.salesWindowRows(tenant.id, from);
    return {
      orders: rows.orders.map((row) => SalesOrder.fromMap(row)),
      items: rows.items.map((row) => SalesOrderItem.fromMap(row)),
      payments: rows.payments.map((row) => SalesPayment.fromMap(row)),
    };
  }

  /** The currencies of the store's live sales of every date. */
  currencyCodes(tenant: TenantInfo): Promise<Set<string>> {
    return this.db.salesCurrencyCodes(tenant.id);
  }

  // ---- steps ----

  private ensurePermission(permissions: Iterable<string>): void {
    if (!hasCode(permissions, PERMISSION_CASHIER_SALES)) fail('当前账号无收银与销售权限');
  }

  /**
   * Returns a product that is live and enabled, or throws. A deleted product is reported like one
   * that does not exist.
   */
  private async requireProduct(tenantId: string, productId: string): Promise<Product> {
    const row = await this.db.getProduct(productId, tenantId);
    const product = row === null ? null : Product.fromMap(row);
    if (product === null || product.isDeleted) return fail('商品不存在');
    if (product.status !== 'enabled') fail('停用商品不能销售');
    return product;
  }

  private async buildLine(
    customerTypeCode: string | null,
    productId: string,
    tenant: TenantInfo,
    unitConfigId: string,
    barcode: string | null,
  ): Promise<SalesLineDraft> {
    const product = await this.requireProduct(tenant.id, productId);
    // Only this product's configurations: the same rows as the store's list, filtered, without reading all of them.
    const configs = await this.db.listProductUnitConfigsOfProduct(productId, tenant.id);
    // The unit must belong to this product and be enabled. A unit id of another product finds
    // nothing, so its price and conversion rate cannot end up on this line.
    const config = configs.find((c) => c.productId === productId && c.id === unitConfigId && c.status === 'enabled');
    if (config === undefined) return fail('商品销售单位不存在或已停用');
    // A rate of 0 or less would make the base quantity zero or negative, and the sale would then
    // leave the stock alone or raise it.
    if (!Number.isFinite(config.conversionRate) || !(config.conversionRate > 0)) {
      fail(`${config.unitNameSnapshot}换算率必须大于0`);
    }
    const rules = (await this.db.listProductPriceRules(tenant.id)).map((row) => ProductPriceRule.fromMap(row));
    const rule = ProductPriceRule.chooseBest(customerTypeCode, productId, rules);
    // Rounds the list price before the rule is applied, so the discount starts from the price
    // shown: 27.999 becomes 28, and 0.9 of that is 25.2. The result is rounded again because a
    // rule can produce fractions of a cent.
    const listPrice = roundMoney(config.defaultTaxIncludedPrice);
    const actualPrice = rule === null ? listPrice : roundMoney(rule.calculatePrice(listPrice));
    return new SalesLineDraft({
      productId: product.id,
      productCode: product.productCode,
      productName: product.productName,
      barcode,
      unitConfigId: config.id,
      unitId: config.unitId,
      unitName: config.unitNameSnapshot,
      unitSymbol: config.unitSymbolSnapshot,
      conversionRate: config.conversionRate,
      quantity: 1,
      originalPrice: listPrice,
      actualPrice,
      taxRate: product.taxRate.rate,
      priceRuleId: rule?.id ?? null,
    });
  }

  /**
   * The stored order's values come after the spread and win over anything of the same name in the
   * request. The submission id is null because the order already has an id.
   */
  private resume(request: ReplaceOrderRequest): Promise<SalesSubmitResult> {
    const order = request.order;
    return this.persistOrder({
      ...request,
      currencyCode: order.currencyCode,
      orderType: order.orderType,
      existingOrder: order,
      submissionId: null,
    });
  }

  /**
   * Goes from cheap checks to the single write: permission, currency, user, order, customer,
   * lines, totals, payment, then the records. Nothing is stored until the last step, so a failure
   * on the way needs no undoing.
   */
  private async persistOrder(request: PersistRequest): Promise<SalesSubmitResult> {
    const { tenant, user, existingOrder: existing, status } = request;
    this.ensurePermission(request.permissions);

    const currency = (existing?.currencyCode ?? request.currencyCode).trim().toUpperCase();
    if (!SUPPORTED_CURRENCIES.has(currency)) fail('销售币种无效');
    if (user.tenantId !== tenant.id || user.status !== UserStatus.enabled) fail('当前操作账号无效，请重新登录');
    if (existing !== null && (existing.tenantId !== tenant.id || existing.isDeleted)) fail('销售草稿不存在或已删除');
    const customer = request.customer ?? null;
    // Tests the customer object the caller passed, which may be out of date.
    if (
      customer !== null &&
      (customer.tenantId !== tenant.id || customer.isDeleted || customer.status !== CustomerStatus.enabled)
    ) {
      fail('所选客户不存在或已停用');
    }
    const completed = status === SalesOrderStatus.completed;
    if (!completed && status !== SalesOrderStatus.draft) fail('销售单只能保存草稿或完成销售');

    if (request.lines.length === 0) fail('请先录入销售商品');
    // All lines are checked before any is rounded or added up.
    for (const line of request.lines) validateLine(line);
    // Rounds quantity and price first and multiplies afterwards, so the line amount can be
    // recomputed from the stored values. A price of 0.336 for 3 pieces is charged as 0.34 × 3 =
    // 1.02; multiplying first would give 1.01.
    const lines = request.lines.map((line) =>
      line.copyWith({ quantity: roundQuantity(line.quantity), actualPrice: roundMoney(line.actualPrice) }),
    );

    const quantityUnits = sumUnits(lines.map((line) => line.quantity), 6);
    const totalCents = sumUnits(lines.map((line) => line.lineAmount), 2);
    // The comparison is made on exact integers, before the conversion to a number below. A total
    // equal to the limit passes.
    if (quantityUnits === null || totalCents === null || totalCents > MAX_TOTAL_CENTS) fail('销售数量或金额超出有效范围');
    const totalQuantity = unitsToNumber(quantityUnits!, 6);
    // The total is its lines' exact sum, refused where a double cannot hold it to the cent (also for a draft).
    const totalAmount = SalesSettlement.centsToMoney(Number(totalCents));

    const settlement = request.settlement ?? SalesSettlementInput.empty;
    if (!completed) {
      const tendered = settlement.cashTenderedCents;
      // A tendered amount of 0 is treated like none, so a screen that sends an empty cash field
      // can still save a draft.
      if (settlement.allocations.length > 0 || (tendered !== null && tendered !== 0)) fail('草稿不能登记收款');
    }
    // A draft owes 0, so it passes the same calculation as a sale and ends with nothing paid and
    // no change.
    const dueCents = completed ? SalesSettlement.moneyToCents(totalAmount) : 0;
    const settled = SalesSettlement.calculate(settlement, dueCents);
    if (settled.error !== null) fail(settled.error);

    // Read once and used for the order, its lines and its payments, so all rows of one save carry
    // the same time.
    const now = this.now().toLocal();
    const orderId = existing?.id ?? request.submissionId ?? fail('销售提交标识无效');
    const priceMode = existing?.priceMode ?? TAX_INCLUDED;
    // The invoice way of splitting tax applies to tax-included euro sales; other sales add up the
    // tax of each line.
    const invoiceTax = currency === 'EUR' && priceMode === TAX_INCLUDED;
    const { items, taxAmount } = this.buildItems(lines, now, orderId, tenant.id, invoiceTax);
    const orderNo = existing?.orderNo ?? this.buildOrderNo(request.orderType, now);
    // Completion stamps the moment of sale, even for an order held earlier. A draft saved again
    // keeps the time it first had.
    const saleTime = completed ? now : (existing?.saleTime ?? now);
    // The version is the save time in microseconds.
    const nowVersion = now.microsecondsSinceEpoch;
    // Always grows, even when the clock was set back since the stored version.
    const version = existing !== null && existing.version >= nowVersion ? existing.version + 1 : nowVersion;

    // A resumed order keeps its id, number, creator, creation time and remote fields. Customer,
    // remark, lines and totals come from the request, and the sync state goes back to pending so
    // the new content is sent out. paidAmount is what was received including cash to be returned,
    // for example 20 with a change of 10.
    const order = new SalesOrder({
      id: orderId,
      tenantId: tenant.id,
      orderNo,
      orderType: request.orderType,
      customerId: customer?.id ?? null,
      customerName: customer?.customerName ?? null,
      saleTime,
      priceMode,
      currencyCode: currency,
      totalQuantity,
      totalAmount,
      discountAmount: 0,
      taxAmount,
      payableAmount: totalAmount,
      paidAmount: SalesSettlement.centsToMoney(settled.totalReceivedCents),
      changeAmount: SalesSettlement.centsToMoney(settled.changeCents),
      status,
      stockDeductStatus: completed ? SalesStockDeductStatus.deducted : SalesStockDeductStatus.pending,
      invoiceIssueId: existing?.invoiceIssueId ?? null,
      remark: request.remark.trim(),
      createdBy: existing?.createdBy ?? user.id,
      createdByName: existing?.createdByName ?? user.displayName,
      createdAt: existing?.createdAt ?? now,
      updatedBy: user.id,
      updatedByName: user.displayName,
      updatedAt: now,
      version,
      isDeleted: false,
      syncStatus: 'pending',
      lastSyncAt: existing?.lastSyncAt ?? null,
      syncError: null,
      remoteId: existing?.remoteId ?? null,
      dirtyAt: now,
    });

    // One row per means of payment, with the amount applied to the sale and not the cash handed
    // over: 20 tendered for a sale of 10 is stored as 10. A draft has no allocations and so gets
    // no rows.
    const payments = settled.allocations.map(
      (allocation) =>
        new SalesPayment({
          id: this.uuid(),
          tenantId: tenant.id,
          orderId,
          payMethod: allocation.method,
          payAmount: SalesSettlement.centsToMoney(allocation.amountCents),
          payTime: now,
          transactionNo: null,
          status: 'success',
          createdAt: now,
          updatedAt: now,
          isDeleted: false,
          syncStatus: 'pending',
          dirtyAt: now,
        }),
    );

    // Everything goes over in one call, so order, lines, payments, stock and receipt number
    // succeed or fail together. The expected version is null for a new sale. For a resumed one it
    // is the version the caller read, so a change made elsewhere since then is refused.
    await this.db.saveSalesOrderWithDetails({
      allowNegativeStock: request.allowNegativeStock,
      buildStockOperation: this.inventory.buildSalesStockOperation,
      expectedVersion: existing?.version ?? null,
      items,
      order,
      payments,
      replaceDraft: existing !== null,
    });
    // Reached only after the commit has succeeded; a caller holding a result holds a stored sale.
    return new SalesSubmitResult(order, items, payments);
  }

  /** "POS" or "XS", the local time to the microsecond, 6 random hex digits. */
  private buildOrderNo(orderType: SalesOrderType, now: DateTime): string {
    const t = now.toLocal();
    const prefix = orderType === SalesOrderType.pos ? 'POS' : 'XS';
    const stamp =
      `${pad(t.year, 4)}${pad(t.month, 2)}${pad(t.day, 2)}${pad(t.hour, 2)}${pad(t.minute, 2)}${pad(t.second, 2)}` +
      `${pad(t.millisecond, 3)}${pad(t.microsecond, 3)}`;
    // For example XS20240305140709123456 followed by six digits. The random tail keeps apart two
    // sales stamped in the same microsecond on different tills.
    return `${prefix}${stamp}${this.uuid().slice(0, 6)}`;
  }

  /**
   * Turns rounded cart lines into stored lines and returns the tax total with them, so the header
   * is computed from the same figures as the lines.
   */
  private buildItems(
    lines: readonly SalesLineDraft[],
    now: DateTime,
    orderId: string,
    tenantId: string,
    invoiceTax: boolean,
  ): { items: SalesOrderItem[]; taxAmount: number } {
    // Drawn before the items are built because the invoice tax split takes the ids as well. Each
    // id keeps the position of its line.
    const ids = lines.map(() => this.uuid());
    const taxCents = invoiceTax ? invoiceTaxCents(lines, ids) : null;
    // The discount rate is the charged price over the original one, 25.2 / 28 = 0.9. An original
    // price of 0 would divide by zero, so it counts as undiscounted, 1. The original price is
    // rounded here for the first time, while quantity and charged price arrive rounded.
    const items = lines.map(
      (line, i) =>
        new SalesOrderItem({
          id: ids[i]!,
          tenantId,
          orderId,
          productId: line.productId,
          productCode: line.productCode,
          productName: line.productName,
          barcode: line.barcode,
          unitConfigId: line.unitConfigId,
          unitId: line.unitId,
          unitName: line.unitName,
          unitSymbol: line.unitSymbol,
          conversionRate: line.conversionRate,
          quantity: roundQuantity(line.quantity),
          baseQuantity: line.baseQuantity,
          originalPrice: roundMoney(line.originalPrice),
          actualPrice: roundMoney(line.actualPrice),
          discountRate: line.originalPrice <= 0 ? 1 : roundQuantity(line.actualPrice / line.originalPrice),
          taxRate: line.taxRate,
          taxAmount: taxCents === null ? line.taxAmount : taxCents[i]! / 100,
          lineAmount: line.lineAmount,
          priceRuleId: line.priceRuleId,
          remark: '',
          createdAt: now,
          updatedAt: now,
          isDeleted: false,
          syncStatus: 'pending',
          dirtyAt: now,
        }),
    );
    // Three lines of 1.00 at 21% show the difference: per-line tax gives 0.17 × 3 = 0.51, the
    // invoice split 0.17 + 0.18 + 0.17 = 0.52. Both sums are made in whole cents and turned into
    // money once, at the end.
    const taxAmount =
      taxCents === null
        ? unitsToNumber(sumUnits(items.map((item) => item.taxAmount), 2) ?? 0n, 2)
        : taxCents.reduce((sum, c) => sum + c, 0) / 100;
    return { items, taxAmount };
  }

  private async ensureSalesDraftExists(tenantId: string, orderId: string): Promise<void> {
    const stored = await this.db.getSalesOrder(tenantId, orderId);
    // A missing order, one of another type and one already completed share one message. The
    // version is not compared here.
    if (stored === null || stored.orderType !== SalesOrderType.sales || stored.status !== SalesOrderStatus.draft) fail('销售草稿不存在或已删除');
  }

  /**
   * Does not look at type or status itself, so a caller has to test both first. The version passed
   * is the one the caller read, which lets the database refuse an order that has changed since.
   */
  private markDeleted(request: DeleteOrderRequest): Promise<void> {
    return this.db.markSalesOrderDeleted({
      expectedVersion: request.order.version,
      updatedBy: request.user.id,
      updatedByName: request.user.displayName,
      orderId: request.order.id,
      tenantId: request.tenant.id,
    });
  }
}
