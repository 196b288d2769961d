// Why the page cannot use the device host, in the terms a person can act on. A browser tells a
// script only that a socket closed, never the HTTP status of a refused upgrade, so a refusal is
// told apart from a host that is gone by asking whether the host still answers plain requests.

import { BridgeClosedError, BridgeRefusedError } from './connection';
import { BUSY_CLOSE_CODE } from './protocol';

/**
 * - busy: another page holds the host;
 * - address: the host answers but turns this address away (token missing, wrong, or of an earlier start);
 * - stopped: the host is gone;
 * - storage: the host runs but the device's secrets or its database do not open.
 */
export type HostFailure = 'busy' | 'address' | 'stopped' | 'storage';

/** Whether anything answers HTTP at `origin` (the host that served this page). */
export async function hostAnswers(origin: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    await fetchImpl(new URL('/', origin).toString(), { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/** The failure behind a connection attempt that did not succeed. */
export async function connectFailureOf(error: unknown, answers: () => Promise<boolean>): Promise<HostFailure> {
  if (error instanceof BridgeRefusedError && error.closeCode === BUSY_CLOSE_CODE) return 'busy';
  if (error instanceof BridgeRefusedError || error instanceof BridgeClosedError) return (await answers()) ? 'address' : 'stopped';
  return 'stopped';
}

/** A start-up failure that no sign-in can mend: the secure storage or the database file does not open. */
export function isDeviceStorageFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, sqliteCode } = error as { code?: unknown; sqliteCode?: unknown };
  return code === 'SECURE_STORAGE' || sqliteCode === 'SQLITE_NOTADB';
}
