/*
 * Runs the gateway client against a real WebSocket server on the loopback interface, with
 * hand-fired timers and a mocked repository. The client dials through a port that records the
 * address it asked for and redirects the connection to the local server, which files each accepted
 * connection in the shared peers array. Tests then play the gateway: they send request frames from
 * the server side and read the answers collected there. Since peers is renewed before each test
 * and leftover sockets are cut after it, a connection's position in the array is its order within
 * that test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { AppException } from '../errors/app_exception';
import type { DateTime } from '../formatting/date_time';
import { NodeWebSocket } from '../../platform/node/web_socket';
import type { TimerHandle, TimerPort, WebSocketConnection, WebSocketPort } from '../../platform/ports';
import { AppDailySettlementSummary } from '../../data/repositories/app_ai_query_repository';
import type { AppAiQueryRepository } from '../../data/repositories/app_ai_query_repository';
import { TenantInfo } from '../../domain/models/access';
import { T0, makeUser } from '../../../test/support/sales_store';
import { AiGatewaySocketClient } from './ai_gateway_socket_client';
import type { AiGatewaySocketClientOptions } from './ai_gateway_socket_client';

/** Timers that run only when told, so that the 5-second wait is seen without waiting. */
class ManualTimers implements TimerPort {
  /**
   * Waits not yet fired or cancelled, keyed by handle; a cancelled one leaves the map, so delays
   * shows just what is still due.
   */
  readonly pending = new Map<number, { readonly callback: () => void; readonly ms: number }>();
  private next = 1;
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }
  /**
   * Throws so that a client that turned to intervals would fail here instead of hanging on a timer
   * nobody fires.
   */
  setInterval(): TimerHandle {
    throw new Error('no interval expected');
  }
  clearInterval(): void {}
  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  /**
   * Empties the map before running the callbacks, so a wait set by a callback stays pending for
   * the next fire instead of being run or wiped by this one.
   */
  fire(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const t of due) t.callback();
  }
}

/**
 * The server's end of one accepted connection: url holds path and query as the handshake carried
 * them, and received holds frames in order of arrival.
 */
interface Peer {
  readonly url: string;
  readonly authorization: string | undefined;
  readonly socket: WebSocket;
  readonly received: string[];
}

let server: http.Server;
let wss: WebSocketServer;
let port: number;
let peers: Peer[];

// Port 0 lets the system pick a free port, which is known only once listening has begun, hence the
// await before it is read. The connection handler looks up peers when it runs, so it fills the
// current test's array.
beforeAll(async () => {
  server = http.createServer();
  wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    const peer: Peer = { url: req.url ?? '', authorization: req.headers.authorization, socket, received: [] };
    socket.on('message', (data) => peer.received.push(data.toString()));
    peers.push(peer);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

// Closing the WebSocket server leaves an HTTP server passed in from outside running, so that one
// needs its own close, which waits for open connections to end.
afterAll(async () => {
  await new Promise((r) => wss.close(r));
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  peers = [];
});

// Cuts the sockets without a closing handshake, so a test that failed before its stop can't hold
// up the shutdown.
afterEach(() => {
  for (const c of wss.clients) c.terminate();
});

/** Reaches the plain loopback server whatever secure address the client asks for; keeps what it was asked. */
class LoopbackPort implements WebSocketPort {
  readonly asked: { url: string; headers: Record<string, string> }[] = [];
  refuse = false;
  /** Runs as an attempt begins, before its socket opens. */
  onAsk: (() => void) | null = null;
  private readonly inner = new NodeWebSocket();
  /**
   * Records the attempt before it can be refused, so refused attempts count in asked too. Only the
   * host, port and scheme are swapped; path, query and headers reach the server as the client gave
   * them.
   */
  async connect(url: string, headers: Readonly<Record<string, string>> = {}): Promise<WebSocketConnection> {
    this.asked.push({ url, headers: { ...headers } });
    this.onAsk?.();
    if (this.refuse) throw new Error('ECONNREFUSED');
    const parsed = new URL(url);
    return this.inner.connect(`ws://127.0.0.1:${port}${parsed.pathname}${parsed.search}`, headers);
  }
}

/**
 * The "&" in the code and the space in the user id show whether the client escapes query values:
 * they must arrive as A%26B and user%207.
 */
const tenant = new TenantInfo({ id: 'store-1', code: 'A&B', name: 'Tienda', initializedAt: T0 });
const user = makeUser('store-1', { id: 'user 7' });

/**
 * Echoes the day it was asked for, so the answer reveals which date the client parsed: year 2024,
 * month 3, day 5 gives "2024-03-05".
 */
function summaryOf(date: DateTime): AppDailySettlementSummary {
  const day = `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
  return new AppDailySettlementSummary({
    date: day, orderCount: 1, posOrderCount: 1, salesOrderCount: 0, totalAmount: 12.5, paidAmount: 12.5, taxAmount: 1.14, averageAmount: 12.5, payMethodAmounts: new Map([['CASH', 12.5]]),
  });
}

function makeClient(options: { canQuery?: () => boolean; settings?: Partial<AiGatewaySocketClientOptions>; query?: (date: DateTime) => Promise<AppDailySettlementSummary> } = {}) {
  const timers = new ManualTimers();
  const webSocket = new LoopbackPort();
  // The mock takes the tenant only so that its calls record it; a test's query function sees the
  // date alone.
  const dailySettlement = vi.fn(async (date: DateTime, _tenant: TenantInfo) => (options.query ?? (async (d) => summaryOf(d)))(date));
  const repository = { dailySettlement } as unknown as AppAiQueryRepository;
  // Settings are spread last, so a test can replace the addresses or add a token reader.
  const client = new AiGatewaySocketClient(repository, options.canQuery ?? (() => true), {
    webSocket, timers, serviceRoot: 'https://gateway.test:9443/api', userCenterBase: 'https://users.test/api/user', ...options.settings,
  });
  return { client, timers, webSocket, dailySettlement };
}

/**
 * The count is of all connections accepted so far in the test, closed ones included, as peers
 * never shrinks. Both ends are awaited because the server may see the connection before the client
 * has stored its socket.
 */
async function connected(client: AiGatewaySocketClient, count = 1): Promise<Peer> {
  await vi.waitFor(() => {
    expect(peers).toHaveLength(count);
    expect(client.socket).not.toBeNull();
  });
  return peers[count - 1]!;
}

/**
 * Notes the length before sending, so the frame returned is the first to arrive after this
 * request. Strings go out as they are, which allows malformed JSON.
 */
async function answerTo(peer: Peer, request: unknown): Promise<string> {
  const before = peer.received.length;
  peer.socket.send(typeof request === 'string' ? request : JSON.stringify(request));
  await vi.waitFor(() => expect(peer.received.length).toBeGreaterThan(before));
  return peer.received[before]!;
}

/**
 * A patch value of undefined drops the key when the request is turned into JSON, which is how a
 * missing field is sent.
 */
const request = (patch: Record<string, unknown> = {}) => ({ requestId: 'r1', type: 'dailySettlement', date: '2024-03-05', ...patch });

describe('AI query gateway client', () => {
  it('answers a daily settlement for the day asked, its keys in their fixed order', async () => {
    const { client, dailySettlement } = makeClient();
    client.start(tenant, user);
    const peer = await connected(client);
    // Compares the raw text, since parsing it would hide the key order; it also shows the payment
    // Map written out as a plain object.
    expect(await answerTo(peer, request())).toBe(
      '{"requestId":"r1","success":true,"data":{"date":"2024-03-05","orderCount":1,"posOrderCount":1,"salesOrderCount":0,"totalAmount":12.5,"paidAmount":12.5,"taxAmount":1.14,"averageAmount":12.5,"payMethodAmounts":{"CASH":12.5}}}',
    );
    const [date, asked] = dailySettlement.mock.calls[0]!;
    expect([date.year, date.month, date.day, date.hour, asked]).toEqual([2024, 3, 5, 0, tenant]);
    client.stop();
  });

  it.each<[string, { canQuery?: () => boolean; query?: (d: DateTime) => Promise<AppDailySettlementSummary>; noTenant?: boolean; date?: unknown }, string]>([
    ['no administrator with a live session', { canQuery: () => false }, 'App 本地会话无效或当前用户不是管理员'],
    ['no store recorded', { noTenant: true }, '当前 App 未登录租户'],
    ['a day written the Spanish way', { date: '05/03/2024' }, '查询日期格式不正确'],
    ['no date', { date: undefined }, '查询日期格式不正确'],
    ['a date that is not text', { date: 20240305 }, '查询日期格式不正确'],
    ['a database failure', { query: () => Promise.reject(new Error('SQLITE_CORRUPT: database disk image is malformed')) }, 'App 本地数据查询失败'],
    ['a refusal meant for people', { query: () => Promise.reject(new AppException('恢复尚未完成，请先确认安装和主设备接管')) }, '恢复尚未完成，请先确认安装和主设备接管'],
  ])('answers a failure for %s', async (_name, setup, message) => {
    const { client } = makeClient(setup);
    client.start(tenant, user);
    const peer = await connected(client);
    // Cleared after connecting, because start needs a tenant to build the address; the client must
    // look at it again for each request.
    if (setup.noTenant === true) client.tenant = null;
    // Tests for the key and not the value, so that the row with an undefined date sends none
    // instead of falling back to the default day.
    const asked = 'date' in setup ? request({ date: setup.date }) : request();
    // The database error's own text must not reach the gateway, while an AppException's message
    // passes through unchanged.
    expect(JSON.parse(await answerTo(peer, asked))).toEqual({ requestId: 'r1', success: false, errorMessage: message });
    client.stop();
  });

  it('leaves unanswered what carries no request id, another type, no JSON object or binary data', async () => {
    const { client, dailySettlement } = makeClient();
    client.start(tenant, user);
    const peer = await connected(client);
    for (const ignored of [request({ requestId: undefined }), request({ requestId: '' }), request({ requestId: 7 }), request({ type: 'monthlySettlement' }), 'not json', '[1,2]', 'null']) {
      peer.socket.send(typeof ignored === 'string' ? ignored : JSON.stringify(ignored));
    }
    // A valid request in all but its frame type, so only the binary flag can be the reason it gets
    // no answer.
    peer.socket.send(Buffer.from(JSON.stringify(request({ requestId: 'binary' }))), { binary: true });
    // Frames arrive in order: the first answer is the last request's.
    expect(JSON.parse(await answerTo(peer, request({ requestId: 'last' })))).toMatchObject({ requestId: 'last', success: true });
    expect(peer.received).toHaveLength(1);
    expect(dailySettlement).toHaveBeenCalledTimes(1);
    client.stop();
  });

  // In the first row the spaces are trimmed, https becomes wss, port 9 stays and /api gives way to
  // /ws/app-query. A null address means that no attempt is made.
  it.each<[string, Partial<AiGatewaySocketClientOptions>, string | null]>([
    ['the service root, its path replaced', { serviceRoot: ' https://h:9/api ' }, 'wss://h:9/ws/app-query?tenantCode=A%26B&userId=user%207'],
    ['the user-centre base when the root is empty', { serviceRoot: '  ', userCenterBase: 'https://users.test/api/user' }, 'wss://users.test/ws/app-query?tenantCode=A%26B&userId=user%207'],
    ['a plain http root', { serviceRoot: 'http://h' }, null],
    ['a root with a query', { serviceRoot: 'https://h/api?x=1' }, null],
    ['no root at all', { serviceRoot: '', userCenterBase: '' }, null],
  ])('connects to the gateway address built from %s', async (_name, settings, url) => {
    const { client, webSocket, timers } = makeClient({ settings });
    // The address is recorded before the refusal, so no connection has to open to check it.
    webSocket.refuse = true;
    client.start(tenant, user);
    if (url === null) {
      // Nothing signals that an attempt did not happen, so a short real wait gives one the chance
      // to show. The empty delays also prove that an unusable address schedules no retry.
      await new Promise((r) => setTimeout(r, 20));
      expect([webSocket.asked, timers.delays]).toEqual([[], []]);
    } else {
      await vi.waitFor(() => expect(webSocket.asked.map((a) => a.url)).toEqual([url]));
    }
    client.stop();
  });

  it.each<[string, string | null, string | undefined]>([
    ['the bearer token held for the store and user', 'tok-1', 'Bearer tok-1'],
    ['no header without a token', null, undefined],
    ['no header with an empty token', '', undefined],
  ])('opens the handshake with %s', async (_name, token, header) => {
    const read = vi.fn(async () => token);
    const { client } = makeClient({ settings: { bearerToken: read } });
    client.start(tenant, user);
    const peer = await connected(client);
    expect(peer.authorization).toBe(header);
    expect(peer.url).toBe('/ws/app-query?tenantCode=A%26B&userId=user%207');
    expect(read).toHaveBeenCalledWith('store-1', 'user 7');
    client.stop();
  });

  it('reads the token again at each attempt and connects without one when it cannot be read', async () => {
    // The first read fails and later ones give tok-2, so the second handshake can carry it only if
    // the client reads again.
    const read = vi.fn<(tenantId: string, userId: string) => Promise<string | null>>().mockRejectedValueOnce(new Error('keystore')).mockResolvedValue('tok-2');
    const { client, timers } = makeClient({ settings: { bearerToken: read } });
    client.start(tenant, user);
    const first = await connected(client);
    expect(first.authorization).toBeUndefined();
    first.socket.close(1000, 'bye');
    // The wait appears only after the close has reached the client; firing earlier would find
    // nothing pending.
    await vi.waitFor(() => expect(timers.delays).toEqual([5000]));
    timers.fire();
    expect((await connected(client, 2)).authorization).toBe('Bearer tok-2');
    client.stop();
  });

  it('tries again 5 s after every end or refusal, one wait at a time', async () => {
    const { client, timers, webSocket } = makeClient();
    client.start(tenant, user);
    const peer = await connected(client);
    peer.socket.close(1001, 'restart');
    await vi.waitFor(() => expect(timers.delays).toEqual([5000]));
    expect(client.socket).toBeNull();
    // Set before firing, because the callback starts the next attempt. Firing also empties the
    // timers, so the 5000 seen afterwards belongs to a new wait.
    webSocket.refuse = true;
    timers.fire();
    await vi.waitFor(() => expect(webSocket.asked).toHaveLength(2));
    await vi.waitFor(() => expect(timers.delays).toEqual([5000]));
    webSocket.refuse = false;
    timers.fire();
    // The third attempt but only the second peer, as the refused one never reached the server.
    const again = await connected(client, 2);
    // Drops the connection without a close frame, as a lost network would.
    again.socket.terminate();
    await vi.waitFor(() => expect(timers.delays).toEqual([5000]));
    client.stop();
    // The wait left by the dropped connection is still pending here, so stop has to cancel it.
    expect(timers.delays).toEqual([]);
  });

  it('closes its socket at stop and tries no more', async () => {
    const { client, timers, webSocket } = makeClient();
    client.start(tenant, user);
    const peer = await connected(client);
    // Listens before stop is called, so the close can't slip by unseen.
    const closed = new Promise<number>((r) => peer.socket.on('close', (code) => r(code)));
    client.stop();
    expect(client.socket).toBeNull();
    await closed;
    // Leaves the client time to react to the finished close, when a wrong retry would be
    // scheduled.
    await new Promise((r) => setTimeout(r, 20));
    expect(timers.delays).toEqual([]);
    expect(webSocket.asked).toHaveLength(1);
  });

  it('closes a socket that opens after stop, and keeps an open one at a second start', async () => {
    const { client, timers, webSocket } = makeClient();
    // Stops the client while its connect is still under way. The hook removes itself first, so the
    // later start is not stopped as well.
    webSocket.onAsk = () => {
      webSocket.onAsk = null;
      client.stop();
    };
    client.start(tenant, user);
    await vi.waitFor(() => expect(peers).toHaveLength(1));
    const late = peers[0]!;
    // The connection still opens after the stop, so the client has to close it once it is handed
    // over, without storing it or planning a retry.
    await vi.waitFor(() => expect(late.socket.readyState).toBe(late.socket.CLOSED));
    expect([client.socket, timers.delays]).toEqual([null, []]);

    client.start(tenant, user);
    await connected(client, 2);
    const other = makeUser('store-1', { id: 'user-8' });
    client.start(tenant, other);
    await new Promise((r) => setTimeout(r, 20));
    // Still two peers, the late one and the one opened for user 7: the second start changes the
    // user but does not reconnect.
    expect([peers.length, client.user]).toEqual([2, other]);
    client.stop();
  });
});
