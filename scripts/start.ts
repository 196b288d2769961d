// `npm start`: builds the page when needed, starts the sandbox cloud and the device host
// trusting it, and prints the address to open.

import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { DEFAULT_HOST_PORT, DEFAULT_DATA_DIR, REPO_ROOT, startHost } from '../host/main';
import { loadMasterKey } from '../host/master_key';
import { DEFAULT_SANDBOX_PORT, startSandbox } from '../sandbox/server';
import { buildSettingsFromEnvironment } from '../vite.config';

const DIST = join(REPO_ROOT, 'dist');
const STAMP = join(DIST, '.build-settings.json');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'];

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

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

async function main(): Promise<void> {
  await buildPageIfNeeded();
  const sandbox = await startSandbox({ port: portFrom('TABRIN_SANDBOX_PORT', DEFAULT_SANDBOX_PORT) });
  const dataDir = process.env.TABRIN_DATA_DIR ?? DEFAULT_DATA_DIR;
  const host = await startHost({
    dataDir,
    masterKey: await loadMasterKey({ dataDir }),
    port: portFrom('TABRIN_HOST_PORT', DEFAULT_HOST_PORT),
    trustedCertificates: [sandbox.caPem],
  });
  console.log(`Sandbox cloud: ${sandbox.url}`);
  for (const line of sandbox.credentials) console.log(`  ${line}`);
  console.log(`Device data:   ${host.dataDir}`);
  console.log('');
  console.log(`Open the app:  ${host.url}`);
  console.log('(Ctrl+C stops both.)');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([host.close(), sandbox.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
