import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { SalesOrder } from '../../domain/models/sales_order';
import { StandInPage } from '../common/stand_in_page';

/** One sale, given as the cached record; the details themselves are not built yet. */
export function SaleOrderDetailsPage({ order }: { readonly order: SalesOrder }): ReactElement {
  const state = AppScope.watch();
  return (
    <StandInPage title={storeText(state, 'sales.detail.title', '单据详情', 'Sale details', 'Detalle de la venta')} page="sale-details">
      <p data-key="sale-details-number" style={{ margin: 0 }}>
        {state.salesDocumentNumbersFor(order).receiptNumber ?? order.orderNo}
      </p>
    </StandInPage>
  );
}
