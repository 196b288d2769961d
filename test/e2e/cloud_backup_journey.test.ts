// Cloud backup in chromium, on the real app against a started host and sandbox: enabling backups
// with the administrator check backs up at once with the typed note; with a 15-minute interval a
// second backup runs by itself once the page's clock is 16 minutes on, and none while the tab is
// hidden; after a reload the page shows the same backup.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { backupService } from '../../sandbox/services/backup';
import { signInToDemo } from './app_driver';
import { CLOUD_RUN_BUDGET, FAILURE_SHOWN, STATE_BUDGET, describeInBrowser, launchBrowser, startStack, waitForOutcome, waitForSettledPage } from './harness';
import type { Stack } from './harness';

const minutes = (n: number) => n * 60_000;

describeInBrowser('cloud backup in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    backupService.reset();
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  }, CLOUD_RUN_BUDGET);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.close();
    backupService.reset();
  });

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const published = () => backupService.tenant().backups.filter((backup) => backup.status === 'PUBLISHED');

  async function openBackupPage(): Promise<void> {
    await key('home-tab-more').click();
    await key('more-entry-backup').click();
    await page.locator('main[data-page="cloud-backup"]').waitFor();
  }

  /** The administrator check: the dialog when it asks, or the identity kept from signing in. */
  async function passIdentityCheck(): Promise<void> {
    const dialog = page.locator('[data-key="cloud-identity-dialog"]');
    const password = dialog.locator('[data-key="cloud-identity-password"] input');
    // The backup may be past its first stage by the time it is looked for.
    const started = page.getByText(/^(Creando copia…|Copia completa guardada en la nube\.)$/).first();
    await Promise.race([password.waitFor({ timeout: STATE_BUDGET }).catch(() => undefined), started.waitFor({ timeout: STATE_BUDGET }).catch(() => undefined)]);
    if (await password.isVisible()) {
      await password.fill(DEMO_SETTINGS.password);
      await dialog.locator('[data-key="cloud-identity-verify"]').click();
    }
  }

  it('backs up by hand with a note, then by itself on the schedule, and shows it after a reload', async () => {
    context = await browser.newContext({ viewport: { width: 1024, height: 768 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    context.setDefaultTimeout(STATE_BUDGET);
    page = await context.newPage();
    await page.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
    await page.goto(stack.host.url);
    await signInToDemo(page);
    await openBackupPage();
    await page.getByText('Este dispositivo aún no tiene una copia guardada').waitFor({ timeout: STATE_BUDGET });
    await key('backup-note').locator('textarea').fill('Antes de cambiar de móvil');
    await key('authorize-cloud-backup-action').click();
    await passIdentityCheck();
    await waitForOutcome(page, page.getByText('Copia completa guardada en la nube.'), page.locator(FAILURE_SHOWN));
    await page.getByText('Datos guardados hasta').waitFor();
    const savedTime = (await key('backup-saved-time').textContent()) ?? '';
    expect(savedTime).toMatch(/\d{2}:\d{2}$/);
    await expect.poll(() => key('backup-note').locator('textarea').inputValue(), { timeout: STATE_BUDGET }).toBe('');
    expect(published().map((backup) => backup.note)).toEqual(['Antes de cambiar de móvil']);

    // 15 minutes: 16 minutes on, the schedule backs up again by itself.
    await key('backup-interval-toggle').click();
    await key('backup-interval-value').locator('input').fill('15');
    await key('backup-interval-unit').click();
    await page.locator('[data-route-kind="menu"]').getByText('Minutos').click();
    await key('backup-interval-save').click();
    await expect.poll(() => key('backup-interval-saved').textContent(), { timeout: STATE_BUDGET }).toBe('Cada 15 minutos');
    await page.clock.fastForward(minutes(16));
    await waitForOutcome(page, () => expect.poll(() => published().length, { timeout: CLOUD_RUN_BUDGET }).toBe(2), page.locator(FAILURE_SHOWN));
    expect(published().at(-1)!.note).toBeUndefined();

    // A hidden tab does not back up.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const begun = backupService.tenant().backups.length;
    await page.clock.fastForward(minutes(16));
    await waitForSettledPage(page);
    // Nothing running either: a backup slower than the pause is caught too.
    await expect.poll(() => page.locator('[data-key="cloud-backup-feedback"][data-busy="true"]').count()).toBe(0);
    expect(backupService.tenant().backups.length).toBe(begun);
    expect(published().length).toBe(2);

    // After a reload and sign-in: the same backup time, and backing up by hand.
    const before = (await key('backup-saved-time').textContent()) ?? '';
    await page.reload();
    await signInToDemo(page);
    await openBackupPage();
    await key('manual-cloud-backup-action').getByText('Crear copia ahora').waitFor({ timeout: STATE_BUDGET });
    await expect.poll(() => key('backup-saved-time').textContent()).toBe(before);
  }, 900_000);
});
