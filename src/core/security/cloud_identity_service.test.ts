/*
 * Exercises the cloud identity service with a real client, local database and token store against
 * a sandbox server started once for all tests. The first group signs in to the sandbox's demo
 * accounts; the second mostly feeds handmade profiles through an extra route under "/odd", whose
 * answer each test can swap. Each setUp call builds a device with its own directories and key, so
 * stored tokens do not leak between tests. Many cases check both the outcome and what the token
 * store holds afterwards, since a refused identity must leave no new token behind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../../platform/node';
import type { HttpPort } from '../../platform/ports';
import { startSandbox, type SandboxHandle } from '../../../sandbox/server';
import type { SandboxResponse } from '../../../sandbox/types';
import { DEMO_SETTINGS, DEMO_TENANT, DEMO_USERS, demoCloud } from '../../../sandbox/services/demo_store';
import { CloudSessionRequiredException, SaasApiClient, UserCenterResponseException } from '../network/saas_api_client';
import { LocalDatabase } from '../storage/local_database';
import { TenantInfo, UserStatus } from '../../domain/models/access';
import { CloudIdentity, CloudIdentityService, type PrepareCloudAdministrator } from './cloud_identity_service';
import { CloudSessionStore, serviceScope } from './cloud_session_store';
import { bindTestStore, testUser } from './test_support';

const PASSWORD = DEMO_SETTINGS.password;
const ADMIN = DEMO_USERS[0]!;
const TOTP_ADMIN = DEMO_USERS[1]!;
/**
 * Shares the demo tenant's cloud id, because the service compares the bound store's id with the
 * one in the profile.
 */
const DEMO = new TenantInfo({ ...DEMO_TENANT, initializedAt: testUser().createdAt });
/**
 * Stands for a caller that is still current: it never throws.
 */
const current = () => undefined;

let sandbox: SandboxHandle;
let root: string;
let profile: () => SandboxResponse;
/**
 * Numbers the device directories, as one test may set up two devices.
 */
let devices = 0;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cloud-identity-'));
  // Port 0 lets the system choose a free port; the tests take the address from sandbox.url.
  sandbox = await startSandbox({ port: 0, dataDir: path.join(root, 'sandbox') });
  // The handler calls profile at request time, so assigning a new function to the variable changes
  // the next answer without registering the route again.
  sandbox.addRoutes([{ method: 'GET', path: '/odd/api/user/api/auth/profile', handle: () => profile() }]);
});

afterAll(async () => {
  // The optional call covers a setup that failed before the sandbox existed. Closing comes before
  // the removal because the sandbox's data lies inside root.
  await sandbox?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const ok = (data: unknown): SandboxResponse => ({ status: 200, body: { success: true, code: 200, message: 'OK', data } });
/**
 * The user argument is merged into the default user, while fields replace whole top-level keys:
 * passing a status keeps the id and roles, but passing tenants replaces the entire list.
 */
const cloudProfile = (fields: Record<string, unknown> = {}, user: Record<string, unknown> = {}) =>
  ok({
    passwordChangeRequired: false,
    currentTenantCode: 'DEMO',
    user: { id: ADMIN.id, username: 'admin', displayName: 'Jefa', status: 'ENABLED', roles: [{ roleCode: 'admin' }], ...user },
    tenants: [{ id: DEMO_TENANT.id, tenantCode: 'DEMO', status: 'ENABLED' }],
    ...fields,
  });

beforeEach(() => {
  // Restores the valid profile before each test, so an override from an earlier one cannot carry
  // over.
  profile = () => cloudProfile();
});

/**
 * By default the device is bound to the demo store and talks to the sandbox's own services. The
 * "odd" kind moves the base address under "/odd" to reach the swappable profile, and bind: false
 * leaves the device without a store.
 */
async function setUp(options: { kind?: 'demo' | 'odd'; bind?: boolean; http?: HttpPort } = {}) {
  const dir = path.join(root, `device-${++devices}`);
  const node = createNodePlatform({
    supportDir: path.join(dir, 'support'),
    tempDir: path.join(dir, 'tmp'),
    secureStorageFile: path.join(dir, 'secure.bin'),
    masterKey: randomBytes(32),
    trustedCertificates: [sandbox.caPem],
  });
  const database = new LocalDatabase(node);
  // The local id differs from the cloud users' ids, so a test can tell which of the two a token
  // was stored under.
  const local = testUser({ id: 'local-1', tenantId: DEMO.id, username: 'caja' });
  if (options.bind ?? true) await bindTestStore(database, [local], DEMO);
  const base = options.kind === 'odd' ? `${sandbox.url}/odd` : sandbox.url;
  const client = new SaasApiClient({ http: options.http ?? node.http, userCenterBase: `${base}/api/user`, serviceRoot: base });
  // The same store object goes to the service and back to the test, so reads here see exactly what
  // the service saved.
  const tokens = new CloudSessionStore(node.secureStorage, serviceScope(client.userCenterBase, client.serviceRoot));
  // Has no result until a test gives it one; only the administrator test does.
  const prepare = vi.fn<PrepareCloudAdministrator>();
  const service = new CloudIdentityService(database, client, tokens, prepare);
  return { database, client, tokens, prepare, service, local };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try, so a promise that succeeds fails the test instead of having this error
  // caught and returned as the expected one.
  throw new Error('expected a failure');
}

describe('CloudIdentityService against the sandbox', () => {
  it('verifies an account with a second factor and stores the token under the signed-in local user', async () => {
    const { service, tokens, local } = await setUp();
    const challenge = await service.login('DEMO', TOTP_ADMIN.username, PASSWORD);
    expect(challenge).toMatchObject({ mfaRequired: true, factorType: 'TOTP' });
    // The challenge still carries mfaRequired, so complete refuses it before asking for a profile.
    const pending = await failureOf(service.complete({ ensureCurrent: current, localUserId: local.id, requireAdministrator: false, response: challenge, tenantCode: 'DEMO' }));
    expect(pending).toBeInstanceOf(CloudSessionRequiredException);

    const wrong = await failureOf(service.verifyMfa(challenge, '000000'));
    expect(wrong).toBeInstanceOf(UserCenterResponseException);
    expect(wrong.message).toBe('验证码错误');

    // The same challenge is used again, which shows that one wrong code does not use it up.
    const verified = await service.verifyMfa(challenge, DEMO_SETTINGS.totpCode);
    const identity = await service.complete({ ensureCurrent: current, localUserId: local.id, requireAdministrator: true, response: verified, tenantCode: 'DEMO' });
    expect(identity).toMatchObject({ tenantId: DEMO_TENANT.id, tenantCode: 'DEMO', userId: TOTP_ADMIN.id, username: TOTP_ADMIN.username, isAdministrator: true });
    // The account is an administrator in the cloud, but the device has no local user with its id
    // to offer.
    expect(identity.verifiedAdministrator).toBeNull();
    expect(await tokens.read(DEMO.id, local.id)).toBe(verified['token']);
    expect(await tokens.read(DEMO.id, TOTP_ADMIN.id)).toBeNull();
  });

  it('reuses the stored token only for the signed-in user, and not once it has expired', async () => {
    const { service, tokens, client, local, database } = await setUp();
    // Gives the device a local user whose id equals the cloud user's, so a token under that id has
    // an owner here as well.
    await database.saveUser(testUser({ id: ADMIN.id, tenantId: DEMO.id, username: 'admin' }));
    const response = await service.login('DEMO', 'admin', PASSWORD);
    // The same answer is completed twice: with nobody signed in the token goes under the cloud
    // user's id, then under local-1.
    await service.complete({ ensureCurrent: current, localUserId: null, requireAdministrator: false, response, tenantCode: 'DEMO' });
    await service.complete({ ensureCurrent: current, localUserId: local.id, requireAdministrator: false, response, tenantCode: 'DEMO' });
    // Nobody signed in: the identity is asked for again, whatever token the device holds.
    expect(await service.cached({ ensureCurrent: current, localUserId: null, tenantCode: 'DEMO', username: 'admin' })).toBeNull();
    // The token is still there, so the null above comes from the missing sign-in and not from an
    // empty store.
    expect(await tokens.read(DEMO.id, ADMIN.id)).toBe(response['token']);

    const reused = await service.cached({ ensureCurrent: current, localUserId: local.id, tenantCode: 'DEMO' });
    expect(reused?.token).toBe(response['token']);
    // The bound store's code is DEMO, so another code ends in null before the token is read.
    expect(await service.cached({ ensureCurrent: current, localUserId: local.id, tenantCode: 'OTHER' })).toBeNull();

    demoCloud.expireSession(response['token'] as string);
    // The device still holds the token after expiry. The direct client call shows the server
    // refusing it, and cached turns that same exception into null.
    const stored = await tokens.requireToken(DEMO.id, local.id);
    await expect(client.cloudProfile(stored, 'DEMO')).rejects.toBeInstanceOf(CloudSessionRequiredException);
    expect(await service.cached({ ensureCurrent: current, localUserId: local.id, tenantCode: 'DEMO' })).toBeNull();
  });

  it('reports a network failure while reusing a token', async () => {
    // Rejects every request, so setUp works offline and only the profile call fails.
    const down: HttpPort = { request: () => Promise.reject(new Error('unreachable')) };
    const { service, tokens, local } = await setUp({ http: down });
    await tokens.save(DEMO.id, 'held', local.id);
    // Only a required sign-in becomes null; a connection failure must surface, or the user would
    // be asked for a password that cannot help.
    const error = await failureOf(service.cached({ ensureCurrent: current, localUserId: local.id, tenantCode: 'DEMO' }));
    expect(error.message).toContain('SaaS 服务连接失败');
  });

  it('offers the local administrator for installation only when the cloud user is an enabled local user of the store', async () => {
    const { service, database } = await setUp();
    // Matches the cloud user by id alone; name, role and display name differ on purpose, to show
    // which fields the cloud profile overrides.
    const localAdmin = testUser({ id: ADMIN.id, tenantId: DEMO.id, username: 'old-name', roleCode: 'employee', displayName: 'Old' });
    await database.saveUser(localAdmin);
    const response = await service.login('DEMO', 'admin', PASSWORD);
    const identity = await service.complete({ ensureCurrent: current, localUserId: null, requireAdministrator: true, response, tenantCode: 'DEMO' });
    // Name, role and display name come from the cloud, while the password hash stays the local
    // one.
    expect(identity.verifiedAdministrator).toMatchObject({ id: ADMIN.id, username: 'admin', roleCode: 'admin', displayName: ADMIN.displayName, passwordHash: localAdmin.passwordHash });

    await database.saveUser(localAdmin.copyWith({ status: UserStatus.disabled, updatedAt: localAdmin.updatedAt }));
    const again = await service.complete({ ensureCurrent: current, localUserId: null, requireAdministrator: true, response, tenantCode: 'DEMO' });
    // The call itself still succeeds, as the administrator requirement looks at cloud roles; only
    // the local user on offer is withheld.
    expect(again.verifiedAdministrator).toBeNull();
  });

  it('stores nothing when the caller stops being current after the profile', async () => {
    const { service, tokens, local } = await setUp();
    const response = await service.login('DEMO', 'admin', PASSWORD);
    let calls = 0;
    const ensureCurrent = () => {
      // The first two calls surround the profile request and the third follows the local user
      // lookup. Failing on the third stops complete just before the token would be saved.
      if (++calls > 2) throw new Error('会话已变化');
    };
    const error = await failureOf(service.complete({ ensureCurrent, localUserId: local.id, requireAdministrator: false, response, tenantCode: 'DEMO' }));
    expect(error.message).toBe('会话已变化');
    expect(await tokens.read(DEMO.id, local.id)).toBeNull();
  });
});

describe('CloudIdentityService checks of answers and profiles', () => {
  const complete = (service: CloudIdentityService, response: Record<string, unknown>, requireAdministrator = false) =>
    service.complete({ ensureCurrent: current, localUserId: 'local-1', requireAdministrator, response, tenantCode: 'DEMO' });

  // Each row fails on the sign-in answer itself. The store code is compared first, then the
  // password change, then the token and the pending second factor.
  it.each([
    [{ token: 't', currentTenantCode: 'OTHER' }, '云端身份与当前门店不匹配'],
    [{ token: 't', passwordChangeRequired: true }, '请先在账号管理中修改密码，再验证云端身份'],
    [{ token: '' }, '需要验证云端身份，验证后可继续当前操作'],
    [{ token: 't', mfaRequired: true }, '需要验证云端身份，验证后可继续当前操作'],
  ])('refuses the sign-in answer %j', async (response, message) => {
    // The default "odd" profile would be accepted for any token, so a refusal here can only come
    // from the answer.
    const { service, tokens } = await setUp({ kind: 'odd' });
    expect((await failureOf(complete(service, response))).message).toBe(message);
    expect(await tokens.read(DEMO.id, 'local-1')).toBeNull();
  });

  // Several rows share one message because the service does not say which part of the profile
  // mismatched; the label tells them apart in the test output. The row with another cloud id is
  // well formed and fails only against the bound store.
  it.each([
    ['a required password change', cloudProfile({ passwordChangeRequired: true }), '请先在账号管理中修改密码，再验证云端身份'],
    ['a disabled account', cloudProfile({}, { status: 'DISABLED' }), '此云端账号已停用，请联系门店管理员'],
    ['another current store', cloudProfile({ currentTenantCode: 'OTHER' }), '云端身份与当前门店不匹配，请使用当前门店账号验证'],
    ['no store list', cloudProfile({ tenants: null }), '云端身份与当前门店不匹配，请使用当前门店账号验证'],
    ['only a disabled entry of the store', cloudProfile({ tenants: [{ id: DEMO_TENANT.id, tenantCode: 'DEMO', status: 'DISABLED' }] }), '云端身份与当前门店不匹配，请使用当前门店账号验证'],
    ['another cloud id of the store', cloudProfile({ tenants: [{ id: 'elsewhere', tenantCode: 'DEMO', status: 'ENABLED' }] }), '云端身份与当前门店不匹配，请使用当前门店账号验证'],
    ['no user name', cloudProfile({}, { username: '' }), '云端身份与当前门店不匹配，请使用当前门店账号验证'],
  ])('refuses a profile with %s', async (_label, answer, message) => {
    const { service, tokens } = await setUp({ kind: 'odd' });
    // Must be set inside the test, after beforeEach has put the valid profile back.
    profile = () => answer;
    expect((await failureOf(complete(service, { token: 't' }))).message).toBe(message);
    expect(await tokens.read(DEMO.id, 'local-1')).toBeNull();
  });

  it('takes the first enabled entry of the store code, and any entry on a device without a store', async () => {
    const tenants = [
      { id: 'disabled-id', tenantCode: 'DEMO', status: 'DISABLED' },
      { id: DEMO_TENANT.id, tenantCode: 'DEMO', status: 'ENABLED' },
      { id: 'later-id', tenantCode: 'DEMO', status: 'ENABLED' },
    ];
    profile = () => cloudProfile({ tenants });
    const bound = await setUp({ kind: 'odd' });
    // The disabled entry is skipped and the later one ignored. Taking either would also fail here,
    // since its id differs from the bound store's.
    expect((await complete(bound.service, { token: 't' })).tenantId).toBe(DEMO_TENANT.id);

    profile = () => cloudProfile({ tenants: [{ id: 'unknown-id', tenantCode: 'DEMO', status: 'ENABLED' }] });
    const unbound = await setUp({ kind: 'odd', bind: false });
    // Without a bound store there is no id to compare, so the profile's own id is accepted.
    expect((await complete(unbound.service, { token: 't' })).tenantId).toBe('unknown-id');
    // A token was just saved under unknown-id, but cached needs a bound store to look it up and
    // gives null.
    expect(await unbound.service.cached({ ensureCurrent: current, localUserId: 'local-1', tenantCode: 'DEMO' })).toBeNull();
  });

  // The second row shows that platform_super_admin cancels the admin role held beside it.
  it.each([
    [['admin'], true],
    [['admin', 'platform_super_admin'], false],
    [['employee'], false],
  ])('with the roles %j the account is an administrator: %s', async (roleCodes, administrator) => {
    const { service, tokens } = await setUp({ kind: 'odd' });
    profile = () => cloudProfile({}, { roles: roleCodes.map((roleCode) => ({ roleCode })) });
    expect((await complete(service, { token: 't' })).isAdministrator).toBe(administrator);
    if (!administrator) {
      // The call above has stored "t", so a different value is put in its place; if the refused
      // call below saved its token, "earlier" would be gone.
      await tokens.save(DEMO.id, 'earlier', 'local-1');
      expect((await failureOf(complete(service, { token: 't' }, true))).message).toBe('此操作需要当前门店的云端管理员权限');
      expect(await tokens.read(DEMO.id, 'local-1')).toBe('earlier');
    }
  });

  it('stores an administrator identity under the cloud user when nobody is signed in, after checking the expected store', async () => {
    const { service, prepare, tokens } = await setUp({ kind: 'odd' });
    const identity = new CloudIdentity({ token: 'adm-token', tenantId: DEMO.id, tenantCode: 'DEMO', userId: ADMIN.id, username: 'admin', isAdministrator: true });
    // The mock stands in for the whole sign-in, so no profile is requested and only the checks and
    // the storing run.
    prepare.mockResolvedValue(identity);
    const args = { ensureCurrent: current, locale: 'es-ES', localUserId: null, password: PASSWORD, tenantCode: 'DEMO', username: 'admin' };
    // The sign-in itself succeeds here; the store comparison after it refuses the identity, before
    // anything is saved.
    expect((await failureOf(service.administrator({ ...args, expectedTenantId: 'other' }))).message).toBe('云端身份与当前门店不匹配');
    expect(await tokens.read(DEMO.id, ADMIN.id)).toBeNull();
    await expect(service.administrator({ ...args, expectedTenantId: DEMO.id })).resolves.toBe(identity);
    // Only these four fields are handed on; the expected store and the local user stay within the
    // service.
    expect(prepare).toHaveBeenLastCalledWith({ tenantCode: 'DEMO', username: 'admin', password: PASSWORD, locale: 'es-ES' });
    expect(await tokens.read(DEMO.id, ADMIN.id)).toBe('adm-token');
  });
});
