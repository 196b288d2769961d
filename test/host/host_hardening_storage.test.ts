// A flood of secure-storage writes from the page, played against a host running as its own
// process: the read the sign-in makes behind them, and page loads meanwhile, are answered soon,
// and the store stays within its bound with a declared refusal past it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_SECURE_STORE_BYTES } from '../../src/platform/node/secure_storage';
import { pageLoad, realPage, residentBytes, roundTrip, spawnHost, whileLoading } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

let base: string;
let host: HostProcess;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-storage-'));
  host = await spawnHost(path.join(base, 'device'));
});

afterAll(async () => {
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('secure storage under a flood of writes', () => {
  it('answers the read behind 2,000 writes of 4 KB soon, page loads meanwhile too, refusing what would not fit', async () => {
    const page = await realPage(host);
    try {
      await page.secureStorage.write('tabrin_sqlcipher_password', 'the database key');
      const before = residentBytes(host);
      const value = 'v'.repeat(4096);
      const writes = Array.from({ length: 2_000 }, (_, i) => page.secureStorage.write(`flood:${i}`, value).then(() => 'ok', (e: unknown) => (e as { code?: string }).code));
      const started = performance.now();
      const { result: read, slowest } = await whileLoading(host, page.secureStorage.read('tabrin_sqlcipher_password'));
      const readMs = performance.now() - started;
      expect(read).toBe('the database key');
      expect(readMs).toBeLessThan(1_000);
      expect(slowest).toBeLessThan(1_000);
      const answers = await Promise.all(writes);
      const kept = answers.filter((a) => a === 'ok').length;
      expect(kept).toBeGreaterThan(100);
      expect(answers).toEqual([...Array(kept).fill('ok'), ...Array(2_000 - kept).fill('SECURE_STORAGE_LIMIT')]);
      expect(fs.statSync(path.join(host.dataDir, 'secure_storage.bin')).size).toBeLessThan(MAX_SECURE_STORE_BYTES + 1024);
      expect(residentBytes(host) - before).toBeLessThan(128 * 1024 * 1024);
      // Overwriting what is there fits whatever the flood: 2,000 writes of one key.
      const again = await whileLoading(host, Promise.all(Array.from({ length: 2_000 }, (_, i) => page.secureStorage.write('flood:0', `${i}`.padEnd(4096, '.')))));
      expect(again.slowest).toBeLessThan(1_000);
      expect(await page.secureStorage.read('flood:0')).toBe('1999'.padEnd(4096, '.'));
    } finally {
      page.disconnect();
    }
    expect(await pageLoad(host)).toBeLessThan(1_000);
    await roundTrip(host, 'secure storage flood');
  }, 120_000);
});
