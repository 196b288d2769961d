import { formatBusinessTime } from '../formatting/business_time';
import type { DateTime } from '../formatting/date_time';
import { ReceiptLine, ReceiptPrintDocument } from './receipt_document';
import type { PrinterTestProfile } from './printer_test_profile';

/** The page printed by a printer mode test: the preset, the width and a few rows that show banding. */
export const PrinterTestReceipt = {
  build(runId: string, paperWidth: number, profile: PrinterTestProfile | null, time: DateTime, options: { readonly xprinterSdk?: boolean } = {}): ReceiptPrintDocument {
    const sdk = options.xprinterSdk ?? false;
    if (profile === null && !sdk) throw new RangeError('请选择测试方案');
    const columns = paperWidth === 80 ? 48 : 32;
    const plan = sdk ? 'XPRINTER-SDK' : profile!.labId;
    return new ReceiptPrintDocument([
      new ReceiptLine({ text: 'TOLVANE · Prueba de impresora', bold: true, align: 'center', fontSize: 28 }),
      new ReceiptLine({ text: '-'.repeat(columns - 1), rule: 2 }),
      new ReceiptLine({ text: `Plan ${plan}`, leftText: 'Plan', rightText: plan, fontSize: 20 }),
      new ReceiptLine({ text: `Papel ${paperWidth} mm`, leftText: 'Papel', rightText: `${paperWidth} mm`, fontSize: 20 }),
      new ReceiptLine({ text: `Prueba ${runId}`, leftText: 'Prueba', rightText: runId, fontSize: 20 }),
      new ReceiptLine({ text: formatBusinessTime(time, { locale: 'es' }), align: 'center', fontSize: 18 }),
      new ReceiptLine({ text: '-'.repeat(columns - 1), rule: 1 }),
      new ReceiptLine({ text: 'Ñ á é í ó ú · € 0123456789', align: 'center' }),
      new ReceiptLine({ text: '中文打印测试 · 小票', align: 'center' }),
      new ReceiptLine({ text: '-'.repeat(columns - 1), rule: 2 }),
    ]);
  },
};
