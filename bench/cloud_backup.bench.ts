// Building a backup package through a device host running as its own process (a 200 MB database
// and 50 MB of images), against its floor in the same run: one Node process doing the binding's
// export of that file, a copy of the images, and one SHA-256 and one AES-256-GCM pass over the
// package's bytes. Meanwhile the page commits sales and asks for a file path again and again: the
// longest waits of each while the package is built are the till's, timed by a clock that the
// host's thread cannot stop.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudBackupArchive, NativeCloudBackupCipher } from '../src/core/backup/cloud_backup_archive';
import { DateTime } from '../src/core/formatting/date_time';
import { DATABASE_FILE_NAME, LocalDatabase } from '../src/core/storage/local_database';
import { DATABASE_PASSWORD_KEY } from '../src/core/storage/secure_key_store';
import { TenantInfo } from '../src/domain/models/access';
import { NodeDatabase } from '../src/platform/node/database';
import { storeCompletedSale } from '../test/support/completed_sale';
import { realPage, spawnHost } from '../test/support/host_process';
import { makeUser } from '../test/support/sales_store';
import type { Bench } from './support';
import { median } from './support';

const TENANT = 'bench-store';
const DATABASE_MB = 200;
const IMAGES = 50;
const GOAL = 1.5;
const SALE_GOAL_MS = 200;
const REQUEST_GOAL_MS = 50;

/** Reads a file once, as a stream, through SHA-256 and AES-256-GCM. */
async function digestAndEncrypt(file: string): Promise<void> {
  const hash = createHash('sha256');
  const cipher = createCipheriv('aes-256-gcm', randomBytes(32), randomBytes(12));
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1024 * 1024 })) {
    hash.update(chunk as Buffer);
    cipher.update(chunk as Buffer);
  }
  hash.digest();
  cipher.final();
}

/** Runs `call` again and again, `pause` ms apart, until `done()`; answers each call's time. */
async function probe(done: () => boolean, pause: number, call: (n: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; !done(); n++) {
    const start = performance.now();
    await call(n);
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
  return times;
}

const verdict = (value: number, goal: number) => `${value.toFixed(1)} ms (goal ${goal} ms: ${value <= goal ? 'met' : 'NOT met'})`;

export const cloudBackupBench: Bench = {
  name: 'cloud-backup package',
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-backup-'));
    const host = await spawnHost(join(dir, 'device'));
    const page = await realPage(host);
    try {
      const support = await page.files.supportDirectory();
      const database = new LocalDatabase(page);
      const store = { tenant: new TenantInfo({ id: TENANT, code: 'BENCH', name: 'Bench', initializedAt: DateTime.local(2026, 1, 1) }), admin: makeUser(TENANT) };
      await database.saveTenantAndAdmin(store.admin, store.tenant);
      // Rows of 1 MB of text each, made by the host.
      await database.transaction((tx) =>
        tx.execute(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${DATABASE_MB - 1}) INSERT INTO app_meta (key, value) SELECT 'bench_' || i, hex(randomblob(524288)) FROM n`),
      );
      const images = join(support, 'product_images', TENANT);
      fs.mkdirSync(images, { recursive: true });
      for (let i = 0; i < IMAGES; i++) fs.writeFileSync(join(images, `image-${i}.jpg`), randomBytes(1024 * 1024));
      // A sale before the build, so that the first timed one finds everything warm.
      await storeCompletedSale({ database }, store, { id: 'before' });

      // Ours: through the page's ports, the host doing the work.
      const archive = new CloudBackupArchive({ database, cipher: new NativeCloudBackupCipher(page.channels), files: page.files, worker: page.backupWorker });
      // The backup controller starts the worker while the service prepares the backup.
      await page.backupWorker.warmUp();
      let built = false;
      const start = performance.now();
      const building = archive.create('1.0.0+10000', new Uint8Array(32).fill(3), 'bench-backup', DateTime.now(), TENANT).finally(() => (built = true));
      const [sales, requests] = await Promise.all([
        probe(() => built, 20, (n) => storeCompletedSale({ database }, store, { id: `during-${n}` })),
        probe(() => built, 10, () => page.files.supportDirectory()),
      ]);
      const pack = await building;
      const ours = performance.now() - start;
      await database.close();

      // The floor, in one Node process.
      const key = await page.secureStorage.read(DATABASE_PASSWORD_KEY);
      const floorDir = join(dir, 'floor');
      fs.mkdirSync(floorDir);
      const floorStart = performance.now();
      const raw = await new NodeDatabase().open({ path: join(support, DATABASE_FILE_NAME), key: key ?? '' });
      await raw.attach(join(floorDir, 'copy.db'), 'copy', 'floor-key');
      await raw.exportTo('copy');
      await raw.detach('copy');
      await raw.close();
      fs.mkdirSync(join(floorDir, 'images'));
      for (const name of fs.readdirSync(images)) fs.copyFileSync(join(images, name), join(floorDir, 'images', name));
      await digestAndEncrypt(pack.file);
      const floor = performance.now() - floorStart;

      const ratio = ours / floor;
      print(`package of ${(pack.size / 1024 / 1024).toFixed(0)} MB: through the host ${ours.toFixed(0)} ms, floor ${floor.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (goal ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
      print(`sale commits meanwhile: ${sales.length}, median ${median(sales).toFixed(1)} ms, longest ${verdict(Math.max(...sales), SALE_GOAL_MS)}`);
      print(`other requests meanwhile: ${requests.length}, median ${median(requests).toFixed(1)} ms, longest ${verdict(Math.max(...requests), REQUEST_GOAL_MS)}`);
    } finally {
      page.disconnect();
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
