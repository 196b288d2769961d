/*
 * Runs a real backup through the database that pageDatabase builds over a test store's platform,
 * checking that the opening callback fired once and that the archive's reported version and size
 * hold.
 */
import fs from 'node:fs';
import { installCloudBackupCipher } from '../host/channels/cloud_backup_cipher';
import { openStore } from '../test/support/sales_store';
import { CloudBackupArchive, NativeCloudBackupCipher } from './core/backup/cloud_backup_archive';
import { DateTime } from './core/formatting/date_time';
import { SCHEMA_VERSION } from './core/storage/schema';
import { pageDatabase } from './page_database';

describe('the page entry\'s database', () => {
  it('tells of its opening and packs a backup of the store through the host\'s worker', async () => {
    const store = await openStore();
    // The archive's cipher works over the store's channels, so the host's end is registered before
    // create runs.
    installCloudBackupCipher(store.platform.channelsRegistry, store.platform.files);
    let requested = 0;
    const database = pageDatabase(store.platform, () => requested++);
    try {
      const archive = new CloudBackupArchive({
        database,
        cipher: new NativeCloudBackupCipher(store.platform.channels),
        files: store.platform.files,
        worker: store.platform.backupWorker,
      });
      const made = await archive.create('1.0.0', new Uint8Array(32).fill(5), 'backup-1', DateTime.utc(2026, 6, 1, 8, 0, 0), store.tenant.id);
      // The counter rises on each open call passed to the platform, so 1 also rules out a second
      // opening during the backup.
      expect(requested).toBe(1);
      expect(made.databaseVersion).toBe(SCHEMA_VERSION);
      expect(fs.statSync(made.file).size).toBe(made.size);
    } finally {
      // The database runs on the store's platform, so it closes first, even when an expectation
      // fails.
      await database.close();
      await store.close();
    }
  });
});
