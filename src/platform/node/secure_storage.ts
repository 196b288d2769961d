import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../errors';
import type { SecureStoragePort } from '../ports';
import { writeFileAtomic } from './atomic_write';

// File layout: version byte, 12-byte IV, 16-byte GCM tag, ciphertext of a JSON object of strings.
const VERSION = 1;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const AAD = Buffer.from('secure-storage/1', 'utf8');

export class SecureStorageError extends PlatformError {
  constructor(message: string) {
    super('SECURE_STORAGE', message);
    this.name = 'SecureStorageError';
  }
}

/** A write that would take a key, a value or the whole store past its bound; the store is unchanged. */
export class SecureStorageLimitError extends PlatformError {
  constructor(
    readonly limit: number,
    message: string,
  ) {
    super('SECURE_STORAGE_LIMIT', message);
    this.name = 'SecureStorageLimitError';
  }
}

/** A key's bytes (UTF-8): the app's keys are names with a digest or two. */
export const MAX_SECURE_KEY_BYTES = 1024;
/** A value's bytes (UTF-8): the app's values are keys, tokens and small JSON documents. */
export const MAX_SECURE_VALUE_BYTES = 64 * 1024;
/** The whole store's clear text: every read decrypts it all, so it stays small. */
export const MAX_SECURE_STORE_BYTES = 1024 * 1024;

type Operation =
  | { readonly kind: 'read'; readonly key: string; resolve(value: string | null): void; reject(error: unknown): void }
  | { readonly kind: 'write'; readonly key: string; readonly value: string; readonly refusal?: SecureStorageLimitError; resolve(): void; reject(error: unknown): void }
  | { readonly kind: 'delete'; readonly key: string; resolve(): void; reject(error: unknown): void };

/** A change waiting for the rewrite that answers it, or a write refused, answered in its place among them. */
interface Unsaved {
  readonly operation: Operation;
  readonly refusal?: SecureStorageLimitError;
}

/** What one entry adds to the stored JSON text, in bytes. */
function entryBytes(key: string, value: string): number {
  return Buffer.byteLength(JSON.stringify(key)) + Buffer.byteLength(JSON.stringify(value)) + 2;
}

/**
 * Stands in for the platform keystore: one file encrypted with AES-256-GCM under a master
 * key that the host keeps outside the data directory. An unreadable file is an error,
 * never an empty store, so a wrong key cannot wipe the secrets on the next write.
 *
 * Calls are answered in the order they came. Those waiting together are answered from one
 * reading of the file, and the writes and deletions among them go to it in one rewrite (another
 * before a read that follows them, which must not see what is not yet stored).
 */
export class NodeSecureStorage implements SecureStoragePort {
  private readonly key: Buffer;
  private waiting: Operation[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    masterKey: Uint8Array,
  ) {
    if (!path.isAbsolute(file)) throw new SecureStorageError('The secure storage file path must be absolute');
    if (masterKey.byteLength !== 32) throw new SecureStorageError('The secure storage master key must be 32 bytes');
    this.key = Buffer.from(masterKey);
  }

  /** Resolves once every read and write queued so far has finished. */
  async settled(): Promise<void> {
    while (this.draining !== null) await this.draining;
  }

  read(key: string): Promise<string | null> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'read', key, resolve, reject }));
  }

  write(key: string, value: string): Promise<void> {
    let refusal: SecureStorageLimitError | undefined;
    if (Buffer.byteLength(key) > MAX_SECURE_KEY_BYTES) refusal = new SecureStorageLimitError(MAX_SECURE_KEY_BYTES, `A secure storage key is longer than ${MAX_SECURE_KEY_BYTES} bytes`);
    else if (Buffer.byteLength(value) > MAX_SECURE_VALUE_BYTES) refusal = new SecureStorageLimitError(MAX_SECURE_VALUE_BYTES, `A secure storage value is longer than ${MAX_SECURE_VALUE_BYTES} bytes`);
    // Refused or not, it is answered in its place, after the calls that came before it.
    return new Promise((resolve, reject) => this.enqueue({ kind: 'write', key, value, ...(refusal === undefined ? {} : { refusal }), resolve, reject }));
  }

  delete(key: string): Promise<void> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'delete', key, resolve, reject }));
  }

  private enqueue(operation: Operation): void {
    this.waiting.push(operation);
    this.draining ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      // Calls made in the same turn join one batch; those that come while it is written, the next.
      // A microtask rather than a timer, so the store never waits behind the timer queue.
      await Promise.resolve();
      while (this.waiting.length > 0) await this.run(this.waiting.splice(0));
    } finally {
      // In the same step as the last look at the queue: a call queued after it starts a new drain.
      this.draining = null;
    }
  }

  private async run(batch: readonly Operation[]): Promise<void> {
    let map: Record<string, string> | null = null;
    let size = 0;
    let unsaved: Unsaved[] = [];
    let changed = false;
    const current = async (): Promise<Record<string, string>> => {
      if (map === null) {
        map = await this.load();
        size = 2;
        for (const [k, v] of Object.entries(map)) size += entryBytes(k, v);
      }
      return map;
    };
    const flush = async (): Promise<void> => {
      const done = unsaved;
      const save = changed;
      unsaved = [];
      changed = false;
      if (done.length === 0) return;
      try {
        if (save) await this.save(map!);
        for (const { operation, refusal } of done) {
          if (refusal === undefined) (operation.resolve as () => void)();
          else operation.reject(refusal);
        }
      } catch (e) {
        for (const { operation, refusal } of done) operation.reject(refusal ?? e);
        // What is stored is what the file holds: read it again before the next call.
        map = null;
      }
    };
    for (const operation of batch) {
      try {
        if (operation.kind === 'read') {
          await flush();
          operation.resolve((await current())[operation.key] ?? null);
          continue;
        }
        if (operation.kind === 'write' && operation.refusal !== undefined) {
          unsaved.push({ operation, refusal: operation.refusal });
          continue;
        }
        const entries = await current();
        const had = Object.hasOwn(entries, operation.key) ? entryBytes(operation.key, entries[operation.key]!) : 0;
        if (operation.kind === 'delete') {
          // Nothing to remove is answered once what came before it is stored.
          if (had > 0) {
            delete entries[operation.key];
            size -= had;
            changed = true;
          }
        } else {
          const next = size - had + entryBytes(operation.key, operation.value);
          if (next > MAX_SECURE_STORE_BYTES && next > size) {
            unsaved.push({ operation, refusal: new SecureStorageLimitError(MAX_SECURE_STORE_BYTES, `The secure storage would hold more than ${MAX_SECURE_STORE_BYTES} bytes`) });
            continue;
          }
          entries[operation.key] = operation.value;
          size = next;
          changed = true;
        }
        unsaved.push({ operation });
      } catch (e) {
        // The file could not be read: what came before this call is answered first.
        await flush();
        operation.reject(e);
      }
    }
    await flush();
  }

  private async load(): Promise<Record<string, string>> {
    let data: Buffer;
    try {
      data = await fs.promises.readFile(this.file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as Record<string, string>;
      throw e;
    }
    if (data.length < 1 + IV_LENGTH + TAG_LENGTH || data[0] !== VERSION) {
      throw new SecureStorageError('The secure storage file is not in a known format');
    }
    const iv = data.subarray(1, 1 + IV_LENGTH);
    const tag = data.subarray(1 + IV_LENGTH, 1 + IV_LENGTH + TAG_LENGTH);
    let plain: Buffer;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAAD(AAD);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(data.subarray(1 + IV_LENGTH + TAG_LENGTH)), decipher.final()]);
    } catch {
      throw new SecureStorageError('The secure storage file cannot be decrypted with this master key');
    }
    const parsed: unknown = JSON.parse(plain.toString('utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SecureStorageError('The secure storage file holds no key map');
    }
    const map = Object.create(null) as Record<string, string>;
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map[k] = v;
    return map;
  }

  private async save(map: Record<string, string>): Promise<void> {
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(JSON.stringify(map), 'utf8'), cipher.final()]);
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]));
  }
}
