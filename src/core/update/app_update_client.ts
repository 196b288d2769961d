// Which addresses the update code may reach, and the client that checks the update service and
// downloads a package, proving size and SHA-256 while the bytes arrive (the host hashes each piece
// as it writes it, so the package never sits in memory).
import { NetworkUrlPolicy } from '../network/network_url_policy';
import { parseLosslessJson, isJsonObject, jsonField } from '../formatting/lossless_json';
import { HttpAbortError, HttpBodyLimitError, HttpNetworkError, HttpTimeoutError } from '../../platform/errors';
import type { FileSystemPort, HttpPort, HttpResponse } from '../../platform/ports';
import { AppUpdateCheck, AppUpdateException } from './app_update_models';
import type { AppRelease, AppUpdateCancellation, InstalledAppInfo } from './app_update_models';

const LIMIT_MS = 30_000;
const MAX_CHECK_BYTES = 65_536;
const MAX_REDIRECTS = 3;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const untrusted = (): AppUpdateException => new AppUpdateException('UNTRUSTED_URL');

function defaultPort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}

export class AppUpdateUrlPolicy {
  /**
   * @param base the update service's base, or null when its address does not parse
   * @param storageHost the one host outside the service's origin a download may be redirected to
   */
  constructor(
    readonly base: URL | null,
    readonly storageHost: string,
  ) {}

  validateBase(): URL {
    const base = this.base;
    if (base === null || !NetworkUrlPolicy.isServiceBase(base) || (base.pathname !== '' && base.pathname !== '/')) throw untrusted();
    return base;
  }

  static _sameOrigin(a: URL, b: URL): boolean {
    return a.protocol === b.protocol && a.hostname === b.hostname && defaultPort(a) === defaultPort(b);
  }

  downloadUri(release: AppRelease): URL {
    const base = this.validateBase();
    let url: URL;
    try {
      url = new URL(release.downloadUrl, base);
    } catch {
      throw untrusted();
    }
    const hasQuery = url.href.split('#')[0]!.includes('?');
    if (!AppUpdateUrlPolicy._sameOrigin(url, base) || !NetworkUrlPolicy.allowsHttp(url) || hasQuery) throw untrusted();
    if (url.pathname !== `/api/app/updates/${release.id}/download`) throw untrusted();
    return url;
  }

  redirectUri(current: URL, location: string): URL {
    let target: URL;
    try {
      target = new URL(location, current);
    } catch {
      throw untrusted();
    }
    // An empty storage host allows no object-storage target: "." + "" would take any name ending in a dot.
    const host = this.storageHost.trim().toLowerCase();
    const storage =
      host !== '' &&
      target.protocol === 'https:' &&
      defaultPort(target) === '443' &&
      (target.hostname === host || target.hostname.endsWith(`.${host}`));
    if (!NetworkUrlPolicy.allowsHttp(target)) throw untrusted();
    const base = this.validateBase();
    if (!AppUpdateUrlPolicy._sameOrigin(target, base) && !storage) throw untrusted();
    return target;
  }
}

/** A failure of the transport as the update codes name it; null for anything else. */
function transportCode(error: unknown): string | null {
  if (error instanceof HttpTimeoutError) return 'NETWORK_TIMEOUT';
  if (error instanceof HttpNetworkError || error instanceof HttpAbortError) return 'NETWORK_FAILED';
  return null;
}

function join(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

async function storage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AppUpdateException) throw error;
    throw new AppUpdateException('STORAGE_FAILED');
  }
}

export class AppUpdateClient {
  constructor(
    readonly policy: AppUpdateUrlPolicy,
    private readonly http: HttpPort,
    private readonly files: FileSystemPort,
  ) {}

  async check(installed: InstalledAppInfo): Promise<AppUpdateCheck> {
    const base = this.policy.validateBase();
    const url = new URL('/api/app/updates/check', base);
    url.search = new URLSearchParams({
      appCode: 'local',
      platform: 'android',
      versionCode: String(installed.build),
      androidSdk: String(installed.androidSdk),
    }).toString();
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'GET',
        url: url.href,
        followRedirects: false,
        headTimeoutMs: LIMIT_MS,
        idleTimeoutMs: LIMIT_MS,
        maxBodyBytes: MAX_CHECK_BYTES,
      });
    } catch (error) {
      // The cap bounds what is read; an answer that is no success fails by its status all the same.
      if (error instanceof HttpBodyLimitError) throw new AppUpdateException(error.status === 200 ? 'INVALID_RELEASE' : 'CHECK_FAILED');
      const code = transportCode(error);
      throw code !== null ? new AppUpdateException(code) : error;
    }
    if (response.status !== 200) throw new AppUpdateException('CHECK_FAILED');
    let envelope: unknown;
    try {
      envelope = parseLosslessJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    } catch {
      throw new AppUpdateException('INVALID_RELEASE');
    }
    const data = isJsonObject(envelope) ? jsonField(envelope, 'data') : undefined;
    if (!isJsonObject(data)) throw new AppUpdateException('INVALID_RELEASE');
    return AppUpdateCheck.fromJson(data, installed);
  }

  /**
   * Downloads the release into `directory` as "<sha256>.apk". The partial file never outlives a
   * failure, and a ".apk" there is always one whose size and digest matched.
   */
  async download(release: AppRelease, directory: string, token: AppUpdateCancellation, onProgress: (received: number, total: number) => void): Promise<string> {
    const partial = join(directory, `${release.sha256}.apk.part`);
    const final = join(directory, `${release.sha256}.apk`);
    const requests = new AbortController();
    const cancelled = () => {
      if (token.cancelled) throw new AppUpdateException('CANCELLED');
    };
    token.abort = () => requests.abort();
    try {
      cancelled();
      await storage(() => this.files.mkdir(directory));
      let url = this.policy.downloadUri(release);
      let response: HttpResponse;
      for (let redirects = 0; ; redirects++) {
        cancelled();
        response = await this.http
          .request({
            method: 'GET',
            url: url.href,
            followRedirects: false,
            headTimeoutMs: LIMIT_MS,
            idleTimeoutMs: LIMIT_MS,
            // The cap stops an over-long body at the piece that passes the announced size, unwritten.
            maxBodyBytes: release.fileSize,
            downloadTo: partial,
            signal: requests.signal,
            onDownloadProgress: (progress) => {
              if (token.cancelled) return;
              onProgress(progress.done, release.fileSize);
            },
          })
          .catch((error: unknown) => {
            // A redirect's or an error page's body past the cap is read no further; its status still decides.
            if (error instanceof HttpBodyLimitError && error.status !== 200) return { status: error.status, headers: error.headers, body: new Uint8Array(0) };
            throw error;
          });
        if (!REDIRECTS.has(response.status)) break;
        const location = response.headers['location'];
        if (location === undefined || redirects >= MAX_REDIRECTS) throw untrusted();
        url = this.policy.redirectUri(url, location);
      }
      if (response.status !== 200) throw new AppUpdateException('DOWNLOAD_FAILED');
      cancelled();
      const written = await storage(() => this.files.stat(partial));
      if (written === null || written.size !== release.fileSize) throw new AppUpdateException('SIZE_MISMATCH');
      if (response.sha256 !== release.sha256) throw new AppUpdateException('SHA_MISMATCH');
      await storage(async () => {
        await this.files.delete(final);
        await this.files.rename(partial, final);
      });
      return final;
    } catch (error) {
      await this.files.delete(partial).catch(() => undefined);
      throw this.downloadFailure(error, token);
    } finally {
      token.abort = null;
    }
  }

  private downloadFailure(error: unknown, token: AppUpdateCancellation): unknown {
    if (error instanceof AppUpdateException) return error;
    if (error instanceof HttpBodyLimitError) return new AppUpdateException('SIZE_MISMATCH');
    const code = transportCode(error);
    if (code !== null) return new AppUpdateException(token.cancelled ? 'CANCELLED' : code);
    // The only other thing a download request does is write its file.
    return new AppUpdateException('STORAGE_FAILED');
  }
}
