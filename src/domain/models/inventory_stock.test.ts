/*
 * Checks how stock rows and movement rows turn into records and back. Two builders supply
 * complete, valid rows, and each case overrides only the columns it is about, so a failure points
 * at the reading rule of those columns. The cases cover the full round trip, the columns that fall
 * back to a default, the ones that make reading throw, and the direction of the movement types.
 */
import { InventoryOperationType, InventoryStock, InventoryStockRecord, InventorySyncStatus } from './inventory_stock';

/**
 * The figures agree with each other: 2.5 boxes at 6 bottles each are 15 bottles. The patch is
 * spread last so that it wins, and overriding an existing key keeps its position. A column patched
 * to undefined stands for one without a value.
 */
const stockRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 's-1',
  tenant_id: 't-1',
  product_id: 'p-1',
  product_code: 'P1',
  product_name: 'Agua',
  stock_unit_config_id: 'uc-box',
  stock_unit_id: 'un-box',
  stock_unit_name: 'caja',
  stock_unit_symbol: 'cj',
  stock_quantity: 2.5,
  base_unit_config_id: 'uc-1',
  base_unit_id: 'un-1',
  base_unit_name: 'botella',
  base_unit_symbol: 'bt',
  conversion_rate: 6,
  base_quantity: 15,
  last_operation_time: '2024-04-02T08:15:00.000',
  remark: 'recuento',
  created_by: 'u-1',
  created_by_name: 'Ana',
  created_at: '2024-04-01T08:00:00.000',
  updated_by: 'u-1',
  updated_by_name: 'Ana',
  updated_at: '2024-04-02T08:15:00.000',
  version: 3,
  is_deleted: 0,
  sync_status: 'pending',
  last_sync_at: null,
  sync_error: null,
  remote_id: null,
  dirty_at: '2024-04-02T08:15:00.000',
  ...patch,
});

/**
 * A sale of 3 bottles at rate 1, so 3 base units: base stock falls from 18 to 15, which in boxes
 * of 6 is 3 to 2.5.
 */
const recordRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'm-1',
  tenant_id: 't-1',
  record_no: 'KC20240402081500000000',
  operation_type: 'stockOut',
  product_id: 'p-1',
  product_code: 'P1',
  product_name: 'Agua',
  operation_unit_config_id: 'uc-1',
  operation_unit_id: 'un-1',
  operation_unit_name: 'botella',
  operation_unit_symbol: 'bt',
  operation_quantity: 3,
  operation_conversion_rate: 1,
  operation_base_quantity: 3,
  stock_unit_config_id: 'uc-box',
  stock_unit_id: 'un-box',
  stock_unit_name: 'caja',
  stock_unit_symbol: 'cj',
  stock_before_quantity: 3,
  stock_after_quantity: 2.5,
  base_before_quantity: 18,
  base_after_quantity: 15,
  reason: '销售出库',
  remark: 'POS20240402081500000000abcdef',
  operation_time: '2024-04-02T08:15:00.000',
  operator_id: 'u-1',
  operator_name: 'Ana',
  source_type: 'sales',
  source_id: 'o-1',
  source_no: 'POS20240402081500000000abcdef',
  created_at: '2024-04-02T08:15:00.000',
  updated_at: '2024-04-02T08:15:00.000',
  is_deleted: 0,
  sync_status: 'pending',
  last_sync_at: null,
  sync_error: null,
  remote_id: null,
  dirty_at: '2024-04-02T08:15:00.000',
  ...patch,
});

describe('InventoryStock rows', () => {
  it('writes back every column of a stored row, in table order', () => {
    // Entries are compared as arrays because toEqual on plain objects ignores key order, and the
    // order of the columns is part of what is checked.
    expect(Object.entries(InventoryStock.fromMap(stockRow()).toMap())).toEqual(Object.entries(stockRow()));
    expect(Object.entries(InventoryStockRecord.fromMap(recordRow()).toMap())).toEqual(Object.entries(recordRow()));
  });

  // Columns that tolerate a bad or absent value. Status codes match case-sensitively, so "Synced"
  // falls back to pending, and toBe checks that the shared instance itself comes back.
  it.each([
    ['stock_quantity', 3, (s: InventoryStock) => s.stockQuantity, 3],
    ['stock_quantity', null, (s: InventoryStock) => s.stockQuantity, 0],
    ['is_deleted', 2, (s: InventoryStock) => s.isDeleted, false],
    ['version', undefined, (s: InventoryStock) => s.version, 0],
    ['product_name', undefined, (s: InventoryStock) => s.productName, ''],
    ['last_operation_time', 'later', (s: InventoryStock) => s.lastOperationTime, null],
    ['sync_status', 'Synced', (s: InventoryStock) => s.syncStatus, InventorySyncStatus.pending],
  ])('reads %s %j by its rule', (key, stored, pick, expected) => {
    expect(pick(InventoryStock.fromMap(stockRow({ [key]: stored })))).toBe(expected);
  });

  // The text "later" throws here but gives null for last_operation_time above, since the creation
  // time is required. A number stored as text is refused, not converted.
  it.each([
    ['created_at', 'later'],
    ['stock_unit_config_id', undefined],
    ['base_quantity', '15'],
  ])('refuses a row whose %s is %j', (key, stored) => {
    expect(() => InventoryStock.fromMap(stockRow({ [key]: stored }))).toThrow();
  });
});

describe('InventoryStockRecord rows', () => {
  // The last case shows that a known code is really matched and not just replaced by the stockIn
  // fallback.
  it.each([
    ['StockOut', InventoryOperationType.stockIn],
    ['', InventoryOperationType.stockIn],
    [undefined, InventoryOperationType.stockIn],
    ['decrease', InventoryOperationType.decrease],
  ])('reads operation type %j as %s', (stored, type) => {
    expect(InventoryStockRecord.fromMap(recordRow({ operation_type: stored })).operationType).toBe(type);
  });

  it('reads a movement without source as manual with no document', () => {
    const record = InventoryStockRecord.fromMap(recordRow({ source_type: undefined, source_id: undefined, source_no: null }));
    expect([record.sourceType, record.sourceId, record.sourceNo]).toEqual(['manual', null, null]);
  });

  it('knows which types add to stock', () => {
    // The result follows the order of the values list, so reordering that list changes this
    // expectation.
    expect(InventoryOperationType.values.filter((t) => t.increasesStock).map((t) => t.name)).toEqual(['stockIn', 'increase']);
    expect(`${InventoryOperationType.stockOut}`).toBe('InventoryOperationType.stockOut');
  });
});
