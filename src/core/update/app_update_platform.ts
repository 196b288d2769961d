// The update subsystem's side of the native app-info channel, and the secure-storage entry that keeps
// a confirmed forced update across restarts, one per update service and application id.
import { sha256Hex } from '../security/password_hasher';
import { isJsonObject } from '../formatting/lossless_json';
import type { ChannelValue, MethodChannelPort, SecureStoragePort } from '../../platform/ports';
import { APP_INFO_CHANNEL } from './app_info';
import { AppUpdateException, InstalledAppInfo } from './app_update_models';
import type { AppRelease } from './app_update_models';

function packageMap(file: string, release: AppRelease): ChannelValue {
  return {
    path: file,
    packageName: release.packageName,
    versionCode: release.versionCode,
    minSdk: release.minSdk,
    fileSize: release.fileSize,
    sha256: release.sha256,
    signerSha256: release.signerSha256,
  };
}

/** Catches nothing: the controller turns every failure into its code. */
export class AndroidAppUpdatePlatform {
  constructor(private readonly channels: MethodChannelPort) {}

  async installedInfo(): Promise<InstalledAppInfo> {
    const raw = await this.channels.invoke(APP_INFO_CHANNEL, 'getUpdateInfo');
    if (raw === null || raw === undefined) throw new AppUpdateException('INVALID_RELEASE');
    return InstalledAppInfo.fromJson(raw);
  }

  async inspect(file: string, release: AppRelease): Promise<void> {
    await this.channels.invoke(APP_INFO_CHANNEL, 'inspectUpdatePackage', packageMap(file, release));
  }

  async install(file: string, release: AppRelease): Promise<void> {
    await this.channels.invoke(APP_INFO_CHANNEL, 'installUpdate', packageMap(file, release));
  }

  async canInstall(): Promise<boolean> {
    return (await this.channels.invoke(APP_INFO_CHANNEL, 'canInstallUpdates')) === true;
  }

  async openInstallSettings(): Promise<void> {
    await this.channels.invoke(APP_INFO_CHANNEL, 'openInstallSettings');
  }

  async invalidatePendingInstall(): Promise<void> {
    await this.channels.invoke(APP_INFO_CHANNEL, 'invalidatePendingInstall');
  }
}

/** The service's origin (default port left out), a NUL and the application id. */
export function requirementIdentity(base: URL | null, packageName: string): string {
  const baseText = base?.href ?? '';
  if (base !== null && base.host !== '' && (base.protocol === 'https:' || base.protocol === 'http:')) {
    // URL drops a port that is the scheme's default, so "https://h:443" and "https://h" are one origin.
    return `${base.protocol}//${base.host}\u0000${packageName}`;
  }
  return `${baseText}\u0000${packageName}`;
}

export class SecureAppUpdateRequirementStore {
  constructor(private readonly storage: SecureStoragePort) {}

  static _key(identity: string): string {
    return `app_update_requirement_${sha256Hex(identity)}`;
  }

  /** The stored object, or none; a text that is not a JSON object fails. */
  async read(identity: string): Promise<Record<string, unknown> | null> {
    const text = await this.storage.read(SecureAppUpdateRequirementStore._key(identity));
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new Error('stored update requirement is not an object');
    return value;
  }

  async write(identity: string, value: { readonly build: number; readonly environment: string } | null): Promise<void> {
    const key = SecureAppUpdateRequirementStore._key(identity);
    if (value === null) await this.storage.delete(key);
    else await this.storage.write(key, JSON.stringify({ build: value.build, environment: value.environment }));
  }
}
