/*
 * Drives the products screen in Chromium on one page, opened and signed in once and shared by the
 * tests below, so they depend on running in order. The first needs the store still empty; the
 * second writes the seeded products straight into the device's database and reloads the page to
 * see them; the layout cases then resize whatever page that leaves. A failing reload is provoked
 * by renaming a table the catalogue reads, and a finally block renames it back so that later steps
 * find the schema whole.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { STATE_BUDGET, describeInBrowser, laidOutBox, useBrowserStack, waitForStillPage } from './harness';
import { openDeviceDatabase, seedProducts, seededCode, signInToDemoStore } from './product_catalogue_seed';

/** Screenshots stay after the run, for a look at what the page showed. */
const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');
/**
 * Must stay above 4321, the index the search step looks up. The count label is compared with this
 * number as JavaScript writes it, "Productos: 5000", with no thousands separator.
 */
const SEEDED = 5000;

describeInBrowser('products screen in chromium', () => {
  const env = useBrowserStack();
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Time zone and locale are pinned so the page does not take those of the machine running the
    // tests.
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    await page.goto(env.stack.host.url);
    await signInToDemoStore(page);
  });

  // A picture is taken of the page at rest, not of a route still sliding in.
  const shot = async (name: string): Promise<void> => {
    await waitForStillPage(page);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  // first() keeps a key that matches more than once from failing Playwright's strict mode; it
  // takes the earliest match in the whole document, not just in the products tab.
  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const tab = () => page.locator('[data-tab="products"]');
  // Counts the cards present in the DOM, which for a long list is fewer than the products it
  // holds.
  const rows = () => tab().locator('[data-key^="product-card-"]');

  /** A mouse drag down from the top of the list, as a pull to refresh. */
  async function pull(from: string): Promise<void> {
    const box = await laidOutBox(tab().locator(from).first());
    await page.mouse.move(box.left + box.width / 2, box.top + 4);
    await page.mouse.down();
    // With the element's top at 200 the drag runs from 204 to 310; the 8 steps give the page
    // intermediate moves to follow instead of one jump.
    await page.mouse.move(box.left + box.width / 2, box.top + 110, { steps: 8 });
    await page.mouse.up();
  }

  /** Makes the catalogue reload fail (or work again) by hiding one of the tables it reads. */
  async function breakReload(broken: boolean): Promise<void> {
    const db = await openDeviceDatabase(env.stack);
    try {
      // The two renames undo each other, so calls must alternate: a second call with true would
      // fail, as product_image no longer has that name.
      await db.execute(broken ? 'ALTER TABLE product_image RENAME TO product_image_hidden' : 'ALTER TABLE product_image_hidden RENAME TO product_image');
    } finally {
      await db.close();
    }
  }

  it('a failed refresh of an empty list stays in place with a retry that clears it', async () => {
    await key('home-tab-products').click();
    await tab().locator('main[data-page="products"]').waitFor();
    await tab().getByText('Aún no hay productos').waitFor();
    await shot('products-empty-390');
    await breakReload(true);
    try {
      // There are no rows to drag here, so the pull starts on the search field.
      await pull('[data-key="products-search"]');
      await key('products-retry').waitFor({ timeout: 15_000 });
      await expect.poll(() => tab().getByText('Aún no hay productos').count()).toBe(0);
      await expect.poll(() => tab().locator('[data-key="store-task-feedback-slot"] [data-key="products-feedback"]').count()).toBe(1);
      await shot('products-refresh-failed-empty-390');
    } finally {
      // The table is back before the retry is pressed, so that press can load the catalogue and
      // remove the error.
      await breakReload(false);
    }
    await key('products-retry').click();
    await key('products-retry').waitFor({ state: 'detached', timeout: 15_000 });
    await tab().getByText('Aún no hay productos').waitFor();
  });

  it('with 5,000 products: scrolls to the last row, finds a typed token, keeps rows after a failed refresh', async () => {
    await seedProducts(env.stack, SEEDED);
    // The rows were written behind the running app, so the page is loaded afresh, which also calls
    // for signing in again.
    await page.reload();
    await signInToDemoStore(page);
    await key('home-tab-products').click();
    await rows().first().waitFor({ timeout: 30_000 });
    await expect.poll(() => key('product-list-count').textContent()).toBe(`Productos: ${SEEDED}`);
    await shot('products-390');

    // The oldest product is the last row; the list builds it once scrolled to the end.
    const list = tab().locator('[data-key="product-catalog-list"]');
    await expect
      .poll(async () => {
        // Scrolled again on each poll, because building rows can change scrollHeight and leave a
        // single scroll short of the end.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return tab().locator('[data-key="product-card-seed-0"]').count();
      }, { timeout: STATE_BUDGET })
      .toBe(1);
    await expect.poll(() => tab().locator('[data-key="product-card-seed-0"]').isVisible()).toBe(true);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));

    // Typed in lower case, so the match must not depend on the case of the code.
    await key('products-search').locator('input').fill(seededCode(4321).toLowerCase());
    await expect.poll(() => rows().count()).toBe(1);
    await expect.poll(() => key('product-card-seed-4321').isVisible()).toBe(true);
    await key('product-card-seed-4321').locator('button').first().click();
    const detail = page.locator('main[data-page="product-detail"]');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-key="product-detail-primary-barcode"]').textContent()).toBe('7700004321');
    await waitForStillPage(page);
    await shot('product-detail-390');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await key('products-search').locator('input').fill('artículo 123');
    await expect.poll(async () => (await rows().allTextContents()).every((t) => t.includes('123'))).toBe(true);
    await key('product-search-clear').click();
    await expect.poll(() => key('product-list-count').textContent()).toBe(`Productos: ${SEEDED}`);

    await breakReload(true);
    try {
      await pull('[data-key="product-list-caption"]');
      await page.locator('[data-key="store-task-notice"]').filter({ hasText: 'No se pudo completar' }).waitFor({ timeout: 15_000 });
      await shot('products-refresh-failed-390');
      // With rows on screen the failure is told by a notice and the rows stay; the retry button
      // belongs to the empty list.
      await expect.poll(() => key('products-retry').count()).toBe(0);
      await expect.poll(() => rows().count()).toBeGreaterThan(0);
    } finally {
      await breakReload(false);
    }
  });

  // The widths sit on both sides of the switches: compact turns wide at 840, and one column turns
  // into two at 872. The 1232 row must stay last, because it leaves the products page for the
  // units page.
  it.each([
    [839, 'compact', 0],
    [840, 'wide', 1],
    [871, 'wide', 1],
    [872, 'wide', 2],
    [1232, 'wide', 3],
  ])('a page %d wide lays the list out %s in %d columns', async (width, layout, columns) => {
    await page.setViewportSize({ width, height: 800 });
    // The products tab holds a main with the same data-page, so last() takes the one later in the
    // document, opened from product management.
    const hub = page.locator('main[data-page="products"]').last();
    // The first case walks here through the menu; the next ones find product management still
    // mounted and only resize.
    if ((await page.locator('main[data-page="product-management"]').count()) === 0) {
      await key('home-tab-more').click();
      await key('more-entry-product-management').click();
      await page.locator('main[data-page="product-management"]').waitFor();
      await key('module-entry-products').click();
    }
    await hub.waitFor();
    const view = hub.locator('[data-key="product-list-view"]');
    // The breakpoints count the list's own width, so it has to fill the viewport before layout and
    // columns are read.
    await expect.poll(() => view.evaluate((el) => el.clientWidth)).toBe(width);
    await expect.poll(() => view.getAttribute('data-layout')).toBe(layout);
    await expect.poll(() => view.getAttribute('data-columns')).toBe(String(columns));
    if (width === 1232) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot('products-hub-1280');
      await page.goBack();
      await key('module-entry-product-units').click();
      const units = page.locator('main[data-page="product-units"]');
      await units.locator('[data-key^="unit-row-"]').first().waitFor();
      await expect.poll(() => units.locator('[data-key^="unit-menu-"]').count()).toBe(0);
      await shot('product-units-1280');
      await page.setViewportSize({ width: 390, height: 844 });
      await shot('product-units-390');
    }
  });
});
