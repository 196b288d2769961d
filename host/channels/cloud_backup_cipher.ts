// The cloud-backup channel's cipher: a whole file encrypted as a run of AES-256-GCM frames behind
// a header (magic, version, nonce prefix). Each frame's index and last-frame flag are
// authenticated, so frames reordered, dropped at the end or appended fail as platform errors.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { PlatformChannelError } from '../../src/platform/errors';
import type { ChannelValue, FileReader, FileSystemPort } from '../../src/platform/ports';
import type { ChannelRegistry } from '../../src/platform/node';

export const CLOUD_BACKUP_CHANNEL = 'com.tolvane.erp.local/cloud_backup';
const MAGIC = Buffer.from('TLVB', 'latin1');
const VERSION = 1;
const PREFIX_BYTES = 8;
const FRAME_BYTES = 1024 * 1024;
const TAG_BYTES = 16;

type Files = Pick<FileSystemPort, 'openRead' | 'openWrite' | 'delete' | 'rename'>;

function failed(message: string): PlatformChannelError {
  return new PlatformChannelError('CIPHER_FAILED', message);
}

function frameNonce(prefix: Buffer, index: number): Buffer {
  const nonce = Buffer.alloc(12);
  prefix.copy(nonce, 0);
  nonce.writeUInt32BE(index, 8);
  return nonce;
}

function frameAad(index: number, last: boolean): Buffer {
  const aad = Buffer.alloc(5);
  aad.writeUInt32BE(index, 0);
  aad[4] = last ? 1 : 0;
  return aad;
}

/** Reads exact byte counts from a chunked reader. */
class ExactReader {
  private buffered: Buffer = Buffer.alloc(0);
  private ended = false;

  constructor(private readonly reader: FileReader) {}

  close(): Promise<void> {
    return this.reader.close();
  }

  /** Up to `length` bytes; fewer only at the end of the file. */
  async take(length: number): Promise<Buffer> {
    while (this.buffered.length < length && !this.ended) {
      const chunk = await this.reader.read(Math.max(length - this.buffered.length, 64 * 1024));
      if (chunk === null) this.ended = true;
      // A whole frame read at once is taken as it is, not copied.
      else this.buffered = this.buffered.length === 0 ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength) : Buffer.concat([this.buffered, chunk]);
    }
    const out = this.buffered.subarray(0, length);
    this.buffered = this.buffered.subarray(out.length);
    return out;
  }

  async atEnd(): Promise<boolean> {
    return (await this.take(1).then((b) => {
      this.buffered = Buffer.concat([b, this.buffered]);
      return b.length;
    })) === 0;
  }
}

/**
 * Encrypts `source` into `destination`; answers the lower-case hexadecimal SHA-256 of what it
 * wrote. The read of the next frame and the write of the last one run while a frame is sealed.
 */
async function protect(files: Files, source: string, destination: string, key: Uint8Array): Promise<string> {
  const input = new ExactReader(await files.openRead(source));
  const output = await files.openWrite(destination);
  // The package's digest is taken from the bytes as they are written, so the file is not read again.
  const digest = createHash('sha256');
  let writing: Promise<void> = Promise.resolve();
  let reading: Promise<Buffer> = Promise.resolve(Buffer.alloc(0));
  const put = async (bytes: Buffer): Promise<void> => {
    await writing;
    digest.update(bytes);
    writing = output.write(bytes);
  };
  try {
    const prefix = randomBytes(PREFIX_BYTES);
    await put(Buffer.concat([MAGIC, Buffer.from([VERSION]), prefix]));
    let current = await input.take(FRAME_BYTES);
    if (current.length === FRAME_BYTES) reading = input.take(FRAME_BYTES);
    for (let index = 0; ; index++) {
      const next = current.length === FRAME_BYTES ? await reading : Buffer.alloc(0);
      if (next.length === FRAME_BYTES) reading = input.take(FRAME_BYTES);
      const last = next.length === 0;
      const cipher = createCipheriv('aes-256-gcm', key, frameNonce(prefix, index));
      cipher.setAAD(frameAad(index, last));
      const sealed = cipher.update(current);
      const rest = cipher.final();
      const head = Buffer.alloc(5);
      head[0] = last ? 1 : 0;
      head.writeUInt32BE(sealed.length + rest.length, 1);
      await put(Buffer.concat([head, sealed, rest, cipher.getAuthTag()]));
      if (last) break;
      current = next;
    }
    await writing;
  } finally {
    // Nothing is closed under a read or write still running.
    await Promise.allSettled([reading, writing]);
    await input.close();
    await output.close();
  }
  return digest.digest('hex');
}

async function unprotect(files: Files, source: string, destination: string, key: Uint8Array): Promise<null> {
  const input = new ExactReader(await files.openRead(source));
  const output = await files.openWrite(destination);
  try {
    const header = await input.take(MAGIC.length + 1 + PREFIX_BYTES);
    if (header.length !== MAGIC.length + 1 + PREFIX_BYTES || !header.subarray(0, MAGIC.length).equals(MAGIC)) throw failed('not a protected file');
    if (header[MAGIC.length] !== VERSION) throw failed('an unknown protection version');
    const prefix = Buffer.from(header.subarray(MAGIC.length + 1));
    for (let index = 0; ; index++) {
      const head = await input.take(5);
      if (head.length !== 5) throw failed('the protected file ends early');
      const last = head[0] === 1;
      const length = head.readUInt32BE(1);
      if (head[0]! > 1 || length > FRAME_BYTES) throw failed('a damaged frame');
      const sealed = await input.take(length + TAG_BYTES);
      if (sealed.length !== length + TAG_BYTES) throw failed('the protected file ends early');
      const decipher = createDecipheriv('aes-256-gcm', key, frameNonce(prefix, index));
      decipher.setAAD(frameAad(index, last));
      decipher.setAuthTag(sealed.subarray(length));
      let plain: Buffer;
      try {
        plain = Buffer.concat([decipher.update(sealed.subarray(0, length)), decipher.final()]);
      } catch {
        throw failed('the protected file does not authenticate');
      }
      await output.write(plain);
      const end = await input.atEnd();
      if (last !== end) throw failed(last ? 'bytes after the last frame' : 'the protected file ends early');
      if (last) break;
    }
  } finally {
    await input.close();
    await output.close();
  }
  return null;
}

function fileArguments(args: ChannelValue): { source: string; destination: string; key: Uint8Array } {
  const map = args as Record<string, ChannelValue> | null;
  const source = map?.['source'];
  const destination = map?.['destination'];
  const key = map?.['key'];
  if (typeof source !== 'string' || typeof destination !== 'string' || !(key instanceof Uint8Array)) throw new PlatformChannelError('INVALID_ARGUMENTS', 'source, destination and key are required');
  if (key.length !== 32) throw new PlatformChannelError('INVALID_KEY', 'the key must have 32 bytes');
  // Opening the destination empties it: it must not be the file being read.
  if (path.resolve(source) === path.resolve(destination)) throw new PlatformChannelError('INVALID_ARGUMENTS', 'the destination must not be the source');
  return { source, destination, key };
}

export interface CloudBackupCipherOptions {
  /** False plays a platform without the cipher: the channel's methods are not implemented. */
  readonly available?: boolean;
}

/**
 * "protect" and "unprotect", file to file on confined paths. The result is written beside the
 * destination and takes its place once whole, so a failure leaves the destination as it was
 * (a file there before stays). "protect" answers the SHA-256 of the file it wrote, so the
 * caller need not read it again.
 */
export function installCloudBackupCipher(registry: ChannelRegistry, files: Files, options: CloudBackupCipherOptions = {}): void {
  if (options.available === false) return;
  for (const [method, work] of [
    ['protect', protect],
    ['unprotect', unprotect],
  ] as const) {
    registry.register(CLOUD_BACKUP_CHANNEL, method, async (args) => {
      const { source, destination, key } = fileArguments(args);
      const partial = `${destination}.${randomBytes(6).toString('hex')}.part`;
      try {
        const answer = await work(files, source, partial, key);
        await files.rename(partial, destination);
        return answer;
      } catch (error) {
        await files.delete(partial).catch(() => undefined);
        if (error instanceof PlatformChannelError) throw error;
        throw failed(error instanceof Error ? error.message : String(error));
      }
    });
  }
}
