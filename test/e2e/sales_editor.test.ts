// The cart editor in chromium against a started host and sandbox, with products the test puts into
// the device's own database: the two layouts either side of 840 px, the code sheet of a row
// without units, a thumbnail at a plain-http address, and a sale from scan to payment.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { insertOrReplace } from '../../src/core/storage/row_access';
import { PRODUCT_IMAGE, SALES_ORDER, SALES_ORDER_ITEM } from '../../src/core/storage/schema';
import { DateTime } from '../../src/core/formatting/date_time';
import { SalesOrderStatus, SalesOrderType, SalesStockDeductStatus } from '../../src/domain/models/sales_order';
import { ProductImage } from '../../src/domain/models/product_image';
import { COLA_BARCODE as COLA, T0, addCounterProducts, addProduct, makeSale, makeSaleLine } from '../support/sales_store';
import { signInToDemo } from './app_driver';
import { describeInBrowser, laidOutBox, laidOutBoxes, launchBrowser, startStack, waitForSettledPage, waitForStillPage } from './harness';
import type { Stack } from './harness';

const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

describeInBrowser('the cart editor in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  // A plain-http picture server: no request may ever reach it.
  let pictures: Server;
  // Raised by any request to the picture server, whatever its path, and checked once the page has
  // settled.
  let pictureHits = 0;

  beforeAll(async () => {
    // Answers with an empty body, so an unexpected request would be counted without leaving the
    // page waiting on it.
    pictures = createServer((_request, response) => {
      pictureHits++;
      response.end();
    });
    // Port 0 lets the system pick a free port; seedProducts reads the chosen one back to build the
    // picture's address.
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    mkdirSync(SHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the browser or stack was assigned.
    // The browser closes first, so no page is still using the host when it stops.
    await browser?.close();
    await stack?.close();
    await new Promise((resolve) => pictures?.close(resolve));
  });

  // Takes the first match in the document, since a key found twice would fail Playwright's strict
  // mode.
  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  // A picture is taken of the page at rest, not of a route still sliding in.
  const shot = async (name: string): Promise<void> => {
    await waitForStillPage(page);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  // Keys such as sales-line-quantity-0 share the prefix; requiring data-product as well keeps the
  // count to the lines themselves.
  const cartLines = () => page.locator('[data-key="sales-cart-lines"] [data-key^="sales-line-"][data-product]');

  // Looks up page at each call, because the first test assigns it only when it runs.
  const signIn = (): Promise<void> => signInToDemo(page);

  /** The products of these tests, put straight into the device's database after its first sign-in. */
  async function seedProducts(): Promise<void> {
    // A second connection on the host's own platform, so it writes to the database the app in the
    // browser uses. It is closed in the finally block even if an insert fails.
    const db = new LocalDatabase(stack.host.platform);
    try {
      const tenantId = DEMO_TENANT.id;
      await addCounterProducts(db, tenantId);
      // The empty units list is what makes this product one that cannot be sold; the long press
      // test relies on it.
      await addProduct(db, tenantId, { id: 'bolsa', name: 'Bolsa sin unidades', code: 'PA1B2C3D4E5F60718293A4B5C6D7E8F90', units: [] });
      const image = new ProductImage({ id: 'agua-image', tenantId, productId: 'agua', remoteUrl: `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/agua.png`, createdAt: T0, updatedAt: T0 });
      // The image row and the product's pointer to it go in together, so the product never names
      // an image that is not there.
      await db.transaction(async (tx) => {
        await insertOrReplace(tx, PRODUCT_IMAGE, image);
        await tx.execute('UPDATE product SET primary_image_id = ? WHERE id = ? AND tenant_id = ?', ['agua-image', 'agua', tenantId]);
      });
    } finally {
      await db.close();
    }
  }

  it('seeds the store, then shows one column below 840 px and the catalogue beside the cart from 840 px', async () => {
    // This page serves the later tests too: they continue from the store, sign-in and cart the
    // earlier ones leave, so none of them can run alone.
    page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(stack.host.url);
    await signIn();
    await seedProducts();
    // The app was already running when the products were written, so it is loaded and signed in
    // again to read them.
    await page.reload();
    await signIn();
    await key('home-tab-sale').click();
    await key('sales-wide-layout').waitFor();
    await key('catalog-agua').waitFor();
    await shot('sales-editor-1280');
    // The layout follows the editor's own width: the whole screen below 840 px, beside the rail above.
    await page.setViewportSize({ width: 839, height: 800 });
    await key('sales-compact-layout').waitFor();
    // The other layout has to leave the DOM, not just be hidden, or two sets of the same keys
    // would be on the page.
    await expect.poll(() => page.locator('[data-key="sales-wide-layout"]').count()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await key('sales-wide-layout').waitFor();
    // What the editor does not get of the 1280 px is the rail. If the editor measured 1200, the
    // rail would be 80, and a viewport of 920 would give the editor exactly 840.
    const rail = 1280 - (await laidOutBox(page.locator('main[data-page="sales-editor"]'))).width;
    for (const [width, layout, other] of [
      [840, 'sales-wide-layout', 'sales-compact-layout'],
      [839, 'sales-compact-layout', 'sales-wide-layout'],
    ] as const) {
      await page.setViewportSize({ width: rail + width, height: 800 });
      // Waits for the editor itself to reach the width, so the layout is judged at the boundary
      // and not halfway through the resize.
      await expect.poll(() => page.locator('main[data-page="sales-editor"]').evaluate((element) => element.getBoundingClientRect().width)).toBe(width);
      await key(layout).waitFor();
      await expect.poll(() => page.locator(`[data-key="${other}"]`).count()).toBe(0);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await key('sales-compact-layout').waitFor();
    await shot('sales-editor-390');
  }, 150_000);

  it('opens the code sheet on a long press of a row without units, and never fetches a plain-http thumbnail', async () => {
    // The previous test ended at phone size; the catalogue rows are beside the cart only in the
    // wide layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await key('sales-wide-layout').waitFor();
    const row = key('catalog-bolsa');
    await expect.poll(() => key('catalog-subtitle-bolsa').textContent()).toBe('Sin unidades de venta');
    // The press is made with the raw mouse, which needs page coordinates, so the row is measured
    // once it is laid out.
    const box = await laidOutBox(row);
    await page.mouse.move(box.left + box.width / 3, box.top + box.height / 2);
    // Held until the sheet shows: a busy page may fire the press's timer late.
    await page.mouse.down();
    await key('sales-product-code').waitFor();
    await page.mouse.up();
    await expect.poll(() => key('sales-product-code').textContent()).toBe('Código: PA1B2C3D4E5F60718293A4B5C6D7E8F90');
    await shot('sales-code-sheet-1280');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, or it could take the click meant for the row
    // under it.
    await key('sales-product-code').waitFor({ state: 'detached' });
    // The row without units adds nothing when tapped.
    await row.click();
    await expect.poll(() => cartLines().count()).toBe(0);

    await expect.poll(() => key('product-thumbnail-agua').getAttribute('data-thumbnail')).toBe('placeholder');
    // Without this wait the count could be read as 0 while a request was still on its way.
    await waitForSettledPage(page);
    expect(pictureHits).toBe(0);
  }, 60_000);

  it('sells: a scan with Enter, a product from the panel, a quantity, hold, resume, payment', async () => {
    const search = key('sales-catalog-search').locator('input');
    // The focus matters: the keys that follow go to whatever element has it, as those of a
    // keyboard scanner would.
    await search.click();
    await page.keyboard.type(COLA);
    await page.keyboard.press('Enter');
    await expect.poll(() => cartLines().count()).toBe(1);
    // The field empties itself after a hit, so the next scan does not append to the last code.
    await expect.poll(() => search.inputValue()).toBe('');
    await key('catalog-agua').click();
    await expect.poll(() => cartLines().count()).toBe(2);
    await key('sales-line-increase-0').click();
    await expect.poll(() => key('sales-line-quantity-0').textContent()).toBe('2');
    await expect.poll(() => key('sales-total').textContent()).toBe('3,80\u00a0€');
    await shot('sales-cart-1280');

    await key('sales-hold').click();
    await expect.poll(() => cartLines().count()).toBe(0);
    // The button carries the number of held sales in brackets; with none held it has no bracket,
    // which the end of this test checks.
    await expect.poll(() => key('sales-held-sales').textContent()).toContain('(1)');
    await shot('sales-held-1280');

    await key('sales-held-sales').click();
    await page.locator('main[data-page="held-sales"]').waitFor();
    await shot('sales-held-list-1280');
    await page.locator('[data-key^="held-resume-"]').first().click();
    await expect.poll(() => cartLines().count()).toBe(2);
    // The resumed cart must bring back the changed quantity, not only the products.
    await expect.poll(() => key('sales-line-quantity-0').textContent()).toBe('2');

    await key('sales-collect').click();
    await page.locator('main[data-page="sale-checkout"]').waitFor();
    await key('checkout-complete').click();
    await page.locator('main[data-page="sale-completion"]').waitFor();
    await key('sale-result-number').waitFor();
    // Captures the run of non-blank characters after the label: "N.º ticket: A-17" would give
    // "A-17". Any other text gives undefined, and the next line fails on it.
    const receipt = /^N\.º ticket: (\S+)$/.exec((await key('sale-result-number').textContent()) ?? '')?.[1];
    expect(receipt).toBeDefined();
    await shot('sales-completed-1280');
    await key('sale-result-continue').click();
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });
    await expect.poll(() => cartLines().count()).toBe(0);
    await expect.poll(() => key('sales-held-sales').textContent()).not.toContain('(');

    // After a reload and a sign-in the records list holds it, completed, under its receipt number.
    await page.reload();
    await signIn();
    await key('home-tab-records').click();
    const number = page.locator('[data-key^="sale-number-"]', { hasText: receipt! });
    await number.waitFor({ timeout: 30_000 });
    // The records list is keyed by sale id, not receipt number, so the id is cut from the key:
    // "sale-number-abc" gives "abc", which then finds the status of the same sale.
    const id = (await number.getAttribute('data-key'))!.slice('sale-number-'.length);
    await expect.poll(() => key(`sale-status-${id}`).textContent()).toBe('Completada');
    await shot('sales-records-after-sale-1280');
  }, 120_000);

  it('keeps one focused search field in the narrow product picker through a burst of scanner keys', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await key('home-tab-sale').click();
    await key('sales-compact-layout').waitFor();
    await key('sales-open-catalog').click();
    await page.locator('main[data-page="sales-product-picker"]').waitFor();
    const search = key('sales-catalog-search').locator('input');
    await search.click();
    // Its first digits match the cola's barcode, the rest match nothing: the rows go, the field stays.
    const unknown = `${COLA.slice(0, 6)}9999999`;
    // No delay between keys, so each one can arrive while the rows for the previous one are still
    // being worked out.
    await page.keyboard.type(unknown, { delay: 0 });
    await page.keyboard.press('Enter');
    await key('sales-picker-error').waitFor();
    await expect.poll(() => key('sales-picker-error').textContent()).not.toBe('');
    // A code that finds nothing stays in the field, unlike a hit, which clears it or closes the
    // picker.
    await expect.poll(() => search.inputValue()).toBe(unknown);
    // Had the field been rebuilt when the rows went, the new input would not have the focus and
    // the next keys would be lost.
    await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
    // Emptied and typed again, the rows come back into the same field.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(COLA, { delay: 0 });
    await page.keyboard.press('Enter');
    // A scan that matches closes the picker by itself; no row is tapped.
    await page.locator('main[data-page="sales-product-picker"]').waitFor({ state: 'detached' });
    await expect.poll(() => cartLines().count()).toBe(1);
    await shot('sales-picker-scan-390');
  }, 60_000);

  it('keeps a large line amount on a phone inside its row, clear of the line menu', async () => {
    // Works on the single line the picker test left in the cart.
    await key('sales-line-actions-0').click();
    await key('sales-line-edit-price').click();
    // The price typed is the very ceiling the notice below names. With a quantity of 1, the line
    // and the sale both sit exactly on it.
    await key('price-edit-field').locator('input').fill('9007199254,74');
    await key('price-edit-confirm').click();
    await key('price-edit-dialog').waitFor({ state: 'detached' });
    const subtotal = key('sales-line-subtotal-0');
    await expect.poll(() => subtotal.getAttribute('title')).toContain('9.007.199.254,74');
    // The three boxes are asked for together, so the comparison is between positions in one
    // layout.
    const { amount, menu, row } = await laidOutBoxes(page, { amount: subtotal, menu: key('sales-line-actions-0'), row: key('sales-line-0') });
    // They overlap when their vertical spans cross and the amount reaches past the menu's left
    // edge. On the same row, a right edge of 330 against a menu starting at 340 is clear; 345
    // would not be.
    const overlaps = amount.top < menu.bottom && menu.top < amount.bottom && amount.right > menu.left;
    expect(overlaps).toBe(false);
    expect(amount.right).toBeLessThanOrEqual(row.right);
    // The whole amount is shown, not cut, when the row has room for it.
    await expect.poll(() => subtotal.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await shot('sales-large-amount-390');
    // At the ceiling, "+" would make a sale no invoice can carry: refused, saying so, the line kept.
    const quantity = await key('sales-line-quantity-0').textContent();
    await key('sales-line-increase-0').click();
    // Gathers the texts of both kinds of message element and looks for the sentence in any of
    // them, so it does not matter which one carries it.
    await expect
      .poll(() => page.locator('[data-notice-message], [role="status"]').allTextContents())
      .toContainEqual(expect.stringContaining('Una venta no puede superar 9.007.199.254,74. Reduce una cantidad o un precio.'));
    await expect.poll(() => key('sales-line-quantity-0').textContent()).toBe(quantity);
    await expect.poll(() => subtotal.getAttribute('title')).toContain('9.007.199.254,74');
  }, 60_000);

  /** Held sales and sales drafts of earlier days, one line each, put straight into the device's database. */
  async function seedWaitingSales(held: number, drafts: number): Promise<void> {
    const db = new LocalDatabase(stack.host.platform);
    // The minute may run far past 59 and is carried into hours and days, so one number spreads the
    // sales over time.
    const waiting = (id: string, minute: number, orderType: SalesOrderType) =>
      makeSale({ id, tenantId: DEMO_TENANT.id, saleTime: DateTime.local(2024, 2, 1, 8, minute), status: SalesOrderStatus.draft, orderType, stockDeductStatus: SalesStockDeductStatus.pending });
    try {
      // One transaction for the whole batch: with 400 and 150 that is 550 sales and their lines,
      // and a failure leaves none of them behind.
      await db.transaction(async (tx) => {
        for (let i = 0; i < held + drafts; i++) {
          // Held sales are a minute apart: e000 at 08:00 on 1 February and e399 at 14:39 the same
          // day. Drafts are a day apart, so d000 is on 1 February and d149 on 29 June. The highest
          // number is the newest in both.
          const sale = i < held ? waiting(`e${String(i).padStart(3, '0')}`, i, SalesOrderType.pos) : waiting(`d${String(i - held).padStart(3, '0')}`, (i - held) * 60 * 24, SalesOrderType.sales);
          await insertOrReplace(tx, SALES_ORDER, sale);
          await insertOrReplace(tx, SALES_ORDER_ITEM, makeSaleLine(sale));
        }
      });
    } finally {
      await db.close();
    }
  }

  /** Scrolls the list to its end until the row shows: the list builds rows as they come into sight. */
  async function scrollUntilShown(list: string, row: string): Promise<void> {
    await expect
      .poll(
        async () => {
          // Repeated on each poll, since more rows may load and move the end further down. The
          // void keeps the callback from returning a value to the test.
          await key(list).evaluate((element) => void (element.scrollTop = element.scrollHeight));
          return page.locator(`[data-key="${row}"]`).count();
        },
        { message: `row ${row} built at the end of ${list}` },
      )
      .toBe(1);
  }

  it('builds the rows of long held-sales and drafts lists as they scroll into sight, and resumes a sale from the end', async () => {
    await seedWaitingSales(400, 150);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await signIn();
    await key('home-tab-sale').click();
    // Exactly 400: the sale held in the selling test was resumed and paid, so nothing of it is
    // counted here.
    await expect.poll(() => key('sales-held-sales').textContent()).toContain('(400)');
    await key('sales-held-sales').click();
    await page.locator('main[data-page="held-sales"]').waitFor();
    const heldRows = page.locator('[data-key^="held-resume-"]');
    await heldRows.first().waitFor();
    // Far fewer rows in the DOM than the 400 on the button show that only those near the visible
    // part are built.
    await expect.poll(() => heldRows.count()).toBeLessThan(40);
    await shot('sales-held-list-many-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot('sales-held-list-many-1280');
    // The oldest is the last; on the way there the first rows are let go.
    await scrollUntilShown('held-sales-list', 'held-resume-e000');
    await expect.poll(() => heldRows.count()).toBeLessThan(40);
    // The newest row opened the list; its absence at the far end shows that rows out of sight are
    // removed and do not pile up.
    await expect.poll(() => page.locator('[data-key="held-resume-e399"]').count()).toBe(0);
    await shot('sales-held-list-end-1280');
    await key('held-resume-e000').click();
    await page.locator('main[data-page="held-sales"]').waitFor({ state: 'detached' });
    await expect.poll(() => cartLines().count()).toBe(1);
    // The cart names the saved sale it continues, which shows that the row pressed at the end of
    // the list resumed its own sale.
    await expect.poll(() => key('sales-editing-saved').textContent()).toContain('SO-e000');

    await key('home-tab-records').click();
    await page.locator('main[data-page="sales-records"]').waitFor();
    await key('sales-record-status-filter').click();
    await key('sales-record-filter-sales_drafts').click();
    const draftRows = page.locator('[data-key^="sale-record-"][role="button"]');
    // The newest draft tops the filtered list, so its presence means the filter has been applied
    // and the first rows are in.
    await key('sale-record-d149').waitFor();
    await expect.poll(() => draftRows.count()).toBeLessThan(40);
    await shot('sales-drafts-many-1280');
    // Older days are read page by page as the list reaches its end.
    await scrollUntilShown('sales-records-list', 'sale-record-d000');
    // The limit holds at the end as well, after the older days have been read in.
    await expect.poll(() => draftRows.count()).toBeLessThan(40);
    await page.setViewportSize({ width: 390, height: 844 });
    await shot('sales-drafts-end-390');
  }, 150_000);
});
