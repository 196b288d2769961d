// A whole sample sale of three items, laid out by the sales receipt renderer exactly as a real
// receipt is: it tries a printer or shows a template without touching any sale, stock or payment.
import { DateTime } from '../formatting/date_time';
import { TenantInfo } from '../../domain/models/access';
import { ReceiptLanguage, ReceiptTemplate } from '../../domain/models/receipt_template';
import { SalesInvoice } from '../../domain/models/sales_invoice';
import { SalesInvoiceReceipt, SalesInvoiceReceiptTax } from '../../domain/models/sales_invoice_receipt';
import { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import { SalesReceiptSnapshot } from '../../domain/models/sales_receipt';
import type { ReceiptPrintDocument } from './receipt_document';
import { ReceiptPresets } from './receipt_presets';
import { SalesReceiptRenderer } from './receipt_renderer';

export const SAMPLE_STORE_NAME = 'TOLVANE Local';
export const SAMPLE_TAX_NUMBER = 'DEMO / NO VÁLIDO';

interface SampleItem {
  readonly es: string;
  readonly en: string;
  readonly priceCents: number;
  readonly quantity: number;
}

const ITEMS: readonly SampleItem[] = [
  { es: 'Agua 500 ml', en: 'Water 500 ml', priceCents: 250, quantity: 2 },
  { es: 'Leche 250 ml', en: 'Milk 250 ml', priceCents: 600, quantity: 1 },
  { es: 'Pan', en: 'Bread', priceCents: 450, quantity: 2 },
];

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyyMMddHHmmss" of the local time. */
function compactTime(time: DateTime): string {
  const t = time.toLocal();
  return `${String(t.year).padStart(4, '0')}${two(t.month)}${two(t.day)}${two(t.hour)}${two(t.minute)}${two(t.second)}`;
}

export interface ShoppingTestReceiptOptions {
  readonly currencyCode?: string;
  readonly operatorId?: string;
  readonly operatorName?: string;
  readonly printedAt?: DateTime;
  readonly simplifiedInvoice?: boolean;
  readonly template?: ReceiptTemplate;
}

export const ShoppingTestReceipt = {
  build(paperWidth: number, storeName: string | null, options: ShoppingTestReceiptOptions = {}): ReceiptPrintDocument {
    const currencyCode = options.currencyCode ?? 'EUR';
    const operatorId = options.operatorId ?? 'demo';
    const operatorName = options.operatorName ?? 'Demo 01';
    const printedAt = options.printedAt ?? DateTime.now().toLocal();
    const simplifiedInvoice = options.simplifiedInvoice ?? true;
    const template = options.template ?? ReceiptTemplate.defaults;
    const name = storeName !== null && storeName.trim() !== '' ? storeName.trim() : SAMPLE_STORE_NAME;
    const es = template.language === ReceiptLanguage.es;

    const totalCents = ITEMS.reduce((sum, item) => sum + item.priceCents * item.quantity, 0);
    const payableCents = totalCents - 200;
    const changeCents = 2000 - payableCents;
    const at = printedAt.toIso8601String();
    const audit = { tenant_id: 'preview', created_at: at, updated_at: at, created_by: operatorId, updated_by: operatorId, created_by_name: operatorName, updated_by_name: operatorName };

    const store = new TenantInfo({ id: 'preview', code: 'preview', name, initializedAt: printedAt });
    const orderNo = `TEST${compactTime(printedAt)}`;
    const order = SalesOrder.fromMap({
      ...audit,
      id: 'sample',
      order_no: orderNo,
      sale_time: at,
      status: 'completed',
      currency_code: currencyCode,
      total_quantity: ITEMS.reduce((sum, item) => sum + item.quantity, 0),
      total_amount: totalCents / 100,
      discount_amount: (totalCents - payableCents) / 100,
      payable_amount: payableCents / 100,
      paid_amount: 2000 / 100,
      change_amount: changeCents / 100,
      remark: es ? 'Ejemplo de nota' : 'Sample note',
    });
    const lines = ITEMS.map((item, i) =>
      SalesOrderItem.fromMap({
        ...audit,
        id: String(i),
        order_id: 'sample',
        product_id: `sample-${i}`,
        product_code: `DEMO-${i}`,
        product_name: es ? item.es : item.en,
        unit_config_id: 'u',
        unit_id: 'u',
        unit_name: es ? 'unidad' : 'unit',
        unit_symbol: 'u',
        conversion_rate: 1,
        quantity: item.quantity,
        base_quantity: item.quantity,
        original_price: item.priceCents / 100,
        actual_price: item.priceCents / 100,
        discount_rate: 1,
        line_amount: (item.quantity * item.priceCents) / 100,
      }),
    );
    const payment = SalesPayment.fromMap({ ...audit, id: 'sample-cash', order_id: 'sample', pay_method: 'CASH', pay_amount: payableCents / 100, pay_time: at });
    const snapshot = simplifiedInvoice ? null : new SalesReceiptSnapshot({ number: template.numbering.format(printedAt, 1), legalName: name, taxNumber: SAMPLE_TAX_NUMBER });
    const invoice =
      currencyCode === 'EUR' && simplifiedInvoice
        ? new SalesInvoice({
            id: 'demo-invoice',
            saleId: 'sample',
            orderNo,
            invoiceNumber: 'DEMO-0001',
            totalAmount: payableCents / 100,
            verificationUrl: null,
            qrPngBase64: null,
            receiptDetails: new SalesInvoiceReceipt({
              legalName: name,
              taxNumber: SAMPLE_TAX_NUMBER,
              issuedAt: printedAt,
              operationDate: null,
              taxableBaseAmount: 14.88,
              taxAmount: 3.12,
              totalAmount: payableCents / 100,
              surchargeAmount: 0,
              roundingAdjustment: 0,
              taxBreakdowns: [new SalesInvoiceReceiptTax({ percentage: 21, taxableBaseAmount: 14.88, taxAmount: 3.12, surchargeAmount: 0 })],
            }),
            issuedAt: printedAt,
            issuerName: null,
            fiscalMode: 'standard',
            status: 'SIGNED',
            cancelled: false,
            reportingStatus: null,
            cancellationStatus: null,
            items: null,
            payments: [],
            paidAmount: null,
            outstandingAmount: null,
            paymentStatus: null,
          })
        : null;
    const renderer = new SalesReceiptRenderer({
      labels: ReceiptPresets.labels(template),
      columns: paperWidth === 80 ? 48 : 32,
      money: (amount) => ReceiptPresets.money(amount, template.language, currencyCode),
      template,
    });
    return renderer.renderSalesReceipt(lines, order, [payment], printedAt, snapshot, store, { invoice, testReceipt: true });
  },
};
