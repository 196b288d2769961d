// The body list of a task page: its rows (built on demand when given by a builder), then the
// page's outcome line, which it brings into sight whenever it is shown or changes, until the user
// scrolls or touches the list.
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { EdgeInsets } from '../app_theme';
import { endOfFrame } from './frame';
import { Curves, alignedOffset, animateScrollTo, keepVisibleAtEndOffset, maxScrollTop, scrollParentOf, stopScroll } from './scrolling';
import { StoreTabScope } from './store_tab_scope';
import { StoreTaskFeedback, feedbackShowsLine } from './store_task_feedback';
import type { StoreTaskFeedbackProps } from './store_task_feedback';
import { useViewPlatform } from './view_scope';

/**
 * Rows are built on demand only when both `itemCount` and `itemBuilder` are given; otherwise
 * `children` are all rendered and the separator builder is unused.
 */
export interface StoreTaskScrollViewProps {
  readonly children?: ReactNode;
  readonly itemCount?: number;
  readonly itemBuilder?: (index: number) => ReactNode;
  readonly separatorBuilder?: (index: number) => ReactNode;
  readonly feedback?: StoreTaskFeedbackProps | null;
  readonly revealFeedback?: boolean;
  readonly padding?: EdgeInsets;
  /** The height a row not yet built is taken to have. */
  readonly estimatedRowHeight?: number;
  readonly dataKey?: string;
}

const DEFAULT_PADDING: EdgeInsets = { left: 16, top: 16, right: 16, bottom: 16 };
/**
 * Rows this far above and below the visible area are built too.
 */
const OVERSCAN_PX = 400;

/**
 * Tells a new outcome, which deserves another reveal, from a mere update. With the same key, a
 * busy message going from "3 of 10" to "4 of 10" gives false, while the end of the busy state
 * gives true.
 */
function countedChange(previous: StoreTaskFeedbackProps | null | undefined, next: StoreTaskFeedbackProps | null | undefined): boolean {
  // The loose comparison treats null and undefined as the same absence, so only appearing or
  // disappearing counts.
  if (previous == null || next == null) return previous != next;
  const base = previous.detailText !== next.detailText || previous.tone !== next.tone || previous.inline !== next.inline || !Object.is(previous.feedbackKey, next.feedbackKey);
  // Progress of one busy task (same key) moves the message, which does not count.
  if (previous.busy === true && next.busy === true) return base;
  return base || previous.busy !== next.busy || previous.message !== next.message;
}

/** Row heights as laid out, and the offsets of rows not yet built from an estimate. */
class RowHeights {
  private readonly measured = new Map<number, number>();
  /**
   * Kept equal to the total of `measured`, so the average needs no walk over the rows. Every
   * change to the map must adjust it.
   */
  private sum = 0;

  constructor(private readonly estimate: number) {}

  /**
   * Returns whether anything changed, which the caller uses to decide on a render. Answering true
   * for an equal height would keep rendering and measuring going in a circle.
   */
  set(index: number, height: number): boolean {
    const old = this.measured.get(index);
    // A row that drew nothing is not kept at 0 px: it would never be built again, so a row
    // that fills later (a placeholder after a failed load) would stay missing.
    if (height <= 0) {
      if (old === undefined) return false;
      this.measured.delete(index);
      this.sum -= old;
      return true;
    }
    if (old === height) return false;
    // Adds only the difference: a row going from 50 to 70 adds 20, a new row its full height.
    this.sum += height - (old ?? 0);
    this.measured.set(index, height);
    return true;
  }

  /**
   * The given estimate serves only until a first row is measured; from then on the mean of the
   * measured rows stands in for the others.
   */
  private average(): number {
    return this.measured.size === 0 ? this.estimate : this.sum / this.measured.size;
  }

  /** The offset of each index up to `count`, with `count`'s the total. */
  offsets(count: number): Float64Array {
    // One entry more than there are rows. With rows 0 and 1 measured at 60 and 100, the average is
    // 80 and four rows give 0, 60, 160, 240, 320.
    const out = new Float64Array(count + 1);
    const average = this.average();
    for (let i = 0; i < count; i++) out[i + 1] = out[i]! + (this.measured.get(i) ?? average);
    return out;
  }
}

/**
 * Binary search for the row that contains `y`, that is, the first whose end lies beyond it. With
 * offsets 0, 60, 160, 240, 320, a `y` of 160 gives row 2, which starts there. A `y` at or past the
 * total gives the row count, which is no valid row, so callers must allow for that.
 */
function firstAtOrAfter(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function StoreTaskScrollView(props: StoreTaskScrollViewProps): ReactElement {
  const { children, itemCount, itemBuilder, separatorBuilder, feedback, revealFeedback = false, padding = DEFAULT_PADDING, estimatedRowHeight = 56, dataKey } = props;
  const tabActive = StoreTabScope.useIsActive();
  const { display } = useViewPlatform();
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  // The estimate is taken on the first render only; a later change of the prop has no effect on
  // this list.
  const [heights] = useState(() => new RowHeights(estimatedRowHeight));
  const [, setTick] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 800 });
  const shows = feedbackShowsLine(feedback);

  // Kept in a ref because async runs and observers need the present values. `generation` numbers
  // the requests, so an outdated run can notice it. `revealing` means a run is under way, `armed`
  // that the user has not taken over since, and `metricsChanged` that sizes moved during the run.
  const reveal = useRef({ generation: 0, revealing: false, armed: false, metricsChanged: false, tabActive, mounted: false });
  reveal.current.tabActive = tabActive;
  // Lets the resize observer see current props without being set up again on each render.
  const latest = useRef({ revealFeedback, shows });
  latest.current = { revealFeedback, shows };

  const reducedMotion = (): boolean => display.current().reducedMotion;

  // Has to be asked again after each wait, since the user, a tab change or a newer request may
  // have ended run `g` meanwhile.
  const canReveal = useCallback((g: number): boolean => {
    const r = reveal.current;
    return r.mounted && r.tabActive && r.revealing && g === r.generation && scrollRef.current !== null;
  }, []);

  // Scrolls in two stages. In a built-on-demand list the outcome line may not exist yet, so the
  // loop heads for the end until the slot is rendered; then a last scroll places the slot exactly.
  const runReveal = useCallback(
    async (g: number): Promise<void> => {
      const r = reveal.current;
      try {
        await endOfFrame();
        let previousTarget: number | null = null;
        while (canReveal(g)) {
          const element = scrollRef.current!;
          const end = maxScrollTop(element);
          // An offset outside the range, as after the content shrank, is first put back within it;
          // the half pixel allows for fractional offsets.
          if (element.scrollTop > end + 0.5 || element.scrollTop < 0) {
            element.scrollTop = Math.max(0, Math.min(end, element.scrollTop));
            await endOfFrame();
            continue;
          }
          // The ref is set only while the slot is rendered with a line, so a non-null value ends
          // the search.
          if (slotRef.current !== null) break;
          const target = end;
          // Newly built rows replace estimates with real heights and can move the end, so one
          // arrival is not enough. Reaching the same end twice without a slot means there is
          // nothing to show, and the run gives up.
          if (target === previousTarget && Math.abs(element.scrollTop - target) < 0.5) return;
          await animateScrollTo(element, target, reducedMotion() ? 0 : 180, Curves.easeOutCubic);
          await endOfFrame();
          previousTarget = target;
        }
        if (canReveal(g) && slotRef.current !== null) {
          const element = scrollRef.current!;
          await animateScrollTo(element, keepVisibleAtEndOffset(element, slotRef.current), reducedMotion() ? 0 : 180, Curves.easeOutCubic);
        }
      } finally {
        // A run replaced by a newer one must not clear the flags that now belong to its successor.
        if (g === r.generation) {
          r.revealing = false;
          // Sizes that changed during the run may have moved the line out of sight again, so one
          // more run follows.
          if (r.mounted && r.tabActive && r.armed && r.metricsChanged) scheduleReveal();
        }
      }
    },
    [canReveal],
  );

  const scheduleReveal = useCallback((): void => {
    const r = reveal.current;
    r.revealing = true;
    r.armed = true;
    r.metricsChanged = false;
    // The new number makes any earlier run stop at its next `canReveal`.
    const g = ++r.generation;
    void runReveal(g);
  }, [runReveal]);

  /** The user takes over: nothing pending goes on, and a running scroll stops. */
  const cancelReveal = useCallback((stop = true): void => {
    const r = reveal.current;
    const wasRevealing = r.revealing;
    r.revealing = r.armed = r.metricsChanged = false;
    r.generation++;
    const element = scrollRef.current;
    if (element !== null && (stop || wasRevealing)) stopScroll(element);
  }, []);

  // The layout effect below can schedule a reveal before `mounted` is set; that works because a
  // run waits for the end of the frame before it first checks the flag.
  useEffect(() => {
    const r = reveal.current;
    r.mounted = true;
    return () => {
      r.mounted = false;
      r.generation++;
      r.revealing = r.armed = false;
      if (scrollRef.current !== null) stopScroll(scrollRef.current);
    };
  }, []);

  // Triggers: first mount, the tab becoming active, a counted change of the feedback.
  const seen = useRef<{ feedback: StoreTaskFeedbackProps | null | undefined; revealFeedback: boolean; tabActive: boolean } | null>(null);
  // Runs after every render and compares with the values of the last one, so `seen` must be
  // updated before any early return.
  useLayoutEffect(() => {
    const previous = seen.current;
    seen.current = { feedback, revealFeedback, tabActive };
    const first = previous === null;
    const tabChanged = !first && previous.tabActive !== tabActive;
    const counted = !first && (previous.revealFeedback !== revealFeedback || countedChange(previous.feedback, feedback));
    if (tabChanged || counted) cancelReveal(true);
    // Leaving the tab cancels but starts nothing; coming back to it reveals the line anew.
    if (!(first || counted || (tabChanged && tabActive))) return;
    if (revealFeedback && tabActive && shows) scheduleReveal();
  });

  // Content or viewport size changes re-reveal an armed request until the user takes over.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const content = contentRef.current;
    if (element === null || content === null || typeof ResizeObserver !== 'function') return;
    const changed = (): void => {
      const r = reveal.current;
      setViewport((old) => (old.height === element.clientHeight ? old : { top: element.scrollTop, height: element.clientHeight }));
      if (!r.tabActive || !r.armed) return;
      // During a run the change is only noted, because the run's own scrolling builds rows and
      // resizes the content. Restarting at each such change would keep cutting the run off.
      if (r.revealing) r.metricsChanged = true;
      else if (latest.current.revealFeedback && latest.current.shows) scheduleReveal();
    };
    const observer = new ResizeObserver(changed);
    observer.observe(element);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scheduleReveal]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    // An element without layout reports a height of 0; the fallback of 800 still gets a screenful
    // of rows built.
    if (element !== null) setViewport({ top: element.scrollTop, height: element.clientHeight || 800 });
  }, []);

  const takeOver = (): void => {
    const r = reveal.current;
    if (r.revealing || r.armed) cancelReveal(false);
  };
  const onPointerDown = (event: React.PointerEvent): void => {
    const r = reveal.current;
    if (!r.armed) return;
    const wasRevealing = r.revealing;
    cancelReveal(false);
    // A mouse does not drag the list, so a press stops the running scroll itself.
    if (wasRevealing && event.pointerType === 'mouse' && scrollRef.current !== null) stopScroll(scrollRef.current);
  };

  // Rows observed for their laid-out height.
  const rowObserver = useRef<ResizeObserver | null>(null);
  useEffect(() => () => rowObserver.current?.disconnect(), []);
  // Each render makes a new callback per row, so React calls the old one with null and the new one
  // with the element. The null call is ignored, which is why rows that have gone can still turn up
  // in the observer.
  const observeRow = useCallback(
    (index: number) => (element: HTMLDivElement | null) => {
      if (element === null) return;
      // One observer serves all rows, so the index travels on the element itself.
      element.dataset.row = String(index);
      if (typeof ResizeObserver !== 'function') return;
      rowObserver.current ??= new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          // A removed row measures 0, which would erase its known height, so detached elements are
          // skipped. `set` stands before the `||` so that it runs for every entry, even once
          // `changed` is true.
          if (target.isConnected) changed = heights.set(Number(target.dataset.row), target.offsetHeight) || changed;
        }
        if (changed) setTick((tick) => tick + 1);
      });
      rowObserver.current.observe(element);
    },
    [heights],
  );

  // The ref is attached only when there is a line, which is what the reveal waits for. With a
  // bottom padding of 16, a shown line gets 16 above and 24 below; without one, just the 16
  // remain.
  const slot = (
    <div ref={shows ? slotRef : undefined} data-key="store-task-feedback-slot" style={{ paddingTop: shows ? 16 : 0, paddingBottom: shows ? 8 + padding.bottom : padding.bottom }}>
      {shows && <StoreTaskFeedback {...feedback!} />}
    </div>
  );
  // Feedback without a line is still rendered, but ahead of the scroll element, so it adds nothing
  // to the list's content.
  const hidden = feedback != null && !shows ? <StoreTaskFeedback {...feedback} /> : null;

  let rows: ReactNode;
  if (itemBuilder !== undefined && itemCount !== undefined) {
    const offsets = heights.offsets(itemCount);
    // Subtracting the padding turns scroll offsets into row offsets. At a scroll of 1000 with 16
    // of padding and a height of 800, the range is 584 to 2184; rows of 56 px then give rows 10 to
    // 39, below a spacer of 560.
    const top = Math.max(0, viewport.top - padding.top - OVERSCAN_PX);
    const bottom = viewport.top - padding.top + viewport.height + OVERSCAN_PX;
    const start = itemCount === 0 ? 0 : firstAtOrAfter(offsets, top);
    // An empty list gets an `end` of -1: the loop builds nothing, both spacers are 0 high and the
    // slot still counts as built.
    const end = itemCount === 0 ? -1 : Math.min(itemCount - 1, firstAtOrAfter(offsets, bottom));
    const built: ReactElement[] = [];
    for (let i = start; i <= end; i++) {
      // The separator sits inside the measured element, so the row's recorded height includes it.
      built.push(
        <div key={i} ref={observeRow(i)} className="tv-task-row">
          {itemBuilder(i)}
          {separatorBuilder !== undefined && i < itemCount - 1 && separatorBuilder(i)}
        </div>,
      );
    }
    // The slot is rendered only together with the last row. Until then the bottom padding takes
    // its place, and a reveal has to scroll further.
    const slotBuilt = end >= itemCount - 1;
    rows = (
      <>
        <div style={{ height: offsets[start] }} aria-hidden="true" />
        {built}
        <div style={{ height: offsets[itemCount]! - offsets[end + 1]! }} aria-hidden="true" />
        {slotBuilt ? slot : <div style={{ height: padding.bottom }} />}
      </>
    );
  } else {
    rows = (
      <>
        {Array.isArray(children) ? children.map((child, i) => <Fragment key={i}>{child}</Fragment>) : children}
        {slot}
      </>
    );
  }

  // Scroll anchoring is turned off because the browser would otherwise shift the offset itself
  // when spacers and row heights change, against the offsets worked out here.
  return (
    <>
      {hidden}
      <div
        ref={scrollRef}
        className="tv-task-scroll tv-scroll"
        data-key={dataKey}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', overflowAnchor: 'none' }}
        onScroll={(event) => {
          const element = event.currentTarget;
          // The rows of the new offset are built in the same frame, so a fast scroll shows no gap.
          flushSync(() =>
            setViewport((old) => (old.top === element.scrollTop && old.height === element.clientHeight ? old : { top: element.scrollTop, height: element.clientHeight })),
          );
        }}
        onWheel={takeOver}
        onTouchStart={takeOver}
        onKeyDown={(event) => {
          // Only keys that scroll count as taking over. They also bubble up from fields inside the
          // rows, so a space typed there ends a pending reveal too.
          if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key)) takeOver();
        }}
        onPointerDown={onPointerDown}
      >
        <div ref={contentRef} style={{ padding: `${padding.top}px ${padding.right}px 0 ${padding.left}px` }}>
          {rows}
        </div>
      </div>
    </>
  );
}

/** Brings the view that carries `key` into sight at the end of the frame, its bottom edge showing. */
export async function revealStoreTaskFeedback(key: RefObject<HTMLElement | null>, reducedMotion = false): Promise<void> {
  // The ref is read only after the frame, so a view rendered by the state change just made can be
  // found.
  await endOfFrame();
  const element = key.current;
  if (element === null || !element.isConnected) return;
  const container = scrollParentOf(element);
  if (container === null) return;
  await animateScrollTo(container, keepVisibleAtEndOffset(container, element), reducedMotion ? 0 : 180, Curves.easeOutCubic);
}

/** A collapsed section of a form that a reveal may open. */
export interface ExpansionController {
  readonly isExpanded: boolean;
  expand(): void;
}

/** Opens the field's collapsed section, focuses the field and puts it 15 % below the top of its list. */
export async function revealStoreFormFeedback(
  key: RefObject<HTMLElement | null>,
  options: { readonly expansionController?: ExpansionController; readonly focusNode?: RefObject<HTMLElement | null>; readonly reducedMotion?: boolean } = {},
): Promise<void> {
  const reduced = options.reducedMotion ?? false;
  const expansion = options.expansionController;
  if (expansion !== undefined && !expansion.isExpanded) {
    // A field that is not in the document leaves the section closed, so the ref must already be
    // set while the section is collapsed.
    if (key.current === null || !key.current.isConnected) return;
    expansion.expand();
    // Leaves the section time to open before positions are measured; with reduced motion the wait
    // is skipped.
    if (!reduced) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await endOfFrame();
  // The field may have been removed during the waits, so it is looked up again after each one.
  if (key.current === null || !key.current.isConnected) return;
  // Without `preventScroll` the browser would jump to the field at once and spoil the animated
  // scroll that follows.
  options.focusNode?.current?.focus({ preventScroll: true });
  await endOfFrame();
  const element = key.current;
  if (element === null || !element.isConnected) return;
  const container = scrollParentOf(element);
  if (container === null) return;
  await animateScrollTo(container, alignedOffset(container, element, 0.15), reduced ? 0 : 220, Curves.ease);
}
