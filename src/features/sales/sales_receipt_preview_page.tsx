// One completed sale's receipt exactly as the selected printer would print it now, and printed
// from here: an invoice preview prints that same invoice, an ordinary preview an ordinary receipt,
// refused when an invoice appeared meanwhile. The page belongs to the sign-in it opened in.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useRouteState } from '../../app/navigation/navigator_view';
import { FilledButton, IconButton, TextButton } from '../../app/ui/controls';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { Icon } from '../../app/ui/icons';
import { StoreNotice } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import type { StoreTaskFooterProps } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { SalesReceiptChangedException } from '../../core/printing/sales_receipt_invoice_exception';
import type { SalesReceiptPreview } from '../../core/printing/sales_receipt_preview';
import type { SalesOrder } from '../../domain/models/sales_order';
import { cloudIdentityVerificationLabel, showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { invoicePrintErrorText, invoiceText, salesInvoiceErrorText } from '../invoice/sales_invoice_texts';
import { ReceiptTemplatePreview } from '../settings/receipt_template_preview';
import { PENDING_FILLED_STYLE } from './sale_order_details_page';
import { confirmSalesReceiptReprint, printSalesReceiptWithOfflineOption, salesReceiptInvoiceProblemText, salesReceiptPrintIsUncertain } from './sales_receipt_actions';

/**
 * Loads one sale's receipt, draws it and prints it, keeping its changing facts in one mutable
 * object that a counter redraws on demand. Loads are numbered: startLoad marks one pending,
 * loadPreview fetches it, and the outcome is kept only if its number is still current. Printing
 * takes one of three routes depending on the preview, and a failure becomes a notice, a reload or
 * a question about another copy. Results that arrive late are checked against the route and the
 * sign-in. Once the sign-in no longer fits, the page renders empty and removes itself.
 */
export const PREVIEW_ENDED = '本次预览已结束';

/**
 * The status decides which field exists, so a preview can be read only from a finished load and an
 * error only from a failed one. The id starts at 1 and rises by one with each load.
 */
type LoadState =
  | { readonly id: number; readonly status: 'pending' }
  | { readonly id: number; readonly status: 'done'; readonly preview: SalesReceiptPreview }
  | { readonly id: number; readonly status: 'failed'; readonly error: unknown };

/**
 * Plain mutable fields instead of React state, because the asynchronous functions below outlive
 * the render that created them and must see current values after a wait. A change shows on screen
 * only after a redraw.
 */
interface PageState {
  userId: string | null;
  tenantId: string | null;
  /**
   * Throws once the sign-in it was made for is no longer the current one.
   */
  sessionGuard: (() => void) | null;
  load: LoadState | null;
  /**
   * The last receipt that loaded, kept so that a pending or failed reload does not blank the page.
   */
  lastPreview: SalesReceiptPreview | null;
  loading: boolean;
  printing: boolean;
  verifying: boolean;
  /**
   * Set once when the page starts to leave and never cleared, so late results find it even before
   * the route is gone.
   */
  closing: boolean;
  notice: string | null;
  noticeTone: StoreNoticeTone;
  /**
   * Rises with each print and becomes part of the feedback key, so the same words after a second
   * print count as a new notice.
   */
  noticeSequence: number;
}

const text = (state: AppState, key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

export function SalesReceiptPreviewPage({ order }: { readonly order: SalesOrder }): ReactElement {
  // Watching the scope renders the page again when the state notifies its listeners. That is how a
  // sign-out or an expired session reaches the fits check below.
  const state = AppScope.watch();
  const context = useViewContext();
  const { isCurrent } = useRouteState();
  const { textScale } = useDisplayMetrics();
  const [, setRevision] = useState(0);
  const redraw = (): void => setRevision((n) => n + 1);
  // React keeps the object from the first render and ignores the ones built later, so every
  // closure of this page shares the same instance.
  const page = useRef<PageState>({
    userId: null,
    tenantId: null,
    sessionGuard: null,
    load: null,
    lastPreview: null,
    loading: false,
    printing: false,
    verifying: false,
    closing: false,
    notice: null,
    noticeTone: StoreNoticeTone.info,
    noticeSequence: 0,
  }).current;
  const route = context.route;
  // Going back is refused while a print runs. The guard reads the flag when asked, so it needs no
  // new registration when printing starts or ends.
  useEffect(() => route?.addBackGuard({ canPop: () => !page.printing }), [route, page]);

  // The identity of the sign-in the page opened in, taken once before the first load.
  if (page.load === null && page.sessionGuard === null) {
    // A missing user or tenant is stored as null, and the later comparisons turn a missing one
    // into null too, so both sides match.
    page.userId = state.currentUser?.id ?? null;
    page.tenantId = state.tenant?.id ?? null;
    page.sessionGuard = state.cloudIdentityGuard();
  }
  const shown = (): boolean => context.mounted && (context.route === null || context.route.isActive);
  // Turns the guard's exception into a yes or no. Only an AppException counts as an ended session;
  // anything else is rethrown, so an unrelated error is not mistaken for a sign-out.
  const hasCurrentSession = (): boolean => {
    if (page.sessionGuard === null) return true;
    try {
      page.sessionGuard();
      return true;
    } catch (error) {
      if (error instanceof AppException) return false;
      throw error;
    }
  };

  const loadPreview = async (): Promise<SalesReceiptPreview> => {
    page.loading = true;
    try {
      // The guard runs before the request, so nothing is asked under another sign-in, and again
      // after it, because the sign-in may change during the wait. The second check precedes
      // storing lastPreview, which keeps a receipt fetched across such a change off the page.
      page.sessionGuard?.();
      const preview = await state.previewSalesReceipt(order);
      // Throwing instead of returning sends an ended preview down the failure path, so lastPreview
      // stays as it was.
      if (!shown() || page.closing) throw new AppException(PREVIEW_ENDED);
      page.sessionGuard?.();
      page.lastPreview = preview;
      // Cleared before the promise settles, so the redraw in startLoad already finds the buttons
      // usable again.
      page.loading = false;
      return preview;
    } catch (error) {
      if (shown()) page.loading = false;
      throw error;
    }
  };

  // Runs synchronously up to the first wait: when it returns, the load is pending and the loading
  // flag is set. A redraw right after it shows the progress, and a second reload is already
  // refused.
  const startLoad = (): void => {
    const id = (page.load?.id ?? 0) + 1;
    page.load = { id, status: 'pending' };
    loadPreview().then(
      (preview) => {
        // An outcome is stored only while its load is still the current one, so if load 2 has
        // begun, a late answer to load 1 changes nothing here.
        if (page.load?.id === id) page.load = { id, status: 'done', preview };
        if (shown()) redraw();
      },
      (error: unknown) => {
        // Handling the rejection here turns a failed load into page state instead of an unhandled
        // rejection.
        if (page.load?.id === id) page.load = { id, status: 'failed', error };
        if (shown()) redraw();
      },
    );
  };

  const reload = (): void => {
    if (page.loading || !hasCurrentSession()) return;
    startLoad();
    // The old notice goes because it would hide the outcome of the new load. A caller that wants
    // to show a notice must set it after calling this.
    page.notice = null;
    redraw();
  };

  // There is no dependency list, so this runs after every render, but startLoad fills page.load at
  // once and the condition holds for the first load only. Later loads come through reload.
  useEffect(() => {
    if (page.load === null && !page.closing && hasCurrentSession()) {
      startLoad();
      redraw();
    }
  });

  const print = async (preview: SalesReceiptPreview): Promise<void> => {
    // The flag is checked and set before anything is awaited, so a second click in the same moment
    // cannot start a second print.
    if (page.printing) return;
    page.printing = true;
    page.notice = null;
    page.noticeSequence += 1;
    redraw();
    let reprint = false;
    try {
      page.sessionGuard?.();
      // The two direct print calls report failure by throwing, so reaching the next step means
      // they sent. Only the offline option can return false, when the cashier left it or the page
      // went away, and then no success notice appears.
      let sent = true;
      // The preview decides what may be printed. An invoice goes with its id, so a different
      // invoice is refused; a plain receipt without a problem goes with expectedUnissued; one with
      // a problem prints as ordinary at once, since the page has already shown that problem.
      if (preview.isInvoice) await state.printSalesInvoiceReceipt(order, { expectedInvoiceId: preview.invoiceId });
      else if (preview.invoiceProblem === null) sent = await printSalesReceiptWithOfflineOption(context, order, { expectedUnissued: true });
      else await state.printSalesReceipt(order, { ordinaryOnly: true });
      if (sent && shown()) {
        page.notice = text(state, 'receiptPreview.sent', '打印数据已发送', 'Print data sent', 'Datos enviados a la impresora');
        page.noticeTone = StoreNoticeTone.success;
      }
    } catch (error) {
      // A page that is gone or belongs to an ended session reports nothing and offers no reprint.
      if (shown() && !page.closing && hasCurrentSession()) {
        // This case is tested first because an uncertain print may also be a plain AppException,
        // which the last branch would turn into an ordinary error notice without asking about the
        // paper.
        if (salesReceiptPrintIsUncertain(error)) {
          reprint = await confirmSalesReceiptReprint(context);
        } else if (error instanceof CloudSessionRequiredException) {
          // No notice is set here. If the reload fails for the same reason, the footer changes to
          // the identity verification.
          reload();
        } else if (error instanceof SalesReceiptChangedException) {
          // The reload comes first because it clears the notice; the other way round, the reason
          // for the refusal would vanish before it was drawn.
          reload();
          page.notice = storeErrorText(state, error, { printing: true });
          page.noticeTone = StoreNoticeTone.error;
        } else {
          page.notice = preview.isInvoice ? invoicePrintErrorText(state, error) : storeErrorText(state, error, { printing: true });
          page.noticeTone = StoreNoticeTone.error;
        }
      }
    } finally {
      if (shown()) {
        page.printing = false;
        redraw();
      }
    }
    // The repeat waits until the finally block has cleared the printing flag, as the nested call
    // would otherwise return at its first line. It passes the same preview, so the same checks
    // apply, and another uncertain result asks again.
    if (reprint && shown() && !page.closing && hasCurrentSession()) await print(preview);
  };

  const verifyCloudIdentity = async (): Promise<void> => {
    if (page.verifying || !hasCurrentSession()) return;
    page.verifying = true;
    redraw();
    try {
      const identity = await showCloudIdentityVerification(context, { force: true });
      // The dialog may have stayed open for a long time, so the user, tenant and session are
      // compared again before reloading. A null identity means nothing was verified, and the page
      // stays as it is.
      if (identity !== null && shown() && !page.closing && hasCurrentSession() && state.currentUser?.id === page.userId && state.tenant?.id === page.tenantId && !state.sessionExpired) {
        reload();
      }
    } finally {
      page.verifying = false;
      if (shown()) redraw();
    }
  };

  // Every build belongs to the sign-in the page opened in; otherwise the page leaves, once.
  const fits =
    hasCurrentSession() &&
    (state.currentUser?.id ?? null) === page.userId &&
    (state.tenant?.id ?? null) === page.tenantId &&
    page.tenantId === order.tenantId &&
    !state.sessionExpired;
  // Runs after every render, with the closing flag keeping the removal to a single time.
  useLayoutEffect(() => {
    if (fits || page.closing) return;
    page.closing = true;
    // The removal waits for the end of the frame, so the navigator does not change while React is
    // still committing this render. The route is tested again there because it may have left by
    // other means.
    addEndOfFrameCallback(() => {
      if (route !== null && route.isActive) route.navigator?.removeRoute(route);
    });
  });
  // This early return stands after the last hook, so the hooks run in the same order whether or
  // not the page still fits.
  if (!fits) return <main data-page="receipt-preview" />;

  const load = page.load;
  // While a reload is pending or has failed, the last good receipt stays on screen. Before the
  // first success there is none, and the footer offers a reload.
  const preview = load?.status === 'done' ? load.preview : page.lastPreview;
  const failure = load?.status === 'failed' ? load.error : null;
  const failedForSession = failure instanceof CloudSessionRequiredException;
  // Loading, printing and verifying exclude one another on screen: while one of them runs, the
  // buttons that would start another are disabled.
  const blocked = page.loading || page.printing || page.verifying;
  const problem = preview?.invoiceProblem ?? null;

  let feedback: StoreTaskFeedbackProps | null = null;
  if (page.notice !== null) {
    // A notice takes precedence over a load failure. The key joins load and print numbers, so the
    // second print on load 3 gives "3:2" and counts as new even when the words repeat.
    feedback = { message: page.notice, tone: page.noticeTone, feedbackKey: `${load?.id ?? 0}:${page.noticeSequence}`, dataKey: 'receipt-preview-task-feedback' };
  } else if (failure !== null && !page.printing && !(page.loading && (preview !== null || failedForSession))) {
    // The message sits inline only when there is no receipt to show. The key is the load's id, so
    // each failed load counts as its own message.
    feedback = {
      message: preview?.isInvoice === true ? salesInvoiceErrorText(state, failure) : storeErrorText(state, failure),
      tone: StoreNoticeTone.error,
      inline: preview === null,
      feedbackKey: load?.id,
      dataKey: 'receipt-preview-task-feedback',
    };
  }

  const loadingLabel = text(state, 'receiptPreview.loadingReceipt', '正在加载小票…', 'Loading receipt…', 'Cargando ticket…');
  const showIndicator = isCurrent && !page.verifying;
  // Without a preview the width falls back to 384, the same as for 58 mm paper.
  const maxWidth = preview?.paperWidth === 80 ? 576 : 384;

  const body = (
    <StoreTaskScrollView dataKey="receipt-preview-scroll" feedback={feedback} revealFeedback={!blocked}>
      <div style={{ maxWidth: 640, width: '100%', margin: '0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {preview !== null && (
          <div data-key="receipt-preview-content" style={{ width: '100%', maxWidth, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <h2 data-key="receipt-preview-heading" style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), margin: 0, flex: 1, minWidth: 0 }}>
                {preview.isInvoice
                  ? text(state, 'receiptPreview.originalInvoice', '原发票', 'Original invoice', 'Factura original')
                  : text(state, 'receiptPreview.receipt', '销售小票', 'Sales receipt', 'Ticket de venta')}
              </h2>
              <TechStatusPill dataKey="receipt-preview-paper" label={`${preview.paperWidth} mm`} />
            </div>
            {problem !== null && <StoreNotice dataKey="receipt-preview-problem" tone={StoreNoticeTone.warning} message={salesReceiptInvoiceProblemText(state, problem)} />}
            {preview.taxNumberMissing && !preview.isInvoice && (
              <p data-key="receipt-preview-missing-tax" style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), margin: 0 }}>
                {text(
                  state,
                  'receiptPreview.missingTax',
                  '此单未保存商家税号。可在小票模板中读取税号，供后续新单使用。',
                  'No merchant tax ID was saved with this sale. Load it in Receipt template for future sales.',
                  'Esta venta no guardó el NIF. Cárgalo en Plantilla del ticket para futuras ventas.',
                )}
              </p>
            )}
            <ReceiptTemplatePreview
              document={preview.document}
              paperWidth={preview.paperWidth}
              logoUnavailableText={text(state, 'receiptPreview.logoUnavailable', 'LOGO 无法读取，请重新选择图片或恢复默认。', 'Logo unavailable. Choose another image or restore the default.', 'No se puede leer el logo. Elige otra imagen o restaura el predeterminado.')}
            />
          </div>
        )}
      </div>
    </StoreTaskScrollView>
  );

  let footer: ReactElement<StoreTaskFooterProps>;
  // A load that failed for want of a cloud session replaces the print button even if an older
  // receipt is still displayed, so the cashier verifies before printing from here.
  if (preview === null || failedForSession) {
    const label = failedForSession ? cloudIdentityVerificationLabel(state) : text(state, 'receiptPreview.retry', '重新加载', 'Reload', 'Volver a cargar');
    footer = (
      <StoreTaskFooter
        maxWidth={640}
        primary={
          <FilledButton dataKey="receipt-preview-reload" disabled={blocked} onClick={() => (failedForSession ? void verifyCloudIdentity() : reload())} style={{ width: '100%' }}>
            <StorePendingLabel label={label} pendingLabel={loadingLabel} pending={page.loading} showIndicator={showIndicator} />
          </FilledButton>
        }
      />
    );
  } else {
    const hasPrinter = state.hasConfiguredPrinter;
    // A missing printer outweighs an invoice problem, because no receipt can be printed either
    // way.
    const label = !hasPrinter
      ? text(state, 'receiptPreview.printerSetupRequired', '请先配置打印机', 'Set up a printer to print', 'Configura una impresora para imprimir')
      : problem === null
        ? text(state, 'receiptPreview.print', '打印小票', 'Print receipt', 'Imprimir ticket')
        : text(state, 'receiptPreview.printOrdinary', '仅打印普通小票（无二维码）', 'Print ordinary receipt (no QR)', 'Imprimir ticket normal (sin QR)');
    // With an invoice problem on screen a reload shows its progress on the "Check again" button
    // instead, so this one changes only for a print.
    const pending = page.printing || (page.loading && problem === null);
    const pendingLabel = page.printing ? text(state, 'receiptPreview.printing', '正在发送打印数据…', 'Sending print data…', 'Enviando datos a la impresora…') : loadingLabel;
    footer = (
      <StoreTaskFooter
        maxWidth={640}
        primary={
          <FilledButton
            dataKey="receipt-preview-print"
            disabled={blocked || state.busy || !hasPrinter}
            buttonStyle={pending ? PENDING_FILLED_STYLE : undefined}
            onClick={() => void print(preview)}
            style={{ width: '100%' }}
          >
            <StorePendingLabel label={label} pendingLabel={pendingLabel} pending={pending} showIndicator={showIndicator} icon="print" />
          </FilledButton>
        }
        secondary={
          problem === null ? undefined : (
            <TextButton dataKey="receipt-preview-check-invoice" disabled={blocked} onClick={reload} style={{ width: '100%' }}>
              <StorePendingLabel
                label={text(state, 'receiptPreview.retryInvoice', '重新查询', 'Check again', 'Volver a consultar')}
                pendingLabel={loadingLabel}
                pending={page.loading}
                showIndicator={showIndicator}
              />
            </TextButton>
          )
        }
      />
    );
  }

  // One label serves as both the accessible name and the tooltip, since the button shows nothing
  // but an icon.
  const refreshLabel = invoiceText(state, 'refresh', '刷新', 'Refresh', 'Actualizar');
  // The leading button disappears while printing, in step with the back guard that refuses to
  // leave then.
  return (
    <TechPageScaffold
      dataPage="receipt-preview"
      title={text(state, 'receiptPreview.documentTitle', '单据预览', 'Receipt preview', 'Vista del ticket')}
      automaticallyImplyLeading={!page.printing}
      actions={[
        {
          element: (
            <IconButton dataKey="receipt-preview-refresh" ariaLabel={refreshLabel} title={refreshLabel} disabled={blocked} onClick={reload}>
              <Icon name="refresh" size={22} />
            </IconButton>
          ),
          width: { fixed: 48 },
        },
      ]}
      body={<StoreTaskLayout body={body} footer={footer} />}
    />
  );
}
