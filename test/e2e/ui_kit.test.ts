/*
 * Checks kit components on their own test page in Chromium: the editor's leave and save flow,
 * measured styles, and doubled text size. One host and one browser serve the whole suite, while
 * each case opens a page of its own and picks its scene through the address. Colours and sizes are
 * read as the browser computed them, so the expected values are in the browser's own notation.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describeInBrowser, laidOutBox, laidOutBoxes, launchBrowser } from './harness';
import { startKitStack } from './kit_page/kit_stack';
import type { KitStack } from './kit_page/kit_stack';

const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

/**
 * Reads the first match's computed value, which gives these colours as rgb() text however the
 * stylesheet wrote them; property names are the hyphenated CSS ones.
 */
const css = (page: Page, selector: string, property: string): Promise<string> =>
  page.locator(selector).first().evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

describeInBrowser('UI kit components in chromium', () => {
  let stack: KitStack;
  let browser: Browser;

  beforeAll(async () => {
    // Neither variable is set until both starts have succeeded, which is why the hooks below allow
    // for undefined.
    [stack, browser] = await Promise.all([startKitStack(), launchBrowser()]);
    mkdirSync(SHOTS, { recursive: true });
  });

  // The host takes one page at a time: a failed case must not keep the next one out.
  afterEach(async () => {
    // A page from browser.newPage() has its own context, and closing that page closes the context
    // too, so this loop finds something when a case ended before its own close.
    for (const context of browser?.contexts() ?? []) await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('editor: asks on Back, keeps the text on Escape, saves with the dark pending button and shows "Guardado" on the list', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(stack.url('editor'));
    await page.locator('[data-key="open-editor"]').click();
    const field = page.locator('input[name="unit-name"]');
    await field.fill('Caja de 6');
    await page.goBack();
    await page.getByRole('heading', { name: '¿Descartar los cambios?' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'editor-discard-390.png') });
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '¿Descartar los cambios?' }).waitFor({ state: 'detached' });
    await expect.poll(() => field.inputValue()).toBe('Caja de 6');

    const save = page.locator('[data-key="editor-save"]');
    await save.click();
    await expect.poll(() => save.textContent()).toContain('Guardando…');
    await expect.poll(() => save.isDisabled()).toBe(true);
    // Opaque, although the button is disabled: a plainly disabled filled button is expected at
    // half opacity in the foundations test, so this colour tells pending from disabled.
    await expect.poll(() => css(page, '[data-key="editor-save"]', 'background-color')).toBe('rgb(32, 41, 35)');
    await expect.poll(() => css(page, '[data-key="editor-save"]', 'color')).toBe('rgb(255, 255, 255)');
    await save.locator('.tv-progress-circular').waitFor();
    await page.screenshot({ path: join(SHOTS, 'editor-saving-390.png') });
    const notice = page.locator('[data-key="store-task-notice"]');
    await notice.waitFor();
    await expect.poll(() => notice.textContent()).toContain('Guardado');
    await expect.poll(() => page.locator('[data-page="editor"]').count()).toBe(0);
    await page.close();
  });

  it('measures: money texts, inline notice tones, a long title word, a focused quick-create frame', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(stack.url('measures'));
    await page.locator('[data-page="kit-measures"]').waitFor();
    const wide = page.locator('[data-case="money-wide"] [data-money-scroll]');
    await laidOutBox(wide);
    // Taken in one call so that the numbers belong to the same moment. With a width of 300 and
    // content of 420, the position must be at least 119 to count as scrolled to the end; the pixel
    // of slack covers fractional positions.
    const scroll = await wide.evaluate((el) => ({ left: el.scrollLeft, width: el.clientWidth, content: el.scrollWidth, overflow: getComputedStyle(el).overflowX, room: getComputedStyle(el).paddingBottom }));
    expect(scroll.content).toBeGreaterThan(scroll.width);
    // Scrolled to the end: the last digits show. The bar always shows, with its room below the text.
    expect(scroll.left + scroll.width).toBeGreaterThanOrEqual(scroll.content - 1);
    expect(scroll).toMatchObject({ overflow: 'scroll', room: '10px' });
    await expect.poll(() => page.locator('[data-case="money-fits"] [data-money-scroll]').count()).toBe(0);

    await expect.poll(() => css(page, '[data-case="notice"] [data-notice-box]', 'border-top-color')).toBe('rgb(7, 95, 175)');
    await expect.poll(() => css(page, '[data-case="notice"] [data-notice-box]', 'background-color')).toBe('rgb(219, 237, 255)');
    await expect.poll(() => page.locator('[data-case="long-title"] header').getAttribute('data-actions-below')).toBe('true');

    // Focus is moved by real key presses, not by script. After 20 presses the loop gives up, and
    // the box-shadow check below is then left with an unfocused frame.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      if ((await page.evaluate(() => document.activeElement?.getAttribute('data-key'))) === 'quick-create') break;
    }
    await expect.poll(() => css(page, '[data-key="quick-create"]', 'box-shadow')).toBe('rgb(4, 133, 247) 0px 0px 0px 2px inset');
    await page.screenshot({ path: join(SHOTS, 'kit-measures-390.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(SHOTS, 'kit-measures-1280.png') });
    await page.close();
  });

  it('text scale 2 raises the tab and action rows above 48 px', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Has to be registered before goto: init scripts run ahead of the page's own, so the scale is
    // already there when the page loads.
    await page.addInitScript(() => {
      (window as unknown as { __TABRIN_DISPLAY__: object }).__TABRIN_DISPLAY__ = { textScale: 2 };
    });
    await page.goto(stack.url('measures'));
    await page.locator('[data-page="kit-measures"]').waitFor();
    const { tab, row } = await laidOutBoxes(page, { tab: page.getByRole('tab').first(), row: page.locator('[data-action-row]') });
    // Strictly above: a row still at 48 would mean that it had not grown with the text.
    expect(tab.height).toBeGreaterThan(48);
    expect(row.height).toBeGreaterThan(48);
    await page.close();
  });
});
