import { vi } from 'vitest';
import {
  SalesOrder,
  type SalesOrderFields,
  SalesOrderItem,
  SalesOrderStatus,
  SalesOrderType,
  SalesPayment,
  SalesPaymentMethod,
  SalesStockDeductStatus,
} from '../../domain/models/sales_order';
import { type StoreFixture, T0, addProduct, footprint, openStore, stockRow } from '../../../test/support/sales_store';
import { listInventoryStockRecords } from '../../../test/support/stock_history';
import { insertOrReplace } from './row_access';
import { type SalesCommitRequest, receiptSnapshotKey } from './sales_commit';
import { INVENTORY_STOCK } from './schema';
import { listSalesOrders } from '../../../test/support/sales_history';

let store: StoreFixture;
beforeEach(async () => {
  store = await openStore();
  await addProduct(store.db, store.tenant.id, { id: 'a', stock: { baseQuantity: 10 } });
});
afterEach(async () => {
  await store.close();
});

interface SaleShape {
  id?: string;
  order?: Partial<SalesOrderFields>;
  /** Base quantities of product "a", one line each, at 1.00 a piece. */
  quantities?: number[];
  payments?: { id?: string; method?: SalesPaymentMethod; amount: number; orderId?: string; status?: string }[];
}

function sale(shape: SaleShape = {}): { order: SalesOrder; items: SalesOrderItem[]; payments: SalesPayment[] } {
  const id = shape.id ?? 'sale-1';
  const quantities = shape.quantities ?? [1];
  const total = quantities.reduce((s, q) => s + q, 0);
  const completed = (shape.order?.status ?? SalesOrderStatus.completed) === SalesOrderStatus.completed;
  const order = new SalesOrder({
    id,
    tenantId: store.tenant.id,
    orderNo: `POS-${id}`,
    orderType: SalesOrderType.pos,
    saleTime: T0,
    priceMode: 'taxIncluded',
    currencyCode: 'EUR',
    totalQuantity: total,
    totalAmount: total,
    discountAmount: 0,
    taxAmount: 0,
    payableAmount: total,
    paidAmount: completed ? total : 0,
    changeAmount: 0,
    status: SalesOrderStatus.completed,
    stockDeductStatus: completed ? SalesStockDeductStatus.deducted : SalesStockDeductStatus.pending,
    remark: '',
    createdBy: store.user.id,
    createdByName: 'Ana',
    createdAt: T0,
    updatedBy: store.user.id,
    updatedByName: 'Ana',
    updatedAt: T0,
    version: 1,
    isDeleted: false,
    syncStatus: 'pending',
    ...shape.order,
  });
  const items = quantities.map(
    (q, i) =>
      new SalesOrderItem({
        id: `${id}-item-${i}-v${order.version}`,
        tenantId: store.tenant.id,
        orderId: id,
        productId: 'a',
        productCode: 'P-a',
        productName: 'Producto a',
        unitConfigId: 'a-pc',
        unitId: 'unit-pc',
        unitName: '件',
        unitSymbol: '件',
        conversionRate: 1,
        quantity: q,
        baseQuantity: q,
        originalPrice: 1,
        actualPrice: 1,
        discountRate: 1,
        taxRate: 0.21,
        taxAmount: 0,
        lineAmount: q,
        remark: '',
        createdAt: T0,
        updatedAt: T0,
        isDeleted: false,
        syncStatus: 'pending',
      }),
  );
  const paymentShapes = shape.payments ?? (completed ? [{ amount: total }] : []);
  const payments = paymentShapes.map(
    (p, i) =>
      new SalesPayment({
        id: p.id ?? `${id}-pay-${i}-v${order.version}`,
        tenantId: store.tenant.id,
        orderId: p.orderId ?? id,
        payMethod: p.method ?? SalesPaymentMethod.cash,
        payAmount: p.amount,
        payTime: T0,
        status: p.status ?? 'success',
        createdAt: T0,
        updatedAt: T0,
        isDeleted: false,
        syncStatus: 'pending',
      }),
  );
  return { order, items, payments };
}

function commit(parts: ReturnType<typeof sale>, changes: Partial<SalesCommitRequest> = {}): Promise<void> {
  return store.db.saveSalesOrderWithDetails({
    allowNegativeStock: false,
    buildStockOperation: store.inventory.buildSalesStockOperation,
    expectedVersion: null,
    replaceDraft: false,
    ...parts,
    ...changes,
  });
}

describe('the sales commit', () => {
  it.each([
    { name: 'paid 20.00 with change 10.00 against cash of 10.00', paid: 20, change: 10, payments: [{ amount: 10 }], error: null },
    { name: 'paid 19.00 with change 10.00', paid: 19, change: 10, payments: [{ amount: 10 }], error: '销售交入总额或找零与收款明细不一致' },
    { name: 'change without cash', paid: 20, change: 10, payments: [{ amount: 10, method: SalesPaymentMethod.card }], error: '没有现金收款时不能登记找零' },
    { name: 'a repeated payment id', paid: 10, change: 0, payments: [{ id: 'p', amount: 5 }, { id: 'p', amount: 5, method: SalesPaymentMethod.card }], error: '收款明细标识无效或重复' },
    { name: 'a payment of another order', paid: 10, change: 0, payments: [{ amount: 10, orderId: 'other' }], error: '收款明细不属于当前销售单或状态无效' },
    { name: 'a payment that did not succeed', paid: 10, change: 0, payments: [{ amount: 10, status: 'failed' }], error: '收款明细不属于当前销售单或状态无效' },
    { name: 'payments short of the amount due', paid: 9, change: 0, payments: [{ amount: 9 }], error: '收款净额合计不足应收金额' },
  ])('settles again in cents: $name', async ({ paid, change, payments, error }) => {
    const parts = sale({ quantities: [10], order: { paidAmount: paid, changeAmount: change }, payments });
    const before = await footprint(store.db);
    if (error === null) {
      await commit(parts);
      expect((await listSalesOrders(store.db, store.tenant.id))[0]).toMatchObject({ paidAmount: paid, changeAmount: change });
    } else {
      await expect(commit(parts)).rejects.toThrow(error);
      expect(await footprint(store.db)).toEqual(before);
    }
  });

  it.each([
    { name: 'no lines', parts: () => ({ ...sale(), items: [] }), error: '销售单状态或明细无效' },
    { name: 'a lower-case currency', parts: () => sale({ order: { currencyCode: 'eur' } }), error: '销售单状态或明细无效' },
    { name: 'a voided order', parts: () => sale({ order: { status: SalesOrderStatus.voided } }), error: '销售单状态或明细无效' },
    { name: 'an id of 65 characters', parts: () => sale({ id: 'x'.repeat(65) }), error: '销售单状态或明细无效' },
    { name: 'a completed sale not marked deducted', parts: () => sale({ order: { stockDeductStatus: SalesStockDeductStatus.pending } }), error: '销售收款或库存状态无效' },
    { name: 'a draft with a payment', parts: () => sale({ order: { status: SalesOrderStatus.draft }, payments: [{ amount: 1 }] }), error: '草稿不能登记收款' },
    { name: 'a line of another order', parts: () => ({ ...sale(), items: sale({ id: 'other' }).items }), error: '销售明细不属于当前单据' },
    { name: 'a customer that does not exist', parts: () => sale({ order: { customerId: 'nobody', customerName: 'X' } }), error: '所选客户不存在或已停用，请重新选择' },
  ])('refuses $name', async ({ parts, error }) => {
    const before = await footprint(store.db);
    await expect(commit(parts())).rejects.toThrow(error);
    expect(await footprint(store.db)).toEqual(before);
  });

  it('refuses a product with two live stock rows even with negative stock allowed, but saves a draft of it', async () => {
    const stored = (await store.db.listInventoryStocks(store.tenant.id))[0]!;
    await store.db.transaction(async (tx) => {
      await tx.execute('DROP INDEX idx_inventory_stock_product');
      await insertOrReplace(tx, INVENTORY_STOCK, { ...stored.toMap(), id: 'twin' });
    });
    await expect(commit(sale(), { allowNegativeStock: true })).rejects.toThrow('Producto a存在重复库存记录，请先同步检查');
    await commit(sale({ id: 'draft-1', order: { status: SalesOrderStatus.draft } }));
    expect((await listSalesOrders(store.db, store.tenant.id)).map((o) => o.id)).toEqual(['draft-1']);
  });

  it('undoes the whole sale when a line id already exists', async () => {
    await commit(sale({ id: 'first' }));
    const before = await footprint(store.db);
    const second = sale({ id: 'second' });
    const clash = new SalesOrderItem({ ...second.items[0]!, id: 'first-item-0-v1' });
    await expect(commit({ ...second, items: [clash] })).rejects.toThrow(/UNIQUE|constraint/i);
    expect(await footprint(store.db)).toEqual(before);
  });

  it('never overwrites another sale that shares the order number', async () => {
    await commit(sale({ id: 'first', order: { orderNo: 'POS-same' } }));
    const before = await footprint(store.db);
    await expect(commit(sale({ id: 'second', order: { orderNo: 'POS-same' } }))).rejects.toThrow(/UNIQUE/);
    expect(await footprint(store.db)).toEqual(before);
    expect((await listSalesOrders(store.db, store.tenant.id)).map((o) => o.id)).toEqual(['first']);
  });

  it('chains the lines of one product through the rows each movement produced', async () => {
    const planner = vi.fn(store.inventory.buildSalesStockOperation);
    await commit(sale({ quantities: [2, 3] }), { buildStockOperation: planner });
    const starts = planner.mock.calls.map(([request]) => request.existingStock?.baseQuantity);
    expect(starts).toEqual([10, 8]);
    expect(await store.db.getInventoryStockByProduct('a', store.tenant.id)).toMatchObject({ baseQuantity: 5, version: 3 });
  });

  describe('replacing a draft', () => {
    beforeEach(async () => {
      await commit(sale({ id: 'd', order: { status: SalesOrderStatus.draft, version: 5 } }));
      await (await store.db.database).execute("UPDATE sales_order SET remote_id = 'r-9', last_sync_at = '2024-01-03T10:00:00.000' WHERE id = 'd'");
    });

    it.each([
      { name: 'without the expected version', changes: { expectedVersion: null }, order: {}, error: '销售草稿已发生变化，请重新打开后操作' },
      { name: 'one version behind', changes: { expectedVersion: 4 }, order: {}, error: '销售草稿已发生变化，请重新打开后操作' },
      { name: 'in another currency', changes: { expectedVersion: 5 }, order: { currencyCode: 'USD' }, error: '销售草稿已发生变化，请重新打开后操作' },
      { name: 'in another order type', changes: { expectedVersion: 5 }, order: { orderType: SalesOrderType.sales }, error: '销售草稿已发生变化，请重新打开后操作' },
    ])('is refused $name', async ({ changes, order, error }) => {
      const parts = sale({ id: 'd', order: { version: 6, ...order } });
      await expect(commit(parts, { replaceDraft: true, ...changes })).rejects.toThrow(error);
    });

    it('keeps the upload reference of the stored row', async () => {
      await commit(sale({ id: 'd', order: { version: 6 } }), { replaceDraft: true, expectedVersion: 5 });
      const [stored] = await listSalesOrders(store.db, store.tenant.id);
      expect(stored).toMatchObject({ version: 6, remoteId: 'r-9', status: SalesOrderStatus.completed });
      expect(stored!.lastSyncAt?.toIso8601String()).toBe('2024-01-03T10:00:00.000');
      await expect(commit(sale({ id: 'd', order: { version: 7 } }), { replaceDraft: true, expectedVersion: 6 })).rejects.toThrow(
        '该销售单已处理，请刷新单据列表，勿重复收款',
      );
    });

    it('carries the stored sync time over as its text stands', async () => {
      const conn = await store.db.database;
      await conn.execute("UPDATE sales_order SET last_sync_at = '2024-01-03T09:00:00.000Z' WHERE id = 'd'");
      await commit(sale({ id: 'd', order: { version: 6, status: SalesOrderStatus.draft } }), { replaceDraft: true, expectedVersion: 5 });
      expect(await conn.query("SELECT remote_id, last_sync_at FROM sales_order WHERE id = 'd'")).toEqual([
        { remote_id: 'r-9', last_sync_at: '2024-01-03T09:00:00.000Z' },
      ]);
    });

    it('deletes only an untouched draft', async () => {
      const deletion = { expectedVersion: 5, updatedBy: 'u2', updatedByName: 'Luis', orderId: 'd', tenantId: store.tenant.id };
      await expect(store.db.markSalesOrderDeleted({ ...deletion, expectedVersion: 4 })).rejects.toThrow('销售草稿已发生变化，请重新打开后操作');
      await store.db.markSalesOrderDeleted(deletion);
      expect(await listSalesOrders(store.db, store.tenant.id)).toEqual([]);
      await commit(sale({ id: 'done' }));
      await expect(store.db.markSalesOrderDeleted({ ...deletion, orderId: 'done', expectedVersion: 1 })).rejects.toThrow('该销售单已处理，不能删除');
    });
  });
});

describe('receipt numbers', () => {
  it('reads the numbers of 250 live orders in three batches, leaving out deleted orders and other stores', async () => {
    const orders = Array.from({ length: 260 }, (_, i) => sale({ id: `o${i}`, order: { isDeleted: i >= 255, tenantId: i >= 250 && i < 255 ? 'store-2' : store.tenant.id } }).order);
    await store.db.setMeta(receiptSnapshotKey(store.tenant.id, 'o3'), JSON.stringify({ number: 'R-3', legalName: null, taxNumber: null }));
    await store.db.setMeta(receiptSnapshotKey(store.tenant.id, 'o4'), '{"number": "bad number"}');
    const reads = vi.spyOn(store.db, 'getMetaValues');
    const numbers = await store.db.getSalesDocumentNumbers(store.tenant.id, orders);
    expect(reads.mock.calls.map(([keys]) => keys.length)).toEqual([100, 100, 50]);
    expect(numbers.size).toBe(250);
    expect(numbers.get('o3')?.receiptNumber).toBe('R-3');
    expect(numbers.get('o4')?.receiptNumber).toBeNull();
    expect(numbers.has('o252')).toBe(false);
  });

  it.each([
    { text: '{', error: SyntaxError },
    { text: '[1]', error: TypeError },
    { text: '{"number":"ok"}', error: /小票编号快照损坏/ },
  ])('lets a damaged snapshot $text fail when read for printing', async ({ text, error }) => {
    await store.db.setMeta(receiptSnapshotKey(store.tenant.id, 'x'), text);
    await expect(store.db.getSalesReceiptSnapshot(store.tenant.id, 'x')).rejects.toThrow(error);
    expect(await store.db.getSalesReceiptSnapshot(store.tenant.id, 'none')).toBeNull();
  });
});

describe('stock rows the commit starts from', () => {
  it('refuses a shortage under the strict policy by the product\'s stored name', async () => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'b', name: 'Nombre actual' });
    await store.db.transaction((tx) => insertOrReplace(tx, INVENTORY_STOCK, stockRow(store.tenant.id, seeded.product, seeded.units[0]!, seeded.units[0]!, 1)));
    const parts = sale();
    const item = new SalesOrderItem({ ...parts.items[0]!, productId: 'b', unitConfigId: 'b-pc', productName: 'Nombre viejo', quantity: 2, baseQuantity: 2, lineAmount: 2 });
    const order = new SalesOrder({ ...parts.order, totalAmount: 2, payableAmount: 2, paidAmount: 2 });
    const payments = [new SalesPayment({ ...parts.payments[0]!, payAmount: 2 })];
    await expect(commit({ order, items: [item], payments })).rejects.toThrow('Nombre actual库存不足');
    expect(await listInventoryStockRecords(store.db, store.tenant.id)).toHaveLength(0);
  });
});
