import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { SalesOrder } from '../../domain/models/sales_order';
import { StandInPage } from '../common/stand_in_page';

/** The receipt of one completed sale as it would print; the preview itself is not built yet. */
export function SalesReceiptPreviewPage({ order }: { readonly order: SalesOrder }): ReactElement {
  const state = AppScope.watch();
  return (
    <StandInPage title={storeText(state, 'store.sale.previewReceipt', '预览小票', 'Preview receipt', 'Ver ticket')} page="receipt-preview">
      <p data-key="receipt-preview-number" style={{ margin: 0 }}>
        {order.orderNo}
      </p>
    </StandInPage>
  );
}
