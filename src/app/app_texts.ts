// The text lookups every screen uses, and the rules for locale codes.
import { AppLocaleOption, VIETNAMESE_LOCALE } from '../domain/models/i18n_resource';
import { builtInVietnameseText } from './i18n/vi_texts';
import { legacyUiTerms } from './i18n/legacy_ui_texts';

// The locale rule lives with the locale records, so that storage normalises as the state does.
export { DEFAULT_LOCALE, VIETNAMESE_LOCALE, normalizeLocale } from '../domain/models/i18n_resource';

import type { TextParams } from '../core/formatting/locale_text';

export type { TextParams, TextSource } from '../core/formatting/locale_text';
export { storeCountText, storeText } from '../core/formatting/locale_text';

/** Offered when the cloud never sent a list; the Vietnamese one is offered always. */
export const BUILT_IN_LOCALE_OPTIONS: readonly AppLocaleOption[] = Object.freeze([
  new AppLocaleOption('zh-CN', 'Chinese Simplified', '简体中文', true, 10),
  new AppLocaleOption('en-US', 'English', 'English', true, 20),
  new AppLocaleOption('es-ES', 'Spanish', 'Español', true, 30),
  new AppLocaleOption(VIETNAMESE_LOCALE, 'Vietnamese', 'Tiếng Việt', true, 40),
]);

export const BUILT_IN_VIETNAMESE_OPTION: AppLocaleOption = BUILT_IN_LOCALE_OPTIONS[3]!;

// The built-in Vietnamese text wins over a server message for these keys.
const WALK_IN_KEYS: ReadonlySet<string> = new Set(['store.sale.walkIn', 'checkout.walkIn', 'sales.statusText.noCustomer']);

/** The language part of a locale code, lower case: "es" for "es-ES". */
export function languageOf(locale: string): string {
  return locale.toLowerCase().split(/[-_]/, 1)[0] ?? '';
}

/**
 * Replaces each "{name}" of the parameters in one pass over the template, so that a value that
 * itself looks like a placeholder stays as given; unknown placeholders stay.
 */
export function fillPlaceholders(text: string, params: TextParams = {}): string {
  const names = Object.keys(params);
  if (names.length === 0) return text;
  // Alternatives in parameter order: where two names could match at one place, the earlier wins.
  const pattern = new RegExp(names.map((name) => escapeRegExp(`{${name}}`)).join('|'), 'g');
  return text.replace(pattern, (placeholder) => params[placeholder.slice(1, -1)]!);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The server message of the language, else the built-in text, else the fallback; walk-in keys prefer the built-in one. */
export function lookupText(
  locale: string,
  messages: Readonly<Record<string, string>>,
  key: string,
  fallback: string,
  params: TextParams = {},
): string {
  const builtIn = builtInVietnameseText(locale, key);
  let text: string;
  if (builtIn !== undefined && WALK_IN_KEYS.has(key)) text = builtIn;
  else if (Object.hasOwn(messages, key)) text = messages[key]!;
  else text = builtIn ?? fallback;
  return fillPlaceholders(text, params);
}

/** Label and value as the language joins them: the full-width colon in Chinese, ": " elsewhere. */
export function labelValue(state: { readonly locale: string }, label: string, value: string): string {
  return languageOf(state.locale) === 'zh' ? `${label}：${value}` : `${label}: ${value}`;
}

/** A Chinese interface term in the current language; the term itself when unknown or without a state. */
export function legacyUiText(state: { readonly locale: string } | null | undefined, term: string): string {
  const entry = legacyUiTerms.get(term);
  if (state === null || state === undefined || entry === undefined) return term;
  switch (languageOf(state.locale)) {
    case 'en':
      return entry.en;
    case 'es':
      return entry.es;
    case 'vi':
      return entry.vi;
    default:
      return term;
  }
}
