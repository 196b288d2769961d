import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

export { ReceiptTemplatePreview, receiptImageSide } from './receipt_template_preview';

/** Not built yet: its title and the way back. */
export function ReceiptTemplateSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'receiptTemplate.title', '小票模板', 'Receipt template', 'Plantilla del ticket')} page="receipt-template" />;
}
