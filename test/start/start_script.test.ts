// `npm start` as a terminal runs it: child processes on free ports with throwaway device data,
// stopped by a signal to one of its processes or by the loss of its parent.

import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../host/main';
import { freePort } from '../support/ports';
import { spawnChild } from '../support/started_children';
import { NodeSecureStorage } from '../../src/platform/node';

// A stop that hangs never ends; one that works ends in a second or two, more on a loaded machine.
const STOP_WITHIN_MS = 20_000;

/**
 * What a test holds of one `npm start`: the npm process itself, its text so far from both streams,
 * and its exit code, null when a signal ended it.
 */
interface Started {
  readonly npm: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

let dir: string;
let hostPort: number;
let sandboxPort: number;
/**
 * Unlike the ports, this list grows over the whole file; it is gone through once, after the last
 * test.
 */
const started: ChildProcess[] = [];

/**
 * Finds out by really listening: an error such as a port in use answers false. True is answered
 * only after the probe has closed again, so the probe itself does not hold the port against the
 * next caller.
 */
function canListen(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * Resolves once the server is listening, so the port is surely taken before npm starts. The caller
 * owns the server and must close it.
 */
async function occupy(port: number): Promise<Server> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return server;
}

/** Every living process whose parent is `pid`, and theirs (Linux /proc). */
function descendantsOf(pid: number): number[] {
  // One pass over /proc groups the processes by parent; the walk below then needs no further
  // reads.
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // A process may end between the directory listing and this read; it is skipped.
      continue;
    }
    // "pid (comm) state ppid …"; comm may hold spaces and parentheses.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // A zombie has ended already and only waits for its parent to collect its exit code.
    if (state === 'Z') continue;
    const children = parents.get(Number(ppid)) ?? [];
    children.push(Number(entry));
    parents.set(Number(ppid), children);
  }
  const found: number[] = [];
  // Breadth first: if 100 has the children 101 and 102, and 101 has the child 103, the answer is
  // 101, 102, 103. The starting pid is not in it, so callers add it themselves.
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * A zombie counts as gone, as does a pid without a readable entry. In "42 (a b) S 1" the last
 * parenthesis plus two lands on the state letter S.
 */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * The kernel separates the arguments with NUL characters; spaces make the line searchable. A
 * process that has gone gives an empty string, which matches no search.
 */
function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/**
 * The directory and ports are read at the time of the call, so the hooks must have set them.
 * Values in `env` replace the defaults, which is how a test gives another data directory or master
 * key.
 */
function startNpm(env: Record<string, string> = {}): Started {
  let output = '';
  const npm = spawnChild('npm', ['start'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      TABRIN_DATA_DIR: join(dir, 'device'),
      TABRIN_MASTER_KEY: 'ab'.repeat(32),
      TABRIN_HOST_PORT: String(hostPort),
      TABRIN_SANDBOX_PORT: String(sandboxPort),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  return { npm, output: () => output, exited };
}

/**
 * The condition is awaited, so a check that has to try a port works as well as a plain one. Checks
 * do not overlap: the 50 ms pause begins after the previous answer.
 */
async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The wait also ends when npm exits early; the expectation on the address then fails at once and
 * shows the output, instead of the full two minutes passing.
 */
async function startReady(): Promise<Started & { readonly processes: number[]; readonly script: number }> {
  const run = startNpm();
  // The first start may build the page.
  await waitFor(() => run.output().includes('Ready:') || run.npm.exitCode !== null, 120_000, 'npm start ready');
  expect(run.output()).toContain(`http://127.0.0.1:${hostPort}/#token=`);
  // Taken while everything runs: once npm is gone its children get another parent, and a walk from
  // npm's pid would no longer find them.
  const processes = [run.npm.pid!, ...descendantsOf(run.npm.pid!)];
  const script = processes.find((pid) => commandOf(pid).includes('scripts/start.ts'));
  expect(script).toBeDefined();
  return { ...run, processes, script: script! };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-start-'));
});

// Fresh ports for each start: a port left free a minute ago may meanwhile be another process's.
beforeEach(async () => {
  // Chosen one after the other, before each test; starts and table entries read them later.
  [hostPort, sandboxPort] = [await freePort(), await freePort()];
});

afterAll(async () => {
  for (const child of started) {
    // The whole list is built before the first kill, while the parent links still lead from npm to
    // its descendants.
    for (const pid of [child.pid!, ...descendantsOf(child.pid!)]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  await rm(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGHUP', 'the start script'],
    ['SIGKILL', 'npm'],
  ] as const)(`stops both servers within ${STOP_WITHIN_MS / 1000} s on %s to %s, and leaves no process`, async (signal, receiver) => {
    const run = await startReady();
    const sentAt = Date.now();
    // The signal goes to one process and not to the whole group, so the others must learn of the
    // stop from it or from its loss.
    process.kill(receiver === 'npm' ? run.npm.pid! : run.script, signal);
    await waitFor(
      async () => run.processes.every((pid) => !alive(pid)) && (await canListen(hostPort)) && (await canListen(sandboxPort)),
      STOP_WITHIN_MS,
      `every process of ${run.processes.join(', ')} gone and both ports free`,
    );
    expect(Date.now() - sentAt).toBeLessThan(STOP_WITHIN_MS);
    // The servers were closed, not merely killed, and the terminal was told.
    await waitFor(() => run.output().includes('Stopped:'), 10_000, 'the stop message');
  }, 180_000);

  // The ports are given as functions because this table is evaluated while the tests are
  // collected, before beforeEach has chosen any.
  it.each([
    ['the sandbox port', () => sandboxPort, 'TABRIN_SANDBOX_PORT'],
    ['the device host port', () => hostPort, 'TABRIN_HOST_PORT'],
  ])('exits non-zero naming the setting when %s is taken, and makes no file', async (label, port, setting) => {
    const holder = await occupy(port());
    // A new device without a master key: a start that goes far enough makes both.
    const fresh = join(dir, `refused-${setting}`);
    const keyFile = join(fresh, 'key', 'master.key');
    try {
      const run = startNpm({ TABRIN_DATA_DIR: join(fresh, 'device'), TABRIN_MASTER_KEY: '', TABRIN_MASTER_KEY_FILE: keyFile });
      // A start that wrongly goes on would never exit; the race turns that into a clear failure
      // after a minute.
      const code = await Promise.race([run.exited, new Promise<never>((_, fail) => setTimeout(() => fail(new Error('npm start kept running')), 60_000))]);
      expect(code).not.toBe(0);
      expect(run.output()).toContain(`${setting}=`);
      expect(run.output()).toContain(`127.0.0.1:${port()}`);
      expect(run.output()).not.toContain('Ready:');
      expect(existsSync(fresh), `files made by a start refused for ${label}`).toBe(false);
    } finally {
      // Closed even after a failure, and before the check below, which needs this port free as
      // well.
      await new Promise<void>((ok) => holder.close(() => ok()));
    }
    // The other server it had started went with it.
    await waitFor(async () => (await canListen(hostPort)) && (await canListen(sandboxPort)), STOP_WITHIN_MS, 'both ports free');
  });

  it('refuses existing device data that another master key guards, before starting anything', async () => {
    const secureFile = join(dir, 'device', 'secure_storage.bin');
    // The key is the 32 bytes that startNpm passes by default. Earlier tests start on this same
    // device directory with it, so the write agrees with any file they left.
    await new NodeSecureStorage(secureFile, new Uint8Array(Buffer.from('ab'.repeat(32), 'hex'))).write('tabrin_sqlcipher_password', 'the database key');
    const before = readFileSync(secureFile);
    const run = startNpm({ TABRIN_MASTER_KEY: randomBytes(32).toString('hex') });
    const code = await Promise.race([run.exited, new Promise<never>((_, fail) => setTimeout(() => fail(new Error('npm start kept running')), 60_000))]);
    expect(code).not.toBe(0);
    expect(run.output()).toContain(join(dir, 'device'));
    expect(run.output()).toContain('TABRIN_MASTER_KEY');
    // Compared byte for byte, so even a rewrite with other contents of equal length would show.
    expect(readFileSync(secureFile).equals(before)).toBe(true);
    expect(await canListen(sandboxPort)).toBe(true);
  });
});
