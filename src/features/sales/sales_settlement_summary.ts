// The daily sales summary's figures from the sales it is given: one day and one currency,
// never adding amounts of different currencies together.
import { sameBusinessDay } from '../../core/formatting/business_time';
import type { DateTime } from '../../core/formatting/date_time';
import { roundMoney } from '../../core/formatting/rounding';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../domain/models/sales_order';
import type { SalesOrder, SalesPayment } from '../../domain/models/sales_order';

/** What the summary reads of the application state. */
export interface SettlementSource {
  readonly salesOrders: readonly SalesOrder[];
  readonly salesPayments: readonly SalesPayment[];
  readonly currentUser: { readonly id: string } | null;
}

export interface SettlementChoices {
  readonly day: DateTime;
  readonly mineOnly: boolean;
  readonly currency: string;
  /** The store's trading currency, always offered. */
  readonly storeCurrency: string;
  /** "all" or a payment method code. */
  readonly paymentFilter: string;
}

export interface MethodTotal {
  readonly method: SalesPaymentMethod;
  readonly total: number;
}

export interface SettlementSummary {
  readonly currencies: readonly string[];
  readonly amount: number;
  readonly count: number;
  readonly received: number;
  readonly cash: number;
  /** Every method with payments, in the order its first payment comes (newest payment first). */
  readonly methodTotals: readonly MethodTotal[];
  /** The breakdown rows under the payment filter. */
  readonly rows: readonly MethodTotal[];
  readonly heldSales: readonly SalesOrder[];
}

export const ALL_PAYMENTS = 'all';

export function salesSettlementSummary(state: SettlementSource, choices: SettlementChoices): SettlementSummary {
  const userId = state.currentUser?.id ?? null;
  const daySales = state.salesOrders.filter(
    (order) =>
      order.status === SalesOrderStatus.completed &&
      !order.isDeleted &&
      sameBusinessDay(order.saleTime, choices.day) &&
      (!choices.mineOnly || order.updatedBy === userId),
  );
  const currencies = [...new Set([choices.currency, choices.storeCurrency, ...daySales.map((order) => order.currencyCode)])].sort();
  const sales = daySales.filter((order) => order.currencyCode === choices.currency);
  let amount = 0;
  for (const order of sales) amount += order.payableAmount;

  const ids = new Set(sales.map((order) => order.id));
  const totals = new Map<SalesPaymentMethod, number>();
  for (const payment of state.salesPayments) {
    if (payment.isDeleted || payment.status !== 'success' || !ids.has(payment.orderId)) continue;
    totals.set(payment.payMethod, roundMoney((totals.get(payment.payMethod) ?? 0) + payment.payAmount));
  }
  const methodTotals = [...totals].map(([method, total]) => ({ method, total }));
  let received = 0;
  for (const { total } of methodTotals) received += total;

  return {
    currencies,
    amount: roundMoney(amount),
    count: sales.length,
    received: roundMoney(received),
    cash: totals.get(SalesPaymentMethod.cash) ?? 0,
    methodTotals,
    rows: choices.paymentFilter === ALL_PAYMENTS ? methodTotals : methodTotals.filter((row) => row.method.code === choices.paymentFilter),
    heldSales: state.salesOrders.filter(
      (order) =>
        order.orderType === SalesOrderType.pos &&
        order.status === SalesOrderStatus.draft &&
        !order.isDeleted &&
        (!choices.mineOnly || order.createdBy === userId),
    ),
  };
}
