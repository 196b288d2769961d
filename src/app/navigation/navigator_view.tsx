// Draws the navigator: every route in its layer, the ones below a modal route inert, pages below
// the top kept mounted. The browser's Back and Escape on a modal route are the system back.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Palette, cssColor } from '../app_theme';
import { AppPageTransitionsBuilder, ModalMotion } from '../ui/transitions';
import type { AppNavigator, AppRoute } from './navigator';

/**
 * Null is the default, so the hooks below answer null outside a provider instead of throwing.
 */
const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/** The navigator above the view, or none. */
export function useNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route enclosing the view, or none outside a navigator. */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/**
 * Kept at module level because useSyncExternalStore subscribes again whenever it is given a new
 * function.
 */
const noSubscription = (): (() => void) => () => undefined;

/** Whether the view's route is the current one and still in the history; redrawn when that changes. */
export function useRouteState(): { readonly route: AppRoute | null; readonly isCurrent: boolean; readonly isActive: boolean } {
  const route = useRoute();
  const navigator = route?.navigator ?? null;
  // The snapshot is a string because React compares snapshots by identity, and a fresh object on
  // each read would look like an endless change. The top route reads "11", a covered one "01" and
  // a popped one "00".
  const key = useSyncExternalStore(navigator === null ? noSubscription : navigator.subscribe, () =>
    route === null ? 'none' : `${route.isCurrent ? 1 : 0}${route.isActive ? 1 : 0}`,
  );
  // A view outside any route counts as both current and active, so it can be used without a
  // navigator.
  return { route, isCurrent: key === 'none' || key[0] === '1', isActive: key === 'none' || key[1] === '1' };
}

/**
 * Focus already inside the layer is left alone. Otherwise it goes to the marked element, or to the
 * layer itself, which can take focus through its tabIndex of -1.
 */
function focusInside(element: HTMLElement): void {
  if (element.contains(document.activeElement)) return;
  const wanted = element.querySelector<HTMLElement>('[autofocus], [data-autofocus="true"]');
  (wanted ?? element).focus({ preventScroll: true });
}

interface RouteLayerProps {
  readonly route: AppRoute;
  readonly inert: boolean;
  readonly keyboardInset: number;
  /** The base route draws what the root view chose. */
  readonly base?: ReactNode;
}

/**
 * Draws one route for as long as the navigator lists it, closing time included. Pages go through
 * the page transition, while the other kinds get a barrier with their content on top of it.
 */
function RouteLayer({ route, inert, keyboardInset, base }: RouteLayerProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const navigator = route.navigator;
  // Depends on the route alone, so later redraws do not pull focus back while the user moves
  // around inside. A modal that is already covered when it mounts takes no focus.
  useLayoutEffect(() => {
    if (route.isModal && ref.current !== null && route.isCurrent) focusInside(ref.current);
  }, [route]);

  // A popped route has left the history but is drawn until its transition ends. Its layer is then
  // inert and ignores the pointer, so it cannot be used on its way out.
  const closing = !route.isActive;
  const content = <RouteContext.Provider value={route}>{base !== undefined ? base : route.build()}</RouteContext.Provider>;
  const layerStyle: React.CSSProperties = { position: 'absolute', inset: 0, pointerEvents: closing ? 'none' : undefined };
  if (route.kind === 'page') {
    return (
      <div ref={ref} className="tv-route" data-route-kind="page" data-route-id={route.id} data-route-closing={closing ? 'true' : undefined} inert={inert || closing} aria-hidden={inert || closing ? true : undefined} style={layerStyle}>
        {AppPageTransitionsBuilder.build(
          route,
          <div className="tv-page" style={{ position: 'absolute', inset: 0, paddingBottom: keyboardInset, display: 'flex', flexDirection: 'column', overflowY: 'auto', background: cssColor(Palette.pageBackground) }}>
            {content}
          </div>,
          { position: 'absolute', inset: 0 },
        )}
      </div>
    );
  }
  // `pop` closes whichever route is on top, so the route must be current here; otherwise a tap on
  // one barrier could close another route.
  const dismiss = (): void => {
    if (route.barrierDismissible && route.isCurrent) navigator?.pop();
  };
  // A menu does not dim what lies below, yet its transparent barrier still catches the taps
  // outside it.
  const barrier = route.kind === 'menu' ? 'transparent' : cssColor(Palette.modalBarrier);
  return (
    <div
      ref={ref}
      className="tv-route"
      data-route-kind={route.kind}
      data-route-id={route.id}
      data-route-closing={closing ? 'true' : undefined}
      role={route.kind === 'menu' ? undefined : 'dialog'}
      aria-modal={route.kind === 'menu' ? undefined : true}
      aria-label={route.label}
      tabIndex={-1}
      inert={inert || closing}
      style={{ ...layerStyle, paddingBottom: keyboardInset }}
    >
      <ModalMotion route={route} rise={route.kind === 'sheet' ? 24 : route.kind === 'menu' ? -4 : 0}>
        <div data-barrier="" onClick={dismiss} style={{ position: 'absolute', inset: 0, background: barrier }} />
        {route.kind === 'dialog' ? (
          <div
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px 16px', pointerEvents: 'none' }}
          >
            <div style={{ pointerEvents: 'auto', maxHeight: '100%', display: 'flex', maxWidth: '100%', minWidth: 0 }}>{content}</div>
          </div>
        ) : route.kind === 'sheet' ? (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '90%', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
            <div style={{ pointerEvents: 'auto', width: '100%', maxWidth: 640, display: 'flex', flexDirection: 'column' }}>{content}</div>
          </div>
        ) : (
          content
        )}
      </ModalMotion>
    </div>
  );
}

export interface AppNavigatorViewProps {
  readonly navigator: AppNavigator;
  /** Drawn in the base route. */
  readonly base: ReactNode;
  /** The height the keyboard covers; every route keeps clear of it. */
  readonly keyboardInset?: number;
  /** Let the browser's Back button pop routes (one history entry is kept, so Back never leaves the app). */
  readonly systemBack?: boolean;
}

/**
 * Redraws whenever the navigator reports a change, and connects it to the document: focus returns
 * after a modal closes, and Escape and the browser's Back button go through `maybePop`, so back
 * guards are asked.
 */
export function AppNavigatorView({ navigator, base, keyboardInset = 0, systemBack = true }: AppNavigatorViewProps): ReactElement {
  // The navigator changes its history in place, so the array's identity shows no change; the
  // revision serves as the snapshot instead.
  useSyncExternalStore(navigator.subscribe, () => navigator.revision);
  const focusToReturn = useRef<Element[]>([]);

  useEffect(
    () =>
      navigator.addObserver({
        didPop: (route) => {
          // Only modal routes record an element when pushed, so popping a page adds nothing here.
          if (route.returnFocus !== null) focusToReturn.current.push(route.returnFocus);
        },
        didRemove: (route) => {
          if (route.returnFocus !== null && route.isModal) focusToReturn.current.push(route.returnFocus);
        },
      }),
    [navigator],
  );

  // Focus goes back once the route below is no longer inert.
  useLayoutEffect(() => {
    // Runs after every render, since the observers fill this ref without causing one. The list is
    // emptied before focusing, so an entry is used at most once.
    const pending = focusToReturn.current;
    if (pending.length === 0) return;
    focusToReturn.current = [];
    const target = pending[0];
    // The element may have been unmounted, or may still sit in an inert layer, as when a modal is
    // removed from under another one. Focus then stays where it is.
    if (target instanceof HTMLElement && target.isConnected && target.closest('[inert]') === null) target.focus({ preventScroll: true });
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      // A control that has already handled Escape, and marked it by preventing the default, keeps
      // the route open.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = navigator.current;
      if (!top.isModal || top.ignoreEscape) return;
      event.preventDefault();
      void navigator.maybePop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  useEffect(() => {
    if (!systemBack || typeof history === 'undefined') return;
    const marker = { tabrinNavigator: true };
    // The extra entry is pushed only if the present one is not marked, so mounting again does not
    // pile up entries.
    if (!(history.state as { tabrinNavigator?: boolean } | null)?.tabrinNavigator) history.pushState(marker, '');
    const onPop = (): void => {
      // Stay on the page: put the entry back, then treat it as the system back.
      history.pushState(marker, '');
      // `pushState` fires no popstate itself, so restoring the entry cannot loop. On the base page
      // nothing is popped, but guards with `atBase` are still asked.
      void navigator.maybePop();
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, [navigator, systemBack]);

  const drawn = navigator.drawn;
  const top = navigator.current;
  // Closing routes are drawn too, so the top route need not be last. With a base, a page and a
  // dialog on its way out, the index is 1: the base is inert for being below, the page is usable,
  // and the dialog is inert because it is closing.
  const topIndex = drawn.indexOf(top);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tv-navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {drawn.map((route, index) => (
          <RouteLayer key={route.id} route={route} inert={index < topIndex} keyboardInset={keyboardInset} base={route === navigator.base ? base : undefined} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
