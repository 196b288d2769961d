/*
 * Drives NodeHttp against real servers on loopback ports. The handler gathers a request's whole
 * body, records the request in seen and lets route answer by path: with a redirect, a stall, slow
 * pieces, a large body or an echo of what was uploaded. Two servers share that handler, so a
 * redirect from one to the other crosses origins. The list seen is emptied before each test and
 * shows what reached the servers, while the temporary directory is shared by the whole run. The
 * TLS group adds a server of its own, whose certificate is made by the openssl command, which must
 * be installed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HttpAbortError, HttpBodyLimitError, HttpNetworkError, HttpTimeoutError, InvalidFilePathError } from '../errors';
import type { HttpProgress } from '../ports';
import { NodeHttp } from './http';
import { PathGuard } from './path_guard';

const BIG = Buffer.alloc(300_000, 0);
// The pattern repeats every 251 bytes (0, 31, 62 and so on), which divides neither the 1,000-byte
// nor the 50,000-byte pieces. Swapped, lost or repeated pieces therefore change the content and
// its hash.
for (let i = 0; i < BIG.length; i++) BIG[i] = (i * 31) % 251;

let dir: string;
let server: http.Server;
let other: http.Server;
let base: string;
let otherBase: string;
let client: NodeHttp;
const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];

function route(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
  // A request carries only path and query, so URL needs some base to parse it; the host given here
  // is not used.
  const url = new URL(req.url ?? '/', 'http://x');
  switch (url.pathname) {
    case '/redirect':
      res.writeHead(302, { location: '/target' }).end('moved');
      return;
    case '/see-other':
      res.writeHead(303, { location: '/target' }).end();
      return;
    case '/away':
      // The other server listens on another port, which makes this a redirect to a different
      // origin.
      res.writeHead(307, { location: `${otherBase}/target` }).end();
      return;
    case '/loop':
      res.writeHead(302, { location: '/loop' }).end();
      return;
    case '/target':
      res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': ['a=1', 'b=2'] }).end(`arrived by ${req.method}`);
      return;
    case '/never':
      return; // keeps the request open
    case '/stall-body':
      // Promises 1,000 bytes, sends 100 and never ends, so the client has a head and part of a
      // body and waits for the remaining 900.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(100));
      return;
    case '/download':
      res.writeHead(200, { 'content-length': String(BIG.length) });
      // Six pieces of 50,000 bytes, written without waiting for drain; Node queues what the socket
      // cannot take yet.
      for (let i = 0; i < BIG.length; i += 50_000) res.write(BIG.subarray(i, i + 50_000));
      res.end();
      return;
    case '/slow-pieces': {
      // Three pieces 120 ms apart: under an idle limit of 300 ms, over a whole-request one of 200 ms.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      const next = () => {
        // The first piece goes out at once and takes the head with it; the others follow at about
        // 120 and 240 ms, and the answer ends with the third.
        res.write(BIG.subarray(sent * 1000, (sent + 1) * 1000));
        if (++sent === 3) res.end();
        else setTimeout(next, 120);
      };
      next();
      return;
    }
    case '/late-head':
      setTimeout(() => res.writeHead(200).end('late'), 300);
      return;
    case '/json-or-pdf': {
      const type = url.searchParams.get('type') ?? 'application/pdf';
      res.writeHead(200, { 'content-type': type });
      // Ten pieces of 1,000 bytes with no declared length, so a client can enforce its cap only by
      // counting what arrives.
      for (let i = 0; i < 10; i++) res.write(BIG.subarray(i * 1000, (i + 1) * 1000));
      res.end();
      return;
    }
    case '/endless': {
      res.writeHead(200);
      const timer = setInterval(() => {
        if (!res.write(Buffer.alloc(16_384, 1))) res.once('drain', () => undefined);
      }, 1);
      // The interval would otherwise keep writing to a closed answer and hold the process open
      // after the client has gone.
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/missing':
      res.writeHead(404).end('no such thing');
      return;
    case '/upload':
      // Reports length, declared length and hash instead of the body itself, enough to tell
      // whether the upload arrived whole.
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          length: body.length,
          declared: req.headers['content-length'],
          sha: createHash('sha256').update(body).digest('hex'),
        }),
      );
      return;
    default:
      res.writeHead(500).end();
  }
}

function listen(s: http.Server | https.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the promise for the base address.
  return new Promise((resolve) => {
    s.listen(0, '127.0.0.1', () => resolve(`${s instanceof https.Server ? 'https' : 'http'}://127.0.0.1:${(s.address() as AddressInfo).port}`));
  });
}

function handler(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    // Recorded before routing, so requests that never get an answer are counted too.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    route(req, res, body);
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-'));
  server = http.createServer(handler);
  other = http.createServer(handler);
  base = await listen(server);
  otherBase = await listen(other);
  client = new NodeHttp({ paths: new PathGuard([dir]) });
});

afterAll(async () => {
  for (const s of [server, other]) {
    // Open requests such as those to /never would keep the callback of close from running, so the
    // connections are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the handler keeps pushing to this same array.
  seen.length = 0;
});

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('NodeHttp', () => {
  it('returns a 302 as it is when redirects are not followed', async () => {
    const res = await client.request({ method: 'GET', url: `${base}/redirect`, followRedirects: false });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/target');
    expect(text(res.body)).toBe('moved');
    // One entry proves that the redirect's target was not fetched.
    expect(seen.map((s) => s.url)).toEqual(['/redirect']);
  });

  it('follows redirects by default, turning a POST into a GET on 303', async () => {
    const res = await client.request({ method: 'POST', url: `${base}/see-other`, body: { kind: 'text', text: '{}' } });
    expect(res.status).toBe(200);
    expect(text(res.body)).toBe('arrived by GET');
    // The server sent two set-cookie headers; the client hands them over as one string joined with
    // a comma.
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
  });

  it('keeps method and body on 307 but drops credentials for another origin', async () => {
    const res = await client.request({
      method: 'PUT',
      url: `${base}/away`,
      headers: { Authorization: 'Bearer secret', 'X-Trace': 't1' },
      body: { kind: 'text', text: 'payload' },
    });
    expect(text(res.body)).toBe('arrived by PUT');
    const last = seen[seen.length - 1]!;
    expect(last.body.toString()).toBe('payload');
    // The last request seen is the one on the other origin, the first is the original. Credentials
    // must be present in the first and gone from the last, while an ordinary header such as
    // x-trace goes along.
    expect(last.headers.authorization).toBeUndefined();
    expect(last.headers['x-trace']).toBe('t1');
    expect(seen[0]!.headers.authorization).toBe('Bearer secret');
  });

  it('gives up after five redirects', async () => {
    await expect(client.request({ method: 'GET', url: `${base}/loop` })).rejects.toThrow(HttpNetworkError);
    // The original request and five followed redirects make six; the sixth answer is again a
    // redirect and ends in the error.
    expect(seen).toHaveLength(6);
  });

  it.each([
    ['waiting for the answer', '/never'],
    ['in the middle of the body', '/stall-body'],
  ])('aborts a request past its timeout %s', async (_label, route) => {
    const target = path.join(dir, 'stalled.bin');
    const started = Date.now();
    await expect(client.request({ method: 'GET', url: `${base}${route}`, timeoutMs: 150, downloadTo: target })).rejects.toThrow(
      HttpTimeoutError,
    );
    // Ended by its own 150 ms, not by a default bound (a minute) nor the server: how much later a loaded machine gets there is not the point.
    expect(Date.now() - started).toBeLessThan(10_000);
    // In the stalled-body case 100 bytes had already been sent, so a file begun for them must not
    // stay behind.
    expect(fs.existsSync(target)).toBe(false);
  });

  it('limits the wait for the head on its own, not the whole request', async () => {
    await expect(client.request({ method: 'GET', url: `${base}/late-head`, headTimeoutMs: 100 })).rejects.toThrow(HttpTimeoutError);
    // A body that keeps coming is not cut by the head limit or the idle limit.
    const res = await client.request({ method: 'GET', url: `${base}/slow-pieces`, headTimeoutMs: 100, idleTimeoutMs: 300 });
    // All three pieces arrived although they took about 240 ms, over the head limit of 100: that
    // limit ends with the head, and each gap of 120 ms stays under the idle limit of 300.
    expect(res.body).toHaveLength(3000);
    // Here the head and 100 bytes come at once and then nothing, so it is the idle limit that ends
    // the request.
    await expect(client.request({ method: 'GET', url: `${base}/stall-body`, idleTimeoutMs: 100 })).rejects.toThrow(HttpTimeoutError);
  });

  // The body is 10,000 bytes and the cap is inclusive: 10,000 passes and 9,999 fails, in memory as
  // in a file.
  it.each([
    ['exactly the cap, in memory', 10_000, undefined, 'ok'],
    ['one byte less than the body, in memory', 9_999, undefined, 'limit'],
    ['exactly the cap, into a file', 10_000, 'capped.bin', 'ok'],
    ['one byte less than the body, into a file', 9_999, 'capped.bin', 'limit'],
  ])('caps the body before keeping a piece: %s', async (_label, cap, file, outcome) => {
    const target = file === undefined ? undefined : path.join(dir, file);
    const pending = client.request({ method: 'GET', url: `${base}/json-or-pdf`, maxBodyBytes: cap, downloadTo: target });
    if (outcome === 'ok') {
      const res = await pending;
      const kept = target === undefined ? Buffer.from(res.body) : fs.readFileSync(target);
      expect(kept.equals(BIG.subarray(0, 10_000))).toBe(true);
      if (target !== undefined) expect(res.sha256).toBe(createHash('sha256').update(kept).digest('hex'));
    } else {
      // Turns the rejection into a value, so that both its class and the limit it carries can be
      // checked.
      const error = await pending.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpBodyLimitError);
      expect((error as HttpBodyLimitError).limit).toBe(cap);
      // The case before this one left a complete capped.bin under the same name, so the check also
      // demands that no older file remains after the failure.
      if (target !== undefined) expect(fs.existsSync(target)).toBe(false);
    }
  });

  it('takes the cap of the answer\'s media type over the default one', async () => {
    // The PDF has no entry of its own and falls under the general 20,000, so its 10,000 bytes
    // pass; JSON is held to 5,000 and the same body fails. The JSON type is sent with capitals and
    // a charset, so matching has to ignore both.
    const limits = { maxBodyBytes: 20_000, maxBodyBytesByType: { 'application/json': 5_000 } };
    const pdf = await client.request({ method: 'GET', url: `${base}/json-or-pdf?type=application/pdf`, ...limits });
    expect(pdf.body).toHaveLength(10_000);
    await expect(
      client.request({ method: 'GET', url: `${base}/json-or-pdf?type=${encodeURIComponent('Application/JSON; charset=utf-8')}`, ...limits }),
    ).rejects.toThrow(HttpBodyLimitError);
  });

  it('stops an endless body at its cap', async () => {
    // Pieces are 16,384 bytes: 61 of them make 999,424, still under the cap, and the 62nd goes
    // over it. Without a cap this answer would not end.
    await expect(client.request({ method: 'GET', url: `${base}/endless`, maxBodyBytes: 1_000_000 })).rejects.toThrow(HttpBodyLimitError);
  });

  it('aborts through the signal, also when it is already aborted', async () => {
    const controller = new AbortController();
    const pending = client.request({ method: 'GET', url: `${base}/never`, signal: controller.signal, timeoutMs: 5000 });
    // Aborts long before the 5,000 ms timeout, so the error can only come from the signal.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toThrow(HttpAbortError);
    // The signal has already fired, and an abort listener added now would not be called; the
    // client has to look at the signal's state.
    await expect(client.request({ method: 'GET', url: `${base}/target`, signal: controller.signal })).rejects.toThrow(
      HttpAbortError,
    );
  });

  it('downloads into a file with progress', async () => {
    const target = path.join(dir, 'update.bin');
    const progress: HttpProgress[] = [];
    const res = await client.request({
      method: 'GET',
      url: `${base}/download`,
      downloadTo: target,
      onDownloadProgress: (p) => progress.push(p),
    });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(0);
    expect(fs.readFileSync(target).equals(BIG)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // Each report must carry the full declared size as its total and a done count above the one
    // before: no repeats, no steps back.
    expect(progress.every((p, i) => p.total === BIG.length && (i === 0 || p.done > progress[i - 1]!.done))).toBe(true);
    expect(progress[progress.length - 1]!.done).toBe(BIG.length);
    expect(res.sha256).toBe(createHash('sha256').update(BIG).digest('hex'));
  });

  it('keeps an error answer in memory instead of writing it to the download file', async () => {
    const target = path.join(dir, 'never-written.bin');
    // Only the answer's status differs from a normal download: with 404 the text comes back in the
    // body and the target is not created.
    const res = await client.request({ method: 'GET', url: `${base}/missing`, downloadTo: target });
    expect([res.status, text(res.body)]).toEqual([404, 'no such thing']);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('streams a file as the request body with upload progress', async () => {
    const source = path.join(dir, 'backup.zip');
    fs.writeFileSync(source, BIG);
    const progress: HttpProgress[] = [];
    const res = await client.request({
      method: 'POST',
      url: `${base}/upload`,
      body: { kind: 'file', path: source },
      onUploadProgress: (p) => progress.push(p),
    });
    // The declared length equals the file's size, so the upload went out with a content-length
    // although it was streamed.
    expect(JSON.parse(text(res.body))).toEqual({
      length: BIG.length,
      declared: String(BIG.length),
      sha: createHash('sha256').update(BIG).digest('hex'),
    });
    expect(progress[progress.length - 1]).toEqual({ done: BIG.length, total: BIG.length });
  });

  it('refuses files outside the application directories', async () => {
    await expect(
      client.request({ method: 'POST', url: `${base}/upload`, body: { kind: 'file', path: '/etc/hostname' } }),
    ).rejects.toThrow(InvalidFilePathError);
    // path.join resolves the dots, so the client gets a plain path beside dir, outside the only
    // root its guard knows.
    await expect(
      client.request({ method: 'GET', url: `${base}/download`, downloadTo: path.join(dir, '..', 'x.bin') }),
    ).rejects.toThrow(InvalidFilePathError);
    // Neither request reached the server: the paths are checked before anything is sent, so the
    // refused upload leaks no bytes.
    expect(seen).toHaveLength(0);
  });

  it('refuses a download aimed at an existing directory and leaves the directory as it was', async () => {
    const target = path.join(dir, 'kept');
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'inside.txt'), 'stays');
    await expect(client.request({ method: 'GET', url: `${base}/download`, downloadTo: target })).rejects.toThrow(InvalidFilePathError);
    expect(fs.readFileSync(path.join(target, 'inside.txt'), 'utf8')).toBe('stays');
    expect(seen).toHaveLength(0);
  });

  // The first URL fails while connecting, the other two before any connection is possible; callers
  // see one error class for all three.
  it.each([
    ['a refused connection', 'http://127.0.0.1:1/'],
    ['an unsupported scheme', 'ftp://127.0.0.1/'],
    ['an invalid URL', 'not a url'],
  ])('reports %s as HttpNetworkError', async (_label, url) => {
    await expect(client.request({ method: 'GET', url })).rejects.toThrow(HttpNetworkError);
  });
});

describe('NodeHttp over TLS', () => {
  let tlsServer: https.Server;
  let tlsBase: string;
  let certPem: string;

  beforeAll(async () => {
    const keyFile = path.join(dir, 'tls.key');
    const certFile = path.join(dir, 'tls.pem');
    // Makes a self-signed certificate with an unencrypted key, so the server can load it without a
    // passphrase. The address stands in subjectAltName because Node checks an IP host against that
    // entry, not against the common name.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    certPem = fs.readFileSync(certFile, 'utf8');
    tlsServer = https.createServer({ key: fs.readFileSync(keyFile), cert: certPem }, handler);
    tlsBase = await listen(tlsServer);
  });

  afterAll(async () => {
    tlsServer.closeAllConnections();
    await new Promise((r) => tlsServer.close(r));
  });

  it('closes a kept-alive connection idle past its bound before the server would, and sends the next request on a new one', async () => {
    // The server keeps idle connections 2 s, so only the client's bound can have closed the first.
    tlsServer.keepAliveTimeout = 2000;
    const connections: string[] = [];
    // Runs once per completed handshake, so a request on a reused connection adds no entry.
    const count = (socket: { remotePort?: number }): void => void connections.push(String(socket.remotePort));
    tlsServer.on('secureConnection', count);
    try {
      const client = new NodeHttp({ trustedCertificates: [certPem], idleSocketMs: 200 });
      const get = async (): Promise<string> => text((await client.request({ method: 'GET', url: `${tlsBase}/target` })).body);
      // The awaits run one after the other, so the first connection is free again when the second
      // request starts, and one handshake serves both.
      expect([await get(), await get()]).toEqual(['arrived by GET', 'arrived by GET']);
      expect(connections).toHaveLength(1);
      // Waits 500 ms, past the client's bound of 200 but well short of the server's 2,000.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await get()).toBe('arrived by GET');
      expect(connections).toHaveLength(2);
    } finally {
      // The server goes on to serve the next test, so the counter is taken off even when an
      // expectation fails.
      tlsServer.off('secureConnection', count);
    }
  });

  it('trusts the extra certificate authority only when given', async () => {
    // Without the extra certificate nothing vouches for a self-signed one; the failed handshake
    // appears as a network error.
    await expect(new NodeHttp().request({ method: 'GET', url: `${tlsBase}/target` })).rejects.toThrow(HttpNetworkError);
    const res = await new NodeHttp({ trustedCertificates: [certPem] }).request({ method: 'GET', url: `${tlsBase}/target` });
    expect(text(res.body)).toBe('arrived by GET');
  });
});
