// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { insertOrReplace } from '../../core/storage/row_access';
import { SALES_ORDER, SALES_ORDER_ITEM } from '../../core/storage/schema';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import { SalesDocumentNumbers } from '../../domain/models/sales_receipt';
import { SalesOrderStatus, SalesOrderType, SalesStockDeductStatus } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { addCounterProducts, makeSale, makeSaleLine } from '../../../test/support/sales_store';
import { byKey, handClock, mountPage, scrollTaskList } from '../../../test/support/shell_view';
import { filterLabel } from './sales_record_list';
import { SALES_RECORD_FILTER_CODES } from './sales_records';
import { printSalesReceiptWithOfflineOption } from './sales_receipt_actions';
import type * as ReceiptActions from './sales_receipt_actions';
import { SalesManagementMode, SalesManagementScreen, SalesRecordsView } from './sales_management_screen';
import type { SalesManagementScreenProps } from './sales_management_screen';

// Vitest hoists this call above the imports, so the screen under test receives the replaced print
// function too. Spreading the real module keeps its other exports working; only the print call is
// a stub.
vi.mock('./sales_receipt_actions', async (original) => ({
  ...(await original<typeof ReceiptActions>()),
  printSalesReceiptWithOfflineOption: vi.fn(),
}));
/**
 * This is the same stub with its mock type. It has no behaviour of its own, so a test that prints
 * must first queue a result with one of the once methods.
 */
const print = vi.mocked(printSalesReceiptWithOfflineOption);

/**
 * These four are shared by the helpers below and renewed for each test. The navigator is set only
 * when a page is mounted, so a test must mount before it pops or inspects pages.
 */
let fixture: AppFixture;
let state: AppState;
let navigator: AppNavigator;
let clock: ReturnType<typeof handClock>;

/**
 * The month counts from one here, so 3 is March, as the expected heading 31/03/2024 shows. The
 * native Date in the setup counts months from zero and writes the same month as 2.
 */
const at = (day: number, hour: number) => DateTime.local(2024, 3, day, hour, 0);
/**
 * The spaces around the name are part of the case: the row has to show it trimmed, as "Marta".
 */
const sold = makeSale({ id: 'sold', saleTime: at(31, 11), customerName: '  Marta  ' });
const walkIn = makeSale({ id: 'walk-in', saleTime: at(31, 9), payableAmount: 1234.5 });
const pending = SalesStockDeductStatus.pending;
/**
 * This sale and the next share the draft status and differ in order type. That type alone decides
 * whether a row counts as a held sale or a sales draft, and so which actions it offers.
 */
const held = makeSale({ id: 'held', saleTime: at(30, 18), status: SalesOrderStatus.draft, orderType: SalesOrderType.pos, stockDeductStatus: pending });
const draft = makeSale({ id: 'draft', saleTime: at(30, 10), status: SalesOrderStatus.draft, orderType: SalesOrderType.sales, stockDeductStatus: pending });
const voided = makeSale({ id: 'voided', saleTime: at(29, 10), status: SalesOrderStatus.voided });

beforeEach(async () => {
  // The clock is set to noon on 31 March before the state is created, so sign-in and the first
  // reads already take that day as today.
  clock = handClock(new Date(2024, 2, 31, 12, 0));
  ({ fixture, state } = await signedInFixture());
  await state.skipGestureSetup();
  // The reset drops queued results as well as recorded calls, so the call counts in each test
  // start from zero.
  print.mockReset();
});

afterEach(async () => {
  // The page is unmounted first, so no mounted component is left using the session or the database
  // while they are being closed.
  cleanup();
  clock.restore();
  state._endCurrentSession();
  await fixture.close();
});

/** Puts the sales in the device's database and reads the lists again, as after a sync. */
async function store(...sales: SalesOrder[]): Promise<void> {
  // All sales go in under one transaction, and a sale whose id already exists is replaced. Called
  // with no sales, the helper only reloads, which is how the empty-list case picks up rows deleted
  // behind the state's back.
  await state.database.transaction(async (tx) => {
    for (const sale of sales) await insertOrReplace(tx, SALES_ORDER, sale);
  });
  // Running the reload inside act lets React apply the resulting updates before the test goes on.
  await act(() => state.reloadHomeData());
}

/** The cached sales are today's: the days before are read as the list reaches its end. */
const everyDayRead = () => waitFor(() => expect(byKey('sales-records-older')).toBeNull());

/**
 * The given props are spread last, so they override the defaults. It returns only when the marker
 * for older days is gone, so a test can check rows from earlier days straight away.
 */
async function show(props: Partial<SalesManagementScreenProps> = {}): Promise<void> {
  navigator = mountPage(state, <SalesManagementScreen mode={SalesManagementMode.salesRecords} embedded {...props} />);
  await everyDayRead();
}

/**
 * The role is needed in the selector because the day headings carry the key "sale-record-day",
 * which has the same prefix and would otherwise be read as a sale called "day". Cutting the prefix
 * turns "sale-record-walk-in" into "walk-in".
 */
const rowIds = () => [...document.querySelectorAll<HTMLElement>('[data-key^="sale-record-"][role="button"]')].map((row) => row.dataset.key!.slice('sale-record-'.length));
/**
 * The filter is read from its data attribute rather than its label, so the check doesn't depend on
 * the language. It is undefined when the element is absent.
 */
const filterCode = () => document.querySelector<HTMLElement>('[data-key="sales-record-status-filter"] [data-filter]')?.dataset.filter;
const text = (key: string) => byKey(key)?.textContent;

async function openMenu(sale: SalesOrder): Promise<void> {
  // A menu still closing would answer for the new one.
  await waitFor(() => expect(byKey('popup-menu')).toBeNull());
  fireEvent.click(byKey(`sale-actions-${sale.id}`)!);
  await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
}

/**
 * It clicks the first element found under the key, even one that is still closing. A test that
 * expects a second dialog with the same key has to wait for the new one before calling this.
 */
async function choose(key: string): Promise<void> {
  await waitFor(() => expect(byKey(key)).not.toBeNull());
  fireEvent.click(byKey(key)!);
}

/** Answers the confirmation, once it shows, with its button of that label. */
async function answer(label: string): Promise<void> {
  // The button is looked up again on every poll because the dialog may not be mounted yet. The
  // label must match exactly, so callers pass the word in the current language.
  const button = () => [...document.querySelectorAll<HTMLElement>('[data-key="store-confirmation"] button')].find((b) => b.textContent === label);
  await waitFor(() => expect(button()).toBeDefined());
  fireEvent.click(button()!);
}

async function filterTo(code: string): Promise<void> {
  await waitFor(() => expect(byKey('popup-menu')).toBeNull());
  fireEvent.click(byKey('sales-record-status-filter')!);
  await choose(`sales-record-filter-${code}`);
  // The new code must show before the wait for older days starts. Otherwise the missing marker
  // could still belong to the list under the previous filter.
  await waitFor(() => expect(filterCode()).toBe(code));
  await everyDayRead();
}

/**
 * A menu must already be open, since a missing one makes this throw.
 */
const menuLabels = () => [...byKey('popup-menu')!.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);

describe('sales records list', () => {
  it('names each status filter once: the sales drafts, and the held sales with the drafts, apart', () => {
    state.locale = 'es-ES';
    const labels = SALES_RECORD_FILTER_CODES.map((code) => filterLabel(state, code));
    // A set drops repeated labels, so its size equals the list's length only when every label is
    // different.
    expect(new Set(labels).size).toBe(labels.length);
    expect(labels.filter((label) => /borrador/i.test(label) && !/en espera/.test(label))).toEqual(['Borradores de venta']);
  });

  it('heads each day with its count, newest first, numbering a sale by its receipt number else its order number', async () => {
    await store(sold, walkIn, held, draft, voided);
    // Only one sale gets a receipt number, so the other rows must fall back to their order
    // numbers.
    state.salesDocumentNumbers = new Map([['sold', new SalesDocumentNumbers('T-0007')]]);
    await show();
    expect(rowIds()).toEqual(['sold', 'walk-in', 'held', 'draft', 'voided']);
    const days = [...document.querySelectorAll('[data-key="sale-record-day"]')].map((day) => day.textContent);
    // The text of a heading runs the date and the count together: "31/03/20242" is 31/03/2024 with
    // 2 sales.
    expect(days).toEqual(['31/03/20242', '30/03/20242', '29/03/20241']);
    expect([text('sale-number-sold'), text('sale-number-walk-in'), text('sale-number-held')]).toEqual(['T-0007', 'SO-walk-in', 'SO-held']);
    expect([text('sale-customer-sold'), text('sale-customer-walk-in')]).toEqual(['Marta', 'Cliente general']);
    // The gap before the euro sign is a non-breaking space, so an ordinary space here would fail
    // the comparison.
    expect([text('sale-time-sold'), text('sale-amount-walk-in'), text('sale-status-voided')]).toEqual(['11:00', '1234,50\u00a0€', 'Anulada']);
    // A voided sale has no menu but still opens its details.
    expect(byKey('sale-actions-voided')).toBeNull();
    fireEvent.click(byKey('sale-record-voided')!);
    await waitFor(() => expect(document.querySelector('[data-page="sale-details"]')).not.toBeNull());
  });

  it('hides the heading of a day the filter empties, and words an empty list by its filter', async () => {
    await store(sold, held);
    await show();
    await filterTo('completed');
    expect(rowIds()).toEqual(['sold']);
    // The held sale was the only one on 30 March, so under the completed filter that day has no
    // rows and only the heading of 31 March remains.
    expect(document.querySelectorAll('[data-key="sale-record-day"]')).toHaveLength(1);
    await filterTo('voided');
    // Said once the older days are read too.
    await waitFor(() => expect(text('sales-records-empty')).toBe('No hay tickets que coincidan con los filtros'));
    fireEvent.click(byKey('sales-record-status-clear')!);
    await everyDayRead();
    expect(rowIds()).toEqual(['sold', 'held']);
    cleanup();
    // This deletes behind the state's back, so the cached list still holds the sales until the
    // empty store call reloads it.
    await (await state.database.database).execute('DELETE FROM sales_order');
    await store();
    await show();
    await waitFor(() => expect(text('sales-records-empty')).toBe('Aún no hay ventas'));
  });

  it('in the sales-drafts view lists only sales drafts, each with Resume and a menu of delete alone', async () => {
    await store(sold, held, draft);
    await show({ recordsView: SalesRecordsView.salesDrafts, recordsRequest: 1 });
    expect(filterCode()).toBe('sales_drafts');
    expect(rowIds()).toEqual(['draft']);
    expect(text('sale-resume-draft')).toBe('Continuar');
    await openMenu(draft);
    expect(menuLabels()).toEqual(['Eliminar borrador']);
    // Popping closes the open menu. Without it the next openMenu would wait for the old menu to go
    // and time out.
    act(() => void navigator.pop());
    fireEvent.click(byKey('sales-record-status-clear')!);
    await everyDayRead();
    await openMenu(held);
    expect(menuLabels()).toEqual(['Continuar', 'Eliminar borrador']);
    // A held sale resumes from its menu only; the button on the row itself belongs to sales
    // drafts.
    expect(byKey('sale-resume-held')).toBeNull();
  });

  it('resumes a held sale on a cashier page of its own and a sales draft on a sales order page', async () => {
    await state.database.transaction(async (tx) => {
      for (const sale of [held, draft]) await insertOrReplace(tx, SALES_ORDER_ITEM, makeSaleLine(sale));
    });
    await store(held, draft);
    await show();
    await openMenu(held);
    // The first entry of a held sale's menu is the one that resumes it.
    fireEvent.click(byKey('popup-menu')!.querySelector('[role="menuitem"]')!);
    await waitFor(() => expect(text('sales-editing-saved')).toContain('SO-held'));
    // Being off the base page shows that resuming opened a page of its own, which the pop below
    // can then close to return to the list.
    expect(navigator.current).not.toBe(navigator.base);
    expect(byKey('sales-held-sales')).not.toBeNull();
    act(() => void navigator.pop());
    await waitFor(() => expect(document.querySelector('main[data-page="sales-editor"]')).toBeNull());

    await filterTo('sales_drafts');
    fireEvent.click(byKey('sale-resume-draft')!);
    await waitFor(() => expect(text('sales-editing-saved')).toContain('SO-draft'));
    // A sales order page has no held sales.
    expect(byKey('sales-held-sales')).toBeNull();
  });

  it('starts afresh on the asked view at every request, also twice the same one', async () => {
    await store(sold, draft);
    const props = { mode: SalesManagementMode.salesRecords, embedded: true, recordsView: SalesRecordsView.salesDrafts };
    navigator = mountPage(state, <Host initial={{ ...props, recordsRequest: 1 }} />);
    fireEvent.click(byKey('sales-record-status-clear')!);
    expect(filterCode()).toBe('all');
    // View and mode stay the same and only the request number goes from 1 to 2. That alone must
    // discard the "all" filter chosen by hand and bring back the drafts view.
    act(() => setHost({ ...props, recordsRequest: 2 }));
    expect(filterCode()).toBe('sales_drafts');
    await everyDayRead();
    expect(rowIds()).toEqual(['draft']);
  });

  it('offers the invoice only for a EUR sale with a live line to a user who manages invoices', async () => {
    const dollars = makeSale({ id: 'dollars', saleTime: at(31, 10), currencyCode: 'USD' });
    await store(sold, dollars);
    // Only the fields this case needs are filled in, hence the cast. Both sales get a line that
    // isn't deleted, so the currency is what separates the two menus.
    state.salesItems = [{ orderId: 'sold', isDeleted: false }, { orderId: 'dollars', isDeleted: false }] as unknown as AppState['salesItems'];
    await show();
    await openMenu(sold);
    expect(menuLabels()).toEqual(['Factura', 'Ver ticket', 'Imprimir ticket']);
    act(() => void navigator.pop());
    await openMenu(dollars);
    expect(menuLabels()).toEqual(['Ver ticket', 'Imprimir ticket']);
  });

  it('does nothing with an entry chosen after another sign-in while its menu was open', async () => {
    await store(sold);
    await show();
    await openMenu(sold);
    // The session changes while the menu stays on screen, so the entry chosen next was built for
    // the earlier sign-in.
    await act(async () => {
      await state.logout();
      await state.login('DEMO', 'admin', 'secret', false);
    });
    await choose('sale-print-sold');
    // One more turn lets work started by the click run, so a late print call would be recorded
    // before the check that there was none.
    await act(() => Promise.resolve());
    expect(print).not.toHaveBeenCalled();
  });

  it('reports a sent print as a success with the order number, and reprints only after the paper question says yes', async () => {
    await store(sold);
    await show();
    print.mockResolvedValueOnce(true);
    await openMenu(sold);
    await choose('sale-print-sold');
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos enviados a la impresora. Comprueba la impresión.', detailText: 'SO-sold', tone: StoreNoticeTone.success }));

    // The started write makes the outcome uncertain, since paper may already have come out. That
    // is why the screen asks before printing again.
    const interrupted = () => new BluetoothPrintException('打印中断', 'BLUETOOTH_WRITE_FAILED', { writeStarted: 'true' });
    // With the successful print above, these are calls 2, 3 and 4: two interrupted prints, each
    // followed by a question, then one that goes through.
    print.mockRejectedValueOnce(interrupted()).mockRejectedValueOnce(interrupted()).mockResolvedValueOnce(true);
    await openMenu(sold);
    await choose('sale-print-sold');
    await choose('receipt-confirm-reprint');
    // The element is kept so the second question's button can be told apart from this one, as both
    // use the same key.
    const firstQuestion = byKey('receipt-confirm-reprint');
    // The second uncertain print asks again; yes prints a third time.
    await waitFor(() => expect(print).toHaveBeenCalledTimes(3));
    // Its own button, not the first question's on its way out.
    await waitFor(() => {
      const button = byKey('receipt-confirm-reprint');
      expect(button).not.toBeNull();
      expect(button).not.toBe(firstQuestion);
      expect(button!.closest('[inert]')).toBeNull();
    });
    await choose('receipt-confirm-reprint');
    await waitFor(() => expect(print).toHaveBeenCalledTimes(4));
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ tone: StoreNoticeTone.success, detailText: 'SO-sold' }));
  });

  it('words a failed print through the printing mapper, never the raw message', async () => {
    await store(sold);
    await show();
    // Here the write never started, so nothing can be on paper and the failure is reported without
    // a reprint question.
    print.mockRejectedValueOnce(new BluetoothPrintException('蓝牙连接失败', 'BLUETOOTH_CONNECT_FAILED', { writeStarted: 'false' }));
    await openMenu(sold);
    await choose('sale-print-sold');
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    expect(visibleStoreTaskNotice()!.message).toMatch(/^Error de impresión: /);
    // The range covers the Chinese characters of the exception's own message, so any of that text
    // leaking into the notice fails the test.
    expect(visibleStoreTaskNotice()!.message).not.toMatch(/[\u3400-\u9fff]/);
    expect(byKey('store-confirmation')).toBeNull();
  });

  it('shows a sale older than the cached days in its day once the list reaches it, and opens, prints and reprints it', async () => {
    const old = makeSale({ id: 'old', saleTime: DateTime.local(2024, 2, 10, 9, 0) });
    await state.database.transaction((tx) => insertOrReplace(tx, SALES_ORDER_ITEM, makeSaleLine(old)));
    // The receipt number of the old sale is stored under a key made of the tenant and the sale id.
    // Its row must show T-0001 from there rather than its order number.
    await state.database.setMeta(`sales_receipt_v1:tenant-1:old`, JSON.stringify({ number: 'T-0001', legalName: null, taxNumber: null }));
    await store(sold, old);
    // The reload caches only the current day, so the February sale can reach the list only through
    // the reading of older days.
    expect(state.salesOrders.map((sale) => sale.id)).toEqual(['sold']);
    await show();
    await waitFor(() => expect(rowIds()).toEqual(['sold', 'old']));
    expect([...document.querySelectorAll('[data-key="sale-record-day"]')].map((day) => day.textContent)).toEqual(['31/03/20241', '10/02/20241']);
    expect(text('sale-number-old')).toBe('T-0001');

    const interrupted = () => new BluetoothPrintException('打印中断', 'BLUETOOTH_WRITE_FAILED', { writeStarted: 'true' });
    print.mockRejectedValueOnce(interrupted()).mockResolvedValueOnce(true);
    await openMenu(old);
    await choose('sale-print-old');
    await choose('receipt-confirm-reprint');
    await waitFor(() => expect(print).toHaveBeenCalledTimes(2));
    // The second argument of the print call is the sale, so this shows that the reprint uses the
    // same old sale as the first attempt.
    expect(print.mock.calls.map((call) => call[1].id)).toEqual(['old', 'old']);

    fireEvent.click(byKey('sale-record-old')!);
    await waitFor(() => expect(document.querySelector('[data-page="sale-details"]')).not.toBeNull());
    await waitFor(() => expect(byKey('sale-details-items')?.textContent).toContain('Cola'));
  });

  it('puts a sale made after midnight in its own day, above the day the lists were read on', async () => {
    await addCounterProducts(state.database, 'tenant-1', { cola: 5, agua: 5 });
    await store(sold);
    // The clock moves to ten past midnight on 1 April with no reload after it, so the lists were
    // still read on 31 March when the new sale is submitted.
    clock.set(new Date(2024, 3, 1, 0, 10));
    const line = await state.buildSalesLineByProduct({ productId: 'cola', unitConfigId: 'cola-can' });
    const sale = await act(() =>
      state.submitSalesOrder({ currencyCode: state.checkoutPreferences.currencyCode, lines: [line], orderType: SalesOrderType.pos, remark: '', settlement: null, status: SalesOrderStatus.draft, submissionId: 'after-midnight' }),
    );
    await show();
    await waitFor(() => expect(rowIds()).toEqual([sale.id, 'sold']));
    expect([...document.querySelectorAll('[data-key="sale-record-day"]')].map((day) => day.textContent)).toEqual(['01/04/20241', '31/03/20241']);
  });

  it('deletes a held sale through the held-sale deletion, done even when the read after it fails', async () => {
    await store(held, draft);
    await show();
    // Only the refresh after the deletion fails. The deletion is already stored by then, so the
    // user sees success and the failure is kept as a refresh warning.
    const reload = vi.spyOn(state, '_refreshSale').mockRejectedValueOnce(new Error('disk'));
    await openMenu(held);
    await choose('sale-delete-held');
    await waitFor(() => expect(text('store-confirmation')).toContain('¿Eliminar el borrador de venta SO-held?'));
    await answer('Eliminar');
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Borrador de venta eliminado', detailText: 'SO-held', tone: StoreNoticeTone.success }));
    expect(reload).toHaveBeenCalled();
    expect(state.salesRefreshWarning).not.toBeNull();
    expect(rowIds()).toEqual(['draft']);
    // Deleting marks the row instead of removing it, so the database is asked for the flag rather
    // than for a missing row.
    const rows = await (await state.database.database).query('SELECT is_deleted FROM sales_order WHERE id = ?', ['held']);
    expect(rows).toEqual([{ is_deleted: 1 }]);
  });

  it('refreshes on a pull, showing a failed reload through the common mapper and keeping the list', async () => {
    await store(sold);
    await show();
    // The spy is set after the helpers have run, so their own reload isn't counted and the single
    // call comes from the pull.
    const reload = vi.spyOn(state, 'reloadHomeData').mockRejectedValueOnce(new AppException('网络连接失败'));
    const list = byKey('sales-records-list')!;
    // The three events make a downward touch drag of 100 pixels, from 100 to 200, on the list.
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 200, pointerType: 'touch' });
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 200, pointerType: 'touch' });
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(visibleStoreTaskNotice()!.message).toBe(storeErrorText(state, new AppException('网络连接失败')));
    expect(rowIds()).toEqual(['sold']);
  });

  it.each(['es-ES', 'zh-CN'])('in %s words a refused deletion through the common mapper and keeps the draft', async (locale) => {
    state.locale = locale;
    await store(held);
    await show();
    const refusal = new AppException('只能删除收银挂单');
    // The refusal replaces the real deletion, so the stored draft is untouched and its row has to
    // stay.
    vi.spyOn(state, 'deleteHeldPosSalesOrder').mockRejectedValueOnce(refusal);
    await openMenu(held);
    await choose('sale-delete-held');
    await answer(locale === 'zh-CN' ? '删除' : 'Eliminar');
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    expect(visibleStoreTaskNotice()!.message).toBe(storeErrorText(state, refusal));
    // In Chinese the message may rightly contain these characters, so the check applies to Spanish
    // only.
    if (locale === 'es-ES') expect(visibleStoreTaskNotice()!.message).not.toMatch(/[\u3400-\u9fff]/);
    expect(rowIds()).toEqual(['held']);
  });
});

describe('the sales-drafts list of a store with many drafts', () => {
  // Draft i falls on day 30 - i of March, so from i = 30 the day is zero or less and the date
  // rolls back into earlier months. Ids are padded to three digits, from d000 to d249, so sorting
  // them as text gives the list's order, newest first.
  const COUNT = 250;
  // One sales draft on each of the days before the cached one, newest first.
  const drafts = Array.from({ length: COUNT }, (_, i) =>
    makeSale({ id: `d${String(i).padStart(3, '0')}`, saleTime: DateTime.local(2024, 3, 30 - i, 10, 0), status: SalesOrderStatus.draft, orderType: SalesOrderType.sales, stockDeductStatus: pending }),
  );
  // Unlike show, this doesn't wait for the older days, so a test can watch the list while it is
  // still reading.
  const showDrafts = (): void => void (navigator = mountPage(state, <SalesManagementScreen mode={SalesManagementMode.salesRecords} embedded recordsView={SalesRecordsView.salesDrafts} recordsRequest={1} />));

  it('builds only the rows in sight, reads older days as it scrolls to them, and deletes a draft scrolled to', async () => {
    await store(sold, ...drafts);
    showDrafts();
    await waitFor(() => expect(rowIds()[0]).toBe('d000'));
    // There are 250 drafts, so fewer than 40 rows in the document means that the rest aren't
    // built.
    expect(rowIds().length).toBeLessThan(40);
    const last = drafts.at(-1)!;
    // Each turn scrolls to the current end, which may bring in more days and move the end further
    // down. The limit of 20 makes a list that never reaches the last draft fail at the check below
    // instead of looping forever.
    for (let turn = 0; turn < 20 && !rowIds().includes(last.id); turn++) {
      scrollTaskList(byKey('sales-records-list')!, 'end', 72);
      await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
    }
    await waitFor(() => expect(rowIds()).toContain(last.id));
    expect(rowIds().length).toBeLessThan(40);
    // The newest draft has left the document, so rows are dropped at the top as well as added at
    // the bottom.
    expect(rowIds()).not.toContain('d000');
    // The rows in sight keep the list's order: newest first.
    expect(rowIds()).toEqual([...rowIds()].sort());

    await openMenu(last);
    expect(menuLabels()).toEqual(['Eliminar borrador']);
    await choose(`sale-delete-${last.id}`);
    await answer('Eliminar');
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Borrador de venta eliminado', detailText: last.orderNo }));
    const rows = await (await state.database.database).query('SELECT is_deleted FROM sales_order WHERE id = ?', [last.id]);
    expect(rows).toEqual([{ is_deleted: 1 }]);
    await waitFor(() => expect(rowIds()).not.toContain(last.id));
  });

  it('says it is reading while it reads the older days, not that there are none, and stops saying so when the read fails', async () => {
    await store(sold, drafts[0]!);
    const read = deferred<Awaited<ReturnType<AppState['loadSalesRecordsPage']>>>();
    // The real method is bound before the spy replaces it, so the test can still run the actual
    // read later.
    const readPage = state.loadSalesRecordsPage.bind(state);
    // Only the first read is held open, until the test resolves the promise; later reads go to the
    // real method again.
    const spy = vi.spyOn(state, 'loadSalesRecordsPage').mockImplementationOnce(() => read.promise);
    showDrafts();
    await waitFor(() => expect(byKey('sales-records-older')?.dataset.reading).toBe('true'));
    expect(text('sales-records-older')).toBe('Cargando…');
    expect(byKey('sales-records-empty')).toBeNull();
    // The held read is answered with the real page for the very arguments the screen passed, so
    // the list continues as if the read had merely been slow.
    await act(async () => read.resolve(await readPage(...spy.mock.calls[0]!)));
    await waitFor(() => expect(rowIds()).toEqual(['d000']));
    await waitFor(() => expect(byKey('sales-records-older')).toBeNull());
    cleanup();

    const failure = new AppException('数据库读取失败');
    spy.mockRejectedValueOnce(failure);
    showDrafts();
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(storeErrorText(state, failure)));
    expect(byKey('sales-records-older')).toBeNull();
    // After a failed read the list can't know whether older drafts exist, so it must not claim to
    // be empty.
    expect(byKey('sales-records-empty')).toBeNull();
  });
});

/**
 * It does nothing until Host has rendered and put its own setter here, so a test must mount Host
 * before calling it.
 */
let setHost: (props: SalesManagementScreenProps) => void = () => undefined;

/**
 * Keeping the props in state lets a test change them on a mounted screen without remounting it.
 * The new props replace the old ones entirely, so callers pass the full set.
 */
function Host({ initial }: { readonly initial: SalesManagementScreenProps }): ReactElement {
  const [props, set] = useState(initial);
  setHost = set;
  return <SalesManagementScreen {...props} />;
}
