import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { REPO_ROOT, startHost } from '../../host/main';
import type { HostHandle } from '../../host/main';
import { freePort } from '../support/ports';
import { STATE_BUDGET, describeInBrowser, launchBrowser, startStack } from './harness';
import type { Stack } from './harness';

const SCREENS = join(REPO_ROOT, 'test-results', 'screens');
const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** A tab whose uncaught errors are kept, to be found empty at the end. */
async function openTab(browser: Browser, errors: string[]): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
  return page;
}

function failurePage(page: Page, failure: string) {
  return page.locator(`main[data-page="host-failure"][data-failure="${failure}"]`);
}

/** The page at both reference sizes, for a person to look at. */
async function screenshots(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(SCREENS, `${name}-${size.width}x${size.height}.png`) });
  }
  if (before) await page.setViewportSize(before);
}

describeInBrowser('host failures in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  const errors: string[] = [];

  beforeAll(async () => {
    // The host is started again on its port after it stops: one that no other server is given meanwhile.
    [stack, browser] = await Promise.all([startStack(undefined, await freePort()), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  afterEach(async () => {
    // A tab left open by a failed test would hold the device for the next one.
    for (const context of browser.contexts()) await context.close();
    expect(errors).toEqual([]);
  });

  it('lets a second tab take the device over with "Use here" once the first tab is closed', async () => {
    const first = await openTab(browser, errors);
    await first.goto(stack.host.url);
    await first.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });

    const second = await openTab(browser, errors);
    await second.goto(stack.host.url);
    const busy = failurePage(second, 'busy');
    await busy.waitFor({ timeout: 15_000 });
    await expect.poll(() => busy.getByRole('heading').textContent()).toBe('La tienda ya está abierta en otra pestaña');
    await expect.poll(() => busy.locator('img').getAttribute('alt')).toBe('TOLVANE Local');
    await screenshots(second, 'host-failure-busy');

    // While the first tab is open the device stays with it.
    await busy.getByRole('button', { name: 'Usar aquí' }).click();
    await expect.poll(() => busy.getByRole('status').textContent()).toBe('La otra pestaña sigue abierta. Ciérrala y vuelve a intentarlo.');

    await first.close();
    // Taking over happens in this document: a reload would lose this mark.
    await second.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    // The host lets the closed tab go a moment after its socket ends.
    await expectEventually(async () => {
      if (await busy.isVisible()) await busy.getByRole('button', { name: 'Usar aquí' }).click();
      return second.locator('main[data-page="login"]').isVisible();
    });
    await expect.poll(() => second.getByRole('heading').first().textContent()).toBe('Conecta tu tienda');
    await expect.poll(() => second.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await second.close();
  });

  it.each([
    ['without its token', (host: HostHandle) => host.origin],
    ['with a wrong token', (host: HostHandle) => `${host.origin}/#token=${randomBytes(32).toString('base64url')}`],
  ])('shows the old-address page for an address %s', async (_label, address) => {
    const page = await openTab(browser, errors);
    await page.goto(address(stack.host));
    const old = failurePage(page, 'address');
    await old.waitFor({ timeout: 15_000 });
    await expect.poll(() => old.getByRole('heading').textContent()).toBe('Esta dirección ya no sirve');
    await expect.poll(() => old.textContent()).toContain('npm start');
    await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('es');
    if (_label === 'with a wrong token') await screenshots(page, 'host-failure-address');
    await page.close();
  });

  it('shows the storage page when the device database does not open with its key', async () => {
    const dataDir = join(stack.dir, 'device');
    // The secure storage opens, but the database file beside it is not the one its key belongs to.
    await stack.host.platform.secureStorage.write('tabrin_sqlcipher_password', 'a key of another database');
    await mkdir(join(dataDir, 'support'), { recursive: true });
    await writeFile(join(dataDir, 'support', 'tabrin.db'), randomBytes(8192));
    try {
      const page = await openTab(browser, errors);
      await page.goto(stack.host.url);
      const storage = failurePage(page, 'storage');
      await storage.waitFor({ timeout: 20_000 });
      await expect.poll(() => storage.getByRole('heading').textContent()).toBe('No se pueden abrir los datos del dispositivo');
      await screenshots(page, 'host-failure-storage');
      await page.close();
    } finally {
      await stack.host.platform.secureStorage.delete('tabrin_sqlcipher_password');
      await writeFile(join(dataDir, 'support', 'tabrin.db'), '');
    }
  });

  it('reconnects by itself, with a fresh start of the page, when the same host takes it again', async () => {
    const page = await openTab(browser, errors);
    // Keeps the page's sockets reachable, so the test can make the host drop this page.
    await page.addInitScript(`
      const Native = window.WebSocket;
      window.__sockets = [];
      window.WebSocket = class extends Native {
        constructor(...args) { super(...args); window.__sockets.push(this); }
      };
    `);
    await page.goto(stack.host.url);
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    await page.evaluate(() => ((window as unknown as { __beforeDrop: boolean }).__beforeDrop = true));

    // A frame the host cannot read makes it close this page's socket; the host itself runs on.
    await page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.at(-1)!.send(new Uint8Array([1, 2, 3])));
    await failurePage(page, 'stopped').waitFor({ timeout: STATE_BUDGET });
    await page.locator('main[data-page="login"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __beforeDrop?: boolean }).__beforeDrop)).toBeUndefined();
    await page.close();
  });

  it('takes an answer it cannot read as a lost host: the host-stopped page, then a fresh start once the host takes it again', async () => {
    const page = await openTab(browser, errors);
    // Once told, the page's socket hands its next message over spoiled, as if the two ends no longer agreed.
    await page.addInitScript(`
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        addEventListener(type, listener, options) {
          if (type !== 'message') return super.addEventListener(type, listener, options);
          return super.addEventListener(type, (event) => {
            if (!window.__spoilNext) return listener.call(this, event);
            window.__spoilNext = false;
            listener.call(this, new MessageEvent('message', { data: new Uint8Array([255, 255, 255, 127, 1]).buffer }));
          }, options);
        }
      };
    `);
    await page.goto(stack.host.url);
    const login = page.locator('main[data-page="login"]');
    await login.waitFor({ timeout: 20_000 });
    await page.evaluate(() => ((window as unknown as { __beforeDrop: boolean }).__beforeDrop = true));

    await login.locator('input[name="tenantCode"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill('not-this-one');
    await page.evaluate(() => ((window as unknown as { __spoilNext: boolean }).__spoilNext = true));
    // The sign-in's first call to the host gets the spoiled answer.
    await login.locator('[data-key="login-submit"]').click();
    await failurePage(page, 'stopped').waitFor({ timeout: STATE_BUDGET });
    await page.locator('main[data-page="login"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __beforeDrop?: boolean }).__beforeDrop)).toBeUndefined();
    await page.close();
  });

  it('shows the host-stopped page within seconds when the host stops, the old-address page once a new start answers, and the app once its address is pasted into the tab', async () => {
    const page = await openTab(browser, errors);
    await page.goto(stack.host.url);
    await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });

    const port = stack.host.port;
    await stack.host.close();
    const stopped = failurePage(page, 'stopped');
    await stopped.waitFor({ timeout: STATE_BUDGET });
    await expect.poll(() => stopped.getByRole('heading').textContent()).toBe('El servicio del dispositivo se ha detenido');
    await expect.poll(() => stopped.getByRole('status').textContent()).toBe('Reintentando la conexión…');
    await screenshots(page, 'host-failure-stopped');

    // A new start has a new token: the tab's address is now an old one.
    const restarted = await startHost({ dataDir: join(stack.dir, 'device-restarted'), masterKey: new Uint8Array(randomBytes(32)), port, distDir: join(stack.dir, 'dist') });
    try {
      await failurePage(page, 'address').waitFor({ timeout: 15_000 });
      // Pasting the new address into the same tab changes only the fragment.
      await page.evaluate((hash) => (location.hash = hash), new URL(restarted.url).hash);
      await page.locator('main[data-page="login"]').waitFor({ timeout: 20_000 });
    } finally {
      await page.close();
      await restarted.close();
    }
  });
});

async function expectEventually(check: () => Promise<boolean>, timeoutMs = STATE_BUDGET): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
