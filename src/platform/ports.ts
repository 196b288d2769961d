// What the app core may ask of the device. Two adapter sets implement these:
// node/ (direct, for tests and the host) and bridge/ (the page, through the host).

import type { RestoreSwapOptions, RestoreSwapPlan } from './restore_swap';

export type { RestoreSwapOptions, RestoreSwapPlan, RestoreSwapStep } from './restore_swap';

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface DatabaseOpenOptions {
  /** Absolute path inside the application-support or temporary directory. */
  readonly path: string;
  /** SQLCipher passphrase; passed through the key call, never into SQL text. */
  readonly key: string;
  readonly readOnly?: boolean;
}

/** Rows of a read as column names once and one value array per row. */
export interface SqlRowsPart {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface DatabaseConnection {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows as column-name maps. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Like `query`, handing the rows to `take` as column names and value arrays, part by part in
   * order as they arrive: a large read becomes records without a row map each, and the rows of
   * one part are garbage before the next comes. Adapters without it are read through `query`.
   */
  queryInParts?(sql: string, params: readonly SqlValue[] | undefined, take: (part: SqlRowsPart) => void): Promise<void>;
  /** Runs several statements in order in one round trip; stops at the first failure. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Attaches another encrypted file under `schema`, with its key bound as a parameter. */
  attach(path: string, schema: string, key: string): Promise<void>;
  detach(schema: string): Promise<void>;
  /**
   * Copies the whole main database (schema objects, rows, indexes, triggers, views)
   * into the attached `schema`. The caller sets `user_version` itself.
   */
  exportTo(schema: string): Promise<void>;
  close(): Promise<void>;
}

export interface DatabasePort {
  open(options: DatabaseOpenOptions): Promise<DatabaseConnection>;
}

export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A symbolic link is listed as 'link', never followed. */
export type FileKind = 'file' | 'directory' | 'link' | 'other';

export interface FileStat {
  readonly kind: FileKind;
  readonly size: number;
  /** Last modification, microseconds since the epoch. */
  readonly modifiedMicros: number;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: FileKind;
}

export interface FileReader {
  /** Next chunk of at most `maxBytes`, or null at the end. */
  read(maxBytes?: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes to disk (fsync) before resolving. */
  close(): Promise<void>;
}

/** Every path must lie inside the support or the temporary directory (or the restore workspace beside the support directory), else "INVALID_FILE_PATH". */
export interface FileSystemPort {
  supportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  stat(path: string): Promise<FileStat | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file; with `atomic`, through a temporary sibling renamed into place. */
  writeFile(path: string, data: Uint8Array, options?: { readonly atomic?: boolean }): Promise<void>;
  openRead(path: string): Promise<FileReader>;
  openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileWriter>;
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirectoryEntry[]>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything below it. Missing paths are fine. */
  delete(path: string): Promise<void>;
  /**
   * Swaps a full restore's "candidate" in for the support directory, as one operation: first
   * closes every database connection, reader and writer open below the support directory, then
   * takes the swap on from what the support directory and the workspace's "candidate" and
   * "previous" hold (`planRestoreSwap`), by renames only. Answers the plan carried out; "invalid"
   * touches nothing.
   */
  swapRestoreCandidate(options?: RestoreSwapOptions): Promise<RestoreSwapPlan>;
}

export type HttpBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'file'; readonly path: string };

export interface HttpProgress {
  readonly done: number;
  /** Total bytes when known, else -1. */
  readonly total: number;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Whole-request limit in milliseconds; past it the request is aborted with HttpTimeoutError. */
  readonly timeoutMs?: number;
  /** Status and headers must arrive within this many milliseconds of each send (redirect hops too); else HttpTimeoutError. */
  readonly headTimeoutMs?: number;
  /** Reading the body fails with HttpTimeoutError when no piece arrives for this many milliseconds. */
  readonly idleTimeoutMs?: number;
  /**
   * The most bytes the body may hold, in memory or in `downloadTo`. The cap is checked before each piece is kept:
   * the piece that would pass it is dropped, the stream cancelled and the request fails with HttpBodyLimitError.
   */
  readonly maxBodyBytes?: number;
  /** Caps by media type (the content type before ";", trimmed, lower case), in place of `maxBodyBytes` for answers of that type. */
  readonly maxBodyBytesByType?: Readonly<Record<string, number>>;
  /** Default true. When false a 3xx comes back as it is, with its `location` header. */
  readonly followRedirects?: boolean;
  /** Streams the response body into this file instead of returning it. */
  readonly downloadTo?: string;
  readonly onUploadProgress?: (progress: HttpProgress) => void;
  readonly onDownloadProgress?: (progress: HttpProgress) => void;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Empty when the body went to `downloadTo`. */
  readonly body: Uint8Array;
  /** With `downloadTo` and a 2xx answer: the SHA-256 of the bytes written to the file, lower-case hexadecimal. */
  readonly sha256?: string;
}

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface WebSocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: (code: number, reason: string) => void): void;
  onError(listener: (message: string) => void): void;
}

export interface WebSocketPort {
  connect(url: string, headers?: Readonly<Record<string, string>>): Promise<WebSocketConnection>;
}

/**
 * Values that cross a method channel: JSON values plus byte arrays.
 * Outcomes: a value, a PlatformChannelError, or ChannelNotImplementedError.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export interface MethodChannelPort {
  invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export interface ClockPort {
  /** Microseconds since the epoch (may repeat, never goes back once wrapped by the core clock). */
  nowMicros(): number;
}

export type TimerHandle = unknown;

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface RandomPort {
  bytes(length: number): Uint8Array;
}

export interface TextFont {
  readonly family: string;
  readonly sizePx: number;
  readonly weight?: number | 'normal' | 'bold';
}

export interface TextMetricsLite {
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

/** How a paragraph is set: sizes in pixels, at the text scale already applied. */
export interface ParagraphStyle {
  readonly family: string;
  readonly sizePx: number;
  readonly weight?: number;
  readonly lineHeightPx: number;
  readonly letterSpacingPx?: number;
}

export interface ParagraphLayout {
  /** The widest line, at most the maximum width unless one word alone is wider. */
  readonly width: number;
  /** The height of the lines kept (at most `maxLines`). */
  readonly height: number;
  /** The lines the whole text takes at that width, without a line limit. */
  readonly lineCount: number;
  /** More lines than `maxLines` were needed. */
  readonly exceeded: boolean;
  /** The width of the widest piece that cannot be broken. */
  readonly longestUnbreakableWidth: number;
  /** The width of the whole text on one line. */
  readonly oneLineWidth: number;
}

export interface TextMeasurePort {
  measure(text: string, font: TextFont): TextMetricsLite;
  /** Sets the text within `maxWidth` (unbounded when absent), wrapping between words. */
  layoutParagraph(text: string, style: ParagraphStyle, maxWidth?: number, maxLines?: number): ParagraphLayout;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface DisplayMetrics {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** Multiplies every font size and line height; 1 unless the user chose otherwise. */
  readonly textScale: number;
  readonly safeArea: Insets;
  /** The height the on-screen keyboard covers at the bottom. */
  readonly keyboardInset: number;
  readonly reducedMotion: boolean;
  /** A screen reader or another accessibility service drives the app. */
  readonly accessibleNavigation: boolean;
}

/** The system clipboard; writing fails when the platform refuses it. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export interface DisplayPort {
  current(): DisplayMetrics;
  /** Told after every change; also when fonts have loaded, so texts are measured again. */
  subscribe(listener: (metrics: DisplayMetrics) => void): () => void;
}

/** The subset of a 2D context that receipt rasterising uses. */
export interface Canvas2D {
  fillStyle: string;
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'alphabetic' | 'middle' | 'bottom' | 'hanging' | 'ideographic';
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  fillRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number; actualBoundingBoxAscent: number; actualBoundingBoxDescent: number };
  drawImage(image: DecodedImage, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): PixelData;
  createImageData(w: number, h: number): PixelData;
  putImageData(data: PixelData, x: number, y: number): void;
}

/** RGBA pixels, four bytes a pixel, row by row. */
export interface PixelData {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface OffscreenSurface {
  readonly width: number;
  readonly height: number;
  readonly context: Canvas2D;
  encodePng(): Promise<Uint8Array>;
}

export interface CanvasPort {
  createSurface(width: number, height: number): OffscreenSurface;
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
  /** Makes sure the faces that `font` (CSS shorthand) needs for `text` are loaded before drawing. */
  loadFont(font: string, text: string): Promise<void>;
}

/** The application's bundled files (images, data), by path below the bundle root. */
export interface AssetPort {
  load(path: string): Promise<Uint8Array>;
}

export interface PickedImageInfo {
  /** Opaque host handle of the re-encoded bytes. */
  readonly handle: string;
  readonly extension: string;
  readonly size: number;
}

/** A fresh pick: its handle with the re-encoded bytes, so the page can preview them without a path. */
export interface PickedImage extends PickedImageInfo {
  readonly bytes: Uint8Array;
}

/** A chosen file as it is: its size at once, its bytes only when asked for, no re-encoding, no handle. */
export interface PickedFile {
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface ImagePickerPort {
  /** One image from the gallery, re-encoded at quality 85; null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /** One image from the gallery taken unchanged, so that its size can be checked before it is read; null when cancelled. */
  pickImageFile(): Promise<PickedFile | null>;
  /** What a handle of this process holds; null for a handle it never gave. */
  describe(handle: string): Promise<PickedImageInfo | null>;
  /** Writes the picked bytes to a confined path. */
  saveTo(handle: string, path: string): Promise<void>;
}

/** One entry of a recursive listing: its path below the listed directory, with "/" between segments. */
export interface BackupTreeEntry {
  readonly path: string;
  readonly kind: FileKind;
  /** For files: length, lower-case hexadecimal SHA-256 and CRC-32 of the content. */
  readonly size?: number;
  readonly sha256?: string;
  readonly crc32?: number;
}

/** A file's length, lower-case hexadecimal SHA-256 and CRC-32. */
export interface BackupFileDigest {
  readonly size: number;
  readonly sha256: string;
  readonly crc32: number;
}

/** What a backup's copy of the device database is made from and into. */
export interface DatabaseExportRequest {
  /** The device database file and its key. */
  readonly database: string;
  readonly key: string;
  /** The copy's file (new) and the key it is encrypted with. */
  readonly target: string;
  readonly targetKey: string;
  readonly tenantId: string;
}

/** A copy made and still held open: its snapshot of the database stays until it is released. */
export interface DatabaseExport {
  readonly handle: number;
  /** The schema version written into the copy. */
  readonly version: number;
  /** `local_path` of every product image row of the snapshot, deleted ones too. */
  readonly imagePaths: readonly string[];
}

/**
 * The backup package's heavy file work, run by the host in a worker thread on confined paths, so
 * that no package byte crosses to the page. Failures of the checks are BackupWorkerError with the
 * backup code ("INVALID_PACKAGE", "CONTENT_MISMATCH", "PACKAGE_FAILED").
 */
export interface BackupWorkerPort {
  /** Starts the worker ahead of its first job, so its start-up overlaps the work before it. */
  warmUp(): Promise<void>;
  /**
   * A recursive listing (names in code-unit order, links not followed), every regular file
   * digested; a file given in `known` (by its path in the listing) keeps that digest unread.
   */
  digestTree(directory: string, known?: readonly BackupTreeEntry[]): Promise<BackupTreeEntry[]>;
  /** Copies each file (`to` must not be a directory), its digest taken from the bytes written; answers them in order. */
  copyFiles(copies: readonly { readonly from: string; readonly to: string }[]): Promise<BackupFileDigest[]>;
  /** Lower-case hexadecimal SHA-256 of a file, read as a stream. */
  sha256(file: string): Promise<string>;
  /** The stored (uncompressed) zip of a directory, with real CRC-32 and sizes in every local header. */
  writeBackupZip(directory: string, archive: string, known?: readonly BackupTreeEntry[]): Promise<void>;
  /** Checks a package's zip entry by entry and against its manifest, extracts it into `target`; answers the manifest's JSON text. */
  extractRestoreZip(archive: string, target: string, sizeLimit: number): Promise<string>;
  /**
   * Copies the device database on a connection of the worker's own, in one read of the database
   * as it stands (the tenant checked, rows and schema copied, the version written), while the
   * device's own connection goes on writing. Tenant failures are BackupWorkerError with
   * "TENANT_MISMATCH" or "MIXED_TENANT_DATA". One export is held at a time; a new one drops an older.
   */
  exportDatabase(request: DatabaseExportRequest): Promise<DatabaseExport>;
  /** Seals the copy and lets go of its snapshot; a handle no longer held is fine. */
  releaseDatabaseExport(handle: number): Promise<void>;
}

export interface Platform {
  readonly database: DatabasePort;
  readonly secureStorage: SecureStoragePort;
  readonly files: FileSystemPort;
  readonly http: HttpPort;
  readonly webSocket: WebSocketPort;
  readonly channels: MethodChannelPort;
  readonly lifecycle: LifecyclePort;
  readonly clock: ClockPort;
  readonly timers: TimerPort;
  readonly random: RandomPort;
  readonly text: TextMeasurePort;
  readonly display: DisplayPort;
  readonly canvas: CanvasPort;
  readonly assets: AssetPort;
  readonly imagePicker: ImagePickerPort;
  readonly backupWorker: BackupWorkerPort;
  readonly clipboard: ClipboardPort;
}
