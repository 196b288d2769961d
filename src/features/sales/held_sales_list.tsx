// The list of held POS sales: one row per sale with its customer, amount, number, time and line
// count; a tap resumes it, its menu deletes it. The editor decides what each answer does.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText, storeCountText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppRoute } from '../../app/navigation/navigator';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { textStyleObject } from '../../app/ui/theme_css';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { formatBusinessTime } from '../../core/formatting/business_time';
import type { SalesOrder } from '../../domain/models/sales_order';
import { _SalesSelectionEmpty, _SalesSelectionPage } from './sales_pickers';

/** What the list answers: the chosen sale and whether to delete it (else resume it). */
export interface HeldOrderAnswer {
  /**
   * True asks for deletion, false for resuming. Closing without a choice is neither: the caller
   * then gets undefined instead of an answer.
   */
  readonly delete: boolean;
  /**
   * The very object the row was built from, so the caller need not look the sale up again by id.
   */
  readonly order: SalesOrder;
}

/**
 * The row only reports taps through its two callbacks and knows nothing of the route. The line
 * count comes in separately because the page looks it up in a map of its own.
 */
interface HeldOrderRowProps {
  readonly order: SalesOrder;
  readonly lineCount: number;
  readonly onResume: () => void;
  readonly onDelete: () => void;
}

function HeldOrderRow({ order, lineCount, onResume, onDelete }: HeldOrderRowProps): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  // A missing name and one of blanks alone both end as empty text, which the row shows as the
  // general customer.
  const name = order.customerName?.trim() ?? '';
  const muted = { ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) };
  // Serves as both the menu's tooltip and the text of its single entry.
  const deleteLabel = state.t('sales.hold.delete', '删除挂单');
  // The menu stands beside the resume button, not inside it: HTML allows no button within a
  // button, and a tap on the menu must not also resume the sale. minWidth 0 lets a long name be
  // cut with an ellipsis while the amount keeps its full width.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        data-key={`held-resume-${order.id}`}
        onClick={onResume}
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, padding: '12px 0', border: 'none', background: 'transparent', fontFamily: 'inherit', textAlign: 'start', cursor: 'pointer', color: cssColor(Palette.ink) }}
      >
        <span style={{ display: 'flex', gap: 12, alignItems: 'baseline', ...textStyleObject(TypeScale.bodyLarge, textScale) }}>
          <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name === '' ? storeText(state, 'store.sale.walkIn', '普通客户', 'General customer', 'Cliente general') : name}
          </span>
          <span style={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', fontWeight: 500 }}>{state.formatMoney(order.payableAmount, { currencyCode: order.currencyCode })}</span>
        </span>
        <span style={muted}>{order.orderNo}</span>
        <span style={{ ...muted, display: 'flex', gap: 12, flexWrap: 'wrap' }}>
          <span>{formatBusinessTime(order.saleTime, { locale: state.locale })}</span>
          <span>{storeCountText(state, lineCount, ['store.checkout.itemsOne', '{count} 件', '{count} item', '{count} artículo'], ['store.checkout.items', '{count} 件', '{count} items', '{count} artículos'])}</span>
        </span>
      </button>
      <StorePopupMenuButton<'delete'>
        dataKey={`held-actions-${order.id}`}
        tooltip={deleteLabel}
        itemBuilder={() => [{ value: 'delete', label: <span style={{ color: cssColor(Palette.errorRed) }}>{deleteLabel}</span>, dataKey: `held-delete-${order.id}` }]}
        onSelected={onDelete}
      />
    </div>
  );
}

/**
 * The page below renders the row under this name.
 */
export const _HeldOrderRow = HeldOrderRow;

// Rows are built as they scroll into sight: a store keeps a thousand held sales and more.
const HELD_ROW_HEIGHT = 85;

function HeldOrdersPage({ route, orders, counts }: { readonly route: AppRoute<HeldOrderAnswer>; readonly orders: readonly SalesOrder[]; readonly counts: ReadonlyMap<string, number> }): ReactElement {
  const state = AppScope.watch();
  // Answers only while this list is the current route. A second tap after the first has closed it
  // would otherwise pop whatever page lies beneath.
  const answer = (value: HeldOrderAnswer): void => {
    if (route.isCurrent) route.navigator?.pop(value);
  };
  // Called by the scroll view with an index. The order's id is the key, so a row stays tied to its
  // sale and not to its position.
  const row = (index: number): ReactElement | null => {
    const order = orders[index];
    // An index outside the list gives no row instead of failing on a missing order.
    if (order === undefined) return null;
    // The dividing line belongs to the top of each row but the first, so three rows show two
    // lines. An order absent from the counts shows 0.
    return (
      <div key={order.id} style={{ maxWidth: 608, margin: '0 auto' }}>
        {index > 0 && <div style={{ height: 1, background: cssColor(Palette.outline) }} />}
        <_HeldOrderRow order={order} lineCount={counts.get(order.id) ?? 0} onResume={() => answer({ delete: false, order })} onDelete={() => answer({ delete: true, order })} />
      </div>
    );
  };
  // The scroll view is built only when there is something to scroll; an empty list gets the plain
  // text instead.
  const body =
    orders.length === 0 ? (
      <_SalesSelectionEmpty text={storeText(state, 'store.sale.noHeld', '暂无挂单', 'No held sales', 'No hay ventas pendientes')} />
    ) : (
      <StoreTaskScrollView dataKey="held-sales-list" itemCount={orders.length} itemBuilder={row} estimatedRowHeight={HELD_ROW_HEIGHT} padding={{ left: 16, top: 0, right: 16, bottom: 16 }} />
    );
  // The selection page is typed for a route with any answer, hence the cast. It changes the type
  // alone: the rows still answer through the same route object.
  return <_SalesSelectionPage route={route as AppRoute<unknown>} dataPage="held-sales" title={storeText(state, 'store.sale.heldHistory', '挂单记录', 'Held sales', 'Ventas pendientes')} body={body} />;
}

/** The held sales as they were when the list opened; none when it was closed without a choice. */
export function showHeldOrdersPage(context: ViewContext, orders: readonly SalesOrder[], counts: ReadonlyMap<string, number>): Promise<HeldOrderAnswer | undefined> {
  // Without a navigator the caller gets the same undefined as after a close, so it needs no case
  // of its own.
  if (context.navigator === null) return Promise.resolve(undefined);
  // Copies the array, not the sales: orders added to or removed from the caller's array later do
  // not shift the open list, but the order objects and the counts map remain shared.
  const frozen = [...orders];
  // The promise given back is the one from push; the value a row passes to pop is what it resolves
  // with.
  return context.navigator.push(pageRoute<HeldOrderAnswer>((route) => <HeldOrdersPage route={route} orders={frozen} counts={counts} />));
}
