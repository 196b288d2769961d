// The kit's test page: what no real screen shows yet, drawn with the real theme, fonts and
// AppState over the bridge. Built by the end-to-end harness only, never part of the app.
import { useLayoutEffect, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScope } from '../../../src/app/app_scope';
import { AppState } from '../../../src/app/app_state';
import { Palette } from '../../../src/app/app_theme';
import { AppNavigator, pageRoute } from '../../../src/app/navigation/navigator';
import { AppNavigatorView } from '../../../src/app/navigation/navigator_view';
import { installAppFonts } from '../../../src/app/ui/app_fonts';
import { IconButton, TextField } from '../../../src/app/ui/controls';
import { EditorPage } from '../../../src/app/ui/editor_page';
import { Icon } from '../../../src/app/ui/icons';
import { StoreFieldWithAction, StoreNotice } from '../../../src/app/ui/store_form';
import { StoreMoneyRow, StoreMoneyText } from '../../../src/app/ui/store_money';
import { StoreNoticeTone } from '../../../src/app/ui/store_tab_scope';
import { StoreTaskLayout } from '../../../src/app/ui/store_task_layout';
import { StoreTaskNoticeObserver } from '../../../src/app/ui/store_task_notice';
import { MessageBarHost } from '../../../src/app/ui/store_task_notice_view';
import { StorePageAppBar, TechCapsuleTabBar, TechStatusPill } from '../../../src/app/ui/tech_components';
import { TEXT_SCALE_VAR, installThemeStyles } from '../../../src/app/ui/theme_css';
import { ViewPlatformScope, useDisplayMetrics } from '../../../src/app/ui/view_scope';
import { installClock } from '../../../src/core/formatting/date_time';
import { installRandomSource } from '../../../src/core/formatting/ids';
import { createBridgePlatform } from '../../../src/platform/bridge';

/**
 * Read once at load and shared by the whole page: case picks what is drawn, plain the kind of
 * bench rows, and token goes to the bridge.
 */
const params = new URLSearchParams(location.hash.slice(1));

function UnitEditor(): ReactElement {
  const [name, setName] = useState('');
  // The page counts as changed only while the name holds text, so typing and then clearing it
  // makes it unchanged again. A save always succeeds, but stays in progress for 600 ms, and
  // nothing is stored.
  return (
    <EditorPage title="Nueva unidad" dirty={name !== ''} onSave={() => new Promise((resolve) => setTimeout(() => resolve(true), 600))}>
      <TextField label="Nombre" name="unit-name" value={name} onChange={setName} />
    </EditorPage>
  );
}

/**
 * The base page for the editor case. The button pushes the editor on the navigator, above this
 * list, so closing the editor comes back here.
 */
function ListPage({ navigator }: { readonly navigator: AppNavigator }): ReactElement {
  return (
    <StoreTaskLayout
      body={
        <main data-page="kit-list" style={{ padding: 16 }}>
          <button type="button" data-key="open-editor" onClick={() => void navigator.push(pageRoute(() => <UnitEditor />))}>
            Nueva unidad
          </button>
        </main>
      }
    />
  );
}

/**
 * Each sample sits in its own data-case wrapper for tests to find and measure. The money boxes
 * have fixed widths on purpose: the long amount, 18 characters at size 22, is too wide for 120
 * pixels, while '12,50 €' has room to spare in 300.
 */
function Measures(): ReactElement {
  const [tab, setTab] = useState(0);
  return (
    <main data-page="kit-measures" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-case="long-title">
        <StorePageAppBar
          title="Supercalifragilisticoespialidosoextraordinario"
          actions={[{ element: <IconButton ariaLabel="Buscar"><Icon name="search" /></IconButton> }, { element: <IconButton ariaLabel="Filtrar"><Icon name="filter" /></IconButton> }]}
        />
      </div>
      <div data-case="tabs">{TechCapsuleTabBar.adaptive(['Hoy', 'Semana'], { index: tab, onChange: setTab })}</div>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div data-case="money-wide" style={{ width: 120 }}>
          <StoreMoneyText text="1.234.567.890,12 €" textAlign="end" style={{ fontSize: 22, lineHeight: 30 }} />
        </div>
        <div data-case="money-fits" style={{ width: 300 }}>
          <StoreMoneyText text="12,50 €" textAlign="end" />
        </div>
        <div data-case="notice">
          <StoreNotice message="Los precios incluyen IVA." tone={StoreNoticeTone.info} />
        </div>
        <div data-case="quick-create">
          <StoreFieldWithAction label="Categoría" actionLabel="Crear categoría" actionKey="quick-create" onAction={() => undefined} field={<TextField label="Categoría" value="" onChange={() => undefined} />} />
        </div>
      </div>
    </main>
  );
}

/** 200 rows redrawn at every notification of the state, in money rows and pills or as plain text. */
function BenchRows({ state, plain }: { readonly state: AppState; readonly plain: boolean }): ReactElement {
  // The returned value is not needed; the call is what ties this component to the state's
  // notifications. Without it a notification would not redraw the rows, and the benchmark would
  // measure nothing.
  AppScope.watch();
  // With no dependency list, this runs after every commit, once the rows are in the DOM and before
  // the browser paints. The optional call does nothing until a test defines the function on
  // window.
  useLayoutEffect(() => {
    (window as unknown as { __benchCommitted?: () => void }).__benchCommitted?.();
  });
  // Built anew at each render with the same content, so a redraw costs building and comparing 200
  // rows, not changing their text.
  const rows = [];
  for (let i = 0; i < 200; i++) {
    // Formats with a decimal comma and no thousands separator: row 1 gives '3,75 €' and the last,
    // row 199, gives '746,25 €'.
    const amount = `${(i * 3.75).toFixed(2).replace('.', ',')} €`;
    // Both kinds show the same three texts, so the difference between their times is the cost of
    // the kit's components. The index is a sound key because rows are never added, removed or
    // moved.
    rows.push(
      plain ? (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0' }}>
          <span>Producto {i}</span>
          <span>{amount}</span>
          <span>Activo</span>
        </div>
      ) : (
        <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <StoreMoneyRow label={`Producto ${i}`} amount={amount} />
          </div>
          <TechStatusPill label="Activo" color={Palette.accentBlue} />
        </div>
      ),
    );
  }
  void state;
  return <div data-bench-rows={plain ? 'plain' : 'kit'} style={{ width: 360 }}>{rows}</div>;
}

function Frame({ state, navigator }: { readonly state: AppState; readonly navigator: AppNavigator }): ReactElement {
  const display = useDisplayMetrics();
  const which = params.get('case') ?? 'editor';
  // Any other case, known or not, shows the list page. Only the exact text 'true' selects plain
  // rows, so plain=1 still draws the kit's.
  const base =
    which === 'measures' ? <Measures /> : which === 'bench' ? <BenchRows state={state} plain={params.get('plain') === 'true'} /> : <ListPage navigator={navigator} />;
  // Passes the display's text scale to the styles as a custom property, and pins the frame to the
  // window with anything beyond it cut off.
  const style = { [TEXT_SCALE_VAR]: String(display.textScale), position: 'fixed', inset: 0, overflow: 'hidden' } as CSSProperties;
  return (
    <div className="tabrin-app tv-app" lang="es" style={style}>
      <MessageBarHost>
        <AppNavigatorView navigator={navigator} base={base} keyboardInset={display.keyboardInset} />
      </MessageBarHost>
    </div>
  );
}

async function start(): Promise<void> {
  const platform = await createBridgePlatform(location.origin, params.get('token') ?? '');
  // Both sources are set before the state is built, so nothing created below can read the time or
  // random bytes ahead of them.
  installClock(platform.clock);
  installRandomSource((length) => platform.random.bytes(length));
  // Installed before the first render, so even the first layout effects find the theme's rules in
  // the document.
  installThemeStyles(document);
  installAppFonts(document);
  const state = new AppState({ platform });
  // Lets a test reach the state directly and raise the notifications that redraw the bench rows.
  (window as unknown as { __kitState: AppState }).__kitState = state;
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => platform.display.current().reducedMotion });
  // Added before anything is rendered, so the observer is in place for the first page pushed.
  navigator.addObserver(new StoreTaskNoticeObserver());
  // Frame has to sit inside both scopes: it reads the display metrics from the platform scope, and
  // the bench rows watch the state through AppScope.
  createRoot(document.getElementById('root')!).render(
    <AppScope notifier={state}>
      <ViewPlatformScope platform={platform}>
        <Frame state={state} navigator={navigator} />
      </ViewPlatformScope>
    </AppScope>,
  );
}

// Nobody waits for the promise, so a bridge that fails shows up as an unhandled rejection and an
// empty page.
void start();
