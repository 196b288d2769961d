import { channelAnswerBound } from '../channel_deadlines';
import type { ChannelAnswerBound } from '../channel_deadlines';
import type { ChannelValue, MethodChannelPort } from '../ports';
import type { BridgeConnection } from './connection';

export class BridgeMethodChannels implements MethodChannelPort {
  constructor(
    private readonly bridge: BridgeConnection,
    /** A call that gives up by itself on the native side is waited for a little longer, and no longer. */
    private readonly answerBound: ChannelAnswerBound = channelAnswerBound,
  ) {}

  invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    const call = { channel, method, args };
    const bound = this.answerBound(channel, method, args);
    return bound === null ? this.bridge.request('channel.invoke', call) : this.bridge.requestWithin('channel.invoke', call, bound);
  }
}
