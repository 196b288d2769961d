// Wire format of the page–host bridge, shared by both ends.
// One binary frame per message: u32 LE header length, the JSON header, then the byte attachments
// the header refers to. Byte arrays and bigints inside values travel as tagged placeholders.

import {
  BackupWorkerError,
  ChannelNotImplementedError,
  DatabaseError,
  FileSystemError,
  HandleLimitError,
  HttpAbortError,
  HttpBodyLimitError,
  HttpNetworkError,
  HttpTimeoutError,
  InvalidArgumentsError,
  InvalidFilePathError,
  PlatformChannelError,
  PlatformError,
} from '../errors';
import { hasPlainValues } from '../sql_rows';
import { type JsonLimits, SlicedJsonParser } from './sliced_json';

/** Close code and reason sent to a page when another page already holds the host. */
export const BUSY_CLOSE_CODE = 4409;
export const BUSY_CLOSE_REASON = 'another page is already connected';

/**
 * Host to page, now and then: an event the page's own code answers with a note of
 * `HEARTBEAT_ANSWER` (the browser's socket pings would be answered by a hung page too).
 */
export const HEARTBEAT_EVENT = 'ping';
export const HEARTBEAT_ANSWER = 'pong';

/** Close code and reason sent to a page that left the host's heartbeat unanswered past its bound. */
export const SILENT_CLOSE_CODE = 4408;
export const SILENT_CLOSE_REASON = 'the page stopped answering';

export const BRIDGE_PATH = '/bridge';

const BIN = '\u0000b';
const BIG = '\u0000n';

/** Page to host: a call that expects an answer. */
export interface RequestMessage {
  readonly t: 'req';
  readonly id: number;
  readonly op: string;
  readonly a?: unknown;
}

/** Page to host: fire and forget. */
export interface NoteMessage {
  readonly t: 'note';
  readonly op: string;
  readonly a?: unknown;
}

/** Host to page: the answer to one request. */
export interface ResponseMessage {
  readonly t: 'res';
  readonly id: number;
  readonly ok: boolean;
  readonly v?: unknown;
  readonly e?: WireError;
}

/**
 * Host to page: the first rows of a large read, ahead of its answer, which carries the rest. The
 * page reads each part in a task of its own, so that no one task parses the whole read.
 */
export interface PartMessage {
  readonly t: 'part';
  readonly id: number;
  readonly v: { readonly columns: readonly string[]; readonly rows: readonly unknown[] };
}

/** Host to page: something the page did not ask for right now (progress, socket traffic). */
export interface EventMessage {
  readonly t: 'ev';
  readonly ev: string;
  readonly a?: unknown;
}

export type BridgeMessage = RequestMessage | NoteMessage | ResponseMessage | PartMessage | EventMessage;

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly sqliteCode?: string;
  readonly details?: unknown;
  readonly channel?: string;
  readonly method?: string;
  /** The byte cap an HttpBodyLimitError passed (a HandleLimitError's bound), and the status and headers of its answer. */
  readonly limit?: number;
  /** What a HandleLimitError's page holds too many of. */
  readonly kind?: string;
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Set when the host's error was a PlatformError of a class the page does not know by name. */
  readonly platform?: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/** The fixed part of a JSON rows answer, by its column list (a reader keeps one list). */
const answerMiddles = new WeakMap<readonly string[], Uint8Array>();

/**
 * Whether a value is plain JSON data (no bytes, bigints or objects of other kinds), which the
 * engine's serialiser writes as it is, several times faster than through a replacer.
 */
function isPlainData(value: unknown): boolean {
  if (typeof value === 'bigint') return false;
  if (typeof value !== 'object' || value === null) return true;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    // Rows of a query are long arrays of text and numbers: those are told apart without a call.
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' ? item !== null && !isPlainData(item) : typeof item === 'bigint') return false;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  // A query's result that its reader found plain is not walked again.
  if (hasPlainValues(value)) return true;
  for (const key in value) if (!isPlainData((value as Record<string, unknown>)[key])) return false;
  return true;
}

/** A tag key's first character as JSON writes it: a header without it holds no tags. */
const TAG_MARK = '\\u0000';

/** A message ready for its frame: the JSON header and the byte attachments it refers to. */
export interface EncodedMessage {
  readonly json: string;
  readonly attachments: readonly Uint8Array[];
}

/** The message's header and attachments; throws for a value the wire cannot carry. */
export function encodeHeader(message: BridgeMessage): EncodedMessage {
  const attachments: Uint8Array[] = [];
  const json = isPlainData(message) ? JSON.stringify(message) : JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    // `this[key]` is the value before toJSON, so a Node Buffer is still seen as bytes.
    const raw = this[key];
    if (raw instanceof Uint8Array) {
      attachments.push(raw);
      return { [BIN]: attachments.length - 1 };
    }
    if (typeof raw === 'bigint') return { [BIG]: raw.toString() };
    return value;
  });
  return { json, attachments };
}

export function encodeMessage(message: BridgeMessage): Uint8Array {
  return frameOfEncoded(encodeHeader(message));
}

/**
 * Room for a header written straight into a frame (sparing two copies of a large read's result):
 * text beyond ASCII takes more than a byte a character, and a little room covers what a shop's
 * texts hold of it.
 */
const headerRoom = (json: string): number => json.length + (json.length >> 4) + 16;

/** Bytes `writeEncoded` may need for the message's frame. */
function encodedRoom({ json, attachments }: EncodedMessage): number {
  let room = 4 + headerRoom(json);
  for (const a of attachments) room += 4 + a.length;
  return room;
}

/** Writes the message's frame at `offset`; its length, or -1 when the header's text took more room than it was given. */
function writeEncoded({ json, attachments }: EncodedMessage, out: Uint8Array, offset: number): number {
  const { read, written } = encoder.encodeInto(json, out.subarray(offset + 4, offset + 4 + headerRoom(json)));
  if (read !== json.length) return -1;
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint32(offset, written, true);
  let at = offset + 4 + written;
  for (const a of attachments) {
    view.setUint32(at, a.length, true);
    out.set(a, at + 4);
    at += 4 + a.length;
  }
  return at - offset;
}

function frameOfEncoded(encoded: EncodedMessage): Uint8Array {
  const frame = new Uint8Array(encodedRoom(encoded));
  const length = writeEncoded(encoded, frame, 0);
  return length >= 0 ? frame.subarray(0, length) : frameOf(encoder.encode(encoded.json), encoded.attachments);
}

/** The header's length and bytes, then each attachment's length and bytes. */
function frameOf(header: Uint8Array, attachments: readonly Uint8Array[]): Uint8Array {
  let total = 4 + header.length;
  for (const a of attachments) total += 4 + a.length;
  const frame = new Uint8Array(total);
  const view = new DataView(frame.buffer);
  view.setUint32(0, header.length, true);
  frame.set(header, 4);
  let offset = 4 + header.length;
  for (const a of attachments) {
    view.setUint32(offset, a.length, true);
    frame.set(a, offset + 4);
    offset += 4 + a.length;
  }
  return frame;
}

/** The header of a socket message that carries several frames, each as an attachment. */
const BATCH_HEADER = encoder.encode('{"t":"batch"}');

/** Frames sent in one turn, as one socket message: one write and one wakeup at each end for all of them. */
export function encodeBatch(frames: readonly Uint8Array[]): Uint8Array {
  return frameOf(BATCH_HEADER, frames);
}

function isBatch(message: Uint8Array): boolean {
  if (message.length < 4 + BATCH_HEADER.length) return false;
  if (new DataView(message.buffer, message.byteOffset, 4).getUint32(0, true) !== BATCH_HEADER.length) return false;
  for (let i = 0; i < BATCH_HEADER.length; i++) if (message[4 + i] !== BATCH_HEADER[i]) return false;
  return true;
}

/**
 * The frames of one socket message, in order: a batch's own, else the message itself. A batch
 * cut short throws; a frame inside it is read as any frame is (a batch in a batch is refused there).
 */
export function framesOf(message: Uint8Array): Uint8Array[] {
  return [...eachFrame(message)];
}

/** The same, taken one at a time; the batch is checked whole before the first is given. */
export function eachFrame(message: Uint8Array): IterableIterator<Uint8Array> {
  if (!isBatch(message)) return [message].values();
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const first = 4 + BATCH_HEADER.length;
  for (let offset = first; offset < message.length; ) {
    if (offset + 4 > message.length) throw new Error('bridge batch is shorter than its frame length');
    const length = view.getUint32(offset, true);
    if (offset + 4 + length > message.length) throw new Error('bridge batch is shorter than its frame');
    offset += 4 + length;
  }
  return (function* () {
    for (let offset = first; offset < message.length; ) {
      const length = view.getUint32(offset, true);
      yield message.subarray(offset + 4, offset + 4 + length);
      offset += 4 + length;
    }
  })();
}

/** A frame this large goes alone, and a batch is sent once it holds this much. */
const BATCH_BYTES = 256 * 1024;

type Queued = Uint8Array | EncodedMessage;

const roomOf = (item: Queued): number => (item instanceof Uint8Array ? item.length : encodedRoom(item));

/**
 * Frames queued in one turn go out together when the turn ends, in the order they were queued: a
 * burst of small calls (the row checks of a chain, their answers) costs one socket write, not one
 * each. Messages are written straight into the batch. A large frame first sends what is queued,
 * then goes alone, uncopied.
 */
export class FrameOutbox {
  private queued: Queued[] = [];
  private bytes = 0;
  private scheduled = false;

  constructor(
    private readonly write: (message: Uint8Array) => void,
    /** Runs the flush once the current turn's work is done. */
    private readonly later: (flush: () => void) => void,
  ) {}

  /** Queues a message; a value the wire cannot carry throws here, and nothing is queued. */
  sendMessage(message: BridgeMessage): void {
    this.send(encodeHeader(message));
  }

  send(item: Queued): void {
    const room = roomOf(item);
    if (room >= BATCH_BYTES) {
      this.flush();
      this.write(item instanceof Uint8Array ? item : frameOfEncoded(item));
      return;
    }
    this.queued.push(item);
    this.bytes += room;
    if (this.bytes >= BATCH_BYTES) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      this.later(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  /** Sends what is queued now. */
  flush(): void {
    const queued = this.queued;
    if (queued.length === 0) return;
    this.queued = [];
    this.bytes = 0;
    if (queued.length === 1) {
      const only = queued[0]!;
      this.write(only instanceof Uint8Array ? only : frameOfEncoded(only));
      return;
    }
    this.write(batchOf(queued));
  }
}

/** One batch message of the queued frames, written in one buffer. */
function batchOf(queued: readonly Queued[]): Uint8Array {
  let room = 4 + BATCH_HEADER.length;
  for (const item of queued) room += 4 + roomOf(item);
  const out = new Uint8Array(room);
  const view = new DataView(out.buffer);
  view.setUint32(0, BATCH_HEADER.length, true);
  out.set(BATCH_HEADER, 4);
  let offset = 4 + BATCH_HEADER.length;
  for (const item of queued) {
    let length: number;
    if (item instanceof Uint8Array) {
      out.set(item, offset + 4);
      length = item.length;
    } else {
      length = writeEncoded(item, out, offset + 4);
      // Text far beyond ASCII: the frames are made one by one instead.
      if (length < 0) return encodeBatch(queued.map((q) => (q instanceof Uint8Array ? q : frameOfEncoded(q))));
    }
    view.setUint32(offset, length, true);
    offset += 4 + length;
  }
  return out.subarray(0, offset);
}

/**
 * The answer to a read whose rows are JSON text already (value arrays, with bigints tagged as
 * `encodeMessage` tags them): the frame `encodeMessage` would write for `{ columns, rows }`.
 */
export function encodeRowsAnswer(id: number, columns: readonly string[], rowsJson: Uint8Array): Uint8Array {
  return rowsFrame(`{"t":"res","id":${id}`, columns, rowsJson);
}

/** One part of a large read's rows, ahead of its answer. */
export function encodeRowsPart(id: number, columns: readonly string[], rowsJson: Uint8Array): Uint8Array {
  return rowsFrame(`{"t":"part","id":${id}`, columns, rowsJson);
}

function rowsFrame(head: string, columns: readonly string[], rowsJson: Uint8Array): Uint8Array {
  let middle = answerMiddles.get(columns);
  if (middle === undefined) {
    middle = encoder.encode(`,"ok":true,"v":{"columns":${JSON.stringify(columns)},"rows":`);
    answerMiddles.set(columns, middle);
  }
  const start = encoder.encode(head);
  const length = start.length + middle.length + rowsJson.length + 2;
  const frame = new Uint8Array(4 + length);
  new DataView(frame.buffer).setUint32(0, length, true);
  frame.set(start, 4);
  frame.set(middle, 4 + start.length);
  frame.set(rowsJson, 4 + start.length + middle.length);
  frame[2 + length] = 0x7d;
  frame[3 + length] = 0x7d;
  return frame;
}

const LINE_BREAK = 0x0a;
const OPEN = 0x5b;
const CLOSE = 0x5d;

/**
 * A JSON array of rows cut into arrays of whole rows of about `partBytes` each. The rows must be
 * joined by a comma and a line break, as the host's reader writes them: a line break never stands
 * inside a JSON string, so the cuts are found without reading the text. One part when it is small
 * or holds no line break.
 */
export function splitRowsJson(json: Uint8Array, partBytes: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let start = 0;
  for (;;) {
    const cut = start + partBytes < json.length ? json.indexOf(LINE_BREAK, start + partBytes) : -1;
    if (cut < 0) break;
    // The comma before the line break closes this part; the line break opens the next.
    const part = json.slice(start, cut);
    part[0] = OPEN;
    part[part.length - 1] = CLOSE;
    parts.push(part);
    start = cut;
  }
  if (start === 0) return [json];
  const last = json.slice(start);
  last[0] = OPEN;
  parts.push(last);
  return parts;
}

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
/** "-9223372036854775808": no stored integer needs more. */
const MAX_INTEGER_TEXT = 20;

/** A frame carried an integer beyond 64 bits, which nothing on either side stores. */
export class BridgeValueError extends Error {
  constructor() {
    super('bridge frame holds an integer beyond 64 bits');
    this.name = 'BridgeValueError';
  }
}

/** The shortest tag an attachment has in a header: `{"\u0000b":0}`. */
const MIN_TAG_BYTES = 13;

/** Bounds on the header of a frame from a caller that is not trusted to keep to its own side's. */
export interface HeaderLimits {
  readonly maxBytes: number;
  /** How deeply arrays and objects may nest. */
  readonly maxDepth: number;
}

/** Bounds on a header read in slices, beside those of any header (a shorter header cannot hold as many members). */
export interface SlicedHeaderLimits extends HeaderLimits, JsonLimits {}

const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether JSON text nests arrays and objects deeper than `most`, read in one pass over its bytes. */
function nestsDeeper(json: Uint8Array, most: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN || c === OPEN_OBJECT) {
      if (++depth > most) return true;
    } else if (c === CLOSE || c === CLOSE_OBJECT) depth--;
  }
  return false;
}

/** A frame's header as JSON text, and how its tags become bytes and integers (null when it holds none). */
interface FrameHeader {
  readonly json: string;
  readonly revive: ((value: unknown) => unknown) | null;
}

/** The 4-byte length of a frame's header, as it says; 0 for a frame too short to say. */
export function headerLengthOf(frame: Uint8Array): number {
  return frame.length < 4 ? 0 : new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
}

function readHeader(frame: Uint8Array, limits: HeaderLimits | undefined, checkDepth: boolean): FrameHeader {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0, true);
  if (4 + headerLength > frame.length) throw new Error('bridge frame is shorter than its header');
  if (limits !== undefined) {
    if (headerLength > limits.maxBytes) throw new Error('bridge frame header is too long');
    if (checkDepth && nestsDeeper(frame.subarray(4, 4 + headerLength), limits.maxDepth)) throw new Error('bridge frame header nests too deeply');
  }
  const json = decoder.decode(frame.subarray(4, 4 + headerLength));
  // Where each attachment starts; each needs its tag in the header, so a frame of more is refused
  // before anything of it is kept (a short header and a run of zero bytes reads as millions).
  const most = Math.floor(headerLength / MIN_TAG_BYTES);
  const starts: number[] = [];
  let offset = 4 + headerLength;
  while (offset < frame.length) {
    if (starts.length >= most) throw new Error('bridge frame holds more attachments than its header refers to');
    const length = view.getUint32(offset, true);
    if (offset + 4 + length > frame.length) throw new Error('bridge frame is shorter than its attachment');
    starts.push(offset);
    offset += 4 + length;
  }
  // Without tags the engine's parser reads the header as it is, several times faster than with a reviver.
  if (!json.includes(TAG_MARK)) return { json, revive: null };
  const kept: Uint8Array[] = [];
  const attachment = (index: number): Uint8Array | undefined => {
    if (!Number.isInteger(index) || index < 0 || index >= starts.length) return undefined;
    const start = starts[index]!;
    // A copy, so that a kept value does not pin the whole frame.
    return (kept[index] ??= frame.slice(start + 4, start + 4 + view.getUint32(start, true)));
  };
  const revive = (value: unknown): unknown => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      if (BIN in record) {
        const index = record[BIN];
        const bytes = typeof index === 'number' ? attachment(index) : undefined;
        if (!bytes) throw new Error('bridge frame refers to a missing attachment');
        return bytes;
      }
      if (BIG in record) {
        const digits = record[BIG];
        if (typeof digits !== 'string') throw new Error('bridge frame holds a malformed integer');
        // Checked before it is read: reading a long integer takes more than linear time.
        if (digits.length > MAX_INTEGER_TEXT) throw new BridgeValueError();
        if (!/^-?\d+$/.test(digits)) throw new Error('bridge frame holds a malformed integer');
        const n = BigInt(digits);
        if (n > INT64_MAX || n < INT64_MIN) throw new BridgeValueError();
        return n;
      }
    }
    return value;
  };
  return { json, revive };
}

function checkedMessage(message: unknown): BridgeMessage {
  if (!isMessage(message)) throw new Error('bridge frame holds no message');
  return message;
}

/** Reads one frame; anything that is not a whole, well-formed message (within `limits`, when given) throws. */
export function decodeMessage(frame: Uint8Array, limits?: HeaderLimits): BridgeMessage {
  const { json, revive } = readHeader(frame, limits, true);
  return checkedMessage(revive === null ? JSON.parse(json) : JSON.parse(json, (_key, value: unknown) => revive(value)));
}

/**
 * Reads one frame as `decodeMessage` does, its header a few milliseconds at a time (`step`), for
 * a reader that must not be held by a long header. With `tags` false, tagged values stay as
 * they are written and `value` is the header's bare JSON value.
 */
export class SlicedFrameDecoder {
  private readonly parser: SlicedJsonParser;

  constructor(frame: Uint8Array, limits: SlicedHeaderLimits, tags = true) {
    // The depth is checked as the header is read.
    const { json, revive } = readHeader(frame, limits, false);
    this.parser = new SlicedJsonParser(json, limits, tags ? revive : null);
  }

  /** Reads on for about `ms` milliseconds; true once the header is read. */
  step(ms: number): boolean {
    return this.parser.step(ms);
  }

  get value(): unknown {
    return this.parser.result;
  }

  get message(): BridgeMessage {
    return checkedMessage(this.parser.result);
  }
}

function isMessage(value: unknown): value is BridgeMessage {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  const id = Number.isSafeInteger(m.id);
  switch (m.t) {
    case 'req':
      return id && typeof m.op === 'string';
    case 'note':
      return typeof m.op === 'string';
    case 'res':
      return id && typeof m.ok === 'boolean';
    case 'part':
      return id && m.v !== null && typeof m.v === 'object' && Array.isArray((m.v as Record<string, unknown>).rows);
    case 'ev':
      return typeof m.ev === 'string';
    default:
      return false;
  }
}

export function errorToWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const e = error as Error & Record<string, unknown>;
  const wire: { -readonly [K in keyof WireError]: WireError[K] } = { name: e.name, message: e.message };
  if (typeof e.code === 'string') wire.code = e.code;
  if (error instanceof PlatformError) wire.platform = true;
  if (error instanceof DatabaseError) wire.sqliteCode = error.sqliteCode;
  if (error instanceof HttpBodyLimitError) {
    wire.limit = error.limit;
    wire.status = error.status;
    wire.headers = error.headers;
  }
  if (error instanceof HandleLimitError) {
    wire.limit = error.limit;
    wire.kind = error.kind;
  }
  if (error instanceof PlatformChannelError) wire.details = error.details;
  if (error instanceof ChannelNotImplementedError) {
    wire.channel = error.channel;
    wire.method = error.method;
  }
  return wire;
}

/** Re-creates a failure as the same class the adapter raised on the host. */
export function errorFromWire(wire: WireError): Error {
  switch (wire.name) {
    case 'InvalidFilePathError':
      return new InvalidFilePathError();
    case 'InvalidArgumentsError':
      return new InvalidArgumentsError(wire.message);
    case 'FileSystemError':
      return new FileSystemError(wire.code ?? 'EIO', wire.message);
    case 'HttpTimeoutError':
      return new HttpTimeoutError(wire.message);
    case 'HttpAbortError':
      return new HttpAbortError(wire.message);
    case 'HttpNetworkError':
      return new HttpNetworkError(wire.message);
    case 'HttpBodyLimitError':
      return new HttpBodyLimitError(wire.limit ?? 0, wire.status ?? 0, wire.headers ?? {});
    case 'HandleLimitError':
      return new HandleLimitError(wire.kind ?? 'handles', wire.limit ?? 0);
    case 'DatabaseError':
      return new DatabaseError(wire.sqliteCode ?? 'SQLITE_ERROR', wire.message);
    case 'PlatformChannelError':
      return new PlatformChannelError(wire.code ?? 'ERROR', wire.message, wire.details ?? null);
    case 'ChannelNotImplementedError':
      return new ChannelNotImplementedError(wire.channel ?? '', wire.method ?? '');
    case 'BackupWorkerError':
      return new BackupWorkerError(wire.code ?? 'PACKAGE_FAILED', wire.message);
  }
  if ((wire.platform === true || wire.name === 'PlatformError') && wire.code) {
    // Host-only kinds (secure storage, image handles) stay PlatformErrors with their name and code.
    const error = new PlatformError(wire.code, wire.message);
    error.name = wire.name;
    return error;
  }
  const error = new Error(wire.message) as Error & { code?: string };
  error.name = wire.name;
  if (wire.code !== undefined) error.code = wire.code;
  return error;
}
