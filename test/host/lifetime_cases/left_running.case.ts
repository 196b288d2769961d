// Run by `started_hosts.test.ts` alone: a test starts device hosts and then fails, or its worker
// process is killed, with every host still running. It writes their process ids first.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHostProcess } from '../../support/fiscal_host_child';
import { spawnHost, spawnHostScript } from '../../support/host_process';
import { spawnHostWithHttpDefaults } from '../../support/http_defaults_host_child';
import { HTTP_DEFAULTS } from '../../../src/platform/node/http';

const DEAF = fileURLToPath(new URL('./deaf_host_child.ts', import.meta.url));
const pidsFile = process.env['TABRIN_LIFETIME_PIDS'] ?? '';
const mode = process.env['TABRIN_LIFETIME_MODE'];

it('starts hosts and fails with them running', async () => {
  const base = await mkdtemp(path.join(tmpdir(), 'tabrin-left-running-'));
  const pids: Record<string, number> = {
    'the device host': (await spawnHost(path.join(base, 'main'))).child.pid!,
    'a host with short HTTP bounds': (await spawnHostWithHttpDefaults(path.join(base, 'http'), HTTP_DEFAULTS)).child.pid!,
    'a host killed in its tests': (await startHostProcess(path.join(base, 'fiscal'), '11'.repeat(32), path.join(base, 'no-dist'))).child.pid!,
  };
  // A host that ignores SIGTERM cannot outlive its parent's hooks, but nothing ends it once its parent is killed.
  if (mode !== 'worker-killed') pids['a host deaf to SIGTERM'] = (await spawnHostScript(DEAF, [path.join(base, 'deaf')], path.join(base, 'deaf'))).child.pid!;
  await writeFile(pidsFile, JSON.stringify(pids));
  if (mode === 'worker-killed') process.kill(process.pid, 'SIGKILL');
  throw new Error('the test failed with its hosts running');
});
