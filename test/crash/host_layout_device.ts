// A device's node adapters on a data directory laid out as the device host keeps it, so that a
// host started on the same directory finds the same files and keys.
import path from 'node:path';
import { installChannelStandIns } from '../../host/channels';
import { deviceDataPaths } from '../../host/device_data';
import { ChannelRegistry, createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { MASTER_KEY } from '../support/device';

export function hostLayoutPlatform(dataDir: string, ca: string, channels: ChannelRegistry = new ChannelRegistry()): NodePlatform {
  const paths = deviceDataPaths(dataDir);
  return createNodePlatform({
    supportDir: paths.supportDir,
    tempDir: paths.tempDir,
    secureStorageFile: paths.secureStorageFile,
    masterKey: MASTER_KEY,
    trustedCertificates: [ca],
    channels,
  });
}

/** The adapters with the host's channel stand-ins, as the host runs them. */
export async function hostLayoutDevice(dataDir: string, ca: string): Promise<NodePlatform> {
  const registry = new ChannelRegistry();
  const platform = hostLayoutPlatform(dataDir, ca, registry);
  await installChannelStandIns(registry, { dataDir, standInDir: path.join(dataDir, 'stand-ins'), platform, masterKey: MASTER_KEY });
  return platform;
}
