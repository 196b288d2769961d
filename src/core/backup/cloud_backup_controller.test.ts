/*
 * Drives the cloud backup controller against in-memory collaborators and checks the order of
 * service calls, the phase it ends in and what the store keeps afterwards. One harness holds the
 * call list and the mutable clock, session flag and database version, so a test can change
 * conditions after the controller is built. Most backup tests start from a loaded controller, swap
 * single service answers, run one operation and compare the recorded calls. The last group covers
 * the two readers that fetch the app version and device model over the platform channel.
 */
import { DateTime } from '../formatting/date_time';
import { ChannelNotImplementedError, PlatformChannelError } from '../../platform/errors';
import type { ChannelValue, FileStat, SecureStoragePort } from '../../platform/ports';
import { CloudBackupController, readBackupAppVersion, readDeviceModel } from './cloud_backup_controller';
import { CloudBackupException } from './cloud_backup_exception';
import { CloudBackupInterval, CloudBackupIntervalUnit, CloudBackupJob, CloudBackupPackage, PublishedCloudBackup } from './cloud_backup_records';
import { CloudBackupStore } from './cloud_backup_store';

/**
 * The clock starts here and moves only when a test sets it, so a new job's creation time can be
 * compared exactly.
 */
const T0 = DateTime.utc(2026, 5, 1, 8, 0, 0);

interface Harness {
  controller: CloudBackupController;
  store: CloudBackupStore;
  calls: string[];
  keys: Uint8Array[];
  files: Set<string>;
  log: string[];
  /**
   * Timers never fire by themselves: a test calls the callback by hand, and cleared tells a
   * stopped timer from a live one.
   */
  ticks: { period: number; callback: () => void; cleared: boolean }[];
  /**
   * The clock, session flag and database version are wrapped in objects because the controller's
   * closures read them again at each call. Changing the field therefore takes effect at once.
   */
  clock: { now: DateTime };
  /**
   * The proxy handed to the controller looks a method up by name when it is called, so a test may
   * replace an entry after construction.
   */
  api: Record<string, (...args: unknown[]) => Promise<unknown>>;
  current: { value: boolean };
  databaseVersion: { value: number };
}

function memoryStorage(): SecureStoragePort {
  const values = new Map<string, string>();
  return { read: async (k) => values.get(k) ?? null, write: async (k, v) => void values.set(k, v), delete: async (k) => void values.delete(k) };
}

function harness(): Harness {
  const meta = new Map<string, string>();
  // The store is the real one over two maps, so pending jobs, device data and intervals go through
  // its own saving and reading.
  const store = new CloudBackupStore(
    { keyStore: { storage: memoryStorage() }, getMeta: async (k) => meta.get(k) ?? null, setMeta: async (k, v) => void meta.set(k, v) },
    { serviceRoot: 'https://s', userCenterBase: 'https://s/api/user' },
  );
  const calls: string[] = [];
  const keys: Uint8Array[] = [];
  const files = new Set<string>();
  const log: string[] = [];
  const ticks: Harness['ticks'] = [];
  const clock = { now: T0 };
  const current = { value: true };
  const databaseVersion = { value: 24 };
  // Gives each created package its own directory, so deleting one leaves the others alone.
  let packages = 0;
  const api: Harness['api'] = {
    register: async (_token, local) => {
      calls.push('register');
      // Epoch 3 makes the device count as registered, since load treats an epoch of at least 1 as
      // authorized.
      return (local as { withEpoch(e: number): unknown }).withEpoch(3);
    },
    prepare: async () => {
      calls.push('prepare');
      // The key is filled with a nonzero byte so that the later check for zeros proves it was
      // wiped. The list keeps the same array that the controller receives, not a copy.
      const key = new Uint8Array(32).fill(9);
      keys.push(key);
      return key;
    },
    upload: async (...args) => {
      calls.push('upload');
      // The seventh argument is the progress callback. It reports 50 of 100 once, and those
      // numbers stay on the controller after the backup succeeds.
      (args[6] as (sent: number, total: number) => void)(50, 100);
    },
    publish: async (_code, _credentials, backupId) => {
      calls.push('publish');
      return new PublishedCloudBackup(backupId as string, clock.now);
    },
    published: async () => {
      calls.push('published');
      return null;
    },
  };
  const controller = new CloudBackupController({
    archive: {
      create: async (_version, _key, backupId) => {
        calls.push(`create ${backupId}`);
        const file = `/tmp/cloud_backup/package-${++packages}/backup.tolvane`;
        files.add(file);
        // The package takes the current database version, which must equal the job's version or
        // the controller discards the package.
        return new CloudBackupPackage(file, 100, databaseVersion.value, 'c'.repeat(64));
      },
      cleanupInterruptedPackages: async () => void calls.push('sweep'),
      warmUp: () => undefined,
    },
    api: new Proxy({}, { get: (_target, name: string) => (...args: unknown[]) => api[name]!(...args) }) as never,
    store,
    files: {
      stat: async (path) => (files.has(path) ? ({ kind: 'file', size: 100, modifiedMicros: 0 } satisfies FileStat) : null),
      delete: async (path) => {
        calls.push(`delete ${path}`);
        // Removes what lies below the given directory. The slash in the prefix keeps package-1
        // from matching package-10.
        for (const file of [...files]) if (file.startsWith(`${path}/`)) files.delete(file);
      },
    },
    databaseVersion: async () => databaseVersion.value,
    appVersion: async () => '1.2.3+10203',
    deviceModel: async () => 'Linux x64',
    isCurrentTenant: () => current.value,
    timers: {
      setInterval: (callback, period) => {
        // The record itself serves as the timer handle, which lets clearInterval mark it.
        const tick = { period, callback, cleared: false };
        ticks.push(tick);
        return tick;
      },
      clearInterval: (handle) => void ((handle as { cleared: boolean }).cleared = true),
    },
    now: () => clock.now,
    log: (line) => log.push(line),
  });
  return { controller, store, calls, keys, files, log, ticks, clock, api, current, databaseVersion };
}

/**
 * Saves the epoch before loading, because load derives the authorized flag from the stored device.
 * An epoch of 0 gives a loaded but unregistered device.
 */
async function loaded(epoch = 3): Promise<Harness> {
  const h = harness();
  const device = await h.store.device('t-1');
  await h.store.saveDevice('t-1', device.withEpoch(epoch));
  await h.controller.load('DEMO', 't-1');
  // Drops the cleanup call made by load, so expected lists begin with the operation under test.
  h.calls.length = 0;
  return h;
}

/**
 * An interrupted job created one second before the clock's start, so its snapshot time differs
 * from that of a new job. Version 24 matches the harness, which means an unchanged database unless
 * a test overrides it.
 */
function job(fields: Partial<ConstructorParameters<typeof CloudBackupJob>[0]> = {}): CloudBackupJob {
  return new CloudBackupJob({ backupId: 'old', appVersion: '1+1', note: 'Antes', clientCreatedAt: T0.addMicroseconds(-1_000_000), databaseVersion: 24, ...fields });
}

describe('CloudBackupController', () => {
  it('backs up a new job through prepare, packing, upload and publish, zeroing the key and deleting the package', async () => {
    const h = await loaded();
    const phases: string[] = [];
    h.controller.addListener(() => phases.push(h.controller.phase));
    await h.controller.backup({ note: '  Antes de cambiar de móvil ' });
    expect(h.controller.phase).toBe('success');
    // The job id is random, so its 36 characters are replaced before comparing. No published query
    // appears, because that is asked only for a job left over from before.
    expect(h.calls.map((c) => c.replace(/ [0-9a-f-]{36}$/, ' <id>'))).toEqual(['prepare', 'create <id>', 'upload', 'publish', 'delete /tmp/cloud_backup/package-1']);
    // Listeners are told several times within one phase; the set keeps the first occurrence of
    // each, in order.
    expect([...new Set(phases)]).toEqual(['preparing', 'packing', 'uploading', 'publishing', 'success']);
    expect(h.keys[0]!.every((b) => b === 0)).toBe(true);
    expect(h.controller.lastSnapshot?.equals(T0)).toBe(true);
    expect(await h.store.pending('t-1')).toBeNull();
    expect([h.controller.sentBytes, h.controller.totalBytes]).toEqual([50, 100]);
  });

  // Each row gives the stored job, the service's behaviour, the expected calls and whether the id
  // survives. In the last row the job has version 23 and the database 24, so publish is tried
  // first for the old job. Its UPLOAD_INCOMPLETE answer then leads to a new job, which is
  // prepared, packed, uploaded and published.
  it.each([
    ['a job whose package file still exists is uploaded again without a new key', () => job({ file: '/p/1/backup.tolvane', size: 100, sha256: 'c'.repeat(64) }), { keepFile: true }, ['published', 'upload', 'publish'], 'old'],
    ['a job the service reports published completes at once', () => job(), { published: true }, ['published'], 'old'],
    ['a packaged job whose file is gone is published directly', () => job({ file: '/p/gone/backup.tolvane', size: 100, sha256: 'c'.repeat(64) }), {}, ['published', 'publish'], 'old'],
    ['an unfinished upload of the same version is packed again under the same id', () => job({ file: '/p/gone/backup.tolvane', size: 100, sha256: 'c'.repeat(64) }), { incomplete: true }, ['published', 'publish', 'prepare', 'create old', 'upload', 'publish'], 'old'],
    ['a changed database version makes a new job with the same note', () => job({ databaseVersion: 23 }), { incomplete: true }, ['published', 'publish', 'prepare', 'create <new>', 'upload', 'publish'], 'new'],
  ])('resumes: %s', async (_case, pending, behaviour, expectedCalls, id) => {
    const h = await loaded();
    const stored = pending();
    if ((behaviour as { keepFile?: boolean }).keepFile) h.files.add(stored.file!);
    // Saving after the load is enough, because backup reads the pending job from the store again
    // instead of relying on the loaded field.
    await h.store.savePending('t-1', stored);
    if ((behaviour as { published?: boolean }).published) h.api['published'] = async (...args) => (h.calls.push('published'), new PublishedCloudBackup(args[2] as string, T0));
    if ((behaviour as { incomplete?: boolean }).incomplete) {
      // Only the first publish fails. The second one, after packing and uploading, must succeed
      // for the run to end in success.
      let first = true;
      h.api['publish'] = async (...args) => {
        h.calls.push('publish');
        if (first) {
          first = false;
          throw new CloudBackupException('UPLOAD_INCOMPLETE');
        }
        return new PublishedCloudBackup(args[2] as string, T0);
      };
    }
    let created = '';
    const noted: (string | undefined)[] = [];
    // Collects the note at each notification, so a job that replaces the old one is checked as
    // well.
    h.controller.addListener(() => {
      if (h.controller.pendingJob) noted.push(h.controller.pendingJob.note);
    });
    await h.controller.backup();
    expect(h.controller.phase).toBe('success');
    const calls = h.calls.filter((c) => !c.startsWith('delete')).map((c) => {
      // Remembers the generated id while masking it, so the test can assert that it is not the old
      // one.
      if (c.startsWith('create ') && c !== 'create old') created = c.slice(7);
      return c.startsWith('create ') && c !== 'create old' ? 'create <new>' : c;
    });
    expect(calls).toEqual(expectedCalls);
    if (id === 'new') expect(created).not.toBe('old');
    expect(noted.every((note) => note === 'Antes')).toBe(true);
    // A resumed job counts as data from its own creation time, one second before the clock, while
    // a replacement job counts from the current time.
    expect(h.controller.lastSnapshot?.equals(id === 'new' ? T0 : stored.clientCreatedAt)).toBe(true);
  });

  // Two errors that don't mean failure: the upload conflict is passed over, and after the failed
  // publish the controller asks the service whether the backup is there.
  it('counts a content conflict on upload as uploaded, and a publish failure as success when the service has published it', async () => {
    const h = await loaded();
    h.api['upload'] = async () => {
      h.calls.push('upload');
      throw new CloudBackupException('CONTENT_CONFLICT');
    };
    let published = false;
    h.api['publish'] = async () => {
      h.calls.push('publish');
      published = true;
      throw new CloudBackupException('NETWORK_FAILED', { cause: new Error('reset') });
    };
    // Answers null until publish has run, so success can come only from the query made after the
    // publish error.
    h.api['published'] = async (...args) => (h.calls.push('published'), published ? new PublishedCloudBackup(args[2] as string, T0) : null);
    await h.controller.backup();
    expect(h.calls.filter((c) => !c.startsWith('create') && !c.startsWith('delete'))).toEqual(['prepare', 'upload', 'publish', 'published']);
    expect(h.controller.phase).toBe('success');
  });

  // Invalidating inside the upload raises the generation, and the check right after the upload
  // turns that into SESSION_CHANGED.
  it('fails with "SESSION_CHANGED" when the session changes during the upload, then does nothing until loaded again', async () => {
    const h = await loaded();
    h.api['upload'] = async () => {
      h.controller.invalidateSession();
    };
    await h.controller.backup();
    expect([h.controller.phase, h.controller.errorCode, h.controller.authorized]).toEqual(['failed', 'SESSION_CHANGED', false]);
    const pending = await h.store.pending('t-1');
    // The job was saved with its package file before the upload began, so the next session can go
    // on from that file.
    expect(pending?.file).toBeDefined();
    h.calls.length = 0;
    // The loaded generation no longer matches the current one, so backup returns before touching
    // the service.
    await h.controller.backup();
    expect(h.calls).toEqual([]);
    await h.controller.load('DEMO', 't-1');
    expect(h.controller.pendingJob?.backupId).toBe(pending?.backupId);
  });

  // Epoch 0 fails before any service call, while the other two rows fail in prepare. An error that
  // is not a CloudBackupException is recorded as BACKUP_FAILED.
  it.each([
    ['an unregistered device', 0, {}, 'AUTH_REQUIRED', true],
    ['another device taking over', 3, { prepare: new CloudBackupException('PRIMARY_CHANGED') }, 'PRIMARY_CHANGED', false],
    ['a plain error', 3, { prepare: new TypeError('card 4111 1111 secret') }, 'BACKUP_FAILED', true],
  ])('records %s by its code', async (_case, epoch, failures, expected, logged) => {
    const h = await loaded(epoch);
    for (const [name, error] of Object.entries(failures)) h.api[name] = () => Promise.reject(error);
    await h.controller.backup();
    expect([h.controller.phase, h.controller.errorCode]).toEqual(['failed', expected]);
    if (expected === 'PRIMARY_CHANGED') expect(h.controller.authorized).toBe(false);
    // The two known codes leave the log empty; only the unexpected TypeError writes a line.
    expect(h.log.length).toBe(logged && expected === 'BACKUP_FAILED' ? 1 : 0);
    for (const line of h.log) {
      expect(line).toMatch(/^\[CloudBackup\] \{"time":"[^"]+Z","operation":"backup","phase":"preparing","code":"BACKUP_FAILED","exceptionType":"TypeError","stackTrace":/);
      // In V8 an error's stack text normally begins with its message, so the message has to be
      // kept out of the stack field too.
      expect(line).not.toContain('secret');
    }
  });

  it('enables backups with the administrator\'s token and then backs up', async () => {
    const h = await loaded(0);
    expect(h.controller.authorized).toBe(false);
    expect(await h.controller.authorizeAndBackup('token', 'nota')).toBe(true);
    expect((await h.store.device('t-1')).epoch).toBe(3);
    expect(h.controller.phase).toBe('success');
    // The device is already authorized by now, so the false result comes from the failed phase and
    // not from a missing authorization.
    h.api['register'] = () => Promise.reject(new CloudBackupException('PRIMARY_EXISTS'));
    expect(await h.controller.authorizeAndBackup('token', null)).toBe(false);
    expect(h.controller.errorCode).toBe('PRIMARY_EXISTS');
  });

  // The period is the interval capped at five minutes: 4 minutes gives 240,000 ms, while 2 hours
  // and 1 day both give 300,000 ms.
  it.each([
    [5, 'minutes', 300_000],
    [4, 'minutes', 240_000],
    [1, 'minutes', 60_000],
    [2, 'hours', 300_000],
    [1, 'days', 300_000],
  ])('ticks in the foreground every %i %s at %i ms', async (value, unit, period) => {
    const h = await loaded();
    await h.controller.setForeground(true);
    await h.controller.setAutoBackupInterval(new CloudBackupInterval(value, CloudBackupIntervalUnit.byName(unit)!));
    // Going to the foreground started a timer with the default interval, and setting the interval
    // replaced it, so just one may still be live.
    const live = h.ticks.filter((t) => !t.cleared);
    expect(live.map((t) => t.period)).toEqual([period]);
    await h.controller.setForeground(false);
    expect(h.ticks.every((t) => t.cleared)).toBe(true);
  });

  it('backs up on a tick only once the last backed-up data is strictly older than the interval', async () => {
    const h = await loaded();
    await h.controller.setAutoBackupInterval(new CloudBackupInterval(15, CloudBackupIntervalUnit.minutes));
    await h.controller.setForeground(true);
    // No backup yet: the first foreground check backs up.
    expect(h.controller.phase).toBe('success');
    const creates = () => h.calls.filter((c) => c.startsWith('create')).length;
    expect(creates()).toBe(1);
    const tick = h.ticks.filter((t) => !t.cleared).at(-1)!;
    // Exactly 15 minutes after the snapshot the age equals the interval, which is not yet older,
    // so neither the tick nor the direct check backs up.
    h.clock.now = T0.addMicroseconds(15 * 60_000_000);
    tick.callback();
    await h.controller.checkForeground();
    expect(creates()).toBe(1);
    // One microsecond more makes the age strictly greater and starts the second backup.
    h.clock.now = T0.addMicroseconds(15 * 60_000_000 + 1);
    await h.controller.checkForeground();
    expect(creates()).toBe(2);
    // The second snapshot is now about 45 minutes old and due again, so the session flag alone
    // holds the backup back.
    h.clock.now = T0.addMicroseconds(60 * 60_000_000);
    h.current.value = false;
    await h.controller.checkForeground();
    expect(creates()).toBe(2);
  });

  it('refuses invalid intervals and a second save in flight, and a load waits for the save', async () => {
    const h = await loaded();
    await expect(h.controller.setAutoBackupInterval(new CloudBackupInterval(0, CloudBackupIntervalUnit.minutes))).rejects.toMatchObject({ errorCode: 'INVALID_BACKUP_INTERVAL' });
    let release!: () => void;
    const original = h.store.saveAutoBackupInterval.bind(h.store);
    h.store.saveAutoBackupInterval = async (tenantId, interval) => {
      // Keeps the save open until the test releases it, which leaves time for a second save and a
      // load to run into it.
      await new Promise<void>((resolve) => (release = resolve));
      return original(tenantId, interval);
    };
    const first = h.controller.setAutoBackupInterval(new CloudBackupInterval(30, CloudBackupIntervalUnit.minutes));
    expect(h.controller.intervalSaving).toBe(true);
    await expect(h.controller.setAutoBackupInterval(new CloudBackupInterval(31, CloudBackupIntervalUnit.minutes))).rejects.toMatchObject({ errorCode: 'BACKUP_INTERVAL_BUSY' });
    const load = h.controller.load('DEMO', 't-1');
    // The resolver is already assigned, because setting the interval runs synchronously as far as
    // this promise.
    release();
    await first;
    await load;
    expect(`${h.controller.interval.value} ${h.controller.interval.unit.name}`).toBe('30 minutes');
    // Raising the generation makes the load outdated, and an interval may be set only in a loaded
    // session.
    h.controller.invalidateSession();
    await expect(h.controller.setAutoBackupInterval(new CloudBackupInterval(2, CloudBackupIntervalUnit.hours))).rejects.toMatchObject({ errorCode: 'SESSION_CHANGED' });
  });
});

describe('app information for a job', () => {
  // A method without an entry throws the not-implemented error, like a platform that lacks it.
  const channels = (answers: Record<string, () => ChannelValue>) => ({
    invoke: async (_channel: string, method: string) => {
      const answer = answers[method];
      if (answer === undefined) throw new ChannelNotImplementedError('app_info', method);
      return answer();
    },
  });

  // The expected column holds the version string, an error code or an error name. A missing build
  // number or a null answer gives APP_VERSION_UNAVAILABLE, whereas a channel error passes through
  // unchanged.
  it.each([
    [{ getAppInfo: () => ({ version: '1.2.3', build: 10203 }) }, '1.2.3+10203'],
    [{ getAppInfo: () => ({ version: '1.2.3' }) }, 'APP_VERSION_UNAVAILABLE'],
    [{ getAppInfo: () => null }, 'APP_VERSION_UNAVAILABLE'],
    [{}, 'ChannelNotImplementedError'],
  ])('reads the app information %#: %s', async (answers, expected) => {
    let result: string;
    try {
      result = await readBackupAppVersion(channels(answers));
    } catch (error) {
      result = error instanceof CloudBackupException ? error.errorCode : (error as Error).name;
    }
    expect(result).toBe(expected);
  });

  it('gives no device model where the platform has none, and passes other failures on', async () => {
    expect(await readDeviceModel(channels({ getDeviceModel: () => 'Linux x64' }))).toBe('Linux x64');
    expect(await readDeviceModel(channels({}))).toBeNull();
    expect(
      await readDeviceModel(
        channels({
          getDeviceModel: () => {
            throw new PlatformChannelError('ERROR', 'no');
          },
        }),
      ),
    ).toBeNull();
    // An error that is neither of the two channel errors must reach the caller instead of turning
    // into null.
    await expect(readDeviceModel({ invoke: () => Promise.reject(new TypeError('bridge down')) })).rejects.toThrow('bridge down');
  });
});
