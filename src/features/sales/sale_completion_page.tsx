// The result page of a completed sale. Until invoicing and printing from it are built, it
// confirms the sale with its total and receipt number, and "Next sale" goes back to the cart.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useRoute } from '../../app/navigation/navigator_view';
import { AppButton } from '../../app/ui/controls';
import { StoreTaskFooter } from '../../app/ui/store_task_layout';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import type { SalesOrder } from '../../domain/models/sales_order';

export interface SaleCompletionPageProps {
  readonly order: SalesOrder;
  readonly autoPrint: boolean;
  readonly autoInvoice: boolean;
}

export function SaleCompletionPage({ order }: SaleCompletionPageProps): ReactElement {
  const state = AppScope.watch();
  const route = useRoute();
  const receiptNumber = state.salesDocumentNumbersFor(order).receiptNumber;
  const row = (label: string, value: string, key: string): ReactElement => (
    <div data-key={key} style={{ display: 'flex', justifyContent: 'space-between', gap: 12, ...textStyleObject(TypeScale.bodyLarge, 1) }}>
      <span style={{ color: cssColor(Palette.muted) }}>{label}</span>
      <span style={{ color: cssColor(Palette.ink), fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere', textAlign: 'end' }}>{value}</span>
    </div>
  );
  return (
    <TechPageScaffold
      title={storeText(state, 'sale.result.title', '销售结果', 'Sale result', 'Resultado de venta')}
      dataPage="sale-completion"
      body={
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-key="sale-result-summary" className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 720, width: '100%', boxSizing: 'border-box', margin: '0 auto' }}>
            <h2 data-key="sale-result-saved" style={{ ...textStyleObject(TypeScale.titleLarge, 1), margin: 0, color: cssColor(Palette.ink) }}>
              {storeText(state, 'sale.result.completed', '销售已完成', 'Sale completed', 'Venta completada')}
            </h2>
            {row(storeText(state, 'store.sale.total', '合计', 'Total', 'Total'), state.formatMoney(order.payableAmount, { currencyCode: order.currencyCode }), 'sale-result-total')}
            {receiptNumber !== null && row(storeText(state, 'store.sale.receiptNumber', '小票号', 'Receipt no.', 'N.º ticket'), receiptNumber, 'sale-result-receipt-number')}
            {row(storeText(state, 'store.sale.originalNumber', '原单号', 'Original order no.', 'N.º venta'), order.orderNo, 'sale-result-order-number')}
          </div>
          <StoreTaskFooter
            primary={
              <AppButton dataKey="sale-result-continue" onClick={() => route?.navigator?.pop()} style={{ width: '100%' }}>
                {storeText(state, 'sale.result.continue', '继续开单', 'Next sale', 'Nueva venta')}
              </AppButton>
            }
          />
        </div>
      }
    />
  );
}
