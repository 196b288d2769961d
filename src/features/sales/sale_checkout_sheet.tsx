// The bottom sheet in which the cashier sets one method's net amount. It answers the cents, 0 to
// remove the method, or nothing when cancelled; it never limits the amount against the due.
import { useState } from 'react';
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { AppRoute } from '../../app/navigation/navigator';
import { TextField } from '../../app/ui/controls';
import { AppButton } from '../../app/ui/controls';
import { StoreTaskActionPair } from '../../app/ui/store_task_layout';
import type { StoreTaskAction } from '../../app/ui/store_task_layout';
import { SheetSurface } from '../../app/ui/surfaces';
import { buttonStyleOf, textStyleObject } from '../../app/ui/theme_css';
import { SalesPaymentMethod } from '../../domain/models/sales_order';
import { parsedCheckoutCents } from './sale_checkout_rules';
import { salesPaymentLabel } from './sales_payment_label';

export interface AmountSheetProps {
  /**
   * The answer leaves through this route: closing it with a value both ends the sheet and hands
   * the cents to whoever opened it.
   */
  readonly route: AppRoute<number>;
  readonly state: AppState;
  readonly method: SalesPaymentMethod;
  /**
   * Seeds the field on the first render. A later change of this prop does not reach the text
   * already in the field.
   */
  readonly initialText: string;
  /** The allocation the method has now, or none. */
  readonly existing: number | null;
  /** What is left to allocate, as money text. */
  readonly remainingText: string;
}

/**
 * The typed text is the source of the rest: it is parsed on each render, and value is what may be
 * applied. Text that parses to 1250 closes the route with 1250, while 0 or unreadable text leaves
 * value null and blocks both the button and the Enter key.
 */
export function AmountSheet({ route, state, method, initialText, existing, remainingText }: AmountSheetProps): ReactElement {
  const [text, setText] = useState(initialText);
  // Holds the error back until the cashier changes something, so a sheet opened with an empty or
  // unreadable text does not start with a complaint.
  const [edited, setEdited] = useState(false);
  const parsed = parsedCheckoutCents(text);
  // Zero is refused here because closing with 0 means removing the method. It parses correctly, so
  // no error appears; the confirm button is just disabled.
  const value = parsed === null || parsed === 0 ? null : parsed;
  // The check is repeated here because the Enter key calls this directly and does not pass through
  // the button's disabled state.
  const apply = (): void => {
    if (value !== null) route.close(value);
  };
  // Cash is entered net of change, since the tendered cash is kept apart from the allocation. For
  // 10.00 paid with a 20.00 note, the amount here is 10.00.
  const label =
    method === SalesPaymentMethod.cash
      ? storeText(state, 'store.checkout.cashNetAmount', '收款净额（不含找零）', 'Net amount (excluding change)', 'Importe neto (sin cambio)')
      : storeText(state, 'store.checkout.netAmount', '实际收款金额', 'Amount received', 'Importe cobrado');
  // The remaining amount is shown just for a method without an allocation. The same condition
  // picks the secondary answer: undefined leaves things as they were, and 0 removes the
  // allocation.
  return (
    <SheetSurface dataKey="payment-amount-sheet">
      <div style={{ padding: '4px 20px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h2 style={{ ...textStyleObject(TypeScale.titleLarge, 1), margin: 0, color: cssColor(Palette.ink) }}>{salesPaymentLabel(state, method)}</h2>
        <div data-key="payment-net-amount-label" style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(Palette.muted) }}>
          {label}
        </div>
        <TextField
          dataKey="payment-net-amount"
          label={label}
          value={text}
          autoFocus
          inputMode="decimal"
          error={edited && parsed === null ? storeText(state, 'store.checkout.invalidAmount', '请输入有效金额，最多两位小数', 'Enter a valid amount with up to two decimal places', 'Introduce un importe válido con un máximo de dos decimales') : null}
          onChange={(next) => {
            // Keeps the raw text and not the parsed cents, so a half-typed amount is not rewritten
            // under the cursor.
            setText(next);
            setEdited(true);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Stops the browser's own handling of Enter, such as submitting a surrounding form.
              event.preventDefault();
              apply();
            }
          }}
        />
        {existing === null && (
          <div data-key="payment-remaining" style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(Palette.muted) }}>
            {`${storeText(state, 'store.checkout.remaining', '待分配', 'Remaining', 'Pendiente de asignar')} ${remainingText}`}
          </div>
        )}
        <AmountSheetActions state={state} existing={existing} canApply={value !== null} onApply={apply} onSecondary={() => route.close(existing === null ? undefined : 0)} />
      </div>
    </SheetSurface>
  );
}

/**
 * The wording and key of the secondary button follow existing, while its effect comes from the
 * parent through onSecondary. Both sides test existing against null and must keep agreeing, or a
 * button reading "Cancel" would remove the payment.
 */
function AmountSheetActions({ state, existing, canApply, onApply, onSecondary }: { readonly state: AppState; readonly existing: number | null; readonly canApply: boolean; readonly onApply: () => void; readonly onSecondary: () => void }): ReactElement {
  const applyLabel = storeText(state, 'store.checkout.applyAmount', '确定', 'Confirm', 'Confirmar');
  const secondaryLabel = existing === null ? storeText(state, 'store.cancel', '取消', 'Cancel', 'Cancelar') : storeText(state, 'store.checkout.removeMethod', '移除', 'Remove', 'Quitar');
  // The text and button kind appear both in the button and in labels; change them together so the
  // layout is told about the button that is really drawn.
  const secondary: StoreTaskAction = {
    button: (
      <AppButton kind="text" dataKey={existing === null ? 'payment-cancel' : 'payment-remove'} onClick={onSecondary} style={{ width: '100%' }}>
        {secondaryLabel}
      </AppButton>
    ),
    labels: [{ text: secondaryLabel, style: buttonStyleOf('text') }],
  };
  const primary: StoreTaskAction = {
    button: (
      <AppButton kind="filled" dataKey="payment-apply" disabled={!canApply} onClick={onApply} style={{ width: '100%' }}>
        {applyLabel}
      </AppButton>
    ),
    labels: [{ text: applyLabel, style: buttonStyleOf('filled') }],
  };
  return <StoreTaskActionPair first={secondary} second={primary} spacing={12} />;
}
