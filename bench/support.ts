// Shared by the benchmarks: each is a named async function that prints its own lines,
// comparing against a baseline measured in the same run.

export interface Bench {
  readonly name: string;
  run(print: (line: string) => void): Promise<void>;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The nearest-rank percentile `p` (0 to 100) of the samples. */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Times `count` sequential calls after `warmup` untimed ones; milliseconds per call. */
export async function sample(count: number, warmup: number, call: (i: number) => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await call(i);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call(i);
    times.push(performance.now() - start);
  }
  return times;
}

export function ms(value: number): string {
  return `${value.toFixed(4)} ms`;
}

/**
 * Collects garbage when the run allows it (`npm run bench` does), so that a timed call pays for
 * the garbage it makes and not for what the call before it left behind.
 */
export function settle(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * In the page: types `count` values into the search field `field` (the text grown to `typed` letter
 * by letter, then shortened again), each time to the next painted frame, beside the same value in a
 * plain input. Sent as text: the runner renames functions it compiles, which the page would not know.
 */
export const LIST_KEYSTROKES = `(async ({ field, typed, count }) => {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const search = document.querySelector('[data-key="' + field + '"] input');
  const plain = document.createElement('input');
  plain.style.cssText = 'position:fixed;left:0;bottom:0;width:120px';
  document.body.appendChild(plain);
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const values = [];
  while (values.length < count) {
    for (let i = 1; i <= typed.length && values.length < count; i++) values.push(typed.slice(0, i));
    for (let i = typed.length - 1; i >= 0 && values.length < count; i--) values.push(typed.slice(0, i));
  }
  const time = async (input, value) => {
    const start = performance.now();
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await painted();
    return performance.now() - start;
  };
  const ours = [];
  const base = [];
  for (const value of values) {
    ours.push(await time(search, value));
    base.push(await time(plain, value));
  }
  plain.remove();
  return { ours, base };
})`;
