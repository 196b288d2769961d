// Stand-in of the cloud backup service: one primary backup device per store with its epoch,
// prepared, uploaded and published backups (the latest 7 listed), restore material and takeover.
// Package content is streamed to and from files under the sandbox's data directory; the records
// are kept beside them, so a restarted sandbox still knows the device and its backups.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { ServerResponse } from 'node:http';
import { envelope, failure } from '../types';
import type { SandboxRequest, SandboxResponse, SandboxRoute, SandboxStreamExchange } from '../types';
import { DEMO_TENANT, demoCloud } from './demo_store';

/**
 * Counts published backups only: prepared and uploaded ones take no place here and are not removed
 * by retire(). The same number cuts the list for administrators, so what is listed and what is
 * kept on disk agree.
 */
export const KEPT_BACKUPS = 7;

/**
 * The status moves one way, from PREPARED through UPLOADED to PUBLISHED. A successful upload fills
 * in size and sha256, and publish() sets publishedAt, so code that reads these fields must check
 * the status first. The archiveKey leaves the service through prepare() and material(); record()
 * and point() keep it out of their answers.
 */
export interface SandboxBackup {
  backupId: string;
  tenantId: string;
  deviceId: string;
  /**
   * The primary's epoch at the latest prepare or publish of this backup, so it can rise after the
   * record was created.
   */
  epoch: number;
  status: 'PREPARED' | 'UPLOADED' | 'PUBLISHED';
  archiveKey: string;
  clientCreatedAt: string;
  packageFormat: number;
  appVersion: string;
  databaseVersion: number;
  deviceModel?: string;
  note?: string;
  size?: number;
  sha256?: string;
  publishedAt?: string;
}

/**
 * A device call must present all three values. Registering the same device again replaces the
 * secret and keeps the epoch; a takeover replaces the whole object under a new epoch.
 */
interface Primary {
  deviceId: string;
  deviceSecret: string;
  epoch: number;
}

/**
 * Written to state.json as it stands, so it must hold nothing but plain JSON values; a Date or a
 * Map put in here would not come back the same after a restart.
 */
interface TenantState {
  primary: Primary | null;
  /** The last epoch handed out, so that a new primary never reuses one. */
  lastEpoch: number;
  backups: SandboxBackup[];
  /**
   * Takeover answers by request id, kept so that a repeated request can be answered without
   * running again.
   */
  takeovers: Record<string, Record<string, unknown>>;
}

/** Faults that tests lay on the next matching call: an answer in place of the service's own. */
export interface BackupFault {
  readonly method: string;
  /**
   * Compared with the end of the request path, so a short suffix such as "/content" matches the
   * content calls of every backup, while a longer one can single out one id.
   */
  readonly pathSuffix: string;
  readonly answer: SandboxResponse;
}

function fail(status: number, errorCode: string, message = errorCode): SandboxResponse {
  return failure(message, { status, code: status, errorCode });
}

class BackupService {
  /**
   * The directory whose records are held in state; null until attach() has run, and again after
   * reset().
   */
  private dataDir: string | null = null;
  private state: Record<string, TenantState> = {};
  readonly faults: BackupFault[] = [];
  /** The service's clock, for the publish times. */
  now: () => Date = () => new Date();

  private directory(dataDir: string): string {
    return path.join(dataDir, 'backup-service');
  }

  /** Loads the stored records the first time a data directory is seen. */
  private attach(dataDir: string): void {
    // With the same directory the records in memory stay the authority and the file is not read
    // again, so edits to state.json under a running sandbox have no effect. A different directory
    // drops the records in memory and loads its own.
    if (this.dataDir === dataDir) return;
    this.dataDir = dataDir;
    fs.mkdirSync(this.directory(dataDir), { recursive: true });
    try {
      this.state = JSON.parse(fs.readFileSync(path.join(this.directory(dataDir), 'state.json'), 'utf8')) as Record<string, TenantState>;
    } catch {
      // A file that does not exist yet, as on a first run, ends up here too and gives a service
      // without tenants; tenant() then creates them on demand.
      this.state = {};
    }
  }

  private save(): void {
    if (this.dataDir === null) return;
    const file = path.join(this.directory(this.dataDir), 'state.json');
    // The new state goes to a side file that is then renamed over the old one, so a process that
    // dies halfway through the write leaves the previous state.json whole.
    fs.writeFileSync(`${file}.next`, JSON.stringify(this.state));
    fs.renameSync(`${file}.next`, file);
  }

  private contentFile(backupId: string): string {
    // The id becomes part of a file name, which is why prepare() accepts letters, digits, "_" and
    // "-" alone. attach() must have run before, as the directory is taken to be set.
    return path.join(this.directory(this.dataDir!), `${backupId}.tolvane`);
  }

  tenant(tenantId: string = DEMO_TENANT.id): TenantState {
    // Creates the entry on first use and returns the stored object itself, not a copy: callers
    // change it in place and then call save() to make the change last.
    return (this.state[tenantId] ??= { primary: null, lastEpoch: 0, backups: [], takeovers: {} });
  }

  /** Forgets every record and file (tests). */
  reset(): void {
    // The files go before the directory is forgotten, since their path is derived from it. The
    // next call attaches again and finds nothing to load.
    if (this.dataDir !== null) fs.rmSync(this.directory(this.dataDir), { recursive: true, force: true });
    this.dataDir = null;
    this.state = {};
    this.faults.length = 0;
  }

  private takeFault(method: string, requestPath: string): SandboxResponse | null {
    const index = this.faults.findIndex((fault) => fault.method === method && requestPath.endsWith(fault.pathSuffix));
    if (index < 0) return null;
    // Taking the fault out of the list makes it serve a single call. Two faults laid on the same
    // call are used up in the order they were added, and the third call reaches the service.
    return this.faults.splice(index, 1)[0]!.answer;
  }

  /** The administrator's store, or the refusal. */
  private administrator(headers: Readonly<Record<string, string>>): { tenantId: string } | SandboxResponse {
    const session = demoCloud.sessionOf(headers['authorization']);
    if (session === null) return fail(401, 'ADMIN_AUTH_REQUIRED', 'ADMIN_AUTH_REQUIRED: verify an administrator');
    const user = demoCloud.userById(session.userId);
    // A live session is not enough: the store header must match the session's store and the user
    // must still exist with the admin role. Callers tell success from refusal by the "tenantId"
    // key.
    if (headers['x-tenant-code'] !== session.tenantCode || user === null || !user.roleCodes.includes('admin')) {
      return fail(403, 'FORBIDDEN', 'no access to this store');
    }
    return { tenantId: DEMO_TENANT.id };
  }

  /** The primary device named by the device headers, or the refusal. */
  private device(headers: Readonly<Record<string, string>>): { tenantId: string; tenant: TenantState; primary: Primary } | SandboxResponse {
    const tenantId = headers['x-backup-tenant-id'] ?? '';
    // An unknown store, or one without a primary, gives 401. A primary that differs from the
    // caller in id, secret or epoch gives 409, which tells a device that it has been replaced.
    if (demoCloud.tenantByCode(headers['x-tenant-code']) === null || tenantId !== DEMO_TENANT.id) return fail(401, 'AUTH_REQUIRED');
    const tenant = this.tenant(tenantId);
    const primary = tenant.primary;
    if (primary === null) return fail(401, 'AUTH_REQUIRED');
    if (primary.deviceId !== headers['x-backup-device-id'] || primary.deviceSecret !== headers['x-backup-device-secret']) {
      return fail(409, 'PRIMARY_CHANGED');
    }
    // Compared as text because headers are strings. A device registered at epoch 1 sends "1";
    // after a takeover the primary holds 2, so a caller still sending "1" is refused even if id
    // and secret match.
    if (String(primary.epoch) !== headers['x-backup-epoch']) return fail(409, 'PRIMARY_CHANGED');
    return { tenantId, tenant, primary };
  }

  private record(backup: SandboxBackup): Record<string, unknown> {
    // Takes the archive key out by name and passes on the rest, so a field added to SandboxBackup
    // shows up in the publish and status answers unless it is removed here as well.
    const { archiveKey: _key, ...shown } = backup;
    return shown;
  }

  private point(backup: SandboxBackup): Record<string, unknown> {
    // A fixed selection for administrators, without the device id, epoch and archive key. An
    // absent model or note becomes null so that its key survives in the JSON.
    return {
      backupId: backup.backupId,
      tenantId: backup.tenantId,
      status: backup.status,
      publishedAt: backup.publishedAt,
      clientCreatedAt: backup.clientCreatedAt,
      size: backup.size,
      sha256: backup.sha256,
      databaseVersion: backup.databaseVersion,
      packageFormat: backup.packageFormat,
      deviceModel: backup.deviceModel ?? null,
      appVersion: backup.appVersion,
      note: backup.note ?? null,
    };
  }

  private published(tenant: TenantState): SandboxBackup[] {
    // Newest first. The filter yields a new array, so sorting leaves the stored order alone. The
    // times come from toISOString(), whose fixed-width UTC text sorts in time order for
    // present-day years.
    return tenant.backups
      .filter((b) => b.status === 'PUBLISHED')
      .sort((a, b) => (a.publishedAt! < b.publishedAt! ? 1 : a.publishedAt! > b.publishedAt! ? -1 : 0));
  }

  register(request: SandboxRequest): SandboxResponse {
    const admin = this.administrator(request.headers);
    if (!('tenantId' in admin)) return admin;
    const body = request.json as Record<string, unknown> | undefined;
    const deviceId = body?.['deviceId'];
    const deviceSecret = body?.['deviceSecret'];
    if (typeof deviceId !== 'string' || typeof deviceSecret !== 'string' || deviceId === '' || deviceSecret === '') return fail(400, 'INVALID_REQUEST');
    const tenant = this.tenant(admin.tenantId);
    if (tenant.primary !== null && tenant.primary.deviceId !== deviceId) return fail(409, 'PRIMARY_EXISTS');
    // The first registration raises lastEpoch from 0 to 1 and uses it. The same device registering
    // again keeps its epoch and merely changes its secret, after which calls with the old secret
    // get PRIMARY_CHANGED.
    if (tenant.primary === null) tenant.primary = { deviceId, deviceSecret, epoch: ++tenant.lastEpoch };
    else tenant.primary.deviceSecret = deviceSecret;
    this.save();
    return envelope({ tenantId: admin.tenantId, deviceId, epoch: tenant.primary.epoch });
  }

  prepare(request: SandboxRequest): SandboxResponse {
    const device = this.device(request.headers);
    if (!('tenant' in device)) return device;
    const body = (request.json ?? {}) as Record<string, unknown>;
    const backupId = body['backupId'];
    if (typeof backupId !== 'string' || !/^[A-Za-z0-9_-]+$/.test(backupId) || body['packageFormat'] !== 1) return fail(400, 'INVALID_REQUEST');
    const existing = device.tenant.backups.find((b) => b.backupId === backupId);
    if (existing !== undefined) {
      // Announcing an unpublished backup again is harmless: the same key comes back.
      if (existing.status === 'PUBLISHED' || existing.deviceId !== device.primary.deviceId) return fail(409, 'BACKUP_ID_CONFLICT');
      // Only the epoch follows the primary; the status, the key and the details given the first
      // time stay as they were.
      existing.epoch = device.primary.epoch;
    } else {
      device.tenant.backups.push({
        backupId,
        tenantId: device.tenantId,
        deviceId: device.primary.deviceId,
        epoch: device.primary.epoch,
        status: 'PREPARED',
        archiveKey: randomBytes(32).toString('base64'),
        clientCreatedAt: String(body['clientCreatedAt']),
        packageFormat: 1,
        appVersion: String(body['appVersion']),
        databaseVersion: Number(body['databaseVersion']),
        ...(typeof body['deviceModel'] === 'string' ? { deviceModel: body['deviceModel'] } : {}),
        ...(typeof body['note'] === 'string' ? { note: body['note'] } : {}),
      });
    }
    this.save();
    // Looked up again so that both branches answer with the stored key: the fresh one for a new
    // backup, the earlier one for a repeated call.
    const backup = device.tenant.backups.find((b) => b.backupId === backupId)!;
    return envelope({ tenantId: device.tenantId, epoch: device.primary.epoch, backupId, archiveKey: backup.archiveKey });
  }

  async upload(exchange: SandboxStreamExchange, backupId: string): Promise<void> {
    this.attach(exchange.dataDir);
    const answer = await this.receive(exchange, backupId);
    // receive() can refuse before it has read the content. The rest is then read and discarded, so
    // that the client can finish sending and get its answer.
    if (!exchange.incoming.readableEnded) exchange.incoming.resume();
    sendJson(exchange.response, answer);
  }

  private async receive(exchange: SandboxStreamExchange, backupId: string): Promise<SandboxResponse> {
    const fault = this.takeFault('PUT', exchange.path);
    if (fault !== null) return fault;
    const device = this.device(exchange.headers);
    if (!('tenant' in device)) return device;
    const backup = device.tenant.backups.find((b) => b.backupId === backupId && b.deviceId === device.primary.deviceId);
    if (backup === undefined) return fail(404, 'BACKUP_NOT_FOUND');
    const size = Number(exchange.headers['x-backup-size']);
    const digest = exchange.headers['x-backup-sha256'] ?? '';
    if (backup.status !== 'PREPARED') return backup.sha256 === digest ? fail(409, 'CONTENT_CONFLICT') : fail(409, 'BACKUP_ID_CONFLICT');
    const file = this.contentFile(backupId);
    const hash = createHash('sha256');
    let count = 0;
    // Counts and hashes the bytes as they pass through unchanged to the file, so a large package
    // is checked without being held in memory.
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        count += chunk.length;
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      // Rejects when the request breaks off or the file cannot be written. The partial file is
      // removed and the backup stays PREPARED, so the upload can be tried again under the same id.
      await pipeline(exchange.incoming, counter, fs.createWriteStream(`${file}.part`));
    } catch {
      fs.rmSync(`${file}.part`, { force: true });
      return fail(400, 'UPLOAD_INCOMPLETE');
    }
    // Both the length and the lower-case hex digest must match the headers. Without a size header,
    // size is NaN, which equals no count, so the upload ends as a mismatch.
    if (count !== size || hash.digest('hex') !== digest) {
      fs.rmSync(`${file}.part`, { force: true });
      return fail(400, 'CONTENT_MISMATCH');
    }
    // The final name is given to checked content only, and the status changes after that. Should
    // the process stop in between, the backup is still PREPARED and a new upload replaces the
    // file.
    fs.renameSync(`${file}.part`, file);
    backup.status = 'UPLOADED';
    backup.size = size;
    backup.sha256 = digest;
    this.save();
    return envelope({ backupId, status: backup.status });
  }

  publish(request: SandboxRequest, backupId: string): SandboxResponse {
    const device = this.device(request.headers);
    if (!('tenant' in device)) return device;
    const backup = device.tenant.backups.find((b) => b.backupId === backupId && b.tenantId === device.tenantId);
    if (backup === undefined) return fail(404, 'BACKUP_NOT_FOUND');
    if (backup.status === 'PREPARED') return fail(409, 'UPLOAD_INCOMPLETE');
    // Publishing a second time skips this block and returns the record with its first publish
    // time, so a client that lost the answer can simply repeat the call.
    if (backup.status === 'UPLOADED') {
      backup.status = 'PUBLISHED';
      backup.publishedAt = this.now().toISOString();
      backup.epoch = device.primary.epoch;
      // Runs after the status and time are set, so that the new backup counts: with seven already
      // published it is the eighth, and the one with the earliest publish time goes.
      this.retire(device.tenant);
      this.save();
    }
    return envelope(this.record(backup));
  }

  /** Only the latest published backups stay; older ones go with their content. */
  private retire(tenant: TenantState): void {
    // published() returns an array of its own, so removing entries from tenant.backups does not
    // disturb this loop.
    for (const old of this.published(tenant).slice(KEPT_BACKUPS)) {
      fs.rmSync(this.contentFile(old.backupId), { force: true });
      tenant.backups.splice(tenant.backups.indexOf(old), 1);
    }
  }

  status(request: SandboxRequest, backupId: string): SandboxResponse {
    const device = this.device(request.headers);
    if (!('tenant' in device)) return device;
    // Finds a backup in any status and from any device of the store, so a new primary can also ask
    // about its predecessor's backups.
    const backup = device.tenant.backups.find((b) => b.backupId === backupId);
    if (backup === undefined) return fail(404, 'BACKUP_NOT_FOUND', `BACKUP_NOT_FOUND: no backup ${backupId}`);
    return envelope(this.record(backup));
  }

  list(request: SandboxRequest): SandboxResponse {
    const admin = this.administrator(request.headers);
    if (!('tenantId' in admin)) return admin;
    const backups = this.published(this.tenant(admin.tenantId)).slice(0, KEPT_BACKUPS);
    return envelope({ tenantId: admin.tenantId, tenantCode: DEMO_TENANT.code, backups: backups.map((b) => this.point(b)) });
  }

  material(request: SandboxRequest, backupId: string): SandboxResponse {
    const admin = this.administrator(request.headers);
    if (!('tenantId' in admin)) return admin;
    const tenant = this.tenant(admin.tenantId);
    const backup = tenant.backups.find((b) => b.backupId === backupId && b.status === 'PUBLISHED');
    if (backup === undefined) return fail(404, 'BACKUP_NOT_FOUND');
    // The epoch to send back with a takeover, which is how takeover() notices that the primary
    // changed in the meantime. Without a primary it is the last epoch handed out.
    return envelope({ metadata: this.point(backup), archiveKey: backup.archiveKey, observedEpoch: tenant.primary?.epoch ?? tenant.lastEpoch });
  }

  async download(exchange: SandboxStreamExchange, backupId: string): Promise<void> {
    this.attach(exchange.dataDir);
    exchange.incoming.resume();
    const fault = this.takeFault('GET', exchange.path);
    if (fault !== null) return sendJson(exchange.response, fault);
    const admin = this.administrator(exchange.headers);
    if (!('tenantId' in admin)) return sendJson(exchange.response, admin);
    const backup = this.tenant(admin.tenantId).backups.find((b) => b.backupId === backupId && b.status === 'PUBLISHED');
    if (backup === undefined) return sendJson(exchange.response, fail(404, 'BACKUP_NOT_FOUND'));
    const file = this.contentFile(backupId);
    // The length is taken from the file itself. Once these headers are out, a failure while
    // streaming can no longer be turned into a JSON answer.
    exchange.response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(fs.statSync(file).size) });
    await pipeline(fs.createReadStream(file), exchange.response);
  }

  takeover(request: SandboxRequest): SandboxResponse {
    const admin = this.administrator(request.headers);
    if (!('tenantId' in admin)) return admin;
    const body = (request.json ?? {}) as Record<string, unknown>;
    const requestId = body['requestId'];
    const deviceId = body['deviceId'];
    const deviceSecret = body['deviceSecret'];
    if (typeof requestId !== 'string' || typeof deviceId !== 'string' || typeof deviceSecret !== 'string') return fail(400, 'INVALID_REQUEST');
    const tenant = this.tenant(admin.tenantId);
    // The same request again gets the same answer, whatever happened since.
    const earlier = tenant.takeovers[requestId];
    if (earlier !== undefined) return envelope(earlier);
    const current = tenant.primary?.epoch ?? tenant.lastEpoch;
    // Must be the same number, not its text. If two administrators both saw epoch 1, the first
    // takeover makes it 2 and the second one, still sending 1, gets TAKEOVER_CONFLICT.
    if (body['observedEpoch'] !== current) return fail(409, 'TAKEOVER_CONFLICT');
    if (!tenant.backups.some((b) => b.backupId === body['selectedBackupId'] && b.status === 'PUBLISHED')) return fail(404, 'BACKUP_NOT_FOUND');
    tenant.lastEpoch = Math.max(tenant.lastEpoch, current) + 1;
    tenant.primary = { deviceId, deviceSecret, epoch: tenant.lastEpoch };
    const answer = { tenantId: admin.tenantId, tenantCode: DEMO_TENANT.code, deviceId, epoch: tenant.lastEpoch };
    // Stored before save(), so the answer and the new primary reach the disk together and a
    // repeated request is recognised after a restart too.
    tenant.takeovers[requestId] = answer;
    this.save();
    return envelope(answer);
  }

  /** Wraps a handler: attaches the data directory on first use and lets a test's fault answer first. */
  route(method: string, routePath: string, handler: (request: SandboxRequest, params: Readonly<Record<string, string>>) => SandboxResponse): SandboxRoute {
    return {
      method,
      path: routePath,
      handle: () => fail(500, 'INTERNAL'),
      // The work is done here and not in handle because attach() needs the data directory, which
      // comes with the exchange.
      stream: async (exchange, params) => {
        this.attach(exchange.dataDir);
        const body = await readWhole(exchange);
        const request: SandboxRequest = { method, path: exchange.path, query: new URLSearchParams(), headers: exchange.headers, body, json: parseBody(body) };
        // A fault replaces the handler altogether, so the faulted call changes no records. The
        // body has been read by then in either case.
        sendJson(exchange.response, this.takeFault(method, exchange.path) ?? handler(request, params));
      },
    };
  }
}

async function readWhole(exchange: SandboxStreamExchange): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of exchange.incoming as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Exactly 1 MiB still passes; one byte more rejects with status 413 before the chunk is kept.
    if (size > 1024 * 1024) throw Object.assign(new Error('request body too large'), { status: 413 });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * An empty body and malformed JSON both give undefined, which the handlers that need fields turn
 * into their own INVALID_REQUEST answer.
 */
function parseBody(body: Buffer): unknown {
  try {
    return body.length === 0 ? undefined : (JSON.parse(body.toString('utf8')) as unknown);
  } catch {
    return undefined;
  }
}

function sendJson(response: ServerResponse, answer: SandboxResponse): void {
  // Text and buffers go out as they are, anything else as JSON, with null for an absent body. The
  // answer's own headers come last and can override the content type.
  const body = typeof answer.body === 'string' || Buffer.isBuffer(answer.body) ? answer.body : JSON.stringify(answer.body ?? null);
  response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', ...answer.headers });
  response.end(body);
}

export const backupService = new BackupService();

export const backupRoutes: SandboxRoute[] = [
  backupService.route('POST', '/api/app/backups/primary', (r) => backupService.register(r)),
  backupService.route('POST', '/api/app/backups/prepare', (r) => backupService.prepare(r)),
  backupService.route('POST', '/api/app/backups/takeover', (r) => backupService.takeover(r)),
  backupService.route('GET', '/api/app/backups', (r) => backupService.list(r)),
  backupService.route('GET', '/api/app/backups/:id', (r, p) => backupService.status(r, p['id']!)),
  backupService.route('POST', '/api/app/backups/:id/publish', (r, p) => backupService.publish(r, p['id']!)),
  backupService.route('GET', '/api/app/backups/:id/restore', (r, p) => backupService.material(r, p['id']!)),
  {
    method: 'PUT',
    path: '/api/app/backups/:id/content',
    // The content routes do not go through route(), which would collect the package in memory and
    // stop it at 1 MiB.
    handle: () => fail(500, 'INTERNAL'),
    stream: (exchange, params) => backupService.upload(exchange, params['id']!),
  },
  {
    method: 'GET',
    path: '/api/app/backups/:id/content',
    handle: () => fail(500, 'INTERNAL'),
    stream: (exchange, params) => backupService.download(exchange, params['id']!),
  },
];
