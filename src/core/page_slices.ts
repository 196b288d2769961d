// Long work on the page's one thread, cut into slices with a turn of the event loop between them,
// so that a large list read never holds the page for long: scans, keys and taps go through.

/** How long one slice may run; a task of a few slices' length stays far below what users notice. */
const SLICE_MS = 5;
/** Items done between looks at the clock. */
const STRIDE = 256;

type Yielder = () => Promise<void>;

function chooseYielder(): Yielder {
  const g = globalThis as { scheduler?: { yield?: () => Promise<void> }; setImmediate?: (run: () => void) => unknown };
  const scheduler = g.scheduler;
  if (typeof scheduler?.yield === 'function') return () => scheduler.yield!();
  const immediate = g.setImmediate;
  if (typeof immediate === 'function') return () => new Promise((resolve) => immediate(resolve));
  if (typeof MessageChannel === 'function') {
    // A message, unlike a timer, is not held back a few milliseconds when turns follow each other.
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(null);
      });
  }
  return () => new Promise((resolve) => setTimeout(resolve, 0));
}

let yielder: Yielder | null = null;

/** Lets the page's other work run before going on. */
export function nextTurn(): Promise<void> {
  yielder ??= chooseYielder();
  return yielder();
}

/** `items.forEach(each)`, in slices of a few milliseconds each. */
export async function eachInSlices<T>(items: readonly T[], each: (item: T, index: number) => void): Promise<void> {
  let i = 0;
  while (i < items.length) {
    const until = performance.now() + SLICE_MS;
    do {
      const end = Math.min(items.length, i + STRIDE);
      for (; i < end; i++) each(items[i]!, i);
    } while (i < items.length && performance.now() < until);
    if (i < items.length) await nextTurn();
  }
}

/** `items.map(map)`, in slices of a few milliseconds each. */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const out = new Array<R>(items.length);
  await eachInSlices(items, (item, i) => {
    out[i] = map(item);
  });
  return out;
}
