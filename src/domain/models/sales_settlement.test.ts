/*
 * Checks the settlement of a sale against its payments, and the conversions between money text,
 * money doubles and whole cents. Tables pin the error messages, their order of precedence and the
 * amounts reported beside them. Property tests then throw random and borderline amounts at the
 * same functions, to show that results stay exact and within MAX_MONEY_CENTS.
 */
import fc from 'fast-check';
import { AppException } from '../../core/errors/app_exception';
import { SalesPaymentMethod } from './sales_order';
import {
  MAX_MONEY_CENTS,
  SalesPaymentAllocation,
  SalesSettlement,
  SalesSettlementInput,
  type SalesSettlementResult,
} from './sales_settlement';

const { cash, card, bankTransfer } = SalesPaymentMethod;
const pay = (...pairs: [SalesPaymentMethod, number][]): SalesPaymentAllocation[] =>
  pairs.map(([method, cents]) => new SalesPaymentAllocation(method, cents));
/**
 * A null tendered amount means none was entered; the results below then show the cash net itself
 * as the cash tendered.
 */
const settle = (due: number, allocations: SalesPaymentAllocation[], tendered: number | null = null): SalesSettlementResult =>
  SalesSettlement.calculate(new SalesSettlementInput(allocations, tendered), due);

const MAX = MAX_MONEY_CENTS;
/**
 * This is still below 2^53, so a double holds it exactly. Its refusal therefore tests the money
 * ceiling and not a loss of precision.
 */
const EXACT_LIMIT = 7_036_874_417_766_400; // 2^46 in money

describe('SalesSettlement.calculate', () => {
  // Received is the net sum plus the change. With 600 cash, 400 by card and 2000 tendered, the
  // change is 2000 - 600 = 1400 and received is 1000 + 1400 = 2400. Only cash yields change, so
  // paying too much by card is an error.
  it.each<[string, number, SalesPaymentAllocation[], number | null, string | null, number, number, number]>([
    // name, due, allocations, tendered, error, received, change, cash tendered
    ['exact cash, nothing tendered', 1000, pay([cash, 1000]), null, null, 1000, 0, 1000],
    ['change from cash with a card share', 1000, pay([cash, 600], [card, 400]), 2000, null, 2400, 1400, 2000],
    ['tendered below the cash net', 1000, pay([cash, 600], [card, 400]), 500, '现金交入金额不能小于现金收款净额', 1000, 0, 500],
    ['card only, nothing tendered', 1000, pay([card, 1000]), 0, null, 1000, 0, 0],
    ['tendered without any cash', 1000, pay([card, 1000]), 100, '没有现金收款时不能登记现金交入', 1000, 0, 100],
    ['overpayment by card', 1000, pay([card, 1100]), null, '收款净额合计超过应收金额', 1100, 0, 0],
    ['overpayment by card is not change', 1000, pay([cash, 500], [card, 600]), 500, '收款净额合计超过应收金额', 1100, 0, 500],
    ['short payment', 1000, pay([card, 900]), null, '收款净额合计不足应收金额', 900, 0, 0],
    ['three means settle together', 1000, pay([cash, 300], [card, 300], [bankTransfer, 400]), 500, null, 1200, 200, 500],
    ['zero sale, nothing', 0, [], null, null, 0, 0, 0],
    ['zero sale, zero tendered', 0, [], 0, null, 0, 0, 0],
    ['zero sale with cash', 0, pay([cash, 100]), null, '零元销售无需付款，现金交入必须为零', 100, 0, 0],
    ['zero sale with tendered cash', 0, [], 5, '零元销售无需付款，现金交入必须为零', 0, 0, 5],
    ['the same means twice', 1000, pay([cash, 500], [cash, 500]), null, '同一付款方式只能保留一条收款明细', 1000, 0, 500],
    // the zero allocation comes before the shortfall it also causes
    ['zero allocation', 1000, pay([card, 0]), null, '每种付款方式的收款净额必须大于零且在有效范围内', 0, 0, 0],
    ['negative due', -1, [], null, '销售金额超出有效范围', 0, 0, 0],
    ['tendered above the ceiling', 1000, pay([cash, 1000]), MAX + 1, '现金交入金额超出有效范围', MAX + 1, MAX + 1 - 1000, MAX + 1],
    ['net sum over the ceiling', MAX, pay([card, MAX], [cash, MAX]), null, '收款金额超出有效范围', MAX + 1, 0, MAX],
    ['the ceiling itself settles', MAX, pay([card, MAX]), null, null, MAX, 0, 0],
    ['one cent above the ceiling is no sale', MAX + 1, pay([card, MAX + 1]), null, '销售金额超出有效范围', 0, 0, 0],
    ['2^46 in money, exact as a double, is still beyond the ceiling', EXACT_LIMIT, pay([card, EXACT_LIMIT]), null, '销售金额超出有效范围', 0, 0, 0],
    ['fractional cents are refused', 1000, pay([card, 999.5]), null, '每种付款方式的收款净额必须大于零且在有效范围内', 0, 0, 0],
  ])('%s', (_name, due, allocations, tendered, error, received, change, cashTendered) => {
    const result = settle(due, allocations, tendered);
    // Refused rows have their amounts checked as well. Tendering 500 against a cash net of 600
    // reports change 0, not -100, and a net sum of twice the ceiling is reported as one cent above
    // it.
    expect(result.error).toBe(error);
    expect(result.totalReceivedCents).toBe(received);
    expect(result.changeCents).toBe(change);
    expect(result.cashTenderedCents).toBe(cashTendered);
  });

  it('reports the first broken rule when several are broken', () => {
    // duplicate means, a bad amount, tendered out of range and a shortfall, in that order
    const result = settle(1000, pay([card, 100], [card, -5]), -1);
    expect(result.error).toBe('同一付款方式只能保留一条收款明细');
    // The amount due is judged before the allocations, so -1 wins over the repeated card.
    expect(settle(-1, pay([card, 100], [card, 100])).error).toBe('销售金额超出有效范围');
    // Tendering 100 without cash is also an error, but the zero allocation is reported first.
    expect(settle(1000, pay([card, 0]), 100).error).toBe('每种付款方式的收款净额必须大于零且在有效范围内');
    expect(settle(1000, pay([card, 500]), -1).error).toBe('现金交入金额超出有效范围');
  });

  it('keeps an unmodifiable copy of the allocations in order', () => {
    const allocations = pay([card, 400], [cash, 600]);
    const result = settle(1000, allocations);
    // Shortening the caller's array after the calculation shows that the result holds its own
    // copy.
    allocations.pop();
    expect(result.allocations.map((a) => a.method)).toEqual([card, cash]);
    expect(Object.isFrozen(result.allocations)).toBe(true);
    expect(SalesSettlement.calculate(SalesSettlementInput.empty, 0).error).toBeNull();
  });
});

describe('SalesSettlement money conversions', () => {
  it.each([
    ['12', 1200],
    ['12,5', 1250],
    ['  7.05 ', 705],
    ['00012.30', 1230],
    ['9007199254.74', MAX],
    ['0000000000000000000000000000009007199254,74', MAX],
  ])('parseMoneyCents(%j) is %d', (text, cents) => {
    // Comma and point both mark decimals, and a single decimal digit stands for tens of cents, so
    // "12,5" is 1250. Leading zeros do not count towards the size, however many there are.
    expect(SalesSettlement.parseMoneyCents(text)).toBe(cents);
  });

  it.each([
    ['.5', '金额必须为有效非负金额，最多保留两位小数'],
    ['5.', '金额必须为有效非负金额，最多保留两位小数'],
    ['-1', '金额必须为有效非负金额，最多保留两位小数'],
    ['1.234', '金额必须为有效非负金额，最多保留两位小数'],
    ['1e3', '金额必须为有效非负金额，最多保留两位小数'],
    ['1,000.00', '金额必须为有效非负金额，最多保留两位小数'],
    ['١٢', '金额必须为有效非负金额，最多保留两位小数'],
    ['', '金额必须为有效非负金额，最多保留两位小数'],
    ['9007199254.75', '金额超出有效范围'],
    // the ceiling of 2^53 cents, which an invoice cannot carry
    ['90071992547409', '金额超出有效范围'],
    // far beyond 2^64: still compared exactly, never wrapped or rounded into range
    ['18446744073709551616090071992547409', '金额超出有效范围'],
  ])('parseMoneyCents(%j) is refused with %s', (text, message) => {
    // Malformed text and well-formed text that is too large get different messages.
    // "9007199254.75" is one cent above the ceiling. "1,000.00" is malformed because the comma is
    // a decimal mark, not a thousands separator.
    expect(() => SalesSettlement.parseMoneyCents(text)).toThrow(new AppException(message));
  });

  it.each([
    [19.99, null, 1999],
    [0.1 + 0.2, '金额最多保留两位小数', 0],
    [1.005, '金额最多保留两位小数', 0],
    [9_007_199_254.74, null, MAX],
    [9_007_199_254.75, '金额必须为有效范围内的非负金额', 0],
    [1e14, '金额必须为有效范围内的非负金额', 0],
    [-0.01, '金额必须为有效范围内的非负金额', 0],
    [Number.NaN, '金额必须为有效范围内的非负金额', 0],
    [Number.POSITIVE_INFINITY, '金额必须为有效范围内的非负金额', 0],
  ])('moneyToCents(%d)', (amount, message, cents) => {
    // 19.99 * 100 is slightly below 1999 as a double, so cutting off the fraction would lose a
    // cent. The sum 0.1 + 0.2 is not the double nearest to 0.30 and is refused, not rounded. The
    // cents column is not read for refused amounts.
    if (message === null) expect(SalesSettlement.moneyToCents(amount)).toBe(cents);
    else expect(() => SalesSettlement.moneyToCents(amount)).toThrow(new AppException(message));
  });

  it.each([
    [12345, null],
    [MAX, null],
    [MAX + 1, '金额超出有效范围'],
    [EXACT_LIMIT, '金额超出有效范围'],
    [-1, '金额超出有效范围'],
    [MAX + 100, '金额超出有效范围'],
    [0.5, '金额超出有效范围'],
  ])('centsToMoney(%d)', (cents, message) => {
    if (message === null) expect(SalesSettlement.centsToMoney(cents)).toBe(cents / 100);
    else expect(() => SalesSettlement.centsToMoney(cents)).toThrow(new AppException(message));
  });
});

describe('SalesSettlement properties', () => {
  // Uniform random numbers would seldom hit the edges, so small values around zero and values
  // within 10 cents of the ceiling get ranges of their own. The doubles add fractions, NaN and
  // infinities.
  const anyCents = fc.oneof(
    fc.integer({ min: -10, max: 5000 }),
    fc.integer({ min: MAX - 10, max: MAX + 10 }),
    fc.maxSafeInteger(),
    fc.double(),
    fc.constantFrom(EXACT_LIMIT, EXACT_LIMIT + 1, 2 ** 63, Number.NaN, Number.NEGATIVE_INFINITY),
  );
  const anyMethod = fc.constantFrom(...SalesPaymentMethod.values);
  const anyInput = fc.record({
    allocations: fc.array(fc.tuple(anyMethod, anyCents), { maxLength: 4 }),
    tendered: fc.option(anyCents, { nil: null }),
    due: anyCents,
  });

  const onlyAppException = (run: () => unknown): void => {
    try {
      run();
    } catch (e) {
      // A failed expect inside run lands here too. It is no AppException, so this check fails in
      // turn and the failure is not swallowed.
      expect(e).toBeInstanceOf(AppException);
    }
  };

  it('calculate never throws, and a settled result stays exact and within the ceiling', () => {
    fc.assert(
      fc.property(anyInput, ({ allocations, tendered, due }) => {
        const result = settle(due, pay(...allocations), tendered);
        // A refused input has passed once calculate returns instead of throwing; the amounts are
        // held to the ceiling only for settled sales.
        if (result.error !== null) return;
        for (const cents of [due, result.totalReceivedCents, result.changeCents, result.cashTenderedCents]) {
          expect(Number.isInteger(cents) && cents >= 0 && cents <= MAX).toBe(true);
        }
        // The comparison uses === because a generated due may be -0, which toBe on the numbers
        // would tell apart from 0.
        expect(result.totalReceivedCents - result.changeCents === due).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('distinct means that add up to the amount due settle it, the cash surplus going back as change', () => {
    // Ten shares of at most a twentieth of the ceiling add up to no more than half of it. The
    // extra cash is limited to the other half, so due plus change cannot pass the ceiling and each
    // generated sale must settle.
    const share = fc.integer({ min: 1, max: Math.floor(MAX / 20) });
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(anyMethod, share), { minLength: 1, maxLength: 10, selector: ([method]) => method }),
        fc.integer({ min: 0, max: Math.floor(MAX / 2) }),
        (allocations, extra) => {
          const due = allocations.reduce((sum, [, cents]) => sum + cents, 0);
          const cashNet = allocations.find(([method]) => method === cash)?.[1];
          // Without a cash share nothing may be tendered, so the extra is left out and the
          // expected change is 0.
          const tendered = cashNet === undefined ? null : cashNet + extra;
          const result = settle(due, pay(...allocations), tendered);
          const change = cashNet === undefined ? 0 : extra;
          expect(result.error).toBeNull();
          expect(result.changeCents).toBe(change);
          expect(result.totalReceivedCents).toBe(due + change);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('money text is read exactly or refused with AppException, never above the ceiling', () => {
    // Digits followed by a few money-like characters give text close to the accepted form, such as
    // "19.9" or "1,,9", which purely random strings would rarely produce.
    const moneyLike = fc
      .tuple(fc.string({ unit: fc.constantFrom('0', '1', '9', '.', ',', ' ', '-', 'e') }), fc.stringMatching(/^\d{0,40}$/))
      .map(([noise, digits]) => digits + noise);
    fc.assert(
      fc.property(fc.oneof(fc.string(), moneyLike, fc.stringMatching(/^\d{1,40}([.,]\d{1,2})?$/)), (text) => {
        onlyAppException(() => {
          // Refused text throws here, so the checks below run only for text that was accepted.
          const cents = SalesSettlement.parseMoneyCents(text);
          const [, whole = '', fraction = ''] = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(text.trim()) ?? [];
          // The expected value is worked out in BigInt because up to 40 digits do not fit a double
          // exactly. For "12,5" it is 12 * 100 + 50 = 1250.
          expect(BigInt(cents)).toBe(BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0')));
          expect(cents).toBeLessThanOrEqual(MAX);
        });
      }),
      { numRuns: 2000 },
    );
  });

  it('stored doubles convert only within the ceiling, or fail with AppException', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.double({ min: 0, max: 1e15 }), fc.integer({ min: 0, max: 10 ** 9 }).map((c) => c / 100)), (amount) => {
        onlyAppException(() => {
          // Random doubles seldom hold whole cents and are mostly refused; the amounts built as c
          // / 100, such as 1999 / 100 = 19.99, are there to reach the check below.
          const cents = SalesSettlement.moneyToCents(amount);
          expect(Number.isSafeInteger(cents) && cents >= 0 && cents <= MAX).toBe(true);
        });
      }),
      { numRuns: 2000 },
    );
  });
});
