// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import type { AppState } from '../../app/app_state';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { AppException } from '../../core/errors/app_exception';
import { CheckoutPreferences, FavoriteProduct } from '../../domain/models/checkout_preferences';
import { ReceiptLogo, ReceiptTemplate } from '../../domain/models/receipt_template';
import { SalesOrderStatus } from '../../domain/models/sales_order';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { makeSale } from '../../../test/support/sales_store';
import { cacheProducts, changeState, customer, measuringUnit } from '../../../test/support/settings_records';
import { byKey, handClock, mountPage } from '../../../test/support/shell_view';
import { DateTime } from '../../core/formatting/date_time';
import { CheckoutSettingsScreen } from './checkout_settings_screen';
import { StockPolicyScreen } from './stock_policy_screen';

/**
 * Drives the checkout settings and stock policy screens through the rendered DOM and checks what
 * reaches the stored meta documents as well as what is shown. A test signs in first, which fills
 * the shared `fixture` and `state`, then places cached records in the state, mounts a page, clicks
 * elements found by their data-key and waits for the result. Writes are asynchronous, so results
 * are polled with waitFor before the final assertions. Teardown uses both shared variables, so
 * signing in must come before anything else in a test.
 */
const PREFERENCES = 'checkout_preferences_tenant-1';
const SALES_SETTINGS = 'sales_settings_tenant-1';

let fixture: AppFixture;
let state: AppState;

/**
 * The setup callback receives the state while the fixture is being built; tests use it to write a
 * meta document before any page is mounted. The parentheses are required, because a statement
 * starting with a brace would be parsed as a block.
 */
async function signIn(setup?: (state: AppState) => Promise<void>): Promise<void> {
  ({ fixture, state } = await signedInFixture(setup));
}

beforeEach(() => {
  // jsdom does not implement scrollIntoView, so a component calling it would throw. It is assigned
  // directly, not spied on, so restoreAllMocks leaves it in place.
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(async () => {
  // Unmounting comes first, so no mounted screen is left watching the state when its session ends.
  // The fixture is closed last, after the code that still needs it.
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Reads from the database, not from `state.checkoutPreferences`, so an assertion on it shows that
 * the value was written and not merely held in memory.
 */
const stored = async (): Promise<CheckoutPreferences> => CheckoutPreferences.fromJson(await state.database.getMeta(PREFERENCES), 'EUR');
const save = () => fireEvent.click(byKey('editor-save')!);
/** The page pushed over an empty base, as the settings hub opens it. */
async function open(): Promise<AppNavigator> {
  // The base page makes closing observable: the history holds two entries while the settings page
  // is open and one after it closes.
  const navigator = mountPage(state, <div />);
  act(() => void navigator.push(pageRoute(() => <CheckoutSettingsScreen />)));
  await waitFor(() => expect(byKey('editor-save')).not.toBeNull());
  return navigator;
}
/** Opens a dropdown by the start of its key and picks the entry with the text. */
async function choose(keyStart: string, entry: string): Promise<void> {
  // Matches by prefix because the customer and unit fields end their data-key with the selected
  // id: `checkout-unit:` becomes `checkout-unit:u-kg` once that unit is chosen.
  const field = document.querySelector<HTMLElement>(`[data-key^="${keyStart}"]`)!;
  fireEvent.click(field.querySelector('[role="button"]')!);
  const item = await waitFor(() => {
    // The whole text must match, so a unit is picked as "Kilo (kg)" and not "Kilo". Throwing when
    // nothing matches makes waitFor try again until the menu has been rendered.
    const found = [...document.querySelectorAll<HTMLElement>('[data-key="popup-menu"] [role="menuitem"], [data-key="popup-menu"] button')].find((el) => el.textContent === entry);
    if (found === undefined) throw new Error(`no entry ${entry}`);
    return found;
  });
  fireEvent.click(item);
}

describe('checkout defaults', () => {
  it.each([
    {
      name: 'a disabled default customer',
      preferences: { defaultCustomerId: 'c-off' },
      field: 'checkout-customer:',
      first: 'Cliente general',
      hint: 'El cliente anterior no está disponible. Al guardar se usará el cliente general.',
      // Picks the field that the save must clear, so one test body serves both the customer row
      // and the unit row.
      gone: (p: CheckoutPreferences) => p.defaultCustomerId,
    },
    {
      name: 'a deleted measuring unit',
      preferences: { defaultUnitId: 'u-gone' },
      field: 'checkout-unit:',
      first: 'Primera unidad disponible',
      hint: 'La unidad anterior no está disponible. Al guardar se elegirá una unidad disponible.',
      gone: (p: CheckoutPreferences) => p.defaultUnitId,
    },
  ])('$name shows the first item with its hint, and a save removes it', async ({ preferences, field, first, hint, gone }) => {
    // The unusable id is stored before the page mounts, because the page takes its working copy on
    // first render and would not pick up a later write.
    await signIn(async (s) => s.database.setMeta(PREFERENCES, CheckoutPreferences.defaults.copyWith(preferences).toJson()));
    // Both ids still exist in the cache, one disabled and one deleted. The case therefore covers
    // records that are present but filtered out, not just unknown ids.
    changeState(state, () => {
      state.customers = [customer('c-on', 'Bar Manolo'), customer('c-off', 'Cerrado', { disabled: true })];
      state.productUnits = [measuringUnit('u-kg', 'Kilo', 'kg'), measuringUnit('u-gone', 'Caja', 'cj', { deleted: true })];
    });
    mountPage(state, <CheckoutSettingsScreen />);
    // Nothing follows the colon in this key because the selection is empty, even though the
    // working copy still holds the old id.
    const dropdown = byKey(field)!;
    expect(dropdown.textContent).toContain(first);
    expect(document.body.textContent).toContain(hint);
    save();
    await waitFor(async () => expect(gone(await stored())).toBeNull());
    // The currency was not touched here, yet it ends up confirmed, because the save sets that flag
    // whatever was edited.
    expect((await stored()).currencyConfirmed).toBe(true);
  });

  it('lists only valid customers and units, and saves the one chosen', async () => {
    await signIn();
    changeState(state, () => {
      state.customers = [customer('c-on', 'Bar Manolo'), customer('c-off', 'Cerrado', { disabled: true }), customer('c-del', 'Borrado', { deleted: true })];
      state.productUnits = [measuringUnit('u-kg', 'Kilo', 'kg'), measuringUnit('u-off', 'Litro', 'l', { status: 'disabled' })];
    });
    mountPage(state, <CheckoutSettingsScreen />);
    fireEvent.click(byKey('checkout-customer:')!.querySelector('[role="button"]')!);
    await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
    // Exact equality is what proves the filtering: the none item and the one valid customer make
    // up the full text, so "Cerrado" or "Borrado" would break the match.
    expect(byKey('popup-menu')!.textContent).toBe('Cliente generalBar Manolo');
    fireEvent.click(screen.getByText('Bar Manolo'));
    // The new key appears only after the choice has reached the working copy and the page has
    // rendered again, so the next field is opened on settled state.
    await waitFor(() => expect(byKey('checkout-customer:c-on')).not.toBeNull());
    await choose('checkout-unit:', 'Kilo (kg)');
    await waitFor(() => expect(byKey('checkout-unit:u-kg')).not.toBeNull());
    save();
    await waitFor(async () => expect(await stored()).toMatchObject({ defaultCustomerId: 'c-on', defaultUnitId: 'u-kg', currencyConfirmed: true }));
  });

  it('locks a confirmed currency once the store has a held sale, and the state refuses a direct change', async () => {
    await signIn(async (s) => s.database.setMeta(PREFERENCES, CheckoutPreferences.defaults.copyWith({ currencyConfirmed: true }).toJson()));
    changeState(state, () => {
      // A draft is enough to count as a sale. The screen's lock looks at `salesCurrencyCodes` and
      // not at this list, so the set is filled as well; with an empty set the dropdown would stay
      // enabled.
      state.salesOrders = [makeSale({ id: 'held', saleTime: DateTime.now(), status: SalesOrderStatus.draft })];
      state.salesCurrencyCodes = new Set(['EUR']);
    });
    mountPage(state, <CheckoutSettingsScreen />);
    expect(byKey('checkout-currency')!.querySelector('[role="button"]')!.getAttribute('aria-disabled')).toBe('true');
    // Goes around the disabled dropdown to show that the rule is also enforced by the state, then
    // checks that the refused change left EUR stored.
    await expect(state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ currencyCode: 'USD' }))).rejects.toThrow('已有销售记录，本版不支持直接切换门店营业币种');
    expect((await stored()).currencyCode).toBe('EUR');
  });

  it('lets a store with sales change an unconfirmed currency; that save confirms it', async () => {
    await signIn();
    changeState(state, () => {
      // The currency is still unconfirmed here, so the lock is off even though a sale exists.
      state.salesOrders = [makeSale({ id: 's1', saleTime: DateTime.now() })];
    });
    mountPage(state, <CheckoutSettingsScreen />);
    await choose('checkout-currency', 'USD · $');
    await waitFor(() => expect(byKey('checkout-currency')!.textContent).toContain('USD · $'));
    save();
    await waitFor(async () => expect(await stored()).toMatchObject({ currencyCode: 'USD', currencyConfirmed: true }));
  });

  it('an unchanged save still confirms the currency and closes the page', async () => {
    await signIn();
    // Pins the starting value; without it the later check for true could pass with no save at all.
    expect((await stored()).currencyConfirmed).toBe(false);
    const navigator = await open();
    save();
    await waitFor(async () => expect((await stored()).currencyConfirmed).toBe(true));
    // Closing happens after the write, so it needs its own wait.
    await waitFor(() => expect(navigator.history.length).toBe(1));
    expect(state.checkoutPreferences.currencyConfirmed).toBe(true);
  });

  it('keeps favourites saved elsewhere meanwhile and a template write queued before it', async () => {
    await signIn();
    cacheProducts(state, [{ id: 'p1' }]);
    mountPage(state, <CheckoutSettingsScreen />);
    // Turns auto-print off in the page's working copy only; nothing is stored until the save
    // below.
    fireEvent.click(byKey('checkout-auto-print')!.querySelector('input')!);
    // Another screen saves favourites while this page is open.
    await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ favorites: [new FavoriteProduct({ productId: 'p1', unitConfigId: 'p1-pc' })] }));
    // A template save waits on its logo in the queue when this page saves.
    const logo = deferred<Uint8Array>();
    // Only the first load is held back by the deferred promise, which keeps the template save
    // unfinished until the test resolves it.
    vi.spyOn(state.receiptBrandImage, 'load').mockReturnValueOnce(logo.promise);
    const template = ReceiptTemplate.defaults.copyWith({ shopDisplayName: 'Ultramarinos Paco', logo: new ReceiptLogo({ pngBase64: 'iVBORw0KGgo=' }) });
    // Must not be awaited here: it cannot finish before the logo is resolved further down, so the
    // test would hang.
    const templateSave = state.saveReceiptTemplate(template);
    save();
    // The disabled button shows that the page's save has begun while the template save is still
    // waiting. Resolving the logo earlier would lose the overlap this test is about.
    await waitFor(() => expect(byKey('editor-save')!.hasAttribute('disabled')).toBe(true));
    logo.resolve(new Uint8Array(1));
    await templateSave;
    await waitFor(async () => expect((await stored()).autoPrint).toBe(false));
    const result = await stored();
    // The favourite's key joins product id and unit config id, so `p1` and `p1-pc` give
    // `p1:p1-pc`.
    expect(result.favorites.map((f) => f.key)).toEqual(['p1:p1-pc']);
    expect(result.receiptTemplate.shopDisplayName).toBe('Ultramarinos Paco');
    expect(result.currencyConfirmed).toBe(true);
    // Memory and database must agree in full, not just in the fields checked above.
    expect(state.checkoutPreferences.toJson()).toBe(result.toJson());
  });

  it('a refused save stays open with the reason and the edits', async () => {
    await signIn();
    // With every permission check answering false, the save is refused by the state and the page's
    // failure path runs.
    vi.spyOn(state, 'can').mockReturnValue(false);
    const navigator = await open();
    fireEvent.click(byKey('checkout-auto-invoice')!.querySelector('input')!);
    save();
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    // Two entries mean the page is still pushed over the base. The checkbox keeps the edit while
    // the stored value stays false.
    expect(navigator.history.length).toBe(2);
    expect(byKey('checkout-auto-invoice')!.querySelector('input')!.checked).toBe(true);
    expect((await stored()).autoInvoice).toBe(false);
  });
});

describe('stock policy', () => {
  let clock: ReturnType<typeof handClock>;
  beforeEach(() => {
    // Months count from zero, so this is 31 March 2024, 10:00 local time. Holding the clock there
    // lets the stored date be compared exactly.
    clock = handClock(new Date(2024, 2, 31, 10, 0));
  });
  afterEach(() => clock.restore());

  // Looks the input up again on each call, so assertions after a render never read a stale
  // element.
  const blockSwitch = () => byKey('stock-policy-block')!.querySelector('input')!;

  // In the first row version 0 outweighs the stored "strict", so the switch starts off. In the
  // second, pending must turn from true to false while version 7 stays 7.
  it.each([
    { name: 'never saved, though it says strict', document: { stockPolicy: 'strict', version: 0, pending: false }, version: 0 },
    { name: 'saved as negative allowed', document: { stockPolicy: 'allow_negative', version: 7, pending: true, updatedAt: '2024-01-02T09:00:00.000000' }, version: 7 },
  ])('a store whose policy was $name shows the switch off; on stores "strict", not pending, dated now, version kept', async ({ document: doc, version }) => {
    await signIn(async (s) => s.database.setMeta(SALES_SETTINGS, JSON.stringify(doc)));
    mountPage(state, <StockPolicyScreen />);
    expect(blockSwitch().checked).toBe(false);
    expect(byKey('stock-policy-summary')!.textContent).toBe('Puedes vender sin existencias suficientes. Cada venta completada descuenta el stock y registra el movimiento.');
    fireEvent.click(blockSwitch());
    await waitFor(() => expect(blockSwitch().checked).toBe(true));
    // Parses the raw document instead of going through a model, so the assertions see the fields
    // exactly as written.
    const saved = JSON.parse((await state.database.getMeta(SALES_SETTINGS))!);
    expect(saved).toMatchObject({ stockPolicy: 'strict', pending: false, version });
    // Compares instants, not strings, so the test does not depend on how the date is formatted.
    expect(DateTime.parse(saved.updatedAt).toDate().getTime()).toBe(new Date(2024, 2, 31, 10, 0).getTime());
    expect(byKey('stock-policy-summary')!.textContent).toBe('Las ventas se bloquean cuando no hay existencias suficientes.');
  });

  it('holds the switch and says "Guardando…" while any operation runs; a failure shows and the switch stays', async () => {
    await signIn();
    const gate = deferred();
    mountPage(state, <StockPolicyScreen />);
    // An operation unrelated to the policy, kept running by the gate, shows that the switch
    // follows the state's general busy condition and not only its own save.
    const other = state._run(() => gate.promise);
    await waitFor(() => expect(blockSwitch().disabled).toBe(true));
    expect(byKey('stock-policy-task-scroll')!.textContent).toContain('Guardando…');
    gate.resolve();
    await other;
    await waitFor(() => expect(blockSwitch().disabled).toBe(false));

    // Mocked only after the first half has finished. The rejection stands in for a failed save, so
    // the switch must stay off and an error notice must appear.
    vi.spyOn(state, 'setAllowNegativeStock').mockRejectedValue(new AppException('登录会话已失效，请重新登录'));
    fireEvent.click(blockSwitch());
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    expect(blockSwitch().checked).toBe(false);
  });
});
