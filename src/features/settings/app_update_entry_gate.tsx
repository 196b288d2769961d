import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { AppUpdateController } from '../../core/update/app_update_controller';
import { AppUpdatePage } from './app_update_page';

export interface AppUpdateEntryGateProps {
  readonly controller: AppUpdateController;
  /** What the gate leads to: the sign-in page or the home shell. */
  readonly child: ReactNode;
  /** The child may be shown now. */
  readonly ready: boolean;
  /** Shown while the gate cannot decide yet. */
  readonly loading: ReactNode;
  /** Once passed, the child stays even if an update becomes required later. */
  readonly keepOpenWhileSignedIn: boolean;
  readonly prepareForUpdate: () => Promise<boolean>;
  readonly releaseUpdateGuard: () => void;
}

const checkingAtStart = (controller: AppUpdateController): boolean => !controller.checkCompleted || controller.busy;

/** Waits for the update check before the business is entered, and blocks it while an update is required. */
export function AppUpdateEntryGate(props: AppUpdateEntryGateProps): ReactElement {
  const { controller, keepOpenWhileSignedIn } = props;
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const [checking, setChecking] = useState(() => checkingAtStart(controller));
  const [checkedController, setCheckedController] = useState(controller);
  const passed = useRef(false);
  const checkGeneration = useRef(0);

  if (checkedController !== controller) {
    setCheckedController(controller);
    setChecking(checkingAtStart(controller));
    passed.current = false;
  }
  if (!keepOpenWhileSignedIn) passed.current = false;

  useEffect(() => {
    let shown = true;
    const generation = ++checkGeneration.current;
    void controller
      .checkForEntry()
      .catch(() => undefined)
      .then(() => {
        if (shown && checkGeneration.current === generation) setChecking(false);
      });
    return () => {
      shown = false;
    };
  }, [controller]);

  if (passed.current && keepOpenWhileSignedIn) return <>{props.child}</>;
  if (checking || controller.phase === 'checking') return <>{props.loading}</>;
  if (controller.requiredBuild !== null || controller.requirementPending) {
    return (
      <AppUpdatePage controller={controller} prepareForUpdate={props.prepareForUpdate} blocking releaseUpdateGuard={props.releaseUpdateGuard} />
    );
  }
  if (props.ready) {
    passed.current = keepOpenWhileSignedIn;
    return <>{props.child}</>;
  }
  return <>{props.loading}</>;
}
