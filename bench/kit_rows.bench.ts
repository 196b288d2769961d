// 200 rows of money rows and status pills redrawn after a notification of the application state,
// against the same rows as plain text, in chromium on the kit's test page.

import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser } from '../test/e2e/harness';
import { startKitStack } from '../test/e2e/kit_page/kit_stack';
import type { KitStack } from '../test/e2e/kit_page/kit_stack';
import { median } from './support';
import type { Bench } from './support';

const REDRAWS = 60;
const WARMUP = 10;
const ROUNDS = 3;
const GOAL = 1.5;

const REDRAW_SCRIPT = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const times = [];
  for (let i = 0; i < WARMUP + REDRAWS; i++) {
    await frame();
    const committed = new Promise((resolve) => (window.__benchCommitted = resolve));
    const start = performance.now();
    window.__kitState.notifyListeners();
    await committed;
    void document.body.offsetHeight;
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  return times;
})()`;

/** Milliseconds from each notification to the rows committed and laid out. */
async function redrawTimes(browser: Browser, stack: KitStack, plain: boolean): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(stack.url('bench', { plain: String(plain) }));
    await page.locator(`[data-bench-rows="${plain ? 'plain' : 'kit'}"]`).waitFor({ timeout: 30_000 });
    // Given as text: the bench runner's compiler would wrap a function with helpers the page lacks.
    return (await page.evaluate(REDRAW_SCRIPT.replaceAll('REDRAWS', String(REDRAWS)).replaceAll('WARMUP', String(WARMUP)))) as number[];
  } finally {
    await page.close();
  }
}

const text = (value: number): string => `${value.toFixed(2)} ms`;

export const kitRowsBench: Bench = {
  name: 'UI kit: 200 money rows and pills redrawn',
  async run(print) {
    if (!findChromium()) {
      print('skipped: chromium not found (set CHROMIUM_PATH)');
      return;
    }
    const [stack, browser] = await Promise.all([startKitStack(), launchBrowser()]);
    try {
      const kit: number[] = [];
      const plain: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        kit.push(...(await redrawTimes(browser, stack, false)));
        plain.push(...(await redrawTimes(browser, stack, true)));
      }
      const ratio = median(kit) / median(plain);
      print(`plain text rows: median ${text(median(plain))}`);
      print(`money rows + pills: median ${text(median(kit))}`);
      print(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
