// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { BluetoothPrinterSimulator } from '../../../host/channels/bluetooth_printer_simulator';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { DateTime } from '../../core/formatting/date_time';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../core/printing/bluetooth_receipt_printer';
import { BluetoothPrintMode } from '../../domain/models/printer';
import { ReceiptTemplate } from '../../domain/models/receipt_template';
import type { ChannelValue } from '../../platform/ports';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { BluetoothPrinterTestScreen } from './bluetooth_printer_test_screen';

/**
 * A58 is the printer the tests pair and print to. A80 differs from it only in the last pair and
 * serves as a remembered address that the device list does not contain.
 */
const A58 = '66:55:44:33:22:11';
const A80 = '66:55:44:33:22:80';

/**
 * All three are rebuilt before each test, so a fault, a selected address or a count of cancels set
 * on the simulator in one test does not reach the next.
 */
let fixture: AppFixture;
let state: AppState;
let simulator: BluetoothPrinterSimulator;

beforeEach(async () => {
  // jsdom has no scrollIntoView, so a component that calls it would throw without this stub.
  Element.prototype.scrollIntoView = () => undefined;
  ({ fixture, state } = await signedInFixture());
  // The sleep resolves at once, so the pauses the simulator makes through it cost the tests no
  // real time.
  simulator = new BluetoothPrinterSimulator({ canvas: fixture.platform.canvas, sleep: async () => undefined });
  simulator.install(fixture.platform.channelsRegistry);
  // The expected texts below are Spanish, both those from the app's tables and the page's own
  // words, which go by the 'es' part of this locale.
  state.locale = 'es-ES';
});

afterEach(async () => {
  // Unmounting comes first, so the page's own clean-up still finds a live session and platform;
  // the session ends and the fixture closes only after that.
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const printButton = () => document.querySelector<HTMLButtonElement>('button[data-key="bluetooth-test-print"]')!;
/**
 * A print takes longer than the one second waitFor allows by default. The limit stays below the 60
 * seconds each test has, so a print that hangs fails at its own wait.
 */
const PRINTED = { timeout: 25_000 };

/** Answers the device list with what the test says, instead of the simulator's. */
function pairedDevices(answer: Record<string, ChannelValue>): void {
  // This has to run after the simulator is installed and before the page opens, because the page
  // reads the list as soon as it mounts.
  fixture.platform.channelsRegistry.register(BLUETOOTH_PRINTER_CHANNEL, 'getPairedDevices', () => answer);
}

/**
 * The page is pushed as a route over an empty screen, so it has a route to put its back guard on.
 * With the default empty map no address has a stored mode and the page falls back to the
 * compatible one.
 */
async function open(modes: ReadonlyMap<string, BluetoothPrintMode> = new Map(), currencyCode = 'EUR'): Promise<void> {
  const navigator = renderScreen(state, <div />);
  act(
    () =>
      void navigator.push(
        pageRoute(() => (
          <BluetoothPrinterTestScreen printer={state.bluetoothPrinter} template={ReceiptTemplate.defaults} paperWidth={58} printModes={modes} currencyCode={currencyCode} operatorId="demo" operatorName="Demo 01" storeName="Tienda Sol" />
        )),
      ),
  );
  // The status line is drawn before the device list has been read, so this waits for the page
  // only. Tests that print wait for the enabled button as well.
  await waitFor(() => expect(byKey('bluetooth-device-status')).not.toBeNull());
}

describe('standalone Bluetooth test', { timeout: 60_000 }, () => {
  it.each<[string, Record<string, ChannelValue> | null, string, boolean]>([
    ['a failed read', null, 'No se han cargado dispositivos Bluetooth', false],
    ['no Bluetooth', { supported: false, enabled: false, devices: [], selectedAddress: null }, 'Requiere un dispositivo Android con Bluetooth', false],
    ['Bluetooth off', { supported: true, enabled: false, devices: [{ address: A58, name: 'SIM 58 mm' }], selectedAddress: A58 }, 'Activa Bluetooth en los ajustes', false],
    ['nothing paired', { supported: true, enabled: true, devices: [], selectedAddress: null }, 'No hay dispositivos emparejados. Empareja una impresora.', false],
    ['a remembered printer that is not paired', { supported: true, enabled: true, devices: [{ address: A58, name: 'SIM 58 mm' }], selectedAddress: A80 }, 'Selecciona una impresora', false],
    ['a paired remembered printer', { supported: true, enabled: true, devices: [{ address: A58, name: 'SIM 58 mm' }], selectedAddress: A58 }, 'Impresora guardada; se conecta al imprimir', true],
  ])('with %s says so and prints only when it can', async (_name, answer, status, printable) => {
    if (answer === null) {
      fixture.platform.channelsRegistry.register(BLUETOOTH_PRINTER_CHANNEL, 'getPairedDevices', () => {
        throw new Error('radio gone');
      });
    } else pairedDevices(answer);
    await open();
    await waitFor(() => expect(byKey('bluetooth-device-status')!.textContent).toBe(status));
    expect(printButton().disabled).toBe(!printable);
    // The device field depends on the list alone, the pairing hint also on the radio. In the
    // 'Bluetooth off' row one device is listed, so the field is there and the hint is shown too.
    expect(byKey('bluetooth-test-device') === null).toBe(answer === null || (answer['devices'] as unknown[]).length === 0);
    expect(byKey('bluetooth-pair-hint') !== null).toBe(answer === null || answer['enabled'] !== true || (answer['devices'] as unknown[]).length === 0);
  });

  it('previews and prints the sample as a simplified invoice in the mode stored for the address', async () => {
    simulator.selectedAddress = A58;
    // The map's key must be the address in upper case, as the page looks it up that way. Mode d is
    // then expected to reach the encoder as the profile 'LAB1-D'.
    await open(new Map([[A58, BluetoothPrintMode.d]]));
    await waitFor(() => expect(printButton().disabled).toBe(false));
    expect(document.querySelectorAll('[data-key="receipt-template-preview"] [data-receipt-line]').length).toBeGreaterThan(20);
    const sent: Record<string, ChannelValue>[] = [];
    // The original is bound before the spy replaces it; calling simulator.encode from inside the
    // mock would call the mock again without end. The spy records the arguments and then lets the
    // simulator do its work.
    const original = simulator.encode.bind(simulator);
    vi.spyOn(simulator, 'encode').mockImplementation(async (args) => (sent.push(args), original(args)));
    fireEvent.click(printButton());
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Ticket enviado. Comprueba el papel.'), PRINTED);
    expect([sent[0]!['testProfile'], sent[0]!['cutMode']]).toEqual(['LAB1-D', 'none']);
    expect(JSON.stringify(sent[0]!['lines'])).toContain('DEMO-0001');
    expect(byKey('store-acknowledgement')).toBeNull();
  });

  it.each([
    ['EUR', true],
    ['USD', false],
  ])('prints the sample of a store in %s as a simplified invoice only in EUR, never with a receipt number', async (currency, invoice) => {
    simulator.selectedAddress = A58;
    await open(new Map(), currency);
    await waitFor(() => expect(printButton().disabled).toBe(false));
    const sent: Record<string, ChannelValue>[] = [];
    const original = simulator.encode.bind(simulator);
    vi.spyOn(simulator, 'encode').mockImplementation(async (args) => (sent.push(args), original(args)));
    fireEvent.click(printButton());
    await waitFor(() => expect(sent).toHaveLength(1), PRINTED);
    const printed = JSON.stringify(sent[0]!['lines']);
    // Both marks must appear together in EUR and both be missing in USD, hence the same flag
    // twice.
    expect([printed.includes('DEMO-0001'), printed.includes('DEMO / NO VÁLIDO')]).toEqual([invoice, invoice]);
    // The sample's receipt number would be the template's first one of today.
    expect(printed).not.toContain(ReceiptTemplate.defaults.numbering.format(DateTime.now().toLocal(), 1));
  });

  it('asks once for a paper check when a cancel comes as the send completes', async () => {
    simulator.selectedAddress = A58;
    await open();
    await waitFor(() => expect(printButton().disabled).toBe(false));
    // Two promises fix the order of events: the first resolves once the send has reached the
    // encoder, the second holds it there until the test lets go.
    let reached!: () => void;
    const atPrinter = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = simulator.encode.bind(simulator);
    vi.spyOn(simulator, 'encode').mockImplementation(async (args) => {
      reached();
      await gate;
      return original(args);
    });
    fireEvent.click(printButton());
    await atPrinter;
    await waitFor(() => expect(byKey('bluetooth-test-cancel')).not.toBeNull());
    fireEvent.click(byKey('bluetooth-test-cancel')!);
    // The release waits until the simulator has counted the cancel, so the page has already noted
    // the request when the send goes on.
    await waitFor(() => expect(simulator.cancels).toBe(1));
    release();
    await waitFor(() => expect(byKey('store-acknowledgement')).not.toBeNull(), PRINTED);
    expect(byKey('store-acknowledgement')!.textContent).toContain('Envío cancelado\nPuede haberse impreso una parte. Comprueba el papel antes de reintentar.');
    fireEvent.click(byKey('bluetooth-print-acknowledge')!);
    await waitFor(() => expect(byKey('store-acknowledgement')).toBeNull());
    expect(document.querySelectorAll('[data-key="store-acknowledgement"]').length).toBe(0);
    // Closing the dialog does not clear the doubt about the paper, so the button for the app's
    // permissions stays on offer.
    expect(byKey('bluetooth-test-permissions')).not.toBeNull();
  });

  it('reports a failure that sent nothing on its line, with no dialog, and offers the permissions page', async () => {
    simulator.selectedAddress = A58;
    // The fault does not touch the paired list, so the print button still becomes enabled and the
    // failure appears only on sending.
    simulator.printer(A58)!.fault = { kind: 'disconnected' };
    await open();
    await waitFor(() => expect(printButton().disabled).toBe(false));
    fireEvent.click(printButton());
    await waitFor(() => expect(byKey('bluetooth-test-permissions')).not.toBeNull(), PRINTED);
    expect(byKey('store-acknowledgement')).toBeNull();
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('No se pudo conectar con la impresora. Esta copia no se ha enviado. Comprueba que esté disponible.'));
    // The page keeps this text as a notice and not as an error; the red tone comes from its
    // uncertain mark.
    expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error);
    fireEvent.click(byKey('bluetooth-test-permissions')!);
    await waitFor(() => expect(simulator.settingsOpened).toEqual(['app']));
  });
});
