/*
 * Holds one frozen snapshot of metrics and passes a new one to the subscribers whenever a change
 * is merged in, so a test can drive layout code without a real screen.
 */
import type { DisplayMetrics, DisplayPort } from '../ports';

export const DEFAULT_DISPLAY: DisplayMetrics = Object.freeze({
  viewportWidth: 1280,
  viewportHeight: 800,
  textScale: 1,
  safeArea: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
  keyboardInset: 0,
  reducedMotion: false,
  accessibleNavigation: false,
});

/** A display whose metrics tests set; a 1280 x 800 screen without insets by default. */
export class NodeDisplay implements DisplayPort {
  private metrics: DisplayMetrics;
  private readonly listeners = new Set<(metrics: DisplayMetrics) => void>();

  constructor(override: Partial<DisplayMetrics> = {}) {
    this.metrics = Object.freeze({ ...DEFAULT_DISPLAY, ...override });
  }

  current(): DisplayMetrics {
    return this.metrics;
  }

  subscribe(listener: (metrics: DisplayMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(change: Partial<DisplayMetrics>): void {
    // The merge is shallow: a change that names safeArea replaces all four sides at once.
    this.metrics = Object.freeze({ ...this.metrics, ...change });
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
    // who is called in it.
    for (const listener of [...this.listeners]) listener(this.metrics);
  }
}
