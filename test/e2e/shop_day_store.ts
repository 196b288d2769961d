// The shop of the day: its catalogue, price rules and customers as plain data (what the model
// reads), written into the device's own database from Node, and the device file read back
// (stock, sales, the receipt counter) the same way.
import { deviceDataPaths } from '../../host/device_data';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { CUSTOMER, INVENTORY_STOCK, PRODUCT, PRODUCT_BARCODE, PRODUCT_PRICE_RULE, PRODUCT_UNIT_CONFIG } from '../../src/core/storage/schema';
import { insertStatement } from '../../src/core/storage/stock_access';
import { Customer } from '../../src/domain/models/customer';
import type { ProductPriceRuleMethod } from '../../src/domain/models/product_price_rule';
import { createNodePlatform } from '../../src/platform/node';
import type { SqlStatement } from '../../src/platform/ports';
import { makeCustomer, priceRuleRow, productRows, stockRow } from '../support/sales_store';
import type { ModelCustomer, ModelProduct, ModelRule } from './shop_day_model';

/**
 * Stock is counted as whole millionths of a base unit, so quantities with three-decimal rates add
 * up without drift: a tray of 0.375 kg is 375,000.
 */
const MICRO = 1_000_000;
/**
 * Counts only the generated products p0 to p1999; the scarce one comes on top, so the catalogue
 * holds 2,001.
 */
export const PRODUCTS = 2_000;
/** Few of these, and a strict stock policy: a sale of too many is refused. */
export const LOW_STOCK_ID = 'poco';
/**
 * Without negative stock, four pieces can be sold over the whole day and the fifth is refused,
 * whether it comes in the same cart or a later one.
 */
export const LOW_STOCK_PIECES = 4;

export type ProductKind = 'piece' | 'box12' | 'box6' | 'weighed';

/**
 * The model reads only the inherited fields; the code and the kind serve the screens and the
 * seeding.
 */
export interface DayProduct extends ModelProduct {
  readonly code: string;
  readonly kind: ProductKind;
}

/** A 13-digit code, unique to product i and its unit n. */
const barcodeOf = (i: number, n: number): string => `84${String(n)}${String(i).padStart(10, '0')}`;

/**
 * Everything derives from the index, with no random draw, so each call gives the same catalogue
 * and the model and the device can be filled from separate calls.
 */
export function dayCatalogue(): DayProduct[] {
  const out: DayProduct[] = [];
  for (let i = 0; i < PRODUCTS; i++) {
    const id = `p${i}`;
    const kind = (['piece', 'box12', 'box6', 'weighed'] as const)[i % 4]!;
    // Prices run from 50 to 1999 cents. Product 60 gives 60 × 37 = 2220, which leaves 270 after
    // the modulo, so it costs 320 cents.
    const cents = 50 + ((i * 37) % 1950);
    const piece = { id: `${id}-pc`, rate: 1, priceCents: cents, barcode: barcodeOf(i, 0) };
    // The first unit must have rate 1, because the seeding marks position 0 as the base unit and
    // books the stock in it. Box prices are rounded to whole cents here, so the model and the
    // device start from the same figure: p1 costs 87 cents, and its box of 12 is 991.8, stored as
    // 992.
    const units =
      kind === 'piece'
        ? [piece]
        : kind === 'box12'
          ? [piece, { id: `${id}-b12`, rate: 12, priceCents: Math.round(cents * 12 * 0.95), barcode: barcodeOf(i, 1) }]
          : kind === 'box6'
            ? [piece, { id: `${id}-b6`, rate: 6, priceCents: Math.round(cents * 6 * 0.97), barcode: barcodeOf(i, 2) }]
            : [
                // Sold by the kilo: the kilo itself, and trays of 0.250 and 0.375 kg under their own codes.
                { id: `${id}-kg`, rate: 1, priceCents: cents * 4 },
                { id: `${id}-t250`, rate: 0.25, priceCents: cents, barcode: barcodeOf(i, 3) },
                { id: `${id}-t375`, rate: 0.375, priceCents: Math.round(cents * 1.5), barcode: barcodeOf(i, 4) },
              ];
    out.push({ id, code: `D${String(i).padStart(5, '0')}`, name: `Artículo ${i}`, kind, units, stockMicro: 100_000 * MICRO });
  }
  // The digit after 84 is a 9 here, while generated codes have 0 to 4 in that place, so this
  // barcode can't collide with theirs.
  out.push({ id: LOW_STOCK_ID, code: 'POCO', name: 'Trufa escasa', kind: 'piece', units: [{ id: `${LOW_STOCK_ID}-pc`, rate: 1, priceCents: 1250, barcode: '8499999999990' }], stockMicro: LOW_STOCK_PIECES * MICRO });
  return out;
}

/**
 * The fixed price must keep a higher priority than the general discount: both match p1 for that
 * customer type, and 110 beats 100 before specificity is looked at. It replaces the price of
 * whichever unit is sold, so a piece and a box of p1 both cost 3.456, rounded to 346 cents.
 */
export function dayRules(): ModelRule[] {
  // Every seventh product from p0 to p1393. The cheapest of them, p0 at 50 cents, still costs 20
  // after the 0.30 reduction, so the floor at zero isn't reached.
  const members = Array.from({ length: 200 }, (_, n) => `p${n * 7}`);
  return [
    { id: 'mayorista', productIds: [], customerType: 'mayorista', method: 'discount', value: 0.85, priority: 100, updatedOrder: 1 },
    { id: 'mayorista-fijo', productIds: ['p1', 'p5', 'p9', 'p13'], customerType: 'mayorista', method: 'fixedPrice', value: 3.456, priority: 110, updatedOrder: 2 },
    { id: 'socio', productIds: members, customerType: 'socio', method: 'amountAdjustment', value: -0.3, priority: 100, updatedOrder: 3 },
  ];
}

/**
 * No rule names the type "retail", so that customer pays list prices, just as a sale without a
 * customer does.
 */
export function dayCustomers(): ModelCustomer[] {
  return [
    { id: 'bar-lucia', name: 'Bar Lucía', typeCode: 'mayorista' },
    { id: 'ana-socia', name: 'Ana Socia', typeCode: 'socio' },
    { id: 'luis', name: 'Luis Particular', typeCode: 'retail' },
  ];
}

export interface DeviceFile {
  readonly dataDir: string;
  readonly masterKey: Uint8Array;
}

/** Opens the device database on its file from this process, beside the host's connection. */
export function deviceDatabase(device: DeviceFile): LocalDatabase {
  const paths = deviceDataPaths(device.dataDir);
  return new LocalDatabase(createNodePlatform({ supportDir: paths.supportDir, tempDir: paths.tempDir, secureStorageFile: paths.secureStorageFile, masterKey: device.masterKey }));
}

/**
 * Each call opens its own connection and closes it even when the body throws, so nothing stays
 * open between calls.
 */
async function withDevice<T>(device: DeviceFile, body: (db: LocalDatabase) => Promise<T>): Promise<T> {
  const db = deviceDatabase(device);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // database while the body was still querying.
    return await body(db);
  } finally {
    await db.close();
  }
}

/** Writes the catalogue, its stock, the rules and the customers into the device's store, in one transaction. */
export async function seedDay(device: DeviceFile, catalogue: readonly DayProduct[], rules: readonly ModelRule[], customers: readonly ModelCustomer[]): Promise<string> {
  return withDevice(device, async (db) => {
    const tenant = await db.getTenant();
    if (tenant === null) throw new Error('the device knows no store yet');
    const tenantId = String(tenant['id']);
    await seedDayInto(db, tenantId, catalogue, rules, customers);
    return tenantId;
  });
}

/**
 * Works on a connection the caller opened and must close. All statements are built before the
 * transaction starts, so a row that can't be built leaves the store untouched.
 */
export async function seedDayInto(db: LocalDatabase, tenantId: string, catalogue: readonly DayProduct[], rules: readonly ModelRule[], customers: readonly ModelCustomer[]): Promise<void> {
  const statements: SqlStatement[] = [];
  for (const p of catalogue) {
    const seeded = productRows(tenantId, {
      id: p.id,
      name: p.name,
      code: p.code,
      units: p.units.map((u, n) => ({ id: u.id, unitId: u.rate === 1 && n === 0 ? 'unit-base' : `unit-${u.id.split('-').at(-1)}`, name: u.rate === 1 && n === 0 ? (p.kind === 'weighed' ? 'kg' : 'ud') : `x${u.rate}`, rate: u.rate, price: u.priceCents / 100, isBase: n === 0 })),
      barcodes: p.units.filter((u) => u.barcode !== undefined).map((u) => ({ barcode: u.barcode!, unitConfigId: u.id })),
    });
    statements.push(insertStatement(PRODUCT, seeded.product));
    for (const unit of seeded.units) statements.push(insertStatement(PRODUCT_UNIT_CONFIG, unit));
    for (const barcode of seeded.barcodes) statements.push(insertStatement(PRODUCT_BARCODE, barcode));
    // The model's millionths become base units again: 4,000,000 is written as 4.
    statements.push(insertStatement(INVENTORY_STOCK, stockRow(tenantId, seeded.product, seeded.units[0]!, seeded.units[0]!, p.stockMicro / MICRO)));
  }
  // The order number is added as microseconds to one common base time, so the device sees the same
  // sequence of updates that the model uses to break ties.
  for (const r of rules) {
    statements.push(
      insertStatement(PRODUCT_PRICE_RULE, priceRuleRow(tenantId, { id: r.id, productIds: r.productIds, customerTypeCode: r.customerType, method: r.method as ProductPriceRuleMethod, ruleValue: r.value, priority: r.priority, updatedAt: priceRuleRow(tenantId, { id: r.id }).updatedAt.addMicroseconds(r.updatedOrder) })),
    );
  }
  for (const [n, c] of customers.entries()) {
    const base = makeCustomer(tenantId, { id: c.id, typeCode: c.typeCode ?? '' });
    statements.push(insertStatement(CUSTOMER, Customer.fromMap({ ...base.toMap(), customer_code: `CL${n + 1}`, customer_name: c.name, customer_short_name: c.name })));
  }
  // A slice of 500 can end between a product and its units, so the single transaction around the
  // batches is what prevents a half-written catalogue.
  await db.transaction(async (tx) => {
    for (let at = 0; at < statements.length; at += 500) await tx.batch(statements.slice(at, at + 500));
  });
}

export interface DeviceSale {
  readonly id: string;
  /**
   * The stored word, not the model's: the day's run looks for "draft" after either kind of hold.
   */
  readonly status: string;
  readonly orderType: string;
  readonly total: number;
  readonly receiptNumber: string | null;
  /** The local date of its sale time, "yyyyMMdd". */
  readonly day: string;
}

/** What the device file holds now: every sale, the stock of the given products, the receipt counter. */
export async function readDevice(device: DeviceFile, tenantId: string, productIds: readonly string[]): Promise<{ sales: DeviceSale[]; stockMicro: Map<string, number>; counter: number }> {
  return withDevice(device, async (db) => {
    const conn = await db.database;
    // The left join keeps sales without a receipt snapshot, such as drafts. The order by creation
    // time matters too, since the run takes the last completed sale as the newest.
    const orders = await conn.query(
      `SELECT o.id, o.status, o.order_type, o.payable_amount, o.sale_time, m.value AS snapshot FROM sales_order o LEFT JOIN app_meta m ON m.key = 'sales_receipt_v1:' || o.tenant_id || ':' || o.id
       WHERE o.tenant_id = ? AND o.is_deleted = 0 ORDER BY o.created_at`,
      [tenantId],
    );
    // Rounding is needed because 19.99 × 100 is 1998.9999999999998 as a double. The day is cut
    // from the text of the sale time, with no time zone conversion.
    const sales = orders.map((r) => ({
      id: String(r['id']),
      status: String(r['status']),
      orderType: String(r['order_type']),
      total: Math.round(Number(r['payable_amount']) * 100),
      receiptNumber: r['snapshot'] === null || r['snapshot'] === undefined ? null : (JSON.parse(String(r['snapshot'])) as { number: string }).number,
      day: String(r['sale_time']).slice(0, 10).replace(/-/g, ''),
    }));
    // A product without a stock row is absent from the map, not zero. An empty id list skips the
    // queries, for callers that want only sales or the counter.
    const stockMicro = new Map<string, number>();
    // Chunks bound the number of placeholders per query: 2,001 ids take six queries, the last with
    // a single id.
    for (let at = 0; at < productIds.length; at += 400) {
      const chunk = productIds.slice(at, at + 400);
      const rows = await conn.query(`SELECT product_id, base_quantity FROM inventory_stock WHERE tenant_id = ? AND is_deleted = 0 AND product_id IN (${chunk.map(() => '?').join(',')})`, [tenantId, ...chunk]);
      for (const r of rows) stockMicro.set(String(r['product_id']), Math.round(Number(r['base_quantity']) * MICRO));
    }
    // A counter not yet stored reads as 0, the value the model starts from.
    const counter = await db.getMeta(`receipt_counter_v1:${tenantId}`);
    return { sales, stockMicro, counter: counter === null ? 0 : Number(counter) };
  });
}

/** How many of the sale's receipt jobs the device file holds as printed. */
export async function printedReceipts(device: DeviceFile, orderId: string): Promise<number> {
  // Jobs in any other status don't count, so a sale whose receipt hasn't printed gives 0.
  return withDevice(device, async (db) => {
    const rows = await (await db.database).query("SELECT count(*) AS n FROM print_job WHERE business_id = ? AND status = 'printed'", [orderId]);
    return Number(rows[0]?.['n'] ?? 0);
  });
}
