// Restores the latest cloud backup of the demo store onto the device whose data directory is the
// first argument (laid out as the device host keeps it), from the backup service at the second
// (its test authority's certificate the third), through a real application state on the device's
// own adapters. The adapters, wrapped here and nowhere in the app, say where the restore is:
// "step <name>" at each point, and at the point named by the fourth argument "at <name>", after
// which the process stands still, to be killed there. Without a point it runs to the end
// and says "done <phase> <code> <pending>". It starts when a line arrives on its standard input.
//
// A fresh process finds what a killed one left: its start-up recovery runs first, then the
// administrator is verified and the restore continues (a job found complete needs the
// verification only, which clears what is left of it). A fifth argument changes what it does
// after the start-up: "abandon" gives up an unfinished job without verifying anybody, "start"
// only verifies the administrator; "-" for the point then runs without one.
import fs from 'node:fs';
import path from 'node:path';
import { CLOUD_BACKUP_CHANNEL } from '../../host/channels/cloud_backup_cipher';
import { DEMO_SETTINGS, DEMO_USERS, DEMO_TENANT } from '../../sandbox/services/demo_store';
import { AppState } from '../../src/app/app_state';
import { cloudRestoreWorkspace } from '../../src/core/backup/cloud_restore_workspace';
import { DATABASE_PASSWORD_KEY, STAGED_RESTORE_PASSWORD_KEY } from '../../src/core/storage/secure_key_store';
import type { DatabasePort, FileSystemPort, HttpPort, Platform, SecureStoragePort } from '../../src/platform/ports';
import { hostLayoutDevice } from './host_layout_device';

const [root, serviceRoot, caFile, pointArgument, mode = 'restore'] = process.argv.slice(2);
const target = pointArgument === '-' ? undefined : pointArgument;

/** Says where the restore is; at the target point the main thread stops dead, nothing after it runs. */
function at(step: string): void {
  process.stdout.write(`step ${step}\n`);
  if (step !== target) return;
  // Stdout to a pipe is written synchronously on Linux, so the line is out before the wait.
  process.stdout.write(`at ${step}\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

function announcing(platform: Platform, support: string): Platform {
  const workspace = cloudRestoreWorkspace(support);
  const deviceFile = path.join(support, 'tabrin.db');
  const candidate = path.join(workspace, 'candidate');
  const secureStorage: SecureStoragePort = {
    read: (key) => platform.secureStorage.read(key),
    async delete(key) {
      await platform.secureStorage.delete(key);
      if (key === STAGED_RESTORE_PASSWORD_KEY) at('staged-deleted');
    },
    async write(key, value) {
      await platform.secureStorage.write(key, value);
      if (key === STAGED_RESTORE_PASSWORD_KEY) at('staged');
      if (key === DATABASE_PASSWORD_KEY) at('activated');
      // The device's backup state: the credentials the takeover answered, then the last success.
      if (key.startsWith('cloud_backup_v1_')) {
        const state = JSON.parse(value) as { credentials?: { epoch?: number }; lastSuccessAt?: string };
        if (state.lastSuccessAt !== undefined) at('success-saved');
        else if ((state.credentials?.epoch ?? 0) > 0) at('credentials-saved');
      }
    },
  };
  const http: HttpPort = {
    async request(request) {
      const url = new URL(request.url);
      const takeover = url.pathname.endsWith('/takeover');
      if (takeover) at('takeover-before');
      const answer = await platform.http.request(
        request.downloadTo === undefined
          ? request
          : {
              ...request,
              onDownloadProgress: (progress) => {
                request.onDownloadProgress?.(progress);
                if (progress.done > 0 && progress.done < progress.total) at('download');
              },
            },
      );
      if (url.pathname.endsWith('/restore')) at('material');
      if (takeover) at('takeover-after');
      return answer;
    },
  };
  const database: DatabasePort = {
    async open(options) {
      const connection = await platform.database.open(options);
      const close = connection.close.bind(connection);
      connection.close = async () => {
        await close();
        if (options.path === deviceFile) at('device-closed');
        if (!options.readOnly && options.path.startsWith(`${candidate}/`)) at('candidate');
      };
      return connection;
    },
  };
  const rename: FileSystemPort['rename'] = async (from, to) => {
    await platform.files.rename(from, to);
    if (path.basename(to) === 'restore.json') {
      const job = JSON.parse(fs.readFileSync(to, 'utf8')) as { phase: string; observedEpoch?: number };
      at(job.phase === 'downloading' && job.observedEpoch !== undefined ? 'saved-observed' : `saved-${job.phase}`);
    }
  };
  // The swap is one operation of the port; its moves are told through the operation's own steps.
  const swapRestoreCandidate: FileSystemPort['swapRestoreCandidate'] = async (options) => {
    const plan = await platform.files.swapRestoreCandidate({
      onStep: async (step) => {
        await options?.onStep?.(step);
        at(step);
      },
    });
    at('swapped');
    return plan;
  };
  // Each removal in the workspace, the workspace's own last.
  const remove: FileSystemPort['delete'] = async (entry) => {
    const existed = (await platform.files.stat(entry)) !== null;
    await platform.files.delete(entry);
    if (!existed) return;
    if (entry === workspace) at('deleted-workspace');
    else if (path.dirname(entry) === workspace) at(`deleted-${path.basename(entry)}`);
  };
  const files = new Proxy(platform.files, {
    get(target, name) {
      if (name === 'rename') return rename;
      if (name === 'delete') return remove;
      if (name === 'swapRestoreCandidate') return swapRestoreCandidate;
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  const worker = platform.backupWorker;
  const backupWorker: Platform['backupWorker'] = {
    warmUp: () => worker.warmUp(),
    digestTree: (directory, known) => worker.digestTree(directory, known),
    sha256: (file) => worker.sha256(file),
    copyFiles: (copies) => worker.copyFiles(copies),
    writeBackupZip: (directory, archive, known) => worker.writeBackupZip(directory, archive, known),
    exportDatabase: (request) => worker.exportDatabase(request),
    releaseDatabaseExport: (handle) => worker.releaseDatabaseExport(handle),
    extractRestoreZip: (archive, to, sizeLimit) => {
      at('extract');
      return worker.extractRestoreZip(archive, to, sizeLimit);
    },
  };
  const channels: Platform['channels'] = {
    invoke: (channel, method, args) => {
      if (channel === CLOUD_BACKUP_CHANNEL && method === 'unprotect') at('decrypt');
      return platform.channels.invoke(channel, method, args);
    },
  };
  return { ...platform, secureStorage, http, database, files, backupWorker, channels };
}

async function main(): Promise<void> {
  if (root === undefined || serviceRoot === undefined || caFile === undefined) throw new Error('usage: restore_crash_child <data directory> <service root> <ca file> [point|-] [restore|abandon|start]');
  process.stdout.write('loaded\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const node = await hostLayoutDevice(root, fs.readFileSync(caFile, 'utf8'));
  const platform = announcing(node, await node.files.supportDirectory());
  const settings = { serviceRoot, userCenterBase: `${serviceRoot}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' };
  const state = new AppState({ platform, settings });
  process.stdout.write('ready\n');
  await state.bootstrap();
  const restores = state.cloudRestores;
  if (mode === 'abandon') {
    if (restores.canAbandon) await restores.abandon();
    process.stdout.write(`done ${restores.phase} ${restores.errorCode ?? '-'} ${restores.pending}\n`);
    process.exit(0);
  }
  const finished = restores.job !== null && !restores.pending;
  const admin = DEMO_USERS[0]!;
  const identity = await state.cloudIdentities.administrator({
    ensureCurrent: () => undefined,
    expectedTenantId: state.tenant?.id ?? null,
    locale: state.locale,
    localUserId: null,
    password: DEMO_SETTINGS.password,
    tenantCode: DEMO_TENANT.code,
    username: admin.username,
  });
  await restores.connect(identity, DEMO_TENANT.code);
  if (mode === 'restore' && !finished && restores.phase === 'available') await (restores as unknown as { restoreSelected(): Promise<void> }).restoreSelected();
  process.stdout.write(`done ${restores.phase} ${restores.errorCode ?? '-'} ${restores.pending}\n`);
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
