// Backs up the store in the directory given as the first argument to the backup service at the
// second (its test authority's certificate the third), with the device's own adapters. Its
// adapters say where the backup is; at the step named by the fourth argument the child says
// "at <step>" and goes no further, to be killed there. Without a step it backs up to the end and
// says "done <phase> <code>". It starts when a line arrives on its standard input.
import fs from 'node:fs';
import { CloudBackupController } from '../../src/core/backup/cloud_backup_controller';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { ChannelRegistry } from '../../src/platform/node';
import type { HttpPort, Platform, SecureStoragePort } from '../../src/platform/ports';
import { cloudPlatformAt } from '../support/device';

const [root, serviceRoot, caFile, target] = process.argv.slice(2);

/** Says where the backup is; at the target step it stops there for good. */
async function at(step: string): Promise<void> {
  if (step !== target) return;
  process.stdout.write(`at ${step}\n`);
  await new Promise(() => undefined);
}

function announcing(platform: Platform): Platform {
  const secureStorage: SecureStoragePort = {
    read: (key) => platform.secureStorage.read(key),
    delete: (key) => platform.secureStorage.delete(key),
    async write(key, value) {
      await platform.secureStorage.write(key, value);
      if (key.startsWith('cloud_backup_v1_') && value.includes('"pending"')) await at('pending-saved');
    },
  };
  const http: HttpPort = {
    async request(request) {
      const publishing = request.url.endsWith('/publish');
      if (publishing) await at('publish-before');
      const answer = await platform.http.request(
        request.method === 'PUT'
          ? { ...request, onUploadProgress: (progress) => (request.onUploadProgress?.(progress), void at('upload')) }
          : request,
      );
      if (request.url.endsWith('/prepare')) await at('prepared');
      if (publishing) await at('publish-after');
      return answer;
    },
  };
  // Every call goes to the one worker object, whose state its methods keep on themselves.
  const worker = platform.backupWorker;
  const backupWorker: Platform['backupWorker'] = {
    warmUp: () => worker.warmUp(),
    digestTree: (directory, known) => worker.digestTree(directory, known),
    sha256: (file) => worker.sha256(file),
    // The database is copied by the worker, and the app's files while its snapshot is held.
    exportDatabase: (request) => {
      const exporting = worker.exportDatabase(request);
      return at('export').then(() => exporting);
    },
    releaseDatabaseExport: (handle) => worker.releaseDatabaseExport(handle),
    copyFiles: (copies) => {
      const copying = worker.copyFiles(copies);
      return at('copy').then(() => copying);
    },
    writeBackupZip: (directory, archive, known) => {
      const zipping = worker.writeBackupZip(directory, archive, known);
      return at('zip').then(() => zipping);
    },
    extractRestoreZip: (archive, target, sizeLimit) => worker.extractRestoreZip(archive, target, sizeLimit),
  };
  const channels: Platform['channels'] = {
    invoke: (channel, method, args) => {
      const working = platform.channels.invoke(channel, method, args);
      return method === 'protect' ? at('protect').then(() => working) : working;
    },
  };
  return { ...platform, secureStorage, http, backupWorker, channels };
}

async function main(): Promise<void> {
  if (root === undefined || serviceRoot === undefined || caFile === undefined) throw new Error('usage: backup_crash_child <device directory> <service root> <ca file> [step]');
  process.stdout.write('loaded\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const registry = new ChannelRegistry();
  const node = cloudPlatformAt(root, fs.readFileSync(caFile, 'utf8'), registry);
  registry.register('com.tolvane.erp.local/app_info', 'getAppInfo', () => ({ version: '1.0.0', build: 10000 }));
  const platform = announcing(node);
  const database = new LocalDatabase(platform);
  const tenant = await database.getTenant();
  const settings = { serviceRoot, userCenterBase: `${serviceRoot}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' };
  const controller = CloudBackupController.createDefault(database, () => true, platform, settings);
  process.stdout.write('ready\n');
  await controller.load(String(tenant!['code']), String(tenant!['id']));
  await controller.backup();
  process.stdout.write(`done ${controller.phase} ${controller.errorCode ?? '-'}\n`);
  await database.close();
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
  process.exit(1);
});
