// The official PDF of one cloud invoice, page by page.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { pageRoute } from '../../app/navigation/navigator';
import type { ViewContext } from '../../app/ui/view_context';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';
import { StandInPage } from '../common/stand_in_page';
import { invoiceText } from './sales_invoice_texts';

/** Completes when the preview has closed. */
export async function openInvoicePdfPreview(context: ViewContext, invoiceId: string, fiscalContext: FiscalContext | null): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null || !context.mounted) return;
  await navigator.push(pageRoute<void>(() => <InvoicePdfPreviewPage invoiceId={invoiceId} fiscalContext={fiscalContext} />));
}

export function InvoicePdfPreviewPage(_props: { readonly invoiceId: string; readonly fiscalContext: FiscalContext | null }): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={invoiceText(state, 'previewTitle', '发票预览', 'Invoice preview', 'Vista previa de la factura')} page="invoice-pdf-preview" />;
}
