// The tax of a euro sale's lines in whole cents, from quantity, price and rate held as exact
// integers, with the rounding differences spread so that each rate's lines add up to that rate's
// total rounded once, as the invoice service computes it.
import { roundMoney, scaledDigits } from '../../core/formatting/rounding';

/** What the computation reads of a cart line. */
export interface InvoiceTaxLine {
  readonly quantity: number;
  readonly actualPrice: number;
  readonly taxRate: number;
}

const MILLION = 1_000_000n;
const HUNDRED_MILLION = 100_000_000n;

/** a ÷ b to the nearest integer, halves up; both non-negative. */
export function roundHalfUp(a: bigint, b: bigint): bigint {
  return (a + b / 2n) / b;
}

/** The value formatted with exactly `places` decimals (half away from zero on the exact double), point removed. */
export function decimalUnits(value: number, places: number): bigint {
  const units = scaledDigits(value, places);
  if (units !== undefined) return BigInt(units);
  const text = value.toFixed(places);
  // From 10^21 up the text is exponential; such a double is an integer already.
  if (/e/i.test(text)) return BigInt(value) * 10n ** BigInt(places);
  return BigInt(text.replace('.', ''));
}

/** The rate in millionths, halves away from zero (0.21 gives 210000). */
export function rateMillionths(rate: number): bigint {
  const scaled = rate * 1_000_000;
  return BigInt(Math.sign(scaled) * Math.round(Math.abs(scaled)));
}

/** The tax contained in a tax-included line, in ten-thousandths of the currency unit. */
export function invoiceTaxAtFourDecimals(line: InvoiceTaxLine, rate: bigint): bigint {
  const quantity = decimalUnits(line.quantity, 6);
  const price = decimalUnits(line.actualPrice, 2);
  const net = roundHalfUp(quantity * price * HUNDRED_MILLION, MILLION + rate);
  const netAtFour = roundHalfUp(net, MILLION);
  return roundHalfUp(netAtFour * rate, MILLION);
}

/**
 * Each line's tax in cents, balanced per rate; none when a line's tax would exceed its amount,
 * in which case the sale keeps the plain per-line tax.
 */
export function invoiceTaxCents(lines: readonly InvoiceTaxLine[], itemIds: readonly string[]): number[] | null {
  const cents: bigint[] = [];
  const fourths: bigint[] = [];
  const groups = new Map<bigint, number[]>();
  lines.forEach((line, index) => {
    const rate = rateMillionths(line.taxRate);
    if (rate === 0n || decimalUnits(line.actualPrice, 2) === 0n) {
      fourths.push(0n);
      cents.push(0n);
      return;
    }
    const tax = invoiceTaxAtFourDecimals(line, rate);
    fourths.push(tax);
    cents.push((tax + 50n) / 100n);
    const group = groups.get(rate);
    if (group === undefined) groups.set(rate, [index]);
    else group.push(index);
  });

  for (const positions of groups.values()) {
    const total = (positions.reduce((sum, i) => sum + fourths[i]!, 0n) + 50n) / 100n;
    const difference = total - positions.reduce((sum, i) => sum + cents[i]!, 0n);
    if (difference === 0n) continue;
    const remainder = (i: number): bigint => fourths[i]! - 100n * cents[i]!;
    const up = difference > 0n;
    const order = [...positions].sort((a, b) => {
      const ra = remainder(a);
      const rb = remainder(b);
      if (ra !== rb) return (up ? rb > ra : ra > rb) ? 1 : -1;
      const ia = itemIds[a]!;
      const ib = itemIds[b]!;
      return ia < ib ? -1 : ia > ib ? 1 : 0;
    });
    const steps = Number(up ? difference : -difference);
    for (const i of order.slice(0, steps)) cents[i] = cents[i]! + (up ? 1n : -1n);
  }

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const amountCents = decimalUnits(roundMoney(line.quantity * line.actualPrice), 2);
    if (amountCents < cents[i]!) return null;
  }
  return cents.map((c) => Number(c));
}
