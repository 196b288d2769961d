// The cart editor: a POS sale at the cash counter or a sales order, put together before anything
// is written. Wide screens show the catalogue beside the cart; narrow ones two picker buttons.
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText, storeCountText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { AppButton, IconButton, TextButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StoreNotice } from '../../app/ui/store_form';
import { StoreNoticeTone, StoreTabScope } from '../../app/ui/store_tab_scope';
import { StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import { SalesOrderStatus } from '../../domain/models/sales_order';
import type { SalesOrder , SalesOrderType } from '../../domain/models/sales_order';
import { _SalesCatalog } from './sales_catalog';
import type { _SalesProductSelection } from './sales_catalog';
import { SalesCatalogRows, _SalesCatalogFilters, _salesCatalogEmptyText, _salesSearchField, _salesSearchLabel } from './sales_catalog_panel';
import { SalesEditorController } from './sales_editor_state';
import type { SalesEditorParams } from './sales_editor_state';
import { _SalesLineAction, _SalesLineRow, fitsColumns } from './sales_line_row';
import { _SalesPickerButton, _customerPickerTitle, _productPickerTitle, pairedHeight } from './sales_pickers';
import { catalogueText } from '../products/catalogue_texts';

/** The width from which the catalogue stands beside the cart. */
export const WIDE_LAYOUT_MIN_WIDTH = 840;

/**
 * Only orderType is required; paramsOf supplies the rest. A null or omitted title does more than
 * hide a heading: the editor then draws itself without the page scaffold.
 */
export interface SalesEditorProps {
  readonly orderType: SalesOrderType;
  readonly title?: string | null;
  readonly resumeOrder?: SalesOrder | null;
  readonly resumeToken?: number;
  readonly active?: boolean;
  readonly embedded?: boolean;
  readonly heldSalesRequest?: number;
  readonly onHeldSalesDismissed?: (() => void) | null;
}

/**
 * Turns the optional props into a complete set, so the controller never has to tell a missing
 * value from a null one. The ?? operator keeps an explicit false or 0; active is the one flag that
 * defaults to true.
 */
function paramsOf(props: SalesEditorProps): SalesEditorParams {
  return {
    orderType: props.orderType,
    title: props.title ?? null,
    resumeOrder: props.resumeOrder ?? null,
    resumeToken: props.resumeToken ?? 0,
    active: props.active ?? true,
    embedded: props.embedded ?? false,
    heldSalesRequest: props.heldSalesRequest ?? 0,
    onHeldSalesDismissed: props.onHeldSalesDismissed ?? null,
  };
}

/** The cart pane's width beside the catalogue. */
export function cartPaneWidth(width: number): number {
  // Takes 43% of the width, held between 380 and 530. At 840 that would be 361.2, so the pane gets
  // 380; at 1000 it gets 430; from about 1233 upwards it stays at 530 and the catalogue takes the
  // rest.
  return Math.min(530, Math.max(380, 0.43 * width));
}

/**
 * Connects one long-lived controller to the page. The cart and its operations live in the
 * controller; this component feeds it the app state, view context and props, redraws when its
 * revision changes, and hands it to the child components, which read from it and call its methods
 * directly.
 */
function SalesEditor(props: SalesEditorProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const tabActive = StoreTabScope.useIsActive();
  // The initializer runs for the first render only, so the cart survives later renders. Props that
  // change afterwards reach the controller through parameters() below.
  const [controller] = useState(() => new SalesEditorController(paramsOf(props)));
  // Runs during each render, before the children are drawn, because they read controller.state. It
  // therefore has to stay above any use of the controller in this body.
  controller.dependencies(state, context, tabActive);
  // The controller is the same object throughout, so React cannot see a change by comparing it.
  // The revision stands in for it: a change that does not move this value, and is not announced by
  // the app state, is not redrawn.
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const params = paramsOf(props);
  const first = useRef(true);
  // Has no dependency list, so the controller receives the current props after every commit. The
  // flag marks the first call, which lets the controller tell its initial values from a later
  // change.
  useLayoutEffect(() => {
    controller.parameters(params, first.current);
    first.current = false;
  });

  // The page's pop rule; on the app's root page a refusal is how the app is left.
  useEffect(() => {
    const route = context.route;
    // Without a route there is nothing to guard, so leaving is not checked here.
    if (route === null) return;
    const atBase = route === context.navigator?.base;
    // The value returned by addBackGuard becomes the cleanup of this effect, so the guard is
    // removed when the page goes or the context changes. Otherwise a second guard would be added
    // beside the old one.
    return route.addBackGuard({
      atBase,
      // On the root page even a clean cart is refused until exitAllowed is set, and the refusal
      // starts the exit. On a pushed page mayLeave() decides. An inactive editor does not hold
      // back the root page.
      canPop: () => (atBase ? !controller.active || controller.exitAllowed : controller.mayLeave()),
      // An inactive editor ignores the refusal, so it cannot open a question about a cart that is
      // not in use.
      onRefused: () => {
        if (controller.active) void controller._requestExit();
      },
    });
  }, [context, controller]);

  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  const width = measured ?? context.display.viewportWidth;
  // Compares the width of the editor itself and not of the window, so the choice also fits when
  // the editor has just part of the screen. Exactly 840 counts as wide.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const held = controller.isPos ? <HeldSalesButton controller={controller} /> : null;
  // The frame is drawn at once because it has to exist to be measured, but it stays empty until
  // the width is known. This avoids mounting one layout and replacing it with the other straight
  // away.
  const content = (
    <div ref={ref} data-active={String(controller.active)} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {measured === null ? null : wide ? <WideLayout controller={controller} width={width} /> : <CompactLayout controller={controller} width={width} />}
    </div>
  );
  // Without a title there is no bar to carry the held-sales button, so it gets a row of its own
  // above the content.
  if (params.title === null) {
    return (
      <div data-page="sales-editor" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {held !== null && <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 8px' }}>{held}</div>}
        {content}
      </div>
    );
  }
  // The held-sales button may take at most 68% of the viewport width, 272 of 400 for example,
  // which leaves room for the title beside it.
  return (
    <TechPageScaffold
      title={params.title}
      mainTab={params.embedded}
      dataPage="sales-editor"
      actions={held === null ? [] : [{ element: held, width: { max: Math.round(0.68 * context.display.viewportWidth) } }]}
      body={content}
    />
  );
}

export const _SalesEditor = SalesEditor;

function HeldSalesButton({ controller }: { readonly controller: SalesEditorController }): ReactElement {
  const state = controller.state;
  const count = controller.heldCount();
  // The number is added only above zero: "Held sales" for none, "Held sales (1)" for one. A sale
  // that is being edited is not counted.
  const label = storeText(state, 'store.sale.heldHistory', '挂单记录', 'Held sales', 'Ventas pendientes') + (count > 0 ? ` (${count})` : '');
  return (
    <TextButton dataKey="sales-held-sales" disabled={controller.busyShown} onClick={() => void controller._showHeldOrders()} style={{ maxWidth: '100%' }}>
      <Icon name="history" size={18} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </TextButton>
  );
}

/**
 * Works with two versions of the search text. The field shows the current one at once, while the
 * rows are built from a later, settled one, so for a short time the list can lag behind the field.
 */
function CatalogPane({ controller }: { readonly controller: SalesEditorController }): ReactElement {
  const state = controller.state;
  // A scanner's burst redraws only the field; the catalogue follows once the typing pauses, and
  // never holds up a key.
  const searchText = useSyncExternalStore(controller.search.subscribe, () => controller.search.value);
  const query = useDeferredValue(useSettledText(searchText));
  const favoritesOnly = controller.favoritesOnly;
  const { products, unitConfigs, productBarcodes, checkoutPreferences } = state;
  // Builds the catalogue again only when one of the listed values is replaced. Changing one of the
  // state's lists in place would leave the old rows on screen, because the comparison is by
  // reference.
  const catalog = useMemo(
    () => new _SalesCatalog({ products, unitConfigs, productBarcodes, checkoutPreferences }, query, favoritesOnly),
    [products, unitConfigs, productBarcodes, checkoutPreferences, query, favoritesOnly],
  );
  // Used for the button that creates a product. The search field and the rows follow the currency
  // check below instead, so they stay usable in appearance while a line is being added.
  const blocked = controller.addingBlockedShown;
  // While a line is being added the rows stay as they are (a scan every second must not make
  // them flicker); a tap meanwhile is ignored by the editor. Only another currency closes them.
  const closed = controller.currencyMismatch;
  // Keeps the same function between renders, so that it does not count as a changed prop for the
  // rows each time this pane redraws.
  const onSelect = useCallback((selection: _SalesProductSelection) => void controller._addCatalogProduct(selection), [controller]);
  const addLabel = catalogueText(state, 'product.action.addProduct');
  return (
    <section data-key="sales-catalog-pane" style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', borderRight: `1px solid ${cssColor(Palette.outline)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {_salesSearchField({
            value: searchText,
            // Busy, the field keeps its focus so that the next scan lands in it.
            enabled: !closed,
            waiting: controller.addingBlocked,
            // Typing only changes the text in the controller. Submitting hands over the text of
            // the field itself, so a scan that ends with Enter does not wait for the typing pause.
            onChanged: (text) => controller.setSearchText(text),
            onSubmitted: (text) => void controller._submitCatalogSearch(text),
          })}
        </div>
        {state.can('product.manage') && (
          <IconButton dataKey="sales-add-product" ariaLabel={addLabel} title={addLabel} disabled={blocked} onClick={() => void controller._createCatalogProduct()}>
            <Icon name="add" size={24} />
          </IconButton>
        )}
      </div>
      {searchText.trim() === '' && (
        <div style={{ padding: '0 12px 8px 12px' }}>
          <_SalesCatalogFilters favoritesOnly={favoritesOnly} enabled={!controller.busyShown} onChanged={(value) => controller.setFavoritesOnly(value)} />
        </div>
      )}
      {catalog.rows.length > 0 ? (
        <SalesCatalogRows catalog={catalog} currencyCode={controller.storeCurrency} customerTypeCode={controller.customerTypeCode} onSelect={closed ? null : onSelect} inset={12} />
      ) : (
        <p style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(Palette.muted), textAlign: 'center', margin: 0, padding: '44px 16px' }}>
          {_salesCatalogEmptyText(state, favoritesOnly, query.trim() !== '')}
        </p>
      )}
    </section>
  );
}

/** Keys a scanner sends come a few milliseconds apart; a person's, much further. */
const TYPING_PAUSE_MS = 60;

/** The text once it has stood still for a moment. */
function useSettledText(text: string): string {
  // Starts with the given text, so the first list appears without the delay.
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    // Also ends the cycle: once the timer has stored the text, the effect runs again and finds
    // nothing left to do.
    if (text === settled) return;
    // Every new text cancels the timer of the one before. Keys at 0, 5 and 10 ms therefore cause
    // one update, at about 70 ms, with the full text.
    const timer = setTimeout(() => setSettled(text), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, settled]);
  return settled;
}

/**
 * Serves both layouts. The narrow one passes a minimum height so that this button matches the
 * product button above it; the wide one passes none. While the editor is busy the handler is null,
 * so no second customer change can start.
 */
function CustomerButton({ controller, minHeight }: { readonly controller: SalesEditorController; readonly minHeight?: number | null }): ReactElement {
  return (
    <_SalesPickerButton
      dataKey="sales-select-customer"
      icon="person"
      label={_customerPickerTitle(controller.state)}
      value={controller.customerValue()}
      onPressed={controller.busyShown ? null : () => void controller._selectCustomer()}
      minHeight={minHeight}
    />
  );
}

function WideLayout({ controller, width }: { readonly controller: SalesEditorController; readonly width: number }): ReactElement {
  // The same number sets the width of the pane and is passed to the cart list. The list derives
  // its row layout from it, so the two must not drift apart.
  const pane = cartPaneWidth(width);
  return (
    <div data-key="sales-wide-layout" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <CatalogPane controller={controller} />
      <section data-key="sales-cart-pane" style={{ width: pane, flex: 'none', minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(Palette.white) }}>
        <StoreTaskLayout
          body={<CartList controller={controller} width={pane} leading={<div style={{ padding: '12px 0 4px 0' }}><CustomerButton controller={controller} /></div>} />}
          footer={<StoreTaskFooter primary={<CheckoutSummary controller={controller} />} />}
        />
      </section>
    </div>
  );
}

function CompactLayout({ controller, width }: { readonly controller: SalesEditorController; readonly width: number }): ReactElement {
  const state = controller.state;
  const measure = useTextMeasurer();
  const metrics = useDisplayMetrics();
  // The height is null before the first measurement and then counts as enough room. After that the
  // pickers stay fixed from 220 × the text scale, so at a scale of 1.5 the page needs a height of
  // 330.
  const [ref, height] = useMeasuredHeight();
  const productLabel = _productPickerTitle(state);
  // Works out one height for both buttons from their labels and the chosen customer, so a long
  // name makes both grow. The 32 taken off is the padding of 16 on each side.
  const shared = pairedHeight(measure, productLabel, _customerPickerTitle(state), controller.customerValue(), width - 32);
  // Built once and placed in one of two spots below, above the list or inside it as its first
  // element, never in both.
  const pickers = (
    <div data-key="sales-pickers" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 0' }}>
      <_SalesPickerButton
        dataKey="sales-open-catalog"
        icon="search"
        label={productLabel}
        hint={_salesSearchLabel(state)}
        onPressed={controller.addingBlockedShown ? null : () => void controller._selectProduct()}
        minHeight={shared}
      />
      <CustomerButton controller={controller} minHeight={shared} />
    </div>
  );
  // Fixed above the cart when there is room; otherwise they scroll with it.
  const fixed = height === null || height >= 220 * metrics.textScale;
  return (
    <div ref={ref} data-key="sales-compact-layout" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StoreTaskLayout
        body={
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {fixed && <div style={{ padding: '0 16px' }}>{pickers}</div>}
            <CartList controller={controller} width={width} leading={fixed ? undefined : pickers} />
          </div>
        }
        footer={<StoreTaskFooter primary={<CheckoutSummary controller={controller} />} />}
      />
    </div>
  );
}

function useMeasuredHeight(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  // Measures before the browser paints, so a low page does not first show the fixed pickers. The
  // empty dependency list means that the ref must be on an element from the first render and stay
  // on that same element.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setHeight(element.clientHeight);
    // Where ResizeObserver does not exist, the first height simply stays in use.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

function CartList({ controller, width, leading }: { readonly controller: SalesEditorController; readonly width: number; readonly leading?: ReactNode }): ReactElement {
  const state = controller.state;
  const { textScale } = useDisplayMetrics();
  const cart = controller.cart;
  const busy = controller.busyShown;
  // The list has 16 of padding on each side. Rows and column headings must both use this reduced
  // width, or they would choose different layouts.
  const rowWidth = width - 32;
  const muted = { ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) };
  // Lines are addressed by their position in the cart, not by product. The function stays the same
  // between renders because the controller never changes.
  const onQuantity = useCallback((index: number, delta: number) => controller._changeQuantity(index, delta), [controller]);
  const onAction = useCallback(
    (index: number, action: _SalesLineAction) => {
      // Everything other than editPrice removes the line. A new kind of action therefore needs its
      // own branch here before it can be offered in a row.
      if (action === _SalesLineAction.editPrice) void controller._editPrice(index);
      else controller._removeLine(index);
    },
    [controller],
  );
  // Null for a new cart. Otherwise it is the saved sale being continued, whose number is shown
  // even when all its lines have been removed.
  const resumed = cart.resumed;
  const feedback = controller.feedback;
  // The row keys join product, unit and position, so the same product and unit can appear on two
  // lines without a clash. Removing a line changes the position of those after it, so React mounts
  // those rows anew and they must not keep state of their own.
  return (
    <div data-key="sales-cart-lines" data-line-count={cart.lines.length} className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ padding: '0 16px 16px 16px' }}>
        {leading}
        {controller.currencyMismatch && (
          <div style={{ padding: '8px 0' }}>
            <StoreNotice message={controller.currencyMismatchMessage()} tone={StoreNoticeTone.warning} dataKey="sales-currency-mismatch" />
          </div>
        )}
        {cart.lines.length > 0 && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 0 4px 0' }}>
              <span style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink) }}>{storeText(state, 'store.sale.currentOrder', '本单', 'This sale', 'Esta venta')}</span>
              <span style={muted}>{storeCountText(state, cart.lines.length, ['store.sale.lineCountOne', '{count} 行', '{count} line', '{count} línea'], ['store.sale.lineCount', '{count} 行', '{count} lines', '{count} líneas'])}</span>
              <span style={{ flex: 1 }} />
              <TextButton dataKey="sales-clear-cart" disabled={busy} onClick={() => void controller._clearCart()}>
                {storeText(state, 'store.sale.clearAction', '清空购物车', 'Clear cart', 'Vaciar carrito')}
              </TextButton>
            </div>
            {fitsColumns(rowWidth, textScale) && (
              <div style={{ ...textStyleObject(TypeScale.labelMedium, textScale), color: cssColor(Palette.muted), display: 'flex', padding: '4px 0' }}>
                <span style={{ flex: 1 }}>{storeText(state, 'store.sale.itemColumn', '商品', 'Item', 'Producto')}</span>
                <span style={{ width: 128, textAlign: 'center' }}>{storeText(state, 'store.sale.quantityColumn', '数量', 'Qty', 'Cant.')}</span>
                <span style={{ width: 8 }} />
                <span style={{ width: 72, textAlign: 'end' }}>{storeText(state, 'store.sale.subtotalColumn', '小计', 'Subtotal', 'Subtotal')}</span>
                <span style={{ width: 48 }} />
              </div>
            )}
          </>
        )}
        {resumed !== null && (
          <p data-key="sales-editing-saved" style={{ ...muted, margin: 0, padding: '4px 0' }}>
            {storeText(state, 'store.sale.editingSaved', '正在继续：{no}', 'Resuming: {no}', 'Continuando: {no}', { no: resumed.orderNo })}
          </p>
        )}
        {cart.lines.length === 0 ? (
          <p data-key="sales-cart-empty" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), textAlign: 'center', margin: 0, padding: '32px 0' }}>
            {storeText(state, 'store.sale.cartEmpty', '尚未添加商品', 'No products added', 'No hay productos añadidos')}
          </p>
        ) : (
          cart.lines.map((line, index) => (
            <div key={`${line.productId}:${line.unitConfigId}:${index}`} style={{ borderTop: index === 0 ? undefined : `1px solid ${cssColor(Palette.outline)}` }}>
              <_SalesLineRow line={line} index={index} currencyCode={cart.currency} width={rowWidth} onQuantity={onQuantity} onAction={onAction} />
            </div>
          ))
        )}
        <StoreTaskFeedback message={feedback.message} tone={feedback.tone} feedbackKey={feedback.sequence} dataKey="sales-feedback" />
      </div>
    </div>
  );
}

function CheckoutSummary({ controller }: { readonly controller: SalesEditorController }): ReactElement {
  const state = controller.state;
  const { textScale } = useDisplayMetrics();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  const cart = controller.cart;
  const hasLines = cart.lines.length > 0;
  // Holding and taking payment share one condition: at least one line and no operation running.
  const enabled = !controller.busyShown && hasLines;
  // Stacks the parts only when the space is narrow and the text is large as well. A scale of 1.3
  // gives 18.2 and qualifies, 1.25 gives 17.5 and does not. Before the first measurement 400 is
  // assumed, which means side by side.
  const stacked = (measured ?? 400) < 340 && 14 * textScale > 18;
  // The amount is formatted in the currency of the cart and not of the store, so a resumed sale in
  // euros still shows euros after the store has moved to dollars.
  const total = (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: stacked ? undefined : '1 1 auto' }}>
      <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) }}>{storeText(state, 'store.sale.total', '合计', 'Total', 'Total')}</span>
      <span
        data-key="sales-total"
        style={{ ...textStyleObject(hasLines ? TypeScale.headlineSmall : TypeScale.titleMedium, textScale), color: cssColor(hasLines ? Palette.ink : Palette.muted), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}
      >
        {state.formatMoney(cart.totalAmount, { currencyCode: cart.currency })}
      </span>
    </div>
  );
  // Both buttons call the same submit method and differ in the status they pass. Draft stores the
  // cart for later; a POS sale calls this holding, and other orders call it saving a draft.
  const hold = (
    <AppButton kind="outlined" dataKey="sales-hold" disabled={!enabled} onClick={() => void controller._submit(SalesOrderStatus.draft)} style={stacked ? { flex: '1 1 0' } : undefined}>
      {controller.isPos ? storeText(state, 'store.sale.hold', '挂单', 'Hold sale', 'Dejar pendiente') : storeText(state, 'store.sale.saveDraft', '保存草稿', 'Save draft', 'Guardar borrador')}
    </AppButton>
  );
  // The completed status does not store the sale straight away: checkout opens first, and the sale
  // is written when it is completed there.
  const collect = (
    <AppButton kind="filled" dataKey="sales-collect" disabled={!enabled} onClick={() => void controller._submit(SalesOrderStatus.completed)} style={stacked ? { flex: '1 1 0' } : undefined}>
      <Icon name="payments" size={18} />
      {storeText(state, 'store.sale.collect', '收款', 'Take payment', 'Cobrar')}
    </AppButton>
  );
  // Side by side, the row may wrap, so a long total pushes the buttons to the next line instead of
  // being cut. Stacked, the two buttons share the full width equally.
  return (
    <div ref={ref} data-key="sales-summary" style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', flexWrap: stacked ? undefined : 'wrap', alignItems: stacked ? 'stretch' : 'center', gap: 8 }}>
      {total}
      <div style={{ display: 'flex', gap: 8, flex: stacked ? undefined : 'none' }}>
        {hold}
        {collect}
      </div>
    </div>
  );
}
