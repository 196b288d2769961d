// A device that plays against the sandbox's update service: node adapters, the host's installer
// stand-in signed as the sandbox's releases are, and an update controller on them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppUpdateInstaller } from '../../host/channels/app_update_installer';
import { deviceOptionsFor, startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { DEFAULT_RELEASE } from '../../sandbox/services/app_updates';
import { SANDBOX_STORAGE_HOST } from '../../src/core/config/build_settings';
import { AppUpdateController } from '../../src/core/update/app_update_controller';
import { AndroidAppUpdatePlatform, SecureAppUpdateRequirementStore } from '../../src/core/update/app_update_platform';
import { ChannelRegistry, createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';

/**
 * Bundles a running sandbox with one device that takes its updates from it, for tests that check,
 * download and install in one process. The sandbox comes first, because its certificates, loopback
 * hosts and signing fingerprint go into the device. Platform and installer share one channel
 * registry, and each controller is built on that same platform. Tests must call close to stop the
 * sandbox and remove the directory.
 */
export interface UpdateDevice {
  readonly sandbox: SandboxHandle;
  readonly platform: NodePlatform;
  readonly installer: AppUpdateInstaller;
  /** A controller on the sandbox's update service (or on `base` when given), as after a restart. */
  controller(base?: URL | null): AppUpdateController;
  close(): Promise<void>;
}

export async function startUpdateDevice(): Promise<UpdateDevice> {
  const dir = await mkdtemp(join(tmpdir(), 'tabrin-update-'));
  const sandbox = await startSandbox({ port: 0, dataDir: join(dir, 'sandbox') });
  // The platform is built on this registry before the installer is registered in it, since the
  // installer needs the platform's files.
  const registry = new ChannelRegistry();
  const options = deviceOptionsFor(sandbox);
  const platform = createNodePlatform({
    supportDir: join(dir, 'support'),
    tempDir: join(dir, 'tmp'),
    secureStorageFile: join(dir, 'secure.bin'),
    masterKey: new Uint8Array(32).fill(3),
    channels: registry,
    trustedCertificates: [...options.trustedCertificates],
    loopbackHosts: options.loopbackHosts,
  });
  // One build below the sandbox's default release: for a versionCode of 12 the device would report
  // 11, so that release is newer.
  const installer = new AppUpdateInstaller({ version: '0.1.0', build: DEFAULT_RELEASE.versionCode - 1, signerSha256: sandbox.appUpdates.signerSha256, files: platform.files });
  installer.install(registry);
  return {
    sandbox,
    platform,
    installer,
    // Only an omitted base falls back to the sandbox; null is passed on as it is. Every controller
    // is new but uses the same secure storage, so requirements stored through one are there for
    // the next.
    controller(base = new URL(sandbox.url)) {
      return new AppUpdateController({
        baseUri: base,
        storageHost: SANDBOX_STORAGE_HOST,
        requirements: new SecureAppUpdateRequirementStore(platform.secureStorage),
        platform: new AndroidAppUpdatePlatform(platform.channels),
        temporaryDirectory: () => platform.files.temporaryDirectory(),
        http: platform.http,
        files: platform.files,
      });
    },
    // The sandbox's data lies inside the directory, so it is closed before the removal.
    async close() {
      await sandbox.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
