/*
 * Checks how a stored settings document turns into a stock policy, and that a policy changed
 * locally survives being written and read again. The policy text alone does not decide: "strict"
 * blocks negative stock only beside a sign of saving, which is a positive version, a pending flag
 * or a readable time.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/formatting/date_time';
import { SalesSettings } from './sales_settings';

describe('SalesSettings.fromMap', () => {
  it.each([
    ['an empty document', {}, true],
    ['"strict" never saved', { stockPolicy: 'strict' }, true],
    ['"strict" with version 1', { stockPolicy: 'strict', version: 1 }, false],
    ['"strict" pending', { stockPolicy: 'strict', pending: true }, false],
    ['"strict" with a readable time', { stockPolicy: 'strict', updatedAt: '2024-03-05T10:00:00.000' }, false],
    ['"strict" with an unreadable time', { stockPolicy: 'strict', updatedAt: 'soon' }, true],
    ['"allow_negative" saved', { stockPolicy: 'allow_negative', version: 4 }, true],
    ['an unknown policy never saved', { stockPolicy: 'lenient' }, false],
  ])('%s allows negative stock: %s', (_label, stored, allowed) => {
    // The time "soon" cannot be parsed and counts as no time, so that document is still never
    // saved. The unknown policy "lenient" blocks even when never saved, because only a missing,
    // null or "strict" policy gets the permissive default.
    expect(SalesSettings.fromMap(stored).allowNegativeStock).toBe(allowed);
  });

  it.each([
    [-3, 0],
    [2.9, 2],
    [1e300, Number.MAX_SAFE_INTEGER],
    ['7', 0],
  ])('reads version %j as %i', (stored, expected) => {
    expect(SalesSettings.fromMap({ version: stored }).version).toBe(expected);
  });

  it('reads a time with a zone as that instant and writes it back as local time', () => {
    const read = SalesSettings.fromMap({ stockPolicy: 'strict', updatedAt: '2024-03-05T09:00:00Z' });
    expect(read.updatedAt?.microsecondsSinceEpoch).toBe(DateTime.utc(2024, 3, 5, 9).microsecondsSinceEpoch);
    // The expected text is one hour ahead of the UTC input, so this holds only where local time is
    // UTC+1 on that date.
    expect(read.toMap()).toEqual({ stockPolicy: 'strict', version: 0, pending: false, updatedAt: '2024-03-05T10:00:00.000' });
  });

  it('reads invalid stored JSON as the defaults', () => {
    expect(SalesSettings.fromJson('{stockPolicy: strict}').toMap()).toEqual(SalesSettings.defaults.toMap());
  });
});

describe('SalesSettings.withLocalPolicy', () => {
  it('dates a strict policy so that, once saved, it keeps blocking sales below zero', () => {
    const before = DateTime.now();
    const strict = SalesSettings.defaults.withLocalPolicy(false);
    expect(strict.toMap()).toMatchObject({ stockPolicy: 'strict', version: 0, pending: false });
    expect(strict.updatedAt!.isBefore(before)).toBe(false);
    // Version is 0 and pending is false here, so the date alone keeps "strict" from being read as
    // never saved.
    expect(SalesSettings.fromJson(strict.toJson()).allowNegativeStock).toBe(false);
  });

  it('keeps the version and clears pending', () => {
    const changed = SalesSettings.fromMap({ version: 9, pending: true }).withLocalPolicy(true);
    expect([changed.version, changed.pending, changed.allowNegativeStock]).toEqual([9, false, true]);
  });
});
