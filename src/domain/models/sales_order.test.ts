/*
 * Pins how the three sales records are read from table rows, written back and turned into upload
 * objects. Each test takes a complete valid row from one of the builders, patches the column under
 * test and checks the result of fromMap, toMap or toSyncPayload. The expected times rest on local
 * time being Madrid time, one hour ahead of UTC on the January dates used.
 */
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import {
  SalesOrder,
  SalesOrderItem,
  SalesOrderStatus,
  SalesOrderType,
  SalesPayment,
  SalesPaymentMethod,
  SalesStockDeductStatus,
} from './sales_order';

/**
 * Keys stand in table order, which the round-trip test compares, and patching an existing key
 * keeps its place. A patch of undefined leaves the key present without a value. The amounts agree:
 * 10 paid less 6.33 payable is 3.67 change.
 */
const orderRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'o-1',
  tenant_id: 't-1',
  order_no: 'POS20240105103000000000abcdef',
  order_type: 'pos',
  customer_id: null,
  customer_name: null,
  sale_time: '2024-01-05T10:30:00.000',
  price_mode: 'taxIncluded',
  currency_code: 'EUR',
  total_quantity: 3,
  total_amount: 6.33,
  discount_amount: 0,
  tax_amount: 1.1,
  payable_amount: 6.33,
  paid_amount: 10,
  change_amount: 3.67,
  status: 'completed',
  stock_deduct_status: 'deducted',
  invoice_issue_id: null,
  remark: '',
  created_by: 'u-1',
  created_by_name: 'Ana',
  created_at: '2024-01-05T10:30:00.000',
  updated_by: 'u-1',
  updated_by_name: 'Ana',
  updated_at: '2024-01-05T10:30:00.000123',
  version: 1704447000000123,
  is_deleted: 0,
  sync_status: 'pending',
  last_sync_at: null,
  sync_error: null,
  remote_id: null,
  dirty_at: '2024-01-05T10:30:00.000',
  ...patch,
});

/**
 * The figures belong together: 1.5 × 2.99 = 4.485, stored as 4.49, and 0.41 is the 10% tax
 * contained in 4.49.
 */
const itemRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'i-1',
  tenant_id: 't-1',
  order_id: 'o-1',
  product_id: 'p-1',
  product_code: 'P1',
  product_name: 'Pan',
  barcode: '8400000000017',
  unit_config_id: 'uc-1',
  unit_id: 'un-1',
  unit_name: 'unidad',
  unit_symbol: 'ud',
  conversion_rate: 1,
  quantity: 1.5,
  base_quantity: 1.5,
  original_price: 2.99,
  actual_price: 2.99,
  discount_rate: 1,
  tax_rate: 0.1,
  tax_amount: 0.41,
  line_amount: 4.49,
  price_rule_id: null,
  remark: '',
  created_at: '2024-01-05T10:30:00.000',
  updated_at: '2024-01-05T10:30:00.000',
  is_deleted: 0,
  sync_status: 'pending',
  last_sync_at: null,
  sync_error: null,
  remote_id: null,
  dirty_at: '2024-01-05T10:30:00.000',
  ...patch,
});

/**
 * Here remote_id is set and dirty_at is null, the reverse of the other two rows, so the round trip
 * covers both states of each column.
 */
const paymentRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'pay-1',
  tenant_id: 't-1',
  order_id: 'o-1',
  pay_method: 'CASH',
  pay_amount: 6.33,
  pay_time: '2024-01-05T10:30:00.000',
  transaction_no: null,
  status: 'success',
  created_at: '2024-01-05T10:30:00.000',
  updated_at: '2024-01-05T10:30:00.000',
  is_deleted: 0,
  sync_status: 'pending',
  last_sync_at: null,
  sync_error: null,
  remote_id: 'r-9',
  dirty_at: null,
  ...patch,
});

describe('SalesOrder rows', () => {
  it('writes back every column of a stored row unchanged, in table order', () => {
    const row = orderRow();
    // Comparing entries instead of objects makes the order of the columns count, which toEqual
    // ignores for plain objects.
    expect(Object.entries(SalesOrder.fromMap(row).toMap())).toEqual(Object.entries(row));
    expect(Object.entries(SalesOrderItem.fromMap(itemRow()).toMap())).toEqual(Object.entries(itemRow()));
    expect(Object.entries(SalesPayment.fromMap(paymentRow()).toMap())).toEqual(Object.entries(paymentRow()));
  });

  it('keeps the Madrid wall time in the row and sends UTC with "Z" in the upload', () => {
    const order = SalesOrder.fromMap(orderRow({ sale_time: '2024-01-15T10:30:00.000' }));
    expect(order.toMap()['sale_time']).toBe('2024-01-15T10:30:00.000');
    expect(order.toSyncPayload()['saleTime']).toBe('2024-01-15T09:30:00.000Z');
    // Spreading a record works as constructor input because its fields are own properties under
    // the same names as in SalesOrderFields.
    const built = new SalesOrder({ ...SalesOrder.fromMap(orderRow()), saleTime: DateTime.local(2024, 1, 15, 10, 30) });
    expect(built.toMap()['sale_time']).toBe('2024-01-15T10:30:00.000');
    expect(built.toSyncPayload()['saleTime']).toBe('2024-01-15T09:30:00.000Z');
    // a time held in UTC still lands in the row as local time
    const utc = new SalesOrder({ ...built, saleTime: DateTime.utc(2024, 1, 15, 9, 30) });
    // 09:30 UTC has to be converted to 10:30 and not merely stripped of its "Z".
    expect(utc.toMap()['sale_time']).toBe('2024-01-15T10:30:00.000');
  });

  it.each([
    [' eur ', 'EUR'],
    ['usd', 'USD'],
    ['', 'CNY'],
    ['   ', 'CNY'],
    [null, 'CNY'],
    [undefined, 'CNY'],
  ])('reads currency %j as %s', (stored, code) => {
    // Null, missing and blank currencies share one default, and stored codes are trimmed and
    // upper-cased.
    expect(SalesOrder.fromMap(orderRow({ currency_code: stored })).currencyCode).toBe(code);
  });

  // Names match by exact case, so 'POS' and 'rolledback' fall to the defaults, while unknown or
  // missing values never stop the read in these columns.
  it.each([
    ['order_type', 'POS', (o: SalesOrder) => o.orderType, SalesOrderType.sales],
    ['order_type', undefined, (o: SalesOrder) => o.orderType, SalesOrderType.sales],
    ['status', 'cancelled', (o: SalesOrder) => o.status, SalesOrderStatus.draft],
    ['status', 'voided', (o: SalesOrder) => o.status, SalesOrderStatus.voided],
    ['stock_deduct_status', 'rolledback', (o: SalesOrder) => o.stockDeductStatus, SalesStockDeductStatus.pending],
    ['stock_deduct_status', 'rolledBack', (o: SalesOrder) => o.stockDeductStatus, SalesStockDeductStatus.rolledBack],
    ['price_mode', undefined, (o: SalesOrder) => o.priceMode, 'taxIncluded'],
    ['remark', null, (o: SalesOrder) => o.remark, ''],
    ['is_deleted', 2, (o: SalesOrder) => o.isDeleted, false],
    ['is_deleted', 1, (o: SalesOrder) => o.isDeleted, true],
    ['version', undefined, (o: SalesOrder) => o.version, 0],
    ['total_amount', undefined, (o: SalesOrder) => o.totalAmount, 0],
    ['sync_status', 'weird', (o: SalesOrder) => o.syncStatus, 'pending'],
    ['last_sync_at', 'not a time', (o: SalesOrder) => o.lastSyncAt, null],
  ])('reads %s %j by its rule', (key, stored, pick, expected) => {
    // toBe compares by identity, which holds for the enum-like classes because each member is a
    // single shared instance.
    expect(pick(SalesOrder.fromMap(orderRow({ [key]: stored })))).toBe(expected);
  });

  it('writes a stored deletion mark of 2 back as 0', () => {
    // Only 1 counts as deleted, so this is a value that the round trip does not preserve.
    expect(SalesOrder.fromMap(orderRow({ is_deleted: 2 })).toMap()['is_deleted']).toBe(0);
  });

  // Identity, money and sale time have no fallback. A last_sync_at of 17 is refused for its type,
  // whereas the text 'not a time' above reads as null.
  it.each([
    ['id', undefined, TypeError],
    ['created_by', 5, TypeError],
    ['total_amount', '6.33', TypeError],
    ['sale_time', 'yesterday', Error],
    ['last_sync_at', 17, TypeError],
  ])('refuses a row whose %s is %j', (key, stored, kind) => {
    expect(() => SalesOrder.fromMap(orderRow({ [key]: stored }))).toThrow(kind);
    // Needed beside the check above because a bare Error would also match subclasses: a broken row
    // must not look like an error with a message for the user.
    expect(() => SalesOrder.fromMap(orderRow({ [key]: stored }))).not.toThrow(AppException);
  });

  it.each([
    [null, false],
    ['   ', false],
    ['', false],
    ['INV-1', true],
  ])('invoice reference %j counts as invoiced: %s', (stored, invoiced) => {
    expect(SalesOrder.fromMap(orderRow({ invoice_issue_id: stored })).isInvoiced).toBe(invoiced);
  });

  it('uploads camelCase keys without the sync bookkeeping', () => {
    const payload = SalesOrder.fromMap(orderRow({ is_deleted: 1, sync_error: 'boom', remote_id: 'r-1' })).toSyncPayload();
    // The array comparison fixes names and order. syncStatus, syncError and lastSyncAt are absent,
    // while remoteId and dirtyAt are still sent.
    expect(Object.keys(payload)).toEqual([
      'id', 'tenantId', 'orderNo', 'orderType', 'customerId', 'customerName', 'saleTime', 'priceMode', 'currencyCode',
      'totalQuantity', 'totalAmount', 'discountAmount', 'taxAmount', 'payableAmount', 'paidAmount', 'changeAmount',
      'status', 'stockDeductStatus', 'invoiceIssueId', 'remark', 'createdBy', 'createdByName', 'createdAt', 'updatedBy',
      'updatedByName', 'updatedAt', 'version', 'isDeleted', 'remoteId', 'dirtyAt',
    ]);
    // The deletion mark changes from 1 to true, and updatedAt keeps its microseconds through the
    // conversion to UTC.
    expect(payload).toMatchObject({
      orderType: 'pos',
      status: 'completed',
      isDeleted: true,
      remoteId: 'r-1',
      customerId: null,
      updatedAt: '2024-01-05T09:30:00.000123Z',
      dirtyAt: '2024-01-05T09:30:00.000Z',
    });
  });
});

describe('SalesOrderItem rows', () => {
  it('reads integer reals as doubles and missing ones as 0', () => {
    const item = SalesOrderItem.fromMap(itemRow({ tax_amount: 1, quantity: undefined, unit_symbol: null }));
    expect(item.taxAmount).toBe(1);
    expect(item.quantity).toBe(0);
    expect(item.unitSymbol).toBe('');
  });

  it('uploads its lines with UTC times and a JSON flag', () => {
    const payload = SalesOrderItem.fromMap(itemRow()).toSyncPayload();
    // 22 fields of the line itself plus five shared ones: createdAt, updatedAt, isDeleted,
    // remoteId and dirtyAt.
    expect(Object.keys(payload)).toHaveLength(27);
    expect(payload).toMatchObject({ orderId: 'o-1', lineAmount: 4.49, isDeleted: false, createdAt: '2024-01-05T09:30:00.000Z' });
    expect(payload).not.toHaveProperty('syncStatus');
  });
});

describe('SalesPayment rows', () => {
  it.each([
    [' card ', SalesPaymentMethod.card],
    ['bank_transfer', SalesPaymentMethod.bankTransfer],
    ['PROMISSORY_NOTE', SalesPaymentMethod.promissoryNote],
  ])('reads method %j', (stored, method) => {
    expect(SalesPayment.fromMap(paymentRow({ pay_method: stored })).payMethod).toBe(method);
  });

  // Contrast with the order's status columns: a payment has no default method. 'bankTransfer' is
  // the member name, and upper-casing it does not produce the underscore of the code.
  it.each([['CRYPTO'], [''], [undefined], [null], [3], ['bankTransfer']])('refuses method %j with "付款方式无效"', (stored) => {
    expect(() => SalesPayment.fromMap(paymentRow({ pay_method: stored }))).toThrow(new AppException('付款方式无效'));
  });

  it('has ten means with distinct codes and the expected text form', () => {
    expect(new Set(SalesPaymentMethod.values.map((m) => m.code)).size).toBe(10);
    // Spells out the stored codes, since changing one would make existing rows unreadable.
    expect(SalesPaymentMethod.values.map((m) => m.code)).toEqual([
      'CASH', 'DIRECT_DEBIT', 'CARD', 'BANK_TRANSFER', 'CHEQUE', 'CERTIFIED_CHEQUE', 'BANKERS_DRAFT', 'POSTAL_ORDER', 'SET_OFF', 'PROMISSORY_NOTE',
    ]);
    expect(String(SalesPaymentMethod.setOff)).toBe('SalesPaymentMethod.setOff');
    expect(`${SalesOrderType.pos}`).toBe('SalesOrderType.pos');
  });

  it('stores and uploads the method by its code', () => {
    const payment = SalesPayment.fromMap(paymentRow({ pay_method: 'card', status: undefined }));
    // The lower-case 'card' comes back as 'CARD': writing uses the member's code, not the text
    // that was read.
    expect(payment.toMap()['pay_method']).toBe('CARD');
    expect(payment.status).toBe('success');
    expect(payment.toSyncPayload()).toMatchObject({ payMethod: 'CARD', payTime: '2024-01-05T09:30:00.000Z', dirtyAt: null, remoteId: 'r-9' });
  });
});
