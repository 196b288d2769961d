// A signed-in demo store in chromium and a catalogue written straight into the device's
// database on the host, for the product list's end-to-end tests and benchmarks.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DateTime } from '../../src/core/formatting/date_time';
import { DATABASE_FILE_NAME } from '../../src/core/storage/local_database';
import { PRODUCT, PRODUCT_BARCODE, PRODUCT_UNIT_CONFIG } from '../../src/core/storage/schema';
import { DATABASE_PASSWORD_KEY } from '../../src/core/storage/secure_key_store';
import { insertStatement } from '../../src/core/storage/stock_access';
import { Product, ProductTaxRate } from '../../src/domain/models/product';
import { ProductBarcodeItem } from '../../src/domain/models/product_barcode';
import { ProductUnitConfig } from '../../src/domain/models/product_unit';
import type { DatabaseConnection, SqlStatement } from '../../src/platform/ports';
import { putOffGestureOffer, signInToDemo } from './app_driver';
import type { Stack } from './harness';

/** Signs in to the demo store; a pattern offered after the sign-in is put off. */
export async function signInToDemoStore(page: Page, timeout?: number): Promise<void> {
  await signInToDemo(page, timeout);
  await putOffGestureOffer(page);
}

/**
 * A page signed in to the demo store after `seed` wrote into the device's database: signed in once
 * so that the device knows the store, seeded, then reloaded and signed in again.
 */
export async function signedInAfterSeeding(
  stack: Stack,
  browser: Browser,
  viewport: { readonly width: number; readonly height: number },
  seed: () => Promise<unknown>,
): Promise<{ readonly context: BrowserContext; readonly page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  const page = await context.newPage();
  await page.goto(stack.host.url);
  await signInToDemoStore(page);
  await seed();
  await page.reload();
  await signInToDemoStore(page);
  return { context, page };
}

/** The device database on the host, opened beside the page's own connection. */
export async function openDeviceDatabase(stack: Stack): Promise<DatabaseConnection> {
  const platform = stack.host.platform;
  const path = `${await platform.files.supportDirectory()}/${DATABASE_FILE_NAME}`;
  const key = (await platform.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '';
  return platform.database.open({ path, key });
}

const T0 = DateTime.local(2024, 1, 2, 9, 0, 0);
const stamp = { createdBy: 'seed', createdByName: 'seed', updatedBy: 'seed', updatedByName: 'seed' };

export const seededCode = (i: number): string => `C${String(i).padStart(5, '0')}`;

/** What one written product is: one piece unit and one primary barcode. */
export interface SeedProduct {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly price: number;
  readonly barcode: string;
  readonly at: DateTime;
}

/** Writes `count` products in one transaction on the device database; answers the store's id. */
export async function writeProducts(stack: Stack, count: number, product: (i: number) => SeedProduct): Promise<string> {
  const db = await openDeviceDatabase(stack);
  try {
    const [tenant] = await db.query('SELECT id FROM tenant_info LIMIT 1');
    const tenantId = String(tenant!.id);
    const unitId = `builtin_${tenantId}_piece`;
    const statements: SqlStatement[] = [];
    for (let i = 0; i < count; i++) {
      const { id, code, name, price, barcode, at } = product(i);
      statements.push(
        insertStatement(PRODUCT, new Product({ id, tenantId, productCode: code, productName: name, categoryId: '', baseUnitConfigId: `${id}-pc`, defaultUnitConfigId: `${id}-pc`, taxRate: ProductTaxRate.twentyOne, version: 1, ...stamp, createdAt: at, updatedAt: at })),
        insertStatement(PRODUCT_UNIT_CONFIG, new ProductUnitConfig({ id: `${id}-pc`, tenantId, productId: id, unitId, unitNameSnapshot: '件', unitSymbolSnapshot: '件', isBaseUnit: true, conversionRate: 1, defaultTaxIncludedPrice: price, sortOrder: 10, createdAt: at, updatedAt: at })),
        insertStatement(PRODUCT_BARCODE, new ProductBarcodeItem({ id: `${id}-bc`, tenantId, productId: id, unitConfigId: `${id}-pc`, barcode, isPrimary: true, sortOrder: 10, createdAt: at, updatedAt: at })),
      );
    }
    await db.execute('BEGIN');
    await db.batch(statements);
    await db.execute('COMMIT');
    return tenantId;
  } finally {
    await db.close();
  }
}

/**
 * `count` products "Artículo i" with codes C00000…, one piece unit each and an EAN-like barcode;
 * the newest is number count - 1, so the list shows it first.
 */
export async function seedProducts(stack: Stack, count: number): Promise<void> {
  await writeProducts(stack, count, (i) => ({
    id: `seed-${i}`,
    code: seededCode(i),
    name: `Artículo ${i}`,
    price: 1 + (i % 100) / 10,
    barcode: `77${String(i).padStart(8, '0')}`,
    at: T0.addMicroseconds(i * 1_000_000),
  }));
}
