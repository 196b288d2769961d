// The update methods of the app-info channel, played on the host: what is installed, the check of a
// downloaded package against the release and the release key, and an installer that cannot install
// here (so an intact package ends as "not on this platform", kept for a real device).
import { createHash, createPublicKey, verify } from 'node:crypto';
import yauzl from 'yauzl';
import type { ChannelRegistry } from '../../src/platform/node';
import type { ChannelValue, FileSystemPort } from '../../src/platform/ports';
import { ChannelNotImplementedError, PlatformChannelError } from '../../src/platform/errors';
import { APP_INFO_CHANNEL } from '../../src/core/update/app_info';
import { PACKAGE_CONTENT, PACKAGE_DESCRIPTOR, PACKAGE_SIGNATURE, PACKAGE_SIGNER, signedBytes } from './update_package';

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

/** The entries of a stored ZIP, read from memory; nothing is unpacked to disk. */
function zipEntries(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, strictFileNames: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('unreadable package'));
      const entries = new Map<string, Buffer>();
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entries.has(entry.fileName)) return reject(new Error(`"${entry.fileName}" appears twice`));
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('unreadable entry'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

export class AppUpdateInstaller {
  /** True plays a local development build, which takes no online updates. */
  developmentBuild = false;
  /** What the app asked of the installer that a test may look at. */
  readonly calls: string[] = [];
  private readonly signerSha256: string;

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

  /** Size and digest against the map first, then the descriptor and the release key's signature. */
  private async inspect(map: PackageMap): Promise<void> {
    let bytes: Buffer;
    try {
      // The files port confines the path to the app's directories.
      bytes = Buffer.from(await this.options.files.readFile(map.path));
    } catch {
      throw refuse('INVALID_APK', 'the package file cannot be read');
    }
    if (bytes.length !== map.fileSize) throw refuse('SIZE_MISMATCH', 'the package size differs from the release');
    if (createHash('sha256').update(bytes).digest('hex') !== map.sha256) throw refuse('SHA_MISMATCH', 'the package digest differs from the release');
    let entries: Map<string, Buffer>;
    try {
      entries = await zipEntries(bytes);
    } catch {
      throw refuse('INVALID_APK', 'the package is not a readable archive');
    }
    const descriptorBytes = entries.get(PACKAGE_DESCRIPTOR);
    const content = entries.get(PACKAGE_CONTENT);
    const signer = entries.get(PACKAGE_SIGNER);
    const signature = entries.get(PACKAGE_SIGNATURE);
    if (!descriptorBytes || !content || !signer || !signature) throw refuse('INVALID_APK', 'the package lacks its descriptor or signature');
    let descriptor: Record<string, unknown>;
    try {
      descriptor = JSON.parse(descriptorBytes.toString('utf8')) as Record<string, unknown>;
    } catch {
      throw refuse('INVALID_APK', 'the package descriptor is not JSON');
    }
    const installedName = this.developmentBuild ? DEVELOPMENT_PACKAGE_NAME : INSTALLED_PACKAGE_NAME;
    if (descriptor['packageName'] !== map.packageName || map.packageName !== installedName) throw refuse('PACKAGE_MISMATCH', 'the package is for another application');
    if (descriptor['versionCode'] !== map.versionCode || descriptor['minSdk'] !== map.minSdk) throw refuse('INVALID_APK', 'the package descriptor differs from the release');
    if (map.versionCode <= this.options.build) throw refuse('VERSION_NOT_NEWER', 'the package is not newer than the installed one');
    if (STAND_IN_ANDROID_SDK < map.minSdk) throw refuse('SDK_INCOMPATIBLE', 'the package needs a newer API level');
    const signerSha256 = createHash('sha256').update(signer).digest('hex');
    if (signerSha256 !== map.signerSha256 || signerSha256 !== this.signerSha256) throw refuse('SIGNER_MISMATCH', 'the package is signed by another key');
    let valid: boolean;
    try {
      valid = verify(null, signedBytes(descriptorBytes, content), createPublicKey({ key: signer, format: 'der', type: 'spki' }), signature);
    } catch {
      valid = false;
    }
    if (!valid) throw refuse('INVALID_APK', 'the package signature does not check');
  }
}
