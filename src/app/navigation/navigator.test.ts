/*
 * Exercises the stack navigator as a plain model, with builders that return null and nothing
 * rendered. A shared helper builds a navigator without motion and logs its observer calls, so a
 * route popped there is finished within the call that pops it. Results and closings arrive through
 * promises, which the tests await after the closing call. Only the transition test uses real
 * durations, and it runs them on fake timers.
 */
import { AppNavigator, pageRoute, dialogRoute } from './navigator';
import type { NavigatorObserver } from './navigator';

function stack(): { navigator: AppNavigator; seen: string[] } {
  // With reduced motion the durations are 0, so a push settles its animation at once and a pop
  // disposes the route before returning.
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => true });
  const seen: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route) => seen.push(`push ${route.id}`),
    didPop: (route) => seen.push(`pop ${route.id}`),
    didRemove: (route) => seen.push(`remove ${route.id}`),
    // Route ids come from a counter shared by the whole module, so expected strings are built from
    // the routes' ids, not from fixed numbers.
    didReplace: (next, old) => seen.push(`replace ${old.id}>${next.id}`),
  };
  navigator.addObserver(observer);
  return { navigator, seen };
}

describe('AppNavigator', () => {
  it('answers a push with the value it is popped with, and none when popped without one', async () => {
    const { navigator, seen } = stack();
    const first = pageRoute<string>(() => null);
    const answer = navigator.push(first);
    expect(first.isCurrent).toBe(true);
    expect(navigator.base.isCurrent).toBe(false);
    navigator.pop('saved');
    await expect(answer).resolves.toBe('saved');
    expect(first.isActive).toBe(false);
    const second = pageRoute<string>(() => null);
    const none = navigator.push(second);
    navigator.pop();
    await expect(none).resolves.toBeUndefined();
    expect(seen).toEqual([`push ${first.id}`, `pop ${first.id}`, `push ${second.id}`, `pop ${second.id}`]);
    // The base page is never popped.
    expect(navigator.pop()).toBe(false);
  });

  it('removes a route from under another with its result and leaves the top untouched', async () => {
    const { navigator, seen } = stack();
    const under = pageRoute<number>(() => null);
    const top = dialogRoute<boolean>(() => null);
    const underResult = navigator.push(under);
    void navigator.push(top);
    navigator.removeRoute(under, 7);
    await expect(underResult).resolves.toBe(7);
    // Removal disposes the route directly, so this resolves without any closing transition.
    await under.closed;
    expect(top.isCurrent).toBe(true);
    expect(top.animation.status).toBe('completed');
    expect(navigator.history).toEqual([navigator.base, top]);
    expect(seen.at(-1)).toBe(`remove ${under.id}`);
  });

  it('keeps a route whose back guard refuses and tells the page', async () => {
    const { navigator } = stack();
    const editor = pageRoute(() => null);
    void navigator.push(editor);
    const refused = vi.fn();
    // The guard answers with a promise, so the route stays on top until it settles. The returned
    // function takes the guard out again, which lets the second attempt through.
    const release = editor.addBackGuard({ canPop: async () => false, onRefused: refused });
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(editor.isCurrent).toBe(true);
    expect(refused).toHaveBeenCalledTimes(1);
    release();
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(editor.isActive).toBe(false);
  });

  it('removes every route above the base, each without a result', async () => {
    const { navigator } = stack();
    const results = [navigator.push(pageRoute(() => null)), navigator.push(dialogRoute(() => null))];
    navigator.removeAllAboveBase();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(navigator.history).toEqual([navigator.base]);
    expect(navigator.base.isCurrent).toBe(true);
  });

  it('runs the own and the covered transition, and ends the closing one after its duration', async () => {
    vi.useFakeTimers();
    try {
      const navigator = new AppNavigator(pageRoute(() => null));
      const page = pageRoute(() => null);
      void navigator.push(page);
      expect(page.animation.status).toBe('forward');
      expect(navigator.base.secondaryAnimation.status).toBe('forward');
      // A page runs 260 ms by default, and from value 0 the remaining time is (1 - 0) * 260, so
      // this step lands exactly on the end.
      vi.advanceTimersByTime(260);
      expect(page.animation.status).toBe('completed');
      navigator.pop();
      let closed = false;
      void page.closed.then(() => (closed = true));
      expect(navigator.drawn).toContain(page);
      // The closing run starts from value 1 and needs the full 260 ms: 259 leaves it open and one
      // more ends it. The async variant also lets promise callbacks run, without which `closed`
      // would stay false.
      await vi.advanceTimersByTimeAsync(259);
      expect(closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(closed).toBe(true);
      expect(navigator.drawn).toEqual([navigator.base]);
    } finally {
      // Restored even when an expectation throws, or later tests would inherit the fake timers.
      vi.useRealTimers();
    }
  });

  it('replaces a route in place', async () => {
    const { navigator, seen } = stack();
    const old = pageRoute<string>(() => null);
    const oldResult = navigator.push(old);
    const next = pageRoute(() => null);
    navigator.replace(old, next, 'gone');
    await expect(oldResult).resolves.toBe('gone');
    expect(next.isCurrent).toBe(true);
    expect(seen.at(-1)).toBe(`replace ${old.id}>${next.id}`);
  });
});
