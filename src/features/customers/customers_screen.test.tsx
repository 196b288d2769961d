// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CustomerStatus, CustomerTaxType, CustomerTaxVerification, CustomerTaxVerifyStatus } from '../../domain/models/customer';
import { saveCustomer } from '../../../test/support/customer_records';
import { renderScreen } from '../../../test/support/screen';
import { signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { pickFromDropdown, pullToRefresh } from '../../../test/support/screen_gestures';
import { CustomersScreen } from './customers_screen';

const env = signedInStoreForEachTest();
let state: AppState;
// Takes the store held by env before each test, so the helpers and tests below can use the plain
// name.
beforeEach(() => ({ state } = env));

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Looks the input up afresh on each call. That lets a test compare an element kept from earlier
 * with the one now in the page.
 */
const search = (): HTMLInputElement => byKey('customer-search')!.querySelector('input')!;
/**
 * The ids of the rows in page order, cut from their data-key: "customer-row-7" gives "7". The
 * empty view has no such key, so no matches give an empty array.
 */
const rows = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-key^="customer-row-"]')].map((row) => row.dataset['key']!.slice('customer-row-'.length));
const typeIn = (value: string): void => void fireEvent.change(search(), { target: { value } });

async function openFilters(): Promise<void> {
  fireEvent.click(byKey('customer-filter')!);
  await waitFor(() => expect(byKey('store-filters')).not.toBeNull());
}

/**
 * Picks a disabled status and the domestic B2B tax type, then applies both at once. Neither pick
 * reaches the list before the apply button is clicked, and the wait for the closed sheet keeps
 * later steps from running against it.
 */
async function applyTwoFilters(): Promise<void> {
  await openFilters();
  await pickFromDropdown('customer-filter-status', 'Desactivado');
  await pickFromDropdown('customer-filter-tax', 'B2B nacional');
  fireEvent.click(byKey('store-filters-apply')!);
  await waitFor(() => expect(byKey('store-filters')).toBeNull());
}

describe('customers screen', () => {
  it("names the search and the filters with the kit's tooltip, never the browser's title box", () => {
    renderScreen(state, <CustomersScreen />);
    // A title attribute anywhere would make the browser show its own box beside the kit's tooltip.
    expect(document.querySelector('[title]')).toBeNull();
    // The tooltip text sits on a wrapper around the control, so the search goes upwards from the
    // keyed element. closest also accepts the element itself.
    const tooltip = (key: string): string | null => byKey(key)!.closest('[data-tooltip]')?.getAttribute('data-tooltip') ?? null;
    expect([tooltip('customer-search'), tooltip('customer-filter')]).toEqual(['Código, nombre, teléfono o NIF', byKey('customer-filter')!.getAttribute('aria-label')]);
  });

  it('tells an empty store from a search that matches nothing, and clears the search and the filters at once', async () => {
    renderScreen(state, <CustomersScreen />);
    expect(screen.getByText('Aún no hay clientes')).toBeTruthy();
    // With neither a search nor a filter there is nothing to clear, so the empty store shows its
    // message without the button.
    expect(byKey('customer-clear-filters')).toBeNull();

    // This customer matches both filters of applyTwoFilters. The single row that follows therefore
    // shows that the filters let it through, and the later empty result comes from the search
    // alone.
    await saveCustomer(state, { customerCode: 'C1', customerName: 'Ana', status: CustomerStatus.disabled, taxType: CustomerTaxType.localB2b, taxNo: 'B12345674' });
    // The screen is already on display, so its listeners are told about the new customer; act lets
    // React finish the redraw before the filters are opened.
    await act(async () => state.notifyListeners());
    await applyTwoFilters();
    expect(rows()).toHaveLength(1);
    typeIn('zzz');
    expect(screen.getByText('No hay clientes que coincidan con los filtros')).toBeTruthy();
    fireEvent.click(byKey('customer-clear-filters')!);
    // One click has to undo both kinds of condition: the search field is blank, the filter count
    // is gone and the customer is listed again.
    expect(search().value).toBe('');
    expect(byKey('customer-filter-count')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('finds upper-case letters with blanks around them in an e-mail or a short name, and keeps the typing field', async () => {
    // The lower-case "abc" stands at the start of this e-mail and in the middle of the next
    // customer's short name. The third customer has it in none of the fields given here and must
    // stay out.
    const mail = await saveCustomer(state, { customerCode: 'C1', customerName: 'Uno', email: 'abc@tienda.es' });
    const short = await saveCustomer(state, { customerCode: 'C2', customerName: 'Dos', customerShortName: 'xabcx' });
    await saveCustomer(state, { customerCode: 'C3', customerName: 'Tres', phone: '600 000 000' });
    renderScreen(state, <CustomersScreen />);
    search().focus();
    typeIn(' ABC ');
    // Both sides are sorted because this test is about which customers match, not about their
    // order.
    expect(rows().sort()).toEqual([mail.id, short.id].sort());
    // The number on the filter button counts the sheet's filters; a search does not add to it.
    expect(byKey('customer-filter-count')).toBeNull();
    const field = search();
    typeIn(' ABCQ');
    expect(rows()).toEqual([]);
    // The list has just changed from rows to the empty view. The same input element must survive
    // that with its focus, or a user would lose the field in the middle of a word.
    expect(document.activeElement).toBe(field);
    expect(search()).toBe(field);
  });

  it('counts only the filters set, and keeps them when a reset sheet is closed without applying', async () => {
    await saveCustomer(state, { customerCode: 'C1' });
    renderScreen(state, <CustomersScreen />);
    await applyTwoFilters();
    expect(byKey('customer-filter-count')!.textContent).toBe('2');
    expect(byKey('customer-filter')!.getAttribute('aria-label')).toBe('Filtros (2)');
    await openFilters();
    // Reset changes the sheet's working copy, so the dropdown shows "all" at once. Escape then
    // closes the sheet without applying, and the count of 2 shows that the screen's own filters
    // were left alone.
    fireEvent.click(byKey('store-filters-reset')!);
    await waitFor(() => expect(byKey('customer-filter-status')!.textContent).toContain('Todos los estados'));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(byKey('store-filters')).toBeNull());
    expect(byKey('customer-filter-count')!.textContent).toBe('2');
  });

  it('shows the verification chip only where a check matters, and the status entry that the change would give', async () => {
    const none = await saveCustomer(state, { customerCode: 'C1' });
    const unverified = await saveCustomer(state, { customerCode: 'C2', taxNo: 'B12345674', taxVerification: CustomerTaxVerification.unverified });
    // Disabled and already verified, so this row carries two pills, and its menu must offer to
    // enable it.
    const off = await saveCustomer(state, { customerCode: 'C3', status: CustomerStatus.disabled, taxType: CustomerTaxType.localB2b, taxNo: 'B1', taxVerification: new CustomerTaxVerification(CustomerTaxVerifyStatus.valid, 'aeat', '') });
    renderScreen(state, <CustomersScreen />);
    // A missing chip becomes null in the array, so a chip that fails to appear shows up as a
    // difference at that customer's position.
    expect([none, unverified, off].map((c) => byKey(`customer-verify-${c.id}`)?.textContent ?? null)).toEqual(['No requerida', 'Sin verificar', 'Verificado']);
    expect(byKey(`customer-status-${off.id}`)!.textContent).toBe('Desactivado');
    fireEvent.click(byKey(`customer-menu-${off.id}`)!);
    await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
    expect([...byKey('popup-menu')!.querySelectorAll('[role^="menuitem"]')].map((i) => i.textContent)).toEqual(['Editar', 'Activar', 'Eliminar']);
    fireEvent.click(byKey('customer-action-status')!);
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos actualizados', tone: StoreNoticeTone.success }));
    // Looked up again by id, so the check is made against the store's present list and not the
    // record returned before the change.
    expect(state.customers.find((c) => c.id === off.id)!.status).toBe(CustomerStatus.enabled);
  });

  it('keeps a refresh failure on an empty list in place; its retry keeps the text beside the pending label', async () => {
    renderScreen(state, <CustomersScreen />);
    // Bound before the spy replaces the method, so this still reaches the real reload. Taking it
    // afterwards would give the spy.
    const reload = state.reloadHomeData.bind(state);
    let release = (): void => undefined;
    // Fails a single time. The raw database message is there so the test can check that it doesn't
    // reach the user.
    const spy = vi.spyOn(state, 'reloadHomeData').mockRejectedValueOnce(new Error('SQLITE_IOERR: disk I/O error'));
    await pullToRefresh('customer-list');
    await waitFor(() => expect(byKey('customer-retry')).not.toBeNull());
    const failure = byKey('customer-feedback')!.textContent!;
    // The feedback is shown in Spanish: neither Chinese characters nor the raw database code may
    // appear in it.
    expect(failure).not.toMatch(/[\u4e00-\u9fff]|SQLITE/u);
    // After a failed load an empty list proves nothing about the store, so the message about
    // having no customers must stay away.
    expect(document.body.textContent).not.toContain('Aún no hay clientes');
    // Holds the second reload open until release is called, then runs the real one. Without the
    // pause the pending label could come and go before the test sees it.
    spy.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)).then(reload));
    fireEvent.click(byKey('customer-retry')!);
    await waitFor(() => expect(byKey('customer-retry')!.textContent).toBe('Actualizando datos…'));
    // While the retry runs just the button's label changes; the reason for the failure stays
    // readable beside it.
    expect(byKey('customer-feedback')!.textContent).toBe(failure);
    await act(async () => release());
    await waitFor(() => expect(byKey('customer-retry')).toBeNull());
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos actualizados' }));
  });

  it('turns the add button, the rows and their menus off while another operation runs', async () => {
    const ana = await saveCustomer(state, { customerCode: 'C1' });
    renderScreen(state, <CustomersScreen />);
    await act(async () => {
      // Stands for an operation started elsewhere: no list task of this screen is running, yet its
      // controls must switch off. Setting the field redraws nothing by itself, hence the
      // notification.
      state.busy = true;
      state.notifyListeners();
    });
    // The key may sit on the button or on something inside it, and closest covers both.
    expect((byKey('customer-add')!.closest('button') ?? byKey('customer-add')) as HTMLButtonElement).toHaveProperty('disabled', true);
    expect((byKey(`customer-open-${ana.id}`) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byKey(`customer-menu-${ana.id}`)!);
    // Gives a menu that wrongly opened the chance to appear, so the check for its absence doesn't
    // pass merely by being early.
    await act(async () => undefined);
    expect(byKey('popup-menu')).toBeNull();
  });
});
