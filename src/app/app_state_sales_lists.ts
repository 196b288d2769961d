// The cached sales and stock lists: the reads of them, and after a sale operation the reads of
// only the rows it touched, spliced in where a full read puts them. They run in the order of every
// list read of the session (see app_state_list_reads.ts), so the read applied last is also the
// latest. A targeted read that fails leaves the lists behind the database; until a full read
// succeeds, every later sale operation reads the whole lists again instead.
//
// The page keeps a window of the sales, not the history: every live sale from the local midnight
// of the open business day (today at the read). Today's receipts, the dashboard's day and the
// completion page fall inside it; its start stays put as the days pass, and new sales join it.
// Everything else is read from the database when a screen asks for it: the counts of waiting
// sales and of the dashboard's earlier days (kept beside the lists, read again after each sale
// operation), the held-sales and drafts lists, the records list page by page, the daily summary
// of an earlier day, one sale by its id.
import { DateTime } from '../core/formatting/date_time';
import type { TenantInfo } from '../domain/models/access';
import { InventoryStock, InventoryStockRecord } from '../domain/models/inventory_stock';
import { SalesOrder, SalesOrderItem, type SalesOrderType, SalesPayment } from '../domain/models/sales_order';
import { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import type { AppStateCore, SalesWaitingCounts } from './app_state_core';
import { earlierCountedDays, inListOrder, listWindowStart, readAfterChange, reads } from './app_state_list_reads';
import { readInventory, spliceStock } from './app_state_stock_lists';
import { spliced, splicedById } from './catalogue_splice';


export interface SalesWindow {
  readonly from: string;
  readonly orders: readonly SalesOrder[];
  readonly items: readonly SalesOrderItem[];
  readonly payments: readonly SalesPayment[];
  readonly numbers: Map<string, SalesDocumentNumbers>;
  readonly currencies: ReadonlySet<string>;
  readonly waiting: SalesWaitingCounts;
  readonly earlierDays: ReadonlyMap<string, number>;
}

/** The window's sales with their lines, payments and numbers, the currencies of every sale and the counts beside them. */
export async function readSalesWindow(state: AppStateCore, tenant: TenantInfo): Promise<SalesWindow> {
  const from = listWindowStart(DateTime.now());
  const { orders, items, payments } = await state._salesRepository.listWindow(tenant, from);
  const numbers = await state.database.getSalesDocumentNumbers(tenant.id, orders);
  const currencies = await state._salesRepository.currencyCodes(tenant);
  const counts = await state.database.salesCounts(tenant.id, earlierCountedDays(from));
  return { from, orders, items, payments, numbers, currencies, waiting: waitingOf(counts), earlierDays: counts.days };
}

const waitingOf = (counts: SalesWaitingCounts): SalesWaitingCounts => Object.freeze({ held: counts.held, drafts: counts.drafts });

export function assignSalesWindow(state: AppStateCore, tenant: TenantInfo, window: SalesWindow): void {
  state.salesWindowFrom = window.from;
  state.salesOrders = Object.freeze(window.orders);
  state.salesDocumentNumbers = window.numbers;
  state.salesDocumentNumbersTenantId = tenant.id;
  state.salesItems = Object.freeze(window.items);
  state.salesPayments = Object.freeze(window.payments);
  state.salesCurrencyCodes = window.currencies;
  state.salesWaitingCounts = window.waiting;
  state.salesEarlierDayCounts = window.earlierDays;
}

async function readSales(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  const window = await readSalesWindow(state, tenant);
  if (isCurrent()) assignSalesWindow(state, tenant, window);
}

/** Whether the window holds the sale: a live sale from its start on. */
export function inSalesWindow(state: AppStateCore, order: SalesOrder): boolean {
  return !order.isDeleted && afterWindowStart(state, order);
}

const afterWindowStart = (state: AppStateCore, order: SalesOrder): boolean =>
  state.salesWindowFrom === null || order.saleTime.toLocal().toIso8601String() >= state.salesWindowFrom;

export function reloadSalesData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  return inListOrder(state, () => readSales(state, tenant));
}

/**
 * Brings the sales and stock lists current after an operation on the sale `orderId`, which is
 * stored: reads its rows and splices them in, or reads the whole lists when an earlier targeted
 * read failed. Assigns nothing once the session moved on; a failure passes to the caller.
 */
export function refreshSale(state: AppStateCore, tenant: TenantInfo, orderId: string): Promise<void> {
  return readAfterChange(state, tenant, 'salesBehind', () => readSalesAndStock(state, tenant), (isCurrent) => readSale(state, tenant, orderId, isCurrent));
}

/** The sales and stock lists read whole, which heals them after a failed targeted read. */
export async function readSalesAndStock(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  await readSales(state, tenant);
  await readInventory(state, tenant);
  if (isCurrent()) reads(state).salesBehind = false;
}

async function readSale(state: AppStateCore, tenant: TenantInfo, orderId: string, isCurrent: () => boolean): Promise<void> {
  const rows = await state.database.saleSliceRows(tenant.id, orderId, true);
  const stored = rows.order === null ? null : SalesOrder.fromMap(rows.order);
  const live = stored !== null && !stored.isDeleted ? stored : null;
  const numbers = live === null ? null : await state.database.getSalesDocumentNumbers(tenant.id, [live]);
  // A sale gone may have been the last of its currency: only that currency is looked for again.
  const gone = live === null && stored !== null && !(await state.database.liveSaleInCurrency(tenant.id, stored.currencyCode)) ? stored.currencyCode : null;
  const currencies = live === null && stored === null ? await state._salesRepository.currencyCodes(tenant) : null;
  // A sale of an earlier day may have changed that day's count; a sale of the window cannot.
  const from = state.salesWindowFrom;
  const earlier = from !== null && (stored === null || !afterWindowStart(state, stored)) ? earlierCountedDays(from) : null;
  const counts = await state.database.salesCounts(tenant.id, earlier);
  if (!isCurrent()) return;
  // Always a new value: the screens that list waiting sales read them again after each operation.
  state.salesWaitingCounts = waitingOf(counts);
  if (earlier !== null && from === state.salesWindowFrom) state.salesEarlierDayCounts = counts.days;
  if (currencies !== null) state.salesCurrencyCodes = currencies;
  else if (gone !== null && state.salesCurrencyCodes.has(gone)) state.salesCurrencyCodes = new Set([...state.salesCurrencyCodes].filter((code) => code !== gone));
  spliceSale(state, tenant, orderId, {
    order: live,
    items: rows.items.map((row) => SalesOrderItem.fromMap(row)),
    payments: rows.payments.map((row) => SalesPayment.fromMap(row)),
    numbers,
  });
  spliceStock(
    state,
    rows.stocks.map((row) => InventoryStock.fromMap(row)),
    rows.records.map((row) => InventoryStockRecord.fromMap(row)),
  );
}

/** A sale as it is now stored (none when it is gone), with its live lines and payments. */
export interface SaleRows {
  readonly order: SalesOrder | null;
  readonly items: readonly SalesOrderItem[];
  readonly payments: readonly SalesPayment[];
  /** Its document numbers; none leaves the cached ones as they are. */
  readonly numbers: ReadonlyMap<string, SalesDocumentNumbers> | null;
}

/** What the last splice put in for one sale, and the lists beside the orders it left. */
interface LastSplice {
  readonly orderId: string;
  readonly tenantId: string;
  readonly items: readonly SalesOrderItem[];
  readonly payments: readonly SalesPayment[];
  readonly numbers: ReadonlyMap<string, SalesDocumentNumbers>;
  readonly content: string;
}

// Keyed by the orders list it left: once the lists are read afresh or cleared, it is gone with it.
const lastSplices = new WeakMap<readonly SalesOrder[], LastSplice>();

/** The sale's rows as stored values, to tell whether a read gives back what the lists already hold. */
function saleContent(sale: SaleRows): string {
  const numbers = sale.numbers === null ? null : [...sale.numbers].map(([id, value]) => [id, value.receiptNumber]);
  return JSON.stringify([sale.order?.toMap() ?? null, sale.items.map((item) => item.toMap()), sale.payments.map((payment) => payment.toMap()), numbers], (_, value: unknown) =>
    typeof value === 'bigint' ? `${value}n` : value,
  );
}

/** Puts one sale's rows into the cached sales lists where a full read puts them. */
export function spliceSale(state: AppStateCore, tenant: TenantInfo, orderId: string, sale: SaleRows): void {
  if (sale.order !== null && !state.salesCurrencyCodes.has(sale.order.currencyCode)) {
    state.salesCurrencyCodes = new Set([...state.salesCurrencyCodes, sale.order.currencyCode]);
  }
  // The records list may hold a copy of a sale outside the window, read from the database.
  if (sale.order === null || !inSalesWindow(state, sale.order) || state.salesChangedOutsideWindow.has(orderId)) noteChangedSale(state, orderId, sale);
  if (sale.order !== null && !inSalesWindow(state, sale.order)) {
    sale = { order: null, items: [], payments: [], numbers: null };
  }
  // The read after a save mostly gives back the rows the save itself put in: nothing to do.
  const content = saleContent(sale);
  const last = lastSplices.get(state.salesOrders);
  if (
    last !== undefined &&
    last.orderId === orderId &&
    last.tenantId === tenant.id &&
    last.content === content &&
    last.items === state.salesItems &&
    last.payments === state.salesPayments &&
    last.numbers === state.salesDocumentNumbers &&
    state.salesDocumentNumbersTenantId === tenant.id
  ) {
    return;
  }
  // A sale the lists do not hold has no lines or payments there either: they are read and
  // dropped with their sale.
  const listed = state.salesOrders.some((order) => order.id === orderId);
  state.salesOrders = splicedById('sales_order', state.salesOrders, orderId, sale.order);
  state.salesItems = spliced('sales_order_item', state.salesItems, listed ? (item) => item.orderId === orderId : null, sale.items);
  state.salesPayments = spliced('sales_payment', state.salesPayments, listed ? (payment) => payment.orderId === orderId : null, sale.payments);
  if (state.salesDocumentNumbersTenantId === tenant.id) state.salesDocumentNumbers = splicedNumbers(state.salesDocumentNumbers, orderId, sale);
  lastSplices.set(state.salesOrders, {
    orderId,
    tenantId: tenant.id,
    items: state.salesItems,
    payments: state.salesPayments,
    numbers: state.salesDocumentNumbers,
    content,
  });
}

function noteChangedSale(state: AppStateCore, orderId: string, sale: SaleRows): void {
  const order = sale.order === null || sale.order.isDeleted ? null : sale.order;
  const before = state.salesChangedOutsideWindow.get(orderId);
  const numbers = sale.numbers?.get(orderId) ?? before?.numbers ?? null;
  const changed = new Map(state.salesChangedOutsideWindow);
  changed.set(orderId, order === null ? null : { order, numbers, hasLines: sale.items.length > 0 });
  state.salesChangedOutsideWindow = changed;
}

function splicedNumbers(numbers: ReadonlyMap<string, SalesDocumentNumbers>, orderId: string, sale: SaleRows): ReadonlyMap<string, SalesDocumentNumbers> {
  if (sale.order === null) {
    if (!numbers.has(orderId)) return numbers;
    const kept = new Map(numbers);
    kept.delete(orderId);
    return kept;
  }
  if (sale.numbers === null) return numbers;
  const changed = [...sale.numbers].filter(([id, value]) => numbers.get(id)?.receiptNumber !== value.receiptNumber || !numbers.has(id));
  if (changed.length === 0) return numbers;
  const next = new Map(numbers);
  for (const [id, value] of changed) next.set(id, value);
  return next;
}

/** A stored sale read by its id, as the screens that open one sale show it. */
export interface StoredSale {
  readonly order: SalesOrder;
  readonly items: readonly SalesOrderItem[];
  readonly payments: readonly SalesPayment[];
  readonly numbers: SalesDocumentNumbers;
}

/** The live sale of the signed-in store with its live lines and payments; none when it is gone. */
export async function loadSale(state: AppStateCore, orderId: string): Promise<StoredSale | null> {
  const tenant = state._requireTenant();
  const rows = await state.database.saleSliceRows(tenant.id, orderId, false);
  const order = rows.order === null ? null : SalesOrder.fromMap(rows.order);
  if (order === null || order.isDeleted) return null;
  const numbers = await state.database.getSalesDocumentNumbers(tenant.id, [order]);
  return {
    order,
    items: rows.items.map((row) => SalesOrderItem.fromMap(row)),
    payments: rows.payments.map((row) => SalesPayment.fromMap(row)),
    numbers: numbers.get(order.id) ?? SalesDocumentNumbers.none,
  };
}

/** The live drafts of one type (held sales or sales drafts) of every date, in the list's order, and their counts of live lines. */
export async function loadWaitingSales(state: AppStateCore, orderType: SalesOrderType): Promise<{ readonly orders: readonly SalesOrder[]; readonly lineCounts: ReadonlyMap<string, number> }> {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  const rows = await state.database.waitingSalesRows(tenant.id, orderType.name);
  return { orders: rows.orders.map((row) => SalesOrder.fromMap(row)), lineCounts: rows.lineCounts };
}

/** Which sales a records list keeps: a status name, and only the sales type for its drafts view. */
export interface SalesRecordsFilter {
  readonly status: string | null;
  readonly salesTypeOnly: boolean;
}

/** Sales of whole days older than the cached ones, as the records list shows them. */
export interface SalesRecordsPage {
  readonly orders: readonly SalesOrder[];
  readonly numbers: ReadonlyMap<string, SalesDocumentNumbers>;
  /** The sales with a live line. */
  readonly withLines: ReadonlySet<string>;
  /** Where the next page ends; none when no older sale is kept by the filter. */
  readonly nextBefore: string | null;
}

const RECORDS_PAGE_ROWS = 100;

/** The filter's sales of the whole days before `before`, about a hundred of them. */
export async function loadSalesRecordsPage(state: AppStateCore, filter: SalesRecordsFilter, before: string): Promise<SalesRecordsPage> {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  const page = await state.database.salesRecordPage(tenant.id, filter, before, RECORDS_PAGE_ROWS);
  const orders = page.orders.map((row) => SalesOrder.fromMap(row));
  const numbers = await state.database.getSalesDocumentNumbers(tenant.id, orders);
  const withLines = await state.database.salesWithLines(tenant.id, orders.map((order) => order.id));
  return { orders, numbers, withLines, nextBefore: page.nextBefore };
}

/** One local day's live sales and the live held sales of every day, with their live payments. */
export async function loadSalesDay(state: AppStateCore, day: DateTime): Promise<{ readonly salesOrders: readonly SalesOrder[]; readonly salesPayments: readonly SalesPayment[] }> {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  const local = day.toLocal();
  const start = DateTime.local(local.year, local.month, local.day).toIso8601String();
  const end = DateTime.local(local.year, local.month, local.day + 1).toIso8601String();
  const rows = await state.database.salesDayRows(tenant.id, start, end);
  return { salesOrders: rows.orders.map((row) => SalesOrder.fromMap(row)), salesPayments: rows.payments.map((row) => SalesPayment.fromMap(row)) };
}

/** Whether the cached sales hold every sale of the local day (and every held sale). */
export function salesWindowHoldsDay(state: AppStateCore, day: DateTime): boolean {
  const local = day.toLocal();
  return state.salesWindowFrom !== null && DateTime.local(local.year, local.month, local.day).toIso8601String() >= state.salesWindowFrom;
}
