// @vitest-environment jsdom
// A receipt whose print stalls on the device host: the page reaches the host's printer over the
// bridge, as in the browser, and waits for the answer only a little beyond the host's own deadline
// (shortened here), then treats the receipt as possibly printed.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { BluetoothPrinterSimulator } from '../../../host/channels/bluetooth_printer_simulator';
import type { SimulatedBluetoothPrinter } from '../../../host/channels/bluetooth_printer_simulator';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeServer } from '../../../host/bridge_server';
import { nodeWebSocketFor } from '../../../host/node_page_client';
import { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { BluetoothPrintMode, PrintJobStatus, PrinterConnectionType, ReceiptCutMode } from '../../domain/models/printer';
import { BridgeMethodChannels } from '../../platform/bridge/channels';
import { BridgeConnection } from '../../platform/bridge/connection';
import { ChannelRegistry, createNodePlatform } from '../../platform/node';
import { NodeCanvas } from '../../platform/node/canvas';
import { createAppFixture, seedStore, signInDirectly, UNREACHABLE_SETTINGS } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { storeCompletedSale } from '../../../test/support/completed_sale';
import { renderScreen } from '../../../test/support/screen';
import { SaleCompletionPage } from './sale_completion_page';

// Raises the limit of waitFor and findBy to ten seconds, since each print here crosses a real
// socket and then waits out its bound.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The simulator must know this address, because its printer is looked up without a null check.
 */
const ADDRESS = '66:55:44:33:22:11';
/** The page's bound on a print's answer in this test. */
const PRINT_BOUND_MS = 400;

let dir: string;
/** The device host's side of the bridge, with only the printer's channel behind it. */
let host: { readonly origin: string; readonly token: string; close(): Promise<void> };
/**
 * Shared by both tests along with the host and bridge, so its counters keep growing. Assertions
 * compare with a count taken just before.
 */
let printer: SimulatedBluetoothPrinter;
let bridge: BridgeConnection;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let navigator: AppNavigator;

// Builds the host once: simulator, platform, bridge server and a client connected to it. The app
// state is made anew for each test, on top of this one connection.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-stalled-print-'));
  const registry = new ChannelRegistry();
  // The simulator's own pauses are skipped, so the time that passes comes from the stalled print
  // and not from simulated printing.
  const simulator = new BluetoothPrinterSimulator({ canvas: new NodeCanvas(), sleep: async () => undefined });
  simulator.install(registry);
  printer = simulator.printer(ADDRESS)!;
  const platform = createNodePlatform({ supportDir: join(dir, 'support'), tempDir: join(dir, 'tmp'), secureStorageFile: join(dir, 'secure.bin'), masterKey: new Uint8Array(randomBytes(32)), channels: registry });
  const token = randomBytes(16).toString('hex');
  // The callbacks below read this variable when called. It is 0 while the bridge server is built
  // and holds the real port before the first client connects.
  let port = 0;
  const bridgeServer = new BridgeServer({ platform, token, allowedHosts: () => [`127.0.0.1:${port}`], allowedOrigins: () => [`http://127.0.0.1:${port}`] });
  // Ordinary requests get a 404, as only the WebSocket upgrade is needed. An upgrade the bridge
  // does not take has its socket destroyed, so it cannot hang.
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head: Buffer) => {
    if (!bridgeServer.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  // Hence the wait before address() is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
  bridge = await BridgeConnection.connect(`http://127.0.0.1:${port}`, token, nodeWebSocketFor(`http://127.0.0.1:${port}`));
  host = {
    origin: `http://127.0.0.1:${port}`,
    token,
    async close() {
      await bridgeServer.close();
      // server.close() waits for open connections to end, so they are closed right after it.
      // Without that the promise could stay pending.
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
    },
  };
});

// The client goes first, then the host, and the folder last, once nothing should be writing to it.
afterAll(async () => {
  bridge.close();
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Clears a stall left behind if an earlier test stopped halfway, since the printer setup below
  // needs a printer that answers.
  printer.fault = null;
  // Only printReceipt gets the short bound of 400 ms; for all other methods the callback returns
  // null.
  const channels = new BridgeMethodChannels(bridge, (_channel, method) => (method === 'printReceipt' ? PRINT_BOUND_MS : null));
  fixture = await createAppFixture();
  // The device's own files and database stay in this process; the printer is the host's.
  state = new AppState({ platform: { ...fixture.platform, channels }, settings: UNREACHABLE_SETTINGS });
  store = await seedStore(state);
  // Must come before the page opens, which takes the user from the state and closes itself if user
  // or tenant does not match the sale.
  signInDirectly(state, store);
  state.locale = 'en-US';
  // The mode test yields the token that the configuration takes, and both must name the same
  // address and modes. Only then is a printer selected, without which the page would not print by
  // itself.
  const token = await state.testReceiptPrinterMode({ address: ADDRESS, cutMode: ReceiptCutMode.full, bluetoothMode: BluetoothPrintMode.b, paperWidth: 58 });
  await state.configureReceiptPrinter({ address: ADDRESS, token, connectionType: PrinterConnectionType.bluetooth, cutMode: ReceiptCutMode.full, printerName: 'Caja', paperWidth: 58, bluetoothMode: BluetoothPrintMode.b });
  navigator = renderScreen(state, null);
});

// The page is unmounted before its database closes, so that no component is still using it.
afterEach(async () => {
  cleanup();
  await state.database.close();
  await fixture.close();
});

/**
 * Turns non-breaking spaces into plain ones so texts can be compared directly. Null means the
 * element is absent, which the tests use to show that no outcome is displayed.
 */
const text = (key: string): string | null => document.querySelector(`[data-key="${key}"]`)?.textContent?.replace(/\u00a0/g, ' ') ?? null;

/** Opens the page of a CNY sale (no invoice to wait for) with its automatic print on a stalled printer. */
async function openStalled(): Promise<void> {
  // CNY alone already makes needsInvoice false, so the page goes straight to the print.
  const sale = await storeCompletedSale(state, store, { currency_code: 'CNY' });
  const before = printer.prints;
  // Set before the page is pushed, because the print starts on its own as soon as the page is on
  // top.
  printer.fault = { kind: 'stall' };
  act(() => void navigator.push(pageRoute(() => <SaleCompletionPage order={sale} autoPrint autoInvoice={false} />)));
  // The simulator counts a print even when it stalls, so this proves that the job reached the host
  // before the sending text is checked.
  await waitFor(() => expect(printer.prints).toBe(before + 1));
  expect(text('sale-result-print')).toBe('Sending to the printer…');
  // The host never answers this print; the page's bound ends it as a receipt that may be out.
  await screen.findByRole('button', { name: 'Checked, reprint' });
  expect(text('sale-result-print')).toBe('Check paper, then reprint');
  // Lifted only after the question has appeared, so the first print stays unanswered while a
  // reprint can succeed.
  printer.fault = null;
}

describe('a print that stalls on the host', () => {
  it('leaves "sending" within the bound and asks; declining prints nothing more', async () => {
    await openStalled();
    const prints = printer.prints;
    fireEvent.click(screen.getByRole('button', { name: 'Do not reprint' }));
    // The button becomes usable again once the question is closed, so this waits for the page to
    // be idle before the counts are compared.
    await waitFor(() => expect((document.querySelector('[data-key="sale-result-print"]') as HTMLButtonElement).disabled).toBe(false));
    // No status text is expected: an uncertain print sets neither an error nor a finished outcome.
    expect([printer.prints, text('sale-result-print-status')]).toEqual([prints, null]);
    // The stored job is recorded as failed even though the page shows no failure message.
    expect(state.printJobs[0]!.status).toBe(PrintJobStatus.failed);
  });

  it('prints a second receipt once the cashier confirms the reprint', async () => {
    await openStalled();
    const prints = printer.prints;
    // Counted after the stalled job, so that growth can come only from the second print.
    const bytes = printer.received().length;
    fireEvent.click(screen.getByRole('button', { name: 'Checked, reprint' }));
    await waitFor(() => expect(text('sale-result-print-status')).toBe('Print data sent. Check the paper.'));
    // Exactly one more print, which shows that confirming starts a single new attempt. The byte
    // count then shows that data really arrived at the printer.
    expect(printer.prints).toBe(prints + 1);
    expect(printer.received().length).toBeGreaterThan(bytes);
  });
});
