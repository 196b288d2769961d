// Claims about a device host taking in heavy work that hold at any machine speed: each compares
// the host against itself in the same run, never against a figure (those are the benchmarks').
import path from 'node:path';
import { expect } from 'vitest';
import { RawPage, whileLoading } from './host_process';
import type { HostProcess, Loading } from './host_process';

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

/**
 * How many times a legal frame of its size a malformed frame's refusal may take. Read through, each
 * such frame held the host's thread for seconds, tens of times as long as the legal frame.
 */
export const MALFORMED_OVER_LEGAL = 4;

/** Milliseconds the host takes to write a file of `bytes` sent by a page (a legal frame of that size), the median of three. */
export async function legalFrameMs(host: HostProcess, bytes: number): Promise<number> {
  const page = await RawPage.connect(host);
  try {
    const file = path.join(host.dataDir, 'tmp', 'legal-frame.bin');
    const took: number[] = [];
    for (let n = 0; n < 3; n++) {
      const written = await whileLoading(host, page.request('fs.writeFile', { path: file, data: new Uint8Array(bytes) }));
      expect(written.result).toMatchObject({ ok: true });
      took.push(written.took);
    }
    await page.request('fs.delete', { path: file });
    return took.sort((a, b) => a - b)[1]!;
  } finally {
    page.end();
  }
}
