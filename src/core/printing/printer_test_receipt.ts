import { decodeBase64 } from '../formatting/base64';
import type { DateTime } from '../formatting/date_time';
import { ReceiptLine, ReceiptPrintDocument } from './receipt_document';
import type { InvoiceQr } from './invoice_qr';
import type { PrinterTestProfile } from './printer_test_profile';
import { RECEIPT_FOOTER_ADDRESS } from './receipt_renderer';
import { ShoppingTestReceipt } from './shopping_test_receipt';

export const PRINTER_TEST_NO_PRESET = '请选择测试方案';
/** The maker's site with the test query: a secure address the QR image accepts. */
export const PRINTER_TEST_QR_ADDRESS = `https://${RECEIPT_FOOTER_ADDRESS}/?print-test=LAB1`;

/**
 * The "LAB1" page of a mode or compatibility test: the preset, the run and the width above and
 * below a sample sale and a test QR, so that a cut-off print still names what it tried.
 */
export const PrinterTestReceipt = {
  async build(runId: string, paperWidth: number, profile: PrinterTestProfile | null, printedAt: DateTime, options: { readonly qr: InvoiceQr; readonly xprinterSdk?: boolean }): Promise<ReceiptPrintDocument> {
    const sdk = options.xprinterSdk ?? false;
    if (profile === null && !sdk) throw new RangeError(PRINTER_TEST_NO_PRESET);
    const sample = ShoppingTestReceipt.build(paperWidth, 'TOLVANE PRINT TEST', { printedAt, simplifiedInvoice: false });
    const qrPng = decodeBase64(await options.qr.pngBase64(PRINTER_TEST_QR_ADDRESS));
    const header = [
      new ReceiptLine({ text: sdk ? 'XPRINTER SDK 3.5.3' : `TEST ${profile!.id}`, bold: true, fontSize: 28 }),
      new ReceiptLine({ text: `RUN ${runId} / ${paperWidth} mm`, fontSize: 20 }),
    ];
    if (profile !== null) {
      header.push(
        new ReceiptLine({ text: `Rows: ${profile.imageRows} px`, fontSize: 20 }),
        new ReceiptLine({ text: `Write: ${profile.writeBytes} B / ${profile.writeIntervalMs} ms`, fontSize: 20 }),
        new ReceiptLine({ text: `Block wait: ${profile.blockWaitMs} ms`, fontSize: 20 }),
      );
    }
    const strong = new ReceiptLine({ text: '', rule: 2, fontSize: 24 });
    return new ReceiptPrintDocument([
      ...header,
      new ReceiptLine({ text: 'SOLO PRUEBA / NOT A SALE', bold: true, fontSize: 24 }),
      strong,
      ...sample.lines,
      strong,
      new ReceiptLine({ text: 'QR DE PRUEBA / TEST QR', bold: true, fontSize: 24 }),
      new ReceiptLine({ text: '', imagePng: qrPng, fontSize: 24 }),
      new ReceiptLine({ text: 'FIN / END', bold: true, fontSize: 24 }),
      ...header,
    ]);
  },
};
