// The invoice PDF preview in chromium: from "Vista previa" to page 1 drawn (the sandbox's
// two-page PDF), beside the same run's fetch and page rendering in the host alone, through the
// invoice client and the PDF channel with no page.

import type { Page } from 'playwright-core';
import { DEMO_TENANT, DEMO_USERS, demoCloud } from '../sandbox/services/demo_store';
import { DEMO_SHOP_ORGANIZATION, demoInvoices } from '../sandbox/services/invoices';
import { FiscalCloudClient } from '../src/core/fiscal/fiscal_cloud_client';
import { uuidV4 } from '../src/core/formatting/ids';
import { PDF_PREVIEW_CHANNEL } from '../src/core/pdf/android_pdf_preview_renderer';
import { LocalDatabase } from '../src/core/storage/local_database';
import { findChromium, launchBrowser, startStack } from '../test/e2e/harness';
import type { Stack } from '../test/e2e/harness';
import { signInToDemoStore } from '../test/e2e/product_catalogue_seed';
import { addCounterProducts } from '../test/support/sales_store';
import { median, ms } from './support';
import type { Bench } from './support';

const RUNS = 10;
const GOAL_RATIO = 1.5;

/**
 * Writes the stock through a LocalDatabase of its own on the host's platform, not through the
 * page, which is why the caller reloads the page afterwards. The finally closes this connection
 * even when adding the products fails.
 */
async function seed(stack: Stack): Promise<void> {
  const db = new LocalDatabase(stack.host.platform);
  try {
    await addCounterProducts(db, DEMO_TENANT.id, { cola: 24, agua: 10 });
  } finally {
    await db.close();
  }
}

/** Sells one bottle and issues its invoice on the invoice page, which stays open. */
async function issueOne(page: Page): Promise<void> {
  // Playwright refuses to click a locator that matches several elements, so the first match is
  // taken for every key.
  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  await key('home-tab-sale').click();
  await key('catalog-agua').click();
  await key('sales-collect').click();
  await key('checkout-complete').click();
  await page.locator('main[data-page="sale-completion"]').waitFor();
  await key('sale-result-open-invoice').click();
  await key('invoice-issue').waitFor();
  // An absent button also passes this test, since `!undefined` is true; the waitFor before it is
  // what establishes that the button exists.
  await page.waitForFunction(() => !(document.querySelector('[data-key="invoice-issue"]') as HTMLButtonElement | null)?.disabled);
  await key('invoice-issue').click();
  // The preview button appearing is the sign that issuing has finished, and it gets 60 s instead
  // of Playwright's default of 30.
  await key('invoice-preview').waitFor({ timeout: 60_000 });
}

/**
 * `complete` is also true for an image that failed to load, so a natural width above 0 is required
 * as well. Kept as text, which Playwright evaluates in the page and then calls.
 */
const DRAWN = `() => { const img = document.querySelector('[data-key="invoice-pdf-image"]'); return img !== null && img.complete && img.naturalWidth > 0; }`;

export const invoicePreviewBench: Bench = {
  name: 'invoice preview: first page drawn',
  async run(print) {
    if (!findChromium()) {
      print('skipped, chromium not found (set CHROMIUM_PATH)');
      return;
    }
    const stack = await startStack();
    const browser = await launchBrowser();
    // Emptied before the sale so that the one invoice issued below is the first entry of the map
    // when the host-only part looks it up.
    demoInvoices.reset();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
      const page = await context.newPage();
      await page.goto(stack.host.url);
      await signInToDemoStore(page);
      await seed(stack);
      await page.reload();
      await signInToDemoStore(page);
      await issueOne(page);

      const ours: number[] = [];
      // Eleven passes for RUNS = 10: pass 0 warms up the page and the host and is not recorded.
      for (let i = 0; i <= RUNS; i++) {
        await page.locator('[data-key="invoice-preview"]').first().waitFor();
        // Waiting for the button to be enabled happens before the clock starts, so that time is
        // not counted as preview time.
        await page.waitForFunction(() => !(document.querySelector('[data-key="invoice-preview"]') as HTMLButtonElement | null)?.disabled);
        const start = performance.now();
        await page.locator('[data-key="invoice-preview"]').first().click();
        // Checked once per animation frame, so the measured time is only as fine as a frame, about
        // 16 ms at 60 Hz.
        await page.waitForFunction(DRAWN, undefined, { polling: 'raf', timeout: 60_000 });
        if (i > 0) ours.push(performance.now() - start);
        await page.goBack();
        // The old preview must be gone before the next pass, or DRAWN would find its image and end
        // that pass at once.
        await page.locator('main[data-page="invoice-pdf-preview"]').waitFor({ state: 'detached' });
      }

      // The host alone: the same requests through the invoice client, then the PDF channel.
      const [invoice] = [...demoInvoices.invoices.values()];
      const invoiceId = String(invoice!['id']);
      const platform = stack.host.platform;
      const client = new FiscalCloudClient({ http: platform.http, serviceRoot: stack.sandbox.url });
      const token = demoCloud.openSession(DEMO_USERS[0]!).token;
      const organizationId = DEMO_SHOP_ORGANIZATION.id;
      // Trailing separators are cut so that the join below adds exactly one: `/tmp/` becomes
      // `/tmp`.
      const temp = (await platform.files.temporaryDirectory()).replace(/[\\/]+$/, '');
      const hostOnly: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const start = performance.now();
        const path = `/api/invoice/app/cloud/invoices/${invoiceId}`;
        await client.request('GET', path, DEMO_TENANT.code, token, { query: { organizationId } });
        // The answer's id names the rendered file that invoicePdf then downloads, so these
        // requests cannot be reordered or run side by side.
        const render = await client.request('POST', `${path}/render-files`, DEMO_TENANT.code, token, { body: { organizationId } });
        const bytes = await client.invoicePdf(token, DEMO_TENANT.code, organizationId, invoiceId, String(render['id']));
        // A new name each pass keeps a pass from meeting the file of an earlier one.
        const file = `${temp}/invoice-preview-${uuidV4()}.pdf`;
        await platform.files.writeFile(file, bytes);
        await platform.channels.invoke(PDF_PREVIEW_CHANNEL, 'pdfPageCount', { path: file });
        await platform.channels.invoke(PDF_PREVIEW_CHANNEL, 'renderPdfPage', { path: file, pageIndex: 0 });
        await platform.files.delete(file);
        if (i > 0) hostOnly.push(performance.now() - start);
      }
      const ratio = median(ours) / median(hostOnly);
      print(`"Vista previa" to page 1 drawn, median of ${RUNS}: ${ms(median(ours))}; host alone (client and PDF channel): ${ms(median(hostOnly))}; ratio ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
      await context.close();
    } finally {
      // The invoices live in a module-level object shared by the whole process, so they are
      // cleared again for whatever runs next.
      demoInvoices.reset();
      await browser.close();
      await stack.close();
    }
  },
};
