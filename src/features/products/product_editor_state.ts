// The product editor's dirty tracking and the values its save hands on, apart from the page.
import type { ProductStatus, ProductTaxRate } from '../../domain/models/product';
import type { ProductPriceRule } from '../../domain/models/product_price_rule';
import type { ProductCategory } from '../../domain/models/product_category';
import { _trimNumber } from './product_display';
import { _baseUnitDraft, type _BarcodeDraft, type _UnitConfigDraft } from './product_drafts';
import { withDecimalMark } from '../../core/formatting/decimal_input';

export interface ProductEditorValues {
  readonly codeText: string;
  readonly nameText: string;
  readonly remarkText: string;
  readonly priceText: string;
  readonly categoryId: string | null;
  readonly taxRate: ProductTaxRate;
  readonly status: ProductStatus;
  readonly pickedImagePath: string | null;
  readonly imageRemoved: boolean;
  readonly unitDrafts: readonly _UnitConfigDraft[];
  readonly barcodeDrafts: readonly _BarcodeDraft[];
  readonly selectedRuleIds: ReadonlySet<string>;
}

/** Texts untrimmed; unit names, picked bytes and the display mode do not make the editor dirty. */
export function productEditorSnapshot(v: ProductEditorValues): string {
  return JSON.stringify([
    v.codeText,
    v.nameText,
    v.remarkText,
    v.priceText,
    v.categoryId,
    v.taxRate.code,
    v.status,
    v.pickedImagePath,
    v.imageRemoved,
    v.unitDrafts.map((d) => [d.id, d.unitId, d.isBase, d.conversionRate, d.taxIncludedPrice, d.costPrice, d.status, d.sortOrder]),
    v.barcodeDrafts.map((b) => [b.id, b.unitConfigId, b.barcode, b.isPrimary, b.status, b.sortOrder]),
    [...v.selectedRuleIds].sort(),
  ]);
}

/** The base price field shows the base unit's price with tax, "0" without a base unit. */
export function basePriceText(drafts: readonly _UnitConfigDraft[], mark: '.' | ',' = '.'): string {
  const base = _baseUnitDraft(drafts);
  return base === null ? '0' : withDecimalMark(_trimNumber(base.taxIncludedPrice), mark);
}

/** Rules that name the product; global rules are never bound. */
export function boundRuleIds(rules: readonly ProductPriceRule[], productId: string): Set<string> {
  return new Set(rules.filter((r) => r.productIds.includes(productId)).map((r) => r.id));
}

/** What the save passes for the image: a new pick wins; removing clears only a stored image. */
export function imageSaveValues(pickedImagePath: string | null, imageRemoved: boolean): { readonly imagePath: string; readonly removeImage: boolean } {
  return { imagePath: pickedImagePath ?? '', removeImage: pickedImagePath === null && imageRemoved };
}

/** After "remove": a stored image counts as removed; a picked one is simply dropped. */
export function imageRemovedAfterClear(hasCurrentImage: boolean): boolean {
  return hasCurrentImage;
}

/** Enabled categories, and the chosen one even when it was disabled since. */
export function categoryChoices(categories: readonly ProductCategory[], chosenId: string | null): ProductCategory[] {
  return categories.filter((c) => !c.isDeleted && (c.status === 'enabled' || c.id === chosenId));
}
