/*
 * Turns a stored barcode row into a frozen record and back, and offers a separate EAN-13 check. A
 * row enters through fromMap, which reads the barcode's own columns and lets readSyncFields add
 * the sync fields; the constructor then fills defaults and freezes the record. toMap goes the
 * other way through syncColumns. The check digit test stands apart from that path: neither fromMap
 * nor the constructor runs it.
 */
import { type DefaultedSyncFields, SyncedRecord, readSyncFields, syncColumns } from './audit_fields';
import {
  flagValue,
  readInteger,
  optionalText,
  requireText,
  storedFlag,
  type RowMap,
} from './row_fields';
import { ProductStatus } from './product';
import type { ProductSyncStatus } from './product_sync_status';
import { catalogueSync } from './product_sync_status';

export type ProductBarcodeType = 'ean13' | 'custom';

const BARCODE_TYPES: readonly ProductBarcodeType[] = Object.freeze(['ean13', 'custom']);

function barcodeTypeFromStored(value: string | null | undefined): ProductBarcodeType {
  // The match is exact, so "EAN13" in capitals reads as custom, just as null does.
  return BARCODE_TYPES.find((t) => t === value) ?? 'custom';
}

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const ProductBarcodeType = Object.freeze({
  values: BARCODE_TYPES,
  /** An unrecognised or missing name reads as custom. */
  fromStored: barcodeTypeFromStored,
  fromCode: barcodeTypeFromStored,
  toStored: (type: ProductBarcodeType): string => type,
});

const THIRTEEN_ASCII_DIGITS = /^[0-9]{13}$/;

/** The trimmed text is 13 ASCII digits whose last one is the EAN-13 check digit of the first twelve. */
function isValidEan13(text: string): boolean {
  const code = text.trim();
  if (!THIRTEEN_ASCII_DIGITS.test(code)) return false;
  let sum = 0;
  // Even indexes weigh 1 and odd ones 3; subtracting 48 turns a character code into its digit.
  // 1234567890128 gives 92 for its first twelve digits.
  for (let i = 0; i < 12; i++) sum += (code.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  // For a sum of 92 this is 10 - 2 = 8. The outer remainder turns 10 into 0 when the sum is a
  // multiple of ten; without it no code ending in 0 could pass.
  const check = (10 - (sum % 10)) % 10;
  return code.charCodeAt(12) - 48 === check;
}

export const ProductBarcode = Object.freeze({ isValidEan13 });

export interface ProductBarcodeItemFields extends DefaultedSyncFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  productId: string;
  unitConfigId: string;
  barcode: string;
  barcodeType?: ProductBarcodeType;
  isPrimary?: boolean;
  status?: ProductStatus;
  sortOrder?: number;
}

/** One barcode of one product, selling one of its unit configurations (table `product_barcode`). */
export class ProductBarcodeItem extends SyncedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly productId: string;
  readonly unitConfigId: string;
  readonly barcode: string;
  readonly barcodeType: ProductBarcodeType;
  readonly isPrimary: boolean;
  readonly status: ProductStatus;
  readonly sortOrder: number;

  constructor(f: ProductBarcodeItemFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.productId = f.productId;
    this.unitConfigId = f.unitConfigId;
    this.barcode = f.barcode;
    this.barcodeType = f.barcodeType ?? 'custom';
    this.isPrimary = f.isPrimary ?? false;
    this.status = f.status ?? 'enabled';
    this.sortOrder = f.sortOrder ?? 999;
    // Has to come last, because assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * The ids and the barcode text must be present or the read throws; an absent type or sort order
   * falls back to custom or 999.
   */
  static fromMap(row: RowMap): ProductBarcodeItem {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      productId: requireText(row, 'product_id'),
      unitConfigId: requireText(row, 'unit_config_id'),
      barcode: requireText(row, 'barcode'),
      barcodeType: ProductBarcodeType.fromStored(optionalText(row, 'barcode_type')),
      isPrimary: storedFlag(row, 'is_primary'),
      status: ProductStatus.fromStored(optionalText(row, 'status')),
      sortOrder: readInteger(row, 'sort_order', 999),
    };
    return new ProductBarcodeItem(readSyncFields(row, catalogueSync, fields));
  }

  toMap(): RowMap {
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      product_id: this.productId,
      unit_config_id: this.unitConfigId,
      barcode: this.barcode,
      barcode_type: this.barcodeType,
      is_primary: flagValue(this.isPrimary),
      status: this.status,
      sort_order: this.sortOrder,
    };
    return syncColumns(this, this.syncStatus, row);
  }
}
