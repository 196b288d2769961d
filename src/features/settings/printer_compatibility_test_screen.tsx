// A test bench for Bluetooth printers that print badly: one LAB1 test receipt at a time under a
// chosen transfer preset, straight through the printer channel; the user records what came out and
// copies the report. No setting, print job or invoice is touched.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { FilledButton, OutlinedButton, TextButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { showStoreAcknowledgement } from '../../app/ui/store_confirmation';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { TechListCard, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText, storeKeptPrintFailureText, storePrintDefinitelyNotStarted } from '../../core/formatting/store_error_text';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import { sameBluetoothAddress } from '../../core/printing/bluetooth_receipt_printer';
import type { BluetoothPrinterState, BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import type { ReceiptPrintDocument } from '../../core/printing/receipt_document';
import { PRINTER_TEST_OBSERVATIONS, PrinterTestAttempt, PrinterTestHistory } from '../../core/printing/printer_test_history';
import type { PrinterTestObservation } from '../../core/printing/printer_test_history';
import { PrinterTestProfile } from '../../core/printing/printer_test_profile';
import { PrinterTestReceipt } from '../../core/printing/printer_test_receipt';
import { elapsedSeconds, labWord, observationLabel, presetLabel } from './printer_compatibility_texts';
import type { LabWord } from './printer_compatibility_texts';
import { bluetoothDeviceName } from './printer_settings_texts';
import { ReceiptTemplatePreview } from './receipt_template_preview';

export interface PrinterCompatibilityTestScreenProps {
  readonly printer: BluetoothReceiptPrinter;
  /**
   * The printer to preselect. Null, or an address that is no longer paired, falls through to the
   * next candidate in loadDevices.
   */
  readonly address: string | null;
  readonly paperWidth: number;
  /** Where the report goes; the platform's clipboard by default. */
  readonly copyText?: (text: string) => Promise<void>;
}

/**
 * Applied when an attempt is added and when the file is loaded. Lists are newest first, so cutting
 * at the end drops the oldest.
 */
const HISTORY_LIMIT = 30;

/**
 * The document exists only in the ready phase. The failed phase carries no error, since the
 * rejected promise kept for the next print holds it.
 */
type Preview = { readonly phase: 'pending' } | { readonly phase: 'ready'; readonly document: ReceiptPrintDocument } | { readonly phase: 'failed' };

/**
 * Rendering uses React state, while the async handlers use live, whose values are current at any
 * moment. A receipt is always prepared ahead: print sends the prepared one, records the attempt,
 * saves the list and prepares the next under a new run id. Loading devices, loading history and
 * printing exclude one another where they would clash.
 */
export function PrinterCompatibilityTestScreen({ printer, address: initialAddress, paperWidth: initialWidth, copyText: givenCopyText }: PrinterCompatibilityTestScreenProps): ReactElement {
  const state = AppScope.watch();
  const copyText = givenCopyText ?? ((text: string) => state.platform.clipboard.writeText(text));
  const context = useViewContext();
  const w = (word: LabWord): string => labWord(state.locale, word);
  const [history] = useState(() => new PrinterTestHistory(state.platform.files));
  // Fixed for the life of the page and given to every receipt built; an attempt records its own
  // start time separately.
  const [openedAt] = useState(() => DateTime.now().toLocal());
  const [attempts, setAttempts] = useState<readonly PrinterTestAttempt[]>([]);
  const [devices, setDevices] = useState<BluetoothPrinterState | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [profile, setProfile] = useState(PrinterTestProfile.a);
  // Anything but 80 becomes 58, so a 76 mm setting starts as 58.
  const [paperWidth, setPaperWidth] = useState<58 | 80>(initialWidth === 80 ? 80 : 58);
  const [preview, setPreview] = useState<Preview>({ phase: 'pending' });
  const [loadingDevices, setLoadingDevices] = useState(false);
  const [openingSettings, setOpeningSettings] = useState(false);
  // Starts true and blocks printing. A print saved before the old results are in would write the
  // file without them.
  const [loadingHistory, setLoadingHistory] = useState(true);
  const [printing, setPrinting] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [deviceError, setDeviceError] = useState<string | null>(null);
  const [historyNotice, setHistoryNotice] = useState<string | null>(null);
  const [statusText, setStatusText] = useState<string | null>(null);
  const [feedbackVersion, setFeedbackVersion] = useState(0);
  // Handlers that continue after an await would otherwise see the values of the render they
  // started in. The flags are also set here at once, which stops a second tap before React has
  // rendered the disabled button.
  const live = useRef({
    mounted: true,
    attempts: [] as readonly PrinterTestAttempt[],
    devices: null as BluetoothPrinterState | null,
    selected: null as string | null,
    loadingDevices: false,
    loadingHistory: true,
    printing: false,
    cancelling: false,
    acknowledged: false,
    runId: '',
    preview: Promise.resolve(null as ReceiptPrintDocument | null) as Promise<ReceiptPrintDocument | null>,
    previewRun: 0,
  });
  // Devices and selection are copied from state at each render. The other fields are written
  // directly by the handlers, next to their setters where they have one.
  live.current.devices = devices;
  live.current.selected = selected;
  const present = () => live.current.mounted;
  const bump = () => setFeedbackVersion((n) => n + 1);
  const errorText = (failure: unknown): string => storeErrorText(state, failure, { printing: true });

  // The ref is written first because saveHistory may read it in the same turn, before React has
  // rendered the new state.
  const setAttemptList = (next: readonly PrinterTestAttempt[]) => {
    live.current.attempts = next;
    setAttempts(next);
  };

  // Builds the receipt that both the preview and the next print use. The run id, width and preset
  // are printed as one set, so it must be called again whenever one of them changes and after each
  // print, or an attempt would be recorded under values its receipt does not have.
  const preparePreview = (width: number, preset: PrinterTestProfile): void => {
    // The clock in microseconds, written in base 36 to keep it short: 35 would be 'Z' and 36 '10'.
    const runId = DateTime.now().microsecondsSinceEpoch.toString(36).toUpperCase();
    // Numbers the builds so that a late one is ignored. If the width changes while build 3 is
    // under way, build 4 starts, and the result of 3 no longer matches previewRun.
    const run = ++live.current.previewRun;
    live.current.runId = runId;
    const pending = PrinterTestReceipt.build(runId, width, preset, openedAt, { qr: state.invoiceQr });
    // The failure stays with the prepared receipt for the next print; the preview says so.
    live.current.preview = pending;
    setPreview({ phase: 'pending' });
    // The second handler also keeps a failed build from becoming an unhandled rejection when no
    // print ever waits for it.
    pending.then(
      (document) => present() && live.current.previewRun === run && setPreview({ phase: 'ready', document }),
      () => present() && live.current.previewRun === run && setPreview({ phase: 'failed' }),
    );
  };

  // Reads the paired printers and settles the selection. It returns without doing anything during
  // another read or a print, so callers need not check first.
  const loadDevices = async (): Promise<void> => {
    const l = live.current;
    if (!present() || l.loadingDevices || l.printing) return;
    l.loadingDevices = true;
    setLoadingDevices(true);
    setDeviceError(null);
    try {
      const read = await printer.loadDevices();
      if (!present()) return;
      // Matches addresses with sameBluetoothAddress but returns the spelling from the device list,
      // since print later looks the device up with strict equality.
      const paired = (a: string | null) => read.devices.find((d) => sameBluetoothAddress(d.address, a))?.address ?? null;
      setDevices(read);
      // The first candidate still paired wins: the present selection, then the address the page
      // was opened with, then the one the printer state names. With no selection and an unpaired
      // opening address, the third is taken; if none fits, the selection is null and printing
      // stays off.
      setSelected([live.current.selected, initialAddress, read.selectedAddress].map((a) => paired(a ?? null)).find((a) => a !== null) ?? null);
    } catch (failure) {
      if (!present()) return;
      // After a failed read the old list is not kept, so printing stays disabled until a later
      // read succeeds.
      setDevices(null);
      setSelected(null);
      setDeviceError(errorText(failure));
    } finally {
      // The ref's flag is released in every case, while React state is touched only if the page is
      // still there.
      live.current.loadingDevices = false;
      if (present()) setLoadingDevices(false);
    }
  };

  // Holds the loadingDevices flag while the settings call runs, which blocks printing, refreshing
  // and the reload on resume. openingSettings only decides which footer button shows the progress
  // label.
  const openSettings = async (): Promise<void> => {
    live.current.loadingDevices = true;
    setLoadingDevices(true);
    setOpeningSettings(true);
    try {
      await printer.openBluetoothSettings();
    } catch (failure) {
      if (present()) setDeviceError(errorText(failure));
    } finally {
      live.current.loadingDevices = false;
      if (present()) {
        setLoadingDevices(false);
        setOpeningSettings(false);
      }
    }
  };

  // Writes the list as it stands at the call. It never rejects for a failed write: the results
  // stay on the page and a notice says they were not saved, which a later successful save removes.
  const saveHistory = async (): Promise<void> => {
    try {
      await history.save([...live.current.attempts]);
      if (present()) setHistoryNotice(null);
    } catch {
      if (!present()) return;
      bump();
      setHistoryNotice(w('notSaved'));
    }
  };

  // At most one dialog for each print; print resets the flag. If a failed cancel has already shown
  // one, the dialog at the end of that print is skipped.
  const acknowledge = async (message: string): Promise<void> => {
    if (live.current.acknowledged) return;
    live.current.acknowledged = true;
    await showStoreAcknowledgement(context, { title: w('dialogTitle'), message, buttonLabel: w('gotIt'), buttonKey: 'printer-lab-acknowledge' });
  };

  // Asks the ref and not the rendered state, so the answer is right even when a tap arrives before
  // the button is redrawn as disabled.
  const canPrint = (): boolean => {
    const l = live.current;
    return !l.loadingDevices && !l.loadingHistory && !l.printing && l.devices !== null && l.devices.enabled && l.selected !== null;
  };

  // Sends the prepared receipt and records an attempt however that ends. Failures do not leave
  // this method: they become the attempt's error text plus either a plain error line, when surely
  // nothing was sent, or a dialog asking to look at the paper.
  const print = async (): Promise<void> => {
    if (!canPrint()) return;
    const l = live.current;
    // The selection holds an address taken from this list, so the lookup by equality finds its
    // device.
    const device = l.devices!.devices.find((d) => d.address === l.selected)!;
    const width = paperWidth;
    const preset = profile;
    // Taken together with the prepared receipt, before preparePreview replaces both, so the
    // recorded id is the one on the paper.
    const runId = l.runId;
    const startedAt = DateTime.now().toLocal();
    // The elapsed time comes from the monotonic clock, so a change of the system time during a
    // print does not distort it. startedAt serves only as the date shown.
    const started = performance.now();
    l.printing = true;
    l.cancelling = false;
    l.acknowledged = false;
    setPrinting(true);
    bump();
    setCancelling(false);
    setDeviceError(null);
    setStatusText(null);
    let sent = false;
    let error = '';
    let dialog: string | null = null;
    let notStarted = false;
    try {
      // Waits if the receipt is still being built. A failed build rejects here and is recorded
      // like a failed print.
      const document = await l.preview;
      // Cancel or leaving the page may have happened during the wait, and then nothing must be
      // sent. The null test covers the placeholder the ref starts with.
      if (present() && !live.current.cancelling && document !== null) {
        await printer.printReceipt(device.address, document, width, { testProfile: preset });
        sent = true;
      }
    } catch (failure) {
      // A printer exception keeps its diagnostic text for the report. Other errors get the user's
      // wording while the page is there, and their raw message after it has gone.
      error = failure instanceof BluetoothPrintException ? failure.diagnosticMessage : present() ? errorText(failure) : failure instanceof Error ? failure.message : String(failure);
      notStarted = storePrintDefinitelyNotStarted(failure);
      if (present()) {
        // When nothing can have been printed an error line is enough. Otherwise part of a receipt
        // may be out, so the user has to confirm a dialog.
        if (notStarted) setDeviceError(errorText(failure));
        else dialog = w('incompleteDialog');
      }
    }
    const elapsedMs = Math.round(performance.now() - started);
    // Leaving the page sets this flag as well, so a print cut short that way is recorded as
    // cancelled.
    const cancelled = live.current.cancelling;
    // The cancel text is used only when nothing was sent and no error was caught. A cancel that
    // makes the send fail keeps the printer's own error, and a send that completes anyway keeps an
    // empty one.
    const attempt = new PrinterTestAttempt({
      id: runId,
      device: device.name,
      address: device.address,
      profile: preset.id,
      parameters: preset.parameters,
      paperWidth: width,
      at: startedAt,
      elapsedMs,
      sent,
      error: cancelled && !sent && error === '' ? 'Cancelled before send' : error,
    });
    setAttemptList([attempt, ...live.current.attempts].slice(0, HISTORY_LIMIT));
    // Recorded and saved before the check for the page, so an attempt is not lost when the user
    // leaves during it.
    await saveHistory();
    if (!present()) return;
    // Released only after the save, so the back guard and the disabled buttons hold until the
    // result has been written or reported as unsaved.
    live.current.printing = false;
    setPrinting(false);
    if (sent && !cancelled) setStatusText(w('sentNotice'));
    preparePreview(width, preset);
    // Replaces the incomplete-print text. It also applies to a send that completed despite the
    // cancel, and is left out only if the failure proves that nothing started.
    if (cancelled && !notStarted) dialog = w('stoppedDialog');
    if (dialog !== null) {
      await acknowledge(dialog);
      // Read after the dialog has closed and through the ref, because historyNotice in this
      // closure is still the value from the render in which the print began.
      const notice = live.current.mounted ? latestNotice.current : null;
      if (notice !== null) showStoreTaskNotice(context, notice, { tone: StoreNoticeTone.warning });
    }
  };
  // Declared below print but filled during the same render, so it is ready before a tap can call
  // print.
  const latestNotice = useRef<string | null>(null);
  latestNotice.current = historyNotice;

  // The flag is raised before the printer is asked, so a print still waiting for its receipt stops
  // by itself, while cancelPrint deals with a send already under way. print itself records the
  // outcome.
  const cancel = async (): Promise<void> => {
    live.current.cancelling = true;
    setCancelling(true);
    try {
      await printer.cancelPrint();
    } catch (failure) {
      // If the cancel fails, printing may go on, so the dialog adds the advice about the paper to
      // the error.
      if (present()) await acknowledge(`${errorText(failure)}\n${w('paperTail')}`);
    }
  };

  // Reports the attempts on the page, not those in the file, so results that could not be saved
  // can still be copied.
  const copyReport = async (): Promise<void> => {
    try {
      await copyText(PrinterTestHistory.report(live.current.attempts));
      if (present()) showStoreTaskNotice(context, w('copied'), { tone: StoreNoticeTone.success });
    } catch (failure) {
      if (!present()) return;
      setHistoryNotice(errorText(failure));
      bump();
    }
  };

  // Replaces one attempt with a copy bearing the observation, keeps the order and saves the whole
  // list. An id that has already dropped out of the list is ignored.
  const observe = (id: string, observation: PrinterTestObservation) => {
    const list = live.current.attempts;
    if (!list.some((a) => a.id === id)) return;
    setAttemptList(list.map((a) => (a.id === id ? a.observe(observation) : a)));
    void saveHistory();
  };

  useEffect(() => {
    // Set again here because the cleanup turns it off, and React may run an effect, its cleanup
    // and the effect again on the same refs.
    live.current.mounted = true;
    preparePreview(paperWidth, profile);
    const unsubscribe = state.platform.lifecycle.subscribe((phase) => {
      const l = live.current;
      // Printers may have been paired or Bluetooth switched on while the app was in the
      // background, so the list is read again on return, unless other work is going on.
      if (phase === 'resumed' && !l.loadingDevices && !l.loadingHistory && !l.printing) void loadDevices();
    });
    void loadDevices();
    void (async () => {
      try {
        const loaded = await history.load();
        // Attempts already on the page stay in front of the loaded ones, which keeps the newest
        // first.
        if (present()) setAttemptList([...live.current.attempts, ...loaded].slice(0, HISTORY_LIMIT));
      } catch {
        if (!present()) return;
        bump();
        setHistoryNotice(w('historyUnavailable'));
      } finally {
        // Cleared after a failed load too; otherwise an unreadable file would block printing for
        // good.
        live.current.loadingHistory = false;
        if (present()) setLoadingHistory(false);
      }
    })();
    return () => {
      // Both flags are set before the cancel is sent, so a print still waiting for its receipt
      // sees them and sends nothing. A failed cancel is swallowed because no page is left to show
      // it.
      live.current.mounted = false;
      live.current.cancelling = true;
      unsubscribe();
      if (live.current.printing) printer.cancelPrint().catch(() => undefined);
    };
    // Once per page; the handlers read the latest values through refs.
  }, []);

  useLayoutEffect(() => {
    const route = context.route;
    if (route === null) return;
    // Going back is refused while a print runs. The guard reads the ref when it is asked, so it
    // need not be registered again each time printing starts or ends.
    return route.addBackGuard({ canPop: () => !live.current.printing, onRefused: () => undefined });
  }, [context.route]);

  const busy = loadingDevices || loadingHistory || printing;
  // The rendered counterpart of canPrint: this one disables the button, the other decides when the
  // tap arrives. A new condition belongs in both.
  const printable = !busy && devices !== null && devices.enabled && selected !== null;
  // One message at a time, with work in progress first, then the device error, the history notice
  // and the success text. The tone below tests the same order and must stay in step, or a warning
  // could appear in the colour of success.
  const feedbackText = printing ? (cancelling ? w('cancelling') : w('sending')) : loadingHistory ? w('loadingHistory') : loadingDevices ? null : (deviceError ?? historyNotice ?? statusText);
  const tone = printing || loadingHistory ? StoreNoticeTone.info : deviceError !== null ? StoreNoticeTone.error : historyNotice !== null ? StoreNoticeTone.warning : StoreNoticeTone.success;
  const small = { ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.muted), margin: 0 } as const;
  const heading = { ...textStyleObject(TypeScale.titleSmall, 1), margin: '0 0 8px 0' } as const;

  const body = (
    <div className="tv-scroll" data-key="printer-lab-task-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
      <div style={{ maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TechListCard>
          {storeDropdownFormField<string | null>(
            selected,
            (devices?.devices ?? []).map((d) => ({ value: d.address, child: bluetoothDeviceName(state.locale, d.name) })),
            (address) => address !== null && setSelected(address),
            { key: `lab-device:${selected ?? ''}:${devices?.devices.length ?? -1}`, dataKey: 'lab-device', isExpanded: true, enabled: !busy && devices !== null && devices.enabled, decoration: { labelText: w('pairedPrinter') } },
          )}
          {selected !== null && (
            <p data-key="lab-device-address" style={{ ...small, marginTop: 6 }}>
              {selected}
            </p>
          )}
          {devices !== null && (!devices.enabled || devices.devices.length === 0) && (
            <p data-key="lab-pair-hint" style={{ ...small, marginTop: 6 }}>
              {w('pairHint')}
            </p>
          )}
        </TechListCard>
        <TechListCard>
          <h2 style={heading}>{w('paperWidth')}</h2>
          <div role="radiogroup" style={{ display: 'inline-flex', marginBottom: 12 }}>
            {([58, 80] as const).map((width) => (
              <button
                key={width}
                type="button"
                role="radio"
                className="tv-btn"
                aria-checked={paperWidth === width}
                data-key={`lab-paper-${width}`}
                disabled={busy}
                onClick={() => {
                  // Choosing the width already set would only discard a finished receipt and build
                  // the same one under a new id.
                  if (paperWidth === width) return;
                  setPaperWidth(width);
                  // Passes the new width itself, since paperWidth in this closure still holds the
                  // old one until the next render.
                  preparePreview(width, profile);
                }}
                style={{ minHeight: 40, padding: '0 16px', border: `1px solid ${cssColor(Palette.fieldBorder)}`, background: cssColor(paperWidth === width ? Palette.neutralTile : Palette.white) }}
              >
                {width} mm
              </button>
            ))}
          </div>
          {storeDropdownFormField<PrinterTestProfile>(
            profile,
            PrinterTestProfile.values.map((p) => ({ value: p, child: presetLabel(state.locale, p.code) })),
            (p) => {
              setProfile(p);
              // As with the width, the new preset is handed over directly because the state has
              // not changed yet.
              preparePreview(paperWidth, p);
            },
            { key: `lab-profile:${profile.code}`, dataKey: 'lab-profile', isExpanded: true, enabled: !busy, decoration: { labelText: w('preset') } },
          )}
          <p data-key="lab-parameters" style={{ ...small, marginTop: 8, whiteSpace: 'pre-line' }}>
            {`${w('parameters')}\n${profile.parameters}`}
          </p>
          <p style={{ ...small, marginTop: 8 }}>{w('advice')}</p>
        </TechListCard>
        <TechListCard>
          <h2 style={heading}>{w('results')}</h2>
          <p style={small}>{w('resultsHint')}</p>
          <div style={{ margin: '10px 0' }}>
            <OutlinedButton dataKey="lab-copy" disabled={attempts.length === 0 || printing} onClick={() => void copyReport()}>
              <Icon name="copy" size={18} /> {w('copy')}
            </OutlinedButton>
          </div>
          {attempts.map((attempt, index) => (
            <details key={attempt.id} data-key={`lab-attempt-${attempt.id}`} open={index === 0} style={{ borderTop: `1px solid ${cssColor(Palette.outline)}`, padding: '8px 0' }}>
              <summary>
                <span data-key={`lab-attempt-title-${attempt.id}`}>{`${attempt.profile} · ${attempt.paperWidth} mm · ${observationLabel(state.locale, attempt.observation)}`}</span>
                <span data-key={`lab-attempt-subtitle-${attempt.id}`} style={{ ...small, display: 'block', whiteSpace: 'pre-line' }}>
                  {`${bluetoothDeviceName(state.locale, attempt.device)}\n${attempt.sent ? w('sent') : w('incomplete')} · ${elapsedSeconds(attempt.elapsedMs)}`}
                </span>
              </summary>
              <p style={{ userSelect: 'text', whiteSpace: 'pre-line', margin: '6px 0' }}>{`RUN ${attempt.id}\n${attempt.parameters}`}</p>
              {attempt.error !== '' && (
                <p data-key={`lab-attempt-error-${attempt.id}`} style={{ ...small, whiteSpace: 'pre-line' }}>
                  {storeKeptPrintFailureText(state, attempt.error).details}
                </p>
              )}
              {storeDropdownFormField<PrinterTestObservation>(
                attempt.observation,
                PRINTER_TEST_OBSERVATIONS.map((o) => ({ value: o, child: observationLabel(state.locale, o) })),
                (o) => observe(attempt.id, o),
                { key: `result:${attempt.id}:${attempt.observation}`, dataKey: `result:${attempt.id}:${attempt.observation}`, isExpanded: true, enabled: !printing, decoration: { labelText: w('observed') } },
              )}
            </details>
          ))}
        </TechListCard>
        <details data-key="lab-preview">
          <summary>{w('previewTitle')}</summary>
          <p style={small}>{w('previewHint')}</p>
          {preview.phase === 'pending' && <p>{w('preparing')}</p>}
          {preview.phase === 'failed' && <p data-key="lab-preview-failed">{w('prepareFailed')}</p>}
          {preview.phase === 'ready' && <ReceiptTemplatePreview document={preview.document} paperWidth={paperWidth} />}
        </details>
        <StoreTaskFeedback message={feedbackText} tone={tone} busy={printing || loadingHistory} inline={devices === null && deviceError !== null} feedbackKey={feedbackVersion} dataKey="printer-lab-feedback" />
      </div>
    </div>
  );

  // Opening the settings also sets loadingDevices, so the refresh button shows its reading label
  // only when openingSettings is false.
  const footer = (
    <StoreTaskFooter
      secondary={
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          <TextButton dataKey="lab-refresh" disabled={busy} onClick={() => void loadDevices()}>
            {loadingDevices && !openingSettings ? w('readingDevices') : w('refresh')}
          </TextButton>
          <TextButton dataKey="lab-settings" disabled={busy} onClick={() => void openSettings()}>
            {openingSettings ? w('openingSettings') : w('settings')}
          </TextButton>
        </div>
      }
      primary={
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          {printing && (
            <TextButton dataKey="lab-cancel" disabled={cancelling} onClick={() => void cancel()}>
              {cancelling ? w('cancelling') : w('cancel')}
            </TextButton>
          )}
          <FilledButton dataKey="lab-print" disabled={!printable} onClick={() => void print()}>
            <Icon name="print" size={18} /> {printing ? (cancelling ? w('cancelling') : w('sending')) : `${w('printOne')} · ${profile.code}`}
          </FilledButton>
        </div>
      }
    />
  );

  return <TechPageScaffold title={w('title')} dataPage="printer-compatibility-test" body={<StoreTaskLayout body={body} footer={footer} />} />;
}
