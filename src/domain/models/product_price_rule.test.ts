/*
 * Covers the price rule from stored row to charged price: the reading and writing of rows, copying
 * with changes, matching a sale, choosing among rules and calculating the amount. The row tests
 * patch one complete sample row, while the later groups build rules directly through a small
 * factory. Most are tables of cases, with the expected result in the last column or columns.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/formatting/date_time';
import { ProductPriceRule, type ProductPriceRuleFields } from './product_price_rule';

/**
 * The order of the keys is part of the sample, because the round-trip test compares it. Its sync
 * error and remote id are filled in so that the copy tests can see which of them survives.
 */
const ruleRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'rule-1',
  tenant_id: 't1',
  rule_code: 'R001',
  rule_name: 'Socios',
  product_ids: 'p1$p2',
  customer_type_code: 'vip',
  customer_type_name: 'VIP',
  price_list_type_code: null,
  price_list_type_name: null,
  method: 'amountAdjustment',
  rule_value: -0.5,
  priority: 120,
  status: 'enabled',
  remark: '',
  created_by: 'u1',
  created_by_name: 'Ana',
  created_at: '2024-01-01T00:00:00.000',
  updated_by: 'u1',
  updated_by_name: 'Ana',
  updated_at: '2024-01-02T00:00:00.000',
  version: 1704150000000000,
  is_deleted: 0,
  sync_status: 'synced',
  last_sync_at: '2024-01-03T00:00:00.000',
  sync_error: 'stale',
  remote_id: 'r-1',
  dirty_at: null,
  ...patch,
});

/**
 * Shared by all calls of the factory, which gives each rule its own id.
 */
let seq = 0;
/**
 * The id is evaluated before the code and raises the counter, so both carry the same number: the
 * first rule is rule-1 with code R1. Without overrides a rule is enabled and covers every product
 * and customer.
 */
const rule = (f: Partial<ProductPriceRuleFields> = {}): ProductPriceRule =>
  new ProductPriceRule({
    id: `rule-${++seq}`,
    tenantId: 't1',
    ruleCode: `R${seq}`,
    ruleName: 'regla',
    createdBy: 'u1',
    createdByName: 'Ana',
    createdAt: DateTime.local(2024, 1, 1),
    updatedBy: 'u1',
    updatedByName: 'Ana',
    updatedAt: DateTime.local(2024, 1, 1),
    ...f,
  });

describe('ProductPriceRule rows', () => {
  it('writes back exactly the row it read, keys in table order', () => {
    const map = ProductPriceRule.fromMap(ruleRow()).toMap();
    expect(map).toEqual(ruleRow());
    expect(Object.keys(map)).toEqual(Object.keys(ruleRow()));
  });

  // product_id counts only when product_ids is null or undefined. Empty text in product_ids
  // already means every product, so p9 is ignored there. Empty pieces between separators are
  // dropped.
  it.each([
    [{ product_ids: 'p1$ $p2$$' }, ['p1', 'p2']],
    [{ product_ids: '   ' }, []],
    [{ product_ids: ' p3 ' }, ['p3']],
    [{ product_ids: undefined, product_id: 'p9' }, ['p9']],
    [{ product_ids: null, product_id: 'p9' }, ['p9']],
    [{ product_ids: '', product_id: 'p9' }, []],
    [{ product_ids: undefined }, []],
  ])('product ids of %j read as %j', (patch, ids) => {
    const read = ProductPriceRule.fromMap(ruleRow(patch));
    expect(read.productIds).toEqual(ids);
    expect(Object.isFrozen(read.productIds)).toBe(true);
  });

  it('writes an all-products rule with empty product_ids and never writes product_id', () => {
    const map = ProductPriceRule.fromMap(ruleRow({ product_ids: undefined, product_id: undefined })).toMap();
    expect(map['product_ids']).toBe('');
    // The in operator also catches a key that is present with the value undefined.
    expect('product_id' in map).toBe(false);
  });

  // Each case gives the column, its stored value, the field and the value expected in it. An
  // unknown method or status falls back instead of throwing.
  it.each([
    ['method', 'percent', 'method', 'discount'],
    ['method', 'fixedPrice', 'method', 'fixedPrice'],
    ['rule_value', 3, 'ruleValue', 3],
    ['rule_value', undefined, 'ruleValue', 0],
    ['priority', undefined, 'priority', 100],
    ['status', 'paused', 'status', 'enabled'],
    ['sync_status', undefined, 'syncStatus', 'pending'],
    ['remark', null, 'remark', ''],
  ] as const)('%s %j reads as %s %j', (key, stored, field, want) => {
    // The as const above keeps the field names as literal types, which lets them index the record
    // here.
    expect(ProductPriceRule.fromMap(ruleRow({ [key]: stored }))[field]).toBe(want);
  });

  // A missing name, an unreadable time and values of the wrong type throw instead of falling back.
  // The text "0.85" shows that numeric text is not converted.
  it.each([
    ['rule_name', undefined],
    ['created_at', 'not a time'],
    ['customer_type_code', 5],
    ['product_ids', 12],
    ['rule_value', '0.85'],
  ])('%s %j makes the row unreadable', (key, value) => {
    expect(() => ProductPriceRule.fromMap(ruleRow({ [key]: value }))).toThrow();
  });
});

describe('ProductPriceRule.copyWith', () => {
  // One instance can serve all cases, because records are frozen and copyWith builds a new one.
  const original = ProductPriceRule.fromMap(ruleRow());
  const stamp = {
    dirtyAt: DateTime.local(2024, 2, 1),
    updatedAt: DateTime.local(2024, 2, 1),
    updatedBy: 'u2',
    updatedByName: 'Luis',
    version: 1706742000000000,
  };

  // Null has two meanings in a patch: it clears a type code but leaves the priority at 120.
  it.each([
    ['null clears a type field', { customerTypeCode: null }, null, 120],
    ['absent keeps it', {}, 'vip', 120],
    ['null keeps other fields', { priority: null }, 'vip', 120],
  ])('%s', (_label, patch, code, priority) => {
    const copy = original.copyWith({ ...stamp, ...patch });
    expect(copy.customerTypeCode).toBe(code);
    // Code and name are patched separately, so clearing the code leaves the name in place.
    expect(copy.customerTypeName).toBe('VIP');
    expect(copy.priority).toBe(priority);
  });

  it('copies the product list and is a pending change with no sync error', () => {
    const ids = ['p7'];
    const copy = original.copyWith({ ...stamp, productIds: ids });
    // Changing the caller's array afterwards shows that the rule holds its own copy; with a shared
    // array p8 would appear.
    ids.push('p8');
    expect(copy.productIds).toEqual(['p7']);
    // The source row has the sync error "stale", so null here proves that the copy cleared it.
    expect(copy).toMatchObject({ syncStatus: 'pending', syncError: null, remoteId: 'r-1', createdBy: 'u1', version: stamp.version });
    expect(copy.lastSyncAt?.toIso8601String()).toBe('2024-01-03T00:00:00.000');
  });
});

describe('ProductPriceRule.matches', () => {
  // Each case lists the rule's fields, the sale's customer type, the product and the outcome.
  // Padding around a code is ignored but letter case is not, and a null customer type stands for a
  // sale without one.
  it.each([
    ['an all-products rule', {}, 'vip', 'p1', true],
    ['a listed product', { productIds: ['p1', 'p2'] }, null, 'p2', true],
    ['an unlisted product', { productIds: ['p1'] }, null, 'p3', false],
    ['a padded customer type', { customerTypeCode: ' vip ' }, 'vip', 'p1', true],
    ['a type in other case', { customerTypeCode: 'vip' }, 'VIP', 'p1', false],
    ['a typed rule for a walk-in sale', { customerTypeCode: 'vip' }, null, 'p1', false],
    ['a blank type for a walk-in sale', { customerTypeCode: '  ' }, null, 'p1', true],
    ['any price-list type', { priceListTypeCode: 'retail' }, 'vip', 'p1', false],
    ['a blank price-list type', { priceListTypeCode: ' ' }, 'vip', 'p1', true],
    ['a disabled rule', { status: 'disabled' }, null, 'p1', false],
    ['a deleted rule', { isDeleted: true }, null, 'p1', false],
  ] as const)('%s', (_label, fields, customerType, productId, want) => {
    expect(rule(fields).matches(customerType, productId)).toBe(want);
  });

  // The full case adds 4 + 2 + 1 = 7. A code of blanks adds nothing, since it restricts nothing.
  it.each([
    [{}, 0],
    [{ productIds: ['p1'] }, 4],
    [{ customerTypeCode: 'vip' }, 2],
    [{ priceListTypeCode: 'retail' }, 1],
    [{ productIds: ['p1'], customerTypeCode: 'vip', priceListTypeCode: 'retail' }, 7],
    [{ customerTypeCode: '   ' }, 0],
  ])('specificity of %j is %d', (fields, want) => {
    expect(rule(fields).specificity).toBe(want);
  });
});

describe('ProductPriceRule.chooseBest', () => {
  // This rule and the next two share priority 100, which leaves their specificity of 0, 4 and 2 to
  // decide.
  const general = rule({ ruleCode: 'general', priority: 100 });
  const forProduct = rule({ ruleCode: 'product', priority: 100, productIds: ['p1'] });
  const forType = rule({ ruleCode: 'type', priority: 100, customerTypeCode: 'vip' });
  // A single point more in priority has to beat the product rule, although this rule's own
  // specificity is 0.
  const urgent = rule({ ruleCode: 'urgent', priority: 101 });
  // Equal to the next rule in priority and specificity, so only the update time separates the two.
  const older = rule({ ruleCode: 'older', priority: 100, productIds: ['p1'], updatedAt: DateTime.local(2024, 1, 1) });
  const newer = rule({ ruleCode: 'newer', priority: 100, productIds: ['p1'], updatedAt: DateTime.local(2024, 3, 1) });
  // Would win on priority if disabled rules were not filtered out before sorting.
  const disabledTop = rule({ ruleCode: 'off', priority: 500, status: 'disabled' });

  // In the last case the null customer type also drops the vip rule, which leaves only the general
  // one.
  it.each([
    ['a product rule beats a general one at equal priority', [general, forProduct], 'vip', 'product'],
    ['a product rule beats a customer-type rule', [forType, forProduct], 'vip', 'product'],
    ['a customer-type rule beats a general one', [general, forType], 'vip', 'type'],
    ['higher priority beats specificity', [forProduct, general, urgent], 'vip', 'urgent'],
    ['the rule updated last wins a tie', [older, newer], null, 'newer'],
    ['the same regardless of list order', [newer, older], null, 'newer'],
    ['rules that do not match are skipped', [disabledTop, forType, general], null, 'general'],
  ])('%s', (_label, rules, customerType, code) => {
    expect(ProductPriceRule.chooseBest(customerType, 'p1', rules)?.ruleCode).toBe(code);
  });

  it('gives none when nothing matches', () => {
    // Each rule fails for its own reason: another product, a customer type the sale lacks, and the
    // disabled status.
    expect(ProductPriceRule.chooseBest(null, 'p2', [forProduct, forType, disabledTop])).toBeNull();
    expect(ProductPriceRule.chooseBest('vip', 'p1', [])).toBeNull();
  });
});

describe('ProductPriceRule.calculatePrice', () => {
  // 9.99 × 0.85 is 8.4915 and becomes 8.49; 10 - 12 is negative and becomes 0. In binary, 2.01 -
  // 1.005 lies a hair below 1.005, so it rounds down to 1.
  it.each([
    ['discount', 0.85, 9.99, 8.49],
    ['discount', 1, 4.2, 4.2],
    ['amountAdjustment', -12, 10, 0],
    ['amountAdjustment', -1.005, 2.01, 1],
    ['amountAdjustment', 0.5, 1.25, 1.75],
    ['fixedPrice', 3.456, 99, 3.46],
    ['fixedPrice', -1, 5, 0],
  ] as const)('%s %d on %d gives %d', (method, ruleValue, listPrice, want) => {
    // toBe compares with Object.is, so the zero cases demand a plain 0 and not -0.
    expect(rule({ method, ruleValue }).calculatePrice(listPrice)).toBe(want);
  });
});
