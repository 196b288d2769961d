// Texts of the price-rule screens and of the product editor's rule binding.
import { storeText, type TextSource } from '../../core/formatting/locale_text';
import type { Product } from '../../domain/models/product';
import type { ProductPriceRule, ProductPriceRuleMethod } from '../../domain/models/product_price_rule';
import { customerTypeDisplayName } from '../customers/customer_texts';

export function _selectedProductCount(state: TextSource, count: number): string {
  if (count === 1) return storeText(state, 'store.priceRule.selectedOne', '已选择 1 个商品', '1 product selected', '1 producto seleccionado');
  return storeText(state, 'store.priceRule.selectedCount', '已选择 {count} 个商品', '{count} products selected', '{count} productos seleccionados', {
    count: String(count),
  });
}

export function _scopeName(name: string | null | undefined, code: string): string {
  const trimmed = (name ?? '').trim();
  return trimmed !== '' ? trimmed : code;
}

/** All products, up to two known names, else the count of the rule's ids. */
export function _productLabel(state: TextSource, rule: ProductPriceRule, productNames: readonly string[]): string {
  if (rule.productIds.length === 0) return state.t('productPriceRule.scope.allProducts', '未限定商品');
  if (productNames.length === rule.productIds.length && productNames.length <= 2) return productNames.join(' · ');
  return _selectedProductCount(state, rule.productIds.length);
}

/** The names of the rule's products found in the list, in the rule's order. */
export function productNamesOfRule(rule: ProductPriceRule, productsById: ReadonlyMap<string, Product>): string[] {
  return rule.productIds.flatMap((id) => {
    const product = productsById.get(id);
    return product === undefined ? [] : [product.productName];
  });
}

export function customerTypeScope(state: TextSource, rule: ProductPriceRule, cachedTypeName: string | null): string {
  const code = (rule.customerTypeCode ?? '').trim();
  if (code === '') return state.t('productPriceRule.scope.allCustomerTypes', '全部客户类型');
  const name = (cachedTypeName ?? rule.customerTypeName ?? '').trim();
  return name === '' ? state.t(`customer.type.${code}`, code) : customerTypeDisplayName(state, code, name);
}

function twoDecimals(locale: string, value: number): string {
  return new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value);
}

export function _pricingLabel(state: TextSource, method: ProductPriceRuleMethod, value: number): string {
  const locale = state.locale.replaceAll('_', '-');
  if (method === 'discount') {
    const percent = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 4 }).format(value);
    return storeText(state, 'store.priceRule.originalPricePercent', '原价的 {value}', '{value} of original price', '{value} del precio original', {
      value: percent,
    });
  }
  if (method === 'fixedPrice') return `${state.t('productPriceRule.method.fixedPrice', '固定价')} · ${twoDecimals(locale, value)}`;
  const sign = value >= 0 ? '+' : '';
  return `${state.t('productPriceRule.method.amountAdjustment', '加减金额')} · ${sign}${twoDecimals(locale, value)}`;
}

/** The picker's products whose name or code holds the keyword, in list order. */
export function productsMatchingKeyword(products: readonly Product[], keyword: string): Product[] {
  const k = keyword.trim().toLowerCase();
  return products.filter((p) => p.productName.toLowerCase().includes(k) || p.productCode.toLowerCase().includes(k));
}

/** Rules of the editor's section: bound ones, and the enabled global ones. */
export function shownRulesOfProduct(rules: readonly ProductPriceRule[], selectedIds: ReadonlySet<string>): ProductPriceRule[] {
  return rules.filter((r) => !r.isDeleted && (selectedIds.has(r.id) || (r.productIds.length === 0 && r.status === 'enabled')));
}

/** Rules that a user could confuse (same name ignoring case and blanks, method and priority) show their codes. */
export function ruleChoiceTitles(rules: readonly ProductPriceRule[]): Map<string, string> {
  const keyOf = (r: ProductPriceRule): string => JSON.stringify([r.ruleName.trim().toLowerCase(), r.method, r.priority]);
  const counts = new Map<string, number>();
  for (const r of rules) counts.set(keyOf(r), (counts.get(keyOf(r)) ?? 0) + 1);
  return new Map(rules.map((r) => [r.id, (counts.get(keyOf(r)) ?? 0) > 1 ? `${r.ruleName} · ${r.ruleCode}` : r.ruleName]));
}

export interface RuleTick {
  readonly ticked: boolean;
  readonly locked: boolean;
}

/** A global rule is ticked while enabled and cannot be changed; others follow the selection. */
export function ruleTick(rule: ProductPriceRule, selectedIds: ReadonlySet<string>): RuleTick {
  if (rule.productIds.length === 0) return { ticked: rule.status === 'enabled', locked: true };
  return { ticked: selectedIds.has(rule.id), locked: false };
}
