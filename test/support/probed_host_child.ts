// A device host in a process of its own whose file checks a test can hold and count, and whose
// database closes it can watch: for tests of how many file calls run at once, of the frames the
// host leaves unread while they wait, and of how a gone page's databases are let go.
//
// The channel "test/probe" answers "files" (checks of a name starting "held" running now, the most
// at once, how many started) and "closes" (database closes, and how many of them came in the
// same turn of the event loop as the one before). "hold" holds such checks from then on; SIGUSR2
// lets every one go on, those to come as well.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/main';
import type { ChannelStandIn } from '../../host/channels';
import type { DatabaseConnection, FileStat } from '../../src/platform/ports';
import { type HostProcess, spawnHostScript } from './host_process';

const SELF = fileURLToPath(import.meta.url);

export function spawnProbedHost(dataDir: string): Promise<HostProcess> {
  return spawnHostScript(SELF, [dataDir], dataDir);
}

/** Lets the probed host's held file checks go on. */
export function releaseHeldChecks(host: HostProcess): void {
  host.child.kill('SIGUSR2');
}

// Types, not interfaces: a channel's answer is a record of values.
export type FileProbe = {
  readonly running: number;
  readonly most: number;
  readonly started: number;
};

export type CloseProbe = {
  readonly closes: number;
  readonly inSameTurn: number;
};

const probe: ChannelStandIn = (registry, { platform }) => {
  let running = 0;
  let most = 0;
  let started = 0;
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const hold = () => {
    gate = new Promise((resolve) => (open = resolve));
  };
  process.on('SIGUSR2', () => open());

  const files = platform.files as { stat(file: string): Promise<FileStat | null> };
  const stat = files.stat.bind(files);
  files.stat = async (file) => {
    if (!path.basename(file).startsWith('held')) return stat(file);
    started++;
    most = Math.max(most, ++running);
    try {
      await gate;
      return await stat(file);
    } finally {
      running--;
    }
  };

  let closes = 0;
  let inSameTurn = 0;
  let turnOpen = false;
  const database = platform.database as { open(options: unknown): Promise<DatabaseConnection> };
  const openDatabase = database.open.bind(database);
  database.open = async (options) => {
    const connection = await openDatabase(options);
    const close = connection.close.bind(connection);
    connection.close = () => {
      closes++;
      if (turnOpen) inSameTurn++;
      turnOpen = true;
      setImmediate(() => (turnOpen = false));
      return close();
    };
    return connection;
  };

  registry.register('test/probe', 'hold', () => {
    hold();
    running = most = started = 0;
    return null;
  });
  registry.register('test/probe', 'files', (): FileProbe => ({ running, most, started }));
  registry.register('test/probe', 'closes', (): CloseProbe => ({ closes, inSameTurn }));
};

async function main(): Promise<void> {
  const [dataDir] = process.argv.slice(2);
  if (!dataDir) throw new Error('usage: probed_host_child <data dir>');
  const host = await startHost({ dataDir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: path.join(dataDir, 'no-dist'), standIns: [probe] });
  process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
  process.stdout.write(`ready ${host.url}\n`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
    process.exit(1);
  });
}
