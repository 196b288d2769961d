// The sales catalogue: the cached products, their saleable units and barcodes, and the store's
// favourites, turned into ordered rows for a search text, and a scanned barcode recognised.
// Rebuilt on every keystroke, so it makes one pass over each list and groups by product id.
import { storeText } from '../../core/formatting/locale_text';
import type { TextSource } from '../../core/formatting/locale_text';
import { roundMoney } from '../../core/formatting/rounding';
import type { CheckoutPreferences } from '../../domain/models/checkout_preferences';
import type { Product } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import { ProductPriceRule } from '../../domain/models/product_price_rule';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { configLabelShown } from '../common/unit_texts';

/** What the catalogue reads of the application state. */
export interface SalesCatalogSource {
  readonly products: readonly Product[];
  readonly unitConfigs: readonly ProductUnitConfig[];
  readonly productBarcodes: readonly ProductBarcodeItem[];
  readonly checkoutPreferences: CheckoutPreferences;
}

export interface SalesCatalogRow {
  /** The barcode the search text matched exactly and that narrowed the row to its unit. */
  readonly barcode: string | null;
  readonly product: Product;
  readonly units: readonly ProductUnitConfig[];
}

/** A unit chosen in the catalogue, handed back to the cart. */
export class _SalesProductSelection {
  constructor(
    readonly barcode: string | null,
    readonly productId: string,
    readonly unitConfigId: string,
  ) {
    Object.freeze(this);
  }
}

const NO_UNIT = '';

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/**
 * What every query of one catalogue shares: the lower-case texts searched, the exact barcodes and
 * each product's saleable units. Built once per change of the cached lists, so a keystroke only
 * compares texts and allocates no per-product strings.
 */
class SalesCatalogIndex {
  readonly productTexts: readonly string[];
  readonly liveBarcodes: ReadonlyMap<string, readonly ProductBarcodeItem[]>;
  readonly enabledBarcodes: readonly ProductBarcodeItem[];
  readonly enabledTexts: readonly string[];
  readonly unitsOf: ReadonlyMap<string, readonly ProductUnitConfig[]>;

  constructor(state: SalesCatalogSource) {
    this.productTexts = state.products.map((product) => `${product.productName} ${product.productCode}`.toLowerCase());
    const live = new Map<string, ProductBarcodeItem[]>();
    const enabled: ProductBarcodeItem[] = [];
    for (const item of state.productBarcodes) {
      if (item.isDeleted) continue;
      push(live, item.barcode, item);
      if (item.status === 'enabled') enabled.push(item);
    }
    this.liveBarcodes = live;
    this.enabledBarcodes = enabled;
    this.enabledTexts = enabled.map((item) => item.barcode.toLowerCase());
    const unitsOf = new Map<string, ProductUnitConfig[]>();
    for (const unit of state.unitConfigs) {
      if (unit.status === 'enabled' && !unit.isDeleted) push(unitsOf, unit.productId, unit);
    }
    this.unitsOf = unitsOf;
  }
}

let lastIndex: { readonly products: unknown; readonly barcodes: unknown; readonly units: unknown; readonly index: SalesCatalogIndex } | null = null;

function indexOf(state: SalesCatalogSource): SalesCatalogIndex {
  if (lastIndex === null || lastIndex.products !== state.products || lastIndex.barcodes !== state.productBarcodes || lastIndex.units !== state.unitConfigs) {
    lastIndex = { products: state.products, barcodes: state.productBarcodes, units: state.unitConfigs, index: new SalesCatalogIndex(state) };
  }
  return lastIndex.index;
}

const NO_UNITS: readonly ProductUnitConfig[] = Object.freeze([]);

export class _SalesCatalog {
  readonly rows: readonly SalesCatalogRow[];
  /** The text to try as a barcode when the search is submitted, or none. */
  readonly scanCode: string | null;

  constructor(state: SalesCatalogSource, query: string, favoritesOnly: boolean, options: { readonly firstProductId?: string | null } = {}) {
    const q = query.trim();
    const k = q.toLowerCase();
    const index = indexOf(state);

    // Exact matches whatever their status; matching barcodes only while enabled.
    const exact: readonly ProductBarcodeItem[] = k === '' ? [] : (index.liveBarcodes.get(q) ?? []);
    const matchingBarcodes = new Map<string, ProductBarcodeItem[]>();
    if (k !== '') {
      const texts = index.enabledTexts;
      for (let i = 0; i < texts.length; i++) {
        if (texts[i]!.includes(k)) push(matchingBarcodes, index.enabledBarcodes[i]!.productId, index.enabledBarcodes[i]!);
      }
    }

    const favouriteMode = favoritesOnly && k === '';
    const favouritePosition = new Map<string, number>();
    const favouriteUnits = new Map<string, Set<string>>();
    if (favouriteMode) {
      for (const favourite of state.checkoutPreferences.favorites) {
        if (!favouritePosition.has(favourite.productId)) favouritePosition.set(favourite.productId, favouritePosition.size);
        let set = favouriteUnits.get(favourite.productId);
        if (set === undefined) favouriteUnits.set(favourite.productId, (set = new Set()));
        set.add(favourite.unitConfigId ?? NO_UNIT);
      }
    }

    const narrowing = exact.length === 1 && exact[0]!.status === 'enabled' ? exact[0]! : null;
    const firstProductId = options.firstProductId ?? null;
    const rows: SalesCatalogRow[] = [];
    const products = state.products;
    for (let i = 0; i < products.length; i++) {
      const product = products[i]!;
      if (product.status !== 'enabled' || product.isDeleted) continue;
      const nameMatch = k === '' || index.productTexts[i]!.includes(k);
      const barcodes = matchingBarcodes.get(product.id);
      if (!nameMatch && barcodes === undefined) continue;
      let units: readonly ProductUnitConfig[] = index.unitsOf.get(product.id) ?? NO_UNITS;
      let barcode: string | null = null;
      if (narrowing !== null && narrowing.productId === product.id) {
        barcode = narrowing.barcode;
        units = units.filter((unit) => unit.id === narrowing.unitConfigId);
      } else if (!nameMatch) {
        const named = new Set(barcodes!.map((item) => item.unitConfigId));
        units = units.filter((unit) => named.has(unit.id));
      }
      if (favouriteMode) {
        const wanted = favouriteUnits.get(product.id);
        if (wanted === undefined) continue;
        const defaultUnit = product.defaultUnitConfigId ?? product.baseUnitConfigId;
        units = units.filter((unit) => wanted.has(unit.id) || (wanted.has(NO_UNIT) && unit.id === defaultUnit));
        if (units.length === 0) continue;
      }
      const row = { barcode, product, units };
      if (product.id === firstProductId) rows.unshift(row);
      else rows.push(row);
    }
    if (favouritePosition.size > 0) {
      rows.sort((a, b) => favouritePosition.get(a.product.id)! - favouritePosition.get(b.product.id)!);
    }

    this.rows = Object.freeze(rows);
    this.scanCode = q !== '' && (exact.length === 1 || (exact.length === 0 && rows.length === 0)) ? q : null;
  }
}

/** What a unit price reads of the application state. */
export interface CatalogPriceSource {
  readonly priceRules: readonly ProductPriceRule[];
}

/** The unit's price for a customer type: the best price rule applied to its default price, in cents. */
export function _catalogUnitPrice(state: CatalogPriceSource, unit: ProductUnitConfig, customerTypeCode: string | null): number {
  const base = roundMoney(unit.defaultTaxIncludedPrice);
  const rule = ProductPriceRule.chooseBest(customerTypeCode, unit.productId, state.priceRules);
  return roundMoney(rule === null ? base : rule.calculatePrice(base));
}

/** A code the system made for a product, not worth showing in a row. */
const _generatedCode = /^P[0-9A-F]{32}$/i;

/** What a row's texts read of the application state. */
export interface CatalogTextSource extends TextSource, CatalogPriceSource {
  formatMoney(amount: number, options?: { readonly currencyCode?: string }): string;
}

/** The row's second line: the product's own code when it has one, then its unit or unit count. */
export function catalogRowSubtitle(state: TextSource, row: SalesCatalogRow): string {
  const units = row.units;
  const text =
    units.length === 1
      ? configLabelShown(state, units[0]!)
      : units.length === 0
        ? storeText(state, 'sales.product.noSaleableUnits', '未维护可售单位', 'No units for sale', 'Sin unidades a la venta')
        : storeText(state, 'store.sale.unitCount', '{count} 种单位', '{count} units', '{count} unidades', { count: String(units.length) });
  const code = row.product.productCode;
  return code !== '' && !_generatedCode.test(code) ? `${code} · ${text}` : text;
}

/** The row's price: the lowest unit price, with "+" when it has several units; none without units. */
export function catalogRowPrice(state: CatalogTextSource, row: SalesCatalogRow, currencyCode: string, customerTypeCode: string | null): string | null {
  if (row.units.length === 0) return null;
  const lowest = Math.min(...row.units.map((unit) => _catalogUnitPrice(state, unit, customerTypeCode)));
  const text = state.formatMoney(lowest, { currencyCode });
  return row.units.length > 1 ? text + storeText(state, 'store.sale.priceFrom', ' 起', '+', '+') : text;
}
