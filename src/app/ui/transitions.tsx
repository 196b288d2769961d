// Page and tab transitions: one motion, a fade with a short horizontal slide.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { AnimationStatus, AppRoute } from '../navigation/navigator';
import { useDisplayMetrics } from './view_scope';

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';

function outFrame(distance: number, startOpacity: number): Keyframe {
  return { opacity: startOpacity, transform: `translateX(${distance}px)` };
}

const REST: Keyframe = { opacity: 1, transform: 'translateX(0px)' };

/** Runs the motion on an element: in from (distance, opacity) to rest, or back out. */
let motions = 0;

function runMotion(element: HTMLElement, direction: 'in' | 'out', distance: number, startOpacity: number, durationMs: number, easing: string): void {
  if (typeof element.animate !== 'function') return;
  for (const running of element.getAnimations?.() ?? []) running.cancel();
  // A fresh style for the box before the motion takes it as its base: Chromium otherwise kept a
  // stale one from a covered moment (inert), and the box took no presses after the motion.
  element.style.setProperty('--tv-motion', String((motions += 1)));
  const frames = direction === 'in' ? [outFrame(distance, startOpacity), REST] : [REST, outFrame(distance, startOpacity)];
  element.animate(frames, { duration: durationMs, easing, fill: direction === 'out' ? 'forwards' : 'none' });
}

function stopMotion(element: HTMLElement): void {
  for (const running of element.getAnimations?.() ?? []) running.cancel();
}

export interface RouteMotionProps {
  readonly route: AppRoute;
  readonly children?: ReactNode;
  readonly distance?: number;
  readonly startOpacity?: number;
  readonly className?: string;
  readonly style?: React.CSSProperties;
}

/** Follows a route's own transition with the page motion; ends at once with reduced motion. */
function RouteMotion({ route, children, distance = 18, startOpacity = 0, className, style }: RouteMotionProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const { reducedMotion } = useDisplayMetrics();
  const motionOff = useRef(reducedMotion);
  motionOff.current = reducedMotion;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const follow = (status: AnimationStatus): void => {
      // Said on the element too, so a reader can tell when the route is at rest.
      element.dataset.transition = status;
      if (motionOff.current) {
        stopMotion(element);
        return;
      }
      const remaining = route.transitionMs;
      if (status === 'forward') runMotion(element, 'in', distance, startOpacity, remaining, EASE_OUT);
      else if (status === 'reverse') runMotion(element, 'out', distance, startOpacity, remaining * route.animation.value, EASE_IN);
    };
    follow(route.animation.status);
    return route.animation.addStatusListener(follow);
  }, [route, distance, startOpacity]);

  return (
    <div ref={ref} className={className} style={{ overflow: 'hidden', ...style }} data-route-motion="">
      {children}
    </div>
  );
}

/** The transition of every page route: 260 ms, in from 18 px to the right and fully transparent. */
export const AppPageTransitionsBuilder = Object.freeze({
  durationMs: 260,
  build(route: AppRoute, child: ReactNode, style?: React.CSSProperties): ReactElement {
    return (
      <RouteMotion route={route} distance={18} startOpacity={0} className="tv-page-transition" style={style}>
        {child}
      </RouteMotion>
    );
  },
});

/** A modal route's own transition: a fade (and for sheets a rise). */
export function ModalMotion({ route, children, rise = 0 }: { readonly route: AppRoute; readonly children?: ReactNode; readonly rise?: number }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const { reducedMotion } = useDisplayMetrics();
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const follow = (status: AnimationStatus): void => {
      element.dataset.transition = status;
      if (typeof element.animate !== 'function') return;
      if (reducedMotion) return stopMotion(element);
      const out: Keyframe = { opacity: 0, transform: `translateY(${rise}px)` };
      const rest: Keyframe = { opacity: 1, transform: 'translateY(0px)' };
      if (status === 'forward') {
        stopMotion(element);
        element.animate([out, rest], { duration: route.transitionMs, easing: EASE_OUT });
      } else if (status === 'reverse') {
        stopMotion(element);
        element.animate([rest, out], { duration: route.reverseTransitionMs * route.animation.value, easing: EASE_IN, fill: 'forwards' });
      }
    };
    follow(route.animation.status);
    return route.animation.addStatusListener(follow);
  }, [route, rise, reducedMotion]);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }} data-modal-motion="">
      {children}
    </div>
  );
}

export interface AppPrimaryPageTransitionProps {
  /** The index of the visible home tab. */
  readonly index: number;
  readonly children?: ReactNode;
  /** A right-to-left layout mirrors the direction. */
  readonly rtl?: boolean;
}

/** The home tabs' content change: 260 ms from 8 px aside at 65 % opacity; none on the first build. */
export function AppPrimaryPageTransition({ index, children, rtl = false }: AppPrimaryPageTransitionProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const previous = useRef(index);
  const { reducedMotion } = useDisplayMetrics();

  useEffect(() => {
    const element = ref.current;
    const from = previous.current;
    previous.current = index;
    if (element === null || from === index) return;
    if (reducedMotion) {
      stopMotion(element);
      return;
    }
    const direction = index > from ? 1 : -1;
    runMotion(element, 'in', direction * 8 * (rtl ? -1 : 1), 0.65, 260, EASE_OUT);
  }, [index, reducedMotion, rtl]);

  return (
    <div ref={ref} style={{ overflow: 'hidden', height: '100%' }} data-primary-transition="">
      {children}
    </div>
  );
}
