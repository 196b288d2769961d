/*
 * Checks the reads of several products against the one-product reads, which serve as the expected
 * result for each id. One transaction stores products that differ by their index: some absent, one
 * deleted, some disabled, half without stock. The three grouped reads then run side by side on one
 * connection, and each map is compared id by id.
 */
import { Product } from '../../domain/models/product';
import { type StoreFixture, openStore, productRows, stockRow } from '../../../test/support/sales_store';
import { insertOrReplace } from './row_access';
import { INVENTORY_STOCK, PRODUCT, PRODUCT_UNIT_CONFIG } from './schema';
import { readProduct, readProductUnits, readProducts, readProductsStockRows, readProductsUnits, readStockRows } from './stock_access';

let store: StoreFixture;
beforeAll(async () => {
  store = await openStore();
});
afterAll(async () => {
  await store.close();
});

describe('reads of several products at once', () => {
  it('give what the one-product reads give, across reads of 500, for missing and deleted products too', async () => {
    const tenantId = store.tenant.id;
    // 503 ids take two reads, of 500 and 3. Asked in reverse, the second one holds m002, m001 and
    // m000.
    const ids = Array.from({ length: 503 }, (_, i) => `m${String(i).padStart(3, '0')}`);
    await store.db.transaction(async (tx) => {
      for (const [i, id] of ids.entries()) {
        if (i % 100 === 7) continue; // never stored
        const seeded = productRows(tenantId, { id, status: i % 3 === 0 ? 'disabled' : 'enabled' });
        // The last product is marked deleted, yet its units and stock row are written as well:
        // only the product read gives null for it.
        const product = i === 502 ? Product.fromMap({ ...seeded.product.toMap(), is_deleted: 1 }) : seeded.product;
        await insertOrReplace(tx, PRODUCT, product);
        const units = seeded.units;
        for (const unit of units) await insertOrReplace(tx, PRODUCT_UNIT_CONFIG, unit);
        // Products with an odd index get no stock row, so their entry must be an empty list, not a
        // missing one.
        if (i % 2 === 0) await insertOrReplace(tx, INVENTORY_STOCK, stockRow(tenantId, product, units[0]!, units[0]!, i));
      }
    });
    // Asked in an order of their own.
    const asked = [...ids].reverse();
    const conn = await store.db.database;
    const [products, units, stock] = await Promise.all([
      readProducts(conn, tenantId, asked),
      readProductsUnits(conn, tenantId, asked),
      readProductsStockRows(conn, tenantId, asked),
    ]);
    // The map follows the order of the ids asked for, not the order in which rows come back, and
    // keeps ids that have no row.
    expect([...products.keys()]).toEqual(asked);
    for (const id of asked) {
      expect(products.get(id), id).toEqual(await readProduct(conn, tenantId, id));
      expect(units.get(id), id).toEqual(await readProductUnits(conn, tenantId, id));
      expect(stock.get(id), id).toEqual(await readStockRows(conn, tenantId, id));
    }
    expect(products.get('m007')).toBeNull();
    expect(products.get('m502')).toBeNull();
    expect(units.get('m501')).toHaveLength(2);
    expect(stock.get('m500')).toHaveLength(1);
    expect((await readProducts(conn, 'another-store', ['m001'])).get('m001')).toBeNull();
  });
});
