// Tells a page whose code has stopped (a hung tab, a socket whose other end is gone) from one
// that is only quiet. The browser answers the socket's own pings without the page, so the host
// asks the page's code itself, and lets the page go when it stays silent past the bound.

/** How long a page may leave the host's pings unanswered before its slot is freed. */
export const PAGE_SILENCE_MS = 30_000;

/** Pings within the bound: one late answer (a page busy for a few seconds) costs nothing. */
const PINGS_PER_BOUND = 3;

export interface PageHeartbeatOptions {
  readonly silenceMs: number;
  /** Sends one ping to the page. */
  readonly ping: () => void;
  /**
   * True while the host is behind the page (frames not yet taken, among which an answer may be,
   * or requests still being answered): the silence is then the host's as much as the page's.
   */
  readonly behind: () => boolean;
  /** The page stayed silent past the bound. Called once. */
  readonly silent: () => void;
}

export class PageHeartbeat {
  private heard = true;
  private missed = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly options: PageHeartbeatOptions) {
    // Counted in rounds of the timer, not by the clock: a host that was itself held (a suspended
    // machine) asks again before it counts the page silent.
    this.timer = setInterval(() => this.beat(), options.silenceMs / PINGS_PER_BOUND);
    this.timer.unref();
  }

  /** Anything from the page shows that its code runs; the answer to a ping is what a quiet page sends. */
  heardFrom(): void {
    this.heard = true;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beat(): void {
    if (this.heard || this.options.behind()) this.missed = 0;
    else if (++this.missed >= PINGS_PER_BOUND) {
      this.stop();
      this.options.silent();
      return;
    }
    this.heard = false;
    this.options.ping();
  }
}
