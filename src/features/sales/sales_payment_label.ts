import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import type { SalesPaymentMethod } from '../../domain/models/sales_order';

/** A payment method's name in the interface language. */
export function salesPaymentLabel(state: TextSource, method: SalesPaymentMethod): string {
  return storeText(state, `sales.payment.${method.code}`, method.zhLabel, method.enLabel, method.esLabel);
}
