// The store's issued simplified invoices as the cloud holds them, a page at a time in the cloud's
// order. A page may hold fewer rows than asked, or none, while more exist: the service keeps only
// signed or submitted simplified euro invoices. It issues nothing; a row opens its invoice page.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { AppButton, FilledButton, IconButton, OutlinedButton, TextButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { useMountedRef } from '../../app/ui/mounted';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import type { StoreTaskFooterProps } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';
import { formatBusinessTime } from '../../core/formatting/business_time';
import { UnreadableSalesInvoice } from '../../domain/models/sales_invoice';
import type { SalesInvoice, SalesInvoiceListRow } from '../../domain/models/sales_invoice';
import { cloudIdentityVerificationLabel, showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { PENDING_FILLED_STYLE } from '../sales/sale_order_details_page';
import { fiscalContextHolds, useLeaveOnce } from './invoice_session';
import { SalesInvoicePage } from './sales_invoice_page';
import { invoiceListErrorText, invoiceReportingText, invoiceText, showInvoiceHelp } from './sales_invoice_texts';

/**
 * Loads the store's invoices from the cloud and draws them as a list, together with its loading,
 * empty, failed and leaving states. The screen keeps one ListState in a ref that is changed in
 * place; redraw() then asks for a new build, which derives feedback, rows, footer and app bar from
 * it. load() is the one way to fetch: refresh, more, reload and a completed verification all go
 * through it. An answer is used only while the page is shown and the fiscal context the list began
 * with still holds.
 */
interface ListState {
  invoices: SalesInvoiceListRow[];
  /**
   * Null until the first load takes it; it is kept from then on, so a later load is checked
   * against the session the list began with.
   */
  fiscalContext: FiscalContext | null;
  error: unknown;
  /**
   * Raised by each started load and used as the feedback key, so a repeated failure with the same
   * message still gets a new key.
   */
  generation: number;
  dependenciesReady: boolean;
  /**
   * Shared by loads and verification: both set it before their first await and refuse to start
   * while it is set.
   */
  busy: boolean;
  hasMore: boolean;
  closed: boolean;
  /**
   * The last page that arrived, counted from 0; a failed load leaves it as it was.
   */
  page: number;
  verifying: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  /**
   * Set by the first success and not cleared again; from then on failures are no longer inline,
   * and rows, placeholder and "more" can appear.
   */
  loaded: boolean;
}

const t = (state: AppState, key: string, zh: string, en: string, es: string): string => invoiceText(state, key, zh, en, es);

/** The rows after a page arrived: an invoice seen again moves to where it arrived last. */
export function mergeInvoicePage(rows: readonly SalesInvoiceListRow[], arrived: readonly SalesInvoiceListRow[], firstPage: boolean): SalesInvoiceListRow[] {
  // Page 0 starts from nothing, so a refresh drops every page loaded before it. The result is a
  // new array and the caller's rows stay unchanged.
  let next = firstPage ? [] : [...rows];
  for (const invoice of arrived) {
    // An unreadable row without its id cannot be told apart from another: it is kept as it came.
    if (invoice.id !== '') next = next.filter((row) => row.id !== invoice.id);
    // The push follows the removal, so rows [a, b] with [a, c] arriving become [b, a, c], and an
    // id repeated within one page is also kept once.
    next.push(invoice);
  }
  return next;
}

/** The first two line concepts, and "…" when there are more. */
export function invoiceConcepts(invoice: SalesInvoice): string | null {
  const items = invoice.items ?? [];
  if (items.length === 0) return null;
  const shown = items.slice(0, 2).map((line) => line.concept).join(', ');
  // Three concepts Agua, Pan and Sal give "Agua, Pan…"; exactly two are shown without the mark.
  return items.length > 2 ? `${shown}…` : shown;
}

function Pill({ label, tone }: { readonly label: string; readonly tone: 'error' | 'success' }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const color = tone === 'error' ? Palette.errorRed : Palette.linkBlue;
  const background = tone === 'error' ? 'rgba(198, 40, 40, 0.1)' : 'rgba(25, 103, 210, 0.1)';
  return (
    <span data-key="invoice-row-state" style={{ ...textStyleObject(TypeScale.labelSmall, textScale), color: cssColor(color), background, borderRadius: 5, padding: '2px 8px' }}>
      {label}
    </span>
  );
}

export const _InvoiceListRow = function InvoiceListRow({ state, invoice, onTap }: { readonly state: AppState; readonly invoice: SalesInvoice; readonly onTap: () => void }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const [ref, width] = useMeasuredWidth<HTMLButtonElement>();
  const small = { ...textStyleObject(TypeScale.bodySmall, textScale) };
  const total = state.formatMoney(invoice.totalAmount, { currencyCode: 'EUR' });
  // One line needs 245 px of measured width and a scaled 14 px text of at most 18: a text scale of
  // 1.2 gives 16.8 and fits, 1.3 gives 18.2 and puts the amount below. A width not yet measured
  // counts as 0 and stacks too.
  const wide = (width ?? 0) >= 245 && 14 * textScale <= 18;
  const issuedAt = invoice.issuedAt ?? invoice.receiptDetails?.issuedAt ?? null;
  // Uses || so that an empty issuer name, not just a missing one, falls back to the receipt's
  // legal name; the line is left out when both are empty.
  const issuer = invoice.issuerName || invoice.receiptDetails?.legalName || '';
  const concepts = invoiceConcepts(invoice);
  const number = <span style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{invoice.invoiceNumber}</span>;
  const amount = (
    <span data-key="invoice-row-total" style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), fontVariantNumeric: 'tabular-nums', textAlign: 'right', maxWidth: wide ? '45%' : undefined, overflowWrap: 'anywhere' }}>
      {total}
    </span>
  );
  const chevron = <Icon name="chevron" size={20} />;
  const stateParts: ReactNode[] = [
    invoice.cancelled ? <Pill key="s" label={t(state, 'cancelled', '已作废', 'Cancelled', 'Anulada')} tone="error" /> : <Pill key="s" label={t(state, 'issuedState', '已开票', 'Issued', 'Emitida')} tone="success" />,
  ];
  if (invoice.reportingStatus !== null) stateParts.push(<span key="r" style={small}>{`${t(state, 'reportingLabel', '报送', 'Reporting', 'Envío')}: ${invoiceReportingText(state, invoice.reportingStatus)}`}</span>);
  // A cancelled invoice already has its red pill, so the progress of a cancellation is shown only
  // while the invoice still stands.
  if (!invoice.cancelled && invoice.cancellationStatus !== null) {
    stateParts.push(<span key="c" style={small}>{`${t(state, 'cancellationLabel', '作废', 'Cancellation', 'Anulación')}: ${invoiceReportingText(state, invoice.cancellationStatus)}`}</span>);
  }
  return (
    <AppButton
      ref={ref}
      kind="row"
      dataKey={`cloud-invoice-${invoice.id}`}
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', padding: '12px 0', textAlign: 'left' }}
    >
      {wide ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
          {number}
          {amount}
          {chevron}
        </div>
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
            {number}
            {chevron}
          </div>
          <div style={{ marginTop: 4 }}>{amount}</div>
        </>
      )}
      <span data-key="invoice-row-time" style={{ ...small, marginTop: 4 }}>
        {issuedAt === null ? t(state, 'issueTimeUnavailable', '开票时间暂未获取', 'Issue time unavailable', 'Fecha de emisión no disponible') : formatBusinessTime(issuedAt, { locale: state.locale })}
      </span>
      {issuer !== '' && <span style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.ink), marginTop: 8, marginBottom: 4 }}>{issuer}</span>}
      {invoice.orderNo !== '' && <span data-key="invoice-row-sale" style={small}>{`${t(state, 'sourceSale', '销售单', 'Sale', 'Venta')}: ${invoice.orderNo}`}</span>}
      {concepts !== null && (
        <span data-key="invoice-row-concepts" style={{ ...small, marginTop: 4, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {concepts}
        </span>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 8, marginTop: 8, alignItems: 'center' }}>{stateParts}</div>
    </AppButton>
  );
};

/** A record the strict reader refused: marked in its place, with its number when readable; it opens nothing. */
function UnreadableInvoiceRow({ state, row }: { readonly state: AppState; readonly row: UnreadableSalesInvoice }): ReactElement {
  // Drawn as a plain block rather than a button, so it cannot be tapped. All such rows share one
  // data-key, and data-invoice-id tells them apart.
  const { textScale } = useDisplayMetrics();
  return (
    <div data-key="invoice-row-unreadable" data-invoice-id={row.id} style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '12px 0' }}>
      <span style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
        {row.invoiceNumber !== '' ? row.invoiceNumber : t(state, 'unreadableNumber', '发票号无法读取', 'Invoice number not readable', 'Número de factura no legible')}
      </span>
      <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) }}>
        {t(
          state,
          'unreadableHint',
          '这张发票的资料无法读取，不能在本机打开；其他发票不受影响。',
          'The data of this invoice cannot be read, so it cannot be opened on this device; the other invoices are not affected.',
          'Los datos de esta factura no se pueden leer, así que no se puede abrir en este dispositivo; las demás facturas no se ven afectadas.',
        )}
      </span>
      <div>
        <Pill label={t(state, 'unreadableState', '无法读取', 'Not readable', 'No legible')} tone="error" />
      </div>
    </div>
  );
}

export function InvoiceListScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const { textScale } = useDisplayMetrics();
  const [, setRevision] = useState(0);
  // The state lives in a ref, so changing it draws nothing; this bumps a counter to force a build
  // and does nothing once unmounted.
  const redraw = (): void => {
    if (mounted.current) setRevision((n) => n + 1);
  };
  // The same object is returned at every build, so a load started in an earlier build reads and
  // writes current values after its await. Plain useState values would be frozen in its closure.
  const list = useRef<ListState>({
    invoices: [],
    fiscalContext: null,
    error: null,
    generation: 0,
    dependenciesReady: false,
    busy: false,
    hasMore: false,
    closed: false,
    page: 0,
    verifying: false,
    refreshing: false,
    loadingMore: false,
    loaded: false,
  }).current;
  const route = context.route;

  const shown = (): boolean => mounted.current && (route === null || route.isActive);
  const sessionHolds = (): boolean => fiscalContextHolds(list.fiscalContext);
  // Asked before starting work and again after an await, since the page may have left or the
  // session ended in between.
  const current = (): boolean => shown() && !list.closed && sessionHolds();

  const load = async (more = false): Promise<void> => {
    if (list.busy || !current()) return;
    list.busy = true;
    list.loadingMore = more;
    list.generation += 1;
    // The first failure stays visible until something has loaded.
    if (list.loaded) list.error = null;
    redraw();
    // Counts from the last page that arrived: after page 0 loaded and page 1 failed, the next
    // "more" asks for page 1 again.
    const page = more ? list.page + 1 : 0;
    try {
      // Inside the try, so a failure to read the context becomes the list's error and the next
      // load tries it again.
      list.fiscalContext ??= state.fiscalContext();
      const answer = await state.listCloudSalesInvoices(page);
      if (current()) {
        list.error = null;
        list.loaded = true;
        list.invoices = mergeInvoicePage(list.invoices, answer.invoices, page === 0);
        list.page = page;
        list.hasMore = answer.hasMore;
      }
    } catch (error) {
      if (current()) list.error = error;
    } finally {
      // Tests shown() and not current(): when the session has ended the flag must still be
      // released, and the redraw is what takes the screen into leaving.
      if (shown()) {
        list.busy = false;
        redraw();
      }
    }
  };

  const refresh = async (): Promise<void> => {
    if (list.busy) return;
    // Only a pull sets this; it moves the progress sign from the footer button to the pull area.
    list.refreshing = true;
    try {
      await load();
    } finally {
      list.refreshing = false;
      redraw();
    }
  };

  const verifyCloudIdentity = async (): Promise<void> => {
    if (list.busy || !current()) return;
    list.busy = true;
    list.verifying = true;
    redraw();
    let identity: Awaited<ReturnType<typeof showCloudIdentityVerification>>;
    try {
      identity = await showCloudIdentityVerification(context);
    } finally {
      if (shown()) {
        list.busy = false;
        list.verifying = false;
        redraw();
      }
    }
    // Comes after the finally block has released busy, as load() returns at once while it is set.
    // A null identity starts no load and leaves the earlier error in place.
    if (identity !== null && current()) await load();
  };

  const open = (invoice: SalesInvoice): void => {
    if (!current() || context.navigator === null) return;
    const fiscalContext = list.fiscalContext;
    // The page gets the id, the row's data to begin with and the fiscal context that the list was
    // loaded under, not a freshly read one.
    void context.navigator.push(pageRoute<void>(() => <SalesInvoicePage invoiceId={invoice.id} initialInvoice={invoice} fiscalContext={fiscalContext} />));
  };

  // Without a dependency list this runs after every build; dependenciesReady lets only the first
  // one start the load.
  useEffect(() => {
    if (list.dependenciesReady) return;
    list.dependenciesReady = true;
    void load();
  });

  const leaving = list.closed || !sessionHolds();
  // The callback marks the list closed and returns whether it already was, so a second call can be
  // told from the first.
  useLeaveOnce(leaving, route, () => {
    const was = list.closed;
    list.closed = true;
    return was;
  });
  // Takes the invoice data off the screen while the route goes. It must stay below the last hook,
  // since React needs the same hooks in every build.
  if (leaving) return <main data-page="invoice-list" data-closed="true" />;

  const { error, busy, loaded, invoices } = list;
  const sessionFailure = error instanceof CloudSessionRequiredException;
  const verifyLabel = cloudIdentityVerificationLabel(state);
  const showIndicator = !list.refreshing;
  // Before the first success the failure is drawn inline, with nothing else to show; afterwards it
  // is not inline and the loaded rows stay.
  const feedback: StoreTaskFeedbackProps | null =
    error === null ? null : { message: invoiceListErrorText(state, error), tone: StoreNoticeTone.error, inline: !loaded, feedbackKey: list.generation, dataKey: 'invoice-list-task-feedback' };

  const placeholder = (): ReactElement => (
    <div data-key="invoice-list-placeholder" style={{ textAlign: 'center', padding: '32px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink) }}>
        {list.hasMore ? t(state, 'emptyPage', '当前页没有简易发票', 'No simplified invoices on this page', 'No hay facturas simplificadas en esta página') : t(state, 'empty', '暂无已开具的简易发票', 'No issued simplified invoices yet', 'Aún no hay facturas simplificadas emitidas')}
      </span>
      <span style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted) }}>
        {list.hasMore ? t(state, 'loadMoreHint', '可以加载更多，继续查找发票', 'Load more to continue looking for invoices', 'Carga más para seguir buscando facturas') : t(state, 'issueFromSale', '开票请从销售单进入', 'Open a sale to issue an invoice', 'Abre una venta para emitir una factura')}
      </span>
    </div>
  );
  // Before the first success there are no items; after it there is at least one, so an empty
  // answer still gives the placeholder a place: 0 rows make 1 item, 3 rows make 3.
  const itemCount = !loaded ? 0 : Math.max(1, invoices.length);
  const itemBuilder = (index: number): ReactNode => {
    if (invoices.length === 0) return placeholder();
    const invoice = invoices[index];
    if (invoice instanceof UnreadableSalesInvoice) return <UnreadableInvoiceRow state={state} row={invoice} />;
    return invoice === undefined ? null : <_InvoiceListRow state={state} invoice={invoice} onTap={() => open(invoice)} />;
  };
  // Pulling is off while anything runs, and a failure is revealed only once the work has ended.
  const body = (
    <StorePullToRefresh enabled={!busy} refreshing={list.refreshing} onRefresh={() => void refresh()} scrollKey="invoice-list" dataKey="invoice-list-refreshing">
      <StoreTaskScrollView
        dataKey="invoice-list"
        itemCount={itemCount}
        itemBuilder={(index) => <div style={{ maxWidth: 720, margin: '0 auto', width: '100%' }}>{itemBuilder(index)}</div>}
        separatorBuilder={() => (invoices.length === 0 ? null : <div style={{ maxWidth: 720, margin: '0 auto', height: 1, background: cssColor(Palette.outline) }} />)}
        estimatedRowHeight={120}
        feedback={feedback}
        revealFeedback={error !== null && !busy}
      />
    </StorePullToRefresh>
  );

  const loadingText = t(state, 'listLoading', '正在查询发票…', 'Checking invoices…', 'Consultando facturas…');
  let footer: ReactElement<StoreTaskFooterProps> | null = null;
  // Three cases: more pages give "more", no success yet gives reload or verification, and a fully
  // loaded list has no footer.
  if (loaded && list.hasMore) {
    // Verification also sets busy; it disables the button but must not show a loading text.
    const pending = busy && !list.verifying;
    footer = (
      <StoreTaskFooter
        primary={
          <OutlinedButton dataKey="invoice-list-more" disabled={busy} onClick={() => void load(true)} style={{ width: '100%' }}>
            <StorePendingLabel
              label={t(state, 'more', '加载更多', 'Load more', 'Cargar más')}
              pendingLabel={list.loadingMore ? t(state, 'listLoadingMore', '正在查询更多发票…', 'Loading more invoices…', 'Cargando más facturas…') : loadingText}
              pending={pending}
              showIndicator={showIndicator}
            />
          </OutlinedButton>
        }
      />
    );
  } else if (!loaded) {
    const pending = busy && !list.verifying;
    // A session failure turns the main button into verification; other failures keep reload there
    // and offer verification second.
    footer = (
      <StoreTaskFooter
        primary={
          <FilledButton
            dataKey={sessionFailure ? 'invoice-list-verify-identity' : 'invoice-list-reload'}
            disabled={busy}
            buttonStyle={pending ? PENDING_FILLED_STYLE : undefined}
            onClick={() => void (sessionFailure ? verifyCloudIdentity() : load())}
            style={{ width: '100%' }}
          >
            <StorePendingLabel label={sessionFailure ? verifyLabel : t(state, 'reload', '重新加载', 'Reload', 'Volver a cargar')} pendingLabel={loadingText} pending={pending} showIndicator={showIndicator} />
          </FilledButton>
        }
        secondary={
          error !== null && !sessionFailure ? (
            <TextButton dataKey="invoice-list-verify-identity" disabled={busy} onClick={() => void verifyCloudIdentity()} style={{ width: '100%' }}>
              {verifyLabel}
            </TextButton>
          ) : undefined
        }
      />
    );
  }

  const refreshLabel = t(state, 'refresh', '刷新', 'Refresh', 'Actualizar');
  const helpLabel = t(state, 'help', '开票说明', 'Invoicing help', 'Ayuda de facturación');
  const actions = [
    {
      element: (
        <IconButton dataKey="invoice-list-refresh" ariaLabel={refreshLabel} title={refreshLabel} disabled={busy} onClick={() => void load()}>
          <Icon name="refresh" size={22} />
        </IconButton>
      ),
      width: { fixed: 48 },
    },
  ];
  // Once loaded, the footer no longer offers verification, so it moves here. The data-key is the
  // footer's too, but the two cannot appear together, as one needs loaded to be true and the other
  // false.
  if (loaded && error !== null) {
    actions.push({
      element: (
        <IconButton dataKey="invoice-list-verify-identity" ariaLabel={verifyLabel} title={verifyLabel} disabled={busy} onClick={() => void verifyCloudIdentity()}>
          <Icon name="account" size={22} />
        </IconButton>
      ),
      width: { fixed: 48 },
    });
  }
  // Not tied to busy: help stays available during a load.
  actions.push({
    element: (
      <IconButton dataKey="invoice-list-help" ariaLabel={helpLabel} title={helpLabel} onClick={() => void showInvoiceHelp(context)}>
        <Icon name="info" size={22} />
      </IconButton>
    ),
    width: { fixed: 48 },
  });
  return (
    <TechPageScaffold
      dataPage="invoice-list"
      title={t(state, 'listTitle', '发票管理', 'Invoices', 'Facturas')}
      actions={actions}
      body={<StoreTaskLayout body={body} footer={footer} />}
    />
  );
}
