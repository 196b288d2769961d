/*
 * Checks that the search index built in slices equals the one built in one go, on a catalogue of
 * 12,000 products. Both builders get the same records, the two indexes are compared in full, and
 * then the filter runs over each with three keywords and must return the same ids in the same
 * order.
 */
import { barcode, category, product, unitConfig } from '../../../test/support/catalogue_records';
import { _filterProducts, buildProductSearchIndex, buildProductSearchIndexInSlices } from './product_filter';

describe('the product search index', () => {
  it('built in slices for a large catalogue is the index built at once, and finds the same rows', async () => {
    const categories = [category('k1', 'Bebidas', null, { code: 'BEB' }), category('k2', 'Limpieza Hogar', null, { code: 'LIM' })];
    // Every third product has no category, and the lists below leave some without a second unit or
    // a barcode, so lookups that find nothing are compared too.
    const products = Array.from({ length: 12_000 }, (_, i) => product(`p${i}`, `Artículo ${i}`, { categoryId: i % 3 === 0 ? '' : `k${(i % 2) + 1}` }));
    const configs = products.flatMap((p, i) => [unitConfig(`${p.id}-u`, p.id, 'Unidad', 'ud', { base: true }), ...(i % 4 === 0 ? [unitConfig(`${p.id}-c`, p.id, 'Caja 12', 'cj')] : [])]);
    const codes = products.filter((_, i) => i % 5 !== 0).map((p, i) => barcode(`${p.id}-b`, p.id, `${p.id}-u`, `84${String(i).padStart(11, '0')}`, true));
    const sliced = await buildProductSearchIndexInSlices(products, categories, configs, codes);
    const atOnce = buildProductSearchIndex(products, categories, configs, codes);
    expect(sliced).toEqual(atOnce);
    const filters = { status: null, categoryId: null, favoritesOnly: false, favoriteIds: new Set<string>() };
    for (const keyword of ['caja 12', 'limpiezahogar 1199', '8400000000']) {
      expect(_filterProducts(sliced, { ...filters, keyword }).map((p) => p.id)).toEqual(_filterProducts(atOnce, { ...filters, keyword }).map((p) => p.id));
    }
  });
});
