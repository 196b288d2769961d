import { AppException } from '../errors/app_exception';
import { formatBusinessTime } from '../formatting/business_time';
import type { DateTime } from '../formatting/date_time';
import { roundTo } from '../formatting/rounding';
import { StateError } from '../storage/state_error';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import { ReceiptLanguage } from '../../domain/models/receipt_template';
import type { ReceiptTemplate } from '../../domain/models/receipt_template';
import type { SalesInvoice } from '../../domain/models/sales_invoice';
import { SalesPaymentMethod } from '../../domain/models/sales_order';
import type { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import type { SalesReceiptSnapshot } from '../../domain/models/sales_receipt';
import { ReceiptLine, ReceiptPrintDocument } from './receipt_document';
import type { ReceiptCell, ReceiptLineAlign } from './receipt_document';
import { ReceiptNamePresets } from './receipt_name_presets';
import { formatReceiptAmount, formatReceiptQuantity } from './receipt_presets';
import type { SalesReceiptLabels } from './receipt_presets';
import { builtinUnitSymbolNamed, builtinUnitWords } from '../../domain/models/builtin_units';

/** The maker's web site, printed small at the foot of every receipt. */
export const RECEIPT_FOOTER_ADDRESS = 'www.tolvane.es';

export const INVOICE_CANCELLED_MESSAGE = '原发票已税务撤销，不能按有效发票补打';
export const INVOICE_NOT_PRINTABLE_MESSAGE = '原发票打印资料未就绪，请联网获取税号、税额明细及二维码';
export const INVOICE_LINES_NOT_READY_MESSAGE = '发票商品明细暂未就绪，请联网重新获取';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Print columns of a text: East Asian wide characters and emoji count 2. */
export function printWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    width += (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xff01 && c <= 0xff60) || c >= 0x1f300 ? 2 : 1;
  }
  return width;
}

export function withoutControls(text: string): string {
  return text.replace(CONTROL, ' ');
}

/** Greedy word wrap to a width in print columns; a word longer than the width breaks between characters. */
export function wrapReceiptText(text: string, width: number): string[] {
  const clean = withoutControls(text);
  if (printWidth(clean) <= width) return [clean];
  const pieces: string[] = [];
  let current = '';
  for (const word of clean.split(/\s+/).filter((w) => w !== '')) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (printWidth(joined) <= width) {
      current = joined;
      continue;
    }
    if (current !== '') pieces.push(current);
    current = '';
    for (const ch of word) {
      if (current !== '' && printWidth(current + ch) > width) {
        pieces.push(current);
        current = ch;
      } else {
        current += ch;
      }
    }
  }
  if (current !== '') pieces.push(current);
  return pieces.length === 0 ? [''] : pieces;
}

const ITEM_WIDTHS = { 32: [10, 4, 6, 8], 48: [20, 7, 8, 9] } as const;
const TAX_WIDTHS = { 32: [10, 10, 9], 48: [17, 11, 17] } as const;

interface ItemRow {
  readonly name: string;
  readonly unit: string;
  readonly quantity: number;
  readonly price: number;
  readonly amount: number;
}

interface TableOptions {
  readonly bold?: boolean;
  readonly compact?: boolean;
  readonly firstLeft?: boolean;
  readonly nameBold?: boolean;
}

const cents = (amount: number): number => roundTo(amount * 100, 0);

export interface SalesReceiptRendererSettings {
  readonly labels: SalesReceiptLabels;
  /** 48 for 80 mm paper, 32 otherwise. */
  readonly columns: number;
  readonly money: (amount: number) => string;
  readonly template: ReceiptTemplate;
}

/** Lays a sale, a cloud invoice or a printer test out as receipt lines. Keeps no state between calls. */
export class SalesReceiptRenderer {
  readonly labels: SalesReceiptLabels;
  readonly columns: number;
  readonly money: (amount: number) => string;
  readonly template: ReceiptTemplate;

  constructor(settings: SalesReceiptRendererSettings) {
    this.labels = settings.labels;
    this.columns = settings.columns;
    this.money = settings.money;
    this.template = settings.template;
  }

  private get es(): boolean {
    return this.template.language === ReceiptLanguage.es;
  }

  private w(es: string, en: string): string {
    return this.es ? es : en;
  }

  private get itemWidths(): readonly number[] {
    return this.columns === 48 ? ITEM_WIDTHS[48] : ITEM_WIDTHS[32];
  }

  private get taxWidths(): readonly number[] {
    return this.columns === 48 ? TAX_WIDTHS[48] : TAX_WIDTHS[32];
  }

  /** Print columns of a line at a font size. */
  widthAt(size: number): number {
    return Math.floor(((this.columns - 1) * 20) / size);
  }

  renderSalesReceipt(
    items: readonly SalesOrderItem[],
    order: SalesOrder,
    payments: readonly SalesPayment[],
    printedAt: DateTime,
    receiptSnapshot: SalesReceiptSnapshot | null,
    store: TenantInfo,
    options: { readonly invoice?: SalesInvoice | null; readonly testReceipt?: boolean } = {},
  ): ReceiptPrintDocument {
    const invoice = options.invoice ?? null;
    invoice?.checkOrder(order);
    return this.renderReceipt({ items, order, payments, printedAt, snapshot: receiptSnapshot, store, invoice, testReceipt: options.testReceipt ?? false });
  }

  renderCloudInvoice(invoice: SalesInvoice, printedAt: DateTime, store: TenantInfo): ReceiptPrintDocument {
    if (invoice.items === null || invoice.items.length === 0) throw new AppException(INVOICE_LINES_NOT_READY_MESSAGE);
    return this.renderReceipt({ items: [], order: null, payments: [], printedAt, snapshot: null, store, invoice, testReceipt: false });
  }

  renderTestReceipt(printerName: string, user: AppUser, printedAt: DateTime, store: TenantInfo): ReceiptPrintDocument {
    const l = this.labels;
    const lines: ReceiptLine[] = [
      this.text(this.template.displayNameFor(store.name), { bold: true, align: 'center', fontSize: 28 }),
      ...this.addressLines(),
      this.text(l.printTest, { bold: true, align: 'center' }),
      this.text(this.divider),
      this.pair(l.printer, printerName),
    ];
    if (this.template.showOperator) lines.push(this.pair(l.cashier, ReceiptNamePresets.operatorName(this.template, user.id, user.displayName)));
    if (this.template.showCustomer) lines.push(this.pair(l.customer, l.walkInName));
    lines.push(
      this.pair(l.date, formatBusinessTime(printedAt)),
      this.text(this.divider),
      this.text(l.printReady, { align: 'center' }),
      this.text('Español: ñ á é í ó ú · €', { align: 'center' }),
    );
    if (l.closing !== '') lines.push(this.text(l.closing, { align: 'center' }));
    lines.push(this.footer());
    return this.safeDocument(lines, false);
  }

  private renderReceipt(input: {
    items: readonly SalesOrderItem[];
    order: SalesOrder | null;
    payments: readonly SalesPayment[];
    printedAt: DateTime;
    snapshot: SalesReceiptSnapshot | null;
    store: TenantInfo;
    invoice: SalesInvoice | null;
    testReceipt: boolean;
  }): ReceiptPrintDocument {
    const { order, invoice, snapshot, store, testReceipt } = input;
    const l = this.labels;
    const t = this.template;
    if (invoice !== null) {
      if (invoice.cancelled) throw new AppException(INVOICE_CANCELLED_MESSAGE);
      if (invoice.receiptDetails === null || (!invoice.isReceiptReady && !testReceipt)) throw new StateError(INVOICE_NOT_PRINTABLE_MESSAGE);
    }
    const details = invoice?.receiptDetails ?? null;
    const snapshotTax = snapshot?.taxNumber?.trim() ?? '';
    const taxShown = t.showTaxNumber && snapshotTax !== '';
    const legalName = details?.legalName ?? (taxShown ? (snapshot?.legalName ?? null) : null);
    const header = order !== null ? t.displayNameFor(legalName ?? store.name) : (details?.legalName ?? '');

    const lines: ReceiptLine[] = [this.text(header, { bold: true, align: 'center', fontSize: 28 })];
    if (order !== null) lines.push(...this.addressLines());
    if (legalName !== null && legalName !== header) lines.push(this.text(legalName, { align: 'center' }));
    if (details !== null) lines.push(this.text(`CIF/NIF: ${details.taxNumber}`, { align: 'center' }));
    else if (taxShown) lines.push(this.text(`CIF/NIF: ${snapshotTax}`, { align: 'center' }));
    lines.push(this.text(invoice !== null ? 'FACTURA SIMPLIFICADA' : l.title, { bold: true, align: 'center', fontSize: 22 }));
    if (testReceipt) lines.push(this.text(this.w('PRUEBA · SIN VALOR COMERCIAL', 'TEST · NOT A SALES DOCUMENT'), { align: 'center' }));
    if (invoice === null) {
      lines.push(this.text(`${l.receiptNo}: ${snapshot?.number ?? order?.orderNo ?? ''}`, { align: 'center', fontSize: 20 }));
    } else {
      lines.push(this.text(this.w('N.º factura', 'Invoice no.'), { align: 'center' }));
      lines.push(this.text(invoice.invoiceNumber, { bold: true, align: 'center', fontSize: 28 }));
    }
    const shownTime = details?.issuedAt ?? order?.saleTime;
    if (shownTime) lines.push(this.text(this.receiptDate(shownTime), { align: 'center', fontSize: 18 }));
    if (details !== null && details.operationDate !== null && details.operationDate !== storedDate(details.issuedAt)) {
      lines.push(this.pair(this.w('Fecha operación', 'Sale date'), details.operationDate));
    }
    if (order !== null && t.showOperator) {
      const byUpdater = order.updatedBy.trim() !== '' || order.updatedByName.trim() !== '';
      const name = byUpdater
        ? ReceiptNamePresets.operatorName(t, order.updatedBy, order.updatedByName)
        : ReceiptNamePresets.operatorName(t, order.createdBy, order.createdByName);
      lines.push(this.pair(l.cashier, name));
    }
    if (order !== null && t.showCustomer) {
      const named = (order.customerId ?? '').trim() !== '';
      lines.push(this.pair(l.customer, named ? (order.customerName ?? '').trim() || '—' : l.walkInName));
    }
    lines.push(this.rule(2));
    lines.push(
      this.table([l.item, this.quantityHeading, this.w('Precio', 'Price'), this.w('Importe', 'Amount')], this.itemWidths, { firstLeft: true, bold: true }),
    );
    const sold = input.items.filter((i) => !i.isDeleted);
    const rows: ItemRow[] =
      invoice !== null && invoice.items !== null
        ? invoice.items.map((i, index) => ({ name: i.concept, unit: this.invoiceUnitOf(i.unit, sold[index]), quantity: i.quantity, price: i.unitAmountTaxIncluded, amount: i.totalAmount }))
        : sold.map((i) => ({ name: i.productName, unit: this.unitSymbolOf(i), quantity: i.quantity, price: i.actualPrice, amount: i.lineAmount }));
    rows.forEach((row, index) => {
      if (index > 0) lines.push(this.rule(1));
      lines.push(...this.itemLines(row));
    });
    lines.push(this.rule(2));
    const count = rows.length;
    const noun = this.es ? (count === 1 ? 'artículo' : 'artículos') : count === 1 ? 'item' : 'items';
    lines.push(this.text(`${count} ${noun}`, { bold: true, align: 'right' }));
    if (order !== null && order.discountAmount > 0) lines.push(this.pair(l.discount, this.money(order.discountAmount)));
    lines.push(...(details !== null ? this.invoiceTaxLines(invoice!) : order !== null ? this.saleTaxLines(order, input.items) : []));
    lines.push(this.pair('Total', this.money(invoice !== null ? invoice.totalAmount : (order?.payableAmount ?? 0)), true, 32));
    if (invoice !== null) lines.push(...this.invoicePaymentLines(invoice));
    else if (order !== null) lines.push(...this.salePaymentLines(order, input.payments));
    if (order !== null && t.showRemark && order.remark.trim() !== '') lines.push(this.pair(l.note, order.remark.trim()));
    if (t.showPrintedAt) lines.push(this.pair(l.printed, formatBusinessTime(input.printedAt)));
    lines.push(this.rule(1));
    lines.push(this.text(this.w('Precios con IVA incluido', 'Prices include tax'), { align: 'center', fontSize: 18 }));
    if (l.closing !== '') lines.push(this.text(l.closing, { align: 'center' }));
    const qr = invoice?.qrPng ?? null;
    if (invoice !== null && invoice.verificationUrl !== null && qr !== null) {
      lines.push(this.text(invoice.invoiceNumber, { align: 'center' }));
      lines.push(new ReceiptLine({ text: '', align: 'center', imagePng: qr }));
      lines.push(this.text(invoice.fiscalMode === 'no_verifactu' ? 'QR tributario AEAT' : 'Ver factura', { align: 'center', fontSize: 20 }));
    }
    if (invoice !== null && invoice.fiscalMode === 'verifactu') lines.push(this.text('VERI*FACTU', { align: 'center', fontSize: 20 }));
    lines.push(this.footer());
    return this.safeDocument(lines, true);
  }

  private get quantityHeading(): string {
    return this.es ? (this.columns === 48 ? 'Cant.' : 'Cant') : 'Qty';
  }

  private get divider(): string {
    return '-'.repeat(this.columns - 1);
  }

  private receiptDate(time: DateTime): string {
    return formatBusinessTime(time, { locale: this.es ? 'es' : null });
  }

  private text(text: string, options: { bold?: boolean; align?: ReceiptLineAlign; fontSize?: number } = {}): ReceiptLine {
    return new ReceiptLine({ text, bold: options.bold ?? false, align: options.align ?? 'left', fontSize: options.fontSize ?? 24 });
  }

  private rule(strength: 1 | 2): ReceiptLine {
    return new ReceiptLine({ text: this.divider, rule: strength });
  }

  private footer(): ReceiptLine {
    return this.text(RECEIPT_FOOTER_ADDRESS, { align: 'right', fontSize: 16 });
  }

  private addressLines(): ReceiptLine[] {
    return this.template.shopAddressLines.flatMap((line) => wrapReceiptText(line, this.widthAt(18)).map((piece) => this.text(piece, { align: 'center', fontSize: 18 })));
  }

  private pairText(label: string, value: string, width: number): string {
    const left = label.trimEnd();
    const right = value.trimStart();
    const gap = width - printWidth(left) - printWidth(right);
    return `${left}${' '.repeat(gap <= 1 ? 1 : gap)}${right}`;
  }

  private pair(label: string, value: string, bold = false, size = 20): ReceiptLine {
    return new ReceiptLine({ text: this.pairText(label, value, this.widthAt(size)), bold, fontSize: size, leftText: label, rightText: value });
  }

  private table(texts: readonly string[], widths: readonly number[], options: TableOptions = {}): ReceiptLine {
    const firstLeft = options.firstLeft ?? false;
    const bold = options.bold ?? false;
    const padded = texts.map((text, i) => {
      const pad = ' '.repeat(Math.max(0, widths[i]! - printWidth(text)));
      return i === 0 && firstLeft ? text + pad : pad + text;
    });
    const cells: ReceiptCell[] = texts.map((text, i) => ({
      text,
      width: widths[i]!,
      align: i === 0 && firstLeft ? 'left' : 'right',
      bold: bold || (i === 0 && (options.nameBold ?? false)),
    }));
    return new ReceiptLine({ text: padded.join(' '), bold, cells, compact: options.compact ?? false });
  }

  private fits(texts: readonly string[], widths: readonly number[]): boolean {
    return texts.every((text, i) => printWidth(text) <= widths[i]!);
  }

  private amount(value: number): string {
    return formatReceiptAmount(value, this.template.language);
  }

  private quantity(value: number): string {
    return formatReceiptQuantity(value, this.template.language);
  }

  private itemLines(row: ItemRow): ReceiptLine[] {
    const quantity = this.template.showUnit ? `${this.quantity(row.quantity)}${row.unit}` : this.quantity(row.quantity);
    const figures = [quantity, this.amount(row.price), this.amount(row.amount)];
    const widths = this.itemWidths;
    if (this.fits(figures, widths.slice(1))) {
      const names = wrapReceiptText(row.name, widths[0]!);
      const options = { firstLeft: true, nameBold: true, compact: true };
      return names.map((name, i) => this.table(i === 0 ? [name, ...figures] : [name, '', '', ''], widths, options));
    }
    return [
      this.text(row.name, { bold: true }),
      this.pair(this.w('Cant.', 'Qty'), figures[0]!),
      this.pair(this.w('Precio', 'Price'), figures[1]!),
      this.pair(this.w('Importe', 'Amount'), figures[2]!),
    ];
  }

  private taxHeader(): ReceiptLine {
    return this.table([this.w('Base', 'Tax base'), 'IVA', this.w('Imp. IVA', 'Tax')], this.taxWidths, { bold: true });
  }

  private taxRow(ratePercent: number, base: number, tax: number): ReceiptLine[] {
    const rate = `IVA ${this.quantity(ratePercent)}%`;
    const texts = [this.amount(base), rate, this.amount(tax)];
    if (this.fits(texts, this.taxWidths)) return [this.table(texts, this.taxWidths)];
    return [this.pair(this.w('Base', 'Tax base'), texts[0]!), this.pair(rate, texts[2]!)];
  }

  private invoiceTaxLines(invoice: SalesInvoice): ReceiptLine[] {
    const details = invoice.receiptDetails!;
    const lines = [this.taxHeader()];
    for (const b of details.taxBreakdowns) {
      lines.push(...this.taxRow(b.percentage, b.taxableBaseAmount, b.taxAmount));
      if (b.surchargeAmount !== 0) lines.push(this.pair(this.w('Recargo', 'Surcharge'), this.money(b.surchargeAmount)));
    }
    if (details.roundingAdjustment !== 0) lines.push(this.pair(this.w('Redondeo', 'Rounding'), this.money(details.roundingAdjustment)));
    return lines;
  }

  /** A per-rate breakdown only when the rows add up exactly to the sale; else one tax-included line. */
  private saleTaxLines(order: SalesOrder, items: readonly SalesOrderItem[]): ReceiptLine[] {
    if (!(order.taxAmount > 0)) return [];
    const live = items.filter((i) => !i.isDeleted);
    const byRate = new Map<number, { base: number; tax: number }>();
    let valid = true;
    let taxSum = 0;
    let totalSum = 0;
    for (const item of live) {
      const usable =
        Number.isFinite(item.taxRate) && Number.isFinite(item.taxAmount) && item.taxRate >= 0 && item.taxAmount >= 0 && item.taxAmount <= item.lineAmount;
      if (!usable) {
        valid = false;
        break;
      }
      const rate = roundTo(item.taxRate * 100, 6);
      const tax = cents(item.taxAmount);
      const base = cents(item.lineAmount) - tax;
      const group = byRate.get(rate) ?? { base: 0, tax: 0 };
      group.base += base;
      group.tax += tax;
      byRate.set(rate, group);
      taxSum += tax;
      totalSum += base + tax;
    }
    if (!valid || taxSum !== cents(order.taxAmount) || totalSum !== cents(order.payableAmount)) {
      return [this.pair(this.labels.taxIncluded, this.money(order.taxAmount))];
    }
    const lines = [this.taxHeader()];
    for (const rate of [...byRate.keys()].sort((a, b) => a - b)) {
      const group = byRate.get(rate)!;
      lines.push(...this.taxRow(rate, group.base / 100, group.tax / 100));
    }
    return lines;
  }

  private salePaymentLines(order: SalesOrder, payments: readonly SalesPayment[]): ReceiptLine[] {
    if (order.payableAmount === 0) return [this.text(this.w('No se requiere pago', 'No payment required'))];
    const paid = payments.filter((p) => !p.isDeleted && p.status === 'success');
    if (paid.length === 0) return [this.text(this.w('Datos de cobro no disponibles', 'Payment details unavailable'))];
    const lines = paid.map((p) => this.pair(this.es ? p.payMethod.esLabel : p.payMethod.enLabel, this.money(p.payAmount)));
    const cash = paid.filter((p) => p.payMethod === SalesPaymentMethod.cash);
    if (cash.length > 0) {
      const cashCents = cash.reduce((sum, p) => sum + cents(p.payAmount), 0) + cents(order.changeAmount);
      lines.push(this.pair(this.labels.cashTendered, this.money(cashCents / 100)));
      lines.push(this.pair(this.labels.change, this.money(order.changeAmount)));
    }
    return lines;
  }

  /**
   * An invoice line's unit is what was uploaded for the sale's line in the same place (its unit's
   * name or symbol as sold): a built-in unit then prints as on the sale receipt. Without that line,
   * a built-in unit's preset name prints as its symbol; any other text as the cloud answered it.
   */
  private invoiceUnitOf(answered: string, line: SalesOrderItem | undefined): string {
    if (line !== undefined && (answered === line.unitName || answered === line.unitSymbol)) return this.unitSymbolOf(line);
    return builtinUnitSymbolNamed(answered, this.template.language.name) ?? answered;
  }

  /** A built-in unit prints the receipt language's symbol; the stored line stays as it was sold. */
  private unitSymbolOf(item: SalesOrderItem): string {
    return builtinUnitWords(item.unitId, item.unitName, item.unitSymbol, this.template.language.name).symbol;
  }

  /** Invoice payment words are Spanish whatever the receipt language: they belong to the tax document. */
  private invoicePaymentLines(invoice: SalesInvoice): ReceiptLine[] {
    const lines = invoice.payments.map((p) => this.pair(p.knownMethod?.esLabel ?? p.method, this.money(p.amount)));
    if (invoice.paymentStatus !== null) {
      const status = { NONE: 'Sin pagos registrados', PARTIAL: 'Pago parcial', PAID: 'Pagado' }[invoice.paymentStatus] ?? invoice.paymentStatus;
      lines.push(this.pair('Estado del pago', status));
      if (invoice.paidAmount !== null) lines.push(this.pair('Pagado', this.money(invoice.paidAmount)));
      if (invoice.outstandingAmount !== null) lines.push(this.pair('Pendiente de pago', this.money(invoice.outstandingAmount)));
    }
    return lines;
  }

  private safeDocument(lines: readonly ReceiptLine[], compact: boolean): ReceiptPrintDocument {
    const out: ReceiptLine[] = [];
    for (const line of lines) {
      const cells = line.cells?.map((c) => ({ ...c, text: withoutControls(c.text) })) ?? null;
      const base = line.copyWith({
        text: withoutControls(line.text),
        cells,
        leftText: line.leftText === null ? null : withoutControls(line.leftText),
        rightText: line.rightText === null ? null : withoutControls(line.rightText),
        fontSize: compact && line.fontSize === 24 ? 20 : line.fontSize,
      });
      if (compact && line.cells === null && line.leftText === null && line.rule === 0) {
        const size = line.fontSize === 24 ? 20 : line.fontSize;
        for (const piece of wrapReceiptText(line.text, Math.floor(((this.columns - 1) * 20) / size))) out.push(base.copyWith({ text: piece }));
      } else {
        out.push(base);
      }
    }
    return new ReceiptPrintDocument(out, this.template.logo);
  }
}

/** "yyyy-MM-dd" of a time as stored, without turning it into local time. */
function storedDate(time: DateTime): string {
  return `${String(time.year).padStart(4, '0')}-${String(time.month).padStart(2, '0')}-${String(time.day).padStart(2, '0')}`;
}
