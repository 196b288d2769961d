// The most memory a host process has held: Linux keeps the peak of its resident set, which can be
// reset, so that a peak measured across one call shows what that call held even when it freed it
// again before it answered.

import fs from 'node:fs';
import type { HostProcess } from './host_process';

/** The most the host's resident memory has been since its start or the last reset. */
export function peakBytes(host: HostProcess): number {
  const status = fs.readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

/** How far the host's resident memory rose above where it stood while `work` ran. */
export async function peakGrowth(host: HostProcess, work: () => Promise<unknown>): Promise<number> {
  // "5" sets the peak back to the resident set now.
  fs.writeFileSync(`/proc/${host.child.pid}/clear_refs`, '5');
  const before = peakBytes(host);
  await work();
  return peakBytes(host) - before;
}
