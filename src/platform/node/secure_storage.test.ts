/*
 * Exercises `NodeSecureStorage` against a real encrypted file in a temporary directory made anew
 * for each test, with one random master key shared by the tests. Outcomes are mostly checked
 * through a second instance over the same file, which shows that they reached the disk. The later
 * tests queue several calls without awaiting them in between, because calls made in one turn form
 * one batch, and then check the order of answers, the number of rewrites and the refusals at the
 * size bounds.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { MAX_SECURE_KEY_BYTES, MAX_SECURE_STORE_BYTES, MAX_SECURE_VALUE_BYTES, NodeSecureStorage, SecureStorageError, SecureStorageLimitError } from './secure_storage';

let dir: string;
let file: string;
const key = randomBytes(32);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secure-'));
  // The `data` directory does not exist yet: the first save creates it, and a read before that
  // gets ENOENT, which counts as an empty store.
  file = path.join(dir, 'data', 'secure_storage.bin');
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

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
    // The first row's `spoil` leaves the file alone, as its fault is the random `readKey`; the
    // second flips one bit of the ciphertext, so the GCM tag no longer matches.
    spoil(file);
    const before = fs.readFileSync(file);
    const store = new NodeSecureStorage(file, readKey);
    await expect(store.read('db_key')).rejects.toThrow(SecureStorageError);
    // A write loads the existing entries before it saves, so it must fail too; starting from an
    // empty map would replace `db_key` with `other` alone.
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

  it('stores writes queued together in one rewrite, answering each call in its order', async () => {
    const store = new NodeSecureStorage(file, key);
    // Awaited before the spy is set, so its own rewrite is not counted.
    await store.write('before', 'b');
    const renames = vi.spyOn(fs.promises, 'rename');
    // Each of the 50 keys is written four times: `k7` gets v7, v57, v107 and v157, and `k49` ends
    // at v199.
    const writes = Array.from({ length: 200 }, (_, i) => store.write(`k${i % 50}`, `v${i}`));
    // Queued behind the 200 writes, this read forces them into the file first; that is the first
    // rewrite counted.
    const between = store.read('k7');
    const after = [store.delete('k0'), store.write('k1', 'last')];
    const read = [store.read('k0'), store.read('k1'), store.read('before')];
    await Promise.all([...writes, ...after]);
    expect(await between).toBe('v157');
    expect(await Promise.all(read)).toEqual([null, 'last', 'b']);
    // One rewrite before the read that followed the writes, one for the two calls after it.
    expect(renames).toHaveBeenCalledTimes(2);
    const again = new NodeSecureStorage(file, key);
    expect(await Promise.all([again.read('k0'), again.read('k1'), again.read('k49')])).toEqual([null, 'last', 'v199']);
  });

  it('fails the writes of a rewrite that fails, and answers later reads from the file', async () => {
    const store = new NodeSecureStorage(file, key);
    await store.write('a', 'stored');
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    // Each rejection is turned into a value at once, so none goes unhandled while other calls are
    // awaited.
    const failed = [store.write('a', 'lost'), store.write('b', 'lost')].map((p) => p.catch((e: unknown) => e));
    // The failed rewrite drops the changed map and this read loads the file again, so it gets
    // `stored` rather than the `lost` that was only in memory.
    const read = store.read('a');
    expect(await Promise.all(failed)).toEqual([expect.objectContaining({ code: 'ENOSPC' }), expect.objectContaining({ code: 'ENOSPC' })]);
    expect(await read).toBe('stored');
    expect(await store.read('b')).toBeNull();
  });

  it.each([
    ['a key', 'k'.repeat(MAX_SECURE_KEY_BYTES + 1), 'v', MAX_SECURE_KEY_BYTES],
    ['a value', 'k', 'é'.repeat(MAX_SECURE_VALUE_BYTES / 2 + 1), MAX_SECURE_VALUE_BYTES],
  ])('refuses %s past its bound with a declared error, storing nothing', async (_label, k, v, limit) => {
    // Bounds count UTF-8 bytes: 32769 times `é` is fewer than 65536 characters but 65538 bytes,
    // two too many.
    const store = new NodeSecureStorage(file, key);
    await store.write('kept', 'yes');
    const refusal = await store.write(k, v).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(SecureStorageLimitError);
    expect(refusal).toMatchObject({ code: 'SECURE_STORAGE_LIMIT', limit });
    expect(await new NodeSecureStorage(file, key).read(k)).toBeNull();
    expect(await store.read('kept')).toBe('yes');
  });

  it('refuses writes that would take the whole store past its bound, and takes them again once room is made', async () => {
    const store = new NodeSecureStorage(file, key);
    const value = 'x'.repeat(MAX_SECURE_VALUE_BYTES - 100);
    // Sixteen values of the full size would fill the store, so this makes 18 writes. Entries take
    // 65444 bytes for `k0` to `k9` and 65445 from `k10`; with 2 for the braces, 16 come to 1047112
    // of 1048576 and the last two are refused.
    const count = Math.ceil(MAX_SECURE_STORE_BYTES / MAX_SECURE_VALUE_BYTES) + 2;
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => store.write(`k${i}`, value).then(() => 'ok', (e: unknown) => (e as SecureStorageLimitError).code)));
    const kept = answers.filter((a) => a === 'ok').length;
    expect(answers).toEqual([...Array(kept).fill('ok'), ...Array(count - kept).fill('SECURE_STORAGE_LIMIT')]);
    // The bound is on the clear text; the spare 1024 bytes leave room for the version byte, IV and
    // tag, 29 bytes in all.
    expect(fs.statSync(file).size).toBeLessThan(MAX_SECURE_STORE_BYTES + 1024);
    // Replacing a value with a smaller one, and a write after a deletion, fit again.
    await store.write('k0', 'small');
    await store.delete('k1');
    await store.write(`k${kept}`, value);
    expect(await new NodeSecureStorage(file, key).read(`k${kept}`)).toBe(value);
  });

  it.each([
    ['the whole store', 'x'.repeat(MAX_SECURE_VALUE_BYTES - 100), MAX_SECURE_STORE_BYTES],
    ['a value', 'x'.repeat(MAX_SECURE_VALUE_BYTES + 1), MAX_SECURE_VALUE_BYTES],
  ])('answers a write refused for %s in its place among the calls queued with it', async (_label, refused, limit) => {
    const store = new NodeSecureStorage(file, key);
    // Filled until another value of nearly the largest size no longer fits.
    const filler = 'f'.repeat(MAX_SECURE_VALUE_BYTES - 100);
    for (let i = 0; ; i++) {
      const outcome = await store.write(`fill${i}`, filler).then(() => 'stored', (e: unknown) => e);
      if (outcome !== 'stored') break;
    }
    const answered: string[] = [];
    const note = (name: string, call: Promise<unknown>) => call.then(() => answered.push(`${name} stored`), (e: unknown) => answered.push(`${name} refused ${(e as SecureStorageLimitError).limit}`));
    // All four land in one batch. In the store-wide case `big` is refused although the deletion
    // behind it would free enough room, because each call is judged by what came before it; its
    // refusal then waits for the rewrite that answers `first`.
    await Promise.all([note('first', store.write('first', 'a')), note('big', store.write('big', refused)), note('deletion', store.delete('fill0')), note('last', store.write('last', 'b'))]);
    expect(answered).toEqual(['first stored', `big refused ${limit}`, 'deletion stored', 'last stored']);
    const again = new NodeSecureStorage(file, key);
    expect(await Promise.all(['first', 'big', 'fill0', 'last'].map((k) => again.read(k)))).toEqual(['a', null, null, 'b']);
  });
});
