import { DateTime } from '../../core/formatting/date_time';
import { roundMoney } from '../../core/formatting/rounding';
import type { LocalDatabase } from '../../core/storage/local_database';
import type { StoredTimeRange } from '../../core/storage/sales_lookup_access';
import type { TenantInfo } from '../../domain/models/access';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder, SalesPayment } from '../../domain/models/sales_order';

/** One day's completed sales of the store, as the cloud assistant asks for them. */
export class AppDailySettlementSummary {
  readonly date: string;
  readonly orderCount: number;
  readonly posOrderCount: number;
  readonly salesOrderCount: number;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly taxAmount: number;
  readonly averageAmount: number;
  /** Payment method code to amount, in the order the codes first appear. */
  readonly payMethodAmounts: ReadonlyMap<string, number>;

  constructor(fields: {
    date: string;
    orderCount: number;
    posOrderCount: number;
    salesOrderCount: number;
    totalAmount: number;
    paidAmount: number;
    taxAmount: number;
    averageAmount: number;
    payMethodAmounts: ReadonlyMap<string, number>;
  }) {
    this.date = fields.date;
    this.orderCount = fields.orderCount;
    this.posOrderCount = fields.posOrderCount;
    this.salesOrderCount = fields.salesOrderCount;
    this.totalAmount = fields.totalAmount;
    this.paidAmount = fields.paidAmount;
    this.taxAmount = fields.taxAmount;
    this.averageAmount = fields.averageAmount;
    this.payMethodAmounts = fields.payMethodAmounts;
    Object.freeze(this);
  }

  /** The nine keys in their fixed order; every amount rounded to cents again. */
  toMap(): Record<string, unknown> {
    const payMethodAmounts: Record<string, number> = {};
    for (const [code, amount] of this.payMethodAmounts) payMethodAmounts[code] = roundMoney(amount);
    return {
      date: this.date,
      orderCount: this.orderCount,
      posOrderCount: this.posOrderCount,
      salesOrderCount: this.salesOrderCount,
      totalAmount: roundMoney(this.totalAmount),
      paidAmount: roundMoney(this.paidAmount),
      taxAmount: roundMoney(this.taxAmount),
      averageAmount: roundMoney(this.averageAmount),
      payMethodAmounts,
    };
  }
}

/** Answers the cloud assistant's questions about the store from the local data. */
export class AppAiQueryRepository {
  constructor(readonly database: LocalDatabase) {}

  /**
   * The completed sales whose sale time falls on the calendar day of `date`. Days are compared
   * on the fields each time holds, without zone conversion: sale times are stored as local time.
   * Only the day's sales and their payments are read, however long the history.
   */
  async dailySettlement(date: DateTime, tenant: TenantInfo): Promise<AppDailySettlementSummary> {
    const { orders, payments } = await this.database.completedSalesInRange(tenant.id, _storedDay(date));
    return dailySettlementOf(date, orders, payments);
  }
}

/**
 * The figures of the calendar day of `date` over the store's sales and payments in their list
 * orders (sales newest first, payments by payment time newest first); rows of other days, other
 * states and other sales are left out here, so any superset of the day's rows gives the same.
 */
export function dailySettlementOf(date: DateTime, orders: readonly SalesOrder[], allPayments: readonly SalesPayment[]): AppDailySettlementSummary {
  const sales = orders.filter((sale) => !sale.isDeleted && sale.status === SalesOrderStatus.completed && _sameDay(sale.saleTime, date));
  const saleIds = new Set(sales.map((sale) => sale.id));
  const payments = allPayments.filter((payment) => !payment.isDeleted && payment.status === 'success' && saleIds.has(payment.orderId));
  const payMethodAmounts = new Map<string, number>();
  for (const payment of payments) {
    const code = payment.payMethod.code;
    const previous = payMethodAmounts.get(code);
    payMethodAmounts.set(code, roundMoney(previous === undefined ? payment.payAmount : previous + payment.payAmount));
  }
  const paid = _sum(sales.map((sale) => sale.paidAmount));
  return new AppDailySettlementSummary({
    date: _dateText(date),
    orderCount: sales.length,
    posOrderCount: sales.filter((sale) => sale.orderType === SalesOrderType.pos).length,
    salesOrderCount: sales.filter((sale) => sale.orderType === SalesOrderType.sales).length,
    totalAmount: roundMoney(_sum(sales.map((sale) => sale.totalAmount))),
    paidAmount: roundMoney(paid),
    taxAmount: roundMoney(_sum(sales.map((sale) => sale.taxAmount))),
    averageAmount: sales.length === 0 ? 0 : roundMoney(paid / sales.length),
    payMethodAmounts,
  });
}

/** The stored times of the calendar day of `date`: from its date, as rows store it, up to the next day's. */
function _storedDay(date: DateTime): StoredTimeRange {
  const stored = (day: DateTime): string => `${String(day.year).padStart(4, '0')}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
  return { from: stored(date), to: stored(DateTime.utc(date.year, date.month, date.day + 1)) };
}

function _sum(values: readonly number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

function _sameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function _dateText(date: DateTime): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}
