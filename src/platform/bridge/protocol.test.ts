import {
  ChannelNotImplementedError,
  DatabaseError,
  HttpAbortError,
  HttpNetworkError,
  HttpTimeoutError,
  InvalidFilePathError,
  PlatformChannelError,
  PlatformError,
} from '../errors';
import { decodeMessage, encodeMessage, errorFromWire, errorToWire } from './protocol';

/** A host-only kind the page has no class for. */
class KeystoreLockedError extends PlatformError {
  constructor() {
    super('KEYSTORE_LOCKED', 'the keystore is locked');
    this.name = 'KeystoreLockedError';
  }
}

describe('bridge frames', () => {
  const rows = { rows: [{ id: 1, data: new Uint8Array([0, 255]) }, { id: 2, data: new Uint8Array(0) }] };
  const big = { params: [9007199254740993n, -1n, 'x'] };
  const lookAlike = { '\u0000': 'b', s: '\u0000b', list: [null, true, 1.5, 'ñ€'] };
  it.each([
    ['bytes at any depth', rows, rows],
    ['integers beyond 2^53', big, big],
    ['a Node buffer cut from a shared pool, as its own bytes only', { chunk: Buffer.from('abcdef').subarray(2, 5) }, { chunk: new Uint8Array([99, 100, 101]) }],
    ['text that looks like a tag', lookAlike, lookAlike],
  ])('carries %s', (_label, value, expected) => {
    const back = decodeMessage(encodeMessage({ t: 'req', id: 7, op: 'x', a: value }));
    expect(back).toEqual({ t: 'req', id: 7, op: 'x', a: expected });
  });

  it('hands out attachments that do not share the frame', () => {
    const frame = encodeMessage({ t: 'ev', ev: 'e', a: { data: new Uint8Array([1, 2, 3]) } });
    const decoded = decodeMessage(frame) as { a: { data: Uint8Array } };
    frame.fill(0);
    expect([...decoded.a.data]).toEqual([1, 2, 3]);
  });

  it.each<[Error, new (...args: never[]) => Error]>([
    [new InvalidFilePathError(), InvalidFilePathError],
    [new HttpTimeoutError('HTTP request exceeded 5 ms'), HttpTimeoutError],
    [new HttpAbortError(), HttpAbortError],
    [new HttpNetworkError('ECONNREFUSED'), HttpNetworkError],
    [new DatabaseError('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: t.x'), DatabaseError],
    [new PlatformChannelError('BROKEN', 'printer on fire', { paper: 'out' }), PlatformChannelError],
    [new ChannelNotImplementedError('a/b', 'c'), ChannelNotImplementedError],
    [new KeystoreLockedError(), PlatformError],
  ])('re-creates %s on the page as its class with its fields', (error, type) => {
    const back = errorFromWire(errorToWire(error));
    expect(back).toBeInstanceOf(type);
    expect({ ...back, name: back.name, message: back.message }).toEqual({ ...error, name: error.name, message: error.message });
  });
});
