// The cart of the sales editor as a value: its lines, which prices are kept across a customer
// change, the chosen customer and currency, and whether it differs from its last clean point.
// Every change gives a new cart, so the editor's state is one value and a rebuild is one update.
import { roundMoney } from '../../core/formatting/rounding';
import { SalesLineDraft } from '../../app/app_state';
import type { SalesOrder } from '../../domain/models/sales_order';
import { SalesSettlement } from '../../domain/models/sales_settlement';

/** Two lines with equal keys are the same cart line. */
export function _lineKey(line: SalesLineDraft): string {
  return `${line.productId}:${line.unitConfigId}:${String(line.actualPrice)}:${String(line.taxRate)}`;
}

/** Cents of an amount held to two decimals, exact at any size a sale can reach. */
const cents = (amount: number): number => Number(amount.toFixed(2).replace('.', ''));

/** A removed line, to put back while the cart is still the one it was removed from. */
export interface RemovedLine {
  readonly line: SalesLineDraft;
  readonly index: number;
  readonly kept: boolean;
  readonly submissionId: string;
  /** The cart's fingerprint right after the removal. */
  readonly fingerprint: string;
}

/** How prices kept by hand fare when the customer changes. */
export type RepriceAnswer = 'keep' | 'recalculate';

export interface SalesCartFields {
  readonly lines: readonly SalesLineDraft[];
  readonly keptPriceKeys: ReadonlySet<string>;
  readonly resumedHeldSale: SalesOrder | null;
  readonly resumedSalesDraft: SalesOrder | null;
  readonly customerId: string | null;
  readonly customerChosen: boolean;
  readonly currency: string;
  readonly submissionId: string;
  readonly remark: string;
  readonly baseline: string;
}

export class SalesCart implements SalesCartFields {
  readonly lines: readonly SalesLineDraft[];
  readonly keptPriceKeys: ReadonlySet<string>;
  readonly resumedHeldSale: SalesOrder | null;
  readonly resumedSalesDraft: SalesOrder | null;
  readonly customerId: string | null;
  readonly customerChosen: boolean;
  readonly currency: string;
  readonly submissionId: string;
  readonly remark: string;
  readonly baseline: string;

  private constructor(fields: SalesCartFields) {
    this.lines = Object.freeze([...fields.lines]);
    this.keptPriceKeys = fields.keptPriceKeys;
    this.resumedHeldSale = fields.resumedHeldSale;
    this.resumedSalesDraft = fields.resumedSalesDraft;
    this.customerId = fields.customerId;
    this.customerChosen = fields.customerChosen;
    this.currency = fields.currency;
    this.submissionId = fields.submissionId;
    this.remark = fields.remark;
    this.baseline = fields.baseline;
    Object.freeze(this);
  }

  /** A new editor's cart, before the store's currency and default customer are known. */
  static initial(submissionId: string): SalesCart {
    return new SalesCart({
      lines: [],
      keptPriceKeys: new Set(),
      resumedHeldSale: null,
      resumedSalesDraft: null,
      customerId: null,
      customerChosen: false,
      currency: 'CNY',
      submissionId,
      remark: '',
      baseline: '',
    });
  }

  with(changes: Partial<SalesCartFields>): SalesCart {
    return new SalesCart({ ...this, ...changes });
  }

  get fingerprint(): string {
    const lines = this.lines.map((line) => [line.productId, line.unitConfigId, line.quantity, line.actualPrice, line.taxRate]);
    return JSON.stringify([this.currency, this.customerId, this.remark, ...lines]);
  }

  get resumed(): SalesOrder | null {
    return this.resumedHeldSale ?? this.resumedSalesDraft;
  }

  /** An empty new cart without a remark is never dirty. */
  get dirty(): boolean {
    if (this.lines.length === 0 && this.resumed === null && this.remark === '') return false;
    return this.fingerprint !== this.baseline;
  }

  get totalAmount(): number {
    let sum = 0;
    for (const line of this.lines) sum += cents(line.lineAmount);
    return roundMoney(sum / 100);
  }

  /** The first line of the same key takes the quantity; a new line is never a kept price. */
  merge(line: SalesLineDraft): SalesCart {
    const key = _lineKey(line);
    const index = this.lines.findIndex((existing) => _lineKey(existing) === key);
    if (index < 0) return this.with({ lines: [...this.lines, line] });
    const lines = [...this.lines];
    lines[index] = lines[index]!.copyWith({ quantity: lines[index]!.quantity + line.quantity });
    return this.with({ lines });
  }

  /** The new quantity, or the removal of the line when it reaches zero; none for an index not in the cart. */
  changeQuantity(index: number, delta: number): { readonly cart: SalesCart; readonly removed: RemovedLine | null } | null {
    const line = this.lines[index];
    if (line === undefined) return null;
    const quantity = line.quantity + delta;
    if (!(quantity > 0)) return this.removeLine(index);
    const lines = [...this.lines];
    lines[index] = line.copyWith({ quantity });
    return { cart: this.with({ lines }), removed: null };
  }

  removeLine(index: number): { readonly cart: SalesCart; readonly removed: RemovedLine } | null {
    const line = this.lines[index];
    if (line === undefined) return null;
    const key = _lineKey(line);
    const kept = new Set(this.keptPriceKeys);
    const wasKept = kept.delete(key);
    const cart = this.with({ lines: this.lines.filter((_, i) => i !== index), keptPriceKeys: kept });
    return { cart, removed: { line, index, kept: wasKept, submissionId: this.submissionId, fingerprint: cart.fingerprint } };
  }

  /** The line back at its place, only while nothing changed since its removal; none otherwise. */
  undoRemoval(removed: RemovedLine): SalesCart | null {
    if (removed.submissionId !== this.submissionId || removed.fingerprint !== this.fingerprint) return null;
    const lines = [...this.lines];
    lines.splice(Math.min(removed.index, lines.length), 0, removed.line);
    const kept = new Set(this.keptPriceKeys);
    if (removed.kept) kept.add(_lineKey(removed.line));
    return this.with({ lines, keptPriceKeys: kept });
  }

  /** A price set by hand: kept across customer changes, and never merged into another line. */
  editPrice(index: number, price: number): SalesCart | null {
    const line = this.lines[index];
    if (line === undefined || !Number.isFinite(price) || price < 0) return null;
    const kept = new Set(this.keptPriceKeys);
    kept.delete(_lineKey(line));
    const priced = line.copyWith({ actualPrice: roundMoney(price) });
    kept.add(_lineKey(priced));
    const lines = [...this.lines];
    lines[index] = priced;
    return this.with({ lines, keptPriceKeys: kept });
  }

  /** Whether the line may take this price: its amount and the cart's total stay what a sale can store. */
  priceFits(index: number, price: number): boolean {
    const line = this.lines[index];
    if (line === undefined || !Number.isFinite(price) || price < 0) return false;
    const priced = line.copyWith({ actualPrice: roundMoney(price) });
    return this.with({ lines: this.lines.map((other, i) => (i === index ? priced : other)) }).storable;
  }

  /** Whether every line amount and the total stay within the sale's money ceiling, as the commit requires. */
  get storable(): boolean {
    return SalesSettlement.storesLineAmounts(this.lines.map((line) => line.lineAmount));
  }

  get hasKeptPrices(): boolean {
    return this.lines.some((line) => this.keptPriceKeys.has(_lineKey(line)));
  }

  /** Another customer on a cart whose prices all stay (a cart of another currency). */
  keepAllPrices(customerId: string | null): SalesCart {
    return this.with({ customerId, customerChosen: true, keptPriceKeys: new Set(this.lines.map(_lineKey)) });
  }

  /**
   * Every line built again for the new customer, one after the other; quantities stay, and the
   * kept prices stay when the answer is keep. A failed build fails the whole change.
   */
  async repriced(
    customerId: string | null,
    answer: RepriceAnswer,
    build: (line: SalesLineDraft) => Promise<SalesLineDraft>,
  ): Promise<SalesCart> {
    const lines: SalesLineDraft[] = [];
    const kept = new Set<string>();
    for (const old of this.lines) {
      const fresh = await build(old);
      const keep = answer === 'keep' && this.keptPriceKeys.has(_lineKey(old));
      const line = new SalesLineDraft({
        ...fresh,
        barcode: null,
        quantity: old.quantity,
        actualPrice: keep ? old.actualPrice : fresh.actualPrice,
      });
      if (keep) kept.add(_lineKey(line));
      lines.push(line);
    }
    return this.with({ customerId, customerChosen: true, lines, keptPriceKeys: kept });
  }

  /** Empty, clean, following the store's default customer and currency, with a new submission id. */
  reset(defaultCustomerId: string | null, currency: string, submissionId: string): SalesCart {
    const cart = new SalesCart({
      lines: [],
      keptPriceKeys: new Set(),
      resumedHeldSale: null,
      resumedSalesDraft: null,
      customerId: defaultCustomerId,
      customerChosen: false,
      currency,
      submissionId,
      remark: '',
      baseline: '',
    });
    return cart.with({ baseline: cart.fingerprint });
  }

  /**
   * The store changed or the editor starts: the first pass takes the default customer and the
   * currency and marks the cart clean; later passes do so only for an empty new cart, which thus
   * never becomes dirty by itself, and leave a customer the user picked.
   */
  followStore(defaultCustomerId: string | null, currency: string, first: boolean): SalesCart {
    if (first) {
      const cart = this.with({ customerId: defaultCustomerId, currency });
      return cart.with({ baseline: cart.fingerprint });
    }
    if (this.lines.length > 0 || this.resumed !== null) return this;
    const wasDirty = this.dirty;
    const cart = this.with({ customerId: this.customerChosen ? this.customerId : defaultCustomerId, currency });
    return wasDirty ? cart : cart.with({ baseline: cart.fingerprint });
  }
}
