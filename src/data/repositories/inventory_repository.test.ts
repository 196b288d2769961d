/*
 * Runs stock movements against a store opened for each test: manual ones through `operateStock`,
 * which reads the stored row, computes the movement and saves it, and sale lines through
 * `buildSalesStockOperation`, which computes and leaves saving to its caller. A test seeds a
 * product, moves it, then reads back the stock row and the movement records, so the checks cover
 * what was stored and not just what was returned. Refusals are matched by their message, in
 * several cases together with proof that the row or the history stayed as it was.
 */
import { DateTime } from '../../core/formatting/date_time';
import { insertOrReplace } from '../../core/storage/row_access';
import { INVENTORY_STOCK, INVENTORY_STOCK_RECORD, PRODUCT_UNIT_CONFIG } from '../../core/storage/schema';
import { insertStatement } from '../../core/storage/stock_access';
import { InventoryOperationType, InventoryStockRecord } from '../../domain/models/inventory_stock';
import { ProductUnitConfig } from '../../domain/models/product_unit';
import {
  SalesOrder,
  SalesOrderItem,
  SalesOrderStatus,
  SalesOrderType,
  SalesStockDeductStatus,
} from '../../domain/models/sales_order';
import {
  type SeededProduct,
  type StoreFixture,
  T0,
  addProduct,
  openStore,
  stockRow,
} from '../../../test/support/sales_store';
import { InventoryRepository } from './inventory_repository';
import { listInventoryStockRecords } from '../../../test/support/stock_history';

/**
 * Reopened around each test, which lets the cases reuse the product id 'p' and expect exact
 * versions and record counts.
 */
let store: StoreFixture;
beforeEach(async () => {
  store = await openStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * A Set, so `hasCode` answers by lookup; the permission test passes an array and takes the loop
 * instead.
 */
const MANAGE = new Set(['inventory.manage']);

/**
 * Runs one manual movement where the unit moved and the unit shown both default to the piece unit,
 * and going below zero is refused unless asked for. Reason and remark have spaces around them so
 * that trimming shows in the stored values. The promise is handed back unawaited, so a case can
 * expect a rejection or start two movements at once.
 */
function operate(
  seeded: SeededProduct,
  type: InventoryOperationType,
  quantity: number,
  options: { unit?: string; shown?: string; allowNegativeStock?: boolean; units?: readonly ProductUnitConfig[] } = {},
): Promise<unknown> {
  const pc = `${seeded.product.id}-pc`;
  return store.inventory.operateStock({
    allowNegativeStock: options.allowNegativeStock ?? false,
    operationType: type,
    operationUnitConfigId: options.unit ?? pc,
    operator: store.user,
    permissions: MANAGE,
    product: seeded.product,
    quantity,
    reason: ' 盘点 ',
    remark: ' nota ',
    stockUnitConfigId: options.shown ?? pc,
    tenant: store.tenant,
    units: options.units ?? seeded.units,
  });
}

/**
 * Reads the row anew on each call, so a check made after a movement sees what was saved.
 */
async function stockOf(productId: string) {
  return store.db.getInventoryStockByProduct(productId, store.tenant.id);
}

describe('manual stock movements', () => {
  it.each([
    { shown: 'p-box', stockBefore: 2.5, stockAfter: 0.5, rate: 12 },
    { shown: 'p-pc', stockBefore: 30, stockAfter: 6, rate: 1 },
  ])('2 boxes out of 30 pieces, shown in $shown', async ({ shown, stockBefore, stockAfter, rate }) => {
    // At 12 pieces a box, 30 pieces are 2.5 boxes. Taking 2 boxes moves 24 pieces and leaves 6,
    // shown as 0.5 box or as 6 pieces. The row starts out shown in boxes, so the second case also
    // switches the shown unit.
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: 30, stockUnitConfigId: 'p-box' } });
    await operate(seeded, InventoryOperationType.stockOut, 2, { unit: 'p-box', shown });

    const stock = (await stockOf('p'))!;
    // The seeded row has version 1, so one movement makes it 2. `conversionRate` belongs to the
    // shown unit, not to the unit moved.
    expect(stock).toMatchObject({ baseQuantity: 6, stockQuantity: stockAfter, conversionRate: rate, stockUnitConfigId: shown, version: 2 });
    expect(stock.remark).toBe('nota');
    const [record] = await listInventoryStockRecords(store.db, store.tenant.id);
    // The operation fields keep the box rate of 12 in both cases, while the stock before and after
    // follow the shown unit. The source type passed as null is stored as 'manual'.
    expect(record).toMatchObject({
      operationQuantity: 2,
      operationBaseQuantity: 24,
      operationConversionRate: 12,
      stockBeforeQuantity: stockBefore,
      stockAfterQuantity: stockAfter,
      baseBeforeQuantity: 30,
      baseAfterQuantity: 6,
      sourceType: 'manual',
      sourceId: null,
      reason: '盘点',
      operatorName: 'Ana',
    });
    // The 20 digits are 14 for the time to the second and 6 for the padded microseconds; the 8 hex
    // digits come from the start of a uuid.
    expect(record!.recordNo).toMatch(/^KC\d{20}[0-9a-f]{8}$/);
  });

  it.each([
    { quantity: 0.0000004, error: '数量必须大于 0', moved: null },
    { quantity: 0.0000006, error: null, moved: 0.000001 },
    { quantity: Number.NaN, error: '数量必须大于 0', moved: null },
  ])('a quantity of $quantity', async ({ quantity, error, moved }) => {
    // Rounding to 6 decimals comes before the comparison with zero: 0.0000004 becomes 0 and is
    // refused, 0.0000006 becomes 0.000001 and is moved. NaN fails the finite check and gets the
    // same message.
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: 1 } });
    const done = operate(seeded, InventoryOperationType.stockIn, quantity);
    if (error !== null) {
      await expect(done).rejects.toThrow(error);
      // Still version 1, so the refusal left the stored row alone.
      expect((await stockOf('p'))!.version).toBe(1);
    } else {
      await done;
      const [record] = await listInventoryStockRecords(store.db, store.tenant.id);
      expect(record!.operationQuantity).toBe(moved);
      expect((await stockOf('p'))!.baseQuantity).toBe(1.000001);
    }
  });

  it.each([
    { from: 2, type: InventoryOperationType.stockOut, quantity: 3, allow: false, result: '当前库存不足，无法完成出库' },
    { from: 2, type: InventoryOperationType.decrease, quantity: 3, allow: false, result: '当前库存不足，无法完成减少库存' },
    { from: 2, type: InventoryOperationType.stockOut, quantity: 3, allow: true, result: -1 },
    { from: -5, type: InventoryOperationType.stockIn, quantity: 2, allow: false, result: -3 },
    { from: 5, type: InventoryOperationType.decrease, quantity: 5, allow: false, result: 0 },
  ])('$type.name of $quantity from $from (negative allowed: $allow)', async ({ from, type, quantity, allow, result }) => {
    // The limit at zero holds for outgoing movements when negative stock is not allowed. 2 − 3 is
    // refused or gives −1 depending on the policy, −5 + 2 = −3 passes although it is still
    // negative, and 5 − 5 = 0 is not below zero.
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: from } });
    const done = operate(seeded, type, quantity, { allowNegativeStock: allow });
    // A string in `result` is the expected refusal, a number the base quantity expected
    // afterwards.
    if (typeof result === 'string') {
      await expect(done).rejects.toThrow(result);
      expect((await stockOf('p'))!.baseQuantity).toBe(from);
    } else {
      await done;
      expect((await stockOf('p'))!.baseQuantity).toBe(result);
    }
  });

  it('starts a product without stock at version 1, below zero when allowed', async () => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p' });
    // With no stored row the movement starts from quantity 0 and version 0, and the operator
    // becomes the creator of the new row.
    await operate(seeded, InventoryOperationType.stockOut, 4, { allowNegativeStock: true });
    expect(await stockOf('p')).toMatchObject({ version: 1, baseQuantity: -4, createdBy: store.user.id });
  });

  it('stores only the first of two movements computed from the same stored row', async () => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: 10 } });
    // Both calls are started before either is awaited, so both compute from 10 at version 1. The
    // first stores 11; the second would store 8 and lose the incoming piece, so it is refused.
    // `allSettled` keeps that rejection as a value to inspect.
    const outcomes = await Promise.allSettled([
      operate(seeded, InventoryOperationType.stockIn, 1),
      operate(seeded, InventoryOperationType.stockOut, 2),
    ]);
    expect(outcomes[0]!.status).toBe('fulfilled');
    expect(outcomes[1]).toMatchObject({ status: 'rejected', reason: { message: '库存已发生变化，请刷新后重新操作' } });
    expect(await stockOf('p')).toMatchObject({ baseQuantity: 11, version: 2 });
    // The refused movement leaves no record either, so the history still adds up to the stored
    // quantity.
    expect(await listInventoryStockRecords(store.db, store.tenant.id)).toHaveLength(1);
  });

  it('moves a product whose stored quantity carries more than 6 decimals', async () => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: 10.0000001 } });
    // 10.0000001 + 1 is rounded to 11. The record says 10 before the movement while the row holds
    // 10.0000001, and the save has to accept that difference.
    await operate(seeded, InventoryOperationType.stockIn, 1);
    expect(await stockOf('p')).toMatchObject({ baseQuantity: 11, version: 2 });
    // The stored row is rewritten rounded, so later movements start from a clean value.
    await operate(seeded, InventoryOperationType.stockOut, 0.5);
    expect((await stockOf('p'))!.baseQuantity).toBe(10.5);
  });

  it.each([
    { change: 'disabled', patch: { status: 'disabled' as const } },
    { change: 'given another rate', patch: { conversionRate: 10 } },
  ])('refuses when the box unit was $change after the page loaded', async ({ patch }) => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: 30 } });
    const box = seeded.units[1]!;
    // Only the stored configuration changes; `seeded.units` still holds the box as it was. The
    // movement therefore passes the checks of `buildMovement` and is refused when it is saved.
    await store.db.transaction((tx) => insertOrReplace(tx, PRODUCT_UNIT_CONFIG, new ProductUnitConfig({ ...box, ...patch })));
    await expect(operate(seeded, InventoryOperationType.stockOut, 1, { unit: 'p-box' })).rejects.toThrow(
      '库存操作单位已变化，请刷新后重新操作',
    );
    expect(await listInventoryStockRecords(store.db, store.tenant.id)).toHaveLength(0);
  });

  it('refuses a product whose named base unit is disabled, though the planning falls back to the flagged one', async () => {
    const units = [
      { id: 'p-pc', unitId: 'unit-pc', name: '件', rate: 1, isBase: true },
      { id: 'p-old', unitId: 'unit-old', name: '旧', rate: 1, status: 'disabled' as const },
    ];
    // The product names `p-old`, which is disabled, so `baseUnitOf` falls back to the flagged
    // `p-pc`. No stock is seeded, so the comparison with an existing row in `buildMovement` is
    // skipped and the refusal comes from the save.
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', units, baseUnitConfigId: 'p-old' });
    await expect(operate(seeded, InventoryOperationType.stockIn, 1)).rejects.toThrow(
      '现有库存与商品基础单位不一致，不能自动换算，请先核对商品单位',
    );
  });

  it('refuses every movement of a product with two live stock rows', async () => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: 3 } });
    const [pc] = seeded.units;
    await store.db.transaction(async (tx) => {
      // Dropped so that a second row for the same product can be stored beside the first, under
      // its own id.
      await tx.execute('DROP INDEX idx_inventory_stock_product');
      await insertOrReplace(tx, INVENTORY_STOCK, { ...stockRow(store.tenant.id, seeded.product, pc!, pc!, 3).toMap(), id: 'twin' });
    });
    await expect(operate(seeded, InventoryOperationType.stockIn, 1)).rejects.toThrow('商品存在重复库存记录，请先同步检查');
  });

  it('requires the stock permission', async () => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p' });
    // Calls the repository directly because `operate` always passes the stock permission. The
    // other fields would be accepted, which leaves the missing code as the cause of the refusal.
    await expect(
      store.inventory.operateStock({
        allowNegativeStock: true,
        operationType: InventoryOperationType.stockIn,
        operationUnitConfigId: 'p-pc',
        operator: store.user,
        permissions: ['cashier.sales'],
        product: seeded.product,
        quantity: 1,
        reason: '',
        remark: '',
        stockUnitConfigId: 'p-pc',
        tenant: store.tenant,
        units: seeded.units,
      }),
    ).rejects.toThrow('当前账号无库存管理权限');
  });

  it('lists movements of equal time newest created first', async () => {
    const seeded = await addProduct(store.db, store.tenant.id, { id: 'p' });
    await operate(seeded, InventoryOperationType.stockIn, 1);
    const [first] = await listInventoryStockRecords(store.db, store.tenant.id);
    // The copy keeps the operation time and is created one microsecond later, so the creation time
    // has to decide the order.
    const later = new InventoryStockRecord({ ...first!, id: 'later', recordNo: 'KC-later', createdAt: first!.createdAt.addMicroseconds(1) });
    // Inserted directly, since a real movement would set times of its own.
    await store.db.transaction((tx) => tx.batch([insertStatement(INVENTORY_STOCK_RECORD, later)]));
    expect((await listInventoryStockRecords(store.db, store.tenant.id)).map((r) => r.id)).toEqual(['later', first!.id]);
  });
});

describe('the stock-out of a sold line', () => {
  // The order was created by Ana and last updated by Luis, so a test can tell which of the two the
  // movement names as operator.
  const orderAt = (type: SalesOrderType, updatedAt: DateTime): SalesOrder =>
    new SalesOrder({
      id: 'order-1',
      tenantId: 'store-1',
      orderNo: 'XS1',
      orderType: type,
      saleTime: updatedAt,
      priceMode: 'taxIncluded',
      currencyCode: 'EUR',
      totalQuantity: 1,
      totalAmount: 1,
      discountAmount: 0,
      taxAmount: 0,
      payableAmount: 1,
      paidAmount: 1,
      changeAmount: 0,
      status: SalesOrderStatus.completed,
      stockDeductStatus: SalesStockDeductStatus.deducted,
      remark: '',
      createdBy: 'user-1',
      createdByName: 'Ana',
      createdAt: updatedAt,
      updatedBy: 'user-9',
      updatedByName: 'Luis',
      updatedAt,
      version: 1,
      isDeleted: false,
      syncStatus: 'pending',
    });
  // `baseQuantity` repeats the plain quantity even for boxes, so a result of 24 for 2 boxes can
  // only come from converting by the unit's rate.
  const itemOf = (unitConfigId: string, quantity: number): SalesOrderItem =>
    new SalesOrderItem({
      id: 'item-1',
      tenantId: 'store-1',
      orderId: 'order-1',
      productId: 'p',
      productCode: 'P-p',
      productName: 'Producto p',
      unitConfigId,
      unitId: unitConfigId === 'p-box' ? 'unit-box' : 'unit-pc',
      unitName: '',
      unitSymbol: '',
      conversionRate: unitConfigId === 'p-box' ? 12 : 1,
      quantity,
      baseQuantity: quantity,
      originalPrice: 1,
      actualPrice: 1,
      discountRate: 1,
      taxRate: 0.21,
      taxAmount: 0,
      lineAmount: 1,
      remark: '',
      createdAt: T0,
      updatedAt: T0,
      isDeleted: false,
      syncStatus: 'pending',
    });

  it.each([
    { type: SalesOrderType.pos, reason: '收银销售' },
    { type: SalesOrderType.sales, reason: '销售出库' },
  ])('records a $type.name sale as "$reason" with its source and number', async ({ type, reason }) => {
    const { product, units } = await addProduct(store.db, store.tenant.id, { id: 'p' });
    // A fixed id makes the record number predictable.
    const repository = new InventoryRepository(store.db, () => '0123abcd-0000-4000-8000-000000000000');
    // Milliseconds and microseconds differ, which shows which of them enters the number.
    const at = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
    const op = repository.buildSalesStockOperation({
      order: orderAt(type, at),
      item: itemOf('p-box', 2),
      product,
      units,
      existingStock: null,
      allowNegativeStock: true,
    });
    // 2 boxes of 12 pieces are 24, taken from no stock at all, which leaves −24.
    expect(op.record).toMatchObject({
      reason,
      remark: 'XS1',
      sourceType: 'sales',
      sourceId: 'order-1',
      sourceNo: 'XS1',
      operatorId: 'user-9',
      operatorName: 'Luis',
      operationBaseQuantity: 24,
      baseAfterQuantity: -24,
    });
    // Reads as 20240305, 140709, 000456 and 0123abcd; the 123 milliseconds do not appear.
    expect(op.record.recordNo).toBe('KC202403051407090004560123abcd');
    expect(op.record.operationTime.toIso8601String()).toBe(at.toIso8601String());
    expect(op.stock).toMatchObject({ id: '0123abcd-0000-4000-8000-000000000000', version: 1, stockUnitConfigId: 'p-pc' });
  });

  it('keeps the unit the stock is shown in, or falls back to the base unit once it is disabled', async () => {
    const { product, units } = await addProduct(store.db, store.tenant.id, { id: 'p', stock: { baseQuantity: 30, stockUnitConfigId: 'p-box' } });
    const stored = (await stockOf('p'))!;
    // Planning stores nothing, so each call starts again from the same 30 pieces at version 1.
    const plan = (configs: readonly ProductUnitConfig[]) =>
      store.inventory.buildSalesStockOperation({
        order: orderAt(SalesOrderType.pos, T0),
        item: itemOf('p-pc', 6),
        product,
        units: configs,
        existingStock: stored,
        allowNegativeStock: false,
      });
    // The line is sold in pieces, yet the row stays in boxes: 30 − 6 = 24 pieces, or 2 boxes.
    expect(plan(units).stock).toMatchObject({ stockUnitConfigId: 'p-box', stockQuantity: 2, baseQuantity: 24, version: 2 });
    const withoutBox = [units[0]!, new ProductUnitConfig({ ...units[1]!, status: 'disabled' })];
    expect(plan(withoutBox).stock).toMatchObject({ stockUnitConfigId: 'p-pc', stockQuantity: 24 });
    // Planning throws synchronously, hence the wrapping function.
    expect(() => plan([])).toThrow('Producto p未维护有效计量单位');
  });
});
