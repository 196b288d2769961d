// A throwaway device for tests: node adapters on a fresh temporary directory.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installCloudBackupCipher } from '../../host/channels/cloud_backup_cipher';
import { ChannelRegistry, createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { LocalDatabase } from '../../src/core/storage/local_database';
import type { LocalConnection } from '../../src/core/storage/local_connection';

export const MASTER_KEY = new Uint8Array(32).fill(7);

export function platformAt(root: string): NodePlatform {
  return createNodePlatform({
    supportDir: path.join(root, 'support'),
    tempDir: path.join(root, 'tmp'),
    secureStorageFile: path.join(root, 'secure-storage.bin'),
    masterKey: MASTER_KEY,
  });
}

/** A device that reaches a cloud signed by `caPem`, with the host's backup cipher on its channels. */
export function cloudPlatformAt(root: string, caPem: string, channels = new ChannelRegistry()): NodePlatform {
  const platform = createNodePlatform({
    supportDir: path.join(root, 'support'),
    tempDir: path.join(root, 'tmp'),
    secureStorageFile: path.join(root, 'secure-storage.bin'),
    masterKey: MASTER_KEY,
    trustedCertificates: [caPem],
    channels,
  });
  installCloudBackupCipher(channels, platform.files);
  return platform;
}

export function tempRoot(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** One encrypted database opened before the file's tests and removed after them. */
export function sharedTestDatabase(prefix: string): { readonly db: LocalDatabase; readonly conn: LocalConnection } {
  const root = tempRoot(prefix);
  let db: LocalDatabase | undefined;
  let conn: LocalConnection | undefined;
  beforeAll(async () => {
    db = new LocalDatabase(platformAt(root));
    conn = await db.database;
  });
  afterAll(async () => {
    await db?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  return {
    get db() {
      if (!db) throw new Error('database not open yet');
      return db;
    },
    get conn() {
      if (!conn) throw new Error('database not open yet');
      return conn;
    },
  };
}
