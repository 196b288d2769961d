// How the device database keys its files: every form of key the engine takes opens what it made,
// files are keyed again when they change between reading their salt and opening them, and a
// file no key opens is refused the engine's way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { NodeDatabase } from './database';
import { PathGuard } from './path_guard';

let dir: string;
let db: NodeDatabase;

beforeEach(() => {
  // Each test, and each row of the key table, gets a fresh directory, so the repeated name shop.db
  // starts out as a missing file every time.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-keys-'));
  db = new NodeDatabase({ paths: new PathGuard([dir]) });
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Whether a connection of the binding's own, with SQLCipher 4's settings, opens the file with the key. */
function bindingOpens(file: string, key: string): boolean {
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Cipher and legacy level have to be set before the key, since they decide how the key is
    // turned into the page key.
    raw.pragma("cipher='sqlcipher'");
    raw.pragma('legacy=4');
    // The key goes in as the bytes of its text, so the x'...' and raw: forms reach the engine
    // unaltered, with no SQL quoting.
    raw.key(Buffer.from(key));
    // Setting a key proves nothing by itself; the first read of a page is what fails when the key
    // is wrong.
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
    return true;
  } catch {
    return false;
  } finally {
    raw.close();
  }
}

const hex = (n: number, digit: string) => digit.repeat(n);

describe('keys of the device database', () => {
  // In the salted row both keys end in the same 32 digits, so the refusal there comes from the key
  // part alone. The binary row repeats letters that are not hex digits: 32 characters, against 64
  // digits in the hexadecimal forms.
  it.each([
    ['a passphrase', 'shop passphrase', 'other passphrase'],
    ['a raw key', `x'${hex(64, 'a')}'`, `x'${hex(64, 'b')}'`],
    ['a raw key with its salt', `X'${hex(64, 'c')}${hex(32, '1')}'`, `x'${hex(64, 'd')}${hex(32, '1')}'`],
    ['a hexadecimal raw key', `raw:${hex(64, 'e')}`, `raw:${hex(64, 'f')}`],
    ['a binary raw key', `raw:${hex(32, 'k')}`, `raw:${hex(32, 'j')}`],
  ])('makes a file with %s that opens with it, on the binding too, and with no other', async (_label, key, other) => {
    const file = path.join(dir, 'shop.db');
    const made = await db.open({ path: file, key });
    await made.execute('CREATE TABLE sale (total INTEGER)');
    await made.execute('INSERT INTO sale VALUES (1250)');
    await made.close();
    // A plain SQLite file starts with this text; an encrypted one holds its salt there instead.
    expect(fs.readFileSync(file).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    expect(bindingOpens(file, key)).toBe(true);
    await expect(db.open({ path: file, key: other })).rejects.toMatchObject({ sqliteCode: 'SQLITE_NOTADB' });
    const again = await db.open({ path: file, key, readOnly: true });
    expect(await again.query('SELECT total FROM sale')).toEqual([{ total: 1250 }]);
    await again.close();
  });

  it('keys an empty file as a new one, and refuses a plain file, a few stray bytes and a missing file read-only', async () => {
    const empty = path.join(dir, 'empty.db');
    fs.writeFileSync(empty, '');
    const made = await db.open({ path: empty, key: 'k' });
    await made.execute('CREATE TABLE t (n INTEGER)');
    await made.close();
    expect(bindingOpens(empty, 'k')).toBe(true);

    const plain = path.join(dir, 'plain.db');
    const p = new Database(plain);
    p.exec('CREATE TABLE t (n INTEGER)');
    p.close();
    fs.writeFileSync(path.join(dir, 'stray.db'), 'ten bytes!');
    // The plain file has readable text where a salt would be, and the stray one, at 10 bytes, is
    // shorter than a 16-byte salt.
    for (const name of ['plain.db', 'stray.db']) {
      await expect(db.open({ path: path.join(dir, name), key: 'k' }), name).rejects.toMatchObject({ sqliteCode: 'SQLITE_NOTADB' });
      // The first pass creates main.db and the second reopens it, so both must use the same key.
      const c = await db.open({ path: path.join(dir, 'main.db'), key: 'main' });
      await expect(c.attach(path.join(dir, name), 'other', 'k'), name).rejects.toMatchObject({ sqliteCode: 'SQLITE_NOTADB' });
      await c.close();
    }
    await expect(db.open({ path: path.join(dir, 'missing.db'), key: 'k', readOnly: true })).rejects.toMatchObject({ sqliteCode: 'SQLITE_CANTOPEN' });
    // A refused read-only open must not leave an empty file behind.
    expect(fs.existsSync(path.join(dir, 'missing.db'))).toBe(false);
  });

  it('opens a file replaced between reading its salt and keying it, with the salt it has then', async () => {
    const file = path.join(dir, 'swapped.db');
    const first = await db.open({ path: file, key: 'k' });
    await first.execute('CREATE TABLE t (n INTEGER)');
    await first.close();
    // Same passphrase, but a new file gets a salt of its own, so a key derived with the first
    // file's salt would not open this one.
    const replacement = path.join(dir, 'replacement.db');
    const second = await db.open({ path: replacement, key: 'k' });
    await second.execute('CREATE TABLE t (n INTEGER)');
    await second.execute('INSERT INTO t VALUES (2)');
    await second.close();
    // The swap lands once the first salt has been read.
    const read = fs.promises.open.bind(fs.promises);
    let reads = 0;
    const spy = vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await read(...args);
      // Only the first open of this path triggers the swap, as the replacement can be renamed just
      // once. The handle is already open on the old file, so it still yields the old salt while
      // the path comes to name the new file.
      if (args[0] === file && ++reads === 1) setImmediate(() => fs.renameSync(replacement, file));
      return handle;
    });
    try {
      const opened = await db.open({ path: file, key: 'k' });
      // The first file's table is empty, so the row with 2 shows that the replacement was opened.
      expect(await opened.query('SELECT n FROM t')).toEqual([{ n: 2 }]);
      await opened.close();
    } finally {
      spy.mockRestore();
    }
  });
});
