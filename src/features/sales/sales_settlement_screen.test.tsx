// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { AppException } from '../../core/errors/app_exception';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { insertOrReplace } from '../../core/storage/row_access';
import { SALES_ORDER, SALES_ORDER_ITEM } from '../../core/storage/schema';
import { DateTime } from '../../core/formatting/date_time';
import { SalesStockDeductStatus, SalesOrderStatus, SalesOrderType, SalesPayment, SalesPaymentMethod } from '../../domain/models/sales_order';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { makeSale, makeSaleLine } from '../../../test/support/sales_store';
import { byKey, handClock, mountPage, scrollTaskList } from '../../../test/support/shell_view';
import { SalesModuleScreen } from './sales_module_screen';

let fixture: AppFixture;
let state: AppState;
let navigator: AppNavigator;
let clock: ReturnType<typeof handClock>;

/**
 * Shares its calendar day with the clock's noon set in beforeEach, so sales at this time belong to
 * the day the summary opens on.
 */
const today = DateTime.local(2024, 3, 31, 10, 0);
/**
 * Builds a successful payment from a stored-row map. The index is part of the id, so two payments
 * of one order need different indexes.
 */
const payment = (orderId: string, method: SalesPaymentMethod, amount: number, index = 0) =>
  SalesPayment.fromMap({ id: `${orderId}-${index}`, tenant_id: 'tenant-1', order_id: orderId, pay_method: method.code, pay_amount: amount, pay_time: today.toIso8601String(), status: 'success', created_at: today.toIso8601String(), updated_at: today.toIso8601String() });

// The order matters: the clock is set first, the store is filled next, the cached lists are
// replaced after the reload, and the page is mounted last, so its first render already sees all of
// them.
beforeEach(async () => {
  clock = handClock(new Date(2024, 2, 31, 12, 0));
  // jsdom draws no layout: the open menu's scroll to its chosen entry has nothing to do.
  Element.prototype.scrollIntoView ??= () => undefined;
  ({ fixture, state } = await signedInFixture());
  await state.skipGestureSetup();
  // A held sale of weeks ago: the store holds it, the cached sales (today's) do not.
  const held = makeSale({ id: 'held', saleTime: DateTime.local(2024, 3, 2, 9, 0), status: SalesOrderStatus.draft, orderType: SalesOrderType.pos, payableAmount: 3.5, stockDeductStatus: SalesStockDeductStatus.pending });
  // The held sale and its line go in together, in one transaction.
  await state.database.transaction(async (tx) => {
    await insertOrReplace(tx, SALES_ORDER, held);
    await insertOrReplace(tx, SALES_ORDER_ITEM, makeSaleLine(held));
  });
  await state.reloadHomeData();
  // Assigned after reloadHomeData, so the tests figure from exactly these two sales, one in each
  // currency.
  state.salesOrders = [makeSale({ id: 'eur', saleTime: today, payableAmount: 20 }), makeSale({ id: 'usd', saleTime: today, payableAmount: 7, currencyCode: 'USD' })];
  // The EUR sale is paid in two parts, 15 by card and 5 in cash, which together make its 20. The
  // second part takes index 1 to keep its id apart from the first.
  state.salesPayments = [payment('eur', SalesPaymentMethod.card, 15), payment('eur', SalesPaymentMethod.cash, 5, 1), payment('usd', SalesPaymentMethod.cash, 7)];
  navigator = mountPage(state, <SalesModuleScreen />);
});

afterEach(async () => {
  // The page is unmounted before the session ends and the fixture closes, so no mounted view is
  // left watching a closed store.
  cleanup();
  clock.restore();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Gives undefined for an element that is not there, so a waitFor around it retries on a failed
 * comparison.
 */
const text = (key: string) => byKey(key)?.textContent;

/**
 * Starts from the module page that beforeEach mounts. It waits only for the page itself, not for
 * the held sales, which arrive from a later read.
 */
async function openSummary(): Promise<void> {
  fireEvent.click(byKey('module-entry-sales-settlement')!);
  await waitFor(() => expect(document.querySelector('main[data-page="sales-summary"]')).not.toBeNull());
}

describe('sales module and daily summary', () => {
  it('lists its three entries whatever the permissions, each opening its page on top', async () => {
    const labels = [...document.querySelectorAll('[data-key^="module-entry-"]')].map((entry) => [entry.getAttribute('data-key'), entry.textContent]);
    expect(labels).toEqual([
      ['module-entry-sales-create', 'Nuevo pedido de venta'],
      ['module-entry-sales-records', 'Registro de ventas'],
      ['module-entry-sales-settlement', 'Resumen de ventas'],
    ]);
    fireEvent.click(byKey('module-entry-sales-records')!);
    await waitFor(() => expect(document.querySelector('main[data-page="sales-records"] [data-app-bar-title]')?.textContent).toBe('Registro de ventas'));
    // Back to the module page first, since the next entry to click is on it.
    act(() => void navigator.pop());
    fireEvent.click(byKey('module-entry-sales-create')!);
    await waitFor(() => expect(document.querySelector('main[data-page="sales-editor"] [data-app-bar-title]')?.textContent).toBe('Nuevo pedido de venta'));
  });

  it('shows one currency at a time and filters only the breakdown, with a way back to all methods', async () => {
    await openSummary();
    const metrics = () => ['amount', 'count', 'received', 'cash'].map((key) => text(`summary-value-${key}`));
    // In the order amount, count, received, cash: the cash figure is 5 because 15 of the 20 was
    // paid by card.
    expect(metrics()).toEqual(['20,00\u00a0€', '1', '20,00\u00a0€', '5,00\u00a0€']);
    // The filter field's key begins with the same prefix as the payment rows, so it has to be
    // taken out of the matches.
    const rows = [...document.querySelectorAll('[data-key^="summary-payment-"]')].map((row) => row.getAttribute('data-key')).filter((key) => key !== 'summary-payment-filter');
    expect(rows).toEqual(['summary-payment-CARD', 'summary-payment-CASH']);
    fireEvent.click(byKey('summary-currency-USD')!);
    expect(metrics()).toEqual(['7,00\u00a0$', '1', '7,00\u00a0$', '7,00\u00a0$']);

    fireEvent.click(byKey('summary-currency-EUR')!);
    fireEvent.click(byKey('summary-payment-filter')!.querySelector('[role="button"]')!);
    await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
    // No fixture payment uses this method, so choosing it empties the breakdown while the day
    // still has payments.
    const cheque = [...byKey('popup-menu')!.querySelectorAll('[role="menuitem"]')].find((item) => item.textContent === 'Cheque')!;
    fireEvent.click(cheque);
    await waitFor(() => expect(text('summary-no-payments')).toContain('No hay cobros de este método con los filtros actuales.'));
    // The sales amount is still 20 under the cheque filter, which shows that the filter leaves the
    // figures above alone.
    expect(metrics()[0]).toBe('20,00\u00a0€');
    fireEvent.click(byKey('summary-clear-payment-filter')!);
    expect(byKey('summary-payment-CARD')).not.toBeNull();
  });

  it('lists held sales of every date and resumes one in the cashier', async () => {
    await openSummary();
    // The sale dates from 2 March and the page is on 31 March, so it can only have come from the
    // store. It has no customer name, hence the general customer label.
    await waitFor(() => expect(text('summary-held-held')).toContain('3,50\u00a0€ · Cliente general'));
    fireEvent.change(byKey('summary-date-input')!, { target: { value: '2024-03-02' } });
    // The day's one sale is the held draft, and it does not add to the count.
    await waitFor(() => expect(text('summary-value-count')).toBe('0'));
    expect(text('summary-no-payments')).toBe('No hay cobros en esta fecha');
    // A day after today is refused.
    const picked = text('summary-date');
    // Setting the value directly goes past the input's max, so this exercises the check in the
    // change handler. The button's date must stay as it was.
    fireEvent.change(byKey('summary-date-input')!, { target: { value: '2024-04-01' } });
    expect(text('summary-date')).toBe(picked);
    expect((byKey('summary-date-input') as HTMLInputElement).max).toBe('2024-03-31');
    await waitFor(() => expect(text('summary-held-held')).toContain('3,50\u00a0€ · Cliente general'));
    fireEvent.click(byKey('summary-held-held')!);
    await waitFor(() => expect(text('sales-editing-saved')).toContain('SO-held'));
    expect(byKey('sales-held-sales')).not.toBeNull();
  });

  it('reads the held sales again after a sale operation while it is shown', async () => {
    await openSummary();
    await waitFor(() => expect(text('summary-held-held')).toContain('3,50\u00a0€'));
    // Fetches the stored order first, because the delete takes the order itself. The summary stays
    // mounted throughout, so the entry can disappear only through a new read.
    const held = (await state.loadWaitingSales(SalesOrderType.pos)).orders[0]!;
    await act(() => state.deleteHeldPosSalesOrder(held));
    await waitFor(() => expect(byKey('summary-held-held')).toBeNull());
  });

  it('says it is reading, not that nothing is held or paid, until the store answers, and tells a failed read', async () => {
    const heldRead = deferred<Awaited<ReturnType<AppState['loadWaitingSales']>>>();
    // Bound before the spy is installed; taken afterwards, it would be the mock, and the real held
    // sales could not be read below.
    const readHeld = state.loadWaitingSales.bind(state);
    vi.spyOn(state, 'loadWaitingSales').mockImplementation(() => heldRead.promise);
    await openSummary();
    // Today's figures are the cached ones; only the held sales wait for the store.
    expect(text('summary-value-count')).toBe('1');
    expect(byKey('summary-reading')).not.toBeNull();
    expect(byKey('summary-no-held')).toBeNull();
    // Lets the screen's pending read end with the store's real answer.
    await act(async () => heldRead.resolve(await readHeld(SalesOrderType.pos)));
    await waitFor(() => expect(text('summary-held-held')).toContain('3,50\u00a0€'));
    expect(byKey('summary-reading')).toBeNull();

    // An earlier day is read whole: neither its figures nor "no payments" nor "no held sales" before it ends.
    const dayRead = deferred<Awaited<ReturnType<AppState['loadSalesDay']>>>();
    vi.spyOn(state, 'loadSalesDay').mockImplementation(() => dayRead.promise);
    fireEvent.change(byKey('summary-date-input')!, { target: { value: '2024-03-02' } });
    // Three places wait on an earlier day: the figures, the payment breakdown and the held sales.
    // For today it was only the last.
    await waitFor(() => expect(document.querySelectorAll('[data-key="summary-reading"]')).toHaveLength(3));
    for (const key of ['summary-value-count', 'summary-no-payments', 'summary-no-held', 'summary-held-held']) expect(byKey(key), key).toBeNull();
    const failure = new AppException('数据库读取失败');
    await act(async () => dayRead.reject(failure));
    await waitFor(() => expect(byKey('summary-reading')).toBeNull());
    // The message appears in all three places; byKey is compared with the text the screen itself
    // gets from storeErrorText.
    expect(text('summary-read-failed')).toBe(storeErrorText(state, failure));
    for (const key of ['summary-no-payments', 'summary-no-held']) expect(byKey(key), key).toBeNull();
  });

  it('builds the held sales of a store with many as they scroll into sight, and resumes one scrolled to', async () => {
    const count = 200;
    await state.database.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const sale = makeSale({ id: `h${String(i).padStart(3, '0')}`, saleTime: DateTime.local(2024, 2, 1, 8, i), status: SalesOrderStatus.draft, orderType: SalesOrderType.pos, stockDeductStatus: SalesStockDeductStatus.pending });
        await insertOrReplace(tx, SALES_ORDER, sale);
        await insertOrReplace(tx, SALES_ORDER_ITEM, makeSaleLine(sale));
      }
    });
    await openSummary();
    const shown = () => [...document.querySelectorAll<HTMLElement>('[data-key^="summary-held-"]')].map((entry) => entry.dataset.key!.slice('summary-held-'.length));
    const held = (await state.loadWaitingSales(SalesOrderType.pos)).orders.map((sale) => sale.id);
    // One more than the 200 added here, for the held sale from beforeEach.
    expect(held).toHaveLength(count + 1);
    await waitFor(() => expect(shown().length).toBeGreaterThan(0));
    // Fewer than 40 of 201 entries in the document shows that rows are built on demand, not all at
    // once.
    expect(shown().length).toBeLessThan(40);
    // What is built must be an unbroken run from the top, in the store's own order.
    expect(shown()).toEqual(held.slice(0, shown().length));

    // 61 is the same row height the screen gives its list as an estimate.
    scrollTaskList(byKey('sales-summary')!, 'end', 61);
    const last = held.at(-1)!;
    await waitFor(() => expect(shown()).toContain(last));
    expect(shown().length).toBeLessThan(40);
    // After the scroll the run must end at the last sale, with the rows from the top gone again:
    // with 20 entries shown, they would be numbers 181 to 201.
    expect(shown()).toEqual(held.slice(held.length - shown().length));
    fireEvent.click(byKey(`summary-held-${last}`)!);
    await waitFor(() => expect(text('sales-editing-saved')).toContain(`SO-${last}`));
  });
});
