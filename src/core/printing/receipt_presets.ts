/*
 * Supplies a receipt's fixed wording and writes its amounts and quantities as text. Labels are
 * built from a template, whose language picks one word of each Spanish and English pair and whose
 * choices settle the title, the closing and the walk-in name. Amounts are rounded and grouped
 * first, and `money` then adds the currency code on the side the language wants.
 */
import { ReceiptClosing, ReceiptLanguage, ReceiptTitle } from '../../domain/models/receipt_template';
import type { ReceiptTemplate } from '../../domain/models/receipt_template';
import { ReceiptNamePresets, inLanguage } from './receipt_name_presets';

/**
 * Keeps an amount and its currency code from being parted at a line break.
 */
const NBSP = '\u00A0';

/** The receipt words of one template's language. */
export interface SalesReceiptLabels {
  readonly title: string;
  readonly printTest: string;
  readonly receiptNo: string;
  readonly date: string;
  readonly cashier: string;
  readonly customer: string;
  readonly item: string;
  readonly total: string;
  readonly cashTendered: string;
  readonly note: string;
  readonly printed: string;
  readonly closing: string;
  readonly printer: string;
  readonly printReady: string;
  readonly change: string;
  readonly walkInName: string;
  readonly discount: string;
  readonly taxIncluded: string;
}

const titles = new Map<ReceiptTitle, readonly [string, string]>([
  [ReceiptTitle.purchase, ['Ticket de compra', 'Purchase receipt']],
  [ReceiptTitle.sale, ['Ticket de venta', 'Sales receipt']],
]);

const closings = new Map<ReceiptClosing, readonly [string, string]>([
  [ReceiptClosing.thanks, ['Gracias por su visita', 'Thank you for your purchase']],
  [ReceiptClosing.welcomeBack, ['Gracias. ¡Hasta pronto!', 'Thank you. See you soon!']],
  [ReceiptClosing.haveANiceDay, ['¡Que tenga un buen día!', 'Have a nice day!']],
  [ReceiptClosing.none, ['', '']],
]);

/**
 * Puts a separator wherever the digits still to come are a multiple of three. "12345" with a
 * minimum of 5 gives "12.345", while "1234" comes back unchanged; with the English minimum of 4 it
 * becomes "1,234". Takes bare digits, so the caller strips the sign and decimals.
 */
function groupDigits(digits: string, separator: string, minimumToGroup: number): string {
  if (digits.length < minimumToGroup) return digits;
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += separator;
    out += digits[i];
  }
  return out;
}

/**
 * An amount with two decimals as es_ES ("1234,56", "12.345,67": groups only from five digits)
 * or en_GB ("1,234.56") writes it. Written by hand so the page and the host print the same text.
 */
export function formatReceiptAmount(amount: number, language: ReceiptLanguage): string {
  if (!Number.isFinite(amount)) return String(amount);
  const fixed = Math.abs(amount).toFixed(2);
  // The sign is decided after rounding, so -0.001 prints as "0,00" and not "-0,00".
  const negative = amount < 0 && Number(fixed) !== 0;
  const [whole = '0', cents = '00'] = fixed.split('.');
  const text = language === ReceiptLanguage.es ? `${groupDigits(whole, '.', 5)},${cents}` : `${groupDigits(whole, ',', 4)}.${cents}`;
  return negative ? `-${text}` : text;
}

/** A quantity: whole numbers bare, else up to six decimals without trailing zeros; a comma in Spanish. */
export function formatReceiptQuantity(quantity: number, language: ReceiptLanguage): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  // 12.345 goes through "12.345000" back to "12.345". The zeros stripped are all decimals, because
  // the point stops the match, and the second replace then removes a point left bare.
  let text = Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative such as -0.0000001 rounds to "-0.000000" and is stripped down to "-0".
  if (text === '-0') text = '0';
  return language === ReceiptLanguage.es ? text.replace('.', ',') : text;
}

export const ReceiptPresets = {
  labels(template: ReceiptTemplate): SalesReceiptLabels {
    const l = template.language;
    const w = (es: string, en: string) => inLanguage(l, [es, en]);
    // Frozen, since one set of labels may serve many lines of a receipt.
    return Object.freeze({
      title: ReceiptPresets.title(template),
      printTest: w('Prueba de impresión', 'Print test'),
      receiptNo: w('N.º ticket', 'Receipt no.'),
      date: w('Fecha', 'Date'),
      cashier: w('Cajero', 'Cashier'),
      customer: w('Cliente', 'Customer'),
      item: w('Artículo', 'Item'),
      total: 'Total',
      cashTendered: w('Entregado en efectivo', 'Cash tendered'),
      note: w('Nota', 'Note'),
      printed: w('Impreso', 'Printed'),
      closing: ReceiptPresets.closing(template),
      printer: w('Impresora', 'Printer'),
      printReady: w('TOLVANE Local · Impresión lista', 'TOLVANE Local · Print ready'),
      change: w('Cambio', 'Change'),
      walkInName: ReceiptNamePresets.walkInName(template),
      discount: w('Descuento', 'Discount'),
      taxIncluded: w('Impuestos incluidos', 'Tax included'),
    });
  },

  title(template: ReceiptTemplate): string {
    // A title missing from the table falls back to the purchase title, and `closing` below does
    // the same with the thanks.
    return inLanguage(template.language, titles.get(template.title) ?? titles.get(ReceiptTitle.purchase)!);
  },

  closing(template: ReceiptTemplate): string {
    return inLanguage(template.language, closings.get(template.closing) ?? closings.get(ReceiptClosing.thanks)!);
  },

  /** "12,40 EUR" on Spanish receipts, "EUR 12.40" on English ones, with a no-break space. */
  money(amount: number, language: ReceiptLanguage, currencyCode: string): string {
    const number = formatReceiptAmount(amount, language);
    if (language === ReceiptLanguage.es) return `${number}${NBSP}${currencyCode}`;
    // The minus goes before the code: -12.4 is "-EUR 12.40" in English, but "-12,40 EUR" in
    // Spanish.
    return number.startsWith('-') ? `-${currencyCode}${NBSP}${number.slice(1)}` : `${currencyCode}${NBSP}${number}`;
  },
};
