import { AppException } from '../errors/app_exception';
import type { SecureStoragePort } from '../../platform/ports';
import { UserStatus } from '../../domain/models/access';
import type { AppUser } from '../../domain/models/access';
import { constantTimeEquals } from './constant_time';
import { PasswordHasher, passwordFingerprint, sha256Hex } from './password_hasher';
import { SerialChain } from '../serial_chain';

export const GESTURE_KEY_PREFIX = 'gesture_v1_';
/** Wrong patterns in a row after which the pattern is locked until the next password sign-in. */
export const GESTURE_MAX_ATTEMPTS = 5;

const INVALID_PATTERN_MESSAGE = '手势至少连接四个不同的点';
const NO_PATTERN_MESSAGE = '请先使用密码登录并设置手势';
const LOCKED_MESSAGE = '手势已锁定，请使用密码登录';

export interface GestureStatus {
  /** A pattern is stored (a locked one counts). */
  readonly enabled: boolean;
  /** The set-up was offered, a pattern was set or one was removed. */
  readonly prompted: boolean;
}

type GestureRecord = Record<string, unknown>;

/** The unlock pattern of each user: one small record per user in secure storage. */
export class GestureAuthService {
  private readonly chain = new SerialChain();

  constructor(
    private readonly storage: SecureStoragePort,
    private readonly passwordHasher: PasswordHasher = new PasswordHasher(),
  ) {}

  /** 4 to 9 distinct dots of the 3 × 3 grid (indices 0 to 8). */
  static validPattern(pattern: readonly number[]): boolean {
    if (pattern.length < 4 || pattern.length > 9) return false;
    if (!pattern.every((i) => Number.isInteger(i) && i >= 0 && i <= 8)) return false;
    return new Set(pattern).size === pattern.length;
  }

  status(user: AppUser): Promise<GestureStatus> {
    return this.chain.run(async () => {
      const record = await this._read(user);
      return {
        enabled: typeof record['digest'] === 'string' && typeof record['salt'] === 'string',
        prompted: record['prompted'] === true,
      };
    });
  }

  configure(user: AppUser, pattern: readonly number[]): Promise<void> {
    return this.chain.run(async () => {
      if (user.status !== UserStatus.enabled || !GestureAuthService.validPattern(pattern)) {
        throw new AppException(INVALID_PATTERN_MESSAGE);
      }
      const salt = this.passwordHasher.createSalt();
      const digest = this.passwordHasher.hashPassword(patternText(pattern), salt);
      await this._write(user, { salt, digest, failed: 0, prompted: true });
    });
  }

  verify(user: AppUser, pattern: readonly number[]): Promise<void> {
    return this.chain.run(async () => {
      const record = await this._read(user);
      const salt = record['salt'];
      const digest = record['digest'];
      if (typeof digest !== 'string' || typeof salt !== 'string') throw new AppException(NO_PATTERN_MESSAGE);
      const failed = GestureAuthService._attempts(record);
      if (failed >= GESTURE_MAX_ATTEMPTS) throw new AppException(LOCKED_MESSAGE);
      const right =
        GestureAuthService.validPattern(pattern) &&
        constantTimeEquals(this.passwordHasher.hashPassword(patternText(pattern), salt), digest);
      await this._write(user, { ...record, failed: right ? 0 : failed + 1 });
      if (right) return;
      if (failed + 1 < GESTURE_MAX_ATTEMPTS) throw new AppException(`手势不正确，还可尝试 ${GESTURE_MAX_ATTEMPTS - 1 - failed} 次`);
      throw new AppException(LOCKED_MESSAGE);
    });
  }

  /** A password check succeeded: the count of wrong patterns starts again. */
  passwordVerified(user: AppUser): Promise<void> {
    return this.chain.run(async () => {
      const record = await this._read(user);
      if (Object.keys(record).length > 0) await this._write(user, { ...record, failed: 0 });
    });
  }

  /** Removes the pattern and remembers that the set-up was offered. */
  disable(user: AppUser): Promise<void> {
    return this.chain.run(() => this._write(user, { prompted: true }));
  }

  /** The user's record, or an empty one when it is missing, unreadable or of another password. */
  private async _read(user: AppUser): Promise<GestureRecord> {
    if (user.status !== UserStatus.enabled) return {};
    const stored = await this.storage.read(GestureAuthService._key(user));
    if (stored === null) return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return {};
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return {};
    const record = decoded as GestureRecord;
    const fingerprint = record['fingerprint'];
    if (typeof fingerprint !== 'string' || !constantTimeEquals(fingerprint, passwordFingerprint(user))) return {};
    return record;
  }

  private async _write(user: AppUser, record: GestureRecord): Promise<void> {
    const value = { ...record, fingerprint: passwordFingerprint(user) };
    await this.storage.write(GestureAuthService._key(user), JSON.stringify(value));
  }

  static _key(user: Pick<AppUser, 'tenantId' | 'id'>): string {
    return GESTURE_KEY_PREFIX + sha256Hex(`${user.tenantId}\n${user.id}`);
  }

  /** Wrong patterns so far, 0 to 5; anything but an integer counts as locked. */
  static _attempts(record: GestureRecord): number {
    const failed = record['failed'];
    if (typeof failed !== 'number' || !Number.isInteger(failed)) return GESTURE_MAX_ATTEMPTS;
    return Math.min(Math.max(failed, 0), GESTURE_MAX_ATTEMPTS);
  }
}

/** The drawn order matters: the same dots in another order are another pattern. */
function patternText(pattern: readonly number[]): string {
  return pattern.join(',');
}
