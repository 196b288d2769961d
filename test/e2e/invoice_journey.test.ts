// A sale invoiced at the counter in chromium, on the real app against a started host and sandbox:
// automatic invoicing and printing on, a simulated 80 mm printer. The sale is uploaded, then issued;
// the invoice receipt carries the QR of the sandbox's verification link. With the organisation's
// eligibility switched off, the next sale waits for its invoice and nothing is uploaded.
import { readFileSync } from 'node:fs';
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

/** The simulated 80 mm printer the device host pairs. */
const PRINTER = '66:55:44:33:22:80';

/** Whether a band holds the QR code of `url` as `qrGeometry` lays it out, anywhere across the band. */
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

describeInBrowser('a sale invoiced at the counter in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    demoInvoices.reset();
  }, 120_000);

  afterAll(async () => {
    demoInvoices.reset();
    await page?.close();
    await browser?.close();
    await stack?.close();
  });

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const text = async (name: string): Promise<string> => ((await key(name).textContent()) ?? '').replace(/\u00a0/g, ' ');

  async function withDatabase<T>(work: (db: LocalDatabase) => Promise<T>): Promise<T> {
    const db = new LocalDatabase(stack.host.platform);
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  }

  /** Products with stock, the simulated printer chosen, automatic invoicing and printing on. */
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
      await db.setMeta(prefsKey, prefs.copyWith({ printerId: printer.id, autoInvoice: true, autoPrint: true }).toJson());
    });
  }

  /** One bottle of water, paid in cash as due; waits on the completion page. */
  async function sellWater(): Promise<void> {
    await key('home-tab-sale').click();
    await key('catalog-agua').click();
    await key('sales-collect').click();
    await page.locator('main[data-page="sale-checkout"]').waitFor();
    await key('checkout-complete').click();
    await page.locator('main[data-page="sale-completion"]').waitFor();
  }

  const requests = () => stack.sandbox.requests.map((r) => `${r.method} ${r.path}`);

  it('uploads the sale, issues its invoice and prints the invoice receipt with its QR; a store not ready waits', async () => {
    page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(stack.host.url);
    await signInToDemo(page);
    await seedStore();
    await page.reload();
    await signInToDemo(page);
    stack.sandbox.clearRequests();

    await sellWater();
    await expect.poll(() => text('sale-result-invoice'), { timeout: 30_000 }).toBe('Emitiendo factura…');
    await expect.poll(() => text('sale-result-invoice-status'), { timeout: 60_000 }).toBe('Factura emitida. Puedes imprimirla o consultar su QR.');
    await expect.poll(() => text('sale-result-print-status'), { timeout: 60_000 }).toBe('Datos enviados a la impresora. Comprueba la impresión.');

    const seen = requests();
    const upload = seen.indexOf('POST /api/app/sales/manual-sync');
    const issue = seen.findIndex((r) => /^POST \/api\/invoice\/app\/cloud\/sales\/[^/]+\/issue$/.test(r));
    expect(upload).toBeGreaterThanOrEqual(0);
    expect(issue).toBeGreaterThan(upload);
    const [invoice] = [...demoInvoices.invoices.values()];
    const saleId = String(invoice!['saleId']);
    const synced = await withDatabase(async (db) => [
      ...(await db.rows('SELECT sync_status FROM sales_order WHERE id = ?', [saleId])),
      ...(await db.rows('SELECT sync_status FROM sales_order_item WHERE order_id = ?', [saleId])),
      ...(await db.rows('SELECT sync_status FROM sales_payment WHERE order_id = ?', [saleId])),
    ]);
    expect(synced.length).toBeGreaterThanOrEqual(3);
    expect(synced.every((row) => row['sync_status'] === 'synced')).toBe(true);

    const bands = rasterBandsOf(new Uint8Array(readFileSync(simulatedPrinterFile(join(stack.dir, 'device', 'stand-ins'), PRINTER))));
    expect(bands.some((band) => holdsQr(band, String(invoice!['verificationUrl'])))).toBe(true);

    // The organisation can no longer issue: the next sale uploads nothing and its print waits.
    await key('sale-result-continue').click();
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });
    demoInvoices.setEligibility('org-demo-shop', { canIssue: false, reason: '' });
    stack.sandbox.clearRequests();
    await sellWater();
    await expect.poll(() => text('sale-result-invoice-status'), { timeout: 60_000 }).toMatch(/^Los datos de facturación no están listos/);
    expect(await text('sale-result-print-status')).toBe('Podrás imprimir cuando la factura esté lista.');
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(demoInvoices.invoices.size).toBe(1);

    await page.reload();
    await signInToDemo(page);
    await key('home-tab-records').click();
    const rows = page.locator('[data-key^="sale-record-"][role="button"]');
    await expect.poll(() => rows.count()).toBe(2);
    const stored = await withDatabase((db) => db.rows("SELECT status FROM sales_order WHERE tenant_id = ? AND is_deleted = 0", [DEMO_TENANT.id]));
    expect(stored.map((row) => row['status'])).toEqual(['completed', 'completed']);
  }, 300_000);
});
