// Texts and languages: the lookup of a screen text, and the language switch with its stored state.
import type { AppStateCore } from './app_state_core';
import {
  BUILT_IN_LOCALE_OPTIONS,
  BUILT_IN_VIETNAMESE_OPTION,
  VIETNAMESE_LOCALE,
  lookupText,
} from './app_texts';
import type { TextParams } from './app_texts';

export function menuLabel(state: AppStateCore, code: string, fallback: string): string {
  return state.t(`menu.${code}`, fallback);
}

/** The server message of the language, else the built-in Vietnamese text, else the fallback, placeholders filled. */
export function t(state: AppStateCore, key: string, fallback: string, params: TextParams = {}): string {
  return lookupText(state.locale, state.i18nMessages, key, fallback, params);
}

/** Changes the language; the network never makes it fail, Vietnamese is never fetched. */
export function switchLocale(state: AppStateCore, code: string): Promise<void> {
  return state._run(async () => {
    const normalised = state._normalizeLocale(code);
    state.saasClient.setLocale(normalised);
    if (normalised.startsWith('vi')) {
      await state.database.savePreferredLocale(VIETNAMESE_LOCALE);
    } else {
      try {
        const bundle = await state.saasClient.fetchI18nBundle(normalised);
        await state.database.saveI18nBundle(bundle);
      } catch {
        await state.database.savePreferredLocale(normalised);
      }
    }
    await state._loadI18nState();
  });
}

/** Locale, options and messages from the database; the callers notify. */
export async function loadI18nState(state: AppStateCore): Promise<void> {
  const preferred = (await state.database.loadPreferredLocale()) ?? state.locale;
  state.locale = state._normalizeLocale(preferred);
  state.saasClient.setLocale(state.locale);
  const stored = await state.database.loadSupportedLocales();
  const options = stored.length === 0 ? BUILT_IN_LOCALE_OPTIONS : stored;
  state.localeOptions = Object.freeze([
    ...options.filter((option) => option.enabled && !option.localeCode.toLowerCase().startsWith('vi')),
    BUILT_IN_VIETNAMESE_OPTION,
  ]);
  const locale = state.locale;
  state.i18nMessages = locale.startsWith('vi') ? Object.freeze({}) : await state.database.loadI18nMessages(locale);
}
