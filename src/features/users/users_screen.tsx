// The local users of the bound store: the list with its tasks (enable, disable, delete), a pull to
// refresh, a retry footer when a failure left the list empty, and the edit page of one user.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreEmptyState, StoreNotice } from '../../app/ui/store_form';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { UserStatus } from '../../domain/models/access';
import type { AppUser } from '../../domain/models/access';
import { SignInIcon } from '../auth/sign_in_icons';
import { StoreListAddButton, listDeletedText, listDeletingText, listUpdatedText, listUpdatingText, useStoreListTasks } from '../common/store_list_tasks';
import { _UserEditPage } from './user_edit_page';
import { refreshWarningText, userErrorText, userText, userTitle } from './user_texts';

/**
 * Edit opens a page; the other three change the user through the list's tasks.
 */
type UserAction = 'edit' | 'enable' | 'disable' | 'delete';

/**
 * Rows and the add button report what was chosen, and the handlers here turn it into a page or a
 * task. The shared task object holds the running, failed and blocked states, so the list, the
 * feedback, the footer and the add button are all drawn from the same source.
 */
export function UsersScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // The stale-list warning stands over the list in the users' own words, not under an outcome.
  const tasks = useStoreListTasks(state, {
    family: 'users',
    // A function and not a value, so that the answer reflects the list at the time of asking, for
    // instance after a reload has replaced it.
    listIsEmpty: () => state.users.length === 0,
    // An AppException brings its own message, so the state's last error is handed over only for
    // other failures.
    failureText: (error) => userErrorText(state, error, error instanceof AppException ? null : state.lastError),
    feedbackKey: 'users-feedback',
    retryKey: 'users-retry',
    staleListInOutcome: false,
    retryFilledWhileRunning: false,
  });

  // The task receives this same function as its retry, so a retry repeats the change with the same
  // user and target status, without a question.
  const changeStatus = (user: AppUser, status: UserStatus): void => {
    const change = (): Promise<void> => tasks.runTask(() => state.changeUserStatus(user, status), listUpdatingText(state), () => void change(), listUpdatedText(state));
    void change();
  };

  // The question runs through the tasks as well, which keeps the rest of the list blocked while it
  // is open.
  const confirmDelete = async (user: AppUser): Promise<void> => {
    const confirmed = await tasks.confirm(() =>
      showStoreConfirmation(context, {
        title: userText(state, 'user.dialog.deleteTitle'),
        message: userText(state, 'user.dialog.deleteConfirm', { name: userTitle(user) }),
        confirmLabel: userText(state, 'common.delete'),
        cancelLabel: userText(state, 'common.cancel'),
        destructive: true,
      }),
    );
    if (!confirmed) return;
    // Reached only after a yes. The retry starts again at the question, unlike a status change, so
    // each further attempt to delete is confirmed anew.
    await tasks.runTask(() => state.deleteUser(user), listDeletingText(state), () => void confirmDelete(user), listDeletedText(state));
  };

  const openUserEditor = async (user?: AppUser): Promise<void> => {
    // Checked when called and not only through disabled buttons, so a call that arrives while a
    // task or question is open does nothing. A view without a navigator has nowhere to open the
    // page.
    if (tasks.blocked() || context.navigator === null) return;
    const title = user === undefined ? userText(state, 'user.dialog.create') : userText(state, 'user.dialog.edit');
    // An absent user becomes null, which is how the edit page recognises a new user. The page's
    // boolean result is not used here.
    await context.navigator.push(pageRoute<boolean>(() => <_UserEditPage user={user ?? null} />, { label: title }));
  };

  // Delete is what remains after the other tests, so an action added to the type needs its own
  // branch above the last one.
  const handleUserAction = (action: UserAction, user: AppUser): void => {
    if (action === 'edit') void openUserEditor(user);
    else if (action === 'enable') changeStatus(user, UserStatus.enabled);
    else if (action === 'disable') changeStatus(user, UserStatus.disabled);
    else void confirmDelete(user);
  };

  // Read once per render, so that the pull, the rows and the add button agree on whether input is
  // allowed.
  const isBlocked = tasks.blocked();
  const users = state.users;

  // The warning can stand over rows or over an empty list. With no rows, a lasting failure leaves
  // the space blank, because the feedback already explains it; otherwise the list is known to be
  // empty and the hint to add a user appears.
  const list = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {state.listRefreshWarningOf('users') !== null && (
        <div style={{ marginBottom: 12 }}>
          <StoreNotice dataKey="users-refresh-warning" tone={StoreNoticeTone.warning} message={refreshWarningText(state)} />
        </div>
      )}
      {users.length > 0 ? (
        <div style={{ background: cssColor(Palette.white), borderRadius: 12, border: `1px solid ${cssColor(Palette.outline)}`, overflow: 'hidden' }}>
          {users.map((user, index) => (
            <div key={user.id} style={index === 0 ? undefined : { borderTop: `1px solid ${cssColor(Palette.outline)}` }}>
              <_UserRow user={user} statusLabel={_statusLabel(state, user.status)} enabled={!isBlocked} onAction={(action) => handleUserAction(action, user)} />
            </div>
          ))}
        </div>
      ) : tasks.persistentFailure ? null : (
        <StoreEmptyState
          message={storeText(state, 'user.empty.none', '暂无用户', 'No users yet', 'Aún no hay usuarios')}
          icon="info"
          detail={storeText(state, 'user.empty.addHint', '点击右下角新增用户。', 'Use the add button to create a user.', 'Usa el botón de añadir para crear un usuario.')}
          minHeight={280}
        />
      )}
    </div>
  );

  const addLabel = userText(state, 'user.action.add');
  // The zero minimum height lets the flex column shrink below its content, so that the list
  // scrolls inside it. The scroll key given to the pull is the same as the scroll view's data key
  // and has to change with it. The larger bottom padding leaves free space below the last row.
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StorePullToRefresh enabled={!isBlocked} refreshing={tasks.refreshing} onRefresh={() => void tasks.refresh()} scrollKey="users-list" dataKey="users-refreshing">
        <StoreTaskScrollView dataKey="users-list" padding={{ left: 16, top: 16, right: 16, bottom: 96 }} feedback={tasks.feedback} revealFeedback={tasks.persistentFailure && !tasks.refreshing}>
          {list}
        </StoreTaskScrollView>
      </StorePullToRefresh>
      <StoreListAddButton label={addLabel} dataKey="user-add" disabled={isBlocked} onClick={() => void openUserEditor()} icon={<SignInIcon name="personAdd" size={24} />} />
    </div>
  );

  return <TechPageScaffold dataPage="users" title={userText(state, 'menu.user')} body={<StoreTaskLayout noticeBottomOffset={80} body={body} footer={tasks.footer} />} />;
}

/**
 * Any status other than enabled is shown as disabled, the same split that the row uses for its
 * pill and its menu.
 */
export function _statusLabel(state: AppState, status: UserStatus): string {
  return status === UserStatus.enabled ? userText(state, 'user.status.enabled') : userText(state, 'user.status.disabled');
}

/**
 * Here enabled means that the row accepts input at the moment; whether the user may sign in is in
 * the user's own status. A disabled user's row is normally enabled.
 */
interface UserRowProps {
  readonly user: AppUser;
  readonly statusLabel: string;
  readonly enabled: boolean;
  readonly onAction: (action: UserAction) => void;
}

export function _UserRow({ user, statusLabel, enabled, onAction }: UserRowProps): ReactElement {
  const state = AppScope.watch();
  const title = userTitle(user);
  // Compares with the title as shown: an empty display name gives the user name "almacen" as
  // title, and a second "almacen" below it would add nothing.
  const showUsername = title !== user.username;
  // The edit button and the menu are siblings because buttons may not be nested. The menu offers
  // only the opposite of the current status, and its words are verbs, "Activar" where the pill
  // says "Activo", although both look up the same text key.
  return (
    <div data-key={`user-row-${user.id}`} data-enabled={enabled ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', minHeight: 64, padding: '0 4px 0 16px' }}>
      <button
        type="button"
        disabled={!enabled}
        onClick={() => onAction('edit')}
        style={{ flex: 1, minWidth: 0, textAlign: 'start', background: 'none', border: 0, padding: '10px 0', cursor: enabled ? 'pointer' : 'default', font: 'inherit', color: 'inherit' }}
      >
        <div data-key={`user-title-${user.id}`} style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
          {title}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', marginTop: 4 }}>
          {showUsername && (
            <span data-key={`user-username-${user.id}`} style={{ ...textStyleObject(TypeScale.bodySmall) }}>
              {user.username}
            </span>
          )}
          <TechStatusPill dataKey={`user-status-${user.id}`} label={statusLabel} emphasised={user.status === UserStatus.enabled} />
        </div>
      </button>
      <div style={{ width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StorePopupMenuButton<UserAction>
          dataKey={`user-menu-${user.id}`}
          enabled={enabled}
          itemBuilder={() => [
            { value: 'edit', label: userText(state, 'common.edit'), dataKey: 'user-action-edit' },
            user.status !== UserStatus.enabled
              ? { value: 'enable', label: storeText(state, 'user.status.enabled', '启用', 'Enable', 'Activar'), dataKey: 'user-action-enable' }
              : { value: 'disable', label: storeText(state, 'user.status.disabled', '禁用', 'Disable', 'Desactivar'), dataKey: 'user-action-disable' },
            { value: 'delete', label: userText(state, 'common.delete'), dataKey: 'user-action-delete' },
          ]}
          onSelected={onAction}
        />
      </div>
    </div>
  );
}
