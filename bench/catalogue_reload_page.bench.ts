// A full reload of a 50,000-product catalogue in chromium against a started host, as a pull to
// refresh starts it: the page's longest main-thread task while it runs ("longtask" entries), and
// keys typed into the cashier search meanwhile, each from the key to the frame that shows it
// ("event" entries: Event Timing's duration).

import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, startStack } from '../test/e2e/harness';
import { seedProducts, signedInAfterSeeding } from '../test/e2e/product_catalogue_seed';
import { median, ms } from './support';
import type { Bench } from './support';

const CATALOGUE = 50_000;
const ROUNDS = 3;
const TASK_GOAL_MS = 50;
const KEY_GOAL_MS = 100;
const KEY_GAP_MS = 120;

// Sent as text: the runner renames functions it compiles, which the page would not know.
const OBSERVE = `(() => {
  window.__tasks = [];
  window.__keys = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') window.__keys.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16 });
})`;

interface Timed {
  readonly start: number;
  readonly duration: number;
}

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());
const refreshing = (page: Page) => page.locator('[data-key="products-refreshing"]');

/** A mouse drag down from the top of the product list, as a pull to refresh. */
async function pull(page: Page): Promise<void> {
  const box = (await page.locator('[data-tab="products"] [data-key^="product-card-"]').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 110, { steps: 8 });
  await page.mouse.up();
}

async function entries(page: Page, name: '__tasks' | '__keys', from: number, to: number): Promise<Timed[]> {
  const all = (await page.evaluate(`window.${name}`)) as Timed[];
  return all.filter((e) => e.start >= from && e.start <= to);
}

/** One reload on the product list, untouched: how long it runs and its long tasks. */
async function quietReload(page: Page): Promise<{ elapsed: number; tasks: Timed[] }> {
  await page.locator('[data-key="home-tab-products"]').click();
  await page.waitForTimeout(500);
  const from = await now(page);
  await pull(page);
  await refreshing(page).waitFor({ timeout: 10_000 });
  await refreshing(page).waitFor({ state: 'detached', timeout: 60_000 });
  const to = await now(page);
  // A task that ends the reload is reported a moment after it.
  await page.waitForTimeout(200);
  const tasks = await entries(page, '__tasks', from, to);
  return { elapsed: to - from, tasks: tasks.map((t) => ({ start: t.start - from, duration: t.duration })) };
}

/** One reload started on the product list, then keys typed into the cashier search while it runs. */
async function typingReload(page: Page, runs: number): Promise<{ typed: number; slow: Timed[] }> {
  await page.locator('[data-key="home-tab-products"]').click();
  await page.waitForTimeout(500);
  await pull(page);
  await refreshing(page).waitFor({ timeout: 10_000 });
  const started = await now(page);
  await page.locator('[data-key="home-tab-sale"]').click();
  const search = page.locator('[data-key="sales-catalog-search"] input');
  await search.focus();
  await search.fill('');
  const from = await now(page);
  let typed = 0;
  for (; (await now(page)) - started < runs * 0.8; typed++) {
    await page.keyboard.press(String(typed % 10));
    await page.waitForTimeout(KEY_GAP_MS);
  }
  const to = await now(page);
  await refreshing(page).waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(200);
  return { typed, slow: await entries(page, '__keys', from, to) };
}

async function run(print: (line: string) => void): Promise<void> {
  if (!findChromium()) {
    print('catalogue reload in the page: skipped, chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { context, page } = await signedInAfterSeeding(stack, browser, { width: 1280, height: 800 }, () => seedProducts(stack, CATALOGUE));
    // Both tabs drawn once, as on a till that has been in use.
    await page.locator('[data-key="home-tab-sale"]').click();
    await page.locator('[data-key="sales-wide-layout"] [data-key^="catalog-"]').first().waitFor({ timeout: 60_000 });
    await page.locator('[data-key="home-tab-products"]').click();
    await page.locator('[data-tab="products"] [data-key^="product-card-"]').first().waitFor({ timeout: 60_000 });
    await page.evaluate(`${OBSERVE}()`);

    const runs: number[] = [];
    const tasks: Timed[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const reload = await quietReload(page);
      runs.push(reload.elapsed);
      tasks.push(...reload.tasks);
    }
    const longest = Math.max(0, ...tasks.map((t) => t.duration));
    print(`long tasks, at ms after the pull: ${tasks.length === 0 ? 'none' : tasks.map((t) => `${t.start.toFixed(0)}: ${t.duration.toFixed(0)} ms`).join(', ')}`);
    print(
      `full reload of ${CATALOGUE} products from a pull, median ${ms(median(runs))}: longest main-thread task ${ms(longest)} over ${tasks.length} long tasks in ${ROUNDS} reloads ` +
        `(goal under ${TASK_GOAL_MS} ms: ${longest < TASK_GOAL_MS ? 'met' : 'NOT met'})`,
    );

    const keys: Timed[] = [];
    let typed = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const round = await typingReload(page, median(runs));
      typed += round.typed;
      keys.push(...round.slow);
    }
    // Event Timing reports only keys slower than 16 ms; the others were painted sooner.
    const slowest = Math.max(0, ...keys.map((k) => k.duration));
    print(
      `${typed} keys typed into the cashier search during a reload: ${keys.length} slower than 16 ms, the slowest painted after ${ms(slowest)} ` +
        `(goal under ${KEY_GOAL_MS} ms: ${slowest < KEY_GOAL_MS ? 'met' : 'NOT met'})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

export const catalogueReloadPageBench: Bench = { name: 'catalogue: reload in the page', run };
