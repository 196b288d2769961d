// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import type { AppNavigator } from '../../app/navigation/navigator';
import { pageRoute } from '../../app/navigation/navigator';
import { dismissStoreTaskNotice, visibleStoreTaskNotice } from '../../app/ui/store_task_notice';
import { createAppFixture, deferred, seedStore } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { beat, byKey, handClock, mountPage } from '../../../test/support/shell_view';
import { HomeShell } from './home_shell';

/**
 * Mounts the real shell on a seeded store and follows the session flows from the user's side: the
 * pattern offer, the notices, signing out and the idle lock. Each test gets its own fixture and a
 * clock moved by hand; after moving it a test calls `beat` before it looks at `sessionExpired`.
 * The helpers sign in, lock the session and find the password field, and the tests then work
 * through the keys and texts on screen.
 */
let fixture: AppFixture;
let state: AppState;
let clock: ReturnType<typeof handClock>;

beforeEach(async () => {
  // The clock is in place before the fixture is made, so the state starts out on the time set
  // here.
  clock = handClock(new Date(2024, 2, 31, 10, 0));
  fixture = await createAppFixture();
  await seedStore(fixture.state);
  state = fixture.state;
  await state.bootstrap();
});

// The views are unmounted first, so nothing is still watching the state while its session ends and
// the fixture closes.
afterEach(async () => {
  cleanup();
  clock.restore();
  vi.restoreAllMocks();
  state._endCurrentSession();
  await fixture.close();
});

/**
 * Unmounts any earlier shell first, so a second sign-in within a test gets a new one with its
 * flags reset.
 */
async function signIn(remember = false): Promise<AppNavigator> {
  cleanup();
  await state.login('DEMO', 'admin', 'secret', remember);
  return mountPage(state, <HomeShell />);
}

/**
 * A real pause inside `act`, used before checking that something did not appear; `waitFor` would
 * pass at once on such a check, before a late dialog could show.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/**
 * Moves the clock one second past the five-minute limit of 300 and waits until the unlock dialog
 * is on screen.
 */
async function lock(): Promise<void> {
  await act(() => state.setSessionTimeoutEnabled(true));
  clock.advance(301);
  beat(state);
  await waitFor(() => expect(byKey('quick-reauth')).not.toBeNull());
}

const password = () => document.querySelector<HTMLInputElement>('[data-key="quick-reauth-password"] input')!;
/**
 * Null when no error is shown, so a test can tell no error from one with a text.
 */
const errorUnderField = () => document.querySelector('[data-key="quick-reauth-password"] .tv-field-error')?.textContent ?? null;

describe('pattern offer', () => {
  it.each([
    ['Más tarde', () => fireEvent.click(byKey('gesture-offer-later')!)],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-route-kind="dialog"] [data-barrier]')!)],
    ['leaving set-up unsaved', async (navigator: AppNavigator) => {
      // This case accepts the offer, reaches the set-up page and goes back without saving; that
      // must use up the offer just as a refusal does.
      fireEvent.click(byKey('gesture-offer-setup')!);
      await waitFor(() => expect(document.querySelector('[data-page="gesture-setup"]')).not.toBeNull());
      act(() => void navigator.pop());
    }],
  ])('shows once after a password sign-in, and never again after %s', async (_name, end) => {
    const navigator = await signIn();
    await waitFor(() => expect(byKey('gesture-offer')).not.toBeNull());
    expect(screen.getByText('¿Configurar el acceso con patrón?')).toBeTruthy();
    await end(navigator);
    await waitFor(() => expect(byKey('gesture-offer')).toBeNull());
    // Gives the shell an occasion to make the offer again before its absence is checked.
    beat(state);
    await settle();
    expect(byKey('gesture-offer')).toBeNull();

    // The second sign-in mounts a new shell whose own flags are clear, so only what the state
    // remembers can hold the offer back.
    await act(() => state.logout());
    await signIn();
    await settle();
    expect(byKey('gesture-offer')).toBeNull();
  });

  it('is not made after a sign-in that stored the stay-signed-in grant', async () => {
    await signIn(true);
    expect(state.rememberLoginEnabled).toBe(true);
    await settle();
    expect(byKey('gesture-offer')).toBeNull();
  });
});

describe('session notices and sign-out', () => {
  it('says once that staying signed in could not be saved', async () => {
    // Makes only the saving of the grant fail; the sign-in itself goes through.
    vi.spyOn(state._authRepository.rememberedLoginStore, 'remember').mockRejectedValue(new Error('keystore'));
    // Uses up the pattern offer beforehand, so that its dialog does not open over the notice.
    await state.skipGestureSetup();
    await signIn(true);
    expect(state.rememberLoginFailed).toBe(true);
    await waitFor(() => expect(visibleStoreTaskNotice()?.message).toBe('Sesión iniciada, pero no se pudo guardar. Tendrás que verificarte la próxima vez.'));
    // With the first notice gone, any notice still found at the end would have to be a second one.
    act(() => dismissStoreTaskNotice());
    await settle();
    beat(state);
    await settle();
    expect(visibleStoreTaskNotice()).toBeNull();
  });

  it('signs out from the account sheet after the confirmation, and refuses silently while busy', async () => {
    await state.login('DEMO', 'admin', 'secret', false);
    await state.skipGestureSetup();
    cleanup();
    mountPage(state, <HomeShell />);
    fireEvent.click(byKey('home-account')!);
    await waitFor(() => expect(byKey('account-sheet')).not.toBeNull());
    expect(byKey('account-name')?.textContent).toBe('Ana');
    fireEvent.click(byKey('account-logout')!);
    await waitFor(() => expect(byKey('logout-confirm')).not.toBeNull());
    const release = deferred();
    let running!: Promise<void>;
    // Keeps the state busy until `release` is resolved, so the press on the confirmation below
    // falls into that time.
    act(() => void (running = state._run(() => release.promise)));
    fireEvent.click(byKey('logout-confirm')!);
    await settle();
    // The press while busy has not signed the user out.
    expect(state.currentUser).not.toBeNull();
    release.resolve();
    await act(() => running);
    // The sign-out is tried again once the state is idle and the first sheet and question have gone:
    // on a loaded machine a closing one is still there, and a press would find it instead of the new one.
    await waitFor(() => {
      expect(state.busy).toBe(false);
      expect(byKey('logout-confirm')).toBeNull();
      expect(byKey('account-sheet')).toBeNull();
    });

    fireEvent.click(byKey('home-account')!);
    await waitFor(() => expect(byKey('account-sheet')).not.toBeNull());
    fireEvent.click(byKey('account-logout')!);
    await waitFor(() => expect(byKey('logout-confirm')).not.toBeNull());
    fireEvent.click(byKey('logout-confirm')!);
    await waitFor(() => expect(state.currentUser).toBeNull());
  });
});

describe('idle lock and the unlock dialog', () => {
  // Each test here starts signed in with the pattern offer used up, so the only dialog the shell
  // opens by itself is the unlock dialog.
  beforeEach(async () => {
    await state.login('DEMO', 'admin', 'secret', false);
    await state.skipGestureSetup();
  });

  it('counts presses in the shell itself, not on pages pushed over it', async () => {
    const navigator = mountPage(state, <HomeShell />);
    await act(() => state.setSessionTimeoutEnabled(true));
    clock.advance(240);
    // This press restarts the idle time: after 480 seconds in all, only 240 count against the
    // limit of 300.
    fireEvent.pointerDown(byKey('dashboard-greeting')!);
    clock.advance(240);
    beat(state);
    expect(state.sessionExpired).toBe(false);

    act(() => void navigator.push(pageRoute(() => <main data-page="pushed"><button type="button">in a page</button></main>)));
    await waitFor(() => expect(screen.getByText('in a page')).toBeTruthy());
    clock.advance(240);
    // If this press counted, only 61 seconds would have passed at the next beat. As it does not,
    // the idle time runs from the press in the shell and is 240 + 240 + 61 = 541.
    fireEvent.pointerDown(screen.getByText('in a page'));
    clock.advance(61);
    beat(state);
    expect(state.sessionExpired).toBe(true);
    await waitFor(() => expect(byKey('quick-reauth')).not.toBeNull());
    // The dialog is on top of the pushed page, not under it.
    expect(navigator.current.kind).toBe('dialog');
  });

  it('asks for a password, sends it as typed, shows the failure, keeps the text; Back does nothing', async () => {
    const navigator = mountPage(state, <HomeShell />);
    await lock();
    expect(byKey('quick-reauth-pattern')).toBeNull();
    const reauth = vi.spyOn(state, 'quickReauth');

    // Spaces alone count as empty: the field shows an error and no check is started.
    fireEvent.change(password(), { target: { value: '   ' } });
    fireEvent.click(byKey('quick-reauth-unlock')!);
    expect(errorUnderField()).toBe('Introduce tu contraseña');
    expect(reauth).not.toHaveBeenCalled();

    // The spaces around the word must reach `quickReauth` unchanged, which makes this password a
    // wrong one.
    fireEvent.change(password(), { target: { value: ' secret ' } });
    fireEvent.click(byKey('quick-reauth-unlock')!);
    await waitFor(() => expect(reauth).toHaveBeenCalledWith(' secret '));
    await waitFor(() => expect(errorUnderField()).toBe('Comprueba el usuario y la contraseña e inténtalo de nuevo.'));
    expect(password().value).toBe(' secret ');

    // The route's guard refuses to be popped, so the dialog is still there.
    await act(() => navigator.maybePop());
    expect(byKey('quick-reauth')).not.toBeNull();

    fireEvent.change(password(), { target: { value: 'secret' } });
    fireEvent.click(byKey('quick-reauth-unlock')!);
    await waitFor(() => expect(byKey('quick-reauth')).toBeNull());
    expect(state.sessionExpired).toBe(false);
  });

  it('disables both of its buttons while its check runs', async () => {
    mountPage(state, <HomeShell />);
    await lock();
    const gate = deferred();
    // Bound before the spy replaces the method, so the real check can still run once the gate
    // opens.
    const reauth = state.quickReauth.bind(state);
    vi.spyOn(state, 'quickReauth').mockImplementationOnce((typed) => state._run(() => gate.promise).then(() => reauth(typed)));
    fireEvent.change(password(), { target: { value: 'secret' } });
    fireEvent.click(byKey('quick-reauth-unlock')!);
    const buttons = () => ['quick-reauth-unlock', 'quick-reauth-switch'].map((key) => (byKey(key) as HTMLButtonElement).disabled);
    await waitFor(() => expect(buttons()).toEqual([true, true]));
    gate.resolve();
    await waitFor(() => expect(byKey('quick-reauth')).toBeNull());
  });

  it('shows nothing under the field for the session-expired failure', async () => {
    mountPage(state, <HomeShell />);
    await lock();
    // Stands for a check that fails with the session-expired text in `lastError`, the one failure
    // that leaves the field without an error.
    vi.spyOn(state, 'quickReauth').mockImplementation(async () => {
      state.lastError = '登录已超过 5 分钟，请重新输入密码';
      throw new Error(state.lastError);
    });
    fireEvent.change(password(), { target: { value: 'secret' } });
    fireEvent.click(byKey('quick-reauth-unlock')!);
    await settle();
    expect(errorUnderField()).toBeNull();
    expect(byKey('quick-reauth')).not.toBeNull();
  });
});
