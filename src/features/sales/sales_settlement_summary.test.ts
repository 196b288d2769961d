/*
 * Checks the settlement figures by running salesSettlementSummary over one shared store of orders
 * and payments and comparing plain values. The sale and pay helpers build the records, choose
 * fills in the day, currency and filter, and figures joins them and flattens the result. The store
 * mixes records that count with ones that must drop out, so each test changes a choice or the user
 * rather than the data. Adding a record to the store therefore shifts the expected numbers of
 * several tests at once.
 */
import { DateTime } from '../../core/formatting/date_time';
import { SalesOrder, SalesOrderStatus, SalesPayment, SalesPaymentMethod } from '../../domain/models/sales_order';
import { makeSale } from '../../../test/support/sales_store';
import type { SaleSeed } from '../../../test/support/sales_store';
import { ALL_PAYMENTS, salesSettlementSummary } from './sales_settlement_summary';
import type { SettlementChoices, SettlementSource } from './sales_settlement_summary';

const DAY = DateTime.local(2024, 3, 5, 12, 0);
const EARLIER = DateTime.local(2024, 3, 4, 23, 59);

/**
 * Builds the order twice: makeSale supplies a complete one, then its fields are spread into a new
 * SalesOrder so that creator and last updater can differ. A seed that omits either keeps what
 * makeSale chose.
 */
const sale = (seed: SaleSeed & { createdBy?: string; updatedBy?: string }): SalesOrder => {
  const base = makeSale(seed);
  return new SalesOrder({ ...base, createdBy: seed.createdBy ?? base.createdBy, updatedBy: seed.updatedBy ?? base.updatedBy });
};

/**
 * Shared by all pay calls in the module, so payments get distinct ids pay-1, pay-2 and so on.
 */
let paymentCount = 0;
const pay = (orderId: string, method: SalesPaymentMethod, amount: number, changes: { status?: string; isDeleted?: boolean } = {}) =>
  new SalesPayment({
    id: `pay-${(paymentCount += 1)}`,
    tenantId: 'tenant-1',
    orderId,
    payMethod: method,
    payAmount: amount,
    payTime: DAY,
    createdAt: DAY,
    updatedAt: DAY,
    status: changes.status ?? 'success',
    isDeleted: changes.isDeleted ?? false,
    syncStatus: 'pending',
  });

/**
 * Later keys win in the spread, so a test names just the choices it changes.
 */
const choose = (changes: Partial<SettlementChoices> = {}): SettlementChoices => ({
  day: DAY,
  mineOnly: false,
  currency: 'EUR',
  storeCurrency: 'EUR',
  paymentFilter: ALL_PAYMENTS,
  ...changes,
});

/**
 * For DAY in EUR only e1 and e2 count: c1 has another currency, old another day, gone is deleted
 * and the held ones are drafts. The failed, deleted, c1 and old payments drop out likewise. The
 * card payment comes first, which is what puts CARD ahead of CASH.
 */
const STORE: SettlementSource = {
  currentUser: { id: 'user-2' },
  salesOrders: [
    sale({ id: 'e1', saleTime: DAY, payableAmount: 0.1 }),
    sale({ id: 'e2', saleTime: DAY, payableAmount: 0.2, updatedBy: 'user-2', createdBy: 'user-1' }),
    sale({ id: 'c1', saleTime: DAY, payableAmount: 100, currencyCode: 'CNY' }),
    sale({ id: 'old', saleTime: EARLIER, payableAmount: 7 }),
    sale({ id: 'gone', saleTime: DAY, payableAmount: 9, isDeleted: true }),
    sale({ id: 'held-mine', saleTime: DAY, status: SalesOrderStatus.draft, createdBy: 'user-2', updatedBy: 'user-1' }),
    sale({ id: 'held-old', saleTime: EARLIER, status: SalesOrderStatus.draft }),
  ],
  salesPayments: [
    pay('e2', SalesPaymentMethod.card, 0.125),
    pay('e1', SalesPaymentMethod.cash, 0.1),
    pay('e2', SalesPaymentMethod.card, 0.12),
    pay('e1', SalesPaymentMethod.cash, 5, { status: 'failed' }),
    pay('e1', SalesPaymentMethod.cheque, 5, { isDeleted: true }),
    pay('c1', SalesPaymentMethod.cash, 100),
    pay('old', SalesPaymentMethod.cash, 7),
  ],
};

/**
 * Replaces method objects by their codes and held orders by their ids, so expectations stay
 * readable and don't depend on object identity.
 */
const figures = (changes: Partial<SettlementChoices> = {}, source: SettlementSource = STORE) => {
  const summary = salesSettlementSummary(source, choose(changes));
  return {
    currencies: summary.currencies,
    amount: summary.amount,
    count: summary.count,
    received: summary.received,
    cash: summary.cash,
    methods: summary.methodTotals.map((row) => [row.method.code, row.total]),
    rows: summary.rows.map((row) => row.method.code),
    held: summary.heldSales.map((order) => order.id),
  };
};

describe('salesSettlementSummary', () => {
  it('adds one currency of one day, rounding each method total after every addition, in first-occurrence order', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the amount of 0.3 also proves the
    // final rounding. Held-old is from the day before and still listed, since held sales are not
    // limited to the chosen day.
    expect(figures()).toEqual({
      currencies: ['CNY', 'EUR'],
      amount: 0.3,
      count: 2,
      // 0.125 rounds to 0.13 before 0.12 is added: 0.25, where one rounding at the end gives 0.24.
      received: 0.35,
      cash: 0.1,
      methods: [
        ['CARD', 0.25],
        ['CASH', 0.1],
      ],
      rows: ['CARD', 'CASH'],
      held: ['held-mine', 'held-old'],
    });
  });

  it('never adds currencies together, and keeps a chosen currency offered on a day without it', () => {
    expect(figures({ currency: 'CNY' })).toMatchObject({ amount: 100, count: 1, received: 100, cash: 100, methods: [['CASH', 100]] });
    // The old sale of 7 EUR falls on this day but is not in USD, so every figure is zero. EUR
    // comes from both the store and that sale and is listed once.
    expect(figures({ currency: 'USD', day: EARLIER })).toMatchObject({ currencies: ['EUR', 'USD'], amount: 0, count: 0, received: 0, cash: 0, methods: [] });
  });

  it('counts under My sales completed sales by their last updater and held sales by their creator', () => {
    // Creator and updater are crossed on purpose: e2 was created by user-1 and updated by user-2,
    // held-mine the other way round. Testing the wrong field would lose both.
    expect(figures({ mineOnly: true })).toMatchObject({ amount: 0.2, count: 1, held: ['held-mine'], methods: [['CARD', 0.25]] });
    // With nobody signed in the user id is null, which matches none of these orders, so the result
    // is empty rather than everyone's sales.
    expect(figures({ mineOnly: true }, { ...STORE, currentUser: null })).toMatchObject({ count: 0, held: [] });
  });

  it('filters only the breakdown rows by method', () => {
    // Received stays 0.25 + 0.1 = 0.35 although the card row is hidden. The one cheque payment is
    // deleted, so the next case finds no row at all.
    expect(figures({ paymentFilter: 'CASH' })).toMatchObject({ rows: ['CASH'], received: 0.35 });
    expect(figures({ paymentFilter: 'CHEQUE' })).toMatchObject({ rows: [], received: 0.35 });
  });
});
