import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppException } from '../errors/app_exception';
import { CustomerTaxVerifyStatus } from '../../domain/models/customer';
import { createNodePlatform } from '../../platform/node';
import type { HttpPort, HttpRequest } from '../../platform/ports';
import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';
import type { SandboxRequest, SandboxResponse } from '../../../sandbox/types';
import { DEMO_SETTINGS, DEMO_TENANT, demoCloud } from '../../../sandbox/services/demo_store';
import {
  CloudSessionRequiredException,
  SAAS_REQUEST_TIMEOUT_MS,
  SaasApiClient,
  UserCenterResponseException,
} from './saas_api_client';
import type { SyncPayloadSource } from './saas_api_client';

const SCOPES =
  'common,login,menu,service,app,dashboard,resource,uc,erp,product,customer,customerType,user,inventory,sales,invoice,role,sync,permission,status,error,ai';
const INVALID_BASE = '服务地址无效：Debug/DEV 可使用 HTTP，Profile/Release 必须使用 HTTPS';

let sandbox: SandboxHandle;
let dataDir: string;
let http: HttpPort;

// Scripted answers for odd cases, served by the same HTTPS sandbox under "/odd".
type Script = (request: SandboxRequest) => SandboxResponse | Promise<SandboxResponse>;
let script: Script;
let seen: SandboxRequest[];
const json = (status: number, body: unknown): SandboxResponse => ({ status, body });
const ODD_PATHS = [
  '/api/user/api/i18n/bundle',
  '/api/user/api/auth/login',
  '/api/user/api/auth/authenticator/verify',
  '/api/user/api/auth/email-mfa/verify',
  '/api/user/api/auth/profile',
  '/api/user/api/app/auth/tenant-admin-login',
  '/api/app/customers/tax-verify',
  '/api/app/sales/manual-sync',
  '/redirected',
];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'saas-client-'));
  sandbox = await startSandbox({ port: 0, dataDir: join(dataDir, 'sandbox') });
  http = createNodePlatform({
    supportDir: join(dataDir, 'support'),
    tempDir: join(dataDir, 'tmp'),
    secureStorageFile: join(dataDir, 'secure.bin'),
    masterKey: randomBytes(32),
    trustedCertificates: [sandbox.caPem],
  }).http;
  sandbox.addRoutes(
    ODD_PATHS.flatMap((path) =>
      ['GET', 'POST'].map((method) => ({
        method,
        path: `/odd${path}`,
        handle: (request: SandboxRequest) => {
          seen.push(request);
          return request.path === '/odd/redirected' ? json(200, { code: 0, data: { redirected: true } }) : script(request);
        },
      })),
    ),
  );
});

afterAll(async () => {
  await sandbox?.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  seen = [];
  script = () => json(200, { code: 0, data: {} });
});

function demoClient(): SaasApiClient {
  return new SaasApiClient({ http, userCenterBase: `${sandbox.url}/api/user`, serviceRoot: sandbox.url });
}

function oddClient(timeoutMs = 2_000): SaasApiClient {
  return new SaasApiClient({ http, userCenterBase: `${sandbox.url}/odd/api/user`, serviceRoot: `${sandbox.url}/odd`, timeoutMs });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

function row(id: string, extra: Record<string, unknown> = {}): SyncPayloadSource {
  return { id, toSyncPayload: () => ({ id, tenantId: DEMO_TENANT.id, ...extra }) };
}

const taxArgs = { countryCode: 'ES', customerName: 'Cliente', taxNo: '12345678Z', taxType: 'localB2b', tenantCode: 'DEMO' };
const saleArgs = {
  orders: [row('o1')],
  items: [row('i1', { orderId: 'o1' }), row('i2', { orderId: 'o1' })],
  payments: [row('p1', { orderId: 'o1' })],
  operatorId: 'u1',
  tenantCode: 'DEMO',
};

describe('against the sandbox user centre', () => {
  it.each([
    ['zh-CN', '登录'],
    ['en_us', 'Sign in'],
    ['es-ES', 'Iniciar sesión'],
  ])('fetches the %s bundle and takes its locale', async (locale, submit) => {
    const client = demoClient();
    const bundle = await client.fetchI18nBundle(locale);
    expect(client.locale).toBe(bundle.localeCode);
    expect(bundle.messages['store.login.submit']).toBe(submit);
    expect(bundle.supportedLocales.map((option) => option.localeCode)).toEqual(['zh-CN', 'en-US', 'es-ES']);
  });

  it('signs the store administrator in and reads the profile with the token', async () => {
    const client = demoClient();
    const result = await client.loginTenantAdmin({ locale: 'en-US', password: DEMO_SETTINGS.password, tenantCode: 'DEMO', username: 'admin' });
    expect(result).toMatchObject({ tenantId: DEMO_TENANT.id, tenantCode: 'DEMO', username: 'admin', locale: 'en-US' });
    expect(result.messages['store.login.welcome']).toBe('Welcome back');
    expect(result.token).toEqual(expect.any(String));

    const profile = await client.cloudProfile(result.token as string, 'DEMO');
    expect(profile['currentTenantCode']).toBe('DEMO');
    expect(profile['user']).toMatchObject({ id: result.userId, username: 'admin', status: 'ENABLED', roles: [{ roleCode: 'admin' }] });

    const otherStore = await failureOf(client.cloudProfile(result.token as string, 'OTHER'));
    expect(otherStore).toBeInstanceOf(UserCenterResponseException);
    expect(otherStore).toMatchObject({ statusCode: 403, serverMessage: '云端身份没有该门店的访问权限' });
  });

  it('refuses a wrong password with the server message', async () => {
    const error = await failureOf(demoClient().loginTenantAdmin({ locale: 'es-ES', password: 'wrong', tenantCode: 'DEMO', username: 'admin' }));
    expect(error).toBeInstanceOf(UserCenterResponseException);
    expect(error).toMatchObject({ statusCode: 400, serverMessage: '门店编号、账号或密码错误', message: '门店编号、账号或密码错误' });
  });

  it.each([
    ['admin-totp', 'TOTP', DEMO_SETTINGS.totpCode],
    ['admin-email', 'EMAIL', DEMO_SETTINGS.emailCode],
  ])('completes the second factor of %s', async (username, factorType, code) => {
    const client = demoClient();
    const challenge = await client.loginCloud('DEMO', username, DEMO_SETTINGS.password);
    expect(challenge).toMatchObject({ mfaRequired: true, factorType });
    expect(challenge['token']).toBeUndefined();

    const wrong = await failureOf(client.verifyCloudMfa(challenge, '000000'));
    expect(wrong).toMatchObject({ statusCode: 400, message: '验证码错误' });

    const verified = await client.verifyCloudMfa(challenge, code);
    expect(verified).toMatchObject({ mfaRequired: false, currentTenantCode: 'DEMO' });
    const profile = await client.cloudProfile(verified['token'] as string, 'DEMO');
    expect(profile['user']).toMatchObject({ username });
  });

  it('asks for the cloud identity again when the token has expired', async () => {
    const client = demoClient();
    const signedIn = await client.loginCloud('DEMO', 'admin', DEMO_SETTINGS.password);
    demoCloud.expireSession(signedIn['token'] as string);
    const error = await failureOf(client.cloudProfile(signedIn['token'] as string, 'DEMO'));
    expect(error).toBeInstanceOf(CloudSessionRequiredException);
    expect(error.message).toBe('需要验证云端身份，验证后可继续当前操作');
  });
});

describe('against the sandbox business service', () => {
  it.each([
    ['12345678Z', CustomerTaxVerifyStatus.valid, '税号校验通过'],
    ['X1234567L', CustomerTaxVerifyStatus.valid, '税号校验通过'],
    ['B12345674', CustomerTaxVerifyStatus.valid, '税号校验通过'],
    ['12345678A', CustomerTaxVerifyStatus.invalid, '税号校验位不正确'],
  ])('checks the tax number %s', async (taxNo, status, message) => {
    const result = await demoClient().verifyCustomerTaxNo({ ...taxArgs, taxNo });
    expect(result).toMatchObject({ status, source: 'aeat', message });
    expect(result.checkedAt?.isUtc).toBe(false);
  });

  it('sends a held token with the tax check, and a refused token is an ordinary failure', async () => {
    const client = demoClient();
    const { token } = await client.loginTenantAdmin({ locale: 'es-ES', password: DEMO_SETTINGS.password, tenantCode: 'DEMO', username: 'admin' });
    await expect(client.verifyCustomerTaxNo({ ...taxArgs, token })).resolves.toMatchObject({ status: CustomerTaxVerifyStatus.valid });

    const error = await failureOf(client.verifyCustomerTaxNo({ ...taxArgs, token: 'not-a-session' }));
    expect(error).toBeInstanceOf(AppException);
    expect(error).not.toBeInstanceOf(CloudSessionRequiredException);
    expect(error).not.toBeInstanceOf(UserCenterResponseException);
    expect(error.message).toBe('登录已失效，请重新验证');
  });

  it('uploads sales and reads the acknowledgement', async () => {
    const result = await demoClient().syncSalesData(saleArgs);
    expect(result).toMatchObject({ syncedOrderIds: ['o1'], syncedItemIds: ['i1', 'i2'], syncedPaymentIds: ['p1'] });
    expect(demoCloud.uploadedSales.items.get('i2')).toMatchObject({ orderId: 'o1' });
  });
});

describe('requests', () => {
  it('asks for a bundle with the locale, the scopes and the locale header', async () => {
    await oddClient().fetchI18nBundle('zh_cn');
    const [request] = seen;
    expect(request?.query.get('locale')).toBe('zh-CN');
    expect(request?.query.get('scope')).toBe(SCOPES);
    expect(request?.headers).toMatchObject({ 'x-locale': 'zh-CN', 'content-type': 'application/json' });
    expect(request?.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['TOTP', '/odd/api/user/api/auth/authenticator/verify', { challengeToken: 'c1', code: '1', trustDevice: false, recoveryCode: false }],
    ['EMAIL', '/odd/api/user/api/auth/email-mfa/verify', { challengeToken: 'c1', code: '1', trustDevice: false }],
  ])('sends a %s code to its endpoint', async (factorType, path, body) => {
    await oddClient().verifyCloudMfa({ factorType, challengeToken: 'c1' }, '1');
    expect(seen[0]?.path).toBe(path);
    expect(seen[0]?.json).toStrictEqual(body);
  });

  it('keeps the specified business bodies and adds the credentials only when a token is held', async () => {
    const client = oddClient();
    script = (request) => json(200, { code: 0, data: request.path.endsWith('manual-sync') ? { syncedOrderIds: [], syncedItemIds: [], syncedPaymentIds: [] } : { valid: true } });
    await client.verifyCustomerTaxNo(taxArgs);
    await client.verifyCustomerTaxNo({ ...taxArgs, token: 'tok' });
    await client.syncSalesData({ ...saleArgs, token: 'tok' });

    const [plain, withToken, upload] = seen;
    expect(Object.keys(plain?.json as object)).toEqual(['tenantCode', 'taxType', 'taxNo', 'countryCode', 'customerName']);
    expect(plain?.headers['authorization']).toBeUndefined();
    expect(withToken?.json).toStrictEqual(plain?.json);
    expect(withToken?.headers).toMatchObject({ authorization: 'Bearer tok', 'x-tenant-code': 'DEMO' });
    expect(upload?.headers).toMatchObject({ authorization: 'Bearer tok', 'x-tenant-code': 'DEMO' });
    expect(Object.keys(upload?.json as object)).toEqual(['tenantCode', 'operatorId', 'orders', 'items', 'payments']);
    expect((upload?.json as { items: unknown[] }).items).toHaveLength(2);
  });

  it.each([
    ['', 'es-ES'],
    ['   ', 'es-ES'],
    ['en_gb', 'en-GB'],
    ['ZH-hans-cn', 'zh-hans-CN'],
    ['FR', 'fr'],
    ['vi', 'vi'],
  ])('setLocale(%j) gives %s', (code, expected) => {
    const client = oddClient();
    client.setLocale(code);
    expect(client.locale).toBe(expected);
  });

  it('waits 12 seconds unless told otherwise', async () => {
    const requests: HttpRequest[] = [];
    const recording: HttpPort = { request: (request) => (requests.push(request), http.request(request)) };
    await new SaasApiClient({ http: recording, userCenterBase: `${sandbox.url}/odd/api/user`, serviceRoot: '' }).fetchI18nBundle('es-ES');
    expect(requests[0]?.timeoutMs).toBe(SAAS_REQUEST_TIMEOUT_MS);
    expect(SAAS_REQUEST_TIMEOUT_MS).toBe(12_000);
  });
});

describe('answers', () => {
  it.each([
    [{ success: false, code: '200', data: { ok: 1 } }, { ok: 1 }],
    [{ success: true, code: 500, data: { ok: 1 } }, { ok: 1 }],
    [{ code: '0', data: { ok: 1 } }, { ok: 1 }],
    [{ code: 0, data: [1, 2] }, {}],
    [{ code: 200, data: null }, {}],
  ])('envelope %j succeeds with %j', async (body, data) => {
    script = () => json(200, body);
    await expect(oddClient().loginCloud('DEMO', 'a', 'b')).resolves.toStrictEqual(data);
  });

  it.each([
    ['bundle', { code: 1 }, 'SaaS 服务处理失败'],
    ['bundle', { code: 1, message: '  暂停服务 ' }, '暂停服务'],
    ['bundle', { success: false, code: '201' }, 'SaaS 服务处理失败'],
    ['tax', { code: 1 }, 'ERP 业务服务处理失败'],
    ['tax', { code: 1, message: '税务接口维护中' }, '税务接口维护中'],
  ])('an unsuccessful %s envelope %j fails with %j', async (call, body, message) => {
    script = () => json(200, body);
    const client = oddClient();
    const error = await failureOf(call === 'bundle' ? client.fetchI18nBundle('es-ES') : client.verifyCustomerTaxNo(taxArgs));
    expect(error).toBeInstanceOf(AppException);
    expect(error).not.toBeInstanceOf(UserCenterResponseException);
    expect(error.message).toBe(message);
  });

  it('reads a list as data as nothing, except for the sales upload', async () => {
    script = () => json(200, { code: 200, data: [{ valid: true }] });
    const client = oddClient();
    const bundle = await client.fetchI18nBundle('es-ES');
    expect(bundle).toMatchObject({ localeCode: 'zh-CN', supportedLocales: [], messages: {} });
    await expect(client.verifyCustomerTaxNo(taxArgs)).rejects.toThrow(new AppException('ERP 业务服务返回格式错误'));
    const error = await failureOf(client.syncSalesData(saleArgs));
    expect(error.message).toBe('ERP 业务服务返回格式错误：data 必须为对象');
  });

  it.each([
    ['bundle', 'SaaS 服务返回格式错误'],
    ['tax', 'ERP 业务服务返回格式错误'],
  ])('a %s answer that is no JSON object fails with %j', async (call, message) => {
    for (const body of ['<html>gateway</html>', '[1,2]', '']) {
      script = () => ({ status: 200, body, headers: { 'content-type': 'text/plain' } });
      const client = oddClient();
      const error = await failureOf(call === 'bundle' ? client.fetchI18nBundle('es-ES') : client.verifyCustomerTaxNo(taxArgs));
      expect(error.message).toBe(message);
    }
  });

  it.each([
    [500, { code: 500, message: '数据库异常' }, null, 'SaaS 服务请求失败：HTTP 500'],
    [500, { code: 404, message: '门店不存在' }, null, 'SaaS 服务请求失败：HTTP 500'],
    [400, { code: 500, message: '内部错误' }, null, 'SaaS 服务请求失败：HTTP 400'],
    [400, { code: '404', message: '门店不存在' }, '门店不存在', '门店不存在'],
    [200, { code: 409, message: '账号已锁定' }, '账号已锁定', '账号已锁定'],
    [200, { code: 1, message: '失败' }, null, 'SaaS 服务处理失败'],
    [502, null, null, 'SaaS 服务请求失败：HTTP 502'],
  ])('an identity call answered %i %j fails with status, server message %j and %j', async (status, body, serverMessage, message) => {
    script = () => json(status, body);
    const error = await failureOf(oddClient().loginTenantAdmin({ locale: 'es-ES', password: 'p', tenantCode: 'DEMO', username: 'admin' }));
    expect(error).toBeInstanceOf(UserCenterResponseException);
    expect(error).toMatchObject({ statusCode: status, serverMessage, message });
  });

  it.each([
    ['HTTP 401', 401, { code: 401 }, '云端身份需要验证'],
    ['code 401', 200, { success: false, code: 401, message: ' 请重新验证 ' }, '请重新验证'],
    ['code "401"', 200, { code: '401' }, '云端身份需要验证'],
    ['AUTH_SESSION_EXPIRED', 400, { code: 400, errorCode: 'AUTH_SESSION_EXPIRED', message: '会话过期' }, '会话过期'],
  ])('an identity call answered with %s asks for the cloud identity', async (_, status, body, message) => {
    script = () => json(status, body);
    const error = await failureOf(oddClient().loginCloud('DEMO', 'admin', 'p'));
    expect(error).toBeInstanceOf(CloudSessionRequiredException);
    expect(error.message).toBe(message);
  });

  it.each([
    ['HTTP 401', 401, { message: 'expired' }],
    ['code 401', 200, { code: 401, message: 'expired' }],
    ['AUTH_SESSION_EXPIRED', 200, { success: false, errorCode: 'AUTH_SESSION_EXPIRED' }],
  ])('a GET with a token answered with %s asks for the cloud identity', async (_, status, body) => {
    script = () => json(status, body);
    const error = await failureOf(oddClient().cloudProfile('tok', 'DEMO'));
    expect(error).toBeInstanceOf(CloudSessionRequiredException);
    expect(error.message).toBe('需要验证云端身份，验证后可继续当前操作');
  });

  it.each([
    [{ code: 403 }, '云端身份没有当前门店的访问权限', null],
    [{ code: 403, message: '无权访问' }, '无权访问', '无权访问'],
  ])('a GET with a token answered 403 %j fails with %j', async (body, message, serverMessage) => {
    script = () => json(403, body);
    const error = await failureOf(oddClient().cloudProfile('tok', 'DEMO'));
    expect(error).toBeInstanceOf(UserCenterResponseException);
    expect(error).toMatchObject({ statusCode: 403, message, serverMessage });
  });

  it.each([
    ['the tax check', { code: 401, message: '未授权' }, '未授权'],
    ['the tax check', {}, 'ERP 业务服务请求失败：HTTP 401'],
    ['a bundle request', { errorCode: 'AUTH_SESSION_EXPIRED' }, 'SaaS 服务请求失败：HTTP 401'],
    ['a bundle request', { code: 403 }, 'SaaS 服务请求失败：HTTP 403', 403],
  ])('an error status on %s without identity (%j) is an ordinary failure', async (call, body, message, status = 401) => {
    script = () => json(status, body);
    const client = oddClient();
    const error = await failureOf(call === 'a bundle request' ? client.fetchI18nBundle('es-ES') : client.verifyCustomerTaxNo({ ...taxArgs, token: 'tok' }));
    expect(error.constructor).toBe(AppException);
    expect(error.message).toBe(message);
  });

  it.each([
    [{ success: true }, null],
    [{ success: true, data: {} }, null],
    [{ success: true, data: { valid: 'true', source: 'aeat', message: '校验通过' } }, null],
    [{ success: true, data: { valid: 1 } }, null],
    [{ success: true, data: { valid: null } }, null],
    [{ success: true, data: { valid: false } }, { status: CustomerTaxVerifyStatus.invalid, source: 'tax_authority', message: '税号校验失败' }],
    [{ success: true, data: { valid: true, source: 'vies' } }, { status: CustomerTaxVerifyStatus.valid, source: 'vies', message: '税号校验通过' }],
    [{ success: true, data: { valid: false, source: '  ', message: '税号不存在' } }, { status: CustomerTaxVerifyStatus.invalid, source: 'tax_authority', message: '税号不存在' }],
  ])('a tax answer %j gives a verdict only when "valid" is a boolean: %j', async (body, verdict) => {
    script = () => json(200, body);
    const result = oddClient().verifyCustomerTaxNo(taxArgs);
    if (verdict === null) await expect(result).rejects.toThrow(new AppException('ERP 业务服务返回格式错误'));
    else await expect(result).resolves.toMatchObject(verdict);
  });

  it.each(['a sign-in', 'a bundle'])('in %s answer a mistyped language option is skipped and the others kept', async (kind) => {
    const answer = { tenantId: 't', tenantCode: 'DEMO', tenantName: 'Demo', userId: 'u', username: 'admin', displayName: 'Admin' };
    const supportedLocales = [
      { localeCode: 'es-ES', localeName: 'Spanish', nativeName: 'Español', enabled: true, sortOrder: 30 },
      { localeCode: 'en-US', localeName: 'English', nativeName: 'English', enabled: 'yes', sortOrder: 20 },
      { localeCode: 'zh-CN', sortOrder: '10' },
      { localeCode: 7 },
      { localeCode: 'fr-FR', enabled: false },
    ];
    script = () => json(200, { success: true, data: { ...answer, localeCode: 'es-ES', supportedLocales } });
    const client = oddClient();
    const options =
      kind === 'a sign-in'
        ? (await client.loginTenantAdmin({ locale: 'es-ES', password: 'p', tenantCode: 'DEMO', username: 'admin' })).supportedLocales
        : (await client.fetchI18nBundle('es-ES')).supportedLocales;
    expect(options.map((option) => [option.localeCode, option.enabled])).toEqual([
      ['es-ES', true],
      ['fr-FR', false],
    ]);
  });

  it('reads the administrator sign-in answer with its defaults and required fields', async () => {
    const answer = { tenantId: 't', tenantCode: 'DEMO', tenantName: 'Demo', userId: 'u', username: 'admin', displayName: 'Admin' };
    script = () => json(200, { code: 0, data: { ...answer, supportedLocales: [{ localeCode: '' }, 'x', { localeCode: 'en-US' }], i18nMessages: { a: null, b: 2 } } });
    const client = oddClient();
    const result = await client.loginTenantAdmin({ locale: 'en_US', password: 'p', tenantCode: 'DEMO', username: 'admin' });
    expect(result).toMatchObject({ ...answer, phone: '', locale: 'en-US', token: null, i18nMessages: { a: '', b: '2' } });
    expect(result.supportedLocales).toEqual([expect.objectContaining({ localeCode: 'en-US', enabled: true, sortOrder: 100 })]);
    expect(seen[0]?.json).toStrictEqual({ tenantCode: 'DEMO', username: 'admin', password: 'p', locale: 'en-US' });

    script = () => json(200, { code: 0, data: { ...answer, tenantName: '  ' } });
    await expect(client.loginTenantAdmin({ locale: 'es', password: 'p', tenantCode: 'DEMO', username: 'admin' })).rejects.toThrow('SaaS 服务缺少字段：tenantName');
  });
});

describe('redirects', () => {
  const redirect: Script = () => ({ status: 302, headers: { location: '/odd/redirected' } });

  it('a GET with a token does not follow a redirect', async () => {
    script = redirect;
    const error = await failureOf(oddClient().cloudProfile('tok', 'DEMO'));
    expect(error).toBeInstanceOf(UserCenterResponseException);
    expect(error).toMatchObject({ statusCode: 302, message: 'SaaS 服务请求失败：HTTP 302' });
    expect(seen.map((request) => request.path)).toEqual(['/odd/api/user/api/auth/profile']);
  });

  it.each([
    ['an identity POST', (client: SaasApiClient) => client.loginCloud('DEMO', 'admin', 'p'), 'SaaS 服务请求失败：HTTP 302'],
    ['a tax check with a token', (client: SaasApiClient) => client.verifyCustomerTaxNo({ ...taxArgs, token: 'tok' }), 'ERP 业务服务请求失败：HTTP 302'],
  ])('%s does not follow a redirect', async (_, call, message) => {
    script = redirect;
    const error = await failureOf(call(oddClient()));
    expect(error.message).toBe(message);
    expect(seen).toHaveLength(1);
  });

  it('a GET without a token follows it', async () => {
    script = redirect;
    await oddClient().fetchI18nBundle('es-ES');
    expect(seen.map((request) => request.path)).toEqual(['/odd/api/user/api/i18n/bundle', '/odd/redirected']);
  });
});

describe('sales acknowledgement', () => {
  const ack = { syncedOrderIds: ['o1'], syncedItemIds: ['i1', 'i2'], syncedPaymentIds: ['p1'] };

  it.each([
    ['a repeated order id', { syncedOrderIds: ['o1', 'o1'] }, '销售上传回执包含无效、额外或重复 ID'],
    ['an id that was not sent', { syncedItemIds: ['i1', 'i3'] }, '销售上传回执包含无效、额外或重复 ID'],
    ['an item id among the payments', { syncedPaymentIds: ['i1'] }, '销售上传回执包含无效、额外或重复 ID'],
    ['a blank id', { syncedPaymentIds: ['  '] }, '销售上传回执包含无效、额外或重复 ID'],
    ['a numeric id', { syncedItemIds: ['i1', 2] }, '销售上传回执格式错误：syncedItemIds 必须为字符串数组'],
    ['a missing list', { syncedPaymentIds: undefined }, '销售上传回执格式错误：syncedPaymentIds 必须为字符串数组'],
  ])('fails on %s', async (_, change, message) => {
    script = () => json(200, { code: 0, data: { ...ack, ...change } });
    await expect(oddClient().syncSalesData(saleArgs)).rejects.toThrow(message);
  });

  it('accepts a partial acknowledgement', async () => {
    script = () => json(200, { code: 0, data: { ...ack, syncedItemIds: [] } });
    const result = await oddClient().syncSalesData(saleArgs);
    expect(result).toMatchObject({ syncedOrderIds: ['o1'], syncedItemIds: [], syncedPaymentIds: ['p1'] });
    expect(Object.isFrozen(result.syncedOrderIds)).toBe(true);
  });
});

describe('transport', () => {
  it.each([
    ['user centre', (client: SaasApiClient) => client.cloudProfile('tok', 'DEMO'), 'SaaS 服务连接超时，请检查网络后重试'],
    ['business service', (client: SaasApiClient) => client.syncSalesData(saleArgs), 'ERP 业务服务连接超时，请检查网络后重试'],
  ])('a slow %s answer times out', async (_, call, message) => {
    script = () => new Promise((resolve) => setTimeout(() => resolve(json(200, { code: 0, data: {} })), 1_500));
    const error = await failureOf(call(oddClient(200)));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(message);
  });

  it('an unreachable service fails with its name', async () => {
    const client = new SaasApiClient({ http, userCenterBase: 'https://127.0.0.1:1/api/user', serviceRoot: 'https://127.0.0.1:1' });
    await expect(client.loginCloud('DEMO', 'a', 'b')).rejects.toThrow(/^SaaS 服务连接失败：.+/);
    await expect(client.verifyCustomerTaxNo(taxArgs)).rejects.toThrow(/^ERP 业务服务连接失败：.+/);
  });

  it.each([
    ['', 'https://x.example', (c: SaasApiClient) => c.fetchI18nBundle('es-ES'), '请先配置SaaS 服务地址'],
    ['  ', 'https://x.example', (c: SaasApiClient) => c.loginCloud('D', 'a', 'b'), '请先配置SaaS 服务地址'],
    ['https://x.example/api/user', ' ', (c: SaasApiClient) => c.verifyCustomerTaxNo(taxArgs), '请先配置ERP 业务服务地址'],
    ['http://x.example/api/user', 'https://x.example', (c: SaasApiClient) => c.cloudProfile('t', 'D'), INVALID_BASE],
    ['https://x.example/api/user?a=1', 'https://x.example', (c: SaasApiClient) => c.loginCloud('D', 'a', 'b'), INVALID_BASE],
    ['https://x.example/api/user', 'http://x.example', (c: SaasApiClient) => c.syncSalesData(saleArgs), INVALID_BASE],
  ])('base %j / %j is refused before any request', async (userCenterBase, serviceRoot, call, message) => {
    const requests: HttpRequest[] = [];
    const recording: HttpPort = { request: (request) => (requests.push(request), http.request(request)) };
    await expect(call(new SaasApiClient({ http: recording, userCenterBase, serviceRoot }))).rejects.toThrow(message);
    expect(requests).toHaveLength(0);
  });
});
