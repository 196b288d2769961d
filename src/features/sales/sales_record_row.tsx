// One row of the sales records: time, customer over number, amount over status and the actions
// menu on one line, or on two lines when the row is too narrow for them.
import type { KeyboardEvent, MouseEvent, ReactElement, ReactNode } from 'react';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { AppButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { StoreMoneyText } from '../../app/ui/store_money';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import type { StorePopupMenuEntry } from '../../app/ui/store_popup_menu';
import { StoreNoticeTone, toneColor } from '../../app/ui/store_tab_scope';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import { formatBusinessDate, formatBusinessTime } from '../../core/formatting/business_time';
import type { DateTime } from '../../core/formatting/date_time';
import { SalesOrderStatus } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { invoiceText } from '../invoice/sales_invoice_texts';
import type { SalesRecordAction } from './sales_records';
import { salesText } from './sales_texts';

/**
 * Whatever is neither completed nor voided reads as a draft. The status filter takes its labels
 * from here as well, so rows and filter use the same words.
 */
export function _salesOrderStatusLabel(state: AppState, status: SalesOrderStatus): string {
  if (status === SalesOrderStatus.completed) return storeText(state, 'sales.status.completed', '已完成', 'Completed', 'Completada');
  if (status === SalesOrderStatus.voided) return storeText(state, 'sales.status.voided', '已作废', 'Voided', 'Anulada');
  return storeText(state, 'sales.status.draft', '草稿', 'Draft', 'Borrador');
}

/**
 * Follows the same split as the label: completed is success, voided is error, the rest is warning.
 */
function statusColor(status: SalesOrderStatus): string {
  const tone = status === SalesOrderStatus.completed ? StoreNoticeTone.success : status === SalesOrderStatus.voided ? StoreNoticeTone.error : StoreNoticeTone.warning;
  return cssColor(toneColor(tone));
}

/**
 * What a menu entry shows for one action, before it is turned into the popup's own entry type.
 */
interface MenuEntryLook {
  readonly icon: IconName;
  readonly label: string;
  readonly destructive: boolean;
  /**
   * Becomes the entry's `dataKey`; 'resume' has none.
   */
  readonly key?: string;
}

/**
 * There is no default case, so a new `SalesRecordAction` needs its own branch here; without one
 * the function would return undefined and `menuEntries` would fail on reading the look.
 */
function entryLook(state: AppState, action: SalesRecordAction, sale: SalesOrder): MenuEntryLook {
  switch (action) {
    case 'invoice':
      return { icon: 'receipt', label: invoiceText(state, 'invoiceLabel', '发票', 'Invoice', 'Factura'), destructive: false, key: `sale-invoice-${sale.id}` };
    case 'preview':
      return { icon: 'visibility', label: storeText(state, 'store.sale.previewReceipt', '预览小票', 'Preview receipt', 'Ver ticket'), destructive: false, key: `sale-preview-${sale.id}` };
    case 'print':
      return { icon: 'print', label: storeText(state, 'store.sale.printReceipt', '打印小票', 'Print receipt', 'Imprimir ticket'), destructive: false, key: `sale-print-${sale.id}` };
    case 'resume':
      return { icon: 'edit', label: salesText(state, 'sales.action.resume'), destructive: false };
    case 'delete':
      return { icon: 'delete', label: salesText(state, 'sales.draft.delete'), destructive: true, key: `sale-delete-${sale.id}` };
  }
}

/**
 * Keeps the order of `actions`, so the caller decides how the menu is arranged.
 */
function menuEntries(state: AppState, actions: readonly SalesRecordAction[], sale: SalesOrder): StorePopupMenuEntry<SalesRecordAction>[] {
  return actions.map((action) => {
    const look = entryLook(state, action, sale);
    // With undefined the span inherits the menu's text colour; only a destructive entry overrides
    // it.
    const color = look.destructive ? cssColor(Palette.errorRed) : undefined;
    return {
      value: action,
      dataKey: look.key,
      label: (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12, color }}>
          <Icon name={look.icon} size={20} />
          {look.label}
        </span>
      ),
    };
  });
}

/**
 * The date takes the free width and may shrink, the count keeps its own. A count of 12 reads "12
 * 笔" in Chinese and a bare "12" in English and Spanish.
 */
export function SalesRecordDayHeading({ state, day, count }: { readonly state: AppState; readonly day: DateTime; readonly count: number }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <div data-key="sale-record-day" style={{ display: 'flex', alignItems: 'baseline', gap: 8, padding: '16px 4px 8px' }}>
      <span style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), flex: 1, minWidth: 0 }}>{formatBusinessDate(day, state.locale)}</span>
      <span data-key="sale-record-day-count" style={{ ...textStyleObject(TypeScale.labelMedium, textScale), color: cssColor(Palette.muted), flex: 'none' }}>
        {storeText(state, 'store.dashboard.orderCount', '{count} 笔', '{count}', '{count}', { count: String(count) })}
      </span>
    </div>
  );
}

export interface SalesRecordRowProps {
  readonly state: AppState;
  readonly sale: SalesOrder;
  /**
   * Governs opening the sale, by pointer and by keyboard, and the Resume button.
   */
  readonly enabled: boolean;
  /**
   * Separate from `enabled` because during a refresh the list turns the menu off while the row can
   * still be opened.
   */
  readonly menuEnabled: boolean;
  /** The menu's actions; none for a sale without a menu. */
  readonly actions: readonly SalesRecordAction[] | null;
  readonly showResume: boolean;
  /** The last row of its day closes the day's card. */
  readonly lastOfDay: boolean;
  readonly onOpen: () => void;
  readonly onResume: () => void;
  /**
   * Has to be reported before an action follows: the list notes its identity here and compares it
   * when `onAction` arrives.
   */
  readonly onMenuOpened: () => void;
  /**
   * Tells the list that the menu closed without a choice, so the identity it noted is forgotten.
   */
  readonly onMenuCanceled: () => void;
  readonly onAction: (action: SalesRecordAction) => void;
  /** The receipt number of a sale read beyond the cached ones. */
  readonly receiptNumber?: string | null;
}

/** Presses on the row's own buttons stay theirs: they never open the sale. */
const stop = (event: MouseEvent | KeyboardEvent): void => event.stopPropagation();

/**
 * Measures the texts first, then picks one of two arrangements of the same four pieces: time,
 * customer, money and menu.
 */
export function SalesRecordRow(props: SalesRecordRowProps): ReactElement {
  const { state, sale, enabled } = props;
  const measure = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();

  // A missing name and one made of spaces both end as the empty string, and both show the general
  // customer text.
  const customer = sale.customerName?.trim() ?? '';
  const customerText = customer === '' ? storeText(state, 'store.sale.walkIn', '普通客户', 'General customer', 'Cliente general') : customer;
  // Undefined and null differ here. Undefined means a cached sale, whose number is asked from the
  // state; null means an older sale known to have no receipt number, so the state is not asked.
  // Without a number, both fall back to the order number.
  const numberText = (props.receiptNumber !== undefined ? props.receiptNumber : state.salesDocumentNumbersFor(sale).receiptNumber) ?? sale.orderNo;
  // The date is left out because the day heading above the rows carries it.
  const timeText = formatBusinessTime(sale.saleTime, { includeDate: false, locale: state.locale });
  // Formatted in the currency of the sale itself.
  const amountText = state.formatMoney(sale.payableAmount, { currencyCode: sale.currencyCode });
  const statusText = _salesOrderStatusLabel(state, sale.status);

  // The same three style objects serve for measuring and for drawing. Changing one only where it
  // is drawn would make the measured widths wrong.
  const timeStyle = { ...TypeScale.labelLarge, color: Palette.ink };
  const amountStyle = { ...TypeScale.titleSmall, color: Palette.ink };
  const statusStyle = { ...TypeScale.labelSmall, color: Palette.muted };
  // A fixed sample instead of the real time gives each row the same column, so the names line up.
  // The tabular digits set below keep the real times equally wide.
  const timeWidth = Math.ceil(measure.layout('00:00', timeStyle).oneLineWidth);
  // The wider of amount and status sets the column. Rounding up, 71.2 to 72 for instance, keeps a
  // fraction of a pixel from cutting the text.
  const columnWidth = Math.ceil(Math.max(measure.layout(amountText, amountStyle).oneLineWidth, measure.layout(statusText, statusStyle).oneLineWidth));
  const s = 14 * textScale;
  // The sum is time, amount column, the 48 wide menu, two gaps of 10 and 7 * s left for the
  // customer. With widths 40 and 80 at text scale 1 it is 40 + 80 + 48 + 98 + 20 = 286: a row 280
  // wide takes two lines, one of 300 stays on one. Larger text raises the limit through `s` too.
  // Before the first measurement the row uses one line.
  const twoLines = measured !== null && measured < timeWidth + columnWidth + 48 + 7 * s + 20;

  const time = (
    <span data-key={`sale-time-${sale.id}`} style={{ ...textStyleObject(timeStyle, textScale), width: timeWidth, flex: 'none', fontVariantNumeric: 'tabular-nums' }}>
      {timeText}
    </span>
  );
  // The name is cut with an ellipsis, which needs `minWidth: 0` because a flex item otherwise
  // refuses to shrink below its content. The number wraps instead, so it can be read in full.
  const who = (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div data-key={`sale-customer-${sale.id}`} style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {customerText}
      </div>
      <div data-key={`sale-number-${sale.id}`} style={{ ...textStyleObject(TypeScale.bodySmall, textScale), overflowWrap: 'anywhere' }}>
        {numberText}
      </div>
    </div>
  );
  // Aligned to the end beside the menu on one line, and to the start after the time on two lines.
  const money = (
    <div style={{ width: columnWidth, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: twoLines ? 'flex-start' : 'flex-end' }}>
      <StoreMoneyText dataKey={`sale-amount-${sale.id}`} text={amountText} style={amountStyle} textAlign={twoLines ? 'start' : 'end'} availableWidth={columnWidth} />
      <span data-key={`sale-status-${sale.id}`} style={{ ...textStyleObject(statusStyle, textScale), color: statusColor(sale.status), whiteSpace: 'nowrap' }}>
        {statusText}
      </span>
    </div>
  );
  // The 48 wide box is drawn even without a menu, so the amounts of voided sales stay in line with
  // the others. Its handlers keep clicks and keys from reaching the row.
  const menu: ReactNode = (
    <div onClick={stop} onKeyDown={stop} style={{ width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {props.actions !== null && (
        <StorePopupMenuButton<SalesRecordAction>
          dataKey={`sale-actions-${sale.id}`}
          enabled={props.menuEnabled}
          tooltip={storeText(state, 'store.records.actions', '单据操作', 'Receipt actions', 'Acciones del ticket')}
          icon="moreHoriz"
          position="under"
          itemBuilder={() => menuEntries(state, props.actions ?? [], sale)}
          onOpened={props.onMenuOpened}
          onCanceled={props.onMenuCanceled}
          onSelected={props.onAction}
        />
      )}
    </div>
  );
  // Used twice in the one-line layout, which React allows for the same element; its width is
  // counted as the 20 in the `twoLines` sum.
  const gap = <div style={{ width: 10, flex: 'none' }} />;

  // The check is needed because `aria-disabled` merely announces the state; a div goes on
  // receiving clicks.
  const open = (): void => {
    if (enabled) props.onOpen();
  };
  // A div with a button role, since an HTML button may not contain the menu and Resume buttons.
  // Focus and keyboard handling therefore have to be supplied by hand.
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      data-key={`sale-record-${sale.id}`}
      data-layout={twoLines ? 'two-lines' : 'one-line'}
      data-enabled={enabled ? 'true' : 'false'}
      onClick={open}
      onKeyDown={(event) => {
        // Reacts only when the row itself has the focus, not when the key press bubbled up from
        // something inside it.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps the space key from scrolling the page as well.
          event.preventDefault();
          open();
        }
      }}
      className="tv-sale-record"
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        padding: '6px 0 6px 12px',
        cursor: enabled ? 'pointer' : 'default',
        background: cssColor(Palette.white),
        borderRadius: props.lastOfDay ? '0 0 12px 12px' : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        {twoLines ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              {who}
              {menu}
            </div>
            <div style={{ display: 'flex', alignItems: 'flex-start', paddingRight: 12 }}>
              {time}
              {gap}
              {money}
            </div>
          </>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {time}
            {gap}
            {who}
            {gap}
            {money}
            {menu}
          </div>
        )}
      </div>
      {props.showResume && (
        <div onClick={stop} onKeyDown={stop} style={{ flex: 'none', paddingRight: 8 }}>
          <ResumeButton state={state} sale={sale} enabled={enabled} onResume={props.onResume} />
        </div>
      )}
    </div>
  );
}

/**
 * Offers the same action and wording as the menu's 'resume' entry, but calls the list directly,
 * without the checks made for a menu choice.
 */
function ResumeButton({ state, sale, enabled, onResume }: { readonly state: AppState; readonly sale: SalesOrder; readonly enabled: boolean; readonly onResume: () => void }): ReactElement {
  return (
    <AppButton kind="row" dataKey={`sale-resume-${sale.id}`} disabled={!enabled} onClick={onResume}>
      {salesText(state, 'sales.action.resume')}
    </AppButton>
  );
}
