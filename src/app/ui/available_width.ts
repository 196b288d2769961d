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
 * One observer serves every view, so a list of hundreds of rows stays cheap.
 */
export function useMeasuredWidth<E extends HTMLElement>(): [RefObject<E | null>, number | null] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    return observeWidth(element, (next) => setWidth((current) => (current === next ? current : next)));
  }, []);
  return [ref, width];
}
