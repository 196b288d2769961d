// The local users of the bound store: the list with its tasks (enable, disable, delete), a pull to
// refresh, a retry footer when a failure left the list empty, and the edit page of one user.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { FilledButton } from '../../app/ui/controls';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreEmptyState, StoreNotice } from '../../app/ui/store_form';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { UserStatus } from '../../domain/models/access';
import type { AppUser } from '../../domain/models/access';
import { SignInIcon } from '../auth/sign_in_icons';
import { _UserEditPage } from './user_edit_page';
import { refreshWarningText, userErrorText, userText } from './user_texts';

type UserAction = 'edit' | 'enable' | 'disable' | 'delete';

interface TaskState {
  taskRunning: boolean;
  refreshing: boolean;
  confirming: boolean;
  persistentFailure: boolean;
  feedbackText: string | null;
  feedbackTone: StoreNoticeTone;
  taskGeneration: number;
  pendingText: string | null;
  retryAction: (() => void) | null;
  taskScope: string | null;
}

const scopeOf = (state: AppState): string => JSON.stringify([state.tenant?.id ?? null, state.currentUser?.id ?? null]);

const updatingText = (state: AppState): string => storeText(state, 'store.list.updating', '正在更新资料…', 'Updating record…', 'Actualizando datos…');
const updatedText = (state: AppState): string => storeText(state, 'store.list.updated', '资料已更新', 'Record updated', 'Datos actualizados');

export function UsersScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const [, setRevision] = useState(0);
  const redraw = (): void => setRevision((n) => n + 1);
  const task = useRef<TaskState>({
    taskRunning: false,
    refreshing: false,
    confirming: false,
    persistentFailure: false,
    feedbackText: null,
    feedbackTone: StoreNoticeTone.info,
    taskGeneration: 0,
    pendingText: null,
    retryAction: null,
    taskScope: null,
  }).current;
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const blocked = (): boolean => task.taskRunning || task.refreshing || task.confirming || state.busy;
  const taskIsCurrent = (): boolean => task.taskScope === scopeOf(state);
  const failureText = (error: unknown): string => userErrorText(state, error, error instanceof AppException ? null : state.lastError);

  const runTask = async (operation: () => Promise<void>, pendingText: string, retry: () => void, successText: string, persistentFailure = false): Promise<void> => {
    if (blocked()) return;
    task.taskRunning = true;
    task.taskGeneration += 1;
    task.taskScope = scopeOf(state);
    task.pendingText = pendingText;
    task.persistentFailure = persistentFailure && state.users.length === 0;
    if (!(task.persistentFailure && task.retryAction !== null)) {
      task.retryAction = null;
      task.feedbackText = pendingText;
      task.feedbackTone = StoreNoticeTone.info;
    }
    redraw();
    try {
      await operation();
      if (mounted.current && taskIsCurrent()) {
        task.feedbackText = successText;
        task.feedbackTone = StoreNoticeTone.success;
        task.persistentFailure = false;
        task.retryAction = null;
      }
    } catch (error) {
      if (mounted.current && taskIsCurrent()) {
        task.feedbackText = failureText(error);
        task.feedbackTone = StoreNoticeTone.error;
        task.persistentFailure = persistentFailure && state.users.length === 0;
        task.retryAction = task.persistentFailure ? retry : null;
      }
    } finally {
      if (mounted.current) {
        task.taskRunning = false;
        redraw();
      }
    }
  };

  const refresh = async (): Promise<void> => {
    if (blocked()) return;
    task.refreshing = true;
    task.taskGeneration += 1;
    task.persistentFailure = false;
    task.taskScope = scopeOf(state);
    task.feedbackText = null;
    task.retryAction = null;
    redraw();
    try {
      await state.reloadHomeData();
    } catch (error) {
      if (mounted.current && taskIsCurrent()) {
        task.feedbackText = failureText(error);
        task.feedbackTone = StoreNoticeTone.error;
        task.persistentFailure = state.users.length === 0;
        task.retryAction = task.persistentFailure ? () => void retryRefresh() : null;
      }
    } finally {
      if (mounted.current) {
        task.refreshing = false;
        redraw();
      }
    }
  };

  const retryRefresh = (): Promise<void> => runTask(() => state.reloadHomeData(), updatingText(state), () => void retryRefresh(), updatedText(state), true);

  const changeStatus = (user: AppUser, status: UserStatus): void => {
    if (blocked()) return;
    const change = (): Promise<void> => runTask(() => state.changeUserStatus(user, status), updatingText(state), () => void change(), updatedText(state));
    void change();
  };

  const confirmDelete = async (user: AppUser): Promise<void> => {
    if (blocked()) return;
    task.confirming = true;
    redraw();
    const confirmed = await showStoreConfirmation(context, {
      title: userText(state, 'user.dialog.deleteTitle'),
      message: userText(state, 'user.dialog.deleteConfirm', { name: user.displayName }),
      confirmLabel: userText(state, 'common.delete'),
      cancelLabel: userText(state, 'common.cancel'),
      destructive: true,
    }).finally(() => {
      task.confirming = false;
      if (mounted.current) redraw();
    });
    if (!confirmed || !mounted.current) return;
    await runTask(
      () => state.deleteUser(user),
      storeText(state, 'store.list.deleting', '正在删除…', 'Deleting…', 'Eliminando…'),
      () => void confirmDelete(user),
      storeText(state, 'store.list.deleted', '删除已完成', 'Deleted', 'Eliminación completada'),
    );
  };

  const openUserEditor = async (user?: AppUser): Promise<void> => {
    if (blocked() || context.navigator === null) return;
    const title = user === undefined ? userText(state, 'user.dialog.create') : userText(state, 'user.dialog.edit');
    await context.navigator.push(pageRoute<boolean>(() => <_UserEditPage user={user ?? null} />, { label: title }));
  };

  const handleUserAction = (action: UserAction, user: AppUser): void => {
    if (action === 'edit') void openUserEditor(user);
    else if (action === 'enable') changeStatus(user, UserStatus.enabled);
    else if (action === 'disable') changeStatus(user, UserStatus.disabled);
    else void confirmDelete(user);
  };

  const isBlocked = blocked();
  const current = taskIsCurrent();
  const users = state.users;
  const feedback: StoreTaskFeedbackProps | null =
    task.feedbackText !== null && current
      ? { message: task.feedbackText, tone: task.feedbackTone, busy: task.taskRunning, inline: task.persistentFailure, feedbackKey: task.taskGeneration, dataKey: 'users-feedback' }
      : null;

  const list = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {state.listRefreshWarning !== null && (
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
      ) : task.persistentFailure ? null : (
        <StoreEmptyState
          message={storeText(state, 'user.empty.none', '暂无用户', 'No users yet', 'Aún no hay usuarios')}
          icon="info"
          detail={storeText(state, 'user.empty.addHint', '点击右下角新增用户。', 'Use the add button to create a user.', 'Usa el botón de añadir para crear un usuario.')}
          minHeight={280}
        />
      )}
    </div>
  );

  const footer =
    task.persistentFailure && task.retryAction !== null && current ? (
      <StoreTaskFooter
        maxWidth={720}
        primary={
          <FilledButton dataKey="users-retry" disabled={isBlocked} onClick={() => task.retryAction?.()} style={{ width: '100%' }}>
            <StorePendingLabel
              label={storeText(state, 'store.retry', '重试', 'Retry', 'Reintentar')}
              pendingLabel={task.pendingText ?? storeText(state, 'store.retry', '重试', 'Retry', 'Reintentar')}
              pending={task.taskRunning}
            />
          </FilledButton>
        }
      />
    ) : null;

  const addLabel = userText(state, 'user.action.add');
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StorePullToRefresh enabled={!isBlocked} refreshing={task.refreshing} onRefresh={() => void refresh()} scrollKey="users-list" dataKey="users-refreshing">
        <StoreTaskScrollView dataKey="users-list" padding={{ left: 16, top: 16, right: 16, bottom: 96 }} feedback={feedback} revealFeedback={task.persistentFailure && !task.refreshing}>
          {list}
        </StoreTaskScrollView>
      </StorePullToRefresh>
      <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
        <FilledButton
          dataKey="user-add"
          ariaLabel={addLabel}
          disabled={isBlocked}
          onClick={() => void openUserEditor()}
          style={{ width: 56, height: 56, minWidth: 56, padding: 0, borderRadius: 16, boxShadow: '0 4px 12px rgba(16, 24, 40, 0.2)' }}
        >
          <SignInIcon name="personAdd" size={24} />
        </FilledButton>
      </div>
    </div>
  );

  return <TechPageScaffold dataPage="users" title={userText(state, 'menu.user')} body={<StoreTaskLayout noticeBottomOffset={80} body={body} footer={footer} />} />;
}

export function _statusLabel(state: AppState, status: UserStatus): string {
  return status === UserStatus.enabled ? userText(state, 'user.status.enabled') : userText(state, 'user.status.disabled');
}

interface UserRowProps {
  readonly user: AppUser;
  readonly statusLabel: string;
  readonly enabled: boolean;
  readonly onAction: (action: UserAction) => void;
}

export function _UserRow({ user, statusLabel, enabled, onAction }: UserRowProps): ReactElement {
  const state = AppScope.watch();
  const title = user.displayName === '' ? user.username : user.displayName;
  const showUsername = user.displayName !== '' && user.username !== user.displayName;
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
