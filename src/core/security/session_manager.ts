import { DateTime, MICROS_PER_SECOND } from '../formatting/date_time';
import type { AppUser } from '../../domain/models/access';
import { LoginSession } from '../../domain/models/access';

/** Idle limit of a session while the store's idle lock is on. */
export const SESSION_IDLE_TIMEOUT_SECONDS = 300;

/** The expiry of a session while the idle lock is off. */
export const NO_TIMEOUT_AT = DateTime.local(9999, 12, 31);

/** The one login session of the device, held in memory only. */
export class SessionManager {
  private _session: LoginSession | null = null;
  private _idleLockEnabled = false;
  private _idleTimeoutSeconds = SESSION_IDLE_TIMEOUT_SECONDS;
  private readonly now: () => DateTime;

  constructor(options: { readonly now?: () => DateTime } = {}) {
    this.now = options.now ?? (() => DateTime.now());
  }

  get session(): LoginSession | null {
    return this._session;
  }

  get idleLockEnabled(): boolean {
    return this._idleLockEnabled;
  }

  get idleTimeoutSeconds(): number {
    return this._idleTimeoutSeconds;
  }

  start(user: AppUser): void {
    const now = this.now();
    this._session = new LoginSession({ userId: user.id, username: user.username, startedAt: now, expiresAt: this.expiryFrom(now) });
  }

  get isValid(): boolean {
    const session = this._session;
    if (session === null) return false;
    if (!this._idleLockEnabled) return true;
    return this.now().isBefore(session.expiresAt);
  }

  /** Switches the idle lock; a running session, valid or not, gets a fresh expiry from now. */
  configure(enabled: boolean): void {
    this._idleLockEnabled = enabled;
    this._idleTimeoutSeconds = SESSION_IDLE_TIMEOUT_SECONDS;
    const session = this._session;
    if (session !== null) this._session = this.withExpiry(session, this.expiryFrom(this.now()));
  }

  /** Activity extends a valid session under the idle lock; an expired one stays expired. */
  touch(): void {
    const session = this._session;
    if (session === null || !this._idleLockEnabled || !this.isValid) return;
    this._session = this.withExpiry(session, this.expiryFrom(this.now()));
  }

  /** Ends the session. */
  clear(): void {
    this._session = null;
  }

  private expiryFrom(now: DateTime): DateTime {
    return this._idleLockEnabled ? now.addMicroseconds(this._idleTimeoutSeconds * MICROS_PER_SECOND) : NO_TIMEOUT_AT;
  }

  private withExpiry(session: LoginSession, expiresAt: DateTime): LoginSession {
    return new LoginSession({ userId: session.userId, username: session.username, startedAt: session.startedAt, expiresAt });
  }
}
