// The official PDF of one cloud invoice, a page at a time, with paging and a zoom. The PDF lives
// in a temporary file exactly as long as the opened document; the page belongs to the invoicing
// session it was opened under and leaves without a word once that session is another.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import type { TextParams } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { CircularProgress, FilledButton, IconButton, OutlinedButton, TextButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { useMountedRef } from '../../app/ui/mounted';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';
import { AndroidPdfPreviewRenderer, PDF_PREVIEW_ENDED } from '../../core/pdf/android_pdf_preview_renderer';
import type { AndroidPdfPreviewDocument } from '../../core/pdf/android_pdf_preview_renderer';
import { cloudIdentityVerificationLabel, showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { PENDING_FILLED_STYLE } from '../sales/sale_order_details_page';
import { fiscalContextHolds, useLeaveOnce } from './invoice_session';
import { salesInvoiceErrorText } from './sales_invoice_texts';

/**
 * At 1 the whole page fits the viewer, which is also the state without any pan. Both limits apply
 * to pinching; the zoom button sets its own scale of 2, which lies between them.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 4;

/**
 * Each key gets the prefix "invoicePdf.", so a short name such as "retry" cannot meet the same
 * name in another screen's texts.
 */
const t = (state: AppState, key: string, zh: string, en: string, es: string, params?: TextParams): string => storeText(state, `invoicePdf.${key}`, zh, en, es, params);
const pageText = (state: AppState, page: number, total: number): string => t(state, 'page', '第 {page} 页，共 {total} 页', 'Page {page} of {total}', 'Página {page} de {total}', { page: String(page), total: String(total) });

/** The sentence for a failed preview. */
export function invoicePdfErrorText(state: AppState, error: unknown): string {
  // Asked first, so a missing cloud session gets the sentence shared with the other invoice
  // screens, whatever its message contains.
  if (error instanceof CloudSessionRequiredException) return salesInvoiceErrorText(state, error);
  // The case is chosen by a word inside the exception's message, here the Chinese for permission.
  // Rewording that message where it is thrown would quietly move the failure to the general
  // sentence at the end. A message holding both searched words gets the permission sentence,
  // because this test comes first.
  if (error instanceof AppException && error.message.includes('权限')) {
    return t(state, 'permission', '此账号无法查看这张发票，请联系管理员核对权限', 'This account cannot view this invoice. Ask your administrator to check its access.', 'Esta cuenta no puede ver la factura. Pide al administrador que revise los permisos.');
  }
  if (error instanceof AppException && error.message.includes('撤销')) {
    return t(state, 'cancelled', '这张发票已作废，无法按有效发票预览', 'This invoice is cancelled and cannot be previewed as a valid invoice.', 'La factura está anulada y no se puede previsualizar como una factura válida.');
  }
  // Everything else lands here, including failures that are no AppException at all, so the raw
  // message never reaches the screen.
  return t(state, 'unavailable', '暂时无法显示发票版式，请重试', 'The invoice could not be displayed. Try again.', 'No se pudo mostrar la factura. Inténtalo de nuevo.');
}

/** Completes when the preview has closed; without a context of its own it takes the session's. */
export async function openInvoicePdfPreview(context: ViewContext, invoiceId: string, fiscalContext: FiscalContext | null): Promise<void> {
  const state = context.appState;
  const navigator = context.navigator;
  // Without an app state, a navigator or a mounted view there is nothing to open on, and the call
  // completes at once as if the preview had been closed.
  if (state === null || navigator === null || !context.mounted) return;
  let bound = fiscalContext;
  if (bound === null) {
    try {
      bound = state.fiscalContext();
    } catch (error) {
      // An AppException while reading the session's context means no preview and no message. Any
      // other error is passed on to the caller.
      if (error instanceof AppException) return;
      throw error;
    }
  }
  // The closure below runs later, and TypeScript does not carry the null check on a reassigned
  // `let` into a closure; a `const` keeps the type without null.
  const session = bound;
  await navigator.push(pageRoute<void>(() => <InvoicePdfPreviewPage invoiceId={invoiceId} fiscalContext={session} />));
}

/**
 * Offsets are in CSS pixels from the viewer's top left corner. With the transform origin at 0 0, a
 * point p of the unzoomed image appears at x + scale × p, and all the zoom arithmetic below
 * depends on that.
 */
interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * One shared frozen object: setting it again while it is already the state gives React the same
 * reference, so nothing is redrawn.
 */
const IDENTITY: Transform = Object.freeze({ scale: 1, x: 0, y: 0 });
const isIdentity = (m: Transform): boolean => m.scale === 1 && m.x === 0 && m.y === 0;
const clampScale = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/**
 * Only the finished case carries a url, so the image cannot be drawn before the bytes have
 * arrived.
 */
type Rendering = { readonly status: 'pending' } | { readonly status: 'done'; readonly url: string } | { readonly status: 'failed' };

/** One page of one document: its own rendering, image and zoom; a new page is a new one. */
function PdfPage({ state, document, pageIndex }: { readonly state: AppState; readonly document: AndroidPdfPreviewDocument; readonly pageIndex: number }): ReactElement {
  const mounted = useMountedRef();
  const { textScale } = useDisplayMetrics();
  const [image, setImage] = useState<Rendering>({ status: 'pending' });
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  // Its value is never shown. Raising it reruns the rendering effect, which is how the retry
  // button works.
  const [attempt, setAttempt] = useState(0);
  const viewer = useRef<HTMLDivElement>(null);
  // Positions of the pointers now down, by pointer id. A ref is enough because no output depends
  // on them. Setting an existing key keeps its place in a Map, so the first two entries stay the
  // same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and page scale at the moment the second finger landed. Later moves are
  // measured against this start, not against the previous move, so rounding does not add up.
  const gesture = useRef<{ distance: number; scale: number } | null>(null);

  useEffect(() => {
    // Both variables belong to one run of the effect. A run that was replaced can therefore
    // neither write the image nor release the url of its successor.
    let url: string | null = null;
    let live = true;
    setImage({ status: 'pending' });
    // The failure handler is the second argument of `then`, so it sees only failures of the
    // rendering itself. The exception thrown in the success handler passes it by and ends in the
    // silent `catch`, without showing the retry view.
    document.renderPage(pageIndex).then(
      (bytes) => {
        // Bytes that arrive after the cleanup are dropped before an object url is made, since no
        // cleanup would be left to revoke it.
        if (!live || !mounted.current) throw new AppException(PDF_PREVIEW_ENDED);
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        setImage({ status: 'done', url });
      },
      () => {
        // A failure that belongs to an earlier attempt or to a page already gone must not replace
        // what is shown now.
        if (live && mounted.current) setImage({ status: 'failed' });
      },
    ).catch(() => undefined);
    // The page image goes with its page.
    return () => {
      // A run still waiting is told to drop its result; a run that has finished has its url
      // revoked, which would otherwise keep the image bytes in memory.
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [document, pageIndex, attempt, mounted]);

  // Indexes count from 0 and the text from 1: index 0 of a three page document reads "Page 1 of
  // 3".
  const label = pageText(state, pageIndex + 1, document.pageCount);
  if (image.status === 'pending') {
    return (
      <div data-key="invoice-pdf-page-loading" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={32} strokeWidth={3} />
      </div>
    );
  }
  if (image.status === 'failed') {
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 16 }}>
        <StoreTaskFeedback message={t(state, 'pageUnavailable', '这一页暂时无法显示，请重试', 'This page could not be displayed. Try again.', 'No se pudo mostrar esta página. Inténtalo de nuevo.')} tone={StoreNoticeTone.error} inline dataKey="invoice-pdf-page-feedback" />
        <OutlinedButton dataKey="invoice-pdf-page-retry" onClick={() => setAttempt((n) => n + 1)}>
          {t(state, 'retry', '重新加载', 'Reload', 'Volver a cargar')}
        </OutlinedButton>
      </div>
    );
  }

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capture keeps the moves and the release coming to the viewer even when the finger slides off
    // it; without it a pointer could stay in the map after being lifted outside. The optional call
    // allows for an environment that lacks the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Exactly two, so a third finger does not restart the pinch that is under way.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: transform.scale };
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const last = pointers.current.get(event.pointerId);
    // A mouse also moves with no button down. Such a pointer was never registered and must not pan
    // the page.
    if (last === undefined) return;
    // Stored before the pinch is computed, which reads the new position from the map. The old
    // position stays in `last` for the panning further down.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const box = viewer.current?.getBoundingClientRect();
    const width = box?.width ?? 0;
    const height = box?.height ?? 0;
    if (pointers.current.size >= 2 && gesture.current !== null) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Two fingers that landed on the same point give a start distance of 0, and dividing by it
      // would make the scale infinite or NaN.
      if (gesture.current.distance <= 0) return;
      // Fingers that start 100 px apart at scale 2 and spread to 150 px give 2 × 1.5 = 3. At 300
      // px the result would be 6 and is held at 4.
      const scale = clampScale(gesture.current.scale * (distance / gesture.current.distance));
      // Scale about the pinch's centre, kept where it is on the screen.
      const cx = (a!.x + b!.x) / 2 - (box?.left ?? 0);
      const cy = (a!.y + b!.y) / 2 - (box?.top ?? 0);
      // The ratio is taken against the latest transform, not the one of this render, since several
      // moves can arrive before React draws again. For example, going from scale 1 and x 0 to
      // scale 2 about cx 100 gives x = 100 − 100 × 2 = −100, and the image point 100 is still
      // drawn at −100 + 2 × 100 = 100.
      setTransform((m) => {
        const ratio = scale / m.scale;
        return bounded({ scale, x: cx - (cx - m.x) * ratio, y: cy - (cy - m.y) * ratio }, width, height);
      });
      return;
    }
    // One finger pans only a zoomed page; at scale 1 the whole page is already in view.
    if (transform.scale <= 1) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    setTransform((m) => bounded({ scale: m.scale, x: m.x + dx, y: m.y + dy }, width, height));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(event.pointerId);
    // A pinch needs two fingers. When one is lifted, the other goes on as a pan from its own last
    // position, so the page does not jump.
    if (pointers.current.size < 2) gesture.current = null;
  };
  const zoom = (): void => {
    // Any zoom or pan, also one made by pinching, is undone by the button; only an untouched page
    // is enlarged.
    if (!isIdentity(transform)) return setTransform(IDENTITY);
    const box = viewer.current?.getBoundingClientRect();
    // Half the box to the left and up keeps the centre in place: in a viewer 300 wide, x is −150
    // and the middle point 150 lands on −150 + 2 × 150 = 150. This lies within the limits of
    // `bounded`, so it need not pass through it.
    setTransform({ scale: 2, x: -(box?.width ?? 0) / 2, y: -(box?.height ?? 0) / 2 });
  };
  const identity = isIdentity(transform);
  const zoomLabel = identity ? t(state, 'zoomIn', '放大页面', 'Zoom in', 'Ampliar página') : t(state, 'fitPage', '恢复整页', 'Fit page', 'Ajustar página');
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', padding: 16 }}>
      <div
        ref={viewer}
        data-key="invoice-pdf-viewer"
        data-scale={transform.scale}
        role="img"
        aria-label={label}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', border: `1px solid ${cssColor(Palette.outline)}`, background: cssColor(Palette.white), position: 'relative' }}
      >
        <img
          data-key="invoice-pdf-image"
          src={image.url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', transformOrigin: '0 0', transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`, userSelect: 'none' }}
        />
      </div>
      <div style={{ position: 'absolute', right: 24, bottom: 24, ...textStyleObject(TypeScale.labelLarge, textScale) }}>
        <IconButton dataKey="invoice-pdf-zoom" ariaLabel={zoomLabel} title={zoomLabel} onClick={zoom} style={{ minWidth: 48, minHeight: 48, background: cssColor(Palette.white) }}>
          <Icon name={identity ? 'add' : 'unfoldLess'} size={22} />
        </IconButton>
      </div>
    </div>
  );
}

/** Keeps a zoomed page covering the viewer: no pan beyond its edges. */
function bounded(m: Transform, width: number, height: number): Transform {
  // Pinching back to scale 1 also drops any remaining offset, which brings the button back to
  // "Zoom in".
  if (m.scale <= 1) return IDENTITY;
  // The lowest offset puts the image's right edge on the viewer's. At width 300 and scale 2 it is
  // 300 − 600 = −300, so x stays within −300 and 0: a drag to 40 ends at 0, one to −350 at −300.
  const minX = width - width * m.scale;
  const minY = height - height * m.scale;
  return { scale: m.scale, x: Math.min(0, Math.max(minX, m.x)), y: Math.min(0, Math.max(minY, m.y)) };
}

/**
 * Mutable and kept outside React state, so that code resuming after an await reads the present
 * values and not those of an old render. The price is that a change shows only after `redraw`.
 */
interface PreviewState {
  /**
   * Number of the latest load. A load holding a lower number may no longer write its outcome here.
   */
  loadId: number;
  waiting: boolean;
  /**
   * Null means no failure. A new load does not clear it; it stays until that load succeeds or puts
   * its own failure in its place.
   */
  error: unknown;
  /**
   * Owned by this page, which has to close it when it is replaced or when the page goes.
   */
  document: AndroidPdfPreviewDocument | null;
  pageIndex: number;
  closing: boolean;
  identityCheck: boolean;
  started: boolean;
}

export function InvoicePdfPreviewPage({ invoiceId, fiscalContext }: { readonly invoiceId: string; readonly fiscalContext: FiscalContext }): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const { textScale } = useDisplayMetrics();
  const [, setRevision] = useState(0);
  const redraw = (): void => {
    if (mounted.current) setRevision((n) => n + 1);
  };
  // The initializer runs for the first render only, so all loads of this page share one renderer.
  const [renderer] = useState(() => new AndroidPdfPreviewRenderer(state.platform.channels, state.platform.files));
  // The literal is built on every render, but the ref keeps the first one, so `page` is the same
  // object for the page's whole life.
  const page = useRef<PreviewState>({ loadId: 0, waiting: false, error: null, document: null, pageIndex: 0, closing: false, identityCheck: false, started: false }).current;
  const route = context.route;

  const current = (): boolean => !page.closing && fiscalContextHolds(fiscalContext);
  const shown = (): boolean => mounted.current && !page.closing;

  const load = async (): Promise<void> => {
    // Taking the next number makes every earlier load outdated at once, before the first await.
    const id = ++page.loadId;
    page.waiting = true;
    redraw();
    try {
      const bytes = await state.previewCloudSalesInvoice(invoiceId);
      // The page may have closed or the session changed during the download. Stopping here means
      // no document is opened for it.
      if (!shown() || !current()) throw new AppException(PDF_PREVIEW_ENDED);
      const opened = await renderer.openPdfBytes(bytes);
      // Opening takes time as well, so the checks are repeated, now also for a newer load. The
      // document exists by this point and belongs to nobody else, so it is closed here before the
      // load ends.
      if (!shown() || !current() || id !== page.loadId) {
        await opened.close();
        throw new AppException(PDF_PREVIEW_ENDED);
      }
      // The new document takes its place first and the old one is closed after it, so the page
      // never points at a closed document.
      const previous = page.document;
      page.document = opened;
      page.pageIndex = 0;
      page.error = null;
      if (previous !== null) void previous.close();
    } catch (error) {
      // If load 1 fails while load 2 is running, `loadId` is 2 and the failure is dropped. The
      // same test in the `finally` keeps load 1 from ending the waiting state of load 2.
      if (id === page.loadId) page.error = error;
    } finally {
      if (id === page.loadId) {
        page.waiting = false;
        redraw();
      }
    }
  };

  const verify = async (): Promise<void> => {
    // A second tap while the identity dialog is open does nothing.
    if (page.identityCheck || !current()) return;
    page.identityCheck = true;
    redraw();
    try {
      const identity = await showCloudIdentityVerification(context);
      // Without an identity the page stays as it was. `load` sets `waiting` before its first
      // await, so the buttons remain disabled without a gap when `identityCheck` is cleared below.
      if (identity !== null && shown() && current()) void load();
    } finally {
      if (shown()) {
        page.identityCheck = false;
        redraw();
      }
    }
  };

  // There is no dependency list, so this runs after each render; `started` lets the first load
  // begin only once, and later loads come from the buttons.
  useEffect(() => {
    if (page.started || !current()) return;
    page.started = true;
    void load();
  });
  // The temporary file goes with the page. A view mounted again (a development re-run of the
  // effects) is the same page again.
  useEffect(() => {
    page.closing = false;
    return () => {
      // Set before the document is closed, so that a load still in progress finds the page closing
      // and closes the document it may yet open. Clearing the field keeps a second cleanup from
      // closing the same document again.
      page.closing = true;
      const opened = page.document;
      page.document = null;
      void opened?.close();
    };
  }, [page]);

  const leaving = !current();
  // The callback answers with the earlier value of `closing` and sets it in the same step, so
  // repeated renders while leaving remove the route only once.
  useLeaveOnce(leaving, route, () => {
    const was = page.closing;
    page.closing = true;
    return was;
  });
  // Stands after all the hooks, since React needs the same hooks on every render. From here on the
  // session is known to hold, and no invoice data is drawn for another one.
  if (leaving) return <main data-page="invoice-pdf-preview" data-closed="true" />;

  const busy = page.waiting || page.identityCheck;
  const error = page.error;
  const sessionError = error instanceof CloudSessionRequiredException;
  // While a reload runs, a session error is hidden at once, but any other error stays readable
  // until the new result is in.
  const message = error !== null && !(page.waiting && sessionError) ? invoicePdfErrorText(state, error) : null;
  const document = page.document;
  const verifyLabel = cloudIdentityVerificationLabel(state);

  let body: ReactElement;
  let primary: ReactElement;
  if (document === null) {
    body = (
      <StoreTaskScrollView
        dataKey="invoice-pdf-scroll"
        feedback={{ message: message ?? '', tone: message !== null ? StoreNoticeTone.error : StoreNoticeTone.info, inline: true, dataKey: 'invoice-pdf-task-feedback' }}
        revealFeedback={message !== null && !busy}
      />
    );
    // The one button has two jobs: after a session error it verifies the identity, which then
    // reloads, because loading again alone would meet the same missing session. Otherwise it just
    // loads again.
    primary = (
      <FilledButton dataKey="invoice-pdf-retry" disabled={busy} buttonStyle={page.waiting ? PENDING_FILLED_STYLE : undefined} onClick={() => void (sessionError ? verify() : load())} style={{ width: '100%' }}>
        <StorePendingLabel
          label={sessionError ? verifyLabel : t(state, 'retry', '重新加载', 'Reload', 'Volver a cargar')}
          pendingLabel={t(state, 'loading', '正在准备发票预览…', 'Preparing invoice preview…', 'Preparando la vista previa de la factura…')}
          pending={page.waiting}
        />
      </FilledButton>
    );
  } else {
    const index = page.pageIndex;
    // The result is held within the document: on index 2 of 3 pages a step forward gives min(2, 3)
    // = 2.
    const move = (by: number): void => {
      page.pageIndex = Math.min(document.pageCount - 1, Math.max(0, index + by));
      redraw();
    };
    const previous = t(state, 'previous', '上一页', 'Previous page', 'Página anterior');
    const next = t(state, 'next', '下一页', 'Next page', 'Página siguiente');
    // The key changes with the load and with the page, for example from "1:0" to "1:1". React then
    // builds a new PdfPage, so neither the zoom nor the image of the last page carries over.
    body = <PdfPage key={`${page.loadId}:${index}`} state={state} document={document} pageIndex={index} />;
    primary = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IconButton dataKey="invoice-pdf-previous" ariaLabel={previous} title={previous} disabled={busy || index <= 0} onClick={() => move(-1)}>
          <Icon name="back" size={22} />
        </IconButton>
        <span data-key="invoice-pdf-page" style={{ flex: 1, textAlign: 'center', fontVariantNumeric: 'tabular-nums', ...textStyleObject(TypeScale.labelLarge, textScale), color: cssColor(Palette.ink) }}>
          {pageText(state, index + 1, document.pageCount)}
        </span>
        <IconButton dataKey="invoice-pdf-next" ariaLabel={next} title={next} disabled={busy || index + 1 >= document.pageCount} onClick={() => move(1)}>
          <Icon name="chevron" size={22} />
        </IconButton>
      </div>
    );
  }
  // A session error already has verification on the main button. For other failures it is offered
  // here as a second way, beside the plain reload.
  const secondary =
    error !== null && !sessionError ? (
      <TextButton dataKey="invoice-pdf-verify-identity" disabled={busy} onClick={() => void verify()} style={{ width: '100%' }}>
        {verifyLabel}
      </TextButton>
    ) : undefined;

  return (
    <TechPageScaffold
      dataPage="invoice-pdf-preview"
      title={t(state, 'title', '发票预览', 'Invoice preview', 'Vista de factura')}
      body={
        <StoreTaskLayout
          body={<div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', maxWidth: 640, width: '100%', margin: '0 auto' }}>{body}</div>}
          footer={<StoreTaskFooter maxWidth={640} primary={primary} secondary={secondary} />}
        />
      }
    />
  );
}
