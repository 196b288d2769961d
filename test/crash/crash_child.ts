// A child process for the crash tests: it loads its code, says "loaded", waits for a line on its
// standard input, says "ready" and works until it is killed.
import { type ChildProcess, spawn } from 'node:child_process';

export interface CrashChild {
  readonly child: ChildProcess;
  /** Starts the work; before it the child has loaded its code and touched nothing. */
  go(): Promise<void>;
  readonly exited: Promise<void>;
}

export function startCrashChild(script: string, args: readonly string[]): CrashChild {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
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

/** How many kills a run makes: `TABRIN_CRASH_KILLS`, else `fallback`. */
export function crashKills(fallback: number, setting: string | undefined = process.env.TABRIN_CRASH_KILLS): number {
  if (setting === undefined || setting === '') return fallback;
  const kills = Number(setting);
  if (!Number.isSafeInteger(kills) || kills < 1) throw new Error(`TABRIN_CRASH_KILLS must be a positive whole number, not "${setting}"`);
  return kills;
}
