// A device host in a process of its own whose bounds are shortened (as `npm start` runs one, with
// bounds a test can wait out): its HTTP defaults, for tests of requests the page sends without
// bounds, and the page's heartbeat.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/main';
import type { HostOptions } from '../../host/main';
import { stopWithParent } from '../../host/process_lifetime';
import type { HttpDefaults } from '../../src/platform/node';
import { type HostProcess, spawnHostScript } from './host_process';

const SELF = fileURLToPath(import.meta.url);

/** The host's bounds a test may shorten; each left out keeps its default. */
export type ShortenedBounds = Pick<HostOptions, 'httpDefaults' | 'pageSilenceMs' | 'connectionBounds'>;

export function spawnHostWithBounds(dataDir: string, bounds: ShortenedBounds): Promise<HostProcess> {
  return spawnHostScript(SELF, [dataDir, JSON.stringify(bounds)], dataDir);
}

export function spawnHostWithHttpDefaults(dataDir: string, defaults: HttpDefaults): Promise<HostProcess> {
  return spawnHostWithBounds(dataDir, { httpDefaults: defaults });
}

async function main(): Promise<void> {
  const [dataDir, bounds] = process.argv.slice(2);
  if (!dataDir || !bounds) throw new Error('usage: http_defaults_host_child <data dir> <bounds as JSON>');
  const host = await startHost({ dataDir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: path.join(dataDir, 'no-dist'), standIns: [], ...(JSON.parse(bounds) as ShortenedBounds) });
  stopWithParent(() => host.close());
  process.stdout.write(`ready ${host.url}\n`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
    process.exit(1);
  });
}
