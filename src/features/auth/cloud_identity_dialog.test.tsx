// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';
import { DEMO_SETTINGS, DEMO_TENANT, DEMO_USERS } from '../../../sandbox/services/demo_store';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException, UserCenterResponseException } from '../../core/errors/cloud_exceptions';
import { CloudIdentity } from '../../core/security/cloud_identity_service';
import { createAppFixture, deferred, restoreJobAt } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { showCloudIdentityVerification } from './cloud_identity_dialog';
import type { CloudIdentityVerificationOptions } from './cloud_identity_dialog';
import { _errorText } from './cloud_identity_texts';

/**
 * Probe overwrites this on each render, so it holds a context only after renderScreen has run.
 * open relies on that with its non-null assertion.
 */
let probed: ViewContext | null = null;
function Probe(): null {
  probed = useViewContext();
  return null;
}

/**
 * One sandbox server serves the whole suite, whereas fixture, state and navigator are rebuilt for
 * each test. Server-side changes can therefore carry over from one test to the next.
 */
let sandbox: SandboxHandle;
/**
 * Used only for its directory, which holds the sandbox's data; no test signs in through this
 * fixture.
 */
let sandboxDir: AppFixture;
let fixture: AppFixture;
let state: AppState;
let navigator: AppNavigator;

/**
 * Starts the dialog inside act and hands back its promise still pending. The callback runs
 * synchronously, so result is assigned before the return. A test that expects the form must not
 * await this promise first, because it settles only when the dialog closes.
 */
function open(options: CloudIdentityVerificationOptions = {}): Promise<CloudIdentity | null> {
  let result!: Promise<CloudIdentity | null>;
  act(() => {
    result = showCloudIdentityVerification(probed!, options);
  });
  return result;
}

/**
 * Finds the input inside the element carrying the data-key, or null when that field is not drawn.
 * Tests use the null to tell which step is showing, while type asserts that the field exists.
 */
const field = (key: string): HTMLInputElement | null => document.querySelector<HTMLInputElement>(`[data-key="${key}"] input`);
const type = (key: string, value: string): void => void fireEvent.change(field(key)!, { target: { value } });
const click = (name: string): void => void fireEvent.click(screen.getByRole('button', { name }));
const storedToken = (): Promise<string | null> => state._authRepository.cloudSessionStore.read(DEMO_TENANT.id, DEMO_USERS[0]!.id);

/**
 * Builds an identity that names no verified administrator. With isAdministrator true it still
 * fails the dialog's restore check, which looks at verifiedAdministrator and not at the role.
 */
const someone = (isAdministrator: boolean): CloudIdentity =>
  new CloudIdentity({ token: 't', tenantId: DEMO_TENANT.id, tenantCode: 'DEMO', userId: 'u', username: 'caja', isAdministrator });

describe('cloud identity dialog', () => {
  beforeAll(async () => {
    sandboxDir = await createAppFixture();
    // Port 0 lets the system pick a free port, so the tests read the address from sandbox.url
    // instead of assuming one. The directory has to exist first because its path is passed here.
    sandbox = await startSandbox({ port: 0, dataDir: `${sandboxDir.dir}/sandbox` });
  });

  afterAll(async () => {
    // The optional calls let the teardown run even when beforeAll failed halfway. The server
    // closes before the directory that it writes to.
    await sandbox?.close();
    await sandboxDir?.close();
  });

  beforeEach(async () => {
    fixture = await createAppFixture({
      settings: { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' },
      trustedCertificates: [sandbox.caPem],
    });
    state = fixture.state;
    await state.bootstrap();
    // The first connection binds the device and keeps the administrator's cloud token.
    await state.login('DEMO', 'admin', DEMO_SETTINGS.password, false);
    // Rendered after the login, so the dialog opens for a signed-in user on a bound device and
    // takes its default store code and username from them.
    navigator = renderScreen(state, <Probe />);
  });

  afterEach(async () => {
    // Unmounting comes first, so that no mounted view is left reacting when the session ends and
    // the fixture closes.
    cleanup();
    vi.restoreAllMocks();
    state._endCurrentSession();
    await fixture.close();
  });

  it('reuses the stored token of the signed-in user at once', async () => {
    const identity = await open();
    expect(identity).toMatchObject({ tenantCode: 'DEMO', username: 'admin', isAdministrator: true });
    // One history entry means that the dialog's route is gone again; an open dialog makes it two.
    expect(navigator.history).toHaveLength(1);
  });

  // The third column prepares the state before the dialog opens. It has to run first because
  // showCloudIdentityVerification decides about reuse once, at opening.
  it.each<[string, CloudIdentityVerificationOptions, () => Promise<void>]>([
    ['force', { force: true }, async () => undefined],
    [
      'a restore while one is pending',
      { forRestore: true },
      async () => {
        state.cloudRestores.job = restoreJobAt('prepared');
        expect(state.cloudRestores.pending).toBe(true);
      },
    ],
  ])('never reads a stored token for %s', async (_name, options, arrange) => {
    await arrange();
    const cached = vi.spyOn(state.cloudIdentities, 'cached');
    void open(options);
    // The reuse attempt would start as the dialog mounts, so once the password field is present a
    // missing call to cached is conclusive.
    await waitFor(() => expect(field('cloud-identity-password')).not.toBeNull());
    expect(cached).not.toHaveBeenCalled();
    // A bound device uses the store's code and asks only for the account.
    expect(field('cloud-identity-tenant')).toBeNull();
    expect(field('cloud-identity-username')!.value).toBe('admin');
    expect(screen.getByText('Tu sesión local se mantiene.')).toBeTruthy();
  });

  it.each<[string, CloudIdentityVerificationOptions, CloudIdentity]>([
    ['a non-administrator when an administrator is required', { requireAdministrator: true }, someone(false)],
    ['an identity without a verified administrator for a restore', { forRestore: true }, someone(true)],
  ])('shows the form instead of reusing %s', async (_name, options, identity) => {
    // The stored identity resolves successfully here, so a form on screen proves that the dialog's
    // own role checks turned it down, not a failed lookup.
    vi.spyOn(state.cloudIdentities, 'cached').mockResolvedValue(identity);
    void open(options);
    await waitFor(() => expect(field('cloud-identity-password')).not.toBeNull());
    expect(navigator.history).toHaveLength(2);
  });

  it.each([
    ['admin-totp', 'Código del autenticador', DEMO_SETTINGS.totpCode],
    ['admin-email', 'Código recibido por correo', DEMO_SETTINGS.emailCode],
  ])('asks %s for the second factor, then verifies it', async (username, label, code) => {
    // An explicit username wins over the signed-in admin, which lets each row sign in to an
    // account with a different second factor.
    const result = open({ force: true, username });
    await waitFor(() => expect(field('cloud-identity-password')).not.toBeNull());
    type('cloud-identity-password', DEMO_SETTINGS.password);
    click('Verificar');
    await waitFor(() => expect(field('cloud-identity-code')).not.toBeNull());
    expect([field('cloud-identity-username'), field('cloud-identity-password')]).toEqual([null, null]);
    // The label depends on the challenge's factorType, so this ties the expected wording to the
    // very input that takes the code.
    expect(screen.getByLabelText(label)).toBe(field('cloud-identity-code'));

    // A wrong code keeps the code step with the user centre's own words.
    type('cloud-identity-code', '000000');
    click('Verificar');
    await waitFor(() => expect(document.querySelector('[data-key="cloud-identity-error"]')?.textContent).toBe('El código de verificación no es correcto. Revísalo e inténtalo de nuevo.'));
    // The failed attempt leaves the challenge in the dialog's model, so the right code can follow
    // without entering the password again.
    type('cloud-identity-code', code);
    click('Verificar');
    await expect(result).resolves.toMatchObject({ username, isAdministrator: true });
  });

  it('refuses blank fields without asking the user centre', async () => {
    const login = vi.spyOn(state.cloudIdentities, 'login');
    void open({ force: true });
    await waitFor(() => expect(field('cloud-identity-password')).not.toBeNull());
    // Three spaces count as blank because the check trims. The username is prefilled, so just one
    // field reports the error, and getByText needs exactly one match.
    type('cloud-identity-password', '   ');
    click('Verificar');
    await waitFor(() => expect(screen.getByText('Completa este campo')).toBeTruthy());
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the unlock text when the local session has expired meanwhile', async () => {
    void open({ force: true });
    await waitFor(() => expect(field('cloud-identity-password')).not.toBeNull());
    // Cleared only after the form is showing, so the expiry first surfaces when Verificar runs the
    // dialog's checks, and it must appear as a notice inside the open dialog.
    state._authRepository.sessionManager.clear();
    type('cloud-identity-password', DEMO_SETTINGS.password);
    click('Verificar');
    await waitFor(() => expect(document.querySelector('[data-key="cloud-identity-error"]')?.textContent).toBe('Desbloquea tu cuenta local para continuar.'));
  });

  it('answers none when cancelled while the user centre answers, and stores no token later', async () => {
    const before = await storedToken();
    const answer = deferred<Record<string, unknown>>();
    // Bound before the spy replaces the method; calling it through the service inside the mock
    // would call the mock again without end.
    const login = state.cloudIdentities.login.bind(state.cloudIdentities);
    // The real login finishes, but its answer is held back until the deferred promise resolves.
    // That opens a window in which the user can cancel while verify is still waiting.
    vi.spyOn(state.cloudIdentities, 'login').mockImplementation(async (...args) => {
      const real = await login(...args);
      await answer.promise;
      return real;
    });
    const complete = vi.spyOn(state.cloudIdentities, 'complete');
    const result = open({ force: true });
    await waitFor(() => expect(field('cloud-identity-password')).not.toBeNull());
    type('cloud-identity-password', DEMO_SETTINGS.password);
    click('Verificar');
    // The progress line shows that verify is under way, so the cancel that follows really falls
    // into the waiting period.
    await waitFor(() => expect(document.querySelector('[data-key="cloud-identity-progress"]')).not.toBeNull());
    click('Cancelar');
    await expect(result).resolves.toBeNull();
    // Releases the held answer after the dialog has closed. verify then resumes, and ensureCurrent
    // must stop it before it reaches complete.
    answer.resolve({});
    // An absent call cannot be waited for, so a short real delay gives the late continuation time
    // to go wrong before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(complete).not.toHaveBeenCalled();
    // The login in beforeEach may already have left a token, so the test compares with the earlier
    // value instead of expecting none.
    await expect(storedToken()).resolves.toBe(before);
  });
});

describe('cloud identity failure texts', () => {
  // This t hands back its fallback, so the expected strings come from the texts module itself and
  // need no loaded translations.
  const es = { locale: 'es-ES', t: (_key: string, fallback: string) => fallback };
  const zh = { locale: 'zh-CN', t: (_key: string, fallback: string) => fallback };
  // The rows pin down which source wins. A server message is passed on only when it suits the
  // interface language: the Spanish one with status 403 appears as it is, while the Chinese one
  // gives way to the permissions text. The status 500 row has no server message, so the password
  // named in the exception's own text must not lead to the wrong-password advice.
  it.each<[string, unknown, string]>([
    ['a 403 without a message', new UserCenterResponseException('用户中心请求失败：403', 403), 'Utiliza una cuenta de la tienda con los permisos necesarios.'],
    ['a 403 with a Chinese server message', new UserCenterResponseException('无权访问', 403, '无权访问该门店'), 'Utiliza una cuenta de la tienda con los permisos necesarios.'],
    ['a server message in the interface language', new UserCenterResponseException('无权访问', 403, 'Sin acceso a esta tienda'), 'Sin acceso a esta tienda'],
    ['a wrong second factor', new UserCenterResponseException('验证码错误', 400, '验证码错误'), 'El código de verificación no es correcto. Revísalo e inténtalo de nuevo.'],
    ['a wrong store, account or password', new UserCenterResponseException('门店编号、账号或密码错误', 400, '门店编号、账号或密码错误'), 'Revisa el código de tienda, el usuario y la contraseña e inténtalo de nuevo.'],
    ['a user-centre failure whose own text names a password', new UserCenterResponseException('密码错误', 500), 'No se puede verificar la identidad. Inténtalo de nuevo más tarde.'],
    ['the idle lock', new AppException('登录已超过 5 分钟，请重新输入密码'), 'Desbloquea tu cuenta local para continuar.'],
    ['a timeout', new AppException('用户中心连接超时，请检查网络后重试'), 'No se puede conectar. Revisa la conexión e inténtalo de nuevo.'],
    ['a password change', new AppException('请先在账号管理中修改密码，再验证云端身份'), 'Cambia la contraseña en la gestión de cuentas y vuelve a verificar.'],
    ['a disabled account', new AppException('此云端账号已停用，请联系门店管理员'), 'Esta cuenta no está disponible. Contacta con el administrador.'],
    ['an expired cloud session', new CloudSessionRequiredException(), 'Revisa el usuario, la contraseña o el código e inténtalo de nuevo.'],
    ['another store', new AppException('云端身份与当前门店不匹配'), 'Utiliza una cuenta de esta tienda.'],
    ['an administrator requirement', new AppException('此操作需要当前门店的云端管理员权限'), 'Utiliza una cuenta de la tienda con los permisos necesarios.'],
    ['a changed sign-in', new AppException('登录状态已变化，请重新验证'), 'No se puede verificar la identidad. Inténtalo de nuevo más tarde.'],
  ])('%s', (_name, failure, expected) => {
    expect(_errorText(es, failure)).toBe(expected);
  });

  // The counterpart of the Spanish rows: a Chinese server message now matches the interface and is
  // shown unchanged, whereas an application error is still reworded.
  it('uses the Chinese texts in a Chinese interface', () => {
    expect(_errorText(zh, new AppException('网络不可用'))).toBe('暂时无法连接云端，请检查网络后重试');
    expect(_errorText(zh, new UserCenterResponseException('验证码错误', 400, '验证码错误'))).toBe('验证码错误');
  });
});
