// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../app/app_state';
import { TypeScale } from '../../app/app_theme';
import { textMeasurerOf } from '../../app/ui/view_scope';
import { DateTime } from '../../core/formatting/date_time';
import { SalesInvoiceCheck } from '../../domain/models/sales_invoice';
import type { SalesInvoice } from '../../domain/models/sales_invoice';
import { SalesInvoiceLine } from '../../domain/models/sales_invoice';
import { SalesInvoicePayment, SalesInvoiceReceipt, SalesInvoiceReceiptTax } from '../../domain/models/sales_invoice_receipt';
import type { SalesOrder } from '../../domain/models/sales_order';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { invoiceOf, storeCompletedSale } from '../../../test/support/completed_sale';
import { renderScreen } from '../../../test/support/screen';
import { SalesInvoiceDetails, plainDecimal } from './sales_invoice_details';

/**
 * All four are rebuilt before each test, so a test may change them without touching the next.
 */
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let sale: SalesOrder;
// jsdom lays nothing out: every box is as wide as the test says.
let boxWidth = 360;

// The getter reads `boxWidth` at the time of the call, so a test has to set the width before it
// renders. `configurable` is needed for the deletion after the last test, which uncovers the
// inherited property again.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => boxWidth });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});
beforeEach(async () => {
  // Some tests widen the box; without this reset their width would leak into the next one.
  boxWidth = 360;
  fixture = await createAppFixture();
  state = fixture.state;
  store = await seedStore(state);
  signInDirectly(state, store);
  // The expected labels and amounts below are Spanish, including the decimal comma.
  state.locale = 'es-ES';
  // The payable amount is the source of the "12,10 €" expected where no invoice exists.
  sale = await storeCompletedSale(state, store, { payable_amount: 12.1 });
});
afterEach(async () => {
  // The rendered tree is taken down before the fixture it reads from is closed.
  cleanup();
  await fixture.close();
});

const el = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Non-breaking spaces are turned into plain ones, so that an expected amount can be typed as
 * "12,10 €". A missing element gives null, which differs from an empty one.
 */
const text = (key: string): string | null => el(key)?.textContent?.replace(/\u00a0/g, ' ') ?? null;
/**
 * One [label, value] pair per field, in document order. The prefix ends in "field-", so the
 * container, whose key ends in "fields", is not matched. A group that was not rendered makes this
 * throw.
 */
const fieldTexts = (group: string): string[][] =>
  [...el(`invoice-${group}-fields`)!.querySelectorAll<HTMLElement>(`[data-key^="invoice-${group}-field-"]`)].map((field) => [...field.children].map((child) => child.textContent!.replace(/\u00a0/g, ' ')));

/**
 * The amounts agree with each other and with the sale: 10 + 2.1 = 12.1. The patch is spread last
 * and so overrides any of them.
 */
const receipt = (patch: Partial<ConstructorParameters<typeof SalesInvoiceReceipt>[0]> = {}): SalesInvoiceReceipt =>
  new SalesInvoiceReceipt({
    legalName: 'Tienda Demo S.L.', taxNumber: 'B12345674', issuedAt: DateTime.local(2026, 3, 14, 10, 6, 0), operationDate: null, taxableBaseAmount: 10, taxAmount: 2.1, totalAmount: 12.1,
    surchargeAmount: 0, roundingAdjustment: 0, taxBreakdowns: [new SalesInvoiceReceiptTax({ percentage: 21, taxableBaseAmount: 10, taxAmount: 2.1, surchargeAmount: 0 })], ...patch,
  });

/**
 * An order left out means the stored sale, while an explicit null means no sale at all. That is
 * why `order` is compared with undefined, where `??` would treat both alike.
 */
function show(invoice: SalesInvoice | null, options: { check?: SalesInvoiceCheck | null; order?: SalesOrder | null } = {}): void {
  renderScreen(state, <SalesInvoiceDetails state={state} invoice={invoice} check={options.check ?? null} order={options.order === undefined ? sale : options.order} status="Emitida" statusTone={null} />);
}

describe('the details without an invoice', () => {
  it('shows "—" for what nobody names, and only the sale, the issuer and the tax ID', () => {
    // The check is present but its names are empty strings, so this also covers that an empty text
    // is shown as a dash, just like a missing one.
    show(null, { order: null, check: new SalesInvoiceCheck({ invoice: null, pending: false, issuerLegalName: '', issuerTaxNumber: '', blockedReason: null }) });
    expect(text('invoice-total-amount')).toBe('—');
    expect(fieldTexts('summary')).toEqual([['Venta de origen', '—'], ['Emisor', '—'], ['NIF', '—']]);
  });

  it('takes the issuer from the check and the amount from the sale', () => {
    show(null, { check: new SalesInvoiceCheck({ invoice: null, pending: false, issuerLegalName: 'Tienda Demo S.L.', issuerTaxNumber: 'B12345674', blockedReason: null }) });
    expect(text('invoice-total-amount')).toBe('12,10 €');
    expect(fieldTexts('summary')).toEqual([['Venta de origen', 'SO-o1'], ['Emisor', 'Tienda Demo S.L.'], ['NIF', 'B12345674']]);
  });
});

describe('an issued invoice', () => {
  // The first two rows differ only in the case of the mode. Both get the same mode name, but only
  // the lower case spelling replaces the reporting status with the text for no daily sending, even
  // though the status says accepted.
  it.each<[string, string | null, string, string]>([
    ['STANDARD', 'ACCEPTED', 'Facturación estándar', 'Aceptada'],
    ['standard', 'ACCEPTED', 'Facturación estándar', 'Sin envío diario'],
    ['verifactu', null, 'VERI*FACTU', 'No disponible'],
  ])('in mode %s with reporting %s reads "%s" and "%s"', (fiscalMode, reportingStatus, mode, report) => {
    show(invoiceOf(sale, { fiscalMode, reportingStatus, receiptDetails: receipt() }));
    const fields = fieldTexts('summary');
    expect(fields.slice(0, 3)).toEqual([['Venta de origen', 'SO-o1'], ['Emisor', 'Tienda Demo S.L.'], ['NIF', 'B12345674']]);
    // Index 3, the time of issue, is left out of both slices and is not checked here.
    expect(fields.slice(4)).toEqual([['Modalidad', mode], ['Estado AEAT', report]]);
  });

  it('names known payment means whatever their case and blanks, and other methods as they are', () => {
    // The first method is a known code in lower case with blanks around it, the second is no known
    // code and must come out unchanged.
    const payments = [new SalesInvoicePayment({ sequenceNo: 1, method: ' card ', amount: 10 }), new SalesInvoicePayment({ sequenceNo: 2, method: 'VOUCHER', amount: 2.1 })];
    show(invoiceOf(sale, { payments, paymentStatus: 'PAID', paidAmount: 12.1, outstandingAmount: 0 }));
    // The order is part of the expectation: status first, then the payments as given, then the
    // paid and the outstanding amount. An outstanding amount of 0 still has its row.
    expect(fieldTexts('payments')).toEqual([['Estado del pago', 'Pagado'], ['Pago mediante tarjeta', '10,00 €'], ['VOUCHER', '2,10 €'], ['Pagado', '12,10 €'], ['Pendiente de pago', '0,00 €']]);
  });

  it('labels taxes and quantities in their plain decimal form', () => {
    const items = [new SalesInvoiceLine({ concept: 'Agua', unit: 'ud', quantity: 2, unitAmountTaxIncluded: 6.05, totalAmount: 12.1 })];
    show(invoiceOf(sale, { items, receiptDetails: receipt() }));
    // The rate keeps a decimal point in Spanish too, while the amount beside it has a comma: only
    // amounts go through the locale's formatting.
    expect(fieldTexts('taxes')).toEqual([['IVA 21.0%', '2,10 €']]);
    // `textContent` joins the concept, the detail and the total without separators, hence the
    // run-together string.
    expect(text('invoice-item-0')).toBe('Agua2.0 × 6,05 €12,10 €');
    expect([21, 0.5, 10.25].map(plainDecimal)).toEqual(['21.0', '0.5', '10.25']);
  });

  it.each<[string, Partial<Parameters<typeof invoiceOf>[1]>, boolean]>([
    ['a link and an image', { verificationUrl: 'https://example.test/v', qrPngBase64: 'iVBORw0KGgo=' }, true],
    ['a link alone', { verificationUrl: 'https://example.test/v' }, false],
    ['an image alone', { qrPngBase64: 'iVBORw0KGgo=' }, false],
  ])('has a QR section only with both link and image: %s', (_label, patch, shown) => {
    show(invoiceOf(sale, patch!));
    expect(el('invoice-qr') !== null).toBe(shown);
  });
});

describe('measured layout', () => {
  it('always stacks an invoice number that holds a line break, however wide the box', () => {
    // Wide enough for the number and the amount together, so only the line break can cause the
    // stacking. The second half proves it with the same width and no break.
    boxWidth = 2000;
    show(invoiceOf(sale, { invoiceNumber: 'FS-1\nB' }));
    expect(el('invoice-summary')!.dataset['layout']).toBe('stacked');
    // Without this the first rendering would still be in the document, and the lookup by key would
    // find it instead of the second.
    cleanup();
    show(invoiceOf(sale, { invoiceNumber: 'FS-1' }));
    expect(el('invoice-summary')!.dataset['layout']).toBe('side');
  });

  it('sets a group in rows from the widest label + 12 + the widest value, and stacks it 1 px below', () => {
    const measurer = textMeasurerOf(state.platform.text, 1);
    const labels = ['Venta de origen', 'Emisor', 'NIF'];
    const values = ['SO-o1', 'Tienda Demo S.L.', 'B12345674'];
    const widest = (texts: string[], style: typeof TypeScale.bodyMedium) => Math.max(...texts.map((t) => measurer.layout(t, style).width));
    // Repeats the component's sum, including its rounding: the label width is rounded up, the
    // value width is not. Weight 500 is that of the summary values; measuring in the normal weight
    // could miss the limit.
    const needed = Math.ceil(widest(labels, TypeScale.bodyMedium)) + 12 + widest(values, { ...TypeScale.bodyMedium, fontWeight: 500 });
    const check = new SalesInvoiceCheck({ invoice: null, pending: false, issuerLegalName: 'Tienda Demo S.L.', issuerTaxNumber: 'B12345674', blockedReason: null });
    // The box width is a whole number. If 200.4 px are needed, 201 gives rows and 200 stacks; if
    // exactly 200 are needed, the pair is 200 and 199.
    for (const [width, layout] of [[Math.ceil(needed), 'rows'], [Math.ceil(needed) - 1, 'stacked']] as const) {
      boxWidth = width;
      show(null, { check });
      // The width is compared along with the layout only so that a failure message tells which of
      // the two cases broke.
      expect([width, el('invoice-summary-fields')!.dataset['layout']]).toEqual([width, layout]);
      cleanup();
    }
  });
});
