// The home tab: greeting, today's completed sales, the last seven days, what waits, and the
// newest receipts of today. Every figure comes from the cached sales at each build.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText, storeCountText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor, mergeTextStyle } from '../../app/app_theme';
import type { Argb, TextStyle } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { LinkButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StoreMoneyRow, StoreMoneyText } from '../../app/ui/store_money';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import { formatBusinessTime } from '../../core/formatting/business_time';
import { DateTime } from '../../core/formatting/date_time';
import type { SalesOrder } from '../../domain/models/sales_order';
import { dashboardFigures, greetingPart } from './dashboard_figures';
import type { DashboardDay } from './dashboard_figures';

/**
 * Turns the app state into the home page in one pass: the screen gets its numbers from
 * dashboardFigures, formats them and hands them down together with one measured width. The
 * metrics, the pending entries and the recent receipts compare that width with measured text to
 * choose between side by side and stacked, and publish the choice as data-layout. The trend chart
 * scrolls sideways instead, and remembers which day was picked. Navigation leaves through the four
 * callbacks, so the sections do not change routes themselves.
 */
export interface DashboardScreenProps {
  readonly onOpenHeldSales: () => void;
  readonly onOpenRecords: () => void;
  readonly onOpenSale: (order: SalesOrder) => void;
  readonly onOpenDrafts: () => void;
}

const TREND_BLUE = Palette.linkBlue;
const SECTION_HEADING: TextStyle = { ...TypeScale.titleSmall, fontWeight: 500, color: Palette.ink };
/**
 * Digits of equal width keep the times aligned from row to row and stop a count from shifting as
 * its digits change.
 */
const TABULAR: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

/** `color` at `opacity` painted over the page colour, as one opaque colour. */
function blendOverPage(color: Argb, opacity: number): Argb {
  const page = Palette.pageBackground;
  // The shift selects one 8-bit channel: 16 for red, 8 for green, 0 for blue. At opacity 0.7 a
  // channel of 100 over a page channel of 200 becomes 100 * 0.7 + 200 * 0.3 = 130.
  const channel = (shift: number): number => Math.round(((color >>> shift) & 0xff) * opacity + ((page >>> shift) & 0xff) * (1 - opacity));
  // Moving 0xff into the top byte sets the sign bit, so the combined value is negative until the
  // final unsigned shift turns it back into a positive ARGB number. The alpha of the input colour
  // plays no part.
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Text widths in the app's text engine, rounded up to whole pixels. */
function useTextWidth(): (text: string, style: TextStyle) => number {
  // The hook is called once here and the returned function is an ordinary one, so callers may use
  // it inside loops and callbacks without breaking the rules of hooks.
  const measure = useTextMeasurer();
  return (text, style) => Math.ceil(measure.layout(text, mergeTextStyle(TypeScale.bodyMedium, style)).oneLineWidth);
}

function Heading({ children }: { readonly children: ReactNode }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <h2 style={{ ...textStyleObject(SECTION_HEADING, textScale), margin: 0 }} role="heading" aria-level={2}>
      {children}
    </h2>
  );
}

/**
 * Everything except the greeting depends on the permission to sell. Both shortcuts under the
 * pending heading lose their handler while the state is busy, whereas the link to all records and
 * the receipt rows keep theirs.
 */
export function DashboardScreen({ onOpenHeldSales, onOpenRecords, onOpenSale, onOpenDrafts }: DashboardScreenProps): ReactElement {
  const state = AppScope.watch();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // Until a measurement exists the width counts as 0, so no section finds room for its side by
  // side form and all of them begin stacked.
  const width = measured ?? 0;
  // The clock is read once per render and shared, so the greeting and the choice of today's sales
  // cannot fall on different sides of midnight.
  const now = DateTime.now();
  const canSell = state.can('cashier.sales');
  // The trading currency goes along so that a day without sales can still show one zero total,
  // such as 0,00 € in a euro store. The counts for earlier days are passed separately from the
  // cached sales, together with the start of the window those sales cover.
  const figures = dashboardFigures(state.salesOrders, now, {
    canSell,
    tradingCurrency: state.checkoutPreferences.currencyCode,
    waiting: state.salesWaitingCounts,
    earlier: { from: state.salesWindowFrom, counts: state.salesEarlierDayCounts },
  });
  // Binds the state, so each call gives just the key and the wording, in the order Chinese,
  // English, Spanish.
  const text = (key: string, zh: string, en: string, es: string, params?: Record<string, string>): string => storeText(state, key, zh, en, es, params);
  return (
    <div className="tv-scroll" data-key="dashboard" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: cssColor(Palette.pageBackground) }}>
      <div ref={ref} style={{ padding: '16px 16px 24px 16px', display: 'flex', flexDirection: 'column' }}>
        <Greeting state={state} now={now} />
        {canSell && (
          <>
            <div style={{ height: 20 }} />
            <Heading>{text('store.dashboard.today', '今日营业', 'Today', 'Hoy')}</Heading>
            <div style={{ height: 6 }} />
            <SalesMetrics
              width={width}
              label={text('store.dashboard.salesAmount', '销售金额', 'Sales', 'Ventas')}
              unit={figures.todaySales.length === 1 ? text('store.dashboard.completedCountUnitOne', '笔已完成', 'completed sale', 'venta completada') : text('store.dashboard.completedCountUnit', '笔已完成', 'completed sales', 'ventas completadas')}
              totals={figures.totals.map((total) => state.formatMoney(total.amount, { currencyCode: total.currencyCode }))}
              count={figures.todaySales.length}
            />
            <div style={{ height: 24 }} />
            <DashboardSalesTrend dailyCounts={figures.dailyCounts} width={width} />
            <div style={{ height: 24 }} />
            <Heading>{text('store.dashboard.pending', '待处理', 'To do', 'Pendientes')}</Heading>
            <div style={{ height: 8 }} />
            <PendingActions
              width={width}
              actions={[
                { key: 'held', title: text('store.sale.heldHistory', '挂单记录', 'Held sales', 'Ventas pendientes'), count: figures.held, onTap: state.busy ? undefined : onOpenHeldSales },
                { key: 'drafts', title: text('store.dashboard.drafts', '销售草稿', 'Sales drafts', 'Borradores de venta'), count: figures.drafts, onTap: state.busy ? undefined : onOpenDrafts },
              ]}
            />
            <div style={{ height: 24 }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <Heading>{text('store.dashboard.recent', '最近单据', 'Recent receipts', 'Tickets recientes')}</Heading>
              </div>
              <LinkButton dataKey="dashboard-all-records" onClick={onOpenRecords}>
                {text('store.dashboard.all', '全部', 'View all', 'Ver todos')}
              </LinkButton>
            </div>
            {figures.recent.length === 0 ? (
              <SmallText style={{ padding: '8px 0' }}>{text('store.dashboard.noRecent', '今日暂无已完成单据', 'No completed sales today', 'Todavía no hay ventas completadas hoy')}</SmallText>
            ) : (
              <RecentSales state={state} sales={figures.recent} width={width} onOpenSale={onOpenSale} />
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The caller's style is spread last, so it can replace the zero margin and the text style set
 * here.
 */
function SmallText({ children, style, dataKey }: { readonly children: ReactNode; readonly style?: CSSProperties; readonly dataKey?: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <p data-key={dataKey} style={{ ...textStyleObject(TypeScale.bodySmall, textScale), margin: 0, ...style }}>
      {children}
    </p>
  );
}

function Greeting({ state, now }: { readonly state: AppState; readonly now: DateTime }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const part = greetingPart(now);
  // Evening is the fallback for any part that is neither morning nor afternoon.
  const greeting =
    part === 'morning'
      ? storeText(state, 'store.dashboard.goodMorning', '早上好', 'Good morning', 'Buenos días')
      : part === 'afternoon'
        ? storeText(state, 'store.dashboard.goodAfternoon', '下午好', 'Good afternoon', 'Buenas tardes')
        : storeText(state, 'store.dashboard.goodEvening', '晚上好', 'Good evening', 'Buenas noches');
  // A missing tenant and a name made only of spaces both become an empty string, and then the
  // separator is left out together with the name. Chinese locales get a full-width comma without a
  // space after it.
  const name = (state.tenant?.name ?? '').trim();
  const style: TextStyle = { ...TypeScale.bodyLarge, fontSize: 16, lineHeight: 24, color: Palette.muted };
  return (
    <p data-key="dashboard-greeting" style={{ ...textStyleObject(style, textScale), margin: 0 }}>
      {greeting}
      {name !== '' && (
        <>
          {state.locale.startsWith('zh') ? '，' : ', '}
          <span style={{ color: cssColor(Palette.ink), fontWeight: 500 }}>{name}</span>
        </>
      )}
    </p>
  );
}

/**
 * The texts arrive finished: totals holds one formatted amount per currency, and unit is already
 * singular or plural to suit count. The component therefore decides only the layout.
 */
interface SalesMetricsProps {
  readonly width: number;
  readonly label: string;
  readonly unit: string;
  readonly totals: readonly string[];
  readonly count: number;
}

const TOTAL_STYLE: TextStyle = { ...TypeScale.displaySmall, color: Palette.ink };
const COUNT_STYLE: TextStyle = { ...TypeScale.titleLarge, color: Palette.ink };

/**
 * The layout is settled before anything is drawn, and both halves then take their flex, padding
 * and gap from that one decision, so they cannot disagree about it.
 */
function SalesMetrics({ width, label, unit, totals, count }: SalesMetricsProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  const textWidth = useTextWidth();
  const countText = String(count);
  // A row needs a single total, because several currencies are stacked, and enough room for the
  // count, its unit and the wider of total and label. The extra 20 pixels cover the gap of 16 and
  // leave 4 over. With widths of 10, 90, 150 and 50 the row needs 10 + 90 + 150 + 20 = 270, so a
  // width of 269 already gives a column.
  const beside =
    totals.length === 1 &&
    width >= textWidth(countText, COUNT_STYLE) + textWidth(` ${unit}`, TypeScale.bodySmall) + Math.max(textWidth(totals[0]!, TOTAL_STYLE), textWidth(label, TypeScale.bodySmall)) + 20;
  // The totals are plain strings with no identity of their own, and two could be equal, so the
  // position serves as the key. A minimum width of 0 lets this block shrink inside the row instead
  // of pushing the count out.
  const amounts = (
    <div style={{ flex: beside ? 1 : undefined, minWidth: 0 }}>
      <SmallText>{label}</SmallText>
      <div style={{ height: 2 }} />
      {totals.map((total, index) => (
        <StoreMoneyText key={index} dataKey="dashboard-total" text={total} style={TOTAL_STYLE} />
      ))}
    </div>
  );
  // The literal space between the two spans is the one measured in front of the unit above. The
  // bottom padding applies only in the row, where it lifts the smaller count text off the bottom
  // edge it shares with the large amount.
  const countView = (
    <div data-key="dashboard-count" style={{ paddingBottom: beside ? 3 : 0 }}>
      <span style={{ ...textStyleObject(COUNT_STYLE, textScale), ...TABULAR }}>{countText}</span>{' '}
      <span style={textStyleObject(TypeScale.bodySmall, textScale)}>{unit}</span>
    </div>
  );
  return (
    <div data-key="dashboard-metrics" data-layout={beside ? 'row' : 'column'} style={{ display: 'flex', flexDirection: beside ? 'row' : 'column', alignItems: beside ? 'flex-end' : 'stretch', gap: beside ? 16 : 8 }}>
      {amounts}
      {countView}
    </div>
  );
}

/**
 * The key ends up in both the React key and the data-key, so it must be unique within the list. An
 * undefined onTap means the entry is shown but cannot be pressed.
 */
interface PendingAction {
  readonly key: string;
  readonly title: string;
  readonly count: number;
  readonly onTap: (() => void) | undefined;
}

/**
 * The recent receipts use this style for customer names too, so a change here reaches both
 * sections.
 */
const ACTION_TITLE: TextStyle = { ...TypeScale.titleSmall, fontWeight: 400, color: Palette.ink };

/**
 * Both entries share one layout: if either is too wide for its half, the two are stacked. That can
 * happen through a longer translation or a growing count as well as through a narrow screen.
 */
function PendingActions({ width, actions }: { readonly width: number; readonly actions: readonly PendingAction[] }): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  const textWidth = useTextWidth();
  // The count passes through the translations because Chinese adds a counter word, while English
  // and Spanish show the bare number. Measuring and drawing both call this, so the width test sees
  // the text that appears.
  const countText = (count: number): string => storeText(state, 'store.dashboard.orderCount', '{count} 笔', '{count}', '{count}', { count: String(count) });
  const required = (action: PendingAction): number => textWidth(action.title, ACTION_TITLE) + textWidth(countText(action.count), TypeScale.bodySmall) + 28;
  // The divider takes 25 pixels and the rest is split evenly. At a width of 345 each half has (345
  // - 25) / 2 = 160 pixels, so an entry that needs 161 sends both into the column. The length test
  // comes first because the row form reads exactly the entries 0 and 1.
  const sideBySide = actions.length === 2 && actions.every((action) => required(action) <= (width - 25) / 2);
  // Serves both layouts. In the row, a flex basis of 0 gives the two buttons equal widths whatever
  // their text, which is what the fit test assumes. A disabled entry keeps full opacity, so its
  // count stays readable while the app is busy.
  const row = (action: PendingAction): ReactElement => (
    <button
      key={action.key}
      type="button"
      data-key={`dashboard-pending-${action.key}`}
      className="tv-menu-item"
      disabled={action.onTap === undefined}
      onClick={action.onTap}
      style={{ minHeight: 48, flex: sideBySide ? '1 1 0' : undefined, minWidth: 0, gap: 8, padding: 0, opacity: 1, cursor: action.onTap === undefined ? 'default' : 'pointer' }}
    >
      <span style={{ ...textStyleObject(ACTION_TITLE, textScale), flex: 1, minWidth: 0, textAlign: 'start' }}>{action.title}</span>
      <span style={textStyleObject(TypeScale.bodySmall, textScale)}>{countText(action.count)}</span>
      <span style={{ color: cssColor(Palette.muted), display: 'inline-flex' }}>
        <Icon name="chevron" size={20} />
      </span>
    </button>
  );
  return (
    <div data-key="dashboard-pending" data-layout={sideBySide ? 'row' : 'column'} style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', alignItems: sideBySide ? 'center' : 'stretch' }}>
      {sideBySide ? (
        <>
          {row(actions[0]!)}
          <div aria-hidden="true" style={{ width: 25, height: 28, display: 'flex', justifyContent: 'center', flex: 'none' }}>
            <div style={{ width: 1, background: cssColor(Palette.outline) }} />
          </div>
          {row(actions[1]!)}
        </>
      ) : (
        actions.map(row)
      )}
    </div>
  );
}

/**
 * Used for measuring as well as drawing; if the two differed, the fixed amount column could be too
 * narrow for its text.
 */
const AMOUNT_STYLE: TextStyle = { ...TypeScale.titleMedium, color: Palette.ink };

/**
 * Draws the sales in the order given and expects at least one, since the caller shows a message in
 * place of an empty list. All rows take the same layout, so one very long amount can stack the
 * whole list.
 */
function RecentSales({ state, sales, width, onOpenSale }: { readonly state: AppState; readonly sales: readonly SalesOrder[]; readonly width: number; readonly onOpenSale: (order: SalesOrder) => void }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const textWidth = useTextWidth();
  // The texts of all rows are prepared first because the column widths depend on the widest of
  // them. A null and an empty customer name both become the walk-in wording, and the order number
  // stands in when there is no receipt number.
  const rows = sales.map((sale) => ({
    sale,
    time: formatBusinessTime(sale.saleTime, { includeDate: false }),
    customer: sale.customerName !== null && sale.customerName !== '' ? sale.customerName : storeText(state, 'store.walkIn', '普通客户', 'General customer', 'Cliente general'),
    number: state.salesDocumentNumbersFor(sale).receiptNumber ?? sale.orderNo,
    amount: state.formatMoney(sale.payableAmount, { currencyCode: sale.currencyCode }),
  }));
  // The widest time and the widest amount become fixed columns, so names start and amounts end at
  // the same place in every row. Over an empty list Math.max would return -Infinity.
  const timeWidth = Math.max(...rows.map((row) => textWidth(row.time, TypeScale.bodySmall)));
  const amountWidth = Math.max(...rows.map((row) => textWidth(row.amount, AMOUNT_STYLE)));
  // The 46 pixels are the spacers of 12, 8 and 8 plus the chevron of 18. The product before them
  // reserves room for the customer and number, 98 pixels at a text scale of 1, and grows with the
  // scale. With a time of 36 and an amount of 70, one line needs 36 + 70 + 98 + 46 = 250.
  const oneLine = width >= timeWidth + amountWidth + 7 * 14 * textScale + 46;
  return (
    <div data-key="dashboard-recent" data-layout={oneLine ? 'line' : 'stacked'}>
      {rows.map((row) => (
        <div key={row.sale.id}>
          <div style={{ height: 1, background: cssColor(Palette.outline) }} />
          <button
            type="button"
            className="tv-menu-item"
            data-key={`dashboard-recent-${row.sale.id}`}
            onClick={() => onOpenSale(row.sale)}
            style={{ minHeight: 48, padding: '8px 0', display: 'flex', flexDirection: oneLine ? 'row' : 'column', alignItems: oneLine ? 'flex-start' : 'stretch', gap: 0, textAlign: 'start' }}
          >
            {oneLine ? (
              <>
                <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), ...TABULAR, width: timeWidth, flex: 'none' }}>{row.time}</span>
                <span style={{ width: 12, flex: 'none' }} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={textStyleObject(ACTION_TITLE, textScale)}>{row.customer}</span>
                  <span style={textStyleObject(TypeScale.bodySmall, textScale)}>{row.number}</span>
                </span>
                <span style={{ width: 8, flex: 'none' }} />
                <span style={{ width: amountWidth, flex: 'none' }}>
                  <StoreMoneyText text={row.amount} style={AMOUNT_STYLE} textAlign="end" availableWidth={amountWidth} />
                </span>
                <span style={{ width: 8, flex: 'none' }} />
                <span style={{ color: cssColor(Palette.muted), display: 'inline-flex' }}>
                  <Icon name="chevron" size={18} />
                </span>
              </>
            ) : (
              <>
                <StoreMoneyRow label={row.customer} amount={row.amount} />
                <span style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), ...TABULAR }}>{row.time}</span>
                  <span style={textStyleObject(TypeScale.bodySmall, textScale)}>{row.number}</span>
                </span>
              </>
            )}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * The days must run from oldest to newest, because the last one is shown by default and the strip
 * scrolls to its right end. The list must not be empty, and the minimum strip width reckons with
 * seven days.
 */
export interface DashboardSalesTrendProps {
  readonly dailyCounts: readonly DashboardDay[];
  /** The width the chart may fill. */
  readonly width: number;
}

/**
 * Days are compared by calendar date, not by reference, because the figures are computed again at
 * each render and the day remembered from a click may no longer be the same object.
 */
const sameDay = (a: DashboardDay, b: DashboardDay): boolean => a.year === b.year && a.month === b.month && a.day === b.day;

export function DashboardSalesTrend({ dailyCounts, width }: DashboardSalesTrendProps): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  // Null means that nobody has picked a day yet, and the chart then follows the newest one.
  const [selectedDay, setSelectedDay] = useState<DashboardDay | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  // The leading 0 keeps an empty list from giving -Infinity. A peak of 0 replaces the chart with a
  // message, so the bar heights never divide by zero.
  const peak = Math.max(0, ...dailyCounts.map((day) => day.count));
  // A picked day that has dropped out of the window is no longer found, and the last day takes its
  // place. For example, 25 March picked on the 31st is gone once the window starts on the 26th.
  const shown = dailyCounts.find((day) => selectedDay !== null && sameDay(day, selectedDay)) ?? dailyCounts[dailyCounts.length - 1]!;
  // Gives the line beside the heading and the spoken label of each bar the same wording. Only the
  // Spanish texts differ between one and many, as in 1 completada and 0 completadas. The count is
  // handed over as its own argument, not among the parameters.
  const describe = (day: DashboardDay): string =>
    storeCountText(
      state,
      day.count,
      ['store.dashboard.trendDayOne', '{month} 月 {day} 日完成 {count} 笔', '{month}/{day} · {count} completed', '{day}/{month} · {count} completada'],
      ['store.dashboard.trendDay', '{month} 月 {day} 日完成 {count} 笔', '{month}/{day} · {count} completed', '{day}/{month} · {count} completadas'],
      { month: String(day.month), day: String(day.day) },
    );
  const s = 12 * textScale;
  // Each day gets at least 48 pixels, or 3.6 * s when larger text needs more. At a scale of 1 that
  // is 43.2, so 48 wins and the strip is at least 336 wide. At 1.5 it is 64.8, which makes 453.6,
  // and a narrower page then scrolls.
  const stripWidth = Math.max(width, 7 * Math.max(48, 3.6 * s));
  // Brings the newest day into view at the right end, before the browser paints, so no jump is
  // seen. The peak is a dependency because the strip exists only once it is above 0. Picking a day
  // changes neither dependency, so the reader's scroll position is kept.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element !== null) element.scrollLeft = element.scrollWidth;
  }, [peak, stripWidth]);
  // Bars that are not chosen get this softer, still opaque blue, which leaves full strength to
  // mark the chosen one.
  const soft = blendOverPage(TREND_BLUE, 0.7);
  return (
    <div data-key="dashboard-trend">
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', columnGap: 12, rowGap: 4 }}>
        <Heading>{storeText(state, 'store.dashboard.trend', '近 7 天成交走势', 'Daily completed sales · last 7 days', 'Ventas completadas · últimos 7 días')}</Heading>
        {peak > 0 && (
          <SmallText dataKey="dashboard-trend-shown">
            <span aria-live="polite">{describe(shown)}</span>
          </SmallText>
        )}
      </div>
      <div style={{ height: 8 }} />
      {peak === 0 ? (
        <SmallText dataKey="dashboard-no-trend" style={{ padding: '8px 0' }}>
          {storeText(state, 'store.dashboard.noTrend', '近 7 天暂无已完成单据', 'No completed sales in the last 7 days', 'No hay ventas completadas en los últimos 7 días')}
        </SmallText>
      ) : (
        <div ref={strip} className="tv-scroll" style={{ overflowX: 'auto' }}>
          <div style={{ width: stripWidth, display: 'flex' }}>
            {dailyCounts.map((day) => {
              // Compared with the day on display rather than the one clicked, so the default day
              // is highlighted before any click.
              const selected = sameDay(day, shown);
              const label = storeText(state, 'store.dashboard.trendDate', '{month}/{day}', '{month}/{day}', '{day}/{month}', { month: String(day.month), day: String(day.day) });
              // A bar takes its share of the peak times 44 pixels: 2 sales against a peak of 8
              // give 11. A day without sales is flat, but its whole column can still be pressed.
              // Bar and date are hidden from screen readers because the button's label already
              // says both date and count.
              return (
                <button
                  key={`${day.year}-${day.month}-${day.day}`}
                  type="button"
                  data-key={`trend-day-${day.month}-${day.day}`}
                  aria-label={describe(day)}
                  aria-pressed={selected}
                  onClick={() => setSelectedDay(day)}
                  style={{ flex: '1 1 0', minWidth: 0, padding: '0 1px', border: 'none', background: 'transparent', borderRadius: 4, cursor: 'pointer', fontFamily: 'inherit' }}
                >
                  <div aria-hidden="true" style={{ height: 48, borderBottom: `1px solid ${cssColor(Palette.outline)}`, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
                    <div data-bar="" style={{ width: 'min(24px, 60%)', height: (day.count / peak) * 44, borderRadius: '3px 3px 0 0', background: cssColor(selected ? TREND_BLUE : soft) }} />
                  </div>
                  <div style={{ height: 4 }} />
                  <div
                    aria-hidden="true"
                    style={{
                      ...textStyleObject(TypeScale.bodySmall, textScale),
                      ...(selected ? { color: cssColor(TREND_BLUE), fontWeight: 500, textDecoration: 'underline' } : {}),
                    }}
                  >
                    {label}
                  </div>
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
