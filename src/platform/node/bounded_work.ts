/**
 * Runs at most `limit` pieces of work at once; the rest wait in the order they came. Node's
 * thread pool is small and first come, first served: work that floods it (key derivations, file
 * checks) would hold every other file read of the host behind it, the page's own loads included.
 */
export class BoundedWork {
  private running = 0;
  /** Waiting starts, read from `head` on: a shifted array costs its whole length per start. */
  private waiting: (() => void)[] = [];
  private head = 0;

  /** Callers waiting for the queue to get shorter: the length they wait for, and their start. */
  private shorter: { readonly below: number; readonly resolve: () => void }[] = [];

  constructor(private readonly limit: number) {}

  /** Pieces of work waiting for their turn. */
  get waitingCount(): number {
    return this.waiting.length - this.head;
  }

  /** Resolves once fewer than `count` pieces of work wait. */
  whenFewerWaiting(count: number): Promise<void> {
    if (this.waitingCount < count) return Promise.resolve();
    return new Promise((resolve) => this.shorter.push({ below: count, resolve }));
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Hands the finished work's place to the first waiting one, if any. */
  private next(): void {
    if (this.head < this.waiting.length) {
      const start = this.waiting[this.head]!;
      this.head++;
      if (this.head >= 1024 && this.head * 2 >= this.waiting.length) {
        this.waiting = this.waiting.slice(this.head);
        this.head = 0;
      }
      start();
    } else {
      this.running--;
    }
    if (this.shorter.length > 0) {
      const waiting = this.waitingCount;
      const ready = this.shorter.filter((s) => waiting < s.below);
      if (ready.length > 0) {
        this.shorter = this.shorter.filter((s) => waiting >= s.below);
        for (const s of ready) s.resolve();
      }
    }
  }
}
