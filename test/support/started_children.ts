// Every process a test starts (a device host, `npm start`, a crash child) is ended when its test
// file ends, whatever the outcome: asked with SIGTERM, then killed once the grace is over, since a
// process inside one long statement or an unending close never acts on the first. The setup file
// `test/setup/started_children.ts` ends them after each file; the children started as hosts also
// stop by themselves when this process goes (`stopWithParent`).
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';

/** How long a child has after SIGTERM before it is killed. */
export const CHILD_GRACE_MS = 10_000;

interface Registry {
  readonly children: Set<ChildProcess>;
}

// One registry for the whole worker process, whichever test file's copy of this module asks.
const KEY = Symbol.for('tabrin.test.startedChildren');
const registry: Registry = ((globalThis as Record<symbol, Registry | undefined>)[KEY] ??= (() => {
  const made: Registry = { children: new Set() };
  // The worker ending without its hooks (a crash, a timeout's teardown): nothing outlives it.
  process.once('exit', () => {
    for (const child of made.children) child.kill('SIGKILL');
  });
  return made;
})());

const ended = (child: ChildProcess): boolean => child.pid === undefined || child.exitCode !== null || child.signalCode !== null;

/** `spawn`, with the child ended at the latest when the test file ends. */
export function spawnChild(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, options);
  if (ended(child)) return child;
  registry.children.add(child);
  child.once('exit', () => registry.children.delete(child));
  return child;
}

/** SIGTERM, then SIGKILL after `graceMs`; done once the child has exited. */
export async function endChild(child: ChildProcess, graceMs = CHILD_GRACE_MS): Promise<void> {
  if (ended(child)) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const kill = setTimeout(() => child.kill('SIGKILL'), graceMs);
  try {
    await exited;
  } finally {
    clearTimeout(kill);
  }
}

/** Ends every child still running. */
export async function endStartedChildren(graceMs = CHILD_GRACE_MS): Promise<void> {
  await Promise.all([...registry.children].map((child) => endChild(child, graceMs)));
}
