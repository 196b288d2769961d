// Screen tests on a throwaway device: the demo store's administrator signed in before each test,
// everything closed after it, and a base page that opens an editor the way a screen does.
import { cleanup, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AppState } from '../../src/app/app_state';
import { StoreTaskNoticeRegion } from '../../src/app/ui/store_task_notice_view';
import { useViewContext } from '../../src/app/ui/view_context';
import type { ViewContext } from '../../src/app/ui/view_context';
import { createAppFixture, seedStore } from './app_fixture';
import type { AppFixture } from './app_fixture';
import { renderScreen } from './screen';

export interface SignedInStore {
  readonly fixture: AppFixture;
  readonly state: AppState;
}

/** The administrator ("admin", "secret") of a seeded store, signed in afresh for every test. */
export function signedInStoreForEachTest(): SignedInStore {
  const env = {} as { fixture: AppFixture; state: AppState };
  beforeEach(async () => {
    // Menus scroll their chosen entry into view; jsdom has no layout to scroll.
    Element.prototype.scrollIntoView ??= () => undefined;
    env.fixture = await createAppFixture();
    await seedStore(env.fixture.state);
    env.state = env.fixture.state;
    await env.state.bootstrap();
    await env.state.login('DEMO', 'admin', 'secret', false);
  });
  afterEach(async () => {
    cleanup();
    vi.restoreAllMocks();
    env.state._endCurrentSession();
    await env.fixture.close();
  });
  return env;
}

/** Renders a base page with a notice region and opens `open` from it; its answer comes later. */
export function openFromScreen<T>(state: AppState, open: (context: ViewContext) => Promise<T>): { readonly result: Promise<T> } {
  const holder: { result?: Promise<T> } = {};
  function Opener(): ReactElement {
    const context = useViewContext();
    return <button type="button" data-key="open-editor" onClick={() => (holder.result = open(context))} />;
  }
  renderScreen(state, <StoreTaskNoticeRegion body={<Opener />} />);
  fireEvent.click(document.querySelector('[data-key="open-editor"]')!);
  return { result: holder.result! };
}

