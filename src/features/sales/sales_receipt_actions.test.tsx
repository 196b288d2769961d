// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SunmiPrinterSimulator } from '../../../host/channels/sunmi_printer_simulator';
import type { AppState } from '../../app/app_state';
import { dialogRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import { SunmiPrintUncertainException } from '../../core/printing/sunmi_pos_printer';
import { CloudIdentity } from '../../core/security/cloud_identity_service';
import type { SalesOrder } from '../../domain/models/sales_order';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { selectBuiltInPrinter, storeCompletedSale } from '../../../test/support/completed_sale';
import { cancelInCloud, holdCloudToken, issueInCloud, startInvoiceCloud } from '../../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../../test/support/invoice_cloud';
import { renderScreen } from '../../../test/support/screen';
import { showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { printSalesReceiptWithOfflineOption, salesReceiptPrintIsUncertain } from './sales_receipt_actions';

// Printing renders real rasters; on a busy machine that takes a while.
configure({ asyncUtilTimeout: 10_000 });

// Vitest moves this call above the imports, so the receipt actions get the mock as well. The
// identity dialog never appears here; each test decides what it answers.
vi.mock('../auth/cloud_identity_dialog', () => ({ showCloudIdentityVerification: vi.fn() }));
/**
 * The same mock with its types, for setting answers and checking calls.
 */
const verifyIdentity = vi.mocked(showCloudIdentityVerification);

describe('salesReceiptPrintIsUncertain', () => {
  // `writeStarted` is the text 'true' or 'false', not a boolean. Left out, the details are empty,
  // which is the case of a failure that says nothing about writing.
  const bluetooth = (code: string, writeStarted?: string) => new BluetoothPrintException('打印失败', code, writeStarted === undefined ? {} : { writeStarted });
  // Shared by four rows, so that they differ only in what surrounds the message or in the class of
  // the error.
  const SOME_SENT = '已发送 1/2 份，其余发送失败；请检查出纸后补打';
  // Uncertain means that paper may already have come out. The partial message counts only as the
  // whole text of an AppException: with text before or after it, or in a plain Error, the answer
  // is false. The counts may vary, as 1/2 and 12/30 show.
  it.each<[string, unknown, boolean]>([
    ['bytes had reached the printer', bluetooth('BLUETOOTH_WRITE_FAILED', 'true'), true],
    ['nothing was written', bluetooth('BLUETOOTH_WRITE_FAILED', 'false'), false],
    ['an interrupted send, whatever it says of writing', bluetooth('BLUETOOTH_SEND_INTERRUPTED', 'false'), true],
    ['a Bluetooth failure without a word on writing', bluetooth('BLUETOOTH_CONNECT_FAILED'), false],
    ['all copies sent, the log not updated', new AppException('小票内容已发送，但打印状态保存失败，请先检查出纸再决定是否补打'), true],
    ['1 of 2 copies sent', new AppException(SOME_SENT), true],
    ['12 of 30 copies sent', new AppException('已发送 12/30 份，其余发送失败；请检查出纸后补打'), true],
    ['the partial message with text before it', new AppException(`注意：${SOME_SENT}`), false],
    ['the partial message with text after it', new AppException(`${SOME_SENT}。`), false],
    ['the partial message as a plain error', new Error(SOME_SENT), false],
    ['the built-in printer failing after the paper moved', new SunmiPrintUncertainException('小票已发送，但切纸失败；请检查出纸和切刀，不要重复收款'), true],
    ['the built-in printer failing before', new AppException('打印机缺纸'), false],
  ])('%s', (_name, error, expected) => {
    expect(salesReceiptPrintIsUncertain(error)).toBe(expected);
  });
});

// Runs the whole path against a sandboxed cloud and a simulated printer. Most tests start a print,
// answer the dialog, then compare the result, the number of look-ups and the recorded print jobs.
describe('printSalesReceiptWithOfflineOption', () => {
  let cloud: InvoiceCloud;
  let fixture: AppFixture;
  let store: SeededStore;
  let state: AppState;
  let probed: ViewContext | null = null;
  let navigator: AppNavigator;
  // Renders nothing; it hands the view context from inside the rendered tree to the tests, which
  // call the print function from outside React.
  function Probe(): null {
    probed = useViewContext();
    return null;
  }

  // What a 5000 ms timer really lasts. Tests may change it midway, because the timer mock reads it
  // at each call.
  let lookupLimitMs = 5000;
  const FIND = '/api/invoice/app/cloud/sales/:saleId/invoice';
  // How the cloud answers one look-up: too late, with a dropped connection, with no invoice, or
  // with an invoice in one of three conditions.
  type Answer = 'hang' | 'fail' | 'none' | 'pending' | 'incomplete' | 'cancelled';
  /** The cloud answers the look-ups of the sale's invoice in turn; the last answer repeats. */
  async function cloudAnswers(sale: SalesOrder, ...answers: Answer[]): Promise<void> {
    // An invoice is issued only if one of the answers needs its record; for the others an empty
    // record is enough.
    const record = answers.some((a) => a === 'pending' || a === 'incomplete' || a === 'cancelled') ? await issueInCloud(cloud, state, sale) : {};
    const found = (data: Record<string, unknown>) => ({ status: 200, body: { code: 0, data } });
    // The last answer is scripted five times in all, so 'hang', 'none' becomes one hang followed
    // by five times none. Look-ups beyond the expected number then get a defined answer and show
    // up in the count.
    for (const answer of [...answers, ...Array<Answer>(4).fill(answers[answers.length - 1]!)]) {
      // The 1500 ms delay must stay longer than the shortened limit of 300 ms and shorter than the
      // full 5000 ms.
      if (answer === 'hang') cloud.sandbox.script('GET', FIND, { ...found(record), headDelayMs: 1500 });
      else if (answer === 'fail') cloud.sandbox.script('GET', FIND, { status: 200, drop: true });
      else if (answer === 'none') cloud.sandbox.script('GET', FIND, { status: 404, body: { code: 404, message: '该销售尚未建立发票' } });
      else if (answer === 'pending') cloud.sandbox.script('GET', FIND, found({ ...record, status: 'DRAFT' }));
      else if (answer === 'cancelled') {
        // Cancelled on a copy, so that other answers in the same script still use the record as
        // issued.
        const cancelled = { ...record };
        cancelInCloud(cancelled);
        cloud.sandbox.script('GET', FIND, found(cancelled));
      } else {
        cloud.sandbox.script('GET', FIND, found(record));
        // The render request answers that it is still processing, so the invoice is found but its
        // receipt content does not become ready.
        cloud.sandbox.script('POST', '/api/invoice/app/cloud/invoices/:invoiceId/render-files', found({ status: 'PROCESSING' }));
      }
    }
  }
  // Counts the GET requests for a sale's invoice and leaves out the POST requests for rendering.
  const lookups = (): number => cloud.sandbox.requests.filter((r) => r.path.endsWith('/invoice') && r.method === 'GET').length;
  // The business types of the recorded jobs in their order, so one comparison checks both how many
  // receipts were printed and of what kind.
  const printedTypes = (): string[] => state.printJobs.map((job) => job.businessType);
  // Starts printing without waiting for it. The callback returns nothing, so `act` does not wait
  // for the promise, which settles only after the test has answered the dialog.
  const print = (sale: SalesOrder): Promise<boolean> => {
    let result!: Promise<boolean>;
    act(() => {
      result = printSalesReceiptWithOfflineOption(probed!, sale);
    });
    return result;
  };
  const dialogButton = async (name: string): Promise<HTMLElement> => screen.findByRole('button', { name });

  // One cloud serves all the tests here; `beforeEach` resets it, so neither scripts nor recorded
  // requests pass from one test to the next.
  beforeAll(async () => {
    cloud = await startInvoiceCloud();
  });
  afterAll(async () => cloud.close());

  beforeEach(async () => {
    cloud.reset();
    fixture = await createAppFixture({ settings: cloud.settings, trustedCertificates: cloud.trustedCertificates });
    // Installed before the built-in printer is selected further down, so that the selection finds
    // the simulator.
    new SunmiPrinterSimulator().install(fixture.platform.channelsRegistry);
    state = fixture.state;
    store = await seedStore(state);
    signInDirectly(state, store);
    // The token is held for the user signed in just before, so the sign-in has to come first.
    await holdCloudToken(state, store);
    // The tests find buttons and messages by their English text.
    state.locale = 'en-US';
    await selectBuiltInPrinter(state);
    // A test may give a look-up that does not answer less than five seconds.
    lookupLimitMs = 5000;
    const timers = state.platform.timers;
    // The real function is taken before the spy replaces it; called through `timers` inside the
    // mock, it would call itself without end.
    const setTimeout = timers.setTimeout.bind(timers);
    // Only timers of exactly 5000 ms are changed; the others keep their time.
    vi.spyOn(timers, 'setTimeout').mockImplementation((callback, ms) => setTimeout(callback, ms === 5000 ? lookupLimitMs : ms));
    verifyIdentity.mockReset();
    navigator = renderScreen(state, <Probe />);
  });

  afterEach(async () => {
    // The screen is unmounted first, while the fixture it renders from is still open.
    cleanup();
    vi.restoreAllMocks();
    await fixture.close();
  });

  it('asks for the cloud identity after a timed-out look-up, then tries again and prints', async () => {
    const sale = await storeCompletedSale(state, store);
    await cloudAnswers(sale, 'hang', 'none');
    // 300 ms is well below the 1500 ms delay, so the first look-up times out without a real wait
    // of five seconds.
    lookupLimitMs = 300;
    verifyIdentity.mockResolvedValue(new CloudIdentity({ token: 't', tenantId: store.tenant.id, tenantCode: 'DEMO', userId: 'u', username: 'admin', isAdministrator: true }));
    const result = print(sale);
    expect(await screen.findByText('The invoice status or original invoice is unavailable. Retry online, or print an ordinary receipt without an invoice QR code.')).toBeTruthy();
    // Put back before the button is pressed, so that the second look-up has its full time and
    // cannot fail on a slow machine.
    lookupLimitMs = 5000;
    fireEvent.click(await dialogButton('Verify and print'));
    await expect(result).resolves.toBe(true);
    // `force` has to be passed, and the context must be the one that the print was started with.
    expect(verifyIdentity).toHaveBeenCalledWith(probed, { force: true });
    expect([lookups(), printedTypes()]).toEqual([2, ['sales_order']]);
  });

  it('prints nothing when the identity check is cancelled', async () => {
    const sale = await storeCompletedSale(state, store);
    await cloudAnswers(sale, 'fail');
    verifyIdentity.mockResolvedValue(null);
    const result = print(sale);
    fireEvent.click(await dialogButton('Verify and print'));
    await expect(result).resolves.toBe(false);
    // One look-up only: a cancelled identity check must not lead to another try.
    expect([lookups(), printedTypes()]).toEqual([1, []]);
  });

  it('checks a pending invoice again without an identity check', async () => {
    const sale = await storeCompletedSale(state, store);
    // Three answers for three look-ups: the first print and two presses of the check button.
    await cloudAnswers(sale, 'pending', 'incomplete', 'none');
    const result = print(sale);
    expect(await screen.findByText('Invoicing is still pending. Check again later, or print an ordinary receipt without an invoice QR code.')).toBeTruthy();
    // A pending invoice is no matter of identity, so only checking again and the ordinary receipt
    // are expected here.
    expect(screen.queryByRole('button', { name: 'Verify and print' })).toBeNull();
    fireEvent.click(await dialogButton('Check again and print'));
    // The second answer is an invoice that is not receipt-ready: asked again, now as incomplete.
    expect(await screen.findByText(/The invoice was issued, but its content or QR code is unavailable/)).toBeTruthy();
    fireEvent.click(await dialogButton('Check again and print'));
    await expect(result).resolves.toBe(true);
    expect(verifyIdentity).not.toHaveBeenCalled();
    expect([lookups(), printedTypes()]).toEqual([3, ['sales_order']]);
  });

  it('prints the ordinary receipt once, without any further look-up, for a cancelled invoice', async () => {
    const sale = await storeCompletedSale(state, store);
    await cloudAnswers(sale, 'cancelled');
    const result = print(sale);
    expect(await screen.findByText(/The original invoice is cancelled/)).toBeTruthy();
    // The focus starts on Cancel, so pressing Enter by habit does not print a receipt without its
    // invoice.
    expect(document.activeElement?.textContent).toBe('Cancel');
    fireEvent.click(await dialogButton('Print ordinary receipt only'));
    await expect(result).resolves.toBe(true);
    expect([lookups(), printedTypes()]).toEqual([1, ['sales_order']]);
    const lines = JSON.stringify(JSON.parse(state.printJobs[0]!.payloadJson).lines);
    // The ordinary receipt must carry no QR code, so the text may not occur anywhere in the
    // printed lines.
    expect(lines).not.toContain('qr');
  });

  it('answers its own route when another was pushed above it: the ordinary receipt prints and the route above stays', async () => {
    const sale = await storeCompletedSale(state, store);
    await cloudAnswers(sale, 'fail');
    const result = print(sale);
    await dialogButton('Print ordinary receipt only');
    const above = dialogRoute(() => <div data-key="above-the-question">…</div>);
    // `push` gives a promise that settles only when the route closes, so it is discarded instead
    // of being awaited.
    act(() => void navigator.push(above));
    // `hidden` lets the query find the button even if the dialog on top takes the lower one out of
    // the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'Print ordinary receipt only', hidden: true }));
    await expect(result).resolves.toBe(true);
    expect(printedTypes()).toEqual(['sales_order']);
    // The route above is still current and two entries remain, so it was the question's own route
    // that went and not the topmost one.
    expect([navigator.current, navigator.history.length]).toEqual([above, 2]);
  });

  it('answers false and prints nothing when the dialog is cancelled', async () => {
    const sale = await storeCompletedSale(state, store);
    await cloudAnswers(sale, 'fail');
    const result = print(sale);
    fireEvent.click(await dialogButton('Cancel'));
    await expect(result).resolves.toBe(false);
    expect(printedTypes()).toEqual([]);
  });

  it.each(['CNY', 'USD'])('prints a %s sale at once, never asking the cloud', async (currency) => {
    const sale = await storeCompletedSale(state, store, { currency_code: currency });
    // A failing answer is scripted on purpose: had the cloud been asked, the dialog would open and
    // the count would not be 0.
    await cloudAnswers(sale, 'fail');
    await expect(print(sale)).resolves.toBe(true);
    expect([lookups(), printedTypes()]).toEqual([0, ['sales_order']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails with the session change when the user signs out while the dialog is open', async () => {
    const sale = await storeCompletedSale(state, store);
    await cloudAnswers(sale, 'fail');
    // The rejection is turned into a value straight away, so it already has a handler when the
    // sign-out causes it and does not surface as an unhandled rejection.
    const outcome = print(sale).then(() => null, (error: unknown) => error);
    // Waits until the dialog is open, so that the sign-out falls between the question and its
    // answer.
    await dialogButton('Print ordinary receipt only');
    await act(async () => state.logout());
    expect(await outcome).toMatchObject({ message: '登录状态已变化，请重新进入税务页面' });
    // The dialog must go by itself, without a press; its removal may come a moment after the
    // rejection, so the check is repeated until it holds.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(printedTypes()).toEqual([]);
  });
});
