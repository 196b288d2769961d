// A sale invoiced at the counter in chromium, on the real app against a started host and sandbox:
// automatic invoicing and printing on, a simulated 80 mm printer. The sale is uploaded, then issued;
// the invoice receipt carries the QR of the sandbox's verification link. With the organisation's
// eligibility switched off, the next sale waits for its invoice and nothing is uploaded.
import { readFileSync } from 'node:fs';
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

// Drives one page through two sales and checks the outcome beyond the screen too: in the sandbox's
// request log and invoices, in the device database, and in the bytes the simulated printer
// received. The steps form one chain, so their order matters: the store is seeded before the first
// sale, and eligibility is withdrawn only after that sale has its invoice. The helpers read
// `stack` and `page` when called, so they work only once both are set. `demoInvoices` is imported
// state that outlives the stack, so it is reset at both ends.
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
    // `page` is set inside the test, and `browser` and `stack` only when both starts succeed, so a
    // failed setup can leave them unset here.
    await page?.close();
    await browser?.close();
    await stack?.close();
  });

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  // No-break spaces become plain ones, so expected texts can be typed with ordinary spaces.
  const text = async (name: string): Promise<string> => ((await key(name).textContent()) ?? '').replace(/\u00a0/g, ' ');

  const withDatabase = <T>(work: (db: LocalDatabase) => Promise<T>): Promise<T> => withDeviceDatabase(stack, work);

  /** One bottle of water, paid in cash as due; waits on the completion page. */
  async function sellWater(): Promise<void> {
    // Needs the home tabs within reach; a caller selling again must first leave the completion
    // page.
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
    await seedInvoicingStore(stack, { autoInvoice: true, autoPrint: true });
    // Seeding writes to the device database from outside the page; the reload and second sign-in
    // start the app afresh on the seeded rows.
    await page.reload();
    await signInToDemo(page);
    // From here the log holds just what the sale causes, without the sign-in traffic.
    stack.sandbox.clearRequests();

    await sellWater();
    await expect.poll(() => text('sale-result-invoice'), { timeout: 30_000 }).toBe('Emitiendo factura…');
    await expect.poll(() => text('sale-result-invoice-status'), { timeout: 60_000 }).toBe('Factura emitida. Puedes imprimirla o consultar su QR.');
    await expect.poll(() => text('sale-result-print-status'), { timeout: 60_000 }).toBe('Datos enviados a la impresora. Comprueba la impresión.');

    const seen = requests();
    const upload = seen.indexOf('POST /api/app/sales/manual-sync');
    const issue = seen.findIndex((r) => /^POST \/api\/invoice\/app\/cloud\/sales\/[^/]+\/issue$/.test(r));
    // A missing upload gives -1, and an issue at index 0 would still pass the order check below,
    // so presence is checked first. A missing issue is also -1 and fails that order check.
    expect(upload).toBeGreaterThanOrEqual(0);
    expect(issue).toBeGreaterThan(upload);
    const [invoice] = [...demoInvoices.invoices.values()];
    const saleId = String(invoice!['saleId']);
    const synced = await withDatabase(async (db) => [
      ...(await db.rows('SELECT sync_status FROM sales_order WHERE id = ?', [saleId])),
      ...(await db.rows('SELECT sync_status FROM sales_order_item WHERE order_id = ?', [saleId])),
      ...(await db.rows('SELECT sync_status FROM sales_payment WHERE order_id = ?', [saleId])),
    ]);
    // One sale, one item and one payment make at least three rows. Without this count an empty
    // result would pass, since `every` is true for an empty array.
    expect(synced.length).toBeGreaterThanOrEqual(3);
    expect(synced.every((row) => row['sync_status'] === 'synced')).toBe(true);

    const bands = rasterBandsOf(new Uint8Array(readFileSync(simulatedPrinterFile(join(stack.dir, 'device', 'stand-ins'), INVOICE_PRINTER))));
    expect(bands.some((band) => holdsQr(band, String(invoice!['verificationUrl'])))).toBe(true);

    // The organisation can no longer issue: the next sale uploads nothing and its print waits.
    await key('sale-result-continue').click();
    // The old completion page must be gone, or the wait that ends `sellWater` could be met by it
    // instead of the new sale's page.
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });
    demoInvoices.setEligibility('org-demo-shop', { canIssue: false, reason: '' });
    stack.sandbox.clearRequests();
    await sellWater();
    await expect.poll(() => text('sale-result-invoice-status'), { timeout: 60_000 }).toMatch(/^Los datos de facturación no están listos/);
    await expect.poll(() => text('sale-result-print-status')).toBe('Podrás imprimir cuando la factura esté lista.');
    // Checked after the waiting status has appeared; straight after the sale an empty list would
    // prove nothing. Reads are allowed, so just the POSTs are filtered out.
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(demoInvoices.invoices.size).toBe(1);

    await page.reload();
    await signInToDemo(page);
    await key('home-tab-records').click();
    const rows = page.locator('[data-key^="sale-record-"][role="button"]');
    await expect.poll(() => rows.count()).toBe(2);
    const stored = await withDatabase((db) => db.rows("SELECT status FROM sales_order WHERE tenant_id = ? AND is_deleted = 0", [DEMO_TENANT.id]));
    // Waiting for an invoice does not hold the sale itself open: the second one is stored as
    // completed too.
    expect(stored.map((row) => row['status'])).toEqual(['completed', 'completed']);
  }, 300_000);
});
