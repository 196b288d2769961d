// The steps of a shop day on the real page, shared by the day's journey and its benchmark: the
// stack (sandbox in this process, the device host in its own so that it can be killed), a
// seeded generator of sales, and the cashier's moves through the selling screens, each held
// against the model as it goes.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { deviceOptionsFor, startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { freePort } from '../support/ports';
import { buildPage } from './harness';
import { signInToDemoStore } from './product_catalogue_seed';
import { startDayHost } from './shop_day_host';
import type { DayHost } from './shop_day_host';
import { ShopModel } from './shop_day_model';
import type { ModelCart, ModelPayment, ModelSale } from './shop_day_model';
import { LOW_STOCK_ID, dayCatalogue, dayCustomers, dayRules, printedReceipts, seedDay } from './shop_day_store';
import type { DayProduct, DeviceFile } from './shop_day_store';
import { SCANNER_BURST } from './app_driver';
import { channelAnswerBound } from '../../src/platform/channel_deadlines';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../src/core/printing/bluetooth_receipt_printer';
import { endChild } from '../support/started_children';

export const PRINTER = '66:55:44:33:22:80';
export const SENT = 'Datos enviados a la impresora. Comprueba la impresión.';
/** What the checkout says when a product has too little stock. */
export const STOCK_REFUSAL = 'No hay existencias suficientes';

/** A small seeded generator (mulberry32): the same seed, the same day. */
export function generator(seed: number): { next(): number; int(n: number): number; pick<T>(items: readonly T[]): T } {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n) => Math.floor(next() * n), pick: (items) => items[Math.floor(next() * items.length)]! };
}

export type AddWay = 'scan' | 'tap' | 'picker';
export type Step =
  | { readonly kind: 'add'; readonly way: AddWay; readonly productId: string; readonly unitId: string }
  | { readonly kind: 'quantity'; readonly line: number; readonly delta: number }
  | { readonly kind: 'price'; readonly line: number; readonly cents: number }
  | { readonly kind: 'remove'; readonly line: number }
  | { readonly kind: 'customer'; readonly customerId: string | null; readonly recalculate: boolean };

export interface SalePlan {
  readonly index: number;
  readonly phone: boolean;
  readonly steps: readonly Step[];
  readonly payment: ModelPayment | 'any';
  /** Held and resumed this many sales later; a draft is held and never resumed. */
  readonly ending: 'complete' | 'hold' | 'draft';
  readonly printFault: 'noPaper' | 'coverOpen' | 'disconnected' | 'lostMidSend' | null;
}

/** Draws sale i: mostly short baskets, now and then a long one, up to 25 lines. */
export function drawSale(rng: ReturnType<typeof generator>, index: number, catalogue: readonly DayProduct[]): SalePlan {
  const roll = rng.next();
  const lines = roll < 0.7 ? 1 + rng.int(5) : roll < 0.95 ? 6 + rng.int(8) : 14 + rng.int(12);
  const phone = index % 7 === 3;
  const steps: Step[] = [];
  let count = 0;
  const ways: AddWay[] = ['scan', 'scan', 'tap'];
  if (rng.next() < 0.25) steps.push({ kind: 'customer', customerId: rng.pick(dayCustomers()).id, recalculate: false });
  for (let n = 0; n < lines; n++) {
    const product = index % 23 === 11 && n === 0 ? catalogue.find((p) => p.id === LOW_STOCK_ID)! : catalogue[rng.int(catalogue.length - 1)]!;
    // At phone width everything goes through the picker, whose search takes the scanner too.
    const way = phone ? 'picker' : rng.pick(ways);
    const scannable = product.units.filter((u) => u.barcode !== undefined);
    const unit = way === 'tap' ? rng.pick(product.units) : rng.pick(scannable);
    steps.push({ kind: 'add', way, productId: product.id, unitId: unit.id });
    count++;
    if (way === 'scan' && rng.next() < 0.15) steps.push({ kind: 'add', way: 'scan', productId: product.id, unitId: unit.id });
  }
  // Three of the scarce product at a time: the second such sale finds too few.
  if (index % 23 === 11) steps.push({ kind: 'quantity', line: 0, delta: 2 });
  if (rng.next() < 0.3) steps.push({ kind: 'quantity', line: rng.int(count), delta: 1 + rng.int(2) });
  if (rng.next() < 0.15) steps.push({ kind: 'price', line: rng.int(count), cents: 10 + rng.int(3000) });
  if (count > 2 && rng.next() < 0.15) steps.push({ kind: 'remove', line: rng.int(count - 1) });
  if (rng.next() < 0.1) steps.push({ kind: 'customer', customerId: rng.pick([null, ...dayCustomers().map((c) => c.id)]), recalculate: rng.next() < 0.5 });
  const ending = index % 20 === 13 ? 'draft' : index % 10 === 4 ? 'hold' : 'complete';
  const printFault = index % 10 === 7 ? (['noPaper', 'coverOpen', 'disconnected', 'lostMidSend'] as const)[Math.floor(index / 10) % 4]! : null;
  return { index, phone, steps, payment: 'any', ending, printFault };
}

/** The sandbox in this process, the built page, and the device host in a process of its own. */
export interface DayStack {
  readonly dir: string;
  readonly sandbox: SandboxHandle;
  readonly device: DeviceFile & { readonly keyHex: string };
  host: DayHost;
  start(): Promise<DayHost>;
  close(): Promise<void>;
}

export async function startDayStack(): Promise<DayStack> {
  const dir = await mkdtemp(join(tmpdir(), 'tabrin-shop-day-'));
  const sandbox = await startSandbox({ port: 0, dataDir: join(dir, 'sandbox') });
  const distDir = join(dir, 'dist');
  await buildPage(distDir, sandbox.port);
  const keyHex = randomBytes(32).toString('hex');
  const device = { dataDir: join(dir, 'device'), masterKey: new Uint8Array(Buffer.from(keyHex, 'hex')), keyHex };
  const port = await freePort();
  const start = (): Promise<DayHost> => startDayHost({ dataDir: device.dataDir, keyHex, distDir, port, device: deviceOptionsFor(sandbox) });
  const stack: DayStack = {
    dir,
    sandbox,
    device,
    host: await start(),
    async start() {
      stack.host = await start();
      return stack.host;
    },
    async close() {
      await endChild(stack.host.child);
      await sandbox.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** "17,55 €" (or "1.234,50 €") as cents. */
export const centsOf = (text: string | null): number => Number((text ?? '').replace(/[^\d]/g, ''));
export const priceText = (cents: number): string => `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;

/** The local date of now in Madrid, as the receipt numbers write it. */
export function madridDay(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).replace(/-/g, '');
}

// Sent as text: the runner renames functions it compiles, which the page would not know.
const PAINTED = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

/**
 * A scanner's burst into the catalogue search: each digit's key events and input, then Enter, one
 * after the other without a pause, as the scanner types them; answers the time from the first key
 * to the frame painted after the cart changed.
 */
const SCAN_BURST = `(async (code, budget) => {
  ${SCANNER_BURST}
  const input = document.querySelector('[data-key="sales-catalog-search"] input');
  const cart = () => document.querySelector('[data-key="sales-total"]').textContent + '|' + document.querySelector('[data-key="sales-cart-lines"]').textContent;
  const before = cart();
  input.focus();
  setter.call(input, '');
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const changed = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (cart() === before) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  const start = performance.now();
  burst(input, code);
  await Promise.race([changed, new Promise((_, reject) => setTimeout(() => reject(new Error('the scan of ' + code + ' changed nothing')), budget))]);
  await ${PAINTED};
  return performance.now() - start;
})`;

/** Arms the page: from the press on the checkout's confirm button to the painted completion page with its receipt number. */
const ARM_CONFIRM = `(() => {
  let start = null;
  const button = document.querySelector('[data-key="checkout-complete"]');
  const mark = () => { if (start === null) start = performance.now(); };
  button.addEventListener('pointerdown', mark, { capture: true, once: true });
  button.addEventListener('click', mark, { capture: true, once: true });
  window.__confirmed = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('main[data-page="sale-completion"] [data-key="sale-result-number"]') === null) return;
      observer.disconnect();
      ${PAINTED}.then(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

/** Arms the page: from the press on the checkout's confirm button to the painted word on the completion page that its invoice was issued. */
const ARM_INVOICE = `(() => {
  let start = null;
  const button = document.querySelector('[data-key="checkout-complete"]');
  const mark = () => { if (start === null) start = performance.now(); };
  button.addEventListener('pointerdown', mark, { capture: true, once: true });
  button.addEventListener('click', mark, { capture: true, once: true });
  const issued = () => (document.querySelector('main[data-page="sale-completion"] [data-key="sale-result-invoice-status"]')?.textContent ?? '').startsWith('Factura emitida');
  window.__invoiced = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!issued()) return;
      observer.disconnect();
      ${PAINTED}.then(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

/** A plain input's keystroke to its painted frame, `count` times: the page's floor. */
export const PLAIN_KEYSTROKES = `(async (count) => {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const input = document.createElement('input');
  input.style.cssText = 'position:fixed;left:0;bottom:0;width:120px';
  document.body.appendChild(input);
  input.focus();
  const times = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: '7', bubbles: true }));
    setter.call(input, input.value + '7');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await ${PAINTED};
    times.push(performance.now() - start);
  }
  input.remove();
  return times;
})`;

/** The cashier: a page of the app and the model it is held against. */
export class Cashier {
  readonly catalogue = dayCatalogue();
  readonly shop: ShopModel;
  /** Held sales waiting for their resume, oldest first, with their order ids. */
  readonly held: Array<{ sale: ModelSale; id: string; plan: SalePlan }> = [];
  /** The ids of the drafts left for good. */
  readonly drafts: string[] = [];
  readonly errors: string[] = [];
  tenantId = '';
  /**
   * When set, the benchmark's figures: each scan's burst to its painted line, each confirmation to
   * its painted completion page and, when `invoices` is there, to its invoice shown as issued.
   */
  timings: { readonly scans: number[]; readonly confirms: number[]; readonly invoices?: number[] } | null = null;
  /** How long a scan may take to change the cart, and twice that a payment to show its completion, before the day fails. */
  scanBudgetMs = 15_000;
  /**
   * How long a receipt (and the invoice it waits for) may take to go out, or to say it could not,
   * before the day fails: the page's own bound on a print whose host falls silent, and time beside
   * it for the invoice's lookup and another copy, so a print the host gives up on, or never
   * answers, comes back to this page as a failure or a question, and only one that never ends
   * fails the day.
   */
  printBudgetMs = channelAnswerBound(BLUETOOTH_PRINTER_CHANNEL, 'printReceipt')! + 25_000;

  private constructor(
    readonly stack: DayStack,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.shop = new ShopModel(this.catalogue, dayRules(), dayCustomers(), madridDay());
    page.on('pageerror', (error) => this.errors.push(error.message));
    // The page's requests to the host, as it sends them: each message, which may hold a batch of
    // calls, read as text (the statements and their parameters are in its headers).
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        if (this.onRequest === null || typeof frame.payload === 'string') return;
        this.onRequest(frame.payload.toString('latin1'));
      }),
    );
  }

  /** Sees every message the page sends to the host. */
  onRequest: ((header: string) => void) | null = null;

  /** `beforeSignIn` writes more into the seeded store before the page signs in to it, for up to `signInMs`. */
  static async open(stack: DayStack, browser: Browser, options: { beforeSignIn?: (tenantId: string) => Promise<void>; signInMs?: number } = {}): Promise<Cashier> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    const page = await context.newPage();
    const cashier = new Cashier(stack, context, page);
    await page.goto(stack.host.url);
    await signInToDemoStore(page);
    cashier.tenantId = await seedDay(stack.device, cashier.catalogue, dayRules(), dayCustomers());
    await options.beforeSignIn?.(cashier.tenantId);
    await page.reload();
    await signInToDemoStore(page, options.signInMs);
    return cashier;
  }

  key(name: string) {
    return this.page.locator(`[data-key="${name}"]`).first();
  }

  async text(name: string): Promise<string> {
    return ((await this.key(name).textContent()) ?? '').replace(/\u00a0/g, ' ');
  }

  /** The 80 mm simulator through the printer screen, and the strict stock policy through its own. */
  async setUpShop(): Promise<void> {
    const { page } = this;
    await this.key('home-tab-more').click();
    await this.key('more-entry-settings').click();
    await this.key('settings-printer').click();
    await page.locator('main[data-page="printer-settings"]').waitFor();
    await this.key('printer-refresh-devices').click();
    await page.waitForFunction(() => document.querySelector('[data-key="printer-devices"]')?.getAttribute('data-listed') === '2');
    await this.key('printer-device').locator('[role="button"]').first().click();
    await this.key('popup-menu').getByText(`SIM 80 mm · ${PRINTER}`, { exact: true }).click();
    await this.key('printer-paper-80').click();
    // The standard transfer: the day's receipts go at the printer's own pace, not the cautious one.
    await this.key('printer-mode').locator('[role="button"]').first().click();
    await this.key('popup-menu').getByText('G · Estándar', { exact: true }).click();
    await this.key('test-selected-print-mode').click();
    await this.key('confirm-print-mode').click({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[data-key="active-print-mode"]')?.textContent === 'Configuración activa: SIM 80 mm · 80 mm · G · Estándar', undefined, { timeout: 30_000 });
    await this.leave('printer-settings');
    await this.key('settings-stock').click();
    await page.locator('main[data-page="stock-policy"]').waitFor();
    await this.key('stock-policy-block').click();
    await this.page.waitForFunction(() => document.querySelector('[data-key="stock-policy-summary"]')?.textContent === 'Las ventas se bloquean cuando no hay existencias suficientes.');
    await this.leave('stock-policy');
    await page.goBack();
    await this.toCounter(false);
  }

  /** Back from a page, again while it is still busy and stays. */
  private async leave(name: string): Promise<void> {
    const shown = this.page.locator(`main[data-page="${name}"]`);
    for (let tries = 0; tries < 20 && (await shown.count()) > 0; tries++) {
      await this.page.goBack();
      await shown.waitFor({ state: 'detached', timeout: 1_000 }).catch(() => undefined);
    }
  }

  async toCounter(phone: boolean): Promise<void> {
    const size = phone ? { width: 390, height: 844 } : { width: 1280, height: 800 };
    const now = this.page.viewportSize();
    if (now?.width !== size.width) await this.page.setViewportSize(size);
    await this.key('home-tab-sale').click();
    await this.key(phone ? 'sales-compact-layout' : 'sales-wide-layout').waitFor();
  }

  async cartTotal(): Promise<number> {
    return centsOf(await this.key('sales-total').textContent());
  }

  private async waitForTotal(cart: ModelCart, what: string): Promise<void> {
    const deadline = Date.now() + 15_000;
    let seen = -1;
    while (Date.now() < deadline) {
      seen = await this.cartTotal();
      const lines = Number(await this.key('sales-cart-lines').getAttribute('data-line-count'));
      if (seen === cart.totalCents && lines === cart.lines.length) return;
      await this.page.waitForTimeout(20);
    }
    throw new Error(`after ${what} the cart shows ${seen} cents; the model says ${cart.totalCents} over ${cart.lines.length} lines`);
  }

  private async scan(code: string): Promise<void> {
    const elapsed = (await this.page.evaluate(`${SCAN_BURST}(${JSON.stringify(code)}, ${this.scanBudgetMs})`)) as number;
    this.timings?.scans.push(elapsed);
  }

  /**
   * What the page and the host wait on now, to tell a hang's causes apart: the routes drawn (a
   * route above a page that should ask something), the page's host calls without an answer (a lost
   * or unread answer), and the host's open requests and worker jobs (a host still working).
   */
  async diagnosis(): Promise<string> {
    const within = <T>(what: Promise<T>, ms: number, late: string): Promise<T | string> =>
      Promise.race([what.catch((error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`), new Promise<string>((r) => setTimeout(() => r(late), ms))]);
    const page = within(
      this.page.evaluate(() => {
        const routes = [...document.querySelectorAll<HTMLElement>('.tv-route')].map((route) => {
          const own = [...route.querySelectorAll('main[data-page]')].find((main) => main.closest('.tv-route') === route);
          const text = (route.textContent ?? '').replace(/\s+/g, ' ').trim();
          return {
            id: route.dataset['routeId'],
            kind: route.dataset['routeKind'],
            page: own?.getAttribute('data-page') ?? null,
            label: route.getAttribute('aria-label'),
            covered: route.inert && route.dataset['routeClosing'] !== 'true',
            closing: route.dataset['routeClosing'] === 'true',
            text: route.dataset['routeKind'] === 'page' ? undefined : text.slice(0, 160),
          };
        });
        const probe = (window as unknown as { __tabrinOpenCalls?: () => unknown }).__tabrinOpenCalls;
        return { routes, openCalls: probe === undefined ? 'no probe' : probe() };
      }),
      3_000,
      'the page did not answer within 3 s',
    );
    const [shown, host] = await Promise.all([page, this.stack.host.report()]);
    return JSON.stringify({ page: shown, host }, null, 1);
  }

  /** The task notices shown now. */
  async notices(): Promise<string[]> {
    return (await this.page.locator('[data-key="store-task-notice"], [data-key="store-task-notice-bar"]').allTextContents()).map((t) => t.replace(/\u00a0/g, ' '));
  }

  /** Confirms the payment; true when the completion page came, false when the checkout refused it for want of stock. */
  async confirm(): Promise<boolean> {
    if (this.timings !== null) await this.page.evaluate(ARM_CONFIRM);
    if (this.timings?.invoices !== undefined) await this.page.evaluate(ARM_INVOICE);
    await this.key('checkout-complete').click();
    const refused = this.page.locator('[data-key="store-task-notice"], [data-key="store-task-notice-bar"]').filter({ hasText: STOCK_REFUSAL });
    await this.page
      .locator('main[data-page="sale-completion"]')
      .or(refused)
      .first()
      .waitFor({ timeout: 2 * this.scanBudgetMs })
      .catch(async () => {
        throw new Error(`the checkout neither completed nor refused the sale; notices: ${JSON.stringify(await this.notices())}`);
      });
    const done = (await this.page.locator('main[data-page="sale-completion"]').count()) > 0;
    if (this.timings !== null && done) this.timings.confirms.push((await this.page.evaluate('window.__confirmed')) as number);
    return done;
  }

  /** Builds the plan's cart on screen, step by step, beside the model's. */
  async build(plan: SalePlan, cart: ModelCart): Promise<void> {
    await this.toCounter(plan.phone);
    for (const step of plan.steps) {
      switch (step.kind) {
        case 'add': {
          const product = this.catalogue.find((p) => p.id === step.productId)!;
          const unit = product.units.find((u) => u.id === step.unitId)!;
          if (step.way === 'scan') await this.scan(unit.barcode!);
          else if (step.way === 'picker') {
            await this.key('sales-open-catalog').click();
            await this.page.locator('main[data-page="sales-product-picker"]').waitFor();
            await this.key('sales-catalog-search').locator('input').click();
            await this.page.keyboard.type(unit.barcode!, { delay: 0 });
            await this.page.keyboard.press('Enter');
            await this.page.locator('main[data-page="sales-product-picker"]').waitFor({ state: 'detached' });
          } else {
            await this.key('sales-catalog-search').locator('input').fill(product.code);
            // The list follows the search a moment after the fill; a row of the list before it
            // (the product may stand near the top of the whole list) is drawn anew, shut, once
            // the search's rows come, and a chip opened on it then is gone for good.
            await this.searchShows(product.code, product.id, plan.index);
            const row = this.key(`catalog-${product.id}`);
            if (product.units.length === 1) await row.click();
            else {
              // A row keeps its units open from an earlier tap: they are opened only while the
              // row says they are shut.
              const chip = this.key(`catalog-unit-${unit.id}`);
              await row.waitFor();
              for (let tries = 0; !(await chip.isVisible()); tries++) {
                if (tries === 5) throw new Error(`the units of ${product.id} do not open (sale ${plan.index})`);
                if ((await row.getAttribute('data-expanded')) !== 'true') await this.key(`catalog-action-${product.id}`).click();
                await chip.waitFor({ timeout: 1_000 }).catch(() => undefined);
              }
              await chip.click();
            }
          }
          cart.add(step.productId, step.unitId);
          break;
        }
        case 'quantity': {
          const line = Math.min(step.line, cart.lines.length - 1);
          for (let n = 0; n < step.delta; n++) {
            await this.key(`sales-line-increase-${line}`).click();
            cart.changeQuantity(line, 1);
            await this.waitForTotal(cart, 'a quantity');
          }
          break;
        }
        case 'price': {
          const line = Math.min(step.line, cart.lines.length - 1);
          await this.key(`sales-line-actions-${line}`).click();
          await this.key('sales-line-edit-price').click();
          await this.key('price-edit-field').locator('input').fill(priceText(step.cents));
          await this.key('price-edit-confirm').click();
          await this.key('price-edit-dialog').waitFor({ state: 'detached' });
          cart.editPrice(line, step.cents);
          break;
        }
        case 'remove': {
          const line = Math.min(step.line, cart.lines.length - 1);
          if (cart.lines.length < 2) break;
          await this.key(`sales-line-actions-${line}`).click();
          await this.key('sales-line-remove').click();
          cart.remove(line);
          break;
        }
        case 'customer': {
          if (step.customerId === cart.customerId) break;
          const asks = cart.lines.some((l) => l.kept);
          await this.key('sales-select-customer').click();
          await this.key(step.customerId === null ? 'sales-walk-in' : `sales-customer-${step.customerId}`).click();
          if (asks) await this.key(step.recalculate ? 'sales-reprice-recalculate' : 'sales-reprice-keep').click();
          cart.changeCustomer(step.customerId, asks && step.recalculate);
          break;
        }
      }
      await this.waitForTotal(cart, `${step.kind} in sale ${plan.index}`);
    }
  }

  /** Waits until the catalogue list shows the search for `code`: the product's row, and no row without the code. */
  private async searchShows(code: string, productId: string, sale: number): Promise<void> {
    const shown = (): Promise<{ rows: string[]; ready: boolean }> =>
      this.page.evaluate(
        ([code, id]) => {
          const pane = document.querySelector('[data-key="sales-catalog-pane"]');
          const rows = [...(pane?.querySelectorAll('[data-key^="catalog-subtitle-"]') ?? [])].map((s) => (s.textContent ?? '').replace(/\u00a0/g, ' '));
          return { rows, ready: rows.length > 0 && rows.every((r) => r.includes(code)) && pane?.querySelector(`[data-key="catalog-${id}"]`) != null };
        },
        [code, productId] as const,
      );
    const deadline = Date.now() + 15_000;
    let seen = await shown();
    while (!seen.ready) {
      if (Date.now() > deadline) throw new Error(`the catalogue list did not follow the search for ${code} (sale ${sale}); its rows say ${JSON.stringify(seen.rows.slice(0, 5))}`);
      await this.page.waitForTimeout(20);
      seen = await shown();
    }
  }

  /** Holds the cart; answers the held sale's order id, read from the device file. */
  async hold(): Promise<void> {
    await this.key('sales-hold').click();
    await this.page.waitForFunction(() => document.querySelector('[data-key="sales-cart-lines"]')?.getAttribute('data-line-count') === '0');
  }

  async resume(id: string, cart: ModelCart, sale: ModelSale): Promise<void> {
    await this.toCounter(false);
    await this.key('sales-held-sales').click();
    await this.page.locator('main[data-page="held-sales"]').waitFor();
    await this.key(`held-resume-${id}`).click();
    cart.load(sale);
    await this.waitForTotal(cart, `resuming ${id}`);
  }

  /** Sets one means' amount through its sheet; an empty amount takes it away. */
  async allocate(code: string, cents: number | null): Promise<void> {
    await this.key(`payment-method-${code}`).click();
    const field = this.key('payment-net-amount').locator('input');
    await field.waitFor();
    if (cents === null) await this.key('payment-remove').click();
    else {
      await field.fill(priceText(cents));
      await this.key('payment-apply').click();
    }
    await this.key('payment-net-amount').waitFor({ state: 'detached' });
  }

  /** Chooses how this sale is paid, as a cashier does with the amount due. */
  choosePayment(rng: ReturnType<typeof generator>, due: number): ModelPayment {
    const roll = rng.next();
    if (roll < 0.3) return { kind: 'cashExact' };
    if (roll < 0.55) return { kind: 'cashTendered', tenderedCents: [500, 1000, 2000, 5000, 10000, 20000].find((c) => c >= due) ?? due };
    if (roll < 0.8 || due < 2) return { kind: 'card' };
    const cashCents = 1 + rng.int(due - 1);
    return { kind: 'split', cashCents, tenderedCents: rng.next() < 0.5 ? undefined : Math.ceil(cashCents / 500) * 500 };
  }

  /** Opens the checkout and enters the payment; does not confirm. */
  async enterPayment(payment: ModelPayment, due: number): Promise<void> {
    await this.key('sales-collect').click();
    await this.page.locator('main[data-page="sale-checkout"]').waitFor();
    const shown = centsOf(await this.key('checkout-due-amount').textContent());
    if (shown !== due) throw new Error(`the checkout asks ${shown} cents; the model says ${due}`);
    switch (payment.kind) {
      case 'cashExact':
        break;
      case 'cashTendered':
        if (payment.tenderedCents === due) break;
        if ((await this.key(`cash-choice-${payment.tenderedCents}`).count()) > 0) await this.key(`cash-choice-${payment.tenderedCents}`).click();
        else await this.key('cash-custom-amount').locator('input').fill(priceText(payment.tenderedCents));
        break;
      case 'card':
        await this.allocate('CASH', null);
        await this.allocate('CARD', due);
        break;
      case 'split':
        await this.allocate('CASH', payment.cashCents);
        await this.allocate('CARD', due - payment.cashCents);
        if (payment.tenderedCents !== undefined && payment.tenderedCents !== payment.cashCents) await this.key('cash-custom-amount').locator('input').fill(priceText(payment.tenderedCents));
        break;
    }
  }

  /** The completion page's receipt number, total and change. */
  async completion(): Promise<{ number: string; total: number; change: number }> {
    await this.key('sale-result-number').waitFor();
    const number = /N\.º ticket: (\S+)/.exec(await this.text('sale-result-number'))?.[1] ?? '';
    const change = (await this.key('sale-result-change').count()) > 0 ? centsOf(await this.key('sale-result-change').textContent()) : 0;
    return { number, total: centsOf(await this.key('sale-result-total').textContent()), change };
  }

  /** Waits for the automatic print and, when it failed, does what a cashier does until it is out. */
  async printed(fault: SalePlan['printFault']): Promise<void> {
    const status = this.key('sale-result-print-status');
    const button = this.key('sale-result-print');
    const deadline = Date.now() + this.printBudgetMs;
    for (;;) {
      if (Date.now() > deadline) {
        // What the print row and any dialog over it say, to tell a hung print from one never started.
        const row = await this.key('sale-result-print-group').textContent({ timeout: 1_000 }).catch(() => null);
        const dialogs = await this.page.locator('[role="dialog"], [role="alertdialog"]').allTextContents();
        throw new Error(`the receipt did not print: ${JSON.stringify({ row, dialogs, fault })}\nwaiting now: ${await this.diagnosis()}`);
      }
      const text = (await status.count()) > 0 ? ((await status.textContent()) ?? '').replace(/\u00a0/g, ' ') : '';
      if (text === SENT) {
        // A receipt that waited for its invoice went after it; one printed without it has none to time.
        const invoiced = this.timings?.invoices === undefined ? null : await this.page.evaluate('Promise.race([window.__invoiced, new Promise((resolve) => setTimeout(() => resolve(null), 1000))])');
        if (typeof invoiced === 'number') this.timings!.invoices!.push(invoiced);
        return;
      }
      if ((await this.key('receipt-invoice-unavailable').count()) > 0) {
        // The invoice service did not answer in time (a loaded machine): the day issues no invoices,
        // so the cashier prints the ordinary receipt, which carries the same number and total.
        await this.key('receipt-print-ordinary').click({ timeout: 2_000 }).catch(() => undefined);
      } else if ((await this.key('receipt-confirm-reprint').count()) > 0) {
        // The send broke off: the paper is checked, the fault is gone, another copy goes.
        if (fault === null) throw new Error('a receipt broke off without a fault');
        await this.stack.host.fault(PRINTER, null);
        await this.key('receipt-confirm-reprint').click({ timeout: 2_000 }).catch(() => undefined);
      } else if (fault === null) {
        if (text !== '' && (await button.isEnabled())) throw new Error(`the receipt failed without a fault: ${text}`);
      } else if ((await button.isEnabled()) && (text !== '' || /reimprimir/i.test((await button.textContent()) ?? ''))) {
        // No paper, an open cover or no connection: the cashier sees to it and prints again.
        await this.stack.host.fault(PRINTER, null);
        await button.click();
      }
      await this.page.waitForTimeout(100);
    }
  }

  /** The records list at full width, from its top (where the last visit may have left it scrolled down). */
  async openRecords(): Promise<void> {
    await this.page.setViewportSize({ width: 1280, height: 800 });
    await this.key('home-tab-records').click();
    await this.key('sales-records-list').waitFor();
    await this.page.evaluate(() => {
      for (let at = document.querySelector('[data-key="sales-records-list"]') as HTMLElement | null; at !== null; at = at.parentElement) at.scrollTop = 0;
    });
    // The tab kept its place from the last visit, and its list shows those rows (a day heading among
    // them) until it has drawn the top again: wait for the first heading near the top.
    await this.page.waitForFunction(() => {
      const list = document.querySelector('[data-key="sales-records-list"]') as HTMLElement | null;
      let scroller: HTMLElement | null = list;
      while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      const first = list?.querySelector('[data-key="sale-record-day"]');
      if (scroller === null || first === null || first === undefined) return scroller === null;
      const top = first.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      return top >= 0 && top < scroller.clientHeight / 2;
    });
  }

  /** A sale whose receipt never went: the cashier finds it in the records and prints it from its details. */
  async printFromRecords(orderId: string): Promise<void> {
    await this.openRecords();
    await this.key(`sale-record-${orderId}`).click();
    await this.page.locator('main[data-page="sale-details"]').waitFor();
    const before = await printedReceipts(this.stack.device, orderId);
    await this.key('sale-details-print').click();
    const deadline = Date.now() + 30_000;
    while ((await printedReceipts(this.stack.device, orderId)) === before) {
      if (Date.now() > deadline) throw new Error(`the receipt of ${orderId} did not print from its details`);
      await this.page.waitForTimeout(200);
    }
    await this.page.goBack();
    await this.page.locator('main[data-page="sale-details"]').waitFor({ state: 'detached' });
  }

  async leaveCompletion(): Promise<void> {
    await this.key('sale-result-continue').click();
    await this.page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });
  }
}
