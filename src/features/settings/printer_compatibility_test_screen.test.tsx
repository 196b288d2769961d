// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { BluetoothPrinterSimulator } from '../../../host/channels/bluetooth_printer_simulator';
import type { PrinterFault } from '../../../host/channels/bluetooth_printer_simulator';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { DateTime } from '../../core/formatting/date_time';
import { PrinterTestAttempt } from '../../core/printing/printer_test_history';
import { signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { chooseDropdownEntry } from '../../../test/support/store_dropdown';
import { elapsedSeconds } from './printer_compatibility_texts';
import { PrinterCompatibilityTestScreen } from './printer_compatibility_test_screen';

/**
 * The simulated 80 mm printer, which shows up as 'SIM 80 mm' in the results and the copied report.
 */
const A80 = '66:55:44:33:22:80';

let fixture: AppFixture;
let state: AppState;
let simulator: BluetoothPrinterSimulator;
/**
 * The file the page keeps its results in. Tests read it to check what was saved, and one fills it
 * before the page opens.
 */
let historyFile: string;

beforeEach(async () => {
  Element.prototype.scrollIntoView = () => undefined;
  ({ fixture, state } = await signedInFixture());
  // The simulator's sleeps resolve at once, so its waits cost the tests no time.
  simulator = new BluetoothPrinterSimulator({ canvas: fixture.platform.canvas, sleep: async () => undefined });
  simulator.install(fixture.platform.channelsRegistry);
  // The texts expected below are the Spanish ones, so the locale must be set before a page is
  // rendered.
  state.locale = 'es-ES';
  historyFile = path.join(await state.platform.files.supportDirectory(), 'printer-test-lab1.json');
});

// Unmounting comes first, so the page's own cleanup still finds the session and the fixture in
// place.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const printButton = () => document.querySelector<HTMLButtonElement>('button[data-key="lab-print"]')!;
/**
 * Receipts take longer to prepare and send than waitFor's default of one second. The 25 s still
 * fit within the suite's 90 s limit for a test.
 */
const PRINTED = { timeout: 25_000 };
/**
 * Throws while the file does not exist yet. Wrapped in waitFor that means another try, so the
 * tests use it to wait for the first save.
 */
const stored = () => JSON.parse(fs.readFileSync(historyFile, 'utf8')) as { id: string; sent: boolean; error: string }[];
/**
 * Titles, subtitles and errors share the key prefix, so only the DETAILS elements count as rows.
 * The ids come in page order, newest first.
 */
const attemptIds = () => [...document.querySelectorAll<HTMLElement>('[data-key^="lab-attempt-"]')].filter((el) => el.tagName === 'DETAILS').map((el) => el.dataset['key']!.slice('lab-attempt-'.length));

/**
 * Pushes the page as a route, because its back guard hangs on one. It returns once printing is
 * enabled, which means that both the devices and the history have been loaded.
 */
async function open(options: { paperWidth?: number; copyText?: (text: string) => Promise<void> } = {}): Promise<void> {
  const navigator = renderScreen(state, <div />);
  act(() => void navigator.push(pageRoute(() => <PrinterCompatibilityTestScreen printer={state.bluetoothPrinter} address={A80} paperWidth={options.paperWidth ?? 80} copyText={options.copyText} />)));
  await waitFor(() => expect(printButton().disabled).toBe(false), PRINTED);
}

/**
 * Prints once and waits until the page is idle again. With 30 rows already there, min(30, 31) is
 * 30 and the first wait passes at once; the button's label is then what shows the print has ended.
 */
async function printOne(): Promise<void> {
  const before = attemptIds().length;
  fireEvent.click(printButton());
  await waitFor(() => expect(attemptIds().length).toBe(Math.min(30, before + 1)), PRINTED);
  await waitFor(() => expect(printButton().textContent).toContain('Imprimir una'));
}


describe('printer compatibility test', { timeout: 90_000 }, () => {
  // A null dialog demands that none is shown, whereas a null notice merely skips the notice check.
  // Only the failure after writing began expects the dialog, since paper may have come out.
  it.each<[string, PrinterFault | null, { sent: boolean; error: RegExp; notice: string | null; tone?: StoreNoticeTone; dialog: string | null }]>([
    ['a completed send', null, { sent: true, error: /^$/, notice: 'Ticket de prueba enviado; comprueba el papel.', tone: StoreNoticeTone.success, dialog: null }],
    [
      'a failure that sent nothing',
      { kind: 'disconnected' },
      { sent: false, error: /\[BLUETOOTH_CONNECT_FAILED\].*writeStarted=false/, notice: 'No se pudo conectar con la impresora. Esta copia no se ha enviado. Comprueba que esté disponible.', tone: StoreNoticeTone.error, dialog: null },
    ],
    ['a failure mid-send', { kind: 'timeoutAfter', bytes: 4000 }, { sent: false, error: /\[BLUETOOTH_WRITE_TIMEOUT\].*writeStarted=true/, notice: null, dialog: 'Prueba incompleta; puede haber salido papel. Revísalo y reinicia si está ilegible.' }],
  ])('records %s with its feedback', async (_name, fault, expected) => {
    simulator.printer(A80)!.fault = fault;
    await open();
    fireEvent.click(printButton());
    // The attempt is recorded and saved before the dialog opens, so the checks below hold with or
    // without one.
    if (expected.dialog !== null) {
      await waitFor(() => expect(byKey('store-acknowledgement')).not.toBeNull(), PRINTED);
      expect(byKey('store-acknowledgement')!.textContent).toContain(expected.dialog);
      fireEvent.click(byKey('printer-lab-acknowledge')!);
    }
    await waitFor(() => expect(attemptIds().length).toBe(1), PRINTED);
    const [attempt] = await waitFor(() => stored());
    expect(attempt!.sent).toBe(expected.sent);
    expect(attempt!.error).toMatch(expected.error);
    if (expected.notice !== null) {
      await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(expected.notice));
      expect(visibleStoreTaskNotice()?.tone).toBe(expected.tone);
    }
    if (expected.dialog === null) expect(byKey('store-acknowledgement')).toBeNull();
    expect(byKey(`lab-attempt-title-${attempt!.id}`)!.textContent).toBe('LAB1-A · 80 mm · Revisar papel');
  });

  it('records a cancel while the receipt is still being prepared as not sent, and asks for a paper check', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the mock can still produce the real QR code
    // once the gate opens.
    const qr = state.invoiceQr.pngBase64.bind(state.invoiceQr);
    // Must be in place before open, because the page starts preparing its first receipt on
    // mounting. While the gate is shut, print waits for that receipt and nothing is sent.
    vi.spyOn(state.invoiceQr, 'pngBase64').mockImplementation(async (address) => (await gate, qr(address)));
    await open();
    fireEvent.click(printButton());
    await waitFor(() => expect(byKey('lab-cancel')).not.toBeNull());
    fireEvent.click(byKey('lab-cancel')!);
    release();
    await waitFor(() => expect(byKey('store-acknowledgement')).not.toBeNull(), PRINTED);
    expect(byKey('store-acknowledgement')!.textContent).toContain('Se detuvo el envío. Puede haber salido papel; revísalo antes de reintentar.');
    // The cancel was seen after the receipt became ready and before the send, so the printer
    // received nothing.
    expect(simulator.printer(A80)!.prints).toBe(0);
    expect((await waitFor(() => stored()))[0]).toMatchObject({ sent: false, error: 'Cancelled before send' });
  });

  it('asks for a paper check when a cancel meets a send that still completes', async () => {
    await open();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const encode = simulator.encode.bind(simulator);
    // The gate keeps the send unfinished although the printer already counts one print, which
    // leaves the page in its printing state long enough to press cancel.
    vi.spyOn(simulator, 'encode').mockImplementation(async (args) => (await gate, encode(args)));
    fireEvent.click(printButton());
    await waitFor(() => expect(simulator.printer(A80)!.prints).toBe(1), PRINTED);
    fireEvent.click(byKey('lab-cancel')!);
    await waitFor(() => expect(simulator.cancels).toBe(1));
    release();
    await waitFor(() => expect(byKey('store-acknowledgement')).not.toBeNull(), PRINTED);
    expect(byKey('store-acknowledgement')!.textContent).toContain('Se detuvo el envío.');
    // The send did complete, so it is stored as sent and without the cancel text; the dialog
    // appears all the same because a cancel was asked for.
    expect((await waitFor(() => stored()))[0]).toMatchObject({ sent: true, error: '' });
  });

  // Only a width of exactly 80 is kept, so 76 becomes 58. The four prints follow an opening, a
  // print, a preset change and a width change, and each must carry its own id.
  it('starts a 76 mm width at 58, and prints a new run id after a print, a preset or a width change', async () => {
    await open({ paperWidth: 76 });
    expect(byKey('lab-paper-58')!.getAttribute('aria-checked')).toBe('true');
    await printOne();
    await printOne();
    await chooseDropdownEntry('lab-profile', 'C · 64 px / moderado');
    await waitFor(() => expect(printButton().textContent).toContain('Imprimir una · C'));
    await printOne();
    fireEvent.click(byKey('lab-paper-80')!);
    await printOne();
    await waitFor(() => expect(stored()).toHaveLength(4));
    const ids = stored().map((a) => a.id);
    expect(new Set(ids).size).toBe(4);
    // The newest attempt is first, so the list reads backwards: the last print, with C at 80 mm,
    // leads.
    expect(stored().map((a) => (a as unknown as { profile: string; paperWidth: number }).profile + '@' + (a as unknown as { paperWidth: number }).paperWidth)).toEqual(['LAB1-C@80', 'LAB1-C@58', 'LAB1-A@58', 'LAB1-A@58']);
  });

  it('keeps 30 attempts on the page and in the file, dropping the oldest', async () => {
    // OLD0 is the newest and OLD29 the oldest. One more print puts a new id in front and pushes
    // OLD29 out, which leaves OLD28 last.
    const old = Array.from({ length: 30 }, (_, i) =>
      new PrinterTestAttempt({ id: `OLD${i}`, device: 'SIM 80 mm', address: A80, profile: 'LAB1-A', parameters: '24px / 128B / 25ms / 50ms', paperWidth: 80, at: DateTime.local(2026, 9, 1), elapsedMs: 1234, sent: true }).toMap(),
    );
    // Written before open because the page reads the file once, on mounting.
    fs.writeFileSync(historyFile, JSON.stringify(old));
    await open();
    await waitFor(() => expect(attemptIds().length).toBe(30));
    expect(byKey('lab-attempt-subtitle-OLD0')!.textContent).toBe('SIM 80 mm\nEnviado; revisa el papel · 1.2 s');
    await printOne();
    await waitFor(() => expect(stored()[0]!.id).not.toBe('OLD0'));
    await waitFor(() => expect(stored().at(-1)!.id).toBe('OLD28'));
    expect(attemptIds()).toHaveLength(30);
    expect(attemptIds().at(-1)).toBe('OLD28');
    expect(stored().map((a) => a.id)).toEqual(attemptIds());
  });

  it('after a failed print whose results could not be saved, shows the dialog and then the warning', async () => {
    simulator.printer(A80)!.fault = { kind: 'timeoutAfter', bytes: 4000 };
    await open();
    // Only writing fails, and only after the page has loaded, so the failure is met when the
    // attempt is saved.
    vi.spyOn(state.platform.files, 'openWrite').mockRejectedValue(new Error('disk full'));
    fireEvent.click(printButton());
    await waitFor(() => expect(byKey('store-acknowledgement')).not.toBeNull(), PRINTED);
    fireEvent.click(byKey('printer-lab-acknowledge')!);
    // The warning is looked for after the dialog is closed; print shows it as a notice only then.
    // The attempt itself stays on the page.
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('No se guardaron los resultados; cópialos.'));
    expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.warning);
    expect(attemptIds()).toHaveLength(1);
  });

  it('copies the report of what the page holds, and records an observation in the file', async () => {
    const copied: string[] = [];
    await open({ copyText: async (text) => void copied.push(text) });
    // With no attempts there is nothing to copy yet.
    expect(byKey('lab-copy')!.hasAttribute('disabled')).toBe(true);
    await printOne();
    const [id] = attemptIds();
    // The field's key contains the current observation, so it ends in 'unchecked' only until this
    // choice is made.
    await chooseDropdownEntry(`result:${id}:unchecked`, 'Todo correcto');
    await waitFor(() => expect(stored()[0]).toMatchObject({ id, observation: 'good' }));
    fireEvent.click(byKey('lab-copy')!);
    await waitFor(() => expect(copied).toHaveLength(1));
    expect(copied[0]).toContain(`LAB1-A / RUN ${id} / 80 mm\nSIM 80 mm [${A80}]`);
    expect(copied[0]).toContain('Observed: good');
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Resultados copiados'));
  });

  // 15 050 ms is 15.05 s and must show as 15.1, while 40 ms rounds down to 0.0 rather than up to a
  // tenth.
  it.each([
    [1234, '1.2 s'],
    [40, '0.0 s'],
    [15_050, '15.1 s'],
  ])('shows %d ms as %s', (ms, text) => expect(elapsedSeconds(ms)).toBe(text));
});
