// The customer and stock lists in chromium: a keystroke in the customer search over 10,000
// customers, and in the inventory search on the records tab over 20,000 movements, each to the
// painted list, beside the same keystroke in a plain input on the page.

import { CUSTOMER, INVENTORY_STOCK_RECORD } from '../src/core/storage/schema';
import { insertStatement } from '../src/core/storage/stock_access';
import { Customer } from '../src/domain/models/customer';
import { InventoryStockRecord } from '../src/domain/models/inventory_stock';
import type { SqlStatement } from '../src/platform/ports';
import { findChromium, launchBrowser, startStack } from '../test/e2e/harness';
import type { Stack } from '../test/e2e/harness';
import { openDeviceDatabase, seedProducts, signInToDemoStore } from '../test/e2e/product_catalogue_seed';
import { median, ms, LIST_KEYSTROKES } from './support';
import type { Bench } from './support';

const CUSTOMERS = 10_000;
const MOVEMENTS = 20_000;
const KEYS = 30;
const GOAL_MS = 100;

const p95 = (samples: readonly number[]): number => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.ceil(samples.length * 0.95) - 1)]!;
const goal = (met: boolean): string => (met ? 'met' : 'NOT met');
const stamp = { created_by: 'seed', created_by_name: 'seed', updated_by: 'seed', updated_by_name: 'seed' };
const timeOf = (i: number): string => `2024-01-02T09:${String(Math.floor(i / 600) % 60).padStart(2, '0')}:${String(Math.floor(i / 10) % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}000`;

/** Customers "Cliente i" and movements of the three seeded products, written in one transaction. */
async function seedCustomersAndMovements(stack: Stack): Promise<void> {
  const db = await openDeviceDatabase(stack);
  try {
    const [tenant] = await db.query('SELECT id FROM tenant_info LIMIT 1');
    const tenantId = String(tenant!.id);
    const statements: SqlStatement[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const at = timeOf(i);
      statements.push(
        insertStatement(
          CUSTOMER,
          Customer.fromMap({ id: `cus-${i}`, tenant_id: tenantId, customer_code: `CUS${String(i).padStart(5, '0')}`, customer_name: `Cliente ${i}`, email: `cliente${i}@tienda.es`, phone: `600${String(i).padStart(6, '0')}`, customer_type: 'simple_invoice', created_at: at, updated_at: at, ...stamp }),
        ),
      );
    }
    for (let i = 0; i < MOVEMENTS; i++) {
      const at = timeOf(i);
      const product = i % 3;
      statements.push(
        insertStatement(
          INVENTORY_STOCK_RECORD,
          InventoryStockRecord.fromMap({
            id: `mov-${i}`, tenant_id: tenantId, record_no: `KC20240102${String(i).padStart(8, '0')}`, operation_type: 'stockIn', product_id: `seed-${product}`, product_code: `C0000${product}`, product_name: `Artículo ${product}`,
            operation_unit_config_id: `seed-${product}-pc`, operation_unit_name: 'ud', operation_quantity: 1, operation_conversion_rate: 1, operation_base_quantity: 1, stock_unit_config_id: `seed-${product}-pc`, stock_unit_name: 'ud',
            stock_before_quantity: i, stock_after_quantity: i + 1, base_before_quantity: i, base_after_quantity: i + 1, reason: '', remark: '', operation_time: at, operator_id: 'seed', operator_name: 'seed', source_type: 'manual', created_at: at, updated_at: at,
          }),
        ),
      );
    }
    await db.execute('BEGIN');
    await db.batch(statements);
    await db.execute('COMMIT');
  } finally {
    await db.close();
  }
}


function report(print: (line: string) => void, what: string, { ours, base }: { ours: number[]; base: number[] }): void {
  print(`${what}, ${ours.length} keys: median ${ms(median(ours))}, p95 ${ms(p95(ours))} (goal p95 under ${GOAL_MS} ms: ${goal(p95(ours) < GOAL_MS)}); plain input median ${ms(median(base))}, p95 ${ms(p95(base))}`);
}

export const customerStockListsBench: Bench = {
  name: 'customer and stock lists: search',
  async run(print) {
    if (!findChromium()) {
      print('skipped, chromium not found (set CHROMIUM_PATH)');
      return;
    }
    const stack = await startStack();
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
      const page = await context.newPage();
      await page.goto(stack.host.url);
      await signInToDemoStore(page);
      await seedProducts(stack, 3);
      await seedCustomersAndMovements(stack);
      await page.reload();
      await signInToDemoStore(page);
      await page.evaluate(() => document.fonts.ready);

      await page.locator('[data-key="home-tab-more"]').click();
      await page.locator('[data-key="more-entry-customer-management"]').click();
      await page.locator('[data-key="module-entry-customers"]').click();
      await page.locator('[data-key^="customer-row-"]').first().waitFor({ timeout: 60_000 });
      report(print, `customer search to painted list, ${CUSTOMERS} customers`, (await page.evaluate(`${LIST_KEYSTROKES}(${JSON.stringify({ field: 'customer-search', typed: 'cliente 99', count: KEYS })})`)) as { ours: number[]; base: number[] });
      await page.goBack();
      await page.goBack();

      await page.locator('[data-key="more-entry-inventory"]').click();
      await page.locator('main[data-page="inventory"]').waitFor();
      await page.locator('[role="tab"][data-tab-index="1"]').click();
      await page.locator('[data-key^="inventory-record-"]').first().waitFor({ timeout: 60_000 });
      report(print, `records search to painted list, ${MOVEMENTS} movements`, (await page.evaluate(`${LIST_KEYSTROKES}(${JSON.stringify({ field: 'inventory-search', typed: 'kc202401020001', count: KEYS })})`)) as { ours: number[]; base: number[] });
      await context.close();
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
