// The invoicing screens in chromium, on the real app against a started host and sandbox: the
// issuer in the invoicing settings, a sale invoiced from its completion page, the invoice's
// details and PDF, its receipt printed with the QR, the invoice list, and an issue whose answer
// was lost, found again by a query without a second issue.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { simulatedPrinterFile } from '../../host/channels';
import { rasterBandsOf } from '../../host/channels/escpos';
import type { RasterBand } from '../../host/channels/escpos';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { demoInvoices } from '../../sandbox/services/invoices';
import { qrGeometry } from '../../src/core/printing/invoice_qr';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { insertOrReplace } from '../../src/core/storage/row_access';
import { PRINTER_PROFILE } from '../../src/core/storage/schema';
import { CheckoutPreferences } from '../../src/domain/models/checkout_preferences';
import { PrinterConnectionType, PrinterProfile } from '../../src/domain/models/printer';
import { T0, addCounterProducts } from '../support/sales_store';
import { signInToDemo } from './app_driver';
import { describeInBrowser, launchBrowser, startStack } from './harness';
import type { Stack } from './harness';

const PRINTER = '66:55:44:33:22:80';
const ISSUE = /^POST \/api\/invoice\/app\/cloud\/sales\/[^/]+\/issue$/;

/** Whether a band holds the QR code of `url`, as the receipt lays it out, anywhere across the band. */
function holdsQr(band: RasterBand, url: string): boolean {
  const code = QRCode.create(url, { errorCorrectionLevel: 'M' });
  const n = code.modules.size;
  const { px } = qrGeometry(n);
  const width = band.bytesPerRow * 8;
  const black = (x: number, y: number): boolean => ((band.bits[y * band.bytesPerRow + (x >> 3)]! >> (7 - (x & 7))) & 1) === 1;
  const half = Math.floor(px / 2);
  for (let y0 = 0; y0 + n * px <= band.height; y0++) {
    for (let x0 = 0; x0 + n * px <= width; x0++) {
      let all = true;
      for (let r = 0; r < n && all; r++) {
        for (let c = 0; c < n && all; c++) all = black(x0 + c * px + half, y0 + r * px + half) === Boolean(code.modules.get(r, c));
      }
      if (all) return true;
    }
  }
  return false;
}

describeInBrowser('the invoicing screens in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    demoInvoices.reset();
  }, 180_000);

  afterAll(async () => {
    demoInvoices.reset();
    await page?.close();
    await browser?.close();
    await stack?.close();
  });

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const text = async (name: string): Promise<string> => ((await key(name).textContent()) ?? '').replace(/\u00a0/g, ' ');
  const onPage = (name: string) => page.locator(`main[data-page="${name}"]`);
  const requests = () => stack.sandbox.requests.map((r) => `${r.method} ${r.path}`);

  async function withDatabase<T>(work: (db: LocalDatabase) => Promise<T>): Promise<T> {
    const db = new LocalDatabase(stack.host.platform);
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  }

  /** Products with stock and the simulated 80 mm printer chosen; automatic invoicing and printing off. */
  async function seedStore(): Promise<void> {
    await withDatabase(async (db) => {
      const tenantId = DEMO_TENANT.id;
      await addCounterProducts(db, tenantId, { cola: 24, agua: 10 });
      const printer = new PrinterProfile({
        id: `${tenantId}_bluetooth_${PRINTER}`, tenantId, printerName: '模拟打印机 80', connectionType: PrinterConnectionType.bluetooth,
        protocol: 'esc_pos_raster', paperWidth: 80, address: PRINTER, enabled: true, createdAt: T0, updatedAt: T0,
      });
      await db.transaction(async (tx) => insertOrReplace(tx, PRINTER_PROFILE, printer));
      const prefsKey = `checkout_preferences_${tenantId}`;
      const stored = await db.getMeta(prefsKey);
      const prefs = stored === null ? CheckoutPreferences.defaults : CheckoutPreferences.fromJson(stored, 'EUR');
      await db.setMeta(prefsKey, prefs.copyWith({ printerId: printer.id, autoInvoice: false, autoPrint: false }).toJson());
    });
  }

  async function sellWater(): Promise<void> {
    await key('home-tab-sale').click();
    await key('catalog-agua').click();
    await key('sales-collect').click();
    await onPage('sale-checkout').waitFor();
    await key('checkout-complete').click();
    await onPage('sale-completion').waitFor();
  }

  async function back(name: string): Promise<void> {
    await page.goBack();
    await onPage(name).waitFor({ state: 'detached' });
  }

  it('shows the issuer, issues, previews, prints and lists an invoice, and finds a lost issue by a query', async () => {
    page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(stack.host.url);
    await signInToDemo(page);
    await seedStore();
    await page.reload();
    await signInToDemo(page);

    // 1. The one issuer, chosen.
    await key('home-tab-more').click();
    await key('more-entry-settings').click();
    await onPage('settings').waitFor();
    await key('settings-fiscal-entry').click();
    await onPage('fiscal-settings').waitFor();
    await expect.poll(() => text('fiscal-mode'), { timeout: 30_000 }).toBe('ModalidadVERI*FACTU');
    expect(await text('fiscal-issuer')).toContain('Tienda Demo S.L. · B12345674');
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
    await expect.poll(() => page.locator('[data-notice-message], [role="status"]').allTextContents()).toContainEqual(expect.stringContaining('Factura emitida'));
    const details = await text('invoice-details');
    expect(details).toContain('Tienda Demo S.L.');
    expect(details).toContain('B12345674');
    expect(await text('invoice-taxes')).toContain('IVA 21.0%');
    expect(await text('invoice-item-0')).toContain('Agua mineral');
    expect(await text('invoice-payments')).toContain('0,80 €');

    // 4. The sandbox's two-page PDF, drawn, paged and zoomed.
    await key('invoice-preview').click();
    await onPage('invoice-pdf-preview').waitFor();
    const image = page.locator('[data-key="invoice-pdf-image"]');
    await image.waitFor({ timeout: 30_000 });
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    const inked = await image.evaluate((img) => {
      const picture = img as HTMLImageElement;
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(0);
    expect(await text('invoice-pdf-page')).toBe('Página 1 de 2');
    await key('invoice-pdf-next').click();
    await expect.poll(() => text('invoice-pdf-page')).toBe('Página 2 de 2');
    await page.locator('[data-key="invoice-pdf-image"]').waitFor({ timeout: 30_000 });
    await key('invoice-pdf-zoom').click();
    expect(await key('invoice-pdf-viewer').getAttribute('data-scale')).toBe('2');
    await back('invoice-pdf-preview');
    await back('sales-invoice');

    // 5. The invoice receipt with its QR, then the invoice in the list.
    await expect.poll(() => text('sale-result-print')).toBe('Imprimir ticket');
    await key('sale-result-print').click();
    await expect.poll(() => text('sale-result-print-status'), { timeout: 60_000 }).toBe('Datos enviados a la impresora. Comprueba la impresión.');
    const [first] = [...demoInvoices.invoices.values()];
    const bands = rasterBandsOf(new Uint8Array(readFileSync(simulatedPrinterFile(join(stack.dir, 'device', 'stand-ins'), PRINTER))));
    expect(bands.some((band) => holdsQr(band, String(first!['verificationUrl'])))).toBe(true);
    await key('sale-result-continue').click();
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
    await expect.poll(() => text('invoice-status'), { timeout: 60_000 }).toBe('Emisión pendiente de confirmar');
    expect(await text('invoice-task-feedback')).toBe('No se pudo conectar con el servicio de facturación. Revisa la conexión y vuelve a consultar.');
    await key('invoice-query').click();
    await expect.poll(() => text('invoice-status'), { timeout: 60_000 }).toBe('Emitida');
    expect(requests().filter((r) => ISSUE.test(r))).toHaveLength(1);
    expect(demoInvoices.invoices.size).toBe(2);

    // 7. After a reload: both sales completed, the stock fell, both invoices listed once, no PDF left.
    await page.reload();
    await signInToDemo(page);
    const stored = await withDatabase((db) => db.rows('SELECT status FROM sales_order WHERE tenant_id = ? AND is_deleted = 0', [DEMO_TENANT.id]));
    expect(stored.map((r) => r['status'])).toEqual(['completed', 'completed']);
    const stock = await withDatabase((db) => db.rows('SELECT base_quantity FROM inventory_stock WHERE tenant_id = ? AND product_id = ?', [DEMO_TENANT.id, 'agua']));
    expect(Number(stock[0]?.['base_quantity'])).toBe(8);
    await key('home-tab-records').click();
    await expect.poll(() => page.locator('[data-key^="sale-record-"][role="button"]').count()).toBe(2);
    await key('home-tab-more').click();
    await key('more-entry-invoice-management').click();
    await onPage('invoice-list').waitFor();
    const rows = page.locator('[data-key^="cloud-invoice-"]');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(2);
    const ids = await rows.evaluateAll((all) => all.map((el) => (el as HTMLElement).dataset['key']));
    expect(new Set(ids).size).toBe(2);
    const temp = await stack.host.platform.files.temporaryDirectory();
    expect(readdirSync(temp).filter((name) => name.startsWith('invoice-preview-'))).toEqual([]);
  }, 420_000);
});
