// What the checkout page decides from its allocations and the cash tendered, all in whole cents:
// the settlement input it would submit, the check of the tendered text and the status line. The
// settlement rule itself is the one authority on whether the payment is accepted.
import { AppException } from '../../core/errors/app_exception';
import { SalesPaymentMethod } from '../../domain/models/sales_order';
import { MAX_MONEY_CENTS, SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../domain/models/sales_settlement';
import type { SalesSettlementResult } from '../../domain/models/sales_settlement';

/** "exact", "custom", or a quick amount in cents written as digits. */
export type CashChoice = string;
export const EXACT_CASH = 'exact';
export const CUSTOM_CASH = 'custom';

export interface CheckoutAmounts {
  /** None when the cart total is not an amount the settlement takes. */
  readonly due: number | null;
  readonly allocations: ReadonlyMap<SalesPaymentMethod, number>;
  readonly cashChoice: CashChoice;
  readonly tendered: string;
}

const COMMA_LOCALE = /^(es|vi)([-_]|$)/;

/** The text put into an amount field: two decimals, a decimal comma where the locale writes one. */
export function checkoutAmountText(cents: number, locale: string): string {
  const text = SalesSettlement.centsToMoney(cents).toFixed(2);
  return COMMA_LOCALE.test(locale) ? text.replace('.', ',') : text;
}

/** Typed money as cents, or none when it is not an amount the settlement takes. */
export function parsedCheckoutCents(text: string): number | null {
  try {
    const cents = SalesSettlement.parseMoneyCents(text);
    SalesSettlement.centsToMoney(cents);
    return cents;
  } catch (error) {
    if (error instanceof AppException) return null;
    throw error;
  }
}

export const cashNetOf = (amounts: CheckoutAmounts): number => amounts.allocations.get(SalesPaymentMethod.cash) ?? 0;
export const hasCash = (amounts: CheckoutAmounts): boolean => amounts.allocations.has(SalesPaymentMethod.cash);
export const allocatedOf = (amounts: CheckoutAmounts): number => [...amounts.allocations.values()].reduce((sum, cents) => sum + cents, 0);

export type CashError = 'invalid' | 'insufficient';

export function checkoutCashError(amounts: CheckoutAmounts): CashError | null {
  if (!hasCash(amounts) || amounts.cashChoice === EXACT_CASH) return null;
  const tendered = parsedCheckoutCents(amounts.tendered);
  if (tendered === null) return 'invalid';
  return tendered < cashNetOf(amounts) ? 'insufficient' : null;
}

/** The allocations in the methods' own order, and the tendered cash when it was entered; a bad tendered text raises. */
export function checkoutSettlementInput(amounts: CheckoutAmounts): SalesSettlementInput {
  const allocations = SalesPaymentMethod.values.filter((m) => amounts.allocations.has(m)).map((m) => new SalesPaymentAllocation(m, amounts.allocations.get(m)!));
  const tendered = hasCash(amounts) && amounts.cashChoice !== EXACT_CASH ? SalesSettlement.parseMoneyCents(amounts.tendered) : null;
  return new SalesSettlementInput(allocations, tendered);
}

export function checkoutEvaluation(amounts: CheckoutAmounts): SalesSettlementResult | null {
  if (amounts.due === null) return null;
  try {
    return SalesSettlement.calculate(checkoutSettlementInput(amounts), amounts.due);
  } catch (error) {
    if (error instanceof AppException) return null;
    throw error;
  }
}

export const checkoutAccepts = (amounts: CheckoutAmounts): boolean => {
  const evaluation = checkoutEvaluation(amounts);
  return evaluation !== null && evaluation.error === null;
};

export type CheckoutStatusKind = 'amountOutOfRange' | 'remaining' | 'overAllocated' | 'cashShort' | 'cashInvalid' | 'correctAmount' | 'allocated';

export interface CheckoutStatus {
  readonly kind: CheckoutStatusKind;
  /** Cents shown beside the label. */
  readonly amount: number | null;
  /** The change, when the sale is settled with cash. */
  readonly change: number | null;
}

export function checkoutStatus(amounts: CheckoutAmounts): CheckoutStatus {
  const status = (kind: CheckoutStatusKind, amount: number | null = null, change: number | null = null): CheckoutStatus => ({ kind, amount, change });
  const due = amounts.due;
  const allocated = allocatedOf(amounts);
  if (due === null || allocated > MAX_MONEY_CENTS) return status('amountOutOfRange');
  if (allocated < due) return status('remaining', due - allocated);
  if (allocated > due) return status('overAllocated', allocated - due);
  const cashError = checkoutCashError(amounts);
  const evaluation = checkoutEvaluation(amounts);
  if (cashError !== null) {
    const cashNet = cashNetOf(amounts);
    if (evaluation !== null && evaluation.cashTenderedCents < cashNet) return status('cashShort', cashNet - evaluation.cashTenderedCents);
    return status('cashInvalid');
  }
  if (evaluation === null || evaluation.error !== null) return status('correctAmount');
  return status('allocated', null, hasCash(amounts) ? evaluation.changeCents : null);
}
