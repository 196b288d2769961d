// Small catalogue records for the pure tests of the catalogue screens.
import { DateTime } from '../../src/core/formatting/date_time';
import { Product, type ProductStatus, ProductTaxRate } from '../../src/domain/models/product';
import { ProductBarcodeItem } from '../../src/domain/models/product_barcode';
import { ProductCategory, type ProductCategoryStatus } from '../../src/domain/models/product_category';
import { ProductPriceRule, type ProductPriceRuleMethod } from '../../src/domain/models/product_price_rule';
import { ProductUnit, ProductUnitConfig } from '../../src/domain/models/product_unit';

/**
 * Builds catalogue records in memory from a few arguments and fills the other fields with fixed
 * values. All records share one tenant, one author and one instant, so equal arguments give equal
 * fields and tests can compare them. Records refer to each other by id alone, and nothing here
 * checks that the id belongs to an existing record.
 */
const T0 = DateTime.utc(2026, 3, 1, 9);
const AUTHOR = { createdBy: 'u1', createdByName: 'Ana', createdAt: T0, updatedBy: 'u1', updatedByName: 'Ana', updatedAt: T0 };
const TENANT = 't1';

/**
 * Only id and name are needed: product("p1", "Tea") gets the code "C-p1", no category and the
 * status enabled.
 */
export function product(id: string, name: string, more: { code?: string; categoryId?: string; status?: ProductStatus } = {}): Product {
  return new Product({
    id,
    tenantId: TENANT,
    productCode: more.code ?? `C-${id}`,
    productName: name,
    categoryId: more.categoryId ?? '',
    status: more.status ?? 'enabled',
    taxRate: ProductTaxRate.twentyOne,
    ...AUTHOR,
  });
}

/**
 * The id serves as the unit code too, and each unit has the same sort order, so an ordering test
 * must tell units apart by other fields.
 */
export function unit(id: string, name: string, symbol = '', more: { builtin?: boolean; status?: ProductStatus; deleted?: boolean } = {}): ProductUnit {
  return new ProductUnit({
    id,
    tenantId: TENANT,
    unitCode: id,
    unitName: name,
    unitSymbol: symbol,
    isBuiltin: more.builtin ?? false,
    status: more.status ?? 'enabled',
    isDeleted: more.deleted ?? false,
    sortOrder: 10,
    createdAt: T0,
    updatedAt: T0,
  });
}

/**
 * The unit's id comes from the name: "box" gives "unit-box". Two configurations of one name
 * therefore point to the same unit, and a matching unit record must be made with that id. The
 * conversion rate is 1 even when the unit is not the base unit.
 */
export function unitConfig(id: string, productId: string, name: string, symbol = '', more: { base?: boolean; price?: number } = {}): ProductUnitConfig {
  return new ProductUnitConfig({
    id,
    tenantId: TENANT,
    productId,
    unitId: `unit-${name}`,
    unitNameSnapshot: name,
    unitSymbolSnapshot: symbol,
    isBaseUnit: more.base ?? false,
    conversionRate: 1,
    defaultTaxIncludedPrice: more.price ?? 0,
    createdAt: T0,
    updatedAt: T0,
  });
}

export function barcode(id: string, productId: string, unitConfigId: string, text: string, isPrimary = false): ProductBarcodeItem {
  return new ProductBarcodeItem({
    id,
    tenantId: TENANT,
    productId,
    unitConfigId,
    barcode: text,
    barcodeType: 'custom',
    isPrimary,
    createdAt: T0,
    updatedAt: T0,
  });
}

/**
 * Level and path follow from the parent record: "c1" without a parent has level 1 and path "/c1/",
 * and "c2" under it has level 2 and path "/c1/c2/".
 */
export function category(
  id: string,
  name: string,
  parent: ProductCategory | null,
  more: { code?: string; sortOrder?: number; status?: ProductCategoryStatus; parentId?: string } = {},
): ProductCategory {
  // An explicit parentId changes only this link. With a null parent and the parentId "gone", the
  // category names a parent but keeps level 1 and a root's path.
  const parentId = more.parentId ?? parent?.id ?? null;
  return new ProductCategory({
    id,
    tenantId: TENANT,
    categoryCode: more.code ?? id,
    categoryName: name,
    parentId,
    level: parent === null ? 1 : parent.level + 1,
    path: `${parent?.path ?? '/'}${id}/`,
    sortOrder: more.sortOrder ?? 0,
    status: more.status ?? 'enabled',
    ...AUTHOR,
  });
}

/**
 * Defaults apply only to what is left out, so a value or priority of 0 is kept. Without productIds
 * the rule's product list is empty.
 */
export function priceRule(
  id: string,
  name: string,
  more: { code?: string; productIds?: string[]; method?: ProductPriceRuleMethod; value?: number; priority?: number; status?: ProductStatus } = {},
): ProductPriceRule {
  return new ProductPriceRule({
    id,
    tenantId: TENANT,
    ruleCode: more.code ?? `R-${id}`,
    ruleName: name,
    productIds: more.productIds ?? [],
    method: more.method ?? 'discount',
    ruleValue: more.value ?? 0.9,
    priority: more.priority ?? 100,
    status: more.status ?? 'enabled',
    ...AUTHOR,
  });
}
