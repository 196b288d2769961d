// Building a backup package through the host (a 200 MB database and 50 MB of images), against its
// floor in the same run: one Node process doing the binding's export of that file, a copy of the
// images, and one SHA-256 and one AES-256-GCM pass over the package's bytes. Also the longest
// wait of a page request while the package is built.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installCloudBackupStandIn } from '../host/channels';
import { startHost } from '../host/main';
import { nodeWebSocketFor } from '../host/node_page_client';
import { CloudBackupArchive, NativeCloudBackupCipher } from '../src/core/backup/cloud_backup_archive';
import { DateTime } from '../src/core/formatting/date_time';
import { DATABASE_FILE_NAME, LocalDatabase } from '../src/core/storage/local_database';
import { DATABASE_PASSWORD_KEY } from '../src/core/storage/secure_key_store';
import { TenantInfo } from '../src/domain/models/access';
import { createBridgePlatform } from '../src/platform/bridge';
import { NodeDatabase } from '../src/platform/node/database';
import { makeUser } from '../test/support/sales_store';
import type { Bench } from './support';

const TENANT = 'bench-store';
const DATABASE_MB = 200;
const IMAGES = 50;
const GOAL = 1.5;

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

export const cloudBackupBench: Bench = {
  name: 'cloud backup package',
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-backup-'));
    const host = await startHost({ dataDir: dir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: join(dir, 'dist'), standIns: [installCloudBackupStandIn] });
    const page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
    try {
      const support = await host.platform.files.supportDirectory();
      const seed = new LocalDatabase(host.platform);
      const tenant = new TenantInfo({ id: TENANT, code: 'BENCH', name: 'Bench', initializedAt: DateTime.local(2026, 1, 1) });
      await seed.saveTenantAndAdmin(makeUser(TENANT), tenant);
      await seed.transaction(async (tx) => {
        for (let i = 0; i < DATABASE_MB; i++) await tx.execute('INSERT INTO app_meta (key, value) VALUES (?, ?)', [`bench_${i}`, randomBytes(768 * 1024).toString('base64')]);
      });
      await seed.close();
      const images = join(support, 'product_images', TENANT);
      fs.mkdirSync(images, { recursive: true });
      for (let i = 0; i < IMAGES; i++) fs.writeFileSync(join(images, `image-${i}.jpg`), randomBytes(1024 * 1024));

      // Ours: through the page's ports, the host doing the work.
      const database = new LocalDatabase(page);
      await database.database;
      const archive = new CloudBackupArchive({ database, cipher: new NativeCloudBackupCipher(page.channels), files: page.files, worker: page.backupWorker });
      let longest = 0;
      let building = true;
      const probe = (async () => {
        while (building) {
          const start = performance.now();
          await page.files.supportDirectory();
          longest = Math.max(longest, performance.now() - start);
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const start = performance.now();
      const pack = await archive.create('1.0.0+10000', new Uint8Array(32).fill(3), 'bench-backup', DateTime.now(), TENANT);
      const ours = performance.now() - start;
      building = false;
      await probe;
      await database.close();

      // The floor, in one Node process.
      const key = await host.platform.secureStorage.read(DATABASE_PASSWORD_KEY);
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
      print(`longest wait of a page request meanwhile: ${longest.toFixed(1)} ms`);
    } finally {
      page.disconnect();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
