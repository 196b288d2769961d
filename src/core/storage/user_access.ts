// The database side of the store, its users and roles: the writes that must check what is stored
// inside the transaction that writes.
import type { SqlRow } from '../../platform/ports';
import { seedDefaultCustomerTypes, seedDefaultRoles } from './builtin_data';
import type { DatabaseCore, RowSource } from './database_core';
import { countRows, firstRow, insertOrReplace, replaceTenant, rowOf } from './row_access';
import { APP_USER } from './schema';

/** The first binding of the device: store, built-in roles and customer types and its administrator, all or nothing. */
export function saveTenantAndAdmin(db: DatabaseCore, admin: RowSource, tenant: RowSource): Promise<void> {
  return db.transaction(async (tx) => {
    const tenantId = await replaceTenant(tx, tenant);
    await seedDefaultRoles(tx, tenantId);
    await seedDefaultCustomerTypes(tx, tenantId);
    await insertOrReplace(tx, APP_USER, admin);
  });
}

/**
 * Saves the user unless another user of its store already has its user name: a plain save would
 * replace that user under the store's unique names. False, with nothing written, then.
 */
export function saveUserUnlessNameTaken(db: DatabaseCore, user: RowSource): Promise<boolean> {
  const row = rowOf(user);
  return db.transaction(async (tx) => {
    const taken = await countRows(tx, 'SELECT COUNT(*) AS n FROM app_user WHERE tenant_id = ? AND username = ? AND id <> ?', [
      String(row['tenant_id']),
      String(row['username']),
      String(row['id']),
    ]);
    if (taken > 0) return false;
    await insertOrReplace(tx, APP_USER, user);
    return true;
  });
}

/** What a user's change makes of the stored row; it may look users up by name in the same transaction. */
export type UserChange = (stored: SqlRow, userByUsername: (username: string) => Promise<SqlRow | null>) => RowSource | Promise<RowSource>;

/**
 * Reads the store's user of that id and writes what `change` makes of the stored row, in one
 * transaction, so that a change applies to the row as stored and not to an older copy of it.
 * A `change` that fails writes nothing. False, with nothing written, when the store has no user
 * of that id.
 */
export function changeUser(db: DatabaseCore, tenantId: string, userId: string, change: UserChange): Promise<boolean> {
  return db.transaction(async (tx) => {
    const stored = await firstRow(tx, 'SELECT * FROM app_user WHERE tenant_id = ? AND id = ? LIMIT 1', [tenantId, userId]);
    if (stored === null) return false;
    const byUsername = (username: string) => firstRow(tx, 'SELECT * FROM app_user WHERE tenant_id = ? AND username = ? LIMIT 1', [tenantId, username]);
    await insertOrReplace(tx, APP_USER, await change(stored, byUsername));
    return true;
  });
}

export async function deleteUser(db: DatabaseCore, tenantId: string, userId: string): Promise<void> {
  await (await db.database).execute('DELETE FROM app_user WHERE tenant_id = ? AND id = ?', [tenantId, userId]);
}
