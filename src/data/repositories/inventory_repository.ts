// Every stock change is computed here, in the product's base unit with quantities rounded to 6
// decimals: manual movements (stored by the stock operation transaction) and each line of a sale
// (stored by the sales commit). Both go through the same movement build.
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { uuidV4 } from '../../core/formatting/ids';
import { roundQuantity } from '../../core/formatting/rounding';
import { InventoryStockOperation, type SalesStockPlanRequest } from '../../core/storage/inventory_stock_operation';
import type { LocalDatabase } from '../../core/storage/local_database';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import {
  InventoryOperationType,
  InventoryStock,
  InventoryStockRecord,
  InventorySyncStatus,
} from '../../domain/models/inventory_stock';
import type { Product } from '../../domain/models/product';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { SalesOrderType } from '../../domain/models/sales_order';

/**
 * Asked for by `operateStock` alone; `buildSalesStockOperation` checks no permission.
 */
export const PERMISSION_INVENTORY_MANAGE = 'inventory.manage';

/**
 * `product` and `units` are used as passed and not read again here, so they may be older than the
 * stored rows. The save refuses a movement whose unit has changed since.
 */
export interface StockOperationRequest {
  /** The store's stock policy. */
  readonly allowNegativeStock: boolean;
  readonly operationType: InventoryOperationType;
  /** The unit configuration `quantity` is given in. */
  readonly operationUnitConfigId: string;
  readonly operator: AppUser;
  readonly permissions: Iterable<string>;
  readonly product: Product;
  /** As entered. */
  readonly quantity: number;
  readonly reason: string;
  readonly remark: string;
  /** The unit configuration the stock row shall show the stock in. */
  readonly stockUnitConfigId: string;
  readonly tenant: TenantInfo;
  /** The product's unit configurations, in any state. */
  readonly units: readonly ProductUnitConfig[];
}

/**
 * The common form both entry points reduce their request to. The time comes from the caller, so a
 * sale's movement carries the time of the order and not of the computation.
 */
interface MovementInput {
  readonly allowNegativeStock: boolean;
  /**
   * The row the movement starts from; null means quantity 0 and a new row.
   */
  readonly current: InventoryStock | null;
  readonly operationTime: DateTime;
  readonly operationType: InventoryOperationType;
  readonly operationUnitConfigId: string;
  readonly quantity: number;
  readonly operatorId: string;
  readonly operatorName: string;
  readonly product: Product;
  readonly units: readonly ProductUnitConfig[];
  readonly reason: string;
  readonly remark: string;
  readonly sourceId: string | null;
  readonly sourceNo: string | null;
  readonly sourceType: string | null;
  readonly stockUnitConfigId: string;
  readonly tenantId: string;
}

/**
 * The return type `never` lets it stand after `??` without widening the type of the expression.
 */
const fail = (message: string): never => {
  throw new AppException(message);
};

/**
 * A Set is asked directly. Another iterable is walked until the code turns up, which uses up a
 * one-shot iterator.
 */
function hasCode(codes: Iterable<string>, wanted: string): boolean {
  if (codes instanceof Set) return codes.has(wanted);
  for (const code of codes) if (code === wanted) return true;
  return false;
}

/**
 * Tenant and product are compared as well, so a configuration of another product in the list
 * cannot lend its rate. The given order is kept, and `baseUnitOf` relies on it when it takes the
 * first flagged unit.
 */
function usableUnits(units: readonly ProductUnitConfig[], tenantId: string, productId: string): ProductUnitConfig[] {
  return units.filter((u) => u.tenantId === tenantId && u.productId === productId && u.status === 'enabled' && !u.isDeleted);
}

/** The named base unit when it is among the usable ones, else the first flagged as base. */
function baseUnitOf(product: Product, units: readonly ProductUnitConfig[]): ProductUnitConfig {
  // Null and the empty string both count as no name; a name that matches no usable unit also leads
  // to the flagged one.
  const named = product.baseUnitConfigId;
  const found =
    (named !== null && named !== '' ? units.find((u) => u.id === named) : undefined) ?? units.find((u) => u.isBaseUnit);
  return found ?? fail('商品未维护有效基础单位');
}

/**
 * Searches just the list it is given, so a disabled unit fails with the same message as an unknown
 * one.
 */
function unitById(units: readonly ProductUnitConfig[], id: string, label: string): ProductUnitConfig {
  return units.find((u) => u.id === id) ?? fail(`请选择有效的${label}`);
}

/**
 * Has to run before quantities are converted: a rate of 0 would divide by zero and a negative one
 * would turn a stock-in into a stock-out.
 */
function checkRate(unit: ProductUnitConfig): void {
  if (!Number.isFinite(unit.conversionRate) || !(unit.conversionRate > 0)) fail(`${unit.unitNameSnapshot}的换算率必须大于 0`);
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * Keeps nothing between calls but the database handle and the id source, so a movement depends
 * only on its request, the row it starts from and the clock.
 */
export class InventoryRepository {
  private readonly uuid: () => string;

  constructor(
    private readonly db: LocalDatabase,
    uuid: () => string = uuidV4,
  ) {
    this.uuid = uuid;
    // Handed to the sales commit as a plain function value.
    this.buildSalesStockOperation = this.buildSalesStockOperation.bind(this);
  }

  /** A manual movement of one product, stored only if nothing it was computed from changed meanwhile. */
  async operateStock(request: StockOperationRequest): Promise<InventoryStockRecord> {
    // Checked before the database is touched.
    if (!hasCode(request.permissions, PERMISSION_INVENTORY_MANAGE)) fail('当前账号无库存管理权限');
    // Read ahead of the save, so another movement can be stored in between. The save then refuses
    // this one instead of overwriting the newer quantity.
    const current = await this.db.getInventoryStockByProduct(request.product.id, request.tenant.id);
    const operation = this.buildMovement({
      allowNegativeStock: request.allowNegativeStock,
      current,
      operationTime: DateTime.now().toLocal(),
      operationType: request.operationType,
      operationUnitConfigId: request.operationUnitConfigId,
      quantity: request.quantity,
      operatorId: request.operator.id,
      operatorName: request.operator.displayName,
      product: request.product,
      units: request.units,
      reason: request.reason,
      remark: request.remark,
      sourceId: null,
      sourceNo: null,
      sourceType: null,
      stockUnitConfigId: request.stockUnitConfigId,
      tenantId: request.tenant.id,
    });
    // Row and record are handed over together, so the quantity and its history change as one.
    await this.db.saveInventoryOperation(operation.record, operation.stock);
    return operation.record;
  }

  /** The stock-out of one sold line, from the row it starts at; reads and writes nothing. */
  buildSalesStockOperation(request: SalesStockPlanRequest): InventoryStockOperation {
    const { order, item, product, existingStock } = request;
    // `buildMovement` filters again, but the base and shown units have to be picked from usable
    // ones before it is called.
    const units = usableUnits(request.units, order.tenantId, product.id);
    if (units.length === 0) fail(`${product.productName}未维护有效计量单位`);
    const base = baseUnitOf(product, units);
    // A sale keeps the unit the stock is shown in, unless that unit is no longer usable.
    const shown = existingStock === null ? undefined : units.find((u) => u.id === existingStock.stockUnitConfigId);
    // Operator and time come from the order's last update. Only the unit and quantity of the item
    // are used; its own rate and base quantity are not, so the rate in `units` decides.
    return this.buildMovement({
      allowNegativeStock: request.allowNegativeStock,
      current: existingStock,
      operationTime: order.updatedAt,
      operationType: InventoryOperationType.stockOut,
      operationUnitConfigId: item.unitConfigId,
      quantity: item.quantity,
      operatorId: order.updatedBy,
      operatorName: order.updatedByName,
      product,
      units,
      reason: order.orderType === SalesOrderType.pos ? '收银销售' : '销售出库',
      remark: order.orderNo,
      sourceId: order.id,
      sourceNo: order.orderNo,
      sourceType: 'sales',
      stockUnitConfigId: shown?.id ?? base.id,
      tenantId: order.tenantId,
    });
  }

  listStocks(tenant: TenantInfo): Promise<InventoryStock[]> {
    return this.db.listInventoryStocks(tenant.id);
  }

  /** The live movements from the stored local time `from` on, in the list's order. */
  async listRecordsFrom(tenant: TenantInfo, from: string): Promise<InventoryStockRecord[]> {
    return (await this.db.stockRecordWindowRows(tenant.id, from)).map((row) => InventoryStockRecord.fromMap(row));
  }

  /** "KC", the local time to the second, the microseconds within the millisecond, 8 random hex digits. */
  private recordNo(time: DateTime): string {
    // 2 January 2025, 09:05:03 with 7 microseconds gives KC20250102090503000007 before the random
    // part. The microsecond part is below 1000, so its first three digits are zeros.
    const t = time.toLocal();
    const stamp = `${pad(t.year, 4)}${pad(t.month, 2)}${pad(t.day, 2)}${pad(t.hour, 2)}${pad(t.minute, 2)}${pad(t.second, 2)}`;
    return `KC${stamp}${pad(t.microsecond, 6)}${this.uuid().slice(0, 8)}`;
  }

  /**
   * Validates, computes, then builds the new row and its record; a failure throws before an id is
   * drawn. Example: 10 pieces in stock, 1.5 boxes of 6 coming in. The delta is 9, the stock
   * becomes 19, and shown in boxes it goes from 1.666667 to 3.166667.
   */
  private buildMovement(input: MovementInput): InventoryStockOperation {
    const { product, tenantId, current, operationType, operationTime } = input;
    // A deleted product and one of another tenant get the same message.
    if (product.tenantId !== tenantId || product.isDeleted) fail('商品不存在');
    if (product.status !== 'enabled') fail('停用商品不能操作库存');
    // The rounded value must be positive, because that is the quantity moved.
    if (!Number.isFinite(input.quantity) || !(roundQuantity(input.quantity) > 0)) fail('数量必须大于 0');

    const units = usableUnits(input.units, tenantId, product.id);
    if (units.length === 0) fail('商品未维护计量单位');
    const operationUnit = unitById(units, input.operationUnitConfigId, '操作单位');
    const stockUnit = unitById(units, input.stockUnitConfigId, '库存单位');
    const base = baseUnitOf(product, units);
    checkRate(operationUnit);
    checkRate(stockUnit);
    checkRate(base);
    // Base quantities are a unit's quantity times its rate, which only holds if the base unit
    // itself counts as 1.
    if (base.conversionRate !== 1) fail('商品基础单位换算率必须为 1');
    // The stored quantity counts in the base unit the row was written with. If the product has
    // since got another one, adding a delta to it would mix units. Without a row there is nothing
    // to compare.
    if (
      current !== null &&
      (current.tenantId !== tenantId ||
        current.productId !== product.id ||
        current.baseUnitConfigId !== base.id ||
        current.baseUnitId !== base.unitId)
    ) {
      fail('现有库存与商品基础单位不一致，不能自动换算，请先核对商品单位');
    }

    const before = current?.baseQuantity ?? 0;
    const q = roundQuantity(input.quantity);
    // Rounded again after the product, so 0.1 at a rate of 3 gives 0.3 and not
    // 0.30000000000000004.
    const delta = roundQuantity(q * operationUnit.conversionRate);
    const after = roundQuantity(operationType.increasesStock ? before + delta : before - delta);
    // A positive quantity can still yield nothing: 0.000001 at a rate of 0.1 rounds to 0. Products
    // too large for a number end up infinite and stop here too.
    if (!Number.isFinite(before) || !Number.isFinite(delta) || !Number.isFinite(after) || !(delta > 0)) {
      fail('库存数量或单位换算结果无效');
    }
    // Incoming stock passes even if the result stays negative, otherwise a shortfall could not be
    // reduced in steps.
    if (!input.allowNegativeStock && after < 0 && !operationType.increasesStock) {
      fail(`当前库存不足，无法完成${operationType.label}`);
    }
    const r = stockUnit.conversionRate;
    // Both shown quantities are derived from the base quantity and not from the previously shown
    // one, so their rounding does not add up over many movements.
    const stockBefore = roundQuantity(before / r);
    const stockAfter = roundQuantity(after / r);
    if (!Number.isFinite(stockBefore) || !Number.isFinite(stockAfter)) fail('库存单位换算结果超出有效范围');

    const stockId = current?.id ?? this.uuid();
    const recordId = this.uuid();
    // Draws an id of its own, so its last digits are not taken from `recordId`.
    const recordNo = this.recordNo(operationTime);
    // Shared by row and record, so both name the same unit.
    const stockUnitSnapshot = {
      stockUnitConfigId: stockUnit.id,
      stockUnitId: stockUnit.unitId,
      stockUnitName: stockUnit.unitNameSnapshot,
      stockUnitSymbol: stockUnit.unitSymbolSnapshot,
    };
    // An existing row keeps its id, creator, creation time, remote id and last sync time. The sync
    // state goes back to pending with the error cleared, as the new quantity has yet to be synced.
    const stock = new InventoryStock({
      id: stockId,
      tenantId,
      productId: product.id,
      productCode: product.productCode,
      productName: product.productName,
      ...stockUnitSnapshot,
      stockQuantity: stockAfter,
      baseUnitConfigId: base.id,
      baseUnitId: base.unitId,
      baseUnitName: base.unitNameSnapshot,
      baseUnitSymbol: base.unitSymbolSnapshot,
      conversionRate: r,
      baseQuantity: after,
      lastOperationTime: operationTime,
      remark: input.remark.trim(),
      createdBy: current?.createdBy ?? input.operatorId,
      createdByName: current?.createdByName ?? input.operatorName,
      createdAt: current?.createdAt ?? operationTime,
      updatedBy: input.operatorId,
      updatedByName: input.operatorName,
      updatedAt: operationTime,
      version: (current?.version ?? 0) + 1,
      isDeleted: false,
      syncStatus: InventorySyncStatus.pending,
      lastSyncAt: current?.lastSyncAt ?? null,
      syncError: null,
      remoteId: current?.remoteId ?? null,
      dirtyAt: operationTime,
    });
    // Holds the rounded quantities the computation used, so before, delta and after agree with one
    // another even if the stored quantity had more decimals.
    const record = new InventoryStockRecord({
      id: recordId,
      tenantId,
      recordNo,
      operationType,
      productId: product.id,
      productCode: product.productCode,
      productName: product.productName,
      operationUnitConfigId: operationUnit.id,
      operationUnitId: operationUnit.unitId,
      operationUnitName: operationUnit.unitNameSnapshot,
      operationUnitSymbol: operationUnit.unitSymbolSnapshot,
      operationQuantity: q,
      operationConversionRate: operationUnit.conversionRate,
      operationBaseQuantity: delta,
      ...stockUnitSnapshot,
      stockBeforeQuantity: stockBefore,
      stockAfterQuantity: stockAfter,
      baseBeforeQuantity: roundQuantity(before),
      baseAfterQuantity: after,
      reason: input.reason.trim(),
      remark: input.remark.trim(),
      operationTime,
      operatorId: input.operatorId,
      operatorName: input.operatorName,
      sourceType: input.sourceType ?? 'manual',
      sourceId: input.sourceId,
      sourceNo: input.sourceNo,
      createdAt: operationTime,
      updatedAt: operationTime,
      isDeleted: false,
      syncStatus: InventorySyncStatus.pending,
      dirtyAt: operationTime,
    });
    return new InventoryStockOperation(stock, record);
  }
}
