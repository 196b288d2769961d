// The backup package: an encrypted copy of the database, the app's files and a manifest, zipped
// stored by the host's backup worker and encrypted whole by the native cipher; and its way back,
// checked before anything is trusted.
import { encodeBase64 } from '../formatting/base64';
import type { DateTime } from '../formatting/date_time';
import { secureRandomBytes, uuidV4 } from '../formatting/ids';
import { isJsonObject, jsonField, jsonSafeInteger, parseLosslessJson } from '../formatting/lossless_json';
import { BackupSourceException, backupFileRelativePath } from '../storage/backup_snapshot';
import { SCHEMA_VERSION } from '../storage/schema';
import { BackupWorkerError, ChannelNotImplementedError, PlatformChannelError } from '../../platform/errors';
import type { BackupTreeEntry, BackupWorkerPort, FileSystemPort, MethodChannelPort } from '../../platform/ports';
import { CloudBackupException } from './cloud_backup_exception';
import { CloudBackupPackage, CloudRestoreCandidate, utcText } from './cloud_backup_records';

export const CLOUD_BACKUP_CHANNEL = 'com.tolvane.erp.local/cloud_backup';
export const PACKAGE_FORMAT_NAME = 'tolvane-full-1';
const WORK_DIRECTORY = 'cloud_backup';
const PACKAGE_PREFIX = 'package-';
const PACKAGE_FILE = 'backup.tolvane';
const SNAPSHOT = 'snapshot';
const ARCHIVE = 'archive.zip';

/** Package directories a `create` of this process is building; the sweep never touches them. */
const _activePackages = new Set<string>();

function join(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.replace(/\/+$/, '').lastIndexOf('/')) || '/';
}

function base64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The worker's coded failures as backup exceptions; anything else unchanged. */
function fromWorker(error: unknown): unknown {
  return error instanceof BackupWorkerError ? CloudBackupException.wrap(error.code, error) : error;
}

/** The native whole-file cipher behind the cloud-backup channel. */
export class NativeCloudBackupCipher {
  constructor(private readonly channels: MethodChannelPort) {}

  /**
   * Encrypts `source` into `destination`. A native side may answer the lower-case hexadecimal
   * SHA-256 of the file it wrote, taken while writing; anything else answers null.
   */
  async protect(source: string, destination: string, key: Uint8Array): Promise<string | null> {
    const answer = await this.call('protect', source, destination, key);
    return typeof answer === 'string' && /^[0-9a-f]{64}$/.test(answer) ? answer : null;
  }

  async unprotect(source: string, destination: string, key: Uint8Array): Promise<void> {
    await this.call('unprotect', source, destination, key);
  }

  private async call(method: string, source: string, destination: string, key: Uint8Array): Promise<unknown> {
    if (key.length !== 32) throw new CloudBackupException('INVALID_KEY');
    try {
      return await this.channels.invoke(CLOUD_BACKUP_CHANNEL, method, { source, destination, key });
    } catch (error) {
      if (error instanceof ChannelNotImplementedError) throw CloudBackupException.wrap('UNSUPPORTED_PLATFORM', error);
      if (error instanceof PlatformChannelError) throw CloudBackupException.wrap('PACKAGE_CRYPTO_FAILED', error);
      throw error;
    }
  }
}

/** What the archive needs of the local database. */
export interface BackupSnapshotSource {
  exportBackupSnapshot(copyFiles: (imagePaths: readonly string[]) => Promise<void>, target: string, tenantId: string, key: string): Promise<number>;
}

export interface CloudBackupArchiveOptions {
  readonly database: BackupSnapshotSource;
  readonly cipher: NativeCloudBackupCipher;
  readonly files: Pick<FileSystemPort, 'supportDirectory' | 'temporaryDirectory' | 'stat' | 'list' | 'mkdir' | 'copy' | 'delete' | 'openWrite'>;
  readonly worker: BackupWorkerPort;
  /** The package file a saved pending job still needs, kept by the sweep; null when none. */
  readonly pendingPackageFile?: () => Promise<string | null>;
}

export class CloudBackupArchive {
  constructor(private readonly options: CloudBackupArchiveOptions) {}

  private get files() {
    return this.options.files;
  }

  /** Starts the host's worker ahead of `create`, whose first job it runs; a failure here shows again at that job. */
  warmUp(): void {
    this.options.worker.warmUp().catch(() => undefined);
  }

  /** Builds the encrypted package of the store's whole local state; the caller owns its directory and zeroes the key. */
  async create(appVersion: string, archiveKey: Uint8Array, backupId: string, createdAt: DateTime, tenantId: string): Promise<CloudBackupPackage> {
    if (archiveKey.length !== 32) throw new CloudBackupException('INVALID_KEY');
    await this.cleanupInterruptedPackages();
    const support = await this.files.supportDirectory();
    const temp = await this.files.temporaryDirectory();
    const parent = join(temp, WORK_DIRECTORY);
    await this.files.mkdir(parent);
    const packageDir = join(parent, `${PACKAGE_PREFIX}${uuidV4()}`);
    await this.files.mkdir(packageDir);
    const snapshot = join(packageDir, SNAPSHOT);
    const archive = join(packageDir, ARCHIVE);
    const packageFile = join(packageDir, PACKAGE_FILE);
    const password = base64Url(secureRandomBytes(48));
    _activePackages.add(packageDir);
    // The snapshot's removal once the zip holds it all, running while the zip is encrypted.
    let dropping: Promise<unknown> | null = null;
    try {
      await this.files.mkdir(snapshot);
      const known: BackupTreeEntry[] = [];
      const databaseVersion = await this.options.database.exportBackupSnapshot(
        (imagePaths) => this.copyFiles(support, join(snapshot, 'files'), tenantId, imagePaths, known),
        join(snapshot, 'database.sqlcipher'),
        tenantId,
        password,
      );
      const tree = await this.options.worker.digestTree(snapshot, known).catch((error: unknown) => Promise.reject(fromWorker(error)));
      const listed = tree
        .filter((entry) => entry.kind === 'file')
        .map((entry) => ({ path: entry.path, size: entry.size!, sha256: entry.sha256! }))
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      const manifest = {
        format: PACKAGE_FORMAT_NAME,
        formatVersion: 1,
        tenantId,
        backupId,
        createdAt: utcText(createdAt),
        appVersion,
        databaseVersion,
        databasePassword: password,
        sourceSupportPath: support,
        files: listed,
      };
      const writer = await this.files.openWrite(join(snapshot, 'manifest.json'));
      try {
        await writer.write(new TextEncoder().encode(JSON.stringify(manifest)));
      } finally {
        await writer.close();
      }
      await this.options.worker.writeBackupZip(snapshot, archive, tree).catch((error: unknown) => Promise.reject(fromWorker(error)));
      // Dropped now, the snapshot's pages need never reach the disk while the package is written.
      dropping = this.files.delete(snapshot).then(
        () => null,
        (error: unknown) => error,
      );
      const written = await this.options.cipher.protect(archive, packageFile, archiveKey);
      const stat = await this.files.stat(packageFile);
      if (stat === null) throw new Error('the package file is missing');
      const sha256 = written ?? (await sha256Digest(this.options.worker, packageFile));
      const dropFailure = await dropping;
      if (dropFailure !== null) throw dropFailure;
      await this.files.delete(archive);
      _activePackages.delete(packageDir);
      return new CloudBackupPackage(packageFile, stat.size, databaseVersion, sha256);
    } catch (error) {
      const mapped =
        error instanceof BackupSourceException
          ? new CloudBackupException(error.code)
          : error instanceof CloudBackupException
            ? error
            : CloudBackupException.wrap('PACKAGE_FAILED', error);
      await dropping;
      await this.files.delete(snapshot).catch(() => undefined);
      await this.files.delete(archive).catch(() => undefined);
      await this.files.delete(packageDir).catch(() => undefined);
      _activePackages.delete(packageDir);
      throw mapped;
    }
  }

  /** Copies the app's files into the snapshot while the export's transaction holds the database. */
  private async copyFiles(support: string, target: string, tenantId: string, imagePaths: readonly string[], known: BackupTreeEntry[]): Promise<void> {
    // Everything is checked before the first copy.
    const copies: string[] = [];
    const walk = async (relative: string): Promise<void> => {
      const entries = await this.files.list(relative === '' ? support : join(support, relative));
      for (const entry of entries) {
        const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
        const segments = path.split('/');
        if (path === 'tabrin.db' || path.startsWith('tabrin.db-') || segments[0] === '.cloud_backup') continue;
        if (entry.kind === 'link') throw new CloudBackupException('UNSUPPORTED_FILE');
        if (entry.kind === 'directory') {
          await walk(path);
          continue;
        }
        if (entry.kind !== 'file') continue;
        if (segments.length >= 3 && segments[0] === 'product_images' && segments[1] !== tenantId) throw new CloudBackupException('MIXED_TENANT_DATA');
        copies.push(path);
      }
    };
    await walk('');
    for (const parent of new Set(copies.map((path) => parentOf(join(target, path))))) await this.files.mkdir(parent);
    // The worker copies and digests in one read, so the digest pass does not read these files again.
    const digests = copies.length === 0 ? [] : await this.options.worker.copyFiles(copies.map((path) => ({ from: join(support, path), to: join(target, path) }))).catch((error: unknown) => Promise.reject(fromWorker(error)));
    copies.forEach((path, index) => known.push({ path: `files/${path}`, kind: 'file', ...digests[index]! }));
    const copied = new Set(copies);
    for (const imagePath of imagePaths) {
      if (!copied.has(backupFileRelativePath(support, imagePath))) throw new CloudBackupException('BACKUP_FILE_MISSING');
    }
  }

  /**
   * Removes what interrupted `create` calls left: a package directory that holds the pending
   * job's package keeps only that file; any other one, not being built now, goes whole, and so
   * does one that holds no package file at all.
   */
  async cleanupInterruptedPackages(): Promise<void> {
    const parent = join(await this.files.temporaryDirectory(), WORK_DIRECTORY);
    if ((await this.files.stat(parent))?.kind !== 'directory') return;
    // Undefined: not known which package a job needs, so every package file stays.
    let kept: string | null | undefined;
    if (this.options.pendingPackageFile !== undefined) {
      try {
        kept = await this.options.pendingPackageFile();
      } catch {
        kept = undefined;
      }
    }
    for (const entry of await this.files.list(parent)) {
      if (entry.kind !== 'directory' || !entry.name.startsWith(PACKAGE_PREFIX)) continue;
      const directory = join(parent, entry.name);
      if (_activePackages.has(directory)) continue;
      if (kept !== undefined && (kept === null || parentOf(kept) !== directory)) {
        await this.files.delete(directory);
        continue;
      }
      const snapshot = join(directory, SNAPSHOT);
      if ((await this.files.stat(snapshot))?.kind === 'directory' && !_activePackages.has(directory)) await this.files.delete(snapshot);
      const archive = join(directory, ARCHIVE);
      if ((await this.files.stat(archive))?.kind === 'file' && !_activePackages.has(directory)) await this.files.delete(archive);
      // Killed before its package file was written, a directory is no job's package: nothing in it is kept.
      if ((await this.files.stat(join(directory, PACKAGE_FILE)))?.kind !== 'file' && !_activePackages.has(directory)) await this.files.delete(directory);
    }
  }

  /** Checks, decrypts and extracts a downloaded package into `target`; the caller zeroes the key. */
  async prepareRestore(
    archiveKey: Uint8Array,
    backupId: string,
    databaseVersion: number,
    target: string,
    packageFile: string,
    expectedSha256: string,
    expectedSize: number,
    tenantId: string,
  ): Promise<CloudRestoreCandidate> {
    if (databaseVersion > SCHEMA_VERSION) throw new CloudBackupException('APP_UPDATE_REQUIRED');
    const stat = await this.files.stat(packageFile);
    if (expectedSize <= 0 || stat === null || stat.size !== expectedSize) throw new CloudBackupException('CONTENT_MISMATCH');
    if ((await sha256Digest(this.options.worker, packageFile)) !== expectedSha256) throw new CloudBackupException('CONTENT_MISMATCH');
    if ((await this.files.stat(target)) !== null) throw new CloudBackupException('RESTORE_TARGET_EXISTS');
    const parent = parentOf(target);
    await this.files.mkdir(parent);
    const work = join(parent, `decrypt-${uuidV4()}`);
    await this.files.mkdir(work);
    try {
      const zip = join(work, ARCHIVE);
      await this.options.cipher.unprotect(packageFile, zip, archiveKey);
      const text = await this.options.worker.extractRestoreZip(zip, target, expectedSize).catch((error: unknown) => Promise.reject(fromWorker(error)));
      const manifest = parseLosslessJson(text);
      if (!isJsonObject(manifest)) throw new CloudBackupException('INVALID_PACKAGE');
      if (
        jsonField(manifest, 'format') !== PACKAGE_FORMAT_NAME ||
        jsonSafeInteger(jsonField(manifest, 'formatVersion')) !== 1 ||
        jsonField(manifest, 'tenantId') !== tenantId ||
        jsonField(manifest, 'backupId') !== backupId
      ) {
        throw new CloudBackupException('TENANT_MISMATCH');
      }
      const password = jsonField(manifest, 'databasePassword');
      const source = jsonField(manifest, 'sourceSupportPath');
      if (
        jsonSafeInteger(jsonField(manifest, 'databaseVersion')) !== databaseVersion ||
        databaseVersion < 1 ||
        typeof password !== 'string' ||
        password === '' ||
        typeof source !== 'string' ||
        !source.startsWith('/')
      ) {
        throw new CloudBackupException('INVALID_PACKAGE');
      }
      await this.files.delete(work);
      return new CloudRestoreCandidate(target, password, source, databaseVersion);
    } catch (error) {
      await this.files.delete(target).catch(() => undefined);
      throw error instanceof CloudBackupException ? error : CloudBackupException.wrap('INVALID_PACKAGE', error);
    } finally {
      await this.files.delete(work).catch(() => undefined);
    }
  }
}

/** Lower-case hexadecimal SHA-256 of a file, streamed by the host's worker. */
export function sha256Digest(worker: BackupWorkerPort, file: string): Promise<string> {
  return worker.sha256(file);
}
