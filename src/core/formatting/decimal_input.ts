// The one reader of typed decimal numbers: a point or a comma as the decimal mark, nothing else
// (no sign "+", no grouping, no exponent, no other digits than ASCII).

const DECIMAL = /^-?[0-9]+(?:[.,][0-9]+)?$/;

/** The number typed, or null when the text is no plain decimal number or is out of range. */
export function parseDecimalInput(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}
