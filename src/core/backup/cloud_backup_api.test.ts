/*
 * Exercises the backup client at different depths: envelope decoding as a plain function, whole
 * calls against a running sandbox service, and the download time limit with a fake HTTP port whose
 * timer is fired by hand. The sandbox tests share one server, one temporary directory, one client
 * and one session token, all made before the first of them runs. One long test walks the real
 * protocol from registration to takeover; the tests after it push prepared answers into the
 * service's fault list to reach cases that the service would not produce by itself. Most failures
 * are compared as short codes, which a helper takes from the thrown error.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startSandbox, type SandboxHandle } from '../../../sandbox/server';
import { backupService, type BackupFault } from '../../../sandbox/services/backup';
import type { SandboxResponse } from '../../../sandbox/types';
import { DEMO_TENANT, DEMO_USERS, demoCloud } from '../../../sandbox/services/demo_store';
import { platformAt, tempRoot } from '../../../test/support/device';
import { DateTime } from '../formatting/date_time';
import { HttpAbortError } from '../../platform/errors';
import { NodeHttp } from '../../platform/node/http';
import type { HttpPort, HttpRequest } from '../../platform/ports';
import { CloudBackupApi, decodeEnvelope } from './cloud_backup_api';
import { CloudBackupException } from './cloud_backup_exception';
import { BackupDeviceCredentials, CloudBackupJob, CloudRestorePoint } from './cloud_backup_records';

const encoder = new TextEncoder();

/**
 * Turns an outcome into a text to compare: the error code of a backup exception, the text form of
 * another error, or "passed". A function is accepted beside a promise because `decodeEnvelope`
 * throws synchronously; called here, inside the `try`, its throw is caught, whereas a direct call
 * in the argument would throw before this helper starts.
 */
async function code(work: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof work === 'function' ? work() : work);
  } catch (error) {
    return error instanceof CloudBackupException ? error.errorCode : String(error);
  }
  return 'passed';
}

describe('envelope decoding', () => {
  it.each([
    [200, '{"code":0,"data":null}', 'passed'],
    [201, '{"code":200}', 'passed'],
    [200, '{"data":{}}', 'HTTP_200'],
    [200, '{"code":1,"data":{}}', 'HTTP_200'],
    [200, '{"code":0,"data":[1]}', 'INVALID_RESPONSE'],
    [200, '{"code":0.0,"data":{}}', 'HTTP_200'],
    [404, '{"message":"BACKUP_NOT_FOUND: no such backup"}', 'BACKUP_NOT_FOUND'],
    [404, '{"message":"Gone: nothing"}', 'HTTP_404'],
    [409, '{"errorCode":"PRIMARY_EXISTS","message":"AUTH_INVALID: x"}', 'PRIMARY_EXISTS'],
    [401, '{"errorCode":"ADMIN_AUTH_REQUIRED"}', 'AUTH_INVALID'],
    [403, '{"errorCode":"ADMIN_AUTH_REQUIRED"}', 'HTTP_403'],
    [500, '[1]', 'INVALID_RESPONSE'],
    [500, 'oops', 'INVALID_RESPONSE'],
  ])('status %i with %s gives %s', async (status, body, expected) => {
    expect(await code(() => decodeEnvelope(status, encoder.encode(body)))).toBe(expected);
  });

  it('answers an empty object for no data', () => {
    expect(decodeEnvelope(200, encoder.encode('{"code":0,"data":null}'))).toEqual({});
  });
});

describe('against the sandbox backup service', () => {
  let sandbox: SandboxHandle;
  let root: string;
  let api: CloudBackupApi;
  let token: string;
  // A function, because `root` has no value until `beforeAll` has run.
  const files = () => platformAt(root).files;

  beforeAll(async () => {
    root = tempRoot('backup-api-');
    // The service object is shared by the whole process, so its state is cleared before the run,
    // and again after it. The first registration below counts on finding no primary device.
    backupService.reset();
    // Port 0 lets the system pick a free port, so the address has to be taken from `sandbox.url`.
    sandbox = await startSandbox({ port: 0, dataDir: path.join(root, 'sandbox') });
    // The client goes through the real Node transport, which is given the sandbox's own CA
    // certificate to accept its TLS connection.
    api = new CloudBackupApi(sandbox.url, new NodeHttp({ trustedCertificates: [sandbox.caPem] }), files());
    token = demoCloud.openSession(DEMO_USERS[0]!).token;
  });
  afterAll(async () => {
    // The server is closed before its data directory, which lies under `root`, is removed.
    await sandbox.close();
    backupService.reset();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Credentials of a device that is not registered yet: epoch 0 is a placeholder, and `register`
  // or `takeover` answers new credentials with the real epoch.
  const local = (id: string) => new BackupDeviceCredentials(DEMO_TENANT.id, id, `secret-${id}`, 0);
  const newJob = (backupId: string) => new CloudBackupJob({ backupId, appVersion: '1.0.0+1', note: 'Antes', clientCreatedAt: DateTime.utc(2026, 1, 1), databaseVersion: 24 });

  // Writes the bytes under the test root and answers the path with their SHA-256 in lower-case
  // hex, the two values `upload` needs from its caller.
  async function packageFile(name: string, bytes: Uint8Array): Promise<{ file: string; sha256: string }> {
    const file = path.join(root, 'tmp', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    return { file, sha256: createHash('sha256').update(bytes).digest('hex') };
  }

  // The steps build on each other and cannot be reordered: each relies on the service state that
  // the earlier ones left, such as the epoch, the key of "b-1" and its publication.
  it('registers, backs up and publishes, lists the backup and restores it, and takes over once per request', async () => {
    const device = await api.register(token, local('dev-1'), DEMO_TENANT.code, DEMO_TENANT.id);
    expect(device.epoch).toBe(1);
    // A second device cannot register while the first is primary; it has to use `takeover`, as
    // "dev-3" does further down.
    expect(await code(api.register(token, local('dev-2'), DEMO_TENANT.code, DEMO_TENANT.id))).toBe('PRIMARY_EXISTS');

    const job = newJob('b-1');
    const key = await api.prepare(DEMO_TENANT.code, device, job, DEMO_TENANT.id);
    expect(key.length).toBe(32);
    // Announcing an unpublished backup again gives the same key.
    expect(await api.prepare(DEMO_TENANT.code, device, job, DEMO_TENANT.id)).toEqual(key);

    // The bytes count 0 to 250 and start again. As 251 is prime, the pattern does not line up with
    // blocks of a power of two, so a swapped or repeated block would change the content.
    const content = new Uint8Array(200_000).map((_, i) => i % 251);
    const { file, sha256 } = await packageFile('b-1.tolvane', content);
    // Prepared but not published reads as null, not as a failure.
    expect(await api.published(DEMO_TENANT.code, device, 'b-1')).toBeNull();
    // Publishing before the content has arrived is refused, and the refusal leaves the backup
    // usable: the upload below still succeeds.
    expect(await code(api.publish(DEMO_TENANT.code, device, 'b-1'))).toBe('UPLOAD_INCOMPLETE');
    const progress: number[] = [];
    await api.upload(DEMO_TENANT.code, device, 'b-1', file, content.length, sha256, (sent, total) => {
      expect(total).toBe(content.length);
      progress.push(sent);
    });
    // Only the last report is fixed, at 200000 of 200000 bytes; how many reports come before it is
    // left to the transport.
    expect(progress.at(-1)).toBe(content.length);
    // Content is accepted once. Even the same file with the same digest is refused the second
    // time.
    expect(await code(api.upload(DEMO_TENANT.code, device, 'b-1', file, content.length, sha256, () => undefined))).toBe('CONTENT_CONFLICT');
    const published = await api.publish(DEMO_TENANT.code, device, 'b-1');
    // Asking later gives the same publication time as the answer to `publish`, so a client that
    // lost that answer can still learn the result.
    expect((await api.published(DEMO_TENANT.code, device, 'b-1'))?.publishedAt.equals(published.publishedAt)).toBe(true);
    expect(await api.published(DEMO_TENANT.code, device, 'b-unknown')).toBeNull();

    const listing = await api.restorePoints(DEMO_TENANT.code, token);
    expect(listing.backups.map((p) => [p.backupId, p.size, p.sha256, p.note])).toEqual([['b-1', content.length, sha256, 'Antes']]);
    const point = listing.backups[0]!;
    const material = await api.restoreMaterial(DEMO_TENANT.code, token, point);
    // The restore side gets the very key that `prepare` gave to the device, along with epoch 1,
    // which the takeover below must quote.
    expect([material.archiveKey, material.observedEpoch]).toEqual([key, 1]);

    const target = path.join(root, 'tmp', 'restore', 'download.tolvane');
    await api.downloadRestorePoint(DEMO_TENANT.code, token, point, target);
    expect(new Uint8Array(fs.readFileSync(target))).toEqual(content);
    // The part file has been renamed to the target, so nothing of it may remain.
    expect(fs.existsSync(`${target}.part`)).toBe(false);

    const restored = local('dev-3');
    // The new device quotes the observed epoch 1 and becomes primary with epoch 2.
    const taken = await api.takeover(restored, 1, 'req-1', 'b-1', DEMO_TENANT.code, token);
    expect(taken.epoch).toBe(2);
    // The same request id gives epoch 2 again instead of moving on to 3, so a takeover whose
    // answer was lost can be sent again. The new id "req-2" still quotes epoch 1, which is no
    // longer current, and is refused.
    expect((await api.takeover(restored, 1, 'req-1', 'b-1', DEMO_TENANT.code, token)).epoch).toBe(2);
    expect(await code(api.takeover(restored, 1, 'req-2', 'b-1', DEMO_TENANT.code, token))).toBe('TAKEOVER_CONFLICT');
    // The former primary's epoch is stale now.
    expect(await code(api.prepare(DEMO_TENANT.code, device, newJob('b-2'), DEMO_TENANT.id))).toBe('PRIMARY_CHANGED');
    expect(await code(api.restorePoints(DEMO_TENANT.code, 'expired-token'))).toBe('AUTH_INVALID');
  });

  // A restore point made by hand for downloads whose answer is prepared; by default its digest is
  // 64 times "a", which has the form of a SHA-256 value.
  function point(size: number, sha256 = 'a'.repeat(64)): CloudRestorePoint {
    return new CloudRestorePoint('b-1', DEMO_TENANT.id, sha256, DateTime.utc(2026), DateTime.utc(2026), size, 24);
  }

  // The announced package is the two bytes 1 and 2, and each row breaks another check. One byte
  // fails on its size, three bytes go past the cap of 2 while being received, and 9, 9 has the
  // right size but the wrong digest.
  it.each([
    ['one byte long', 2, new Uint8Array([1])],
    ['one byte more than announced', 2, new Uint8Array([1, 2, 3])],
    ['of another digest', 2, new Uint8Array([9, 9])],
  ])('refuses a download %s with "CONTENT_MISMATCH", leaving neither part nor target', async (_case, size, bytes) => {
    backupService.faults.push({ method: 'GET', pathSuffix: '/content', answer: { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: Buffer.from(bytes) } });
    const target = path.join(root, 'tmp', 'mismatch', 'download.tolvane');
    expect(await code(api.downloadRestorePoint(DEMO_TENANT.code, token, point(size, createHash('sha256').update(Buffer.from([1, 2])).digest('hex')), target))).toBe('CONTENT_MISMATCH');
    // `readdirSync` would throw for a missing directory, so this also shows that the download
    // created it before failing.
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
  });

  it('refuses an answer past 1 MiB as "INVALID_RESPONSE"', async () => {
    // The padding alone fills 1 MiB, so the JSON around it takes the answer over the cap although
    // its content would be valid.
    const data = { tenantId: DEMO_TENANT.id, tenantCode: DEMO_TENANT.code, backups: [], padding: 'x'.repeat(1024 * 1024) };
    backupService.faults.push({ method: 'GET', pathSuffix: '/api/app/backups', answer: { status: 200, body: { code: 0, data } } });
    expect(await code(api.restorePoints(DEMO_TENANT.code, token))).toBe('INVALID_RESPONSE');
  });

  const listed = (backupId: string, publishedAt: string, tenantId: string = DEMO_TENANT.id) => ({
    backupId, tenantId, status: 'PUBLISHED', publishedAt, clientCreatedAt: publishedAt, size: 5, sha256: 'b'.repeat(64), databaseVersion: 24, packageFormat: 1,
  });

  // In the first row "a" is published at 01:00 with offset +01:00, the same instant as "b" at
  // 00:00 UTC. The newest point "c" comes first, and the tie is settled by id, which gives
  // "c,a,b".
  it.each([
    ['orders by time, then by id', { tenantId: DEMO_TENANT.id, tenantCode: DEMO_TENANT.code, backups: [listed('b', '2026-01-01T00:00:00Z'), listed('c', '2026-01-02T00:00:00Z'), listed('a', '2026-01-01T01:00:00+01:00')] }, 'c,a,b'],
    ['refuses another store code', { tenantId: DEMO_TENANT.id, tenantCode: 'OTHER', backups: [] }, 'TENANT_MISMATCH'],
    ['refuses a point of another store', { tenantId: DEMO_TENANT.id, tenantCode: DEMO_TENANT.code, backups: [listed('a', '2026-01-01T00:00:00Z', 'other')] }, 'TENANT_MISMATCH'],
    ['refuses an unpublished point', { tenantId: DEMO_TENANT.id, tenantCode: DEMO_TENANT.code, backups: [{ ...listed('a', '2026-01-01T00:00:00Z'), status: 'UPLOADED' }] }, 'INVALID_RESPONSE'],
    ['refuses a size given as text', { tenantId: DEMO_TENANT.id, tenantCode: DEMO_TENANT.code, backups: [{ ...listed('a', '2026-01-01T00:00:00Z'), size: '5' }] }, 'INVALID_RESPONSE'],
  ])('a listing that %s', async (_case, data, expected) => {
    backupService.faults.push({ method: 'GET', pathSuffix: '/api/app/backups', answer: { status: 200, body: { code: 0, data } } });
    let answer: string;
    try {
      answer = (await api.restorePoints(DEMO_TENANT.code, token)).backups.map((p) => p.backupId).join(',');
    } catch (error) {
      answer = (error as CloudBackupException).errorCode;
    }
    expect(answer).toBe(expected);
  });

  // Null stands for "not published" and "unknown backup" alike, whether the 404 names a code or
  // not. A 500 must stay a failure, or a caller would take a broken service for a missing backup.
  it.each([
    [{ status: 200, body: { code: 0, data: { status: 'UPLOADED', backupId: 'b-9' } } }, 'none'],
    [{ status: 404, body: { errorCode: 'BACKUP_NOT_FOUND' } }, 'none'],
    [{ status: 404, body: { message: 'missing' } }, 'none'],
    [{ status: 500, body: { message: 'boom' } }, 'HTTP_500'],
  ])('published answers %j as %s', async (answer, expected) => {
    backupService.faults.push({ method: 'GET', pathSuffix: '/api/app/backups/b-9', answer });
    const credentials = new BackupDeviceCredentials(DEMO_TENANT.id, 'd', 's', 1);
    let result: string;
    try {
      result = (await api.published(DEMO_TENANT.code, credentials, 'b-9')) === null ? 'none' : 'record';
    } catch (error) {
      result = (error as CloudBackupException).errorCode;
    }
    expect(result).toBe(expected);
  });

  // Observed epoch 5 allows just 6 as the answer: 5 would mean that nothing was taken over, and 7
  // that another change came between. The other fields match, so the epoch alone causes the
  // refusal.
  it.each([[5], [7]])('refuses a takeover answer of epoch %i for observed epoch 5', async (epoch) => {
    const credentials = local('dev-9');
    const data = { tenantId: DEMO_TENANT.id, tenantCode: DEMO_TENANT.code, deviceId: 'dev-9', epoch };
    backupService.faults.push({ method: 'POST', pathSuffix: '/takeover', answer: { status: 200, body: { code: 0, data } } });
    expect(await code(api.takeover(credentials, 5, 'r', 'b', DEMO_TENANT.code, token))).toBe('INVALID_RESPONSE');
  });

  describe('answers past their cap, told by their status first', () => {
    // The body is blank spaces, which are no JSON. A result such as "HTTP_503" can therefore come
    // only from the status kept in the limit error, since decoding this body would give
    // "INVALID_RESPONSE".
    const page = (status: number, bytes: number, type = 'application/json'): SandboxResponse => ({ status, headers: { 'content-type': type }, body: Buffer.alloc(bytes, 0x20) });
    // The size of 300 bytes is the cap for a package, while JSON answers to the same request may
    // reach 1 MiB. The 5000-byte pages below thus pass the first cap, and the 1100000-byte JSON
    // pages pass the second.
    const point = new CloudRestorePoint('b-cap', DEMO_TENANT.id, 'a'.repeat(64), DateTime.utc(2026), DateTime.utc(2026), 300, 24);
    const listing = () => api.restorePoints(DEMO_TENANT.code, token);
    const download = () => api.downloadRestorePoint(DEMO_TENANT.code, token, point, path.join(root, 'tmp', 'cap', 'download.tolvane'));

    it.each<[string, BackupFault, () => Promise<unknown>, string]>([
      ['a 503 JSON page over 1 MiB', { method: 'GET', pathSuffix: '/api/app/backups', answer: page(503, 1_100_000) }, listing, 'HTTP_503'],
      ['a 200 JSON answer over 1 MiB', { method: 'GET', pathSuffix: '/api/app/backups', answer: page(200, 1_100_000) }, listing, 'INVALID_RESPONSE'],
      ['a 503 JSON page over 1 MiB for a package', { method: 'GET', pathSuffix: '/b-cap/content', answer: page(503, 1_100_000) }, download, 'HTTP_503'],
      ['a 500 page longer than the package', { method: 'GET', pathSuffix: '/b-cap/content', answer: page(500, 5_000, 'text/html') }, download, 'HTTP_500'],
      ['a 200 package longer than announced', { method: 'GET', pathSuffix: '/b-cap/content', answer: page(200, 5_000, 'application/octet-stream') }, download, 'CONTENT_MISMATCH'],
    ])('%s', async (_label, fault, run, expected) => {
      backupService.faults.push(fault);
      expect(await code(run())).toBe(expected);
    });
  });
});

describe('download time limit', () => {
  it('fails with "NETWORK_FAILED" without a cause after 600 s and never renames the part file', async () => {
    const root = tempRoot('backup-download-');
    const timers: (() => void)[] = [];
    const requests: HttpRequest[] = [];
    // This port leaves a part file behind and then never answers; its promise settles only when
    // the client aborts the signal.
    const http: HttpPort = {
      request: (request) => {
        requests.push(request);
        fs.writeFileSync(request.downloadTo!, 'partial');
        return new Promise((_resolve, reject) => request.signal!.addEventListener('abort', () => reject(new HttpAbortError())));
      },
    };
    const api = new CloudBackupApi('https://backup.example', http, platformAt(root).files, {
      // The callback is kept instead of scheduled, so the test can let the 600 s run out at once.
      setTimeout: (callback, ms) => {
        expect(ms).toBe(600_000);
        timers.push(callback);
        return timers.length;
      },
      clearTimeout: () => undefined,
    });
    const target = path.join(root, 'tmp', 'restore', 'download.tolvane');
    const download = api.downloadRestorePoint('DEMO', 'token', new CloudRestorePoint('b-1', 't', 'a'.repeat(64), DateTime.utc(2026), DateTime.utc(2026), 10, 24), target);
    // The client creates the directory asynchronously before it sets the timer and sends the
    // request, so the test has to wait for the request before it fires the timer.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    timers[0]!();
    const error = (await download.catch((e: unknown) => e)) as CloudBackupException;
    // The abort error is not attached as the cause, because running out of time is the client's
    // own decision.
    expect([error.errorCode, error.cause]).toEqual(['NETWORK_FAILED', undefined]);
    expect(requests[0]!.followRedirects).toBe(false);
    // Neither the part file written by the fake port nor a target is left.
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
