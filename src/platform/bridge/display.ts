// The page's display: viewport, safe-area insets (CSS env()), the keyboard (the visual viewport's
// shortfall), reduced motion (the media query). Tests set `window.__TABRIN_DISPLAY__` before the
// page loads and may change it later with a "tabrin-display" event whose detail is the change.
import type { DisplayMetrics, DisplayPort, Insets } from '../ports';

export const DISPLAY_OVERRIDE_GLOBAL = '__TABRIN_DISPLAY__';
export const DISPLAY_OVERRIDE_EVENT = 'tabrin-display';

type Override = Partial<DisplayMetrics>;

/**
 * Script cannot read `env()` values directly, so a hidden element takes the insets as padding and
 * the computed style gives them back in pixels: "47px" parses to 47, and text that is no number
 * becomes 0. `document.body` must exist by the time this runs.
 */
function readSafeArea(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0) env(safe-area-inset-right,0) env(safe-area-inset-bottom,0) env(safe-area-inset-left,0);';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

const OUTSIDE_PAGE: DisplayMetrics = {
  viewportWidth: 1280,
  viewportHeight: 800,
  textScale: 1,
  safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
  keyboardInset: 0,
  reducedMotion: false,
  accessibleNavigation: false,
};

export class PageDisplay implements DisplayPort {
  private override: Override;
  private metrics: DisplayMetrics;
  private readonly listeners = new Set<(metrics: DisplayMetrics) => void>();
  private readonly motionQuery: MediaQueryList | null = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

  constructor() {
    const given = (globalThis as Record<string, unknown>)[DISPLAY_OVERRIDE_GLOBAL];
    // The copy is shallow: later changes to the global's own fields have no effect here, and
    // further changes come in through the event.
    this.override = typeof given === 'object' && given !== null ? { ...(given as Override) } : {};
    this.metrics = this.read();
    // Outside a page (the bridge's own tests in Node) there is nothing to watch.
    if (typeof document === 'undefined' || typeof addEventListener !== 'function') return;
    const changed = (): void => this.refresh();
    addEventListener('resize', changed);
    visualViewport?.addEventListener('resize', changed);
    this.motionQuery?.addEventListener('change', changed);
    // A loaded font changes none of the metrics, so without `true` the comparison in `refresh`
    // would keep the news from the listeners.
    document.fonts?.addEventListener('loadingdone', () => this.refresh(true));
    addEventListener(DISPLAY_OVERRIDE_EVENT, (event) => {
      // Fields merge one by one and stay overridden until a later event names them again. A
      // `safeArea` in the detail replaces the whole object, so it must carry all four sides.
      this.override = { ...this.override, ...((event as CustomEvent<Override>).detail ?? {}) };
      this.refresh(true);
    });
  }

  current(): DisplayMetrics {
    return this.metrics;
  }

  subscribe(listener: (metrics: DisplayMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(): DisplayMetrics {
    if (typeof document === 'undefined') return Object.freeze({ ...OUTSIDE_PAGE, ...this.override });
    const viewport = visualViewport;
    // With an `innerHeight` of 800 and a visual viewport 500 high at offset 0, the inset is 300;
    // scrolled down by 40 within the page it is 260. The lower bound of 0 covers a visual viewport
    // that reaches past the window's height.
    const keyboard = viewport === null ? 0 : Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop));
    return Object.freeze({
      viewportWidth: innerWidth,
      viewportHeight: innerHeight,
      textScale: 1,
      safeArea: readSafeArea(),
      keyboardInset: keyboard,
      reducedMotion: this.motionQuery?.matches ?? false,
      accessibleNavigation: false,
      ...this.override,
    });
  }

  /**
   * Equal metrics keep the old frozen object, so `current()` returns the same reference until
   * something changes. With `always`, listeners are called even when the values are equal.
   */
  private refresh(always = false): void {
    const next = this.read();
    if (!always && JSON.stringify(next) === JSON.stringify(this.metrics)) return;
    this.metrics = next;
    // Going over a copy lets a listener subscribe or unsubscribe during the round; one removed
    // midway is still called this time.
    for (const listener of [...this.listeners]) listener(next);
  }
}
