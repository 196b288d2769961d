/*
 * Runs the start check, the master key loader and the host's start against real files in a
 * temporary directory. Each case first arranges what a device would hold: secure storage written
 * under a known key, a database file, both or neither. It then expects either a quiet pass or a
 * `DeviceDataRefusedError`. After a refusal the tests also look at the disk, because a new key or
 * storage file written beside existing data could not open that data.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSecureStorage } from '../src/platform/node';
import { DeviceDataRefusedError, checkDeviceData, deviceDataPaths, loadDeviceMasterKey } from './device_data';
import { startHost } from './main';

const KEY = new Uint8Array(randomBytes(32));
const OTHER_KEY = new Uint8Array(randomBytes(32));

let dataDir: string;
beforeEach(async () => {
  // `device` is only named here, not created, so a case that arranges nothing starts from a
  // missing data directory. Its parent is the temporary root, which is what the cleanup removes.
  dataDir = join(await mkdtemp(join(tmpdir(), 'tabrin-device-data-')), 'device');
});
afterEach(() => rm(join(dataDir, '..'), { recursive: true, force: true }));

/**
 * A function, because `dataDir` is set anew before each test and has no value yet when the file
 * loads.
 */
const paths = () => deviceDataPaths(dataDir);

/**
 * Entries are written under `KEY`, so a check with `OTHER_KEY` meets storage it cannot open.
 */
async function withSecureStorage(entries: Record<string, string>): Promise<void> {
  const storage = new NodeSecureStorage(paths().secureStorageFile, KEY);
  for (const [key, value] of Object.entries(entries)) await storage.write(key, value);
}

/**
 * The default text is no real database, so the cases that pass with it show that the check goes by
 * the file being there and not by opening it. An empty string makes the file with zero bytes,
 * which counts as no database yet.
 */
async function withDatabase(bytes = 'SQLite data that only its key opens'): Promise<void> {
  await mkdir(paths().supportDir, { recursive: true });
  await writeFile(paths().databaseFile, bytes);
}

describe('device data check at start', () => {
  it.each([
    ['a new device', async () => undefined],
    ['a device whose secure storage opens and holds the database key', async () => {
      await withSecureStorage({ tabrin_sqlcipher_password: 'k' });
      await withDatabase();
    }],
    ['a secure storage without a database yet', async () => withSecureStorage({ other: 'x' })],
    ['an empty database file left by an interrupted first start', async () => withDatabase('')],
  ])('lets %s start', async (_label, arrange) => {
    await arrange();
    await expect(checkDeviceData({ dataDir, masterKey: KEY })).resolves.toBeUndefined();
  });

  it.each([
    ['secure storage under another master key', async () => withSecureStorage({ tabrin_sqlcipher_password: 'k' }), OTHER_KEY, /secure storage .* does not open with this master key/],
    ['a damaged secure-storage file', async () => {
      await mkdir(dataDir, { recursive: true });
      // Damage and a wrong key are expected to give the same reason.
      await writeFile(paths().secureStorageFile, 'not a secure storage file');
    }, KEY, /does not open with this master key/],
    ['a database without its secure-storage file', async () => withDatabase(), KEY, /database .* is there, but its key is not \(secure_storage\.bin is missing\)/],
    ['a database whose key is not in secure storage', async () => {
      // The storage opens but lacks the database key's entry, which must be told apart from a
      // missing storage file.
      await withSecureStorage({ other: 'x' });
      await withDatabase();
    }, KEY, /the secure storage holds no key for it/],
  ])('refuses %s, says what to do, and changes no file', async (_label, arrange, masterKey, reason) => {
    await arrange();
    const secure = paths().secureStorageFile;
    // `null` records that there was no file, so the comparison at the end also catches a refusal
    // that created one.
    const before = existsSync(secure) ? readFileSync(secure) : null;
    // One promise serves both assertions, so the check runs once and its error type and message
    // come from the same refusal.
    const refused = checkDeviceData({ dataDir, masterKey, masterKeySource: '/home/shop/.config/tabrin/master.key' });
    await expect(refused).rejects.toThrow(DeviceDataRefusedError);
    const message = ((await refused.catch((error: Error) => error)) as Error).message;
    expect(message).toMatch(reason);
    expect(message).toContain(`Data directory: ${dataDir}`);
    expect(message).toContain('the key file /home/shop/.config/tabrin/master.key');
    expect(message).toContain('move the data directory aside');
    expect(existsSync(secure) ? readFileSync(secure) : null).toEqual(before);
  });

  it('keeps the host from starting, so the page never writes a new database key', async () => {
    await withDatabase();
    await expect(startHost({ dataDir, masterKey: KEY, port: 0, distDir: join(dataDir, 'dist'), standIns: [] })).rejects.toThrow(DeviceDataRefusedError);
    // Neither the storage file nor the temporary directory may exist afterwards, which places the
    // refusal before the start creates either.
    expect(existsSync(paths().secureStorageFile)).toBe(false);
    expect(existsSync(paths().tempDir)).toBe(false);
  });
});

describe('master key of a device', () => {
  // Lies outside the data directory but under the same temporary root, so cleanup covers it. Its
  // `config` folder does not exist, and the loader has to create it with the key.
  const keyFile = () => join(dataDir, '..', 'config', 'master.key');

  it('makes a key for a new device', async () => {
    const made = await loadDeviceMasterKey({ dataDir, keyFile: keyFile(), env: {} });
    expect(made.source).toBe(keyFile());
    expect(existsSync(keyFile())).toBe(true);
  });

  it.each([
    ['secure storage', () => withSecureStorage({ tabrin_sqlcipher_password: 'k' })],
    ['a database', () => withDatabase()],
  ])('makes no new key beside existing %s, and says where the key was looked for', async (_label, arrange) => {
    await arrange();
    const refused = loadDeviceMasterKey({ dataDir, keyFile: keyFile(), env: {} });
    await expect(refused).rejects.toThrow(DeviceDataRefusedError);
    await expect(refused).rejects.toThrow(`the key file ${keyFile()} does not exist`);
    await expect(refused).rejects.toThrow(`Data directory: ${dataDir}`);
    expect(existsSync(keyFile())).toBe(false);
  });

  it('takes the key of the environment for existing data', async () => {
    await withSecureStorage({ tabrin_sqlcipher_password: 'k' });
    // The key travels as hex, 32 bytes as 64 characters. No key file exists here, so the
    // environment is the only source.
    const given = await loadDeviceMasterKey({ dataDir, keyFile: keyFile(), env: { TABRIN_MASTER_KEY: Buffer.from(KEY).toString('hex') } });
    expect(given.source).toBe('TABRIN_MASTER_KEY');
    // Passes only if the decoded key equals `KEY`, because the storage was written under it.
    await expect(checkDeviceData({ dataDir, masterKey: given.key, masterKeySource: given.source })).resolves.toBeUndefined();
  });
});
