// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { memo, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../app_scope';
import type { AppState } from '../app_state';
import { AppNavigator, pageRoute } from '../navigation/navigator';
import type { AppRoute } from '../navigation/navigator';
import { AppNavigatorView } from '../navigation/navigator_view';
import { createAppFixture, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { showAppErrorToast, showStoreAcknowledgement, showStoreConfirmation } from './store_confirmation';
import { StoreNoticeTone, StoreTabScope } from './store_tab_scope';
import { StoreTaskFeedback } from './store_task_feedback';
import type { StoreTaskFeedbackProps } from './store_task_feedback';
import { StoreTaskLayout } from './store_task_layout';
import { StoreTaskNoticeObserver, dismissStoreTaskNotice, prepareStoreTaskNoticeOnReturn, showStoreTaskNotice, visibleStoreTaskNotice } from './store_task_notice';
import { MessageBarHost } from './store_task_notice_view';
import { useViewContext } from './view_context';
import type { ViewContext } from './view_context';
import { ViewPlatformScope } from './view_scope';

/**
 * Drives notices, task feedback and confirmation dialogs through a real navigator in jsdom, with
 * fake timers as the clock. Each test mounts a base page, takes the view contexts that probes
 * recorded while rendering, calls the notice or dialog functions with them, moves time forward and
 * reads the result from the document. The app fixture is built once and shared, while the tree,
 * the recorded contexts and the visible notice are cleared between tests. Time has to be advanced
 * before most checks, because notices and page transitions finish on timers.
 */
let fixture: AppFixture;
let store: SeededStore;
/**
 * The latest context of each probe by name. Entries stay after a page is covered or closed, so a
 * test can still call from such a page.
 */
const contexts = new Map<string, ViewContext>();

// Runs before the fake timers are installed, so the fixture's own asynchronous start-up uses the
// real clock and cannot stall.
beforeAll(async () => {
  fixture = await createAppFixture();
  store = await seedStore(fixture.state);
  // jsdom lays nothing out: every box is a 400 x 600 phone page.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});

afterAll(() => fixture.close());

// Fake timers go in before anything mounts; a timer started on the real clock would not follow the
// advances below. Clearing the contexts makes a lookup fail instead of finding a page of the
// previous test.
beforeEach(() => {
  vi.useFakeTimers();
  contexts.clear();
});

// The visible notice belongs to the whole app and not to the mounted tree, so unmounting alone
// could leave it for the next test. It goes first, while its page is still mounted, and the real
// clock returns last.
afterEach(() => {
  dismissStoreTaskNotice();
  cleanup();
  vi.useRealTimers();
});

/**
 * Records its context during render, so the page has to have rendered before a test can ask for
 * it.
 */
function Probe({ name }: { readonly name: string }): null {
  contexts.set(name, useViewContext());
  return null;
}

/**
 * The probe sits inside the layout's body, so notices shown from its context find this page's own
 * region. A bare Probe without this wrapper has none and ends up in the fallback bar.
 */
function TaskPage({ name, children }: { readonly name: string; readonly children?: ReactNode }): ReactElement {
  return (
    <StoreTaskLayout
      body={
        <div data-page-name={name}>
          <Probe name={name} />
          {children}
        </div>
      }
    />
  );
}

/**
 * The observer joins before the first render, so it sees every push and pop a test makes. The base
 * is drawn under the initial route, whose own page is empty, and the message bar host wraps the
 * navigator to serve pages without a region.
 */
function mount(state: AppState, base: ReactNode): AppNavigator {
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => state.platform.display.current().reducedMotion });
  navigator.addObserver(new StoreTaskNoticeObserver());
  render(
    <AppScope notifier={state}>
      <ViewPlatformScope platform={state.platform}>
        <MessageBarHost>
          <AppNavigatorView navigator={navigator} base={base} systemBack={false} />
        </MessageBarHost>
      </ViewPlatformScope>
    </AppScope>,
  );
  return navigator;
}

/**
 * Advances the fake clock inside act, so React applies the updates that timers and promises cause.
 * The default 50 ms covers end-of-frame work; tests that wait for a page transition pass 300 or
 * more.
 */
async function frames(ms = 50): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Throws with the name, so a page that never rendered fails here and not deep inside a notice
 * call.
 */
function context(name: string): ViewContext {
  const found = contexts.get(name);
  if (found === undefined) throw new Error(`no view ${name}`);
  return found;
}

/**
 * The void keeps the act callback synchronous: were the result of push handed back as a promise,
 * act would have to be awaited. The route is returned so a test can remove it or compare it later.
 */
function push(navigator: AppNavigator, page: ReactNode): AppRoute {
  const route = pageRoute(() => page);
  act(() => void navigator.push(route));
  return route;
}

/**
 * Looks for the card in a page region and for the one in the fallback bar together, so comparing
 * with a list of one text also proves that no second notice is drawn anywhere.
 */
function shownTexts(): string[] {
  return [...document.querySelectorAll('[data-key="store-task-notice"], [data-key="store-task-notice-bar"]')].map((card) => card.textContent ?? '');
}

describe('task notices', () => {
  it('keeps one notice in the whole app: a second replaces the first in another region and in the fallback', async () => {
    const navigator = mount(
      fixture.state,
      <div>
        <TaskPage name="a" />
        <TaskPage name="b" />
      </div>,
    );
    await frames();
    act(() => void showStoreTaskNotice(context('a'), 'Primero'));
    await frames();
    expect(shownTexts()).toEqual(['Primero']);
    act(() => void showStoreTaskNotice(context('b'), 'Segundo'));
    await frames();
    expect(shownTexts()).toEqual(['Segundo']);

    // This page has no task layout, so its notices can only go to the bar. The 300 ms let the
    // transition end before it is used.
    push(navigator, <Probe name="plain" />);
    await frames(300);
    act(() => void showStoreTaskNotice(context('plain'), 'En la barra'));
    await frames();
    expect(shownTexts()).toEqual(['En la barra']);
    act(() => void showStoreTaskNotice(context('plain'), 'Otra en la barra', { tone: StoreNoticeTone.error }));
    await frames();
    expect(shownTexts()).toEqual(['Otra en la barra']);
  });

  it('refuses a notice from a covered page or a hidden tab, and a blank one', async () => {
    const navigator = mount(
      fixture.state,
      <div>
        <TaskPage name="a" />
        <StoreTabScope active={false}>
          <TaskPage name="hidden-tab" />
        </StoreTabScope>
      </div>,
    );
    await frames();
    expect(showStoreTaskNotice(context('a'), '   ')).toBe(false);
    // The tab is mounted and has a valid context; only its inactive scope makes the notice
    // refused.
    expect(showStoreTaskNotice(context('hidden-tab'), 'Oculta')).toBe(false);
    push(navigator, <TaskPage name="top" />);
    await frames(300);
    // Page "a" is still mounted under "top", yet being covered is enough to get false.
    expect(showStoreTaskNotice(context('a'), 'Debajo')).toBe(false);
    await frames();
    expect(shownTexts()).toEqual([]);
  });

  it('clears the visible notice at the end of the frame after a push', async () => {
    const navigator = mount(fixture.state, <TaskPage name="a" />);
    await frames();
    act(() => void showStoreTaskNotice(context('a'), 'Guardado'));
    await frames();
    push(navigator, <TaskPage name="next" />);
    await frames();
    // Asks for the notice record itself, so a card still fading out could not blur the answer.
    expect(visibleStoreTaskNotice()).toBeNull();
  });

  it('dismisses by owner only the notice of that owner', async () => {
    mount(fixture.state, <TaskPage name="a" />);
    await frames();
    // Owners are compared by identity: the fresh {} below has the same shape as this one but must
    // not dismiss its notice.
    const mine = {};
    act(() => void showStoreTaskNotice(context('a'), 'Mía', { owner: mine }));
    await frames();
    act(() => dismissStoreTaskNotice({ owner: {} }));
    expect(shownTexts()).toEqual(['Mía']);
    act(() => dismissStoreTaskNotice({ owner: mine }));
    expect(shownTexts()).toEqual([]);
  });

  it('removes the notice without animation on its action, and with it on a tap of the card', async () => {
    mount(fixture.state, <TaskPage name="a" />);
    await frames();
    const onAction = vi.fn();
    act(() => void showStoreTaskNotice(context('a'), 'Ticket impreso', { actionLabel: 'Deshacer', onAction }));
    await frames(200);
    fireEvent.click(screen.getByRole('button', { name: 'Deshacer' }));
    // No time passes between the click and this check, so the notice has to leave at once, without
    // an exit animation.
    expect(shownTexts()).toEqual([]);
    expect(onAction).toHaveBeenCalledTimes(1);

    act(() => void showStoreTaskNotice(context('a'), 'Copiado'));
    await frames(200);
    fireEvent.click(screen.getByRole('status'));
    // The tapped card is still drawn after 60 ms and gone after 160 ms, which places the end of
    // its exit animation between the two.
    await frames(60);
    expect(shownTexts()).toEqual(['Copiado']);
    await frames(100);
    expect(shownTexts()).toEqual([]);
  });

  it('lasts its lifetime only while drawn', async () => {
    mount(fixture.state, <TaskPage name="a" />);
    await frames();
    act(() => void showStoreTaskNotice(context('a'), 'Guardado', { tone: StoreNoticeTone.success }));
    // A success lasts 3,000 ms. At 2,900 it must still be there; 300 more passes the limit by 200
    // ms, enough for the exit animation too.
    await frames(2_900);
    expect(shownTexts()).toEqual(['Guardado']);
    await frames(300);
    expect(shownTexts()).toEqual([]);
  });

  describe('on return', () => {
    // Leaves "list" covered by "editor" with the opening transition over, the state from which a
    // save returns.
    async function editorOver(): Promise<{ navigator: AppNavigator; editor: AppRoute }> {
      const navigator = mount(fixture.state, <TaskPage name="list" />);
      await frames();
      const editor = push(navigator, <TaskPage name="editor" />);
      await frames(300);
      return { navigator, editor };
    }

    it('shows the success notice on the page returned to once the closing transition has ended', async () => {
      const { navigator } = await editorOver();
      // Prepared while the editor is still open, because its context is what the page to return to
      // is worked out from. The function it gives back is called only after the pop.
      const show = prepareStoreTaskNoticeOnReturn(context('editor'), () => true, 'Guardado');
      expect(show).not.toBeNull();
      act(() => {
        navigator.pop(true);
        show!();
      });
      // At 200 ms the closing transition still runs and nothing may show; by 350 ms it has ended
      // and the notice is up.
      await frames(200);
      expect(shownTexts()).toEqual([]);
      await frames(150);
      expect(shownTexts()).toEqual(['Guardado']);
      expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.success);
    });

    // Each twist spoils one condition between the pop and the end of the transition; the rest of
    // the sequence is the same as in the successful case.
    it.each([
      ['another notice is visible', 'other'],
      ['the page returned to is no longer current', 'covered'],
      ['the condition no longer holds', 'condition'],
    ])('shows nothing when %s', async (_name, twist) => {
      const { navigator } = await editorOver();
      const show = prepareStoreTaskNoticeOnReturn(context('editor'), () => twist !== 'condition', 'Guardado');
      act(() => {
        navigator.pop(true);
        show!();
      });
      if (twist === 'other') {
        await frames();
        act(() => void showStoreTaskNotice(context('list'), 'Otra'));
      }
      if (twist === 'covered') push(navigator, <TaskPage name="again" />);
      // Longer than the 350 ms within which the successful case shows its notice, so an empty
      // result means refused and not merely late.
      await frames(400);
      expect(shownTexts()).toEqual(twist === 'other' ? ['Otra'] : []);
    });
  });
});

/**
 * FeedbackPage puts its state setter here on each render, which lets a test change the props from
 * outside the tree. Until a page is mounted, calls do nothing.
 */
let setFeedback: (feedback: StoreTaskFeedbackProps) => void = () => undefined;

function FeedbackPage(): ReactElement {
  const [feedback, set] = useState<StoreTaskFeedbackProps>({});
  setFeedback = set;
  return <TaskPage name="feedback">{<StoreTaskFeedback {...feedback} dataKey="feedback" />}</TaskPage>;
}

describe('task feedback', () => {
  it('posts an outcome once, again only for a new record, and takes it back when busy again', async () => {
    mount(fixture.state, <FeedbackPage />);
    await frames();
    act(() => setFeedback({ message: 'Guardado', tone: StoreNoticeTone.success }));
    await frames();
    expect(shownTexts()).toEqual(['Guardado']);
    act(() => dismissStoreTaskNotice());
    // A new object with equal content: the component renders again, but the outcome counts as the
    // one already posted and the dismissed notice stays away.
    act(() => setFeedback({ message: 'Guardado', tone: StoreNoticeTone.success }));
    await frames();
    expect(shownTexts()).toEqual([]);
    // Same text and tone, so the changed feedbackKey alone makes this a new outcome.
    act(() => setFeedback({ message: 'Guardado', tone: StoreNoticeTone.success, feedbackKey: 2 }));
    await frames();
    expect(shownTexts()).toEqual(['Guardado']);
    // Checked without advancing time: becoming busy takes the posted notice back within the same
    // update.
    act(() => setFeedback({ message: 'Guardando…', busy: true, feedbackKey: 3 }));
    expect(shownTexts()).toEqual([]);
  });

  it('drops an outcome reached while its page is covered', async () => {
    const navigator = mount(fixture.state, <FeedbackPage />);
    await frames();
    push(navigator, <TaskPage name="over" />);
    await frames(300);
    // The page is mounted but covered, so this outcome cannot be posted now. Uncovering it 50 ms
    // later must not bring the notice out either.
    act(() => setFeedback({ message: 'No se pudo guardar', tone: StoreNoticeTone.error }));
    await frames();
    act(() => void navigator.pop());
    await frames(400);
    expect(shownTexts()).toEqual([]);
  });

  // A stage and then its problem, as the restore page says a failure.
  it.each([
    ['the outcome line in place', true, '[data-key="feedback"]'],
    ['the posted notice', false, '[data-key="store-task-notice"]'],
  ] as const)('draws each line of %s on a line of its own, with the tone it has', async (_where, inline, selector) => {
    mount(fixture.state, <FeedbackPage />);
    await frames();
    const message = 'Descargando la copia.\nLa copia no se pudo comprobar.';
    act(() => setFeedback({ message, tone: StoreNoticeTone.error, inline }));
    await frames();
    // The innermost box that holds the whole message draws it.
    const text = [...document.querySelectorAll(`${selector} *`)].filter((el) => el.textContent === message).at(-1);
    expect(text).toBeDefined();
    expect(['pre-line', 'pre-wrap', 'pre']).toContain(getComputedStyle(text!).whiteSpace);
    // The tone may sit on the selected element or on one inside it, so both are looked for.
    // Attributes hold strings, hence the String().
    expect(document.querySelector(`${selector} [data-tone], ${selector}[data-tone]`)?.getAttribute('data-tone')).toBe(String(StoreNoticeTone.error));
  });

  it('shows the hourglass for the first 180 ms of a task, then the spinner', async () => {
    mount(fixture.state, <FeedbackPage />);
    await frames();
    act(() => setFeedback({ message: 'Guardando…', busy: true }));
    const mark = (): string | null => document.querySelector('[data-key="feedback"] [data-mark]')?.getAttribute('data-mark') ?? null;
    expect(mark()).toBe('hourglass');
    // 179 ms and then 1 more land exactly on 180, so the test fixes the moment of the change to
    // the millisecond.
    await frames(179);
    expect(mark()).toBe('hourglass');
    await frames(1);
    expect(mark()).toBe('spinner');
  });

  it('rebuilds the dependants of a tab scope only when its flag changes', () => {
    let builds = 0;
    // With memo and the single child element reused below, a new render of the scope does not
    // reach this component by itself. Only a changed context value can raise the count: 1 after
    // the mount, still 1 with the same flag, 2 once it turns false.
    const Dependant = memo(function Dependant() {
      StoreTabScope.useIsActive();
      builds++;
      return null;
    });
    const child = <Dependant />;
    const { rerender } = render(<StoreTabScope active>{child}</StoreTabScope>);
    rerender(<StoreTabScope active>{child}</StoreTabScope>);
    expect(builds).toBe(1);
    rerender(<StoreTabScope active={false}>{child}</StoreTabScope>);
    expect(builds).toBe(2);
  });
});

describe('confirmations', () => {
  // Resolves to true for the confirm button and false for any other end these tests produce:
  // cancel, the asking page closing, or signing out.
  const ask = (name: string): Promise<boolean> =>
    showStoreConfirmation(context(name), { title: '¿Cerrar esta sesión?', message: 'Se perderán los cambios.', cancelLabel: 'Cancelar', confirmLabel: 'Cerrar sesión', destructive: true });
  const dialogs = (): number => document.querySelectorAll('[data-key="store-confirmation"]').length;

  it('opens a question of a covered page once it is uncovered', async () => {
    const navigator = mount(fixture.state, <TaskPage name="a" />);
    await frames();
    push(navigator, <TaskPage name="top" />);
    await frames(300);
    // Starts as null so that a question still open cannot be mistaken for one answered false.
    let answer: boolean | null = null;
    act(() => void ask('a').then((value) => (answer = value)));
    await frames();
    // The question waits unopened while its page is covered, and its promise stays pending until
    // the pop below.
    expect(dialogs()).toBe(0);
    act(() => void navigator.pop());
    await frames(400);
    expect(dialogs()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await frames(300);
    expect(answer).toBe(true);
    expect(dialogs()).toBe(0);
  });

  it('answers false without opening when the asking page closes first', async () => {
    const navigator = mount(fixture.state, <TaskPage name="a" />);
    await frames();
    const asking = push(navigator, <TaskPage name="asking" />);
    push(navigator, <TaskPage name="top" />);
    await frames(300);
    let answer: boolean | null = null;
    act(() => void ask('asking').then((value) => (answer = value)));
    await frames();
    // Removes the asking route from under "top", so the page never becomes current again and the
    // waiting question has to settle by itself. The later pop shows that no dialog opens
    // afterwards.
    act(() => navigator.removeRoute(asking));
    await frames();
    act(() => void navigator.pop());
    await frames(400);
    expect(answer).toBe(false);
    expect(dialogs()).toBe(0);
  });

  it.each([
    ['confirm', 'Cerrar sesión', true],
    ['cancel', 'Cancelar', false],
  ] as const)('answered by %s under a route pushed above it, closes only itself and the route above stays', async (_label, button, expected) => {
    const navigator = mount(fixture.state, <TaskPage name="a" />);
    await frames();
    let answer: boolean | null = null;
    act(() => void ask('a').then((value) => (answer = value)));
    await frames(300);
    expect(dialogs()).toBe(1);
    const above = push(navigator, <TaskPage name="above" />);
    await frames(300);
    // The dialog lies under another page, and getByRole skips elements that are hidden from
    // assistive technology unless hidden is true.
    fireEvent.click(screen.getByRole('button', { name: button, hidden: true }));
    await frames(300);
    expect(answer).toBe(expected);
    expect(dialogs()).toBe(0);
    // The two entries are the initial route and the page above. The dialog's route was taken out
    // from between them, where popping the top would have closed the wrong page.
    expect([navigator.current, navigator.history.length]).toEqual([above, 2]);
  });

  it('an acknowledgement under a route pushed above it closes only itself', async () => {
    const navigator = mount(fixture.state, <TaskPage name="a" />);
    await frames();
    let closed = false;
    act(() => void showStoreAcknowledgement(context('a'), { title: 'Prueba', message: 'Impresa', buttonLabel: 'Entendido' }).then(() => (closed = true)));
    await frames(300);
    const above = push(navigator, <TaskPage name="above" />);
    await frames(300);
    // Needs hidden for the same reason as the covered confirmation: the button is mounted but out
    // of the accessible tree.
    fireEvent.click(screen.getByRole('button', { name: 'Entendido', hidden: true }));
    await frames(300);
    expect(closed).toBe(true);
    expect(document.querySelectorAll('[data-key="store-acknowledgement"]')).toHaveLength(0);
    expect([navigator.current, navigator.history.length]).toEqual([above, 2]);
  });

  it('is removed, answering false, when the session signs out', async () => {
    // The tree is mounted on this restarted, signed-in state, and the same state logs out below;
    // signing out another one would leave the dialog's scope untouched.
    const state = fixture.restart();
    signInDirectly(state, store);
    mount(state, <TaskPage name="a" />);
    await frames();
    let answer: boolean | null = null;
    act(() => void ask('a').then((value) => (answer = value)));
    await frames();
    expect(dialogs()).toBe(1);
    // Awaited, because logging out is asynchronous and the removal of the dialog follows from it.
    await act(() => state.logout());
    await frames();
    expect(dialogs()).toBe(0);
    expect(answer).toBe(false);
  });

  // Both dialogs are opened through one signature, and the data key finds the one under test.
  it.each([
    ['store-confirmation', (c: ViewContext, message: string) => showStoreConfirmation(c, { title: 'T', message, cancelLabel: 'Cancelar', confirmLabel: 'Sí' })],
    ['store-acknowledgement', (c: ViewContext, message: string) => showStoreAcknowledgement(c, { title: 'T', message, buttonLabel: 'Entendido' })],
  ] as const)('%s draws each line of its message on a line of its own', async (dataKey, open) => {
    mount(fixture.state, <TaskPage name="a" />);
    await frames();
    const message = 'Código de tienda: DEMO\nFecha: 1/3/2026\n\nSe sustituirán todos los datos.';
    act(() => void open(context('a'), message));
    await frames();
    // Searching only the content part keeps the title out. The first element whose whole text
    // equals the message is taken, so a message split into one element per line would need its
    // common parent to match.
    const content = document.querySelector(`[data-key="${dataKey}"] .tv-dialog-content`)!;
    const text = [...content.querySelectorAll('*')].find((el) => el.textContent === message)!;
    expect(text).toBeDefined();
    // A run of white space, line breaks included, is drawn as one space unless the text says otherwise.
    expect(['pre-line', 'pre-wrap', 'pre']).toContain(getComputedStyle(text).whiteSpace);
  });

  it('shows no error toast for the idle-session message, nor for a blank one', async () => {
    mount(fixture.state, <TaskPage name="a" />);
    await frames();
    // The text tells the user that the login is older than 5 minutes and the password is needed
    // again. It must be swallowed, like the blank one, while the ordinary message further down
    // proves that the same call does show other errors.
    act(() => showAppErrorToast(context('a'), '登录已超过 5 分钟，请重新输入密码'));
    act(() => showAppErrorToast(context('a'), '  '));
    await frames();
    expect(shownTexts()).toEqual([]);
    act(() => showAppErrorToast(context('a'), 'No se pudo imprimir'));
    await frames();
    expect(shownTexts()).toEqual(['No se pudo imprimir']);
    expect(visibleStoreTaskNotice()?.tone).toBe(StoreNoticeTone.error);
  });
});
