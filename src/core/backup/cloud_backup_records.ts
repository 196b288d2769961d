// The values that backup and restore pass between them, with their JSON forms. Integers are read
// from lossless JSON as integers only ("1.0" is none); times are UTC instants, written as ISO text.
import { DateTime, MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE } from '../formatting/date_time';
import { isJsonObject, jsonField, jsonSafeInteger } from '../formatting/lossless_json';
import { CloudBackupException } from './cloud_backup_exception';

export type JsonObject = Record<string, unknown>;

/**
 * Both readers below refuse another number with BACKUP_FORMAT_UNSUPPORTED, so raising it makes
 * jobs already stored under the old number unreadable.
 */
export const PACKAGE_FORMAT = 1;
/**
 * Counted after trimming and in code points, not in UTF-16 units.
 */
export const MAX_NOTE_CODE_POINTS = 120;

/**
 * Checks the type alone: an empty text passes, so a caller that needs content must test for it, as
 * the restore point does for its tenant.
 */
function requireText(map: JsonObject, key: string): string {
  const value = jsonField(map, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * Absent and null both read as undefined, but a value of another type throws instead of being
 * dropped; displayText is the lenient counterpart.
 */
function optionalText(map: JsonObject, key: string): string | undefined {
  const value = jsonField(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function requireInteger(map: JsonObject, key: string): number {
  const value = jsonSafeInteger(jsonField(map, key));
  if (value === null) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/**
 * The raw value is tested first, because a null from jsonSafeInteger means "not an integer" and
 * must not be mistaken for an absent member.
 */
function optionalInteger(map: JsonObject, key: string): number | undefined {
  const raw = jsonField(map, key);
  if (raw === undefined || raw === null) return undefined;
  const value = jsonSafeInteger(raw);
  if (value === null) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** A stored or answered instant, converted to UTC; a type error when it is no date and time. */
function requireInstant(map: JsonObject, key: string): DateTime {
  const parsed = DateTime.tryParse(requireText(map, key));
  if (parsed === null) throw new TypeError(`"${key}" is not a date and time`);
  return parsed.toUtc();
}

/** Trimmed; an empty or absent text is none. */
function trimmedOrNone(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Iterating a string steps by code point, so an emoji such as 😀 counts as 1 although its length is
 * 2.
 */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export function utcText(time: DateTime): string {
  return time.toUtc().toIso8601String();
}

export class BackupDeviceCredentials {
  constructor(
    readonly tenantId: string,
    readonly deviceId: string,
    readonly deviceSecret: string,
    readonly epoch: number,
  ) {}

  static fromJson(map: JsonObject): BackupDeviceCredentials {
    return new BackupDeviceCredentials(requireText(map, 'tenantId'), requireText(map, 'deviceId'), requireText(map, 'deviceSecret'), requireInteger(map, 'epoch'));
  }

  withEpoch(epoch: number): BackupDeviceCredentials {
    return new BackupDeviceCredentials(this.tenantId, this.deviceId, this.deviceSecret, epoch);
  }

  /**
   * The secret goes in as it is, since fromJson requires it to rebuild the credentials.
   */
  toJson(): JsonObject {
    return { tenantId: this.tenantId, deviceId: this.deviceId, deviceSecret: this.deviceSecret, epoch: this.epoch };
  }
}

/** The result of packing: the encrypted package file and what identifies it. */
export class CloudBackupPackage {
  constructor(
    readonly file: string,
    readonly size: number,
    readonly databaseVersion: number,
    readonly sha256: string,
  ) {}
}

/**
 * The optional members accept null as well as undefined, so callers can hand over nullable values;
 * the constructor turns both into undefined.
 */
export interface CloudBackupJobFields {
  readonly backupId: string;
  readonly appVersion: string;
  readonly deviceModel?: string | null;
  readonly note?: string | null;
  readonly clientCreatedAt: DateTime;
  readonly packageFormat?: number;
  readonly databaseVersion: number;
  readonly file?: string | null;
  readonly sha256?: string | null;
  readonly size?: number | null;
}

/** One backup that has been started and not yet confirmed as published. */
export class CloudBackupJob {
  readonly backupId: string;
  readonly appVersion: string;
  readonly deviceModel: string | undefined;
  readonly note: string | undefined;
  readonly clientCreatedAt: DateTime;
  readonly packageFormat: number;
  readonly databaseVersion: number;
  readonly file: string | undefined;
  readonly sha256: string | undefined;
  readonly size: number | undefined;

  constructor(fields: CloudBackupJobFields) {
    // Trimmed before it is measured: 120 letters with two spaces on either side pass, while 121
    // letters throw before a field is set.
    const note = trimmedOrNone(fields.note);
    if (note !== undefined && codePointLength(note) > MAX_NOTE_CODE_POINTS) throw new CloudBackupException('INVALID_BACKUP_NOTE');
    this.backupId = fields.backupId;
    this.appVersion = fields.appVersion;
    this.deviceModel = trimmedOrNone(fields.deviceModel);
    this.note = note;
    // Normalised here so that a local time and its UTC equal produce the same stored text.
    this.clientCreatedAt = fields.clientCreatedAt.toUtc();
    this.packageFormat = fields.packageFormat ?? PACKAGE_FORMAT;
    this.databaseVersion = fields.databaseVersion;
    this.file = fields.file ?? undefined;
    this.sha256 = fields.sha256 ?? undefined;
    this.size = fields.size ?? undefined;
  }

  static fromJson(map: JsonObject): CloudBackupJob {
    // Checked before the other members, so a job of another format is reported as such even when
    // it lacks members this format requires: {"packageFormat":2} alone gives
    // BACKUP_FORMAT_UNSUPPORTED, not a type error.
    if (jsonSafeInteger(jsonField(map, 'packageFormat')) !== PACKAGE_FORMAT) throw new CloudBackupException('BACKUP_FORMAT_UNSUPPORTED');
    return new CloudBackupJob({
      backupId: requireText(map, 'backupId'),
      clientCreatedAt: requireInstant(map, 'clientCreatedAt'),
      packageFormat: requireInteger(map, 'packageFormat'),
      appVersion: requireText(map, 'appVersion'),
      databaseVersion: requireInteger(map, 'databaseVersion'),
      deviceModel: optionalText(map, 'deviceModel'),
      note: optionalText(map, 'note'),
      file: optionalText(map, 'file'),
      sha256: optionalText(map, 'sha256'),
      size: optionalInteger(map, 'size'),
    });
  }

  /**
   * Spreading copies own properties but no prototype methods or getters, so a value of the job has
   * to stay a plain field to survive recordPackage.
   */
  private fields(): CloudBackupJobFields {
    return { ...this };
  }

  /** The job with the built package's file, size and digest. */
  recordPackage(pack: CloudBackupPackage): CloudBackupJob {
    // The later members override the copied ones. The result is a new job that passes through the
    // constructor's checks again; this one stays unchanged, and the database version remains the
    // job's own.
    return new CloudBackupJob({ ...this.fields(), file: pack.file, size: pack.size, sha256: pack.sha256 });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      backupId: this.backupId,
      clientCreatedAt: utcText(this.clientCreatedAt),
      packageFormat: this.packageFormat,
      appVersion: this.appVersion,
      databaseVersion: this.databaseVersion,
    };
    // Optional members are left out rather than written as null, which optionalText and
    // optionalInteger read back as undefined.
    if (this.deviceModel !== undefined) json['deviceModel'] = this.deviceModel;
    if (this.note !== undefined) json['note'] = this.note;
    if (this.file !== undefined) json['file'] = this.file;
    if (this.size !== undefined) json['size'] = this.size;
    if (this.sha256 !== undefined) json['sha256'] = this.sha256;
    return json;
  }
}

/**
 * Lower-case hex digits only, so the same digest in upper case is refused. Without a global flag
 * the pattern keeps no position between tests and can be shared.
 */
const SHA256_TEXT = /^[a-f0-9]{64}$/;
/**
 * Needs at least one character and admits no slash or dot, so an id cannot carry a path separator:
 * "b_1-X" passes, "a/b" does not.
 */
const BACKUP_ID_TEXT = /^[A-Za-z0-9_-]+$/;

/** A display text of an answer: trimmed text, anything else none. */
function displayText(map: JsonObject, key: string): string | undefined {
  // These texts are for display, so a wrong type costs the text and not the whole point: a note of
  // 7 becomes undefined.
  const value = jsonField(map, key);
  return typeof value === 'string' ? trimmedOrNone(value) : undefined;
}

/**
 * Takes unknown and tests the type first, because a regular expression would otherwise convert its
 * argument to text.
 */
export function isSha256Text(value: unknown): value is string {
  return typeof value === 'string' && SHA256_TEXT.test(value);
}

/** One published backup as the service lists it. */
export class CloudRestorePoint {
  constructor(
    readonly backupId: string,
    readonly tenantId: string,
    readonly sha256: string,
    readonly publishedAt: DateTime,
    readonly clientCreatedAt: DateTime,
    readonly size: number,
    readonly databaseVersion: number,
    readonly deviceModel?: string,
    readonly appVersion?: string,
    readonly note?: string,
  ) {}

  static fromJson(map: JsonObject): CloudRestorePoint {
    // The members are read before the format is checked, so a missing or mistyped required member
    // surfaces as a TypeError, even in an entry of another format.
    const point = new CloudRestorePoint(
      requireText(map, 'backupId'),
      requireText(map, 'tenantId'),
      requireText(map, 'sha256'),
      requireInstant(map, 'publishedAt'),
      requireInstant(map, 'clientCreatedAt'),
      requireInteger(map, 'size'),
      requireInteger(map, 'databaseVersion'),
      displayText(map, 'deviceModel'),
      displayText(map, 'appVersion'),
      displayText(map, 'note'),
    );
    if (jsonSafeInteger(jsonField(map, 'packageFormat')) !== PACKAGE_FORMAT) throw new CloudBackupException('BACKUP_FORMAT_UNSUPPORTED');
    // Values of the right type but out of range end here: a size of 0 gives INVALID_RESPONSE,
    // whereas a size of "10" has already failed as a TypeError above.
    if (point.size <= 0 || point.databaseVersion <= 0 || !SHA256_TEXT.test(point.sha256) || !BACKUP_ID_TEXT.test(point.backupId) || point.tenantId === '') {
      throw new CloudBackupException('INVALID_RESPONSE');
    }
    return point;
  }

  /**
   * Compares identity, digest, size, version and both instants, and leaves out device model, app
   * version and note, so a changed display text still counts as the same content.
   */
  sameContent(other: CloudRestorePoint): boolean {
    return (
      this.backupId === other.backupId &&
      this.tenantId === other.tenantId &&
      this.size === other.size &&
      this.sha256 === other.sha256 &&
      this.databaseVersion === other.databaseVersion &&
      this.publishedAt.isAtSameMomentAs(other.publishedAt) &&
      this.clientCreatedAt.isAtSameMomentAs(other.clientCreatedAt)
    );
  }

  toJson(): JsonObject {
    // The format is written as the constant because a point does not store it; fromJson accepts no
    // other value, and without the member a written point could not be read back.
    const json: JsonObject = {
      backupId: this.backupId,
      tenantId: this.tenantId,
      publishedAt: utcText(this.publishedAt),
      clientCreatedAt: utcText(this.clientCreatedAt),
      size: this.size,
      sha256: this.sha256,
      databaseVersion: this.databaseVersion,
      packageFormat: PACKAGE_FORMAT,
    };
    if (this.deviceModel !== undefined) json['deviceModel'] = this.deviceModel;
    if (this.appVersion !== undefined) json['appVersion'] = this.appVersion;
    if (this.note !== undefined) json['note'] = this.note;
    return json;
  }
}

export class PublishedCloudBackup {
  constructor(
    readonly backupId: string,
    readonly publishedAt: DateTime,
  ) {}

  /**
   * Checks types and the instant only; unlike a listed restore point, the id is not matched
   * against the id pattern.
   */
  static fromJson(map: JsonObject): PublishedCloudBackup {
    return new PublishedCloudBackup(requireText(map, 'backupId'), requireInstant(map, 'publishedAt'));
  }
}

export class CloudRestoreListing {
  constructor(
    readonly tenantId: string,
    readonly tenantCode: string,
    readonly backups: readonly CloudRestorePoint[],
  ) {}
}

/** The key of one backup; the holder overwrites `archiveKey` with zeros when done. */
export class CloudRestoreMaterial {
  /**
   * Here readonly fixes the reference, not the bytes, which is what lets the holder zero the array
   * in place. Whoever shares the array sees the zeros too.
   */
  constructor(
    readonly archiveKey: Uint8Array,
    readonly observedEpoch: number,
  ) {}
}

export class CloudRestoreCandidate {
  constructor(
    readonly directory: string,
    readonly databasePassword: string,
    readonly sourceSupportPath: string,
    readonly databaseVersion: number,
  ) {}
}

/**
 * These names are also the stored JSON form; renaming one would make intervals saved under the old
 * name fall back to the default.
 */
export type CloudBackupIntervalUnitName = 'minutes' | 'hours' | 'days';

/**
 * The private constructor limits the units to the three constants below, so they can be compared
 * by identity.
 */
export class CloudBackupIntervalUnit {
  static readonly minutes = new CloudBackupIntervalUnit('minutes', 0, MICROS_PER_MINUTE);
  static readonly hours = new CloudBackupIntervalUnit('hours', 1, MICROS_PER_HOUR);
  static readonly days = new CloudBackupIntervalUnit('days', 2, MICROS_PER_DAY);
  /**
   * Must follow the three constants: static fields are initialised in order, and an earlier list
   * would hold undefined entries.
   */
  static readonly values: readonly CloudBackupIntervalUnit[] = [CloudBackupIntervalUnit.minutes, CloudBackupIntervalUnit.hours, CloudBackupIntervalUnit.days];

  private constructor(
    readonly name: CloudBackupIntervalUnitName,
    readonly index: number,
    readonly micros: number,
  ) {}

  /** The largest value whose length still fits a signed 64-bit count of microseconds. */
  get maxValue(): bigint {
    // BigInt division drops the remainder, giving the last whole count that fits. For days,
    // dividing by 86,400,000,000 leaves 106,751,991.
    return 9_223_372_036_854_775_807n / BigInt(this.micros);
  }

  /**
   * The match is exact, so "Minutes" finds nothing. Taking unknown lets a raw JSON value be passed
   * without a type check.
   */
  static byName(name: unknown): CloudBackupIntervalUnit | null {
    return CloudBackupIntervalUnit.values.find((unit) => unit.name === name) ?? null;
  }
}

export class CloudBackupInterval {
  static readonly defaultInterval = new CloudBackupInterval(1, CloudBackupIntervalUnit.days);

  /**
   * Accepts an invalid value without complaint; duration and toJson are where it is refused, so
   * code that takes a value from outside should ask isValid.
   */
  constructor(
    readonly value: number,
    readonly unit: CloudBackupIntervalUnit,
  ) {}

  get isValid(): boolean {
    // The order matters: BigInt throws on a fraction or NaN, so the safe-integer test has to fail
    // first for this getter to answer false instead.
    return Number.isSafeInteger(this.value) && this.value > 0 && BigInt(this.value) <= this.unit.maxValue;
  }

  /** The length in microseconds; past 2^53 a double only near the exact count, which the schedule never needs finer. */
  get duration(): number {
    if (!this.isValid) throw new CloudBackupException('INVALID_BACKUP_INTERVAL');
    return this.value * this.unit.micros;
  }

  toJson(): JsonObject {
    // Refusing here keeps an invalid interval from getting a stored form at all.
    if (!this.isValid) throw new CloudBackupException('INVALID_BACKUP_INTERVAL');
    return { value: this.value, unit: this.unit.name };
  }

  static fromJson(value: unknown): CloudBackupInterval {
    // Unusable input yields the default as a whole, not a mix of its parts: 30 with the unit
    // "weeks" becomes 1 day, not 30 days, and 106751992 days, one past the limit, also becomes 1
    // day.
    if (!isJsonObject(value)) return CloudBackupInterval.defaultInterval;
    const number = jsonSafeInteger(jsonField(value, 'value'));
    const unit = CloudBackupIntervalUnit.byName(jsonField(value, 'unit'));
    if (number === null || unit === null) return CloudBackupInterval.defaultInterval;
    const interval = new CloudBackupInterval(number, unit);
    return interval.isValid ? interval : CloudBackupInterval.defaultInterval;
  }

  /**
   * Compares value and unit, not length, so 60 minutes and 1 hour differ.
   */
  equals(other: CloudBackupInterval): boolean {
    return this.value === other.value && this.unit === other.unit;
  }
}
