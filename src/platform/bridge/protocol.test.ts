/*
 * Pins down the wire format by round trips: values, errors and batches are encoded and decoded
 * again, then compared with what went in. Hand-built frames cover malformed input that the encoder
 * would not write. The outbox tests collect written messages in an array and flush by microtask,
 * so awaiting a resolved promise is enough to see what one turn sent.
 */
import {
  ChannelNotImplementedError,
  DatabaseError,
  HandleLimitError,
  HttpAbortError,
  HttpBodyLimitError,
  HttpNetworkError,
  HttpTimeoutError,
  InvalidFilePathError,
  PlatformChannelError,
  PlatformError,
} from '../errors';
import { BridgeValueError, FrameOutbox, decodeMessage, encodeBatch, encodeMessage, errorFromWire, errorToWire, framesOf } from './protocol';
import type { BridgeMessage } from './protocol';

/** A host-only kind the page has no class for. */
class KeystoreLockedError extends PlatformError {
  constructor() {
    super('KEYSTORE_LOCKED', 'the keystore is locked');
    // `errorToWire` sends this name with the platform flag; `errorFromWire` has no case for it and
    // builds a plain PlatformError that keeps name and code.
    this.name = 'KeystoreLockedError';
  }
}

describe('bridge frames', () => {
  // The empty array still takes an attachment of its own, with length 0 and index 1.
  const rows = { rows: [{ id: 1, data: new Uint8Array([0, 255]) }, { id: 2, data: new Uint8Array(0) }] };
  // The first is 2^53 + 1, which a number would round to 9007199254740992. The small -1n is tagged
  // too, so it comes back as a bigint.
  const big = { params: [9007199254740993n, -1n, 'x'] };
  // The NUL key puts the tag mark in the header, so the reviver runs; it must leave alone both a
  // key that is not a whole tag and a string that equals one.
  const lookAlike = { '\u0000': 'b', s: '\u0000b', list: [null, true, 1.5, 'ñ€'] };
  // The Chinese text is 8000 characters but 24,000 bytes, more than the room `headerRoom` allows,
  // so it takes the slower path through `frameOf`. A Buffer has a `toJSON` that runs before the
  // replacer, which is why the encoder looks at the raw value.
  it.each([
    ['bytes at any depth', rows, rows],
    ['integers beyond 2^53', big, big],
    ['a Node buffer cut from a shared pool, as its own bytes only', { chunk: Buffer.from('abcdef').subarray(2, 5) }, { chunk: new Uint8Array([99, 100, 101]) }],
    ['text that looks like a tag', lookAlike, lookAlike],
    ['plain ASCII rows', { columns: ['a', 'b'], rows: [['x', 1], [null, -2.5]] }, { columns: ['a', 'b'], rows: [['x', 1], [null, -2.5]] }],
    ['plain text beyond ASCII', { rows: [['Café ñ €', '😀'], ['\\u0000b']] }, { rows: [['Café ñ €', '😀'], ['\\u0000b']] }],
    ['text mostly beyond ASCII', { text: '收款明细'.repeat(2000) }, { text: '收款明细'.repeat(2000) }],
    ['a value that writes itself as JSON', { when: new Date(0), nested: [{ at: new Date(1) }] }, { when: '1970-01-01T00:00:00.000Z', nested: [{ at: '1970-01-01T00:00:00.001Z' }] }],
  ])('carries %s', (_label, value, expected) => {
    const back = decodeMessage(encodeMessage({ t: 'req', id: 7, op: 'x', a: value }));
    expect(back).toEqual({ t: 'req', id: 7, op: 'x', a: expected });
  });

  it('carries integers up to 64 bits and refuses longer ones before reading them', () => {
    const edges = { params: [2n ** 63n - 1n, -(2n ** 63n), 0n] };
    expect(decodeMessage(encodeMessage({ t: 'req', id: 1, op: 'x', a: edges }))).toEqual({ t: 'req', id: 1, op: 'x', a: edges });
    // The first two have at most 20 characters and fail the range check; the last two fail on
    // length alone, before BigInt has to read millions of digits.
    for (const n of [2n ** 63n, -(2n ** 63n) - 1n, 10n ** 25n, -(10n ** 4_000_000n)]) {
      expect(() => decodeMessage(encodeMessage({ t: 'req', id: 1, op: 'x', a: { params: [n] } }))).toThrow(BridgeValueError);
    }
  });

  it('hands out attachments that do not share the frame', () => {
    const frame = encodeMessage({ t: 'ev', ev: 'e', a: { data: new Uint8Array([1, 2, 3]) } });
    const decoded = decodeMessage(frame) as { a: { data: Uint8Array } };
    // Overwrites the frame after decoding: a view into it would now read zeros, a copy keeps 1, 2,
    // 3.
    frame.fill(0);
    expect([...decoded.a.data]).toEqual([1, 2, 3]);
  });

  // Builds a frame by hand. The tail is raw, so an attachment must bring its own length: 1, 0, 0,
  // 0, 9 is one attachment holding the byte 9.
  const frame = (json: string, ...tail: number[]) => {
    const header = new TextEncoder().encode(json);
    const bytes = new Uint8Array(4 + header.length + tail.length);
    new DataView(bytes.buffer).setUint32(0, header.length, true);
    bytes.set(header, 4);
    bytes.set(tail, 4 + header.length);
    return bytes;
  };
  it.each<[string, Uint8Array]>([
    ['a header of null', frame('null')],
    ['a header that is a number', frame('7')],
    ['a header that is a list', frame('[{"t":"req","id":1,"op":"x"}]')],
    ['an unknown kind', frame('{"t":"zzz","op":"x"}')],
    ['a request without an id', frame('{"t":"req","op":"x"}')],
    ['a request with a fractional id', frame('{"t":"req","id":1.5,"op":"x"}')],
    ['a request whose op is not text', frame('{"t":"req","id":1,"op":{}}')],
    ['a note without an op', frame('{"t":"note"}')],
    ['a header longer than the frame', frame('{"t":"note","op":"x"}').subarray(0, 10)],
    ['fewer than four bytes', new Uint8Array([1, 0])],
    ['an attachment longer than the frame', frame('{"t":"note","op":"x"}', 200, 0, 0, 0, 1)],
    ['a reference to a missing attachment', frame('{"t":"note","op":"x","a":{"\\u0000b":0}}')],
    ['an attachment index that is text', frame('{"t":"note","op":"x","a":{"\\u0000b":"length"}}', 1, 0, 0, 0, 9)],
    ['a big integer that is not digits', frame('{"t":"note","op":"x","a":{"\\u0000n":true}}')],
    ['invalid JSON', frame('{"t":')],
  ])('refuses a frame with %s', (_label, bytes) => {
    // No error class is named, since the refusals differ: a RangeError from reading the length, a
    // SyntaxError from the JSON, plain errors from the frame checks.
    expect(() => decodeMessage(bytes)).toThrow();
  });

  it.each<[Error, new (...args: never[]) => Error]>([
    [new InvalidFilePathError(), InvalidFilePathError],
    [new HttpTimeoutError('HTTP request exceeded 5 ms'), HttpTimeoutError],
    [new HttpAbortError(), HttpAbortError],
    [new HttpNetworkError('ECONNREFUSED'), HttpNetworkError],
    [new HttpBodyLimitError(2_097_152), HttpBodyLimitError],
    [new HttpBodyLimitError(65_536, 302, { location: '/package' }), HttpBodyLimitError],
    [new HandleLimitError('open databases', 128), HandleLimitError],
    [new DatabaseError('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: t.x'), DatabaseError],
    [new PlatformChannelError('BROKEN', 'printer on fire', { paper: 'out' }), PlatformChannelError],
    [new ChannelNotImplementedError('a/b', 'c'), ChannelNotImplementedError],
    [new KeystoreLockedError(), PlatformError],
  ])('re-creates %s on the page as its class with its fields', (error, type) => {
    const back = errorFromWire(errorToWire(error));
    expect(back).toBeInstanceOf(type);
    // Spreading copies own enumerable fields only, and `message` is not enumerable, so name and
    // message are added by hand.
    expect({ ...back, name: back.name, message: back.message }).toEqual({ ...error, name: error.name, message: error.message });
  });
});

describe('batches of frames', () => {
  // Without `a`, the key is dropped from the JSON; `toEqual` treats undefined and missing alike.
  const req = (id: number, a?: unknown): BridgeMessage => ({ t: 'req', id, op: 'x', a });

  it('carries frames in their order, each with its own attachments, and a lone frame as it is', () => {
    // The last header has 143 characters, gets room for 167 bytes and needs 243, so it is encoded
    // by the fallback.
    const messages = [req(1, { data: new Uint8Array([1, 2]) }), { t: 'note', op: 'n' } as const, req(2, { text: 'ñ'.repeat(100) })];
    const batch = encodeBatch(messages.map(encodeMessage));
    expect(framesOf(batch).map((frame) => decodeMessage(frame))).toEqual(messages);
    const single = encodeMessage(req(3));
    expect(framesOf(single)).toEqual([single]);
  });

  // A batch of this request is 52 bytes: 17 of batch header, 4 of length and a frame of 31. Cut at
  // 30, the frame runs past the end; with two bytes added, they are too few for another length.
  it.each<[string, Uint8Array]>([
    ['a frame longer than the batch', encodeBatch([encodeMessage(req(1))]).subarray(0, 30)],
    ['a frame length cut short', (() => { const b = encodeBatch([encodeMessage(req(1))]); const out = new Uint8Array(b.length + 2); out.set(b); return out; })()],
  ])('refuses a batch with %s', (_label, bytes) => {
    expect(() => framesOf(bytes)).toThrow();
  });

  it('leaves a batch inside a batch for the frame reader to refuse', () => {
    const inner = encodeBatch([encodeMessage(req(1)), encodeMessage(req(2))]);
    // `framesOf` unpacks one level, so the inner batch comes out as a frame. Its 13-byte header
    // allows one attachment and it holds two, so the decoder refuses it.
    const [frame] = framesOf(encodeBatch([inner]));
    expect(() => decodeMessage(frame!)).toThrow();
  });

  it('sends the frames of one turn as one message, and a large frame alone after what was queued', async () => {
    const sent: Uint8Array[] = [];
    const outbox = new FrameOutbox((m) => sent.push(m), (flush) => queueMicrotask(flush));
    outbox.send(encodeMessage(req(1)));
    outbox.send(encodeMessage(req(2)));
    expect(sent).toHaveLength(0);
    // The flush was queued as a microtask first, so it has run when this await resumes.
    await Promise.resolve();
    expect(sent.map((m) => framesOf(m).map((frame) => decodeMessage(frame)))).toEqual([[req(1), req(2)]]);

    // Above the 256 KB limit, so sending it flushes request 3 first, which keeps the order, and
    // both are written before `send` returns.
    const large = encodeMessage(req(4, { data: new Uint8Array(300 * 1024) }));
    outbox.send(encodeMessage(req(3)));
    outbox.send(large);
    expect(sent.slice(1)).toEqual([encodeMessage(req(3)), large]);
    await Promise.resolve();
    // The flush scheduled for request 3 still runs, finds the queue empty and writes nothing.
    expect(sent).toHaveLength(3);
  });

  it('writes queued messages into the batch as their own frames would be, text far beyond ASCII too', async () => {
    const sent: Uint8Array[] = [];
    const outbox = new FrameOutbox((m) => sent.push(m), (flush) => queueMicrotask(flush));
    // The second message outgrows its room, which makes `batchOf` drop its buffer and encode the
    // frames one by one; the result must be the same bytes.
    const messages = [req(1, { text: 'plain' }), req(2, { text: '收款明细'.repeat(500), data: new Uint8Array([7]) }), req(3, { n: 2n ** 60n })];
    for (const m of messages) outbox.sendMessage(m);
    outbox.send(encodeMessage(req(4)));
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(framesOf(sent[0]!)).toEqual([...messages, req(4)].map(encodeMessage));
  });

  it('refuses a message the wire cannot carry when it is sent, and sends the others', async () => {
    const sent: Uint8Array[] = [];
    const outbox = new FrameOutbox((m) => sent.push(m), (flush) => queueMicrotask(flush));
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    outbox.sendMessage(req(1));
    // Encoding throws before anything is queued, so request 1 and its scheduled flush are
    // untouched and request 3 joins the same batch.
    expect(() => outbox.sendMessage(req(2, circular))).toThrow();
    outbox.sendMessage(req(3));
    await Promise.resolve();
    expect(framesOf(sent[0]!).map((frame) => decodeMessage(frame))).toEqual([req(1), req(3)]);
  });
});
