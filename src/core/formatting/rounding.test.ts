/*
 * Compares the rounding functions with toFixed text read back as a number: on fixed cases, random
 * doubles, values beside a half, and amounts multiplied by quantities. Object.is makes the
 * comparison, so 0 and -0 count as different.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ulpsAway } from '../../../test/support/doubles';
import { roundMoney, roundQuantity, roundTo } from './rounding';

/** The rule itself: format to the digits, read back, no negative zero. */
const byFormatting = (value: number, digits: number): number => {
  const rounded = Number(value.toFixed(digits));
  // -0.001 to 2 digits formats as "-0.00" and reads back as -0, which equals 0 here and is
  // replaced by it.
  return rounded === 0 ? 0 : rounded;
};

const digits = fc.integer({ min: 0, max: 17 });

describe('roundTo', () => {
  // The double nearest 1.005 lies just below it and gives 1; 0.125 is exact, and its tie goes away
  // from zero.
  it.each([
    [1.005, 2, 1],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [2.675, 2, 2.67],
    [0.1 + 0.2, 2, 0.3],
    [-0.001, 2, 0],
    [-0, 2, 0],
    [1.0000005, 6, 1.000001],
    [4503599627370495.5, 0, 4503599627370496],
    [1e21, 2, 1e21],
    [Infinity, 2, Infinity],
  ])('rounds %s to %s digits as %s', (value, n, expected) => {
    expect(Object.is(roundTo(value, n), expected)).toBe(true);
  });

  it('gives what formatting gives for any double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), digits, (value, n) => {
        expect(Object.is(roundTo(value, n), byFormatting(value, n))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });

  it('gives what formatting gives next to every half, where the shortcut must give way', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e12, max: 1e12 }),
        fc.integer({ min: 0, max: 8 }),
        fc.integer({ min: -6, max: 6 }),
        (units, n, steps) => {
          // Units 100 with n 2 start from 100.5 / 100 = 1.005, halfway between 1.00 and 1.01.
          const value = ulpsAway((units + 0.5) / 10 ** n, steps);
          expect(Object.is(roundTo(value, n), byFormatting(value, n))).toBe(true);
          // The digits are fixed here, so the value lies beside a half cent only when n is 2.
          expect(Object.is(roundMoney(value), byFormatting(value, 2))).toBe(true);
          expect(Object.is(roundQuantity(value), byFormatting(value, 6))).toBe(true);
        },
      ),
      { numRuns: 20_000 },
    );
  });

  it('gives what formatting gives for cents and quantities as sales compute them', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 1, max: 1e6 }), (cents, thousandths) => {
        // 12345 cents times 1500 thousandths is 185.175 in decimal, a half cent, but the computed
        // double may fall slightly off it.
        const amount = (cents / 100) * (thousandths / 1000);
        expect(Object.is(roundMoney(amount), byFormatting(amount, 2))).toBe(true);
        expect(Object.is(roundQuantity(amount), byFormatting(amount, 6))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });
});
