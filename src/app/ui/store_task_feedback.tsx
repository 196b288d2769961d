// A task's progress and outcome on its page: the outcome line (busy in place; the outcome inline
// or posted once as a task notice), and the button label that switches to a pending text
// without changing the button's size.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Palette, TypeScale, cssColor } from '../app_theme';
import type { TextStyle } from '../app_theme';
import { CircularProgress } from './controls';
import { addEndOfFrameCallback } from './frame';
import { Icon } from './icons';
import type { IconName } from './icons';
import { StoreFirstLineLeading, StoreNoticeTone, ToneIcon } from './store_tab_scope';
import { dismissStoreTaskNotice, showStoreTaskNotice } from './store_task_notice';
import { textStyleObject } from './theme_css';
import { useViewContext } from './view_context';
import type { ViewContext } from './view_context';
import { useDisplayMetrics, useTextMeasurer } from './view_scope';
import type { TextMeasurer } from './view_scope';
import { useRouteState } from '../navigation/navigator_view';
import { StoreTabScope } from './store_tab_scope';

/** Quick tasks never flash a spinner: it shows 180 ms after the task began. */
export const INDICATOR_DELAY_MS = 180;

export interface StoreTaskFeedbackProps {
  readonly message?: string | null;
  readonly detailText?: string;
  readonly tone?: StoreNoticeTone;
  readonly busy?: boolean;
  /** 0 to 1 when the task's progress is known. */
  readonly progress?: number;
  /** Show the outcome in place rather than as a notice. */
  readonly inline?: boolean;
  /** A new key posts the same text again. */
  readonly feedbackKey?: unknown;
  readonly dataKey?: string;
}

/** Whether the feedback draws a line in place. */
export function feedbackShowsLine(feedback: StoreTaskFeedbackProps | null | undefined): boolean {
  return feedback != null && (feedback.busy === true || feedback.inline === true) && (feedback.message ?? '') !== '';
}

/** True once `delay` has passed with `on` holding; restarts whenever `on` changes. */
function useDelayedFlag(on: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    setReady(false);
    if (!on) return;
    const timer = setTimeout(() => setReady(true), INDICATOR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [on]);
  return ready && on;
}

/** Visible: its tab is shown and its route (when it has one) is the current route. */
function useVisible(): boolean {
  const { route, isCurrent } = useRouteState();
  const tab = StoreTabScope.useIsActive();
  return tab && (route === null || isCurrent);
}

interface Posted {
  readonly message: string;
  readonly detailText: string | undefined;
  readonly tone: StoreNoticeTone;
  readonly key: unknown;
}

function samePosting(a: Posted | null, b: Posted): boolean {
  return a !== null && a.message === b.message && a.detailText === b.detailText && a.tone === b.tone && Object.is(a.key, b.key);
}

/** Posts the outcome once as a notice, or takes it back; the same record never posts twice. */
function useFeedbackPosting(context: ViewContext, visible: boolean, props: StoreTaskFeedbackProps): void {
  const [owner] = useState(() => ({}));
  const lastPosted = useRef<Posted | null>(null);
  const generation = useRef(0);
  const { message, detailText, tone = StoreNoticeTone.info, busy = false, inline = false, feedbackKey } = props;

  useLayoutEffect(() => {
    if (!busy && !inline && message != null && message !== '') {
      const record: Posted = { message, detailText, tone, key: feedbackKey };
      if (visible) {
        if (samePosting(lastPosted.current, record)) return;
        const mine = ++generation.current;
        lastPosted.current = record;
        addEndOfFrameCallback(() => {
          if (!context.mounted || generation.current !== mine) return;
          showStoreTaskNotice(context, message, { detailText, tone, owner });
        });
      } else {
        // An outcome reached while the page is covered or its tab hidden is dropped for good.
        generation.current++;
        lastPosted.current = record;
        dismissStoreTaskNotice({ owner });
      }
      return;
    }
    generation.current++;
    lastPosted.current = null;
    dismissStoreTaskNotice({ owner });
  });

  useEffect(
    () => () => {
      generation.current++;
      // Forgotten too, so that a view mounted again (as React's strict mode does) posts once more.
      lastPosted.current = null;
      dismissStoreTaskNotice({ owner });
    },
    [owner],
  );
}

export function StoreTaskFeedback(props: StoreTaskFeedbackProps): ReactElement | null {
  const context = useViewContext();
  const visible = useVisible();
  const { reducedMotion, textScale } = useDisplayMetrics();
  const { message, detailText, tone = StoreNoticeTone.info, busy = false, progress, inline = false, dataKey } = props;
  const indicatorReady = useDelayedFlag(busy);
  useFeedbackPosting(context, visible, props);
  if ((!busy && !inline) || message == null || message === '') return null;
  const spinner = visible && !reducedMotion && (progress !== undefined || indicatorReady);
  const mark = !busy ? (
    <ToneIcon tone={tone} />
  ) : spinner ? (
    <CircularProgress size={18} strokeWidth={2} value={progress} color={cssColor(Palette.muted)} />
  ) : (
    <Icon name="hourglass" size={18} color={cssColor(Palette.muted)} />
  );
  const color = !busy && tone === StoreNoticeTone.error ? Palette.errorRed : Palette.ink;
  return (
    <div className="tv-task-feedback" data-key={dataKey} data-busy={busy ? 'true' : 'false'} data-tone={busy ? undefined : tone} role="status" aria-live="polite" style={{ display: 'flex', alignItems: 'flex-start' }}>
      <StoreFirstLineLeading text={message} style={TypeScale.bodyMedium}>
        <span data-mark={!busy ? 'tone' : spinner ? 'spinner' : 'hourglass'} style={{ display: 'flex', width: 18, height: 18 }} aria-hidden="true">
          {mark}
        </span>
      </StoreFirstLineLeading>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(color), overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{message}</div>
        {detailText !== undefined && detailText !== '' && (
          <div style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), marginTop: 4, overflowWrap: 'anywhere' }}>{detailText}</div>
        )}
      </div>
    </div>
  );
}

/** The room a pending label reserves: the larger of the idle text and every pending text with its mark. */
export function pendingLabelSize(
  measurer: TextMeasurer,
  style: TextStyle,
  width: number,
  texts: { readonly label: string; readonly pendingLabel: string; readonly reservedLabels?: readonly string[]; readonly icon: boolean; readonly showIndicator: boolean },
): { readonly width: number; readonly height: number } {
  const measure = (text: string, reserve: number): { width: number; height: number } => {
    const laid = measurer.layout(text, style, Math.max(0, width - reserve));
    return { width: laid.width + reserve, height: reserve === 0 ? laid.height : Math.max(16, laid.height) };
  };
  const idleReserve = texts.icon ? 24 : 0;
  const pendingReserve = texts.showIndicator ? 24 : 0;
  const idle = measure(texts.label, idleReserve);
  let pending = measure(texts.pendingLabel, pendingReserve);
  for (const reserved of texts.reservedLabels ?? []) {
    const size = measure(reserved, Math.max(idleReserve, pendingReserve));
    pending = { width: Math.max(pending.width, size.width), height: Math.max(pending.height, size.height) };
  }
  return { width: Math.ceil(Math.max(idle.width, pending.width)), height: Math.ceil(Math.max(idle.height, pending.height)) };
}

export interface StorePendingLabelProps {
  readonly label: string;
  readonly pendingLabel: string;
  readonly pending: boolean;
  readonly icon?: IconName;
  readonly showIndicator?: boolean;
  readonly reservedLabels?: readonly string[];
  readonly alignStart?: boolean;
  /** The text style of the button it sits in; the theme's large label by default. */
  readonly textStyle?: TextStyle;
}

export function StorePendingLabel({ label, pendingLabel, pending, icon, showIndicator = true, reservedLabels, alignStart = false, textStyle = TypeScale.labelLarge }: StorePendingLabelProps): ReactElement {
  const measurer = useTextMeasurer();
  const { reducedMotion } = useDisplayMetrics();
  const visible = useVisible();
  const ready = useDelayedFlag(pending && showIndicator);
  const reserved = pendingLabelSize(measurer, textStyle, Infinity, { label, pendingLabel, reservedLabels, icon: icon !== undefined, showIndicator });
  let mark: ReactElement | null = null;
  if (pending && showIndicator) {
    const inner = !visible || reducedMotion ? <Icon name="hourglass" size={16} /> : ready ? <CircularProgress size={16} strokeWidth={2} color="currentColor" /> : null;
    mark = (
      <span aria-hidden="true" data-mark={inner === null ? 'empty' : !visible || reducedMotion ? 'hourglass' : 'spinner'} style={{ width: 16, height: 16, display: 'flex', flex: 'none' }}>
        {inner}
      </span>
    );
  } else if (!pending && icon !== undefined) {
    mark = <Icon name={icon} size={16} />;
  }
  const text = <span style={{ overflowWrap: 'anywhere' }}>{pending ? pendingLabel : label}</span>;
  return (
    <span
      className="tv-pending-label"
      data-pending={pending ? 'true' : 'false'}
      aria-live={pending ? 'polite' : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: alignStart ? 'flex-start' : 'center',
        // One width for every text it shows; never wider than the button lets it be.
        width: reserved.width,
        minHeight: reserved.height,
        maxWidth: '100%',
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        {alignStart ? (
          <>
            {text}
            {mark}
          </>
        ) : (
          <>
            {mark}
            {text}
          </>
        )}
      </span>
    </span>
  );
}
