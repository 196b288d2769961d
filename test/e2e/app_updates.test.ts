/*
 * Walks the update page through one long journey in the browser, from a first look before sign-in
 * to a block that outlives a host restart. The sandbox plays the update service: between clicks
 * the test sets `checkFailure`, `pacing` and `release` on `sandbox.appUpdates`, then reads the
 * effect off the page. The steps build on each other, because the downloaded package, the session
 * and the forced release carry over into what follows, so they cannot be reordered. Both host
 * starts share one device directory and one master key, which lets the second host find what the
 * first one stored.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startHost } from '../../host/main';
import type { HostHandle } from '../../host/main';
import { deviceOptionsFor, startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { DEFAULT_RELEASE } from '../../sandbox/services/app_updates';
import { signInToDemo } from './app_driver';
import { buildPage, describeInBrowser, launchBrowser, waitForStillPage } from './harness';

describeInBrowser('app updates in chromium', () => {
  let dir: string;
  let sandbox: SandboxHandle;
  let host: HostHandle;
  let browser: Browser;
  // Made once for the suite, since the host is started twice on the same `device` directory and
  // both starts must present the same key.
  const masterKey = new Uint8Array(randomBytes(32));

  // The order matters: the page build takes the port the sandbox got, and the host takes its
  // device options from the running sandbox.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tabrin-e2e-updates-'));
    sandbox = await startSandbox({ port: 0, dataDir: join(dir, 'sandbox') });
    await buildPage(join(dir, 'dist'), sandbox.port);
    host = await startHost({ dataDir: join(dir, 'device'), masterKey, port: 0, distDir: join(dir, 'dist'), ...deviceOptionsFor(sandbox) });
    browser = await launchBrowser();
  });

  // The optional calls cover a setup that failed halfway and left handles unset. The test closes
  // the sandbox itself before it ends, so a rejection from closing it again is dropped. The
  // directory goes last because the host and the sandbox were given data directories inside it.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await sandbox?.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  });

  const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`).first();
  const updatePage = (page: Page) => page.locator('main[data-page="update"]');
  /** What the user reads on the page, the task notice included. */
  const reads = (page: Page, text: string) => page.getByText(text, { exact: false }).first().waitFor({ timeout: 20_000 });
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((value) => {
      // `configurable` lets the second call redefine the property; without it, switching back to
      // visible would throw. The getter closes over `value`, which is handed in as an argument
      // because this function runs in the page and cannot see the test's variables.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
      // Redefining the property fires nothing by itself, so listeners hear of the change through
      // this event.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  it('checks, downloads, verifies and installs as far as this platform goes; a forced release blocks the next sign-in, also after a restart offline', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(host.url);
    // From the sign-in page: the page itself, one app bar and a way back.
    await page.locator('main[data-page="login"]').waitFor({ timeout: 30_000 });
    await key(page, 'login-update').click();
    await updatePage(page).waitFor();
    await expect.poll(() => updatePage(page).locator('header').count()).toBe(1);
    await expect.poll(() => page.locator('[data-page="update-route"]').count()).toBe(0);
    await reads(page, 'Versión disponible');
    await updatePage(page).locator('header button[aria-label]').click();
    await updatePage(page).waitFor({ state: 'detached' });
    await signInToDemo(page);

    // From More: one app bar with its title and a way back, the installed and the offered version.
    await key(page, 'home-tab-more').click();
    await key(page, 'more-entry-app-update').click();
    const update = updatePage(page);
    await update.waitFor();
    await expect.poll(() => update.locator('header').getByText('Actualizar aplicación').count()).toBe(1);
    await expect.poll(() => update.locator('header button[aria-label]').count()).toBe(1);
    await reads(page, 'Versión disponible');
    await expect.poll(() => key(page, 'app-update-installed').textContent()).toContain('0.1.0 (100)');
    await expect.poll(() => key(page, 'app-update-installed').textContent()).toContain('Entorno del servicio: Pruebas');
    // `textContent` joins neighbouring elements without a space, so the size follows the closing
    // bracket directly, as in `)3.0 MB`.
    await expect.poll(() => key(page, 'app-update-available').textContent()).toMatch(new RegExp(`${DEFAULT_RELEASE.versionName} \\(${DEFAULT_RELEASE.versionCode}\\)3\\.0 MB`));
    await page.screenshot({ path: join(tmpdir(), 'e2e-update-1280.png') });

    // A failing check says so and can be asked again.
    sandbox.appUpdates.checkFailure = { status: 503, body: 'down' };
    await key(page, 'app-update-check').click();
    await reads(page, 'No se pudieron buscar actualizaciones');
    // The button must be usable again before the retry. The failure is then cleared on the
    // sandbox, so the next click gets a normal answer.
    await expect.poll(() => key(page, 'app-update-check').isEnabled()).toBe(true);
    sandbox.appUpdates.checkFailure = null;
    await key(page, 'app-update-check').click();
    await reads(page, 'Versión disponible');

    // A slow body shows its progress; the package is then verified.
    sandbox.appUpdates.pacing = { pieceBytes: 96 * 1024, delayMs: 60 };
    // With 96 KiB every 60 ms, a package of about 3 MB needs some 32 pieces, or roughly two
    // seconds. That leaves time to catch both progress texts before the download ends.
    await key(page, 'app-update-primary').click();
    await page.getByText(/Descargando \d+%/).first().waitFor({ timeout: 10_000 });
    await page.getByText(/\d+\.\d \/ 3\.0 MB/).first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(tmpdir(), 'e2e-update-downloading-1280.png') });
    await reads(page, 'Paquete verificado. Listo para actualizar la aplicación.');
    sandbox.appUpdates.pacing = null;

    // Installing goes as far as this platform allows; the package stays.
    await expect.poll(() => key(page, 'app-update-primary').textContent()).toContain('Instalar actualización');
    // The same button downloads first and installs later, which is why its label is awaited before
    // this click.
    await key(page, 'app-update-primary').click();
    await key(page, 'app-update-confirm-yes').click();
    await reads(page, 'La instalación en línea solo está disponible en Android.');
    await expect.poll(() => key(page, 'app-update-primary').isEnabled()).toBe(true);

    // A confirmation given after the app went to the background and back no longer holds.
    await key(page, 'app-update-primary').click();
    // The confirmation has to be open before the page is hidden, because the case is an answer to
    // a question asked before the app went away.
    await key(page, 'app-update-confirm-yes').waitFor();
    await setHidden(page, true);
    await setHidden(page, false);
    await key(page, 'app-update-confirm-yes').click();
    await reads(page, 'Instalación pausada. Vuelve a la aplicación');

    // A forced release leaves the signed-in shell alone and says it is due.
    sandbox.appUpdates.release = { ...DEFAULT_RELEASE, forceUpdate: true };
    // The sandbox's release was just changed under a running app; this check fetches it with
    // `forceUpdate` set.
    await key(page, 'app-update-check').click();
    await reads(page, 'Actualiza antes del próximo inicio de sesión.');
    await update.locator('header button[aria-label]').click();
    await page.locator('main[data-page="home"]').waitFor();

    // After signing out the blocking page stands in for the sign-in; Back does nothing.
    await key(page, 'home-account').click();
    await key(page, 'account-logout').click();
    await page.getByRole('dialog', { name: '¿Cerrar esta sesión?' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('main[data-page="update"][data-blocking]').or(page.locator('[data-blocking="true"]')).first().waitFor({ timeout: 20_000 });
    await reads(page, 'Debes actualizar antes de entrar.');
    // Earlier the same selector counted one button in the header; while blocking, there must be no
    // way back.
    await expect.poll(() => updatePage(page).locator('header button[aria-label]').count()).toBe(0);
    // A failed navigation is ignored, as the outcome is judged by whether the blocking page is
    // still there.
    await page.goBack().catch(() => undefined);
    // Had Back closed the page, its way out would end before the page is still.
    await waitForStillPage(page);
    await expect.poll(() => page.locator('[data-blocking="true"]').count()).toBe(1);
    await page.screenshot({ path: join(tmpdir(), 'e2e-update-blocking-1280.png') });
    await context.close();

    // A restarted host with the service out of reach keeps the requirement.
    await host.close();
    await sandbox.close();
    // Same directory and key as the first start, while the options still point at the sandbox
    // closed above. The port is chosen anew, so the address is read from the new handle.
    host = await startHost({ dataDir: join(dir, 'device'), masterKey, port: 0, distDir: join(dir, 'dist'), ...deviceOptionsFor(sandbox) });
    // A new context shares no cookies or page storage with the closed one, so the block shown here
    // cannot come from the earlier browser session.
    const fresh = await (await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' })).newPage();
    await fresh.goto(host.url);
    await fresh.locator('[data-blocking="true"]').waitFor({ timeout: 30_000 });
    await reads(fresh, 'Debes actualizar antes de entrar.');
    await expect.poll(() => key(fresh, 'app-update-check').textContent()).toContain('Buscar actualizaciones');
    await fresh.screenshot({ path: join(tmpdir(), 'e2e-update-blocking-390.png') });
  });
});
