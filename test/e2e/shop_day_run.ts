// The day itself, for the journey and the benchmark alike: sale after sale from the seeded
// generator, held sales resumed three sales later, a refused sale of the scarce product mended
// as a cashier would, a printer that fails every tenth receipt, and the host killed or stopped
// at the given points of the day, after which the page recovers and the sale on screen is
// either found completed or sold again.
import { PRINTER, drawSale, generator, madridDay } from './shop_day_journey';
import type { Cashier, SalePlan } from './shop_day_journey';
import type { ModelCart, ModelSale } from './shop_day_model';
import { readDevice } from './shop_day_store';
import { signInToDemoStore } from './product_catalogue_seed';

export interface DayOptions {
  readonly sales: number;
  /**
   * Each kill comes in the first new sale paid from `from` on, when the page sends `request`, or
   * with the page's next message after it when `after` is set.
   */
  readonly kills: ReadonlyArray<{ readonly from: number; readonly request: RegExp; readonly after?: boolean }>;
  /** The host is stopped and started cleanly after the first sale paid from here on. */
  readonly cleanStopFrom: number | null;
  /** Holds the device and the screens against the model; run after each recovery. */
  readonly check: (where: string) => Promise<void>;
  readonly trace?: (line: string) => void;
  /** Run after sale i (0 first) is done. */
  readonly afterSale?: (index: number) => Promise<void>;
}

/** Throws, naming both sides, unless the two are equal as JSON. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: the app shows ${a}, the model says ${e}`);
}

/** The generator's seed: TABRIN_SHOP_DAY_SEED draws another day than the usual one. */
function daySeed(): number {
  const text = process.env['TABRIN_SHOP_DAY_SEED'] ?? '43';
  if (!/^\d{1,9}$/.test(text)) throw new Error(`TABRIN_SHOP_DAY_SEED must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * The local date of a save made between two readings of the clock. Only a save that straddled
 * midnight needs the app's word (its receipt number or stored sale time), and then it must be one of
 * the two.
 */
function dayWithin(before: string, after: string, saved: () => string): string {
  if (before === after) return after;
  const day = saved();
  if (day !== before && day !== after) throw new Error(`a sale saved between ${before} and ${after} is dated ${day}`);
  return day;
}

export async function runDay(cashier: Cashier, options: DayOptions): Promise<void> {
  const { page, shop, stack } = cashier;
  const rng = generator(daySeed());
  const started = Date.now();
  const trace = (line: string): void => options.trace?.(`${((Date.now() - started) / 1000).toFixed(1)} s ${line}`);
  const kills = [...options.kills];
  let lastKill = -1;
  let stopped = options.cleanStopFrom === null;
  let armed: { readonly request: RegExp; readonly after?: boolean } | null = null;
  let killNext = false;
  cashier.onRequest = (header) => {
    if (killNext) {
      killNext = false;
      stack.host.child.kill('SIGKILL');
      return;
    }
    if (armed === null || !armed.request.test(header)) return;
    const { after } = armed;
    armed = null;
    if (after === true) killNext = true;
    else stack.host.child.kill('SIGKILL');
  };

  /** After the host went away (killed by the request it waited for, or stopped here): the failure page, the host again, the app again. */
  const recover = async (stop: boolean): Promise<void> => {
    if (stop) stack.host.child.kill('SIGTERM');
    await Promise.race([stack.host.exited, page.waitForTimeout(30_000).then(() => Promise.reject(new Error('the host did not go away')))]);
    await page.locator('main[data-page="host-failure"]').waitFor({ timeout: 15_000 });
    const host = await stack.start();
    // A new start has a new token: the tab's address is an old one until the new one is pasted in.
    await page.locator('main[data-page="host-failure"][data-failure="address"]').waitFor({ timeout: 30_000 });
    await page.evaluate((hash) => (location.hash = hash), new URL(host.url).hash);
    await signInToDemoStore(page);
  };

  /**
   * A cart that had nothing left once the scarce product was taken out keeps its customer (and
   * an empty cart has no clear button), so the next sale is put together in it. When it was a
   * resumed held sale the cart still edits that sale ("Resuming"), and saving saves that sale.
   */
  let carried: { readonly cart: ModelCart; readonly sale: ModelSale | null } | null = null;

  const sell = async (plan: SalePlan, cart: ModelCart, resumed: ModelSale | null): Promise<void> => {
    const due = cart.totalCents;
    const payment = plan.payment === 'any' ? cashier.choosePayment(rng, due) : plan.payment;
    const refusal = shop.shortage(cart.lines);
    if (plan.printFault !== null) await stack.host.fault(PRINTER, plan.printFault === 'lostMidSend' ? { kind: 'timeoutAfter', bytes: 4096 } : { kind: plan.printFault });
    await cashier.enterPayment(payment, due);
    const kill = resumed === null && kills[0] !== undefined && plan.index >= kills[0].from && plan.index > lastKill ? kills.shift() : undefined;
    if (kill !== undefined) {
      lastKill = plan.index;
      armed = kill;
      const before = madridDay();
      await cashier.key('checkout-complete').click();
      await recover(false);
      // Either the sale made it whole (in the file, with its number) or not at all.
      const device = await readDevice(stack.device, cashier.tenantId, []);
      const completedNow = device.sales.filter((s) => s.status === 'completed');
      if (completedNow.length > shop.completed.length) {
        shop.day = dayWithin(before, madridDay(), () => completedNow[completedNow.length - 1]!.day);
        const sale = shop.complete(`${plan.index}`, cart, payment) as ModelSale;
        trace(`  sale ${plan.index} was kept through the kill`);
        await options.check(`after the kill in sale ${plan.index}, which was kept`);
        // Its receipt never went (or not whole): the cashier prints it from the records.
        const saved = device.sales.find((s) => s.status === 'completed' && s.receiptNumber === sale.receiptNumber);
        if (saved === undefined) throw new Error(`sale ${plan.index} was kept without its receipt number ${sale.receiptNumber}`);
        await cashier.printFromRecords(saved.id);
        await cashier.toCounter(false);
        return;
      }
      trace(`  sale ${plan.index} was lost in the kill`);
      await options.check(`after the kill in sale ${plan.index}, which was lost`);
      // Sold again, as the cashier would.
      const again = shop.cart();
      await cashier.build(plan, again);
      await sell({ ...plan, payment }, again, null);
      return;
    }
    const before = madridDay();
    const completed = await cashier.confirm();
    if (refusal !== null) {
      // Too little stock: the checkout says so and stays; the cashier takes that product out.
      if (completed) throw new Error(`sale ${plan.index} took ${refusal.productId} below zero`);
      trace(`  sale ${plan.index} was refused for want of ${refusal.productId}`);
      await page.goBack();
      await page.locator('main[data-page="sale-checkout"]').waitFor({ state: 'detached' });
      while (cart.lines.some((l) => l.productId === refusal.productId)) {
        const at = cart.lines.findIndex((l) => l.productId === refusal.productId);
        await cashier.key(`sales-line-actions-${at}`).click();
        await cashier.key('sales-line-remove').click();
        cart.remove(at);
      }
      await page.waitForFunction((n) => document.querySelector('[data-key="sales-cart-lines"]')?.getAttribute('data-line-count') === String(n), cart.lines.length);
      if (plan.printFault !== null) await stack.host.fault(PRINTER, null);
      if (cart.lines.length > 0) await sell({ ...plan, payment: 'any' }, cart, resumed);
      else carried = { cart, sale: resumed };
      return;
    }
    if (!completed) throw new Error(`sale ${plan.index} was refused for want of stock: ${JSON.stringify(await cashier.notices())}`);
    trace(`  paid`);
    const shown = await cashier.completion();
    shop.day = dayWithin(before, madridDay(), () => shown.number.slice(0, 8));
    const sale = shop.complete(`${plan.index}`, cart, payment, resumed) as ModelSale;
    same(shown, { number: sale.receiptNumber, total: sale.totalCents, change: sale.changeCents }, `the completion page of sale ${plan.index}`);
    await cashier.printed(plan.printFault);
    trace(`  printed`);
    await cashier.leaveCompletion();
  };

  for (let index = 0; index < options.sales; index++) {
    try {
      await saleOfTheDay(index);
    } catch (error) {
      // A step that waited in vain says what the page and the host were waiting on.
      if (!(error instanceof Error)) throw error;
      const said = /\nwaiting now: /.test(error.message) ? error.message : `${error.message}\nwaiting now: ${await cashier.diagnosis()}`;
      error.message = `sale ${index}: ${said}`;
      throw error;
    }
  }
  cashier.onRequest = null;

  async function saleOfTheDay(index: number): Promise<void> {
    const plan = drawSale(rng, index, cashier.catalogue);
    trace(`sale ${index}: ${plan.steps.length} steps, ${plan.ending}${plan.phone ? ', phone' : ''}`);
    // A sale held three sales ago comes back first and is paid (not over a cart still editing
    // one); it takes the place of an empty cart.
    if (carried?.sale == null && cashier.held.length > 0 && index - cashier.held[0]!.plan.index >= 3) {
      carried = null;
      const { sale, id, plan: heldPlan } = cashier.held.shift()!;
      const cart = shop.cart();
      await cashier.resume(id, cart, sale);
      await sell({ ...heldPlan, index, printFault: null }, cart, sale);
    }
    const into: typeof carried = carried;
    carried = null;
    if (into !== null) trace(`  built into the emptied cart${into.sale === null ? '' : ` of the held sale ${into.sale.name}`}`);
    const cart = into?.cart ?? shop.cart();
    await cashier.build(plan, cart);
    trace(`  built`);
    if (plan.ending !== 'complete') {
      const before = madridDay();
      await cashier.hold();
      // Its id, for the resume: the one draft in the file the day does not know yet.
      const device = await readDevice(stack.device, cashier.tenantId, []);
      const known = new Set([...cashier.held.map((h) => h.id), ...cashier.drafts]);
      const fresh = device.sales.filter((s) => s.status === 'draft' && !known.has(s.id));
      const id = fresh.map((s) => s.id);
      same(id.length, 1, `new drafts after holding sale ${index}`);
      shop.day = dayWithin(before, madridDay(), () => fresh[0]!.day);
      const sale = shop.hold(`${index}`, cart, into?.sale ?? null, plan.ending === 'hold' ? 'held' : 'draft');
      if (plan.ending === 'hold') cashier.held.push({ sale, id: id[0]!, plan });
      else cashier.drafts.push(id[0]!);
    } else {
      await sell(plan, cart, into?.sale ?? null);
      if (!stopped && index >= options.cleanStopFrom!) {
        stopped = true;
        await recover(true);
        await options.check(`after the clean restart at sale ${index}`);
        await cashier.toCounter(false);
      }
    }
    await options.afterSale?.(index);
  }
}
