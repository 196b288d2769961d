/*
 * Builds encrypted backup packages from a store fixture and restores them, checking contents byte
 * by byte and refusals by error code. Packages come from two sources: create itself, and zips
 * assembled by hand that go through the same cipher, so that prepareRestore meets contents create
 * does not produce. The module variables hold one fixture per test; beforeEach must fill them
 * before a helper runs, because the helpers read them when called. Decrypted packages are read
 * with small zip walkers here, which keeps these checks independent of the worker that wrote the
 * zip.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { installCloudBackupCipher } from '../../../host/channels/cloud_backup_cipher';
import { openStore, type StoreFixture } from '../../../test/support/sales_store';
import { DateTime } from '../formatting/date_time';
import { NodeDatabase } from '../../platform/node/database';
import { SCHEMA_VERSION } from '../storage/schema';
import { CloudBackupArchive, NativeCloudBackupCipher } from './cloud_backup_archive';
import { CloudBackupException } from './cloud_backup_exception';
import type { CloudBackupPackage } from './cloud_backup_records';

/**
 * Must be 32 bytes, since the cipher answers any other length with INVALID_KEY. Hand-made packages
 * are encrypted with it too, so prepareRestore can decrypt them with the same constant.
 */
const KEY = new Uint8Array(32).fill(5);
const CREATED = DateTime.utc(2026, 2, 3, 4, 5, 6);

let store: StoreFixture;
let support: string;
let temp: string;
let archive: CloudBackupArchive;
let pendingFile: string | null;

/**
 * The default is evaluated at each call, so it picks up the store opened for the current test. A
 * test can pass a wrapped database to hold or alter the export.
 */
function makeArchive(database = store.db): CloudBackupArchive {
  return new CloudBackupArchive({
    database,
    cipher: new NativeCloudBackupCipher(store.platform.channels),
    files: store.platform.files,
    worker: store.platform.backupWorker,
    // Reads the variable when the sweep asks, not when the archive is built, so a test may name
    // the pending package after beforeEach has made the archive.
    pendingPackageFile: async () => pendingFile,
  });
}

beforeEach(async () => {
  store = await openStore();
  support = await store.platform.files.supportDirectory();
  temp = await store.platform.files.temporaryDirectory();
  // The cipher handlers have to be registered before a package is made or opened, as both
  // directions go through the channel.
  installCloudBackupCipher(store.platform.channelsRegistry, store.platform.files);
  archive = makeArchive();
  pendingFile = null;
});
afterEach(async () => {
  await store.close();
});

/**
 * Turns the outcome into a string that the tables can compare. An unexpected success reads
 * 'passed' and a foreign error reads as its own text, so a failing row shows what really happened.
 */
async function code(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof CloudBackupException ? error.errorCode : String(error);
  }
  return 'passed';
}

/**
 * Returns the absolute path because image rows store absolute paths, which create turns back into
 * relative ones under the support directory.
 */
function put(relative: string, content: string | Uint8Array): string {
  const file = path.join(support, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Inserts the row without touching the disk, so a test can point it at a missing or outside file.
 * The size of 1 need not match the file: the export hands over paths, and the manifest takes its
 * sizes from the digests.
 */
async function imageRow(id: string, localPath: string): Promise<void> {
  await (await store.db.database).execute(
    'INSERT INTO product_image (id, tenant_id, product_id, local_path, file_size, sync_status, created_at, updated_at) ' +
      "VALUES (?, 'store-1', 'p-1', ?, 1, 'pending', 't', 't')",
    [id, localPath],
  );
}

/**
 * A missing root gives an empty list, so a directory that was never made and one that was emptied
 * compare alike. Directories are listed as well as files, which lets an empty leftover directory
 * show up.
 */
function tree(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).map((p) => p.split(path.sep).join('/')).sort();
}

async function decrypt(file: string): Promise<Buffer> {
  // The random name keeps repeated calls in one test from meeting each other's output.
  const plain = path.join(temp, `plain-${Math.random()}.zip`);
  await new NativeCloudBackupCipher(store.platform.channels).unprotect(file, plain, KEY);
  const bytes = fs.readFileSync(plain);
  fs.rmSync(plain);
  return bytes;
}

/**
 * Returns the same three fields as a package from create, so either kind can be handed to the
 * restore helpers. Size and digest describe the encrypted file, because prepareRestore compares
 * those before it decrypts; a hand-made zip therefore gets past them and is judged by its
 * contents.
 */
async function encrypt(zip: Uint8Array, name: string): Promise<{ file: string; size: number; sha256: string }> {
  const plain = path.join(temp, `${name}.zip`);
  const file = path.join(temp, `${name}.tolvane`);
  fs.writeFileSync(plain, zip);
  await new NativeCloudBackupCipher(store.platform.channels).protect(plain, file, KEY);
  fs.rmSync(plain);
  const bytes = fs.readFileSync(file);
  return { file, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Local headers of a zip, walked from the start. */
function localHeaders(zip: Buffer): { name: string; flags: number; method: number; crc: number; size: number; compressed: number }[] {
  const out = [];
  // Ends at the first signature that is not a local header, which in a well-formed zip is the
  // start of the central directory.
  for (let p = 0; zip.readUInt32LE(p) === 0x04034b50; ) {
    const nameLength = zip.readUInt16LE(p + 26);
    const extra = zip.readUInt16LE(p + 28);
    const compressed = zip.readUInt32LE(p + 18);
    out.push({ name: zip.subarray(p + 30, p + 30 + nameLength).toString('utf8'), flags: zip.readUInt16LE(p + 6), method: zip.readUInt16LE(p + 8), crc: zip.readUInt32LE(p + 14), size: zip.readUInt32LE(p + 22), compressed });
    // Steps over the fixed 30 bytes, the name, the extra field and the data. For manifest.json
    // with 200 bytes of data and no extra field that is 30 + 13 + 0 + 200 = 243. The walk depends
    // on the sizes standing in the local header.
    p += 30 + nameLength + extra + compressed;
  }
  return out;
}

/** Walked from the end record, not found by signature: the encrypted database may hold those four bytes anywhere. */
function externalAttributes(zip: Buffer): number[] {
  // The end record is 22 bytes when it carries no comment, so it starts that far from the end; the
  // signature check on the next line fails if that does not hold.
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const out: number[] = [];
  for (let i = 0, p = zip.readUInt32LE(end + 16); i < zip.readUInt16LE(end + 10); i++) {
    expect(zip.readUInt32LE(p)).toBe(0x02014b50);
    out.push(zip.readUInt32LE(p + 38));
    // A central record is 46 fixed bytes followed by name, extra field and comment, each with its
    // own length.
    p += 46 + zip.readUInt16LE(p + 28) + zip.readUInt16LE(p + 30) + zip.readUInt16LE(p + 32);
  }
  return out;
}

async function build(tenantId = 'store-1'): Promise<CloudBackupPackage> {
  return archive.create('1.0.0+1', KEY, 'b-1', CREATED, tenantId);
}

describe('CloudBackupArchive.create', () => {
  it('packs the database, a sale committed just before and the files, leaving only the package; it restores byte for byte', async () => {
    const image = put('product_images/store-1/a.jpg', 'jpeg bytes');
    // Longer than 1024 * 1024 bytes, so the round trip covers a file that does not fit in one
    // block of that size.
    put('product_images/loose.png', new Uint8Array(1_500_000).map((_, i) => i % 7));
    put('notes/año.txt', 'ñ');
    put('.cloud_backup/skipped', 'x');
    // A link normally stops create with UNSUPPORTED_FILE. This one is passed over because names
    // beginning with tabrin.db- are skipped before the kind of entry is looked at, so swapping
    // those two checks would break this test.
    fs.symlinkSync('/etc/hostname', path.join(support, 'tabrin.db-link'));
    await imageRow('i-1', image);
    await store.db.setMeta('last_sale', 'S-0001');

    const pack = await build();
    expect(path.basename(pack.file)).toBe('backup.tolvane');
    // The snapshot and archive.zip must be gone once create returns; just the package's own
    // directory and its file remain.
    expect(tree(path.join(temp, 'cloud_backup'))).toEqual([path.basename(path.dirname(pack.file)), `${path.basename(path.dirname(pack.file))}/backup.tolvane`]);
    expect(pack.size).toBe(fs.statSync(pack.file).size);
    expect(pack.sha256).toBe(createHash('sha256').update(fs.readFileSync(pack.file)).digest('hex'));
    expect(pack.databaseVersion).toBe(SCHEMA_VERSION);

    const zip = await decrypt(pack.file);
    const headers = localHeaders(zip);
    // The order is part of the check: the database first, each directory before its contents, the
    // manifest last. Directories are zip entries but have no line in the manifest, which lists
    // files.
    expect(headers.map((h) => h.name)).toEqual(['database.sqlcipher', 'files/', 'files/notes/', 'files/notes/año.txt', 'files/product_images/', 'files/product_images/loose.png', 'files/product_images/store-1/', 'files/product_images/store-1/a.jpg', 'manifest.json']);
    for (const header of headers) {
      // Exactly the UTF-8 name flag, needed for año.txt. With the data-descriptor bit also clear,
      // the sizes are in the local header, which the walk in localHeaders needs.
      expect(header.flags).toBe(0x0800);
      expect(header.method).toBe(0);
      expect(header.compressed).toBe(header.size);
    }
    const image0 = headers.find((h) => h.name === 'files/product_images/store-1/a.jpg')!;
    expect(image0.crc).toBe(zlib.crc32(Buffer.from('jpeg bytes')));
    expect(externalAttributes(zip)).toEqual(headers.map(() => 0o644 << 16));

    const target = path.join(temp, 'restore', 'candidate');
    const candidate = await archive.prepareRestore(KEY, 'b-1', SCHEMA_VERSION, target, pack.file, pack.sha256, pack.size, 'store-1');
    expect([candidate.directory, candidate.sourceSupportPath, candidate.databaseVersion]).toEqual([target, support, SCHEMA_VERSION]);
    // 48 random bytes make 48 / 3 * 4 = 64 base64 characters with no padding, here in the URL
    // alphabet.
    expect(candidate.databasePassword).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // Extraction drops the files/ prefix, renames database.sqlcipher to tabrin.db and leaves the
    // manifest out.
    expect(tree(target)).toEqual(['notes', 'notes/año.txt', 'product_images', 'product_images/loose.png', 'product_images/store-1', 'product_images/store-1/a.jpg', 'tabrin.db']);
    for (const relative of ['notes/año.txt', 'product_images/loose.png', 'product_images/store-1/a.jpg']) {
      expect(fs.readFileSync(path.join(target, relative)).equals(fs.readFileSync(path.join(support, relative)))).toBe(true);
    }
    // Opens the copy with the password taken from the manifest, which proves that the two belong
    // together and that the last committed sale is in it.
    const copy = await new NodeDatabase().open({ path: path.join(target, 'tabrin.db'), key: candidate.databasePassword, readOnly: true });
    expect(await copy.query("SELECT value FROM app_meta WHERE key = 'last_sale'")).toEqual([{ value: 'S-0001' }]);
    await copy.close();
    // Fails if anything but the candidate stays in the parent directory, such as the decrypt-
    // directory prepareRestore works in.
    expect(tree(path.join(temp, 'restore'))).toEqual(tree(path.join(temp, 'restore')).filter((p) => p.startsWith('candidate')));
  });

  // Each answer fails the pattern of 64 lower-case hexadecimal digits in protect: null is no
  // string, 'ab' repeated 31 times has 62 characters, and the last has 64 but in capitals. protect
  // then returns null and create has the worker digest the file.
  it.each([
    ['no answer', null],
    ['an answer that is no digest', 'ab'.repeat(31)],
    ['a digest in capitals', 'AB'.repeat(32)],
  ])('reads the package digest itself when the native side gives %s', async (_case, answer) => {
    put('product_images/store-1/a.jpg', 'jpeg bytes');
    // The comma expression runs the real cipher first, so the package is truly written, and only
    // then swaps in the answer under test.
    const silent = new NativeCloudBackupCipher({ invoke: async (channel, method, args) => (await store.platform.channels.invoke(channel, method, args), answer) });
    const pack = await new CloudBackupArchive({ database: store.db, cipher: silent, files: store.platform.files, worker: store.platform.backupWorker }).create('1+1', KEY, 'b-1', CREATED, 'store-1');
    expect(pack.sha256).toBe(createHash('sha256').update(fs.readFileSync(pack.file)).digest('hex'));
  });

  it('lists only the database when the support directory holds nothing else', async () => {
    const pack = await build();
    const zip = await decrypt(pack.file);
    expect(localHeaders(zip).map((h) => h.name)).toEqual(['database.sqlcipher', 'manifest.json']);
    const manifestHeader = localHeaders(zip).at(-1)!;
    // Entries are stored uncompressed, so the manifest can be cut straight out of the zip: it
    // begins at its first key, and its header gives the length.
    const manifest = JSON.parse(zip.subarray(zip.indexOf('{"format"'), zip.indexOf('{"format"') + manifestHeader.size).toString('utf8'));
    expect(Object.keys(manifest)).toEqual(['format', 'formatVersion', 'tenantId', 'backupId', 'createdAt', 'appVersion', 'databaseVersion', 'databasePassword', 'sourceSupportPath', 'files']);
    expect(manifest.createdAt).toBe('2026-02-03T04:05:06.000Z');
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(['database.sqlcipher']);
  });

  // Rows hold functions because the store and its paths do not exist until beforeEach has run. The
  // key rows are refused before create makes a directory, while file and row checks fail inside
  // the export, after the package directory exists, and rely on create's cleanup.
  it.each([
    ['a 31-byte key', () => archive.create('1+1', new Uint8Array(31), 'b', CREATED, 'store-1'), 'INVALID_KEY'],
    ['a 33-byte key', () => archive.create('1+1', new Uint8Array(33), 'b', CREATED, 'store-1'), 'INVALID_KEY'],
    ['a link among the files', () => (fs.mkdirSync(path.join(support, 'x')), fs.symlinkSync('/etc', path.join(support, 'x', 'l')), build()), 'UNSUPPORTED_FILE'],
    ['another store\'s image folder', () => (put('product_images/store-2/a.jpg', 'x'), build()), 'MIXED_TENANT_DATA'],
    ['an image row whose file is missing', () => imageRow('i', path.join(support, 'product_images/store-1/gone.jpg')).then(() => build()), 'BACKUP_FILE_MISSING'],
    ['an image row outside the support directory', () => imageRow('i', '/elsewhere/a.jpg').then(() => build()), 'INVALID_FILE_PATH'],
    ['another store\'s database', () => build('store-9'), 'TENANT_MISMATCH'],
  ])('refuses %s and leaves no package directory', async (_case, run, expected) => {
    expect(await code(run())).toBe(expected);
    expect(tree(path.join(temp, 'cloud_backup'))).toEqual([]);
  });

  it('reports a cipher platform error, leaving no package directory, and a platform without the cipher by their codes', async () => {
    store.platform.channelsRegistry.register('com.tolvane.erp.local/cloud_backup', 'protect', () => {
      throw new Error('native crash');
    });
    expect(await code(build())).toBe('PACKAGE_CRYPTO_FAILED');
    expect(tree(path.join(temp, 'cloud_backup'))).toEqual([]);
    // This rejection is neither of the two channel error classes, so the cipher passes it on
    // unchanged and create wraps it as PACKAGE_FAILED.
    const bare = new CloudBackupArchive({ database: store.db, cipher: new NativeCloudBackupCipher({ invoke: () => Promise.reject(new (class extends Error {})()) }), files: store.platform.files, worker: store.platform.backupWorker });
    expect(await code(bare.create('1+1', KEY, 'b', CREATED, 'store-1'))).toBe('PACKAGE_FAILED');
  });
});

describe('cleanupInterruptedPackages', () => {
  // Lays out a package directory holding a snapshot, the plain zip and the package file together,
  // so a test can see which of them the sweep removes.
  function leftover(name: string): string {
    const directory = path.join(temp, 'cloud_backup', name);
    fs.mkdirSync(path.join(directory, 'snapshot', 'files'), { recursive: true });
    fs.writeFileSync(path.join(directory, 'archive.zip'), 'zip');
    fs.writeFileSync(path.join(directory, 'backup.tolvane'), 'package');
    return directory;
  }

  it('keeps only the pending job\'s package file, removes other leftovers whole, and leaves a package being built alone', async () => {
    const pending = leftover('package-pending');
    leftover('package-orphan');
    // Lacks the package- prefix, so the sweep must pass it by.
    fs.mkdirSync(path.join(temp, 'cloud_backup', 'other'));
    pendingFile = path.join(pending, 'backup.tolvane');

    let release!: () => void;
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Holds the export open after the files are copied, which freezes create while its directory
    // is registered as active.
    const slow = makeArchive({
      exportBackupSnapshot: (copy, target, tenantId, key) =>
        store.db.exportBackupSnapshot(async (paths) => {
          await copy(paths);
          // The test resumes in a later microtask, after the next line has synchronously set
          // release, so calling release there is sound.
          entered();
          await new Promise<void>((resolve) => (release = resolve));
        }, target, tenantId, key),
    } as typeof store.db);
    const building = slow.create('1+1', KEY, 'b-2', CREATED, 'store-1');
    await inside;
    // The create above has already swept once before making its own directory; this second sweep
    // is the one that meets a package in progress. It runs on another archive object, so it passes
    // only because the set of active directories is shared by the module.
    await archive.cleanupInterruptedPackages();
    const names = tree(path.join(temp, 'cloud_backup'));
    expect(names).toContain('package-pending/backup.tolvane');
    expect(names.filter((n) => n.startsWith('package-pending'))).toEqual(['package-pending', 'package-pending/backup.tolvane']);
    expect(names.some((n) => n.startsWith('package-orphan'))).toBe(false);
    expect(names).toContain('other');
    expect(names.some((n) => /^package-[0-9a-f-]{36}\/snapshot\/database.sqlcipher$/.test(n))).toBe(true);
    release();
    // Waits for create to finish, or afterEach would close the store during the export.
    await building;
  });
});

// ---- restore refusals ----

interface CraftedEntry {
  readonly name: string;
  readonly data?: Uint8Array;
  readonly method?: number;
  readonly external?: number;
  /**
   * Replaces both size fields in both headers while the data and the offsets keep their real
   * length, so later entries can still be found through the central directory.
   */
  readonly declaredSize?: number;
}

/** A stored zip written by hand, for packages our writer would never make. */
function craftZip(entries: readonly CraftedEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.from(entry.data ?? new Uint8Array(0));
    const crc = zlib.crc32(data);
    const size = entry.declaredSize ?? data.length;
    // Zero-filled, so fields not written below, such as the extra-field length, read as 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(entry.method ?? 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(size, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte, 3, marks a Unix host, which gives the upper half of the external attributes
    // its meaning as a file mode.
    central.writeUInt16LE(0x0314, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(entry.method ?? 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(size, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // The shift binds tighter than ??, so the default is 0o644 << 16. A given value must already
    // be unsigned, as writeUInt32LE throws on a negative number.
    central.writeUInt32LE(entry.external ?? 0o644 << 16, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    // Counts real bytes: the 8-byte database entry takes 30 + 18 + 8 = 56, so the next local
    // header is at 56. After the loop the sum is where the central directory starts.
    offset += 30 + name.length + data.length;
  }
  const centralBytes = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralBytes, end]);
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Eight bytes of plain text are enough, because prepareRestore does not open the database it
 * extracts.
 */
const DATABASE = Buffer.from('database');

/**
 * Sizes and digests are computed from the given data, so the manifest is truthful until change,
 * spread last, replaces whole fields, the file list included.
 */
function manifestFor(files: readonly { path: string; data: Uint8Array }[], change: Record<string, unknown> = {}): Uint8Array {
  return Buffer.from(
    JSON.stringify({
      format: 'tolvane-full-1',
      formatVersion: 1,
      tenantId: 'store-1',
      backupId: 'b-1',
      createdAt: '2026-02-03T04:05:06.000Z',
      appVersion: '1+1',
      databaseVersion: SCHEMA_VERSION,
      databasePassword: 'p'.repeat(64),
      sourceSupportPath: '/old/support',
      files: files.map((f) => ({ path: f.path, size: f.data.length, sha256: sha(f.data) })),
      ...change,
    }),
  );
}

/** A package with the database, one more entry and a manifest listing both. */
function withEntry(entry: CraftedEntry): Buffer {
  const data = entry.data ?? Buffer.from('x');
  // A name ending in a slash is a directory and gets no manifest line, as in packages from create.
  const listed = [{ path: 'database.sqlcipher', data: DATABASE }, ...(entry.name.endsWith('/') ? [] : [{ path: entry.name, data }])];
  return craftZip([{ name: 'database.sqlcipher', data: DATABASE }, { ...entry, data }, { name: 'manifest.json', data: manifestFor(listed) }]);
}

describe('CloudBackupArchive.prepareRestore', () => {
  const target = () => path.join(temp, 'workspace', 'candidate');

  // Also checks the workspace after each refusal. The parent directory itself may remain, since
  // prepareRestore creates it and deletes just the target and its work directory.
  async function refusal(pack: { file: string; size: number; sha256: string }, options: { tenantId?: string; version?: number } = {}): Promise<string> {
    const answer = await code(archive.prepareRestore(KEY, 'b-1', options.version ?? SCHEMA_VERSION, target(), pack.file, pack.sha256, pack.size, options.tenantId ?? 'store-1'));
    // Nothing of the call stays beside the package: no target, no decrypt- directory.
    expect(tree(path.join(temp, 'workspace'))).toEqual([]);
    return answer;
  }

  // The control for the tables below: the same helpers give an accepted package, so a refusal
  // there comes from the one thing a row changes.
  it('extracts a hand-made package that follows every rule', async () => {
    const pack = await encrypt(withEntry({ name: 'files/product_images/a.jpg' }), 'good');
    const candidate = await archive.prepareRestore(KEY, 'b-1', SCHEMA_VERSION, target(), pack.file, pack.sha256, pack.size, 'store-1');
    expect(tree(target())).toEqual(['product_images', 'product_images/a.jpg', 'tabrin.db']);
    expect(candidate.sourceSupportPath).toBe('/old/support');
  });

  // Each name is also listed in the manifest with a correct digest, so a missing line cannot be
  // the cause. The second database.sqlcipher is a duplicate entry, and files/tabrin.db would land
  // where the database is extracted.
  it.each([
    ['files/../x', 'INVALID_PACKAGE'],
    ['files/./x', 'INVALID_PACKAGE'],
    ['files//x', 'INVALID_PACKAGE'],
    ['/etc/x', 'INVALID_PACKAGE'],
    ['files/a\\b', 'INVALID_PACKAGE'],
    ['files/c:x', 'INVALID_PACKAGE'],
    ['files', 'INVALID_PACKAGE'],
    ['other/x', 'INVALID_PACKAGE'],
    ['database.sqlcipher', 'INVALID_PACKAGE'],
    ['files/tabrin.db', 'INVALID_PACKAGE'],
    ['files/tabrin.db-wal', 'INVALID_PACKAGE'],
    ['files/.cloud_backup/x', 'INVALID_PACKAGE'],
  ])('refuses an entry named %j with %s', async (name, expected) => {
    expect(await refusal(await encrypt(withEntry({ name }), 'named'))).toBe(expected);
  });

  // The link's mode shifted by 16 exceeds the signed 32-bit range and turns negative, hence >>> 0.
  // The 50,000,000 declared bytes go far beyond the package size that prepareRestore hands the
  // worker as its limit.
  it.each([
    ['a compressed entry', { name: 'files/a', method: 8 }, 'INVALID_PACKAGE'],
    ['a symbolic link', { name: 'files/a', external: (0o120777 << 16) >>> 0 }, 'INVALID_PACKAGE'],
    ['entries declaring more bytes than the package', { name: 'files/a', declaredSize: 50_000_000 }, 'CONTENT_MISMATCH'],
  ])('refuses %s', async (_case, entry, expected) => {
    expect(await refusal(await encrypt(withEntry(entry), 'entry'))).toBe(expected);
  });

  // The zip stays the same in each row and just the manifest varies: the third column adds listed
  // files, the fourth replaces fields. A surplus path is INVALID_PACKAGE, while a list of the
  // right length naming another file is CONTENT_MISMATCH. Format and backup id are compared after
  // the worker has extracted, so those rows also prove that a filled target is removed.
  it.each([
    ['one path more', [{ path: 'files/extra', data: Buffer.from('y') }], {}, 'INVALID_PACKAGE'],
    ['no database', [], { files: [] }, 'INVALID_PACKAGE'],
    ['a path the zip lacks instead of one it holds', [], { files: [{ path: 'database.sqlcipher', size: 8, sha256: sha(DATABASE) }, { path: 'files/other', size: 1, sha256: sha(Buffer.from('x')) }] }, 'CONTENT_MISMATCH'],
    ['another digest', [], { files: [{ path: 'database.sqlcipher', size: 8, sha256: sha(DATABASE) }, { path: 'files/a', size: 1, sha256: sha(Buffer.from('z')) }] }, 'CONTENT_MISMATCH'],
    ['a relative source path', [], { sourceSupportPath: 'support' }, 'INVALID_PACKAGE'],
    ['another backup', [], { backupId: 'b-2' }, 'TENANT_MISMATCH'],
    ['another format', [], { format: 'tolvane-full-2' }, 'TENANT_MISMATCH'],
  ])('refuses a manifest with %s', async (_case, more, change, expected) => {
    const data = Buffer.from('x');
    const listed = [{ path: 'database.sqlcipher', data: DATABASE }, { path: 'files/a', data }, ...more];
    const zip = craftZip([{ name: 'database.sqlcipher', data: DATABASE }, { name: 'files/a', data }, { name: 'manifest.json', data: manifestFor(listed, change) }]);
    expect(await refusal(await encrypt(zip, 'manifest'))).toBe(expected);
  });

  it('refuses damaged, cut or foreign packages of our own making, each by its code', async () => {
    put('product_images/big.bin', new Uint8Array(1_500_000).map((_, i) => (i * 13) % 256));
    const pack = await build();
    const bytes = fs.readFileSync(pack.file);
    // Announces the size and digest of the altered bytes, so the package passes the first
    // comparisons and the cipher has to refuse it. Spreading the original size and digest over the
    // result tests those comparisons instead.
    const variant = (name: string, content: Buffer) => {
      const file = path.join(temp, name);
      fs.writeFileSync(file, content);
      return { file, size: content.length, sha256: sha(content) };
    };
    const flipped = Buffer.from(bytes);
    flipped[bytes.length - 40]! ^= 1;
    expect(await refusal({ ...variant('flipped', flipped), size: pack.size, sha256: pack.sha256 })).toBe('CONTENT_MISMATCH');
    expect(await refusal({ ...variant('short', bytes.subarray(0, bytes.length - 1)), size: pack.size, sha256: pack.sha256 })).toBe('CONTENT_MISMATCH');
    expect(await refusal(variant('flipped-announced', flipped))).toBe('PACKAGE_CRYPTO_FAILED');
    // Comes to 1,048,610, the offset where the first frame ends. Cutting exactly there leaves that
    // frame whole, so the refusal has to come from noticing that the rest is absent.
    const firstFrame = 13 + 5 + 1024 * 1024 + 16;
    expect(await refusal(variant('cut', bytes.subarray(0, firstFrame)))).toBe('PACKAGE_CRYPTO_FAILED');
    // Appends a second copy of the first frame, without the 13 bytes that precede it, after the
    // complete package.
    expect(await refusal(variant('appended', Buffer.concat([bytes, bytes.subarray(13, firstFrame)])))).toBe('PACKAGE_CRYPTO_FAILED');

    const zip = await decrypt(pack.file);
    // The first match is the name in the local header, because the manifest and central directory
    // come later. 100 bytes past it lies inside the file's data, so the flip breaks the entry's
    // CRC while the new encryption and package digest are correct.
    const entryByte = zip.indexOf(Buffer.from('files/product_images/big.bin')) + 'files/product_images/big.bin'.length + 100;
    zip[entryByte]! ^= 1;
    expect(await refusal(await encrypt(zip, 'crc'))).toBe('INVALID_PACKAGE');

    expect(await refusal(pack, { tenantId: 'store-9' })).toBe('TENANT_MISMATCH');
    // The file does not exist, which would give CONTENT_MISMATCH; getting APP_UPDATE_REQUIRED
    // shows that the version is checked before the disk is touched.
    expect(await refusal({ file: path.join(temp, 'never-read'), size: 1, sha256: 'a' }, { version: SCHEMA_VERSION + 1 })).toBe('APP_UPDATE_REQUIRED');
    expect(fs.existsSync(pack.file)).toBe(true);
  });

  it('refuses an existing target and keeps it', async () => {
    const pack = await encrypt(withEntry({ name: 'files/a' }), 'exists');
    fs.mkdirSync(target(), { recursive: true });
    // Does not use refusal, which expects an empty workspace. The existing-target check must stay
    // ahead of the try block in prepareRestore, whose catch deletes the target.
    expect(await code(archive.prepareRestore(KEY, 'b-1', SCHEMA_VERSION, target(), pack.file, pack.sha256, pack.size, 'store-1'))).toBe('RESTORE_TARGET_EXISTS');
    expect(fs.existsSync(target())).toBe(true);
  });
});
