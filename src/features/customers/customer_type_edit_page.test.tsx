// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { CustomerStatus } from '../../domain/models/customer';
import type { CustomerTypeItem } from '../../domain/models/customer';
import { openFromScreen, signedInStoreForEachTest } from '../../../test/support/signed_in_screen';
import { showCustomerTypeEditPage } from './customer_type_edit_page';

const env = signedInStoreForEachTest();
let state: AppState;
beforeEach(() => ({ state } = env));

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

async function open(): Promise<{ readonly result: Promise<CustomerTypeItem | null> }> {
  const opened = openFromScreen(state, (context) => showCustomerTypeEditPage(context));
  await waitFor(() => expect(document.querySelector('main[data-page="customer-type-edit"]')).not.toBeNull());
  return opened;
}

describe('customer type editor', () => {
  it('asks for a name, then creates the type under a generated code and answers it as listed', async () => {
    const { result } = await open();
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect(screen.getByText('Este campo es obligatorio')).toBeTruthy();
    fireEvent.change(byKey('customer-type-name')!.querySelector('input')!, { target: { value: ' Mayorista ' } });
    await act(async () => fireEvent.click(byKey('editor-save')!));
    const saved = await result;
    expect(saved).toMatchObject({ typeName: 'Mayorista', status: CustomerStatus.enabled, tenantId: state.tenant!.id });
    expect(saved!.typeCode).toMatch(/^ct_[0-9a-f]{32}$/);
    expect(state.customerTypes).toContain(saved);
  });

  it('answers none when the session changed before the page closed', async () => {
    const { result } = await open();
    fireEvent.change(byKey('customer-type-name')!.querySelector('input')!, { target: { value: 'Mayorista' } });
    const real = state.createCustomerType.bind(state);
    vi.spyOn(state, 'createCustomerType').mockImplementation(async (args) => {
      await real(args);
      state.sessionGeneration += 1;
    });
    await act(async () => fireEvent.click(byKey('editor-save')!));
    expect(await result).toBeNull();
  });
});
