// `npm run second-device`: another device beside a running `npm start`, as a shop's replacement
// tablet: its own device host on its own port and data directory, trusting the running sandbox
// and reaching its object storage with this start's release key, so that restoring onto it and
// updating it work. It refuses to start without a running sandbox, and makes no file before the
// port and the sandbox were found.

import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { join, resolve } from 'node:path';
import { loadDeviceMasterKey } from '../host/device_data';
import { HOST_PORT_SETTING, REPO_ROOT, portSetting, startHostOnSetting } from '../host/main';
import { requireFreePorts, stopWithParent } from '../host/process_lifetime';
import { DEVICE_OPTIONS_FILE } from '../sandbox/server';
import type { StoredDeviceOptions } from '../sandbox/server';

const SECOND_DEVICE_PORT = 5179;
const SECOND_DEVICE_DATA_DIR = join(REPO_ROOT, '.data', 'device-2');

const NOT_RUNNING = 'No running sandbox was found: start the app with `npm start` in another terminal first, then run `npm run second-device` again.';

async function storedOptions(sandboxDir: string): Promise<StoredDeviceOptions> {
  try {
    return JSON.parse(await readFile(join(sandboxDir, DEVICE_OPTIONS_FILE), 'utf8')) as StoredDeviceOptions;
  } catch {
    throw new Error(NOT_RUNNING);
  }
}

/** The file may be left from an earlier start: the sandbox must answer now, under that authority. */
function requireRunning(options: StoredDeviceOptions): Promise<void> {
  return new Promise((ok, fail) => {
    const asked = request(`${options.url}/health`, { ca: [...options.trustedCertificates], timeout: 3000 }, (response) => {
      response.resume();
      if (response.statusCode === 200) ok();
      else fail(new Error(NOT_RUNNING));
    });
    asked.on('timeout', () => asked.destroy());
    asked.on('error', () => fail(new Error(NOT_RUNNING)));
    asked.end();
  });
}

async function main(): Promise<void> {
  const sandboxDir = resolve(process.env.TABRIN_SANDBOX_DIR ?? join(REPO_ROOT, '.data', 'sandbox'));
  const dataDir = resolve(process.env.TABRIN_DATA_DIR ?? SECOND_DEVICE_DATA_DIR);
  const port = portSetting(HOST_PORT_SETTING, SECOND_DEVICE_PORT);
  await requireFreePorts([{ what: 'The second device host', port, setting: HOST_PORT_SETTING }]);
  const options = await storedOptions(sandboxDir);
  await requireRunning(options);

  const masterKey = await loadDeviceMasterKey({ dataDir });
  const host = await startHostOnSetting({
    dataDir,
    masterKey: masterKey.key,
    masterKeySource: masterKey.source,
    port,
    trustedCertificates: options.trustedCertificates,
    updateSignerSha256: options.updateSignerSha256,
    loopbackHosts: options.loopbackHosts,
  });
  stopWithParent(async (reason) => {
    console.log(`Stopping (${reason})…`);
    await host.close();
    console.log('Stopped: the second device host is closed.');
  });
  console.log(`Sandbox cloud: ${options.url} (the one \`npm start\` runs)`);
  console.log(`Device data:   ${host.dataDir} (move it aside to start over as a new device)`);
  console.log('');
  console.log('Ready: the second device host is running. Open it in another tab:');
  console.log(`  ${host.url}`);
  console.log('(Ctrl+C stops it; the first device and the sandbox go on.)');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
