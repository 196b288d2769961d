// The sales records list and the daily summary in chromium, over the real state and bridge on a
// store the test page seeds with three days of sales: layout at phone and desktop widths, the
// status filter and the summary's currencies.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describeInBrowser, laidOutBox, laidOutBoxes, launchBrowser, todayInMadridAt } from './harness';
import { startKitStack } from './kit_page/kit_stack';
import type { KitStack } from './kit_page/kit_stack';

/** Screenshots stay after the run, for a look at what the page showed. */
const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

/**
 * The edges of an element's box, kept as edges rather than sizes because the checks below compare
 * where one box ends with where another begins.
 */
interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

// One stack and one browser serve the whole suite, while each test opens its own page through
// `open`. Whatever a page writes to the stack's store can be seen by the tests after it, so their
// order matters.
describeInBrowser('sales records and summary in chromium', () => {
  let stack: KitStack;
  let browser: Browser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startKitStack('sales_page'), launchBrowser()]);
    mkdirSync(SHOTS, { recursive: true });
  }, 180_000);

  afterAll(async () => {
    // Both variables are assigned together once the stack and the browser have started, so after a
    // failed start they are still unset and the optional calls keep the teardown from throwing as
    // well.
    await browser?.close();
    await stack?.close();
  });

  // The host serves one page at a time: a failed test must not keep its page open.
  let current: Page | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });

  // Answers a page that is ready to be measured: loaded, on the wanted screen and with its fonts
  // in place. `extra` is handed to the stack's address builder, for tests that need other data.
  async function open(which: 'records' | 'summary', width: number, height: number, extra: Record<string, string> = {}): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    // Set before the navigation, so that `afterEach` still closes the page when a wait below
    // fails.
    current = page;
    // The seeded days count back from the page's today, which a midnight during the test would move.
    await page.clock.install({ time: todayInMadridAt(12) });
    // The clock has to be installed before this, or the page's scripts would first read the real
    // time.
    await page.goto(stack.url(which, extra));
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator(which === 'records' ? 'main[data-page="sales-records"]' : 'main[data-page="sales-summary"]').waitFor();
    // A font arriving later would change text widths and move the boxes under the measurements;
    // `evaluate` waits for the promise it gets back.
    await page.evaluate(() => document.fonts.ready);
    current = page;
    return page;
  }

  const box = (page: Page, key: string): Promise<Box> => laidOutBox(page.locator(`[data-key="${key}"]`).first());
  // Half a pixel of slack on each side absorbs fractional layout: against an outer right edge of
  // 390, an inner one of 390.4 passes and 390.6 fails.
  const inside = (inner: Box, outer: Box): boolean => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

  it.each([
    [390, 844],
    [1280, 800],
  ])('lays the records out by day at %i × %i, each row on one line without overlaps', async (width, height) => {
    const page = await open('records', width, height);
    const days = () => page.locator('[data-key="sale-record-day"]').allTextContents();
    // A heading's text is its date with the count straight after it, so "31/12/20254" is reduced
    // to "4". Dropping the date keeps the check independent of the day it runs, while the order of
    // the days still counts.
    await expect.poll(async () => (await days()).map((day) => day.replace(/^\d{2}\/\d{2}\/\d{4}/, ''))).toEqual(['4', '2', '1']);
    await expect.poll(() => page.locator('[data-key="sale-number-s2"]').textContent()).toBe('20260101-0002');
    await expect.poll(() => page.locator('[data-key="sale-number-h1"]').textContent()).toBe('SOH1-1150');
    // Spanish formatting leaves four-digit amounts ungrouped and puts a non-breaking space before
    // the sign; an ordinary space would not match.
    await expect.poll(() => page.locator('[data-key="sale-amount-s2"]').textContent()).toBe('1234,50\u00a0€');
    await expect.poll(() => page.locator('[data-key="sale-amount-s3"]').textContent()).toBe('48,90\u00a0US$'.replace('US$', '$'));
    await expect.poll(() => page.locator('[data-key="sale-actions-v1"]').count()).toBe(0);

    // `v1` stays out of this loop, which measures an actions box in each row.
    for (const id of ['s1', 's2', 's3', 'h1']) {
      await expect.poll(() => page.locator(`[data-key="sale-record-${id}"]`).getAttribute('data-layout')).toBe('one-line');
      const at = (key: string) => page.locator(`[data-key="${key}-${id}"]`).first();
      const { row, time, customer, amount, actions } = await laidOutBoxes(page, { row: at('sale-record'), time: at('sale-time'), customer: at('sale-customer'), amount: at('sale-amount'), actions: at('sale-actions') });
      const parts = [time, customer, amount, actions];
      for (const part of parts) expect(inside(part, row)).toBe(true);
      // Comparing neighbours is enough to prove the order from left to right: if the time ends at
      // 100, the customer may start at 99.5 but not at 99.
      for (let i = 1; i < parts.length; i++) expect(parts[i]!.left).toBeGreaterThanOrEqual(parts[i - 1]!.right - 0.5);
    }
    // A long customer name is cut, never pushed over the amount.
    const { name, amount } = await laidOutBoxes(page, { name: page.locator('[data-key="sale-customer-s3"]'), amount: page.locator('[data-key="sale-amount-s3"]') });
    expect(name.right).toBeLessThanOrEqual(amount.left);
    await page.screenshot({ path: join(SHOTS, `sales-records-${width}.png`) });
  });

  it('narrows a row to two lines on a small phone, and the drafts filter shows Resume inside the row', async () => {
    const page = await open('records', 300, 640);
    await page.setViewportSize({ width: 300, height: 640 });
    // The boxes are measured only once the row reports its new layout, so they cannot come from
    // the one before.
    await expect.poll(() => page.locator('[data-key="sale-record-s2"]').getAttribute('data-layout')).toBe('two-lines');
    const row = await box(page, 'sale-record-s2');
    expect(inside(await box(page, 'sale-actions-s2'), row)).toBe(true);
    expect((await box(page, 'sale-time-s2')).top).toBeGreaterThanOrEqual((await box(page, 'sale-customer-s2')).bottom - 0.5);
    await page.screenshot({ path: join(SHOTS, 'sales-records-300.png') });

    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('[data-key="sales-record-status-filter"]').click();
    await page.locator('[data-key="sales-record-filter-sales_drafts"]').click();
    // The prefix alone would also match the day headings, keyed `sale-record-day`; the role
    // narrows the count to rows. Waiting for one row also means the filter has taken effect before
    // the draft is measured.
    await expect.poll(() => page.locator('[data-key^="sale-record-"][role="button"]').count()).toBe(1);
    const draft = await box(page, 'sale-record-d1');
    expect(inside(await box(page, 'sale-resume-d1'), draft)).toBe(true);
    await expect.poll(() => page.locator('[data-key="sale-resume-d1"]').textContent()).toBe('Continuar');
    await page.screenshot({ path: join(SHOTS, 'sales-records-drafts-390.png') });
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('shows the summary at %i × %i, one currency at a time, centred in 640 on wide screens', async (width, height) => {
    const page = await open('summary', width, height);
    const value = (key: string) => page.locator(`[data-key="summary-value-${key}"]`).textContent();
    // These are the euro figures alone: the 48,90 dollar sale is not in them. Of the 1247,00
    // received, 247,00 is cash, which leaves 1000,00 for other means.
    expect([await value('amount'), await value('count'), await value('received'), await value('cash')]).toEqual(['1247,00\u00a0€', '2', '1247,00\u00a0€', '247,00\u00a0€']);
    await expect.poll(() => page.locator('[data-key^="summary-payment-"][data-key$="CARD"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-key="summary-held-h1"]').count()).toBe(1);
    const metrics = await box(page, 'sales-summary-metrics');
    await expect.poll(() => page.locator('[data-key="sales-summary-metrics"]').getAttribute('data-columns')).toBe('2');
    // A 640 pixel column centred in 1280 leaves (1280 - 640) / 2 = 320 on its left; the phone has
    // a 16 pixel margin instead. With zero digits, `toBeCloseTo` accepts a difference below half a
    // pixel.
    if (width === 1280) expect(metrics.left).toBeCloseTo(320, 0);
    else expect(metrics.left).toBeCloseTo(16, 0);
    await page.screenshot({ path: join(SHOTS, `sales-summary-${width}.png`), fullPage: true });

    await page.locator('[data-key="summary-currency-USD"]').click();
    await expect.poll(() => value('amount')).toBe('48,90\u00a0$');
    // Zero here shows that the euro cash does not carry over into the dollar view.
    await expect.poll(() => value('cash')).toBe('0,00\u00a0$');
  });

  // Seeds a day of its own: it comes after the tests that count the days.
  it('shows a very large day total whole on a phone, currency sign included', async () => {
    const page = await open('summary', 390, 844, { large: '1' });
    // Worked out inside the page, so that it follows the clock and time zone set in `open` and not
    // those of the test process.
    const day = await page.evaluate(() => {
      const d = new Date();
      // `setDate` rolls over month and year ends: on 2 January it is given -1, which is 30
      // December.
      d.setDate(d.getDate() - 3);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.locator('[data-key="summary-date-input"]').fill(day);
    const amount = page.locator('[data-key="summary-value-amount"]');
    // The wait for this total also makes sure the chosen day has replaced the first one before
    // anything is measured.
    await expect.poll(() => amount.textContent()).toBe('200.000.000.051,77\u00a0€');
    // Whole: not cut by its box, not scrolled out of sight, inside the card.
    const text = amount.locator('span').last();
    // The text's own span is measured, since the element around it could fit the card while its
    // text ran past the edge.
    const { shown, card } = await laidOutBoxes(page, { shown: text, card: page.locator('[data-key="sales-summary-metrics"]').first() });
    expect(inside(shown, card)).toBe(true);
    await expect.poll(() => amount.locator('[data-money-scroll]').count()).toBe(0);
    for (const key of ['amount', 'received']) {
      const metric = page.locator(`[data-key="summary-metric-${key}"]`);
      // Content wider than its box makes `scrollWidth` exceed `clientWidth`, even where the excess
      // is hidden. Both are whole numbers, so a single pixel too many already fails.
      await expect.poll(() => metric.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
    }
    await page.screenshot({ path: join(SHOTS, 'sales-summary-large-390.png'), fullPage: true });
  });
});
