// Language bundle records: what the cloud offers and the texts of one language.

type JsonObject = Readonly<Record<string, unknown>>;

export const DEFAULT_LOCALE = 'es-ES';
export const VIETNAMESE_LOCALE = 'vi-VN';

/** Trimmed, "_" as "-", language lower case, two-letter parts upper case; "vi" is "vi-VN", empty is "es-ES". */
export function normalizeLocale(code: string): string {
  const cleaned = code.trim().replace(/_/g, '-');
  const lower = cleaned.toLowerCase();
  if (lower === 'vi' || lower === 'vi-vn') return VIETNAMESE_LOCALE;
  if (cleaned === '') return DEFAULT_LOCALE;
  const [first = '', ...rest] = cleaned.split('-');
  if (rest.length === 0) return first.toLowerCase();
  return [first.toLowerCase(), ...rest.map((part) => (part.length === 2 ? part.toUpperCase() : part))].join('-');
}

function readField<T>(json: JsonObject, key: string, kind: 'string' | 'boolean' | 'integer', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  const fits = kind === 'integer' ? typeof value === 'number' && Number.isInteger(value) : typeof value === kind;
  if (!fits) throw new TypeError(`"${key}" must be ${kind === 'integer' ? 'an integer' : kind === 'string' ? 'text' : 'a boolean'}`);
  return value as T;
}

/** One language the cloud offers. */
export class AppLocaleOption {
  constructor(
    readonly localeCode: string,
    readonly localeName: string,
    readonly nativeName: string,
    readonly enabled: boolean = true,
    readonly sortOrder: number = 100,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppLocaleOption {
    return new AppLocaleOption(
      readField(json, 'localeCode', 'string', ''),
      readField(json, 'localeName', 'string', ''),
      readField(json, 'nativeName', 'string', ''),
      readField(json, 'enabled', 'boolean', true),
      readField(json, 'sortOrder', 'integer', 100),
    );
  }

  toJson(): { localeCode: string; localeName: string; nativeName: string; enabled: boolean; sortOrder: number } {
    return {
      localeCode: this.localeCode,
      localeName: this.localeName,
      nativeName: this.nativeName,
      enabled: this.enabled,
      sortOrder: this.sortOrder,
    };
  }
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Objects only, options without a code dropped; anything but a list gives none. An option with a
 * field of the wrong type fails the whole read, or with `skipUnreadable` is left out alone.
 */
export function readLocaleOptions(value: unknown, options: { readonly skipUnreadable?: boolean } = {}): readonly AppLocaleOption[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const read: AppLocaleOption[] = [];
  for (const element of value.filter(isObject)) {
    let option: AppLocaleOption;
    try {
      option = AppLocaleOption.fromJson(element);
    } catch (error) {
      if (options.skipUnreadable === true) continue;
      throw error;
    }
    if (option.localeCode !== '') read.push(option);
  }
  return Object.freeze(read);
}

/** The options of a cloud answer: one mistyped option is left out, the rest kept. */
export function readOfferedLocaleOptions(value: unknown): readonly AppLocaleOption[] {
  return readLocaleOptions(value, { skipUnreadable: true });
}

/** Every key and value as text, a null value as the empty text; anything but an object gives an empty map. */
export function readTextMap(value: unknown): Readonly<Record<string, string>> {
  const result: Record<string, string> = {};
  if (isObject(value)) {
    for (const [key, element] of Object.entries(value)) {
      result[key] =
        element === null || element === undefined ? '' : typeof element === 'object' ? JSON.stringify(element) : String(element);
    }
  }
  return Object.freeze(result);
}

/** The texts of one language as the bundle endpoint answers them. */
export class AppI18nBundle {
  readonly supportedLocales: readonly AppLocaleOption[];
  readonly messages: Readonly<Record<string, string>>;

  constructor(
    readonly localeCode: string,
    supportedLocales: readonly AppLocaleOption[],
    messages: Readonly<Record<string, string>>,
  ) {
    this.supportedLocales = Object.freeze([...supportedLocales]);
    this.messages = Object.freeze({ ...messages });
    Object.freeze(this);
  }

  /** Reads the bundle endpoint's answer. */
  static fromJson(json: JsonObject): AppI18nBundle {
    return new AppI18nBundle(
      readField(json, 'localeCode', 'string', 'zh-CN'),
      readOfferedLocaleOptions(json['supportedLocales']),
      readTextMap(json['messages']),
    );
  }
}
