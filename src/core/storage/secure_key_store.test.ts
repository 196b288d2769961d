/*
 * Runs SecureKeyStore on an in-memory map instead of the device's storage, so that a test can set
 * up what is stored and look straight at what was written. A fixed UUID source and clock give one
 * exact key; with the defaults only the key's shape can be checked.
 */
import type { SecureStoragePort } from '../../platform/ports';
import { DATABASE_PASSWORD_KEY, SecureKeyStore } from './secure_key_store';

function memoryStorage(initial: Record<string, string> = {}): SecureStoragePort & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key must read as null: the store makes a new key only for null or an empty string,
    // and would hand undefined back as the password.
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

describe('SecureKeyStore', () => {
  it('makes the key from a UUID and the time in microseconds, stores it once and then reads it back', async () => {
    const storage = memoryStorage();
    let uuids = 0;
    const store = new SecureKeyStore(storage, {
      // The last digit counts the calls, so a key made a second time would differ from the first.
      uuid: () => `0b8e3c6a-1f2d-4e5b-9a7c-00000000000${++uuids}`,
      nowMicros: () => 1_709_632_800_123_456,
    });
    const key = await store.getOrCreateDatabasePassword();
    expect(key).toBe('0b8e3c6a-1f2d-4e5b-9a7c-000000000001-1709632800123456');
    expect(storage.values.get(DATABASE_PASSWORD_KEY)).toBe(key);
    expect(await store.getOrCreateDatabasePassword()).toBe(key);
    expect(uuids).toBe(1);
  });

  it('replaces an empty stored key', async () => {
    const storage = memoryStorage({ [DATABASE_PASSWORD_KEY]: '' });
    const key = await new SecureKeyStore(storage).getOrCreateDatabasePassword();
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-\d{16}$/);
  });

  it('passes a storage failure on unchanged and stores nothing', async () => {
    const failure = new Error('keystore unavailable');
    const storage = memoryStorage();
    // Only the read fails and writing still works, so the empty map shows that no new key was made
    // on a failed read.
    storage.read = () => Promise.reject(failure);
    await expect(new SecureKeyStore(storage).getOrCreateDatabasePassword()).rejects.toBe(failure);
    expect(storage.values.size).toBe(0);
  });
});
