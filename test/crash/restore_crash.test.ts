// A child process restores a real backup from a started sandbox onto a second device and is
// killed with SIGKILL at each point of the restore its adapters announce. Until the swap begins
// the device's file, key and files stay byte for byte as they were; from then on the next
// process finishes the swap and never undoes it. Either way a fresh process then completes the
// restore with the backed-up data whole, the store's backup role taken over once (a lost answer
// asked again under the same request), and no workspace left. A host and page started between
// the two moves of the swap open no database in the recreated support directory. Killed while
// it gives up a restore not yet swapped in, or while it clears the workspace of a finished one,
// the next process ends what was begun: the device's own data as it was, or the restored data
// with nothing of the restore left.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deviceDataPaths } from '../../host/device_data';
import { startHost } from '../../host/main';
import { deviceOptionsFor, startSandbox, type SandboxHandle } from '../../sandbox/server';
import { backupService } from '../../sandbox/services/backup';
import { DEMO_TENANT, DEMO_USERS, demoCloud } from '../../sandbox/services/demo_store';
import { CloudBackupApi } from '../../src/core/backup/cloud_backup_api';
import { CloudBackupController } from '../../src/core/backup/cloud_backup_controller';
import { CloudBackupStore } from '../../src/core/backup/cloud_backup_store';
import { cloudRestoreWorkspace } from '../../src/core/backup/cloud_restore_workspace';
import { DateTime } from '../../src/core/formatting/date_time';
import { uuidV4 } from '../../src/core/formatting/ids';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { insertOrReplace } from '../../src/core/storage/row_access';
import { PRODUCT_IMAGE } from '../../src/core/storage/schema';
import { DATABASE_PASSWORD_KEY, STAGED_RESTORE_PASSWORD_KEY } from '../../src/core/storage/secure_key_store';
import { InventoryRepository } from '../../src/data/repositories/inventory_repository';
import { SalesLineDraft, SalesRepository } from '../../src/data/repositories/sales_repository';
import { TenantInfo } from '../../src/domain/models/access';
import { ProductImage } from '../../src/domain/models/product_image';
import { SalesOrderStatus, SalesOrderType, SalesPaymentMethod } from '../../src/domain/models/sales_order';
import { SalesPaymentAllocation, SalesSettlement, SalesSettlementInput } from '../../src/domain/models/sales_settlement';
import type { NodePlatform } from '../../src/platform/node';
import { buildPage, findChromium, launchBrowser } from '../e2e/harness';
import { MASTER_KEY } from '../support/device';
import { T0, addProduct, makeUser } from '../support/sales_store';
import { runToPoint } from './crash_child';
import { hostLayoutDevice, hostLayoutPlatform } from './host_layout_device';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'restore_crash_child.ts');

/** Where the child is killed, in the order the restore passes them, with the stage each leaves. */
const POINTS: readonly (readonly [point: string, stage: string | null])[] = [
  ['saved-downloading', 'downloading'],
  ['material', 'downloading'],
  ['saved-observed', 'downloading'],
  ['download', 'downloading'],
  ['decrypt', 'downloading'],
  ['extract', 'downloading'],
  ['candidate', 'downloading'],
  ['staged', 'downloading'],
  ['saved-prepared', 'prepared'],
  ['device-closed', 'prepared'],
  ['saved-installing', 'installing'],
  ['support-moved', 'installing'],
  ['candidate-moved', 'installing'],
  ['activated', 'installing'],
  ['saved-installed', 'installed'],
  ['takeover-before', 'installed'],
  ['takeover-after', 'installed'],
  ['credentials-saved', 'installed'],
  ['success-saved', 'installed'],
  ['saved-complete', 'complete'],
];
/** The stages at which the device's own data must still be untouched. */
const UNTOUCHED = new Set([null, 'downloading', 'prepared']);
/** What only a run before the swap does again. */
const BEFORE_SWAP = ['material', 'download', 'decrypt', 'extract', 'candidate', 'staged'];

const IMAGE = 'product_images/cafe.jpg';

/** Every file and directory below `dir` with the SHA-256 of each file. */
function tree(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      const name = path.relative(dir, full);
      if (entry.isDirectory()) {
        found[`${name}/`] = 'directory';
        walk(full);
      } else {
        found[name] = createHash('sha256').update(fs.readFileSync(full)).digest('hex');
      }
    }
  };
  walk(dir);
  return found;
}

/**
 * The device's files as a process that only read them leaves them: the shared-memory index of
 * the write-ahead log is rebuilt by every opening, and an empty log holds nothing.
 */
function untouchedFiles(support: string): Record<string, string> {
  const files = tree(support);
  delete files['tabrin.db-shm'];
  const wal = path.join(support, 'tabrin.db-wal');
  if (fs.existsSync(wal) && fs.statSync(wal).size === 0) delete files['tabrin.db-wal'];
  return files;
}

interface StoreContent {
  readonly integrity: unknown;
  readonly tenant: unknown;
  readonly products: unknown;
  readonly sales: unknown;
  readonly receipts: unknown;
  readonly images: unknown;
  readonly image: string;
}

const plain = (rows: unknown): unknown => JSON.parse(JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));

/** What the restore must bring over whole; image paths below the support directory. */
async function storeContent(platform: NodePlatform): Promise<StoreContent> {
  const db = new LocalDatabase(platform);
  try {
    const conn = await db.database;
    const support = await platform.files.supportDirectory();
    const images = await conn.query('SELECT id, product_id, local_path, file_size FROM product_image ORDER BY id');
    return {
      integrity: await conn.query('PRAGMA integrity_check'),
      tenant: plain(await conn.query('SELECT id, code FROM tenant_info')),
      products: plain(await conn.query('SELECT id, product_name, primary_image_id FROM product ORDER BY id')),
      sales: plain(await conn.query('SELECT id, status, total_amount, paid_amount FROM sales_order ORDER BY id')),
      receipts: plain(await conn.query("SELECT key, value FROM app_meta WHERE key LIKE 'sales_receipt%' ORDER BY key")),
      images: plain(images.map((row) => ({ ...row, local_path: path.relative(support, String(row['local_path'])) }))),
      image: createHash('sha256')
        .update(fs.readFileSync(path.join(support, IMAGE)))
        .digest('hex'),
    };
  } finally {
    await db.close();
  }
}

/** Device A: the store with a product, its image and a sale, backed up through the backup client. */
async function backUpDeviceA(dataDir: string, sandbox: SandboxHandle): Promise<StoreContent> {
  const platform = await hostLayoutDevice(dataDir, sandbox.caPem);
  const db = new LocalDatabase(platform);
  const tenant = new TenantInfo({ id: DEMO_TENANT.id, code: DEMO_TENANT.code, name: DEMO_TENANT.name, initializedAt: DateTime.local(2026, 1, 1) });
  const user = makeUser(tenant.id, { id: DEMO_USERS[0]!.id });
  await db.saveTenantAndAdmin(user, tenant);
  await addProduct(db, tenant.id, { id: 'cafe', name: 'Café molido', stock: { baseQuantity: 50 } });
  await addProduct(db, tenant.id, { id: 'te', name: 'Té verde' });
  const support = await platform.files.supportDirectory();
  const imageFile = path.join(support, IMAGE);
  fs.mkdirSync(path.dirname(imageFile), { recursive: true });
  // Big enough for the download to come in many pieces.
  fs.writeFileSync(imageFile, new Uint8Array(3_000_000).map((_, i) => (i * 31 + (i >> 9)) % 251));
  const image = new ProductImage({ id: 'cafe-image', tenantId: tenant.id, productId: 'cafe', localPath: imageFile, fileName: 'cafe.jpg', fileSize: 3_000_000, mimeType: 'image/jpeg', createdAt: T0, updatedAt: T0 });
  await db.transaction(async (tx) => {
    await insertOrReplace(tx, PRODUCT_IMAGE, image);
    await tx.execute('UPDATE product SET primary_image_id = ? WHERE id = ?', ['cafe-image', 'cafe']);
  });
  const inventory = new InventoryRepository(db);
  const sales = new SalesRepository(db, inventory);
  const line = new SalesLineDraft({
    productId: 'cafe',
    productCode: 'P-cafe',
    productName: 'Café molido',
    unitConfigId: 'cafe-pc',
    unitId: 'unit-pc',
    unitName: '件',
    unitSymbol: '件',
    conversionRate: 1,
    quantity: 2,
    originalPrice: 4.35,
    actualPrice: 4.35,
    taxRate: 0.1,
  });
  await sales.submitOrder({
    allowNegativeStock: false,
    customer: null,
    lines: [line],
    user,
    permissions: new Set(['cashier.sales']),
    remark: '',
    tenant,
    currencyCode: 'EUR',
    orderType: SalesOrderType.pos,
    settlement: new SalesSettlementInput([new SalesPaymentAllocation(SalesPaymentMethod.cash, SalesSettlement.moneyToCents(line.lineAmount))]),
    status: SalesOrderStatus.completed,
    submissionId: uuidV4(),
  });

  const settings = { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user`, updateServiceBase: '', objectStorageHost: 'localhost' };
  const store = new CloudBackupStore(db, settings);
  const api = new CloudBackupApi(sandbox.url, platform.http, platform.files);
  const token = demoCloud.openSession(DEMO_USERS[0]!).token;
  await store.saveDevice(tenant.id, await api.register(token, await store.device(tenant.id), tenant.code, tenant.id));
  const controller = CloudBackupController.createDefault(db, () => true, platform, settings);
  await controller.load(tenant.code, tenant.id);
  await controller.backup();
  expect([controller.phase, controller.errorCode]).toEqual(['success', null]);
  await db.close();
  return storeContent(platform);
}

/** Device B: bound to the same store, with data of its own that the restore replaces. */
async function seedDeviceB(dataDir: string, ca: string): Promise<void> {
  const platform = hostLayoutPlatform(dataDir, ca);
  const db = new LocalDatabase(platform);
  const tenant = new TenantInfo({ id: DEMO_TENANT.id, code: DEMO_TENANT.code, name: DEMO_TENANT.name, initializedAt: DateTime.local(2026, 2, 1) });
  await db.saveTenantAndAdmin(makeUser(tenant.id, { id: 'user-b' }), tenant);
  await addProduct(db, tenant.id, { id: 'solo-b', name: 'Solo en B' });
  await db.close();
  const support = await platform.files.supportDirectory();
  fs.mkdirSync(path.join(support, 'notas'), { recursive: true });
  fs.writeFileSync(path.join(support, 'notas', 'caja.txt'), 'arqueo de B');
}

interface Run {
  /** "at <point>" or "done <phase> <code> <pending>". */
  readonly end: string;
  /** The points the child passed. */
  readonly steps: readonly string[];
}

/** Runs a child to the point (or to its end without one); it restores unless told to give up or only start. */
async function run(dataDir: string, sandbox: SandboxHandle, caFile: string, point?: string, mode: 'restore' | 'abandon' | 'start' = 'restore'): Promise<Run> {
  const { end, lines } = await runToPoint(CHILD, [dataDir, sandbox.url, caFile, point ?? '-', mode]);
  return { end, steps: lines.filter((l) => l.startsWith('step ')).map((l) => l.slice('step '.length)) };
}

function jobStage(dataDir: string): string | null {
  const file = path.join(cloudRestoreWorkspace(deviceDataPaths(dataDir).supportDir), 'restore.json');
  return fs.existsSync(file) ? String((JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)['phase']) : null;
}

/** A host and the page it serves started on the device's data; answers whether a database file appeared. */
async function startHostAndPage(dataDir: string, sandbox: SandboxHandle, distDir: string): Promise<string[]> {
  const host = await startHost({ dataDir, masterKey: MASTER_KEY, port: 0, distDir, ...deviceOptionsFor(sandbox) });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    await page.goto(host.url);
    // The root view shows the restore page once the start-up recovery has found the job.
    await page.waitForFunction(() => /restaur/i.test(document.body.innerText), undefined, { timeout: 30_000 });
    await page.waitForTimeout(500);
    return fs.readdirSync(deviceDataPaths(dataDir).supportDir);
  } finally {
    await browser.close();
    await host.close();
  }
}

describe('a full restore under SIGKILL', () => {
  let root: string;
  let sandbox: SandboxHandle;
  let caFile: string;
  let distDir: string;
  let withPage: boolean;
  let expected: StoreContent;
  let pristine: string;
  let pristineFiles: Record<string, string>;
  let pristineKey: string | null;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'restore-crash-'));
    backupService.reset();
    sandbox = await startSandbox({ port: 0, dataDir: path.join(root, 'sandbox') });
    caFile = path.join(root, 'ca.pem');
    fs.writeFileSync(caFile, sandbox.caPem);
    distDir = path.join(root, 'dist');
    withPage = findChromium() !== null || process.env.CI === 'true';
    pristine = path.join(root, 'device-b.pristine');
    [expected] = await Promise.all([
      backUpDeviceA(path.join(root, 'device-a'), sandbox),
      seedDeviceB(pristine, sandbox.caPem),
      withPage ? buildPage(distDir, sandbox.port) : Promise.resolve(),
    ]);
    expect(expected.integrity).toEqual([{ integrity_check: 'ok' }]);
    pristineFiles = untouchedFiles(deviceDataPaths(pristine).supportDir);
    pristineKey = await hostLayoutPlatform(pristine, sandbox.caPem).secureStorage.read(DATABASE_PASSWORD_KEY);
  }, 300_000);

  afterAll(async () => {
    await sandbox?.close();
    backupService.reset();
    if (root !== undefined) fs.rmSync(root, { recursive: true, force: true });
  });

  /** Device B afresh, as it was before any restore. */
  function freshB(): { device: string; support: string } {
    const device = path.join(root, 'device-b');
    fs.rmSync(device, { recursive: true, force: true });
    fs.cpSync(pristine, device, { recursive: true });
    return { device, support: deviceDataPaths(device).supportDir };
  }

  /** The restored store whole, no workspace or staged key left, and the backup role moved to B once. */
  async function expectRestored(device: string, support: string, after: string, cloud: { epoch: number; takeovers: number }): Promise<void> {
    const platform = hostLayoutPlatform(device, sandbox.caPem);
    expect(await storeContent(platform), `the restored store after ${after}`).toEqual(expected);
    expect(fs.existsSync(cloudRestoreWorkspace(support)), `the workspace after ${after}`).toBe(false);
    expect(await platform.secureStorage.read(STAGED_RESTORE_PASSWORD_KEY)).toBeNull();
    const tenant = backupService.tenant();
    expect([tenant.lastEpoch, Object.keys(tenant.takeovers).length], `takeovers after ${after}`).toEqual([cloud.epoch + 1, cloud.takeovers + 1]);
    const credentials = await new CloudBackupStore(new LocalDatabase(platform), { serviceRoot: sandbox.url, userCenterBase: `${sandbox.url}/api/user` }).device(DEMO_TENANT.id);
    expect([credentials.epoch, tenant.primary?.deviceId]).toEqual([tenant.lastEpoch, credentials.deviceId]);
  }

  const cloudNow = () => ({ epoch: backupService.tenant().lastEpoch, takeovers: Object.keys(backupService.tenant().takeovers).length });

  it(`keeps the device whole until the swap and finishes it after, when killed at each of ${POINTS.length} points`, async () => {
    for (const [point, stage] of POINTS) {
      const { device, support } = freshB();
      const cloud = cloudNow();

      expect((await run(device, sandbox, caFile, point)).end, point).toBe(`at ${point}`);
      expect(jobStage(device), `the job left by a kill at ${point}`).toBe(stage);
      if (UNTOUCHED.has(stage)) {
        expect(untouchedFiles(support), `the device's files after a kill at ${point}`).toEqual(pristineFiles);
        expect(await hostLayoutPlatform(device, sandbox.caPem).secureStorage.read(DATABASE_PASSWORD_KEY), `the device's key after a kill at ${point}`).toBe(pristineKey);
      }
      if (point === 'support-moved' && withPage) {
        expect(await startHostAndPage(device, sandbox, distDir), 'the support directory a host and page recreated between the moves').toEqual([]);
      }

      const resumed = await run(device, sandbox, caFile);
      expect(resumed.end, `the run after a kill at ${point}`).toBe(stage === 'complete' ? 'done available - false' : 'done success - false');
      if (!UNTOUCHED.has(stage)) expect(resumed.steps.filter((s) => BEFORE_SWAP.includes(s)), `a swap begun before ${point} is finished, not undone`).toEqual([]);
      // The empty support directory the host made goes before the candidate takes its place.
      if (point === 'support-moved' && withPage) expect(resumed.steps).toEqual(expect.arrayContaining(['empty-support-removed', 'candidate-moved']));
      await expectRestored(device, support, `a kill at ${point}`, cloud);
    }
  }, 300_000);

  it('gives a restore up for good, the device as it was, when killed at each step of giving it up', async () => {
    const removals = (steps: readonly string[]) => steps.filter((s) => s === 'staged-deleted' || s.startsWith('deleted-'));
    // A restore left prepared: its candidate, download and staged key all in place.
    const leavePrepared = async (): Promise<{ device: string; support: string }> => {
      const b = freshB();
      expect((await run(b.device, sandbox, caFile, 'saved-prepared')).end).toBe('at saved-prepared');
      return b;
    };
    const expectAsItWas = async (device: string, support: string, after: string): Promise<void> => {
      expect(untouchedFiles(support), `the device's files after ${after}`).toEqual(pristineFiles);
      const platform = hostLayoutPlatform(device, sandbox.caPem);
      expect(await platform.secureStorage.read(DATABASE_PASSWORD_KEY), `the device's key after ${after}`).toBe(pristineKey);
      expect(await platform.secureStorage.read(STAGED_RESTORE_PASSWORD_KEY), `the staged key after ${after}`).toBeNull();
      expect(fs.existsSync(cloudRestoreWorkspace(support)), `the workspace after ${after}`).toBe(false);
    };

    const whole = await leavePrepared();
    const givenUp = await run(whole.device, sandbox, caFile, undefined, 'abandon');
    expect(givenUp.end).toBe('done idle - false');
    const points = removals(givenUp.steps);
    // The staged key first, the job file after every other entry, the workspace last.
    expect(points[0]).toBe('staged-deleted');
    expect(points.slice(-2)).toEqual(['deleted-restore.json', 'deleted-workspace']);
    expect(points).toEqual(expect.arrayContaining(['deleted-candidate']));
    await expectAsItWas(whole.device, whole.support, 'giving up');

    for (const point of points) {
      const { device, support } = await leavePrepared();
      expect((await run(device, sandbox, caFile, point, 'abandon')).end, point).toBe(`at ${point}`);
      // Until the job file goes, the next start finds the job prepared, to give up again.
      expect(jobStage(device), `the job left by a kill at ${point}`).toBe(points.indexOf(point) < points.indexOf('deleted-restore.json') ? 'prepared' : null);
      expect((await run(device, sandbox, caFile, undefined, 'abandon')).end, `the start after a kill at ${point}`).toBe('done idle - false');
      await expectAsItWas(device, support, `a kill at ${point}`);
    }
  }, 300_000);

  it('finishes the clean-up of a completed restore at the next start, when killed at each of its steps', async () => {
    const removals = (steps: readonly string[]) => {
      const after = steps.slice(steps.indexOf('saved-complete') + 1);
      return after.filter((s) => s === 'staged-deleted' || s.startsWith('deleted-'));
    };
    const whole = freshB();
    const cloud = cloudNow();
    const restored = await run(whole.device, sandbox, caFile);
    expect(restored.end).toBe('done success - false');
    const points = removals(restored.steps);
    expect(points.slice(-2)).toEqual(['deleted-restore.json', 'deleted-workspace']);
    expect(points).toEqual(expect.arrayContaining(['deleted-previous']));
    await expectRestored(whole.device, whole.support, 'a whole restore', cloud);

    for (const point of points) {
      const { device, support } = freshB();
      const before = cloudNow();
      expect((await run(device, sandbox, caFile, point)).end, point).toBe(`at ${point}`);
      expect(jobStage(device), `the job left by a kill at ${point}`).toBe(points.indexOf(point) < points.indexOf('deleted-restore.json') ? 'complete' : null);
      // The next start and verification of an administrator clear what is left, restoring nothing again.
      const next = await run(device, sandbox, caFile, undefined, 'start');
      expect(next.end, `the start after a kill at ${point}`).toBe('done available - false');
      expect(next.steps.filter((s) => BEFORE_SWAP.includes(s))).toEqual([]);
      await expectRestored(device, support, `a kill at ${point}`, before);
    }
  }, 300_000);
});
