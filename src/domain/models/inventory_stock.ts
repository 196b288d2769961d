/*
 * Maps stock rows and movement rows between their database columns and typed records. Each
 * record's fromMap reads its own columns, lets the shared audit or sync helper add the common ones
 * and passes the result to the constructor; toMap takes the same path backwards. Sync status and
 * movement type are fixed sets of shared instances, stored by name and looked up by that name on
 * reading. The records copy the quantities they are given and compute none, so whoever builds one
 * must keep stock and base figures in step.
 */
import type { DateTime } from '../../core/formatting/date_time';
import {
  AuditedRecord,
  type AuditFields,
  SyncedRecord,
  type SyncFields,
  type SyncReading,
  auditColumns,
  readAuditFields,
  readSyncFields,
  syncColumns,
} from './audit_fields';
import {
  type RowMap,
  type RowValue,
  codeOf,
  localIso,
  optionalLocalIso,
  optionalText,
  optionalTime,
  readFlag,
  readReal,
  requireText,
  requireTime,
  textOr,
} from './row_fields';

/**
 * These texts are what the sync_status column holds: toMap writes them and fromCode matches them.
 * Renaming one makes rows already stored under the old text read as pending.
 */
export type InventorySyncStatusName = 'pending' | 'synced' | 'failed' | 'conflict';

/**
 * The private constructor keeps the set closed, so statuses can be compared with ===.
 */
export class InventorySyncStatus {
  static readonly pending = new InventorySyncStatus('pending');
  static readonly synced = new InventorySyncStatus('synced');
  static readonly failed = new InventorySyncStatus('failed');
  static readonly conflict = new InventorySyncStatus('conflict');
  /**
   * Has to stay below the instances, because static fields are initialised from top to bottom;
   * placed above them, the list would hold undefined and fromCode would fail on v.name. A new
   * status must be added here too, or its stored code reads back as pending.
   */
  static readonly values: readonly InventorySyncStatus[] = Object.freeze([
    InventorySyncStatus.pending,
    InventorySyncStatus.synced,
    InventorySyncStatus.failed,
    InventorySyncStatus.conflict,
  ]);

  private constructor(readonly name: InventorySyncStatusName) {}

  /**
   * Matches the name exactly, including case: "synced" gives the synced instance, while "Synced",
   * null and undefined all give pending.
   */
  static fromCode(code: string | null | undefined): InventorySyncStatus {
    return InventorySyncStatus.values.find((v) => v.name === code) ?? InventorySyncStatus.pending;
  }

  toString(): string {
    // Carries the class name as a prefix, so it is not the stored code; rows are written from the
    // name field.
    return `InventorySyncStatus.${this.name}`;
  }
}

/** How stock rows read their sync columns: an unknown status is pending, deletion an integer flag. */
const inventorySync: SyncReading<InventorySyncStatus> = Object.freeze({
  syncStatus: (row: RowMap) => InventorySyncStatus.fromCode(codeOf(row, 'sync_status')),
  flag: readFlag,
  time: optionalTime,
});

/**
 * The stored codes of operation_type, under the same rule as the status names: a changed text no
 * longer matches existing rows, which then read as stockIn.
 */
export type InventoryOperationTypeName = 'stockIn' | 'stockOut' | 'increase' | 'decrease';

/** The kind of a stock movement; the direction of its quantity comes from here. */
export class InventoryOperationType {
  static readonly stockIn = new InventoryOperationType('stockIn', '入库', true);
  static readonly stockOut = new InventoryOperationType('stockOut', '出库', false);
  static readonly increase = new InventoryOperationType('increase', '增加库存', true);
  static readonly decrease = new InventoryOperationType('decrease', '减少库存', false);
  /**
   * Searched by fromCode, so a type left out of this list can be written but not read back as
   * itself. It must follow the instances for the same initialisation reason as in the status
   * class.
   */
  static readonly values: readonly InventoryOperationType[] = Object.freeze([
    InventoryOperationType.stockIn,
    InventoryOperationType.stockOut,
    InventoryOperationType.increase,
    InventoryOperationType.decrease,
  ]);

  /**
   * Only the name reaches the database. The label and the direction are looked up again through
   * the instance after reading, so changing either also affects movements already stored.
   */
  private constructor(
    readonly name: InventoryOperationTypeName,
    readonly label: string,
    readonly increasesStock: boolean,
  ) {}

  /**
   * An unknown, empty or absent code becomes stockIn, a type that adds to stock. The comparison is
   * case-sensitive, so "StockOut" is read as stockIn and not as stockOut.
   */
  static fromCode(code: string | null | undefined): InventoryOperationType {
    return InventoryOperationType.values.find((v) => v.name === code) ?? InventoryOperationType.stockIn;
  }

  toString(): string {
    return `InventoryOperationType.${this.name}`;
  }
}

/**
 * Input of the InventoryStock constructor: the table's own columns here, the audit and sync values
 * from the extended type.
 */
export interface InventoryStockFields extends AuditFields<InventorySyncStatus> {
  id: string;
  tenantId: string;
  productId: string;
  productCode: string;
  productName: string;
  stockUnitConfigId: string;
  stockUnitId: string;
  stockUnitName: string;
  stockUnitSymbol: string;
  /**
   * Counted in the stock unit, while baseQuantity counts the same stock in the base unit.
   */
  stockQuantity: number;
  baseUnitConfigId: string;
  baseUnitId: string;
  baseUnitName: string;
  baseUnitSymbol: string;
  /**
   * Base units in one stock unit: 2.5 boxes at a rate of 6 are a baseQuantity of 15.
   */
  conversionRate: number;
  baseQuantity: number;
  /**
   * May be left out; the constructor turns a missing value into null.
   */
  lastOperationTime?: DateTime | null;
  remark: string;
}

/**
 * Current stock of one product (table `inventory_stock`); every movement writes a whole new row, and
 * `version` is the number of movements the row has seen.
 */
export class InventoryStock extends AuditedRecord<InventorySyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly productId: string;
  readonly productCode: string;
  readonly productName: string;
  readonly stockUnitConfigId: string;
  readonly stockUnitId: string;
  readonly stockUnitName: string;
  readonly stockUnitSymbol: string;
  /**
   * Stored next to baseQuantity, not derived from it. Code that changes one has to supply the
   * other as well, since nothing here recalculates or compares them.
   */
  readonly stockQuantity: number;
  readonly baseUnitConfigId: string;
  readonly baseUnitId: string;
  readonly baseUnitName: string;
  readonly baseUnitSymbol: string;
  readonly conversionRate: number;
  readonly baseQuantity: number;
  /**
   * Null when the column holds no readable time; unlike the creation time, this does not stop the
   * row from being read.
   */
  readonly lastOperationTime: DateTime | null;
  readonly remark: string;

  /**
   * Copies the values without checking them. Required columns and number types are checked in
   * fromMap, so a caller that builds a record directly is responsible for consistent values.
   */
  constructor(f: InventoryStockFields) {
    super(f, InventorySyncStatus.pending);
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.productId = f.productId;
    this.productCode = f.productCode;
    this.productName = f.productName;
    this.stockUnitConfigId = f.stockUnitConfigId;
    this.stockUnitId = f.stockUnitId;
    this.stockUnitName = f.stockUnitName;
    this.stockUnitSymbol = f.stockUnitSymbol;
    this.stockQuantity = f.stockQuantity;
    this.baseUnitConfigId = f.baseUnitConfigId;
    this.baseUnitId = f.baseUnitId;
    this.baseUnitName = f.baseUnitName;
    this.baseUnitSymbol = f.baseUnitSymbol;
    this.conversionRate = f.conversionRate;
    this.baseQuantity = f.baseQuantity;
    // Turns undefined into null so that the field has a single form of "no time" to test for and
    // to write.
    this.lastOperationTime = f.lastOperationTime ?? null;
    this.remark = f.remark;
  }

  /**
   * Ids and unit configuration ids are required and throw when absent, because the row could not
   * be tied to its product or units without them. Codes, names, symbols and the remark fall back
   * to empty text. A null quantity reads as 0, but a quantity stored as text throws.
   */
  static fromMap(row: RowMap): InventoryStock {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      productId: requireText(row, 'product_id'),
      productCode: textOr(row, 'product_code', ''),
      productName: textOr(row, 'product_name', ''),
      stockUnitConfigId: requireText(row, 'stock_unit_config_id'),
      stockUnitId: textOr(row, 'stock_unit_id', ''),
      stockUnitName: textOr(row, 'stock_unit_name', ''),
      stockUnitSymbol: textOr(row, 'stock_unit_symbol', ''),
      stockQuantity: readReal(row, 'stock_quantity'),
      baseUnitConfigId: requireText(row, 'base_unit_config_id'),
      baseUnitId: textOr(row, 'base_unit_id', ''),
      baseUnitName: textOr(row, 'base_unit_name', ''),
      baseUnitSymbol: textOr(row, 'base_unit_symbol', ''),
      conversionRate: readReal(row, 'conversion_rate'),
      baseQuantity: readReal(row, 'base_quantity'),
      lastOperationTime: optionalTime(row, 'last_operation_time'),
      remark: textOr(row, 'remark', ''),
    };
    // The helper completes the fields with the audit and sync values, using inventorySync for the
    // rules specific to stock rows. The constructor needs both halves.
    return new InventoryStock(readAuditFields(row, inventorySync, fields));
  }

  /**
   * The inverse of fromMap. Keys are listed in table order, and a row that was read without
   * fallbacks comes back with the same columns, values and order. A new column has to be added in
   * the fields type, the class, the constructor, fromMap and here.
   */
  toMap(): Record<string, RowValue> {
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      product_id: this.productId,
      product_code: this.productCode,
      product_name: this.productName,
      stock_unit_config_id: this.stockUnitConfigId,
      stock_unit_id: this.stockUnitId,
      stock_unit_name: this.stockUnitName,
      stock_unit_symbol: this.stockUnitSymbol,
      stock_quantity: this.stockQuantity,
      base_unit_config_id: this.baseUnitConfigId,
      base_unit_id: this.baseUnitId,
      base_unit_name: this.baseUnitName,
      base_unit_symbol: this.baseUnitSymbol,
      conversion_rate: this.conversionRate,
      base_quantity: this.baseQuantity,
      last_operation_time: optionalLocalIso(this.lastOperationTime),
      remark: this.remark,
    };
    // Appends the shared columns after the ones above. The status is passed as its name because
    // the column stores text, not the instance.
    return auditColumns(this, this.syncStatus.name, row);
  }
}

/**
 * Extends the sync fields and not the audit fields: a movement names its operator itself and has
 * no version or created_by and updated_by columns.
 */
export interface InventoryStockRecordFields extends SyncFields<InventorySyncStatus> {
  id: string;
  tenantId: string;
  recordNo: string;
  operationType: InventoryOperationType;
  productId: string;
  productCode: string;
  productName: string;
  operationUnitConfigId: string;
  operationUnitId: string;
  operationUnitName: string;
  operationUnitSymbol: string;
  /**
   * The amount as entered, in the operation unit, which may differ from the stock unit: 3 bottles
   * can leave a stock that is kept in boxes.
   */
  operationQuantity: number;
  operationConversionRate: number;
  /**
   * The operation quantity in base units: 3 at a conversion rate of 1 is 3, and 2 boxes at a rate
   * of 6 would be 12.
   */
  operationBaseQuantity: number;
  stockUnitConfigId: string;
  stockUnitId: string;
  stockUnitName: string;
  stockUnitSymbol: string;
  /**
   * Before and after are given twice, in the stock unit and in the base unit. Selling 3 bottles
   * from boxes of 6 takes the stock pair from 3 to 2.5 and the base pair from 18 to 15.
   */
  stockBeforeQuantity: number;
  stockAfterQuantity: number;
  baseBeforeQuantity: number;
  baseAfterQuantity: number;
  reason: string;
  remark: string;
  operationTime: DateTime;
  operatorId: string;
  operatorName: string;
  sourceType: string;
  sourceId?: string | null;
  sourceNo?: string | null;
}

/** One stock movement (table `inventory_stock_record`), written once and never changed. */
export class InventoryStockRecord extends SyncedRecord<InventorySyncStatus> {
  readonly id: string;
  readonly tenantId: string;
  readonly recordNo: string;
  readonly operationType: InventoryOperationType;
  /**
   * Product code, product name and unit names are stored in the movement itself, so reading it
   * back needs no lookup of the product or its units.
   */
  readonly productId: string;
  readonly productCode: string;
  readonly productName: string;
  readonly operationUnitConfigId: string;
  readonly operationUnitId: string;
  readonly operationUnitName: string;
  readonly operationUnitSymbol: string;
  /**
   * Carries no direction of its own: in a stockOut of 3 the quantity is 3, and
   * operationType.increasesStock tells that it is taken away.
   */
  readonly operationQuantity: number;
  readonly operationConversionRate: number;
  readonly operationBaseQuantity: number;
  readonly stockUnitConfigId: string;
  readonly stockUnitId: string;
  readonly stockUnitName: string;
  readonly stockUnitSymbol: string;
  readonly stockBeforeQuantity: number;
  readonly stockAfterQuantity: number;
  readonly baseBeforeQuantity: number;
  readonly baseAfterQuantity: number;
  readonly reason: string;
  readonly remark: string;
  readonly operationTime: DateTime;
  readonly operatorId: string;
  readonly operatorName: string;
  /** "manual" or "sales". */
  readonly sourceType: string;
  /**
   * Null together with sourceNo when the movement has no source document, as with a manual one.
   */
  readonly sourceId: string | null;
  readonly sourceNo: string | null;

  /**
   * Takes the before and after figures as given; it does not check that they differ by the
   * operation quantity.
   */
  constructor(f: InventoryStockRecordFields) {
    super(f, InventorySyncStatus.pending);
    this.id = f.id;
    this.tenantId = f.tenantId;
    this.recordNo = f.recordNo;
    this.operationType = f.operationType;
    this.productId = f.productId;
    this.productCode = f.productCode;
    this.productName = f.productName;
    this.operationUnitConfigId = f.operationUnitConfigId;
    this.operationUnitId = f.operationUnitId;
    this.operationUnitName = f.operationUnitName;
    this.operationUnitSymbol = f.operationUnitSymbol;
    this.operationQuantity = f.operationQuantity;
    this.operationConversionRate = f.operationConversionRate;
    this.operationBaseQuantity = f.operationBaseQuantity;
    this.stockUnitConfigId = f.stockUnitConfigId;
    this.stockUnitId = f.stockUnitId;
    this.stockUnitName = f.stockUnitName;
    this.stockUnitSymbol = f.stockUnitSymbol;
    this.stockBeforeQuantity = f.stockBeforeQuantity;
    this.stockAfterQuantity = f.stockAfterQuantity;
    this.baseBeforeQuantity = f.baseBeforeQuantity;
    this.baseAfterQuantity = f.baseAfterQuantity;
    this.reason = f.reason;
    this.remark = f.remark;
    this.operationTime = f.operationTime;
    this.operatorId = f.operatorId;
    this.operatorName = f.operatorName;
    this.sourceType = f.sourceType;
    // An omitted source becomes null here, so toMap writes null and not undefined into the column.
    this.sourceId = f.sourceId ?? null;
    this.sourceNo = f.sourceNo ?? null;
  }

  /**
   * Stricter than the stock row in two places: the operation time and the operator's id and name
   * are required, so a movement that lacks them throws. A missing source type reads as "manual",
   * and an unrecognised operation type becomes stockIn without an error.
   */
  static fromMap(row: RowMap): InventoryStockRecord {
    const fields = {
      id: requireText(row, 'id'),
      tenantId: requireText(row, 'tenant_id'),
      recordNo: requireText(row, 'record_no'),
      operationType: InventoryOperationType.fromCode(codeOf(row, 'operation_type')),
      productId: requireText(row, 'product_id'),
      productCode: textOr(row, 'product_code', ''),
      productName: textOr(row, 'product_name', ''),
      operationUnitConfigId: requireText(row, 'operation_unit_config_id'),
      operationUnitId: textOr(row, 'operation_unit_id', ''),
      operationUnitName: textOr(row, 'operation_unit_name', ''),
      operationUnitSymbol: textOr(row, 'operation_unit_symbol', ''),
      operationQuantity: readReal(row, 'operation_quantity'),
      operationConversionRate: readReal(row, 'operation_conversion_rate'),
      operationBaseQuantity: readReal(row, 'operation_base_quantity'),
      stockUnitConfigId: requireText(row, 'stock_unit_config_id'),
      stockUnitId: textOr(row, 'stock_unit_id', ''),
      stockUnitName: textOr(row, 'stock_unit_name', ''),
      stockUnitSymbol: textOr(row, 'stock_unit_symbol', ''),
      stockBeforeQuantity: readReal(row, 'stock_before_quantity'),
      stockAfterQuantity: readReal(row, 'stock_after_quantity'),
      baseBeforeQuantity: readReal(row, 'base_before_quantity'),
      baseAfterQuantity: readReal(row, 'base_after_quantity'),
      reason: textOr(row, 'reason', ''),
      remark: textOr(row, 'remark', ''),
      operationTime: requireTime(row, 'operation_time'),
      operatorId: requireText(row, 'operator_id'),
      operatorName: requireText(row, 'operator_name'),
      sourceType: textOr(row, 'source_type', 'manual'),
      sourceId: optionalText(row, 'source_id'),
      sourceNo: optionalText(row, 'source_no'),
    };
    // Uses the sync variant of the helper, since movement rows lack the extra audit columns, but
    // shares inventorySync, so status, deletion flag and times follow the same rules as in stock
    // rows.
    return new InventoryStockRecord(readSyncFields(row, inventorySync, fields));
  }

  /**
   * Writes the operation type by name so that fromCode finds it again. The operation time is
   * always present and needs no null handling, unlike lastOperationTime of a stock row.
   */
  toMap(): Record<string, RowValue> {
    const row = {
      id: this.id,
      tenant_id: this.tenantId,
      record_no: this.recordNo,
      operation_type: this.operationType.name,
      product_id: this.productId,
      product_code: this.productCode,
      product_name: this.productName,
      operation_unit_config_id: this.operationUnitConfigId,
      operation_unit_id: this.operationUnitId,
      operation_unit_name: this.operationUnitName,
      operation_unit_symbol: this.operationUnitSymbol,
      operation_quantity: this.operationQuantity,
      operation_conversion_rate: this.operationConversionRate,
      operation_base_quantity: this.operationBaseQuantity,
      stock_unit_config_id: this.stockUnitConfigId,
      stock_unit_id: this.stockUnitId,
      stock_unit_name: this.stockUnitName,
      stock_unit_symbol: this.stockUnitSymbol,
      stock_before_quantity: this.stockBeforeQuantity,
      stock_after_quantity: this.stockAfterQuantity,
      base_before_quantity: this.baseBeforeQuantity,
      base_after_quantity: this.baseAfterQuantity,
      reason: this.reason,
      remark: this.remark,
      operation_time: localIso(this.operationTime),
      operator_id: this.operatorId,
      operator_name: this.operatorName,
      source_type: this.sourceType,
      source_id: this.sourceId,
      source_no: this.sourceNo,
    };
    // Adds the shared sync columns behind the movement's own, which keeps the table order.
    return syncColumns(this, this.syncStatus.name, row);
  }
}
