/*
 * Pins down the dashboard's figures and the greeting's part of the day against fixed times. Most
 * cases build a few sales, pass them through the `figures` helper and compare the counts, totals
 * or ids that come back. The sales sit on or next to the limits of the seven-day window, so a
 * shifted comparison shows up as a wrong count.
 */
import { DateTime } from '../../core/formatting/date_time';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { makeSale } from '../../../test/support/sales_store';
import { dashboardFigures, greetingPart } from './dashboard_figures';
import type { DashboardInput } from './dashboard_figures';

/**
 * Makes the window run from 25 to 31 March 2024.
 */
const NOW = DateTime.local(2024, 3, 31, 10, 0);
/**
 * A null `from` means the cached sales hold every day, so no stored count is added.
 */
const NONE: Pick<DashboardInput, 'waiting' | 'earlier'> = { waiting: { held: 0, drafts: 0 }, earlier: { from: null, counts: new Map() } };
/**
 * `counts` replaces `waiting` and `earlier` together, which is why cases changing one of them
 * spread NONE first.
 */
const figures = (sales: readonly SalesOrder[], now = NOW, canSell = true, counts = NONE) => dashboardFigures(sales, now, { canSell, tradingCurrency: 'EUR', ...counts });
const dayLabels = (result: ReturnType<typeof figures>): string[] => result.dailyCounts.map((d) => `${d.day}/${d.month}`);

describe('dashboard figures', () => {
  it('puts a sale in the local day of its instant, whether stored local or UTC', () => {
    const result = figures([
      makeSale({ id: 'late-yesterday', saleTime: DateTime.local(2024, 3, 30, 23, 59, 59) }),
      // 23:30 UTC on the 30th is 01:30 on the 31st in Madrid (summer time began that night).
      makeSale({ id: 'utc', saleTime: DateTime.parse('2024-03-30T23:30:00Z') }),
      makeSale({ id: 'tomorrow', saleTime: DateTime.local(2024, 4, 1, 0, 0) }),
      makeSale({ id: 'eight-days-back', saleTime: DateTime.local(2024, 3, 24, 23, 59) }),
      makeSale({ id: 'seven-days-back', saleTime: DateTime.local(2024, 3, 25, 0, 0) }),
    ]);
    // Depends on the process running in a zone ahead of UTC, such as Madrid; with UTC as local
    // time the sale would stay on the 30th.
    expect(result.todaySales.map((s) => s.id)).toEqual(['utc']);
    // The window includes its first midnight and excludes the one after today: 25 March 00:00
    // counts, while 24 March 23:59 and 1 April 00:00 do not.
    expect(result.dailyCounts.map((d) => d.count)).toEqual([1, 0, 0, 0, 0, 1, 1]);
    expect(dayLabels(result)).toEqual(['25/3', '26/3', '27/3', '28/3', '29/3', '30/3', '31/3']);
  });

  it('rolls the seven days back over a month end, leap day included', () => {
    // The first day is asked for as 2 − 6 = −4 of March; day 0 is 29 February, so −4 is the 25th.
    expect(dayLabels(figures([], DateTime.local(2024, 3, 2, 8, 0)))).toEqual(['25/2', '26/2', '27/2', '28/2', '29/2', '1/3', '2/3']);
    expect(dayLabels(figures([], DateTime.local(2025, 1, 3, 8, 0)))).toEqual(['28/12', '29/12', '30/12', '31/12', '1/1', '2/1', '3/1']);
  });

  it.each([
    {
      name: 'EUR then USD: two totals in order of first occurrence, never converted',
      sales: [
        makeSale({ id: 'a', saleTime: DateTime.local(2024, 3, 31, 9, 0), payableAmount: 0.1 }),
        makeSale({ id: 'b', saleTime: DateTime.local(2024, 3, 31, 8, 0), payableAmount: 5, currencyCode: 'USD' }),
        makeSale({ id: 'c', saleTime: DateTime.local(2024, 3, 31, 7, 0), payableAmount: 0.2 }),
      ],
      totals: [
        { currencyCode: 'EUR', amount: 0.1 + 0.2 },
        { currencyCode: 'USD', amount: 5 },
      ],
    },
    { name: 'no sale today: one total of 0 in the trading currency', sales: [], totals: [{ currencyCode: 'EUR', amount: 0 }] },
  ])('$name', ({ sales, totals }) => {
    // Amounts are compared exactly. Adding 0.1 and 0.2 in floating point does not give 0.3, so the
    // expected value is written as the same sum.
    expect(figures(sales).totals).toEqual(totals);
  });

  it('shows the stored counts of waiting sales, and counts only completed live sales of the days', () => {
    const today = DateTime.local(2024, 3, 31, 9, 0);
    const sales = [
      makeSale({ id: 'voided', saleTime: today, status: SalesOrderStatus.voided }),
      makeSale({ id: 'deleted', saleTime: today, isDeleted: true }),
      makeSale({ id: 'draft-today', saleTime: today, status: SalesOrderStatus.draft }),
      makeSale({ id: 'sales-draft-today', saleTime: today, status: SalesOrderStatus.draft, orderType: SalesOrderType.sales }),
    ];
    // The list holds two drafts, yet 4 and 1 are expected: the waiting counts are taken from the
    // input and never recounted from the sales.
    const result = figures(sales, NOW, true, { ...NONE, waiting: { held: 4, drafts: 1 } });
    expect([result.held, result.drafts]).toEqual([4, 1]);
    expect(result.todaySales).toEqual([]);
    expect(result.dailyCounts.every((d) => d.count === 0)).toBe(true);
    expect([figures(sales, NOW, false, { ...NONE, waiting: { held: 4, drafts: 1 } })].map((r) => [r.held, r.drafts])).toEqual([[0, 0]]);
  });

  // Days are compared with `from` as ISO texts, which sort like dates. The 25th and 29th lie
  // before it and take 2 and 5; the 30th equals it, so it counts its one cached sale, and the 31st
  // counts two.
  it('takes the days before the cached sales start from the stored counts, the others from the sales', () => {
    // The cached sales start on the 30th (the page was opened then); the dashboard of the 31st.
    const earlier = { from: '2024-03-30T00:00:00.000', counts: new Map([['2024-03-24', 9], ['2024-03-25', 2], ['2024-03-29', 5], ['2024-03-30', 7]]) };
    const sales = [
      makeSale({ id: 'a', saleTime: DateTime.local(2024, 3, 30, 9, 0) }),
      makeSale({ id: 'b', saleTime: DateTime.local(2024, 3, 31, 9, 0) }),
      makeSale({ id: 'c', saleTime: DateTime.local(2024, 3, 31, 9, 30) }),
    ];
    // The 24th is before the seven days; the 30th's stored count is not used, the cached sales hold that day.
    expect(figures(sales, NOW, true, { ...NONE, earlier }).dailyCounts.map((d) => d.count)).toEqual([2, 0, 0, 0, 5, 1, 2]);
    // Without the right to sell, the stored counts must be left out too, not just the cached
    // sales.
    expect(figures(sales, NOW, false, { ...NONE, earlier }).dailyCounts.every((d) => d.count === 0)).toBe(true);
  });

  it('keeps the three newest of today for the recent rows', () => {
    const at = (h: number, m = 0) => DateTime.local(2024, 3, 31, h, m);
    // The hours are out of order on purpose, so the result has to come from sorting; of the four,
    // 7 o'clock drops out.
    const result = figures([9, 7, 10, 8].map((h) => makeSale({ id: `h${h}`, saleTime: at(h) })));
    expect(result.recent.map((s) => s.id)).toEqual(['h10', 'h9', 'h8']);
  });

  it('counts nothing of the sales for a user who may not sell', () => {
    // The sale is dated at NOW and would count for today if selling were allowed.
    const result = figures([makeSale({ id: 'a', saleTime: NOW })], NOW, false);
    expect(result.todaySales).toEqual([]);
    expect(result.dailyCounts.every((d) => d.count === 0)).toBe(true);
  });

  // The rows sit on both sides of 12:00 and 18:00; each limit belongs to the later part of the
  // day.
  it.each([
    [11, 59, 'morning'],
    [12, 0, 'afternoon'],
    [17, 59, 'afternoon'],
    [18, 0, 'evening'],
  ] as const)('greets %i:%i as %s', (hour, minute, part) => {
    expect(greetingPart(DateTime.local(2024, 3, 31, hour, minute))).toBe(part);
  });
});
