// The one receipt printer of this device. The page edits a working copy (connection, device,
// paper width, print mode, cut); a Bluetooth set-up becomes the active printer only after a test
// of exactly that set-up was printed and the user confirmed the paper. The built-in printer is
// saved at once and confirmed afterwards with a test receipt.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { FilledButton, LinkButton, OutlinedButton } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { Icon } from '../../app/ui/icons';
import { showOwnedStoreDialog, showStoreAcknowledgement, showStoreConfirmation, StoreDialogActions } from '../../app/ui/store_confirmation';
import { StoreNotice, StoreSwitchRow, storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { DialogSurface } from '../../app/ui/surfaces';
import { TechListCard, TechSurface } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import type { TextSource } from '../../app/app_texts';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText, storeKeptPrintFailureText, storePrintDefinitelyNotStarted } from '../../core/formatting/store_error_text';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import { BluetoothReceiptPrinter, UNNAMED_BLUETOOTH_DEVICE, sameBluetoothAddress } from '../../core/printing/bluetooth_receipt_printer';
import type { BluetoothPrinterState } from '../../core/printing/bluetooth_receipt_printer';
import { BluetoothModeProfile } from '../../core/printing/printer_test_profile';
import { RECEIPT_FOOTER_ADDRESS } from '../../core/printing/receipt_renderer';
import type { XprinterStatus } from '../../core/printing/xprinter_status';
import { BluetoothPrintMode, PrintJobStatus, PrinterConnectionType, ReceiptCutMode } from '../../domain/models/printer';
import type { PrintJob } from '../../domain/models/printer';
import { BluetoothPrinterTestScreen } from './bluetooth_printer_test_screen';
import { PrinterCompatibilityTestScreen } from './printer_compatibility_test_screen';
import { bluetoothDeviceName, printModeLabel, printerWord } from './printer_settings_texts';
import type { PrinterWord } from './printer_settings_texts';
import { ReceiptLogoImage } from './receipt_logo_image';

/**
 * The order matters: k passes positions 0, 1 and 2 to storeText as the Chinese, English and
 * Spanish wording.
 */
type Keyed = readonly [zh: string, en: string, es: string];

/**
 * "as const satisfies" does two jobs: an entry without exactly three strings fails to compile, and
 * the literal keys survive so that TextKey can be built from them. Placeholders such as {website}
 * are filled from the params given to k.
 */
const TEXTS = {
  'print.settings.title': ['小票打印', 'Receipt printing', 'Impresión de tickets'],
  'printer.save': ['保存打印设置', 'Save printer settings', 'Guardar impresora'],
  'printer.test': ['测试打印', 'Print test receipt', 'Imprimir ticket de prueba'],
  'printer.connection': ['连接方式', 'Connection', 'Conexión'],
  'printer.bluetooth': ['蓝牙小票打印机', 'Bluetooth receipt printer', 'Impresora Bluetooth'],
  'printer.sunmi': ['Sunmi 内置打印机', 'Sunmi built-in printer', 'Impresora integrada Sunmi'],
  'printer.hint': ['销售完成后使用这里选定的设备打印，历史销售单也可以补打。', 'Completed sales and reprints use the selected device.', 'Las ventas completadas y reimpresiones usan este dispositivo.'],
  'printer.device': ['已配对设备', 'Paired device', 'Dispositivo emparejado'],
  'printer.notReady': ['已保存设备暂不可用', 'Saved device unavailable', 'Dispositivo guardado no disponible'],
  'printer.refresh': ['刷新设备', 'Refresh devices', 'Actualizar dispositivos'],
  'printer.pair': ['系统蓝牙配对', 'Pair in system settings', 'Emparejar en ajustes'],
  'printer.permissions': ['打开应用权限设置', 'Open app permissions', 'Abrir permisos de la aplicación'],
  'printer.empty': ['先在系统蓝牙设置中配对打印机，再返回刷新。', 'Pair your printer in system Bluetooth settings, then refresh.', 'Empareja la impresora en los ajustes Bluetooth y actualiza.'],
  'printer.paper': ['纸张宽度', 'Paper width', 'Ancho del papel'],
  'printer.mode.title': ['打印模式', 'Print mode', 'Modo de impresión'],
  'printer.lab.open': ['打印兼容性测试（7 个方案）', 'Print compatibility test (7 presets)', 'Prueba de impresión (7 planes)'],
  'printer.cut.enabled': ['打印后切纸', 'Cut after printing', 'Cortar después de imprimir'],
  'printer.cut.hint': ['仅适用于带自动切刀的设备；无切刀请保持关闭。', 'Enable only for printers with an automatic cutter.', 'Activa solo si la impresora tiene cortador automático.'],
  'printer.cut.mode': ['切纸方式', 'Cut mode', 'Tipo de corte'],
  'printer.cut.partial': ['半切（留连接点）', 'Partial cut', 'Corte parcial'],
  'printer.cut.full': ['全切', 'Full cut', 'Corte completo'],
  'printer.receiptAppearance': ['小票外观', 'Receipt appearance', 'Aspecto del ticket'],
  'receiptTemplate.logoUnavailable': ['LOGO 无法读取，请重新选择或恢复默认。', 'Logo unavailable. Choose another image or restore the default.', 'No se puede leer el logo. Elige otra imagen o restaura el predeterminado.'],
  'printer.brand.configurable': ['当前小票 LOGO，可在小票模板中更换或恢复默认。', 'Current receipt logo. Replace it or restore the default in the receipt template.', 'Logo actual del ticket. Cámbialo o restaura el predeterminado en la plantilla.'],
  'printer.brand.footer': ['票底右侧：{website}', 'Bottom right: {website}', 'Abajo a la derecha: {website}'],
  'printer.history': ['最近打印记录', 'Recent print jobs', 'Impresiones recientes'],
  'printer.noJobs': ['暂无打印记录', 'No print jobs yet', 'Todavía no hay impresiones'],
  'printer.invoice': ['发票', 'Invoice', 'Factura'],
  'printer.saleReceipt': ['销售单小票', 'Sales receipt', 'Ticket de venta'],
  'printer.testReceipt': ['测试小票', 'Test receipt', 'Ticket de prueba'],
  'printer.failed': ['发送失败', 'Send failed', 'Error de envío'],
  'printer.sent': ['已发送，请以实际出纸为准', 'Sent; check the printed receipt', 'Enviado; comprueba el ticket'],
  'printer.pending': ['待发送或发送中', 'Pending or sending', 'Pendiente o enviando'],
  'printer.failureDetails': ['打印失败详情', 'Print failure details', 'Detalles del error de impresión'],
  'printer.closeDetails': ['关闭', 'Close', 'Cerrar'],
  'printer.diagnostics': ['打印诊断', 'Printer diagnostics', 'Diagnóstico'],
  'printer.legacyTest': ['打开独立蓝牙测试', 'Open standalone Bluetooth test', 'Abrir prueba Bluetooth independiente'],
  'printer.historyRefreshFailed': ['打印记录刷新失败，请先检查实际出纸，再决定是否补打。', 'Print history could not refresh. Check the paper before reprinting.', 'No se pudo actualizar el historial. Comprueba el papel antes de reimprimir.'],
} as const satisfies Record<string, Keyed>;

/**
 * The union of the keys above, so a misspelled or removed key is a compile error where it is used.
 */
type TextKey = keyof typeof TEXTS;

const MODES: readonly BluetoothPrintMode[] = BluetoothPrintMode.values;

/**
 * The set-up being edited. It is replaced as a whole and never changed in place, and nothing in it
 * reaches the stored settings until configureReceiptPrinter is called.
 */
interface Working {
  /**
   * Also decides which other fields count: address and printMode are sent and compared only for
   * Bluetooth.
   */
  readonly connection: PrinterConnectionType;
  /**
   * Null until a device is chosen. It stays in place when the user switches to the built-in
   * printer, so switching back finds the same device selected.
   */
  readonly address: string | null;
  /**
   * Only these two widths exist here; initialWorking turns a stored width other than 80 into 58.
   */
  readonly paperWidth: 58 | 80;
  /**
   * Looked up by printer id alone, so both widths of one printer share it, unlike printMode.
   */
  readonly cutMode: ReceiptCutMode;
  /**
   * Looked up by printer id and paper width together, so a change of width can bring up another
   * mode.
   */
  readonly printMode: BluetoothPrintMode;
}

const isBluetooth = (w: Working): boolean => w.connection === PrinterConnectionType.bluetooth;

/** The working copy as compared for dirtiness: address and mode count only for Bluetooth. */
export function printerWorkingSnapshot(w: Working): string {
  // Trimming and upper-casing make " aa:bb " and "AA:BB" the same address, so a difference in
  // spelling alone does not count as an edit. For the built-in printer the address and mode slots
  // are null, so values left over from a Bluetooth choice do not make the page dirty.
  const bt = isBluetooth(w);
  const address = bt && w.address !== null ? w.address.trim().toUpperCase() : null;
  return JSON.stringify([bt ? 'bluetooth' : 'sunmiInternal', address, w.paperWidth, w.cutMode.name, bt ? w.printMode.name : null]);
}

/** The id the repository saves the working copy under: the address trimmed and upper-cased. */
export function workingPrinterId(tenantId: string, w: Working): string {
  // Example: tenant "t1" with address " aa:bb " gives "t1_", the connection code and "_AA:BB". A
  // null address leaves the last part empty. This must stay in step with the ids used for saving,
  // or the lookups in withStoredValues miss the stored cut and mode.
  return isBluetooth(w) ? `${tenantId}_${w.connection.code}_${(w.address ?? '').trim().toUpperCase()}` : `${tenantId}_${w.connection.code}_internal`;
}

/** The stored cut and mode of the working copy's printer at its width; the built-in printer cuts partial or not at all. */
function withStoredValues(state: AppState, w: Working): Working {
  // Without a tenant the id simply starts with the underscore, so the lookups below still get a
  // string.
  const id = workingPrinterId(state.tenant?.id ?? '', w);
  const prefs = state.checkoutPreferences;
  // The screen offers the choice between partial and full only for Bluetooth. A stored full cut of
  // the built-in printer is therefore folded to partial, which its on/off switch can represent.
  let cutMode = prefs.cutModeFor(id);
  if (!isBluetooth(w) && cutMode !== ReceiptCutMode.none) cutMode = ReceiptCutMode.partial;
  return { ...w, cutMode, printMode: prefs.bluetoothModeFor(id, w.paperWidth) };
}

/**
 * Builds the first working copy from the printer the preferences point to. When that id matches no
 * known printer, the page starts with Bluetooth, no device and 58 mm.
 */
function initialWorking(state: AppState): Working {
  const prefs = state.checkoutPreferences;
  const active = state.printers.find((p) => p.id === prefs.printerId) ?? null;
  // The cut and mode given in both branches are placeholders; withStoredValues overwrites them
  // before the copy is used.
  const base: Working =
    active === null
      ? { connection: PrinterConnectionType.bluetooth, address: null, paperWidth: 58, cutMode: ReceiptCutMode.none, printMode: BluetoothPrintMode.compatible }
      : {
          connection: active.connectionType === PrinterConnectionType.sunmiInternal ? PrinterConnectionType.sunmiInternal : PrinterConnectionType.bluetooth,
          address: active.address,
          paperWidth: active.paperWidth === 80 ? 80 : 58,
          cutMode: ReceiptCutMode.none,
          printMode: BluetoothPrintMode.compatible,
        };
  return withStoredValues(state, base);
}

/**
 * Drawing uses the React state, while asynchronous handlers read the live ref, because the values
 * they closed over may be out of date after an await. Two routes lead to a save: saveDraft
 * directly, or testDraftAndSave, which prints first and then calls saveDraft with the token it
 * got. The loading, testing and querying flags keep device reads, test prints and status queries
 * from overlapping.
 */
export function PrinterSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale } = useDisplayMetrics();
  const printer = state.bluetoothPrinter;
  // Looks a text up by key and hands over the three built-in wordings with it.
  const k = (key: TextKey, params?: Record<string, string>): string => storeText(state, key, TEXTS[key][0], TEXTS[key][1], TEXTS[key][2], params);
  const w = (word: PrinterWord): string => printerWord(state.locale, word);

  // The initializer runs only on the first render, so later changes in the app state do not
  // overwrite what the user is editing.
  const [working, setWorking] = useState<Working>(() => initialWorking(state));
  // Taken from the same first working copy, so the page opens without unsaved changes.
  const [savedSnapshot, setSavedSnapshot] = useState(() => printerWorkingSnapshot(working));
  // Null means no list has been read yet, which is different from an empty list: the pairing hint
  // appears only after a read. A failed refresh leaves the previous list in place.
  const [devices, setDevices] = useState<BluetoothPrinterState | null>(null);
  const [loadingDevices, setLoadingDevices] = useState(false);
  const [testing, setTesting] = useState(false);
  const [querying, setQuerying] = useState(false);
  const [cancelRequested, setCancelRequested] = useState(false);
  // Remembers that a failure was shown in a dialog. That dialog clears the error text, and without
  // this flag the link to the app permissions would vanish with it.
  const [printFailureShown, setPrintFailureShown] = useState(false);
  // A connection failure shown beside the device field instead of in the page's general error
  // line. showSaveError fills one of the two and clears the other.
  const [deviceError, setDeviceError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Passed to the page as messageKey. Raising it gives a message a new key even when its text is
  // the same as the one before.
  const [noticeCounter, setNoticeCounter] = useState(0);
  // The page's own copy of a status reading, used when the shared value below does not belong to
  // the selected printer.
  const [rememberedStatus, setRememberedStatus] = useState<XprinterStatus | null>(null);
  // Starts from the value the printer class already holds, so an earlier reading can be shown
  // without a new query.
  const [liveStatus, setLiveStatus] = useState<XprinterStatus | null>(BluetoothReceiptPrinter.xprinterStatus.value);
  const deviceErrorRef = useRef<HTMLDivElement>(null);

  // The same values for handlers that run between draws.
  const live = useRef({ mounted: true, working, devices, loadingDevices, testing, querying, cancelRequested });
  // Refreshed on every render. The spread carries over mounted, which is not React state. Handlers
  // also write their busy flag here directly, since a state setter only shows its effect at the
  // next render and a second tap could come before that.
  live.current = { ...live.current, working, devices, loadingDevices, testing, querying, cancelRequested };
  const bump = () => setNoticeCounter((n) => n + 1);
  // To be asked after every await: the user may have left the page in the meantime, and then no
  // state should be set and no dialog opened.
  const present = () => live.current.mounted && context.mounted;

  // Pass reload as true when the change selects another stored record, that is for connection,
  // device or width; unsaved cut and mode choices are then replaced by the stored ones. Pass false
  // for cut and mode themselves, since a reload would put the stored value back over the user's
  // choice.
  const change = (next: Partial<Working>, reload: boolean) => {
    // The updater form builds on the latest state, so two changes within one event do not lose
    // each other's fields.
    setWorking((old) => {
      const merged = { ...old, ...next };
      return reload ? withStoredValues(state, merged) : merged;
    });
  };

  // Reads the device list, one read at a time. A call during another read, a test print or a
  // status query returns without doing anything, so callers need not check first.
  const refreshDevices = async (): Promise<void> => {
    const l = live.current;
    if (!present() || l.loadingDevices || l.testing || l.querying) return;
    // Set before the first await and not only through the state setter, so a second call in the
    // same tick is already turned away.
    live.current.loadingDevices = true;
    setLoadingDevices(true);
    bump();
    // Old messages go at the start, which also holds for the refresh that runs when the app comes
    // back to the foreground.
    setError(null);
    setNotice(null);
    try {
      const read = await printer.loadDevices();
      if (present()) setDevices(read);
    } catch (failure) {
      if (present()) setError(storeErrorText(state, failure, { printing: true }));
    } finally {
      // The ref is reset even after the page has gone or the read has failed; only the state
      // setter depends on the page still being there.
      live.current.loadingDevices = false;
      if (present()) setLoadingDevices(false);
    }
  };

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more, as Strict
    // Mode does in development. Otherwise mounted would stay false and the handlers would stop
    // working.
    live.current.mounted = true;
    // The first read waits for the end of the frame. With the built-in printer no list is read
    // until the user switches to Bluetooth.
    if (isBluetooth(live.current.working)) addEndOfFrameCallback(() => void refreshDevices());
    // Pairing happens in the system settings, outside the app, so the list is read again when the
    // app resumes. A running test or query is left alone.
    const unsubscribeLifecycle = state.platform.lifecycle.subscribe((phase) => {
      const l = live.current;
      if (phase === 'resumed' && isBluetooth(l.working) && !l.testing && !l.querying) void refreshDevices();
    });
    const status = BluetoothReceiptPrinter.xprinterStatus;
    // The status is shared outside this component, so readings made elsewhere also reach this page
    // through the listener.
    const onStatus = () => live.current.mounted && setLiveStatus(status.value);
    status.addListener(onStatus);
    return () => {
      // Makes present() false for handlers still waiting on a promise, so they end without
      // touching the page.
      live.current.mounted = false;
      unsubscribeLifecycle();
      status.removeListener(onStatus);
    };
    // Once per page; the handlers read the latest values through refs.
  }, []);

  const bluetooth = isBluetooth(working);
  const snapshot = printerWorkingSnapshot(working);
  // Compares values and not edits: changing the width from 58 to 80 and back leaves the page
  // clean, provided the reloaded cut and mode are also the saved ones.
  const dirty = snapshot !== savedSnapshot;
  // Decides both the label and the action of the save button. When true, saving goes through
  // testDraftAndSave; the built-in printer is saved directly.
  const needsTest = bluetooth && state.receiptPrinterNeedsTest(working.address, working.printMode, working.paperWidth);
  // The printer in use now, which can differ from the working copy while there are unsaved edits.
  const active = state.selectedReceiptPrinter;
  // Uses sameBluetoothAddress rather than ===, so this lookup applies the same rule as the other
  // address comparisons on the page.
  const listedDevice = (address: string | null) => devices?.devices.find((d) => sameBluetoothAddress(d.address, address)) ?? null;
  const listed = (address: string | null) => listedDevice(address) !== null;

  // Gate for saving, testing and querying. The built-in printer passes at once. Bluetooth needs a
  // list that has been read, Bluetooth switched on, and a chosen address that is in the list. On
  // failure it sets the error itself, so callers only return.
  const deviceCheck = (): boolean => {
    const l = live.current;
    if (!isBluetooth(l.working)) return true;
    if (l.devices !== null && l.devices.enabled && l.working.address !== null && l.devices.devices.some((d) => sameBluetoothAddress(d.address, l.working.address))) return true;
    setError(w('deviceCheck'));
    return false;
  };

  // Chooses the place for a failure. Only a failed Bluetooth connection where printing definitely
  // did not start goes beside the device field, where the user can pick another device; everything
  // else goes to the page's error line.
  const showSaveError = (failure: unknown, printing: boolean) => {
    bump();
    const text = storeErrorText(state, failure, { printing });
    if (failure instanceof BluetoothPrintException && failure.code === 'BLUETOOTH_CONNECT_FAILED' && storePrintDefinitelyNotStarted(failure)) {
      setDeviceError(text);
      setError(null);
      // The error box is drawn only after the state change, so its ref is still empty at this
      // point. The scroll therefore waits for the end of the frame, and is dropped if another
      // route has come on top by then.
      addEndOfFrameCallback(() => {
        if (!present() || context.route?.isCurrent !== true) return;
        const box = deviceErrorRef.current;
        const scroller = box?.closest('[data-key="editor-form-scroll"]');
        // Puts the box 15 percent of the visible height below the top edge. With the box at 900,
        // the scroller at 100 and a height of 600, scrollTop grows by 900 - 100 - 90 = 710, which
        // leaves the box 90 pixels below the edge.
        if (box != null && scroller instanceof HTMLElement) scroller.scrollTop += box.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientHeight * 0.15;
      });
    } else {
      setError(text);
      setDeviceError(null);
    }
  };

  // For test prints that may have reached the paper, or were cancelled: the user has to
  // acknowledge a dialog instead of possibly overlooking a line of text. Callers await it, so
  // their testing flag stays set while the dialog is open.
  const acknowledgePrintFailure = async (text: string): Promise<void> => {
    setPrintFailureShown(true);
    setError(null);
    setNotice(null);
    await showStoreAcknowledgement(context, { title: w('ackTitle'), message: `${text}\n${w('ackTail')}`, buttonLabel: w('ackButton'), buttonKey: 'printer-settings-acknowledge' });
  };

  // Saves the working copy and returns true only when the settings were stored and the page is
  // still there. The token comes from a confirmed test print; it is null when the save button
  // calls this without one.
  const saveDraft = async (token: string | null = null): Promise<boolean> => {
    if (!deviceCheck()) return false;
    // One copy is used for the whole save. The snapshot below is taken from it too, so an edit
    // made while the save is running still counts as unsaved afterwards.
    const current = live.current.working;
    const bt = isBluetooth(current);
    // The name comes from the list last read, since the working copy holds only the address.
    const listed = bt ? (live.current.devices?.devices.find((d) => sameBluetoothAddress(d.address, current.address))?.name ?? null) : null;
    // A device without a name of its own is saved under the connection's name.
    const name = listed === UNNAMED_BLUETOOTH_DEVICE ? null : listed;
    try {
      await state.configureReceiptPrinter({
        address: bt ? current.address : null,
        token,
        connectionType: current.connection,
        cutMode: current.cutMode,
        printerName: name,
        paperWidth: current.paperWidth,
        bluetoothMode: bt ? current.printMode : null,
      });
      // False here means that the page has gone, not that storing failed.
      if (!present()) return false;
      setSavedSnapshot(printerWorkingSnapshot(current));
      setError(null);
      setNotice(w('saved'));
      return true;
    } catch (failure) {
      if (present()) showSaveError(failure, false);
      return false;
    }
  };

  // Runs in a fixed order: print the test, ask about the paper, then save with the token. A
  // failure, a cancel or a rejected paper stops before the save, so the working copy stays on the
  // page and the active printer is unchanged.
  const testDraftAndSave = async (): Promise<boolean> => {
    const l = live.current;
    if (l.testing || l.querying || !deviceCheck()) return false;
    const current = l.working;
    // The ref is set before the first await, which blocks a second test and also holds off device
    // refreshes and status queries.
    live.current.testing = true;
    live.current.cancelRequested = false;
    setTesting(true);
    bump();
    setCancelRequested(false);
    setPrintFailureShown(false);
    setDeviceError(null);
    setError(null);
    setNotice(null);
    try {
      // The token stands for this test and is handed to saveDraft once the paper is confirmed.
      const token = await state.testReceiptPrinterMode({ address: current.address ?? '', cutMode: current.cutMode, bluetoothMode: current.printMode, paperWidth: current.paperWidth });
      if (!present()) return false;
      // The print call can succeed although the user pressed cancel meanwhile. Paper may then have
      // come out, so the result is acknowledged and not offered for confirmation.
      if (live.current.cancelRequested) {
        await acknowledgePrintFailure(w('modeCancelled'));
        return false;
      }
      const confirmed = await showStoreConfirmation(context, {
        title: w('confirmTitle'),
        message: `${printModeLabel(state.locale, current.printMode)} · ${current.paperWidth} mm\n\n${w('modeConfirmMessage')}`,
        confirmLabel: w('modeConfirm'),
        cancelLabel: w('modeReject'),
        confirmKey: 'confirm-print-mode',
        cancelKey: 'reject-print-mode',
      });
      if (!present()) return false;
      // Checked again because a cancel can also be requested while the question is open.
      if (!confirmed || live.current.cancelRequested) return false;
      // The await is needed: with a bare return of the promise, the finally block would clear the
      // testing flag while the save is still running.
      return await saveDraft(token);
    } catch (failure) {
      if (!present()) return false;
      // If nothing was printed, an inline error is enough and the user can simply try again. If
      // that is not certain, the dialog makes the user look at the paper first.
      if (storePrintDefinitelyNotStarted(failure)) showSaveError(failure, true);
      else await acknowledgePrintFailure(storeErrorText(state, failure, { printing: true }));
      return false;
    } finally {
      live.current.testing = false;
      if (present()) setTesting(false);
    }
  };

  // Only asks for the end of the test. The flag is set before the call, so testDraftAndSave sees
  // the wish even if the call fails; that method also clears the testing state in its finally
  // block.
  const cancelModeTest = async (): Promise<void> => {
    live.current.cancelRequested = true;
    setCancelRequested(true);
    try {
      await state.cancelReceiptPrinterModeTest();
    } catch (failure) {
      if (!present()) return;
      bump();
      setError(storeErrorText(state, failure, { printing: true }));
    }
  };

  // The route for the built-in printer. It prints on the active printer and not from the working
  // copy, which is why its button is disabled while there are unsaved edits.
  const testReceipt = async (): Promise<void> => {
    if (live.current.testing) return;
    const identity = state.updateEntryIdentity;
    // A function and not a value, so that each call takes a fresh snapshot to compare with the one
    // from before the print.
    const readiness = () => state.checkoutPreferences.printerReadinessSnapshot(state.selectedReceiptPrinter);
    const taken = readiness();
    // The answer about the paper counts only if the page, the identity and the printer set-up are
    // the same as when printing began. Otherwise the flow ends without a message.
    const stillCurrent = () => present() && state.updateEntryIdentity === identity && readiness() === taken;
    live.current.testing = true;
    setTesting(true);
    bump();
    setPrintFailureShown(false);
    setDeviceError(null);
    setError(null);
    setNotice(null);
    try {
      await state.printTestReceipt();
      if (!stillCurrent()) return;
      const confirmed = await showStoreConfirmation(context, {
        title: w('confirmTitle'),
        message: w('paperMessage'),
        confirmLabel: w('paperConfirm'),
        cancelLabel: w('paperReject'),
        confirmKey: 'confirm-printer-paper',
        cancelKey: 'reject-printer-paper',
      });
      if (!stillCurrent() || !confirmed) return;
      // Passes the snapshot from before the print, so the confirmation is tied to the set-up that
      // produced the paper.
      await state.confirmReceiptPrinterPaper(taken);
      // The success text depends on the stored check holding exactly this snapshot, not merely on
      // the call having returned.
      if (stillCurrent() && state.checkoutPreferences.readinessChecks.get('printer') === taken) setNotice(w('paperChecked'));
    } catch (failure) {
      if (!present()) return;
      if (storePrintDefinitelyNotStarted(failure)) showSaveError(failure, true);
      else await acknowledgePrintFailure(storeErrorText(state, failure, { printing: true }));
    } finally {
      live.current.testing = false;
      if (present()) setTesting(false);
    }
  };

  // Asks the selected Bluetooth printer for its status. The busy flags are tested before
  // deviceCheck because that one sets an error text. The null test after it is needed since
  // deviceCheck lets the built-in printer pass without an address.
  const queryStatus = async (): Promise<void> => {
    const l = live.current;
    if (l.querying || l.testing || !deviceCheck() || l.working.address === null) return;
    const address = l.working.address;
    live.current.querying = true;
    setQuerying(true);
    bump();
    setError(null);
    setNotice(null);
    const held = BluetoothReceiptPrinter.xprinterStatus.value;
    // Keeps the last known reading of this same printer, so the page still has one to show if the
    // shared value changes during the query or the query fails.
    if (held !== null && sameBluetoothAddress(held.address, address)) setRememberedStatus(held);
    try {
      const status = await printer.getXprinterStatus(address);
      if (!present()) return;
      setRememberedStatus(status);
      setNotice(w('statusChecked'));
    } catch (failure) {
      if (present()) setError(storeErrorText(state, failure, { printing: true }));
    } finally {
      live.current.querying = false;
      if (present()) setQuerying(false);
    }
  };

  // Takes a function and not a promise, so the call itself happens inside the try and an error
  // thrown at once is reported like a rejected one.
  const systemPage = async (open: () => Promise<void>): Promise<void> => {
    try {
      await open();
    } catch (failure) {
      if (!present()) return;
      bump();
      setError(storeErrorText(state, failure, { printing: true }));
    }
  };

  // Leaves out loadingDevices, which goes to the page separately as processing.
  const pageBusy = state.busy || testing || querying;
  // A status query is tested first, then a test print; the device text is what remains when
  // neither runs.
  const busyText = querying ? w('busyStatus') : testing ? w('busyTest') : w('busyDevices');
  const historyWarning = state.printRefreshWarning;
  // The history warning is added only to an existing notice and is not shown alone. Both then
  // appear as one message in the warning tone.
  const message = notice === null ? null : historyWarning !== null ? `${notice}\n${k('printer.historyRefreshFailed')}` : notice;

  // One button place with three meanings: cancel while a Bluetooth test runs, test and save for an
  // idle Bluetooth set-up, and a plain test receipt for the built-in printer. The key is the same
  // in all three.
  const testButton = (() => {
    if (bluetooth && testing) {
      return (
        <OutlinedButton dataKey="test-selected-print-mode" disabled={cancelRequested} onClick={() => void cancelModeTest()} style={{ width: '100%' }}>
          <Icon name="close" size={18} /> {storeText(state, 'common.cancel', '取消', 'Cancel', 'Cancelar')}
        </OutlinedButton>
      );
    }
    // Stays enabled without a chosen device; pressing it then shows the error from deviceCheck,
    // which tells more than a greyed-out button.
    if (bluetooth) {
      return (
        <OutlinedButton dataKey="test-selected-print-mode" disabled={loadingDevices || querying || state.busy} onClick={() => void testDraftAndSave()} style={{ width: '100%' }}>
          <Icon name="receipt" size={18} /> {w('testSelectedMode')}
        </OutlinedButton>
      );
    }
    // Needs a saved set-up without pending edits, because testReceipt prints with the active
    // printer and would otherwise test something other than what the page shows.
    return (
      <OutlinedButton dataKey="test-selected-print-mode" disabled={pageBusy || loadingDevices || dirty || active === null} onClick={() => void testReceipt()} style={{ width: '100%' }}>
        <Icon name="receipt" size={18} /> {k('printer.test')}
      </OutlinedButton>
    );
  })();
  // The button's text again, handed to the page beside the button itself. It has to follow the
  // same branches as testButton, or the page works with a text that is not shown.
  const testLabel = bluetooth ? (testing ? storeText(state, 'common.cancel', '取消', 'Cancel', 'Cancelar') : w('testSelectedMode')) : k('printer.test');

  const small = { ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), margin: 0 } as const;
  const heading = (text: string): ReactNode => <h2 style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), margin: '8px 0 4px 0' }}>{text}</h2>;
  // Cuts long device names to one line; minWidth 0 lets the text shrink below its natural width
  // inside a flex row.
  const ellipsis = (label: string): ReactNode => <span style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{label}</span>;
  const controlsDisabled = testing || querying || state.busy;

  // A chosen address that is not in the list gets its own disabled entry, so the dropdown has an
  // entry for its current value. This is also the case before the first read, when no device is
  // listed yet.
  const deviceEntries = [
    ...(working.address !== null && !listed(working.address) ? [{ value: working.address, enabled: false, child: <span data-key="printer-device-unavailable">{ellipsis(k('printer.notReady'))}</span> }] : []),
    ...(devices?.devices ?? []).map((d) => ({ value: d.address, child: ellipsis(`${bluetoothDeviceName(state.locale, d.name)} · ${d.address}`) })),
  ];

  // Describes the saved active printer at its own saved width, so the user can compare it with the
  // edits above it.
  const activeLine = (() => {
    if (active === null) return w('noActive');
    const mode = active.connectionType === PrinterConnectionType.bluetooth ? printModeLabel(state.locale, state.checkoutPreferences.bluetoothModeFor(active.id, active.paperWidth)) : 'Sunmi';
    return `${w('activePrefix')}: ${active.printerName} · ${active.paperWidth} mm · ${mode}`;
  })();

  // The shared reading comes first, then the page's own copy. Both must belong to the selected
  // address, so choosing another device does not show the previous printer's status.
  const shownStatus = (() => {
    if (liveStatus !== null && sameBluetoothAddress(liveStatus.address, working.address)) return liveStatus;
    if (rememberedStatus !== null && sameBluetoothAddress(rememberedStatus.address, working.address)) return rememberedStatus;
    return null;
  })();

  const openCompatibility = () => {
    // Copied when the button is pressed, so the opened page keeps these values however often its
    // builder runs.
    const { address, paperWidth } = working;
    void context.navigator?.push(pageRoute(() => <PrinterCompatibilityTestScreen printer={printer} address={address} paperWidth={paperWidth} />));
  };
  const openLegacyTest = () => {
    const prefs = state.checkoutPreferences;
    const modes = new Map<string, BluetoothPrintMode>();
    // Collects the stored mode of each saved Bluetooth printer under its trimmed, upper-cased
    // address. The mode is looked up for the width selected on this page, not for the width saved
    // with that printer.
    for (const p of state.printers) if (p.connectionType === PrinterConnectionType.bluetooth && p.address !== null) modes.set(p.address.trim().toUpperCase(), prefs.bluetoothModeFor(p.id, working.paperWidth));
    const user = state.currentUser;
    void context.navigator?.push(
      pageRoute(() => (
        <BluetoothPrinterTestScreen
          printer={printer}
          template={prefs.receiptTemplate}
          paperWidth={working.paperWidth}
          printModes={modes}
          currencyCode={prefs.currencyCode}
          operatorId={user?.id ?? 'demo'}
          operatorName={user?.displayName ?? 'Demo 01'}
          storeName={state.tenant?.name ?? null}
        />
      )),
    );
  };

  return (
    <main data-page="printer-settings" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: cssColor(Palette.pageBackground) }}>
      <EditorPage
        title={k('print.settings.title')}
        saveLabel={needsTest ? w('testAndActivate') : k('printer.save')}
        onSave={() => (needsTest ? testDraftAndSave() : saveDraft())}
        saveShowsBusyLine={needsTest}
        closeOnSave={false}
        dirty={dirty}
        busy={pageBusy}
        processing={loadingDevices}
        processingText={busyText}
        errorText={error}
        message={message}
        messageTone={notice !== null && historyWarning !== null ? StoreNoticeTone.warning : StoreNoticeTone.success}
        messageKey={noticeCounter}
        maxWidth={760}
        actions={[{ button: testButton, labels: [{ text: testLabel, extraWidth: 32 }] }]}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          {storeDropdownFormField<PrinterConnectionType>(
            working.connection,
            [
              { value: PrinterConnectionType.bluetooth, child: k('printer.bluetooth') },
              { value: PrinterConnectionType.sunmiInternal, child: k('printer.sunmi') },
            ],
            (connection) => {
              // A connection error shown earlier belongs to the former choice, so it goes before
              // the new one is applied.
              setDeviceError(null);
              change({ connection }, true);
              setError(null);
              setNotice(null);
              if (connection === PrinterConnectionType.bluetooth) {
                // The ref would otherwise follow only at the next render. Setting the connection
                // by hand gives handlers that run before then the new choice; the reloaded cut and
                // mode arrive with that render.
                live.current.working = { ...live.current.working, connection };
                void refreshDevices();
              }
            },
            { key: `connection:${working.connection.name}`, dataKey: 'printer-connection', isExpanded: true, decoration: { labelText: k('printer.connection') } },
          )}
          <p style={small}>{k('printer.hint')}</p>
          {bluetooth && (
            <div data-key="printer-devices" data-listed={devices === null ? '' : devices.devices.length} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {storeDropdownFormField<string | null>(
                listedDevice(working.address)?.address ?? working.address,
                deviceEntries,
                (address) => {
                  // Ignores an empty choice and an address that is not in the list, such as the
                  // entry for an unavailable device.
                  if (address === null || !listed(address)) return;
                  setDeviceError(null);
                  // Reloads, since each device has its own stored cut and mode.
                  change({ address }, true);
                  setNotice(null);
                },
                { key: `device:${working.address ?? ''}:${devices?.devices.length ?? -1}`, dataKey: 'printer-device', isExpanded: true, enabled: !loadingDevices, decoration: { labelText: k('printer.device') } },
              )}
              {deviceError !== null && (
                <div ref={deviceErrorRef}>
                  <StoreNotice dataKey="printer-device-error" message={deviceError} tone={StoreNoticeTone.error} />
                </div>
              )}
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                <OutlinedButton dataKey="printer-refresh-devices" disabled={loadingDevices || controlsDisabled} onClick={() => void refreshDevices()}>
                  {k('printer.refresh')}
                </OutlinedButton>
                <OutlinedButton dataKey="printer-system-pairing" disabled={controlsDisabled} onClick={() => void systemPage(() => printer.openBluetoothSettings())}>
                  {k('printer.pair')}
                </OutlinedButton>
              </div>
              {(error !== null || printFailureShown) && (
                <LinkButton dataKey="printer-app-permissions" disabled={controlsDisabled} onClick={() => void systemPage(() => printer.openAppSettings())}>
                  {k('printer.permissions')}
                </LinkButton>
              )}
              {devices !== null && (!devices.enabled || devices.devices.length === 0) && (
                <p data-key="printer-empty" style={small}>
                  {k('printer.empty')}
                </p>
              )}
            </div>
          )}
          <div>
            {heading(k('printer.paper'))}
            <div role="radiogroup" style={{ display: 'inline-flex', gap: 0 }}>
              {([58, 80] as const).map((width) => (
                <button
                  key={width}
                  type="button"
                  role="radio"
                  className="tv-btn"
                  aria-checked={working.paperWidth === width}
                  data-key={`printer-paper-${width}`}
                  onClick={() => working.paperWidth !== width && change({ paperWidth: width }, true)}
                  style={{ minHeight: 40, padding: '0 16px', border: `1px solid ${cssColor(Palette.fieldBorder)}`, background: cssColor(working.paperWidth === width ? Palette.neutralTile : Palette.white), color: cssColor(Palette.ink) }}
                >
                  {width} mm
                </button>
              ))}
            </div>
          </div>
          {bluetooth && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {storeDropdownFormField<BluetoothPrintMode>(
                working.printMode,
                MODES.map((mode) => ({ value: mode, child: printModeLabel(state.locale, mode) })),
                (printMode) => change({ printMode }, false),
                { key: `mode:${working.address ?? ''}:${working.printMode.name}`, dataKey: 'printer-mode', isExpanded: true, enabled: !testing && !state.busy, decoration: { labelText: k('printer.mode.title') } },
              )}
              <p data-key="active-print-mode" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), margin: 0 }}>
                {activeLine}
              </p>
              <p style={small}>{w('xprinterHint')}</p>
              <p style={small}>{w('modeHint')}</p>
              {working.printMode === BluetoothPrintMode.xprinterSdk ? (
                <TechListCard>
                  {heading(w('statusHeading'))}
                  <p data-key="xprinter-status-summary" style={{ margin: '4px 0' }}>
                    {shownStatus === null ? w('statusUnknown') : shownStatus.summary(state.locale)}
                  </p>
                  <OutlinedButton
                    dataKey="query-xprinter-status"
                    disabled={querying || testing || loadingDevices || state.busy || devices === null || !devices.enabled || !listed(working.address)}
                    onClick={() => void queryStatus()}
                  >
                    {w('statusButton')}
                  </OutlinedButton>
                  {shownStatus !== null && <p style={small}>{statusLine(state.locale, shownStatus)}</p>}
                  <p style={small}>{w('statusNote')}</p>
                </TechListCard>
              ) : (
                <details data-key="printer-mode-parameters">
                  <summary>{w('parameters')}</summary>
                  <p data-key="printer-mode-parameter-line" style={{ margin: '6px 0' }}>
                    {BluetoothModeProfile.profile(working.printMode).parameters}
                  </p>
                  <p style={small}>{w('parameterHint')}</p>
                </details>
              )}
              <div>
                <OutlinedButton dataKey="open-printer-lab" disabled={testing || state.busy} onClick={openCompatibility}>
                  {k('printer.lab.open')}
                </OutlinedButton>
              </div>
            </div>
          )}
          <StoreSwitchRow
            dataKey="printer-cut"
            title={k('printer.cut.enabled')}
            subtitle={k('printer.cut.hint')}
            checked={working.cutMode !== ReceiptCutMode.none}
            onChange={(on) => change({ cutMode: on ? ReceiptCutMode.partial : ReceiptCutMode.none }, false)}
          />
          {working.cutMode !== ReceiptCutMode.none &&
            bluetooth &&
            storeDropdownFormField<ReceiptCutMode>(
              working.cutMode,
              [
                { value: ReceiptCutMode.partial, child: k('printer.cut.partial') },
                { value: ReceiptCutMode.full, child: k('printer.cut.full') },
              ],
              (cutMode) => change({ cutMode }, false),
              { key: `cut:${working.address ?? ''}:${working.cutMode.name}`, dataKey: 'printer-cut-mode', isExpanded: true, decoration: { labelText: k('printer.cut.mode') } },
            )}
          {heading(k('printer.receiptAppearance'))}
          <TechListCard>
            <div data-key="printer-receipt-appearance" style={{ display: 'flex', gap: 16, alignItems: 'center', flexWrap: 'wrap' }}>
              <ReceiptLogoImage paperWidth={working.paperWidth} logo={state.checkoutPreferences.receiptTemplate.logo} width={132} height={56} unavailableText={k('receiptTemplate.logoUnavailable')} monochrome />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: 1 }}>
                <p style={{ margin: 0 }}>{k('printer.brand.configurable')}</p>
                <p data-key="printer-brand-footer" style={small}>
                  {k('printer.brand.footer', { website: RECEIPT_FOOTER_ADDRESS })}
                </p>
              </div>
            </div>
          </TechListCard>
          {heading(k('printer.history'))}
          <PrintJobList jobs={state.printJobs} texts={k} context={context} state={state} />
          <details data-key="printer-diagnostics">
            <summary>{k('printer.diagnostics')}</summary>
            <LinkButton dataKey="printer-legacy-test" onClick={openLegacyTest}>
              {k('printer.legacyTest')}
            </LinkButton>
          </details>
        </div>
      </EditorPage>
    </main>
  );
}

/**
 * Builds the small line under the status. A check at 9:05:07 reads "09:05:07" after its label, and
 * the status code follows after a dot when there is one.
 */
function statusLine(locale: string, status: XprinterStatus): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const local = status.checkedAt.toLocal();
  const parts = [`${printerWord(locale, 'checkedLabel')}: ${two(local.hour)}:${two(local.minute)}:${two(local.second)}`];
  // Compared with null and not by truthiness, so a status code of 0 is still shown.
  if (status.rawStatus !== null) parts.push(`${printerWord(locale, 'statusCodeLabel')}: ${status.rawStatus}`);
  return parts.join(' · ');
}

/**
 * Shows recent jobs as rows. Only failed jobs can be pressed, and they open a dialog with the kept
 * failure text.
 */
function PrintJobList({ jobs, texts, context, state }: { readonly jobs: readonly PrintJob[]; readonly texts: (key: TextKey) => string; readonly context: ViewContext; readonly state: TextSource }): ReactElement {
  if (jobs.length === 0) return <p data-key="printer-no-jobs">{texts('printer.noJobs')}</p>;
  // A failed job without a stored message shows a dash. Otherwise the row carries the summary and
  // this dialog the details, both taken from the same stored text.
  const showDetails = (job: PrintJob) =>
    void showOwnedStoreDialog<void>(context, (route) => (
      <DialogSurface
        title={texts('printer.failureDetails')}
        dataKey="printer-failure-details"
        actions={
          <StoreDialogActions>
            <FilledButton dataKey="printer-close-details" autoFocus onClick={() => route.close()}>
              {texts('printer.closeDetails')}
            </FilledButton>
          </StoreDialogActions>
        }
      >
        <div style={{ maxHeight: 320, overflowY: 'auto', whiteSpace: 'pre-wrap', userSelect: 'text' }}>{job.errorMessage === null ? '—' : storeKeptPrintFailureText(state, job.errorMessage).details}</div>
      </DialogSurface>
    ));
  // Shows at most the first ten jobs in the order they arrive. Nothing is sorted here, so the
  // caller's order decides which ones are visible.
  return (
    <TechSurface>
      {jobs.slice(0, 10).map((job, index) => {
        const failed = job.status === PrintJobStatus.failed;
        // Anything that is neither an invoice nor a sales order is labelled as a test receipt, so
        // a new business type needs its own branch here.
        const title = job.businessType === 'sales_invoice' ? texts('printer.invoice') : job.businessType === 'sales_order' ? texts('printer.saleReceipt') : texts('printer.testReceipt');
        // The wording for a printed job speaks only of sending and points to the paper. Each
        // status other than failed and printed falls under pending.
        const subtitle = failed
          ? job.errorMessage === null
            ? texts('printer.failed')
            : storeKeptPrintFailureText(state, job.errorMessage).summary
          : job.status === PrintJobStatus.printed
            ? texts('printer.sent')
            : texts('printer.pending');
        const row = (
          <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '10px 14px', borderTop: index === 0 ? 'none' : `1px solid ${cssColor(Palette.outline)}` }}>
            <Icon name={failed ? 'error' : 'receipt'} size={20} color={cssColor(failed ? Palette.errorRed : Palette.muted)} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div>{title}</div>
              <div style={{ color: cssColor(Palette.muted), fontSize: 13 }}>{subtitle}</div>
            </div>
            {failed && <Icon name="info" size={18} />}
          </div>
        );
        // Failed rows are wrapped in a real button, which makes them reachable by keyboard; the
        // others stay plain blocks. The row content is built once above, so both look the same.
        return failed ? (
          <button key={job.id} type="button" className="tv-btn" data-key={`print-job-${job.id}`} onClick={() => showDetails(job)} style={{ display: 'block', width: '100%', textAlign: 'left', background: 'none', border: 'none', padding: 0 }}>
            {row}
          </button>
        ) : (
          <div key={job.id} data-key={`print-job-${job.id}`}>
            {row}
          </div>
        );
      })}
    </TechSurface>
  );
}
