// Task notices: the one transient message through which the app reports an action's outcome.
// At most one is visible in the whole app; it floats in the notice region of the page that raised
// it, or as a message bar at the bottom of the screen when that page has none. A covered page,
// a hidden tab or a route change takes it away.
import { ChangeNotifier } from '../../core/change_notifier';
import type { AppRoute, NavigatorObserver } from '../navigation/navigator';
import { RouteAnimation } from '../navigation/navigator';
import { TypeScale, mergeTextStyle } from '../app_theme';
import { buttonStyleOf } from './theme_css';
import { addEndOfFrameCallback } from './frame';
import { StoreNoticeTone } from './store_tab_scope';
import type { MessageBarHandle, NoticeRegionHandle, ViewContext } from './view_context';
import type { TextMeasurer } from './view_scope';

export interface TaskNotice {
  readonly message: string;
  readonly detailText?: string;
  readonly tone: StoreNoticeTone;
  readonly owner: unknown;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** 3 s for info and success; 6 s for warnings and errors, 10 s past 100 code points; doubled for accessible navigation. */
export function noticeDuration(notice: Pick<TaskNotice, 'message' | 'detailText' | 'tone'>, accessibleNavigation: boolean): number {
  const n = [...notice.message].length + (notice.detailText === undefined ? 0 : [...notice.detailText].length);
  const base = notice.tone === StoreNoticeTone.warning || notice.tone === StoreNoticeTone.error ? (n > 100 ? 10_000 : 6_000) : 3_000;
  return accessibleNavigation ? base * 2 : base;
}

export const NOTICE_MAX_WIDTH = 520;

/** The room a notice may take above the footer. */
export function noticeAvailableHeight(bodyHeight: number, bottomOffset: number): number {
  return Math.min(280, Math.max(0, bodyHeight - bottomOffset - 24));
}

/** A notice is drawn only while its first row and 12 px fit into the room. */
export function noticeFits(bodyHeight: number, bottomOffset: number, firstRowHeight: number | null): boolean {
  const needed = firstRowHeight === null ? 60 : firstRowHeight + 12;
  return needed <= noticeAvailableHeight(bodyHeight, bottomOffset);
}

export function noticeCardWidth(bodyWidth: number): number {
  return Math.min(NOTICE_MAX_WIDTH, Math.max(0, bodyWidth - 32));
}

export interface NoticeMetrics {
  readonly actionWidth: number;
  readonly lineHeight: number;
  readonly minHeight: number;
}

/** The first row of a card: one line of the message, centred on the icon and the action button. */
export function noticeMetrics(measurer: TextMeasurer, actionLabel: string | undefined, message: string, cardWidth: number): NoticeMetrics {
  const lineHeight = measurer.layout(message, TypeScale.bodyMedium, Infinity, 1).height;
  let minHeight = Math.max(48, lineHeight);
  let actionWidth = 0;
  if (actionLabel !== undefined && actionLabel !== '') {
    const style = buttonStyleOf('link');
    const padding = style.padding!;
    const horizontal = padding.left + padding.right;
    const labelStyle = mergeTextStyle(TypeScale.labelLarge, style.textStyle);
    const natural = Math.ceil(measurer.layout(actionLabel, labelStyle).oneLineWidth + horizontal);
    actionWidth = Math.min(Math.max(0, (cardWidth - 32) * 0.45), Math.max(48, natural));
    const wrapped = measurer.layout(actionLabel, labelStyle, Math.max(0, actionWidth - horizontal));
    minHeight = Math.max(minHeight, wrapped.height + padding.top + padding.bottom);
  }
  return { actionWidth, lineHeight, minHeight };
}

/** The presentation counter: increased once per frame after any change of regions or routes. */
export const presentationChanges = new ChangeNotifier();
let presentationQueued = false;
let presentationCleanups: (() => void)[] = [];

export function schedulePresentationChange(cleanup?: () => void): void {
  if (cleanup !== undefined) presentationCleanups.push(cleanup);
  if (presentationQueued) return;
  presentationQueued = true;
  addEndOfFrameCallback(() => {
    presentationQueued = false;
    const cleanups = presentationCleanups;
    presentationCleanups = [];
    for (const run of cleanups) run();
    presentationChanges.notifyListeners();
  });
}

const NOTICE_IN_MS = 160;
const NOTICE_OUT_MS = 120;

/** One notice region's state; the region view draws it. */
export class NoticeRegionState implements NoticeRegionHandle {
  mounted = false;
  active = true;
  /** Whether the region's home tab is shown. */
  tabFlag = true;
  route: AppRoute | null = null;
  notice: TaskNotice | null = null;
  presented: TaskNotice | null = null;
  closing: TaskNotice | null = null;
  fits = false;
  readonly animation = new RouteAnimation(0);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private syncScheduled = false;
  /** Draws the region again. */
  rebuild: () => void = () => undefined;
  reducedMotion: () => boolean = () => false;
  accessibleNavigation: () => boolean = () => false;

  mount(): void {
    this.mounted = true;
    regions.push(this);
    schedulePresentationChange();
  }

  dispose(): void {
    this.cancelTimer();
    this.notice = this.presented = this.closing = null;
    this.mounted = false;
    const at = regions.indexOf(this);
    if (at >= 0) regions.splice(at, 1);
    if (activeRegion === this) activeRegion = null;
    this.animation.dispose();
    schedulePresentationChange();
  }

  /** The route's current state or the tab's flag changed. */
  setActive(route: AppRoute | null, active: boolean): void {
    this.route = route;
    if (active === this.active) return;
    this.active = active;
    // A covered page or a hidden tab loses its notice for good.
    if (!active) this.clear(false);
    schedulePresentationChange();
  }

  /** From the region's layout: whether the current notice's first row fits. */
  setFits(fits: boolean): void {
    this.fits = fits;
    this.schedulePresentationSync();
  }

  show(notice: TaskNotice): void {
    if (!this.mounted || !this.active) return;
    this.cancelTimer();
    this.presented = this.closing = null;
    makeActiveRegion(this);
    this.notice = notice;
    this.rebuild();
    this.syncPresentation();
  }

  private schedulePresentationSync(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    addEndOfFrameCallback(() => {
      this.syncScheduled = false;
      if (this.mounted) this.syncPresentation();
    });
  }

  syncPresentation(): void {
    const notice = this.notice;
    if (!this.active || !this.fits || notice === null) {
      // Hidden, and its lifetime has not started: it is presented anew when it fits again.
      this.cancelTimer();
      this.presented = null;
      this.animation.reverse(0);
      return;
    }
    if (notice === this.presented || notice === this.closing) return;
    this.presented = notice;
    if (this.reducedMotion()) this.animation.forward(0);
    else {
      this.animation.reverse(0);
      this.animation.forward(NOTICE_IN_MS);
    }
    this.rebuild();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.fits) void this.close(notice);
    }, noticeDuration(notice, this.accessibleNavigation()));
  }

  /** By the timer, a tap on the card or the dismiss action: the closing animation, then gone. */
  async close(notice: TaskNotice): Promise<void> {
    if (!this.mounted || this.notice !== notice) return;
    this.closing = notice;
    this.cancelTimer();
    if (this.fits && !this.reducedMotion() && this.animation.status !== 'dismissed') {
      await new Promise<void>((resolve) => {
        const stop = this.animation.addStatusListener((status) => {
          if (status === 'dismissed' || status === 'forward') {
            stop();
            resolve();
          }
        });
        this.animation.reverse(NOTICE_OUT_MS);
        if (!this.mounted) resolve();
      });
    }
    if (this.mounted && this.notice === notice) this.clear();
  }

  clear(rebuild = true): void {
    this.cancelTimer();
    this.presented = this.closing = null;
    if (this.animation.status !== 'dismissed') this.animation.reverse(0);
    if (activeRegion === this) activeRegion = null;
    const had = this.notice !== null;
    this.notice = null;
    if (this.mounted && had && rebuild) this.rebuild();
  }

  /** The card's action button: gone at once, without the closing animation, then the action. */
  invokeAction(notice: TaskNotice): void {
    if (this.notice !== notice || this.closing === notice || notice.onAction === undefined) return;
    this.clear();
    notice.onAction();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The host of the floating message bar; the root view provides one. */
export interface MessageBarHostState extends MessageBarHandle {
  /** Shows a bar at once (removing the current one without animation); `onClosed` when it has gone. */
  show(notice: TaskNotice, durationMs: number, onDismiss: () => void, onAction: (() => void) | undefined, onClosed: () => void): void;
  removeCurrent(): void;
}

const regions: NoticeRegionState[] = [];
let activeRegion: NoticeRegionState | null = null;

function makeActiveRegion(region: NoticeRegionState): void {
  activeRegion = region;
}

interface Fallback {
  readonly host: MessageBarHostState;
  readonly notice: TaskNotice;
  readonly detach: (() => void)[];
}

let fallback: Fallback | null = null;

function clearFallback(): void {
  const current = fallback;
  fallback = null;
  if (current === null) return;
  for (const detach of current.detach) detach();
  if (current.host.mounted) current.host.removeCurrent();
}

function isFallback(notice: TaskNotice): boolean {
  return fallback !== null && fallback.notice === notice;
}

export interface ShowNoticeOptions {
  readonly tone?: StoreNoticeTone;
  readonly detailText?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly owner?: unknown;
}

/** Shows the one notice of the app for the calling view; false when it was refused. */
export function showStoreTaskNotice(context: ViewContext, message: string, options: ShowNoticeOptions = {}): boolean {
  if (!context.mounted || message.trim() === '') return false;
  const route = context.route;
  if (route !== null && !route.isCurrent) return false;
  if (!context.tabActive) return false;
  const nearest = context.region instanceof NoticeRegionState ? context.region : null;
  let region: NoticeRegionState | null = nearest !== null && nearest.active ? nearest : null;
  if (region === null) {
    for (let i = regions.length - 1; i >= 0; i--) {
      const candidate = regions[i]!;
      if (candidate.active && (route === null || candidate.route === route)) {
        region = candidate;
        break;
      }
    }
  }
  const notice: TaskNotice = {
    message,
    detailText: options.detailText,
    tone: options.tone ?? StoreNoticeTone.info,
    owner: options.owner ?? {},
    actionLabel: options.actionLabel,
    onAction: options.onAction,
  };
  // A new notice always replaces the visible one, whichever page or region showed it.
  activeRegion?.clear();
  clearFallback();
  if (region !== null) {
    region.show(notice);
    return true;
  }
  const host = context.messageBar as MessageBarHostState | null;
  if (host === null || !host.mounted) return false;
  const detach: (() => void)[] = [];
  fallback = { host, notice, detach };
  host.show(
    notice,
    noticeDuration(notice, context.display.accessibleNavigation),
    () => {
      if (isFallback(notice)) clearFallback();
    },
    notice.onAction === undefined
      ? undefined
      : () => {
          if (!isFallback(notice)) return;
          clearFallback();
          notice.onAction!();
        },
    () => {
      if (isFallback(notice)) clearFallback();
    },
  );
  if (route !== null) {
    const check = (): void => {
      if (!route.isCurrent && isFallback(notice)) clearFallback();
    };
    detach.push(route.animation.addStatusListener(check), route.secondaryAnimation.addStatusListener(check));
  }
  return true;
}

/** Removes the visible notice; with an owner, only a notice of that owner. */
export function dismissStoreTaskNotice(options: { readonly owner?: unknown } = {}): void {
  const owner = options.owner;
  const region = activeRegion;
  if (region !== null && (owner === undefined || region.notice?.owner === owner)) region.clear();
  if (fallback !== null && (owner === undefined || fallback.notice.owner === owner)) clearFallback();
}

/**
 * Called by a page just before it closes itself: the callback it answers, run right after the
 * close starts, shows a success notice on the page returned to once the closing transition has
 * ended, if nothing else is visible then and `condition` still holds.
 */
export function prepareStoreTaskNoticeOnReturn(context: ViewContext, condition: () => boolean, message: string): (() => void) | null {
  const route = context.route;
  if (route === null || !route.isCurrent) return null;
  let target: NoticeRegionState | null = null;
  for (let i = regions.length - 1; i >= 0; i--) {
    const region = regions[i]!;
    if (region.mounted && region.route !== null && region.route !== route && region.route.isActive && region.route.navigator === route.navigator && region.tabFlag) {
      target = region;
      break;
    }
  }
  if (target === null) return null;
  const region = target;
  const targetRoute = region.route!;
  return () => {
    void route.closed.then(() => {
      if (!region.mounted || !targetRoute.isCurrent || !region.active) return;
      if (activeRegion?.notice != null || fallback !== null) return;
      if (!condition()) return;
      region.show({ message, tone: StoreNoticeTone.success, owner: {} });
    });
  };
}

/** Removes the visible notice at the end of the frame after every route change. */
export class StoreTaskNoticeObserver implements NavigatorObserver {
  didPush(): void {
    this._changed();
  }

  didPop(): void {
    this._changed();
  }

  didRemove(): void {
    this._changed();
  }

  didReplace(): void {
    this._changed();
  }

  _changed(): void {
    const region = activeRegion;
    const shown = region?.notice ?? null;
    const bar = fallback?.notice ?? null;
    schedulePresentationChange(() => {
      if (region !== null && shown !== null && region.notice === shown) region.clear();
      if (bar !== null && isFallback(bar)) clearFallback();
    });
  }
}

/** What tests look at: the visible notice, in a region or in the fallback. */
export function visibleStoreTaskNotice(): TaskNotice | null {
  return activeRegion?.notice ?? fallback?.notice ?? null;
}

