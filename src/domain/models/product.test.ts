/*
 * Checks the product model from the row side: what a row turns into, what is written back, and
 * which rows are refused. The cases start from a complete row and patch the column in question.
 * The copyWith cases also spread a shared change stamp, because a local change carries who made it
 * and when. Special tax items come last and are tested for reading alone.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { Product, ProductTaxRate, SpecialTaxItem } from './product';

const productRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'prod-1',
  tenant_id: 't1',
  product_code: 'P0001',
  product_name: 'Café molido',
  primary_image_id: 'img-1',
  category_id: 'cat-1',
  base_unit_config_id: 'cfg-base',
  default_unit_config_id: 'cfg-box',
  tax_rate: '0.10',
  special_tax_item_id: null,
  status: 'disabled',
  remark: 'nota',
  created_by: 'u1',
  created_by_name: 'Ana',
  created_at: '2024-03-05T14:07:09.123',
  updated_by: 'u2',
  updated_by_name: 'Luis',
  updated_at: '2024-03-06T08:00:00.000456',
  version: 1709715600000456,
  is_deleted: 0,
  sync_status: 'synced',
  last_sync_at: '2024-03-06T09:00:00.000',
  sync_error: 'timeout',
  remote_id: 'r-1',
  dirty_at: '2024-03-06T08:00:00.000',
  ...patch,
});

/**
 * Spread first in each copyWith call, so a later key can replace one of its fields, as the UTC
 * case does with updatedAt.
 */
const stamp = {
  dirtyAt: DateTime.local(2024, 4, 1, 10),
  updatedAt: DateTime.local(2024, 4, 1, 10),
  updatedBy: 'u3',
  updatedByName: 'Eva',
  version: 1711958400000000,
};

describe('Product rows', () => {
  it('writes back exactly the row it read, keys in table order', () => {
    const row = productRow();
    const map = Product.fromMap(row).toMap();
    expect(map).toEqual(row);
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  // A stored rate is looked up by its text, and the number comes from the matching member. Missing
  // values read as zero and are then written as '0', so null does not survive a round trip.
  it.each([
    ['0', 'zero', 0],
    ['0.04', 'four', 0.04],
    ['0.10', 'ten', 0.1],
    ['0.21', 'twentyOne', 0.21],
    [null, 'zero', 0],
    [undefined, 'zero', 0],
  ])('tax_rate %j reads as %s', (stored, name, rate) => {
    const product = Product.fromMap(productRow({ tax_rate: stored }));
    expect(product.taxRate.name).toBe(name);
    expect(product.taxRate.rate).toBe(rate);
    expect(product.toMap()['tax_rate']).toBe(product.taxRate.code);
  });

  it('writes "0.10" back as "0.10" and labels it 10%', () => {
    const product = Product.fromMap(productRow({ tax_rate: '0.10' }));
    expect(product.toMap()['tax_rate']).toBe('0.10');
    expect(product.taxRate.label).toBe('10%');
  });

  // These look like rates but are not the exact code '0.10', and empty text is not a missing value
  // either. The error must be something other than an AppException, because a broken row is not
  // the user's doing.
  it.each(['0.1', '0.100', ' 0.10', '0.10 ', '', 'ten', 0.1])('tax_rate %j makes the row unreadable, not a user failure', (stored) => {
    const read = (): Product => Product.fromMap(productRow({ tax_rate: stored }));
    expect(read).toThrow();
    expect(read).not.toThrow(AppException);
  });

  // These values are tolerated: unknown names take the default, deletion needs the number 1 and
  // not the text '1', and 30 February, a date that does not exist, reads as no time.
  it.each([
    ['status', 'archived', 'status', 'enabled'],
    ['status', null, 'status', 'enabled'],
    ['sync_status', 'lost', 'syncStatus', 'pending'],
    ['sync_status', undefined, 'syncStatus', 'pending'],
    ['is_deleted', 2, 'isDeleted', false],
    ['is_deleted', 1, 'isDeleted', true],
    ['is_deleted', '1', 'isDeleted', false],
    ['version', undefined, 'version', 0],
    ['remark', null, 'remark', ''],
    ['category_id', null, 'categoryId', ''],
    ['dirty_at', 'yesterday', 'dirtyAt', null],
    ['last_sync_at', '2024-02-30T10:00:00', 'lastSyncAt', null],
  ] as const)('%s %j reads as %s %j', (key, stored, field, want) => {
    expect(Product.fromMap(productRow({ [key]: stored }))[field]).toBe(want);
  });

  // In these columns a wrong value stops the read. A version of 1.5 is refused rather than cut to
  // a whole number, and remote_id may be null but not a number.
  it.each([
    ['updated_at', '06/03/2024 08:00'],
    ['created_at', undefined],
    ['id', undefined],
    ['product_name', 42],
    ['version', 1.5],
    ['remote_id', 7],
  ])('%s %j makes the row unreadable', (key, stored) => {
    expect(() => Product.fromMap(productRow({ [key]: stored }))).toThrow();
  });

  // Blank and null are one state in the row: three spaces are written as null, and null is read as
  // empty text. Outer spaces are trimmed on writing, so ' cat-2 ' is stored as 'cat-2'.
  it('stores a blank category as null and reads it back as empty', () => {
    const product = Product.fromMap(productRow()).copyWith({ ...stamp, categoryId: '   ' });
    expect(product.toMap()['category_id']).toBeNull();
    expect(Product.fromMap(product.toMap()).categoryId).toBe('');
    expect(Product.fromMap(productRow()).copyWith({ ...stamp, categoryId: ' cat-2 ' }).toMap()['category_id']).toBe('cat-2');
  });

  it('writes UTC times as local text without a zone', () => {
    // The expected 10:30 is 09:30 UTC plus one hour, so the test needs a local zone that is one
    // hour ahead in early March, such as mainland Spain's winter time.
    const product = Product.fromMap(productRow()).copyWith({ ...stamp, updatedAt: DateTime.parse('2024-03-06T09:30:00Z') });
    expect(product.toMap()['updated_at']).toBe('2024-03-06T10:30:00.000');
  });
});

describe('Product.copyWith', () => {
  const original = Product.fromMap(productRow());

  it('clears an id given as null and keeps what is not given', () => {
    const copy = original.copyWith({ ...stamp, primaryImageId: null });
    expect(copy.primaryImageId).toBeNull();
    expect(copy.categoryId).toBe('cat-1');
    expect(copy.baseUnitConfigId).toBe('cfg-base');
    expect(copy.taxRate).toBe(ProductTaxRate.ten);
    expect(copy.status).toBe('disabled');
  });

  // The original is synced and holds the error 'timeout'. The copy is pending with no error, yet
  // remote_id and last_sync_at stay, so the link to the remote record is kept.
  it('is a pending local change that keeps identity and sync bookkeeping', () => {
    const map = original.copyWith({ ...stamp, productName: 'Café en grano', taxRate: ProductTaxRate.four }).toMap();
    expect(map).toMatchObject({
      id: 'prod-1',
      product_name: 'Café en grano',
      tax_rate: '0.04',
      created_by: 'u1',
      created_at: '2024-03-05T14:07:09.123',
      updated_by: 'u3',
      updated_by_name: 'Eva',
      updated_at: '2024-04-01T10:00:00.000',
      version: 1711958400000000,
      sync_status: 'pending',
      sync_error: null,
      remote_id: 'r-1',
      last_sync_at: '2024-03-06T09:00:00.000',
      dirty_at: '2024-04-01T10:00:00.000',
    });
  });
});

describe('SpecialTaxItem.fromMap', () => {
  const row = {
    id: 'sti-1',
    tenant_id: 't1',
    country_code: 'ES',
    tax_code: 'RE',
    tax_name: 'Recargo',
    description: null,
    tax_rate: 0.052,
    is_builtin: 1,
    status: 'disabled',
    created_at: '2024-01-01T00:00:00.000',
    updated_at: '2024-01-01T00:00:00.000',
  };

  it('keeps the id and status', () => {
    expect(SpecialTaxItem.fromMap(row)).toMatchObject({ id: 'sti-1', status: 'disabled' });
    expect(SpecialTaxItem.fromMap({ ...row, status: undefined }).status).toBe('enabled');
  });

  // None of these columns ends up in the object, yet a wrong type in one still refuses the row:
  // the text '0.05' is no number, and true is not the stored 1.
  it.each([
    ['country_code', null],
    ['tax_name', 3],
    ['created_at', 'soon'],
    ['description', 5],
    ['tax_rate', '0.05'],
    ['is_builtin', true],
  ])('refuses %s %j', (key, value) => {
    expect(() => SpecialTaxItem.fromMap({ ...row, [key]: value })).toThrow();
  });
});
