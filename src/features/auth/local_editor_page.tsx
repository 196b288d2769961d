// A local, least form of the kit's editor page for the sign-in screens (pattern set-up, user
// edit) until the kit has its own: app bar with back, the scrolling form, the footer with the
// save button and extra actions, the guard against leaving with unsaved changes, the outcome
// line, and closing after a save with "Saved" on the page returned to.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, cssColor } from '../../app/app_theme';
import { FilledButton, IconButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { useKitText } from '../../app/ui/kit_texts';
import { endOfFrame } from '../../app/ui/frame';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { StoreTaskActionGroup, StoreTaskActionPair, StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import type { StoreTaskAction } from '../../app/ui/store_task_layout';
import { prepareStoreTaskNoticeOnReturn } from '../../app/ui/store_task_notice';
import { useViewContext } from '../../app/ui/view_context';
import { StorePageAppBar } from '../../app/ui/tech_components';
import { storeErrorText } from '../../core/formatting/store_error_text';

/**
 * The page that uses the editor owns the form's data and tells it through `dirty` and `busy` what
 * state the form is in. The editor owns saving, leaving and closing.
 */
export interface EditorPageProps {
  readonly title: string;
  readonly children: ReactNode;
  /** True when saved; false when the page itself said why not. A failure is shown as an error. */
  readonly onSave: () => Promise<boolean>;
  readonly dirty: boolean;
  readonly busy?: boolean;
  /**
   * Takes precedence over the error the editor keeps from a rejected `onSave`. With null or
   * undefined, that one is shown.
   */
  readonly errorText?: string | null;
  /**
   * Applies to the processing line only; whenever there is an error text, the error tone wins.
   */
  readonly messageTone?: StoreNoticeTone;
  readonly actions?: readonly StoreTaskAction[];
  readonly maxWidth?: number;
  /** The page's `data-page` name. */
  readonly pageKey?: string;
}

/**
 * Leaving and saving both end in `finish`, which closes the route with false or true. Input is
 * locked while the owner is busy, while a save runs, and from a successful save until the page is
 * gone.
 */
export function EditorPage(props: EditorPageProps): ReactElement {
  const { title, children, onSave, dirty, busy = false, errorText = null, actions = [], maxWidth = 760, pageKey } = props;
  const state = AppScope.watch();
  const context = useViewContext();
  const [saving, setSaving] = useState(false);
  const [finished, setFinished] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Goes up with each save and serves as the feedback key, so the same error text after a second
  // failed save still counts as a new message.
  const [attempt, setAttempt] = useState(0);
  const mounted = useRef(false);
  // Live values for the back guard and for code that resumes after an await. Those closures belong
  // to an earlier render and would see outdated state. `allowPop` and `confirming` exist only
  // here, since nothing is drawn from them.
  const flags = useRef({ allowPop: false, confirming: false, busyForInput: false, dirty: false });
  const busyForInput = busy || saving || finished;
  flags.current.busyForInput = busyForInput;
  flags.current.dirty = dirty;

  // Closes the page at most once: `allowPop` is never reset, so a second call returns early. It
  // must be set before the pop, or the page's own back guard would refuse it.
  const finish = async (result: boolean): Promise<void> => {
    const route = context.route;
    if (!mounted.current || flags.current.allowPop || route === null) return;
    flags.current.allowPop = true;
    setFinished(true);
    await endOfFrame();
    // The route may have been closed during the wait. If it is still active but another page lies
    // on top, it is taken out from underneath, because a pop would close that other page.
    if (!route.isActive) return;
    if (route.isCurrent) route.navigator?.pop(result);
    else route.navigator?.removeRoute(route, result);
  };

  // Handles the back button and each back attempt the guard refuses. A clean form closes at once,
  // a changed one asks first, and a locked one stays as it is.
  const requestExit = async (): Promise<void> => {
    if (flags.current.busyForInput || flags.current.confirming) return;
    if (!flags.current.dirty) {
      await finish(false);
      return;
    }
    // Keeps repeated back presses from stacking a second dialog on the first.
    flags.current.confirming = true;
    const discard = await showStoreConfirmation(context, {
      title: storeText(state, 'store.editor.exitTitle', '放弃未保存的修改？', 'Discard unsaved changes?', '¿Descartar los cambios?'),
      message: storeText(state, 'store.editor.exitHint', '返回后，这次修改不会保存。', 'Your changes will not be saved.', 'Los cambios no se guardarán.'),
      cancelLabel: storeText(state, 'store.editor.keepEditing', '继续编辑', 'Keep editing', 'Seguir editando'),
      confirmLabel: storeText(state, 'store.editor.discard', '放弃修改', 'Discard', 'Descartar'),
      destructive: true,
    });
    flags.current.confirming = false;
    // Things may have changed while the dialog was open, so being mounted and unlocked is tested
    // again before anything is discarded.
    if (discard && mounted.current && !flags.current.busyForInput) await finish(false);
  };
  // The guard is registered once per view context, but must call the function of the latest
  // render. The ref bridges the two without registering again on each render.
  const exitRef = useRef(requestExit);
  exitRef.current = requestExit;

  useLayoutEffect(() => {
    mounted.current = true;
    const route = context.route;
    const removeGuard = route?.addBackGuard({
      // A changed, idle form refuses the pop, and `requestExit` then shows the dialog. During a
      // save the pop is refused as well, but `requestExit` returns at once, so going back does
      // nothing.
      canPop: () => flags.current.allowPop || (!flags.current.busyForInput && !flags.current.dirty),
      onRefused: () => void exitRef.current(),
    });
    return () => {
      mounted.current = false;
      removeGuard?.();
    };
  }, [context]);

  const save = async (): Promise<void> => {
    if (flags.current.busyForInput) return;
    const active = document.activeElement;
    // Takes focus off the field while the form still accepts input, so its blur handling runs
    // before the form turns inert.
    if (active instanceof HTMLElement) active.blur();
    setSaving(true);
    // State changes show up only with the next render. Setting the flag by hand stops a second
    // click that arrives before it.
    flags.current.busyForInput = true;
    setAttempt((n) => n + 1);
    setError(null);
    try {
      const saved = await onSave();
      if (saved && mounted.current) {
        // Remembers which entry the save belonged to. The notice carries a check against this
        // value, so "Saved" is not meant for a page reached under a different identity.
        const identity = state.updateEntryIdentity;
        // Prepared before `finish`, while this page and its context still exist, and announced
        // only after the page has closed.
        const announce = prepareStoreTaskNoticeOnReturn(context, () => state.updateEntryIdentity === identity, storeText(state, 'store.saved', '已保存', 'Saved', 'Guardado'));
        await finish(true);
        announce?.();
      }
    } catch (failure) {
      if (mounted.current) setError(storeErrorText(state, failure));
    } finally {
      // After a successful save `finished` stays true, so the button keeps its pending look and
      // the form stays locked even if this runs before the page goes.
      if (mounted.current) setSaving(false);
    }
  };

  const saveLabel = storeText(state, 'store.save', '保存', 'Save', 'Guardar');
  const savingLabel = storeText(state, 'store.saving', '正在保存…', 'Saving…', 'Guardando…');
  const pendingSave = saving || finished;
  const saveAction: StoreTaskAction = {
    button: (
      <FilledButton
        dataKey="editor-save"
        disabled={busyForInput}
        onClick={() => void save()}
        style={{ width: '100%', ...(pendingSave ? { backgroundColor: cssColor(Palette.primary), color: cssColor(Palette.white) } : {}) }}
      >
        <StorePendingLabel label={saveLabel} pendingLabel={savingLabel} pending={pendingSave} />
      </FilledButton>
    ),
    labels: [{ text: saveLabel }, { text: savingLabel, extraWidth: 24 }],
  };
  // The layout depends on the number of extra actions: none gives the save button alone, one gives
  // a pair, two give a group with save as the primary action. Entries after the second are not
  // shown.
  const footerActions =
    actions.length === 0 ? (
      saveAction.button
    ) : actions.length === 1 ? (
      <StoreTaskActionPair first={actions[0]!} second={saveAction} spacing={8} />
    ) : (
      <StoreTaskActionGroup first={actions[0]} second={actions[1]!} primary={saveAction} />
    );

  // True when the owner is busy with something other than this editor's save, such as an extra
  // action. A running save already shows on its own button.
  const processingLine = busy && !saving && !finished;
  const shownError = errorText ?? error;
  // One line at most: nothing during a save, then the processing text, then the error. An old
  // error is therefore hidden while new work runs.
  const message = saving || finished ? null : processingLine ? storeText(state, 'store.processing', '正在处理…', 'Processing…', 'Procesando…') : shownError;
  const body = (
    <div data-key="editor-form-scroll" className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
      <div style={{ maxWidth, margin: '0 auto', display: 'flex', flexDirection: 'column' }}>
        <div inert={busyForInput} style={{ pointerEvents: busyForInput ? 'none' : undefined }}>
          {children}
        </div>
        <div style={processingLine ? { marginTop: 16, marginBottom: 8 } : undefined}>
          <StoreTaskFeedback message={message} tone={shownError !== null ? StoreNoticeTone.error : (props.messageTone ?? StoreNoticeTone.info)} busy={processingLine} feedbackKey={attempt} />
        </div>
      </div>
    </div>
  );
  return (
    <main data-page={pageKey} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: cssColor(Palette.pageBackground) }}>
      <StorePageAppBar title={title} leading={<BackLeading disabled={busyForInput} onBack={() => void requestExit()} />} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <StoreTaskLayout body={body} footer={<StoreTaskFooter primary={footerActions} maxWidth={maxWidth} />} />
      </div>
    </main>
  );
}

function BackLeading({ disabled, onBack }: { readonly disabled: boolean; readonly onBack: () => void }): ReactElement {
  const words = useKitText();
  return (
    <IconButton dataKey="editor-back" ariaLabel={words('back')} title={words('back')} disabled={disabled} onClick={onBack}>
      <Icon name="back" size={24} />
    </IconButton>
  );
}
