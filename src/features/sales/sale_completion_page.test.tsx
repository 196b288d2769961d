// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SunmiPrinterSimulator } from '../../../host/channels/sunmi_printer_simulator';
import type { AppState } from '../../app/app_state';
import { dialogRoute, pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { AppException } from '../../core/errors/app_exception';
import type { SalesOrder } from '../../domain/models/sales_order';
import { createAppFixture, deferred, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { invoiceOf, selectBuiltInPrinter, storeCompletedSale } from '../../../test/support/completed_sale';
import { holdCloudToken, seenRequests, startInvoiceCloud } from '../../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../../test/support/invoice_cloud';
import { renderScreen } from '../../../test/support/screen';
import { SaleCompletionPage } from './sale_completion_page';

// Printing renders real rasters; on a busy machine that takes a while.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The cloud is shared by the whole run, while the other variables are assigned afresh before each
 * test. A test must therefore read them inside its own body, not while the suite is being
 * declared.
 */
let cloud: InvoiceCloud;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let sunmi: SunmiPrinterSimulator;
let navigator: AppNavigator;

// Started once and reset before each test, so requests and scripts from one test do not leak into
// the next.
beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

// The order matters: the fixture takes its settings and certificates from the running cloud, the
// printer simulator goes into the fixture's channels, and signing in needs the seeded store. The
// locale is set before rendering because the tests compare English wording.
beforeEach(async () => {
  cloud.reset();
  fixture = await createAppFixture({ settings: cloud.settings, trustedCertificates: cloud.trustedCertificates });
  sunmi = new SunmiPrinterSimulator();
  sunmi.install(fixture.platform.channelsRegistry);
  state = fixture.state;
  store = await seedStore(state);
  signInDirectly(state, store);
  await holdCloudToken(state, store);
  state.locale = 'en-US';
  navigator = renderScreen(state, null);
});
// Unmounts first, so no page is still working with the fixture while it closes.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await fixture.close();
});

/**
 * Looks through the whole document and gives null when the key is absent, so the same helper also
 * serves to show that something is not drawn.
 */
const el = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Turns non-breaking spaces into plain ones so the expected strings can be written normally. A
 * missing element gives null, not an empty string.
 */
const text = (key: string): string | null => el(key)?.textContent?.replace(/\u00a0/g, ' ') ?? null;
/**
 * The business type tells the two receipts apart: sales_invoice for one with an invoice,
 * sales_order for an ordinary one. The list length shows how many jobs were made.
 */
const printed = (): string[] => state.printJobs.map((job) => job.businessType);
/**
 * The cast hides a missing row from the compiler, so an absent key throws here. Inside waitFor
 * that throw just leads to another try.
 */
const rowEnabled = (key: string): boolean => !(el(key) as HTMLButtonElement).disabled;

/**
 * Opens the completion page and returns the promise that settles when the page closes. Most
 * callers discard it, since awaiting it would block while the page is open.
 */
function open(order: SalesOrder, flags: { autoPrint?: boolean; autoInvoice?: boolean } = {}): Promise<unknown> {
  let closed!: Promise<unknown>;
  // The braces keep the callback from returning the push promise. If act received that promise, it
  // would wait for the page to close. The assignment runs synchronously, which is why closed can
  // be declared as definitely assigned.
  act(() => {
    closed = navigator.push(pageRoute(() => <SaleCompletionPage order={order} autoPrint={flags.autoPrint ?? true} autoInvoice={flags.autoInvoice ?? false} />));
  });
  return closed;
}

describe('sale completion', () => {
  it('issues the invoice of a EUR sale at once, then prints its invoice receipt, only once', async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // Holds the issue call open so that the "Issuing invoice…" state can be observed before the
    // real call runs.
    const gate = deferred();
    // The original is bound before the spy replaces it. Calling state.issueSalesInvoice from
    // inside the mock would call the mock again.
    const issue = state.issueSalesInvoice.bind(state);
    vi.spyOn(state, 'issueSalesInvoice').mockImplementation(async (order) => {
      await gate.promise;
      return issue(order);
    });
    void open(sale, { autoInvoice: true });
    await waitFor(() => expect(text('sale-result-invoice')).toBe('Issuing invoice…'));
    // Printing must wait for the invoice, otherwise an ordinary receipt could go out first.
    expect(rowEnabled('sale-result-print')).toBe(false);
    await act(async () => gate.resolve());
    await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
    expect(text('sale-result-invoice-status')).toBe('Invoice issued. Ready to print or view its QR code.');
    expect(text('sale-result-invoice-number')).toMatch(/^Invoice no\.: FS-\d{4}-000001$/);
    // Comparing the full list of POST requests, in order, makes a second issue request fail the
    // test.
    expect(seenRequests(cloud).filter((r) => r.startsWith('POST'))).toEqual(['POST /api/app/sales/manual-sync', 'POST /api/invoice/app/cloud/sales/o1/issue', 'POST /api/invoice/app/cloud/invoices/inv-000001/render-files', 'POST /api/invoice/app/cloud/invoices/inv-000001/render-files']);
    expect(printed()).toEqual(['sales_invoice']);
    // Viewing the invoice afterwards looks nothing up that would print again.
    fireEvent.click(el('sale-result-invoice')!);
    await waitFor(() => expect(text('invoice-status')).toBe('Issued'));
    // Returning to the completion page is the moment at which an automatic print could wrongly
    // start again; the job list below must still hold a single entry.
    act(() => void navigator.pop());
    await waitFor(() => expect(rowEnabled('sale-result-print')).toBe(true));
    expect([text('sale-result-print'), printed()]).toEqual(['Check paper, then reprint', ['sales_invoice']]);
  });

  it('prints the invoice issued on the invoice page as an invoice receipt, with its QR', async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // Automatic printing is off, so the job checked at the end comes from the click on the print
    // row.
    void open(sale, { autoPrint: false });
    await waitFor(() => expect(rowEnabled('sale-result-open-invoice')).toBe(true));
    fireEvent.click(el('sale-result-open-invoice')!);
    await waitFor(() => expect((el('invoice-issue') as HTMLButtonElement | null)?.disabled).toBe(false));
    fireEvent.click(el('invoice-issue')!);
    await waitFor(() => expect(text('invoice-status')).toBe('Issued'));
    // The completion page has to pick up the invoice issued on the other page before the print row
    // is used, hence the wait for its number.
    act(() => void navigator.pop());
    await waitFor(() => expect(text('sale-result-invoice-number')).toMatch(/FS-\d{4}-000001$/));
    await waitFor(() => expect(rowEnabled('sale-result-print')).toBe(true));
    fireEvent.click(el('sale-result-print')!);
    await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
    expect(printed()).toEqual(['sales_invoice']);
  });

  it('keeps the print waiting while the invoice service cannot be reached, and offers to check again', async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // Without a mock implementation the spy counts calls and still lets the real lookup run.
    const find = vi.spyOn(state, 'findSalesInvoice');
    // Drops the reply to the context request, which the page reports as a service it could not
    // reach.
    cloud.sandbox.script('GET', '/api/invoice/issuer-applications/context', { status: 200, drop: true });
    void open(sale, { autoInvoice: true });
    await waitFor(() => expect(text('sale-result-invoice')).toBe('Check invoice result'));
    expect(text('sale-result-invoice-status')).toBe('The invoicing service could not be reached. Check your connection, then check again.');
    expect(text('sale-result-print')).toBe('Print receipt');
    expect(rowEnabled('sale-result-print')).toBe(false);
    expect(text('sale-result-print-status')).toBe('Printing is available when the invoice is ready.');
    fireEvent.click(el('sale-result-invoice')!);
    await waitFor(() => expect(find).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(rowEnabled('sale-result-invoice')).toBe(true));
    // An unknown invoice result must not fall back to an ordinary receipt, even after checking
    // again.
    expect(printed()).toEqual([]);
  });

  it('prints a CNY sale at once as an ordinary receipt, with no invoice group', async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store, { currency_code: 'CNY', payable_amount: 10, change_amount: 2.5 });
    const issue = vi.spyOn(state, 'issueSalesInvoice');
    // Automatic invoicing is requested on purpose: for this CNY sale the page must ignore it, make
    // no issue call and show no invoice rows.
    void open(sale, { autoInvoice: true });
    await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
    expect([el('sale-result-invoice-group'), el('sale-result-open-invoice'), issue.mock.calls.length]).toEqual([null, null, 0]);
    // The label and amount are separate pieces of text that textContent joins without a space,
    // hence "Change¥2.50".
    expect([text('sale-result-saved'), text('sale-result-change')]).toEqual(['Sale completed', 'Change¥2.50']);
    expect(text('sale-result-number')).toBe('Original order no.: SO-o1');
    expect(printed()).toEqual(['sales_order']);
  });

  it('says so when no printer is selected, and prints nothing', async () => {
    // No printer is selected beforehand, unlike in the tests above. The payable amount of 0 also
    // changes the saved message and leaves out the row that opens the invoice.
    const sale = await storeCompletedSale(state, store, { payable_amount: 0 });
    void open(sale);
    await waitFor(() => expect(text('sale-result-print-status')).toBe('No printer selected. Configure one and print from sale records.'));
    expect([text('sale-result-saved'), el('sale-result-open-invoice'), rowEnabled('sale-result-print')]).toEqual(['Sale saved. No payment required.', null, false]);
    expect(printed()).toEqual([]);
  });

  it.each<[string, string]>([
    ['REJECTED', 'Cancellation was rejected. Ask your administrator to review it.'],
    ['PENDING', 'Cancellation is still being processed. Check again shortly.'],
  ])('details a cancellation status of %s on an invoice still valid', async (status, detail) => {
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // The invoice is returned directly with the cancellation status under test, so the page's
    // wording is checked without a cloud exchange.
    vi.spyOn(state, 'issueSalesInvoice').mockResolvedValue(invoiceOf(sale, { cancellationStatus: status }));
    void open(sale, { autoInvoice: true, autoPrint: false });
    // The detail is one part of a longer status text, so it is searched for and not compared
    // whole.
    await waitFor(() => expect(el('sale-result-invoice-status')?.textContent).toContain(detail));
    expect(text('sale-result-invoice')).toBe('Reload invoice');
  });

  it('asks before a reprint when paper may have moved; declining keeps the reprint label and no error', async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store, { payable_amount: 10 });
    // Calls made during setup are counted first, so the failure is placed relative to this sale.
    // With 2 earlier calls, the call at index 5 fails, and the others succeed, including those of
    // the later reprint.
    const first = sunmi.calls.length;
    // The built-in printer fails once, after the receipt's first lines were on paper.
    sunmi.script = (_call, index) => (index === first + 3 ? new Error('atasco') : 'ok');
    void open(sale);
    fireEvent.click(await screen.findByRole('button', { name: 'Do not reprint' }));
    await waitFor(() => expect(rowEnabled('sale-result-print')).toBe(true));
    // Declining is a choice and not a failure: the row becomes usable again with the reprint
    // label, and no status text is left behind.
    expect([text('sale-result-print'), el('sale-result-print-status')]).toEqual(['Check paper, then reprint', null]);
    fireEvent.click(el('sale-result-print')!);
    await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
  });

  it('prints again only after "Checked, reprint"', async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store);
    // The first print fails with a message saying that 1 of 2 copies was sent and the paper should
    // be checked; later calls succeed. Such a partial print is what makes the page ask before
    // reprinting.
    const print = vi.spyOn(state, 'printSalesReceipt').mockRejectedValueOnce(new AppException('已发送 1/2 份，其余发送失败；请检查出纸后补打')).mockResolvedValue();
    void open(sale);
    fireEvent.click(await screen.findByRole('button', { name: 'Checked, reprint' }));
    await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
    // One call is the automatic print and the other is the confirmed reprint.
    expect(print).toHaveBeenCalledTimes(2);
  });

  it('waits under a dialog and prints once the page is on top, once', async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store);
    // Both routes are pushed within one act, so the dialog already covers the page when the page's
    // effects run.
    act(() => {
      void navigator.push(pageRoute(() => <SaleCompletionPage order={sale} autoPrint autoInvoice={false} />));
      void navigator.push(dialogRoute(() => <div data-key="covering-dialog">…</div>));
    });
    // Nothing visible marks a print that does not happen, so the test gives it a fixed time to
    // appear and then checks that the list is empty.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(printed()).toEqual([]);
    act(() => void navigator.pop());
    await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
    // Covering and uncovering the page a second time checks that coming back on top does not
    // repeat the automatic print.
    act(() => void navigator.push(dialogRoute(() => <div>…</div>)));
    act(() => void navigator.pop());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(printed()).toEqual(['sales_order']);
  });

  describe('a print whose paper is unknown while another page covers the completion page', () => {
    // Starts a print, covers the page while it is running, then lets it fail with a partly sent
    // message. The caller gets the spy and both routes, and decides which route goes first.
    async function uncertainUnderCover(): Promise<{ print: ReturnType<typeof vi.spyOn>; page: NonNullable<AppNavigator['history'][number]>; cover: NonNullable<AppNavigator['history'][number]> }> {
      await selectBuiltInPrinter(state);
      const sale = await storeCompletedSale(state, store);
      const held = deferred();
      // Replaces the first call alone; a later one reaches the real print, which is why the
      // built-in printer is selected above.
      const print = vi.spyOn(state, 'printSalesReceipt').mockImplementationOnce(async () => {
        await held.promise;
        throw new AppException('已发送 1/2 份，其余发送失败；请检查出纸后补打');
      });
      void open(sale);
      await waitFor(() => expect(text('sale-result-print')).toBe('Sending to the printer…'));
      // Taken before the cover is pushed, while the completion page is still the current route.
      const page = navigator.current;
      const cover = pageRoute(() => <div data-key="covering-page">…</div>);
      act(() => void navigator.push(cover));
      await act(async () => held.resolve());
      // The print has ended: the page no longer says it is sending, and the question waits unseen.
      await waitFor(() => expect(text('sale-result-print')).toBe('Check paper, then reprint'));
      // The hidden option also finds buttons kept out of the accessibility tree, so null shows
      // that the question is not drawn at all, not merely covered.
      expect(screen.queryByRole('button', { name: 'Checked, reprint', hidden: true })).toBeNull();
      return { print, page, cover };
    }

    it('asks once the page is on top again, and prints again only when told to', async () => {
      const { print, cover } = await uncertainUnderCover();
      // Removing the cover puts the page back on top, which is what brings up the waiting
      // question.
      act(() => navigator.removeRoute(cover));
      fireEvent.click(await screen.findByRole('button', { name: 'Checked, reprint' }));
      await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
      expect(print).toHaveBeenCalledTimes(2);
    });

    it('gives the question up with its page', async () => {
      const { print, page, cover } = await uncertainUnderCover();
      // The page goes first, while it is still covered. Removing the cover first would bring the
      // page to the top and raise the question.
      act(() => navigator.removeRoute(page));
      act(() => navigator.removeRoute(cover));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(screen.queryByRole('button', { name: 'Checked, reprint', hidden: true })).toBeNull();
      // A single history entry means both routes are gone, and a single call means the abandoned
      // question did not lead to another print.
      expect([navigator.history.length, print.mock.calls.length]).toEqual([1, 1]);
    });
  });

  it("shows a running row's indicator only while the page is on top", async () => {
    await selectBuiltInPrinter(state);
    const sale = await storeCompletedSale(state, store);
    const held = deferred();
    // A promise that stays pending keeps the row in its running state for as long as the test
    // needs.
    vi.spyOn(state, 'printSalesReceipt').mockReturnValue(held.promise);
    void open(sale);
    const mark = (): string | null => el('sale-result-print')?.querySelector('[data-mark]')?.getAttribute('data-mark') ?? null;
    await waitFor(() => expect(mark()).toBe('spinner'));
    act(() => void navigator.push(dialogRoute(() => <div data-key="covering-dialog">…</div>)));
    // The indicator goes away under the dialog but the sending text stays, so the print is still
    // shown as running.
    expect([mark(), text('sale-result-print')]).toEqual([null, 'Sending to the printer…']);
    act(() => void navigator.pop());
    await waitFor(() => expect(mark()).toBe('spinner'));
    // Lets the print finish inside act, so its last state update happens before the page is taken
    // down.
    await act(async () => held.resolve());
  });

  it('goes away without a result when the user signs out', async () => {
    const sale = await storeCompletedSale(state, store);
    // The promise is kept this time because its result is what the test checks.
    const closed = open(sale, { autoPrint: false });
    await waitFor(() => expect(el('sale-result-summary')).not.toBeNull());
    await act(async () => state.logout());
    // Resolving with undefined shows that signing out closes the page without an answer and
    // without rejecting; the history must then be back to its first entry.
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(navigator.history).toHaveLength(1));
  });
});
