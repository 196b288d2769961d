// The quick cash amounts a cashier can pick as tendered: the common notes of the currency that
// cover the cash part of a sale.

const CANDIDATES: Readonly<Record<string, readonly number[]>> = Object.freeze({
  EUR: Object.freeze([100, 200, 500, 1000, 2000, 5000, 10000, 20000]),
  CNY: Object.freeze([100, 500, 1000, 2000, 5000, 10000]),
});

/** Cents, ascending, strictly above the cash net; none for a currency without a note list. */
export function cashTenderPresets(currencyCode: string, cashNet: number): readonly number[] {
  const code = currencyCode.toUpperCase();
  const candidates = Object.hasOwn(CANDIDATES, code) ? CANDIDATES[code]! : [];
  const threshold = Math.round(cashNet * 100);
  return candidates.filter((cents) => cents > threshold);
}
