// The home dashboard's figures over 50,000 cached sales of a year, against a loop that only
// takes each sale's local calendar day from the same time type. The home tab recomputes them
// on every rebuild, at least every 15 seconds, so they must stay within a frame.

import { DateTime } from '../src/core/formatting/date_time';
import { SalesOrderStatus, SalesOrderType } from '../src/domain/models/sales_order';
import type { SalesOrder } from '../src/domain/models/sales_order';
import { dashboardFigures } from '../src/features/home/dashboard_figures';
import { makeSale } from '../test/support/sales_store';
import { median, ms, settle } from './support';
import type { Bench } from './support';

const SALES = 50_000;
const RUNS = 41;
const RATIO_GOAL = 2;
const FRAME_GOAL_MS = 16;
const NOW = DateTime.local(2024, 12, 20, 10, 0, 0);

function yearOfSales(): SalesOrder[] {
  const start = DateTime.local(2024, 1, 1).millisecondsSinceEpoch;
  const span = NOW.millisecondsSinceEpoch - start;
  const sales: SalesOrder[] = [];
  for (let i = 0; i < SALES; i++) {
    // Spread over the year, a few in UTC as rows from the cloud bring them, some drafts and voids.
    const at = start + Math.floor((span * i) / SALES);
    const saleTime = i % 10 === 0 ? DateTime.fromMilliseconds(at, { isUtc: true }) : DateTime.fromMilliseconds(at);
    const status = i % 50 === 0 ? SalesOrderStatus.draft : i % 97 === 0 ? SalesOrderStatus.voided : SalesOrderStatus.completed;
    sales.push(makeSale({ id: `s${i}`, saleTime, status, orderType: i % 100 === 0 ? SalesOrderType.sales : SalesOrderType.pos, payableAmount: (i % 500) / 10 }));
  }
  return sales.reverse();
}

function timeEach(call: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    settle();
    const begin = performance.now();
    call();
    times.push(performance.now() - begin);
  }
  return times;
}

export const dashboardBench: Bench = {
  name: 'dashboard',
  async run(print) {
    const sales = yearOfSales();
    let sink = 0;
    const baseline = (): void => {
      for (const sale of sales) {
        const local = sale.saleTime.toLocal();
        sink += local.year + local.month + local.day;
      }
    };
    const figures = (): void => {
      sink += dashboardFigures(sales, NOW, { canSell: true, tradingCurrency: 'EUR', waiting: { held: 0, drafts: 0 }, earlier: { from: null, counts: new Map() } }).todaySales.length;
    };
    for (let i = 0; i < 5; i++) {
      baseline();
      figures();
    }
    const base = median(timeEach(baseline));
    const measured = median(timeEach(figures));
    const ratio = measured / base;
    print(`dashboard figures, ${SALES} sales over a year: ${ms(measured)} (goal under ${FRAME_GOAL_MS} ms)`);
    print(`baseline, local day of each sale: ${ms(base)}`);
    print(`ratio ${ratio.toFixed(2)} (goal at most ${RATIO_GOAL}) ${ratio <= RATIO_GOAL && measured < FRAME_GOAL_MS ? 'ok' : 'MISSED'}${sink === -1 ? '' : ''}`);
  },
};
