// What one page holds open on the host, kind by kind, each kind within its bound: a page that
// opens without end would take the host's files and memory (its page loads then fail at the
// process's file limit), and what a gone page held is let go a handle per turn of the event loop,
// so that closing thousands of them never holds the host's one thread.

import { HandleLimitError, InvalidArgumentsError } from '../src/platform/errors';

/**
 * The most of each kind one page holds at once. The app holds one database (two during a restore,
 * each backup export beside it in the backup worker), a few files while a backup is zipped or
 * unpacked, a few requests and one socket: these are far above that, and far below the process's
 * file limit together (a database takes up to three files).
 */
export const PAGE_HANDLE_LIMITS = {
  databases: 128,
  readers: 256,
  writers: 256,
  requests: 256,
  sockets: 32,
} as const;

/** The handles of one kind, by number; a place is taken for each open while it is under way. */
export class HandleTable<T> {
  private readonly held = new Map<number, T>();
  private opening = 0;
  private closed = false;

  constructor(
    /** What is held, in words ("open databases"), as the refusal names it. */
    private readonly kind: string,
    private readonly limit: number,
    private readonly release: (value: T) => unknown,
  ) {}

  get(key: number): T | undefined {
    return this.held.get(key);
  }

  delete(key: number): boolean {
    return this.held.delete(key);
  }

  /** Keeps `value` at once, or refuses it when the page holds as many as it may or is gone. */
  add(key: number, value: T): void {
    if (this.closed) throw new InvalidArgumentsError('bridge call: the page is gone');
    this.checkRoom();
    this.held.set(key, value);
  }

  /**
   * Opens one more, its place counted while it opens, and keeps what `opening` answers under the
   * key `keyOf` gives it. What opens after the page went is released at once.
   */
  async open<R extends T>(opening: () => Promise<R>, keyOf: (opened: R) => number): Promise<{ readonly key: number; readonly value: R }> {
    this.checkRoom();
    this.opening++;
    let value: R;
    try {
      value = await opening();
    } finally {
      this.opening--;
    }
    if (this.closed) {
      await this.release(value);
      throw new InvalidArgumentsError('bridge call: the page is gone');
    }
    const key = keyOf(value);
    this.held.set(key, value);
    return { key, value };
  }

  /** Ends the table: answers the releases of what it held, and releases what opens later itself. */
  takeReleases(): (() => unknown)[] {
    this.closed = true;
    const releases = [...this.held.values()].map((value) => () => this.release(value));
    this.held.clear();
    return releases;
  }

  private checkRoom(): void {
    if (this.held.size + this.opening >= this.limit) throw new HandleLimitError(this.kind, this.limit);
  }
}

/** Runs each release in a turn of the event loop of its own, so that the host answers between them; waits for them all. */
export async function releaseInTurns(releases: readonly (() => unknown)[]): Promise<void> {
  const released: Promise<unknown>[] = [];
  for (const release of releases) {
    try {
      released.push(Promise.resolve(release()));
    } catch {
      // A handle already closing: nothing more to do for it.
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.allSettled(released);
}
