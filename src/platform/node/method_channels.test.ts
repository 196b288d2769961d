/*
 * Checks what a caller of invoke gets back for each way a call can end: a value, an unregistered
 * name, an error the handler meant, and a crash. One registry is filled while the describe block
 * is set up, and the tests share it without changing it. Failing calls are caught as values where
 * several checks follow on one error.
 */
import { ChannelNotImplementedError, PlatformChannelError } from '../errors';
import { ChannelRegistry } from './method_channels';

describe('ChannelRegistry', () => {
  const registry = new ChannelRegistry()
    .register('printer', 'print', (args) => ({ printed: args }))
    .register('printer', 'status', async () => {
      // This handler rejects a promise while 'crash' throws at once; invoke awaits inside its try,
      // so both reach the same catch.
      throw new PlatformChannelError('OFFLINE', 'Printer is offline', { retry: true });
    })
    .register('printer', 'crash', () => {
      throw new TypeError('boom');
    });

  it('answers the handler value', async () => {
    expect(await registry.invoke('printer', 'print', [1, 'a'])).toEqual({ printed: [1, 'a'] });
    // Left out, args reaches the handler as null, not undefined.
    expect(await registry.invoke('printer', 'print')).toEqual({ printed: null });
  });

  it.each([
    ['an unknown channel', 'scanner', 'print'],
    ['an unknown method', 'printer', 'cut'],
  ])('answers "not implemented" for %s, distinct from a platform error', async (_label, channel, method) => {
    const error = await registry.invoke(channel, method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelNotImplementedError);
    expect(error).not.toBeInstanceOf(PlatformChannelError);
    expect(error).toMatchObject({ code: 'NOT_IMPLEMENTED', channel, method });
  });

  it('passes a platform error through with code, message and details', async () => {
    const error = await registry.invoke('printer', 'status').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect(error).not.toBeInstanceOf(ChannelNotImplementedError);
    expect(error).toMatchObject({ code: 'OFFLINE', message: 'Printer is offline', details: { retry: true } });
  });

  it('turns a crashing handler into a platform error', async () => {
    await expect(registry.invoke('printer', 'crash')).rejects.toMatchObject({
      name: 'PlatformChannelError',
      code: 'ERROR',
      message: 'boom',
    });
  });
});
