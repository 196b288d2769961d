// The sales side of the local database: a sale is written whole (header, lines, payments, one
// stock-out per line and its receipt number) in one transaction, or not at all.
import { AppException } from '../errors/app_exception';
import { DateTime } from '../formatting/date_time';
import { roundQuantity } from '../formatting/rounding';
import { decodeSettingsDocument } from '../../domain/models/checkout_preferences';
import { Customer, CustomerStatus } from '../../domain/models/customer';
import type { InventoryStock } from '../../domain/models/inventory_stock';
import type { Product } from '../../domain/models/product';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { type ReceiptNumbering, ReceiptTemplate } from '../../domain/models/receipt_template';
import type { SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import {
  SalesOrder,
  SalesOrderStatus,
  SalesPaymentMethod,
  SalesStockDeductStatus,
} from '../../domain/models/sales_order';
import { SalesDocumentNumbers, SalesReceiptSnapshot } from '../../domain/models/sales_receipt';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../domain/models/sales_settlement';
import type { SqlStatement } from '../../platform/ports';
import type { InventoryStockOperation, SalesStockPlanner } from './inventory_stock_operation';
import type { DatabaseCore, SqlExecutor } from './database_core';
import {
  INVENTORY_STOCK,
  INVENTORY_STOCK_RECORD,
  SALES_ORDER,
  SALES_ORDER_ITEM,
  SALES_PAYMENT,
} from './schema';
import { insertStatement, readProducts, readProductsStockRows, readProductsUnits, replaceStatement } from './stock_access';

export const RECEIPT_COUNTER_PREFIX = 'receipt_counter_v1:';
export const RECEIPT_SNAPSHOT_PREFIX = 'sales_receipt_v1:';
export const CHECKOUT_PREFERENCES_PREFIX = 'checkout_preferences_';
export const RECEIPT_ISSUER_PREFIX = 'receipt_issuer_v1:';

/** Receipt counters stay below this; a counter at or above it is never continued. */
export const RECEIPT_COUNTER_LIMIT = 999_999_999_999n;
const DOCUMENT_NUMBER_CHUNK = 100;
const SUPPORTED_CURRENCIES: ReadonlySet<string> = new Set(['CNY', 'EUR', 'USD']);

export const MSG_ORDER_INVALID = '销售单状态或明细无效';
export const MSG_ALREADY_SAVED = '该销售单已保存，请到单据列表查看，勿重复收款';
export const MSG_DRAFT_MISSING = '销售草稿不存在或已删除';
export const MSG_ALREADY_PROCESSED = '该销售单已处理，请刷新单据列表，勿重复收款';
export const MSG_DRAFT_CHANGED = '销售草稿已发生变化，请重新打开后操作';
export const MSG_CANNOT_DELETE = '该销售单已处理，不能删除';
export const MSG_STATE_INVALID = '销售收款或库存状态无效';
export const MSG_DRAFT_PAYMENT = '草稿不能登记收款';
export const MSG_PAYMENT_ID = '收款明细标识无效或重复';
export const MSG_PAYMENT_FOREIGN = '收款明细不属于当前销售单或状态无效';
export const MSG_CHANGE_WITHOUT_CASH = '没有现金收款时不能登记找零';
export const MSG_TOTALS_MISMATCH = '销售交入总额或找零与收款明细不一致';
export const MSG_CUSTOMER_GONE = '所选客户不存在或已停用，请重新选择';
export const MSG_ITEM_FOREIGN = '销售明细不属于当前单据';
export const MSG_RECEIPT_EXISTS = '该销售单已有小票编号，请刷新后核对';
export const MSG_COUNTER_BROKEN = '本机小票流水异常，请联系管理员核对，不能重置后继续';

export const receiptCounterKey = (tenantId: string): string => `${RECEIPT_COUNTER_PREFIX}${tenantId}`;
export const receiptSnapshotKey = (tenantId: string, orderId: string): string =>
  `${RECEIPT_SNAPSHOT_PREFIX}${tenantId}:${orderId}`;

export interface SalesCommitRequest {
  /** The store's stock policy. */
  readonly allowNegativeStock: boolean;
  readonly buildStockOperation: SalesStockPlanner;
  /** The stored draft's version as the caller last read it; required when replacing. */
  readonly expectedVersion?: number | null;
  readonly items: readonly SalesOrderItem[];
  readonly order: SalesOrder;
  readonly payments: readonly SalesPayment[];
  /** True when the order replaces a stored draft or held sale of the same id. */
  readonly replaceDraft: boolean;
}

export interface SalesOrderDeletion {
  readonly expectedVersion: number;
  readonly updatedBy: string;
  readonly updatedByName: string;
  readonly orderId: string;
  readonly tenantId: string;
}

interface ProductPlan {
  readonly product: Product;
  readonly units: readonly ProductUnitConfig[];
  current: InventoryStock | null;
  total: number;
}

const fail = (message: string): never => {
  throw new AppException(message);
};

function checkShape(order: SalesOrder, items: readonly SalesOrderItem[]): void {
  const id = order.id;
  const valid =
    items.length > 0 &&
    id.trim() !== '' &&
    id.length <= 64 &&
    order.tenantId.trim() !== '' &&
    !order.isDeleted &&
    (order.status === SalesOrderStatus.draft || order.status === SalesOrderStatus.completed) &&
    SUPPORTED_CURRENCIES.has(order.currencyCode);
  if (!valid) fail(MSG_ORDER_INVALID);
}

/** The order's amounts must be exactly what its payments settle, checked again in cents. */
function validateSalesSettlement(order: SalesOrder, payments: readonly SalesPayment[]): void {
  const completed = order.status === SalesOrderStatus.completed;
  const expectedDeduction = completed ? SalesStockDeductStatus.deducted : SalesStockDeductStatus.pending;
  if (order.stockDeductStatus !== expectedDeduction) fail(MSG_STATE_INVALID);

  const payableCents = SalesSettlement.moneyToCents(order.payableAmount);
  const paidCents = SalesSettlement.moneyToCents(order.paidAmount);
  const changeCents = SalesSettlement.moneyToCents(order.changeAmount);

  if (!completed) {
    if (payments.length > 0 || paidCents !== 0 || changeCents !== 0) fail(MSG_DRAFT_PAYMENT);
    return;
  }

  const seen = new Set<string>();
  const allocations: SalesPaymentAllocation[] = [];
  let hasCash = false;
  let cashNet = 0;
  for (const payment of payments) {
    if (payment.id.trim() === '' || seen.has(payment.id)) fail(MSG_PAYMENT_ID);
    seen.add(payment.id);
    if (
      payment.tenantId !== order.tenantId ||
      payment.orderId !== order.id ||
      payment.isDeleted ||
      payment.status !== 'success'
    ) {
      fail(MSG_PAYMENT_FOREIGN);
    }
    const cents = SalesSettlement.moneyToCents(payment.payAmount);
    allocations.push(new SalesPaymentAllocation(payment.payMethod, cents));
    if (payment.payMethod === SalesPaymentMethod.cash) {
      hasCash = true;
      cashNet = cents;
    }
  }
  if (!hasCash && changeCents !== 0) fail(MSG_CHANGE_WITHOUT_CASH);

  const result = SalesSettlement.calculate(
    new SalesSettlementInput(allocations, hasCash ? changeCents + cashNet : 0),
    payableCents,
  );
  if (result.error !== null) fail(result.error);
  if (paidCents !== result.totalReceivedCents || changeCents !== result.changeCents) fail(MSG_TOTALS_MISMATCH);
}

const CUSTOMER_BY_ID = 'SELECT * FROM customer WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1';

function validateSalesCustomer(order: SalesOrder, rows: readonly Readonly<Record<string, unknown>>[]): void {
  if (order.customerId === null) return;
  const row = rows[0];
  if (row === undefined || Customer.fromMap(row).status !== CustomerStatus.enabled) fail(MSG_CUSTOMER_GONE);
}

/** The stored rows of the sale's products, read once for all its lines. */
interface StoredProducts {
  readonly products: ReadonlyMap<string, Product | null>;
  readonly units: ReadonlyMap<string, readonly ProductUnitConfig[]>;
  /** Only for a completed sale. */
  readonly stock: ReadonlyMap<string, readonly InventoryStock[]> | null;
}

function readStoredProducts(tx: SqlExecutor, order: SalesOrder, items: readonly SalesOrderItem[]): Promise<StoredProducts> {
  const ids = [...new Set(items.map((item) => item.productId))];
  const completed = order.status === SalesOrderStatus.completed;
  return Promise.all([
    readProducts(tx, order.tenantId, ids),
    readProductsUnits(tx, order.tenantId, ids),
    completed ? readProductsStockRows(tx, order.tenantId, ids) : null,
  ]).then(([products, units, stock]) => ({ products, units, stock }));
}

/** Every line checked against the stored product and unit, then one planned stock-out per line, chained per product. */
function buildSalesInventoryOperations(
  stored: StoredProducts,
  allowNegativeStock: boolean,
  buildStockOperation: SalesStockPlanner,
  items: readonly SalesOrderItem[],
  order: SalesOrder,
): InventoryStockOperation[] {
  const completed = order.status === SalesOrderStatus.completed;
  const plans = new Map<string, ProductPlan>();

  for (const item of items) {
    if (item.tenantId !== order.tenantId || item.orderId !== order.id) fail(MSG_ITEM_FOREIGN);
    const name = item.productName;
    let plan = plans.get(item.productId);
    if (plan === undefined) {
      const product = stored.products.get(item.productId) ?? null;
      if (product === null) return fail(`${name}不存在，请重新选择`);
      if (product.status !== 'enabled') fail(`${name}已停用，不能销售`);
      const units = (stored.units.get(item.productId) ?? []).filter((u) => u.status === 'enabled');
      let current: InventoryStock | null = null;
      if (completed) {
        const rows = stored.stock?.get(item.productId) ?? [];
        if (rows.length > 1) fail(`${name}存在重复库存记录，请先同步检查`);
        current = rows[0] ?? null;
      }
      plan = { product, units, current, total: 0 };
      plans.set(item.productId, plan);
    }

    const unit = plan.units.find((u) => u.id === item.unitConfigId && u.unitId === item.unitId);
    if (unit === undefined) return fail(`${name}销售单位已失效，请重新选择商品`);
    const rate = unit.conversionRate;
    const consistent =
      Number.isFinite(rate) &&
      rate > 0 &&
      Number.isFinite(item.conversionRate) &&
      item.conversionRate === rate &&
      Number.isFinite(item.quantity) &&
      item.quantity > 0 &&
      Number.isFinite(item.baseQuantity) &&
      item.baseQuantity > 0 &&
      item.baseQuantity === roundQuantity(item.quantity * rate);
    if (!consistent) fail(`${name}单位换算已变化或数量无效，请重新选择商品`);
    plan.total = roundQuantity(plan.total + item.baseQuantity);
  }

  if (!completed) return [];

  for (const plan of plans.values()) {
    const current = plan.current?.baseQuantity ?? 0;
    const productName = plan.product.productName;
    if (!Number.isFinite(current) || !Number.isFinite(plan.total)) fail(`${productName}库存数量无效`);
    if (!allowNegativeStock && current < plan.total) fail(`${productName}库存不足`);
  }

  const operations: InventoryStockOperation[] = [];
  for (const item of items) {
    const plan = plans.get(item.productId)!;
    const operation = buildStockOperation({
      order,
      item,
      product: plan.product,
      units: plan.units,
      existingStock: plan.current,
      allowNegativeStock,
    });
    operations.push(operation);
    plan.current = operation.stock;
  }
  return operations;
}

interface MetaEntry {
  readonly found: boolean;
  readonly value: unknown;
}

/** The `app_meta` rows of the keys, one read for all of them. */
async function metaValues(tx: SqlExecutor, keys: readonly string[]): Promise<Map<string, MetaEntry>> {
  const rows = await tx.query(`SELECT key, value FROM app_meta WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
  const entries = new Map<string, MetaEntry>(keys.map((key) => [key, { found: false, value: null }]));
  for (const row of rows) entries.set(row['key'] as string, { found: true, value: row['value'] });
  return entries;
}

/** The keys of the receipt numbering that a completed sale reads. */
function receiptKeys(order: SalesOrder): { snapshot: string; counter: string; preferences: string; issuer: string } {
  const tenantId = order.tenantId;
  return {
    snapshot: receiptSnapshotKey(tenantId, order.id),
    counter: receiptCounterKey(tenantId),
    preferences: `${CHECKOUT_PREFERENCES_PREFIX}${tenantId}`,
    issuer: `${RECEIPT_ISSUER_PREFIX}${tenantId}`,
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The last counter given out; anything but a decimal integer in range stops numbering for good. */
function readCounter(entry: { found: boolean; value: unknown }): bigint {
  if (!entry.found) return 0n;
  const text = entry.value;
  if (typeof text !== 'string' || !/^[+-]?[0-9]+$/.test(text)) return fail(MSG_COUNTER_BROKEN);
  const counter = BigInt(text);
  if (counter < 0n || counter >= RECEIPT_COUNTER_LIMIT) fail(MSG_COUNTER_BROKEN);
  return counter;
}

// Every sale reads the same checkout preferences, whose document holds the receipt logo too.
let lastNumbering: { readonly text: string | null; readonly numbering: ReceiptNumbering } | null = null;

/** The receipt numbering of the stored checkout preferences, decoded again only when their text changed. */
function receiptNumbering(text: string | null): ReceiptNumbering {
  if (lastNumbering !== null && lastNumbering.text === text) return lastNumbering.numbering;
  const preferences = decodeSettingsDocument(text);
  const numbering = ReceiptTemplate.numberingFromMap(Object.hasOwn(preferences, 'receiptTemplate') ? preferences['receiptTemplate'] : {});
  lastNumbering = { text, numbering };
  return numbering;
}

/** The next receipt number with the issuer as it is now; the statements that store both. */
function allocateReceiptSnapshot(order: SalesOrder, meta: ReadonlyMap<string, MetaEntry>): SqlStatement[] {
  const keys = receiptKeys(order);
  const entry = (key: string): MetaEntry => meta.get(key) ?? { found: false, value: null };
  const existing = entry(keys.snapshot);
  if (existing.found && existing.value !== null) fail(MSG_RECEIPT_EXISTS);

  const counter = readCounter(entry(keys.counter));

  const numbering = receiptNumbering(textOrNull(entry(keys.preferences).value));

  const issuer = decodeSettingsDocument(textOrNull(entry(keys.issuer).value));
  const trimmed = (key: string): string => {
    const value = Object.hasOwn(issuer, key) ? issuer[key] : undefined;
    return typeof value === 'string' ? value.trim() : '';
  };
  const legalName = trimmed('legalName');
  const taxNumber = trimmed('taxNumber');
  const withIssuer = legalName !== '' && taxNumber !== '';

  const next = counter + 1n;
  const number = numbering.format(order.saleTime, Number(next));
  const snapshot = new SalesReceiptSnapshot({
    number,
    legalName: withIssuer ? legalName : null,
    taxNumber: withIssuer ? taxNumber : null,
  });
  return [
    { sql: 'INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', params: [keys.counter, next.toString()] },
    { sql: 'INSERT INTO app_meta (key, value) VALUES (?, ?)', params: [keys.snapshot, JSON.stringify(snapshot.toMap())] },
  ];
}

async function saveSalesOrder(tx: SqlExecutor, request: SalesCommitRequest): Promise<void> {
  const items = Object.freeze([...request.items]);
  const payments = Object.freeze([...request.payments]);
  const { order, replaceDraft } = request;

  checkShape(order, items);
  validateSalesSettlement(order, payments);

  // Everything the checks below depend on, read at once inside the transaction: one wait, not
  // three per product. The checks then run in their order on these rows.
  const completed = order.status === SalesOrderStatus.completed;
  const receipt = receiptKeys(order);
  const [storedRows, customerRows, storedProducts, meta] = await Promise.all([
    tx.query('SELECT * FROM sales_order WHERE id = ? LIMIT 1', [order.id]),
    order.customerId === null ? [] : tx.query(CUSTOMER_BY_ID, [order.tenantId, order.customerId]),
    readStoredProducts(tx, order, items),
    completed ? metaValues(tx, [receipt.snapshot, receipt.counter, receipt.preferences, receipt.issuer]) : null,
  ]);
  const stored = storedRows[0] === undefined ? null : SalesOrder.fromMap(storedRows[0]);
  if (replaceDraft) {
    if (stored === null || stored.tenantId !== order.tenantId || stored.isDeleted) fail(MSG_DRAFT_MISSING);
    const draft = stored!;
    if (
      draft.status !== SalesOrderStatus.draft ||
      draft.stockDeductStatus !== SalesStockDeductStatus.pending ||
      draft.isInvoiced
    ) {
      fail(MSG_ALREADY_PROCESSED);
    }
    const expected = request.expectedVersion;
    if (
      expected === undefined ||
      expected === null ||
      draft.version !== expected ||
      draft.orderType !== order.orderType ||
      draft.currencyCode !== order.currencyCode
    ) {
      fail(MSG_DRAFT_CHANGED);
    }
  } else if (stored !== null) {
    // A new sale's id is its cart's submission id: this is what stops one cart being charged twice.
    fail(MSG_ALREADY_SAVED);
  }

  validateSalesCustomer(order, customerRows);
  const operations = buildSalesInventoryOperations(
    storedProducts,
    request.allowNegativeStock,
    request.buildStockOperation,
    items,
    order,
  );

  const header = order.toMap();
  const storedRow = storedRows[0];
  if (storedRow !== undefined) {
    // The stored upload reference as it stands, not a re-formatted reading of it.
    header['remote_id'] = textOrNull(storedRow['remote_id']);
    header['last_sync_at'] = textOrNull(storedRow['last_sync_at']);
  }
  // A replaced draft overwrites its own row. A new sale is a plain insert: a replace would silently
  // delete another sale that happened to share its order number.
  const writes: SqlStatement[] = [(replaceDraft ? replaceStatement : insertStatement)(SALES_ORDER, header)];
  if (replaceDraft) {
    const when = order.updatedAt.toLocal().toIso8601String();
    for (const table of ['sales_order_item', 'sales_payment']) {
      writes.push({
        sql:
          `UPDATE ${table} SET is_deleted = 1, updated_at = ?, dirty_at = ?, sync_status = 'pending', sync_error = NULL ` +
          'WHERE tenant_id = ? AND order_id = ?',
        params: [when, when, order.tenantId, order.id],
      });
    }
  }
  for (const item of items) writes.push(insertStatement(SALES_ORDER_ITEM, item));
  for (const payment of payments) writes.push(insertStatement(SALES_PAYMENT, payment));
  for (const operation of operations) {
    writes.push(replaceStatement(INVENTORY_STOCK, operation.stock));
    writes.push(insertStatement(INVENTORY_STOCK_RECORD, operation.record));
  }
  // Last, so that any refusal above leaves the counter untouched.
  if (meta !== null) writes.push(...allocateReceiptSnapshot(order, meta));
  await tx.batch(writes);
}

/**
 * Writes one sale whole, after checking again, on the rows as they are inside the transaction,
 * everything it depends on. Refusals are `AppException`s; database errors pass through.
 */
export function saveSalesOrderWithDetails(db: DatabaseCore, request: SalesCommitRequest): Promise<void> {
  return db.transaction((tx) => saveSalesOrder(tx, request));
}

/** Soft-deletes a held sale or sales draft that nobody has changed or completed meanwhile. */
export function markSalesOrderDeleted(db: DatabaseCore, deletion: SalesOrderDeletion): Promise<void> {
  const now = DateTime.now().toLocal();
  const nowText = now.toIso8601String();
  const { tenantId, orderId } = deletion;
  return db.transaction(async (tx) => {
    const rows = await tx.query('SELECT * FROM sales_order WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      orderId,
    ]);
    if (rows[0] === undefined) return fail(MSG_DRAFT_MISSING);
    const stored = SalesOrder.fromMap(rows[0]);
    if (
      stored.status !== SalesOrderStatus.draft ||
      stored.stockDeductStatus !== SalesStockDeductStatus.pending ||
      stored.isInvoiced
    ) {
      fail(MSG_CANNOT_DELETE);
    }
    if (stored.version !== deletion.expectedVersion) fail(MSG_DRAFT_CHANGED);
    const children = (table: string): SqlStatement => ({
      sql: `UPDATE ${table} SET is_deleted = 1, updated_at = ?, sync_status = 'pending', dirty_at = ? WHERE tenant_id = ? AND order_id = ?`,
      params: [nowText, nowText, tenantId, orderId],
    });
    await tx.batch([
      {
        sql:
          'UPDATE sales_order SET is_deleted = 1, updated_by = ?, updated_by_name = ?, updated_at = ?, version = ?, ' +
          "sync_status = 'pending', dirty_at = ? WHERE tenant_id = ? AND id = ?",
        params: [deletion.updatedBy, deletion.updatedByName, nowText, now.microsecondsSinceEpoch, nowText, tenantId, orderId],
      },
      children('sales_order_item'),
      children('sales_payment'),
    ]);
  });
}

/** Receipt numbers of the store's live orders, read 100 keys at a time; a damaged snapshot gives no number. */
export async function getSalesDocumentNumbers(db: DatabaseCore, tenantId: string, orders: readonly SalesOrder[]): Promise<Map<string, SalesDocumentNumbers>> {
  const numbers = new Map<string, SalesDocumentNumbers>();
  const kept = orders.filter((o) => o.tenantId === tenantId && !o.isDeleted);
  for (let start = 0; start < kept.length; start += DOCUMENT_NUMBER_CHUNK) {
    const chunk = kept.slice(start, start + DOCUMENT_NUMBER_CHUNK);
    const values = await db.getMetaValues(chunk.map((o) => receiptSnapshotKey(tenantId, o.id)));
    for (const o of chunk) numbers.set(o.id, SalesDocumentNumbers.fromSnapshot(values.get(receiptSnapshotKey(tenantId, o.id))));
  }
  return numbers;
}

/** The stored snapshot, or none; a damaged one fails (syntax, type or format error). */
export async function getSalesReceiptSnapshot(db: DatabaseCore, tenantId: string, orderId: string): Promise<SalesReceiptSnapshot | null> {
  const text = await db.getMeta(receiptSnapshotKey(tenantId, orderId));
  if (text === null) return null;
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('The receipt snapshot is not a JSON object');
  }
  return SalesReceiptSnapshot.fromMap(decoded as Record<string, unknown>);
}
