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

/**
 * Stands in for the platform keystore: one file encrypted with AES-256-GCM under a master
 * key that the host keeps outside the data directory. An unreadable file is an error,
 * never an empty store, so a wrong key cannot wipe the secrets on the next write.
 */
export class NodeSecureStorage implements SecureStoragePort {
  private readonly key: Buffer;
  private queue: Promise<unknown> = Promise.resolve();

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
    await this.queue.catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load())[key] ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const map = await this.load();
      map[key] = value;
      await this.save(map);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const map = await this.load();
      if (!(key in map)) return;
      delete map[key];
      await this.save(map);
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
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
