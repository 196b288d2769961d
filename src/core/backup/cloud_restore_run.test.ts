// Real restores: a backup made on one device and published to a started sandbox, restored onto
// fresh devices through the application state, with runs stopped at the points a crash can leave.
import fs from 'node:fs';
import path from 'node:path';
import { backupService } from '../../../sandbox/services/backup';
import { DEMO_TENANT, DEMO_USERS } from '../../../sandbox/services/demo_store';
import { createHash } from 'node:crypto';
import {
  BACKED_UP,
  DEMO_PASSWORD,
  type CloudDevice,
  type RestoreCloud,
  backUpDemoStore,
  devicePlatform,
  restoreAdministrator,
  startRestoreCloud,
} from '../../../test/support/cloud_restore';
import { type AppState, AppStateMessages, SessionMessages } from '../../app/app_state';
import { addCounterProducts } from '../../../test/support/sales_store';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlementInput } from '../../domain/models/sales_settlement';
import { deferred } from '../../../test/support/app_fixture';
import { UserStatus } from '../../domain/models/access';
import type { RestoreSwapOptions, RestoreSwapStep } from '../../platform/ports';
import { STAGED_RESTORE_PASSWORD_KEY } from '../storage/secure_key_store';
import { CloudBackupStore } from './cloud_backup_store';
import { cloudRestoreWorkspace } from './cloud_restore_job';

/**
 * Both are shared by all the tests here, and each completed takeover raises the store's epoch in
 * the sandbox. Tests therefore read the current epoch first and compare with it, never with a
 * fixed number.
 */
let cloud: RestoreCloud;
let backupId: string;

beforeAll(async () => {
  cloud = await startRestoreCloud();
  backupId = await backUpDemoStore(cloud);
}, 120_000);

afterAll(async () => {
  // The cloud is unset when its start failed; the optional call keeps that first error from being
  // followed by a second one here.
  await cloud?.close();
});

// Each stopped run writes its diagnostic line.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Counted up before use, so the directories are "device-1", "device-2" and so on, and no test
 * finds the files of another.
 */
let devices = 0;

async function freshDevice(): Promise<CloudDevice> {
  const device = cloud.device(`device-${++devices}`);
  await device.state.bootstrap();
  return device;
}

/**
 * Signs an administrator in to the cloud and loads the list of backups. Tests call it again before
 * each further run, because a failed or interrupted restore is resumed from "available" with an
 * identity at hand.
 */
async function connect(state: AppState, username = 'admin'): Promise<void> {
  await state.cloudRestores.connect(await restoreAdministrator(state, username), 'DEMO');
  expect(state.cloudRestores.phase).toBe('available');
}

function workspaceOf(device: CloudDevice): string {
  return cloudRestoreWorkspace(path.join(device.dir, 'support'));
}

/**
 * Reads the job from disk, not from the controller, so a test sees what a restart would find. Null
 * means that no job file exists.
 */
function savedJob(device: CloudDevice): Record<string, unknown> | null {
  const file = path.join(workspaceOf(device), 'restore.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : null;
}

/**
 * The four values that tell the outcomes apart: "failed" with pending true means a job to resume
 * or give up, while "failed" with pending false and no stage means that the device was given back.
 */
const view = (state: AppState) => {
  const c = state.cloudRestores;
  return { phase: c.phase, errorCode: c.errorCode, pending: c.pending, stage: c.job?.stage ?? null };
};

/** The restored store, as the application reads it. */
async function restoredStore(state: AppState) {
  // Opening the database is itself a check, as it is refused with "RESTORE_PENDING" while the
  // restore holds its block.
  const db = await state.database.database;
  const support = await state.database.supportDirectory();
  const images = await db.query('SELECT local_path FROM product_image');
  const users = await db.query('SELECT id, username, role FROM app_user ORDER BY username');
  return {
    integrity: await db.query('PRAGMA integrity_check'),
    tenant: (await state.database.getTenant())?.['id'] ?? null,
    marker: await state.database.getMeta(BACKED_UP.marker),
    images: images.map((row) => String(row['local_path'])),
    imageBytes: images.map((row) => fs.readFileSync(String(row['local_path']), 'utf8')),
    users: users.map((row) => `${String(row['username'])}:${String(row['role'])}`),
    expectedImage: path.join(support, BACKED_UP.imageRelative),
  };
}

/**
 * The end state that each successful restore must reach, whether it ran straight through or was
 * resumed: the data in place and no trace of the job left.
 */
async function expectRestoredWhole(device: CloudDevice, state: AppState): Promise<void> {
  expect(view(state)).toEqual({ phase: 'success', errorCode: null, pending: false, stage: null });
  const store = await restoredStore(state);
  // The image path must lie in this device's own support directory, although the backup was made
  // on another device. The bytes are read through the path stored in the row, so a path that was
  // not adapted would fail as well.
  expect(store).toMatchObject({
    integrity: [{ integrity_check: 'ok' }],
    tenant: DEMO_TENANT.id,
    marker: BACKED_UP.markerValue,
    images: [store.expectedImage],
    imageBytes: [BACKED_UP.imageBytes],
  });
  // The exact list also shows that installing the administrator did not add a second user beside
  // the one from the backup.
  expect(store.users).toEqual(['admin:admin', `${BACKED_UP.cashier.username}:employee`]);
  expect(fs.existsSync(workspaceOf(device))).toBe(false);
  // The staged database password must go together with the workspace; it has no use once the job
  // is finished.
  expect(await device.platform.secureStorage.read(STAGED_RESTORE_PASSWORD_KEY)).toBeNull();
}

/** Makes the device's swap stop for good after the named step, as a process killed there. */
function stopSwapAfter(device: CloudDevice, step: RestoreSwapStep | 'before'): void {
  // Replaces the swap on this device's platform object. The error is thrown from the step
  // callback, so the named move has already happened on disk, as it would have in a real kill. A
  // restart builds a new platform object from the same directory and so gets the unchanged swap
  // back.
  const files = device.platform.files;
  const swap = files.swapRestoreCandidate.bind(files);
  files.swapRestoreCandidate = async (options?: RestoreSwapOptions) => {
    if (step === 'before') throw new Error('killed before the swap');
    return swap({
      onStep: (done) => {
        if (done === step) throw new Error(`killed after ${done}`);
      },
      ...options,
    });
  };
}

/** The paths of the backup service's calls the device makes from now on. */
function serviceCalls(device: CloudDevice): string[] {
  // Ids are masked where another segment follows: "/api/app/backups/bk_01/content" is noted as
  // "/api/app/backups/:id/content", while "/api/app/backups/takeover" has no slash after its last
  // segment and stays as it is.
  const calls: string[] = [];
  const http = device.platform.http;
  const request = http.request.bind(http);
  http.request = (r) => {
    const at = new URL(r.url).pathname;
    if (at.startsWith('/api/app/backups')) calls.push(`${r.method} ${at.replace(/\/backups\/[^/]+\//, '/backups/:id/')}`);
    return request(r);
  };
  return calls;
}

/** The same device started again: a new host (which makes the support directory when missing) and application state. */
async function restarted(device: CloudDevice): Promise<AppState> {
  // The new platform shares nothing with the old one but the directory, so methods that a test
  // replaced on the old files or http object no longer apply.
  const state = device.restart(devicePlatform(device.dir, cloud.sandbox));
  await state.bootstrap();
  return state;
}

describe('a restore onto a fresh device', () => {
  it('restores the data and images whole, takes over the backup role and hands over with nobody signed in', async () => {
    const device = await freshDevice();
    const state = device.state;
    const restores = state.cloudRestores;
    await connect(state);
    // Connecting already selects a backup; nothing in the test has picked one.
    expect(restores.selected?.backupId).toBe(backupId);
    // Read before the run, since the takeover changes it.
    const observedEpoch = backupService.tenant().primary!.epoch;
    const phases: string[] = [];
    restores.addListener(() => {
      // Listeners are also called when the phase stays the same, so repeats in a row are dropped
      // and the list shows changes alone.
      if (phases[phases.length - 1] !== restores.phase) phases.push(restores.phase);
    });

    await restores.restoreSelected();

    // "validating" comes twice: once before the download and once more for the package that was
    // downloaded.
    expect(phases).toEqual(['validating', 'downloading', 'validating', 'installing', 'takeover', 'success']);
    await expectRestoredWhole(device, state);
    expect([state.tenant?.id, state.currentUser, state.restoreInProgress, restores.identity]).toEqual([DEMO_TENANT.id, null, false, null]);
    const backups = new CloudBackupStore(state.database, cloud.settings);
    const credentials = await backups.device(DEMO_TENANT.id);
    // The takeover gives this device the next epoch. With 4 observed, both the device's own
    // credentials and the service's primary must say 5.
    expect(credentials.epoch).toBe(observedEpoch + 1);
    expect(backupService.tenant().primary).toMatchObject({ deviceId: credentials.deviceId, epoch: observedEpoch + 1 });
    // The two times come from different fields: the snapshot counts from when the backup was made,
    // the last success from when it was published. This lets the backup schedule go on from the
    // restored state.
    expect((await backups.lastSnapshot(DEMO_TENANT.id))?.compareTo(restores.selected!.clientCreatedAt)).toBe(0);
    expect((await backups.lastSuccess(DEMO_TENANT.id))?.compareTo(restores.selected!.publishedAt)).toBe(0);

    // The administrator is the one from the restored data, recognised by the id, and is kept by
    // the controller without being signed in.
    expect(restores.restoredAdministrator).toMatchObject({ id: DEMO_USERS[0]!.id, username: 'admin' });
    await state.enterRestoredStore();
    expect(state.currentUser).toMatchObject({ id: DEMO_USERS[0]!.id, tenantId: DEMO_TENANT.id });
    // Entering the store has used up the kept administrator, so it cannot serve for a second
    // sign-in.
    expect(restores.takeRestoredAdministrator()).toBeNull();
  }, 60_000);

  it('without a selected point fails with "NO_BACKUP" before the application gives up anything', async () => {
    const device = await freshDevice();
    const state = device.state;
    await connect(state);
    // Watched from here on, so that the count belongs to the restore and not to the connection
    // before it.
    const prepare = vi.spyOn(state, '_prepareCloudRestore');
    // Cleared by hand, because connecting has selected the backup.
    state.cloudRestores.selected = null;
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'NO_BACKUP', pending: false, stage: null });
    expect([prepare.mock.calls.length, state.restoreInProgress, fs.existsSync(workspaceOf(device))]).toEqual([0, false, false]);
  }, 30_000);

  it('while a sale is being saved fails with "RESTORE_BUSY" and writes no job file', async () => {
    const device = await freshDevice();
    const state = device.state;
    await connect(state);
    // Stands in for a sale in the middle of its save. Replacing the database at that moment would
    // lose the sale, so the preparation has to refuse.
    state.savingSale = true;
    await state.cloudRestores.restoreSelected();
    state.savingSale = false;
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_BUSY', pending: false, stage: null });
    // The refusal comes before the first save of the job, so there is nothing to resume and the
    // application is not held back.
    expect([savedJob(device), state.restoreInProgress, state.restorePending]).toEqual([null, false, false]);
  }, 30_000);
});

describe('a restore that fails early', () => {
  it('forgets a new job whose first save failed, and gives the device back', async () => {
    const device = await freshDevice();
    const state = device.state;
    await connect(state);
    const files = device.platform.files;
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      // Fails the last step of saving the job: "restore.next" is written but never becomes
      // "restore.json". With no job on disk the controller must drop the one in memory too, or it
      // would report a pending restore that a restart could not find.
      if (from.endsWith('restore.next')) throw new Error('disk full');
      return rename(from, to);
    };
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_FAILED', pending: false, stage: null });
    expect([savedJob(device), state.restoreInProgress, state.restorePending]).toEqual([null, false, false]);
  }, 30_000);

  it('overwrites the archive key with zeros when the download fails, and again when the next run succeeds', async () => {
    const device = await freshDevice();
    const state = device.state;
    await connect(state);
    const api = state.cloudRestores.options.api;
    const material = api.restoreMaterial.bind(api);
    const keys: Uint8Array[] = [];
    api.restoreMaterial = async (...args) => {
      const answer = await material(...args);
      // Keeps the very array that the controller receives, not a copy, so that overwriting it
      // later can be seen here.
      keys.push(answer.archiveKey);
      return answer;
    };
    // The content request comes after the key was fetched, so the first run fails while it holds a
    // key.
    backupService.faults.push({ method: 'GET', pathSuffix: '/content', answer: { status: 500, body: { code: 500, message: 'storage down' } } });
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toMatchObject({ phase: 'failed', pending: true, stage: 'downloading' });
    await connect(state);
    await state.cloudRestores.restoreSelected();
    await expectRestoredWhole(device, state);
    // The length is checked too, because "every" is true for an empty array. Two entries show that
    // the second run fetched a key of its own and did not reuse the first, by then zeroed.
    expect(keys.map((key) => [key.length, key.every((byte) => byte === 0)])).toEqual([
      [32, true],
      [32, true],
    ]);
  }, 60_000);
});

describe('a restore stopped on its way, and resumed', () => {
  // The last column is what the support directory holds at the next start: the device's own file
  // when nothing moved, nothing when the old directory is in "previous" and the host has made an
  // empty one, and the restored files when both moves are done.
  it.each<[string, RestoreSwapStep | 'before', string[]]>([
    ['before the swap', 'before', ['tabrin.db']],
    ['between the two moves', 'support-moved', []],
    ['after both moves', 'candidate-moved', ['product_images', 'tabrin.db']],
  ])('killed %s: the next start blocks the database and finishes the swap', async (_what, step, supportAtStart) => {
    const device = await freshDevice();
    await connect(device.state);
    stopSwapAfter(device, step);
    await device.state.cloudRestores.restoreSelected();
    expect(view(device.state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_FAILED', pending: true, stage: 'installing' });
    // "installing" is on disk before the first move, so a start after any of these stops knows
    // that the files may be half swapped.
    expect(savedJob(device)).toMatchObject({ phase: 'installing' });

    const state = await restarted(device);
    expect(view(state)).toEqual({ phase: 'interrupted', errorCode: null, pending: true, stage: 'installing' });
    // Blocked: nothing opened, so nothing created a database file in the directory the host made.
    const support = path.join(device.dir, 'support');
    // Were the database opened at start, the middle case would gain a new "tabrin.db" here and the
    // swap could no longer tell an empty directory from one in use.
    expect(fs.readdirSync(support).sort()).toEqual(supportAtStart);
    await expect(state.database.getTenant()).rejects.toThrow('RESTORE_PENDING');

    // Signing in to the cloud works while the local database is blocked; otherwise no restore
    // could be resumed at this stage.
    await connect(state);
    await state.cloudRestores.restoreSelected();
    await expectRestoredWhole(device, state);
  }, 60_000);

  it('stops with "RESTORE_STATE_INVALID" when something wrote into the support directory made between the moves', async () => {
    const device = await freshDevice();
    await connect(device.state);
    stopSwapAfter(device, 'support-moved');
    await device.state.cloudRestores.restoreSelected();
    // Restarted by hand, without the bootstrap, so that the file can be planted after the host has
    // made the directory and before the application looks at it.
    const state = device.restart(devicePlatform(device.dir, cloud.sandbox));
    fs.writeFileSync(path.join(device.dir, 'support', 'tabrin.db'), 'a fresh file');
    await state.bootstrap();
    await connect(state);
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_STATE_INVALID', pending: true, stage: 'installing' });
    const workspace = workspaceOf(device);
    // Both copies are still there: the restored data in "candidate" and the device's earlier data
    // in "previous". Stopping leaves the choice open, where a forced move would have overwritten
    // the planted file.
    expect([fs.existsSync(path.join(workspace, 'candidate', 'tabrin.db')), fs.existsSync(path.join(workspace, 'previous', 'tabrin.db'))]).toEqual([true, true]);
  }, 60_000);

  it('does not activate a password staged for an older job: "RESTORE_FAILED" at installing, still pending', async () => {
    const device = await freshDevice();
    await connect(device.state);
    stopSwapAfter(device, 'support-moved');
    await device.state.cloudRestores.restoreSelected();
    // The staged password carries the id of its job. With another id it belongs to a different
    // database file, and activating it would leave the restored one unreadable.
    await device.platform.secureStorage.write(STAGED_RESTORE_PASSWORD_KEY, JSON.stringify({ requestId: 'an-older-job', password: 'its password' }));
    const state = await restarted(device);
    await connect(state);
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_FAILED', pending: true, stage: 'installing' });
    expect(state.currentUser).toBeNull();
  }, 60_000);

  it('after a failed takeover asks again only for the takeover, with the same request and epoch', async () => {
    const device = await freshDevice();
    const state = device.state;
    await connect(state);
    // Each fault answers one matching request; the next run meets the service working normally
    // again.
    backupService.faults.push({ method: 'POST', pathSuffix: '/takeover', answer: { status: 503, body: { code: 503, message: 'down' } } });
    const epoch = backupService.tenant().primary!.epoch;
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toMatchObject({ phase: 'failed', pending: true, stage: 'installed' });
    const job = savedJob(device)!;
    // The stage and the epoch are saved before the takeover is asked for, so the repeat can send
    // the same values.
    expect(job).toMatchObject({ phase: 'installed', observedEpoch: epoch });
    expect(backupService.tenant().primary!.epoch).toBe(epoch);

    await connect(state);
    // Recorded only after connecting, as the connection itself asks the same service for the list
    // of backups.
    const calls = serviceCalls(device);
    await state.cloudRestores.restoreSelected();
    await expectRestoredWhole(device, state);
    // No restore material and no content request: at "installed" the data is in place and the
    // download is not repeated.
    expect(calls).toEqual(['POST /api/app/backups/takeover']);
    // The service files the takeover under the id of the saved job, which shows that the second
    // run did not make a new one.
    expect(backupService.tenant().takeovers[String(job['requestId'])]).toMatchObject({ epoch: epoch + 1 });
  }, 60_000);

  it('when the save of "complete" fails, keeps "installed" and the next run takes over again with the same request id', async () => {
    const device = await freshDevice();
    const state = device.state;
    await connect(state);
    const files = device.platform.files;
    const rename = files.rename.bind(files);
    let refused = 0;
    files.rename = async (from, to) => {
      // Recognises the save by the stage in the file about to be moved. Earlier saves pass, and
      // the counter lets the next attempt at "complete" pass as well.
      if (from.endsWith('restore.next') && refused === 0 && fs.readFileSync(from, 'utf8').includes('"complete"')) {
        refused++;
        throw new Error('disk full');
      }
      return rename(from, to);
    };
    const epoch = backupService.tenant().primary!.epoch;
    await state.cloudRestores.restoreSelected();
    // The takeover has been answered by now, but the device has no record of it; on disk the job
    // still says "installed".
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_FAILED', pending: true, stage: 'installed' });
    const requestId = String(savedJob(device)!['requestId']);
    expect(savedJob(device)).toMatchObject({ phase: 'installed', observedEpoch: epoch });

    await connect(state);
    const calls = serviceCalls(device);
    await state.cloudRestores.restoreSelected();
    expect(calls).toEqual(['POST /api/app/backups/takeover']);
    await expectRestoredWhole(device, state);
    expect(Object.keys(backupService.tenant().takeovers)).toContain(requestId);
    // Asked twice, counted once: with epoch 4 before, the first request makes it 5 and the repeat
    // under the same id leaves it at 5. A new id would have looked like a second takeover.
    expect(backupService.tenant().primary!.epoch).toBe(epoch + 1);
  }, 60_000);
});

describe('a restored user under the administrator name', () => {
  it('stops the restore before the swap, leaving both users; another administrator then finishes it', async () => {
    const device = await freshDevice();
    const state = device.state;
    const restores = state.cloudRestores;
    // This administrator signs in to the cloud under the name that the backup gives to a cashier,
    // so installing the administrator would clash with a restored user.
    await connect(state, BACKED_UP.cashier.username);
    await restores.restoreSelected();
    // The clash is found while the candidate is examined, before "prepared" is saved, so the job
    // is still at its first stage.
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'ADMINISTRATOR_NAME_TAKEN', pending: true, stage: 'downloading' });
    // The identity and its list are forgotten, which makes room for another sign-in, while the
    // store code stays because the job belongs to that store.
    expect([restores.identity, restores.listing, restores.tenantCode]).toEqual([null, null, 'DEMO']);
    // Nothing local replaced; the device is not even bound to the store.
    expect(fs.existsSync(path.join(workspaceOf(device), 'previous'))).toBe(false);
    expect(await state.database.getTenant()).toBeNull();

    // The same job goes on with a different administrator; the job record holds no user.
    await connect(state, 'admin');
    await restores.restoreSelected();
    await expectRestoredWhole(device, state);
  }, 60_000);
});

describe('the hand-over to the restore and back', () => {
  /** A device holding the restored store, its administrator signed in again. */
  async function restoredAndEntered(): Promise<CloudDevice> {
    const device = await freshDevice();
    await connect(device.state);
    await device.state.cloudRestores.restoreSelected();
    await device.state.enterRestoredStore();
    return device;
  }

  // Each row starts some work that stays open and returns a function that ends it. That function
  // resolves the work and then returns its promise, so awaiting it waits until the application is
  // free again.
  it.each<[string, (state: AppState) => () => Promise<unknown>]>([
    [
      'an operation runs',
      (state) => {
        const work = deferred();
        const run = state._run(() => work.promise);
        return () => (work.resolve(), run);
      },
    ],
    [
      'the fiscal maintenance runs',
      (state) => {
        const work = deferred();
        const fiscal = state.localFiscal._exclusive(() => work.promise);
        return () => (work.resolve(), fiscal);
      },
    ],
  ])('refuses a restore with "RESTORE_BUSY" while %s, the user staying signed in', async (_what, occupy) => {
    const device = await restoredAndEntered();
    const state = device.state;
    await connect(state);
    // Started after connecting, so it is the restore that meets the running work and not the
    // sign-in.
    const release = occupy(state);
    await state.cloudRestores.restoreSelected();
    await release();
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_BUSY', pending: false, stage: null });
    // The refusal comes before the application signs anybody out, so the user keeps working as if
    // nothing had been asked.
    expect([state.currentUser?.id, state.restoreInProgress, savedJob(device)]).toEqual([DEMO_USERS[0]!.id, false, null]);
  }, 60_000);

  it('lets the administrator enter once; a second entry is refused signed in, and finds nobody to enter signed out', async () => {
    const device = await restoredAndEntered();
    const state = device.state;
    // No password was typed on this device, so no time of verification is recorded although the
    // user is signed in.
    expect([state.currentUser?.id, state.passwordVerifiedAt, state.restorePending]).toEqual([DEMO_USERS[0]!.id, null, false]);
    expect(state.sessionTicker).not.toBeNull();
    // The two refusals have different messages: the first is about somebody being signed in, the
    // second about no administrator being kept any more.
    await expect(state.enterRestoredStore()).rejects.toThrow(SessionMessages.cannotEnterStore);
    await state.logout();
    await expect(state.enterRestoredStore()).rejects.toThrow(SessionMessages.noRestoredAdministrator);
  }, 60_000);

  // The restored data decides at the moment of entry, not the administrator kept from the restore:
  // a user who has since lost the role or been disabled must not get in.
  it.each([
    ['demoted', { roleCode: 'employee' }, SessionMessages.administratorChanged],
    ['disabled', { status: UserStatus.disabled }, '用户不存在或已被禁用'],
  ])('refuses an administrator %s in the restored data and ends the partial session', async (_what, patch, message) => {
    const device = await freshDevice();
    const state = device.state;
    await connect(state);
    await state.cloudRestores.restoreSelected();
    const admin = state.cloudRestores.restoredAdministrator!;
    // Changes the stored user while the controller still holds the earlier copy, with the update
    // time kept the same.
    await state.database.saveUser(admin.copyWith({ ...patch, updatedAt: admin.updatedAt }));
    await expect(state.enterRestoredStore()).rejects.toThrow(message);
    // A failed entry also uses up the kept administrator, so it cannot simply be tried again; the
    // normal login remains.
    expect([state.currentUser, state.lastError, state.cloudRestores.restoredAdministrator]).toEqual([null, message, null]);
  }, 60_000);
});

/** Signs the administrator in and sells one can of cola; answers the store's completed sales. */
async function sellsOne(state: AppState): Promise<number> {
  // Skipped when somebody is signed in, so the same helper also proves that an administrator who
  // entered without a password can sell.
  if (state.currentUser === null) await state.login('DEMO', 'admin', DEMO_PASSWORD, false);
  const db = await state.database.database;
  // The product is added once per database. After a restore the database is a different one, so
  // its absence is looked up and not remembered.
  if ((await db.query("SELECT id FROM product WHERE id = 'cola'")).length === 0) await addCounterProducts(state.database, state.tenant!.id);
  await state.reloadHomeData();
  const line = await state.buildSalesLineByBarcode({ barcode: '8410000000011' });
  // The payment is given in cents and must cover the line. Rounding is needed because 1.1 times
  // 100 is 110.00000000000001 in floating point, which is no whole number of cents.
  await state.submitSalesOrder({
    currencyCode: 'EUR',
    lines: [line],
    orderType: SalesOrderType.pos,
    remark: '',
    settlement: new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, Math.round(line.lineAmount * 100))]),
    status: SalesOrderStatus.completed,
    submissionId: `cart-${Math.random()}`,
  });
  // Counts all completed sales in the open database, which tells the callers whose data it is: 2
  // after one earlier sale on the device's own data, 1 when that data was replaced.
  const rows = await db.query("SELECT COUNT(*) AS n FROM sales_order WHERE status = 'completed'");
  return Number(rows[0]!['n']);
}

/** A device bound to the store with a sale of its own, nobody signed in. */
async function sellingDevice(): Promise<CloudDevice> {
  // Signed out at the end, so that the tests begin as a restore from the login page would, with a
  // sale that can be looked for later.
  const device = await freshDevice();
  expect(await sellsOne(device.state)).toBe(1);
  await device.state.logout();
  return device;
}

/** While the work runs, the cloud's copy of the backup has one byte flipped, its digest announced to match. */
async function withFlippedByte<T>(work: () => Promise<T>): Promise<T> {
  // Changes the shared backup that other tests restore, so the file and its digest are both put
  // back in the end, even when the work fails.
  const backup = backupService.tenant().backups.find((b) => b.backupId === backupId)!;
  const file = path.join(cloud.root, 'sandbox', 'backup-service', `${backupId}.tolvane`);
  const original = fs.readFileSync(file);
  const sha256 = backup.sha256;
  const flipped = Buffer.from(original);
  // Turns over the lowest bit of the middle byte, 0x41 becoming 0x40 for example; the size stays
  // the same.
  flipped[Math.floor(flipped.length / 2)]! ^= 0x01;
  fs.writeFileSync(file, flipped);
  // With the announced digest matching the changed file, the download itself passes. The fault has
  // to be found when the package is decrypted, which is the case wanted here.
  backup.sha256 = createHash('sha256').update(flipped).digest('hex');
  try {
    return await work();
  } finally {
    fs.writeFileSync(file, original);
    backup.sha256 = sha256;
  }
}

/**
 * The opposite end state to a completed restore: no job, no block, no staged password, and the
 * device's own database in use again.
 */
async function expectGivenBack(device: CloudDevice, state: AppState): Promise<void> {
  expect(view(state)).toEqual({ phase: 'idle', errorCode: null, pending: false, stage: null });
  expect([state.restorePending, state.currentUser, fs.existsSync(workspaceOf(device))]).toEqual([false, null, false]);
  expect(await device.platform.secureStorage.read(STAGED_RESTORE_PASSWORD_KEY)).toBeNull();
  // Its own data: the sale made before the restore, and one more.
  expect(await sellsOne(state)).toBe(2);
  // The marker exists only in the backup, so its absence shows that nothing of the restored data
  // came in.
  expect(await state.database.getMeta(BACKED_UP.marker)).toBeNull();
}

describe('a restore that cannot go on', () => {
  it('given up after a package that fails its checks, even after a restart, leaves the device selling from its own data', async () => {
    const device = await sellingDevice();
    // Covers the connection as well as the restore, because the digest that the download is
    // compared with comes with the list of backups.
    await withFlippedByte(async () => {
      await connect(device.state);
      await device.state.cloudRestores.restoreSelected();
    });
    expect(view(device.state)).toEqual({ phase: 'failed', errorCode: 'PACKAGE_CRYPTO_FAILED', pending: true, stage: 'downloading' });
    // While a job is pending the local login is refused too, so that no sale goes into data that
    // may be about to be replaced.
    await expect(device.state.login('DEMO', 'admin', DEMO_PASSWORD, false)).rejects.toThrow(AppStateMessages.restoreUnfinished);

    // Started again, no administrator at hand: the restore is given up all the same.
    const state = await restarted(device);
    expect(view(state)).toMatchObject({ phase: 'interrupted', pending: true, stage: 'downloading' });
    // At "downloading" the device's own files have not been touched, so giving up needs neither
    // the cloud nor a sign-in.
    expect(state.cloudRestores.canAbandon).toBe(true);
    await state.cloudRestores.abandon();
    await expectGivenBack(device, state);
  }, 60_000);

  it('given up once the chosen backup is gone and the store lists none, leaves the device selling from its own data', async () => {
    const device = await sellingDevice();
    const state = device.state;
    await connect(state);
    backupService.faults.push({ method: 'GET', pathSuffix: '/restore', answer: { status: 404, body: { code: 404, errorCode: 'BACKUP_NOT_FOUND' } } });
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'BACKUP_NOT_FOUND', pending: true, stage: 'downloading' });
    // The list for the next connection is answered as empty, which leaves the administrator
    // nothing to choose in place of the backup that is gone.
    backupService.faults.push({ method: 'GET', pathSuffix: '/api/app/backups', answer: { status: 200, body: { code: 0, data: { tenantId: DEMO_TENANT.id, tenantCode: 'DEMO', backups: [] } } } });
    await connect(state);
    // Choosing another backup and giving up are both allowed at this stage; with an empty list the
    // second is the one way out.
    expect([state.cloudRestores.listing?.backups, state.cloudRestores.canSelectBackup, state.cloudRestores.canAbandon]).toEqual([[], true, true]);

    await state.cloudRestores.abandon();
    await expectGivenBack(device, state);
  }, 60_000);

  it('given up after the device file was closed for a swap that never began, leaves the device selling from its own data', async () => {
    const device = await sellingDevice();
    const state = device.state;
    await connect(state);
    const files = device.platform.files;
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      // Refuses the save of "installing", the last step before the files are moved. The job on
      // disk stays at "prepared", so it is certain that no move has begun.
      if (from.endsWith('restore.next') && fs.readFileSync(from, 'utf8').includes('"installing"')) throw new Error('disk full');
      return rename(from, to);
    };
    await state.cloudRestores.restoreSelected();
    expect(view(state)).toEqual({ phase: 'failed', errorCode: 'RESTORE_FAILED', pending: true, stage: 'prepared' });
    // The database was closed and blocked before that save. Giving up must lift the block, or the
    // device would stay locked out of data that was never touched.
    await expect(state.database.getTenant()).rejects.toThrow('RESTORE_PENDING');

    await state.cloudRestores.abandon();
    await expectGivenBack(device, state);
  }, 60_000);

  it('is not given up once the swap has begun', async () => {
    const device = await freshDevice();
    await connect(device.state);
    stopSwapAfter(device, 'support-moved');
    await device.state.cloudRestores.restoreSelected();
    const state = await restarted(device);
    expect(state.cloudRestores.canAbandon).toBe(false);
    // Called although it is not allowed, to show that the method itself refuses and does not rely
    // on the page hiding its button.
    await state.cloudRestores.abandon();
    expect(view(state)).toEqual({ phase: 'interrupted', errorCode: null, pending: true, stage: 'installing' });
    // At this point "previous" is where the device's earlier data lies; deleting the workspace as
    // when giving up would destroy it.
    expect(fs.existsSync(path.join(workspaceOf(device), 'previous'))).toBe(true);
  }, 60_000);

  it('whose takeover meets another device that restored meanwhile ends with the restored data in place, this device selling without the backup role', async () => {
    const device = await sellingDevice();
    await connect(device.state);
    backupService.faults.push({ method: 'POST', pathSuffix: '/takeover', answer: { status: 503, body: { code: 503, message: 'down' } } });
    await device.state.cloudRestores.restoreSelected();
    expect(view(device.state)).toMatchObject({ phase: 'failed', pending: true, stage: 'installed' });

    // Restores completely while the first device waits at "installed". Its takeover moves the
    // epoch on, so the epoch saved in the first device's job is out of date when it asks again.
    const other = await freshDevice();
    await connect(other.state);
    await other.state.cloudRestores.restoreSelected();
    expect(other.state.cloudRestores.phase).toBe('success');
    const holder = backupService.tenant().primary;

    const state = await restarted(device);
    await connect(state);
    await state.cloudRestores.restoreSelected();
    // The refused takeover is not a failure of the restore. The data is already in place and
    // asking again could not succeed, so the job is finished with this flag set.
    expect(state.cloudRestores.withoutBackupRole).toBe(true);
    await expectRestoredWhole(device, state);
    // The other device keeps the role and the epoch it had.
    expect(backupService.tenant().primary).toEqual(holder);
    const credentials = await new CloudBackupStore(state.database, cloud.settings).device(DEMO_TENANT.id);
    // An epoch of 0 here is that of a device which does not hold the role.
    expect(credentials.epoch).toBe(0);

    await state.enterRestoredStore();
    // The restored data, not this device's own sale from before.
    expect(await state.database.getMeta(BACKED_UP.marker)).toBe(BACKED_UP.markerValue);
    // One sale and not two: the sale made before the restore was in the data that has been
    // replaced.
    expect(await sellsOne(state)).toBe(1);
  }, 90_000);

  // The last column says whether the workspace is still there after a start. An empty one is
  // removed at once; one with entries but no job file is left alone until a new job empties it,
  // because "previous" would stop the next swap.
  it.each<[string, (workspace: string) => void, boolean]>([
    [
      'a "previous" left without its job file',
      (workspace) => {
        fs.mkdirSync(path.join(workspace, 'previous'), { recursive: true });
        fs.writeFileSync(path.join(workspace, 'previous', 'tabrin.db'), 'an earlier device file');
      },
      true,
    ],
    ['an empty workspace', (workspace) => fs.mkdirSync(workspace, { recursive: true }), false],
  ])('after %s, a restore succeeds', async (_what, leave, keptAtStart) => {
    const device = await freshDevice();
    // Planted before the restart, so that the start itself meets the leftovers.
    leave(workspaceOf(device));
    const state = await restarted(device);
    expect(fs.existsSync(workspaceOf(device))).toBe(keptAtStart);
    await connect(state);
    await state.cloudRestores.restoreSelected();
    await expectRestoredWhole(device, state);
  }, 60_000);
});
