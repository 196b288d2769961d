// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { BluetoothPrinterSimulator, SimulatedBluetoothPrinter } from '../../../host/channels/bluetooth_printer_simulator';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { BluetoothPrintMode, PrinterConnectionType, ReceiptCutMode } from '../../domain/models/printer';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { chooseDropdownEntry, dropdownShows } from '../../../test/support/store_dropdown';
import { PrinterSettingsScreen } from './printer_settings_screen';

/**
 * These addresses pick the simulated printers and also appear in the device entries the tests
 * choose by text. The width in a printer's name does not fix its paper setting: A80 is used below
 * at 58 mm as well as at 80 mm.
 */
const A58 = '66:55:44:33:22:11';
const A80 = '66:55:44:33:22:80';

/**
 * Rebuilt before each test, so preferences, print counts and faults set on a printer do not carry
 * over to the next one.
 */
let fixture: AppFixture;
let state: AppState;
let simulator: BluetoothPrinterSimulator;

// The order matters: the simulator draws on the fixture's canvas and is installed in the fixture's
// channel registry, so the signed-in fixture has to exist first.
beforeEach(async () => {
  Element.prototype.scrollIntoView = () => undefined;
  ({ fixture, state } = await signedInFixture());
  // The third printer reports its address in lower case, for the test on address matching. The
  // sleep given here resolves at once, so pauses taken through it cost no real time.
  simulator = new BluetoothPrinterSimulator({
    canvas: fixture.platform.canvas,
    printers: [new SimulatedBluetoothPrinter(A58, 'SIM 58 mm'), new SimulatedBluetoothPrinter(A80, 'SIM 80 mm'), new SimulatedBluetoothPrinter('aa:bb:cc:dd:ee:01', 'Minúsculas')],
    sleep: async () => undefined,
  });
  simulator.install(fixture.platform.channelsRegistry);
  // The tests look for the Spanish wording of buttons, entries and notices, so this must be set
  // before a screen is rendered.
  state.locale = 'es-ES';
});

afterEach(async () => {
  // Unmounts first, so that no mounted screen is still reading the state when the session ends and
  // the fixture closes.
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Searches the whole document, so dialogs and menus drawn outside the page are found too. It
 * returns null for a missing element, which the tests use to assert that something is not shown.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const saveButton = () => document.querySelector<HTMLButtonElement>('button[data-key="editor-save"]')!;
/** A mode test rasterises a whole LAB1 page: give it room on a loaded machine. */
const TESTED = { timeout: 25_000 };

/**
 * Sets up a Bluetooth printer as the active one in the two steps used here: a mode test that
 * yields a token, then a save that hands over the token with the same address, cut, width and
 * mode.
 */
async function activeBluetooth(address: string, paperWidth: number, mode = BluetoothPrintMode.compatible, cutMode = ReceiptCutMode.none): Promise<void> {
  const token = await state.testReceiptPrinterMode({ address, cutMode, bluetoothMode: mode, paperWidth });
  await state.configureReceiptPrinter({ address, token, connectionType: PrinterConnectionType.bluetooth, cutMode, printerName: null, paperWidth, bluetoothMode: mode });
}

/**
 * Pushes the settings page over an empty root and returns once the connection field is there. The
 * device list may still be loading, so tests that depend on it call devicesRead next.
 */
async function open(): Promise<void> {
  const navigator = renderScreen(state, <div />);
  act(() => void navigator.push(pageRoute(() => <PrinterSettingsScreen />)));
  await waitFor(() => expect(byKey('printer-connection')).not.toBeNull());
}

/** The page's outcome line, posted as a task notice. */
const outcome = (): string => visibleStoreTaskNotice()?.message ?? '';


/** The first device read has answered. */
const devicesRead = () => waitFor(() => expect(byKey('printer-devices')!.dataset['listed']).not.toBe(''));
/**
 * Adds up all simulated printers, so a print sent to the wrong device would be counted as well.
 */
const prints = () => simulator.printers.reduce((n, p) => n + p.prints, 0);

// Leaves room for two full TESTED waits in one test, 25 s each, as when a mode test is first
// rejected and then run again.
describe('printer settings', { timeout: 60_000 }, () => {
  it('saves a cut-only change of the active Bluetooth printer without a test', async () => {
    await activeBluetooth(A58, 58);
    // Taken after the setup, whose own mode test must not count as a print made by the save.
    const before = prints();
    await open();
    await devicesRead();
    expect(saveButton().textContent).toBe('Guardar impresora');
    // The printer was set up with no cut. Switching it on makes the cut mode field appear, with
    // partial as the value that gets saved.
    fireEvent.click(byKey('printer-cut')!.querySelector('input')!);
    await waitFor(() => expect(byKey('printer-cut-mode')).not.toBeNull());
    expect(saveButton().textContent).toBe('Guardar impresora');
    fireEvent.click(saveButton());
    await waitFor(() => expect(state.checkoutPreferences.cutModeFor(state.checkoutPreferences.printerId)).toBe(ReceiptCutMode.partial));
    // Compared after the new cut mode is stored, so a test print made on the way to the save would
    // already show.
    expect(prints()).toBe(before);
    await waitFor(() => expect(outcome()).toContain('Configuración guardada'));
  });

  // Runs the same test twice. Rejecting the paper must leave the built-in printer active;
  // confirming it must switch to the Bluetooth one.
  it('moves from the built-in printer to Bluetooth only after a confirmed test', async () => {
    await state.configureReceiptPrinter({ address: null, token: null, connectionType: PrinterConnectionType.sunmiInternal, cutMode: ReceiptCutMode.full, printerName: null, paperWidth: 58, bluetoothMode: null });
    const sunmiId = state.checkoutPreferences.printerId;
    expect(state.selectedReceiptPrinter?.printerName).toBe('Sunmi');
    await open();
    // A stored full cut shows as on; the built-in printer has only the switch.
    expect(byKey('printer-cut')!.querySelector('input')!.checked).toBe(true);
    expect(byKey('printer-cut-mode')).toBeNull();
    await chooseDropdownEntry('printer-connection', 'Impresora Bluetooth');
    await devicesRead();
    await chooseDropdownEntry('printer-device', `SIM 80 mm · ${A80}`);
    await waitFor(() => expect(saveButton().textContent).toBe('Probar y activar'));

    fireEvent.click(saveButton());
    await waitFor(() => expect(byKey('reject-print-mode')).not.toBeNull(), TESTED);
    fireEvent.click(byKey('reject-print-mode')!);
    // The save button is disabled during the test, and a click on a disabled button does nothing,
    // so the second attempt has to wait for it.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(state.checkoutPreferences.printerId).toBe(sunmiId);

    fireEvent.click(saveButton());
    await waitFor(() => expect(byKey('confirm-print-mode')).not.toBeNull(), TESTED);
    // The 58 mm comes from the built-in printer's setting and stays when the device changes,
    // although the chosen printer is named for 80 mm.
    expect(document.body.textContent).toContain('A · Compatible · 58 mm');
    fireEvent.click(byKey('confirm-print-mode')!);
    await waitFor(() => expect(state.selectedReceiptPrinter?.address).toBe(A80));
    // The confirmed test also records the printer as ready, with a snapshot that must match the
    // printer now selected.
    expect(state.checkoutPreferences.readinessChecks.get('printer')).toBe(state.checkoutPreferences.printerReadinessSnapshot(state.selectedReceiptPrinter));
    await waitFor(() => expect(byKey('active-print-mode')!.textContent).toBe('Configuración activa: SIM 80 mm · 58 mm · A · Compatible'));
    expect(saveButton().textContent).toBe('Guardar impresora');
  });

  it('shows the mode stored for 80 mm when the width changes, and keeps the 58 mm mode under its own key', async () => {
    await activeBluetooth(A80, 58, BluetoothPrintMode.d);
    const id = state.checkoutPreferences.printerId!;
    // A mode stored for the printer alone stands for every width until a width of its own is saved.
    await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ printerBluetoothModes: new Map([[id, BluetoothPrintMode.d], [`${id}@80`, BluetoothPrintMode.f]]) }));
    await open();
    await devicesRead();
    // The 58 mm width has no key of its own yet, so the mode stored under the bare printer id, D,
    // is shown.
    expect(dropdownShows('printer-mode')).toContain('Modo D');
    fireEvent.click(byKey('printer-paper-80')!);
    await waitFor(() => expect(dropdownShows('printer-mode')).toContain('Modo F'));
    expect(byKey('printer-mode-parameter-line')!.textContent).toBe('24px / 1024B / 5ms / 0ms');
    // A stored mode F for 80 mm is not enough to skip the test, because the active setup is still
    // 58 mm.
    expect(saveButton().textContent).toBe('Probar y activar');
    fireEvent.click(saveButton());
    await waitFor(() => expect(byKey('confirm-print-mode')).not.toBeNull(), TESTED);
    fireEvent.click(byKey('confirm-print-mode')!);
    await waitFor(() => expect(state.selectedReceiptPrinter?.paperWidth).toBe(80));
    const modes = state.checkoutPreferences.printerBluetoothModes;
    expect([modes.get(`${id}@58`), modes.get(`${id}@80`)]).toEqual([BluetoothPrintMode.d, BluetoothPrintMode.f]);
  });

  it('puts a connection failure that sent nothing under the device field, without a dialog', async () => {
    await activeBluetooth(A58, 58);
    // Set after activeBluetooth, whose own mode test needs a working connection.
    simulator.printer(A58)!.fault = { kind: 'disconnected' };
    await open();
    await devicesRead();
    await chooseDropdownEntry('printer-mode', 'Modo B');
    fireEvent.click(byKey('test-selected-print-mode')!);
    await waitFor(() => expect(byKey('printer-device-error')).not.toBeNull(), TESTED);
    expect(byKey('printer-device-error')!.textContent).not.toBe('');
    expect(byKey('store-acknowledgement')).toBeNull();
    expect(byKey('store-confirmation')).toBeNull();
    expect(byKey('printer-app-permissions')).toBeNull();
    // The failed test of mode B leaves the stored mode as it was.
    expect(state.checkoutPreferences.bluetoothModeFor(state.checkoutPreferences.printerId!, 58)).toBe(BluetoothPrintMode.compatible);
  });

  it('holds an unlisted saved address as an unavailable device and refuses to test it', async () => {
    await activeBluetooth(A58, 58);
    // Takes A58, the first in the list, away before the page opens, so the saved printer is
    // missing from the first device read.
    simulator.printers.splice(0, 1);
    await open();
    await devicesRead();
    expect(dropdownShows('printer-device')).toBe('Dispositivo guardado no disponible');
    // In the list it stands greyed out before the listed devices, and cannot be chosen.
    fireEvent.click(byKey('printer-device')!.querySelector('[role="button"]')!);
    const items = await waitFor(() => [...document.querySelectorAll<HTMLButtonElement>('[data-key="popup-menu"] [role="menuitem"]')]);
    expect(items.map((item) => [item.textContent, item.disabled])).toEqual([
      ['Dispositivo guardado no disponible', true],
      [`SIM 80 mm · ${A80}`, false],
      ['Minúsculas · aa:bb:cc:dd:ee:01', false],
    ]);
    // The menu has to be gone before the next dropdown is opened, or its items could be mixed up
    // with the new ones.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector('[data-key="popup-menu"]')).toBeNull());
    // A changed mode makes the save require a test, which must be refused for the missing device
    // before a confirmation dialog appears.
    await chooseDropdownEntry('printer-mode', 'Modo C');
    fireEvent.click(saveButton());
    await waitFor(() => expect(outcome()).toContain('Activa Bluetooth y selecciona una impresora emparejada.'));
    expect(byKey('store-confirmation')).toBeNull();
  });

  it('takes a device listed in lower case for the saved one: its entry, its mode and the standalone test', async () => {
    await activeBluetooth('aa:bb:cc:dd:ee:01', 58, BluetoothPrintMode.e);
    // The saved id holds the address in capitals while the device list gives it in lower case, so
    // an exact comparison would report the printer as unavailable.
    expect(state.checkoutPreferences.printerId).toContain('AA:BB:CC:DD:EE:01');
    await open();
    await devicesRead();
    expect(dropdownShows('printer-device')).toBe('Minúsculas · aa:bb:cc:dd:ee:01');
    expect(dropdownShows('printer-mode')).toContain('Modo E');
    expect([saveButton().textContent, byKey('printer-device-unavailable')]).toEqual(['Guardar impresora', null]);
    // Choosing another device and coming back must match the saved setup again, so the button
    // returns to saving without a test.
    await chooseDropdownEntry('printer-device', `SIM 58 mm · ${A58}`);
    await chooseDropdownEntry('printer-device', 'Minúsculas · aa:bb:cc:dd:ee:01');
    await waitFor(() => expect(saveButton().textContent).toBe('Guardar impresora'));

    const sent: Record<string, unknown>[] = [];
    // Bound before the spy replaces the method; calling simulator.encode inside the mock would
    // make it call itself without end.
    const original = simulator.encode.bind(simulator);
    vi.spyOn(simulator, 'encode').mockImplementation(async (args) => (sent.push(args), original(args)));
    fireEvent.click(byKey('printer-legacy-test')!);
    const print = () => document.querySelector<HTMLButtonElement>('button[data-key="bluetooth-test-print"]');
    // A missing button gives undefined, not false, so this waits for the button to exist as well
    // as to be enabled.
    await waitFor(() => expect(print()?.disabled).toBe(false));
    fireEvent.click(print()!);
    await waitFor(() => expect(sent).toHaveLength(1), TESTED);
    // The saved mode E has to reach the standalone test as its preset, although the device is
    // listed in lower case.
    expect(sent[0]!['testProfile']).toBe('LAB1-E');
  });

  it('lists and saves a device without a name in its own words, and tells the test receipt while it prints', async () => {
    const unnamed = '11:22:33:44:55:66';
    simulator.printers.push(new SimulatedBluetoothPrinter(unnamed, ''));
    await open();
    await devicesRead();
    await chooseDropdownEntry('printer-device', `Dispositivo Bluetooth sin nombre · ${unnamed}`);
    await waitFor(() => expect(saveButton().textContent).toBe('Probar y activar'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(byKey('confirm-print-mode')).not.toBeNull(), TESTED);
    // Read while the confirmation is still open: the outcome line reports the sending, and the
    // button keeps its label.
    expect([byKey('editor-outcome')!.textContent, saveButton().textContent]).toEqual(['Enviando el ticket de prueba…', 'Probar y activar']);
    fireEvent.click(byKey('confirm-print-mode')!);
    await waitFor(() => expect(state.selectedReceiptPrinter?.address).toBe(unnamed));
    // The translated label for a nameless device belongs to the list; the name saved with the
    // printer is the fixed word "Bluetooth".
    expect(state.selectedReceiptPrinter!.printerName).toBe('Bluetooth');
  });

  it('tells a failed print in Spanish from its code, and keeps the diagnosis of the print record', async () => {
    await activeBluetooth(A58, 58);
    const printer = simulator.printer(A58)!;
    // The setup has already printed on this device, so the count plus one makes the next print
    // fail: after one print, the second.
    printer.fault = { kind: 'failPrint', nth: printer.prints + 1 };
    await expect(state.printTestReceipt()).rejects.toThrow();
    const job = state.printJobs[0]!;
    // The record keeps a Chinese first line followed by the code in brackets. The page has to
    // build its Spanish sentence from the code, not show this text.
    expect(job.errorMessage).toMatch(/^蓝牙发送超时\n\[BLUETOOTH_WRITE_TIMEOUT\] /);
    await open();
    const sentence = 'La impresora no respondió a tiempo. Comprueba que esté encendida y cerca, y reintenta.';
    expect(byKey(`print-job-${job.id}`)!.textContent).toBe(`Ticket de prueba${sentence}`);
    fireEvent.click(byKey(`print-job-${job.id}`)!);
    await waitFor(() => expect(byKey('printer-failure-details')).not.toBeNull());
    const details = byKey('printer-failure-details')!.textContent!;
    expect(details).toContain(sentence);
    expect(details).toContain('[BLUETOOTH_WRITE_TIMEOUT] stage=write');
    // The range covers the common Chinese characters, so the record's first line must not show up
    // in the details.
    expect(details).not.toMatch(/[\u3400-\u9fff]/u);
  });

  it('refuses a save whose passed test was forgotten meanwhile, in Spanish', async () => {
    await activeBluetooth(A58, 58);
    await open();
    await devicesRead();
    await chooseDropdownEntry('printer-mode', 'G · Estándar');
    fireEvent.click(saveButton());
    await waitFor(() => expect(byKey('confirm-print-mode')).not.toBeNull(), TESTED);
    // Drops the passed test while its confirmation is still open, so the confirmed save finds no
    // test to rely on and must be refused with the stored mode unchanged.
    state.passedPrinterTest = null;
    fireEvent.click(byKey('confirm-print-mode')!);
    await waitFor(() => expect(outcome()).toContain('Prueba este modo de impresión y confirma el papel antes de guardar.'));
    expect(state.checkoutPreferences.bluetoothModeFor(state.checkoutPreferences.printerId!, 58)).toBe(BluetoothPrintMode.compatible);
  });
});
