// One saved sale, read-only: total and tax, its numbers (copyable), time, customer and operator,
// its lines, its payments with cash tendered and change, its remark; a completed sale reprints its
// receipt through the shared print actions. It follows the cached lists, so a sale changed
// elsewhere shows its new form at once.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { StoredSale } from '../../app/app_state_sales_lists';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { ButtonStyle } from '../../app/app_theme';
import { useRouteState } from '../../app/navigation/navigator_view';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { FilledButton, IconButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechListCard, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import type { ViewContext } from '../../app/ui/view_context';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import type { TextMeasurer } from '../../app/ui/view_scope';
import { formatBusinessTime } from '../../core/formatting/business_time';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { BluetoothReceiptPrinter } from '../../core/printing/bluetooth_receipt_printer';
import type { XprinterStatus } from '../../core/printing/xprinter_status';
import { SalesOrderStatus, SalesPaymentMethod } from '../../domain/models/sales_order';
import type { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import { salesPaymentLabel } from './sales_payment_label';
import { confirmSalesReceiptReprint, printSalesReceiptWithOfflineOption, salesReceiptPrintIsUncertain } from './sales_receipt_actions';
import { ListReading } from '../common/store_list_tasks';
import { unitNameShown } from '../common/unit_texts';

/** A filled button that keeps its dark look while its work is pending. */
export const PENDING_FILLED_STYLE: ButtonStyle = Object.freeze<ButtonStyle>({ backgroundColor: () => Palette.primary, foregroundColor: () => Palette.white });

/** 1.5 for one and a half, 2 for two: six decimals at most, no trailing zeros. */
export function saleQuantityText(quantity: number): string {
  // toFixed writes a decimal point every time, so the pattern can only strip zeros behind it: 10
  // becomes 10.000000 and then 10, 1.5 becomes 1.500000 and then 1.5. A quantity that rounds to
  // nothing in six decimals, such as 0.0000001, gives 0.
  return quantity.toFixed(6).replace(/\.?0+$/, '');
}

/**
 * Amounts are added and compared as whole cents, because 0.29 * 100 is 28.999999999999996 in
 * floating point and only rounding makes it 29.
 */
const cents = (amount: number): number => Math.round(amount * 100);

/** What the page shows of a sale: from the cached lists on every build, else as read by its id. */
export interface SaleDetailsData {
  /**
   * The newest form known, which can differ from the order the page was opened with.
   */
  readonly sale: SalesOrder;
  readonly lines: readonly SalesOrderItem[];
  /**
   * Successful payments only, whichever source they came from.
   */
  readonly payments: readonly SalesPayment[];
  /**
   * Null when the sale has no receipt number; the summary then leaves out that field.
   */
  readonly receiptNumber: string | null;
}

/**
 * Chooses between three sources: the cached order first, then the one read by id, and last the
 * order the page was opened with. It is computed again on each render, so a change in the cached
 * lists reaches the page without a copy to keep in step.
 */
export function saleDetailsData(state: AppState, opened: SalesOrder, stored: StoredSale | null = null): SaleDetailsData {
  const cached = state.salesOrders.find((o) => o.id === opened.id);
  // The read result counts only while the lists lack the sale. Once they hold it they win, because
  // they follow later changes and the read does not.
  if (cached === undefined && stored !== null) {
    return {
      sale: stored.order,
      lines: stored.items,
      payments: stored.payments.filter((p) => p.status === 'success'),
      receiptNumber: stored.numbers.receiptNumber,
    };
  }
  // When neither list nor read has the sale, its header values come from the opened order, while
  // lines and payments may be empty. The page therefore has to check for a running or failed read
  // before it calls them missing.
  const sale = cached ?? opened;
  return {
    sale,
    lines: state.salesItems.filter((i) => i.orderId === sale.id && !i.isDeleted),
    payments: state.salesPayments.filter((p) => p.orderId === sale.id && !p.isDeleted && p.status === 'success'),
    receiptNumber: state.salesDocumentNumbersFor(sale).receiptNumber,
  };
}

/** A sale older than the cached ones, read by its id once the page opens; until then it is reading. */
function useStoredSale(state: AppState, order: SalesOrder): { readonly stored: StoredSale | null; readonly reading: boolean; readonly failure: unknown } {
  // Null means that no answer has come yet, which is different from an answer whose stored sale is
  // null.
  const [read, setRead] = useState<{ readonly stored: StoredSale | null; readonly failure: unknown } | null>(null);
  const cached = state.salesOrders.some((o) => o.id === order.id);
  // Starts a read only for a sale outside the cached lists. As cached is a dependency, a sale that
  // drops out of the lists while the page is open is read then.
  useEffect(() => {
    if (cached) return;
    let live = true;
    // A failure is recorded only when there is no earlier answer, so a failed second read does not
    // wipe details already on screen.
    state.loadSale(order.id).then(
      (sale) => live && setRead({ stored: sale, failure: null }),
      (failure: unknown) => live && setRead((last) => last ?? { stored: null, failure }),
    );
    // Unmounting or changed dependencies turn the flag off, and an answer that arrives afterwards
    // is ignored.
    return () => {
      live = false;
    };
  }, [state, order.id, cached]);
  // A cached sale is neither reading nor failed, so an earlier read error disappears as soon as
  // the lists contain the sale.
  return { stored: read?.stored ?? null, reading: !cached && read === null, failure: cached ? null : (read?.failure ?? null) };
}

/** Cash tendered is what the cash payments kept plus the change handed back. */
export function saleCashTendered(sale: SalesOrder, payments: readonly SalesPayment[]): number | null {
  const cash = payments.filter((p) => p.payMethod === SalesPaymentMethod.cash);
  // Null says that no cash was involved, which is not the same as zero tendered; cashRows uses it
  // to omit both cash rows.
  if (cash.length === 0) return null;
  // Summed in cents and divided once at the end: cash of 10.00 and 2.40 with 2.50 change is 1000 +
  // 240 + 250 = 1490, so 14.90.
  return (cash.reduce((sum, p) => sum + cents(p.payAmount), 0) + cents(sale.changeAmount)) / 100;
}

/**
 * The state of the print button's work, changed in place. Changes appear on screen only after a
 * redraw.
 */
interface PrintTask {
  /**
   * Blocks a second print, disables the button and holds back navigation for as long as it is
   * true.
   */
  printing: boolean;
  message: string | null;
  messageIsError: boolean;
  /**
   * Goes up with each attempt and serves as the feedback key, so two prints with the same message
   * still count as separate notices.
   */
  printSequence: number;
  /**
   * Set only when the printer was checked during the latest print.
   */
  printerStatus: XprinterStatus | null;
}

const text = (state: AppState, key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

/**
 * Joins the parts of the page: it picks the sale data, runs the print and builds body and footer
 * from both. The data comes from the watched state or the read by id, while print progress lives
 * in a mutable task that needs an explicit redraw.
 */
export function SaleOrderDetailsPage({ order }: { readonly order: SalesOrder }): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { isCurrent } = useRouteState();
  const { textScale } = useDisplayMetrics();
  // The number itself is unused; raising it is what makes React render again after the task object
  // was changed.
  const [, setRevision] = useState(0);
  const redraw = (): void => setRevision((n) => n + 1);
  // A ref keeps the same object for the life of the page, so a print that is still awaiting and a
  // later render see the same values. State captured in a closure would be out of date after the
  // first await.
  const task = useRef<PrintTask>({ printing: false, message: null, messageIsError: false, printSequence: 0, printerStatus: null }).current;
  const route = context.route;
  // The guard reads the flag when it is asked, so it need not be registered again for each print.
  // Whatever addBackGuard returns becomes the effect's cleanup.
  useEffect(() => route?.addBackGuard({ canPop: () => !task.printing }), [route, task]);

  const { stored, reading, failure } = useStoredSale(state, order);
  const { sale, lines, payments, receiptNumber } = saleDetailsData(state, order, stored);
  // Uses the currency stored on the sale, so an old USD sale stays in dollars after the store has
  // moved to EUR.
  const money = (amount: number): string => state.formatMoney(amount, { currencyCode: sale.currencyCode });
  const completed = sale.status === SalesOrderStatus.completed;
  // Checked after each wait before the page is touched; a page without a route counts as shown as
  // long as it is mounted.
  const shown = (): boolean => context.mounted && (context.route === null || context.route.isActive);

  // Sends the receipt, records the outcome for the feedback and, if the outcome is in doubt, asks
  // whether to print again. Results are kept only if the page is shown and the same tenant and
  // user are still signed in.
  const print = async (): Promise<void> => {
    // The flag is set before the first await, so a second click is refused even if the disabled
    // button has not been drawn yet.
    if (task.printing) return;
    // Tenant and user are noted before the wait, to be compared with whoever is signed in when the
    // print ends.
    const tenantId = state.tenant?.id ?? null;
    const userId = state.currentUser?.id ?? null;
    // Also requires the sale to belong to the tenant noted at the start, so no outcome is reported
    // across tenants.
    const current = (): boolean => shown() && (state.tenant?.id ?? null) === tenantId && (state.currentUser?.id ?? null) === userId && tenantId === sale.tenantId;
    task.printing = true;
    task.message = null;
    task.printerStatus = null;
    task.printSequence += 1;
    // Taken before anything is sent; it is the limit that separates this print's status check from
    // older ones.
    const startedAt = DateTime.now();
    redraw();
    // Carries the answer out of the try block. Printing again inside it would return at once,
    // because the printing flag is still set there.
    let reprint = false;
    try {
      try {
        const sent = await printSalesReceiptWithOfflineOption(context, sale);
        // A false result is not an error: no message is set, and the page just returns to its idle
        // state.
        if (sent && current()) {
          task.message = text(state, 'sale.result.sent', '打印数据已发送，请检查出纸。', 'Print data sent. Check the paper.', 'Datos enviados a la impresora. Comprueba la impresión.');
          task.messageIsError = false;
        }
      } catch (error) {
        if (current()) {
          // In doubt means that paper may already have come out, so the user is asked instead of
          // being shown an error. The printing flag stays set during the question, which keeps the
          // button disabled and the way back closed.
          if (salesReceiptPrintIsUncertain(error)) {
            reprint = await confirmSalesReceiptReprint(context);
          } else {
            task.messageIsError = true;
            task.message = storeErrorText(state, error, { printing: true });
          }
        }
      }
    } finally {
      // Tests only whether the page is shown, not the session: after a sign-out the button must
      // still leave its pending state, although the outcome is dropped.
      if (shown()) {
        task.printing = false;
        const status = BluetoothReceiptPrinter.xprinterStatus.value;
        // A status checked at the very moment of the start still counts; one from before it
        // becomes null, so an old paper warning is not attached to a new print.
        task.printerStatus = status !== null && !status.checkedAt.isBefore(startedAt) ? status : null;
        redraw();
      }
    }
    // Runs after the flag was cleared, as a complete new attempt with its own start time and
    // sequence number. The session is checked again because the question may have stayed open for
    // a while.
    if (reprint && current()) await print();
  };

  // Nothing is shown while a print runs, so the previous outcome does not stand beside the pending
  // button. Without a fresh printer status the detail text stays undefined.
  const feedback: StoreTaskFeedbackProps | null =
    !task.printing && task.message !== null
      ? {
          message: task.message,
          tone: task.messageIsError ? StoreNoticeTone.error : StoreNoticeTone.success,
          detailText: task.printerStatus?.summary(state.locale),
          feedbackKey: task.printSequence,
          dataKey: 'sale-details-task-feedback',
        }
      : null;

  const sectionTitle = (title: string): ReactElement => (
    <h2 style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), margin: '8px 4px 0' }}>{title}</h2>
  );
  const plain = (message: string, dataKey: string): ReactElement => (
    <TechListCard>
      <p data-key={dataKey} style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), margin: 0 }}>
        {message}
      </p>
    </TechListCard>
  );

  // In place of the lines and payments of a sale read by its id: reading, or the read's failure.
  const readState = (readFailure: unknown, dataKey: string): ReactElement =>
    readFailure === null ? <ListReading dataKey={dataKey} /> : <StoreTaskFeedback dataKey={dataKey} message={storeErrorText(state, readFailure)} tone={StoreNoticeTone.error} inline />;

  // Total and summary are drawn at once, even during a read, because the opened order already has
  // them. Lines and payments test for a running or failed read before emptiness. A completed sale
  // with nothing to pay is tested earlier still, since that message does not depend on the read.
  const body = (
    <StoreTaskScrollView dataKey="sale-details-scroll" feedback={feedback}>
      <div style={{ maxWidth: 640, width: '100%', margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <TechListCard>
          <div style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted) }}>{text(state, 'store.sale.total', '合计', 'Total', 'Total')}</div>
          <div data-key="sale-details-total" style={{ ...textStyleObject(TypeScale.headlineLarge, textScale), color: cssColor(Palette.ink), fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>
            {money(sale.payableAmount)}
          </div>
          <div data-key="sale-details-tax" style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), marginTop: 2 }}>
            {`${text(state, 'store.sale.taxIncluded', '其中税额', 'Included tax', 'Impuestos incluidos')} ${money(sale.taxAmount)}`}
          </div>
          <div style={{ height: 16 }} />
          <SaleSummary state={state} sale={sale} receiptNumber={receiptNumber} context={context} />
        </TechListCard>

        {sectionTitle(text(state, 'store.sale.detailItems', '商品明细', 'Items', 'Artículos'))}
        {reading || failure !== null ? (
          <TechListCard>{readState(reading ? null : failure, 'sale-details-items-reading')}</TechListCard>
        ) : lines.length === 0 ? (
          plain(text(state, 'store.sale.noDetailItems', '暂无商品明细', 'No items to display', 'No hay artículos para mostrar'), 'sale-details-no-items')
        ) : (
          <TechListCard padding={0}>
            <div data-key="sale-details-items">
              {lines.map((line, index) => (
                <div key={line.id} style={index === 0 ? undefined : { borderTop: `1px solid ${cssColor(Palette.outline)}` }}>
                  <SaleDetailItem name={line.productName} subtitle={`${saleQuantityText(line.quantity)} ${unitNameShown(state, line.unitId, line.unitName)} × ${money(line.actualPrice)}`} amount={money(line.lineAmount)} />
                </div>
              ))}
            </div>
          </TechListCard>
        )}

        {completed && sectionTitle(text(state, 'store.sale.detailPayments', '收款明细', 'Payments', 'Cobros'))}
        {completed &&
          (cents(sale.payableAmount) === 0 ? (
            plain(text(state, 'store.payment.noPaymentRequired', '无需收款', 'No payment required', 'No se requiere pago'), 'sale-details-no-payment')
          ) : reading || failure !== null ? (
            <TechListCard>{readState(reading ? null : failure, 'sale-details-payments-reading')}</TechListCard>
          ) : payments.length === 0 ? (
            plain(text(state, 'store.payment.missingDetails', '收款明细缺失', 'Payment details unavailable', 'Datos de cobro no disponibles'), 'sale-details-missing-payments')
          ) : (
            <TechListCard>
              <SaleDetailPayments rows={payments.map((p) => [salesPaymentLabel(state, p.payMethod), money(p.payAmount)] as const)} secondary={cashRows(state, sale, payments, money)} />
            </TechListCard>
          ))}

        {sale.remark !== '' && sectionTitle(text(state, 'store.remark', '备注', 'Notes', 'Notas'))}
        {sale.remark !== '' && (
          <TechListCard>
            <p data-key="sale-details-remark" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.ink), margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {sale.remark}
            </p>
          </TechListCard>
        )}
      </div>
    </StoreTaskScrollView>
  );

  // Only a completed sale that is not deleted gets a footer, so held and voided sales have no
  // print button. The button is also disabled while the state is busy with other work.
  const footer =
    completed && !sale.isDeleted ? (
      <StoreTaskFooter
        maxWidth={640}
        primary={
          <FilledButton
            dataKey="sale-details-print"
            disabled={task.printing || state.busy}
            buttonStyle={task.printing ? PENDING_FILLED_STYLE : undefined}
            onClick={() => void print()}
            style={{ width: '100%' }}
          >
            <StorePendingLabel
              label={text(state, 'store.sale.printReceipt', '打印小票', 'Print receipt', 'Imprimir ticket')}
              pendingLabel={text(state, 'receiptPreview.printing', '正在发送打印数据…', 'Sending print data…', 'Enviando datos de impresión…')}
              pending={task.printing}
              showIndicator={isCurrent}
              icon="print"
            />
          </FilledButton>
        }
      />
    ) : null;

  // The back control in the header goes away during a print, in step with the guard that refuses
  // to leave.
  return (
    <TechPageScaffold
      dataPage="sale-details"
      title={text(state, 'store.sale.details', '销售单详情', 'Sale details', 'Detalle de venta')}
      automaticallyImplyLeading={!task.printing}
      body={<StoreTaskLayout body={body} footer={footer} />}
    />
  );
}

/**
 * Both rows appear together or not at all. Any cash payment brings them in, even when the change
 * is zero.
 */
function cashRows(state: AppState, sale: SalesOrder, payments: readonly SalesPayment[], money: (n: number) => string): readonly (readonly [string, string])[] {
  const tendered = saleCashTendered(sale, payments);
  if (tendered === null) return [];
  return [
    [text(state, 'store.checkout.cashTendered', '现金交入', 'Cash tendered', 'Entregado en efectivo'), money(tendered)],
    [text(state, 'store.checkout.change', '找零', 'Change', 'Cambio'), money(sale.changeAmount)],
  ];
}

// ---- summary ----

interface SummaryField {
  /**
   * Used as the React key and as the ending of the data-key names, so each id may occur only once
   * per summary.
   */
  readonly id: 'receipt' | 'order' | 'time' | 'customer' | 'operator';
  readonly label: string;
  readonly value: string;
  /**
   * Its presence is what makes a field copyable: it adds the button, lets the value be selected
   * and widens the space that is measured.
   */
  readonly copyTooltip?: string;
}

/**
 * Label and value styles are shared by measuring and drawing. If only one side changed, the
 * decision to stack would rest on the wrong widths.
 */
const LABEL_STYLE = TypeScale.bodyMedium;
const VALUE_STYLE = TypeScale.bodyLarge;
/**
 * Width in pixels set aside for the copy button next to a value.
 */
const COPY_BUTTON = 48;

/** Whether the fields stack, label above value: when label, 12 and value do not fit side by side, or a value breaks. */
export function summaryStacks(measure: TextMeasurer, width: number, fields: readonly { readonly label: string; readonly value: string; readonly copyable: boolean }[]): boolean {
  // A value with a line break has no meaningful one-line width, so the fields stack without
  // measuring.
  if (fields.some((f) => f.value.includes('\n'))) return true;
  // The leading 0 covers an empty list, for which Math.max would otherwise give minus infinity.
  const widestLabel = Math.max(0, ...fields.map((f) => measure.layout(f.label, LABEL_STYLE).oneLineWidth));
  const widestValue = Math.max(0, ...fields.map((f) => measure.layout(f.value, VALUE_STYLE).oneLineWidth + (f.copyable ? COPY_BUTTON : 0)));
  // With a widest label of 120 and a widest value of 150 plus 48 for its button, 120 + 12 + 198 =
  // 330 is needed: a width of 330 stays side by side and 329 stacks.
  return width < widestLabel + 12 + widestValue;
}

/**
 * Builds the fields in the order they appear on the page. Only the receipt and order numbers get a
 * copy tooltip.
 */
function summaryFields(state: AppState, sale: SalesOrder, receiptNumber: string | null): SummaryField[] {
  const receiptLabel = text(state, 'store.sale.receiptNumber', '小票号', 'Receipt no.', 'N.º ticket');
  const fields: SummaryField[] = [];
  // Without a number, as for a held sale, the field is skipped, so no empty value is offered for
  // copying.
  if (receiptNumber !== null) {
    fields.push({ id: 'receipt', label: receiptLabel, value: receiptNumber, copyTooltip: `${text(state, 'store.sale.copyDocumentNumber', '复制', 'Copy', 'Copiar')} ${receiptLabel}` });
  }
  fields.push(
    { id: 'order', label: text(state, 'store.sale.originalNumber', '原单号', 'Original order no.', 'N.º venta'), value: sale.orderNo, copyTooltip: text(state, 'store.sale.copyNumber', '复制单号', 'Copy order number', 'Copiar número') },
    { id: 'time', label: text(state, 'store.sale.timeLabel', '销售时间', 'Sale time', 'Fecha de venta'), value: formatBusinessTime(sale.saleTime, { locale: state.locale }) },
    {
      id: 'customer',
      label: text(state, 'store.sale.customerLabel', '客户', 'Customer', 'Cliente'),
      value: sale.customerName === null || sale.customerName === '' ? text(state, 'store.sale.walkIn', '普通客户', 'General customer', 'Cliente general') : sale.customerName,
    },
    { id: 'operator', label: text(state, 'store.sale.operatorLabel', '操作员', 'Operator', 'Operador'), value: sale.updatedByName },
  );
  return fields;
}

/**
 * Writes through the platform's clipboard and announces success only after the write has finished.
 */
async function copyValue(context: ViewContext, state: AppState, value: string): Promise<void> {
  try {
    await state.platform.clipboard.writeText(value);
  } catch {
    return; // nothing was copied, so nothing is announced
  }
  // The page may have been closed during the write, so the context is checked again before it is
  // used for the notice.
  if (context.mounted) showStoreTaskNotice(context, text(state, 'store.sale.copied', '单号已复制', 'Order number copied', 'Número copiado'), { tone: StoreNoticeTone.success });
}

function SaleSummary({ state, sale, receiptNumber, context }: { readonly state: AppState; readonly sale: SalesOrder; readonly receiptNumber: string | null; readonly context: ViewContext }): ReactElement {
  const measure = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const fields = summaryFields(state, sale, receiptNumber);
  // Until the width has been measured the fields are stacked, a layout that fits any width.
  const stacked = width === null || summaryStacks(measure, width, fields.map((f) => ({ label: f.label, value: f.value, copyable: f.copyTooltip !== undefined })));
  // Rounded up, because a column a fraction of a pixel too narrow would wrap the longest label.
  const labelWidth = Math.ceil(Math.max(0, ...fields.map((f) => measure.layout(f.label, LABEL_STYLE).oneLineWidth)));
  // Side by side, each field's wrapper uses display: contents, so its label and value become cells
  // of the outer grid and all rows share the same two columns.
  return (
    <div
      ref={ref}
      data-key="sale-details-summary"
      data-stacked={stacked ? 'true' : 'false'}
      style={stacked ? { display: 'flex', flexDirection: 'column', gap: 12 } : { display: 'grid', gridTemplateColumns: `${labelWidth}px minmax(0, 1fr)`, columnGap: 12 }}
    >
      {fields.map((field) => (
        <div key={field.id} data-key={`sale-details-field-${field.id}`} style={stacked ? { display: 'flex', flexDirection: 'column' } : { display: 'contents' }}>
          <span data-key={`sale-details-label-${field.id}`} style={{ ...textStyleObject(LABEL_STYLE, textScale), color: cssColor(Palette.muted), alignSelf: 'center' }}>
            {field.label}
          </span>
          <div style={{ minHeight: 48, display: 'flex', alignItems: 'center', gap: 0, minWidth: 0 }}>
            <span
              data-key={`sale-details-value-${field.id}`}
              style={{ ...textStyleObject(VALUE_STYLE, textScale), color: cssColor(Palette.ink), flex: '0 1 auto', minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', userSelect: field.copyTooltip === undefined ? undefined : 'text' }}
            >
              {field.value}
            </span>
            {field.copyTooltip !== undefined && (
              <IconButton dataKey={`sale-details-copy-${field.id}`} ariaLabel={field.copyTooltip} title={field.copyTooltip} onClick={() => void copyValue(context, state, field.value)}>
                <Icon name="copy" size={20} />
              </IconButton>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

// ---- lines and payments ----

/** Whether a line's amount goes under its texts: a narrow row, or text scaled past 18 points. */
export function itemAmountBelow(width: number, textScale: number): boolean {
  // At 260 wide and normal text the amount stays beside the name. A scale of 1.25 gives 17.5 and
  // stays as well, while 1.3 gives 18.2 and moves it below.
  return width < 260 || 14 * textScale > 18;
}

function SaleDetailItem({ name, subtitle, amount }: { readonly name: string; readonly subtitle: string; readonly amount: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Before the first measurement the amount is placed beside the texts.
  const below = width !== null && itemAmountBelow(width, textScale);
  // Beside the name the amount may take 40% of the row at most and is cut with an ellipsis beyond
  // that, which leaves room for the name. Below it, the full width is available.
  const amountView = (
    <span data-role="amount" style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: below ? '100%' : '40%', textAlign: below ? 'start' : 'end' }}>
      {amount}
    </span>
  );
  return (
    <div ref={ref} data-amount-below={below ? 'true' : 'false'} style={{ padding: '12px 16px', display: 'flex', flexDirection: below ? 'column' : 'row', alignItems: below ? 'stretch' : 'center', gap: below ? 4 : 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-role="name" style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
          {name}
        </div>
        <div data-role="subtitle" style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), overflowWrap: 'anywhere' }}>
          {subtitle}
        </div>
      </div>
      {amountView}
    </div>
  );
}

/** Whether every payment row stacks: when a label, 16 and the shared amount column do not fit. */
export function paymentRowsStack(measure: TextMeasurer, width: number, rows: readonly (readonly [string, string])[]): boolean {
  // All rows share the widest amount as their column, so one long amount can cause the whole list
  // to stack.
  const amountWidth = Math.max(0, ...rows.map(([, amount]) => measure.layout(amount, TypeScale.titleSmall).oneLineWidth));
  // With a widest amount of 60, a label of 100 needs 100 + 16 + 60 = 176: it fits at 176 and
  // stacks at 175. One label that does not fit is enough, which keeps the rows alike.
  return rows.some(([label]) => measure.layout(label, TypeScale.bodyMedium).oneLineWidth + 16 + amountWidth > width);
}

/**
 * Draws the payments and, under a divider, the muted cash rows in one shared layout.
 */
function SaleDetailPayments({ rows, secondary }: { readonly rows: readonly (readonly [string, string])[]; readonly secondary: readonly (readonly [string, string])[] }): ReactElement {
  const measure = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Both groups are measured together, so the tendered and change amounts line up with the
  // payments above them.
  const all = [...rows, ...secondary];
  // Unlike the summary, this starts side by side and stacks only once a measured width proves too
  // small.
  const stacked = width !== null && paymentRowsStack(measure, width, all);
  const amountWidth = Math.ceil(Math.max(0, ...all.map(([, amount]) => measure.layout(amount, TypeScale.titleSmall).oneLineWidth)));
  // The column gap of 16 in the grid is the same 16 that paymentRowsStack adds; changing one
  // without the other would make rows overflow or stack too early.
  const row = ([label, amount]: readonly [string, string], index: number, muted: boolean): ReactElement => (
    <div
      key={`${muted ? 's' : 'p'}${index}`}
      data-role={muted ? 'secondary' : 'payment'}
      style={stacked ? { display: 'flex', flexDirection: 'column', padding: '4px 0' } : { display: 'grid', gridTemplateColumns: `minmax(0, 1fr) ${amountWidth}px`, columnGap: 16, alignItems: 'center', minHeight: 32 }}
    >
      <span data-role="label" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(muted ? Palette.muted : Palette.ink), overflowWrap: 'anywhere' }}>
        {label}
      </span>
      <span data-role="amount" style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(muted ? Palette.muted : Palette.ink), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', textAlign: stacked ? 'start' : 'end' }}>
        {amount}
      </span>
    </div>
  );
  // The divider is drawn only when cash rows follow, and it is hidden from screen readers because
  // it carries no information.
  return (
    <div ref={ref} data-key="sale-details-payments" data-stacked={stacked ? 'true' : 'false'}>
      {rows.map((r, i) => row(r, i, false))}
      {secondary.length > 0 && <div aria-hidden="true" style={{ height: 1, background: cssColor(Palette.outline), margin: '8px 0' }} />}
      {secondary.map((r, i) => row(r, i, true))}
    </div>
  );
}
