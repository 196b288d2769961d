/*
 * Checks how the reads of one sale or one day reach their rows, not just what they return. A
 * history is written, the statements of each read are captured, and `unboundedStatements` must
 * report none of them against the read's bounds. A read of the whole history serves as the
 * counterexample that has to be reported. The last test turns to results and compares a day's
 * range with the day the model reads from each stored time.
 */
import { DateTime } from '../formatting/date_time';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import { openStore } from '../../../test/support/sales_store';
import type { StoreFixture } from '../../../test/support/sales_store';
import { statementsOf, unboundedStatements, type ReadBounds } from '../../../test/support/query_plans';
import { listSalesOrders } from '../../../test/support/sales_history';
import { insertOrReplace } from './row_access';
import { SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT } from './schema';

/**
 * Opened anew for each test, so rows and planner statistics do not carry over from one to the
 * next.
 */
let store: StoreFixture;
beforeEach(async () => {
  store = await openStore();
});
afterEach(async () => store.close());

/** `days` days of sales ending on 20 March, `perDay` a day, each with two lines and a payment. */
async function history(days: number, perDay: number): Promise<void> {
  const tenant_id = store.tenant.id;
  await store.db.transaction(async (tx) => {
    for (let back = 0; back < days; back++) {
      for (let n = 0; n < perDay; n++) {
        const id = `o${back}-${n}`;
        // `n` is the minute after nine, so the sales of one day have distinct times while `perDay`
        // is at most 60. With 30 days the day argument falls to -9, which counts on
        // `DateTime.local` carrying back into February.
        const time = DateTime.local(2026, 3, 20 - back, 9, n).toIso8601String();
        const stamp = { tenant_id, created_at: time, updated_at: time, created_by: 'user-1', created_by_name: 'Ana', updated_by: 'user-1', updated_by_name: 'Ana' };
        // Every fifth sale is a draft: with 12 a day, `n` 0, 5 and 10 are drafts and nine are
        // completed.
        const status = n % 5 === 0 ? 'draft' : 'completed';
        await insertOrReplace(tx, SALES_ORDER, SalesOrder.fromMap({ id, order_no: `SO-${id}`, order_type: 'pos', sale_time: time, status, currency_code: 'EUR', total_amount: 2.5, payable_amount: 2.5, paid_amount: 2.5, ...stamp }).toMap());
        for (const line of [1, 2]) {
          const item = { id: `${id}-i${line}`, order_id: id, product_id: 'cola', product_code: 'C', product_name: 'Cola', unit_config_id: 'u', unit_id: 'u', unit_name: 'lata', unit_symbol: 'l', conversion_rate: 1, quantity: 1, base_quantity: 1, original_price: 1.25, actual_price: 1.25, line_amount: 1.25, ...stamp };
          await insertOrReplace(tx, SALES_ORDER_ITEM, SalesOrderItem.fromMap(item).toMap());
        }
        await insertOrReplace(tx, SALES_PAYMENT, SalesPayment.fromMap({ id: `${id}-p`, order_id: id, pay_method: 'CASH', pay_amount: 2.5, pay_time: time, status: 'success', ...stamp }).toMap());
      }
    }
  });
}

/**
 * The reads take the store as an argument because this table is built before any store is opened.
 * `o3-1` is a completed sale of 17 March, the day the range read asks for.
 */
const reads: readonly (readonly [string, (s: StoreFixture) => Promise<unknown>, ReadBounds])[] = [
  ['one live sale by its id', (s) => s.db.getSalesOrder(s.tenant.id, 'o3-1'), { bySale: true }],
  ['the live lines and payments of one sale', (s) => s.db.getSaleLines(s.tenant.id, 'o3-1'), { bySale: true }],
  ["one day's completed sales and their successful payments", (s) => s.db.completedSalesInRange(s.tenant.id, { from: '2026-03-17', to: '2026-03-18' }), { within: { from: '2026-03-17', to: '2026-03-18' } }],
];

describe('the reads of one sale or one day', () => {
  it.each(reads)('read %s through an index, with and without planner statistics', async (_name, read, bounds) => {
    await history(30, 12);
    // The pass without statistics has to come first, since what `ANALYZE` gathers stays in the
    // store.
    for (const analysed of [false, true]) {
      if (analysed) await store.db.rows('ANALYZE', []);
      const statements = await statementsOf(store.db, () => read(store));
      // Without this, a capture that recorded nothing would pass the next check with an empty
      // list.
      expect(statements.length).toBeGreaterThan(0);
      expect(await unboundedStatements(store.db, statements, bounds), analysed ? 'with statistics' : 'without statistics').toEqual([]);
    }
  });

  it("are told apart from a read of the store's whole history, which an index on the store alone serves", async () => {
    const whole = { sql: 'SELECT * FROM sales_order WHERE tenant_id = ? AND is_deleted = 0 ORDER BY sale_time DESC', params: [store.tenant.id] };
    expect(await unboundedStatements(store.db, [whole])).toHaveLength(1);
  });

  it("bound a day by the dates of its stored times, whatever form the time after the date takes", async () => {
    const tenant_id = store.tenant.id;
    const stamp = { tenant_id, created_at: '2026-03-17T08:00:00.000', updated_at: '2026-03-17T08:00:00.000', created_by: 'user-1', created_by_name: 'Ana', updated_by: 'user-1', updated_by_name: 'Ana' };
    // `t1` to `t4` belong to the 17th, with `t0` and `t5` just outside. A lower bound of
    // `2026-03-17T00:00:00.000` would lose `t1` and `t3`, because a bare date and a space both
    // sort before the `T`.
    const times = ['2026-03-16T23:59:59.999999', '2026-03-17', '2026-03-17T00:00:00.000', '2026-03-17 12:00:00', '2026-03-17T23:59:59.999999', '2026-03-18T00:00:00.000'];
    await store.db.transaction(async (tx) => {
      for (const [n, time] of times.entries()) {
        // `sale_time` is set again after `toMap` so that the column receives exactly the listed
        // text, whatever form the model would write.
        await insertOrReplace(tx, SALES_ORDER, { ...SalesOrder.fromMap({ id: `t${n}`, order_no: `SO-t${n}`, order_type: 'pos', sale_time: time, status: 'completed', currency_code: 'EUR', ...stamp }).toMap(), sale_time: time });
      }
    });
    const { orders } = await store.db.completedSalesInRange(tenant_id, { from: '2026-03-17', to: '2026-03-18' });
    const ofDay = (await listSalesOrders(store.db, tenant_id)).filter((order) => order.saleTime.day === 17);
    // Fixes the size of the expected side, so that the comparison below cannot pass on two empty
    // lists.
    expect(ofDay).toHaveLength(4);
    expect(orders.map((order) => order.id)).toEqual(ofDay.map((order) => order.id));
  });
});
