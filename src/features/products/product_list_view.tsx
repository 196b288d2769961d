// The product page of the products screen: the search field and filter button, the list (rows
// on a phone, a grid of up to three columns on a wide page) built on demand, its caption and
// its empty states, and one row per product with its action menu.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { BorderSide, Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { ButtonStyle, TextStyle } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { AppCheckbox, IconButton, OutlinedButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { showStoreFilters } from '../../app/ui/store_filters';
import { DecoratedTextField, StoreEmptyState, StoreSearchToolbar, StoreTabEmpty, storeDropdownFormField, storeSearchDecoration } from '../../app/ui/store_form';
import { StoreMoneyText } from '../../app/ui/store_money';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { Product, ProductStatus } from '../../domain/models/product';
import type { ProductBarcodeItem } from '../../domain/models/product_barcode';
import type { ProductCategory } from '../../domain/models/product_category';
import type { ProductImage } from '../../domain/models/product_image';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { catalogueText } from './catalogue_texts';
import { isGeneratedProductCode, listPriceUnitOf, primaryBarcodeOf, _productTextMetrics } from './product_display';
import { _filterProducts, buildProductSearchIndex, buildProductSearchIndexInSlices, productFiltersActive } from './product_filter';
import type { ProductSearchIndex } from './product_filter';
import { _ProductImagePreview } from './product_image';
import { captionFitsOneLine, gridLines, productListArrangement, productListItemCount, rowPriceBesideWidth } from './product_list_layout';
import type { ProductListArrangement } from './product_list_layout';
import { configLabelShown } from '../common/unit_texts';

/**
 * What a row can ask for. Pressing the row itself sends "detail", the same value as the first menu
 * entry.
 */
export type ProductAction = 'detail' | 'edit' | 'status' | 'delete';

/**
 * The part of the filters chosen in the filter panel. The keyword is kept apart because it changes
 * with typing, while these change together when the panel is applied.
 */
export interface ProductFiltersValue {
  readonly status: ProductStatus | null;
  readonly categoryId: string | null;
  readonly favoritesOnly: boolean;
}

export interface ProductListViewProps {
  /**
   * True adds the product code to the rows and the favourites switch to the filter panel.
   */
  readonly embedded: boolean;
  readonly feedback: StoreTaskFeedbackProps | null;
  readonly revealFeedback: boolean;
  /** A refresh failure stands in place of the empty state. */
  readonly feedbackInline: boolean;
  readonly keyword: string;
  readonly onKeywordChanged: (keyword: string) => void;
  readonly filters: ProductFiltersValue;
  readonly onFiltersApplied: (filters: ProductFiltersValue) => void;
  /**
   * Called from the empty state's button, which appears for an active keyword as well as for a
   * chosen filter.
   */
  readonly onClearFilters: () => void;
  readonly onAction: (action: ProductAction, product: Product) => void;
  /** False while a list task, a refresh or a store operation runs: the row menus take no choice then. */
  readonly enabled?: boolean;
}

/**
 * One shared array for products without units or barcodes. A fresh array per render would look
 * like a changed prop to the memoised row and draw it again.
 */
const NONE: readonly never[] = Object.freeze([]);
const DIVIDER = <div aria-hidden="true" style={{ height: 1, background: cssColor(Palette.outline) }} />;

/** From this many products a new index is built in slices, and the last one shows until it is ready. */
const SLICED_INDEX_PRODUCTS = 10_000;

/**
 * The catalogue's search index for its current lists. A large catalogue's index takes longer
 * than a frame: after a change of its lists it is built again in slices, so the page stays live.
 */
function useProductSearchIndex(
  products: readonly Product[],
  categories: readonly ProductCategory[],
  unitConfigs: readonly ProductUnitConfig[],
  barcodes: readonly ProductBarcodeItem[],
): ProductSearchIndex {
  // The order matters: it is compared position by position with the lists stored beside the index.
  const lists: readonly unknown[] = [products, categories, unitConfigs, barcodes];
  // A ref, because the index is also replaced during render, where setting state would cause
  // another render.
  const built = useRef<{ readonly lists: readonly unknown[]; readonly index: ProductSearchIndex } | null>(null);
  // Its value is not read; raising it makes the component render after the ref has changed.
  const [, rebuilt] = useState(0);
  // Compares the lists by reference, so a change is noticed when a list is replaced, not when one
  // is altered in place.
  const current = (candidate: { readonly lists: readonly unknown[] } | null): boolean => candidate !== null && candidate.lists.every((list, i) => list === lists[i]);
  // The first index, and a small catalogue's, are made at once: the list shows them in this frame.
  if (built.current === null || (!current(built.current) && products.length < SLICED_INDEX_PRODUCTS)) {
    // Reached on the first render whatever the size, and later for a changed catalogue below the
    // limit. With 12,000 products a later change skips this and leaves the old index in place for
    // the effect to replace.
    built.current = { lists, index: buildProductSearchIndex(products, categories, unitConfigs, barcodes) };
  }
  useEffect(() => {
    // After a build during render the index is already current, so the effect has work only for a
    // large catalogue whose lists changed.
    if (current(built.current)) return;
    let wanted = true;
    void buildProductSearchIndexInSlices(products, categories, unitConfigs, barcodes).then((index) => {
      if (!wanted) return;
      // The lists are stored with the index they produced; otherwise the next render would take it
      // for outdated and build again.
      built.current = { lists: [products, categories, unitConfigs, barcodes], index };
      rebuilt((n) => n + 1);
    });
    // Runs when a list changes again or the view goes away. The slices already under way finish,
    // but their result is dropped, so an older build cannot overwrite a newer one.
    return () => {
      wanted = false;
    };
  }, [products, categories, unitConfigs, barcodes]);
  // May lag behind the lists passed in while slices run. It is still consistent in itself, since
  // its products, lookups and texts come from the same lists.
  return built.current.index;
}

/** The lookups and search texts of the catalogue, made again only when one of its lists changes. */
function useCatalogue(state: AppState): { readonly index: ProductSearchIndex; readonly imagesById: ReadonlyMap<string, ProductImage>; readonly favoriteIds: ReadonlySet<string> } {
  const { products, productCategories, unitConfigs, productBarcodes, productImages, checkoutPreferences } = state;
  const index = useProductSearchIndex(products, productCategories, unitConfigs, productBarcodes);
  // Images are not part of the index, so a new picture shows without the search texts being built
  // again.
  const imagesById = useMemo(() => new Map(productImages.map((image) => [image.id, image])), [productImages]);
  // Favourites are reduced to product ids, so several favourite units of one product become one
  // entry.
  const favoriteIds = useMemo(() => new Set(checkoutPreferences.favorites.map((f) => f.productId)), [checkoutPreferences]);
  return { index, imagesById, favoriteIds };
}

/**
 * Turns the catalogue into a list: the index is filtered, the result is cut into lines for the
 * measured width, and the scroll view asks itemBuilder for the items it needs. Keyword and filters
 * belong to the owner and come back as props after each callback. Rows take their category, units
 * and barcodes from the index, not from the state, so they match the products shown while a new
 * index is being built.
 */
export const _ProductListView = function ProductListView(props: ProductListViewProps): ReactElement {
  const { embedded, feedback, revealFeedback, feedbackInline, keyword, filters, onAction, enabled = true } = props;
  const state = AppScope.watch();
  const { index, imagesById, favoriteIds } = useCatalogue(state);
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // Until the width is measured, 390 is assumed, which is below 840 and so gives the compact
  // arrangement.
  const arrangement = productListArrangement(measured ?? 390);
  // Zero stands for compact, which keeps it apart from a wide page with one column: rows differ in
  // width between the two, so the shared width hint must start afresh.
  const columns = arrangement.compact ? 0 : arrangement.columns;
  // Every row of one arrangement has the same width.
  const rowWidth = useMemo<{ current: number | null }>(() => ({ current: null }), [columns]);
  // Filtering scans the whole catalogue, so it is repeated only when the index, the keyword, the
  // filters or the favourites change, not on each render.
  const filtered = useMemo(
    () => _filterProducts(index, { keyword, status: filters.status, categoryId: filters.categoryId, favoritesOnly: filters.favoritesOnly, favoriteIds }),
    [index, keyword, filters, favoriteIds],
  );
  // The favourite ids are passed because the type asks for them; they do not influence the answer.
  const active = productFiltersActive({ keyword, ...filters, favoriteIds });
  const filterBar = <_ProductFilterBar compact={arrangement.compact} embedded={embedded} keyword={keyword} onKeywordChanged={props.onKeywordChanged} filters={filters} onFiltersApplied={props.onFiltersApplied} />;

  // A missing category or image becomes null, so the row has one case for "none" whether the id
  // was unset or points to nothing.
  const row = (product: Product): ReactElement => (
    <_ProductListItem
      key={product.id}
      widthHint={rowWidth}
      inset={arrangement.compact ? 16 : 4}
      product={product}
      embedded={embedded}
      category={index.categoriesById.get(product.categoryId) ?? null}
      image={product.primaryImageId === null ? null : (imagesById.get(product.primaryImageId) ?? null)}
      unitConfigs={index.unitConfigsByProduct.get(product.id) ?? NONE}
      barcodes={index.barcodesByProduct.get(product.id) ?? NONE}
      onAction={onAction}
      enabled={enabled}
    />
  );

  const empty = (): ReactNode => {
    // The refresh failure already fills this place; a message about an empty catalogue beside it
    // could mislead.
    if (feedbackInline) return null;
    // Two different situations: filters that match nothing get a button to clear them, an empty
    // catalogue gets just its message.
    const message = active ? catalogueText(state, 'product.empty.noMatch') : catalogueText(state, 'product.empty.none');
    const clear = active ? (
      <OutlinedButton dataKey="product-clear-filters" disabled={state.busy} onClick={props.onClearFilters} style={{ gap: 8 }}>
        <Icon name="filterOff" size={18} />
        {storeText(state, 'store.filters.clear', '清空条件', 'Clear filters', 'Borrar filtros')}
      </OutlinedButton>
    ) : undefined;
    return arrangement.compact ? <StoreTabEmpty message={message} button={clear} /> : <StoreEmptyState message={message} icon="inventory" action={clear} minHeight={300} />;
  };

  // Null for an empty result, so neither arrangement puts a price heading above no rows.
  const caption = filtered.length === 0 ? null : <ProductListCaption count={filtered.length} />;
  const lines = useMemo(() => gridLines(filtered, arrangement.compact ? 1 : arrangement.columns), [filtered, arrangement]);
  // In the wide arrangement this includes the filter item, so it must agree with the indexes
  // itemBuilder expects: seven products in three columns make three lines and four items.
  const itemCount = productListItemCount(filtered.length, arrangement);

  // Translates an item index into content. Compact items are the products themselves, with the
  // caption inside the first one. Wide items start with the filter bar and caption at 0, and the
  // product lines follow from 1.
  const itemBuilder = (i: number): ReactNode => {
    if (arrangement.compact) {
      return (
        <div data-key={i === 0 ? 'product-list-first' : undefined}>
          {/* The heading's end keeps the rows' room for the menu, so it stands over the prices. */}
          {i === 0 && caption !== null && <div style={{ padding: '0 0 6px 16px' }}>{caption}</div>}
          {DIVIDER}
          {row(filtered[i]!)}
        </div>
      );
    }
    if (i === 0) {
      return (
        <div style={{ paddingBottom: filtered.length === 0 ? 12 : 6 }}>
          {filterBar}
          {caption !== null && <div style={{ marginTop: 12 }}>{caption}</div>}
        </div>
      );
    }
    return <GridLine products={lines[i - 1]!} columns={(arrangement as Extract<ProductListArrangement, { compact: false }>).columns} row={row} />;
  };

  // The compact page keeps the filter bar in a toolbar outside the scroll view, the wide page
  // scrolls it with the list. When nothing matches, the wide page therefore draws item 0 itself
  // above the empty state; without it the search field would vanish and the keyword could not be
  // changed.
  return (
    <div ref={ref} data-key="product-list-view" data-layout={arrangement.compact ? 'compact' : 'wide'} data-columns={arrangement.compact ? 0 : arrangement.columns} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {arrangement.compact && <StoreSearchToolbar child={filterBar} />}
      <StoreTaskScrollView
        dataKey="product-catalog-list"
        // An empty list is drawn whole: the empty state may come and go with the refresh failure.
        itemCount={filtered.length === 0 ? undefined : itemCount}
        itemBuilder={filtered.length === 0 ? undefined : itemBuilder}
        estimatedRowHeight={arrangement.compact ? 79 : 88}
        feedback={feedback}
        revealFeedback={revealFeedback}
        padding={arrangement.compact ? { left: 0, top: 0, right: 0, bottom: 96 } : { left: 16, top: 16, right: 16, bottom: 96 }}
      >
        {filtered.length === 0 ? [arrangement.compact ? null : itemBuilder(0), empty()] : null}
      </StoreTaskScrollView>
    </div>
  );
};

function GridLine({ products, columns, row }: { readonly products: readonly Product[]; readonly columns: number; readonly row: (product: Product) => ReactElement }): ReactElement {
  const cells: ReactNode[] = [];
  // Runs to the column count, not to the number of products, so a short last line keeps empty
  // cells and its products stay as wide as those above.
  for (let c = 0; c < columns; c++) {
    const product = products[c];
    cells.push(
      <div key={product?.id ?? `empty-${c}`} style={{ flex: '1 1 0', minWidth: 0 }}>
        {product !== undefined && row(product)}
      </div>,
    );
  }
  return (
    <div data-key="product-grid-line">
      {DIVIDER}
      <div style={{ display: 'flex', gap: 12 }}>{cells}</div>
    </div>
  );
}

/**
 * The count and the price heading above the rows. It measures both texts to decide between one
 * line and two, since their length depends on the language and the text size.
 */
function ProductListCaption({ count }: { readonly count: number }): ReactElement {
  const state = AppScope.watch();
  const measurer = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const countText = storeText(state, 'store.product.listCount', '{count} 个商品', 'Products: {count}', 'Productos: {count}', { count: String(count) });
  const heading = storeText(state, 'store.product.listPrice', '含税售价', 'Price incl. tax', 'Precio con IVA');
  // One line is assumed until the width is known. The check reserves 64 pixels beyond the texts:
  // the 8 of the gap and the 56 of the heading's right margin, so those values must change
  // together.
  const oneLine = width === null || captionFitsOneLine(measurer, width, countText, heading, TypeScale.bodySmall);
  const style = textStyleObject(TypeScale.bodySmall, textScale);
  // The heading's margin of 56 equals the rows' menu cell, 48 wide with a margin of 8, which lines
  // the heading up with the prices.
  return (
    <div ref={ref} data-key="product-list-caption" data-one-line={oneLine ? 'true' : 'false'} style={{ display: 'flex', flexDirection: oneLine ? 'row' : 'column', alignItems: oneLine ? 'center' : 'stretch', gap: oneLine ? 8 : 4 }}>
      <span data-key="product-list-count" style={{ ...style, flex: oneLine ? 1 : undefined }}>
        {countText}
      </span>
      <span style={{ ...style, textAlign: 'end', marginRight: 56 }}>{heading}</span>
    </div>
  );
}

/**
 * Focus is shown by colour and by a second pixel of width.
 */
const FILTER_BUTTON_SIDE = (states: ReadonlySet<string>): BorderSide => (states.has('focused') ? BorderSide.of(Palette.accentBlue, 2) : BorderSide.of(Palette.outline, 1));
const FILTER_BUTTON: ButtonStyle = Object.freeze<ButtonStyle>({ minimumSize: { width: 48, height: 48 }, padding: { left: 12, top: 8, right: 12, bottom: 8 }, backgroundColor: () => Palette.white, side: FILTER_BUTTON_SIDE });
/**
 * Differs from the plain button just in its background, a second sign next to the count that
 * filters are set.
 */
const FILTER_BUTTON_ON: ButtonStyle = Object.freeze<ButtonStyle>({ ...FILTER_BUTTON, backgroundColor: () => Palette.neutralTile });

interface FilterBarProps {
  readonly compact: boolean;
  readonly embedded: boolean;
  readonly keyword: string;
  readonly onKeywordChanged: (keyword: string) => void;
  readonly filters: ProductFiltersValue;
  readonly onFiltersApplied: (filters: ProductFiltersValue) => void;
}

/**
 * The search field reports each change at once, while the filter button opens a panel whose
 * choices are reported together when it is applied.
 */
export const _ProductFilterBar = function ProductFilterBar({ compact, embedded, keyword, onKeywordChanged, filters, onFiltersApplied }: FilterBarProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const button = useRef<HTMLButtonElement>(null);
  // Counts chosen filters from 0 to 3. The keyword is left out because the search field already
  // shows it.
  const chosen = (filters.status !== null ? 1 : 0) + (filters.categoryId !== null ? 1 : 0) + (filters.favoritesOnly ? 1 : 0);
  const title = storeText(state, 'store.filters.title', '筛选', 'Filters', 'Filtros');
  const tooltip = chosen > 0 ? `${title} (${chosen})` : title;

  const openFilters = async (): Promise<void> => {
    const element = button.current;
    // The panel is placed by this element, so without it there is nothing to open.
    if (element === null) return;
    // A draft: the choices change this copy, and the filters in use stay as they are unless the
    // panel is applied.
    const copy = { ...filters };
    // Taken once at opening, so the choices stay the same while the panel is open, even if the
    // catalogue changes.
    const categories = state.productCategories;
    const build = (rebuild: () => void): ReactNode => {
      const set = (change: Partial<ProductFiltersValue>): void => {
        // Changes the draft in place, because the builder, the reset and the code after the panel
        // closes share this one object. The rebuild then draws the new values, which no React
        // state holds.
        Object.assign(copy, change);
        rebuild();
      };
      return (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {embedded && (
            <div style={{ marginBottom: 12 }}>
              <AppCheckbox
                dataKey="product-filter-favorites"
                checked={copy.favoritesOnly}
                onChange={(checked) => set({ favoritesOnly: checked })}
                label={storeText(state, 'store.sale.favorites', '常卖商品', 'Favourites', 'Productos frecuentes')}
              />
            </div>
          )}
          {storeDropdownFormField<ProductStatus | null>(
            copy.status,
            [
              { value: null, child: catalogueText(state, 'common.all') },
              { value: 'enabled', child: catalogueText(state, 'status.enabled') },
              { value: 'disabled', child: catalogueText(state, 'status.disabled') },
            ],
            (status) => set({ status }),
            { key: `status-${copy.status ?? ''}`, dataKey: 'product-filter-status', isExpanded: true, decoration: { labelText: catalogueText(state, 'common.status') } },
          )}
          <div style={{ height: 16 }} />
          {storeDropdownFormField<string | null>(
            copy.categoryId,
            [
              { value: null, child: catalogueText(state, 'product.filter.allCategories') },
              ...categories.map((c: ProductCategory) => ({ value: c.id, child: <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.categoryName}</span> })),
            ],
            (categoryId) => set({ categoryId }),
            { key: `category-${copy.categoryId ?? ''}`, dataKey: 'product-filter-category', isExpanded: true, decoration: { labelText: catalogueText(state, 'product.field.category') } },
          )}
        </div>
      );
    };
    // Waits until the panel closes. The third function is the reset and puts the draft, not the
    // filters in use, back to nothing chosen.
    const applied = await showStoreFilters(context, element, build, () => Object.assign(copy, { status: null, categoryId: null, favoritesOnly: false }), { anchored: compact });
    // The view may have gone while the panel was open, so it must still be mounted. Listing the
    // fields hands over a new object rather than the draft.
    if (applied && context.mounted) onFiltersApplied({ status: copy.status, categoryId: copy.categoryId, favoritesOnly: copy.favoritesOnly });
  };

  // Depends on the raw keyword, so a search field holding only blanks can be cleared as well.
  const clear =
    keyword === '' ? undefined : (
      <IconButton dataKey="product-search-clear" ariaLabel={catalogueText(state, 'common.clear')} title={catalogueText(state, 'common.clear')} onClick={() => onKeywordChanged('')}>
        <Icon name="close" size={18} />
      </IconButton>
    );
  return (
    <div data-key="product-filter-bar" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <DecoratedTextField dataKey="products-search" type="search" value={keyword} onChange={onKeywordChanged} decoration={storeSearchDecoration(catalogueText(state, 'product.search.placeholder'), clear)} />
      </div>
      <span data-tooltip={tooltip} style={{ display: 'inline-flex', flex: 'none' }}>
        <OutlinedButton ref={button} dataKey="product-filter-button" ariaLabel={tooltip} ariaHasPopup="dialog" buttonStyle={chosen > 0 ? FILTER_BUTTON_ON : FILTER_BUTTON} onClick={() => void openFilters()} style={{ gap: 6 }}>
          <Icon name="tune" size={20} />
          {chosen > 0 && <span data-key="product-filter-count">{chosen}</span>}
        </OutlinedButton>
      </span>
    </div>
  );
};

export interface ProductListItemProps {
  readonly product: Product;
  readonly embedded: boolean;
  readonly category: ProductCategory | null;
  readonly image: ProductImage | null;
  readonly unitConfigs: readonly ProductUnitConfig[];
  readonly barcodes: readonly ProductBarcodeItem[];
  readonly onAction: (action: ProductAction, product: Product) => void;
  /** Room before the text: the phone list has no padding of its own, the grid has. */
  readonly inset?: number;
  /** The text width the list's rows last had, shared so that a new row is laid out once. */
  readonly widthHint?: { current: number | null };
  /** The row's menu takes choices; true by default. */
  readonly enabled?: boolean;
}

/**
 * Used both for measuring the price and for drawing it; with two different styles the fit worked
 * out below would be wrong.
 */
const PRICE_STYLE: TextStyle = { ...TypeScale.titleMedium, color: Palette.ink };

/**
 * One row: the picture, name and details, the price beside or below them, and the action menu. The
 * price's place follows from the measured width, the texts and the text size, so a change in any
 * of them can move it.
 */
function ProductListItemView({ product, embedded, category, image, unitConfigs, barcodes, onAction, inset = 16, widthHint, enabled = true }: ProductListItemProps): ReactElement {
  const state = AppScope.watch();
  const measurer = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  // Measures the inside of the row's button, without its inset and without the menu cell. That is
  // the room the picture, the texts and the price share.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(widthHint);
  const priceUnit = listPriceUnitOf(product.defaultUnitConfigId, unitConfigs, barcodes);
  // A product without any unit has no price of its own and shows a formatted zero, with no unit
  // line under it.
  const price = state.formatMoney(priceUnit?.defaultTaxIncludedPrice ?? 0);
  const unitLine = priceUnit === null ? null : `/ ${configLabelShown(state, priceUnit)}`;
  // Also decides the room for the price: the tile takes 48 pixels and its margin 12, the 60 that
  // rowPriceBesideWidth subtracts.
  const showsImage = image !== null && image.hasImage;
  const primary = primaryBarcodeOf(barcodes);
  // Details in a fixed order, with absent ones dropped so that no separator stands alone. The code
  // appears only when embedded and not generated; a hidden code can still be searched. The status
  // is named just when the product is not enabled.
  const secondary = [
    embedded && product.productCode !== '' && !isGeneratedProductCode(product.productCode) ? product.productCode : null,
    product.status !== 'enabled' ? catalogueText(state, 'status.disabled') : null,
    category !== null && category.categoryName !== '' ? category.categoryName : null,
    primary?.barcode ?? null,
  ].filter((part): part is string => part !== null && part !== '');
  // Null means the price goes below the name, which also holds before the first measurement. A
  // width of 390 with a picture at text scale 1 leaves 390 - 112 - 60 - 12 = 206 for the price; at
  // scale 2 the name's share doubles to 224 and 94 remain.
  const beside = width === null ? null : rowPriceBesideWidth({ measurer, rowWidth: width, textScale, hasImage: showsImage, price, priceStyle: PRICE_STYLE, unitLine, unitStyle: TypeScale.bodySmall });
  const small = textStyleObject(TypeScale.bodySmall, textScale);
  // Two lines at most. Breaking anywhere lets a long code or barcode wrap instead of pushing the
  // row wider.
  const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;

  const priceBlock = (
    <div data-key={`product-price-${product.id}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0, maxWidth: beside ?? undefined, flex: beside === null ? undefined : 'none' }}>
      {/* Its room is known from the row: beside the text it fits by the row's own rule, below it the row is the block's width. */}
      <StoreMoneyText text={price} style={PRICE_STYLE} textAlign="end" availableWidth={beside ?? width ?? undefined} />
      {unitLine !== null && <span style={{ ...small, textAlign: 'end', overflowWrap: 'anywhere' }}>{unitLine}</span>}
    </div>
  );
  // The menu is a neighbour of the button, not inside it: a button may not contain another one,
  // and a press on the menu would otherwise also open the detail.
  return (
    <div data-key={`product-card-${product.id}`} style={{ display: 'flex', alignItems: 'center', minHeight: 62 }}>
      <button
        type="button"
        onClick={() => onAction('detail', product)}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', textAlign: 'start', background: 'none', border: 0, padding: `8px 0 8px ${inset}px`, cursor: 'pointer', font: 'inherit', color: 'inherit' }}
      >
        <div ref={ref} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: beside === null ? 'column' : 'row', alignItems: beside === null ? 'stretch' : 'center', gap: beside === null ? 4 : 12 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {showsImage && (
              <div style={{ marginRight: 12 }}>
                <_ProductImagePreview image={image} dataKey={`product-image-${product.id}`} />
              </div>
            )}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-key={`product-name-${product.id}`} style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), ...clamp2 }}>
                {product.productName}
              </div>
              {secondary.length > 0 && (
                <div data-key={`product-secondary-${product.id}`} style={{ ...small, marginTop: 4, ...clamp2 }}>
                  {secondary.join(' · ')}
                </div>
              )}
            </div>
          </div>
          {priceBlock}
        </div>
      </button>
      <div style={{ width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', marginRight: 8 }}>
        <StorePopupMenuButton<ProductAction>
          dataKey={`product-menu-${product.id}`}
          enabled={enabled}
          icon="moreHoriz"
          tooltip={catalogueText(state, 'common.more')}
          itemBuilder={() => [
            { value: 'detail', label: catalogueText(state, 'common.detail'), dataKey: 'product-action-detail' },
            { value: 'edit', label: catalogueText(state, 'common.edit'), dataKey: 'product-action-edit' },
            { value: 'status', label: catalogueText(state, product.status === 'enabled' ? 'status.action.disable' : 'status.action.enable'), dataKey: 'product-action-status' },
            { value: 'delete', label: catalogueText(state, 'common.delete'), dataKey: 'product-action-delete' },
          ]}
          onSelected={(action) => onAction(action, product)}
        />
      </div>
    </div>
  );
}

/** Drawn again only when its product, lookups or callbacks change. */
export const _ProductListItem = memo(ProductListItemView);
