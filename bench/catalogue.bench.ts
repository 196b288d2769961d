// A catalogue of 50,000 products: the catalogue reload as the page runs it, through the bridge,
// against its seven SELECTs sent raw over the bridge, with the host in this process and, as on the
// device, in a process of its own; a product save (units, barcodes, one rule) through
// ProductRepository against the very statements it sends, replayed in a hand-written transaction
// on the raw connection, and through the bridge; and the same save through the state until its
// cached lists show it.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/main';
import { nodeWebSocketFor } from '../host/node_page_client';
import { AppState } from '../src/app/app_state';
import { DateTime } from '../src/core/formatting/date_time';
import { orderBy } from '../src/core/storage/catalogue_access';
import { DATABASE_FILE_NAME, DEVICE_PRAGMAS, LocalDatabase, type LocalDatabasePlatform } from '../src/core/storage/local_database';
import {
  PRODUCT,
  PRODUCT_BARCODE,
  PRODUCT_CATEGORY,
  PRODUCT_IMAGE,
  PRODUCT_PRICE_RULE,
  PRODUCT_UNIT_CONFIG,
} from '../src/core/storage/schema';
import { DATABASE_PASSWORD_KEY } from '../src/core/storage/secure_key_store';
import { insertStatement } from '../src/core/storage/stock_access';
import { ProductRepository, type ProductUpdateArgs } from '../src/data/repositories/product_repository';
import { AppUser, TenantInfo, UserStatus } from '../src/domain/models/access';
import { Product, ProductTaxRate } from '../src/domain/models/product';
import { ProductBarcodeItem } from '../src/domain/models/product_barcode';
import { ProductCategory } from '../src/domain/models/product_category';
import { ProductImage } from '../src/domain/models/product_image';
import type { ProductUnitConfigInput } from '../src/domain/models/product_inputs';
import { ProductPriceRule } from '../src/domain/models/product_price_rule';
import { ProductUnitConfig } from '../src/domain/models/product_unit';
import { createBridgePlatform } from '../src/platform/bridge';
import type { DatabaseConnection, DatabasePort, SqlRow, SqlStatement, SqlValue } from '../src/platform/ports';
import { spawnHost } from '../test/support/host_process';
import { median, ms, settle } from './support';
import type { Bench } from './support';

/**
 * Fills a database with a large catalogue and times reloads and saves of it at several depths,
 * each beside a cheaper way to do the same work. The seed goes in through a LocalDatabase on the
 * host's own adapters, and the page's AppState then reads the same file over the bridge. Saves run
 * in a fixed order: on the node adapters while a recorder notes their statements, then against a
 * replay of those, then over the bridge, and last through the state. All of them rewrite product
 * 0, so each stage starts from what the one before left, and the state must reload before its own
 * turn.
 */
const PRODUCTS = 50_000;
const IMAGES = 10_000;
const CATEGORIES = 500;
const RULES = 200;
const RELOADS = 7;
const SAVES = 200;
/**
 * The two ratio goals are met when equalled; the millisecond goals below must be beaten.
 */
const RELOAD_GOAL = 1.3;
const SAVE_GOAL = 1.5;
const BRIDGE_SAVE_GOAL_MS = 15;
const LISTED_SAVE_GOAL_MS = 50;
const T0 = DateTime.local(2024, 1, 2, 9, 0, 0);
const MANAGE: ReadonlySet<string> = new Set(['product.manage']);

export const tenant = new TenantInfo({ id: 'bench-store', code: 'B1', name: 'Bench', initializedAt: T0 });
export const user = new AppUser({
  id: 'bench-user',
  tenantId: tenant.id,
  username: 'bench',
  displayName: 'Bench',
  phone: '',
  passwordSalt: 's',
  passwordHash: 'h',
  roleCode: 'admin',
  status: UserStatus.enabled,
  createdAt: T0,
  updatedAt: T0,
});
/**
 * Spread into categories, rules and products. Unit configs, barcodes and images are given the two
 * timestamps alone.
 */
const stamp = { createdBy: 'seed', createdByName: 'seed', createdAt: T0, updatedBy: 'seed', updatedByName: 'seed', updatedAt: T0 };
/**
 * Padding to six digits makes text order match number order: 7 becomes prod-000007. Rules and
 * saves rebuild ids with this function, so a change of format reaches them too.
 */
const productId = (i: number): string => `prod-${String(i).padStart(6, '0')}`;
const unitId = (code: string): string => `builtin_${tenant.id}_${code}`;

/** The bench catalogue's rows as insert statements, in chunks of at most 20,000. */
export function catalogueStatements(): SqlStatement[][] {
  // The seed comes to 260,700 statements: 500 categories, 200 rules, five for each of 50,000
  // products and 10,000 images. That makes 13 full chunks and a last one of 700.
  const chunks: SqlStatement[][] = [];
  let chunk: SqlStatement[] = [];
  const push = (statement: SqlStatement): void => {
    chunk.push(statement);
    if (chunk.length >= 20_000) {
      chunks.push(chunk);
      // A new array is needed, because chunks now holds the old one; emptying it in place would
      // empty the stored chunk.
      chunk = [];
    }
  };
  for (let c = 0; c < CATEGORIES; c++) {
    const id = `cat-${c}`;
    push(insertStatement(PRODUCT_CATEGORY, new ProductCategory({ id, tenantId: tenant.id, categoryCode: id, categoryName: id, path: `/${id}/`, status: 'enabled', ...stamp })));
  }
  for (let r = 0; r < RULES; r++) {
    // Rule r binds products 7r and 7r + 1, so no product falls under two rules: rule 0 takes 0 and
    // 1, rule 199 takes 1393 and 1394. Product 0 is therefore bound to rule-0 before the first
    // save.
    const rule = new ProductPriceRule({ id: `rule-${r}`, tenantId: tenant.id, ruleCode: `R${r}`, ruleName: `R${r}`, productIds: [productId(r * 7), productId(r * 7 + 1)], method: 'discount', ruleValue: 0.9, ...stamp });
    push(insertStatement(PRODUCT_PRICE_RULE, rule));
  }
  for (let i = 0; i < PRODUCTS; i++) {
    const id = productId(i);
    // The first 10,000 products have an image. The same id goes into the product's primaryImageId
    // and the image row below, so the two must stay in step.
    const image = i < IMAGES ? `${id}-img` : null;
    push(insertStatement(PRODUCT, new Product({ id, tenantId: tenant.id, productCode: `P${String(i).padStart(32, '0')}`, productName: `Producto ${i}`, categoryId: `cat-${i % CATEGORIES}`, primaryImageId: image, baseUnitConfigId: `${id}-pc`, defaultUnitConfigId: `${id}-pc`, taxRate: ProductTaxRate.twentyOne, version: 1, ...stamp })));
    // The ids made here, ending in -pc, -box, -bc0 and -bc1, are built again by unitInput and
    // saveArgs; the suffixes have to agree for a save to address the seeded rows.
    for (const [j, code, rate] of [[0, 'piece', 1], [1, 'box', 12]] as const) {
      // The price follows the rate: 1 × 1.5 = 1.5 for the piece and 12 × 1.5 = 18 for the box.
      const config = new ProductUnitConfig({ id: `${id}-${j === 0 ? 'pc' : 'box'}`, tenantId: tenant.id, productId: id, unitId: unitId(code), unitNameSnapshot: code, unitSymbolSnapshot: code, isBaseUnit: j === 0, conversionRate: rate, defaultTaxIncludedPrice: rate * 1.5, sortOrder: (j + 1) * 10, createdAt: T0, updatedAt: T0 });
      push(insertStatement(PRODUCT_UNIT_CONFIG, config));
      // The digit j keeps a product's two barcodes apart, and the nine padded digits keep products
      // apart: the box of product 7 gets 841000000007.
      push(insertStatement(PRODUCT_BARCODE, new ProductBarcodeItem({ id: `${id}-bc${j}`, tenantId: tenant.id, productId: id, unitConfigId: config.id, barcode: `84${j}${String(i).padStart(9, '0')}`, isPrimary: j === 0, sortOrder: (j + 1) * 10, createdAt: T0, updatedAt: T0 })));
    }
    if (image !== null) {
      push(insertStatement(PRODUCT_IMAGE, new ProductImage({ id: image, tenantId: tenant.id, productId: id, localPath: `/images/${image}.jpg`, fileName: `${image}.jpg`, fileSize: 1000, mimeType: 'image/jpeg', createdAt: T0, updatedAt: T0 })));
    }
  }
  // Without this the last, partly filled chunk would be lost.
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

// The seven reads of the catalogue reload, as the row access sends them.
const RELOAD_SQL = (['product_category', 'product_unit', 'product', 'product_unit_config', 'product_barcode', 'product_price_rule', 'product_image'] as const).map(
  (table) => `SELECT * FROM ${table} WHERE tenant_id = ? AND is_deleted = 0 ${orderBy(table)}`,
);

/**
 * A batch fills statements, the other two kinds fill sql and perhaps params. The type does not
 * enforce this, yet replay's non-null assertions rely on it.
 */
interface Call {
  readonly kind: 'execute' | 'query' | 'batch';
  readonly sql?: string;
  readonly params?: readonly SqlValue[];
  readonly statements?: readonly SqlStatement[];
}

/** A database port whose connections write down every call while `recording` holds one. */
function recordingPort(port: DatabasePort): { port: DatabasePort; record(): Call[]; stop(): void } {
  // One variable serves all connections opened through this port, so a recording takes in calls
  // from any of them.
  let recording: Call[] | null = null;
  // Spread copies own properties only and would miss methods that live on a class prototype, so
  // the methods are forwarded one by one. A new method on DatabaseConnection needs a line here.
  const wrap = (connection: DatabaseConnection): DatabaseConnection => ({
    ...connection,
    // The call is noted before it is sent, so one that fails is recorded as well. The comma
    // expression then hands back the connection's own promise unchanged.
    execute: (sql, params) => (recording?.push({ kind: 'execute', sql, params }), connection.execute(sql, params)),
    query: (sql, params) => (recording?.push({ kind: 'query', sql, params }), connection.query(sql, params)),
    // Keeps a reference to the statements, not a copy, so a replay is true only while the caller
    // leaves that array alone.
    batch: (statements) => (recording?.push({ kind: 'batch', statements }), connection.batch(statements)),
    attach: (path, schema, key) => connection.attach(path, schema, key),
    detach: (schema) => connection.detach(schema),
    exportTo: (schema) => connection.exportTo(schema),
    close: () => connection.close(),
  });
  return {
    port: { open: async (options) => wrap(await port.open(options)) },
    // Hands out the live array, which fills as calls arrive; stop merely lets go of it, so the
    // caller keeps what was recorded.
    record: () => (recording = []),
    stop: () => {
      recording = null;
    },
  };
}

async function replay(raw: DatabaseConnection, calls: readonly Call[]): Promise<void> {
  // One call at a time, since later statements may depend on earlier ones and a transaction must
  // keep its order. Query results are dropped.
  for (const call of calls) {
    if (call.kind === 'batch') await raw.batch(call.statements!);
    else if (call.kind === 'query') await raw.query(call.sql!, call.params);
    else await raw.execute(call.sql!, call.params);
  }
}

const unitInput = (id: string, code: string, rate: number, price: number): ProductUnitConfigInput => ({
  id: `${id}-${code === 'piece' ? 'pc' : 'box'}`,
  unitId: unitId(code),
  unitName: code,
  unitSymbol: code,
  isBaseUnit: rate === 1,
  conversionRate: rate,
  defaultTaxIncludedPrice: price,
  defaultCostPrice: 0,
  status: 'enabled',
  sortOrder: 0,
});

/** One save of product 0: two units, two barcodes, and a rule bound on even saves, unbound on odd ones. */
function saveArgs(product: Product, save: number): ProductUpdateArgs {
  // The name carries the save number, so consecutive saves differ. The piece price cycles through
  // ten values: save 3 gives 1.53, and so does save 13.
  const id = product.id;
  return {
    tenant,
    operator: user,
    permissions: MANAGE,
    product,
    productCode: product.productCode,
    productName: `Producto ${save}`,
    categoryId: 'cat-0',
    taxRate: ProductTaxRate.twentyOne,
    status: 'enabled',
    remark: '',
    unitConfigs: [unitInput(id, 'piece', 1, 1.5 + (save % 10) / 100), unitInput(id, 'box', 12, 18)],
    barcodes: [0, 1].map((j) => ({ id: `${id}-bc${j}`, unitConfigId: `${id}-${j === 0 ? 'pc' : 'box'}`, barcode: `84${j}${String(0).padStart(9, '0')}`, isPrimary: j === 0, status: 'enabled' as const, sortOrder: 0 })),
    priceRuleIds: save % 2 === 0 ? ['rule-0', 'rule-1'] : ['rule-0'],
    imagePath: '',
    removeImage: false,
    specialTaxItemId: null,
  };
}

/** The same save as the state takes it: the store, user and permission codes come from the session. */
function stateSaveArgs(product: Product, save: number): Omit<ProductUpdateArgs, 'tenant' | 'operator' | 'permissions'> {
  // Pulls the three session values out by name, so that whatever else saveArgs returns passes
  // through without being listed here.
  const { tenant: _tenant, operator: _operator, permissions: _permissions, ...rest } = saveArgs(product, save);
  return rest;
}

async function latest(db: LocalDatabase): Promise<Product> {
  // Read afresh for each save, because the saves and the replays between them change this row and
  // a Product kept from earlier would be out of date. The product must have been seeded: a missing
  // row is not handled.
  return Product.fromMap((await db.getProduct(productId(0), tenant.id))!);
}

async function timedSave(db: LocalDatabase, repository: ProductRepository, save: number, each?: () => void): Promise<number> {
  const product = await latest(db);
  // The hook runs after the read and before the clock starts, so a recording begun here leaves out
  // the SELECT that fetched the product, just as the timing does.
  each?.();
  const start = performance.now();
  await repository.updateProduct(saveArgs(product, save));
  return performance.now() - start;
}

async function timedSaves(db: LocalDatabase, repository: ProductRepository, count: number): Promise<number[]> {
  const times: number[] = [];
  // Saves run one after another, numbered from 0, so even and odd ones alternate.
  for (let save = 0; save < count; save++) times.push(await timedSave(db, repository, save));
  return times;
}

/**
 * The reload against its raw reads with the device host in a process of its own, as the page
 * meets it: the host reads the next list while the page builds the records of the last.
 */
async function reloadInOwnProcess(dataDir: string): Promise<string> {
  const host = await spawnHost(dataDir);
  const page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
  // This state has a database of its own in dataDir, so the full seed is sent again, this time
  // over the bridge.
  const state = new AppState({ platform: page });
  try {
    const db = state.database;
    await db.saveTenantAndAdmin(user, tenant);
    await db.ensureDefaultProductData(tenant.id);
    for (const chunk of catalogueStatements()) await db.transaction((tx) => tx.batch(chunk));
    // The session is set by hand instead of by signing in.
    state.tenant = tenant;
    state.currentUser = user;
    const file = join(await page.files.supportDirectory(), DATABASE_FILE_NAME);
    const key = (await page.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '';
    // A second connection to the same file, so the raw reads skip LocalDatabase and build no
    // domain records.
    const raw = await page.database.open({ path: file, key });
    const ours: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      // Collects before each clock starts, so neither side is charged for garbage the other left.
      settle();
      let start = performance.now();
      await state._reloadProductData(tenant);
      ours.push(performance.now() - start);
      settle();
      start = performance.now();
      for (const sql of RELOAD_SQL) await raw.query(sql, [tenant.id]);
      rawTimes.push(performance.now() - start);
    }
    await raw.close();
    return ratioLine('median', median(ours), median(rawTimes), RELOAD_GOAL);
  } finally {
    // The database closes over the bridge, so this must come before the disconnect, and the host
    // process stops last. The directory is left for the caller, whose own temporary directory
    // contains it.
    await state.database.close();
    page.disconnect();
    await host.stop();
  }
}

/**
 * The verdict uses the unrounded ratio: 1.304 against a goal of 1.3 prints as 1.30x and still
 * counts as NOT met.
 */
const ratioLine = (label: string, ours: number, raw: number, goal: number): string =>
  `${label}: ours ${ms(ours)}, raw ${ms(raw)}, ratio ${(ours / raw).toFixed(2)}x (goal ${goal}x: ${ours / raw <= goal ? 'met' : 'NOT met'})`;

export const catalogueBench: Bench = {
  name: `catalogue: reload and product save in ${PRODUCTS} products`,
  async run(print) {
    const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-catalogue-'));
    const host = await startHost({ dataDir: dir, masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir: join(dir, 'dist'), standIns: [] });
    const page = await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
    const recorder = recordingPort(host.platform.database);
    // Only the database port is swapped for the recording one; the rest is the host's own
    // platform. Calls on nodeDb thus reach the adapter without crossing the bridge.
    const nodePlatform: LocalDatabasePlatform = { ...host.platform, database: recorder.port };
    const nodeDb = new LocalDatabase(nodePlatform);
    const state = new AppState({ platform: page });
    try {
      await nodeDb.saveTenantAndAdmin(user, tenant);
      await nodeDb.ensureDefaultProductData(tenant.id);
      // One transaction per chunk, which bounds how much a single commit has to carry.
      for (const chunk of catalogueStatements()) await nodeDb.transaction((tx) => tx.batch(chunk));

      // The reload as the page runs it, against its seven reads sent raw over the bridge.
      state.tenant = tenant;
      state.currentUser = user;
      const file = join(await host.platform.files.supportDirectory(), DATABASE_FILE_NAME);
      const key = (await host.platform.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '';
      // Opened through the page, so the raw reads pay for the bridge as the reload does, and the
      // ratio shows what lies above it.
      const rawPage = await page.database.open({ path: file, key });
      const reloads: number[] = [];
      const rawReloads: number[] = [];
      let rows = 0;
      for (let i = 0; i < RELOADS; i++) {
        // Each side pays for its own garbage, not for what the other left behind.
        settle();
        let start = performance.now();
        await state._reloadProductData(tenant);
        reloads.push(performance.now() - start);
        settle();
        start = performance.now();
        let read: SqlRow[] = [];
        // Reset in each round, so the printed figure is the rows of one reload and not the sum of
        // seven.
        rows = 0;
        for (const sql of RELOAD_SQL) {
          read = await rawPage.query(sql, [tenant.id]);
          rows += read.length;
        }
        rawReloads.push(performance.now() - start);
      }
      await rawPage.close();
      print(`catalogue reload, host in this process (${rows} rows, ${state.products.length} products): ${ratioLine('median', median(reloads), median(rawReloads), RELOAD_GOAL)}`);
      print(`catalogue reload, host in a process of its own as on the device: ${await reloadInOwnProcess(join(dir, 'own-process'))}`);

      // A product save with the node adapters against its own statements, replayed by hand.
      const repository = new ProductRepository(nodeDb, () => crypto.randomUUID(), { picker: host.platform.imagePicker, files: host.platform.files });
      // Untimed saves to warm up. The last is number 19, an odd one, so the even save recorded
      // next starts from a product bound to rule-0 alone and has rule-1 to add.
      await timedSaves(nodeDb, repository, 20);
      // An even and an odd save, each recorded from its first statement to its last.
      const recorded: Call[][] = [];
      // Two recordings are needed because the even save binds two rules and the odd one a single
      // rule, so their statements can differ.
      for (let save = 0; save < 2; save++) {
        await timedSave(nodeDb, repository, save, () => (recorded[save] = recorder.record()));
        // Stopped at once, or the product read that opens the next save would end up in this
        // recording.
        recorder.stop();
      }
      const rawConnection = await host.platform.database.open({ path: file, key });
      // As durable as the device's own connection: without these, an existing WAL file opens with NORMAL sync and commits without a flush.
      for (const pragma of DEVICE_PRAGMAS) await rawConnection.execute(pragma);
      // Alternate, so that drift in machine load and in the disk hits both alike.
      const ours: number[] = [];
      const rawTimes: number[] = [];
      for (let save = 0; save < SAVES; save++) {
        ours.push(await timedSave(nodeDb, repository, save));
        const start = performance.now();
        // Matches like with like: round 6 replays the even recording, round 7 the odd one. The
        // replay writes the recorded name and prices again, which is why timedSave reads the
        // product anew.
        await replay(rawConnection, recorded[save % 2]!);
        rawTimes.push(performance.now() - start);
      }
      await rawConnection.close();
      // Counts calls, even save first; a batch counts as one however many statements it holds.
      const statementCount = recorded.map((calls) => calls.length).join(' and ');
      print(`product save, node adapters (${statementCount} statements): ${ratioLine('median', median(ours), median(rawTimes), SAVE_GOAL)}`);

      // The same save through the bridge, as the page makes it.
      await nodeDb.close();
      const pageDb = new LocalDatabase(page);
      const pageRepository = new ProductRepository(pageDb, () => crypto.randomUUID(), { picker: page.imagePicker, files: page.files });
      // Ten untimed saves let the new connection and the bridge path warm up.
      await timedSaves(pageDb, pageRepository, 10);
      const bridged = median(await timedSaves(pageDb, pageRepository, SAVES));
      print(`product save through the bridge: median ${ms(bridged)} (goal under ${BRIDGE_SAVE_GOAL_MS} ms: ${bridged < BRIDGE_SAVE_GOAL_MS ? 'met' : 'NOT met'})`);

      // The same save as a screen makes it, until the cached lists show it, beside the save alone.
      state.bootstrapping = false;
      state._authRepository.sessionManager.start(user);
      // The saves so far went past this state, so its cached product 0 is out of date until this
      // reload.
      await state._reloadProductData(tenant);
      // A function and not a value, so each save starts from the product that the previous one
      // left in the cached list.
      const current = (): Product => state.products.find((p) => p.id === productId(0))!;
      for (let save = 0; save < 10; save++) await state.updateProduct(stateSaveArgs(current(), save));
      const toLists: number[] = [];
      for (let save = 0; save < SAVES; save++) {
        const start = performance.now();
        // The lookup in the cached list happens after the clock starts and is part of the measured
        // time.
        await state.updateProduct(stateSaveArgs(current(), save));
        toLists.push(performance.now() - start);
      }
      // The last save is number 199, so the list must show Producto 199. If updateProduct resolved
      // before the lists changed, the times above would not measure what the line below reports.
      if (current().productName !== `Producto ${SAVES - 1}`) throw new Error('the cached lists missed a save');
      const listed = median(toLists);
      print(
        `product save to lists current through the bridge: median ${ms(listed)}, the save alone ${ms(bridged)} ` +
          `(goal under ${LISTED_SAVE_GOAL_MS} ms: ${listed < LISTED_SAVE_GOAL_MS ? 'met' : 'NOT met'})`,
      );
      await pageDb.close();
    } finally {
      await state.database.close();
      // On a full run nodeDb was closed before the bridge saves, so close has to bear a second
      // call; here it covers runs that failed earlier.
      await nodeDb.close();
      page.disconnect();
      await host.close();
      // Last, because the directory holds the databases of both hosts.
      await rm(dir, { recursive: true, force: true });
    }
  },
};
