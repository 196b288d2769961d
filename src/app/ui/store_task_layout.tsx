// The frame of every task page: a body, a bottom bar with the page's actions and the notice
// region over them; and the two-button arrangements decided by measuring every text the buttons
// can show, so a page never shows one button wrapped to three lines beside another.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Palette, TypeScale, cssColor, mergeTextStyle } from '../app_theme';
import type { ButtonStyle } from '../app_theme';
import { useMeasuredWidth } from './available_width';
import { StoreTaskNoticeRegion } from './store_task_notice_view';
import { useDisplayMetrics, useTextMeasurer } from './view_scope';
import type { TextMeasurer } from './view_scope';
import { FILL_COLUMN } from './surfaces';

export interface StoreTaskActionLabel {
  readonly text: string;
  readonly style?: ButtonStyle | null;
  /** Room taken by what goes with the text: 24 for a 16 px spinner and its gap, 32 for a leading icon. */
  readonly extraWidth?: number;
}

/** A button with every text it can show over its life, to predict its size. */
export interface StoreTaskAction {
  readonly button: ReactElement;
  readonly labels: readonly StoreTaskActionLabel[];
}

export interface MeasuredAction {
  readonly fits: boolean;
  readonly width: number;
  readonly height: number;
}

// Ideographs of the CJK ranges; surrogate pairs count as one code point.
const IDEOGRAPH = /[\u3400-\u9fff]/u;

/** A text without white space that is short or has no ideograph: it never wraps. */
export function isSingleWord(text: string): boolean {
  return !/\s/u.test(text) && ([...text].length <= 8 || !IDEOGRAPH.test(text));
}

export function measureTaskAction(measurer: TextMeasurer, action: StoreTaskAction, width: number, maxLines?: number): MeasuredAction {
  let fits = true;
  let height = 48;
  let w = 0;
  for (const label of action.labels) {
    const style = label.style ?? null;
    const padding = style?.padding ?? { left: 24, top: 12, right: 24, bottom: 12 };
    const minimum = style?.minimumSize ?? { width: 0, height: 40 };
    const textStyle = mergeTextStyle(TypeScale.labelLarge, style?.textStyle);
    const extra = label.extraWidth ?? 0;
    const horizontal = padding.left + padding.right;
    const available = Math.max(0, width - horizontal - extra);
    const laid = measurer.layout(label.text, textStyle, available, maxLines);
    if (fits) {
      if (laid.exceeded || laid.longestUnbreakableWidth > available + 0.01 || (isSingleWord(label.text) && laid.oneLineWidth > available + 0.01)) fits = false;
    }
    w = Math.max(w, minimum.width, laid.width + horizontal + extra);
    height = Math.max(height, minimum.height, laid.height + padding.top + padding.bottom);
  }
  return { fits, width: Math.ceil(w), height: Math.ceil(height) };
}

export interface TaskActionLayout {
  /** Side by side (row) or one above the other (stack); a lone first action is a row of one. */
  readonly arrangement: 'single' | 'row' | 'stack';
  /** The first button's width in a row. */
  readonly firstWidth: number;
  /** The height every button of the arrangement gets. */
  readonly height: number;
  readonly withPrimary: boolean;
}

export function taskActionLayout(
  measurer: TextMeasurer,
  width: number,
  first: StoreTaskAction,
  second: StoreTaskAction | undefined,
  spacing: number,
  options: { readonly expandTrailing?: boolean; readonly primary?: StoreTaskAction } = {},
): TaskActionLayout {
  const primary = options.primary;
  const hp = primary === undefined ? 0 : measureTaskAction(measurer, primary, width).height;
  const withPrimary = primary !== undefined;
  if (second === undefined) {
    return { arrangement: 'single', firstWidth: width, height: Math.max(measureTaskAction(measurer, first, width).height, hp), withPrimary };
  }
  const a = Math.max(0, width - spacing);
  let c = a / 2;
  if (options.expandTrailing === true) {
    const w1 = measureTaskAction(measurer, first, Infinity, 1).width;
    const w2 = measureTaskAction(measurer, second, Infinity, 1).width;
    c = a >= w1 + w2 ? w1 : Math.min(w1, a / 2);
  }
  const m1 = measureTaskAction(measurer, first, c, 2);
  const m2 = measureTaskAction(measurer, second, a - c, 2);
  if (c > 0 && a - c > 0 && m1.fits && m2.fits) {
    return { arrangement: 'row', firstWidth: c, height: Math.max(hp, m1.height, m2.height), withPrimary };
  }
  const h = Math.max(hp, measureTaskAction(measurer, first, width).height, measureTaskAction(measurer, second, width).height);
  return { arrangement: 'stack', firstWidth: width, height: h, withPrimary };
}

export interface GroupArrangement {
  readonly first: StoreTaskAction;
  readonly second: StoreTaskAction;
  readonly primary?: StoreTaskAction;
}

/** A group: first and second with the primary below; without a first, the primary and the second as the pair, nothing below. */
export function taskActionGroupArrangement(first: StoreTaskAction | undefined, second: StoreTaskAction, primary: StoreTaskAction): GroupArrangement {
  return first === undefined ? { first: primary, second } : { first, second, primary };
}

function Slot({ children, width, height, grow = false }: { readonly children: ReactElement; readonly width?: number; readonly height: number; readonly grow?: boolean }): ReactElement {
  return (
    <div className="tv-action-slot" style={{ display: 'flex', flexDirection: 'column', width, flex: grow ? 1 : 'none', minWidth: 0, minHeight: height }}>
      <div style={{ display: 'flex', flex: 1, minHeight: height }}>{stretch(children)}</div>
    </div>
  );
}

// Buttons fill their slot: the arrangement, not the label, decides their size.
function stretch(button: ReactElement): ReactElement {
  return <div style={{ display: 'flex', flex: 1, minWidth: 0 }} className="tv-action-fill">{button}</div>;
}

function ActionArrangement({ first, second, spacing, expandTrailing, primary }: {
  readonly first: StoreTaskAction;
  readonly second?: StoreTaskAction;
  readonly spacing: number;
  readonly expandTrailing?: boolean;
  readonly primary?: StoreTaskAction;
}): ReactElement {
  const measurer = useTextMeasurer();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  const width = measured ?? 0;
  const layout = taskActionLayout(measurer, width, first, second, spacing, { expandTrailing, primary });
  const pair =
    second === undefined ? (
      <Slot height={layout.height} grow>
        {first.button}
      </Slot>
    ) : layout.arrangement === 'row' ? (
      <div style={{ display: 'flex', gap: spacing }} data-arrangement="row">
        <Slot width={layout.firstWidth} height={layout.height}>
          {first.button}
        </Slot>
        <Slot height={layout.height} grow>
          {second.button}
        </Slot>
      </div>
    ) : (
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing }} data-arrangement="stack">
        <Slot height={layout.height}>{first.button}</Slot>
        <Slot height={layout.height}>{second.button}</Slot>
      </div>
    );
  return (
    <div ref={ref} className="tv-task-actions" style={{ display: 'flex', flexDirection: 'column', gap: spacing, width: '100%' }} data-arrangement={second === undefined ? 'single' : layout.arrangement}>
      {pair}
      {primary !== undefined && <Slot height={layout.height}>{primary.button}</Slot>}
    </div>
  );
}

export interface StoreTaskActionPairProps {
  readonly first: StoreTaskAction;
  readonly second?: StoreTaskAction;
  /** 8 on pages, 12 in dialogs. */
  readonly spacing?: number;
  /** The first keeps its natural width when both fit. */
  readonly expandTrailing?: boolean;
}

export function StoreTaskActionPair({ first, second, spacing = 8, expandTrailing = false }: StoreTaskActionPairProps): ReactElement {
  return <ActionArrangement first={first} second={second} spacing={spacing} expandTrailing={expandTrailing} />;
}

export interface StoreTaskActionGroupProps {
  readonly first?: StoreTaskAction;
  readonly second: StoreTaskAction;
  readonly primary: StoreTaskAction;
}

/** Two actions side by side or stacked, with the primary one below; without a first, the primary and the second as a pair. */
export function StoreTaskActionGroup({ first, second, primary }: StoreTaskActionGroupProps): ReactElement {
  const arrangement = taskActionGroupArrangement(first, second, primary);
  return <ActionArrangement first={arrangement.first} second={arrangement.second} spacing={8} primary={arrangement.primary} />;
}

export interface StoreTaskFooterProps {
  readonly primary?: ReactNode;
  readonly secondary?: ReactNode;
  /** The content's widest extent: 760 on editors, 720 or 640 elsewhere. */
  readonly maxWidth?: number;
  /** The height the layout allows; unbounded outside a `StoreTaskLayout`. */
  readonly heightLimit?: number;
}

export function StoreTaskFooter({ primary, secondary, maxWidth = 720, heightLimit }: StoreTaskFooterProps): ReactElement | null {
  const metrics = useDisplayMetrics();
  if (primary == null && secondary == null) return null;
  const safe = metrics.safeArea;
  const limit =
    heightLimit !== undefined
      ? heightLimit - safe.bottom
      : 0.65 * Math.max(0, metrics.viewportHeight - metrics.keyboardInset - safe.top - safe.bottom - 56) - safe.bottom;
  return (
    <div
      className="tv-task-footer"
      data-key="store-task-footer"
      style={{
        background: cssColor(Palette.white),
        boxShadow: `inset 0 1px 0 ${cssColor(Palette.outline)}`,
        paddingLeft: safe.left,
        paddingRight: safe.right,
        paddingBottom: safe.bottom,
        flex: 'none',
      }}
    >
      <div className="tv-scroll" style={{ maxHeight: Math.max(0, limit), overflowY: 'auto' }}>
        <div style={{ maxWidth, margin: '0 auto', padding: '12px 16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
          {primary}
          {secondary}
        </div>
      </div>
    </div>
  );
}

export interface StoreTaskLayoutProps {
  readonly body: ReactNode;
  readonly footer?: ReactElement<StoreTaskFooterProps> | null;
  readonly noticeBottomOffset?: number;
}

/** Body and footer inside a notice region; the footer takes at most 65 % of the height. */
export function StoreTaskLayout({ body, footer, noticeBottomOffset = 0 }: StoreTaskLayoutProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const read = (): void => setHeight(element.clientHeight || undefined);
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const limited =
    footer == null ? undefined : (
      <FooterLimit limit={height === undefined ? undefined : 0.65 * height}>{footer}</FooterLimit>
    );
  return (
    <div ref={ref} className="tv-task-layout" style={FILL_COLUMN}>
      <StoreTaskNoticeRegion body={body} footer={limited} bottomOffset={noticeBottomOffset} />
    </div>
  );
}

function FooterLimit({ limit, children }: { readonly limit: number | undefined; readonly children: ReactElement<StoreTaskFooterProps> }): ReactElement {
  if (children.type !== StoreTaskFooter) return <div style={{ maxHeight: limit, overflowY: 'auto', flex: 'none' }}>{children}</div>;
  return <StoreTaskFooter {...children.props} heightLimit={children.props.heightLimit ?? limit} />;
}
