// The frame of every create and edit page: app bar with back, the scrolling form, the footer
// with the save button, the busy state that blocks input, the outcome line, the guard against
// leaving with unsaved changes, and closing after a save with "Saved" on the page returned to.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../app_scope';
import { ComponentTheme, Palette } from '../app_theme';
import type { ButtonStyle } from '../app_theme';
import { storeText } from '../app_texts';
import type { AppRoute } from '../navigation/navigator';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { FilledButton, IconButton } from './controls';
import { endOfFrame } from './frame';
import { Icon } from './icons';
import { useKitText } from './kit_texts';
import { showStoreConfirmation } from './store_confirmation';
import { StoreNoticeTone } from './store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from './store_task_feedback';
import { StoreTaskActionGroup, StoreTaskActionPair, StoreTaskFooter, StoreTaskLayout } from './store_task_layout';
import type { StoreTaskAction } from './store_task_layout';
import { prepareStoreTaskNoticeOnReturn } from './store_task_notice';
import { StorePageAppBar } from './tech_components';
import { buttonStyleOf } from './theme_css';
import { useViewContext } from './view_context';
import { useDisplayMetrics } from './view_scope';

export interface EditorPageProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** True when saved; false when the page itself has said why not. A failure is shown as an error. */
  readonly onSave: () => Promise<boolean>;
  readonly dirty?: boolean;
  /** The page runs an operation of its own: input is blocked as while saving. */
  readonly busy?: boolean;
  /** A background step: the busy line shows, input stays open. */
  readonly processing?: boolean;
  readonly saveLabel?: string;
  readonly maxWidth?: number;
  readonly closeOnSave?: boolean;
  readonly errorText?: string | null;
  readonly processingText?: string;
  /** The save action runs the page's own busy operation: the busy line tells it and the button keeps its label. */
  readonly saveShowsBusyLine?: boolean;
  readonly message?: string | null;
  readonly messageTone?: StoreNoticeTone;
  readonly actions?: readonly StoreTaskAction[];
  /** Names one occurrence of message or errorText, so that an unchanged text posts again. */
  readonly messageKey?: string | number;
  readonly savedNoticeOnReturn?: boolean;
}

// While saving or closing the disabled button keeps the primary colour, not the faded one.
const PENDING_SAVE_STYLE: ButtonStyle = Object.freeze<ButtonStyle>({
  backgroundColor: (states) => (states.has('disabled') ? Palette.primary : undefined),
  foregroundColor: (states) => (states.has('disabled') ? Palette.white : undefined),
});

export function EditorPage(props: EditorPageProps): ReactElement {
  const { title, children, busy = false, processing = false, maxWidth = 760, errorText, message, messageTone = StoreNoticeTone.info, actions = [], messageKey } = props;
  const state = AppScope.watch();
  const context = useViewContext();
  const words = useKitText();
  const { safeArea } = useDisplayMetrics();
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [finished, setFinished] = useState(false);
  const [confirmingExit, setConfirmingExit] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The same flags for handlers that run between draws.
  const live = useRef({ saving: false, finished: false, allowPop: false, confirmingExit: false, mounted: true });
  const latest = useRef(props);
  latest.current = props;
  const busyForInput = busy || saving || finished;

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const isBusyForInput = (): boolean => latest.current.busy === true || live.current.saving || live.current.finished;

  const finish = async (result: boolean): Promise<void> => {
    const flags = live.current;
    if (flags.finished || !flags.mounted) return;
    const route = context.route as AppRoute<boolean> | null;
    const navigator = context.navigator;
    flags.finished = true;
    flags.allowPop = true;
    setFinished(true);
    await endOfFrame();
    if (!flags.mounted || route === null || navigator === null || !route.isActive) return;
    if (route.isCurrent) navigator.pop(result);
    else navigator.removeRoute(route, result);
  };

  const requestExit = async (): Promise<void> => {
    const flags = live.current;
    if (isBusyForInput() || flags.confirmingExit) return;
    if (latest.current.dirty !== true) {
      await finish(false);
      return;
    }
    flags.confirmingExit = true;
    setConfirmingExit(true);
    const discard = await showStoreConfirmation(context, {
      title: storeText(state, 'store.editor.exitTitle', '放弃未保存的修改？', 'Discard unsaved changes?', '¿Descartar los cambios?'),
      message: storeText(state, 'store.editor.exitHint', '返回后，这次修改不会保存。', 'Your changes will not be saved.', 'Los cambios no se guardarán.'),
      cancelLabel: storeText(state, 'store.editor.keepEditing', '继续编辑', 'Keep editing', 'Seguir editando'),
      confirmLabel: storeText(state, 'store.editor.discard', '放弃修改', 'Discard', 'Descartar'),
      destructive: true,
    });
    flags.confirmingExit = false;
    if (flags.mounted) setConfirmingExit(false);
    if (discard && flags.mounted && !isBusyForInput()) await finish(false);
  };

  const tabActive = context.tabActive;
  const guardState = useRef({ tabActive, requestExit });
  guardState.current = { tabActive, requestExit };
  useLayoutEffect(() => {
    const route = context.route;
    if (route === null) return;
    return route.addBackGuard({
      canPop: () => !guardState.current.tabActive || live.current.allowPop || (!isBusyForInput() && latest.current.dirty !== true),
      onRefused: () => {
        if (guardState.current.tabActive) void guardState.current.requestExit();
      },
    });
    // The guard reads the latest values through refs; it is added once per route.
  }, [context.route]);

  const save = async (): Promise<void> => {
    const flags = live.current;
    if (isBusyForInput()) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    flags.saving = true;
    setSaving(true);
    setAttempt((n) => n + 1);
    setError(null);
    try {
      const saved = await latest.current.onSave();
      if (saved && flags.mounted && latest.current.closeOnSave !== false) {
        const identity = state.updateEntryIdentity;
        const savedText = storeText(state, 'store.saved', '已保存', 'Saved', 'Guardado');
        const announce = latest.current.savedNoticeOnReturn !== false ? prepareStoreTaskNoticeOnReturn(context, () => state.updateEntryIdentity === identity, savedText) : null;
        await finish(true);
        announce?.();
      }
    } catch (failure) {
      if (flags.mounted) setError(storeErrorText(state, failure));
    } finally {
      flags.saving = false;
      if (flags.mounted) setSaving(false);
    }
  };

  const saveLabel = props.saveLabel ?? storeText(state, 'store.save', '保存', 'Save', 'Guardar');
  const savingLabel = props.saveShowsBusyLine === true ? saveLabel : storeText(state, 'store.saving', '正在保存…', 'Saving…', 'Guardando…');
  const pending = saving || finished;
  const savingQuietly = saving && props.saveShowsBusyLine !== true;
  const saveButton = (
    <FilledButton dataKey="editor-save" disabled={busyForInput} buttonStyle={pending ? PENDING_SAVE_STYLE : undefined} onClick={() => void save()} style={{ width: '100%' }}>
      <StorePendingLabel label={saveLabel} pendingLabel={savingLabel} pending={pending} showIndicator />
    </FilledButton>
  );
  const saveAction: StoreTaskAction = {
    button: saveButton,
    labels: [
      { text: saveLabel, style: buttonStyleOf('filled') },
      { text: savingLabel, style: buttonStyleOf('filled'), extraWidth: 24 },
    ],
  };

  const processingLine = (busy || processing) && !savingQuietly && !finished;
  const ownError = errorText ?? error;
  const lineMessage = savingQuietly || finished ? null : processingLine ? (props.processingText ?? storeText(state, 'store.processing', '正在处理…', 'Processing…', 'Procesando…')) : (ownError ?? message ?? null);
  const lineTone = ownError !== null && ownError !== undefined ? StoreNoticeTone.error : messageTone;

  const body = (
    <div
      className="tv-scroll"
      data-key="editor-form-scroll"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}
      onTouchMove={() => {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
      }}
    >
      <div style={{ maxWidth, margin: '0 auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div inert={busyForInput} style={{ pointerEvents: busyForInput ? 'none' : undefined }} data-editor-form="" data-busy={busyForInput ? 'true' : 'false'}>
          {children}
        </div>
        <div style={processingLine ? { marginTop: 16, marginBottom: 8 } : undefined}>
          <StoreTaskFeedback message={lineMessage} tone={lineTone} busy={processingLine} feedbackKey={`${attempt}|${messageKey ?? ''}`} dataKey="editor-outcome" />
        </div>
      </div>
    </div>
  );

  return (
    <div data-page="editor" data-confirming-exit={confirmingExit ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', paddingTop: safeArea.top }}>
      <StorePageAppBar
        title={title}
        leading={
          <IconButton dataKey="editor-back" ariaLabel={words('back')} title={words('back')} disabled={busyForInput} onClick={() => void requestExit()}>
            <Icon name="back" size={ComponentTheme.iconSize} />
          </IconButton>
        }
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingLeft: safeArea.left, paddingRight: safeArea.right }}>
        <StoreTaskLayout body={body} noticeBottomOffset={0} footer={<StoreTaskFooter maxWidth={maxWidth} primary={footerActions(saveAction, actions)} />} />
      </div>
    </div>
  );
}

function footerActions(save: StoreTaskAction, extra: readonly StoreTaskAction[]): ReactElement {
  if (extra.length === 0) return save.button;
  if (extra.length === 1) return <StoreTaskActionPair first={extra[0]!} second={save} spacing={8} />;
  if (extra.length === 2) return <StoreTaskActionGroup first={extra[0]} second={extra[1]!} primary={save} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        {extra.map((action, index) => (
          <div key={index}>{action.button}</div>
        ))}
      </div>
      {save.button}
    </div>
  );
}
