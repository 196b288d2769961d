/*
 * Drives receipt printing and printer setup through a real app state, with simulators in place of
 * the Bluetooth and built-in printers and an invoice cloud from the test support. One cloud serves
 * all the tests and is reset before each, while the fixture, the seeded store and both printers
 * are built anew. The helpers prepare the two things most tests need: a sale written straight into
 * the database, and a Bluetooth printer set up by the same test-then-save path a user takes. The
 * tests then compare what reached the printer, the cached print jobs and the stored preferences.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BluetoothPrinterSimulator } from '../../host/channels/bluetooth_printer_simulator';
import { SunmiPrinterSimulator } from '../../host/channels/sunmi_printer_simulator';
import { demoInvoices } from '../../sandbox/services/invoices';
import { createAppFixture, seedStore, signInDirectly, type AppFixture, type SeededStore } from '../../test/support/app_fixture';
import { cancelInCloud, holdCloudToken, issueInCloud, startInvoiceCloud } from '../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../test/support/invoice_cloud';
import { insertOrReplace } from '../core/storage/row_access';
import { SALES_ORDER, SALES_ORDER_ITEM, SALES_PAYMENT } from '../core/storage/schema';
import { SalesReceiptChangedException, SalesReceiptInvoiceProblem } from '../core/printing/sales_receipt_invoice_exception';
import { BluetoothPrintMode, PrintJobStatus, PrinterConnectionType, ReceiptCutMode } from '../domain/models/printer';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../domain/models/sales_order';
import type { AppState } from './app_state';

/**
 * In upper case, because the setup code trims and upper-cases addresses before it compares them;
 * `configuredBluetooth` tests with the lower-case form to cover that.
 */
const ADDRESS = '66:55:44:33:22:11';
const T = '2026-03-14T10:05:00.000';

let cloud: InvoiceCloud;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let bluetooth: BluetoothPrinterSimulator;
let sunmi: SunmiPrinterSimulator;
/** How the simulated printer waits between chunks; a test may hold it. */
let pause: () => Promise<void>;

beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

beforeEach(async () => {
  cloud.reset();
  fixture = await createAppFixture({ settings: cloud.settings, trustedCertificates: cloud.trustedCertificates });
  // Set back for each test, so a wait held by one test does not block the printer of the next.
  pause = async () => {};
  // The simulator gets an arrow that looks `pause` up at each wait, not the function itself, so a
  // test can replace it after the install.
  bluetooth = new BluetoothPrinterSimulator({ canvas: fixture.platform.canvas, sleep: () => pause() });
  bluetooth.install(fixture.platform.channelsRegistry);
  sunmi = new SunmiPrinterSimulator();
  sunmi.install(fixture.platform.channelsRegistry);
  state = fixture.state;
  // The order matters: signing in and holding the cloud token both take the store that seeding
  // returns.
  store = await seedStore(state);
  signInDirectly(state, store);
  await holdCloudToken(state, store);
});
afterEach(async () => fixture.close());

/**
 * Writes a completed sale of one line past the checkout, so the cached lists do not learn of it.
 * The ids are fixed: a second call replaces the rows of the first, which is how a test changes the
 * stored sale while still holding the older object. `patch` reaches the order alone, not its line
 * or payment. The amounts agree: 2 × 1.25 = 2.50, of which 2.50 − 2.50 / 1.1 = 0.23 is tax. EUR
 * matters too, since an ordinary print looks for an invoice for that currency.
 */
async function storedSale(patch: Record<string, unknown> = {}): Promise<SalesOrder> {
  const stamp = { tenant_id: store.tenant.id, created_at: T, updated_at: T };
  const sale = SalesOrder.fromMap({ id: 'o1', order_no: 'SO-1', sale_time: T, status: 'completed', currency_code: 'EUR', total_amount: 2.5, payable_amount: 2.5, tax_amount: 0.23, created_by: 'user-1', created_by_name: 'Ana', updated_by: '', updated_by_name: '', ...stamp, ...patch });
  const item = SalesOrderItem.fromMap({ id: 'i1', order_id: 'o1', product_id: 'p1', product_code: 'P1', product_name: 'Agua', unit_config_id: 'c', unit_id: 'u', unit_name: 'ud', quantity: 2, actual_price: 1.25, line_amount: 2.5, tax_rate: 0.1, tax_amount: 0.23, ...stamp });
  const payment = SalesPayment.fromMap({ id: 'pay1', order_id: 'o1', pay_method: 'CARD', pay_amount: 2.5, pay_time: T, ...stamp });
  await state.database.transaction(async (tx) => {
    await insertOrReplace(tx, SALES_ORDER, sale.toMap());
    await insertOrReplace(tx, SALES_ORDER_ITEM, item.toMap());
    await insertOrReplace(tx, SALES_PAYMENT, payment.toMap());
  });
  return sale;
}

/**
 * Saving a new Bluetooth plan needs the token of a passed test with the same address, cut mode,
 * width and mode, so both calls must be given matching values.
 */
async function configuredBluetooth(paperWidth = 58, mode = BluetoothPrintMode.b) {
  const token = await state.testReceiptPrinterMode({ address: ADDRESS.toLowerCase(), cutMode: ReceiptCutMode.full, bluetoothMode: mode, paperWidth });
  await state.configureReceiptPrinter({ address: ADDRESS, token, connectionType: PrinterConnectionType.bluetooth, cutMode: ReceiptCutMode.full, printerName: '前台打印机', paperWidth, bluetoothMode: mode });
}

describe('printer setup', () => {
  it('saves a tested Bluetooth plan, marks the printer ready and prints the sale on it', async () => {
    await configuredBluetooth();
    const printer = state.selectedReceiptPrinter!;
    expect([printer.address, printer.paperWidth, printer.printerName]).toEqual([ADDRESS, 58, '前台打印机']);
    expect(state.checkoutPreferences.bluetoothModeFor(printer.id, 58)).toBe(BluetoothPrintMode.b);
    // Saving with a token also records the paper check, as the snapshot of the setup that was
    // tested; it equals the current snapshot as long as nothing in it changes.
    expect(state.checkoutPreferences.readinessChecks.get('printer')).toBe(state.checkoutPreferences.printerReadinessSnapshot(printer));
    const sale = await storedSale();
    await state.printSalesReceipt(sale);
    expect(state.printJobs[0]!.status).toBe(PrintJobStatus.printed);
    expect(JSON.parse(state.printJobs[0]!.payloadJson).printPreset).toBe('LAB1-B');
    expect(state.printRefreshWarning).toBeNull();
  });

  it('refuses a token of 58 mm for 80 mm, a token from before a new sign-in, and a cancelled or overtaken test', async () => {
    const token = await state.testReceiptPrinterMode({ address: ADDRESS, cutMode: ReceiptCutMode.none, bluetoothMode: BluetoothPrintMode.compatible, paperWidth: 58 });
    const args = { address: ADDRESS, token, connectionType: PrinterConnectionType.bluetooth, cutMode: ReceiptCutMode.none, printerName: null, bluetoothMode: BluetoothPrintMode.compatible };
    // The token is the right one here; the width of 80 against the tested 58 is what refuses it.
    await expect(state.configureReceiptPrinter({ ...args, paperWidth: 80 })).rejects.toThrow('请先测试当前打印方案，检查纸张后确认正常再保存');
    // Signing in again moves the session on, so the token is now refused even for the width it was
    // tested with.
    state._invalidateConfigurationSession();
    signInDirectly(state, store);
    await expect(state.configureReceiptPrinter({ ...args, paperWidth: 58 })).rejects.toThrow('请先测试当前打印方案，检查纸张后确认正常再保存');

    // A slow printer keeps the test under way long enough for the cancel to reach it.
    bluetooth.printers[0]!.fault = { kind: 'slow', chunkDelayMs: 1 };
    const first = state.testReceiptPrinterMode({ address: ADDRESS, cutMode: ReceiptCutMode.none, bluetoothMode: BluetoothPrintMode.compatible, paperWidth: 58 });
    await state.cancelReceiptPrinterModeTest();
    await expect(first).rejects.toThrow('已取消本次打印');
    expect(state.passedPrinterTest).toBeNull();
    const overtaken = state.testReceiptPrinterMode({ address: ADDRESS, cutMode: ReceiptCutMode.none, bluetoothMode: BluetoothPrintMode.compatible, paperWidth: 58 });
    // Raises the number without asking the printer to stop, so the comparison of sequence numbers
    // must refuse the test by itself.
    state.printerTestSequence += 1; // a newer test started meanwhile
    await expect(overtaken).rejects.toThrow('已取消本次打印');
    expect(state.passedPrinterTest).toBeNull();
  });

  it('confirms the built-in printer paper only while its set-up is unchanged', async () => {
    // The built-in printer has no address and needs no token: its paper is confirmed afterwards,
    // from a test receipt.
    await state.configureReceiptPrinter({ address: null, token: null, connectionType: PrinterConnectionType.sunmiInternal, cutMode: ReceiptCutMode.none, printerName: null, paperWidth: 80, bluetoothMode: null });
    const snapshot = state.checkoutPreferences.printerReadinessSnapshot(state.selectedReceiptPrinter);
    await state.printTestReceipt();
    expect(sunmi.paperLog().slice(0, 2)).toEqual(['image', 'feed 1']);
    // Nothing but the cut mode differs from the first setup, and that is enough to make the
    // earlier snapshot stale.
    await state.configureReceiptPrinter({ address: null, token: null, connectionType: PrinterConnectionType.sunmiInternal, cutMode: ReceiptCutMode.full, printerName: null, paperWidth: 80, bluetoothMode: null });
    await expect(state.confirmReceiptPrinterPaper(snapshot)).rejects.toThrow('打印配置已变化，请重新试打并确认出纸');
    const now = state.checkoutPreferences.printerReadinessSnapshot(state.selectedReceiptPrinter);
    await state.confirmReceiptPrinterPaper(now);
    expect(state.checkoutPreferences.readinessChecks.get('printer')).toBe(now);
  });
});

describe('printing a sale', () => {
  it('refuses without a chosen printer, writing no job', async () => {
    const sale = await storedSale();
    await expect(state.printSalesReceipt(sale)).rejects.toThrow('请先在小票打印设置中选择打印机');
    expect(state.printJobs).toEqual([]);
  });

  it('refuses a print while another is being sent', async () => {
    await configuredBluetooth();
    const sale = await storedSale();
    // Two promises steer the overlap: `reached` tells the test that the first print has arrived at
    // the printer, and `held` keeps it there until `release`.
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const atPrinter = new Promise<void>((resolve) => (reached = resolve));
    pause = () => (reached(), held);
    bluetooth.printers[0]!.fault = { kind: 'slow', chunkDelayMs: 1 };
    const first = state.printSalesReceipt(sale);
    // Without this wait the second print could start before the first is sending, and the refusal
    // would depend on timing.
    await atPrinter;
    await expect(state.printSalesReceipt(sale)).rejects.toThrow('上一张小票正在发送，请稍后再试');
    release();
    await first;
    expect(state.printJobs[0]!.status).toBe(PrintJobStatus.printed);
  });

  it('refuses a sale deleted after the screen loaded it: nothing sent, nothing refreshed', async () => {
    await configuredBluetooth();
    const sale = await storedSale();
    // Replaces the stored row under the same id while `sale` still describes a live one, so the
    // refusal has to come from the database.
    await storedSale({ is_deleted: 1 });
    const before = bluetooth.printers[0]!.received().length;
    // Compared by identity below: a reload would assign a new array even if its content were
    // equal.
    const jobsBefore = state.printJobs;
    // The sales list holds no deleted sale, so the fresh read finds none.
    await expect(state.printSalesReceipt(sale)).rejects.toThrow('销售单不存在');
    expect(bluetooth.printers[0]!.received().length).toBe(before);
    expect(state.printJobs).toBe(jobsBefore);
  });

  it('refuses an ordinary print of a sale that has been invoiced since its preview', async () => {
    await configuredBluetooth();
    const sale = await storedSale();
    const record = await issueInCloud(cloud, state, sale);
    // The mode test of the setup has already sent data to this printer, so the count is compared
    // with this one and not with zero.
    const before = bluetooth.printers[0]!.received().length;
    await expect(state.printSalesReceipt(sale, { expectedUnissued: true })).rejects.toBeInstanceOf(SalesReceiptChangedException);
    expect(bluetooth.printers[0]!.received().length).toBe(before);
    cancelInCloud(record);
    // Without `expectedUnissued` a cancelled invoice still stops the print, with a typed problem
    // in place of a silent ordinary receipt.
    await expect(state.printSalesReceipt(sale)).rejects.toMatchObject({ problem: SalesReceiptInvoiceProblem.cancelled });
  });

  it('previews for 58 mm without a printer and keeps an unusable invoice as the problem', async () => {
    const sale = await storedSale();
    // An invoice issued as a draft is reported as pending, which the preview keeps beside an
    // ordinary receipt.
    demoInvoices.issueAsDraft = true;
    await issueInCloud(cloud, state, sale);
    const preview = await state.previewSalesReceipt(sale);
    expect([preview.paperWidth, preview.isInvoice, preview.taxNumberMissing, preview.invoiceProblem?.problem]).toEqual([58, false, true, SalesReceiptInvoiceProblem.pending]);
    expect(preview.document.lines.some((l) => l.text === '-'.repeat(31))).toBe(true);
  });
});
