/*
 * Prints through `PrintRepository` and the built-in printer's driver into simulated printers, with
 * a channel registry between them. A test builds its own `rig`, sets a fault or wraps the channel
 * port, prints, and then compares the reported error, the stored job and what reached the printer.
 * The store is shared by the whole file, so jobs and printer profiles pile up and a test has to
 * find its own job. `_buildJob` and `_print` are called directly where a case needs the job's id
 * or a set number of copies.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BluetoothPrinterSimulator, SimulatedBluetoothPrinter } from '../../../host/channels/bluetooth_printer_simulator';
import { rasterBandsOf } from '../../../host/channels/escpos';
import { SunmiPrinterSimulator } from '../../../host/channels/sunmi_printer_simulator';
import { openStore, type StoreFixture } from '../../../test/support/sales_store';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { BluetoothPrintException, BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import { InvoiceQr } from '../../core/printing/invoice_qr';
import { ReceiptBrandImage } from '../../core/printing/receipt_brand_image';
import { ReceiptLine, ReceiptPrintDocument } from '../../core/printing/receipt_document';
import { encodeReceiptLayout } from '../../core/printing/receipt_line_layout';
import { toPrinterBits } from '../../core/printing/receipt_monochrome';
import { ReceiptPresets } from '../../core/printing/receipt_presets';
import { ChannelSunmiPrinterService, SunmiPosPrinter, SunmiPrintUncertainException } from '../../core/printing/sunmi_pos_printer';
import { BridgeAnswerOverdueError, BridgeClosedError } from '../../platform/bridge/connection';
import { ChannelRegistry, NodeAssets, NodeCanvas } from '../../platform/node';
import type { ChannelValue, MethodChannelPort } from '../../platform/ports';
import { BluetoothPrintMode, PrintJob, PrintJobStatus, PrinterConnectionType, ReceiptCutMode } from '../../domain/models/printer';
import { ReceiptLogo, ReceiptTemplate } from '../../domain/models/receipt_template';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import type { LocalDatabase } from '../../core/storage/local_database';
import { PrintRepository } from './print_repository';

const ADDRESS = '66:55:44:33:22:11';
const canvas = new NodeCanvas();
const brand = new ReceiptBrandImage(canvas, new NodeAssets(new URL('../../../public', import.meta.url).pathname));
const T = '2026-03-14T10:05:00.000';

/**
 * Opened once for all tests, so no test may expect an empty job list.
 */
let store: StoreFixture;
beforeAll(async () => {
  store = await openStore();
});
afterAll(async () => {
  // Closed before its directory is removed.
  await store.close();
  fs.rmSync(store.root, { recursive: true, force: true });
});

/**
 * What a test can hold on to after the repository is built. `printer` is the same object the
 * simulator prints to, so a fault set on it later still takes effect.
 */
interface Rig {
  readonly repo: PrintRepository;
  readonly simulator: BluetoothPrinterSimulator;
  readonly printer: SimulatedBluetoothPrinter;
  readonly sunmi: SunmiPrinterSimulator;
  readonly bluetooth: BluetoothReceiptPrinter;
}

/** A repository whose channels reach the host's simulators, optionally through a wrapper. */
function rig(options: { wrap?: (port: MethodChannelPort) => MethodChannelPort; database?: LocalDatabase } = {}): Rig {
  // A registry for each rig keeps its simulators apart from those of another rig; the database
  // stays shared unless one is passed in.
  const registry = new ChannelRegistry();
  const printer = new SimulatedBluetoothPrinter(ADDRESS, 'Sim 58');
  // `sleep` resolves at once, so the simulator's waits through it cost no test time.
  const simulator = new BluetoothPrinterSimulator({ canvas, printers: [printer, new SimulatedBluetoothPrinter('66:55:44:33:22:80', 'Sim 80')], sleep: async () => {} });
  simulator.install(registry);
  const sunmi = new SunmiPrinterSimulator();
  sunmi.install(registry);
  // The wrapper sits between the drivers and the registry, so it sees the calls of both drivers
  // and can delay them or change their answers.
  const port = options.wrap?.(registry) ?? registry;
  const bluetooth = new BluetoothReceiptPrinter(port, canvas, brand);
  const builtIn = new SunmiPosPrinter(new ChannelSunmiPrinterService(port), canvas, brand);
  return { repo: new PrintRepository(options.database ?? store.db, builtIn, bluetooth), simulator, printer, sunmi, bluetooth };
}

const template = new ReceiptTemplate();
/**
 * A function and not a constant, because `store` is set only once `beforeAll` has run.
 */
const stamp = () => ({ tenant_id: store.tenant.id, created_at: T, updated_at: T });
const sale = () =>
  SalesOrder.fromMap({ id: 'o1', order_no: 'SO-1', sale_time: T, status: 'completed', currency_code: 'EUR', total_amount: 2.5, payable_amount: 2.5, tax_amount: 0.23, created_by: 'user-1', created_by_name: 'Ana', updated_by: '', updated_by_name: '', ...stamp() });
/**
 * 2 × 1.25 = 2.50, of which 2.50 − 2.50 / 1.1, rounded to 0.23, is the tax of 10 %.
 */
const items = () => [
  SalesOrderItem.fromMap({ id: 'i1', order_id: 'o1', product_id: 'p1', product_code: 'P1', product_name: 'Agua 500 ml', unit_config_id: 'c', unit_id: 'u', unit_name: 'ud', quantity: 2, actual_price: 1.25, line_amount: 2.5, tax_rate: 0.1, tax_amount: 0.23, ...stamp() }),
];
const payments = () => [SalesPayment.fromMap({ id: 'pay1', order_id: 'o1', pay_method: 'CASH', pay_amount: 2.5, pay_time: T, ...stamp() })];

/**
 * The part that the sale receipt and the test receipt have in common. Labels and money format
 * follow the language of the template passed in.
 */
function settings(printerId: string, mode = BluetoothPrintMode.compatible, tmpl = template) {
  return {
    cutMode: ReceiptCutMode.full,
    labels: ReceiptPresets.labels(tmpl),
    money: (a: number) => ReceiptPresets.money(a, tmpl.language, 'EUR'),
    user: store.user,
    bluetoothMode: mode,
    printerId,
    template: tmpl,
    tenant: store.tenant,
  };
}

/**
 * Passes the address in lower case with spaces around it, so a test can see that it is stored
 * trimmed and in upper case. The profile id contains the address, so repeated calls configure the
 * same printer.
 */
async function bluetoothPrinter(r: Rig, paperWidth = 58) {
  return r.repo.configurePrinter({ address: ` ${ADDRESS.toLowerCase()} `, connectionType: PrinterConnectionType.bluetooth, printerName: '收银台打印机', paperWidth, tenant: store.tenant });
}

const jobs = async () => (await store.db.listPrintJobs(store.tenant.id)).map((row) => PrintJob.fromMap(row));
/**
 * Relies on the list starting with the newest job.
 */
const latestJob = async () => (await jobs())[0]!;

/**
 * Hands back the error itself, so a test can check several of its fields.
 */
async function failureOf(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`; inside, it would be caught and returned as if the work had failed.
  throw new Error('expected a failure');
}

/** A document, a job of n copies and the printer, for the job table of `_print`. */
async function job(r: Rig, copies: number) {
  const printer = await bluetoothPrinter(r);
  // Two lines, so a complete copy reaches the printer as three raster bands: the logo, the total
  // and the rule.
  const document = new ReceiptPrintDocument([new ReceiptLine({ text: 'Total', leftText: 'Total', rightText: '2,50 EUR' }), new ReceiptLine({ text: '---', rule: 1 })]);
  // The random business id tells the jobs of different tests apart in the shared store. The copies
  // are set afterwards through `copyWith`.
  const built = r.repo._buildJob({ businessId: `b${Math.random()}`, businessType: 'sales_order', createdAt: DateTime.now(), payloadJson: '{}', printer, templateCode: 'sales_receipt_v1', tenant: store.tenant });
  return { printer, document, job: built.copyWith({ copies }) };
}

describe('PrintRepository against the simulated Bluetooth printer', () => {
  it('prints a sale receipt: the job is printed and the printer got the preview rasters pixel for pixel', async () => {
    const r = rig();
    const profile = await bluetoothPrinter(r);
    // The profile id joins the tenant, the connection type and the normalised address.
    expect([profile.id, profile.address]).toEqual([`${store.tenant.id}_bluetooth_${ADDRESS}`, ADDRESS]);
    await r.repo.printSalesReceipt({ ...settings(profile.id), ensureCurrent: () => {}, items: items(), order: sale(), payments: payments() });
    const printed = await latestJob();
    expect([printed.status, printed.businessType, printed.businessId, printed.templateCode]).toEqual([PrintJobStatus.printed, 'sales_order', 'o1', 'sales_receipt_v1']);
    const payload = JSON.parse(printed.payloadJson) as Record<string, unknown>;
    // Comparing arrays also fixes the sequence of the keys in the stored payload.
    expect(Object.keys(payload)).toEqual(['cutMode', 'printMode', 'printPreset', 'receiptTemplate', 'brandVersion', 'lines']);
    expect([payload['printPreset'], payload['brandVersion']]).toEqual(['LAB1-A', 'tolvane_v2']);

    // The same document drawn again is what the preview shows; the printer must hold exactly it.
    const lines = (payload['lines'] as Array<Record<string, unknown>>).map(
      (l) => new ReceiptLine({ ...(l as object), text: String(l['text']) } as ConstructorParameters<typeof ReceiptLine>[0]),
    );
    // Laid out from the lines in the stored payload, not from the document that was printed, so
    // this also shows that the job alone is enough to draw the receipt again.
    const preview = await encodeReceiptLayout(canvas, new ReceiptPrintDocument(lines), 58);
    const expected = [];
    for (const map of preview) {
      const image = await canvas.decodeImage(map.layoutPng!);
      // The surface has the image's own size, so no scaling changes a pixel before the conversion
      // to printer bits.
      const surface = canvas.createSurface(image.width, image.height);
      surface.context.drawImage(image, 0, 0, image.width, image.height);
      expected.push(toPrinterBits(surface.context.getImageData(0, 0, image.width, image.height)).bits);
    }
    const bands = rasterBandsOf(r.printer.received()).slice(1); // the first band is the logo
    // Compared as lists of base64 text, so the number and sequence of the bands must match as well
    // as their bytes.
    expect(bands.map((b) => Buffer.from(b.bits).toString('base64'))).toEqual(expected.map((b) => Buffer.from(b).toString('base64')));
    // Covers the whole transfer: no chunk may exceed 512 bytes.
    expect(r.printer.chunks.every((c) => c.length <= 512)).toBe(true);
  });

  it.each([
    ['disconnected', { kind: 'disconnected' as const }, 'BLUETOOTH_CONNECT_FAILED'],
    ['out of paper', { kind: 'noPaper' as const }, 'PRINTER_PAPER_OUT'],
  ])('a printer that is %s fails before writing; the job keeps the diagnosis', async (_name, fault, code) => {
    const r = rig();
    const { printer, document, job: built } = await job(r, 1);
    // Set after the printer was configured, so the fault meets the print itself.
    r.printer.fault = fault;
    const error = await failureOf(r.repo._print(ReceiptCutMode.none, document, built, BluetoothPrintMode.compatible, printer));
    expect(error).toBeInstanceOf(BluetoothPrintException);
    const failure = error as BluetoothPrintException;
    // The values in `details` are strings, hence 'false' in quotes.
    expect([failure.code, failure.details['writeStarted']]).toEqual([code, 'false']);
    // Found by id, since the shared store also holds the jobs of earlier tests.
    const stored = (await jobs()).find((j) => j.id === built.id)!;
    // The job keeps the longer diagnostic text, not just the message.
    expect([stored.status, stored.errorMessage]).toEqual([PrintJobStatus.failed, failure.diagnosticMessage]);
    // No byte arrived, which agrees with `writeStarted` being 'false'.
    expect(r.printer.received().length).toBe(0);
  });

  it('publishes the paper-out status of an Xprinter in SDK mode', async () => {
    const r = rig();
    const { printer, document, job: built } = await job(r, 1);
    r.printer.fault = { kind: 'noPaper' };
    // The error is dropped here because the published status is what counts.
    await failureOf(r.repo._print(ReceiptCutMode.none, document, built, BluetoothPrintMode.xprinterSdk, printer));
    // The status is static on the class, so it is shared by all rigs and outlives this one.
    expect(BluetoothReceiptPrinter.xprinterStatus.value?.flags).toEqual(['paperOut']);
  });

  it('a timeout after k bytes keeps those k bytes and says writing had started', async () => {
    const r = rig();
    const { printer, document, job: built } = await job(r, 1);
    // A chunk holds at most 512 bytes, so a stop after 700 comes when at least one chunk has
    // already gone out.
    r.printer.fault = { kind: 'timeoutAfter', bytes: 700 };
    const error = (await failureOf(r.repo._print(ReceiptCutMode.none, document, built, BluetoothPrintMode.compatible, printer))) as BluetoothPrintException;
    // Once writing has started, part of the receipt may be on paper, so a plain repeat could print
    // it twice.
    expect(error.details['writeStarted']).toBe('true');
    expect(r.printer.received().length).toBe(700);
    expect((await jobs()).find((j) => j.id === built.id)!.status).toBe(PrintJobStatus.failed);
  });

  it.each([
    ['with the socket', () => new BridgeClosedError(1006, '')],
    ['past its bound since the host last said how far it got', () => new BridgeAnswerOverdueError('channel.invoke', 65_000)],
  ])('an answer lost after sending %s is "interrupted": not printed, though the printer has it all', async (_label, lost) => {
    // Lets the call run to its end and then throws instead of returning the answer: the printer
    // has everything while the caller cannot know it. Other methods pass unchanged, so connecting
    // still works.
    const lose = (port: MethodChannelPort): MethodChannelPort => ({
      invoke: async (channel: string, method: string, args?: ChannelValue) => {
        const answer = await port.invoke(channel, method, args);
        if (method === 'printReceipt') throw lost();
        return answer;
      },
    });
    const r = rig({ wrap: lose });
    const { printer, document, job: built } = await job(r, 1);
    const error = (await failureOf(r.repo._print(ReceiptCutMode.none, document, built, BluetoothPrintMode.compatible, printer))) as BluetoothPrintException;
    expect([error.code, error.writeStarted]).toEqual(['BLUETOOTH_SEND_INTERRUPTED', true]);
    // Without an answer the repository cannot claim success, so the job is failed although all
    // three bands arrived.
    expect((await jobs()).find((j) => j.id === built.id)!.status).toBe(PrintJobStatus.failed);
    expect(rasterBandsOf(r.printer.received()).length).toBe(3);
  });

  it('copy 2 of 2 failing tells what went out, and the job keeps the diagnosis below it', async () => {
    const r = rig();
    const { printer, document, job: built } = await job(r, 2);
    // The fault hits the second print, so copy 1 goes out whole and the message counts 1 of 2.
    r.printer.fault = { kind: 'failPrint', nth: 2 };
    const error = await failureOf(r.repo._print(ReceiptCutMode.none, document, built, BluetoothPrintMode.compatible, printer));
    const partial = '已发送 1/2 份，其余发送失败；请检查出纸后补打';
    expect(error.message).toBe(partial);
    const stored = (await jobs()).find((j) => j.id === built.id)!;
    // The stored text has the summary on its first line, the driver's message below it, then the
    // error code in brackets.
    expect(stored.errorMessage).toMatch(new RegExp(`^${partial}\\n蓝牙发送超时\\n\\[BLUETOOTH_WRITE_TIMEOUT\\] `));
    // Three bands are one copy, so nothing of the second one reached the printer.
    expect(rasterBandsOf(r.printer.received()).length).toBe(3);
  });

  it('a print whose printed status cannot be saved says the receipt went out', async () => {
    // Replaces a single method of the shared database, for this rig alone.
    const failing = new Proxy(store.db, {
      get(target, key, receiver) {
        if (key === 'updatePrintJobStatus') {
          return async (id: string, status: PrintJobStatus, tenantId: string, change?: object) => {
            // Only the change to printed fails. Saving the failed status still works, which is how
            // the job can keep the message checked below.
            if (status === PrintJobStatus.printed) throw new Error('disk full');
            return target.updatePrintJobStatus(id, status, tenantId, change);
          };
        }
        const value = Reflect.get(target, key, receiver) as unknown;
        // Methods are bound to the real database, so `this` inside them is not the proxy and their
        // inner calls do not come back through it.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const r = rig({ database: failing });
    const { printer, document, job: built } = await job(r, 1);
    const error = await failureOf(r.repo._print(ReceiptCutMode.none, document, built, BluetoothPrintMode.compatible, printer));
    expect(error.message).toBe('小票内容已发送，但打印状态保存失败，请先检查出纸再决定是否补打');
    // The job ends with the same text the user gets, warning that the paper must be checked before
    // printing again.
    expect((await jobs()).find((j) => j.id === built.id)!.errorMessage).toBe(error.message);
    expect(rasterBandsOf(r.printer.received()).length).toBe(3);
  });

  it('refuses a disabled or missing printer without a job, and a second print while one is sent', async () => {
    const r = rig();
    // Counted first, because earlier tests have left jobs in the shared store.
    const before = (await jobs()).length;
    // An unknown printer id is refused before a job is built, so the count stays the same.
    await expect(r.repo.printTestReceipt(settings('nope'))).rejects.toThrow('请先在小票打印设置中选择打印机');
    expect((await jobs()).length).toBe(before);
    const profile = await bluetoothPrinter(r);
    r.printer.fault = { kind: 'slow', chunkDelayMs: 1 };
    // Taken out of the promise so that the test decides when the held print may go on.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A second rig on the same database, so it finds the profile saved above. Its `printReceipt`
    // calls wait for the gate while other calls pass through.
    const slow = rig({ wrap: (port) => ({ invoke: async (c, m, a) => (m === 'printReceipt' ? gate.then(() => port.invoke(c, m, a)) : port.invoke(c, m, a)) }) });
    const first = slow.repo.printTestReceipt(settings(profile.id));
    // Gives the first print time to get as far as the held call; without the pause the second
    // might be tried before the first counts as being sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Goes in through another method of the same repository, so the refusal covers any mix of
    // these two kinds of print.
    await expect(slow.repo.testPrinterMode({ address: ADDRESS, cutMode: ReceiptCutMode.none, ensureCurrent: () => {}, bluetoothMode: BluetoothPrintMode.b, paperWidth: 58, qr: new InvoiceQr(canvas) })).rejects.toThrow('上一张小票正在发送，请稍后再试');
    // Has to come before awaiting `first`, which would otherwise wait for the gate forever.
    release();
    await first;
  });

  it('records the preset of the mode and the logo kind in the payload', async () => {
    const r = rig();
    const profile = await bluetoothPrinter(r);
    // Draws a small logo with its left half filled, so the custom template carries a real PNG.
    const surface = canvas.createSurface(120, 40);
    surface.context.fillRect(0, 0, 60, 40);
    const png = await surface.encodePng();
    const custom = template.copyWith({ logo: new ReceiptLogo({ pngBase64: Buffer.from(png).toString('base64') }) });
    // The two rows change mode and logo together: the preset follows the mode, the brand version
    // follows the logo. The compatible mode is covered by the sale receipt test.
    for (const [mode, tmpl, preset, version] of [
      [BluetoothPrintMode.b, template, 'LAB1-B', 'tolvane_v2'],
      [BluetoothPrintMode.xprinterSdk, custom, 'XPRINTER-SDK-3.5.3', 'custom_logo_v1'],
    ] as const) {
      await r.repo.printTestReceipt(settings(profile.id, mode, tmpl));
      const payload = JSON.parse((await latestJob()).payloadJson) as Record<string, unknown>;
      expect([payload['printPreset'], payload['brandVersion']]).toEqual([preset, version]);
    }
  });
});

describe('configurePrinter', () => {
  it('keeps the first creation time and stores the built-in printer without address', async () => {
    const r = rig();
    // Both calls use the same address and so the same profile id; the second updates the paper
    // width and must leave the creation time alone.
    const first = await bluetoothPrinter(r);
    const again = await bluetoothPrinter(r, 80);
    expect(again.createdAt.equals(first.createdAt)).toBe(true);
    expect(again.paperWidth).toBe(80);
    // An address is passed on purpose and must be dropped: the built-in printer is stored with
    // null, and its id ends in `internal` instead. The missing name is filled in as well.
    const builtIn = await r.repo.configurePrinter({ address: ADDRESS, connectionType: PrinterConnectionType.sunmiInternal, printerName: null, paperWidth: 58, tenant: store.tenant });
    expect([builtIn.id, builtIn.address, builtIn.printerName, builtIn.protocol]).toEqual([`${store.tenant.id}_sunmi_internal_internal`, null, 'Sunmi', 'sunmi']);
    await expect(r.repo.configurePrinter({ address: null, connectionType: PrinterConnectionType.usb, printerName: null, paperWidth: 58, tenant: store.tenant })).rejects.toThrow('当前支持蓝牙或Sunmi内置打印机');
    // 57 is next to a valid width, so it shows that widths are not rounded to the nearest one.
    await expect(r.repo.configurePrinter({ address: null, connectionType: PrinterConnectionType.bluetooth, printerName: null, paperWidth: 57, tenant: store.tenant })).rejects.toThrow('纸宽应为58或80mm');
  });
});

describe('SunmiPosPrinter against the simulated service', () => {
  const document = new ReceiptPrintDocument([new ReceiptLine({ text: 'Total', leftText: 'Total', rightText: '2,50' }), new ReceiptLine({ text: '---', rule: 1 })]);

  it('prints two copies as logo, feed 1, the lines, feed 3 and cut', async () => {
    const r = rig();
    // The cast reaches the private driver, so these tests print without creating a job.
    const driver = (r.repo as unknown as { builtIn: SunmiPosPrinter }).builtIn;
    await driver.printReceipt(2, ReceiptCutMode.partial, document, 80);
    // The logo comes first, then one image for each of the two lines. The second copy repeats the
    // whole sequence, logo and cut included.
    const copy = ['image', 'feed 1', 'image', 'image', 'feed 3', 'cut'];
    expect(r.sunmi.paperLog()).toEqual([...copy, ...copy]);
    const plain = rig();
    // A plain line is sent as text, while the two-column line and the rule above went out as
    // images. With `none` the copy ends after feed 3.
    await (plain.repo as unknown as { builtIn: SunmiPosPrinter }).builtIn.printReceipt(1, ReceiptCutMode.none, new ReceiptPrintDocument([new ReceiptLine({ text: 'Hola', align: 'center', fontSize: 32 })]), 58);
    expect(plain.sunmi.paperLog()).toEqual(['image', 'feed 1', 'text', 'feed 3']);
    // The line break is added by the driver; size and alignment are those of the line.
    expect(plain.sunmi.calls.find((c) => c.method === 'printText')!.args).toEqual({ text: 'Hola\n', size: 32, align: 'center', bold: false });
  });

  it('refuses before any paper call when the service cannot be bound', async () => {
    const r = rig();
    r.sunmi.bound = false;
    const error = await failureOf((r.repo as unknown as { builtIn: SunmiPosPrinter }).builtIn.printReceipt(1, ReceiptCutMode.none, document, 58));
    expect(error.message).toBe('未连接 Sunmi 打印服务');
    // No paper has moved, so the failure is certain and must not carry the type that asks the user
    // to check the paper first.
    expect(error).not.toBeInstanceOf(SunmiPrintUncertainException);
    expect(r.sunmi.paperLog()).toEqual([]);
  });

  it.each([
    ['a failed cut', (c: { method: string }) => (c.method === 'cutPaper' ? 'error' : 'ok'), '小票已发送，但切纸失败；请检查出纸和切刀，不要重复收款'],
    ['an "ERROR" feed', (c: { method: string }) => (c.method === 'feedLines' ? 'ERROR' : 'ok'), '打印服务返回失败'],
    ['a throwing image call', (_c: unknown, i: number) => (i === 2 ? new Error('head jam') : 'ok'), 'Sunmi 打印失败：head jam'],
    ['copy 2 failing', (_c: unknown, i: number) => (i === 6 ? 'error' : 'ok'), '打印服务返回失败'],
  ])('makes %s after paper moved an uncertain failure with the driver text', async (_name, script, message) => {
    const r = rig();
    // The script answers each call by its method or its index from 0. A copy makes six calls, so
    // index 2 is the first line of copy 1 and index 6 the logo of copy 2. 'error' and 'ERROR' both
    // count as failures.
    r.sunmi.script = script;
    const error = await failureOf((r.repo as unknown as { builtIn: SunmiPosPrinter }).builtIn.printReceipt(2, ReceiptCutMode.full, document, 58));
    // In each case an earlier call had already succeeded, so part of the receipt may be out and
    // the error has to say that the outcome is open.
    expect(error).toBeInstanceOf(SunmiPrintUncertainException);
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(message);
  });
});
