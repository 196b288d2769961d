/*
 * Checks that rows of measuring units and of their per-product configurations survive reading and
 * writing unchanged, and how missing or damaged columns are read. Two builders supply a complete
 * stored row and lay a patch over it, so a case names just the columns it is about. The cases read
 * such a row with fromMap and then look at the record, at what toMap writes, or at the error
 * thrown.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/formatting/date_time';
import { ProductUnit, ProductUnitConfig } from './product_unit';

/**
 * A patched key keeps its place in the row, because spreading over an existing key replaces the
 * value and not the position. The key order tests rely on that.
 */
const unitRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'builtin_t1_kg',
  tenant_id: 't1',
  unit_code: 'kg',
  unit_name: '千克',
  unit_symbol: 'kg',
  is_builtin: 1,
  status: 'enabled',
  sort_order: 3,
  created_at: '2024-01-01T00:00:00.000',
  updated_at: '2024-01-02T00:00:00.000',
  is_deleted: 0,
  sync_status: 'failed',
  last_sync_at: null,
  sync_error: 'offline',
  remote_id: 'r-kg',
  dirty_at: '2024-01-02T00:00:00.000',
  ...patch,
});

const configRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'draft_1709647629123000_1',
  tenant_id: 't1',
  product_id: 'prod-1',
  unit_id: 'unit-box',
  unit_name_snapshot: '箱',
  unit_symbol_snapshot: 'box',
  is_base_unit: 0,
  conversion_rate: 12.5,
  default_tax_included_price: 24.99,
  default_cost_price: 10.5,
  status: 'disabled',
  sort_order: 2,
  created_at: '2024-01-01T00:00:00.000',
  updated_at: '2024-01-02T00:00:00.000',
  is_deleted: 1,
  sync_status: 'synced',
  last_sync_at: '2024-01-03T00:00:00.000',
  sync_error: null,
  remote_id: null,
  dirty_at: null,
  ...patch,
});

describe('ProductUnit', () => {
  it('writes back exactly the row it read, keys in table order', () => {
    const map = ProductUnit.fromMap(unitRow()).toMap();
    expect(map).toEqual(unitRow());
    // toEqual ignores the order of keys, so the column order needs its own comparison.
    expect(Object.keys(map)).toEqual(Object.keys(unitRow()));
  });

  // Absence and damage are different cases here: no status means synced, while an unknown name
  // such as 'lost' falls back to pending.
  it.each([
    [undefined, 'synced'],
    [null, 'synced'],
    ['lost', 'pending'],
    ['conflict', 'conflict'],
  ])('sync_status %j reads as %s', (stored, want) => {
    expect(ProductUnit.fromMap(unitRow({ sync_status: stored })).syncStatus).toBe(want);
  });

  it('reads absent optional columns with their defaults', () => {
    const unit = ProductUnit.fromMap(unitRow({ unit_symbol: null, is_builtin: undefined, status: 'x', sort_order: undefined }));
    expect(unit).toMatchObject({ unitSymbol: '', isBuiltin: false, status: 'enabled', sortOrder: 999 });
  });

  // The row starts as 'failed' with the error 'offline', so the copy shows both effects at once:
  // the status moves to pending while the error and remote id stay.
  it('copyWith never changes isBuiltin and keeps sync bookkeeping', () => {
    const now = DateTime.local(2024, 5, 1, 9);
    const copy = ProductUnit.fromMap(unitRow()).copyWith({ dirtyAt: now, updatedAt: now, unitName: '公斤', sortOrder: 1 });
    expect(copy).toMatchObject({
      id: 'builtin_t1_kg',
      unitName: '公斤',
      unitCode: 'kg',
      sortOrder: 1,
      isBuiltin: true,
      syncStatus: 'pending',
      syncError: 'offline',
      remoteId: 'r-kg',
    });
    expect(copy.createdAt.toIso8601String()).toBe('2024-01-01T00:00:00.000');
    expect(copy.toMap()['updated_at']).toBe('2024-05-01T09:00:00.000');
  });
});

describe('ProductUnitConfig', () => {
  it('writes back exactly the row it read, keys in table order', () => {
    const map = ProductUnitConfig.fromMap(configRow()).toMap();
    expect(map).toEqual(configRow());
    expect(Object.keys(map)).toEqual(Object.keys(configRow()));
  });

  // The same missing status that makes a unit synced leaves a configuration pending.
  it('reads an integer rate as a number and null prices as 0; a missing sync state is pending', () => {
    const config = ProductUnitConfig.fromMap(
      configRow({ conversion_rate: 2, default_tax_included_price: null, default_cost_price: undefined, sync_status: undefined }),
    );
    expect(config).toMatchObject({ conversionRate: 2, defaultTaxIncludedPrice: 0, defaultCostPrice: 0, syncStatus: 'pending' });
  });

  // Fallbacks cover missing values, not wrong types: a rate stored as text, a null unit id and a
  // fractional sort order each throw.
  it.each([
    ['conversion_rate', '2'],
    ['unit_id', null],
    ['sort_order', 2.5],
  ])('%s %j makes the row unreadable', (key, value) => {
    expect(() => ProductUnitConfig.fromMap(configRow({ [key]: value }))).toThrow(TypeError);
  });

  // The second row shows that the symbol is trimmed before it is compared with the name; otherwise
  // the label would repeat "kg".
  it.each([
    ['千克', 'kg', '千克 kg'],
    ['kg', '  kg ', 'kg'],
    ['箱', '', '箱'],
    ['箱', '   ', '箱'],
    ['瓶', ' btl ', '瓶 btl'],
  ])('unitLabel of %j with symbol %j is %j', (name, symbol, label) => {
    expect(ProductUnitConfig.fromMap(configRow({ unit_name_snapshot: name, unit_symbol_snapshot: symbol })).unitLabel).toBe(label);
  });
});
