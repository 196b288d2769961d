// The order of the cached lists' reads in one session, and which families of lists a failed
// targeted read left behind the database.
import { DateTime } from '../core/formatting/date_time';
import { SerialChain } from '../core/serial_chain';
import type { TenantInfo } from '../domain/models/access';
import type { AppStateCore } from './app_state_core';

export interface ListReads {
  /** The session the reads belong to: a new one does not wait for the reads of the last. */
  readonly session: string;
  readonly chain: SerialChain;
  /** A targeted catalogue read failed: the lists may be behind until a full read succeeds. */
  behind: boolean;
  /** The same for the sales and stock lists. */
  salesBehind: boolean;
}

const readsOf = new WeakMap<AppStateCore, ListReads>();

/** The order of list reads of the session, and which families a failed targeted read left behind. */
export function reads(state: AppStateCore): ListReads {
  const session = state.updateEntryIdentity;
  let found = readsOf.get(state);
  if (found === undefined || found.session !== session) {
    found = { session, chain: new SerialChain(), behind: false, salesBehind: false };
    readsOf.set(state, found);
  }
  return found;
}

/** Runs a read of cached lists after every one started before it. */
export function inListOrder<T>(state: AppStateCore, read: () => Promise<T>): Promise<T> {
  return reads(state).chain.run(read);
}

/**
 * In the order of the session's list reads: the rows a stored change touched read and spliced in
 * (`touched`), or, once a targeted read of the family failed, the family's whole lists (`whole`,
 * which clears the mark). A failure passes to the caller; nothing runs once the session moved on.
 */
export function readAfterChange(
  state: AppStateCore,
  tenant: TenantInfo,
  family: 'behind' | 'salesBehind',
  whole: () => Promise<void>,
  touched: (isCurrent: () => boolean) => Promise<void>,
): Promise<void> {
  const lists = reads(state);
  return lists.chain.run(async () => {
    const isCurrent = state._sessionTest(tenant);
    if (!isCurrent()) return;
    if (lists[family]) {
      await whole();
      return;
    }
    try {
      await touched(isCurrent);
    } catch (error) {
      if (isCurrent()) lists[family] = true;
      throw error;
    }
  });
}

/**
 * The stored text of the local midnight the kept window starts at, for a read made at `now`: the
 * open business day. Its start stays put as the days pass, and new sales and movements join it.
 */
export function listWindowStart(now: DateTime): string {
  const local = now.toLocal();
  return DateTime.local(local.year, local.month, local.day).toIso8601String();
}

/** Days before the window whose completed sales the dashboard counts. */
export const EARLIER_COUNTED_DAYS = 6;

/** The stored times of the days before the window start `from` that the dashboard counts. */
export function earlierCountedDays(from: string): { readonly from: string; readonly to: string } {
  const start = DateTime.parse(from);
  return { from: DateTime.local(start.year, start.month, start.day - EARLIER_COUNTED_DAYS).toIso8601String(), to: from };
}
