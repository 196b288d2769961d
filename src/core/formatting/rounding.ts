// Powers of ten that a double holds exactly.
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, i) => 10 ** i);
const SCALED_LIMIT = 2 ** 52;

/**
 * The integer that `value.toFixed(digits)` writes (its digits without the point), where plain
 * arithmetic gives it; else undefined, and the caller formats. Sales round hundreds of values
 * each, and formatting costs many times the arithmetic.
 *
 * Off a half, the nearest integer to the scaled double is the one formatting picks for the exact
 * value: rounding the product cannot carry it across a half, which a double below 2^52 holds
 * exactly. On a half the product may have been rounded onto it, so only formatting can tell.
 */
export function scaledDigits(value: number, digits: number): number | undefined {
  const power = POWERS_OF_TEN[digits];
  if (power === undefined) return undefined;
  const scaled = value * power;
  if (!(scaled < SCALED_LIMIT && scaled > -SCALED_LIMIT)) return undefined;
  const nearest = Math.round(scaled);
  const rest = scaled - nearest;
  return rest === 0.5 || rest === -0.5 ? undefined : nearest;
}

/**
 * Rounds to `digits` decimals by formatting and reading back: half away from zero on the exact
 * binary value, so 1.005 gives 1.00 (it lies just below) and 0.125 gives 0.13.
 */
export function roundTo(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  // The integer divided by the exact power of ten is the double that reading the digits back gives.
  const units = scaledDigits(value, digits);
  if (units !== undefined) return units === 0 ? 0 : units / POWERS_OF_TEN[digits]!;
  const rounded = Number(value.toFixed(digits));
  return rounded === 0 ? 0 : rounded;
}

export const roundMoney = (value: number): number => roundTo(value, 2);
export const roundQuantity = (value: number): number => roundTo(value, 6);
