/*
 * Drives FiscalCloudClient over HTTPS against a sandbox server on this machine and checks what
 * each call resolves to, how it fails, what reached the server and what was logged. One server and
 * one HTTP adapter serve the whole run, while demo invoices, scripts, recorded requests, token,
 * log and client are renewed before each case. A case usually scripts an answer for a route, makes
 * the call through the shared client and compares the outcome; without a script the sandbox's own
 * services answer. The first group covers the JSON requests, the second the PDF download.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from '../../../sandbox/server';
import type { SandboxHandle } from '../../../sandbox/server';
import { DEMO_USERS, demoCloud } from '../../../sandbox/services/demo_store';
import { demoInvoices } from '../../../sandbox/services/invoices';
import type { SandboxResponse } from '../../../sandbox/types';
import { NodeHttp } from '../../platform/node/http';
import { CloudSessionRequiredException, SalesInvoiceNotIssuedException } from '../errors/cloud_exceptions';
import { jsonNumberText } from '../formatting/lossless_json';
import { FiscalCloudClient } from './fiscal_cloud_client';

/**
 * Route patterns for scripting answers: the sale id 's 1', sent as "s%201", still matches the
 * ":saleId" segment.
 */
const SALE_INVOICE = '/api/invoice/app/cloud/sales/:saleId/invoice';
const ISSUE = '/api/invoice/app/cloud/sales/:saleId/issue';
const FILE = '/api/invoice/app/cloud/invoices/:invoiceId/files/:fileId';
const ORG = 'org-demo-shop';
const MiB = 1024 * 1024;

let sandbox: SandboxHandle;
let sandboxDir: string;
let http: NodeHttp;
let token: string;
let logged: string[];
let client: FiscalCloudClient;

/**
 * A string body goes out as written, so number texts such as 1.0 survive; JSON.stringify would
 * turn 1.0 into 1. The caller's headers are spread last and can replace the content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): SandboxResponse => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** An enveloped answer whose whole body has exactly `size` bytes. */
function paddedEnvelope(size: number): SandboxResponse {
  // Head and tail are pure ASCII, so their string lengths equal their byte counts, 25 and 3. For 2
  // MiB (2,097,152 bytes) the filler is therefore 2,097,124 characters. A size under 28 would make
  // repeat throw.
  const head = '{"code":0,"data":{"pad":"';
  const tail = '"}}';
  return json(200, head + 'x'.repeat(size - head.length - tail.length) + tail);
}

function pdfOf(size: number, type = 'application/pdf'): SandboxResponse {
  // Spaces after the five signature bytes are enough, since the client checks the type, the length
  // and those first bytes, not the PDF's structure. Writing never grows the buffer, so a size
  // below 5 would cut the signature short.
  const bytes = Buffer.alloc(size, 0x20);
  bytes.write('%PDF-', 0, 'latin1');
  return { status: 200, headers: { 'content-type': type }, body: bytes };
}

beforeAll(async () => {
  sandboxDir = await mkdtemp(join(tmpdir(), 'fiscal-cloud-'));
  // Port 0 lets the system choose a free port, so the address is known only from sandbox.url once
  // the server has started.
  sandbox = await startSandbox({ port: 0, dataDir: sandboxDir });
  // The adapter must be built after the server, because it needs the sandbox's own CA certificate;
  // without that the TLS connection would be refused.
  http = new NodeHttp({ trustedCertificates: [sandbox.caPem] });
});

afterAll(async () => {
  // The server is closed first, so its data directory is not removed while it is still running.
  await sandbox.close();
  await rm(sandboxDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Several cases rely on this clean state: scripted answers must not leak into the next case, and
  // sandbox.requests is read from its first entry.
  demoInvoices.reset();
  sandbox.clearScripts();
  sandbox.clearRequests();
  token = demoCloud.openSession(DEMO_USERS[0]!).token;
  logged = [];
  // Rebuilding the client undoes a swap to shorter bounds made by an earlier case. The constant is
  // declared further down, which works because the hook runs after the module has been evaluated.
  client = clientWith(LOOPBACK_BOUND_MS, LOOPBACK_BOUND_MS);
});

/**
 * A loopback answer's head and stalls stay far below this however loaded the machine, so only
 * the answers that stall on purpose meet a bound: how fast 20 MiB cross decides no outcome.
 */
const LOOPBACK_BOUND_MS = 10_000;
/** The bounds a stalling answer meets, short so that its case ends soon. */
const STALL_BOUND_MS = 400;

function clientWith(headTimeoutMs: number, idleTimeoutMs: number): FiscalCloudClient {
  // The log callback reads `logged` when it is called, so lines land in the array of the current
  // case. The source name comes first, as in "Invoice: GET …".
  return new FiscalCloudClient({ http, serviceRoot: sandbox.url, log: (message, name) => logged.push(`${name}: ${message}`), headTimeoutMs, idleTimeoutMs });
}

/** An answer whose head is late or whose body falls silent. */
const stalls = (answer: SandboxResponse): boolean => answer.headDelayMs !== undefined || answer.after === 'silence';

/**
 * The space in the sale id forces the client to encode the path. `client` is looked up at call
 * time, so a case may replace it before calling.
 */
const find = () => client.find(token, 'DEMO', ORG, 's 1');
const issue = () => client.issue(token, 'DEMO', ORG, 's1');

describe('FiscalCloudClient.request', () => {
  const connection = '连接失败，开票结果未确认，请检查网络后重新查询';
  const unconfirmedAnswer = '开票结果未确认，请稍后重新查询';
  const unconfirmedStatus = '开票结果未确认，请稍后查询开票状态';
  const session = CloudSessionRequiredException;
  // Each row holds label, method, route, answer, call and expectation. A string expects that exact
  // error message, a class expects an error of that type, and an object expects a resolved value
  // containing those fields. Several rows pin the order of the client's checks: code "401" on a
  // 500 means an expired session because that is tested before the status. The "no invoice" text
  // must match exactly, so one trailing space yields the general 404 message, whereas a 409
  // message is trimmed.
  const cases: Array<[string, string, string, SandboxResponse, () => Promise<unknown>, unknown]> = [
    ['200, code 0 and an object', 'GET', SALE_INVOICE, json(200, { code: 0, data: { id: 'inv-1', n: 1.0 } }), find, { id: 'inv-1' }],
    ['200 with an empty body', 'GET', SALE_INVOICE, { status: 200, body: '' }, find, unconfirmedAnswer],
    ['200 with a body that is not UTF-8', 'GET', SALE_INVOICE, { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }, find, unconfirmedAnswer],
    ['code 200 with a list', 'GET', SALE_INVOICE, json(200, { code: 200, data: [] }), find, unconfirmedAnswer],
    ['code 200 without data', 'GET', SALE_INVOICE, json(200, { code: 200 }), find, unconfirmedAnswer],
    ['code 500 with data', 'GET', SALE_INVOICE, json(200, { code: 500, data: {} }), find, unconfirmedAnswer],
    ['401 without a body', 'POST', ISSUE, { status: 401 }, issue, session],
    ['401 with a body', 'POST', ISSUE, json(401, { code: 0, data: {} }), issue, session],
    ['200 with AUTH_SESSION_EXPIRED', 'GET', SALE_INVOICE, json(200, { code: 0, data: {}, errorCode: 'AUTH_SESSION_EXPIRED' }), find, session],
    ['code "401" on a 500', 'GET', SALE_INVOICE, json(500, { code: '401' }), find, session],
    ['403', 'GET', SALE_INVOICE, json(403, { code: 403, message: 'no' }), find, '云端开票权限不足，请核对账号和组织授权'],
    ['404 "no invoice" on a sale’s invoice', 'GET', SALE_INVOICE, json(404, { code: 404, message: '该销售尚未建立发票' }), find, SalesInvoiceNotIssuedException],
    ['404 with another message', 'GET', SALE_INVOICE, json(404, { code: 404, message: '该销售尚未建立发票 ' }), find, '暂时无法获取发票，请稍后重试'],
    ['404 "no invoice" on another path', 'POST', ISSUE, json(404, { code: 404, message: '该销售尚未建立发票' }), issue, '暂时无法获取发票，请稍后重试'],
    ['409 with its code and a padded message', 'POST', ISSUE, json(409, { code: 409, message: ' m ' }), issue, 'm'],
    ['400 with its code', 'POST', ISSUE, json(400, { code: 400, message: '税率无效' }), issue, '税率无效'],
    ['409 with code 400', 'POST', ISSUE, json(409, { code: 400, message: 'm' }), issue, unconfirmedStatus],
    ['409 with a blank message', 'POST', ISSUE, json(409, { code: 409, message: '  ' }), issue, unconfirmedStatus],
    ['500', 'POST', ISSUE, json(500, { code: 500, message: 'boom' }), issue, unconfirmedStatus],
    ['302, not followed', 'GET', SALE_INVOICE, { status: 302, headers: { location: '/health' } }, find, unconfirmedStatus],
    ['a late head', 'POST', ISSUE, { ...json(200, { code: 0, data: {} }), headDelayMs: 1500 }, issue, connection],
    ['silence mid-body', 'POST', ISSUE, { status: 200, chunks: [{ delayMs: 0, bytes: '{"code":0,' }], after: 'silence' }, issue, connection],
    ['a dropped connection', 'POST', ISSUE, { status: 200, drop: true }, issue, connection],
    ['an envelope of exactly 2 MiB', 'GET', SALE_INVOICE, paddedEnvelope(2 * MiB), find, { pad: expect.any(String) as unknown }],
    ['an envelope one byte over 2 MiB', 'GET', SALE_INVOICE, paddedEnvelope(2 * MiB + 1), find, '税务云响应超过上限'],
    ['an endless body', 'GET', SALE_INVOICE, { status: 200, chunks: [{ delayMs: 0, bytes: Buffer.alloc(64 * 1024, 0x20) }], after: 'endless' }, find, '税务云响应超过上限'],
  ];

  it.each(cases)('%s', async (_label, method, route, answer, call, expected) => {
    sandbox.script(method, route, answer);
    // The swap has to come before the call. With the 400 ms bound, a head delayed by 1,500 ms
    // fails; under the usual 10 seconds it would arrive and the case would not see a timeout.
    if (stalls(answer)) client = clientWith(STALL_BOUND_MS, STALL_BOUND_MS);
    const outcome = call();
    // Comparing the message property demands equality; toThrow with a string would accept any
    // message containing it, which is far too loose for 'm'.
    if (typeof expected === 'string') await expect(outcome).rejects.toHaveProperty('message', expected);
    else if (typeof expected === 'function') await expect(outcome).rejects.toBeInstanceOf(expected);
    else await expect(outcome).resolves.toMatchObject(expected as object);
  });

  it('hands "data" on losslessly, every number with its own text', async () => {
    // The envelope is given as raw text because building it from an object would already have lost
    // the trailing zeros.
    sandbox.script('GET', SALE_INVOICE, json(200, '{"code":0,"data":{"totalAmount":12.3400,"n":1.0}}'));
    const data = await find();
    expect([jsonNumberText(data['totalAmount']), jsonNumberText(data['n'])]).toEqual(['12.3400', '1.0']);
  });

  it('sends its headers in order, the body as JSON and the ids encoded; logs a failure without ids or query', async () => {
    // No answer is scripted here: the sandbox's own invoice service replies 404 to the query and
    // 409 to the issue request, which also yields the two log lines checked at the end.
    await expect(find()).rejects.toBeInstanceOf(SalesInvoiceNotIssuedException);
    await expect(issue()).rejects.toThrow('销售单尚未上传，无法开票');
    const [get, post] = sandbox.requests;
    // Host, connection and content-length come from the transport, not the client, so they are
    // dropped before the order is compared.
    const names = (headers: readonly (readonly [string, string])[]) => headers.map(([name]) => name.toLowerCase()).filter((n) => !['host', 'connection', 'content-length'].includes(n));
    expect(names(get!.headers)).toEqual(['accept', 'content-type', 'authorization', 'x-tenant-code']);
    const values = Object.fromEntries(get!.headers.map(([name, value]) => [name.toLowerCase(), value]));
    expect(values).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-tenant-code': 'DEMO' });
    expect(get).toMatchObject({ method: 'GET', path: '/api/invoice/app/cloud/sales/s%201/invoice', query: 'organizationId=org-demo-shop' });
    expect(get!.body.length).toBe(0);
    expect(post).toMatchObject({ method: 'POST', path: '/api/invoice/app/cloud/sales/s1/issue', query: '' });
    // The organisation travels in the body for the POST but in the query for the GET, which is why
    // the POST's query is empty.
    expect(JSON.parse(post!.body.toString('utf8'))).toEqual({ organizationId: ORG });
    expect(logged).toEqual(['Invoice: GET /api/invoice/app/cloud/sales/:id/invoice HTTP 404', 'Invoice: POST /api/invoice/app/cloud/sales/:id/issue HTTP 409']);
  });

  it.each([
    ['a query', (url: string) => `${url}?x=1`],
    ['"http:"', (url: string) => url.replace('https:', 'http:')],
  ])('sends nothing for a base with %s', async (_label, base) => {
    // Construction succeeds even with a bad base: the parsed address is just null, and each call
    // fails when it builds its URL, before the HTTP adapter is used.
    const bad = new FiscalCloudClient({ http, serviceRoot: base(sandbox.url) });
    const invalid = '服务地址无效：Debug/DEV 可使用 HTTP，Profile/Release 必须使用 HTTPS';
    await expect(bad.find(token, 'DEMO', ORG, 's1')).rejects.toThrow(invalid);
    await expect(bad.invoicePdf(token, 'DEMO', ORG, 'i', 'f')).rejects.toThrow(invalid);
    expect(sandbox.requests).toEqual([]);
  });
});

describe('FiscalCloudClient.invoicePdf', () => {
  const pdf = () => client.invoicePdf(token, 'DEMO', ORG, 'inv 1', 'f1');
  const invalid = '发票版式文件无效，请重新获取';
  const tooLarge = '发票文件过大，暂时无法预览';
  // A number here is the expected byte length. The cap depends on the content type: 2 MiB plus one
  // byte is too large as JSON, while a PDF may reach 20 MiB. A small JSON 200 passes the cap and
  // the session check, then fails the PDF type check. A 401 needs no readable body to mean an
  // expired session.
  const cases: Array<[string, SandboxResponse, unknown]> = [
    ['a PDF whose type carries a charset', pdfOf(100, 'application/pdf; charset=binary'), 100],
    ['the same body of another type', pdfOf(100, 'application/octet-stream'), invalid],
    ['five bytes "%PDF-"', pdfOf(5), 5],
    ['four bytes', { status: 200, headers: { 'content-type': 'application/pdf' }, body: Buffer.from('%PDF', 'latin1') }, invalid],
    ['exactly 20 MiB', pdfOf(20 * MiB), 20 * MiB],
    ['one byte over 20 MiB', pdfOf(20 * MiB + 1), tooLarge],
    ['JSON 200 under 2 MiB', json(200, { code: 0, data: {} }), invalid],
    ['JSON 200 over 2 MiB', paddedEnvelope(2 * MiB + 1), tooLarge],
    ['403 with an expired session', json(403, { code: 403, errorCode: 'AUTH_SESSION_EXPIRED' }), CloudSessionRequiredException],
    ['401 of any kind', { status: 401, headers: { 'content-type': 'text/html' }, body: 'x' }, CloudSessionRequiredException],
    ['403 of JSON', json(403, { code: 403 }), '云端开票权限不足，请核对账号和组织授权'],
    ['403 of HTML', { status: 403, headers: { 'content-type': 'text/html' }, body: 'no' }, '云端开票权限不足，请核对账号和组织授权'],
    ['500', { status: 500, body: 'x' }, '暂时无法获取发票版式，请稍后重试'],
    ['a dropped connection', { status: 200, drop: true }, '暂时无法获取发票版式，请检查网络后重试'],
  ];

  it.each(cases)('%s', async (_label, answer, expected) => {
    sandbox.script('GET', FILE, answer);
    const outcome = pdf();
    if (typeof expected === 'number') expect((await outcome).length).toBe(expected);
    else if (typeof expected === 'string') await expect(outcome).rejects.toHaveProperty('message', expected);
    else await expect(outcome).rejects.toBeInstanceOf(expected);
  });

  it('takes a slow file that keeps moving, however long it takes in all, and gives up on one that stops', async () => {
    // Each piece comes well within the idle bound; all of them take twice that bound.
    const idleMs = 1_000;
    const piece = Buffer.alloc(64 * 1024, 0x20);
    // Ten pieces in all: the first carries the signature plus 65,536 bytes, and nine more follow
    // 250 ms apart. That makes 655,365 bytes over about 2,250 ms.
    const chunks = [{ delayMs: 0, bytes: Buffer.concat([Buffer.from('%PDF-', 'latin1'), piece]) }, ...Array.from({ length: 9 }, () => ({ delayMs: 250, bytes: piece }))];
    sandbox.script('GET', FILE, { status: 200, headers: { 'content-type': 'application/pdf' }, chunks });
    client = clientWith(LOOPBACK_BOUND_MS, idleMs);
    const started = Date.now();
    expect((await pdf()).length).toBe(5 + 10 * piece.length);
    // Passing the idle bound in total proves that arriving data restarts the timer; a single
    // deadline of 1,000 ms would have cut the download off.
    expect(Date.now() - started).toBeGreaterThan(idleMs);

    // Three pieces arrive and then nothing, so the idle bound ends the call. The bytes already
    // received are not handed over; the caller gets the connection message.
    sandbox.script('GET', FILE, { status: 200, headers: { 'content-type': 'application/pdf' }, chunks: chunks.slice(0, 3), after: 'silence' });
    await expect(pdf()).rejects.toHaveProperty('message', '暂时无法获取发票版式，请检查网络后重试');
  });

  it('asks for a PDF or JSON without a content type and writes no log line', async () => {
    // With no content type the answer counts as neither JSON nor PDF, so the status alone makes
    // the download fail. Unlike the JSON requests, this failure leaves no log line.
    sandbox.script('GET', FILE, { status: 500 });
    await expect(pdf()).rejects.toThrow();
    const [request] = sandbox.requests;
    expect(request).toMatchObject({ path: '/api/invoice/app/cloud/invoices/inv%201/files/f1', query: 'organizationId=org-demo-shop' });
    const headers = Object.fromEntries(request!.headers.map(([name, value]) => [name.toLowerCase(), value]));
    expect(headers['accept']).toBe('application/pdf, application/json');
    expect(headers['content-type']).toBeUndefined();
    expect(logged).toEqual([]);
  });
});
