// The sandbox as `npm start` runs it, in a process of its own that is stopped and started again on
// the same data directory: what the cloud handed out and issued must still be there.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CLOUD_STATE_FILE } from './cloud_state';
import { DEMO_SETTINGS } from './demo_store';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Run by the child process. Port 0 lets the system pick a free port, so the address has to be
 * printed for start() to read. SIGTERM closes the sandbox before the process exits; SIGKILL cannot
 * be handled and skips that step.
 */
const SCRIPT = `
  const { startSandbox } = await import(${JSON.stringify(join(ROOT, 'sandbox', 'server.ts'))});
  const sandbox = await startSandbox({ port: 0, dataDir: process.argv[1] });
  process.on('SIGTERM', () => void sandbox.close().then(() => process.exit(0)));
  console.log('URL ' + sandbox.url);
`;

let dir: string;
let child: ChildProcess | null = null;

beforeEach(async () => {
  // A new directory for each test, so numbering and sessions begin from nothing; restarts within
  // one test share it.
  dir = await mkdtemp(join(tmpdir(), 'tabrin-sandbox-state-'));
});
afterEach(async () => {
  // Ends a child left over from a failed test before its directory is removed.
  child?.kill('SIGKILL');
  child = null;
  await rm(dir, { recursive: true, force: true });
});

async function start(): Promise<string> {
  // Node loads the TypeScript server through tsx. The directory after the script arrives there as
  // process.argv[1], and the child's errors show up in the test output.
  const started = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT, dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  child = started;
  return new Promise((ok, fail) => {
    let out = '';
    started.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /URL (\S+)/.exec(out)?.[1];
      if (url !== undefined) ok(url);
    });
    // Turns a crash at startup into a failed test instead of a wait for the timeout. After the
    // address has arrived the promise is settled, so the exit caused by stop() has no effect here.
    started.once('exit', (code) => fail(new Error(`the sandbox ended (${code}) before it was ready`)));
  });
}

async function stop(signal: NodeJS.Signals): Promise<void> {
  const running = child!;
  await new Promise<void>((ok) => {
    // Listens before sending the signal so that the exit cannot be missed. Waiting for it keeps
    // two sandboxes from working on the same directory at once.
    running.once('exit', () => ok());
    running.kill(signal);
  });
  child = null;
}

interface Answer {
  readonly status: number;
  readonly data: Record<string, unknown>;
}

function call(url: string, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  // The sandbox serves HTTPS with a certificate authority of its own, kept in the data directory,
  // so the request must be told to accept it.
  const ca = readFileSync(join(dir, 'certs', 'ca.pem'), 'utf8');
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-tenant-code': 'DEMO' };
  if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
  return new Promise((ok, fail) => {
    const sent = httpsRequest(`${url}${path}`, { method, headers, ca }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      // An answer without data gives an empty object, so refusals can be checked by status alone.
      response.on('end', () => ok({ status: response.statusCode ?? 0, data: ((JSON.parse(text) as { data?: Record<string, unknown> }).data ?? {}) }));
    });
    sent.on('error', fail);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const ORG = 'organizationId=org-demo-shop';

/** Uploads one completed euro sale and issues its invoice; answers the invoice number. */
async function sellAndIssue(url: string, token: string, saleId: string): Promise<string> {
  // The sale, its line and its payment carry the same amount, and the last two name the sale's id,
  // as the upload refuses rows whose order is unknown.
  const sale = { id: saleId, orderNo: `SO-${saleId}`, status: 'completed', currencyCode: 'EUR', payableAmount: 12.1, saleTime: '2026-12-28T10:00:00.000000' };
  const line = { id: `${saleId}-l1`, orderId: saleId, productName: 'Pan', quantity: 1, actualPrice: 12.1, lineAmount: 12.1, taxRate: 0.1 };
  const payment = { id: `${saleId}-p1`, orderId: saleId, payMethod: 'CASH', payAmount: 12.1 };
  const synced = await call(url, 'POST', '/api/app/sales/manual-sync', { tenantCode: 'DEMO', operatorId: 'u1', orders: [sale], items: [line], payments: [payment] }, token);
  expect(synced.status).toBe(200);
  const issued = await call(url, 'POST', `/api/invoice/app/cloud/sales/${saleId}/issue`, { organizationId: 'org-demo-shop' }, token);
  expect(issued.status).toBe(200);
  return String(issued.data['invoiceNumber']);
}

describe('the sandbox cloud across its restarts', () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGKILL'])('keeps its sessions, uploads, invoices and numbering after a %s', async (signal) => {
    let url = await start();
    const login = await call(url, 'POST', '/api/user/api/app/auth/tenant-admin-login', { tenantCode: 'DEMO', username: 'admin', password: DEMO_SETTINGS.password, locale: 'es-ES' });
    const token = String(login.data['token']);
    const first = await sellAndIssue(url, token, 'o1');
    // The directory is new, so the first invoice must have number 1.
    expect(first).toMatch(/^FS-\d{4}-000001$/);
    // A kill leaves no time to write: it comes once the issued invoice is on disk.
    const onDisk = (): boolean => existsSync(join(dir, CLOUD_STATE_FILE)) && readFileSync(join(dir, CLOUD_STATE_FILE), 'utf8').includes(first);
    // Looks every 10 ms for up to ten seconds until the number appears in the file; killing the
    // process earlier would test the timing of the write and not the restart.
    for (const deadline = Date.now() + 10_000; !onDisk(); ) {
      if (Date.now() > deadline) throw new Error('the issued invoice never reached the state file');
      await new Promise((ok) => setTimeout(ok, 10));
    }
    await stop(signal);

    url = await start();
    // The token handed out before still opens the store's invoices, which are all still there.
    const listed = await call(url, 'GET', `/api/invoice/app/cloud/invoices?${ORG}&page=0&size=20`, undefined, token);
    expect([listed.status, (listed.data['rows'] as unknown[]).map((row) => (row as Record<string, unknown>)['invoiceNumber'])]).toEqual([200, [first]]);
    // Issuing the same sale again must return the invoice it already has and use up no number,
    // which the next sale's 000002 confirms.
    const again = await call(url, 'POST', '/api/invoice/app/cloud/sales/o1/issue', { organizationId: 'org-demo-shop' }, token);
    expect(again.data['invoiceNumber']).toBe(first);
    // The numbering goes on: the next sale gets the next number, never the first one again.
    expect(await sellAndIssue(url, token, 'o2')).toBe(first.replace(/000001$/, '000002'));
    await stop('SIGTERM');
  }, 60_000);

  it('keeps an unreadable state file aside and starts afresh', async () => {
    // Written before the start, so the sandbox meets the broken file while loading its state.
    writeFileSync(join(dir, CLOUD_STATE_FILE), '{ not json');
    const url = await start();
    // The sandbox runs and answers, but knows no sessions, so a token it did not hand out is
    // refused.
    expect((await call(url, 'GET', `/api/invoice/app/cloud/invoices?${ORG}&page=0&size=20`, undefined, 'old-token')).status).toBe(401);
    expect(readdirSync(dir).filter((name) => name.startsWith(`${CLOUD_STATE_FILE}.unreadable-`))).toHaveLength(1);
    // A new state file stands beside the one set aside, although nothing has been issued yet.
    expect(existsSync(join(dir, CLOUD_STATE_FILE))).toBe(true);
    await stop('SIGTERM');
  }, 60_000);
});
