/*
 * Creates one category and one price rule through their editors and checks that both end up in
 * their lists. Along the way it saves with required fields empty, to see the focus land on the
 * field at fault, and goes back with unsaved changes, to see the question that guards them.
 * Everything runs in a single signed-in page at phone width; the screenshot helper widens it for a
 * moment and then restores it, so later steps can rely on the narrow layout.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { putOffGestureOffer } from './app_driver';
import { describeInBrowser, useBrowserStack, waitForStillPage } from './harness';

/** Screenshots stay after the run, for a look at what the pages showed. */
const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

/**
 * Expects the page at 390 pixels wide on entry, since the first picture is taken without setting a
 * size, and leaves it at that width. The second wait lets the layout settle after the resize.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await waitForStillPage(page);
  await page.screenshot({ path: join(SHOTS, `${name}-390.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await waitForStillPage(page);
  await page.screenshot({ path: join(SHOTS, `${name}-1280.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The data key of the field that holds the keyboard focus. */
const focusedField = (page: Page): Promise<string | null> => page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/** Back with unsaved changes asks first; Escape keeps the page and what was typed. */
async function backAsksAndEscapeKeeps(page: Page, field: string, typed: string): Promise<void> {
  // Needs an editor with unsaved changes; otherwise no question appears and the wait below times
  // out. The value is read once the question is gone, which shows that the editor survived with
  // its content.
  await page.goBack();
  const question = page.getByRole('heading', { name: '¿Descartar los cambios?' });
  await question.waitFor();
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  await expect.poll(() => page.locator(`[data-key="${field}"] input`).inputValue()).toBe(typed);
}

describeInBrowser('category tree and price rules in chromium', () => {
  const env = useBrowserStack();

  it('creates a category and a price rule, revealing the fields a save needs', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    const page = await context.newPage();
    const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
    await page.goto(env.stack.host.url);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 20_000 });
    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill(DEMO_SETTINGS.password);
    await login.locator('[data-key="login-submit"]').click();
    await page.locator('main[data-page="home"]').waitFor({ timeout: 30_000 });
    await putOffGestureOffer(page);
    await key('home-tab-more').click();
    await key('more-entry-product-management').click();
    await key('module-entry-product-categories').click();
    await page.locator('main[data-page="product-categories"]').waitFor();
    await shoot(page, 'categories-empty');

    // An empty name takes the focus; an empty sort order opens More settings and takes it.
    await key('category-add').click();
    const editor = page.locator('[data-page="product-category-edit"]');
    await editor.waitFor();
    await key('editor-save').click();
    await expect.poll(() => focusedField(page)).toBe('category-field-name');
    await page.locator('[data-key="category-field-name"] input').fill('Bebidas');
    await key('category-more-settings-toggle').click();
    const sort = page.locator('[data-key="category-field-sort"] input');
    await sort.fill('');
    // Typed key by key instead of filled, so that the field handles each character as it arrives:
    // from `1a-2` the letter and the minus sign are dropped and `12` remains.
    await sort.pressSequentially('1a-2');
    await expect.poll(() => sort.inputValue()).toBe('12');
    await sort.fill('');
    await key('category-more-settings-toggle').click();
    // The section must really be closed before saving, or the later visibility check would pass
    // without the save having opened anything.
    await expect.poll(() => sort.isVisible()).toBe(false);
    await key('editor-save').click();
    await expect.poll(() => focusedField(page)).toBe('category-field-sort');
    await expect.poll(() => sort.isVisible()).toBe(true);
    await shoot(page, 'category-editor');
    // A valid sort order is put back so that the save further down can succeed. The editor stays
    // dirty, which the Back check needs.
    await sort.fill('1');
    await backAsksAndEscapeKeeps(page, 'category-field-name', 'Bebidas');
    await key('editor-save').click();
    await editor.waitFor({ state: 'detached' });
    // The rest of the key is not known to the test, so the row is found by the key's prefix and
    // the typed name.
    await page.locator('[data-key^="category-title-"]', { hasText: 'Bebidas' }).waitFor();
    await shoot(page, 'categories');

    // A price rule: the dirty editor asks, Escape keeps it, the save lists it.
    await page.goBack();
    await key('module-entry-product-price-rules').click();
    await page.locator('main[data-page="product-price-rules"]').waitFor();
    await key('price-rule-add').click();
    const ruleEditor = page.locator('[data-page="product-price-rule-edit"]');
    await ruleEditor.waitFor();
    await page.locator('[data-key="price-rule-field-name"] input').fill('Verano');
    await shoot(page, 'price-rule-editor');
    await backAsksAndEscapeKeeps(page, 'price-rule-field-name', 'Verano');
    await key('editor-save').click();
    await ruleEditor.waitFor({ state: 'detached' });
    await page.locator('[data-key^="price-rule-title-"]', { hasText: 'Verano' }).waitFor();
    // The test typed nothing but a name, so 90 % is the value the editor supplied. The space
    // before the percent sign is a non-breaking one, and a plain space would not match.
    await expect.poll(() => page.locator('[data-key^="price-rule-pricing-"]').first().textContent()).toBe('90\u00a0% del precio original');
    await shoot(page, 'price-rules');
    await context.close();
  }, 120_000);
});
