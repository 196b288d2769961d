// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { AppException } from '../../core/errors/app_exception';
import { CheckoutPreferences } from '../../domain/models/checkout_preferences';
import { ReceiptTitle } from '../../domain/models/receipt_template';
import { PrinterConnectionType, PrinterProfile, ReceiptCutMode } from '../../domain/models/printer';
import { DateTime } from '../../core/formatting/date_time';
import { deferred, signedInFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { byKey, mountPage } from '../../../test/support/shell_view';
import { StoreReadinessScreen, readinessSnapshot } from './store_readiness_screen';

/**
 * Meta key of the preferences of tenant-1, the tenant these tests work in; stored() reads it
 * directly from the database.
 */
const PREFERENCES = 'checkout_preferences_tenant-1';

let fixture: AppFixture;
let state: AppState;

beforeEach(async () => {
  // jsdom does not implement scrollIntoView, so a component that calls it would throw without this
  // stub.
  Element.prototype.scrollIntoView = () => undefined;
  ({ fixture, state } = await signedInFixture());
});

// Pages are unmounted first, so nothing rendered still watches the state when the session ends;
// the fixture closes last.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Pushes the screen above an empty base page, so the history has length 2 while it is open and 1
 * once it has closed; several tests read that length. Resolves only after the scroll area is in
 * the document.
 */
async function open(): Promise<AppNavigator> {
  const navigator = mountPage(state, <div />);
  act(() => void navigator.push(pageRoute(() => <StoreReadinessScreen />)));
  await waitFor(() => expect(byKey('readiness-task-scroll')).not.toBeNull());
  return navigator;
}

/**
 * Reads the attribute the card renders, so it follows what is displayed and not a separate call of
 * readinessDone.
 */
const done = (id: string): boolean => byKey(`readiness-check-${id}`)!.dataset.done === 'true';
const review = (id: string) => fireEvent.click(byKey(`readiness-review-${id}`)!);
/**
 * Reads the database row afresh instead of the in-memory preferences, so an assertion on it proves
 * that the save was written.
 */
const stored = async (): Promise<CheckoutPreferences> => CheckoutPreferences.fromJson(await state.database.getMeta(PREFERENCES), 'EUR');

describe('store readiness', () => {
  it('takes each snapshot from the setting it covers', async () => {
    await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ currencyCode: 'USD', currencyConfirmed: true }));
    expect(readinessSnapshot(state, 'currency')).toBe('USD:true');
    // The fixture starts with negative stock allowed, locale es-ES and no printer selected; this
    // and the next two expectations rest on that.
    expect(readinessSnapshot(state, 'stock')).toBe('allow_negative');
    expect(readinessSnapshot(state, 'language')).toBe(JSON.stringify(['es-ES', state.checkoutPreferences.receiptTemplate.toMap()]));
    expect(readinessSnapshot(state, 'printer')).toBe('[null,null,null,"none"]');
    expect(readinessSnapshot(state, 'other')).toBe('');
  });

  // The mark is not deleted when the policy changes, only compared. It stays 'allow_negative'
  // throughout: the snapshot 'strict' breaks the match, and switching back restores it.
  it('"stock" marked, then the policy switched, is open again; switched back it is done without a new mark', async () => {
    await open();
    expect(done('stock')).toBe(false);
    review('stock');
    await waitFor(() => expect(done('stock')).toBe(true));
    expect((await stored()).readinessChecks.get('stock')).toBe('allow_negative');
    await act(() => state.setAllowNegativeStock(false));
    expect(done('stock')).toBe(false);
    expect(byKey('readiness-value-stock')!.textContent).toBe('Bloquear ventas sin existencias');
    await act(() => state.setAllowNegativeStock(true));
    expect(done('stock')).toBe(true);
  });

  // The language item covers two settings, the app locale and the receipt template, so each row
  // changes just one of them and expects the same item to reopen.
  it.each([
    {
      name: 'the app language switched here',
      change: async () => {
        // The field takes presses again once the mark's save has ended.
        await waitFor(() => expect(byKey('readiness-locale')!.querySelector('[role="button"]')!.getAttribute('aria-disabled')).toBeNull());
        fireEvent.click(byKey('readiness-locale')!.querySelector('[role="button"]')!);
        // Until the menu is in the document byKey gives null, the property access throws and
        // waitFor tries again.
        const english = await waitFor(() => [...byKey('popup-menu')!.querySelectorAll<HTMLElement>('button, [role="menuitem"]')].find((el) => el.textContent === 'English')!);
        fireEvent.click(english);
        await waitFor(() => expect(state.locale).toBe('en-US'));
      },
    },
    { name: 'a receipt template value changed', change: () => act(() => state.saveReceiptTemplate(state.checkoutPreferences.receiptTemplate.copyWith({ title: ReceiptTitle.sale }))) },
  ])('"language" reopens after $name', async ({ change }) => {
    await open();
    review('language');
    await waitFor(() => expect(done('language')).toBe(true));
    await change();
    await waitFor(() => expect(done('language')).toBe(false));
  });

  it('"Reviewed" of the currency waits for a confirmed currency; a later currency change opens the item', async () => {
    await open();
    expect(byKey('readiness-review-currency')!.hasAttribute('disabled')).toBe(true);
    await act(() => state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ currencyConfirmed: true })));
    expect(byKey('readiness-review-currency')!.hasAttribute('disabled')).toBe(false);
    review('currency');
    await waitFor(() => expect(done('currency')).toBe(true));
    // Only the code changes here; the snapshot becomes CNY:true, which no longer equals the mark
    // although the currency is still confirmed.
    await act(() => state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ currencyCode: 'CNY' })));
    expect(done('currency')).toBe(false);
    expect(byKey('readiness-value-currency')!.textContent).toBe('CNY');
  });

  it('without a printer shows "Sin impresora seleccionada", an open circle and the check hint', async () => {
    await open();
    expect(byKey('readiness-value-printer')!.textContent).toBe('Sin impresora seleccionada');
    expect(done('printer')).toBe(false);
    expect(byKey('readiness-status-printer')!.querySelector('svg')!.dataset.icon).toBe('circle');
    expect(byKey('readiness-printer-hint')!.textContent).toBe('Haz una prueba y confirma el papel impreso en Impresión de tickets para completar esta revisión.');
    // The printer card has no review button: this page displays the printer mark but offers no way
    // to set it.
    expect(byKey('readiness-review-printer')).toBeNull();
  });

  it('a selected printer whose paper was confirmed is done with "Papel comprobado"; a changed cut mode opens it again', async () => {
    const at = DateTime.local(2024, 3, 5, 10, 0, 0);
    const inner = new PrinterProfile({ id: 'tenant-1_sunmi_internal_internal', tenantId: 'tenant-1', printerName: 'Impresora integrada', connectionType: PrinterConnectionType.sunmiInternal, protocol: 'sunmi', paperWidth: 58, address: null, enabled: true, createdAt: at, updatedAt: at });
    const chosen = state.checkoutPreferences.copyWith({ printerId: inner.id });
    // Printer and mark are put straight into the state, as this page cannot set that mark. The
    // snapshot is taken from chosen, which already has the printerId, so it equals the one the
    // screen computes for the selected printer.
    await act(async () => {
      state.printers = [inner];
      await state.saveCheckoutPreferences(chosen.copyWith({ readinessChecks: new Map([['printer', chosen.printerReadinessSnapshot(inner)]]) }));
    });
    await open();
    expect([done('printer'), byKey('readiness-value-printer')!.textContent, byKey('readiness-printer-hint')!.textContent]).toEqual([true, 'Impresora integrada', 'Papel comprobado']);
    // Same printer, new cut mode: the cut mode is part of the printer snapshot, so the paper has
    // to be confirmed again.
    await act(() => state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ printerCutModes: new Map([[inner.id, ReceiptCutMode.full]]) })));
    expect([done('printer'), byKey('readiness-printer-hint')!.textContent]).toEqual([false, 'Haz una prueba y confirma el papel impreso en Impresión de tickets para completar esta revisión.']);
  });

  it('"Continue" stores the dismissal and closes; a failed save keeps the page with the error', async () => {
    const navigator = await open();
    // Rejects a single call without writing anything, which is why the stored dismissal is still
    // false below. mockRestore then brings back the real method for the second press.
    const refusal = vi.spyOn(state, 'saveCheckoutPreferences').mockRejectedValueOnce(new AppException('没有修改本机配置的权限'));
    fireEvent.click(byKey('readiness-later')!);
    await waitFor(() => expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error));
    expect(navigator.history.length).toBe(2);
    expect((await stored()).readinessDismissed).toBe(false);
    refusal.mockRestore();
    fireEvent.click(byKey('readiness-later')!);
    await waitFor(() => expect(navigator.history.length).toBe(1));
    expect((await stored()).readinessDismissed).toBe(true);
  });

  it('holds its controls and the way back while a step runs', async () => {
    const navigator = await open();
    const gate = deferred();
    // The save hangs on the gate, so the step stays running until the test resolves it; the
    // preferences themselves are not written.
    vi.spyOn(state, 'saveCheckoutPreferences').mockReturnValueOnce(gate.promise);
    review('stock');
    await waitFor(() => expect(byKey('readiness-review-stock')!.textContent).toBe('Guardando la revisión…'));
    expect(byKey('readiness-later')!.hasAttribute('disabled')).toBe(true);
    // maybePop meets the page's back guard, which refuses while a step runs, so the length stays
    // 2.
    await act(() => navigator.maybePop());
    expect(navigator.history.length).toBe(2);
    gate.resolve();
    await waitFor(() => expect(byKey('readiness-later')!.hasAttribute('disabled')).toBe(false));
  });

  // Nothing is pressed here: logout changes the watched state and the page removes itself from an
  // effect after the frame has ended, hence the wait.
  it('goes away when the signed-in user changes', async () => {
    const navigator = await open();
    await act(() => state.logout());
    await waitFor(() => expect(navigator.history.length).toBe(1));
  });
});
