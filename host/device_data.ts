// Before the host serves anything it makes sure the device's data opens with the master key it
// was given. A page started on data it cannot read would offer a first connection that can never
// work, and a new database key written beside an existing database would lock that database out
// for good; so the host refuses to start instead, and touches no file.

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../src/core/storage/local_database';
import { DATABASE_PASSWORD_KEY } from '../src/core/storage/secure_key_store';
import { NodeSecureStorage } from '../src/platform/node';
import { MASTER_KEY_ENV, MASTER_KEY_FILE_ENV, MasterKeyMissingError, resolveMasterKey } from './master_key';
import type { MasterKey, MasterKeyOptions } from './master_key';

export const SECURE_STORAGE_FILE_NAME = 'secure_storage.bin';

/** Where the device's files lie under its data directory. */
export function deviceDataPaths(dataDir: string): { readonly secureStorageFile: string; readonly supportDir: string; readonly tempDir: string; readonly databaseFile: string } {
  const supportDir = join(dataDir, 'support');
  return { secureStorageFile: join(dataDir, SECURE_STORAGE_FILE_NAME), supportDir, tempDir: join(dataDir, 'tmp'), databaseFile: join(supportDir, DATABASE_FILE_NAME) };
}

/** The host will not start on this data with this key; the message says why and what to do. */
export class DeviceDataRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceDataRefusedError';
  }
}

export interface DeviceDataCheck {
  readonly dataDir: string;
  readonly masterKey: Uint8Array;
  /** Where the key came from, for the message: "TABRIN_MASTER_KEY" or the key file's path. */
  readonly masterKeySource?: string;
}

async function sizeOf(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function describeSource(source: string | undefined): string {
  if (source === undefined) return 'given by the caller';
  if (source === MASTER_KEY_ENV) return `the environment variable ${MASTER_KEY_ENV}`;
  return `the key file ${source}`;
}

function refusal(what: string, check: Pick<DeviceDataCheck, 'dataDir' | 'masterKeySource'>): DeviceDataRefusedError {
  return new DeviceDataRefusedError(
    [
      `The device host cannot start: ${what}`,
      `  Data directory: ${check.dataDir}`,
      `  Master key:     ${describeSource(check.masterKeySource)}`,
      'Nothing was changed. Two ways on:',
      `  - bring back the master key this device was set up with (${MASTER_KEY_ENV}, or the key file that ${MASTER_KEY_FILE_ENV} names), then start again; or`,
      `  - move the data directory aside (for example to ${check.dataDir}.old) and start again as a new device, which connects to its store afresh.`,
    ].join('\n'),
  );
}

/** Whether the data directory holds a device's secrets or its database. */
async function holdsDeviceData(dataDir: string): Promise<boolean> {
  const paths = deviceDataPaths(dataDir);
  return (await sizeOf(paths.secureStorageFile)) !== null || ((await sizeOf(paths.databaseFile)) ?? 0) > 0;
}

/**
 * The master key for the device in `dataDir`. A new key is made only for a new device: a new key
 * beside existing data would open nothing, and would stand where the lost key has to come back.
 */
export async function loadDeviceMasterKey(options: Omit<MasterKeyOptions, 'create'>): Promise<MasterKey> {
  const hasData = await holdsDeviceData(options.dataDir);
  try {
    return await resolveMasterKey({ ...options, create: !hasData });
  } catch (error) {
    if (!(error instanceof MasterKeyMissingError)) throw error;
    throw refusal(`its data directory holds a device's data, but ${error.message}.`, { dataDir: options.dataDir, masterKeySource: error.keyFile });
  }
}

/** Fails with `DeviceDataRefusedError` when the data directory cannot be used with this key. Only reads. */
export async function checkDeviceData(check: DeviceDataCheck): Promise<void> {
  const paths = deviceDataPaths(check.dataDir);
  let databaseKey: string | null = null;
  const hasSecureStorage = (await sizeOf(paths.secureStorageFile)) !== null;
  if (hasSecureStorage) {
    try {
      databaseKey = await new NodeSecureStorage(paths.secureStorageFile, check.masterKey).read(DATABASE_PASSWORD_KEY);
    } catch (error) {
      throw refusal(`its secure storage (${paths.secureStorageFile}) does not open with this master key (${(error as Error).message}).`, check);
    }
  }
  // An empty file is what an interrupted first start leaves; it holds no data to lose.
  const databaseSize = await sizeOf(paths.databaseFile);
  if (databaseSize !== null && databaseSize > 0 && (databaseKey === null || databaseKey === '')) {
    const where = hasSecureStorage ? 'the secure storage holds no key for it' : `${SECURE_STORAGE_FILE_NAME} is missing`;
    throw refusal(`the device database (${paths.databaseFile}) is there, but its key is not (${where}).`, check);
  }
}
