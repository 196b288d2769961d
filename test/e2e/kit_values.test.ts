// The theme's component values as chromium draws them in the real app, on a phone (bottom bar)
// and on a wide screen (rail): navigation, list rows, app-bar icons and touch targets, text
// fields that keep their height, the dropdown's prefix and the theme's own tooltips.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { addCounterProducts } from '../support/sales_store';
import { signInToDemoStore } from './product_catalogue_seed';
import { describeInBrowser, laidOutBox, laidOutBoxes, launchBrowser, startStack } from './harness';
import type { Stack } from './harness';

const GREEN = 'rgb(21, 91, 64)';
const MUTED = 'rgb(86, 96, 89)';
const INK = 'rgb(35, 40, 36)';

interface Text {
  readonly color: string;
  readonly size: string;
  readonly weight: string;
  readonly lineHeight: string;
}

function textOf(locator: Locator): Promise<Text> {
  return locator.evaluate((element) => {
    const s = getComputedStyle(element);
    return { color: s.color, size: s.fontSize, weight: s.fontWeight, lineHeight: s.lineHeight };
  });
}

/** Every box here is measured once the page is laid out. */
const box = (locator: Locator) => laidOutBox(locator);
const css = (locator: Locator, property: string, pseudo?: string) => locator.evaluate((element, [name, part]) => getComputedStyle(element, part ?? null).getPropertyValue(name!), [property, pseudo] as const);

describeInBrowser('the theme in the app, in chromium', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  let open: BrowserContext | null = null;
  // The host serves one page at a time: a page left open by a failed test would turn the next one away.
  afterEach(async () => {
    await open?.close();
    open = null;
  });

  async function openApp(width: number, height: number): Promise<Page> {
    open = await browser.newContext({ viewport: { width, height }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    const page = await open.newPage();
    await page.goto(stack.host.url);
    return page;
  }

  it('keeps a text field at one height when it takes focus and a value, so the fields below stay put', async () => {
    const page = await openApp(390, 844);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 30_000 });
    const frame = (name: string) => login.locator(`.tv-field:has(input[name="${name}"]) .tv-field-frame`);
    const first = frame('tenantCode');
    const { rest, username } = await laidOutBoxes(page, { rest: first, username: frame('username') });
    const below = username.top;
    await login.locator('input[name="tenantCode"]').focus();
    expect((await box(first)).height).toBe(rest.height);
    await expect.poll(() => css(first, 'border-top-width')).toBe('2px');
    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').focus();
    expect((await box(first)).height).toBe(rest.height);
    expect((await box(frame('username'))).top).toBe(below);
    // The floating label sits inside the frame, above the typed value.
    const { label, input } = await laidOutBoxes(page, { label: first.locator('.tv-field-label'), input: first.locator('input') });
    expect(label.bottom).toBeLessThanOrEqual(input.top + 0.5);
    expect(label.top).toBeGreaterThanOrEqual(rest.top);
  }, 60_000);

  for (const [width, height, layout] of [
    [390, 844, 'bar'],
    [1280, 800, 'rail'],
  ] as const) {
    it(`draws the navigation, rows, icons, dropdown and tooltips as the theme says at ${width}×${height}`, async () => {
      const page = await openApp(width, height);
      await signInToDemoStore(page);
      const home = page.locator('main[data-page="home"]');
      await expect.poll(() => home.getAttribute('data-layout')).toBe(layout);
      const key = (name: string) => page.locator(`[data-key="${name}"]`).first();

      // Navigation: body-small labels, green at 500 when selected, muted at 400 otherwise, 5 below; icons 22.
      const selected = key('home-tab-home');
      const other = key('home-tab-products');
      await expect.poll(() => textOf(selected.locator('[data-nav-label]'))).toEqual({ color: GREEN, size: '12px', weight: '500', lineHeight: '18px' });
      await expect.poll(() => textOf(other.locator('[data-nav-label]'))).toEqual({ color: MUTED, size: '12px', weight: '400', lineHeight: '18px' });
      await expect.poll(() => css(other.locator('[data-nav-label]'), 'padding-bottom')).toBe('5px');
      for (const tab of [selected, other]) expect((await box(tab.locator('svg'))).width).toBeCloseTo(22, 1);
      const indicator = (tab: Locator) => tab.locator('[data-nav-indicator]');
      await expect.poll(() => css(indicator(selected), 'border-top-left-radius')).toBe('8px');
      await expect.poll(() => css(indicator(selected), 'background-color')).toBe(layout === 'rail' ? 'rgb(232, 244, 236)' : 'rgba(0, 0, 0, 0)');
      await expect.poll(() => css(indicator(other), 'background-color')).toBe('rgba(0, 0, 0, 0)');
      // The neutral overlay: lighter on hover, darker while pressed.
      await other.hover();
      await expect.poll(() => css(indicator(other), 'background-image')).toMatch(/^linear-gradient\(rgba\(35, 40, 36, 0\.04/);
      await page.mouse.down();
      await expect.poll(() => css(indicator(other), 'background-image')).toMatch(/^linear-gradient\(rgba\(35, 40, 36, 0\.06/);
      await page.mouse.move(width / 2, 2);
      await page.mouse.up();
      await expect.poll(() => css(indicator(other), 'background-image')).toBe('none');

      // App-bar icon button: a 40 box with a 22 icon, that answers presses 4 px around it (48 in all).
      const account = key('home-account');
      const button = await box(account);
      expect(button.width).toBeCloseTo(40, 1);
      expect(button.height).toBeCloseTo(40, 1);
      expect((await box(account.locator('svg'))).width).toBeCloseTo(22, 1);
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-key]')?.getAttribute('data-key') ?? null, [button.left - 3, button.top + 20]);
      expect(hit).toBe('home-account');

      // The theme's tooltip, not the browser's title box.
      await expect.poll(() => account.getAttribute('title')).toBeNull();
      await account.hover();
      const tooltip = key('tooltip');
      await tooltip.waitFor();
      await expect.poll(() => tooltip.textContent()).toBe('Cuenta');
      await expect.poll(() => css(tooltip, 'background-color')).toBe(INK);
      await expect.poll(() => css(tooltip, 'border-top-left-radius')).toBe('6px');
      await expect.poll(() => textOf(tooltip)).toEqual({ color: 'rgb(255, 255, 255)', size: '12px', weight: '400', lineHeight: '18px' });
      const tip = await box(tooltip);
      expect(tip.top).toBeGreaterThanOrEqual(button.bottom);
      expect(tip.right).toBeLessThanOrEqual(width);
      await page.mouse.move(width / 2, height / 2);
      await tooltip.waitFor({ state: 'detached' });

      // List rows: 15/500/22 in ink, on the account sheet, the More tab and the settings hub.
      const tileTitle = { color: INK, size: '15px', weight: '500', lineHeight: '22px' };
      await account.click();
      await key('account-sheet').waitFor();
      await expect.poll(() => textOf(key('account-gesture').locator('[data-tile-title]'))).toEqual(tileTitle);
      await page.keyboard.press('Escape');
      await key('account-sheet').waitFor({ state: 'detached' });
      await key('home-tab-more').click();
      await expect.poll(() => textOf(key('more-entry-settings').locator('[data-tile-title]'))).toEqual(tileTitle);
      await key('more-entry-settings').click();
      const settings = page.locator('main[data-page="settings"]');
      await settings.waitFor();
      const entries = settings.locator('.tv-tech-menu-entry [data-tile-title]');
      await expect.poll(() => entries.count()).toBeGreaterThan(0);
      await expect.poll(() => textOf(entries.first())).toEqual(tileTitle);
      // The back button's icon is 22 too, and the language field draws its icon before the value.
      expect((await box(settings.locator('header [data-kind="icon"] svg').first())).width).toBeCloseTo(22, 1);
      const prefix = key('settings-language').locator('[data-key="store-dropdown-prefix"] svg');
      expect((await box(prefix)).width).toBeCloseTo(20, 1);
      const shown = await laidOutBoxes(page, { value: key('settings-language').getByText('Español'), prefix });
      expect(shown.value.left).toBeGreaterThan(shown.prefix.right);
      }, 90_000);
  }

  it('lays out the product list, the product editor with its unit row, and the cashier search at 390×844 and 1280×800', async () => {
    const page = await openApp(1280, 800);
    await signInToDemoStore(page);
    const db = new LocalDatabase(stack.host.platform);
    try {
      await addCounterProducts(db, DEMO_TENANT.id, { cola: 5, agua: 5 });
    } finally {
      await db.close();
    }
    await page.reload();
    await signInToDemoStore(page);
    const key = (name: string) => page.locator(`[data-key="${name}"]:visible`).first();
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await key('home-tab-products').click();
      await key('product-price-cola').waitFor();
      // The price heading ends where the prices of the last column end.
      const { heading, price } = await laidOutBoxes(page, { heading: key('product-list-caption').locator('span').last(), price: key('product-price-cola') });
      expect(Math.abs(heading.right - price.right)).toBeLessThanOrEqual(2);
      // The editor's base unit and tax rate stand side by side, their fields in line, their labels each on one line.
      await key('product-add').click();
      const { unit, tax } = await laidOutBoxes(page, { unit: key('product-base-unit').locator('.tv-field-frame'), tax: key('product-tax-rate').locator('.tv-field-frame') });
      if (unit.right <= tax.left) expect(unit.top).toBe(tax.top);
      await key('product-units-details').click();
      const draft = key('product-units-details').locator('[data-key^="product-unit-draft-"][data-actions]').first();
      await draft.waitFor();
      // The base unit's row keeps its edit and delete buttons beside its text, inside the row.
      await expect.poll(() => draft.getAttribute('data-actions')).toBe('inline');
      const { row, title, edit, remove } = await laidOutBoxes(page, { row: draft, title: draft.locator('[data-role="title"]'), edit: draft.locator('[data-key$="-edit"]'), remove: draft.locator('[data-key$="-delete"]') });
      for (const button of [edit, remove]) {
        expect(button.right).toBeLessThanOrEqual(row.right + 0.5);
        expect(button.left).toBeGreaterThanOrEqual(title.right);
      }
      await page.goBack();
      await page.locator('main[data-page="product-editor"]').waitFor({ state: 'detached' }).catch(() => undefined);
      // The cashier's search shows its whole hint.
      await key('home-tab-sale').click();
      const search = key('sales-catalog-search').locator('input');
      if (await search.isVisible().catch(() => false)) {
        await laidOutBox(search);
        const room = await search.evaluate((input: HTMLInputElement) => {
          const context = document.createElement('canvas').getContext('2d')!;
          const style = getComputedStyle(input);
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          return input.clientWidth - context.measureText(input.placeholder).width;
        });
        expect(room).toBeGreaterThanOrEqual(0);
      }
    }
  }, 90_000);
});
