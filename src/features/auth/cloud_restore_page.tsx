// The full cloud restore: verify a cloud administrator, choose one of the store's backups,
// confirm that every local record will be replaced, follow the run through its stages, and enter
// the restored store or go back to signing in. Everything shown comes from the restore controller.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import { AppScope } from '../../app/app_scope';
import { buttonStyleOf } from '../../app/ui/theme_css';
import { FilledButton, OutlinedButton } from '../../app/ui/controls';
import { useMountedRef } from '../../app/ui/mounted';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskActionPair, StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import type { StoreTaskAction } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { CloudRestoreController, CloudRestorePhase } from '../../core/backup/cloud_restore_controller';
import { showCloudIdentityVerification } from './cloud_identity_dialog';
import { IdentityCard, PointList, RestoredCard, SelectedPointCard } from './cloud_restore_details';
import { _actionText, _checkpointText, _continuationText, _errorText, _pointDetails, _time, cancelText, restoreText } from './cloud_restore_texts';

/** What the page keeps between draws; handlers read and write it at once, the draw follows. */
interface PageModel {
  /**
   * Together with the username, this prefills the identity dialog. A successful verification
   * writes the verified store code back here, so the next dialog opens with the account last used.
   */
  proposedTenantCode: string;
  proposedUsername: string;
  /**
   * Guards the one-time set-up in the page body, so a later draw does not overwrite codes that
   * came from a verification.
   */
  dependenciesSet: boolean;
  /**
   * True from the tap on entering the store until that call settles. It blocks leaving, a second
   * entry and the back guard.
   */
  entering: boolean;
  /**
   * Covers the identity dialog as well as the connection that follows. The controller need not be
   * busy while the dialog is open, so its own flag would not stop a second search.
   */
  finding: boolean;
  /**
   * Set when entering the restored store throws and cleared at the next attempt. While set, it
   * outranks every other status text.
   */
  entryFailure: string | null;
  /**
   * Null until the user leaves a finished restore, then the phase shown at that moment. The page
   * does not reset it, so handlers that test it stay closed while the page goes away.
   */
  frozenPhase: CloudRestorePhase | null;
}

/**
 * An identity without a listing still counts as lacking authorization. The main action then
 * searches again, and that search reuses the identity without opening the dialog.
 */
function lacksAuthorization(controller: CloudRestoreController): boolean {
  return controller.identity === null || controller.listing === null;
}

/** The text of the feedback line, asked only while nothing is being worked on. */
export function _taskStatus(state: AppState, controller: CloudRestoreController, shownPhase: CloudRestorePhase, entryFailure: string | null): string | null {
  // Tested first because entering the store is offered on success: the phase is still 'success'
  // when entry fails, and the success text would otherwise cover the failure.
  if (entryFailure !== null) return entryFailure;
  // The page passes a busy controller here only while a restore is pending; other busy work makes
  // the page skip this function and send no message.
  if (controller.busy) return restoreText(state, controller.phase === 'authenticating' ? 'findingProgress' : 'inProgress');
  // Comes before the pending test, so a failed run that can still go on shows its error.
  // _errorText already puts the checkpoint text in front where it applies.
  if (shownPhase === 'failed') return _errorText(state, controller);
  if (shownPhase === 'success') return restoreText(state, controller.withoutBackupRole ? 'completedWithoutBackupRole' : 'completedReady');
  if (shownPhase === 'interrupted' || controller.pending) return _checkpointText(state, controller);
  return null;
}

/** Every local record and image is replaced: the user says so first. */
export function _confirmOverwrite(context: ViewContext, state: AppState, controller: CloudRestoreController): Promise<boolean> {
  // May be null. The time and detail lines are then dropped, while the store line and both
  // warnings stay.
  const point = controller.selected;
  const lines = [
    `${restoreText(state, 'store')}: ${controller.tenantCode ?? ''}`,
    ...(point === null ? [] : [`${restoreText(state, 'selectedBackupTime')}: ${_time(state, point.clientCreatedAt)}`, _pointDetails(state, point)]),
    '',
    restoreText(state, 'replaceDataWarning'),
    '',
    restoreText(state, 'sessionAfterRestore'),
  ];
  // Resolves to the user's answer. mainAction starts the restore only on true, so a refusal leaves
  // the controller untouched.
  return showStoreConfirmation(context, {
    title: restoreText(state, 'overwrite_title'),
    message: lines.join('\n'),
    cancelLabel: cancelText(state),
    confirmLabel: restoreText(state, 'overwrite_confirm'),
    confirmKey: 'confirm-cloud-restore-overwrite',
    destructive: true,
  });
}

/** Giving up keeps the device's data and throws the download away: the user says so first. */
function _confirmAbandon(context: ViewContext, state: AppState): Promise<boolean> {
  // The caller goes on to abandon only if this resolves to true.
  return showStoreConfirmation(context, {
    title: restoreText(state, 'abandon_title'),
    message: restoreText(state, 'abandon_message'),
    cancelLabel: cancelText(state),
    confirmLabel: restoreText(state, 'abandon_confirm'),
    confirmKey: 'confirm-cloud-restore-abandon',
  });
}

/**
 * Draws from two sources: the controller, whose changes arrive through its revision, and the page
 * model in a ref, whose changes need redraw(). Handlers test the model directly rather than drawn
 * values, so a second tap before the next draw already meets the flag set by the first.
 */
export function CloudRestorePage(): ReactElement {
  const state = AppScope.watch();
  const controller = state.cloudRestores;
  // The snapshot is the revision number and not the controller, because the controller stays the
  // same object while its fields change and React would see no difference.
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const context = useViewContext();
  const mounted = useMountedRef();
  const { viewportWidth } = useDisplayMetrics();
  const [, setRevision] = useState(0);
  // Writing to the model does not draw anything by itself, so each handler calls this after a
  // change that must be seen. The counter's value is not read.
  const redraw = (): void => setRevision((n) => n + 1);
  const model = useRef<PageModel>({
    proposedTenantCode: '',
    proposedUsername: '',
    dependenciesSet: false,
    entering: false,
    finding: false,
    entryFailure: null,
    frozenPhase: null,
  }).current;

  // First set-up: what the identity dialog is offered.
  if (!model.dependenciesSet) {
    // Set during the first draw, before the dialog can be opened by the effect below.
    model.dependenciesSet = true;
    // With nobody signed in, the controller's store code comes first, then the unfinished job's,
    // then the app's current store. With a user signed in, only the app's current store is
    // offered. If none is known the field starts empty.
    model.proposedTenantCode =
      (state.currentUser === null ? (controller.tenantCode ?? controller.job?.tenantCode ?? state.tenant?.code) : state.tenant?.code) ?? '';
    model.proposedUsername = controller.username ?? state.lastUsername ?? '';
  }

  // Obtains an identity, reused or freshly verified, and lets the controller connect with it. With
  // changeAdministrator the known identity is passed over and the dialog is forced.
  const _findBackups = async ({ changeAdministrator = false }: { readonly changeAdministrator?: boolean } = {}): Promise<void> => {
    if (model.finding || controller.busy || model.frozenPhase !== null) return;
    model.finding = true;
    redraw();
    try {
      let identity = changeAdministrator ? null : controller.identity;
      // The right side runs only when identity is null, so searching again with a verified
      // administrator shows no dialog.
      identity ??= await showCloudIdentityVerification(context, {
        tenantCode: model.proposedTenantCode.trim(),
        username: model.proposedUsername.trim(),
        requireAdministrator: true,
        forRestore: true,
        force: changeAdministrator,
      });
      // The dialog may stay open for long: by now the page can be gone, the user can have
      // cancelled, or the controller can have begun other work. Each case ends the search without
      // touching the authorization in place.
      if (!mounted.current || identity === null || controller.busy) return;
      // Cleared only once the new identity is in hand, so cancelling the change keeps the former
      // administrator and list.
      if (changeAdministrator) controller.clearAuthorization();
      model.proposedTenantCode = identity.tenantCode;
      model.proposedUsername = identity.username;
      await controller.connect(identity, identity.tenantCode);
    } finally {
      // Runs after the early return and after a throw too; without it a cancelled dialog would
      // leave the main button disabled.
      if (mounted.current) {
        model.finding = false;
        redraw();
      }
    }
  };

  // After the first frame, unless there is nothing to look for or a restore waits to go on.
  useEffect(() => {
    // The zero delay lets the page mount before a dialog opens over it, and the cleanup cancels
    // the timer if the page goes first.
    const timer = setTimeout(() => {
      const route = context.route;
      // If another page already lies on top, the dialog is not opened over it. A missing route
      // counts as being on top.
      if (!mounted.current || (route !== null && !route.isCurrent)) return;
      // A pending restore waits for the user to press the main button, even when no identity is
      // verified yet.
      if (controller.busy || controller.pending || (controller.identity !== null && controller.listing !== null)) return;
      if (controller.phase === 'success' || controller.job?.stage === 'complete') return;
      void _findBackups();
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  // Leaves in one of two ways. After a finished restore, or with nobody signed in, it goes back to
  // the first route; a signed-in user who has not finished a restore goes back one page.
  const _leaveRestore = (): void => {
    if (model.entering || model.frozenPhase !== null) return;
    // A job at 'complete' counts as finished even when the phase is 'failed', because the data is
    // already in place.
    const finished = controller.phase === 'success' || controller.job?.stage === 'complete';
    if (finished) {
      // The page keeps its look while it goes.
      model.frozenPhase = controller.phase;
      redraw();
      // Called after the phase is frozen and drawn, so whatever this does to the controller's
      // phase no longer changes the footer or the cards.
      controller.dismissSuccess();
    }
    const navigator = context.navigator;
    if (navigator === null) return;
    if (finished || state.currentUser === null) {
      // Stops at one entry, so the base route stays. The loop relies on pop() shortening the
      // history at once.
      while (navigator.history.length > 1) navigator.pop();
    } else if (context.route !== null && context.route.isCurrent) {
      // Pops only while this page is on top; otherwise the page lying above it would be closed
      // instead.
      navigator.pop();
    }
  };

  // Enters the store first and leaves the page only on success. A failure keeps the page, shows
  // its message and makes both buttons usable again.
  const _enterStore = async (): Promise<void> => {
    if (model.entering || model.frozenPhase !== null) return;
    model.entering = true;
    model.entryFailure = null;
    redraw();
    try {
      await state.enterRestoredStore();
    } catch {
      if (mounted.current) {
        model.entering = false;
        model.entryFailure = restoreText(state, 'enterStoreFailed');
        redraw();
      }
      return;
    }
    if (!mounted.current) return;
    // Must be cleared before _leaveRestore, which returns at once while entering is set.
    model.entering = false;
    redraw();
    _leaveRestore();
  };

  const _abandonRestore = async (): Promise<void> => {
    // The tests run from left to right, so the question is asked only when giving up is possible
    // at that moment.
    if (model.finding || !controller.canAbandon || !(await _confirmAbandon(context, state))) return;
    if (!mounted.current) return;
    await controller.abandon();
    // A job that is still there means the restore was not given up, so the page stays and shows
    // the controller's state.
    if (!mounted.current || controller.job !== null) return;
    // The device is as it was, nobody signed in: back to signing in.
    const navigator = context.navigator;
    if (navigator !== null) while (navigator.history.length > 1) navigator.pop();
  };

  // One button serves three steps: search for backups, confirm and start a restore, or go on with
  // an unfinished one.
  const mainAction = async (): Promise<void> => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const listing = controller.listing;
    // An empty list leads to a new search only when nothing is pending. With a pending job and
    // zero backups listed, the action goes on to restoreSelected().
    if (lacksAuthorization(controller) || (!controller.pending && listing !== null && listing.backups.length === 0)) {
      await _findBackups();
      return;
    }
    // An unfinished job goes on without asking again.
    if (!controller.pending && !(await _confirmOverwrite(context, state, controller))) return;
    // The confirmation is awaited above, so the page may have gone in the meantime.
    if (mounted.current) await controller.restoreSelected();
  };

  // Back: a signed-in user may leave when nothing runs; otherwise leaving means leaving the restore.
  const guardState = useRef({ state, controller });
  // Renewed at each draw. The back guard is registered once per route and would otherwise go on
  // seeing the user and controller of the draw that registered it.
  guardState.current = { state, controller };
  const leave = useRef(_leaveRestore);
  leave.current = _leaveRestore;
  // A layout effect runs before the browser paints, so the page is not visible without its guard.
  // The value returned by addBackGuard serves as the cleanup.
  useLayoutEffect(() => {
    const route = context.route;
    if (route === null) return;
    return route.addBackGuard({
      atBase: true,
      // With nobody signed in this refuses even when nothing runs; onRefused then leaves through
      // _leaveRestore, which clears the whole stack instead of one page.
      canPop: () => {
        const { state: s, controller: c } = guardState.current;
        return s.currentUser !== null && !model.entering && !c.busy && !c.pending;
      },
      // While the store is being entered, or a restore runs or is pending, the back action does
      // nothing at all.
      onRefused: () => {
        const c = guardState.current.controller;
        if (!model.entering && !c.busy && !c.pending) leave.current();
      },
    });
  }, [context.route]);

  // The empty dependency list makes this a cleanup for the page's end, not for each draw. It reads
  // the ref, so it reaches the controller of the latest draw.
  useEffect(() => () => guardState.current.controller.clearAuthorization({ notify: false }), []);

  // ---- what is shown ----
  const shownPhase = model.frozenPhase ?? controller.phase;
  // The data is restored and only a later step failed. The page therefore treats this as an ending
  // with a warning, with one button back to signing in.
  const finishedWithFailure = shownPhase === 'failed' && controller.job?.stage === 'complete';
  const succeeded = shownPhase === 'success';
  // A busy pending run is left out, because the feedback line reports it. With busy and pending
  // both true and no search open, working is false, the line shows the progress text and the
  // button keeps its continuation label.
  const working = model.entering || model.finding || (controller.busy && !controller.pending);
  const pending = controller.pending;
  const identity = controller.identity;
  const listing = controller.listing;
  const selected = controller.selected;

  // The warning cases are tested before the error tone, since a failure at 'complete' also has the
  // phase 'failed' and would otherwise turn up as an error.
  const feedback: StoreTaskFeedbackProps = {
    message: working ? null : _taskStatus(state, controller, shownPhase, model.entryFailure),
    tone:
      finishedWithFailure || model.entryFailure !== null || shownPhase === 'interrupted' || (succeeded && controller.withoutBackupRole)
        ? StoreNoticeTone.warning
        : shownPhase === 'failed'
          ? StoreNoticeTone.error
          : succeeded
            ? StoreNoticeTone.success
            : StoreNoticeTone.info,
    busy: controller.busy && pending,
    inline: (succeeded && controller.withoutBackupRole) || (!succeeded && (pending || finishedWithFailure || shownPhase === 'interrupted' || (shownPhase === 'failed' && listing === null))),
    dataKey: 'cloud-restore-feedback',
  };

  // A finished restore shows the result card alone. Before that the identity card comes first,
  // then the list or the chosen backup.
  const _restoreDetails = (): ReactElement[] => {
    if (succeeded || finishedWithFailure) {
      const administrator = succeeded ? (controller.restoredAdministrator?.username ?? null) : null;
      return [<RestoredCard key="restored" state={state} point={selected} administrator={administrator} />];
    }
    const cards: ReactElement[] = [
      <IdentityCard
        key="identity"
        state={state}
        verified={identity === null ? null : { tenantCode: controller.tenantCode ?? identity.tenantCode, username: controller.username ?? identity.username }}
        changeShown={identity !== null || pending}
        changeEnabled={identity !== null && !model.finding && !controller.busy && !pending}
        onChange={() => void _findBackups({ changeAdministrator: true })}
      />,
    ];
    // Left out while a restore is pending, since its backup is already settled; the selected card
    // below takes its place.
    if (identity !== null && listing !== null && !pending) {
      cards.push(
        <PointList
          key="points"
          state={state}
          points={listing.backups}
          latestId={controller.latest?.backupId ?? null}
          selectedId={selected?.backupId ?? null}
          enabled={controller.canSelectBackup}
          onSelect={(backupId) => void controller.selectBackup(backupId)}
        />,
      );
    }
    // Without a pending restore, this card can stand beside the list when the list is shown but
    // does not accept a choice.
    if (selected !== null && (pending || !controller.canSelectBackup)) cards.push(<SelectedPointCard key="selected" state={state} point={selected} />);
    return cards;
  };

  const _footerActions = (): ReactElement => {
    if (succeeded) {
      const other: StoreTaskAction = {
        button: (
          <OutlinedButton dataKey="restore-other-account" disabled={model.entering || model.frozenPhase !== null} onClick={_leaveRestore}>
            {restoreText(state, 'otherAccount')}
          </OutlinedButton>
        ),
        labels: [{ text: restoreText(state, 'otherAccount'), style: buttonStyleOf('outlined') }],
      };
      // Without a restored administrator there is nobody to enter as, so one button remains. The
      // entering test keeps the pair in place if the administrator disappears during entry.
      if (controller.restoredAdministrator === null && !model.entering) return <StoreTaskActionPair first={other} />;
      const enter: StoreTaskAction = {
        button: (
          <FilledButton dataKey="restore-enter-store" disabled={model.entering || model.frozenPhase !== null} onClick={() => void _enterStore()}>
            <StorePendingLabel label={restoreText(state, 'enterStore')} pendingLabel={restoreText(state, 'enteringStore')} pending={model.entering} />
          </FilledButton>
        ),
        labels: [
          { text: restoreText(state, 'enterStore'), style: buttonStyleOf('filled') },
          { text: restoreText(state, 'enteringStore'), style: buttonStyleOf('filled'), extraWidth: 24 },
        ],
      };
      return <StoreTaskActionPair first={other} second={enter} />;
    }
    if (finishedWithFailure) {
      return (
        <FilledButton dataKey="restore-done-sign-in" disabled={model.frozenPhase !== null} onClick={_leaveRestore}>
          {restoreText(state, 'doneSignIn')}
        </FilledButton>
      );
    }
    // One width for every label the action may take, so it does not jump as the run moves on.
    const reserved = [restoreText(state, 'findingProgress'), ...(listing !== null ? [_continuationText(state, false), _continuationText(state, true)] : [])];
    // Disabled during any busy run, but shown as pending only while working is true, so a running
    // restore does not carry the label about finding backups.
    const main = (
      <FilledButton dataKey="cloud-restore-action" disabled={model.finding || controller.busy} onClick={() => void mainAction()}>
        <StorePendingLabel
          label={_actionText(state, controller, lacksAuthorization(controller))}
          pendingLabel={restoreText(state, 'findingProgress')}
          pending={working}
          reservedLabels={reserved}
        />
      </FilledButton>
    );
    // Until the swap begins the device's own data is untouched, and the restore may be given up.
    const stage = controller.job?.stage;
    // With no job the stage is undefined, which also ends here. At 'installing' the main action
    // stands alone; at 'prepared' the button to give up joins it.
    if (controller.stateInvalid || (stage !== 'downloading' && stage !== 'prepared')) return main;
    const abandon: StoreTaskAction = {
      button: (
        <OutlinedButton dataKey="restore-abandon" disabled={model.finding || !controller.canAbandon} onClick={() => void _abandonRestore()}>
          {restoreText(state, 'abandon')}
        </OutlinedButton>
      ),
      labels: [{ text: restoreText(state, 'abandon'), style: buttonStyleOf('outlined') }],
    };
    const labels = [_actionText(state, controller, lacksAuthorization(controller)), ...reserved].map((text) => ({ text, style: buttonStyleOf('filled') }));
    return <StoreTaskActionPair first={abandon} second={{ button: main, labels }} />;
  };

  // Centres a column of 760 with margins of at least 16. A width of 1280 gives 260 on each side;
  // at 700 the formula gives -30, so 16 is used.
  const side = Math.max(16, (viewportWidth - 760) / 2);
  return (
    <TechPageScaffold
      title={restoreText(state, 'pageTitle')}
      dataPage="restore"
      automaticallyImplyLeading={!model.entering && controller.canLeave}
      body={
        <StoreTaskLayout
          footer={<StoreTaskFooter primary={_footerActions()} maxWidth={720} />}
          body={
            <StoreTaskScrollView dataKey="cloud-restore-data" padding={{ top: 16, bottom: 16, left: side, right: side }} feedback={feedback} revealFeedback={!working}>
              <div style={{ display: 'grid', gap: 16 }}>{_restoreDetails()}</div>
            </StoreTaskScrollView>
          }
        />
      }
    />
  );
}
