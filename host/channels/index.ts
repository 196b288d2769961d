// The native side of the method channels, played on the host by small stand-ins.
// A stand-in is an installer: add it to `channelStandIns` and it registers its handlers
// (`registry.register(channel, method, handler)`) when the host starts.

import type { ChannelRegistry, NodePlatform } from '../../src/platform/node';

export interface StandInContext {
  /** The host's data directory (support, temporary and secure-storage files live below it). */
  readonly dataDir: string;
  /** Where a stand-in keeps files of its own (a printer's output, a device key); created on demand. */
  readonly standInDir: string;
  /** The host's node adapters, for stand-ins that read files or secure storage. */
  readonly platform: NodePlatform;
}

export type ChannelStandIn = (registry: ChannelRegistry, context: StandInContext) => void | Promise<void>;

export const channelStandIns: ChannelStandIn[] = [];

export async function installChannelStandIns(registry: ChannelRegistry, context: StandInContext, standIns: readonly ChannelStandIn[] = channelStandIns): Promise<void> {
  for (const install of standIns) await install(registry, context);
}
