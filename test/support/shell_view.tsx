// Screens of the signed-in app drawn in jsdom on a real application state: the app's navigator
// with the given page as its base, and a clock the test moves by hand.
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppScope } from '../../src/app/app_scope';
import type { AppState } from '../../src/app/app_state';
import { AppNavigator, pageRoute } from '../../src/app/navigation/navigator';
import { AppNavigatorView } from '../../src/app/navigation/navigator_view';
import { MessageBarHost } from '../../src/app/ui/store_task_notice_view';
import { ViewPlatformScope } from '../../src/app/ui/view_scope';
import { installClock } from '../../src/core/formatting/date_time';

export function mountPage(state: AppState, page: ReactElement): AppNavigator {
  const navigator = new AppNavigator(pageRoute(() => null));
  render(
    <AppScope notifier={state}>
      <ViewPlatformScope platform={state.platform}>
        <MessageBarHost>
          <AppNavigatorView navigator={navigator} base={page} systemBack={false} />
        </MessageBarHost>
      </ViewPlatformScope>
    </AppScope>,
  );
  return navigator;
}

/** The app's clock, set to a local time and moved by hand; `restore` gives back the real one. */
export function handClock(start: Date): { set(at: Date): void; advance(seconds: number): void; restore(): void } {
  let now = start.getTime();
  installClock({ nowMicros: () => now * 1000 });
  return {
    set: (at) => void (now = at.getTime()),
    advance: (seconds) => void (now += seconds * 1000),
    restore: () => installClock({ nowMicros: () => Date.now() * 1000 }),
  };
}

/** Tells every screen that the state changed, as the 15-second beat does. */
export function beat(state: AppState): void {
  act(() => state.notifyListeners());
}

export const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Scrolls a task list (`StoreTaskScrollView`) to `top`, or to the end of what it holds, as a user
 * does. jsdom lays nothing out: the list is given a height of 800 and its offset, and rows it has
 * not laid out count at `rowHeight`, the list's own estimate.
 */
export function scrollTaskList(list: HTMLElement, top: number | 'end', rowHeight: number): void {
  const content = list.firstElementChild!;
  const spacers = [...content.children].filter((child) => !child.classList.contains('tv-task-row')).map((child) => parseFloat((child as HTMLElement).style.height) || 0);
  const total = spacers.reduce((sum, height) => sum + height, 0) + content.querySelectorAll('.tv-task-row').length * rowHeight;
  const offset = top === 'end' ? Math.max(0, total - 800) : top;
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => offset, set: () => undefined });
  fireEvent.scroll(list);
}
