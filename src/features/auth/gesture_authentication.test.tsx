// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { AppState } from '../../app/app_state';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { createAppFixture, seedStore } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { renderScreen } from '../../../test/support/screen';
import { drawPattern, padElement } from '../../../test/support/pattern_pad';
import { showGestureAuthentication } from './gesture_authentication';
import { _gestureError } from './gesture_error';
import { GesturePatternPad } from './gesture_pattern_pad';

/**
 * These tests drive the pattern pad alone, then the error texts, then the whole sign-in dialog
 * against a real app state. The dialog needs a view context, which a hook can read only during a
 * render, so a small component rendered into the screen stores it here for the test code to pass
 * on. Strokes are drawn with pointer helpers, while outcomes are read from the document and from
 * the promise the dialog returns.
 */
let probed: ViewContext | null = null;
function Probe(): null {
  probed = useViewContext();
  return null;
}

/**
 * Each step in both patterns goes to a neighbouring dot, so the pad inserts no middle dot. What is
 * drawn therefore equals the array, which matters because PATTERN is also stored directly as the
 * configured pattern.
 */
const PATTERN = [0, 4, 8, 5];
const WRONG = [0, 3, 6, 7];

afterEach(cleanup);

describe('pattern pad', () => {
  it('reports the dots of a stroke when the finger is lifted, and nothing for a cancelled one', () => {
    const completed = vi.fn();
    render(<GesturePatternPad enabled onCompleted={completed} semanticLabel="Dibuja tu patrón" />);
    drawPattern([0, 2, 5]);
    // Going from 0 to 2 crosses the top row, so dot 1 is taken on the way; 2 to 5 are neighbours
    // and add nothing between them.
    expect(completed).toHaveBeenCalledWith([0, 1, 2, 5]);
    drawPattern([3], {});
    expect(completed).toHaveBeenLastCalledWith([3]);
    drawPattern([6, 8], { lift: 'cancel' });
    // Still the two calls from the completed strokes: a cancelled stroke is cleared without being
    // reported.
    expect(completed).toHaveBeenCalledTimes(2);
    expect(padElement().getAttribute('data-selected')).toBe('');
    expect(screen.getByRole('img', { name: 'Dibuja tu patrón' })).toBe(padElement());
  });

  it('ignores touches while disabled', () => {
    const completed = vi.fn();
    render(<GesturePatternPad enabled={false} onCompleted={completed} semanticLabel="" />);
    drawPattern([0, 1, 2, 5]);
    expect(completed).not.toHaveBeenCalled();
  });
});

describe('_gestureError', () => {
  // A minimal text source: `t` hands back the fallback it receives with the count filled in, so
  // the table depends on the locale and the message alone.
  const source = (locale: string) => ({ locale, t: (_key: string, fallback: string, params?: Readonly<Record<string, string>>) => fallback.replace('{count}', params?.['count'] ?? '') });
  // The digits in the message become the attempts left. The message with neither the lock nor the
  // wrong-pattern wording gets the general text, and both zh locales return the message unchanged.
  it.each<[string, string, string]>([
    ['en-US', '手势不正确，还可尝试 3 次', 'Incorrect pattern. Attempts left: 3'],
    ['es-ES', '手势不正确，还可尝试 4 次', 'Patrón incorrecto. Intentos restantes: 4'],
    ['es-ES', '手势已锁定，请使用密码登录', 'Patrón bloqueado. Accede con tu contraseña.'],
    ['es-ES', '请输入当前账号密码', 'No se pudo verificar. Accede con tu contraseña e inténtalo de nuevo.'],
    ['zh-CN', '手势不正确，还可尝试 3 次', '手势不正确，还可尝试 3 次'],
    ['zh-TW', '请输入当前账号密码', '请输入当前账号密码'],
  ])('in %s "%s" reads "%s"', (locale, message, expected) => {
    expect(_gestureError(source(locale), new AppException(message))).toBe(expected);
  });
});

describe('pattern sign-in dialog', () => {
  let fixture: AppFixture;
  let state: AppState;

  // The pattern is configured while admin is signed in, and the logout afterwards lets each test
  // start without a current user. The state is built anew each time, so failed attempts in one
  // test do not lower the count in the next.
  beforeEach(async () => {
    fixture = await createAppFixture();
    await seedStore(fixture.state);
    state = fixture.state;
    await state.bootstrap();
    await state.login('DEMO', 'admin', 'secret', false);
    await state.configureGesture('', { pattern: PATTERN });
    await state.logout();
    renderScreen(state, <Probe />);
  });

  afterEach(async () => {
    state._endCurrentSession();
    await fixture.close();
  });

  // Returns the dialog's promise without awaiting it, since it settles only once the dialog closes
  // and the test still has to draw. The context must already have been stored by the render in the
  // setup.
  function open(): Promise<boolean> {
    let result!: Promise<boolean>;
    act(() => {
      result = showGestureAuthentication(
        probed!,
        { username: 'admin', onVerify: (pattern) => state.login('DEMO', 'admin', '', false, { gesturePattern: pattern }) },
      );
    });
    return result;
  }

  const errorShown = (): string | null => document.querySelector('[data-key="gesture-auth-error"]')?.textContent ?? null;

  // Waits for the progress text to disappear, because the pad ignores strokes during a check. The
  // dialog sets the error before it ends the progress, so the error can be read straight
  // afterwards.
  async function drawAndWait(pattern: readonly number[]): Promise<void> {
    await act(async () => drawPattern(pattern));
    await waitFor(() => expect(document.querySelector('[data-key="gesture-auth-progress"]')).toBeNull());
  }

  it('counts the attempts down, then stays locked even for the right pattern', async () => {
    const result = open();
    await waitFor(() => padElement());
    const seen: (string | null)[] = [];
    // Five wrong strokes: the first four leave 4, 3, 2 and 1 attempts, and the fifth locks the
    // pattern.
    for (let i = 0; i < 5; i++) {
      await drawAndWait(WRONG);
      seen.push(errorShown());
    }
    expect(seen).toEqual([
      'Patrón incorrecto. Intentos restantes: 4',
      'Patrón incorrecto. Intentos restantes: 3',
      'Patrón incorrecto. Intentos restantes: 2',
      'Patrón incorrecto. Intentos restantes: 1',
      'Patrón bloqueado. Accede con tu contraseña.',
    ]);
    // Once locked, even the configured pattern is refused and nobody is signed in.
    await drawAndWait(PATTERN);
    expect(errorShown()).toBe('Patrón bloqueado. Accede con tu contraseña.');
    expect(state.currentUser).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Usar contraseña' }));
    await expect(result).resolves.toBe(false);
  });

  it('signs in with the right pattern and answers true; a one-dot pattern counts as a wrong one', async () => {
    const result = open();
    await waitFor(() => padElement());
    await drawAndWait([4]);
    expect(errorShown()).toBe('Patrón incorrecto. Intentos restantes: 4');
    // Success closes the dialog, so the test awaits the returned promise instead of the progress
    // text.
    await act(async () => drawPattern(PATTERN));
    await expect(result).resolves.toBe(true);
    expect(state.currentUser?.username).toBe('admin');
  });
});
