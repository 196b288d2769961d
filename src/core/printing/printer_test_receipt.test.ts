/*
 * Exercises the transfer presets, the sample sale and the LAB1 test page without a printer.
 * Documents are built from one fixed print time and flattened to plain strings, so that the
 * assertions can name whole lines, their order and their position. The preset checks come first
 * because the page prints preset values in its header, and the sample sale is checked alone before
 * the page that wraps it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../formatting/date_time';
import { NodeCanvas } from '../../platform/node';
import { BluetoothPrintMode } from '../../domain/models/printer';
import { ReceiptLanguage, ReceiptNumbering, ReceiptTemplate } from '../../domain/models/receipt_template';
import { InvoiceQr } from './invoice_qr';
import type { ReceiptPrintDocument } from './receipt_document';
import { BluetoothModeProfile, PrinterTestProfile } from './printer_test_profile';
import { PRINTER_TEST_QR_ADDRESS, PrinterTestReceipt } from './printer_test_receipt';
import { ShoppingTestReceipt } from './shopping_test_receipt';

/**
 * Receipt numbers are derived from this moment, so it is fixed: 16 September 2026, 10:05:07
 * becomes the digits 20260916100507.
 */
const at = DateTime.local(2026, 9, 16, 10, 5, 7);
const qr = new InvoiceQr(new NodeCanvas());
/**
 * A pair becomes "left=right", a table row its cells joined by "|", and anything else its text.
 * Dividers and images usually carry an empty text and appear as ''. There is one string per line,
 * so an index found here also fits doc.lines.
 */
const texts = (doc: ReceiptPrintDocument) => doc.lines.map((l) => (l.leftText !== null ? `${l.leftText}=${l.rightText}` : l.cells !== null ? l.cells.map((c) => c.text).join('|') : l.text));

describe('transfer presets', () => {
  it.each([
    [PrinterTestProfile.a, 'LAB1-A', '24px / 128B / 25ms / 50ms'],
    [PrinterTestProfile.d, 'LAB1-D', '128px / 256B / 10ms / 0ms'],
    [PrinterTestProfile.g, 'LAB1-G', '256px / 1024B / 5ms / 0ms'],
  ])('names %s and lists its values', (profile, id, parameters) => {
    expect(profile.id).toBe(id);
    expect(profile.parameters).toBe(parameters);
    // Identity is compared, not equality: the lookup must hand back the shared frozen preset.
    expect(PrinterTestProfile.byId(id)).toBe(profile);
  });

  it('maps every Bluetooth mode but the SDK onto the presets A to G in order', () => {
    const modes = BluetoothPrintMode.values.filter((m) => m !== BluetoothPrintMode.xprinterSdk);
    // The mapping uses the mode's index as a position in the preset list, so reordering either
    // list would silently pair a mode with the wrong pacing. The joined letters catch that.
    expect(modes.map((m) => BluetoothModeProfile.profile(m).code).join('')).toBe('ABCDEFG');
    expect(BluetoothModeProfile.profile(BluetoothPrintMode.compatible)).toBe(PrinterTestProfile.a);
    expect(BluetoothModeProfile.profile(BluetoothPrintMode.standard)).toBe(PrinterTestProfile.g);
    expect(() => BluetoothModeProfile.profile(BluetoothPrintMode.xprinterSdk)).toThrow('芯烨 SDK 不使用 LAB1 参数');
  });
});

describe('the sample sale', () => {
  it('is a simplified invoice in EUR: 21 % of 14.88 is 3.12, 18.00 payable after 2.00 off 20.00', () => {
    const lines = texts(ShoppingTestReceipt.build(80, '  ', { printedAt: at }));
    // A shop name made only of spaces counts as missing and gives way to the default name.
    expect(lines[0]).toBe('TOLVANE Local');
    expect(lines).toContain('CIF/NIF: DEMO / NO VÁLIDO');
    expect(lines).toContain('DEMO-0001');
    // 14.88 × 0.21 is 3.1248, rounded to 3.12, and the two add up to the 18.00 payable.
    expect(lines).toContain('14,88|IVA 21%|3,12');
    // A no-break space stands between amount and currency; an ordinary space would not match.
    expect(lines).toContain('Total=18,00\u00a0EUR');
    // Cells are name, quantity, unit price and amount. 5.00 + 6.00 + 9.00 gives the 20.00 before
    // the discount.
    expect(lines.filter((l) => /^(Agua 500 ml|Leche 250 ml|Pan)\|/.test(l))).toEqual(['Agua 500 ml|2|2,50|5,00', 'Leche 250 ml|1|6,00|6,00', 'Pan|2|4,50|9,00']);
  });

  it.each(['CNY', 'USD'])('has neither receipt number nor invoice in %s', (currencyCode) => {
    const lines = texts(ShoppingTestReceipt.build(58, 'Shop', { printedAt: at, currencyCode }));
    // One search covers both the demo tax number and the demo invoice number, since each contains
    // DEMO.
    expect(lines.some((l) => l.includes('DEMO'))).toBe(false);
    expect(lines).toContain('N.º ticket: TEST20260916100507');
    expect(lines).toContain(`Cambio=2,00\u00a0${currencyCode}`);
  });

  it('as a plain receipt carries the template\'s number and the demo tax number, no invoice', () => {
    const template = new ReceiptTemplate({ numbering: new ReceiptNumbering({ prefix: 'T01' }) });
    const lines = texts(ShoppingTestReceipt.build(58, 'Shop', { printedAt: at, simplifiedInvoice: false, template }));
    // The number is the prefix T01, the date 20260916 and the counter 0001.
    expect(lines).toContain('N.º ticket: T0120260916-0001');
    expect(lines).toContain('CIF/NIF: DEMO / NO VÁLIDO');
    expect(lines).not.toContain('DEMO-0001');
  });

  it('speaks English on an English template, at 48 columns on 80 mm and 32 on 58 mm', () => {
    const template = new ReceiptTemplate({ language: ReceiptLanguage.en });
    const doc80 = ShoppingTestReceipt.build(80, null, { printedAt: at, template });
    expect(texts(doc80).filter((l) => /^(Water|Milk|Bread)/.test(l)).map((l) => l.split('|')[0])).toEqual(['Water 500 ml', 'Milk 250 ml', 'Bread']);
    // Only dividers are measured, as their text spans the paper. The expected lengths, 47 and 31,
    // are one below the column counts.
    const widest = (doc: ReceiptPrintDocument) => Math.max(...doc.lines.filter((l) => l.rule !== 0).map((l) => l.text.length));
    expect(widest(doc80)).toBe(47);
    expect(widest(ShoppingTestReceipt.build(58, null, { printedAt: at }))).toBe(31);
  });
});

describe('the LAB1 page', () => {
  it('wraps the sample between the preset lines and repeats them after the end mark', async () => {
    const doc = await PrinterTestReceipt.build('K3F9', 80, PrinterTestProfile.a, at, { qr });
    const lines = texts(doc);
    const header = ['TEST LAB1-A', 'RUN K3F9 / 80 mm', 'Rows: 24 px', 'Write: 128 B / 25 ms', 'Block wait: 50 ms'];
    // Five header lines, the notice and the strong divider make seven; the divider's text is
    // empty.
    expect(lines.slice(0, 7)).toEqual([...header, 'SOLO PRUEBA / NOT A SALE', '']);
    expect(lines.slice(-header.length)).toEqual(header);
    const end = lines.indexOf('FIN / END');
    // The three entries before the end mark are the divider, the QR title and the image line,
    // whose text is empty too.
    expect(lines.slice(end - 3, end)).toEqual(['', 'QR DE PRUEBA / TEST QR', '']);
    // Bytes 1 to 3 of a PNG signature are the letters PNG, so the line holds a real image.
    expect(doc.lines[end - 1]!.imagePng!.subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect(lines).toContain('TOLVANE PRINT TEST');
    expect(lines.some((l) => l.startsWith('N.º ticket: 20260916-'))).toBe(true);
    expect(doc.lines[0]).toMatchObject({ bold: true, fontSize: 28, align: 'left' });
    expect(doc.logo).toBeNull();
    expect(PRINTER_TEST_QR_ADDRESS).toBe('https://www.tolvane.es/?print-test=LAB1');
  });

  it('in SDK mode has its own title and no preset; without SDK a preset is required', async () => {
    const lines = texts(await PrinterTestReceipt.build('R1', 58, null, at, { qr, xprinterSdk: true }));
    // Without a preset the header shrinks to two lines, which puts the notice at index 2.
    expect(lines.slice(0, 3)).toEqual(['XPRINTER SDK 3.5.3', 'RUN R1 / 58 mm', 'SOLO PRUEBA / NOT A SALE']);
    expect(lines.some((l) => l.startsWith('Rows:'))).toBe(false);
    // The build is asynchronous, so the missing preset arrives as a rejection and not as a direct
    // throw.
    await expect(PrinterTestReceipt.build('R1', 58, null, at, { qr })).rejects.toThrow('请选择测试方案');
  });
});
