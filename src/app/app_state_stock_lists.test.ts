/*
 * Checks how the movements older than the cached window are read page by page. Rows go straight
 * into the database, and the tests follow the `next` cursor of `loadStockRecordsPage` until it is
 * null, comparing the ids each page adds. The fixture variable is shared: setup fills it and the
 * hook after each test closes it.
 */
import { DateTime } from '../core/formatting/date_time';
import { insertOrReplace } from '../core/storage/row_access';
import { INVENTORY_STOCK_RECORD } from '../core/storage/schema';
import { createAppFixture, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import type { AppState } from './app_state';
import type { StockRecordCursor } from './app_state_stock_lists';

let fixture: AppFixture;
afterEach(async () => fixture?.close());

/** A signed-in store with `count` movements of the days before the kept window, newest first; `named` gives some another product name. */
async function olderMovements(count: number, named: ReadonlyMap<number, string>): Promise<AppState> {
  fixture = await createAppFixture();
  const { state } = fixture;
  const store = await seedStore(state);
  signInDirectly(state, store);
  // A page read answers empty while `stockRecordsFrom` is null, so the start of the window must be
  // set before pages are asked for.
  await state.reloadHomeData();
  const now = DateTime.now().toLocal();
  await state.database.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      // One minute separates neighbours: `m0` is at 20:00 two days ago and `m259` at 15:41 the
      // same day, so id order is newest first.
      const time = DateTime.local(now.year, now.month, now.day - 2, 20, 0, 0).addMicroseconds(-n * 60_000_000).toIso8601String();
      await insertOrReplace(tx, INVENTORY_STOCK_RECORD, {
        id: `m${n}`, tenant_id: store.tenant.id, record_no: `KC${String(n).padStart(4, '0')}`, operation_type: 'stockIn', product_id: 'p', product_code: 'AGU-1',
        product_name: named.get(n) ?? 'Agua mineral', operation_unit_config_id: 'u', operation_unit_id: 'u', operation_unit_name: 'ud', operation_quantity: 1,
        operation_conversion_rate: 1, operation_base_quantity: 1, stock_unit_config_id: 'u', stock_unit_id: 'u', stock_unit_name: 'ud', stock_before_quantity: 0,
        stock_after_quantity: 1, base_before_quantity: 0, base_after_quantity: 1, reason: '', remark: '', operation_time: time, operator_id: 'user-1', operator_name: 'Ana',
        created_at: time, updated_at: time, is_deleted: 0, sync_status: 'pending',
      });
    }
  });
  return state;
}

/** Every page the list would ask for, as the ids each one adds. */
async function pagesOf(state: AppState, search: string): Promise<string[][]> {
  const pages: string[][] = [];
  let after: StockRecordCursor | null = null;
  // The cap of 50 pages makes a cursor that never turns null fail the comparison instead of
  // hanging the run.
  do {
    const page = await state.loadStockRecordsPage(search, after);
    pages.push(page.records.map((r) => r.id));
    after = page.next;
  } while (after !== null && pages.length < 50);
  return pages;
}

describe('the older pages of the movements list', () => {
  it('add a movement with every page but the last, however many movements the search passes over before it', async () => {
    // "ñ" is narrowed in the store by any one character: the rows read hold it in two names only, past two pages' worth of others.
    const state = await olderMovements(260, new Map([[230, 'Ñame blanco'], [231, 'Piña']]));
    // Rows `m0` to `m199` fill two reads of 100 that the name check empties, so the loop inside
    // the page read goes on to the third.
    expect(await pagesOf(state, 'Ñ')).toEqual([['m230', 'm231']]);
    expect(await pagesOf(state, 'piña')).toEqual([['m231']]);
  });

  it('end at once for a search that keeps no movement, and page through every movement without one', async () => {
    const state = await olderMovements(230, new Map());
    expect(await state.loadStockRecordsPage('ñx', null)).toEqual({ records: [], next: null });
    const pages = await pagesOf(state, '');
    // The short third page already carries a null cursor; a further read would add an empty page
    // here.
    expect(pages.map((page) => page.length)).toEqual([100, 100, 30]);
    expect(pages.flat()).toEqual(Array.from({ length: 230 }, (_, n) => `m${n}`));
  });
});
