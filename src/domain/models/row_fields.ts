import { DateTime } from '../../core/formatting/date_time';

/** One stored row or decoded JSON object, keyed by column or JSON key. */
export type RowMap = Readonly<Record<string, unknown>>;

/** A value written into a row; rows hold text, numbers and nulls only. */
export type RowValue = string | number | null;

/** A value of an upload payload or JSON document. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  return typeof value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${describe(value)}`);
}

export function requireText(row: RowMap, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw typeError(key, 'text', value);
  return value;
}

/** Text or nothing; any other kind of value makes the row unreadable. */
export function optionalText(row: RowMap, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw typeError(key, 'text', value);
  return value;
}

export function textOr(row: RowMap, key: string, fallback: string): string {
  return optionalText(row, key) ?? fallback;
}

/** Stored code of an enumeration: text, else nothing, so the enumeration's default applies. */
export function codeOf(row: RowMap, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' ? value : null;
}

/** Any stored number becomes a double; nothing reads as the fallback. */
export function realOr(row: RowMap, key: string, fallback: number): number {
  const value = row[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw typeError(key, 'a number', value);
}

/** Any stored number becomes a double; nothing reads as 0. */
export function readReal(row: RowMap, key: string): number {
  return realOr(row, key, 0);
}

/** A required number (integer or real), held as a double. */
export function requireReal(row: RowMap, key: string): number {
  const value = row[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw typeError(key, 'a number', value);
}

/** A stored integer; nothing reads as the fallback. */
export function readInteger(row: RowMap, key: string, fallback: number): number {
  const value = row[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw typeError(key, 'an integer', value);
}

/** Only the stored number 1 reads as true; any other value, of any kind, is false. */
export function storedFlag(row: RowMap, key: string): boolean {
  return row[key] === 1;
}

/** Stored 1 or 0: only 1 is true, nothing is false; a value that is no integer is refused. */
export function readFlag(row: RowMap, key: string): boolean {
  return readInteger(row, key, 0) === 1;
}

/** Strict time: text that must parse, else a format error. */
export function requireTime(row: RowMap, key: string): DateTime {
  return DateTime.parse(requireText(row, key));
}

/** Lenient time of a text column: nothing or unparsable text reads as none; other kinds are refused. */
export function optionalTimeOfText(row: RowMap, key: string): DateTime | null {
  const text = optionalText(row, key);
  return text === null ? null : DateTime.tryParse(text);
}

/** Lenient time: anything that is not parsable text reads as none. */
export function optionalTime(row: RowMap, key: string): DateTime | null {
  const value = row[key];
  return typeof value === 'string' ? DateTime.tryParse(value) : null;
}

/** Row form of a time: local, without zone designator. */
export function localIso(time: DateTime): string {
  return time.toLocal().toIso8601String();
}

export function optionalLocalIso(time: DateTime | null): string | null {
  return time === null ? null : localIso(time);
}

/** Payload form of a time: UTC, ending in "Z". */
export function utcIso(time: DateTime): string {
  return time.toUtc().toIso8601String();
}

export function optionalUtcIso(time: DateTime | null): string | null {
  return time === null ? null : utcIso(time);
}

export const flagValue = (value: boolean): number => (value ? 1 : 0);

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
