// The page's side of the socket against a real host: what it does with an answer it cannot read,
// and with a call whose answer does not come within its bound.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../../host/main';
import type { HostHandle } from '../../../host/main';
import { nodeWebSocketFor } from '../../../host/node_page_client';
import { BridgeAnswerOverdueError, BridgeClosedError, createBridgePlatform } from './index';
import type { BridgePlatform, WebSocketConstructor } from './index';
import { HttpTimeoutError } from '../errors';
import { UNREADABLE_CLOSE_CODE, openBridgeCalls } from './connection';
import { decodeMessage, encodeBatch, encodeMessage, framesOf } from './protocol';

let dir: string;
let host: HostHandle;
/** Calls of "test/hold" wait until released. */
let held: (() => void)[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-connection-'));
  host = await startHost({
    dataDir: join(dir, 'data'),
    masterKey: new Uint8Array(randomBytes(32)),
    port: 0,
    distDir: join(dir, 'dist'),
    standIns: [
      (registry) => {
        registry.register('test/echo', 'echo', (args) => args);
        registry.register('test/hold', 'wait', () => new Promise((resolve) => held.push(() => resolve('late'))));
        registry.register('test/hold', 'move', (_args, progress) => {
          progress({ step: 1 });
          return new Promise((resolve) => held.push(() => resolve('moved')));
        });
      },
    ],
  });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  for (const release of held) release();
  held = [];
});

/** A socket whose next message, once told, arrives as `spoil`'s data instead, or not at all. */
function spoilingSocket(): { readonly Socket: WebSocketConstructor; spoil(data: unknown): void; drop(): void; readonly dropped: unknown[] } {
  let replacement: { data: unknown } | 'drop' | null = null;
  const dropped: unknown[] = [];
  const Base = nodeWebSocketFor(host.origin) as unknown as new (url: string) => WebSocket;
  class Spoiling extends Base {
    override addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void {
      if (type !== 'message') return super.addEventListener(type, listener, options);
      super.addEventListener(
        type,
        (event: Event) => {
          const take = typeof listener === 'function' ? listener : (e: Event) => listener.handleEvent(e);
          if (replacement === null) return take(event);
          const spoiled = replacement;
          replacement = null;
          if (spoiled !== 'drop') take({ data: spoiled.data } as MessageEvent);
          else dropped.push((event as MessageEvent).data);
        },
        options,
      );
    }
  }
  return { Socket: Spoiling as unknown as WebSocketConstructor, spoil: (data) => (replacement = { data }), drop: () => (replacement = 'drop'), dropped };
}

/** The host lets a page go a moment after its socket ends. */
async function connectWhenFree(options: Parameters<typeof createBridgePlatform>[2]): Promise<BridgePlatform> {
  for (let i = 0; ; i++) {
    try {
      return await createBridgePlatform(host.origin, host.token, options);
    } catch (error) {
      if (i > 100) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

const failureOf = (call: Promise<unknown>): Promise<unknown> => call.then(() => new Error('answered'), (error: unknown) => error);

/** Two answers (ids 1 and 2) in one batch, as the host sends the answers of one turn. */
const batchOfAnswers = (): Uint8Array => encodeBatch([1, 2].map((id) => encodeMessage({ t: 'res', id, ok: true, v: 'hola' })));

describe('an answer the page cannot read', () => {
  const bytes = (values: number[]): ArrayBuffer => new Uint8Array(values).buffer;
  // A well-formed frame around a header that is no message of the bridge.
  const frameOf = (header: object): ArrayBuffer => {
    const json = new TextEncoder().encode(JSON.stringify(header));
    const out = new Uint8Array(4 + json.length);
    new DataView(out.buffer).setUint32(0, json.length, true);
    out.set(json, 4);
    return out.buffer;
  };
  it.each<[string, unknown]>([
    ['a frame shorter than its header', bytes([255, 255, 255, 127, 1])],
    ['a header that holds no message', frameOf({ t: 'res', ok: 'yes' })],
    ['a text frame', 'hello'],
    ['an answer that holds a malformed integer', frameOf({ t: 'res', id: 1, ok: true, v: { '\u0000n': '12x' } })],
    // Batches of the answers the host would send, which cannot be split into their frames.
    ['a batch cut short inside its last frame', batchOfAnswers().slice(0, -3).buffer],
    ['a batch cut short inside a frame length', (() => { const batch = batchOfAnswers(); const out = new Uint8Array(batch.length + 2); out.set(batch); return out.buffer; })()],
  ])('%s ends the connection: the call it answered and every other one fail as after a lost socket, and the page is told', async (_label, data) => {
    const socket = spoilingSocket();
    const page = await connectWhenFree({ webSocket: socket.Socket });
    const lost = vi.fn();
    page.onDisconnect(lost);
    const waiting = failureOf(page.channels.invoke('test/hold', 'wait'));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    socket.spoil(data);
    const answered = failureOf(page.channels.invoke('test/echo', 'echo', 'hola'));
    // A page that dropped what it could not read would wait on both calls for ever.
    await vi.waitFor(() => expect(lost, 'the page to be told its connection is lost').toHaveBeenCalled());
    const [first, second] = await Promise.all([answered, waiting]);
    for (const error of [first, second]) {
      expect(error).toBeInstanceOf(BridgeClosedError);
      expect((error as BridgeClosedError).closeCode).toBe(UNREADABLE_CLOSE_CODE);
    }
    expect(lost).toHaveBeenCalledTimes(1);
    await expect(page.channels.invoke('test/echo', 'echo', 1)).rejects.toBeInstanceOf(BridgeClosedError);
    // The socket itself was closed: the host takes the next page.
    const next = await connectWhenFree({ webSocket: nodeWebSocketFor(host.origin) });
    await expect(next.channels.invoke('test/echo', 'echo', 'otra')).resolves.toBe('otra');
    next.disconnect();
  });
});

describe('a call with a bound', () => {
  it('fails on its own once overdue, while the connection and the other calls go on; its late answer is dropped', async () => {
    const page = await connectWhenFree({ webSocket: nodeWebSocketFor(host.origin), channelAnswerBound: (channel) => (channel === 'test/hold' ? 150 : null) });
    const lost = vi.fn();
    page.onDisconnect(lost);
    const overdue = await failureOf(page.channels.invoke('test/hold', 'wait'));
    expect(overdue).toBeInstanceOf(BridgeAnswerOverdueError);
    // The host had not answered it yet.
    expect(held).toHaveLength(1);
    // The host answers after all; nothing takes it, and the page goes on.
    for (const release of held) release();
    await expect(page.channels.invoke('test/echo', 'echo', [1, 2])).resolves.toEqual([1, 2]);
    expect(lost).not.toHaveBeenCalled();
    page.disconnect();
  });

  it('is told each word the host sends on it, by the call it names', async () => {
    const page = await connectWhenFree({ webSocket: nodeWebSocketFor(host.origin) });
    const moving = page.channels.invoke('test/hold', 'move');
    const waiting = page.channels.invoke('test/hold', 'wait');
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const open = () => openBridgeCalls().filter((c) => c.method?.startsWith('test/hold#'));
    await vi.waitFor(() => expect(open().find((c) => c.method === 'test/hold#move')?.sinceWordMs, 'the word on the moving call').toBeGreaterThanOrEqual(0));
    expect(open().find((c) => c.method === 'test/hold#wait')).not.toHaveProperty('sinceWordMs');
    for (const release of held) release();
    await expect(Promise.all([moving, waiting])).resolves.toEqual(['moved', 'late']);
    page.disconnect();
  });

  it('an HTTP request whose answer is lost fails as its own timeout would, and the connection goes on', async () => {
    const peer = createServer(() => undefined); // never answers
    await new Promise<void>((ready) => peer.listen(0, '127.0.0.1', ready));
    try {
      const socket = spoilingSocket();
      const page = await connectWhenFree({ webSocket: socket.Socket, answerMarginMs: 100 });
      const lost = vi.fn();
      page.onDisconnect(lost);
      // The host's own timeout answer is the next message; it never reaches the page.
      socket.drop();
      const request = page.http.request({ method: 'GET', url: `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`, timeoutMs: 150 });
      await expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
      // On a loaded machine the page's bound can pass before the host's own answer is dropped.
      await vi.waitFor(() => expect(socket.dropped).toHaveLength(1));
      const [answer] = socket.dropped.flatMap((data) => framesOf(new Uint8Array(data as ArrayBuffer)).map((frame) => decodeMessage(frame)));
      expect(answer).toMatchObject({ t: 'res', ok: false, e: { name: 'HttpTimeoutError' } });
      await expect(page.channels.invoke('test/echo', 'echo', 'sigue')).resolves.toBe('sigue');
      expect(lost).not.toHaveBeenCalled();
      page.disconnect();
    } finally {
      peer.closeAllConnections();
      await new Promise((closed) => peer.close(closed));
    }
  });
});
