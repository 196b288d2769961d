/*
 * Runs the sign-in service against a sandbox server that is started once, while each simulated
 * device gets its own directory, database and master key. A "demo" device talks to the sandbox's
 * own routes. An "odd" device goes to two added routes that answer with whatever the shared
 * `script` function returns, so a test can shape a cloud answer, and `seen` logs those requests.
 * Both variables are reset before each test, so a test sets `script` before it triggers the
 * sign-in. Refusals are mostly checked by exact message text through `failure`, which makes the
 * order of the checks in the repository visible.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { HttpPort } from '../../platform/ports';
import { startSandbox, type SandboxHandle } from '../../../sandbox/server';
import type { SandboxRequest, SandboxResponse } from '../../../sandbox/types';
import { DEMO_SETTINGS, DEMO_TENANT, DEMO_USERS } from '../../../sandbox/services/demo_store';
import { AppPermissions } from '../../core/constants/app_permissions';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException, SaasApiClient } from '../../core/network/saas_api_client';
import { CloudIdentity } from '../../core/security/cloud_identity_service';
import { PasswordHasher } from '../../core/security/password_hasher';
import { TEST_TENANT, bindTestStore, userWithPassword } from '../../core/security/test_support';
import { loadI18nMessages, loadPreferredLocale, savePreferredLocale } from '../../core/storage/language_storage';
import { LocalDatabase } from '../../core/storage/local_database';
import { TenantInfo, UserStatus } from '../../domain/models/access';
import type { AppUser } from '../../domain/models/access';
import { AuthRepository } from './auth_repository';
import { UserRepository } from './user_repository';

const PASSWORD = DEMO_SETTINGS.password;
const ADMIN = DEMO_USERS[0]!;
/**
 * Independent of the hasher inside the repository: a digest is checked here from the stored salt
 * and hash alone.
 */
const hasher = new PasswordHasher();

let sandbox: SandboxHandle;
let root: string;
/**
 * The route handler looks this up at request time, so a test may replace it after creating its
 * device, as long as the sign-in comes later.
 */
let script: (request: SandboxRequest) => SandboxResponse;
let seen: string[];

/**
 * The success envelope for the added routes; the HTTP status and the code in the body agree.
 */
const ok = (data: unknown): SandboxResponse => ({ status: 200, body: { success: true, code: 200, message: 'OK', data } });
/**
 * `extra` is spread last, so `{ tenantCode: 'OTHER' }` replaces that one field and leaves the rest
 * valid. By default the answer offers a single language, its own, which leaves no other bundle to
 * fetch.
 */
const adminAnswer = (extra: Record<string, unknown> = {}) =>
  ok({
    tenantId: DEMO_TENANT.id,
    tenantCode: 'DEMO',
    tenantName: DEMO_TENANT.name,
    userId: ADMIN.id,
    username: 'admin',
    displayName: 'Admin',
    locale: 'es-ES',
    supportedLocales: [{ localeCode: 'es-ES', localeName: 'Spanish', nativeName: 'Español', enabled: true, sortOrder: 1 }],
    i18nMessages: { 'store.login.submit': 'Entrar' },
    token: 'odd-token',
    ...extra,
  });

beforeAll(async () => {
  // The sandbox data and all device directories live below this one folder, so a single recursive
  // removal cleans up.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-'));
  // Port 0 asks for any free port; the address is therefore read from `sandbox.url` and not
  // written down anywhere.
  sandbox = await startSandbox({ port: 0, dataDir: path.join(root, 'sandbox') });
  sandbox.addRoutes(
    ['POST /api/user/api/app/auth/tenant-admin-login', 'GET /api/user/api/i18n/bundle'].map((line) => {
      // "GET /api/user/api/i18n/bundle" splits at its space into the method "GET" and the route,
      // which is then served under "/odd/api/user/api/i18n/bundle".
      const [method, route] = line.split(' ') as [string, string];
      return {
        method,
        path: `/odd${route}`,
        handle: (request: SandboxRequest) => {
          // Logged before the answer is made and with the "/odd" prefix, so expectations on `seen`
          // must include it.
          seen.push(`${request.method} ${request.path}`);
          return script(request);
        },
      };
    }),
  );
});

afterAll(async () => {
  // The handle is still undefined when the start failed, hence the optional call. The server is
  // closed before its data directory is deleted.
  await sandbox?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Without this reset, the log and a shaped answer of one test would carry over into the next.
  seen = [];
  script = () => adminAnswer();
});

/**
 * The parts share one database and one platform. `restart` builds a new repository over them, so
 * stored data survives while the session held in memory does not.
 */
interface Device {
  node: NodePlatform;
  database: LocalDatabase;
  client: SaasApiClient;
  auth: AuthRepository;
  /** Another process start on the same device, with the given HTTP. */
  restart(http?: HttpPort): AuthRepository;
}

/**
 * Raised before use, so the first directory is "device-1" and no two devices of a run share
 * storage.
 */
let devices = 0;
/**
 * The kind decides just the base address: "odd" adds "/odd" in front of the same API paths, which
 * leads the client to the scripted routes.
 */
function device(kind: 'demo' | 'odd' = 'demo'): Device {
  const dir = path.join(root, `device-${++devices}`);
  const node = createNodePlatform({
    supportDir: path.join(dir, 'support'),
    tempDir: path.join(dir, 'tmp'),
    secureStorageFile: path.join(dir, 'secure.bin'),
    masterKey: randomBytes(32),
    trustedCertificates: [sandbox.caPem],
  });
  const database = new LocalDatabase(node);
  const base = kind === 'demo' ? sandbox.url : `${sandbox.url}/odd`;
  // Both addresses feed the scope under which the repository keeps cloud tokens and stay-signed-in
  // grants. A restart must reuse the same base, or the new repository would look under another
  // scope.
  const clientWith = (http: HttpPort) => new SaasApiClient({ http, userCenterBase: `${base}/api/user`, serviceRoot: base });
  const client = clientWith(node.http);
  // The new repository gets its own client as well, so changing the HTTP for a restart leaves the
  // first repository's client as it was.
  return { node, database, client, auth: new AuthRepository(database, client), restart: (http = node.http) => new AuthRepository(database, clientWith(http)) };
}

/**
 * Every request fails, so a call that succeeds over this port did not depend on a network answer.
 */
const offline: HttpPort = { request: () => Promise.reject(new Error('network is down')) };
/**
 * The defaults are accepted by the demo store; a test overrides the one field it wants refused.
 */
const credentials = (fields: Partial<{ tenantCode: string; username: string; password: string }> = {}) => ({
  tenantCode: 'DEMO',
  username: 'admin',
  password: PASSWORD,
  ...fields,
});

/**
 * Turns a rejection into its message. A promise that resolves gives "accepted", which matches none
 * of the expected messages, so an unexpected success fails the comparison instead of passing
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

describe('first connection', () => {
  it('binds the device to the store with its administrator, roles, customer types, languages and token', async () => {
    const { auth, database, client } = device();
    const user = await auth.firstLogin({ ...credentials(), locale: 'en-US' });

    expect(await auth.getTenant()).toMatchObject({ id: DEMO_TENANT.id, code: 'DEMO', name: DEMO_TENANT.name });
    expect(user).toMatchObject({ id: ADMIN.id, tenantId: DEMO_TENANT.id, username: 'admin', roleCode: 'admin', status: UserStatus.enabled, createdBy: null });
    expect(user.passwordSalt).toHaveLength(44);
    // The salt is new for this sign-in, so the digest can't be compared with a fixed value and has
    // to be verified.
    expect(hasher.verifyPassword(user.passwordHash, PASSWORD, user.passwordSalt)).toBe(true);
    // Reads the row back, which shows that the returned user and the stored one carry the same
    // digest.
    expect((await auth.getLastUser(ADMIN.id))?.passwordHash).toBe(user.passwordHash);
    expect((await database.listRoles(DEMO_TENANT.id)).map((r) => r['code'])).toEqual(['admin', 'billing_clerk', 'employee']);
    expect((await database.listCustomerTypes(DEMO_TENANT.id)).length).toBeGreaterThan(0);
    expect(await auth.getLastUsername()).toBe('admin');
    expect(await auth.cloudSessionStore.requireToken(DEMO_TENANT.id, ADMIN.id)).toEqual(expect.any(String));
    // The session is started as the last step of `firstLogin`, after the store, languages, user
    // name and token were saved.
    expect(auth.sessionManager.session?.userId).toBe(ADMIN.id);

    // The other languages are fetched too; the sign-in's language stays the preferred one.
    expect((await loadI18nMessages(database, 'zh-CN'))['store.login.submit']).toBe('登录');
    expect((await loadI18nMessages(database, 'es-ES'))['store.login.submit']).toBe('Iniciar sesión');
    expect((await loadI18nMessages(database, 'en-US'))['store.login.submit']).toBe('Sign in');
    // The preferred language and the client's locale are written once more after the loop over the
    // other languages, so the bundle fetched last does not decide them.
    expect(await loadPreferredLocale(database)).toBe('en-US');
    expect(client.locale).toBe('en-US');
  });

  it('refuses a second store afterwards, and a store code in another letter case', async () => {
    const { auth } = device();
    await auth.firstLogin({ ...credentials(), locale: 'es-ES' });
    // The message carries the bound store's name from the database, not the code that was typed.
    const multi = '当前设备已绑定租户：Tienda Demo，不支持切换多租户';
    expect(await failure(auth.firstLogin({ ...credentials({ tenantCode: 'OTHER' }), locale: 'es-ES' }))).toBe(multi);
    // Codes are compared exactly: "demo" is not "DEMO", and the refusal comes before the password
    // is looked at.
    expect(await failure(auth.localLogin(credentials({ tenantCode: 'demo' })))).toBe(multi);
    expect(await failure(auth.onlineTenantAdminLogin({ ...credentials({ tenantCode: 'demo' }), locale: 'es-ES' }))).toBe(multi);
  });

  it('keeps a bound device with its store when the cloud answers for another one', async () => {
    const { auth, database } = device('odd');
    // The bound store has the typed code "DEMO" but a different id. The code check before the
    // request therefore passes, and the id comparison after the answer is the one that refuses.
    await bindTestStore(database, [], new TenantInfo({ ...TEST_TENANT, code: 'DEMO' }));
    expect(await failure(auth.firstLogin({ ...credentials(), locale: 'es-ES' }))).toBe('联网验证租户与当前设备绑定租户不一致');
    // The id check runs before `saveTenantAndAdmin`, so the old binding is untouched.
    expect((await auth.getTenant())?.id).toBe(TEST_TENANT.id);
  });

  it('passes a refusal of the cloud through and binds nothing', async () => {
    const { auth } = device();
    // `firstLogin` does not catch the client's error, so the text reaches the caller unchanged,
    // and it is thrown before the first write.
    expect(await failure(auth.firstLogin({ ...credentials({ password: 'wrong' }), locale: 'es-ES' }))).toBe('门店编号、账号或密码错误');
    expect(await auth.getTenant()).toBeNull();
  });

  it('completes without a cloud token when the answer carries none', async () => {
    const { auth } = device('odd');
    // A missing token skips the token store but not the sign-in. `_prepareCloudAdministrator` is
    // stricter and rejects such an answer.
    script = () => adminAnswer({ token: '' });
    await auth.firstLogin({ ...credentials(), locale: 'es-ES' });
    expect(await auth.cloudSessionStore.read(DEMO_TENANT.id, ADMIN.id)).toBeNull();
  });

  // The typed code is "DEMO" here; it is the answered code that is checked. It is trimmed first,
  // so " default " is refused like "default", before anything is stored.
  it.each(['default', ' default '])('refuses the store code %j that the cloud answers', async (code) => {
    const { auth } = device('odd');
    script = () => adminAnswer({ tenantCode: code });
    expect(await failure(auth.firstLogin({ ...credentials(), locale: 'es-ES' }))).toBe('默认租户仅用于后台运营管理，不允许登录 App');
    expect(await auth.getTenant()).toBeNull();
  });

  it('stores a bundle that offers only its own language and fetches no other', async () => {
    const { auth, database, client } = device('odd');
    // Differs from both the requested "zh-CN" and the answered "es-ES", so the last expectation
    // can tell the three apart.
    client.setLocale('en-US');
    await auth.firstLogin({ ...credentials(), locale: 'zh-CN' });
    // The bundle's own language is left out of the set to fetch. The set stays empty, so no
    // request for a bundle follows.
    expect(seen).toEqual(['POST /odd/api/user/api/app/auth/tenant-admin-login']);
    // With no other language the caching step returns before it writes a preference, so this value
    // comes from saving the bundle itself.
    expect(await loadPreferredLocale(database)).toBe('es-ES');
    expect((await loadI18nMessages(database, 'es-ES'))['store.login.submit']).toBe('Entrar');
    // For the same reason the client's locale is not moved to "es-ES" and remains the one
    // requested at sign-in.
    expect(client.locale).toBe('zh-CN');
  });

  it('stores no bundle while the device speaks Vietnamese', async () => {
    const { auth, database, client } = device('odd');
    // A stored preference beginning with "vi" makes the repository set the client to "vi-VN" and
    // return before it looks at the answer's messages.
    await savePreferredLocale(database, 'vi-VN');
    await auth.firstLogin({ ...credentials(), locale: 'es-ES' });
    expect(await loadI18nMessages(database, 'es-ES')).toEqual({});
    expect(await loadPreferredLocale(database)).toBe('vi-VN');
    expect(client.locale).toBe('vi-VN');
  });
});

describe('local sign-in', () => {
  // Binds through a real online sign-in, then ends the session. Logging out clears the session
  // alone, so the store and its administrator stay available for local sign-in.
  async function bound() {
    const d = device();
    await d.auth.firstLogin({ ...credentials(), locale: 'es-ES' });
    d.auth.logout();
    return d;
  }

  it('works offline once the device is bound', async () => {
    const d = await bound();
    // A new repository starts with its own session manager, so the session checked below can only
    // come from this local sign-in.
    const auth = d.restart(offline);
    const user = await auth.localLogin(credentials());
    expect(user.id).toBe(ADMIN.id);
    expect(auth.sessionManager.session?.userId).toBe(ADMIN.id);
    expect(await auth.getLastUsername()).toBe('admin');
  });

  it('gives the messages of a wrong password, a missing and a disabled user', async () => {
    const { auth, database } = await bound();
    // The added trailing space must count: the password is verified as typed, without trimming.
    expect(await failure(auth.localLogin(credentials({ password: `${PASSWORD} ` })))).toBe('用户名或密码错误');
    expect(await failure(auth.localLogin(credentials({ username: 'nobody' })))).toBe('用户不存在或已被禁用');
    const admin = (await auth.getLastUser(ADMIN.id))!;
    await database.saveUser(admin.copyWith({ status: UserStatus.disabled, updatedAt: admin.updatedAt }));
    expect(await failure(auth.localLogin(credentials()))).toBe('用户不存在或已被禁用');
    // The status is checked before the password, so a disabled user gets the same message whether
    // or not the password is right.
    expect(await failure(auth.localLogin(credentials({ password: 'wrong' })))).toBe('用户不存在或已被禁用');
    // `bound` logged out beforehand, so this shows that none of the refused attempts started a
    // session.
    expect(auth.sessionManager.session).toBeNull();
  });

  it('needs a bound store', async () => {
    const { auth } = device();
    const message = '当前设备未初始化，首次登录需要联网';
    expect(await failure(auth.localLogin(credentials()))).toBe(message);
    // Unlike `firstLogin`, this online sign-in works on an existing binding and stops before it
    // contacts the cloud.
    expect(await failure(auth.onlineTenantAdminLogin({ ...credentials(), locale: 'es-ES' }))).toBe(message);
  });

  it('refuses a bound store whose code is "default", even with the right password', async () => {
    const { auth, database } = device();
    const user = userWithPassword('pw', { tenantId: 't-default' });
    // The stored code and the one typed below are both " default", so they match exactly. The
    // refusal therefore comes from the trimmed check for the reserved code, which runs before the
    // codes are compared.
    await bindTestStore(database, [user], new TenantInfo({ ...TEST_TENANT, id: 't-default', code: ' default' }));
    expect(await failure(auth.localLogin({ tenantCode: ' default', username: user.username, password: 'pw' }))).toBe(
      '默认租户仅用于后台运营管理，不允许登录 App',
    );
    await auth.gestureAuthService.configure(user, [0, 1, 2, 3]);
    await expect(auth.gestureLogin({ pattern: [0, 1, 2, 3], tenantCode: ' default', username: user.username })).resolves.toMatchObject({ id: user.id });
  });
});

describe('online sign-in of the store administrator', () => {
  it('keeps salt and digest when the typed password already verifies, re-salts otherwise, and re-enables the administrator', async () => {
    const { auth, database } = device();
    const first = await auth.firstLogin({ ...credentials(), locale: 'es-ES' });
    const again = await auth.onlineTenantAdminLogin({ ...credentials(), locale: 'es-ES' });
    // When the typed password verifies, the old salt is used again, and the same password with the
    // same salt gives the same digest.
    expect([again.passwordSalt, again.passwordHash]).toEqual([first.passwordSalt, first.passwordHash]);

    const salt = hasher.createSalt();
    // Makes the local record drift from the cloud in three ways at once: a digest of another
    // password, a disabled status and a lesser role. The online sign-in checks none of these
    // beforehand and overwrites them all.
    await database.saveUser(
      first.copyWith({ passwordSalt: salt, passwordHash: hasher.hashPassword('local-only', salt), status: UserStatus.disabled, roleCode: 'employee', updatedAt: first.updatedAt }),
    );
    const rewritten = await auth.onlineTenantAdminLogin({ ...credentials(), locale: 'es-ES' });
    // The old salt belonged to "local-only". Since the typed password did not verify against it, a
    // new one is created.
    expect(rewritten.passwordSalt).not.toBe(salt);
    expect(hasher.verifyPassword(rewritten.passwordHash, PASSWORD, rewritten.passwordSalt)).toBe(true);
    expect(await auth.getLastUser(ADMIN.id)).toMatchObject({ status: UserStatus.enabled, roleCode: 'admin', passwordSalt: rewritten.passwordSalt });
  });

  it('refuses a cloud answer for another store id', async () => {
    const { auth, database } = device('odd');
    // Same code, other id: the check on the typed code passes, so the cloud is asked and its
    // answer is then refused by id, before the store or user is rewritten.
    await bindTestStore(database, [], new TenantInfo({ ...TEST_TENANT, code: 'DEMO' }));
    expect(await failure(auth.onlineTenantAdminLogin({ ...credentials(), locale: 'es-ES' }))).toBe('联网验证租户与当前设备绑定租户不一致');
  });
});

describe('pattern sign-in and unlock', () => {
  // Binds the store directly in the database, without the cloud, and sets the pattern for one
  // enabled user. The tests below rely on the store code "SHOP", the user name "ana" and the
  // password "pw".
  async function withPattern() {
    const d = device();
    const user = userWithPassword('pw');
    await bindTestStore(d.database, [user]);
    await d.auth.gestureAuthService.configure(user, [0, 4, 8, 5]);
    return { ...d, user };
  }

  it('signs in with the right pattern without starting the session', async () => {
    const { auth, user } = await withPattern();
    const signedIn = await auth.gestureLogin({ pattern: [0, 4, 8, 5], tenantCode: 'SHOP', username: 'ana' });
    expect(signedIn.id).toBe(user.id);
    // The pattern sign-in returns the user and saves the name, but leaves starting the session to
    // its caller.
    expect(auth.sessionManager.session).toBeNull();
    expect(await auth.getLastUsername()).toBe('ana');
    // Differs from the configured pattern in its last point alone, 6 instead of 5. The error of
    // the pattern check, with the tries left, passes through unchanged.
    expect(await failure(auth.gestureLogin({ pattern: [0, 4, 8, 6], tenantCode: 'SHOP', username: 'ana' }))).toBe('手势不正确，还可尝试 4 次');
  });

  // The pattern is the right one in every case, so the store code alone causes the refusal. "shop"
  // fails because the comparison with "SHOP" respects letter case. The pattern is not checked at
  // all on this path.
  it.each(['', 'shop', 'OTHER'])('asks for the password first with the store code %j', async (tenantCode) => {
    const { auth } = await withPattern();
    expect(await failure(auth.gestureLogin({ pattern: [0, 4, 8, 5], tenantCode, username: 'ana' }))).toBe('请先使用密码登录当前门店');
  });

  it('refuses a user whose password changed while the pattern was checked', async () => {
    const { auth, database, user } = await withPattern();
    // The real method is bound before the spy replaces it; calling it through the service inside
    // the mock would call the mock again without end.
    const verify = auth.gestureAuthService.verify.bind(auth.gestureAuthService);
    // Runs the real check and then changes the stored digest, so the change falls between the
    // first lookup of the user and the second one after the pattern. Comparing those two records
    // is what detects it.
    vi.spyOn(auth.gestureAuthService, 'verify').mockImplementation(async (u, pattern) => {
      await verify(u, pattern);
      await database.saveUser(user.copyWith({ passwordHash: 'changed', updatedAt: user.updatedAt }));
    });
    expect(await failure(auth.gestureLogin({ pattern: [0, 4, 8, 5], tenantCode: 'SHOP', username: 'ana' }))).toBe('账号信息已变化，请使用密码登录');
  });

  it('unlocks with the password against the record as stored now', async () => {
    const { auth, database, user } = await withPattern();
    expect(await failure(auth.quickReauth('wrong', user))).toBe('密码错误，请重新输入');
    // `user` in memory keeps the old display name. Getting the new one back shows that the record
    // is read again by id and the argument is not simply returned.
    await database.saveUser(user.copyWith({ displayName: 'Ana María', updatedAt: user.updatedAt }));
    expect((await auth.quickReauth('pw', user)).displayName).toBe('Ana María');
    await database.saveUser(user.copyWith({ status: UserStatus.disabled, updatedAt: user.updatedAt }));
    // The password is still right, but the fresh record is checked for its status before the
    // password is verified.
    expect(await failure(auth.quickReauth('pw', user))).toBe('用户不存在或已被禁用');
  });

  it('refuses a fresh user that is not of the bound store', async () => {
    const { auth, database } = await withPattern();
    // The argument and the stored row agree on "tenant-2", so the check that the user kept the
    // same store passes. The comparison with the device's bound store is what refuses.
    const stranger = userWithPassword('pw', { id: 'stranger', username: 'x', tenantId: 'tenant-2' });
    await database.saveUser(stranger);
    expect(await failure(auth.freshUserForAuthentication(stranger))).toBe('登录账号与当前设备绑定门店不一致');
    expect(await failure(auth.ensureBoundTenant('tenant-2'))).toBe('登录账号与当前设备绑定门店不一致');
  });
});

describe('stay-signed-in grant across starts', () => {
  it('is found again by the next start and refused once the password digest changed', async () => {
    const d = device();
    const admin = await d.auth.firstLogin({ ...credentials(), locale: 'es-ES' });
    await d.auth.rememberedLoginStore.remember(admin, () => true);

    // The grant is looked up by a new repository over the same storage and scope, with no network
    // available.
    expect((await d.restart(offline).rememberedLoginStore.restore())?.id).toBe(ADMIN.id);

    const tenant = (await d.auth.getTenant())!;
    // Passes the administrator's present values back and changes the password alone, so the
    // refusal below can be traced to the new digest.
    await new UserRepository(d.database).updateUser({
      permissions: AppPermissions.allCodes,
      tenant,
      user: admin,
      username: admin.username,
      displayName: admin.displayName,
      phone: admin.phone,
      password: 'changed',
      roleCode: admin.roleCode,
    });
    // The first restart accepted this same grant, so what stops it now is the changed account and
    // not the restart.
    expect(await d.restart(offline).rememberedLoginStore.restore()).toBeNull();
  });
});

describe('cloud administrator and restored administrator', () => {
  it('prepares an administrator identity without storing anything', async () => {
    const { auth } = device();
    // Works on an unbound device because it does not read the local store: the answered code is
    // compared with the typed one instead.
    const identity = await auth._prepareCloudAdministrator({ ...credentials(), locale: 'es-ES' });
    expect(identity).toMatchObject({ tenantId: DEMO_TENANT.id, tenantCode: 'DEMO', userId: ADMIN.id, isAdministrator: true });
    expect(identity.verifiedAdministrator).toMatchObject({ id: ADMIN.id, roleCode: 'admin', tenantId: DEMO_TENANT.id });
    // The prepared administrator lives in the returned identity alone. Storing it, with its token,
    // is the task of `installVerifiedAdministrator`.
    expect(await auth.getTenant()).toBeNull();
    expect(await auth.cloudSessionStore.read(DEMO_TENANT.id, ADMIN.id)).toBeNull();
  });

  // One field is spoiled per row. The store code is compared before the token is examined, so each
  // row reaches its own check and its own error type.
  it.each([
    [{ token: null }, CloudSessionRequiredException, '需要验证云端身份，验证后可继续当前操作'],
    [{ tenantCode: 'OTHER' }, AppException, '云端身份与当前门店不匹配'],
  ])('refuses a preparation answer %j', async (extra, kind, message) => {
    const { auth } = device('odd');
    script = () => adminAnswer(extra);
    const attempt = auth._prepareCloudAdministrator({ ...credentials(), locale: 'es-ES' });
    // Both expectations await the same promise; its rejection can be observed twice without a
    // second sign-in.
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(message);
  });

  // An identity that passes every check for the bound test store, so overriding one field leaves
  // exactly that field as the cause of a refusal.
  function identityFor(admin: AppUser, fields: Partial<ConstructorParameters<typeof CloudIdentity>[0]> = {}) {
    return new CloudIdentity({
      token: 'restored-token',
      tenantId: TEST_TENANT.id,
      tenantCode: TEST_TENANT.code,
      userId: admin.id,
      username: admin.username,
      isAdministrator: true,
      verifiedAdministrator: admin,
      ...fields,
    });
  }

  it('installs the verified administrator of the bound store with its token', async () => {
    const { auth, database } = device();
    await bindTestStore(database, []);
    const admin = userWithPassword('pw', { id: 'adm', username: 'jefa', roleCode: 'admin' });
    await expect(auth.installVerifiedAdministrator(identityFor(admin))).resolves.toMatchObject({ id: 'adm' });
    expect(await auth.getLastUser('adm')).toMatchObject({ username: 'jefa' });
    // The token is stored under the store id and the administrator's id together, and the same
    // pair is needed to read it.
    expect(await auth.cloudSessionStore.read(TEST_TENANT.id, 'adm')).toBe('restored-token');
    expect(await auth.getLastUsername()).toBe('jefa');
  });

  it('refuses, writing nothing, an administrator whose user name another restored user has; its own earlier row is replaced', async () => {
    const { auth, database } = device();
    await bindTestStore(database, []);
    // Another id with the same user name "jefa". A plain save would push this user out, so the
    // repository uses the save that refuses a taken name.
    const other = userWithPassword('pw', { id: 'other', username: 'jefa', roleCode: 'cashier' });
    await database.saveUser(other);
    const admin = userWithPassword('pw', { id: 'adm', username: 'jefa', roleCode: 'admin' });
    expect(await failure(auth.installVerifiedAdministrator(identityFor(admin)))).toBe('恢复的数据中已有其他用户使用该管理员的用户名');
    expect(await auth.getLastUser('other')).toMatchObject({ username: 'jefa', roleCode: 'cashier' });
    expect(await auth.getLastUser('adm')).toBeNull();
    // The user is saved first and the token after it, so a refused save leaves no token behind.
    expect(await auth.cloudSessionStore.read(TEST_TENANT.id, 'adm')).toBeNull();

    const again = userWithPassword('pw', { id: 'adm', username: 'luisa', roleCode: 'admin' });
    // The earlier row has the same id as the administrator, so its user name does not count as
    // taken by somebody else; the row is replaced and the role goes from "cashier" to "admin".
    await database.saveUser(userWithPassword('old', { id: 'adm', username: 'luisa', roleCode: 'cashier' }));
    await expect(auth.installVerifiedAdministrator(identityFor(again))).resolves.toMatchObject({ id: 'adm' });
    expect(await auth.getLastUser('adm')).toMatchObject({ username: 'luisa', roleCode: 'admin' });
  });

  // The store in the database stays the same while one field of the identity is changed per row.
  // "shop" differs from the bound code in letter case alone, which is enough to refuse.
  it.each([
    ['not an administrator', { isAdministrator: false }],
    ['no administrator', { verifiedAdministrator: null }],
    ['another store id', { tenantId: 'tenant-2' }],
    ['another store code', { tenantCode: 'shop' }],
    ['another user id', { userId: 'someone' }],
  ])('refuses to install a restored administrator with %s', async (_label, fields) => {
    const { auth, database } = device();
    await bindTestStore(database, []);
    const admin = userWithPassword('pw', { id: 'adm', roleCode: 'admin' });
    expect(await failure(auth.installVerifiedAdministrator(identityFor(admin, fields)))).toBe('管理员验证与恢复门店不匹配');
    // All the conditions are checked before the first write, so a mismatch leaves no administrator
    // row.
    expect(await auth.getLastUser('adm')).toBeNull();
  });
});

describe('locale codes', () => {
  // " zh_cn " is trimmed, becomes "zh-cn" and splits into "zh" and "cn"; the first part goes to
  // lower case and later two-letter parts to upper case, giving "zh-CN". "Hans" has four letters
  // and keeps its case. "EN" has a single part and becomes "en".
  it.each([
    [' zh_cn ', 'zh-CN'],
    ['EN', 'en'],
    ['zh-Hans-cn', 'zh-Hans-CN'],
    ['', ''],
  ])('normalises %j to %j', (code, expected) => {
    // The repository compares languages in this form, so another spelling of the current language
    // is not fetched as an extra one.
    expect(AuthRepository._normalizeLocale(code)).toBe(expected);
  });
});
