// Sign-in and session: the sign-in ways, start-up with a remembered sign-in, the idle lock, the
// unlock pattern, the stay-signed-in grant and signing out. Every step re-checks its session.
import { AppException } from '../core/errors/app_exception';
import { DateTime, MICROS_PER_SECOND } from '../core/formatting/date_time';
import { constantTimeEquals } from '../core/security/constant_time';
import type { AppUser, TenantInfo } from '../domain/models/access';
import { CheckoutPreferences } from '../domain/models/checkout_preferences';
import { SalesSettings } from '../domain/models/sales_settings';
import type { AppStateCore } from './app_state_core';
import { AppStateMessages } from './app_state_messages';

export const SessionMessages = Object.freeze({
  noSignedInUser: '当前无登录用户',
  sessionChanged: '登录状态已变化',
  passwordNeeded: '请输入当前账号密码',
  cannotEnterStore: '暂时无法进入门店，请重新登录',
  noRestoredAdministrator: '请登录后进入门店',
  administratorChanged: '管理员账号信息已变化，请重新登录',
  signInChanged: '登录状态已变化，请重新登录',
});

const SESSION_TIMEOUT_KEY_PREFIX = 'session_timeout_enabled_';
/** The session ticker's period. */
export const SESSION_TICK_MS = 15_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;

/** How `login` signs in besides the password. */
export interface LoginOptions {
  /** The drawn dots (0 to 8) of a pattern sign-in. */
  readonly gesturePattern?: readonly number[] | null;
  /** The store administrator signs in at the cloud, rewriting the local administrator. */
  readonly useOnlineTenantAdminLogin?: boolean;
}

/** Same password digest and salt, compared in constant time. */
export function samePassword(a: AppUser, b: AppUser): boolean {
  return constantTimeEquals(a.passwordHash, b.passwordHash) && constantTimeEquals(a.passwordSalt, b.passwordSalt);
}

export async function bootstrap(state: AppStateCore): Promise<void> {
  await state.cloudRestores.initialize();
  if (state.restorePending) {
    state.bootstrapping = false;
    state.notifyListeners();
    return;
  }
  const generation = state.sessionGeneration;
  const isCurrent = (): boolean => state.sessionGeneration === generation;
  const auth = state._authRepository;
  await state._run(
    async () => {
      await state._loadI18nState();
      if (!isCurrent()) return;
      const tenant = await auth.getTenant();
      if (!isCurrent()) return;
      state.tenant = tenant;
      if (tenant !== null) {
        await state._loadSessionSettings(tenant, isCurrent);
        if (!isCurrent()) return;
      }
      const lastUsername = await auth.getLastUsername();
      if (!isCurrent()) return;
      state.lastUsername = lastUsername;
      const remembered = await auth.rememberedLoginStore.restore();
      if (!isCurrent() || remembered === null) return;
      state.rememberLoginEnabled = true;
      state.lastUsername = remembered.username;
      if (state.sessionTimeoutEnabled) {
        state.rememberedLoginLocked = true;
        return;
      }
      try {
        await signInRemembered(state, remembered, isCurrent);
      } catch {
        if (isCurrent()) await state.logout();
      }
    },
    { bootstrapping: true },
  );
}

async function signInRemembered(state: AppStateCore, remembered: AppUser, isCurrent: () => boolean): Promise<void> {
  const auth = state._authRepository;
  await auth.ensureBoundTenant(remembered.tenantId);
  if (!isCurrent()) return;
  state.currentUser = remembered;
  auth.sessionManager.start(remembered);
  await state._refreshGestureState();
  if (!isCurrent()) return;
  await state.reloadHomeData();
  if (!isCurrent()) return;
  const fresh = await auth.freshUserForAuthentication(remembered);
  if (!isCurrent()) return;
  if (!samePassword(fresh, remembered)) throw new AppException(AppStateMessages.accountChanged);
  state.currentUser = fresh;
  state._startSessionTicker();
  state._startAiGatewayConnection();
}

/**
 * Signs in by the way the arguments choose: the pattern, the device's first connection, the
 * store administrator online, or the local password. Pattern sign-ins pass an empty password.
 */
export async function login(state: AppStateCore, tenantCode: string, username: string, password: string, rememberLogin: boolean, options: LoginOptions = {}): Promise<void> {
  // Before anything else, even a refusal: pending work of the previous session is dropped.
  state._invalidateConfigurationSession();
  const generation = state.sessionGeneration;
  const isCurrent = (): boolean => state.sessionGeneration === generation;
  const auth = state._authRepository;
  const pattern = options.gesturePattern ?? null;
  await state._run(async () => {
    try {
      const tenant = state.tenant ?? (await auth.getTenant());
      if (!isCurrent()) return;
      let user: AppUser;
      if (pattern !== null) {
        user = await auth.gestureLogin({ pattern, tenantCode, username });
      } else if (tenant === null) {
        user = await auth.firstLogin({ isCurrent, locale: state.locale, password, tenantCode, username });
      } else if (options.useOnlineTenantAdminLogin === true) {
        user = await auth.onlineTenantAdminLogin({ isCurrent, locale: state.locale, password, tenantCode, username });
      } else {
        user = await auth.localLogin({ isCurrent, password, tenantCode, username });
      }
      if (!isCurrent()) {
        dropStaleSignInSession(state);
        return;
      }
      await state._finishLogin(user, isCurrent, pattern === null, { rememberLogin });
    } catch (error) {
      // A sign-in way that failed late may still have started its session.
      if (isCurrent()) abandonSignIn(state);
      else dropStaleSignInSession(state);
      throw error;
    }
  });
}

/**
 * Completes a sign-in in its one order. After every await the sign-in's check is applied; once it
 * fails the completion stops where it is and the newer session overwrites what was done.
 */
export async function finishLogin(state: AppStateCore, user: AppUser, isCurrent: () => boolean, passwordVerified: boolean, options: { readonly rememberLogin?: boolean } = {}): Promise<void> {
  const auth = state._authRepository;
  await auth.ensureBoundTenant(user.tenantId);
  if (!isCurrent()) return;
  try {
    await auth.rememberedLoginStore.clear();
  } catch (error) {
    // Only state sign-in's session goes; a newer one keeps its own.
    if (isCurrent()) auth.logout();
    throw error;
  }
  if (!isCurrent()) return;
  state.rememberLoginEnabled = false;
  state.rememberedLoginLocked = false;
  state.rememberLoginFailed = false;
  state.forgetLoginFailed = false;
  state.currentUser = user;
  auth.sessionManager.start(user);
  state.passwordVerifiedAt = passwordVerified ? DateTime.now() : null;
  await state._refreshGestureState({ passwordVerified });
  if (!isCurrent()) return;
  const tenant = await auth.getTenant();
  if (!isCurrent()) return;
  state.tenant = tenant;
  if (tenant !== null) {
    await state._loadSessionSettings(tenant, isCurrent);
    if (!isCurrent()) return;
  }
  await state._loadI18nState();
  if (!isCurrent()) return;
  state.lastUsername = user.username;
  await state.reloadHomeData();
  if (!isCurrent()) return;
  if (options.rememberLogin === true) {
    try {
      const stands = await auth.rememberedLoginStore.remember(user, isCurrent);
      if (!isCurrent()) return;
      // A clear asked for meanwhile leaves no grant: the flag says what stands.
      state.rememberLoginEnabled = stands;
      if (stands) state.offerGestureSetup = false;
    } catch {
      // Staying signed in is a convenience: the sign-in stands, the shell reports the failure.
      if (!isCurrent()) return;
      state.rememberLoginFailed = true;
    }
  }
  state._startSessionTicker();
  state._startAiGatewayConnection();
}

/** A sign-in that fails leaves nobody signed in and no session behind. */
function abandonSignIn(state: AppStateCore): void {
  if (state.currentUser === null) state._authRepository.logout();
  else resetSignedInState(state);
}

/**
 * The sign-in ways start the session themselves; one whose answer (or failure) came too late must
 * not leave its user's session in place of the session of whoever is signed in now (or of nobody).
 */
function dropStaleSignInSession(state: AppStateCore): void {
  const sessions = state._authRepository.sessionManager;
  const current = state.currentUser;
  const holder = sessions.session?.userId ?? null;
  if (holder === null || holder === current?.id) return;
  if (current === null) state._authRepository.logout();
  else sessions.start(current);
}

/** Signs out: the session ends and the stay-signed-in grant is forgotten; store and language stay. */
export async function logout(state: AppStateCore): Promise<void> {
  state._endCurrentSession();
  await state.retryForgetRememberedLogin();
  state.notifyListeners();
}

export function endCurrentSession(state: AppStateCore, options: { readonly preserveCloudRestore?: boolean } = {}): void {
  state._invalidateConfigurationSession(options);
  resetSignedInState(state);
  state.notifyListeners();
}

/** Nobody signed in, no session, no ticker, no gateway; store, languages and the idle-lock setting stay. */
function resetSignedInState(state: AppStateCore): void {
  state._aiGatewaySocketClient.stop();
  state._authRepository.logout();
  cancelSessionTicker(state);
  state.currentUser = null;
  state.rememberLoginEnabled = false;
  state.rememberedLoginLocked = false;
  state.rememberLoginFailed = false;
  state.gestureEnabled = false;
  state.offerGestureSetup = false;
  state.passwordVerifiedAt = null;
  state.preferencesTenantId = null;
  state.checkoutPreferences = CheckoutPreferences.defaults;
  state.salesSettings = SalesSettings.defaults;
  state.salesRefreshWarning = null;
  state.printRefreshWarning = null;
  state.listRefreshWarnings = Object.freeze({});
  state._clearLists();
}

export async function retryForgetRememberedLogin(state: AppStateCore): Promise<void> {
  const generation = state.sessionGeneration;
  let failed = false;
  try {
    await state._authRepository.rememberedLoginStore.clear();
  } catch {
    failed = true;
  }
  if (state.sessionGeneration !== generation) return;
  state.forgetLoginFailed = failed;
  state.notifyListeners();
}

/** Unlocks an idle-locked session with the password; meant for an expired session, so no session check. */
export async function quickReauth(state: AppStateCore, password: string): Promise<void> {
  const user = state.currentUser;
  if (user === null) throw new AppException(SessionMessages.noSignedInUser);
  const generation = state.sessionGeneration;
  const isCurrent = (): boolean => state.sessionGeneration === generation && state.currentUser?.id === user.id;
  await state._run(async () => {
    const fresh = await state._authRepository.quickReauth(password, user);
    if (!isCurrent()) throw new AppException(SessionMessages.sessionChanged);
    state.currentUser = fresh;
    state._authRepository.sessionManager.start(fresh);
    state.passwordVerifiedAt = DateTime.now();
    await state._refreshGestureState({ passwordVerified: true });
    if (isCurrent()) state._startSessionTicker();
  });
}

/** Unlocks an idle-locked session with the unlock pattern. */
export async function quickGestureReauth(state: AppStateCore, pattern: readonly number[]): Promise<void> {
  const user = state._requireUser();
  const generation = state.sessionGeneration;
  const auth = state._authRepository;
  await state._run(async () => {
    const before = await auth.freshUserForAuthentication(user);
    await auth.gestureAuthService.verify(before, pattern);
    const after = await auth.freshUserForAuthentication(user);
    if (!samePassword(before, after)) throw new AppException(AppStateMessages.accountChanged);
    if (state.sessionGeneration !== generation || state.currentUser?.id !== user.id) {
      throw new AppException(SessionMessages.sessionChanged);
    }
    state.currentUser = after;
    auth.sessionManager.start(after);
    state.passwordVerifiedAt = null;
    state._startSessionTicker();
  });
}

/** Activity of the signed-in user keeps an idle-locked session alive. */
export function touchSession(state: AppStateCore): void {
  if (state.currentUser !== null) state._authRepository.sessionManager.touch();
}

/**
 * Every 15 seconds while somebody is signed in the screens are told, so that an idle lock that
 * has run out is seen without any other change; the foreground backup is prepared once per session.
 * They are told too when the page comes back into view: timers stand still while the machine
 * sleeps, and a till that slept must not show the unlocked shell until the next tick.
 */
export function startSessionTicker(state: AppStateCore): void {
  cancelSessionTicker(state);
  prepareForegroundBackupInBackground(state);
  state.sessionTicker = state.platform.timers.setInterval(() => {
    if (state.currentUser === null) return;
    state.notifyListeners();
    if (state.backupPreparedGeneration !== state.sessionGeneration) prepareForegroundBackupInBackground(state);
  }, SESSION_TICK_MS);
  state.sessionResumeWatch = state.platform.lifecycle.subscribe((lifecycle) => {
    if (lifecycle === 'resumed' && state.currentUser !== null) state.notifyListeners();
  });
}

function cancelSessionTicker(state: AppStateCore): void {
  state.sessionResumeWatch?.();
  state.sessionResumeWatch = null;
  if (state.sessionTicker === null) return;
  state.platform.timers.clearInterval(state.sessionTicker);
  state.sessionTicker = null;
}

/** A failed preparation stays in the backup controller's failed phase and is retried by the next tick. */
function prepareForegroundBackupInBackground(state: AppStateCore): void {
  state._prepareForegroundCloudBackup().catch(() => undefined);
}

/** The unlock-pattern flags of the signed-in user; a failure only turns them off. */
export async function refreshGestureState(state: AppStateCore, options: { readonly passwordVerified?: boolean } = {}): Promise<void> {
  const user = state.currentUser;
  if (user === null) return;
  const passwordVerified = options.passwordVerified === true;
  const generation = state.sessionGeneration;
  const gestures = state._authRepository.gestureAuthService;
  try {
    if (passwordVerified) await gestures.passwordVerified(user);
    const status = await gestures.status(user);
    if (state.sessionGeneration !== generation || state.currentUser?.id !== user.id) return;
    state.gestureEnabled = status.enabled;
    state.offerGestureSetup = passwordVerified && !status.prompted && !status.enabled;
  } catch {
    if (state.sessionGeneration !== generation) return;
    state.gestureEnabled = false;
    state.offerGestureSetup = false;
  }
}

/** Declines the pattern offer; the offer is recorded as made. Never fails. */
export async function skipGestureSetup(state: AppStateCore): Promise<void> {
  state.offerGestureSetup = false;
  state.notifyListeners();
  const user = state.currentUser;
  if (user === null || state.gestureEnabled) return;
  try {
    await state._authRepository.gestureAuthService.disable(user);
  } catch {
    // the offer only comes back at the next password check
  }
}

/** Sets the unlock pattern, or removes it with `pattern` null; the password is asked unless it was checked moments ago. */
export async function configureGesture(state: AppStateCore, password: string, options: { readonly pattern?: readonly number[] | null } = {}): Promise<void> {
  state._ensureActiveSession();
  const user = state._requireUser();
  const generation = state.sessionGeneration;
  const auth = state._authRepository;
  const pattern = options.pattern ?? null;
  await state._run(async () => {
    const fresh = await auth.freshUserForAuthentication(user);
    let subject = fresh;
    if (!(state.canSetGestureWithoutPassword && samePassword(fresh, user))) {
      if (password === '') throw new AppException(SessionMessages.passwordNeeded);
      subject = await auth.quickReauth(password, user);
    }
    if (state.sessionGeneration !== generation || state.currentUser?.id !== subject.id) {
      throw new AppException(SessionMessages.sessionChanged);
    }
    if (pattern === null) await auth.gestureAuthService.disable(subject);
    else await auth.gestureAuthService.configure(subject, pattern);
    if (state.sessionGeneration !== generation) return;
    state.currentUser = subject;
    // A further change needs the password again.
    state.passwordVerifiedAt = null;
    state.offerGestureSetup = false;
    await state._refreshGestureState();
  });
}

/** The password was checked less than five whole minutes ago. */
export function canSetGestureWithoutPassword(state: AppStateCore): boolean {
  const verifiedAt = state.passwordVerifiedAt;
  if (verifiedAt === null) return false;
  return Math.floor(DateTime.now().differenceMicros(verifiedAt) / MICROS_PER_MINUTE) < 5;
}

/** Switches the stay-signed-in grant of the signed-in user. */
export async function setRememberLoginEnabled(state: AppStateCore, enabled: boolean): Promise<void> {
  const generation = state.sessionGeneration;
  const store = state._authRepository.rememberedLoginStore;
  await state._run(async () => {
    state._ensureActiveSession();
    const user = state._requireUser();
    const sameSession = (): boolean => state.sessionGeneration === generation && state.currentUser?.id === user.id;
    const isCurrent = (): boolean => sameSession() && !state.sessionExpired;
    let stands = false;
    if (enabled) {
      state.rememberLoginEnabled = false;
      stands = await store.remember(user, isCurrent);
    } else {
      await store.clear();
    }
    // A grant cleared while the idle lock ran out is gone all the same: the switch must not show it on.
    if (enabled ? !isCurrent() : !sameSession()) return;
    state.rememberLoginEnabled = stands;
    state.rememberLoginFailed = false;
  });
}

/** Switches the store's idle lock; any signed-in user may. */
export async function setSessionTimeoutEnabled(state: AppStateCore, enabled: boolean): Promise<void> {
  await state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    // Stored first: a switch that cannot be stored must not hold until the next start only.
    await state.database.setMeta(state._syncMetaKey(tenant.id), enabled ? '1' : '0');
    state.sessionTimeoutEnabled = enabled;
    state._authRepository.sessionManager.configure(enabled);
  });
}

/** The store's idle-lock setting, applied to the session manager unless `isCurrent` fails by then. */
export async function loadSessionSettings(state: AppStateCore, tenant: TenantInfo, isCurrent: () => boolean = () => true): Promise<void> {
  const stored = await state.database.getMeta(state._syncMetaKey(tenant.id));
  // Configuring gives the running session a fresh expiry: a late read must not touch a newer session.
  if (!isCurrent()) return;
  state.sessionTimeoutEnabled = state._readBoolMeta(stored);
  state._authRepository.sessionManager.configure(state.sessionTimeoutEnabled);
}

/** "1" or "true" in any letter case is on; anything else, nothing or empty text is off. */
export function readBoolMeta(value: string | null): boolean {
  return value !== null && (value === '1' || value.toLowerCase() === 'true');
}

export function syncMetaKey(tenantId: string): string {
  return SESSION_TIMEOUT_KEY_PREFIX + tenantId;
}

export function startAiGatewayConnection(state: AppStateCore): void {
  if (state.tenant !== null && state.currentUser !== null) state._aiGatewaySocketClient.start(state.tenant, state.currentUser);
}

/** Only a store administrator with a valid session is answered. */
export function canQueryLocalAiData(state: AppStateCore): boolean {
  return state.currentUser !== null && state._authRepository.sessionManager.isValid && state.currentUser.roleCode === 'admin';
}

/** Older stores named the administrator "tenant_admin". */
export function isAdminRoleCode(code: string): boolean {
  const normalised = code.trim().toLowerCase();
  return normalised === 'admin' || normalised === 'tenant_admin';
}
