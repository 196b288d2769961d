/*
 * Drives `NodeWebSocket` against a real `ws` server on the loopback address, started once and
 * shared by the tests. The server follows a script: a connection with the right header is greeted
 * with `hello`, `bye` makes the server close it, `binary` brings a bytes frame and then a text
 * frame, and other text is echoed. The tests open their own connections and judge the client by
 * what its listeners hear.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { HttpNetworkError } from '../errors';
import { NodeWebSocket } from './web_socket';

let server: http.Server;
let wss: WebSocketServer;
let url: string;

beforeAll(async () => {
  server = http.createServer();
  wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    // Checked after the handshake, so a client without the header still connects and learns of the
    // refusal from the close code.
    if (req.headers.authorization !== 'Bearer ok') {
      socket.close(4001, 'unauthorised');
      return;
    }
    socket.send('hello');
    socket.on('message', (data) => {
      if (data.toString() === 'bye') socket.close(1000, 'done');
      else if (data.toString() === 'binary') {
        socket.send(Buffer.from('as bytes'), { binary: true });
        socket.send('as text');
      }
      else socket.send(`echo ${data.toString()}`);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing either server waits for open connections, so leftover clients are cut first; `wss`
  // does not close an HTTP server it was given.
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
  await new Promise((r) => server.close(r));
});

describe('NodeWebSocket', () => {
  it('sends headers, exchanges text and reports the close', async () => {
    const connection = await new NodeWebSocket().connect(url, { Authorization: 'Bearer ok' });
    const messages: string[] = [];
    const closed = new Promise<[number, string]>((resolve) => connection.onClose((code, reason) => resolve([code, reason])));
    // Registered after the greeting may already have arrived: it must not be lost.
    await new Promise((r) => setTimeout(r, 30));
    connection.onMessage((m) => messages.push(m));
    connection.send('ping');
    await new Promise((r) => setTimeout(r, 30));
    connection.send('bye');
    expect(await closed).toEqual([1000, 'done']);
    expect(messages).toEqual(['hello', 'echo ping']);
  });

  it('passes text frames only', async () => {
    const connection = await new NodeWebSocket().connect(url, { Authorization: 'Bearer ok' });
    const messages: string[] = [];
    connection.onMessage((m) => messages.push(m));
    connection.send('binary');
    await vi.waitFor(() => expect(messages).toContain('as text'));
    // Frames arrive in order and the bytes were sent first, so once `as text` is here a passed-on
    // binary frame would be in the list too.
    expect(messages).toEqual(['hello', 'as text']);
    connection.close();
  });

  it('reports the server closing an unauthorised socket', async () => {
    const connection = await new NodeWebSocket().connect(url);
    const closed = new Promise<number>((resolve) => connection.onClose((code) => resolve(code)));
    expect(await closed).toBe(4001);
  });

  // Reasons are measured in bytes: `é` takes two, so 62 of them make 124, one more than a close
  // frame can carry beside its code.
  it.each<[string, unknown, unknown]>([
    ['code 1', 1, undefined],
    ['code 1005', 1005, undefined],
    ['code 1001, kept for the browser itself', 1001, 'going'],
    ['code 2999', 2999, undefined],
    ['code 5000', 5000, undefined],
    ['a fractional code', 3000.5, undefined],
    ['a code that is text', 'abc', undefined],
    ['a reason of 124 bytes', 4000, 'é'.repeat(62)],
    ['a reason that is not text', 4000, 42],
  ])('reports a close with %s as the socket error and keeps it open', async (_label, code, reason) => {
    const connection = await new NodeWebSocket().connect(url, { Authorization: 'Bearer ok' });
    const errors: string[] = [];
    const messages: string[] = [];
    connection.onError((m) => errors.push(m));
    connection.onMessage((m) => messages.push(m));
    expect(() => connection.close(code as number, reason as string)).not.toThrow();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatch(/^WebSocket close (code|reason)/);
    // An echo proves that the refused close left the connection usable.
    connection.send('still here');
    await vi.waitFor(() => expect(messages).toContain('echo still here'));
    const closed = new Promise<[number, string]>((resolve) => connection.onClose((c, r) => resolve([c, r])));
    // The highest code and the longest reason still accepted: 61 times two bytes plus one is 123.
    connection.close(4999, 'é'.repeat(61) + 'a');
    expect(await closed).toEqual([4999, 'é'.repeat(61) + 'a']);
  });

  it('fails to connect with HttpNetworkError', async () => {
    await expect(new NodeWebSocket().connect('ws://127.0.0.1:1')).rejects.toThrow(HttpNetworkError);
  });
});
