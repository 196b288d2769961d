// A store's sales history written in bulk, row for row as the till writes it: each sale is built
// by `SalesRepository` and its stock movements planned by `InventoryRepository`, and the rows the
// sales commit would write for it (header, lines, payments, movements, receipt snapshot) go in
// without the commit's checks and reads, a few thousand sales per transaction; each product's
// stock row and the receipt counter are written once per transaction, as the last sale left them.
// Deletions are the commit's own. 40,000 sales take some seconds, not the minutes of the till.
//
//   const plan = historyPlan({ count: 40_000, mix: { completed: 8, held: 1, draft: 1 }, deletedShare: 0.2 });
//   const seeded = await seedSalesHistory(db, tenant, user, plan);
import { DateTime } from '../../src/core/formatting/date_time';
import { uuidV4 } from '../../src/core/formatting/ids';
import { roundMoney } from '../../src/core/formatting/rounding';
import type { DatabaseCore, SqlExecutor } from '../../src/core/storage/database_core';
import type { LocalDatabase } from '../../src/core/storage/local_database';
import {
  CHECKOUT_PREFERENCES_PREFIX,
  RECEIPT_ISSUER_PREFIX,
  type SalesCommitRequest,
  markSalesOrderDeleted,
  receiptCounterKey,
  receiptSnapshotKey,
} from '../../src/core/storage/sales_commit';
import { INVENTORY_STOCK, INVENTORY_STOCK_RECORD, SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT } from '../../src/core/storage/schema';
import { insertStatement, readProducts, readProductsStockRows, readProductsUnits, replaceStatement } from '../../src/core/storage/stock_access';
import { InventoryRepository } from '../../src/data/repositories/inventory_repository';
import { type SalesLineDraft, SalesRepository, type SalesSubmitResult } from '../../src/data/repositories/sales_repository';
import type { AppUser, TenantInfo } from '../../src/domain/models/access';
import { decodeSettingsDocument } from '../../src/domain/models/checkout_preferences';
import type { InventoryStock } from '../../src/domain/models/inventory_stock';
import type { Product } from '../../src/domain/models/product';
import type { ProductUnitConfig } from '../../src/domain/models/product_unit';
import { type ReceiptNumbering, ReceiptTemplate } from '../../src/domain/models/receipt_template';
import { SalesReceiptSnapshot } from '../../src/domain/models/sales_receipt';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../src/domain/models/sales_settlement';
import type { SqlStatement } from '../../src/platform/ports';
import { addProduct } from './sales_store';

/** `held` is a cashier's parked sale, `draft` a sales draft; both may be deleted afterwards. */
export type HistoryStatus = 'completed' | 'held' | 'draft';

/** One sale of a history. */
export interface HistorySale {
  /** Also its creation and last change. */
  readonly saleTime: DateTime;
  /** `completed` unless told. */
  readonly status?: HistoryStatus;
  /** A completed sale is a cashier's (`pos`, the default) or a sales order (`sales`). */
  readonly orderType?: 'pos' | 'sales';
  /** Removed afterwards by the deletion a user makes (held sales and drafts only); stamped with the real clock. */
  readonly deleted?: boolean;
  /** EUR unless told. */
  readonly currencyCode?: 'EUR' | 'USD' | 'CNY';
  /** 5 unless told, each line another product of the history's catalogue. */
  readonly lines?: number;
}

export interface HistoryPlanOptions {
  readonly count: number;
  /** Spread over this many days before `today` (365 unless told), from 09:00 to 21:00, oldest first. */
  readonly days?: number;
  /** Local midnight of this day ends the spread, and its time the open day's sales; now unless told. */
  readonly today?: DateTime;
  /** Sales on the open day itself, evenly from its local midnight until the time of `today`; none unless told. */
  readonly openDay?: number;
  /** Relative weights of the statuses; all completed unless told. */
  readonly mix?: Partial<Record<HistoryStatus, number>>;
  /** The share of held sales and drafts that are deleted afterwards. */
  readonly deletedShare?: number;
  /** Drawn from evenly; EUR only unless told. */
  readonly currencies?: readonly NonNullable<HistorySale['currencyCode']>[];
  /** 5 unless told. */
  readonly lines?: number;
  /** The same seed draws the same history. */
  readonly seed?: number;
}

/** A small deterministic generator (mulberry32): a plan is the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` sales spread over the days before today, oldest first, drawn from the options. */
export function historyPlan(options: HistoryPlanOptions): HistorySale[] {
  const next = random(options.seed ?? 1);
  const days = options.days ?? 365;
  const today = (options.today ?? DateTime.now()).toLocal();
  const weights = Object.entries({ completed: 1, ...options.mix }).filter(([, w]) => w > 0) as [HistoryStatus, number][];
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  const currencies = options.currencies ?? ['EUR'];
  const sales: HistorySale[] = [];
  // The status is drawn before the time, the rest after it.
  const draw = (time: () => DateTime): HistorySale => {
    let pick = next() * total;
    const status = weights.find(([, w]) => (pick -= w) < 0)?.[0] ?? 'completed';
    return {
      saleTime: time(),
      status,
      orderType: status === 'completed' && next() < 0.1 ? 'sales' : 'pos',
      deleted: status !== 'completed' && next() < (options.deletedShare ?? 0),
      currencyCode: currencies[Math.floor(next() * currencies.length)]!,
      lines: options.lines ?? 5,
    };
  };
  for (let i = 0; i < options.count; i++) {
    // Evenly over the days, at a drawn minute of the opening hours.
    const dayBack = days - Math.floor((i * days) / options.count);
    sales.push(draw(() => DateTime.local(today.year, today.month, today.day - dayBack, 9, Math.floor(next() * 12 * 60), Math.floor(next() * 60), 0, i % 1000)));
  }
  // The open day so far: from its midnight until now, never after it.
  const midnight = DateTime.local(today.year, today.month, today.day).microsecondsSinceEpoch;
  const span = today.microsecondsSinceEpoch - midnight;
  const open = options.openDay ?? 0;
  for (let i = 0; i < open; i++) sales.push(draw(() => DateTime.fromMicroseconds(midnight + Math.floor((i * span) / open))));
  return sales.sort((a, b) => a.saleTime.compareTo(b.saleTime));
}

/** The history's own catalogue: `count` products sold by the piece, each with stock for any history. */
export async function addHistoryProducts(db: LocalDatabase, tenantId: string, count = 20): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `history-${String(i).padStart(3, '0')}`;
    const price = 0.5 + (i % 9) * 0.35;
    await addProduct(db, tenantId, {
      id,
      name: `Artículo ${i + 1}`,
      units: [{ id: `${id}-pc`, unitId: 'unit-pc', name: 'pieza', rate: 1, price, isBase: true }],
      stock: { baseQuantity: 1e9 },
    });
    ids.push(id);
  }
  return ids;
}

export interface SeedHistoryOptions {
  /** Products already in the store to sell; otherwise the history's own catalogue is added. */
  readonly products?: readonly string[];
  /** Ids of the rows (sales, lines, payments, movements); random unless told. */
  readonly uuid?: () => string;
}

/**
 * Sales written per transaction. Random ids touch pages all over every index, and a commit writes
 * each touched page: one large transaction writes each page once.
 */
const CHUNK = 50_000;
/** The page cache while seeding, in KiB (negative: a size, not a page count). */
const SEED_CACHE_KIB = -512 * 1024;

/** The settlement of a completed sale: cash with change, card, or card and cash, by turns. */
function settlement(lines: readonly SalesLineDraft[], index: number): SalesSettlementInput {
  const due = SalesSettlement.moneyToCents(roundMoney(lines.reduce((sum, l) => sum + l.lineAmount, 0)));
  switch (index % 3) {
    case 0:
      return new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, due)], Math.ceil(due / 500) * 500);
    case 1:
      return new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.card, due)]);
    default: {
      const card = Math.floor(due / 2);
      return new SalesSettlementInput([
        new SalesPaymentAllocation(SalesPaymentMethod.card, card),
        new SalesPaymentAllocation(SalesPaymentMethod.cash, due - card),
      ]);
    }
  }
}

/** What a completed sale's receipt number is made of: the store's numbering, issuer and counter. */
interface Receipts {
  readonly numbering: ReceiptNumbering;
  readonly legalName: string | null;
  readonly taxNumber: string | null;
  counter: bigint;
}

async function readReceipts(db: LocalDatabase, tenantId: string): Promise<Receipts> {
  const preferences = decodeSettingsDocument(await db.getMeta(`${CHECKOUT_PREFERENCES_PREFIX}${tenantId}`));
  const issuer = decodeSettingsDocument(await db.getMeta(`${RECEIPT_ISSUER_PREFIX}${tenantId}`));
  const trimmed = (key: string): string => (typeof issuer[key] === 'string' ? issuer[key].trim() : '');
  const withIssuer = trimmed('legalName') !== '' && trimmed('taxNumber') !== '';
  return {
    numbering: ReceiptTemplate.numberingFromMap(preferences['receiptTemplate'] ?? {}),
    legalName: withIssuer ? trimmed('legalName') : null,
    taxNumber: withIssuer ? trimmed('taxNumber') : null,
    counter: BigInt((await db.getMeta(receiptCounterKey(tenantId))) ?? '0'),
  };
}

/**
 * The rows the commit writes for the sale, from the request it was handed. Each product's stock
 * row is the last one of the sale's movements, kept in `stock` and written once at the end.
 */
function saleRows(request: SalesCommitRequest, stored: StoredProducts, stock: Map<string, InventoryStock | null>, receipts: Receipts): SqlStatement[] {
  const { order } = request;
  const rows = [insertStatement(SALES_ORDER, order), ...request.items.map((item) => insertStatement(SALES_ORDER_ITEM, item)), ...request.payments.map((p) => insertStatement(SALES_PAYMENT, p))];
  if (order.status !== SalesOrderStatus.completed) return rows;
  for (const item of request.items) {
    const operation = request.buildStockOperation({
      order,
      item,
      product: stored.products.get(item.productId)!,
      units: (stored.units.get(item.productId) ?? []).filter((u) => u.status === 'enabled'),
      existingStock: stock.get(item.productId) ?? null,
      allowNegativeStock: request.allowNegativeStock,
    });
    stock.set(item.productId, operation.stock);
    rows.push(insertStatement(INVENTORY_STOCK_RECORD, operation.record));
  }
  receipts.counter += 1n;
  const snapshot = new SalesReceiptSnapshot({ number: receipts.numbering.format(order.saleTime, Number(receipts.counter)), legalName: receipts.legalName, taxNumber: receipts.taxNumber });
  rows.push({ sql: 'INSERT INTO app_meta (key, value) VALUES (?, ?)', params: [receiptSnapshotKey(order.tenantId, order.id), JSON.stringify(snapshot.toMap())] });
  return rows;
}

interface StoredProducts {
  readonly products: ReadonlyMap<string, Product | null>;
  readonly units: ReadonlyMap<string, readonly ProductUnitConfig[]>;
}

/**
 * Writes the sales in their order into the store, each as the till would on its own day, and
 * gives what each wrote (deleted ones as saved, before their deletion). The sales are built by
 * `SalesRepository` and their stock movements planned by `InventoryRepository`, as at the till;
 * their rows go in as the commit writes them, without its checks, in a few large transactions.
 * The store's stock policy is taken as allowing negative stock, so a long history is never refused.
 */
export async function seedSalesHistory(
  db: LocalDatabase,
  tenant: TenantInfo,
  user: AppUser,
  sales: readonly HistorySale[],
  options: SeedHistoryOptions = {},
): Promise<SalesSubmitResult[]> {
  const products = options.products ?? (await addHistoryProducts(db, tenant.id));
  if (products.length === 0) throw new Error('a history needs products to sell');
  const uuid = options.uuid ?? uuidV4;
  const inventory = new InventoryRepository(db, uuid);
  const reader = new SalesRepository(db, inventory);
  const base: SalesLineDraft[] = [];
  for (const productId of products) {
    const row = await db.getProduct(productId, tenant.id);
    const unitConfigId = row === null ? '' : String(row['default_unit_config_id'] ?? '');
    base.push(await reader.buildLineByProduct({ productId, tenant, unitConfigId }));
  }

  // The repository hands its sale to this stand-in for the commit.
  let handed: SalesCommitRequest | null = null;
  let clock = DateTime.now();
  const writer = {
    saveSalesOrderWithDetails: (request: SalesCommitRequest) => {
      handed = request;
      return Promise.resolve();
    },
  } as unknown as LocalDatabase;
  const seller = new SalesRepository(writer, inventory, { uuid, now: () => clock });
  const permissions = new Set(['cashier.sales']);
  const receipts = await readReceipts(db, tenant.id);

  // The whole transaction's pages stay in the cache: spilling them would encrypt and write each
  // one many times over.
  const connection = await db.database;
  const cache = (await connection.query('PRAGMA cache_size'))[0]?.['cache_size'];
  await connection.execute(`PRAGMA cache_size = ${SEED_CACHE_KIB}`);
  const results: SalesSubmitResult[] = [];
  try {
    for (let start = 0; start < sales.length; start += CHUNK) {
      await db.transaction(async (tx) => {
        const stored = { products: await readProducts(tx, tenant.id, products), units: await readProductsUnits(tx, tenant.id, products) };
        const stockRows = await readProductsStockRows(tx, tenant.id, products);
        const stock = new Map(products.map((id) => [id, stockRows.get(id)?.[0] ?? null]));
        const touched = new Set<string>();
        // The commit's deletion itself, run in this transaction.
        const core = { transaction: <T>(work: (inner: SqlExecutor) => Promise<T>) => work(tx) } as DatabaseCore;
        for (let i = start; i < Math.min(sales.length, start + CHUNK); i++) {
          const sale = sales[i]!;
          const status = sale.status ?? 'completed';
          const lines = Array.from({ length: sale.lines ?? 5 }, (_, j) => base[(i * 7 + j) % base.length]!.copyWith({ quantity: 1 + ((i + j) % 4) }));
          clock = sale.saleTime.toLocal();
          const result = await seller.submitOrder({
            allowNegativeStock: true,
            currencyCode: sale.currencyCode ?? 'EUR',
            customer: null,
            lines,
            user,
            permissions,
            orderType: status === 'held' || (status === 'completed' && sale.orderType !== 'sales') ? SalesOrderType.pos : SalesOrderType.sales,
            remark: '',
            settlement: status === 'completed' ? settlement(lines, i) : null,
            status: status === 'completed' ? SalesOrderStatus.completed : SalesOrderStatus.draft,
            submissionId: uuid(),
            tenant,
          });
          const request = handed!;
          // Kept in the order of their last movement: each replace gives the row a new rowid.
          if (status === 'completed') {
            for (const item of request.items) {
              touched.delete(item.productId);
              touched.add(item.productId);
            }
          }
          await tx.batch(saleRows(request, stored, stock, receipts));
          if (sale.deleted === true && status !== 'completed') {
            await markSalesOrderDeleted(core, {
              expectedVersion: result.order.version,
              updatedBy: user.id,
              updatedByName: user.displayName,
              orderId: result.order.id,
              tenantId: tenant.id,
            });
          }
          results.push(result);
        }
        const last = [...touched].map((id) => replaceStatement(INVENTORY_STOCK, stock.get(id)!));
        await tx.batch([...last, { sql: 'INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', params: [receiptCounterKey(tenant.id), receipts.counter.toString()] }]);
      });
    }
  } finally {
    await connection.execute(`PRAGMA cache_size = ${Number(cache)}`);
  }
  return results;
}
