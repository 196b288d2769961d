// The sale pages in chromium on the real root view: the receipt preview draws exactly the rasters
// the simulated printer then receives (logo and every line, bit for bit), the sale details copy the
// order number to the clipboard, and the about screen shows the host's version line. With
// TABRIN_SCREENSHOT_DIR set, each page is also shot there at phone and desktop widths.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { simulatedPrinterFile } from '../../host/channels';
import { rasterBandsOf } from '../../host/channels/escpos';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { receiptPreviewBits } from './app_driver';
import { describeInBrowser, useBrowserStack, waitForStillPage } from './harness';

const ADDRESS = '66:55:44:33:22:80';
/**
 * Left undefined when the variable is not set, which turns shoot into a no-op while the assertions
 * still run.
 */
const SHOTS = process.env.TABRIN_SCREENSHOT_DIR;

describeInBrowser('sale pages in chromium', () => {
  const env = useBrowserStack('receipt_preview_page');
  // A function, so env.stack is read when a test runs and not while the suite is being defined.
  const dir = (): string => env.stack.dir;

  // The host serves one page at a time: each test's page goes when the test ends, passed or not.
  let open: Page | null = null;
  afterEach(async () => {
    await open?.context().close();
    // Cleared so that a test failing before it opens a page does not close the previous one again.
    open = null;
  });

  async function signedIn(width = 390, height = 844): Promise<Page> {
    const context = await env.browser.newContext({ viewport: { width, height } });
    // The order number test reads the clipboard back from page code, which Chromium refuses
    // without this grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.stack.host.origin });
    const page = await context.newPage();
    // Recorded before the page loads, so a failed load or sign-in still gets its context closed by
    // afterEach.
    open = page;
    await page.goto(env.stack.host.url);
    // The page sets this attribute after the state has bootstrapped and window.__lab is in place,
    // so the calls below cannot come too early.
    await page.locator('body[data-lab-ready="true"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.evaluate(`window.__lab.login('DEMO', 'admin', ${JSON.stringify(DEMO_SETTINGS.password)})`);
    return page;
  }

  async function shoot(page: Page, name: string): Promise<void> {
    if (SHOTS === undefined) return;
    for (const [width, height] of [[390, 844], [1280, 800]] as const) {
      await page.setViewportSize({ width, height });
      await waitForStillPage(page);
      await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
    }
    // Back to the phone size, so the steps after a shot meet the same layout whether or not shots
    // are taken.
    await page.setViewportSize({ width: 390, height: 844 });
  }

  it('prints exactly what the preview shows: the simulator gets the logo and every line bit for bit', async () => {
    const page = await signedIn();
    // Setting up the printer runs a mode test first, so its file may already hold bands before the
    // receipt is printed.
    await page.evaluate(`window.__lab.printer(${JSON.stringify(ADDRESS)}, 80)`);
    // The figures agree with each other: 2 × 1.20 + 5.00 = 7.40, the line taxes 0.22 + 0.45 =
    // 0.67, and 2.60 change means 10.00 was handed over.
    const sale = {
      id: 'o1',
      order: { customer_name: 'Marta Ruiz', payable_amount: 7.4, total_amount: 7.4, paid_amount: 7.4, tax_amount: 0.67, change_amount: 2.6 },
      items: [
        { product_id: 'p1', product_code: 'P1', product_name: 'Agua mineral 1,5 L', unit_config_id: 'c1', unit_id: 'u1', unit_name: 'ud', quantity: 2, actual_price: 1.2, original_price: 1.2, line_amount: 2.4, tax_rate: 0.1, tax_amount: 0.22 },
        { product_id: 'p2', product_code: 'P2', product_name: 'Café molido 250 g', unit_config_id: 'c2', unit_id: 'u1', unit_name: 'ud', quantity: 1, actual_price: 5, original_price: 5, line_amount: 5, tax_rate: 0.1, tax_amount: 0.45 },
      ],
      payments: [{ pay_method: 'CASH', pay_amount: 7.4 }],
    };
    await page.evaluate(`window.__lab.saveSale(${JSON.stringify(sale)})`);
    await page.evaluate(`window.__lab.openPreview('o1')`);
    await page.locator('[data-key="receipt-preview-heading"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-key="receipt-preview-heading"]').textContent()).toBe('Ticket de venta');
    await expect.poll(() => page.locator('[data-key="receipt-preview-paper"]').textContent()).toBe('80 mm');
    await page.locator('[data-key="receipt-logo-image"][data-state="done"]').waitFor({ timeout: 30_000 });
    // A canvas of height 0 has no pixels to compare yet. The undefined fills the argument slot, so
    // the timeout is taken as the options.
    await page.waitForFunction(`[...document.querySelectorAll('[data-key="receipt-template-preview"] canvas')].every((c) => c.height > 0)`, undefined, { timeout: 30_000 });
    // Read before shoot changes the viewport, so the bits are those of the page as first drawn.
    const preview = await receiptPreviewBits(page);
    await shoot(page, 'receipt-preview');

    await page.locator('button[data-key="receipt-preview-print"]').click();
    await page.getByText('Datos enviados a la impresora', { exact: true }).first().waitFor({ timeout: 60_000 });
    expect((await page.evaluate('window.__lab.jobs()')) as string[]).toContain('printed');
    const bands = rasterBandsOf(new Uint8Array(readFileSync(simulatedPrinterFile(join(dir(), 'device', 'stand-ins'), ADDRESS))));
    // Only the tail belongs to this receipt: with 12 preview rasters the last 12 bands are taken,
    // and what the mode test printed is left out.
    const printed = bands.slice(-preview.length).map((band) => Buffer.from(band.bits).toString('base64'));
    expect(printed.length).toBe(preview.length);
    // 32 bytes of 8 dots each make the 256. It is the first band of the tail, so the slice starts
    // at the logo and not in the middle of the receipt.
    expect(bands[bands.length - preview.length]!.bytesPerRow).toBe(32); // the logo, 256 dots
    expect(printed).toEqual(preview);
  }, 180_000);

  it('shows a sale with its payments, and copies its order number to the clipboard', async () => {
    const page = await signedIn();
    // Cash 7.40 and card 5.00 make the 12.40 due; the 2.50 change is on top of the cash part.
    const sale = {
      id: 'o2',
      order: { payable_amount: 12.4, total_amount: 12.4, paid_amount: 12.4, tax_amount: 1.13, change_amount: 2.5, remark: 'Entregar en mostrador' },
      payments: [{ pay_method: 'CASH', pay_amount: 7.4 }, { pay_method: 'CARD', pay_amount: 5 }],
    };
    await page.evaluate(`window.__lab.saveSale(${JSON.stringify(sale)})`);
    await page.evaluate(`window.__lab.openDetails('o2')`);
    await page.locator('[data-key="sale-details-payments"]').waitFor();
    // The amount and the euro sign are joined by a no-break space; a plain space would not match.
    await expect.poll(() => page.locator('[data-key="sale-details-total"]').textContent()).toBe('12,40\u00a0€');
    const payments = () => page.locator('[data-key="sale-details-payments"]').innerText();
    // Cash handed over is the cash payment plus the change, 7.40 + 2.50 = 9.90, not the 7.40
    // stored as paid. \s also matches the no-break space.
    await expect.poll(payments).toMatch(/Entregado en efectivo\s+9,90\s€/);
    await expect.poll(payments).toMatch(/Cambio\s+2,50\s€/);
    await shoot(page, 'sale-details');
    await page.locator('[data-key="sale-details-copy-order"]').click();
    await page.getByText('Número copiado', { exact: true }).first().waitFor();
    // The saved sale's number is its id behind "SO-", so the id o2 gives SO-o2.
    await expect.poll(() => page.evaluate('navigator.clipboard.readText()')).toBe('SO-o2');
  }, 120_000);

  it('shows the version the host answers on the about screen', async () => {
    const page = await signedIn();
    await page.evaluate('window.__lab.openAbout()');
    const line = page.locator('main[data-page="about-app"] [data-key="app-build-info"]');
    // The text is awaited by its leading "v", since the line can be on the page before the host's
    // answer has filled it.
    await page.waitForFunction(`document.querySelector('main[data-page="about-app"] [data-key="app-build-info"]')?.textContent.startsWith('v')`);
    await expect.poll(() => line.textContent()).toMatch(/^v\d+\.\d+\.\d+ \(\d+\) · Versión para clientes$/);
    await expect.poll(() => page.locator('[data-key="about-store-code"]').textContent()).toBe('DEMO');
    await shoot(page, 'about');
    await page.locator('[data-key="about-data-licenses"]').click();
    await page.locator('[data-key="licenses-notice"]').waitFor({ timeout: 30_000 });
    await shoot(page, 'data-licenses');
  }, 120_000);
});
