// The one place where products, measuring units and price rules change. Every change checks the
// permission first, then runs the reads its rules depend on and its writes in one transaction, so
// that two saves that overlap cannot both pass a check that only one of them may pass.
import { DateTime } from '../../core/formatting/date_time';
import {
  barcodeHolders,
  liveCategoryRow,
  liveImageRow,
  priceRuleRowsForProduct,
  liveProductRow,
  productDetailRows,
  liveUnitRows,
  productCodeTaken,
  specialTaxItemRow,
} from '../../core/storage/catalogue_access';
import type { SqlExecutor } from '../../core/storage/database_core';
import type { LocalDatabase } from '../../core/storage/local_database';
import { insertOrReplace } from '../../core/storage/row_access';
import { PRODUCT, PRODUCT_PRICE_RULE } from '../../core/storage/schema';
import { replaceStatement } from '../../core/storage/stock_access';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import { Product, SpecialTaxItem, type ProductStatus, type ProductTaxRate } from '../../domain/models/product';
import { ProductBarcode, ProductBarcodeItem } from '../../domain/models/product_barcode';
import { ProductCategory } from '../../domain/models/product_category';
import { ProductImage } from '../../domain/models/product_image';
import type { ProductBarcodeInput, ProductUnitConfigInput } from '../../domain/models/product_inputs';
import { ProductPriceRule } from '../../domain/models/product_price_rule';
import { ProductUnit, ProductUnitConfig } from '../../domain/models/product_unit';
import { MAX_MONEY, PRICE_TOO_LARGE } from '../../domain/models/sales_settlement';
import { NO_IMAGE, type PreparedProductImage, type ProductImageStorage, buildProductImage, guessMimeType, readStoredProductImage, withPreparedImage } from './product_images';
import * as unitsAndRules from './product_units_and_rules';
import type { PriceRuleArgs, PriceRuleChangeArgs, UnitArgs, UnitChangeArgs } from './product_units_and_rules';
import { changeStamp, creationStamp, refuse } from './change_stamp';

/**
 * The single permission behind every change in this class; _ensurePermission compares against it
 * exactly, so no other entry in the caller's set stands in for it.
 */
export const PERMISSION_PRODUCT_MANAGE = 'product.manage';

/**
 * The texts this class passes to refuse, except for the price ceiling, whose PRICE_TOO_LARGE comes
 * from the sales settlement model. Freezing keeps the shared texts from being altered at run time.
 */
export const ProductMessages = Object.freeze({
  noPermission: '当前账号无商品管理权限',
  productGone: '商品不存在或已删除',
  productChanged: '商品已被修改，请刷新后重试',
  codeRequired: '请输入商品编码',
  nameRequired: '请输入商品名称',
  codeTaken: '商品编码已存在',
  categoryGone: '商品分类不存在，请重新选择或设为未分类',
  categoryDisabled: '商品分类已停用',
  specialTaxUnavailable: '特别税项不可用',
  ruleGone: '关联价格规则不存在',
  lastRuleProduct: '不能移除规则的最后一个适用商品，请在价格规则中停用或删除该规则。',
  noUnits: '请至少维护一个商品计量单位',
  unitRepeated: '商品计量单位数据重复',
  unitRequired: '请选择计量单位',
  unitTwice: '同一商品下计量单位不能重复',
  rateNotPositive: '换算率必须大于 0',
  baseRateNotOne: '基础单位换算率必须为 1',
  priceNegative: '价格不能小于 0',
  unitDisabled: '计量单位已停用',
  twoBaseUnits: '同一商品只能有一个基础单位',
  noBaseUnit: '请设置一个基础单位',
  twoPrimaryBarcodes: '同一商品只能有一个主条码',
  barcodeRequired: '请输入条码',
  barcodeUnbound: '条码必须绑定商品计量单位',
  barcodeTwice: '同一商品下条码不能重复',
  barcodeNotEan13: '条形码不符合 EAN-13 规则',
  barcodeTaken: '该条码已被其他商品使用',
});


/**
 * Decides which barcodes are held to the EAN-13 check: exactly thirteen ASCII digits. Twelve
 * digits, or thirteen characters with a letter among them, pass as a custom code.
 */
const THIRTEEN_DIGITS = /^[0-9]{13}$/;

export interface ProductWriteArgs {
  readonly tenant: TenantInfo;
  readonly operator: AppUser;
  readonly permissions: ReadonlySet<string>;
}

/**
 * What the caller wants a product to look like, still raw: texts are trimmed and every rule is
 * checked only inside the save's transaction.
 */
export interface ProductSaveArgs extends ProductWriteArgs {
  readonly productCode: string;
  readonly productName: string;
  /** Empty: no category. */
  readonly categoryId: string;
  readonly taxRate: ProductTaxRate;
  readonly status: ProductStatus;
  readonly remark: string;
  /**
   * Must not be empty and must hold exactly one base unit; ids and measuring units may not repeat.
   */
  readonly unitConfigs: readonly ProductUnitConfigInput[];
  /**
   * May be empty. Each entry's unitConfigId must name an entry of unitConfigs in the same save.
   */
  readonly barcodes: readonly ProductBarcodeInput[];
  /**
   * The complete wished set, not an addition: on an update, a rule that names the product but is
   * left out here loses it.
   */
  readonly priceRuleIds: readonly string[];
  /** The image picker's handle of a newly picked image, or empty for none or no change. */
  readonly imagePath: string;
}

export interface ProductUpdateArgs extends ProductSaveArgs {
  /** The product as the caller last read it. */
  readonly product: Product;
  /** Absent (or null) keeps the stored item; an empty text clears it. */
  readonly specialTaxItemId?: string | null;
  /**
   * Wins over imagePath: when set, a newly picked image is not even prepared.
   */
  readonly removeImage: boolean;
}

/**
 * The outcome of _normalizeProductCore: trimmed texts that are not empty, and looked-up records
 * that were enabled when read. Null means no category or no special tax item.
 */
interface NormalizedProductCore {
  readonly code: string;
  readonly name: string;
  readonly category: ProductCategory | null;
  readonly specialTaxItem: SpecialTaxItem | null;
}

/** What a save keeps of a stored unit configuration or barcode with the same id: the cloud knows it so. */
interface KeptSyncFields {
  readonly createdAt: DateTime;
  readonly remoteId: string | null;
  readonly lastSyncAt: DateTime | null;
}

/**
 * Keyed by the id of the unit configuration or barcode.
 */
type KeptRows = ReadonlyMap<string, KeptSyncFields>;

/**
 * The default for a creation, where no row is stored yet and each one therefore counts as new.
 */
const NOTHING_KEPT: KeptRows = new Map();

/** A new row is created now; a stored one keeps its creation and its cloud identity. */
function syncFieldsOf(kept: KeptRows, id: string, changeTime: DateTime) {
  // An id without a stored row counts as new. For example, a row created on Monday and saved again
  // on Friday keeps Monday as createdAt and its remoteId, but gets Friday as updatedAt and dirtyAt
  // and goes back to pending.
  const stored = kept.get(id);
  return {
    createdAt: stored?.createdAt ?? changeTime,
    remoteId: stored?.remoteId ?? null,
    lastSyncAt: stored?.lastSyncAt ?? null,
    updatedAt: changeTime,
    dirtyAt: changeTime,
    isDeleted: false,
    syncStatus: 'pending' as const,
    syncError: null,
  };
}

/**
 * Takes full unit configurations or barcodes and keeps just the three fields a save must carry
 * over, so that no other stored value can slip into the new row.
 */
function keptRows(records: readonly (KeptSyncFields & { readonly id: string })[]): KeptRows {
  return new Map(records.map((r) => [r.id, { createdAt: r.createdAt, remoteId: r.remoteId, lastSyncAt: r.lastSyncAt }]));
}

/**
 * The base is the same object as one of the configs, so its id can be used as the product's base
 * unit without another search.
 */
interface NormalizedUnitConfigs {
  readonly configs: readonly ProductUnitConfig[];
  readonly base: ProductUnitConfig;
}

/** The store's catalogue: products with their units, barcodes, price rules and images. */
export class ProductRepository {
  /**
   * The uuid source serves products, images, units and price rules; unit configurations and
   * barcodes instead keep the ids their inputs bring, which is how an update finds their stored
   * rows.
   */
  constructor(
    private readonly database: LocalDatabase,
    readonly uuid: () => string,
    private readonly images: ProductImageStorage,
  ) {}

  // ---- lists: records are built in slices, so that a large catalogue never holds the page for long ----

  /** Live products, newest first; the built-in measuring units are seeded first. */
  async listProducts(tenant: TenantInfo): Promise<Product[]> {
    await this.database.ensureDefaultProductData(tenant.id);
    return this.database.catalogueRecords('product', tenant.id, Product.fromMap);
  }

  /** Live measuring units; the built-in ones are seeded first. */
  async listUnits(tenant: TenantInfo): Promise<ProductUnit[]> {
    await this.database.ensureDefaultProductData(tenant.id);
    return this.database.catalogueRecords('product_unit', tenant.id, ProductUnit.fromMap);
  }

  /**
   * Has its own query and converts its rows in one go, unlike the lists built through
   * catalogueRecords.
   */
  async listSpecialTaxItems(tenant: TenantInfo): Promise<SpecialTaxItem[]> {
    await this.database.ensureDefaultProductData(tenant.id);
    return (await this.database.listSpecialTaxItems(tenant.id)).map((row) => SpecialTaxItem.fromMap(row));
  }

  /**
   * This list and the ones after it do not call ensureDefaultProductData; only the three above do.
   */
  async listUnitConfigs(tenant: TenantInfo): Promise<ProductUnitConfig[]> {
    return this.database.catalogueRecords('product_unit_config', tenant.id, ProductUnitConfig.fromMap);
  }

  async listBarcodes(tenant: TenantInfo): Promise<ProductBarcodeItem[]> {
    return this.database.catalogueRecords('product_barcode', tenant.id, ProductBarcodeItem.fromMap);
  }

  async listPriceRules(tenant: TenantInfo): Promise<ProductPriceRule[]> {
    return this.database.catalogueRecords('product_price_rule', tenant.id, ProductPriceRule.fromMap);
  }

  async listImages(tenant: TenantInfo): Promise<ProductImage[]> {
    return this.database.catalogueRecords('product_image', tenant.id, ProductImage.fromMap);
  }

  /** The bytes of one of the store's stored images, for showing it; nothing outside its image folder. */
  readImageFile(tenant: TenantInfo, localPath: string): Promise<Uint8Array> {
    return readStoredProductImage(this.images.files, tenant.id, localPath);
  }

  // ---- products ----

  async createProduct(args: ProductSaveArgs): Promise<Product> {
    // Checked before the image is prepared, so a caller without the permission causes no file
    // work.
    this._ensurePermission(args.permissions);
    const { tenant, operator } = args;
    // One moment is taken for the whole save, so the product, its units, barcodes and changed
    // price rules all carry the same time.
    const changeTime = DateTime.now().toLocal();
    // Drawn ahead of the product row because the image, the units, the barcodes and the price
    // rules all have to refer to it first.
    const productId = this.uuid();
    // Prepared before the transaction opens, so that file work does not prolong it.
    // withPreparedImage then encloses the whole transaction and so sees whether it succeeds or
    // fails.
    const image = await buildProductImage(this.images, { current: null, currentImageId: null, imagePath: args.imagePath, changeTime, productId, tenantId: tenant.id, uuid: this.uuid, newProduct: true });
    return withPreparedImage(image, () => this.database.transaction(async (tx) => {
      // With no current product, any product found with the same code is a conflict. Both tax item
      // ids are null, so the special tax step is skipped.
      const core = await this._normalizeProductCore(tx, args, { currentProductId: null, existingSpecialTaxItemId: null, specialTaxItemId: null });
      // Units go first because the barcodes are checked against the resulting configurations.
      const units = await this._normalizeUnitConfigs(tx, args.unitConfigs, changeTime, productId, tenant.id);
      const barcodes = await this._normalizeBarcodes(tx, null, args.barcodes, changeTime, productId, tenant.id, units.configs);
      const rules = await this._prepareProductPriceRuleAssociations(tx, changeTime, operator, args.priceRuleIds, productId, tenant);
      // Taken only after all the checks, so a broken rule is reported ahead of a failed image
      // copy.
      const built = image.take();
      // A new product starts with its base unit as its default unit too.
      const product = new Product({
        id: productId,
        tenantId: tenant.id,
        productCode: core.code,
        productName: core.name,
        categoryId: core.category?.id ?? '',
        taxRate: args.taxRate,
        status: args.status,
        remark: args.remark.trim(),
        ...creationStamp(operator, changeTime),
        syncStatus: 'pending',
        primaryImageId: built?.id ?? null,
        baseUnitConfigId: units.base.id,
        defaultUnitConfigId: units.base.id,
        specialTaxItemId: null,
      });
      // Passing tx keeps these writes in the transaction whose reads backed the checks. The price
      // rule writes travel along as extra, so product and rules are saved together or not at all.
      await this.database.saveProductWithDetails({ barcodes, image: built, product, unitConfigs: units.configs, extra: ruleWrites(rules) }, tx);
      return product;
    }));
  }

  /**
   * Follows the same steps as createProduct, but starts from the stored product: it confirms the
   * version, carries over the sync identity of known units and barcodes, and keeps the default
   * unit and the image where it can.
   */
  async updateProduct(args: ProductUpdateArgs): Promise<void> {
    this._ensurePermission(args.permissions);
    const { tenant, operator } = args;
    const changeTime = DateTime.now().toLocal();
    const image = await this._prepareUpdateImage(args, changeTime);
    await withPreparedImage(image, () => this.database.transaction(async (tx) => {
      // Needed although _prepareUpdateImage already compared versions: that read ran outside the
      // transaction, and another save may have come in between.
      const stored = await this._requireLatest(tx, tenant, args.product);
      const core = await this._normalizeProductCore(tx, args, {
        currentProductId: stored.id,
        existingSpecialTaxItemId: stored.specialTaxItemId,
        // Absent keeps the stored item; only an empty text clears it.
        specialTaxItemId: args.specialTaxItemId ?? stored.specialTaxItemId,
      });
      // Both sets of stored rows are read before anything is written, as their creation times and
      // cloud identities have to go into the new rows.
      const keptConfigs = keptRows((await productDetailRows(tx, tenant.id, stored.id, 'product_unit_config')).map((row) => ProductUnitConfig.fromMap(row)));
      const keptBarcodes = keptRows((await productDetailRows(tx, tenant.id, stored.id, 'product_barcode')).map((row) => ProductBarcodeItem.fromMap(row)));
      const units = await this._normalizeUnitConfigs(tx, args.unitConfigs, changeTime, stored.id, tenant.id, keptConfigs);
      // The stored id is passed as the current product too, so the product's own barcodes do not
      // count as taken.
      const barcodes = await this._normalizeBarcodes(tx, stored.id, args.barcodes, changeTime, stored.id, tenant.id, units.configs, keptBarcodes);
      const rules = await this._prepareProductPriceRuleAssociations(tx, changeTime, operator, args.priceRuleIds, stored.id, tenant);
      const built = args.removeImage ? null : image.take();
      // Three outcomes: removal gives null, a new image gives its own id, and with neither the
      // product keeps the stored id.
      const primaryImageId = args.removeImage ? null : (built?.id ?? stored.primaryImageId);
      // The default unit survives only if its configuration is still in the save and enabled. If
      // the default was c2 and c2 is now disabled or left out, the default falls back to the base
      // unit.
      const keptDefault = units.configs.find((c) => c.id === stored.defaultUnitConfigId && c.status === 'enabled');
      // Built on the stored product rather than on the caller's copy, so the fields not listed
      // here keep what the database holds.
      const product = stored.copyWith({
        productCode: core.code,
        productName: core.name,
        primaryImageId,
        categoryId: core.category?.id ?? '',
        baseUnitConfigId: units.base.id,
        defaultUnitConfigId: keptDefault?.id ?? units.base.id,
        taxRate: args.taxRate,
        specialTaxItemId: core.specialTaxItem?.id ?? null,
        status: args.status,
        remark: args.remark.trim(),
        ...changeStamp(operator, changeTime),
      });
      // deleteImageId is set only for a removal. When an image is replaced, the new one is passed
      // as image and no id is named for deletion.
      await this.database.saveProductWithDetails({
        barcodes,
        image: built,
        product,
        unitConfigs: units.configs,
        deleteImageId: args.removeImage ? stored.primaryImageId : null,
        extra: ruleWrites(rules),
      }, tx);
    }));
  }

  /**
   * Checks the version like a full save, so a status set from an outdated list is refused. Units,
   * barcodes and price rules are not checked again.
   */
  async changeProductStatus(args: ProductWriteArgs & { readonly product: Product; readonly status: ProductStatus }): Promise<void> {
    return this._restamp(args, args.product, { status: args.status });
  }

  /** Only the product row changes; its units, barcodes and image rows stay as they are. */
  async deleteProduct(args: ProductWriteArgs & { readonly product: Product }): Promise<void> {
    return this._restamp(args, args.product, { isDeleted: true });
  }

  /**
   * The common path for changes to the product row alone: check the permission, confirm the
   * version inside the transaction, then write the row back with the change and a new stamp.
   */
  private async _restamp(
    args: ProductWriteArgs,
    product: Product,
    change: { readonly status?: ProductStatus; readonly isDeleted?: boolean },
  ): Promise<void> {
    this._ensurePermission(args.permissions);
    const now = DateTime.now().toLocal();
    await this.database.transaction(async (tx) => {
      const stored = await this._requireLatest(tx, args.tenant, product);
      // The whole row is written, not just the changed field, so it has to come from the row just
      // read; writing the caller's copy would bring back older values.
      await insertOrReplace(
        tx,
        PRODUCT,
        stored.copyWith({
          ...change,
          ...changeStamp(args.operator, now),
        }),
      );
    });
  }

  // ---- measuring units and price rules ----

  async createUnit(args: UnitArgs): Promise<ProductUnit> {
    // For units and price rules, this class checks the permission and leaves the remaining work to
    // product_units_and_rules, handing over its own database and, for creations, its uuid source.
    this._ensurePermission(args.permissions);
    return unitsAndRules.createUnit(this.database, this.uuid, args);
  }

  async updateUnit(args: UnitChangeArgs): Promise<void> {
    this._ensurePermission(args.permissions);
    return unitsAndRules.updateUnit(this.database, args);
  }

  /**
   * Takes no operator, unlike deletePriceRule, so the delegated function is not told who deletes.
   */
  async deleteUnit(args: { readonly tenant: TenantInfo; readonly permissions: ReadonlySet<string>; readonly unit: ProductUnit }): Promise<void> {
    this._ensurePermission(args.permissions);
    return unitsAndRules.deleteUnit(this.database, args);
  }

  async createPriceRule(args: PriceRuleArgs): Promise<ProductPriceRule> {
    this._ensurePermission(args.permissions);
    return unitsAndRules.createPriceRule(this.database, this.uuid, args);
  }

  async updatePriceRule(args: PriceRuleChangeArgs): Promise<void> {
    this._ensurePermission(args.permissions);
    return unitsAndRules.updatePriceRule(this.database, args);
  }

  async deletePriceRule(args: ProductWriteArgs & { readonly rule: ProductPriceRule }): Promise<void> {
    this._ensurePermission(args.permissions);
    return unitsAndRules.deletePriceRule(this.database, args);
  }

  // ---- steps ----

  _ensurePermission(permissions: ReadonlySet<string>): void {
    if (!permissions.has(PERMISSION_PRODUCT_MANAGE)) refuse(ProductMessages.noPermission);
  }

  /** The stored live product, when it is still the version the caller read. */
  async _requireLatest(tx: SqlExecutor, tenant: TenantInfo, product: Product): Promise<Product> {
    const row = await liveProductRow(tx, tenant.id, product.id);
    if (row === null) refuse(ProductMessages.productGone);
    // The assertion relies on refuse not returning when the row is null.
    const stored = Product.fromMap(row!);
    // Optimistic locking: if the caller read version 4 and the row now holds 5, the save is
    // refused instead of overwriting the other change.
    if (stored.version !== product.version) refuse(ProductMessages.productChanged);
    return stored;
  }

  /**
   * Trims and checks the fields that do not depend on units or barcodes. Empty texts are refused
   * before the first query, and the first broken rule ends the save.
   */
  async _normalizeProductCore(
    tx: SqlExecutor,
    args: Pick<ProductSaveArgs, 'categoryId' | 'productCode' | 'productName' | 'tenant'>,
    options: {
      readonly currentProductId: string | null;
      readonly existingSpecialTaxItemId: string | null;
      readonly specialTaxItemId: string | null;
    },
  ): Promise<NormalizedProductCore> {
    const tenantId = args.tenant.id;
    const code = args.productCode.trim();
    if (code === '') refuse(ProductMessages.codeRequired);
    const name = args.productName.trim();
    if (name === '') refuse(ProductMessages.nameRequired);
    // The current product is passed along so that a save with an unchanged code does not collide
    // with itself.
    if (await productCodeTaken(tx, tenantId, code, options.currentProductId)) refuse(ProductMessages.codeTaken);

    let category: ProductCategory | null = null;
    const categoryId = args.categoryId.trim();
    if (categoryId !== '') {
      const row = await liveCategoryRow(tx, tenantId, categoryId);
      if (row === null) refuse(ProductMessages.categoryGone);
      category = ProductCategory.fromMap(row!);
      // This also applies to a category the product already has: once it is disabled, the product
      // can be saved only with another category or none.
      if (category.status !== 'enabled') refuse(ProductMessages.categoryDisabled);
    }

    let specialTaxItem: SpecialTaxItem | null = null;
    const itemId = (options.specialTaxItemId ?? '').trim();
    if (itemId !== '') {
      // If the product has item T1 and T1 is now disabled, asking for T1 again yields null and the
      // save goes on; asking for a disabled T2 is refused.
      const row = await specialTaxItemRow(tx, tenantId, itemId);
      const item = row === null ? null : SpecialTaxItem.fromMap(row);
      if (item !== null && item.status === 'enabled') specialTaxItem = item;
      // The item the product already has may have gone meanwhile: the product then drops it.
      else if (itemId !== (options.existingSpecialTaxItemId ?? '').trim()) refuse(ProductMessages.specialTaxUnavailable);
    }
    return { code, name, category, specialTaxItem };
  }

  /**
   * Turns the raw unit inputs into full configurations in input order, linking each to a live
   * measuring unit where one can be found. It returns only if there is exactly one base unit.
   */
  async _normalizeUnitConfigs(
    tx: SqlExecutor,
    inputs: readonly ProductUnitConfigInput[],
    changeTime: DateTime,
    productId: string,
    tenantId: string,
    kept: KeptRows = NOTHING_KEPT,
  ): Promise<NormalizedUnitConfigs> {
    if (inputs.length === 0) refuse(ProductMessages.noUnits);
    // Loaded once for the whole loop; each input is then matched in memory by id, name or symbol.
    const units = (await liveUnitRows(tx, tenantId)).map((row) => ProductUnit.fromMap(row));
    const unitsById = new Map(units.map((u) => [u.id, u]));
    const seenIds = new Set<string>();
    const usedUnits = new Set<string>();
    const configs: ProductUnitConfig[] = [];
    let base: ProductUnitConfig | null = null;
    for (const [i, input] of inputs.entries()) {
      // The input id becomes the id of the stored configuration, so two inputs must not share one.
      if (seenIds.has(input.id)) refuse(ProductMessages.unitRepeated);
      seenIds.add(input.id);
      const unitId = input.unitId.trim();
      const unitName = input.unitName.trim();
      const unitSymbol = input.unitSymbol.trim();
      // The id is tried first, then the name and symbol. The result is a unit or null, never
      // undefined, which the strict null tests below depend on.
      const found = (unitId !== '' ? unitsById.get(unitId) : undefined) ?? this._findUnitBySnapshot(units, unitName, unitSymbol);
      // A unit found by name replaces the given id: if u9 is not among the live units but the name
      // matches u2, u2 is stored. With no match, the given id stays.
      const configUnitId = found?.id ?? unitId;
      if (configUnitId === '') refuse(ProductMessages.unitRequired);
      // Compared after the lookup, so two inputs are caught even if one names the unit by id and
      // the other by its name.
      if (usedUnits.has(configUnitId)) refuse(ProductMessages.unitTwice);
      usedUnits.add(configUnitId);
      const rate = input.conversionRate;
      // The finite test is what stops Infinity, which would pass the comparison with 0; NaN is
      // stopped as well.
      if (!Number.isFinite(rate) || !(rate > 0)) refuse(ProductMessages.rateNotPositive);
      if (input.isBaseUnit && rate !== 1) refuse(ProductMessages.baseRateNotOne);
      // Zero is a valid price, and so is exactly MAX_MONEY.
      for (const price of [input.defaultTaxIncludedPrice, input.defaultCostPrice]) {
        if (!Number.isFinite(price) || price < 0) refuse(ProductMessages.priceNegative);
        // No sale could hold even one unit of it, nor its invoice carry it.
        if (price > MAX_MONEY) refuse(PRICE_TOO_LARGE);
      }
      // An id without a live unit is accepted only with a name or symbol, since these texts are
      // then all that describes the unit.
      if (found === null && unitName === '' && unitSymbol === '') refuse(ProductMessages.unitRequired);
      if (found !== null && found.status !== 'enabled') refuse(ProductMessages.unitDisabled);
      // A found unit's current name and symbol win over the typed ones. A sortOrder of 0 counts as
      // not set and is filled from the position: the third input, with i at 2, gets 30.
      const config = new ProductUnitConfig({
        id: input.id,
        tenantId,
        productId,
        unitId: configUnitId,
        unitNameSnapshot: found?.unitName ?? unitName,
        unitSymbolSnapshot: found?.unitSymbol ?? unitSymbol,
        isBaseUnit: input.isBaseUnit,
        conversionRate: input.isBaseUnit ? 1 : rate,
        defaultTaxIncludedPrice: input.defaultTaxIncludedPrice,
        defaultCostPrice: input.defaultCostPrice,
        status: input.status,
        sortOrder: input.sortOrder !== 0 ? input.sortOrder : (i + 1) * 10,
        ...syncFieldsOf(kept, input.id, changeTime),
      });
      if (config.isBaseUnit) {
        if (base !== null) refuse(ProductMessages.twoBaseUnits);
        base = config;
      }
      configs.push(config);
    }
    // Reached when no input was marked as base. The return also lets the compiler treat base as
    // non-null below.
    if (base === null) return refuse(ProductMessages.noBaseUnit);
    return { configs, base };
  }

  /** The unit named so (and, with a symbol, whose symbol or code is it), else the one with the symbol. */
  _findUnitBySnapshot(units: readonly ProductUnit[], name: string, symbol: string): ProductUnit | null {
    const n = name.trim();
    const s = symbol.trim();
    // With an empty s this would match any unit whose symbol or code is blank, so both uses below
    // first make sure that s is not empty.
    const bySymbol = (u: ProductUnit): boolean => u.unitSymbol.trim() === s || u.unitCode.trim() === s;
    if (n !== '') {
      // If no unit fits both name and symbol, the symbol alone decides, even against the name: the
      // name Box with symbol CTN finds a unit called Carton whose code is CTN. A name without a
      // symbol has no such second chance.
      const named = units.find((u) => u.unitName.trim() === n && (s === '' || bySymbol(u)));
      if (named !== undefined) return named;
    }
    if (s !== '') return units.find(bySymbol) ?? null;
    return null;
  }

  /**
   * Builds the barcode rows in input order. It needs the configurations from
   * _normalizeUnitConfigs, since a barcode may only point to a unit of the same save.
   */
  async _normalizeBarcodes(
    tx: SqlExecutor,
    currentProductId: string | null,
    inputs: readonly ProductBarcodeInput[],
    changeTime: DateTime,
    productId: string,
    tenantId: string,
    configs: readonly ProductUnitConfig[],
    kept: KeptRows = NOTHING_KEPT,
  ): Promise<ProductBarcodeItem[]> {
    if (inputs.filter((b) => b.isPrimary).length > 1) refuse(ProductMessages.twoPrimaryBarcodes);
    // If no barcode is marked primary, the first one becomes it, so a list that is not empty
    // always ends up with exactly one.
    const anyPrimary = inputs.some((b) => b.isPrimary);
    const configIds = new Set(configs.map((c) => c.id));
    const seen = new Set<string>();
    const barcodes: ProductBarcodeItem[] = [];
    for (const [i, input] of inputs.entries()) {
      const code = input.barcode.trim();
      if (code === '') refuse(ProductMessages.barcodeRequired);
      if (!configIds.has(input.unitConfigId)) refuse(ProductMessages.barcodeUnbound);
      // Compared after trimming, so codes that differ only in surrounding spaces count as the
      // same.
      if (seen.has(code)) refuse(ProductMessages.barcodeTwice);
      seen.add(code);
      // Thirteen digits are never stored as custom: with a wrong check digit they are refused,
      // since that most likely means a typing or scanning error.
      const ean13 = THIRTEEN_DIGITS.test(code);
      if (ean13 && !ProductBarcode.isValidEan13(code)) refuse(ProductMessages.barcodeNotEan13);
      // This queries the database once per barcode, so it comes after the checks that need only
      // the input.
      await this._ensureBarcodeAvailable(tx, code, currentProductId, tenantId);
      barcodes.push(
        new ProductBarcodeItem({
          id: input.id,
          tenantId,
          productId,
          unitConfigId: input.unitConfigId,
          barcode: code,
          barcodeType: ean13 ? 'ean13' : 'custom',
          isPrimary: anyPrimary ? input.isPrimary : i === 0,
          status: input.status,
          sortOrder: input.sortOrder !== 0 ? input.sortOrder : (i + 1) * 10,
          ...syncFieldsOf(kept, input.id, changeTime),
        }),
      );
    }
    return barcodes;
  }

  /** A barcode held by another live product cannot be taken; a deleted product's can. */
  async _ensureBarcodeAvailable(tx: SqlExecutor, code: string, currentProductId: string | null, tenantId: string): Promise<void> {
    const holders = await barcodeHolders(tx, tenantId, code);
    // On a creation currentProductId is null, so any holder is a conflict; on an update the
    // product's own id is let through.
    if (holders.some((holder) => holder !== currentProductId)) refuse(ProductMessages.barcodeTaken);
  }

  /** The rules whose product lists must change so that exactly the chosen ones name the product. */
  async _prepareProductPriceRuleAssociations(
    tx: SqlExecutor,
    changeTime: DateTime,
    operator: AppUser,
    priceRuleIds: readonly string[],
    productId: string,
    tenant: TenantInfo,
  ): Promise<ProductPriceRule[]> {
    // As a set, an id chosen twice counts once.
    const chosen = new Set(priceRuleIds);
    const rules = (await priceRuleRowsForProduct(tx, tenant.id, productId, [...chosen])).map((row) => ProductPriceRule.fromMap(row));
    const known = new Set(rules.map((r) => r.id));
    // A chosen id for which no row came back refuses the whole save, rather than being dropped
    // silently.
    for (const id of chosen) if (!known.has(id)) refuse(ProductMessages.ruleGone);
    const changed: ProductPriceRule[] = [];
    for (const rule of rules) {
      // Such a rule covers the product whatever its list says, so choosing it or leaving it out
      // changes nothing.
      if (rule.appliesToAllProducts) continue;
      const wanted = chosen.has(rule.id);
      // Rules that already match the choice are left out of the result, so they get no new stamp
      // and are not written.
      if (rule.productIds.includes(productId) === wanted) continue;
      const ids = new Set(rule.productIds);
      if (wanted) ids.add(productId);
      else ids.delete(productId);
      // If a rule lists only p1 and p1 is saved without it, the list would become empty, so the
      // whole product save is refused.
      if (ids.size === 0) refuse(ProductMessages.lastRuleProduct);
      // The ids are sorted, so the stored list does not depend on the order in which products were
      // added.
      changed.push(
        rule.copyWith({
          productIds: [...ids].sort(),
          ...changeStamp(operator, changeTime),
        }),
      );
    }
    return changed;
  }

  /** The image an editor picked, copied before the transaction; failures wait for their turn there. */
  _buildProductImage(
    currentImageId: string | null,
    imagePath: string,
    changeTime: DateTime,
    productId: string,
    tenantId: string,
    current: ProductImage | null = null,
  ): Promise<PreparedProductImage> {
    return buildProductImage(this.images, { current, currentImageId, imagePath, changeTime, productId, tenantId, uuid: this.uuid });
  }

  _guessMimeType(fileName: string): string {
    return guessMimeType(fileName);
  }

  /** No image is prepared for a save that its transaction will refuse as stale. */
  private async _prepareUpdateImage(args: ProductUpdateArgs, changeTime: DateTime): Promise<PreparedProductImage> {
    // A path of spaces alone counts as no new image, and no database read is made.
    if (args.removeImage || args.imagePath.trim() === '') return NO_IMAGE;
    // Reads on the plain connection, outside any transaction, so the answer is provisional. A
    // missing or outdated product yields NO_IMAGE here, and _requireLatest makes the actual
    // refusal inside the transaction.
    const connection = await this.database.database;
    const row = await liveProductRow(connection, args.tenant.id, args.product.id);
    const stored = row === null ? null : Product.fromMap(row);
    if (stored === null || stored.version !== args.product.version) return NO_IMAGE;
    const currentId = stored.primaryImageId;
    // The product may name an image whose row is no longer live. Then current is null while
    // currentId is still passed on.
    const currentRow = currentId === null ? null : await liveImageRow(connection, args.tenant.id, currentId);
    const current = currentRow === null ? null : ProductImage.fromMap(currentRow);
    return this._buildProductImage(currentId, args.imagePath, changeTime, stored.id, args.tenant.id, current);
  }
}

function ruleWrites(rules: readonly ProductPriceRule[]) {
  // Only builds the statements; they run when saveProductWithDetails receives them as extra. An
  // empty list adds no writes.
  return rules.map((rule) => replaceStatement(PRODUCT_PRICE_RULE, rule));
}
