// "Cloud backup & restore": whether this device has a backup in the cloud and of which moment,
// enabling backups with a cloud administrator, backing up now or retrying with an optional note,
// the automatic interval, and the way to the restore page. Everything shown comes from the
// application state's backup controller.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, RefObject } from 'react';
import type { AppState } from '../../app/app_state';
import { AppScope } from '../../app/app_scope';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { FilledButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { useMountedRef } from '../../app/ui/mounted';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView, revealStoreFormFeedback } from '../../app/ui/store_task_scroll_view';
import { TechListCard, TechMenuEntry, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { CloudBackupController } from '../../core/backup/cloud_backup_controller';
import { MAX_NOTE_CODE_POINTS, codePointLength } from '../../core/backup/cloud_backup_records';
import { formatBusinessTime } from '../../core/formatting/business_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { CloudRestorePage } from '../auth/cloud_restore_page';
import { showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { _AutoBackupIntervalSettings } from './cloud_backup_interval_settings';
import { backupErrorText, backupText } from './cloud_backup_texts';

/** Rebuilds on every change of the controller. */
function useController(controller: CloudBackupController): number {
  // The controller is one object that changes in place, so comparing it with itself would never
  // show a change; its revision number does. `subscribe` is handed over detached and therefore has
  // to work without its `this`.
  return useSyncExternalStore(controller.subscribe, () => controller.revision);
}

/** "backup.noteTooLong" for a note of more than 120 code points once trimmed, else null. */
export function noteError(state: AppState, note: string): string | null {
  // Counting code points makes one emoji count once where `length` would count two. Exactly 120 is
  // still accepted, and spaces at the ends are free.
  return codePointLength(note.trim()) > MAX_NOTE_CODE_POINTS ? backupText(state, 'backup.noteTooLong') : null;
}

export function CloudBackupPage(): ReactElement {
  const state = AppScope.watch();
  const controller = state.cloudBackups;
  useController(controller);
  const context = useViewContext();
  const mounted = useMountedRef();
  const { textScale, viewportWidth } = useDisplayMetrics();
  // True from the click until the backup that follows the dialog has ended. It covers the time in
  // the dialog, when the controller itself is not busy yet.
  const [identityRunning, setIdentityRunning] = useState(false);
  // Holds what the enabling flow throws, such as a session that changed during the dialog.
  // Failures of the backup itself are read from the controller's error code.
  const [pageError, setPageError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [noteMessage, setNoteMessage] = useState<string | null>(null);
  const noteRef = useRef<HTMLDivElement>(null);
  const noteInput = useRef<HTMLTextAreaElement>(null);
  // Keeps the loading effect, which runs after each render, from queuing a second timer.
  const loadScheduled = useRef(false);
  // Tasks seen while the page is open: each new one gets its own notice.
  const observed = useRef<{ controller: CloudBackupController | null; taskSeen: boolean; lastBusy: boolean; counter: number }>({ controller: null, taskSeen: false, lastBusy: false, counter: 0 });
  const [, setTaskCounter] = useState(0);
  // Reset during rendering, so that a different controller never shows the counts of the former
  // one. If it is already busy, its task counts as seen and its outcome will be shown.
  if (observed.current.controller !== controller) observed.current = { controller, taskSeen: controller.busy, lastBusy: controller.busy, counter: 0 };
  useEffect(
    () =>
      controller.subscribe(() => {
        // Only the step from idle to busy counts as a new task; progress reports during an upload
        // find `lastBusy` true and change nothing. Writing to the ref does not render, so the
        // state setter does that.
        const seen = observed.current;
        if (controller.busy && !seen.lastBusy) {
          seen.taskSeen = true;
          seen.counter++;
          setTaskCounter(seen.counter);
        }
        seen.lastBusy = controller.busy;
      }),
    [controller],
  );

  const tenant = state.tenant;
  const canConfigure = controller.canConfigureAutoBackupInterval;
  const busy = controller.busy;
  const expired = state.sessionExpired;
  // The controller still holding another store, or none, counts as loading. The preparing phase
  // counts only until the interval can be configured, so a later backup passing through it does
  // not blank the device section.
  const loading = tenant !== null && (controller.tenantId !== tenant.id || (controller.phase === 'preparing' && !canConfigure));
  // A failure before the interval can be configured means that the store itself did not load;
  // after that point, a failed phase belongs to a backup.
  const loadFailed = controller.phase === 'failed' && !canConfigure;
  const pending = controller.pendingJob;

  // Loading on open: once per store, after the frame.
  useEffect(() => {
    // There is no dependency list, so these conditions are checked after each render. The busy
    // test leaves a running task alone, and the effect tries again on the render that follows its
    // end.
    if (tenant === null || controller.tenantId === tenant.id || controller.busy || loadScheduled.current) return;
    loadScheduled.current = true;
    // A zero delay moves the load out of the render that asked for it, and lets the cleanup cancel
    // it if the page renders again or closes first.
    const timer = setTimeout(() => {
      loadScheduled.current = false;
      if (mounted.current) void controller.load(tenant.code, tenant.id);
    }, 0);
    // The cleanup also runs before the next pass of the effect. The flag must fall together with
    // the timer, or the guard above would refuse to schedule the load that was just cancelled.
    return () => {
      clearTimeout(timer);
      loadScheduled.current = false;
    };
  });

  // The order of the cases matters: progress hides older results, and an error thrown by the page
  // hides the controller's own.
  const taskStatus = (): string | null => {
    if (loading) return backupText(state, 'backup.loading');
    if (busy) return backupText(state, controller.phase === 'authorizing' ? 'backup.enablingProgress' : 'backup.backingUpProgress');
    // Covers the open dialog, when the controller has nothing to report. Once it has succeeded or
    // failed, its outcome is shown even though the enabling flow has not finished cleaning up.
    if (identityRunning && controller.phase !== 'success' && controller.errorCode === null && pageError === null) return backupText(state, 'backup.enablingProgress');
    if (pageError !== null) return pageError;
    if (controller.errorCode === null) return controller.phase === 'success' ? backupText(state, 'backup.success') : null;
    const lines: string[] = [];
    // When enabling works but the first upload fails, the message has two lines: that backups are
    // enabled without a finished copy yet, then the reason for the failure.
    if (controller.authorized && controller.lastSuccess === null) lines.push(backupText(state, 'backup.enabledWithoutSuccess'));
    lines.push(backupErrorText(state, controller.errorCode, controller.authorized));
    return lines.join('\n');
  };

  // Without a task seen here, a success or failure from before the page was opened is not
  // announced again. A failed load is shown in any case.
  const showStatus = loading || busy || loadFailed || observed.current.taskSeen || pageError !== null;
  const hasError = controller.errorCode !== null || pageError !== null;
  // The counter serves as the key, so two tasks that end in the same words still give separate
  // notices. Progress is the sent share, 5 of 10 bytes giving 0.5, and is left undefined while the
  // total is 0, which avoids a division by zero.
  const feedback: StoreTaskFeedbackProps = {
    message: showStatus ? taskStatus() : null,
    tone: hasError ? StoreNoticeTone.error : controller.phase === 'success' ? StoreNoticeTone.success : StoreNoticeTone.info,
    busy: loading || busy,
    progress: controller.phase === 'uploading' && controller.totalBytes > 0 ? controller.sentBytes / controller.totalBytes : undefined,
    inline: loadFailed,
    feedbackKey: observed.current.counter,
    dataKey: 'cloud-backup-feedback',
  };

  const validNote = (): boolean => {
    // A pending job keeps the note it was created with, so text typed in the page is not used and
    // need not be checked.
    if (pending !== null) return true;
    const error = noteError(state, note);
    setNoteMessage(error);
    if (error !== null) {
      // Focus leaves the field before the page scrolls to the message under it.
      (document.activeElement as HTMLElement | null)?.blur?.();
      void revealStoreFormFeedback(noteRef);
    }
    return error === null;
  };

  // A retry sends the job's original note, with a missing one as null. A new backup sends the text
  // as typed; the limit was checked on its trimmed form.
  const noteToSend = (): string | null => (pending !== null ? (pending.note ?? null) : note);

  /** Clears the note only when the backup succeeded and the field still holds what was sent. */
  const clearSuccessfulNote = (sent: string | null): void => {
    // After any other outcome the text stays, so the user need not type it again for the next
    // attempt.
    if (controller.phase !== 'success') return;
    // The updater form sees the field's present text and not the one captured at the click. Both
    // sides are trimmed and a null note counts as empty, so spaces at the ends do not keep the
    // field filled.
    setNote((current) => (current.trim() === (sent ?? '').trim() ? '' : current));
  };

  // The note is checked before the dialog opens, so nobody identifies themselves for a backup that
  // would then be refused. The handler keeps the values of the render it was clicked in, so the
  // note sent later is the one checked here.
  const authorizeAndBackUp = async (): Promise<void> => {
    if (controller.busy || identityRunning || !validNote()) return;
    // Taken before the dialog, so that it remembers the session in which the user clicked.
    const guard = state.cloudIdentityGuard();
    setIdentityRunning(true);
    setPageError(null);
    // Waiting in the dialog is not a task of the controller, so the subscription does not count
    // it. Raising the counter here gives this attempt its own notice.
    observed.current.counter++;
    setTaskCounter(observed.current.counter);
    try {
      const identity = await showCloudIdentityVerification(context, { requireAdministrator: true });
      // Cancelling is not an error: the handler leaves silently and the finally block enables the
      // button again.
      if (!mounted.current || identity === null) return;
      // Throws if the session changed while the dialog was open. It has to run before the token is
      // used, or a backup could start for a user who has signed out.
      guard();
      const sent = noteToSend();
      await controller.authorizeAndBackup(identity.token, sent);
      if (mounted.current) clearSuccessfulNote(sent);
    } catch (error) {
      // The guard's exception ends up here and becomes the page's message, as do other exceptions
      // thrown in the block.
      if (mounted.current) setPageError(storeErrorText(state, error));
    } finally {
      if (mounted.current) setIdentityRunning(false);
    }
  };

  const backUpNow = async (): Promise<void> => {
    // Asks the controller itself, so a click from a render made before the task began is still
    // refused.
    if (controller.busy || !validNote()) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    setPageError(null);
    const sent = noteToSend();
    // How the backup ended is read from the controller's phase and error code, not from this
    // call's result, so the note is cleared through a check of the phase.
    await controller.backup({ note: sent });
    if (mounted.current) clearSuccessfulNote(sent);
  };

  const small = textStyleObject(TypeScale.bodySmall, textScale);
  const body = textStyleObject(TypeScale.bodyMedium, textScale);
  // Centres a column of at most 760: a viewport of 1000 gets 120 on each side, and below 792 the
  // margin stays at 16.
  const side = Math.max(16, (viewportWidth - 760) / 2);
  const enabledBase = !loading && !busy && !expired;
  // The running flag keeps the enabling button in place even after the controller becomes
  // authorised midway; otherwise the footer would change to the manual button during the first
  // backup.
  const footerButton =
    !controller.authorized || identityRunning ? (
      <FilledButton dataKey="authorize-cloud-backup-action" disabled={!enabledBase || identityRunning} onClick={() => void authorizeAndBackUp()}>
        {backupText(state, identityRunning || (busy && !loading) ? 'backup.enablingProgress' : 'backup.enableAndBackUp')}
      </FilledButton>
    ) : (
      <FilledButton dataKey="manual-cloud-backup-action" disabled={!enabledBase} onClick={() => void backUpNow()}>
        {busy && !loading ? (
          backupText(state, 'backup.backingUpProgress')
        ) : (
          <>
            {controller.phase !== 'failed' && <Icon name="cloudUpload" size={18} />}
            <span>{backupText(state, controller.phase === 'failed' ? 'backup.retry' : 'backup.now')}</span>
          </>
        )}
      </FilledButton>
    );

  const snapshot = controller.lastSnapshot;
  // The controller's store must match the one on screen, so an interval cannot be saved to the
  // former store while a new one is loading. The editor is also keyed by the store's id, which
  // discards unsaved entries on a change of store.
  const intervalEnabled = tenant !== null && state.currentUser !== null && !expired && controller.tenantId === tenant.id && canConfigure;

  return (
    <TechPageScaffold
      title={backupText(state, 'backupAndRestore.title')}
      dataPage="cloud-backup"
      body={
        <StoreTaskLayout
          footer={<StoreTaskFooter primary={footerButton} maxWidth={720} />}
          body={
            <StoreTaskScrollView dataKey="cloud-backup-data" padding={{ top: 16, bottom: 16, left: side, right: side }} feedback={feedback} revealFeedback={!identityRunning}>
              <div data-key="backup-note-section">
                <TechListCard>
                  <div style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), marginBottom: 8 }}>{backupText(state, 'backup.deviceSection')}</div>
                  {loading ? (
                    <div data-key="backup-loading-store" style={body}>
                      {backupText(state, 'backup.loading')}
                    </div>
                  ) : (
                    <>
                      {!loadFailed &&
                        (snapshot === null ? (
                          <div data-key="backup-device-status" style={body}>
                            {backupText(state, 'backup.deviceHasNoBackup')}
                          </div>
                        ) : (
                          <div data-key="backup-device-status" style={body}>
                            <div style={small}>{backupText(state, 'backup.savedDataTime')}</div>
                            <div data-key="backup-saved-time" style={{ fontVariantNumeric: 'tabular-nums' }}>
                              {formatBusinessTime(snapshot, { locale: state.locale })}
                            </div>
                          </div>
                        ))}
                      <p style={{ ...small, margin: '8px 0' }}>{backupText(state, 'backup.fullCopyHint')}</p>
                      <div ref={noteRef}>
                        {pending === null ? (
                          <NoteField
                            state={state}
                            value={note}
                            error={noteMessage}
                            disabled={busy || expired}
                            inputRef={noteInput}
                            onChange={(next) => {
                              setNote(next);
                              // No complaint appears while the user first types. Once a refused
                              // attempt has shown the message, each edit checks again, so
                              // shortening 121 characters to 120 removes it.
                              if (noteMessage !== null) setNoteMessage(noteError(state, next));
                            }}
                          />
                        ) : (
                          <div className="tv-field" data-key="backup-pending-note">
                            <div className="tv-field-frame" data-floating="true" data-disabled="true">
                              <div className="tv-field-body">
                                <span className="tv-field-label">{backupText(state, 'backup.note')}</span>
                                <div style={body}>{pending.note ?? backupText(state, 'backup.noNote')}</div>
                              </div>
                            </div>
                            <div className="tv-field-help">{backupText(state, busy ? 'backup.activeNote' : 'backup.fixedNote')}</div>
                          </div>
                        )}
                      </div>
                      {!controller.authorized && <p style={{ ...small, margin: '8px 0 0 0' }}>{backupText(state, 'backup.sharedAdministratorCheck')}</p>}
                    </>
                  )}
                </TechListCard>
              </div>
              <div style={{ marginTop: 16 }}>
                <TechListCard padding={0}>
                  <TechMenuEntry
                    dataKey="cloud-restore-from-backup"
                    icon="cloud"
                    title={backupText(state, 'restore.entry')}
                    subtitle={backupText(state, 'backup.browseBeforeRestore')}
                    onTap={() => void context.navigator?.push(pageRoute(() => <CloudRestorePage />, { label: backupText(state, 'restore.entry') }))}
                  />
                </TechListCard>
              </div>
              <_AutoBackupIntervalSettings key={tenant?.id ?? ''} state={state} controller={controller} enabled={intervalEnabled} />
            </StoreTaskScrollView>
          }
        />
      }
    />
  );
}

/**
 * The field holds no state: the page owns the text and the message, which is why both survive when
 * a pending job replaces the field.
 */
interface NoteFieldProps {
  readonly state: AppState;
  readonly value: string;
  /**
   * Null stands for a valid note and brings back the ordinary hint below the field.
   */
  readonly error: string | null;
  readonly disabled: boolean;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly onChange: (value: string) => void;
}

/** The optional note of a manual backup: one to three lines, with its hint and help text. */
function NoteField({ state, value, error, disabled, inputRef, onChange }: NoteFieldProps): ReactElement {
  const hasError = error !== null;
  const label = backupText(state, 'backup.note');
  // The height follows the line breaks typed: none gives one row, two give three, and more stay at
  // three. Long lines that merely wrap are not counted.
  return (
    <div className="tv-field" data-key="backup-note">
      <div className="tv-field-frame" data-error={hasError ? 'true' : 'false'} data-disabled={disabled ? 'true' : 'false'} data-floating="true">
        <div className="tv-field-body">
          <label className="tv-field-label">
            {label}
            <textarea
              ref={inputRef}
              className="tv-field-input"
              rows={Math.min(3, Math.max(1, value.split('\n').length))}
              value={value}
              disabled={disabled}
              placeholder={backupText(state, 'backup.noteExample')}
              autoCapitalize="sentences"
              aria-invalid={hasError ? true : undefined}
              style={{ resize: 'none', display: 'block', width: '100%' }}
              onChange={(event) => onChange(event.target.value)}
            />
          </label>
        </div>
      </div>
      <div className={hasError ? 'tv-field-error' : 'tv-field-help'} style={{ whiteSpace: 'pre-line' }}>
        {hasError ? error : backupText(state, 'backup.noteHint')}
      </div>
    </div>
  );
}
