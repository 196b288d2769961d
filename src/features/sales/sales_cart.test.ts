/*
 * Exercises the cart value through chains that start from a clean EUR cart, add lines with
 * `merge`, and then edit, remove, reprice or reset. Each operation returns a new cart, so a test
 * can branch several outcomes from one starting value and check that the original is untouched.
 * Line identity runs through most cases: product, unit, price and tax rate form the key that
 * decides merging and marks kept prices. The fingerprint, compared with the stored baseline or
 * with a removal record, decides dirtiness and whether an undo still applies.
 */
import { AppException } from '../../core/errors/app_exception';
import { SalesLineDraft } from '../../app/app_state';
import { SalesCart, _lineKey } from './sales_cart';

const line = (productId: string, price: number, changes: { quantity?: number; unit?: string; taxRate?: number } = {}) =>
  new SalesLineDraft({
    productId,
    productCode: `P-${productId}`,
    productName: `Producto ${productId}`,
    unitConfigId: changes.unit ?? `${productId}-pc`,
    unitId: 'unit-pc',
    unitName: 'ud',
    unitSymbol: 'ud',
    conversionRate: 1,
    quantity: changes.quantity ?? 1,
    originalPrice: price,
    actualPrice: price,
    taxRate: changes.taxRate ?? 0.21,
  });

/**
 * The first `followStore` pass stores the fingerprint as baseline, so later dirtiness is measured
 * against an empty EUR cart without a customer.
 */
const started = (): SalesCart => SalesCart.initial('cart-1').followStore(null, 'EUR', true);
const shape = (cart: SalesCart) => cart.lines.map((l) => [l.productId, l.actualPrice, l.quantity]);

describe('a price the cart can store', () => {
  it.each([
    { name: 'a large price on one unit', quantity: 1, other: 0, price: 9_000_000_000, fits: true },
    { name: 'a price no invoice can carry', quantity: 1, other: 0, price: 99_999_999_999, fits: false },
    { name: 'a line amount beyond the ceiling', quantity: 1000, other: 0, price: 99_999_999, fits: false },
    { name: 'a total beyond the ceiling', quantity: 1, other: 9_000_000_000, price: 100_000_000, fits: false },
    { name: 'a price that brings the total to the ceiling', quantity: 1, other: 5, price: 9_007_199_249.74, fits: true },
    { name: 'one cent more', quantity: 1, other: 5, price: 9_007_199_249.75, fits: false },
  ])('$name: $fits', ({ quantity, other, price, fits }) => {
    // Line `a` starts at price 2 and sits at index 0, the line being repriced; `b` supplies the
    // rest of the total. The limit is tight to the cent: 5 + 9,007,199,249.74 = 9,007,199,254.74
    // fits, while 9,007,199,254.75 does not. With quantity 1000, the line amount alone reaches
    // 99,999,999,000.
    const cart = started().merge(line('a', 1, { quantity })).merge(line('b', other));
    expect(cart.priceFits(0, price)).toBe(fits);
  });
});

describe('SalesCart lines', () => {
  it('merges the same key into one line and keeps another price apart', () => {
    // Only the second add repeats a key, giving quantity 2; a different price or tax rate opens
    // its own line.
    const cart = started().merge(line('a', 2)).merge(line('a', 2)).merge(line('a', 2.5)).merge(line('a', 2, { taxRate: 0.1 }));
    expect(shape(cart)).toEqual([
      ['a', 2, 2],
      ['a', 2.5, 1],
      ['a', 2, 1],
    ]);
    expect(cart.keptPriceKeys.size).toBe(0);
  });

  it('keeps a line priced to equal another apart, and merges a later add into the first of them', () => {
    let cart = started().merge(line('a', 2)).merge(line('a', 3));
    // Editing swaps the key for price 3 with the key for price 2 but does not look for a matching
    // line, so two lines now share one key.
    cart = cart.editPrice(1, 2)!;
    expect(shape(cart)).toEqual([
      ['a', 2, 1],
      ['a', 2, 1],
    ]);
    // Kept prices are stored by key, not by index, so this one entry covers both lines.
    expect(cart.keptPriceKeys).toEqual(new Set([_lineKey(line('a', 2))]));
    expect(shape(cart.merge(line('a', 2)))).toEqual([
      ['a', 2, 2],
      ['a', 2, 1],
    ]);
  });

  it('accepts a price of 0 and rounds to cents; refuses negative, infinite and missing prices and indexes', () => {
    const cart = started().merge(line('a', 2));
    expect(cart.editPrice(0, 0)?.lines[0]?.actualPrice).toBe(0);
    // The binary value of 1.005 lies slightly below the tie, so it rounds down to 1.
    expect(cart.editPrice(0, 1.005)?.lines[0]?.actualPrice).toBe(1);
    // NaN is not less than 0, so the finiteness check has to refuse it.
    for (const price of [-1, Infinity, NaN]) expect(cart.editPrice(0, price)).toBeNull();
    expect(cart.editPrice(3, 1)).toBeNull();
    expect(cart.changeQuantity(3, 1)).toBeNull();
  });

  it('removes a line at quantity 0 with an undo that holds only while the cart is unchanged', () => {
    let cart = started().merge(line('a', 2)).merge(line('b', 1)).editPrice(0, 1.5)!;
    // Quantity 1 - 1 = 0 is routed to `removeLine`, which also drops the kept key and records in
    // `removed.kept` that it was there.
    const change = cart.changeQuantity(0, -1)!;
    expect(change.removed?.kept).toBe(true);
    cart = change.cart;
    expect(shape(cart)).toEqual([['b', 1, 1]]);
    expect(cart.keptPriceKeys.size).toBe(0);
    const undone = cart.undoRemoval(change.removed!)!;
    expect(shape(undone)).toEqual([
      ['a', 1.5, 1],
      ['b', 1, 1],
    ]);
    expect(undone.hasKeptPrices).toBe(true);
    // Raising `b` to quantity 2 changes the fingerprint, so the recorded removal no longer
    // matches.
    expect(cart.changeQuantity(0, 1)!.cart.undoRemoval(change.removed!)).toBeNull();
    expect(cart.reset(null, 'EUR', 'cart-2').undoRemoval(change.removed!)).toBeNull();
    // An undo at an index past the end lands at the end.
    const last = started().merge(line('a', 1)).merge(line('b', 1)).removeLine(1)!;
    expect(shape(last.cart.undoRemoval(last.removed)!)).toEqual([
      ['a', 1, 1],
      ['b', 1, 1],
    ]);
  });

  it('totals in exact cents', () => {
    // Summing whole cents avoids float drift: 30 + 20 + 9,007,199,254,741 = 9,007,199,254,791
    // cents. This total is above the storable ceiling, which neither `merge` nor `totalAmount`
    // checks.
    const cart = started().merge(line('a', 0.1, { quantity: 3 })).merge(line('b', 0.2)).merge(line('c', 90_071_992_547.41));
    expect(cart.totalAmount).toBe(90_071_992_547.91);
  });
});

describe('SalesCart repricing', () => {
  // The builder deliberately returns a barcode and quantity 1, both of which `repriced` must
  // override; the rule id is passed through.
  const fresh = (price: number) => async (old: SalesLineDraft) => new SalesLineDraft({ ...old, barcode: '123', quantity: 1, actualPrice: price, priceRuleId: 'rule' });

  it('keeps the hand-set price on keep, recalculates every line on recalculate, quantities staying', async () => {
    const cart = started().merge(line('a', 2, { quantity: 3 })).merge(line('b', 4)).editPrice(1, 3.5)!;
    const kept = await cart.repriced('c1', 'keep', fresh(1));
    expect(shape(kept)).toEqual([
      ['a', 1, 3],
      ['b', 3.5, 1],
    ]);
    // The key is taken from the rebuilt line, since a rebuild may change the tax rate or unit that
    // form part of it.
    expect(kept.keptPriceKeys).toEqual(new Set([_lineKey(kept.lines[1]!)]));
    expect([kept.customerId, kept.customerChosen, kept.lines[0]?.barcode, kept.lines[0]?.priceRuleId]).toEqual(['c1', true, null, 'rule']);
    const all = await cart.repriced('c1', 'recalculate', fresh(1));
    expect(shape(all)).toEqual([
      ['a', 1, 3],
      ['b', 1, 1],
    ]);
    expect(all.keptPriceKeys.size).toBe(0);
  });

  it('fails whole when one line cannot be built, leaving the cart as it was', async () => {
    const cart = started().merge(line('a', 2)).merge(line('b', 4));
    const build = async (old: SalesLineDraft) => {
      // Line `a` has already been built when `b` throws, so this covers a failure halfway through;
      // finished lines live in a local array until the loop ends.
      if (old.productId === 'b') throw new AppException('停用商品不能销售');
      return old;
    };
    await expect(cart.repriced('c1', 'recalculate', build)).rejects.toThrow('停用商品不能销售');
    expect([cart.customerId, shape(cart)]).toEqual([null, [['a', 2, 1], ['b', 4, 1]]]);
  });

  it('keeps every price for a customer change on a cart of another currency', () => {
    // Neither price was edited by hand, yet both keys become kept, and no line is rebuilt.
    const cart = started().merge(line('a', 2)).merge(line('b', 4)).keepAllPrices('c1');
    expect([cart.customerId, cart.customerChosen, cart.keptPriceKeys.size]).toEqual(['c1', true, 2]);
  });
});

describe('SalesCart cleanliness', () => {
  it('an empty new cart follows the default customer and currency and stays clean until a customer is picked', () => {
    let cart = SalesCart.initial('cart-1');
    expect(cart.currency).toBe('CNY');
    cart = cart.followStore('c1', 'EUR', true);
    expect([cart.customerId, cart.currency, cart.dirty]).toEqual(['c1', 'EUR', false]);
    cart = cart.followStore('c2', 'USD', false);
    // `dirty` is false for any empty new cart, so the fingerprint comparison is what proves that
    // the baseline was renewed.
    expect([cart.customerId, cart.currency, cart.dirty, cart.fingerprint === cart.baseline]).toEqual(['c2', 'USD', false, true]);
    // `customerChosen` is what protects `c3` from the new default; the currency would still follow
    // the store.
    cart = cart.with({ customerId: 'c3', customerChosen: true }).followStore('c4', 'USD', false);
    expect(cart.customerId).toBe('c3');
  });

  it('a cart with lines is left alone by the store and dirty against its baseline', () => {
    const cart = started().merge(line('a', 2));
    expect(cart.dirty).toBe(true);
    // `toBe` requires the same instance: a cart with lines is returned as is, not copied.
    expect(cart.followStore('c9', 'USD', false)).toBe(cart);
    expect(cart.removeLine(0)!.cart.dirty).toBe(false);
    // A remark alone is enough to make a cart without lines dirty.
    expect(started().with({ remark: 'x' }).dirty).toBe(true);
  });

  it('resets to an empty clean cart with a new submission id', () => {
    const cart = started().merge(line('a', 2)).editPrice(0, 1)!.with({ remark: 'r', customerChosen: true }).reset('c1', 'EUR', 'cart-2');
    expect([cart.lines.length, cart.keptPriceKeys.size, cart.remark, cart.customerId, cart.customerChosen, cart.submissionId, cart.dirty]).toEqual([
      0,
      0,
      '',
      'c1',
      false,
      'cart-2',
      false,
    ]);
  });
});
