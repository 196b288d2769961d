// The simplified invoice page of one sale. Until invoicing is built it shows which sale it is for,
// and the way back; it opens only for a session that may manage invoices.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { pageRoute } from '../../app/navigation/navigator';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import type { SalesInvoice } from '../../domain/models/sales_invoice';
import type { SalesOrder } from '../../domain/models/sales_order';
import { StandInPage } from '../common/stand_in_page';
import { invoiceText, salesInvoiceErrorText } from './sales_invoice_texts';

export interface OpenSalesInvoicePageOptions {
  readonly initialInvoice?: SalesInvoice | null;
}

/** Completes when the sale's invoice page has closed, or at once when it could not open. */
export async function openSalesInvoicePage(context: ViewContext, sale: SalesOrder, _options: OpenSalesInvoicePageOptions = {}): Promise<void> {
  const state = context.appState;
  const navigator = context.navigator;
  if (state === null || navigator === null || !context.mounted) return;
  try {
    state.fiscalContext();
  } catch (error) {
    if (!(error instanceof AppException)) throw error;
    showStoreTaskNotice(context, salesInvoiceErrorText(state, error), { tone: StoreNoticeTone.error });
    return;
  }
  const title = invoiceText(state, 'title', '简易发票', 'Simplified invoice', 'Factura simplificada');
  await navigator.push(pageRoute<void>(() => <SalesInvoicePage sale={sale} />, { label: title }));
}

function SalesInvoicePage({ sale }: { readonly sale: SalesOrder }): ReactElement {
  const state = AppScope.watch();
  return (
    <StandInPage title={invoiceText(state, 'title', '简易发票', 'Simplified invoice', 'Factura simplificada')} page="sales-invoice">
      <p data-key="sales-invoice-number" style={{ margin: 0 }}>
        {state.salesDocumentNumbersFor(sale).receiptNumber ?? sale.orderNo}
      </p>
    </StandInPage>
  );
}
