// The one rule for choosing a built-in fallback by language, shared by screens and the error
// texts of the core.

export type TextParams = Readonly<Record<string, string>>;

/** What the text helpers need of the application state. */
export interface TextSource {
  readonly locale: string;
  t(key: string, fallback: string, params?: TextParams): string;
}

/** A text with its Chinese, English and Spanish fallbacks; Vietnamese falls back to English. */
export function storeText(state: TextSource, key: string, zh: string, en: string, es: string, params: TextParams = {}): string {
  const locale = state.locale.toLowerCase();
  const fallback = locale.startsWith('es') ? es : locale.startsWith('en') || locale.startsWith('vi') ? en : zh;
  return state.t(key, fallback, params);
}

export type CountWords = readonly [key: string, zh: string, en: string, es: string];

/** A count in words that agree with it: `one` for exactly 1, `other` otherwise; "{count}" is filled in. */
export function storeCountText(state: TextSource, count: number, one: CountWords, other: CountWords, params: TextParams = {}): string {
  const [key, zh, en, es] = count === 1 ? one : other;
  return storeText(state, key, zh, en, es, { ...params, count: String(count) });
}
