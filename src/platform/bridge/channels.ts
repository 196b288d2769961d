import { CHANNEL_PROGRESS_EVENT, channelAnswerBound } from '../channel_deadlines';
import type { ChannelAnswerBound } from '../channel_deadlines';
import type { ChannelValue, MethodChannelPort } from '../ports';
import type { BridgeConnection } from './connection';

export class BridgeMethodChannels implements MethodChannelPort {
  constructor(
    private readonly bridge: BridgeConnection,
    /** A call that gives up by itself on the native side is waited for a little longer, and no longer, since its last word. */
    private readonly answerBound: ChannelAnswerBound = channelAnswerBound,
  ) {
    bridge.onEvent(CHANNEL_PROGRESS_EVENT, (word) => {
      const id = (word as { id?: unknown } | null)?.id;
      if (typeof id === 'number') bridge.heardFrom(id);
    });
  }

  invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    const call = { channel, method, args };
    const bound = this.answerBound(channel, method);
    return bound === null ? this.bridge.request('channel.invoke', call) : this.bridge.requestWithin('channel.invoke', call, bound);
  }
}
