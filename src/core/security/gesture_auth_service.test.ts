/*
 * Runs the gesture service over in-memory storage and judges it by its error messages and by the
 * stored JSON. Each test gets fresh storage from setUp, configures a pattern for the shared user,
 * then verifies patterns or alters the record directly. Keys and fingerprints are recomputed here
 * with Node's hashes, so they pin the stored format independently of the service's helpers.
 */
import { createHash, createHmac } from 'node:crypto';
import { UserStatus } from '../../domain/models/access';
import { GestureAuthService } from './gesture_auth_service';
import { memoryStorage, testUser } from './test_support';

const RIGHT = [0, 1, 2, 5, 8];
/**
 * Well formed, so it is refused by the digest comparison and not by the shape check.
 */
const WRONG = [0, 3, 6, 7];
const user = testUser();
const keyOf = (tenantId: string, userId: string) =>
  'gesture_v1_' + createHash('sha256').update(`${tenantId}\n${userId}`).digest('hex');
const fingerprintOf = (u: typeof user) => createHash('sha256').update(`${u.passwordSalt}\n${u.passwordHash}`).digest('hex');

function setUp() {
  const storage = memoryStorage();
  const service = new GestureAuthService(storage);
  const record = () => JSON.parse(storage.values.get(keyOf(user.tenantId, user.id)) ?? 'null') as Record<string, unknown> | null;
  // Turns the outcome of verify into text, so that a sequence of attempts can be compared as a
  // list of messages.
  const failure = async (pattern: readonly number[], who = user) => {
    try {
      await service.verify(who, pattern);
    } catch (error) {
      return (error as Error).message;
    }
    return 'accepted';
  };
  return { storage, service, record, failure };
}

describe('GestureAuthService', () => {
  it.each([
    [[0, 1, 2], false],
    [[0, 1, 2, 2], false],
    [[0, 1, 2, 9], false],
    [[0, 1, 2, -1], false],
    [[0, 1, 2, 1.5], false],
    [[0, 1, 2, 3, 4, 5, 6, 7, 8], true],
    [[4, 0, 8, 2], true],
  ])('validPattern(%j) is %s', (pattern, valid) => {
    expect(GestureAuthService.validPattern(pattern)).toBe(valid);
  });

  it('stores a salted digest of the pattern text under the user key, tied to the password', async () => {
    const { service, record } = setUp();
    await service.configure(user, RIGHT);
    const stored = record()!;
    expect(stored['salt']).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The HMAC key is the salt's text as stored, and the dots are joined with commas before
    // hashing.
    expect(stored['digest']).toBe(createHmac('sha256', stored['salt'] as string).update('0,1,2,5,8').digest('hex'));
    expect(stored).toMatchObject({ failed: 0, prompted: true, fingerprint: fingerprintOf(user) });
    expect(await service.status(user)).toEqual({ enabled: true, prompted: true });
  });

  it.each([[[0, 1, 2]], [[0, 0, 1, 2]], [[0, 1, 2, 9]]])('refuses to configure %j', async (pattern) => {
    const { service, storage } = setUp();
    await expect(service.configure(user, pattern)).rejects.toThrow('手势至少连接四个不同的点');
    // The shape check comes before the salt is made and anything is written, so a refused pattern
    // leaves no record.
    expect(storage.values.size).toBe(0);
  });

  it('counts down four wrong patterns, locks at the fifth and then refuses even the right one untouched', async () => {
    const { service, record, failure, storage } = setUp();
    await service.configure(user, RIGHT);
    const messages = [];
    // The three-dot pattern costs an attempt like any other, and the right dots in reverse order
    // count as wrong. The first failure starts from a count of 0, so its message gives 5 - 1 - 0 =
    // 4 tries left.
    for (const pattern of [WRONG, [0, 1, 2], [8, 5, 2, 1, 0], WRONG, WRONG]) messages.push(await failure(pattern));
    expect(messages).toEqual([
      '手势不正确，还可尝试 4 次',
      '手势不正确，还可尝试 3 次',
      '手势不正确，还可尝试 2 次',
      '手势不正确，还可尝试 1 次',
      '手势已锁定，请使用密码登录',
    ]);
    expect(record()!['failed']).toBe(5);
    const writes = storage.writes;
    expect(await failure(RIGHT)).toBe('手势已锁定，请使用密码登录');
    // A locked record is refused before the pattern is hashed or the count written, so the number
    // of writes stands still.
    expect(storage.writes).toBe(writes);
    // Only the count goes back to 0; salt and digest stay, which is why the old pattern works
    // again without a new set-up.
    await service.passwordVerified(user);
    expect(await failure(RIGHT)).toBe('accepted');
  });

  it('resets the count on the right pattern', async () => {
    const { service, record, failure } = setUp();
    await service.configure(user, RIGHT);
    await failure(WRONG);
    await failure(WRONG);
    expect(await failure(RIGHT)).toBe('accepted');
    expect(record()!['failed']).toBe(0);
    // Had the two earlier failures still counted, this message would give 5 - 1 - 2 = 2 tries.
    expect(await failure(WRONG)).toBe('手势不正确，还可尝试 4 次');
  });

  it('forgets the pattern once the password changes', async () => {
    const { service, failure } = setUp();
    await service.configure(user, RIGHT);
    const changed = user.copyWith({ passwordSalt: 'salt-2', passwordHash: 'hash-2', updatedAt: user.updatedAt });
    // The record is still in storage, but its fingerprint belongs to the old password, so it reads
    // as empty and even prompted falls back to false.
    expect(await service.status(changed)).toEqual({ enabled: false, prompted: false });
    expect(await failure(RIGHT, changed)).toBe('请先使用密码登录并设置手势');
  });

  it('reads a disabled user as having no pattern', async () => {
    const { service, failure } = setUp();
    await service.configure(user, RIGHT);
    const disabled = user.copyWith({ status: UserStatus.disabled, updatedAt: user.updatedAt });
    // The status is looked at before storage is read, so the record's matching fingerprint does
    // not help.
    expect(await service.status(disabled)).toEqual({ enabled: false, prompted: false });
    expect(await failure(RIGHT, disabled)).toBe('请先使用密码登录并设置手势');
  });

  it.each([
    [-3, '手势不正确，还可尝试 4 次'],
    [9, '手势已锁定，请使用密码登录'],
    ['2', '手势已锁定，请使用密码登录'],
    [null, '手势已锁定，请使用密码登录'],
  ])('reads a stored count of %j as clamped or locked', async (failed, message) => {
    const { service, storage, record, failure } = setUp();
    await service.configure(user, RIGHT);
    // Spreading the record keeps salt, digest and fingerprint valid, leaving the count as the only
    // odd field. -3 is raised to 0, so a wrong pattern leaves 4 tries; 9 is lowered to 5, and a
    // non-number is taken as 5, both locked.
    storage.values.set(keyOf(user.tenantId, user.id), JSON.stringify({ ...record(), failed }));
    expect(await failure(WRONG)).toBe(message);
  });

  it.each([['not json'], ['[1,2]'], ['"text"']])('treats a stored value %j as no record', async (value) => {
    const { service, storage, failure } = setUp();
    // The first value fails to parse; the other two are valid JSON but an array and a string, not
    // an object. All three must end as an empty record and not as a parse error.
    storage.values.set(keyOf(user.tenantId, user.id), value);
    expect(await service.status(user)).toEqual({ enabled: false, prompted: false });
    expect(await failure(RIGHT)).toBe('请先使用密码登录并设置手势');
  });

  it('removes the pattern but keeps the offer as made', async () => {
    const { service, record } = setUp();
    await service.configure(user, RIGHT);
    await service.disable(user);
    // toEqual also proves that salt, digest and count are gone, since disable replaces the whole
    // record.
    expect(record()).toEqual({ prompted: true, fingerprint: fingerprintOf(user) });
    expect(await service.status(user)).toEqual({ enabled: false, prompted: true });
  });

  it('resets the count only of an existing record after a password check', async () => {
    const { service, storage, record } = setUp();
    await service.passwordVerified(user);
    // Writing a bare count here would create a record for a user who never had one.
    expect(storage.values.size).toBe(0);
    await service.disable(user);
    await service.passwordVerified(user);
    expect(record()).toEqual({ prompted: true, failed: 0, fingerprint: fingerprintOf(user) });
  });

  it('runs verifications one after another, the second seeing the count of the first', async () => {
    const { service, failure } = setUp();
    await service.configure(user, RIGHT);
    // All three calls start before the first has finished. Without the serial chain each could
    // read a count of 0 and report 4 tries, giving away free attempts.
    const results = await Promise.all([failure(WRONG), failure(WRONG), failure(WRONG)]);
    expect(results).toEqual(['手势不正确，还可尝试 4 次', '手势不正确，还可尝试 3 次', '手势不正确，还可尝试 2 次']);
  });

  it('passes a storage failure to its caller and goes on with the next operation', async () => {
    const { service, storage } = setUp();
    storage.failing.write.add(keyOf(user.tenantId, user.id));
    await expect(service.configure(user, RIGHT)).rejects.toThrow('storage refused');
    storage.failing.write.clear();
    // A rejected operation must not leave the chain rejected, or every later call on this service
    // would fail too.
    await service.configure(user, RIGHT);
    await expect(service.verify(user, RIGHT)).resolves.toBeUndefined();
  });

  it('keeps one record per store and user', async () => {
    const { service, storage } = setUp();
    await service.configure(user, RIGHT);
    await service.configure(testUser({ id: 'user-2' }), WRONG);
    await service.configure(testUser({ tenantId: 'tenant-2' }), WRONG);
    expect(storage.values.size).toBe(3);
    // Neither the second user nor the same user id under another tenant has overwritten the first
    // pattern.
    await expect(service.verify(user, RIGHT)).resolves.toBeUndefined();
  });
});
