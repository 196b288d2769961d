/*
 * Checks the daily settlement figures from stored rows through to the map handed out. Each test
 * seeds sales with their payments into a newly opened store, asks the repository for one day and
 * compares the result of toMap. Order counts and the total, paid and tax sums come from the sales,
 * while the method amounts come from the payments, so the seeds vary the two independently.
 */
import { DateTime } from '../../core/formatting/date_time';
import { insertOrReplace } from '../../core/storage/row_access';
import { SALES_ORDER, SALES_PAYMENT } from '../../core/storage/schema';
import { SalesOrder, SalesPayment } from '../../domain/models/sales_order';
import { type StoreFixture, openStore } from '../../../test/support/sales_store';
import { AppAiQueryRepository } from './app_ai_query_repository';

let store: StoreFixture;
let repository: AppAiQueryRepository;
// The tests expect exact counts and reuse ids, so they depend on starting without sales left by an
// earlier test.
beforeEach(async () => {
  store = await openStore();
  repository = new AppAiQueryRepository(store.db);
});
afterEach(async () => {
  await store.close();
});

/**
 * What a test leaves out takes the default in seed: a completed pos sale at noon on 5 March 2024,
 * paid 10 in cash.
 */
interface SaleInput {
  readonly id: string;
  readonly time?: string;
  readonly status?: string;
  readonly type?: string;
  readonly total?: number;
  readonly paid?: number;
  readonly tax?: number;
  readonly deleted?: boolean;
  /** [method code, amount, status, time] */
  readonly payments?: readonly (readonly [string, number, string?, string?])[];
}

/**
 * Writes the sales and their payments in one transaction, through the models' own maps, so the
 * rows have the shape the repository reads back.
 */
async function seed(...sales: readonly SaleInput[]): Promise<void> {
  const stamp = { tenant_id: store.tenant.id, created_at: '2024-03-05T08:00:00.000', updated_at: '2024-03-05T08:00:00.000', created_by: 'user-1', created_by_name: 'Ana', updated_by: 'user-1', updated_by_name: 'Ana' };
  await store.db.transaction(async (tx) => {
    for (const s of sales) {
      // The paid sum also serves as payable amount, as total unless one is given, and as the
      // single cash payment when no payments are listed.
      const paid = s.paid ?? 10;
      const order = SalesOrder.fromMap({
        id: s.id, order_no: `SO-${s.id}`, order_type: s.type ?? 'pos', sale_time: s.time ?? '2024-03-05T12:00:00.000', status: s.status ?? 'completed', currency_code: 'EUR',
        total_amount: s.total ?? paid, payable_amount: paid, paid_amount: paid, tax_amount: s.tax ?? 0, is_deleted: s.deleted === true ? 1 : 0, ...stamp,
      });
      await insertOrReplace(tx, SALES_ORDER, order.toMap());
      for (const [index, [method, amount, status, time]] of (s.payments ?? [['CASH', paid]]).entries()) {
        // Default payment times rise by one second per index, so a later entry in the list is the
        // newer one. The index fills a single digit, which suits up to ten payments.
        const payment = SalesPayment.fromMap({ id: `${s.id}-p${index}`, order_id: s.id, pay_method: method, pay_amount: amount, status: status ?? 'success', pay_time: time ?? `2024-03-05T12:00:0${index}.000`, ...stamp });
        await insertOrReplace(tx, SALES_PAYMENT, payment.toMap());
      }
    }
  });
}

const day = DateTime.local(2024, 3, 5);

describe('daily settlement', () => {
  it('is all zeros with no method amounts on a day without a completed sale', async () => {
    // Each sale misses by one condition: draft, voided, deleted, or the day before. The payment of
    // y is timed on the 5th and still does not count, because the day of its sale decides.
    await seed({ id: 'd', status: 'draft' }, { id: 'v', status: 'voided' }, { id: 'x', deleted: true }, { id: 'y', time: '2024-03-04T12:00:00.000' });
    // The average is 0 here by an explicit case; dividing by the count would give NaN.
    expect((await repository.dailySettlement(day, store.tenant)).toMap()).toEqual({
      date: '2024-03-05', orderCount: 0, posOrderCount: 0, salesOrderCount: 0, totalAmount: 0, paidAmount: 0, taxAmount: 0, averageAmount: 0, payMethodAmounts: {},
    });
  });

  it('counts only the completed sales of that calendar day and sums only their successful payments', async () => {
    // Times one microsecond before midnight and exactly at midnight test both edges of the day:
    // first and last belong to it, before and after do not. The failed 7 on last must not reach
    // CARD.
    await seed(
      { id: 'before', time: '2024-03-04T23:59:59.999999', payments: [['CASH', 10]] },
      { id: 'first', time: '2024-03-05T00:00:00.000', payments: [['CASH', 10]] },
      { id: 'last', time: '2024-03-05T23:59:59.999999', type: 'sales', payments: [['CARD', 7, 'failed'], ['CARD', 10]] },
      { id: 'after', time: '2024-03-06T00:00:00.000', payments: [['CARD', 10]] },
      { id: 'draft', status: 'draft', payments: [['CASH', 10]] },
      { id: 'voided', status: 'voided', payments: [['CASH', 10]] },
    );
    const map = (await repository.dailySettlement(day, store.tenant)).toMap();
    expect(map).toMatchObject({ orderCount: 2, posOrderCount: 1, salesOrderCount: 1, paidAmount: 20, payMethodAmounts: { CASH: 10, CARD: 10 } });
  });

  it('sums each method to the cent and keeps the order in which the codes first appear', async () => {
    // Newest first, the amounts come as CASH 10.1, CASH 0.2, CARD 3, CASH 2. In floating point
    // 10.1 + 0.2 is 10.299999999999999, so the sum is rounded to 10.3 at that step and ends at
    // 12.3. The late CASH 2 adds to the existing entry and leaves CASH ahead of CARD.
    await seed(
      { id: 'cash', paid: 10.3, payments: [['CASH', 10.1, 'success', '2024-03-05T12:00:09.000'], ['CASH', 0.2, 'success', '2024-03-05T12:00:08.000']] },
      // The payments are read newest first: the card one comes before the cash one.
      { id: 'mixed', paid: 5, payments: [['CASH', 2, 'success', '2024-03-05T10:00:00.000'], ['CARD', 3, 'success', '2024-03-05T11:00:00.000']] },
    );
    const { payMethodAmounts } = (await repository.dailySettlement(day, store.tenant)).toMap() as { payMethodAmounts: Record<string, number> };
    // Compared as entries because toEqual on plain objects ignores the order of keys.
    expect(Object.entries(payMethodAmounts)).toEqual([['CASH', 12.3], ['CARD', 3]]);
    expect(JSON.stringify(payMethodAmounts)).toBe('{"CASH":12.3,"CARD":3}');
  });

  it('rounds the sums and the average of the unrounded paid sum to cents', async () => {
    // Paid adds up to 30.01, and a third of that is 10.00333, so the average is 10. Tax adds up to
    // 0.304 and becomes 0.3.
    await seed({ id: 'a', paid: 10, tax: 0.1 }, { id: 'b', paid: 10, tax: 0.2 }, { id: 'c', paid: 10.01, total: 10.01, tax: 0.004 });
    expect((await repository.dailySettlement(day, store.tenant)).toMap()).toMatchObject({ paidAmount: 30.01, totalAmount: 30.01, taxAmount: 0.3, averageAmount: 10 });
  });

  // Each row holds the name, the day asked for, the expected date text and the expected count. The
  // year 987 stays unpadded in the answer, although the range used for the lookup pads it to four
  // digits.
  it.each([
    ['a local day', DateTime.local(2024, 3, 5), '2024-03-05', 1],
    // 23:30 UTC is already the 6th in Madrid; the day asked is the one the time holds.
    ['a UTC time late in the day', DateTime.parse('2024-03-05T23:30:00Z'), '2024-03-05', 1],
    ['a year without leading zeros', DateTime.local(987, 1, 9), '987-01-09', 0],
  ])('reads the day of %s as its fields hold it', async (_name, date, text, count) => {
    // The one sale is on 5 March 2024, so the first two days find it and the year 987 does not.
    await seed({ id: 's' });
    expect((await repository.dailySettlement(date, store.tenant)).toMap()).toMatchObject({ date: text, orderCount: count });
  });
});
