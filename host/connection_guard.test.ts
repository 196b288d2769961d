// The bounds on connections without a token, on a server with a small cap: which connection
// goes when the cap is reached, and how long one may wait for its head.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { ConnectionGuard } from './connection_guard';

/**
 * With these bounds the guard sweeps every 100 ms (400 / 4, inside its 50 to 1000 ms limits), so
 * an overdue connection goes about 400 to 500 ms after its wait began.
 */
const BOUNDS = { maxConnections: 3, headMs: 400 };
/** What a loaded machine takes at worst for a socket's close to be seen. */
const SEEN_MS = 10_000;

let server: Server;
let guard: ConnectionGuard;
let port: number;
const held: ServerResponse[] = [];
/** The server's ends of the connections, in the order they came. */
let accepted: net.Socket[];

beforeEach(async () => {
  // A request for `/hold` stays unanswered until a test ends its response, which keeps its
  // connection among those being answered and so out of reach of the cap and the sweep.
  server = createServer((req, res) => {
    if (req.url === '/hold') held.push(res);
    else res.end('answered');
  });
  guard = new ConnectionGuard(server, BOUNDS);
  accepted = [];
  // Registered after the guard's own listener, so a socket seen in `accepted` has already been
  // admitted. A claim made before admission would be undone by it.
  server.on('connection', (socket: net.Socket) => accepted.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  // `splice(0)` also empties the shared array, since the tests count held responses from zero. The
  // sockets must go before the last step, because `server.close` calls back only once its
  // connections have ended.
  for (const res of held.splice(0)) res.end();
  for (const socket of accepted) socket.destroy();
  guard.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The socket's listeners change `received` and `closed` in place, so a test polls the same object
 * it was given.
 */
interface Client {
  readonly socket: net.Socket;
  received: string;
  closed: boolean;
}

/** A connection that sends `text` once connected. */
async function client(text: string): Promise<Client> {
  const socket = net.connect(port, '127.0.0.1');
  const c: Client = { socket, received: '', closed: false };
  socket.on('data', (chunk: Buffer) => (c.received += chunk.toString()));
  // A dropped connection may surface here as a reset, and a socket error without a listener would
  // be thrown and fail the run.
  socket.on('error', () => undefined);
  socket.on('close', () => (c.closed = true));
  // Resolves on the TCP connect, which can come before the server has accepted the socket; tests
  // that depend on the server's side wait for that separately.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (text) socket.write(text);
  return c;
}

const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
/**
 * Stops inside a header, without the blank line that ends a head, so the server raises no request
 * and the connection keeps waiting.
 */
const HALF = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Still-Coming: ';

async function until(what: string, check: () => boolean): Promise<void> {
  const deadline = Date.now() + SEEN_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited ${SEEN_MS} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('connections without a token', () => {
  it('drops the one waiting longest on its head when the cap is reached, never one being answered', async () => {
    const answering = await client(request('/hold'));
    await until('the held request to be taken', () => held.length === 1);
    const waiting: Client[] = [];
    // One answered and two waiting fill the cap of 3. The third, fourth and fifth each make it 4
    // and push out the longest waiting, so 0, 1 and 2 go while 3 and 4 stay.
    for (let i = 0; i < 5; i++) waiting.push(await client(HALF));
    await until('the three that waited longest to be dropped', () => waiting.slice(0, 3).every((c) => c.closed));
    expect(waiting.slice(3).map((c) => c.closed)).toEqual([false, false]);
    held[0]!.end('finally');
    await until('the held answer', () => answering.received.includes('finally'));
    expect(answering.closed).toBe(false);
  });

  it('refuses a new connection when every other is being answered, and takes one again once an answer is done', async () => {
    const answering = [await client(request('/hold')), await client(request('/hold')), await client(request('/hold'))];
    await until('the held requests to be taken', () => held.length === 3);
    // With three being answered, the newcomer is the only one waiting, so it is itself the oldest
    // and is dropped without a byte of answer.
    const refused = await client(request('/'));
    await until('the connection past the cap to be dropped', () => refused.closed);
    expect(refused.received).toBe('');
    // Ending the answer moves that connection back to waiting. The next one then makes two waiting
    // and two answered, 4 against a cap of 3, and the older waiting one gives way.
    held[0]!.end('done');
    await until('the first held answer', () => answering[0]!.received.includes('done'));
    const next = await client(request('/'));
    await until('the next request to be answered', () => next.received.includes('answered'));
    // The one whose answer was done waited on its next head: it made the room.
    expect(answering.map((c) => c.closed)).toEqual([true, false, false]);
  });

  it.each([
    ['sent nothing', ''],
    ['sent half a head', HALF],
    ['was answered and sent no next head', request('/')],
  ])('lets a connection go within its bound when it %s', async (_, text) => {
    const c = await client(text);
    const since = performance.now();
    await until('the connection to be let go', () => c.closed);
    // The 50 ms of slack is there because the server may start its clock before `since` is read
    // here.
    expect(performance.now() - since).toBeGreaterThanOrEqual(BOUNDS.headMs - 50);
  });

  it('neither counts nor drops a connection once it is claimed', async () => {
    const page = await client(HALF);
    await until('the server to take the connection', () => accepted.length === 1);
    // The guard knows the server's end of a connection, not the client's, hence `accepted[0]`.
    // Were the page still counted, it would be the longest waiting and the first to go; unclaimed,
    // it would also be overdue by the time the others are.
    guard.claim(accepted[0]!);
    const others: Client[] = [];
    for (let i = 0; i < 4; i++) others.push(await client(HALF));
    await until('the one past the cap to be dropped', () => others[0]!.closed);
    await until('the others to be let go at their bound', () => others.every((c) => c.closed));
    expect(page.closed).toBe(false);
  });
});
