import type { ChannelValue, MethodChannelPort } from '../ports';
import type { BridgeConnection } from './connection';

export class BridgeMethodChannels implements MethodChannelPort {
  constructor(private readonly bridge: BridgeConnection) {}

  invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    return this.bridge.request('channel.invoke', { channel, method, args });
  }
}
