// Programmatic scrolling the kit drives itself (so it can stop it): animated offsets, the
// nearest scrolling ancestor, and bringing an element into sight.

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, t: number): number => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = Object.freeze({
  easeOutCubic: (t: number): number => 1 - (1 - t) ** 3,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
});

interface Running {
  cancelled: boolean;
  resolve: () => void;
}

const running = new WeakMap<Element, Running>();

/** Stops the kit's own animated scroll of the element where it stands. */
export function stopScroll(element: Element): void {
  const current = running.get(element);
  if (current === undefined) return;
  current.cancelled = true;
  running.delete(element);
  current.resolve();
}

export function isScrollAnimating(element: Element): boolean {
  return running.has(element);
}

export function maxScrollTop(element: Element): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

/** Moves the offset to `to` over `ms` (at once for 0); resolves at the end or when stopped. */
export function animateScrollTo(element: Element, to: number, ms: number, curve: (t: number) => number = Curves.easeOutCubic): Promise<void> {
  stopScroll(element);
  const target = Math.max(0, Math.min(to, maxScrollTop(element)));
  if (ms <= 0 || typeof requestAnimationFrame !== 'function') {
    element.scrollTop = target;
    return Promise.resolve();
  }
  const from = element.scrollTop;
  return new Promise((resolve) => {
    const state: Running = { cancelled: false, resolve };
    running.set(element, state);
    const start = performance.now();
    const step = (now: number): void => {
      if (state.cancelled) return;
      const t = Math.min(1, (now - start) / ms);
      element.scrollTop = from + (target - from) * curve(t);
      if (t < 1) requestAnimationFrame(step);
      else {
        running.delete(element);
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
}

/** The nearest ancestor that scrolls vertically, or null. */
export function scrollParentOf(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** The offset that shows the element's bottom edge with the least scrolling (its top when it is taller). */
export function keepVisibleAtEndOffset(container: Element, element: Element): number {
  const box = container.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  const top = rect.top - box.top + container.scrollTop;
  const bottom = top + rect.height;
  const viewport = container.clientHeight;
  if (bottom > container.scrollTop + viewport) return Math.min(top, bottom - viewport);
  if (top < container.scrollTop) return top;
  return container.scrollTop;
}

/** The offset that puts the element's top `fraction` of the viewport below the container's top. */
export function alignedOffset(container: Element, element: Element, fraction: number): number {
  const box = container.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  return rect.top - box.top + container.scrollTop - fraction * container.clientHeight;
}
