// The store's product categories as a tree: indented rows with expand and collapse, a search
// field and a status filter, a menu per row, pull to refresh and the add button. Every change
// runs as one list task through the application state.
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { IconButton, OutlinedButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { DecoratedTextField, StoreEmptyState, StoreSearchToolbar, storeSearchDecoration } from '../../app/ui/store_form';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { isGeneratedStoreFormCode } from '../../core/formatting/store_form_code';
import type { ProductCategory, ProductCategoryStatus } from '../../domain/models/product_category';
import { StoreListAddButton, listDeletedText, listDeletingText, listUpdatedText, listUpdatingText, useStoreListTasks } from '../common/store_list_tasks';
import { catalogueText } from './catalogue_texts';
import { _buildRows, _isFiltering, _toggleExpansion, allParentRowsExpanded, categoryRowHasToggle, categoryRowIndent, initialExpandedIds } from './category_tree';
import type { _CategoryRowData } from './category_tree';
import { _ProductCategoryEditPage, _categoryStatusLabel, showProductCategoryEditPage } from './product_category_edit_page';

/**
 * The editor and its opener are re-exported, so importers of this module can reach them without a
 * second import path.
 */
export { _ProductCategoryEditPage, showProductCategoryEditPage };

/**
 * A plain tap on a row also sends 'edit', so these values are not limited to menu picks. A new
 * value needs its own branch in onAction, because whatever that chain does not name ends in
 * deletion.
 */
type CategoryAction = 'add_child' | 'edit' | 'status' | 'delete';

/**
 * Nothing derived is stored: each render rebuilds the rows from the category list, the two filter
 * values and the set of expanded ids. Row events come back through toggleRow and onAction, which
 * either replace that set, open the editor or start a list task, and the next render shows the
 * outcome.
 */
export function ProductCategoriesScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const categories = state.productCategories;
  // listIsEmpty reads the list from state at the moment it is called, not the categories constant
  // captured by this render.
  const tasks = useStoreListTasks(state, { family: 'catalogue', listIsEmpty: () => state.productCategories.length === 0, feedbackKey: 'category-feedback', retryKey: 'category-retry' });
  const [keyword, setKeyword] = useState('');
  const [statusFilter, setStatusFilter] = useState<ProductCategoryStatus | null>(null);
  // The expanded ids live in a ref so that they can be filled in during a render, before the rows
  // are built. Writing to the ref does not redraw anything by itself, so event handlers must go
  // through setExpanded.
  const expansion = useRef<{ ids: ReadonlySet<string>; prepared: boolean }>({ ids: new Set(), prepared: false }).current;
  // The counter's value is never read; raising it is only a way to ask React for another render
  // after the ref has changed.
  const [, setExpansionRevision] = useState(0);
  // The set is swapped before the counter goes up, so the render that follows already sees the new
  // ids. Callers pass a new set instead of altering the current one, which is typed as read-only.
  const setExpanded = (ids: ReadonlySet<string>): void => {
    expansion.ids = ids;
    setExpansionRevision((n) => n + 1);
  };
  // The roots open once, the first time the list has rows; later categories start collapsed.
  if (!expansion.prepared && categories.length > 0) {
    // This has to run before _buildRows below, so the first render that has categories already
    // shows the opened roots, with no extra render. The union keeps ids that are already in the
    // set. Once prepared is true it stays so while the screen is mounted, even if the list empties
    // and fills again.
    expansion.ids = new Set([...expansion.ids, ...initialExpandedIds(categories)]);
    expansion.prepared = true;
  }

  // A null status means no status filter. The same object goes to _isFiltering and _buildRows, so
  // both judge the same criteria.
  const filter = { keyword, status: statusFilter };
  const filtering = _isFiltering(filter);
  const rows = _buildRows(categories, filter, expansion.ids);
  // This is judged from the rows just built, not from the whole category list, and it decides the
  // label, the icon and the direction of the expand button.
  const allExpanded = allParentRowsExpanded(rows);
  const hasParentRow = rows.some((row) => row.hasChildren);
  // This value is a snapshot for drawing disabled controls. Handlers that may fire later, such as
  // showCategoryDialog, call tasks.blocked() again.
  const blocked = tasks.blocked();

  // Called without options it creates a top-level category, with parent it creates a child, and
  // with category it edits. The check is repeated at call time because a task may have begun since
  // the controls were drawn.
  const showCategoryDialog = (options: { category?: ProductCategory; parent?: ProductCategory } = {}): void => {
    if (tasks.blocked()) return;
    void showProductCategoryEditPage(context, options);
  };

  // The target is worked out from the row object passed in, and the callback in the third argument
  // re-enters with that same object. As long as it is unchanged, a repeat aims at the same status:
  // a category captured as 'enabled' gives 'disabled' again and is not flipped back.
  const changeStatus = (category: ProductCategory): void => {
    const target: ProductCategoryStatus = category.status === 'enabled' ? 'disabled' : 'enabled';
    void tasks.runTask(() => state.changeProductCategoryStatus({ category, status: target }), listUpdatingText(state), () => changeStatus(category), listUpdatedText(state));
  };

  // Deletion has two stages: the question runs inside tasks.confirm, and only a yes leads to
  // runTask. The repeat callback calls confirmDelete and not the deletion itself, so the user is
  // asked again before another attempt.
  const confirmDelete = async (category: ProductCategory): Promise<void> => {
    const confirmed = await tasks.confirm(() =>
      showStoreConfirmation(context, {
        title: catalogueText(state, 'productCategory.dialog.deleteTitle'),
        message: catalogueText(state, 'productCategory.dialog.deleteConfirm', { name: category.categoryName }),
        confirmLabel: catalogueText(state, 'common.delete'),
        cancelLabel: catalogueText(state, 'common.cancel'),
        destructive: true,
      }),
    );
    // The screen may have gone away while the dialog was open, so the mounted check must come
    // after the await and before the task starts.
    if (!confirmed || !context.mounted) return;
    await tasks.runTask(() => state.deleteProductCategory({ category }), listDeletingText(state), () => void confirmDelete(category), listDeletedText(state));
  };

  // The last branch has no test of its own and handles 'delete', so new actions belong above it.
  const onAction = (action: CategoryAction, category: ProductCategory): void => {
    if (action === 'add_child') showCategoryDialog({ parent: category });
    else if (action === 'edit') showCategoryDialog({ category });
    else if (action === 'status') changeStatus(category);
    else void confirmDelete(category);
  };

  // Set.delete answers whether the id was present, so one call both tests and removes it. With a
  // and b expanded, toggling b leaves a, while toggling c gives a, b and c. The work is done on a
  // copy, leaving the set used by the current render alone.
  const toggleRow = (category: ProductCategory): void => {
    const ids = new Set(expansion.ids);
    if (!ids.delete(category.id)) ids.add(category.id);
    setExpanded(ids);
  };

  // The expanded ids are left as they are, so clearing the filters does not lose which branches
  // the user had opened.
  const clearFilters = (): void => {
    setKeyword('');
    setStatusFilter(null);
  };

  const expandLabel = allExpanded ? catalogueText(state, 'productCategory.action.collapseAll') : catalogueText(state, 'productCategory.action.expandAll');
  // The button is off while a filter is active or when no row has children. A click hands
  // _toggleExpansion the full category list, not the visible rows, together with the current
  // allExpanded.
  const expandButton = (
    <IconButton
      dataKey="category-expand-all"
      ariaLabel={expandLabel}
      title={expandLabel}
      disabled={filtering || !hasParentRow}
      onClick={() => setExpanded(_toggleExpansion(categories, allExpanded))}
    >
      <Icon name={allExpanded ? 'unfoldLess' : 'unfoldMore'} size={24} />
    </IconButton>
  );

  // With 5 rows the count is 5, even after a failure. With no rows it is 1, which makes room for
  // the empty view, but a persistent failure makes it 0 so that the feedback does not appear
  // beside a message about an empty list. The builder below relies on this: its rows[index] is
  // only reached when rows exist.
  const itemCount = rows.length > 0 ? rows.length : tasks.persistentFailure ? 0 : 1;
  // The pull gesture's scrollKey and the scroll view's dataKey hold the same string, so change
  // them together. Pulling is off while tasks are blocked, and feedback is revealed only for a
  // persistent failure with no refresh under way.
  const list = (
    <StorePullToRefresh enabled={!blocked} refreshing={tasks.refreshing} onRefresh={() => void tasks.refresh()} scrollKey="category-list">
      <StoreTaskScrollView
        dataKey="category-list"
        padding={{ left: 16, top: 0, right: 16, bottom: 96 }}
        itemCount={itemCount}
        itemBuilder={(index) =>
          rows.length === 0 ? (
            <EmptyProductCategoryView filtering={filtering} onClear={clearFilters} />
          ) : (
            <CategoryTreeRow row={rows[index]!} filtering={filtering} enabled={!blocked} onToggle={toggleRow} onAction={onAction} />
          )
        }
        separatorBuilder={() => <div style={{ height: 1, background: cssColor(Palette.outline) }} />}
        feedback={tasks.feedback}
        revealFeedback={tasks.persistentFailure && !tasks.refreshing}
      />
    </StorePullToRefresh>
  );

  const addLabel = catalogueText(state, 'productCategory.action.add');
  // The relative position makes this box the reference for absolutely positioned children. A
  // minHeight of 0 lets it shrink inside a flex column, so the list can scroll instead of
  // stretching the page.
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StoreSearchToolbar child={<CategoryFilterBar keyword={keyword} onKeyword={setKeyword} status={statusFilter} onStatus={setStatusFilter} />} />
      {list}
      <StoreListAddButton label={addLabel} dataKey="category-add" disabled={blocked} onClick={() => showCategoryDialog()} />
    </div>
  );

  return (
    <TechPageScaffold
      dataPage="product-categories"
      title={catalogueText(state, 'menu.product-categories')}
      actions={[{ element: expandButton, width: { fixed: 48 } }]}
      body={<StoreTaskLayout noticeBottomOffset={80} body={body} footer={tasks.footer} />}
    />
  );
}

/**
 * The parent owns both filter values; the bar only reports changes. A null status stands for all
 * statuses.
 */
interface FilterBarProps {
  readonly keyword: string;
  readonly onKeyword: (keyword: string) => void;
  readonly status: ProductCategoryStatus | null;
  readonly onStatus: (status: ProductCategoryStatus | null) => void;
}

function CategoryFilterBar({ keyword, onKeyword, status, onStatus }: FilterBarProps): ReactElement {
  const state = AppScope.watch();
  // React's focus and blur events bubble, so the wrapper around the menu button hears them from
  // the control inside. The flag only switches the border between 1 and 2 pixels.
  const [focused, setFocused] = useState(false);
  const clearLabel = catalogueText(state, 'common.clear');
  // An empty keyword gives undefined, so the search decoration receives no clear button when there
  // is nothing to clear.
  const clear =
    keyword === '' ? undefined : (
      <IconButton dataKey="category-search-clear" ariaLabel={clearLabel} title={clearLabel} onClick={() => onKeyword('')}>
        <Icon name="close" size={18} />
      </IconButton>
    );
  const filtersTitle = storeText(state, 'store.filters.title', '筛选', 'Filters', 'Filtros');
  const statusLabel = status === null ? null : _categoryStatusLabel(state, status);
  // The menu needs a real value for "no filter", so 'all' takes the place of null here. It is
  // mapped both ways: a null status ticks 'all', and picking 'all' reports null to the parent.
  const choices: readonly { readonly value: ProductCategoryStatus | 'all'; readonly label: string }[] = [
    { value: 'all', label: catalogueText(state, 'customer.filter.allStatus') },
    { value: 'enabled', label: _categoryStatusLabel(state, 'enabled') },
    { value: 'disabled', label: _categoryStatusLabel(state, 'disabled') },
  ];
  // An active filter shows its name next to the icon, so the button gets side padding, a tinted
  // fill and an icon of 18 instead of 22. Since the box sizing includes the border, the 48 pixel
  // minimums hold in each state.
  const selected = status !== null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <DecoratedTextField
          dataKey="category-search"
          type="search"
          ariaLabel={catalogueText(state, 'productCategory.search.placeholder')}
          value={keyword}
          onChange={onKeyword}
          decoration={storeSearchDecoration(storeText(state, 'store.search', '搜索', 'Search', 'Buscar'), clear)}
        />
      </div>
      <div
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onPointerDown={() => {
          // Pointer down comes before the click, so the search field gives up focus before the
          // menu opens; on touch devices this also dismisses the on-screen keyboard. The
          // instanceof test covers a null active element.
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }}
      >
        <StorePopupMenuButton<ProductCategoryStatus | 'all'>
          dataKey="category-status-filter"
          tooltip={statusLabel === null ? filtersTitle : `${filtersTitle} · ${statusLabel}`}
          borderRadius={8}
          itemBuilder={() => choices.map((choice) => ({ value: choice.value, label: choice.label, checked: (status ?? 'all') === choice.value, dataKey: `category-status-${choice.value}` }))}
          onSelected={(value) => onStatus(value === 'all' ? null : value)}
          child={
            <span
              data-selected={selected ? 'true' : 'false'}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 4,
                minWidth: 48,
                minHeight: 48,
                boxSizing: 'border-box',
                padding: selected ? '0 12px' : 0,
                borderRadius: 8,
                background: cssColor(selected ? Palette.neutralTile : Palette.white),
                border: focused ? `2px solid ${cssColor(Palette.accentBlue)}` : `1px solid ${cssColor(Palette.outline)}`,
                color: cssColor(Palette.ink),
              }}
            >
              <Icon name="tune" size={selected ? 18 : 22} />
              {statusLabel !== null && (
                <span style={{ ...textStyleObject(TypeScale.bodySmall), maxWidth: 88, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{statusLabel}</span>
              )}
            </span>
          }
        />
      </div>
    </div>
  );
}

/**
 * The enabled flag tells whether actions may run now and has nothing to do with the category's own
 * status. It governs opening the editor and the menu, while expanding and collapsing stay
 * available.
 */
interface TreeRowProps {
  readonly row: _CategoryRowData;
  readonly filtering: boolean;
  readonly enabled: boolean;
  readonly onToggle: (category: ProductCategory) => void;
  readonly onAction: (action: CategoryAction, category: ProductCategory) => void;
}

function CategoryTreeRow({ row, filtering, enabled, onToggle, onAction }: TreeRowProps): ReactElement {
  const state = AppScope.watch();
  const { category } = row;
  // The answer depends on the filter as well as the row, so a row with children can lose its
  // toggle. It then shows a static expand icon, and a row without children shows a label icon.
  const hasToggle = categoryRowHasToggle(row, filtering);
  const showCode = !isGeneratedStoreFormCode(category.categoryCode);
  // This is the category's status, unlike the enabled prop. Any status other than 'enabled' brings
  // up the status pill.
  const disabled = category.status !== 'enabled';
  const toggleLabel = row.expanded ? catalogueText(state, 'productCategory.action.collapse') : catalogueText(state, 'productCategory.action.expand');
  // The static mark keeps a fixed width of 48 and may not shrink, so a long name cannot squeeze
  // it.
  const leading = hasToggle ? (
    <IconButton dataKey={`category-toggle-${category.id}`} ariaLabel={toggleLabel} title={toggleLabel} ariaExpanded={row.expanded} onClick={() => onToggle(category)}>
      <Icon name={row.expanded ? 'expandMore' : 'chevron'} size={24} />
    </IconButton>
  ) : (
    <span data-key={`category-mark-${category.id}`} data-icon-name={row.hasChildren ? 'expandMore' : 'label'} style={{ width: 48, flex: 'none', display: 'inline-flex', justifyContent: 'center', color: cssColor(Palette.muted) }}>
      <Icon name={row.hasChildren ? 'expandMore' : 'label'} size={18} />
    </span>
  );
  // The name and the menu are separate controls, so opening the menu does not also open the
  // editor. The name button may shrink and its text may break anywhere, which keeps a long name
  // from pushing the menu out of the row. The second line appears only for a code that was not
  // generated or for a disabled category. While actions are allowed, an enabled category offers
  // four menu entries and a disabled one three, because adding a child requires an enabled parent.
  return (
    <div
      data-key={`category-row-${category.id}`}
      data-depth={row.depth}
      data-enabled={enabled ? 'true' : 'false'}
      style={{ display: 'flex', alignItems: 'center', paddingLeft: categoryRowIndent(row.depth), paddingRight: 4, background: 'transparent' }}
    >
      {leading}
      <button
        type="button"
        data-key={`category-open-${category.id}`}
        disabled={!enabled}
        onClick={() => onAction('edit', category)}
        style={{ flex: 1, minWidth: 0, minHeight: 48, textAlign: 'start', background: 'none', border: 0, padding: '12px 0', cursor: enabled ? 'pointer' : 'default', font: 'inherit', color: 'inherit' }}
      >
        <div data-key={`category-title-${category.id}`} style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
          {category.categoryName}
        </div>
        {(showCode || disabled) && (
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, alignItems: 'center', marginTop: 4 }}>
            {showCode && (
              <span data-key={`category-code-${category.id}`} style={{ ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) }}>
                {category.categoryCode}
              </span>
            )}
            {disabled && <TechStatusPill dataKey={`category-status-${category.id}`} label={_categoryStatusLabel(state, category.status)} />}
          </div>
        )}
      </button>
      <StorePopupMenuButton<CategoryAction>
        dataKey={`category-menu-${category.id}`}
        enabled={enabled}
        itemBuilder={() => [
          ...(category.status === 'enabled' && enabled ? [{ value: 'add_child' as const, label: catalogueText(state, 'productCategory.action.addChild'), dataKey: 'category-action-add_child' }] : []),
          { value: 'edit' as const, label: catalogueText(state, 'common.edit'), dataKey: 'category-action-edit' },
          { value: 'status' as const, label: catalogueText(state, category.status === 'enabled' ? 'status.action.disable' : 'status.action.enable'), dataKey: 'category-action-status' },
          { value: 'delete' as const, label: catalogueText(state, 'common.delete'), dataKey: 'category-action-delete' },
        ]}
        onSelected={(action) => onAction(action, category)}
      />
    </div>
  );
}

/**
 * The filter is checked first, so an active filter gives "No matches" and a clear button even when
 * the store has no categories at all. The plain message appears only without a filter.
 */
function EmptyProductCategoryView({ filtering, onClear }: { readonly filtering: boolean; readonly onClear: () => void }): ReactElement {
  const state: AppState = AppScope.watch();
  if (!filtering) return <StoreEmptyState icon="category" minHeight={220} message={catalogueText(state, 'productCategory.empty.none')} />;
  return (
    <StoreEmptyState
      icon="category"
      minHeight={220}
      message={storeText(state, 'store.noMatches', '没有匹配的结果', 'No matches', 'Sin resultados')}
      action={
        <OutlinedButton dataKey="category-clear-filters" onClick={onClear}>
          {storeText(state, 'store.filters.clear', '清空条件', 'Clear filters', 'Borrar filtros')}
        </OutlinedButton>
      }
    />
  );
}
