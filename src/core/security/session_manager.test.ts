/*
 * Drives SessionManager on fake timers, so that every expiry rule is checked to the second without
 * waiting. `seconds` moves timers and clock forward together, while `jump` in the nested group
 * moves only the clock, as sleep or a changed clock would. Steps within a test build on one
 * another: reading isValid can record a clock reading or end the session for good, so neither its
 * calls nor their order can be changed freely.
 */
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
    // Date.now counts milliseconds and the clock is asked for microseconds, hence the factor.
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
    // The expiry itself is already too late: at 299 s the clock is still before start + 300 s, at
    // 300 s it no longer is.
    seconds(1);
    expect(sessions.isValid).toBe(false);
  });

  it('extends a valid session on activity and leaves an expired one expired', () => {
    const sessions = new SessionManager();
    sessions.configure(true);
    sessions.start(user);
    seconds(200);
    // Activity at 200 s moves the expiry from 300 s to 500 s, so 499 s is still valid and 500 s is
    // not.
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
    // With the lock off isValid answers before it reads the clock, so the length of the wait
    // cannot matter.
    seconds(366 * 24 * 3600);
    expect(sessions.isValid).toBe(true);
  });

  it('gives a running session a fresh expiry whenever the lock is switched', () => {
    const sessions = new SessionManager();
    sessions.start(user);
    const startedAt = sessions.session!.startedAt;
    seconds(1000);
    // The new expiry counts from the switch at 1000 s, not from the start, and falls at 1300 s.
    sessions.configure(true);
    seconds(299);
    expect(sessions.isValid).toBe(true);
    seconds(1);
    expect(sessions.isValid).toBe(false);
    // Switching the lock off revives even an ended session, because configure drops the mark that
    // it ran out; only the expiry is replaced, the start time is carried over.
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

  describe('under the idle lock, the wall clock decides', () => {
    const jump = (n: number) => vi.setSystemTime(Date.now() + n * 1000);
    let sessions: SessionManager;
    beforeEach(() => {
      // No clock is installed: the manager reads the platform clock as it reads, here the fake Date.
      installClock({ nowMicros: () => Date.now() * 1000 });
      sessions = new SessionManager();
      sessions.configure(true);
      sessions.start(user);
      seconds(100);
      expect(sessions.isValid).toBe(true);
    });

    it('counts time asleep: a jump of an hour without a tick ends the session', () => {
      jump(3600);
      expect(sessions.isValid).toBe(false);
    });

    // The limit is measured from the latest reading, taken at 100 s, so it lies at -200 s. Going
    // back 300 s lands exactly there and passes; 301 s lands at -201 s and ends the session.
    it.each([
      ['ten minutes', -600, false],
      ['just over the idle limit', -301, false],
      ['less than the idle limit', -299, true],
      ['the idle limit exactly', -300, true],
    ])('a clock set back by %s: still valid %s', (_label, by, valid) => {
      jump(by);
      expect(sessions.isValid).toBe(valid);
    });

    it('a clock set back after a later reading is measured from that reading', () => {
      seconds(150);
      // This check also raises the latest reading from 100 s to 250 s, which puts the limit at -50
      // s. The jump lands at -51 s; without this reading the limit would still be -200 s and the
      // session would survive.
      expect(sessions.isValid).toBe(true);
      // 250 s after the last activity, the clock goes back 301 s: to before the activity by only 51 s.
      jump(-301);
      expect(sessions.isValid).toBe(false);
    });

    it.each([
      ['set back', -600, 900],
      ['asleep', 3600, -3600],
    ])('an ended session stays ended when the clock, %s, returns', (_label, first, second) => {
      jump(first);
      expect(sessions.isValid).toBe(false);
      // The second jump has no say, since isValid looks at the ran-out mark before the clock. In
      // the asleep row the clock is back at 100 s, earlier than the expiry at 300 s.
      jump(second);
      expect(sessions.isValid).toBe(false);
      sessions.touch();
      expect(sessions.isValid).toBe(false);
    });

    it('a new start or a switch of the lock begins afresh from the clock as it reads', () => {
      jump(-600);
      expect(sessions.isValid).toBe(false);
      sessions.start(user);
      expect(sessions.isValid).toBe(true);
      jump(-600);
      expect(sessions.isValid).toBe(false);
      sessions.configure(true);
      expect(sessions.isValid).toBe(true);
      seconds(299);
      expect(sessions.isValid).toBe(true);
      seconds(1);
      expect(sessions.isValid).toBe(false);
    });
  });
});
