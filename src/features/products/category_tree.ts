// The category screen's tree: ordering, filtering with ancestors, expansion and the editor's
// parent choices. Stored parent links are not trusted to be free of cycles.
import type { ProductCategory, ProductCategoryStatus } from '../../domain/models/product_category';

export function _compareCategory(a: ProductCategory, b: ProductCategory): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  if (a.categoryCode !== b.categoryCode) return a.categoryCode < b.categoryCode ? -1 : 1;
  return a.createdAt.compareTo(b.createdAt);
}

export interface _CategoryRowData {
  readonly category: ProductCategory;
  readonly depth: number;
  readonly hasChildren: boolean;
  readonly expanded: boolean;
}

export interface CategoryTreeFilter {
  readonly keyword: string;
  readonly status: ProductCategoryStatus | null;
}

export function _isFiltering(filter: CategoryTreeFilter): boolean {
  return filter.keyword.trim() !== '' || filter.status !== null;
}

interface CategoryForest {
  readonly byId: ReadonlyMap<string, ProductCategory>;
  /** Children by parent id; roots under null (no parent, or a parent not in the list). */
  readonly children: ReadonlyMap<string | null, readonly ProductCategory[]>;
}

function forestOf(categories: readonly ProductCategory[], compare: (a: ProductCategory, b: ProductCategory) => number): CategoryForest {
  const sorted = [...categories].sort(compare);
  const byId = new Map(sorted.map((c) => [c.id, c]));
  const children = new Map<string | null, ProductCategory[]>();
  for (const c of sorted) {
    const key = c.parentId !== null && byId.has(c.parentId) ? c.parentId : null;
    const group = children.get(key);
    if (group === undefined) children.set(key, [c]);
    else group.push(c);
  }
  return { byId, children };
}

/** Null while not filtering (everything shows); else the matches with all their ancestors. */
export function _includedCategoryIds(categories: readonly ProductCategory[], filter: CategoryTreeFilter): Set<string> | null {
  if (!_isFiltering(filter)) return null;
  const byId = new Map(categories.map((c) => [c.id, c]));
  const keyword = filter.keyword.trim().toLowerCase();
  const included = new Set<string>();
  for (const c of categories) {
    const textMatches =
      keyword === '' || c.categoryCode.toLowerCase().includes(keyword) || c.categoryName.toLowerCase().includes(keyword);
    if (!textMatches || (filter.status !== null && c.status !== filter.status)) continue;
    let current: ProductCategory | undefined = c;
    const seen = new Set<string>();
    while (current !== undefined && !seen.has(current.id)) {
      seen.add(current.id);
      included.add(current.id);
      current = current.parentId === null ? undefined : byId.get(current.parentId);
    }
  }
  return included;
}

export function _buildRows(
  categories: readonly ProductCategory[],
  filter: CategoryTreeFilter,
  expandedIds: ReadonlySet<string>,
): _CategoryRowData[] {
  const forest = forestOf(categories, _compareCategory);
  const included = _includedCategoryIds(categories, filter);
  const filtering = included !== null;
  const isIncluded = (c: ProductCategory): boolean => included === null || included.has(c.id);
  const rows: _CategoryRowData[] = [];
  const visited = new Set<string>();
  const walk = (list: readonly ProductCategory[], depth: number): void => {
    for (const category of list) {
      if (!isIncluded(category) || visited.has(category.id)) continue;
      visited.add(category.id);
      const kids = (forest.children.get(category.id) ?? []).filter(isIncluded);
      const expanded = filtering || expandedIds.has(category.id);
      rows.push({ category, depth, hasChildren: kids.length > 0, expanded });
      if (expanded) walk(kids, depth + 1);
    }
  };
  walk(forest.children.get(null) ?? [], 0);
  return rows;
}

/** The ids of the roots, expanded the first time the tree has rows. */
export function initialExpandedIds(categories: readonly ProductCategory[]): string[] {
  const ids = new Set(categories.map((c) => c.id));
  return categories.filter((c) => c.parentId === null || !ids.has(c.parentId)).map((c) => c.id);
}

/** True when at least one visible row has children and all of those are expanded. */
export function allParentRowsExpanded(rows: readonly _CategoryRowData[]): boolean {
  const parents = rows.filter((r) => r.hasChildren);
  return parents.length > 0 && parents.every((r) => r.expanded);
}

/** Collapse-all leaves the roots; expand-all opens every category of the list. */
export function _toggleExpansion(categories: readonly ProductCategory[], allExpanded: boolean): Set<string> {
  return allExpanded ? new Set() : new Set(categories.map((c) => c.id));
}

/** Rows deeper than three levels indent like the third. */
export function categoryRowIndent(depth: number): number {
  return Math.min(36, Math.max(0, depth * 12));
}

/** A toggle only for rows with children while the tree is not filtered. */
export function categoryRowHasToggle(row: _CategoryRowData, filtering: boolean): boolean {
  return row.hasChildren && !filtering;
}

export interface CategoryParentChoice {
  readonly category: ProductCategory;
  readonly depth: number;
}

function compareParentChoice(a: ProductCategory, b: ProductCategory): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  return a.categoryCode === b.categoryCode ? 0 : a.categoryCode < b.categoryCode ? -1 : 1;
}

/** Every category as a parent choice, except the edited one and its descendants. */
export function _buildParentOptions(categories: readonly ProductCategory[], editing: ProductCategory | null): CategoryParentChoice[] {
  const forest = forestOf(categories, compareParentChoice);
  const choices: CategoryParentChoice[] = [];
  const visited = new Set<string>();
  const excluded = (c: ProductCategory): boolean =>
    editing !== null && (c.id === editing.id || (editing.path !== '' && c.path.startsWith(editing.path)));
  const walk = (list: readonly ProductCategory[], depth: number): void => {
    for (const category of list) {
      if (visited.has(category.id)) continue;
      visited.add(category.id);
      if (excluded(category)) continue;
      choices.push({ category, depth });
      walk(forest.children.get(category.id) ?? [], depth + 1);
    }
  };
  walk(forest.children.get(null) ?? [], 0);
  return choices;
}

/** Two blanks per level before the name. */
export function parentChoiceText(choice: CategoryParentChoice): string {
  return `${'  '.repeat(choice.depth)}${choice.category.categoryName}`;
}
