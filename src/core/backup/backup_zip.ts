// The backup package's zip: written stored (no compression) with real CRC-32 and sizes in every
// local header, and read back with every structural check before a byte is extracted. This runs
// in the host's backup worker; it reaches files only through `BackupZipIo`.
import { isJsonObject, jsonField, jsonSafeInteger, parseLosslessJson } from '../formatting/lossless_json';
import type { BackupFileDigest, BackupTreeEntry, DirectoryEntry, FileReader, FileWriter } from '../../platform/ports';

/** What the zip code needs of the file system and of the digests. */
export interface BackupZipIo {
  list(path: string): Promise<DirectoryEntry[]>;
  /** A chunk read may be overwritten by the read after the next one of the same reader: each is used up before. */
  openRead(path: string): Promise<FileReader>;
  openWrite(path: string): Promise<FileWriter>;
  /**
   * Extraction calls this again for a folder it has already made, and once for a nested parent
   * such as "target/a/b". An implementation must therefore accept an existing directory and create
   * the levels in between.
   */
  mkdir(path: string): Promise<void>;
  openRandom(path: string): Promise<RandomAccessFile>;
  sha256(): IncrementalDigest;
  /**
   * The CRC is chained: `previous` is 0 for the first chunk and the last result for each later
   * one, so chunks must be passed in file order. The sign of the result does not matter, as
   * comparisons and header writes go through `>>> 0`.
   */
  crc32(bytes: Uint8Array, previous: number): number;
  now(): Date;
}

export interface RandomAccessFile {
  readonly size: number;
  /**
   * May give fewer bytes than asked when entry data is read, since those loops advance by what
   * they got. An empty block there means the end of the archive and is raised as an invalid
   * package.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * One instance serves one file: the chunks go to `update` in order and `hex` is read once after
 * the last. The result is compared with lower-case hex from the manifest, so it has to be lower
 * case too.
 */
export interface IncrementalDigest {
  update(bytes: Uint8Array): void;
  hex(): string;
}

/** A failure of a zip step with its backup code. */
export class BackupZipError extends Error {
  /**
   * Three codes are raised here: "PACKAGE_FAILED" while writing, "INVALID_PACKAGE" for a broken
   * structure or a refused name, and "CONTENT_MISMATCH" when sizes or hashes disagree with what
   * was declared.
   */
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'BackupZipError';
  }
}

/** Entries are checked in blocks of 64 KiB; files are streamed in larger ones, as fewer reads cost less. */
const BLOCK = 65_536;
const STREAM_BLOCK = 1024 * 1024;
/**
 * Each running copy can hold two stream chunks, the one in use and the one read ahead, so four
 * copies keep up to eight chunks of 1 MiB in memory.
 */
const COPIES_AT_ONCE = 4;
/**
 * The entry count is a 16-bit field in the end record, and sizes and offsets are 32-bit fields,
 * which gives these two limits.
 */
const MAX_ENTRIES = 0xffff;
const MAX_OFFSET = 0xffffffff;
const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;
const PERMISSIONS = 0o644 << 16;
const UTF8_FLAG = 0x0800;
const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const encoder = new TextEncoder();
/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, so two
 * different broken names can never decode to the same text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Trailing slashes of the directory are dropped first, so "/a/b//" and "c" give "/a/b/c", and the
 * root "/" gives "/c".
 */
function join(directory: string, relative: string): string {
  return `${directory.replace(/\/+$/, '')}/${relative}`;
}

/** Every entry below `directory`, depth first, names in code-unit order; links are listed, never followed. */
export async function listTree(io: BackupZipIo, directory: string): Promise<{ path: string; kind: DirectoryEntry['kind'] }[]> {
  const entries: { path: string; kind: DirectoryEntry['kind'] }[] = [];
  // A directory is pushed before its content, and sorting is by name within one folder, not by
  // full path: folder "a" holding "x", next to "a.txt", gives "a", "a/x", "a.txt". The order
  // depends only on the names, not on how the host lists them.
  const walk = async (relative: string): Promise<void> => {
    const listed = await io.list(relative === '' ? directory : join(directory, relative));
    listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of listed) {
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      entries.push({ path, kind: entry.kind });
      if (entry.kind === 'directory') await walk(path);
    }
  };
  await walk('');
  return entries;
}

/**
 * Keeps one read ahead of the consumer, so two chunks are alive at a time, which is just what the
 * reader's buffer rule permits. `each` must be finished with its chunk when its promise settles,
 * because the following read may reuse that memory.
 */
async function streamFile(io: BackupZipIo, file: string, each: (chunk: Uint8Array) => Promise<void> | void): Promise<void> {
  const reader = await io.openRead(file);
  try {
    let chunk = await reader.read(STREAM_BLOCK);
    while (chunk !== null) {
      // The next chunk is read while this one is digested or written.
      const next = reader.read(STREAM_BLOCK);
      try {
        await each(chunk);
      } catch (error) {
        // The read ahead is still running when `each` fails. It is awaited so that the reader is
        // not closed under it, and its own failure is dropped in favour of the first error.
        await next.catch(() => undefined);
        throw error;
      }
      chunk = await next;
    }
  } finally {
    await reader.close();
  }
}

/** A file's digests in one read; `each` also gets every chunk, before the next one is read. */
async function digestFile(io: BackupZipIo, file: string, each?: (chunk: Uint8Array) => Promise<void>): Promise<BackupFileDigest> {
  const digest = io.sha256();
  let crc = 0;
  let size = 0;
  await streamFile(io, file, async (chunk) => {
    digest.update(chunk);
    crc = io.crc32(chunk, crc);
    size += chunk.length;
    await each?.(chunk);
  });
  return { size, sha256: digest.hex(), crc32: crc };
}

/** Runs `work` on a writer of `path`, closed in every case; the first failure is raised. */
async function writingTo<T>(io: BackupZipIo, path: string, work: (writer: FileWriter) => Promise<T>): Promise<T> {
  const writer = await io.openWrite(path);
  let result: T;
  try {
    result = await work(writer);
  } catch (error) {
    // A failing close must not hide the error that ended the work. After successful work the close
    // below is awaited unguarded, because a failure there can mean that the data was not fully
    // written.
    await writer.close().catch(() => undefined);
    throw error;
  }
  await writer.close();
  return result;
}

export async function sha256File(io: BackupZipIo, file: string): Promise<string> {
  return (await digestFile(io, file)).sha256;
}

/** The listing with every regular file's size, SHA-256 and CRC-32 in one read; a file in `known` is not read again. */
export async function digestTree(io: BackupZipIo, directory: string, known: readonly BackupTreeEntry[] = []): Promise<BackupTreeEntry[]> {
  // Only entries with all three values are reused; a partly filled one is digested again. The
  // match is by relative path alone, so the caller must pass digests of the files as they are now.
  const taken = new Map(known.filter((entry) => entry.kind === 'file' && entry.size !== undefined && entry.sha256 !== undefined && entry.crc32 !== undefined).map((entry) => [entry.path, entry]));
  const out: BackupTreeEntry[] = [];
  for (const entry of await listTree(io, directory)) {
    if (entry.kind !== 'file') out.push(entry);
    else {
      const digest = taken.get(entry.path);
      out.push({ ...entry, ...(digest !== undefined ? { size: digest.size!, sha256: digest.sha256!, crc32: digest.crc32! } : await digestFile(io, join(directory, entry.path))) });
    }
  }
  return out;
}

/**
 * The digests describe the bytes handed to the writer, taken in the same pass as the copy, so a
 * source that changes afterwards cannot make them disagree with the target.
 */
function copyWithDigest(io: BackupZipIo, from: string, to: string): Promise<BackupFileDigest> {
  return writingTo(io, to, (writer) => digestFile(io, from, (chunk) => writer.write(chunk)));
}

/**
 * Copies each file, its size, SHA-256 and CRC-32 taken from the bytes as they are written; a few
 * at a time, as opening a confined path waits on several calls.
 */
export async function copyWithDigests(io: BackupZipIo, copies: readonly { readonly from: string; readonly to: string }[]): Promise<BackupFileDigest[]> {
  const out: BackupFileDigest[] = new Array(copies.length);
  let next = 0;
  const copier = async (): Promise<void> => {
    while (next < copies.length) {
      // The index is taken and advanced with no await in between, so no two copiers get the same
      // file. Results go to the index of their input, whatever order the copies finish in; an
      // empty list starts no copier and gives an empty array.
      const index = next++;
      out[index] = await copyWithDigest(io, copies[index]!.from, copies[index]!.to);
    }
  };
  await Promise.all(Array.from({ length: Math.min(COPIES_AT_ONCE, copies.length) }, copier));
  return out;
}

/**
 * Packs local time into the two 16-bit MS-DOS fields, which count years from 1980 and seconds in
 * steps of two. 14:30:45 gives 28672 + 960 + 22 = 29654, and 15 March 2024 gives 22528 + 96 + 15 =
 * 22639. An earlier year is raised to 1980 so that the year bits do not go negative.
 */
function dosTime(date: Date): { time: number; date: number } {
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

interface WrittenEntry {
  readonly name: Uint8Array;
  readonly crc32: number;
  readonly size: number;
  readonly offset: number;
}

/**
 * CRC and size stand in front of the data, so they have to be known before the first data byte is
 * written; no data descriptor follows the entry. Method 0 means stored, which is why both size
 * fields get the same number.
 */
function localHeader(name: Uint8Array, crc: number, size: number, stamp: { time: number; date: number }): Uint8Array {
  const header = new Uint8Array(30 + name.length);
  const view = new DataView(header.buffer);
  view.setUint32(0, LOCAL_SIGNATURE, true);
  view.setUint16(4, 20, true);
  view.setUint16(6, UTF8_FLAG, true);
  view.setUint16(8, 0, true);
  view.setUint16(10, stamp.time, true);
  view.setUint16(12, stamp.date, true);
  view.setUint32(14, crc >>> 0, true);
  view.setUint32(18, size, true);
  view.setUint32(22, size, true);
  view.setUint16(26, name.length, true);
  view.setUint16(28, 0, true);
  header.set(name, 30);
  return header;
}

/**
 * Fields that are not set stay zero from the new buffer: extra and comment lengths, the disk
 * number and the internal attributes. The name therefore starts right at byte 46 and ends the
 * record.
 */
function centralHeader(entry: WrittenEntry, stamp: { time: number; date: number }): Uint8Array {
  const header = new Uint8Array(46 + entry.name.length);
  const view = new DataView(header.buffer);
  view.setUint32(0, CENTRAL_SIGNATURE, true);
  // Made by Unix (3), version 2.0: the external attributes hold a Unix mode.
  view.setUint16(4, (3 << 8) | 20, true);
  view.setUint16(6, 20, true);
  view.setUint16(8, UTF8_FLAG, true);
  view.setUint16(10, 0, true);
  view.setUint16(12, stamp.time, true);
  view.setUint16(14, stamp.date, true);
  view.setUint32(16, entry.crc32 >>> 0, true);
  view.setUint32(20, entry.size, true);
  view.setUint32(24, entry.size, true);
  view.setUint16(28, entry.name.length, true);
  // The mode holds permission bits but no file type, so `checkEntries` reads type 0 from it and
  // accepts it for files and directories alike.
  view.setUint32(38, PERMISSIONS, true);
  view.setUint32(42, entry.offset, true);
  header.set(entry.name, 46);
  return header;
}

/**
 * Writes the stored zip of `directory` to `archive`. Digests already taken (`known`, by path)
 * give the CRC-32 and size of the local headers; other files are read once more for them. No
 * Zip64: past 65,535 entries or 4 GiB it fails with "PACKAGE_FAILED" before writing.
 */
export async function writeBackupZip(io: BackupZipIo, directory: string, archive: string, known: readonly BackupTreeEntry[] = []): Promise<void> {
  const digests = new Map(known.filter((entry) => entry.kind === 'file' && entry.crc32 !== undefined).map((entry) => [entry.path, entry]));
  const plan: { path: string; directory: boolean; crc32: number; size: number }[] = [];
  for (const entry of await listTree(io, directory)) {
    // The trailing slash is what marks a directory in a zip, and `_safeEntry` and `checkEntries`
    // rely on it. Links match neither branch and are left out of the archive.
    if (entry.kind === 'directory') plan.push({ path: `${entry.path}/`, directory: true, crc32: 0, size: 0 });
    else if (entry.kind === 'file') {
      const digest = digests.get(entry.path) ?? (await digestFile(io, join(directory, entry.path)));
      plan.push({ path: entry.path, directory: false, crc32: digest.crc32!, size: digest.size! });
    }
  }
  let total = 0;
  // The exact archive size is known up front because nothing is compressed. A 100-byte file named
  // "files/a.txt" costs 30 + 46 + 2 × 11 + 100 = 198 bytes, its name being stored in both headers;
  // the end record adds 22 once.
  for (const entry of plan) total += 30 + 46 + 2 * encoder.encode(entry.path).length + entry.size;
  if (plan.length > MAX_ENTRIES || total + 22 > MAX_OFFSET) throw new BackupZipError('PACKAGE_FAILED', 'the package needs Zip64');

  const stamp = dosTime(io.now());
  await writingTo(io, archive, async (writer) => {
    const written: WrittenEntry[] = [];
    let offset = 0;
    const put = async (bytes: Uint8Array): Promise<void> => {
      await writer.write(bytes);
      offset += bytes.length;
    };
    for (const entry of plan) {
      const name = encoder.encode(entry.path);
      // The offset is noted before the header is written, as the central entry must point at the
      // start of the local header and not at the data.
      written.push({ name, crc32: entry.crc32, size: entry.size, offset });
      await put(localHeader(name, entry.crc32, entry.size, stamp));
      if (entry.directory) continue;
      let copied = 0;
      await streamFile(io, join(directory, entry.path), async (chunk) => {
        copied += chunk.length;
        await put(chunk);
      });
      // The header with the planned size is already in the archive and is not rewritten. A file
      // that grew or shrank since it was digested would shift the data away from what the headers
      // state, so the whole package fails.
      if (copied !== entry.size) throw new BackupZipError('PACKAGE_FAILED', `${entry.path} changed while it was zipped`);
    }
    // From here on `offset` runs through the central directory, and its growth since this point is
    // the directory size stored in the end record.
    const centralStart = offset;
    for (const entry of written) await put(centralHeader(entry, stamp));
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, END_SIGNATURE, true);
    view.setUint16(8, written.length, true);
    view.setUint16(10, written.length, true);
    view.setUint32(12, offset - centralStart, true);
    view.setUint32(16, centralStart, true);
    await put(end);
  });
}

// ---- reading and extraction ----

/** The entry-name rule, for zip entries and manifest paths alike. */
export function _safeEntry(name: string): boolean {
  // Backslash and colon have a path meaning on Windows, a leading slash makes a path absolute, and
  // a NUL ends a string in many native calls. Refusing them leaves plain relative names on every
  // platform.
  if (name === '' || name.includes('\\') || name.includes('\u0000') || name.includes(':') || name.startsWith('/')) return false;
  const isDirectory = name.endsWith('/');
  // Just one slash is removed, so "files/a/" passes while "files//" still has an empty last
  // segment and is refused.
  const bare = isDirectory ? name.slice(0, -1) : name;
  const segments = bare.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return false;
  // The two fixed names are accepted only as files. "manifest.json/" goes on to the next check and
  // fails there, since its first segment is not "files".
  if (!isDirectory && (bare === 'manifest.json' || bare === 'database.sqlcipher')) return true;
  if (segments[0] !== 'files') return false;
  // A bare "files" without a slash would be a file in the place of the folder, so only "files/"
  // may stand alone.
  return segments.length >= 2 || name === 'files/';
}

interface CentralEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly external: number;
  readonly localOffset: number;
}

/**
 * The data offset comes from the name and extra lengths of the local header, because the extra
 * field there may differ in length from the central one.
 */
interface CheckedEntry extends CentralEntry {
  readonly dataOffset: number;
}

/**
 * The `never` return type lets the compiler treat a variable as assigned after a catch block that
 * calls this, as with `name` and `decoded`.
 */
function invalid(message: string): never {
  throw new BackupZipError('INVALID_PACKAGE', message);
}

async function readCentralDirectory(file: RandomAccessFile): Promise<CentralEntry[]> {
  // The end record has 22 fixed bytes and a comment of up to 65,535, so it has to start within
  // this tail.
  const tailLength = Math.min(file.size, 22 + 0xffff);
  if (tailLength < 22) invalid('too short for a zip');
  const tail = await file.read(file.size - tailLength, tailLength);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    // The signature alone could also occur inside a comment. A match counts only when the record
    // and its stated comment length end exactly at the end of the file; the search runs backwards
    // and takes the last such record.
    if (tailView.getUint32(i, true) === END_SIGNATURE && i + 22 + tailView.getUint16(i + 20, true) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) invalid('no end record');
  const disk = tailView.getUint16(at + 4, true);
  const centralDisk = tailView.getUint16(at + 6, true);
  const total = tailView.getUint16(at + 10, true);
  const centralSize = tailView.getUint32(at + 12, true);
  const centralOffset = tailView.getUint32(at + 16, true);
  if (disk !== 0 || centralDisk !== 0) invalid('a multi-disk archive');
  if (total === 0) invalid('no entries');
  // `file.size - tailLength + at` is the end record's position in the whole file, and the central
  // directory has to end at or before it.
  if (centralOffset + centralSize > file.size - tailLength + at) invalid('the central directory lies outside the archive');
  const central = await file.read(centralOffset, centralSize);
  const view = new DataView(central.buffer, central.byteOffset, central.byteLength);
  const entries: CentralEntry[] = [];
  let p = 0;
  // The walk stops at the first bytes that are not a central entry, without an error of its own. A
  // damaged or short directory is caught by comparing the count with the stated total afterwards.
  while (p + 46 <= central.length && view.getUint32(p, true) === CENTRAL_SIGNATURE) {
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    if (p + 46 + nameLength + extraLength + commentLength > central.length) invalid('a central entry runs past the directory');
    let name: string;
    try {
      name = strictUtf8.decode(central.subarray(p + 46, p + 46 + nameLength));
    } catch {
      invalid('an entry name is not UTF-8');
    }
    entries.push({
      name,
      flags: view.getUint16(p + 8, true),
      method: view.getUint16(p + 10, true),
      crc32: view.getUint32(p + 16, true),
      compressedSize: view.getUint32(p + 20, true),
      size: view.getUint32(p + 24, true),
      external: view.getUint32(p + 38, true),
      localOffset: view.getUint32(p + 42, true),
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  if (entries.length !== total) invalid('the central directory does not hold the stated entries');
  return entries;
}

async function entryCrc(io: BackupZipIo, file: RandomAccessFile, offset: number, length: number): Promise<number> {
  let crc = 0;
  for (let done = 0; done < length; ) {
    const block = await file.read(offset + done, Math.min(BLOCK, length - done));
    // Without this check an empty read would leave `done` unchanged and the loop would never end.
    // A 150,000-byte entry normally takes blocks of 65,536, 65,536 and 18,928 bytes.
    if (block.length === 0) invalid('an entry runs past the archive');
    crc = io.crc32(block, crc);
    done += block.length;
  }
  return crc;
}

/**
 * Works from cheap to costly for each entry: name, local header, declared sizes, and only then the
 * data for its CRC. Everything is checked before the caller creates a file, so an error here
 * leaves the target untouched.
 */
async function checkEntries(io: BackupZipIo, file: RandomAccessFile, sizeLimit: number): Promise<CheckedEntry[]> {
  const central = await readCentralDirectory(file);
  const seen = new Set<string>();
  const checked: CheckedEntry[] = [];
  let declared = 0;
  for (const entry of central) {
    if (!_safeEntry(entry.name)) invalid(`refused entry name ${JSON.stringify(entry.name)}`);
    // Two entries of one name would write to the same destination, and the manifest lookup could
    // not tell them apart.
    if (seen.has(entry.name)) invalid(`entry ${entry.name} twice`);
    seen.add(entry.name);
    if (entry.localOffset + 30 > file.size) invalid('a local header lies outside the archive');
    const local = await file.read(entry.localOffset, 30);
    const view = new DataView(local.buffer, local.byteOffset, local.byteLength);
    if (view.getUint32(0, true) !== LOCAL_SIGNATURE) invalid('no local header');
    const localFlags = view.getUint16(6, true);
    const localMethod = view.getUint16(8, true);
    const localCrc = view.getUint32(14, true);
    const nameLength = view.getUint16(26, true);
    const extraLength = view.getUint16(28, true);
    const localName = await file.read(entry.localOffset + 30, nameLength);
    let decoded: string;
    try {
      decoded = strictUtf8.decode(localName);
    } catch {
      invalid('a local name is not UTF-8');
    }
    // Readers may go by either header, so both must agree on the name and the flags.
    if (decoded !== entry.name || localFlags !== entry.flags) invalid(`the local header of ${entry.name} differs`);
    const isDirectory = entry.name.endsWith('/');
    if (!isDirectory && localMethod !== 0) invalid(`${entry.name} is compressed`);
    // The upper half of the external attributes is the Unix mode and its top four bits are the
    // file type: 0x4000 is a directory, 0x8000 a regular file, and 0 means none was stated. A
    // symbolic link, 0xa000, is refused.
    const type = (entry.external >>> 16) & 0xf000;
    if (type !== 0 && type !== 0x4000 && type !== 0x8000) invalid(`${entry.name} is no file or directory`);
    if (entry.method !== 0 && !isDirectory) invalid(`${entry.name} is compressed`);
    if ((entry.flags & 1) !== 0 || entry.compressedSize !== entry.size) invalid(`${entry.name} is encrypted or compressed`);
    // Declared sizes are counted before any byte is read, so a zip bomb is never walked.
    declared += entry.size;
    // The sum runs over all entries, directories and manifest included, and may equal the limit
    // but not pass it.
    if (declared > sizeLimit) throw new BackupZipError('CONTENT_MISMATCH', 'the entries declare more bytes than the package');
    const dataOffset = entry.localOffset + 30 + nameLength + extraLength;
    if (dataOffset + entry.compressedSize > file.size) invalid(`${entry.name} runs past the archive`);
    const crc = await entryCrc(io, file, dataOffset, entry.compressedSize);
    // The computed CRC must match both headers. An archive that leaves the local field at zero and
    // puts the CRC behind the data is refused, unless the CRC really is zero.
    if (crc >>> 0 !== entry.crc32 >>> 0 || crc >>> 0 !== localCrc >>> 0) invalid(`the CRC-32 of ${entry.name} differs`);
    checked.push({ ...entry, dataOffset });
  }
  return checked;
}

interface ListedFile {
  readonly size: number;
  readonly sha256: string;
}

function manifestFiles(manifest: Record<string, unknown>): Map<string, ListedFile> {
  const files = jsonField(manifest, 'files');
  if (!Array.isArray(files)) invalid('the manifest lists no files');
  const listed = new Map<string, ListedFile>();
  for (const element of files as unknown[]) {
    if (!isJsonObject(element)) invalid('a manifest entry is no object');
    const path = jsonField(element, 'path');
    const size = jsonSafeInteger(jsonField(element, 'size'));
    const sha256 = jsonField(element, 'sha256');
    // Manifest paths follow the same rule as entry names, but directories and repeated paths are
    // refused. The uniqueness is needed later, when the number of listed files is compared with
    // the archive.
    if (typeof path !== 'string' || !_safeEntry(path) || path.endsWith('/') || listed.has(path)) invalid('a refused manifest path');
    if (size === null || size < 0 || typeof sha256 !== 'string' || !/^[a-f0-9]{64}$/.test(sha256)) invalid(`a refused manifest entry for ${path}`);
    listed.set(path, { size, sha256 });
  }
  return listed;
}

function destinationOf(name: string): string {
  const destination = name === 'database.sqlcipher' ? 'tabrin.db' : name.slice('files/'.length);
  const fromDatabase = name === 'database.sqlcipher';
  // An entry under "files/" may not take the database's own destination, nor a name that SQLite
  // gives to its side files, such as the "-wal" or "-journal" ones, which could be read together
  // with the database. The check covers the top level of the target only, so "files/a/tabrin.db"
  // is accepted.
  if ((destination === 'tabrin.db' && !fromDatabase) || destination.startsWith('tabrin.db-') || destination.split('/')[0] === '.cloud_backup') {
    invalid(`refused destination ${destination}`);
  }
  return destination;
}

/**
 * Checks the package zip entry by entry, then against its manifest, and extracts the database
 * and the files into `target`. Answers the manifest's JSON text.
 */
export async function _extractRestoreZip(io: BackupZipIo, archive: string, target: string, sizeLimit: number): Promise<string> {
  const file = await io.openRandom(archive);
  try {
    const entries = await checkEntries(io, file, sizeLimit);
    const manifestEntry = entries.find((entry) => entry.name === 'manifest.json');
    if (manifestEntry === undefined) invalid('no manifest');
    // The manifest is read in a single piece, unlike the other entries, so its size is capped
    // before the read.
    if (manifestEntry.size > MAX_MANIFEST_BYTES) invalid('the manifest is too large');
    let manifestText: string;
    let manifest: unknown;
    try {
      manifestText = strictUtf8.decode(await file.read(manifestEntry.dataOffset, manifestEntry.size));
      manifest = parseLosslessJson(manifestText);
    } catch {
      invalid('the manifest is no JSON');
    }
    if (!isJsonObject(manifest)) invalid('the manifest is no object');
    const listed = manifestFiles(manifest);
    // Directory entries are checked but not extracted; folders appear in the target only as
    // parents of files, so an empty one is not recreated.
    const contents = entries.filter((entry) => !entry.name.endsWith('/') && entry.name !== 'manifest.json');
    // Neither side holds duplicates, so equal counts together with the lookup of each entry in the
    // loop below prove that both hold the same names. A path found only in the manifest leaves
    // some archive entry without its listing.
    if (!listed.has('database.sqlcipher') || listed.size !== contents.length) invalid('the manifest does not list the archive');

    await io.mkdir(target);
    for (const entry of contents) {
      const expected = listed.get(entry.name);
      if (expected === undefined || expected.size !== entry.size) throw new BackupZipError('CONTENT_MISMATCH', `${entry.name} is not as listed`);
      const destination = join(target, destinationOf(entry.name));
      const slash = destination.lastIndexOf('/');
      await io.mkdir(destination.slice(0, slash));
      const writer = await io.openWrite(destination);
      const digest = io.sha256();
      let length = 0;
      try {
        for (let done = 0; done < entry.size; ) {
          const block = await file.read(entry.dataOffset + done, Math.min(BLOCK, entry.size - done));
          if (block.length === 0) invalid(`${entry.name} runs past the archive`);
          digest.update(block);
          await writer.write(block);
          length += block.length;
          done += block.length;
        }
      } finally {
        await writer.close();
      }
      // The hash is known only after the bytes are written, so a mismatch leaves this file and the
      // earlier ones in `target`. The content may be used only once the whole call has succeeded.
      if (length !== expected.size || digest.hex() !== expected.sha256) throw new BackupZipError('CONTENT_MISMATCH', `${entry.name} differs from the manifest`);
    }
    return manifestText;
  } finally {
    await file.close();
  }
}
