// The receipt template editor in chromium: a keystroke in the shop name until the sample
// receipt's heading line is drawn again with it, beside the same keystroke in a plain input.

import { findChromium, launchBrowser, startStack } from '../test/e2e/harness';
import { signInToDemoStore } from '../test/e2e/product_catalogue_seed';
import { median, ms } from './support';
import type { Bench } from './support';

/**
 * The page types growing prefixes of a 15-letter word, so 30 keys go through it twice, "U" up to
 * the full name and then from "U" again. Consecutive values differ, which the wait for changed
 * pixels relies on.
 */
const KEYS = 30;
const GOAL_MS = 100;

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For 30 samples ceil(28.5)
 * - 1 gives index 28, the second slowest. The list must not be empty.
 */
const p95 = (samples: readonly number[]): number => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.ceil(samples.length * 0.95) - 1)]!;

// Sent as text: the runner renames functions it compiles, which the page would not know.
const KEYSTROKES = `(async ({ typed, count }) => {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const field = document.querySelector('[data-key="receipt-shop-display-name"] input');
  const plain = document.createElement('input');
  plain.style.cssText = 'position:fixed;left:0;bottom:0;width:120px';
  document.body.appendChild(plain);
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const heading = () => document.querySelector('[data-key="receipt-template-preview"] [data-receipt-line="0"] canvas');
  // The heading is drawn again when its canvas names the new text and its pixels have changed.
  const redrawn = async (text, before) => {
    const started = performance.now();
    while (performance.now() - started < 5000) {
      await frame();
      const canvas = heading();
      if (canvas !== null && canvas.getAttribute('aria-label') === text && canvas.height > 0 && canvas.toDataURL() !== before) return;
    }
    throw new Error('the preview heading was not drawn again with ' + JSON.stringify(text));
  };
  const values = [];
  for (let i = 1; values.length < count; i++) values.push(typed.slice(0, ((i - 1) % typed.length) + 1));
  const ours = [];
  const base = [];
  for (const value of values) {
    const before = heading()?.toDataURL() ?? '';
    let start = performance.now();
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await redrawn(value, before);
    ours.push(performance.now() - start);
    start = performance.now();
    setter.call(plain, value);
    plain.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    base.push(performance.now() - start);
  }
  plain.remove();
  return { ours, base };
})`;

export const receiptTemplateBench: Bench = {
  name: 'receipt template: shop name to preview',
  async run(print) {
    // Leaves before the stack or the browser is started, so there is nothing to close on this
    // path.
    if (!findChromium()) {
      print('skipped, chromium not found (set CHROMIUM_PATH)');
      return;
    }
    const stack = await startStack();
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
      const page = await context.newPage();
      await page.goto(stack.host.url);
      await signInToDemoStore(page);
      // Web fonts are loaded before typing starts, so that their loading is not counted in the
      // first keystrokes.
      await page.evaluate(() => document.fonts.ready);
      await page.locator('[data-key="home-tab-more"]').click();
      await page.locator('[data-key="more-entry-settings"]').click();
      await page.locator('[data-key="settings-template"]').click();
      // The script compares the heading's pixels before and after a key, so the canvas has to be
      // there first.
      await page.locator('[data-key="receipt-template-preview"] [data-receipt-line="0"] canvas').waitFor();
      // The text is a function expression in parentheses, called here with its argument as a JSON
      // literal. `evaluate` waits for its promise and hands back the two lists of milliseconds.
      const { ours, base } = (await page.evaluate(`${KEYSTROKES}(${JSON.stringify({ typed: 'UltramarinosSol', count: KEYS })})`)) as { ours: number[]; base: number[] };
      // Both lists include at least one animation frame, because `redrawn` waits for a frame
      // before its first look. The plain input's figures show how much of a keystroke is that
      // wait. A missed goal is only printed.
      print(`shop name keystroke to redrawn preview heading, ${ours.length} keys: median ${ms(median(ours))}, p95 ${ms(p95(ours))} (goal p95 under ${GOAL_MS} ms: ${p95(ours) < GOAL_MS ? 'met' : 'NOT met'}); plain input median ${ms(median(base))}, p95 ${ms(p95(base))}`);
      await context.close();
    } finally {
      // Also reached when `redrawn` gives up after 5 seconds. The browser goes first, while the
      // host its page uses is still up.
      await browser.close();
      await stack.close();
    }
  },
};
