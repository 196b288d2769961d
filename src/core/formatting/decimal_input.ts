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

/** The decimal mark a field is filled with: the comma in Spanish and Vietnamese, the point elsewhere. */
export function decimalMarkOf(locale: string): '.' | ',' {
  const language = locale.toLowerCase().split(/[-_]/, 1)[0];
  return language === 'es' || language === 'vi' ? ',' : '.';
}

/** A number's text as a field shows it: its decimal point written as the interface's mark. */
export function withDecimalMark(text: string, mark: '.' | ','): string {
  return mark === '.' ? text : text.replace('.', mark);
}
