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
