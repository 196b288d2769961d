// The cached stock lists: every stock row (one per product, so bounded by the catalogue) and the
// recent stock movements. The page keeps the movements from the same local midnight as the sales
// window, the open business day's: a sale's or a manual movement's rows are written now, so
// they join it, and its start stays put as the days pass. The movements list reads older ones
// from the database page by page, with its search applied in the query.
import { DateTime } from '../core/formatting/date_time';
import type { StockRecordCursor } from '../core/storage/stock_list_access';

export type { StockRecordCursor };
import type { TenantInfo } from '../domain/models/access';
import { InventoryStock, InventoryStockRecord } from '../domain/models/inventory_stock';
import type { AppStateCore } from './app_state_core';
import { inListOrder, listWindowStart, readAfterChange } from './app_state_list_reads';
import { spliced, splicedFixedOrder } from './catalogue_splice';

export interface StockLists {
  readonly stocks: readonly InventoryStock[];
  readonly recordsFrom: string;
  readonly records: readonly InventoryStockRecord[];
}

export async function readStockLists(state: AppStateCore, tenant: TenantInfo): Promise<StockLists> {
  const recordsFrom = listWindowStart(DateTime.now());
  const stocks = await state._inventoryRepository.listStocks(tenant);
  const records = await state._inventoryRepository.listRecordsFrom(tenant, recordsFrom);
  return { stocks, recordsFrom, records };
}

export function assignStockLists(state: AppStateCore, lists: StockLists): void {
  state.stocks = Object.freeze(lists.stocks);
  state.stockRecordsFrom = lists.recordsFrom;
  state.stockRecords = Object.freeze(lists.records);
}

export async function readInventory(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  const lists = await readStockLists(state, tenant);
  if (isCurrent()) assignStockLists(state, lists);
}

export function reloadInventoryData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  return inListOrder(state, () => readInventory(state, tenant));
}

/** Puts stock rows read again and new movements into the cached lists where a full read puts them. */
export function spliceStock(state: AppStateCore, stocks: readonly InventoryStock[], records: readonly InventoryStockRecord[]): void {
  const moved = new Set(stocks.map((stock) => stock.productId));
  state.stocks = spliced('inventory_stock', state.stocks, (stock) => moved.has(stock.productId), stocks);
  const from = state.stockRecordsFrom;
  const recent = from === null ? records : records.filter((record) => record.operationTime.toLocal().toIso8601String() >= from);
  // A movement's time and creation never change: found by halving, the list is not walked.
  state.stockRecords = splicedFixedOrder('inventory_stock_record', state.stockRecords, recent);
}

/**
 * Brings the stock lists current after a manual movement, which is stored: reads its product's
 * stock row and the movement and splices them in, or, after a failed targeted read of the sales
 * and stock lists, reads both families whole (`whole`).
 */
export function refreshStockMovement(state: AppStateCore, tenant: TenantInfo, record: InventoryStockRecord, whole: () => Promise<void>): Promise<void> {
  return readAfterChange(state, tenant, 'salesBehind', whole, async (isCurrent) => {
    const rows = await state.database.stockMovementRows(tenant.id, record.productId, record.id);
    if (!isCurrent()) return;
    spliceStock(
      state,
      rows.stocks.map((row) => InventoryStock.fromMap(row)),
      rows.records.map((row) => InventoryStockRecord.fromMap(row)),
    );
  });
}

/** Movements older than the cached ones, as the movements list shows them. */
export interface StockRecordsPage {
  readonly records: readonly InventoryStockRecord[];
  /** Where the next page starts; none when no older movement is left. */
  readonly next: StockRecordCursor | null;
}

const RECORDS_PAGE_ROWS = 100;

/** Whether the movement's record number, product code or product name holds the lower-cased query. */
export function stockRecordMatches(record: InventoryStockRecord, query: string): boolean {
  return query === '' || [record.recordNo, record.productCode, record.productName].some((text) => text.toLowerCase().includes(query));
}

/**
 * The next page of the movements older than the cached ones that the search (trimmed and
 * lower-cased, as the list matches) keeps, after `after` (none for the first page). A page holds
 * at least one movement unless none is left: the list asks for the next page only when a page
 * has added rows, and a searched read may pass over many movements that the search does not keep.
 */
export async function loadStockRecordsPage(state: AppStateCore, search: string, after: StockRecordCursor | null): Promise<StockRecordsPage> {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  const before = state.stockRecordsFrom;
  if (before === null) return { records: [], next: null };
  const query = search.trim().toLowerCase();
  const isCurrent = state._sessionTest(tenant);
  let next = after;
  do {
    const page = await state.database.stockRecordPage(tenant.id, before, next, query, RECORDS_PAGE_ROWS);
    const records = page.rows.map((row) => InventoryStockRecord.fromMap(row)).filter((record) => stockRecordMatches(record, query));
    next = page.next;
    if (records.length > 0) return { records, next };
  } while (next !== null && isCurrent());
  return { records: [], next: null };
}
