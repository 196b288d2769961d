import type { ProductStatus } from './product';

/** One sales unit of a product as the product editor submits it. */
export interface ProductUnitConfigInput {
  /** An existing configuration keeps its id; a new one brings a fresh id from the editor. */
  readonly id: string;
  /** The chosen measuring unit's id; may be empty. */
  readonly unitId: string;
  readonly unitName: string;
  readonly unitSymbol: string;
  readonly isBaseUnit: boolean;
  /** Base units in one of this unit. */
  readonly conversionRate: number;
  readonly defaultTaxIncludedPrice: number;
  readonly defaultCostPrice: number;
  readonly status: ProductStatus;
  /** 0: ordered by position. */
  readonly sortOrder: number;
}

/** One barcode of a product as the product editor submits it. */
export interface ProductBarcodeInput {
  readonly id: string;
  /** The id of one of the submitted unit configurations. */
  readonly unitConfigId: string;
  readonly barcode: string;
  readonly isPrimary: boolean;
  readonly status: ProductStatus;
  /** 0: ordered by position. */
  readonly sortOrder: number;
}
