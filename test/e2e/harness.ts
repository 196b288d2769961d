// What the end-to-end tests share: the browser, the page built once per run, and a started
// sandbox and host on free ports with throwaway data.

import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, FileChooser, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { REPO_ROOT, startHost } from '../../host/main';
import type { HostHandle } from '../../host/main';
import { deviceOptionsFor, startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';

const NAMES = ['chromium', 'chromium-browser'];

/** $CHROMIUM_PATH, else the first chromium on the PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * Describes end-to-end tests that need the browser. Without one they are skipped, except in
 * CI (CI=true), where a missing browser is a failure.
 */
export function describeInBrowser(name: string, body: () => void): void {
  if (findChromium()) {
    describe(name, body);
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      it('has chromium to run in', () => {
        throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
      });
    });
  } else {
    describe.skip(`${name} (chromium not found; set CHROMIUM_PATH)`, body);
  }
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine has no network: keep chromium from reaching out on its own.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * Builds the page into a directory of its own, so a running `npm start` keeps its dist/. The cloud
 * addresses are fixed at build time: given a port, the page talks to the sandbox on it. `testPage`
 * names a test page (a folder under test/e2e) to build instead of the app's own.
 */
export async function buildPage(outDir: string, sandboxPort?: number, testPage?: string): Promise<void> {
  const define =
    sandboxPort === undefined ? undefined : { 'import.meta.env.TABRIN_BUILD_SETTINGS': JSON.stringify({ sandboxPort: String(sandboxPort) }) };
  await build({
    root: testPage === undefined ? REPO_ROOT : join(REPO_ROOT, 'test/e2e', testPage),
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    publicDir: testPage === undefined ? undefined : join(REPO_ROOT, 'public'),
    define,
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

export interface Stack {
  readonly sandbox: SandboxHandle;
  readonly host: HostHandle;
  readonly dir: string;
  close(): Promise<void>;
}

/** A stack and a browser started before a file's tests and closed after them; `testPage` as for `buildPage`. */
export function useBrowserStack(testPage?: string): { readonly stack: Stack; readonly browser: Browser } {
  const env: { stack?: Stack; browser?: Browser } = {};
  beforeAll(async () => {
    [env.stack, env.browser] = await Promise.all([startStack(testPage), launchBrowser()]);
  }, 120_000);
  afterAll(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env as { readonly stack: Stack; readonly browser: Browser };
}

/** The built page served by a host that trusts a fresh sandbox, all on free ports; the host on `hostPort` where one is named. */
export async function startStack(testPage?: string, hostPort = 0): Promise<Stack> {
  const dir = await mkdtemp(join(tmpdir(), 'tabrin-e2e-'));
  const distDir = join(dir, 'dist');
  const sandbox = await startSandbox({ port: 0, dataDir: join(dir, 'sandbox') });
  await buildPage(distDir, sandbox.port, testPage);
  const host = await startHost({ dataDir: join(dir, 'device'), masterKey: new Uint8Array(randomBytes(32)), port: hostPort, distDir, ...deviceOptionsFor(sandbox) });
  return {
    sandbox,
    host,
    dir,
    async close() {
      await host.close();
      await sandbox.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Another device on a stack's sandbox: its own data directory and master key, serving the stack's page. */
export interface StackDevice {
  /** The running host; a new one (new port and token) after each `start`. */
  readonly host: HostHandle;
  readonly dataDir: string;
  /** Starts the host again on the same data and key, as a device switched back on. */
  start(): Promise<HostHandle>;
  /** Stops the host, as a device switched off; the data stays. */
  stop(): Promise<void>;
}

/** A second device for journeys between two devices; stop it before the stack closes. */
export async function startStackDevice(stack: Stack, name: string): Promise<StackDevice> {
  const dataDir = join(stack.dir, name);
  const masterKey = new Uint8Array(randomBytes(32));
  let host: HostHandle | null = null;
  const device: StackDevice = {
    get host(): HostHandle {
      if (host === null) throw new Error(`device ${name} is stopped`);
      return host;
    },
    dataDir,
    async start() {
      host = await startHost({ dataDir, masterKey, port: 0, distDir: join(stack.dir, 'dist'), ...deviceOptionsFor(stack.sandbox) });
      return host;
    },
    async stop() {
      const running = host;
      host = null;
      await running?.close();
    },
  };
  await device.start();
  return device;
}

/** Today at `hour` o'clock in Madrid, as an instant: a page clock started there is hours from any midnight. */
export function todayInMadridAt(hour: number): Date {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const probe = new Date(`${day}T${String(hour).padStart(2, '0')}:00:00Z`);
  const madrid = new Date(probe.toLocaleString('en-US', { timeZone: 'Europe/Madrid' }));
  const utc = new Date(probe.toLocaleString('en-US', { timeZone: 'UTC' }));
  return new Date(probe.getTime() - (madrid.getTime() - utc.getTime()));
}

/**
 * How long a journey waits for a state on a machine shared with other runs: a screen's state after
 * a step, and a run through the sandbox's cloud (a backup or a restore, packed or unpacked and
 * sent across). Generous on purpose: they bound a hang, and a journey that passes waits far less.
 */
export const STATE_BUDGET = 60_000;
export const CLOUD_RUN_BUDGET = 300_000;

/**
 * A journey's poll for a state waits as long as the browser's own waits for an element do (30 s),
 * so that a read made a poll, to wait for its state, never gives up sooner than the read did.
 */
const POLL_BUDGET = 30_000;
// The benchmarks drive the same journeys outside the test runner, where there is no `vi`.
(globalThis as { vi?: { setConfig(config: { expect: { poll: { timeout: number } } }): void } }).vi?.setConfig({ expect: { poll: { timeout: POLL_BUDGET } } });

/**
 * Waits until the page is at rest: no route opening or closing, no motion of a set length running,
 * and the same texts (inputs' values included) on two frames in a row with nothing moving.
 */
export async function waitForStillPage(page: Page, timeout = STATE_BUDGET): Promise<void> {
  const mark = `${Date.now()}:${Math.random()}`;
  await page.waitForFunction(
    (wanted) => {
      // Keyed by the wait's own mark, so that waits running at once do not overwrite each other's last frame.
      const holder = window as unknown as { tabrinStill?: Record<string, string | null> };
      const routeMoving = document.querySelector('[data-transition="forward"], [data-transition="reverse"]') !== null;
      // Spinners run for ever; only motions with an end hold the page up.
      const motion = document.getAnimations().some((animation) => (animation.playState === 'running' || animation.pending) && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
      const values = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((field) => field.value).join('\u0001');
      const texts = routeMoving || motion ? null : `${document.body.innerText}\u0000${values}`;
      const seen = (holder.tabrinStill ??= {});
      const last = seen[wanted];
      seen[wanted] = texts;
      const still = texts !== null && last === texts;
      if (still) delete seen[wanted];
      return still;
    },
    mark,
    { polling: 'raf', timeout },
  );
}

/**
 * Waits until the page has nothing more coming of its own: at rest, no host call without an
 * answer, and at rest again once the last answer is drawn. What a step set going (a dialog opened
 * after a host call, a list filled by one) has come by then, so its absence can be asserted.
 */
export async function waitForSettledPage(page: Page, timeout = STATE_BUDGET): Promise<void> {
  await waitForStillPage(page, timeout);
  await page.waitForFunction(() => {
    const probe = (window as unknown as { __tabrinOpenCalls?: () => readonly unknown[] }).__tabrinOpenCalls;
    return probe === undefined || probe().length === 0;
  }, undefined, { timeout });
  await waitForStillPage(page, timeout);
}

/** An element's box in the page's coordinates. */
export interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The boxes of `parts`, measured once the page says it is laid out: at rest (see
 * `waitForStillPage`), the faces their texts use loaded and no face still loading, and the same
 * boxes two frames apart. A font or a render that comes late moves a box after it first shows;
 * measured together, related boxes come from one frame.
 */
export async function laidOutBoxes<K extends string>(page: Page, parts: Readonly<Record<K, Locator>>, timeout = STATE_BUDGET): Promise<Record<K, Box>> {
  await waitForStillPage(page, timeout);
  const names = Object.keys(parts) as K[];
  let last = '';
  let boxes: Box[] = [];
  const deadline = Date.now() + timeout;
  const measure = async (): Promise<boolean> => {
    const handles = await Promise.all(names.map((name) => parts[name].elementHandle({ timeout })));
    try {
      const measured = await page.evaluate(async (elements) => {
        const texts = elements.flatMap((element) => [element, ...element.querySelectorAll('*')]).filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.nodeValue!.trim() !== ''));
        await Promise.all(
          texts.map((element) => {
            const style = getComputedStyle(element);
            return document.fonts.load(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, element.textContent ?? ' ');
          }),
        );
        await document.fonts.ready;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const loading = [...document.fonts].some((face) => face.status === 'loading');
        return {
          loading,
          boxes: elements.map((element) => {
            const r = element.getBoundingClientRect();
            return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
          }),
        };
      }, handles);
      const now = JSON.stringify(measured.boxes);
      const settled = !measured.loading && now === last;
      last = now;
      boxes = measured.boxes;
      return settled;
    } finally {
      await Promise.all(handles.map((handle) => handle.dispose()));
    }
  };
  while (!(await measure())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeout} ms: the boxes of ${names.join(', ')} holding still two frames apart, their fonts loaded`);
  }
  return Object.fromEntries(names.map((name, i) => [name, boxes[i]!])) as Record<K, Box>;
}

/** One element's box once the page is laid out (see `laidOutBoxes`). */
export async function laidOutBox(locator: Locator, timeout = STATE_BUDGET): Promise<Box> {
  return (await laidOutBoxes(locator.page(), { box: locator }, timeout)).box;
}

/** How long a click on a file's button is given to bring its chooser before the button is looked at again. */
const CHOOSER_AFTER_CLICK_MS = 10_000;

/**
 * The file chooser a click on `button` makes the page show. The listener is attached before the
 * click: attaching it sends the browser its order to hand choosers over, ahead of every later
 * call. What can lose a chooser is the click: pressed while the page still moves (a face or a row
 * above the button coming late) it can land beside the button. So the button is pressed once the
 * page is laid out; and when no chooser has come a while after, the button says why: disabled, its
 * pick is under way and the chooser is still awaited; enabled again, no pick began (or the browser
 * dismissed its chooser), and it is pressed again. A chooser that never comes says what the button
 * was at the end.
 */
export async function fileChooserOf(button: Locator, timeout = STATE_BUDGET): Promise<FileChooser> {
  const page = button.page();
  const deadline = Date.now() + timeout;
  const left = (): number => Math.max(1, deadline - Date.now());
  const chooser = page.waitForEvent('filechooser', { timeout });
  let came: FileChooser | null = null;
  let failure: unknown = null;
  const settled = chooser.then(
    (c) => (came = c),
    (error: unknown) => (failure = error),
  );
  const describe = () => button.evaluate((element) => `${element.outerHTML.slice(0, 200)} (disabled: ${String((element as HTMLButtonElement).disabled)})`).catch(() => 'gone');
  let presses = 0;
  while (came === null && failure === null) {
    if (presses === 0 || (await button.isEnabled().catch(() => false))) {
      await laidOutBox(button, left());
      await button.click({ timeout: left() });
      presses++;
    }
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, Math.min(CHOOSER_AFTER_CLICK_MS, left())))]);
    if (came === null && failure === null && Date.now() >= deadline) break;
  }
  if (came !== null) return came;
  throw new Error(`no file chooser came after ${presses} click(s) on ${await describe()}: ${String(failure ?? 'out of time')}`);
}

/** A failure the kit shows: a notice, the message bar or an outcome line in the error tone. */
export const FAILURE_SHOWN = '.tv-notice-card[data-tone="2"], .tv-task-feedback[data-tone="2"]';

/**
 * Waits for `expected` (shown, or a wait of its own); should `unexpected` show first, fails at once
 * with what it and the page say, rather than spending the whole budget on an outcome not coming.
 */
export async function waitForOutcome(page: Page, expected: Locator | (() => Promise<unknown>), unexpected: Locator, timeout = CLOUD_RUN_BUDGET): Promise<void> {
  const reached = typeof expected === 'function' ? expected() : expected.first().waitFor({ timeout });
  const shown = await Promise.race([
    reached.then(() => null),
    // Once the expected state is there this wait is moot, and its end, however it comes, is ignored.
    unexpected
      .first()
      .waitFor({ timeout })
      .then(
        () => unexpected.first(),
        () => new Promise<never>(() => undefined),
      ),
  ]);
  if (shown === null) return;
  const said = await shown.innerText().catch(() => '');
  const everything = await page.locator('body').innerText().catch(() => '');
  throw new Error(`the page showed ${JSON.stringify(said)} instead:\n${everything}`);
}
