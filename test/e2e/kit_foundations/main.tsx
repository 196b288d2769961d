// The UI kit's foundations test page: theme, motion, notices, task layout, reveal and dialogs,
// on the real theme, platform and state.
// Built by the end-to-end harness only; tests drive it through `window.__kit`.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../../../src/app/app_scope';
import { AppState } from '../../../src/app/app_state';
import { AppNavigator, pageRoute } from '../../../src/app/navigation/navigator';
import { AppNavigatorView } from '../../../src/app/navigation/navigator_view';
import { installAppFonts } from '../../../src/app/ui/app_fonts';
import { AppButton, TextField } from '../../../src/app/ui/controls';
import { showStoreConfirmation } from '../../../src/app/ui/store_confirmation';
import { StoreFirstLineLeading, StoreNoticeTone, StoreTabScope } from '../../../src/app/ui/store_tab_scope';
import { StorePendingLabel } from '../../../src/app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../../src/app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../../src/app/ui/store_task_layout';
import { showStoreTaskNotice } from '../../../src/app/ui/store_task_notice';
import { MessageBarHost } from '../../../src/app/ui/store_task_notice_view';
import { StoreTaskScrollView, revealStoreFormFeedback } from '../../../src/app/ui/store_task_scroll_view';
import { AppPrimaryPageTransition } from '../../../src/app/ui/transitions';
import { TEXT_SCALE_VAR, installThemeStyles } from '../../../src/app/ui/theme_css';
import { useViewContext } from '../../../src/app/ui/view_context';
import type { ViewContext } from '../../../src/app/ui/view_context';
import { ViewPlatformScope, useDisplayMetrics } from '../../../src/app/ui/view_scope';
import { installClock } from '../../../src/core/formatting/date_time';
import { installRandomSource } from '../../../src/core/formatting/ids';
import { createBridgePlatform } from '../../../src/platform/bridge';

/**
 * The handle that tests hold, filled in at three moments: the lists and counters as the module
 * loads, the navigator and its helpers in main, and a scene's setters while that scene renders. A
 * setter exists only under its own case, so setRows, for example, is there under 'reveal' and
 * undefined under 'motion', whatever the type says.
 */
interface Kit {
  ready: boolean;
  scene: string;
  contexts: Record<string, ViewContext>;
  navigator: AppNavigator;
  pushPage(): void;
  setTab(index: number): void;
  notice(name: string, message: string): boolean;
  setFeedback(feedback: StoreTaskFeedbackProps): void;
  /** The key of the last feedback the reveal list has taken (its effects have run for it). */
  feedbackTaken: unknown;
  setTabActive(active: boolean): void;
  setRows(count: number): void;
  setPending(pending: boolean): void;
  confirm(): void;
  answers: unknown[];
  revealForm(): void;
  renders: number;
  timeMount(rows: number): number;
  animations: { name: string; duration: number; frames: { opacity: string; transform: string }[] }[];
  formTimes: { start: number; expanded: number; focused: number };
  timeScrollStep(to: number): Promise<number>;
}

declare global {
  interface Window {
    __kit: Kit;
  }
}

/**
 * The cast lets the object go on window while still empty. Components and main write to this same
 * object, so tests must read a member through window.__kit when they need it, not copy it early.
 */
const kit = {} as Kit;
window.__kit = kit;
// Every animation the kit starts, as it was asked for: tests read them without racing the clock.
kit.animations = [];
/**
 * The native method is kept before it is replaced. Calling Element.prototype.animate from inside
 * the replacement would call itself without end.
 */
const animate = Element.prototype.animate;
// Replaced at module load, ahead of the first render, so no animation started by a component is
// missed. It has to be a plain function, since an arrow would lose the element that arrives as
// this.
Element.prototype.animate = function (this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
  // Only the array form of keyframes is recorded; the property-indexed form and null give an empty
  // list. Values are turned into strings, so a frame of { opacity: 0 } is stored as opacity '0'
  // and transform 'undefined'.
  const list = Array.isArray(frames) ? frames.map((f) => ({ opacity: String(f.opacity), transform: String(f.transform) })) : [];
  // Takes both forms of the argument: 200 and { duration: 200 } both give 200, and a call with no
  // options or no duration gives 0.
  const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
  const owner = this.closest('[data-key], [data-route-motion], [data-primary-transition]');
  // The first match wins: a primary transition is 'tab', a route motion is 'page', then the
  // element's own data-key. Failing those, the key of the nearest marked ancestor is used, and if
  // that ancestor carries only a motion attribute the result is the tag name, such as 'DIV'.
  const name = this.hasAttribute('data-primary-transition')
    ? 'tab'
    : this.hasAttribute('data-route-motion')
      ? 'page'
      : (this.getAttribute('data-key') ?? owner?.getAttribute('data-key') ?? this.tagName);
  kit.animations.push({ name, duration, frames: list });
  // The native call keeps the element as this, and its Animation goes back to the caller, which
  // may wait for it or cancel it.
  return animate.call(this, frames, options);
};
kit.answers = [];
kit.renders = 0;
kit.contexts = {};
/**
 * Read once per page load: '#case=motion' gives 'motion', and no case gives 'controls'. Changing
 * the fragment later does not switch the scene without a reload.
 */
const scene = new URLSearchParams(location.hash.slice(1)).get('case') ?? 'controls';
kit.scene = scene;

/**
 * Draws nothing. It stores the view context of the place where it is mounted, renewed at each
 * render, for kit.notice and kit.confirm to look up by name. The entry stays after the probe
 * unmounts, so a name can still point at a page that has gone.
 */
function Probe({ name }: { readonly name: string }): null {
  kit.contexts[name] = useViewContext();
  return null;
}

function Controls(): ReactElement {
  // Only the plain field keeps what is typed. The error field below has a fixed empty value and a
  // handler that does nothing, so its error stays on show.
  const [value, setValue] = useState('');
  return (
    <div style={{ padding: 16, display: 'grid', gap: 12, maxWidth: 420 }}>
      <AppButton kind="filled" disabled dataKey="filled-disabled">
        Guardar
      </AppButton>
      <AppButton kind="danger" dataKey="danger">
        Eliminar
      </AppButton>
      <TextField label="Nombre" value={value} onChange={setValue} dataKey="field-plain" />
      <TextField label="Código" value="" onChange={() => undefined} error="Este campo es obligatorio" dataKey="field-error" />
    </div>
  );
}

function MotionBase(): ReactElement {
  // Starts at 3, so a test can move to a lower or a higher index. The number drives both the
  // transition and the text, and a setTab with the current index changes nothing.
  const [tab, setTab] = useState(3);
  kit.setTab = setTab;
  return (
    <StoreTaskLayout
      body={
        <div style={{ padding: 16 }}>
          <Probe name="base" />
          <AppPrimaryPageTransition index={tab}>
            <div data-key="tab-content" style={{ height: 120 }}>
              Pestaña {tab}
            </div>
          </AppPrimaryPageTransition>
        </div>
      }
    />
  );
}

function LayoutBase(): ReactElement {
  // Changes only the pending flag of the label inside the button; the button itself stays mounted,
  // so its size can be compared before and after.
  const [pending, setPending] = useState(false);
  kit.setPending = setPending;
  return (
    <StoreTaskLayout
      body={
        <div style={{ padding: 16, display: 'grid', gap: 12, alignContent: 'start' }}>
          <Probe name="base" />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
            <div data-key="leading-empty">
              <StoreFirstLineLeading text="">
                <span style={{ width: 18, height: 18, background: '#ccc', display: 'block' }} />
              </StoreFirstLineLeading>
            </div>
          </div>
          <div>
            <AppButton kind="filled" dataKey="pending-button">
              <span data-key="pending-label">
                <StorePendingLabel label="Save" pendingLabel="Saving…" pending={pending} />
              </span>
            </AppButton>
          </div>
          <AppButton kind="outlined" dataKey="ask" onClick={() => kit.confirm()}>
            Preguntar
          </AppButton>
        </div>
      }
      footer={<StoreTaskFooter primary={<div data-key="tall-footer-content" style={{ height: 900, background: '#eee' }} />} />}
    />
  );
}

function RevealBase(): ReactElement {
  const [feedback, setFeedback] = useState<StoreTaskFeedbackProps>({ message: 'Guardando…', busy: true, feedbackKey: 0 });
  const [active, setActive] = useState(true);
  const [rows, setRows] = useState(500);
  // The raw state setters are handed out. React keeps them the same across renders, so assigning
  // them again each time is harmless.
  kit.setFeedback = setFeedback;
  kit.setTabActive = setActive;
  kit.setRows = setRows;
  // Counts renders of this component, not of the rows or the list. A test compares the number
  // before and after an action, as it is never reset.
  kit.renders++;
  // After the list's own effects, which begin a reveal the feedback asks for.
  useLayoutEffect(() => {
    // React runs children's layout effects before their parent's, which is what puts this line
    // after the list's. The effect depends on the feedback object, so a new object with the same
    // key runs it again but stores the same value.
    kit.feedbackTaken = feedback.feedbackKey;
  }, [feedback]);
  return (
    <StoreTabScope active={active}>
      <StoreTaskLayout
        body={
          <StoreTaskScrollView
            dataKey="reveal-list"
            itemCount={rows}
            itemBuilder={(i) => (
              <div data-key={`row-${i}`} style={{ height: 48, display: 'flex', alignItems: 'center' }}>
                Fila {i + 1}
              </div>
            )}
            separatorBuilder={() => <div className="tv-divider" />}
            feedback={feedback}
            revealFeedback
          />
        }
      />
    </StoreTabScope>
  );
}

function FormBase(): ReactElement {
  const [expanded, setExpanded] = useState(false);
  const fieldKey = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const expandedRef = useRef(expanded);
  // Refreshed at each render because a reveal outlives the render it began in. A getter closing
  // over expanded would go on answering with the value from the time of the call.
  expandedRef.current = expanded;
  kit.formTimes = { start: 0, expanded: 0, focused: 0 };
  kit.revealForm = () => {
    kit.formTimes.start = performance.now();
    void revealStoreFormFeedback(fieldKey, {
      expansionController: {
        get isExpanded() {
          return expandedRef.current;
        },
        // Only asks for the change: isExpanded turns true once React has rendered again, not when
        // this call returns.
        expand: () => {
          kit.formTimes.expanded = performance.now();
          setExpanded(true);
        },
      },
      focusNode: input,
    });
  };
  return (
    <div data-key="form-scroll" className="tv-scroll" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: 1200, padding: 16 }}>Datos generales</div>
      <div data-key="section" data-expanded={expanded ? 'true' : 'false'} ref={fieldKey} style={{ padding: 16 }}>
        <div>Precios</div>
        {/* The section keeps its field mounted while collapsed, as an expansion tile does. */}
        <div style={{ height: expanded ? 'auto' : 0, overflow: 'hidden' }}>
          <input ref={input} data-key="price-field" onFocus={() => (kit.formTimes.focused = performance.now())} />
        </div>
      </div>
      <div style={{ height: 1200 }} />
    </div>
  );
}

/** Lists of built-on-demand rows mounted and scrolled under a stopwatch, one frame's work at a time. */
function BenchBase(): ReactElement {
  // Zero rows means no list at all. The mount number is the list's key.
  const [list, setList] = useState({ rows: 0, mount: 0 });
  kit.timeMount = (rows) => {
    // Commits the empty page before the clock starts, so tearing down the previous list is not
    // timed and the next one is a fresh mount. Here mount goes back to 0, and the update below
    // makes it 1.
    flushSync(() => setList({ rows: 0, mount: 0 }));
    const start = performance.now();
    // flushSync makes React render and commit before it returns; a normal update could land after
    // the clock was read. The row count must be above 0, or the lookup below finds no list.
    flushSync(() => setList((old) => ({ rows, mount: old.mount + 1 })));
    // Reading the box forces the browser to lay out the new rows, which puts that work inside the
    // measured time.
    void document.querySelector('[data-key="bench-list"]')!.getBoundingClientRect();
    return performance.now() - start;
  };
  // One scroll frame's work: from the scroll event reaching the page to the rows of the new
  // offset committed and laid out (the list's own handler runs in between).
  kit.timeScrollStep = (to) =>
    new Promise<number>((resolve) => {
      // The list must already be there, so timeMount comes first. Without it the lookup gives null
      // and the promise rejects.
      const element = document.querySelector('[data-key="bench-list"]')!;
      // So small a move may raise no scroll event, and the promise would then never settle. NaN
      // marks a step that was not measured: at 300, a target of 300.4 gives NaN.
      if (Math.abs(element.scrollTop - to) < 1) {
        resolve(Number.NaN);
        return;
      }
      let start = 0;
      // Starts the clock from a capturing listener on window, which runs ahead of listeners on the
      // element. Scroll events of an element do not bubble, but they do pass through capture.
      const before = (): void => {
        start = performance.now();
      };
      // Added to the element last, so it runs after the scroll listeners already there. The two
      // reads force layout before the clock is read.
      const after = (): void => {
        void element.lastElementChild?.getBoundingClientRect();
        void element.scrollHeight;
        // The capture flag must match the one used when adding, or the listener would stay and
        // restart the clock of later steps.
        removeEventListener('scroll', before, true);
        element.removeEventListener('scroll', after);
        resolve(performance.now() - start);
      };
      addEventListener('scroll', before, true);
      element.addEventListener('scroll', after);
      // Comes after both listeners are in place. The browser sends the scroll event later, not
      // during this assignment.
      element.scrollTop = to;
    });
  if (list.rows === 0) return <div />;
  return (
    <StoreTaskLayout
      body={
        <StoreTaskScrollView
          key={list.mount}
          dataKey="bench-list"
          itemCount={list.rows}
          itemBuilder={(i) => (
            <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 12 }}>
              <span>Producto {i + 1}</span>
              <span style={{ marginLeft: 'auto' }}>{(i * 1.25).toFixed(2)} €</span>
            </div>
          )}
          separatorBuilder={() => <div className="tv-divider" />}
          feedback={{ message: 'Lista cargada', inline: true, tone: StoreNoticeTone.success }}
        />
      }
    />
  );
}

function Scene(): ReactElement {
  if (scene === 'motion') return <MotionBase />;
  if (scene === 'layout') return <LayoutBase />;
  if (scene === 'bench') return <BenchBase />;
  if (scene === 'reveal') return <RevealBase />;
  if (scene === 'form') return <FormBase />;
  // An unknown case lands here too, while kit.scene still reports the text as given.
  return <Controls />;
}

function KitRoot({ navigator, children }: { readonly navigator: AppNavigator; readonly children: ReactNode }): ReactElement {
  const display = useDisplayMetrics();
  // Runs before the first paint, but after the children's own layout effects in that same commit.
  useLayoutEffect(() => {
    installThemeStyles(document);
    installAppFonts(document);
  }, []);
  // The text scale reaches the styles as a custom property, so a change of display metrics redraws
  // with the new value. The cast is needed because CSSProperties does not know custom names.
  const frame = { [TEXT_SCALE_VAR]: String(display.textScale), position: 'fixed', inset: 0 } as CSSProperties;
  return (
    <div className="tv-app" style={frame}>
      <MessageBarHost>
        <AppNavigatorView navigator={navigator} base={children} keyboardInset={display.keyboardInset} />
      </MessageBarHost>
    </div>
  );
}

async function main(): Promise<void> {
  const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
  const platform = await createBridgePlatform(location.origin, token);
  // The clock and the random source are set before the state, the navigator or any component is
  // created, so whatever they read comes from the platform.
  installClock(platform.clock);
  installRandomSource((length) => platform.random.bytes(length));
  const state = new AppState({ platform });
  // The route given here draws nothing; what shows at the bottom is the base that KitRoot passes
  // to the view. Reduced motion is a function, so each call reads the display's current setting.
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => platform.display.current().reducedMotion });
  kit.navigator = navigator;
  // The pushed page carries its own probe, so kit.notice('pushed', …) works once that page has
  // rendered.
  kit.pushPage = () =>
    void navigator.push(
      pageRoute(() => (
        <StoreTaskLayout
          body={
            <div data-key="pushed-page" style={{ padding: 16 }}>
              <Probe name="pushed" />
              Página nueva
            </div>
          }
        />
      )),
    );
  // Needs a probe of that name to have rendered: 'base' exists in the motion and layout scenes,
  // 'pushed' after pushPage.
  kit.notice = (name, message) => showStoreTaskNotice(kit.contexts[name]!, message, { tone: StoreNoticeTone.success });
  // Returns at once and adds the answer to kit.answers when the dialog closes, so a test waits for
  // that list to grow. It needs the 'base' context.
  kit.confirm = () =>
    void showStoreConfirmation(kit.contexts.base!, {
      title: '¿Eliminar el producto?',
      message: 'El producto dejará de estar a la venta.',
      cancelLabel: 'Cancelar sin eliminar el producto del catálogo',
      confirmLabel: 'Eliminar definitivamente del catálogo',
      cancelKey: 'confirm-cancel',
      confirmKey: 'confirm-ok',
      destructive: true,
    }).then((answer) => kit.answers.push(answer));
  createRoot(document.getElementById('root')!).render(
    <AppScope notifier={state}>
      <ViewPlatformScope platform={platform}>
        <KitRoot navigator={navigator}>
          <Scene />
        </KitRoot>
      </ViewPlatformScope>
    </AppScope>,
  );
  // Set once the render has been requested, which React may carry out later, so a test should
  // still wait for its scene's elements before calling that scene's setters. If the bridge fails,
  // this line is not reached.
  kit.ready = true;
}

void main();
