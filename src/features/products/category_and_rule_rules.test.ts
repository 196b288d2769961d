/*
 * Checks the pure functions behind the category tree and the price rule texts; nothing is
 * rendered. The tree tests share one small list of categories, pass it with a filter and a set of
 * expanded ids to the row builder, and compare the rows that come out. The price rule tests feed
 * hand-made rules and products through the label, selection and search functions. Labels are read
 * through a small stand-alone text source, so the wording depends only on the locale and the
 * translations a test passes in.
 */
import { describe, expect, it } from 'vitest';
import type { TextParams, TextSource } from '../../core/formatting/locale_text';
import { category, priceRule, product } from '../../../test/support/catalogue_records';
import {
  _buildParentOptions,
  _buildRows,
  _toggleExpansion,
  allParentRowsExpanded,
  categoryRowHasToggle,
  categoryRowIndent,
  initialExpandedIds,
  parentChoiceText,
} from './category_tree';
import {
  _pricingLabel,
  _productLabel,
  _selectedProductCount,
  customerTypeScope,
  productNamesOfRule,
  productsMatchingKeyword,
  ruleChoiceTitles,
  ruleTick,
  shownRulesOfProduct,
} from './price_rule_texts';

/** Fallback texts with their placeholders filled, as a store without translations shows them. */
function texts(locale: string, known: Record<string, string> = {}): TextSource {
  return {
    locale,
    // A key found in known wins over the fallback. Every placeholder is then filled in turn, so
    // {count} with the value '3' becomes 3 wherever it occurs in the text.
    t: (key: string, fallback: string, params: TextParams = {}) =>
      Object.entries(params).reduce((text, [name, value]) => text.replaceAll(`{${name}}`, value), known[key] ?? fallback),
  };
}

const root = category('root', 'Bebidas', null, { sortOrder: 1 });
const mid = category('mid', 'Aguas', root);
const leaf = category('leaf', 'Con gas', mid, { code: 'GAS' });
const other = category('other', 'Pan', null, { sortOrder: 2, status: 'disabled' });
/**
 * Its parent id matches no record in the list, so it is grouped with the roots and gets depth 0.
 */
const orphan = category('orphan', 'Huérfana', null, { parentId: 'missing', sortOrder: 3 });
/**
 * Children stand ahead of their parents here, so the orders expected below must come from sorting
 * and parent links, not from the input.
 */
const tree = [leaf, other, mid, orphan, root];
/**
 * Flattens each row to id, depth, hasChildren and expanded, so whole trees compare in one
 * assertion.
 */
const rowSummary = (rows: ReturnType<typeof _buildRows>) => rows.map((r) => [r.category.id, r.depth, r.hasChildren, r.expanded]);

describe('category tree', () => {
  it('shows roots in order, an orphan among them, and the second level under expanded roots', () => {
    // Gives other, orphan and root in list order, which is why the next assertion sorts them
    // first.
    const expanded = new Set(initialExpandedIds(tree));
    expect([...expanded].sort()).toEqual(['orphan', 'other', 'root']);
    // Aguas has a child but is not in the expanded set, so Con gas gets no row. Pan counts as
    // expanded without children, because the flag only mirrors the set.
    expect(rowSummary(_buildRows(tree, { keyword: '', status: null }, expanded))).toEqual([
      ['root', 0, true, true],
      ['mid', 1, true, false],
      ['other', 0, false, true],
      ['orphan', 0, false, true],
    ]);
  });

  it('shows a deep match with its ancestors, all expanded and without toggles', () => {
    // The keyword is trimmed and lower-cased, so ' gas ' finds Con gas. The expanded set is empty
    // on purpose: filtering alone must open the ancestors.
    const rows = _buildRows(tree, { keyword: ' gas ', status: null }, new Set());
    expect(rowSummary(rows)).toEqual([
      ['root', 0, true, true],
      ['mid', 1, true, true],
      ['leaf', 2, false, true],
    ]);
    expect(rows.some((r) => categoryRowHasToggle(r, true))).toBe(false);
  });

  it('filters by status with the enabled ancestors kept', () => {
    // Reuses the id leaf with a disabled status. Only this record and Pan match the filter; root
    // and mid come in by climbing from the leaf.
    const disabledLeaf = category('leaf', 'Con gas', mid, { status: 'disabled' });
    const rows = _buildRows([root, mid, disabledLeaf, other], { keyword: '', status: 'disabled' }, new Set());
    expect(rows.map((r) => r.category.id)).toEqual(['root', 'mid', 'leaf', 'other']);
  });

  it('survives a parent cycle in stored data', () => {
    // Each of the two names the other as parent, so neither is a root and the walk from the roots
    // never reaches them. With the keyword, the climb goes a, b, then meets a again and stops;
    // without that stop it would loop forever.
    const a = category('a', 'A', null, { parentId: 'b', code: 'match' });
    const b = category('b', 'B', null, { parentId: 'a' });
    expect(_buildRows([a, b, root], { keyword: 'match', status: null }, new Set())).toEqual([]);
    expect(_buildRows([a, b, root], { keyword: '', status: null }, new Set()).map((r) => r.category.id)).toEqual(['root']);
  });

  it('expands and collapses everything', () => {
    // The flag tells whether everything is open now, so false yields all ids and true, further
    // down, yields an empty set.
    const all = _toggleExpansion(tree, false);
    const rows = _buildRows(tree, { keyword: '', status: null }, all);
    expect(rows.map((r) => r.category.id)).toEqual(['root', 'mid', 'leaf', 'other', 'orphan']);
    expect(allParentRowsExpanded(rows)).toBe(true);
    const collapsed = _buildRows(tree, { keyword: '', status: null }, _toggleExpansion(tree, true));
    expect(collapsed.map((r) => r.category.id)).toEqual(['root', 'other', 'orphan']);
    expect(allParentRowsExpanded(collapsed)).toBe(false);
    // With no parent rows the answer must be false, although every() on an empty array would be
    // true.
    expect(allParentRowsExpanded([])).toBe(false);
  });

  // Depth 3 reaches 3 * 12 = 36, and depth 5 would give 60 but is capped at 36.
  it.each([
    [0, 0],
    [1, 12],
    [3, 36],
    [5, 36],
  ])('indents depth %d by %d', (depth, indent) => {
    expect(categoryRowIndent(depth)).toBe(indent);
  });

  it('offers every category as parent except the edited one and its descendants', () => {
    expect(_buildParentOptions(tree, null).map(parentChoiceText)).toEqual(['Bebidas', '  Aguas', '    Con gas', 'Pan', 'Huérfana']);
    // The walk does not go below an excluded category, so Con gas disappears together with Aguas.
    expect(_buildParentOptions(tree, mid).map((c) => c.category.id)).toEqual(['root', 'other', 'orphan']);
    expect(_buildParentOptions(tree, root).map((c) => c.category.id)).toEqual(['other', 'orphan']);
  });
});

describe('price rule texts', () => {
  // A discount is stored as a share, so 0.9 reads as 90 %, with up to four decimals kept. Zero
  // takes the plus sign; a negative amount gets its minus from the number format.
  it.each([
    ['zh-CN', 'discount', 0.9, '原价的 90%'],
    ['es-ES', 'discount', 0.9, '90 % del precio original'],
    ['en-US', 'discount', 0.12345, '12.345% of original price'],
    ['es-ES', 'fixedPrice', 5, '固定价 · 5,00'],
    ['en-US', 'fixedPrice', 1234.5, '固定价 · 1,234.50'],
    ['es-ES', 'amountAdjustment', -1.5, '加减金额 · -1,50'],
    ['en-US', 'amountAdjustment', 2, '加减金额 · +2.00'],
    ['en-US', 'amountAdjustment', 0, '加减金额 · +0.00'],
  ] as const)('%s %s %d reads %j', (locale, method, value, expected) => {
    // Number formatting can put a no-break space before the percent sign, so it is turned into a
    // plain blank to match the expected text.
    expect(_pricingLabel(texts(locale), method, value).replace(/\u00a0/g, ' ')).toBe(expected);
  });

  it('uses the store translations of the method words', () => {
    const es = texts('es-ES', { 'productPriceRule.method.fixedPrice': 'Precio fijo' });
    expect(_pricingLabel(es, 'fixedPrice', 5)).toBe('Precio fijo · 5,00');
  });

  it('names up to two known products, else counts the ids', () => {
    const known = new Map([product('a', 'Agua'), product('b', 'Pan'), product('c', 'Queso')].map((p) => [p.id, p]));
    const label = (ids: string[]) => {
      // Ids unknown to the map drop out of the names. The label then has fewer names than ids and
      // falls back to counting the ids, as with 'a' and 'gone', which reads 2.
      const rule = priceRule('r', 'R', { productIds: ids });
      return _productLabel(texts('zh-CN'), rule, productNamesOfRule(rule, known));
    };
    expect(label([])).toBe('未限定商品');
    // The names follow the order of the rule's ids, not that of the map.
    expect(label(['b', 'a'])).toBe('Pan · Agua');
    expect(label(['a', 'b', 'c'])).toBe('已选择 3 个商品');
    expect(label(['a', 'gone'])).toBe('已选择 2 个商品');
    expect(label(['gone'])).toBe('已选择 1 个商品');
    expect(_selectedProductCount(texts('es-ES'), 1)).toBe('1 producto seleccionado');
  });

  it('scopes a rule to its customer type by translation, cached name, stored name or code', () => {
    const zh = texts('zh-CN', { 'customer.type.vip': '贵宾' });
    const rule = (code: string | null, name: string | null) => ({ ...priceRule('r', 'R'), customerTypeCode: code, customerTypeName: name }) as never;
    expect(customerTypeScope(zh, rule(null, null), null)).toBe('全部客户类型');
    expect(customerTypeScope(zh, rule('vip', 'X'), null)).toBe('贵宾');
    expect(customerTypeScope(zh, rule('pro', 'Stored'), 'Cached')).toBe('Cached');
    expect(customerTypeScope(zh, rule('pro', 'Stored'), null)).toBe('Stored');
    // A blank stored name counts as none, so the code itself becomes the fallback text.
    expect(customerTypeScope(zh, rule('pro', ' '), null)).toBe('pro');
  });

  it('shows bound rules and enabled global rules; a global rule is ticked while enabled and locked', () => {
    const global = priceRule('g', 'Global');
    const offGlobal = priceRule('g-off', 'Off', { status: 'disabled' });
    // Disabled yet selected, so it still shows: the status only decides for global rules, those
    // without product ids.
    const bound = priceRule('bound', 'Bound', { productIds: ['p'], status: 'disabled' });
    const unbound = priceRule('unbound', 'Other', { productIds: ['q'] });
    const selected = new Set(['bound']);
    expect(shownRulesOfProduct([global, offGlobal, bound, unbound], selected).map((r) => r.id)).toEqual(['g', 'bound']);
    expect(ruleTick(global, selected)).toEqual({ ticked: true, locked: true });
    expect(ruleTick(offGlobal, selected)).toEqual({ ticked: false, locked: true });
    expect(ruleTick(bound, selected)).toEqual({ ticked: true, locked: false });
    expect(ruleTick(unbound, selected)).toEqual({ ticked: false, locked: false });
  });

  it('appends codes to rules that share name, method and priority', () => {
    // The first two share a key once the name is trimmed and lower-cased; priority 5 sets the
    // third apart. Titles keep the name as stored, hence the blanks around verano.
    const titles = ruleChoiceTitles([
      priceRule('a', 'Verano', { code: 'V1' }),
      priceRule('b', ' verano ', { code: 'V2' }),
      priceRule('c', 'Verano', { code: 'V3', priority: 5 }),
    ]);
    expect([...titles.values()]).toEqual(['Verano · V1', ' verano  · V2', 'Verano']);
  });

  it('picks products by name or code in any letter case', () => {
    const list = [product('a', 'Agua mineral', { code: 'AG-1' }), product('b', 'Pan', { code: 'pn-2' })];
    expect(productsMatchingKeyword(list, ' MINERAL ').map((p) => p.id)).toEqual(['a']);
    expect(productsMatchingKeyword(list, 'PN-').map((p) => p.id)).toEqual(['b']);
    // An empty keyword is contained in every name, so the whole list comes back.
    expect(productsMatchingKeyword(list, '').map((p) => p.id)).toEqual(['a', 'b']);
  });
});
