/*
 * Checks that a category row survives reading and writing unchanged, that gaps and unknown values
 * either fall back or throw, and that copyWith tells a null parent from an absent one. The cases
 * build their rows from one complete sample and override single columns, so a failure points at
 * the patched column.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/formatting/date_time';
import { ProductCategory } from './product_category';

/**
 * Key order matters here, since the first test compares it with the order toMap produces. Patching
 * a key with undefined stands for a missing column.
 */
const categoryRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'B',
  tenant_id: 't1',
  category_code: 'BEB',
  category_name: 'Bebidas',
  parent_id: 'A',
  level: 2,
  path: '/A/B/',
  sort_order: 4,
  status: 'enabled',
  remark: '',
  created_by: 'u1',
  created_by_name: 'Ana',
  created_at: '2024-01-01T00:00:00.000',
  updated_by: 'u1',
  updated_by_name: 'Ana',
  updated_at: '2024-01-01T00:00:00.000',
  version: 1704063600000000,
  is_deleted: 0,
  sync_status: 'failed',
  last_sync_at: null,
  sync_error: 'rejected',
  remote_id: 'r-B',
  dirty_at: null,
  ...patch,
});

describe('ProductCategory', () => {
  it('writes back exactly the row it read, keys in table order', () => {
    const map = ProductCategory.fromMap(categoryRow()).toMap();
    expect(map).toEqual(categoryRow());
    // toEqual ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(map)).toEqual(Object.keys(categoryRow()));
  });

  it.each([
    ['disabled', 'disabled'],
    ['paused', 'enabled'],
    ['enabled', 'enabled'],
  ])('status %j reads as %s', (stored, want) => {
    expect(ProductCategory.fromMap(categoryRow({ status: stored })).status).toBe(want);
  });

  it.each([null, undefined])('a row with status %j cannot be read', (stored) => {
    expect(() => ProductCategory.fromMap(categoryRow({ status: stored }))).toThrow(TypeError);
  });

  it('reads a missing level as 1, sort order as 0, parent as none', () => {
    const category = ProductCategory.fromMap(categoryRow({ level: undefined, sort_order: undefined, parent_id: undefined }));
    expect(category).toMatchObject({ level: 1, sortOrder: 0, parentId: null });
    expect(category.toMap()['parent_id']).toBeNull();
  });

  // A different user and a later time than in the sample row, so stamped fields can be told from
  // kept ones.
  const stamp = {
    dirtyAt: DateTime.local(2024, 2, 1),
    updatedAt: DateTime.local(2024, 2, 1),
    updatedBy: 'u2',
    updatedByName: 'Luis',
    version: 1706742000000000,
  };

  it.each([
    ['null makes it top-level', { parentId: null, level: 1, path: '/B/' }, null],
    ['absent keeps the parent', { categoryName: 'Refrescos' }, 'A'],
  ])('copyWith parentId: %s', (_label, patch, parent) => {
    const copy = ProductCategory.fromMap(categoryRow()).copyWith({ ...stamp, ...patch });
    expect(copy.parentId).toBe(parent);
    // The status leaves failed while the error text stays, and only the updating author changes.
    expect(copy).toMatchObject({ syncStatus: 'pending', syncError: 'rejected', remoteId: 'r-B', createdBy: 'u1', updatedBy: 'u2' });
  });
});
