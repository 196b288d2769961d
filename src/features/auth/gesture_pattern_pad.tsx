// The 3 × 3 dot grid on which a pattern is drawn with one finger (or the mouse). Pointer Events
// with pointer capture, so the stroke goes on outside the square; touch-action none, so the page
// does not scroll under the finger.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { Palette, cssColor, withOpacity } from '../../app/app_theme';
import { dotCenter, extendPattern } from './gesture_pattern_geometry';
import type { PadPoint } from './gesture_pattern_geometry';

/**
 * Draws the nine dots and turns the stroke of a single pointer into an ordered list of dot
 * indexes. A press starts the stroke, each move extends it through the geometry helper, and
 * lifting the pointer hands a copy to the caller; a cancelled stroke is dropped. The stroke lives
 * in a mutable ref shared by all handlers, and a frame counter forces the render that shows it.
 * Pointer positions and dot centres are both measured on the inner SVG, so they use the same
 * coordinates.
 */
export interface GesturePatternPadProps {
  /** The drawn dots (0..8, row × 3 + column) in drawing order, when the finger is lifted. */
  readonly onCompleted: (pattern: readonly number[]) => void;
  /** When false the pad ignores touches. */
  readonly enabled: boolean;
  readonly semanticLabel: string;
}

/**
 * Both the CSS limit of the square and the side assumed until a measurement succeeds. With the 1
 * px border on each side the SVG is 250 wide at full size, which puts the dot centres near 41.7,
 * 125 and 208.3.
 */
const MAX_SIDE = 252;
const LINE = cssColor(withOpacity(Palette.accentBlue, 0.45));
const HALO = cssColor(withOpacity(Palette.accentBlue, 0.12));

/**
 * A null `pointerId` means no stroke is in progress, and a null `lastPoint` means the next point
 * is the first touch. `selected` keeps drawing order and holds no dot twice.
 */
interface Stroke {
  selected: number[];
  lastPoint: PadPoint | null;
  pointerId: number | null;
}

export function GesturePatternPad({ onCompleted, enabled, semanticLabel }: GesturePatternPadProps): ReactElement {
  // The drawing area inside the border: dots and pointer positions are both measured on it.
  const ref = useRef<SVGSVGElement>(null);
  // A ref rather than state, because one event can add several points and each must see the dots
  // taken by the one before, without waiting for a render.
  const stroke = useRef<Stroke>({ selected: [], lastPoint: null, pointerId: null });
  const [side, setSide] = useState(MAX_SIDE);
  // Redraws after every move; what is drawn lives in `stroke`.
  const [, setFrame] = useState(0);
  const redraw = (): void => setFrame((n) => n + 1);
  // Refreshed after every commit, so the handlers check the current `enabled` and report to the
  // current callback.
  const latest = useRef({ onCompleted, enabled });
  useLayoutEffect(() => {
    latest.current = { onCompleted, enabled };
  });

  // Measures before the first paint, then again whenever the SVG changes size. Without
  // ResizeObserver the first measurement stands, and a width of zero is ignored so that the side
  // never becomes 0.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => {
      const width = element.getBoundingClientRect().width;
      if (width > 0) setSide(width);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A pad that turns disabled mid-stroke drops the stroke.
  useEffect(() => {
    // Clearing the pointer id also makes the later move and lift events of that finger count for
    // nothing, so a dropped stroke is never reported.
    if (!enabled && stroke.current.pointerId !== null) {
      stroke.current = { selected: [], lastPoint: null, pointerId: null };
      redraw();
    }
  }, [enabled]);

  // Measures at the time of the event, so hit testing follows the real size even if a resize has
  // not been rendered yet. Where there is no layout, as in jsdom, the width is 0 and the stored
  // side is used.
  const sideNow = (): number => {
    const width = ref.current?.getBoundingClientRect().width ?? 0;
    return width > 0 ? width : side;
  };
  // Converts window coordinates to SVG ones: with the left edge at 100, a `clientX` of 130 becomes
  // x = 30.
  const pointOf = (event: { clientX: number; clientY: number }): PadPoint => {
    const rect = ref.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  // Changes the stroke in place and leaves the redraw to the caller, so a batch of moves costs one
  // render. `lastPoint` must change after the call, since the segment tested runs from the old
  // point to the new one.
  const moveTo = (point: PadPoint, padSide: number): void => {
    const current = stroke.current;
    current.selected = extendPattern(current.selected, current.lastPoint, point, padSide);
    current.lastPoint = point;
  };
  const clear = (): void => {
    stroke.current = { selected: [], lastPoint: null, pointerId: null };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // While one pointer is drawing, a second finger is ignored and cannot restart the stroke.
    if (!latest.current.enabled || stroke.current.pointerId !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a comfort: the stroke still works while the pointer stays on the pad.
    }
    // Clearing resets the pointer id too, so it has to come before the new id is stored. The first
    // point then has no predecessor, and a press on a dot takes that dot at once.
    clear();
    stroke.current.pointerId = event.pointerId;
    moveTo(pointOf(event), sideNow());
    redraw();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (stroke.current.pointerId !== event.pointerId) return;
    const padSide = sideNow();
    // The browser may fold several moves into one event: take each, so the path is followed.
    const native = event.nativeEvent;
    // An empty list, or a browser without this method, falls back to the event itself so that the
    // move is not lost.
    const moves = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    for (const move of moves.length > 0 ? moves : [native]) moveTo(pointOf(move), padSide);
    redraw();
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (stroke.current.pointerId !== event.pointerId) return;
    // The copy is taken before the stroke is cleared, and frozen so the receiver cannot alter it.
    const pattern = Object.freeze([...stroke.current.selected]);
    // Must happen here: the release of the capture after the lift also runs the cancel handler,
    // which finds no matching pointer id and does nothing.
    clear();
    redraw();
    const { enabled: on, onCompleted: report } = latest.current;
    // A press and lift on empty space takes no dot and is not reported; a single dot is, since the
    // pad sets no minimum length.
    if (on && pattern.length > 0) report(pattern);
  };
  // Also serves lost capture, so a stroke whose later events might go elsewhere does not stay open
  // and block the next press.
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (stroke.current.pointerId !== event.pointerId) return;
    clear();
    redraw();
  };

  const { selected, lastPoint } = stroke.current;
  const centers = Array.from({ length: 9 }, (_, i) => dotCenter(i, side));
  const lines: ReactElement[] = [];
  // Joins consecutive dots, so 0, 1, 2, 5 gives three lines, and one dot gives none.
  for (let i = 1; i < selected.length; i++) {
    const a = centers[selected[i - 1]!]!;
    const b = centers[selected[i]!]!;
    lines.push(<line key={`l${i}`} x1={a.x} y1={a.y} x2={b.x} y2={b.y} />);
  }
  // A loose line from the last dot to the pointer, absent until a first dot is taken. The view box
  // is as wide as the measured SVG, so pointer pixels serve directly as drawing units.
  const last = selected[selected.length - 1];
  if (last !== undefined && lastPoint !== null) {
    const a = centers[last]!;
    lines.push(<line key="finger" data-finger="" x1={a.x} y1={a.y} x2={lastPoint.x} y2={lastPoint.y} />);
  }

  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        data-key="gesture-pad"
        role="img"
        aria-label={semanticLabel}
        aria-disabled={enabled ? undefined : true}
        data-selected={selected.join(',')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onLostPointerCapture={onPointerCancel}
        style={{
          width: '100%',
          maxWidth: MAX_SIDE,
          aspectRatio: '1 / 1',
          boxSizing: 'border-box',
          background: cssColor(Palette.lowSurface),
          border: `1px solid ${cssColor(Palette.outline)}`,
          borderRadius: 12,
          touchAction: 'none',
          userSelect: 'none',
          position: 'relative',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <svg ref={ref} width="100%" height="100%" viewBox={`0 0 ${side} ${side}`} style={{ position: 'absolute', inset: 0, display: 'block', pointerEvents: 'none' }} aria-hidden="true">
          <g stroke={LINE} strokeWidth={4} strokeLinecap="round">
            {lines}
          </g>
          {centers.map((c, i) => {
            const on = selected.includes(i);
            return (
              <g key={i} data-dot={i} data-on={on ? 'true' : 'false'}>
                {on && <circle cx={c.x} cy={c.y} r={21} fill={HALO} />}
                <circle cx={c.x} cy={c.y} r={7} fill={cssColor(on ? Palette.accentBlue : Palette.muted)} />
              </g>
            );
          })}
        </svg>
      </div>
    </div>
  );
}
