// The store's sales records: grouped by day, newest first, with a status filter, pull to refresh
// and a menu on each row. One task at a time (a print, a deletion or a refresh); a task's outcome
// is dropped when the list is gone or another user or store is signed in meanwhile.
import { Fragment, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { IconButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { AppException } from '../../core/errors/app_exception';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import type { SalesDocumentNumbers } from '../../domain/models/sales_receipt';
import { openSalesInvoicePage } from '../invoice/sales_invoice_page';
import { SaleOrderDetailsPage } from './sale_order_details_page';
import { SalesRecordDayHeading, SalesRecordRow, _salesOrderStatusLabel } from './sales_record_row';
import { confirmSalesReceiptReprint, printSalesReceiptWithOfflineOption, salesReceiptPrintIsUncertain } from './sales_receipt_actions';
import { SalesReceiptPreviewPage } from './sales_receipt_preview_page';
import { SALES_RECORD_FILTER_CODES, SalesRecordsView, canOpenSalesInvoice, salesRecordActions, salesRecordItems, salesRecordStatusFilter } from './sales_records';
import type { SalesRecordAction, SalesRecordFilterCode } from './sales_records';
import { salesText } from './sales_texts';
import { ListEndReader } from '../common/store_list_tasks';
import { useMountedRef } from '../../app/ui/mounted';

/**
 * `title` and `mainTab` go straight to the page scaffold; the other two props shape the list
 * itself.
 */
export interface SalesRecordListProps {
  readonly title: string;
  readonly mainTab: boolean;
  /**
   * Used as the starting filter and nothing more: `salesDrafts` opens on 'sales_drafts', any other
   * view on 'all'. Because it seeds `useState`, a later change of this prop does not move the
   * filter.
   */
  readonly initialView: SalesRecordsView;
  /**
   * Called both by the Resume button of a row and by the 'resume' entry of its menu.
   */
  readonly onResume: (sale: SalesOrder) => void;
}

/**
 * Mutable record of the current or last task. It lives in a ref, so changing a field draws nothing
 * until `redraw()` is called.
 */
interface RecordTask {
  /**
   * Non-null while a print runs, including the time its reprint question is open.
   */
  printingSaleId: string | null;
  deleting: boolean;
  refreshing: boolean;
  message: string | null;
  /**
   * Order number of the sale being printed or deleted; null for a refresh, which concerns no
   * single sale.
   */
  detail: string | null;
  error: boolean;
  /**
   * Goes up when a task starts and when an older page fails to load, so two outcomes with the same
   * wording still carry different feedback keys.
   */
  sequence: number;
  /**
   * The `ownerOf` text of the user and store the task belongs to. It starts as null, which no
   * `ownerOf` result equals, so nothing is shown before the first task.
   */
  owner: string | null;
}

/**
 * Serialising the pair as JSON keeps the two ids apart: "a" and "bc" give `["a","bc"]`, which
 * cannot be mistaken for "ab" and "c". A missing store or user becomes a plain null.
 */
const ownerOf = (state: AppState): string => JSON.stringify([state.tenant?.id ?? null, state.currentUser?.id ?? null]);

/**
 * Gives the text for the closed filter button and for each entry of its menu. Codes without a case
 * of their own are status codes and share their wording with the status shown in the rows.
 */
export function filterLabel(state: AppState, code: SalesRecordFilterCode): string {
  switch (code) {
    case 'all':
      return storeText(state, 'sales.filter.allStatus', '全部状态', 'All statuses', 'Todos los estados');
    case 'sales_drafts':
      return storeText(state, 'store.dashboard.drafts', '销售草稿', 'Sales drafts', 'Borradores de venta');
    case 'draft':
      // Held sales and sales drafts together: not a second word for the drafts above.
      return storeText(state, 'sales.filter.pending', '草稿', 'Pending: held and drafts', 'Pendientes: en espera y borradores');
    default:
      return _salesOrderStatusLabel(state, SalesOrderStatus.fromCode(code));
  }
}

export function SalesRecordList({ title, mainTab, initialView, onResume }: SalesRecordListProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // The filter is local state; changing it also changes `pagesKey`, which discards the older pages
  // read for the previous filter.
  const [filterCode, setFilterCode] = useState<SalesRecordFilterCode>(initialView === SalesRecordsView.salesDrafts ? 'sales_drafts' : 'all');
  // The counter's value is never read. It exists to force a render after the ref objects below
  // were changed in place.
  const [, setRevision] = useState(0);
  const redraw = (): void => setRevision((n) => n + 1);
  // One object for the whole life of the component. Async functions started in an earlier render
  // therefore see and change the same task as the current one.
  const task = useRef<RecordTask>({ printingSaleId: null, deleting: false, refreshing: false, message: null, detail: null, error: false, sequence: 0, owner: null }).current;
  // The `updateEntryIdentity` at the moment a row menu was opened, null when no menu is waiting
  // for a choice. `runRecordAction` compares it before acting.
  const menuIdentity = useRef<string | null>(null);
  const mounted = useMountedRef();

  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // The cached sales hold the open business day; older days are read page by page as the list
  // reaches its end, and read again from the top after a refresh.
  const pagesKey = `${filterCode}\u0000${state.salesWindowFrom ?? ''}\u0000${state.updateEntryIdentity}`;
  const older = useRef<OlderPages>(noPages(pagesKey, state.salesWindowFrom)).current;
  // Reset during render, so rows of the previous key are not drawn even once. `Object.assign`
  // keeps the object itself, which lets a read still in flight notice that the key has moved on.
  if (older.key !== pagesKey) Object.assign(older, noPages(pagesKey, state.salesWindowFrom));
  // Reads the next older page and appends it. Called by the reader element at the end of the list,
  // possibly more than once, so it has to ignore repeated calls.
  const loadOlder = async (): Promise<void> => {
    const before = older.nextBefore;
    // A null `nextBefore` means there is nothing older to read. `loading` is set before the first
    // await, so a second call made meanwhile stops here.
    if (older.loading || before === null) return;
    const key = older.key;
    older.loading = true;
    try {
      const page = await state.loadSalesRecordsPage({ status: salesRecordStatusFilter(filterCode)?.name ?? null, salesTypeOnly: filterCode === 'sales_drafts' }, before);
      // The filter, the window or the identity may have changed during the read; appending now
      // would mix rows of two different lists.
      if (!mounted.current || older.key !== key) return;
      // The collections are replaced by extended copies, not changed in place, and the new page
      // goes after the ones already read.
      older.orders = [...older.orders, ...page.orders];
      older.numbers = new Map([...older.numbers, ...page.numbers]);
      older.withLines = new Set([...older.withLines, ...page.withLines]);
      // Moving the cursor makes the next call continue where this page stopped; null ends the
      // reading.
      older.nextBefore = page.nextBefore;
    } catch (error) {
      if (mounted.current && older.key === key) {
        // `nextBefore` stays as it was, so the slot at the end of the list remains, but
        // `itemBuilder` fills it with an empty block instead of a reader. That keeps a failing
        // read from being repeated over and over.
        older.failed = true;
        task.sequence += 1;
        task.message = storeErrorText(state, error);
        task.error = true;
        // No task was started for this read, so the owner has to be set here or the message would
        // be withheld.
        task.owner = ownerOf(state);
      }
    } finally {
      // After a key change the reset has already cleared `loading`, and a read for the new key may
      // be running. Clearing it here regardless would let a second read start beside that one.
      if (older.key === key) older.loading = false;
      if (mounted.current) redraw();
    }
  };
  const items = salesRecordItems(_shownSales(state, older), filterCode);
  // True for a sale known from a page and not held among the cached orders. The cache test
  // compares objects, while the page test goes by id, so a changed version of a paged sale still
  // counts as older.
  const isOlder = (sale: SalesOrder): boolean => older.numbers.has(sale.id) && !state.salesOrders.includes(sale);
  // The map answers undefined for a sale that did not change and null for one that was deleted;
  // both become undefined here, so callers fall back to what the page said.
  const changedOf = (sale: SalesOrder) => state.salesChangedOutsideWindow.get(sale.id) ?? undefined;
  // For an older sale the cached items are not consulted. A later change decides first, then the
  // page's `withLines`.
  const hasLines = (sale: SalesOrder): boolean =>
    isOlder(sale) ? (changedOf(sale)?.hasLines ?? older.withLines.has(sale.id)) : canOpenSalesInvoiceLines(state, sale);
  const shownIds = new Set(items.map((item) => item.sale.id));
  // Holds what the most recent render shows. A menu callback may come from an earlier render,
  // whose own `shownIds` could still contain a row that has since gone.
  const latest = useRef({ shownIds, filterCode });
  latest.current = { shownIds, filterCode };

  // The lock shared by printing, deleting and refreshing. Reading older pages does not take part
  // in it.
  const running = (): boolean => task.printingSaleId !== null || task.deleting || task.refreshing;
  // False once another user or store is signed in than the one the task was started for; its
  // feedback is then hidden.
  const taskIsCurrent = (): boolean => task.owner === ownerOf(state);

  // Prints one receipt and, when it is uncertain whether the printer got it, offers to print again
  // by calling itself. The lock is taken synchronously, before the first await.
  const printReceipt = async (sale: SalesOrder): Promise<void> => {
    if (running() || state.busy) return;
    const userId = state.currentUser?.id ?? null;
    task.owner = ownerOf(state);
    task.printingSaleId = sale.id;
    task.sequence += 1;
    task.message = null;
    task.error = false;
    task.detail = sale.orderNo;
    redraw();
    // Decides whether the outcome may still be shown: the list is mounted, the user is the same
    // and the signed-in store is the one the sale belongs to.
    const stillFor = (): boolean => mounted.current && (state.currentUser?.id ?? null) === userId && state.tenant?.id === sale.tenantId;
    let reprint = false;
    try {
      const sent = await printSalesReceiptWithOfflineOption(context, sale);
      // When `sent` is false the message stays null, so neither success nor failure is reported.
      if (sent && stillFor()) {
        task.message = storeText(state, 'sale.result.sent', '打印数据已发送，请检查出纸。', 'Print data sent. Check the paper.', 'Datos enviados a la impresora. Comprueba la impresión.');
      }
    } catch (error) {
      if (stillFor()) {
        // An uncertain print is not reported as a failure, since the paper may have come out. The
        // question is awaited inside the catch, so the lock stays held until it is answered.
        if (salesReceiptPrintIsUncertain(error)) {
          reprint = await confirmSalesReceiptReprint(context);
        } else {
          task.message = salesText(state, 'print.message.failed', { message: storeErrorText(state, error, { printing: true }) });
          task.error = true;
        }
      }
    } finally {
      // The lock is released whoever is signed in by now; otherwise one dropped outcome would
      // block the next task for good.
      if (mounted.current) {
        task.printingSaleId = null;
        redraw();
      }
    }
    // Has to come after the finally block: with `printingSaleId` still set, the nested call would
    // return at its first line. A repeated uncertain result asks again.
    if (reprint && mounted.current && taskIsCurrent()) await printReceipt(sale);
  };

  // Asks first and takes the lock afterwards, so the lock is tested both before and after the
  // question.
  const deleteDraft = async (sale: SalesOrder): Promise<void> => {
    if (running()) return;
    // Taken before the question is asked, so a change of user or store while it is open makes the
    // outcome count as no longer current.
    const owner = ownerOf(state);
    const confirmed = await showStoreConfirmation(context, {
      title: salesText(state, 'sales.draft.deleteTitle'),
      message: salesText(state, 'sales.draft.deleteConfirm', { no: sale.orderNo }),
      confirmLabel: salesText(state, 'common.delete'),
      cancelLabel: salesText(state, 'common.cancel'),
      destructive: true,
    });
    // Nothing was locked while the question was open, so another task may have started or the list
    // may have gone.
    if (!confirmed || !mounted.current || running()) return;
    task.owner = owner;
    task.deleting = true;
    task.sequence += 1;
    task.message = null;
    task.error = false;
    task.detail = sale.orderNo;
    redraw();
    try {
      // A held point-of-sale order and a sales draft are deleted through different calls, chosen
      // by the type of the order.
      if (sale.orderType === SalesOrderType.pos) await state.deleteHeldPosSalesOrder(sale);
      else await state.deleteSalesDraftOrder(sale);
      if (mounted.current && taskIsCurrent()) task.message = salesText(state, 'sales.draft.deleted');
    } catch (error) {
      // The text comes from the first source that has one: the exception's own message, then
      // `state.lastError`, then a general sentence.
      if (mounted.current && taskIsCurrent()) {
        // Worded like every other failure: a Chinese interface still sees the message itself.
        task.message =
          error instanceof AppException
            ? storeErrorText(state, error)
            : state.lastError !== null
              ? storeErrorText(state, new AppException(state.lastError))
              : salesText(state, 'sales.draft.deleteFailed');
        task.error = true;
      }
    } finally {
      if (mounted.current) {
        task.deleting = false;
        redraw();
      }
    }
  };

  // Reloads the home data and drops the older pages. Success leaves the message null, so only a
  // failure produces a notice.
  const refresh = async (): Promise<void> => {
    if (running() || state.busy) return;
    task.owner = ownerOf(state);
    task.refreshing = true;
    task.sequence += 1;
    task.message = null;
    task.detail = null;
    task.error = false;
    redraw();
    try {
      await state.reloadHomeData();
      // Older days are read again from the top.
      if (mounted.current) Object.assign(older, noPages(pagesKey, state.salesWindowFrom));
    } catch (error) {
      if (mounted.current && taskIsCurrent()) {
        task.message = storeErrorText(state, error);
        task.error = true;
      }
    } finally {
      if (mounted.current) {
        task.refreshing = false;
        redraw();
      }
    }
  };

  // Runs the chosen menu entry. The menu may have stayed open while data, user or tab changed, so
  // conditions that held when it opened are tested again.
  const runRecordAction = async (action: SalesRecordAction, sale: SalesOrder): Promise<void> => {
    const identity = menuIdentity.current;
    // Cleared at once, so one opening of the menu is good for one action.
    menuIdentity.current = null;
    // If one of these fails the choice is dropped silently. The row is looked up through `latest`,
    // not through the `shownIds` of the render that created this callback.
    if (
      !mounted.current ||
      !latest.current.shownIds.has(sale.id) ||
      !context.tabActive ||
      state.updateEntryIdentity !== identity ||
      state.busy ||
      running()
    ) {
      return;
    }
    switch (action) {
      case 'invoice':
        // Checked again at the moment of opening, because the sale's lines or state may have
        // changed since the menu was built.
        if (canOpenSalesInvoice(state, sale, hasLines)) await openSalesInvoicePage(context, sale);
        return;
      case 'preview':
        await context.navigator?.push(pageRoute(() => <SalesReceiptPreviewPage order={sale} />));
        return;
      case 'print':
        await printReceipt(sale);
        return;
      case 'resume':
        onResume(sale);
        return;
      case 'delete':
        await deleteDraft(sale);
    }
  };

  // Opening the details takes no lock and is not awaited, so it works during a refresh too.
  const openDetails = (sale: SalesOrder): void => {
    void context.navigator?.push(pageRoute(() => <SaleOrderDetailsPage order={sale} />));
  };

  const printing = task.printingSaleId !== null;
  // A refresh leaves the rows usable and switches off just their menus, through `menuEnabled`
  // below.
  const rowEnabled = !state.busy && !printing && !task.deleting;
  // `busy` leaves out the refresh, which has its own indicator in the pull-to-refresh. While
  // printing or deleting, a progress text replaces the stored message.
  const feedback: StoreTaskFeedbackProps | null = taskIsCurrent()
    ? {
        busy: printing || task.deleting,
        message: printing
          ? storeText(state, 'receiptPreview.printing', '正在发送打印数据…', 'Sending print data…', 'Enviando datos de impresión…')
          : task.deleting
            ? storeText(state, 'store.list.deleting', '正在删除…', 'Deleting…', 'Eliminando…')
            : task.message,
        detailText: task.detail ?? undefined,
        tone: task.error ? StoreNoticeTone.error : printing || task.deleting ? StoreNoticeTone.info : StoreNoticeTone.success,
        feedbackKey: task.sequence,
        dataKey: 'sales-records-feedback',
      }
    : null;

  const moreToRead = older.nextBefore !== null;
  // An index past the last item means the extra slot: an empty block after a failed read, a reader
  // while older days remain, otherwise the empty text.
  const itemBuilder = (index: number): ReactElement => {
    const item = items[index];
    // A page that failed stays unread until a refresh: the list says nothing more about it.
    if (item === undefined && older.failed) return <div data-key="sales-records-unread" style={{ height: 48 }} />;
    // The key contains the number of orders read. Going from 0 to 40 gives a new key, so React
    // mounts a fresh reader that can ask for the following page.
    if (item === undefined) return moreToRead ? <ListEndReader dataKey="sales-records-older" key={older.key + String(older.orders.length)} onShown={() => void loadOlder()} /> : <EmptyRecords state={state} filterCode={filterCode} />;
    const { sale } = item;
    // A voided sale gets null instead of an empty list, and the row then shows no menu button.
    const actions = sale.status === SalesOrderStatus.voided ? null : salesRecordActions(state, sale, filterCode, hasLines);
    return (
      <Fragment key={sale.id}>
        {item.firstOfDay && <SalesRecordDayHeading state={state} day={item.day} count={item.dayCount} />}
        <div aria-hidden="true" style={{ height: 1, background: cssColor(Palette.outline), borderRadius: item.firstOfDay ? '12px 12px 0 0' : undefined }} />
        <SalesRecordRow
          state={state}
          sale={sale}
          enabled={rowEnabled}
          menuEnabled={rowEnabled && !task.refreshing}
          actions={actions}
          showResume={filterCode === 'sales_drafts' && sale.status === SalesOrderStatus.draft}
          lastOfDay={item.lastOfDay}
          onOpen={() => openDetails(sale)}
          onResume={() => onResume(sale)}
          onMenuOpened={() => (menuIdentity.current = state.updateEntryIdentity)}
          onMenuCanceled={() => (menuIdentity.current = null)}
          onAction={(action) => void runRecordAction(action, sale)}
          receiptNumber={isOlder(sale) ? ((changedOf(sale)?.numbers ?? older.numbers.get(sale.id))?.receiptNumber ?? null) : undefined}
        />
      </Fragment>
    );
  };

  // Rows stay readable on a wide screen: at most 960 wide, centred.
  const side = Math.max(16, ((measured ?? context.display.viewportWidth) - 960) / 2);
  // Twelve items give 12 slots, or 13 while older days remain; no items still give one, for the
  // reader or the empty text. The side padding is 16 on an 800 wide list, where (800 - 960) / 2 is
  // negative, and 220 on a 1400 wide one. Until the first measurement the viewport width stands
  // in.
  const body = (
    <div ref={ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StorePullToRefresh enabled={!running() && !state.busy} refreshing={task.refreshing} onRefresh={() => void refresh()} scrollKey="sales-records-list" dataKey="sales-records-refreshing">
        <StoreTaskScrollView
          dataKey="sales-records-list"
          itemCount={Math.max(1, items.length + (moreToRead && items.length > 0 ? 1 : 0))}
          itemBuilder={itemBuilder}
          estimatedRowHeight={72}
          padding={{ left: side, top: 0, right: side, bottom: 96 }}
          feedback={feedback}
          revealFeedback={printing}
        />
      </StorePullToRefresh>
    </div>
  );

  // The filter button may take at most 52% of the viewport: on a 390 wide one that is 202.8,
  // rounded down to 202.
  return (
    <TechPageScaffold
      dataPage="sales-records"
      title={title}
      mainTab={mainTab}
      actions={[{ element: <StatusFilter state={state} code={filterCode} onChanged={setFilterCode} />, width: { max: Math.floor(context.display.viewportWidth * 0.52) } }]}
      body={<StoreTaskLayout body={body} />}
    />
  );
}

/**
 * State of the older days for one `pagesKey`. The fields are reassigned, while the collections are
 * typed as read-only and swapped whole.
 */
export interface OlderPages {
  key: string;
  orders: readonly SalesOrder[];
  /**
   * Document numbers by sale id. The list also uses its keys to tell which sales came from a page.
   */
  numbers: ReadonlyMap<string, SalesDocumentNumbers>;
  /**
   * Ids of the paged sales that have lines, needed because the cached items are not consulted for
   * them.
   */
  withLines: ReadonlySet<string>;
  /** Where the next older page ends; none when every older day is read. */
  nextBefore: string | null;
  loading: boolean;
  /** The last page read failed; a refresh reads again from the top. */
  failed: boolean;
}

/**
 * The starting state: nothing read, and the first page ends at `before`, where the cached window
 * begins. With null there is nothing older to ask for.
 */
export const noPages = (key: string, before: string | null): OlderPages => ({ key, orders: [], numbers: new Map(), withLines: new Set(), nextBefore: before, loading: false, failed: false });

/**
 * The cached sales from the window's start, then the older pages read so far. A sale of a page
 * that an operation changed since shows as it is stored now (gone once deleted); one that joined
 * the window shows only there.
 */
export function _shownSales(state: AppState, older: OlderPages): SalesOrder[] {
  const from = state.salesWindowFrom;
  // Both sides are compared as text, which matches time order only while `from` is in the same
  // local ISO form. Both branches yield a new array, so the pushes below leave `state.salesOrders`
  // untouched.
  const recent = from === null ? [...state.salesOrders] : state.salesOrders.filter((sale) => sale.saleTime.toLocal().toIso8601String() >= from);
  if (older.orders.length === 0) return recent;
  // Built from the window's sales alone: a cached sale from before the window does not hide its
  // copy in a page.
  const cached = new Set(recent.map((sale) => sale.id));
  const changed = state.salesChangedOutsideWindow;
  for (const sale of older.orders) {
    if (cached.has(sale.id)) continue;
    const now = changed.get(sale.id);
    // Three cases: undefined keeps the page's version, an entry supplies its newer order, and null
    // leaves the sale out because it was deleted.
    if (now !== null) recent.push(now?.order ?? sale);
  }
  return recent;
}

/**
 * Answers for cached sales only: one item of the sale that is not marked deleted is enough.
 */
const canOpenSalesInvoiceLines = (state: AppState, sale: SalesOrder): boolean => state.salesItems.some((item) => item.orderId === sale.id && !item.isDeleted);

/**
 * Drawn when nothing matches and no older page remains. Under 'all' the text says there are no
 * records; under a narrower filter it says that none match.
 */
function EmptyRecords({ state, filterCode }: { readonly state: AppState; readonly filterCode: SalesRecordFilterCode }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const text =
    filterCode === 'all'
      ? salesText(state, 'sales.empty.noRecords')
      : storeText(state, 'store.records.noMatches', '没有符合当前条件的单据', 'No receipts match these filters', 'No hay tickets que coincidan con los filtros');
  return (
    <div data-key="sales-records-empty" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), textAlign: 'center', padding: '48px 16px' }}>
      {text}
    </div>
  );
}

/**
 * Holds no state of its own: both the menu and the clear button report through `onChanged`, and
 * the new code returns as a prop.
 */
function StatusFilter({ state, code, onChanged }: { readonly state: AppState; readonly code: SalesRecordFilterCode; readonly onChanged: (code: SalesRecordFilterCode) => void }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const label = filterLabel(state, code);
  // Everything but 'all' counts as filtered, including 'sales_drafts' as the starting view.
  // Clearing therefore leads to 'all', not back to the initial filter.
  const filtered = code !== 'all';
  const tint = filtered ? Palette.accentBlue : Palette.ink;
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <StorePopupMenuButton<SalesRecordFilterCode>
        dataKey="sales-record-status-filter"
        tooltip={`${storeText(state, 'store.filters.title', '筛选', 'Filters', 'Filtros')} · ${label}`}
        position="under"
        borderRadius={20}
        itemBuilder={() => SALES_RECORD_FILTER_CODES.map((value) => ({ value, label: filterLabel(state, value), checked: value === code, dataKey: `sales-record-filter-${value}` }))}
        onSelected={onChanged}
        child={
          <span
            data-filter={code}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              minHeight: 40,
              padding: '4px 12px',
              borderRadius: 20,
              minWidth: 0,
              color: cssColor(tint),
              background: filtered ? cssColor(Palette.railIndicator) : 'transparent',
            }}
          >
            <Icon name="filter" size={20} />
            <span
              style={{
                ...textStyleObject(TypeScale.labelLarge, textScale),
                color: cssColor(tint),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {label}
            </span>
          </span>
        }
      />
      {filtered && (
        <IconButton
          dataKey="sales-record-status-clear"
          ariaLabel={storeText(state, 'store.filters.clear', '清空条件', 'Clear filters', 'Borrar filtros')}
          title={storeText(state, 'store.filters.clear', '清空条件', 'Clear filters', 'Borrar filtros')}
          onClick={() => onChanged('all')}
        >
          <Icon name="close" size={20} />
        </IconButton>
      )}
    </div>
  );
}
