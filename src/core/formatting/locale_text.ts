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
