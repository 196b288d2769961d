// The views of task notices: the region a page shows them in, the card, and the message-bar host
// of the root view that carries the fallback.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Palette, TypeScale, cssColor } from '../app_theme';
import { useRouteState } from '../navigation/navigator_view';
import { AppButton } from './controls';
import { StoreTabScope, ToneIcon } from './store_tab_scope';
import type { StoreNoticeTone } from './store_tab_scope';
import { NoticeRegionState, noticeCardWidth, noticeFits, noticeMetrics, NOTICE_MAX_WIDTH } from './store_task_notice';
import type { MessageBarHostState, TaskNotice } from './store_task_notice';
import { textStyleObject } from './theme_css';
import { MessageBarContext, NoticeRegionContext } from './view_context';
import { useDisplayMetrics, useTextMeasurer, useViewPlatform } from './view_scope';
import { FILL_COLUMN } from './surfaces';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
// The same curve run backwards in time, for the way out.
const EASE_OUT_CUBIC_REVERSED = 'cubic-bezier(0.645, 0.045, 0.785, 0.39)';

/**
 * An empty `detailText` or `actionLabel` counts as absent. The card never hides itself:
 * `onDismiss` and `onAction` only report to the owner, which decides when the card goes.
 */
export interface StoreTaskNoticeCardProps {
  readonly message: string;
  readonly tone: StoreNoticeTone;
  readonly detailText?: string;
  readonly actionLabel?: string;
  readonly onDismiss?: () => void;
  readonly onAction?: () => void;
  /** The card's width, for the room of the action button. */
  readonly width?: number;
}

/**
 * A click anywhere on the card dismisses it, but the box around the action button stops its clicks
 * from bubbling, or running the action would also run `onDismiss`. The `inherit` on `maxHeight`
 * hands the limit of the wrapping element down to the text column, so a long message scrolls
 * inside the card.
 */
export function StoreTaskNoticeCard({ message, tone, detailText, actionLabel, onDismiss, onAction, width = NOTICE_MAX_WIDTH }: StoreTaskNoticeCardProps): ReactElement {
  const measurer = useTextMeasurer();
  const { textScale } = useDisplayMetrics();
  // A label without a callback gives no button. The label is then kept out of the metrics as well,
  // so they describe the card as it is drawn.
  const withAction = actionLabel !== undefined && actionLabel !== '' && onAction !== undefined;
  const metrics = noticeMetrics(measurer, withAction ? actionLabel : undefined, message, width);
  // Centres a first line of text in the row the icon uses. With a `minHeight` of 48 and a
  // `lineHeight` of 20 the inset is 14, and 14 + 20 + 14 fills the 48 again; further lines grow
  // downwards while the icon stays beside the first.
  const inset = (metrics.minHeight - metrics.lineHeight) / 2;
  return (
    <div
      className="tv-notice-card"
      role="status"
      aria-live="polite"
      data-tone={tone}
      onClick={() => onDismiss?.()}
      onKeyDown={(event) => {
        // Key presses bubble up from focused content such as the action button, whose wrapper
        // holds back clicks only.
        if (event.key === 'Escape') onDismiss?.();
      }}
      style={{
        background: cssColor(Palette.white),
        borderRadius: 12,
        boxShadow: `0 2px 8px ${cssColor(0x26000000)}`,
        overflow: 'hidden',
        padding: '6px 16px',
        display: 'flex',
        alignItems: 'flex-start',
        maxHeight: 'inherit',
        cursor: 'default',
      }}
    >
      <div style={{ height: metrics.minHeight, width: 18, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <ToneIcon tone={tone} />
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div className="tv-scroll" style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: `${inset}px 0`, alignSelf: 'stretch', maxHeight: 'inherit' }}>
        <div style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{message}</div>
        {detailText !== undefined && detailText !== '' && (
          <div style={{ ...textStyleObject(TypeScale.bodySmall, textScale), marginTop: 4, overflowWrap: 'anywhere' }}>{detailText}</div>
        )}
      </div>
      {withAction && (
        <>
          <div style={{ width: 8, flex: 'none' }} />
          <div style={{ width: metrics.actionWidth, height: metrics.minHeight, flex: 'none', display: 'flex' }} onClick={(event) => event.stopPropagation()}>
            <AppButton kind="link" onClick={onAction} style={{ width: '100%', minHeight: metrics.minHeight, minWidth: 0 }} dataKey="notice-action">
              {actionLabel}
            </AppButton>
          </div>
        </>
      )}
    </div>
  );
}

/** Runs the card's appearance with the region's animation: 160 ms in, 120 ms out, eased. */
function useNoticeMotion(state: NoticeRegionState, element: HTMLElement | null, reducedMotion: boolean): void {
  // A layout effect starts the motion before the browser paints, so a new card does not flash at
  // its resting place first.
  useLayoutEffect(() => {
    // The element is null while no card is drawn. Where the Web Animations API is absent, the
    // inline opacity set by the region alone shows and hides the card.
    if (element === null || typeof element.animate !== 'function') return;
    const out: Keyframe = { opacity: 0, transform: 'translateY(4px)' };
    const rest: Keyframe = { opacity: 1, transform: 'translateY(0px)' };
    const follow = (): void => {
      // The way out uses `fill: 'forwards'`, which keeps overriding the inline style after it
      // ends. Without this cancel, a card that comes back would stay pinned at opacity 0.
      for (const running of element.getAnimations()) running.cancel();
      // This comes after the cancel, so switching to reduced motion also ends an animation already
      // running.
      if (reducedMotion) return;
      if (state.animation.status === 'forward') element.animate([out, rest], { duration: 160, easing: EASE_OUT_CUBIC });
      else if (state.animation.status === 'reverse') element.animate([rest, out], { duration: 120, easing: EASE_OUT_CUBIC_REVERSED, fill: 'forwards' });
    };
    // The card element mounts after a render, when the status may already be `forward`. The
    // listener reports later changes only, so the current status is applied by hand.
    follow();
    return state.animation.addStatusListener(follow);
  }, [state, element, reducedMotion]);
}

export interface StoreTaskNoticeRegionProps {
  readonly body: ReactNode;
  readonly footer?: ReactNode;
  /** Room kept free above the bottom (80 on list pages with a floating add button). */
  readonly bottomOffset?: number;
}

/**
 * Keeps one `NoticeRegionState` for its lifetime and provides it to both `body` and `footer`. The
 * component feeds the state with the tab, the route and whether a card fits, then draws what the
 * state presents. `footer` lies outside the measured area, so the card is placed above it.
 */
export function StoreTaskNoticeRegion({ body, footer, bottomOffset = 0 }: StoreTaskNoticeRegionProps): ReactElement {
  const { route, isCurrent } = useRouteState();
  const tabActive = StoreTabScope.useIsActive();
  const { display } = useViewPlatform();
  const metricsNow = useDisplayMetrics();
  const measurer = useTextMeasurer();
  const [state] = useState(() => new NoticeRegionState());
  const [, setTick] = useState(0);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Held in state and not in a ref, so that mounting the card causes a render that hands the
  // element to `useNoticeMotion`.
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // These hooks are renewed on each render. The two display getters read `display.current()` when
  // called, so the state gets the value of that moment and not the one last rendered.
  state.rebuild = () => setTick((tick) => tick + 1);
  state.reducedMotion = () => display.current().reducedMotion;
  state.accessibleNavigation = () => display.current().accessibleNavigation;
  state.tabFlag = tabActive;

  // Effects run in the order they are declared, so `mount` comes before the first `setActive` and
  // `setFits` below.
  useLayoutEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  // Outside any route the tab alone decides; inside one, the route must also be the current one.
  const active = tabActive && (route === null || isCurrent);
  useLayoutEffect(() => state.setActive(route, active), [state, route, active]);
  // The status is read during render for the card's opacity, so each change of it has to cause a
  // render.
  useEffect(() => state.animation.addStatusListener(() => setTick((tick) => tick + 1)), [state]);

  // The body area's size, on every layout and whenever it changes.
  useLayoutEffect(() => {
    const element = bodyRef.current;
    if (element === null) return;
    // Returning the old object when nothing changed lets React skip the render, which matters
    // because the observer calls this too.
    const read = (): void => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const notice = state.notice;
  const cardWidth = noticeCardWidth(size.width);
  // The same condition as in the card. If the two drifted apart, the fit would be judged for a
  // different first row than the one drawn.
  const withAction = notice !== null && notice.onAction !== undefined && notice.actionLabel !== undefined && notice.actionLabel !== '';
  const firstRow = notice === null ? null : noticeMetrics(measurer, withAction ? notice.actionLabel : undefined, notice.message, cardWidth).minHeight;
  const fits = noticeFits(size.height, bottomOffset, firstRow);
  // Without a dependency list this reports after every render, and it does so outside rendering
  // because the state may answer with a rebuild.
  useLayoutEffect(() => state.setFits(fits));
  useNoticeMotion(state, card, metricsNow.reducedMotion);

  // The comparison is by identity: a new notice with the same text is not drawn until the state
  // presents that very object.
  const visible = notice !== null && fits && state.presented === notice;
  // During `reverse` the inline opacity is already 0 and the running animation covers it, so
  // nothing flashes back once the animation is gone.
  const shownNow = state.animation.status === 'completed' || state.animation.status === 'forward';
  // The card sits 12 px above the offset and keeps 12 px free at the top, hence 24. A body of 250
  // px with an offset of 80 leaves 146; one of 600 would leave 496 and is capped at 280. The floor
  // of 0 avoids a negative `maxHeight`, which CSS would ignore.
  const available = Math.min(280, Math.max(0, size.height - bottomOffset - 24));
  return (
    <NoticeRegionContext.Provider value={state}>
      <div className="tv-notice-region" style={FILL_COLUMN}>
        <div ref={bodyRef} data-notice-body="" style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {body}
          {visible && (
            <div
              ref={setCard}
              data-key="store-task-notice"
              style={{
                position: 'absolute',
                left: 16,
                right: 16,
                bottom: bottomOffset + 12,
                margin: '0 auto',
                maxWidth: NOTICE_MAX_WIDTH,
                maxHeight: available,
                opacity: shownNow ? 1 : 0,
                zIndex: 2,
              }}
            >
              <StoreTaskNoticeCard
                message={notice.message}
                detailText={notice.detailText}
                tone={notice.tone}
                actionLabel={notice.actionLabel}
                width={cardWidth}
                onDismiss={() => void state.close(notice)}
                onAction={notice.onAction === undefined ? undefined : () => state.invokeAction(notice)}
              />
            </div>
          )}
        </div>
        {footer}
      </div>
    </NoticeRegionContext.Provider>
  );
}

interface Bar {
  readonly notice: TaskNotice;
  readonly onDismiss: () => void;
  readonly onAction: (() => void) | undefined;
  readonly onClosed: () => void;
}

/** The root view's host of the floating message bar: the fallback of pages without a region. */
export function MessageBarHost({ children }: { readonly children?: ReactNode }): ReactElement {
  const [bar, setBar] = useState<Bar | null>(null);
  const metrics = useDisplayMetrics();
  // Created once, so the context value keeps its identity. `timer` and `current` live in this
  // closure because callers and the timeout need the present bar, not the one of some earlier
  // render.
  const [host] = useState(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let current: Bar | null = null;
    // Used by the timeout, by `removeCurrent` and by a replacing `show`. Clearing the timer keeps
    // an old lifetime from cutting a later bar short.
    const end = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const closed = current;
      // Emptied before `onClosed` runs, so a callback that calls back into the host finds no bar
      // and cannot close the same one twice. With nothing shown, no callback runs.
      current = null;
      setBar(null);
      closed?.onClosed();
    };
    const state: MessageBarHostState & { mounted: boolean } = {
      mounted: false,
      show(notice, durationMs, onDismiss, onAction, onClosed) {
        // The old bar is closed first, so its `onClosed` runs before the new bar takes its place.
        if (current !== null) end();
        current = { notice, onDismiss, onAction, onClosed };
        setBar(current);
        // It closes by itself after its lifetime, even though it carries an action.
        timer = setTimeout(end, durationMs);
      },
      removeCurrent: end,
    };
    return state;
  });
  useLayoutEffect(() => {
    host.mounted = true;
    return () => {
      host.mounted = false;
    };
  }, [host]);
  // Dismissing or acting on the card calls only the callbacks given to `show`; the bar stays until
  // something ends it through the host. It rides above the keyboard: an inset of 300 and a safe
  // area of 34 put it 16 + 300 + 34 = 350 px up.
  return (
    <MessageBarContext.Provider value={host}>
      {children}
      {bar !== null && (
        <div
          data-key="store-task-notice-bar"
          style={{
            position: 'fixed',
            left: 16,
            right: 16,
            bottom: 16 + metrics.keyboardInset + metrics.safeArea.bottom,
            margin: '0 auto',
            maxWidth: NOTICE_MAX_WIDTH,
            maxHeight: metrics.viewportHeight * 0.3,
            zIndex: 10,
          }}
        >
          <StoreTaskNoticeCard
            message={bar.notice.message}
            detailText={bar.notice.detailText}
            tone={bar.notice.tone}
            actionLabel={bar.notice.actionLabel}
            width={noticeCardWidth(metrics.viewportWidth)}
            onDismiss={bar.onDismiss}
            onAction={bar.onAction}
          />
        </div>
      )}
    </MessageBarContext.Provider>
  );
}
