/*
 * Runs the refresh of a store's receipt issuer against a local sandbox server and checks what it
 * returns, what it caches in the database and when it refuses. One sandbox serves all the tests,
 * while each test gets a new fixture, a seeded store and a direct sign-in. That sign-in brings no
 * cloud token, so tests that must get past the token check store one first. Spies on the fixture's
 * HTTP client show whether a refusal came before any request.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppFixture, seedStore, signInDirectly, type AppFixture, type SeededStore } from '../../test/support/app_fixture';
import { CloudSessionRequiredException, SaasApiClient } from '../core/network/saas_api_client';
import { startSandbox } from '../../sandbox/server';
import type { SandboxHandle } from '../../sandbox/server';
import { DEMO_SETTINGS } from '../../sandbox/services/demo_store';
import { AppUser, UserStatus } from '../domain/models/access';
import type { AppState } from './app_state';

const PROFILE_PATH = '/api/invoice/miniprogram/invoice-issue-records/issuer-profile';

let sandbox: SandboxHandle;
let sandboxDir: string;
let fixture: AppFixture;
let state: AppState;
let store: SeededStore;

beforeAll(async () => {
  sandboxDir = await mkdtemp(join(tmpdir(), 'issuer-sandbox-'));
  // Port 0 lets the system pick a free port, so addresses are built from `sandbox.url`.
  sandbox = await startSandbox({ port: 0, dataDir: sandboxDir });
});

afterAll(async () => {
  // The sandbox is undefined if its start failed; the directory is still removed then.
  await sandbox?.close();
  await rm(sandboxDir, { recursive: true, force: true });
});

beforeEach(async () => {
  fixture = await createAppFixture({
    settings: { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' },
    trustedCertificates: [sandbox.caPem],
  });
  state = fixture.state;
  store = await seedStore(state);
  signInDirectly(state, store);
});

afterEach(async () => {
  // Spies go first, so that the fixture closes with its real methods.
  vi.restoreAllMocks();
  await fixture.close();
});

/**
 * Logs in to the sandbox and saves the token under the seeded store and admin ids. Call it before
 * spying on `request`, or the login counts as a sent request.
 */
async function holdCloudToken(): Promise<void> {
  const saas = new SaasApiClient({ http: fixture.platform.http, userCenterBase: `${sandbox.url}/api/user`, serviceRoot: sandbox.url });
  const login = await saas.loginTenantAdmin({ locale: 'es-ES', password: DEMO_SETTINGS.password, tenantCode: 'DEMO', username: 'admin' });
  await state._authRepository.cloudSessionStore.save(store.tenant.id, login.token ?? '', store.admin.id);
}

const cached = () => state.database.getMeta(`receipt_issuer_v1:${store.tenant.id}`);

describe('AppState.refreshReceiptIssuerTaxNumber', () => {
  it("fetches the store's issuer from the cloud, caches it and the cached read then shows its tax number", async () => {
    await holdCloudToken();
    // The cached read does not fetch: it stays null until a refresh has stored something.
    await expect(state.receiptIssuerTaxNumber()).resolves.toBeNull();
    await expect(state.refreshReceiptIssuerTaxNumber()).resolves.toBe('B12345674');
    expect(JSON.parse((await cached()) ?? '')).toEqual({ legalName: 'Tienda Demo S.L.', taxNumber: 'B12345674' });
    await expect(state.receiptIssuerTaxNumber()).resolves.toBe('B12345674');
  });

  it('returns the empty text and caches the empty object for an issuer without a tax number', async () => {
    await holdCloudToken();
    const http = fixture.platform.http;
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const send = http.request.bind(http);
    vi.spyOn(http, 'request').mockImplementation(async (request) => {
      if (!request.url.includes(PROFILE_PATH)) return send(request);
      // A tax number of two spaces counts as none, and the legal name is then not cached either.
      const body = JSON.stringify({ code: 0, data: { legalName: 'Tienda Demo S.L.', taxNumber: '  ' } });
      return { status: 200, headers: {}, body: new TextEncoder().encode(body) };
    });
    await expect(state.refreshReceiptIssuerTaxNumber()).resolves.toBe('');
    await expect(cached()).resolves.toBe('{}');
    await expect(state.receiptIssuerTaxNumber()).resolves.toBeNull();
  });

  it('refuses a user without "setting.view" before anything is read or sent', async () => {
    // With a token held, the refusal below can only come from the permission.
    await holdCloudToken();
    vi.spyOn(state, 'can').mockImplementation((code) => code !== 'setting.view');
    const send = vi.spyOn(fixture.platform.http, 'request');
    await expect(state.refreshReceiptIssuerTaxNumber()).rejects.toThrow('没有修改小票模板的权限');
    expect(send).not.toHaveBeenCalled();
    await expect(cached()).resolves.toBeNull();
  });

  it('asks for the cloud identity when no cloud token is held', async () => {
    const send = vi.spyOn(fixture.platform.http, 'request');
    await expect(state.refreshReceiptIssuerTaxNumber()).rejects.toBeInstanceOf(CloudSessionRequiredException);
    expect(send).not.toHaveBeenCalled();
  });

  it('stops with "登录状态已变化" when the session changes while the token is read or while the issuer is fetched', async () => {
    await holdCloudToken();
    const sessions = state._authRepository.cloudSessionStore;
    const readToken = sessions.requireToken.bind(sessions);
    // The real token is read first and the generation raised after it, so the session check must
    // fall between the token read and the request.
    const tokenSpy = vi.spyOn(sessions, 'requireToken').mockImplementation(async (tenantId, userId) => {
      const token = await readToken(tenantId, userId);
      state.sessionGeneration += 1;
      return token;
    });
    const http = fixture.platform.http;
    const realSend = http.request.bind(http);
    const send = vi.spyOn(http, 'request');
    await expect(state.refreshReceiptIssuerTaxNumber()).rejects.toThrow('登录状态已变化');
    expect(send).not.toHaveBeenCalled();
    // Without this the second refresh would stop at the token again and never reach the request.
    tokenSpy.mockRestore();

    // Here the answer arrives before the generation changes: one request goes out, but its result
    // must not be cached.
    send.mockImplementation(async (request) => {
      const response = await realSend(request);
      state.sessionGeneration += 1;
      return response;
    });
    await expect(state.refreshReceiptIssuerTaxNumber()).rejects.toThrow('登录状态已变化');
    expect(send).toHaveBeenCalledTimes(1);
    await expect(cached()).resolves.toBeNull();
  });
});

describe('SalesInvoiceRepository.refreshReceiptIssuer', () => {
  it.each([
    ['a user of another store', { tenantId: 'tenant-2' }],
    ['a disabled user', { status: UserStatus.disabled }],
  ])('refuses %s before anything is sent', async (_case, change) => {
    // Each case changes one field of the valid admin, so that field alone causes the refusal.
    const user = new AppUser({ ...store.admin, ...change });
    const send = vi.spyOn(fixture.platform.http, 'request');
    // Called on the repository directly, past the state's own checks; the empty `ensureCurrent`
    // rules out a session refusal.
    const refresh = state._salesInvoiceRepository.refreshReceiptIssuer({
      ensureCurrent: () => undefined,
      locale: 'es-ES',
      tenant: store.tenant,
      token: 'tok',
      user,
    });
    await expect(refresh).rejects.toThrow('账号与当前门店不匹配');
    expect(send).not.toHaveBeenCalled();
  });
});
