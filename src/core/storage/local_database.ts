// The device's one local database: its core and its families of operations.
//
// This file is the core: the connection, its opening and blocking, `transaction`, the key-value
// table and the plain row access of single tables. Each family of operations (stock, the sales
// commit, upload marking, languages, ...) lives in its own file beside it, as functions taking the
// core (`DatabaseCore`, declared in database_core.ts) first; the class gives each operation a
// one-line method. A family reaches only what `DatabaseCore` holds, and shares SQL helpers through
// `row_access.ts`, never another family's module.
import type { DatabaseConnection, DatabasePort, FileSystemPort, SecureStoragePort, SqlRow, SqlValue } from '../../platform/ports';
import type { AppI18nBundle, AppLocaleOption } from '../../domain/models/i18n_resource';
import type { InventoryStock, InventoryStockRecord } from '../../domain/models/inventory_stock';
import type { PrintJobStatus } from '../../domain/models/printer';
import type { ProductCategory } from '../../domain/models/product_category';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import type { RowMap } from '../../domain/models/row_fields';
import type { SalesOrder, SalesOrderItem, SalesPayment } from '../../domain/models/sales_order';
import type { SalesDocumentNumbers, SalesReceiptSnapshot } from '../../domain/models/sales_receipt';
import * as backupSnapshot from './backup_snapshot';
import { migrateTenantAdminRole, seedDefaultCustomerTypes, seedDefaultProductUnits, seedDefaultRoles } from './builtin_data';
import type { BusinessUploadSnapshot } from './business_upload_snapshot';
import * as catalogue from './catalogue_access';
import * as customers from './customer_access';
import type { CatalogueTable, ProductDetailsSave, ProductSliceRows } from './catalogue_access';
import * as languages from './language_storage';
import * as printAccess from './print_access';
import type { DatabaseCore, SqlExecutor } from './database_core';
import { LocalConnection } from './local_connection';
import { type PrintJobStatusChange, type RowSource, countRows, firstRow, insertOrReplace, replaceTenant } from './row_access';
import * as salesCommit from './sales_commit';
import * as salesLists from './sales_list_access';
import type { SaleSliceRows, SalesCounts, SalesRecordFilter, SalesRecordPage, SalesRows } from './sales_list_access';
import type { SalesCommitRequest, SalesOrderDeletion } from './sales_commit';
import * as salesLookup from './sales_lookup_access';
import type { StoredTimeRange } from './sales_lookup_access';
import {
  APP_USER,
  CUSTOMER,
  CUSTOMER_TYPE,
  PRODUCT,
  PRODUCT_CATEGORY,
  PRODUCT_PRICE_RULE,
  PRODUCT_UNIT,
  SCHEMA_VERSION,
  type TableDefinition,
  createSchema,
} from './schema';
import * as schemaUpgrade from './schema_upgrade';
import { SecureKeyStore } from './secure_key_store';
import { APP_UPDATE_REQUIRED, DATABASE_CLOSED, RESTORE_PENDING, StateError } from './state_error';
import * as stockAccess from './stock_access';
import * as stockLists from './stock_list_access';
import type { StockRecordCursor, StockRecordPage } from './stock_list_access';
import * as uploadMarking from './upload_marking';
import * as users from './user_access';
import type { UserChange } from './user_access';
import type { AcceptedIdsByTable } from './upload_marking';

export const DATABASE_FILE_NAME = 'tabrin.db';

/**
 * How every read-write connection of the device file runs. A write-ahead log halves a sale's
 * commit against a rollback journal; a full sync at each commit keeps every completed sale
 * through a power cut.
 */
export const DEVICE_PRAGMAS: readonly string[] = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL'];

/** The platform services the database needs. */
export interface LocalDatabasePlatform {
  readonly database: DatabasePort;
  readonly secureStorage: SecureStoragePort;
  readonly files: Pick<FileSystemPort, 'supportDirectory' | 'stat'>;
  /** Makes a backup's copy of the database off the device's connection. */
  readonly backupWorker: backupSnapshot.DatabaseExporter;
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/[\\/]+$/, '')}/${name}`;
}

/**
 * The device's one encrypted database file and its only connection. Every caller shares one
 * opening; statements and transactions on the connection run one at a time.
 */
export class LocalDatabase implements DatabaseCore {
  readonly keyStore: SecureKeyStore;
  private readonly platform: LocalDatabasePlatform;
  private blocked = false;
  private connection: LocalConnection | null = null;
  private pending: Promise<LocalConnection> | null = null;

  constructor(platform: LocalDatabasePlatform, keyStore?: SecureKeyStore) {
    this.platform = platform;
    this.keyStore = keyStore ?? new SecureKeyStore(platform.secureStorage);
  }

  /** The open connection; the first access opens the file. Fails with "RESTORE_PENDING" once blocked. */
  get database(): Promise<LocalConnection> {
    if (this.blocked) return Promise.reject(new StateError(RESTORE_PENDING));
    if (this.connection !== null && !this.connection.isClosed) return Promise.resolve(this.connection);
    // Closed behind our back: forget it and open again.
    this.connection = null;
    if (this.pending === null) {
      const opening = this.open();
      this.pending = opening;
      opening.then(
        (connection) => {
          if (this.pending === opening) this.pending = null;
          this.connection = connection;
        },
        () => {
          if (this.pending === opening) this.pending = null;
        },
      );
    }
    return this.pending.then((connection) => {
      // A restore block that arrived while the file was opening wins over the opening.
      if (this.blocked) throw new StateError(RESTORE_PENDING);
      return connection;
    });
  }

  /** The application-support directory, which holds the database file and the app's files. */
  supportDirectory(): Promise<string> {
    return this.platform.files.supportDirectory();
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.database).transaction(work);
  }

  async close(): Promise<void> {
    if (this.pending !== null) await this.pending;
    await this.closeConnection();
  }

  /**
   * From now on, for the rest of the process, every access fails with "RESTORE_PENDING". A pending
   * opening's failure is its callers' (a restore may well replace a file that will not open): the
   * block closes whatever is open and holds either way.
   */
  async blockForCloudRestore(): Promise<void> {
    this.blocked = true;
    if (this.pending !== null) await this.pending.catch(() => undefined);
    await this.closeConnection();
  }

  /** Lifts the restore block: the next access opens the file anew, with the database key stored now. */
  releaseCloudRestoreBlock(): void {
    this.blocked = false;
  }

  private async closeConnection(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection !== null) await connection.close();
  }

  // ---- row access: for the families and the plain reads below; callers use the named operations ----

  async rows(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.database).query(sql, params);
  }

  async row(sql: string, params: readonly SqlValue[]): Promise<SqlRow | null> {
    return firstRow(await this.database, sql, params);
  }

  async count(sql: string, params: readonly SqlValue[]): Promise<number> {
    return countRows(await this.database, sql, params);
  }

  async save(table: TableDefinition, source: RowSource): Promise<void> {
    await insertOrReplace(await this.database, table, source);
  }

  // ---- store, users and roles ----

  getTenant(): Promise<SqlRow | null> {
    return this.row('SELECT * FROM tenant_info LIMIT 1', []);
  }

  /** The device holds one store: every other store row goes. */
  saveTenant(tenant: RowSource): Promise<void> {
    return this.transaction(async (tx) => {
      await replaceTenant(tx, tenant);
    });
  }

  /** The first binding of the device: store, built-in roles and customer types and its administrator, all or nothing. */
  saveTenantAndAdmin(admin: RowSource, tenant: RowSource): Promise<void> {
    return users.saveTenantAndAdmin(this, admin, tenant);
  }

  getUserById(userId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM app_user WHERE id = ? LIMIT 1', [userId]);
  }

  getUserByUsername(tenantId: string, username: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM app_user WHERE tenant_id = ? AND username = ? LIMIT 1', [tenantId, username]);
  }

  listUsers(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM app_user WHERE tenant_id = ? ORDER BY created_at DESC', [tenantId]);
  }

  saveUser(user: RowSource): Promise<void> {
    return this.save(APP_USER, user);
  }

  /** Saves the user unless another user of its store has its user name; false, with nothing written, then. */
  saveUserUnlessNameTaken(user: RowSource): Promise<boolean> {
    return users.saveUserUnlessNameTaken(this, user);
  }

  /** Writes what `change` makes of the stored user, in one transaction; false when the store has no user of that id. */
  changeUser(tenantId: string, userId: string, change: UserChange): Promise<boolean> {
    return users.changeUser(this, tenantId, userId, change);
  }

  deleteUser(tenantId: string, userId: string): Promise<void> {
    return users.deleteUser(this, tenantId, userId);
  }

  listRoles(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM app_role WHERE tenant_id = ? ORDER BY sort_order ASC, created_at ASC', [tenantId]);
  }

  // ---- catalogue ----

  listProducts(tenantId: string): Promise<SqlRow[]> {
    return this.catalogueRows('product', tenantId);
  }

  getProduct(productId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      productId,
    ]);
  }

  getProductByCode(productCode: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product WHERE tenant_id = ? AND product_code = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      productCode,
    ]);
  }

  saveProduct(product: RowSource): Promise<void> {
    return this.save(PRODUCT, product);
  }

  listProductUnitConfigs(tenantId: string): Promise<SqlRow[]> {
    return this.catalogueRows('product_unit_config', tenantId);
  }

  listProductBarcodes(tenantId: string): Promise<SqlRow[]> {
    return this.catalogueRows('product_barcode', tenantId);
  }

  /** Live barcodes with this exact text whose product is live; the product's status does not matter. */
  listProductBarcodesByBarcode(barcode: string, tenantId: string): Promise<SqlRow[]> {
    return this.rows(
      'SELECT b.* FROM product_barcode b WHERE b.tenant_id = ? AND b.barcode = ? AND b.is_deleted = 0 ' +
        'AND EXISTS (SELECT 1 FROM product p WHERE p.id = b.product_id AND p.tenant_id = b.tenant_id AND p.is_deleted = 0) ' +
        'ORDER BY b.is_primary DESC, b.sort_order ASC',
      [tenantId, barcode],
    );
  }

  listProductImages(tenantId: string): Promise<SqlRow[]> {
    return this.catalogueRows('product_image', tenantId);
  }

  getProductImage(imageId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_image WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      imageId,
    ]);
  }

  listProductUnits(tenantId: string): Promise<SqlRow[]> {
    return this.catalogueRows('product_unit', tenantId);
  }

  getProductUnitByCode(tenantId: string, unitCode: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_unit WHERE tenant_id = ? AND unit_code = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      unitCode,
    ]);
  }

  saveProductUnit(unit: RowSource): Promise<void> {
    return this.save(PRODUCT_UNIT, unit);
  }

  /** Live products of the store with a live sales unit of this measuring unit, each counted once. */
  countProductsByUnit(tenantId: string, unitId: string): Promise<number> {
    return this.count(
      'SELECT COUNT(DISTINCT p.id) FROM product p JOIN product_unit_config c ' +
        'ON c.product_id = p.id AND c.tenant_id = p.tenant_id ' +
        'WHERE p.tenant_id = ? AND p.is_deleted = 0 AND c.unit_id = ? AND c.is_deleted = 0',
      [tenantId, unitId],
    );
  }

  listProductCategories(tenantId: string): Promise<SqlRow[]> {
    return this.catalogueRows('product_category', tenantId);
  }

  getProductCategory(categoryId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_category WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      categoryId,
    ]);
  }

  getProductCategoryByCode(categoryCode: string, tenantId: string): Promise<SqlRow | null> {
    return this.row(
      'SELECT * FROM product_category WHERE tenant_id = ? AND category_code = ? AND is_deleted = 0 LIMIT 1',
      [tenantId, categoryCode],
    );
  }

  saveProductCategory(category: RowSource): Promise<void> {
    return this.save(PRODUCT_CATEGORY, category);
  }

  countProductsByCategory(categoryId: string, tenantId: string): Promise<number> {
    return this.count('SELECT COUNT(*) FROM product WHERE tenant_id = ? AND category_id = ? AND is_deleted = 0', [
      tenantId,
      categoryId,
    ]);
  }

  countProductCategoryChildren(parentId: string, tenantId: string): Promise<number> {
    return this.count('SELECT COUNT(*) FROM product_category WHERE tenant_id = ? AND parent_id = ? AND is_deleted = 0', [
      tenantId,
      parentId,
    ]);
  }

  listProductPriceRules(tenantId: string): Promise<SqlRow[]> {
    return this.catalogueRows('product_price_rule', tenantId);
  }

  getProductPriceRule(ruleId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM product_price_rule WHERE tenant_id = ? AND id = ? AND is_deleted = 0 LIMIT 1', [
      tenantId,
      ruleId,
    ]);
  }

  getProductPriceRuleByCode(ruleCode: string, tenantId: string): Promise<SqlRow | null> {
    return this.row(
      'SELECT * FROM product_price_rule WHERE tenant_id = ? AND rule_code = ? AND is_deleted = 0 LIMIT 1',
      [tenantId, ruleCode],
    );
  }

  saveProductPriceRule(rule: RowSource): Promise<void> {
    return this.save(PRODUCT_PRICE_RULE, rule);
  }

  /** Every item of the store, whatever its status. */
  listSpecialTaxItems(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM special_tax_item WHERE tenant_id = ? ORDER BY country_code ASC, tax_code ASC', [
      tenantId,
    ]);
  }

  getSpecialTaxItem(itemId: string, tenantId: string): Promise<SqlRow | null> {
    return this.row('SELECT * FROM special_tax_item WHERE tenant_id = ? AND id = ? LIMIT 1', [tenantId, itemId]);
  }

  /** The live rows of a catalogue list, in its order. */
  async catalogueRows(table: CatalogueTable, tenantId: string): Promise<SqlRow[]> {
    return catalogue.liveCatalogueRows(await this.database, table, tenantId);
  }

  /** The records of a catalogue list, in its order, built as its rows arrive (no row map each). */
  async catalogueRecords<T>(table: CatalogueTable, tenantId: string, build: (row: RowMap) => T): Promise<T[]> {
    return catalogue.liveCatalogueRecords(await this.database, table, tenantId, build);
  }

  /** Live rows of a catalogue table by id, for bringing a cached list current after a change. */
  async catalogueRowsById(table: CatalogueTable, tenantId: string, ids: readonly string[]): Promise<SqlRow[]> {
    return catalogue.liveRowsById(await this.database, table, tenantId, ids);
  }

  /** A product's live rows and the live rules naming it or asked for, read together. */
  async productSliceRows(tenantId: string, productId: string, ruleIds: readonly string[]): Promise<ProductSliceRows> {
    return catalogue.productSliceRows(await this.database, tenantId, productId, ruleIds);
  }

  /** A live category and its live descendants, read together. */
  async categorySubtreeRows(tenantId: string, categoryId: string): Promise<SqlRow[]> {
    return catalogue.categorySubtreeRows(await this.database, tenantId, categoryId);
  }

  /** A product with its units, barcodes and image, all or nothing; inside `tx` when given. */
  async saveProductWithDetails(save: ProductDetailsSave, tx?: SqlExecutor): Promise<void> {
    return catalogue.saveProductWithDetails(tx ?? (await this.database), save);
  }

  async saveProductCategories(categories: readonly ProductCategory[], tx?: SqlExecutor): Promise<void> {
    return catalogue.saveProductCategories(tx ?? (await this.database), categories);
  }

  async listProductCategoryDescendants(path: string, tenantId: string, tx?: SqlExecutor): Promise<ProductCategory[]> {
    return catalogue.listProductCategoryDescendants(tx ?? (await this.database), path, tenantId);
  }

  // ---- customers ----

  listCustomers(tenantId: string): Promise<SqlRow[]> {
    return customers.listCustomers(this, tenantId);
  }

  getCustomer(customerId: string, tenantId: string): Promise<SqlRow | null> {
    return customers.getCustomer(this, customerId, tenantId);
  }

  getCustomerByCode(customerCode: string, tenantId: string): Promise<SqlRow | null> {
    return customers.getCustomerByCode(this, customerCode, tenantId);
  }

  saveCustomer(customer: RowSource): Promise<void> {
    return this.save(CUSTOMER, customer);
  }

  countCustomersByTypeCode(tenantId: string, typeCode: string): Promise<number> {
    return customers.countCustomersByTypeCode(this, tenantId, typeCode);
  }

  listCustomerTypes(tenantId: string): Promise<SqlRow[]> {
    return customers.listCustomerTypes(this, tenantId);
  }

  getCustomerType(typeId: string, tenantId: string): Promise<SqlRow | null> {
    return customers.getCustomerType(this, typeId, tenantId);
  }

  getCustomerTypeByCode(tenantId: string, typeCode: string): Promise<SqlRow | null> {
    return customers.getCustomerTypeByCode(this, tenantId, typeCode);
  }

  saveCustomerType(type: RowSource): Promise<void> {
    return this.save(CUSTOMER_TYPE, type);
  }

  // ---- printing and business orders ----

  listPrinterProfiles(tenantId: string): Promise<SqlRow[]> {
    return printAccess.listPrinterProfiles(this, tenantId);
  }

  savePrinterProfile(profile: RowSource): Promise<void> {
    return printAccess.savePrinterProfile(this, profile);
  }

  listPrintJobs(tenantId: string): Promise<SqlRow[]> {
    return printAccess.listPrintJobs(this, tenantId);
  }

  savePrintJob(job: RowSource): Promise<void> {
    return printAccess.savePrintJob(this, job);
  }

  updatePrintJobStatus(jobId: string, status: PrintJobStatus | string, tenantId: string, change: PrintJobStatusChange = {}): Promise<void> {
    return printAccess.updatePrintJobStatus(this, jobId, status, tenantId, change);
  }

  listOrders(tenantId: string): Promise<SqlRow[]> {
    return this.rows('SELECT * FROM business_order WHERE tenant_id = ? ORDER BY created_at DESC', [tenantId]);
  }

  // ---- key-value table ----

  async getMeta(key: string): Promise<string | null> {
    const row = await this.row('SELECT value FROM app_meta WHERE key = ? LIMIT 1', [key]);
    const value = row?.['value'];
    return typeof value === 'string' ? value : null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await (await this.database).execute('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)', [key, value]);
  }

  /** The stored ones of the keys, in row order. The caller keeps the list short (100 at a time). */
  async getMetaValues(keys: readonly string[]): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    if (keys.length === 0) return values;
    const placeholders = keys.map(() => '?').join(',');
    const rows = await this.rows(`SELECT key, value FROM app_meta WHERE key IN (${placeholders})`, keys);
    for (const row of rows) {
      const key = row['key'];
      const value = row['value'];
      if (typeof key === 'string' && typeof value === 'string') values.set(key, value);
    }
    return values;
  }

  // ---- language state ----

  saveI18nBundle(bundle: AppI18nBundle): Promise<void> {
    return languages.saveI18nBundle(this, bundle);
  }

  loadI18nMessages(localeCode: string): Promise<Readonly<Record<string, string>>> {
    return languages.loadI18nMessages(this, localeCode);
  }

  loadSupportedLocales(): Promise<readonly AppLocaleOption[]> {
    return languages.loadSupportedLocales(this);
  }

  loadPreferredLocale(): Promise<string | null> {
    return languages.loadPreferredLocale(this);
  }

  savePreferredLocale(localeCode: string): Promise<void> {
    return languages.savePreferredLocale(this, localeCode);
  }

  // ---- stock ----

  getInventoryStockByProduct(productId: string, tenantId: string): Promise<InventoryStock | null> {
    return stockAccess.getInventoryStockByProduct(this, productId, tenantId);
  }

  listInventoryStocks(tenantId: string): Promise<InventoryStock[]> {
    return stockAccess.listInventoryStocks(this, tenantId);
  }

  async stockRecordWindowRows(tenantId: string, from: string): Promise<SqlRow[]> {
    return stockLists.stockRecordWindowRows(await this.database, tenantId, from);
  }

  async stockRecordPage(tenantId: string, before: string, after: StockRecordCursor | null, query: string, rows: number): Promise<StockRecordPage> {
    return stockLists.stockRecordPage(await this.database, tenantId, before, after, query, rows);
  }

  async stockMovementRows(tenantId: string, productId: string, recordId: string): Promise<{ stocks: SqlRow[]; records: SqlRow[] }> {
    return stockLists.stockMovementRows(await this.database, tenantId, productId, recordId);
  }

  listProductUnitConfigsOfProduct(productId: string, tenantId: string): Promise<ProductUnitConfig[]> {
    return stockAccess.listProductUnitConfigsOfProduct(this, productId, tenantId);
  }

  saveInventoryOperation(record: InventoryStockRecord, stock: InventoryStock): Promise<void> {
    return stockAccess.saveInventoryOperation(this, record, stock);
  }

  // ---- sales ----

  saveSalesOrderWithDetails(request: SalesCommitRequest): Promise<void> {
    return salesCommit.saveSalesOrderWithDetails(this, request);
  }

  markSalesOrderDeleted(deletion: SalesOrderDeletion): Promise<void> {
    return salesCommit.markSalesOrderDeleted(this, deletion);
  }

  getSalesDocumentNumbers(tenantId: string, orders: readonly SalesOrder[]): Promise<Map<string, SalesDocumentNumbers>> {
    return salesCommit.getSalesDocumentNumbers(this, tenantId, orders);
  }

  getSalesReceiptSnapshot(tenantId: string, orderId: string): Promise<SalesReceiptSnapshot | null> {
    return salesCommit.getSalesReceiptSnapshot(this, tenantId, orderId);
  }

  /** One sale's stored rows by its id (see `saleSliceRows`). */
  async saleSliceRows(tenantId: string, orderId: string, withStock: boolean): Promise<SaleSliceRows> {
    return salesLists.saleSliceRows(await this.database, tenantId, orderId, withStock);
  }

  async salesWindowRows(tenantId: string, from: string): Promise<SalesRows> {
    return salesLists.salesWindowRows(await this.database, tenantId, from);
  }

  async salesRecordPage(tenantId: string, filter: SalesRecordFilter, before: string | null, rows: number): Promise<SalesRecordPage> {
    return salesLists.salesRecordPage(await this.database, tenantId, filter, before, rows);
  }

  async salesDayRows(tenantId: string, dayStart: string, nextDayStart: string): Promise<Omit<SalesRows, 'items'>> {
    return salesLists.salesDayRows(await this.database, tenantId, dayStart, nextDayStart);
  }

  async salesCounts(tenantId: string, days: { readonly from: string; readonly to: string } | null): Promise<SalesCounts> {
    return salesLists.salesCounts(await this.database, tenantId, days);
  }

  async waitingSalesRows(tenantId: string, orderType: string): ReturnType<typeof salesLists.waitingSalesRows> {
    return salesLists.waitingSalesRows(await this.database, tenantId, orderType);
  }

  async salesWithLines(tenantId: string, orderIds: readonly string[]): Promise<Set<string>> {
    return salesLists.salesWithLines(await this.database, tenantId, orderIds);
  }

  async salesCurrencyCodes(tenantId: string): Promise<Set<string>> {
    return salesLists.salesCurrencyCodes(await this.database, tenantId);
  }

  async liveSaleInCurrency(tenantId: string, currencyCode: string): Promise<boolean> {
    return salesLists.liveSaleInCurrency(await this.database, tenantId, currencyCode);
  }

  /** The store's live sale with this id, or none. */
  async getSalesOrder(tenantId: string, orderId: string): Promise<SalesOrder | null> {
    return salesLookup.liveSalesOrder(await this.database, tenantId, orderId);
  }

  /** The live lines and payments of one sale. */
  async getSaleLines(tenantId: string, orderId: string): Promise<{ items: SalesOrderItem[]; payments: SalesPayment[] }> {
    return salesLookup.liveSaleLines(await this.database, tenantId, orderId);
  }

  /** The live completed sales of a stored-time range (see `StoredTimeRange`) and their live successful payments. */
  async completedSalesInRange(tenantId: string, range: StoredTimeRange): Promise<{ orders: SalesOrder[]; payments: SalesPayment[] }> {
    return salesLookup.completedSalesInRange(await this.database, tenantId, range);
  }

  // ---- upload marking ----

  /** Marks synced the acknowledged rows of the snapshot that are still the uploaded revision. */
  markUploadSucceeded(acceptedIds: AcceptedIdsByTable, tenantId: string, snapshot: BusinessUploadSnapshot): Promise<void> {
    return uploadMarking.markUploadSucceeded(this, acceptedIds, tenantId, snapshot);
  }

  // ---- backup snapshot and restore candidates ----

  /** An encrypted copy of the database in a new file, the store's files copied by `copyFiles` meanwhile; answers its schema version. */
  exportBackupSnapshot(copyFiles: (imagePaths: readonly string[]) => Promise<void>, target: string, tenantId: string, key: string): Promise<number> {
    return backupSnapshot.exportBackupSnapshot(this, copyFiles, target, tenantId, key);
  }

  static backupFileRelativePath(root: string, path: string): string {
    return backupSnapshot.backupFileRelativePath(root, path);
  }

  verifyCloudRestoreTenant(tenantId: string, storeCode: string): Promise<void> {
    return backupSnapshot.verifyCloudRestoreTenant(this, tenantId, storeCode);
  }

  openCloudRestoreCandidate(
    candidateDirectory: string,
    expectedVersion: number,
    key: string,
    sourceSupportPath: string,
    storeCode: string,
    tenantId: string,
  ): Promise<LocalConnection> {
    return backupSnapshot.openCloudRestoreCandidate(this, candidateDirectory, expectedVersion, key, sourceSupportPath, storeCode, tenantId);
  }

  _verifyBackupTenant(db: SqlExecutor, tenantId: string): Promise<void> {
    return backupSnapshot._verifyBackupTenant(db, tenantId);
  }

  get exports(): backupSnapshot.DatabaseExporter {
    return this.platform.backupWorker;
  }

  async deviceDatabaseFile(): Promise<{ readonly path: string; readonly key: string }> {
    const [directory, key] = await Promise.all([this.platform.files.supportDirectory(), this.keyStore.getOrCreateDatabasePassword()]);
    return { path: joinPath(directory, DATABASE_FILE_NAME), key };
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.platform.files.stat(path)) !== null;
  }

  /** A connection of its own to another database file; with `upgrade`, brought to this build's schema (never created). */
  async openSeparate(path: string, key: string, options: { readonly readOnly: boolean; readonly upgrade: boolean }): Promise<LocalConnection> {
    const raw = await this.platform.database.open({ path, key, readOnly: options.readOnly });
    const connection = new LocalConnection(raw, () => new StateError(DATABASE_CLOSED));
    if (!options.upgrade) return connection;
    try {
      const version = await userVersion(connection);
      if (version > SCHEMA_VERSION) throw new StateError(APP_UPDATE_REQUIRED);
      if (version < SCHEMA_VERSION) {
        await connection.transaction(async (tx) => {
          await this._upgradeSchema(tx, version, SCHEMA_VERSION);
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      return connection;
    } catch (error) {
      await closeQuietly(raw);
      throw error;
    }
  }

  // ---- built-in data ----

  ensureDefaultProductData(tenantId: string): Promise<void> {
    return this.transaction((tx) => seedDefaultProductUnits(tx, tenantId));
  }

  ensureDefaultCustomerData(tenantId: string): Promise<void> {
    return this.transaction((tx) => seedDefaultCustomerTypes(tx, tenantId));
  }

  ensureDefaultRoles(tenantId: string): Promise<void> {
    return this.transaction(async (tx) => {
      await seedDefaultRoles(tx, tenantId);
      await migrateTenantAdminRole(tx, tenantId);
    });
  }

  // ---- opening ----

  /** Brings a file of an older schema to `newVersion`, inside the opening's transaction; the caller sets the version. */
  protected _upgradeSchema(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    return schemaUpgrade.upgradeSchema(db, oldVersion, newVersion);
  }

  _ensureColumn(db: SqlExecutor, column: string, definition: string, table: string): Promise<void> {
    return schemaUpgrade.ensureColumn(db, column, definition, table);
  }

  private async open(): Promise<LocalConnection> {
    // Both answers come in one turn of the page: the key derivation of the open is most of a start.
    const [directory, key] = await Promise.all([this.platform.files.supportDirectory(), this.keyStore.getOrCreateDatabasePassword()]);
    // In WAL mode "tabrin.db-wal" and "tabrin.db-shm" are part of the database: committed sales
    // may live only in the -wal file until a checkpoint. Whatever copies, moves, replaces or
    // deletes the database as files (backup snapshot and restore candidates, the restore
    // takeover, deleting a store's data) handles all three together, with the connection closed.
    const raw = await this.platform.database.open({ path: joinPath(directory, DATABASE_FILE_NAME), key });
    try {
      const connection = new LocalConnection(raw, () => new StateError(this.blocked ? RESTORE_PENDING : DATABASE_CLOSED));
      await this.prepareSchema(connection);
      return connection;
    } catch (error) {
      await closeQuietly(raw);
      throw error;
    }
  }

  /** Sets the journal, then creates a new file's schema or upgrades an older one, in one transaction with the version. */
  private async prepareSchema(connection: LocalConnection): Promise<void> {
    const version = await userVersion(connection);
    // A file of a later release is left exactly as it is, its journal mode included.
    if (version > SCHEMA_VERSION) throw new StateError(APP_UPDATE_REQUIRED);
    for (const pragma of DEVICE_PRAGMAS) await connection.execute(pragma);
    if (version === SCHEMA_VERSION) return;
    await connection.transaction(async (tx) => {
      if (version === 0) await createSchema(tx);
      else await this._upgradeSchema(tx, version, SCHEMA_VERSION);
      // A fixed number; PRAGMA takes no bound parameters.
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
}

export async function userVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows[0]?.['user_version'];
  return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : 0;
}

async function closeQuietly(raw: DatabaseConnection): Promise<void> {
  try {
    await raw.close();
  } catch {
    // the opening's own failure is the one to report
  }
}
