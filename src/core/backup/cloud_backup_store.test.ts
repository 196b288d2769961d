/*
 * Exercises the backup records and the store that keeps them. The record tests build jobs, restore
 * points and intervals, send them through JSON and compare the text or the failure. The store
 * tests run against two in-memory maps, one for the secure document with credentials, pending job
 * and success times, the other for the interval, so a test can plant a damaged text under a key
 * and look at what remains afterwards.
 */
import { DateTime } from '../formatting/date_time';
import type { SecureStoragePort } from '../../platform/ports';
import { CloudBackupException } from './cloud_backup_exception';
import { BackupDeviceCredentials, CloudBackupInterval, CloudBackupIntervalUnit, CloudBackupJob, CloudRestorePoint } from './cloud_backup_records';
import { CloudBackupStore } from './cloud_backup_store';

/**
 * Turns the outcome into one word for the tables: a backup exception gives its code, another error
 * its name, and no error "passed".
 */
function failureCode(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    return error instanceof CloudBackupException ? error.errorCode : (error as Error).name;
  }
  return 'passed';
}

/**
 * Receives a promise that is already running, so an error thrown before that promise exists would
 * escape this helper.
 */
async function asyncCode(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof CloudBackupException ? error.errorCode : (error as Error).name;
  }
  return 'passed';
}

/**
 * The last argument is 250 microseconds, which shows as .000250Z and would be lost if a step
 * rounded to milliseconds.
 */
const T = DateTime.utc(2026, 3, 1, 10, 0, 0, 0, 250);
const job = (note: string | null) => new CloudBackupJob({ backupId: 'b-1', appVersion: '1.0.0+7', note, clientCreatedAt: T, databaseVersion: 24 });

describe('backup records', () => {
  // 120 emoji are 240 UTF-16 units and still pass, which pins the limit to code points; the padded
  // row shows that trimming comes before counting.
  it.each([
    ['a'.repeat(120), 'passed'],
    ['😀'.repeat(120), 'passed'],
    [`  ${'a'.repeat(120)}  `, 'passed'],
    ['😀'.repeat(121), 'INVALID_BACKUP_NOTE'],
    ['a'.repeat(121), 'INVALID_BACKUP_NOTE'],
  ])('a note of %j: %s', (note, expected) => {
    expect(failureCode(() => job(note))).toBe(expected);
  });

  it('trims note and model, drops blank ones, and writes its members in order, the optional ones only when present', () => {
    // The local form of the same instant is passed on purpose: the expected text below is in UTC,
    // so the constructor has to convert it.
    const blank = new CloudBackupJob({ backupId: 'b-1', appVersion: '1+2', note: '   ', deviceModel: ' ', clientCreatedAt: T.toLocal(), databaseVersion: 24 });
    expect(JSON.stringify(blank.toJson())).toBe('{"backupId":"b-1","clientCreatedAt":"2026-03-01T10:00:00.000250Z","packageFormat":1,"appVersion":"1+2","databaseVersion":24}');
    // The digest "ab" is accepted because a job checks only that it is text; the 64-digit rule
    // belongs to restore points.
    const packed = job(' antes ').recordPackage({ file: '/t/p/backup.tolvane', size: 10, databaseVersion: 24, sha256: 'ab' });
    expect(Object.keys(packed.toJson())).toEqual(['backupId', 'clientCreatedAt', 'packageFormat', 'appVersion', 'databaseVersion', 'note', 'file', 'size', 'sha256']);
    expect(CloudBackupJob.fromJson(packed.toJson()).toJson()).toEqual(packed.toJson());
  });

  // Each change overrides one member of a valid job, so the failure can come from that member
  // alone.
  it.each([
    [{ packageFormat: 2 }, 'BACKUP_FORMAT_UNSUPPORTED'],
    [{ size: 'big' }, 'TypeError'],
    [{ note: 'x'.repeat(121) }, 'INVALID_BACKUP_NOTE'],
  ])('reading a stored job with %j fails with %s', (change, expected) => {
    expect(failureCode(() => CloudBackupJob.fromJson({ ...job(null).toJson(), ...change }))).toBe(expected);
  });

  // The first time carries an offset of one hour, so 11:00 there is 10:00 UTC. The padded model
  // and the numeric note test the lenient reading of display texts.
  const listed = {
    backupId: 'b_1-X',
    tenantId: 't-1',
    publishedAt: '2026-03-01T11:00:00+01:00',
    clientCreatedAt: '2026-03-01T09:59:00.000Z',
    size: 10,
    sha256: 'a'.repeat(64),
    databaseVersion: 24,
    packageFormat: 1,
    deviceModel: '  Linux x64 ',
    note: 7,
  };

  // A value of the right type that breaks a rule gives INVALID_RESPONSE, a wrong type gives
  // TypeError; the upper-case digest is refused although it is valid hex.
  it.each([
    [{}, 'passed'],
    [{ size: 0 }, 'INVALID_RESPONSE'],
    [{ sha256: 'A'.repeat(64) }, 'INVALID_RESPONSE'],
    [{ tenantId: '' }, 'INVALID_RESPONSE'],
    [{ backupId: 'a/b' }, 'INVALID_RESPONSE'],
    [{ packageFormat: 2 }, 'BACKUP_FORMAT_UNSUPPORTED'],
    [{ size: '10' }, 'TypeError'],
  ])('a listed point with %j: %s', (change, expected) => {
    expect(failureCode(() => CloudRestorePoint.fromJson({ ...listed, ...change }))).toBe(expected);
  });

  it('reads a point in UTC with display texts trimmed, and one written back is the same content', () => {
    const point = CloudRestorePoint.fromJson(listed);
    expect(point.publishedAt.toIso8601String()).toBe('2026-03-01T10:00:00.000Z');
    expect([point.deviceModel, point.note, point.appVersion]).toEqual(['Linux x64', undefined, undefined]);
    expect(CloudRestorePoint.fromJson(point.toJson()).sameContent(point)).toBe(true);
    expect(CloudRestorePoint.fromJson({ ...listed, size: 11 }).sameContent(point)).toBe(false);
  });

  // The two day counts sit on either side of the 64-bit limit in microseconds: 106751991 is kept
  // and 106751992 falls back to one day.
  it.each([
    [{ value: 30, unit: 'minutes' }, '30 minutes'],
    [{ value: 0, unit: 'minutes' }, '1 days'],
    [{ value: '30', unit: 'minutes' }, '1 days'],
    [{ value: 30, unit: 'Minutes' }, '1 days'],
    [{ value: 30, unit: 'weeks' }, '1 days'],
    [{ value: 106751992, unit: 'days' }, '1 days'],
    [{ value: 106751991, unit: 'days' }, '106751991 days'],
    [[30], '1 days'],
  ])('the stored interval %j reads as %s', (stored, expected) => {
    const interval = CloudBackupInterval.fromJson(stored);
    expect(`${interval.value} ${interval.unit.name}`).toBe(expected);
  });

  it('knows each unit\'s largest value', () => {
    expect(CloudBackupInterval.defaultInterval.duration).toBe(86_400_000_000);
    expect(CloudBackupIntervalUnit.values.map((unit) => unit.maxValue)).toEqual([153722867280n, 2562047788n, 106751991n]);
  });
});

/**
 * Reads can be made to fail through the flag, while writes and deletes go on working. The map is
 * exposed so that tests can plant and inspect raw texts.
 */
function memoryStorage(): SecureStoragePort & { values: Map<string, string>; failing: boolean } {
  const values = new Map<string, string>();
  const storage = {
    values,
    failing: false,
    read: async (key: string) => {
      if (storage.failing) throw new Error('keystore locked');
      return values.get(key) ?? null;
    },
    write: async (key: string, value: string) => void values.set(key, value),
    delete: async (key: string) => void values.delete(key),
  };
  return storage;
}

/**
 * Both maps are fresh unless passed in, and are handed back so that a test can reach behind the
 * store.
 */
function storeOn(storage = memoryStorage(), meta = new Map<string, string>()) {
  const store = new CloudBackupStore(
    {
      keyStore: { storage },
      getMeta: async (key) => meta.get(key) ?? null,
      setMeta: async (key, value) => void meta.set(key, value),
    },
    { serviceRoot: 'https://127.0.0.1:8443', userCenterBase: 'https://127.0.0.1:8443/api/user' },
  );
  return { store, storage, meta };
}

describe('CloudBackupStore', () => {
  it('makes credentials once, keeps them through a success that drops the pending job', async () => {
    const { store, storage } = storeOn();
    const first = await store.device('t-1');
    // Asking for a device that does not exist yet creates it, starting at epoch 0; the second call
    // must return the same id and secret instead of making new ones.
    expect(first.epoch).toBe(0);
    // 43 base64 characters and one "=" encode 32 bytes.
    expect(first.deviceSecret).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const second = await store.device('t-1');
    expect([second.deviceId, second.deviceSecret]).toEqual([first.deviceId, first.deviceSecret]);

    await store.savePending('t-1', job('nota'));
    expect((await store.pending('t-1'))?.note).toBe('nota');
    // The two times differ by 5 microseconds so they cannot be confused: the snapshot read back is
    // the later argument, 250 - 5 = 245.
    await store.saveSuccess('t-1', T, T.addMicroseconds(-5));
    expect(await store.pending('t-1')).toBeNull();
    expect((await store.lastSnapshot('t-1'))?.toIso8601String()).toBe('2026-03-01T10:00:00.000245Z');
    expect((await store.device('t-1')).deviceId).toBe(first.deviceId);
    // Each store and pair of service addresses has its own document.
    expect([...storage.values.keys()]).toEqual([`cloud_backup_v1_${store.endpointDigest}_t-1`]);
    expect(store.endpointDigest).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fails every document operation on a stored text that is no JSON object, and leaves it as it is', async () => {
    const { store, storage } = storeOn();
    const key = `cloud_backup_v1_${store.endpointDigest}_t-1`;
    // This is valid JSON but an array, so a successful parse is not enough to accept a document.
    storage.values.set(key, '[1,2]');
    // A save is among the operations because it must read the existing document first; overwriting
    // blindly would pass here and destroy the stored text.
    for (const operation of [store.device('t-1'), store.pending('t-1'), store.lastSuccess('t-1'), store.saveDevice('t-1', new BackupDeviceCredentials('t-1', 'd', 's', 1))]) {
      expect(await asyncCode(operation)).toBe('SECURE_STORAGE_FAILED');
    }
    expect(storage.values.get(key)).toBe('[1,2]');
    // No document exists for this tenant, so the failure comes from the read itself and must not
    // be taken for "nothing stored".
    storage.failing = true;
    expect(await asyncCode(store.lastSnapshot('t-2'))).toBe('SECURE_STORAGE_FAILED');
  });

  it('reads an unparsable time as none, and a stored job of another format as a failure', async () => {
    const { store, storage } = storeOn();
    // The two damaged members are treated differently: a bad time reads as null, while the pending
    // job fails on its format before its missing members are noticed.
    storage.values.set(`cloud_backup_v1_${store.endpointDigest}_t-1`, '{"lastSuccessAt":"yesterday","pending":{"packageFormat":2}}');
    expect(await store.lastSuccess('t-1')).toBeNull();
    expect(await asyncCode(store.pending('t-1'))).toBe('BACKUP_FORMAT_UNSUPPORTED');
  });

  it('keeps the interval in the key-value table, refusing an invalid one without writing', async () => {
    const { store, meta } = storeOn();
    expect((await store.autoBackupInterval('t-1')).equals(CloudBackupInterval.defaultInterval)).toBe(true);
    await store.saveAutoBackupInterval('t-1', new CloudBackupInterval(30, CloudBackupIntervalUnit.minutes));
    const key = `cloud_backup_interval_${store.endpointDigest}_t-1`;
    expect(meta.get(key)).toBe('{"value":30,"unit":"minutes"}');
    // A value of 0 is refused with an error, and the next check shows that the earlier interval is
    // still in place.
    expect(await asyncCode(store.saveAutoBackupInterval('t-1', new CloudBackupInterval(0, CloudBackupIntervalUnit.minutes)))).toBe('INVALID_BACKUP_INTERVAL');
    expect(meta.get(key)).toBe('{"value":30,"unit":"minutes"}');
    // Unlike the secure document, an unreadable interval does not fail but reads as the default of
    // one day.
    meta.set(key, 'not json');
    expect((await store.autoBackupInterval('t-1')).equals(CloudBackupInterval.defaultInterval)).toBe(true);
  });
});
