// The signed-in home: five tabs, each page built on its first visit and kept alive, a side rail
// on wide screens and a bottom bar otherwise. Presses in the shell's own area keep the idle lock
// open; the session flows (pattern offer, unlock dialog, stay-signed-in failure) start from here.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { ComponentTheme, Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { TextStyle } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { IconButton } from '../../app/ui/controls';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { StoreTabScope } from '../../app/ui/store_tab_scope';
import { StorePageAppBar } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { AppPrimaryPageTransition } from '../../app/ui/transitions';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { TextMeasurer } from '../../app/ui/view_scope';
import type { Insets } from '../../platform/ports';
import type { SalesOrder } from '../../domain/models/sales_order';
import { BusinessFunctionsScreen } from '../business/business_functions_screen';
import { ProductsScreen } from '../products/products_screen';
import { SaleOrderDetailsPage } from '../sales/sale_order_details_page';
import { SalesManagementMode, SalesManagementScreen, SalesRecordsView } from '../sales/sales_management_screen';
import { DashboardScreen } from './dashboard_screen';
import { offerGestureSetup, showAccount, showQuickReauthDialog, showRememberFailure } from './session_flows';

/**
 * Keeps the current tab, the set of visited tabs and two request counters in one state object, and
 * derives the layout from it on each render. Tab presses and the dashboard's callbacks change that
 * object through `visit`, after a check that the app is neither busy nor locked. An effect without
 * a dependency list compares the app state's session conditions with flags held in a ref, and
 * starts a flow at the end of the frame when one is due. The rail and the bottom bar get the same
 * destinations, index and select callback, so their order and selection agree.
 */
export type HomeTabId = 'home' | 'sale' | 'products' | 'records' | 'more';

/**
 * One tab as the rail, the bar and the page area all read it. `page` is only an element; its
 * component does not run until the page area renders it.
 */
interface Destination {
  readonly id: HomeTabId;
  readonly label: string;
  readonly icon: IconName;
  readonly page: ReactNode;
}

/** The width from which the tabs are a side rail. */
export const RAIL_MIN_WIDTH = 840;
/**
 * The bar measures its labels in this style and draws them from it too, so the scale limit follows
 * a change made here.
 */
const NAV_LABEL_STYLE: TextStyle = TypeScale.bodySmall;

/** A destination's label: body small, the navigation green at weight 500 when selected, muted at 400 otherwise, 5 above the bar's edge. */
function navigationLabelStyle(selected: boolean, textScale: number): CSSProperties {
  // The spread comes first, so the weight and colour given here win over those of the base style.
  return { ...textStyleObject(NAV_LABEL_STYLE, textScale), fontWeight: selected ? 500 : 400, color: cssColor(selected ? Palette.navigationGreen : Palette.muted), paddingBottom: 5, textAlign: 'center' };
}

/** The bottom bar's label growth limit: the widest label, at scale 1, still fits its item less 4 px. */
export function navigationLabelScaleLimit(width: number, insets: Insets, labels: readonly string[], measure: TextMeasurer): number {
  // The 5 is the number of destinations and must change with it, here and in the marker's offset.
  // A width of 360 without insets gives items of 72.
  const item = (width - insets.left - insets.right) / 5;
  // With no labels `Math.max` yields minus infinity, which the next line turns into no limit.
  const widest = Math.max(...labels.map((label) => measure.layout(label, NAV_LABEL_STYLE).oneLineWidth));
  // Nothing measurable means nothing can overflow, and a division by zero is avoided.
  if (widest <= 0) return Number.POSITIVE_INFINITY;
  // With items of 72 and a widest label of 34 the limit is 68 / 34 = 2. An item narrower than 4
  // would give a negative scale, hence the floor at 0.
  return Math.max(0, (item - 4) / widest);
}

/** The marker's start offset under the selected item of the bottom bar. */
export function navigationMarkerOffset(width: number, insets: Insets, index: number, rtl = false): number {
  // The offset is counted from the side where the first item lies, which is the right one in a
  // right-to-left layout, so the inset of that side applies.
  const start = rtl ? insets.right : insets.left;
  // The middle of the item less 6, half the marker's width of 12. For a width of 360, no insets
  // and index 2 that is 180 - 6 = 174, so the marker covers 174 to 186.
  return start + ((index + 0.5) * (width - insets.left - insets.right)) / 5 - 6;
}

/**
 * Treated as immutable: changes go through a new object, and the set is copied before a tab is
 * added.
 */
interface ShellState {
  readonly currentTab: HomeTabId;
  readonly recordsView: SalesRecordsView;
  /**
   * Goes up by one with each request for the records tab, so asking twice for the same view still
   * changes a prop of that page.
   */
  readonly recordsRequest: number;
  readonly heldSalesRequest: number;
  /**
   * Only grows while the shell is mounted. Taking a tab out would unmount its page and lose what
   * the page holds.
   */
  readonly visitedTabs: ReadonlySet<HomeTabId>;
}

/**
 * The starting tab must be in the visited set, or the first screen would have an empty page area.
 */
const INITIAL: ShellState = { currentTab: 'home', recordsView: SalesRecordsView.all, recordsRequest: 0, heldSalesRequest: 0, visitedTabs: new Set(['home']) };

/**
 * Returns the state with `id` selected and marked as visited, plus any further changes. Opening
 * records for the first time from home turns the set {home} into {home, records}; a later visit
 * reuses the same set.
 */
function visit(shell: ShellState, id: HomeTabId, changes: Partial<ShellState> = {}): ShellState {
  const visitedTabs = shell.visitedTabs.has(id) ? shell.visitedTabs : new Set([...shell.visitedTabs, id]);
  // `currentTab` and `visitedTabs` come after `changes`, so a caller cannot override them by what
  // it passes.
  return { ...shell, ...changes, currentTab: id, visitedTabs };
}

export function HomeShell(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const metrics = useDisplayMetrics();
  const measure = useTextMeasurer();
  const [ref, measuredWidth] = useMeasuredWidth<HTMLElement>();
  // Until a width has been measured the viewport's width decides between rail and bar.
  const width = measuredWidth ?? metrics.viewportWidth;
  const [shell, setShell] = useState(INITIAL);
  // Held in a ref because the effect below must see a flag at once, without waiting for a render.
  // Each flag keeps one flow from being started twice.
  const flags = useRef({ unlockDialogOpen: false, gestureOfferRunning: false, rememberFailureShown: false });
  // One object for the whole life of the shell. The flows receive it as it is and read `mounted`
  // again after their awaits, so a copy of the value would not do.
  const handle = useRef({ mounted: true });
  // Writing to a ref does not render; this counter forces a render, and with it another run of the
  // session effect.
  const [, redraw] = useState(0);

  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on the same refs; without
    // this line `mounted` would stay false from then on.
    handle.current.mounted = true;
    return () => {
      handle.current.mounted = false;
    };
  }, []);

  // A function, so the state is read at the moment of the press and not when the handlers were
  // made.
  const inert = (): boolean => state.busy || state.sessionExpired;
  const select = (id: HomeTabId): void => {
    if (inert() || id === shell.currentTab) return;
    // The page being left stays mounted, so whatever still has the focus is blurred before that
    // page is hidden.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setShell((current) => visit(current, id));
  };
  // Unlike `select`, this goes through when records is already the current tab, since the view
  // asked for may differ.
  const openRecords = (view: SalesRecordsView): void => {
    if (inert()) return;
    // The counter is read from the updater's argument, so two calls before a render count as two.
    setShell((current) => visit(current, 'records', { recordsView: view, recordsRequest: current.recordsRequest + 1 }));
  };
  const openHeldSales = (): void => {
    if (inert()) return;
    setShell((current) => visit(current, 'sale', { heldSalesRequest: current.heldSalesRequest + 1 }));
  };
  const openSale = (order: SalesOrder): void => {
    if (inert()) return;
    // Only the id of the order handed in is used. The page opens on the copy the state holds now;
    // if that is missing or deleted, the full list of records opens instead.
    const cached = state.salesOrders.find((sale) => sale.id === order.id && !sale.isDeleted);
    if (cached === undefined) openRecords(SalesRecordsView.all);
    else void context.navigator?.push(pageRoute(() => <SaleOrderDetailsPage order={cached} />));
  };
  // Goes home only if the sale tab is still current, so a late call cannot pull the user off
  // another tab. Returning the same object leaves the state unchanged.
  const heldSalesDismissed = (): void => setShell((current) => (current.currentTab === 'sale' ? { ...current, currentTab: 'home' } : current));

  // The session flows, after the frame in which their condition became true.
  useEffect(() => {
    // This effect runs after each render of the shell, so every branch needs a flag that stops it
    // from firing again.
    const f = flags.current;
    // The shell may be unmounted between the effect and the end of the frame, so that is checked
    // when the callback runs.
    const run = (flow: () => void): void => addEndOfFrameCallback(() => handle.current.mounted && flow());
    // The flag is never cleared, so the notice appears at most once for each mounted shell. A busy
    // state only delays it to a later render.
    if (state.rememberLoginFailed && !f.rememberFailureShown && !state.busy) {
      f.rememberFailureShown = true;
      run(() => showRememberFailure(context, state));
    }
    // The flag is set before the callback is scheduled; a render in between would otherwise
    // schedule a second offer.
    if (state.offerGestureSetup && !state.busy && !state.sessionExpired && !f.gestureOfferRunning) {
      f.gestureOfferRunning = true;
      run(() =>
        void offerGestureSetup(context, state, handle.current).finally(() => {
          if (handle.current.mounted) f.gestureOfferRunning = false;
        }),
      );
    }
    if (state.sessionExpired && !f.unlockDialogOpen) {
      run(() => {
        // Here the flag is set only inside the callback, so several renders in one frame may
        // schedule several callbacks. The first one opens the dialog and the others stop here, as
        // does one whose lock has ended meanwhile.
        if (f.unlockDialogOpen || !state.sessionExpired) return;
        f.unlockDialogOpen = true;
        redraw((n) => n + 1);
        void showQuickReauthDialog(context, state).finally(() => {
          if (!handle.current.mounted) return;
          f.unlockDialogOpen = false;
          // Brings on a render after the dialog has gone, so that the effect looks again and
          // reopens it if the session is expired by then.
          redraw((n) => n + 1);
        });
      });
    }
  });

  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);
  // The order here is the order on screen and the meaning of `index` for the marker and the page
  // transition.
  const destinations: Destination[] = [
    {
      id: 'home',
      label: text('store.nav.home', '工作台', 'Home', 'Inicio'),
      icon: 'dashboard',
      page: <DashboardScreen onOpenHeldSales={openHeldSales} onOpenRecords={() => openRecords(SalesRecordsView.all)} onOpenDrafts={() => openRecords(SalesRecordsView.salesDrafts)} onOpenSale={openSale} />,
    },
    {
      id: 'sale',
      label: text('store.nav.sale', '开单', 'Sell', 'Vender'),
      icon: 'pointOfSale',
      page: (
        <SalesManagementScreen
          mode={SalesManagementMode.cashier}
          recordsView={SalesRecordsView.all}
          recordsRequest={0}
          embedded
          heldSalesRequest={shell.heldSalesRequest}
          onHeldSalesDismissed={heldSalesDismissed}
        />
      ),
    },
    { id: 'products', label: text('store.nav.products', '商品', 'Products', 'Productos'), icon: 'inventory', page: <ProductsScreen initialTab={0} embedded /> },
    {
      id: 'records',
      label: text('store.nav.records', '单据', 'Receipts', 'Tickets'),
      icon: 'receipt',
      page: <SalesManagementScreen mode={SalesManagementMode.salesRecords} recordsView={shell.recordsView} recordsRequest={shell.recordsRequest} embedded heldSalesRequest={0} />,
    },
    { id: 'more', label: text('store.nav.more', '更多', 'More', 'Más'), icon: 'grid', page: <BusinessFunctionsScreen /> },
  ];
  // Each tab id has an entry above, so the search finds one and the assertion on the next line
  // holds.
  const index = destinations.findIndex((destination) => destination.id === shell.currentTab);
  const current = destinations[index]!;
  const showAppBar = current.id === 'home' || current.id === 'more';
  const expired = state.sessionExpired;
  // Inclusive: 840 gives the rail, 839 the bar.
  const wide = width >= RAIL_MIN_WIDTH;
  const insets = metrics.safeArea;

  // Each safe-area inset is applied once. The app bar takes the top one when shown and the rail
  // takes the left one when wide, so the pages drop theirs in those cases.
  const pages = (
    <div
      data-key="store-pages"
      style={{ flex: 1, minHeight: 0, minWidth: 0, position: 'relative', paddingTop: showAppBar ? 0 : insets.top, paddingLeft: wide ? 0 : insets.left, paddingRight: insets.right }}
    >
      <AppPrimaryPageTransition index={index}>
        <div style={{ position: 'relative', height: '100%' }}>
          {destinations.map((destination) => {
            const shown = destination.id === shell.currentTab;
            // Hidden pages keep their box, and so their size and scroll position, which `display:
            // none` would not preserve.
            const hidden: CSSProperties = shown ? {} : { visibility: 'hidden', pointerEvents: 'none' };
            // The wrapper exists for each tab, but the page only for a visited one. While the
            // session is expired even the current tab's scope is inactive, though its page stays
            // mounted.
            return (
              <div key={destination.id} data-tab={destination.id} data-current={shown ? 'true' : 'false'} inert={!shown} aria-hidden={shown ? undefined : true} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', ...hidden }}>
                {shell.visitedTabs.has(destination.id) && <StoreTabScope active={shown && !expired}>{destination.page}</StoreTabScope>}
              </div>
            );
          })}
        </div>
      </AppPrimaryPageTransition>
    </div>
  );

  // On the tabs without this bar the value is false, which React renders as nothing.
  const appBar = showAppBar && (
    <div style={{ paddingTop: insets.top }}>
      <StorePageAppBar
        title={current.label}
        mainTab
        automaticallyImplyLeading={false}
        actions={[
          {
            element: (
              <IconButton dataKey="home-account" ariaLabel={text('store.account', '账号', 'Account', 'Cuenta')} title={text('store.account', '账号', 'Account', 'Cuenta')} disabled={state.busy} onClick={() => void showAccount(context, state, handle.current)}>
                <Icon name="account" size={ComponentTheme.iconSize} />
              </IconButton>
            ),
          },
        ]}
      />
    </div>
  );

  // Only presses on the shell's own elements count: a portal's events bubble here through React.
  // Keys count as pointers do: a cashier at a keyboard or a keyboard-wedge scanner is working too.
  const onActivity = (event: PointerEvent<HTMLElement> | KeyboardEvent<HTMLElement>): void => {
    // `contains` follows the DOM tree, where a portal's nodes lie outside this element.
    if (event.target instanceof Node && event.currentTarget.contains(event.target)) state.touchSession();
  };

  // The width is measured on the element that holds both rail and pages, so showing the rail does
  // not shrink the width that called for it.
  return (
    <main ref={ref} data-page="home" data-layout={wide ? 'rail' : 'bar'} onPointerDown={onActivity} onKeyDown={onActivity} style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'row', background: cssColor(Palette.pageBackground) }}>
      {/* One tree at every width: a change between rail and bar must not rebuild the tab pages. */}
      {wide && <NavigationRail destinations={destinations} index={index} onSelect={select} insets={insets} />}
      {wide && <div aria-hidden="true" style={{ width: 1, flex: 'none', background: cssColor(Palette.outline) }} />}
      <div style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {appBar}
        {pages}
        {!wide && <BottomBar destinations={destinations} index={index} onSelect={select} width={width} insets={insets} measure={measure} />}
      </div>
    </main>
  );
}

interface NavigationProps {
  readonly destinations: readonly Destination[];
  readonly index: number;
  readonly onSelect: (id: HomeTabId) => void;
  readonly insets: Insets;
}

/**
 * The caller's `style` is spread last, so the rail and the bar can set their own padding, gap and
 * colour on one shared button.
 */
function DestinationButton({ destination, selected, onSelect, style, children }: { readonly destination: Destination; readonly selected: boolean; readonly onSelect: (id: HomeTabId) => void; readonly style: CSSProperties; readonly children: ReactNode }): ReactElement {
  return (
    <button
      type="button"
      className="tv-nav-item"
      data-key={`home-tab-${destination.id}`}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(destination.id)}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: 'inherit', ...style }}
    >
      {children}
    </button>
  );
}

/**
 * Labels follow the full text scale here, without the bar's limit; the column scrolls when the
 * items outgrow its height.
 */
function NavigationRail({ destinations, index, onSelect, insets }: NavigationProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <nav data-key="home-rail" className="tv-scroll" style={{ flex: 'none', width: 88, overflowY: 'auto', padding: `${insets.top + 8}px 0 ${insets.bottom + 8}px ${insets.left}px`, display: 'flex', flexDirection: 'column', gap: 4 }}>
      {destinations.map((destination, i) => {
        const selected = i === index;
        return (
          <DestinationButton key={destination.id} destination={destination} selected={selected} onSelect={onSelect} style={{ padding: '6px 4px 0 4px', gap: 4 }}>
            <span data-nav-indicator="" style={{ width: 56, height: 32, borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: selected ? cssColor(Palette.railIndicator) : 'transparent', color: cssColor(selected ? Palette.navigationGreen : Palette.muted) }}>
              <Icon name={destination.icon} size={ComponentTheme.iconSize} />
            </span>
            <span data-nav-label="" style={navigationLabelStyle(selected, textScale)}>
              {destination.label}
            </span>
          </DestinationButton>
        );
      })}
    </nav>
  );
}

function BottomBar({ destinations, index, onSelect, width, insets, measure }: NavigationProps & { readonly width: number; readonly measure: TextMeasurer }): ReactElement {
  const { textScale } = useDisplayMetrics();
  // The check on `document` lets this render where there is no DOM; the layout then counts as
  // left-to-right.
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  const limit = navigationLabelScaleLimit(width, insets, destinations.map((d) => d.label), measure);
  // With a limit of 2, a text scale of 1.5 stays 1.5 and one of 2.5 is cut to 2. The labels do not
  // wrap, so a larger scale would run out of the item.
  const labelScale = Math.min(textScale, limit);
  // The top line and the marker lie over the items by absolute position and let presses through to
  // the buttons.
  return (
    <nav data-key="home-bottom-bar" style={{ flex: 'none', position: 'relative', background: cssColor(Palette.white), paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }}>
      <div style={{ display: 'flex', height: 64 }}>
        {destinations.map((destination, i) => {
          const selected = i === index;
          return (
            <DestinationButton
              key={destination.id}
              destination={destination}
              selected={selected}
              onSelect={onSelect}
              style={{ flex: '1 1 0', minWidth: 0, justifyContent: 'center', gap: 2, padding: 0, color: cssColor(selected ? Palette.navigationGreen : Palette.muted) }}
            >
              <span data-nav-indicator="" style={{ width: 64, height: 32, borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon name={destination.icon} size={ComponentTheme.iconSize} />
              </span>
              <span data-nav-label="" style={{ ...navigationLabelStyle(selected, labelScale), whiteSpace: 'nowrap' }}>
                {destination.label}
              </span>
            </DestinationButton>
          );
        })}
      </div>
      <div aria-hidden="true" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 1, background: cssColor(Palette.outline), pointerEvents: 'none' }} />
      <div
        aria-hidden="true"
        data-key="home-bar-marker"
        style={{ position: 'absolute', [rtl ? 'right' : 'left']: navigationMarkerOffset(width, insets, index, rtl), bottom: insets.bottom + 3, width: 12, height: 2, borderRadius: 1, background: cssColor(Palette.navigationGreen), pointerEvents: 'none' }}
      />
    </nav>
  );
}
