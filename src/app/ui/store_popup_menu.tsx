// The "more" button of list rows and the sign-in page's language button: a menu route of the
// app's navigator, anchored to the button and kept inside the screen.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { ComponentTheme, Palette, cssColor } from '../app_theme';
import type { AppNavigator, AppRoute } from '../navigation/navigator';
import { menuRoute } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import type { DisplayMetrics } from '../../platform/ports';
import { IconButton } from './controls';
import { Icon } from './icons';
import type { IconName } from './icons';
import { kitText, useKitText } from './kit_texts';
import { popupMenuPosition, popupMenuWidth } from './store_layout';
import type { Rect } from './store_layout';
import { MenuItem, MenuSurface } from './surfaces';
import { useDisplayMetrics } from './view_scope';
import { AppScope } from '../app_scope';
import { useMountedRef } from './mounted';

/** One entry of a popup menu; one without a value is a divider. */
export interface StorePopupMenuEntry<T> {
  /**
   * Leaving it undefined makes the entry a divider, so undefined can't be offered as a choice;
   * null, 0 and an empty string can.
   */
  readonly value?: T;
  readonly label?: ReactNode;
  /** Set on the entries of a choice: true on the chosen one. */
  readonly checked?: boolean;
  /**
   * Only an explicit false disables the entry.
   */
  readonly enabled?: boolean;
  readonly dataKey?: string;
}

/**
 * "over" starts the menu at the button's top edge, "under" moves the anchor down by about the
 * button's height first.
 */
export type StorePopupMenuPosition = 'over' | 'under';

export interface StorePopupMenuButtonProps<T> {
  /**
   * Called at each opening, not on render, so the entries reflect that moment. An empty list opens
   * nothing and fires no callback.
   */
  readonly itemBuilder: () => readonly StorePopupMenuEntry<T>[];
  readonly onSelected: (value: T) => void;
  readonly onOpened?: () => void;
  readonly onCanceled?: () => void;
  readonly enabled?: boolean;
  readonly tooltip?: string;
  /** An icon name (drawn at 24), or an icon drawn as the caller wants it. */
  readonly icon?: IconName | ReactElement;
  /** Shown instead of the icon button. */
  readonly child?: ReactNode;
  readonly borderRadius?: number;
  /**
   * The entry with this value is highlighted and takes the focus ahead of a checked one.
   */
  readonly initialValue?: T;
  readonly position?: StorePopupMenuPosition;
  readonly dataKey?: string;
}

const OPEN_MS = 210;
const CLOSE_MS = 160;

/** The element a route's coordinates are taken in: the navigator's own box. */
function overlayOf(element: Element): Element {
  // Outside a navigator the page's root element serves as the overlay.
  return element.closest('.tv-navigator') ?? document.documentElement;
}

/** The element's rectangle in the coordinates of the navigator's overlay. */
export function rectInOverlay(element: Element): Rect {
  const overlay = overlayOf(element).getBoundingClientRect();
  const box = element.getBoundingClientRect();
  // Both boxes are in viewport coordinates, so subtracting the overlay's corner leaves overlay
  // coordinates: a button at 340 in an overlay starting at 100 gets left 240.
  return { left: box.left - overlay.left, top: box.top - overlay.top, right: box.right - overlay.left, bottom: box.bottom - overlay.top };
}

export function StorePopupMenuButton<T>(props: StorePopupMenuButtonProps<T>): ReactElement {
  const { enabled = true, tooltip, icon = 'more', child, borderRadius, dataKey } = props;
  const navigator = useNavigator();
  const words = useKitText();
  const state = AppScope.maybeRead();
  const metrics = useDisplayMetrics();
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref beside the state, because it changes at once: a second click before the next render
  // already sees the menu as open.
  const open = useRef(false);
  const mounted = useMountedRef();
  const button = useRef<HTMLElement | null>(null);
  // showMenu waits for the menu to close, and by then the parent may have rendered again; through
  // this ref it calls the callbacks of the newest props.
  const latest = useRef(props);
  latest.current = props;

  // Runs one opening from start to finish: builds the entries, pushes the menu route, waits for
  // its result and reports it through onSelected or onCanceled.
  const showMenu = async (): Promise<void> => {
    const element = button.current;
    if (open.current || navigator === null || element === null) return;
    const entries = latest.current.itemBuilder();
    if (entries.length === 0) return;
    const under = (latest.current.position ?? 'over') === 'under';
    // The menu is placed by the anchor's top, so "under" means shifting the whole rectangle. An
    // icon button 48 high shifts by 40, a custom child by its full height.
    const shift = under ? element.getBoundingClientRect().height - (child === undefined ? 8 : 0) : 0;
    let last = rectInOverlay(element);
    const anchor = (): Rect => {
      // A list may drop the button's row while the menu is open. A detached element measures as
      // zero, so the last known rectangle is kept instead.
      if (element.isConnected) last = rectInOverlay(element);
      return { ...last, top: last.top + shift, bottom: last.bottom + shift };
    };
    const rtl = getComputedStyle(element).direction === 'rtl';
    const label = kitText(state, 'menu');
    // The page gets the anchor as a function so that it can measure the button again when the
    // display changes, whereas the entries and direction stay as they were at opening.
    const route = menuRoute<{ readonly value: T }>((r) => <StorePopupMenuPage route={r} anchor={anchor} entries={entries} initialValue={latest.current.initialValue} rtl={rtl} />, {
      transitionMs: OPEN_MS,
      reverseTransitionMs: CLOSE_MS,
      label,
    });
    // Set before onOpened and the push, so that neither can lead to a second menu.
    open.current = true;
    latest.current.onOpened?.();
    setMenuOpen(true);
    const result = await navigator.push(route);
    open.current = false;
    // If the button is gone, neither callback runs, even when an entry was chosen.
    if (!mounted.current) return;
    setMenuOpen(false);
    // The value comes wrapped in an object, so a chosen 0, false or null is not mistaken for a
    // dismissed menu.
    if (result === undefined) latest.current.onCanceled?.();
    else latest.current.onSelected(result.value);
  };

  const shownTooltip = tooltip ?? words('showMenu');
  if (child === undefined) {
    return (
      <IconButton
        ref={(el) => {
          button.current = el;
        }}
        dataKey={dataKey}
        disabled={!enabled}
        ariaLabel={shownTooltip}
        onClick={enabled ? () => void showMenu() : undefined}
        ariaHasPopup="menu"
        ariaExpanded={menuOpen}
        title={shownTooltip}
      >
        {typeof icon === 'string' ? <Icon name={icon} size={ComponentTheme.iconSize} /> : icon}
      </IconButton>
    );
  }
  return (
    <div
      ref={(el) => {
        button.current = el;
      }}
      role="button"
      data-key={dataKey}
      className="tv-menu-anchor"
      data-tooltip={shownTooltip}
      aria-haspopup="menu"
      aria-expanded={menuOpen}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled || metrics.accessibleNavigation ? 0 : -1}
      style={{ borderRadius, cursor: enabled ? 'pointer' : 'default', display: 'inline-flex' }}
      onClick={enabled ? () => void showMenu() : undefined}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard by itself. preventDefault also keeps Space from
        // scrolling the page.
        if (enabled && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          void showMenu();
        }
      }}
    >
      {child}
    </div>
  );
}

interface PageProps<T> {
  readonly route: AppRoute<{ readonly value: T }>;
  readonly anchor: () => Rect;
  readonly entries: readonly StorePopupMenuEntry<T>[];
  readonly initialValue: T | undefined;
  readonly rtl: boolean;
}

/**
 * Sizes the surface and then positions it. The order matters, since each step reads a size that
 * depends on the styles set before it.
 */
function place(surface: HTMLElement, anchor: Rect, metrics: DisplayMetrics, overlay: DOMRect, rtl: boolean): void {
  // Drops the width of an earlier run, which offsetWidth would otherwise return in place of the
  // entries' natural width.
  surface.style.width = 'max-content';
  const width = popupMenuWidth(surface.offsetWidth);
  // Must be set before offsetHeight is read below, as the height is wanted at the final width.
  surface.style.width = `${width}px`;
  const { x, y, bounds } = popupMenuPosition({
    anchor,
    screenWidth: overlay.width,
    screenHeight: overlay.height,
    insets: metrics.safeArea,
    menuWidth: width,
    menuHeight: surface.offsetHeight,
    rtl,
  });
  // popupMenuPosition limits the size only within its own sums; these two maxima apply the same
  // limits to the elements.
  surface.style.maxWidth = `${bounds.right - bounds.left}px`;
  const menu = surface.firstElementChild as HTMLElement | null;
  if (menu !== null) menu.style.maxHeight = `${bounds.bottom - bounds.top}px`;
  surface.style.left = `${x}px`;
  surface.style.top = `${y}px`;
  surface.style.visibility = 'visible';
}

function StorePopupMenuPage<T>({ route, anchor, entries, initialValue, rtl }: PageProps<T>): ReactElement {
  const metrics = useDisplayMetrics();
  const surface = useRef<HTMLDivElement>(null);
  // Object.is also finds NaN. Dividers are skipped, and -1 means there is no initial entry.
  const initialIndex = initialValue === undefined ? -1 : entries.findIndex((entry) => entry.value !== undefined && Object.is(entry.value, initialValue));
  const usable = (entry: StorePopupMenuEntry<T>): boolean => entry.value !== undefined && entry.enabled !== false;
  const checkedIndex = entries.findIndex((entry) => usable(entry) && entry.checked === true);
  // The focus goes to the initial entry, else the first usable checked one, else the first usable
  // one. After a divider and a disabled entry that is index 2.
  const focusIndex = initialIndex >= 0 ? initialIndex : checkedIndex >= 0 ? checkedIndex : entries.findIndex(usable);

  // A layout effect runs before the browser paints, so the menu is never seen unplaced. It places
  // the menu again when the display metrics change.
  useLayoutEffect(() => {
    const element = surface.current;
    if (element === null) return;
    place(element, anchor(), metrics, overlayOf(element).getBoundingClientRect(), rtl);
  }, [anchor, metrics, rtl]);

  useEffect(() => {
    if (initialIndex < 0) return;
    const id = requestAnimationFrame(() => surface.current?.querySelectorAll('[role^="menuitem"]')[initialIndex]?.scrollIntoView({ block: 'nearest' }));
    return () => cancelAnimationFrame(id);
  }, [initialIndex]);

  // Arrow keys move around the entries in a closed loop.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Tab moves like the arrows, which keeps the focus inside the menu.
    const keys: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, Tab: event.shiftKey ? -1 : 1 };
    if (!(event.key in keys) && event.key !== 'Home' && event.key !== 'End') return;
    // Disabled entries are left out, and dividers have no menu item role, so the keys skip both.
    const items = [...(surface.current?.querySelectorAll<HTMLButtonElement>('[role^="menuitem"]:not(:disabled)') ?? [])];
    if (items.length === 0) return;
    event.preventDefault();
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    // Adding the length keeps the index from going negative: with 4 items, Up from 0 gives (0 - 1
    // + 4) % 4 = 3, and Down from 3 gives 0. With no item focused `at` is -1, and Down goes to the
    // first.
    const next = event.key === 'Home' ? 0 : event.key === 'End' ? items.length - 1 : (at + keys[event.key]! + items.length) % items.length;
    items[next]!.focus();
  };

  // Popping with the wrapped value ends the wait in showMenu. The isCurrent check ignores a
  // further click once the menu is no longer the top route, which could otherwise pop the page
  // below.
  const choose = (value: T): void => {
    const navigator: AppNavigator | null = route.navigator;
    if (route.isCurrent) navigator?.pop({ value });
  };

  // The surface starts hidden in the corner because its size must be measured before its position
  // is known; `place` makes it visible.
  return (
    <div ref={surface} style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', display: 'flex' }} onKeyDown={onKeyDown}>
      <MenuSurface style={{ width: '100%' }} dataKey="popup-menu">
        {entries.map((entry, index) =>
          entry.value === undefined ? (
            <hr key={index} className="tv-divider" style={{ margin: '4px 0' }} />
          ) : (
            <MenuItem
              key={index}
              dataKey={entry.dataKey}
              disabled={entry.enabled === false}
              checked={entry.checked}
              highlighted={index === initialIndex}
              autoFocus={index === focusIndex}
              onSelect={() => choose(entry.value as T)}
            >
              {entry.checked !== undefined && (
                <span style={{ width: 20, display: 'inline-flex', color: cssColor(Palette.accentBlue) }}>{entry.checked && <Icon name="check" size={20} />}</span>
              )}
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.label}</span>
            </MenuItem>
          ),
        )}
      </MenuSurface>
    </div>
  );
}
