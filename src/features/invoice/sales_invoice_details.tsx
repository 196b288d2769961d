// The read-only body of the invoice page: the summary block, the summary fields, and for an issued
// invoice its payments, lines, taxes and QR code. It measures its texts to choose between side by
// side and stacked, so that long numbers, long issuer names and large text stay readable on a
// narrow terminal. It starts no work.
import { Fragment, useMemo } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { TextStyle } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { StoreTextSelectionMenu } from '../../app/ui/store_text_selection';
import { toneColor } from '../../app/ui/store_tab_scope';
import type { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { TechListCard } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { TextMeasurer } from '../../app/ui/view_scope';
import { formatBusinessTime } from '../../core/formatting/business_time';
import type { SalesInvoice, SalesInvoiceCheck, SalesInvoiceLine } from '../../domain/models/sales_invoice';
import type { SalesInvoicePayment } from '../../domain/models/sales_invoice_receipt';
import type { SalesOrder } from '../../domain/models/sales_order';
import { invoiceModeText, invoiceReportingText, invoiceText } from './sales_invoice_texts';

export const EMPTY_VALUE = '—';
/**
 * Least height in CSS pixels for field values, the invoice number and the QR heading, independent
 * of the text scale.
 */
const MIN_LINE = 48;
/**
 * Used both as the drawn gap and in the sums that decide whether a row fits. The two have to stay
 * equal, or a row would be judged to fit and then wrap.
 */
const LABEL_GAP = 12;
/**
 * Digits of equal width, so that amounts standing under each other line up.
 */
const TABULAR = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * `money` affects only the drawing: such values are right-aligned and use digits of equal width.
 * The value itself is already formatted text.
 */
export interface InvoiceField {
  readonly label: string;
  readonly value: string;
  readonly money: boolean;
}

/**
 * The name goes into the data keys of the group and its fields, and also decides the weight and
 * alignment of the values.
 */
export type InvoiceFieldGroup = 'summary' | 'payments' | 'taxes';

/** A number's plain decimal form: a whole one keeps one decimal zero (21 → "21.0"). */
export function plainDecimal(value: number): string {
  // The separator is a point in every language: 0.5 gives "0.5" and 10.25 gives "10.25". Amounts
  // of money do not come through here but are formatted by the app state.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A style whose one line stands at least 48 px tall at the given text scale, centred in it. */
export function _fieldLineStyle(style: TextStyle, textScale: number): TextStyle {
  // The scale is divided out because it is applied again when the style is drawn: at scale 1.5 the
  // limit is 48 / 1.5 = 32, which ends up as 48 px. A style with a taller line keeps its own.
  return { ...style, lineHeight: Math.max(MIN_LINE / textScale, style.lineHeight) };
}

type Measure = (text: string, style: TextStyle) => number;

/** The width a text takes on one line, as the kit's measurer lays it out. */
export function _textWidth(measurer: TextMeasurer, text: string, style: TextStyle): number {
  return measurer.layout(text, style).width;
}

/**
 * Binds the current measurer, so that the components measure by text and style alone.
 */
function useTextWidth(): Measure {
  const measurer = useTextMeasurer();
  return (text, style) => _textWidth(measurer, text, style);
}

/**
 * A text with a line break can never stand on one line, whatever width is measured for it, so the
 * layouts ask this separately.
 */
const hasBreak = (text: string): boolean => /[\r\n]/.test(text);
/**
 * Only null, undefined and the empty string count as missing. A text of blanks or "0" is shown as
 * it is.
 */
const shown = (value: string | null | undefined): string => (value == null || value === '' ? EMPTY_VALUE : value);

/** The display name of a payment means: ours by its code, anything else as the cloud wrote it. */
export function invoicePaymentLabel(state: AppState, payment: SalesInvoicePayment): string {
  const known = payment.knownMethod;
  // An unknown method is passed through without trimming or translation, so the cashier sees what
  // is on record.
  if (known === null) return payment.method;
  return storeText(state, `sales.payment.${known.code}`, known.zhLabel, known.enLabel, known.esLabel);
}

const t = (state: AppState, key: string, zh: string, en: string, es: string): string => invoiceText(state, key, zh, en, es);
/**
 * The currency is fixed to euros for all amounts on this page and is not read from the invoice.
 */
const money = (state: AppState, amount: number): string => state.formatMoney(amount, { currencyCode: 'EUR' });

/** The fields of the summary group, in their order. */
export function invoiceSummaryFields(state: AppState, invoice: SalesInvoice | null, check: SalesInvoiceCheck | null, order: SalesOrder | null): InvoiceField[] {
  const receipt = invoice?.receiptDetails ?? null;
  const field = (label: string, value: string | null | undefined): InvoiceField => ({ label, value: shown(value), money: false });
  // `||` rather than `??`, so an empty string also moves on to the next source. With an empty
  // issuer name on the invoice, the receipt's legal name is used, then the one from the check, and
  // a dash if all of them are missing.
  const fields = [
    field(t(state, 'sale', '关联销售单', 'Source sale', 'Venta de origen'), invoice?.orderNo || order?.orderNo),
    field(t(state, 'issuer', '开票方', 'Issuer', 'Emisor'), invoice?.issuerName || receipt?.legalName || check?.issuerLegalName),
    field(t(state, 'taxNumber', '税号', 'Tax ID', 'NIF'), receipt?.taxNumber || check?.issuerTaxNumber),
  ];
  // Before an invoice exists only the sale, the issuer and the tax ID can be known; what follows
  // is read from the invoice itself.
  if (invoice === null) return fields;
  // The invoice's own time goes before the receipt's. If neither has one, the field stays in place
  // with a dash, so the later fields keep their positions.
  const issuedAt = invoice.issuedAt ?? receipt?.issuedAt ?? null;
  fields.push(field(t(state, 'issuedAt', '开票时间', 'Issued at', 'Fecha de emisión'), issuedAt === null ? null : formatBusinessTime(issuedAt, { locale: state.locale })));
  fields.push(field(t(state, 'modeLabel', '开票方式', 'Invoicing mode', 'Modalidad'), invoiceModeText(state, invoice.fiscalMode)));
  // Only the exact "standard" reports nothing day to day; other spellings still show their state.
  const report = invoice.fiscalMode === 'standard' ? t(state, 'noReporting', '无需日常报送', 'No routine reporting', 'Sin envío diario') : invoiceReportingText(state, invoice.reportingStatus);
  fields.push(field(t(state, 'reportState', '报送状态', 'Reporting status', 'Estado AEAT'), report));
  // The row appears only once a cancellation status exists. A completed cancellation is named as
  // such; until then the status is worded in the same way as a reporting status.
  if (invoice.cancellationStatus !== null) {
    const cancel = invoice.cancelled ? t(state, 'cancelled', '已作废', 'Cancelled', 'Anulada') : invoiceReportingText(state, invoice.cancellationStatus);
    fields.push(field(t(state, 'cancelState', '作废状态', 'Cancellation status', 'Estado de anulación'), cancel));
  }
  return fields;
}

function paymentFields(state: AppState, invoice: SalesInvoice): InvoiceField[] {
  const status = invoice.paymentStatus ?? '';
  // The codes are compared exactly, in upper case. An unknown one is shown as it came, and a
  // missing one becomes a dash through `shown`.
  const statusText =
    status === 'NONE'
      ? t(state, 'paymentNone', '未登记支付', 'No payments registered', 'Sin pagos registrados')
      : status === 'PARTIAL'
        ? t(state, 'paymentPartial', '部分支付', 'Partially paid', 'Pago parcial')
        : status === 'PAID'
          ? t(state, 'paymentPaid', '已付清', 'Paid', 'Pagado')
          : status;
  const fields: InvoiceField[] = [{ label: t(state, 'paymentStatus', '支付状态', 'Payment status', 'Estado del pago'), value: shown(statusText), money: false }];
  for (const payment of invoice.payments) fields.push({ label: invoicePaymentLabel(state, payment), value: money(state, payment.amount), money: true });
  // Compared with null and not by truth, since a paid or outstanding amount of 0 is real
  // information and has to appear as "0,00 €".
  if (invoice.paidAmount !== null) fields.push({ label: t(state, 'paidAmount', '已付净额', 'Paid amount', 'Pagado'), value: money(state, invoice.paidAmount), money: true });
  if (invoice.outstandingAmount !== null) {
    fields.push({ label: t(state, 'outstandingAmount', '待付金额', 'Outstanding amount', 'Pendiente de pago'), value: money(state, invoice.outstandingAmount), money: true });
  }
  return fields;
}

/**
 * These two styles serve both for measuring and for drawing. Changing only one of the uses would
 * make the choice between rows and stacked wrong.
 */
const LABEL_STYLE: TextStyle = TypeScale.bodyMedium;
const SUMMARY_VALUE_STYLE: TextStyle = { ...TypeScale.bodyMedium, fontWeight: 500 };

function Selectable({ children, dataKey }: { readonly children?: ReactNode; readonly dataKey?: string }): ReactElement {
  return <StoreTextSelectionMenu.region dataKey={dataKey}>{children}</StoreTextSelectionMenu.region>;
}

/** One field group: one row per field when everything fits on one line, otherwise stacked. */
export function InvoiceFields({ group, fields }: { readonly group: InvoiceFieldGroup; readonly fields: readonly InvoiceField[] }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const measure = useTextWidth();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const valueStyle = group === 'summary' ? SUMMARY_VALUE_STYLE : LABEL_STYLE;
  // Rounded up because it also becomes the width of the label column, where a lost fraction of a
  // pixel could wrap the longest label. The leading 0 covers an empty list, for which `Math.max`
  // would give −Infinity.
  const labelWidth = Math.ceil(Math.max(0, ...fields.map((f) => measure(f.label, LABEL_STYLE))));
  const valueWidth = Math.max(0, ...fields.map((f) => measure(f.value, valueStyle)));
  const broken = fields.some((f) => hasBreak(f.label) || hasBreak(f.value));
  // All fields of the group switch together, decided by the widest label and the widest value even
  // if they belong to different fields. With labels of 110 and values of 150 the group needs 110 +
  // 12 + 150 = 272 px: at 272 it stands in rows, at 271 it stacks. Until the width has been
  // measured it is stacked, which suits any width.
  const stacked = broken || width === null || width < labelWidth + LABEL_GAP + valueWidth;
  // In rows the label gets a 48 px line, so that it stands level with its value, which is centred
  // in the same height. Stacked, it keeps its natural line and sits close above the value.
  const labelCss = { ...textStyleObject(stacked ? LABEL_STYLE : _fieldLineStyle(LABEL_STYLE, textScale), textScale), color: cssColor(Palette.muted) };
  // Payments and taxes are right-aligned throughout, so that even the payment status lines up with
  // the amounts; the summary reads from the left. Zero `minWidth` together with breaking anywhere
  // lets a long value wrap inside its column instead of pushing the row wider.
  const valueCss = (field: InvoiceField) => ({
    ...textStyleObject(valueStyle, textScale),
    ...(field.money ? TABULAR : {}),
    color: cssColor(Palette.ink),
    minHeight: MIN_LINE,
    display: 'flex',
    alignItems: 'center',
    justifyContent: field.money || group !== 'summary' ? 'flex-end' : 'flex-start',
    textAlign: field.money || group !== 'summary' ? ('right' as const) : ('left' as const),
    whiteSpace: 'pre-wrap' as const,
    overflowWrap: 'anywhere' as const,
    flex: stacked ? undefined : 1,
    minWidth: 0,
  });
  return (
    <div ref={ref} data-key={`invoice-${group}-fields`} data-layout={stacked ? 'stacked' : 'rows'} style={{ display: 'flex', flexDirection: 'column', gap: stacked ? 8 : 0 }}>
      {fields.map((field, index) => (
        <div
          key={index}
          data-key={`invoice-${group}-field-${index}`}
          style={stacked ? { display: 'flex', flexDirection: 'column', gap: 4 } : { display: 'flex', flexDirection: 'row', alignItems: 'flex-start', gap: LABEL_GAP }}
        >
          <span style={{ ...labelCss, width: stacked ? undefined : labelWidth, flex: 'none', whiteSpace: 'pre-wrap' }}>{field.label}</span>
          <Selectable>
            <span style={valueCss(field)}>{field.value}</span>
          </Selectable>
        </div>
      ))}
    </div>
  );
}

/** The status line, then the number and the amount, side by side when they fit on one line. */
function InvoiceSummary({ invoice, amount, status, statusTone }: { readonly invoice: SalesInvoice | null; readonly amount: string; readonly status: string; readonly statusTone: StoreNoticeTone | null }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const measure = useTextWidth();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Without an invoice there is no number to head the block, so the status takes the larger style.
  const statusStyle = invoice === null ? TypeScale.titleMedium : TypeScale.labelLarge;
  const statusCss = { ...textStyleObject(statusStyle, textScale), color: cssColor(statusTone === null ? Palette.ink : toneColor(statusTone)), margin: 0 };
  // Returns only after the hooks above have run, because an invoice may arrive while the component
  // stays mounted. There is no number to set beside the amount here, so nothing has to be
  // measured.
  if (invoice === null) {
    return (
      <div ref={ref} data-key="invoice-summary" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <p data-key="invoice-status" style={statusCss}>
          {status}
        </p>
        <span data-key="invoice-total-amount" style={{ ...textStyleObject(TypeScale.headlineLarge, textScale), ...TABULAR, color: cssColor(Palette.ink) }}>
          {amount}
        </span>
      </div>
    );
  }
  const numberStyle = TypeScale.titleLarge;
  const amountStyle = TypeScale.headlineSmall;
  const number = invoice.invoiceNumber;
  // The 16 is the gap of the side-by-side row below and must change with it. For a number of 180
  // px and an amount of 90 px the box has to be at least 180 + 16 + 90 = 286 wide. A width not yet
  // measured means stacked.
  const side = !hasBreak(number) && width !== null && width >= measure(number, numberStyle) + 16 + measure(amount, amountStyle);
  const numberCss = { ...textStyleObject(side ? _fieldLineStyle(numberStyle, textScale) : numberStyle, textScale), color: cssColor(Palette.ink), minHeight: MIN_LINE, whiteSpace: 'pre-wrap' as const, overflowWrap: 'anywhere' as const };
  return (
    <div ref={ref} data-key="invoice-summary" data-layout={side ? 'side' : 'stacked'} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <p data-key="invoice-status" style={statusCss}>
        {status}
      </p>
      <div style={side ? { display: 'flex', alignItems: 'center', gap: 16 } : { display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={side ? { flex: 1, minWidth: 0 } : undefined}>
          <Selectable dataKey="invoice-number">
            <span style={numberCss}>{number}</span>
          </Selectable>
        </div>
        <span data-key="invoice-total-amount" style={{ ...textStyleObject(amountStyle, textScale), ...TABULAR, color: cssColor(Palette.ink), textAlign: 'right', alignSelf: side ? undefined : 'flex-end', whiteSpace: 'nowrap' }}>
          {amount}
        </span>
      </div>
    </div>
  );
}

/** One invoice line: concept and its quantity × unit price, the total beside them or under them. */
function InvoiceItem({ state, line, index }: { readonly state: AppState; readonly line: SalesInvoiceLine; readonly index: number }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const measure = useTextWidth();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // For two pieces at 6.05 the Spanish text is "2.0 × 6,05 €": the quantity in plain decimal form,
  // the price in the locale's.
  const detail = `${plainDecimal(line.quantity)} × ${money(state, line.unitAmountTaxIncluded)}`;
  const total = money(state, line.totalAmount);
  const conceptStyle = TypeScale.bodyMedium;
  const detailStyle = TypeScale.bodySmall;
  // The concept and the detail stand one above the other, so only the wider of them counts. With a
  // concept of 90, a detail of 120 and a total of 60 the line needs 120 + 12 + 60 = 192 px. Each
  // item decides for itself, so long and short ones may differ within one list.
  const side = width !== null && width >= Math.max(measure(line.concept, conceptStyle), measure(detail, detailStyle)) + LABEL_GAP + measure(total, TypeScale.labelLarge);
  return (
    <div ref={ref} data-key={`invoice-item-${index}`} data-layout={side ? 'side' : 'stacked'} style={side ? { display: 'flex', gap: LABEL_GAP, alignItems: 'flex-start' } : { display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: side ? 1 : undefined, minWidth: 0 }}>
        <Selectable>
          <span style={{ ...textStyleObject(conceptStyle, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{line.concept}</span>
        </Selectable>
        <span style={{ ...textStyleObject(detailStyle, textScale), ...TABULAR }}>{detail}</span>
      </div>
      <span style={{ ...textStyleObject(TypeScale.labelLarge, textScale), ...TABULAR, color: cssColor(Palette.ink), textAlign: 'right', alignSelf: side ? undefined : 'flex-end', whiteSpace: 'nowrap' }}>{total}</span>
    </div>
  );
}

function Section({ title, dataKey, children }: { readonly title: string; readonly dataKey: string; readonly children?: ReactNode }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <section data-key={dataKey} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h3 style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), margin: 0 }}>{title}</h3>
      {children}
    </section>
  );
}

function QrSection({ state, base64 }: { readonly state: AppState; readonly base64: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  // The data url repeats the whole image, so it is built again only when the image changes and not
  // on every redraw.
  const src = useMemo(() => `data:image/png;base64,${base64}`, [base64]);
  return (
    <details data-key="invoice-qr">
      <summary style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), minHeight: MIN_LINE, display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
        {t(state, 'showQr', '查看发票二维码', 'Show invoice QR', 'Ver código QR de la factura')}
      </summary>
      <img data-key="invoice-qr-image" src={src} width={180} height={180} alt="" style={{ display: 'block', margin: '8px auto 0', imageRendering: 'pixelated' }} />
    </details>
  );
}

export interface SalesInvoiceDetailsProps {
  readonly state: AppState;
  readonly invoice: SalesInvoice | null;
  readonly check: SalesInvoiceCheck | null;
  readonly order: SalesOrder | null;
  readonly status: string;
  readonly statusTone: StoreNoticeTone | null;
  /** Stands directly under the summary block. */
  readonly underSummary?: ReactNode;
}

/** The invoice's amount as the page shows it: the invoice's total, else the sale's, else "—". */
export function invoiceAmountText(state: AppState, invoice: SalesInvoice | null, order: SalesOrder | null): string {
  // Once there is an invoice its total is shown even if it is 0 or differs from the sale's; the
  // sale is asked only while no invoice exists.
  if (invoice !== null) return money(state, invoice.totalAmount);
  if (order !== null) return money(state, order.payableAmount);
  return EMPTY_VALUE;
}

export function SalesInvoiceDetails({ state, invoice, check, order, status, statusTone, underSummary }: SalesInvoiceDetailsProps): ReactElement {
  // Collected in the order in which they are shown. A section with nothing to say is left out
  // together with its heading, and if the list stays empty its spacing goes too.
  const sections: ReactElement[] = [];
  if (invoice !== null) {
    // The status decides on the whole section: without one, recorded payments and amounts are not
    // shown either.
    if (invoice.paymentStatus !== null) {
      sections.push(
        <Section key="payments" dataKey="invoice-payments" title={t(state, 'paymentDetails', '收款明细', 'Payments', 'Cobros')}>
          <InvoiceFields group="payments" fields={paymentFields(state, invoice)} />
        </Section>,
      );
    }
    // An invoice without a list of items is treated like one with an empty list.
    const items = invoice.items ?? [];
    if (items.length > 0) {
      sections.push(
        <Section key="items" dataKey="invoice-items" title={t(state, 'items', '商品明细', 'Items', 'Artículos')}>
          {items.map((line, index) => (
            <Fragment key={index}>
              {index > 0 && <hr style={{ border: 0, borderTop: `1px solid ${cssColor(Palette.outline)}`, margin: 0 }} />}
              <InvoiceItem state={state} line={line} index={index} />
            </Fragment>
          ))}
        </Section>,
      );
    }
    // The breakdown hangs on the receipt, so an invoice without receipt details has no tax
    // section.
    const taxes = invoice.receiptDetails?.taxBreakdowns ?? [];
    if (taxes.length > 0) {
      // Only the tax amount of each rate is listed, not its base. The label is "IVA" in all
      // languages; a rate of 21 reads "IVA 21.0%".
      const fields = taxes.map((tax) => ({ label: `IVA ${plainDecimal(tax.percentage)}%`, value: money(state, tax.taxAmount), money: true }));
      sections.push(
        <Section key="taxes" dataKey="invoice-taxes" title={t(state, 'taxDetails', '税额明细', 'Tax breakdown', 'Desglose de impuestos')}>
          <InvoiceFields group="taxes" fields={fields} />
        </Section>,
      );
    }
    // Both parts are required although only the image is drawn: a code without its verification
    // link stays hidden.
    if (invoice.verificationUrl !== null && invoice.qrPngBase64 !== null) sections.push(<QrSection key="qr" state={state} base64={invoice.qrPngBase64} />);
  }
  return (
    <div data-key="invoice-details" style={{ display: 'flex', flexDirection: 'column' }}>
      <InvoiceSummary invoice={invoice} amount={invoiceAmountText(state, invoice, order)} status={status} statusTone={statusTone} />
      {underSummary}
      <div style={{ height: invoice === null ? 20 : 16 }} />
      <TechListCard>
        <InvoiceFields group="summary" fields={invoiceSummaryFields(state, invoice, check, order)} />
      </TechListCard>
      {sections.length > 0 && <div style={{ display: 'flex', flexDirection: 'column', gap: 24, marginTop: 24 }}>{sections}</div>}
    </div>
  );
}
