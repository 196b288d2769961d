// The update subsystem's records: what the device reports about the installed package, one release
// as the update service offers it, and the validated answer of a check. Nothing of an answer is
// trusted before these readers have tested it against the installed package.
import { isJsonObject, jsonField, jsonSafeInteger } from '../formatting/lossless_json';

/** Every failure of the update subsystem, as a short upper-case code. */
export class AppUpdateException extends Error {
  constructor(readonly code: string) {
    super(`AppUpdateException(${code})`);
    this.name = 'AppUpdateException';
  }

  override toString(): string {
    return this.message;
  }
}

const invalid = (): AppUpdateException => new AppUpdateException('INVALID_RELEASE');

const MAX_INTEGER = 2_100_000_000;
/** 256 MiB: the largest package the app takes. */
export const MAX_PACKAGE_BYTES = 268_435_456;
const RELEASE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function _string(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw invalid();
  return value;
}

function _integer(value: unknown): number {
  const n = jsonSafeInteger(value);
  if (n === null || n < 1 || n > MAX_INTEGER) throw invalid();
  return n;
}

function _hash(value: unknown): string {
  const digest = _string(value).replaceAll(':', '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(digest)) throw invalid();
  return digest;
}

function _environment(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Counted in characters before trimming, as the service writes them.
  if (typeof value !== 'string' || [...value].length > 80) throw invalid();
  return value.trim();
}

function objectOf(raw: unknown): Record<string, unknown> {
  if (!isJsonObject(raw)) throw invalid();
  return raw;
}

export class InstalledAppInfo {
  constructor(
    readonly packageName: string,
    readonly version: string,
    readonly signerSha256: string,
    readonly build: number,
    readonly androidSdk: number,
    readonly debug: boolean,
    readonly devBuild: boolean,
  ) {}

  static fromJson(raw: unknown): InstalledAppInfo {
    const map = objectOf(raw);
    const field = (key: string) => jsonField(map, key);
    return new InstalledAppInfo(
      _string(field('packageName')),
      _string(field('version')),
      _hash(field('signerSha256')),
      _integer(field('build')),
      _integer(field('androidSdk')),
      field('debug') === true,
      field('devBuild') === true,
    );
  }

  /** A local development build never takes part in online updates. */
  get isLocalDevelopmentBuild(): boolean {
    return this.devBuild && this.debug && this.packageName === 'com.tolvane.erp.local.dev';
  }
}

export class AppRelease {
  constructor(
    readonly id: string,
    readonly packageName: string,
    readonly versionName: string,
    readonly sha256: string,
    readonly signerSha256: string,
    readonly releaseNotes: string,
    readonly downloadUrl: string,
    readonly environment: string,
    readonly versionCode: number,
    readonly minSdk: number,
    readonly fileSize: number,
  ) {}

  static fromJson(raw: unknown): AppRelease {
    const map = objectOf(raw);
    const field = (key: string) => jsonField(map, key);
    if (field('appCode') !== 'local' || field('platform') !== 'android') throw invalid();
    const id = _string(field('id'));
    if (!RELEASE_ID.test(id)) throw invalid();
    const fileSize = _integer(field('fileSize'));
    if (fileSize > MAX_PACKAGE_BYTES) throw invalid();
    const packageName = _string(field('packageName'));
    const versionCode = _integer(field('versionCode'));
    const versionName = _string(field('versionName'));
    const minSdk = _integer(field('minSdk'));
    const sha256 = _hash(field('sha256'));
    const signerSha256 = _hash(field('signerSha256'));
    const notes = field('releaseNotes');
    const releaseNotes = typeof notes === 'string' ? notes : '';
    const downloadUrl = _string(field('downloadUrl'));
    const environment = _environment(field('environment'));
    return new AppRelease(id, packageName, versionName, sha256, signerSha256, releaseNotes, downloadUrl, environment, versionCode, minSdk, fileSize);
  }

  /** The first rule that keeps this release off the installed package, in the order a device checks them. */
  validateFor(installed: InstalledAppInfo): void {
    if (this.packageName !== installed.packageName) throw new AppUpdateException('PACKAGE_MISMATCH');
    if (this.signerSha256 !== installed.signerSha256) throw new AppUpdateException('SIGNER_MISMATCH');
    if (this.versionCode <= installed.build) throw new AppUpdateException('VERSION_NOT_NEWER');
    if (installed.androidSdk < this.minSdk) throw new AppUpdateException('SDK_INCOMPATIBLE');
  }

  /** The same package as an earlier answer's, so a package verified for it still fits. */
  sameRelease(other: AppRelease | null): boolean {
    return (
      other !== null &&
      other.id === this.id &&
      other.sha256 === this.sha256 &&
      other.fileSize === this.fileSize &&
      other.packageName === this.packageName &&
      other.versionCode === this.versionCode &&
      other.minSdk === this.minSdk &&
      other.signerSha256 === this.signerSha256 &&
      other.environment === this.environment
    );
  }
}

const BLOCKING_CODES = new Set(['SDK_INCOMPATIBLE', 'SIGNER_MISMATCH']);

export class AppUpdateCheck {
  constructor(
    readonly updateAvailable: boolean,
    readonly forceUpdate: boolean,
    readonly compatible: boolean,
    readonly latest: AppRelease | null,
    readonly environment: string,
    readonly blockingError: string | null,
  ) {}

  /** Validates the answer's "data" object against the installed package. */
  static fromJson(raw: unknown, installed: InstalledAppInfo): AppUpdateCheck {
    const map = objectOf(raw);
    const field = (key: string) => jsonField(map, key);
    if (field('appCode') !== 'local' || field('platform') !== 'android') throw invalid();
    if (jsonSafeInteger(field('currentVersionCode')) !== installed.build) throw invalid();
    const updateAvailable = field('updateAvailable');
    const forceUpdate = field('forceUpdate');
    const compatible = field('compatible');
    if (typeof updateAvailable !== 'boolean' || typeof forceUpdate !== 'boolean' || typeof compatible !== 'boolean') throw invalid();
    const rawLatest = field('latest');
    const latest = rawLatest === undefined || rawLatest === null ? null : AppRelease.fromJson(rawLatest);
    const environment = _environment(field('environment'));
    const newer = latest !== null && latest.versionCode > installed.build;
    if (forceUpdate && !newer) throw invalid();
    // An answer may neither offer what is not newer or not compatible, nor withhold a release that is both.
    if (updateAvailable !== (newer && compatible)) throw invalid();
    if (latest !== null) {
      if (environment !== '' && latest.environment !== '' && environment !== latest.environment) throw invalid();
      if (latest.packageName !== installed.packageName) throw new AppUpdateException('PACKAGE_MISMATCH');
      if (compatible !== installed.androidSdk >= latest.minSdk) throw invalid();
    }
    let blockingError: string | null = null;
    if ((updateAvailable || forceUpdate) && latest !== null) {
      try {
        latest.validateFor(installed);
      } catch (error) {
        if (!(error instanceof AppUpdateException) || !BLOCKING_CODES.has(error.code)) throw error;
        blockingError = error.code;
      }
    }
    return new AppUpdateCheck(
      blockingError === null ? updateAvailable : false,
      forceUpdate,
      compatible,
      latest,
      environment !== '' ? environment : (latest?.environment ?? ''),
      blockingError,
    );
  }
}

/** One download's cancellation token; once cancelled it stays cancelled. */
export class AppUpdateCancellation {
  cancelled = false;
  /** While a download runs: breaks off its request in flight. */
  abort: (() => void) | null = null;

  cancel(): void {
    this.cancelled = true;
    this.abort?.();
  }
}
