// A page that drives the receipt core in the browser until the printer screens exist: the real
// AppState over the bridge, the app's fonts, and a few calls for the end-to-end test to make.
// Built by the end-to-end harness only, never part of the app.
import { AppState } from '../../../src/app/app_state';
import { installAppFonts } from '../../../src/app/ui/app_fonts';
import { encodeBase64 } from '../../../src/core/formatting/base64';
import { installClock } from '../../../src/core/formatting/date_time';
import { installRandomSource } from '../../../src/core/formatting/ids';
import { ReceiptPrintDocument, receiptLineFromStored } from '../../../src/core/printing/receipt_document';
import { encodeReceiptLayout } from '../../../src/core/printing/receipt_line_layout';
import { toPrinterBits } from '../../../src/core/printing/receipt_monochrome';
import { BluetoothPrintMode, PrinterConnectionType, ReceiptCutMode } from '../../../src/domain/models/printer';
import { createBridgePlatform } from '../../../src/platform/bridge';

/**
 * The settings travel after the `#` of the address, a part the browser does not send to the
 * server. `slice(1)` drops the `#`, so `#token=abc` gives the token `abc`.
 */
const params = new URLSearchParams(location.hash.slice(1));

/**
 * The platform has to come first, because the clock, the random source and the state are all built
 * from it. Clock and random source are installed before the state exists, so nothing in
 * `bootstrap` runs without them. Nothing here catches a failure: if an await rejects, the page
 * never gets its ready mark and the driver's wait runs out.
 */
async function start(): Promise<void> {
  const platform = await createBridgePlatform(location.origin, params.get('token') ?? '');
  installClock(platform.clock);
  installRandomSource((length) => platform.random.bytes(length));
  installAppFonts(document);
  const state = new AppState({ platform });
  await state.bootstrap();

  /** The preview rasters of a job's stored lines, through the printer's black/white rule. */
  async function previewBits(payloadJson: string, paperWidth: number): Promise<string[]> {
    const payload = JSON.parse(payloadJson) as { lines: Record<string, unknown>[] };
    const document = new ReceiptPrintDocument(payload.lines.map(receiptLineFromStored));
    const maps = await encodeReceiptLayout(platform.canvas, document, paperWidth);
    const out: string[] = [];
    for (const map of maps) {
      // A map without a layout raster must carry an image one; the `!` relies on that.
      const png = map.layoutPng ?? map.imagePng!;
      const image = await platform.canvas.decodeImage(png);
      // The surface has exactly the image's size, so drawing scales nothing and each pixel is
      // judged as it was encoded.
      const surface = platform.canvas.createSurface(image.width, image.height);
      surface.context.drawImage(image, 0, 0, image.width, image.height);
      out.push(encodeBase64(toPrinterBits(surface.context.getImageData(0, 0, image.width, image.height)).bits));
    }
    return out;
  }

  const lab = {
    state,
    login: (code: string, user: string, password: string) => state.login(code, user, password, false),
    devices: () => state.bluetoothPrinter.loadDevices(),
    modeTest: (address: string, paperWidth: number) =>
      state.testReceiptPrinterMode({ address, cutMode: ReceiptCutMode.full, bluetoothMode: BluetoothPrintMode.c, paperWidth }),
    save: (address: string, token: string, name: string, paperWidth: number) =>
      state.configureReceiptPrinter({ address, token, connectionType: PrinterConnectionType.bluetooth, cutMode: ReceiptCutMode.full, printerName: name, paperWidth, bluetoothMode: BluetoothPrintMode.c }),
    printTest: () => state.printTestReceipt(),
    // Each job is reduced to plain fields, its status to a code, so that the answer survives being
    // serialised on its way out of the page.
    jobs: () => state.printJobs.map((j) => ({ id: j.id, status: j.status.code, businessType: j.businessType, errorMessage: j.errorMessage, payloadJson: j.payloadJson })),
    printer: () => {
      const p = state.selectedReceiptPrinter;
      return p === null ? null : { id: p.id, name: p.printerName, paperWidth: p.paperWidth, address: p.address };
    },
    previewBits,
  };
  (window as unknown as { __printLab: typeof lab }).__printLab = lab;
  // This comes last: whoever waits for `data-ready` can then rely on `__printLab` being set and
  // the state being bootstrapped.
  document.querySelector('main')!.setAttribute('data-ready', 'true');
}

void start();
