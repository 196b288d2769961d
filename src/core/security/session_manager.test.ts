import { DateTime, installClock } from '../formatting/date_time';
import { AppUser, UserStatus } from '../../domain/models/access';
import { NO_TIMEOUT_AT, SessionManager } from './session_manager';

const user = new AppUser({
  id: 'u1',
  tenantId: 't1',
  username: 'ana',
  displayName: 'Ana',
  phone: '',
  passwordSalt: 's',
  passwordHash: 'h',
  roleCode: 'employee',
  status: UserStatus.enabled,
  createdAt: DateTime.local(2024, 1, 1),
  updatedAt: DateTime.local(2024, 1, 1),
});

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

describe('SessionManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
    installClock({ nowMicros: () => Date.now() * 1000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('expires 300 seconds after the start under the idle lock, not a moment later', () => {
    const sessions = new SessionManager();
    sessions.configure(true);
    sessions.start(user);
    expect(sessions.session?.userId).toBe('u1');
    seconds(299);
    expect(sessions.isValid).toBe(true);
    seconds(1);
    expect(sessions.isValid).toBe(false);
  });

  it('extends a valid session on activity and leaves an expired one expired', () => {
    const sessions = new SessionManager();
    sessions.configure(true);
    sessions.start(user);
    seconds(200);
    sessions.touch();
    seconds(299);
    expect(sessions.isValid).toBe(true);
    seconds(1);
    expect(sessions.isValid).toBe(false);
    sessions.touch();
    expect(sessions.isValid).toBe(false);
  });

  it('never expires with the lock off', () => {
    const sessions = new SessionManager();
    sessions.start(user);
    expect(sessions.session?.expiresAt.equals(NO_TIMEOUT_AT)).toBe(true);
    expect(NO_TIMEOUT_AT.toIso8601String()).toBe('9999-12-31T00:00:00.000');
    seconds(366 * 24 * 3600);
    expect(sessions.isValid).toBe(true);
  });

  it('gives a running session a fresh expiry whenever the lock is switched', () => {
    const sessions = new SessionManager();
    sessions.start(user);
    const startedAt = sessions.session!.startedAt;
    seconds(1000);
    sessions.configure(true);
    seconds(299);
    expect(sessions.isValid).toBe(true);
    seconds(1);
    expect(sessions.isValid).toBe(false);
    sessions.configure(false);
    expect(sessions.isValid).toBe(true);
    expect(sessions.session!.startedAt.equals(startedAt)).toBe(true);
  });

  it('has no valid session before a start or after clearing, whatever the lock', () => {
    const sessions = new SessionManager();
    expect(sessions.isValid).toBe(false);
    sessions.configure(true);
    expect(sessions.isValid).toBe(false);
    sessions.start(user);
    sessions.clear();
    sessions.touch();
    expect(sessions.session).toBeNull();
    expect(sessions.isValid).toBe(false);
  });
});
