// One time value with microseconds and a local/UTC flag. A JS Date alone loses microseconds,
// and the built-in parser reads a date-only text as UTC; rows need both right.

/** The last stored time read, and its text. A time never changes, so one value serves every reader. */
let lastStoredText: string | null = null;
let lastStoredTime: DateTime | null = null;

export class DateTimeFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'DateTimeFormatError';
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  weekday: number; // 1 = Monday … 7 = Sunday
}

const MICROS_PER_MS = 1000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

function dateOf(epochMs: number): Date {
  return new Date(epochMs);
}

function fieldsOf(ms: number, us: number, utc: boolean): Fields {
  const d = dateOf(ms);
  const jsDay = utc ? d.getUTCDay() : d.getDay();
  return {
    year: utc ? d.getUTCFullYear() : d.getFullYear(),
    month: (utc ? d.getUTCMonth() : d.getMonth()) + 1,
    day: utc ? d.getUTCDate() : d.getDate(),
    hour: utc ? d.getUTCHours() : d.getHours(),
    minute: utc ? d.getUTCMinutes() : d.getMinutes(),
    second: utc ? d.getUTCSeconds() : d.getSeconds(),
    millisecond: utc ? d.getUTCMilliseconds() : d.getMilliseconds(),
    microsecond: us,
    weekday: jsDay === 0 ? 7 : jsDay,
  };
}

function epochMsOf(utc: boolean, y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // One local conversion instead of two; the constructor reads years below 100 as 19xx, and
  // stored times have four-digit years.
  if (!utc && y >= 1000 && y <= 9999) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

// Date, optional time with optional seconds and fraction, optional zone ("Z", "+01:00", "+0100", "+01").
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The proleptic Gregorian calendar, as a Date counts it. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** Two digits at `at`, or -1. */
function digits2(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

// What `readStoredFields` read: year, month, day, hour, minute, second, microseconds.
const STORED = new Int32Array(7);

/**
 * The fields of the form rows store ("2024-01-02", "2024-01-02T09:00:00" and a fraction, a space
 * for the "T" too), read without the pattern into `STORED`; false for any other text, which the
 * pattern reads. Lists read thousands of stored times, so nothing here allocates.
 */
function readStoredFields(text: string): boolean {
  const n = text.length;
  if (n !== 10 && n < 19) return false;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  const century = digits2(text, 0);
  const yy = digits2(text, 2);
  const month = digits2(text, 5);
  const day = digits2(text, 8);
  if (century < 0 || yy < 0 || month < 0 || day < 0) return false;
  STORED[0] = century * 100 + yy;
  STORED[1] = month;
  STORED[2] = day;
  STORED[3] = 0;
  STORED[4] = 0;
  STORED[5] = 0;
  STORED[6] = 0;
  if (n === 10) return true;
  const t = text.charCodeAt(10);
  if ((t !== 84 && t !== 32) || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return false;
  const hour = digits2(text, 11);
  const minute = digits2(text, 14);
  const second = digits2(text, 17);
  if (hour < 0 || minute < 0 || second < 0) return false;
  STORED[3] = hour;
  STORED[4] = minute;
  STORED[5] = second;
  if (n === 19) return true;
  if (n === 20 || (text.charCodeAt(19) !== 46 && text.charCodeAt(19) !== 44)) return false;
  // Digits past the sixth must be digits too, but only microseconds are kept.
  let micros = 0;
  for (let i = 20; i < n; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return false;
    if (i < 26) micros = micros * 10 + c;
  }
  for (let i = n; i < 26; i++) micros *= 10;
  STORED[6] = micros;
  return true;
}

/** The microseconds of a fraction's digits: the first six, padded with zeros. */
function fractionMicros(digits: string): number {
  return Number(digits.slice(0, 6).padEnd(6, '0'));
}

let clockSource: () => number = () => Math.floor((performance.timeOrigin + performance.now()) * 1000);
let lastClockValue = 0;

/** Puts the platform clock behind `DateTime.now()`; the core keeps it from going back. */
export function installClock(source: { nowMicros(): number }): void {
  clockSource = () => source.nowMicros();
  lastClockValue = 0;
}

/** The platform clock as it reads now, which goes back when the wall clock is set back. */
export function wallClockMicros(): number {
  return Math.floor(clockSource());
}

/** Microseconds since the epoch, never smaller than the previous answer. */
export function nowMicros(): number {
  const v = Math.max(Math.floor(clockSource()), lastClockValue);
  lastClockValue = v;
  return v;
}

export class DateTime {
  private _fields: Fields | undefined;
  // A sale writes one time into every row it stores: formatted once.
  private _iso: string | undefined;

  // Milliseconds and the microsecond remainder apart, so that the whole range of a JS Date
  // (years up to 275760) stays exact, not only the 285 years that fit 2^53 microseconds.
  private constructor(
    private readonly _ms: number,
    private readonly _us: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(_ms) || Math.abs(_ms) > 8.64e15) throw new RangeError(`Invalid time value: ${_ms} ms`);
  }

  private static of(ms: number, us: number, isUtc: boolean): DateTime {
    const carry = Math.floor(us / MICROS_PER_MS);
    return new DateTime(ms + carry, us - carry * MICROS_PER_MS, isUtc);
  }

  static fromMicroseconds(micros: number, options: { isUtc?: boolean } = {}): DateTime {
    const whole = Math.trunc(micros);
    return DateTime.of(Math.floor(whole / MICROS_PER_MS), whole - Math.floor(whole / MICROS_PER_MS) * MICROS_PER_MS, options.isUtc ?? false);
  }

  static fromMilliseconds(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(ms), 0, options.isUtc ?? false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMilliseconds(date.getTime(), options);
  }

  /** Local time from its components. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.of(epochMsOf(false, year, month, day, hour, minute, second, millisecond), microsecond, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.of(epochMsOf(true, year, month, day, hour, minute, second, millisecond), microsecond, true);
  }

  static now(): DateTime {
    return DateTime.fromMicroseconds(nowMicros());
  }

  /** Strict reading: the ISO grammar or DateTimeFormatError. A date-only text is local midnight; a zone gives UTC. */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new DateTimeFormatError(text);
    return parsed;
  }

  /** Lenient reading of the same grammar: null instead of a failure. */
  static tryParse(text: string | null | undefined): DateTime | null {
    if (typeof text !== 'string') return null;
    // A row's stamps, and the rows one save wrote, mostly hold the same time: read it once.
    if (text === lastStoredText) return lastStoredTime;
    // Lists read thousands of stored times: their own form is read without the pattern.
    if (readStoredFields(text)) {
      const time = DateTime.ofFields(STORED[0]!, STORED[1]!, STORED[2]!, STORED[3]!, STORED[4]!, STORED[5]!, STORED[6]!, undefined, 0);
      if (time !== null) {
        lastStoredText = text;
        lastStoredTime = time;
      }
      return time;
    }
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    let offsetMs = 0;
    if (m[9] !== undefined) {
      const offH = Number(m[10]);
      const offM = m[11] === undefined ? 0 : Number(m[11]);
      if (offH > 23 || offM > 59) return null;
      const offset = (offH * 60 + offM) * 60_000;
      offsetMs = m[9] === '-' ? offset : -offset;
    }
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    return DateTime.ofFields(Number(m[1]), Number(m[2]), Number(m[3]), hour, minute, second, fractionMicros(m[7] ?? ''), m[8], offsetMs);
  }

  /** A parsed text's time: local without a zone, else UTC moved by the zone's offset. */
  private static ofFields(year: number, month: number, day: number, hour: number, minute: number, second: number, fractionMicros: number, zone: string | undefined, offsetMs: number): DateTime | null {
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 24 || minute > 59 || second > 59) return null;
    if (hour === 24 && (minute !== 0 || second !== 0 || fractionMicros !== 0)) return null;
    const millisecond = Math.floor(fractionMicros / 1000);
    const microsecond = fractionMicros % 1000;
    // A well-formed text beyond the range of a time value does not parse either.
    try {
      if (zone === undefined) {
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      const base = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
      return new DateTime(base._ms + offsetMs, base._us, true);
    } catch (e) {
      if (e instanceof RangeError) return null;
      throw e;
    }
  }

  private get fields(): Fields {
    return (this._fields ??= fieldsOf(this._ms, this._us, this.isUtc));
  }

  get year(): number {
    return this.fields.year;
  }
  get month(): number {
    return this.fields.month;
  }
  get day(): number {
    return this.fields.day;
  }
  get hour(): number {
    return this.fields.hour;
  }
  get minute(): number {
    return this.fields.minute;
  }
  get second(): number {
    return this.fields.second;
  }
  get millisecond(): number {
    return this.fields.millisecond;
  }
  get microsecond(): number {
    return this.fields.microsecond;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    return this.fields.weekday;
  }
  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  /** Exact while the time lies within about 285 years of 1970. */
  get microsecondsSinceEpoch(): number {
    return this._ms * MICROS_PER_MS + this._us;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  toDate(): Date {
    return new Date(this._ms);
  }

  addMicroseconds(micros: number): DateTime {
    const whole = Math.trunc(micros);
    const ms = Math.floor(whole / MICROS_PER_MS);
    return DateTime.of(this._ms + ms, this._us + (whole - ms * MICROS_PER_MS), this.isUtc);
  }

  /** `this - other` in microseconds. */
  differenceMicros(other: DateTime): number {
    return (this._ms - other._ms) * MICROS_PER_MS + (this._us - other._us);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this._ms === other._ms && this._us === other._us;
  }

  compareTo(other: DateTime): number {
    if (this._ms !== other._ms) return this._ms < other._ms ? -1 : 1;
    return Math.sign(this._us - other._us);
  }

  /** Same instant and same flag. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** "2024-03-05T14:07:09.123", microseconds only when not zero, "Z" for UTC. */
  toIso8601String(): string {
    if (this._iso !== undefined) return this._iso;
    const f = this.fields;
    const us = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
    return (this._iso =
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(f.millisecond, 3)}${us}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
