import { useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

// One observer for every view on the page that lays itself out by its width.
const widthListeners = new WeakMap<Element, (width: number) => void>();
let sharedObserver: ResizeObserver | null = null;

function observeWidth(element: Element, listener: (width: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) widthListeners.get(entry.target)?.(entry.contentRect.width);
  });
  widthListeners.set(element, listener);
  sharedObserver.observe(element);
  return () => {
    widthListeners.delete(element);
    sharedObserver?.unobserve(element);
  };
}

/**
 * The content width of the element, read once at mount and followed afterwards; null before.
 * One observer serves every view, so a list of hundreds of rows stays cheap. Rows of one list
 * share a `hint` (for boxes without padding): a new row starts at the width its siblings last had,
 * so it is drawn once only.
 */
export function useMeasuredWidth<E extends HTMLElement>(hint?: { current: number | null }): [RefObject<E | null>, number | null] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState<number | null>(() => hint?.current ?? null);
  const latestHint = useRef(hint);
  latestHint.current = hint;
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const set = (next: number): void => {
      if (latestHint.current !== undefined) latestHint.current.current = next;
      setWidth((current) => (current === next ? current : next));
    };
    // With a sibling's width to start from, the observer's first report (after the frame's own
    // layout) corrects it; reading it here would force a layout in the middle of the commit.
    if (latestHint.current?.current == null) set(element.clientWidth);
    return observeWidth(element, set);
  }, []);
  return [ref, width];
}
