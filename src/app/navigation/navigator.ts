// The app's own stack navigator: pages, dialogs, sheets and menus are routes with results.
// This is the model, free of React: the history, each route's transitions and the observers.
// navigator_view.tsx draws it.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/change_notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** One transition of a route, 0 (out) to 1 (in), over a fixed duration. */
export class RouteAnimation {
  private _status: AnimationStatus;
  private startedAt = 0;
  private from = 0;
  private durationMs = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(status: AnimationStatus) => void>();

  constructor(initial: 0 | 1) {
    this._status = initial === 1 ? 'completed' : 'dismissed';
  }

  get status(): AnimationStatus {
    return this._status;
  }

  /** The linear value at this moment. */
  get value(): number {
    if (this._status === 'completed') return 1;
    if (this._status === 'dismissed') return 0;
    const t = this.durationMs === 0 ? 1 : Math.min(1, (Date.now() - this.startedAt) / this.durationMs);
    return this._status === 'forward' ? this.from + (1 - this.from) * t : this.from * (1 - t);
  }

  get isRunning(): boolean {
    return this._status === 'forward' || this._status === 'reverse';
  }

  /** Told on every change of status. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  forward(durationMs: number): void {
    this.run('forward', durationMs);
  }

  reverse(durationMs: number): void {
    this.run('reverse', durationMs);
  }

  /** Stops at once at the end it was heading for. */
  finish(): void {
    if (this._status === 'forward') this.settle('completed');
    else if (this._status === 'reverse') this.settle('dismissed');
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
  }

  private run(direction: 'forward' | 'reverse', durationMs: number): void {
    const from = this.value;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const target: AnimationStatus = direction === 'forward' ? 'completed' : 'dismissed';
    const remaining = direction === 'forward' ? (1 - from) * durationMs : from * durationMs;
    if (remaining <= 0) {
      this.settle(target);
      return;
    }
    this.from = from;
    this.startedAt = Date.now();
    this.durationMs = remaining;
    this.set(direction);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.settle(target);
    }, remaining);
  }

  private settle(status: AnimationStatus): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.set(status);
  }

  private set(status: AnimationStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}

/** A check before a route may be left by Back; refusing tells the page through `onRefused`. */
export interface BackGuard {
  canPop(): boolean | Promise<boolean>;
  onRefused?(): void;
  /** Also asked when Back reaches the base page, which never pops: a root page that closes the app. */
  readonly atBase?: boolean;
}

export interface RouteOptions {
  readonly kind?: RouteKind;
  /** Whether a tap on the barrier closes a modal route (no result). */
  readonly barrierDismissible?: boolean;
  /** The length of its transitions; the theme's 260 ms for pages by default. */
  readonly transitionMs?: number;
  /** The length of its closing transition; the same as the opening one by default. */
  readonly reverseTransitionMs?: number;
  /** What assistive technology calls the route. */
  readonly label?: string;
  /** Escape does not close it (the route handles keys itself). */
  readonly ignoreEscape?: boolean;
}

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly transitionMs: number;
  readonly reverseTransitionMs: number;
  readonly label: string | undefined;
  readonly ignoreEscape: boolean;
  /** Its own transition: in when pushed, out when popped. */
  readonly animation: RouteAnimation;
  /** The transition it makes while the route above it comes and goes. */
  readonly secondaryAnimation = new RouteAnimation(0);
  navigator: AppNavigator | null = null;
  private readonly guards = new Set<BackGuard>();
  private readonly resultPromise: Promise<T | undefined>;
  private resolveResult!: (value: unknown) => void;
  private readonly closedPromise: Promise<void>;
  private resolveClosed!: () => void;
  private _completed = false;
  private _disposed = false;
  /** Focus to give back when a modal route closes. */
  returnFocus: Element | null = null;

  // Kept without its type argument so that a route of any result fits the history.
  private readonly builder: (route: never) => ReactNode;

  constructor(builder: (route: AppRoute<T>) => ReactNode, options: RouteOptions = {}) {
    this.builder = builder;
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'dialog';
    this.transitionMs = options.transitionMs ?? (this.kind === 'page' ? 260 : this.kind === 'menu' ? 120 : 200);
    this.reverseTransitionMs = options.reverseTransitionMs ?? this.transitionMs;
    this.label = options.label;
    this.ignoreEscape = options.ignoreEscape ?? false;
    this.animation = new RouteAnimation(0);
    this.resultPromise = new Promise((resolve) => (this.resolveResult = resolve as (value: unknown) => void));
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  /** What the route draws. */
  build(): ReactNode {
    return (this.builder as (route: AppRoute<T>) => ReactNode)(this);
  }

  get isModal(): boolean {
    return this.kind !== 'page';
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator !== null && this.navigator.current === this;
  }

  /** Still in its navigator's history (not popped, not removed). */
  get isActive(): boolean {
    return this.navigator !== null && this.navigator.history.includes(this);
  }

  /** Closes this route with the result, whatever stands above it (see `AppNavigator.closeRoute`). */
  close(result?: T): boolean {
    return this.navigator?.closeRoute(this, result) ?? false;
  }

  /** The result it was popped or removed with; none without one. */
  get popped(): Promise<T | undefined> {
    return this.resultPromise;
  }

  /** Done with its closing transition (at once when removed). */
  get closed(): Promise<void> {
    return this.closedPromise;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addBackGuard(guard: BackGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }

  /** Whether every guard lets the route go; the first that refuses is told. */
  async mayPop(atBase = false): Promise<boolean> {
    for (const guard of [...this.guards]) {
      if (atBase && guard.atBase !== true) continue;
      if (!(await guard.canPop())) {
        guard.onRefused?.();
        return false;
      }
    }
    return true;
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this.resolveResult(result);
  }

  /** @internal */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.complete(undefined);
    this.animation.dispose();
    this.secondaryAnimation.dispose();
    this.resolveClosed();
  }
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | null): void;
  didPop?(route: AppRoute, previous: AppRoute | null): void;
  didRemove?(route: AppRoute, previous: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

export interface NavigatorOptions {
  /** Transitions end at once while this says so. */
  readonly reducedMotion?: () => boolean;
}

/**
 * A stack of routes above one base page. Routes popped with a transition stay drawn, in
 * `exiting`, until it has ended.
 */
export class AppNavigator extends ChangeNotifier {
  readonly history: AppRoute[] = [];
  /** Popped routes still running their closing transition. */
  readonly exiting: AppRoute[] = [];
  private readonly observers = new Set<NavigatorObserver>();
  private readonly reducedMotion: () => boolean;

  constructor(
    readonly base: AppRoute,
    options: NavigatorOptions = {},
  ) {
    super();
    this.reducedMotion = options.reducedMotion ?? (() => false);
    base.navigator = this;
    this.history.push(base);
    base.animation.forward(0);
  }

  get current(): AppRoute {
    return this.history[this.history.length - 1]!;
  }

  /** Every route drawn, bottom first: history and those still closing, each where it stood. */
  get drawn(): AppRoute[] {
    const all = [...this.history, ...this.exiting];
    return all.sort((a, b) => a.id - b.id);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private duration(route: AppRoute): number {
    return this.reducedMotion() ? 0 : route.transitionMs;
  }

  /** Shows the route on top; answers its result once it is popped or removed. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    if (route.navigator !== null) throw new Error('route already pushed');
    const previous = this.current;
    route.navigator = this;
    this.history.push(route as AppRoute);
    if (route.isModal && typeof document !== 'undefined') route.returnFocus = document.activeElement;
    route.animation.forward(this.duration(route));
    previous.secondaryAnimation.forward(this.duration(route));
    this.notifyListeners();
    for (const observer of [...this.observers]) observer.didPush?.(route as AppRoute, previous);
    return route.popped;
  }

  /** Closes the top route with the result; the base page is never popped. */
  pop<T>(result?: T): boolean {
    if (this.history.length <= 1) return false;
    const route = this.history.pop()!;
    const previous = this.current;
    route.complete(result);
    this.exiting.push(route);
    const ms = this.reducedMotion() ? 0 : route.reverseTransitionMs;
    previous.secondaryAnimation.reverse(ms);
    const done = (): void => {
      const at = this.exiting.indexOf(route);
      if (at >= 0) this.exiting.splice(at, 1);
      route.dispose();
      this.notifyListeners();
    };
    if (ms === 0) {
      route.animation.reverse(0);
      done();
    } else {
      route.animation.addStatusListener((status) => {
        if (status === 'dismissed') done();
      });
      route.animation.reverse(ms);
      this.notifyListeners();
    }
    for (const observer of [...this.observers]) observer.didPop?.(route, previous);
    return true;
  }

  /** System back: pops the top route when its guards allow; a refusal tells the page. */
  async maybePop(): Promise<boolean> {
    if (this.history.length <= 1) {
      await this.base.mayPop(true);
      return false;
    }
    const route = this.current;
    if (!(await route.mayPop())) return false;
    if (this.current !== route) return false;
    return this.pop();
  }

  /**
   * Answers `route` itself: popped with its transition when it is on top, else taken out at once
   * with the routes above it left standing. A route no longer in the history is left alone.
   */
  closeRoute<T>(route: AppRoute<T>, result?: T): boolean {
    if (!route.isActive || route.navigator !== this) return false;
    if (route.isCurrent) return this.pop(result);
    this.removeRoute(route, result);
    return true;
  }

  /** Takes a route out of the history at once, without transition; the routes above stay. */
  removeRoute<T>(route: AppRoute<T>, result?: T): void {
    const at = this.history.indexOf(route as AppRoute);
    if (at <= 0) return;
    const wasTop = at === this.history.length - 1;
    this.history.splice(at, 1);
    const previous = this.history[at - 1] ?? null;
    route.complete(result);
    route.dispose();
    if (wasTop && previous !== null) previous.secondaryAnimation.reverse(0);
    this.notifyListeners();
    for (const observer of [...this.observers]) observer.didRemove?.(route as AppRoute, previous);
  }

  /** Puts `next` where `old` stands, without transition; `old` answers `result`. */
  replace<T, U>(old: AppRoute<T>, next: AppRoute<U>, result?: T): void {
    const at = this.history.indexOf(old as AppRoute);
    if (at <= 0) throw new Error('only a pushed route can be replaced');
    next.navigator = this;
    this.history[at] = next as AppRoute;
    next.animation.forward(0);
    if (at < this.history.length - 1) next.secondaryAnimation.forward(0);
    old.complete(result);
    old.dispose();
    this.notifyListeners();
    for (const observer of [...this.observers]) observer.didReplace?.(next as AppRoute, old as AppRoute);
  }

  /** Removes every route above the base, top first, each without a result. */
  removeAllAboveBase(): void {
    while (this.history.length > 1) this.removeRoute(this.current);
    for (const route of [...this.exiting]) route.animation.finish();
  }
}

/** The usual route of a kind. */
export function pageRoute<T>(build: (route: AppRoute<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): AppRoute<T> {
  return new AppRoute(build, { ...options, kind: 'page' });
}

export function dialogRoute<T>(build: (route: AppRoute<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): AppRoute<T> {
  return new AppRoute(build, { barrierDismissible: false, ...options, kind: 'dialog' });
}

export function sheetRoute<T>(build: (route: AppRoute<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): AppRoute<T> {
  return new AppRoute(build, { ...options, kind: 'sheet' });
}

export function menuRoute<T>(build: (route: AppRoute<T>) => ReactNode, options: Omit<RouteOptions, 'kind'> = {}): AppRoute<T> {
  return new AppRoute(build, { ...options, kind: 'menu' });
}
