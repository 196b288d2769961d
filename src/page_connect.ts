// Reaching the device host from the page; the entry and the page's failure screens share it.
import { BridgeRefusedError, createBridgePlatform } from './platform/bridge';
import type { BridgePlatform } from './platform/bridge';
import { BUSY_CLOSE_CODE } from './platform/bridge/protocol';

export function tokenFromAddress(): string {
  return new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
}

/**
 * A new address pasted into the tab changes only its fragment, which loads nothing: the page
 * starts afresh when the fragment carries another token than the one it was started with.
 */
export function restartOnNewToken(token: string): void {
  addEventListener('hashchange', () => {
    if (tokenFromAddress() !== token) location.reload();
  });
}

export function connectOnce(token: string): Promise<BridgePlatform> {
  return createBridgePlatform(location.origin, token);
}

/** On a reload the old page may still hold the host for a moment; wait for it briefly. */
export async function connect(token: string): Promise<BridgePlatform> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await connectOnce(token);
    } catch (error) {
      if (!(error instanceof BridgeRefusedError && error.closeCode === BUSY_CLOSE_CODE) || attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
