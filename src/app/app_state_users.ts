// The store's local users: adding, changing, deleting and enabling them, then the list read again.
import type { AppUser, TenantInfo, UserStatus } from '../domain/models/access';
import type { AppStateCore } from './app_state';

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
    const stored = await state._authRepository.getLastUser(actingUser.id);
    if (stored !== null && isCurrent()) state.currentUser = stored;
  });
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

/** The store's users read again; dropped when the session moved on meanwhile. */
async function reloadUsers(state: AppStateCore, tenant: TenantInfo, isCurrent: () => boolean): Promise<void> {
  const users = await state._userRepository.listUsers(tenant);
  if (isCurrent()) state.users = Object.freeze(users);
}
