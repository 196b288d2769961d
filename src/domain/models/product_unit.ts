/*
 * Turns stored rows of measuring units and of per-product unit settings into frozen records, and
 * the records back into rows. On reading, fromMap collects the class's own columns and passes them
 * through readSyncFields to the constructor; on writing, toMap builds the own columns and
 * syncColumns completes the row. The two records differ in what a missing sync state means: synced
 * for a unit, pending for a configuration. Records do not change once built, so editing a unit
 * means taking a new record from copyWith, and that record is pending.
 */
import type { DateTime } from '../../core/formatting/date_time';
import { type DefaultedSyncFields, SyncedRecord, type SyncReading, readSyncFields, syncColumns } from './audit_fields';
import {
  flagValue,
  readInteger,
  optionalText,
  realOr,
  requireText,
  storedFlag,
  textOr,
  type RowMap,
} from './row_fields';
import { ProductStatus } from './product';
import { ProductSyncStatus, catalogueSync } from './product_sync_status';

/** Unlike the other catalogue rows, a unit without a sync state counts as synced. */
const unitSync: SyncReading<ProductSyncStatus> = Object.freeze({
  ...catalogueSync,
  // The missing status has to be caught before fromStored, which would turn null into pending. An
  // unknown name still goes through it, so 'lost' reads as pending even for a unit.
  syncStatus: (row: RowMap): ProductSyncStatus => {
    const stored = optionalText(row, 'sync_status');
    return stored === null ? 'synced' : ProductSyncStatus.fromStored(stored);
  },
});

/**
 * The four texts without a question mark have no fallback in the constructor; the optional fields
 * after them do.
 */
export interface ProductUnitFields extends DefaultedSyncFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  unitCode: string;
  unitName: string;
  unitSymbol?: string;
  isBuiltin?: boolean;
  status?: ProductStatus;
  sortOrder?: number;
}

/**
 * Both times are required, so a local change cannot be built without deciding them; dirtyAt may be
 * null. There is no entry for isBuiltin, which is what keeps it fixed.
 */
export interface ProductUnitPatch {
  dirtyAt: DateTime | null;
  updatedAt: DateTime;
  unitCode?: string;
  unitName?: string;
  unitSymbol?: string;
  status?: ProductStatus;
  sortOrder?: number;
  isDeleted?: boolean;
}

/** A measuring unit of the store (table `product_unit`); it has no version and no author columns. */
export class ProductUnit extends SyncedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly unitCode: string;
  readonly unitName: string;
  readonly unitSymbol: string;
  readonly isBuiltin: boolean;
  readonly status: ProductStatus;
  readonly sortOrder: number;

  constructor(f: ProductUnitFields) {
    super(f, 'synced');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.unitCode = f.unitCode;
    this.unitName = f.unitName;
    this.unitSymbol = f.unitSymbol ?? '';
    this.isBuiltin = f.isBuiltin ?? false;
    this.status = f.status ?? 'enabled';
    // The same 999 stands in for a missing column in fromMap, so a unit built in code and one read
    // from a row agree.
    this.sortOrder = f.sortOrder ?? 999;
    // Freezing has to come last, because assigning a field afterwards throws. Set any new field
    // above this line.
    Object.freeze(this);
  }

  /**
   * Id, tenant, code and name must be present as text. The unit's other columns have fallbacks: a
   * null symbol becomes the empty text, a missing built-in flag false and an unknown status
   * 'enabled'.
   */
  static fromMap(row: RowMap): ProductUnit {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      unitCode: requireText(row, 'unit_code'),
      unitName: requireText(row, 'unit_name'),
      unitSymbol: textOr(row, 'unit_symbol', ''),
      isBuiltin: storedFlag(row, 'is_builtin'),
      status: ProductStatus.fromStored(optionalText(row, 'status')),
      sortOrder: readInteger(row, 'sort_order', 999),
    };
    return new ProductUnit(readSyncFields(row, unitSync, fields));
  }

  toMap(): RowMap {
    // The order of these keys is the column order of the table and the tests compare it, so a new
    // column belongs at its table position.
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      unit_code: this.unitCode,
      unit_name: this.unitName,
      unit_symbol: this.unitSymbol,
      is_builtin: flagValue(this.isBuiltin),
      status: this.status,
      sort_order: this.sortOrder,
    };
    return syncColumns(this, this.syncStatus, row);
  }

  /** A local change; whether the unit is built in never changes. */
  copyWith(p: ProductUnitPatch): ProductUnit {
    // The spread carries over what a patch cannot name, such as id, createdAt, isBuiltin,
    // syncError and remoteId. The entries after it win, so a failed unit becomes pending but keeps
    // its error text. Because ?? passes over just null and undefined, a patch can still set the
    // symbol to the empty text or sortOrder to 0.
    return new ProductUnit({
      ...this,
      unitCode: p.unitCode ?? this.unitCode,
      unitName: p.unitName ?? this.unitName,
      unitSymbol: p.unitSymbol ?? this.unitSymbol,
      status: p.status ?? this.status,
      sortOrder: p.sortOrder ?? this.sortOrder,
      isDeleted: p.isDeleted ?? this.isDeleted,
      updatedAt: p.updatedAt,
      dirtyAt: p.dirtyAt,
      syncStatus: 'pending',
    });
  }
}

export interface ProductUnitConfigFields extends DefaultedSyncFields<ProductSyncStatus> {
  id: string;
  tenantId: string;
  productId: string;
  unitId: string;
  unitNameSnapshot?: string;
  unitSymbolSnapshot?: string;
  isBaseUnit?: boolean;
  /**
   * With a rate of 12.5, 3 of this unit are 37.5 base units. When left out the rate becomes 0, so
   * a factor of 1 has to be passed explicitly.
   */
  conversionRate?: number;
  defaultTaxIncludedPrice?: number;
  defaultCostPrice?: number;
  status?: ProductStatus;
  sortOrder?: number;
}

/**
 * One unit in which one product is sold or stocked (table `product_unit_config`). A quantity in this
 * unit times `conversionRate` is the quantity in base units. Built anew on every save, so no copyWith.
 */
export class ProductUnitConfig extends SyncedRecord<ProductSyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly productId: string;
  readonly unitId: string;
  /**
   * Name and symbol are stored in the configuration's own row, so unitLabel works without loading
   * the ProductUnit.
   */
  readonly unitNameSnapshot: string;
  readonly unitSymbolSnapshot: string;
  readonly isBaseUnit: boolean;
  readonly conversionRate: number;
  readonly defaultTaxIncludedPrice: number;
  readonly defaultCostPrice: number;
  readonly status: ProductStatus;
  readonly sortOrder: number;

  constructor(f: ProductUnitConfigFields) {
    super(f, 'pending');
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.productId = f.productId;
    this.unitId = f.unitId;
    this.unitNameSnapshot = f.unitNameSnapshot ?? '';
    this.unitSymbolSnapshot = f.unitSymbolSnapshot ?? '';
    this.isBaseUnit = f.isBaseUnit ?? false;
    this.conversionRate = f.conversionRate ?? 0;
    this.defaultTaxIncludedPrice = f.defaultTaxIncludedPrice ?? 0;
    this.defaultCostPrice = f.defaultCostPrice ?? 0;
    this.status = f.status ?? 'enabled';
    this.sortOrder = f.sortOrder ?? 999;
    Object.freeze(this);
  }

  /**
   * A missing rate or price reads as 0, but a value of the wrong type makes the whole row
   * unreadable: the text '2' as a rate or 2.5 as a sort order throws a TypeError.
   */
  static fromMap(row: RowMap): ProductUnitConfig {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      productId: requireText(row, 'product_id'),
      unitId: requireText(row, 'unit_id'),
      unitNameSnapshot: textOr(row, 'unit_name_snapshot', ''),
      unitSymbolSnapshot: textOr(row, 'unit_symbol_snapshot', ''),
      isBaseUnit: storedFlag(row, 'is_base_unit'),
      conversionRate: realOr(row, 'conversion_rate', 0),
      defaultTaxIncludedPrice: realOr(row, 'default_tax_included_price', 0),
      defaultCostPrice: realOr(row, 'default_cost_price', 0),
      status: ProductStatus.fromStored(optionalText(row, 'status')),
      sortOrder: readInteger(row, 'sort_order', 999),
    };
    // The plain catalogue reading applies here, without the exception made for units, so a row
    // with no status is pending.
    return new ProductUnitConfig(readSyncFields(row, catalogueSync, fields));
  }

  toMap(): RowMap {
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      product_id: this.productId,
      unit_id: this.unitId,
      unit_name_snapshot: this.unitNameSnapshot,
      unit_symbol_snapshot: this.unitSymbolSnapshot,
      is_base_unit: flagValue(this.isBaseUnit),
      conversion_rate: this.conversionRate,
      default_tax_included_price: this.defaultTaxIncludedPrice,
      default_cost_price: this.defaultCostPrice,
      status: this.status,
      sort_order: this.sortOrder,
    };
    return syncColumns(this, this.syncStatus, row);
  }

  /** "千克 kg"; the name alone when the symbol is empty or repeats the name. */
  get unitLabel(): string {
    // Both sides are trimmed for the comparison, yet the name is returned as stored. So '瓶' with '
    // btl ' gives '瓶 btl' and 'kg' with '  kg ' gives 'kg'. Case counts: 'KG' with 'kg' would give
    // 'KG kg'.
    const symbol = this.unitSymbolSnapshot.trim();
    if (symbol === '' || symbol === this.unitNameSnapshot.trim()) return this.unitNameSnapshot;
    return `${this.unitNameSnapshot} ${symbol}`;
  }
}
