// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_OUTLET_ORGANIZATION, demoInvoices } from '../../../sandbox/services/invoices';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { cloudOrganizationKey } from '../../core/fiscal/cloud_invoice_account';
import { CloudIdentity } from '../../core/security/cloud_identity_service';
import { deferred } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { holdCloudToken, startInvoiceCloud, signedInInvoiceDevice } from '../../../test/support/invoice_cloud';
import type { InvoiceCloud } from '../../../test/support/invoice_cloud';
import { renderScreen } from '../../../test/support/screen';
import { FiscalSettingsScreen, issuerLabel } from './fiscal_settings_screen';

// Runs the invoicing settings page against a sandbox invoice service and checks what it shows
// after loading, verifying, a refused choice and a sign-out. The service is started once and reset
// before each test, while the signed-in device and the navigator are new each time. A test first
// arranges the service's answers and then opens the page, because opening it starts the load. The
// page is read through its `data-key` attributes, and a test waits for the refresh button to be
// enabled before it acts further. The longer timeout applies to each such wait.
configure({ asyncUtilTimeout: 10_000 });

// The identity dialog has its own tests; here it answers what the test says.
const dialog = vi.hoisted(() => ({ answer: null as unknown, calls: [] as unknown[] }));
// Replaces one export and keeps the rest of the module. Vitest moves this call above the imports,
// which is why the `dialog` object it uses comes from `vi.hoisted`.
vi.mock('../auth/cloud_identity_dialog', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  showCloudIdentityVerification: async (_context: unknown, options: unknown) => {
    // Records the options, so a test can tell whether the page forced a new verification.
    dialog.calls.push(options);
    return dialog.answer;
  },
}));

/**
 * The request that a test scripts to fail, as an expired session would.
 */
const CONTEXT = '/api/invoice/issuer-applications/context';

let cloud: InvoiceCloud;
let fixture: AppFixture;
let store: SeededStore;
let state: AppState;
let navigator: AppNavigator;
/**
 * The token of the signed-in device, new for each test; an identity carrying it counts as the same
 * account.
 */
let token: string;

beforeAll(async () => {
  cloud = await startInvoiceCloud();
});
afterAll(async () => cloud.close());

beforeEach(async () => {
  cloud.reset();
  ({ fixture, state, store, token } = await signedInInvoiceDevice(cloud));
  // Starts without the settings page. Each test pushes it once its own preparations are done.
  navigator = renderScreen(state, null);
  // The dialog object outlives a test, so its answer and calls are reset here.
  dialog.answer = null;
  dialog.calls = [];
});
afterEach(async () => {
  // Unmounts the page before the fixture behind it is closed.
  cleanup();
  vi.restoreAllMocks();
  await fixture.close();
});

const el = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Turns non-breaking spaces into ordinary ones, so the expected strings can be typed normally. A
 * missing element gives null, not an empty string.
 */
const text = (key: string): string | null => el(key)?.textContent?.replace(/\u00a0/g, ' ') ?? null;
const footerKeys = (): (string | undefined)[] => [...document.querySelectorAll<HTMLElement>('[data-key="store-task-footer"] button')].map((button) => button.dataset['key']);
/**
 * The filled button is the one the page puts forward as the next step.
 */
const primaryKey = (): string | undefined => document.querySelector<HTMLElement>('[data-key="store-task-footer"] button[data-kind="filled"]')?.dataset['key'];
/**
 * Waits for the load to end. While the button is not there yet the callback throws, and `waitFor`
 * simply tries again.
 */
const idle = async (): Promise<void> => waitFor(() => expect((el('fiscal-refresh') as HTMLButtonElement).disabled).toBe(false));
/**
 * Makes an identity without running the constructor. It passes an `instanceof` check but carries
 * only the token.
 */
const identityOf = (value: string): CloudIdentity => Object.assign(Object.create(CloudIdentity.prototype) as CloudIdentity, { token: value });

function open(): void {
  act(() => void navigator.push(pageRoute(() => <FiscalSettingsScreen />)));
}

describe('the invoicing settings', () => {
  it('selects the one organisation offered and shows its mode and issuer, with no failure', async () => {
    open();
    await waitFor(() => expect(text('fiscal-mode')).toBe('ModalidadVERI*FACTU'));
    await idle();
    expect([text('fiscal-issuer'), text('fiscal-legal-name'), text('fiscal-tax-id')]).toEqual([expect.stringContaining('Tienda Demo S.L. · B12345674'), 'Nombre del emisorTienda Demo S.L.', 'NIFB12345674']);
    // No message in the page, no notice, and refresh as the main button: together they show a load
    // without failure.
    expect([el('fiscal-task-feedback'), visibleStoreTaskNotice(), primaryKey()]).toEqual([null, null, 'fiscal-refresh']);
  });

  it('asks for the account first after an expired session, then loads and puts refresh first again', async () => {
    cloud.sandbox.script('GET', CONTEXT, { status: 401 });
    open();
    await waitFor(() => expect(text('fiscal-task-feedback')).toBe('Verifica tu cuenta de facturación para continuar.'));
    await idle();
    // The verify button is filled and stands last in the footer. After the successful load below,
    // the two buttons have changed places.
    expect([el('fiscal-issuer'), el('fiscal-account'), primaryKey(), footerKeys()]).toEqual([null, null, 'fiscal-verify-identity', ['fiscal-refresh', 'fiscal-verify-identity']]);
    await holdCloudToken(state, store);
    dialog.answer = identityOf(token);
    fireEvent.click(el('fiscal-verify-identity')!);
    await waitFor(() => expect(text('fiscal-mode')).toBe('ModalidadVERI*FACTU'));
    await idle();
    expect([el('fiscal-task-feedback'), primaryKey(), footerKeys()]).toEqual([null, 'fiscal-refresh', ['fiscal-verify-identity', 'fiscal-refresh']]);
    // Nothing was loaded here, so the verification is not forced; the next test verifies with an
    // account on show and expects force to be true.
    expect(dialog.calls).toEqual([{ force: false }]);
  });

  // The tokens are functions because this table is built before `beforeEach` has set `token`.
  it.each<[string, () => string, boolean]>([
    ['the same token keeps', () => token, true],
    ['another token drops', () => 'another-token', false],
  ])('verifying: %s the shown account while it reloads', async (_label, tokenOf, kept) => {
    open();
    await waitFor(() => expect(el('fiscal-account')).not.toBeNull());
    await idle();
    dialog.answer = identityOf(tokenOf());
    // Holds the reload back, so that the page can be examined between the verification and the new
    // data.
    const gate = deferred();
    // Binds the real method before the spy replaces it; calling it by name inside the mock would
    // call the mock again.
    const organizations = state.localFiscal.cloudOrganizations.bind(state.localFiscal);
    vi.spyOn(state.localFiscal, 'cloudOrganizations').mockImplementation(async (context) => {
      await gate.promise;
      return organizations(context);
    });
    fireEvent.click(el('fiscal-verify-identity')!);
    await waitFor(() => expect(state.localFiscal.cloudOrganizations).toHaveBeenCalled());
    // The gate is still closed, so this sees what the page kept and not what it reloaded.
    expect(el('fiscal-account') !== null).toBe(kept);
    await act(async () => gate.resolve());
    await waitFor(() => expect(el('fiscal-account')).not.toBeNull());
    expect(dialog.calls).toEqual([{ force: true }]);
  });

  it('keeps the remembered issuer when the service refuses a choice, and shows nothing until refresh', async () => {
    demoInvoices.offerSecondOrganization();
    const context = state.fiscalContext();
    // Stores the first organisation as the remembered choice before the page opens.
    await state.localFiscal.selectCloudOrganization(context, 'org-demo-shop');
    open();
    await waitFor(() => expect(el('fiscal-account')).not.toBeNull());
    await idle();
    // Access is withdrawn only after the list has loaded, so the menu still offers the
    // organisation and the refusal comes when it is chosen.
    demoInvoices.access.get(DEMO_OUTLET_ORGANIZATION.id)!.clear();
    fireEvent.click(screen.getByRole('button', { name: /Tienda Demo S\.L\./ }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Outlet Demo S.L. · B87654321' })));
    await waitFor(() => expect(el('fiscal-task-feedback')).not.toBeNull());
    await idle();
    // The stored key still names the first organisation, which is why the refresh below brings
    // that issuer back.
    expect([el('fiscal-issuer'), el('fiscal-account'), await state.database.getMeta(cloudOrganizationKey(context))]).toEqual([null, null, 'org-demo-shop']);
    fireEvent.click(el('fiscal-refresh')!);
    await waitFor(() => expect(text('fiscal-legal-name')).toBe('Nombre del emisorTienda Demo S.L.'));
  });

  it('hides everything it loaded once the user signs out', async () => {
    open();
    await waitFor(() => expect(el('fiscal-account')).not.toBeNull());
    await idle();
    await act(async () => state.logout());
    // The feedback is checked too: signing out must not leave an error message in place of the
    // data.
    expect([el('fiscal-issuer'), el('fiscal-account'), el('fiscal-task-feedback')]).toEqual([null, null, null]);
  });

  // The legal name wins over the name, values are trimmed, and the separator appears only when
  // both name and tax id exist. Blank text and a name that is not a string, such as 7, count as
  // absent.
  it.each<[Record<string, unknown>, string]>([
    [{ legalName: ' Tienda Demo S.L. ', name: 'Tienda', taxId: ' B12345674 ' }, 'Tienda Demo S.L. · B12345674'],
    [{ legalName: '', name: 'Tienda', taxId: '' }, 'Tienda'],
    [{ taxId: 'B12345674' }, 'B12345674'],
    [{ legalName: '  ', name: 7 }, 'Emisor sin nombre'],
  ])('lists the issuer %o as "%s"', (organization, label) => {
    expect(issuerLabel(state, organization)).toBe(label);
  });
});
