import { describe, expect, it } from 'vitest';
import { cashTenderPresets } from './cash_tender';

describe('cashTenderPresets', () => {
  it.each<[string, number, number[]]>([
    ['EUR', 12.4, [2000, 5000, 10000, 20000]],
    ['EUR', 20, [5000, 10000, 20000]],
    ['eur', 0.99, [100, 200, 500, 1000, 2000, 5000, 10000, 20000]],
    ['EUR', 200, []],
    ['CNY', 12.4, [2000, 5000, 10000]],
    ['CNY', 0, [100, 500, 1000, 2000, 5000, 10000]],
    ['USD', 12.4, []],
    ['', 1, []],
  ])('%s with %s in cash', (currency, cashNet, expected) => {
    expect(cashTenderPresets(currency, cashNet)).toEqual(expected);
  });

  it('rounds the cash net to whole cents before comparing', () => {
    // 19.999 is 20.00 in cents, so the 20 note does not cover more than the cash.
    expect(cashTenderPresets('EUR', 19.999)).toEqual([5000, 10000, 20000]);
    expect(cashTenderPresets('EUR', 19.994)).toEqual([2000, 5000, 10000, 20000]);
  });
});
