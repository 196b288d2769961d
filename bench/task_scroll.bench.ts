// A task list of 10,000 rows built on demand against one of 100, in chromium: time to first
// render and the work of one scroll frame, each within 1.5 times the short list's.

import type { Page } from 'playwright-core';
import { findChromium, launchBrowser } from '../test/e2e/harness';
import { startKitStack } from '../test/e2e/kit_page/kit_stack';
import { median } from './support';
import type { Bench } from './support';

/**
 * Fifteen timed mounts follow the three untimed ones in MEASURE, so the median is the eighth value
 * after sorting.
 */
const MOUNTS = 15;
/**
 * The scroll offsets repeat every 10 steps, so 120 steps make 12 trips down and back. A step that
 * reports NaN is dropped, so the frame median can rest on fewer than 120 times.
 */
const STEPS = 120;
const GOAL = 1.5;

/**
 * Medians in milliseconds from one run of MEASURE. Its returned object must keep these two keys,
 * since nothing checks the shape at run time.
 */
interface Figures {
  readonly mount: number;
  readonly frame: number;
}

// Sent as text: the runner renames functions it compiles, which the page would not know.
const MEASURE = `(async ({ rows, mounts, steps }) => {
  const kit = window.__kit;
  for (let i = 0; i < 3; i++) kit.timeMount(rows);
  const mountTimes = [];
  for (let i = 0; i < mounts; i++) mountTimes.push(kit.timeMount(rows));
  const frameTimes = [];
  // Down and back up, most of a screen a frame, within the short list's range too.
  const offsets = [700, 1400, 2100, 2800, 3500, 2800, 2100, 1400, 700, 0];
  for (let i = 0; i < steps; i++) {
    const time = await kit.timeScrollStep(offsets[i % offsets.length]);
    if (!Number.isNaN(time)) frameTimes.push(time);
  }
  mountTimes.sort((a, b) => a - b);
  frameTimes.sort((a, b) => a - b);
  return { mount: mountTimes[mountTimes.length >> 1], frame: frameTimes[frameTimes.length >> 1] };
})`;

/**
 * Appends the arguments as JSON to the function text, so the page evaluates a finished call and
 * its promise is awaited. The cast only tells the compiler what comes back.
 */
async function measure(page: Page, rows: number): Promise<Figures> {
  return page.evaluate(`${MEASURE}(${JSON.stringify({ rows, mounts: MOUNTS, steps: STEPS })})`) as Promise<Figures>;
}

const text = (value: number): string => `${value.toFixed(2)} ms`;

export const taskScrollBench: Bench = {
  name: 'task list: 10,000 rows built on demand against 100',
  async run(print) {
    if (!findChromium()) {
      print('skipped: chromium not found (set CHROMIUM_PATH)');
      return;
    }
    const stack = await startKitStack('kit_foundations');
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(stack.url('bench'));
      // The kit may not exist yet when the page has loaded, hence the optional type. Waiting for
      // it and then for the fonts keeps start-up work out of the timings.
      await page.waitForFunction(() => (window as unknown as { __kit?: { ready: boolean } }).__kit?.ready === true, undefined, { timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      const rounds: { short: Figures; long: Figures }[] = [];
      // Short and long lists take turns within a round, so a machine that slows down during the
      // run weighs on both. The outer median then drops an odd round.
      for (let i = 0; i < 3; i++) rounds.push({ short: await measure(page, 100), long: await measure(page, 10_000) });
      const short = { mount: median(rounds.map((r) => r.short.mount)), frame: median(rounds.map((r) => r.short.frame)) };
      const long = { mount: median(rounds.map((r) => r.long.mount)), frame: median(rounds.map((r) => r.long.frame)) };
      // For example, 4 ms for the short list and 5.8 ms for the long one give 1.45x, which meets
      // the goal; exactly 1.5x still does.
      const mountRatio = long.mount / short.mount;
      const frameRatio = long.frame / short.frame;
      print(`first render, 100 rows:          ${text(short.mount)}`);
      print(`first render, 10,000 rows:       ${text(long.mount)} (${mountRatio.toFixed(2)}x; goal within ${GOAL}x: ${mountRatio <= GOAL ? 'met' : 'NOT met'})`);
      print(`median scroll frame, 100 rows:   ${text(short.frame)}`);
      print(`median scroll frame, 10,000:     ${text(long.frame)} (${frameRatio.toFixed(2)}x; goal within ${GOAL}x: ${frameRatio <= GOAL ? 'met' : 'NOT met'})`);
      await page.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
