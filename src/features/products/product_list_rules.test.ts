/*
 * Checks the rules behind the product list without rendering anything: the filter, the arrangement
 * by width and the display helpers for numbers, units, addresses, codes and prices. A small
 * catalogue is indexed once at the top and shared by the filter cases, which read it without
 * changing it. The layout and display cases build their own small inputs, mostly as tables of
 * input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { barcode, category, product, unit, unitConfig } from '../../../test/support/catalogue_records';
import type { ProductFilters } from './product_filter';
import { _filterProducts, buildProductSearchIndex, productFiltersActive } from './product_filter';
import { _isPreviewableRemoteImageUrl, _trimNumber, _unitLabel, _unitLabelOrDash, isGeneratedProductCode, listPriceUnitOf } from './product_display';
import { gridLines, productListArrangement, productListItemCount } from './product_list_layout';

/** Texts as stored, as a Chinese interface shows them. */
const STORED = { locale: 'zh-CN', t: (_key: string, fallback: string) => fallback };

const drinks = category('cat-drinks', 'Bebidas', null, { code: 'BEB' });
/**
 * Made with Bebidas as its parent, so a filter on Bebidas can show that products of a sub-category
 * stay out.
 */
const water = category('cat-water', 'Aguas', drinks, { code: 'AGU' });
/**
 * The first two names differ only in a hyphen against a blank, which normalising treats
 * differently: "pan-integral" keeps its hyphen, "panintegral" has lost its blank.
 */
const products = [
  product('p1', 'Pan-integral'),
  product('p2', 'Pan integral'),
  product('p3', 'Agua mineral', { categoryId: drinks.id }),
  product('p4', 'Agua con gas', { categoryId: water.id, status: 'disabled' }),
  product('p5', 'Queso', { code: 'P0123456789ABCDEF0123456789ABCDEF' }),
];
/**
 * Just p3 and p4 get units and barcodes; the other products run through the index with nothing to
 * look up.
 */
const configs = [unitConfig('u3', 'p3', 'Caja', 'cj', { base: true }), unitConfig('u4', 'p4', 'Botella', 'bt', { base: true })];
const codes = [barcode('b3', 'p3', 'u3', '4006381333931', true), barcode('b4', 'p4', 'u4', '8410000000001', true)];
const index = buildProductSearchIndex(products, [drinks, water], configs, codes);

const NO_FILTERS: ProductFilters = { keyword: '', status: null, categoryId: null, favoritesOnly: false, favoriteIds: new Set() };
/**
 * Lays the given filters over neutral ones, so each case names just what it tests. The ids come
 * back in catalogue order, which the expected lists rely on.
 */
const ids = (filters: Partial<ProductFilters>): string[] => _filterProducts(index, { ...NO_FILTERS, ...filters }).map((p) => p.id);

describe('product filter', () => {
  it.each([
    ['blanks only: every product', { keyword: '   ' }, ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['two words find the hyphenated name and the spaced one', { keyword: 'pan integral' }, ['p1', 'p2']],
    ['one word finds a name that has a blank inside', { keyword: 'panintegral' }, ['p2']],
    ['letter case does not matter', { keyword: 'AGUA MINERAL' }, ['p3']],
    ['a unit symbol and part of a barcode together', { keyword: 'cj 333931' }, ['p3']],
    ['no token spans two pieces (name end + code start)', { keyword: 'mineral4006' }, []],
    ['a hidden generated code is still searched', { keyword: 'p0123456789abcdef' }, ['p5']],
    ['the category code and name are searched', { keyword: 'beb' }, ['p3']],
    ['status', { status: 'disabled' as const }, ['p4']],
    ['exactly the category, not its sub-categories', { categoryId: drinks.id }, ['p3']],
    ['favourites by product id', { favoritesOnly: true, favoriteIds: new Set(['p2', 'p4']) }, ['p2', 'p4']],
    ['all filters together', { keyword: 'agua', status: 'enabled' as const, categoryId: drinks.id }, ['p3']],
  ])('%s', (_name, filters, expected) => {
    // For "beb" p4 stays out because its text holds its own category, Aguas, and not the parent.
    // With all filters together, "agua" finds p3 and p4, and the status then removes p4.
    expect(ids(filters)).toEqual(expected);
  });

  it('counts filters as active only for a real keyword or a chosen filter', () => {
    // Blanks and tabs are trimmed away, so the page would not speak of a search that found
    // nothing.
    expect(productFiltersActive({ ...NO_FILTERS, keyword: ' \t ' })).toBe(false);
    expect(productFiltersActive({ ...NO_FILTERS, keyword: ' x ' })).toBe(true);
    expect(productFiltersActive({ ...NO_FILTERS, favoritesOnly: true })).toBe(true);
    expect(productFiltersActive({ ...NO_FILTERS, categoryId: 'c' })).toBe(true);
  });
});

describe('product list layout', () => {
  it.each([
    [839, 'compact'],
    [840, 1],
    [871, 1],
    [872, 2],
    [1231, 2],
    [1232, 3],
  ])('width %d gives %s', (width, expected) => {
    // The compact limit looks at the full width, the column limits at the width less 32: 872
    // leaves 840 and gives two columns, 1232 leaves 1200 and gives three.
    const arrangement = productListArrangement(width);
    expect(arrangement.compact ? 'compact' : arrangement.columns).toBe(expected);
  });

  it('puts five products in two columns on three lines, four items with the filter item', () => {
    const lines = gridLines(['a', 'b', 'c', 'd', 'e'], 2);
    expect(lines).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    // Five products in two columns take three lines, and the filter item makes four. An empty list
    // still counts one line for its empty state, hence 2 when wide and 1 when compact.
    expect(productListItemCount(5, { compact: false, columns: 2 })).toBe(4);
    expect(productListItemCount(5, { compact: true })).toBe(5);
    expect(productListItemCount(0, { compact: false, columns: 3 })).toBe(2);
    expect(productListItemCount(0, { compact: true })).toBe(1);
  });
});

describe('catalogue display helpers', () => {
  it.each([
    [1.5, '1.5'],
    [2.0, '2'],
    [0.25, '0.25'],
    [0, '0'],
    [1 / 12, '0.083333'],
    [-0.0000001, '0'],
    [12.1, '12.1'],
  ])('_trimNumber(%d) is %s', (value, expected) => {
    // One twelfth is cut to six decimals, and a tiny negative number must come out as "0", without
    // a minus sign.
    expect(_trimNumber(value)).toBe(expected);
  });

  it.each([
    ['千克', 'kg', '千克 kg'],
    ['Caja', ' Caja ', 'Caja'],
    ['Caja', '  ', 'Caja'],
    [' pieza ', 'pz', ' pieza  pz'],
  ])('unit %s / %s is labelled %s', (name, symbol, expected) => {
    // A symbol that is blank or, once trimmed, equal to the name is left out. The name keeps its
    // own blanks, so " pieza " and "pz" are joined with two blanks between them.
    expect(_unitLabel(unit('u', name, symbol), STORED)).toBe(expected);
  });

  it('labels a missing unit with a dash', () => {
    expect(_unitLabelOrDash(null, STORED)).toBe('-');
    expect(_unitLabelOrDash(unit('u', 'Caja', 'cj'), STORED)).toBe('Caja cj');
  });

  it.each([
    ['https://img.example.com/a.png?size=2', true],
    ['  https://img.example.com/a.png  ', true],
    ['http://img.example.com/a.png', false],
    ['https://user@img.example.com/a.png', false],
    ['https://img.example.com/a.png#top', false],
    ['https://img.example.com:0/a.png', false],
    ['file:///tmp/a.png', false],
    ['', false],
  ])('remote image %s previewable: %s', (address, expected) => {
    // Blanks around an address are tolerated, while plain http, a user name, a fragment and port 0
    // are each enough to refuse it.
    expect(_isPreviewableRemoteImageUrl(address)).toBe(expected);
  });

  it('recognises generated product codes in either case only in their exact form', () => {
    // The form is P and 32 hexadecimal digits; the third code has 31 and is therefore an ordinary
    // one.
    expect(isGeneratedProductCode('P0123456789ABCDEF0123456789ABCDEF')).toBe(true);
    expect(isGeneratedProductCode('p0123456789abcdef0123456789abcdef')).toBe(true);
    expect(isGeneratedProductCode('P0123456789ABCDEF0123456789ABCDE')).toBe(false);
    expect(isGeneratedProductCode('PAN-1')).toBe(false);
  });

  it('prices a row in the unit of its primary barcode, else in the default unit', () => {
    const piece = unitConfig('c1', 'p', 'Pieza', '', { base: true, price: 1.2 });
    const box = unitConfig('c2', 'p', 'Caja', '', { price: 12 });
    // The barcode points to the box, which wins over the base unit. In the next case its unit does
    // not exist, so the base unit is used, and with no units at all the result is null.
    expect(listPriceUnitOf(null, [piece, box], [barcode('b', 'p', 'c2', '1', true)])?.id).toBe('c2');
    expect(listPriceUnitOf(null, [piece, box], [barcode('b', 'p', 'gone', '1', true)])?.id).toBe('c1');
    expect(listPriceUnitOf('c2', [piece, box], [])?.id).toBe('c2');
    expect(listPriceUnitOf(null, [], [])).toBeNull();
  });
});
