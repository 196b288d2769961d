// The home dashboard's figures, from the cached sales, the counts kept beside them (waiting sales,
// and the earlier days the cached sales do not hold) and the time of now. The home tab is
// rebuilt at least every 15 seconds, so this runs over every cached sale that often: a sale's
// local day is found by comparing its instant with the seven local midnights, never by turning
// each sale into calendar fields.
import { DateTime } from '../../core/formatting/date_time';
import { SalesOrderStatus } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';

/** One of the last seven local calendar days. */
export interface DashboardDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Completed sales of the day. */
  readonly count: number;
}

export interface DashboardTotal {
  readonly currencyCode: string;
  readonly amount: number;
}

export interface DashboardFigures {
  /** Oldest first; the last is today. */
  readonly dailyCounts: readonly DashboardDay[];
  /** Today's completed sales, in the order of the list. */
  readonly todaySales: readonly SalesOrder[];
  /** Per currency, in the order of first occurrence; one total of 0 when today has no sale. */
  readonly totals: readonly DashboardTotal[];
  /** Held sales (draft cashier sales) and sales drafts of any date. */
  readonly held: number;
  readonly drafts: number;
  /** Today's three newest completed sales, newest first. */
  readonly recent: readonly SalesOrder[];
}

export interface DashboardInput {
  readonly canSell: boolean;
  /** The currency of the zero total on a day without sales. */
  readonly tradingCurrency: string;
  /** Held sales and sales drafts of every date. */
  readonly waiting: { readonly held: number; readonly drafts: number };
  /** Where the cached sales start (a stored local midnight; none: they hold every sale), and the completed sales per earlier day (`YYYY-MM-DD`). */
  readonly earlier: { readonly from: string | null; readonly counts: ReadonlyMap<string, number> };
}

export function dashboardFigures(sales: readonly SalesOrder[], now: DateTime, input: DashboardInput): DashboardFigures {
  const local = now.toLocal();
  // Local midnights of today − 6 … tomorrow; the day fields roll over month and year ends.
  const starts: number[] = [];
  const days: { year: number; month: number; day: number }[] = [];
  // Each day's midnight as its stored text, to match the stored counts of earlier days.
  const midnights: string[] = [];
  for (let n = 6; n >= -1; n--) {
    const start = DateTime.local(local.year, local.month, local.day - n);
    starts.push(start.millisecondsSinceEpoch);
    if (n >= 0) {
      days.push({ year: start.year, month: start.month, day: start.day });
      midnights.push(start.toIso8601String());
    }
  }
  const counts = [0, 0, 0, 0, 0, 0, 0];
  const todaySales: SalesOrder[] = [];
  const first = starts[0]!;
  const todayStart = starts[6]!;
  const end = starts[7]!;
  const completed = SalesOrderStatus.completed;
  for (const sale of sales) {
    if (sale.isDeleted) continue;
    if (!input.canSell || sale.status !== completed) continue;
    const at = sale.saleTime.millisecondsSinceEpoch;
    if (at < first || at >= end) continue;
    if (at >= todayStart) {
      counts[6]! += 1;
      todaySales.push(sale);
      continue;
    }
    let index = 5;
    while (at < starts[index]!) index -= 1;
    counts[index]! += 1;
  }

  // Days before the cached sales' start are counted from the stored counts; the cached sales hold none of them.
  const from = input.earlier.from;
  if (from !== null && input.canSell) {
    midnights.forEach((midnight, index) => {
      if (midnight < from) counts[index]! += input.earlier.counts.get(midnight.slice(0, 10)) ?? 0;
    });
  }

  const totals: DashboardTotal[] = [];
  for (const sale of todaySales) {
    const total = totals.find((entry) => entry.currencyCode === sale.currencyCode);
    if (total === undefined) totals.push({ currencyCode: sale.currencyCode, amount: sale.payableAmount });
    else (total as { amount: number }).amount += sale.payableAmount;
  }
  if (totals.length === 0) totals.push({ currencyCode: input.tradingCurrency, amount: 0 });

  const recent = [...todaySales].sort((a, b) => b.saleTime.compareTo(a.saleTime)).slice(0, 3);
  return {
    dailyCounts: days.map((day, index) => ({ ...day, count: counts[index]! })),
    todaySales,
    totals,
    held: input.canSell ? input.waiting.held : 0,
    drafts: input.canSell ? input.waiting.drafts : 0,
    recent,
  };
}

/** The greeting's part of the day: before 12, before 18, else evening. */
export function greetingPart(now: DateTime): 'morning' | 'afternoon' | 'evening' {
  const hour = now.toLocal().hour;
  return hour < 12 ? 'morning' : hour < 18 ? 'afternoon' : 'evening';
}
