// A pull down at the top of a list refreshes it; a spinner shows while the pull grows and while
// the refresh runs. Works for short lists too: the pull is read from the pointer, not the scroll.
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { Palette, cssColor } from '../app_theme';
import { CircularProgress } from './controls';

/** How far a pull at the top of the list must go before it refreshes. */
export const PULL_TRIGGER_PX = 64;

export interface StorePullToRefreshProps {
  readonly enabled: boolean;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /** The data-key of the list's scrolling element: a pull counts only while it is at its top. */
  readonly scrollKey: string;
  readonly dataKey?: string;
  /** Where the spinner rests below the top edge while refreshing. */
  readonly displacement?: number;
  readonly strokeWidth?: number;
  readonly children: ReactElement;
}

export function StorePullToRefresh({ enabled, refreshing, onRefresh, scrollKey, dataKey, displacement = 8, strokeWidth, children }: StorePullToRefreshProps): ReactElement {
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const atTop = (target: EventTarget | null): boolean => {
    const scroller = target instanceof Element ? target.closest(`[data-key="${scrollKey}"]`) : null;
    return scroller === null || scroller.scrollTop <= 0;
  };
  const onDown = (event: ReactPointerEvent): void => {
    if (!enabled || (event.pointerType === 'mouse' && event.button !== 0) || !atTop(event.target)) return;
    start.current = { id: event.pointerId, y: event.clientY };
  };
  const onMove = (event: ReactPointerEvent): void => {
    if (start.current?.id !== event.pointerId) return;
    setPull(Math.max(0, Math.min(96, event.clientY - start.current.y)));
  };
  const onEnd = (event: ReactPointerEvent): void => {
    if (start.current?.id !== event.pointerId) return;
    start.current = null;
    if (pull >= PULL_TRIGGER_PX && enabled) onRefresh();
    setPull(0);
  };
  return (
    <div onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onEnd} onPointerCancel={onEnd} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {(refreshing || pull > 0) && (
        <div data-key={dataKey} style={{ position: 'absolute', top: refreshing && pull === 0 ? displacement : 8 + Math.min(pull, 48), left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1, pointerEvents: 'none' }}>
          <div style={{ background: cssColor(Palette.white), borderRadius: 20, padding: 8, boxShadow: '0 2px 8px rgba(16, 24, 40, 0.18)', display: 'flex' }}>
            <CircularProgress size={20} strokeWidth={strokeWidth} value={refreshing ? undefined : Math.min(1, pull / PULL_TRIGGER_PX)} />
          </div>
        </div>
      )}
      {children}
    </div>
  );
}
