// Postal code and city of the shop's address, linked through the offline directory of Spanish
// municipalities: both accept free text; while the directory is loaded they also suggest entries,
// and a choice fills the other field when it settles it.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactElement, UIEvent } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { TextField } from '../../app/ui/controls';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { textStyleObject } from '../../app/ui/theme_css';
import type { SpainMunicipality, SpainPostalDirectory } from '../../core/address/spain_postal_directory';

/**
 * Serves both as the first page and as the step, so a list grows from 20 to 40 to 60 entries as
 * the user scrolls.
 */
const PAGE = 20;
/**
 * Applied twice, in two units: the input's maxLength counts UTF-16 units, while the limit helper
 * further down counts code points.
 */
const FIELD_LIMIT = 160;
const NEAR_END_PX = 80;

/**
 * Both values belong to the parent. The fields display these props and report each edit or choice
 * through onChanged, which carries the pair even when only one half changed, so the parent has to
 * store both and pass them back for typed text to stay visible.
 */
export interface ReceiptLocalityFieldsProps {
  readonly city: string;
  readonly postalCode: string;
  readonly enabled: boolean;
  readonly onChanged: (city: string, postalCode: string) => void;
}

/**
 * The key names the query and page count that the entries were built for. A delayed page request
 * compares it to find out whether the list has changed in the meantime.
 */
interface Menu<T> {
  readonly key: string;
  readonly entries: readonly T[];
  readonly hasMore: boolean;
}

/** A city for a chosen postal code: the current one when the code serves it, else the only one. */
export function cityForPostalCode(directory: SpainPostalDirectory, code: string, current: SpainMunicipality | null): SpainMunicipality | null {
  const list = directory.municipalitiesForPostalCode(code);
  // The comparison is by object identity, so the current municipality has to come from the same
  // directory instance. An equal copy would not be found.
  if (current !== null && list.includes(current)) return current;
  // No match and several matches both give null, because neither settles the city. The caller then
  // empties the city field.
  return list.length === 1 ? list[0]! : null;
}

/** The postal code kept for a chosen city: its only code, the typed one when it serves it, else none. */
export function postalCodeForCity(municipality: SpainMunicipality, typed: string): string {
  const postal = typed.trim();
  // A single code wins over whatever was typed, even a different complete one. With several codes,
  // a typed " 28001 " is trimmed and kept only if the municipality lists 28001; otherwise the
  // result is empty and the user has to choose.
  if (municipality.postalCodes.length === 1) return municipality.postalCodes[0]!;
  return municipality.postalCodes.includes(postal) ? postal : '';
}

/** Moves the focus to the next enabled text field of the page after `input`, as a keyboard's "next" does. */
export function focusNextField(input: HTMLInputElement): void {
  const scope = input.closest('main') ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not(:disabled), textarea:not(:disabled)')];
  // Fields are in document order. After the last one the lookup is undefined and the focus stays
  // put; an input that the selector leaves out has index -1, so the first field gets the focus.
  fields[fields.indexOf(input) + 1]?.focus();
}

/**
 * Typing updates the search text, opens the matching list and reports the raw text to the parent.
 * Choosing an entry goes through apply, which sets both fields at once. Until the directory
 * arrives, or if loading fails, both menus are empty and the fields work as plain text inputs.
 */
export function ReceiptLocalityFields({ city, postalCode, enabled, onChanged }: ReceiptLocalityFieldsProps): ReactElement {
  const state = AppScope.watch();
  const t = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);
  const [directory, setDirectory] = useState<SpainPostalDirectory | null>(null);
  const [failed, setFailed] = useState(false);
  // An explicit choice from a list. It takes precedence over what the directory resolves from the
  // two texts.
  const [selected, setSelected] = useState<SpainMunicipality | null>(null);
  const [citySearch, setCitySearch] = useState(city);
  const [postalSearch, setPostalSearch] = useState(postalCode);
  const [open, setOpen] = useState<'city' | 'postal' | null>(null);
  const [pages, setPages] = useState({ city: PAGE, postal: PAGE });
  // Set once the user scrolls a list, after which its first entry is no longer highlighted and
  // Enter does not take it. A new query resets it.
  const scrolled = useRef({ city: false, postal: false });
  // Allows one waiting page request per list, since a single scroll gesture fires many events
  // before the next frame.
  const pending = useRef({ city: false, postal: false });
  const keys = useRef({ city: '', postal: '' });
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same ref.
    mounted.current = true;
    state.spainPostalDirectory().then(
      (loaded) => mounted.current && setDirectory(loaded),
      () => mounted.current && setFailed(true),
    );
    return () => {
      mounted.current = false;
    };
    // The directory is loaded once per page.
  }, []);

  // Without an explicit choice, the municipality is worked out anew from the two props on each
  // render, so an address that was already saved also narrows the postal search.
  const current = selected ?? (directory === null ? null : directory.resolveMunicipality(city, postalCode));

  // A new query starts its list again at one page.
  const cityQueryKey = `${citySearch}\u0000${postalCode}`;
  // The NUL character keeps the parts apart, so "ab" with "c" cannot produce the same key as "a"
  // with "bc". Including the municipality's code restarts the postal list when the city changes,
  // even if the postal text did not.
  const postalQueryKey = `${postalSearch}\u0000${current?.code ?? ''}`;
  // This runs during render, so React repeats the render with the reset page count before anything
  // is painted. The key is stored before setPages is called; otherwise the repeated render would
  // see a difference again and loop.
  if (keys.current.city !== cityQueryKey) {
    keys.current.city = cityQueryKey;
    scrolled.current.city = false;
    if (pages.city !== PAGE) setPages((p) => ({ ...p, city: PAGE }));
  }
  if (keys.current.postal !== postalQueryKey) {
    keys.current.postal = postalQueryKey;
    scrolled.current.postal = false;
    if (pages.postal !== PAGE) setPages((p) => ({ ...p, postal: PAGE }));
  }

  const cityMenu: Menu<SpainMunicipality> = (() => {
    if (directory === null) return { key: '', entries: [], hasMore: false };
    // One entry more than needed is requested to learn whether more exist. With 20 shown, 21 are
    // asked for: 21 found means 20 entries and hasMore true, 20 or fewer means the list is
    // complete.
    const found = directory.searchMunicipalities(citySearch, pages.city + 1, postalCode);
    return { key: `${cityQueryKey}\u0000${pages.city}`, entries: found.slice(0, pages.city), hasMore: found.length > pages.city };
  })();
  const postalMenu: Menu<string> = (() => {
    if (directory === null) return { key: '', entries: [], hasMore: false };
    const found = directory.searchPostalCodes(postalSearch, pages.postal + 1, current);
    return { key: `${postalQueryKey}\u0000${pages.postal}`, entries: found.slice(0, pages.postal), hasMore: found.length > pages.postal };
  })();

  // Both kinds of choice end here, so selection, search texts and the parent's values change
  // together. A null municipality clears the city, which happens when a chosen postal code serves
  // several and none of them is current.
  const apply = (municipality: SpainMunicipality | null, postal: string) => {
    const nextCity = municipality?.name ?? '';
    setSelected(municipality);
    setCitySearch(nextCity);
    setPostalSearch(postal);
    setOpen(null);
    onChanged(nextCity, postal);
  };
  const selectCity = (m: SpainMunicipality) => apply(m, postalCodeForCity(m, postalCode));
  const selectPostalCode = (code: string) => apply(directory === null ? null : cityForPostalCode(directory, code, current), code);

  const onScroll = (which: 'city' | 'postal', menu: Menu<unknown>) => (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    scrolled.current[which] = true;
    const max = list.scrollHeight - list.clientHeight;
    // A page is requested only when less than 80 px remain. With a scroll height of 700 and a
    // visible height of 260, max is 440: at scrollTop 361 there are 79 px left and the list grows,
    // at 360 it does not. The clamp to 0 covers overscroll past the end.
    if (max <= 0 || Math.max(0, max - list.scrollTop) >= NEAR_END_PX || !menu.hasMore || pending.current[which]) return;
    pending.current[which] = true;
    const seen = menu.key;
    addEndOfFrameCallback(() => {
      // Released before the key check, so that a request dropped as outdated does not block later
      // ones.
      pending.current[which] = false;
      // The handler's own menu is the one from the render in which it was made. The refs hold the
      // latest menu, so growth is skipped if the query or page count changed while waiting.
      const now = which === 'city' ? cityMenuRef.current.key : postalMenuRef.current.key;
      if (mounted.current && now === seen) setPages((p) => ({ ...p, [which]: p[which] + PAGE }));
    });
  };
  const cityMenuRef = useRef(cityMenu);
  // Reassigned on each render; without this the comparison in onScroll would see the first menu
  // for good.
  cityMenuRef.current = cityMenu;
  const postalMenuRef = useRef(postalMenu);
  postalMenuRef.current = postalMenu;

  // Returns 0 or -1, so only the first entry can be highlighted. Blank text gives -1, which lets
  // Enter pass through an empty field without filling it in.
  const highlightedIndex = (which: 'city' | 'postal', menu: Menu<unknown>, text: string): number => (open === which && enabled && menu.entries.length > 0 && text.trim() !== '' && !scrolled.current[which] ? 0 : -1);

  // Enter takes the highlighted suggestion, then moves on to the next field.
  const onEnter =
    <T,>(which: 'city' | 'postal', menu: Menu<T>, text: string, choose: (entry: T) => void) =>
    (event: KeyboardEvent<HTMLInputElement>) => {
      // While an input method is composing, Enter confirms the characters being written and must
      // not pick a suggestion.
      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
      event.preventDefault();
      const index = highlightedIndex(which, menu as Menu<unknown>, text);
      if (index >= 0) choose(menu.entries[index]!);
      // Runs with or without a suggestion. The choice comes first and closes this list; the focus
      // then reaches the next field, and if that is the other one of this pair, its own list
      // opens.
      focusNextField(event.currentTarget);
    };

  // A city shows its province below its name; a postal code its municipalities after it, on one text.
  const list = <T,>(which: 'city' | 'postal', menu: Menu<T>, text: string, label: (entry: T) => { main: string; detail: string }, choose: (entry: T) => void): ReactElement | null => {
    if (open !== which || menu.entries.length === 0 || !enabled) return null;
    const highlighted = highlightedIndex(which, menu as Menu<unknown>, text);
    // The suggestions float under the field on the kit's menu surface, over what follows.
    return (
      <div
        role="listbox"
        data-key={`receipt-shop-${which === 'city' ? 'city' : 'postal-code'}-options`}
        onScroll={onScroll(which, menu as Menu<unknown>)}
        className="tv-menu tv-scroll"
        style={{ position: 'absolute', top: '100%', left: 0, right: 0, zIndex: 10, maxHeight: 260, overflowY: 'auto', marginTop: 4 }}
      >
        {menu.entries.map((entry, index) => {
          const { main, detail } = label(entry);
          return (
            <div
              key={`${main}|${detail}|${index}`}
              role="option"
              aria-selected={index === highlighted}
              data-option={main}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(entry)}
              className="tv-menu-item"
              style={{ cursor: 'pointer', padding: '6px 12px', ...(index === highlighted ? { background: cssColor(Palette.neutralOverlayPressed) } : {}) }}
            >
              <div style={{ minWidth: 0 }}>
                <div style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{which === 'postal' && detail !== '' ? `${main} · ${detail}` : main}</div>
                {which === 'city' && detail !== '' && <div style={{ ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.muted) }}>{detail}</div>}
              </div>
            </div>
          );
        })}
      </div>
    );
  };

  // Spreading the string splits it by code points, so the cut never leaves half of a surrogate
  // pair.
  const limit = (text: string) => [...text].slice(0, FIELD_LIMIT).join('');

  // Moving between the fields fires blur before focus. Each onBlur closes a list only if it is
  // still its own, so it cannot close the one just opened. Options prevent the default on mouse
  // down, which keeps the focus in the input; otherwise the blur would remove the list before the
  // click arrived.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div onFocus={() => setOpen('postal')} style={{ position: 'relative' }}>
        <TextField
          dataKey="receipt-shop-postal-code"
          label={t('receiptTemplate.shopPostalCode', '邮政编码（可选）', 'Postal code (optional)', 'Código postal (opcional)')}
          value={postalCode}
          disabled={!enabled}
          inputProps={{ maxLength: FIELD_LIMIT, enterKeyHint: 'next' }}
          onKeyDown={onEnter('postal', postalMenu, postalCode, selectPostalCode)}
          onBlur={() => setOpen((o) => (o === 'postal' ? null : o))}
          onChange={(raw) => {
            const text = limit(raw);
            setPostalSearch(text);
            // Needed besides onFocus: after a choice by mouse the input still has the focus while
            // its list is closed, so typing has to open it again.
            setOpen('postal');
            // Typing the code keeps a chosen city; typing the city drops it.
            onChanged(city, text);
          }}
        />
        {list('postal', postalMenu, postalCode, (code) => ({ main: code, detail: directory === null ? '' : directory.municipalitiesForPostalCode(code).slice(0, 2).map((m) => m.name).join(', ') }), selectPostalCode)}
      </div>
      <div onFocus={() => setOpen('city')} style={{ position: 'relative' }}>
        <TextField
          dataKey="receipt-shop-city"
          label={t('receiptTemplate.shopCity', '城市（可选）', 'City (optional)', 'Ciudad (opcional)')}
          value={city}
          disabled={!enabled}
          inputProps={{ maxLength: FIELD_LIMIT, enterKeyHint: 'next' }}
          onKeyDown={onEnter('city', cityMenu, city, selectCity)}
          onBlur={() => setOpen((o) => (o === 'city' ? null : o))}
          onChange={(raw) => {
            const text = limit(raw);
            setCitySearch(text);
            setOpen('city');
            // The choice is dropped only if the text really differs. From then on the municipality
            // is resolved from the new text and the postal code.
            if (text !== city) setSelected(null);
            onChanged(text, postalCode);
          }}
        />
        {list('city', cityMenu, city, (m) => ({ main: m.name, detail: m.province }), selectCity)}
      </div>
      <p data-key="receipt-locality-note" style={{ ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.muted), margin: 0 }}>
        {failed
          ? t('receiptTemplate.localityUnavailable', '城市和邮编列表暂不可用，可自行填写。', 'City and postal code suggestions are unavailable. You can type your address.', 'La lista de ciudades y códigos postales no está disponible. Puedes escribir la dirección.')
          : t('receiptTemplate.localityHint', '西班牙城市和邮编可离线搜索选择，也可自行填写。', 'Search Spanish cities and postal codes offline, or enter your own.', 'Busca ciudades y códigos postales de España sin conexión o escríbelos.')}
      </p>
    </div>
  );
}
