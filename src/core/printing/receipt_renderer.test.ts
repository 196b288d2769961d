/*
 * Checks what the sales receipt renderer prints, from number and name formatting up to whole
 * receipts compared row by row. Small builders supply a completed sale of 2.50 with one item, and
 * each test patches only the fields it is about. Most assertions read the plain text of the lines;
 * a few also look at cells, font sizes and the stored form. The later tests follow units of
 * measure through sale receipts and invoices, then the cases where the usual tax table or name row
 * does not fit.
 */
import { describe, expect, it } from 'vitest';
import { TenantInfo } from '../../domain/models/access';
import { ReceiptLanguage, ReceiptOperatorName, ReceiptTemplate } from '../../domain/models/receipt_template';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import { SalesReceiptSnapshot } from '../../domain/models/sales_receipt';
import { SalesInvoiceLine } from '../../domain/models/sales_invoice';
import { SalesInvoiceReceipt, SalesInvoiceReceiptTax } from '../../domain/models/sales_invoice_receipt';
import { invoiceOf } from '../../../test/support/completed_sale';
import { DateTime } from '../formatting/date_time';
import { receiptLineToStored } from './receipt_document';
import { SalesReceiptRenderer, printWidth, wrapReceiptText } from './receipt_renderer';
import { ReceiptPresets, formatReceiptAmount } from './receipt_presets';
import { ReceiptNamePresets } from './receipt_name_presets';

/**
 * The one time used throughout; the expected row "14/03/2026 10:05" comes from it.
 */
const T = '2026-03-14T10:05:00.000';
const store = TenantInfo.fromMap({ id: 't1', code: 'S1', name: 'Tienda Sol', initialized_at: T });
const stamp = { tenant_id: 't1', created_at: T, updated_at: T };

/**
 * The patch is spread last, so it wins over the defaults. These agree with each other: 2.50 with
 * 10 % tax included is 2.27 plus 0.23.
 */
function sale(patch: Record<string, unknown> = {}) {
  return SalesOrder.fromMap({ id: 'o1', order_no: 'SO-1', sale_time: T, status: 'completed', currency_code: 'EUR', total_amount: 2.5, payable_amount: 2.5, tax_amount: 0.23, discount_amount: 0, change_amount: 0, created_by: 'u1', created_by_name: '收银员', updated_by: '', updated_by_name: '', ...stamp, ...patch });
}
/**
 * Two at 1.25 make the sale's 2.50. A test that changes quantity or price has to patch the line
 * amount and tax as well if it wants them to agree.
 */
function item(patch: Record<string, unknown> = {}) {
  return SalesOrderItem.fromMap({ id: 'i1', order_id: 'o1', product_id: 'p1', product_code: 'P1', product_name: 'Agua 500 ml', unit_config_id: 'c1', unit_id: 'un', unit_name: 'unidad', unit_symbol: 'ud', quantity: 2, actual_price: 1.25, line_amount: 2.5, tax_rate: 0.1, tax_amount: 0.23, ...stamp, ...patch });
}
/**
 * The id is derived from the method, so two payments of one method in a sale would share it.
 */
function payment(method: string, amount: number) {
  return SalesPayment.fromMap({ id: `pay-${method}`, order_id: 'o1', pay_method: method, pay_amount: amount, pay_time: T, ...stamp });
}
/**
 * Labels, money format and template all come from the same template, so the languages cannot drift
 * apart within one receipt.
 */
function renderer(columns: number, template = new ReceiptTemplate()) {
  return new SalesReceiptRenderer({ labels: ReceiptPresets.labels(template), columns, money: (a) => ReceiptPresets.money(a, template.language, 'EUR'), template });
}
/**
 * Its number and legal name are what the receipt prints, in place of the order's "SO-1" and the
 * shop's "Tienda Sol".
 */
const snapshot = new SalesReceiptSnapshot({ number: 'T-0001', legalName: 'Sol SL', taxNumber: 'B12345678' });
const texts = (doc: { lines: readonly { text: string }[] }) => doc.lines.map((l) => l.text);

describe('receipt numbers', () => {
  // The second and third rows show the differing group rules: Spanish leaves four digits ungrouped
  // and English does not. The last one rounds to zero and must lose its minus.
  it.each([
    [1234.56, ReceiptLanguage.es, '1234,56'],
    [12345.67, ReceiptLanguage.es, '12.345,67'],
    [1234.56, ReceiptLanguage.en, '1,234.56'],
    [-0.001, ReceiptLanguage.es, '0,00'],
  ])('writes %d in %s as %s', (amount, language, text) => expect(formatReceiptAmount(amount, language)).toBe(text));

  it('puts the code after a Spanish amount and before an English one, with a no-break space', () => {
    expect(ReceiptPresets.money(12.4, ReceiptLanguage.es, 'EUR')).toBe('12,40\u00a0EUR');
    expect(ReceiptPresets.money(12.4, ReceiptLanguage.en, 'EUR')).toBe('EUR\u00a012.40');
  });

  it('counts wide characters twice and wraps long words between characters', () => {
    // Two Chinese characters take 4 columns, "ab" takes 2 and the emoji 2, though it is two UTF-16
    // units long.
    expect(printWidth('小票ab😀')).toBe(8);
    // "Agua 500" is 8 columns and " ml" would make it 11. In the Chinese text below, five
    // characters fill exactly 10 columns, so the break comes after the fifth.
    expect(wrapReceiptText('Agua 500 ml', 10)).toEqual(['Agua 500', 'ml']);
    expect(wrapReceiptText('收银小票打印机测试', 10)).toEqual(['收银小票打', '印机测试']);
  });

  it('names operators by the template or by role', () => {
    const t = new ReceiptTemplate();
    // No choice is stored for this user, so the recorded name is trimmed and recognised as a role.
    expect(ReceiptNamePresets.operatorName(t, 'u1', '  收银员 ')).toBe('Cajero');
    expect(ReceiptNamePresets.operatorName(t, 'u1', '  ')).toBe('—');
    const en = new ReceiptTemplate({ language: ReceiptLanguage.en }).withOperatorName('u2', ReceiptOperatorName.cashier02);
    // The template's choice for the user wins over the recorded "Ana".
    expect(ReceiptNamePresets.operatorName(en, 'u2', 'Ana')).toBe('Cashier 02');
  });
});

describe('SalesReceiptRenderer', () => {
  it('lays a one-item sale out at 32 columns, the long name on two rows', () => {
    const doc = renderer(32).renderSalesReceipt([item()], sale(), [payment('CARD', 2.5)], DateTime.parse(T), snapshot, store);
    // The columns are 10, 4, 6 and 8 wide with three single spaces, 31 in all, which is why the
    // dashes number 31 and not 32. "Agua 500 ml" needs 11 columns, one more than the name column
    // has, so "ml" moves to a padded row of its own. The tax table fills the same 31 columns.
    expect(texts(doc)).toEqual([
      'Sol SL',
      'CIF/NIF: B12345678',
      'Ticket de compra',
      'N.º ticket: T-0001',
      '14/03/2026 10:05',
      '-'.repeat(31),
      'Artículo   Cant Precio  Importe',
      'Agua 500      2   1,25     2,50',
      'ml                             ',
      '-'.repeat(31),
      '1 artículo',
      '      Base        IVA  Imp. IVA',
      '      2,27    IVA 10%      0,23',
      'Total      2,50\u00a0EUR',
      'Pago mediante tarjeta  2,50\u00a0EUR',
      '-'.repeat(31),
      'Precios con IVA incluido',
      'Gracias por su visita',
      'www.tolvane.es',
    ]);
    expect(doc.lines[3]!.fontSize).toBe(20);
    expect(doc.lines[6]!.cells!.map((c) => [c.width, c.align])).toEqual([[10, 'left'], [4, 'right'], [6, 'right'], [8, 'right']]);
    // The dashes are only the text form of the divider; `rule: 2` is what makes the raster draw a
    // solid bar.
    expect(receiptLineToStored(doc.lines[5]!)).toEqual({ text: '-'.repeat(31), align: 'left', bold: false, fontSize: 20, rule: 2 });
  });

  it('uses "Cant." and the 48-column widths on 80 mm paper', () => {
    const doc = renderer(48).renderSalesReceipt([item()], sale(), [payment('CASH', 2.5)], DateTime.parse(T), snapshot, store);
    // The wider quantity column has room for the five characters of "Cant.", which the 4-column
    // one at 32 has not. Widths of 20, 7, 8 and 9 with three spaces make 47.
    expect(doc.lines.find((l) => l.cells?.[1]?.text === 'Cant.')?.cells?.map((c) => c.width)).toEqual([20, 7, 8, 9]);
    expect(texts(doc)).toContain(`${'Agua 500 ml'.padEnd(20)} ${'2'.padStart(7)} ${'1,25'.padStart(8)} ${'2,50'.padStart(9)}`);
    // A cash payment prints both the amount tendered and the change, even though the change here
    // is zero.
    expect(texts(doc).filter((t) => t.startsWith('Entregado en efectivo') || t.startsWith('Cambio'))).toHaveLength(2);
  });

  it('prints a quantity that does not fit as four lines', () => {
    const t = new ReceiptTemplate({ showUnit: true });
    // "12,345kg" takes 8 columns where the quantity column has 4. The amounts still agree: 12.345
    // × 1.25 rounds to 15.43.
    const doc = renderer(32, t).renderSalesReceipt([item({ quantity: 12.345, unit_symbol: 'kg', line_amount: 15.43, actual_price: 1.25, tax_amount: 1.4 })], sale({ payable_amount: 15.43, tax_amount: 1.4 }), [], DateTime.parse(T), null, store);
    const at = texts(doc).indexOf('Agua 500 ml');
    // Runs of spaces are collapsed, so this fixes the labels and their order but not the padding.
    expect(texts(doc).slice(at, at + 4).map((s) => s.replace(/ +/g, ' '))).toEqual(['Agua 500 ml', 'Cant. 12,345kg', 'Precio 1,25', 'Importe 15,43']);
  });

  // The last case carries the same name as the first but a unit id of the shop's own, and must
  // print as stored: on a sale receipt the name alone does not make a unit built-in.
  it.each<[ReceiptLanguage, string, string]>([
    [ReceiptLanguage.es, 'builtin_t1_piece', 'ud.'],
    [ReceiptLanguage.en, 'builtin_t1_piece', 'pc'],
    [ReceiptLanguage.es, 'builtin_t1_box', 'Caja'],
    [ReceiptLanguage.es, 'unit-own', '件'],
  ])('prints a built-in unit in the receipt language (%s, %s)', (language, unitId, printed) => {
    const t = new ReceiptTemplate({ showUnit: true, language });
    const name = unitId.endsWith('box') ? '箱' : '件';
    // "123,5" alone is 5 columns wide, more than the quantity column holds, so the unit is tested
    // on the long form of the item.
    const line = item({ unit_id: unitId, unit_name: name, unit_symbol: name, quantity: 123.5 });
    const doc = new SalesReceiptRenderer({ labels: ReceiptPresets.labels(t), columns: 32, money: (a) => ReceiptPresets.money(a, language, 'EUR'), template: t }).renderSalesReceipt([line], sale(), [], DateTime.parse(T), null, store);
    expect(texts(doc).some((text) => text.includes(printed))).toBe(true);
    // Searches the whole receipt, so a stored Chinese unit name may not slip through on any other
    // row either.
    expect(texts(doc).some((text) => /[件箱]/.test(text))).toBe(printed === '件');
    // Translation is for printing only; the sold item keeps its stored symbol.
    expect(line.unitSymbol).toBe(name);
  });

  /** An issued invoice ready to print, with one line whose unit is as the cloud answered it. */
  function issued(unit: string) {
    const qr = new Uint8Array(64);
    qr.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
    // `setUint32` writes big-endian by default, as PNG does, and offsets 16 and 20 are where a PNG
    // holds its width and height.
    new DataView(qr.buffer).setUint32(16, 200);
    new DataView(qr.buffer).setUint32(20, 200);
    // The base, tax and total repeat the sale's 2.27, 0.23 and 2.50, so the invoice and the order
    // it belongs to agree.
    const receiptDetails = new SalesInvoiceReceipt({ legalName: 'Sol SL', taxNumber: 'B12345678', issuedAt: DateTime.parse(T), operationDate: null, taxableBaseAmount: 2.27, taxAmount: 0.23, totalAmount: 2.5, surchargeAmount: 0, roundingAdjustment: 0, taxBreakdowns: [new SalesInvoiceReceiptTax({ percentage: 10, taxableBaseAmount: 2.27, taxAmount: 0.23, surchargeAmount: 0 })] });
    return invoiceOf(sale(), {
      verificationUrl: 'https://example.test/v',
      qrPngBase64: Buffer.from(qr).toString('base64'),
      receiptDetails,
      items: [new SalesInvoiceLine({ concept: 'Agua 500 ml', unit, quantity: 2, unitAmountTaxIncluded: 1.25, totalAmount: 2.5 })],
    });
  }

  // The answered unit is translated only when it matches the built-in unit stored on the sold
  // line. "otra" does not match "件", so it prints as answered although the line's unit id is a
  // built-in one.
  it.each<[string, string, string, string]>([
    ['a built-in unit of the sold line', 'builtin_t1_piece', '件', 'ud.'],
    ['a unit of the shop', 'unit-own', 'Docena', 'Docena'],
    ['an answer that is not the sold line\'s unit', 'builtin_t1_piece', 'otra', 'otra'],
  ])('prints on an invoice receipt %s as the sale receipt does', (_case, unitId, answered, printed) => {
    const t = new ReceiptTemplate({ showUnit: true, language: ReceiptLanguage.es });
    const stored = unitId === 'unit-own' ? 'Docena' : '件';
    const line = item({ unit_id: unitId, unit_name: stored, unit_symbol: stored });
    const doc = renderer(32, t).renderSalesReceipt([line], sale(), [], DateTime.parse(T), null, store, { invoice: issued(answered) });
    // The quantity and its unit are joined without a space, as in "2ud.".
    expect(texts(doc).some((text) => text.includes(`2${printed}`))).toBe(true);
    expect(texts(doc).some((text) => text.includes('件'))).toBe(false);
  });

  it('prints a built-in unit\'s preset name on a cloud invoice as its symbol', () => {
    const t = new ReceiptTemplate({ showUnit: true, language: ReceiptLanguage.en });
    // No sold lines are passed here, so there is no unit id to go by and the preset is recognised
    // from its name alone.
    const doc = renderer(32, t).renderCloudInvoice(issued('千克'), DateTime.parse(T), store);
    expect(texts(doc).some((text) => /2 ?kg/.test(text))).toBe(true);
    expect(texts(doc).some((text) => text.includes('千克'))).toBe(false);
  });

  it('falls back to one tax-included line when a discount breaks the sum', () => {
    // The item still adds up to 2.50 while 2.00 is payable, so a table built from the items would
    // not match the total. The empty payment list also brings up the notice that payment data is
    // not available.
    const doc = renderer(32).renderSalesReceipt([item()], sale({ payable_amount: 2.0, discount_amount: 0.5 }), [], DateTime.parse(T), null, store);
    const taxLines = texts(doc).filter((t) => t.includes('IVA') || t.startsWith('Impuestos'));
    // The filter above also lets other rows that mention IVA through, so the fallback line is
    // counted on its own and the table's heading is ruled out separately.
    expect(taxLines.filter((t) => t.startsWith('Impuestos incluidos'))).toHaveLength(1);
    expect(taxLines.some((t) => t.includes('Imp. IVA'))).toBe(false);
    expect(texts(doc)).toContain('Datos de cobro no disponibles');
  });

  it('wraps a Chinese name by two columns a character', () => {
    const doc = renderer(32).renderSalesReceipt([item({ product_name: '矿泉水大瓶装特价' })], sale(), [], DateTime.parse(T), null, store);
    // Eight characters need 16 columns and the name column has 10, so five go on the first row and
    // three on the second. The filter picks rows whose first cell is bold while the line itself is
    // not.
    expect(doc.lines.filter((l) => l.cells !== null && l.cells[0]!.bold && !l.bold).map((l) => l.cells![0]!.text)).toEqual(['矿泉水大瓶', '装特价']);
  });
});
