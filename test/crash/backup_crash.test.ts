// A child process backs up a real store to a started sandbox and is killed with SIGKILL at each
// step of the backup its adapters announce. After every kill the device's file opens, passes the
// integrity check and holds the same rows; the next run publishes a whole package (one that
// restores), and leaves no package directory behind.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox, type SandboxHandle } from '../../sandbox/server';
import { backupService } from '../../sandbox/services/backup';
import { DEMO_TENANT, DEMO_USERS, demoCloud } from '../../sandbox/services/demo_store';
import { CloudBackupApi } from '../../src/core/backup/cloud_backup_api';
import { CloudBackupArchive, NativeCloudBackupCipher } from '../../src/core/backup/cloud_backup_archive';
import { CloudBackupStore } from '../../src/core/backup/cloud_backup_store';
import { DateTime } from '../../src/core/formatting/date_time';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { TenantInfo } from '../../src/domain/models/access';
import type { NodePlatform } from '../../src/platform/node';
import { cloudPlatformAt } from '../support/device';
import { makeUser } from '../support/sales_store';
import { runToPoint } from './crash_child';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'backup_crash_child.ts');
/**
 * Each name goes to the child as its last argument and comes back in its answer as "at <name>", so
 * the spelling has to match what the child announces.
 */
const STEPS = ['pending-saved', 'prepared', 'export', 'copy', 'zip', 'protect', 'upload', 'publish-before', 'publish-after'];

/** Every row of every table, as one digest, with the integrity check's answer. */
async function fileState(platform: NodePlatform): Promise<{ integrity: unknown; rows: string }> {
  // Opens the file through a new LocalDatabase each time, so a file that cannot be opened after a
  // kill fails here. The close in the finally block releases it before the next child starts.
  const db = new LocalDatabase(platform);
  try {
    const conn = await db.database;
    const integrity = await conn.query('PRAGMA integrity_check');
    // Ordering tables by name and rows by rowid makes the digest repeatable; the same rows read in
    // another order would give another hash. SQLite's own tables are left out.
    const tables = await conn.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    const hash = createHash('sha256');
    // JSON.stringify throws on a bigint, so the replacer turns such values into text.
    for (const table of tables) hash.update(JSON.stringify(await conn.query(`SELECT * FROM "${String(table['name'])}" ORDER BY rowid`), (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
    return { integrity, rows: hash.digest('hex') };
  } finally {
    await db.close();
  }
}

/** Runs a child to the step (or to its end without one); answers what it said last. */
async function run(root: string, sandbox: SandboxHandle, caFile: string, step?: string): Promise<string> {
  return (await runToPoint(CHILD, [root, sandbox.url, caFile, ...(step === undefined ? [] : [step])])).end;
}

describe('a backup under SIGKILL', () => {
  it(`keeps the store whole when killed at each of ${STEPS.length} steps, and the next run publishes a whole package`, async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-crash-'));
    // The service is a module object living in this process beside the sandbox, and its backups
    // are read directly below. It is reset before and after, so that no published package leaks
    // between tests.
    backupService.reset();
    const sandbox = await startSandbox({ port: 0, dataDir: path.join(root, 'sandbox') });
    const caFile = path.join(root, 'ca.pem');
    // The child is a separate process and is given a path, so the certificate must be on disk;
    // this process passes the text itself.
    fs.writeFileSync(caFile, sandbox.caPem);
    try {
      const device = path.join(root, 'device');
      const platform = cloudPlatformAt(device, sandbox.caPem);
      const db = new LocalDatabase(platform);
      const tenant = new TenantInfo({ id: DEMO_TENANT.id, code: DEMO_TENANT.code, name: DEMO_TENANT.name, initializedAt: DateTime.local(2026, 1, 1) });
      await db.saveTenantAndAdmin(makeUser(tenant.id), tenant);
      await db.setMeta('last_sale', 'S-0042');
      const support = await platform.files.supportDirectory();
      fs.mkdirSync(path.join(support, 'product_images', tenant.id), { recursive: true });
      // Three million patterned bytes: index 1 gives 7, and index 37 gives 259 % 256 = 3. A cut or
      // shifted copy would therefore not compare equal later.
      fs.writeFileSync(path.join(support, 'product_images', tenant.id, 'big.jpg'), new Uint8Array(3_000_000).map((_, i) => (i * 7) % 256));
      fs.writeFileSync(path.join(support, 'product_images', tenant.id, 'small.jpg'), 'jpeg');
      const settings = { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user` };
      const store = new CloudBackupStore(db, settings);
      const api = new CloudBackupApi(sandbox.url, platform.http, platform.files);
      const token = demoCloud.openSession(DEMO_USERS[0]!).token;
      // The device is registered before the reference state is taken, so its stored record counts
      // among the rows that must stay the same.
      await store.saveDevice(tenant.id, await api.register(token, await store.device(tenant.id), tenant.code, tenant.id));
      await db.close();
      // One reference serves all the steps. Killed and completed runs are both compared with it,
      // so a successful backup may not change a row either.
      const before = await fileState(platform);
      expect(before.integrity).toEqual([{ integrity_check: 'ok' }]);

      // Nine steps with two child runs each make eighteen processes, which is why the test has a
      // long timeout. The device directory carries over, so each round starts from what the
      // previous one left.
      for (const step of STEPS) {
        expect(await run(device, sandbox, caFile, step), step).toBe(`at ${step}`);
        expect(await fileState(platform), `after a kill at ${step}`).toEqual(before);

        expect(await run(device, sandbox, caFile), `the run after a kill at ${step}`).toBe('done success -');
        expect(await fileState(platform)).toEqual(before);
        const packages = path.join(device, 'tmp', 'cloud_backup');
        // A package directory that was never created counts as empty, since reading a missing one
        // would throw.
        expect(fs.existsSync(packages) ? fs.readdirSync(packages) : [], `package directories after ${step}`).toEqual([]);

        // The latest published package restores whole.
        const latest = backupService.tenant().backups.filter((b) => b.status === 'PUBLISHED').sort((a, b) => (a.publishedAt! < b.publishedAt! ? 1 : -1))[0]!;
        const content = path.join(root, 'sandbox', 'backup-service', `${latest.backupId}.tolvane`);
        const download = path.join(device, 'tmp', 'check', 'download.tolvane');
        fs.mkdirSync(path.dirname(download), { recursive: true });
        // The restore is handed a copy, so the sandbox's own file is not the one it works on.
        fs.copyFileSync(content, download);
        const archive = new CloudBackupArchive({ database: db, cipher: new NativeCloudBackupCipher(platform.channels), files: platform.files, worker: platform.backupWorker });
        const key = new Uint8Array(Buffer.from(latest.archiveKey, 'base64'));
        const target = path.join(device, 'tmp', 'check', 'candidate');
        // The recorded digest and size go in with the package, and a rejection fails the test. The
        // large image is then compared byte for byte with the device's original.
        await archive.prepareRestore(key, latest.backupId, latest.databaseVersion, target, download, latest.sha256!, latest.size!, tenant.id);
        expect(fs.readFileSync(path.join(target, 'product_images', tenant.id, 'big.jpg')).equals(fs.readFileSync(path.join(support, 'product_images', tenant.id, 'big.jpg')))).toBe(true);
        // Removes the candidate and the download, so the next step's check cannot find files from
        // this one.
        fs.rmSync(path.join(device, 'tmp', 'check'), { recursive: true, force: true });
      }
    } finally {
      // The sandbox keeps its data under root, so it is closed before that directory is deleted.
      await sandbox.close();
      backupService.reset();
      fs.rmSync(root, { recursive: true, force: true });
    }
  }, 240_000);
});
