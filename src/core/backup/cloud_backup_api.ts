// The client of the cloud backup service. Every call answers validated records or fails with a
// CloudBackupException carrying a code; nothing is retried here.
import { NetworkUrlPolicy } from '../network/network_url_policy';
import { decodeBase64 } from '../formatting/base64';
import { isJsonObject, jsonField, jsonSafeInteger, parseLosslessJson } from '../formatting/lossless_json';
import { HttpBodyLimitError } from '../../platform/errors';
import type { FileSystemPort, HttpBody, HttpPort, HttpResponse } from '../../platform/ports';
import { CloudBackupException } from './cloud_backup_exception';
import {
  BackupDeviceCredentials,
  type CloudBackupJob,
  CloudRestoreListing,
  CloudRestoreMaterial,
  CloudRestorePoint,
  type JsonObject,
  PublishedCloudBackup,
  utcText,
} from './cloud_backup_records';

/**
 * Each kind of call has its own limit. The first two are handed to the transport with the request,
 * while the download limit runs on a timer of `downloadRestorePoint` itself.
 */
export const JSON_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 120_000;
export const DOWNLOAD_TIMEOUT_MS = 600_000;
/** The most an answer of a JSON call may hold. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** Codes of the service passed on as they are. */
const PASS_THROUGH = new Set([
  'PRIMARY_CHANGED',
  'PRIMARY_EXISTS',
  'NOT_FOUND',
  'UPLOAD_INCOMPLETE',
  'AUTH_REQUIRED',
  'AUTH_INVALID',
  'BACKUP_DISABLED',
  'MFA_REQUIRED',
  'PASSWORD_CHANGE_REQUIRED',
  'BACKUP_NOT_FOUND',
  'BACKUP_ID_CONFLICT',
  'BACKUP_RETIRED',
  'CONTENT_MISMATCH',
  'CONTENT_CONFLICT',
  'BACKUP_NOT_PUBLISHED',
  'TAKEOVER_CONFLICT',
]);

/**
 * The clock used for the download limit, replaceable so that a test can fire it without waiting.
 * The handle is opaque: it is only handed back to `clearTimeout`.
 */
export interface CloudBackupTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * With `fatal`, bytes that are not valid UTF-8 throw instead of turning into replacement
 * characters, so a damaged answer ends as "INVALID_RESPONSE".
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The "data" object of a successful envelope, or the failure it carries as a code. */
export function decodeEnvelope(status: number, body: Uint8Array): JsonObject {
  let answer: unknown;
  try {
    answer = parseLosslessJson(decoder.decode(body));
  } catch (error) {
    throw CloudBackupException.wrap('INVALID_RESPONSE', error);
  }
  // This comes before any look at the status, so a 500 whose body is an array or plain text gives
  // "INVALID_RESPONSE" and not "HTTP_500".
  if (!isJsonObject(answer)) throw CloudBackupException.wrap('INVALID_RESPONSE', new TypeError('the answer is not a JSON object'));
  const code = jsonSafeInteger(jsonField(answer, 'code'));
  // Both the HTTP status and the envelope's own code must report success. Status 200 with code 1,
  // or with no code, falls through to the failure part and usually ends as "HTTP_200".
  if (status >= 200 && status <= 299 && (code === 0 || code === 200)) {
    const data = jsonField(answer, 'data');
    // Calls that return nothing may omit "data" or send null. Callers get an empty object, so
    // their field checks fail in the normal way instead of on a null.
    if (data === undefined || data === null) return {};
    if (isJsonObject(data)) return data;
    throw new CloudBackupException('INVALID_RESPONSE');
  }
  const errorCode = jsonField(answer, 'errorCode');
  const message = jsonField(answer, 'message');
  let failure: string | null = null;
  // "errorCode" has priority. Without it, the part of the message before the first colon is tried:
  // "BACKUP_NOT_FOUND: no such backup" gives "BACKUP_NOT_FOUND", and "Gone: nothing" gives "Gone",
  // which is not in the set and so becomes the HTTP status.
  if (errorCode !== undefined && errorCode !== null) failure = String(errorCode);
  else if (typeof message === 'string') failure = message.split(':', 1)[0]!.trim();
  // An expired administrator session is reported under the same code as other rejected logins. The
  // check is tied to 401; with 403 the same text ends as "HTTP_403".
  if (status === 401 && failure === 'ADMIN_AUTH_REQUIRED') throw new CloudBackupException('AUTH_INVALID');
  if (failure !== null && PASS_THROUGH.has(failure)) throw new CloudBackupException(failure);
  // Unknown codes are not passed on, so callers see only the codes of the set, the client's own
  // codes or "HTTP_" with the status.
  throw new CloudBackupException(`HTTP_${status}`);
}

/** An answer past its cap that is no success: its status, as a decoded failure would give it. */
function failedStatus(error: HttpBodyLimitError): string | null {
  // Null means that the status itself was a success, and each caller then picks the code that
  // fits; 503 gives "HTTP_503".
  return error.status >= 200 && error.status <= 299 ? null : `HTTP_${error.status}`;
}

/**
 * Sorts what `http.request` can throw. An oversized answer is told apart from a broken connection,
 * because it did arrive and carries a status: 503 becomes "HTTP_503", a 2xx becomes
 * "INVALID_RESPONSE". Everything else, timeouts included, is "NETWORK_FAILED" with its cause.
 */
function mapTransport(error: unknown): CloudBackupException {
  if (error instanceof CloudBackupException) return error;
  if (error instanceof HttpBodyLimitError) return CloudBackupException.wrap(failedStatus(error) ?? 'INVALID_RESPONSE', error);
  return CloudBackupException.wrap('NETWORK_FAILED', error);
}

/**
 * Identifies a registered device without an administrator session. The epoch goes with each such
 * call, so the service can refuse a device that has since been replaced, with "PRIMARY_CHANGED".
 */
function deviceHeaders(tenantCode: string, credentials: BackupDeviceCredentials): Record<string, string> {
  return {
    'X-Tenant-Code': tenantCode,
    'X-Backup-Tenant-Id': credentials.tenantId,
    'X-Backup-Device-Id': credentials.deviceId,
    'X-Backup-Device-Secret': credentials.deviceSecret,
    'X-Backup-Epoch': String(credentials.epoch),
  };
}

/**
 * Used where a signed-in administrator acts and not the primary device: registering, listing,
 * restoring and taking over.
 */
function administratorHeaders(token: string, tenantCode: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'X-Tenant-Code': tenantCode };
}

/** Exact equality of JSON values as answered (lossless numbers by their value). */
function sameInteger(value: unknown, expected: number): boolean {
  return jsonSafeInteger(value) === expected;
}

/**
 * Accepts an answer only if it repeats the tenant, device, epoch and backup id of the request and
 * is published. `publish` and `published` both end here, so neither can return a record that
 * belongs to another backup or an earlier epoch.
 */
function backupRecord(data: JsonObject, credentials: BackupDeviceCredentials, backupId: string): PublishedCloudBackup {
  if (
    jsonField(data, 'tenantId') !== credentials.tenantId ||
    jsonField(data, 'deviceId') !== credentials.deviceId ||
    !sameInteger(jsonField(data, 'epoch'), credentials.epoch) ||
    jsonField(data, 'backupId') !== backupId ||
    jsonField(data, 'status') !== 'PUBLISHED'
  ) {
    throw new CloudBackupException('INVALID_RESPONSE');
  }
  try {
    return PublishedCloudBackup.fromJson(data);
  } catch (error) {
    throw CloudBackupException.wrap('INVALID_RESPONSE', error);
  }
}

/**
 * Checks only the shape. Errors from `fromJson` pass through unchanged, and `restoreMaterial`
 * turns them into "INVALID_RESPONSE".
 */
function pointOf(value: unknown): CloudRestorePoint {
  if (!isJsonObject(value)) throw new CloudBackupException('INVALID_RESPONSE');
  return CloudRestorePoint.fromJson(value);
}

/** A failure that is no backup exception becomes "INVALID_RESPONSE". */
function asInvalidResponse(error: unknown): CloudBackupException {
  return error instanceof CloudBackupException ? error : CloudBackupException.wrap('INVALID_RESPONSE', error);
}

/**
 * Holds no session and no device state: credentials and tokens come in with each call, and new
 * credentials go back to the caller, who has to keep them. Fields are set once in the constructor,
 * so calls do not influence each other through this object. The file port serves only the
 * download; an upload hands its path to the HTTP port.
 */
export class CloudBackupApi {
  private readonly root: string;
  private readonly timers: CloudBackupTimers;

  constructor(
    serviceRoot: string,
    private readonly http: HttpPort,
    private readonly files: Pick<FileSystemPort, 'mkdir' | 'stat' | 'rename' | 'delete'>,
    timers?: CloudBackupTimers,
  ) {
    this.root = serviceRoot;
    // The arrow functions look up the global timers at the time of the call and call them on
    // `globalThis`. The cast only satisfies the type checker; the handle is passed on as it came.
    this.timers = timers ?? { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms), clearTimeout: (handle) => globalThis.clearTimeout(handle as number) };
  }

  private address(path: string): string {
    if (!NetworkUrlPolicy.isServiceBase(this.root)) throw new CloudBackupException('INVALID_SERVER');
    return this.root.replace(/\/+$/, '') + path;
  }

  private async exchange(method: string, path: string, headers: Record<string, string>, body: HttpBody | undefined, timeoutMs: number, progress?: (done: number) => void): Promise<HttpResponse> {
    // Resolved outside the `try`, as "INVALID_SERVER" is already a finished backup exception and
    // nothing has been sent.
    const url = this.address(path);
    const abort = new AbortController();
    try {
      // Redirects are not followed, because the headers carry a device secret or a bearer token
      // that must go only to the checked address. A redirect answer comes back like any other and
      // fails in `decodeEnvelope`.
      return await this.http.request({
        method,
        url,
        headers,
        body,
        timeoutMs,
        followRedirects: false,
        maxBodyBytes: MAX_ANSWER_BYTES,
        signal: abort.signal,
        onUploadProgress: progress === undefined ? undefined : (p) => progress(p.done),
      });
    } catch (error) {
      throw mapTransport(error);
    } finally {
      // The request has settled by now, so this cannot change the result; it only tells the
      // transport that nothing more is wanted from it.
      abort.abort();
    }
  }

  /**
   * The common path of the calls that send and receive JSON: exchange, then decode, so callers see
   * either the "data" object or an exception. Without `body` no request body is sent, while an
   * empty object is sent as "{}", which is what `publish` does.
   */
  private async json(method: string, path: string, headers: Record<string, string>, body?: JsonObject): Promise<JsonObject> {
    const response = await this.exchange(
      method,
      path,
      { 'Content-Type': 'application/json', ...headers },
      body === undefined ? undefined : { kind: 'text', text: JSON.stringify(body) },
      JSON_TIMEOUT_MS,
    );
    return decodeEnvelope(response.status, response.body);
  }

  /**
   * Makes the device the primary one. The epoch of the incoming credentials is ignored; the answer
   * must name the same tenant and device and carry a positive epoch, which goes into new
   * credentials with the unchanged secret. The caller must use those for all later device calls.
   */
  async register(token: string, credentials: BackupDeviceCredentials, tenantCode: string, tenantId: string): Promise<BackupDeviceCredentials> {
    const data = await this.json('POST', '/api/app/backups/primary', administratorHeaders(token, tenantCode), {
      deviceId: credentials.deviceId,
      deviceSecret: credentials.deviceSecret,
    });
    const epoch = jsonSafeInteger(jsonField(data, 'epoch'));
    if (jsonField(data, 'tenantId') !== tenantId || jsonField(data, 'deviceId') !== credentials.deviceId || epoch === null || epoch <= 0) {
      throw new CloudBackupException('TENANT_MISMATCH');
    }
    return new BackupDeviceCredentials(tenantId, credentials.deviceId, credentials.deviceSecret, epoch);
  }

  /** Announces the backup; answers its 32-byte archive key. */
  async prepare(tenantCode: string, credentials: BackupDeviceCredentials, job: CloudBackupJob, tenantId: string): Promise<Uint8Array> {
    const body: JsonObject = {
      backupId: job.backupId,
      clientCreatedAt: utcText(job.clientCreatedAt),
      packageFormat: job.packageFormat,
      appVersion: job.appVersion,
      databaseVersion: job.databaseVersion,
    };
    // Optional fields are added only when the job has them, so the body never contains them
    // without a value.
    if (job.deviceModel !== undefined) body['deviceModel'] = job.deviceModel;
    if (job.note !== undefined) body['note'] = job.note;
    const data = await this.json('POST', '/api/app/backups/prepare', deviceHeaders(tenantCode, credentials), body);
    // The key belongs to one backup of one primary period, so tenant, epoch and backup id must all
    // match before it is even decoded.
    if (jsonField(data, 'tenantId') !== tenantId || !sameInteger(jsonField(data, 'epoch'), credentials.epoch) || jsonField(data, 'backupId') !== job.backupId) {
      throw new CloudBackupException('TENANT_MISMATCH');
    }
    const encoded = jsonField(data, 'archiveKey');
    if (typeof encoded !== 'string') throw new TypeError('"archiveKey" is not a text');
    const key = decodeBase64(encoded);
    if (key.length !== 32) {
      // Wipes the decoded bytes before they are dropped. A key that is returned belongs to the
      // caller, as this class keeps no reference to it.
      key.fill(0);
      throw new CloudBackupException('INVALID_RESPONSE');
    }
    return key;
  }

  /**
   * Sends the package of a prepared backup. `size` and `sha256` are announced in headers exactly
   * as given; the file is not measured or hashed here, so the caller must compute both from the
   * final file and leave it unchanged until the call ends.
   */
  async upload(
    tenantCode: string,
    credentials: BackupDeviceCredentials,
    backupId: string,
    file: string,
    size: number,
    sha256: string,
    onProgress: (sent: number, total: number) => void,
  ): Promise<void> {
    const headers = {
      ...deviceHeaders(tenantCode, credentials),
      'Content-Type': 'application/octet-stream',
      'X-Backup-Size': String(size),
      'X-Backup-SHA256': sha256,
    };
    // Goes past `json` because the body is a file and the time limit is longer. The transport
    // reports bytes done, and the total is always the announced `size`.
    const response = await this.exchange('PUT', `/api/app/backups/${backupId}/content`, headers, { kind: 'file', path: file }, UPLOAD_TIMEOUT_MS, (done) =>
      onProgress(done, size),
    );
    // Called only for its exceptions; the data of a successful upload is not needed.
    decodeEnvelope(response.status, response.body);
  }

  /**
   * The last step after `prepare` and `upload`; only then does the backup appear among the restore
   * points. The answer is checked against the request before a record is made of it.
   */
  async publish(tenantCode: string, credentials: BackupDeviceCredentials, backupId: string): Promise<PublishedCloudBackup> {
    const data = await this.json('POST', `/api/app/backups/${backupId}/publish`, deviceHeaders(tenantCode, credentials), {});
    return backupRecord(data, credentials, backupId);
  }

  /** The published backup, or null while it is not published or the service has no such backup. */
  async published(tenantCode: string, credentials: BackupDeviceCredentials, backupId: string): Promise<PublishedCloudBackup | null> {
    let data: JsonObject;
    try {
      data = await this.json('GET', `/api/app/backups/${backupId}`, deviceHeaders(tenantCode, credentials));
    } catch (error) {
      // A 404 without a known code counts as "no such backup" too. Other failures are thrown
      // again, so null never hides an unreachable or failing service.
      if (error instanceof CloudBackupException && (error.errorCode === 'BACKUP_NOT_FOUND' || error.errorCode === 'HTTP_404')) return null;
      throw error;
    }
    // This must come before `backupRecord`, which treats any status other than "PUBLISHED" as an
    // invalid answer, while here it is a normal intermediate state.
    if (jsonField(data, 'status') !== 'PUBLISHED' || jsonField(data, 'publishedAt') === undefined) return null;
    return backupRecord(data, credentials, backupId);
  }

  /**
   * Lists what can be restored, newest first. A single bad element rejects the whole listing
   * instead of being skipped, so a caller never works with a silently shortened list. An empty
   * list is valid.
   */
  async restorePoints(tenantCode: string, token: string): Promise<CloudRestoreListing> {
    const data = await this.json('GET', '/api/app/backups', administratorHeaders(token, tenantCode));
    try {
      const listed = jsonField(data, 'backups');
      if (!Array.isArray(listed)) throw new CloudBackupException('INVALID_RESPONSE');
      const points = listed.map((element: unknown) => {
        if (!isJsonObject(element) || jsonField(element, 'status') !== 'PUBLISHED') throw new CloudBackupException('INVALID_RESPONSE');
        return CloudRestorePoint.fromJson(element);
      });
      const tenantId = jsonField(data, 'tenantId');
      if (typeof tenantId !== 'string') throw new TypeError('"tenantId" is not a text');
      // The store code must be the one asked for, and each point must belong to the tenant named
      // by the listing, so no backup of another store can be offered.
      if (tenantId === '' || jsonField(data, 'tenantCode') !== tenantCode || points.some((point) => point.tenantId !== tenantId)) {
        throw new CloudBackupException('TENANT_MISMATCH');
      }
      // The operands are swapped to sort times downwards. A result of 0 is falsy and hands over to
      // the id, compared upwards, which keeps the order the same whatever order the service used.
      points.sort((a, b) => b.publishedAt.compareTo(a.publishedAt) || (a.backupId < b.backupId ? -1 : a.backupId > b.backupId ? 1 : 0));
      return new CloudRestoreListing(tenantId, tenantCode, points);
    } catch (error) {
      throw asInvalidResponse(error);
    }
  }

  /**
   * Fetches the archive key for one chosen restore point, together with the epoch that the caller
   * later passes to `takeover` as the observed one.
   */
  async restoreMaterial(tenantCode: string, token: string, point: CloudRestorePoint): Promise<CloudRestoreMaterial> {
    const data = await this.json('GET', `/api/app/backups/${point.backupId}/restore`, administratorHeaders(token, tenantCode));
    try {
      const metadata = pointOf(jsonField(data, 'metadata'));
      const encoded = jsonField(data, 'archiveKey');
      if (typeof encoded !== 'string') throw new TypeError('"archiveKey" is not a text');
      const key = decodeBase64(encoded);
      const epoch = jsonSafeInteger(jsonField(data, 'observedEpoch'));
      if (epoch === null) {
        // From the decoding on, each check that fails here clears the key before it throws.
        key.fill(0);
        throw new TypeError('"observedEpoch" is not an integer');
      }
      // The metadata must describe the same content as the point picked from the listing;
      // otherwise the key could belong to a different package. The epoch must be positive, as it
      // is for a registered primary.
      if (!metadata.sameContent(point) || key.length !== 32 || epoch <= 0) {
        key.fill(0);
        throw new CloudBackupException('INVALID_RESPONSE');
      }
      return new CloudRestoreMaterial(key, epoch);
    } catch (error) {
      throw asInvalidResponse(error);
    }
  }

  /** Downloads the package to `target` through "<target>.part"; the file is there only when size and digest match. */
  async downloadRestorePoint(tenantCode: string, token: string, point: CloudRestorePoint, target: string): Promise<void> {
    const part = `${target}.part`;
    const slash = target.lastIndexOf('/');
    // The directory must exist before the transport opens the part file. A target with no slash,
    // or with its only one at the start, needs none.
    if (slash > 0) await this.files.mkdir(target.slice(0, slash));
    const abort = new AbortController();
    // Needed beside the signal, because an aborted request looks like any other transport error.
    // The flag lets the code below tell that the time ran out.
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, DOWNLOAD_TIMEOUT_MS);
    try {
      let response: HttpResponse;
      try {
        // The cap is the announced package size, so a longer body is stopped while it is received.
        // JSON has its own cap, because an error answer may well be longer than a small package:
        // with 300 bytes announced, an error text of 400 bytes must still be readable.
        response = await this.http.request({
          method: 'GET',
          url: this.address(`/api/app/backups/${point.backupId}/content`),
          headers: administratorHeaders(token, tenantCode),
          followRedirects: false,
          downloadTo: part,
          maxBodyBytes: point.size,
          maxBodyBytesByType: { 'application/json': MAX_ANSWER_BYTES },
          signal: abort.signal,
        });
      } catch (error) {
        // Checked first, and thrown without a cause, since the abort error is only the result of
        // the timer above.
        if (timedOut) throw new CloudBackupException('NETWORK_FAILED');
        // With status 200 the body was the package itself, so too many bytes mean wrong content.
        // With 500 it was an error page, and its status is reported.
        if (error instanceof HttpBodyLimitError) throw CloudBackupException.wrap(error.status === 200 ? 'CONTENT_MISMATCH' : (failedStatus(error) ?? 'INVALID_RESPONSE'), error);
        throw error;
      }
      if (response.status !== 200) {
        decodeEnvelope(response.status, response.body);
        // Reached when `decodeEnvelope` does not throw, for example for status 206 with a
        // successful envelope: that is still no complete package.
        throw new CloudBackupException('INVALID_RESPONSE');
      }
      const declared = response.headers['content-length'];
      // The header is optional, but if it is present it must equal the size as decimal text. For
      // 10 bytes, "10" passes and "9" fails.
      if (declared !== undefined && declared !== String(point.size)) throw new CloudBackupException('CONTENT_MISMATCH');
      const written = await this.files.stat(part);
      // The size is read from the file on disk and the digest is the one the transport reports
      // with the response. Both must match before the file gets its final name.
      if (written === null || written.size !== point.size || response.sha256 !== point.sha256) throw new CloudBackupException('CONTENT_MISMATCH');
      // The timer can still fire after the request has finished, while the file is being checked.
      // Such a download counts as too late and is not renamed.
      if (timedOut) throw new CloudBackupException('NETWORK_FAILED');
      await this.files.rename(part, target);
    } catch (error) {
      throw error instanceof CloudBackupException ? error : CloudBackupException.wrap('NETWORK_FAILED', error);
    } finally {
      this.timers.clearTimeout(timer);
      abort.abort();
      // After a successful rename there is no part file left to delete; after a failure this
      // removes the rest. An error here is ignored so that it does not replace the real result.
      await this.files.delete(part).catch(() => undefined);
    }
  }

  /**
   * Makes another device the primary one in place of the device at `observedEpoch`. The caller
   * should keep `requestId` for a repeat of the same attempt: the service then answers the same
   * epoch again, while a new id with the old epoch is refused with "TAKEOVER_CONFLICT".
   */
  async takeover(
    credentials: BackupDeviceCredentials,
    observedEpoch: number,
    requestId: string,
    selectedBackupId: string,
    tenantCode: string,
    token: string,
  ): Promise<BackupDeviceCredentials> {
    const data = await this.json('POST', '/api/app/backups/takeover', administratorHeaders(token, tenantCode), {
      requestId,
      selectedBackupId,
      observedEpoch,
      deviceId: credentials.deviceId,
      deviceSecret: credentials.deviceSecret,
    });
    // The epoch must be exactly one above the observed one: for 5 only 6 is accepted. Anything
    // else would leave the device with an epoch that does not follow from this takeover.
    if (
      jsonField(data, 'tenantId') !== credentials.tenantId ||
      jsonField(data, 'tenantCode') !== tenantCode ||
      jsonField(data, 'deviceId') !== credentials.deviceId ||
      !sameInteger(jsonField(data, 'epoch'), observedEpoch + 1)
    ) {
      throw new CloudBackupException('INVALID_RESPONSE');
    }
    // The credentials passed in serve as the base for the result, which the caller must use from
    // now on; the former primary's epoch is out of date.
    return credentials.withEpoch(observedEpoch + 1);
  }
}
