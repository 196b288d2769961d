import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeSecureStorage, SecureStorageError } from './secure_storage';

let dir: string;
let file: string;
const key = randomBytes(32);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secure-'));
  file = path.join(dir, 'data', 'secure_storage.bin');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('NodeSecureStorage', () => {
  it('keeps values across instances in a file that holds no clear text', async () => {
    const store = new NodeSecureStorage(file, key);
    expect(await store.read('db_key')).toBeNull();
    await store.write('db_key', 'very-secret-passphrase');
    await store.write('token', 't1');
    await store.write('token', 't2');
    await store.delete('missing');

    expect(fs.readFileSync(file).includes('very-secret')).toBe(false);
    const again = new NodeSecureStorage(file, key);
    expect(await again.read('db_key')).toBe('very-secret-passphrase');
    expect(await again.read('token')).toBe('t2');
    await again.delete('token');
    expect(await new NodeSecureStorage(file, key).read('token')).toBeNull();
  });

  it('encrypts every write with a fresh IV', async () => {
    const store = new NodeSecureStorage(file, key);
    await store.write('a', 'same');
    const first = fs.readFileSync(file);
    await store.write('a', 'same');
    expect(fs.readFileSync(file).equals(first)).toBe(false);
  });

  it.each([
    ['a wrong master key', (f: string) => f, randomBytes(32)],
    ['a tampered file', (f: string) => { const b = fs.readFileSync(f); b[b.length - 1]! ^= 1; fs.writeFileSync(f, b); return f; }, key],
  ])('fails loudly with %s and never empties the store', async (_label, spoil, readKey) => {
    await new NodeSecureStorage(file, key).write('db_key', 'kept');
    spoil(file);
    const before = fs.readFileSync(file);
    const store = new NodeSecureStorage(file, readKey);
    await expect(store.read('db_key')).rejects.toThrow(SecureStorageError);
    await expect(store.write('other', 'x')).rejects.toThrow(SecureStorageError);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('serialises concurrent writes', async () => {
    const store = new NodeSecureStorage(file, key);
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(`k${i}`, String(i))));
    const again = new NodeSecureStorage(file, key);
    expect(await Promise.all(Array.from({ length: 20 }, (_, i) => again.read(`k${i}`)))).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i)),
    );
  });

  it('refuses a master key of the wrong size', () => {
    expect(() => new NodeSecureStorage(file, new Uint8Array(16))).toThrow(SecureStorageError);
  });
});
