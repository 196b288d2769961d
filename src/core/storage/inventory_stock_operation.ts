import type { InventoryStock, InventoryStockRecord } from '../../domain/models/inventory_stock';
import type { Product } from '../../domain/models/product';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import type { SalesOrder, SalesOrderItem } from '../../domain/models/sales_order';

/** One planned stock change: the product's whole new stock row and the movement that explains it. */
export class InventoryStockOperation {
  constructor(
    /** Written in place of the stored row (insert or replace). */
    readonly stock: InventoryStock,
    /** Inserted; its id and number are new. */
    readonly record: InventoryStockRecord,
  ) {
    Object.freeze(this);
  }
}

export interface SalesStockPlanRequest {
  readonly order: SalesOrder;
  readonly item: SalesOrderItem;
  readonly product: Product;
  readonly units: readonly ProductUnitConfig[];
  /** The row the movement starts from: the stored one, or the previous line's result for the same product. */
  readonly existingStock: InventoryStock | null;
  readonly allowNegativeStock: boolean;
}

/** Plans the stock-out of one sold line without touching the database. */
export type SalesStockPlanner = (request: SalesStockPlanRequest) => InventoryStockOperation;
