/*
 * Decides which price rule applies to a sale and what it charges, and maps rules to and from their
 * table rows. fromMap normalises a row into a frozen rule, toMap writes it back, and copyWith
 * derives a changed one. For a sale, chooseBest filters the given rules with matches and orders
 * the rest by priority, specificity and update time; the caller then asks the chosen rule for
 * calculatePrice. Matching and specificity share one notion of blank: an empty product list or a
 * blank code restricts nothing.
 */
import {
  AuditedRecord,
  type ChangeStamp,
  type DefaultedAuditFields,
  auditColumns,
  readAuditFields,
  stampOf,
} from './audit_fields';
import { roundMoney } from '../../core/formatting/rounding';
import {
  readInteger,
  optionalText,
  realOr,
  requireText,
  textOr,
  type RowMap,
} from './row_fields';
import { ProductStatus } from './product';
import type { ProductSyncStatus } from './product_sync_status';
import { catalogueSync } from './product_sync_status';

/** discount: list price × factor; fixedPrice: the value; amountAdjustment: list price + value. */
export type ProductPriceRuleMethod = 'discount' | 'fixedPrice' | 'amountAdjustment';

const METHODS: readonly ProductPriceRuleMethod[] = Object.freeze(['discount', 'fixedPrice', 'amountAdjustment']);

function methodFromStored(value: string | null | undefined): ProductPriceRuleMethod {
  // An unknown name such as "percent" becomes discount, so the stored value is then used as a
  // factor.
  return METHODS.find((m) => m === value) ?? 'discount';
}

export const ProductPriceRuleMethod = Object.freeze({
  values: METHODS,
  /** Exact name, else discount. */
  fromStored: methodFromStored,
  fromCode: methodFromStored,
  toStored: (method: ProductPriceRuleMethod): string => method,
  /** "ProductPriceRuleMethod.fixedPrice" */
  textOf: (method: ProductPriceRuleMethod): string => `ProductPriceRuleMethod.${method}`,
});

/**
 * Both splits and joins the list, so a product id must not contain it: "a$b" would come back as
 * two ids.
 */
const PRODUCT_ID_SEPARATOR = '$';

/** "p1$ $p2$$" → ["p1", "p2"]; blank text → every product (empty list). */
function parseProductIds(text: string | null): readonly string[] {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return Object.freeze([]);
  // Text made only of separators, such as "$$", passes the blank test but also ends as an empty
  // list, and so as every product.
  return Object.freeze(
    trimmed
      .split(PRODUCT_ID_SEPARATOR)
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  );
}

/** A blank scope code on the rule matches every sale; otherwise the trimmed codes must be equal. */
function matchesScope(ruleCode: string | null, saleCode: string | null | undefined): boolean {
  // Only the rule's side can be a wildcard. A rule for " vip " matches a sale with "vip", while a
  // rule for "vip" fails on a sale without a type, because "" differs from "vip". Letter case
  // counts.
  const rule = (ruleCode ?? '').trim();
  if (rule === '') return true;
  return (saleCode ?? '').trim() === rule;
}

/**
 * Uses the same trimming as matchesScope, so a code that matches every sale earns no specificity.
 */
const isBlank = (text: string | null): boolean => (text ?? '').trim() === '';

export interface ProductPriceRuleFields extends DefaultedAuditFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  ruleCode: string;
  ruleName: string;
  productIds?: readonly string[];
  customerTypeCode?: string | null;
  customerTypeName?: string | null;
  priceListTypeCode?: string | null;
  priceListTypeName?: string | null;
  method?: ProductPriceRuleMethod;
  ruleValue?: number;
  priority?: number;
  status?: ProductStatus;
  remark?: string;
}

export interface ProductPriceRulePatch extends ChangeStamp {
  /** For the four type fields undefined keeps the value and null clears it. */
  customerTypeCode?: string | null;
  customerTypeName?: string | null;
  priceListTypeCode?: string | null;
  priceListTypeName?: string | null;
  /**
   * An empty list is a real value and widens the rule to every product; null or undefined keeps
   * the current list.
   */
  productIds?: readonly string[] | null;
  /**
   * Null keeps the flag, so undoing a deletion takes an explicit false.
   */
  isDeleted?: boolean | null;
  method?: ProductPriceRuleMethod | null;
  priority?: number | null;
  remark?: string | null;
  ruleCode?: string | null;
  ruleName?: string | null;
  ruleValue?: number | null;
  status?: ProductStatus | null;
}

/** A catalogue price rule (table `product_price_rule`). An empty product list means every product. */
export class ProductPriceRule extends AuditedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly ruleCode: string;
  readonly ruleName: string;
  readonly productIds: readonly string[];
  readonly customerTypeCode: string | null;
  readonly customerTypeName: string | null;
  readonly priceListTypeCode: string | null;
  readonly priceListTypeName: string | null;
  readonly method: ProductPriceRuleMethod;
  readonly ruleValue: number;
  readonly priority: number;
  readonly status: ProductStatus;
  readonly remark: string;

  constructor(f: ProductPriceRuleFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.ruleCode = f.ruleCode;
    this.ruleName = f.ruleName;
    // Copied before freezing: sharing the caller's array would let later changes reach the rule,
    // and freezing it directly would lock the caller out of its own list.
    this.productIds = Object.freeze([...(f.productIds ?? [])]);
    this.customerTypeCode = f.customerTypeCode ?? null;
    this.customerTypeName = f.customerTypeName ?? null;
    this.priceListTypeCode = f.priceListTypeCode ?? null;
    this.priceListTypeName = f.priceListTypeName ?? null;
    this.method = f.method ?? 'discount';
    // Under the default discount method a value of 0 makes the price 0; a discount that leaves
    // prices alone has the value 1.
    this.ruleValue = f.ruleValue ?? 0;
    this.priority = f.priority ?? 100;
    this.status = f.status ?? 'enabled';
    this.remark = f.remark ?? '';
    // Freezing is shallow, which is why the product list is frozen separately above.
    Object.freeze(this);
  }

  /**
   * Empty product_ids text is not null, so it wins over product_id and means every product. Values
   * of the wrong type, such as the text "0.85" for rule_value, throw instead of taking the
   * default.
   */
  static fromMap(row: RowMap): ProductPriceRule {
    // Rows from before the product list kept one product in `product_id`.
    const ids = optionalText(row, 'product_ids') ?? optionalText(row, 'product_id');
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      ruleCode: requireText(row, 'rule_code'),
      ruleName: requireText(row, 'rule_name'),
      productIds: parseProductIds(ids),
      customerTypeCode: optionalText(row, 'customer_type_code'),
      customerTypeName: optionalText(row, 'customer_type_name'),
      priceListTypeCode: optionalText(row, 'price_list_type_code'),
      priceListTypeName: optionalText(row, 'price_list_type_name'),
      method: ProductPriceRuleMethod.fromStored(optionalText(row, 'method')),
      ruleValue: realOr(row, 'rule_value', 0),
      priority: readInteger(row, 'priority', 100),
      status: ProductStatus.fromStored(optionalText(row, 'status')),
      remark: textOr(row, 'remark', ''),
    };
    return new ProductPriceRule(readAuditFields(row, catalogueSync, fields));
  }

  toMap(): RowMap {
    // An all-products rule joins to empty text, which reads back as an empty list. product_id is
    // not written, so a rule read from that column puts its product into product_ids here.
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      rule_code: this.ruleCode,
      rule_name: this.ruleName,
      product_ids: this.productIds.join(PRODUCT_ID_SEPARATOR),
      customer_type_code: this.customerTypeCode,
      customer_type_name: this.customerTypeName,
      price_list_type_code: this.priceListTypeCode,
      price_list_type_name: this.priceListTypeName,
      method: this.method,
      rule_value: this.ruleValue,
      priority: this.priority,
      status: this.status,
      remark: this.remark,
    };
    return auditColumns(this, this.syncStatus, row);
  }

  /** A local change: pending again, with no sync error. */
  copyWith(p: ProductPriceRulePatch): ProductPriceRule {
    // The four type fields are compared with undefined because ?? would turn a clearing null back
    // into the old value. The other patch fields use ??, so null means unchanged while 0, false
    // and "" are taken. Entries below the spread override it, so the stamp, the pending status and
    // the cleared error stay at the end; id, creation data and last sync time come through the
    // spread.
    return new ProductPriceRule({
      ...this,
      customerTypeCode: p.customerTypeCode === undefined ? this.customerTypeCode : p.customerTypeCode,
      customerTypeName: p.customerTypeName === undefined ? this.customerTypeName : p.customerTypeName,
      priceListTypeCode: p.priceListTypeCode === undefined ? this.priceListTypeCode : p.priceListTypeCode,
      priceListTypeName: p.priceListTypeName === undefined ? this.priceListTypeName : p.priceListTypeName,
      productIds: p.productIds ?? this.productIds,
      isDeleted: p.isDeleted ?? this.isDeleted,
      method: p.method ?? this.method,
      priority: p.priority ?? this.priority,
      remark: p.remark ?? this.remark,
      ruleCode: p.ruleCode ?? this.ruleCode,
      ruleName: p.ruleName ?? this.ruleName,
      ruleValue: p.ruleValue ?? this.ruleValue,
      status: p.status ?? this.status,
      ...stampOf(p),
      syncStatus: 'pending',
      syncError: null,
    });
  }

  /**
   * Because empty means everything, taking the last product off a rule widens it instead of
   * switching it off.
   */
  get appliesToAllProducts(): boolean {
    return this.productIds.length === 0;
  }

  /** 0 to 7: listed products 4, a customer type 2, a price-list type 1. */
  get specificity(): number {
    // The weights are powers of two, so each combination has its own number, and listed products
    // (4) outrank both types together (2 + 1 = 3).
    return (
      (this.appliesToAllProducts ? 0 : 4) + (isBlank(this.customerTypeCode) ? 0 : 2) + (isBlank(this.priceListTypeCode) ? 0 : 1)
    );
  }

  /** A sale carries no price-list type, so a rule that names one never applies. */
  matches(customerTypeCode: string | null | undefined, productId: string): boolean {
    if (this.status !== 'enabled' || this.isDeleted) return false;
    // The product id is compared exactly, without trimming; ids read from a row were already
    // trimmed by parseProductIds.
    if (!this.appliesToAllProducts && !this.productIds.includes(productId)) return false;
    // With null as the sale's price-list code, the second test passes only for a blank code on the
    // rule. Among matching rules, specificity therefore reaches at most 6.
    return matchesScope(this.customerTypeCode, customerTypeCode) && matchesScope(this.priceListTypeCode, null);
  }

  /** Highest priority, then most specific, then most recently updated. */
  static chooseBest(
    customerTypeCode: string | null | undefined,
    productId: string,
    rules: readonly ProductPriceRule[],
  ): ProductPriceRule | null {
    // filter returns a new array, so the in-place sort below leaves the caller's list in its
    // order.
    const candidates = rules.filter((rule) => rule.matches(customerTypeCode, productId));
    // Each later key counts only when the earlier difference is 0. Priority 101 with specificity 0
    // comes before priority 100 with specificity 4. Operands are reversed to put the largest and
    // latest first, and as the sort is stable, rules equal in all three keep their given order.
    candidates.sort(
      (a, b) => b.priority - a.priority || b.specificity - a.specificity || b.updatedAt.compareTo(a.updatedAt),
    );
    // With no candidates the first element is undefined, which becomes null to fit the return
    // type.
    return candidates[0] ?? null;
  }

  /** Price charged for a list price: never below zero, rounded to cents. */
  calculatePrice(listPrice: number): number {
    // Left without a value on purpose of the type check: a method added without its own case would
    // make the compiler report price as used before being assigned.
    let price: number;
    switch (this.method) {
      case 'discount':
        // The value is a factor and not a percentage: 0.85 charges 85 percent of the list price.
        price = listPrice * this.ruleValue;
        break;
      case 'fixedPrice':
        // The list price plays no part, so 3.456 gives 3.46 for any product.
        price = this.ruleValue;
        break;
      case 'amountAdjustment':
        // The sign sets the direction: -0.5 lowers the price by 0.5 and 0.5 raises it.
        price = listPrice + this.ruleValue;
        break;
    }
    // The floor is applied before rounding, so roundMoney gets no negative amounts: 10 with an
    // adjustment of -12 is -2 and is charged as 0.
    return price < 0 ? 0 : roundMoney(price);
  }
}
