// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CustomerStatus } from '../../domain/models/customer';
import { signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { renderScreen } from '../../../test/support/screen';
import { saveCustomer } from '../../../test/support/customer_records';
import { CustomerTypesScreen } from './customer_types_screen';
import { CustomerManagementScreen } from './customer_management_screen';

const env = signedInStoreForEachTest();
let state: AppState;
// Copies the store that env holds at that moment into the local binding before a test runs.
// Destructuring at module level would run once, while the tests are still being collected.
beforeEach(() => ({ state } = env));

/**
 * Gives null when nothing carries the key, which the tests use to assert absence. The key goes
 * into the selector unescaped, so it must not contain a double quote.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Throws unless a menu is open. The labels come in document order, so the expectations below check
 * the order of the entries as well as their wording.
 */
const menuLabels = (): (string | null)[] => [...byKey('popup-menu')!.querySelectorAll('[role^="menuitem"]')].map((item) => item.textContent);

async function openMenu(id: string): Promise<void> {
  fireEvent.click(byKey(`customer-type-menu-${id}`)!);
  await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
}

/**
 * Needs an open menu. Waiting for it to disappear keeps a later openMenu from taking this menu for
 * the next one.
 */
async function choose(action: string): Promise<void> {
  fireEvent.click(byKey(`customer-type-action-${action}`)!);
  await waitFor(() => expect(byKey('popup-menu')).toBeNull());
}

describe('customer types screen', () => {
  it('lists the built-in types in Spanish, without a delete entry, and a custom one with its own', async () => {
    await state.createCustomerType({ typeCode: 'mayor', typeName: 'Mayorista', status: CustomerStatus.enabled, sortOrder: 5, remark: 'Tiendas' });
    renderScreen(state, <CustomerTypesScreen />);
    const custom = state.customerTypes.find((t) => t.typeCode === 'mayor')!;
    const builtIn = state.customerTypes.find((t) => t.typeCode === 'simple_invoice')!;
    expect(byKey(`customer-type-title-${builtIn.id}`)!.textContent).toBe('Cliente de factura simplificada');
    expect([byKey(`customer-type-kind-${builtIn.id}`)!.textContent, byKey(`customer-type-kind-${custom.id}`)!.textContent]).toEqual(['Predefinido', 'Personalizado']);
    // The code and the sort order sit in two neighbouring spans, and textContent joins them
    // without a blank: "mayor" and "Orden 5" read as "mayorOrden 5".
    expect(byKey(`customer-type-summary-${custom.id}`)!.textContent).toBe('mayorOrden 5');
    expect([byKey(`customer-type-remark-${builtIn.id}`)!.textContent, byKey(`customer-type-remark-${custom.id}`)!.textContent]).toEqual(['Tipo de cliente predefinido', 'Tiendas']);
    await openMenu(builtIn.id);
    expect(menuLabels()).toEqual(['Editar', 'Desactivar']);
    // The first menu has to be gone before the second opens. Otherwise the wait in openMenu would
    // succeed at once on the old popup, and the labels read could be those of the built-in type.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(byKey('popup-menu')).toBeNull());
    await openMenu(custom.id);
    expect(menuLabels()).toEqual(['Editar', 'Desactivar', 'Eliminar']);
  });

  it('disables a type, then offers to enable it, and names the refusal of deleting a type in use', async () => {
    await state.createCustomerType({ typeCode: 'mayor', typeName: 'Mayorista', status: CustomerStatus.enabled, sortOrder: 5, remark: '' });
    // One customer with this type code puts the type in use, which is what makes the deletion at
    // the end of the test fail.
    await saveCustomer(state, { customerCode: 'C1', customerTypeCode: 'mayor' });
    const type = state.customerTypes.find((t) => t.typeCode === 'mayor')!;
    renderScreen(state, <CustomerTypesScreen />);
    await openMenu(type.id);
    await act(async () => choose('status'));
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos actualizados', tone: StoreNoticeTone.success }));
    const disabled = state.customerTypes.find((t) => t.id === type.id)!;
    expect(byKey(`customer-type-status-${type.id}`)!.textContent).toBe('Desactivado');
    await openMenu(type.id);
    // The entry names the change it would make, so a disabled type offers "Activar". The delete
    // entry stays because it depends on the type being custom, not on its status.
    expect(menuLabels()).toEqual(['Editar', 'Activar', 'Eliminar']);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(byKey('popup-menu')).toBeNull());

    await openMenu(disabled.id);
    await choose('delete');
    await waitFor(() => expect(screen.getByText('¿Eliminar Mayorista?')).toBeTruthy());
    // Choosing delete in the menu only opens the question; the deletion starts from this button.
    await act(async () => fireEvent.click(byKey('customer-type-delete-confirm')!));
    await waitFor(() =>
      expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Hay clientes de este tipo, así que no se puede eliminar. Desactívalo o cambia antes esos clientes.', tone: StoreNoticeTone.error }),
    );
    // A refusal because of existing customers ends as an error notice, without a retry button in
    // the list.
    expect(byKey('customer-type-retry')).toBeNull();
  });

  it('opens both screens from the hub', async () => {
    renderScreen(state, <CustomerManagementScreen />);
    expect(document.querySelector('[data-page="customer-management"] h1, [data-page="customer-management"]')!.textContent).toContain('Gestión de clientes');
    fireEvent.click(byKey('module-entry-customer-types')!);
    await waitFor(() => expect(document.querySelector('[data-page="customer-types"]')).not.toBeNull());
  });
});
