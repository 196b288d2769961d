// The list screens' one-at-a-time tasks: a running text, the outcome announced once, and a refresh
// of every list of the store whose failure with an empty list stays in place with a retry footer.
// Outcomes belong to the store and user that started them.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState, ListFamily } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette } from '../../app/app_theme';
import type { ButtonStyle } from '../../app/app_theme';
import { FilledButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter } from '../../app/ui/store_task_layout';
import type { StoreTaskFooterProps } from '../../app/ui/store_task_layout';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { listRefreshWarningText } from './editor_openers';
import { useMountedRef } from '../../app/ui/mounted';

export const listUpdatingText = (state: AppState): string => storeText(state, 'store.list.updating', '正在更新资料…', 'Updating record…', 'Actualizando datos…');
export const listUpdatedText = (state: AppState): string => storeText(state, 'store.list.updated', '资料已更新', 'Record updated', 'Datos actualizados');
export const listDeletingText = (state: AppState): string => storeText(state, 'store.list.deleting', '正在删除…', 'Deleting…', 'Eliminando…');
export const listDeletedText = (state: AppState): string => storeText(state, 'store.list.deleted', '删除已完成', 'Deleted', 'Eliminación completada');


interface TaskFields {
  running: boolean;
  refreshing: boolean;
  refreshFromPull: boolean;
  confirming: boolean;
  persistentFailure: boolean;
  message: string | null;
  detail: string | undefined;
  tone: StoreNoticeTone;
  taskGeneration: number;
  pendingText: string | null;
  retry: (() => void) | null;
  taskIdentity: string | null;
}

export interface StoreListTasksOptions {
  /** The lists the screen shows: only their own refresh warning is the screen's. */
  readonly family: ListFamily;
  /** The screen's own list, read when deciding whether a failure left it empty. */
  readonly listIsEmpty: () => boolean;
  readonly failureText?: (error: unknown) => string;
  readonly feedbackKey?: string;
  readonly retryKey?: string;
  /** False where the screen shows the stale-list warning in a place of its own; true by default. */
  readonly staleListInOutcome?: boolean;
  /** Whether the running retry keeps its filled colours instead of the faded disabled ones; true by default. */
  readonly retryFilledWhileRunning?: boolean;
  /** What the retry button says while a refresh runs; with it the retry is a plain refresh, whose success says nothing. */
  readonly refreshingText?: string;
}

export interface StoreListTasks {
  /** A task, a refresh or a confirmation runs, or the application is busy. */
  blocked(): boolean;
  readonly refreshing: boolean;
  /** The running refresh came from a pull, which shows its own indicator. */
  readonly refreshingFromPull: boolean;
  readonly persistentFailure: boolean;
  runTask(action: () => Promise<void>, runningText: string, retry: () => void, successText: string, persistentFailure?: boolean): Promise<void>;
  refresh(options?: { readonly fromPull?: boolean }): Promise<void>;
  /** Runs the question with every action blocked; false when the screen went meanwhile. */
  confirm(ask: () => Promise<boolean>): Promise<boolean>;
  readonly feedback: StoreTaskFeedbackProps | null;
  readonly footer: ReactElement<StoreTaskFooterProps> | null;
}

/** The store and signed-in user a list task's outcome belongs to. */
export const listTaskIdentity = (state: AppState): string => JSON.stringify([state.tenant?.id ?? null, state.currentUser?.id ?? null]);
const identityOf = listTaskIdentity;

// While the retry runs its button keeps the primary colour with white text.
const RUNNING_RETRY_STYLE: ButtonStyle = Object.freeze<ButtonStyle>({
  backgroundColor: (states) => (states.has('disabled') ? Palette.primary : undefined),
  foregroundColor: (states) => (states.has('disabled') ? Palette.white : undefined),
});

export function useStoreListTasks(state: AppState, options: StoreListTasksOptions): StoreListTasks {
  const [, setRevision] = useState(0);
  const redraw = (): void => setRevision((n) => n + 1);
  const task = useRef<TaskFields>({
    running: false,
    refreshing: false,
    refreshFromPull: false,
    confirming: false,
    persistentFailure: false,
    message: null,
    detail: undefined,
    tone: StoreNoticeTone.info,
    taskGeneration: 0,
    pendingText: null,
    retry: null,
    taskIdentity: null,
  }).current;
  const mounted = useMountedRef();
  const latest = useRef(options);
  latest.current = options;

  const blocked = (): boolean => task.running || task.refreshing || task.confirming || state.busy;
  const isCurrent = (): boolean => task.taskIdentity === identityOf(state);
  const failureText = (error: unknown): string => (latest.current.failureText ?? ((e: unknown) => storeErrorText(state, e)))(error);
  const listIsEmpty = (): boolean => latest.current.listIsEmpty();

  const runTask = async (action: () => Promise<void>, runningText: string, retry: () => void, successText: string, persistentFailure = false): Promise<void> => {
    if (blocked()) return;
    task.running = true;
    task.taskGeneration += 1;
    task.taskIdentity = identityOf(state);
    task.pendingText = runningText;
    task.persistentFailure = persistentFailure && listIsEmpty();
    if (!(task.persistentFailure && task.retry !== null)) {
      task.retry = null;
      task.message = runningText;
      task.detail = undefined;
      task.tone = StoreNoticeTone.info;
    }
    redraw();
    try {
      await action();
      if (mounted.current && isCurrent()) {
        const warning = state.listRefreshWarningOf(latest.current.family) !== null && latest.current.staleListInOutcome !== false;
        task.message = successText;
        task.detail = warning ? listRefreshWarningText(state) : undefined;
        task.tone = warning ? StoreNoticeTone.warning : StoreNoticeTone.success;
        task.persistentFailure = false;
        task.retry = null;
      }
    } catch (error) {
      if (mounted.current && isCurrent()) {
        task.message = failureText(error);
        task.detail = undefined;
        task.tone = StoreNoticeTone.error;
        task.persistentFailure = persistentFailure && listIsEmpty();
        task.retry = task.persistentFailure ? retry : null;
      }
    } finally {
      if (mounted.current) {
        task.running = false;
        redraw();
      }
    }
  };

  const retryRefresh = (): Promise<void> => runTask(() => state.reloadHomeData(), listUpdatingText(state), () => void retryRefresh(), listUpdatedText(state), true);

  const refresh = async ({ fromPull = false }: { readonly fromPull?: boolean } = {}): Promise<void> => {
    if (blocked()) return;
    const refreshingText = latest.current.refreshingText;
    // A retry that is a refresh keeps the failure in place while it runs; the button shows the progress.
    const retrying = refreshingText !== undefined && !fromPull && task.persistentFailure && task.retry !== null;
    task.refreshing = true;
    task.refreshFromPull = fromPull;
    task.taskGeneration += 1;
    task.taskIdentity = identityOf(state);
    if (refreshingText !== undefined) task.pendingText = refreshingText;
    if (!retrying) {
      task.persistentFailure = false;
      task.message = null;
      task.retry = null;
    }
    redraw();
    try {
      await state.reloadHomeData();
      if (mounted.current && isCurrent()) {
        task.message = null;
        task.persistentFailure = false;
        task.retry = null;
      }
    } catch (error) {
      if (mounted.current && isCurrent()) {
        task.message = failureText(error);
        task.detail = undefined;
        task.tone = StoreNoticeTone.error;
        task.persistentFailure = listIsEmpty();
        task.retry = task.persistentFailure ? (refreshingText !== undefined ? () => void refresh() : () => void retryRefresh()) : null;
      }
    } finally {
      if (mounted.current) {
        task.refreshing = false;
        redraw();
      }
    }
  };

  const confirm = async (ask: () => Promise<boolean>): Promise<boolean> => {
    if (blocked()) return false;
    task.confirming = true;
    redraw();
    try {
      return (await ask()) && mounted.current;
    } finally {
      task.confirming = false;
      if (mounted.current) redraw();
    }
  };

  const current = isCurrent();
  const feedback: StoreTaskFeedbackProps | null =
    task.message !== null && current
      ? {
          message: task.message,
          detailText: task.detail,
          tone: task.tone,
          busy: task.running && task.retry === null,
          inline: task.persistentFailure,
          feedbackKey: task.taskGeneration,
          dataKey: options.feedbackKey,
        }
      : null;

  const footer =
    task.persistentFailure && task.retry !== null && current ? (
      listRetryFooter(state, {
        dataKey: options.retryKey,
        pendingLabel: task.pendingText,
        pending: task.running || (options.refreshingText !== undefined && task.refreshing),
        showIndicator: !(task.refreshing && task.refreshFromPull),
        filledWhilePending: options.retryFilledWhileRunning !== false,
        disabled: blocked(),
        onClick: () => task.retry?.(),
      })
    ) : null;

  return { blocked, refreshing: task.refreshing, refreshingFromPull: task.refreshing && task.refreshFromPull, persistentFailure: task.persistentFailure, runTask, refresh, confirm, feedback, footer };
}

interface ListRetryFooterProps {
  readonly dataKey?: string;
  /** Said while pending; the retry label when none. */
  readonly pendingLabel: string | null;
  readonly pending: boolean;
  /** The label's own spinner; true by default. */
  readonly showIndicator?: boolean;
  readonly filledWhilePending: boolean;
  readonly disabled: boolean;
  readonly onClick: () => void;
}

/** The footer of a list whose failure left it empty: one full-width retry button. */
export function listRetryFooter(state: AppState, { dataKey, pendingLabel, pending, showIndicator = true, filledWhilePending, disabled, onClick }: ListRetryFooterProps): ReactElement<StoreTaskFooterProps> {
  const label = storeText(state, 'store.retry', '重试', 'Retry', 'Reintentar');
  return (
    <StoreTaskFooter
      maxWidth={720}
      primary={
        <FilledButton dataKey={dataKey} disabled={disabled} buttonStyle={pending && filledWhilePending ? RUNNING_RETRY_STYLE : undefined} onClick={onClick} style={{ width: '100%' }}>
          <StorePendingLabel label={label} pendingLabel={pendingLabel ?? label} pending={pending} showIndicator={showIndicator} />
        </FilledButton>
      }
    />
  );
}

interface StoreListAddButtonProps {
  readonly label: string;
  readonly dataKey: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  /** The plus sign unless given. */
  readonly icon?: ReactNode;
}

/** The floating add button of a list screen, 16 from the right and bottom edges. */
export function StoreListAddButton({ label, dataKey, disabled, onClick, icon }: StoreListAddButtonProps): ReactElement {
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
      <FilledButton
        dataKey={dataKey}
        ariaLabel={label}
        title={label}
        disabled={disabled}
        onClick={onClick}
        style={{ width: 56, height: 56, minWidth: 56, padding: 0, borderRadius: 16, boxShadow: '0 4px 12px rgba(16, 24, 40, 0.2)' }}
      >
        {icon ?? <Icon name="add" size={24} />}
      </FilledButton>
    </div>
  );
}

/** What a list says while it reads rows from the store. */
export const listReadingText = (state: AppState): string => storeText(state, 'store.list.loading', '正在加载…', 'Loading…', 'Cargando…');

/** The line a screen shows in place of rows, or of its empty text, while it reads them from the store. */
export function ListReading({ dataKey }: { readonly dataKey?: string }): ReactElement {
  const state = AppScope.watch();
  return (
    <div data-key={dataKey} data-reading="true" style={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <StoreTaskFeedback message={listReadingText(state)} busy inline />
    </div>
  );
}

/** The end of the part of a list read so far: asks for the next page once it is shown, and says it is reading. */
export function ListEndReader({ dataKey, onShown }: { readonly dataKey: string; readonly onShown: () => void }): ReactElement {
  useEffect(() => onShown(), []);
  return <ListReading dataKey={dataKey} />;
}
