import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException } from '../errors/app_exception';
import { createNodePlatform } from '../../platform/node';
import { HttpNetworkError, HttpTimeoutError } from '../../platform/errors';
import type { HttpPort, HttpRequest, HttpResponse } from '../../platform/ports';
import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';
import { DEMO_SETTINGS, demoCloud } from '../../../sandbox/services/demo_store';
import { ReceiptIssuerApiClient } from './receipt_issuer_api_client';
import type { ReceiptIssuerApiClientOptions } from './receipt_issuer_api_client';
import { CloudSessionRequiredException, SaasApiClient } from './saas_api_client';

const ORGS = '/api/invoice/organizations/accessible';
const PROFILE = '/api/invoice/miniprogram/invoice-issue-records/issuer-profile';

function answer(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: {}, body: body instanceof Uint8Array ? body : new TextEncoder().encode(text) };
}

const ok = (data: unknown): HttpResponse => answer(200, { code: 0, data });
const node = (id: unknown, status = 'ENABLED', children: unknown[] = [], tenantCode = 'DEMO') => ({ id, status, tenantCode, children });

/** Answers by path; records every request. */
function scripted(routes: Record<string, () => HttpResponse | Promise<HttpResponse>>): HttpPort & { readonly seen: HttpRequest[] } {
  const seen: HttpRequest[] = [];
  return {
    seen,
    async request(request) {
      seen.push(request);
      const route = routes[new URL(request.url).pathname];
      if (route === undefined) throw new Error(`unexpected ${request.url}`);
      return route();
    },
  };
}

function client(httpClient: HttpPort, overrides: Partial<ReceiptIssuerApiClientOptions> = {}): ReceiptIssuerApiClient {
  return new ReceiptIssuerApiClient({
    httpClient,
    token: 'tok',
    tenantCode: 'DEMO',
    userId: 'u1',
    userName: 'José Pérez',
    locale: 'es-ES',
    baseUrl: 'https://cloud.example.com//',
    ensureCurrent: () => undefined,
    ...overrides,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('ReceiptIssuerApiClient', () => {
  it('finds the one enabled organisation, asks for its profile and sends the caller on every request', async () => {
    const http = scripted({
      [ORGS]: () => ok([node('org-head', 'DISABLED', [node(' org-shop ')])]),
      [PROFILE]: () => ok({ legalName: 'Tienda S.L.', taxNumber: 'B1', organizationId: 'org-shop' }),
    });
    await expect(client(http).issuer()).resolves.toEqual({ legalName: 'Tienda S.L.', taxNumber: 'B1', organizationId: 'org-shop' });
    expect(http.seen.map((request) => request.url)).toEqual([
      `https://cloud.example.com${ORGS}`,
      `https://cloud.example.com${PROFILE}?organizationId=org-shop`,
    ]);
    for (const request of http.seen) {
      expect(request).toMatchObject({ method: 'GET', followRedirects: false, timeoutMs: 45_000 });
      expect(request.body).toBeUndefined();
      expect(request.headers).toEqual({
        'content-type': 'application/json; charset=utf-8',
        Authorization: 'Bearer tok',
        'X-Tenant-Code': 'DEMO',
        'X-User-Id': 'u1',
        'X-User-Name': 'Jos%C3%A9%20P%C3%A9rez',
        'X-Locale': 'es-ES',
      });
    }
  });

  it('keeps a large numeric organisation id exactly and sets it on a profile that names none', async () => {
    const http = scripted({
      [ORGS]: () => answer(200, '{"code":"200","data":[{"id":12345678901234567890,"status":"ENABLED","tenantCode":"DEMO"}]}'),
      [PROFILE]: () => ok({ taxNumber: 'B1' }),
    });
    await expect(client(http).issuer()).resolves.toEqual({ taxNumber: 'B1', organizationId: '12345678901234567890' });
  });

  it.each([
    ['an enabled root with an enabled child', [node('a', 'ENABLED', [node('b')])], '请配置唯一可用的开票组织及权限，当前快捷入口只支持单组织门店'],
    ['no enabled organisation', [node('a', 'DISABLED')], '请配置唯一可用的开票组织及权限，当前快捷入口只支持单组织门店'],
    ['a node of another store', [node('a', 'DISABLED', [node('b', 'ENABLED', [], 'OTHER')])], '开票组织与门店不一致'],
    ['an enabled node without id', [node('  ')], '开票组织返回无效'],
    ['a list that is not one', { id: 'a' }, '开票组织返回无效'],
    ['a node that is not an object', ['a'], '商家资料返回无效，请重新获取'],
  ])('refuses %s', async (_case, tree, message) => {
    const http = scripted({ [ORGS]: () => ok(tree), [PROFILE]: () => ok({}) });
    const error = await failureOf(client(http).issuer());
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(message);
    expect(http.seen).toHaveLength(1);
  });

  it.each([
    ['a profile of another organisation', ok({ organizationId: 'other' }), '开票组织返回不一致'],
    ['a profile that is not an object', ok(['x']), '商家资料返回无效，请重新获取'],
    ['a success without "data"', answer(200, { success: true }), '商家资料返回无效，请重新获取'],
    ['a body that is not JSON', answer(200, '<html>'), '商家资料返回无效，请重新获取'],
    ['a body that is not UTF-8', answer(200, new Uint8Array([0x22, 0xff, 0x22])), '商家资料返回无效，请重新获取'],
    ['a body that is not an object', answer(200, '[]'), '商家资料返回无效，请重新获取'],
    ['a failed envelope with a message', answer(200, { success: false, code: 500, message: '组织已停用' }), '组织已停用'],
    ['a failed envelope with a msg', answer(200, { code: 500, msg: '组织未授权' }), '组织未授权'],
    ['a 2xx status with a failing code', answer(200, { code: 1 }), '发票服务处理失败'],
    ['a success flag on an error status', answer(500, { success: true, data: {} }), '发票服务处理失败'],
  ])('fails on %s', async (_case, profileAnswer, message) => {
    const http = scripted({ [ORGS]: () => ok([node('org')]), [PROFILE]: () => profileAnswer });
    const error = await failureOf(client(http).issuer());
    expect(error).not.toBeInstanceOf(CloudSessionRequiredException);
    expect(error.message).toBe(message);
  });

  it.each([
    ['HTTP 401 whatever the body says', answer(401, { code: 0, data: [] })],
    ['an expired session code', answer(200, { code: 401, message: 'x' })],
    ['an expired session code as text', answer(403, { code: '401' })],
    ['an expiry error code', answer(200, { success: false, errorCode: 'AUTH_SESSION_EXPIRED' })],
  ])('asks for the cloud identity on %s', async (_case, orgsAnswer) => {
    const error = await failureOf(client(scripted({ [ORGS]: () => orgsAnswer })).issuer());
    expect(error).toBeInstanceOf(CloudSessionRequiredException);
    expect(error.message).toBe('需要验证云端身份，验证后可继续当前操作');
  });

  it.each([
    ['a time-out', new HttpTimeoutError('slow'), '商家资料获取超时，请联网重试'],
    ['a transport failure', new HttpNetworkError('refused'), '无法获取商家资料，请联网后重试'],
  ])('turns %s into its own text', async (_case, thrown, message) => {
    const http = scripted({
      [ORGS]: () => {
        throw thrown;
      },
    });
    await expect(client(http).issuer()).rejects.toThrow(new AppException(message));
  });

  it.each([
    ['no store code', { tenantCode: '' }, '请先登录当前门店'],
    ['the default store', { tenantCode: 'default' }, '请先登录当前门店'],
    ['no user id', { userId: '' }, '请先登录当前门店'],
    ['a plain HTTP address', { baseUrl: 'http://cloud.example.com' }, '服务地址无效：Debug/DEV 可使用 HTTP，Profile/Release 必须使用 HTTPS'],
  ])('sends nothing with %s', async (_case, overrides, message) => {
    const http = scripted({});
    await expect(client(http, overrides).issuer()).rejects.toThrow(message);
    expect(http.seen).toHaveLength(0);
  });

  it('stops when the session changes before sending or with the answer', async () => {
    const changed = new AppException('会话已变化');
    const http = scripted({ [ORGS]: () => ok([node('org')]) });
    await expect(client(http, { ensureCurrent: () => { throw changed; } }).issuer()).rejects.toBe(changed);
    expect(http.seen).toHaveLength(0);

    let calls = 0;
    const afterAnswer = () => {
      calls += 1;
      if (calls > 1) throw changed;
    };
    await expect(client(http, { ensureCurrent: afterAnswer }).issuer()).rejects.toBe(changed);
    expect(http.seen).toHaveLength(1);
  });
});

describe('ReceiptIssuerApiClient against the sandbox invoice service', () => {
  let sandbox: SandboxHandle;
  let dataDir: string;
  let http: HttpPort;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'issuer-client-'));
    sandbox = await startSandbox({ port: 0, dataDir: join(dataDir, 'sandbox') });
    http = createNodePlatform({
      supportDir: join(dataDir, 'support'),
      tempDir: join(dataDir, 'tmp'),
      secureStorageFile: join(dataDir, 'secure.bin'),
      masterKey: randomBytes(32),
      trustedCertificates: [sandbox.caPem],
    }).http;
  });

  afterAll(async () => {
    await sandbox?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("fetches the demo store's issuer with a signed-in token, and an ended session asks for the cloud identity", async () => {
    const saas = new SaasApiClient({ http, userCenterBase: `${sandbox.url}/api/user`, serviceRoot: sandbox.url });
    const login = await saas.loginTenantAdmin({ locale: 'es-ES', password: DEMO_SETTINGS.password, tenantCode: 'DEMO', username: 'admin' });
    const token = login.token ?? '';
    const issuer = client(http, { token, baseUrl: sandbox.url, userId: login.userId, userName: login.username });
    await expect(issuer.issuer()).resolves.toMatchObject({ organizationId: 'org-demo-shop', legalName: 'Tienda Demo S.L.', taxNumber: 'B12345674' });

    demoCloud.expireSession(token);
    await expect(issuer.issuer()).rejects.toBeInstanceOf(CloudSessionRequiredException);
  });
});
