// A child process for the crash tests: it loads its code, says "loaded", waits for a line on its
// standard input, says "ready" and works until it is killed.
import type { ChildProcess } from 'node:child_process';
import { spawnChild } from '../support/started_children';

export interface CrashChild {
  readonly child: ChildProcess;
  /** Starts the work; before it the child has loaded its code and touched nothing. */
  go(): Promise<void>;
  readonly exited: Promise<void>;
}

export function startCrashChild(script: string, args: readonly string[]): CrashChild {
  const child = spawnChild(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, TZ: 'Europe/Madrid' },
  });
  let errors = '';
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const said = (word: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const listen = (chunk?: Buffer) => {
        if (chunk) output += chunk.toString();
        if (output.split('\n').includes(word)) {
          child.stdout!.off('data', listen);
          resolve();
        }
      };
      child.stdout!.on('data', listen);
      listen();
      child.once('exit', (code, signal) => reject(new Error(`child ended before "${word}" (${code ?? signal}): ${errors}`)));
    });
  const loaded = said('loaded');
  // Handled here: a child killed before it was used must not fail the run.
  loaded.catch(() => undefined);
  return {
    child,
    exited,
    async go() {
      await loaded;
      const ready = said('ready');
      child.stdin!.write('go\n');
      await ready;
    },
  };
}

export interface PointRun {
  /** "at <point>" where the child stopped and was killed, or the "done …" line it ended with. */
  readonly end: string;
  /** Every line the child wrote to its standard output. */
  readonly lines: readonly string[];
}

/**
 * Runs a child that says "at <point>" where it stops (it is killed there) or "done …" when it
 * ends; a child that ends otherwise fails the run with what it wrote.
 */
export async function runToPoint(script: string, args: readonly string[]): Promise<PointRun> {
  const crash = startCrashChild(script, args);
  let output = '';
  let errors = '';
  crash.child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const lines = () => output.split('\n');
  const said = new Promise<string>((resolve, reject) => {
    crash.child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = lines().find((l) => l.startsWith('at ') || l.startsWith('done '));
      if (line !== undefined) resolve(line);
    });
    crash.child.once('exit', (code, signal) => reject(new Error(`child ended (${code ?? signal}) after: ${output}${errors}`)));
  });
  said.catch(() => undefined);
  await crash.go();
  const end = await said;
  if (end.startsWith('at ')) crash.child.kill('SIGKILL');
  await crash.exited;
  return { end, lines: lines() };
}

/** How many kills a run makes: `TABRIN_CRASH_KILLS`, else `fallback`. */
export function crashKills(fallback: number, setting: string | undefined = process.env.TABRIN_CRASH_KILLS): number {
  if (setting === undefined || setting === '') return fallback;
  const kills = Number(setting);
  if (!Number.isSafeInteger(kills) || kills < 1) throw new Error(`TABRIN_CRASH_KILLS must be a positive whole number, not "${setting}"`);
  return kills;
}
