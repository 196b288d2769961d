// Customers saved through the application state, for the customer and sales screen tests.
import type { AppState } from '../../src/app/app_state';
import type { CustomerFieldsInput } from '../../src/data/repositories/customer_repository';
import { CustomerCertificateType, CustomerStatus, CustomerTaxType, CustomerTaxVerification } from '../../src/domain/models/customer';
import type { Customer } from '../../src/domain/models/customer';

/** A retail customer of the built-in simplified-invoice type unless the fields say otherwise; answers the cached row. */
export async function saveCustomer(state: AppState, fields: Partial<CustomerFieldsInput> & { readonly customerCode: string }): Promise<Customer> {
  await state.createCustomer({
    address: '', certificateNo: '', certificateType: CustomerCertificateType.none, city: '', contactName: '', countryCode: '', customerName: fields.customerCode,
    customerShortName: '', customerTypeCode: 'simple_invoice', email: '', phone: '', postalCode: '', province: '', remark: '', status: CustomerStatus.enabled, taxNo: '',
    taxType: CustomerTaxType.retailB2c, taxVerification: CustomerTaxVerification.notRequired, ...fields,
  });
  return state.customers.find((c) => c.customerCode === fields.customerCode)!;
}
