// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import { XprinterStatus } from '../../core/printing/xprinter_status';
import { SalesOrder } from '../../domain/models/sales_order';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { ONE_LINE, saveSale } from '../../../test/support/saved_sales';
import type { SavedSaleInput } from '../../../test/support/saved_sales';
import { SaleOrderDetailsPage, saleQuantityText } from './sale_order_details_page';

/**
 * Drives the sale details page in a simulated DOM, with a signed-in fixture rebuilt for each test.
 * Most cases save a sale through the state, render the page and find elements by their data-key,
 * then compare the English texts. The first group covers what is shown: empty, loading and failed
 * reads, cash rows, currency, copying and quantities. The second presses the print button, mostly
 * with the state's print method replaced, and watches the notice that follows. Cleanup also resets
 * the printer status, which sits on a class and not in the fixture.
 */
let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ fixture, state } = await signedInFixture());
  // The expected strings below are English, so the locale is set before anything renders.
  state.locale = 'en-US';
});

afterEach(async () => {
  // Unmounting comes first, so no page is still on screen to redraw while the session ends and the
  // fixture closes.
  cleanup();
  vi.restoreAllMocks();
  // This value is static and outlives the fixture, so a status set by one print test would
  // otherwise still be there in the next.
  BluetoothReceiptPrinter.xprinterStatus.value = null;
  state._endCurrentSession();
  await fixture.close();
});

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives null for a missing element, so a failed expectation reports null instead of throwing on
 * the lookup.
 */
const textOf = (key: string): string | null => byKey(key)?.textContent ?? null;

/**
 * Saves a sale, renders its page and waits for the reads the page has started, so that callers can
 * assert on settled content straight away.
 */
async function show(input: SavedSaleInput = {}): Promise<SalesOrder> {
  const sale = await saveSale(state, input);
  // The spy still calls the real method. It has to be in place before rendering, because its
  // recorded results are how the helper finds the promises to wait for.
  const load = vi.spyOn(state, 'loadSale');
  renderScreen(state, <SaleOrderDetailsPage order={sale} />);
  // A sale of a day the cached sales do not hold is read by its id.
  await act(async () => {
    // With a cached sale the page reads nothing, the list is empty and this resolves at once.
    await Promise.all(load.mock.results.map((result) => result.value as Promise<unknown>));
  });
  return sale;
}

describe('sale details', () => {
  // Each row gives a sale, the element expected and its message. The zero sale also has no
  // payments, yet it must say that none is required, not that details are missing. The failed card
  // payment shows that a payment without success counts as absent.
  it.each<[string, SavedSaleInput, string, string]>([
    ['a sale without lines', { items: [] }, 'sale-details-no-items', 'No items to display'],
    ['a completed sale of nothing to pay', { order: { payable_amount: 0, total_amount: 0, tax_amount: 0 }, payments: [] }, 'sale-details-no-payment', 'No payment required'],
    ['a completed sale without a successful payment', { payments: [{ pay_method: 'CARD', pay_amount: 2.5, status: 'failed' }] }, 'sale-details-missing-payments', 'Payment details unavailable'],
  ])('%s says so', async (_name, input, key, message) => {
    await show(input);
    expect(textOf(key)).toBe(message);
  });

  // Holds the read open to see the loading state, lets it finish with real data, then repeats with
  // a read that fails.
  it('says it is reading the lines and payments of a sale read by its id until the read ends, and tells a failed read', async () => {
    const sale = await saveSale(state);
    const read = deferred<Awaited<ReturnType<AppState['loadSale']>>>();
    // Bound before the spy replaces the method, so the real read stays available to supply the
    // answer released later.
    const readSale = state.loadSale.bind(state);
    vi.spyOn(state, 'loadSale').mockImplementationOnce(() => read.promise);
    renderScreen(state, <SaleOrderDetailsPage order={sale} />);
    expect([textOf('sale-details-items-reading'), textOf('sale-details-payments-reading')]).toEqual(['Loading…', 'Loading…']);
    // An unfinished read must not look like a sale without lines or payments. The second argument
    // only names the key in a failure message.
    for (const key of ['sale-details-no-items', 'sale-details-missing-payments', 'sale-details-items']) expect(byKey(key), key).toBeNull();
    await act(async () => read.resolve(await readSale(sale.id)));
    await waitFor(() => expect(byKey('sale-details-items')).not.toBeNull());
    expect([byKey('sale-details-items-reading'), byKey('sale-details-payments-reading'), byKey('sale-details-payments') !== null]).toEqual([null, null, true]);
    // Removes the first page, so that the lookups by key below can find only the second one.
    cleanup();

    const failure = new AppException('数据库读取失败');
    vi.spyOn(state, 'loadSale').mockRejectedValueOnce(failure);
    renderScreen(state, <SaleOrderDetailsPage order={sale} />);
    // The failure is drawn under the same key as the loading mark, so the wait is for that mark to
    // go, not for the element to disappear.
    await waitFor(() => expect(byKey('sale-details-items-reading')?.dataset.reading).toBeUndefined());
    expect(textOf('sale-details-items-reading')).toBe(storeErrorText(state, failure));
    for (const key of ['sale-details-no-items', 'sale-details-missing-payments']) expect(byKey(key), key).toBeNull();
  });

  // Cash payments of 10.00 and 2.40 plus 2.50 change give 14.90 tendered. The 5.00 by card stays
  // out of it.
  it('shows cash tendered as the cash payments plus the change, and the change', async () => {
    await show({
      order: { payable_amount: 17.4, total_amount: 17.4, change_amount: 2.5 },
      payments: [
        { pay_method: 'CASH', pay_amount: 10 },
        { pay_method: 'CARD', pay_amount: 5 },
        { pay_method: 'CASH', pay_amount: 2.4 },
      ],
    });
    // The selector returns rows in document order, so the comparison also checks that the payments
    // come before the two cash rows.
    const rows = [...byKey('sale-details-payments')!.querySelectorAll<HTMLElement>('[data-role="payment"], [data-role="secondary"]')].map((row) => [
      row.querySelector('[data-role="label"]')!.textContent,
      row.querySelector('[data-role="amount"]')!.textContent,
    ]);
    expect(rows).toEqual([
      ['Cash', '€10.00'],
      ['Card', '€5.00'],
      ['Cash', '€2.40'],
      ['Cash tendered', '€14.90'],
      ['Change', '€2.50'],
    ]);
  });

  it('shows a USD sale in USD in a store now trading in EUR', async () => {
    // States the precondition: if the store also traded in USD, the dollar signs below would prove
    // nothing about the sale's own currency.
    expect(state.checkoutPreferences.currencyCode).toBe('EUR');
    await show({ order: { currency_code: 'USD', payable_amount: 3, total_amount: 3, tax_amount: 0.27 }, items: [{ ...ONE_LINE[0], product_name: 'Té', unit_name: 'ud', quantity: 0.25, actual_price: 12, line_amount: 3 }], payments: [{ pay_method: 'CARD', pay_amount: 3 }] });
    expect(textOf('sale-details-total')).toBe('$3.00');
    expect(textOf('sale-details-tax')).toBe('Included tax $0.27');
    expect(byKey('sale-details-items')!.textContent).toContain('0.25 ud × $12.00');
    expect(byKey('sale-details-items')!.textContent).toContain('$3.00');
    // Comparing the whole text also shows that a sale paid by card alone gets no tendered or
    // change row.
    expect(byKey('sale-details-payments')!.textContent).toBe('Card$3.00');
  });

  it('shows the summary fields, the walk-in customer and copies the order number through the platform', async () => {
    const writeText = vi.spyOn(fixture.platform.clipboard, 'writeText');
    // The empty customer name is deliberate input: it has to come out as the general customer, as
    // a null name does.
    await show({ order: { customer_name: '', updated_by_name: 'Luis' }, receiptNumber: 'R-0007' });
    expect(['receipt', 'order', 'customer', 'operator'].map((id) => textOf(`sale-details-value-${id}`))).toEqual(['R-0007', 'SO-o1', 'General customer', 'Luis']);
    expect(byKey('sale-details-copy-order')!.getAttribute('data-tooltip')).toBe('Copy order number');
    expect(byKey('sale-details-copy-receipt')!.getAttribute('data-tooltip')).toBe('Copy Receipt no.');
    fireEvent.click(byKey('sale-details-copy-order')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Order number copied', tone: StoreNoticeTone.success }));
    expect(writeText).toHaveBeenCalledWith('SO-o1');
    expect(fixture.platform.clipboard.copied).toEqual(['SO-o1']);
  });

  it('announces nothing when the platform refuses to copy', async () => {
    vi.spyOn(fixture.platform.clipboard, 'writeText').mockRejectedValueOnce(new Error('not allowed'));
    await show({ order: { customer_name: '', updated_by_name: 'Luis' }, receiptNumber: 'R-0007' });
    fireEvent.click(byKey('sale-details-copy-order')!);
    // Gives the refused copy time to settle; checking at once could pass just because a notice had
    // not been raised yet.
    await act(async () => undefined);
    expect(visibleStoreTaskNotice()).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a held sale', { status: 'draft' }],
    ['a voided sale', { status: 'voided' }],
  ])('%s shows no payments and no print button', async (_name, order) => {
    await show({ order, receiptNumber: null, payments: [] });
    expect(byKey('sale-details-payments')).toBeNull();
    expect(document.body.textContent).not.toContain('Payments');
    expect(byKey('sale-details-print')).toBeNull();
    // With no receipt number the whole field is left out, not shown with an empty value.
    expect(byKey('sale-details-field-receipt')).toBeNull();
  });

  it('offers no print for a sale flagged deleted', async () => {
    const sale = await saveSale(state);
    // No cached order has the id 'gone', so the page draws the object it was given, including its
    // deleted flag.
    renderScreen(state, <SaleOrderDetailsPage order={SalesOrder.fromMap({ ...sale.toMap(), id: 'gone', is_deleted: 1 })} />);
    expect(textOf('sale-details-total')).toBe('€2.50');
    expect(byKey('sale-details-print')).toBeNull();
  });

  // The 2 and 10 rows check that only zeros after the decimal point go, and the last row that a
  // seventh decimal is rounded, not cut off.
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.25, '0.25'],
    [3, '3'],
    [10, '10'],
    [0.1234567, '0.123457'],
  ])('writes the quantity %s as %s', (quantity, text) => expect(saleQuantityText(quantity)).toBe(text));
});

describe('reprinting from the details', () => {
  it('reports "Print data sent" with the printer status checked during this print, never an older one', async () => {
    // A status from 2020 that reports a paper problem. If the page used it, the first notice below
    // would carry a detail text.
    const old = XprinterStatus.fromMap({ connection: 'connected', supported: true, rawStatus: 0, flags: ['paperOut'], checkedAt: '2020-01-01T00:00:00.000' }, 'AA');
    BluetoothReceiptPrinter.xprinterStatus.value = old;
    const print = vi.spyOn(state, 'printSalesReceipt').mockResolvedValueOnce(undefined);
    await show({ order: { currency_code: 'CNY' } });
    fireEvent.click(byKey('sale-details-print')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Print data sent. Check the paper.', tone: StoreNoticeTone.success }));
    expect(visibleStoreTaskNotice()!.detailText).toBeUndefined();

    // The second print sets a status while it runs, as a real check would, and its time is not
    // before the start of the print, so its summary is expected.
    print.mockImplementationOnce(async () => {
      BluetoothReceiptPrinter.xprinterStatus.value = XprinterStatus.fromMap({ connection: 'connected', supported: true, rawStatus: 0, flags: [], checkedAt: DateTime.now().toLocal().toString() }, 'AA');
    });
    fireEvent.click(byKey('sale-details-print')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.detailText).toBe('Device ready. Check the printed paper.'));
    expect(print).toHaveBeenCalledTimes(2);
  });

  it('shows a plain failure as one sentence, without a printer chosen', async () => {
    await show({ order: { currency_code: 'CNY' } });
    fireEvent.click(byKey('sale-details-print')!);
    // The print method is not replaced here, so the wait is longer than the usual one second.
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error), { timeout: 10_000 });
    // The range covers the common Chinese characters: an English user must not be shown an
    // untranslated message.
    expect(visibleStoreTaskNotice()!.message).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('asks before reprinting an uncertain print, and prints again only when confirmed', async () => {
    // The first call fails with an error that leaves the printing in doubt, and the second
    // succeeds, so the call count shows that confirming leads to exactly one more print.
    const print = vi
      .spyOn(state, 'printSalesReceipt')
      .mockRejectedValueOnce(new AppException('小票内容已发送，但打印状态保存失败，请先检查出纸再决定是否补打'))
      .mockResolvedValueOnce(undefined);
    await show({ order: { currency_code: 'CNY' } });
    fireEvent.click(byKey('sale-details-print')!);
    await waitFor(() => expect(byKey('receipt-confirm-reprint')).not.toBeNull());
    // While the question is open there is no error notice; the dialog stands in its place.
    expect(visibleStoreTaskNotice()).toBeNull();
    fireEvent.click(byKey('receipt-confirm-reprint')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Print data sent. Check the paper.'));
    expect(print).toHaveBeenCalledTimes(2);
  });

  it('drops the outcome when the user signs out while the print runs', async () => {
    const held = deferred<void>();
    vi.spyOn(state, 'printSalesReceipt').mockReturnValueOnce(held.promise);
    await show({ order: { currency_code: 'CNY' } });
    fireEvent.click(byKey('sale-details-print')!);
    await waitFor(() => expect(byKey('sale-details-print')!.textContent).toBe('Sending print data…'));
    // The session ends after the print has begun and before it succeeds, so the success belongs to
    // a user who is no longer signed in.
    state._endCurrentSession();
    held.resolve();
    // Accepts either outcome for the page: the button back to its normal label, or no button at
    // all.
    await waitFor(() => expect(byKey('sale-details-print')?.textContent ?? 'Print receipt').toBe('Print receipt'));
    // A short real delay, so that a notice raised late would be there to be caught by the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(visibleStoreTaskNotice()).toBeNull();
  });
});
