// The read-only page of one product, as it was when opened: image, name and code, the default
// unit's price, the other units' prices, the barcodes and a few fields in two columns.
import { Fragment } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { legacyUiText, storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { StoreMoneyRow } from '../../app/ui/store_money';
import { StoreTextSelectionMenu } from '../../app/ui/store_text_selection';
import { TechPageScaffold, TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { Product } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import type { ProductCategory } from '../../domain/models/product_category';
import type { ProductImage } from '../../domain/models/product_image';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { catalogueText } from './catalogue_texts';
import { defaultUnitOf, primaryBarcodeOf } from './product_display';
import { _ProductImagePreview } from './product_image';
import { configLabelShown } from '../common/unit_texts';

/**
 * Copies what belongs to one product out of the catalogue lists, then renders that copy as a
 * scrolling page without editing. `productDetailSnapshot` joins the lists by id, and its result
 * has the shape of the props of `_ProductDetailPage`, which splits units and barcodes into a
 * leading one and the rest. The app state read while rendering supplies texts and the money
 * format, not product data, so a page given an older snapshot does not follow later changes of the
 * lists. `_ProductDetailFields` ends the page and picks its own layout from measured widths.
 */
export interface ProductDetailSnapshot {
  readonly product: Product;
  /**
   * Null when no listed category has the product's `categoryId`; the page then shows a dash.
   */
  readonly category: ProductCategory | null;
  /**
   * Null both when the product names no primary image and when the named one is not in the list. A
   * non-null image still needs `hasImage` before the page makes room for it.
   */
  readonly image: ProductImage | null;
  /**
   * Keeps the order of the source list, so the default unit can stand anywhere in it. When empty,
   * the page shows a dash for both unit and price.
   */
  readonly unitConfigs: readonly ProductUnitConfig[];
  readonly barcodes: readonly ProductBarcodeItem[];
}

/** What the detail page shows, taken from the lists at the moment it opens. */
export function productDetailSnapshot(
  lists: { readonly productCategories: readonly ProductCategory[]; readonly productImages: readonly ProductImage[]; readonly unitConfigs: readonly ProductUnitConfig[]; readonly productBarcodes: readonly ProductBarcodeItem[] },
  product: Product,
): ProductDetailSnapshot {
  // `find` answers undefined on a miss, so `?? null` is needed: the page tests `image !== null`
  // and would go on to read `hasImage` of undefined. The filters build new arrays, but their
  // entries are the same objects as in the lists.
  return {
    product,
    category: lists.productCategories.find((c) => c.id === product.categoryId) ?? null,
    image: product.primaryImageId === null ? null : (lists.productImages.find((i) => i.id === product.primaryImageId) ?? null),
    unitConfigs: lists.unitConfigs.filter((c) => c.productId === product.id),
    barcodes: lists.productBarcodes.filter((b) => b.productId === product.id),
  };
}

/**
 * The label is given to assistive technology and not drawn. Label "Main" with text "8412" is named
 * "Main: 8412"; without a label the attribute is left out and the text speaks for itself.
 */
function SelectableLine({ text, dataKey, label }: { readonly text: string; readonly dataKey?: string; readonly label?: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <StoreTextSelectionMenu.region dataKey={dataKey}>
      <span aria-label={label === undefined ? undefined : `${label}: ${text}`} style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </StoreTextSelectionMenu.region>
  );
}

/**
 * Takes the snapshot's fields as props and derives everything else on each render, keeping no
 * state of its own.
 */
export const _ProductDetailPage = function ProductDetailPage({ product, category, image, unitConfigs, barcodes }: ProductDetailSnapshot): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  // Null only when the product has no unit configurations, because the lookup falls back to the
  // first one. `others` is then empty as well, so the section of other units disappears.
  const defaultUnit = defaultUnitOf(product.defaultUnitConfigId, unitConfigs);
  // Compares by identity, which works because `defaultUnitOf` returns an element of this same
  // array; a copy would show the default unit twice. With units a, b, c and default id b, a and c
  // remain. If the id matches none and no unit is a base unit, a leads and b and c remain.
  const others = unitConfigs.filter((c) => c !== defaultUnit);
  const primary = primaryBarcodeOf(barcodes);
  // Also by identity: should two barcodes carry the primary mark, the first leads and the second
  // is still listed here.
  const otherBarcodes = barcodes.filter((b) => b !== primary);
  // Shared by the default unit and the other units. The caller passes the key because several
  // pills can be on the page at once.
  const disabledPill = (key: string): ReactElement => <TechStatusPill dataKey={key} label={catalogueText(state, 'status.disabled')} />;
  const heading = (text: string, key: string): ReactElement => (
    <h2 data-key={key} style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), margin: '24px 0 8px 0' }}>
      {text}
    </h2>
  );
  const small = textStyleObject(TypeScale.bodySmall, textScale);

  // `minHeight: 0` lets this flex child become smaller than its content. Without it the box would
  // grow with the content and `overflowY` would have nothing to scroll.
  const body = (
    <div className="tv-scroll" data-key="product-detail-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
      <div style={{ maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {image !== null && image.hasImage && (
            <div style={{ marginRight: 12 }}>
              <_ProductImagePreview image={image} dataKey="product-detail-image" />
            </div>
          )}
          <div data-key="product-detail-name" style={{ ...textStyleObject(TypeScale.headlineSmall, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere', flex: 1, minWidth: 0 }}>
            {product.productName}
          </div>
        </div>
        <div style={{ marginTop: 4 }}>
          <StoreTextSelectionMenu.region dataKey="product-detail-code">
            <span aria-label={legacyUiText(state, '商品编码')} style={{ ...small, overflowWrap: 'anywhere' }}>
              {product.productCode}
            </span>
          </StoreTextSelectionMenu.region>
        </div>
        <div style={{ marginTop: 12, ...small }}>{legacyUiText(state, '含税价')}</div>
        <StoreMoneyRow
          dataKey="product-detail-price"
          emphasised
          label={defaultUnit === null ? '-' : configLabelShown(state, defaultUnit)}
          amount={defaultUnit === null ? '-' : state.formatMoney(defaultUnit.defaultTaxIncludedPrice)}
        />
        {defaultUnit !== null && (
          <div style={{ marginTop: 4, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <TechStatusPill dataKey="product-detail-default-unit" label={legacyUiText(state, '默认单位')} emphasised />
            {defaultUnit.status !== 'enabled' && disabledPill('product-detail-default-disabled')}
          </div>
        )}
        {others.length > 0 && (
          <>
            {heading(storeText(state, 'store.product.otherUnitPrices', '其他单位含税价', 'Other unit prices incl. tax', 'Otras unidades con IVA'), 'product-detail-other-units')}
            {others.map((config, index) => (
              <Fragment key={config.id}>
                {index > 0 && <div aria-hidden="true" style={{ height: 16, display: 'flex', alignItems: 'center' }}><div style={{ height: 1, flex: 1, background: cssColor(Palette.outline) }} /></div>}
                <div data-key={`product-detail-unit-${config.id}`}>
                  <StoreMoneyRow label={configLabelShown(state, config)} amount={state.formatMoney(config.defaultTaxIncludedPrice)} />
                  {config.status !== 'enabled' && disabledPill(`product-detail-unit-disabled-${config.id}`)}
                </div>
              </Fragment>
            ))}
          </>
        )}
        {heading(legacyUiText(state, '全部条码'), 'product-detail-barcodes')}
        {primary === null ? (
          <div data-key="product-detail-no-barcodes" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted) }}>
            {storeText(state, 'store.product.noBarcodes', '暂无条码', 'No barcodes', 'Sin códigos de barras')}
          </div>
        ) : (
          <div data-key="product-detail-barcode-list">
            <div style={small}>{legacyUiText(state, '主条码')}</div>
            <SelectableLine text={primary.barcode} dataKey="product-detail-primary-barcode" label={legacyUiText(state, '主条码')} />
            {otherBarcodes.map((b) => (
              <Fragment key={b.id}>
                <div aria-hidden="true" style={{ height: 20, display: 'flex', alignItems: 'center' }}><div style={{ height: 1, flex: 1, background: cssColor(Palette.outline) }} /></div>
                <SelectableLine text={b.barcode} dataKey={`product-detail-barcode-${b.id}`} />
              </Fragment>
            ))}
          </div>
        )}
        <div style={{ marginTop: 24 }}>
          <_ProductDetailFields
            fields={[
              ['商品分类', category?.categoryName ?? '-'],
              ['税率', product.taxRate.label],
              ['状态', product.status === 'enabled' ? catalogueText(state, 'status.enabled') : catalogueText(state, 'status.disabled')],
            ]}
          />
        </div>
      </div>
    </div>
  );
  return <TechPageScaffold dataPage="product-detail" title={catalogueText(state, 'product.detail.title')} body={body} />;
};

/** Label and value pairs: side by side while the widest of each fits, else each label over its value. */
export const _ProductDetailFields = function ProductDetailFields({ fields }: { readonly fields: readonly (readonly [term: string, value: string])[] }): ReactElement {
  const state = AppScope.watch();
  const measurer = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  // Width is null until the element has been measured, so the first render uses the side-by-side
  // layout.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const labelStyle = TypeScale.bodySmall;
  // One style object serves both measuring and drawing. A weight changed only in the drawn span
  // would make the computed widths wrong.
  const valueStyle = { ...TypeScale.bodyMedium, fontWeight: 500, color: Palette.ink };
  // Terms are translated before measuring, since the column must fit the words actually shown. An
  // empty value becomes a dash, so no row looks unfinished.
  const rows = fields.map(([term, value]) => [legacyUiText(state, term), value === '' ? '-' : value] as const);
  // The column is as wide as the longest label, but at least 78: labels of 40 and 61.2 give 78,
  // one of 90.3 gives 91. Rounding up keeps a fraction of a pixel from wrapping the label.
  const labelColumn = Math.max(78, ...rows.map(([label]) => Math.ceil(measurer.layout(label, labelStyle).oneLineWidth)));
  // The leading 0 covers an empty `fields`, where `Math.max` without arguments would give
  // -Infinity.
  const widestValue = Math.max(0, ...rows.map(([, value]) => Math.ceil(measurer.layout(value, valueStyle).oneLineWidth)));
  // The 12 is the row gap used below, so the two must change together. With a label column of 91
  // and a widest value of 230 the rows need 333: a width of 332 stacks them, 333 does not. Below
  // 300 they stack even when everything would fit. One decision covers all rows, which keeps the
  // columns aligned.
  const stacked = width !== null && (width < 300 || width < labelColumn + 12 + widestValue);
  return (
    <div ref={ref} data-key="product-detail-fields" data-stacked={stacked ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
      {rows.map(([label, value], index) => (
        <div key={index} style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: stacked ? 4 : 12, alignItems: stacked ? 'stretch' : 'baseline' }}>
          <span style={{ ...textStyleObject(labelStyle, textScale), width: stacked ? undefined : labelColumn, flex: 'none' }}>{label}</span>
          <span data-key={`product-detail-field-${index}`} style={{ ...textStyleObject(valueStyle, textScale), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {value}
          </span>
        </div>
      ))}
    </div>
  );
};
