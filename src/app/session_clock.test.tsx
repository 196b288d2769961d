// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DateTime, installClock } from '../core/formatting/date_time';
import { createPageClock } from '../platform/bridge';
import { PageLifecycle } from '../platform/bridge/lifecycle';
import { UNREACHABLE_SETTINGS, backupsSettled, createAppFixture, seedStore } from '../../test/support/app_fixture';
import type { AppFixture } from '../../test/support/app_fixture';
import { AppScope } from './app_scope';
import { AppState } from './app_state';

// The page's own clock and lifecycle, with Date and the ticker's timers faked: moving the system
// time runs no timer, as when the machine sleeps.
let fixture: AppFixture;
let state: AppState;

function Lock(): ReactElement {
  const watched = AppScope.watch();
  return <output data-testid="lock">{watched.sessionExpired ? 'locked' : 'open'}</output>;
}

function setVisibility(visibility: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The page goes into the background and comes back, as when the till wakes up. */
function hideAndShow(): void {
  act(() => {
    setVisibility('hidden');
    setVisibility('visible');
  });
}

const jump = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const lock = () => screen.getByTestId('lock').textContent;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
  installClock(createPageClock());
  setVisibility('visible');
  fixture = await createAppFixture();
  await seedStore(fixture.state);
  await fixture.state.database.setMeta('session_timeout_enabled_tenant-1', '1');
  state = new AppState({ platform: { ...fixture.platform, lifecycle: new PageLifecycle(document) }, settings: UNREACHABLE_SETTINGS });
  await state.bootstrap();
  await state.login('DEMO', 'admin', 'secret', false);
  render(
    <AppScope notifier={state}>
      <Lock />
    </AppScope>,
  );
});

afterEach(async () => {
  cleanup();
  state._endCurrentSession();
  await backupsSettled(state);
  await state.database.close();
  await fixture.close();
  vi.useRealTimers();
});

describe('the idle lock on the page clock', () => {
  it('a till that slept an hour is locked as soon as the page is shown again, before any tick', async () => {
    expect(lock()).toBe('open');
    jump(3600);
    // Nothing has told the screens yet.
    expect(lock()).toBe('open');
    hideAndShow();
    expect(lock()).toBe('locked');
    expect(() => state._ensureActiveSession()).toThrow('登录已超过 5 分钟，请重新输入密码');
  });

  it('a clock set back by ten minutes ends the session, while time stamps never go back', async () => {
    const before = DateTime.now();
    jump(-600);
    hideAndShow();
    expect(lock()).toBe('locked');
    expect(DateTime.now().isBefore(before)).toBe(false);
    // Only an unlock starts a new session.
    await act(() => state.quickReauth('secret'));
    expect(lock()).toBe('open');
  });

  it('a short absence within the idle limit leaves the session open', async () => {
    jump(200);
    hideAndShow();
    expect(lock()).toBe('open');
    // One millisecond past the limit: the clock's digits below the millisecond come from the
    // monotonic source, so the exact limit may read a fraction of a millisecond either side.
    jump(100.001);
    hideAndShow();
    expect(lock()).toBe('locked');
  });
});
