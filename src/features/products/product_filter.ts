// The product list's search and filters. The search text of every product is built once per
// set of catalogue lists, so a keystroke only scans prepared texts.
import type { Product, ProductStatus } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import type { ProductCategory } from '../../domain/models/product_category';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { eachInSlices } from '../../core/page_slices';
import { groupBy } from '../common/group_by';

export interface ProductListLookups {
  readonly categoriesById: ReadonlyMap<string, ProductCategory>;
  readonly unitConfigsByProduct: ReadonlyMap<string, readonly ProductUnitConfig[]>;
  readonly barcodesByProduct: ReadonlyMap<string, readonly ProductBarcodeItem[]>;
}

/**
 * The lookups travel with the product list they were built for, so a reader that takes both from
 * one index sees a matching set.
 */
export interface ProductSearchIndex extends ProductListLookups {
  readonly products: readonly Product[];
  /** The normalised pieces of each product joined with single blanks, by product id. */
  readonly searchTexts: ReadonlyMap<string, string>;
}

export interface ProductFilters {
  readonly keyword: string;
  readonly status: ProductStatus | null;
  readonly categoryId: string | null;
  readonly favoritesOnly: boolean;
  /** Product ids of the checkout's favourites, whatever their unit. */
  readonly favoriteIds: ReadonlySet<string>;
}

const WHITESPACE = /\s+/u;
const ANY_WHITESPACE = /\s/gu;

/** Trimmed, lower case, every whitespace character removed. */
export function normalizeSearchPiece(text: string): string {
  // Trimming alone would leave inner blanks: " Caja 12 " becomes "caja12", which both "caja" and
  // "12" still find.
  return text.trim().toLowerCase().replace(ANY_WHITESPACE, '');
}

/**
 * Splits a keyword into pieces normalised like the search texts, so the two can be compared
 * directly. "Limpieza  Hogar" gives "limpieza" and "hogar". A blank keyword splits into one empty
 * piece, which the last step drops, leaving no tokens and so no text condition.
 */
export function keywordTokens(keyword: string): string[] {
  return keyword
    .trim()
    .toLowerCase()
    .split(WHITESPACE)
    .map(normalizeSearchPiece)
    .filter((t) => t !== '');
}


export function productListLookups(
  categories: readonly ProductCategory[],
  unitConfigs: readonly ProductUnitConfig[],
  barcodes: readonly ProductBarcodeItem[],
): ProductListLookups {
  // If two categories share an id, the later one wins, as a Map keeps the last value set for a
  // key.
  return {
    categoriesById: new Map(categories.map((c) => [c.id, c])),
    unitConfigsByProduct: groupBy(unitConfigs, (c) => c.productId),
    barcodesByProduct: groupBy(barcodes, (b) => b.productId),
  };
}

const NONE: readonly never[] = Object.freeze([]);

export function buildProductSearchIndex(
  products: readonly Product[],
  categories: readonly ProductCategory[],
  unitConfigs: readonly ProductUnitConfig[],
  barcodes: readonly ProductBarcodeItem[],
): ProductSearchIndex {
  const lookups = productListLookups(categories, unitConfigs, barcodes);
  const searchTexts = new Map<string, string>();
  for (const product of products) searchTexts.set(product.id, productSearchText(product, lookups));
  return { ...lookups, products, searchTexts };
}

/** The same index, built in slices so that a large catalogue never holds the page for long. */
export async function buildProductSearchIndexInSlices(
  products: readonly Product[],
  categories: readonly ProductCategory[],
  unitConfigs: readonly ProductUnitConfig[],
  barcodes: readonly ProductBarcodeItem[],
): Promise<ProductSearchIndex> {
  // Has to give the same result as productListLookups. Units and barcodes are grouped in slices
  // here, while the categories are mapped in one step.
  const lookups: ProductListLookups = {
    categoriesById: new Map(categories.map((c) => [c.id, c])),
    unitConfigsByProduct: await groupInSlices(unitConfigs, (c) => c.productId),
    barcodesByProduct: await groupInSlices(barcodes, (b) => b.productId),
  };
  const searchTexts = new Map<string, string>();
  // Both groupings are awaited before this step because each search text reads the finished
  // lookups; started earlier, it would miss units and barcodes not yet grouped.
  await eachInSlices(products, (product) => searchTexts.set(product.id, productSearchText(product, lookups)));
  return { ...lookups, products, searchTexts };
}

/**
 * Groups by key across slices. The map is filled in place while the slices run and is handed out
 * only after the last one, so no caller sees a partial group.
 */
async function groupInSlices<T>(values: readonly T[], key: (value: T) => string): Promise<Map<string, T[]>> {
  const groups = new Map<string, T[]>();
  await eachInSlices(values, (value) => {
    const k = key(value);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [value]);
    else group.push(value);
  });
  return groups;
}

/**
 * Gathers what a product can be found by: its code and name, its category's code and name, and its
 * units and barcodes. A category id without a match adds empty pieces instead of failing. Only the
 * direct category counts, not its parents.
 */
function productSearchText(product: Product, lookups: ProductListLookups): string {
  const category = lookups.categoriesById.get(product.categoryId);
  const configs = lookups.unitConfigsByProduct.get(product.id) ?? NONE;
  const codes = lookups.barcodesByProduct.get(product.id) ?? NONE;
  const pieces = [
    product.productCode,
    product.productName,
    category?.categoryCode ?? '',
    category?.categoryName ?? '',
    ...configs.map((c) => c.unitNameSnapshot),
    ...configs.map((c) => c.unitSymbolSnapshot),
    ...codes.map((b) => b.barcode),
  ];
  // Pieces lose their own blanks before the join, so the blanks left are borders between pieces. A
  // token has no blank in it and therefore cannot match across two pieces.
  return pieces.map(normalizeSearchPiece).join(' ');
}

/**
 * A keyword of blanks counts as inactive, in step with keywordTokens, which yields nothing for it.
 * The favourite ids are not looked at; just the switch matters.
 */
export function productFiltersActive(filters: ProductFilters): boolean {
  return filters.keyword.trim() !== '' || filters.status !== null || filters.categoryId !== null || filters.favoritesOnly;
}

/** Favourites first narrow the list; then keyword, status and exact category must all hold. */
export function _filterProducts(index: ProductSearchIndex, filters: ProductFilters): Product[] {
  const tokens = keywordTokens(filters.keyword);
  const result: Product[] = [];
  for (const product of index.products) {
    // The cheap comparisons come before the text scan, so a product they rule out costs no
    // substring search. Survivors keep the order of the index.
    if (filters.favoritesOnly && !filters.favoriteIds.has(product.id)) continue;
    if (filters.status !== null && product.status !== filters.status) continue;
    if (filters.categoryId !== null && product.categoryId !== filters.categoryId) continue;
    if (tokens.length > 0) {
      const text = index.searchTexts.get(product.id) ?? '';
      // Each token must occur somewhere, in any order and in any piece: "cj 333931" matches a unit
      // symbol and the middle or end of a barcode.
      if (!tokens.every((t) => text.includes(t))) continue;
    }
    result.push(product);
  }
  return result;
}
