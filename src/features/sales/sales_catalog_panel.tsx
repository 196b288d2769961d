// The catalogue panel's views: the search field, the all/favourites switch, the product rows with
// their units, and the product code sheet. Rows are built lazily as they scroll into sight.
import { memo, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent, ReactElement, ReactNode, Ref } from 'react';
import type { AppState } from '../../app/app_state';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute, sheetRoute } from '../../app/navigation/navigator';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { AppButton, IconButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { DecoratedTextField, storeSearchDecoration } from '../../app/ui/store_form';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { SheetSurface } from '../../app/ui/surfaces';
import { textStyleObject } from '../../app/ui/theme_css';
import type { ViewContext } from '../../app/ui/view_context';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import type { Product } from '../../domain/models/product';
import { FavoriteProductsSettingsScreen } from '../settings/favorite_products_settings_screen';
import { ProductThumbnail } from '../common/product_thumbnail';
import { _SalesProductSelection, _catalogUnitPrice, catalogRowPrice, catalogRowSubtitle } from './sales_catalog';
import type { SalesCatalogRow, _SalesCatalog } from './sales_catalog';
import { configLabelShown } from '../common/unit_texts';
import { catalogueText } from '../products/catalogue_texts';

/**
 * Turns a finished catalogue into a list the cashier can search, filter and pick from, and hands
 * each pick back as a selection of product, unit and barcode. The search field and the filter
 * switch hold no state: they report text and mode to the host, which passes the resulting
 * catalogue back in. The list lays leading items, header, rows and trailing item onto one index
 * range, and each row decides from the measured width where its price goes. A tap on a row with
 * one unit selects it, a tap on a row with several unfolds unit buttons, and a press held long
 * enough opens the code sheet instead.
 */
export type SalesSelectionCallback = (selection: _SalesProductSelection) => void;

/** The hint of the product picker button: what the search finds. */
export function _salesSearchLabel(state: AppState): string {
  return storeText(state, 'store.sale.unifiedSearch', '搜索商品名称、编码或条码', 'Search by name, code or barcode', 'Buscar por nombre, código o código de barras');
}

/** What stands instead of the rows when the catalogue has none. */
export function _salesCatalogEmptyText(state: AppState, favoritesOnly: boolean, hasQuery: boolean): string {
  // The query is tested first because the catalogue ignores the favourites mode once there is
  // search text, so a failed search concerns the products as a whole even while favourites are
  // chosen.
  if (hasQuery) return storeText(state, 'store.sale.noProducts', '暂无匹配商品', 'No matching products', 'No hay productos coincidentes');
  if (favoritesOnly) return storeText(state, 'store.sale.noFavoriteProducts', '暂无常卖商品', 'No favourites yet', 'Todavía no hay productos frecuentes');
  return storeText(state, 'store.sale.noAvailableProducts', '暂无可选商品', 'No products available', 'No hay productos disponibles');
}

/** Whether a row of this width puts its price under the texts. */
export function _stackPrice(width: number, textScale: number): boolean {
  // The texts are granted eight characters of 14 pixels, scaled, beside a gap of 8, the price
  // column and the action. At scale 1 that is 112 + 8 + 96 + 48 = 264, so a width of 263 stacks
  // and 264 does not; at scale 2 the limit is 376.
  const s = 14 * textScale;
  return width < 8 * s + 8 + 96 + 48;
}

/**
 * The header and the rows share this width so that the column title stands over the prices. The 96
 * and the 48 in _stackPrice are this width and ACTION_WIDTH written out, so a change here must be
 * made there too.
 */
const PRICE_COLUMN = 96;
const ACTION_WIDTH = 48;
/**
 * Holds the 36 pixel thumbnail and leaves 12 pixels before the texts.
 */
const THUMBNAIL_INDENT = 48;

export interface SalesSearchFieldProps {
  readonly value: string;
  /**
   * False disables the input itself, and a disabled input cannot hold the focus. That is why
   * waiting makes it read-only instead.
   */
  readonly enabled: boolean;
  /** Keeps the focus but takes no edits: a scan is being added. */
  readonly waiting?: boolean;
  readonly onChanged: (text: string) => void;
  /**
   * Receives the field's text untrimmed, on Enter only.
   */
  readonly onSubmitted: (text: string) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** The search and barcode field of the cart editor and the product picker. */
export function SalesSearchField({ value, enabled, waiting = false, onChanged, onSubmitted, inputRef }: SalesSearchFieldProps): ReactElement {
  const state = AppScope.watch();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // An Enter that confirms a candidate in an input method is still part of typing, so it must
    // not submit. A read-only field goes on receiving key events, so waiting has to be checked
    // here as well or a second Enter would submit during a running scan.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || waiting) return;
    event.preventDefault();
    // Read from the element and not from the value prop, so the submitted text is what the field
    // holds at that moment, even if the host has not yet passed the last characters back.
    onSubmitted(event.currentTarget.value);
  };
  // Clearing goes through onChanged with an empty text, the same path as typing, so the host needs
  // no separate case. With an empty value there is no button at all.
  const clear =
    value === '' ? undefined : (
      <IconButton dataKey="sales-catalog-search-clear" ariaLabel={state.t('common.clear', '清除')} title={state.t('common.clear', '清除')} disabled={!enabled || waiting} onClick={() => onChanged('')}>
        <Icon name="close" size={18} />
      </IconButton>
    );
  return (
    <DecoratedTextField
      dataKey="sales-catalog-search"
      value={value}
      onChange={onChanged}
      onKeyDown={onKeyDown}
      inputRef={inputRef}
      enterKeyHint="done"
      readOnly={waiting}
      disabled={!enabled}
      decoration={storeSearchDecoration(catalogueText(state, 'product.search.placeholder'), clear)}
    />
  );
}

/** `_salesSearchField`: the field as the hosts place it. */
export function _salesSearchField(props: SalesSearchFieldProps): ReactElement {
  return <SalesSearchField {...props} />;
}

export interface SalesCatalogFiltersProps {
  readonly favoritesOnly: boolean;
  readonly enabled: boolean;
  readonly onChanged: (favoritesOnly: boolean) => void;
}

/** All products or favourites; in favourites the shortcut to their settings for those who may. */
function SalesCatalogFilters({ favoritesOnly, enabled, onChanged }: SalesCatalogFiltersProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale } = useDisplayMetrics();
  // Builds one of the two choices; value is the mode the button stands for, so exactly one of them
  // is selected for either state of favoritesOnly.
  const segment = (value: boolean, label: string, key: string): ReactElement => {
    const selected = favoritesOnly === value;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        data-key={key}
        disabled={!enabled}
        onClick={() => {
          // Pressing the choice already selected reports nothing, so the host gets onChanged only
          // for a real change of mode.
          if (enabled && !selected) onChanged(value);
        }}
        style={{
          ...textStyleObject(TypeScale.labelLarge, textScale),
          flex: '1 1 0',
          minWidth: 0,
          minHeight: 40,
          padding: '0 12px',
          border: 'none',
          borderRadius: 6,
          background: selected ? cssColor(Palette.white) : 'transparent',
          color: cssColor(selected ? Palette.ink : Palette.muted),
          boxShadow: selected ? `0 0 0 1px ${cssColor(Palette.outline)}` : undefined,
          fontFamily: 'inherit',
          cursor: enabled ? 'pointer' : 'default',
          opacity: enabled ? 1 : 0.6,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </button>
    );
  };
  const manage = storeText(state, 'store.sale.manageFavorites', '管理常卖商品', 'Manage favourites', 'Gestionar frecuentes');
  return (
    <div data-key="sales-catalog-filters" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div role="radiogroup" style={{ flex: 1, minWidth: 0, display: 'flex', gap: 2, padding: 3, borderRadius: 8, background: cssColor(Palette.neutralTile) }}>
        {segment(false, storeText(state, 'store.sale.choose', '全部商品', 'All products', 'Todos los productos'), 'sales-filter-all')}
        {segment(true, storeText(state, 'store.sale.favorites', '常卖商品', 'Favourites', 'Productos frecuentes'), 'sales-filter-favorites')}
      </div>
      {favoritesOnly && state.can('setting.view') && (
        <IconButton
          dataKey="sales-manage-favorites"
          ariaLabel={manage}
          title={manage}
          disabled={!enabled}
          onClick={() => void context.navigator?.push(pageRoute(() => <FavoriteProductsSettingsScreen />))}
        >
          <Icon name="tune" size={20} />
        </IconButton>
      )}
    </div>
  );
}

export const _SalesCatalogFilters = SalesCatalogFilters;

/** The sheet with a product's name and its code, selectable, also a code the system made. */
export function _showProductCode(context: ViewContext, productName: string, productCode: string): Promise<void> {
  const state = context.appState;
  // Without an application state there are no translations to look up, so the label falls back to
  // fixed Chinese text.
  const text = state === null ? `编码：${productCode}` : storeText(state, 'sales.line.code', '编码：{value}', 'Code: {value}', 'Código: {value}', { value: productCode });
  // With no navigator the sheet is skipped and the promise resolves at once, so callers can await
  // it in both cases. Otherwise it follows the pushed route and drops that route's result.
  return context.navigator === null
    ? Promise.resolve()
    : context.navigator
        .push(
          sheetRoute<void>(
            () => (
              <SheetSurface dataKey="sales-product-code-sheet">
                <div style={{ padding: '8px 24px 32px 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
                  <h2 style={{ ...textStyleObject(TypeScale.titleLarge, 1), margin: 0, color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{productName}</h2>
                  <p data-key="sales-product-code" style={{ ...textStyleObject(TypeScale.bodyLarge, 1), margin: 0, userSelect: 'text', overflowWrap: 'anywhere', color: cssColor(Palette.ink) }}>
                    {text}
                  </p>
                </div>
              </SheetSurface>
            ),
            { label: productName },
          ),
        )
        .then(() => undefined);
}

const LONG_PRESS_MS = 500;
/**
 * Distance in pixels from where the press began. A move of 6 across and 8 down gives exactly 10
 * and keeps the press; 7 and 8 give about 10.6 and end it.
 */
const LONG_PRESS_SLOP = 10;

/** A press held still for half a second; a press that moved or ended early is a tap or a scroll. */
function useLongPress(onLongPress: (() => void) | null): {
  readonly handlers: Record<string, (event: PointerEvent<HTMLElement>) => void>;
  readonly consumed: () => boolean;
} {
  // A ref, because the timer, the pointer handlers and the later click must share one record
  // across renders, and changing it should not cause a render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>({ timer: null, x: 0, y: 0, fired: false });
  // Leaves fired alone on purpose: the pointer is released after a long press has fired and before
  // the click arrives, and that click must still find the flag set.
  const cancel = (): void => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      cancel();
      // Reset before the early return, so a long press that was followed by no click cannot
      // swallow the tap of the next press, whichever button it uses.
      press.current.fired = false;
      // Only the primary button or a touch starts the timer; a right click does not.
      if (onLongPress === null || event.button !== 0) return;
      press.current.x = event.clientX;
      press.current.y = event.clientY;
      press.current.timer = setTimeout(() => {
        // A null timer means that no press is pending, so later moves of the same pointer are
        // ignored and cancel has nothing left to clear.
        press.current.timer = null;
        press.current.fired = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (press.current.timer === null) return;
      // Measured from the starting point and not from the previous event, so a slow drift adds up
      // and ends the press like a quick scroll does.
      if (Math.hypot(event.clientX - press.current.x, event.clientY - press.current.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
  return {
    handlers,
    // Tells whether the last press was a long one and clears the flag in the same step. The click
    // that follows a long press is swallowed once, and the next activation, for instance from the
    // keyboard, works again.
    consumed: () => {
      const fired = press.current.fired;
      press.current.fired = false;
      return fired;
    },
  };
}

export interface SalesProductUnitRowProps {
  readonly product: Product;
  readonly units: readonly ProductUnitConfig[];
  /**
   * Passed on unchanged in the selection; null unless the search text narrowed the row to this
   * barcode's unit.
   */
  readonly barcode: string | null;
  readonly currencyCode: string;
  readonly customerTypeCode: string | null;
  /**
   * Null makes the row read-only: no tap, no unit buttons, no code sheet, and the browser's own
   * context menu is left in place.
   */
  readonly onSelect: SalesSelectionCallback | null;
  readonly inset: number;
  /** The list's width, for the price placement. */
  readonly width: number;
}

function SalesProductUnitRowView(props: SalesProductUnitRowProps): ReactElement {
  const { product, units, barcode, currencyCode, customerTypeCode, onSelect, inset, width } = props;
  const state = AppScope.watch();
  const context = useViewContext();
  const measure = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  // Belongs to the mounted row, not to the catalogue. It matters only while the row has several
  // units, since the unit buttons check the count as well.
  const [expanded, setExpanded] = useState(false);
  const row: SalesCatalogRow = { barcode, product, units };
  const subtitle = catalogRowSubtitle(state, row);
  // Null when the product has no units. With units at 250 and 1200 cents this is the text for 250
  // plus the mark for "from", and that mark counts in the width measured below.
  const price = catalogRowPrice(state, row, currencyCode, customerTypeCode);
  const image = state.productThumbnailImage(product.id);
  const hasThumbnail = image !== null && image.hasImage;
  const indent = hasThumbnail ? THUMBNAIL_INDENT : 0;
  const priceStyle = { ...TypeScale.titleSmall, color: Palette.ink };
  const priceWidth = price === null ? 0 : measure.layout(price, priceStyle).oneLineWidth;
  // The price moves under the texts when it is wider than its fixed column, as it may not wrap, or
  // when the texts would get too little room. For a width of 360, an inset of 16 and a thumbnail,
  // 360 - 32 - 48 = 280 remain: at scale 1 the limit is 264 and the price stays beside the texts,
  // at scale 1.2 it is 286.4 and the price is stacked.
  const stacked = price !== null && (priceWidth > PRICE_COLUMN || _stackPrice(width - 2 * inset - indent, textScale));
  // A row without units still appears, but it takes no focus and no tap.
  const tappable = units.length > 0 && onSelect !== null;
  const single = units.length === 1;
  const tooltip = single ? storeText(state, 'common.add', '添加', 'Add', 'Añadir') : storeText(state, 'store.sale.chooseUnit', '选择销售单位', 'Choose unit', 'Elegir unidad');
  // Depends on onSelect and not on tappable, so the code of a product without units can be looked
  // up too.
  const longPress = useLongPress(onSelect === null ? null : () => void _showProductCode(context, product.productName, product.productCode));

  const select = (unit: ProductUnitConfig): void => onSelect?.(new _SalesProductSelection(barcode, product.id, unit.id));
  const tap = (): void => {
    // consumed() must be called first: it clears the flag, which would stay set after a long press
    // on a row that is not tappable if the order were turned round.
    if (longPress.consumed() || !tappable) return;
    // With one unit there is nothing to choose, so the tap selects it directly; with several it
    // only opens or closes the buttons, and each of those selects its own unit.
    if (single) select(units[0]!);
    else setExpanded((value) => !value);
  };
  // One view for both places, so the price keeps its data key and style whether it stands under
  // the texts or in its column; only the alignment differs.
  const priceView = (align: 'start' | 'end'): ReactNode =>
    price === null ? null : (
      <span data-key={`catalog-price-${product.id}`} style={{ ...textStyleObject(priceStyle, textScale), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', textAlign: align }}>
        {price}
      </span>
    );

  return (
    <div data-key={`catalog-${product.id}`} data-expanded={units.length > 1 ? String(expanded) : undefined}>
      <div
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-expanded={tappable && !single ? expanded : undefined}
        aria-description={tappable ? tooltip : undefined}
        aria-disabled={tappable ? undefined : true}
        onClick={tap}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are mapped to a tap here. Preventing the default also keeps Space from scrolling
          // the list.
          if (tappable && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            tap();
          }
        }}
        onContextMenu={(event) => {
          // A long touch opens the browser's menu; here it is the code sheet.
          if (onSelect !== null) event.preventDefault();
        }}
        {...longPress.handlers}
        className="tv-catalog-row"
        style={{ display: 'flex', alignItems: 'center', gap: 0, minHeight: 60, padding: `8px ${inset}px`, cursor: tappable ? 'pointer' : 'default', userSelect: 'none', WebkitTouchCallout: 'none' } as React.CSSProperties}
      >
        {hasThumbnail && (
          <span style={{ width: THUMBNAIL_INDENT, flex: 'none' }}>
            <ProductThumbnail productId={product.id} size={36} />
          </span>
        )}
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{product.productName}</span>
          <span data-key={`catalog-subtitle-${product.id}`} style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), overflowWrap: 'anywhere' }}>
            {subtitle}
          </span>
          {stacked && priceView('start')}
        </span>
        {!stacked && price !== null && <span style={{ width: PRICE_COLUMN, flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>{priceView('end')}</span>}
        <span
          aria-hidden="true"
          title={tooltip}
          data-key={`catalog-action-${product.id}`}
          style={{ width: ACTION_WIDTH, height: 40, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: cssColor(tappable ? Palette.ink : Palette.scrollbarThumb) }}
        >
          {single ? (
            <Icon name="add" size={22} />
          ) : (
            <span style={{ display: 'inline-flex', transform: `rotate(${expanded ? -90 : 90}deg)` }}>
              <Icon name="chevron" size={20} />
            </span>
          )}
        </span>
      </div>
      {expanded && units.length > 1 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: `0 ${inset + ACTION_WIDTH}px 12px ${inset + indent}px` }}>
          {units.map((unit) => (
            <AppButton key={unit.id} kind="outlined" dataKey={`catalog-unit-${unit.id}`} disabled={onSelect === null} onClick={() => select(unit)}>
              {`${state.formatMoney(_catalogUnitPrice(state, unit, customerTypeCode), { currencyCode })} / ${configLabelShown(state, unit)}`}
            </AppButton>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The memo compares props by identity, which is why the row takes product, units and barcode
 * separately and not the row object that each new catalogue creates. Units that were not filtered
 * are the same array from one query to the next, so such a row can be skipped while typing.
 */
export const _SalesProductUnitRow = memo(SalesProductUnitRowView);

export interface SalesCatalogRowsProps {
  readonly catalog: _SalesCatalog;
  readonly currencyCode: string;
  readonly customerTypeCode: string | null;
  readonly onSelect: SalesSelectionCallback | null;
  readonly inset?: number;
  /** Rows above the catalogue in the same scrolling list (the picker's search field). */
  readonly leading?: readonly ReactNode[];
  /** What stands below the rows: the picker's room for its add button. */
  readonly trailing?: ReactNode;
  /** Shown in place of the header and the rows when the catalogue has none. */
  readonly empty?: ReactNode;
  readonly dataKey?: string;
}

/** The header and the rows, built as they scroll into view, divided by rules. */
function SalesCatalogRowsView({ catalog, currencyCode, customerTypeCode, onSelect, inset = 0, leading = [], trailing, empty, dataKey }: SalesCatalogRowsProps): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // Stands in until the container has been measured, so the first build already has a width to
  // place prices with.
  const width = measured ?? 360;
  const rows = catalog.rows;
  // The right padding includes the action's width so that the title lines up with the prices. The
  // header reckons without a thumbnail: at width 300, inset 0 and scale 1 it shows the price
  // title, while a row with a thumbnail has 252 left and stacks its price.
  const header = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: `8px ${inset + ACTION_WIDTH}px 8px ${inset}px`,
        ...textStyleObject(TypeScale.labelMedium, textScale),
        color: cssColor(Palette.muted),
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{storeText(state, 'store.sale.itemColumn', '商品', 'Item', 'Producto')}</span>
      {!_stackPrice(width - 2 * inset, textScale) && (
        <span style={{ width: PRICE_COLUMN, textAlign: 'end' }}>{storeText(state, 'store.sale.unitPriceColumn', '单价', 'Unit price', 'Precio unitario')}</span>
      )}
    </div>
  );
  const first = leading.length;
  // One index range covers everything: leading items, one header slot, rows, then the optional
  // trailing item. With one leading item, three rows and a trailing item the count is 6: index 0
  // leads, 1 is the header, 2 to 4 are rows and 5 is the trailing item.
  const count = first + 1 + rows.length + (trailing === undefined ? 0 : 1);
  // The replacement takes the header's slot, so the index arithmetic is the same for an empty
  // catalogue. If the host gives no replacement, the header stands alone.
  const shownHeader = rows.length === 0 && empty !== undefined ? empty : header;
  // Given out for as many indexes as there are rows, counted from the header's: 1 to 3 in the case
  // of one leading item and three rows. Leading items get none, and neither does an empty
  // catalogue.
  const divider = <div style={{ height: 1, background: cssColor(Palette.outline), margin: `0 ${inset}px` }} />;
  return (
    <div ref={ref} data-key={dataKey} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StoreTaskScrollView
        padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
        estimatedRowHeight={61}
        itemCount={count}
        itemBuilder={(index) => {
          if (index < first) return leading[index];
          if (index === first) return shownHeader;
          const at = index - first - 1;
          // Reached only when a trailing item was counted, since otherwise the last index is the
          // last row.
          if (at >= rows.length) return trailing;
          const row = rows[at]!;
          return (
            <_SalesProductUnitRow
              key={row.product.id}
              product={row.product}
              units={row.units}
              barcode={row.barcode}
              currencyCode={currencyCode}
              customerTypeCode={customerTypeCode}
              onSelect={onSelect}
              inset={inset}
              width={width}
            />
          );
        }}
        separatorBuilder={(index) => (index >= first && index < first + rows.length ? divider : null)}
      />
    </div>
  );
}

/** Drawn again only for another catalogue, currency, customer type or selection callback. */
export const SalesCatalogRows = memo(SalesCatalogRowsView);

/** `_salesCatalogRows`: the list of a catalogue that has rows. */
export function _salesCatalogRows(
  catalog: _SalesCatalog,
  currencyCode: string,
  customerTypeCode: string | null,
  onSelect: SalesSelectionCallback | null,
  options: { readonly inset?: number; readonly key?: string } = {},
): ReactElement {
  // The key option becomes the React key, so another key mounts a fresh list with its rows folded.
  // An inset left out arrives as undefined and takes the default of 0.
  return <SalesCatalogRows key={options.key} catalog={catalog} currencyCode={currencyCode} customerTypeCode={customerTypeCode} onSelect={onSelect} inset={options.inset} />;
}
