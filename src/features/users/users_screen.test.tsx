// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { PasswordHasher } from '../../core/security/password_hasher';
import { UserStatus } from '../../domain/models/access';
import type { AppUser } from '../../domain/models/access';
import { createAppFixture, seedStore } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { UsersScreen } from './users_screen';

/**
 * Passwords are stored as salted hashes, so a test can only ask whether a given text matches the
 * stored pair.
 */
const hasher = new PasswordHasher();
let fixture: AppFixture;
let state: AppState;

// The store is seeded before the state starts and signs in, and the sign-in is what gives the
// tests a current user and tenant. The interface is Spanish unless a test sets another locale,
// which is why most expected texts are Spanish.
beforeEach(async () => {
  fixture = await createAppFixture();
  await seedStore(fixture.state);
  state = fixture.state;
  await state.bootstrap();
  await state.login('DEMO', 'admin', 'secret', false);
});

// The screen is unmounted first, so nothing rendered is still listening when the session ends and
// the fixture closes. Spies are restored in between, so that a replaced method does not reach the
// next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

function show(): void {
  renderScreen(state, <UsersScreen />);
}

/**
 * Gives null for a missing element instead of throwing, so that tests can assert absence too.
 */
const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const me = (): AppUser => state.currentUser!;
/**
 * Reads the repository and not state.users, so it shows what was really saved even while the list
 * on screen is stale. It calls listUsers itself and would therefore use up a one-time mock set on
 * that method.
 */
const stored = async (username: string): Promise<AppUser | undefined> => (await state._userRepository.listUsers(state.tenant!)).find((u) => u.username === username);

/**
 * The menu's items exist only once it is open, hence the wait between the two clicks. The row must
 * be enabled, or the first click does nothing and the wait times out.
 */
async function choose(user: AppUser, action: string): Promise<void> {
  fireEvent.click(byKey(`user-menu-${user.id}`)!);
  await waitFor(() => expect(byKey(`user-action-${action}`)).not.toBeNull());
  fireEvent.click(byKey(`user-action-${action}`)!);
}

/**
 * Without a user this goes through the add button, with one through the row's menu. The wait is
 * met by any open edit page, so an earlier one must have closed before this is called again.
 */
async function openEditor(user?: AppUser): Promise<void> {
  if (user === undefined) fireEvent.click(byKey('user-add')!);
  else await choose(user, 'edit');
  await waitFor(() => expect(document.querySelector('main[data-page="user-edit"]')).not.toBeNull());
}

const field = (name: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`main[data-page="user-edit"] input[name="${name}"]`)!;
/**
 * Replaces the whole value in one change event; it does not append characters.
 */
const type = (name: string, value: string): void => void fireEvent.change(field(name), { target: { value } });

describe('users screen', () => {
  // Three cases: a display name equal to the user name, an empty one that falls back to the user
  // name, and the administrator, whose display name differs. Only the last gets a second line.
  it('shows the user name under the title only when it says more', async () => {
    await state.createUser({ displayName: 'caja', password: 'pw', phone: '', roleCode: 'employee', username: 'caja' });
    await state.createUser({ displayName: '', password: 'pw', phone: '', roleCode: 'employee', username: 'almacen' });
    show();
    const [caja, almacen] = [(await stored('caja'))!, (await stored('almacen'))!];
    expect([byKey(`user-title-${caja.id}`)!.textContent, byKey(`user-username-${caja.id}`)]).toEqual(['caja', null]);
    expect([byKey(`user-title-${almacen.id}`)!.textContent, byKey(`user-username-${almacen.id}`)]).toEqual(['almacen', null]);
    expect(byKey(`user-username-${me().id}`)!.textContent).toBe('admin');
  });

  it('offers disabling an enabled user and enabling a disabled one', async () => {
    await state.createUser({ displayName: 'Caja', password: 'pw', phone: '', roleCode: 'employee', username: 'caja' });
    const caja = (await stored('caja'))!;
    show();
    await choose(caja, 'disable');
    // The saved record is checked first, then the row's label, since the list is read again only
    // after the change is stored.
    await waitFor(async () => expect((await stored('caja'))!.status).toBe(UserStatus.disabled));
    await waitFor(() => expect(byKey(`user-status-${caja.id}`)!.textContent).toBe('Desactivado'));
    // The row's menu opens again once the change's list task has ended.
    await waitFor(() => expect(byKey(`user-row-${caja.id}`)!.getAttribute('data-enabled')).toBe('true'));
    fireEvent.click(byKey(`user-menu-${caja.id}`)!);
    await waitFor(() => expect(byKey('user-action-enable')).not.toBeNull());
    expect(byKey('user-action-disable')).toBeNull();
  });

  // The Chinese rows expect the exception's message unchanged, the Spanish ones the wording that
  // the refusal table holds for that same message.
  it.each<[string, string, string]>([
    ['es-ES', 'disable', 'No puedes desactivar la cuenta con la que has iniciado sesión.'],
    ['es-ES', 'delete', 'No puedes eliminar la cuenta con la que has iniciado sesión.'],
    ['zh-CN', 'disable', '当前登录用户不能禁用自己'],
    ['zh-CN', 'delete', '当前登录用户不能删除自己'],
  ])('in %s refuses to %s the signed-in user in the outcome line', async (locale, action, message) => {
    state.locale = locale;
    show();
    await choose(me(), action);
    // Deleting asks first, so the refusal comes only after the question is confirmed; disabling is
    // refused straight from the menu.
    if (action === 'delete') {
      await waitFor(() => expect(byKey('store-confirmation')).not.toBeNull());
      fireEvent.click(screen.getByRole('button', { name: locale === 'zh-CN' ? '删除' : 'Eliminar' }));
    }
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message, tone: StoreNoticeTone.error }));
    // This also proves that the delete was refused: a removed record would be undefined and fail
    // the match.
    expect(await stored('admin')).toMatchObject({ status: UserStatus.enabled });
  });

  it('keeps the password of an edit with an empty field, and takes blanks as a new one', async () => {
    await state.createUser({ displayName: 'Caja', password: 'pw', phone: '', roleCode: 'employee', username: 'caja' });
    const caja = (await stored('caja'))!;
    show();
    await openEditor(caja);
    type('displayName', 'Caja Uno');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(async () => expect((await stored('caja'))!.displayName).toBe('Caja Uno'));
    // The same salt and hash as before the edit show that the password was left alone, while the
    // new display name shows that the save did happen.
    expect(await stored('caja')).toMatchObject({ passwordSalt: caja.passwordSalt, passwordHash: caja.passwordHash, roleCode: 'employee' });

    // Without this wait openEditor could be satisfied by the page that is still closing, and the
    // typing would go into the old form.
    await waitFor(() => expect(document.querySelector('main[data-page="user-edit"]')).toBeNull());
    await openEditor((await stored('caja'))!);
    // Two blanks are not an empty field, so they must be stored untrimmed as the new password.
    type('password', '  ');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(async () => {
      const now = (await stored('caja'))!;
      expect(hasher.verifyPassword(now.passwordHash, '  ', now.passwordSalt)).toBe(true);
    });
  });

  it('creates an enabled employee, focusing the first field that is missing', async () => {
    show();
    await openEditor();
    fireEvent.click(byKey('editor-save')!);
    // All three required fields are empty here, and the focus goes to the first of them in screen
    // order.
    await waitFor(() => expect(document.activeElement).toBe(field('username')));
    type('username', 'caja');
    type('displayName', 'Caja');
    fireEvent.click(byKey('editor-save')!);
    // With both names filled in, only the password is still missing, so the same save now lands
    // there.
    await waitFor(() => expect(document.activeElement).toBe(field('password')));
    expect(screen.getByText('Introduce una contraseña inicial')).toBeTruthy();
    type('password', 'pw');
    fireEvent.click(byKey('editor-save')!);
    await waitFor(async () => expect(await stored('caja')).toMatchObject({ roleCode: 'employee', status: UserStatus.enabled, displayName: 'Caja' }));
  });

  it('is not dirty after typing a character and deleting it', async () => {
    show();
    await openEditor(me());
    // The signed-in user's display name is "Ana", so the second change restores the starting value
    // exactly.
    type('displayName', 'Anax');
    type('displayName', 'Ana');
    // Back leaves at once: no discard question.
    fireEvent.click(byKey('editor-back')!);
    await waitFor(() => expect(document.querySelector('main[data-page="user-edit"]')).toBeNull());
    expect(byKey('store-confirmation')).toBeNull();
  });

  it('blocks the add button and the rows while the delete question is open', async () => {
    await state.createUser({ displayName: 'Caja', password: 'pw', phone: '', roleCode: 'employee', username: 'caja' });
    const caja = (await stored('caja'))!;
    show();
    await choose(caja, 'delete');
    await waitFor(() => expect(byKey('store-confirmation')).not.toBeNull());
    expect((byKey('user-add') as HTMLButtonElement).disabled).toBe(true);
    // The loop covers the signed-in user's row as well, so the block holds for the whole list and
    // not just for the row being deleted.
    for (const user of state.users) {
      expect(byKey(`user-row-${user.id}`)!.getAttribute('data-enabled')).toBe('false');
      expect((byKey(`user-menu-${user.id}`) as HTMLButtonElement).disabled).toBe(true);
    }
    // The async act lets the answer to the question travel through its promises before the button
    // is looked at again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })));
    await waitFor(() => expect((byKey('user-add') as HTMLButtonElement).disabled).toBe(false));
    expect(await stored('caja')).toBeDefined();
  });

  it('announces a stored change whose list could not be read again as done, with its own warning over the list', async () => {
    await state.createUser({ displayName: 'Caja', password: 'pw', phone: '', roleCode: 'employee', username: 'caja' });
    const caja = (await stored('caja'))!;
    show();
    // Set after the lookup above, which would otherwise consume the single rejection. The status
    // write goes through, and the list read that follows it is the one that fails.
    vi.spyOn(state._userRepository, 'listUsers').mockRejectedValueOnce(new Error('disk'));
    await choose(caja, 'disable');
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos actualizados', tone: StoreNoticeTone.success }));
    // The stale list is reported only by the warning over the list, so the outcome line must carry
    // no detail about it.
    expect(visibleStoreTaskNotice()!.detailText).toBeUndefined();
    expect(byKey('users-refresh-warning')!.textContent).toContain('Guardado. No se pudo actualizar la lista; desliza hacia abajo para actualizarla.');
    expect((await stored('caja'))!.status).toBe(UserStatus.disabled);

    // The rejection is spent, so this refresh succeeds and takes the warning away.
    await pull();
    await waitFor(() => expect(byKey('users-refresh-warning')).toBeNull());
    expect(byKey(`user-status-${caja.id}`)!.textContent).toBe('Desactivado');
  });

  it('asks about deleting a user without a display name by the user name', async () => {
    await state.createUser({ displayName: 'Caja', password: 'pw', phone: '', roleCode: 'employee', username: 'caja' });
    const caja = (await stored('caja'))!;
    // Only the list in memory loses the display name; the stored record keeps "Caja". The
    // lower-case "caja" expected below can therefore come only from the user name.
    act(() => {
      state.users = state.users.map((u) => (u.id === caja.id ? u.copyWith({ displayName: '', updatedAt: u.updatedAt }) : u));
      state.notifyListeners();
    });
    show();
    await choose(caja, 'delete');
    await waitFor(() => expect(byKey('store-confirmation')).not.toBeNull());
    expect(byKey('store-confirmation')!.textContent).toContain('¿Eliminar a caja?');
  });

  it("shows no other list's refresh warning as its own", async () => {
    act(() => {
      state._setListRefreshWarning('catalogue', '已保存，列表刷新失败，可稍后刷新');
      state._setListRefreshWarning('customers', '已保存，列表刷新失败，可稍后刷新');
      state.notifyListeners();
    });
    show();
    // Waits for a rendered row, so that the missing warning is not merely a screen that has not
    // been drawn yet.
    await waitFor(() => expect(byKey(`user-menu-${me().id}`)).not.toBeNull());
    expect(byKey('users-refresh-warning')).toBeNull();
  });

  it('keeps a refresh failure on an empty list in place with a retry, which shows its progress and clears it', async () => {
    state.users = Object.freeze([]);
    show();
    // Bound before the spy replaces the method, so that the retry below can still run the real
    // reload.
    const reload = state.reloadHomeData.bind(state);
    // A placeholder until the retry calls the mock, whose promise then puts its own resolver here.
    // Calling it earlier would release nothing.
    let release = (): void => undefined;
    const spy = vi.spyOn(state, 'reloadHomeData').mockRejectedValueOnce(new Error('disk'));
    await pull();
    await waitFor(() => expect(byKey('users-retry')).not.toBeNull());
    const failure = byKey('users-feedback')!.textContent;
    expect(byKey('users-feedback')!.closest('[data-key="store-task-feedback-slot"]')).not.toBeNull();
    // The range covers the common Chinese characters: a failure in the Spanish interface must not
    // show the Chinese source text.
    expect(failure).not.toMatch(/[\u4e00-\u9fff]/u);
    // An empty list after a failed read does not mean that there are no users, so the usual empty
    // message must stay away.
    expect(document.body.textContent).not.toContain('Aún no hay usuarios');

    // The reload starts only after release is called, which holds the retry in its running state
    // long enough to inspect it.
    spy.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)).then(reload));
    fireEvent.click(byKey('users-retry')!);
    // The retry button carries the progress; the failure stays as it was meanwhile.
    await waitFor(() => expect(byKey('users-retry')!.textContent).toBe('Actualizando datos…'));
    expect((byKey('users-retry') as HTMLButtonElement).disabled).toBe(true);
    expect(byKey('users-feedback')!.textContent).toBe(failure);
    expect(byKey('users-feedback')!.getAttribute('data-busy')).toBe('false');

    await act(async () => release());
    await waitFor(() => expect(byKey('users-retry')).toBeNull());
    await waitFor(() => expect(visibleStoreTaskNotice()).toMatchObject({ message: 'Datos actualizados', tone: StoreNoticeTone.success }));
    // The list was emptied by hand at the start, so this row proves that the real reload filled it
    // again.
    expect(byKey(`user-row-${me().id}`)).not.toBeNull();
  });
});

/**
 * A touch drag of 90 pixels downwards, from 10 to 100, released at the end. The closing act lets
 * the work started by the release settle; callers still wait for the result they expect.
 */
async function pull(): Promise<void> {
  const list = byKey('users-list')!;
  fireEvent.pointerDown(list, { pointerId: 1, clientY: 10, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerUp(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
  await act(async () => undefined);
}
