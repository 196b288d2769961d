/*
 * Runs the application state against a fixture database and checks what a sale save leaves in its
 * lists, its flags and the stored rows. Helpers build a signed-in store with one product, turn its
 * barcode into cart lines and wrap those lines as a save request. The tests then step between the
 * commit and the read that follows it, by making that read fail or by holding it on a promise.
 * They rely on one save running at a time and on a submission id that marks a cart as already
 * saved. The last block checks the default customer and the money texts, which need no sale.
 */
import { AppException } from '../core/errors/app_exception';
import type { SalesLineDraft } from '../data/repositories/sales_repository';
import { CheckoutPreferences } from '../domain/models/checkout_preferences';
import { CustomerStatus } from '../domain/models/customer';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlementInput } from '../domain/models/sales_settlement';
import { createAppFixture, deferred, seedStore, signInDirectly } from '../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../test/support/app_fixture';
import { addProduct, makeCustomer, makeUser } from '../../test/support/sales_store';
import type { AppState } from './app_state';
import { SALES_REFRESH_WARNING } from './app_state_sales';
import { listSalesOrders } from '../../test/support/sales_history';

/**
 * Shared by the helper and afterEach, so a test that fails halfway still has its device closed.
 * The optional call covers a failure before the first assignment.
 */
let fixture: AppFixture;
afterEach(async () => fixture?.close());

/**
 * Gives each caller a store of its own. The order matters: product and sign-in are in place before
 * reloadHomeData, so the lists are read for this user with the product already stored.
 */
async function sellingState(): Promise<{ state: AppState; store: SeededStore }> {
  fixture = await createAppFixture();
  const { state } = fixture;
  const store = await seedStore(state);
  await addProduct(state.database, store.tenant.id, { id: 'cola', barcodes: [{ barcode: '8410000000011', unitConfigId: 'cola-pc' }] });
  signInDirectly(state, store);
  await state.reloadHomeData();
  return { state, store };
}

/**
 * Pays the whole cart in cash as integer cents. Rounding happens once, after the sum, because a
 * decimal amount times 100 can miss the whole number: 1.15 * 100 gives 114.99999999999999, which
 * becomes 115.
 */
const cashFor = (lines: readonly SalesLineDraft[]): SalesSettlementInput =>
  new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, Math.round(lines.reduce((sum, line) => sum + line.lineAmount, 0) * 100))]);

/**
 * Goes through the barcode lookup of the state, so sellingState must have run first. The quantity
 * is set on a copy of the line that the lookup returned.
 */
async function colaLines(state: AppState, quantity = 2): Promise<SalesLineDraft[]> {
  const line = await state.buildSalesLineByBarcode({ barcode: '8410000000011' });
  return [line.copyWith({ quantity })];
}

/**
 * A completed sale carries a cash settlement for its full amount, a held one carries null. Without
 * changes the submission id is always "cart-1", so two such requests count as the same cart; tests
 * that need separate sales pass their own ids.
 */
function newSale(lines: readonly SalesLineDraft[], changes: { status?: SalesOrderStatus; submissionId?: string; currencyCode?: string } = {}) {
  const status = changes.status ?? SalesOrderStatus.completed;
  return {
    currencyCode: changes.currencyCode ?? 'EUR',
    lines,
    orderType: SalesOrderType.pos,
    remark: '',
    settlement: status === SalesOrderStatus.completed ? cashFor(lines) : null,
    status,
    submissionId: changes.submissionId ?? 'cart-1',
  };
}

describe('sale saves of the application state', () => {
  it('holds a sale, resumes and pays it under the same order number, refusing the same cart twice', async () => {
    const { state } = await sellingState();
    const lines = await colaLines(state);
    const held = await state.submitSalesOrder(newSale(lines, { status: SalesOrderStatus.draft }));
    expect(state.salesOrders[0]?.id).toBe(held.id);
    expect(state.salesOrders.filter((order) => order.status === SalesOrderStatus.draft)).toHaveLength(1);
    // The request is new but its submission id is again "cart-1", and that is enough for the
    // refusal.
    await expect(state.submitSalesOrder(newSale(lines, { status: SalesOrderStatus.draft }))).rejects.toThrow(
      '该销售单已保存，请到单据列表查看，勿重复收款',
    );

    // Paying goes through the held order instead of a new submission, so the "cart-1" already used
    // does not block it.
    const paid = await state.updateHeldPosSalesOrder({ order: held, lines, remark: '', settlement: cashFor(lines), status: SalesOrderStatus.completed });
    expect(paid.id).toBe(held.id);
    expect(paid.orderNo).toBe(held.orderNo);
    expect(paid.status).toBe(SalesOrderStatus.completed);
    // Comparing the whole list shows that the draft was replaced: one entry remains, now
    // completed, with no leftover held copy beside it.
    expect(state.salesOrders.map((order) => [order.id, order.status])).toEqual([[held.id, SalesOrderStatus.completed]]);
    expect(state.salesPayments.every((payment) => payment.orderId === held.id)).toBe(true);
    expect(state.stocks.length).toBeGreaterThan(0);
  });

  it('refuses a new sale while saved sales use another unconfirmed currency, and a cart of a changed currency, in the interface language', async () => {
    const { state, store } = await sellingState();
    const lines = await colaLines(state);
    // This draft is the stored history in EUR. Its id "old" differs from the default one, so the
    // refusals below cannot come from the check for a repeated cart.
    await state.submitSalesOrder(newSale(lines, { status: SalesOrderStatus.draft, submissionId: 'old' }));
    const texts: [string, string, string][] = [
      ['es-ES', 'Los tickets guardados usan otra moneda.', 'La moneda de venta ha cambiado.'],
      ['en-US', 'Saved sales use another currency.', 'The trading currency changed.'],
      ['zh-CN', '本机历史销售与当前营业币种不同', '营业币种已变化'],
    ];
    for (const [locale, confirmRequired, changed] of texts) {
      state.locale = locale;
      // The trading currency is now CNY and unconfirmed while the stored draft is in EUR. The cart
      // itself matches CNY, so the stored sale is what causes the refusal.
      state.checkoutPreferences = new CheckoutPreferences({ ...state.checkoutPreferences, currencyCode: 'CNY', currencyConfirmed: false });
      await expect(state.submitSalesOrder(newSale(lines, { currencyCode: 'CNY' }))).rejects.toThrow(confirmRequired);
      // Confirming CNY lifts the first refusal. The next request still carries EUR, as a cart
      // begun before the change would, and is refused for that.
      state.checkoutPreferences = new CheckoutPreferences({ ...state.checkoutPreferences, currencyConfirmed: true });
      await expect(state.submitSalesOrder(newSale(lines, { currencyCode: 'EUR' }))).rejects.toThrow(changed);
    }
    // The last round ran in zh-CN, so its second refusal is the error still standing.
    expect(state.lastError).toContain('营业币种已变化');
    // Six attempts were refused, two for each locale, and none of them left a sale behind.
    expect(state.salesOrders).toHaveLength(1);
    expect(state.salesOrders[0]?.tenantId).toBe(store.tenant.id);
  });

  it('reports a save whose read afterwards failed as done, the sale in the lists where a full read puts it and the warning set', async () => {
    const { state } = await sellingState();
    const lines = await colaLines(state);
    await state.submitSalesOrder(newSale(lines, { status: SalesOrderStatus.draft, submissionId: 'earlier' }));
    // Set up after the first save, so that one read its rows normally. The single rejection hits
    // the read that follows the next commit.
    vi.spyOn(state.database, 'saleSliceRows').mockRejectedValueOnce(new Error('disk busy'));
    const sale = await state.submitSalesOrder(newSale(lines));
    // The submission id serves as the order id, which is why "earlier" appears here. Orders run
    // newest first, while the items below run oldest first, so a sale added without a full read
    // has to go to opposite ends of the two lists.
    expect(state.salesOrders.map((order) => order.id)).toEqual([sale.id, 'earlier']);
    expect(state.salesItems.map((item) => item.orderId)).toEqual(['earlier', sale.id]);
    expect(state.salesRefreshWarning).toBe(SALES_REFRESH_WARNING);
    // The sale is committed, so the failed read shows as a warning and not as an error. An error
    // here would invite the cashier to enter the sale again.
    expect(state.lastError).toBeNull();
  });

  it('tells the committed sale, first in the lists and with its receipt number, before the lists are read again', async () => {
    const { state } = await sellingState();
    const lines = await colaLines(state);
    await state.submitSalesOrder(newSale(lines, { submissionId: 'earlier' }));
    const reload = deferred();
    // Bound before the spy replaces it, so the replacement can still run the real read on the
    // right database object.
    const readSale = state.database.saleSliceRows.bind(state.database);
    vi.spyOn(state.database, 'saleSliceRows').mockImplementation(async (...args) => {
      await reload.promise;
      return readSale(...args);
    });
    // The callback takes its values at the moment it is called. Reading the state later would not
    // show whether the sale was already listed at that point.
    const told = deferred<{ first: string | undefined; number: string | null; busy: boolean }>();
    let returned = false;
    const saving = state
      .submitSalesOrder({
        ...newSale(lines, { submissionId: 'now' }),
        // The receipt number is worked out from the order handed over, while the read of its rows
        // is still held back.
        onCommitted: (order) => told.resolve({ first: state.salesOrders[0]?.id, number: state.salesDocumentNumbersFor(order).receiptNumber, busy: state.savingSale }),
      })
      .then((sale) => ((returned = true), sale));
    // Waits for the callback and not for the save: the save cannot finish while the gate is
    // closed, so awaiting it here would hang the test.
    const seen = await told.promise;
    const earlier = state.salesOrders[1]!;
    expect(seen.first).not.toBe(earlier.id);
    expect(seen.number).toMatch(/\d+$/);
    expect(seen.number).not.toBe(state.salesDocumentNumbersFor(earlier).receiptNumber);
    // The save itself is still under way: the sale's rows are being read, a second save is refused.
    expect([returned, seen.busy]).toEqual([false, true]);
    // The id "third" is new, so the refusal comes from the running save and not from a repeated
    // cart.
    await expect(state.submitSalesOrder(newSale(lines, { submissionId: 'third' }))).rejects.toEqual(new AppException('销售正在保存，请勿重复提交'));
    reload.resolve();
    const sale = await saving;
    expect(sale.id).toBe(seen.first);
    // The number shown at commit time must survive the full read, since a receipt may already
    // carry it.
    expect(state.salesDocumentNumbersFor(sale).receiptNumber).toBe(seen.number);
    expect(state.savingSale).toBe(false);
  });

  it('commits a save whose sign-in changed meanwhile but leaves the new session’s lists alone', async () => {
    const { state, store } = await sellingState();
    const lines = await colaLines(state);
    const commit = deferred();
    const submit = state._salesRepository.submitOrder.bind(state._salesRepository);
    // Holds the request before it reaches the repository, so the change of user below happens
    // while nothing is committed yet.
    state._salesRepository.submitOrder = async (request) => {
      await commit.promise;
      return submit(request);
    };
    const saving = state.submitSalesOrder(newSale(lines));
    const other = makeUser(store.tenant.id, { id: 'user-2' });
    // The old session is invalidated first, then the lists are emptied and the other user signed
    // in. The gate opens after that, so the save returns into a session that is not its own.
    state._invalidateConfigurationSession();
    state.salesOrders = [];
    signInDirectly(state, store, other);
    commit.resolve();
    const sale = await saving;
    expect(state.salesOrders).toEqual([]);
    // Read from the database and not from the state: the sale is stored although the new session's
    // list stays empty.
    expect((await listSalesOrders(state.database, store.tenant.id)).map((order) => order.id)).toEqual([sale.id]);
  });

  it('refuses a second save while one runs', async () => {
    const { state } = await sellingState();
    const lines = await colaLines(state);
    // Not awaited, so the save is still running when the second one is asked for. The ids differ,
    // which rules out the check for a repeated cart.
    const first = state.submitSalesOrder(newSale(lines, { submissionId: 'a' }));
    await expect(state.submitSalesOrder(newSale(lines, { submissionId: 'b' }))).rejects.toEqual(new AppException('销售正在保存，请勿重复提交'));
    await first;
    expect(state.savingSale).toBe(false);
  });

  it('deletes a held sale at once from the lists, done even when the read afterwards fails', async () => {
    const { state } = await sellingState();
    const lines = await colaLines(state);
    const held = await state.submitSalesOrder(newSale(lines, { status: SalesOrderStatus.draft }));
    // Set after the held sale was saved, so the failure falls on the read that follows the
    // deletion.
    vi.spyOn(state.database, 'saleSliceRows').mockRejectedValueOnce(new Error('disk busy'));
    await state.deleteHeldPosSalesOrder(held);
    expect(state.salesOrders).toEqual([]);
    expect(state.salesItems).toEqual([]);
    expect(state.salesRefreshWarning).toBe(SALES_REFRESH_WARNING);
    expect(state.lastError).toBeNull();
  });

  it('builds cart lines without counting as busy, notifying or keeping the failure', async () => {
    const { state, store } = await sellingState();
    let notified = 0;
    // Registered after the set-up, so notifications from loading the store are not counted.
    state.addListener(() => (notified += 1));
    const line = await state.buildSalesLineByProduct({ productId: 'cola', unitConfigId: 'cola-box' });
    expect([line.productId, line.unitConfigId, line.conversionRate]).toEqual(['cola', 'cola-box', 12]);
    await expect(state.buildSalesLineByBarcode({ barcode: '000' })).rejects.toBeInstanceOf(Error);
    // Covers both calls above, the successful one and the failed lookup: a mistyped barcode must
    // not put an error over the whole application.
    expect([notified, state.busyCount, state.lastError]).toEqual([0, 0, null]);
    state.tenant = null;
    await expect(state.buildSalesLineByBarcode({ barcode: '8410000000011' })).rejects.toThrow('当前设备未初始化');
    state.tenant = store.tenant;
  });
});

describe('default sale customer and money texts', () => {
  it('is the stored default customer only while it is enabled, not deleted and of this store', async () => {
    const { state, store } = await sellingState();
    const id = store.tenant.id;
    state.checkoutPreferences = new CheckoutPreferences({ ...state.checkoutPreferences, defaultCustomerId: 'customer-1' });
    // Each row after the first changes one property of the matching customer, so a failing row
    // points at the condition that was dropped.
    const cases: [string, ReturnType<typeof makeCustomer>, boolean][] = [
      ['enabled', makeCustomer(id), true],
      ['disabled', makeCustomer(id, { status: CustomerStatus.disabled }), false],
      ['deleted', makeCustomer(id, { isDeleted: true }), false],
      ['another store', makeCustomer('tenant-2'), false],
      ['another id', makeCustomer(id, { id: 'customer-2' }), false],
    ];
    for (const [name, customer, found] of cases) {
      state.customers = [customer];
      // The name is part of both sides, so a mismatch tells which row failed.
      expect([name, state.defaultSalesCustomer === customer]).toEqual([name, found]);
    }
  });

  it('writes money exactly in each locale with the app symbols', async () => {
    fixture = await createAppFixture();
    const { state } = fixture;
    // Spanish text groups thousands from five digits on: 1234.5 stays "1234,50" while 12345.5
    // becomes "12.345,50". The space before the symbol is a non-breaking one. GBP is written as
    // its code, in the place where the other English row has a symbol.
    const cases: [string, number, string | undefined, string][] = [
      ['es-ES', 1234.5, 'EUR', '1234,50\u00a0€'],
      ['es-ES', 12345.5, 'EUR', '12.345,50\u00a0€'],
      ['en-US', 1234.5, 'EUR', '€1,234.50'],
      ['zh-CN', 1234.5, 'CNY', '¥1,234.50'],
      ['en-US', 1234.5, 'GBP', 'GBP1,234.50'],
      ['vi-VN', 1234.5, 'USD', '1.234,50\u00a0$'],
    ];
    for (const [locale, amount, currencyCode, text] of cases) {
      state.locale = locale;
      expect(state.formatMoney(amount, { currencyCode })).toBe(text);
    }
  });
});
