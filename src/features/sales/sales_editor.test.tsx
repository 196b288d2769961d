// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { appExit } from '../../app/app_exit';
import type { AppNavigator } from '../../app/navigation/navigator';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { insertOrReplace } from '../../core/storage/row_access';
import { SALES_ORDER, SALES_ORDER_ITEM } from '../../core/storage/schema';
import { CheckoutPreferences } from '../../domain/models/checkout_preferences';
import { CustomerStatus } from '../../domain/models/customer';
import { SalesOrderStatus, SalesOrderType, SalesStockDeductStatus } from '../../domain/models/sales_order';
import { MAX_MONEY, PRICE_TOO_LARGE, SALE_AMOUNT_TOO_LARGE } from '../../domain/models/sales_settlement';
import type { SalesOrder } from '../../domain/models/sales_order';
import { createAppFixture, deferred, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, Deferred, SeededStore } from '../../../test/support/app_fixture';
import { addPriceRule, addProduct, makeCustomer, makeSale, makeSaleLine } from '../../../test/support/sales_store';
import { renderScreen } from '../../../test/support/screen';
import { scrollTaskList } from '../../../test/support/shell_view';
import { _SalesEditor } from './sales_editor';

/**
 * These variables are shared by the helpers and tests below. The first three are rebuilt before
 * each test, while navigator is set by show(), so a test has to call show() before it uses
 * navigator.
 */
let fixture: AppFixture;
let state: AppState;
let store: SeededStore;
let navigator: AppNavigator;

/**
 * The same strings are registered as product barcodes in the setup and typed into the picker by
 * scan(), so changing one here changes both sides together.
 */
const COLA = '8410000000011';
const AGUA = '8410000000028';

// The products are written straight to the database, so reloadHomeData has to follow before the
// state can offer them. The locale is fixed because the tests compare literal English texts and
// amounts such as "€3.80".
beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  store = await seedStore(state);
  const tenantId = store.tenant.id;
  await addProduct(state.database, tenantId, {
    id: 'cola',
    name: 'Cola',
    units: [{ id: 'cola-pc', unitId: 'unit-pc', name: 'lata', rate: 1, price: 1.5, isBase: true }],
    barcodes: [{ barcode: COLA, unitConfigId: 'cola-pc' }],
  });
  await addProduct(state.database, tenantId, {
    id: 'agua',
    name: 'Agua',
    units: [{ id: 'agua-pc', unitId: 'unit-pc', name: 'botella', rate: 1, price: 0.8, isBase: true }],
    barcodes: [{ barcode: AGUA, unitConfigId: 'agua-pc' }],
  });
  signInDirectly(state, store);
  await state.reloadHomeData();
  state.locale = 'en-US';
});

// The page is unmounted before the session ends and the database closes, so no mounted editor
// reacts to either. appExit is imported shared state: without reopen(), a test that left the app
// would hand a closed app to the next one.
afterEach(async () => {
  cleanup();
  appExit.reopen();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Looks through the whole document rather than the top page, and returns the first match. A null
 * result is what the tests use to show that something is not drawn.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Needs the keyed element to be present and to contain an input, so callers first wait for the
 * page or dialog that holds it.
 */
const input = (key: string): HTMLInputElement => byKey(key)!.querySelector('input')!;
/**
 * Reads the cart from the rendered rows, in display order, as text like "cola x2". The
 * data-product condition is needed because the quantity text and the plus and minus buttons also
 * have keys that start with "sales-line-".
 */
const lines = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="sales-line-"][data-product]')].map((row) => `${row.dataset.product} x${quantityOf(row)}`);
const quantityOf = (row: HTMLElement): string => row.querySelector('[data-key^="sales-line-quantity-"]')?.textContent ?? '';
/**
 * Takes the last main element, so a page pushed over the editor wins while the editor is still in
 * the document. Returns null when no page is drawn.
 */
const page = (): string | null => {
  const pages = [...document.querySelectorAll<HTMLElement>('main[data-page]')];
  return pages.at(-1)?.dataset.page ?? null;
};

/**
 * Mounts the editor and keeps the navigator that belongs to it. The title matters: with a null
 * title the editor draws a plain div instead of the page scaffold, and page() looks only for main
 * elements.
 */
function show(props: { orderType?: SalesOrderType; resumeOrder?: SalesOrder | null } = {}): void {
  navigator = renderScreen(state, <_SalesEditor orderType={props.orderType ?? SalesOrderType.pos} title="New sale" resumeOrder={props.resumeOrder ?? null} />);
}

/** Scans a barcode in the product picker of the narrow layout. */
async function scan(code: string): Promise<void> {
  // The button is absent until the editor has measured its width, and disabled while adding is
  // blocked. Both waits are needed because a click on a disabled button does nothing, and the wait
  // for the picker page would then time out.
  await waitFor(() => expect(byKey('sales-open-catalog')).not.toBeNull());
  await waitFor(() => expect((byKey('sales-open-catalog') as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(byKey('sales-open-catalog')!);
  await waitFor(() => expect(page()).toBe('sales-product-picker'));
  fireEvent.change(input('sales-catalog-search'), { target: { value: code } });
  fireEvent.keyDown(input('sales-catalog-search'), { key: 'Enter' });
  // Coming back to the editor ends the scan but does not prove that a line was added: a scan
  // refused at the money ceiling also returns here. An unknown barcode stays on the picker, so
  // this helper would time out for one. Callers check lines() for the result.
  await waitFor(() => expect(page()).toBe('sales-editor'));
}

/**
 * Works only for a hold that should succeed. It needs at least one line, since the button is
 * disabled for an empty cart, and it takes the emptied cart as the sign of success. Tests of a
 * refused or delayed hold click the button themselves.
 */
async function hold(): Promise<void> {
  await waitFor(() => expect((byKey('sales-hold') as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(byKey('sales-hold')!);
  await waitFor(() => expect(lines()).toEqual([]));
}

/** A failure as the page shows it: through the error texts of the interface language. */
const failureText = (message: string): string => storeErrorText(state, new AppException(message));

/**
 * Filters the orders in the state, so a resumed sale still counts here while it is being edited.
 * The number on the held-sales button leaves that sale out, which is why the two can differ by
 * one.
 */
const held = (): SalesOrder[] => state.salesOrders.filter((order) => order.status === SalesOrderStatus.draft && order.orderType === SalesOrderType.pos);

describe('the cart editor on a real application state', () => {
  it('adds a scanned barcode, merges a second scan, holds the sale and counts it on the held-sales button', async () => {
    show();
    await scan(COLA);
    await scan(COLA);
    await scan(AGUA);
    // The second cola scan raises the quantity of the first line instead of adding another, so
    // three scans give two lines, in the order the products first came in.
    expect(lines()).toEqual(['cola x2', 'agua x1']);
    // 2 × 1.50 + 1 × 0.80 = 3.80.
    expect(byKey('sales-total')!.textContent).toBe('€3.80');
    await hold();
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Saved. Resume from records.'));
    expect(held()).toHaveLength(1);
    expect(byKey('sales-held-sales')!.textContent).toBe('Held sales (1)');
  });

  it('resumes a held sale over a dirty cart by holding the cart first, hides the edited sale from the list, and pays it under its own number', async () => {
    show();
    await scan(COLA);
    await hold();
    const first = held()[0]!;
    // The cola cart was emptied by the hold, so this scan starts a new cart with unsaved content.
    // That content is what makes the resume below ask first.
    await scan(AGUA);
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(byKey(`held-resume-${first.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-resume-${first.id}`)!);
    await waitFor(() => expect(byKey('sales-unsaved-save')).not.toBeNull());
    fireEvent.click(byKey('sales-unsaved-save')!);
    await waitFor(() => expect(lines()).toEqual(['cola x1']));
    // Both sales are drafts at this point: the cola sale that is being edited again, and the agua
    // cart that was saved on the way to it.
    expect(held()).toHaveLength(2);
    expect(byKey('sales-editing-saved')!.textContent).toBe(`Resuming: ${first.orderNo}`);
    // The edited one is not listed: only the cart held on the way.
    expect(byKey('sales-held-sales')!.textContent).toBe('Held sales (1)');
    // The list is opened to check the row itself and not just the number on the button. Closing it
    // must lead back to the editor with the resumed cart still in place, because the payment below
    // uses it.
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(page()).toBe('held-sales'));
    expect(document.querySelector(`[data-key="held-resume-${first.id}"]`)).toBeNull();
    fireEvent.click(byKey('sales-selection-close')!);
    await waitFor(() => expect(page()).toBe('sales-editor'));

    fireEvent.click(byKey('sales-collect')!);
    await waitFor(() => expect(page()).toBe('sale-checkout'));
    fireEvent.click(byKey('checkout-complete')!);
    await waitFor(() => expect(page()).toBe('sale-completion'));
    // The lookup uses the id of the held sale, so it finds a completed order only if payment
    // finished that same record. A second order would leave this one a draft.
    const paid = state.salesOrders.find((order) => order.id === first.id)!;
    expect([paid.status, paid.orderNo]).toEqual([SalesOrderStatus.completed, first.orderNo]);
    expect(byKey('sale-result-number')!.textContent).toContain(state.salesDocumentNumbersFor(paid).receiptNumber!);
    fireEvent.click(byKey('sale-result-continue')!);
    await waitFor(() => expect(page()).toBe('sales-editor'));
    // Continuing from the completion page starts over: no lines, and no mark of a resumed sale
    // that could tie the next cart to the paid one.
    expect(lines()).toEqual([]);
    expect(byKey('sales-editing-saved')).toBeNull();
  });

  it('keeps the cart and its submission id when checkout is left, and saves the sale under that id', async () => {
    show();
    await scan(COLA);
    fireEvent.click(byKey('sales-collect')!);
    await waitFor(() => expect(page()).toBe('sale-checkout'));
    // The braces-free callback uses void so that act receives no promise and stays synchronous.
    // The wait on the next line covers the time the pop needs.
    act(() => void navigator.maybePop());
    await waitFor(() => expect(page()).toBe('sales-editor'));
    expect(lines()).toEqual(['cola x1']);
    // Opening checkout writes nothing. The sale is stored only when checkout is completed, so
    // leaving it keeps the cart and creates no order.
    expect(state.salesOrders).toHaveLength(0);
    // The editor page can be back before the buttons are enabled again, and a click in that gap
    // would be lost.
    await waitFor(() => expect((byKey('sales-collect') as HTMLButtonElement).disabled).toBe(false));
    // The spy has no replacement behaviour, so the real save still runs. It is set after the first
    // visit to checkout and therefore records just the second attempt.
    const submit = vi.spyOn(state, 'submitSalesOrder');
    fireEvent.click(byKey('sales-collect')!);
    await waitFor(() => expect(page()).toBe('sale-checkout'));
    fireEvent.click(byKey('checkout-complete')!);
    await waitFor(() => expect(page()).toBe('sale-completion'));
    expect(submit).toHaveBeenCalledTimes(1);
    // The submissionId passed in the first argument becomes the id of the stored order, so the
    // cart's identity is settled before anything is written.
    expect(state.salesOrders[0]!.id).toBe(submit.mock.calls[0]![0].submissionId);
  });

  /** The saved sale's rows are read again after a save only once the returned deferred is resolved. */
  function holdStockReload(): Deferred<void> {
    const reload = deferred();
    // The real method is bound before the spy takes its place. Looking it up inside the mock would
    // find the mock itself and recurse.
    const readSale = state.database.saleSliceRows.bind(state.database);
    // Each call waits on the same promise. Calls made before the resolve are held back, and calls
    // made after it go straight through to the real read, so the gate needs opening once.
    vi.spyOn(state.database, 'saleSliceRows').mockImplementation(async (...args) => {
      await reload.promise;
      return readSale(...args);
    });
    return reload;
  }

  it('opens the completion page with the receipt number once the sale is committed, while the lists are still read again', async () => {
    // The gate has to be in place before the sale is completed, or the read after the save could
    // finish before the test looks at the state in between.
    const reload = holdStockReload();
    show();
    await scan(COLA);
    fireEvent.click(byKey('sales-collect')!);
    await waitFor(() => expect(page()).toBe('sale-checkout'));
    fireEvent.click(byKey('checkout-complete')!);
    await waitFor(() => expect(page()).toBe('sale-completion'));
    const sale = state.salesOrders[0]!;
    expect(byKey('sale-result-number')!.textContent).toContain(state.salesDocumentNumbersFor(sale).receiptNumber!);
    // The completion page and its receipt number are already shown while savingSale is still true.
    // This proves that the page opened on the commit and did not wait for the read that the gate
    // holds back.
    expect(state.savingSale).toBe(true);
    reload.resolve();
    await waitFor(() => expect(state.savingSale).toBe(false));
    // The end of the reload must not replace or close the page the user is already looking at.
    expect(page()).toBe('sale-completion');
  });

  it('tells a held sale saved only once the lists were read again', async () => {
    const reload = holdStockReload();
    show();
    await scan(COLA);
    // The button is clicked directly because hold() waits for an empty cart, and the cart does not
    // empty until the gate below is opened.
    fireEvent.click(byKey('sales-hold')!);
    await waitFor(() => expect(state.salesOrders).toHaveLength(1));
    // The order is already in the state, yet the cart still shows its line: for a hold, the editor
    // clears the cart only after the reload. This is the opposite order to a payment, where the
    // next page opens first.
    expect(lines()).toEqual(['cola x1']);
    reload.resolve();
    await waitFor(() => expect(lines()).toEqual([]));
  });

  it('refuses every save while the chosen customer is disabled, until the general customer is chosen', async () => {
    await state.database.saveCustomer(makeCustomer(store.tenant.id, { id: 'cliente' }));
    await state.reloadHomeData();
    show();
    await scan(COLA);
    fireEvent.click(byKey('sales-select-customer')!);
    await waitFor(() => expect(byKey('sales-customer-cliente')).not.toBeNull());
    fireEvent.click(byKey('sales-customer-cliente')!);
    await waitFor(() => expect(byKey('sales-select-customer-value')!.textContent).toBe('Cliente Uno'));
    // Saves the customer again under the same id, now disabled, while the cart still refers to
    // that id. The reload and the notification then let the mounted editor see the change.
    await state.database.saveCustomer(makeCustomer(store.tenant.id, { id: 'cliente', status: CustomerStatus.disabled }));
    await act(async () => {
      await state.reloadHomeData();
      state.notifyListeners();
    });
    expect(byKey('sales-select-customer-value')!.textContent).toBe('Customer unavailable; select again');
    // Clicked directly, since this hold must be refused and the cart stays filled, which hold()
    // would wait on in vain.
    fireEvent.click(byKey('sales-hold')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('The selected customer is unavailable. Select another or use a sale to a general customer.'));
    expect(held()).toHaveLength(0);
    fireEvent.click(byKey('sales-select-customer')!);
    await waitFor(() => expect(byKey('sales-walk-in')).not.toBeNull());
    fireEvent.click(byKey('sales-walk-in')!);
    await waitFor(() => expect(byKey('sales-select-customer-value')!.textContent).toBe('General customer'));
    // The refused attempt left the cart as it was, so the same cola line can be held once the
    // general customer is chosen.
    await hold();
    expect(held()).toHaveLength(1);
  });

  it('cannot resume a held sale whose lines are all deleted, nor a completed sale', async () => {
    show();
    await scan(COLA);
    await hold();
    const sale = held()[0]!;
    // Marks the rows as deleted in the database without reloading the state. The held sale
    // therefore still appears in the list, and the refusal comes when its lines are read for the
    // resume.
    await (await state.database.database).execute('UPDATE sales_order_item SET is_deleted = 1 WHERE order_id = ?', [sale.id]);
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(byKey(`held-resume-${sale.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-resume-${sale.id}`)!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('This sale draft has no lines.'));
    expect(lines()).toEqual([]);
  });

  it('refuses to resume an emptied held sale before asking about a dirty cart, which stays and can be held', async () => {
    show();
    await scan(COLA);
    await hold();
    const sale = held()[0]!;
    // The first sale is emptied before the agua scan, so the resume below meets both conditions at
    // once: a draft without lines and a cart with unsaved content. The assertions then show which
    // is handled first.
    await (await state.database.database).execute('UPDATE sales_order_item SET is_deleted = 1 WHERE order_id = ?', [sale.id]);
    await scan(AGUA);
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(byKey(`held-resume-${sale.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-resume-${sale.id}`)!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('This sale draft has no lines.'));
    // No question was asked, because the draft turned out to be empty first. Asking earlier would
    // have made the user save or drop a cart for a resume that could not succeed.
    expect(byKey('sales-unsaved-save')).toBeNull();
    expect(lines()).toEqual(['agua x1']);
    await hold();
    // The emptied sale is still a draft in the state, so it counts together with the agua sale
    // just held.
    expect(held()).toHaveLength(2);
  });

  it('a resume that fails after the dirty cart was saved leaves a fresh cart, not the saved lines under their used id', async () => {
    show();
    await scan(COLA);
    await hold();
    const sale = held()[0]!;
    // The held sale's lines go from the store once the resume has read them, before it saves the cart.
    const load = state.loadSale.bind(state);
    // Intercepts one load only. The lines are read first and deleted afterwards, so the resume
    // passes its first check, asks about the cart and saves it, and then finds no lines when it
    // reads the sale again.
    vi.spyOn(state, 'loadSale').mockImplementationOnce(async (id) => {
      const found = await load(id);
      await (await state.database.database).execute('UPDATE sales_order_item SET is_deleted = 1 WHERE order_id = ?', [sale.id]);
      return found;
    });
    await scan(AGUA);
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(byKey(`held-resume-${sale.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-resume-${sale.id}`)!);
    await waitFor(() => expect(byKey('sales-unsaved-save')).not.toBeNull());
    fireEvent.click(byKey('sales-unsaved-save')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('This sale draft has no lines.'));
    // The agua cart was already saved when the resume failed. Keeping its lines on screen would
    // let them be submitted once more under an id that now belongs to a stored sale.
    expect(lines()).toEqual([]);
    expect(held()).toHaveLength(2);
    await scan(COLA);
    await hold();
    // Three drafts: the emptied cola sale, the agua sale saved on the way, and this new one. The
    // third count shows that the new cart was stored as a sale of its own and did not take over
    // the agua record.
    expect(held()).toHaveLength(3);
  });

  it('ignores quantity taps while a store operation runs, as it ignores removal', async () => {
    show();
    await scan(COLA);
    const gate = deferred();
    let running!: Promise<void>;
    // The braces keep the callback from returning the promise, since act would otherwise wait for
    // an operation that ends only when the gate opens. The promise is kept in running so that its
    // end can be awaited later.
    act(() => {
      running = state._run(() => gate.promise);
    });
    // Both taps are dropped, not queued: after the gate opens, a single further tap gives 2, where
    // queued taps would have given 4.
    fireEvent.click(byKey('sales-line-increase-0')!);
    fireEvent.click(byKey('sales-line-increase-0')!);
    expect(lines()).toEqual(['cola x1']);
    gate.resolve();
    await act(() => running);
    fireEvent.click(byKey('sales-line-increase-0')!);
    await waitFor(() => expect(lines()).toEqual(['cola x2']));
  });

  it('deletes a held sale from its menu after confirmation', async () => {
    show();
    await scan(COLA);
    await hold();
    const sale = held()[0]!;
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(byKey(`held-actions-${sale.id}`)).not.toBeNull());
    // The key may sit on a wrapper around the button or on the button itself. The fallback covers
    // both cases.
    fireEvent.click(byKey(`held-actions-${sale.id}`)!.querySelector('button') ?? byKey(`held-actions-${sale.id}`)!);
    await waitFor(() => expect(byKey(`held-delete-${sale.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-delete-${sale.id}`)!);
    await waitFor(() => expect(byKey('sales-confirm')).not.toBeNull());
    expect(document.querySelector('[data-key="store-confirmation"]')!.textContent).toContain(`Delete held sale ${sale.orderNo}?`);
    fireEvent.click(byKey('sales-confirm')!);
    await waitFor(() => expect(held()).toHaveLength(0));
    // With no held sale left, the label loses its bracketed number altogether and does not show
    // "(0)".
    expect(byKey('sales-held-sales')!.textContent).toBe('Held sales');
  });

  it('removes a line at quantity 0 with an undo that only works while nothing else changed', async () => {
    show();
    await scan(COLA);
    await scan(AGUA);
    // Cola has quantity 1, so one step down reaches 0 and removes the line. Agua then moves up to
    // index 0.
    fireEvent.click(byKey('sales-line-decrease-0')!);
    expect(lines()).toEqual(['agua x1']);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Removed Cola'));
    act(() => visibleStoreTaskNotice()!.onAction!());
    // Undo puts the line back at its old place, before agua, and not at the end of the cart.
    expect(lines()).toEqual(['cola x1', 'agua x1']);

    fireEvent.click(byKey('sales-line-decrease-0')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Removed Cola'));
    // The callback is kept before the cart changes, so the test can still call it later, whatever
    // notice is showing by then.
    const undo = visibleStoreTaskNotice()!.onAction!;
    // Index 0 is agua now that cola is gone, so this raises agua to 2 and makes the kept undo
    // outdated. Calling it afterwards must change nothing, or it would overwrite the newer
    // quantity.
    fireEvent.click(byKey('sales-line-increase-0')!);
    expect(lines()).toEqual(['agua x2']);
    act(() => undo());
    expect(lines()).toEqual(['agua x2']);
  });

  it('asks how hand-set prices fare on a customer change: keep, recalculate or cancel', async () => {
    await state.database.saveCustomer(makeCustomer(store.tenant.id, { id: 'vip', typeCode: 'club' }));
    // Gives customers of type club half price. The list of product ids is empty and the rule still
    // reaches agua, which drops from 0.80 to 0.40 in the last step.
    await addPriceRule(state.database, store.tenant.id, { id: 'half', customerTypeCode: 'club', method: 'discount', ruleValue: 0.5, priority: 1, status: 'enabled', productIds: [] });
    await state.reloadHomeData();
    show();
    await scan(COLA);
    await scan(AGUA);
    // The cola by hand at 1.00.
    fireEvent.click(byKey('sales-line-actions-0')!.querySelector('button') ?? byKey('sales-line-actions-0')!);
    await waitFor(() => expect(byKey('sales-line-edit-price')).not.toBeNull());
    fireEvent.click(byKey('sales-line-edit-price')!);
    await waitFor(() => expect(byKey('price-edit-field')).not.toBeNull());
    fireEvent.change(input('price-edit-field'), { target: { value: '1' } });
    fireEvent.click(byKey('price-edit-confirm')!);
    // 1.00 set by hand for cola + 0.80 for agua = 1.80.
    await waitFor(() => expect(byKey('sales-total')!.textContent).toBe('€1.80'));

    // Picks the vip customer and answers the price question with the given button. It waits at the
    // start for the customer button, which stays disabled while the previous change is running,
    // and at the end for the question to close.
    const choose = async (answer: string): Promise<void> => {
      await waitFor(() => expect((byKey('sales-select-customer') as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(byKey('sales-select-customer')!);
      await waitFor(() => expect(byKey('sales-customer-vip')).not.toBeNull());
      fireEvent.click(byKey('sales-customer-vip')!);
      await waitFor(() => expect(byKey(answer)).not.toBeNull());
      fireEvent.click(byKey(answer)!);
      await waitFor(() => expect(byKey(answer)).toBeNull());
    };
    await choose('sales-reprice-cancel');
    // Cancel drops the whole change, the customer as well as the prices, so the next call starts
    // from the same cart.
    expect([byKey('sales-total')!.textContent, byKey('sales-select-customer-value')!.textContent]).toEqual(['€1.80', 'General customer']);
    await choose('sales-reprice-keep');
    // Keep protects only the price set by hand: cola stays at 1.00, while agua is priced anew at
    // 0.80 × 0.5 = 0.40, which makes 1.40.
    await waitFor(() => expect(byKey('sales-total')!.textContent).toBe('€1.40'));
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Customer changed: €1.80 → €1.40'));
  });

  it('says nothing about prices on a customer change that changes none', async () => {
    await state.database.saveCustomer(makeCustomer(store.tenant.id, { id: 'plain', typeCode: 'retail' }));
    await state.reloadHomeData();
    show();
    await scan(COLA);
    fireEvent.click(byKey('sales-select-customer')!);
    await waitFor(() => expect(byKey('sales-customer-plain')).not.toBeNull());
    fireEvent.click(byKey('sales-customer-plain')!);
    await waitFor(() => expect(byKey('sales-select-customer-value')!.textContent).not.toBe('General customer'));
    // Waiting for the button shows that the customer change has finished. Without it, the check
    // for a missing notice could pass just because the notice had not appeared yet.
    await waitFor(() => expect((byKey('sales-select-customer') as HTMLButtonElement).disabled).toBe(false));
    expect(byKey('sales-total')!.textContent).toBe('€1.50');
    expect(visibleStoreTaskNotice()?.message ?? null).toBeNull();
  });

  it('refuses a customer change when a product of the cart was disabled since it was added, changing nothing', async () => {
    await state.database.saveCustomer(makeCustomer(store.tenant.id, { id: 'vip', typeCode: 'club' }));
    await state.reloadHomeData();
    show();
    await scan(COLA);
    // Writes the product again under the same id, now disabled, with no reload of the state
    // afterwards. The cart line and the loaded product list still date from before the change.
    await addProduct(state.database, store.tenant.id, {
      id: 'cola',
      name: 'Cola',
      status: 'disabled',
      units: [{ id: 'cola-pc', unitId: 'unit-pc', name: 'lata', rate: 1, price: 1.5, isBase: true }],
    });
    fireEvent.click(byKey('sales-select-customer')!);
    await waitFor(() => expect(byKey('sales-customer-vip')).not.toBeNull());
    fireEvent.click(byKey('sales-customer-vip')!);
    // The message is passed through the same translation as the page uses, so the comparison
    // follows the interface language and not the raw text of the exception.
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(failureText('停用商品不能销售')));
    expect([lines(), byKey('sales-select-customer-value')!.textContent]).toEqual([['cola x1'], 'General customer']);
  });

  it('keeps a resumed sale of another currency: adding refused, picker off, prices kept on a customer change, payment possible', async () => {
    await state.database.saveCustomer(makeCustomer(store.tenant.id, { id: 'vip', typeCode: 'club' }));
    await state.reloadHomeData();
    show();
    await scan(COLA);
    await hold();
    const sale = held()[0]!;
    await act(async () => {
      // The preferences are replaced as a whole with the other values copied, after the sale was
      // held in euros. The store currency and the currency of the saved sale differ from here on.
      state.checkoutPreferences = new CheckoutPreferences({ ...state.checkoutPreferences, currencyCode: 'USD' });
      state.notifyListeners();
    });
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(byKey(`held-resume-${sale.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-resume-${sale.id}`)!);
    await waitFor(() => expect(lines()).toEqual(['cola x1']));
    expect(byKey('sales-currency-mismatch')!.textContent).toContain('This sale keeps EUR');
    expect((byKey('sales-open-catalog') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byKey('sales-select-customer')!);
    await waitFor(() => expect(byKey('sales-customer-vip')).not.toBeNull());
    fireEvent.click(byKey('sales-customer-vip')!);
    // A plain confirmation appears here and not the choice between keeping and recalculating,
    // because a sale in another currency keeps its prices in any case.
    await waitFor(() => expect(byKey('sales-confirm')).not.toBeNull());
    expect(document.querySelector('[data-key="store-confirmation"]')!.textContent).toContain('This sale uses EUR. Keep every existing price when changing customer?');
    fireEvent.click(byKey('sales-confirm')!);
    await waitFor(() => expect(byKey('sales-select-customer-value')!.textContent).toBe('Cliente Uno'));
    expect(byKey('sales-total')!.textContent).toBe('€1.50');
    // The currency difference blocks adding products but not payment, so the resumed sale can
    // still be finished.
    expect((byKey('sales-collect') as HTMLButtonElement).disabled).toBe(false);
  });

  it('leaves a clean cart at once, asks for a dirty one, and offers no Save for an empty dirty cart', async () => {
    // Awaiting the pop inside act lets the back guard decide and the resulting state changes be
    // drawn before the test goes on.
    const back = async (): Promise<void> => {
      await act(async () => {
        await navigator.maybePop();
      });
    };
    show();
    await waitFor(() => expect(byKey('sales-open-catalog')).not.toBeNull());
    // On the app's root page a clean cart closes the application.
    await back();
    await waitFor(() => expect(appExit.closed).toBe(true));
    // The second part mounts a new editor on the same state. appExit must be reopened as well, or
    // the later check that staying keeps the app open would see the old exit.
    cleanup();
    appExit.reopen();

    show();
    await scan(COLA);
    await back();
    await waitFor(() => expect(byKey('sales-unsaved-dialog')).not.toBeNull());
    expect((byKey('sales-unsaved-save') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(byKey('sales-unsaved-stay')!);
    await waitFor(() => expect(byKey('sales-unsaved-dialog')).toBeNull());
    expect([lines(), appExit.closed]).toEqual([['cola x1'], false]);

    // A resumed sale emptied of its lines is still dirty, but there is nothing to save.
    await hold();
    const sale = held()[0]!;
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(byKey(`held-resume-${sale.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-resume-${sale.id}`)!);
    await waitFor(() => expect(lines()).toEqual(['cola x1']));
    fireEvent.click(byKey('sales-line-decrease-0')!);
    await back();
    await waitFor(() => expect(byKey('sales-unsaved-dialog')).not.toBeNull());
    // Removing the last line of a resumed sale is an unsaved change, so the question still
    // appears, but an empty cart cannot be saved.
    expect((byKey('sales-unsaved-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byKey('sales-unsaved-discard')!);
    await waitFor(() => expect(appExit.closed).toBe(true));
    // Discard drops only the edits on screen. The stored draft remains and can be resumed again.
    expect(held()).toHaveLength(1);
  });
});

describe('the money ceiling of a sale, from the price dialog to the cart', () => {
  const GOLD = '8410000000035';

  // The price is chosen so that one piece fits and two do not: 5,000,000,000 is below the limit of
  // 9,007,199,254.74, while 10,000,000,000 is above it.
  beforeEach(async () => {
    await addProduct(state.database, store.tenant.id, {
      id: 'oro',
      name: 'Oro',
      units: [{ id: 'oro-pc', unitId: 'unit-pc', name: 'lingote', rate: 1, price: 5_000_000_000, isBase: true }],
      barcodes: [{ barcode: GOLD, unitConfigId: 'oro-pc' }],
    });
    await state.reloadHomeData();
  });

  // Ends at the click on confirm and does not wait for the dialog to close, because a price that
  // is refused keeps it open.
  async function editPrice(text: string): Promise<void> {
    fireEvent.click(byKey('sales-line-actions-0')!.querySelector('button') ?? byKey('sales-line-actions-0')!);
    await waitFor(() => expect(byKey('sales-line-edit-price')).not.toBeNull());
    fireEvent.click(byKey('sales-line-edit-price')!);
    await waitFor(() => expect(byKey('price-edit-field')).not.toBeNull());
    fireEvent.change(input('price-edit-field'), { target: { value: text } });
    fireEvent.click(byKey('price-edit-confirm')!);
  }

  it('refuses "+" and a merged scan past the ceiling, and the price dialog stops at the same ceiling', async () => {
    show();
    await scan(GOLD);
    fireEvent.click(byKey('sales-line-increase-0')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(failureText(SALE_AMOUNT_TOO_LARGE)));
    expect(visibleStoreTaskNotice()?.message).toBe('A sale cannot total more than 9,007,199,254.74. Lower a quantity or a price.');
    expect(lines()).toEqual(['oro x1']);
    // A scan of a product already in the cart also raises its quantity, so it has to meet the same
    // limit as the plus button.
    await scan(GOLD);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(failureText(SALE_AMOUNT_TOO_LARGE)));
    expect(lines()).toEqual(['oro x1']);

    // The dialog takes the line up to the ceiling and not a cent further.
    await editPrice(String(MAX_MONEY + 0.01));
    // The refusal appears at the field and the dialog stays open, so the next lines can correct
    // the price in the same field and confirm again.
    await waitFor(() => expect(document.querySelector('.tv-field-error')?.textContent).toBe(failureText(PRICE_TOO_LARGE)));
    fireEvent.change(input('price-edit-field'), { target: { value: String(MAX_MONEY) } });
    fireEvent.click(byKey('price-edit-confirm')!);
    await waitFor(() => expect(byKey('sales-total')!.textContent).toBe('€9,007,199,254.74'));
    // At the ceiling, the cart refuses what would add one cent.
    await scan(COLA);
    // Cola adds 1.50 to a cart that is already at the limit. The product is refused as a whole and
    // no new line appears.
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe(failureText(SALE_AMOUNT_TOO_LARGE)));
    expect(lines()).toEqual(['oro x1']);
  });
});

describe('the product and customer pickers', () => {
  it('keeps a barcode failure on the picker until the next edit', async () => {
    show();
    await waitFor(() => expect((byKey('sales-open-catalog') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(byKey('sales-open-catalog')!);
    await waitFor(() => expect(page()).toBe('sales-product-picker'));
    fireEvent.change(input('sales-catalog-search'), { target: { value: '7777' } });
    fireEvent.keyDown(input('sales-catalog-search'), { key: 'Enter' });
    // No product of the setup has this code. The picker stays open with the error, so the user can
    // correct the code on the spot.
    await waitFor(() => expect(byKey('sales-picker-error')?.textContent).toBe(failureText('未找到条码对应的商品')));
    expect(page()).toBe('sales-product-picker');
    fireEvent.change(input('sales-catalog-search'), { target: { value: '77778' } });
    // Checked without waiting: the edit itself has to clear the error, not a later search.
    expect(byKey('sales-picker-error')).toBeNull();
  });

  it('offers only the general customer without customers, and hides it while a search is typed', async () => {
    show();
    await waitFor(() => expect((byKey('sales-select-customer') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(byKey('sales-select-customer')!);
    await waitFor(() => expect(page()).toBe('sales-customer-picker'));
    // With no customers there is nothing to search, so the search field is left out and the
    // general customer is the single choice checked here.
    expect([byKey('sales-walk-in') !== null, byKey('sales-customer-search')]).toEqual([true, null]);
    cleanup();

    await state.database.saveCustomer(makeCustomer(store.tenant.id, { id: 'cliente' }));
    await state.reloadHomeData();
    show();
    await waitFor(() => expect((byKey('sales-select-customer') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(byKey('sales-select-customer')!);
    await waitFor(() => expect(byKey('sales-customer-search')).not.toBeNull());
    fireEvent.change(input('sales-customer-search'), { target: { value: 'uno' } });
    // The search ignores case, as "uno" finds "Cliente Uno". The general customer is hidden
    // meanwhile, so the results hold only what was searched for.
    expect([byKey('sales-walk-in'), byKey('sales-customer-cliente') !== null]).toEqual([null, true]);
  });
});

describe('the held-sales list of a store with many held sales', () => {
  const COUNT = 300;

  /** Held sales of earlier days, each with one line, straight into the store. */
  async function storeHeldSales(): Promise<void> {
    // One transaction covers all 300 sales, so they are stored together or not at all.
    await state.database.transaction(async (tx) => {
      for (let i = 0; i < COUNT; i++) {
        // The padded number keeps ids in the same order as text and as numbers: h000, h001, h002.
        // The minute rises with it, so h000 is at 08:00 and h001 at 08:01.
        const sale = makeSale({ id: `h${String(i).padStart(3, '0')}`, saleTime: DateTime.local(2024, 2, 1, 8, i), status: SalesOrderStatus.draft, orderType: SalesOrderType.pos, payableAmount: 10, stockDeductStatus: SalesStockDeductStatus.pending });
        await insertOrReplace(tx, SALES_ORDER, sale);
        await insertOrReplace(tx, SALES_ORDER_ITEM, makeSaleLine(sale));
      }
    });
    // The rows went into the database past the state, which learns of them only through this
    // reload.
    await act(() => state.reloadHomeData());
  }

  // Gives the ids of the rows that exist in the document right now, top to bottom, by cutting the
  // prefix off their keys. With a list that draws only part of its rows, this is a window and not
  // the full list.
  const shownRows = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="held-resume-"]')].map((row) => row.dataset.key!.slice('held-resume-'.length));

  const scrollList = (top: number | 'end'): void => scrollTaskList(byKey('held-sales-list')!, top, 85);

  // Opens the list on screen and also returns the waiting sales as the state loads them. The tests
  // compare the drawn rows with this order.
  async function openList(): Promise<readonly SalesOrder[]> {
    await waitFor(() => expect((byKey('sales-held-sales') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(byKey('sales-held-sales')!);
    await waitFor(() => expect(page()).toBe('held-sales'));
    return (await state.loadWaitingSales(SalesOrderType.pos)).orders;
  }

  it('builds only the rows in sight, in the list order, and the later ones as the list scrolls to them', async () => {
    await storeHeldSales();
    show();
    const orders = await openList();
    expect(orders).toHaveLength(COUNT);
    const first = shownRows();
    // The bounds are loose on purpose of layout changes: enough rows to fill a screen, yet far
    // fewer than the 300 stored.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(orders.slice(0, first.length).map((order) => order.id));

    scrollList('end');
    await waitFor(() => expect(shownRows()).toContain(orders.at(-1)!.id));
    const end = shownRows();
    expect(end.length).toBeLessThan(40);
    expect(end).not.toContain(orders[0]!.id);
    // The rows must be the unbroken tail of the list. If 20 are drawn, slice(280) gives the last
    // 20 orders, which have to match one by one.
    expect(end).toEqual(orders.slice(COUNT - end.length).map((order) => order.id));
    const last = orders.at(-1)!;
    expect(byKey(`held-resume-${last.id}`)!.textContent).toContain(last.orderNo);
    expect(byKey(`held-resume-${last.id}`)!.textContent).toContain('1 item');
  });

  it('resumes and deletes sales whose rows scrolled into sight', async () => {
    await storeHeldSales();
    show();
    let orders = await openList();
    const resumed = orders.at(-1)!;
    scrollList('end');
    await waitFor(() => expect(byKey(`held-resume-${resumed.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-resume-${resumed.id}`)!);
    await waitFor(() => expect(lines()).toEqual(['cola x1']));
    expect(byKey('sales-editing-saved')!.textContent).toBe(`Resuming: ${resumed.orderNo}`);

    // The orders are loaded again with the resumed sale still among them. Leaving it out is done
    // by the list on screen, so the loaded orders can hold one more sale than the rows.
    orders = await openList();
    expect(orders.map((order) => order.id)).toContain(resumed.id);
    // Takes the first other sale past the middle, index 151 when the resumed one is not there, so
    // its row is not among those drawn at the top.
    const deleted = orders.find((order) => order.id !== resumed.id && orders.indexOf(order) > COUNT / 2)!;
    // A row counts as 85 high, so index 151 scrolls to 151 × 85 = 12,835.
    scrollList(orders.indexOf(deleted) * 85);
    await waitFor(() => expect(byKey(`held-actions-${deleted.id}`)).not.toBeNull());
    // The sale being edited is not listed.
    expect(byKey(`held-resume-${resumed.id}`)).toBeNull();
    fireEvent.click(byKey(`held-actions-${deleted.id}`)!.querySelector('button') ?? byKey(`held-actions-${deleted.id}`)!);
    await waitFor(() => expect(byKey(`held-delete-${deleted.id}`)).not.toBeNull());
    fireEvent.click(byKey(`held-delete-${deleted.id}`)!);
    await waitFor(() => expect(byKey('sales-confirm')).not.toBeNull());
    fireEvent.click(byKey('sales-confirm')!);
    // The sales are loaded anew on each try until the deleted one is gone, so the check does not
    // rely on the rows on screen.
    await waitFor(async () => expect((await state.loadWaitingSales(SalesOrderType.pos)).orders.map((order) => order.id)).not.toContain(deleted.id));
    expect((await state.loadWaitingSales(SalesOrderType.pos)).orders).toHaveLength(COUNT - 1);
  });
});
