// Customers, customer types and stock in chromium, on the real app against a started host and
// sandbox: the strict stock policy on, a customer type and a verified business customer made on
// the screens, a stock-in typed with a comma, one sale to that customer, the stock and its records
// afterwards, a customer made from the sale's picker, all of it kept across a reload, and the
// cloud assistant asking the device for the day's figures through the query gateway.
import { mkdirSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describeInBrowser, laidOutBox, useBrowserStack, waitForStillPage } from './harness';
import { openDeviceDatabase, seedProducts, signInToDemoStore } from './product_catalogue_seed';
import { DEMO_TENANT } from '../../sandbox/services/demo_store';

const SHOTS = join(tmpdir(), 'tabrin-e2e-shots');

describeInBrowser('customers and stock in chromium', () => {
  const env = useBrowserStack();
  let page: Page;

  const key = (name: string) => page.locator(`[data-key="${name}"]`).first();
  const text = async (name: string): Promise<string> => ((await key(name).textContent()) ?? '').replace(/\u00a0/g, ' ');
  // A picture is taken of the page at rest, not of a route still sliding in.
  const shot = async (name: string): Promise<void> => {
    await waitForStillPage(page);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };

  async function pick(fieldKey: string, label: string): Promise<void> {
    await key(fieldKey).locator('[role="button"]').first().click();
    await key('popup-menu').waitFor();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
    await key('popup-menu').waitFor({ state: 'detached' });
    await expect.poll(() => key(fieldKey).textContent()).toContain(label);
  }

  async function openMore(entry: string, pageName: string): Promise<void> {
    await key('home-tab-more').click();
    await key(`more-entry-${entry}`).click();
    await page.locator(`main[data-page="${pageName}"]`).waitFor();
  }

  async function back(pageName: string): Promise<void> {
    await page.goBack();
    await page.locator(`main[data-page="${pageName}"]`).waitFor({ state: 'detached' });
  }

  /** Asks the sandbox's assistant for a day's figures of the demo store. */
  function askAssistant(date: string): Promise<{ status: number; json: unknown }> {
    return new Promise((resolve, reject) => {
      const req = request(`${env.stack.sandbox.url}/sandbox/assistant/daily-settlement`, { method: 'POST', ca: env.stack.sandbox.caPem, headers: { 'content-type': 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ tenantCode: DEMO_TENANT.code, date }));
    });
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    page = await env.browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(env.stack.host.url);
    await signInToDemoStore(page);
    await seedProducts(env.stack, 3);
    await page.reload();
    await signInToDemoStore(page);
  });

  afterAll(async () => {
    await page?.close();
  });

  it('keeps a business customer, a stock-in and a sale to that customer, and the assistant reads the day', async () => {
    // Strict stock: with no stock anywhere every sale would be refused.
    await openMore('settings', 'settings');
    await key('settings-stock').click();
    await page.locator('main[data-page="stock-policy"]').waitFor();
    await key('stock-policy-block').click();
    await expect.poll(() => key('stock-policy-summary').textContent()).toBe('Las ventas se bloquean cuando no hay existencias suficientes.');
    await back('stock-policy');
    await back('settings');

    // A customer type, then a customer of it whose tax number is checked by the service.
    await openMore('customer-management', 'customer-management');
    await key('module-entry-customer-types').click();
    await page.locator('main[data-page="customer-types"]').waitFor();
    await key('customer-type-add').click();
    await page.locator('main[data-page="customer-type-edit"]').waitFor();
    await key('customer-type-name').locator('input').fill('Mayorista');
    await key('editor-save').click();
    await page.locator('main[data-page="customer-type-edit"]').waitFor({ state: 'detached' });
    await page.getByText('Mayorista', { exact: true }).first().waitFor();
    await back('customer-types');
    await key('module-entry-customers').click();
    await page.locator('main[data-page="customers"]').waitFor();
    const filter = await laidOutBox(key('customer-filter'));
    expect([filter.width >= 48, filter.height >= 48]).toEqual([true, true]);
    await key('customer-add').click();
    await page.locator('main[data-page="customer-edit"]').waitFor();
    await key('customer-field-name').locator('input').fill('Bar Mayor SL');
    await pick('customer-field-type', 'Mayorista');

    // Two fields to a row from 460 px of width, one column below.
    const group = key('customer-responsive-fields');
    for (const [width, columns] of [[460, '2'], [459, '1']] as const) {
      await group.evaluate((el, w) => ((el as HTMLElement).style.width = `${w}px`), width);
      await expect.poll(() => group.getAttribute('data-columns')).toBe(columns);
    }
    await group.evaluate((el) => ((el as HTMLElement).style.width = ''));

    await key('customer-tax-section-toggle').click();
    await pick('customer-field-taxType', 'B2B nacional');
    for (const [number, chip] of [['B12345675', 'No válido'], ['B12345674', 'Verificado']] as const) {
      await key('customer-field-taxNo').locator('input').fill(number);
      await expect.poll(() => text('customer-verify-chip')).toBe('Sin verificar');
      await key('customer-verify').click();
      await expect.poll(() => text('customer-verify-chip'), { timeout: 20_000 }).toBe(chip);
    }
    await shot('customer-edit-1280');
    await key('editor-save').click();
    await page.locator('main[data-page="customer-edit"]').waitFor({ state: 'detached' });
    await page.getByText('Bar Mayor SL', { exact: true }).first().waitFor();
    await back('customers');
    await back('customer-management');

    // A stock-in of 12,5 of the first product.
    await openMore('inventory', 'inventory');
    await key('inventory-stock-in-out').click();
    await page.locator('main[data-page="inventory-operation"]').waitFor();
    await pick('inventory-field-product', 'Artículo 0');
    const units = key('inventory-units');
    for (const [width, row] of [[520, 'true'], [519, 'false']] as const) {
      await units.evaluate((el, w) => ((el as HTMLElement).style.width = `${w}px`), width);
      await expect.poll(() => units.getAttribute('data-row')).toBe(row);
    }
    await units.evaluate((el) => ((el as HTMLElement).style.width = ''));
    await key('inventory-field-quantity').locator('input').fill('12,5');
    await key('editor-save').click();
    await page.locator('main[data-page="inventory-operation"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-key="inventory-stock-list"] [data-key="inventory-quantity"]').first().textContent()).toBe('12.5 Unidad');
    await back('inventory');

    // One of it sold to that customer, chosen in the sale's picker, paid in cash.
    await key('home-tab-sale').click();
    await key('catalog-seed-0').waitFor();
    await key('catalog-seed-0').click();
    await key('sales-select-customer').click();
    await page.locator('main[data-page="sales-customer-picker"]').waitFor();
    await page.locator('[data-key^="sales-customer-"][aria-pressed]', { hasText: 'Bar Mayor SL' }).first().click();
    await expect.poll(() => text('sales-select-customer-value')).toBe('Bar Mayor SL');
    await key('sales-collect').click();
    await page.locator('main[data-page="sale-checkout"]').waitFor();
    await key('checkout-complete').click();
    await page.locator('main[data-page="sale-completion"]').waitFor();
    await key('sale-result-continue').click();
    await page.locator('main[data-page="sale-completion"]').waitFor({ state: 'detached' });

    // The picker's "+" makes a new customer the sale's.
    await key('sales-select-customer').click();
    await page.locator('main[data-page="sales-customer-picker"]').waitFor();
    await key('sales-add-customer').click();
    await page.locator('main[data-page="customer-edit"]').waitFor();
    await expect.poll(() => text('editor-save')).toBe('Guardar y seleccionar');
    await key('customer-field-name').locator('input').fill('Cliente de paso');
    await key('editor-save').click();
    await page.locator('main[data-page="customer-edit"]').waitFor({ state: 'detached' });
    await expect.poll(() => text('sales-select-customer-value')).toBe('Cliente de paso');

    // After a reload everything is still there.
    await page.reload();
    await signInToDemoStore(page);
    await openMore('inventory', 'inventory');
    await expect.poll(() => page.locator('[data-key="inventory-stock-list"] [data-key="inventory-quantity"]').first().textContent()).toBe('11.5 Unidad');
    await page.locator('[role="tab"][data-tab-index="1"]').click();
    await expect.poll(() => page.locator('[data-key="inventory-record-list"] [data-key="inventory-quantity"]').allTextContents()).toEqual(['-1 Unidad', '+12.5 Unidad']);
    await expect.poll(() => page.locator('[data-key^="inventory-record-note-"]').first().textContent()).toMatch(/^Venta en caja \/ /);
    await shot('inventory-records-1280');
    await back('inventory');
    await openMore('customer-management', 'customer-management');
    await key('module-entry-customers').click();
    await page.locator('main[data-page="customers"]').waitFor();
    await page.getByText('Cliente de paso', { exact: true }).first().waitFor();
    const business = page.locator('[data-key^="customer-row-"]', { hasText: 'Bar Mayor SL' });
    await expect.poll(() => business.locator('[data-key^="customer-verify-"]').textContent()).toBe('Verificado');
    await expect.poll(() => business.locator('[data-key^="customer-type-"]').textContent()).toBe('Mayorista');

    // The assistant's question reaches the device through the gateway, for the day the sale was
    // booked on: the test's own clock may have passed midnight since.
    const db = await openDeviceDatabase(env.stack);
    const today = await db
      .query("SELECT sale_time FROM sales_order WHERE status = 'completed' ORDER BY sale_time DESC LIMIT 1")
      .then(([sale]) => String(sale!['sale_time']).slice(0, 10))
      .finally(() => db.close());
    let answer: { status: number; json: unknown } = { status: 0, json: null };
    await expect
      .poll(async () => (answer = await askAssistant(today)).status, { timeout: 30_000, interval: 1000 })
      .toBe(200);
    expect(answer.json).toMatchObject({ success: true, data: { date: today, orderCount: 1, posOrderCount: 1, paidAmount: 1, payMethodAmounts: { CASH: 1 } } });
  }, 240_000);
});
