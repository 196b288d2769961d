// A day at the counter in chromium, on the real app against a started host and sandbox, with the
// products, their stock and a simulated receipt printer put into the device's own database: two
// sales through the cart, checkout and completion pages (cash with a quick amount and its change,
// then card and cash), the receipt preview printed from the records list (the printer gets the
// preview's rasters bit for bit), and after a reload the sale's details and the stock it took.
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { simulatedPrinterFile } from '../../host/channels';
import { rasterBandsOf } from '../../host/channels/escpos';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { insertOrReplace } from '../../src/core/storage/row_access';
import { PRINTER_PROFILE } from '../../src/core/storage/schema';
import { CheckoutPreferences } from '../../src/domain/models/checkout_preferences';
import { PrinterConnectionType, PrinterProfile } from '../../src/domain/models/printer';
import { COLA_BARCODE as COLA, T0, addCounterProducts } from '../support/sales_store';
import { receiptPreviewBits, signInToDemo } from './app_driver';
import { describeInBrowser, launchBrowser, startStack, waitForStillPage } from './harness';
import type { Stack } from './harness';

const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');
const PRINTER = '66:55:44:33:22:80';

describeInBrowser('a day at the counter in chromium', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
    mkdirSync(SHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await browser?.close();
    await stack?.close();
  });

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const text = async (name: string): Promise<string> => ((await key(name).textContent()) ?? '').replace(/\u00a0/g, ' ');
  const cartLines = () => page.locator('[data-key="sales-cart-lines"] [data-key^="sales-line-"][data-product]');
  const shots = async (name: string): Promise<void> => {
    const size = page.viewportSize()!;
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await waitForStillPage(page);
      await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
    }
    await page.setViewportSize(size);
  };

  const signIn = (): Promise<void> => signInToDemo(page);

  /** Two products with stock, and the 80 mm simulated printer as the store's receipt printer. */
  async function seedStore(): Promise<void> {
    const db = new LocalDatabase(stack.host.platform);
    try {
      const tenantId = DEMO_TENANT.id;
      await addCounterProducts(db, tenantId, { cola: 24, agua: 10 });
      const printer = new PrinterProfile({
        id: `${tenantId}_bluetooth_${PRINTER}`,
        tenantId,
        printerName: '模拟打印机 80',
        connectionType: PrinterConnectionType.bluetooth,
        protocol: 'esc_pos_raster',
        paperWidth: 80,
        address: PRINTER,
        enabled: true,
        createdAt: T0,
        updatedAt: T0,
      });
      await db.transaction(async (tx) => {
        await insertOrReplace(tx, PRINTER_PROFILE, printer);
      });
      const prefsKey = `checkout_preferences_${tenantId}`;
      const stored = await db.getMeta(prefsKey);
      const prefs = stored === null ? CheckoutPreferences.defaults : CheckoutPreferences.fromJson(stored, 'EUR');
      await db.setMeta(prefsKey, prefs.copyWith({ printerId: printer.id }).toJson());
    } finally {
      await db.close();
    }
  }

  async function stockOf(productId: string): Promise<number> {
    const db = new LocalDatabase(stack.host.platform);
    try {
      const rows = await db.rows('SELECT base_quantity FROM inventory_stock WHERE tenant_id = ? AND product_id = ?', [DEMO_TENANT.id, productId]);
      return Number(rows[0]?.['base_quantity']);
    } finally {
      await db.close();
    }
  }

  /** Sets one method's amount through its sheet. */
  async function allocate(code: string, amount: string): Promise<void> {
    await key(`payment-method-${code}`).click();
    const field = key('payment-net-amount').locator('input');
    await field.waitFor();
    await field.fill(amount);
    await key('payment-apply').click();
    await key('payment-net-amount').waitFor({ state: 'detached' });
  }

  it('sells twice, prints a receipt from its preview, and finds the sale and its stock after a reload', async () => {
    page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(stack.host.url);
    await signIn();
    await seedStore();
    await page.reload();
    await signIn();

    // First sale: a scan, a product from the panel, a quantity and a price; cash with a quick amount.
    await key('home-tab-sale').click();
    await key('catalog-agua').waitFor();
    const search = key('sales-catalog-search').locator('input');
    await search.click();
    await page.keyboard.type(COLA);
    await page.keyboard.press('Enter');
    await expect.poll(() => cartLines().count()).toBe(1);
    await key('catalog-agua').click();
    await expect.poll(() => cartLines().count()).toBe(2);
    await key('sales-line-increase-0').click();
    await expect.poll(() => key('sales-line-quantity-0').textContent()).toBe('2');
    await key('sales-line-actions-1').click();
    await key('sales-line-edit-price').click();
    await key('price-edit-field').locator('input').fill('0,70');
    await key('price-edit-confirm').click();
    await expect.poll(() => text('sales-total')).toBe('3,70 €');

    await key('sales-collect').click();
    await page.locator('main[data-page="sale-checkout"]').waitFor();
    await expect.poll(() => text('checkout-due-amount')).toBe('3,70 €');
    await expect.poll(() => key('cash-custom-amount').locator('input').inputValue()).toBe('3,70');
    await key('cash-choice-500').click();
    await expect.poll(() => text('checkout-status-change')).toBe('Cambio 1,30 €');
    await shots('checkout-cash');
    await key('checkout-complete').click();
    await page.locator('main[data-page="sale-completion"]').waitFor();
    await expect.poll(() => text('sale-result-change')).toBe('Cambio1,30 €');
    // The selected printer takes the receipt by itself.
    await expect.poll(() => text('sale-result-print-status'), { timeout: 60_000 }).toBe('Datos enviados a la impresora. Comprueba la impresión.');
    await expect.poll(() => text('sale-result-number')).toMatch(/^N\.º ticket: \S+/);
    await shots('sale-completion-cash');
    await key('sale-result-continue').click();
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });
    await expect.poll(() => cartLines().count()).toBe(0);

    // Second sale: card and cash together.
    await key('catalog-agua').click();
    await key('catalog-cola').click();
    await expect.poll(() => text('sales-total')).toBe('2,30 €');
    await key('sales-collect').click();
    await page.locator('main[data-page="sale-checkout"]').waitFor();
    await allocate('CASH', '1,00');
    expect([await text('checkout-status-label'), await text('checkout-status-amount')]).toEqual(['Pendiente de asignar', '1,30 €']);
    await allocate('CARD', '1,30');
    await key('cash-choice-200').click();
    expect([await text('checkout-status-label'), await text('checkout-status-change')]).toEqual(['Importes asignados', 'Cambio 1,00 €']);
    await shots('checkout-card-cash');
    await key('checkout-complete').click();
    await page.locator('main[data-page="sale-completion"]').waitFor();
    await expect.poll(() => text('sale-result-change')).toBe('Cambio1,00 €');
    await expect.poll(() => text('sale-result-print-status'), { timeout: 60_000 }).toBe('Datos enviados a la impresora. Comprueba la impresión.');
    await key('sale-result-continue').click();
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });

    // Another tab takes presses right after a sale: a sale's details open from the records.
    await key('home-tab-records').click();
    const liveRows = page.locator('[data-key^="sale-record-"][role="button"]');
    await expect.poll(() => liveRows.count()).toBe(2);
    await liveRows.first().click();
    await key('sale-details-payments').waitFor();
    await page.goBack();
    await key('sale-details-payments').waitFor({ state: 'detached' });

    // After a reload and a new sign-in both sales are in the records.
    await page.reload();
    await signIn();
    await key('home-tab-records').click();
    const rows = page.locator('[data-key^="sale-record-"][role="button"]');
    await expect.poll(() => rows.count()).toBe(2);
    const ids = (await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-key')!.slice('sale-record-'.length)))) as string[];
    const [second, first] = ids as [string, string];

    // The first sale's receipt, previewed from the records and printed as it was drawn.
    await key(`sale-actions-${first}`).click();
    await key(`sale-preview-${first}`).click();
    await key('receipt-preview-heading').waitFor({ timeout: 30_000 });
    await page.locator('[data-key="receipt-logo-image"][data-state="done"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(`[...document.querySelectorAll('[data-key="receipt-template-preview"] canvas')].every((c) => c.height > 0)`, undefined, { timeout: 30_000 });
    const preview = await receiptPreviewBits(page);
    await key('receipt-preview-print').click();
    await page.getByText('Datos enviados a la impresora', { exact: true }).first().waitFor({ timeout: 60_000 });
    const bands = rasterBandsOf(new Uint8Array(readFileSync(simulatedPrinterFile(join(stack.dir, 'device', 'stand-ins'), PRINTER))));
    const printed = bands.slice(-preview.length).map((band) => Buffer.from(band.bits).toString('base64'));
    expect(printed.length).toBe(preview.length);
    expect(printed).toEqual(preview);
    await page.goBack();
    await page.locator('main[data-page="receipt-preview"]').waitFor({ state: 'detached' });

    // The second sale's details: its lines, the card and cash payments, cash tendered and change.
    await key(`sale-record-${second}`).click();
    await key('sale-details-payments').waitFor();
    const items = (await key('sale-details-items').innerText()).replace(/\u00a0/g, ' ');
    expect(items).toContain('Agua mineral');
    expect(items).toContain('Cola Zero');
    const payments = (await key('sale-details-payments').innerText()).replace(/\u00a0/g, ' ');
    expect(payments).toMatch(/Entregado en efectivo\s+2,00 €/);
    expect(payments).toMatch(/Cambio\s+1,00 €/);
    expect(payments).toMatch(/1,30 €/);
    await shots('sale-details-after-reload');

    // The device's stock fell by what was sold: three cans and two bottles.
    expect([await stockOf('cola'), await stockOf('agua')]).toEqual([21, 8]);
  }, 300_000);
});
