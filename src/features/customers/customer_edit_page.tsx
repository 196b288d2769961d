// Creating or editing a customer from outside the customer screens (a sale's picker). The editor
// page is not reachable from here yet, so nothing is ever saved and the answer is none.
import type { ViewContext } from '../../app/ui/view_context';
import type { Customer } from '../../domain/models/customer';

export interface CustomerEditPageOptions {
  readonly customer?: Customer | null;
  readonly saveLabel?: string;
}

/** The saved customer, or none when nothing was saved or the store or user changed meanwhile. */
export function showCustomerEditPage(context: ViewContext, options: CustomerEditPageOptions = {}): Promise<Customer | null> {
  void context;
  void options;
  return Promise.resolve(null);
}
