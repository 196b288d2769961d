/*
 * Holds the stock policy as a frozen value and converts it to and from its stored JSON form.
 * Reading is tolerant: unusable fields fall back to defaults, and the policy is then worked out
 * together with version, pending and time. Changes produce new instances, and a local change is
 * stamped with the current time, which the next read relies on.
 */
import { DateTime } from '../../core/formatting/date_time';
import { isJsonObject, jsonField, jsonNumberValue } from '../../core/formatting/lossless_json';
import { decodeSettingsDocument } from './checkout_preferences';
import { givenChanges } from './unmodifiable_map';

const MAX_VERSION = Number.MAX_SAFE_INTEGER;

export interface SalesSettingsFields {
  readonly allowNegativeStock: boolean;
  readonly version: number;
  readonly pending: boolean;
  readonly updatedAt: DateTime | null;
}

function tryParseTime(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  try {
    // Values that are not text are turned into text first. String() itself can throw, for instance
    // on an object without a prototype, so it sits inside the try.
    return DateTime.tryParse(typeof value === 'string' ? value : String(value));
  } catch {
    return null;
  }
}

/** The store's stock policy: whether a sale may take stock below zero. */
export class SalesSettings implements SalesSettingsFields {
  readonly allowNegativeStock: boolean;
  readonly version: number;
  readonly pending: boolean;
  readonly updatedAt: DateTime | null;

  constructor(fields: Partial<SalesSettingsFields> = {}) {
    this.allowNegativeStock = fields.allowNegativeStock ?? true;
    this.version = fields.version ?? 0;
    this.pending = fields.pending ?? false;
    this.updatedAt = fields.updatedAt ?? null;
    // The defaults instance is shared by its users, so a write to one instance must not reach the
    // others.
    Object.freeze(this);
  }

  static readonly defaults = new SalesSettings();

  static fromMap(map: unknown): SalesSettings {
    const m = isJsonObject(map) ? map : {};
    const storedVersion = jsonNumberValue(jsonField(m, 'version'));
    // The fraction is dropped before clamping: 2.9 gives 2, -3 gives 0 and 1e300 gives
    // MAX_VERSION. The constructor does no clamping, so this range is kept for stored documents
    // only.
    const version = storedVersion === null ? 0 : Math.min(Math.max(Math.trunc(storedVersion), 0), MAX_VERSION);
    const pending = jsonField(m, 'pending') === true;
    const updatedAt = tryParseTime(jsonField(m, 'updatedAt'));
    // One sign of saving is enough to make a stored "strict" count. An unreadable time is null
    // here and is no such sign.
    const neverSaved = version === 0 && !pending && updatedAt === null;
    const policy = jsonField(m, 'stockPolicy');
    // A policy never changed on this device sells into negative stock, whatever an older document says.
    const allowNegativeStock = policy === 'allow_negative' || (neverSaved && (policy === undefined || policy === null || policy === 'strict'));
    return new SalesSettings({ allowNegativeStock, version, pending, updatedAt });
  }

  static fromJson(text: string | null | undefined): SalesSettings {
    return SalesSettings.fromMap(decodeSettingsDocument(text));
  }

  /**
   * A strict policy with version 0, pending false and no time is written as "strict" but reads
   * back as allowing negative stock.
   */
  toMap(): Record<string, unknown> {
    return {
      stockPolicy: this.allowNegativeStock ? 'allow_negative' : 'strict',
      version: this.version,
      pending: this.pending,
      updatedAt: this.updatedAt?.toLocal().toIso8601String() ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: Partial<SalesSettingsFields>): SalesSettings {
    return new SalesSettings({ ...this, ...givenChanges(changes) });
  }

  /** A change made here: always dated, so that a saved "strict" keeps blocking sales below zero. */
  withLocalPolicy(allowNegativeStock: boolean): SalesSettings {
    return new SalesSettings({ allowNegativeStock, version: this.version, pending: false, updatedAt: DateTime.now() });
  }
}
