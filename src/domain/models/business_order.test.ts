/*
 * Checks how a stored row becomes a BusinessOrder: which odd values fall back to a default and
 * which make the read throw. Each case changes one column of an otherwise valid row, so a failure
 * points at that column's rule.
 */
import { BusinessOrder, OrderStatus, SyncStatus } from './business_order';

/**
 * The patch is spread last, so even an undefined in it replaces the valid value and acts as a
 * missing column.
 */
const orderRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'b-1',
  tenant_id: 't-1',
  order_no: 'BO-1',
  customer_name: 'Frutas Ana',
  amount: 12.5,
  remark: null,
  status: 'normal',
  sync_status: 'synced',
  created_by: 'u-1',
  created_by_name: 'Ana',
  created_at: '2024-01-01T09:00:00.000',
  updated_by: 'u-1',
  updated_by_name: 'Ana',
  updated_at: '2024-01-01T09:00:00.000',
  voided_by: null,
  voided_by_name: null,
  voided_at: null,
  last_sync_at: '2024-01-01T09:05:00.000',
  ...patch,
});

describe('BusinessOrder', () => {
  // toBe compares identity, which works because fromCode returns shared instances.
  it.each([
    ['status', 'cancelled', (o: BusinessOrder) => o.status, OrderStatus.normal],
    ['status', 'voided', (o: BusinessOrder) => o.status, OrderStatus.voided],
    ['sync_status', 'conflict', (o: BusinessOrder) => o.syncStatus, SyncStatus.pending],
    ['voided_at', 'yesterday', (o: BusinessOrder) => o.voidedAt, null],
    ['amount', 12, (o: BusinessOrder) => o.amount, 12],
  ])('reads %s %j by its rule', (key, stored, pick, expected) => {
    expect(pick(BusinessOrder.fromMap(orderRow({ [key]: stored })))).toBe(expected);
  });

  it('reads its times as local times', () => {
    const order = BusinessOrder.fromMap(orderRow({ voided_at: '2024-01-02T10:00:00.000' }));
    expect(order.voidedAt?.toIso8601String()).toBe('2024-01-02T10:00:00.000');
    expect(order.lastSyncAt?.hour).toBe(9);
  });

  // Unlike voided_at, a malformed created_at is fatal, and an amount held as text is not
  // converted.
  it.each([
    ['created_at', 'yesterday'],
    ['amount', undefined],
    ['amount', '12'],
    ['status', undefined],
    ['order_no', null],
  ])('refuses a row whose %s is %j', (key, stored) => {
    expect(() => BusinessOrder.fromMap(orderRow({ [key]: stored }))).toThrow();
  });
});
