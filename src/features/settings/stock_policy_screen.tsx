// Whether a sale is blocked when stock is insufficient. The switch saves at once and always shows
// the stored policy, so after a failure it is back where it was.
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { AppSwitch } from '../../app/ui/controls';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechListCard, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { useMountedRef } from '../../app/ui/mounted';

/**
 * Keeps no copy of the policy in local state: the switch and the summary are both derived from the
 * watched app state on each render, so a refused save needs no rollback here. Only the last
 * attempt's error and a counter are local.
 */
export function StockPolicyScreen(): ReactElement {
  const state = AppScope.watch();
  const { textScale, viewportWidth } = useDisplayMetrics();
  const [errorText, setErrorText] = useState<string | null>(null);
  // Counts attempts, so that two failures in a row with the same text still carry different
  // feedbackKey values.
  const [feedbackSequence, setFeedbackSequence] = useState(0);
  const mounted = useMountedRef();
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

  // The setting is stored the other way round from the switch: allowNegativeStock false gives
  // blocked true and a switch that is on. change negates again when it saves, and the two
  // negations must stay paired.
  const blocked = !state.salesSettings.allowNegativeStock;
  const change = async (block: boolean): Promise<void> => {
    // A press that arrives while the app state is busy is dropped, not queued; the old error and
    // the counter then stay untouched.
    if (state.busy) return;
    setFeedbackSequence((n) => n + 1);
    // Cleared before the save, so an error from an earlier attempt cannot reappear once the busy
    // message goes away.
    setErrorText(null);
    try {
      await state.setAllowNegativeStock(!block);
    } catch (error) {
      // The save may outlive the page; after unmounting the error is dropped because nothing is
      // left to show it.
      if (mounted.current) setErrorText(storeErrorText(state, error));
    }
  };

  // Busy wins over an error, and state.busy belongs to the whole app state, so a task started
  // elsewhere also shows the saving message and disables the switch.
  const feedback: StoreTaskFeedbackProps | null = state.busy
    ? { message: text('store.saving', '正在保存…', 'Saving…', 'Guardando…'), busy: true, dataKey: 'stock-policy-feedback' }
    : errorText !== null
      ? { message: errorText, tone: StoreNoticeTone.error, feedbackKey: feedbackSequence, dataKey: 'stock-policy-feedback' }
      : null;
  // Centres a column of at most 760 px and keeps the margin from falling below 16: a 1000 px
  // viewport gives (1000 - 760) / 2 = 120 per side, a 400 px one gives -180 and so 16.
  const side = Math.max(16, (viewportWidth - 760) / 2);
  const small = textStyleObject(TypeScale.bodySmall, textScale);

  return (
    <TechPageScaffold
      title={text('stock.policy.title', '库存规则', 'Stock policy', 'Reglas de existencias')}
      dataPage="stock-policy"
      body={
        <StoreTaskLayout
          body={
            <StoreTaskScrollView dataKey="stock-policy-task-scroll" padding={{ top: 16, bottom: 16, left: side, right: side }} feedback={feedback}>
              <TechListCard>
                <label className="tv-check-row" data-key="stock-policy-block" style={{ justifyContent: 'space-between', gap: 16, cursor: state.busy ? 'default' : 'pointer' }}>
                  <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink), flex: 1, minWidth: 0 }}>
                    {text('stock.policy.blockInsufficient', '库存不足时禁止销售', 'Block sales with insufficient stock', 'Bloquear ventas sin existencias')}
                  </span>
                  <AppSwitch checked={blocked} disabled={state.busy} onChange={(on) => void change(on)} />
                </label>
                <div data-key="stock-policy-summary" style={{ ...small, marginTop: 8 }}>
                  {blocked
                    ? text('stock.policy.blockedSummary', '库存不足时无法完成销售。', 'Sales are blocked when stock is insufficient.', 'Las ventas se bloquean cuando no hay existencias suficientes.')
                    : text(
                        'stock.policy.allowedSummary',
                        '库存不足时仍可销售。成交后照常扣减库存并记录流水。',
                        'Sales can continue with insufficient stock. Completed sales still deduct stock and record movements.',
                        'Puedes vender sin existencias suficientes. Cada venta completada descuenta el stock y registra el movimiento.',
                      )}
                </div>
              </TechListCard>
              <p style={{ ...small, margin: '12px 4px 0 4px' }}>
                {text('stock.policy.localBackup', '库存规则保存在本机，并随云备份保留。', 'Stock policy is saved on this device and included in cloud backups.', 'La regla se guarda en este dispositivo y se incluye en las copias de seguridad en la nube.')}
              </p>
            </StoreTaskScrollView>
          }
        />
      }
    />
  );
}
