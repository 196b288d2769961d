// `npm start`: starts the sandbox cloud and the device host trusting it, builds the page when
// needed, and prints the address to open. Both servers live in this process and stop with it: on
// a stop signal, or when the process that started it is gone.

// First: a native part that does not load is told before any module that loads one is.
import '../host/native_parts_first';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { checkDeviceData, loadDeviceMasterKey } from '../host/device_data';
import { DEFAULT_HOST_PORT, DEFAULT_DATA_DIR, HOST_PORT_SETTING, REPO_ROOT, portSetting, startHostOnSetting } from '../host/main';
import type { HostHandle } from '../host/main';
import { describeListenFailure, requireFreePorts, stopWithParent } from '../host/process_lifetime';
import { DEFAULT_SANDBOX_PORT, deviceOptionsFor, startSandbox } from '../sandbox/server';
import type { SandboxHandle } from '../sandbox/server';
import { buildSettingsFromEnvironment } from '../vite.config';

const DIST = join(REPO_ROOT, 'dist');
const STAMP = join(DIST, '.build-settings.json');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'];
const SANDBOX_PORT_SETTING = 'TABRIN_SANDBOX_PORT';

async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestChange(join(path, entry)));
  return newest;
}

/** The built page is stale when a source changed after it or it was built with other settings. */
async function pageIsCurrent(settings: string): Promise<boolean> {
  if (!existsSync(join(DIST, 'index.html')) || !existsSync(STAMP)) return false;
  if ((await readFile(STAMP, 'utf8')) !== settings) return false;
  const built = (await stat(STAMP)).mtimeMs;
  for (const source of SOURCES) if ((await newestChange(join(REPO_ROOT, source))) > built) return false;
  return true;
}

async function buildPageIfNeeded(): Promise<void> {
  const settings = JSON.stringify(buildSettingsFromEnvironment());
  if (await pageIsCurrent(settings)) return;
  console.log('Building the page…');
  await build({ root: REPO_ROOT, configFile: join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  await writeFile(STAMP, settings);
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.TABRIN_DATA_DIR ?? DEFAULT_DATA_DIR);
  const sandboxPort = portSetting(SANDBOX_PORT_SETTING, DEFAULT_SANDBOX_PORT);
  const hostPort = portSetting(HOST_PORT_SETTING, DEFAULT_HOST_PORT);
  // A start that cannot listen changes no file: the ports are tried before any key or certificate is made.
  await requireFreePorts([
    { what: 'The sandbox cloud', port: sandboxPort, setting: SANDBOX_PORT_SETTING },
    { what: 'The device host', port: hostPort, setting: HOST_PORT_SETTING },
  ]);
  const masterKey = await loadDeviceMasterKey({ dataDir });
  // Refuse unusable device data before anything starts.
  await checkDeviceData({ dataDir, masterKey: masterKey.key, masterKeySource: masterKey.source });

  let sandbox: SandboxHandle | null = null;
  let host: HostHandle | null = null;
  stopWithParent(async (reason) => {
    console.log(`Stopping (${reason})…`);
    await Promise.allSettled([host?.close(), sandbox?.close()]);
    console.log('Stopped: the device host and the sandbox cloud are closed.');
  });

  try {
    sandbox = await startSandbox({ port: sandboxPort });
  } catch (error) {
    throw describeListenFailure(error, 'The sandbox cloud', sandboxPort, SANDBOX_PORT_SETTING);
  }
  host = await startHostOnSetting({ dataDir, masterKey: masterKey.key, masterKeySource: masterKey.source, port: hostPort, ...deviceOptionsFor(sandbox) });
  await buildPageIfNeeded();

  console.log(`Sandbox cloud: ${sandbox.url}`);
  for (const line of sandbox.credentials) console.log(`  ${line}`);
  console.log(`Device data:   ${host.dataDir} (move it aside to start over as a new device)`);
  console.log('');
  console.log('Ready: the device host and the sandbox cloud are running. Open the app (Tabrin, shown as "TOLVANE Local"):');
  console.log(`  ${host.url}`);
  console.log('(Ctrl+C stops both.)');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // What did start is closed by the exit itself: both servers live in this process.
  process.exit(1);
});
