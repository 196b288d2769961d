/*
 * Drives the AI query gateway from both ends: as the assistant that posts a question over HTTPS
 * and as the device that holds the WebSocket. The cases share one sandbox, started before them,
 * except the last, which attaches a gateway of its own to a plain HTTP server to get a short wait.
 * Sessions are opened straight on the shared demo cloud, the same one the gateway checks tokens
 * against. The first case counts on no device of the demo store being connected when it begins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { AiGatewaySocketClient } from '../../src/core/network/ai_gateway_socket_client';
import { runtimeTimers } from '../../src/core/timers';
import { AppDailySettlementSummary } from '../../src/data/repositories/app_ai_query_repository';
import type { AppAiQueryRepository } from '../../src/data/repositories/app_ai_query_repository';
import { TenantInfo } from '../../src/domain/models/access';
import { NodeWebSocket } from '../../src/platform/node/web_socket';
import { T0, makeUser } from '../../test/support/sales_store';
import { startSandbox } from '../server';
import type { SandboxHandle } from '../server';
import { AiGatewayStandIn } from './ai_gateway';
import { DEMO_TENANT, DEMO_USERS, demoCloud } from './demo_store';

let dir: string;
let sandbox: SandboxHandle;
const admin = DEMO_USERS[0]!;
const other = DEMO_USERS[1]!;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-gateway-'));
  // Port 0 lets the system pick a free port, so addresses are read from the handle afterwards.
  sandbox = await startSandbox({ port: 0, dataDir: dir });
});

afterAll(async () => {
  await sandbox.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves with any HTTP status and rejects only when the request itself fails. The body stays raw
 * text so a caller can compare it exactly.
 */
function ask(body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${sandbox.url}/sandbox/assistant/daily-settlement`, { method: 'POST', ca: sandbox.caPem, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const gatewayUrl = (userId: string, tenantCode: string = DEMO_TENANT.code) => `wss://127.0.0.1:${sandbox.port}/ws/app-query?tenantCode=${encodeURIComponent(tenantCode)}&userId=${encodeURIComponent(userId)}`;

describe('sandbox AI query gateway', () => {
  it('asks the connected device of the store and answers its reply as it came', async () => {
    // The question is well formed, so the 404 comes from the store having no connected device yet.
    expect((await ask({ tenantCode: DEMO_TENANT.code, date: '2024-03-05' })).status).toBe(404);
    // Returns the 2024-03-05 figures whatever date is asked, so the two replies below differ only
    // in their request id.
    const dailySettlement = vi.fn(async () => new AppDailySettlementSummary({
      date: '2024-03-05', orderCount: 1, posOrderCount: 1, salesOrderCount: 0, totalAmount: 1, paidAmount: 1, taxAmount: 0.09, averageAmount: 1, payMethodAmounts: new Map([['CASH', 1]]),
    }));
    const token = demoCloud.openSession(admin).token;
    const client = new AiGatewaySocketClient({ dailySettlement } as unknown as AppAiQueryRepository, () => true, {
      webSocket: new NodeWebSocket({ trustedCertificates: [sandbox.caPem] }), timers: runtimeTimers, serviceRoot: sandbox.url, userCenterBase: '', bearerToken: async () => token,
    });
    client.start(new TenantInfo({ id: DEMO_TENANT.id, code: DEMO_TENANT.code, name: DEMO_TENANT.name, initializedAt: T0 }), makeUser(DEMO_TENANT.id, { id: admin.id }));
    try {
      // Asking before the device is registered would give the 404 above.
      await vi.waitFor(() => expect(client.socket).not.toBeNull());
      // Both questions are in flight on one socket; the gateway pairs each reply with its question
      // by request id, so their order doesn't matter.
      const [first, second] = await Promise.all([ask({ tenantCode: DEMO_TENANT.code, date: '2024-03-05' }), ask({ tenantCode: DEMO_TENANT.code, date: '2024-03-06' })]);
      expect(first.status).toBe(200);
      const reply = JSON.parse(first.text) as { requestId: string };
      // Compares text, not parsed objects, so key order and number format count too. The id is
      // random and is therefore taken from the reply itself.
      expect(first.text).toBe(`{"requestId":"${reply.requestId}","success":true,"data":{"date":"2024-03-05","orderCount":1,"posOrderCount":1,"salesOrderCount":0,"totalAmount":1,"paidAmount":1,"taxAmount":0.09,"averageAmount":1,"payMethodAmounts":{"CASH":1}}}`);
      expect(reply.requestId).toMatch(/^[0-9a-f-]{36}$/);
      expect(JSON.parse(second.text).requestId).not.toBe(reply.requestId);
      expect(dailySettlement).toHaveBeenCalledTimes(2);
      expect((await ask({ tenantCode: 'OTRA', date: '2024-03-05' })).status).toBe(404);
      // Stringifying leaves out the missing date, and the gateway checks for it before looking up
      // a device, hence 400 although one is connected.
      expect((await ask({ tenantCode: DEMO_TENANT.code })).status).toBe(400);
    } finally {
      client.stop();
    }
  });

  // Tokens are given as functions so that sessions are opened when a case runs, not while the
  // table is being collected.
  it.each<[string, () => string | null, string, 'open' | number]>([
    ['no token', () => null, admin.id, 'open'],
    ['a live token of that store and user', () => demoCloud.openSession(admin).token, admin.id, 'open'],
    ['a token no longer live', () => {
      // The session is for the right store and user, so only its expiry can cause the 401.
      const token = demoCloud.openSession(admin).token;
      demoCloud.expireSession(token);
      return token;
    }, admin.id, 401],
    ['a token of another user', () => demoCloud.openSession(other).token, admin.id, 401],
    ['a made-up token', () => 'nope', admin.id, 401],
  ])('takes a device handshake with %s', async (_name, token, userId, outcome) => {
    // Null leaves the header out altogether, which the gateway accepts; any header that is sent
    // gets checked.
    const held = token();
    const socket = new WebSocket(gatewayUrl(userId), { ca: sandbox.caPem, headers: held === null ? {} : { Authorization: `Bearer ${held}` } });
    // The first event decides. A failed connection gives -1, which matches no row, so the case
    // fails instead of hanging.
    const result = await new Promise<'open' | number>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('error', () => resolve(-1));
    });
    socket.on('error', () => {});
    socket.terminate();
    expect(result).toBe(outcome);
  });

  it('refuses a store it does not know', async () => {
    const socket = new WebSocket(gatewayUrl(admin.id, 'OTRA'), { ca: sandbox.caPem });
    const status = await new Promise<number>((resolve) => socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    // Terminating a socket whose handshake never finished emits an error, which would be thrown
    // without a listener.
    socket.on('error', () => {});
    socket.terminate();
    expect(status).toBe(404);
  });

  it('gives up on a silent device after its wait, and at once when the device goes', async () => {
    const server = http.createServer();
    // Waits 50 ms instead of the default 10 seconds.
    const gateway = new AiGatewayStandIn(demoCloud, 50);
    const detach = gateway.attach(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/app-query?tenantCode=${DEMO_TENANT.code}&userId=u1`;
    const device = new WebSocket(url);
    const questions: string[] = [];
    // Records questions but never replies, so the first one can only end by timeout.
    device.on('message', (data) => questions.push(data.toString()));
    await new Promise((r) => device.once('open', r));
    try {
      expect(await gateway.askDailySettlement(DEMO_TENANT.code, '2024-03-05')).toMatchObject({ status: 504 });
      expect(JSON.parse(questions[0]!)).toMatchObject({ type: 'dailySettlement', date: '2024-03-05' });
      const pending = gateway.askDailySettlement(DEMO_TENANT.code, '2024-03-05');
      // The list still holds the first question, so length 2 means the second has arrived.
      await vi.waitFor(() => expect(questions).toHaveLength(2));
      // The gateway's close handler settles whatever still waits on this socket with 504.
      device.terminate();
      expect(await pending).toMatchObject({ status: 504 });
    } finally {
      // Detaching terminates the device sockets first; the server's close callback waits until
      // every connection has ended.
      detach();
      await new Promise((r) => server.close(r));
    }
  });
});
