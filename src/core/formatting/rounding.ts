/**
 * Rounds to `digits` decimals by formatting and reading back: half away from zero on the exact
 * binary value, so 1.005 gives 1.00 (it lies just below) and 0.125 gives 0.13.
 */
export function roundTo(value: number, digits: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Number(value.toFixed(digits));
  return rounded === 0 ? 0 : rounded;
}

export const roundMoney = (value: number): number => roundTo(value, 2);
export const roundQuantity = (value: number): number => roundTo(value, 6);
