// The cached lists of the signed-in store: the whole reload after sign-in, the reloads of one
// family of lists after a change, and the clearing at sign-out. Each list is replaced whole.
import type { TenantInfo } from '../domain/models/access';
import type { AppStateCore } from './app_state_core';

const EMPTY: readonly never[] = Object.freeze([]);

/** Every list of the store, read one after the other and assigned together; it does not notify. */
export async function reloadHomeData(state: AppStateCore): Promise<void> {
  const tenant = state.tenant;
  const user = state.currentUser;
  if (tenant === null || user === null) return;
  const generation = state.sessionGeneration;
  const tenantId = tenant.id;
  const userId = user.id;
  // Each read returns null when the session moved on meanwhile; then nothing is assigned.
  const read = async <T>(load: () => Promise<T>): Promise<T | null> => {
    const value = await load();
    return state._configurationSessionIsCurrent(generation, tenantId, userId) ? value : null;
  };
  if ((await read(() => state._roleRepository.listRoles(tenant))) === null) return;
  const users = await read(() => state._userRepository.listUsers(tenant));
  if (users === null) return;
  const stocks = await read(() => state._inventoryRepository.listStocks(tenant));
  if (stocks === null) return;
  const stockRecords = await read(() => state._inventoryRepository.listRecords(tenant));
  if (stockRecords === null) return;
  const salesOrders = await read(() => state._salesRepository.listOrders(tenant));
  if (salesOrders === null) return;
  const documentNumbers = await read(() => state.database.getSalesDocumentNumbers(tenantId, salesOrders));
  if (documentNumbers === null) return;
  const salesItems = await read(() => state._salesRepository.listItems(tenant));
  if (salesItems === null) return;
  const salesPayments = await read(() => state._salesRepository.listPayments(tenant));
  if (salesPayments === null) return;
  const printers = await read(() => state._printRepository.listPrinters(tenant));
  if (printers === null) return;
  const printJobs = await read(() => state._printRepository.listJobs(tenant));
  if (printJobs === null) return;
  const customerTypes = await read(() => state._customerRepository.listCustomerTypes(tenant));
  if (customerTypes === null) return;
  const customers = await read(() => state._customerRepository.listCustomers(tenant));
  if (customers === null) return;
  const productCategories = await read(() => state._productCategoryRepository.listCategories(tenant));
  if (productCategories === null) return;
  const productUnits = await read(() => state._productRepository.listUnits(tenant));
  if (productUnits === null) return;
  const products = await read(() => state._productRepository.listProducts(tenant));
  if (products === null) return;
  const unitConfigs = await read(() => state._productRepository.listUnitConfigs(tenant));
  if (unitConfigs === null) return;
  const productBarcodes = await read(() => state._productRepository.listBarcodes(tenant));
  if (productBarcodes === null) return;
  const priceRules = await read(() => state._productRepository.listPriceRules(tenant));
  if (priceRules === null) return;
  const productImages = await read(() => state._productRepository.listImages(tenant));
  if (productImages === null) return;

  state.users = Object.freeze(users);
  state.stocks = Object.freeze(stocks);
  state.stockRecords = Object.freeze(stockRecords);
  state.salesOrders = Object.freeze(salesOrders);
  state.salesDocumentNumbers = documentNumbers;
  state.salesDocumentNumbersTenantId = tenantId;
  state.salesItems = Object.freeze(salesItems);
  state.salesPayments = Object.freeze(salesPayments);
  state.printers = Object.freeze(printers);
  state.printJobs = Object.freeze(printJobs);
  state.customerTypes = Object.freeze(customerTypes);
  state.customers = Object.freeze(customers);
  state.productCategories = Object.freeze(productCategories);
  state.productUnits = Object.freeze(productUnits);
  state.products = Object.freeze(products);
  state.unitConfigs = Object.freeze(unitConfigs);
  state.productBarcodes = Object.freeze(productBarcodes);
  state.priceRules = Object.freeze(priceRules);
  state.productImages = Object.freeze(productImages);
  state.listRefreshWarning = null;

  if (state.preferencesTenantId !== tenantId) await state._loadCheckoutPreferences(tenant);
}

export async function reloadProductData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  if (!isCurrent()) return;
  const repository = state._productRepository;
  const productCategories = await state._productCategoryRepository.listCategories(tenant);
  if (!isCurrent()) return;
  const productUnits = await repository.listUnits(tenant);
  if (!isCurrent()) return;
  const products = await repository.listProducts(tenant);
  if (!isCurrent()) return;
  const unitConfigs = await repository.listUnitConfigs(tenant);
  if (!isCurrent()) return;
  const productBarcodes = await repository.listBarcodes(tenant);
  if (!isCurrent()) return;
  const priceRules = await repository.listPriceRules(tenant);
  if (!isCurrent()) return;
  const productImages = await repository.listImages(tenant);
  if (!isCurrent()) return;
  state.productCategories = Object.freeze(productCategories);
  state.productUnits = Object.freeze(productUnits);
  state.products = Object.freeze(products);
  state.unitConfigs = Object.freeze(unitConfigs);
  state.productBarcodes = Object.freeze(productBarcodes);
  state.priceRules = Object.freeze(priceRules);
  state.productImages = Object.freeze(productImages);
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

export async function reloadSalesData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  const salesOrders = await state._salesRepository.listOrders(tenant);
  const salesItems = await state._salesRepository.listItems(tenant);
  const salesPayments = await state._salesRepository.listPayments(tenant);
  const documentNumbers = await state.database.getSalesDocumentNumbers(tenant.id, salesOrders);
  if (!isCurrent()) return;
  state.salesOrders = Object.freeze(salesOrders);
  state.salesDocumentNumbers = documentNumbers;
  state.salesDocumentNumbersTenantId = tenant.id;
  state.salesItems = Object.freeze(salesItems);
  state.salesPayments = Object.freeze(salesPayments);
}

export async function reloadInventoryData(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  const stocks = await state._inventoryRepository.listStocks(tenant);
  const stockRecords = await state._inventoryRepository.listRecords(tenant);
  if (!isCurrent()) return;
  state.stocks = Object.freeze(stocks);
  state.stockRecords = Object.freeze(stockRecords);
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
  state.salesOrders = EMPTY;
  state.salesDocumentNumbers = new Map();
  state.salesDocumentNumbersTenantId = null;
  state.salesItems = EMPTY;
  state.salesPayments = EMPTY;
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
