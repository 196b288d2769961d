// A shop day in chromium: TABRIN_SHOP_DAY_SALES sales (40 unless told) drawn from a seeded
// generator on a device of 2,000 products, through the real selling screens against a started
// sandbox and a device host of its own process, the 80 mm simulated printer set up through the
// printer screen and failing every tenth receipt, the host killed twice while a sale commits and
// stopped once cleanly. After each kill and at the end, the device file, the records list and the
// daily summary equal the test's own model of the day.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { Cashier, PRINTER, centsOf, drawSale, generator, startDayStack } from './shop_day_journey';
import type { DayStack, SalePlan } from './shop_day_journey';
import type { ModelCart, ModelSale } from './shop_day_model';
import { readDevice } from './shop_day_store';
import { describeInBrowser, launchBrowser } from './harness';

// 120 sales take about twelve minutes here; the CI run keeps to a few.
const SALES = Number(process.env['TABRIN_SHOP_DAY_SALES'] ?? 40);

describeInBrowser('a shop day in chromium', () => {
  let stack: DayStack;
  let browser: Browser;
  let cashier: Cashier;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startDayStack(), launchBrowser()]);
  }, 180_000);

  afterAll(async () => {
    await cashier?.context.close();
    await browser?.close();
    await stack?.close();
  });

  /** The device file against the model: every sale's status, total and receipt number, the counter, the stock. */
  async function deviceMatchesModel(where: string): Promise<void> {
    const touched = [...cashier.shop.stock.keys()];
    const device = await readDevice(stack.device, cashier.tenantId, touched);
    const completed = device.sales.filter((s) => s.status === 'completed');
    expect(completed.map((s) => [s.receiptNumber, s.total]), `completed sales ${where}`).toEqual(cashier.shop.completed.map((s) => [s.receiptNumber, s.totalCents]));
    expect(device.counter, `receipt counter ${where}`).toBe(cashier.shop.counter);
    const drafts = device.sales.filter((s) => s.status === 'draft').length;
    expect(drafts, `held sales and drafts ${where}`).toBe(cashier.shop.sales.filter((s) => s.status !== 'completed').length);
    const wrong = touched.filter((id) => device.stockMicro.get(id) !== cashier.shop.stock.get(id)).map((id) => [id, device.stockMicro.get(id), cashier.shop.stock.get(id)]);
    expect(wrong, `stock ${where}`).toEqual([]);
  }

  /** After the host went away (killed by the request it waited for, or stopped here): the failure page, the host again, the app again, signed in. */
  async function recover(stop: boolean): Promise<void> {
    const { page } = cashier;
    if (stop) stack.host.child.kill('SIGTERM');
    await Promise.race([stack.host.exited, page.waitForTimeout(30_000).then(() => Promise.reject(new Error('the host did not go away')))]);
    await page.locator('main[data-page="host-failure"]').waitFor({ timeout: 15_000 });
    const host = await stack.start();
    await page.locator('main[data-page="host-failure"][data-failure="address"]').waitFor({ timeout: 30_000 });
    await page.evaluate((hash) => (location.hash = hash), new URL(host.url).hash);
    await cashier.page.locator('main[data-page="login"], main[data-page="home"]').first().waitFor({ timeout: 30_000 });
    const { signInToDemoStore } = await import('./product_catalogue_seed');
    await signInToDemoStore(page);
  }

  it(`sells ${SALES} sales, through two kills and a clean restart, and ends equal to its model`, async () => {
    cashier = await Cashier.open(stack, browser);
    await cashier.setUpShop();
    const { page, shop } = cashier;
    const rng = generator(43);
    const started = Date.now();
    const elapsed = (): string => `${((Date.now() - started) / 1000).toFixed(1)} s`;
    // TABRIN_SHOP_DAY_TRACE=1 says where the day is.
    const trace = (line: string): void => {
      if (process.env['TABRIN_SHOP_DAY_TRACE']) process.stdout.write(`${line}\n`);
    };
    // The first kill comes as a sale's lines are written, the second as its receipt number is,
    // each in the first new sale paid from its point of the day on.
    const kills = [
      { from: Math.max(2, Math.floor(SALES * 0.3)), request: /INSERT INTO \\?"?sales_order_item/ },
      { from: Math.max(3, Math.floor(SALES * 0.6)), request: /receipt_counter_v1:/ },
    ];
    let lastKill = -1;
    const cleanStop = Math.max(4, Math.floor(SALES * 0.8));
    let stopped = false;
    // A kill waits for the request that names its statement.
    let armed: RegExp | null = null;
    cashier.onRequest = (header) => {
      if (armed === null || !armed.test(header)) return;
      armed = null;
      stack.host.child.kill('SIGKILL');
    };

    const sell = async (plan: SalePlan, cart: ModelCart, resumed: ModelSale | null): Promise<void> => {
      const due = cart.totalCents;
      const payment = plan.payment === 'any' ? cashier.choosePayment(rng, due) : plan.payment;
      const refusal = shop.shortage(cart.lines);
      if (plan.printFault !== null) await stack.host.fault(PRINTER, plan.printFault === 'lostMidSend' ? { kind: 'timeoutAfter', bytes: 4096 } : { kind: plan.printFault });
      await cashier.enterPayment(payment, due);
      const kill = resumed === null && kills[0] !== undefined && plan.index >= kills[0].from && plan.index > lastKill ? kills.shift() : undefined;
      if (kill !== undefined) {
        lastKill = plan.index;
        armed = kill.request;
        await cashier.key('checkout-complete').click();
        const before = shop.counter;
        await recover(false);
        // Either the sale made it whole (it is in the file, with its number) or not at all.
        const device = await readDevice(stack.device, cashier.tenantId, []);
        const done = device.sales.filter((s) => s.status === 'completed').length > shop.completed.length;
        if (done) {
          shop.complete(`${plan.index}`, cart, payment);
          expect(shop.counter).toBe(before + 1);
          await deviceMatchesModel(`after the kill in sale ${plan.index}, which was kept`);
          return;
        }
        await deviceMatchesModel(`after the kill in sale ${plan.index}, which was lost`);
        // Sold again, as the cashier would.
        const again = shop.cart();
        await cashier.build(plan, again);
        await sell({ ...plan, payment }, again, null);
        return;
      }
      await cashier.key('checkout-complete').click();
      if (refusal !== null) {
        // Too little stock: the checkout says so and stays; the cashier takes that product out.
        await cashier.key('checkout-task-feedback').waitFor();
        expect(await cashier.text('checkout-task-feedback')).toContain('Trufa escasa');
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
        if (cart.lines.length === 0) return;
        await sell({ ...plan, payment: 'any' }, cart, resumed);
        return;
      }
      await page
        .locator('main[data-page="sale-completion"], [data-key="checkout-task-feedback"]')
        .first()
        .waitFor({ timeout: 30_000 })
        .catch(async (error: unknown) => {
          await page.screenshot({ path: join(tmpdir(), `shop-day-${plan.index}.png`) });
          process.stdout.write(`host: exit ${stack.host.child.exitCode} ${stack.host.child.signalCode}; ${stack.host.errors()}\n`);
          throw error;
        });
      if ((await cashier.key('checkout-task-feedback').count()) > 0) throw new Error(`sale ${plan.index} was refused: ${await cashier.text('checkout-task-feedback')}`);
      trace(`  paid at ${elapsed()}`);
      const sale = shop.complete(`${plan.index}`, cart, payment, resumed) as ModelSale;
      expect(await cashier.completion(), `sale ${plan.index}`).toEqual({ number: sale.receiptNumber, total: sale.totalCents, change: sale.changeCents });
      await cashier.printed(plan.printFault);
      trace(`  printed at ${elapsed()}`);
      await cashier.leaveCompletion();
    };

    for (let index = 0; index < SALES; index++) {
      const plan = drawSale(rng, index, cashier.catalogue);
      trace(`sale ${index} at ${elapsed()}: ${plan.steps.length} steps, ${plan.ending}${plan.phone ? ', phone' : ''}`);
      // A held sale from three sales ago comes back first, gets one more scan and is paid.
      if (cashier.held.length > 0 && index - cashier.held[0]!.plan.index >= 3) {
        const { sale, id, plan: heldPlan } = cashier.held.shift()!;
        const cart = shop.cart();
        await cashier.resume(id, cart, sale);
        await sell({ ...heldPlan, index, printFault: null }, cart, sale);
      }
      const cart = shop.cart();
      await cashier.build(plan, cart);
      trace(`  built at ${elapsed()}`);
      if (plan.ending !== 'complete') {
        await cashier.hold();
        const sale = shop.hold(`${index}`, cart, null, plan.ending === 'hold' ? 'held' : 'draft');
        const device = await readDevice(stack.device, cashier.tenantId, []);
        const known = new Set(cashier.held.map((h) => h.id));
        const id = device.sales.filter((s) => s.status === 'draft').map((s) => s.id).filter((i) => !known.has(i)).at(-1)!;
        if (plan.ending === 'hold') cashier.held.push({ sale, id, plan });
        continue;
      }
      await sell(plan, cart, null);
      if (index >= cleanStop && !stopped) {
        stopped = true;
        await recover(true);
        await deviceMatchesModel(`after the clean restart at sale ${index}`);
        await cashier.toCounter(false);
      }
    }
    await deviceMatchesModel('at the end of the day');

    // The daily summary, per means.
    const summary = shop.summary();
    await page.setViewportSize({ width: 1280, height: 800 });
    await cashier.key('home-tab-more').click();
    await cashier.key('more-entry-sales-module').click();
    await cashier.key('module-entry-sales-settlement').click();
    await page.locator('main[data-page="sales-summary"]').waitFor();
    const value = async (name: string): Promise<number> => centsOf(await cashier.key(`summary-value-${name}`).textContent());
    expect([await value('amount'), await value('count'), await value('received'), await value('cash')]).toEqual([summary.amountCents, summary.count, summary.receivedCents, summary.byMeans['CASH'] ?? 0]);
    for (const [means, cents] of Object.entries(summary.byMeans)) expect(centsOf(await cashier.key(`summary-payment-${means}`).textContent()), means).toBe(cents);
    expect(cashier.errors).toEqual([]);
  }, 60 * 60_000);
});
