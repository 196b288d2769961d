// Readers and writers of stored catalogue row values. A required value that is missing or of the
// wrong type, or an optional value of the wrong type, makes the row unreadable (TypeError).
import { DateTime } from '../../core/formatting/date_time';

export type Row = Record<string, unknown>;

function wrongType(key: string, want: string, value: unknown): TypeError {
  return new TypeError(`Column ${key}: expected ${want}, found ${value === undefined ? 'nothing' : typeof value}`);
}

export function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function textOr(row: Row, key: string, fallback: string): string {
  return optionalText(row, key) ?? fallback;
}

/** Strict: a malformed time fails the read. */
export function requiredTime(row: Row, key: string): DateTime {
  return DateTime.parse(requiredText(row, key));
}

/** Lenient: a malformed time reads as none. */
export function lenientTime(row: Row, key: string): DateTime | null {
  const text = optionalText(row, key);
  return text === null ? null : DateTime.tryParse(text);
}

export function integerOr(row: Row, key: string, fallback: number): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'integer', value);
  return value;
}

/** Any stored number, integer or real. */
export function realOr(row: Row, key: string, fallback: number): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw wrongType(key, 'number', value);
  return value;
}

/** Only the stored value 1 reads as true. */
export function storedFlag(row: Row, key: string): boolean {
  return row[key] === 1;
}

export const flagValue = (value: boolean): number => (value ? 1 : 0);

/** Rows hold local time without a zone designator. */
export const timeText = (time: DateTime): string => time.toLocal().toIso8601String();

export const optionalTimeText = (time: DateTime | null): string | null => (time === null ? null : timeText(time));
