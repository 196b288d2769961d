import { DateTime, MICROS_PER_SECOND, wallClockMicros } from '../formatting/date_time';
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
  // The latest clock reading of this session, to notice a clock set back, and whether the session
  // was seen to run out under the idle lock: it stays ended whatever the clock does afterwards.
  private _latestReading: DateTime | null = null;
  private _ranOut = false;
  private readonly now: () => DateTime;

  constructor(options: { readonly now?: () => DateTime } = {}) {
    // The wall clock as it reads, not the never-decreasing time-stamp clock: time asleep counts
    // as idle time, and a clock set back is seen.
    this.now = options.now ?? (() => DateTime.fromMicroseconds(wallClockMicros()));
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
    const now = this.restartClockWatch();
    this._session = new LoginSession({ userId: user.id, username: user.username, startedAt: now, expiresAt: this.expiryFrom(now) });
  }

  /**
   * Under the idle lock a session ends once the wall clock reaches its expiry, or when the clock is
   * set back by more than the idle limit, since then nobody can tell how long it stood idle.
   */
  get isValid(): boolean {
    const session = this._session;
    if (session === null) return false;
    if (!this._idleLockEnabled) return true;
    if (this._ranOut) return false;
    const { now, setBack } = this.readClock();
    if (setBack || !now.isBefore(session.expiresAt)) {
      this._ranOut = true;
      return false;
    }
    return true;
  }

  /** Switches the idle lock; a running session, valid or not, gets a fresh expiry from now. */
  configure(enabled: boolean): void {
    this._idleLockEnabled = enabled;
    this._idleTimeoutSeconds = SESSION_IDLE_TIMEOUT_SECONDS;
    const now = this.restartClockWatch();
    const session = this._session;
    if (session !== null) this._session = this.withExpiry(session, this.expiryFrom(now));
  }

  /** Activity extends a valid session under the idle lock; an expired one stays expired. */
  touch(): void {
    const session = this._session;
    if (session === null || !this._idleLockEnabled || !this.isValid) return;
    this._session = this.withExpiry(session, this.expiryFrom(this.readClock().now));
  }

  /** Ends the session. */
  clear(): void {
    this._session = null;
    this._latestReading = null;
    this._ranOut = false;
  }

  private restartClockWatch(): DateTime {
    const now = this.now();
    this._latestReading = now;
    this._ranOut = false;
    return now;
  }

  private readClock(): { readonly now: DateTime; readonly setBack: boolean } {
    const now = this.now();
    const latest = this._latestReading;
    const setBack = latest !== null && now.isBefore(latest.addMicroseconds(-this._idleTimeoutSeconds * MICROS_PER_SECOND));
    if (latest === null || now.isAfter(latest)) this._latestReading = now;
    return { now, setBack };
  }

  private expiryFrom(now: DateTime): DateTime {
    return this._idleLockEnabled ? now.addMicroseconds(this._idleTimeoutSeconds * MICROS_PER_SECOND) : NO_TIMEOUT_AT;
  }

  private withExpiry(session: LoginSession, expiresAt: DateTime): LoginSession {
    return new LoginSession({ userId: session.userId, username: session.username, startedAt: session.startedAt, expiresAt });
  }
}
