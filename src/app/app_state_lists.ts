// The cached lists of the signed-in store: the whole reload after sign-in, the reloads of one
// family of lists after a change, and the clearing at sign-out. Each list is replaced whole.
//
// After a catalogue change only the rows it touched are read again and spliced in where a full
// read would put them. Every catalogue read, targeted or full, runs after the ones started before
// it, so the read applied last is also the latest: changes that overlap end with the lists a full
// read gives. A targeted read that fails leaves the lists behind the database; until a full read
// succeeds, every later change reads the whole catalogue again instead.
import type { TenantInfo } from '../domain/models/access';
import { Product } from '../domain/models/product';
import { ProductBarcodeItem } from '../domain/models/product_barcode';
import { ProductCategory } from '../domain/models/product_category';
import { ProductImage } from '../domain/models/product_image';
import { ProductPriceRule } from '../domain/models/product_price_rule';
import { ProductUnit, ProductUnitConfig } from '../domain/models/product_unit';
import { type AppStateCore, NO_WAITING_SALES } from './app_state_core';
import { type CatalogueChange, spliced, splicedById, splicedForProduct } from './catalogue_splice';
import { inListOrder, readAfterChange, reads } from './app_state_list_reads';
import { readSalesWindow, assignSalesWindow } from './app_state_sales_lists';
import { assignStockLists, readStockLists } from './app_state_stock_lists';

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Brings the lists current after `change`, which is stored: reads the touched rows and splices
 * them in, or reads everything when an earlier targeted read failed. Assigns nothing once the
 * session moved on; a failure passes to the caller.
 */
export function refreshCatalogue(state: AppStateCore, tenant: TenantInfo, change: CatalogueChange): Promise<void> {
  return readAfterChange(
    state,
    tenant,
    'behind',
    () => readCatalogue(state, tenant),
    (isCurrent) => readTouched(state, tenant, change, isCurrent),
  );
}

async function readTouched(state: AppStateCore, tenant: TenantInfo, change: CatalogueChange, isCurrent: () => boolean): Promise<void> {
  const database = state.database;
  switch (change.kind) {
    case 'product': {
      const { productId } = change;
      // Rules that named the product before the change may name it no more: those are read by id.
      const named = state.priceRules.filter((r) => r.productIds.includes(productId)).map((r) => r.id);
      const rows = await database.productSliceRows(tenant.id, productId, named);
      if (!isCurrent()) return;
      const rules = rows.priceRules.map((row) => ProductPriceRule.fromMap(row));
      const ruleIds = new Set([...named, ...rules.map((r) => r.id)]);
      state.products = splicedById('product', state.products, productId, rows.product === null ? null : Product.fromMap(rows.product));
      state.unitConfigs = splicedForProduct('product_unit_config', state.unitConfigs, productId, rows.unitConfigs.map((row) => ProductUnitConfig.fromMap(row)));
      state.productBarcodes = splicedForProduct('product_barcode', state.productBarcodes, productId, rows.barcodes.map((row) => ProductBarcodeItem.fromMap(row)));
      state.productImages = spliced('product_image', state.productImages, (i) => i.productId === productId, rows.images.map((row) => ProductImage.fromMap(row)));
      state.priceRules = spliced('product_price_rule', state.priceRules, (r) => ruleIds.has(r.id), rules);
      return;
    }
    case 'unit': {
      const rows = await database.catalogueRowsById('product_unit', tenant.id, [change.unitId]);
      if (!isCurrent()) return;
      state.productUnits = spliced('product_unit', state.productUnits, (u) => u.id === change.unitId, rows.map((row) => ProductUnit.fromMap(row)));
      return;
    }
    case 'rule': {
      const rows = await database.catalogueRowsById('product_price_rule', tenant.id, [change.ruleId]);
      if (!isCurrent()) return;
      state.priceRules = spliced('product_price_rule', state.priceRules, (r) => r.id === change.ruleId, rows.map((row) => ProductPriceRule.fromMap(row)));
      return;
    }
    case 'category': {
      const { categoryId } = change;
      const rows = await database.categorySubtreeRows(tenant.id, categoryId);
      if (!isCurrent()) return;
      // A move rewrites the paths below the category: those rows come with it and replace their old copies.
      state.productCategories = spliced('product_category', state.productCategories, (c) => c.id === categoryId, rows.map((row) => ProductCategory.fromMap(row)));
      return;
    }
  }
}

/** Every list of the store, read one after the other and assigned together; it does not notify. */
export async function reloadHomeData(state: AppStateCore): Promise<void> {
  const tenant = state.tenant;
  const user = state.currentUser;
  if (tenant === null || user === null) return;
  const assigned = await inListOrder(state, () => readHomeData(state, tenant, user.id));
  if (assigned && state.preferencesTenantId !== tenant.id) await state._loadCheckoutPreferences(tenant);
}

/** True when the lists were assigned. */
async function readHomeData(state: AppStateCore, tenant: TenantInfo, userId: string): Promise<boolean> {
  const generation = state.sessionGeneration;
  const tenantId = tenant.id;
  // Each read returns null when the session moved on meanwhile; then nothing is assigned.
  const read = async <T>(load: () => Promise<T>): Promise<T | null> => {
    const value = await load();
    return state._configurationSessionIsCurrent(generation, tenantId, userId) ? value : null;
  };
  if ((await read(() => state._roleRepository.listRoles(tenant))) === null) return false;
  const users = await read(() => state._userRepository.listUsers(tenant));
  if (users === null) return false;
  const stock = await read(() => readStockLists(state, tenant));
  if (stock === null) return false;
  const sales = await read(() => readSalesWindow(state, tenant));
  if (sales === null) return false;
  const printers = await read(() => state._printRepository.listPrinters(tenant));
  if (printers === null) return false;
  const printJobs = await read(() => state._printRepository.listJobs(tenant));
  if (printJobs === null) return false;
  const customerTypes = await read(() => state._customerRepository.listCustomerTypes(tenant));
  if (customerTypes === null) return false;
  const customers = await read(() => state._customerRepository.listCustomers(tenant));
  if (customers === null) return false;
  const catalogue = await readCatalogueLists(state, tenant, () => state._configurationSessionIsCurrent(generation, tenantId, userId));
  if (catalogue === null) return false;

  state.users = Object.freeze(users);
  assignStockLists(state, stock);
  assignSalesWindow(state, tenant, sales);
  state.printers = Object.freeze(printers);
  state.printJobs = Object.freeze(printJobs);
  state.customerTypes = Object.freeze(customerTypes);
  state.customers = Object.freeze(customers);
  assignCatalogue(state, catalogue);
  reads(state).salesBehind = false;
  // Every family's lists were read.
  state.listRefreshWarnings = Object.freeze({});
  return true;
}

interface CatalogueLists {
  readonly productCategories: readonly ProductCategory[];
  readonly productUnits: readonly ProductUnit[];
  readonly products: readonly Product[];
  readonly unitConfigs: readonly ProductUnitConfig[];
  readonly productBarcodes: readonly ProductBarcodeItem[];
  readonly priceRules: readonly ProductPriceRule[];
  readonly productImages: readonly ProductImage[];
}

/** The seven catalogue lists one after the other; null as soon as the session moved on. */
async function readCatalogueLists(state: AppStateCore, tenant: TenantInfo, isCurrent: () => boolean): Promise<CatalogueLists | null> {
  if (!isCurrent()) return null;
  const repository = state._productRepository;
  const productCategories = await state._productCategoryRepository.listCategories(tenant);
  if (!isCurrent()) return null;
  const productUnits = await repository.listUnits(tenant);
  if (!isCurrent()) return null;
  // Asked for together: the host reads the next list while the page builds the records of the last.
  const [products, unitConfigs, productBarcodes, priceRules, productImages] = await Promise.all([
    repository.listProducts(tenant),
    repository.listUnitConfigs(tenant),
    repository.listBarcodes(tenant),
    repository.listPriceRules(tenant),
    repository.listImages(tenant),
  ]);
  if (!isCurrent()) return null;
  return { productCategories, productUnits, products, unitConfigs, productBarcodes, priceRules, productImages };
}

function assignCatalogue(state: AppStateCore, lists: CatalogueLists): void {
  state.productCategories = Object.freeze(lists.productCategories);
  state.productUnits = Object.freeze(lists.productUnits);
  state.products = Object.freeze(lists.products);
  state.unitConfigs = Object.freeze(lists.unitConfigs);
  state.productBarcodes = Object.freeze(lists.productBarcodes);
  state.priceRules = Object.freeze(lists.priceRules);
  state.productImages = Object.freeze(lists.productImages);
  reads(state).behind = false;
}

/** The whole catalogue, inside the order of catalogue reads. */
async function readCatalogue(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const lists = await readCatalogueLists(state, tenant, state._sessionTest(tenant));
  if (lists !== null) assignCatalogue(state, lists);
}

export function reloadProductData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  return inListOrder(state, () => readCatalogue(state, tenant));
}

export async function reloadCustomerData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  if (!isCurrent()) return;
  const customerTypes = await state._customerRepository.listCustomerTypes(tenant);
  if (!isCurrent()) return;
  const customers = await state._customerRepository.listCustomers(tenant);
  if (!isCurrent()) return;
  state.customerTypes = Object.freeze(customerTypes);
  state.customers = Object.freeze(customers);
}

export async function reloadPrintData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  const printers = await state._printRepository.listPrinters(tenant);
  if (!isCurrent()) return;
  const printJobs = await state._printRepository.listJobs(tenant);
  if (!isCurrent()) return;
  state.printers = Object.freeze(printers);
  state.printJobs = Object.freeze(printJobs);
}

export function clearLists(state: AppStateCore): void {
  state.users = EMPTY;
  state.stocks = EMPTY;
  state.stockRecords = EMPTY;
  state.stockRecordsFrom = null;
  state.salesOrders = EMPTY;
  state.salesDocumentNumbers = new Map();
  state.salesDocumentNumbersTenantId = null;
  state.salesItems = EMPTY;
  state.salesPayments = EMPTY;
  state.salesWindowFrom = null;
  state.salesWaitingCounts = NO_WAITING_SALES;
  state.salesEarlierDayCounts = new Map();
  state.salesChangedOutsideWindow = new Map();
  state.salesCurrencyCodes = new Set();
  state.printers = EMPTY;
  state.printJobs = EMPTY;
  state.customerTypes = EMPTY;
  state.customers = EMPTY;
  state.productCategories = EMPTY;
  state.products = EMPTY;
  state.productUnits = EMPTY;
  state.unitConfigs = EMPTY;
  state.productBarcodes = EMPTY;
  state.priceRules = EMPTY;
  state.productImages = EMPTY;
}
