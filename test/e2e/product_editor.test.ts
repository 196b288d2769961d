// The product editor in chromium: the guard against leaving a changed editor and the
// display-order and rate fields' typing filters.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signInToDemo } from './app_driver';
import { describeInBrowser, useBrowserStack } from './harness';

const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

describeInBrowser('product editor in chromium', () => {
  const env = useBrowserStack();
  let page: Page;

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const editor = () => page.locator('main[data-page="product-edit"]');
  const shot = async (name: string): Promise<void> => {
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  const bothWidths = async (name: string): Promise<void> => {
    await shot(`${name}-390`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(`${name}-1280`);
    await page.setViewportSize({ width: 390, height: 844 });
  };

  async function openNewProduct(): Promise<void> {
    await key('home-tab-products').click();
    await key('product-add').click();
    await editor().waitFor();
  }

  it('asks before leaving a changed editor, Escape keeps it; display orders take digits only', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    page = await context.newPage();
    await page.goto(env.stack.host.url);
    await signInToDemo(page);
    await openNewProduct();
    await bothWidths('product-editor-new');

    // Leaving untouched closes at once.
    await key('editor-back').click();
    await editor().waitFor({ state: 'detached' });

    await key('product-add').click();
    await editor().waitFor();
    await key('product-name-input').locator('input').fill('Agua');
    await key('editor-back').click();
    const discard = page.getByText('¿Descartar los cambios?');
    await discard.waitFor();
    await shot('product-editor-discard-390');
    await page.keyboard.press('Escape');
    await discard.waitFor({ state: 'detached' });
    await expect(key('product-name-input').locator('input').inputValue()).resolves.toBe('Agua');
    await expect(editor().isVisible()).resolves.toBe(true);

    // The unit sub-page's display order keeps only the digits typed.
    await key('product-units-details-toggle').click();
    await key('product-add-unit-config').click();
    const unitPage = page.locator('main[data-page="product-unit-config-edit"]');
    await unitPage.waitFor();
    const sort = key('product-unit-config-sort').locator('input');
    await sort.fill('');
    await sort.pressSequentially('1a2-,3');
    await expect(sort.inputValue()).resolves.toBe('123');
    const rate = key('product-unit-config-rate').locator('input');
    await rate.fill('');
    await rate.pressSequentially('6,1234567');
    await expect(rate.inputValue()).resolves.toBe('6,123456');
    await bothWidths('product-unit-config');
    await unitPage.locator('[data-key="editor-back"]').click();
    await page.getByText('¿Descartar los cambios?').waitFor();
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await unitPage.waitFor({ state: 'detached' });
    await context.close();
  }, 120_000);
});
