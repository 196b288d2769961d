// A barcode scanned into the cart editor, in chromium against a started host: 50,000 products, a
// cart of 100 lines, then 13 digits and Enter typed in one burst into the catalogue search, as a
// scanner types them. The figure is the first key to the new line in the cart's list, beside
// `SalesRepository.buildLineByBarcode` alone on the same device database.

import type { Page } from 'playwright-core';
import { DateTime } from '../src/core/formatting/date_time';
import { LocalDatabase } from '../src/core/storage/local_database';
import { InventoryRepository } from '../src/data/repositories/inventory_repository';
import { SalesRepository } from '../src/data/repositories/sales_repository';
import { TenantInfo } from '../src/domain/models/access';
import { findChromium, launchBrowser, startStack } from '../test/e2e/harness';
import type { Stack } from '../test/e2e/harness';
import { seedProducts, signedInAfterSeeding, writeProducts } from '../test/e2e/product_catalogue_seed';
import { median, ms } from './support';
import type { Bench } from './support';
import { SCANNER_BURST } from '../test/e2e/app_driver';

const CATALOGUE = 50_000;
const CART_LINES = 100;
const ROUNDS = 20;
const GOAL_MS = 50;
const T0 = DateTime.local(2024, 1, 2, 9, 0, 0);

/** The 13-digit barcode of scan target i. */
const scanCode = (i: number): string => `849${String(i).padStart(10, '0')}`;

/** The products the timed scans add, each under a 13-digit barcode of its own. */
function seedScanTargets(stack: Stack, count: number): Promise<string> {
  return writeProducts(stack, count, (i) => ({ id: `scan-${i}`, code: `S${i}`, name: `Escaneado ${i}`, price: 2.5, barcode: scanCode(i), at: T0 }));
}

// Sent as text: the runner renames functions it compiles, which the page would not know.
const FILL_CART = `(async ({ codes }) => {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const lines = () => Number(document.querySelector('[data-key="sales-cart-lines"]').dataset.lineCount);
  for (const code of codes) {
    const before = lines();
    const input = document.querySelector('[data-key="sales-catalog-search"] input');
    setter.call(input, code);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    while (lines() === before) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return lines();
})`;

/** Arms the page: the time of the next first key, and of the line count changing after it. */
const ARM = `(() => {
  const list = document.querySelector('[data-key="sales-cart-lines"]');
  const before = list.dataset.lineCount;
  window.__scan = new Promise((resolve) => {
    let first = null;
    const onKey = () => {
      if (first === null) first = performance.now();
    };
    document.addEventListener('keydown', onKey, true);
    const observer = new MutationObserver(() => {
      if (first === null || list.dataset.lineCount === before) return;
      observer.disconnect();
      document.removeEventListener('keydown', onKey, true);
      resolve(performance.now() - first);
    });
    observer.observe(list, { attributes: true, attributeFilter: ['data-line-count'] });
  });
})`;

/**
 * A scanner's burst as the page receives it: each digit's key events and input, then Enter, one
 * after the other without a pause; answers the time from the first key to the new cart line.
 */
const BURST = `(async ({ code }) => {
  ${SCANNER_BURST}
  const input = document.querySelector('[data-key="sales-catalog-search"] input');
  const list = document.querySelector('[data-key="sales-cart-lines"]');
  const before = list.dataset.lineCount;
  input.focus();
  const added = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (list.dataset.lineCount === before) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(list, { attributes: true, attributeFilter: ['data-line-count'] });
  });
  const start = performance.now();
  burst(input, code);
  return (await added) - start;
})`;

async function burstScans(page: Page, first: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    const elapsed = (await page.evaluate(`${BURST}(${JSON.stringify({ code: scanCode(first + i) })})`)) as number;
    if (i >= 2) times.push(elapsed);
    // The list settles between scans as it does between two items at the counter.
    await page.waitForTimeout(250);
  }
  return times;
}

/** The same 13 digits and Enter typed by the browser's own keyboard, key after key. */
async function typedIntoPlainInput(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-plain-input';
    input.style.cssText = 'position:fixed;left:0;top:0;width:160px;z-index:9';
    document.body.appendChild(input);
  });
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    await page.locator('#bench-plain-input').fill('');
    await page.locator('#bench-plain-input').focus();
    const start = performance.now();
    await page.keyboard.type(scanCode(i));
    await page.keyboard.press('Enter');
    if (i >= 2) times.push(performance.now() - start);
  }
  await page.evaluate(() => document.getElementById('bench-plain-input')?.remove());
  return times;
}

async function timedScans(page: Page, first: number): Promise<number[]> {
  const search = page.locator('[data-key="sales-catalog-search"] input');
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    await search.focus();
    await page.evaluate(`${ARM}()`);
    await page.keyboard.type(scanCode(first + i));
    await page.keyboard.press('Enter');
    const elapsed = (await page.evaluate('window.__scan')) as number;
    if (i >= 2) times.push(elapsed);
    await page.waitForTimeout(250);
  }
  return times;
}

async function repositoryAlone(stack: Stack, tenantId: string): Promise<number[]> {
  const db = new LocalDatabase(stack.host.platform);
  const tenant = new TenantInfo({ id: tenantId, code: 'DEMO', name: 'Tienda Demo', initializedAt: T0 });
  try {
    const sales = new SalesRepository(db, new InventoryRepository(db));
    const times: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      const start = performance.now();
      await sales.buildLineByBarcode({ barcode: scanCode(i), customerTypeCode: null, tenant });
      if (i >= 2) times.push(performance.now() - start);
    }
    return times;
  } finally {
    await db.close();
  }
}

async function run(print: (line: string) => void): Promise<void> {
  if (!findChromium()) {
    print('scan to cart line: skipped, chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    let tenantId = '';
    const { context, page } = await signedInAfterSeeding(stack, browser, { width: 1280, height: 800 }, async () => {
      await seedProducts(stack, CATALOGUE);
      tenantId = await seedScanTargets(stack, 2 * (ROUNDS + 2));
    });
    await page.locator('[data-key="home-tab-sale"]').click();
    await page.locator('[data-key="sales-wide-layout"] [data-key^="catalog-"]').first().waitFor({ timeout: 60_000 });
    // The cart of 100 lines: barcodes of the seeded catalogue, each a line of its own.
    const codes = Array.from({ length: CART_LINES }, (_, i) => `77${String(i * 487).padStart(8, '0')}`);
    const filled = (await page.evaluate(`${FILL_CART}(${JSON.stringify({ codes })})`)) as number;
    await page.waitForTimeout(300);
    const bursts = await burstScans(page, 0);
    const alone = await repositoryAlone(stack, tenantId);
    const figure = median(bursts);
    print(
      `13-digit barcode + Enter in one burst, ${CATALOGUE} products, cart of ${filled} lines, first key to the new cart line: median of ${bursts.length} ${ms(figure)} (goal < ${GOAL_MS} ms: ${figure < GOAL_MS ? 'met' : 'NOT met'}); SalesRepository.buildLineByBarcode alone: median ${ms(median(alone))}`,
    );
    // Typed key by key through the browser's input pipeline, which alone costs what the plain input shows.
    const typed = await timedScans(page, ROUNDS + 2);
    const plain = await typedIntoPlainInput(page);
    print(`the same typed key by key by the test browser: median ${ms(median(typed))}; 13 digits and Enter into a plain input alone: median ${ms(median(plain))}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

export const salesScanBench: Bench = { name: 'sales: scan to cart line', run };
