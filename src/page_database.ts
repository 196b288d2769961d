// The device database the page's entry begins opening before the application's scripts arrive;
// the application takes it over, backups included.
import { LocalDatabase, type LocalDatabasePlatform } from './core/storage/local_database';

/** The platform's database object, calling `openRequested` once its opening has gone to the host. */
export function pageDatabase(platform: LocalDatabasePlatform, openRequested: () => void): LocalDatabase {
  return new LocalDatabase({
    secureStorage: platform.secureStorage,
    files: platform.files,
    backupWorker: platform.backupWorker,
    database: {
      open(options) {
        const opening = platform.database.open(options);
        openRequested();
        return opening;
      },
    },
  });
}
