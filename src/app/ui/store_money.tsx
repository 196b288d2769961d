// Money rows and money texts never wrap: a row stacks its label over the amount when both do not
// fit, and an amount wider than its room scrolls (an end-aligned one shows its last digits).
import { memo, useLayoutEffect, useRef } from 'react';
import { useMeasuredWidth } from './available_width';
import type { CSSProperties, ReactElement } from 'react';
import { TypeScale, cssColor, mergeTextStyle, Palette } from '../app_theme';
import type { TextStyle } from '../app_theme';
import type { TextMeasurePort } from '../../platform/ports';
import { moneyRowStacks } from './store_layout';
import { textStyleObject } from './theme_css';
import { paragraphStyleOf, useDisplayMetrics, useViewPlatform } from './view_scope';

// One-line widths are asked for on every build of every row: keep them per text engine until the
// display changes (fonts loaded, text scale), so a rebuilt list measures nothing again.
const widthCaches = new WeakMap<TextMeasurePort, Map<string, number>>();
const watchedDisplays = new WeakSet<object>();

/** The one-line width of a text in a style, at the display's text scale, as money texts measure it. */
export function useOneLineWidth(): (text: string, style: TextStyle) => number {
  const { text: engine, display } = useViewPlatform();
  const { textScale } = useDisplayMetrics();
  if (!watchedDisplays.has(display)) {
    watchedDisplays.add(display);
    display.subscribe(() => widthCaches.get(engine)?.clear());
  }
  let cache = widthCaches.get(engine);
  if (cache === undefined) {
    cache = new Map();
    widthCaches.set(engine, cache);
  }
  const store = cache;
  return (text, style) => {
    const key = `${textScale}|${style.fontSize}|${style.fontWeight}|${style.letterSpacing ?? ''}|${text}`;
    let width = store.get(key);
    if (width === undefined) {
      width = engine.layoutParagraph(text, paragraphStyleOf(style, textScale)).oneLineWidth;
      if (store.size > 5000) store.clear();
      store.set(key, width);
    }
    return width;
  };
}

const TABULAR: CSSProperties = { fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' };

export interface StoreMoneyTextProps {
  readonly text: string;
  readonly style?: Partial<TextStyle>;
  readonly textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  readonly dataKey?: string;
  /** The room it has, when the caller knows it already; otherwise its own box is measured. */
  readonly availableWidth?: number;
  /** A figure that must be read at a glance: wider than its room, it is drawn smaller (down to half) before it scrolls. */
  readonly shrinkToFit?: boolean;
}

const SMALLEST_FIT = 0.5;

function ScrollingMoneyLine({ text, css, end }: { readonly text: string; readonly css: CSSProperties; readonly end: boolean }): ReactElement {
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = line.current;
    if (element !== null && end) element.scrollLeft = element.scrollWidth;
  }, [end, text]);
  return (
    <div ref={line} className="tv-scroll" data-money-scroll="" style={{ overflowX: 'scroll', maxWidth: '100%', paddingBottom: 10, marginLeft: end ? 'auto' : undefined, width: 'max-content' }}>
      <span style={{ ...css, display: 'block' }}>{text}</span>
    </div>
  );
}

function StoreMoneyTextView({ text, style, textAlign = 'start', dataKey, availableWidth, shrinkToFit = false }: StoreMoneyTextProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  const measure = useOneLineWidth();
  const [ref, ownWidth] = useMeasuredWidth<HTMLDivElement>();
  let resolved = mergeTextStyle({ ...TypeScale.bodyMedium, color: Palette.ink }, style);
  const width = availableWidth ?? ownWidth;
  const needed = measure(text, resolved);
  let fits = width === null || needed <= width + 0.5;
  if (!fits && shrinkToFit && width !== null && width / needed >= SMALLEST_FIT) {
    // The text's width follows its size; a little under the exact ratio keeps rounding from cutting it.
    resolved = { ...resolved, fontSize: resolved.fontSize * ((width - 1) / needed) };
    fits = true;
  }
  const css: CSSProperties = { ...textStyleObject(resolved, textScale), ...TABULAR, textAlign };
  const end = textAlign === 'end' || textAlign === 'right';
  return (
    <div ref={availableWidth === undefined ? ref : undefined} data-key={dataKey} data-money-text="" style={{ width: '100%', minWidth: 0, textAlign }}>
      {fits ? <span style={css}>{text}</span> : <ScrollingMoneyLine text={text} css={css} end={end} />}
    </div>
  );
}

export interface StoreMoneyRowProps {
  readonly label: string;
  readonly amount: string;
  readonly emphasised?: boolean;
  readonly dataKey?: string;
}

function StoreMoneyRowView({ label, amount, emphasised = false, dataKey }: StoreMoneyRowProps): ReactElement {
  const measure = useOneLineWidth();
  const { textScale } = useDisplayMetrics();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const labelStyle = TypeScale.bodyMedium;
  const amountStyle: TextStyle = { ...(emphasised ? TypeScale.headlineSmall : TypeScale.titleMedium), color: Palette.ink };
  const stacked = width !== null && moneyRowStacks(width, measure(label, labelStyle), measure(amount, amountStyle));
  return (
    <div
      ref={ref}
      data-key={dataKey}
      data-stacked={stacked ? 'true' : 'false'}
      style={{ padding: '6px 0', display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'stretch' : 'center', gap: stacked ? 4 : 16 }}
    >
      <span style={{ ...textStyleObject(labelStyle, textScale), color: cssColor(Palette.ink), flex: stacked ? undefined : 1, minWidth: 0, whiteSpace: 'nowrap' }}>{label}</span>
      <div style={{ flex: stacked ? undefined : 'none', minWidth: 0 }}>
        <StoreMoneyText text={amount} style={amountStyle} textAlign="end" availableWidth={stacked ? (width ?? undefined) : Number.POSITIVE_INFINITY} />
      </div>
    </div>
  );
}

// Both depend only on their fields and on the display (which they watch themselves): a list that
// is rebuilt with the same rows redraws none of them.
export const StoreMoneyText = memo(StoreMoneyTextView);
export const StoreMoneyRow = memo(StoreMoneyRowView);
