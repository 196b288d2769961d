/*
 * Checks how failures are sorted for the page: a failed connection attempt becomes busy, address
 * or stopped, and an error at start either counts as a device storage failure or does not. The
 * question whether the host still answers is passed in as a function, and `fetch` is replaced too,
 * so no case needs a running host.
 */
import { DatabaseError, PlatformError } from '../errors';
import { BridgeClosedError, BridgeRefusedError } from './connection';
import { connectFailureOf, hostAnswers, isDeviceStorageFailure } from './host_failure';
import { BUSY_CLOSE_CODE, BUSY_CLOSE_REASON, errorFromWire, errorToWire } from './protocol';

describe('host failure of a connection attempt', () => {
  // Each row gives the error, whether the host answers, and the expected result. Code 1006 with an
  // empty reason appears twice as a refusal, where the answer alone decides between address and
  // stopped. The TypeError row shows that an answering host does not turn every error into
  // address.
  it.each([
    ['another page holds the host', new BridgeRefusedError(BUSY_CLOSE_CODE, BUSY_CLOSE_REASON), true, 'busy'],
    ['the host turns the address away', new BridgeRefusedError(1006, ''), true, 'address'],
    ['nobody answers at the address', new BridgeRefusedError(1006, ''), false, 'stopped'],
    ['the socket ended after the host took the page', new BridgeClosedError(1006, ''), false, 'stopped'],
    ['the socket ended while the host still answers', new BridgeClosedError(1007, 'malformed frame'), true, 'address'],
    ['something else went wrong', new TypeError('Failed to construct WebSocket'), true, 'stopped'],
  ])('%s: %s', async (_label, error, answers, failure) => {
    await expect(connectFailureOf(error, async () => answers)).resolves.toBe(failure);
  });

  it('asks a busy host nothing more', async () => {
    const answers = vi.fn(async () => true);
    // The probe would answer true, yet the busy close code must settle the result before it is
    // called.
    await connectFailureOf(new BridgeRefusedError(BUSY_CLOSE_CODE, BUSY_CLOSE_REASON), answers);
    expect(answers).not.toHaveBeenCalled();
  });

  it('takes any HTTP answer, even an error status, as a host that answers', async () => {
    // A 404 still proves that something answered; only the rejected `fetch` below counts as no
    // host.
    const answering = vi.fn(async () => new Response(null, { status: 404 })) as unknown as typeof fetch;
    await expect(hostAnswers('http://127.0.0.1:5178', answering)).resolves.toBe(true);
    const gone = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(hostAnswers('http://127.0.0.1:5178', gone)).resolves.toBe(false);
  });
});

describe('device storage failures at start', () => {
  // As they arrive in the page: the host's errors re-created from the wire.
  const secureStorage = Object.assign(new PlatformError('SECURE_STORAGE', 'The secure storage file cannot be decrypted with this master key'), { name: 'SecureStorageError' });
  // The last row is the bare code as a string: the right text alone, without an error object
  // around it, must not count.
  it.each([
    ['a secure storage that does not decrypt', secureStorage, true],
    ['a database file its key does not open', new DatabaseError('SQLITE_NOTADB', 'file is not a database'), true],
    ['a busy database', new DatabaseError('SQLITE_BUSY', 'database is locked'), false],
    ['a lost bridge', new BridgeClosedError(1006, ''), false],
    ['a plain failure', new Error('当前设备未初始化'), false],
    ['no error object', 'SECURE_STORAGE', false],
  ])('%s: %s', (_label, error, expected) => {
    // Host errors make the round trip through the wire form, so the check sees what the page would
    // receive. `BridgeClosedError` arises in the page itself and never travels, and a value that
    // is no error is passed as it stands.
    const received = error instanceof Error && !(error instanceof BridgeClosedError) ? errorFromWire(errorToWire(error)) : error;
    expect(isDeviceStorageFailure(received)).toBe(expected);
  });
});
