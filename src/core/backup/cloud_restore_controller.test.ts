/*
 * Drives the restore controller through start-up recovery, connecting, choosing a backup and
 * recording failures, with its workspace in a temporary directory and its services replaced by
 * stubs. Each test builds its own `harness`, puts any job file in place before `initialize`,
 * because recovery reads the workspace only once, and then calls the controller. The stubs append
 * to one shared `calls` list, so the order of side effects can be compared as well as their
 * presence. State is mostly compared through `view`, and what must survive a restart is read back
 * from `restore.json`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { platformAt, tempRoot } from '../../../test/support/device';
import type { AppUser } from '../../domain/models/access';
import { AppException } from '../errors/app_exception';
import { CloudSessionRequiredException } from '../errors/cloud_exceptions';
import { CloudIdentity } from '../security/cloud_identity_service';
import { BackupSourceException } from '../storage/backup_snapshot';
import { StateError } from '../storage/state_error';
import { CloudBackupException } from './cloud_backup_exception';
import { CloudRestoreListing, CloudRestorePoint } from './cloud_backup_records';
import { CloudRestoreController } from './cloud_restore_controller';
import { CloudRestoreJob, type CloudRestoreStage, cloudRestoreWorkspace, saveCloudRestoreJob } from './cloud_restore_job';

/**
 * The default tenant equals that of `identity` and of the default listing. With a job present,
 * `connect` compares the listing's tenant with the one in the job's point, so these three have to
 * agree for it to succeed.
 */
const point = (backupId: string, tenantId = 'cloud-1'): CloudRestorePoint =>
  CloudRestorePoint.fromJson({
    backupId,
    tenantId,
    publishedAt: '2026-03-01T10:00:00Z',
    clientCreatedAt: '2026-03-01T09:00:00Z',
    size: 4096,
    sha256: 'c'.repeat(64),
    databaseVersion: 24,
    packageFormat: 1,
  });

const ADMIN = { id: 'u-admin' } as AppUser;
/**
 * The defaults pass every check in `connect` for store S1; a case overrides a single field to
 * reach a single refusal.
 */
const identity = (change: Partial<ConstructorParameters<typeof CloudIdentity>[0]> = {}): CloudIdentity =>
  new CloudIdentity({ token: 'tok', tenantId: 'cloud-1', tenantCode: 'S1', userId: 'cu-1', username: 'ana', isAdministrator: true, verifiedAdministrator: ADMIN, ...change });

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `store` has three meanings: left out, the device belongs to S1; a string names another store;
 * null means the device has no store yet. `listing` replaces the answer of the service, including
 * by failing or by staying open.
 */
function harness(options: { store?: string | null; listing?: () => Promise<CloudRestoreListing> } = {}) {
  const root = tempRoot('restore-controller-');
  roots.push(root);
  const files = platformAt(root).files;
  const support = path.join(root, 'support');
  const workspace = cloudRestoreWorkspace(support);
  const calls: string[] = [];
  const listing = options.listing ?? (async () => new CloudRestoreListing('cloud-1', 'S1', [point('bk_new'), point('bk_old')]));
  // The run's collaborators; the run has tests of its own.
  const unused = (): never => {
    // Inside `connect` or `initialize` this error is caught and recorded like any other, so a stub
    // reached by mistake shows up as an unexpected error code or phase rather than as a thrown
    // error.
    throw new Error('not used by these tests');
  };
  const controller = new CloudRestoreController({
    database: {
      supportDirectory: async () => support,
      // Recorded because only a job at 'installing' may lead to it during start-up.
      blockForCloudRestore: async () => void calls.push('block'),
      releaseCloudRestoreBlock: unused,
      getTenant: async () => (options.store === null ? null : { code: options.store ?? 'S1' }),
      listUsers: unused,
      verifyCloudRestoreTenant: async () => void calls.push('verify-tenant'),
      openCloudRestoreCandidate: unused,
      keyStore: { finishCloudRestorePassword: async () => void calls.push('drop-staged-key'), stageCloudRestorePassword: unused, activateCloudRestorePassword: unused },
    },
    localFiscal: { pauseForFullCloudRestore: () => (calls.push('pause-fiscal'), true), prepareFullCloudRestore: unused, confirmFullCloudRestore: unused },
    files,
    api: { restorePoints: async (code, token) => (calls.push(`list ${code} ${token}`), listing()), restoreMaterial: unused, downloadRestorePoint: unused, takeover: unused },
    archive: { prepareRestore: unused },
    store: { device: unused, saveDevice: unused, saveSuccess: unused },
    authRepository: {
      installVerifiedAdministrator: async () => ADMIN,
      logout: () => undefined,
      gestureAuthService: { disable: async () => undefined },
      rememberedLoginStore: { clear: async () => undefined },
    },
    complete: async () => undefined,
    prepare: async () => undefined,
    // A fixed id, so that a newly started job can be told from the 'old-request' that `writeJob`
    // saves.
    newRequestId: () => 'fresh-request',
    log: () => undefined,
  });
  let notified = 0;
  // Attached before `initialize` runs, so the count includes the notification of start-up
  // recovery.
  controller.addListener(() => notified++);
  return {
    controller,
    calls,
    workspace,
    notified: () => notified,
    // Saves a job straight to disk, as an earlier process would have left it. The controller
    // learns of it only if `initialize` has not run yet. Its point is bk_old, the second in the
    // default listing, so keeping the job's point and selecting the latest give different results.
    writeJob: (stage: CloudRestoreStage, epoch?: number) =>
      saveCloudRestoreJob(files, workspace, new CloudRestoreJob('old-request', 'S1', point('bk_old'), stage, epoch)),
  };
}

/**
 * Absent values become null, so an expectation can state that something is gone; the job is
 * reduced to its stage and the points to their ids.
 */
const view = (c: CloudRestoreController) => ({
  phase: c.phase,
  pending: c.pending,
  errorCode: c.errorCode,
  identity: c.identity?.username ?? null,
  tenantCode: c.tenantCode,
  listing: c.listing?.backups.map((p) => p.backupId) ?? null,
  selected: c.selected?.backupId ?? null,
  stage: c.job?.stage ?? null,
});

describe('start-up recovery', () => {
  it('without a job file changes nothing, sends nothing, and does its work once', async () => {
    const h = harness();
    await h.controller.initialize();
    // Written between the two calls: had the second one read the workspace, the phase would be
    // 'interrupted' and the job pending.
    await h.writeJob('installing', 2);
    await h.controller.initialize();
    expect([h.notified(), h.calls, h.controller.pending, h.controller.phase]).toEqual([0, [], false, 'idle']);
  });

  // Every unfinished stage pauses the fiscal side, but only 'installing' also blocks the database,
  // since the device file may be half swapped then. A complete job does neither and leaves the
  // phase idle.
  it.each([
    ['downloading', undefined, ['pause-fiscal'], 'interrupted', true],
    ['prepared', 2, ['pause-fiscal'], 'interrupted', true],
    ['installing', 2, ['pause-fiscal', 'block'], 'interrupted', true],
    ['installed', 2, ['pause-fiscal'], 'interrupted', true],
    ['complete', 2, [], 'idle', false],
  ] as const)('finds a job at %s: %j, phase %s, pending %s', async (stage, epoch, calls, phase, pending) => {
    const h = harness();
    await h.writeJob(stage, epoch);
    await h.controller.initialize();
    expect(h.calls).toEqual(calls);
    // The job's point is selected even when the job is complete; the next `connect` is what clears
    // it. One notification covers the whole recovery.
    expect([h.controller.phase, h.controller.pending, h.controller.selected?.backupId, h.notified()]).toEqual([phase, pending, 'bk_old', 1]);
  });

  it('keeps an unreadable job file pending for the process; every later connect fails as invalid', async () => {
    const h = harness();
    fs.mkdirSync(h.workspace, { recursive: true });
    // JSON cut off before its closing brace, as a partly written file would be. It cannot say
    // which stage was reached, so the controller stays pending and fiscal work is paused.
    fs.writeFileSync(path.join(h.workspace, 'restore.json'), '{"version":1');
    await h.controller.initialize();
    expect(view(h.controller)).toMatchObject({ phase: 'failed', pending: true, errorCode: 'RESTORE_STATE_INVALID' });
    expect(h.calls).toEqual(['pause-fiscal']);
    // The second round shows that `connect` does not reset the invalid state, although it resets
    // the phase and error code at its start. It throws before taking over the identity, hence the
    // null.
    for (let i = 0; i < 2; i++) {
      await h.controller.connect(identity(), 'S1');
      expect(view(h.controller)).toMatchObject({ phase: 'failed', pending: true, errorCode: 'RESTORE_STATE_INVALID', identity: null });
    }
    expect(fs.existsSync(path.join(h.workspace, 'restore.json'))).toBe(true);
    expect(h.calls.some((c) => c.startsWith('list'))).toBe(false);
  });

  it('clears a completed job at the next connect: staged key and workspace go before the listing', async () => {
    const h = harness();
    await h.writeJob('complete', 3);
    await h.controller.initialize();
    await h.controller.connect(identity(), 'S1');
    // No 'pause-fiscal', because the job was finished at start-up. Once it is cleared, `connect`
    // carries on as if there had been no job, which is why the tenant is verified and bk_new
    // replaces bk_old as the choice.
    expect(h.calls).toEqual(['drop-staged-key', 'list S1 tok', 'verify-tenant']);
    expect(fs.existsSync(h.workspace)).toBe(false);
    expect(view(h.controller)).toMatchObject({ phase: 'available', stage: null, selected: 'bk_new', listing: ['bk_new', 'bk_old'] });
  });
});

describe('verifying an administrator', () => {
  // Whether the identity survives depends on how far `connect` got and on the code. The checks on
  // store and administrator come before it is stored, so their failures leave null. A bad or
  // failed listing comes after, and neither TENANT_MISMATCH nor NETWORK_FAILED clears it, so 'ana'
  // remains.
  it.each([
    ['lists the points and selects the latest', {}, identity(), { phase: 'available', errorCode: null, identity: 'ana', tenantCode: 'S1', listing: ['bk_new', 'bk_old'], selected: 'bk_new' }],
    ['an identity of another store code', {}, identity({ tenantCode: 'S2' }), { phase: 'failed', errorCode: 'AUTH_INVALID', identity: null, listing: null }],
    ['an identity that is no administrator', {}, identity({ isAdministrator: false }), { phase: 'failed', errorCode: 'AUTH_INVALID', identity: null }],
    ['an identity without a verified local administrator', {}, identity({ verifiedAdministrator: null }), { phase: 'failed', errorCode: 'AUTH_INVALID' }],
    ['a device of another store', { store: 'S9' }, identity(), { phase: 'failed', errorCode: 'TENANT_MISMATCH', identity: null }],
    [
      'a listing of another tenant keeps the identity',
      { listing: async () => new CloudRestoreListing('cloud-2', 'S1', []) },
      identity(),
      { phase: 'failed', errorCode: 'TENANT_MISMATCH', identity: 'ana', tenantCode: 'S1', listing: null },
    ],
    [
      'a network failure keeps the identity, without a listing',
      {
        listing: async () => {
          throw new CloudBackupException('NETWORK_FAILED');
        },
      },
      identity(),
      { phase: 'failed', errorCode: 'NETWORK_FAILED', identity: 'ana', tenantCode: 'S1', listing: null },
    ],
    [
      'an unexpected error',
      {
        listing: async () => {
          // Belongs to none of the error classes that `_fail` recognises, so the general code is
          // recorded and the message 'boom' does not become one.
          throw new TypeError('boom');
        },
      },
      identity(),
      { phase: 'failed', errorCode: 'RESTORE_FAILED' },
    ],
  ] as const)('%s', async (_what, options, who, expected) => {
    const h = harness(options);
    await h.controller.initialize();
    await h.controller.connect(who, 'S1');
    expect(view(h.controller)).toMatchObject(expected);
  });

  it('drops the late answer of a connect when the authorisation is cleared meanwhile', async () => {
    let answer: (listing: CloudRestoreListing) => void = () => undefined;
    // Keeps the request open: `answer` becomes the resolver as soon as the listing is asked for,
    // and the test decides when the reply arrives.
    const h = harness({ listing: () => new Promise((resolve) => (answer = resolve)) });
    await h.controller.initialize();
    const running = h.controller.connect(identity(), 'S1');
    // `connect` first awaits the lookup of the local store. Clearing before the request is out
    // would end it at that earlier check, and the late reply would not be exercised.
    await vi.waitFor(() => expect(h.calls).toContain('list S1 tok'));
    expect(h.controller.phase).toBe('authenticating');
    h.controller.clearAuthorization();
    // Taken after the clearing has sent its own notification, so an equal count at the end proves
    // that the late reply sent none.
    const notified = h.notified();
    answer(new CloudRestoreListing('cloud-1', 'S1', [point('bk_new')]));
    await running;
    expect(view(h.controller)).toMatchObject({ phase: 'idle', identity: null, listing: null, errorCode: null });
    expect(h.notified()).toBe(notified);
  });

  it('with a job, a store of another code fails, and clearing the authorisation keeps the job and its point', async () => {
    const h = harness();
    await h.writeJob('prepared', 2);
    await h.controller.initialize();
    // The identity itself fits S2; the refusal comes from the job, which was started for S1. With
    // a job present its store code is what counts, and the local store is not looked up.
    await h.controller.connect(identity({ tenantCode: 'S2' }), 'S2');
    expect(view(h.controller)).toMatchObject({ phase: 'failed', errorCode: 'TENANT_MISMATCH', selected: 'bk_old', pending: true });
    await h.controller.connect(identity(), 'S1');
    expect(view(h.controller)).toMatchObject({ phase: 'available', selected: 'bk_old', identity: 'ana' });
    // Returns early because a job exists: continuing it needs the administrator, so identity,
    // phase and choice all stay.
    h.controller.clearAuthorization();
    expect(view(h.controller)).toMatchObject({ phase: 'available', identity: 'ana', selected: 'bk_old', stage: 'prepared' });
  });
});

describe('choosing a backup', () => {
  it('ignores an id the listing does not hold; without a job only the choice changes', async () => {
    const h = harness();
    await h.controller.initialize();
    await h.controller.connect(identity(), 'S1');
    const notified = h.notified();
    // An unknown id returns before the phase changes, so listeners hear nothing.
    await h.controller.selectBackup('bk_gone');
    expect([h.controller.selected?.backupId, h.notified()]).toEqual(['bk_new', notified]);
    await h.controller.selectBackup('bk_old');
    expect(view(h.controller)).toMatchObject({ phase: 'available', selected: 'bk_old', stage: null });
    // Choosing without a job lives in memory only; no workspace is created for it.
    expect(fs.existsSync(h.workspace)).toBe(false);
  });

  it('with a prepared job, starts a new job and removes the candidate, the downloads, scratch space and the staged key', async () => {
    const h = harness();
    await h.writeJob('prepared', 2);
    // Leftovers of the old job: a candidate with content, a decryption directory, and below them a
    // finished and a partial download. 'keep.txt' matches none of the stale names and has to
    // survive, which shows that the clean-up picks entries rather than emptying the directory.
    for (const dir of ['candidate/product_images', 'decrypt-x1']) fs.mkdirSync(path.join(h.workspace, dir), { recursive: true });
    for (const file of ['download.tolvane', 'download.tolvane.part', 'keep.txt']) fs.writeFileSync(path.join(h.workspace, file), 'x');
    await h.controller.initialize();
    await h.controller.connect(identity(), 'S1');
    await h.controller.selectBackup('bk_new');
    expect(view(h.controller)).toMatchObject({ phase: 'available', selected: 'bk_new', stage: 'downloading', errorCode: null });
    expect(h.calls).toContain('drop-staged-key');
    expect(fs.readdirSync(h.workspace).sort()).toEqual(['keep.txt', 'restore.json']);
    const saved = JSON.parse(fs.readFileSync(path.join(h.workspace, 'restore.json'), 'utf8'));
    // The saved file describes the new job: its own id, back at 'downloading', and no observed
    // epoch, although the old job had 2. A restart would therefore resume with bk_new.
    expect([saved.requestId, saved.phase, saved.point.backupId, 'observedEpoch' in saved]).toEqual(['fresh-request', 'downloading', 'bk_new', false]);
  });

  it('refuses another backup once the swap has left a previous directory', async () => {
    const h = harness();
    await h.writeJob('downloading');
    // The stage alone would allow a new choice, yet this directory is evidence that a swap has
    // begun. The workspace already exists because `writeJob` ran first.
    fs.mkdirSync(path.join(h.workspace, 'previous'));
    await h.controller.initialize();
    await h.controller.connect(identity(), 'S1');
    await h.controller.selectBackup('bk_new');
    expect(view(h.controller)).toMatchObject({ phase: 'failed', errorCode: 'RESTORE_STATE_INVALID', selected: 'bk_old', stage: 'downloading' });
    // The refusal comes before the job is replaced, so the file and the memory both still hold the
    // earlier one.
    expect(JSON.parse(fs.readFileSync(path.join(h.workspace, 'restore.json'), 'utf8')).requestId).toBe('old-request');
  });

  it('cannot choose from installing on', async () => {
    const h = harness();
    await h.writeJob('installed', 2);
    await h.controller.initialize();
    await h.controller.connect(identity(), 'S1');
    expect(h.controller.canSelectBackup).toBe(false);
    // Connecting succeeds at this stage, but the choice is ignored without an error: from here on
    // the job can only be continued with its own point.
    await h.controller.selectBackup('bk_new');
    expect(view(h.controller)).toMatchObject({ selected: 'bk_old', stage: 'installed' });
  });
});

describe('recording a failure', () => {
  // The two flags fall into three groups. Ordinary failures keep both; a retired or unpublished
  // backup drops the listing alone, since the administrator is still valid; a lost session or
  // changed primary device drops both, because clearing the identity clears the listing too. The
  // last two rows show that an error's text is not taken over as a code when its class is not
  // recognised.
  it.each<[string, unknown, string, boolean, boolean]>([
    ['a backup code', new CloudBackupException('CONTENT_MISMATCH'), 'CONTENT_MISMATCH', true, true],
    ['a database code', new BackupSourceException('MIXED_TENANT_DATA'), 'MIXED_TENANT_DATA', true, true],
    ['an expired cloud session', new CloudSessionRequiredException(), 'AUTH_INVALID', false, false],
    ['a changed primary device', new CloudBackupException('PRIMARY_CHANGED'), 'PRIMARY_CHANGED', false, false],
    ['a changed session', new CloudBackupException('SESSION_CHANGED'), 'SESSION_CHANGED', false, false],
    ['a retired backup', new CloudBackupException('BACKUP_RETIRED'), 'BACKUP_RETIRED', true, false],
    ['an unpublished backup', new CloudBackupException('BACKUP_NOT_PUBLISHED'), 'BACKUP_NOT_PUBLISHED', true, false],
    ['a blocked database', new StateError('RESTORE_PENDING'), 'RESTORE_FAILED', true, true],
    ['a message of the sign-in services', new AppException('用户不存在或已被禁用'), 'RESTORE_FAILED', true, true],
  ])('%s: its code, keeping the identity %s and the listing %s', async (_what, error, code, keepsIdentity, keepsListing) => {
    const h = harness();
    await h.controller.initialize();
    await h.controller.connect(identity(), 'S1');
    // Called directly after a successful `connect`, so both identity and listing are there to be
    // lost.
    h.controller._fail(error, undefined);
    expect([h.controller.phase, h.controller.errorCode, h.controller.identity !== null, h.controller.listing !== null]).toEqual(['failed', code, keepsIdentity, keepsListing]);
    // The store code outlives every one of these failures, even those that clear the identity.
    expect(h.controller.tenantCode).toBe('S1');
  });
});
