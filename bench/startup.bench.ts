// From page load to the first rendered sign-in page in chromium, against opening the encrypted
// database alone (whose key derivation is most of a start).

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startHost } from '../host/main';
import type { HostHandle } from '../host/main';
import { LocalDatabase } from '../src/core/storage/local_database';
import { buildPage, findChromium, launchBrowser } from '../test/e2e/harness';
import { median } from './support';
import type { Bench } from './support';

const STARTS = 7;
const OPENS = 7;
const GOAL_MS = 1500;
/** The real sign-in page with the kit and its bundled fonts: at most twice the database open alone. */
const GOAL_RATIO = 2;

// The time since navigation start at which the sign-in page is first in the document.
const MARK_SIGN_IN = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('main[data-page="login"]')) {
      window.__signInShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

async function timeStart(browser: Browser, host: HostHandle): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.addInitScript(MARK_SIGN_IN);
    await page.goto(host.url);
    await page.locator('main[data-page="login"]').waitFor({ timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { __signInShownAt: number }).__signInShownAt);
  } finally {
    await page.close();
  }
}

async function timeDatabaseOpen(host: HostHandle): Promise<number> {
  const database = new LocalDatabase(host.platform);
  const start = performance.now();
  await database.database;
  const elapsed = performance.now() - start;
  await database.close();
  return elapsed;
}

const text = (value: number): string => `${value.toFixed(0)} ms`;

export const startupBench: Bench = {
  name: 'start-up: page load to sign-in page',
  async run(print) {
    if (!findChromium()) {
      print('skipped: chromium not found (set CHROMIUM_PATH)');
      return;
    }
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-startup-'));
    const distDir = join(dir, 'dist');
    await buildPage(distDir);
    const host = await startHost({ dataDir: join(dir, 'device'), masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir });
    const browser = await launchBrowser();
    try {
      // The first start also creates the database; the later ones open it, as every day.
      const first = await timeStart(browser, host);
      const starts: number[] = [];
      for (let i = 0; i < STARTS; i++) starts.push(await timeStart(browser, host));
      const opens: number[] = [];
      for (let i = 0; i < OPENS; i++) opens.push(await timeDatabaseOpen(host));

      const startMedian = median(starts);
      const openMedian = median(opens);
      print(`first start (creates the database):   ${text(first)}`);
      print(`median start, ${STARTS} starts:              ${text(startMedian)} (goal under ${GOAL_MS} ms: ${startMedian < GOAL_MS ? 'met' : 'NOT met'})`);
      print(`median database open alone (node):    ${text(openMedian)}`);
      print(`database open share of a start:       ${((openMedian / startMedian) * 100).toFixed(0)}%`);
      const ratio = startMedian / openMedian;
      print(`start / database open:                ${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
    } finally {
      await browser.close();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
