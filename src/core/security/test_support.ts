// Small fixtures shared by the tests of the sign-in services.
import { DateTime } from '../formatting/date_time';
import type { SecureStoragePort } from '../../platform/ports';
import type { LocalDatabase } from '../storage/local_database';
import { AppUser, TenantInfo, UserStatus } from '../../domain/models/access';
import { PasswordHasher } from './password_hasher';
import type { AppUserFields } from '../../domain/models/access';

/**
 * A storage port backed by a map that tests can fill, inspect and make fail key by key. `failing`
 * is looked up on each call, so a key may be added or removed in the middle of a test.
 */
export interface MemoryStorage extends SecureStoragePort {
  readonly values: Map<string, string>;
  /** Keys whose writes, reads or deletes fail from now on. */
  readonly failing: { read: Set<string>; write: Set<string>; delete: Set<string> };
  /**
   * Counts the writes that succeeded; refused writes and deletes leave it unchanged.
   */
  writes: number;
}

export function memoryStorage(): MemoryStorage {
  const values = new Map<string, string>();
  const failing = { read: new Set<string>(), write: new Set<string>(), delete: new Set<string>() };
  // Gives a rejected promise instead of throwing, so the failure reaches callers where they await
  // the call.
  const refuse = (key: string) => Promise.reject(new Error(`storage refused ${key}`));
  const storage: MemoryStorage = {
    values,
    failing,
    writes: 0,
    read: (key) => (failing.read.has(key) ? refuse(key) : Promise.resolve(values.get(key) ?? null)),
    write: (key, value) => {
      if (failing.write.has(key)) return refuse(key);
      storage.writes += 1;
      values.set(key, value);
      return Promise.resolve();
    },
    delete: (key) => {
      if (failing.delete.has(key)) return refuse(key);
      values.delete(key);
      return Promise.resolve();
    },
  };
  return storage;
}

/**
 * The given fields are spread last and win over the defaults. The default salt and hash are plain
 * texts; a test that checks a real password needs userWithPassword.
 */
export function testUser(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id: 'user-1',
    tenantId: 'tenant-1',
    username: 'ana',
    displayName: 'Ana',
    phone: '',
    passwordSalt: 'salt-1',
    passwordHash: 'hash-1',
    roleCode: 'employee',
    status: UserStatus.enabled,
    createdAt: DateTime.local(2024, 1, 1),
    updatedAt: DateTime.local(2024, 1, 1),
    ...fields,
  });
}

export const TEST_TENANT = new TenantInfo({ id: 'tenant-1', code: 'SHOP', name: 'Tienda Uno', initializedAt: DateTime.local(2024, 1, 1) });

/** A device bound to TEST_TENANT with the given users. */
export async function bindTestStore(database: LocalDatabase, users: readonly AppUser[], tenant: TenantInfo = TEST_TENANT): Promise<void> {
  // The first user is saved together with the tenant as its admin, so the order of the list
  // matters. An empty list saves the tenant alone.
  const [first, ...rest] = users;
  if (first === undefined) await database.saveTenant(tenant);
  else await database.saveTenantAndAdmin(first, tenant);
  for (const user of rest) await database.saveUser(user);
}

/** A user whose digest really is that of `password`. */
export function userWithPassword(password: string, fields: Partial<AppUserFields> = {}): AppUser {
  const hasher = new PasswordHasher();
  const salt = hasher.createSalt();
  // Passing passwordSalt or passwordHash in `fields` replaces half of the matching pair, and the
  // password no longer fits.
  return testUser({ passwordSalt: salt, passwordHash: hasher.hashPassword(password, salt), ...fields });
}
