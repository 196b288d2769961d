// The shop day's own model, held against three sales worked out by hand: if the model is wrong,
// the day's comparison with the app proves nothing.
import { ShopModel, exactScaled, receiptNumber } from './shop_day_model';
import type { ModelCart, ModelProduct, ModelRule, ModelSale } from './shop_day_model';

const MICRO = 1_000_000;

const products: ModelProduct[] = [
  // Pieces and a box of 12: 1.25 a can, 13.80 a box.
  { id: 'cola', name: 'Cola', units: [{ id: 'cola-pc', rate: 1, priceCents: 125 }, { id: 'cola-box', rate: 12, priceCents: 1380 }], stockMicro: 100 * MICRO },
  { id: 'cafe', name: 'Café', units: [{ id: 'cafe-pc', rate: 1, priceCents: 999 }], stockMicro: 50 * MICRO },
  // Sold by the kilo in trays of 0.375 kg and 1.125 kg.
  { id: 'queso', name: 'Queso', units: [{ id: 'queso-375', rate: 0.375, priceCents: 487 }, { id: 'queso-1125', rate: 1.125, priceCents: 1461 }], stockMicro: 3 * MICRO },
  { id: 'pan', name: 'Pan', units: [{ id: 'pan-pc', rate: 1, priceCents: 100 }, { id: 'pan-6', rate: 6, priceCents: 540 }], stockMicro: 10 * MICRO },
];
const rules: ModelRule[] = [
  // Wholesale buyers pay 85% on everything, café included; but a fixed 3.456 on the small tray wins by priority.
  { id: 'mayorista', productIds: [], customerType: 'mayorista', method: 'discount', value: 0.85, priority: 100, updatedOrder: 1 },
  { id: 'queso-fijo', productIds: ['queso'], customerType: 'mayorista', method: 'fixedPrice', value: 3.456, priority: 110, updatedOrder: 2 },
  // Members take 30 cents off bread.
  { id: 'socio-pan', productIds: ['pan'], customerType: 'socio', method: 'amountAdjustment', value: -0.3, priority: 100, updatedOrder: 3 },
];
const customers = [
  { id: 'bar', name: 'Bar Lucía', typeCode: 'mayorista' },
  { id: 'ana', name: 'Ana', typeCode: 'socio' },
];

function day(): ShopModel {
  return new ShopModel(products, rules, customers, '20261227');
}

describe('the shop day model', () => {
  it('rounds on the exact value of the double, half away from zero', () => {
    expect([exactScaled(1.5 * 1.23, 2), exactScaled(0.125, 2), exactScaled(1.005, 2), exactScaled(9.99 * 0.85, 2), exactScaled(-0.125, 2)]).toEqual([184, 13, 100, 849, -13]);
    expect(receiptNumber('20261227', 7)).toBe('20261227-0007');
  });

  it('works three sales out as by hand: prices, totals, change, stock and receipt numbers', () => {
    const shop = day();

    // 1. Walk-in: 3 cans scanned (merged into one line) and a box; 20 € handed over.
    //    3 × 1.25 = 3.75; 1 × 13.80 = 13.80; total 17.55; change 2.45; cola −15 cans.
    const first = shop.cart();
    for (let i = 0; i < 3; i++) first.add('cola', 'cola-pc');
    first.add('cola', 'cola-box');
    expect(first.lines.map((l) => [l.quantity, l.priceCents])).toEqual([
      [3, 125],
      [1, 1380],
    ]);
    const one = shop.complete('1', first, { kind: 'cashTendered', tenderedCents: 2000 }) as ModelSale;
    expect([one.totalCents, one.payments, one.changeCents, one.receiptNumber]).toEqual([1755, { CASH: 1755 }, 245, '20261227-0001']);

    // 2. Bar Lucía (wholesale), chosen after two café were added at list price: they reprice to
    //    9.99 × 0.85 = 8.4915 → 8.49 each, 16.98; a small tray at the fixed 3.46 (3.456), twice
    //    6.92; a box of pan at 85%, 4.59. Total 28.49, by card. Queso −0.75 kg, pan −6 (of 10).
    const second = shop.cart();
    second.add('cafe', 'cafe-pc');
    second.add('cafe', 'cafe-pc');
    expect(second.totalCents).toBe(1998);
    second.changeCustomer('bar');
    second.add('queso', 'queso-375');
    second.add('queso', 'queso-375');
    second.add('pan', 'pan-6');
    expect(second.lines.map((l) => [l.quantity, l.priceCents])).toEqual([
      [2, 849],
      [2, 346],
      [1, 459],
    ]);
    const two = shop.complete('2', second, { kind: 'card' }) as ModelSale;
    expect([two.totalCents, two.payments, two.changeCents, two.receiptNumber]).toEqual([2849, { CARD: 2849 }, 0, '20261227-0002']);

    // 3. Ana (member): a held sale of two loaves at 0.70 (1.00 − 0.30) and a can priced by hand at
    //    0.99; resumed, the customer goes back to walk-in: the hand price stays, the loaves go back
    //    to 1.00. Total 2.99; cash 1.00 out of 5.00 handed over, the rest 1.99 by card; change 4.00.
    const third = shop.cart();
    third.changeCustomer('ana');
    third.add('pan', 'pan-pc');
    third.add('pan', 'pan-pc');
    third.add('cola', 'cola-pc');
    third.editPrice(1, 99);
    expect(third.totalCents).toBe(239);
    const held = shop.hold('3', third);
    expect([held.status, shop.counter]).toEqual(['held', 2]);
    const resumed = shop.cart();
    resumed.load(held);
    resumed.changeCustomer(null, false);
    // Every line of a resumed sale keeps its price; recalculating all gives list prices again.
    expect(resumed.totalCents).toBe(239);
    resumed.changeCustomer('ana');
    resumed.changeCustomer(null, true);
    expect(resumed.lines.map((l) => l.priceCents)).toEqual([100, 125]);
    resumed.editPrice(1, 99);
    const three = shop.complete('3', resumed, { kind: 'split', cashCents: 100, tenderedCents: 500 }, held) as ModelSale;
    expect([three.totalCents, three.payments, three.changeCents, three.receiptNumber, shop.sales.length]).toEqual([299, { CASH: 100, CARD: 199 }, 400, '20261227-0003', 3]);

    // The low-stock queso: 3 kg less 0.75 leaves 2.25; two large trays (2.25 kg) go, a third is refused.
    const greedy = shop.cart();
    for (let i = 0; i < 3; i++) greedy.add('queso', 'queso-1125');
    expect(shop.complete('4', greedy, { kind: 'cashExact' })).toEqual({ productId: 'queso' });
    greedy.changeQuantity(0, -1);
    expect((shop.complete('4', greedy, { kind: 'cashExact' }) as ModelSale).totalCents).toBe(2922);

    expect(Object.fromEntries(shop.stock)).toEqual({ cola: 84 * MICRO, cafe: 48 * MICRO, queso: 0, pan: 2 * MICRO });
    expect([shop.counter, shop.summary()]).toEqual([4, { amountCents: 1755 + 2849 + 299 + 2922, count: 4, receivedCents: 7825, byMeans: { CASH: 1755 + 100 + 2922, CARD: 2849 + 199 } }]);
  });

  it('carries a day past midnight: the counter goes on, the new date numbers, the summary is per date', () => {
    const shop = day();
    const cola = (): ModelCart => {
      const cart = shop.cart();
      cart.add('cola', 'cola-pc');
      return cart;
    };
    shop.complete('1', cola(), { kind: 'cashExact' });
    const held = shop.hold('2', cola());
    const draft = shop.hold('3', cola(), null, 'draft');
    shop.day = '20261228';
    const after = shop.complete('4', cola(), { kind: 'card' }) as ModelSale;
    // Paid after midnight, the held sale takes the new date; the draft keeps the old one.
    const resumed = shop.complete('2', cola(), { kind: 'cashExact' }, held) as ModelSale;
    expect([after.receiptNumber, resumed.receiptNumber, resumed.day, draft.day]).toEqual(['20261228-0002', '20261228-0003', '20261228', '20261227']);
    expect(shop.days()).toEqual([
      { day: '20261228', count: 2 },
      { day: '20261227', count: 2 },
    ]);
    expect([shop.summary(), shop.summary('20261227')]).toEqual([
      { amountCents: 250, count: 2, receivedCents: 250, byMeans: { CARD: 125, CASH: 125 } },
      { amountCents: 125, count: 1, receivedCents: 125, byMeans: { CASH: 125 } },
    ]);
  });
});
