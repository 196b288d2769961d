// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../app_scope';
import { AppNavigator, pageRoute } from '../navigation/navigator';
import { AppNavigatorView } from '../navigation/navigator_view';
import { createAppFixture } from '../../../test/support/app_fixture';
import type { AppFixture } from '../../../test/support/app_fixture';
import { StoreFieldWithAction, storeDropdownFormField } from './store_form';
import { StoreTextSelectionMenu } from './store_text_selection';
import { showStoreFilters } from './store_filters';
import { useViewContext } from './view_context';
import { StorePopupMenuButton } from './store_popup_menu';
import { StoreTaskScrollView } from './store_task_scroll_view';
import type { StorePopupMenuEntry } from './store_popup_menu';

/**
 * Drives the store controls as a user would, by role and accessible name, and checks them through
 * recorded callbacks and the navigator's history. `show` mounts a view under one app state,
 * created once and shared by the whole file, and a navigator of its own. An open menu or filter
 * panel counts as one more history entry, so a length of 1 means nothing is open and 2 means one
 * thing is.
 */
let fixture: AppFixture;

beforeAll(async () => {
  fixture = await createAppFixture();
  // Set before anything renders, because the queries below look for Spanish labels such as
  // "Restablecer" and "Copiar".
  fixture.state.locale = 'es-ES';
});
afterAll(() => fixture.close());
afterEach(() => {
  // Views left mounted would pile up in the same document, and `getByRole` throws when two
  // elements match.
  cleanup();
  vi.useRealTimers();
});

/**
 * The view goes in as the navigator view's `base`, while the page route itself builds null. The
 * navigator is returned so a test can count its history.
 */
function show(view: ReactElement): AppNavigator {
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => true });
  render(
    <AppScope notifier={fixture.state}>
      <AppNavigatorView navigator={navigator} base={view} systemBack={false} />
    </AppScope>,
  );
  return navigator;
}

const ENTRIES: StorePopupMenuEntry<string>[] = [
  { value: 'edit', label: 'Editar' },
  { value: 'delete', label: 'Eliminar' },
];

describe('StorePopupMenuButton', () => {
  function menu(entries: StorePopupMenuEntry<string>[], enabled = true) {
    // All three callbacks write to one list, so a single equality check proves their order and
    // also that no other callback ran.
    const calls: string[] = [];
    const builder = vi.fn(() => entries);
    const navigator = show(
      <StorePopupMenuButton
        itemBuilder={builder}
        enabled={enabled}
        tooltip="Más"
        onSelected={(value) => calls.push(`selected ${value}`)}
        onOpened={() => calls.push('opened')}
        onCanceled={() => calls.push('canceled')}
      />,
    );
    return { calls, builder, navigator, button: screen.getByRole('button', { name: 'Más' }) };
  }

  it('opens nothing for an empty list or a disabled button', () => {
    const empty = menu([]);
    fireEvent.click(empty.button);
    expect(empty.navigator.history).toHaveLength(1);
    expect(empty.calls).toEqual([]);
    // Both menus name their button "Más"; without this the next lookup would find two and throw.
    cleanup();
    const disabled = menu(ENTRIES, false);
    fireEvent.click(disabled.button);
    // A disabled button must not even ask for its entries, which could be costly or out of date.
    expect(disabled.builder).not.toHaveBeenCalled();
    expect(disabled.navigator.history).toHaveLength(1);
  });

  it('ignores a second tap while open, and answers the chosen value', async () => {
    const { calls, builder, navigator, button } = menu(ENTRIES);
    fireEvent.click(button);
    // `fireEvent` dispatches straight to the button, whatever is drawn above it, so the second tap
    // does reach its handler. A second menu would make the history 3 long.
    fireEvent.click(button);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(navigator.history).toHaveLength(2);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The async `act` lets promise callbacks that follow the closing run before the list is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Eliminar' })));
    expect(calls).toEqual(['opened', 'selected delete']);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it('calls onCanceled, not onSelected, on Escape and on a tap outside', async () => {
    const { calls, navigator, button } = menu(ENTRIES);
    fireEvent.click(button);
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    // Opening again also shows that a cancelled menu leaves the button usable.
    fireEvent.click(button);
    await act(async () => fireEvent.click(document.querySelector('[data-route-kind="menu"] [data-barrier]')!));
    expect(calls).toEqual(['opened', 'canceled', 'opened', 'canceled']);
    expect(navigator.history).toHaveLength(1);
  });
});

describe('showStoreFilters', () => {
  function Filters({ onAnswer }: { readonly onAnswer: (applied: boolean) => void }): ReactElement {
    const context = useViewContext();
    const [onlyEnabled, setOnlyEnabled] = useState(true);
    // A plain variable, not state: the builder, the reset callback and the `then` below share it
    // through their closure. Changing it renders nothing by itself, and it starts from the applied
    // value on each render of `Filters`.
    let draft = onlyEnabled;
    return (
      <button
        type="button"
        onClick={(event) =>
          void showStoreFilters(
            context,
            event.currentTarget,
            (rebuild) => (
              <label>
                <input
                  type="checkbox"
                  checked={draft}
                  onChange={(e) => {
                    // Assigned before `rebuild()`, since the rebuilt checkbox takes its `checked`
                    // from `draft`.
                    draft = e.target.checked;
                    rebuild();
                  }}
                />
                Solo activos
              </label>
            ),
            () => {
              // Does not call `rebuild`: the test expects the panel to run its builder again after
              // a reset.
              draft = false;
            },
          ).then((applied) => {
            // The draft becomes the applied value only on true. In the test: starts true, reset
            // makes the draft false, apply stores false, and the reopened panel starts unchecked.
            if (applied) setOnlyEnabled(draft);
            onAnswer(applied);
          })
        }
      >
        Filtrar
      </button>
    );
  }

  it('resets without closing and shows the reset values; apply answers true, Escape false', async () => {
    const answers: boolean[] = [];
    const navigator = show(<Filters onAnswer={(a) => answers.push(a)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    // A function, so the checkbox is looked up afresh after a rebuild or a reopening instead of
    // holding on to an element that may be gone.
    const box = (): HTMLInputElement => screen.getByRole('checkbox', { name: 'Solo activos' });
    expect(box().checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Restablecer' }));
    // Still 2: the reset left the panel open.
    expect(navigator.history).toHaveLength(2);
    expect(box().checked).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Aplicar filtros' })));
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar' }));
    expect(box().checked).toBe(false);
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    // Two answers for two openings; the reset in between gave none.
    expect(answers).toEqual([true, false]);
  });
});

describe('StoreFieldWithAction', () => {
  it('is announced by its full label while it shows the compact text', () => {
    const onAction = vi.fn();
    show(<StoreFieldWithAction label="Categoría" actionLabel="Crear categoría" onAction={onAction} field={<input aria-label="Categoría" />} required />);
    const action = screen.getByRole('button', { name: 'Crear categoría' });
    expect(action.textContent).toBe('Nuevo');
    fireEvent.click(action);
    expect(onAction).toHaveBeenCalledTimes(1);
    // A string name has to match in full, so `required` must add nothing to the group's accessible
    // name.
    expect(screen.getByRole('group', { name: 'Categoría' })).toBeTruthy();
  });
});

describe('storeDropdownFormField', () => {
  function Units({ onChanged }: { readonly onChanged: (code: string) => void }): ReactElement {
    const [unit, setUnit] = useState('kg');
    const entries = [
      { value: 'kg', child: <span>Kilogramo</span> },
      { value: 'ud', child: <span>Unidad</span> },
    ];
    // The value lives in state so that the choice comes back to the field as its new value. The
    // validator accepts "kg" and refuses "ud", the entry the test picks.
    return storeDropdownFormField(unit, entries, (code) => {
      setUnit(code);
      onChanged(code);
    }, { decoration: { labelText: 'Unidad' }, validator: (code) => (code === 'ud' ? 'Elige una unidad de peso' : null) });
  }

  it('shows the chosen entry closed, lists every entry in its menu and takes the choice', async () => {
    const chosen: string[] = [];
    show(<Units onChanged={(code) => chosen.push(code)} />);
    const field = screen.getByRole('button', { name: /Kilogramo/ });
    fireEvent.click(field);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Kilogramo', 'Unidad']);
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Unidad' })));
    expect(chosen).toEqual(['ud']);
    // The message appears from the choice alone; nothing submits a form here.
    expect(screen.getByText('Elige una unidad de peso')).toBeTruthy();
  });

  it('lists a disabled entry greyed out and unselectable, and still shows it closed when it is the value', async () => {
    // The menu scrolls its chosen entry into view, which jsdom does not lay out.
    Element.prototype.scrollIntoView ??= () => undefined;
    const chosen: string[] = [];
    // The value is fixed at "gone", the disabled entry, so a choice that got through would show up
    // in `chosen`.
    show(
      storeDropdownFormField(
        'gone',
        [
          { value: 'gone', enabled: false, child: <span>No disponible</span> },
          { value: 'kg', child: <span>Kilogramo</span> },
        ],
        (code) => chosen.push(code),
        { dataKey: 'unit' },
      ),
    );
    const closed = document.querySelector('[data-key="unit"] .tv-field-body > div > span')!;
    expect(closed.textContent).toBe('No disponible');
    expect(closed.getAttribute('data-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /No disponible/ }));
    const gone = screen.getByRole('menuitem', { name: 'No disponible' }) as HTMLButtonElement;
    expect(gone.disabled).toBe(true);
    expect((screen.getByRole('menuitem', { name: 'Kilogramo' }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(gone));
    expect(chosen).toEqual([]);
    // The click on the disabled entry neither reports a value nor closes the menu.
    expect(screen.getByRole('menuitem', { name: 'No disponible' })).toBeTruthy();
  });
});

describe('StoreTextSelectionMenu.region', () => {
  it('offers Copy and Select all on a right click, and selects the whole text', () => {
    show(
      <StoreTextSelectionMenu.region>
        <p>Ticket 0001-2024</p>
      </StoreTextSelectionMenu.region>,
    );
    const text = screen.getByText('Ticket 0001-2024');
    fireEvent.contextMenu(text, { clientX: 10, clientY: 80 });
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar todo' }));
    expect(getSelection()?.toString()).toBe('Ticket 0001-2024');
    // Selecting everything keeps the toolbar open, so Copy can follow at once; Escape then removes
    // it.
    expect(screen.getByRole('button', { name: 'Copiar' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('toolbar')).toBeNull();
  });
});

describe('StoreTaskScrollView', () => {
  it('builds again a row it once measured at 0 px, once that row has something to show', () => {
    // jsdom lays nothing out: every row reports 0 px, as an empty row does on a page.
    const observed: Element[] = [];
    class ReportingObserver {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(target: Element): void {
        observed.push(target);
        // Reports synchronously from within `observe`, so the row counts as measured as soon as it
        // is watched. The entry carries just its target, with no size fields.
        this.report([{ target } as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      unobserve(): void {}
      disconnect(): void {}
    }
    // Has to be in place before `show`, because the list creates its observer from the global.
    vi.stubGlobal('ResizeObserver', ReportingObserver);
    try {
      let setFilled!: (filled: boolean) => void;
      function List(): ReactElement {
        const [filled, set] = useState(false);
        // Hands the setter out to the test, which can then fill the row while `itemCount` stays 1
        // and only the builder's result changes.
        setFilled = set;
        return <StoreTaskScrollView dataKey="list" itemCount={1} itemBuilder={() => (filled ? <p data-key="placeholder">Nada</p> : null)} />;
      }
      show(<List />);
      // Guards the premise: had no row been measured while empty, the final check would pass
      // without testing anything.
      expect(observed.length).toBeGreaterThan(0);
      act(() => setFilled(true));
      expect(screen.getByText('Nada')).toBeTruthy();
    } finally {
      // In `finally`, so a failed check does not leave the fake observer to later tests.
      vi.unstubAllGlobals();
    }
  });
});
