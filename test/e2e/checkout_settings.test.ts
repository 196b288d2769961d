// The checkout settings screens in chromium: catalogue rows and a customer seeded into the
// device's database by the test; checkout defaults, favourites with the picker, pointer drag and
// keyboard moves, the stock policy and the readiness checklist, at phone and desktop widths.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { CUSTOMER, PRODUCT_UNIT } from '../../src/core/storage/schema';
import { CheckoutPreferences } from '../../src/domain/models/checkout_preferences';
import { Customer } from '../../src/domain/models/customer';
import { ProductUnit } from '../../src/domain/models/product_unit';
import { DateTime } from '../../src/core/formatting/date_time';
import { addProduct, makeCustomer } from '../support/sales_store';
import { putOffGestureOffer } from './app_driver';
import { describeInBrowser, laidOutBox, laidOutBoxes, useBrowserStack, waitForStillPage } from './harness';

const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

describeInBrowser('checkout settings screens in chromium', () => {
  const env = useBrowserStack();
  let page: Page;

  // Reads `page` when called, so it may be defined here but must not be used before the test has
  // assigned the page.
  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const shot = async (name: string): Promise<void> => {
    await waitForStillPage(page);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  // The first picture takes the viewport as it is, so the `-390` name holds only if the caller is
  // at phone width. The width is restored at the end, which keeps that true for the next call.
  const bothWidths = async (name: string): Promise<void> => {
    await shot(`${name}-390`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(`${name}-1280`);
    await page.setViewportSize({ width: 390, height: 844 });
  };
  const home = () => page.locator('main[data-page="home"]');

  // `first` marks the sign-in on a fresh context, where the tenant code has to be typed. After the
  // reload the test leaves that field alone and enters just the user name and password.
  async function signIn(first: boolean): Promise<void> {
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 30_000 });
    if (first) await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
    // Clicking toggles the box, so it is clicked only when ticked; an unconditional click would
    // turn the option on whenever it started off.
    if (await login.locator('[data-key="remember-login"] input').isChecked()) await login.locator('[data-key="remember-login"]').click();
    await login.locator('[data-key="login-submit"]').click();
    await home().waitFor({ timeout: 30_000 });
    await putOffGestureOffer(page);
  }

  /** The catalogue, a unit and a customer, written by the test into the device's own database. */
  async function seedDevice(): Promise<void> {
    const db = new LocalDatabase(env.stack.host.platform);
    try {
      // The tenant row must already exist, so this runs after the first sign-in. Without it the
      // property access throws, and the `finally` block still closes the database.
      const tenantId = String((await db.getTenant())!['id']);
      const at = DateTime.now();
      // Three units make this the product for which the picker has to ask. The rates count base
      // units: a pack is 6 bottles and a box is 24. Each unit has its own price, so a pack costs
      // 4.2 and not 6 × 0.8 = 4.8.
      await addProduct(db, tenantId, {
        id: 'agua',
        name: 'Agua mineral',
        code: 'AG-01',
        units: [
          { id: 'agua-b', unitId: 'u-b', name: 'botella', rate: 1, price: 0.8, isBase: true },
          { id: 'agua-p', unitId: 'u-p', name: 'pack', rate: 6, price: 4.2 },
          { id: 'agua-c', unitId: 'u-c', name: 'caja', rate: 24, price: 15 },
        ],
      });
      await addProduct(db, tenantId, { id: 'pan', name: 'Pan de pueblo', units: [{ id: 'pan-u', unitId: 'u-u', name: 'unidad', rate: 1, price: 1.2, isBase: true }] });
      await addProduct(db, tenantId, { id: 'queso', name: 'Queso manchego', units: [{ id: 'queso-k', unitId: 'u-k', name: 'kg', rate: 1, price: 18.5, isBase: true }] });
      // A unit record in its own right, separate from the units attached to the products above.
      // The checkout page later offers it as `Kilo (kg)`, built from its name and symbol.
      await db.save(PRODUCT_UNIT, new ProductUnit({ id: 'unit-kilo', tenantId, unitCode: 'KILO', unitName: 'Kilo', unitSymbol: 'kg', sortOrder: 1, createdAt: at, updatedAt: at }));
      // The name comes after the spread so that it replaces whatever `makeCustomer` filled in.
      await db.save(CUSTOMER, new Customer({ ...makeCustomer(tenantId, { id: 'bar-manolo' }), customerName: 'Bar Manolo' }));
    } finally {
      await db.close();
    }
  }

  // Opens the device's database afresh on each call, so a poll sees what has been stored and not
  // what the page is showing. The entry is kept per tenant, hence the tenant id in its name.
  async function storedPreferences(): Promise<CheckoutPreferences> {
    const db = new LocalDatabase(env.stack.host.platform);
    try {
      const tenantId = String((await db.getTenant())!['id']);
      return CheckoutPreferences.fromJson(await db.getMeta(`checkout_preferences_${tenantId}`), 'EUR');
    } finally {
      await db.close();
    }
  }

  async function openSettings(): Promise<void> {
    await key('home-tab-more').click();
    await key('more-entry-settings').click();
    await page.locator('main[data-page="settings"]').waitFor();
  }

  // Returns the rows in document order with the prefix cut off: `favorite-row-agua:agua-p` becomes
  // `agua:agua-p`, the product id followed by the unit id.
  const rowOrder = () => page.locator('[data-key^="favorite-row-"]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.key!.slice('favorite-row-'.length)));

  it('checkout defaults, favourites, stock policy and readiness: layout, pointer and focus', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    await page.goto(env.stack.host.url);
    await signIn(true);
    await seedDevice();
    // The seed was written past the running page, so the page is loaded again to start from the
    // new data. That ends at the login page, hence the second sign-in.
    await page.reload();
    await signIn(false);
    await openSettings();

    // Checkout defaults: the customer from the menu, a switch, then save back to the hub.
    await key('settings-checkout').click();
    const checkout = page.locator('main[data-page="checkout-settings"]');
    await checkout.waitFor();
    await bothWidths('checkout-settings');
    // The chosen id is part of the key, so the field is found by its prefix before the choice.
    // Afterwards the full key, such as `checkout-customer:bar-manolo`, proves which customer was
    // taken.
    await page.locator('[data-key^="checkout-customer:"] [role="button"]').click();
    await key('popup-menu').getByText('Bar Manolo').click();
    await key('checkout-customer:bar-manolo').waitFor();
    await page.locator('[data-key^="checkout-unit:"] [role="button"]').click();
    await shot('checkout-settings-unit-menu-390');
    await key('popup-menu').getByText('Kilo (kg)').click();
    await key('checkout-unit:unit-kilo').waitFor();
    await key('checkout-auto-print').click();
    // One click must switch it off, so this also relies on automatic printing being on at the
    // start.
    await expect.poll(() => key('checkout-auto-print').locator('input').isChecked()).toBe(false);
    await key('editor-save').click();
    await checkout.waitFor({ state: 'detached' });
    await page.getByText('Guardado').first().waitFor();
    // Polled because the write may finish after the page has closed. Fields not named here are
    // left unchecked; the currency counts as confirmed although no step above touched it.
    await expect.poll(() => storedPreferences()).toMatchObject({ defaultCustomerId: 'bar-manolo', defaultUnitId: 'unit-kilo', autoPrint: false, currencyConfirmed: true });

    // Favourites: three added through the picker, one of them from the unit sheet.
    await key('settings-favorites').click();
    const favorites = page.locator('main[data-page="favorite-products"]');
    await favorites.waitFor();
    await shot('favorites-empty-390');
    await key('favorites-add').click();
    const picker = page.locator('main[data-page="favorite-picker"]');
    await picker.waitFor();
    await bothWidths('favorite-picker');
    // `AG-0` occurs in the code `AG-01` but in none of the product names, so a single hit shows
    // that the search covers codes.
    await key('favorite-picker-search').locator('input').fill('AG-0');
    await expect.poll(() => page.locator('[data-key^="favorite-pick-"]').count()).toBe(1);
    await key('favorite-pick-agua').click();
    await key('favorite-unit-sheet').waitFor();
    await shot('favorite-unit-sheet-390');
    // Choosing a unit finishes the pick: the picker closes without a further confirmation.
    await key('favorite-unit-agua-p').click();
    await picker.waitFor({ state: 'detached' });
    // These two have one unit each, so the tap on the product is enough and no unit sheet comes
    // up.
    for (const id of ['pan', 'queso']) {
      await key('favorites-add').click();
      await picker.waitFor();
      await key(`favorite-pick-${id}`).click();
      await picker.waitFor({ state: 'detached' });
    }
    // New favourites are added at the end, so the rows follow the order of picking.
    await expect.poll(() => rowOrder()).toEqual(['agua:agua-p', 'pan:pan-u', 'queso:queso-k']);

    // A pointer drag of the last handle over the first row puts it first, and one of the first below the last puts it last.
    const drag = async (rowKey: string, overKey: string, below: boolean): Promise<void> => {
      // Both boxes are measured before the button goes down, because rows may shift once a drag
      // has begun.
      const { from, over } = await laidOutBoxes(page, { from: key(`favorite-row-${rowKey}`).locator('[data-handle]'), over: key(`favorite-row-${overKey}`) });
      const x = from.left + from.width / 2;
      const startY = from.top + from.height / 2;
      // Stops 4 pixels inside the target row: near its bottom edge to land after it, near its top
      // edge to land before it.
      const endY = below ? over.bottom - 4 : over.top + 4;
      await page.mouse.move(x, startY);
      await page.mouse.down();
      // Moves in ten equal steps so that the list sees the pointer travel instead of jump. From
      // 300 to 100, for example, it goes to 280, 260 and so on, and the tenth step lands exactly
      // on 100.
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, startY + ((endY - startY) * step) / 10);
      await page.mouse.up();
    };
    await drag('queso:queso-k', 'agua:agua-p', false);
    await expect.poll(() => rowOrder()).toEqual(['queso:queso-k', 'agua:agua-p', 'pan:pan-u']);
    await drag('queso:queso-k', 'pan:pan-u', true);
    await expect.poll(() => rowOrder()).toEqual(['agua:agua-p', 'pan:pan-u', 'queso:queso-k']);

    // Keyboard: the handle moves its row with the arrows and keeps the focus; the move actions show when focused.
    await key('favorite-row-pan:pan-u').locator('[data-handle]').focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => rowOrder()).toEqual(['pan:pan-u', 'agua:agua-p', 'queso:queso-k']);
    // Moving a row in the document can cost its handle the focus, so the focused element is traced
    // back to its row after the move.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.closest('[data-key^="favorite-row-"]')?.getAttribute('data-key'))).toBe('favorite-row-pan:pan-u');
    // The row is now first and has no move-up action, so one Tab from the handle must reach
    // move-down.
    await page.keyboard.press('Tab');
    const moveDown = key('favorite-row-pan:pan-u').locator('[data-key="favorite-move-down"]');
    await expect.poll(() => moveDown.evaluate((el) => el === document.activeElement)).toBe(true);
    // Measured while the button has the focus, since the move actions are shown at that moment.
    expect((await laidOutBox(moveDown)).width).toBe(40);
    await expect.poll(() => key('favorite-row-pan:pan-u').locator('[data-key="favorite-move-up"]').count()).toBe(0);
    await bothWidths('favorites-list');
    await key('editor-save').click();
    await favorites.waitFor({ state: 'detached' });
    // The new order is looked up in storage after saving; the checks before this one saw just the
    // rows on the page.
    await expect.poll(() => storedPreferences().then((p) => p.favorites.map((f) => f.key))).toEqual(['pan:pan-u', 'agua:agua-p', 'queso:queso-k']);

    // Stock policy: on at once.
    await key('settings-stock').click();
    await page.locator('main[data-page="stock-policy"]').waitFor();
    await key('stock-policy-block').click();
    await expect.poll(() => key('stock-policy-summary').textContent()).toBe('Las ventas se bloquean cuando no hay existencias suficientes.');
    await bothWidths('stock-policy');
    // Nothing is saved by hand here: the policy took effect on the click, so Back leaves without a
    // question about unsaved changes.
    await page.goBack();
    await page.locator('main[data-page="stock-policy"]').waitFor({ state: 'detached' });

    // Readiness: mark the stock item, then continue.
    await key('settings-readiness-entry').click();
    const readiness = page.locator('main[data-page="store-readiness"]');
    await readiness.waitFor();
    await bothWidths('readiness-top');
    // Checked before the click so that the later `true` is known to come from the review and not
    // from the seeded data.
    await expect.poll(() => key('readiness-check-stock').getAttribute('data-done')).toBe('false');
    await key('readiness-review-stock').click();
    await expect.poll(() => key('readiness-check-stock').getAttribute('data-done')).toBe('true');
    await expect.poll(() => key('readiness-review-currency').isEnabled()).toBe(true);
    await bothWidths('readiness');
    await key('readiness-later').click();
    await readiness.waitFor({ state: 'detached' });
    // Putting the checklist off is remembered in the same stored preferences as the checkout
    // defaults and favourites.
    await expect.poll(() => storedPreferences()).toMatchObject({ readinessDismissed: true });
    await context.close();
  }, 180_000);
});
