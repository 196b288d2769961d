// A device host in a process of its own whose HTTP defaults are shortened (as `npm start` runs
// one, with bounds a test can wait out): for tests of requests the page sends without bounds.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/main';
import { stopWithParent } from '../../host/process_lifetime';
import type { HttpDefaults } from '../../src/platform/node';
import { type HostProcess, spawnHostScript } from './host_process';

const SELF = fileURLToPath(import.meta.url);

export function spawnHostWithHttpDefaults(dataDir: string, defaults: HttpDefaults): Promise<HostProcess> {
  return spawnHostScript(SELF, [dataDir, JSON.stringify(defaults)], dataDir);
}

async function main(): Promise<void> {
  const [dataDir, defaults] = process.argv.slice(2);
  if (!dataDir || !defaults) throw new Error('usage: http_defaults_host_child <data dir> <HTTP defaults as JSON>');
  const host = await startHost({ dataDir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: path.join(dataDir, 'no-dist'), standIns: [], httpDefaults: JSON.parse(defaults) as HttpDefaults });
  stopWithParent(() => host.close());
  process.stdout.write(`ready ${host.url}\n`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
    process.exit(1);
  });
}
