// A full cloud restore in chromium between two devices on one sandbox: device A makes a product
// with a picture, sells it and backs up; a fresh device B restores that backup from its sign-in
// page and enters the store with A's product, picture and sale, also after a reload. B then holds
// the backup role: A's next backup is refused and B's goes through. Finally B is switched off while
// a download hangs; switched on again it opens the unfinished restore by itself and finishes it.
// Switched off mid-download once more, it gives that restore up and signs in to its own data.
import { createReadStream, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { backupService } from '../../sandbox/services/backup';
import type { SandboxStreamExchange } from '../../sandbox/types';
import { signInToDemo, writeProductPicture } from './app_driver';
import { CLOUD_RUN_BUDGET, FAILURE_SHOWN, STATE_BUDGET, describeInBrowser, fileChooserOf, launchBrowser, startStack, startStackDevice, waitForOutcome } from './harness';
import type { Stack, StackDevice } from './harness';

const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');
const PRODUCT = 'Agua con gas 0,5 L';
const BACKED_UP = 'Copia completa guardada en la nube.';
const RESTORED = 'Los datos y las imágenes se han restaurado.';

/** A download of one backup that sends half its bytes and then waits, while `stalled` holds. */
class StalledDownload {
  stalled = true;
  /** Set once a stalled download has begun. */
  started = false;

  route(stack: Stack, backupId: string): void {
    stack.sandbox.addRoutes([
      {
        method: 'GET',
        // An exact path goes before the service's own pattern.
        path: `/api/app/backups/${backupId}/content`,
        handle: () => ({ status: 500 }),
        stream: (exchange) => (this.stalled ? this.stall(exchange, backupId) : backupService.download(exchange, backupId)),
      },
    ]);
  }

  private async stall(exchange: SandboxStreamExchange, backupId: string): Promise<void> {
    exchange.incoming.resume();
    const size = backupService.tenant().backups.find((b) => b.backupId === backupId)!.size!;
    exchange.response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
    const half = createReadStream(join(exchange.dataDir, 'backup-service', `${backupId}.tolvane`), { end: Math.floor(size / 2) - 1 });
    await pipeline(half, exchange.response, { end: false }).catch(() => undefined);
    this.started = true;
    // Nothing more comes until the device gives up the connection.
    await new Promise<void>((resolve) => exchange.response.once('close', () => resolve()));
  }
}

describeInBrowser('full cloud restore between two devices in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let deviceB: StackDevice | null = null;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    backupService.reset();
    mkdirSync(SHOTS, { recursive: true });
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  }, CLOUD_RUN_BUDGET);

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await deviceB?.stop();
    await stack?.close();
    backupService.reset();
  });

  async function openPage(url: string): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
    context.setDefaultTimeout(STATE_BUDGET);
    contexts.push(context);
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.text().includes('[CloudBackup]')) console.log(message.text());
    });
    await page.goto(url);
    return page;
  }

  // The route on top is drawn last: under a pushed restore page the root view may show another.
  const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`).last();
  const published = () => backupService.tenant().backups.filter((backup) => backup.status === 'PUBLISHED');

  async function openBackupPage(page: Page): Promise<void> {
    await key(page, 'home-tab-more').click();
    await key(page, 'more-entry-backup').click();
    await page.locator('main[data-page="cloud-backup"]').waitFor();
  }

  /** The administrator check: the password when the dialog asks for it, or the identity it kept. */
  async function verifyAdministrator(page: Page, done: () => Promise<unknown>, options: { readonly tenantCode?: string; readonly username?: string } = {}): Promise<void> {
    const dialog = page.locator('[data-key="cloud-identity-dialog"]');
    const password = dialog.locator('[data-key="cloud-identity-password"] input');
    await Promise.race([password.waitFor({ timeout: STATE_BUDGET }).catch(() => undefined), done().catch(() => undefined)]);
    if (!(await password.isVisible())) return;
    if (options.tenantCode !== undefined) await dialog.locator('[data-key="cloud-identity-tenant"] input').fill(options.tenantCode);
    if (options.username !== undefined) await dialog.locator('[data-key="cloud-identity-username"] input').fill(options.username);
    await password.fill(DEMO_SETTINGS.password);
    await dialog.locator('[data-key="cloud-identity-verify"]').click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
  }

  /** The product's tile picture and its name on the products tab. */
  async function expectProduct(page: Page, productId: string): Promise<void> {
    await key(page, 'home-tab-products').click();
    await expect.poll(() => key(page, `product-name-${productId}`).textContent(), { timeout: STATE_BUDGET }).toBe(PRODUCT);
    await expect
      .poll(() => key(page, `product-image-${productId}`).locator('img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: STATE_BUDGET })
      .toBe(120);
  }

  /** The one sale in the records, and its receipt number in its details. */
  async function expectSale(page: Page, receipt: string): Promise<void> {
    await key(page, 'home-tab-records').click();
    const rows = page.locator('[data-key^="sale-record-"][role="button"]');
    await expect.poll(() => rows.count(), { timeout: STATE_BUDGET }).toBe(1);
    await rows.first().click();
    await key(page, 'sale-details-payments').waitFor();
    await expect.poll(async () => (await page.locator('main').last().textContent()) ?? '', { timeout: STATE_BUDGET }).toContain(receipt);
    await page.goBack();
    await key(page, 'sale-details-payments').waitFor({ state: 'detached' });
  }

  it('restores A\'s backup onto a fresh B, which then holds the backup role, finishes a restore interrupted mid-download and gives up another', async () => {
    const picture = join(SHOTS, 'restore-product.png');
    writeProductPicture(picture);

    // ---- device A: a product with a picture, a sale of it, a backup ----
    const a = await openPage(stack.host.url);
    await signInToDemo(a);
    await key(a, 'home-tab-products').click();
    await key(a, 'product-add').click();
    const editor = a.locator('main[data-page="product-edit"]');
    await editor.waitFor();
    await key(a, 'product-name-input').locator('input').fill(PRODUCT);
    await key(a, 'product-base-price-field').locator('input').fill('0,60');
    await key(a, 'product-additional-details-toggle').click();
    const chooser = await fileChooserOf(key(a, 'product-image-pick'));
    await chooser.setFiles(picture);
    await expect.poll(() => key(a, 'product-image-preview-img').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: STATE_BUDGET }).toBe(120);
    await editor.locator('[data-key="editor-save"]').click();
    await editor.waitFor({ state: 'detached' });
    const card = a.locator('[data-key^="product-card-"]').first();
    await card.waitFor();
    const productId = (await card.getAttribute('data-key'))!.slice('product-card-'.length);

    await key(a, 'home-tab-sale').click();
    await key(a, `catalog-${productId}`).click();
    await expect.poll(() => a.locator('[data-key="sales-cart-lines"] [data-key^="sales-line-"][data-product]').count(), { timeout: STATE_BUDGET }).toBe(1);
    await key(a, 'sales-collect').click();
    await a.locator('main[data-page="sale-checkout"]').waitFor();
    await key(a, 'checkout-complete').click();
    await a.locator('main[data-page="sale-completion"]').waitFor();
    const numberLine = ((await key(a, 'sale-result-number').textContent()) ?? '').replace(/\u00a0/g, ' ');
    const receipt = /^N\.º ticket: (\S+)$/.exec(numberLine)?.[1] ?? '';
    expect(receipt).not.toBe('');
    await key(a, 'sale-result-continue').click();
    await a.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });

    await openBackupPage(a);
    await key(a, 'authorize-cloud-backup-action').click();
    // The backup may be past its first stage by the time it is looked for.
    await verifyAdministrator(a, () => a.getByText(/^(Creando copia…|Copia completa guardada en la nube\.)$/).first().waitFor({ timeout: STATE_BUDGET }));
    await waitForOutcome(a, a.getByText(BACKED_UP), a.locator(FAILURE_SHOWN));
    expect(published()).toHaveLength(1);
    const fromA = published()[0]!.backupId;

    // ---- fresh device B: restore from the sign-in page ----
    deviceB = await startStackDevice(stack, 'device-b');
    const b = await openPage(deviceB.host.url);
    await b.locator('main[data-page="login"]').waitFor({ timeout: STATE_BUDGET });
    await key(b, 'cloud-restore').click();
    await b.locator('main[data-page="restore"]').waitFor();
    // The page asks for the administrator by itself; a fresh device knows no store yet.
    await verifyAdministrator(b, () => key(b, `restore-point-${fromA}`).waitFor({ timeout: STATE_BUDGET }), { tenantCode: 'DEMO', username: 'admin' });
    const entry = key(b, `restore-point-${fromA}`);
    await entry.waitFor({ timeout: STATE_BUDGET });
    await expect.poll(() => entry.textContent()).toContain('(Última)');
    await expect.poll(() => entry.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => key(b, 'cloud-restore-action').textContent(), { timeout: STATE_BUDGET }).toBe('Restaurar esta copia');
    await b.screenshot({ path: join(SHOTS, 'restore-list-1280.png') });
    await key(b, 'cloud-restore-action').click();
    const confirmation = b.locator('[data-key="store-confirmation"]');
    await confirmation.getByText('¿Restaurar y sustituir los datos locales?').waitFor();
    // Drawn line by line: the store, the backup's time and details, then each warning after an empty line.
    expect((await confirmation.locator('.tv-dialog-content').innerText()).split('\n')).toEqual([
      'Código de tienda: DEMO',
      expect.stringMatching(/^Fecha de los datos de la copia: \d/),
      expect.stringMatching(/^Dispositivo de origen: /),
      expect.stringMatching(/ · \d+(\.\d)? (B|KB|MB)$/),
      '',
      'Se sustituirán todos los datos e imágenes locales, incluidos los documentos sin copia y los cambios sin guardar. No se combinarán.',
      '',
      'La restauración cerrará la sesión actual. Al finalizar, entra como el administrador verificado o inicia sesión con otra cuenta. Este dispositivo realizará las próximas copias en la nube.',
    ]);
    await key(b, 'confirm-cloud-restore-overwrite').click();
    await confirmation.waitFor({ state: 'detached' });
    await waitForOutcome(b, b.getByText(RESTORED), b.locator(FAILURE_SHOWN)).catch(async (error: unknown) => {
      await b.screenshot({ path: join(SHOTS, 'restore-failed-1280.png') });
      throw error;
    });
    await b.screenshot({ path: join(SHOTS, 'restore-done-1280.png') });
    await expect.poll(() => key(b, 'restore-enter-store').textContent()).toBe('Entrar en la tienda');
    await key(b, 'restore-enter-store').click();
    await b.locator('main[data-page="home"]').waitFor({ timeout: STATE_BUDGET });
    await expectProduct(b, productId);
    await expectSale(b, receipt);

    // After a reload the restored store signs in locally.
    await b.reload();
    await signInToDemo(b);
    await expectProduct(b, productId);
    await expectSale(b, receipt);

    // ---- the backup role moved to B ----
    await a.reload();
    await signInToDemo(a);
    await openBackupPage(a);
    await key(a, 'manual-cloud-backup-action').click();
    await waitForOutcome(a, a.getByText('El acceso a las copias ha cambiado', { exact: false }), a.getByText(BACKED_UP));
    expect(published()).toHaveLength(1);

    await openBackupPage(b);
    await key(b, 'manual-cloud-backup-action').click();
    await waitForOutcome(b, b.getByText(BACKED_UP), b.locator(FAILURE_SHOWN));
    expect(published()).toHaveLength(2);
    const fromB = published().find((backup) => backup.backupId !== fromA)!.backupId;

    // ---- B switched off while the download hangs, then on again ----
    const download = new StalledDownload();
    download.route(stack, fromB);
    await key(b, 'cloud-restore-from-backup').click();
    await b.locator('main[data-page="restore"]').waitFor();
    await verifyAdministrator(b, () => key(b, `restore-point-${fromB}`).waitFor({ timeout: STATE_BUDGET }), { username: 'admin' });
    await key(b, `restore-point-${fromB}`).waitFor({ timeout: STATE_BUDGET });
    await expect.poll(() => key(b, `restore-point-${fromB}`).getAttribute('aria-checked')).toBe('true');
    await key(b, 'cloud-restore-action').click();
    await key(b, 'confirm-cloud-restore-overwrite').click();
    await waitForOutcome(b, () => expect.poll(() => download.started, { timeout: CLOUD_RUN_BUDGET }).toBe(true), b.locator(FAILURE_SHOWN));
    await deviceB.stop();
    download.stalled = false;

    const restarted = await deviceB.start();
    await b.goto(restarted.url);
    const feedback = key(b, 'cloud-restore-feedback');
    await expect.poll(() => feedback.textContent(), { timeout: STATE_BUDGET }).toBe('Los datos locales aún no se han sustituido. La restauración no ha terminado.');
    await expect.poll(() => key(b, 'cloud-restore-action').textContent(), { timeout: STATE_BUDGET }).toBe('Verificar administrador para continuar');
    await b.screenshot({ path: join(SHOTS, 'restore-interrupted-1280.png') });
    await expect.poll(() => b.locator('[data-key="cloud-identity-dialog"]').count()).toBe(0);
    await key(b, 'cloud-restore-action').click();
    await verifyAdministrator(b, () => b.getByText('Continuar la restauración').first().waitFor({ timeout: STATE_BUDGET }), { username: 'admin' });
    await expect.poll(() => key(b, 'cloud-restore-action').textContent(), { timeout: STATE_BUDGET }).toBe('Continuar la restauración');
    await key(b, 'cloud-restore-action').click();
    await waitForOutcome(b, b.getByText(RESTORED), b.locator(FAILURE_SHOWN));
    await expect.poll(() => b.locator('[data-key="store-confirmation"]').count()).toBe(0);
    await key(b, 'restore-enter-store').click();
    await b.locator('main[data-page="home"]').waitFor({ timeout: STATE_BUDGET });
    await expectProduct(b, productId);

    // ---- once more switched off mid-download; on again, the restore is given up ----
    download.stalled = true;
    download.started = false;
    await key(b, 'home-tab-more').click();
    await key(b, 'more-entry-backup').click();
    await key(b, 'cloud-restore-from-backup').click();
    await b.locator('main[data-page="restore"]').waitFor();
    await verifyAdministrator(b, () => key(b, `restore-point-${fromB}`).waitFor({ timeout: STATE_BUDGET }), { username: 'admin' });
    await key(b, 'cloud-restore-action').click();
    await key(b, 'confirm-cloud-restore-overwrite').click();
    await waitForOutcome(b, () => expect.poll(() => download.started, { timeout: CLOUD_RUN_BUDGET }).toBe(true), b.locator(FAILURE_SHOWN));
    await deviceB.stop();
    await b.goto((await deviceB.start()).url);
    await key(b, 'restore-abandon').click();
    await key(b, 'confirm-cloud-restore-abandon').click();
    // The sign-in page, and the store as it was: nobody has to restore anything over it.
    await signInToDemo(b);
    await expectProduct(b, productId);
    await expectSale(b, receipt);
  }, 1_200_000);
});
