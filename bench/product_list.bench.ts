// The product list. In Node: `_filterProducts` over the 50,000-product bench catalogue against a
// raw SQL LIKE over the same pieces (code, name, category, unit snapshots, barcodes). In
// chromium with 5,000 products: a keystroke in the product search to the painted filtered list,
// beside the same keystroke in a plain input on the page, and a scripted scroll to the end.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, LocalDatabase } from '../src/core/storage/local_database';
import { DATABASE_PASSWORD_KEY } from '../src/core/storage/secure_key_store';
import { Product } from '../src/domain/models/product';
import { ProductBarcodeItem } from '../src/domain/models/product_barcode';
import { ProductCategory } from '../src/domain/models/product_category';
import { ProductUnitConfig } from '../src/domain/models/product_unit';
import { _filterProducts, buildProductSearchIndex } from '../src/features/products/product_filter';
import { createNodePlatform } from '../src/platform/node';
import { findChromium, launchBrowser, startStack } from '../test/e2e/harness';
import { seedProducts, signInToDemoStore } from '../test/e2e/product_catalogue_seed';
import { catalogueStatements, tenant, user } from './catalogue.bench';
import { median, ms, LIST_KEYSTROKES } from './support';
import type { Bench } from './support';

const ROUNDS = 15;
const FILTER_GOAL = 1;
const KEYSTROKE_GOAL_MS = 100;
const LONGEST_FRAME_GOAL_MS = 100;
const FRAME_P95_GOAL_MS = 34;
const SEEDED = 5000;
// Tokens that hit a name, a code, a category, a unit and a barcode, and one that hits nothing.
const KEYWORDS = ['producto 4999', 'p0000000000000000000000000012345', 'cat-17', 'box', '8410000123', 'zzz'];

/**
 * Takes the tenant id and then the same pattern seven times. The LEFT JOIN keeps products without
 * a category, whose NULL category columns simply do not match. Units and barcodes are tested with
 * EXISTS rather than joined, so a product with several matching barcodes still gives one row and
 * the counts stay comparable with the filter's.
 */
const RAW_LIKE = `SELECT p.id FROM product p LEFT JOIN product_category c ON c.id = p.category_id AND c.tenant_id = p.tenant_id
  WHERE p.tenant_id = ? AND p.is_deleted = 0 AND (
    p.product_code LIKE ? OR p.product_name LIKE ? OR c.category_code LIKE ? OR c.category_name LIKE ?
    OR EXISTS (SELECT 1 FROM product_unit_config u WHERE u.tenant_id = p.tenant_id AND u.product_id = p.id AND u.is_deleted = 0 AND (u.unit_name_snapshot LIKE ? OR u.unit_symbol_snapshot LIKE ?))
    OR EXISTS (SELECT 1 FROM product_barcode b WHERE b.tenant_id = p.tenant_id AND b.product_id = p.id AND b.is_deleted = 0 AND b.barcode LIKE ?))
  ORDER BY p.created_at DESC`;

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's order alone. With 30 samples the
 * index is ceil(28.5) - 1 = 28, the second largest value. It needs at least one sample, since an
 * empty list has no element to return.
 */
const p95 = (samples: readonly number[]): number => [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.ceil(samples.length * 0.95) - 1)]!;
const goal = (met: boolean): string => (met ? 'met' : 'NOT met');

/**
 * Fills a fresh database in a temporary directory, loads the catalogue into model objects, and
 * times the in-memory filter and the SQL query in turn on each keyword. Taking them alternately
 * spreads changes in machine load over both.
 */
async function filterAgainstSql(print: (line: string) => void): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tabrin-bench-product-list-'));
  const platform = createNodePlatform({ supportDir: join(dir, 'support'), tempDir: join(dir, 'tmp'), secureStorageFile: join(dir, 'secure.bin'), masterKey: new Uint8Array(randomBytes(32)) });
  const db = new LocalDatabase(platform);
  try {
    await db.saveTenantAndAdmin(user, tenant);
    await db.ensureDefaultProductData(tenant.id);
    // Each chunk is committed in a transaction of its own, one after the other.
    for (const chunk of catalogueStatements()) await db.transaction((tx) => tx.batch(chunk));
    const products = (await db.listProducts(tenant.id)).map((row) => Product.fromMap(row));
    const categories = (await db.listProductCategories(tenant.id)).map((row) => ProductCategory.fromMap(row));
    const configs = (await db.listProductUnitConfigs(tenant.id)).map((row) => ProductUnitConfig.fromMap(row));
    const barcodes = (await db.listProductBarcodes(tenant.id)).map((row) => ProductBarcodeItem.fromMap(row));
    let start = performance.now();
    // Timed separately and built once, because the filter below only reads the index; its cost is
    // printed on its own line and is not part of the ratio.
    const index = buildProductSearchIndex(products, categories, configs, barcodes);
    const indexTime = performance.now() - start;
    // A second connection to the same database file, opened with the key LocalDatabase keeps in
    // secure storage, so the SQL runs without LocalDatabase in between.
    const raw = await platform.database.open({ path: join(await platform.files.supportDirectory(), DATABASE_FILE_NAME), key: (await platform.secureStorage.read(DATABASE_PASSWORD_KEY)) ?? '' });
    const ours: number[] = [];
    const sql: number[] = [];
    let matched = '';
    try {
      // Two extra rounds come first as warm-up: 17 are run and the last 15 are recorded.
      for (let round = 0; round < ROUNDS + 2; round++) {
        let filterTime = 0;
        let sqlTime = 0;
        const counts: string[] = [];
        // The times are added up over the keywords, so one recorded sample is a whole round of six
        // searches, not a single search.
        for (const keyword of KEYWORDS) {
          start = performance.now();
          // Every other criterion is left open, so only the keyword decides, as in the SQL.
          const found = _filterProducts(index, { keyword, status: null, categoryId: null, favoritesOnly: false, favoriteIds: new Set() });
          filterTime += performance.now() - start;
          start = performance.now();
          // LIKE takes one pattern: the keyword's pieces with every blank removed, as the filter's tokens are.
          const pattern = `%${keyword.replace(/\s+/g, '%')}%`;
          // For `producto 4999` the pattern is `%producto%4999%`, which asks for both pieces in
          // that order within one column. The seven copies fill the seven LIKE placeholders and
          // must change with them.
          const rows = await raw.query(RAW_LIKE, [tenant.id, ...Array<string>(7).fill(pattern)]);
          sqlTime += performance.now() - start;
          // Both match counts are kept as `ours/SQL`, so a difference in what the two searches
          // find shows up in the printed line beside the times.
          counts.push(`${found.length}/${rows.length}`);
        }
        if (round >= 2) {
          ours.push(filterTime);
          sql.push(sqlTime);
        }
        matched = counts.join(', ');
      }
    } finally {
      await raw.close();
    }
    const ratio = median(ours) / median(sql);
    print(`search index of ${products.length} products built once per catalogue change: ${ms(indexTime)}`);
    print(`_filterProducts, ${KEYWORDS.length} keywords (matches ours/SQL: ${matched}): ours ${ms(median(ours))}, raw SQL LIKE ${ms(median(sql))}, ratio ${ratio.toFixed(3)}x (goal ≤ ${FILTER_GOAL}x: ${goal(ratio <= FILTER_GOAL)})`);
  } finally {
    // The database is closed before its directory is removed, as some systems refuse to delete a
    // file that is still open.
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
}


/**
 * Source text of a function, called by appending `()` where it is evaluated. Two frames pass after
 * the jump to the top so that its redraw is not timed. The scroll height is read anew at every
 * step, so a list that grows while scrolling is followed to its real end, and the 1 px tolerance
 * ends the loop when scroll positions are fractional. `last` reports whether the card `seed-0`
 * exists at that point.
 */
const SCROLL = `(async () => {
  const list = document.querySelector('[data-tab="products"] [data-key="product-catalog-list"]');
  list.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const frames = [];
  let last = performance.now();
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += 700;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - last);
    last = now;
  }
  return { frames, last: document.querySelector('[data-key="product-card-seed-0"]') !== null };
})`;

async function inChromium(print: (line: string) => void): Promise<void> {
  if (!findChromium()) {
    print('keystroke and scroll: skipped, chromium not found (set CHROMIUM_PATH)');
    return;
  }
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    const page = await context.newPage();
    await page.goto(stack.host.url);
    await signInToDemoStore(page);
    await seedProducts(stack, SEEDED);
    // The products are seeded outside the page, so it is loaded again and signed in before its
    // list is opened.
    await page.reload();
    await signInToDemoStore(page);
    await page.locator('[data-key="home-tab-products"]').click();
    await page.locator('[data-tab="products"] [data-key^="product-card-"]').first().waitFor({ timeout: 30_000 });
    // Waits for the fonts so that a late font swap does not lay the page out again during the
    // timed keystrokes.
    await page.evaluate(() => document.fonts.ready);
    // The script is joined as text, and JSON.stringify turns the options into a valid literal,
    // quotes and accents included.
    const { ours, base } = (await page.evaluate(`${LIST_KEYSTROKES}(${JSON.stringify({ field: 'products-search', typed: 'artículo 4', count: 40 })})`)) as { ours: number[]; base: number[] };
    // At most the first 30 timings of each series are used, so the two medians and percentiles
    // rest on equal limits.
    const sample = ours.slice(0, 30);
    const plain = base.slice(0, 30);
    print(`keystroke to painted list, ${SEEDED} products, ${sample.length} keys: median ${ms(median(sample))}, p95 ${ms(p95(sample))} (goal p95 under ${KEYSTROKE_GOAL_MS} ms: ${goal(p95(sample) < KEYSTROKE_GOAL_MS)}); plain input median ${ms(median(plain))}, p95 ${ms(p95(plain))}`);
    // Clearing the search brings back the whole catalogue; without it the scroll would cover only
    // the products matching the typed text. The pause gives the list time to redraw first.
    await page.locator('[data-key="products-search"] input').fill('');
    await page.waitForTimeout(200);
    const scroll = (await page.evaluate(`${SCROLL}()`)) as { frames: number[]; last: boolean };
    const longest = Math.max(...scroll.frames);
    print(
      `scripted scroll to the end (${scroll.frames.length} frames, last row built: ${scroll.last}): longest frame ${ms(longest)} (goal under ${LONGEST_FRAME_GOAL_MS} ms: ${goal(longest < LONGEST_FRAME_GOAL_MS)}), p95 ${ms(p95(scroll.frames))} (goal under ${FRAME_P95_GOAL_MS} ms: ${goal(p95(scroll.frames) < FRAME_P95_GOAL_MS)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

export const productListBench: Bench = {
  name: 'product list: search and scroll',
  async run(print) {
    // The two parts run one after the other, so they do not compete for the processor, and the SQL
    // comparison is printed even when chromium is missing.
    await filterAgainstSql(print);
    await inChromium(print);
  },
};
