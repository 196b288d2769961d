// The page's entry, kept small: it reaches the host and begins opening the device database at
// once (the key derivation is most of a start), and only then takes in the application's
// scripts, whose parsing would otherwise hold up the answers that the opening waits on.
import { restoreJobLeft } from './core/backup/cloud_restore_workspace';
import { installClock } from './core/formatting/date_time';
import { installRandomSource } from './core/formatting/ids';
import { connect, restartOnNewToken, tokenFromAddress } from './page_connect';
import { pageDatabase } from './page_database';
import type { EarlyStart } from './page_entry';

const token = tokenFromAddress();
restartOnNewToken(token);
let openRequested: () => void = () => undefined;
const openSent = new Promise<void>((resolve) => {
  openRequested = resolve;
});

const early: Promise<EarlyStart> | null =
  token === ''
    ? null
    : connect(token).then(async (platform) => {
        installClock(platform.clock);
        installRandomSource((length) => platform.random.bytes(length));
        const database = pageDatabase(platform, () => openRequested());
        // A restore left unfinished may be mid-swap: the application opens the file only after
        // its restore recovery has run.
        if (await restoreJobLeft(platform.files)) openRequested();
        // A failure here is met again by the application's own first access, which shows it.
        else database.database.catch(() => undefined).finally(openRequested);
        return { platform, database };
      });
early?.catch(() => openRequested());
if (early === null) openRequested();

void openSent.then(() => import('./page_entry')).then(({ startPage }) => startPage(token, early));
