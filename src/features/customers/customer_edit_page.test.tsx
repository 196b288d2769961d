// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CustomerStatus, CustomerTaxType, CustomerTaxVerification, CustomerTaxVerifyStatus } from '../../domain/models/customer';
import type { Customer } from '../../domain/models/customer';
import { saveCustomer } from '../../../test/support/customer_records';
import { openFromScreen, signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { pickFromDropdown } from '../../../test/support/screen_gestures';
import { showCustomerEditPage } from './customer_edit_page';

const env = signedInStoreForEachTest();
let state: AppState;
// Read inside the hook and not at load, so a test works with the state that env holds when it
// starts.
beforeEach(() => ({ state } = env));

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const page = (): HTMLElement | null => document.querySelector('main[data-page="customer-edit"]');
/**
 * Accepts a textarea as well as an input, and also finds a field in a closed section, which stays
 * in the document while closed.
 */
const input = (field: string): HTMLInputElement => byKey(`customer-field-${field}`)!.querySelector('input, textarea') as HTMLInputElement;
const typeIn = (field: string, value: string): void => void fireEvent.change(input(field), { target: { value } });
/**
 * Null means that no chip is drawn, which is the case while a check runs.
 */
const chip = (): string | null => byKey('customer-verify-chip')?.textContent ?? null;
const expanded = (section: string): boolean => byKey(section)!.dataset['expanded'] === 'true';

/**
 * The pending answer comes back inside an object: returned bare from an async function it would be
 * waited for, and open would not settle until the page had closed.
 */
async function open(options: { customer?: Customer; saveLabel?: string } = {}): Promise<{ readonly result: Promise<Customer | null> }> {
  const opened = openFromScreen(state, (context) => showCustomerEditPage(context, options));
  await waitFor(() => expect(page()).not.toBeNull());
  return opened;
}

/**
 * The prefix match takes in plain menu items as well as the radio and checkbox kinds.
 */
const menuLabels = (): (string | null)[] => [...byKey('popup-menu')!.querySelectorAll('[role^="menuitem"]')].map((item) => item.textContent);

describe('customer edit page', () => {
  it('opens a new customer with the hint and a generated code in the closed section, and leaves untouched without asking', async () => {
    const { result } = await open();
    expect(byKey('customer-required-hint')).not.toBeNull();
    expect(expanded('customer-more-settings')).toBe(false);
    expect(byKey('customer-more-settings')!.contains(input('code'))).toBe(true);
    expect(input('code').value).toMatch(/^cus_[0-9a-f]{32}$/);
    expect(chip()).toBe('No requerida');
    fireEvent.click(byKey('editor-back')!);
    // The generated code is part of the first snapshot, so it is no change: going back answers
    // null and asks nothing.
    expect(await result).toBeNull();
    expect(screen.queryByText('Seguir editando')).toBeNull();
  });

  it('opened from a sale shows the code after the name and saves under the picker label, answering the customer', async () => {
    const { result } = await open({ saveLabel: 'Guardar y seleccionar' });
    expect(byKey('customer-required-hint')).toBeNull();
    const fields = [...document.querySelectorAll<HTMLElement>('[data-key^="customer-field-"]')].map((f) => f.dataset['key']);
    // The keys come in document order, so the slice proves the position of the code: directly
    // under the name, before the type.
    expect(fields.slice(0, 3)).toEqual(['customer-field-name', 'customer-field-code', 'customer-field-type']);
    expect(byKey('editor-save')!.textContent).toBe('Guardar y seleccionar');
    typeIn('name', 'Bar Sol');
    // The blanks are typed on purpose: the saved customer must carry BAR1, and the opener must
    // still find it by the trimmed code.
    typeIn('code', ' BAR1 ');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect(await result).toMatchObject({ customerCode: 'BAR1', customerName: 'Bar Sol', customerTypeCode: 'simple_invoice', status: CustomerStatus.enabled });
  });

  it.each([
    ['an empty code alone', '', 'code', true],
    ['an empty name as well', '   ', 'name', false],
  ])('reveals the first invalid field with %s', async (_name, name, revealed, opens) => {
    await open();
    // An empty table value puts in a valid name, so that the code alone is missing; three blanks
    // are typed as they stand and must count as empty.
    typeIn('name', name === '' ? 'Ana' : name);
    typeIn('code', '');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    await waitFor(() => expect(document.activeElement).toBe(input(revealed)));
    // When both are missing, the name is revealed first and the section holding the code stays
    // closed.
    expect(expanded('customer-more-settings')).toBe(opens);
    expect(state.customers).toEqual([]);
  });

  it('offers the check for a domestic business without a number and explains the refusal, the chip unchanged', async () => {
    await open();
    fireEvent.click(byKey('customer-tax-section-toggle')!);
    // Choosing this type is enough to leave "not required": it demands a number, so the check
    // becomes unverified and its button usable with the field still empty.
    await pickFromDropdown('customer-field-taxType', 'B2B nacional');
    expect(chip()).toBe('Sin verificar');
    expect((byKey('customer-verify') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(byKey('customer-verify')!);
    // The refusal reaches the page as an error, which becomes a notice and leaves the earlier
    // check in place.
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Introduce el número fiscal antes de verificarlo.', tone: StoreNoticeTone.error }));
    expect(chip()).toBe('Sin verificar');
  });

  it('shows a pending check as pending with the unavailable text, not the service message', async () => {
    await open();
    typeIn('name', 'Ana');
    // The tax type stays at its default; a number that is not blank switches the check on for any
    // type.
    typeIn('taxNo', 'B12345674');
    fireEvent.click(byKey('customer-verify')!);
    // Pending is an ordinary answer and not an error, so it replaces the check and the text
    // appears beside the chip.
    await waitFor(() => expect(chip()).toBe('Pendiente'));
    expect(byKey('customer-verify-message')!.textContent).toBe('No se pudo verificar el número fiscal. Puedes guardar el cliente y volver a verificarlo más tarde.');
  });

  it('drops a verified status when the name changes, and saves it unverified', async () => {
    // The stored message is one of the known Chinese texts, so the Spanish interface translates it
    // instead of hiding it.
    const valid = await saveCustomer(state, { customerCode: 'C1', customerName: 'Ana', taxType: CustomerTaxType.localB2b, taxNo: 'B12345674', taxVerification: new CustomerTaxVerification(CustomerTaxVerifyStatus.valid, 'aeat', '税号校验通过') });
    const { result } = await open({ customer: valid });
    expect([chip(), byKey('customer-verify-message')!.textContent]).toEqual(['Verificado', 'NIF verificado']);
    // This tax type requires a number, so the section starts open.
    expect(expanded('customer-tax-section')).toBe(true);
    typeIn('name', 'Ana B');
    expect(chip()).toBe('Sin verificar');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect((await result)!.taxVerifyStatus).toBe(CustomerTaxVerifyStatus.unverified);
  });

  it.each([
    ['the customer that already has it', 'C1', true],
    ['any other customer', 'C2', false],
  ])('offers a disabled type to %s: %s, %s', async (_name, code, listed) => {
    // The order matters: the type is made enabled, given to C1 and then disabled, so C1 ends up
    // holding a type that is no longer offered to C2.
    await state.createCustomerType({ typeCode: 'viejo', typeName: 'Antiguo', status: CustomerStatus.enabled, sortOrder: 1, remark: '' });
    await saveCustomer(state, { customerCode: 'C1', customerTypeCode: 'viejo' });
    await saveCustomer(state, { customerCode: 'C2' });
    await state.changeCustomerTypeStatus({ customerType: state.customerTypes.find((t) => t.typeCode === 'viejo')!, status: CustomerStatus.disabled });
    await open({ customer: state.customers.find((c) => c.customerCode === code)! });
    fireEvent.click(byKey('customer-field-type')!.querySelector('[role="button"]')!);
    await waitFor(() => expect(byKey('popup-menu')).not.toBeNull());
    expect(menuLabels().includes('Antiguo')).toBe(listed);
  });

  it.each([
    ['enabled', true],
    ['disabled', false],
  ])('takes a type made on the spot when it is saved %s', async (_status, enabled) => {
    await open();
    fireEvent.click(byKey('customer-add-type')!);
    await waitFor(() => expect(document.querySelector('main[data-page="customer-type-edit"]')).not.toBeNull());
    fireEvent.change(byKey('customer-type-name')!.querySelector('input')!, { target: { value: 'Mayorista' } });
    if (!enabled) {
      fireEvent.click(byKey('customer-type-more-settings-toggle')!);
      fireEvent.click(byKey('customer-type-enabled')!.querySelector('input')!);
    }
    // The customer page stays mounted beneath the type page, so there are two save buttons; the
    // last in document order belongs to the page on top.
    const saves = document.querySelectorAll<HTMLElement>('[data-key="editor-save"]');
    await act(async () => fireEvent.click(saves[saves.length - 1]!));
    await waitFor(() => expect(document.querySelector('main[data-page="customer-type-edit"]')).toBeNull());
    // A type saved as disabled is not taken over, and the default type of a new customer stays
    // selected.
    await waitFor(() => expect(byKey('customer-field-type')!.textContent).toContain(enabled ? 'Mayorista' : 'Cliente de factura simplificada'));
  });

  it('switches the type action off while a check runs', async () => {
    await open();
    typeIn('taxNo', 'B12345674');
    // Starts as a function that does nothing and is replaced once the check is called. The mocked
    // promise settles when finish runs, which holds the page in its checking state for the
    // assertions between.
    let finish = (): void => undefined;
    vi.spyOn(state, 'verifyCustomerTaxNo').mockImplementation(() => new Promise((resolve) => (finish = () => resolve(CustomerTaxVerification.unverified))));
    fireEvent.click(byKey('customer-verify')!);
    await waitFor(() => expect(byKey('customer-add-type')!.closest('[data-disabled="true"]')).not.toBeNull());
    expect(chip()).toBeNull();
    await act(async () => finish());
    await waitFor(() => expect(byKey('customer-add-type')!.closest('[data-disabled="true"]')).toBeNull());
  });

  it('counts a typed and deleted character as no change, except where it resets a kept check', async () => {
    const valid = await saveCustomer(state, { customerCode: 'C1', customerName: 'Ana', taxType: CustomerTaxType.localB2b, taxNo: 'B12345674', taxVerification: new CustomerTaxVerification(CustomerTaxVerifyStatus.valid, 'aeat', '') });
    await open({ customer: valid });
    // Remark does not reset the check, so once the character is gone the snapshot equals the first
    // one and the page closes without a question.
    typeIn('remark', 'x');
    typeIn('remark', '');
    fireEvent.click(byKey('editor-back')!);
    await waitFor(() => expect(page()).toBeNull());

    await open({ customer: valid });
    typeIn('name', 'Anax');
    // The name is Ana again, but the first keystroke already turned the valid check into an
    // unverified one, and typing the old name does not bring it back. The snapshots differ, so the
    // warning appears.
    typeIn('name', 'Ana');
    fireEvent.click(byKey('editor-back')!);
    expect(await screen.findByText('Seguir editando')).toBeTruthy();
  });
});
