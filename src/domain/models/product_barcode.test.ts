/*
 * Checks which text counts as an EAN-13 number and how barcode rows are read and written,
 * including the defaults for missing columns and the refusal of a row without its unit
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import { ProductBarcode, ProductBarcodeItem } from './product_barcode';

// The last digit is the check digit. For 4006381333931 the first twelve digits, weighted 1 and 3
// in turn, give 20 + 69 = 89, and 1 more reaches 90, a multiple of ten; the same number ending in
// 2 fails. Outer spaces are ignored, while an inner space and digits of other scripts are refused.
describe('ProductBarcode.isValidEan13', () => {
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    [' 4006381333931 ', true],
    ['0000000000000', true],
    ['5901234123457', true],
    ['5901234123450', false],
    ['400638133393', false],
    ['40063813339310', false],
    ['400638133393A', false],
    ['4006381333 931', false],
    ['٤٠٠٦٣٨١٣٣٣٩٣١', false],
    ['４００６３８１３３３９３１', false],
    ['', false],
  ])('%j → %s', (code, valid) => {
    expect(ProductBarcode.isValidEan13(code)).toBe(valid);
  });
});

describe('ProductBarcodeItem rows', () => {
  const row = {
    id: 'draft_1709647629123000_2',
    tenant_id: 't1',
    product_id: 'prod-1',
    unit_config_id: 'cfg-1',
    barcode: '4006381333931',
    barcode_type: 'ean13',
    is_primary: 1,
    status: 'disabled',
    sort_order: 0,
    created_at: '2024-01-01T00:00:00.000',
    updated_at: '2024-01-01T00:00:00.000',
    is_deleted: 0,
    sync_status: 'synced',
    last_sync_at: null,
    sync_error: null,
    remote_id: null,
    dirty_at: null,
  };

  it('writes back exactly the row it read, keys in table order', () => {
    const map = ProductBarcodeItem.fromMap(row).toMap();
    expect(map).toEqual(row);
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  // The type is matched with exact case, so 'EAN13' is not 'ean13' and reads as custom.
  it.each([
    ['EAN13', 'custom'],
    [null, 'custom'],
    ['custom', 'custom'],
  ])('barcode_type %j reads as %s', (stored, want) => {
    expect(ProductBarcodeItem.fromMap({ ...row, barcode_type: stored }).barcodeType).toBe(want);
  });

  // undefined and null are treated alike here: both take the default.
  it('reads missing flags and order with their defaults', () => {
    const item = ProductBarcodeItem.fromMap({ ...row, is_primary: undefined, sort_order: null, sync_status: undefined });
    expect(item).toMatchObject({ isPrimary: false, sortOrder: 999, syncStatus: 'pending' });
  });

  it('refuses a row without its unit configuration', () => {
    expect(() => ProductBarcodeItem.fromMap({ ...row, unit_config_id: undefined })).toThrow(TypeError);
  });
});
