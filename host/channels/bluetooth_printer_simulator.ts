// Simulated paired Bluetooth printers: "printReceipt" becomes ESC/POS (rasters through the thermal
// head's black/white rule, centred as the preview draws them; text for plain documents; feed, cut),
// written as the transfer preset paces it to a printer that keeps its last jobs. A printer can be told to fail.
// A print tells the page how far it has got (its job started, each band converted, each band
// sent), so that the page waits for it as long as it moves.

import { PRINTER_BAND_DEADLINE_MS } from '../../src/platform/channel_deadlines';
import { PlatformChannelError } from '../../src/platform/errors';
import type { CanvasPort, ChannelValue } from '../../src/platform/ports';
import type { ChannelProgress, ChannelRegistry } from '../../src/platform/node';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../src/core/printing/bluetooth_receipt_printer';
import { PrinterTestProfile } from '../../src/core/printing/printer_test_profile';
import { HostWorker } from '../workers/host_worker';
import { EscPosWriter } from './escpos';
import type { RasterBand } from './escpos';
import { bandOf, checkBandSize, checkJobBands, checkJobBytes, headDots } from './printer_band';

export type PrinterFault =
  | { readonly kind: 'disconnected' }
  | { readonly kind: 'noPaper' }
  | { readonly kind: 'coverOpen' }
  | { readonly kind: 'timeoutAfter'; readonly bytes: number }
  | { readonly kind: 'slow'; readonly chunkDelayMs: number }
  /** Fails the n-th "printReceipt" (1 first) as a timeout before any byte of it. */
  | { readonly kind: 'failPrint'; readonly nth: number }
  /** Its first band's conversion never ends, as a converter that hangs: only the band deadline ends the print. */
  | { readonly kind: 'stall' };

/** The jobs a printer keeps in memory: the last few, within a byte budget (the newest always). */
const KEPT_JOBS = 8;
const KEPT_BYTES = 8 * 1024 * 1024;

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class SimulatedBluetoothPrinter {
  /** The writes of the jobs kept, a job's chunks together. */
  private readonly jobs: Uint8Array[][] = [];
  fault: PrinterFault | null = null;
  prints = 0;

  constructor(
    readonly address: string,
    readonly name: string,
  ) {}

  /** The writes of the last jobs, in order, as they reached the printer. */
  get chunks(): readonly Uint8Array[] {
    return this.jobs.flat();
  }

  /** The bytes of the last jobs, in order (every byte goes to the channel's file as well). */
  received(): Uint8Array {
    return joined(this.chunks);
  }

  /** Keeps a job's writes, letting go of the oldest beyond the bounds. */
  keep(job: Uint8Array[]): void {
    if (job.length === 0) return;
    this.jobs.push(job);
    let bytes = this.jobs.reduce((n, j) => n + j.reduce((m, c) => m + c.length, 0), 0);
    while (this.jobs.length > 1 && (this.jobs.length > KEPT_JOBS || bytes > KEPT_BYTES)) {
      bytes -= this.jobs.shift()!.reduce((m, c) => m + c.length, 0);
    }
  }
}

/** A band's conversion past this fails instead of holding the printer. */
const BAND_DEADLINE_MS = PRINTER_BAND_DEADLINE_MS;

export interface BluetoothSimulatorOptions {
  /**
   * Converts bands on the calling thread with this canvas (tests in one process); without it
   * they are converted in a worker thread, as the host does, so the page is answered meanwhile.
   */
  readonly canvas?: CanvasPort;
  readonly printers?: readonly SimulatedBluetoothPrinter[];
  /** Called with a job's bytes (all or part of them) after they reached a printer. */
  readonly onReceived?: (printer: SimulatedBluetoothPrinter, job: Uint8Array) => void | Promise<void>;
  readonly sleep?: (ms: number) => Promise<void>;
}

export const SIMULATED_PRINTER_NAMES = { 58: 'SIM 58 mm', 80: 'SIM 80 mm' } as const;

const defaultPrinters = () => [new SimulatedBluetoothPrinter('66:55:44:33:22:11', SIMULATED_PRINTER_NAMES[58]), new SimulatedBluetoothPrinter('66:55:44:33:22:80', SIMULATED_PRINTER_NAMES[80])];

/** The preset a print names; without one, standard transfers as G and every other mode as A. */
export function simulatedTransfer(args: Record<string, ChannelValue>): PrinterTestProfile {
  return PrinterTestProfile.byId(args['testProfile']) ?? (args['printMode'] === 'standard' ? PrinterTestProfile.g : PrinterTestProfile.a);
}

function map(value: ChannelValue): Record<string, ChannelValue> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array) ? (value as Record<string, ChannelValue>) : {};
}

export class BluetoothPrinterSimulator {
  readonly printers: SimulatedBluetoothPrinter[];
  selectedAddress: string | null = null;
  cancels = 0;
  settingsOpened: string[] = [];
  private readonly sleep: (ms: number) => Promise<void>;
  private bands: HostWorker<{ readonly png: Uint8Array; readonly dots: number }, RasterBand> | null = null;

  constructor(private readonly options: BluetoothSimulatorOptions) {
    this.printers = [...(options.printers ?? defaultPrinters())];
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  printer(address: string): SimulatedBluetoothPrinter | undefined {
    // A Bluetooth address names the same device in either case.
    return this.printers.find((p) => p.address.toUpperCase() === address.toUpperCase());
  }

  install(registry: ChannelRegistry): void {
    const on = (method: string, handler: (args: Record<string, ChannelValue>, progress: ChannelProgress) => Promise<ChannelValue> | ChannelValue) =>
      registry.register(BLUETOOTH_PRINTER_CHANNEL, method, (args, progress) => handler(map(args), progress));
    on('getPairedDevices', () => ({
      supported: true,
      enabled: true,
      devices: this.printers.map((p) => ({ address: p.address, name: p.name })),
      selectedAddress: this.selectedAddress,
    }));
    on('selectPrinter', (a) => {
      this.found(a['address']);
      this.selectedAddress = String(a['address']);
      return null;
    });
    on('getXprinterStatus', (a) => this.status(this.found(a['address'])));
    on('cancelPrint', () => {
      this.cancels++;
      return null;
    });
    on('openAppSettings', () => (this.settingsOpened.push('app'), null));
    on('openBluetoothSettings', () => (this.settingsOpened.push('bluetooth'), null));
    on('printReceipt', (a, progress) => this.print(a, progress));
  }

  private found(address: ChannelValue | undefined): SimulatedBluetoothPrinter {
    const printer = typeof address === 'string' ? this.printer(address) : undefined;
    if (printer === undefined) throw new PlatformChannelError('BLUETOOTH_DEVICE_NOT_FOUND', '未找到已配对的打印机', { stage: 'connect', writeStarted: 'false' });
    return printer;
  }

  private status(printer: SimulatedBluetoothPrinter): Record<string, ChannelValue> {
    const fault = printer.fault?.kind;
    return {
      supported: true,
      connection: fault === 'disconnected' ? 'disconnected' : 'connected',
      // An open cover sets bit 2 of the offline status byte.
      rawStatus: fault === 'noPaper' ? 0x0c : fault === 'coverOpen' ? 0x04 : 0,
      flags: fault === 'noPaper' ? ['paperOut'] : fault === 'coverOpen' ? ['coverOpen'] : [],
      checkedAt: new Date().toISOString(),
    };
  }

  private bandOverrun(): PlatformChannelError {
    return new PlatformChannelError('RASTER_TIMEOUT', `A raster line took more than ${BAND_DEADLINE_MS / 1000} s to convert`, { stage: 'encode', writeStarted: 'false' });
  }

  /** A band that never converts, ended by the deadline as a hung worker would be. */
  private stalledBand(): Promise<never> {
    return new Promise((_resolve, reject) => {
      const timer = setTimeout(() => reject(this.bandOverrun()), BAND_DEADLINE_MS);
      timer.unref?.();
    });
  }

  /** The band of a PNG as the head prints it; its size is checked before it is decoded. */
  private async band(png: Uint8Array, dots: number): Promise<RasterBand> {
    checkBandSize(png, dots);
    if (this.options.canvas) return bandOf(this.options.canvas, png, dots);
    this.bands ??= new HostWorker({ module: new URL('./printer_band_worker.ts', import.meta.url) });
    return this.bands.run(
      { png, dots },
      { deadlineMs: BAND_DEADLINE_MS, overrun: () => this.bandOverrun() },
    );
  }

  /**
   * The ESC/POS stream of one receipt; a job larger than a job may be is refused before its bands
   * are decoded. `converted` is told the bands converted so far, of all.
   */
  async encode(args: Record<string, ChannelValue>, converted: (done: number, total: number) => void = () => undefined): Promise<Uint8Array> {
    const out = new EscPosWriter().initialise();
    const dots = headDots(args['paperWidth']);
    const lines = (Array.isArray(args['lines']) ? args['lines'] : []).map(map);
    const logo = args['logoPng'] instanceof Uint8Array ? args['logoPng'] : null;
    const pngs = [logo, ...lines.map((line) => line['layoutPng'] ?? line['imagePng'])].filter((png): png is Uint8Array => png instanceof Uint8Array);
    checkJobBands(pngs, dots);
    let done = 0;
    const convert = async (png: Uint8Array): Promise<RasterBand> => {
      const band = await this.band(png, dots);
      converted(++done, pngs.length);
      return band;
    };
    // Bands narrower than the head sit in its middle, as the preview draws them.
    if (logo !== null) out.align('center').raster(await convert(logo)).feed(1);
    for (const line of lines) {
      const png = line['layoutPng'] ?? line['imagePng'];
      if (png instanceof Uint8Array) out.align('center').raster(await convert(png));
      else {
        const align = line['align'] === 'center' || line['align'] === 'right' ? line['align'] : 'left';
        out.text(String(line['text'] ?? ''), { align, bold: line['bold'] === true, doubleSize: Number(line['fontSize']) >= 32 });
      }
    }
    out.feed(3);
    if (args['cutMode'] === 'partial' || args['cutMode'] === 'full') out.cut(args['cutMode'] === 'partial');
    const stream = out.bytes();
    checkJobBytes(stream);
    return stream;
  }

  private async print(args: Record<string, ChannelValue>, progress: ChannelProgress): Promise<ChannelValue> {
    const started = Date.now();
    const printer = this.found(args['address']);
    printer.prints++;
    const sdk = args['printMode'] === 'xprinterSdk';
    const profile = simulatedTransfer(args);
    const details = (extra: Record<string, ChannelValue>): Record<string, ChannelValue> => ({
      attempt: '1',
      elapsedMs: String(Date.now() - started),
      printMode: String(args['printMode'] ?? 'compatible'),
      ...(sdk ? {} : { testProfile: profile.id }),
      ...extra,
    });
    const fault = printer.fault;
    if (fault?.kind === 'disconnected') {
      throw new PlatformChannelError('BLUETOOTH_CONNECT_FAILED', '蓝牙打印机连接失败', details({ stage: 'connect', writeStarted: 'false', nativeError: 'socket closed' }));
    }
    if (fault?.kind === 'noPaper') {
      const extra: Record<string, ChannelValue> = { stage: 'status', writeStarted: 'false', nativeError: 'paper out' };
      if (sdk) extra['status'] = this.status(printer);
      throw new PlatformChannelError('PRINTER_PAPER_OUT', '打印机缺纸', details(extra));
    }
    if (fault?.kind === 'coverOpen') {
      const extra: Record<string, ChannelValue> = { stage: 'status', writeStarted: 'false', nativeError: 'cover open' };
      if (sdk) extra['status'] = this.status(printer);
      throw new PlatformChannelError('PRINTER_COVER_OPEN', '打印机开盖', details(extra));
    }
    progress({ stage: 'connect' });
    if (fault?.kind === 'stall') await this.stalledBand();
    const stream = await this.encode(args, (done, total) => progress({ stage: 'encode', done, total }));
    const total = stream.length;
    if (fault?.kind === 'failPrint' && fault.nth === printer.prints) {
      throw new PlatformChannelError('BLUETOOTH_WRITE_TIMEOUT', '蓝牙发送超时', details({ stage: 'write', writeStarted: 'false', sentBytes: '0', totalBytes: String(total) }));
    }
    let sent = 0;
    const step = sdk ? 2048 : profile.writeBytes;
    const delay = fault?.kind === 'slow' ? fault.chunkDelayMs : sdk ? 0 : profile.writeIntervalMs;
    const blockWait = sdk ? 0 : profile.blockWaitMs;
    // A block is one band of the preset's image rows across the head's width.
    const blockBytes = profile.imageRows * (Number(args['paperWidth']) === 80 ? 72 : 48);
    const job: Uint8Array[] = [];
    try {
      while (sent < total) {
        if (fault?.kind === 'timeoutAfter' && sent + step > fault.bytes) {
          job.push(stream.slice(sent, fault.bytes));
          sent = fault.bytes;
          throw new PlatformChannelError('BLUETOOTH_WRITE_TIMEOUT', '蓝牙发送超时', details({ stage: 'write', writeStarted: 'true', sentBytes: String(sent), totalBytes: String(total) }));
        }
        const before = sent;
        job.push(stream.slice(sent, sent + step));
        sent = Math.min(total, sent + step);
        if (delay > 0) await this.sleep(delay);
        if (Math.floor(sent / blockBytes) > Math.floor(before / blockBytes) || sent === total) {
          progress({ stage: 'write', sentBytes: sent, totalBytes: total });
          if (blockWait > 0 && sent < total) await this.sleep(blockWait);
        }
      }
    } finally {
      printer.keep(job);
      if (job.length > 0) await this.options.onReceived?.(printer, joined(job));
    }
    return sdk ? { status: this.status(printer) } : { sentBytes: total };
  }
}
