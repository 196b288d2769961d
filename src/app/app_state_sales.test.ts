import { DateTime } from '../core/formatting/date_time';
import { SalesDocumentNumbers } from '../domain/models/sales_receipt';
import { createAppFixture, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import { makeSale } from '../../test/support/sales_store';

let fixture: AppFixture;
afterEach(async () => fixture?.close());

describe('sales texts of the application state', () => {
  it('writes money in the locale format with the app symbols, the store currency by default', async () => {
    fixture = await createAppFixture();
    const { state } = fixture;
    const cases: [string, number, string | undefined, string][] = [
      ['es-ES', 1234.5, undefined, '1234,50\u00a0€'],
      ['es-ES', 12345.5, 'USD', '12.345,50\u00a0$'],
      ['en-US', 3, 'CNY', '¥3.00'],
      ['en-US', 3, 'GBP', 'GBP3.00'],
      ['es-ES', 0, 'GBP', '0,00\u00a0GBP'],
    ];
    for (const [locale, amount, currencyCode, text] of cases) {
      state.locale = locale;
      expect(state.formatMoney(amount, { currencyCode })).toBe(text);
    }
  });

  it('gives a sale its stored receipt number only for the signed-in store', async () => {
    fixture = await createAppFixture();
    const { state } = fixture;
    const store = await seedStore(state);
    const sale = makeSale({ id: 's1', saleTime: DateTime.local(2024, 3, 5, 10, 0) });
    state.salesDocumentNumbers = new Map([['s1', new SalesDocumentNumbers('T-0001')]]);
    state.salesDocumentNumbersTenantId = store.tenant.id;
    expect(state.salesDocumentNumbersFor(sale).receiptNumber).toBeNull();
    signInDirectly(state, store);
    expect(state.salesDocumentNumbersFor(sale).receiptNumber).toBe('T-0001');
    expect(state.salesDocumentNumbersFor(makeSale({ id: 's1', saleTime: sale.saleTime, tenantId: 'other' })).receiptNumber).toBeNull();
    state.salesDocumentNumbersTenantId = 'other';
    expect(state.salesDocumentNumbersFor(sale).receiptNumber).toBeNull();
  });
});
