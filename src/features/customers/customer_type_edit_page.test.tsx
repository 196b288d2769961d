// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { CustomerStatus } from '../../domain/models/customer';
import type { CustomerTypeItem } from '../../domain/models/customer';
import { openFromScreen, signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { showCustomerTypeEditPage } from './customer_type_edit_page';

const env = signedInStoreForEachTest();
let state: AppState;
// Reads env.state again before each test; destructuring it once at load would not follow a state
// that is set per test.
beforeEach(() => ({ state } = env));

/**
 * Gives the first match or null; the callers' "!" turns a missing element into a failing test.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Waits until the editor is on the page, then hands back the still pending result inside an
 * object. Returning the bare promise from an async function would make "await open()" wait for the
 * editor to close, which no test could then bring about.
 */
async function open(): Promise<{ readonly result: Promise<CustomerTypeItem | null> }> {
  const opened = openFromScreen(state, (context) => showCustomerTypeEditPage(context));
  await waitFor(() => expect(document.querySelector('main[data-page="customer-type-edit"]')).not.toBeNull());
  return opened;
}

describe('customer type editor', () => {
  // The first save has an empty name and must stop at the form. The second sends the name with its
  // spaces, as the page does not trim it, so the trimmed "Mayorista" shows that the saving behind
  // the page does.
  it('asks for a name, then creates the type under a generated code and answers it as listed', async () => {
    const { result } = await open();
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect(screen.getByText('Este campo es obligatorio')).toBeTruthy();
    fireEvent.change(byKey('customer-type-name')!.querySelector('input')!, { target: { value: ' Mayorista ' } });
    await act(async () => fireEvent.click(byKey('editor-save')!));
    const saved = await result;
    expect(saved).toMatchObject({ typeName: 'Mayorista', status: CustomerStatus.enabled, tenantId: state.tenant!.id });
    // The untouched code field keeps its generated value: "ct_" and 32 hex digits make 35
    // characters, inside the form's limit of 40.
    expect(saved!.typeCode).toMatch(/^ct_[0-9a-f]{32}$/);
    // toContain compares by identity, so the answer has to be the very object in the refreshed
    // list, not an equal copy.
    expect(state.customerTypes).toContain(saved);
  });

  it('answers none when the session changed before the page closed', async () => {
    const { result } = await open();
    fireEvent.change(byKey('customer-type-name')!.querySelector('input')!, { target: { value: 'Mayorista' } });
    // Bound before the spy replaces the method; calling state.createCustomerType inside the mock
    // would call the mock again without end.
    const real = state.createCustomerType.bind(state);
    vi.spyOn(state, 'createCustomerType').mockImplementation(async (args) => {
      await real(args);
      // Raised after the real creation but before the page reports its save, so the type exists
      // and the answer is still null.
      state.sessionGeneration += 1;
    });
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect(await result).toBeNull();
  });
});

/**
 * Finds inputs only; the remark is a textarea and is looked up separately.
 */
const field = (key: string): HTMLInputElement => byKey(key)!.querySelector('input')!;
/**
 * Replaces the whole value in one change event, so text that was there before does not mix in.
 */
const type = (key: string, value: string): void => void fireEvent.change(field(key), { target: { value } });

describe('customer type editor fields', () => {
  // The lengths sit just outside and on the limits of 2 and 40. In the last row "a_-9" repeated
  // ten times gives 40 characters, 42 with the outer spaces, and passes because the check trims
  // first.
  it.each([
    ['one character', 'a', false],
    ['41 characters', 'a'.repeat(41), false],
    ['a space inside', 'ab cd', false],
    ['a dot inside', 'ab.cd', false],
    ['40 characters with spaces around', ` ${'a_-9'.repeat(10)} `, true],
  ])('refuses or takes a code of %s', async (_name, code, taken) => {
    const { result } = await open();
    type('customer-type-name', 'Mayorista');
    type('customer-type-code', code);
    await act(async () => fireEvent.click(byKey('editor-save')!));
    if (taken) {
      expect((await result)?.typeCode).toBe(code.trim());
    } else {
      expect(screen.getByText('Usa entre 2 y 40 letras, números, guiones bajos o guiones')).toBeTruthy();
      // The code field lies under "More settings", so a refused code must also unfold that section
      // or its message would stay out of view.
      expect(byKey('customer-type-more-settings')!.dataset['expanded']).toBe('true');
      // The typed name serves as the marker that nothing was created.
      expect(state.customerTypes.some((t) => t.typeName === 'Mayorista')).toBe(false);
    }
  });

  // Null means the form refuses the text. "-5" is accepted as a whole number but stored as 0, and
  // 9007199254740992 is one above the largest safe integer in JavaScript.
  it.each([
    ['-5', 0],
    ['+5', 5],
    [' 12 ', 12],
    ['1.5', null],
    ['', null],
    ['9007199254740992', null],
  ])('reads the sort order %j', async (typed, stored) => {
    const { result } = await open();
    type('customer-type-name', 'Mayorista');
    type('customer-type-sort', typed);
    await act(async () => fireEvent.click(byKey('editor-save')!));
    if (stored === null) {
      expect(screen.getByText('Introduce un número entero')).toBeTruthy();
      // The save does not wait for the reveal that moves the focus, so the focus may arrive after
      // the click has settled.
      await waitFor(() => expect(document.activeElement).toBe(field('customer-type-sort')));
    } else {
      expect((await result)?.sortOrder).toBe(stored);
    }
  });

  it('keeps a built-in type code, disabled, and saves its other fields', async () => {
    const builtIn = state.customerTypes.find((t) => t.typeCode === 'simple_invoice')!;
    const { result } = openFromScreen(state, (context) => showCustomerTypeEditPage(context, { item: builtIn }));
    await waitFor(() => expect(document.querySelector('main[data-page="customer-type-edit"]')).not.toBeNull());
    expect([field('customer-type-code').value, field('customer-type-code').disabled]).toEqual(['simple_invoice', true]);
    // The built-in type starts enabled, so one click switches it to disabled.
    fireEvent.click(byKey('customer-type-enabled')!.querySelector('input')!);
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect(await result).toMatchObject({ id: builtIn.id, typeCode: 'simple_invoice', status: CustomerStatus.disabled });
  });

  // The columns are the case, the name typed, the remark typed, then the stored name and remark
  // expected. Null means the field is left alone.
  it.each([
    ['left as shown keeps the stored preset texts', null, null, '简易发票客户', '系统预置客户类型'],
    ['renamed stores the typed name and keeps the preset remark', 'Tique', null, 'Tique', '系统预置客户类型'],
    ['with a new remark stores it and keeps the preset name', null, 'Clientes de mostrador', '简易发票客户', 'Clientes de mostrador'],
  ])('shows a built-in type in the interface words; %s', async (_case, name, remark, storedName, storedRemark) => {
    const builtIn = state.customerTypes.find((t) => t.typeCode === 'simple_invoice')!;
    const { result } = openFromScreen(state, (context) => showCustomerTypeEditPage(context, { item: builtIn }));
    await waitFor(() => expect(document.querySelector('main[data-page="customer-type-edit"]')).not.toBeNull());
    // The form shows Spanish words although the stored texts are Chinese; the expectations after
    // the save check that the shown words did not overwrite them.
    expect([field('customer-type-name').value, byKey('customer-type-remark')!.querySelector('textarea')!.value]).toEqual(['Cliente de factura simplificada', 'Tipo de cliente predefinido']);
    if (name !== null) type('customer-type-name', name);
    if (remark !== null) fireEvent.change(byKey('customer-type-remark')!.querySelector('textarea')!, { target: { value: remark } });
    // Gives the first row a real change to save while both of its texts stay as shown.
    fireEvent.click(byKey('customer-type-enabled')!.querySelector('input')!);
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect(await result).toMatchObject({ typeName: storedName, remark: storedRemark, status: CustomerStatus.disabled });
  });

  it('shows the failure of the store in the interface language and keeps the page', async () => {
    // Created through the state, not the editor, so the code "vip" is taken before the form opens.
    // It passes the form's own check, and the refusal comes from the store.
    await state.createCustomerType({ typeCode: 'vip', typeName: 'VIP', status: CustomerStatus.enabled, sortOrder: 1, remark: '' });
    await open();
    type('customer-type-name', 'Otro');
    type('customer-type-code', 'vip');
    await act(async () => fireEvent.click(byKey('editor-save')!));
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Otro tipo de cliente ya usa este código. Introduce un código distinto.', tone: StoreNoticeTone.error }));
    expect(document.querySelector('main[data-page="customer-type-edit"]')).not.toBeNull();
  });
});
