// The payment step of a sale. Until the full checkout is built, it takes the whole amount due in
// cash in one confirmation and closes with the saved sale; a failed save keeps the page open.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useRoute } from '../../app/navigation/navigator_view';
import { AppButton } from '../../app/ui/controls';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter } from '../../app/ui/store_task_layout';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { SalesPaymentMethod } from '../../domain/models/sales_order';
import type { SalesOrder } from '../../domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../domain/models/sales_settlement';

export interface SaleCheckoutPageProps {
  readonly totalAmount: number;
  readonly currencyCode: string;
  readonly customerName: string;
  readonly lineCount: number;
  readonly initialRemark: string;
  readonly onRemarkChanged: (remark: string) => void;
  readonly onSubmit: (settlement: SalesSettlementInput, remark: string) => Promise<SalesOrder>;
}

export function SaleCheckoutPage(props: SaleCheckoutPageProps): ReactElement {
  const state = AppScope.watch();
  const route = useRoute();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<{ readonly text: string; readonly sequence: number } | null>(null);
  const sequence = useRef(0);
  const savingRef = useRef(false);
  savingRef.current = saving;

  // A sale being saved cannot be left half-way.
  useEffect(() => route?.addBackGuard({ canPop: () => !savingRef.current }), [route]);

  const confirm = async (): Promise<void> => {
    if (saving || state.busy) return;
    setSaving(true);
    setError(null);
    try {
      const due = SalesSettlement.moneyToCents(props.totalAmount);
      const allocations = due > 0 ? [new SalesPaymentAllocation(SalesPaymentMethod.cash, due)] : [];
      const sale = await props.onSubmit(new SalesSettlementInput(allocations, due > 0 ? due : 0), props.initialRemark);
      if (route?.isCurrent === true) route.navigator?.pop(sale);
      else if (route?.isActive === true) route.navigator?.removeRoute(route, sale);
    } catch (failure) {
      sequence.current += 1;
      setError({ text: storeErrorText(state, failure), sequence: sequence.current });
    } finally {
      setSaving(false);
    }
  };

  const line = (label: string, value: string, key: string): ReactElement => (
    <div data-key={key} style={{ display: 'flex', justifyContent: 'space-between', gap: 12, ...textStyleObject(TypeScale.bodyLarge, 1) }}>
      <span style={{ color: cssColor(Palette.muted) }}>{label}</span>
      <span style={{ color: cssColor(Palette.ink), fontVariantNumeric: 'tabular-nums' }}>{value}</span>
    </div>
  );

  return (
    <TechPageScaffold
      title={storeText(state, 'store.checkout.title', '收款', 'Payment', 'Cobro')}
      dataPage="sale-checkout"
      body={
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 720, width: '100%', boxSizing: 'border-box', margin: '0 auto' }}>
            {line(storeText(state, 'store.sale.total', '合计', 'Total', 'Total'), state.formatMoney(props.totalAmount, { currencyCode: props.currencyCode }), 'checkout-status-amount')}
            {line(storeText(state, 'store.checkout.customer', '客户', 'Customer', 'Cliente'), props.customerName, 'checkout-customer')}
            {line(storeText(state, 'store.checkout.itemsLabel', '商品行', 'Lines', 'Líneas'), String(props.lineCount), 'checkout-line-count')}
            <StoreTaskFeedback
              message={error?.text ?? null}
              tone={StoreNoticeTone.error}
              feedbackKey={error?.sequence}
              inline
              dataKey="checkout-task-feedback"
            />
          </div>
          <StoreTaskFooter
            primary={
              <AppButton dataKey="checkout-complete" disabled={saving || state.busy} onClick={() => void confirm()} style={{ width: '100%' }}>
                {storeText(state, 'store.checkout.confirmCash', '现金收款并完成', 'Take cash and complete', 'Cobrar en efectivo y completar')}
              </AppButton>
            }
          />
        </div>
      }
    />
  );
}
