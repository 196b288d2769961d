import { ChannelNotImplementedError, PlatformChannelError } from '../errors';
import type { ChannelValue, MethodChannelPort } from '../ports';

/** Tells the caller how far a call has got, while it works (see `CHANNEL_PROGRESS_EVENT`). */
export type ChannelProgress = (word: ChannelValue) => void;

export type ChannelHandler = (args: ChannelValue, progress: ChannelProgress) => Promise<ChannelValue> | ChannelValue;

const unheard: ChannelProgress = () => undefined;

/**
 * The native side of the method channels, played by host stand-ins. A handler answers a
 * value or throws PlatformChannelError; a channel or method nobody registered is "not implemented".
 */
export class ChannelRegistry implements MethodChannelPort {
  private readonly handlers = new Map<string, Map<string, ChannelHandler>>();

  register(channel: string, method: string, handler: ChannelHandler): this {
    let methods = this.handlers.get(channel);
    if (!methods) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    methods.set(method, handler);
    return this;
  }

  /** Every registered channel and method, as [channel, method] pairs. */
  methods(): [string, string][] {
    return [...this.handlers].flatMap(([channel, methods]) => [...methods.keys()].map((method): [string, string] => [channel, method]));
  }

  async invoke(channel: string, method: string, args: ChannelValue = null, progress: ChannelProgress = unheard): Promise<ChannelValue> {
    const handler = this.handlers.get(channel)?.get(method);
    if (!handler) throw new ChannelNotImplementedError(channel, method);
    try {
      return await handler(args, progress);
    } catch (e) {
      if (e instanceof PlatformChannelError || e instanceof ChannelNotImplementedError) throw e;
      // A crash on the native side still reaches the caller as a platform error.
      throw new PlatformChannelError('ERROR', e instanceof Error ? e.message : String(e));
    }
  }
}
