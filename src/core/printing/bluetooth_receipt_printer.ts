/*
 * Drives the native Bluetooth printer over one method channel: it lists and selects devices,
 * prints receipts, cancels, and asks for the printer's status. A print checks its input, loads the
 * logo, draws the lines and only then sends everything in a single call. All calls go through one
 * private method that turns platform failures into messages for the user. The cancel counter and
 * the last printer status live at module level, so all instances share them.
 */
import { AppException } from '../errors/app_exception';
import { ChangeNotifier } from '../change_notifier';
import { BluetoothPrintMode, ReceiptCutMode } from '../../domain/models/printer';
import { ChannelNotImplementedError, PlatformChannelError } from '../../platform/errors';
import type { CanvasPort, ChannelValue, MethodChannelPort } from '../../platform/ports';
import { BluetoothPrintException } from './bluetooth_print_exception';
import { PAPER_WIDTH_UNSUPPORTED } from './receipt_brand_image';
import type { ReceiptBrandImage } from './receipt_brand_image';
import type { ReceiptPrintDocument } from './receipt_document';
import { encodeReceiptLayout } from './receipt_line_layout';
import { BluetoothModeProfile } from './printer_test_profile';
import type { PrinterTestProfile } from './printer_test_profile';
import { XprinterStatus } from './xprinter_status';

/** The name a paired device without one is listed under; screens show it in their own words. */
export const UNNAMED_BLUETOOTH_DEVICE = '未命名蓝牙设备';

export { BluetoothPrintException } from './bluetooth_print_exception';

export const BLUETOOTH_PRINTER_CHANNEL = 'com.tolvane.erp.local/bluetooth_printer';
export const PRINT_CANCELLED_MESSAGE = '已取消本次打印';
export const EMPTY_RECEIPT_MESSAGE = '小票内容为空，无法打印';
export const BLUETOOTH_SEND_INTERRUPTED = 'BLUETOOTH_SEND_INTERRUPTED';
/**
 * Matches upper-case hex only, so the input has to be upper-cased before the test.
 */
const ADDRESS = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/;

export interface BluetoothPrinterDevice {
  readonly name: string;
  readonly address: string;
}

export interface BluetoothPrinterState {
  readonly supported: boolean;
  readonly enabled: boolean;
  readonly devices: readonly BluetoothPrinterDevice[];
  readonly selectedAddress: string | null;
}

/** A value that tells its listeners when it changes. */
export class ObservableValue<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Compares by identity: setting null over null is silent, but a new status object notifies
    // even if its content is the same.
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

// Shared by every client in the process: a cancel from one screen stops a print started by another.
let printGeneration = 0;
const xprinterStatus = new ObservableValue<XprinterStatus | null>(null);

function isMap(value: unknown): value is Record<string, unknown> {
  // A byte array is also an object, so it is ruled out by name.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Checks and normalises a paired device address: trimmed, upper case, six colon-separated pairs. */
export function checkedBluetoothAddress(address: string): string {
  const checked = address.trim().toUpperCase();
  // For example, " 66:55:44:aa:bb:cc " passes as "66:55:44:AA:BB:CC", while the same address
  // written with hyphens is refused.
  if (!ADDRESS.test(checked)) throw new AppException('请选择有效的已配对打印机');
  return checked;
}

/** Whether two device addresses name one device: trimmed and in upper case, as printer ids hold them. */
export function sameBluetoothAddress(a: string | null, b: string | null): boolean {
  // A null matches nothing, not even another null.
  return a !== null && b !== null && a.trim().toUpperCase() === b.trim().toUpperCase();
}

/** The one client of the native Bluetooth printer channel. */
export class BluetoothReceiptPrinter {
  constructor(
    private readonly channels: MethodChannelPort,
    private readonly canvas: CanvasPort,
    private readonly brand: ReceiptBrandImage,
  ) {}

  static get xprinterStatus(): ObservableValue<XprinterStatus | null> {
    return xprinterStatus;
  }

  static get printGeneration(): number {
    return printGeneration;
  }

  async printReceipt(
    address: string,
    document: ReceiptPrintDocument,
    paperWidth: number,
    options: { readonly cutMode?: ReceiptCutMode; readonly printMode?: BluetoothPrintMode; readonly testProfile?: PrinterTestProfile | null; readonly raster?: boolean } = {},
  ): Promise<void> {
    const checked = checkedBluetoothAddress(address);
    const mode = options.printMode ?? BluetoothPrintMode.compatible;
    const sdk = mode === BluetoothPrintMode.xprinterSdk;
    if (sdk && options.testProfile != null) throw new AppException('芯烨 SDK 模式不能使用 LAB1 测试参数');
    // Clears the status of an earlier job, so listeners don't take it for this one's. It stays
    // null if a later check refuses the print.
    if (sdk) xprinterStatus.value = null;
    // Taken before the first await. If the counter is 4 here and a cancel raises it to 5 while the
    // logo loads or the lines are drawn, the next check sees the difference and ends this print.
    const generation = printGeneration;
    if (document.lines.length === 0) throw new AppException(EMPTY_RECEIPT_MESSAGE);
    if (paperWidth !== 58 && paperWidth !== 80) throw new AppException(PAPER_WIDTH_UNSUPPORTED);
    const logoPng = await this.brand.load(paperWidth, document.logo, { monochrome: true });
    const ensureCurrent = () => {
      if (printGeneration !== generation) throw new AppException(PRINT_CANCELLED_MESSAGE);
    };
    // Catches a cancel that came while the logo was loading, before any line is drawn.
    ensureCurrent();
    // The check is handed on so that a cancel can also stop the drawing part-way.
    const lines = await encodeReceiptLayout(this.canvas, document, paperWidth, { ensureCurrent });
    // The lab modes have no name of their own on the channel: mode d goes out as 'compatible' with
    // the testProfile 'LAB1-D'.
    const args: Record<string, ChannelValue> = {
      address: checked,
      raster: true,
      logoPng,
      paperWidth,
      cutMode: (options.cutMode ?? ReceiptCutMode.none).name,
      printMode: sdk ? 'xprinterSdk' : mode === BluetoothPrintMode.standard ? 'standard' : 'compatible',
    };
    if (!sdk) {
      // An explicit preset wins over the mode's own. Compatible and standard have none, so without
      // an explicit one the key is left out.
      const profile = options.testProfile ?? (mode === BluetoothPrintMode.compatible || mode === BluetoothPrintMode.standard ? null : BluetoothModeProfile.profile(mode));
      if (profile !== null) args['testProfile'] = profile.id;
    }
    args['lines'] = lines.map((line) => ({ ...line }) as Record<string, ChannelValue>);
    const answer = await this.call('printReceipt', args);
    // An answer without a status map is read as an empty one, so listeners still get a status
    // object for this address after an SDK print.
    if (sdk) xprinterStatus.value = XprinterStatus.fromMap(isMap(answer) && isMap(answer['status']) ? answer['status'] : {}, checked);
  }

  async loadDevices(): Promise<BluetoothPrinterState> {
    const answer = await this.call('getPairedDevices');
    if (!isMap(answer)) throw new AppException('无法读取蓝牙设备，请刷新后重试');
    const devices: BluetoothPrinterDevice[] = [];
    // A missing or malformed device list counts as empty, and a bad entry is skipped without
    // failing the rest.
    for (const entry of Array.isArray(answer['devices']) ? answer['devices'] : []) {
      if (!isMap(entry)) continue;
      // Only trimmed, not upper-cased, so compare listed addresses with sameBluetoothAddress and
      // not with ===.
      const address = typeof entry['address'] === 'string' ? entry['address'].trim() : '';
      if (address === '') continue;
      const name = typeof entry['name'] === 'string' ? entry['name'].trim() : '';
      devices.push(Object.freeze({ address, name: name === '' ? UNNAMED_BLUETOOTH_DEVICE : name }));
    }
    return Object.freeze({
      supported: answer['supported'] === true,
      enabled: answer['enabled'] === true,
      devices: Object.freeze(devices),
      selectedAddress: typeof answer['selectedAddress'] === 'string' ? answer['selectedAddress'] : null,
    });
  }

  async selectPrinter(address: string): Promise<void> {
    await this.call('selectPrinter', { address: checkedBluetoothAddress(address) });
  }

  async getXprinterStatus(address: string): Promise<XprinterStatus> {
    const checked = checkedBluetoothAddress(address);
    // Cleared before asking, so a failed query doesn't leave the old status showing; it stays null
    // unless the error itself carries a status.
    xprinterStatus.value = null;
    const answer = await this.call('getXprinterStatus', { address: checked });
    const status = XprinterStatus.fromMap(isMap(answer) ? answer : {}, checked);
    xprinterStatus.value = status;
    return status;
  }

  async cancelPrint(): Promise<void> {
    // Raised before the native call, so a print that is still being drawn stops even if that call
    // fails.
    printGeneration++;
    await this.call('cancelPrint');
  }

  async openAppSettings(): Promise<void> {
    await this.call('openAppSettings');
  }

  async openBluetoothSettings(): Promise<void> {
    await this.call('openBluetoothSettings');
  }

  private async call(method: string, args: Record<string, ChannelValue> | null = null): Promise<ChannelValue> {
    try {
      // The await is needed here: returning the bare promise would let a rejection slip past the
      // catch below.
      return await this.channels.invoke(BLUETOOTH_PRINTER_CHANNEL, method, args);
    } catch (e) {
      if (e instanceof ChannelNotImplementedError) throw new AppException('当前设备未提供蓝牙打印服务');
      if (e instanceof PlatformChannelError) {
        const details = e.details;
        // A failure can carry the printer's status too. It is published before the error is
        // thrown, and only when the call named an address to attach it to.
        if (isMap(details) && isMap(details['status']) && args !== null && typeof args['address'] === 'string') {
          xprinterStatus.value = XprinterStatus.fromMap(details['status'], args['address']);
        }
        // Print failures keep their code and details for the print record, while other methods
        // pass on just the message. An empty message falls back to the fixed text.
        if (method === 'printReceipt') return this.fail(e.message || '蓝牙打印失败，请查看打印记录', e.code, details);
        throw new AppException(e.message || '蓝牙操作失败，请检查设备后重试');
      }
      // The receipt left this page but its answer never came back: the printer may have printed.
      if (method === 'printReceipt' && isLostAnswer(e)) {
        // The value is the string 'true' because details are kept as text; the exception's
        // writeStarted then reads as true, marking that paper may have come out.
        return this.fail('打印结果未知，请先检查出纸再决定是否补打', BLUETOOTH_SEND_INTERRUPTED, { stage: 'answer', writeStarted: 'true' });
      }
      // Anything not recognised above reaches the caller unchanged.
      throw e;
    }
  }

  private fail(message: string, code: string, details: unknown): never {
    throw new BluetoothPrintException(message, code, details);
  }
}

/** The page's link to the device host closed while the call was out, or its answer was overdue. */
function isLostAnswer(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // Either the name or the code is enough to recognise the error, so it needs no import of the
  // bridge's classes.
  return error.name === 'BridgeClosedError' || code === 'BRIDGE_CLOSED' || error.name === 'BridgeAnswerOverdueError' || code === 'BRIDGE_ANSWER_OVERDUE';
}
