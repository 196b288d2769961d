/*
 * Holds the catalogue's product with its status and tax rate, and converts it from and to a table
 * row. fromMap reads and checks the columns, the audit helpers add the change and sync fields, and
 * the constructor fills in defaults and freezes the object; toMap goes the other way. An edit goes
 * through copyWith, which returns a new object marked pending. An unknown status falls back to
 * enabled, while an unknown tax rate code makes the read fail, so that a product does not silently
 * get another rate.
 */
import {
  AuditedRecord,
  type ChangeStamp,
  type DefaultedAuditFields,
  auditColumns,
  readAuditFields,
  stampOf,
} from './audit_fields';
import {
  readInteger,
  optionalText,
  realOr,
  requireText,
  requireTime,
  textOr,
  type RowMap,
} from './row_fields';
import type { ProductSyncStatus } from './product_sync_status';
import { catalogueSync } from './product_sync_status';

/** Status of products, measuring units, unit configurations, barcodes, price rules and special tax items. */
export type ProductStatus = 'enabled' | 'disabled';

const PRODUCT_STATUSES: readonly ProductStatus[] = Object.freeze(['enabled', 'disabled']);

function productStatusFromStored(value: string | null | undefined): ProductStatus {
  return PRODUCT_STATUSES.find((s) => s === value) ?? 'enabled';
}

/**
 * The value shares its name with the type above, which TypeScript allows because types and values
 * have separate namespaces; one import brings both.
 */
export const ProductStatus = Object.freeze({
  values: PRODUCT_STATUSES,
  /** An unrecognised or missing name reads as enabled. */
  fromStored: productStatusFromStored,
  fromCode: productStatusFromStored,
  toStored: (status: ProductStatus): string => status,
});

export type ProductTaxRateName = 'zero' | 'four' | 'ten' | 'twentyOne';

/** A Spanish VAT rate: stored code, label for screens and the rate as a fraction. */
export interface ProductTaxRate {
  readonly name: ProductTaxRateName;
  readonly code: string;
  readonly label: string;
  readonly rate: number;
}

/**
 * Each rate is built once and frozen, and the lookups return these same objects, so two rates can
 * be compared with ===.
 */
const taxRate = (name: ProductTaxRateName, code: string, label: string, rate: number): ProductTaxRate =>
  Object.freeze({ name, code, label, rate });

const TAX_ZERO = taxRate('zero', '0', '0%', 0.0);
const TAX_FOUR = taxRate('four', '0.04', '4%', 0.04);
/**
 * The code is kept apart from the number because String(0.1) is '0.1', which the exact lookup
 * refuses; writing the code gives '0.10' back.
 */
const TAX_TEN = taxRate('ten', '0.10', '10%', 0.1);
const TAX_TWENTY_ONE = taxRate('twentyOne', '0.21', '21%', 0.21);
const TAX_RATES: readonly ProductTaxRate[] = Object.freeze([TAX_ZERO, TAX_FOUR, TAX_TEN, TAX_TWENTY_ONE]);

/** Exact text comparison: "0.1" or "0.100" is no code, and an unknown code is a broken row, not a default. */
function taxRateFromCode(code: string): ProductTaxRate {
  const found = TAX_RATES.find((r) => r.code === code);
  if (found === undefined) throw new Error(`Unknown tax rate code: ${code}`);
  return found;
}

export const ProductTaxRate = Object.freeze({
  zero: TAX_ZERO,
  four: TAX_FOUR,
  ten: TAX_TEN,
  twentyOne: TAX_TWENTY_ONE,
  values: TAX_RATES,
  fromCode: taxRateFromCode,
  /** A missing value reads as zero; any other unknown text fails. */
  fromStored: (value: string | null | undefined): ProductTaxRate =>
    value === null || value === undefined ? TAX_ZERO : taxRateFromCode(value),
  toStored: (rate: ProductTaxRate): string => rate.code,
});

/**
 * Fields marked optional here get their default in the constructor, so code that creates a product
 * can leave them out and readers of the finished object still find a value or null.
 */
export interface ProductFields extends DefaultedAuditFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  productCode: string;
  productName: string;
  primaryImageId?: string | null;
  categoryId?: string;
  baseUnitConfigId?: string | null;
  defaultUnitConfigId?: string | null;
  taxRate?: ProductTaxRate;
  specialTaxItemId?: string | null;
  status?: ProductStatus;
  remark?: string;
}

/**
 * Extending the stamp obliges an edit to say who made it and when, along with the fields it
 * changes.
 */
export interface ProductPatch extends ChangeStamp {
  productCode?: string;
  productName?: string;
  categoryId?: string;
  taxRate?: ProductTaxRate;
  status?: ProductStatus;
  remark?: string;
  isDeleted?: boolean;
  /** undefined keeps the value, null clears it (also for the three ids below). */
  primaryImageId?: string | null;
  baseUnitConfigId?: string | null;
  defaultUnitConfigId?: string | null;
  specialTaxItemId?: string | null;
}

/** One article of the store's catalogue (table `product`). */
export class Product extends AuditedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly productCode: string;
  readonly productName: string;
  readonly primaryImageId: string | null;
  /** Empty text: uncategorised. */
  readonly categoryId: string;
  readonly baseUnitConfigId: string | null;
  readonly defaultUnitConfigId: string | null;
  readonly taxRate: ProductTaxRate;
  readonly specialTaxItemId: string | null;
  readonly status: ProductStatus;
  readonly remark: string;

  constructor(f: ProductFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.productCode = f.productCode;
    this.productName = f.productName;
    this.primaryImageId = f.primaryImageId ?? null;
    this.categoryId = f.categoryId ?? '';
    this.baseUnitConfigId = f.baseUnitConfigId ?? null;
    this.defaultUnitConfigId = f.defaultUnitConfigId ?? null;
    this.taxRate = f.taxRate ?? TAX_ZERO;
    this.specialTaxItemId = f.specialTaxItemId ?? null;
    this.status = f.status ?? 'enabled';
    this.remark = f.remark ?? '';
    // Freezing comes after the last assignment. The base constructor could not do it, since the
    // assignments that follow super would then throw.
    Object.freeze(this);
  }

  /**
   * A missing tax rate or status arrives as null, and the two lookups decide what that means: zero
   * and enabled. The product's own fields are handed to readAuditFields, whose result carries them
   * together with the audit fields into the constructor.
   */
  static fromMap(row: RowMap): Product {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      productCode: requireText(row, 'product_code'),
      productName: requireText(row, 'product_name'),
      primaryImageId: optionalText(row, 'primary_image_id'),
      categoryId: textOr(row, 'category_id', ''),
      baseUnitConfigId: optionalText(row, 'base_unit_config_id'),
      defaultUnitConfigId: optionalText(row, 'default_unit_config_id'),
      taxRate: ProductTaxRate.fromStored(optionalText(row, 'tax_rate')),
      specialTaxItemId: optionalText(row, 'special_tax_item_id'),
      status: ProductStatus.fromStored(optionalText(row, 'status')),
      remark: textOr(row, 'remark', ''),
    };
    return new Product(readAuditFields(row, catalogueSync, fields));
  }

  toMap(): RowMap {
    // Trimming happens only on writing: an object given ' cat-2 ' keeps the spaces but stores
    // 'cat-2'. Blank text becomes null, which fromMap reads back as empty text.
    const category = this.categoryId.trim();
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      product_code: this.productCode,
      product_name: this.productName,
      primary_image_id: this.primaryImageId,
      category_id: category === '' ? null : category,
      base_unit_config_id: this.baseUnitConfigId,
      default_unit_config_id: this.defaultUnitConfigId,
      tax_rate: this.taxRate.code,
      special_tax_item_id: this.specialTaxItemId,
      status: this.status,
      remark: this.remark,
    };
    return auditColumns(this, this.syncStatus, row);
  }

  /** A local change: the copy is pending again, with no sync error. */
  copyWith(p: ProductPatch): Product {
    // Later entries win, so the order matters: the current fields, then the patch, then the stamp,
    // and the sync status last, so that nothing before it can leave the copy as synced. With ?? an
    // empty text or false counts as a change, and only null and undefined keep the old value. The
    // nullable ids are compared with undefined instead, so that null can clear them. The id, the
    // tenant and the remaining sync fields carry over from this.
    return new Product({
      ...this,
      productCode: p.productCode ?? this.productCode,
      productName: p.productName ?? this.productName,
      categoryId: p.categoryId ?? this.categoryId,
      taxRate: p.taxRate ?? this.taxRate,
      status: p.status ?? this.status,
      remark: p.remark ?? this.remark,
      isDeleted: p.isDeleted ?? this.isDeleted,
      primaryImageId: p.primaryImageId === undefined ? this.primaryImageId : p.primaryImageId,
      baseUnitConfigId: p.baseUnitConfigId === undefined ? this.baseUnitConfigId : p.baseUnitConfigId,
      defaultUnitConfigId: p.defaultUnitConfigId === undefined ? this.defaultUnitConfigId : p.defaultUnitConfigId,
      specialTaxItemId: p.specialTaxItemId === undefined ? this.specialTaxItemId : p.specialTaxItemId,
      ...stampOf(p),
      syncStatus: 'pending',
      syncError: null,
    });
  }
}

/** A special tax item that a product may name. Only its id and status are kept; nothing here writes it. */
export class SpecialTaxItem {
  readonly id: string;
  readonly status: ProductStatus;

  constructor(f: { id: string; status?: ProductStatus }) {
    this.id = f.id;
    this.status = f.status ?? 'enabled';
    Object.freeze(this);
  }

  /** Checks the whole row shape even though only two fields are kept. */
  static fromMap(row: RowMap): SpecialTaxItem {
    const id = requireText(row, 'id');
    // The values are thrown away; the calls are made because requireText throws when a column is
    // missing or not text.
    for (const key of ['tenant_id', 'country_code', 'tax_code', 'tax_name']) requireText(row, key);
    requireTime(row, 'created_at');
    requireTime(row, 'updated_at');
    // A null description is accepted and a missing rate or flag has a default, but a wrong type is
    // refused: 5 as the description, '0.05' as the rate or true as the flag raises an error.
    optionalText(row, 'description');
    realOr(row, 'tax_rate', 0);
    readInteger(row, 'is_builtin', 0);
    return new SpecialTaxItem({ id, status: ProductStatus.fromStored(optionalText(row, 'status')) });
  }
}
