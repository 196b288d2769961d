// `npm run second-device` beside a running sandbox, as a shop tries a replacement tablet: it starts
// its own host that trusts that sandbox, and an update checked and downloaded there is verified
// with that sandbox's release key. Without a running sandbox it refuses and makes no file.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../host/main';
import { freePort } from '../support/ports';
import { spawnChild } from '../support/started_children';
import { nodeWebSocketFor } from '../../host/node_page_client';
import { startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { SANDBOX_STORAGE_HOST } from '../../src/core/config/build_settings';
import { AppUpdateController } from '../../src/core/update/app_update_controller';
import { AndroidAppUpdatePlatform, SecureAppUpdateRequirementStore } from '../../src/core/update/app_update_platform';
import { createBridgePlatform } from '../../src/platform/bridge';
import type { BridgePlatform } from '../../src/platform/bridge';

/**
 * Both tests run the npm script as a real child process and judge it by its printed text, its exit
 * code and the files it leaves. Each test gets its own temporary directory, which holds the
 * sandbox's data, the device's data and the key file, so nothing carries over between them. The
 * hooks and tests share the directory, the sandbox handle and the list of children; the clean-up
 * stops the children, closes the sandbox and only then removes the directory under them.
 */
let dir: string;
let sandbox: SandboxHandle | null = null;
const started: ChildProcess[] = [];

/**
 * Standard output and standard error run into one string, read through a function so that a caller
 * gets the text so far and not a copy from the start. The exit listener is attached at once, so an
 * exit before the caller awaits it is not missed; the code is null when a signal ended the
 * process. Values in `env` are spread last and win over the defaults.
 */
function secondDevice(env: Record<string, string>): { readonly output: () => string; readonly exited: Promise<number | null> } {
  let output = '';
  const child = spawnChild('npm', ['run', '--silent', 'second-device'], {
    cwd: REPO_ROOT,
    env: { ...process.env, TABRIN_MASTER_KEY: 'cd'.repeat(32), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { output: () => output, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

/**
 * The condition is tested before the deadline, so one that already holds returns at once, and one
 * that turns true during the last pause still passes.
 */
async function waitFor(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-second-device-'));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its children, so the next test does not
  // signal them again.
  for (const child of started.splice(0)) child.kill('SIGTERM');
  await sandbox?.close();
  // The second test starts no sandbox; without this reset its clean-up would close the first
  // test's sandbox again.
  sandbox = null;
  await rm(dir, { recursive: true, force: true });
});

describe('npm run second-device', () => {
  it('starts a device host that plays against the running sandbox, updates included', async () => {
    // Port 0 lets the system pick a free port. The script is given this same data directory and no
    // address, so the sandbox's address in its output must have been found through the directory.
    sandbox = await startSandbox({ port: 0, dataDir: join(dir, 'sandbox') });
    const port = await freePort();
    const run = secondDevice({ TABRIN_SANDBOX_DIR: join(dir, 'sandbox'), TABRIN_DATA_DIR: join(dir, 'device-2'), TABRIN_HOST_PORT: String(port) });
    await waitFor(() => run.output().includes('Ready:'), 60_000, `the second device ready: ${run.output()}`);
    const url = new URL(/(http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(run.output())![1]!);
    expect(url.port).toBe(String(port));
    expect(run.output()).toContain(sandbox.url);

    // The page address carries the token in its fragment: for "#token=abc" the slice drops seven
    // characters and leaves "abc".
    const page: BridgePlatform = await createBridgePlatform(url.origin, url.hash.slice('#token='.length), { webSocket: nodeWebSocketFor(url.origin) });
    try {
      const controller = new AppUpdateController({
        baseUri: new URL(sandbox.url),
        storageHost: SANDBOX_STORAGE_HOST,
        requirements: new SecureAppUpdateRequirementStore(page.secureStorage),
        platform: new AndroidAppUpdatePlatform(page.channels),
        temporaryDirectory: () => page.files.temporaryDirectory(),
        http: page.http,
        files: page.files,
      });
      await controller.check();
      expect([controller.phase, controller.errorCode]).toEqual(['available', null]);
      await controller.download();
      // Downloaded from the object storage and its signature checked against this sandbox's key.
      expect([controller.phase, controller.errorCode]).toEqual(['ready', null]);
    } finally {
      // A failed expectation above must still end the page's connection to the host.
      page.disconnect();
    }
  }, 120_000);

  it('refuses without a running sandbox, naming the command to run first, and makes no file', async () => {
    // The directory is new for this test, so neither path exists beforehand and finding one
    // afterwards means that the script made it.
    const deviceDir = join(dir, 'device-2');
    const keyFile = join(dir, 'key', 'master.key');
    const run = secondDevice({ TABRIN_SANDBOX_DIR: join(dir, 'sandbox'), TABRIN_DATA_DIR: deviceDir, TABRIN_HOST_PORT: String(await freePort()), TABRIN_MASTER_KEY: '', TABRIN_MASTER_KEY_FILE: keyFile });
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain('npm start');
    expect([existsSync(deviceDir), existsSync(keyFile)]).toEqual([false, false]);
  }, 60_000);
});
