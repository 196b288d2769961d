import { AppException } from '../errors/app_exception';
import { DateTime, MICROS_PER_SECOND } from '../formatting/date_time';
import { uuidV4 } from '../formatting/ids';
import type { LocalDatabase } from '../storage/local_database';
import type { SecureStoragePort } from '../../platform/ports';
import { AppUser, TenantInfo, UserStatus } from '../../domain/models/access';
import { constantTimeEquals } from './constant_time';
import { passwordFingerprint } from './password_hasher';
import { SerialChain } from '../serial_chain';

/** Secure-storage key of the grant record. */
export const REMEMBERED_LOGIN_KEY = 'remembered_login_v1';
/** Key-value entry holding the identifier of the one grant that may be used, or the empty text. */
export const REMEMBERED_LOGIN_GRANT_KEY = 'remembered_login_grant_v1';
/** A grant lasts 30 days. */
export const REMEMBERED_LOGIN_LIFETIME_SECONDS = 2_592_000;

export const ACCOUNT_CHANGED_MESSAGE = '账号信息已变化，请使用密码登录';
const CLEAR_FAILED_MESSAGE = '无法清除保持登录，请重试';

export type RememberedLoginDatabase = Pick<LocalDatabase, 'getMeta' | 'setMeta' | 'getTenant' | 'getUserById'>;

/**
 * The stay-signed-in grant, kept in two halves that must agree: a record in secure storage and its
 * identifier in the database's key-value table, so that neither store alone revives a sign-in.
 */
export class RememberedLoginStore {
  private readonly chain = new SerialChain();
  private _generation = 0;
  private _grantMayExist = true;
  private readonly nowUtc: () => DateTime;
  private readonly newGrantId: () => string;

  constructor(
    private readonly database: RememberedLoginDatabase,
    private readonly storage: SecureStoragePort,
    readonly scope: string,
    options: { readonly now?: () => DateTime; readonly uuid?: () => string } = {},
  ) {
    const now = options.now ?? (() => DateTime.now());
    this.nowUtc = () => now().toUtc();
    this.newGrantId = options.uuid ?? uuidV4;
  }

  /**
   * Writes a new grant for the user and answers whether it stands. `isCurrent` says whether the
   * sign-in that asked for it still holds; once it fails, or a `clear` is asked for meanwhile, the
   * grant is not written, or is revoked again when already written, and the answer is false.
   */
  remember(user: AppUser, isCurrent: () => boolean): Promise<boolean> {
    const generation = this._generation;
    const current = () => this._generation === generation && isCurrent();
    return this.chain.run(async () => {
      if (user.status !== UserStatus.enabled) return false;
      if (!current()) return false;
      const row = await this.database.getUserById(user.id);
      if (!current()) return false;
      const stored = row === null ? null : AppUser.fromMap(row);
      if (stored === null || stored.status !== UserStatus.enabled || stored.tenantId !== user.tenantId) {
        throw new AppException(ACCOUNT_CHANGED_MESSAGE);
      }
      const fingerprint = passwordFingerprint(stored);
      if (!constantTimeEquals(fingerprint, passwordFingerprint(user))) throw new AppException(ACCOUNT_CHANGED_MESSAGE);

      this._grantMayExist = true;
      await this.database.setMeta(REMEMBERED_LOGIN_GRANT_KEY, '');
      if (!current()) return false;
      const grant = this.newGrantId();
      const issuedAt = this.nowUtc();
      const record = {
        version: 1,
        grant,
        tenantId: stored.tenantId,
        userId: stored.id,
        fingerprint,
        scope: this.scope,
        issuedAt: issuedAt.toIso8601String(),
        expiresAt: issuedAt.addMicroseconds(REMEMBERED_LOGIN_LIFETIME_SECONDS * MICROS_PER_SECOND).toIso8601String(),
      };
      await this.storage.write(REMEMBERED_LOGIN_KEY, JSON.stringify(record));
      // Until the identifier is written the record cannot be accepted.
      if (!current()) return false;
      await this.database.setMeta(REMEMBERED_LOGIN_GRANT_KEY, grant);
      if (current()) return true;
      await this._revoke();
      return false;
    });
  }

  /** The user of a valid grant, or null; never fails. */
  restore(): Promise<AppUser | null> {
    const generation = this._generation;
    return this.chain.run(async () => {
      try {
        return await this.validGrantUser(generation);
      } catch {
        return null;
      }
    });
  }

  /** Forgets any grant; a remember or restore still waiting no longer counts. */
  clear(): Promise<void> {
    this._generation += 1;
    return this.chain.run(async () => {
      if (this._grantMayExist) await this._revoke();
    });
  }

  private async validGrantUser(generation: number): Promise<AppUser | null> {
    const text = await this.storage.read(REMEMBERED_LOGIN_KEY);
    if (text === null) {
      this._grantMayExist = false;
      return null;
    }
    this._grantMayExist = true;
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    const r = record as Record<string, unknown>;
    const { userId, grant, tenantId, fingerprint } = r;
    if (r['version'] !== 1 || r['scope'] !== this.scope || typeof userId !== 'string') return null;
    if (typeof grant !== 'string' || grant === '') return null;

    const issuedAt = DateTime.tryParse(String(r['issuedAt']));
    const expiresAt = DateTime.tryParse(String(r['expiresAt']));
    if (issuedAt === null || expiresAt === null) return null;
    const now = this.nowUtc();
    if (now.isBefore(issuedAt) || !now.isBefore(expiresAt) || !expiresAt.isAfter(issuedAt)) return null;
    if (expiresAt.differenceMicros(issuedAt) > REMEMBERED_LOGIN_LIFETIME_SECONDS * MICROS_PER_SECOND) return null;

    const tenantRow = await this.database.getTenant();
    if (tenantRow === null) return null;
    const tenant = TenantInfo.fromMap(tenantRow);
    if (tenant.id !== tenantId) return null;
    const userRow = await this.database.getUserById(userId);
    if (userRow === null) return null;
    const user = AppUser.fromMap(userRow);
    if (user.status !== UserStatus.enabled || user.tenantId !== tenant.id) return null;
    if (typeof fingerprint !== 'string' || !constantTimeEquals(passwordFingerprint(user), fingerprint)) return null;

    const grantInMeta = await this.database.getMeta(REMEMBERED_LOGIN_GRANT_KEY);
    if (this._generation !== generation || grantInMeta === null || !constantTimeEquals(grantInMeta, grant)) return null;
    return user;
  }

  /** Blanks the identifier and deletes the record; either half alone makes the grant unusable. */
  private async _revoke(): Promise<void> {
    let blanked = true;
    try {
      await this.database.setMeta(REMEMBERED_LOGIN_GRANT_KEY, '');
    } catch {
      blanked = false;
    }
    try {
      await this.storage.delete(REMEMBERED_LOGIN_KEY);
    } catch {
      if (!blanked) throw new AppException(CLEAR_FAILED_MESSAGE);
    }
    this._grantMayExist = false;
  }
}
