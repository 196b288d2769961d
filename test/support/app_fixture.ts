// A device for tests of the application state: node adapters on a temporary directory, a real
// encrypted database, and cloud addresses that nothing answers unless a test gives its own.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../../src/app/app_state';
import { CloudRestorePoint } from '../../src/core/backup/cloud_backup_records';
import { CloudRestoreJob, type CloudRestoreStage, cloudRestoreWorkspace, saveCloudRestoreJob } from '../../src/core/backup/cloud_restore_job';
import type { BuildSettings } from '../../src/core/config/build_settings';
import { DateTime } from '../../src/core/formatting/date_time';
import { PasswordHasher } from '../../src/core/security/password_hasher';
import { AppUser, TenantInfo, UserStatus } from '../../src/domain/models/access';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform, NodePlatformOptions } from '../../src/platform/node';

/** Loopback port 9 refuses connections: every cloud call fails at once. */
export const UNREACHABLE_SETTINGS: BuildSettings = Object.freeze({
  serviceRoot: 'https://127.0.0.1:9',
  userCenterBase: 'https://127.0.0.1:9/api/user',
  updateServiceBase: '',
  objectStorageHost: 'localhost',
});

export interface AppFixture {
  readonly state: AppState;
  readonly platform: NodePlatform;
  readonly dir: string;
  /** Another application state on the same device, as after a restart. */
  restart(): AppState;
  close(): Promise<void>;
}

/** Waits out the backup controller's work: a load started by a sign-in still writes the device's backup identity. */
export async function backupsSettled(state: AppState): Promise<void> {
  while (state.cloudBackups.busy) await new Promise((resolve) => setTimeout(resolve, 5));
}

export async function createAppFixture(
  options: { readonly settings?: BuildSettings; readonly trustedCertificates?: NodePlatformOptions['trustedCertificates'] } = {},
): Promise<AppFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'tabrin-app-'));
  const platform = createNodePlatform({
    supportDir: join(dir, 'support'),
    tempDir: join(dir, 'tmp'),
    secureStorageFile: join(dir, 'secure-storage.bin'),
    masterKey: new Uint8Array(randomBytes(32)),
    trustedCertificates: options.trustedCertificates,
  });
  const settings = options.settings ?? UNREACHABLE_SETTINGS;
  const states: AppState[] = [new AppState({ platform, settings })];
  return {
    state: states[0]!,
    platform,
    dir,
    restart() {
      const state = new AppState({ platform, settings });
      states.push(state);
      return state;
    },
    async close() {
      for (const state of states) await backupsSettled(state);
      for (const state of states) await state.database.close();
      // A sign-out that a test did not await may still be rewriting the secure-storage file.
      await platform.secureStorage.settled();
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

export interface SeededStore {
  readonly tenant: TenantInfo;
  readonly admin: AppUser;
}

/** Binds the device to a store with one administrator whose password is "secret". */
export async function seedStore(state: AppState, status: UserStatus = UserStatus.enabled): Promise<SeededStore> {
  const now = DateTime.local(2024, 3, 5, 10, 0, 0);
  const tenant = new TenantInfo({ id: 'tenant-1', code: 'DEMO', name: 'Tienda Centro', initializedAt: now });
  const hasher = new PasswordHasher();
  const salt = hasher.createSalt();
  const admin = new AppUser({
    id: 'user-1',
    tenantId: tenant.id,
    username: 'admin',
    displayName: 'Ana',
    phone: '',
    passwordSalt: salt,
    passwordHash: hasher.hashPassword('secret', salt),
    roleCode: 'admin',
    status,
    createdAt: now,
    updatedAt: now,
  });
  await state.database.saveTenantAndAdmin(admin, tenant);
  return { tenant, admin };
}

/** Puts the user in as signed in, without the sign-in services. */
export function signInDirectly(state: AppState, store: SeededStore, user: AppUser = store.admin): void {
  state.bootstrapping = false;
  state.tenant = store.tenant;
  state.currentUser = user;
  state._authRepository.sessionManager.start(user);
}

/**
 * A device bound to the seeded store whose administrator ("admin", "secret") has signed in by
 * password on a fresh application state; `setup` runs on the device before that start.
 */
export async function signedInFixture(
  setup: (state: AppState) => Promise<void> = async () => undefined,
  options: Parameters<typeof createAppFixture>[0] = {},
): Promise<{ fixture: AppFixture; state: AppState }> {
  const fixture = await createAppFixture(options);
  await seedStore(fixture.state);
  await setup(fixture.state);
  const state = fixture.restart();
  await state.bootstrap();
  await state.login('DEMO', 'admin', 'secret', false);
  return { fixture, state };
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An unfinished restore job of the demo store at that stage. */
export function restoreJobAt(stage: CloudRestoreStage = 'downloading'): CloudRestoreJob {
  const point = CloudRestorePoint.fromJson({
    backupId: 'bk_left',
    tenantId: 'cloud-tenant-1',
    publishedAt: '2026-03-01T10:00:00Z',
    clientCreatedAt: '2026-03-01T09:00:00Z',
    size: 4096,
    sha256: 'd'.repeat(64),
    databaseVersion: 24,
    packageFormat: 1,
  });
  return new CloudRestoreJob('left-request', 'DEMO', point, stage, stage === 'downloading' ? undefined : 1);
}

/**
 * Leaves a restore job in the device's workspace, as a process killed during a restore does, for
 * the next start to find; answers the removal of the whole workspace.
 */
export async function leaveRestoreJob(platform: NodePlatform, stage: CloudRestoreStage = 'downloading'): Promise<() => Promise<void>> {
  const workspace = cloudRestoreWorkspace(await platform.files.supportDirectory());
  await saveCloudRestoreJob(platform.files, workspace, restoreJobAt(stage));
  return () => platform.files.delete(workspace);
}
