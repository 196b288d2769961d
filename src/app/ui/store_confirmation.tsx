// Yes-or-no questions and acknowledgements in small modal dialogs, owned by the page that asked:
// a dialog waits until its page is current, and goes by itself when that page goes or the
// signed-in session changes, so a question never survives into another page or session.
import type { ReactElement, ReactNode, Ref } from 'react';
import { AppTheme } from '../app_theme';
import type { ButtonStyle } from '../app_theme';
import { dialogRoute } from '../navigation/navigator';
import type { AppRoute } from '../navigation/navigator';
import { AppButton } from './controls';
import { addEndOfFrameCallback } from './frame';
import { StoreNoticeTone } from './store_tab_scope';
import { StoreTaskActionPair } from './store_task_layout';
import type { StoreTaskAction } from './store_task_layout';
import { dismissStoreTaskNotice, presentationChanges, showStoreTaskNotice } from './store_task_notice';
import { buttonStyleOf } from './theme_css';
import { DialogSurface } from './surfaces';
import type { ViewContext } from './view_context';

export interface StoreDialogActionsProps {
  readonly children?: ReactNode;
}

/** A column of full-width buttons, 8 px apart. */
function StoreDialogActionsView({ children }: StoreDialogActionsProps): ReactElement {
  return <div className="tv-dialog-action-column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>{children}</div>;
}

export interface StoreDialogActionPairProps {
  readonly onPrimary: () => void;
  readonly onSecondary: () => void;
  readonly primaryLabel: string;
  readonly secondaryLabel: string;
  readonly primaryKey?: string;
  readonly secondaryKey?: string;
  readonly primaryStyle?: ButtonStyle;
  readonly autofocusSecondary?: boolean;
  readonly secondaryRef?: Ref<HTMLButtonElement>;
  /** Both buttons take no press, while the dialog's own check runs. */
  readonly disabled?: boolean;
}

/** Cancel and confirm: side by side the secondary on the left, stacked the secondary on top. */
function storeDialogActionPair({ onPrimary, onSecondary, primaryLabel, secondaryLabel, primaryKey, secondaryKey, primaryStyle, autofocusSecondary = false, disabled = false }: StoreDialogActionPairProps): ReactElement {
  const secondary: StoreTaskAction = {
    button: (
      <AppButton kind="text" dataKey={secondaryKey} autoFocus={autofocusSecondary} disabled={disabled} onClick={onSecondary} style={{ width: '100%' }}>
        {secondaryLabel}
      </AppButton>
    ),
    labels: [{ text: secondaryLabel, style: buttonStyleOf('text') }],
  };
  const primary: StoreTaskAction = {
    button: (
      <AppButton kind="filled" buttonStyle={primaryStyle} dataKey={primaryKey} disabled={disabled} onClick={onPrimary} style={{ width: '100%' }}>
        {primaryLabel}
      </AppButton>
    ),
    labels: [{ text: primaryLabel, style: buttonStyleOf('filled', primaryStyle) }],
  };
  return <StoreTaskActionPair first={secondary} second={primary} spacing={12} />;
}

export const StoreDialogActions = Object.assign(StoreDialogActionsView, { pair: storeDialogActionPair });

/** The idle-session-expired message, which the unlock dialog deals with instead. */
export function isSessionExpiredMessage(message: string): boolean {
  return message.includes('登录已超过 5 分钟');
}

/** An error notice of the home shell; nothing for a blank message or the idle-session one. */
export function showAppErrorToast(context: ViewContext, message: string): void {
  if (message.trim() === '' || isSessionExpiredMessage(message)) return;
  showStoreTaskNotice(context, message, { tone: StoreNoticeTone.error });
}

/**
 * Opens a dialog owned by the calling view's page: it waits until that page is current, and is
 * removed (answering none) when the page leaves its navigator or the session identity changes.
 */
export function showOwnedStoreDialog<T>(
  context: ViewContext,
  build: (route: AppRoute<T>) => ReactNode,
  label?: string,
  options: { readonly barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  if (!context.mounted) return Promise.resolve(undefined);
  const ownerRoute = context.route;
  const navigator = context.navigator;
  const appState = context.appState;
  const identity = appState?.updateEntryIdentity ?? null;
  if (navigator === null) return Promise.resolve(undefined);
  const route = dialogRoute<T>(build, { label, barrierDismissible: options.barrierDismissible ?? false });
  const stillOwned = (): boolean =>
    context.mounted && (ownerRoute === null || ownerRoute.isActive) && (appState === null || appState.updateEntryIdentity === identity);
  if (!stillOwned()) return Promise.resolve(undefined);

  return new Promise<T | undefined>((resolve, reject) => {
    let finished = false;
    let pushed = false;
    let abandoned = false;
    const detach: (() => void)[] = [];
    const finish = (value: T | undefined, error?: unknown): void => {
      if (finished) return;
      finished = true;
      for (const stop of detach) stop();
      if (error !== undefined) reject(error);
      else resolve(!abandoned && stillOwned() ? value : undefined);
    };
    const update = (): void => {
      if (finished) return;
      if (!stillOwned()) {
        abandoned = true;
        if (pushed) {
          if (route.isActive) navigator.removeRoute(route);
        } else finish(undefined);
        return;
      }
      if (pushed) return;
      if (ownerRoute !== null && !ownerRoute.isCurrent) return;
      pushed = true;
      try {
        navigator.push(route).then(
          (value) => finish(value),
          (error: unknown) => finish(undefined, error),
        );
      } catch (error) {
        finish(undefined, error);
      }
    };
    const checkOwner = (): void => addEndOfFrameCallback(update);
    if (appState !== null) detach.push(appState.subscribe(update));
    detach.push(presentationChanges.subscribe(checkOwner));
    // The owner's route closing, and every route change, are seen through the navigator.
    detach.push(navigator.subscribe(checkOwner));
    addEndOfFrameCallback(update);
  });
}

/** A dialog's message: its line breaks are the writer's, kept as written. */
function DialogMessage({ text }: { readonly text: string }): ReactElement {
  return (
    <div className="tv-dialog-message" style={{ whiteSpace: 'pre-line' }}>
      {text}
    </div>
  );
}

export interface StoreConfirmationOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly cancelKey?: string;
  readonly confirmKey?: string;
  readonly destructive?: boolean;
}

/** True only when the user confirmed; false for cancel, Escape, or a dialog not shown or removed. */
export async function showStoreConfirmation(context: ViewContext, options: StoreConfirmationOptions): Promise<boolean> {
  dismissStoreTaskNotice();
  const answer = await showOwnedStoreDialog<boolean>(
    context,
    (route) => (
      <DialogSurface
        title={options.title}
        dataKey="store-confirmation"
        actions={StoreDialogActions.pair({
          primaryLabel: options.confirmLabel,
          secondaryLabel: options.cancelLabel,
          primaryKey: options.confirmKey,
          secondaryKey: options.cancelKey,
          autofocusSecondary: true,
          primaryStyle: options.destructive === true ? AppTheme.dangerButtonStyle : undefined,
          onPrimary: () => route.close(true),
          onSecondary: () => route.close(false),
        })}
      >
        <DialogMessage text={options.message} />
      </DialogSurface>
    ),
    options.title,
  );
  return answer === true;
}

export interface StoreAcknowledgementOptions {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
  readonly buttonKey?: string;
  /** A tap outside closes it too; default false. */
  readonly barrierDismissible?: boolean;
}

/** Completes when the dialog has closed or was not shown. */
export async function showStoreAcknowledgement(context: ViewContext, options: StoreAcknowledgementOptions): Promise<void> {
  dismissStoreTaskNotice();
  await showOwnedStoreDialog<void>(
    context,
    (route) => (
      <DialogSurface
        title={options.title}
        dataKey="store-acknowledgement"
        actions={
          <StoreDialogActions>
            <AppButton kind="filled" dataKey={options.buttonKey} autoFocus onClick={() => route.close()}>
              {options.buttonLabel}
            </AppButton>
          </StoreDialogActions>
        }
      >
        <DialogMessage text={options.message} />
      </DialogSurface>
    ),
    options.title,
    { barrierDismissible: options.barrierDismissible },
  );
}
