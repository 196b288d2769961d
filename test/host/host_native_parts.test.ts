// A start whose native parts do not load, played in a child process with a preload that makes
// one compiled module fail as a missing one does, or load from a copy of its file cut short,
// which crashes whoever maps it (the real node_modules stay whole): the host and `npm start`
// refuse before they print their address, naming the part and `npm ci`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnHost } from '../support/host_process';
import { spawnChild } from '../support/started_children';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PRELOAD = path.join(ROOT, 'test', 'support', 'native_unavailable.cjs');

let base: string;
beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-native-'));
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/** Runs an entry point to its end (or the budget's); its exit code, signal and what it wrote. */
function run(entry: string, broken: string, fault: Record<string, string> = { TABRIN_TEST_NATIVE_MISSING: broken }): Promise<{ code: number | null; signal: string | null; out: string; err: string }> {
  const child = spawnChild(process.execPath, ['--import', 'tsx', path.join(ROOT, entry)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_OPTIONS: `--require ${PRELOAD}`,
      ...fault,
      TABRIN_DATA_DIR: path.join(base, `device-${broken}`),
      TABRIN_HOST_PORT: '0',
      TABRIN_SANDBOX_PORT: '0',
      TABRIN_MASTER_KEY: 'ab'.repeat(32),
    },
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const budget = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      clearTimeout(budget);
      resolve({ code, signal, out, err });
    }),
  );
}

describe('a start whose native parts do not load', () => {
  it.each([
    ['host/main.ts', 'better_sqlite3', 'database engine (better-sqlite3-multiple-ciphers)'],
    ['host/main.ts', 'skia', 'receipt drawing library (@napi-rs/canvas)'],
    ['scripts/start.ts', 'better_sqlite3', 'database engine (better-sqlite3-multiple-ciphers)'],
  ])('%s with %s missing refuses before it is ready, naming the part and npm ci', async (entry, missing, part) => {
    const { code, out, err } = await run(entry, missing);
    expect(code, out + err).toBe(1);
    expect(err).toContain(part);
    expect(err).toContain('npm ci');
    expect(out).not.toMatch(/ready/i);
    expect(fs.existsSync(path.join(base, `device-${missing}`, 'support'))).toBe(false);
  }, 60_000);

  it.each([
    ['scripts/start.ts', 'skia', 'node_modules/@napi-rs/canvas-linux-x64-gnu/skia.linux-x64-gnu.node', 'receipt drawing library (@napi-rs/canvas)'],
    ['scripts/start.ts', 'better_sqlite3', 'node_modules/better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node', 'database engine (better-sqlite3-multiple-ciphers)'],
    // Loaded by the WebSocket library as the host's modules load, before any of its code runs.
    ['host/main.ts', 'bufferutil', 'node_modules/bufferutil/prebuilds/linux-x64/bufferutil.node', 'WebSocket frame helper (bufferutil)'],
  ])('%s with %s cut short mid-write tells so, naming the part and npm ci, instead of ending with a bus error', async (entry, broken, file, part) => {
    const whole = fs.readFileSync(path.join(ROOT, file));
    const cut = path.join(base, `${broken}-cut.node`);
    // Half a file: its headers whole, the code they point to past its end.
    fs.writeFileSync(cut, whole.subarray(0, whole.length >> 1));
    const { code, signal, out, err } = await run(entry, broken, { TABRIN_TEST_NATIVE_TRUNCATED: `${broken}=${cut}` });
    expect({ code, signal }, out + err).toEqual({ code: 1, signal: null });
    expect(err).toContain(part);
    expect(err).toContain('SIGBUS');
    expect(err).toContain('npm ci');
    expect(out).not.toMatch(/ready/i);
    expect(fs.existsSync(path.join(base, `device-${broken}`, 'support'))).toBe(false);
  }, 60_000);

  it('starts as ever with the same preload and every part in place', async () => {
    const host = await spawnHost(path.join(base, 'whole'), { NODE_OPTIONS: `--require ${PRELOAD}`, TABRIN_TEST_NATIVE_MISSING: '' });
    await host.stop();
  }, 60_000);
});
