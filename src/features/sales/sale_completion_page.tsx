// The result page of a completed sale: its total, change, customer and receipt number, and the two
// follow-up tasks of a sale, the simplified invoice (issued at once when required) and the receipt
// (printed at once when set up, and for an invoiced sale only once its invoice is ready). Both can
// be repeated by hand; only one task runs at a time, and results of another sign-in are dropped.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { useRoute } from '../../app/navigation/navigator_view';
import { AppButton } from '../../app/ui/controls';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { Icon } from '../../app/ui/icons';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import type { XprinterStatus } from '../../core/printing/xprinter_status';
import type { SalesInvoice } from '../../domain/models/sales_invoice';
import type { SalesOrder } from '../../domain/models/sales_order';
import { openSalesInvoicePage } from '../invoice/sales_invoice_page';
import { invoicePrintErrorText, salesInvoiceErrorText } from '../invoice/sales_invoice_texts';
import { SaleOrderDetailsPage } from './sale_order_details_page';
import { CompletionAmount, CompletionCard, CompletionDivider, CompletionTaskAction } from './sale_completion_parts';
import { completionInvoiceText, completionText } from './sale_completion_texts';
import { confirmSalesReceiptReprint, printSalesReceiptWithOfflineOption, salesReceiptPrintIsUncertain } from './sales_receipt_actions';
import { useMountedRef } from '../../app/ui/mounted';

/**
 * Both flags are wishes, not orders. autoInvoice counts for a EUR sale with a positive payable
 * amount, and autoPrint only when a receipt printer is selected.
 */
export interface SaleCompletionPageProps {
  readonly order: SalesOrder;
  readonly autoPrint: boolean;
  readonly autoInvoice: boolean;
}

/**
 * Held in a ref and changed in place, so a task that resumes after an await reads the current
 * values and not those of the render that started it. React does not see these changes: whoever
 * changes a field must call redraw() afterwards.
 */
interface CompletionState {
  started: boolean;
  closing: boolean;
  printing: boolean;
  /**
   * Stays true for the life of the page once a print succeeds. It stops loadInvoice from printing
   * by itself again and turns the button text into a reprint.
   */
  printSent: boolean;
  /**
   * Marks the latest print's outcome as worth showing. Every new print or invoice task clears it,
   * which hides the old outcome while printSent remains.
   */
  printFinished: boolean;
  printError: string | null;
  /**
   * Only a successful print clears this, so after a declined question the button still speaks of a
   * reprint.
   */
  printUncertain: boolean;
  /** The question whether to print again is asked (or waits for the page to be on top). */
  askingReprint: boolean;
  printerStatus: XprinterStatus | null;
  invoiceBusy: boolean;
  /**
   * Tells a running lookup from a running issue. The error text cannot do this, because it is
   * cleared as soon as either one starts.
   */
  lastLookupWasQuery: boolean;
  openingInvoice: boolean;
  invoice: SalesInvoice | null;
  invoiceError: string | null;
}

/**
 * A cancelled invoice may still be ready for display, so readiness alone does not permit printing.
 * The type guard also rules out null for callers.
 */
const usable = (invoice: SalesInvoice | null): invoice is SalesInvoice => invoice !== null && invoice.isReceiptReady && !invoice.cancelled;

export function SaleCompletionPage({ order, autoPrint, autoInvoice }: SaleCompletionPageProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const route = useRoute();
  const [, setRevision] = useState(0);
  // The updater form counts from the latest value, so a redraw called from an old closure still
  // causes a render.
  const redraw = (): void => setRevision((n) => n + 1);
  // The initializer runs on the first render only, which pins the user who opened the page. Later
  // renders compare the current user with this one.
  const [userId] = useState(() => state.currentUser?.id ?? null);
  const page = useRef<CompletionState | null>(null);
  // Created on the first render and kept from then on. Closures from all renders therefore share
  // one object, and the flags in it work as locks between them.
  page.current ??= {
    started: false,
    closing: false,
    printing: false,
    printSent: false,
    printFinished: false,
    printError: null,
    printUncertain: false,
    askingReprint: false,
    printerStatus: null,
    invoiceBusy: false,
    lastLookupWasQuery: false,
    openingInvoice: false,
    invoice: null,
    invoiceError: null,
  };
  const c = page.current;
  const mounted = useMountedRef();

  // With autoInvoice set, a EUR sale with payable amount 20 gives true, while the same sale in
  // CNY, or with amount 0, gives false. False means the receipt does not wait for an invoice.
  const needsInvoice = autoInvoice && order.currencyCode === 'EUR' && order.payableAmount > 0;
  // A function and not a value, because c.invoice can change during an await and the tasks must
  // test it at the moment they start.
  const canPrint = (): boolean => !needsInvoice || usable(c.invoice);
  // The shared lock of the tasks. Each one tests it and raises its own flag with no await in
  // between, so two quick taps cannot both get through.
  const busy = (): boolean => c.printing || c.askingReprint || c.invoiceBusy || c.openingInvoice;
  // A page opened with no user never matches, and neither does one whose order belongs to a tenant
  // other than the current one.
  const sessionMatches = (): boolean => state.currentUser?.id === userId && userId !== null && state.tenant?.id === order.tenantId;
  // Tested after each await before an outcome is stored. The finally blocks test only mounted, so
  // that a busy flag is also lowered on a page that is closing but still drawn.
  const alive = (): boolean => mounted.current && !c.closing;

  // Runs one print attempt and sorts its end into three cases: sent, failed with a message, or
  // uncertain. The uncertain case asks the cashier and may call print() again. Both the automatic
  // step and the button come through here, so the guards sit inside and not with the callers.
  const print = async (): Promise<void> => {
    if (busy() || c.closing || !canPrint() || !sessionMatches()) return;
    c.printing = true;
    c.printerStatus = null;
    c.printError = null;
    c.printFinished = false;
    // Taken before the job starts, so that a printer status left by an earlier job can be told
    // apart below.
    const startedAt = DateTime.now();
    redraw();
    // Belongs to this attempt alone. c.printUncertain cannot take its place, since it may still be
    // true from an earlier attempt.
    let uncertain = false;
    try {
      let printed = true;
      // A false answer is neither success nor failure: printSent and printFinished keep their
      // values and the row shows no outcome.
      if (!needsInvoice || c.invoice === null) printed = await printSalesReceiptWithOfflineOption(context, order);
      else await state.printSalesInvoiceReceipt(order);
      // If the page closed or unmounted during the wait, the result is dropped, though the print
      // itself may have gone out.
      if (printed && alive()) {
        c.printSent = true;
        c.printError = null;
        c.printUncertain = false;
        c.printFinished = true;
      }
    } catch (failure) {
      if (alive()) {
        // An uncertain end sets neither printError nor printFinished, so the row shows no failure
        // text. The question below takes its place.
        if (salesReceiptPrintIsUncertain(failure)) {
          c.printUncertain = true;
          uncertain = true;
        } else {
          c.printError = needsInvoice ? invoicePrintErrorText(state, failure) : storeErrorText(state, failure, { printing: true });
          c.printFinished = true;
        }
      }
    } finally {
      if (mounted.current) {
        c.printing = false;
        const status = BluetoothReceiptPrinter.xprinterStatus.value;
        // Only a status checked at or after the start is kept. With a start at 10:00:05, a status
        // from 10:00:04 is ignored and one from 10:00:05 is accepted.
        if (status !== null && !status.checkedAt.isBefore(startedAt)) c.printerStatus = status;
        redraw();
      }
    }
    // The print has ended, whatever its paper says: the page stops saying it is sending while the
    // question waits for the page to be on top again (or goes with the page).
    if (!uncertain || !alive()) return;
    // Raised in the same synchronous run that lowered printing, so no other task can slip in
    // between the print and its question.
    c.askingReprint = true;
    redraw();
    let reprint: boolean;
    try {
      reprint = await confirmSalesReceiptReprint(context);
    } finally {
      // Lowered even if the question fails, as otherwise the page would stay busy. It must also be
      // down before the next print(), which returns at once while busy() is true.
      if (mounted.current) {
        c.askingReprint = false;
        redraw();
      }
    }
    // The new attempt passes through every guard again, so a changed sign-in still stops it. If it
    // too ends uncertain, the question is asked once more.
    if (reprint && alive()) await print();
  };

  // With lookup true it goes through findSalesInvoice, otherwise through issueSalesInvoice. Both
  // store their answer in c.invoice the same way and may then start the waiting print.
  const loadInvoice = async (lookup: boolean): Promise<void> => {
    if (busy() || c.closing || !sessionMatches()) return;
    c.invoiceBusy = true;
    c.lastLookupWasQuery = lookup;
    c.invoiceError = null;
    // The print outcome belongs to the time before this task, so its message is taken away.
    // printSent is left alone because it guards against a second automatic print.
    c.printFinished = false;
    c.printError = null;
    redraw();
    try {
      const invoice = lookup ? await state.findSalesInvoice(order) : await state.issueSalesInvoice(order);
      if (alive()) {
        c.invoice = invoice;
        c.invoiceError = null;
      }
    } catch (failure) {
      // Only the error is stored. An invoice already held stays in c.invoice, so a failed lookup
      // does not lose it.
      if (alive()) c.invoiceError = salesInvoiceErrorText(state, failure);
    } finally {
      if (mounted.current) {
        c.invoiceBusy = false;
        redraw();
      }
    }
    // A receipt that waited for its invoice is printed once it is ready, never twice by itself.
    if (alive() && usable(c.invoice) && autoPrint && state.selectedReceiptPrinter !== null && !c.printSent) await print();
  };

  // A ready invoice is opened, even a cancelled one, since viewing needs no right to print. With
  // none held, or one whose details are still pending, it looks the invoice up.
  const retrieve = async (): Promise<void> => {
    if (c.closing || !sessionMatches()) return;
    if (c.invoice !== null && c.invoice.isReceiptReady) await openSalesInvoicePage(context, order, { initialInvoice: c.invoice });
    else await loadInvoice(true);
  };

  // Serves sales that need no automatic invoice. It hands over the invoice held so far, and
  // afterwards asks for the current state, because the invoice may have changed on the other page.
  const openInvoice = async (): Promise<void> => {
    if (busy() || c.closing || !sessionMatches()) return;
    c.openingInvoice = true;
    c.invoiceError = null;
    c.printFinished = false;
    c.printError = null;
    redraw();
    try {
      await openSalesInvoicePage(context, order, { initialInvoice: c.invoice });
      // The user may have changed while the other page was open, so the session is tested again
      // before the check is sent.
      if (alive() && sessionMatches()) {
        // The displayed form, so that an invoice issued on that page arrives with its QR and
        // prints as an invoice receipt; a plain answer never replaces a printable one.
        const check = await state.checkSalesInvoice(order, { presentation: true });
        if (alive()) {
          const checked = check.invoice;
          // Example: the page holds invoice A, ready and not cancelled. An answer with the same A
          // but without its receipt details is ignored. If that answer says A is now cancelled, or
          // carries another id, it replaces the held one, so a cancellation is not hidden.
          const kept = c.invoice !== null && c.invoice.isReceiptReady && checked !== null && checked.id === c.invoice.id && !checked.isReceiptReady && checked.cancelled === c.invoice.cancelled;
          c.invoice = checked === null || kept ? c.invoice : checked;
          c.invoiceError = null;
        }
      }
    } catch (failure) {
      if (alive()) c.invoiceError = salesInvoiceErrorText(state, failure);
    } finally {
      if (mounted.current) {
        c.openingInvoice = false;
        redraw();
      }
    }
  };

  // The automatic step runs once, when the page is first the top route (it may open under a dialog).
  useEffect(() => {
    if (c.started) return;
    let stop: (() => void) | null = null;
    // Called after a frame, possibly many times. A route that is no longer active ends the
    // subscription, while one that is merely covered waits for the next navigator change. The
    // started flag is set before the task begins, so further calls do nothing.
    const attempt = (): void => {
      if (c.started || !mounted.current || c.closing) return;
      if (route !== null && !route.isActive) return stop?.();
      if (route !== null && !route.isCurrent) return;
      c.started = true;
      stop?.();
      // Only one branch starts here. A sale that needs an invoice reaches its print through the
      // end of loadInvoice, not through this effect.
      if (needsInvoice) void loadInvoice(false);
      else if (autoPrint && state.selectedReceiptPrinter !== null) void print();
    };
    if (route?.navigator != null) stop = route.navigator.subscribe(() => addEndOfFrameCallback(attempt));
    // The first attempt is needed besides the subscription: a page that is already on top may get
    // no further navigator change. Both wait for the end of the frame, by which time stop has been
    // assigned.
    addEndOfFrameCallback(attempt);
    return () => stop?.();
  }, []);

  // Leaving is blocked while a task runs.
  useEffect(() => route?.addBackGuard({ canPop: () => !(page.current!.printing || page.current!.invoiceBusy || page.current!.openingInvoice) }), [route]);

  const matches = sessionMatches();
  // Without a dependency list this runs after each render, so the first render with another
  // session triggers it. closing is set at once, which drops late results and prevents a second
  // removal, while the route itself is removed after the frame.
  useEffect(() => {
    if (matches || c.closing) return;
    c.closing = true;
    addEndOfFrameCallback(() => {
      if (route !== null && route.isActive) route.navigator?.removeRoute(route);
    });
  });

  const title = completionText(state, 'sale.result.title');
  // Comes after all hooks, whose number must be the same in each render. Until the route is gone,
  // nothing of the sale is shown to the other session.
  if (!matches) return <TechPageScaffold title={title} dataPage="sale-completion" body={null} />;

  // A snapshot for drawing only. The print, lookup and details handlers call busy() again, since
  // the state may have moved on since this render.
  const isBusy = busy();
  const money = (amount: number): string => state.formatMoney(amount, { currencyCode: order.currencyCode });
  const receiptNumber = state.salesDocumentNumbersFor(order).receiptNumber;
  // A name made only of spaces counts as missing and gives the walk-in text.
  const customer = (order.customerName ?? '').trim() === '' ? completionText(state, 'store.sale.walkIn') : order.customerName!;
  const printer = state.selectedReceiptPrinter;
  const mayManageInvoices = state.can('invoice.manage');
  const selectable = { userSelect: 'text', WebkitUserSelect: 'text' } as const;
  const line = (text: string, key: string, muted = true): ReactElement => (
    <div data-key={key} style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(muted ? Palette.muted : Palette.ink), overflowWrap: 'anywhere', ...selectable }}>
      {text}
    </div>
  );

  // Has two forms. When the invoice is needed the row is shown even to a user without
  // invoice.manage, but disabled; otherwise the row is left out for such a user.
  const invoiceGroup = (): ReactElement | null => {
    const invoice = c.invoice;
    if (needsInvoice) {
      const label =
        invoice === null
          ? completionText(state, c.invoiceError === null ? 'sale.result.issueOnline' : 'sale.result.queryInvoice')
          : completionText(state, invoice.isReceiptReady ? 'sale.result.viewInvoice' : 'sale.result.retrieveInvoice');
      // A first issue shows the issuing text. A retry after an error is a lookup, and although the
      // error has been cleared by then, lastLookupWasQuery makes it show the checking text.
      const pendingLabel = completionInvoiceText(state, !c.lastLookupWasQuery && invoice === null && c.invoiceError === null ? 'issuingProgress' : 'checking');
      let message: string | null = null;
      let tone = StoreNoticeTone.info;
      let detail: string | null = null;
      if (!c.invoiceBusy) {
        if (c.invoiceError !== null) {
          message = c.invoiceError;
          tone = StoreNoticeTone.error;
        } else if (invoice === null) message = completionText(state, 'sale.result.invoiceWaiting');
        else if (invoice.cancelled) message = completionText(state, 'sale.result.invoiceCancelled');
        else if (invoice.isReceiptReady) message = completionText(state, 'sale.result.invoiceReady');
        else message = completionText(state, 'sale.result.invoiceDetailsPending');
        // A cancellation that has been requested but has not taken effect is added beneath the
        // main message. Any status other than REJECTED reads as pending.
        if (invoice !== null && invoice.cancellationStatus !== null && !invoice.cancelled) {
          detail = completionText(state, invoice.cancellationStatus === 'REJECTED' ? 'sale.result.cancellationRejected' : 'sale.result.cancellationPending');
        }
      }
      // After a failed issue the tap looks the invoice up instead of issuing again. If the lookup
      // ends without an error and without an invoice, both values are null and the next tap
      // issues.
      const tap = invoice === null && c.invoiceError === null ? () => void loadInvoice(false) : () => void retrieve();
      return (
        <CompletionTaskAction
          groupKey="sale-result-invoice-group"
          dataKey="sale-result-invoice"
          icon="receipt"
          label={label}
          pendingLabel={pendingLabel}
          pending={c.invoiceBusy}
          disabled={isBusy || !mayManageInvoices}
          onTap={tap}
          message={message}
          detail={detail}
          tone={tone}
        />
      );
    }
    if (order.currencyCode !== 'EUR' || order.payableAmount <= 0 || !mayManageInvoices) return null;
    const label =
      invoice !== null ? completionText(state, 'sale.result.viewInvoice') : c.invoiceError !== null ? completionInvoiceText(state, 'queryAction') : completionText(state, 'sale.result.goToInvoice');
    // An error wins over the invoice state, so a failed check stays visible even when an invoice
    // is already held.
    const message = c.openingInvoice ? null : c.invoiceError ?? (invoice === null ? null : completionInvoiceText(state, invoice.cancelled ? 'cancelled' : 'issuedState'));
    return (
      <CompletionTaskAction
        dataKey="sale-result-open-invoice"
        icon="receipt"
        label={label}
        pendingLabel={completionInvoiceText(state, 'checking')}
        pending={c.openingInvoice}
        disabled={isBusy}
        onTap={() => void openInvoice()}
        message={message}
        tone={c.invoiceError !== null ? StoreNoticeTone.error : StoreNoticeTone.info}
      />
    );
  };

  const printGroup = (): ReactElement => {
    if (printer === null) {
      return <CompletionTaskAction groupKey="sale-result-print-group" dataKey="sale-result-print" icon="print" label={completionText(state, 'sale.result.print')} disabled message={completionText(state, 'sale.result.noPrinter')} />;
    }
    // The reprint wording also follows a failed or uncertain attempt, because paper may already
    // have come out.
    const label = completionText(state, c.printSent || c.printError !== null || c.printUncertain ? 'sale.result.reprint' : 'sale.result.print');
    const invoiceCancelled = c.invoice?.cancelled === true;
    let message: string | null = null;
    // The order decides: a failed reprint shows its error although printSent is still true from
    // the first print. The waiting text comes last and is held back while the invoice row shows
    // its own progress.
    if (c.printError !== null) message = c.printError;
    else if (c.printFinished && c.printSent) message = completionText(state, 'sale.result.sent');
    else if (needsInvoice && invoiceCancelled) message = completionText(state, 'sale.result.cancelledPrint');
    else if (!canPrint() && !c.invoiceBusy) message = completionText(state, 'sale.result.printWaitsForInvoice');
    const tone = c.printError !== null ? StoreNoticeTone.error : c.printFinished && c.printSent ? StoreNoticeTone.success : StoreNoticeTone.info;
    // The status line accompanies a finished print, whether sent or failed, and disappears when
    // another task clears printFinished.
    const detail = c.printFinished && c.printerStatus !== null ? c.printerStatus.summary(state.locale) : null;
    return (
      <CompletionTaskAction
        groupKey="sale-result-print-group"
        dataKey="sale-result-print"
        icon="print"
        label={label}
        pendingLabel={completionText(state, 'sale.result.sending')}
        pending={c.printing}
        disabled={isBusy || !canPrint()}
        onTap={() => void print()}
        message={message}
        detail={detail}
        tone={tone}
      />
    );
  };

  const openDetails = (): void => {
    if (busy() || context.navigator === null) return;
    void context.navigator.push(pageRoute<void>(() => <SaleOrderDetailsPage order={order} />, { label: completionText(state, 'sale.result.details') }));
  };

  // Called as a plain function, so a null result can also remove the divider above the row.
  const invoiceRow = invoiceGroup();
  const body = (
    <div className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ maxWidth: 640, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <CompletionCard dataKey="sale-result-summary">
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, ...selectable }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <Icon name="success" size={28} color={cssColor(Palette.accentBlue)} />
              <h2 data-key="sale-result-saved" style={{ ...textStyleObject(TypeScale.titleLarge, 1), margin: 0, color: cssColor(Palette.ink) }}>
                {completionText(state, order.payableAmount !== 0 ? 'sale.result.completed' : 'sale.result.savedWithoutPayment')}
              </h2>
            </div>
            <CompletionAmount dataKey="sale-result-total" label={completionText(state, 'store.sale.total')} money={money(order.payableAmount)} />
            {order.changeAmount > 0 && <CompletionAmount dataKey="sale-result-change" label={completionText(state, 'sale.result.change')} money={money(order.changeAmount)} emphasised />}
            {line(customer, 'sale-result-customer', false)}
            {receiptNumber !== null
              ? line(`${completionText(state, 'store.sale.receiptNumber')}: ${receiptNumber}`, 'sale-result-number')
              : line(`${completionText(state, 'store.sale.originalNumber')}: ${order.orderNo}`, 'sale-result-number')}
          </div>
        </CompletionCard>
        <CompletionCard dataKey="sale-result-actions">
          <CompletionTaskAction dataKey="sale-result-details" icon="receipt" label={completionText(state, 'sale.result.details')} disabled={isBusy} onTap={openDetails} />
          {invoiceRow !== null && (
            <>
              <CompletionDivider />
              {invoiceRow}
            </>
          )}
          {c.invoice !== null && <div style={{ padding: '0 16px 10px 48px' }}>{line(`${completionText(state, 'store.sale.invoiceNumber')}: ${c.invoice.invoiceNumber}`, 'sale-result-invoice-number', false)}</div>}
          <CompletionDivider />
          {printGroup()}
        </CompletionCard>
        {state.salesRefreshWarning !== null && line(completionText(state, 'sale.result.refresh'), 'sale-result-refresh')}
      </div>
    </div>
  );
  const footer = (
    <StoreTaskFooter
      maxWidth={640}
      primary={
        <AppButton dataKey="sale-result-continue" disabled={isBusy} onClick={() => route?.close()} style={{ width: '100%', minHeight: 48 }}>
          {completionText(state, 'sale.result.continue')}
        </AppButton>
      }
    />
  );
  return <TechPageScaffold title={title} dataPage="sale-completion" body={<StoreTaskLayout body={body} footer={footer} />} />;
}
