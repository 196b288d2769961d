// The host's end of the bridge: checks who connects, then maps every call of the page onto
// the node adapters. One page at a time; what a page opened is closed when it goes.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import type { AppLifecycleState, BackupTreeEntry, ChannelValue, DatabaseConnection, FileReader, FileWriter, HttpRequest, SqlStatement, SqlValue, WebSocketConnection } from '../src/platform/ports';
import type { NodePlatform } from '../src/platform/node';
import { InvalidArgumentsError, PlatformError } from '../src/platform/errors';
import { CHANNEL_PROGRESS_EVENT } from '../src/platform/channel_deadlines';
import { BoundedWork } from '../src/platform/node/bounded_work';
import { type JsonRows, queryColumns, queryJson } from '../src/platform/node/database';
import {
  BRIDGE_PATH,
  BUSY_CLOSE_CODE,
  BUSY_CLOSE_REASON,
  BridgeValueError,
  FrameOutbox,
  HEARTBEAT_EVENT,
  SILENT_CLOSE_CODE,
  SILENT_CLOSE_REASON,
  SlicedFrameDecoder,
  decodeMessage,
  eachFrame,
  encodeRowsAnswer,
  encodeRowsPart,
  errorToWire,
  headerLengthOf,
  splitRowsJson,
} from '../src/platform/bridge/protocol';
import type { BridgeMessage, SlicedHeaderLimits } from '../src/platform/bridge/protocol';
import { HandleTable, PAGE_HANDLE_LIMITS, releaseInTurns } from './page_handles';
import { PAGE_SILENCE_MS, PageHeartbeat } from './page_heartbeat';

/** About how much of a large read's rows one frame carries: a page parses that in a few milliseconds. */
const ROWS_PART_BYTES = 256 * 1024;

/** Largest frame the page may send (a whole file written at once). */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/**
 * A page's request headers hold SQL, parameters and channel arguments (bytes travel beside
 * them): far below these. Reading past them would hold the host's one thread.
 */
const PAGE_HEADER_LIMITS: SlicedHeaderLimits = { maxBytes: 16 * 1024 * 1024, maxDepth: 64, maxArrayLength: 1_000_000, maxObjectMembers: 100_000 };

/** How long one turn takes frames of a batch before it lets the host's other work run. */
const SLICE_MS = 5;

/**
 * Headers longer than this are read a slice at a time: the engine's parser takes tens of
 * milliseconds per megabyte of small values in one piece.
 */
const SLICED_HEADER_BYTES = 256 * 1024;

/**
 * A page's file calls under way at once. Each is a few short steps on Node's thread pool of four,
 * which serves every file read of the host first come, first served: a batch of many thousands
 * started together would hold the host's page loads behind all of them. A few more than the
 * threads keep them busy between one call's steps.
 */
const FILE_CALLS_AT_ONCE = 16;
/**
 * File calls that may wait for their turn before the page's socket is no longer read: a frame
 * read into a call is kept in memory until the call ends, and hundreds of thousands of them keep
 * the collector busy for long pauses. Unread frames stay in the kernel's buffers and hold the
 * page's sending.
 */
const FILE_CALLS_WAITING = 1024;
const FILE_CALLS: ReadonlySet<string> = new Set([
  'fs.stat',
  'fs.readFile',
  'fs.writeFile',
  'fs.openRead',
  'fs.read',
  'fs.closeReader',
  'fs.openWrite',
  'fs.write',
  'fs.closeWriter',
  'fs.mkdir',
  'fs.list',
  'fs.rename',
  'fs.copy',
  'fs.delete',
]);

const LIFECYCLE_STATES: ReadonlySet<string> = new Set<AppLifecycleState>(['resumed', 'inactive', 'hidden', 'paused', 'detached']);

export interface BridgeServerOptions {
  readonly platform: NodePlatform;
  readonly token: string;
  /** Page origins allowed to connect, e.g. "http://127.0.0.1:5178". */
  readonly allowedOrigins: () => readonly string[];
  /** Host header values accepted (guards against DNS rebinding). */
  readonly allowedHosts: () => readonly string[];
  /** How long the connected page may leave the heartbeat unanswered before its slot is freed; default 30 s. */
  readonly pageSilenceMs?: number;
  /** Told the socket of the page the bridge took, which no bound on other connections may touch. */
  readonly onPageSocket?: (socket: Duplex) => void;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}

type Args = Record<string, unknown>;

/** A read's rows as SQLite wrote them in JSON: sent as they are. */
class JsonAnswer {
  constructor(readonly rows: JsonRows) {}
}

/** The id of a request frame, read without its tagged values; null when it is none. */
function requestIdOf(frame: Uint8Array): number | null {
  try {
    const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
    return requestIdIn(JSON.parse(Buffer.from(frame.buffer, frame.byteOffset + 4, length).toString('utf8')));
  } catch {
    return null;
  }
}

function requestIdIn(header: unknown): number | null {
  const { t, id } = (header ?? {}) as { t?: unknown; id?: unknown };
  return t === 'req' && Number.isSafeInteger(id) ? (id as number) : null;
}

/**
 * A failure as the page is told it, of a declared class: a raw type or range failure is one of
 * the call's arguments (a value of the wrong kind reached the adapter).
 */
function declared(error: unknown): unknown {
  if (error instanceof PlatformError || error instanceof BridgeValueError) return error;
  if (error instanceof TypeError || error instanceof RangeError) return new InvalidArgumentsError(error.message);
  return error;
}

function args(a: unknown): Args {
  if (a === undefined || a === null) return {};
  if (typeof a !== 'object' || Array.isArray(a) || a instanceof Uint8Array) throw new InvalidArgumentsError('bridge call: arguments must be an object');
  return a as Args;
}

function arg<T>(a: Args, name: string, type: 'string' | 'number' | 'object'): T {
  const value = a[name];
  if (typeof value !== type || value === null) throw new InvalidArgumentsError(`bridge call: "${name}" must be a ${type}`);
  return value as T;
}

/** Bytes, checked before the call opens anything. */
function bytes(a: Args, name: string): Uint8Array {
  const value = a[name];
  if (!(value instanceof Uint8Array)) throw new InvalidArgumentsError(`bridge call: "${name}" must be bytes`);
  return value;
}

function list<T>(a: Args, name: string): T[] {
  const value = a[name];
  if (!Array.isArray(value)) throw new InvalidArgumentsError(`bridge call: "${name}" must be a list`);
  return value as T[];
}

/** A limit the page may leave out, else a non-negative whole number. */
function optionalLimit(a: Args, name: string): number | undefined {
  const value = a[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new InvalidArgumentsError(`bridge call: "${name}" must be a whole number of at least 0`);
  return value;
}

function limitsByType(value: unknown): Record<string, number> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new InvalidArgumentsError('bridge call: "maxBodyBytesByType" must be an object');
  const out: Record<string, number> = {};
  for (const name of Object.keys(value)) {
    const limit = optionalLimit(value as Args, name);
    if (limit === undefined) throw new InvalidArgumentsError(`bridge call: the cap for "${name}" must be a whole number`);
    out[name] = limit;
  }
  return out;
}

/** A page's request the host is still working on: its name and age, never its arguments. */
export interface HostOpenRequest {
  readonly id: number;
  readonly op: string;
  /** A channel call's channel and method. */
  readonly method?: string;
  readonly ageMs: number;
}

class PageSession {
  private nextHandle = 1;
  /** The requests being answered, for the host's diagnostics. */
  private readonly working = new Map<number, { readonly op: string; readonly method?: string; readonly since: number }>();
  private readonly databases = new HandleTable<DatabaseConnection>('open databases', PAGE_HANDLE_LIMITS.databases, (c) => c.close());
  /** Database copies of a backup still held open by the backup worker for this page (it holds one at a time). */
  private readonly exports = new Set<number>();
  private readonly readers = new HandleTable<FileReader>('open file readers', PAGE_HANDLE_LIMITS.readers, (r) => r.close());
  private readonly writers = new HandleTable<FileWriter>('open file writers', PAGE_HANDLE_LIMITS.writers, (w) => w.close());
  private readonly sockets = new HandleTable<WebSocketConnection>('open sockets', PAGE_HANDLE_LIMITS.sockets, (s) => s.close(1000, 'page gone'));
  private readonly requests = new HandleTable<AbortController>('HTTP requests under way', PAGE_HANDLE_LIMITS.requests, (c) => c.abort());
  private ended = false;
  /** Frames received and not yet taken, by the message they came in. */
  private readonly incoming: IterableIterator<Uint8Array>[] = [];
  private taking = false;
  private readonly fileCalls = new BoundedWork(FILE_CALLS_AT_ONCE);
  /** The answers and events of one turn (checks that finish together) go to the page together. */
  private readonly outbox = new FrameOutbox((message) => this.write(message), (flush) => setImmediate(flush));

  constructor(
    private readonly socket: WebSocket,
    private readonly platform: NodePlatform,
  ) {}

  send(message: BridgeMessage): void {
    if (this.isOpen) this.outbox.sendMessage(message);
  }

  /**
   * Whether the host is behind the page: frames of its still to be taken (an answer to the
   * heartbeat may be among them), or requests still being answered, each within its own bound.
   */
  get behind(): boolean {
    return this.taking || this.working.size > 0;
  }

  private get isOpen(): boolean {
    return !this.ended && this.socket.readyState === this.socket.OPEN;
  }

  private write(message: Uint8Array): void {
    if (this.isOpen) this.socket.send(message);
  }

  /** Never throws: a frame that is not a request or a note closes this page's socket. */
  receive(data: RawData, isBinary: boolean): void {
    if (!isBinary) return;
    const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    try {
      this.incoming.push(eachFrame(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)));
    } catch {
      this.socket.close(1007, 'malformed frame');
      return;
    }
    if (!this.taking) this.takeSlice();
  }

  /**
   * Takes frames in the order they came, for a few milliseconds at a time: a batch of a great
   * many calls lets the host answer others between its slices. Later messages wait their turn.
   */
  private takeSlice(): void {
    this.taking = true;
    const started = performance.now();
    let taken = 0;
    // Frame bytes taken since the clock was last read: a few long frames take as long as many short ones.
    let bytes = 0;
    while (this.incoming.length > 0) {
      if (!this.isOpen) break;
      if (this.fileCalls.waitingCount >= FILE_CALLS_WAITING) {
        this.pauseUntilFewerWaiting();
        return;
      }
      const next = this.incoming[0]!.next();
      if (next.done) {
        this.incoming.shift();
        continue;
      }
      // A frame that closes the socket ends the batch it came in, and what came after it.
      const outcome = this.take(next.value);
      if (outcome instanceof Promise) {
        // A long header read in slices: the frames after it wait until it is taken.
        void outcome.then((open) => {
          if (open) this.takeSlice();
          else {
            this.incoming.length = 0;
            this.taking = false;
          }
        });
        return;
      }
      if (!outcome) break;
      bytes += next.value.length;
      if (++taken % 32 === 0 || bytes >= 64 * 1024) {
        bytes = 0;
        if (performance.now() - started > SLICE_MS) {
          setImmediate(() => this.takeSlice());
          return;
        }
      }
    }
    this.incoming.length = 0;
    this.taking = false;
  }

  /** Reads no more of the socket until half the waiting file calls have started, then takes frames again. */
  private pauseUntilFewerWaiting(): void {
    this.socket.pause();
    void this.fileCalls.whenFewerWaiting(FILE_CALLS_WAITING / 2).then(() => {
      this.socket.resume();
      this.takeSlice();
    });
  }

  /** False when the frame closed the socket; a promise of that for a header read in slices. */
  private take(frame: Uint8Array): boolean | Promise<boolean> {
    if (headerLengthOf(frame) > SLICED_HEADER_BYTES && headerLengthOf(frame) <= PAGE_HEADER_LIMITS.maxBytes) return this.takeInSlices(frame);
    let message: BridgeMessage;
    try {
      message = decodeMessage(frame, PAGE_HEADER_LIMITS);
    } catch (error) {
      // A request that is whole but for an oversized integer gets that as its answer.
      return this.refuse(error instanceof BridgeValueError ? requestIdOf(frame) : null, error);
    }
    return this.dispatch(message);
  }

  private async takeInSlices(frame: Uint8Array): Promise<boolean> {
    let message: BridgeMessage;
    try {
      message = await this.readInSlices(new SlicedFrameDecoder(frame, PAGE_HEADER_LIMITS), (d) => d.message);
    } catch (error) {
      let id: number | null = null;
      if (error instanceof BridgeValueError) {
        id = await this.readInSlices(new SlicedFrameDecoder(frame, PAGE_HEADER_LIMITS, false), (d) => requestIdIn(d.value)).catch(() => null);
      }
      return this.refuse(id, error);
    }
    return this.isOpen && this.dispatch(message);
  }

  private async readInSlices<T>(decoder: SlicedFrameDecoder, read: (decoder: SlicedFrameDecoder) => T): Promise<T> {
    while (!decoder.step(SLICE_MS)) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!this.isOpen) throw new Error('the page is gone');
    }
    return read(decoder);
  }

  /** Answers a request that cannot be taken with its failure, else closes the socket as malformed. */
  private refuse(id: number | null, error: unknown): boolean {
    if (id !== null) {
      this.send({ t: 'res', id, ok: false, e: errorToWire(error) });
      return true;
    }
    if (this.isOpen) this.socket.close(1007, 'malformed frame');
    return false;
  }

  private dispatch(message: BridgeMessage): boolean {
    if (message.t === 'req') void this.answer(message.id, message.op, message.a);
    else if (message.t === 'note') this.notice(message.op, message.a);
    else {
      this.socket.close(1008, 'unexpected message');
      return false;
    }
    return true;
  }

  openRequests(): HostOpenRequest[] {
    const now = Date.now();
    return [...this.working].map(([id, { op, method, since }]) => ({ id, op, ...(method === undefined ? {} : { method }), ageMs: now - since }));
  }

  private async answer(id: number, op: string, a: unknown): Promise<void> {
    const channel = op === 'channel.invoke' && a !== null && typeof a === 'object' ? (a as { channel?: unknown; method?: unknown }) : null;
    this.working.set(id, { op, ...(typeof channel?.channel === 'string' && typeof channel.method === 'string' ? { method: `${channel.channel}#${channel.method}` } : {}), since: Date.now() });
    try {
      await this.reply(id, op, a);
    } finally {
      this.working.delete(id);
    }
  }

  private async reply(id: number, op: string, a: unknown): Promise<void> {
    let reply: BridgeMessage;
    try {
      const value = await this.call(id, op, args(a));
      if (value instanceof JsonAnswer) {
        if (!this.isOpen) return;
        // A large read goes in parts, so that the page never parses it in one long task.
        const parts = splitRowsJson(value.rows.json, ROWS_PART_BYTES);
        const last = parts.length - 1;
        for (let i = 0; i < last; i++) this.outbox.send(encodeRowsPart(id, value.rows.columns, parts[i]!));
        this.outbox.send(encodeRowsAnswer(id, value.rows.columns, parts[last]!));
        return;
      }
      reply = { t: 'res', id, ok: true, v: value };
    } catch (error) {
      reply = { t: 'res', id, ok: false, e: errorToWire(declared(error)) };
    }
    try {
      this.send(reply);
    } catch (error) {
      // A value the wire cannot carry still gets an answer.
      this.send({ t: 'res', id, ok: false, e: errorToWire(error) });
    }
  }

  private handle(): number {
    return this.nextHandle++;
  }

  private held<T>(map: HandleTable<T>, a: Args, name: string): T {
    const value = map.get(arg<number>(a, name, 'number'));
    if (value === undefined) throw new InvalidArgumentsError(`bridge call: no open ${name} ${String(a[name])}`);
    return value;
  }

  private call(id: number, op: string, a: Args): Promise<unknown> | unknown {
    if (FILE_CALLS.has(op)) {
      return this.fileCalls.run(async () => {
        // Calls still waiting when the page went are not started for nobody.
        if (this.ended) throw new InvalidArgumentsError('bridge call: the page is gone');
        return this.callNow(id, op, a);
      });
    }
    return this.callNow(id, op, a);
  }

  private callNow(id: number, op: string, a: Args): Promise<unknown> | unknown {
    const p = this.platform;
    switch (op) {
      case 'db.open': {
        const options = { path: arg<string>(a, 'path', 'string'), key: arg<string>(a, 'key', 'string'), readOnly: a.readOnly === true };
        return this.opened(this.databases, () => p.database.open(options));
      }
      case 'db.execute':
        return this.held(this.databases, a, 'c').execute(arg(a, 'sql', 'string'), a.params as SqlValue[] | undefined);
      case 'db.query':
        return this.query(this.held(this.databases, a, 'c'), arg(a, 'sql', 'string'), a.params as SqlValue[] | undefined);
      case 'db.batch':
        return this.held(this.databases, a, 'c').batch(list<SqlStatement>(a, 'statements'));
      case 'db.attach':
        return this.held(this.databases, a, 'c').attach(arg(a, 'path', 'string'), arg(a, 'schema', 'string'), arg(a, 'key', 'string'));
      case 'db.detach':
        return this.held(this.databases, a, 'c').detach(arg(a, 'schema', 'string'));
      case 'db.exportTo':
        return this.held(this.databases, a, 'c').exportTo(arg(a, 'schema', 'string'));
      case 'db.close': {
        const c = this.held(this.databases, a, 'c');
        this.databases.delete(a.c as number);
        return c.close();
      }
      case 'secure.read':
        return p.secureStorage.read(arg(a, 'key', 'string'));
      case 'secure.write':
        return p.secureStorage.write(arg(a, 'key', 'string'), arg(a, 'value', 'string'));
      case 'secure.delete':
        return p.secureStorage.delete(arg(a, 'key', 'string'));
      case 'fs.supportDirectory':
        return p.files.supportDirectory();
      case 'fs.temporaryDirectory':
        return p.files.temporaryDirectory();
      case 'fs.stat':
        return p.files.stat(arg(a, 'path', 'string'));
      case 'fs.readFile':
        return p.files.readFile(arg(a, 'path', 'string'));
      case 'fs.writeFile':
        return p.files.writeFile(arg(a, 'path', 'string'), bytes(a, 'data'), { atomic: a.atomic === true });
      case 'fs.openRead': {
        const path = arg<string>(a, 'path', 'string');
        return this.opened(this.readers, () => p.files.openRead(path));
      }
      case 'fs.read':
        return this.held(this.readers, a, 'h').read(typeof a.maxBytes === 'number' ? a.maxBytes : undefined);
      case 'fs.closeReader': {
        const r = this.held(this.readers, a, 'h');
        this.readers.delete(a.h as number);
        return r.close();
      }
      case 'fs.openWrite': {
        const path = arg<string>(a, 'path', 'string');
        return this.opened(this.writers, () => p.files.openWrite(path, { append: a.append === true }));
      }
      case 'fs.write':
        return this.held(this.writers, a, 'h').write(bytes(a, 'chunk'));
      case 'fs.closeWriter': {
        const w = this.held(this.writers, a, 'h');
        this.writers.delete(a.h as number);
        return w.close();
      }
      case 'fs.mkdir':
        return p.files.mkdir(arg(a, 'path', 'string'));
      case 'fs.list':
        return p.files.list(arg(a, 'path', 'string'));
      case 'fs.rename':
        return p.files.rename(arg(a, 'from', 'string'), arg(a, 'to', 'string'));
      case 'fs.copy':
        return p.files.copy(arg(a, 'from', 'string'), arg(a, 'to', 'string'));
      case 'fs.delete':
        return p.files.delete(arg(a, 'path', 'string'));
      case 'fs.swapRestoreCandidate':
        return p.files.swapRestoreCandidate(a.steps === true ? { onStep: (step) => this.send({ t: 'ev', ev: 'fs.restoreSwap', a: { id, step } }) } : {});
      case 'http.request':
        return this.httpRequest(id, a);
      case 'ws.connect':
        return this.connectSocket(a);
      case 'channel.invoke':
        // What the native side says of the call on its way goes to the page as it comes, ahead of the answer.
        return p.channelsRegistry.invoke(arg(a, 'channel', 'string'), arg(a, 'method', 'string'), (a.args as ChannelValue | undefined) ?? null, (v) =>
          this.send({ t: 'ev', ev: CHANNEL_PROGRESS_EVENT, a: { id, v } }),
        );
      case 'backup.warmUp':
        return p.backupWorker.warmUp();
      case 'backup.digestTree':
        return p.backupWorker.digestTree(arg(a, 'directory', 'string'), list<BackupTreeEntry>(a, 'known'));
      case 'backup.copyFiles':
        return p.backupWorker.copyFiles(list<{ from: string; to: string }>(a, 'copies'));
      case 'backup.sha256':
        return p.backupWorker.sha256(arg(a, 'file', 'string'));
      case 'backup.writeBackupZip':
        return p.backupWorker.writeBackupZip(arg(a, 'directory', 'string'), arg(a, 'archive', 'string'), list<BackupTreeEntry>(a, 'known'));
      case 'backup.extractRestoreZip':
        return p.backupWorker.extractRestoreZip(arg(a, 'archive', 'string'), arg(a, 'target', 'string'), arg(a, 'sizeLimit', 'number'));
      case 'backup.exportDatabase':
        return p.backupWorker
          .exportDatabase({
            database: arg(a, 'database', 'string'),
            key: arg(a, 'key', 'string'),
            target: arg(a, 'target', 'string'),
            targetKey: arg(a, 'targetKey', 'string'),
            tenantId: arg(a, 'tenantId', 'string'),
          })
          .then(async (exported) => {
            if (this.ended) {
              await p.backupWorker.releaseDatabaseExport(exported.handle);
              throw new InvalidArgumentsError('bridge call: the page is gone');
            }
            this.exports.add(exported.handle);
            return exported;
          });
      case 'backup.releaseDatabaseExport': {
        const handle = arg<number>(a, 'handle', 'number');
        this.exports.delete(handle);
        return p.backupWorker.releaseDatabaseExport(handle);
      }
      case 'image.put':
        return p.imagePicker.storeImage(bytes(a, 'bytes'), arg(a, 'extension', 'string'));
      case 'image.describe':
        return p.imagePicker.describe(arg(a, 'handle', 'string'));
      case 'image.saveTo':
        return p.imagePicker.saveTo(arg(a, 'handle', 'string'), arg(a, 'path', 'string'));
      default:
        throw new InvalidArgumentsError(`unknown bridge call "${op}"`);
    }
  }

  /** Opens one more of a kind within its bound; answers its new handle. */
  private async opened<T>(table: HandleTable<T>, opening: () => Promise<T>): Promise<number> {
    return (await table.open(opening, () => this.handle())).key;
  }

  /** Columnar: the names once, then one value array per row; as SQLite's own JSON text where it can write them. */
  private async query(connection: DatabaseConnection, sql: string, params: SqlValue[] | undefined): Promise<unknown> {
    const json = await queryJson(connection, sql, params);
    return json !== null ? new JsonAnswer(json) : queryColumns(connection, sql, params);
  }

  private async httpRequest(id: number, a: Args): Promise<unknown> {
    const controller = new AbortController();
    this.requests.add(id, controller);
    const progress = (upload: boolean) => (p: { done: number; total: number }) => this.send({ t: 'ev', ev: 'http.progress', a: { id, upload, done: p.done, total: p.total } });
    const request: HttpRequest = {
      method: arg(a, 'method', 'string'),
      url: arg(a, 'url', 'string'),
      headers: a.headers as Record<string, string> | undefined,
      body: a.body as HttpRequest['body'],
      timeoutMs: a.timeoutMs as number | undefined,
      headTimeoutMs: optionalLimit(a, 'headTimeoutMs'),
      idleTimeoutMs: optionalLimit(a, 'idleTimeoutMs'),
      maxBodyBytes: optionalLimit(a, 'maxBodyBytes'),
      maxBodyBytesByType: limitsByType(a.maxBodyBytesByType),
      followRedirects: a.followRedirects as boolean | undefined,
      downloadTo: a.downloadTo as string | undefined,
      onUploadProgress: a.uploadProgress === true ? progress(true) : undefined,
      onDownloadProgress: a.downloadProgress === true ? progress(false) : undefined,
      signal: controller.signal,
    };
    try {
      return await this.platform.http.request(request);
    } finally {
      this.requests.delete(id);
    }
  }

  private async connectSocket(a: Args): Promise<number> {
    const url = arg<string>(a, 'url', 'string');
    const { key: s, value: connection } = await this.sockets.open(() => this.platform.webSocket.connect(url, a.headers as Record<string, string> | undefined), () => this.handle());
    connection.onMessage((text) => this.send({ t: 'ev', ev: 'ws.message', a: { s, text } }));
    connection.onError((message) => this.send({ t: 'ev', ev: 'ws.error', a: { s, message } }));
    connection.onClose((code, reason) => {
      this.sockets.delete(s);
      this.send({ t: 'ev', ev: 'ws.close', a: { s, code, reason } });
    });
    return s;
  }

  private notice(op: string, raw: unknown): void {
    let a: Args;
    try {
      a = args(raw);
    } catch {
      return;
    }
    const socket = typeof a.s === 'number' ? this.sockets.get(a.s) : undefined;
    switch (op) {
      case 'http.abort':
        if (typeof a.id === 'number') this.requests.get(a.id)?.abort();
        break;
      case 'ws.send':
        try {
          socket?.send(String(a.text));
        } catch (error) {
          this.send({ t: 'ev', ev: 'ws.error', a: { s: a.s, message: (error as Error).message } });
        }
        break;
      case 'ws.close':
        // The adapter refuses a code or reason the socket would not take and reports it as the socket's error.
        socket?.close(a.code as number | undefined, a.reason as string | undefined);
        break;
      case 'lifecycle':
        if (typeof a.state === 'string' && LIFECYCLE_STATES.has(a.state)) this.platform.lifecycleControl.set(a.state as AppLifecycleState);
        break;
    }
  }

  /**
   * Releases everything the page left open, one handle per turn of the event loop: the next page
   * is served meanwhile. The page counts as detached from the start.
   */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.platform.lifecycleControl.set('detached');
    // A backup's snapshot left open would keep the device's log from being folded back into its file.
    const exports = [...this.exports].map((handle) => () => this.platform.backupWorker.releaseDatabaseExport(handle));
    this.exports.clear();
    await releaseInTurns([this.requests, this.sockets, this.readers, this.writers, this.databases].flatMap((table) => table.takeReleases()).concat(exports));
  }
}

export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  private current: PageSession | null = null;
  private ending: Promise<void> = Promise.resolve();
  private readonly tokenDigest: Buffer;

  constructor(private readonly options: BridgeServerOptions) {
    this.tokenDigest = digest(options.token);
  }

  /** Takes an HTTP upgrade; false when the path is not the bridge's. Never throws. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    try {
      return this.admit(req, socket, head);
    } catch {
      if (socket.writable) refuse(socket, 400, 'Bad Request');
      else socket.destroy();
      return true;
    }
  }

  private admit(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host');
    } catch {
      refuse(socket, 400, 'Bad Request');
      return true;
    }
    if (url.pathname !== BRIDGE_PATH) return false;
    if (!this.options.allowedHosts().includes(req.headers.host ?? '')) {
      refuse(socket, 403, 'Forbidden');
      return true;
    }
    const token = url.searchParams.get('token') ?? '';
    if (!timingSafeEqual(digest(token), this.tokenDigest)) {
      refuse(socket, 401, 'Unauthorized');
      return true;
    }
    if (!this.options.allowedOrigins().includes(req.headers.origin ?? '')) {
      refuse(socket, 403, 'Forbidden');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
    return true;
  }

  private accept(ws: WebSocket, socket: Duplex): void {
    if (this.current) {
      ws.close(BUSY_CLOSE_CODE, BUSY_CLOSE_REASON);
      return;
    }
    const session = new PageSession(ws, this.options.platform);
    this.current = session;
    this.options.onPageSocket?.(socket);
    const heartbeat = new PageHeartbeat({
      silenceMs: this.options.pageSilenceMs ?? PAGE_SILENCE_MS,
      ping: () => session.send({ t: 'ev', ev: HEARTBEAT_EVENT }),
      behind: () => session.behind,
      // A hung page would never finish the close handshake: the slot is freed at once.
      silent: () => {
        ws.close(SILENT_CLOSE_CODE, SILENT_CLOSE_REASON);
        ws.terminate();
      },
    });
    ws.on('message', (data, isBinary) => {
      heartbeat.heardFrom();
      session.receive(data, isBinary);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      heartbeat.stop();
      if (this.current === session) this.current = null;
      // Let go of at once, beside any earlier page still being let go: a page that comes next is not detached by it.
      this.ending = Promise.all([this.ending, session.end()]).then(() => undefined);
    });
    this.options.platform.lifecycleControl.set('resumed');
    session.send({ t: 'ev', ev: 'hello' });
  }

  get pageConnected(): boolean {
    return this.current !== null;
  }

  /** The connected page's requests still being answered, oldest first. */
  openRequests(): HostOpenRequest[] {
    return (this.current?.openRequests() ?? []).sort((a, b) => b.ageMs - a.ageMs);
  }

  /** Disconnects the page and waits until what it opened is closed. */
  async close(): Promise<void> {
    const clients = [...this.wss.clients];
    const closed = clients.map((client) => new Promise<void>((resolve) => client.once('close', () => resolve())));
    for (const client of clients) client.terminate();
    await Promise.all(closed);
    await this.ending;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
