/*
 * Property test that compares the partial reads of the sales history with the same screen rules
 * run over the full lists. Each run writes a random history to a store of its own, loads the full
 * lists as the reference, then goes through record pages, day summaries, dashboard figures and
 * waiting sales. Both sides pass through the same feature functions, so a difference points to the
 * rows a read returned or their order. The window and the earlier-day counts are checked together,
 * because the dashboard needs both.
 */
import fc from 'fast-check';
import { DateTime } from '../formatting/date_time';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import { dashboardFigures } from '../../features/home/dashboard_figures';
import { SALES_RECORD_FILTER_CODES, salesRecordItems, salesRecordStatusFilter } from '../../features/sales/sales_records';
import { salesSettlementSummary } from '../../features/sales/sales_settlement_summary';
import { openStore } from '../../../test/support/sales_store';
import type { StoreFixture } from '../../../test/support/sales_store';
import { insertOrReplace } from './row_access';
import { midnightText } from './sales_list_access';
import { SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT } from './schema';
import { listSalesOrderItems, listSalesOrders, listSalesPayments } from '../../../test/support/sales_history';

// A history of 12 days ending on the 20th; the window is the 20th, the dashboard counts from the 14th.
const TODAY = DateTime.local(2026, 3, 20, 18, 0, 0);
/**
 * `back` runs from 0 to 11, so the oldest day that can hold a sale is 9 March.
 */
const DAYS = 12;
/**
 * A negative `back` is a later day: `dayOf(-1)` is 21 March, which serves as the exclusive end of
 * the 20th.
 */
const dayOf = (back: number): DateTime => DateTime.local(2026, 3, 20 - back);
const dayKey = (day: DateTime): string => day.toIso8601String().slice(0, 10);

/**
 * One generated sale before it becomes rows. `minute` counts from local midnight, and each boolean
 * in `items` is the deleted flag of one line.
 */
interface PlannedSale {
  readonly back: number;
  readonly minute: number;
  readonly status: 'completed' | 'draft' | 'voided';
  readonly type: 'pos' | 'sales';
  readonly currency: 'EUR' | 'USD' | 'CNY';
  readonly deleted: boolean;
  readonly mine: boolean;
  readonly items: readonly boolean[];
  readonly payments: readonly { readonly deleted: boolean; readonly ok: boolean; readonly method: string; readonly cents: number }[];
}

/**
 * Repeated constants are weights: half of the picks are completed, half are in EUR and one in four
 * is deleted.
 */
const sale: fc.Arbitrary<PlannedSale> = fc.record({
  back: fc.integer({ min: 0, max: DAYS - 1 }),
  // Few minutes, so that sales level on their time are common.
  minute: fc.constantFrom(0, 1, 600, 1439),
  status: fc.constantFrom('completed', 'completed', 'draft', 'voided' as const),
  type: fc.constantFrom('pos', 'sales' as const),
  currency: fc.constantFrom('EUR', 'EUR', 'USD', 'CNY' as const),
  deleted: fc.constantFrom(false, false, false, true),
  mine: fc.boolean(),
  items: fc.array(fc.boolean(), { maxLength: 3 }),
  payments: fc.array(fc.record({ deleted: fc.boolean(), ok: fc.boolean(), method: fc.constantFrom('CASH', 'CARD', 'BANK_TRANSFER'), cents: fc.integer({ min: 1, max: 5000 }) }), { maxLength: 2 }),
});

/**
 * Stores the plans in array order within one transaction. A sale's `created_at` equals its
 * `sale_time`, so two sales at the same minute are level on both terms of the list order and only
 * their row ids, and so their places in `plans`, separate them.
 */
async function write(store: StoreFixture, plans: readonly PlannedSale[]): Promise<void> {
  const tenant_id = store.tenant.id;
  await store.db.transaction(async (tx) => {
    for (const [n, plan] of plans.entries()) {
      const id = `o${n}`;
      const day = dayOf(plan.back);
      // Splits the minute of the day into hour and minute: 600 becomes 10:00 and 1439 becomes
      // 23:59, the last minute before the next day's bound.
      const time = DateTime.local(day.year, day.month, day.day, Math.floor(plan.minute / 60), plan.minute % 60).toIso8601String();
      const stamp = { tenant_id, created_at: time, updated_at: time };
      // `payable_amount` grows with the index (`o0` has 2.5, `o3` has 5.5), so no two sales share
      // it and one cannot stand in for another unnoticed where that amount counts.
      const order = SalesOrder.fromMap({
        id, order_no: `SO-${id}`, order_type: plan.type, sale_time: time, status: plan.status, currency_code: plan.currency, total_amount: 2.5, payable_amount: 2.5 + n,
        paid_amount: 2.5, change_amount: 0, created_by: plan.mine ? 'user-1' : 'user-2', created_by_name: 'Ana', updated_by: plan.mine ? 'user-1' : 'user-2', updated_by_name: 'Ana',
        remark: '', is_deleted: plan.deleted ? 1 : 0, ...stamp,
      });
      await insertOrReplace(tx, SALES_ORDER, order.toMap());
      for (const [i, deleted] of plan.items.entries()) {
        const item = SalesOrderItem.fromMap({ id: `${id}-i${i}`, order_id: id, product_id: 'p1', product_code: 'P1', product_name: 'Agua', unit_config_id: 'c1', unit_id: 'u1', unit_name: 'ud', quantity: 1, actual_price: 1, original_price: 1, line_amount: 1, is_deleted: deleted ? 1 : 0, ...stamp });
        await insertOrReplace(tx, SALES_ORDER_ITEM, item.toMap());
      }
      for (const [i, p] of plan.payments.entries()) {
        // Whole cents divided by 100 give amounts from 0.01 to 50. They are drawn apart from the
        // order's `paid_amount`, so the two need not agree.
        const payment = SalesPayment.fromMap({ id: `${id}-p${i}`, order_id: id, pay_time: time, pay_method: p.method, pay_amount: p.cents / 100, status: p.ok ? 'success' : 'failed', is_deleted: p.deleted ? 1 : 0, ...stamp });
        await insertOrReplace(tx, SALES_PAYMENT, payment.toMap());
      }
    }
  });
}

/**
 * Kept outside the property so that the hook can close a store a run left open. A run that ends
 * normally has already set it back to null.
 */
let store: StoreFixture | null = null;
afterEach(async () => {
  await store?.close();
  store = null;
});

describe('the reads of the sales history beyond the cached window', () => {
  it('give every screen the answer its rules give over the whole history', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(sale, { maxLength: 40 }), fc.integer({ min: 1, max: 6 }), async (plans, pageRows) => {
        // Ids start again at `o0` in every run, so a shared store would mix histories: after a run
        // of 40 sales, a run of 5 would still find `o5` to `o39`.
        store = await openStore();
        try {
          const { db, tenant } = store;
          await write(store, plans);
          const orders = await listSalesOrders(db, tenant.id);
          const items = await listSalesOrderItems(db, tenant.id);
          const payments = await listSalesPayments(db, tenant.id);
          const ids = (list: readonly { readonly id: string }[]) => list.map((row) => row.id);

          // The records list of every filter, read page by page, shows the same days and rows.
          const shown = (list: readonly SalesOrder[], code: (typeof SALES_RECORD_FILTER_CODES)[number]) =>
            salesRecordItems(list, code).map((item) => [item.dayKey, item.dayCount, item.firstOfDay, item.lastOfDay, item.sale.id]);
          for (const code of SALES_RECORD_FILTER_CODES) {
            // A null status means the filter sets no condition on it. The drafts view also needs
            // the order type, since held sales have the status `draft` too.
            const filter = { status: salesRecordStatusFilter(code)?.name ?? null, salesTypeOnly: code === 'sales_drafts' };
            const paged: SalesOrder[] = [];
            let before: string | null = null;
            const whole = new Map(salesRecordItems(orders, code).map((item) => [item.dayKey, item.dayCount]));
            // The first read runs even for an empty history, where it returns no orders and a null
            // `nextBefore`. With `pageRows` 2, three matching sales on the 20th and one on the
            // 19th, the first page holds all three and the next one ends before the midnight of
            // the 20th.
            do {
              const read = await db.salesRecordPage(tenant.id, filter, before, pageRows);
              const page = read.orders.map((row) => SalesOrder.fromMap(row));
              // A page ends with a whole day: no day is split between two pages.
              for (const item of salesRecordItems(page, code)) expect(item.dayCount, `${code} ${item.dayKey}`).toBe(whole.get(item.dayKey));
              paged.push(...page);
              before = read.nextBefore;
            } while (before !== null);
            // Comparing the joined pages as one list also catches a sale that is lost, repeated or
            // out of order between pages.
            expect(shown(paged, code), code).toEqual(shown(orders, code));
          }

          // The daily summary of every date, for each currency and the user's own sales.
          const full = { salesOrders: orders, salesPayments: payments };
          // The last step, `back` 12, is 8 March: no sale falls on it, but held sales of other
          // days still belong to its rows.
          for (let back = 0; back < DAYS + 1; back++) {
            const day = dayOf(back);
            const rows = await db.salesDayRows(tenant.id, midnightText(dayKey(day)), midnightText(dayKey(dayOf(back - 1))));
            const ofDay = { salesOrders: rows.orders.map((row) => SalesOrder.fromMap(row)), salesPayments: rows.payments.map((row) => SalesPayment.fromMap(row)) };
            for (const currency of ['EUR', 'USD', 'CNY']) {
              for (const mineOnly of [false, true]) {
                const choices = { day, mineOnly, currency, storeCurrency: 'EUR', paymentFilter: 'all' };
                const currentUser = { id: 'user-1' };
                // Runs the same summary on either source. Held sales are reduced to ids, in order,
                // to keep the comparison to which sales are listed.
                const summary = (source: typeof full) => {
                  const answer = salesSettlementSummary({ ...source, currentUser }, choices);
                  return { ...answer, heldSales: ids(answer.heldSales) };
                };
                expect(summary(ofDay), `${dayKey(day)} ${currency} ${mineOnly}`).toEqual(summary(full));
              }
            }
          }

          // The dashboard's waiting sales of every date, its earlier days, and the currencies of any sale.
          const live = orders.filter((order) => !order.isDeleted);
          const waitingOf = (type: string) => live.filter((order) => order.status.name === 'draft' && order.orderType.name === type).length;
          const waiting = { held: waitingOf('pos'), drafts: waitingOf('sales') };
          // The reference figures see every order, so no earlier days are supplied: `from` is null
          // and the counts are empty.
          const figures = dashboardFigures(orders, TODAY, { canSell: true, tradingCurrency: 'EUR', waiting, earlier: { from: null, counts: new Map() } });
          expect(await db.salesCurrencyCodes(tenant.id)).toEqual(new Set(live.map((order) => order.currencyCode)));

          // The window: today's sales, lines and payments in list order, and the counts beside them, enough for the dashboard.
          const from = midnightText(dayKey(dayOf(0)));
          // Counts the six days from the 14th to the 19th. `to` is the window's own start, so no
          // day is both counted here and read as rows.
          const counts = await db.salesCounts(tenant.id, { from: midnightText(dayKey(dayOf(6))), to: from });
          expect({ held: counts.held, drafts: counts.drafts }).toEqual(waiting);
          const window = await db.salesWindowRows(tenant.id, from);
          // Compares texts, which works because the ISO form puts the larger units first at a
          // fixed width.
          const kept = live.filter((order) => order.saleTime.toIso8601String() >= from);
          const keptIds = new Set(ids(kept));
          expect(window.orders.map((row) => row['id'])).toEqual(ids(kept));
          // Only the sale is checked here, so the comparison relies on the full item list leaving
          // deleted lines out, as the window read does. The payments below rely on the same.
          expect(window.items.map((row) => row['id'])).toEqual(ids(items.filter((item) => keptIds.has(item.orderId))));
          expect(window.payments.map((row) => row['id'])).toEqual(ids(payments.filter((payment) => keptIds.has(payment.orderId))));
          const windowOrders = window.orders.map((row) => SalesOrder.fromMap(row));
          const seen = (f: typeof figures) => ({ ...f, todaySales: ids(f.todaySales), recent: ids(f.recent) });
          // The window's orders hold nothing before the 20th, so the earlier days can come only
          // from `counts.days`, with `from` marking where the rows take over.
          const fromWindow = dashboardFigures(windowOrders, TODAY, { canSell: true, tradingCurrency: 'EUR', waiting: counts, earlier: { from, counts: counts.days } });
          expect(seen(fromWindow)).toEqual(seen(figures));

          // The held sales and the sales drafts of every date, with their counts of live lines.
          for (const type of ['pos', 'sales']) {
            const read = await db.waitingSalesRows(tenant.id, type);
            const expected = live.filter((order) => order.status.name === 'draft' && order.orderType.name === type);
            expect(read.orders.map((row) => row['id']), type).toEqual(ids(expected));
            const lines = (id: string) => items.filter((item) => item.orderId === id).length;
            // A sale without live lines has no entry in `lineCounts`, because the grouped query
            // yields no row for it. The expected map therefore drops zero counts.
            expect(new Map(expected.filter((order) => lines(order.id) > 0).map((order) => [order.id, lines(order.id)]))).toEqual(read.lineCounts);
          }
        } finally {
          // Closes the store after a failed expectation too, since fast-check runs the property
          // again to shrink the failing case.
          await store.close();
          store = null;
        }
      }),
      { numRuns: 15 },
    );
  });
});
