/*
 * Passes reads, writes and deletes of keyed strings to the other end of the bridge, one request
 * each; nothing is cached here, and callers get the request's own promise.
 */
import type { SecureStoragePort } from '../ports';
import type { BridgeConnection } from './connection';

export class BridgeSecureStorage implements SecureStoragePort {
  constructor(private readonly bridge: BridgeConnection) {}

  read(key: string): Promise<string | null> {
    return this.bridge.request('secure.read', { key });
  }

  write(key: string, value: string): Promise<void> {
    return this.bridge.request('secure.write', { key, value });
  }

  delete(key: string): Promise<void> {
    return this.bridge.request('secure.delete', { key });
  }
}
