// Claims about a device host taking in heavy work that hold at any machine speed: each compares
// the host against itself in the same run, never against a figure (those are the benchmarks').
import { expect } from 'vitest';
import type { Loading } from './host_process';

/** Page loads a host must answer while the work is under way, the first of which may be taken before it. */
const LOADS_MEANWHILE = 3;

/**
 * The host answered page loads all through `loading`'s work. A host whose thread the work holds
 * answers the loads sent meanwhile only once it ends: at most the load taken before it, and one
 * load as slow as the work. The work must be long by its size (not by a pause) against a page load.
 */
export function expectAnsweredThroughout(loading: Loading<unknown>, what: string): void {
  const seen = `${what}: ${loading.answered} page loads answered in ${loading.took.toFixed(0)} ms, the slowest in ${loading.slowest.toFixed(0)} ms`;
  expect(loading.answered, seen).toBeGreaterThanOrEqual(LOADS_MEANWHILE);
  expect(loading.slowest, seen).toBeLessThan(loading.took / 2);
}

/**
 * A refusal took less time than `fullerMs`, work of the same kind that does more than reading what
 * the refusal needs: a host that took the refused work in whole before refusing it takes longer.
 */
export function expectRefusedSooner(refusedMs: number, fullerMs: number, what: string): void {
  expect(refusedMs, `${what}: refused in ${refusedMs.toFixed(0)} ms, the fuller work took ${fullerMs.toFixed(0)} ms`).toBeLessThan(fullerMs);
}
