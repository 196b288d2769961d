// The servers live exactly as long as whoever started them: a stop signal, or the starting
// process going away (a closed terminal, a killed `npm`), stops them and ends this process, so
// that no server is left behind holding its port.

import { createServer } from 'node:net';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface LifetimeOptions {
  /** How long a stop may take before the process ends anyway; default 3 s. */
  readonly graceMs?: number;
  /** How often the parent is looked for; default 250 ms. */
  readonly pollMs?: number;
}

/**
 * Runs `stop` once, on the first stop signal or when the parent process is gone, then exits: 0
 * when it finished, 1 when it failed or overran the grace time. Later signals change nothing.
 */
export function stopWithParent(stop: (reason: string) => Promise<void>, options: LifetimeOptions = {}): void {
  const parent = process.ppid;
  let stopping = false;
  // A closed terminal must not turn the last messages into a crash.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

  const begin = (reason: string): void => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    setTimeout(() => process.exit(1), options.graceMs ?? 3000).unref();
    stop(reason).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => begin(signal));
  // When the parent dies this process is handed to another one; its parent id changes.
  const watch = setInterval(() => {
    if (process.ppid !== parent) begin('parent gone');
  }, options.pollMs ?? 250);
  watch.unref();
}

/** A listen failure in words that name the setting that moves the port. */
export function describeListenFailure(error: unknown, what: string, port: number, setting: string): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return new Error(`${what} cannot listen on 127.0.0.1:${port}: the port is already in use (perhaps by an earlier start still running). Stop what holds it, or choose another port with ${setting}=<port>.`);
  }
  if (code === 'EACCES') return new Error(`${what} may not listen on 127.0.0.1:${port}. Choose another port with ${setting}=<port>.`);
  return error instanceof Error ? error : new Error(String(error));
}

export interface PortClaim {
  readonly what: string;
  readonly port: number;
  readonly setting: string;
}

/**
 * Fails, in the words of `describeListenFailure`, when one of the ports cannot be listened on now,
 * so that a start that cannot serve stops before it makes any file. Port 0 is always free.
 */
export async function requireFreePorts(claims: readonly PortClaim[]): Promise<void> {
  for (const claim of claims) {
    if (claim.port === 0) continue;
    const probe = createServer();
    try {
      await new Promise<void>((ok, fail) => {
        probe.once('error', fail);
        probe.listen(claim.port, '127.0.0.1', () => ok());
      });
    } catch (error) {
      throw describeListenFailure(error, claim.what, claim.port, claim.setting);
    } finally {
      await new Promise<void>((ok) => (probe.listening ? probe.close(() => ok()) : ok()));
    }
  }
}
