// Committing sales through SalesRepository.submitOrder against the same rows written by a minimal
// hand-written transaction on the raw connection, and against the floor, the same rows as one
// synchronous transaction on the bare binding, all in the same run and journal mode; and cart
// lines by barcode in a catalogue of 50,000 products.

import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/core/formatting/date_time';
import { uuidV4 } from '../src/core/formatting/ids';
import { roundMoney } from '../src/core/formatting/rounding';
import { DATABASE_FILE_NAME, DEVICE_PRAGMAS, LocalDatabase } from '../src/core/storage/local_database';
import { receiptCounterKey, receiptSnapshotKey } from '../src/core/storage/sales_commit';
import {
  INVENTORY_STOCK,
  INVENTORY_STOCK_RECORD,
  PRODUCT,
  PRODUCT_BARCODE,
  PRODUCT_PRICE_RULE,
  PRODUCT_UNIT_CONFIG,
  SALES_ORDER,
  SALES_ORDER_ITEM,
  SALES_PAYMENT,
} from '../src/core/storage/schema';
import { insertStatement, replaceStatement } from '../src/core/storage/stock_access';
import { DATABASE_PASSWORD_KEY } from '../src/core/storage/secure_key_store';
import { InventoryRepository } from '../src/data/repositories/inventory_repository';
import { listInventoryStockRecords } from '../test/support/stock_history';
import { type SalesLineDraft, SalesRepository, type SalesSubmitResult, type SubmitOrderRequest } from '../src/data/repositories/sales_repository';
import { AppUser, TenantInfo, UserStatus } from '../src/domain/models/access';
import type { InventoryStock, InventoryStockRecord } from '../src/domain/models/inventory_stock';
import { Product, ProductTaxRate } from '../src/domain/models/product';
import { ProductBarcodeItem } from '../src/domain/models/product_barcode';
import { ProductPriceRule } from '../src/domain/models/product_price_rule';
import { ProductUnitConfig } from '../src/domain/models/product_unit';
import { SalesOrder, SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../src/domain/models/sales_settlement';
import type { NodePlatform } from '../src/platform/node';
import type { DatabaseConnection, SqlStatement, SqlValue } from '../src/platform/ports';
import { platformAt } from '../test/support/device';
import { stockRow } from '../test/support/sales_store';
import type { Bench } from './support';
import { median, ms } from './support';

const SALES = 1_000;
/**
 * Besides the cart's length this is the number of products that get a stock row, so a cart can
 * hold one line for each of them.
 */
const LINES = 20;
const CATALOGUE = 50_000;
const LOOKUPS = 2_000;
/**
 * Upper limits for the ratio of medians, the limit itself included. They decide the printed
 * verdict and do not fail the run.
 */
const GOAL = 1.5;
const FLOOR_GOAL = 1.5;
const LOOKUP_GOAL_MS = 1;
const T0 = DateTime.local(2024, 1, 2, 9, 0, 0);
const PERMISSIONS = new Set(['cashier.sales']);

const tenant = new TenantInfo({ id: 'bench-store', code: 'B1', name: 'Bench', initializedAt: T0 });
const user = new AppUser({
  id: 'bench-user',
  tenantId: tenant.id,
  username: 'bench',
  displayName: 'Bench',
  phone: '',
  passwordSalt: 's',
  passwordHash: 'h',
  roleCode: 'admin',
  status: UserStatus.enabled,
  createdAt: T0,
  updatedAt: T0,
});

/**
 * Ids are rebuilt from the index wherever they are needed, so seeding and lookups agree without a
 * shared list: 7 gives "prod-000007".
 */
const productId = (i: number): string => `prod-${String(i).padStart(6, '0')}`;
/**
 * Always 13 digits for the indexes used here: 7 gives "8400000000007".
 */
const barcodeOf = (i: number): string => `84${String(i).padStart(11, '0')}`;


/** The catalogue's first `count` products with one unit and barcode each; the first LINES carry stock. */
function catalogueStatements(count: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < count; i++) {
    const id = productId(i);
    const product = new Product({
      id,
      tenantId: tenant.id,
      productCode: `P${String(i).padStart(32, '0')}`,
      productName: `Producto ${i}`,
      baseUnitConfigId: `${id}-pc`,
      defaultUnitConfigId: `${id}-pc`,
      taxRate: ProductTaxRate.twentyOne,
      createdBy: 'seed',
      createdByName: 'seed',
      createdAt: T0,
      updatedBy: 'seed',
      updatedByName: 'seed',
      updatedAt: T0,
      version: 1,
    });
    // Its id has to equal the `baseUnitConfigId` and `defaultUnitConfigId` set on the product
    // above. The price runs from 1.00 to 25.00 in steps of 0.25 and starts again every 97
    // products: product 5 costs 2.25, product 97 costs 1.00.
    const unit = new ProductUnitConfig({
      id: `${id}-pc`,
      tenantId: tenant.id,
      productId: id,
      unitId: 'unit-pc',
      unitNameSnapshot: 'pieza',
      unitSymbolSnapshot: 'pz',
      isBaseUnit: true,
      conversionRate: 1,
      defaultTaxIncludedPrice: 1 + (i % 97) / 4,
      createdAt: T0,
      updatedAt: T0,
    });
    const barcode = new ProductBarcodeItem({
      id: `${id}-bc`,
      tenantId: tenant.id,
      productId: id,
      unitConfigId: unit.id,
      barcode: barcodeOf(i),
      isPrimary: true,
      createdAt: T0,
      updatedAt: T0,
    });
    statements.push(insertStatement(PRODUCT, product), insertStatement(PRODUCT_UNIT_CONFIG, unit), insertStatement(PRODUCT_BARCODE, barcode));
    // The timed sales touch these products only; the rest of the catalogue is there for the
    // barcode lookups. A line takes at most 3 pieces a sale, about 3,000 over the run, so 1e9
    // cannot run out although the orders forbid negative stock.
    if (i < LINES) {
      const stock = stockRow(tenant.id, product, unit, unit, 1e9);
      statements.push(insertStatement(INVENTORY_STOCK, stock));
    }
  }
  return statements;
}

/**
 * Three discount rules with values of about 0.9, 0.8 and 0.7 and priorities 0, 1 and 2. The
 * barcode lookups ask for "vip" on every other call.
 */
function priceRules(): SqlStatement[] {
  return ['vip', 'wholesale', 'staff'].map((code, i) =>
    insertStatement(
      PRODUCT_PRICE_RULE,
      new ProductPriceRule({
        id: `rule-${code}`,
        tenantId: tenant.id,
        ruleCode: code,
        ruleName: code,
        customerTypeCode: code,
        method: 'discount',
        ruleValue: 0.9 - i / 10,
        priority: i,
        createdBy: 'seed',
        createdByName: 'seed',
        createdAt: T0,
        updatedBy: 'seed',
        updatedByName: 'seed',
        updatedAt: T0,
      }),
    ),
  );
}

/**
 * Called once for each of the three stores, so they start from the same catalogue. The database is
 * returned open and the caller has to close it.
 */
async function seed(platform: NodePlatform, products: number): Promise<LocalDatabase> {
  const db = new LocalDatabase(platform);
  await db.saveTenantAndAdmin(user, tenant);
  // One transaction for the whole catalogue: 3 statements for each of 50,000 products, 20 stock
  // rows and 3 rules make 150,023.
  await db.transaction((tx) => tx.batch([...catalogueStatements(products), ...priceRules()]));
  return db;
}

/** A cart of LINES lines, one per stocked product, with varying quantities and prices. */
function cart(lines: readonly SalesLineDraft[], sale: number): SalesLineDraft[] {
  return lines.map((line, i) => line.copyWith({ quantity: 1 + ((sale + i) % 3), actualPrice: roundMoney(line.actualPrice + (i % 5) * 0.05) }));
}

function cash(lines: readonly SalesLineDraft[]): SalesSettlementInput {
  // Adding fractional amounts can leave a tiny error, so the sum is rounded before it becomes
  // cents. The single cash payment then covers the whole total.
  const total = roundMoney(lines.reduce((sum, l) => sum + l.lineAmount, 0));
  return new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, SalesSettlement.moneyToCents(total))]);
}

/** The rows one sale wrote, as templates for the raw transaction. */
interface Template {
  /**
   * `items`, `stocks` and `records` are matched by index in `saleStatements`, so position i has to
   * mean the same product in all three.
   */
  readonly result: SalesSubmitResult;
  readonly stocks: InventoryStock[];
  readonly records: InventoryStockRecord[];
}

/** The statements that write one sale's rows: header, lines, payment, each stock row and movement, counter and receipt snapshot. */
function saleStatements(template: Template, sale: number, stock: Map<string, { quantity: number; version: number }>): SqlStatement[] {
  // Fresh ids let the same template be written again and again without key conflicts. Amounts and
  // quantities stay those of the first sale; only identities, times and the running stock change.
  const orderId = uuidV4();
  const now = DateTime.now();
  const order = new SalesOrder({
    ...template.result.order,
    id: orderId,
    orderNo: `POS${now.microsecondsSinceEpoch}${sale}`,
    saleTime: now,
    updatedAt: now,
    createdAt: now,
  });
  const statements = [insertStatement(SALES_ORDER, order)];
  for (const item of template.result.items) statements.push(insertStatement(SALES_ORDER_ITEM, { ...item.toMap(), id: uuidV4(), order_id: orderId }));
  for (const payment of template.result.payments) statements.push(insertStatement(SALES_PAYMENT, { ...payment.toMap(), id: uuidV4(), order_id: orderId }));
  for (const [i, row] of template.stocks.entries()) {
    // The entry is changed in place and carries the stock from one sale to the next. Each store
    // therefore needs its own map, and the statements must be run in the order they were made.
    const current = stock.get(row.productId)!;
    current.quantity -= template.result.items[i]!.baseQuantity;
    current.version += 1;
    statements.push(
      replaceStatement(INVENTORY_STOCK, { ...row.toMap(), base_quantity: current.quantity, stock_quantity: current.quantity, version: current.version }),
      insertStatement(INVENTORY_STOCK_RECORD, { ...template.records[i]!.toMap(), id: uuidV4(), record_no: `KC${orderId}${i}`, source_id: orderId }),
    );
  }
  // The counter row is replaced each time, while the snapshot key contains the order id and is new
  // for each sale. Sale 1 writes 2 in both. With 20 lines and one payment a sale comes to 1 + 20 +
  // 1 + 40 + 2 = 64 statements.
  statements.push(
    { sql: 'INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', params: [receiptCounterKey(tenant.id), String(sale + 1)] },
    { sql: 'INSERT INTO app_meta (key, value) VALUES (?, ?)', params: [receiptSnapshotKey(tenant.id, orderId), `{"number":"${sale + 1}","legalName":null,"taxNumber":null}`] },
  );
  return statements;
}

/** The same rows as a sale, made before the clock starts, written by hand one awaited statement at a time on the bare connection. */
async function rawSale(raw: DatabaseConnection, statements: readonly SqlStatement[]): Promise<void> {
  await raw.execute('BEGIN');
  try {
    for (const statement of statements) await raw.execute(statement.sql, statement.params as SqlValue[]);
    await raw.execute('COMMIT');
  } catch (error) {
    // Without this the connection would stay inside the failed transaction and the next BEGIN
    // would be refused. The first error is still the one passed on.
    await raw.execute('ROLLBACK');
    throw error;
  }
}

/**
 * The floor: the same rows, made before the clock starts, as one synchronous transaction of
 * cached prepared statements on the bare binding, bound as the adapter binds them.
 */
class FloorWriter {
  /**
   * Keyed by SQL text, so rows of one table with the same text share a statement. Preparing falls
   * on the first sales, which the median hardly notices.
   */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly write: (rows: readonly SqlStatement[]) => void;

  constructor(private readonly db: Database.Database) {
    // `transaction` returns a function that begins, runs the callback and commits, or rolls back
    // if it throws. The callback has to stay synchronous.
    this.write = db.transaction((rows: readonly SqlStatement[]) => {
      for (const row of rows) this.prepared(row.sql).run(...(row.params ?? []).map(bindLikeAdapter));
    });
  }

  sale(statements: readonly SqlStatement[]): void {
    this.write(statements);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function bindLikeAdapter(value: SqlValue): unknown {
  // better-sqlite3 binds a plain number as a floating-point value and a BigInt as an integer. So 3
  // goes in as 3n, while 2.25, text and null pass unchanged.
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

function bareOpen(file: string, key: string): Database.Database {
  const db = new Database(file);
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  db.key(Buffer.from(key, 'utf8'));
  for (const pragma of DEVICE_PRAGMAS) db.exec(pragma);
  return db;
}

function verdict(ratio: number, goal: number): string {
  // The unrounded ratio is compared: 1.504 prints as 1.50x and still counts as not met.
  return `${ratio.toFixed(2)}x (goal ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
}

function line(label: string, ours: number, raw: number): string {
  return `${label}: submitOrder ${ms(ours)}, raw transaction ${ms(raw)}, ratio ${verdict(ours / raw, GOAL)}`;
}

export const salesCommitBench: Bench = {
  name: `sales commit: ${SALES} sales of ${LINES} lines, barcode lines in ${CATALOGUE} products`,
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-sales-'));
    try {
      const oursPlatform = platformAt(join(dir, 'ours'));
      const rawPlatform = platformAt(join(dir, 'raw'));
      const db = await seed(oursPlatform, CATALOGUE);
      const floorPlatform = platformAt(join(dir, 'floor'));
      const rawSetup = await seed(rawPlatform, CATALOGUE);
      // The seeding connection is closed before the same file is opened again below, so the raw
      // connection is the only one on it. The floor's store is handled the same way.
      await rawSetup.close();
      const floorSetup = await seed(floorPlatform, CATALOGUE);
      await floorSetup.close();
      const rawFile = join(await rawPlatform.files.supportDirectory(), DATABASE_FILE_NAME);
      const raw = await rawPlatform.database.open({ path: rawFile, key: (await rawPlatform.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '' });
      // Connection settings are not all kept in the file, so they are applied again here, as
      // `bareOpen` does for the floor.
      for (const pragma of DEVICE_PRAGMAS) await raw.execute(pragma);
      const floorFile = join(await floorPlatform.files.supportDirectory(), DATABASE_FILE_NAME);
      const bare = bareOpen(floorFile, (await floorPlatform.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '');
      const floor = new FloorWriter(bare);

      const inventory = new InventoryRepository(db);
      const sales = new SalesRepository(db, inventory);
      try {
        // Cart lines by barcode across the whole catalogue.
        const lookups: number[] = [];
        for (let i = 0; i < LOOKUPS; i++) {
          // 7919 shares no factor with 50,000, so the 2,000 lookups hit 2,000 different products
          // spread over the catalogue: 0, 7919, 15838, and at i = 7 it wraps to 5433.
          const code = barcodeOf((i * 7919) % CATALOGUE);
          const start = performance.now();
          await sales.buildLineByBarcode({ barcode: code, customerTypeCode: i % 2 ? 'vip' : null, tenant });
          lookups.push(performance.now() - start);
        }
        const lookup = median(lookups);
        print(`cart line by barcode in ${CATALOGUE} products: ${ms(lookup)} (goal < ${LOOKUP_GOAL_MS} ms: ${lookup < LOOKUP_GOAL_MS ? 'met' : 'NOT met'})`);

        const base: SalesLineDraft[] = [];
        for (let i = 0; i < LINES; i++) base.push(await sales.buildLineByProduct({ productId: productId(i), tenant, unitConfigId: `${productId(i)}-pc` }));
        // The cart is the cashier's, built before the clock starts, as the floor's rows are.
        const order = (sale: number): SubmitOrderRequest => {
          const lines = cart(base, sale);
          return {
            allowNegativeStock: false,
            currencyCode: 'EUR',
            customer: null,
            lines,
            user,
            permissions: PERMISSIONS,
            orderType: SalesOrderType.pos,
            remark: '',
            settlement: cash(lines),
            status: SalesOrderStatus.completed,
            submissionId: uuidV4(),
            tenant,
          };
        };
        const submit = (sale: number): Promise<SalesSubmitResult> => sales.submitOrder(order(sale));

        // Sale 0 is not timed. It supplies the rows that the raw and floor stores copy.
        const first = await submit(0);
        const records = (await listInventoryStockRecords(db, tenant.id)).filter((r) => r.sourceId === first.order.id);
        // Puts the movements in the order of the order's items, since `saleStatements` pairs them
        // by index.
        records.sort((a, b) => first.items.findIndex((i) => i.productId === a.productId) - first.items.findIndex((i) => i.productId === b.productId));
        const stocks = await Promise.all(first.items.map(async (i) => (await db.getInventoryStockByProduct(i.productId, tenant.id))!));
        const template: Template = { result: first, stocks, records };
        // Sale 0 went only to the first store, so the other two still have the full 1e9 and their
        // maps start from there.
        const rawStock = new Map(stocks.map((s) => [s.productId, { quantity: 1e9, version: 1 }]));
        const floorStock = new Map(stocks.map((s) => [s.productId, { quantity: 1e9, version: 1 }]));

        // Alternate in blocks so that drift in machine load hits both alike.
        const oursTimes: number[] = [];
        const rawTimes: number[] = [];
        const floorTimes: number[] = [];
        for (let sale = 1; sale <= SALES; sale++) {
          // Request and rows are made outside the timed stretches, so only the writing is measured
          // for all three.
          const request = order(sale);
          let start = performance.now();
          await sales.submitOrder(request);
          oursTimes.push(performance.now() - start);
          const rawRows = saleStatements(template, sale, rawStock);
          start = performance.now();
          await rawSale(raw, rawRows);
          rawTimes.push(performance.now() - start);
          const rows = saleStatements(template, sale, floorStock);
          start = performance.now();
          // No await: the call returns after the commit.
          floor.sale(rows);
          floorTimes.push(performance.now() - start);
        }
        const ours = median(oursTimes);
        print(line(`commit one sale of ${LINES} lines (median of ${SALES})`, ours, median(rawTimes)));
        const floorMedian = median(floorTimes);
        print(`floor (one synchronous transaction of prepared statements on the bare binding) ${ms(floorMedian)}:`);
        // The raw transaction's ratio has no goal; it shows how much of the distance to the floor
        // a hand-written transaction has as well.
        print(`  submitOrder ratio ${verdict(ours / floorMedian, FLOOR_GOAL)}, raw transaction ratio ${(median(rawTimes) / floorMedian).toFixed(2)}x`);
      } finally {
        // The three connections are closed before the outer `finally` deletes the directory that
        // holds their files.
        bare.close();
        await raw.close();
        await db.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
