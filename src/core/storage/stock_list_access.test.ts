/*
 * Checks by random histories that the kept window followed by the older pages gives the same
 * movements, in the same order, as filtering the whole history at once. Each run opens a fresh
 * store, writes the planned movements, reads the window and then, for each search, follows the
 * cursors until none is left. The pages are narrowed only roughly by LIKE, so the test applies the
 * exact text match to their rows, as a caller has to.
 */
import fc from 'fast-check';
import { InventoryStockRecord } from '../../domain/models/inventory_stock';
import { addProduct, openStore } from '../../../test/support/sales_store';
import type { StoreFixture } from '../../../test/support/sales_store';
import { listInventoryStockRecords } from '../../../test/support/stock_history';
import { insertOrReplace } from './row_access';
import { INVENTORY_STOCK_RECORD } from './schema';
import { stockRecordPage, stockRecordWindowRows } from './stock_list_access';
import type { StockRecordCursor } from './stock_list_access';

interface PlannedMovement {
  readonly product: number;
  readonly day: number;
  readonly created: number;
  readonly deleted: boolean;
  readonly otherStore: boolean;
}

// Names with letters LIKE does not fold, and the characters LIKE reads as wildcards.
const PRODUCTS = [
  { id: 'cafe', code: 'CAF-1', name: 'CAFÉ Molido' },
  { id: 'pct', code: 'P%_1', name: 'Oferta 100% ñandú' },
  { id: 'agua', code: 'AGU\\2', name: 'agua MINERAL' },
];
/**
 * The empty search takes the branch without LIKE. 'café' is narrowed by '%caf_%', which finds
 * 'CAFÉ' although LIKE does not fold É; 'Ñ' becomes '%_%', which lets through far more than it
 * should; 'p%_' needs its last two characters escaped; 'zz' matches nothing.
 */
const SEARCHES = ['', 'caf', 'CAFÉ', 'é m', 'café', '%', '_', '\\', 'ñand', 'Ñ', 'p%_', 'mineral', 'kc', 'kc0', 'zz'];

/**
 * constantFrom picks evenly, so the repeated false makes about one movement in four deleted and
 * one in four another store's.
 */
const movement: fc.Arbitrary<PlannedMovement> = fc.record({
  product: fc.integer({ min: 0, max: PRODUCTS.length - 1 }),
  // Few times, so that movements level on their time (and on their creation) are common.
  day: fc.integer({ min: 1, max: 6 }),
  created: fc.integer({ min: 0, max: 1 }),
  deleted: fc.constantFrom(false, false, false, true),
  otherStore: fc.constantFrom(false, false, false, true),
});

let store: StoreFixture;
afterEach(async () => store?.close());

async function write(plans: readonly PlannedMovement[]): Promise<void> {
  await store.db.transaction(async (tx) => {
    for (const [n, plan] of plans.entries()) {
      const tenant_id = plan.otherStore ? 'store-2' : store.tenant.id;
      const product = PRODUCTS[plan.product]!;
      const time = `2026-03-0${plan.day}T10:00:00.000`;
      // The plan's index n keeps the ids apart, so that no movement replaces another. Movements
      // level on both times are ordered by rowid, which here follows the order of writing.
      await insertOrReplace(tx, INVENTORY_STOCK_RECORD, {
        id: `r${n}`, tenant_id, record_no: `KC0${n}`, operation_type: 'stockIn', product_id: product.id, product_code: product.code, product_name: product.name,
        operation_unit_config_id: 'u', operation_unit_id: 'u', operation_unit_name: 'ud', operation_quantity: 1, operation_conversion_rate: 1, operation_base_quantity: 1,
        stock_unit_config_id: 'u', stock_unit_id: 'u', stock_unit_name: 'ud', stock_before_quantity: 0, stock_after_quantity: 1, base_before_quantity: 0, base_after_quantity: 1,
        reason: '', remark: '', operation_time: time, operator_id: 'user-1', operator_name: 'Ana', created_at: `2026-03-0${plan.day}T10:00:0${plan.created}.000`,
        updated_at: time, is_deleted: plan.deleted ? 1 : 0, sync_status: 'pending',
      });
    }
  });
}

/** The movements list's rule over every stored movement: live ones in the list's order, matched as the screen matches. */
async function listRule(query: string): Promise<string[]> {
  const all = await listInventoryStockRecords(store.db, store.tenant.id);
  const q = query.trim().toLowerCase();
  // Deleted movements and those of the other store are expected to be gone from the list already;
  // only the text is matched here.
  return all.filter((r) => q === '' || [r.recordNo, r.productCode, r.productName].some((t) => t.toLowerCase().includes(q))).map((r) => r.id);
}

describe('the stock movements read beyond the kept window', () => {
  it('give, window first and then page by page for any search, the movements the list rule gives over the whole history, none of another store', async () => {
    await fc.assert(
      // Searched reads pass over a few movements at a time, so that their cursors fall anywhere.
      fc.asyncProperty(fc.array(movement, { minLength: 1, maxLength: 20 }), fc.integer({ min: 1, max: 7 }), fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 5 }), async (plans, fromDay, rows, walk) => {
        store = await openStore();
        try {
          for (const product of PRODUCTS) await addProduct(store.db, store.tenant.id, { id: product.id, code: product.code, name: product.name, stock: { baseQuantity: 1 } });
          await write(plans);
          // Movements fall on days 1 to 6 at ten o'clock: with fromDay 1 the window holds all live
          // ones and the pages none, with 7 the window is empty and the pages must bring
          // everything.
          const from = `2026-03-0${fromDay}T00:00:00.000`;
          const recent = (await stockRecordWindowRows(await store.db.database, store.tenant.id, from)).map((row) => InventoryStockRecord.fromMap(row));
          for (const search of SEARCHES) {
            const query = search.trim().toLowerCase();
            const shown = recent.filter((r) => query === '' || [r.recordNo, r.productCode, r.productName].some((t) => t.toLowerCase().includes(query))).map((r) => r.id);
            let after: StockRecordCursor | null = null;
            let pages = 0;
            do {
              // `walk` can be smaller than `rows`, so a searched page may come back short or empty
              // while older movements remain. With three older live movements and a walk of 1,
              // 'zz' takes four empty pages, and only the fourth has no cursor. The loop therefore
              // ends on the cursor, not on an empty page.
              const page = await stockRecordPage(await store.db.database, store.tenant.id, from, after, query, rows, walk);
              expect(page.rows.length).toBeLessThanOrEqual(rows);
              for (const row of page.rows) {
                const r = InventoryStockRecord.fromMap(row);
                // Rows that only the rough pattern matched are dropped here. They still counted
                // towards the page, so the next cursor must come from the page and not from the
                // last row shown.
                if ([r.recordNo, r.productCode, r.productName].some((t) => t.toLowerCase().includes(query))) shown.push(r.id);
              }
              after = page.next;
              // The limit on pages ends the loop even if a cursor stopped moving on.
              pages += 1;
            } while (after !== null && pages < 1000);
            // Comparing ordered lists of ids shows a movement skipped, repeated or out of place
            // where two pages meet; the message names the search.
            expect(shown, JSON.stringify(search)).toEqual(await listRule(search));
          }
        } finally {
          await store.close();
          // Cleared after closing, so that afterEach does not close the same store again.
          store = undefined as unknown as StoreFixture;
        }
      }),
      { numRuns: 12 },
    );
  });
});
