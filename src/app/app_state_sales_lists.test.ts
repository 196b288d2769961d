/*
 * Holds the cached sales and stock lists to one rule: after an operation has spliced in the rows
 * it touched, they must equal what a read of the entire database gives. A seeded store gets sales
 * and movements spread over several weeks, then random operations run through the app state. After
 * an operation that ran, the raw lists are compared as stored rows; at the end, the answers of the
 * screens are computed once from the cache with its on-demand reads and once from the full
 * history. Further tests cover a failed targeted read, the order of lines, receipts and the set of
 * currencies.
 */
import fc from 'fast-check';
import type { SalesLineDraft } from '../data/repositories/sales_repository';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../domain/models/sales_order';
import type { SalesOrder } from '../domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlementInput } from '../domain/models/sales_settlement';
import { createAppFixture, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import { addCounterProducts } from '../../test/support/sales_store';
import { saveSale } from '../../test/support/saved_sales';
import { listInventoryStockRecords } from '../../test/support/stock_history';
import type { SavedSaleInput } from '../../test/support/saved_sales';
import { DateTime } from '../core/formatting/date_time';
import { dashboardFigures } from '../features/home/dashboard_figures';
import { _shownSales, noPages } from '../features/sales/sales_record_list';
import type { OlderPages } from '../features/sales/sales_record_list';
import { _matches, _recordIndex } from '../features/inventory/inventory_screen';
import { InventoryOperationType } from '../domain/models/inventory_stock';
import type { StockRecordCursor } from './app_state_stock_lists';
import { SALES_RECORD_FILTER_CODES, salesRecordItems, salesRecordStatusFilter } from '../features/sales/sales_records';
import { _cachedDaySource, _daySalesSource } from '../features/sales/sales_settlement_screen';
import { salesSettlementSummary } from '../features/sales/sales_settlement_summary';
import type { AppState } from './app_state';
import { SALES_REFRESH_WARNING } from './app_state_sales';
import { listSalesOrderItems, listSalesOrders, listSalesPayments } from '../../test/support/sales_history';

/**
 * Shared by the tests and replaced by every sellingState call. The property test closes its own
 * fixture after each run and clears this variable, which is why the hook below closes with an
 * optional call.
 */
let fixture: AppFixture;
afterEach(async () => fixture?.close());

/**
 * Builds a signed-in store with 500 of each product. The history is saved before reloadHomeData,
 * so the cached lists start out knowing it; a sale saved later by the same helper would not have
 * passed through the state's own operations.
 */
async function sellingState(history: readonly SavedSaleInput[] = []): Promise<AppState> {
  fixture = await createAppFixture();
  const { state } = fixture;
  const store = await seedStore(state);
  await addCounterProducts(state.database, store.tenant.id, { cola: 500, agua: 500 });
  signInDirectly(state, store);
  for (const sale of history) await saveSale(state, sale);
  await state.reloadHomeData();
  // The history holds sales in other currencies: the store's is confirmed.
  state.checkoutPreferences = state.checkoutPreferences.copyWith({ currencyCode: 'EUR', currencyConfirmed: true });
  return state;
}

/**
 * Counts back calendar days rather than spans of 24 hours, so the hour stays as asked when the
 * clocks change. The day may drop to zero or below and has to carry into the month before: on 5
 * March, seven days ago is day -2, which is 26 February in a common year.
 */
const daysAgo = (days: number, hour = 10): string => {
  const now = DateTime.now().toLocal();
  return DateTime.local(now.year, now.month, now.day - days, hour).toIso8601String();
};

/** Sales of the weeks before, beside those of the last days: older than the cached window, deleted, in other currencies, waiting. */
const HISTORY: readonly SavedSaleInput[] = [
  { id: 'old-usd', order: { sale_time: daysAgo(40), created_at: daysAgo(40), currency_code: 'USD' } },
  { id: 'old-eur', order: { sale_time: daysAgo(40, 12), created_at: daysAgo(40, 12) } },
  { id: 'old-gone', order: { sale_time: daysAgo(20), created_at: daysAgo(20), is_deleted: 1 } },
  { id: 'old-voided', order: { sale_time: daysAgo(20), created_at: daysAgo(20), status: 'voided' }, receiptNumber: null },
  { id: 'old-held', order: { sale_time: daysAgo(30), created_at: daysAgo(30), status: 'draft', order_type: 'pos', stock_deduct_status: 'pending' }, payments: [], receiptNumber: null },
  { id: 'old-draft', order: { sale_time: daysAgo(9), created_at: daysAgo(9), status: 'draft', order_type: 'sales', stock_deduct_status: 'pending' }, payments: [], receiptNumber: null },
  { id: 'edge', order: { sale_time: daysAgo(7, 0), created_at: daysAgo(7, 0), currency_code: 'CNY' } },
  { id: 'last-week', order: { sale_time: daysAgo(8, 23), created_at: daysAgo(8, 23) } },
  { id: 'yesterday', order: { sale_time: daysAgo(1), created_at: daysAgo(1) } },
  { id: 'yesterday-held', order: { sale_time: daysAgo(1, 23), created_at: daysAgo(1, 23), status: 'draft', order_type: 'pos', stock_deduct_status: 'pending' }, payments: [], receiptNumber: null },
  { id: 'midnight', order: { sale_time: daysAgo(0, 0), created_at: daysAgo(0, 0) } },
];

/**
 * Manual movements older than the kept window, a deleted one among them, and two level on their
 * time: made through the state, then dated back.
 */
async function oldMovements(state: AppState): Promise<void> {
  // The two bottle movements 12 days back share one time, so only a tie-break can order them, and
  // a page boundary must neither repeat nor lose one. The deleted movement must appear in neither
  // way of listing.
  const moves: readonly (readonly [product: 'cola' | 'agua', unit: string, days: number, deleted: boolean])[] = [
    ['cola', 'cola-can', 30, false],
    ['agua', 'agua-bottle', 12, false],
    ['agua', 'agua-bottle', 12, false],
    ['cola', 'cola-can', 9, true],
    ['agua', 'agua-bottle', 8, false],
    ['cola', 'cola-can', 7, false],
  ];
  for (const [productId, unit, days, deleted] of moves) {
    await state.operateInventory({ operationType: InventoryOperationType.stockIn, operationUnitConfigId: unit, productId, quantity: 2, reason: '', remark: '', stockUnitConfigId: unit });
    // The movement of seven days ago lands exactly on midnight, where a wrong comparison at a day
    // boundary would show; the others fall at ten o'clock.
    const time = daysAgo(days, days === 7 ? 0 : 10);
    // The highest rowid is the record the call above just inserted, so each movement has to be
    // dated back before the next one is made.
    await (await state.database.database).execute(
      'UPDATE inventory_stock_record SET operation_time = ?, created_at = ?, is_deleted = ? WHERE rowid = (SELECT MAX(rowid) FROM inventory_stock_record)',
      [time, time, deleted ? 1 : 0],
    );
  }
  // The dates were changed directly in the database, behind the state's back, so the cached lists
  // must be read again before anything is compared.
  await state.reloadHomeData();
}

/** The searches the movements list is compared under: every field, any case, none matching. */
const MOVEMENT_SEARCHES = ['', 'kc', 'COLA', 'agua-1', ' mineral ', 'zero', 'nothing'];

/** The movements list of each search, as the screen shows it once every older page is read, or as its rule shows all movements. */
async function movementLists(state: AppState, full: boolean): Promise<Record<string, string[]>> {
  const lists: Record<string, string[]> = {};
  const all = full ? await listInventoryStockRecords(state.database, state.tenant!.id) : null;
  for (const search of MOVEMENT_SEARCHES) {
    // The two modes share the matching rule and differ in the source. With all movements at hand
    // the loop below never runs; otherwise the cached movements come first and the pages are
    // appended in the order read, so a gap, a repeat or a wrong order at the seam changes the list
    // of ids.
    const shown = _matches(_recordIndex(all ?? state.stockRecords), search);
    let after: StockRecordCursor | null = null;
    while (all === null) {
      const page = await state.loadStockRecordsPage(search, after);
      shown.push(...page.records);
      if (page.next === null) break;
      after = page.next;
    }
    lists[search] = shown.map((record) => record.id);
  }
  return lists;
}

/** The records list's older pages of every filter, each read to its end. */
async function olderPages(state: AppState): Promise<Record<string, OlderPages>> {
  const pages: Record<string, OlderPages> = {};
  for (const code of SALES_RECORD_FILTER_CODES) {
    // Paging starts where the cached window starts, so the pages and the window should meet
    // without overlap. Each page then hands over the bound for the next one, and null ends the
    // loop.
    const older = noPages('', state.salesWindowFrom);
    while (older.nextBefore !== null) {
      // Held sales and sales drafts share the draft status and differ only in their order type, so
      // the status name alone cannot single out the drafts view.
      const page = await state.loadSalesRecordsPage({ status: salesRecordStatusFilter(code)?.name ?? null, salesTypeOnly: code === 'sales_drafts' }, older.nextBefore);
      older.orders = [...older.orders, ...page.orders];
      older.nextBefore = page.nextBefore;
    }
    pages[code] = older;
  }
  return pages;
}

/** What the screens show, each as its rule computes it over the given sales; the records list from `pages` read earlier when given. */
async function screenAnswers(state: AppState, full: boolean, pages?: Record<string, OlderPages>) {
  // With `full` set, the answers come from lists of the entire history read through the test
  // support; without it, from the cached lists plus whatever a screen loads on demand. Both modes
  // must return the same shape, since the callers compare the two results directly.
  const tenant = state.tenant!;
  const now = DateTime.now();
  const orders = full ? await listSalesOrders(state.database, tenant.id) : null;
  const payments = full ? await listSalesPayments(state.database, tenant.id) : null;
  const ids = (list: readonly { readonly id: string }[]) => list.map((row) => row.id);
  const records: Record<string, unknown> = {};
  // The list as the screen shows it once every older page is read.
  const older = orders === null ? (pages ?? (await olderPages(state))) : null;
  for (const code of SALES_RECORD_FILTER_CODES) {
    const shown: readonly SalesOrder[] = orders ?? _shownSales(state, older![code]!);
    records[code] = salesRecordItems(shown, code).map((item) => [item.dayKey, item.dayCount, item.sale.id, item.sale.version]);
  }
  const summaries: unknown[] = [];
  // Covers 42 days, today included, so the sales of 40 days ago are reached, and days without any
  // sale are checked as well.
  for (let back = 0; back <= 41; back++) {
    const local = now.toLocal();
    const day = DateTime.local(local.year, local.month, local.day - back);
    // A day inside the window is answered from the cache, but held sales belong to the summary
    // whatever their date, so they are read separately: the one held 30 days ago is not among the
    // cached sales. An earlier day is loaded from the database, held sales included.
    const source =
      orders !== null
        ? { salesOrders: orders, salesPayments: payments!, currentUser: state.currentUser }
        : state.salesWindowHoldsDay(day)
          ? _cachedDaySource(state, { salesOrders: (await state.loadWaitingSales(SalesOrderType.pos)).orders, salesPayments: [] })
          : _daySalesSource(state, await state.loadSalesDay(day));
    for (const currency of ['EUR', 'USD', 'CNY']) {
      const summary = salesSettlementSummary(source, { day, mineOnly: false, currency, storeCurrency: 'EUR', paymentFilter: 'all' });
      summaries.push({ ...summary, heldSales: ids(summary.heldSales) });
    }
  }
  // The cached orders lack the days before the window, so those day counts and the waiting counts
  // are passed in beside them. The full list already contains every day; giving it earlier counts
  // too would supply the same sales twice.
  const figures = dashboardFigures(orders ?? state.salesOrders, now, {
    canSell: true,
    tradingCurrency: 'EUR',
    waiting: orders === null ? state.salesWaitingCounts : waitingOf(orders),
    earlier: orders === null ? { from: state.salesWindowFrom, counts: state.salesEarlierDayCounts } : { from: null, counts: new Map() },
  });
  const live = orders ?? (await listSalesOrders(state.database, tenant.id));
  // The held sales and sales drafts lists, with each one's count of lines.
  const waitingLists: unknown[] = [];
  for (const type of [SalesOrderType.pos, SalesOrderType.sales]) {
    if (orders === null) {
      const read = await state.loadWaitingSales(type);
      // A waiting sale without live lines may have no entry in the counts, and zero matches what
      // filtering the item list gives in the other mode.
      waitingLists.push(read.orders.map((order) => [order.id, order.version, read.lineCounts.get(order.id) ?? 0]));
    } else {
      const items = await listSalesOrderItems(state.database, tenant.id);
      waitingLists.push(ofType(orders, type).map((order) => [order.id, order.version, items.filter((item) => item.orderId === order.id).length]));
    }
  }
  const details = [];
  for (const order of live) {
    const cached = state.salesOrders.find((o) => o.id === order.id);
    // A sale in the cache takes its lines and payments from the cached lists, and one outside it
    // is loaded by id. The full mode loads every sale by id, so lines missing from the cache or
    // left over in it show up as a difference.
    const sale = full || cached === undefined ? await state.loadSale(order.id) : { order: cached, items: state.salesItems.filter((i) => i.orderId === order.id), payments: state.salesPayments.filter((p) => p.orderId === order.id) };
    details.push([order.id, sale?.order.version, ids(sale?.items ?? []), ids(sale?.payments ?? [])]);
  }
  return {
    records,
    movements: await movementLists(state, full),
    summaries,
    dashboard: { ...figures, todaySales: ids(figures.todaySales), recent: ids(figures.recent) },
    waitingLists,
    currencies: [...(orders === null ? state.salesCurrencyCodes : new Set(orders.map((o) => o.currencyCode)))].sort(),
    details,
  };
}

/**
 * Pays the lines exactly, with a single cash allocation in hundredths. Rounding comes after the
 * sum because fractions add up inexactly: 0.1 + 0.2 times 100 is 30.000000000000004, which becomes
 * 30.
 */
const cashFor = (lines: readonly SalesLineDraft[]): SalesSettlementInput =>
  new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, Math.round(lines.reduce((sum, line) => sum + line.lineAmount, 0) * 100))]);

async function linesOf(state: AppState, quantities: readonly [cola: number, agua: number]): Promise<SalesLineDraft[]> {
  const lines: SalesLineDraft[] = [];
  const [cola, agua] = quantities;
  if (cola > 0) lines.push((await state.buildSalesLineByProduct({ productId: 'cola', unitConfigId: 'cola-can' })).copyWith({ quantity: cola }));
  // Keeps a sale from being empty: quantities [0, 0] give one bottle, [2, 0] gives two cans and no
  // bottle line, and [1, 2] gives both lines, cans first.
  if (agua > 0 || lines.length === 0) lines.push((await state.buildSalesLineByProduct({ productId: 'agua', unitConfigId: 'agua-bottle' })).copyWith({ quantity: Math.max(agua, 1) }));
  return lines;
}

const ofType = (orders: readonly SalesOrder[], type: SalesOrderType): SalesOrder[] => orders.filter((order) => order.status === SalesOrderStatus.draft && order.orderType === type);
const waitingOf = (orders: readonly SalesOrder[]) => ({ held: ofType(orders, SalesOrderType.pos).length, drafts: ofType(orders, SalesOrderType.sales).length });

/** What every cached sales and stock list holds, as stored rows, and the counts kept beside them. */
function cached(state: AppState) {
  // Rows are compared as plain stored values and in list order, so a splice at the wrong place
  // fails as surely as a wrong field. The document numbers and day counts are sorted instead,
  // because a map that was spliced may hold its entries in another order than one freshly built.
  const rows = (list: readonly { toMap(): Record<string, unknown> }[]) => list.map((row) => row.toMap());
  return {
    orders: rows(state.salesOrders),
    items: rows(state.salesItems),
    payments: rows(state.salesPayments),
    numbers: [...state.salesDocumentNumbers].map(([id, numbers]) => [id, numbers.receiptNumber]).sort(),
    stocks: rows(state.stocks),
    records: rows(state.stockRecords),
    waiting: { ...state.salesWaitingCounts },
    earlierDays: [...state.salesEarlierDayCounts].sort(),
  };
}

/** The same lists as a whole read of the store gives them now, kept to the cached window, and the counts of the whole history. */
async function fullRead(state: AppState) {
  const tenant = state.tenant!;
  const rows = (list: readonly { toMap(): Record<string, unknown> }[]) => list.map((row) => row.toMap());
  const from = state.salesWindowFrom!;
  const all = await listSalesOrders(state.database, tenant.id);
  // ISO strings of the same form sort in time order, so comparing text is enough. A sale exactly
  // at the window's start belongs to the window.
  const orders = all.filter((o) => o.saleTime.toIso8601String() >= from);
  const earlier = new Map<string, number>();
  const start = DateTime.parse(from);
  // The counted days are the six before the window: with a start on the 10th they run from the 4th
  // up to and including the 9th. Only completed sales count, keyed by the date part of their time.
  const first = DateTime.local(start.year, start.month, start.day - 6).toIso8601String();
  for (const order of all) {
    const time = order.saleTime.toIso8601String();
    if (order.status === SalesOrderStatus.completed && time >= first && time < from) earlier.set(time.slice(0, 10), (earlier.get(time.slice(0, 10)) ?? 0) + 1);
  }
  // Lines and payments follow their sale: whether they are kept depends on its id being in the
  // window, not on any time of their own.
  const kept = new Set(orders.map((o) => o.id));
  const numbers = await state.database.getSalesDocumentNumbers(tenant.id, orders);
  return {
    orders: rows(orders),
    items: rows((await listSalesOrderItems(state.database, tenant.id)).filter((i) => kept.has(i.orderId))),
    payments: rows((await listSalesPayments(state.database, tenant.id)).filter((p) => kept.has(p.orderId))),
    numbers: [...numbers].map(([id, n]) => [id, n.receiptNumber]).sort(),
    stocks: rows(await state._inventoryRepository.listStocks(tenant)),
    records: rows((await listInventoryStockRecords(state.database, tenant.id)).filter((r) => r.operationTime.toIso8601String() >= state.stockRecordsFrom!)),
    waiting: waitingOf(all),
    earlierDays: [...earlier].sort(),
  };
}

/** Spies on the window read and the whole-list reads of the stock (the sales have none beyond the test support). */
function wholeReads(state: AppState) {
  // The spies still let the real reads through and only count the calls. They have to be set after
  // the state is built, as building it reads the lists in full.
  return [
    vi.spyOn(state._salesRepository, 'listWindow'),
    vi.spyOn(state._inventoryRepository, 'listStocks'),
    vi.spyOn(state._inventoryRepository, 'listRecordsFrom'),
  ];
}

/**
 * `pick` is any natural number, because the generator cannot know how many drafts will be open
 * when the operation runs; run() reduces it to a valid index.
 */
type Operation =
  | { readonly kind: 'sell' | 'hold' | 'draft'; readonly quantities: readonly [number, number] }
  | { readonly kind: 'payHeld' | 'reHold' | 'payDraft' | 'reDraft'; readonly pick: number; readonly quantities: readonly [number, number] }
  | { readonly kind: 'deleteHeld' | 'deleteDraft'; readonly pick: number }
  | { readonly kind: 'stock'; readonly type: InventoryOperationType; readonly cola: boolean; readonly quantity: number };

const quantities = fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 3 }));
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constantFrom('sell', 'hold', 'draft' as const), quantities }),
  fc.record({ kind: fc.constantFrom('payHeld', 'reHold', 'payDraft', 'reDraft' as const), pick: fc.nat(), quantities }),
  fc.record({ kind: fc.constantFrom('deleteHeld', 'deleteDraft' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('stock' as const), type: fc.constantFrom(...InventoryOperationType.values), cola: fc.boolean(), quantity: fc.integer({ min: 1, max: 3 }) }),
);

/**
 * Asks the database rather than the cached orders, so drafts older than the window can be picked,
 * resumed, paid and deleted too.
 */
const drafts = async (state: AppState, type: SalesOrderType): Promise<readonly SalesOrder[]> => (await state.loadWaitingSales(type)).orders;

/**
 * Goes on counting across runs and tests, so each submission made by run() carries an id of its
 * own.
 */
let carts = 0;

/** Runs the operation through the state; false when there was nothing to run it on. */
async function run(state: AppState, op: Operation): Promise<boolean> {
  if (op.kind === 'stock') {
    const unit = op.cola ? 'cola-can' : 'agua-bottle';
    await state.operateInventory({ operationType: op.type, operationUnitConfigId: unit, productId: op.cola ? 'cola' : 'agua', quantity: op.quantity, reason: 'recuento', remark: '', stockUnitConfigId: unit });
    return true;
  }
  // Only the operations on an existing sale carry a `pick`; what passes here creates a new one. A
  // sell is completed and paid at once, while a hold and a draft stay unpaid and differ only in
  // their order type.
  if (!('pick' in op)) {
    const lines = await linesOf(state, op.quantities);
    const completed = op.kind === 'sell';
    await state.submitSalesOrder({
      currencyCode: 'EUR',
      lines,
      orderType: op.kind === 'draft' ? SalesOrderType.sales : SalesOrderType.pos,
      remark: '',
      settlement: completed ? cashFor(lines) : null,
      status: completed ? SalesOrderStatus.completed : SalesOrderStatus.draft,
      submissionId: `cart-${(carts += 1)}`,
    });
    return true;
  }
  const type = op.kind === 'payHeld' || op.kind === 'reHold' || op.kind === 'deleteHeld' ? SalesOrderType.pos : SalesOrderType.sales;
  const open = await drafts(state, type);
  // Without this exit the remainder below would be NaN and no order would be found. The caller
  // skips its checks on false, since nothing changed.
  if (open.length === 0) return false;
  // Wraps the pick around the open drafts: 7 with three open gives index 1.
  const order = open[op.pick % open.length]!;
  if (op.kind === 'deleteHeld') await state.deleteHeldPosSalesOrder(order);
  else if (op.kind === 'deleteDraft') await state.deleteSalesDraftOrder(order);
  else if ('quantities' in op) {
    const lines = await linesOf(state, op.quantities);
    // Paying completes the sale with cash for its new lines; holding or drafting again replaces
    // the lines but leaves it unpaid and a draft.
    const pay = op.kind === 'payHeld' || op.kind === 'payDraft';
    const input = { order, lines, remark: 'changed', settlement: pay ? cashFor(lines) : null, status: pay ? SalesOrderStatus.completed : SalesOrderStatus.draft };
    await (type === SalesOrderType.pos ? state.updateHeldPosSalesOrder(input) : state.updateSalesDraftOrder(input));
  }
  return true;
}

describe('the cached sales and stock lists after each sale operation', () => {
  it('equal a whole read of the store after any run of saves, resumes, payments and deletions, without reading any whole list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 4, maxLength: 12 }), async (operations) => {
        const state = await sellingState(HISTORY);
        await oldMovements(state);
        // Both modes must agree before any operation has run, so that a later difference can be
        // put down to the operations and not to the starting history.
        expect(await screenAnswers(state, false)).toEqual(await screenAnswers(state, true));
        // The records list as read before the operations, scrolled to its end.
        const early = await olderPages(state);
        try {
          for (const op of operations) {
            const spies = wholeReads(state);
            const ran = await run(state, op);
            // The counts are taken and the spies removed before the comparison, because fullRead
            // itself calls listStocks and would otherwise be counted against the operation.
            const calls = spies.map((spy) => spy.mock.calls.length);
            for (const spy of spies) spy.mockRestore();
            if (!ran) continue;
            expect(calls, op.kind).toEqual(spies.map(() => 0));
            // A failed targeted read does not fail the operation, it only leaves a warning, so the
            // warnings have to be checked on their own.
            expect(state.salesRefreshWarning).toBeNull();
            expect(state.listRefreshWarningOf('stock')).toBeNull();
            expect(cached(state), op.kind).toEqual(await fullRead(state));
          }
          // Every screen shows what its rule shows over the whole history, also the records list read before.
          const whole = await screenAnswers(state, true);
          expect(await screenAnswers(state, false)).toEqual(whole);
          // These pages were read before the operations and are out of date by now. The list can
          // be right only if the changes noted in salesChangedOutsideWindow are laid over them,
          // such as an old held sale that has since been paid or deleted.
          expect((await screenAnswers(state, false, early)).records).toEqual(whole.records);
        } finally {
          // Each run opens its own fixture, while the hook runs once per test and would close just
          // the last one. Clearing the variable keeps the hook from closing that one a second
          // time.
          await fixture.close();
          fixture = undefined as unknown as AppFixture;
        }
      }),
      { numRuns: 6 },
    );
  });

  it('keep the warning when the read after a sale fails, and the next sale heals every list with a whole read', async () => {
    const state = await sellingState();
    await run(state, { kind: 'sell', quantities: [1, 1] });
    // Fails just one read, the one that follows the next sale. The sale is already stored by then,
    // so it must count as made: a warning appears, but no error.
    vi.spyOn(state.database, 'saleSliceRows').mockRejectedValueOnce(new Error('disk I/O error'));
    await run(state, { kind: 'sell', quantities: [2, 0] });
    expect(state.salesRefreshWarning).toBe(SALES_REFRESH_WARNING);
    expect(state.lastError).toBeNull();
    // The sale is shown, but the stock it moved is not.
    expect(state.salesOrders).toHaveLength(2);
    expect(cached(state).stocks).not.toEqual((await fullRead(state)).stocks);

    const listOrders = vi.spyOn(state._salesRepository, 'listWindow');
    await run(state, { kind: 'hold', quantities: [1, 0] });
    // The failed read left the salesBehind flag set, so this operation reads the window in full
    // instead of one sale's rows; the success clears both the flag and the warning.
    expect(listOrders).toHaveBeenCalledTimes(1);
    expect(state.salesRefreshWarning).toBeNull();
    expect(cached(state)).toEqual(await fullRead(state));

    // Healed: the next operation reads only its own rows again.
    listOrders.mockClear();
    await run(state, { kind: 'payHeld', pick: 0, quantities: [1, 2] });
    expect(listOrders).not.toHaveBeenCalled();
    expect(cached(state)).toEqual(await fullRead(state));
  });

  it('keep each sale\'s lines in the order they were rung up, as a whole read does', async () => {
    const state = await sellingState();
    // The products alternate their order from sale to sale, so lists sorted by product, or with
    // the lines of a sale turned round, cannot pass.
    const orders: [string, string][] = [['cola', 'agua'], ['agua', 'cola'], ['cola', 'agua'], ['agua', 'cola'], ['cola', 'agua'], ['agua', 'cola']];
    for (const [n, products] of orders.entries()) {
      const lines: SalesLineDraft[] = [];
      for (const productId of products) lines.push(await state.buildSalesLineByProduct({ productId, unitConfigId: productId === 'cola' ? 'cola-can' : 'agua-bottle' }));
      await state.submitSalesOrder({ currencyCode: 'EUR', lines, orderType: SalesOrderType.pos, remark: '', settlement: null, status: SalesOrderStatus.draft, submissionId: `held-${n}` });
    }
    // Twelve lines, oldest sale first: cola, agua, agua, cola, cola, agua and so on. The cached
    // items and the stored ones must both follow this order.
    const rungUp = orders.flat();
    expect(state.salesItems.map((item) => item.productId)).toEqual(rungUp);
    expect((await listSalesOrderItems(state.database, state.tenant!.id)).map((item) => item.productId)).toEqual(rungUp);
  });

  it('read the printed and previewed sale by its id, never the whole history', async () => {
    const state = await sellingState();
    await run(state, { kind: 'sell', quantities: [1, 0] });
    const sale = state.salesOrders[0]!;
    const spies = wholeReads(state);
    const preview = await state.previewSalesReceipt(sale);
    expect(preview.isInvoice).toBe(false);
    // Whether the printing succeeds does not matter here, so a rejection is swallowed; the test
    // only looks at which reads it caused.
    await state.printSalesReceipt(sale).catch(() => undefined);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual(spies.map(() => 0));
  });

  it('drop a currency from the store\'s currencies with the last live sale in it, looking only for that currency', async () => {
    // Dated 12 days back, these sales lie outside the cached window, so the cached orders cannot
    // tell whether another sale still uses the currency; the database has to be asked.
    const held = (id: string, currency: string): SavedSaleInput => ({
      id,
      order: { sale_time: daysAgo(12), created_at: daysAgo(12), status: 'draft', order_type: 'pos', stock_deduct_status: 'pending', currency_code: currency },
      payments: [],
      receiptNumber: null,
    });
    const state = await sellingState([...HISTORY, held('held-gbp', 'GBP'), held('held-usd', 'USD')]);
    // Set only now because loading the window reads all currencies once. From here on, a deletion
    // may only ask whether a live sale remains in the deleted sale's own currency.
    const everyCurrency = vi.spyOn(state._salesRepository, 'currencyCodes');
    const stored = async () => new Set((await listSalesOrders(state.database, state.tenant!.id)).map((order) => order.currencyCode));
    for (const [id, left] of [
      ['held-usd', ['CNY', 'EUR', 'GBP', 'USD']], // an older completed sale keeps USD
      ['held-gbp', ['CNY', 'EUR', 'USD']], // the last in GBP
    ] as const) {
      // Deleting the held USD sale leaves the completed one of 40 days ago, so USD stays. No other
      // sale is in GBP, so the second deletion removes that code and leaves the rest untouched.
      await state.deleteHeldPosSalesOrder((await drafts(state, SalesOrderType.pos)).find((order) => order.id === id)!);
      expect([...state.salesCurrencyCodes].sort(), id).toEqual(left);
      expect(state.salesCurrencyCodes).toEqual(await stored());
    }
    expect(everyCurrency).not.toHaveBeenCalled();
  });
});
