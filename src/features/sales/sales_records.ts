// What the sales records list shows of the sales it is given: the sales a status filter keeps,
// grouped by local day, and which actions each row offers.
import type { DateTime } from '../../core/formatting/date_time';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder, SalesOrderItem } from '../../domain/models/sales_order';

/** The records view a host asks for: all sales, or the list started on its sales drafts. */
export enum SalesRecordsView {
  all = 'all',
  salesDrafts = 'salesDrafts',
}

/** "all", "sales_drafts" (sales-type drafts only) or a status name. */
export type SalesRecordFilterCode = 'all' | 'sales_drafts' | 'draft' | 'completed' | 'voided';

export const SALES_RECORD_FILTER_CODES: readonly SalesRecordFilterCode[] = Object.freeze(['all', 'sales_drafts', 'draft', 'completed', 'voided']);

/** The status a filter keeps; none for "all". */
export function salesRecordStatusFilter(code: SalesRecordFilterCode): SalesOrderStatus | null {
  if (code === 'all') return null;
  if (code === 'sales_drafts') return SalesOrderStatus.draft;
  return SalesOrderStatus.fromCode(code);
}

export interface SalesRecordItem {
  /** The local calendar day, "yyyy-mm-dd". */
  readonly dayKey: string;
  readonly day: DateTime;
  readonly firstOfDay: boolean;
  readonly lastOfDay: boolean;
  /** Shown sales of the item's day. */
  readonly dayCount: number;
  readonly sale: SalesOrder;
}

function dayKeyOf(time: DateTime): string {
  const local = time.toLocal();
  return `${String(local.year).padStart(4, '0')}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
}

/** The shown sales: kept by the filter, grouped by local day (newest day first), list order inside a day. */
export function salesRecordItems(orders: readonly SalesOrder[], code: SalesRecordFilterCode): SalesRecordItem[] {
  const status = salesRecordStatusFilter(code);
  const days = new Map<string, SalesOrder[]>();
  for (const sale of orders) {
    if (sale.isDeleted) continue;
    if (code === 'sales_drafts' && sale.orderType !== SalesOrderType.sales) continue;
    if (status !== null && sale.status !== status) continue;
    const key = dayKeyOf(sale.saleTime);
    const day = days.get(key);
    if (day === undefined) days.set(key, [sale]);
    else day.push(sale);
  }
  // The day keys are fixed-width, so text order is date order.
  const keys = [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const items: SalesRecordItem[] = [];
  for (const key of keys) {
    const sales = days.get(key)!;
    const day = sales[0]!.saleTime.toLocal();
    sales.forEach((sale, index) => items.push({ dayKey: key, day, firstOfDay: index === 0, lastOfDay: index === sales.length - 1, dayCount: sales.length, sale }));
  }
  return items;
}

/** The actions of a row's menu, in menu order. */
export type SalesRecordAction = 'invoice' | 'preview' | 'print' | 'resume' | 'delete';

export interface InvoiceAccess {
  can(code: string): boolean;
  readonly salesItems: readonly SalesOrderItem[];
}

/** Whether a sale has a live line; by default from the cached lines. */
export type HasLines = (sale: SalesOrder) => boolean;

/** A EUR sale with a live line, for a user who manages invoices. */
export function canOpenSalesInvoice(state: InvoiceAccess, sale: SalesOrder, hasLines?: HasLines): boolean {
  // A sale of no amount cannot be invoiced at all.
  const payable = sale.payableAmount > 0;
  const lines = hasLines ?? ((s: SalesOrder) => state.salesItems.some((item) => item.orderId === s.id && !item.isDeleted));
  return payable && sale.currencyCode === 'EUR' && state.can('invoice.manage') && lines(sale);
}

/** A completed sale's receipt actions, a draft's resume and delete, nothing for a voided sale. */
export function salesRecordActions(state: InvoiceAccess, sale: SalesOrder, code: SalesRecordFilterCode, hasLines?: HasLines): SalesRecordAction[] {
  if (sale.status === SalesOrderStatus.completed) return [...(canOpenSalesInvoice(state, sale, hasLines) ? (['invoice'] as const) : []), 'preview', 'print'];
  if (sale.status === SalesOrderStatus.draft) return code === 'sales_drafts' ? ['delete'] : ['resume', 'delete'];
  return [];
}
