// The narrow layout's pickers: the two picker buttons, the full-screen selection page they open
// (also the frame of the held-sales list), the product picker over the catalogue panel and the
// customer picker. Results are delivered only while the picker is the current page.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { AppState } from '../../app/app_state';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { TextStyle } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppRoute } from '../../app/navigation/navigator';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { AppButton, IconButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { DecoratedTextField, storeSearchDecoration } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { StoreTaskNoticeRegion } from '../../app/ui/store_task_notice_view';
import { storeTabTitleStyle } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import type { ViewContext } from '../../app/ui/view_context';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { TextMeasurer } from '../../app/ui/view_scope';
import { isGeneratedStoreFormCode } from '../../core/formatting/store_form_code';
import { storeErrorText } from '../../core/formatting/store_error_text';
import type { SalesLineDraft } from '../../app/app_state';
import { CustomerStatus } from '../../domain/models/customer';
import type { Customer } from '../../domain/models/customer';
import { showCustomerEditPage } from '../customers/customer_edit_page';
import { showProductEditDialog } from '../products/product_edit_dialog';
import { _SalesCatalog } from './sales_catalog';
import type { _SalesProductSelection } from './sales_catalog';
import { SalesCatalogRows, _SalesCatalogFilters, _salesCatalogEmptyText, _salesSearchField } from './sales_catalog_panel';
import { catalogueText } from '../products/catalogue_texts';
import { customerText } from '../customers/customer_texts';

export function _productPickerTitle(state: AppState): string {
  return storeText(state, 'store.sale.selectProduct', '选商品', 'Select products', 'Seleccionar productos');
}

export function _customerPickerTitle(state: AppState): string {
  return storeText(state, 'store.sale.selectCustomer', '选客户', 'Select customer', 'Seleccionar cliente');
}

/**
 * Both styles are functions, so the theme values are read at each call. The same styles serve for
 * measuring and for drawing; if the two drifted apart, the stacking decision and the paired height
 * would no longer fit the text on screen.
 */
const labelStyle = (): TextStyle => ({ ...TypeScale.bodyLarge, fontWeight: TypeScale.labelLarge.fontWeight, color: Palette.ink });
const valueStyle = (): TextStyle => ({ ...TypeScale.bodyMedium, color: Palette.muted });

/** Whether the value goes under the label: the label alone takes more than 65% of the room. */
function stackValue(measure: TextMeasurer, label: string, width: number): boolean {
  // The label is measured unwrapped. With 200 of room the limit is 130: a label of 140 sends the
  // value below it, one of 120 leaves both on one row. Either way the result depends on the label
  // alone, not on the value.
  return measure.layout(label, labelStyle()).oneLineWidth > 0.65 * width;
}

/**
 * The minimum height both picker buttons share when the customer's value stacks under its label,
 * so that the two stay level; none when each keeps its natural height.
 */
export function pairedHeight(measure: TextMeasurer, productLabel: string, customerLabel: string, customerValue: string, availableWidth: number): number | null {
  // The room left for text in one button. The floor of 1 keeps the measuring width positive when
  // the available width is 84 or less.
  const w = Math.max(1, availableWidth - 84);
  // Only the customer's label decides. On null the buttons fall back to their own minimum of 48.
  if (!stackValue(measure, customerLabel, w)) return null;
  // Measured with wrapping at the same width, since a product label that takes several lines may
  // turn out the taller of the two.
  const product = measure.layout(productLabel, labelStyle(), w).height;
  // Label, a gap of 2 as in the stacked button, and one line of value. An empty value is measured
  // as a space so that its line still counts and the height does not jump once a customer is
  // chosen.
  const customer = measure.layout(customerLabel, labelStyle(), w).height + 2 + measure.layout(customerValue === '' ? ' ' : customerValue, valueStyle(), w, 1).height;
  // The taller content wins. With a product label of 24 and a customer label of 48 plus 2 plus a
  // value of 20, the contents are 24 and 70, and both buttons get 94.
  return Math.max(48, Math.max(product, customer) + 24);
}

/**
 * What a picker button shows. `value` and `hint` are optional; leaving `value` out gives a plain
 * button with its label alone.
 */
export interface SalesPickerButtonProps {
  readonly dataKey?: string;
  readonly icon: IconName;
  readonly label: string;
  /**
   * Null disables the button and draws it in the muted colours.
   */
  readonly onPressed: (() => void) | null;
  /**
   * Undefined or null means no value element at all. An empty string still counts as a value and
   * keeps its place.
   */
  readonly value?: string | null;
  readonly hint?: string | null;
  /**
   * Null or undefined means 48. It is a minimum, so taller content still stretches the button.
   */
  readonly minHeight?: number | null;
}

/**
 * Lays the label and the optional value side by side or stacked, by the same 65% rule that
 * `pairedHeight` uses. Side by side, the label is capped at 65% and the value takes the rest and
 * is cut with an ellipsis; stacked, the label may wrap.
 */
function SalesPickerButton({ dataKey, icon, label, onPressed, value, hint, minHeight }: SalesPickerButtonProps): ReactElement {
  const measure = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  // The ref sits on the text area between the icon and the chevron, so this is the width the texts
  // really share, where `pairedHeight` has to work it out from the outer width.
  const [ref, measured] = useMeasuredWidth<HTMLSpanElement>();
  // 240 stands in while there is no measured width, so a first layout can be chosen; the choice is
  // made again once the real width is known.
  const room = measured ?? 240;
  const hasValue = value !== undefined && value !== null;
  const stacked = hasValue && stackValue(measure, label, room);
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      className="tv-picker-button"
      data-key={dataKey}
      data-stacked={stacked ? 'true' : 'false'}
      disabled={!enabled}
      aria-description={hint ?? undefined}
      onClick={onPressed ?? undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: minHeight ?? 48,
        padding: '8px 8px 8px 0',
        borderRadius: 8,
        border: `1px solid ${cssColor(enabled ? Palette.fieldBorder : Palette.outline)}`,
        background: cssColor(Palette.white),
        color: cssColor(enabled ? Palette.ink : Palette.muted),
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        textAlign: 'start',
      }}
    >
      <span style={{ width: 44, flex: 'none', display: 'inline-flex', justifyContent: 'center' }}>
        <Icon name={icon} size={16} />
      </span>
      <span ref={ref} style={{ flex: 1, minWidth: 0, marginLeft: 4, display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'flex-start' : 'center', gap: stacked ? 2 : 8 }}>
        <span style={{ ...textStyleObject(labelStyle(), textScale), color: 'inherit', maxWidth: hasValue && !stacked ? '65%' : undefined, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: stacked ? 'normal' : 'nowrap' }}>{label}</span>
        {hasValue && (
          <span
            data-key={dataKey === undefined ? undefined : `${dataKey}-value`}
            style={{ ...textStyleObject(valueStyle(), textScale), flex: stacked ? undefined : 1, minWidth: 0, maxWidth: '100%', textAlign: stacked ? 'start' : 'end', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {value}
          </span>
        )}
      </span>
      <span style={{ marginLeft: 8, flex: 'none', display: 'inline-flex', color: cssColor(Palette.muted) }}>
        <Icon name="chevron" size={16} />
      </span>
    </button>
  );
}

export const _SalesPickerButton = SalesPickerButton;

/**
 * What the selection frame needs from the picker inside it. The add button is governed by two
 * separate props: one decides whether it exists, the other whether it can be pressed.
 */
export interface SalesSelectionPageProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly addKey?: string;
  /**
   * Null or undefined leaves the add button out altogether; otherwise the text serves as both its
   * tooltip and its accessible name.
   */
  readonly addTooltip?: string | null;
  /**
   * Null while `addTooltip` is set keeps the button in place but disabled, which is how the
   * pickers show that they are busy.
   */
  readonly onAdd?: (() => void) | null;
  /**
   * Typed as unknown because the frame only closes the route without a result; pickers with a
   * typed result cast their route when passing it in.
   */
  readonly route: AppRoute<unknown>;
  readonly dataPage?: string;
}

/** A full-screen choice: a bar with the title and a close button, the body, and an optional add button. */
function SalesSelectionPage({ title, body, addKey, addTooltip, onAdd, route, dataPage }: SalesSelectionPageProps): ReactElement {
  const metrics = useDisplayMetrics();
  const measure = useTextMeasurer();
  // The height left after the keyboard and the top safe area. A viewport of 640 with a keyboard of
  // 300 and a top inset of 24 leaves 316, enough for two title lines.
  const h = metrics.viewportHeight - metrics.keyboardInset - metrics.safeArea.top;
  const maxLines = h < 200 ? 1 : 2;
  // Measured with the same line limit as the clamp on the heading below, so that a long title
  // cannot ask for more bar than it will fill. The width is kept at 1 or more.
  const titleHeight = measure.layout(title, storeTabTitleStyle(), Math.max(1, metrics.viewportWidth - 88), maxLines).height;
  // Below 160 the bar is held at 56 to leave room for the body. Otherwise it is at least 64 and
  // grows with the title: a title height of 56 gives 72.
  const barHeight = h < 160 ? 56 : Math.max(64, titleHeight + 16);
  const close = storeText(AppScope.watch(), 'common.close', '关闭', 'Close', 'Cerrar');
  return (
    <main data-page={dataPage} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(Palette.pageBackground), paddingTop: metrics.safeArea.top }}>
      <header style={{ minHeight: barHeight, display: 'flex', alignItems: 'center', flex: 'none', paddingLeft: metrics.safeArea.left, paddingRight: metrics.safeArea.right }}>
        <h1
          data-app-bar-title=""
          style={{
            ...textStyleObject(storeTabTitleStyle(), metrics.textScale),
            margin: '0 16px',
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </h1>
        <IconButton dataKey="sales-selection-close" ariaLabel={close} title={close} onClick={() => route.close()}>
          <Icon name="close" size={24} />
        </IconButton>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative', paddingLeft: metrics.safeArea.left, paddingRight: metrics.safeArea.right, paddingBottom: metrics.safeArea.bottom }}>
        <StoreTaskNoticeRegion body={body} />
        {addTooltip != null && (
          <AppButton
            kind="filled"
            dataKey={addKey}
            ariaLabel={addTooltip}
            title={addTooltip}
            disabled={onAdd == null}
            onClick={onAdd ?? undefined}
            style={{ position: 'absolute', right: 16 + metrics.safeArea.right, bottom: 16 + metrics.safeArea.bottom, width: 56, height: 56, borderRadius: 16, padding: 0, boxShadow: '0 2px 8px rgba(16,24,40,0.2)' }}
          >
            <Icon name="add" size={24} />
          </AppButton>
        )}
      </div>
    </main>
  );
}

export const _SalesSelectionPage = SalesSelectionPage;

/**
 * The centred message shown in place of rows: the product picker passes it to the catalogue as its
 * empty state, and the customer picker adds it below its search field.
 */
function SalesSelectionEmpty({ text }: { readonly text: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <p data-key="sales-selection-empty" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), textAlign: 'center', margin: 0, padding: '44px 16px 0 16px' }}>
      {text}
    </p>
  );
}

export const _SalesSelectionEmpty = SalesSelectionEmpty;

/** Closes the picker with its result only while it is the current page. */
function deliver<T>(route: AppRoute<T>, result: T): void {
  // `pop` names no route, so without this check a late result could go to a page opened above the
  // picker. When the picker is not current, the result is dropped and the picker stays as it is.
  if (route.isCurrent) route.navigator?.pop(result);
}

/**
 * The picker prices nothing itself: it is given the currency and the customer type for display and
 * two builders that turn a choice into a sale line.
 */
export interface SalesProductSelectDialogProps {
  readonly route: AppRoute<SalesLineDraft>;
  readonly currencyCode: string;
  readonly customerTypeCode: string | null;
  /** The editor's search text, shared: the picker starts from it and leaves its own behind. */
  readonly searchText: { readonly get: () => string; readonly set: (text: string) => void };
  /**
   * Both builders are asynchronous and may reject. A rejection is shown as text under the search
   * field and the picker stays open for another try.
   */
  readonly buildSelection: (selection: _SalesProductSelection) => Promise<SalesLineDraft>;
  readonly buildBarcode: (barcode: string) => Promise<SalesLineDraft>;
}

/**
 * A sale line is reached in two ways, by tapping a unit in the catalogue or by submitting a scan
 * code, and both go through `choose`, which builds the line and closes the picker with it.
 * Creating a product does not end the picker; it only brings the new product into the search.
 */
function SalesProductSelectDialog({ route, currencyCode, customerTypeCode, searchText, buildSelection, buildBarcode }: SalesProductSelectDialogProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // The getter itself is passed as the initialiser, so the shared text is read when the picker
  // first renders. After that this state leads and `edit` writes it back.
  const [text, setText] = useState(searchText.get);
  const [choosing, setChoosing] = useState(false);
  const [creating, setCreating] = useState(false);
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  // The id of the product last created from here. It is passed to the catalogue and is also the
  // key of the list, so a change mounts the list anew.
  const [firstProductId, setFirstProductId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The same two flags as the states above, but readable at once. A second tap can arrive before
  // React has rendered again and would still see `choosing` as false in its closure; the ref
  // already says true.
  const flags = useRef({ choosing: false, creating: false, shown: true });
  useEffect(() => {
    // Set on mount and not only in the initial value, because React may run the cleanup and then
    // the effect again on the same component, as Strict Mode does in development.
    flags.current.shown = true;
    return () => {
      flags.current.shown = false;
    };
  }, []);
  // Asked after each await. It is false once the picker is unmounted or its route is no longer
  // active, and then neither state nor notices are touched.
  const shown = (): boolean => flags.current.shown && route.isActive;
  // Drives what the page shows: rows, filters and the add button are off, while the search field
  // only gets `waiting`. The functions below check the ref again for themselves.
  const busy = choosing || creating || state.busy;
  const canAdd = state.can('product.manage');

  // The one way the search text changes, by typing or after creating a product. It keeps the local
  // state and the shared text in step and removes an error that belonged to the earlier search.
  const edit = (value: string): void => {
    setText(value);
    searchText.set(value);
    setError(null);
  };
  // Runs one build at a time and delivers its line. It takes a function rather than a promise so
  // that the guard can refuse before any work has started.
  const choose = async (build: () => Promise<SalesLineDraft>): Promise<void> => {
    // A refused call returns silently: a tap or scan that arrives during a build is ignored, not
    // queued.
    if (flags.current.choosing || flags.current.creating || state.busy) return;
    flags.current.choosing = true;
    setChoosing(true);
    setError(null);
    try {
      const line = await build();
      // Two conditions apply: `shown` here and, inside `deliver`, that the picker is the current
      // page. A line that fails either is discarded.
      if (shown()) deliver(route, line);
    } catch (failure) {
      if (shown()) setError(storeErrorText(state, failure));
    } finally {
      // The ref is released in all cases, even if the picker has gone; the state is updated only
      // while the picker is still shown.
      flags.current.choosing = false;
      if (shown()) setChoosing(false);
    }
  };
  // Handles the search field's submit. Only text that the catalogue recognises as a scan code
  // builds a line; other text does nothing here, as the list is already filtered while typing.
  const submit = (value: string): void => {
    // Built from the submitted value rather than from the rendered catalogue, which may still hold
    // the text of the previous render when a scanner types and submits quickly.
    const catalog = new _SalesCatalog(state, value, favoritesOnly);
    if (catalog.scanCode !== null) {
      // Held in a constant because TypeScript does not carry the null check on a property into the
      // callback.
      const code = catalog.scanCode;
      void choose(() => buildBarcode(code));
    }
  };
  // Opens the product editor and, when an enabled product comes back, searches for it. No line is
  // delivered, since the user still has to pick a unit of the new product.
  const createProduct = async (): Promise<void> => {
    // The permission is asked again at the moment of the tap and not taken from `canAdd`, which
    // belongs to the last render.
    if (flags.current.creating || state.busy || !state.can('product.manage')) return;
    flags.current.creating = true;
    setCreating(true);
    try {
      const product = await showProductEditDialog(context, { fromSale: true });
      // A null result leaves the search text and the list as they were.
      if (!shown() || product === null) return;
      // A product that was saved but cannot be sold gives a warning and leaves the search alone,
      // so the user is not led to a row they could not use.
      if (product.status !== 'enabled' || product.isDeleted) {
        showStoreTaskNotice(
          context,
          storeText(state, 'store.sale.productSavedDisabled', '商品已保存，启用后可用于开单', 'Product saved. Enable it before adding it to a sale.', 'Producto guardado. Actívalo para añadirlo a una venta.'),
          { tone: StoreNoticeTone.warning },
        );
        return;
      }
      // Focus is dropped before the search text is replaced, which on a phone also puts the
      // keyboard away so that the result can be seen.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      // The name becomes the search text, which is shared with the editor as well, and the id
      // tells the catalogue which of several products with a similar name was just made.
      edit(product.productName);
      setFirstProductId(product.id);
    } finally {
      flags.current.creating = false;
      if (shown()) setCreating(false);
    }
  };

  // Built on each render, so typing, the favourites switch and changes in the state show without
  // any separate refresh.
  const catalog = new _SalesCatalog(state, text, favoritesOnly, { firstProductId });
  // Text of spaces alone counts as blank: the filters stay visible and the empty message is the
  // one for no search.
  const blank = text.trim() === '';
  // The rows above the products, inside the scrolling list: search, then an error if there is one,
  // then the filters. Their fixed keys let React keep the search field while the others come and
  // go.
  const leading: ReactNode[] = [
    <div key="search" style={{ padding: '4px 16px 8px 16px' }}>
      {/* Busy, the field keeps its focus (and the phone its keyboard) so that a scan's next digits land in it. */}
      {_salesSearchField({ value: text, enabled: true, waiting: busy, onChanged: edit, onSubmitted: submit })}
    </div>,
  ];
  if (error !== null) {
    leading.push(
      <p key="error" role="alert" data-key="sales-picker-error" style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(Palette.errorRed), margin: 0, padding: '0 16px 8px 16px' }}>
        {error}
      </p>,
    );
  }
  // Typing hides the filters but does not reset them: `favoritesOnly` keeps its value and is still
  // handed to the catalogue.
  if (blank) {
    leading.push(
      <div key="filters" style={{ padding: '0 16px 8px 16px' }}>
        <_SalesCatalogFilters favoritesOnly={favoritesOnly} enabled={!busy} onChanged={setFavoritesOnly} />
      </div>,
    );
  }
  // Keeps the last row clear of the floating add button, which takes 56 plus a distance of 16 from
  // the bottom, 72 in all; 88 leaves 16 above it. Without the button, 16 is enough.
  const end = <div style={{ height: canAdd ? 88 : 16 }} />;
  // One list in every state, so that the search field at its top is never mounted anew while typing.
  const body = (
    <SalesCatalogRows
      key={firstProductId ?? ''}
      dataKey="sales-picker-catalog"
      catalog={catalog}
      currencyCode={currencyCode}
      customerTypeCode={customerTypeCode}
      onSelect={busy ? null : (selection) => void choose(() => buildSelection(selection))}
      inset={16}
      leading={leading}
      empty={<_SalesSelectionEmpty text={_salesCatalogEmptyText(state, favoritesOnly, !blank)} />}
      trailing={end}
    />
  );
  return (
    <_SalesSelectionPage
      route={route as AppRoute<unknown>}
      dataPage="sales-product-picker"
      title={_productPickerTitle(state)}
      body={body}
      addKey="sales-add-product"
      addTooltip={canAdd ? catalogueText(state, 'product.action.addProduct') : null}
      onAdd={busy ? null : () => void createProduct()}
    />
  );
}

export const _SalesProductSelectDialog = SalesProductSelectDialog;

/** The product picker's answer: the line built for the chosen unit, or none when closed by hand. */
export function openProductPicker(context: ViewContext, props: Omit<SalesProductSelectDialogProps, 'route'>): Promise<SalesLineDraft | undefined> {
  // Without a navigator the answer is undefined, the same as when the picker is closed by hand, so
  // callers have one case to handle.
  if (context.navigator === null) return Promise.resolve(undefined);
  // The props are those of the moment of opening; a later change in the caller does not reach the
  // open picker. `searchText` is a pair of functions for that reason, so it can still read and
  // write the caller's text.
  return context.navigator.push(pageRoute<SalesLineDraft>((route) => <_SalesProductSelectDialog route={route} {...props} />));
}

/** The customer picker's answer; `customer` none is the General customer. */
export interface CustomerChoice {
  /**
   * Null is a real choice here. A closed picker gives undefined instead of this object, so callers
   * must test the object before reading `customer`, or closing the picker would look like choosing
   * the General customer.
   */
  readonly customer: Customer | null;
}

export interface CustomerSelectSheetProps {
  readonly route: AppRoute<CustomerChoice>;
  /**
   * Null marks the General customer's row as the selected one.
   */
  readonly selectedId: string | null;
}

/**
 * Filters the customers held in the state, without a request of its own, and closes with the row
 * tapped. Unlike the product picker, creating a customer also ends it: the saved customer is
 * delivered at once.
 */
function CustomerSelectSheet({ route, selectedId }: CustomerSelectSheetProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale, keyboardInset } = useDisplayMetrics();
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);
  // As in the product picker, the ref stops a second tap before the next render and tells a
  // finished await whether the page is still there.
  const flags = useRef({ creating: false, shown: true });
  useEffect(() => {
    flags.current.shown = true;
    return () => {
      flags.current.shown = false;
    };
  }, []);
  const shown = (): boolean => flags.current.shown && route.isActive;
  const busy = creating || state.busy;
  const canAdd = state.can('customer.manage');
  // Disabled and deleted customers are never offered. If `selectedId` belongs to one of them, no
  // row carries the check mark, not even the General customer's.
  const candidates = state.customers.filter((customer) => customer.status === CustomerStatus.enabled && !customer.isDeleted);
  const q = text.trim().toLowerCase();
  // Name, code and phone are joined with spaces and searched as one lower-case text, so a query
  // may run across fields: 'ann c01' finds a customer named Ann with code C01. An empty query
  // keeps all candidates.
  const shownCustomers = q === '' ? candidates : candidates.filter((c) => `${c.customerName} ${c.customerCode} ${c.phone}`.toLowerCase().includes(q));

  // Opens the customer editor and, if the saved customer can be used, closes the picker with it.
  const createCustomer = async (): Promise<void> => {
    // The ref and the permission are read at the moment of the tap, not from the last render.
    if (flags.current.creating || state.busy || !state.can('customer.manage')) return;
    flags.current.creating = true;
    setCreating(true);
    try {
      const customer = await showCustomerEditPage(context, { saveLabel: storeText(state, 'store.sale.saveAndSelect', '保存并选择', 'Save and select', 'Guardar y seleccionar') });
      if (!shown() || customer === null) return;
      // The editor can also save a customer that is not enabled. Delivering it would put a
      // customer on the sale that this list does not offer, so an error notice is shown and the
      // picker stays open.
      if (customer.status !== CustomerStatus.enabled || customer.isDeleted) {
        showStoreTaskNotice(context, storeText(state, 'store.sale.customerUnavailable', '客户不可用，请重新选择', 'Customer unavailable; select again', 'Cliente no disponible; elige otro'), {
          tone: StoreNoticeTone.error,
        });
        return;
      }
      // `deliver` still requires the picker to be the current page, so the editor must have closed
      // by the time its promise settles.
      deliver(route, { customer });
    } finally {
      flags.current.creating = false;
      if (shown()) setCreating(false);
    }
  };

  // One selectable row. `key` serves both React and data-key, so it must be unique in the list.
  // `bordered` gives the General customer its own card, while customer rows are flat and divided
  // by rules.
  const tile = (key: string, selected: boolean, onTap: () => void, content: ReactNode, bordered: boolean): ReactElement => (
    <button
      key={key}
      type="button"
      data-key={key}
      aria-pressed={selected}
      disabled={busy}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        padding: '8px 12px',
        border: bordered ? `1px solid ${cssColor(selected ? Palette.accentBlue : Palette.outline)}` : 'none',
        borderRadius: bordered ? 8 : 0,
        background: cssColor(selected ? Palette.paleBlue : bordered ? Palette.white : Palette.transparent),
        color: cssColor(Palette.ink),
        fontFamily: 'inherit',
        textAlign: 'start',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{content}</span>
      {selected && <Icon name="check" size={20} color={cssColor(Palette.accentBlue)} />}
    </button>
  );
  const clear = storeText(state, 'common.clear', '清除', 'Clear', 'Borrar');
  const items: ReactNode[] = [];
  // The field is left out when there is nobody to search, but stays while it holds text, even
  // spaces; otherwise it would vanish with the text in it if the last candidate went away.
  if (candidates.length > 0 || text !== '') {
    items.push(
      <div key="search" style={{ padding: '4px 0 12px 0' }}>
        <DecoratedTextField
          dataKey="sales-customer-search"
          value={text}
          onChange={setText}
          type="search"
          enterKeyHint="search"
          disabled={busy}
          decoration={storeSearchDecoration(
            storeText(state, 'store.sale.customerSearchCompact', '名称/编码/电话', 'Name / code / phone', 'Nombre / código / teléfono'),
            text === '' ? undefined : (
              <IconButton dataKey="sales-clear-customer-search" ariaLabel={clear} title={state.t('common.clear', '清除')} disabled={busy} onClick={() => setText('')}>
                <Icon name="close" size={18} />
              </IconButton>
            ),
          )}
        />
      </div>,
    );
  }
  // The General customer and the heading belong to the unfiltered list; during a search only
  // matching customers are shown.
  if (q === '') {
    items.push(
      tile(
        'sales-walk-in',
        selectedId === null,
        () => deliver(route, { customer: null }),
        <span style={{ display: 'flex', alignItems: 'center', gap: 12, ...textStyleObject(TypeScale.bodyLarge, textScale) }}>
          <Icon name="person" size={20} color={cssColor(Palette.muted)} />
          {storeText(state, 'store.sale.walkIn', '普通客户', 'General customer', 'Cliente general')}
        </span>,
        true,
      ),
    );
    // No heading without customers beneath it.
    if (candidates.length > 0) {
      items.push(
        <h2 key="heading" style={{ ...textStyleObject(TypeScale.labelLarge, textScale), color: cssColor(Palette.muted), margin: 0, padding: '20px 0 8px 0' }}>
          {state.t('menu.customers', '客户档案')}
        </h2>,
      );
    }
  }
  shownCustomers.forEach((customer, index) => {
    // The code is shown only when it explains the match. For the query 'c01', code C01-7 appears,
    // but a customer found by phone alone shows no code. Generated codes stay hidden even when
    // they match.
    const showCode = q !== '' && !isGeneratedStoreFormCode(customer.customerCode) && customer.customerCode.toLowerCase().includes(q);
    // The rule goes before each customer but the first, so there is none at the top or after the
    // last row.
    if (index > 0) items.push(<div key={`rule-${customer.id}`} style={{ height: 1, background: cssColor(Palette.outline) }} />);
    items.push(
      tile(
        `sales-customer-${customer.id}`,
        customer.id === selectedId,
        () => deliver(route, { customer }),
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), overflowWrap: 'anywhere' }}>{customer.customerName}</span>
          {(showCode || customer.phone !== '') && (
            <span style={{ display: 'flex', gap: 12, flexWrap: 'wrap', ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) }}>
              {showCode && <span data-key={`sales-customer-code-${customer.id}`}>{customer.customerCode}</span>}
              {customer.phone !== '' && <span>{customer.phone}</span>}
            </span>
          )}
        </span>,
        false,
      ),
    );
  });
  // Without a query an empty list needs no message, because the General customer is still there to
  // choose.
  if (shownCustomers.length === 0 && q !== '') {
    items.push(<_SalesSelectionEmpty key="empty" text={storeText(state, 'store.sale.noMatchingCustomers', '暂无匹配客户', 'No matching customers', 'No hay clientes coincidentes')} />);
  }
  // Room for the floating add button, 56 high and 16 from the bottom. With the keyboard open it
  // shrinks to 16 to save the little height that is left.
  if (canAdd) items.push(<div key="end" style={{ height: keyboardInset > 0 ? 16 : 88 }} />);
  const body = (
    <div
      className="tv-scroll"
      data-key="sales-customer-list"
      onPointerDown={() => {
        // Touching the list takes the focus from the search field, so on a phone the keyboard
        // makes way for the rows. Only an input is blurred; a focused button keeps its focus.
        if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <div style={{ maxWidth: 640, margin: '0 auto', padding: '4px 16px 16px 16px' }}>{items}</div>
    </div>
  );
  return (
    <_SalesSelectionPage
      route={route as AppRoute<unknown>}
      dataPage="sales-customer-picker"
      title={_customerPickerTitle(state)}
      body={body}
      addKey="sales-add-customer"
      addTooltip={canAdd ? customerText(state, 'customer.action.add') : null}
      onAdd={busy ? null : () => void createCustomer()}
    />
  );
}

export const _CustomerSelectSheet = CustomerSelectSheet;

/**
 * There are three outcomes: undefined when closed by hand or without a navigator, a choice with
 * null for the General customer, and a choice with the customer.
 */
export function openCustomerPicker(context: ViewContext, selectedId: string | null): Promise<CustomerChoice | undefined> {
  if (context.navigator === null) return Promise.resolve(undefined);
  return context.navigator.push(pageRoute<CustomerChoice>((route) => <_CustomerSelectSheet route={route} selectedId={selectedId} />));
}
