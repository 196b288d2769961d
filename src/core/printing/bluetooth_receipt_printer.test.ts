/*
 * Exercises the Bluetooth printer client from its public methods down to the channel, and then the
 * status summaries. Most cases use a channel that records calls and gives a canned answer, which
 * shows exactly what would be sent; the cancel case runs against the simulator, because it must
 * see what reached the printer. The canvas, brand image and two-line receipt at the top are shared
 * by the cases.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothPrinterSimulator } from '../../../host/channels/bluetooth_printer_simulator';
import { ChannelRegistry, NodeAssets, NodeCanvas } from '../../platform/node';
import { PlatformChannelError } from '../../platform/errors';
import type { CanvasPort, ChannelValue, MethodChannelPort } from '../../platform/ports';
import { BluetoothPrintMode, ReceiptCutMode } from '../../domain/models/printer';
import type { BluetoothPrintException} from './bluetooth_receipt_printer';
import { BluetoothReceiptPrinter } from './bluetooth_receipt_printer';
import { PrinterTestProfile } from './printer_test_profile';
import { ReceiptBrandImage } from './receipt_brand_image';
import { ReceiptLine, ReceiptPrintDocument } from './receipt_document';
import { XprinterStatus } from './xprinter_status';

const canvas = new NodeCanvas();
const brand = new ReceiptBrandImage(canvas, new NodeAssets(new URL('../../../public', import.meta.url).pathname));
const doc = new ReceiptPrintDocument([new ReceiptLine({ text: 'Hola', leftText: 'Hola', rightText: '1' }), new ReceiptLine({ text: 'b' })]);

/** A channel that records every call and answers from a handler. */
function recording(answer: (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue> = () => null) {
  const calls: Array<{ method: string; args: Record<string, ChannelValue> }> = [];
  const port: MethodChannelPort = {
    // Being async, this turns a throw from the handler into a rejected promise, as a failing
    // native call would.
    invoke: async (_channel, method, args) => {
      calls.push({ method, args: (args ?? {}) as Record<string, ChannelValue> });
      return answer(method, args ?? null);
    },
  };
  return { calls, printer: new BluetoothReceiptPrinter(port, canvas, brand) };
}

describe('BluetoothReceiptPrinter', () => {
  it('sends the checked address, the mode and its preset', async () => {
    const { calls, printer } = recording();
    // The blanks and lower-case letters are deliberate: the expected address below is trimmed and
    // upper case.
    await printer.printReceipt('  66:55:44:aa:bb:cc ', doc, 80, { printMode: BluetoothPrintMode.d, cutMode: ReceiptCutMode.partial });
    await printer.printReceipt('66:55:44:AA:BB:CC', doc, 58, { printMode: BluetoothPrintMode.standard });
    const [d, standard] = calls.map((c) => c.args);
    // Compares the key order too, so testProfile has to be added before lines.
    expect(Object.keys(d!)).toEqual(['address', 'raster', 'logoPng', 'paperWidth', 'cutMode', 'printMode', 'testProfile', 'lines']);
    expect([d!['address'], d!['printMode'], d!['testProfile'], d!['cutMode']]).toEqual(['66:55:44:AA:BB:CC', 'compatible', 'LAB1-D', 'partial']);
    // In standard mode without a preset the key is absent altogether, not present with null.
    expect([standard!['printMode'], 'testProfile' in standard!]).toEqual(['standard', false]);
    await expect(printer.printReceipt('66-55-44-AA-BB-CC', doc, 58)).rejects.toThrow('请选择有效的已配对打印机');
  });

  it('refuses the maker SDK with a test preset before any call, and an empty receipt', async () => {
    const { calls, printer } = recording();
    // Both refusals come before the channel is touched, which the empty call list at the end
    // confirms.
    await expect(printer.printReceipt('66:55:44:AA:BB:CC', doc, 58, { printMode: BluetoothPrintMode.xprinterSdk, testProfile: PrinterTestProfile.d })).rejects.toThrow('芯烨 SDK 模式不能使用 LAB1 测试参数');
    await expect(printer.printReceipt('66:55:44:AA:BB:CC', new ReceiptPrintDocument([]), 58)).rejects.toThrow('小票内容为空，无法打印');
    expect(calls).toEqual([]);
  });

  it('a cancel while the lines are drawn ends the print and sends nothing to the printer', async () => {
    const registry = new ChannelRegistry();
    const simulator = new BluetoothPrinterSimulator({ canvas });
    simulator.install(registry);
    let surfaces = 0;
    let cancelling: Promise<void> | null = null;
    // The cancel comes while the third line is being drawn.
    const cancellingCanvas: CanvasPort = {
      createSurface: (w, h) => {
        // Only surfaces made through this wrapper are counted; the brand image was built on the
        // plain canvas and doesn't move the count.
        if (++surfaces === 3) cancelling = printer.cancelPrint();
        return canvas.createSurface(w, h);
      },
      decodeImage: (b) => canvas.decodeImage(b),
      loadFont: () => canvas.loadFont(),
    };
    // The wrapper above already names this printer, which works because createSurface runs only
    // once a print is under way.
    const printer: BluetoothReceiptPrinter = new BluetoothReceiptPrinter(registry, cancellingCanvas, brand);
    const many = new ReceiptPrintDocument(Array.from({ length: 10 }, (_, i) => new ReceiptLine({ text: `l${i}`, rule: i === 0 ? 1 : 0 })));
    await brand.load(58, null);
    await expect(printer.printReceipt(simulator.printers[0]!.address, many, 58)).rejects.toThrow('已取消本次打印');
    // Waits for the cancel's own channel call to finish, so that the simulator's count is settled
    // before it is checked.
    await cancelling;
    expect(simulator.printers[0]!.received().length).toBe(0);
    expect(simulator.cancels).toBe(1);
  });

  it('maps platform failures: no handler, print errors with their kept details, other methods', async () => {
    // A registry with nothing installed stands for a device that has no Bluetooth print service.
    await expect(new BluetoothReceiptPrinter(new ChannelRegistry(), canvas, brand).loadDevices()).rejects.toThrow('当前设备未提供蓝牙打印服务');
    const { printer } = recording(() => {
      // The empty message forces the client's fallback text, and the unknown key "extra" must be
      // missing from the kept details.
      throw new PlatformChannelError('E9', '', { stage: 'write', sentBytes: 3, extra: 'x' });
    });
    // Catches the rejection as a value so that its diagnostic text can be read.
    const failure = (await printer.printReceipt('66:55:44:AA:BB:CC', doc, 58).catch((e: unknown) => e)) as BluetoothPrintException;
    expect(failure.diagnosticMessage).toBe('蓝牙打印失败，请查看打印记录\n[E9] stage=write · sentBytes=3');
    // The same platform error from another method gives a general Bluetooth message, not the print
    // one.
    await expect(printer.selectPrinter('66:55:44:AA:BB:CC')).rejects.toThrow('蓝牙操作失败，请检查设备后重试');
  });

  it('lists paired devices in the native order, naming the unnamed and skipping those without address', async () => {
    // Mixes in wrongly typed values: 'yes' is not true, so enabled becomes false, and the number 7
    // becomes a null selectedAddress. The second device has no address and is dropped, while the
    // lower-case address keeps its case because listing only trims.
    const { printer } = recording(() => ({
      supported: true,
      enabled: 'yes',
      devices: [{ address: ' 11:22:33:44:55:66 ', name: '' }, { name: 'sin dirección' }, { address: 'aa:bb:cc:dd:ee:ff', name: ' XP-58 ' }],
      selectedAddress: 7,
    }) as unknown as ChannelValue);
    const state = await printer.loadDevices();
    expect(state).toEqual({
      supported: true,
      enabled: false,
      devices: [
        { address: '11:22:33:44:55:66', name: '未命名蓝牙设备' },
        { address: 'aa:bb:cc:dd:ee:ff', name: 'XP-58' },
      ],
      selectedAddress: null,
    });
  });
});

describe('XprinterStatus', () => {
  // The rows fix the wording for odd input as well: a rawStatus of 300 counts as no valid
  // response, es_ES with an underscore still gives Spanish, and pt-BR gets the Chinese text.
  it.each([
    [{ supported: true, rawStatus: 300, connection: 'connected' }, 'en-US', 'No valid status response; status unknown'],
    [{ supported: true, rawStatus: 0, connection: 'connected' }, 'es_ES', 'Dispositivo listo. Comprueba el papel impreso.'],
    [{ supported: true, rawStatus: 12, connection: 'connected', flags: ['paperOut', 'x', 3] }, 'pt-BR', '打印机缺纸 · 设备异常'],
    [{ connection: 'disconnected' }, 'vi', 'Máy in đã ngắt kết nối'],
  ])('sums %j up in %s', (map, locale, text) => {
    expect(XprinterStatus.fromMap(map, 'A').summary(locale)).toBe(text);
  });
});
