// The update methods of the app-info channel, played on the host: what is installed, the check of a
// downloaded package against the release and the release key, and an installer that cannot install
// here (so an intact package ends as "not on this platform", kept for a real device).
import { createHash, createPublicKey, verify } from 'node:crypto';
import type { ChannelRegistry } from '../../src/platform/node';
import type { ChannelValue, FileSystemPort } from '../../src/platform/ports';
import { ChannelNotImplementedError, PlatformChannelError } from '../../src/platform/errors';
import { APP_INFO_CHANNEL } from '../../src/core/update/app_info';
import { MAX_PACKAGE_BYTES, readUpdatePackage, UpdatePackageError, type UpdatePackageParts } from './update_package';

export const INSTALLED_PACKAGE_NAME = 'com.tolvane.erp.local';
export const DEVELOPMENT_PACKAGE_NAME = 'com.tolvane.erp.local.dev';
/** The API level the stand-in reports. */
export const STAND_IN_ANDROID_SDK = 34;
/** The signer of a host started without a release key: no release matches it. */
export const NO_SIGNER_SHA256 = '0'.repeat(64);

export interface AppUpdateInstallerOptions {
  readonly version: string;
  readonly build: number;
  readonly signerSha256?: string;
  readonly files: FileSystemPort;
}

interface PackageMap {
  readonly path: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly minSdk: number;
  readonly fileSize: number;
  readonly sha256: string;
  readonly signerSha256: string;
}

const refuse = (code: string, message: string): PlatformChannelError => new PlatformChannelError(code, message);

function packageMapOf(args: ChannelValue | undefined): PackageMap {
  if (args === null || args === undefined || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) throw refuse('INVALID_APK', 'package map expected');
  const map = args as Record<string, ChannelValue>;
  const text = (key: string) => {
    const value = map[key];
    if (typeof value !== 'string' || value === '') throw refuse('INVALID_APK', `"${key}" must be a text`);
    return value;
  };
  const integer = (key: string) => {
    const value = map[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw refuse('INVALID_APK', `"${key}" must be an integer`);
    return value;
  };
  return {
    path: text('path'),
    packageName: text('packageName'),
    versionCode: integer('versionCode'),
    minSdk: integer('minSdk'),
    fileSize: integer('fileSize'),
    sha256: text('sha256'),
    signerSha256: text('signerSha256'),
  };
}

export class AppUpdateInstaller {
  /** True plays a local development build, which takes no online updates. */
  developmentBuild = false;
  /** What the app asked of the installer that a test may look at. */
  readonly calls: string[] = [];
  private readonly signerSha256: string;
  private inspections: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AppUpdateInstallerOptions) {
    this.signerSha256 = options.signerSha256 ?? NO_SIGNER_SHA256;
  }

  install(registry: ChannelRegistry): void {
    registry.register(APP_INFO_CHANNEL, 'getUpdateInfo', () => this.updateInfo());
    registry.register(APP_INFO_CHANNEL, 'inspectUpdatePackage', async (args) => {
      this.calls.push('inspectUpdatePackage');
      await this.inspect(packageMapOf(args));
      return null;
    });
    registry.register(APP_INFO_CHANNEL, 'canInstallUpdates', () => true);
    registry.register(APP_INFO_CHANNEL, 'installUpdate', async (args) => {
      this.calls.push('installUpdate');
      // A package changed since its inspection is refused before anything else.
      await this.inspect(packageMapOf(args)).catch(() => {
        throw refuse('INVALID_APK', 'the package changed since it was inspected');
      });
      throw new ChannelNotImplementedError(APP_INFO_CHANNEL, 'installUpdate');
    });
    registry.register(APP_INFO_CHANNEL, 'openInstallSettings', () => {
      this.calls.push('openInstallSettings');
      return null;
    });
    registry.register(APP_INFO_CHANNEL, 'invalidatePendingInstall', () => {
      this.calls.push('invalidatePendingInstall');
      return null;
    });
  }

  private updateInfo(): ChannelValue {
    const development = this.developmentBuild;
    return {
      packageName: development ? DEVELOPMENT_PACKAGE_NAME : INSTALLED_PACKAGE_NAME,
      version: this.options.version,
      build: this.options.build,
      androidSdk: STAND_IN_ANDROID_SDK,
      signerSha256: this.signerSha256,
      debug: development,
      devBuild: development,
    };
  }

  /**
   * One inspection at a time: each holds its package's content whole for the signature check (an
   * Ed25519 signature is checked over the whole message), so calls in flight must not multiply it.
   */
  private inspect(map: PackageMap): Promise<void> {
    const turn = this.inspections.then(() => this.inspectNow(map));
    this.inspections = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Size and digest against the map, then the release key's signature over the stored bytes, and
   * only then the descriptor. The package is read once, as a stream, and held no larger than itself.
   */
  private async inspectNow(map: PackageMap): Promise<void> {
    if (map.fileSize > MAX_PACKAGE_BYTES) throw refuse('SIZE_MISMATCH', 'the release announces more than a package may hold');
    let parts: UpdatePackageParts;
    try {
      // The files port confines the path to the app's directories.
      const reader = await this.options.files.openRead(map.path);
      try {
        parts = await readUpdatePackage((maxBytes) => reader.read(maxBytes), map.fileSize, map.sha256);
      } finally {
        await reader.close().catch(() => undefined);
      }
    } catch (error) {
      if (error instanceof UpdatePackageError) throw refuse(error.code, error.message);
      throw refuse('INVALID_APK', 'the package file cannot be read');
    }
    const signerSha256 = createHash('sha256').update(parts.signer).digest('hex');
    if (signerSha256 !== map.signerSha256 || signerSha256 !== this.signerSha256) throw refuse('SIGNER_MISMATCH', 'the package is signed by another key');
    let valid: boolean;
    try {
      valid = verify(null, parts.signed, createPublicKey({ key: parts.signer, format: 'der', type: 'spki' }), parts.signature);
    } catch {
      valid = false;
    }
    if (!valid) throw refuse('INVALID_APK', 'the package signature does not check');
    let descriptor: Record<string, unknown>;
    try {
      descriptor = JSON.parse(parts.descriptor.toString('utf8')) as Record<string, unknown>;
    } catch {
      throw refuse('INVALID_APK', 'the package descriptor is not JSON');
    }
    const installedName = this.developmentBuild ? DEVELOPMENT_PACKAGE_NAME : INSTALLED_PACKAGE_NAME;
    if (descriptor['packageName'] !== map.packageName || map.packageName !== installedName) throw refuse('PACKAGE_MISMATCH', 'the package is for another application');
    if (descriptor['versionCode'] !== map.versionCode || descriptor['minSdk'] !== map.minSdk) throw refuse('INVALID_APK', 'the package descriptor differs from the release');
    if (map.versionCode <= this.options.build) throw refuse('VERSION_NOT_NEWER', 'the package is not newer than the installed one');
    if (STAND_IN_ANDROID_SDK < map.minSdk) throw refuse('SDK_INCOMPATIBLE', 'the package needs a newer API level');
  }
}
