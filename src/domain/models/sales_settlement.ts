import { AppException } from '../../core/errors/app_exception';
import { INVOICE_MAX_AMOUNT_UNITS } from './sales_invoice_receipt';
import { SalesPaymentMethod } from './sales_order';

/**
 * The one money ceiling of a sale, 900,719,925,474 cents (9,007,199,254.74): the largest whole-cent
 * amount that the invoice of the sale can still carry, so that every amount the editors, the cart
 * and the checkout accept also commits, uploads, invoices, prints and lists.
 */
export const MAX_MONEY_CENTS = Number(INVOICE_MAX_AMOUNT_UNITS / 100n);
const MAX_MONEY_CENTS_BIG = BigInt(MAX_MONEY_CENTS);
/** The ceiling in money. */
export const MAX_MONEY = MAX_MONEY_CENTS / 100;

/** A sale line or cart that would take the sale past the ceiling. */
export const SALE_AMOUNT_TOO_LARGE = '单笔销售金额不能超过 9,007,199,254.74';
/** A price above the ceiling: no sale could hold even one of it. */
export const PRICE_TOO_LARGE = '价格不能超过 9,007,199,254.74';

const MONEY_TEXT = /^(\d+)(?:[.,](\d{1,2}))?$/;

const MSG_MONEY_TEXT = '金额必须为有效非负金额，最多保留两位小数';
const MSG_OUT_OF_RANGE = '金额超出有效范围';
const MSG_AMOUNT_RANGE = '金额必须为有效范围内的非负金额';
const MSG_TWO_DECIMALS = '金额最多保留两位小数';
const MSG_NOT_EXACT = '金额超出可精确保存的范围';

/** One means of payment of a sale: the net cents kept by the store (for cash, without the change). */
export class SalesPaymentAllocation {
  constructor(
    readonly method: SalesPaymentMethod,
    readonly amountCents: number,
  ) {}
}

export class SalesSettlementInput {
  static readonly empty = new SalesSettlementInput([], null);

  readonly allocations: readonly SalesPaymentAllocation[];

  constructor(
    allocations: readonly SalesPaymentAllocation[],
    /** Cash handed over by the customer, or null when not entered. */
    readonly cashTenderedCents: number | null = null,
  ) {
    this.allocations = Object.freeze([...allocations]);
  }
}

export class SalesSettlementResult {
  constructor(
    readonly allocations: readonly SalesPaymentAllocation[],
    /** Net sum plus change. */
    readonly totalReceivedCents: number,
    readonly changeCents: number,
    readonly cashTenderedCents: number,
    /** The first broken rule, or null when the payments settle the sale. */
    readonly error: string | null,
  ) {}
}

// Cents arrive as plain numbers: anything that is not a whole number inside the range is out of range.
const isCents = (value: number): boolean => Number.isInteger(value) && value >= 0 && value <= MAX_MONEY_CENTS;

/** The one settlement rule and the system's money conversions, all in whole cents. */
export class SalesSettlement {
  static readonly maxMoneyCents = MAX_MONEY_CENTS;

  private constructor() {}

  /** Typed money text to cents: digits, optionally "." or "," and one or two digits; compared exactly at any length. */
  static parseMoneyCents(text: string): number {
    const match = typeof text === 'string' ? MONEY_TEXT.exec(text.trim()) : null;
    if (match === null) throw new AppException(MSG_MONEY_TEXT);
    const whole = BigInt(match[1] ?? '0');
    const fraction = BigInt((match[2] ?? '').padEnd(2, '0'));
    const cents = whole * 100n + fraction;
    if (cents > MAX_MONEY_CENTS_BIG) throw new AppException(MSG_OUT_OF_RANGE);
    return Number(cents);
  }

  /** A stored double to cents; refuses amounts with more than two decimals in their exact value. */
  static moneyToCents(amount: number): number {
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > MAX_MONEY) {
      throw new AppException(MSG_AMOUNT_RANGE);
    }
    // toFixed rounds the exact binary value half away from zero.
    const text = amount.toFixed(2);
    if (Number(text) !== amount) throw new AppException(MSG_TWO_DECIMALS);
    return SalesSettlement.parseMoneyCents(text);
  }

  /** Cents to a double, only where the double tells every neighbouring cent apart (up to 2^46 in money). */
  static centsToMoney(cents: number): number {
    if (!isCents(cents)) throw new AppException(MSG_OUT_OF_RANGE);
    let back: number;
    try {
      back = SalesSettlement.moneyToCents(cents / 100);
    } catch (e) {
      if (e instanceof AppException) throw new AppException(MSG_NOT_EXACT);
      throw e;
    }
    if (back !== cents) throw new AppException(MSG_NOT_EXACT);
    return cents / 100;
  }

  /**
   * Whether a sale of these line amounts can be stored: each a whole number of cents and their sum
   * within the ceiling and exact as a double, as the sale commit requires of its total.
   */
  static storesLineAmounts(lineAmounts: readonly number[]): boolean {
    let cents = 0n;
    for (const amount of lineAmounts) {
      const text = amount.toFixed(2);
      if (!Number.isFinite(amount) || amount < 0 || /e/i.test(text)) return false;
      cents += BigInt(text.replace('.', ''));
    }
    if (cents > MAX_MONEY_CENTS_BIG) return false;
    try {
      SalesSettlement.centsToMoney(Number(cents));
      return true;
    } catch (e) {
      if (e instanceof AppException) return false;
      throw e;
    }
  }

  /** Settles the payments against the amount due; never raises for a bad amount, the first broken rule wins. */
  static calculate(input: SalesSettlementInput, dueCents: number): SalesSettlementResult {
    let error: string | null = null;
    const report = (message: string): void => {
      error ??= message;
    };
    const exactness = (cents: number): string | null => {
      try {
        SalesSettlement.centsToMoney(cents);
        return null;
      } catch (e) {
        if (e instanceof AppException) return e.message;
        throw e;
      }
    };

    const allocations = Object.freeze([...input.allocations]);
    const tenderedGiven = input.cashTenderedCents;
    const tendered = tenderedGiven ?? 0;
    const seen = new Set<SalesPaymentMethod>();
    let netSum = 0;
    let cashNet = 0;

    if (!isCents(dueCents)) report('销售金额超出有效范围');

    for (const allocation of allocations) {
      if (seen.has(allocation.method)) report('同一付款方式只能保留一条收款明细');
      seen.add(allocation.method);
      const amount = allocation.amountCents;
      if (isCents(amount) && amount >= 1) {
        if (netSum + amount > MAX_MONEY_CENTS) {
          report('收款金额超出有效范围');
          netSum = MAX_MONEY_CENTS + 1;
        } else {
          netSum += amount;
        }
        if (allocation.method === SalesPaymentMethod.cash) cashNet = amount;
        const message = exactness(amount);
        if (message !== null) report(message);
      } else {
        report('每种付款方式的收款净额必须大于零且在有效范围内');
      }
    }

    if (!isCents(tendered)) report('现金交入金额超出有效范围');

    let changeCents = 0;
    let cashTenderedCents = tendered;
    if (dueCents === 0) {
      if (allocations.length > 0 || tendered !== 0) report('零元销售无需付款，现金交入必须为零');
    } else {
      if (seen.has(SalesPaymentMethod.cash)) {
        cashTenderedCents = tenderedGiven ?? cashNet;
        if (cashTenderedCents >= cashNet) {
          changeCents = cashTenderedCents - cashNet;
        } else {
          report('现金交入金额不能小于现金收款净额');
        }
      } else if (tendered !== 0) {
        report('没有现金收款时不能登记现金交入');
      }
      if (netSum < dueCents) report('收款净额合计不足应收金额');
      else if (netSum > dueCents) report('收款净额合计超过应收金额');
    }

    const totalReceivedCents = netSum + changeCents;
    for (const amount of [dueCents, netSum, cashTenderedCents, changeCents, totalReceivedCents]) {
      const message = exactness(amount);
      if (message !== null) {
        report(message);
        break;
      }
    }

    return new SalesSettlementResult(allocations, totalReceivedCents, changeCents, cashTenderedCents, error);
  }
}
