// The device's language state in the key-value table, so that the app starts in the user's
// language without a network. Stored values that cannot be read give empty results.
import { normalizeLocale, readLocaleOptions, readTextMap } from '../../domain/models/i18n_resource';
import type { AppI18nBundle, AppLocaleOption } from '../../domain/models/i18n_resource';
import type { DatabaseCore, SqlExecutor } from './database_core';

export const PREFERRED_LOCALE_KEY = 'i18n_preferred_locale';
export const SUPPORTED_LOCALES_KEY = 'i18n_supported_locales';
export const MESSAGES_KEY_PREFIX = 'i18n_messages_';

/** What the language storage needs of the database. */
export type LanguageMetaStore = Pick<DatabaseCore, 'getMeta' | 'setMeta' | 'transaction'>;

function writeMeta(tx: SqlExecutor, key: string, value: string): Promise<unknown> {
  return tx.execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [key, value]);
}

/**
 * Makes the bundle's language the preferred one, with its options (when it brings any) and its
 * messages, all at once. The code is stored as the application state normalises it ("en_US" as
 * "en-US"), since the texts are looked up under that form.
 */
export function saveI18nBundle(store: LanguageMetaStore, bundle: AppI18nBundle): Promise<void> {
  const localeCode = normalizeLocale(bundle.localeCode);
  return store.transaction(async (tx) => {
    await writeMeta(tx, PREFERRED_LOCALE_KEY, localeCode);
    if (bundle.supportedLocales.length > 0) {
      await writeMeta(tx, SUPPORTED_LOCALES_KEY, JSON.stringify(bundle.supportedLocales.map((option) => option.toJson())));
    }
    await writeMeta(tx, MESSAGES_KEY_PREFIX + localeCode, JSON.stringify(bundle.messages));
  });
}

function decode(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored messages of exactly this code; empty when none or unreadable. */
export async function loadI18nMessages(store: LanguageMetaStore, localeCode: string): Promise<Readonly<Record<string, string>>> {
  return readTextMap(decode(await store.getMeta(MESSAGES_KEY_PREFIX + localeCode)));
}

/** The stored options in stored order; empty when none, or when any element is malformed. */
export async function loadSupportedLocales(store: LanguageMetaStore): Promise<readonly AppLocaleOption[]> {
  const decoded = decode(await store.getMeta(SUPPORTED_LOCALES_KEY));
  try {
    return readLocaleOptions(decoded);
  } catch {
    return Object.freeze([]);
  }
}

export function loadPreferredLocale(store: LanguageMetaStore): Promise<string | null> {
  return store.getMeta(PREFERRED_LOCALE_KEY);
}

export function savePreferredLocale(store: LanguageMetaStore, localeCode: string): Promise<void> {
  return store.setMeta(PREFERRED_LOCALE_KEY, normalizeLocale(localeCode));
}
