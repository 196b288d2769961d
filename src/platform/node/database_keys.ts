// The keys a database file is opened with, worked out off the host's one thread: the engine
// would derive a passphrase's key in line, holding every other request of the host meanwhile.
import { pbkdf2, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { BoundedWork } from './bounded_work';

const SQLITE_PLAIN_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** How often an open or attach keys a file again whose first bytes changed between reading them and keying it. */
export const KEY_ATTEMPTS = 3;
const derive = promisify(pbkdf2);
/**
 * Key derivations under way at once. Each holds one of the thread pool's four threads for about a
 * seventh of a second; a frame of many opens would otherwise take them all, and every file read
 * of the host (its page loads too) would wait behind the derivations.
 */
const derivations = new BoundedWork(2);

/** What a file's first bytes tell about keying it. */
export type Head =
  | { readonly kind: 'new' }
  /** A plain database, a few stray bytes, something that cannot be read: no key opens it. */
  | { readonly kind: 'unkeyable' }
  | { readonly kind: 'salted'; readonly salt: Buffer };

const NEW: Head = { kind: 'new' };
const UNKEYABLE: Head = { kind: 'unkeyable' };

export async function headOf(file: string): Promise<Head> {
  let handle: fs.promises.FileHandle;
  try {
    // Never waits for a writer, whatever the name holds.
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? NEW : UNKEYABLE;
  }
  try {
    if (!(await handle.stat()).isFile()) return UNKEYABLE;
    const salt = Buffer.alloc(SALT_BYTES);
    const { bytesRead } = await handle.read(salt, 0, SALT_BYTES, 0);
    // An empty file is a new database to the engine.
    if (bytesRead === 0) return NEW;
    if (bytesRead < SALT_BYTES || salt.equals(SQLITE_PLAIN_HEADER)) return UNKEYABLE;
    return { kind: 'salted', salt };
  } catch {
    return UNKEYABLE;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export function sameHead(a: Head, b: Head): boolean {
  if (a.kind === 'salted' && b.kind === 'salted') return a.salt.equals(b.salt);
  return a.kind === b.kind;
}

const isHex = (bytes: Buffer): boolean => bytes.every((b) => (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66));

/** Whether the engine takes a key as it is, deriving nothing: none at all, or a raw key (with or without salt) in either of its spellings. */
function isRawKey(key: string): boolean {
  if (key === '') return true;
  const bytes = Buffer.from(key, 'utf8');
  const whole = KEY_BYTES + SALT_BYTES;
  if (bytes.length > 4 && bytes.subarray(0, 4).toString('latin1') === 'raw:') {
    const raw = bytes.subarray(4);
    if (raw.length === KEY_BYTES || raw.length === whole) return true;
    return (raw.length === 2 * KEY_BYTES || raw.length === 2 * whole) && isHex(raw);
  }
  if (bytes.length !== 2 * KEY_BYTES + 3 && bytes.length !== 2 * whole + 3) return false;
  return bytes.subarray(0, 2).toString('latin1').toLowerCase() === "x'" && isHex(bytes.subarray(2, bytes.length - 1));
}

/**
 * The key handed to the engine, so that it derives none itself: in line, a derivation holds the
 * host's one thread, and every page request with it. A passphrase becomes the file's raw key as
 * SQLCipher 4 derives it (PBKDF2-HMAC-SHA512, 256,000 rounds, the salt in the file's first 16
 * bytes), worked out on the thread pool; a new file gets a salt of our making.
 */
export async function engineKeyFor(passphrase: string, head: Head, mayCreate: boolean): Promise<string> {
  if (isRawKey(passphrase)) return passphrase;
  if (head.kind === 'salted') return derivations.run(() => rawKeyWithSalt(passphrase, head.salt));
  if (head.kind === 'new' && mayCreate) return derivations.run(() => rawKeyWithSalt(passphrase, randomBytes(SALT_BYTES)));
  // No passphrase opens it: a raw key of chance fails the same way, at no cost.
  return `x'${randomBytes(KEY_BYTES).toString('hex')}'`;
}

async function rawKeyWithSalt(passphrase: string, salt: Buffer): Promise<string> {
  const key = await derive(passphrase, salt, 256_000, KEY_BYTES, 'sha512');
  return `x'${key.toString('hex')}${salt.toString('hex')}'`;
}
