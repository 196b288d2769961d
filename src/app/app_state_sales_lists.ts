// The cached sales and stock lists: the full reads, and after a sale operation the reads of only
// the rows it touched, spliced in where a full read puts them. They run in the order of every
// list read of the session (see app_state_lists.ts), so the read applied last is also the latest.
// A targeted read that fails leaves the lists behind the database; until a full read succeeds,
// every later sale operation reads the whole lists again instead.
import type { TenantInfo } from '../domain/models/access';
import { InventoryStock, InventoryStockRecord } from '../domain/models/inventory_stock';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../domain/models/sales_order';
import { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import type { AppStateCore } from './app_state_core';
import { inCatalogueOrder, readAfterChange, reads } from './app_state_lists';
import { spliced, splicedById } from './catalogue_splice';

async function readSales(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  const salesOrders = await state._salesRepository.listOrders(tenant);
  const salesItems = await state._salesRepository.listItems(tenant);
  const salesPayments = await state._salesRepository.listPayments(tenant);
  const documentNumbers = await state.database.getSalesDocumentNumbers(tenant.id, salesOrders);
  if (!isCurrent()) return;
  state.salesOrders = Object.freeze(salesOrders);
  state.salesDocumentNumbers = documentNumbers;
  state.salesDocumentNumbersTenantId = tenant.id;
  state.salesItems = Object.freeze(salesItems);
  state.salesPayments = Object.freeze(salesPayments);
}

async function readInventory(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  const stocks = await state._inventoryRepository.listStocks(tenant);
  const stockRecords = await state._inventoryRepository.listRecords(tenant);
  if (!isCurrent()) return;
  state.stocks = Object.freeze(stocks);
  state.stockRecords = Object.freeze(stockRecords);
}

export function reloadSalesData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  return inCatalogueOrder(state, () => readSales(state, tenant));
}

export function reloadInventoryData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  return inCatalogueOrder(state, () => readInventory(state, tenant));
}

/**
 * Brings the sales and stock lists current after an operation on the sale `orderId`, which is
 * stored: reads its rows and splices them in, or reads the whole lists when an earlier targeted
 * read failed. Assigns nothing once the session moved on; a failure passes to the caller.
 */
export function refreshSale(state: AppStateCore, tenant: TenantInfo, orderId: string): Promise<void> {
  const whole = async (): Promise<void> => {
    const isCurrent = state._sessionTest(tenant);
    await readSales(state, tenant);
    await readInventory(state, tenant);
    if (isCurrent()) reads(state).salesBehind = false;
  };
  return readAfterChange(state, tenant, 'salesBehind', whole, (isCurrent) => readSale(state, tenant, orderId, isCurrent));
}

async function readSale(state: AppStateCore, tenant: TenantInfo, orderId: string, isCurrent: () => boolean): Promise<void> {
  const rows = await state.database.saleSliceRows(tenant.id, orderId, true);
  const stored = rows.order === null ? null : SalesOrder.fromMap(rows.order);
  const live = stored !== null && !stored.isDeleted ? stored : null;
  const numbers = live === null ? null : await state.database.getSalesDocumentNumbers(tenant.id, [live]);
  if (!isCurrent()) return;
  spliceSale(state, tenant, orderId, {
    order: live,
    items: rows.items.map((row) => SalesOrderItem.fromMap(row)),
    payments: rows.payments.map((row) => SalesPayment.fromMap(row)),
    numbers,
  });
  const stocks = rows.stocks.map((row) => InventoryStock.fromMap(row));
  const moved = new Set(stocks.map((stock) => stock.productId));
  state.stocks = spliced('inventory_stock', state.stocks, (stock) => moved.has(stock.productId), stocks);
  state.stockRecords = spliced('inventory_stock_record', state.stockRecords, () => false, rows.records.map((row) => InventoryStockRecord.fromMap(row)));
}

/** A sale as it is now stored (none when it is gone), with its live lines and payments. */
export interface SaleRows {
  readonly order: SalesOrder | null;
  readonly items: readonly SalesOrderItem[];
  readonly payments: readonly SalesPayment[];
  /** Its document numbers; none leaves the cached ones as they are. */
  readonly numbers: ReadonlyMap<string, SalesDocumentNumbers> | null;
}

/** Puts one sale's rows into the cached sales lists where a full read puts them. */
export function spliceSale(state: AppStateCore, tenant: TenantInfo, orderId: string, sale: SaleRows): void {
  state.salesOrders = splicedById('sales_order', state.salesOrders, orderId, sale.order);
  state.salesItems = spliced('sales_order_item', state.salesItems, (item) => item.orderId === orderId, sale.items);
  state.salesPayments = spliced('sales_payment', state.salesPayments, (payment) => payment.orderId === orderId, sale.payments);
  if (state.salesDocumentNumbersTenantId !== tenant.id) return;
  if (sale.order === null) {
    if (!state.salesDocumentNumbers.has(orderId)) return;
    const numbers = new Map(state.salesDocumentNumbers);
    numbers.delete(orderId);
    state.salesDocumentNumbers = numbers;
  } else if (sale.numbers !== null) {
    state.salesDocumentNumbers = new Map([...state.salesDocumentNumbers, ...sale.numbers]);
  }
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
