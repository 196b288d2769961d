/*
 * Pins what the sales catalogue lists for a query and how a row's subtitle and price read. Seeds
 * are expanded into store rows, a catalogue is built from them with a query and a favourites flag,
 * and `view` reduces the result to ids, barcodes and the scan code. The text and price tests reuse
 * those rows with a small state that supplies locale, price rules and formatting. Expected values
 * depend on the seeds' order and on their shared, disabled and absent entries, so changing a seed
 * affects many cases at once.
 */
import { CheckoutPreferences, FavoriteProduct } from '../../domain/models/checkout_preferences';
import { priceRuleRow, productRows } from '../../../test/support/sales_store';
import type { ProductSeed } from '../../../test/support/sales_store';
import { _SalesCatalog, _catalogUnitPrice, catalogRowPrice, catalogRowSubtitle } from './sales_catalog';
import type { SalesCatalogSource } from './sales_catalog';

/**
 * `P` followed by 32 hex digits in mixed case, the shape the subtitle test expects to be hidden.
 */
const HEX = 'P0123456789abcdef0123456789ABCDEF';

/** Newest first, as the cached list holds them. */
const SEEDS: ProductSeed[] = [
  { id: 'cola', name: 'Cola', barcodes: [{ barcode: '8410001', unitConfigId: 'cola-pc' }, { barcode: '8410002', unitConfigId: 'cola-box' }] },
  { id: 'agua', name: 'Agua', code: HEX, barcodes: [{ barcode: '777', unitConfigId: 'agua-pc' }] },
  { id: 'pan', name: 'Pan', barcodes: [{ barcode: '777', unitConfigId: 'pan-pc' }, { barcode: '555', unitConfigId: 'pan-box', status: 'disabled' }] },
  { id: 'sal', name: 'Sal', units: [] },
  { id: 'off', name: 'Apagado', status: 'disabled', barcodes: [{ barcode: '999', unitConfigId: 'off-pc' }] },
];

/**
 * Seeds without a `units` list get a `-pc` and a `-box` unit from `productRows`, which the
 * expected rows rely on; `sal` passes an empty list to have none. Favourites default to empty.
 */
function source(favorites: FavoriteProduct[] = []): SalesCatalogSource {
  const rows = SEEDS.map((seed) => productRows('tenant-1', seed));
  return {
    products: rows.map((row) => row.product),
    unitConfigs: rows.flatMap((row) => row.units),
    productBarcodes: rows.flatMap((row) => row.barcodes),
    checkoutPreferences: new CheckoutPreferences({ favorites }),
  };
}

const view = (catalog: _SalesCatalog) => ({
  rows: catalog.rows.map((row) => [row.product.id, row.barcode, row.units.map((unit) => unit.id)]),
  scanCode: catalog.scanCode,
});

describe('_SalesCatalog', () => {
  // The columns are title, query, favourites flag and expected view. `777` belongs to both `agua`
  // and `pan`, so each row lists its matching unit but carries no barcode. `841000` is a prefix of
  // both `cola` barcodes and therefore brings both units. `555` is disabled, so it finds no row
  // and is handed back as the scan code. The last case finds `pan` although no favourites are
  // stored, which shows that a query overrides the flag.
  it.each<[string, string, boolean, ReturnType<typeof view>]>([
    [
      'empty query: every enabled product, one without units too',
      '  ',
      false,
      {
        rows: [
          ['cola', null, ['cola-pc', 'cola-box']],
          ['agua', null, ['agua-pc', 'agua-box']],
          ['pan', null, ['pan-pc', 'pan-box']],
          ['sal', null, []],
        ],
        scanCode: null,
      },
    ],
    ['one exact enabled barcode: its unit only, carrying the barcode', ' 8410002 ', false, { rows: [['cola', '8410002', ['cola-box']]], scanCode: '8410002' }],
    [
      'one barcode on two products: no narrowing, no scan code',
      '777',
      false,
      { rows: [['agua', null, ['agua-pc']], ['pan', null, ['pan-pc']]], scanCode: null },
    ],
    ['a disabled exact barcode: a scan code, nothing narrowed', '555', false, { rows: [], scanCode: '555' }],
    ['no match: the query is the scan code', 'zzz', false, { rows: [], scanCode: 'zzz' }],
    ['a barcode-only match: the units of the matching barcodes', '841000', false, { rows: [['cola', null, ['cola-pc', 'cola-box']]], scanCode: null }],
    ['a name match keeps every unit', 'COL', false, { rows: [['cola', null, ['cola-pc', 'cola-box']]], scanCode: null }],
    ['favourites mode with a query behaves as all products', 'pan', true, { rows: [['pan', null, ['pan-pc', 'pan-box']]], scanCode: null }],
  ])('%s', (_name, query, favoritesOnly, expected) => {
    expect(view(new _SalesCatalog(source(), query, favoritesOnly))).toEqual(expected);
  });

  it('orders favourites as stored, a no-unit entry giving the default else the base unit', () => {
    // Five entries yield two rows. The two `pan` entries collapse into one row at the position of
    // the first, with units in catalogue order rather than stored order.
    const favorites = [
      new FavoriteProduct({ productId: 'pan', unitConfigId: 'pan-box' }),
      new FavoriteProduct({ productId: 'cola' }),
      new FavoriteProduct({ productId: 'pan', unitConfigId: 'pan-pc' }),
      new FavoriteProduct({ productId: 'sal' }),
      new FavoriteProduct({ productId: 'agua', unitConfigId: 'gone' }),
    ];
    const state = source(favorites);
    // Passing `cola` as first product must not move it ahead of `pan`, since favourites keep their
    // stored order.
    const catalog = new _SalesCatalog(state, '', true, { firstProductId: 'cola' });
    // Cola's default unit is its first one; Sal and a favourite of a vanished unit have nothing left.
    expect(view(catalog).rows).toEqual([
      ['pan', null, ['pan-pc', 'pan-box']],
      ['cola', null, ['cola-pc']],
    ]);
    // With an empty query and no favourites the list is empty; it does not fall back to all
    // products.
    expect(view(new _SalesCatalog(source(), '', true)).rows).toEqual([]);
  });

  it('puts the first product first outside favourites mode', () => {
    // Only `pan` moves; the others keep their seed order and the disabled product stays out.
    expect(view(new _SalesCatalog(source(), '', false, { firstProductId: 'pan' })).rows.map((row) => row[0])).toEqual(['pan', 'cola', 'agua', 'sal']);
  });
});

describe('catalogue row texts and prices', () => {
  const textState = (locale: string) => ({
    ...source(),
    locale,
    priceRules: [priceRuleRow('tenant-1', { id: 'vip', customerTypeCode: 'vip', productIds: ['cola'], method: 'discount', ruleValue: 0.5 })],
    // Ignores the key and fills `{name}` placeholders in the fallback text, so the expected
    // strings come from the fallbacks; a parameter that is not supplied becomes an empty string.
    t: (_key: string, fallback: string, params: Readonly<Record<string, string>> = {}) => fallback.replace(/\{(\w+)\}/g, (_m, name: string) => params[name] ?? ''),
    formatMoney: (amount: number, options: { currencyCode?: string } = {}) => `${amount.toFixed(2)} ${options.currencyCode ?? ''}`,
  });

  it('hides a generated code in the subtitle, in either case, and shows the unit or the unit count', () => {
    const state = textState('es-ES');
    const rows = new _SalesCatalog(state, '', false).rows;
    expect(rows.map((row) => catalogRowSubtitle(state, row))).toEqual(['P-cola · 2 unidades', '2 unidades', 'P-pan · 2 unidades', 'P-sal · Sin unidades a la venta']);
    // Lowercasing also changes the leading `P`, so the whole code must match in either case.
    // Cutting the units to one makes the subtitle show that unit instead of a count.
    const lower = { ...rows[1]!, product: productRows('tenant-1', { id: 'x', code: HEX.toLowerCase() }).product, units: rows[1]!.units.slice(0, 1) };
    expect(catalogRowSubtitle(state, lower)).toBe('件');
  });

  it('shows the lowest unit price for the customer type, "+" with several units (" 起" in Chinese), none without units', () => {
    const rows = new _SalesCatalog(source(), '', false).rows;
    const cola = rows[0]!;
    expect(catalogRowPrice(textState('en-US'), cola, 'EUR', null)).toBe('1.00 EUR+');
    // The `vip` rule halves the lowest price, 1.00 × 0.5 = 0.50; the call above passes no customer
    // type and stays at 1.00.
    expect(catalogRowPrice(textState('zh-CN'), cola, 'CNY', 'vip')).toBe('0.50 CNY 起');
    // Without its first unit the row has a single price, 12.00, so no suffix is added.
    expect(catalogRowPrice(textState('es-ES'), { ...cola, units: cola.units.slice(1) }, 'EUR', null)).toBe('12.00 EUR');
    expect(catalogRowPrice(textState('es-ES'), rows[3]!, 'EUR', null)).toBeNull();
  });

  it('rounds the unit price to cents after the rule, halves away from zero', () => {
    // 1.125 is exact in binary, so this is a true tie and tests the rounding direction, giving
    // 1.13.
    const unit = productRows('tenant-1', { id: 'q', units: [{ id: 'q1', unitId: 'u', name: 'kg', rate: 1, price: 1.125 }] }).units[0]!;
    expect(_catalogUnitPrice({ priceRules: [] }, unit, null)).toBe(1.13);
    // This rule names no customer type and applies even when the type is null. The plain product
    // 1.125 × 0.3333 = 0.3749625 would give 0.37 if rounded once to cents, so the expected 0.38
    // depends on a rounding step before the last one.
    const rule = priceRuleRow('tenant-1', { id: 'r', productIds: ['q'], method: 'discount', ruleValue: 0.3333 });
    expect(_catalogUnitPrice({ priceRules: [rule] }, unit, null)).toBe(0.38);
  });
});
