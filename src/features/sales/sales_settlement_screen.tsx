// The daily sales summary: one business day in one currency, from the sales saved on this device,
// with the payment breakdown and the held sales of every date.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { TextStyle } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { LinkButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { StoreMoneyText, useOneLineWidth } from '../../app/ui/store_money';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechSurface } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { ListReading } from '../common/store_list_tasks';
import { SalesManagementMode, SalesManagementScreen } from './sales_management_screen';
import { salesPaymentLabel } from './sales_payment_label';
import { ALL_PAYMENTS, salesSettlementSummary } from './sales_settlement_summary';
import type { SettlementSource } from './sales_settlement_summary';

/**
 * The earliest day the picker offers and the change handler accepts, itself included.
 */
const FIRST_DAY = DateTime.local(2000, 1, 1);

const pad2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Fixed-width "yyyy-mm-dd", the form a date input requires for its value, min and max; 2 March
 * 2024 becomes "2024-03-02". It also begins the key that ties a read to its day.
 */
const isoDay = (day: DateTime): string => `${String(day.year).padStart(4, '0')}-${pad2(day.month)}-${pad2(day.day)}`;
/**
 * Converts to local time before dropping the clock part. Without that, a UTC time close to
 * midnight would give the neighbouring day.
 */
const startOfDay = (time: DateTime): DateTime => {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, local.day);
};

/**
 * Writes the day in the store's language for the button. The fallback is needed because Intl
 * throws a RangeError on a malformed locale tag, such as one written with an underscore, and that
 * would otherwise break the render.
 */
function mediumDate(day: DateTime, locale: string): string {
  try {
    // A JavaScript Date counts months from 0 and this DateTime from 1, so March goes in as 2.
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(new Date(day.year, day.month - 1, day.day));
  } catch {
    return isoDay(day);
  }
}

/**
 * Taken from the loader's own return type, so the two cannot drift apart.
 */
type DaySales = Awaited<ReturnType<AppState['loadSalesDay']>>;

/** The day's sales to figure from, and whether the store's part of them is still being read or failed. */
interface DaySource {
  /**
   * Present even while the read is pending or has failed, when it holds no stored sales. Check
   * reading and failure before telling the user that something is empty.
   */
  readonly source: SettlementSource;
  /** No read of this day has ended yet: what the store holds is not known. */
  readonly reading: boolean;
  /** The read failed: its error. */
  readonly failure: unknown;
}

/**
 * The sales the summary of `day` is figured from: the cached ones when they hold the day, else
 * that day's sales as read from the store; the held sales of every date are always read from the
 * store, again after each sale operation. Until a read ends, the last one of the day is shown.
 */
function useDaySales(state: AppState, day: DateTime): DaySource {
  // Decides which read is made: the held sales alone when the window holds the day, otherwise the
  // whole day from the store.
  const cached = state.salesWindowHoldsDay(day);
  // Names what a read answers for: the day, where its sales come from and the current update
  // identity. A result under another key is ignored, so a new day shows as reading from its very
  // first render, without the old state having to be cleared.
  const key = `${isoDay(day)}\u0000${cached}\u0000${state.updateEntryIdentity}`;
  // Left out of the key on purpose of effect: a change here runs the read again, but the key stays
  // equal, so the last result remains on screen instead of the reading line.
  const waiting = state.salesWaitingCounts;
  // Holds the latest result with the key it was read for. Sales are null exactly when that read
  // failed.
  const [read, setRead] = useState<{ key: string; sales: DaySales | null; failure: unknown } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it, so if 2 March is picked and then 3
    // March, a slow answer for 2 March is dropped instead of replacing the later one.
    let live = true;
    // Both branches give the same shape. The held-only read returns no payments because
    // _cachedDaySource takes them from the app state.
    const load: Promise<DaySales> = cached
      ? state.loadWaitingSales(SalesOrderType.pos).then((held) => ({ salesOrders: held.orders, salesPayments: [] }))
      : state.loadSalesDay(day);
    // Success replaces whatever was there. A failure replaces it only if no sales are held under
    // the same key, so a first read that fails is reported, while a failed repeat leaves the
    // earlier sales in view.
    load.then(
      (sales) => live && setRead({ key, sales, failure: null }),
      // A failed read again after a sale operation keeps the last one it had.
      (failure: unknown) => live && setRead((last) => (last !== null && last.key === key && last.sales !== null ? last : { key, sales: null, failure })),
    );
    return () => {
      live = false;
    };
  }, [state, day, cached, key, waiting]);
  // Compared during render, not in the effect, so sales of the previous day are not drawn under
  // the new day even once.
  const ofKey = read !== null && read.key === key ? read : null;
  const sales = ofKey?.sales ?? null;
  // Reading is true only until the first result under this key arrives, whether sales or an error.
  // Repeats under the same key do not set it again.
  return { source: cached ? _cachedDaySource(state, sales) : _daySalesSource(state, sales), reading: ofKey === null, failure: ofKey?.failure ?? null };
}

/** A day's sales as read from the store (none yet: no sales), held sales among them. */
export function _daySalesSource(state: AppState, ofDay: DaySales | null): SettlementSource {
  // Before the first result the source is empty rather than absent, so the summary can still be
  // computed; the screen covers those zeros with the reading line.
  const read = ofDay ?? { salesOrders: [], salesPayments: [] };
  return { salesOrders: read.salesOrders, salesPayments: read.salesPayments, currentUser: state.currentUser };
}

/** The cached sales of a day the window holds, with the held sales as read from the store (none yet: none). */
export function _cachedDaySource(state: AppState, held: DaySales | null): SettlementSource {
  // Cached drafts are dropped because the held sales come from the store. A draft of today found
  // in both lists would otherwise be listed twice.
  const kept = state.salesOrders.filter((sale) => sale.status !== SalesOrderStatus.draft);
  // Until the held sales have been read this is the cached part alone, which is enough for today's
  // figures.
  return { salesOrders: [...kept, ...(held?.salesOrders ?? [])], salesPayments: state.salesPayments, currentUser: state.currentUser };
}

/**
 * Draws the whole page from one summary computed at each render. The day decides what useDaySales
 * reads; scope, currency and payment filter only change how the same source is figured, so
 * switching them starts no read.
 */
export function SalesSettlementScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale } = useDisplayMetrics();
  // Computed once, when the page opens. Keeping the object in state also keeps it the same between
  // renders; a new one each time would restart the read effect, which depends on it.
  const [day, setDay] = useState(() => startOfDay(DateTime.now()));
  const [mineOnly, setMineOnly] = useState(false);
  // The checkout currency is only the starting choice. A later change of that preference reaches
  // the summary as storeCurrency but does not move the selected chip.
  const [currency, setCurrency] = useState(() => state.checkoutPreferences.currencyCode);
  const [paymentFilter, setPaymentFilter] = useState(ALL_PAYMENTS);
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();

  const { source, reading, failure } = useDaySales(state, day);
  // The store's part: the held sales, and on a day the cached sales do not hold, the day itself.
  const cached = state.salesWindowHoldsDay(day);
  // Null once there is something to show. While reading, the error is passed as null, which
  // SummaryReadState takes to mean the reading line. The same element is placed in up to three
  // spots below.
  const readState = reading || failure !== null ? <SummaryReadState state={state} failure={reading ? null : failure} /> : null;
  // The payment filter goes in with the rest but narrows only the breakdown rows; the amount and
  // the other figures stay as they are.
  const summary = salesSettlementSummary(source, { day, mineOnly, currency, storeCurrency: state.checkoutPreferences.currencyCode, paymentFilter });
  // Formats in the chosen currency and converts nothing, so it suits only sums that were made in
  // that currency.
  const money = (amount: number): string => state.formatMoney(amount, { currencyCode: currency });
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);
  // The viewport width serves until the first measurement arrives, so the first render already has
  // a plausible margin.
  const width = measured ?? context.display.viewportWidth;
  // Centres a column of at most 640 with at least 16 on each side: a width of 1000 gives (1000 -
  // 640) / 2 = 180, while 600 gives -20 and so falls back to 16.
  const margin = Math.max(16, (width - 640) / 2);

  const openHeld = (sale: SalesOrder): void => {
    // Repeats the disabled state of the entry's button, so nothing opens while another operation
    // is running.
    if (state.busy) return;
    // The sale is handed over as the cashier's initial order. Without a navigator the click does
    // nothing.
    void context.navigator?.push(pageRoute(() => <SalesManagementScreen mode={SalesManagementMode.cashier} initialOrder={sale} />));
  };

  // The order counts: MetricsCard gives the first entry the largest type. The sales count is the
  // one value not formatted as money.
  const metrics: readonly [key: string, label: string, value: string][] = [
    ['amount', text('store.summary.amount', '销售额', 'Sales amount', 'Importe de ventas'), money(summary.amount)],
    ['count', text('store.summary.count', '销售笔数', 'Sales', 'Ventas'), String(summary.count)],
    ['received', text('store.summary.received', '已记录收款', 'Recorded payments', 'Cobros registrados'), money(summary.received)],
    ['cash', text('store.summary.cash', '现金净收', 'Net cash received', 'Efectivo neto cobrado'), money(summary.cash)],
  ];

  // The figures and the heading of the held sales are the list's first row; the held sales of
  // every date follow as rows of their own, built as they scroll into sight.
  const held = readState === null ? summary.heldSales : [];
  // The figures and the breakdown give way to the read state only when the day itself comes from
  // the store; on a cached day they stay and just the held section waits. The bottom padding is
  // there only if held sales follow, to part the heading from the first of them.
  const head = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingBottom: held.length === 0 ? 0 : 16 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <DayButton state={state} day={day} onPicked={setDay} />
        <div role="group" style={{ display: 'flex', gap: 8 }}>
          <Chip dataKey="summary-scope-all" selected={!mineOnly} onSelect={() => setMineOnly(false)}>
            {text('store.summary.all', '门店', 'Store', 'Tienda')}
          </Chip>
          <Chip dataKey="summary-scope-mine" selected={mineOnly} onSelect={() => setMineOnly(true)}>
            {text('store.summary.mine', '我的销售', 'My sales', 'Mis ventas')}
          </Chip>
        </div>
      </div>
      <div role="group" aria-label={text('store.summary.currency', '按币种汇总（不换算）', 'Totals by currency (no conversion)', 'Totales por moneda (sin conversión)')} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {summary.currencies.map((code) => (
          <Chip key={code} dataKey={`summary-currency-${code}`} selected={code === currency} onSelect={() => setCurrency(code)}>
            {code}
          </Chip>
        ))}
      </div>
      {readState !== null && !cached ? (
        <TechSurface>
          <div data-key="sales-summary-metrics" style={{ padding: 16 }}>
            {readState}
          </div>
        </TechSurface>
      ) : (
        <MetricsCard metrics={metrics} textScale={textScale} />
      )}
      <p style={{ ...textStyleObject(TypeScale.bodySmall, textScale), margin: 0 }}>
        {text('store.summary.local', '基于本机已保存的记录。如需包含其他设备，请先同步。', 'Based on saved records on this device. Sync first to include other devices.', 'Basado en los registros guardados en este dispositivo. Sincroniza primero para incluir otros dispositivos.')}
      </p>
      <TechSurface>
        <div data-key="sales-summary-payment-details" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h2 style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), margin: 0 }}>{text('store.summary.paymentDetails', '收款明细', 'Payment breakdown', 'Desglose de cobros')}</h2>
          {storeDropdownFormField<string>(
            paymentFilter,
            [
              { value: ALL_PAYMENTS, child: text('store.summary.allPayments', '全部方式', 'All methods', 'Todos los métodos') },
              ...SalesPaymentMethod.values.map((method) => ({ value: method.code, child: salesPaymentLabel(state, method) })),
            ],
            setPaymentFilter,
            { dataKey: 'summary-payment-filter', isExpanded: true, decoration: { labelText: text('store.summary.paymentFilter', '收款方式', 'Payment method', 'Método de pago') } },
          )}
          {readState !== null && !cached ? (
            readState
          ) : summary.rows.length === 0 ? (
            <div data-key="summary-no-payments" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
              <span style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted) }}>
                {paymentFilter === ALL_PAYMENTS
                  ? text('store.summary.noPayments', '当日暂无收款', 'No payments on this date', 'No hay cobros en esta fecha')
                  : text('store.summary.noMatchingPayments', '没有符合当前筛选的收款方式。', 'No payments for this method match the current filters.', 'No hay cobros de este método con los filtros actuales.')}
              </span>
              {paymentFilter !== ALL_PAYMENTS && (
                <LinkButton dataKey="summary-clear-payment-filter" onClick={() => setPaymentFilter(ALL_PAYMENTS)}>
                  {text('store.summary.clearPaymentFilter', '清除收款方式筛选', 'Clear payment method filter', 'Quitar filtro de método de pago')}
                </LinkButton>
              )}
            </div>
          ) : (
            <div>
              {summary.rows.map((row, index) => (
                <div
                  key={row.method.code}
                  data-key={`summary-payment-${row.method.code}`}
                  style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44, borderTop: index === 0 ? undefined : `1px solid ${cssColor(Palette.outline)}` }}
                >
                  <span style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.ink), flex: 1, minWidth: 0 }}>{salesPaymentLabel(state, row.method)}</span>
                  <div style={{ flex: 'none', maxWidth: '60%' }}>
                    <StoreMoneyText text={money(row.total)} style={TypeScale.titleSmall} textAlign="end" />
                  </div>
                </div>
              ))}
            </div>
          )}
        </div>
      </TechSurface>
      <h2 role="heading" aria-level={2} style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), margin: '8px 0 0' }}>
        {text('store.summary.held', '挂单（全部日期）', 'Held sales (all dates)', 'Ventas pendientes (todas las fechas)')}
      </h2>
      {readState !== null ? (
        readState
      ) : summary.heldSales.length === 0 ? (
        <p data-key="summary-no-held" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), margin: 0 }}>
          {text('store.summary.noHeld', '暂无挂单', 'No held sales', 'No hay ventas pendientes')}
        </p>
      ) : null}
    </div>
  );
  // Row 0 is the head, so held sale n sits at row n + 1. With 201 held sales there are 202 rows,
  // and row 201 shows held[200], which is also where index equals held.length and the card closes.
  const row = (index: number): ReactNode => {
    if (index === 0) return head;
    const sale = held[index - 1];
    // The undefined check covers a row asked for beyond the end of the held list. Keying by sale
    // id ties an entry to its sale when the list shifts after one is deleted.
    return sale === undefined ? null : <HeldEntry key={sale.id} state={state} sale={sale} first={index === 1} last={index === held.length} enabled={!state.busy} onOpen={() => openHeld(sale)} />;
  };
  // The measured element is the outer one, and the margin computed from it is padding inside the
  // scroll view, so applying the margin does not change the width being measured. The row height
  // is only an estimate, since long order numbers and names may wrap.
  const body = (
    <div ref={ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StoreTaskScrollView dataKey="sales-summary" itemCount={1 + held.length} itemBuilder={row} estimatedRowHeight={61} padding={{ left: margin, top: 8, right: margin, bottom: 32 }} />
    </div>
  );

  return <TechPageScaffold dataPage="sales-summary" title={text('store.summary.title', '营业汇总', 'Sales summary', 'Resumen de ventas')} body={body} />;
}

/** In place of what the store holds: the reading line, or the read's failure. */
function SummaryReadState({ state, failure }: { readonly state: AppState; readonly failure: unknown }): ReactElement {
  // Null stands for a read still under way, so the caller must pass a real error to get the
  // failure message.
  if (failure === null) return <ListReading dataKey="summary-reading" />;
  return <StoreTaskFeedback dataKey="summary-read-failed" message={storeErrorText(state, failure)} tone={StoreNoticeTone.error} inline />;
}

/**
 * Lays the figures out in two columns or one. It measures its own width, so the choice follows the
 * card and not the window.
 */
function MetricsCard({ metrics, textScale }: { readonly metrics: readonly (readonly [string, string, string])[]; readonly textScale: number }): ReactElement {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const measure = useOneLineWidth();
  // Used both for measuring and for drawing. If the two differed, a figure could pass the check
  // and still not fit.
  const styleOf = (index: number): TextStyle => (index === 0 ? TypeScale.headlineMedium : TypeScale.titleLarge);
  // Takes off the padding of 16 on both sides and half of the 16 gap. A width of 360 gives 328 / 2
  // - 8 = 156, and 156 + 16 + 156 fills the 328 again.
  const half = width === null ? 0 : (width - 32) / 2 - 8;
  // Two columns only while every figure fits its half: a large day's total is read whole, never cut.
  const halves = width !== null && width >= 275 && 14 * textScale <= 18 && metrics.every(([, , value], index) => measure(value, styleOf(index)) <= half);
  return (
    <TechSurface>
      <div ref={ref} data-key="sales-summary-metrics" data-columns={halves ? '2' : '1'} style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 16 }}>
        {metrics.map(([key, label, value], index) => (
          <div key={key} data-key={`summary-metric-${key}`} style={{ width: halves ? half : '100%', minWidth: 0 }}>
            <div style={{ ...textStyleObject(TypeScale.bodySmall, textScale) }}>{label}</div>
            <StoreMoneyText dataKey={`summary-value-${key}`} text={value} style={styleOf(index)} shrinkToFit />
          </div>
        ))}
      </div>
    </TechSurface>
  );
}

/** The summary's rounded choice buttons; a selected one is tinted. */
function chipStyle(textScale: number, selected: boolean): CSSProperties {
  // Both states keep the same border width, height and padding and differ only in colour, so
  // selecting does not change the frame.
  return {
    ...textStyleObject(TypeScale.labelLarge, textScale),
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    padding: '0 14px',
    borderRadius: 18,
    cursor: 'pointer',
    fontFamily: 'inherit',
    border: `1px solid ${cssColor(selected ? Palette.navigationGreen : Palette.outline)}`,
    background: cssColor(selected ? Palette.railIndicator : Palette.white),
    color: cssColor(selected ? Palette.navigationGreen : Palette.ink),
  };
}

/**
 * aria-pressed tells assistive technology what the tint and the check mark show. Clicking a
 * selected chip calls onSelect again; here that sets the value already held, so nothing changes.
 */
function Chip({ selected, onSelect, dataKey, children }: { readonly selected: boolean; readonly onSelect: () => void; readonly dataKey?: string; readonly children?: ReactNode }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={selected}
      onClick={onSelect}
      style={chipStyle(textScale, selected)}
    >
      {selected && <Icon name="check" size={16} />}
      {children}
    </button>
  );
}

/** The day button: the browser's own date picker, from 1 January 2000 to today. */
function DayButton({ state, day, onPicked }: { readonly state: AppState; readonly day: DateTime; readonly onPicked: (day: DateTime) => void }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const input = useRef<HTMLInputElement>(null);
  // Computed at each render, unlike the page's chosen day, so the upper limit moves on with the
  // date when the button is drawn again.
  const today = startOfDay(DateTime.now());
  // Opens the picker of the invisible input that sits behind the button. That input takes no
  // pointer events and is out of the tab order, so the button is the way to it.
  const open = (): void => {
    const element = input.current;
    if (element === null) return;
    // showPicker throws where the browser does not have it or refuses to open it. Focusing the
    // input is the fallback, which still lets a date be typed.
    try {
      element.showPicker();
    } catch {
      element.focus();
    }
  };
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <button type="button" data-key="summary-date" onClick={open} style={chipStyle(textScale, false)}>
        <Icon name="calendar" size={18} />
        {mediumDate(day, state.locale)}
      </button>
      <input
        ref={input}
        type="date"
        data-key="summary-date-input"
        tabIndex={-1}
        aria-hidden="true"
        min={isoDay(FIRST_DAY)}
        max={isoDay(today)}
        value={isoDay(day)}
        onChange={(event) => {
          // A cleared or half-typed date arrives as an empty string, fails the pattern and leaves
          // the chosen day as it was.
          const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
          if (match === null) return;
          // Built as local midnight, the same form startOfDay gives, which is what makes the
          // comparison with today exact.
          const picked = DateTime.local(Number(match[1]), Number(match[2]), Number(match[3]));
          // The input's min and max limit what the picker offers but do not stop a typed value, so
          // the range is checked again. Both ends are allowed: today equals the limit and passes,
          // tomorrow is larger and is ignored.
          if (picked.microsecondsSinceEpoch < FIRST_DAY.microsecondsSinceEpoch || picked.microsecondsSinceEpoch > today.microsecondsSinceEpoch) return;
          onPicked(picked);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0, pointerEvents: 'none' }}
      />
    </span>
  );
}

/** One held sale: a slice of the card the held sales make together, its first and last rounding it off. */
function HeldEntry({ state, sale, first, last, enabled, onOpen }: { readonly state: AppState; readonly sale: SalesOrder; readonly first: boolean; readonly last: boolean; readonly enabled: boolean; readonly onOpen: () => void }): ReactElement {
  const { textScale } = useDisplayMetrics();
  // A missing name and one made only of spaces both become empty, and both get the general
  // customer label.
  const customer = sale.customerName?.trim() ?? '';
  const who = customer === '' ? storeText(state, 'store.sale.walkIn', '普通客户', 'General customer', 'Cliente general') : customer;
  // Drawn on the left and right of each entry, but on top only for the first and at the bottom
  // only for the last, so stacked rows look like one card. A single held sale is first and last at
  // once and has all four corners rounded.
  const edge = `1px solid ${cssColor(Palette.outline)}`;
  // The amount is formatted in the sale's own currency, not in the one chosen for the summary.
  // Entries after the first draw their dividing line on the button itself.
  return (
    <div
      style={{
        background: cssColor(Palette.white),
        borderLeft: edge,
        borderRight: edge,
        borderTop: first ? edge : undefined,
        borderBottom: last ? edge : undefined,
        borderRadius: `${first ? 12 : 0}px ${first ? 12 : 0}px ${last ? 12 : 0}px ${last ? 12 : 0}px`,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        data-key={`summary-held-${sale.id}`}
        disabled={!enabled}
        onClick={onOpen}
        className="tv-menu-item"
        style={{ minHeight: 60, padding: '8px 16px', borderTop: first ? undefined : `1px solid ${cssColor(Palette.outline)}` }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
          <span style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{sale.orderNo}</span>
          <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), overflowWrap: 'anywhere' }}>
            {`${state.formatMoney(sale.payableAmount, { currencyCode: sale.currencyCode })} · ${who}`}
          </span>
        </span>
        <span style={{ color: cssColor(Palette.muted), display: 'inline-flex' }}>
          <Icon name="chevron" size={18} />
        </span>
      </button>
    </div>
  );
}
