// The format of our update packages: a ZIP holding a descriptor (package name, version code,
// minimum API level), the content, the release key's public key and its Ed25519 signature over
// the descriptor and the content. The device checks it; nothing in a package is ever run.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import zlib from 'node:zlib';
import type { KeyObject } from 'node:crypto';
import { ZipFile } from 'yazl';

export const PACKAGE_DESCRIPTOR = 'descriptor.json';
export const PACKAGE_CONTENT = 'content.bin';
export const PACKAGE_SIGNER = 'signer.der';
export const PACKAGE_SIGNATURE = 'signature.bin';

export interface UpdatePackageDescriptor {
  readonly packageName: string;
  readonly versionCode: number;
  readonly minSdk: number;
}

export interface ReleaseKey {
  readonly privateKey: KeyObject;
  /** The public key as SPKI DER. */
  readonly publicKeyDer: Buffer;
  /** SHA-256 of the public key's DER, the signer digest releases and devices name. */
  readonly signerSha256: string;
}

export function makeReleaseKey(): ReleaseKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const publicKeyDer = publicKey.export({ type: 'spki', format: 'der' });
  return { privateKey, publicKeyDer, signerSha256: createHash('sha256').update(publicKeyDer).digest('hex') };
}

/** The bytes the signature covers: the descriptor's bytes, a NUL, the content. */
export function signedBytes(descriptor: Uint8Array, content: Uint8Array): Buffer {
  return Buffer.concat([descriptor, Buffer.of(0), content]);
}

/** Builds a package in memory; `extra` entries (a test's planted script) are carried unread. */
export async function buildUpdatePackage(
  descriptor: UpdatePackageDescriptor,
  content: Uint8Array,
  key: ReleaseKey,
  extra: Readonly<Record<string, Uint8Array>> = {},
): Promise<Buffer> {
  const descriptorBytes = Buffer.from(JSON.stringify(descriptor), 'utf8');
  const signature = sign(null, signedBytes(descriptorBytes, content), key.privateKey);
  const zip = new ZipFile();
  const mtime = new Date(Date.UTC(2026, 0, 1));
  const add = (name: string, bytes: Uint8Array) => zip.addBuffer(Buffer.from(bytes), name, { mtime, compress: false });
  add(PACKAGE_DESCRIPTOR, descriptorBytes);
  add(PACKAGE_CONTENT, content);
  add(PACKAGE_SIGNER, key.publicKeyDer);
  add(PACKAGE_SIGNATURE, signature);
  for (const [name, bytes] of Object.entries(extra)) add(name, bytes);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The most bytes a release may announce; a package map above it is refused unread. */
export const MAX_PACKAGE_BYTES = 268_435_456;
/** Descriptor, signer and signature are small; more than this is no package of ours. */
const MAX_SMALL_ENTRY = 64 * 1024;
/** The central directory and end record of a handful of entries. */
const MAX_DIRECTORY_BYTES = 64 * 1024;
const READ_BYTES = 64 * 1024;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD = 0x06054b50;
const ENCRYPTED = 0x1;
const DATA_DESCRIPTOR = 0x8;

export class UpdatePackageError extends Error {
  constructor(
    readonly code: 'SIZE_MISMATCH' | 'SHA_MISMATCH' | 'INVALID_APK',
    message: string,
  ) {
    super(message);
    this.name = 'UpdatePackageError';
  }
}

/** The parts of a package that its checks need, as its stored bytes held them. */
export interface UpdatePackageParts {
  readonly descriptor: Buffer;
  readonly signer: Buffer;
  readonly signature: Buffer;
  /** `signedBytes(descriptor, content)`: the content is read straight into it. */
  readonly signed: Buffer;
}

interface LocalEntry {
  readonly offset: number;
  readonly name: string;
  readonly flags: number;
  readonly crc: number;
  readonly size: number;
}

const invalid = (message: string) => new UpdatePackageError('INVALID_APK', message);

/**
 * The package's bytes in one forward pass, counted and digested as they come, never past
 * `expectedSize`: the four parts are kept as stored, everything else is only walked over.
 * Our packages store every entry with its sizes in its local header, the descriptor first, so
 * a compressed, encrypted or size-deferred entry is refused where it starts: nothing is ever
 * inflated, and what is held stays within the package's own size.
 */
export async function readUpdatePackage(read: (maxBytes: number) => Promise<Uint8Array | null>, expectedSize: number, expectedSha256: string): Promise<UpdatePackageParts> {
  const hash = createHash('sha256');
  let position = 0;
  let received = 0;
  let chunk: Uint8Array = new Uint8Array(0);
  let offset = 0;
  let ended = false;
  const pull = async (): Promise<boolean> => {
    if (ended) return false;
    const next = await read(READ_BYTES);
    if (next === null) {
      ended = true;
      return false;
    }
    received += next.length;
    if (received > expectedSize) throw new UpdatePackageError('SIZE_MISMATCH', 'the package is longer than the release says');
    hash.update(next);
    chunk = next;
    offset = 0;
    return true;
  };
  /** Copies the next `length` bytes into `into` (or only walks over them), with their CRC-32. */
  const take = async (length: number, into: Buffer | null): Promise<number> => {
    let crc = 0;
    let done = 0;
    while (done < length) {
      if (offset === chunk.length && !(await pull())) throw invalid('the package ends inside an entry');
      const n = Math.min(length - done, chunk.length - offset);
      const piece = chunk.subarray(offset, offset + n);
      crc = zlib.crc32(piece, crc);
      into?.set(piece, done);
      offset += n;
      done += n;
      position += n;
    }
    return crc;
  };
  const bytes = async (length: number): Promise<Buffer> => {
    const into = Buffer.allocUnsafe(length);
    await take(length, into);
    return into;
  };

  let structure: UpdatePackageError | null = null;
  let parts: UpdatePackageParts | null = null;
  try {
    parts = await walk(bytes, take, () => position, expectedSize);
  } catch (error) {
    if (!(error instanceof UpdatePackageError)) throw error;
    if (error.code === 'SIZE_MISMATCH') throw error;
    structure = error;
  }
  // A wrong size or digest is what the package is refused for, whatever its inside.
  while (await pull());
  if (received !== expectedSize) throw new UpdatePackageError('SIZE_MISMATCH', 'the package size differs from the release');
  if (hash.digest('hex') !== expectedSha256) throw new UpdatePackageError('SHA_MISMATCH', 'the package digest differs from the release');
  if (structure !== null) throw structure;
  return parts!;
}

async function walk(
  bytes: (length: number) => Promise<Buffer>,
  take: (length: number, into: Buffer | null) => Promise<number>,
  position: () => number,
  size: number,
): Promise<UpdatePackageParts> {
  const locals: LocalEntry[] = [];
  const small = new Map<string, Buffer>();
  let signed: Buffer | null = null;
  let signature = await bytes(4);
  while (signature.readUInt32LE(0) === LOCAL_HEADER) {
    const offset = position() - 4;
    const header = await bytes(26);
    const flags = header.readUInt16LE(2);
    const method = header.readUInt16LE(4);
    const crc = header.readUInt32LE(10);
    const stored = header.readUInt32LE(14);
    const plain = header.readUInt32LE(18);
    const name = (await bytes(header.readUInt16LE(22))).toString('utf8');
    await take(header.readUInt16LE(24), null);
    if ((flags & ENCRYPTED) !== 0) throw invalid(`"${name}" is encrypted`);
    if (method !== 0) throw invalid(`"${name}" is compressed`);
    if ((flags & DATA_DESCRIPTOR) !== 0 || stored !== plain) throw invalid(`"${name}" does not state its size`);
    if (stored > size - position()) throw invalid(`"${name}" runs past the package`);
    if (locals.some((entry) => entry.name === name)) throw invalid(`"${name}" appears twice`);
    let into: Buffer | null = null;
    if (name === PACKAGE_CONTENT) {
      const descriptor = small.get(PACKAGE_DESCRIPTOR);
      if (descriptor === undefined) throw invalid('the content comes before the descriptor');
      signed = Buffer.allocUnsafe(descriptor.length + 1 + stored);
      signed.set(descriptor, 0);
      signed[descriptor.length] = 0;
      into = signed.subarray(descriptor.length + 1);
    } else if (name === PACKAGE_DESCRIPTOR || name === PACKAGE_SIGNER || name === PACKAGE_SIGNATURE) {
      if (stored > MAX_SMALL_ENTRY) throw invalid(`"${name}" is too large`);
      into = Buffer.allocUnsafe(stored);
      small.set(name, into);
    }
    if ((await take(stored, into)) !== crc) throw invalid(`"${name}" does not match its checksum`);
    locals.push({ offset, name, flags, crc, size: stored });
    signature = await bytes(4);
  }
  const directoryStart = position() - 4;
  if (signature.readUInt32LE(0) !== CENTRAL_HEADER || locals.length === 0) throw invalid('the package is not an archive of ours');
  const rest = size - position();
  if (rest > MAX_DIRECTORY_BYTES) throw invalid('the archive directory is too large');
  const directory = Buffer.concat([signature, await bytes(rest)]);
  checkDirectory(directory, directoryStart, locals);
  const descriptor = small.get(PACKAGE_DESCRIPTOR);
  const signer = small.get(PACKAGE_SIGNER);
  const signatureBytes = small.get(PACKAGE_SIGNATURE);
  if (descriptor === undefined || signed === null || signer === undefined || signatureBytes === undefined) throw invalid('the package lacks its descriptor or signature');
  return { descriptor, signer, signature: signatureBytes, signed };
}

/** The central directory names the local entries, in order and alike, and the end record closes the file. */
function checkDirectory(directory: Buffer, start: number, locals: readonly LocalEntry[]): void {
  let at = 0;
  for (const local of locals) {
    if (at + 46 > directory.length || directory.readUInt32LE(at) !== CENTRAL_HEADER) throw invalid('the archive directory lacks an entry');
    const nameLength = directory.readUInt16LE(at + 28);
    const end = at + 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
    if (end > directory.length) throw invalid('the archive directory is cut short');
    const name = directory.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (
      name !== local.name ||
      directory.readUInt16LE(at + 8) !== local.flags ||
      directory.readUInt16LE(at + 10) !== 0 ||
      directory.readUInt32LE(at + 16) !== local.crc ||
      directory.readUInt32LE(at + 20) !== local.size ||
      directory.readUInt32LE(at + 24) !== local.size ||
      directory.readUInt16LE(at + 34) !== 0 ||
      directory.readUInt32LE(at + 42) !== local.offset
    ) {
      throw invalid(`the archive directory differs from "${local.name}"`);
    }
    at = end;
  }
  if (at + 22 > directory.length || directory.readUInt32LE(at) !== END_RECORD) throw invalid('the archive has no end record of ours');
  if (
    directory.readUInt16LE(at + 4) !== 0 ||
    directory.readUInt16LE(at + 6) !== 0 ||
    directory.readUInt16LE(at + 8) !== locals.length ||
    directory.readUInt16LE(at + 10) !== locals.length ||
    directory.readUInt32LE(at + 12) !== at ||
    directory.readUInt32LE(at + 16) !== start ||
    at + 22 + directory.readUInt16LE(at + 20) !== directory.length
  ) {
    throw invalid('the archive end record does not close it');
  }
}
