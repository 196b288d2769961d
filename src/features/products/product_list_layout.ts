// How the product list arranges itself for the width it is given.
import type { TextStyle } from '../../app/app_theme';
import type { TextMeasurer } from '../../app/ui/view_scope';
import { _productTextMetrics } from './product_display';

export type ProductListArrangement = { readonly compact: true } | { readonly compact: false; readonly columns: 1 | 2 | 3 };

export function productListArrangement(width: number): ProductListArrangement {
  if (width < 840) return { compact: true };
  const inner = width - 32;
  return { compact: false, columns: inner >= 1200 ? 3 : inner >= 840 ? 2 : 1 };
}

/** Products cut into lines of `columns`; the last line may be short (its cells stay empty). */
export function gridLines<T>(items: readonly T[], columns: number): T[][] {
  const lines: T[][] = [];
  for (let i = 0; i < items.length; i += columns) lines.push(items.slice(i, i + columns));
  return lines;
}

/** One item per line (one for the empty state), plus the filter item of the wide arrangement. */
export function productListItemCount(productCount: number, arrangement: ProductListArrangement): number {
  const columns = arrangement.compact ? 1 : arrangement.columns;
  const lines = productCount === 0 ? 1 : Math.ceil(productCount / columns);
  return arrangement.compact ? lines : lines + 1;
}

/** Whether the count and the price heading fit on one line above the rows' menu buttons. */
export function captionFitsOneLine(measurer: TextMeasurer, width: number, count: string, heading: string, style: TextStyle): boolean {
  const countWidth = _productTextMetrics(measurer, count, style).width;
  const headingWidth = _productTextMetrics(measurer, heading, style).width;
  return width >= countWidth + headingWidth + 56 + 8;
}

export interface RowPriceBlock {
  readonly measurer: TextMeasurer;
  readonly rowWidth: number;
  readonly textScale: number;
  readonly hasImage: boolean;
  readonly price: string;
  readonly priceStyle: TextStyle;
  readonly unitLine: string | null;
  readonly unitStyle: TextStyle;
}

/** The room left for the price beside the name, or null when it goes below the name instead. */
export function rowPriceBesideWidth(b: RowPriceBlock): number | null {
  const x = b.rowWidth - 14 * b.textScale * 8 - (b.hasImage ? 60 : 0) - 12;
  if (x <= 0) return null;
  if (_productTextMetrics(b.measurer, b.price, b.priceStyle).width > x) return null;
  if (b.unitLine !== null && _productTextMetrics(b.measurer, b.unitLine, b.unitStyle, x).lines >= 3) return null;
  return x;
}
