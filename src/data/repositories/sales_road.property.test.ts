// Random carts driven through line building and submission into a real encrypted database, checked
// against an exact model of the money and stock rules computed here in bigint, independent of the
// code under test: amounts in cents, settlement, change, stock moved, receipt numbering, and that a
// refused submission leaves the database exactly as it was.
import fc from 'fast-check';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { uuidV4 } from '../../core/formatting/ids';
import { receiptCounterKey, receiptSnapshotKey } from '../../core/storage/sales_commit';
import { ProductTaxRate } from '../../domain/models/product';
import type { ProductPriceRuleMethod } from '../../domain/models/product_price_rule';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlementInput } from '../../domain/models/sales_settlement';
import {
  type StoreFixture,
  type UnitSeed,
  addPriceRule,
  addProduct,
  footprint,
  makeCustomer,
  openStore,
} from '../../../test/support/sales_store';
import type { SalesLineDraft, SubmitOrderRequest } from './sales_repository';
import { MAX_MONEY_CENTS } from '../../domain/models/sales_settlement';
import { listSalesOrderItems, listSalesOrders, listSalesPayments } from '../../../test/support/sales_history';

// ---- exact model ----

const MAX_CENTS = BigInt(MAX_MONEY_CENTS);
/** Above this many cents a double no longer tells every cent apart. */
const EXACT_CENTS = 7_036_874_417_766_400n;

/** The exact binary value of `x` times 10^places, rounded half away from zero. */
function exactUnits(x: number, places: number): bigint {
  // Reads the sign, exponent and fraction straight from the 64 bits of the double, so no decimal
  // printing or floating multiplication can shift the result. The double written as 1.005 really
  // lies just below that value, so at two places it gives 100n, not 101n.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  // Treats the 52 fraction bits as part of an integer mantissa, hence 1075 = 1023 + 52. Subnormal
  // numbers have no hidden leading bit and share the fixed exponent -1074.
  const exponent = (exponentBits === 0 ? -1074 : exponentBits - 1075);
  const scaled = mantissa * 10n ** BigInt(places);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const den = 1n << BigInt(-exponent);
    units = scaled / den;
    // Compares twice the remainder with the divisor so that an exact half is recognised without a
    // fraction. The sign is put back only afterwards, which makes halves move away from zero:
    // 0.125 at two places gives 13n and -0.125 gives -13n.
    if (2n * (scaled % den) >= den) units += 1n;
  }
  return negative ? -units : units;
}

/**
 * One division of an integer by 100 yields the double nearest to the decimal amount, so 1999n
 * becomes the same value as the literal 19.99. That is why the assertions below can use toBe
 * rather than a tolerance.
 */
const money = (cents: bigint): number => Number(cents) / 100;
const quantity = (micro: bigint): number => Number(micro) / 1_000_000;
/**
 * Expects a non-negative and b positive, because bigint division truncates toward zero. halfUp(5n,
 * 2n) is (5 + 1) / 2 = 3n; an odd b has no exact half, so truncating b / 2n does no harm.
 */
const halfUp = (a: bigint, b: bigint): bigint => (a + b / 2n) / b;

interface ModelRule {
  readonly type: string | null;
  readonly method: ProductPriceRuleMethod;
  readonly value: number;
  readonly priority: number;
}

/**
 * The discount value is the share of the list price that remains: 0.8 on 20.00 gives 16.00. A
 * fixed price ignores the list price, and an adjustment is added to it and may be negative.
 */
function rulePrice(rule: ModelRule, listPrice: number): number {
  const raw =
    rule.method === 'discount' ? listPrice * rule.value : rule.method === 'fixedPrice' ? rule.value : listPrice + rule.value;
  // An adjustment larger than the list price, such as 3.00 with -5.00, ends at zero instead of a
  // negative price. Other results are rounded to whole cents from the exact value of the double.
  return raw < 0 ? 0 : money(exactUnits(raw, 2));
}

/**
 * The error holds the first broken rule, or null when the settlement is accepted. The cent amounts
 * are meaningful only in the accepted case.
 */
interface SettleOutcome {
  readonly error: string | null;
  readonly changeCents: bigint;
  readonly receivedCents: bigint;
  /** Some amount lies where a double may not hold every cent: the outcome is not predicted. */
  readonly beyondExact: boolean;
}

/** The settlement rule, in its order of rules. */
function settle(allocations: readonly { method: SalesPaymentMethod; cents: bigint }[], tendered: bigint | null, due: bigint): SettleOutcome {
  let error: string | null = null;
  // Later failures do not replace an earlier one, so the checks can all run on and the order of
  // the calls alone decides which message is expected.
  const report = (m: string): void => {
    error ??= m;
  };
  // A missing tendered amount counts as zero for the range and no-cash checks, but further down it
  // means that exactly the cash part was handed over.
  const t = tendered ?? 0n;
  const seen = new Set<SalesPaymentMethod>();
  let net = 0n;
  let cashNet = 0n;
  if (due < 0n || due > MAX_CENTS) report('销售金额超出有效范围');
  for (const a of allocations) {
    if (seen.has(a.method)) report('同一付款方式只能保留一条收款明细');
    // A repeated method is reported, yet its amount still goes into the net total; for repeated
    // cash, the last valid amount is the one compared with the tendered cash.
    seen.add(a.method);
    if (a.cents >= 1n && a.cents <= MAX_CENTS) {
      if (net + a.cents > MAX_CENTS) {
        report('收款金额超出有效范围');
        // Parks the total one cent above the maximum. Every further valid amount is at least one
        // cent, so the total stays in this state and is not added to again.
        net = MAX_CENTS + 1n;
      } else net += a.cents;
      if (a.method === SalesPaymentMethod.cash) cashNet = a.cents;
    } else report('每种付款方式的收款净额必须大于零且在有效范围内');
  }
  if (t < 0n || t > MAX_CENTS) report('现金交入金额超出有效范围');
  let change = 0n;
  let tenderedUsed = t;
  // A sale with nothing due accepts neither payment lines nor tendered cash, not even a payment
  // line of zero.
  if (due === 0n) {
    if (allocations.length > 0 || t !== 0n) report('零元销售无需付款，现金交入必须为零');
  } else {
    if (seen.has(SalesPaymentMethod.cash)) {
      // Change comes only from cash. With 1500 cents due and paid in cash and 2000 tendered,
      // change is 500 and the received amount is 1500 + 500 = 2000. Without a tendered amount the
      // change is zero.
      tenderedUsed = tendered ?? cashNet;
      if (tenderedUsed >= cashNet) change = tenderedUsed - cashNet;
      else report('现金交入金额不能小于现金收款净额');
    } else if (t !== 0n) report('没有现金收款时不能登记现金交入');
    // The totals are compared after the cash checks, so a cart that is both short and tendered too
    // low is expected to fail with the cash message.
    if (net < due) report('收款净额合计不足应收金额');
    else if (net > due) report('收款净额合计超过应收金额');
  }
  // Includes derived sums as well as inputs, since net plus change can pass the exact limit while
  // each part is still below it.
  const amounts = [due, net, tenderedUsed, change, net + change, ...allocations.map((a) => a.cents)];
  const beyondExact = amounts.some((c) => c > EXACT_CENTS);
  return { error, changeCents: change, receivedCents: net + change, beyondExact };
}

interface TaxLine {
  readonly lineCents: bigint;
  readonly quantity: number;
  readonly actualPrice: number;
  readonly taxRate: number;
}

/** Plain per-line tax contained in a tax-included amount. */
function plainTaxCents(line: TaxLine): bigint {
  if (!(line.taxRate > 0)) return 0n;
  const gross = money(line.lineCents);
  // Works in doubles up to the final rounding. For 12.10 at a rate of 0.21 the net is 10.00 and
  // the tax 210 cents.
  return exactUnits(gross - gross / (1 + line.taxRate), 2);
}

/** Invoice tax of the lines at four decimals, balanced per rate; null when a line's tax would pass its amount. */
function invoiceTax(lines: readonly TaxLine[], ids: readonly string[]): bigint[] | null {
  // t holds each line's tax in ten-thousandths of the currency unit and c the same tax rounded to
  // cents. Both are indexed like the input lines, and only c is adjusted by the balancing below.
  const t: bigint[] = [];
  const c: bigint[] = [];
  const groups = new Map<bigint, number[]>();
  lines.forEach((line, i) => {
    const r = BigInt(Math.round(line.taxRate * 1_000_000));
    const p = exactUnits(line.actualPrice, 2);
    // Lines without tax or price still push a zero to keep the indexes aligned, but join no group,
    // so balancing can never hand them a cent.
    if (r === 0n || p === 0n) {
      t.push(0n);
      c.push(0n);
      return;
    }
    const q = exactUnits(line.quantity, 6);
    // Quantity in millionths times price in cents, scaled here, gives the net amount with ten
    // decimals; the next step rounds it to four. One piece at 1.21 and rate 0.21 runs a =
    // 10000000000, b = 10000, tax = 2100, which is 21 cents.
    const a = halfUp(q * p * 100_000_000n, 1_000_000n + r);
    const b = halfUp(a, 1_000_000n);
    const tax = halfUp(b * r, 1_000_000n);
    t.push(tax);
    c.push((tax + 50n) / 100n);
    groups.set(r, [...(groups.get(r) ?? []), i]);
  });
  for (const members of groups.values()) {
    // Rounds the tax of a whole rate group once and takes the gap to the sum of the rounded lines.
    // Three lines of 2140 each round to 21, making 63, while their sum 6420 rounds to 64, so d is
    // 1.
    const total = (members.reduce((s, i) => s + t[i]!, 0n) + 50n) / 100n;
    let d = total - members.reduce((s, i) => s + c[i]!, 0n);
    if (d === 0n) continue;
    // The part lost by rounding to cents: positive when the line was rounded down, negative when
    // it was rounded up.
    const rem = (i: number): bigint => t[i]! - 100n * c[i]!;
    const sorted = [...members].sort((x, y) => {
      // Missing cents go first to the lines rounded down the most, and surplus cents are taken
      // first from those rounded up the most. Equal remainders fall back to ascending id, which
      // makes the outcome independent of cart order.
      if (rem(x) !== rem(y)) return (d > 0n ? rem(y) > rem(x) : rem(x) > rem(y)) ? 1 : -1;
      return ids[x]! < ids[y]! ? -1 : ids[x]! > ids[y]! ? 1 : 0;
    });
    // One pass is enough: each remainder is at most half a cent, so the gap cannot exceed the
    // number of lines and no line moves by more than one cent.
    for (const i of sorted) {
      if (d === 0n) break;
      c[i] = c[i]! + (d > 0n ? 1n : -1n);
      d += d > 0n ? -1n : 1n;
    }
  }
  // Balancing can push the tax of a very small line above the line's own amount. Null then tells
  // the caller to use the plain tax for all lines, not just for this one.
  return lines.some((line, i) => line.lineCents < c[i]!) ? null : c;
}

// ---- generators ----

const centsArb = fc.oneof(
  { weight: 6, arbitrary: fc.bigInt({ min: 0n, max: 10_000n }) },
  { weight: 3, arbitrary: fc.bigInt({ min: 1n, max: 10_000_000n }) },
  { weight: 1, arbitrary: fc.bigInt({ min: 1n, max: 2_000_000_000_000n }) },
  { weight: 1, arbitrary: fc.bigInt({ min: 100_000_000_000_000n, max: 3_000_000_000_000_000n }) },
);
/** Trillions: totals near the largest amount a double still holds to the cent. */
const hugeCentsArb = fc.bigInt({ min: 100_000_000_000_000n, max: 600_000_000_000_000n });
/**
 * Quantities in millionths. The last group, 0.000001 to 0.000010, reaches cases where a small unit
 * rate rounds the base quantity to zero, which must be refused.
 */
const microArb = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 1, max: 20 }).map((n) => BigInt(n) * 1_000_000n) },
  { weight: 4, arbitrary: fc.bigInt({ min: 1n, max: 100_000_000n }) },
  { weight: 1, arbitrary: fc.bigInt({ min: 1n, max: 1_000_000_000n }) },
  { weight: 1, arbitrary: fc.bigInt({ min: 1n, max: 10n }) },
);
/**
 * Mixes whole box sizes with rates in thousandths from 0.001 to 100, so converting to the base
 * unit also has to round.
 */
const rateArb = fc.oneof(
  fc.integer({ min: 2, max: 48 }),
  fc.integer({ min: 1, max: 100_000 }).map((milli) => milli / 1000),
);
/**
 * A null type applies to every customer. Factor is used only by the discount method and amount
 * only by the other two, but both are drawn so that each rule has the same shape.
 */
const ruleArb = fc.record({
  type: fc.constantFrom(null, 'vip', 'wholesale'),
  method: fc.constantFrom<ProductPriceRuleMethod>('discount', 'fixedPrice', 'amountAdjustment'),
  factor: fc.integer({ min: 1, max: 100 }),
  amount: fc.integer({ min: -100_000, max: 100_000 }),
});
/**
 * Stock may be absent, negative or large, and these are separate cases: a null stock means that no
 * stock row is seeded at all.
 */
const productArb = (cents: fc.Arbitrary<bigint>) => fc.record({
  pieceCents: cents,
  box: fc.option(fc.record({ rate: rateArb, cents }), { nil: null }),
  taxRate: fc.constantFrom(...ProductTaxRate.values),
  stock: fc.option(
    fc.record({ micro: fc.bigInt({ min: -10_000_000n, max: 1_000_000_000_000n }), shownInBox: fc.boolean() }),
    { nil: null },
  ),
  barcodes: fc.boolean(),
  rules: fc.array(ruleArb, { maxLength: 2 }),
});
const METHODS = SalesPaymentMethod.values;
const FAULTS = ['short', 'over', 'tenderedLow', 'tenderedNoCash', 'duplicateMethod', 'zeroPart'] as const;
type Fault = (typeof FAULTS)[number];

/**
 * The first group makes everyday carts. The second multiplies huge prices by one or two pieces
 * over several lines, so that totals fall on both sides of the exact limit. Product numbers are
 * unbounded here and reduced modulo the product count when used.
 */
const cartArb = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      products: fc.array(productArb(centsArb), { minLength: 1, maxLength: 5 }),
      lines: fc.array(
        fc.record({ product: fc.nat(), inBox: fc.boolean(), byBarcode: fc.boolean(), micro: microArb }),
        { minLength: 1, maxLength: 20 },
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      products: fc.array(productArb(hugeCentsArb), { minLength: 1, maxLength: 3 }),
      lines: fc.array(
        fc.record({
          product: fc.nat(),
          inBox: fc.constant(false),
          byBarcode: fc.boolean(),
          micro: fc.integer({ min: 1, max: 2 }).map((n) => BigInt(n) * 1_000_000n),
        }),
        { minLength: 2, maxLength: 20 },
      ),
    }),
  },
);
/**
 * The padded lower-case currency tests normalisation, and the customer type simple_invoice matches
 * no generated rule type, so only rules open to everyone apply to it. Three weights are drawn
 * because at most three methods are used.
 */
const scenarioArb = fc.record({
  cart: cartArb,
  customerType: fc.option(fc.constantFrom('vip', 'wholesale', 'simple_invoice'), { nil: null }),
  currency: fc.constantFrom('EUR', 'CNY', 'USD', ' eur '),
  orderType: fc.constantFrom(SalesOrderType.pos, SalesOrderType.sales),
  draft: fc.oneof({ weight: 7, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
  allowNegative: fc.boolean(),
  methods: fc.shuffledSubarray([...METHODS], { minLength: 1, maxLength: 3 }),
  weights: fc.array(fc.integer({ min: 1, max: 100 }), { minLength: 3, maxLength: 3 }),
  extraTendered: fc.option(fc.bigInt({ min: 0n, max: 5_000_000n }), { nil: null }),
  fault: fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 2, arbitrary: fc.constantFrom(...FAULTS) }),
  faultSize: fc.bigInt({ min: 1n, max: 10_000n }),
  day: fc.integer({ min: 0, max: 3000 }),
  resubmit: fc.boolean(),
});
type Scenario = Omit<(typeof scenarioArb) extends fc.Arbitrary<infer S> ? S : never, 'cart'> &
  ((typeof cartArb) extends fc.Arbitrary<infer C> ? C : never);

// ---- the road ----

let store: StoreFixture;
/**
 * The store reads the time through a closure over this variable, so each run can set its own
 * moment without opening a new database.
 */
let clock = DateTime.local(2024, 1, 2, 10, 0, 0);
/**
 * Grows with each run, shrinking attempts included, and goes into the seeded ids. All runs share
 * one database, so reused ids would collide.
 */
let run = 0;

beforeAll(async () => {
  store = await openStore({ sales: { now: () => clock } });
});
afterAll(async () => {
  await store.close();
});

const SALES = new Set(['cashier.sales']);

interface Expected {
  readonly lineCents: bigint[];
  readonly micro: bigint[];
  readonly baseMicro: bigint[];
  readonly prices: number[];
}

/**
 * Writes the products of one run and returns them with their units and rules for the model. The
 * piece is always unit 0 and the box, if there is one, unit 1; the cart code relies on this order.
 */
async function seed(s: Scenario, tag: string) {
  const products = [];
  for (const [i, p] of s.products.entries()) {
    const id = `${tag}-p${i}`;
    const units: UnitSeed[] = [{ id: `${id}-pc`, unitId: 'unit-pc', name: '件', rate: 1, price: money(p.pieceCents), isBase: true }];
    if (p.box !== null) units.push({ id: `${id}-box`, unitId: 'unit-box', name: '箱', rate: p.box.rate, price: money(p.box.cents) });
    // The stock can be shown in boxes only if the product has a box; otherwise it falls back to
    // the piece.
    const stock =
      p.stock === null
        ? undefined
        : { baseQuantity: quantity(p.stock.micro), stockUnitConfigId: p.stock.shownInBox && p.box !== null ? `${id}-box` : `${id}-pc` };
    await addProduct(store.db, store.tenant.id, {
      id,
      taxRate: p.taxRate,
      units,
      barcodes: p.barcodes ? units.map((u) => ({ barcode: `B${u.id}`, unitConfigId: u.id })) : [],
      ...(stock === undefined ? {} : { stock }),
    });
    const rules: ModelRule[] = [];
    for (const [k, r] of p.rules.entries()) {
      // Priorities 100 and 110 never tie, so the later rule wins whenever both apply and the
      // expected rule is unambiguous.
      const rule: ModelRule = {
        type: r.type,
        method: r.method,
        value: r.method === 'discount' ? r.factor / 100 : r.amount / 100,
        priority: 100 + 10 * k,
      };
      rules.push(rule);
      await addPriceRule(store.db, store.tenant.id, {
        id: `${id}-rule${k}`,
        productIds: [id],
        customerTypeCode: rule.type,
        method: rule.method,
        ruleValue: rule.value,
        priority: rule.priority,
      });
    }
    products.push({ id, name: `Producto ${id}`, units, rules, seed: p });
  }
  return products;
}

async function counter(): Promise<bigint> {
  // A counter that has never been written counts as zero.
  return BigInt((await store.db.getMeta(receiptCounterKey(store.tenant.id))) ?? '0');
}

async function expectRefused(submit: Promise<unknown>, message: string | null, before: Record<string, unknown>): Promise<void> {
  // Turns the rejection into a value. A submission that succeeds yields null and fails the
  // instance check, so an unexpected success cannot pass unnoticed.
  const error = await submit.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  if (message !== null) expect((error as AppException).message).toBe(message);
  expect(await footprint(store.db)).toEqual(before);
}

async function roadRun(s: Scenario): Promise<void> {
  run += 1;
  const tag = `r${run}`;
  // Moves the base time by whole days, 86,400,000,000 microseconds each, plus one microsecond per
  // run to keep the times of different runs apart.
  clock = DateTime.local(2024, 1, 1, 9, 30, 15, 123, 456).addMicroseconds(s.day * 86_400_000_000 + run);
  const products = await seed(s, tag);
  let customer = null;
  if (s.customerType !== null) {
    customer = makeCustomer(store.tenant.id, { id: `${tag}-c`, typeCode: s.customerType });
    await store.db.saveCustomer(customer);
  }

  // Cart lines, each built from the store's rows and then given its quantity.
  const lines: SalesLineDraft[] = [];
  const expected: Expected = { lineCents: [], micro: [], baseMicro: [], prices: [] };
  for (const l of s.lines) {
    const product = products[l.product % products.length]!;
    // A line that asks for a box falls back to the piece when the product has none. Barcodes are
    // passed with surrounding spaces, so the lookup must trim them.
    const unit = l.inBox && product.units.length > 1 ? product.units[1]! : product.units[0]!;
    const built = l.byBarcode && product.seed.barcodes
      ? await store.sales.buildLineByBarcode({ barcode: ` B${unit.id} `, customerTypeCode: s.customerType, tenant: store.tenant })
      : await store.sales.buildLineByProduct({ productId: product.id, customerTypeCode: s.customerType, tenant: store.tenant, unitConfigId: unit.id });

    const listPrice = unit.price!;
    // The filter returns a new array, so the sort below leaves the product's own rule list alone.
    // The position in that list is needed afterwards to name the expected rule id.
    const applicable = product.rules.filter((r) => r.type === null || r.type === s.customerType);
    const best = applicable.sort((a, b) => b.priority - a.priority)[0];
    const price = best === undefined ? listPrice : rulePrice(best, listPrice);
    expect(built).toMatchObject({ productId: product.id, unitConfigId: unit.id, conversionRate: unit.rate, quantity: 1, originalPrice: listPrice, actualPrice: price });
    expect(built.priceRuleId).toBe(best === undefined ? null : `${product.id}-rule${product.rules.indexOf(best)}`);

    const q = quantity(l.micro);
    // Only the quantity changes; the prices and the rule chosen while building the line stay as
    // they are.
    lines.push(built.copyWith({ quantity: q }));
    expected.micro.push(l.micro);
    expected.prices.push(price);
    // The product is taken in double arithmetic and then rounded from its exact binary value, so a
    // result such as 1.00499 stays at 1.00 even where decimal arithmetic would reach the half.
    expected.lineCents.push(exactUnits(q * price, 2));
    expected.baseMicro.push(exactUnits(q * unit.rate, 6));
  }

  const draft = s.draft;
  const totalCents = expected.lineCents.reduce((a, b) => a + b, 0n);
  const due = draft ? 0n : totalCents;

  // Payments split from the amount due, then perhaps broken on purpose.
  let allocations: { method: SalesPaymentMethod; cents: bigint }[] = [];
  let tendered: bigint | null = null;
  if (!draft && due > 0n) {
    // With one or two cents due, no more methods than cents are used.
    const methods = s.methods.slice(0, Number(due < 3n ? due : 3n));
    const weights = s.weights.slice(0, methods.length);
    const sum = BigInt(weights.reduce((a, b) => a + b, 0));
    let left = due;
    allocations = methods.map((method, i) => {
      // Each share is rounded down and the last method takes what is left, so the parts always add
      // up to the due amount: 100 cents with weights 1 and 2 split into 33 and 67.
      const cents = i === methods.length - 1 ? left : (due * BigInt(weights[i]!)) / sum;
      left -= cents;
      return { method, cents };
    });
    // Rounding down can still leave a share of zero, for example 2 cents with weights 1 and 100.
    // Such a part would be refused, so it is dropped; the total does not change.
    allocations = allocations.filter((a) => a.cents > 0n);
    const cash = allocations.find((a) => a.method === SalesPaymentMethod.cash);
    if (cash !== undefined && s.extraTendered !== null) tendered = cash.cents + s.extraTendered;
  }
  const fault: Fault | null = s.fault;
  // A fault that does not fit the cart, such as low cash without a cash payment, changes nothing,
  // and the sale is then expected to succeed.
  if (fault !== null && allocations.length > 0) {
    const first = allocations[0]!;
    const cash = allocations.find((a) => a.method === SalesPaymentMethod.cash);
    // May take the amount to zero or below, in which case the refusal concerns the single payment
    // and not the total. The model settles the broken input, so it predicts either message.
    if (fault === 'short') first.cents -= s.faultSize;
    if (fault === 'over') first.cents += s.faultSize;
    if (fault === 'zeroPart') allocations.push({ method: METHODS.find((m) => !allocations.some((a) => a.method === m))!, cents: 0n });
    // Needs two cents so that both halves stay positive. Five cents become 3 and 2, leaving the
    // total unchanged.
    if (fault === 'duplicateMethod' && first.cents >= 2n) {
      allocations.splice(1, 0, { method: first.method, cents: first.cents / 2n });
      first.cents -= first.cents / 2n;
    }
    if (fault === 'tenderedLow' && cash !== undefined) tendered = cash.cents - s.faultSize;
    if (fault === 'tenderedNoCash' && cash === undefined) tendered = s.faultSize;
  } else if (fault !== null && draft) {
    // A draft has nothing due, so its fault is simply to carry a payment.
    allocations = [{ method: s.methods[0]!, cents: s.faultSize }];
  }

  // Run after the faults are applied, so the model judges exactly the input that is submitted.
  const outcome = settle(allocations, tendered, due);
  const settlement = new SalesSettlementInput(
    allocations.map((a) => new SalesPaymentAllocation(a.method, Number(a.cents))),
    tendered === null ? null : Number(tendered),
  );

  // The first refusal the rules give, in the order they run.
  const zeroBase = s.lines.findIndex((_, i) => expected.baseMicro[i]! <= 0n);
  let refusal: string | null = null;
  let predicted = true;
  if (zeroBase >= 0) refusal = `${lines[zeroBase]!.productName}的单位换算数量无效`;
  else if (totalCents > MAX_CENTS) refusal = '销售数量或金额超出有效范围';
  // A total a double cannot hold is refused before the draft's payments are looked at.
  else if (totalCents > EXACT_CENTS) predicted = false;
  else if (draft && (allocations.length > 0 || (tendered !== null && tendered !== 0n))) refusal = '草稿不能登记收款';
  else if (outcome.beyondExact) predicted = false;
  else if (outcome.error !== null) refusal = outcome.error;
  // Stock matters only once every money rule has passed. Quantities are added up per product
  // first, because several lines may each fit the stock while together they exceed it.
  if (refusal === null && predicted && !draft && !s.allowNegative) {
    const taken = new Map<string, bigint>();
    s.lines.forEach((l, i) => {
      const id = products[l.product % products.length]!.id;
      taken.set(id, (taken.get(id) ?? 0n) + expected.baseMicro[i]!);
    });
    // A Map iterates in insertion order, so the product named in the message is the first short
    // one in cart order. A product without a stock row counts as having zero.
    for (const [id, total] of taken) {
      const p = products.find((x) => x.id === id)!;
      if ((p.seed.stock?.micro ?? 0n) < total) {
        refusal = `${p.name}库存不足`;
        break;
      }
    }
  }

  const request: SubmitOrderRequest = {
    allowNegativeStock: s.allowNegative,
    currencyCode: s.currency,
    customer,
    lines,
    user: store.user,
    permissions: SALES,
    orderType: s.orderType,
    remark: ` ${tag} `,
    settlement,
    status: draft ? SalesOrderStatus.draft : SalesOrderStatus.completed,
    submissionId: uuidV4(),
    tenant: store.tenant,
  };
  // Both baselines are read after seeding and before submission, so the seeded rows do not show up
  // as a difference.
  const before = await footprint(store.db);
  const counterBefore = await counter();

  if (refusal !== null) {
    await expectRefused(store.sales.submitOrder(request), refusal, before);
    return;
  }
  let result;
  try {
    result = await store.sales.submitOrder(request);
  } catch (e) {
    // Only amounts a double cannot hold to the cent may be refused without a prediction.
    if (predicted) throw e;
    expect(e).toBeInstanceOf(AppException);
    expect(await footprint(store.db)).toEqual(before);
    return;
  }

  // The header, lines and payments as stored.
  const order = (await listSalesOrders(store.db, store.tenant.id)).find((o) => o.id === request.submissionId)!;
  expect(order).toBeDefined();
  const stored = new Map((await listSalesOrderItems(store.db, store.tenant.id)).filter((i) => i.orderId === order.id).map((i) => [i.id, i]));
  // Follows the order of the returned items to line the stored rows up with the cart, since the
  // stored list is keyed by id and says nothing about position.
  const items = result.items.map((i) => stored.get(i.id)!);
  expect(items.every((i) => i !== undefined)).toBe(true);
  expect(stored.size).toBe(lines.length);

  expect(order.totalAmount).toBe(money(totalCents));
  expect(order.payableAmount).toBe(money(totalCents));
  expect(order.totalQuantity).toBe(quantity(expected.micro.reduce((a, b) => a + b, 0n)));
  // The paid amount includes the cash given back: 15.00 paid with 20.00 is stored as paid 20.00
  // and change 5.00.
  expect(order.paidAmount).toBe(money(draft ? 0n : outcome.receivedCents));
  expect(order.changeAmount).toBe(money(draft ? 0n : outcome.changeCents));
  expect(order.currencyCode).toBe(s.currency.trim().toUpperCase());
  expect(order.customerId).toBe(customer?.id ?? null);
  items.forEach((item, i) => {
    expect(item.quantity).toBe(quantity(expected.micro[i]!));
    expect(item.baseQuantity).toBe(quantity(expected.baseMicro[i]!));
    expect(item.actualPrice).toBe(expected.prices[i]);
    expect(item.lineAmount).toBe(money(expected.lineCents[i]!));
  });
  expect(exactUnits(order.totalAmount, 2)).toBe(items.reduce((sum, item) => sum + exactUnits(item.lineAmount, 2), 0n));

  const taxLines = s.lines.map((l, i) => ({
    lineCents: expected.lineCents[i]!,
    quantity: quantity(expected.micro[i]!),
    actualPrice: expected.prices[i]!,
    taxRate: products[l.product % products.length]!.seed.taxRate.rate,
  }));
  // Only euro sales use the balanced invoice tax. Other currencies, and euro carts where balancing
  // gives null, use the plain tax of each line. The stored ids are needed because they break ties
  // between equal remainders.
  const invoice = order.currencyCode === 'EUR' ? invoiceTax(taxLines, items.map((i) => i.id)) : null;
  const taxCents = invoice ?? taxLines.map(plainTaxCents);
  items.forEach((item, i) => expect(item.taxAmount).toBe(money(taxCents[i]!)));
  expect(order.taxAmount).toBe(money(taxCents.reduce((a, b) => a + b, 0n)));

  const payments = (await listSalesPayments(store.db, store.tenant.id)).filter((p) => p.orderId === order.id);
  // Both sides are sorted by their text form, so the order in which payments were stored does not
  // matter.
  expect(payments.map((p) => [p.payMethod.name, exactUnits(p.payAmount, 2)]).sort()).toEqual(
    (draft ? [] : allocations).map((a) => [a.method.name, a.cents]).sort(),
  );
  const paidCents = payments.reduce((sum, p) => sum + exactUnits(p.payAmount, 2), 0n);
  expect(paidCents + exactUnits(order.changeAmount, 2)).toBe(exactUnits(order.paidAmount, 2));

  // Stock: each product moved by exactly its lines' base quantities, one movement per line, chained.
  for (const p of products) {
    const mine = s.lines.map((l, i) => ({ l, i })).filter(({ l }) => products[l.product % products.length] === p);
    const start = p.seed.stock?.micro ?? null;
    const row = await store.db.getInventoryStockByProduct(p.id, store.tenant.id);
    if (draft || mine.length === 0) {
      // A draft or an unsold product must not even create a stock row, and an existing row must
      // keep its first version.
      if (start === null) expect(row).toBeNull();
      else expect(row).toMatchObject({ baseQuantity: quantity(start), version: 1 });
      continue;
    }
    const conn = await store.db.database;
    // Ordering by rowid gives the records in the order they were inserted, which is compared with
    // cart order.
    const records = await conn.query('SELECT * FROM inventory_stock_record WHERE source_id = ? AND product_id = ? ORDER BY rowid', [order.id, p.id]);
    expect(records).toHaveLength(mine.length);
    let level = start ?? 0n;
    // Each record must start where the previous one ended. With a stock of 10 and lines of 2 and 3
    // base units, the levels run 10, 8, 5.
    mine.forEach(({ i }, k) => {
      const r = records[k]!;
      expect(r['operation_base_quantity']).toBe(quantity(expected.baseMicro[i]!));
      expect(r['base_before_quantity']).toBe(quantity(level));
      level -= expected.baseMicro[i]!;
      expect(r['base_after_quantity']).toBe(quantity(level));
      expect(r['source_type']).toBe('sales');
      expect(r['reason']).toBe(s.orderType === SalesOrderType.pos ? '收银销售' : '销售出库');
    });
    expect(row).not.toBeNull();
    expect(row!.baseQuantity).toBe(quantity(level));
    // Each line raises the version by one. A seeded row begins at 1, so two lines give 3; without
    // a seeded row the first movement creates version 1 and two lines give 2.
    expect(row!.version).toBe((start === null ? 0 : 1) + mine.length);
    // The displayed quantity is the base level divided by the rate of the display unit, such as 24
    // pieces shown as 2 boxes of 12, compared at six decimals.
    expect(exactUnits(row!.stockQuantity, 6)).toBe(exactUnits(quantity(level) / row!.conversionRate, 6));
    if (!s.allowNegative) expect(level >= 0n).toBe(true);
  }

  // Receipt numbering: one counter value per completed sale, none for a draft.
  const counterAfter = await counter();
  const snapshot = await store.db.getMeta(receiptSnapshotKey(store.tenant.id, order.id));
  if (draft) {
    expect(counterAfter).toBe(counterBefore);
    expect(snapshot).toBeNull();
  } else {
    expect(counterAfter).toBe(counterBefore + 1n);
    const local = clock.toLocal();
    // Month and day are padded so that the date always has two digits for each, as in 20240102.
    const date = `${local.year}${String(local.month).padStart(2, '0')}${String(local.day).padStart(2, '0')}`;
    const number = (JSON.parse(snapshot!) as { number: string }).number;
    expect(number).toMatch(/^[A-Z0-9-]{1,40}$/);
    // The counter is padded to at least four digits, so 7 gives 20240102-0007 on that day; longer
    // numbers are not cut. It does not restart with the date, because the value is the store's
    // running counter.
    expect(number).toBe(`${date}-${String(counterAfter).padStart(4, '0')}`);
  }

  // The same cart again: refused, nothing written.
  if (s.resubmit) {
    // The copy keeps the submissionId, which is also the order id, so the second attempt names an
    // order that is already stored. Drafts are covered as well.
    await expectRefused(store.sales.submitOrder({ ...request }), '该销售单已保存，请到单据列表查看，勿重复收款', await footprint(store.db));
  }
}

describe('the sales road', () => {
  it('keeps money, payments, stock and receipt numbers exact for random carts, and refusals write nothing', async () => {
    // The database calls never yield to the timer queue, so the time limit is fast-check's own: it also
    // bounds the shrinking of a failure.
    await fc.assert(
      fc.asyncProperty(scenarioArb, ({ cart, ...rest }) => roadRun({ ...rest, ...cart })),
      { numRuns: 80, plugins: [fc.interruptAfterTimeLimit(60_000)] },
    );
  }, 120_000);
});
