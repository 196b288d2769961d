import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time';
import { roundTo } from './rounding';
import { formatBusinessDate, formatBusinessTime, sameBusinessDay } from './business_time';
import { uuidV4 } from './ids';
import { AppException } from '../errors/app_exception';

describe('DateTime', () => {
  it.each([
    ['2024-03-05T14:07:09.123', '2024-03-05T14:07:09.123', false],
    ['2024-03-05T14:07:09.123456', '2024-03-05T14:07:09.123456', false],
    ['2024-03-05 14:07', '2024-03-05T14:07:00.000', false],
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    ['2024-03-05T09:30:00Z', '2024-03-05T09:30:00.000Z', true],
    ['2024-03-05T10:30:00+01:00', '2024-03-05T09:30:00.000Z', true],
    ['2024-03-05T10:30:00.1234567', '2024-03-05T10:30:00.123456', false],
  ])('reads %s', (text, iso, utc) => {
    const t = DateTime.parse(text);
    expect(t.toIso8601String()).toBe(iso);
    expect(t.isUtc).toBe(utc);
  });

  it('reads a date-only text as local midnight', () => {
    const t = DateTime.parse('2024-03-05');
    expect([t.hour, t.minute, t.isUtc]).toEqual([0, 0, false]);
    expect(t.toUtc().toIso8601String()).toBe('2024-03-04T23:00:00.000Z');
  });

  it.each(['', '2024-13-01', '2024-02-30', '2024-03-05T25:00', '05/03/2024', '2024-03-05T10:60', 'x2024-03-05', '+999999-01-01', '275760-09-14', '-271821-04-19T00:00:00+01:00', '2024-03-05T10:00:xx', '2024-03-05T1a:00:00', '2024-03-05T10:00:00.', '2024-03-05T10:00:00.12a', '2024-3-05T10:00:00'])(
    'refuses %j strictly and gives null leniently',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('keeps microseconds through local and UTC forms', () => {
    const t = DateTime.local(2024, 1, 15, 10, 30, 0, 0, 7);
    expect(t.toIso8601String()).toBe('2024-01-15T10:30:00.000007');
    expect(t.toUtc().toIso8601String()).toBe('2024-01-15T09:30:00.000007Z');
    expect(DateTime.parse(t.toUtc().toIso8601String()).microsecondsSinceEpoch).toBe(t.microsecondsSinceEpoch);
  });

  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  const instant = (t: DateTime | null) => (t === null ? null : [t.microsecondsSinceEpoch, t.isUtc]);
  // Years around the calendar's leap exceptions, days that run past their month, Madrid's DST nights.
  const fields = fc.record({
    year: fc.constantFrom(1000, 1900, 2000, 2023, 2024, 2100, 9999),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    hour: fc.constantFrom(0, 1, 2, 3, 23, 24, 25),
    minute: fc.integer({ min: 0, max: 60 }),
    second: fc.integer({ min: 0, max: 60 }),
    fraction: fc.stringMatching(/^\d{0,9}$/),
    separator: fc.constantFrom('T', ' '),
    mark: fc.constantFrom('.', ','),
  });

  it('reads the stored form as the general grammar reads the same time without colons', () => {
    fc.assert(
      fc.property(fields, (f) => {
        const date = `${f.year}-${pad(f.month)}-${pad(f.day)}`;
        const tail = f.fraction === '' ? '' : `${f.mark}${f.fraction}`;
        const stored = `${date}${f.separator}${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}${tail}`;
        const compact = `${date}${f.separator}${pad(f.hour)}${pad(f.minute)}${pad(f.second)}${tail}`;
        expect(instant(DateTime.tryParse(stored))).toEqual(instant(DateTime.tryParse(compact)));
        expect(instant(DateTime.tryParse(date))).toEqual(instant(DateTime.tryParse(date.replaceAll('-', ''))));
      }),
      { numRuns: 3000 },
    );
  });

  it('knows the last day of every month, leap years by the Gregorian rule', () => {
    for (const year of [1000, 1900, 1996, 2000, 2023, 2024, 2100, 2400]) {
      for (let month = 1; month <= 12; month++) {
        const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
        expect(DateTime.tryParse(`${year}-${pad(month)}-${pad(last)}`), `${year}-${month}`).not.toBeNull();
        expect(DateTime.tryParse(`${year}-${pad(month)}-${pad(last + 1)}`), `${year}-${month}`).toBeNull();
      }
    }
  });

  it('makes local times as the Date setters do, on DST nights too', () => {
    const bySetters = (y: number, mo: number, d: number, h: number, mi: number): number => {
      const date = new Date(0);
      date.setFullYear(y, mo - 1, d);
      date.setHours(h, mi, 0, 0);
      return date.getTime();
    };
    fc.assert(
      fc.property(fc.constantFrom(2023, 2024), fc.constantFrom(3, 10), fc.integer({ min: 24, max: 31 }), fc.integer({ min: 0, max: 4 }), fc.integer({ min: 0, max: 59 }), (y, mo, d, h, mi) => {
        expect(DateTime.local(y, mo, d, h, mi).microsecondsSinceEpoch).toBe(bySetters(y, mo, d, h, mi) * 1000);
      }),
    );
  });

  it('stays right across the spring DST change in Madrid', () => {
    const before = DateTime.parse('2024-03-31T01:59:59.999999');
    const after = before.addMicroseconds(1);
    expect(after.toIso8601String()).toBe('2024-03-31T03:00:00.000');
  });
});

describe('roundTo', () => {
  it.each([
    [1.005, 2, 1.0],
    [0.125, 2, 0.13],
    [1.5 * 1.23, 2, 1.84],
    [-0.125, 2, -0.13],
    [0.0000004, 6, 0],
    [0.0000006, 6, 0.000001],
    [-0.001, 2, 0],
  ])('roundTo(%d, %d) = %d', (x, n, want) => {
    expect(roundTo(x, n)).toBe(want);
    expect(Object.is(roundTo(x, n), -0)).toBe(false);
  });
});

describe('business time', () => {
  const t = DateTime.local(2024, 3, 5, 14, 7);
  it.each([
    ['es-ES', '05/03/2024 14:07'],
    ['vi-VN', '05/03/2024 14:07'],
    ['en-US', '2024-03-05 14:07'],
    ['zh-CN', '2024-03-05 14:07'],
    [undefined, '2024-03-05 14:07'],
    ['ES-es', '2024-03-05 14:07'],
  ])('%s', (locale, text) => {
    expect(formatBusinessTime(t, { locale })).toBe(text);
    expect(formatBusinessTime(t, { locale, includeDate: false })).toBe('14:07');
  });

  it('formats the date alone and shows UTC values in local time', () => {
    expect(formatBusinessDate(t, 'es-ES')).toBe('05/03/2024');
    expect(formatBusinessDate(t, 'en-US')).toBe('2024-03-05');
    expect(formatBusinessTime(DateTime.parse('2024-12-31T23:30:00Z'))).toBe('2025-01-01 00:30');
  });

  it('compares business days in local time', () => {
    expect(sameBusinessDay(DateTime.local(2024, 3, 5, 23, 59), DateTime.local(2024, 3, 6, 0, 0))).toBe(false);
    expect(sameBusinessDay(DateTime.parse('2024-03-05T23:30:00Z'), DateTime.parse('2024-03-06T10:00:00Z'))).toBe(true);
  });
});

describe('primitives', () => {
  it('AppException converts to its message alone', () => {
    expect(String(new AppException('付款方式无效'))).toBe('付款方式无效');
    expect(`${new AppException('x')}`).toBe('x');
  });

  it('uuidV4 has the version and variant bits', () => {
    const ids = new Set(Array.from({ length: 100 }, () => uuidV4()));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('DateTime range', () => {
  it('keeps far dates exact, with microseconds', () => {
    const far = DateTime.parse('9999-12-31T23:59:59.999999');
    expect(far.toIso8601String()).toBe('9999-12-31T23:59:59.999999');
    expect(far.isAfter(DateTime.parse('2200-01-01'))).toBe(true);
    expect(far.addMicroseconds(1).toIso8601String()).toBe('+010000-01-01T00:00:00.000');
    expect(DateTime.parse('0001-01-01T00:00:00Z').toIso8601String()).toBe('0001-01-01T00:00:00.000Z');
  });

  it('orders by instant to the microsecond', () => {
    const a = DateTime.parse('2024-01-15T10:30:00.000001');
    const b = DateTime.parse('2024-01-15T09:30:00.000Z');
    expect(a.compareTo(b)).toBe(1);
    expect(a.differenceMicros(b)).toBe(1);
    expect(a.addMicroseconds(-1).isAtSameMomentAs(b)).toBe(true);
    expect(DateTime.fromMicroseconds(-1, { isUtc: true }).toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });
});
