// The store's customer types: one row each with its code, sort order, remark and pills, a menu per
// row (edit, enable or disable, delete for custom types), pull to refresh and the add button.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreEmptyState } from '../../app/ui/store_form';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { CustomerStatus } from '../../domain/models/customer';
import type { CustomerTypeItem } from '../../domain/models/customer';
import { StoreListAddButton, listDeletedText, listDeletingText, listUpdatedText, listUpdatingText, useStoreListTasks } from '../common/store_list_tasks';
import { customerText, customerTypeDisplayName, customerTypeRemarkShown } from './customer_texts';
import { showCustomerTypeEditPage } from './customer_type_edit_page';

/**
 * The menu offers all three for custom types and the first two for built-in ones; a click on the
 * row itself sends 'edit'.
 */
type TypeAction = 'edit' | 'status' | 'delete';

export function CustomerTypesScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const types = state.customerTypes;
  // listIsEmpty is a function, so the tasks can ask for the length when they need it instead of
  // keeping the value of one render. The two keys become the data-key values by which tests find
  // the feedback and its retry button.
  const tasks = useStoreListTasks(state, { family: 'customers', listIsEmpty: () => state.customerTypes.length === 0, feedbackKey: 'customer-type-feedback', retryKey: 'customer-type-retry' });
  // A snapshot for this render, used to switch off the rows, the add button and pull to refresh.
  // Handlers that need the current answer call tasks.blocked() again.
  const blocked = tasks.blocked();

  // Without an item the page opens for a new type, which is how the add button calls it; with one
  // it edits that type.
  const showEditDialog = (item?: CustomerTypeItem): void => {
    // Asked again at the time of the click, because a task may have started after the render that
    // drew the button.
    if (tasks.blocked()) return;
    void showCustomerTypeEditPage(context, { item });
  };

  // The target is worked out from the item passed in, not from the current list. The retry passes
  // the same item, so an enabled type is sent to disabled on each attempt and a retry can't flip
  // it back.
  const changeStatus = (item: CustomerTypeItem): Promise<void> => {
    const status = item.status === CustomerStatus.enabled ? CustomerStatus.disabled : CustomerStatus.enabled;
    // Besides the work itself, runTask gets the text for the running state, the callback for a
    // retry and the text for success. The retry wraps the promise in void because nothing waits
    // for it.
    return tasks.runTask(() => state.changeCustomerTypeStatus({ customerType: item, status }), listUpdatingText(state), () => void changeStatus(item), listUpdatedText(state));
  };

  // Two steps: the question, then the task. The retry goes through confirmDelete again and not
  // straight to the deletion, so the user is asked once more before a second attempt.
  const confirmDelete = async (item: CustomerTypeItem): Promise<void> => {
    // The question goes through tasks.confirm instead of being opened directly, so the list tasks
    // know about it. The name in the message is the same display name as the row's title.
    const confirmed = await tasks.confirm(() =>
      showStoreConfirmation(context, {
        title: customerText(state, 'customerType.dialog.deleteTitle'),
        message: customerText(state, 'customerType.dialog.deleteConfirm', { name: customerTypeDisplayName(state, item.typeCode, item.typeName) }),
        confirmLabel: customerText(state, 'common.delete'),
        cancelLabel: customerText(state, 'common.cancel'),
        destructive: true,
        confirmKey: 'customer-type-delete-confirm',
      }),
    );
    // The screen may have been left while the question was open, so an answer alone is not enough
    // to start the task.
    if (!confirmed || !context.mounted) return;
    await tasks.runTask(() => state.deleteCustomerType({ customerType: item }), listDeletingText(state), () => void confirmDelete(item), listDeletedText(state));
  };

  // The one place where a row's choice turns into work. The last branch takes whatever is neither
  // 'edit' nor 'status', so a new TypeAction member needs its own branch here or it would ask to
  // delete.
  const onAction = (action: TypeAction, item: CustomerTypeItem): void => {
    if (action === 'edit') showEditDialog(item);
    else if (action === 'status') void changeStatus(item);
    else void confirmDelete(item);
  };

  // Three types give 3 rows. No types give 1, a placeholder row for the empty message. No types
  // after a persistent failure give 0, so the feedback stands alone and the screen doesn't claim
  // that the store has no types when they could not be loaded.
  const itemCount = types.length > 0 ? types.length : tasks.persistentFailure ? 0 : 1;
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StorePullToRefresh enabled={!blocked} refreshing={tasks.refreshing} onRefresh={() => void tasks.refresh()} scrollKey="customer-type-list">
        <StoreTaskScrollView
          dataKey="customer-type-list"
          padding={{ left: 16, top: 12, right: 16, bottom: 96 }}
          itemCount={itemCount}
          estimatedRowHeight={96}
          itemBuilder={(index) => {
            // With an empty list the builder is still called for the placeholder, where types[0]
            // is undefined. This check must therefore come before the lookup below.
            if (types.length === 0) return <StoreEmptyState icon="label" minHeight={220} message={customerText(state, 'customerType.empty.noTypes')} />;
            const item = types[index]!;
            // Keyed by id, so a row stays tied to its type when the order changes. The callback
            // adds the item, since the row reports just the action.
            return <_CustomerTypeRow key={item.id} item={item} enabled={!blocked} onAction={(action) => onAction(action, item)} />;
          }}
          separatorBuilder={() => <div style={{ height: 1, background: cssColor(Palette.outline) }} />}
          feedback={tasks.feedback}
          revealFeedback={tasks.persistentFailure && !tasks.refreshing}
        />
      </StorePullToRefresh>
      <StoreListAddButton label={customerText(state, 'customerType.action.add')} dataKey="customer-type-add" disabled={blocked} onClick={() => showEditDialog()} />
    </div>
  );

  return (
    <TechPageScaffold
      dataPage="customer-types"
      title={state.menuLabel('customer-types', customerText(state, 'menu.customer-types'))}
      body={<StoreTaskLayout noticeBottomOffset={80} body={body} footer={tasks.footer} />}
    />
  );
}

/**
 * The row holds no state of its own: it is given the type and whether it may be used, and reports
 * the chosen action to the screen.
 */
interface TypeRowProps {
  readonly item: CustomerTypeItem;
  readonly enabled: boolean;
  readonly onAction: (action: TypeAction) => void;
}

/**
 * Lays out two siblings: a wide button that opens the edit page and the popup menu beside it. They
 * are not nested, because HTML does not allow a button inside another button. The remark appears
 * when the stored remark is not empty, though its text comes from customerTypeRemarkShown, which
 * can word it differently for built-in types.
 */
export const _CustomerTypeRow = function CustomerTypeRow({ item, enabled, onAction }: TypeRowProps): ReactElement {
  const state = AppScope.watch();
  // Decides two things together: the "disabled" pill, which is drawn just for inactive types, and
  // the menu's status entry, which names the opposite state. An enabled type has no status pill
  // and offers to disable; a disabled one has the pill and offers to enable.
  const active = item.status === CustomerStatus.enabled;
  // Shared by the summary and the remark, which spread it and add their own margins.
  const small = { ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) };
  // In the menu, the delete entry is spread in from an array that is empty for built-in types, so
  // they get two entries and custom types three. The "as const" keeps its value typed as 'delete'
  // instead of string, as TypeAction requires.
  return (
    <div data-key={`customer-type-row-${item.id}`} data-enabled={enabled ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'flex-start' }}>
      <button
        type="button"
        data-key={`customer-type-open-${item.id}`}
        disabled={!enabled}
        onClick={() => onAction('edit')}
        style={{ flex: 1, minWidth: 0, textAlign: 'start', background: 'none', border: 0, padding: '12px 4px 12px 0', cursor: enabled ? 'pointer' : 'default', font: 'inherit', color: 'inherit' }}
      >
        <div data-key={`customer-type-title-${item.id}`} style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
          {customerTypeDisplayName(state, item.typeCode, item.typeName)}
        </div>
        <div data-key={`customer-type-summary-${item.id}`} style={{ ...small, marginTop: 4, display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 2 }}>
          <span style={{ overflowWrap: 'anywhere' }}>{item.typeCode}</span>
          <span>{`${customerText(state, 'customerType.field.sortOrder')} ${item.sortOrder}`}</span>
        </div>
        {item.remark !== '' && <div data-key={`customer-type-remark-${item.id}`} style={{ ...small, marginTop: 4, overflowWrap: 'anywhere' }}>{customerTypeRemarkShown(state, item)}</div>}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
          <TechStatusPill dataKey={`customer-type-kind-${item.id}`} label={customerText(state, item.isBuiltin ? 'customerType.kind.builtin' : 'customerType.kind.custom')} emphasised={item.isBuiltin} />
          {!active && <TechStatusPill dataKey={`customer-type-status-${item.id}`} label={customerText(state, 'status.disabled')} />}
        </div>
      </button>
      <div style={{ marginTop: 2, marginRight: 4 }}>
        <StorePopupMenuButton<TypeAction>
          dataKey={`customer-type-menu-${item.id}`}
          enabled={enabled}
          itemBuilder={() => [
            { value: 'edit', label: customerText(state, 'common.edit'), dataKey: 'customer-type-action-edit' },
            { value: 'status', label: customerText(state, active ? 'status.action.disable' : 'status.action.enable'), dataKey: 'customer-type-action-status' },
            ...(item.isBuiltin ? [] : [{ value: 'delete' as const, label: customerText(state, 'common.delete'), dataKey: 'customer-type-action-delete' }]),
          ]}
          onSelected={onAction}
        />
      </div>
    </div>
  );
};
