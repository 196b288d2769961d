// A flood of secure-storage writes from the page, played against a host running as its own
// process: the read the sign-in makes behind them is answered, the writes reach the file
// together, and the store stays within its bound with a declared refusal past it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_SECURE_STORE_BYTES } from '../../src/platform/node/secure_storage';
import { pageLoad, realPage, residentBytes, roundTrip, spawnHost } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

let base: string;
let host: HostProcess;
const WRITES = 2_000;

/** Counts the store's rewrites: each is written to a temporary file of its own, then put in place. */
function watchRewrites(dir: string): { rewrites(): number; close(): void } {
  const temporaries = new Set<string>();
  const watcher = fs.watch(dir, (_event, name) => {
    if (name?.startsWith('.secure_storage.bin.')) temporaries.add(name);
  });
  return { rewrites: () => temporaries.size, close: () => watcher.close() };
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-storage-'));
  host = await spawnHost(path.join(base, 'device'));
});

afterAll(async () => {
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('secure storage under a flood of writes', () => {
  // How soon the read is answered, and page loads meanwhile, are the benchmark's figures.
  it('takes 2,000 writes of 4 KB and the read behind them in a few rewrites of the store, refusing what would not fit', async () => {
    const page = await realPage(host);
    const watch = watchRewrites(host.dataDir);
    try {
      await page.secureStorage.write('tabrin_sqlcipher_password', 'the database key');
      const before = residentBytes(host);
      const value = 'v'.repeat(4096);
      const writes = Array.from({ length: WRITES }, (_, i) => page.secureStorage.write(`flood:${i}`, value).then(() => 'ok', (e: unknown) => (e as { code?: string }).code));
      expect(await page.secureStorage.read('tabrin_sqlcipher_password')).toBe('the database key');
      const answers = await Promise.all(writes);
      const kept = answers.filter((a) => a === 'ok').length;
      expect(kept).toBeGreaterThan(100);
      expect(answers).toEqual([...Array(kept).fill('ok'), ...Array(WRITES - kept).fill('SECURE_STORAGE_LIMIT')]);
      // Those that waited together went to the file together: stored one by one, each kept write is a rewrite.
      const flooded = watch.rewrites();
      expect(flooded, `${flooded} rewrites for ${kept} writes kept`).toBeLessThan(kept / 4);
      expect(fs.statSync(path.join(host.dataDir, 'secure_storage.bin')).size).toBeLessThan(MAX_SECURE_STORE_BYTES + 1024);
      expect(residentBytes(host) - before).toBeLessThan(128 * 1024 * 1024);
      // Overwriting what is there fits whatever the flood: 2,000 writes of one key.
      await Promise.all(Array.from({ length: WRITES }, (_, i) => page.secureStorage.write('flood:0', `${i}`.padEnd(4096, '.'))));
      expect(await page.secureStorage.read('flood:0')).toBe('1999'.padEnd(4096, '.'));
      const again = watch.rewrites() - flooded;
      expect(again, `${again} rewrites for ${WRITES} writes of one key`).toBeLessThan(WRITES / 4);
    } finally {
      watch.close();
      page.disconnect();
    }
    await pageLoad(host);
    await roundTrip(host, 'secure storage flood');
  }, 120_000);
});
