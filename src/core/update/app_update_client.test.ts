/*
 * Runs the update client against a local HTTPS server, from the version check to the verified
 * package file. The server looks up a handler by host and path in a table that each test fills,
 * and logs every request, so a test can also show that none was sent. The storage host and a
 * foreign host are routed back to the same server, which lets redirects between hosts run without
 * a network. Failures are reduced to their codes, so refusals can be listed as tables of cases.
 * The answer rules are tested without HTTP, by parsing the data directly.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureCertificates } from '../../../sandbox/certificates';
import { SANDBOX_STORAGE_HOST } from '../config/build_settings';
import { createNodePlatform } from '../../platform/node';
import type { NodePlatform } from '../../platform/node';
import { AppUpdateClient, AppUpdateUrlPolicy } from './app_update_client';
import { AppRelease, AppUpdateCancellation, AppUpdateCheck, AppUpdateException, InstalledAppInfo } from './app_update_models';

const STORAGE = SANDBOX_STORAGE_HOST;
const SIGNER = 'ab'.repeat(32);
const RELEASE_ID = '0b1c2d3e-4f50-4612-8a7b-9c0d1e2f3a4b';
/**
 * Random content, so the digest is computed for each run. The length of 200,000 bytes is what the
 * size cases below are measured against.
 */
const PACKAGE = randomBytes(200_000);
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let dir: string;
let server: Server;
let base: string;
let platform: NodePlatform;
let routes: Record<string, Handler>;
let seen: string[];

/**
 * The installed side of every comparison: version code 100 on API level 34. The default release,
 * 101 with a minimum of 26, is newer and fits, while a minimum of 35 does not.
 */
const installed = new InstalledAppInfo('com.tolvane.erp.local', '0.1.0', SIGNER, 100, 34, false, false);

/**
 * A release that passes every rule, so a case that overrides one field is refused for that field
 * alone.
 */
function releaseJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: RELEASE_ID,
    appCode: 'local',
    platform: 'android',
    packageName: 'com.tolvane.erp.local',
    versionCode: 101,
    versionName: '0.1.1',
    minSdk: 26,
    fileSize: PACKAGE.length,
    sha256: PACKAGE_SHA,
    signerSha256: SIGNER,
    releaseNotes: 'notes',
    downloadUrl: `/api/app/updates/${RELEASE_ID}/download`,
    environment: 'test',
    ...overrides,
  };
}

/**
 * The release is a parameter of its own, and its default applies only when it is omitted. Passing
 * null therefore really produces an answer without a release.
 */
function answer(overrides: Record<string, unknown> = {}, latest: unknown = releaseJson()): Record<string, unknown> {
  return { appCode: 'local', platform: 'android', currentVersionCode: 100, updateAvailable: true, forceUpdate: false, compatible: true, latest, environment: 'test', ...overrides };
}

/**
 * Built on each call, because the base address is known only once the server is listening.
 */
const client = (storage = STORAGE) => new AppUpdateClient(new AppUpdateUrlPolicy(new URL(base), storage), platform.http, platform.files);
const json = (value: unknown): Handler => (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
const redirect = (location: string): Handler => (_req, res) => res.writeHead(302, { location }).end('moved');
/**
 * Without the length header the client cannot learn the size in advance and has to count the bytes
 * it receives. With it, the header states the length of the bytes served, which may differ from
 * the size in the release.
 */
const servePackage = (bytes: Buffer, options: { length?: boolean } = {}): Handler => (_req, res) => {
  res.writeHead(200, options.length === false ? {} : { 'content-length': String(bytes.length) });
  res.end(bytes);
};
/**
 * An error of another kind becomes readable text instead of a code, so a failed comparison shows
 * what was really thrown.
 */
const codeOf = (e: unknown): string => (e instanceof AppUpdateException ? e.code : `not an update failure: ${String(e)}`);

/**
 * Settles to a string in either case. An unexpected success shows up as "succeeded" in the
 * comparison rather than passing unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'succeeded',
    (e: unknown) => codeOf(e),
  );
}

// The order matters: the server needs the certificates, and the base address and the host routing
// need the port, which is known only after the server listens.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-update-'));
  const certs = await ensureCertificates(path.join(dir, 'certs'));
  server = createServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://x');
    // A Host header for the local address carries the port, so it is dropped from the key. The
    // storage on the default port 443 sends its bare name, giving keys such as the storage host
    // followed by /a.
    const key = `${req.headers.host?.startsWith('127.0.0.1') ? '' : `${req.headers.host}`}${url.pathname}`;
    // Logged before the lookup, so a request without a handler, answered with 404, is recorded
    // too.
    seen.push(key);
    const handler = routes[key];
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  base = `https://127.0.0.1:${port}`;
  platform = createNodePlatform({
    supportDir: path.join(dir, 'support'),
    tempDir: path.join(dir, 'tmp'),
    secureStorageFile: path.join(dir, 'secure.bin'),
    masterKey: new Uint8Array(32),
    trustedCertificates: [certs.caPem],
    // Both the storage and a foreign host on 443 come back to this server.
    loopbackHosts: [
      { host: STORAGE, port },
      { host: 'foreign.test', port },
    ],
  });
});

afterAll(async () => {
  // Closing the server waits for open connections to finish, so those kept alive or left in
  // mid-answer are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // The server reads both variables at each request, so assigning new objects is enough to
  // separate the tests.
  routes = {};
  seen = [];
});

describe('the check answer', () => {
  it('asks the check path with the installed build, and reads the answer', async () => {
    // The answer is untidy on purpose: spaces around the environment, and the digest in upper case
    // with a colon between byte pairs. The expected values show that both are normalised.
    routes['/api/app/updates/check'] = json({ code: 0, data: answer({ environment: ' prod ' }, releaseJson({ sha256: PACKAGE_SHA.toUpperCase().match(/../g)!.join(':'), environment: 'prod' })) });
    const check = await client().check(installed);
    expect([check.updateAvailable, check.environment, check.latest?.sha256]).toEqual([true, 'prod', PACKAGE_SHA]);
  });

  it.each<[string, number, string]>([
    ['exactly 65,536 bytes', 65_536, 'read'],
    ['65,537 bytes', 65_537, 'INVALID_RELEASE'],
  ])('takes an answer of %s', async (_label, size, expected) => {
    const text = JSON.stringify({ data: answer() });
    // Pads with spaces before the closing brace, so the JSON stays valid. Dropping one character,
    // adding size minus length spaces and putting the brace back gives exactly the wanted size,
    // one byte per character because the text is ASCII.
    routes['/api/app/updates/check'] = (_req, res) => res.writeHead(200).end(text.slice(0, -1) + ' '.repeat(size - text.length) + '}');
    expect(await failureOf(client().check(installed)).then((r) => (r === 'succeeded' ? 'read' : r))).toBe(expected);
  });

  it.each<[string, Handler, string]>([
    ['a redirect', redirect('/elsewhere'), 'CHECK_FAILED'],
    ['a server error', (_q, r) => r.writeHead(500).end('{}'), 'CHECK_FAILED'],
    ['broken UTF-8', (_q, r) => r.writeHead(200).end(Buffer.from([0x7b, 0xff, 0x7d])), 'INVALID_RELEASE'],
    ['no data object', json({ data: [] }), 'INVALID_RELEASE'],
  ])('refuses %s', async (_label, handler, code) => {
    routes['/api/app/updates/check'] = handler;
    expect(await failureOf(client().check(installed))).toBe(code);
  });

  // A base has to be a bare https origin. The cases break that with a path, with plain http and
  // with a query.
  it.each<[string, string]>([
    ['https://h/x', 'UNTRUSTED_URL'],
    ['http://127.0.0.1:1', 'UNTRUSTED_URL'],
    ['https://h/?a=1', 'UNTRUSTED_URL'],
  ])('refuses the base %s before sending anything', async (address, code) => {
    const policy = new AppUpdateUrlPolicy(new URL(address), STORAGE);
    expect(await failureOf(new AppUpdateClient(policy, platform.http, platform.files).check(installed))).toBe(code);
    expect(seen).toEqual([]);
  });
});

describe('the answer rules', () => {
  // Returns either the parsed check or the failure code, so one table can hold both kinds of
  // expectation.
  const read = (data: Record<string, unknown>) => {
    try {
      return AppUpdateCheck.fromJson(data, installed);
    } catch (e) {
      return codeOf(e);
    }
  };

  // Malformed or contradictory answers fail with a code. A newer release that this device cannot
  // take, because of its signer or API level, still parses and reports the reason in
  // blockingError. The size limit is inclusive: 256 times 1024 times 1024 is 268,435,456 bytes,
  // and one more is refused. An answer without an environment takes the one of its release.
  it.each<[string, Record<string, unknown>, string | Partial<AppUpdateCheck>]>([
    ['forced with no release', answer({ forceUpdate: true, updateAvailable: false }, null), 'INVALID_RELEASE'],
    ['offered while not compatible', answer({ compatible: false }, releaseJson({ minSdk: 35 })), 'INVALID_RELEASE'],
    ['withholding a newer compatible release', answer({ updateAvailable: false }), 'INVALID_RELEASE'],
    ['a fractional version code', answer({}, releaseJson({ versionCode: 101.5 })), 'INVALID_RELEASE'],
    ['a file of 256 MiB and one byte', answer({}, releaseJson({ fileSize: 268_435_457 })), 'INVALID_RELEASE'],
    ['a file of exactly 256 MiB', answer({}, releaseJson({ fileSize: 268_435_456 })), { updateAvailable: true }],
    ['an environment of 81 characters', answer({ environment: 'e'.repeat(81) }), 'INVALID_RELEASE'],
    ['an environment of 80 characters', answer({ environment: 'e'.repeat(80) }, releaseJson({ environment: '' })), { environment: 'e'.repeat(80) }],
    ['no environment of its own', answer({ environment: null }), { environment: 'test' }],
    ['another application id', answer({}, releaseJson({ packageName: 'com.other' })), 'PACKAGE_MISMATCH'],
    ['a newer release of another signer', answer({}, releaseJson({ signerSha256: 'cd'.repeat(32) })), { updateAvailable: false, blockingError: 'SIGNER_MISMATCH' }],
    ['a forced release above the API level', answer({ forceUpdate: true, updateAvailable: false, compatible: false }, releaseJson({ minSdk: 35 })), { forceUpdate: true, blockingError: 'SDK_INCOMPATIBLE' }],
  ])('%s', (_label, data, expected) => {
    const result = read(data);
    if (typeof expected === 'string') expect(result).toBe(expected);
    else expect(result).toMatchObject(expected);
  });

  it('reads an integer written with a fraction as no integer', () => {
    // The number arrives as an object that keeps its source text. As a plain JavaScript number 5.0
    // would equal the integer 5, so the refusal has to come from the text.
    expect(() => AppRelease.fromJson({ ...releaseJson(), versionCode: { isLosslessNumber: true, value: '5.0' } })).toThrow(AppUpdateException);
  });
});

describe('the download', () => {
  const release = (overrides: Record<string, unknown> = {}) => AppRelease.fromJson(releaseJson(overrides));
  const target = () => path.join(dir, 'tmp', 'app_updates');
  // A missing directory counts as no leftovers, since a download may be refused before the
  // directory exists.
  const leftovers = () => (fs.existsSync(target()) ? fs.readdirSync(target()).filter((f) => f.endsWith('.part')) : []);

  it('follows three redirects to the storage and its sub-domains, checks size and digest, and keeps only the final file', async () => {
    // The hops are the download address to /hop1, then to the storage, then to its sub-domain:
    // exactly three, the most that is allowed. The last answer has no length header, so the size
    // check rests on the counted bytes.
    routes[`/api/app/updates/${RELEASE_ID}/download`] = redirect('/hop1');
    routes['/hop1'] = redirect(`https://${STORAGE}/a`);
    routes[`${STORAGE}/a`] = redirect(`https://cdn.${STORAGE}/b`);
    routes[`cdn.${STORAGE}/b`] = servePackage(PACKAGE, { length: false });
    const progress: number[] = [];
    const file = await client().download(release(), target(), new AppUpdateCancellation(), (received) => progress.push(received));
    expect(fs.readFileSync(file).equals(PACKAGE)).toBe(true);
    expect(path.basename(file)).toBe(`${PACKAGE_SHA}.apk`);
    expect(progress.at(-1)).toBe(PACKAGE.length);
    expect(leftovers()).toEqual([]);
  });

  // The redirect to /1 already counts as the first, so /3 to /4 is the fourth and is refused
  // although /4 would serve the right package. The short and long bodies have 199,999 and 200,001
  // bytes against the 200,000 of the release.
  it.each<[string, Record<string, Handler>, string]>([
    ['a fourth redirect', { '/1': redirect('/2'), '/2': redirect('/3'), '/3': redirect('/4'), '/4': servePackage(PACKAGE) }, 'UNTRUSTED_URL'],
    ['a redirect to http', { '/1': redirect(`http://${STORAGE}/a`) }, 'UNTRUSTED_URL'],
    ['a redirect to a foreign host', { '/1': redirect('https://foreign.test/a') }, 'UNTRUSTED_URL'],
    ['the storage on another port', { '/1': redirect(`https://${STORAGE}:8443/a`) }, 'UNTRUSTED_URL'],
    ['a redirect without a location', { '/1': (_q, r) => r.writeHead(302).end() }, 'UNTRUSTED_URL'],
    ['a final status other than 200', { '/1': (_q, r) => r.writeHead(404).end('gone') }, 'DOWNLOAD_FAILED'],
    ['a body one byte short', { '/1': servePackage(PACKAGE.subarray(1), { length: false }) }, 'SIZE_MISMATCH'],
    ['a body one byte long', { '/1': servePackage(Buffer.concat([PACKAGE, Buffer.of(1)]), { length: false }) }, 'SIZE_MISMATCH'],
    ['an announced length that differs', { '/1': servePackage(Buffer.concat([PACKAGE, Buffer.of(1)])) }, 'SIZE_MISMATCH'],
    ['another digest', { '/1': servePackage(Buffer.from(PACKAGE).fill(7, 0, 1)) }, 'SHA_MISMATCH'],
  ])('refuses %s and leaves no partial file', async (_label, chain, code) => {
    routes[`/api/app/updates/${RELEASE_ID}/download`] = redirect('/1');
    Object.assign(routes, chain);
    expect(await failureOf(client().download(release(), target(), new AppUpdateCancellation(), () => undefined))).toBe(code);
    expect(leftovers()).toEqual([]);
  });

  // The storage is a valid redirect target but not a valid starting address. The empty request log
  // shows that the address is judged before anything is sent.
  it.each<[string, Record<string, unknown>]>([
    ['a query', { downloadUrl: `/api/app/updates/${RELEASE_ID}/download?x=1` }],
    ['another origin', { downloadUrl: `https://${STORAGE}/api/app/updates/${RELEASE_ID}/download` }],
    ['another path', { downloadUrl: `/api/app/updates/${RELEASE_ID}/file` }],
  ])('refuses a download address with %s', async (_label, overrides) => {
    expect(await failureOf(client().download(release(overrides), target(), new AppUpdateCancellation(), () => undefined))).toBe('UNTRUSTED_URL');
    expect(seen).toEqual([]);
  });

  it('allows no storage target when the storage host is empty', () => {
    const policy = new AppUpdateUrlPolicy(new URL(base), '');
    expect(() => policy.redirectUri(new URL(base), 'https://evil./x')).toThrow(AppUpdateException);
  });

  it('ends a cancelled transfer as cancelled, and replaces an older final file only once the new one verified', async () => {
    fs.mkdirSync(target(), { recursive: true });
    const final = path.join(target(), `${PACKAGE_SHA}.apk`);
    fs.writeFileSync(final, 'older');
    routes[`/api/app/updates/${RELEASE_ID}/download`] = (_req, res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      // Sends 1,000 of the announced 200,000 bytes and leaves the answer open, so the transfer
      // cannot complete before the cancellation.
      res.write(PACKAGE.subarray(0, 1000));
    };
    const token = new AppUpdateCancellation();
    // The cancellation is triggered from the progress callback, so it falls in the middle of the
    // transfer, after the first bytes have arrived.
    const pending = failureOf(client().download(release(), target(), token, () => token.cancel()));
    expect(await pending).toBe('CANCELLED');
    expect(leftovers()).toEqual([]);
    expect(fs.readFileSync(final, 'utf8')).toBe('older');
    routes[`/api/app/updates/${RELEASE_ID}/download`] = servePackage(PACKAGE);
    await client().download(release(), target(), new AppUpdateCancellation(), () => undefined);
    expect(fs.readFileSync(final).equals(PACKAGE)).toBe(true);
  });
});

describe('answers past their cap, told by their status first', () => {
  // A body of spaces in the given size. Leaving the length unannounced makes the client find out
  // by reading that the body is too large.
  const page = (status: number, bytes: number, headers: Record<string, string> = {}, announced = true): Handler => (_req, res) => {
    res.writeHead(status, announced ? { 'content-length': String(bytes), ...headers } : headers);
    res.end(Buffer.alloc(bytes, 0x20));
  };
  const checking = () => failureOf(client().check(installed));
  const downloading = () => failureOf(client().download(AppRelease.fromJson(releaseJson()), path.join(dir, 'tmp', 'app_updates'), new AppUpdateCancellation(), () => undefined));

  // The status decides before the size does. A 503 of 70,000 bytes is a failed check although it
  // exceeds the 65,536 cap, while the same body with 200 is an invalid release. A large page on a
  // redirect does not stop the download, but a 200 download of 300,000 bytes fails against the
  // expected 200,000.
  it.each<[string, Record<string, Handler>, () => Promise<string>, string]>([
    ['a 503 check answer of 70 kB', { '/api/app/updates/check': page(503, 70_000) }, checking, 'CHECK_FAILED'],
    ['a 503 check answer of 70 kB with no length', { '/api/app/updates/check': page(503, 70_000, {}, false) }, checking, 'CHECK_FAILED'],
    ['a 200 check answer of 70 kB', { '/api/app/updates/check': page(200, 70_000) }, checking, 'INVALID_RELEASE'],
    ['a redirect hop with a 300 kB page', { [`/api/app/updates/${RELEASE_ID}/download`]: page(302, 300_000, { location: '/package' }), '/package': servePackage(PACKAGE) }, downloading, 'succeeded'],
    ['a redirect hop with a 300 kB page and no length', { [`/api/app/updates/${RELEASE_ID}/download`]: page(302, 300_000, { location: '/package' }, false), '/package': servePackage(PACKAGE) }, downloading, 'succeeded'],
    ['a 404 download page of 300 kB', { [`/api/app/updates/${RELEASE_ID}/download`]: page(404, 300_000) }, downloading, 'DOWNLOAD_FAILED'],
    ['a 200 download of 300 kB', { [`/api/app/updates/${RELEASE_ID}/download`]: page(200, 300_000, {}, false) }, downloading, 'SIZE_MISMATCH'],
  ])('%s', async (_label, chain, run, code) => {
    Object.assign(routes, chain);
    // The case holds a function rather than a promise, so the request starts only after its routes
    // are in place.
    expect(await run()).toBe(code);
  });
});
