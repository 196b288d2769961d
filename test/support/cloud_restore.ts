// A started sandbox with a real backup of the demo store made on one device, and fresh devices
// to restore it on: node adapters, the device's own package cipher, the application state.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installAppInfo } from '../../host/channels/app_info';
import { startSandbox, type SandboxHandle } from '../../sandbox/server';
import { backupService } from '../../sandbox/services/backup';
import { DEMO_SETTINGS, DEMO_TENANT, DEMO_USERS } from '../../sandbox/services/demo_store';
import { AppState } from '../../src/app/app_state';
import type { BuildSettings } from '../../src/core/config/build_settings';
import { DateTime } from '../../src/core/formatting/date_time';
import type { CloudIdentity } from '../../src/core/security/cloud_identity_service';
import { AppUser } from '../../src/domain/models/access';
import { ChannelRegistry, type NodePlatform } from '../../src/platform/node';
import { cloudPlatformAt } from './device';

export const DEMO_PASSWORD = DEMO_SETTINGS.password;
/** What the backed-up store holds besides its administrator. */
export const BACKED_UP = Object.freeze({
  marker: 'restore_marker',
  markerValue: 'made on the first device',
  imageRelative: `product_images/${DEMO_TENANT.id}/p1.jpg`,
  imageBytes: 'jpeg bytes of p1',
  /** A local cashier whose user name is that of the cloud's second administrator. */
  cashier: { id: 'cashier-1', username: DEMO_USERS[1]!.username },
});

export interface CloudDevice {
  readonly dir: string;
  readonly platform: NodePlatform;
  readonly settings: BuildSettings;
  readonly state: AppState;
  /** Another application state on the same device, as after a restart. */
  restart(platform?: NodePlatform): AppState;
}

export interface RestoreCloud {
  readonly sandbox: SandboxHandle;
  readonly root: string;
  readonly settings: BuildSettings;
  device(name: string): CloudDevice;
  close(): Promise<void>;
}

export function devicePlatform(dir: string, sandbox: SandboxHandle): NodePlatform {
  const channels = new ChannelRegistry();
  const platform = cloudPlatformAt(dir, sandbox.caPem, channels);
  installAppInfo(channels, '1.0.0');
  return platform;
}

export async function startRestoreCloud(): Promise<RestoreCloud> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'restore-cloud-'));
  backupService.reset();
  const sandbox = await startSandbox({ port: 0, dataDir: path.join(root, 'sandbox') });
  const settings: BuildSettings = { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' };
  const states: AppState[] = [];
  const cloud: RestoreCloud = {
    sandbox,
    root,
    settings,
    device(name) {
      const dir = path.join(root, name);
      const platform = devicePlatform(dir, sandbox);
      const start = (on: NodePlatform = platform): AppState => {
        const state = new AppState({ platform: on, settings });
        states.push(state);
        return state;
      };
      return { dir, platform, settings, state: start(), restart: start };
    },
    async close() {
      for (const state of states) {
        await state.logout().catch(() => undefined);
        await state.database.close().catch(() => undefined);
      }
      await sandbox.close();
      backupService.reset();
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  return cloud;
}

/**
 * Connects a device to the demo store, gives it an image, a marker and a cashier, and backs it
 * up; answers the published backup's id.
 */
export async function backUpDemoStore(cloud: RestoreCloud, device: CloudDevice = cloud.device('first')): Promise<string> {
  const state = device.state;
  await state.bootstrap();
  await state.login('DEMO', 'admin', DEMO_PASSWORD, false);
  const support = await device.platform.files.supportDirectory();
  const image = path.join(support, BACKED_UP.imageRelative);
  fs.mkdirSync(path.dirname(image), { recursive: true });
  fs.writeFileSync(image, BACKED_UP.imageBytes);
  const now = DateTime.utc(2026, 3, 1, 9).toIso8601String();
  await (await state.database.database).execute(
    'INSERT INTO product_image (id, tenant_id, product_id, local_path, file_size, sync_status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ['img-1', DEMO_TENANT.id, 'p1', image, BACKED_UP.imageBytes.length, 'pending', now, now],
  );
  await state.database.setMeta(BACKED_UP.marker, BACKED_UP.markerValue);
  const admin = state.currentUser!;
  const { id: _id, username: _username, ...fields } = admin;
  await state.database.saveUser(new AppUser({ ...fields, id: BACKED_UP.cashier.id, username: BACKED_UP.cashier.username, displayName: 'Caja', roleCode: 'employee' }));
  const token = await state._authRepository.cloudSessionStore.read(DEMO_TENANT.id, admin.id);
  const backups = state.cloudBackups;
  while (backups.busy) await new Promise((resolve) => setTimeout(resolve, 5));
  await backups.load('DEMO', DEMO_TENANT.id);
  await backups.authorizeAndBackup(token!);
  if (backups.phase !== 'success') throw new Error(`the backup ended ${backups.phase} ${backups.errorCode ?? ''}`);
  await state.logout();
  const published = backupService.tenant().backups.filter((b) => b.status === 'PUBLISHED');
  return published[published.length - 1]!.backupId;
}

/** The cloud administrator of that user name, verified on a device bound to no store yet. */
export function restoreAdministrator(state: AppState, username = 'admin'): Promise<CloudIdentity> {
  return state.cloudIdentities.administrator({
    ensureCurrent: () => undefined,
    expectedTenantId: null,
    locale: 'es',
    localUserId: null,
    password: DEMO_PASSWORD,
    tenantCode: 'DEMO',
    username,
  });
}
