// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { BluetoothPrinterSimulator } from '../../../host/channels/bluetooth_printer_simulator';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import { cloudIdentityVerificationLabel } from '../auth/cloud_identity_dialog';
import { BluetoothPrintMode, PrintJobStatus, PrinterConnectionType, ReceiptCutMode } from '../../domain/models/printer';
import type { SalesOrder } from '../../domain/models/sales_order';
import { demoInvoices } from '../../../sandbox/services/invoices';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { holdCloudToken, issueInCloud, seenRequests, startInvoiceCloud } from '../../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../../test/support/invoice_cloud';
import { renderScreen } from '../../../test/support/screen';
import { saveSale } from '../../../test/support/saved_sales';
import type { SavedSaleInput } from '../../../test/support/saved_sales';
import { SalesReceiptPreviewPage } from './sales_receipt_preview_page';

/**
 * Drives the preview page in jsdom against a test invoice cloud and a simulated Bluetooth printer,
 * so a click runs through the app state down to a print job. The cloud is started once and reset
 * before each test, while the sign-in, its cloud token and the printer are built anew. Tests
 * usually go through open, which saves a sale and pushes the page over a bare records page, and
 * then read the screen by data-key. Cases that are awkward to provoke replace a method of the
 * state with a spy. Counts of look-ups and print jobs show what happened behind the screen.
 */
const ADDRESS = '66:55:44:33:22:11';
/** A print rasterises the whole receipt: give it room on a loaded machine. */
const PRINTED = { timeout: 15_000 };
/**
 * The route pattern leaves the sale id as a placeholder, so a reply can be scripted before the
 * sale is saved and its id is known.
 */
const FIND = '/api/invoice/app/cloud/sales/:saleId/invoice';

/**
 * The cloud lives for the whole run, while the other three are replaced before each test. Helpers
 * therefore read these variables when called and must not keep a copy.
 */
let cloud: InvoiceCloud;
let fixture: AppFixture;
let state: AppState;
let bluetooth: BluetoothPrinterSimulator;

beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

beforeEach(async () => {
  // The steps build on each other: the fixture takes its settings and certificates from the cloud,
  // the token needs the signed-in tenant and user, and the printer needs the fixture's canvas and
  // channel registry.
  cloud.reset();
  ({ fixture, state } = await signedInFixture(async () => undefined, { settings: cloud.settings, trustedCertificates: cloud.trustedCertificates }));
  await holdCloudToken(state, { tenant: state.tenant!, admin: state.currentUser! });
  // The sleep resolves at once, so the simulator's waits cost the tests no real time.
  bluetooth = new BluetoothPrinterSimulator({ canvas: fixture.platform.canvas, sleep: async () => undefined });
  bluetooth.install(fixture.platform.channelsRegistry);
  // The assertions compare English wording, so the locale is fixed before a page is rendered.
  state.locale = 'en-US';
});

afterEach(async () => {
  // Unmounting comes first, so ending the session cannot set a still mounted page in motion. The
  // fixture closes last because the state is still used until then.
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Gives null for a missing element instead of throwing, so tests can also assert that something is
 * absent.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const textOf = (key: string): string | null => byKey(key)?.textContent ?? null;
/**
 * Matches button elements only, which lets a test read the disabled flag.
 */
const button = (key: string): HTMLButtonElement | null => document.querySelector<HTMLButtonElement>(`button[data-key="${key}"]`);

async function configuredPrinter(paperWidth = 58): Promise<void> {
  // The token returned by the mode test is handed to the configuration below, so the calls must
  // keep this order and agree on address, cut mode, Bluetooth mode and paper width.
  const token = await state.testReceiptPrinterMode({ address: ADDRESS, cutMode: ReceiptCutMode.full, bluetoothMode: BluetoothPrintMode.compatible, paperWidth });
  await state.configureReceiptPrinter({ address: ADDRESS, token, connectionType: PrinterConnectionType.bluetooth, cutMode: ReceiptCutMode.full, printerName: 'Caja', paperWidth, bluetoothMode: BluetoothPrintMode.compatible });
}

/**
 * Counts the GET requests for an invoice that reached the cloud. An unchanged count after a click
 * proves that the click asked nothing.
 */
const lookups = (): number => seenRequests(cloud).filter((r) => r.startsWith('GET') && r.endsWith('/invoice')).length;

/**
 * Returns once the heading is there, which means the first load succeeded. Tests whose first load
 * must fail therefore push the page themselves, since this helper would wait until it times out.
 */
async function open(input: SavedSaleInput = {}): Promise<{ sale: SalesOrder; navigator: AppNavigator }> {
  const sale = await saveSale(state, input);
  const navigator = renderScreen(state, <main data-page="records" />);
  await act(async () => {
    void navigator.push(pageRoute(() => <SalesReceiptPreviewPage order={sale} />));
  });
  await waitFor(() => expect(byKey('receipt-preview-heading')).not.toBeNull(), PRINTED);
  return { sale, navigator };
}

describe('receipt preview', () => {
  it('previews and prints the ordinary receipt of a CNY sale: "Print data sent"', async () => {
    await configuredPrinter();
    await open({ order: { currency_code: 'CNY' } });
    expect(textOf('receipt-preview-heading')).toBe('Sales receipt');
    expect(textOf('receipt-preview-paper')).toBe('58 mm');
    expect(byKey('receipt-preview-problem')).toBeNull();
    fireEvent.click(button('receipt-preview-print')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Print data sent', tone: StoreNoticeTone.success }), PRINTED);
    expect(state.printJobs[0]!.status).toBe(PrintJobStatus.printed);
    // The preview found no invoice problem, so the print took the path that may look an invoice
    // up. Zero shows that neither loading nor printing this CNY sale asked the cloud.
    expect(lookups()).toBe(0);
  });

  it('falls back to the ordinary receipt when the look-up fails, prints it without asking again, and checks again on request', async () => {
    await configuredPrinter();
    // The dropped connection makes the first look-up fail. The later "Check again" gets a real
    // answer.
    cloud.sandbox.script('GET', FIND, { status: 200, drop: true });
    const { sale } = await open();
    expect(textOf('receipt-preview-heading')).toBe('Sales receipt');
    expect(textOf('receipt-preview-problem')).toContain('The invoice status or original invoice is unavailable.');
    expect(textOf('receipt-preview-print')).toBe('Print ordinary receipt (no QR)');
    expect(textOf('receipt-preview-check-invoice')).toBe('Check again');
    expect(lookups()).toBe(1);

    fireEvent.click(button('receipt-preview-print')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Print data sent'), PRINTED);
    // The count stays at 1 because a preview that already carries a problem prints with
    // ordinaryOnly set to true.
    expect(lookups()).toBe(1);
    expect(byKey('receipt-offline-dialog')).toBeNull();

    await issueInCloud(cloud, state, sale);
    fireEvent.click(button('receipt-preview-check-invoice')!);
    await waitFor(() => expect(textOf('receipt-preview-heading')).toBe('Original invoice'), PRINTED);
    expect(byKey('receipt-preview-check-invoice')).toBeNull();
    expect(textOf('receipt-preview-print')).toBe('Print receipt');
  });

  it('refuses an ordinary print once the sale was invoiced since the preview, and reloads as the invoice', async () => {
    await configuredPrinter();
    const { sale } = await open({ taxNumber: null });
    expect(textOf('receipt-preview-heading')).toBe('Sales receipt');
    expect(byKey('receipt-preview-missing-tax')).not.toBeNull();
    // The invoice is issued behind the page, which still holds its ordinary preview. The click
    // then prints with expectedUnissued set, and that is what turns the new invoice into a
    // refusal.
    await issueInCloud(cloud, state, sale);
    const jobs = state.printJobs.length;
    fireEvent.click(button('receipt-preview-print')!);
    await waitFor(() => expect(textOf('receipt-preview-heading')).toBe('Original invoice'), PRINTED);
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error), PRINTED);
    // The range covers Chinese characters: the error must arrive in the screen's language, not as
    // the raw message of an exception.
    expect(visibleStoreTaskNotice()!.message).not.toMatch(/[\u4e00-\u9fff]/);
    // Compared with the count taken just before the click, this shows the refusal came before a
    // print job was recorded.
    expect(state.printJobs.length).toBe(jobs);
    expect(byKey('receipt-preview-missing-tax')).toBeNull();
  });

  it('prints an invoice preview as that invoice, and refuses once the cloud holds another one', async () => {
    await configuredPrinter();
    const sale = await saveSale(state, { taxNumber: null });
    const first = await issueInCloud(cloud, state, sale);
    // This saves the sale once more with the default input. The test relies on both saves giving
    // the same id, as otherwise the invoice just issued would belong to another sale.
    await open();
    expect(textOf('receipt-preview-heading')).toBe('Original invoice');
    expect(byKey('receipt-preview-missing-tax')).toBeNull();
    // The spy only records and lets the calls through, so the print below is a real one.
    const print = vi.spyOn(state, 'printSalesInvoiceReceipt');
    fireEvent.click(button('receipt-preview-print')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Print data sent'), PRINTED);
    expect(print).toHaveBeenLastCalledWith(expect.objectContaining({ id: sale.id }), { expectedInvoiceId: first['id'] });

    // The cloud now holds another invoice for the sale.
    demoInvoices.bySale.clear();
    await issueInCloud(cloud, state, sale);
    const jobs = state.printJobs.length;
    fireEvent.click(button('receipt-preview-print')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error), PRINTED);
    // The screen shows the page's own wording, so the underlying reason is read from the promise
    // that the last spied call returned.
    await expect(print.mock.results.at(-1)!.value).rejects.toThrow('发票关联已变化，请重新打开详情');
    expect(state.printJobs.length).toBe(jobs);
  });

  it('asks for the cloud identity when the preview needs a fresh cloud session', async () => {
    // Each call rejects, so the page never gets a preview and its footer stays on the identity
    // verification.
    vi.spyOn(state, 'previewSalesReceipt').mockRejectedValue(new CloudSessionRequiredException());
    const sale = await saveSale(state);
    const navigator = renderScreen(state, <main data-page="records" />);
    await act(async () => {
      void navigator.push(pageRoute(() => <SalesReceiptPreviewPage order={sale} />));
    });
    await waitFor(() => expect(textOf('receipt-preview-reload')).toBe(cloudIdentityVerificationLabel(state)));
    expect(byKey('receipt-preview-print')).toBeNull();
  });

  it('without a printer: "Set up a printer to print", disabled, on 58 mm paper', async () => {
    await open();
    expect(textOf('receipt-preview-print')).toBe('Set up a printer to print');
    expect(button('receipt-preview-print')!.disabled).toBe(true);
    expect(textOf('receipt-preview-paper')).toBe('58 mm');
    // The receipt is still drawn without a printer, at the 58 mm width; only printing is held
    // back.
    expect(byKey('receipt-template-preview')!.dataset['paperWidth']).toBe('58');
  });

  it('lays an 80 mm printer out at 80 mm, at most 576 wide', async () => {
    await configuredPrinter(80);
    await open({ order: { currency_code: 'USD' } });
    expect(textOf('receipt-preview-paper')).toBe('80 mm');
    // 80 mm paper gives a limit of 576, any other width 384.
    expect(byKey('receipt-preview-content')!.style.maxWidth).toBe('576px');
  });

  it('shows a failed first load on the page with "Reload", which loads again', async () => {
    // Only the first call is replaced with a failure; the reload reaches the real method. The spy
    // is in place before the page opens, so the final count of 2 is the failed load plus the
    // reload.
    const preview = vi.spyOn(state, 'previewSalesReceipt').mockRejectedValueOnce(new AppException('只有已完成销售单可以预览'));
    const sale = await saveSale(state);
    const navigator = renderScreen(state, <main data-page="records" />);
    await act(async () => {
    void navigator.push(pageRoute(() => <SalesReceiptPreviewPage order={sale} />));
  });
    await waitFor(() => expect(textOf('receipt-preview-reload')).toBe('Reload'));
    expect(textOf('receipt-preview-task-feedback')).not.toBeNull();
    fireEvent.click(button('receipt-preview-reload')!);
    await waitFor(() => expect(textOf('receipt-preview-heading')).toBe('Sales receipt'));
    expect(preview).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (state: AppState) => void]>([
    ['signing out', (s) => void s.logout()],
    ['the idle lock expiring', (s) => {
      // Mocking the getter redraws nothing by itself, so the listeners are notified to make the
      // page render and notice the expiry.
      vi.spyOn(s, 'sessionExpired', 'get').mockReturnValue(true);
      s.notifyListeners();
    }],
  ])('%s removes the page', async (_name, change) => {
    const { navigator } = await open();
    act(() => change(state));
    // The page keeps an empty main element with this same data-page while it is leaving, so null
    // means the route itself is gone. The history length of 1 confirms that only the records page
    // remains.
    await waitFor(() => expect(document.querySelector('main[data-page="receipt-preview"]')).toBeNull());
    expect(navigator.history.length).toBe(1);
  });

  it('ignores refresh while a load runs', async () => {
    await open();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy takes its place, otherwise the held call would end
    // up calling itself.
    const original = state.previewSalesReceipt.bind(state);
    const preview = vi.spyOn(state, 'previewSalesReceipt').mockImplementation(async (sale) => {
      await held;
      return original(sale);
    });
    fireEvent.click(button('receipt-preview-refresh')!);
    // Waiting for the disabled button makes sure the second click falls inside the running load.
    await waitFor(() => expect(button('receipt-preview-refresh')!.disabled).toBe(true));
    fireEvent.click(button('receipt-preview-refresh')!);
    release();
    await waitFor(() => expect(button('receipt-preview-refresh')!.disabled).toBe(false));
    // The spy was installed after the page had opened, so the first load is not counted. The 1 is
    // the first refresh, and the second click added nothing.
    expect(preview).toHaveBeenCalledTimes(1);
  });
});
