import type { AppLifecycleState, LifecyclePort } from '../ports';

// States a page passes through, in order, on its way to the background and back.
const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** Lifecycle of the page, from its visibility and page-hide events. */
export class PageLifecycle implements LifecyclePort {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(target: Pick<Document, 'visibilityState' | 'addEventListener'> | null = typeof document === 'undefined' ? null : document) {
    this.state = target && target.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    if (!target) return;
    target.addEventListener('visibilitychange', () => this.moveTo(target.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    const win = typeof window === 'undefined' ? null : window;
    win?.addEventListener('pagehide', (event: PageTransitionEvent) => {
      this.moveTo('paused');
      // A page kept in the back-forward cache may come back; one that is not is gone.
      if (!event.persisted) this.emit('detached');
    });
    win?.addEventListener('pageshow', (event: PageTransitionEvent) => {
      if (event.persisted) this.moveTo(target.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }

  current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Walks through the states in between, so a listener sees each step once. */
  private moveTo(target: 'resumed' | 'paused'): void {
    const from = this.state === 'detached' ? ORDER.length - 1 : ORDER.indexOf(this.state);
    const to = ORDER.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) this.emit(ORDER[i]!);
  }

  private emit(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
