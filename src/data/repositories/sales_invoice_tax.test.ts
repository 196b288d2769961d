/*
 * Pins the invoice tax arithmetic with hand-worked cases, a large-number case and a property test.
 * Lines are first taxed at four decimals, then rounded to cents and balanced per rate; the last
 * tests cover the conversion of doubles to integers on which this rests.
 */
import fc from 'fast-check';
import { ulpsAway } from '../../../test/support/doubles';
import { decimalUnits, invoiceTaxAtFourDecimals, invoiceTaxCents, rateMillionths } from './sales_invoice_tax';

const line = (quantity: number, actualPrice: number, taxRate = 0.21) => ({ quantity, actualPrice, taxRate });

describe('invoice tax in cents', () => {
  it('computes one line at four decimals from exact integers', () => {
    // Net is 1.00 / 1.21 = 0.8264 at four decimals; times 0.21 that is 0.173544, so 1735, which
    // rounds to 17 cents.
    expect(invoiceTaxAtFourDecimals(line(1, 1), 210000n)).toBe(1735n);
    expect(invoiceTaxCents([line(1, 1)], ['a'])).toEqual([17]);
  });

  // Three lines of 1735 total 5205, or 52 cents, against 3 × 17 = 51, so one line gains a cent.
  // Two lines of 1250 total 25 cents against 2 × 13 = 26, so one loses a cent.
  it.each([
    { name: 'three lines of 1.00: the cent goes to the smallest id among equal remainders', lines: [line(1, 1), line(1, 1), line(1, 1)], ids: ['b', 'a', 'c'], cents: [17, 18, 17] },
    { name: 'two lines of 0.72: a negative difference is taken from the smallest id', lines: [line(1, 0.72), line(1, 0.72)], ids: ['a', 'b'], cents: [12, 13] },
    { name: 'a line of 121.00 is exact', lines: [line(1, 121)], ids: ['a'], cents: [2100] },
    { name: 'zero rate and zero price stay out of the groups', lines: [line(1, 1), line(3, 5, 0), line(2, 0), line(1, 1), line(1, 1)], ids: ['b', 'x', 'y', 'a', 'c'], cents: [17, 0, 0, 18, 17] },
  ])('$name', ({ lines, ids, cents }) => {
    expect(invoiceTaxCents(lines, ids)).toEqual(cents);
  });

  it('balances each rate on its own', () => {
    const lines = [line(1, 1), line(1, 1, 0.1), line(1, 1), line(1, 1, 0.1), line(1, 1)];
    const cents = invoiceTaxCents(lines, ['b', 'p', 'a', 'q', 'c'])!;
    // 21 %: 3 × 0.1735 = 0.5205 → 52; 10 %: 2 × 0.0909 = 0.1818 → 18.
    expect(cents[0]! + cents[2]! + cents[4]!).toBe(52);
    expect(cents[1]! + cents[3]!).toBe(18);
    // The 10 % lines already add up to 18 and stay at 9 each; the missing 21 % cent goes to id a.
    expect(cents).toEqual([17, 9, 18, 9, 17]);
  });

  it('holds exactly where doubles would not: large quantities and prices', () => {
    // Q × P × 10^8 is far beyond 2^64 here.
    const big = line(123_456_789.123456, 98_765.43);
    const tax = invoiceTaxAtFourDecimals(big, 210000n);
    // Repeats the rounding steps on integer literals; 605,000 is half the divisor, giving halves
    // up.
    const net = (123_456_789_123_456n * 9_876_543n * 100_000_000n + 605_000n) / 1_210_000n;
    const netAtFour = (net + 500_000n) / 1_000_000n;
    expect(tax).toBe((netAtFour * 210_000n + 500_000n) / 1_000_000n);
  });

  it('reads quantities, prices and rates as the rounded decimal texts say', () => {
    // The double nearest 1.005 lies slightly below it, so it gives 100, while 0.125 is exact and
    // rounds up to 13.
    expect(decimalUnits(1.005, 2)).toBe(100n);
    expect(decimalUnits(0.125, 2)).toBe(13n);
    expect(decimalUnits(0.000001, 6)).toBe(1n);
    expect(rateMillionths(0.21)).toBe(210000n);
    expect(rateMillionths(0.1)).toBe(100000n);
  });

  it('reads any double as its formatted digits say, near halves too', () => {
    const byText = (value: number, places: number): bigint => {
      const text = value.toFixed(places);
      // toFixed switches to exponent form from 10^21, where the double is a whole number and can
      // be scaled directly.
      return /e/i.test(text) ? BigInt(value) * 10n ** BigInt(places) : BigInt(text.replace('.', ''));
    };
    // Aims at values up to four steps either side of a rounding half, where a scaled
    // multiplication is likeliest to round the wrong way.
    const nearHalf = fc
      .tuple(fc.integer({ min: -1e12, max: 1e12 }), fc.integer({ min: 0, max: 8 }), fc.integer({ min: -4, max: 4 }))
      .map(([units, places, steps]) => [ulpsAway((units + 0.5) / 10 ** places, steps), places] as const);
    const anyDouble = fc.tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer({ min: 0, max: 17 }));
    fc.assert(
      fc.property(fc.oneof(nearHalf, anyDouble), ([value, places]) => {
        expect(decimalUnits(value, places)).toBe(byText(value, places));
      }),
      { numRuns: 30_000 },
    );
  });
});
