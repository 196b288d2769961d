/*
 * Checks that a cached sale shows its stored receipt number only while a user is signed in and
 * both the sale and the loaded numbers belong to the current store.
 */
import { DateTime } from '../core/formatting/date_time';
import { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import { createAppFixture, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import { makeSale } from '../../test/support/sales_store';

let fixture: AppFixture;
afterEach(async () => fixture?.close());

describe('document numbers of a cached sale', () => {
  it('gives a sale its stored receipt number only for the signed-in store', async () => {
    fixture = await createAppFixture();
    const { state } = fixture;
    const store = await seedStore(state);
    const sale = makeSale({ id: 's1', saleTime: DateTime.local(2024, 3, 5, 10, 0) });
    state.salesDocumentNumbers = new Map([['s1', new SalesDocumentNumbers('T-0001')]]);
    state.salesDocumentNumbersTenantId = store.tenant.id;
    // The numbers are already loaded for the right store, so only the missing sign-in gives null.
    expect(state.salesDocumentNumbersFor(sale).receiptNumber).toBeNull();
    signInDirectly(state, store);
    expect(state.salesDocumentNumbersFor(sale).receiptNumber).toBe('T-0001');
    // The id still matches an entry in the map; the sale's other store alone hides the number.
    expect(state.salesDocumentNumbersFor(makeSale({ id: 's1', saleTime: sale.saleTime, tenantId: 'other' })).receiptNumber).toBeNull();
    state.salesDocumentNumbersTenantId = 'other';
    expect(state.salesDocumentNumbersFor(sale).receiptNumber).toBeNull();
  });
});
