// What a day at the counter must leave behind, worked out on its own from the shop's selling
// rules: the price of a line from the unit's list price and the best price rule for the
// customer's type, line and sale totals in whole cents, cash change, stock in base units (kept in
// millionths), the receipt counter and numbers, and which sales are completed, held or left as
// drafts. It imports nothing of the app, so that a fault in the app's rules cannot hide here.

export type RuleMethod = 'discount' | 'fixedPrice' | 'amountAdjustment';

export interface ModelUnit {
  /** The unit configuration's id. */
  readonly id: string;
  /** Base units in one of these, at most three decimals. */
  readonly rate: number;
  readonly priceCents: number;
  readonly barcode?: string;
}

export interface ModelProduct {
  readonly id: string;
  readonly name: string;
  readonly units: readonly ModelUnit[];
  /** Stock at the start of the day, in millionths of the base unit. */
  readonly stockMicro: number;
}

export interface ModelRule {
  readonly id: string;
  /** Empty: every product. */
  readonly productIds: readonly string[];
  /** None: every customer type. */
  readonly customerType: string | null;
  readonly method: RuleMethod;
  readonly value: number;
  readonly priority: number;
  /** Later wins a tie of priority and specificity. */
  readonly updatedOrder: number;
}

export interface ModelCustomer {
  readonly id: string;
  readonly name: string;
  readonly typeCode: string | null;
}

export interface ModelLine {
  readonly productId: string;
  readonly unitId: string;
  readonly quantity: number;
  readonly priceCents: number;
  /** The price was set by hand (or came with a resumed sale) and survives a customer change. */
  readonly kept: boolean;
}

export type ModelPayment =
  | { readonly kind: 'cashExact' }
  | { readonly kind: 'cashTendered'; readonly tenderedCents: number }
  | { readonly kind: 'card' }
  | { readonly kind: 'split'; readonly cashCents: number; readonly tenderedCents?: number };

export type SaleStatus = 'completed' | 'held' | 'draft';

export interface ModelSale {
  /** The test's own name for the sale (its position in the day). */
  readonly name: string;
  status: SaleStatus;
  lines: ModelLine[];
  customerId: string | null;
  totalCents: number;
  /** Net amount per means, cash as kept (not as handed over). */
  payments: Record<string, number>;
  changeCents: number;
  receiptNumber: string | null;
  /** The local date of its sale time, "yyyyMMdd": when it was completed, or first held. */
  day: string;
}

/**
 * `x` times 10^decimals, rounded half away from zero on the exact value the double holds (so
 * 1.5 × 1.23, which lies just below 1.845, gives 184 cents): the shop's one rounding rule.
 */
export function exactScaled(x: number, decimals: number): number {
  if (!Number.isFinite(x)) throw new Error(`not a finite amount: ${x}`);
  const negative = x < 0;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  let numerator = mantissa * 10n ** BigInt(decimals);
  let denominator = 1n;
  if (exponent >= 0) numerator <<= BigInt(exponent);
  else denominator <<= BigInt(-exponent);
  const whole = numerator / denominator;
  const rounded = 2n * (numerator % denominator) >= denominator ? whole + 1n : whole;
  return Number(negative ? -rounded : rounded);
}

const specificity = (rule: ModelRule): number => (rule.productIds.length > 0 ? 4 : 0) + (rule.customerType !== null ? 2 : 0);

/** The best rule for this customer type and product: priority, then specificity, then the later one. */
export function bestRule(rules: readonly ModelRule[], typeCode: string | null, productId: string): ModelRule | null {
  const matching = rules.filter((r) => (r.productIds.length === 0 || r.productIds.includes(productId)) && (r.customerType === null || r.customerType === typeCode));
  matching.sort((a, b) => b.priority - a.priority || specificity(b) - specificity(a) || b.updatedOrder - a.updatedOrder);
  return matching[0] ?? null;
}

/** The price charged for one unit, in cents. */
export function unitPriceCents(unit: ModelUnit, rule: ModelRule | null): number {
  const list = unit.priceCents / 100;
  if (rule === null) return unit.priceCents;
  const raw = rule.method === 'discount' ? list * rule.value : rule.method === 'fixedPrice' ? rule.value : list + rule.value;
  return raw < 0 ? 0 : exactScaled(raw, 2);
}

export const lineCents = (line: Pick<ModelLine, 'quantity' | 'priceCents'>): number => exactScaled(line.quantity * (line.priceCents / 100), 2);
export const baseMicro = (quantity: number, rate: number): number => exactScaled(quantity * rate, 6);

/** "yyyyMMdd-0001": the default numbering, with the sale's local date. */
export const receiptNumber = (day: string, sequence: number): string => `${day}-${String(sequence).padStart(4, '0')}`;

/** The cart of one sale as the cashier builds it. */
export class ModelCart {
  lines: ModelLine[] = [];
  customerId: string | null = null;

  constructor(private readonly shop: ShopModel) {}

  /** A product's unit at the customer's price, merged into an equal line (same product, unit and price). */
  add(productId: string, unitId: string): void {
    const line = this.shop.priced(productId, unitId, this.customerId);
    const same = this.lines.findIndex((l) => l.productId === productId && l.unitId === unitId && l.priceCents === line.priceCents);
    if (same >= 0) this.lines[same] = { ...this.lines[same]!, quantity: this.lines[same]!.quantity + 1 };
    else this.lines.push(line);
  }

  changeQuantity(index: number, delta: number): void {
    const line = this.lines[index]!;
    if (line.quantity + delta <= 0) this.remove(index);
    else this.lines[index] = { ...line, quantity: line.quantity + delta };
  }

  remove(index: number): void {
    this.lines.splice(index, 1);
  }

  editPrice(index: number, cents: number): void {
    this.lines[index] = { ...this.lines[index]!, priceCents: cents, kept: true };
  }

  /** A new customer reprices every line not kept by hand (every line with `recalculate`). */
  changeCustomer(customerId: string | null, recalculate = false): void {
    if (customerId === this.customerId) return;
    this.lines = this.lines.map((line) => {
      if (line.kept && !recalculate) return line;
      return { ...this.shop.priced(line.productId, line.unitId, customerId), quantity: line.quantity };
    });
    this.customerId = customerId;
  }

  get totalCents(): number {
    return this.lines.reduce((sum, line) => sum + lineCents(line), 0);
  }

  /** A resumed sale: its lines, all at their stored prices. */
  load(sale: ModelSale): void {
    this.lines = sale.lines.map((l) => ({ ...l, kept: true }));
    this.customerId = sale.customerId;
  }

  clear(): void {
    this.lines = [];
    this.customerId = null;
  }
}

export interface StockRefusal {
  readonly productId: string;
}

/** The shop through the day: its catalogue and rules, its stock, its counter and its sales. */
export class ShopModel {
  readonly products = new Map<string, ModelProduct>();
  readonly customers = new Map<string, ModelCustomer>();
  readonly stock = new Map<string, number>();
  readonly sales: ModelSale[] = [];
  counter = 0;

  constructor(
    products: readonly ModelProduct[],
    readonly rules: readonly ModelRule[],
    customers: readonly ModelCustomer[],
    /** The local date now, "yyyyMMdd"; a day that runs past midnight moves it on. */
    public day: string,
    /** Whether a sale may take stock below zero. */
    readonly allowNegative = false,
  ) {
    for (const p of products) {
      this.products.set(p.id, p);
      this.stock.set(p.id, p.stockMicro);
    }
    for (const c of customers) this.customers.set(c.id, c);
  }

  unit(productId: string, unitId: string): ModelUnit {
    const unit = this.products.get(productId)?.units.find((u) => u.id === unitId);
    if (unit === undefined) throw new Error(`no unit ${unitId} of ${productId}`);
    return unit;
  }

  priced(productId: string, unitId: string, customerId: string | null): ModelLine {
    const typeCode = customerId === null ? null : (this.customers.get(customerId)?.typeCode ?? null);
    const rule = bestRule(this.rules, typeCode, productId);
    return { productId, unitId, quantity: 1, priceCents: unitPriceCents(this.unit(productId, unitId), rule), kept: false };
  }

  cart(): ModelCart {
    return new ModelCart(this);
  }

  /** What the cart takes from each product, in millionths of its base unit. */
  takes(lines: readonly ModelLine[]): Map<string, number> {
    const out = new Map<string, number>();
    for (const line of lines) out.set(line.productId, (out.get(line.productId) ?? 0) + baseMicro(line.quantity, this.unit(line.productId, line.unitId).rate));
    return out;
  }

  /** The first product the cart would take below zero, under a strict stock policy. */
  shortage(lines: readonly ModelLine[]): StockRefusal | null {
    if (this.allowNegative) return null;
    for (const [productId, micro] of this.takes(lines)) if ((this.stock.get(productId) ?? 0) < micro) return { productId };
    return null;
  }

  /** The means and their net amounts, and the change, of a payment of `due` cents. */
  static settle(due: number, payment: ModelPayment): { payments: Record<string, number>; changeCents: number } {
    switch (payment.kind) {
      case 'cashExact':
        return { payments: { CASH: due }, changeCents: 0 };
      case 'cashTendered':
        if (payment.tenderedCents < due) throw new Error(`tendered ${payment.tenderedCents} below ${due}`);
        return { payments: { CASH: due }, changeCents: payment.tenderedCents - due };
      case 'card':
        return { payments: { CARD: due }, changeCents: 0 };
      case 'split': {
        if (payment.cashCents <= 0 || payment.cashCents >= due) throw new Error(`a split needs cash between 0 and ${due}`);
        const tendered = payment.tenderedCents ?? payment.cashCents;
        if (tendered < payment.cashCents) throw new Error('tendered below the cash part');
        return { payments: { CASH: payment.cashCents, CARD: due - payment.cashCents }, changeCents: tendered - payment.cashCents };
      }
    }
  }

  /**
   * Completes the cart as a sale (a new one, or the held sale it resumed) today: stock goes down,
   * the counter up, and the number takes today's date. A shortage refuses it and changes nothing.
   */
  complete(name: string, cart: ModelCart, payment: ModelPayment, resumed: ModelSale | null = null): ModelSale | StockRefusal {
    const refused = this.shortage(cart.lines);
    if (refused !== null) return refused;
    const totalCents = cart.totalCents;
    const { payments, changeCents } = ShopModel.settle(totalCents, payment);
    for (const [productId, micro] of this.takes(cart.lines)) this.stock.set(productId, this.stock.get(productId)! - micro);
    this.counter += 1;
    const sale = resumed ?? this.newSale(name);
    Object.assign(sale, { status: 'completed', lines: cart.lines.map((l) => ({ ...l })), customerId: cart.customerId, totalCents, payments, changeCents, receiptNumber: receiptNumber(this.day, this.counter), day: this.day });
    return sale;
  }

  /** Holds the cart: a draft sale without payments that leaves stock and counter alone, and keeps the date it was first held. */
  hold(name: string, cart: ModelCart, resumed: ModelSale | null = null, status: 'held' | 'draft' = 'held'): ModelSale {
    const sale = resumed ?? this.newSale(name);
    Object.assign(sale, { status, lines: cart.lines.map((l) => ({ ...l })), customerId: cart.customerId, totalCents: cart.totalCents });
    return sale;
  }

  private newSale(name: string): ModelSale {
    const sale: ModelSale = { name, status: 'draft', lines: [], customerId: null, totalCents: 0, payments: {}, changeCents: 0, receiptNumber: null, day: this.day };
    this.sales.push(sale);
    return sale;
  }

  get completed(): ModelSale[] {
    return this.sales.filter((s) => s.status === 'completed');
  }

  /** Each date with sales, newest first, and how many sales of any status it has. */
  days(): Array<{ day: string; count: number }> {
    const counts = new Map<string, number>();
    for (const sale of this.sales) counts.set(sale.day, (counts.get(sale.day) ?? 0) + 1);
    return [...counts].sort((a, b) => (a[0] < b[0] ? 1 : -1)).map(([day, count]) => ({ day, count }));
  }

  /** One date's figures per means (today's unless told), as the daily summary shows them. */
  summary(day = this.day): { amountCents: number; count: number; receivedCents: number; byMeans: Record<string, number> } {
    const completed = this.completed.filter((s) => s.day === day);
    const byMeans: Record<string, number> = {};
    for (const sale of completed) for (const [means, cents] of Object.entries(sale.payments)) byMeans[means] = (byMeans[means] ?? 0) + cents;
    return {
      amountCents: completed.reduce((n, s) => n + s.totalCents, 0),
      count: completed.length,
      receivedCents: Object.values(byMeans).reduce((n, c) => n + c, 0),
      byMeans,
    };
  }
}
