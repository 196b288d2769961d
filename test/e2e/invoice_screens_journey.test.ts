// The invoicing screens in chromium, on the real app against a started host and sandbox: the
// issuer in the invoicing settings, a sale invoiced from its completion page, the invoice's
// details and PDF, its receipt printed with the QR, the invoice list, and an issue whose answer
// was lost, found again by a query without a second issue.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { simulatedPrinterFile } from '../../host/channels';
import { rasterBandsOf } from '../../host/channels/escpos';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { demoInvoices } from '../../sandbox/services/invoices';
import type { LocalDatabase } from '../../src/core/storage/local_database';
import { signInToDemo } from './app_driver';
import { describeInBrowser, launchBrowser, startStack } from './harness';
import type { Stack } from './harness';
import { INVOICE_PRINTER, holdsQr, seedInvoicingStore, withDeviceDatabase } from './invoice_driver';

/**
 * Walks one page through the invoicing screens as a chain in which later steps count on what
 * earlier ones left: two sales, two invoices and ten bottles of stock that become eight. What the
 * screens show is compared with the sandbox's invoices, its request log, the device database and
 * the printer's bytes. `back` unwinds the screens in the reverse of the order they were opened.
 * The request log is cleared before each sale, so this pattern, which accepts any sale id as one
 * path segment, counts the issue calls of the latest sale alone.
 */
const ISSUE = /^POST \/api\/invoice\/app\/cloud\/sales\/[^/]+\/issue$/;

describeInBrowser('the invoicing screens in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    // The invoice counts and the first-and-second order used below hold only if no invoice is left
    // over from before.
    demoInvoices.reset();
  }, 180_000);

  afterAll(async () => {
    demoInvoices.reset();
    await page?.close();
    await browser?.close();
    await stack?.close();
  });

  // Playwright refuses to click a locator that matches several elements; `first()` settles on one.
  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  // Turns no-break spaces into plain ones, so an amount can be compared with a typed '0,80 €'.
  const text = async (name: string): Promise<string> => ((await key(name).textContent()) ?? '').replace(/\u00a0/g, ' ');
  const onPage = (name: string) => page.locator(`main[data-page="${name}"]`);
  const requests = () => stack.sandbox.requests.map((r) => `${r.method} ${r.path}`);

  // Opens a database connection of its own for each call and closes it afterwards, even when
  // `work` throws.
  const withDatabase = <T>(work: (db: LocalDatabase) => Promise<T>): Promise<T> => withDeviceDatabase(stack, work);

  async function sellWater(): Promise<void> {
    await key('home-tab-sale').click();
    await key('catalog-agua').click();
    await key('sales-collect').click();
    await onPage('sale-checkout').waitFor();
    await key('checkout-complete').click();
    await onPage('sale-completion').waitFor();
  }

  // `name` is the page being left, not the one returned to. Waiting for it to detach keeps the
  // next step from acting on a screen that is still closing.
  async function back(name: string): Promise<void> {
    await page.goBack();
    await onPage(name).waitFor({ state: 'detached' });
  }

  it('shows the issuer, issues, previews, prints and lists an invoice, and finds a lost issue by a query', async () => {
    page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(stack.host.url);
    await signInToDemo(page);
    // With both switches off the sale stays uninvoiced and unprinted until the buttons are
    // pressed, which the 'Sin facturar' check relies on.
    await seedInvoicingStore(stack, { autoInvoice: false, autoPrint: false });
    await page.reload();
    await signInToDemo(page);

    // 1. The one issuer, chosen.
    await key('home-tab-more').click();
    await key('more-entry-settings').click();
    await onPage('settings').waitFor();
    await key('settings-fiscal-entry').click();
    await onPage('fiscal-settings').waitFor();
    // `textContent` joins label and value with nothing between them, hence 'Modalidad' running
    // straight into 'VERI*FACTU'.
    await expect.poll(() => text('fiscal-mode'), { timeout: 30_000 }).toBe('ModalidadVERI*FACTU');
    await expect.poll(() => text('fiscal-issuer')).toContain('Tienda Demo S.L. · B12345674');
    expect([await text('fiscal-legal-name'), await text('fiscal-tax-id')]).toEqual(['Nombre del emisorTienda Demo S.L.', 'NIFB12345674']);
    await back('fiscal-settings');
    await back('settings');

    // 3. Sold, then invoiced from the completion page.
    stack.sandbox.clearRequests();
    await sellWater();
    await key('sale-result-open-invoice').click();
    await onPage('sales-invoice').waitFor();
    await expect.poll(() => text('invoice-status'), { timeout: 30_000 }).toBe('Sin facturar');
    await key('invoice-issue').click();
    await expect.poll(() => text('invoice-status'), { timeout: 60_000 }).toBe('Emitida');
    // Several notices or status elements may be present at once, so one containing the text is
    // enough.
    await expect.poll(() => page.locator('[data-notice-message], [role="status"]').allTextContents()).toContainEqual(expect.stringContaining('Factura emitida'));
    const details = await text('invoice-details');
    expect(details).toContain('Tienda Demo S.L.');
    expect(details).toContain('B12345674');
    await expect.poll(() => text('invoice-taxes')).toContain('IVA 21.0%');
    await expect.poll(() => text('invoice-item-0')).toContain('Agua mineral');
    await expect.poll(() => text('invoice-payments')).toContain('0,80 €');

    // 4. The sandbox's two-page PDF, drawn, paged and zoomed.
    await key('invoice-preview').click();
    await onPage('invoice-pdf-preview').waitFor();
    const image = page.locator('[data-key="invoice-pdf-image"]');
    await image.waitFor({ timeout: 30_000 });
    // A broken image also counts as `complete`, but its natural width is 0, so both conditions are
    // needed.
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // Runs inside the page: the picture is copied to a canvas at its natural size, because pixels
    // can be read from a canvas but not from an image element.
    const inked = await image.evaluate((img) => {
      const picture = img as HTMLImageElement;
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      // Four bytes per pixel, red first and alpha last. A transparent pixel reads 0, 0, 0, 0 and
      // would pass as dark by its red alone, so alpha must be above 0. Opaque white has red 255
      // and is not counted.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) dark++;
      return dark;
    });
    // A page drawn blank would load with a proper size and still give 0 here.
    expect(inked).toBeGreaterThan(0);
    await expect.poll(() => text('invoice-pdf-page')).toBe('Página 1 de 2');
    await key('invoice-pdf-next').click();
    await expect.poll(() => text('invoice-pdf-page')).toBe('Página 2 de 2');
    await page.locator('[data-key="invoice-pdf-image"]').waitFor({ timeout: 30_000 });
    await key('invoice-pdf-zoom').click();
    await expect.poll(() => key('invoice-pdf-viewer').getAttribute('data-scale')).toBe('2');
    await back('invoice-pdf-preview');
    // Two steps back lead to the completion page of the same sale, where the receipt is printed.
    await back('sales-invoice');

    // 5. The invoice receipt with its QR, then the invoice in the list.
    await expect.poll(() => text('sale-result-print')).toBe('Imprimir ticket');
    await key('sale-result-print').click();
    await expect.poll(() => text('sale-result-print-status'), { timeout: 60_000 }).toBe('Datos enviados a la impresora. Comprueba la impresión.');
    // One invoice exists at this point; its id, number and link serve the checks on the receipt
    // and the list.
    const [first] = [...demoInvoices.invoices.values()];
    const bands = rasterBandsOf(new Uint8Array(readFileSync(simulatedPrinterFile(join(stack.dir, 'device', 'stand-ins'), INVOICE_PRINTER))));
    expect(bands.some((band) => holdsQr(band, String(first!['verificationUrl'])))).toBe(true);
    await key('sale-result-continue').click();
    // Leaves the finished sale before the home tabs are used again.
    await onPage('sale-completion').waitFor({ state: 'detached' });
    await key('home-tab-more').click();
    await key('more-entry-invoice-management').click();
    await onPage('invoice-list').waitFor();
    const row = key(`cloud-invoice-${String(first!['id'])}`);
    await row.waitFor({ timeout: 30_000 });
    const rowText = ((await row.textContent()) ?? '').replace(/\u00a0/g, ' ');
    expect(rowText).toContain(String(first!['invoiceNumber']));
    expect(rowText).toContain('0,80 €');
    expect(rowText).toContain('Emitida');
    expect(rowText).toMatch(/Venta: \S+/);
    await row.click();
    await expect.poll(() => page.locator('main[data-page="sales-invoice"] [data-app-bar-title]').textContent()).toBe('Detalle de factura');
    await back('sales-invoice');
    await back('invoice-list');

    // 6. The second issue's answer is lost after the cloud recorded it.
    stack.sandbox.script('POST', '/api/invoice/app/cloud/sales/:saleId/issue', { status: 200, drop: true }, { handled: true });
    stack.sandbox.clearRequests();
    await sellWater();
    await key('sale-result-open-invoice').click();
    await onPage('sales-invoice').waitFor();
    await expect.poll(() => text('invoice-status'), { timeout: 30_000 }).toBe('Sin facturar');
    await key('invoice-issue').click();
    // The device cannot tell whether the invoice was issued, so it shows neither 'Emitida' nor
    // 'Sin facturar'.
    await expect.poll(() => text('invoice-status'), { timeout: 60_000 }).toBe('Emisión pendiente de confirmar');
    await expect.poll(() => text('invoice-task-feedback')).toBe('No se pudo conectar con el servicio de facturación. Revisa la conexión y vuelve a consultar.');
    await key('invoice-query').click();
    await expect.poll(() => text('invoice-status'), { timeout: 60_000 }).toBe('Emitida');
    // Counts from before the sale to after the query: a query that issued again would make it 2.
    expect(requests().filter((r) => ISSUE.test(r))).toHaveLength(1);
    // The first sale's invoice plus the one recorded although its answer was dropped.
    expect(demoInvoices.invoices.size).toBe(2);

    // 7. After a reload: both sales completed, the stock fell, both invoices listed once, no PDF left.
    await page.reload();
    await signInToDemo(page);
    const stored = await withDatabase((db) => db.rows('SELECT status FROM sales_order WHERE tenant_id = ? AND is_deleted = 0', [DEMO_TENANT.id]));
    expect(stored.map((r) => r['status'])).toEqual(['completed', 'completed']);
    const stock = await withDatabase((db) => db.rows('SELECT base_quantity FROM inventory_stock WHERE tenant_id = ? AND product_id = ?', [DEMO_TENANT.id, 'agua']));
    // Ten bottles were seeded and two sold one at a time: 10 - 1 - 1 = 8. A missing row becomes
    // NaN and fails.
    expect(Number(stock[0]?.['base_quantity'])).toBe(8);
    await key('home-tab-records').click();
    await expect.poll(() => page.locator('[data-key^="sale-record-"][role="button"]').count()).toBe(2);
    await key('home-tab-more').click();
    await key('more-entry-invoice-management').click();
    await onPage('invoice-list').waitFor();
    const rows = page.locator('[data-key^="cloud-invoice-"]');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(2);
    const ids = await rows.evaluateAll((all) => all.map((el) => (el as HTMLElement).dataset['key']));
    // Two rows could still be the same invoice twice; two distinct keys rule that out.
    expect(new Set(ids).size).toBe(2);

    // 8. One invoice the device's strict reader refuses (paid 99.999.999.999 €) is marked in its
    // place, with its number; the other stays listed and opens.
    const [unreadable, readable] = [...demoInvoices.invoices.values()];
    // Changes the sandbox's own record in place, so the device meets the new amount at the next
    // refresh. The first invoice is spoiled and the second left as it was.
    Object.assign(unreadable!, { paidAmount: '99999999999.00', payments: [{ sequenceNo: 1, method: 'CASH', amount: '99999999999.00' }] });
    await key('invoice-list-refresh').click();
    const marked = page.locator('[data-key="invoice-row-unreadable"]');
    await marked.waitFor({ timeout: 30_000 });
    await expect.poll(() => marked.getAttribute('data-invoice-id')).toBe(String(unreadable!['id']));
    await expect.poll(() => marked.textContent()).toContain(String(unreadable!['invoiceNumber']));
    await expect.poll(() => marked.textContent()).toContain('No legible');
    // The marked row has a key without the `cloud-invoice-` prefix, so this count falls from 2 to
    // 1.
    await expect.poll(() => rows.count()).toBe(1);
    await key(`cloud-invoice-${String(readable!['id'])}`).waitFor();
    // This is the message for the list as a whole; one unreadable invoice must not bring it up.
    await expect.poll(() => page.getByText('La factura no está disponible temporalmente').count()).toBe(0);
    await key(`cloud-invoice-${String(readable!['id'])}`).click();
    await expect.poll(() => page.locator('main[data-page="sales-invoice"] [data-app-bar-title]').textContent()).toBe('Detalle de factura');
    await back('sales-invoice');

    const temp = await stack.host.platform.files.temporaryDirectory();
    // Looks in the host's own temporary directory, long after the preview was closed, for files
    // with the preview's name prefix.
    expect(readdirSync(temp).filter((name) => name.startsWith('invoice-preview-'))).toEqual([]);
  }, 420_000);
});
