// Measuring units and price rules of the product repository. The permission is checked by the
// repository before these run; each one reads what its rules depend on and writes its one row in
// one transaction.
import { DateTime } from '../../core/formatting/date_time';
import {
  livePriceRuleRow,
  liveProductIds,
  liveUnitRow,
  priceRuleCodeTaken,
  unitCodeTaken,
  unitInUse,
} from '../../core/storage/catalogue_access';
import type { SqlExecutor } from '../../core/storage/database_core';
import type { LocalDatabase } from '../../core/storage/local_database';
import { insertOrReplace } from '../../core/storage/row_access';
import { PRODUCT_PRICE_RULE, PRODUCT_UNIT } from '../../core/storage/schema';
import type { AppUser, TenantInfo } from '../../domain/models/access';
import type { ProductStatus } from '../../domain/models/product';
import { ProductPriceRule, type ProductPriceRuleMethod } from '../../domain/models/product_price_rule';
import { ProductUnit } from '../../domain/models/product_unit';
import { changeStamp, creationStamp, refuse } from './change_stamp';
import { MAX_MONEY, PRICE_TOO_LARGE } from '../../domain/models/sales_settlement';

/**
 * Texts passed to refuse, one per cause, so that a missing row, a taken code and an outdated
 * version can be told apart by the user. The freeze is shallow, which is enough because each value
 * is a plain string.
 */
export const UnitAndRuleMessages = Object.freeze({
  unitFieldsRequired: '请填写单位编码和名称',
  unitCodeTaken: '单位编码已存在',
  unitGone: '计量单位不存在或已删除',
  builtinUnitUpdate: '系统预置计量单位不支持修改',
  builtinUnitDelete: '系统预置计量单位不支持删除',
  unitInUse: '该计量单位已被商品使用，不能删除',
  ruleFieldsRequired: '请填写价格规则编码和名称',
  ruleNumberInvalid: '规则值和优先级必须是有效数字',
  discountRange: '折扣值必须大于 0 且不大于 1',
  fixedPriceNegative: '固定价不能小于 0',
  ruleProductGone: '关联商品不存在',
  ruleCodeTaken: '价格规则编码已存在',
  ruleGone: '价格规则不存在或已删除',
  ruleChanged: '价格规则已被修改，请刷新后重试',
});


export interface UnitArgs {
  readonly tenant: TenantInfo;
  readonly permissions: ReadonlySet<string>;
  readonly unitCode: string;
  readonly unitName: string;
  readonly unitSymbol: string;
  readonly sortOrder: number;
}

/**
 * Only the id is read from `unit`; the values written come from the inherited fields and `status`,
 * so edits made on the unit object itself have no effect.
 */
export interface UnitChangeArgs extends UnitArgs {
  readonly unit: ProductUnit;
  readonly status: ProductStatus;
}

export interface PriceRuleArgs {
  readonly tenant: TenantInfo;
  readonly operator: AppUser;
  readonly permissions: ReadonlySet<string>;
  readonly ruleCode: string;
  readonly ruleName: string;
  /**
   * May hold blanks, padded ids and duplicates; normalizePriceRule cleans them. An empty list is
   * accepted.
   */
  readonly productIds: readonly string[];
  /**
   * For these four optional texts, undefined, null and blank all end up stored as null.
   */
  readonly customerTypeCode?: string | null;
  readonly customerTypeName?: string | null;
  readonly priceListTypeCode?: string | null;
  readonly priceListTypeName?: string | null;
  readonly method: ProductPriceRuleMethod;
  /**
   * The allowed range depends on `method`: above 0 up to 1 for a discount, 0 up to MAX_MONEY for a
   * fixed price, and any finite number otherwise.
   */
  readonly ruleValue: number;
  readonly priority: number;
  readonly status: ProductStatus;
  readonly remark: string;
}

/**
 * `rule` is the caller's copy: its id finds the stored row and its version must still match that
 * row. Its other fields are not used.
 */
export interface PriceRuleChangeArgs extends PriceRuleArgs {
  readonly rule: ProductPriceRule;
}

/**
 * Shared by create and update so both store the same trimmed form. The symbol may be empty; code
 * and name may not.
 */
function unitTexts(args: UnitArgs): { code: string; name: string; symbol: string } {
  const code = args.unitCode.trim();
  const name = args.unitName.trim();
  if (code === '' || name === '') refuse(UnitAndRuleMessages.unitFieldsRequired);
  return { code, name, symbol: args.unitSymbol.trim() };
}

/**
 * The texts are checked before the transaction opens, so blank input costs no database work. As
 * the function is async, an error thrown there still reaches the caller as a rejected promise.
 */
export async function createUnit(database: LocalDatabase, uuid: () => string, args: UnitArgs): Promise<ProductUnit> {
  const { code, name, symbol } = unitTexts(args);
  return database.transaction(async (tx) => {
    // The check runs in the same transaction as the insert, so both rest on one state of the
    // table. null means no unit is left out of the search, as the new one has no row yet.
    if (await unitCodeTaken(tx, args.tenant.id, code, null)) refuse(UnitAndRuleMessages.unitCodeTaken);
    const now = DateTime.now().toLocal();
    // The three times share one `now`, so a new unit has equal creation, update and dirty times.
    const unit = new ProductUnit({
      id: uuid(),
      tenantId: args.tenant.id,
      unitCode: code,
      unitName: name,
      unitSymbol: symbol,
      isBuiltin: false,
      status: 'enabled',
      sortOrder: args.sortOrder,
      createdAt: now,
      updatedAt: now,
      dirtyAt: now,
      isDeleted: false,
      syncStatus: 'pending',
    });
    await insertOrReplace(tx, PRODUCT_UNIT, unit);
    return unit;
  });
}

/**
 * Units carry no version, so the stored unit (not the caller's copy) is the base of a change: a
 * stale copy neither brings back a deleted unit nor edits a built-in one.
 */
async function storedUnit(tx: SqlExecutor, tenantId: string, unit: ProductUnit): Promise<ProductUnit> {
  const row = await liveUnitRow(tx, tenantId, unit.id);
  // The `!` below relies on refuse not returning; if it did, fromMap would be handed null.
  if (row === null) refuse(UnitAndRuleMessages.unitGone);
  return ProductUnit.fromMap(row!);
}

export function updateUnit(database: LocalDatabase, args: UnitChangeArgs): Promise<void> {
  return database.transaction(async (tx) => {
    const stored = await storedUnit(tx, args.tenant.id, args.unit);
    if (stored.isBuiltin) refuse(UnitAndRuleMessages.builtinUnitUpdate);
    const { code, name, symbol } = unitTexts(args);
    // The unit's own id is left out of the search, otherwise saving a unit with its code unchanged
    // would be refused as a duplicate.
    if (await unitCodeTaken(tx, args.tenant.id, code, stored.id)) refuse(UnitAndRuleMessages.unitCodeTaken);
    const now = DateTime.now().toLocal();
    const unit = stored.copyWith({ unitCode: code, unitName: name, unitSymbol: symbol, status: args.status, sortOrder: args.sortOrder, updatedAt: now, dirtyAt: now });
    await insertOrReplace(tx, PRODUCT_UNIT, unit);
  });
}

/**
 * Marks the unit as deleted after three checks in order: it still exists, it is not built in, and
 * unitInUse finds no use of it. The last check shares the transaction with the write, so the
 * answer still holds when the row is marked.
 */
export function deleteUnit(database: LocalDatabase, args: { readonly tenant: TenantInfo; readonly unit: ProductUnit }): Promise<void> {
  return database.transaction(async (tx) => {
    const stored = await storedUnit(tx, args.tenant.id, args.unit);
    if (stored.isBuiltin) refuse(UnitAndRuleMessages.builtinUnitDelete);
    if (await unitInUse(tx, args.tenant.id, stored.id)) refuse(UnitAndRuleMessages.unitInUse);
    const now = DateTime.now().toLocal();
    // The row stays in the table with isDeleted set, and the new dirtyAt marks the deletion as a
    // change like any other edit.
    await insertOrReplace(tx, PRODUCT_UNIT, stored.copyWith({ isDeleted: true, updatedAt: now, dirtyAt: now }));
  });
}

interface NormalizedPriceRule {
  readonly code: string;
  readonly name: string;
  readonly productIds: readonly string[];
}

/**
 * Runs inside the caller's transaction because it reads the products: they must still be live when
 * the rule is written. The checks on the input alone come first, so bad input is refused before
 * any read.
 */
async function normalizePriceRule(tx: SqlExecutor, args: PriceRuleArgs): Promise<NormalizedPriceRule> {
  const code = args.ruleCode.trim();
  const name = args.ruleName.trim();
  if (code === '' || name === '') refuse(UnitAndRuleMessages.ruleFieldsRequired);
  const value = args.ruleValue;
  // Infinity would price every product under the rule at infinity; NaN cannot be stored at all.
  if (!Number.isFinite(value) || !Number.isFinite(args.priority)) refuse(UnitAndRuleMessages.ruleNumberInvalid);
  // 1 is allowed and 0 is not: 0.85 and 1 pass, while 0, -0.1 and 1.2 are refused.
  if (args.method === 'discount' && !(value > 0 && value <= 1)) refuse(UnitAndRuleMessages.discountRange);
  // A fixed price of 0 passes, unlike a discount of 0. The upper limit on the next line concerns
  // fixed prices alone, since a discount is already held to 1.
  if (args.method === 'fixedPrice' && !(value >= 0)) refuse(UnitAndRuleMessages.fixedPriceNegative);
  if (args.method === 'fixedPrice' && value > MAX_MONEY) refuse(PRICE_TOO_LARGE);
  // Trimming comes before the Set, so ids differing only in padding collapse into one: [' b ',
  // 'a', 'b', ''] becomes ['a', 'b']. Sorting makes the stored list independent of the order in
  // which products were picked.
  const ids = [...new Set(args.productIds.map((id) => id.trim()).filter((id) => id !== ''))].sort();
  const live = await liveProductIds(tx, args.tenant.id, ids);
  // One missing product refuses the whole rule instead of being dropped from it. With no ids
  // `some` is false, so a rule without products passes.
  if (ids.some((id) => !live.has(id))) refuse(UnitAndRuleMessages.ruleProductGone);
  return { code, name, productIds: ids };
}

const optionalTrimmed = (text: string | null | undefined): string | null => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * The editable fields for both create and update. Code, name and product ids must come from
 * `normalized`, since the raw ones in `args` are untrimmed and unchecked.
 */
function ruleFields(args: PriceRuleArgs, normalized: NormalizedPriceRule) {
  return {
    ruleCode: normalized.code,
    ruleName: normalized.name,
    productIds: normalized.productIds,
    customerTypeCode: optionalTrimmed(args.customerTypeCode),
    customerTypeName: optionalTrimmed(args.customerTypeName),
    priceListTypeCode: optionalTrimmed(args.priceListTypeCode),
    priceListTypeName: optionalTrimmed(args.priceListTypeName),
    method: args.method,
    ruleValue: args.ruleValue,
    priority: args.priority,
    status: args.status,
    remark: args.remark.trim(),
  };
}


export function createPriceRule(database: LocalDatabase, uuid: () => string, args: PriceRuleArgs): Promise<ProductPriceRule> {
  return database.transaction(async (tx) => {
    const normalized = await normalizePriceRule(tx, args);
    // Compares the trimmed code, so ' VIP ' cannot slip past an existing 'VIP'.
    if (await priceRuleCodeTaken(tx, args.tenant.id, normalized.code, null)) refuse(UnitAndRuleMessages.ruleCodeTaken);
    const now = DateTime.now().toLocal();
    const rule = new ProductPriceRule({
      id: uuid(),
      tenantId: args.tenant.id,
      ...ruleFields(args, normalized),
      ...creationStamp(args.operator, now),
      syncStatus: 'pending',
    });
    await insertOrReplace(tx, PRODUCT_PRICE_RULE, rule);
    return rule;
  });
}

/**
 * Guards against overwriting someone else's edit: a caller holding version 4 while the row is at 5
 * is refused. Returns the stored rule, which update and delete use as their base.
 */
async function requireLatestPriceRule(tx: SqlExecutor, tenantId: string, rule: ProductPriceRule): Promise<ProductPriceRule> {
  const row = await livePriceRuleRow(tx, tenantId, rule.id);
  if (row === null) refuse(UnitAndRuleMessages.ruleGone);
  const stored = ProductPriceRule.fromMap(row!);
  if (stored.version !== rule.version) refuse(UnitAndRuleMessages.ruleChanged);
  return stored;
}

export function updatePriceRule(database: LocalDatabase, args: PriceRuleChangeArgs): Promise<void> {
  return database.transaction(async (tx) => {
    // Checked before the input, so a caller with an outdated copy is told to refresh rather than
    // to correct fields.
    const stored = await requireLatestPriceRule(tx, args.tenant.id, args.rule);
    const normalized = await normalizePriceRule(tx, args);
    if (await priceRuleCodeTaken(tx, args.tenant.id, normalized.code, stored.id)) refuse(UnitAndRuleMessages.ruleCodeTaken);
    const now = DateTime.now().toLocal();
    // The stamp is spread last, so its values win over a rule field of the same name. Fields in
    // neither set, such as the id, keep their stored values.
    await insertOrReplace(tx, PRODUCT_PRICE_RULE, stored.copyWith({ ...ruleFields(args, normalized), ...changeStamp(args.operator, now) }));
  });
}

/**
 * Needs just a current version; the products and the code are not checked again, so a rule whose
 * products are gone can still be deleted.
 */
export function deletePriceRule(
  database: LocalDatabase,
  args: { readonly tenant: TenantInfo; readonly operator: AppUser; readonly rule: ProductPriceRule },
): Promise<void> {
  return database.transaction(async (tx) => {
    const stored = await requireLatestPriceRule(tx, args.tenant.id, args.rule);
    const now = DateTime.now().toLocal();
    await insertOrReplace(tx, PRODUCT_PRICE_RULE, stored.copyWith({ isDeleted: true, ...changeStamp(args.operator, now) }));
  });
}
