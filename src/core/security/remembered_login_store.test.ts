/*
 * Tests the remembered sign-in against a local database in a temporary directory and in-memory
 * secure storage. A grant has two halves, a JSON record in secure storage and its identifier in
 * the database's meta values, and restore must give the user only while both are present and agree
 * with the account, store, service addresses and time. setUp hands each test the means to move the
 * clock, make writes fail and open further store instances over the same data.
 */
import { platformAt } from '../../../test/support/device';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime, MICROS_PER_DAY } from '../formatting/date_time';
import { LocalDatabase } from '../storage/local_database';
import { UserStatus } from '../../domain/models/access';
import { passwordFingerprint } from './password_hasher';
import {
  REMEMBERED_LOGIN_GRANT_KEY,
  REMEMBERED_LOGIN_KEY,
  RememberedLoginStore,
  type RememberedLoginDatabase,
} from './remembered_login_store';
import { TEST_TENANT, bindTestStore, memoryStorage, userWithPassword } from './test_support';

/**
 * Every setUp adds its directory here, so the clean-up after the last test also reaches those of
 * failed tests.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

const SCOPE = 'https://uc/api/user\nhttps://erp\nhttps://erp';
const ISSUED = DateTime.utc(2024, 3, 1, 9, 30);

async function setUp() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'grant-'));
  roots.push(root);
  const node = platformAt(root);
  const database = new LocalDatabase(node);
  const user = userWithPassword('pw');
  await bindTestStore(database, [user]);
  const storage = memoryStorage();
  let now = ISSUED;
  const metaFails = { set: false };
  const meta: RememberedLoginDatabase = {
    getMeta: (key) => database.getMeta(key),
    // The flag is read at each call, so a test can make meta writes fail and recover midway; the
    // other three methods go straight to the database.
    setMeta: (key, value) => (metaFails.set ? Promise.reject(new Error('meta refused')) : database.setMeta(key, value)),
    getTenant: () => database.getTenant(),
    getUserById: (id) => database.getUserById(id),
  };
  // Each call builds a new instance, so anything it finds comes from the database or secure
  // storage. The clock is a closure over now, so moving the time also reaches instances made
  // earlier.
  const store = (scope = SCOPE) => new RememberedLoginStore(meta, storage, scope, { now: () => now });
  return {
    database,
    user,
    storage,
    metaFails,
    store,
    at: (days: number) => {
      // Counts from the issue time and not from the current now, so repeated calls do not add up.
      now = ISSUED.addMicroseconds(days * MICROS_PER_DAY);
    },
    record: () => JSON.parse(storage.values.get(REMEMBERED_LOGIN_KEY) ?? 'null') as Record<string, unknown> | null,
  };
}

describe('RememberedLoginStore', () => {
  it('writes both halves and finds the user again after a restart', async () => {
    const { store, user, record, database } = await setUp();
    await expect(store().remember(user, () => true)).resolves.toBe(true);
    const written = record()!;
    // Compares names and order, as JSON.parse keeps the order in which these keys were written.
    expect(Object.keys(written)).toEqual(['version', 'grant', 'tenantId', 'userId', 'fingerprint', 'scope', 'issuedAt', 'expiresAt']);
    expect(written).toMatchObject({
      version: 1,
      tenantId: TEST_TENANT.id,
      userId: user.id,
      fingerprint: passwordFingerprint(user),
      scope: SCOPE,
      issuedAt: '2024-03-01T09:30:00.000Z',
      expiresAt: '2024-03-31T09:30:00.000Z',
    });
    expect(await database.getMeta(REMEMBERED_LOGIN_GRANT_KEY)).toBe(written['grant']);
    expect((await store().restore())?.id).toBe(user.id);
  });

  it.each([
    [29, true],
    [29.999, true],
    [30, false],
    [-0.001, false],
  ])('at %s days after the issue the grant is accepted: %s', async (days, accepted) => {
    const { store, user, at } = await setUp();
    await store().remember(user, () => true);
    at(days);
    // The period includes its start and excludes its end: exactly 30 days is refused, while 29.999
    // days, 86.4 seconds earlier, is accepted. A clock set 86.4 seconds before the issue is
    // refused as well.
    expect((await store().restore()) !== null).toBe(accepted);
  });

  it('refuses a record longer than 30 days even while now lies inside it', async () => {
    const { store, user, storage, record, at } = await setUp();
    await store().remember(user, () => true);
    // 1 March to 1 April is 31 days, so the record's length alone must void it, since day 1 lies
    // well inside.
    const stretched = { ...record()!, expiresAt: '2024-04-01T09:30:00.000Z' };
    storage.values.set(REMEMBERED_LOGIN_KEY, JSON.stringify(stretched));
    at(1);
    expect(await store().restore()).toBeNull();
  });

  it.each([
    ['a changed password', { passwordHash: 'other' }],
    ['a disabled user', { status: UserStatus.disabled }],
  ])('refuses the grant after %s', async (_label, patch) => {
    const { store, user, database } = await setUp();
    await store().remember(user, () => true);
    // The saved account changes while the grant keeps what it recorded at issue, so restore has to
    // consult the current user.
    await database.saveUser(user.copyWith({ ...patch, updatedAt: user.updatedAt }));
    expect(await store().restore()).toBeNull();
  });

  it('refuses the grant on a device bound to another store, or for other service addresses', async () => {
    const { store, user, database } = await setUp();
    await store().remember(user, () => true);
    expect(await store('https://elsewhere').restore()).toBeNull();
    // The next restore uses the original scope again, but the device's tenant no longer matches
    // the tenantId in the record.
    await database.saveTenant({ ...TEST_TENANT.toMap(), id: 'tenant-2', code: 'OTHER' });
    expect(await store().restore()).toBeNull();
  });

  it.each(['secure record deleted', 'identifier blanked'])('refuses the grant with its %s', async (which) => {
    const { store, user, storage, database } = await setUp();
    await store().remember(user, () => true);
    // Each case removes one half behind the store's back; the half that remains must not be
    // enough.
    if (which === 'secure record deleted') storage.values.delete(REMEMBERED_LOGIN_KEY);
    else await database.setMeta(REMEMBERED_LOGIN_GRANT_KEY, '');
    expect(await store().restore()).toBeNull();
  });

  it('reports a changed account and writes nothing', async () => {
    const { store, user, storage } = await setUp();
    // The fingerprint of this copy differs from that of the saved user. This case rejects with a
    // message, whereas a sign-in that is no longer current merely answers false.
    const stale = user.copyWith({ passwordHash: 'stale', updatedAt: user.updatedAt });
    await expect(store().remember(stale, () => true)).rejects.toThrow('账号信息已变化，请使用密码登录');
    expect(storage.values.size).toBe(0);
  });

  // The checks come before the read, after it, after blanking the identifier, after writing the
  // record and after writing the identifier (which then revokes both halves again).
  it.each([1, 2, 3, 4, 5])('answers false and leaves no usable grant when the sign-in stops being current at check %i', async (failingCheck) => {
    const { store, user, database } = await setUp();
    let checks = 0;
    const s = store();
    // With failingCheck 3 the callback answers true, true, false. The count below then shows that
    // remember reached that check and asked no more after it.
    await expect(s.remember(user, () => ++checks < failingCheck)).resolves.toBe(false);
    expect(checks).toBe(failingCheck);
    // The identifier may be missing or blanked, depending on how far remember got, and both count
    // as no grant.
    expect(await database.getMeta(REMEMBERED_LOGIN_GRANT_KEY) ?? '').toBe('');
    expect(await s.restore()).toBeNull();
  });

  it('answers false for a user that is not enabled, writing nothing', async () => {
    const { store, user, storage } = await setUp();
    await expect(store().remember(user.copyWith({ status: UserStatus.disabled, updatedAt: user.updatedAt }), () => true)).resolves.toBe(false);
    expect(storage.values.size).toBe(0);
  });

  it('a clear queued behind a remember leaves no usable grant, and an earlier restore gives none', async () => {
    const { store, user } = await setUp();
    const s = store();
    await s.remember(user, () => true);
    // The next three calls are made without awaiting, so the clear is requested while the remember
    // and the restore are still pending.
    const second = s.remember(user, () => true);
    const restored = s.restore();
    const cleared = s.clear();
    const [stands] = await Promise.all([second, cleared]);
    // The sign-in that asked for it learns that no grant stands.
    expect(stands).toBe(false);
    expect(await restored).toBeNull();
    expect(await s.restore()).toBeNull();
    // A fresh instance must find nothing either, which shows that the clear reached stored data
    // and not just the state of s.
    expect(await store().restore()).toBeNull();
  });

  it('clears when only one half can be cleared, and fails when neither can', async () => {
    const { store, user, storage, metaFails } = await setUp();
    const s = store();
    await s.remember(user, () => true);
    metaFails.set = true;
    // The meta write is refused, yet clear resolves, because deleting the secure record already
    // makes the grant unusable.
    await s.clear();
    expect(storage.values.has(REMEMBERED_LOGIN_KEY)).toBe(false);

    metaFails.set = false;
    await s.remember(user, () => true);
    metaFails.set = true;
    // Now both ways of voiding the grant are blocked, so clear has to report failure instead of
    // leaving a usable grant unnoticed.
    storage.failing.delete.add(REMEMBERED_LOGIN_KEY);
    await expect(s.clear()).rejects.toThrow('无法清除保持登录，请重试');
    // The grant may still exist, so the next clear tries again.
    storage.failing.delete.clear();
    // Meta writes are still refused here; the deletion that works again is enough by itself.
    await s.clear();
    expect(storage.values.has(REMEMBERED_LOGIN_KEY)).toBe(false);
  });
});
