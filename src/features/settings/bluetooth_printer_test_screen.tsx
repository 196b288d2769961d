// A standalone Bluetooth print test: pick a paired printer, see the sample shopping receipt as it
// prints, and send it. No sale, stock, payment or print job is made and no store setting changes;
// only the printer the native side remembers as selected does.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { legacyUiText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { FilledButton, OutlinedButton } from '../../app/ui/controls';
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
import { storeErrorText, storePrintDefinitelyNotStarted } from '../../core/formatting/store_error_text';
import { sameBluetoothAddress } from '../../core/printing/bluetooth_receipt_printer';
import type { BluetoothPrinterState, BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import { ReceiptPrintDocument } from '../../core/printing/receipt_document';
import { ShoppingTestReceipt } from '../../core/printing/shopping_test_receipt';
import { BluetoothPrintMode, ReceiptCutMode } from '../../domain/models/printer';
import type { ReceiptTemplate } from '../../domain/models/receipt_template';
import { bluetoothDeviceName } from './printer_settings_texts';
import { ReceiptTemplatePreview } from './receipt_template_preview';

/**
 * The template, currency, operator and store name are read once, when the page builds its sample;
 * later changes to them do not alter the receipt. The paper width is also read at each render and
 * at each print, so it should stay the same while the page is open.
 */
export interface BluetoothPrinterTestScreenProps {
  readonly printer: BluetoothReceiptPrinter;
  readonly template: ReceiptTemplate;
  /**
   * In millimetres. 80 lets the preview grow to 576 pixels; any other value caps it at 384.
   */
  readonly paperWidth: number;
  /** Keyed by the address in upper case. */
  readonly printModes: ReadonlyMap<string, BluetoothPrintMode>;
  readonly currencyCode: string;
  readonly operatorId: string;
  readonly operatorName: string;
  readonly storeName: string | null;
}

/**
 * One step runs at a time, as each refuses to start while a flag is up. The exception is
 * 'cancelling', which starts only during 'printing' and may outlast it when the send ends before
 * the cancel call returns.
 */
type Flag = 'loading' | 'selecting' | 'opening' | 'printing' | 'cancelling';

/** The page's own three words, by the locale's language part; Chinese for anything else. */
function pageWord(locale: string, word: 'cancelled' | 'title' | 'button'): string {
  // The order is Chinese, English, Spanish, Vietnamese, matched by the indexes below. With 'es-ES'
  // the language part is 'es', the index 2, and 'cancelled' gives 'Envío cancelado'.
  const words = { cancelled: ['已取消发送', 'Sending cancelled', 'Envío cancelado', 'Đã hủy gửi'], title: ['请检查打印结果', 'Check the printed paper', 'Comprueba el papel', 'Kiểm tra giấy đã in'], button: ['知道了', 'Got it', 'Entendido', 'Đã hiểu'] }[word];
  const language = locale.toLowerCase().split(/[-_]/)[0];
  return words[language === 'en' ? 1 : language === 'es' ? 2 : language === 'vi' ? 3 : 0]!;
}

export function BluetoothPrinterTestScreen(props: BluetoothPrinterTestScreenProps): ReactElement {
  const { printer, paperWidth } = props;
  const state = AppScope.watch();
  const context = useViewContext();
  const t = (term: string): string => legacyUiText(state, term);
  // The initializer runs once, so the preview and every print use the same document object, and
  // what is sent is what was shown.
  const [document] = useState(() => {
    const sample = ShoppingTestReceipt.build(paperWidth, props.storeName, {
      currencyCode: props.currencyCode,
      operatorId: props.operatorId,
      operatorName: props.operatorName,
      template: props.template,
      // A simplified invoice in EUR; in another currency the plain sample, without a receipt number.
      simplifiedInvoice: true,
    });
    // Only the lines: the default receipt logo prints above them.
    return new ReceiptPrintDocument(sample.lines);
  });
  // Null means there is no valid reading: none has finished yet, or the last one failed. An empty
  // list of devices is a different case with its own status text.
  const [devices, setDevices] = useState<BluetoothPrinterState | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Set after a cancelled send and after any failed one, even where nothing went out. It colours
  // the feedback as an error and offers the permissions button. Only the next print clears it; a
  // refresh or a new selection does not.
  const [uncertain, setUncertain] = useState(false);
  const [flags, setFlags] = useState<ReadonlySet<Flag>>(new Set());
  // Goes up at every start, so two runs that end in the same text still hand over different
  // feedback keys.
  const [noticeCounter, setNoticeCounter] = useState(0);
  // The handlers go on after an await with the values of the render they began in, so whatever
  // they must know as of now is read from this ref. The device list and selection are copied in at
  // each render; the flags are written by setFlag at once, so a second tap before the next render
  // already finds the first one's flag.
  const live = useRef({ mounted: true, flags: new Set<Flag>(), devices: null as BluetoothPrinterState | null, selected: null as string | null, cancelRequested: false, acknowledged: false });
  live.current.devices = devices;
  live.current.selected = selected;

  const present = () => live.current.mounted && context.mounted;
  const running = () => live.current.flags.size > 0;
  const setFlag = (flag: Flag, on: boolean) => {
    // A new set is made because React skips an update with the same object. The ref is written
    // even when the page is gone, the state only while it is present.
    const next = new Set(live.current.flags);
    if (on) next.add(flag);
    else next.delete(flag);
    live.current.flags = next;
    if (present()) setFlags(next);
  };
  const start = (flag: Flag) => {
    // The flag goes up before anything else so that no other step can slip in. The uncertain mark
    // is left alone here; print resets it itself.
    setFlag(flag, true);
    setNoticeCounter((n) => n + 1);
    setError(null);
    setNotice(null);
  };
  const failureText = (failure: unknown): string => storeErrorText(state, failure, { printing: true });
  // The same conditions as printable further down, but read from the ref, so they also hold for a
  // tap that comes before the buttons have been redrawn.
  const canPrint = () => {
    const l = live.current;
    return l.flags.size === 0 && l.devices !== null && l.devices.supported && l.devices.enabled && l.selected !== null;
  };

  const loadDevices = async (): Promise<void> => {
    if (!present() || running()) return;
    start('loading');
    try {
      const read = await printer.loadDevices();
      if (!present()) return;
      setDevices(read);
      // The remembered printer counts only if it is still in the paired list, and the list's
      // spelling of the address is kept. If the remembered address ends in 80 and the only device
      // in 11, nothing is found, the selection becomes null and the status asks for a choice.
      setSelected(read.devices.find((d) => sameBluetoothAddress(d.address, read.selectedAddress))?.address ?? null);
    } catch (failure) {
      if (!present()) return;
      // A failed read drops the earlier list and selection too, which blocks printing until a
      // refresh succeeds.
      setDevices(null);
      setSelected(null);
      setError(failureText(failure));
    } finally {
      // Runs on the early returns as well, so the flag can never stay up and lock the page.
      setFlag('loading', false);
    }
  };

  const selectPrinter = async (address: string): Promise<void> => {
    if (!present() || running() || address === live.current.selected) return;
    start('selecting');
    try {
      // The selection changes on the page only after this call has succeeded; if it fails, the
      // former printer stays selected and the error is shown.
      await printer.selectPrinter(address);
      if (!present()) return;
      setSelected(address);
      setError(null);
      setNotice(null);
    } catch (failure) {
      if (present()) setError(failureText(failure));
    } finally {
      setFlag('selecting', false);
    }
  };

  const openSettings = async (open: () => Promise<void>): Promise<void> => {
    if (!present() || running()) return;
    start('opening');
    try {
      await open();
    } catch (failure) {
      if (present()) setError(failureText(failure));
    } finally {
      setFlag('opening', false);
    }
  };

  const acknowledge = async (text: string): Promise<void> => {
    // A print and its cancel can both end with a call for a paper check. The first to arrive takes
    // the dialog, and as the mark is set before the wait, the second is turned away even while the
    // dialog is open. Each print resets the mark.
    if (live.current.acknowledged) return;
    live.current.acknowledged = true;
    await showStoreAcknowledgement(context, { title: pageWord(state.locale, 'title'), message: text, buttonLabel: pageWord(state.locale, 'button'), buttonKey: 'bluetooth-print-acknowledge' });
  };

  const paperTerm = () => t('打印机可能已部分出纸，请检查后再决定是否重试。');

  const print = async (): Promise<void> => {
    if (!present() || !canPrint()) return;
    const address = live.current.selected!;
    start('printing');
    setUncertain(false);
    // Both marks belong to the print before. Resetting them here cannot wipe out a running cancel,
    // since canPrint requires that no flag is up.
    live.current.cancelRequested = false;
    live.current.acknowledged = false;
    // The text is only noted here and shown after the finally block, so the printing flag is
    // already down while the dialog waits for an answer.
    let dialog: string | null = null;
    try {
      // The modes are keyed in upper case, so the address is trimmed and raised before the lookup;
      // one without an entry prints in the compatible mode.
      await printer.printReceipt(address, document, paperWidth, { printMode: props.printModes.get(address.trim().toUpperCase()) ?? BluetoothPrintMode.compatible, cutMode: ReceiptCutMode.none });
      // The send can complete although a cancel was asked for. How much paper came out is then
      // unclear, so this asks for a check and does not report success.
      if (live.current.cancelRequested) {
        dialog = `${pageWord(state.locale, 'cancelled')}\n${paperTerm()}`;
        setNotice(null);
        setUncertain(true);
      } else {
        setNotice(t('测试小票已发送，请查看打印机出纸'));
        setUncertain(false);
      }
    } catch (failure) {
      // Where it is certain that nothing was sent, the feedback line is enough. Any other failure
      // may have left part of a receipt on the paper and gets the dialog.
      if (storePrintDefinitelyNotStarted(failure)) setNotice(failureText(failure));
      else {
        dialog = `${failureText(failure)}\n${paperTerm()}`;
        setNotice(null);
      }
      setUncertain(true);
    } finally {
      setFlag('printing', false);
    }
    if (present() && dialog !== null) await acknowledge(dialog);
  };

  const cancel = async (): Promise<void> => {
    const l = live.current;
    if (!l.flags.has('printing') || l.flags.has('cancelling')) return;
    setFlag('cancelling', true);
    // Set before the call below is awaited, so a send that completes in the meantime is already
    // treated as cancelled. When the cancel succeeds nothing is reported here; print gives the
    // outcome when its own call returns.
    live.current.cancelRequested = true;
    try {
      await printer.cancelPrint();
    } catch (failure) {
      if (!present()) return;
      setNotice(null);
      setUncertain(true);
      await acknowledge(`${failureText(failure)}\n${paperTerm()}`);
    } finally {
      setFlag('cancelling', false);
    }
  };

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the clean-up and then
    // the effect a second time on the same ref.
    live.current.mounted = true;
    void loadDevices();
    const unsubscribe = state.platform.lifecycle.subscribe((phase) => {
      // Coming back from the system settings may have changed the pairing or the radio, so the
      // list is read again, unless another step is still running.
      if (phase === 'resumed' && !running()) void loadDevices();
    });
    return () => {
      live.current.mounted = false;
      unsubscribe();
      // Leaving the page stops a print under way. A failure of this call is swallowed, as there is
      // no page left to show it.
      if (live.current.flags.has('printing')) printer.cancelPrint().catch(() => undefined);
    };
    // Once per page; the handlers read the latest values through refs.
  }, []);

  useLayoutEffect(() => {
    const route = context.route;
    if (route === null) return;
    // The value returned by addBackGuard goes to React as the clean-up, so the guard ends with the
    // page or when the route changes. A layout effect puts it in place before the page is painted.
    return route.addBackGuard({
      // Loading and opening settings do not hold the user back; a print, a cancel or a selection
      // being saved does.
      canPop: () => !['printing', 'selecting', 'cancelling'].some((f) => live.current.flags.has(f as Flag)),
      onRefused: () => {
        const f = live.current.flags;
        showStoreTaskNotice(context, f.has('printing') || f.has('cancelling') ? t('正在发送小票，请等待完成或取消发送后返回') : t('正在保存打印机，请稍候'), { tone: StoreNoticeTone.info });
      },
    });
  }, [context.route]);

  const has = (flag: Flag) => flags.has(flag);
  const anything = flags.size > 0;
  // The order matters, as each line relies on those before it. A device without Bluetooth also
  // reports it as off, and must be told that it is unsupported, not to switch it on.
  const status = (() => {
    if (devices === null) return t('尚未读取到蓝牙设备');
    if (!devices.supported) return t('仅支持具备蓝牙功能的 Android 设备');
    if (!devices.enabled) return t('蓝牙未开启，请在系统设置中开启');
    if (devices.devices.length === 0) return t('暂无已配对设备，请先配对打印机');
    if (selected === null) return t('请选择要使用的打印机');
    return t('已记住所选打印机，点击打印时连接');
  })();
  // Cancelling is tested before printing because both flags are up during a cancel. Loading and
  // opening show no text here, and an error goes before a notice.
  const feedbackText = has('cancelling') ? t('正在取消…') : has('printing') ? t('正在连接并发送…') : has('selecting') ? t('正在保存打印机…') : has('loading') || has('opening') ? null : (error ?? notice);
  const busyLine = has('printing') || has('cancelling') || has('selecting');
  // A notice turns red when the print is uncertain, as with a copy that was not sent: its text is
  // a notice, yet it must not look like a success.
  const tone = busyLine ? StoreNoticeTone.info : error !== null ? StoreNoticeTone.error : uncertain ? StoreNoticeTone.error : StoreNoticeTone.success;
  const small = { ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.muted), margin: 0 } as const;
  const printable = !anything && devices !== null && devices.supported && devices.enabled && selected !== null;

  const body = (
    <div className="tv-scroll" data-key="bluetooth-test-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
      <div style={{ maxWidth: 720, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TechListCard>
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <Icon name="print" size={24} />
            <div>
              <div style={textStyleObject(TypeScale.titleSmall, 1)}>{t('已配对的打印机')}</div>
              <div data-key="bluetooth-device-status" style={small}>
                {status}
              </div>
            </div>
          </div>
          {(devices === null || !devices.enabled || devices.devices.length === 0) && (
            <p data-key="bluetooth-pair-hint" style={{ ...small, marginTop: 8 }}>
              {t('先在系统蓝牙设置中配对打印机，返回后刷新设备列表。')}
            </p>
          )}
          {devices !== null && devices.devices.length > 0 && (
            <div style={{ marginTop: 12 }}>
              {storeDropdownFormField<string | null>(
                selected,
                devices.devices.map((d) => ({
                  value: d.address,
                  child: (
                    <span style={{ display: 'flex', flexDirection: 'column' }}>
                      <span>{bluetoothDeviceName(state.locale, d.name)}</span>
                      <span style={{ color: cssColor(Palette.muted), fontSize: 12 }}>{d.address}</span>
                    </span>
                  ),
                })),
                (address) => address !== null && void selectPrinter(address),
                { key: `device:${selected ?? ''}:${devices.devices.length}`, dataKey: 'bluetooth-test-device', isExpanded: true, enabled: !anything && devices.enabled, decoration: { labelText: t('打印机'), hintText: t('请选择已配对的打印机') } },
              )}
            </div>
          )}
        </TechListCard>
        <div>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <h2 style={{ ...textStyleObject(TypeScale.titleSmall, 1), margin: 0 }}>{t('购物小票预览')}</h2>
            <span data-key="bluetooth-test-width" style={{ padding: '2px 8px', borderRadius: 10, background: cssColor(Palette.neutralTile) }}>
              {paperWidth} mm
            </span>
          </div>
          <p style={{ ...small, margin: '6px 0 12px 0' }}>{t('发送下方模拟购物小票，不生成销售单、库存或支付记录。')}</p>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: '100%', maxWidth: paperWidth === 80 ? 576 : 384 }}>
              <ReceiptTemplatePreview document={document} paperWidth={paperWidth} />
            </div>
          </div>
        </div>
        <StoreTaskFeedback message={feedbackText} tone={tone} busy={busyLine} inline={devices === null && error !== null} feedbackKey={noticeCounter} dataKey="bluetooth-test-feedback" />
      </div>
    </div>
  );

  // System settings stay reachable when the list could not be read, since only a reading that says
  // unsupported disables that button. The cancel button exists only while printing and is disabled
  // after the first tap, in step with the check in cancel.
  const footer = (
    <StoreTaskFooter
      secondary={
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          <OutlinedButton dataKey="bluetooth-test-refresh" disabled={anything} onClick={() => void loadDevices()}>
            <Icon name="refresh" size={18} /> {has('loading') ? t('正在读取蓝牙设备…') : t('刷新设备')}
          </OutlinedButton>
          <OutlinedButton dataKey="bluetooth-test-settings" disabled={anything || (devices !== null && !devices.supported)} onClick={() => void openSettings(() => printer.openBluetoothSettings())}>
            {t('系统蓝牙设置')}
          </OutlinedButton>
          {(error !== null || uncertain) && (
            <OutlinedButton dataKey="bluetooth-test-permissions" disabled={anything} onClick={() => void openSettings(() => printer.openAppSettings())}>
              <Icon name="account" size={18} /> {t('应用权限设置')}
            </OutlinedButton>
          )}
        </div>
      }
      primary={
        <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
          {has('printing') && (
            <OutlinedButton dataKey="bluetooth-test-cancel" disabled={has('cancelling')} onClick={() => void cancel()}>
              <Icon name="close" size={18} /> {has('cancelling') ? t('正在取消…') : t('取消发送')}
            </OutlinedButton>
          )}
          <FilledButton dataKey="bluetooth-test-print" disabled={!printable} onClick={() => void print()}>
            <Icon name="receipt" size={18} /> {has('cancelling') ? t('正在取消…') : has('printing') ? t('正在连接并发送…') : t('打印测试购物小票')}
          </FilledButton>
        </div>
      }
    />
  );

  return <TechPageScaffold title={t('蓝牙打印测试')} dataPage="bluetooth-printer-test" body={<StoreTaskLayout body={body} footer={footer} />} />;
}
