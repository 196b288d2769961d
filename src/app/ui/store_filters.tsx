// The filter form of the lists: a panel under the filter button where 300 px remain below it,
// otherwise a bottom sheet. It answers true only when the user applied it.
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Palette, cssColor, withOpacity } from '../app_theme';
import { storeText } from '../app_texts';
import type { TextSource } from '../app_texts';
import type { AppRoute } from '../navigation/navigator';
import { menuRoute, sheetRoute } from '../navigation/navigator';
import { StoreDialogActions } from './store_confirmation';
import { rectInOverlay } from './store_popup_menu';
import { filterPanelLayout } from './store_layout';
import { SheetSurface } from './surfaces';
import type { ViewContext } from './view_context';
import { useDisplayMetrics } from './view_scope';

/**
 * The filter values live with the caller, not in the form. Content that changes one of them must
 * call the rebuild function it is given, because the form does not watch those values and would go
 * on drawing the old ones.
 */
export type StoreFilterContentBuilder = (rebuild: () => void) => ReactNode;

/**
 * Stands in as the text source when the view has no app state. Its lookup ignores the key and
 * hands back the fallback text it was given.
 */
const SPANISH: TextSource = { locale: 'es-ES', t: (_key, fallback) => fallback };

function FilterForm({ route, build, onReset, texts }: { readonly route: AppRoute<boolean>; readonly build: StoreFilterContentBuilder; readonly onReset: () => void; readonly texts: TextSource }): ReactElement {
  // The number is never read. Raising it makes React render the form again, which calls the
  // caller's builder anew with the current values.
  const [, setRevision] = useState(0);
  const rebuild = (): void => setRevision((n) => n + 1);
  // Only the middle part scrolls. Its zero minimum height lets it shrink below its content, so the
  // title and the two buttons stay in view when the space around the form is limited.
  return (
    <div data-key="store-filters" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: 0, maxHeight: '100%' }}>
      <h2 className="tv-type-titleMedium" style={{ margin: 0, padding: '12px 20px 8px 20px', color: cssColor(Palette.ink) }}>
        {storeText(texts, 'store.filters.title', '筛选', 'Filters', 'Filtros')}
      </h2>
      <div className="tv-scroll" style={{ padding: 20, overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        {build(rebuild)}
      </div>
      <div style={{ padding: '0 20px 16px 20px' }}>
        {StoreDialogActions.pair({
          primaryLabel: storeText(texts, 'store.filters.apply', '应用筛选', 'Apply filters', 'Aplicar filtros'),
          secondaryLabel: storeText(texts, 'store.filters.reset', '重置', 'Reset', 'Restablecer'),
          primaryKey: 'store-filters-apply',
          secondaryKey: 'store-filters-reset',
          // Answers true, the one answer that counts as applied. The check matters because pop
          // acts on the navigator, not on this form: with another route on top, a press here could
          // otherwise close that one.
          onPrimary: () => {
            if (route.isCurrent) route.navigator?.pop(true);
          },
          // The caller's values are reset first and drawn again second, since the builder reads
          // them while rendering. The form stays open. Closing it afterwards without applying
          // still answers false, although the reset has already run, so callers must not take
          // false to mean that nothing changed.
          onSecondary: () => {
            onReset();
            rebuild();
          },
        })}
      </div>
    </div>
  );
}

function FilterPanel({ route, button, build, onReset, texts }: { readonly route: AppRoute<boolean>; readonly button: HTMLElement; readonly build: StoreFilterContentBuilder; readonly onReset: () => void; readonly texts: TextSource }): ReactElement | null {
  const metrics = useDisplayMetrics();
  // Measures the navigator that holds the button, which may be smaller than the window. The whole
  // document serves when the button sits in no navigator.
  const overlay = (button.closest('.tv-navigator') ?? document.documentElement).getBoundingClientRect();
  const layout = filterPanelLayout({ button: rectInOverlay(button), screenWidth: overlay.width, screenHeight: overlay.height, insets: metrics.safeArea, keyboardInset: metrics.keyboardInset });
  if (layout === null) return null;
  return (
    <div
      role="dialog"
      aria-label={storeText(texts, 'store.filters.title', '筛选', 'Filters', 'Filtros')}
      style={{
        position: 'absolute',
        left: layout.left,
        top: layout.top,
        width: layout.width,
        maxHeight: layout.maxHeight,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(Palette.white),
        borderRadius: 12,
        border: `1px solid ${cssColor(Palette.outline)}`,
        boxShadow: `0 3px 10px ${cssColor(withOpacity(Palette.shadow, 0.18))}`,
        overflow: 'hidden',
      }}
    >
      <FilterForm route={route} build={build} onReset={onReset} texts={texts} />
    </div>
  );
}

/** Shows the filter form for the filter button `button` of the view; true only when it was applied. */
export async function showStoreFilters(
  context: ViewContext,
  button: HTMLElement,
  build: StoreFilterContentBuilder,
  onReset: () => void,
  { anchored = false }: { readonly anchored?: boolean } = {},
): Promise<boolean> {
  const navigator = context.navigator;
  // Without a navigator nothing can open, and the caller gets the same answer as for a form closed
  // unapplied.
  if (navigator === null) return false;
  const active = document.activeElement;
  // Takes the focus from the page's field before the form opens, so typing no longer goes to it.
  if (active instanceof HTMLElement) active.blur();
  const texts = context.appState ?? SPANISH;
  const metrics = context.display;
  if (anchored) {
    const overlay = (button.closest('.tv-navigator') ?? document.documentElement).getBoundingClientRect();
    // The same calculation that the panel makes for itself. Trying it first means the panel route
    // is opened only where a layout exists; a null result falls through to the sheet.
    const fits = filterPanelLayout({ button: rectInOverlay(button), screenWidth: overlay.width, screenHeight: overlay.height, insets: metrics.safeArea, keyboardInset: metrics.keyboardInset });
    if (fits !== null) {
      // The panel is given the button element, not a rectangle measured now, so it can find its
      // place again on each render.
      const route = menuRoute<boolean>((r) => <FilterPanel route={r} button={button} build={build} onReset={onReset} texts={texts} />, { label: storeText(texts, 'store.filters.title', '筛选', 'Filters', 'Filtros') });
      return (await navigator.push(route)) === true;
    }
  }
  const route = sheetRoute<boolean>(
    (r) => (
      <div style={{ maxHeight: '80vh', display: 'flex', flexDirection: 'column', paddingLeft: metrics.safeArea.left, paddingRight: metrics.safeArea.right, paddingBottom: metrics.safeArea.bottom }}>
        <SheetSurface>
          <FilterForm route={r} build={build} onReset={onReset} texts={texts} />
        </SheetSurface>
      </div>
    ),
    { label: storeText(texts, 'store.filters.title', '筛选', 'Filters', 'Filtros') },
  );
  // A sheet closed in another way may answer undefined; the strict comparison turns that into
  // false.
  return (await navigator.push(route)) === true;
}
