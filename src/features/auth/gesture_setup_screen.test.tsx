// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import type { AppNavigator } from '../../app/navigation/navigator';
import { createAppFixture, seedStore } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { drawPattern, padElement } from '../../../test/support/pattern_pad';
import { GestureSetupScreen } from './gesture_setup_screen';

/**
 * Rebuilt for each test, so no session, pattern or route carries over from one test to the next.
 */
let fixture: AppFixture;
let state: AppState;
let navigator: AppNavigator;

// The order counts: the store's data must exist before bootstrap, and bootstrap must finish before
// login.
beforeEach(async () => {
  fixture = await createAppFixture();
  await seedStore(fixture.state);
  state = fixture.state;
  await state.bootstrap();
  // Signing in with the password counts as a fresh check, so the page asks for no password unless
  // a test clears `passwordVerifiedAt`.
  await state.login('DEMO', 'admin', 'secret', false);
  // The home page is the first history entry: two entries mean the set-up page is open, one means
  // it is gone.
  navigator = renderScreen(state, <main data-page="home" />);
});

// Unmounting comes first, so the page does not react to the session ending under it.
afterEach(async () => {
  cleanup();
  state._endCurrentSession();
  await fixture.close();
});

/** The page's route result, once the page shows. */
async function open(): Promise<{ readonly result: Promise<boolean | undefined> }> {
  // Assigned inside the synchronous `act` callback. It is returned wrapped in an object because an
  // async function that returned the promise itself would not settle until the page closed.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = navigator.push(pageRoute<boolean>(() => <GestureSetupScreen />));
  });
  await waitFor(() => padElement());
  return { result };
}

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const draw = (dots: readonly number[]): void => act(() => drawPattern(dots));

describe('pattern set-up page', () => {
  it('names a user without a display name by the user name', async () => {
    state.currentUser = state.currentUser!.copyWith({ displayName: '', updatedAt: state.currentUser!.updatedAt });
    await open();
    expect(byKey('gesture-user')!.textContent).toBe(state.currentUser.username);
  });

  it('refuses a one-dot pattern and keeps what was drawn', async () => {
    await open();
    // Four distinct dots count as the first drawing. The single dot after it fails validation
    // without touching that drawing, so the page still asks for the repeat.
    draw([0, 1, 2, 5]);
    draw([4]);
    expect(byKey('gesture-pattern-error')?.textContent).toBe('Conecta al menos cuatro puntos distintos.');
    expect(screen.getByText('Dibuja otra vez el mismo patrón')).toBeTruthy();
  });

  it('forgets the first drawing when the second has the same dots in another order', async () => {
    await open();
    draw([0, 1, 2, 5]);
    // Dot order is part of the pattern: "5,2,1,0" differs from "0,1,2,5", so the page goes back to
    // its first instruction.
    draw([5, 2, 1, 0]);
    expect(byKey('gesture-pattern-error')?.textContent).toBe('Los patrones no coinciden. Empieza de nuevo.');
    expect(screen.getByText('Conecta al menos cuatro puntos')).toBeTruthy();
  });

  it('does not save before the pattern is confirmed, then saves it without a password', async () => {
    const { result } = await open();
    expect(byKey('gesture-password')).toBeNull();
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(byKey('gesture-pattern-error')?.textContent).toBe('Dibuja y confirma el patrón primero.'));
    draw([0, 1, 2, 5]);
    draw([0, 1, 2, 5]);
    expect(screen.getByText('Patrón confirmado. Pulsa Guardar.')).toBeTruthy();
    fireEvent.click(byKey('editor-save')!);
    await expect(result).resolves.toBe(true);
    expect(state.gestureEnabled).toBe(true);
  });

  it('asks for the password once the last check is older than five minutes', async () => {
    // No recorded check at all leads to the same password field as an old one.
    state.passwordVerifiedAt = null;
    await open();
    expect(byKey('gesture-password')).not.toBeNull();
    draw([0, 1, 2, 5]);
    draw([0, 1, 2, 5]);
    fireEvent.click(byKey('editor-save')!);
    await waitFor(() => expect(state.lastError).toBe('请输入当前账号密码'));
    // The button is enabled again only once the failed save has ended, so the final check does not
    // run too early.
    await waitFor(() => expect((byKey('editor-save') as HTMLButtonElement).disabled).toBe(false));
    expect([state.gestureEnabled, navigator.history.length]).toEqual([false, 2]);
  });

  it('removes itself when the user signs out', async () => {
    const { result } = await open();
    draw([0, 1, 2, 5]);
    // Signing out removes the route without a result, which is why the opener gets undefined and
    // not false.
    await act(async () => state.logout());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(byKey('gesture-pad')).toBeNull());
    expect(navigator.history).toHaveLength(1);
  });
});
