// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { AppScope } from '../../app/app_scope';
import type { AppUpdateController } from '../../core/update/app_update_controller';
import { createAppFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { startUpdateDevice } from '../../../test/support/app_updates';
import type { UpdateDevice } from '../../../test/support/app_updates';
import { AppUpdateEntryGate } from './app_update_entry_gate';

/**
 * Created once and shared by the tests below; each test asks the device for its controller.
 */
let fixture: AppFixture;
let device: UpdateDevice;

beforeAll(async () => {
  fixture = await createAppFixture();
  device = await startUpdateDevice();
});

afterAll(async () => {
  await fixture.close();
  await device.close();
});
// page() searches the whole document, so a tree left mounted by one test would answer for the
// next.
afterEach(cleanup);

async function showGate(controller: AppUpdateController, keepOpen: boolean): Promise<void> {
  render(
    <AppScope notifier={fixture.state}>
      <AppUpdateEntryGate
        controller={controller}
        child={<main data-page="child" />}
        ready
        loading={<main data-page="loading" />}
        keepOpenWhileSignedIn={keepOpen}
        prepareForUpdate={async () => false}
        releaseUpdateGuard={() => undefined}
      />
    </AppScope>,
  );
  // Runs a full check besides the gate's own checkForEntry, then yields one timer turn, so promise
  // callbacks already queued and their renders finish inside act.
  await act(async () => {
    await controller.check();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const page = (): string | null => document.querySelector('main[data-page]')?.getAttribute('data-page') ?? null;

describe('update entry gate', () => {
  it('waits for the check, then lets the user in', async () => {
    const controller = device.controller();
    let release!: () => void;
    // The entry promise is now resolved by the test alone. The check in showGate completes, yet
    // the gate keeps its loading page, which shows that it waits for checkForEntry itself.
    vi.spyOn(controller, 'checkForEntry').mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
    await showGate(controller, false);
    expect(page()).toBe('loading');
    await act(async () => release());
    expect(page()).toBe('child');
  });

  it('blocks the sign-in page while an update requirement cannot be told', async () => {
    const controller = device.controller();
    await showGate(controller, false);
    act(() => {
      controller.requirementPending = true;
      // The gate renders again through its controller subscription, so the changed field has to be
      // followed by a notification.
      controller.notifyListeners();
    });
    expect(page()).toBe('update');
  });

  it('keeps a passed home shell when an update becomes required later', async () => {
    const controller = device.controller();
    await showGate(controller, true);
    expect(page()).toBe('child');
    act(() => {
      // The gate compares requiredBuild with null only, so the number itself is arbitrary. The
      // child stays because passed was set on the first pass and is tested before the requirement.
      controller.requiredBuild = 42;
      controller.notifyListeners();
    });
    expect(page()).toBe('child');
  });
});
