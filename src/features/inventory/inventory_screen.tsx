// The store's stock in two tabs, current stock and movement records, one search over the visible
// tab, pull to refresh with a retry after a failure that left the tab empty, and the entries into
// the stock operation page. The screen writes nothing itself.
import { memo, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { FilledButton, IconButton, LinkButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { DecoratedTextField, StoreSearchToolbar, storeSearchDecoration } from '../../app/ui/store_form';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechCapsuleTabBar, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useMountedRef } from '../../app/ui/mounted';
import { storeErrorText } from '../../core/formatting/store_error_text';
import type { InventoryStock, InventoryStockRecord } from '../../domain/models/inventory_stock';
import type { StockRecordCursor } from '../../app/app_state_stock_lists';
import { listRefreshWarningText } from '../common/editor_openers';
import { ListEndReader, listRetryFooter, listTaskIdentity } from '../common/store_list_tasks';
import { _InventoryOperationPage } from './inventory_operation_page';
import { _inventoryOperationLabel, _time, inventoryNumberText, inventoryReasonText, inventoryText } from './inventory_texts';
import { unitNameShown } from '../common/unit_texts';

/**
 * Kept in a ref and changed in place, so a change shows only when the screen renders again. Code
 * that writes to it must follow with redraw or another state update.
 */
interface TaskState {
  refreshing: boolean;
  message: string | null;
  detail: string | undefined;
  /**
   * The last refresh error, held apart from message so that clearing the notice on a tab change
   * does not lose it for a tab that is empty too.
   */
  refreshFailure: string | null;
  /**
   * Goes up with each refresh outcome and announcement and is passed on as feedbackKey, so the
   * same text twice in a row still carries a new key.
   */
  sequence: number;
  tone: StoreNoticeTone;
  /**
   * Set by a failed refresh and kept through a retry from the footer. A pull to refresh, a success
   * or an announcement ends it.
   */
  keepRefreshFailure: boolean;
  /**
   * The list identity the feedback was made for, null before the first refresh or announcement.
   * Feedback and the retry footer are hidden while it differs from the current identity.
   */
  session: string | null;
}

interface SearchIndex<T> {
  readonly row: T;
  readonly text: string;
}

const stockIndex = (rows: readonly InventoryStock[]): SearchIndex<InventoryStock>[] => rows.map((row) => ({ row, text: `${row.productCode.toLowerCase()}\u0000${row.productName.toLowerCase()}` }));
/**
 * The screen applies this index to the cached movements. Older pages are not filtered by it; they
 * get the search text through loadStockRecordsPage.
 */
export const _recordIndex = (rows: readonly InventoryStockRecord[]): SearchIndex<InventoryStockRecord>[] =>
  rows.map((row) => ({ row, text: `${row.recordNo.toLowerCase()}\u0000${row.productCode.toLowerCase()}\u0000${row.productName.toLowerCase()}` }));

/** The rows whose searched fields contain the trimmed, lower-cased query, in list order. */
export function _matches<T>(index: readonly SearchIndex<T>[], search: string): T[] {
  const query = search.trim().toLowerCase();
  // A query of spaces only counts as no search and keeps every row, which matches the trimmed test
  // in emptyView.
  if (query === '') return index.map((entry) => entry.row);
  const out: T[] = [];
  for (const entry of index) if (entry.text.includes(query)) out.push(entry.row);
  return out;
}

/** The movements older than the cached ones read so far for one search. */
interface OlderRecords {
  /**
   * The olderKey these pages were read for. A load compares it before and after its await to see
   * whether its result still belongs here.
   */
  key: string;
  records: readonly InventoryStockRecord[];
  /**
   * Where the next page starts; null asks for the first page.
   */
  after: StockRecordCursor | null;
  /**
   * True once a page came back without a next cursor, and also after a failed load, so that the
   * end of the list does not keep asking again.
   */
  done: boolean;
  loading: boolean;
}

/**
 * Gives a fresh object each time, because the result is copied into the ref's object and changed
 * there.
 */
const noOlderRecords = (key: string): OlderRecords => ({ key, records: [], after: null, done: false, loading: false });

export function InventoryScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const [tabIndex, setTabIndex] = useState(0);
  const [search, setSearch] = useState('');
  const [, setRevision] = useState(0);
  // The revision number itself is never read; raising it only makes React render the changes made
  // in the task and older refs.
  const redraw = (): void => setRevision((n) => n + 1);
  const task = useRef<TaskState>({ refreshing: false, message: null, detail: undefined, refreshFailure: null, sequence: 0, tone: StoreNoticeTone.info, keepRefreshFailure: false, session: null }).current;
  const stocks = useMemo(() => stockIndex(state.stocks), [state.stocks]);
  const records = useMemo(() => _recordIndex(state.stockRecords), [state.stockRecords]);
  const shownStocks = useMemo(() => _matches(stocks, search), [stocks, search]);
  // The cached movements are the recent ones; older ones are read page by page, for the search
  // shown, as the list reaches its end, and read again from the top after a refresh.
  const olderKey = `${search.trim().toLowerCase()}\u0000${state.stockRecordsFrom ?? ''}\u0000${state.updateEntryIdentity}`;
  // The ref's object stays the same for the life of the screen, so a load that began in an earlier
  // render still writes to the object the current render reads.
  const older = useRef<OlderRecords>(noOlderRecords(olderKey)).current;
  // Emptied during the render itself, so rows read for the previous search are never drawn under
  // the new one. The object is refilled rather than replaced, since running loads hold a reference
  // to it.
  if (older.key !== olderKey) Object.assign(older, noOlderRecords(olderKey));
  const recentRecords = useMemo(() => _matches(records, search), [records, search]);
  // Recent movements come first and older pages follow in the order they were read. With no older
  // page the memoized array is passed on unchanged.
  const shownRecords = older.records.length === 0 ? recentRecords : [...recentRecords, ...older.records];
  // Without a stockRecordsFrom there is no boundary to read beyond, so no older pages are offered.
  const moreRecords = !older.done && state.stockRecordsFrom !== null;
  // Reads one page and appends it. It is started by the reader row at the end of the records list,
  // which may be shown again while a page is on its way, hence the loading guard. It calls
  // announce, declared further down, which works because it runs only after the render has
  // finished.
  const loadOlder = async (): Promise<void> => {
    if (older.loading || older.done) return;
    const key = older.key;
    older.loading = true;
    try {
      const page = await state.loadStockRecordsPage(search, older.after);
      // The search or the cached range may have changed during the await. Rows for another key
      // would mix two searches in one list, so they are dropped.
      if (!mounted.current || older.key !== key) return;
      older.records = [...older.records, ...page.records];
      older.after = page.next;
      older.done = page.next === null;
    } catch (error) {
      if (mounted.current && older.key === key) {
        // Ends the paging after an error; otherwise the reader row would stay and could start the
        // failing load again. A new key or a completed refresh sets it back to false.
        older.done = true;
        announce(storeErrorText(state, error), StoreNoticeTone.error);
      }
    } finally {
      // After a key change the flag belongs to the new key's load, and clearing it here would let
      // a second load start beside that one.
      if (older.key === key) older.loading = false;
      if (mounted.current) redraw();
    }
  };

  const sessionIsCurrent = task.session !== null && task.session === listTaskIdentity(state);
  // Looks at the loaded rows, not at the search result, so a search without matches does not turn
  // a failed refresh into an empty tab.
  const tabEmpty = tabIndex === 0 ? state.stocks.length === 0 : state.stockRecords.length === 0 && older.records.length === 0;
  // A failure stays inline with a retry only where there are no rows to look at. With rows present
  // the same error is an ordinary notice above data that is still usable.
  const persistentFailure = task.keepRefreshFailure && task.tone === StoreNoticeTone.error && tabEmpty;

  // A pull clears the old notice first and reports success silently. The footer's retry passes
  // manual, which leaves the failure on screen while it runs and confirms a success with a
  // message. Both reload the home data and then drop the older pages.
  const refresh = async ({ manual = false }: { readonly manual?: boolean } = {}): Promise<void> => {
    // Set and tested on the ref, so a second call is refused at once, even before the next render
    // has disabled the controls.
    if (task.refreshing || state.busy) return;
    task.refreshing = true;
    task.session = listTaskIdentity(state);
    if (!manual) {
      task.message = null;
      task.detail = undefined;
      task.tone = StoreNoticeTone.info;
    }
    // For a retry this keeps persistentFailure true while the reload runs, so the footer stays and
    // can show its pending label.
    task.keepRefreshFailure = manual;
    redraw();
    // Remembered so that the outcome is reported only if the list identity is still the same after
    // the await; an error from one session must not appear in another.
    const session = task.session;
    try {
      await state.reloadHomeData();
      // The cached range has been reloaded, so the paging starts again from the top under the same
      // key.
      if (mounted.current) Object.assign(older, noOlderRecords(older.key));
      if (mounted.current && session === listTaskIdentity(state)) {
        task.sequence += 1;
        task.message = manual ? storeText(state, 'store.list.updated', '资料已更新', 'Records updated', 'Datos actualizados') : null;
        task.detail = undefined;
        task.tone = StoreNoticeTone.success;
        task.refreshFailure = null;
        task.keepRefreshFailure = false;
      }
    } catch (error) {
      if (mounted.current && session === listTaskIdentity(state)) {
        task.sequence += 1;
        // Both are set: message serves the notice over a filled tab, refreshFailure the inline
        // text of an empty one.
        task.refreshFailure = task.message = storeErrorText(state, error);
        task.detail = undefined;
        task.tone = StoreNoticeTone.error;
        task.keepRefreshFailure = true;
      }
    } finally {
      if (mounted.current) {
        // Runs whether or not the identity changed; if it depended on the session check, a switch
        // during the reload would leave every later refresh blocked.
        task.refreshing = false;
        redraw();
      }
    }
  };

  // Replaces whatever feedback is showing. Clearing the refresh failure also removes the inline
  // error and its retry footer, so the new message is not hidden behind them.
  const announce = (message: string, tone: StoreNoticeTone, detail?: string): void => {
    task.session = listTaskIdentity(state);
    task.sequence += 1;
    task.message = message;
    task.detail = detail;
    task.tone = tone;
    task.refreshFailure = null;
    task.keepRefreshFailure = false;
    redraw();
  };

  // Without a stock row the page opens for a free choice of movement; with one it opens for that
  // row. With no products at all a warning is shown instead of the page.
  const openOperationEditor = async (initialStock: InventoryStock | null = null): Promise<void> => {
    if (state.products.length === 0) {
      announce(inventoryText(state, 'inventory.message.productRequired'), StoreNoticeTone.warning);
      return;
    }
    const label = inventoryText(state, initialStock === null ? 'inventory.action.stockInOut' : 'inventory.dialog.adjustStock');
    const saved = await context.navigator?.push(pageRoute<boolean>(() => <_InventoryOperationPage initialStock={initialStock} />, { label }));
    // Anything but true, including undefined when there is no navigator, means nothing was saved
    // and leaves the current feedback alone.
    if (saved !== true || !mounted.current) return;
    // The movement can be saved while the list reload after it failed. The message then still says
    // the stock was updated, but in the warning tone and with the refresh warning as its detail.
    const stale = state.listRefreshWarningOf('stock') !== null;
    announce(inventoryText(state, 'inventory.message.updated'), stale ? StoreNoticeTone.warning : StoreNoticeTone.success, stale ? listRefreshWarningText(state) : undefined);
  };

  const changeTab = (index: number): void => {
    if (index === tabIndex) return;
    // Only the passing notice goes. If a refresh failed with both tabs empty, the other tab still
    // shows the inline failure from refreshFailure; if that tab has rows, it shows nothing.
    task.message = null;
    setTabIndex(index);
  };

  const feedbackText = persistentFailure ? task.refreshFailure : task.message;
  // The inline form leaves out the detail line, and its text comes from refreshFailure, which
  // survives a tab change.
  const feedback: StoreTaskFeedbackProps | null =
    !sessionIsCurrent || feedbackText === null
      ? null
      : { message: feedbackText, detailText: persistentFailure ? undefined : task.detail, tone: task.tone, busy: false, inline: persistentFailure, feedbackKey: task.sequence, dataKey: 'inventory-feedback' };
  const actionsEnabled = !task.refreshing && !state.busy;
  const clearSearch = (): void => setSearch('');

  const clear =
    search === '' ? undefined : (
      <IconButton dataKey="inventory-search-clear" ariaLabel={inventoryText(state, 'common.clear')} title={inventoryText(state, 'common.clear')} onClick={clearSearch}>
        <Icon name="close" size={18} />
      </IconButton>
    );
  const hint = tabIndex === 0 ? inventoryText(state, 'inventory.search.placeholder') : inventoryText(state, 'inventory.search.records');
  const searchBar = (
    <StoreSearchToolbar child={<DecoratedTextField dataKey="inventory-search" type="search" enterKeyHint="search" value={search} onChange={setSearch} decoration={storeSearchDecoration(hint, clear)} />} />
  );

  // Shows nothing during a persistent failure, since the inline error already explains the empty
  // tab. A search without matches offers a button to clear it.
  const emptyView = (tab: 0 | 1): ReactNode =>
    persistentFailure ? null : search.trim() !== '' ? (
      <_InventoryEmpty message={inventoryText(state, 'inventory.empty.noMatches')} action={<LinkButton dataKey="inventory-search-clear-empty" onClick={clearSearch}>{inventoryText(state, 'inventory.search.clear')}</LinkButton>} />
    ) : (
      <_InventoryEmpty message={inventoryText(state, tab === 0 ? 'inventory.empty.noStock' : 'inventory.empty.noRecords')} />
    );

  // Draws one tab. While older pages may be left, an empty records list holds just the reader row,
  // so the empty text waits until paging has ended. The reader's key contains the number of older
  // rows, so a page that adds rows mounts a new reader, which can ask for the next page.
  const list = (tab: 0 | 1): ReactElement => {
    const rows: readonly (InventoryStock | InventoryStockRecord)[] = tab === 0 ? shownStocks : shownRecords;
    const key = tab === 0 ? 'inventory-stock-list' : 'inventory-record-list';
    // The records list ends with a reader of the next older page while one may be left.
    const reading = tab === 1 && moreRecords;
    // The reader takes the index just past the rows: 20 movements with more to read give 21 items,
    // and index 20 is the reader. A count of 0 is passed on as undefined so that the empty view is
    // used as the child.
    const itemCount = rows.length + (reading ? 1 : 0);
    return (
      <StorePullToRefresh key={key} enabled={actionsEnabled} refreshing={task.refreshing} onRefresh={() => void refresh()} scrollKey={key}>
        <StoreTaskScrollView
          dataKey={key}
          padding={{ left: 16, top: 8, right: 16, bottom: 96 }}
          itemCount={itemCount === 0 ? undefined : itemCount}
          estimatedRowHeight={tab === 0 ? 92 : 112}
          itemBuilder={
            itemCount === 0
              ? undefined
              : (index) =>
                  index === rows.length ? (
                    <ListEndReader key={`${older.key}\u0000${older.records.length}`} dataKey="inventory-records-older" onShown={() => void loadOlder()} />
                  ) : tab === 0 ? (
                    <_StockRow key={(rows[index] as InventoryStock).id} stock={rows[index] as InventoryStock} enabled={actionsEnabled} onOperate={(stock) => void openOperationEditor(stock)} />
                  ) : (
                    <_RecordRow key={(rows[index] as InventoryStockRecord).id} record={rows[index] as InventoryStockRecord} />
                  )
          }
          separatorBuilder={() => <div style={{ height: 1, background: cssColor(Palette.outline) }} />}
          feedback={tab === tabIndex ? feedback : null}
          revealFeedback={tab === tabIndex && persistentFailure && !task.refreshing}
        >
          {rows.length === 0 && !reading ? emptyView(tab) : null}
        </StoreTaskScrollView>
      </StorePullToRefresh>
    );
  };

  // The stock button floats over the list. At its minimum height it covers 16 + 56 = 72 pixels
  // from the bottom, and the list's bottom padding of 96 lets the last row scroll clear of it.
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {searchBar}
      <div data-key="inventory-tab-view" data-tab={tabIndex} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {list(tabIndex === 0 ? 0 : 1)}
      </div>
      <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
        <FilledButton dataKey="inventory-stock-in-out" disabled={!actionsEnabled} onClick={() => void openOperationEditor()} style={{ gap: 8, minHeight: 56, borderRadius: 16, padding: '0 20px', boxShadow: '0 4px 12px rgba(16, 24, 40, 0.2)' }}>
          <Icon name="inventory" size={22} />
          {inventoryText(state, 'inventory.action.stockInOut')}
        </FilledButton>
      </div>
    </div>
  );

  // Present only beside the inline failure of the current session, and disabled while its own
  // retry runs.
  const footer =
    sessionIsCurrent && persistentFailure
      ? listRetryFooter(state, {
          dataKey: 'inventory-retry',
          pendingLabel: storeText(state, 'store.list.updating', '正在更新资料…', 'Updating records…', 'Actualizando datos…'),
          pending: task.refreshing,
          filledWhilePending: true,
          disabled: task.refreshing,
          // Without manual the refresh would clear keepRefreshFailure, and this footer would
          // vanish as soon as it was pressed.
          onClick: () => void refresh({ manual: true }),
        })
      : null;

  return (
    <TechPageScaffold
      dataPage="inventory"
      title={state.menuLabel('inventory', inventoryText(state, 'menu.inventory'))}
      bottom={TechCapsuleTabBar.adaptive([inventoryText(state, 'inventory.tab.currentStock'), inventoryText(state, 'inventory.tab.records')], { index: tabIndex, onChange: changeTab })}
      body={<StoreTaskLayout noticeBottomOffset={80} body={body} footer={footer} />}
    />
  );
}

function _InventoryEmpty({ message, action }: { readonly message: string; readonly action?: ReactNode }): ReactElement {
  return (
    <div data-key="inventory-empty" style={{ padding: '44px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center', color: cssColor(Palette.muted), ...textStyleObject(TypeScale.bodyMedium) }}>
      <span>{message}</span>
      {action}
    </div>
  );
}

/** Title (and subtitle) beside the quantity while both fit with 12 between; else the quantity under it at the end. */
function _InventoryItemHeader({ title, subtitle, quantity }: { readonly title: string; readonly subtitle?: string; readonly quantity: string }): ReactElement {
  // The wrapping does the measuring: when the two do not fit on one line the quantity drops to the
  // next, and its automatic left margin keeps it at the end. A quantity wider than the row scrolls
  // sideways instead of breaking.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 12, rowGap: 4 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, maxWidth: '100%' }}>
        <div style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{title}</div>
        {subtitle !== undefined && <div style={{ ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted), marginTop: 2 }}>{subtitle}</div>}
      </div>
      <div className="tv-scroll" style={{ marginLeft: 'auto', maxWidth: '100%', overflowX: 'auto' }}>
        <span data-key="inventory-quantity" style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), fontFeatureSettings: '"tnum"', fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
          {quantity}
        </span>
      </div>
    </div>
  );
}

const SMALL_WRAP = { display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 6, ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) } as const;

/**
 * Shows the stock and base quantities as they come, each with its own unit, and calculates neither
 * from the conversion rate. The last movement line is left out when there has been none.
 */
const _StockRow = memo(function StockRow({ stock, enabled, onOperate }: { readonly stock: InventoryStock; readonly enabled: boolean; readonly onOperate: (stock: InventoryStock) => void }): ReactElement {
  const state = AppScope.watch();
  const value = (key: Parameters<typeof inventoryText>[1], text: string): string => inventoryText(state, key, { value: text });
  return (
    <div data-key={`inventory-stock-${stock.id}`} style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '12px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <_InventoryItemHeader title={stock.productName} quantity={`${inventoryNumberText(stock.stockQuantity)} ${unitNameShown(state, stock.stockUnitId, stock.stockUnitName)}`} />
        <div style={SMALL_WRAP}>
          <span>{value('inventory.field.code', stock.productCode)}</span>
          <span>{value('inventory.field.baseStock', `${inventoryNumberText(stock.baseQuantity)} ${unitNameShown(state, stock.baseUnitId, stock.baseUnitName)}`)}</span>
          <span>{value('inventory.field.conversionRate', inventoryNumberText(stock.conversionRate))}</span>
        </div>
        {stock.lastOperationTime !== null && <div style={SMALL_WRAP}>{value('inventory.field.lastOperation', _time(stock.lastOperationTime))}</div>}
      </div>
      <LinkButton dataKey={`inventory-operate-${stock.id}`} disabled={!enabled || state.busy} onClick={() => onOperate(stock)} style={{ gap: 4, flex: 'none' }}>
        <Icon name="unfoldMore" size={18} />
        {inventoryText(state, 'inventory.action.operateStock')}
      </LinkButton>
    </div>
  );
});

/** The trimmed reason and remark that are not empty, joined with " / ". */
export const recordNote = (state: TextSource, record: InventoryStockRecord): string => [inventoryReasonText(state, record.reason), record.remark.trim()].filter((t) => t !== '').join(' / ');

/**
 * Shows the movement with its balance before and after it, taken from the record itself. The note
 * line is dropped when reason and remark are both blank.
 */
const _RecordRow = memo(function RecordRow({ record }: { readonly record: InventoryStockRecord }): ReactElement {
  const state = AppScope.watch();
  const value = (key: Parameters<typeof inventoryText>[1], text: string): string => inventoryText(state, key, { value: text });
  const note = recordNote(state, record);
  // The direction comes from the operation type, not from the number: a quantity of 3 reads "+3"
  // for a type that increases stock and "-3" for the others.
  const sign = record.operationType.increasesStock ? '+' : '-';
  return (
    <div data-key={`inventory-record-${record.id}`} style={{ padding: '12px 0' }}>
      <_InventoryItemHeader title={record.productName} subtitle={_inventoryOperationLabel(state, record.operationType)} quantity={`${sign}${inventoryNumberText(record.operationQuantity)} ${unitNameShown(state, record.operationUnitId, record.operationUnitName)}`} />
      <div style={SMALL_WRAP}>
        <span>{value('inventory.field.recordNo', record.recordNo)}</span>
        <span>{value('inventory.field.stockChange', `${inventoryNumberText(record.stockBeforeQuantity)} → ${inventoryNumberText(record.stockAfterQuantity)} ${unitNameShown(state, record.stockUnitId, record.stockUnitName)}`)}</span>
        <span>{value('inventory.field.baseChange', `${inventoryNumberText(record.baseBeforeQuantity)} → ${inventoryNumberText(record.baseAfterQuantity)}`)}</span>
      </div>
      <div style={SMALL_WRAP}>{`${record.operatorName} · ${_time(record.operationTime)}`}</div>
      {note !== '' && (
        <div data-key={`inventory-record-note-${record.id}`} style={SMALL_WRAP}>
          {note}
        </div>
      )}
    </div>
  );
});

