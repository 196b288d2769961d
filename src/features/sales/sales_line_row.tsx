// One line of the cart: the product, its price and unit, the quantity buttons, the subtotal and
// the line's menu. Columns when the row is wide enough, else two rows.
import { memo } from 'react';
import type { ReactElement } from 'react';
import type { AppState, SalesLineDraft } from '../../app/app_state';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { IconButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics, useTextMeasurer } from '../../app/ui/view_scope';
import { unitNameShown } from '../common/unit_texts';
import { salesText } from './sales_texts';

/**
 * Draws one cart line from the draft it is handed and keeps no state of its own. Button presses
 * and menu choices go out through the two callbacks, tagged with the line's index, and a changed
 * line comes back as new props. The formatted subtotal is worked out first, because its measured
 * width helps choose the layout. The same four pieces (details, quantity, subtotal, menu) are then
 * placed in either arrangement.
 */
export enum _SalesLineAction {
  editPrice = 'editPrice',
  remove = 'remove',
}

/**
 * Matches the bare language or one with a region, so "es" and "es-MX" pass but "est" does not.
 */
const DECIMAL_COMMA = /^(es|vi)([-_]|$)/;

/** Six decimals without the trailing zeros, with the locale's decimal mark. */
export function formatCartQuantity(quantity: number, locale: string): string {
  // toFixed(6) leaves a decimal point in ordinary quantities, so the pattern strips only fraction
  // zeros: 10 becomes "10.000000" and then "10", while 1.5 ends as "1.5".
  const text = quantity.toFixed(6).replace(/\.?0+$/, '');
  return DECIMAL_COMMA.test(locale) ? text.replace('.', ',') : text;
}

/** Whether the row lays out in columns at this width. */
const SUBTOTAL_COLUMN = 72;

/**
 * The threshold grows with the text scale: 348 at scale 1, 522 at scale 1.5, and a width equal to
 * it still fits. At 348, the quantity (128), gap (8) and subtotal (72) leave 140 for the details
 * and menu.
 */
export function fitsColumns(width: number, textScale: number): boolean {
  return width >= (348 * (14 * textScale)) / 14;
}

export interface SalesLineRowProps {
  readonly line: SalesLineDraft;
  /**
   * Identifies the line in both callbacks and in the data keys, so it must match the line's
   * position in the list the receiver uses.
   */
  readonly index: number;
  readonly currencyCode: string;
  readonly width: number;
  /**
   * Receives a step of -1 or 1, not the new quantity. The row sends it whatever the current
   * quantity is, so limits belong to the receiver.
   */
  readonly onQuantity: (index: number, delta: number) => void;
  readonly onAction: (index: number, action: _SalesLineAction) => void;
}

function SalesLineRowView({ line, index, currencyCode, width, onQuantity, onAction }: SalesLineRowProps): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  const measure = useTextMeasurer();
  const money = (amount: number): string => state.formatMoney(amount, { currencyCode });
  const amount = money(line.lineAmount);
  // A subtotal wider than its column takes the second row, where it has the room beside the quantity.
  const columns = fitsColumns(width, textScale) && measure.layout(amount, TypeScale.titleSmall).width <= SUBTOTAL_COLUMN;
  // The zero minimum width lets this block shrink below its text's natural width, so a long
  // product name wraps instead of pushing the other columns out.
  const details = (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{line.productName}</span>
      <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), fontVariantNumeric: 'tabular-nums' }}>{`${money(line.actualPrice)} / ${unitNameShown(state, line.unitId, line.unitName)}`}</span>
    </span>
  );
  const decrease = salesText(state, 'sales.action.decrease');
  const increase = salesText(state, 'sales.action.increase');
  // The fixed width keeps both buttons in place as the number gains or loses digits.
  const quantity = (
    <span style={{ width: 128, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton dataKey={`sales-line-decrease-${index}`} ariaLabel={decrease} title={decrease} onClick={() => onQuantity(index, -1)}>
        <Icon name="minus" size={18} />
      </IconButton>
      <span data-key={`sales-line-quantity-${index}`} style={{ ...textStyleObject(TypeScale.titleSmall, textScale), minWidth: 24, textAlign: 'center', fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>
        {formatCartQuantity(line.quantity, state.locale)}
      </span>
      <IconButton dataKey={`sales-line-increase-${index}`} ariaLabel={increase} title={increase} onClick={() => onQuantity(index, 1)}>
        <Icon name="add" size={18} />
      </IconButton>
    </span>
  );
  // In columns the width is fixed so that subtotals line up from row to row. On the second row it
  // may shrink and end in an ellipsis, with the full amount still in the title.
  const subtotal = (
    <span
      data-key={`sales-line-subtotal-${index}`}
      title={amount}
      style={{
        ...textStyleObject(TypeScale.titleSmall, textScale),
        width: columns ? SUBTOTAL_COLUMN : undefined,
        flex: columns ? 'none' : '0 1 auto',
        minWidth: 0,
        textAlign: 'end',
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {amount}
    </span>
  );
  const menu = (
    <StorePopupMenuButton<_SalesLineAction>
      dataKey={`sales-line-actions-${index}`}
      tooltip={storeText(state, 'store.sale.lineActions', '商品操作', 'Item actions', 'Acciones del producto')}
      itemBuilder={() => lineMenuEntries(state)}
      onSelected={(action) => onAction(index, action)}
    />
  );
  return (
    <div data-key={`sales-line-${index}`} data-product={line.productId} style={{ padding: '8px 0' }}>
      {columns ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {details}
          {quantity}
          <span style={{ width: 8, flex: 'none' }} />
          {subtotal}
          {menu}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            {details}
            {menu}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingRight: 8 }}>
            {quantity}
            {subtotal}
          </div>
        </div>
      )}
    </div>
  );
}

function lineMenuEntries(state: AppState): { readonly value: _SalesLineAction; readonly label: ReactElement | string; readonly dataKey: string }[] {
  const entries: { readonly value: _SalesLineAction; readonly label: ReactElement | string; readonly dataKey: string }[] = [];
  // Without this permission the menu holds only the remove entry, which is added unconditionally
  // below.
  if (state.can('cashier.sales')) entries.push({ value: _SalesLineAction.editPrice, label: salesText(state, 'sales.action.editPrice'), dataKey: 'sales-line-edit-price' });
  entries.push({
    value: _SalesLineAction.remove,
    label: <span style={{ color: cssColor(Palette.errorRed) }}>{storeText(state, 'store.sale.removeLine', '从订单移除', 'Remove from order', 'Quitar del pedido')}</span>,
    dataKey: 'sales-line-remove',
  });
  return entries;
}

/**
 * memo compares props shallowly, so a line must be replaced rather than changed in place for its
 * new values to show, and callbacks recreated on each parent render defeat the skipping.
 */
export const _SalesLineRow = memo(SalesLineRowView);
