// The store's local users: adding, changing, deleting and enabling them, then the list read again.
import type { AppUser, TenantInfo, UserStatus } from '../domain/models/access';
import type { AppStateCore } from './app_state_core';
import { LIST_REFRESH_WARNING } from './app_state_catalogue';

export interface CreateUserArgs {
  readonly displayName: string;
  readonly password: string;
  readonly phone: string;
  readonly roleCode: string;
  readonly username: string;
}

export interface UpdateUserArgs {
  readonly displayName: string;
  readonly password?: string | null;
  readonly phone: string;
  readonly roleCode: string;
  readonly user: AppUser;
  readonly username: string;
}

/** Adds a local user to the store. */
export function createUser(state: AppStateCore, args: CreateUserArgs): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const actingUser = state._requireUser();
    const isCurrent = state._sessionTest(tenant);
    await state._userRepository.createUser({ ...args, actingUser, permissions: state.currentPermissions, tenant });
    await reloadUsers(state, tenant, isCurrent);
  });
}

/** Changes a user; a null or empty password keeps the stored one. An edit of oneself takes effect at once. */
export function updateUser(state: AppStateCore, args: UpdateUserArgs): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const actingUser = state._requireUser();
    const isCurrent = state._sessionTest(tenant);
    await state._userRepository.updateUser({ ...args, permissions: state.currentPermissions, tenant });
    await reloadUsers(state, tenant, isCurrent);
    if (args.user.id !== actingUser.id) return;
    let stored: AppUser | null;
    try {
      stored = await state._authRepository.getLastUser(actingUser.id);
    } catch {
      if (isCurrent()) state._setListRefreshWarning('users', LIST_REFRESH_WARNING);
      return;
    }
    if (stored === null || !isCurrent()) return;
    state.currentUser = stored;
    await followOwnEdit(state, actingUser, stored, isCurrent);
  });
}

/**
 * After an edit of oneself: a new name is the one the sign-in page offers next; a new password
 * voids the stay-signed-in grant and the pattern, so the grant is issued again for the new record
 * when it was on, and the pattern flags are read again.
 */
async function followOwnEdit(state: AppStateCore, before: AppUser, after: AppUser, isCurrent: () => boolean): Promise<void> {
  if (after.username !== before.username) {
    state.lastUsername = after.username;
    try {
      await state._authRepository.saveLastUsername(after.username);
    } catch {
      // Only the pre-filled name of the next sign-in is older; the edit stands.
    }
    if (!isCurrent()) return;
  }
  if (after.passwordSalt === before.passwordSalt && after.passwordHash === before.passwordHash) return;
  if (state.rememberLoginEnabled) {
    try {
      const stands = await state._authRepository.rememberedLoginStore.remember(after, () => isCurrent() && !state.sessionExpired);
      if (!isCurrent()) return;
      state.rememberLoginEnabled = stands;
    } catch {
      // As at sign-in: the change stands, the shell reports the grant that could not be stored.
      if (!isCurrent()) return;
      state.rememberLoginEnabled = false;
      state.rememberLoginFailed = true;
    }
  }
  await state._refreshGestureState();
}

export function deleteUser(state: AppStateCore, user: AppUser): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const actingUser = state._requireUser();
    const isCurrent = state._sessionTest(tenant);
    await state._userRepository.deleteUser({ actingUser, permissions: state.currentPermissions, tenant, user });
    await reloadUsers(state, tenant, isCurrent);
  });
}

/** Enables or disables a user; nobody changes their own status. */
export function changeUserStatus(state: AppStateCore, user: AppUser, status: UserStatus): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const actingUser = state._requireUser();
    const generation = state.sessionGeneration;
    await state._userRepository.changeStatus({ actingUser, permissions: state.currentPermissions, status, user });
    const tenant = state._requireTenant();
    await reloadUsers(state, tenant, () => state._configurationSessionIsCurrent(generation, tenant.id, actingUser.id));
  });
}

/**
 * The store's users read again; dropped when the session moved on meanwhile. The change before it
 * is stored already, so a failed read does not fail the operation: it leaves the list as it was and
 * raises the users' refresh warning until a later read succeeds.
 */
async function reloadUsers(state: AppStateCore, tenant: TenantInfo, isCurrent: () => boolean): Promise<void> {
  let users: AppUser[];
  try {
    users = await state._userRepository.listUsers(tenant);
  } catch {
    if (isCurrent()) state._setListRefreshWarning('users', LIST_REFRESH_WARNING);
    return;
  }
  if (!isCurrent()) return;
  state.users = Object.freeze(users);
  state._setListRefreshWarning('users', null);
}
