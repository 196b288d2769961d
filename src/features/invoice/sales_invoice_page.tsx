// The simplified invoice of one sale: issued from here, or shown with its state at the tax agency,
// its details and the way on to its PDF. The page never issues twice by itself: when the outcome of
// an issue is uncertain it offers a query of the result. It belongs to the session it opened in
// and leaves without a word once that session, user or store is another.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import { useRouteState } from '../../app/navigation/navigator_view';
import { FilledButton, IconButton, TextButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { useMountedRef } from '../../app/ui/mounted';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException, InvoiceIssuerNotReadyException } from '../../core/errors/cloud_exceptions';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';
import type { SalesInvoice, SalesInvoiceCheck } from '../../domain/models/sales_invoice';
import type { SalesOrder } from '../../domain/models/sales_order';
import { cloudIdentityVerificationLabel, showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { PENDING_FILLED_STYLE } from '../sales/sale_order_details_page';
import { openInvoicePdfPreview } from './invoice_pdf_preview_page';
import { fiscalContextHolds, useLeaveOnce } from './invoice_session';
import { SalesInvoiceDetails } from './sales_invoice_details';
import { invoiceText, salesInvoiceErrorText, showInvoiceHelp } from './sales_invoice_texts';

/** The check no longer answers the invoice on screen. */
export const SHOWN_INVOICE_UNAVAILABLE = '暂时无法获取这张已开具的发票，请稍后重试';

/**
 * What the page is busy with; null stands for idle. One activity runs at a time, because each
 * action returns early when another is set. 'issuing' also holds the page open against going back.
 */
export type InvoiceActivity = 'loading' | 'issuing' | 'verifying';

export interface OpenSalesInvoicePageOptions {
  /**
   * Shown at once, before the first check answers. From then on a check must answer this same
   * invoice, or it counts as an error.
   */
  readonly initialInvoice?: SalesInvoice | null;
}

/** Completes when the sale's invoice page has closed, or at once when it could not open. */
export async function openSalesInvoicePage(context: ViewContext, sale: SalesOrder, options: OpenSalesInvoicePageOptions = {}): Promise<void> {
  // Without a state, a navigator or a mounted view there is nowhere to show a page or a notice, so
  // the call ends silently.
  const state = context.appState;
  const navigator = context.navigator;
  if (state === null || navigator === null || !context.mounted) return;
  let fiscalContext: FiscalContext;
  try {
    // Built before the push, so that a refusal appears as a notice on the caller's screen and no
    // page opens. Errors that are not an AppException go on to the caller.
    fiscalContext = state.fiscalContext();
  } catch (error) {
    if (!(error instanceof AppException)) throw error;
    showStoreTaskNotice(context, salesInvoiceErrorText(state, error), { tone: StoreNoticeTone.error });
    return;
  }
  const initialInvoice = options.initialInvoice ?? null;
  // The push settles when the route is gone, which is what lets the caller wait for the page to
  // close.
  await navigator.push(pageRoute<void>(() => <SalesInvoicePage order={sale} initialInvoice={initialInvoice} fiscalContext={fiscalContext} />));
}

/**
 * The page works from a sale or from an invoice id; when both are given, the sale decides what is
 * loaded. With an id alone it can show an invoice but not issue one. A null fiscalContext is built
 * by the first load.
 */
export interface SalesInvoicePageProps {
  readonly order?: SalesOrder | null;
  readonly invoiceId?: string | null;
  readonly initialInvoice?: SalesInvoice | null;
  readonly fiscalContext?: FiscalContext | null;
}

/**
 * Kept in a ref and changed in place, so an action that resumes after an await reads the present
 * values and not those of the render it started in. React does not see these changes: each needs a
 * redraw() to reach the screen.
 */
interface PageState {
  check: SalesInvoiceCheck | null;
  invoice: SalesInvoice | null;
  fiscalContext: FiscalContext | null;
  error: unknown;
  /**
   * Grows with each load and each issue and serves as the key of the feedback, so two runs that
   * end in the same message still carry different keys. Verifying the identity leaves it alone.
   */
  generation: number;
  dependenciesReady: boolean;
  /**
   * Set when the page leaves and never reset; from then on current() is false and late answers are
   * dropped.
   */
  closed: boolean;
  /**
   * Set by a failed issue, and cleared by a load of the sale that succeeds. A failed query leaves
   * it set, so the issue button does not come back on a mere connection error.
   */
  resultUnconfirmed: boolean;
  loadedOnce: boolean;
  /**
   * True during a pull-to-refresh, which has an indicator of its own; the buttons and the busy
   * line then hide theirs.
   */
  refreshing: boolean;
  activity: InvoiceActivity | null;
}

/**
 * The texts go in the order Chinese, English, Spanish. All are plain strings, so the compiler
 * would not notice two of them swapped.
 */
const t = (state: AppState, key: string, zh: string, en: string, es: string): string => invoiceText(state, key, zh, en, es);

/**
 * A cancelled invoice is never ready, however complete its details, which keeps the preview from
 * being offered for it.
 */
function receiptReady(invoice: SalesInvoice | null): boolean {
  return invoice !== null && invoice.isReceiptReady && !invoice.cancelled;
}

export function SalesInvoicePage({ order = null, invoiceId = null, initialInvoice = null, fiscalContext = null }: SalesInvoicePageProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { isCurrent } = useRouteState();
  const mounted = useMountedRef();
  // The number itself is not used; raising it makes React draw the page again from the ref.
  const [, setRevision] = useState(0);
  const redraw = (): void => {
    if (mounted.current) setRevision((n) => n + 1);
  };
  // React keeps the object of the first render alone, so a later change of the initialInvoice or
  // fiscalContext props has no effect on an open page.
  const page = useRef<PageState>({
    check: null,
    invoice: initialInvoice,
    fiscalContext,
    error: null,
    generation: 0,
    dependenciesReady: false,
    closed: false,
    resultUnconfirmed: false,
    loadedOnce: false,
    refreshing: false,
    activity: null,
  }).current;
  const route = context.route;
  // Going back is refused while an issue runs, so the user stays to see its outcome. The guard
  // reads the activity when asked, so it needs no new registration as the activity changes.
  useEffect(() => route?.addBackGuard({ canPop: () => page.activity !== 'issuing' }), [route, page]);

  // Says whether the page is on screen, whatever the session. The finally blocks use it to end an
  // activity, whereas results are written under the stricter current().
  const shown = (): boolean => mounted.current && (route === null || route.isActive);
  const sessionHolds = (): boolean => fiscalContextHolds(page.fiscalContext);
  const current = (): boolean => shown() && !page.closed && sessionHolds();

  const load = async (): Promise<void> => {
    // Both tests run before the first await, and so does setting the activity. A second call in
    // the same moment therefore finds the page busy and returns.
    if (page.activity !== null || !current()) return;
    page.activity = 'loading';
    page.generation += 1;
    // A first failure stays visible until something has loaded.
    if (page.invoice !== null || page.check !== null) page.error = null;
    redraw();
    try {
      // Inside the try on purpose: if the context cannot be built, the error lands in page.error
      // while fiscalContext stays null, and that pair selects the view that leads back to sign-in
      // or unlocking.
      page.fiscalContext ??= state.fiscalContext();
      if (order !== null) {
        const answer = await state.checkSalesInvoice(order, { presentation: true });
        // The session may have changed during the request. The answer is then dropped, but the
        // finally below still runs.
        if (!current()) return;
        const shownInvoice = page.invoice;
        // With invoice A on screen, an answer holding no invoice, or invoice B, throws here. The
        // catch below keeps it as the page's error, and A stays shown with the previous check.
        // With no invoice on screen any answer is accepted.
        if (shownInvoice !== null && answer.invoice?.id !== shownInvoice.id) throw new AppException(SHOWN_INVOICE_UNAVAILABLE);
        page.error = null;
        page.check = answer;
        page.invoice = answer.invoice;
        // The service has now said how the sale stands, so the doubt left by a failed issue is
        // over, whether or not an invoice was found.
        page.resultUnconfirmed = false;
      } else if (invoiceId !== null) {
        // Loading by id sets no check, so page.check stays null for such a page.
        const answer = await state.cloudSalesInvoiceDetail(invoiceId);
        if (!current()) return;
        page.error = null;
        page.invoice = answer;
      }
    } catch (error) {
      if (current()) page.error = error;
    } finally {
      // Not tied to the session: a page still on screen must become idle again even if its result
      // was dropped.
      if (shown()) {
        page.activity = null;
        page.loadedOnce = true;
        redraw();
      }
    }
  };

  const refresh = async (): Promise<void> => {
    // Repeats the guard of load(), because otherwise a pull during another activity would set
    // `refreshing` although load() then does nothing.
    if (page.activity !== null || !current()) return;
    page.refreshing = true;
    try {
      await load();
    } finally {
      // load() has already drawn the idle page with `refreshing` still true, so a second redraw is
      // needed to end the pull indicator.
      page.refreshing = false;
      redraw();
    }
  };

  const issue = async (): Promise<void> => {
    const check = page.check;
    // An error on the page also bars the issue. After a failed one the user must first load
    // successfully, and this makes a second blind attempt impossible.
    if (page.activity !== null || !current() || order === null || page.invoice !== null || page.error !== null) return;
    // The last check must say that the sale has no invoice and nothing blocks it. A pending check
    // passes, since issuing again is how a draft is continued.
    if (check === null || check.invoice !== null || check.blockedReason !== null) return;
    // Set before the request is sent, so a second click that arrives before the button is redrawn
    // as disabled stops at the guard above.
    page.activity = 'issuing';
    page.generation += 1;
    page.error = null;
    redraw();
    try {
      const issued = await state.issueSalesInvoice(order);
      // If the session ended meanwhile, the invoice has been issued all the same, but this page
      // neither shows it nor announces it.
      if (current()) {
        page.invoice = issued;
        page.resultUnconfirmed = false;
        showStoreTaskNotice(context, t(state, 'success', '开票成功', 'Invoice issued', 'Factura emitida'), { tone: StoreNoticeTone.success });
      }
    } catch (error) {
      // Whatever failed, the cloud may have issued it: the user queries the result.
      if (current()) {
        // page.check still holds the answer from before the issue. The flag set next outranks it
        // in both the status and the footer.
        page.error = error;
        page.resultUnconfirmed = true;
      }
    } finally {
      if (shown()) {
        page.activity = null;
        redraw();
      }
    }
  };

  const verifyCloudIdentity = async (): Promise<void> => {
    if (page.activity !== null || !current()) return;
    // The generation and the error are left as they are, so the message that led the user here
    // stays in place behind the dialog.
    page.activity = 'verifying';
    redraw();
    let identity: Awaited<ReturnType<typeof showCloudIdentityVerification>>;
    try {
      identity = await showCloudIdentityVerification(context);
    } finally {
      // The activity must end before the load below, which would otherwise find the page busy and
      // do nothing.
      if (shown()) {
        page.activity = null;
        redraw();
      }
    }
    // Null means the dialog ended without an identity; the page then keeps its error and loads
    // nothing.
    if (identity !== null && current()) await load();
  };

  const preview = async (): Promise<void> => {
    const invoice = page.invoice;
    if (page.activity !== null || !current() || invoice === null) return;
    // Gets the page's own fiscal context, so the preview is tied to the same session. No activity
    // is set, so the page stays idle beneath it.
    await openInvoicePdfPreview(context, invoice.id, page.fiscalContext);
  };

  // Start: once, with the context the opener built.
  useEffect(() => {
    // The effect has no dependency list and runs after every render; this flag lets just the first
    // run start a load.
    if (page.dependenciesReady) return;
    page.dependenciesReady = true;
    void load();
  });

  // Every build belongs to the session the page opened in; otherwise the page leaves, once.
  const leaving = page.closed || !sessionHolds() || (order !== null && order.tenantId !== (state.tenant?.id ?? null));
  // Marks the page closed and reports whether it already was, so that a repeated call can be told
  // from the first.
  useLeaveOnce(leaving, route, () => {
    const was = page.closed;
    page.closed = true;
    return was;
  });
  // Stands after the hooks, which React needs called in the same order on every render. The empty
  // element keeps the old session's invoice off the screen until the route is gone.
  if (leaving) return <main data-page="sales-invoice" data-closed="true" />;

  const invoice = page.invoice;
  const check = page.check;
  const error = page.error;
  const activity = page.activity;
  const idle = activity === null;
  const loading = activity === 'loading';
  const ready = receiptReady(invoice);
  // A page covered by another route does not animate its buttons either.
  const showIndicator = !page.refreshing && isCurrent;
  const checking = t(state, 'checkingShort', '正在查询…', 'Checking…', 'Consultando…');
  const verifyLabel = cloudIdentityVerificationLabel(state);

  // Building the context failed: nothing to show but the way back to sign in or unlock.
  if (page.fiscalContext === null && error !== null) {
    // Only the wording depends on whether someone is signed in. In both cases the button removes
    // every page above the base.
    const label = state.currentUser === null ? t(state, 'returnToLogin', '返回登录', 'Back to sign in', 'Volver al inicio de sesión') : t(state, 'unlockAccount', '解锁账号', 'Unlock account', 'Desbloquear cuenta');
    return (
      <TechPageScaffold
        dataPage="sales-invoice"
        title={t(state, 'issueTitle', '开票', 'Issue invoice', 'Emitir factura')}
        body={
          <StoreTaskLayout
            body={<StoreTaskScrollView dataKey="invoice-scroll" feedback={{ message: salesInvoiceErrorText(state, error), tone: StoreNoticeTone.error, inline: true, dataKey: 'invoice-task-feedback' }} />}
            footer={
              <StoreTaskFooter
                primary={
                  <FilledButton dataKey="invoice-return" onClick={() => context.navigator?.removeAllAboveBase()} style={{ width: '100%' }}>
                    {label}
                  </FilledButton>
                }
              />
            }
          />
        }
      />
    );
  }

  let status: string;
  let statusTone: StoreNoticeTone | null = null;
  if (invoice === null) {
    // Tested before the check, which is older than the failed issue. A sale checked as not
    // invoiced must read as unconfirmed here, not as 'Not invoiced'.
    if (page.resultUnconfirmed) status = t(state, 'unconfirmed', '开票结果待确认', 'Invoice result unconfirmed', 'Emisión pendiente de confirmar');
    else if (check === null) status = t(state, 'invoiceLabel', '发票信息', 'Invoice information', 'Datos de la factura');
    else if (check.pending) status = t(state, 'draft', '开票尚未完成', 'Invoice not yet issued', 'Emisión sin completar');
    else status = t(state, 'notIssued', '尚未开票', 'Not invoiced', 'Sin facturar');
  } else if (invoice.cancelled) {
    status = t(state, 'cancelledTitle', '简易发票已作废', 'Simplified invoice cancelled', 'Factura simplificada anulada');
    statusTone = StoreNoticeTone.error;
  } else {
    status = t(state, 'issuedState', '已开票', 'Issued', 'Emitida');
    statusTone = StoreNoticeTone.success;
  }

  // The one outcome line, keyed by the activity that produced it.
  let message: string | null = null;
  let tone = StoreNoticeTone.info;
  let busy = false;
  // The first match wins: an error hides the other messages, and a blocked reason shows when
  // nothing above it applies.
  if (error !== null) {
    message = salesInvoiceErrorText(state, error);
    tone = StoreNoticeTone.error;
  } else if (!idle && invoice?.cancelled === true) {
    // A cancelled invoice has no footer button to carry the pending label, so its loading is told
    // in this line instead.
    message = checking;
    busy = !page.refreshing;
  } else if (idle && invoice !== null && !invoice.cancelled && !invoice.isReceiptReady) {
    // Reserved for an idle page, so the warning gives way while a new query runs.
    message = t(state, 'detailsPending', '发票明细暂未加载完整，可重新查询；也可先预览发票。', 'Invoice details are incomplete. Check again or preview the invoice.', 'Faltan datos de la factura. Vuelve a consultar o abre la vista previa.');
    tone = StoreNoticeTone.warning;
  } else if (check?.blockedReason != null) {
    // The reason is wrapped in an exception so that it is worded by the same function as real
    // errors. A known issuer reason travels along in the more specific type.
    const blocked = check.issuerReason === null ? new AppException(check.blockedReason) : new InvoiceIssuerNotReadyException(check.blockedReason, check.issuerReason);
    message = salesInvoiceErrorText(state, blocked);
    tone = StoreNoticeTone.warning;
  }
  // Without an error every message is a line in the page. An error is one only when there is
  // nothing else to show or the issue is unconfirmed; a failed check over a shown invoice gives
  // false, and the error appears as a notice.
  const inline = error === null ? message !== null : (invoice === null && check === null) || page.resultUnconfirmed;
  const feedback: StoreTaskFeedbackProps | null =
    message === null ? null : { message, tone, busy, inline, feedbackKey: page.generation, dataKey: 'invoice-task-feedback' };
  // Matches the case of incomplete details above. It moves that message from the scroll view to
  // below the summary, so it is not drawn twice.
  const underSummary = idle && error === null && invoice !== null && !invoice.cancelled && !invoice.isReceiptReady;
  // Brings the line into view for an error once the page is idle, or for the busy line of a
  // cancelled invoice, but not while another route covers the page.
  const reveal = isCurrent && ((idle && error !== null) || (!idle && invoice?.cancelled === true && !page.refreshing));

  const body = (
    <StorePullToRefresh enabled={idle} refreshing={page.refreshing} onRefresh={() => void refresh()} scrollKey="invoice-scroll" dataKey="invoice-refreshing">
      <StoreTaskScrollView dataKey="invoice-scroll" feedback={underSummary ? null : feedback} revealFeedback={reveal}>
        <div style={{ maxWidth: 720, width: '100%', margin: '0 auto' }}>
          <SalesInvoiceDetails
            state={state}
            invoice={invoice}
            check={check}
            order={order}
            status={status}
            statusTone={statusTone}
            underSummary={underSummary && feedback !== null ? <div style={{ marginTop: 12 }}><StoreTaskFeedback {...feedback} /></div> : undefined}
          />
        </div>
      </StoreTaskScrollView>
    </StorePullToRefresh>
  );

  const pendingLabel = (label: string, pending: boolean, pendingText = checking, icon?: IconName): ReactNode => (
    <StorePendingLabel label={label} pendingLabel={pendingText} pending={pending} showIndicator={showIndicator} icon={icon} />
  );
  // Runs the same load for a first check, a retry and a query after an uncertain issue; the
  // wording is what differs.
  const queryButton = (
    <FilledButton dataKey="invoice-query" disabled={!idle} buttonStyle={loading ? PENDING_FILLED_STYLE : undefined} onClick={() => void load()} style={{ width: '100%' }}>
      {pendingLabel(page.resultUnconfirmed ? t(state, 'query', '查询开票结果', 'Check invoice result', 'Consultar resultado') : t(state, 'queryAgain', '重新查询', 'Check again', 'Volver a consultar'), loading)}
    </FilledButton>
  );
  // Shares its data key with the filled button further down. The branches of the footer exclude
  // each other, so one of the two is drawn at most.
  const verifyText = (
    <TextButton dataKey="invoice-verify-identity" disabled={!idle} onClick={() => void verifyCloudIdentity()}>
      {verifyLabel}
    </TextButton>
  );
  const previewLabel = t(state, 'preview', '预览发票', 'Preview invoice', 'Vista previa');
  const endAligned = (...children: ReactNode[]): ReactNode => <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>{children}</div>;

  let primary: ReactNode = null;
  let secondary: ReactNode = null;
  // Comes first because a query would fail again without a cloud session. This holds for an
  // unconfirmed issue too: the load that follows the verification is then the query of its result.
  if (error instanceof CloudSessionRequiredException && invoice === null) {
    primary = (
      <FilledButton dataKey="invoice-verify-identity" disabled={!idle} buttonStyle={loading ? PENDING_FILLED_STYLE : undefined} onClick={() => void verifyCloudIdentity()} style={{ width: '100%' }}>
        {pendingLabel(verifyLabel, loading)}
      </FilledButton>
    );
  } else if (page.resultUnconfirmed || (invoice === null && check === null) || (invoice === null && order === null)) {
    // After a failure the identity button stands beside the query. During an ordinary first load
    // the query button is alone and carries the pending label.
    if (error !== null || page.resultUnconfirmed) primary = endAligned(<span key="v">{verifyText}</span>, <span key="q" style={{ flex: '1 1 auto' }}>{queryButton}</span>);
    else primary = queryButton;
  } else if (invoice === null) {
    // Mirrors the conditions of issue(). If a refresh fails over a sale not yet invoiced, the old
    // check is kept but the error disables this button until a load succeeds.
    const canIssue = idle && error === null && check !== null && check.invoice === null && check.blockedReason === null;
    primary = (
      <FilledButton dataKey="invoice-issue" disabled={!canIssue} buttonStyle={!idle ? PENDING_FILLED_STYLE : undefined} onClick={() => void issue()} style={{ width: '100%' }}>
        {pendingLabel(
          check?.pending === true ? t(state, 'continue', '继续开票', 'Continue invoicing', 'Continuar emisión') : t(state, 'issue', '开具简易发票', 'Issue simplified invoice', 'Emitir factura simplificada'),
          !idle,
          loading ? checking : t(state, 'issuingProgress', '正在开票…', 'Issuing invoice…', 'Emitiendo factura…'),
        )}
      </FilledButton>
    );
  } else if (invoice.cancelled) {
    // A cancelled invoice has nothing left to do but look.
  } else if (ready) {
    primary = (
      <FilledButton dataKey="invoice-preview" disabled={!idle} buttonStyle={loading ? PENDING_FILLED_STYLE : undefined} onClick={() => void preview()} style={{ width: '100%' }}>
        {pendingLabel(previewLabel, loading, checking, 'visibility')}
      </FilledButton>
    );
  } else if (page.loadedOnce || idle) {
    // An issued invoice with incomplete details. Once something has been loaded this arrangement
    // also stays during later queries, while the first load shows the query button alone.
    secondary = queryButton;
    primary = endAligned(
      <TextButton key="p" dataKey="invoice-preview" disabled={!idle} onClick={() => void preview()}>
        <Icon name="visibility" size={18} /> {previewLabel}
      </TextButton>,
      <span key="v">{verifyText}</span>,
    );
  } else {
    primary = queryButton;
  }
  const footer =
    primary === null ? null : (
      <StoreTaskFooter
        primary={
          <div data-key="invoice-task-footer" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {primary}
            {secondary}
          </div>
        }
      />
    );

  const refreshLabel = t(state, 'refresh', '刷新', 'Refresh', 'Actualizar');
  const helpLabel = t(state, 'help', '开票说明', 'Invoicing help', 'Ayuda de facturación');
  const actions = [];
  if (error !== null && ready) {
    // The footer of a ready invoice has room for the preview alone, so after an error the identity
    // check is offered in the title bar.
    actions.push({
      element: (
        <IconButton dataKey="invoice-verify-identity-action" ariaLabel={verifyLabel} title={verifyLabel} disabled={!idle} onClick={() => void verifyCloudIdentity()}>
          <Icon name="account" size={22} />
        </IconButton>
      ),
      width: { fixed: 48 },
    });
  }
  // Refresh calls load() and not refresh(), so the progress shows in the page's buttons and not in
  // the pull indicator. Help stays enabled during any activity.
  actions.push(
    {
      element: (
        <IconButton dataKey="invoice-refresh" ariaLabel={refreshLabel} title={refreshLabel} disabled={!idle} onClick={() => void load()}>
          <Icon name="refresh" size={22} />
        </IconButton>
      ),
      width: { fixed: 48 },
    },
    {
      element: (
        <IconButton dataKey="invoice-help" ariaLabel={helpLabel} title={helpLabel} onClick={() => void showInvoiceHelp(context)}>
          <Icon name="info" size={22} />
        </IconButton>
      ),
      width: { fixed: 48 },
    },
  );
  // A page opened by invoice id has the details title from the start, before its invoice has
  // arrived.
  const title = invoice === null && invoiceId === null ? t(state, 'issueTitle', '开票', 'Issue invoice', 'Emitir factura') : t(state, 'detailTitle', '发票详情', 'Invoice details', 'Detalle de factura');
  // The leading back button is withheld during an issue, in step with the back guard that would
  // refuse it.
  return (
    <TechPageScaffold
      dataPage="sales-invoice"
      title={title}
      automaticallyImplyLeading={activity !== 'issuing'}
      actions={actions}
      body={<StoreTaskLayout body={body} footer={footer} />}
    />
  );
}
