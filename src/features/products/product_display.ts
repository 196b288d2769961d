// Small display rules of the catalogue shared by the product list, its detail page and the
// product editor.
import type { TextStyle } from '../../app/app_theme';
import type { TextMeasurer } from '../../app/ui/view_scope';
import { NetworkUrlPolicy } from '../../core/formatting/network_url_policy';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import type { ProductUnit, ProductUnitConfig } from '../../domain/models/product_unit';
import type { TextSource } from '../../app/app_texts';
import { unitLabelShown } from '../common/unit_texts';

/** Six decimals with the trailing zeros and a bare point removed: 1.5, 2, 0.25, 0. */
export function _trimNumber(value: number): string {
  const fixed = value.toFixed(6);
  if (!fixed.includes('.')) return fixed;
  const trimmed = fixed.replace(/0+$/, '').replace(/\.$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

export interface ProductTextMetrics {
  readonly lines: number;
  readonly width: number;
}

/** Width and line count of a text laid out at `maxWidth` (unbounded when absent). */
export function _productTextMetrics(measurer: TextMeasurer, text: string, style: TextStyle, maxWidth?: number): ProductTextMetrics {
  const layout = measurer.layout(text, style, maxWidth ?? Infinity);
  return { lines: layout.lineCount, width: layout.width };
}

export { labelOfUnitParts } from '../common/unit_texts';

/** The unit's label in the interface's language (a built-in unit's own words). */
export function _unitLabel(unit: ProductUnit, state: TextSource): string {
  return unitLabelShown(state, unit);
}

export function _unitLabelOrDash(unit: ProductUnit | null | undefined, state: TextSource): string {
  return unit === null || unit === undefined ? '-' : _unitLabel(unit, state);
}

/** Only https addresses that pass the network rule are ever requested for a preview. */
export function _isPreviewableRemoteImageUrl(address: string): boolean {
  const trimmed = address.trim();
  return trimmed !== '' && NetworkUrlPolicy.allowsHttp(trimmed);
}

const GENERATED_PRODUCT_CODE = /^P[0-9A-F]{32}$/i;

/** The form of code the editor proposes for a new product; rows do not show it. */
export function isGeneratedProductCode(code: string): boolean {
  return GENERATED_PRODUCT_CODE.test(code);
}

/** The configuration named as default, else the first base unit, else the first. */
export function defaultUnitOf(defaultUnitConfigId: string | null, configs: readonly ProductUnitConfig[]): ProductUnitConfig | null {
  return configs.find((c) => c.id === defaultUnitConfigId) ?? configs.find((c) => c.isBaseUnit) ?? configs[0] ?? null;
}

export function primaryBarcodeOf(barcodes: readonly ProductBarcodeItem[]): ProductBarcodeItem | null {
  return barcodes.find((b) => b.isPrimary) ?? barcodes[0] ?? null;
}

/** The list shows the price of the unit that the primary barcode sells, else of the default unit. */
export function listPriceUnitOf(
  defaultUnitConfigId: string | null,
  configs: readonly ProductUnitConfig[],
  barcodes: readonly ProductBarcodeItem[],
): ProductUnitConfig | null {
  const primary = primaryBarcodeOf(barcodes);
  const byBarcode = primary === null ? undefined : configs.find((c) => c.id === primary.unitConfigId);
  return byBarcode ?? defaultUnitOf(defaultUnitConfigId, configs);
}
