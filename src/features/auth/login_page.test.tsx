// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import type { ViewPlatform } from '../../app/ui/view_scope';
import { AppException } from '../../core/errors/app_exception';
import { DateTime } from '../../core/formatting/date_time';
import { TenantInfo } from '../../domain/models/access';
import type { DisplayMetrics } from '../../platform/ports';
import { createAppFixture, seedStore } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { LoginPage } from './login_page';

let fixture: AppFixture;
let state: AppState;

// Starts without a store and without bootstrapping, because the tests differ in what is stored
// before the page opens.
beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * The base screen has no keyboard open. A test passes only the values it changes, and `show` lays
 * them over these.
 */
const METRICS: DisplayMetrics = {
  viewportWidth: 390,
  viewportHeight: 844,
  textScale: 1,
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  keyboardInset: 0,
  reducedMotion: true,
  accessibleNavigation: false,
};

/**
 * Bootstraps here and not in `beforeEach`, so that a store or tenant written by the test
 * beforehand is loaded. Seeding after this call would come too late for the first render.
 */
async function show(options: { readonly checkingUpdates?: boolean; readonly metrics?: Partial<DisplayMetrics> } = {}): Promise<void> {
  await state.bootstrap();
  const metrics = { ...METRICS, ...options.metrics };
  // The metrics stay fixed for the whole test: `subscribe` never reports a change and returns an
  // unsubscribe function that does nothing.
  const platform: ViewPlatform = { display: { current: () => metrics, subscribe: () => () => undefined }, text: state.platform.text };
  renderScreen(state, <LoginPage checkingUpdates={options.checkingUpdates ?? false} />, { platform });
}

const input = (name: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Replaces the whole value instead of appending to it, so typing "xy" after "x" leaves "xy" in the
 * field.
 */
const type = (name: string, value: string): void => void fireEvent.change(input(name), { target: { value } });
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const submit = (): void => void fireEvent.click(byKey('login-submit')!);

describe('sign-in page', () => {
  // The only test here that stores nothing before the page opens, which is what makes the page
  // offer to connect a store.
  it('on a device without a store connects it, without pattern or online switch', async () => {
    await show();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Conecta tu tienda');
    expect(byKey('login-submit')!.textContent).toContain('Conectar e iniciar sesión');
    expect([byKey('login-gesture'), byKey('login-admin-online')]).toEqual([null, null]);
  });

  it('with the online switch on hides the pattern button and signs in online', async () => {
    await seedStore(state);
    await show();
    expect(byKey('login-gesture')).not.toBeNull();
    fireEvent.click(byKey('login-admin-online')!);
    expect(byKey('login-gesture')).toBeNull();
    expect(screen.getByText('Inicia sesión con internet y tu cuenta de administrador.')).toBeTruthy();
    // The mock resolves without signing in, so the page stays up and only the arguments are
    // checked. The store code is not typed in this test; "DEMO" comes from the seeded store.
    const login = vi.spyOn(state, 'login').mockResolvedValue();
    type('username', 'admin');
    type('password', 'secret');
    submit();
    await waitFor(() => expect(login).toHaveBeenCalledWith('DEMO', 'admin', 'secret', true, { useOnlineTenantAdminLogin: true }));
  });

  // Blanks are treated differently by field. " DEMO " and " admin " reach `login` trimmed, a
  // password of three blanks counts as empty, but " pw " is passed on with its blanks, since they
  // may belong to the password.
  it('refuses a password of blanks under the field, and trims store code and user name', async () => {
    await seedStore(state);
    await show();
    const login = vi.spyOn(state, 'login').mockResolvedValue();
    type('tenantCode', ' DEMO ');
    type('username', ' admin ');
    type('password', '   ');
    submit();
    // Focus moving to the field shows that validation has finished. Without this wait, the check
    // that `login` was not called could pass just because it ran too early.
    await waitFor(() => expect(document.activeElement).toBe(input('password')));
    expect(byKey('login-field-password')!.textContent).toContain('Este campo es obligatorio');
    expect(login).not.toHaveBeenCalled();
    type('password', ' pw ');
    submit();
    await waitFor(() => expect(login).toHaveBeenCalledWith('DEMO', 'admin', ' pw ', true, { useOnlineTenantAdminLogin: false }));
  });

  // A user name of blanks only counts as missing. The page then marks and focuses the field
  // instead of opening the dialog.
  it('asks for the user name before the pattern dialog', async () => {
    await seedStore(state);
    await show();
    type('username', '  ');
    fireEvent.click(byKey('login-gesture')!);
    await waitFor(() => expect(document.activeElement).toBe(input('username')));
    expect(byKey('login-field-username')!.textContent).toContain('Este campo es obligatorio');
    expect(byKey('gesture-auth-dialog')).toBeNull();
  });

  // Both rows use the store code "DEMO", so the name alone decides: "demo" hides the line, "Tienda
  // Centro" shows it.
  it.each([
    ['demo', false],
    ['Tienda Centro', true],
  ])('for a store named "%s" shows the current-store line: %s', async (name, shown) => {
    const tenant = new TenantInfo({ id: 'tenant-1', code: 'DEMO', name, initializedAt: DateTime.local(2024, 3, 5, 10, 0, 0) });
    // Written before `show`, whose bootstrap then picks the tenant up.
    await state.database.saveTenant(tenant);
    await show();
    expect(screen.queryByText(`Tienda actual: ${name}`) !== null).toBe(shown);
  });

  it('behind the update check cannot sign in, while the language menu stays usable', async () => {
    await seedStore(state);
    await show({ checkingUpdates: true });
    const submitButton = byKey('login-submit') as HTMLButtonElement;
    expect(submitButton.textContent).toContain('Verificando versión…');
    expect([submitButton.disabled, (byKey('cloud-restore') as HTMLButtonElement).disabled, (byKey('login-gesture') as HTMLButtonElement).disabled]).toEqual([true, true, true]);
    const login = vi.spyOn(state, 'login');
    // Enter in the password field is a second way to submit, one that a disabled button alone does
    // not prove closed.
    fireEvent.keyDown(input('password'), { key: 'Enter' });
    expect(login).not.toHaveBeenCalled();
    expect((byKey('login-language') as HTMLButtonElement).disabled).toBe(false);
  });

  // The exception carries its message in Chinese, and the page shows a Spanish sentence of its own
  // for it. Changing any one field is enough to remove the old result.
  it('shows a failure in words of the sign-in page, gone at the next keystroke', async () => {
    await seedStore(state);
    await show();
    vi.spyOn(state, 'login').mockRejectedValue(new AppException('用户已停用'));
    type('username', 'caja');
    type('password', 'x');
    submit();
    await waitFor(() => expect(byKey('login-operation-result')?.textContent).toContain('Esta cuenta no está disponible. Contacta con el administrador de la tienda.'));
    type('password', 'xy');
    expect(byKey('login-operation-result')).toBeNull();
  });

  it('with the keyboard open puts the actions in the footer and the failure above it', async () => {
    await seedStore(state);
    // A keyboard inset of 300 on the 844 high screen switches the page to its compact arrangement.
    await show({ metrics: { keyboardInset: 300 } });
    expect(byKey('store-task-footer')?.contains(byKey('login-submit'))).toBe(true);
    vi.spyOn(state, 'login').mockRejectedValue(new AppException('用户名或密码错误'));
    type('username', 'admin');
    type('password', 'x');
    // The async `act` lets the rejected login and the render that follows it settle before the
    // result is looked for.
    await act(async () => submit());
    await waitFor(() => expect(byKey('login-operation-result')).not.toBeNull());
    const error = byKey('login-compact-error')!;
    expect(error.contains(byKey('login-operation-result'))).toBe(true);
    // Outside the scrolling column, the error stays in view however far the form is scrolled.
    expect(byKey('login-form-scroll')!.contains(error)).toBe(false);
    // Between the scrolling column and the footer, in document order.
    expect(error.compareDocumentPosition(byKey('store-task-footer')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
