/*
 * Models the immutable checkout preferences and converts them to and from one JSON document.
 * Reading goes from `fromJson` through `decodeSettingsDocument` to `fromMap`, which drops or
 * replaces bad values before it calls the constructor; writing goes back through `toMap` and
 * `toJson`. Changes are made with `copyWith`, which builds a new object and records its source in
 * a module-level weak map that `copiedFrom` reads. The two mode lookups resolve per-printer
 * settings, and `printerReadinessSnapshot` combines them with the printer's data into a comparable
 * text.
 */
import { isJsonObject, jsonField, jsonNumberValue } from '../../core/formatting/lossless_json';
import type { PrinterProfile } from './printer';
import { BluetoothPrintMode, PrinterConnectionType, ReceiptCutMode } from './printer';
import { ReceiptTemplate } from './receipt_template';
import { unmodifiableMap } from './unmodifiable_map';

/**
 * Applied by `fromMap` while reading. The constructor and `copyWith` accept longer lists.
 */
export const MAX_FAVORITES = 100;
/**
 * Matched exactly: a stored 'usd' is not 'USD' and gives way to the caller's fallback currency.
 */
export const SUPPORTED_CURRENCIES: readonly string[] = Object.freeze(['EUR', 'CNY', 'USD']);
/**
 * `fromMap` keeps only these keys of the stored checks, so a new check must be added here or its
 * result is lost on the next read.
 */
const READINESS_KEYS: readonly string[] = ['language', 'currency', 'stock', 'printer'];
/**
 * Written into each document by `toMap` and compared on reading. Raising it turns automatic
 * invoicing off for documents stored under the earlier number until the setting is saved again.
 */
const AUTO_INVOICE_POLICY_VERSION = 1;

/** Trimmed text when it is text that is not blank; none otherwise. */
function nonEmpty(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Reads a JSON text document: no text, invalid JSON or JSON that is not an object is an empty one. */
export function decodeSettingsDocument(text: string | null | undefined): Record<string, unknown> {
  if (text == null) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    // Only malformed JSON counts as an empty document; another kind of error is passed on to the
    // caller.
    if (error instanceof SyntaxError) return {};
    throw error;
  }
  return isJsonObject(decoded) ? decoded : {};
}

/**
 * One favourite, frozen on construction, so lists of different preference objects can share the
 * same instance. A null `unitConfigId` means that no unit configuration was chosen.
 */
export class FavoriteProduct {
  readonly productId: string;
  readonly unitConfigId: string | null;

  constructor(fields: { productId: string; unitConfigId?: string | null }) {
    this.productId = fields.productId;
    this.unitConfigId = fields.unitConfigId ?? null;
    Object.freeze(this);
  }

  /** Two favourites are the same favourite when their keys are equal. */
  get key(): string {
    // Product 'p1' without a unit gives 'p1:', and with unit 'u2' it gives 'p1:u2', so the same
    // product can be a favourite once per unit.
    return `${this.productId}:${this.unitConfigId ?? ''}`;
  }

  toMap(): Record<string, unknown> {
    return { productId: this.productId, unitConfigId: this.unitConfigId };
  }
}

export interface CheckoutPreferencesFields {
  readonly readinessChecks: ReadonlyMap<string, string>;
  readonly readinessDismissed: boolean;
  readonly favorites: readonly FavoriteProduct[];
  readonly defaultCustomerId: string | null;
  readonly defaultUnitId: string | null;
  readonly autoPrint: boolean;
  readonly autoInvoice: boolean;
  readonly printerId: string | null;
  readonly printerCutModes: ReadonlyMap<string, ReceiptCutMode>;
  readonly printerBluetoothModes: ReadonlyMap<string, BluetoothPrintMode>;
  readonly currencyCode: string;
  readonly currencyConfirmed: boolean;
  readonly receiptTemplate: ReceiptTemplate;
}

/**
 * The clear flags take precedence over a value passed for the same field. An explicit null in one
 * of the three nullable ids clears it too, while undefined keeps the current value.
 */
export interface CheckoutPreferencesChanges extends Partial<CheckoutPreferencesFields> {
  readonly clearDefaultCustomer?: boolean;
  readonly clearDefaultUnit?: boolean;
  readonly clearPrinter?: boolean;
}

/**
 * Reads a stored object of mode names into a map. Entries with an empty key are dropped, and the
 * raw value goes to `parse` unchecked, so `parse` must cope with values that are not text.
 */
function readModes<T>(value: unknown, parse: (name: unknown) => T): ReadonlyMap<string, T> {
  if (!isJsonObject(value)) return unmodifiableMap();
  return unmodifiableMap(
    Object.entries(value)
      .filter(([key]) => key !== '')
      .map(([key, name]): [string, T] => [key, parse(name)]),
  );
}

/** What the cash counter needs besides the catalogue; one JSON document per store. */
const copies = new WeakMap<CheckoutPreferences, CheckoutPreferences>();

/** The preferences that `copyWith` made this copy from; none for preferences read or built anew. */
export function copiedFrom(preferences: CheckoutPreferences): CheckoutPreferences | null {
  // Goes back one step only; call it again on the result to follow a chain of copies.
  return copies.get(preferences) ?? null;
}

/**
 * Instances are frozen, so a change means a new object. A new preference has to be added to the
 * constructor, `fromMap`, `toMap` and `copyWith`; if `copyWith` misses it, each copy falls back to
 * the default.
 */
export class CheckoutPreferences implements CheckoutPreferencesFields {
  readonly readinessChecks: ReadonlyMap<string, string>;
  readonly readinessDismissed: boolean;
  readonly favorites: readonly FavoriteProduct[];
  readonly defaultCustomerId: string | null;
  readonly defaultUnitId: string | null;
  readonly autoPrint: boolean;
  readonly autoInvoice: boolean;
  readonly printerId: string | null;
  readonly printerCutModes: ReadonlyMap<string, ReceiptCutMode>;
  readonly printerBluetoothModes: ReadonlyMap<string, BluetoothPrintMode>;
  readonly currencyCode: string;
  readonly currencyConfirmed: boolean;
  readonly receiptTemplate: ReceiptTemplate;

  /**
   * Fills in defaults for null and undefined but validates nothing: the favourites limit,
   * duplicates and the currency code are dealt with in `fromMap`.
   */
  constructor(fields: Partial<CheckoutPreferencesFields> = {}) {
    this.readinessChecks = unmodifiableMap(fields.readinessChecks);
    this.readinessDismissed = fields.readinessDismissed ?? false;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the preferences.
    this.favorites = Object.freeze([...(fields.favorites ?? [])]);
    this.defaultCustomerId = fields.defaultCustomerId ?? null;
    this.defaultUnitId = fields.defaultUnitId ?? null;
    this.autoPrint = fields.autoPrint ?? true;
    this.autoInvoice = fields.autoInvoice ?? false;
    this.printerId = fields.printerId ?? null;
    this.printerCutModes = unmodifiableMap(fields.printerCutModes);
    this.printerBluetoothModes = unmodifiableMap(fields.printerBluetoothModes);
    this.currencyCode = fields.currencyCode ?? 'EUR';
    this.currencyConfirmed = fields.currencyConfirmed ?? false;
    this.receiptTemplate = fields.receiptTemplate ?? ReceiptTemplate.defaults;
    Object.freeze(this);
  }

  /**
   * Built while the class is being defined, and the constructor reads `ReceiptTemplate.defaults`,
   * so that module must have been evaluated before this one.
   */
  static readonly defaults = new CheckoutPreferences();

  /** Tolerant reader: every missing, mistyped or out-of-range key takes its default. */
  static fromMap(map: unknown, fallbackCurrency: string): CheckoutPreferences {
    const m = isJsonObject(map) ? map : {};
    const get = (key: string): unknown => jsonField(m, key);

    const favorites: FavoriteProduct[] = [];
    const seen = new Set<string>();
    const storedFavorites = get('favorites');
    if (Array.isArray(storedFavorites)) {
      for (const element of storedFavorites) {
        // The limit counts accepted favourites, not stored elements: with 3 unusable entries among
        // 103, the other 100 still fit if they are distinct.
        if (favorites.length >= MAX_FAVORITES) break;
        // A bad element is skipped on its own, so the favourites around it survive.
        if (!isJsonObject(element)) continue;
        const productId = nonEmpty(jsonField(element, 'productId'));
        if (productId === null) continue;
        const favorite = new FavoriteProduct({ productId, unitConfigId: nonEmpty(jsonField(element, 'unitConfigId')) });
        // The first occurrence wins and keeps its position. Ids were trimmed before the key was
        // built, so ' p1 ' and 'p1' count as the same product.
        if (seen.has(favorite.key)) continue;
        seen.add(favorite.key);
        favorites.push(favorite);
      }
    }

    const readinessChecks = new Map<string, string>();
    const storedChecks = get('readinessChecks');
    if (isJsonObject(storedChecks)) {
      for (const [key, value] of Object.entries(storedChecks)) {
        // Unknown checks are left out here and therefore vanish from the document when it is next
        // written. The text of a known check is kept as it is.
        if (READINESS_KEYS.includes(key) && typeof value === 'string') readinessChecks.set(key, value);
      }
    }

    const currency = get('currencyCode');
    // Flags that default to off need a stored `true`, whereas `autoPrint` stays on unless the
    // stored value is exactly `false`. Values such as 1 or "true" therefore leave each flag at its
    // default.
    return new CheckoutPreferences({
      readinessChecks,
      readinessDismissed: get('readinessDismissed') === true,
      favorites,
      defaultCustomerId: nonEmpty(get('defaultCustomerId')),
      defaultUnitId: nonEmpty(get('defaultUnitId')),
      autoPrint: get('autoPrint') !== false,
      // A document written before the policy version existed comes back with automatic invoicing off.
      autoInvoice: isPolicyVersion(get('autoInvoicePolicyVersion')) && get('autoInvoice') === true,
      printerId: nonEmpty(get('printerId')),
      printerCutModes: readModes(get('printerCutModes'), (name) => ReceiptCutMode.fromCode(name)),
      printerBluetoothModes: readModes(get('printerBluetoothModes'), (name) => BluetoothPrintMode.fromCode(name)),
      currencyCode: typeof currency === 'string' && SUPPORTED_CURRENCIES.includes(currency) ? currency : fallbackCurrency,
      currencyConfirmed: get('currencyConfirmed') === true,
      receiptTemplate: ReceiptTemplate.fromMap(get('receiptTemplate')),
    });
  }

  /** Reads the stored JSON text of the document; unreadable text gives the defaults. */
  static fromJson(text: string | null | undefined, fallbackCurrency: string): CheckoutPreferences {
    return CheckoutPreferences.fromMap(decodeSettingsDocument(text), fallbackCurrency);
  }

  /**
   * Maps are turned into plain objects because `JSON.stringify` would write a `Map` as an empty
   * object. The current policy version is always included, so once preferences that were read with
   * automatic invoicing off are saved, that off setting is stored as a current choice.
   */
  toMap(): Record<string, unknown> {
    return {
      readinessChecks: Object.fromEntries(this.readinessChecks),
      readinessDismissed: this.readinessDismissed,
      favorites: this.favorites.map((f) => f.toMap()),
      defaultCustomerId: this.defaultCustomerId,
      defaultUnitId: this.defaultUnitId,
      autoPrint: this.autoPrint,
      autoInvoice: this.autoInvoice,
      autoInvoicePolicyVersion: AUTO_INVOICE_POLICY_VERSION,
      printerId: this.printerId,
      printerCutModes: Object.fromEntries([...this.printerCutModes].map(([id, mode]) => [id, mode.name])),
      printerBluetoothModes: Object.fromEntries([...this.printerBluetoothModes].map(([key, mode]) => [key, mode.name])),
      currencyCode: this.currencyCode,
      currencyConfirmed: this.currencyConfirmed,
      receiptTemplate: this.receiptTemplate.toMap(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Checks nothing: the limits are enforced when the preferences are saved. The copy remembers this one (`copiedFrom`). */
  copyWith(changes: CheckoutPreferencesChanges): CheckoutPreferences {
    const { clearDefaultCustomer, clearDefaultUnit, clearPrinter, ...fields } = changes;
    // Tests for undefined instead of using `??`, so an explicit null passes through and can clear
    // an id, and `false` replaces `true`.
    const pick = <K extends keyof CheckoutPreferencesFields>(key: K): CheckoutPreferencesFields[K] =>
      fields[key] !== undefined ? (fields[key] as CheckoutPreferencesFields[K]) : this[key];
    const copy = new CheckoutPreferences({
      readinessChecks: pick('readinessChecks'),
      readinessDismissed: pick('readinessDismissed'),
      favorites: pick('favorites'),
      defaultCustomerId: clearDefaultCustomer === true ? null : pick('defaultCustomerId'),
      defaultUnitId: clearDefaultUnit === true ? null : pick('defaultUnitId'),
      autoPrint: pick('autoPrint'),
      autoInvoice: pick('autoInvoice'),
      printerId: clearPrinter === true ? null : pick('printerId'),
      printerCutModes: pick('printerCutModes'),
      printerBluetoothModes: pick('printerBluetoothModes'),
      currencyCode: pick('currencyCode'),
      currencyConfirmed: pick('currencyConfirmed'),
      receiptTemplate: pick('receiptTemplate'),
    });
    // The link lives outside the frozen object and stays out of `toMap`. While a copy is reachable
    // its source is kept in memory too, and through it the whole chain of earlier copies.
    copies.set(copy, this);
    return copy;
  }

  /** The mode under "id@width", else under the plain id of older documents, else `compatible`. */
  bluetoothModeFor(printerId: string, paperWidth: number | null | undefined): BluetoothPrintMode {
    // For printer 'p1' and width 80, 'p1@80' is tried first and 'p1' second. Without a width only
    // 'p1' is tried.
    if (paperWidth != null) {
      const byWidth = this.printerBluetoothModes.get(`${printerId}@${paperWidth}`);
      if (byWidth !== undefined) return byWidth;
    }
    return this.printerBluetoothModes.get(printerId) ?? BluetoothPrintMode.compatible;
  }

  /**
   * Cut modes are looked up by the plain printer id alone, without the paper width that Bluetooth
   * modes can have.
   */
  cutModeFor(printerId: string | null | undefined): ReceiptCutMode {
    if (printerId == null) return ReceiptCutMode.none;
    return this.printerCutModes.get(printerId) ?? ReceiptCutMode.none;
  }

  /** Changes whenever the printer, its address, its paper or one of its modes changes. */
  printerReadinessSnapshot(printer: PrinterProfile | null | undefined): string {
    if (printer == null) return JSON.stringify([null, null, null, ReceiptCutMode.none.name]);
    // A JSON array keeps the parts apart, so two different sets of values cannot run together into
    // the same text. A missing address is written as null.
    const parts: unknown[] = [printer.id, printer.address ?? null, printer.paperWidth, this.cutModeFor(printer.id).name];
    // The fifth part exists for Bluetooth printers only; for other printers, a change of the
    // stored Bluetooth mode leaves the snapshot unchanged.
    if (printer.connectionType === PrinterConnectionType.bluetooth) {
      parts.push(this.bluetoothModeFor(printer.id, printer.paperWidth).name);
    }
    return JSON.stringify(parts);
  }
}

/**
 * Requires equality, so a document with a higher version number also reads with automatic
 * invoicing off.
 */
function isPolicyVersion(value: unknown): boolean {
  return jsonNumberValue(value) === AUTO_INVOICE_POLICY_VERSION;
}
