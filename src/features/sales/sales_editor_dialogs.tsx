// The cart editor's two questions: what to do with an unfinished sale, and how hand-set prices
// fare when the customer changes. Both close without an answer on Escape.
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { AppTheme } from '../../app/app_theme';
import { AppButton } from '../../app/ui/controls';
import { StoreDialogActions, showOwnedStoreDialog } from '../../app/ui/store_confirmation';
import { dismissStoreTaskNotice } from '../../app/ui/store_task_notice';
import { DialogSurface } from '../../app/ui/surfaces';
import type { ViewContext } from '../../app/ui/view_context';
import type { RepriceAnswer } from './sales_cart';

/**
 * Staying in the editor has no member here: it comes back as null, so callers test for null before
 * they compare the two words.
 */
export type UnsavedDecision = 'save' | 'discard';

/**
 * One button of a question. T is the type of the answer, and a null value marks the button that
 * closes the dialog without one.
 */
interface Choice<T> {
  readonly value: T | null;
  readonly label: string;
  readonly key: string;
  /**
   * 'danger' is known only to this dialog code: ask() draws it as a 'text' button with the danger
   * style, while 'filled' and 'text' reach the button unchanged.
   */
  readonly kind: 'filled' | 'text' | 'danger';
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
}

/**
 * Shows one question and resolves with the value of the pressed button. A standing task notice is
 * dismissed first. Buttons appear in the order of `choices`, and choice.key serves as both the
 * React key and the data key, so keys must differ within one question.
 */
async function ask<T>(context: ViewContext, title: string, message: string, choices: readonly Choice<T>[], dataKey: string): Promise<T | null> {
  dismissStoreTaskNotice();
  const answer = await showOwnedStoreDialog<T>(
    context,
    (route) => (
      <DialogSurface
        title={title}
        dataKey={dataKey}
        actions={
          <StoreDialogActions>
            {choices.map((choice) => (
              <AppButton
                key={choice.key}
                kind={choice.kind === 'danger' ? 'text' : choice.kind}
                buttonStyle={choice.kind === 'danger' ? AppTheme.dangerButtonStyle : undefined}
                dataKey={choice.key}
                disabled={choice.disabled}
                autoFocus={choice.autoFocus}
                onClick={() => route.close(choice.value ?? undefined)}
                style={{ width: '100%' }}
              >
                {choice.label}
              </AppButton>
            ))}
          </StoreDialogActions>
        }
      >
        {message}
      </DialogSurface>
    ),
    title,
  );
  // A button whose value is null closes the route with undefined, and this turns undefined back
  // into null. "Keep editing" and a dialog closed without a press therefore look the same to the
  // caller.
  return answer ?? null;
}

/** Save (only with lines), discard, or none for "Keep editing". */
export function showUnsavedSaleDialog(context: ViewContext, state: AppState, canSave: boolean): Promise<UnsavedDecision | null> {
  // With an empty cart canSave is false and the save button is disabled, which leaves discarding
  // and staying. Focus is requested for the staying button, so a stray Enter keeps the sale rather
  // than dropping it.
  return ask<UnsavedDecision>(
    context,
    storeText(state, 'store.sale.unsaved', '保留这笔未完成的销售？', 'Keep this unfinished sale?', '¿Conservar esta venta sin terminar?'),
    storeText(state, 'store.sale.unsavedHint', '保存后可从挂单或草稿继续。', 'Save it to resume from held sales or drafts.', 'Guárdala para continuar desde ventas pendientes o borradores.'),
    [
      { value: 'save', label: storeText(state, 'store.sale.save', '保存', 'Save', 'Guardar'), key: 'sales-unsaved-save', kind: 'filled', disabled: !canSave },
      { value: 'discard', label: storeText(state, 'store.sale.discard', '放弃更改', 'Discard changes', 'Descartar cambios'), key: 'sales-unsaved-discard', kind: 'danger' },
      { value: null, label: storeText(state, 'store.sale.stay', '继续编辑', 'Keep editing', 'Seguir editando'), key: 'sales-unsaved-stay', kind: 'text', autoFocus: true },
    ],
    'sales-unsaved-dialog',
  );
}

/** Keep the hand-set prices, recalculate all, or none (cancel). */
export function showRepriceDialog(context: ViewContext, state: AppState): Promise<RepriceAnswer | null> {
  // Null here means that the customer change itself is dropped, not that the prices are kept: the
  // controller returns before it touches the cart. No button asks for the initial focus, unlike in
  // the unsaved sale question.
  return ask<RepriceAnswer>(
    context,
    storeText(state, 'store.sale.repriceTitle', '已调整的价格如何处理？', 'How should adjusted prices be handled?', '¿Qué hacer con los precios ajustados?'),
    storeText(state, 'store.sale.repriceHint', '保留手动调整的价格，或按新客户重新计算全部价格。', 'Keep manually adjusted prices, or recalculate all prices for the new customer.', 'Mantén los precios ajustados a mano o recalcula todos para el nuevo cliente.'),
    [
      { value: 'keep', label: storeText(state, 'store.sale.keepPrices', '保留已调价格', 'Keep adjusted prices', 'Mantener precios ajustados'), key: 'sales-reprice-keep', kind: 'filled' },
      { value: 'recalculate', label: storeText(state, 'store.sale.recalculate', '全部重新计算', 'Recalculate all', 'Recalcular todo'), key: 'sales-reprice-recalculate', kind: 'text' },
      { value: null, label: storeText(state, 'common.cancel', '取消', 'Cancel', 'Cancelar'), key: 'sales-reprice-cancel', kind: 'text' },
    ],
    'sales-reprice-dialog',
  );
}
