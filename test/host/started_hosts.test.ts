// A device host a test starts never outlives its test file: not when the test fails with the host
// running, not when the host ignores SIGTERM, not when the test's worker process is killed.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/main';
import { upgradeRequest } from '../support/host_process';
import { spawnChild } from '../support/started_children';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const VITEST = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const CONFIG = path.join(ROOT, 'test', 'host', 'lifetime_cases', 'vitest.config.ts');

/** Whether the process is still there and not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

/** Runs the cases in a vitest run of their own; its exit code and what it wrote. */
function runCases(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  const run = spawnChild(process.execPath, [VITEST, 'run', '--config', CONFIG], { cwd: ROOT, env: { ...clean, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  run.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  run.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => run.once('exit', (code) => resolve({ code, output })));
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tabrin-started-hosts-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('hosts started by a test', () => {
  it.each([
    ['fails', 'fail'],
    ['is killed with its worker process', 'worker-killed'],
  ])('are all gone once a test that %s has ended', async (_name, mode) => {
    const pidsFile = path.join(dir, 'pids.json');
    const { code, output } = await runCases({ TABRIN_LIFETIME_PIDS: pidsFile, TABRIN_LIFETIME_MODE: mode });
    expect(code, output).not.toBe(0);
    const pids = JSON.parse(await readFile(pidsFile, 'utf8')) as Record<string, number>;
    expect(Object.keys(pids).length).toBeGreaterThanOrEqual(3);
    const left = () => Object.entries(pids).filter(([, pid]) => running(pid)).map(([name, pid]) => `${name} (pid ${pid})`);
    try {
      // A host whose parent went stops within its own grace once it sees it.
      await expect.poll(left, { timeout: 30_000, message: 'hosts still running after their test file ended' }).toEqual([]);
    } finally {
      for (const pid of Object.values(pids)) if (running(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 180_000);
});

describe("a host's close", () => {
  it.each([
    ['a refused token', '/bridge?token=stale'],
    ['a path that is not the bridge', '/elsewhere'],
  ])('ends while a peer holds an upgrade open after %s', async (_name, target) => {
    const host = await startHost({ dataDir: path.join(dir, 'device'), masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: path.join(dir, 'no-dist'), standIns: [] });
    // The peer reads the refusal and never ends its side.
    const peer = net.connect({ port: host.port, host: '127.0.0.1', allowHalfOpen: true });
    peer.on('error', () => undefined);
    const peerClosed = new Promise<void>((resolve) => peer.once('close', () => resolve()));
    const refused = new Promise<string>((resolve) => peer.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1'))));
    peer.write(upgradeRequest(target, host.port, { Origin: host.origin }));
    expect(await refused).toMatch(/^HTTP\/1\.1 40[14] /);

    let timer: NodeJS.Timeout | undefined;
    const budget = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('still closing after 20 s'), 20_000)));
    const closing = host.close().then(() => 'closed');
    try {
      expect(await Promise.race([closing, budget]), 'the close of a host whose peer holds a refused upgrade open').toBe('closed');
    } finally {
      clearTimeout(timer);
      peer.destroy();
    }
    await peerClosed;
  });
});
