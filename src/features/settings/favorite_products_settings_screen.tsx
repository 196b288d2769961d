// The store's ordered favourites: one product in one sales unit each, shown in this order by the
// sales catalogue's favourites filter. The page edits a copy taken when it opened; a save replaces
// only the favourites of the preferences held at that moment. Entries are added through a picker.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor, withOpacity } from '../../app/app_theme';
import { pageRoute, sheetRoute } from '../../app/navigation/navigator';
import type { AppRoute } from '../../app/navigation/navigator';
import { IconButton, OutlinedButton, TextButton } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { Icon } from '../../app/ui/icons';
import { useKitText } from '../../app/ui/kit_texts';
import { DecoratedTextField, StoreEmptyState, StoreSearchToolbar, storeSearchDecoration } from '../../app/ui/store_form';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { SheetSurface } from '../../app/ui/surfaces';
import { StorePageAppBar } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { FavoriteProduct, MAX_FAVORITES } from '../../domain/models/checkout_preferences';
import type { Product } from '../../domain/models/product';
import type { ProductUnitConfig } from '../../domain/models/product_unit';
import { productChoiceTexts } from '../common/product_choice_texts';
import { configLabelShown } from '../common/unit_texts';

/**
 * Edits the favourites as page state and hands them back to the app state only on save. Adding
 * pushes the picker with the keys already taken and gets one new entry back; the list reports
 * removals and moves through its change callback, so the screen holds the one working copy.
 * Pointer drags, arrow keys and the hidden move buttons all end in the same reorder function. The
 * entry key ties things together: it detects changes, rejects duplicates and links rows, drag and
 * focus. Products and units are looked up at render time, so an entry that can no longer be sold
 * stays listed with a warning.
 */
const keysOf = (entries: readonly FavoriteProduct[]): string => entries.map((e) => e.key).join('|');

/**
 * Used both for the units the picker offers and for judging a stored entry, so the two agree on
 * what can be sold.
 */
const saleable = (u: ProductUnitConfig): boolean => u.status === 'enabled' && !u.isDeleted;
/**
 * The product's own condition, checked apart from its units: an enabled unit of a disabled product
 * still counts as unavailable.
 */
const listable = (p: Product): boolean => p.status === 'enabled' && !p.isDeleted;

/** The cached unit configuration of an entry while it and its product can still be sold. */
function availableUnit(state: AppState, entry: FavoriteProduct): ProductUnitConfig | null {
  // An entry that names no unit has nothing to price, so its row shows the unavailable warning.
  if (entry.unitConfigId === null) return null;
  const product = state.products.find((p) => p.id === entry.productId);
  if (product === undefined || !listable(product)) return null;
  // The product must match as well as the unit id, so that a configuration of another product
  // never supplies the label and price.
  const unit = state.unitConfigs.find((u) => u.id === entry.unitConfigId && u.productId === entry.productId);
  return unit !== undefined && saleable(unit) ? unit : null;
}

/** The list without the entry at `from`, with it put back at `to` (counted without it). */
export function moveFavorite<T>(list: readonly T[], from: number, to: number): T[] {
  // Splice changes the array it is called on, so the work is done on a copy and the caller's list,
  // which is React state here, stays as it was.
  const next = [...list];
  const [moved] = next.splice(from, 1);
  // With [A, B, C], from 0 and to 2, the removal leaves [B, C] and inserting at 2 gives [B, C, A].
  // A target of 9 is clamped to 2 and one of -1 to 0. The caller must pass a `from` inside the
  // list, since otherwise there may be no removed entry to put back.
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved!);
  return next;
}

/**
 * Holds the entries, the error text and the two asynchronous actions, add and save. The list below
 * it is controlled: it receives the entries and returns a whole new array for each change.
 */
export function FavoriteProductsSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale } = useDisplayMetrics();
  // The initialiser runs on the first render only, so preferences that change while the page is
  // open do not overwrite the edits.
  const [entries, setEntries] = useState<readonly FavoriteProduct[]>(() => state.checkoutPreferences.favorites);
  // The baseline for the dirty flag, fixed while the page lives. Order counts: moving A below B
  // turns "A|B" into "B|A" and marks the page as changed, and moving it back removes the mark.
  const [savedKeys] = useState(() => keysOf(entries));
  const [errorText, setErrorText] = useState<string | null>(null);
  // Refreshed on each render so that add and save read the current list. Their closures would
  // otherwise still hold the entries of the render that created them, which matters after an
  // await.
  const latest = useRef(entries);
  latest.current = entries;
  const text = (key: string, zh: string, en: string, es: string, params?: Record<string, string>): string => storeText(state, key, zh, en, es, params);

  const add = async (): Promise<void> => {
    const navigator = context.navigator;
    // The same limit disables the button; here it is tested against the current list just before
    // the picker opens.
    if (navigator === null || latest.current.length >= MAX_FAVORITES) return;
    // A snapshot for the picker, which uses it to mark and refuse entries already in the list.
    const keys = new Set(latest.current.map((e) => e.key));
    const chosen = await navigator.push(pageRoute<FavoriteProduct>(() => <_FavoriteProductPicker existingKeys={keys} />));
    // Undefined means that the picker was closed without a choice. The page itself may also have
    // gone while the picker was open, and then there is no state left to update.
    if (chosen === undefined || !context.mounted) return;
    // The key set was taken before the await, so the list is checked again. A duplicate key would
    // give two rows the same React key and the same slot in the row map.
    if (latest.current.some((e) => e.key === chosen.key)) return;
    setEntries([...latest.current, chosen]);
  };

  // Reports the outcome to the editor page as true or false. A failed save does not reject: it
  // ends as false with the error text set.
  const save = async (): Promise<boolean> => {
    // Clears the message of an earlier attempt, so that it does not stand beside a save that is
    // under way or has succeeded.
    setErrorText(null);
    try {
      await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ favorites: latest.current }));
      return true;
    } catch (error) {
      // The entries are left alone on failure, so the user keeps the edits and can save again.
      setErrorText(storeErrorText(state, error));
      return false;
    }
  };

  return (
    <main data-page="favorite-products" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: cssColor(Palette.pageBackground) }}>
      <EditorPage title={text('favorites.title', '常卖商品', 'Favorite products', 'Productos frecuentes')} busy={state.busy} dirty={keysOf(entries) !== savedKeys} errorText={errorText} onSave={save}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div>
            <OutlinedButton dataKey="favorites-add" disabled={entries.length >= MAX_FAVORITES} onClick={() => void add()}>
              <Icon name="add" size={18} />
              {text('favorites.add', '添加常卖商品', 'Add favorite product', 'Añadir producto frecuente')}
            </OutlinedButton>
          </div>
          <p style={{ ...textStyleObject(TypeScale.bodySmall, textScale), margin: 0 }}>
            {text(
              'favorites.checkoutHint',
              '保存后，商品按此顺序显示在开单页，价格按开单时的规则计算。',
              'After saving, products appear in checkout in this order. Prices are calculated when added to a sale.',
              'Al guardar, los productos aparecen en este orden en la venta. El precio se calcula al añadirlos.',
            )}
          </p>
          {entries.length === 0 ? (
            <p data-key="favorites-empty" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), textAlign: 'center', margin: '32px 0' }}>
              {text('favorites.empty', '还没有常卖商品，先添加几件经常销售的商品。', 'Add the products you sell most often.', 'Añade los productos que vendes con frecuencia.')}
            </p>
          ) : (
            <FavoriteList state={state} entries={entries} onChange={setEntries} text={text} />
          )}
        </div>
      </EditorPage>
    </main>
  );
}

/**
 * The signature of the screen's text helper, which is passed to the list. The params fill
 * placeholders such as {name}.
 */
type Text = (key: string, zh: string, en: string, es: string, params?: Record<string, string>) => string;

/**
 * A drag under way. It holds no index, because the dragged row's index changes with each move.
 */
interface Drag {
  /**
   * The key of the dragged entry; its present position is looked up again on each pointer event.
   */
  readonly key: string;
  /**
   * The pointer that started the drag. Events of another one, such as a second finger, are
   * ignored.
   */
  readonly pointerId: number;
}

/**
 * Shows the entries in order and offers three ways to move one: dragging the handle, arrow keys on
 * the handle, and buttons that appear on focus. It keeps only the drag and focus state; the
 * entries belong to the parent.
 */
function FavoriteList({ state, entries, onChange, text }: { readonly state: AppState; readonly entries: readonly FavoriteProduct[]; readonly onChange: (next: readonly FavoriteProduct[]) => void; readonly text: Text }): ReactElement {
  const { textScale } = useDisplayMetrics();
  // The mounted row elements by entry key, filled by the ref callbacks below. The drag measures
  // them and the focus effect searches them for the handle.
  const rows = useRef(new Map<string, HTMLElement>());
  // Kept as state and not in a ref, because a change must restyle the row and add or remove the
  // window listeners.
  const [drag, setDrag] = useState<Drag | null>(null);
  // The handle to focus again after a keyboard or assistive move re-orders the rows.
  const [refocus, setRefocus] = useState<string | null>(null);
  const busy = state.busy;
  // A single entry has nowhere to go. This also governs the arrow keys, since the handle is
  // disabled when it is false.
  const canDrag = !busy && entries.length >= 2;

  // The move and the focus request are set in the same event and render together, so by the time
  // this runs the rows are in their new order. Being a layout effect, it restores the focus before
  // the browser paints.
  useLayoutEffect(() => {
    if (refocus === null) return;
    // Focus goes to the handle even when a move button was pressed. That button can vanish with
    // the move: a row that reaches the top has no "move up" any more, but its handle remains.
    rows.current.get(refocus)?.querySelector<HTMLElement>('[data-handle]')?.focus();
    // Without the reset, a second move of the same entry would set the same key, the state would
    // not change and the effect would not run again.
    setRefocus(null);
  }, [refocus]);

  // The one path for all reordering, with `to` counted as if the entry were already taken out.
  // Keyboard and button moves pass a focus key; a drag leaves it out and so does not touch the
  // focus.
  const move = (from: number, to: number, focusKey?: string): void => {
    // Pointer events arrive far more often than the target place changes. Stopping when it is the
    // same avoids a new array and a render for each of them.
    if (from === to || to < 0 || to >= entries.length) return;
    onChange(moveFavorite(entries, from, to));
    if (focusKey !== undefined) setRefocus(focusKey);
  };

  // The rows move under the pointer while it drags, so the drag is followed on the window, not on
  // the handle (a moved handle would lose a pointer capture).
  const latest = useRef({ entries, move });
  // The listeners below are attached once per drag. Through this ref they see the order after each
  // move instead of the one at the start of the drag.
  latest.current = { entries, move };
  // Ties the window listeners to the drag state: they are added when a drag begins, and the
  // cleanup removes them when it ends or the list unmounts.
  useEffect(() => {
    if (drag === null) return;
    const follow = (event: PointerEvent): void => {
      if (event.pointerId !== drag.pointerId) return;
      const list = latest.current.entries;
      const from = list.findIndex((e) => e.key === drag.key);
      // The dragged entry may have left the list in the meantime; there is then nothing to move.
      if (from < 0) return;
      // The drop place counts the other rows whose middle lies above the pointer.
      let to = 0;
      // Take rows A, B and C, each 64 high, with tops at 0, 64 and 128, and drag A to a pointer
      // height of 100. B's middle is 96 and counts, C's is 160 and does not, so A moves from 0 to
      // 1. After the render B's middle is 32 and the result is still 1, so the order holds until
      // the pointer crosses another middle.
      for (const entry of list) {
        // Leaving out the dragged row makes the count the index that the move expects, which is
        // the place in the list without that entry.
        if (entry.key === drag.key) continue;
        const box = rows.current.get(entry.key)?.getBoundingClientRect();
        if (box !== undefined && box.top + box.height / 2 < event.clientY) to++;
      }
      latest.current.move(from, to);
    };
    // Serves both release and cancellation. The moves were applied during the drag, so a cancelled
    // drag keeps the order reached so far.
    const end = (event: PointerEvent): void => {
      if (event.pointerId === drag.pointerId) setDrag(null);
    };
    addEventListener('pointermove', follow);
    addEventListener('pointerup', end);
    addEventListener('pointercancel', end);
    return () => {
      removeEventListener('pointermove', follow);
      removeEventListener('pointerup', end);
      removeEventListener('pointercancel', end);
    };
  }, [drag]);

  // A busy state or a list too short to reorder ends a drag under way.
  useEffect(() => {
    if (!canDrag) setDrag(null);
  }, [canDrag]);

  // Looks the product up without asking whether it can be sold. A disabled product therefore keeps
  // its name, while the line below says that it is unavailable; the fallback is for a product that
  // is not in the state at all.
  const title = (entry: FavoriteProduct): string => state.products.find((p) => p.id === entry.productId)?.productName ?? text('favorites.unavailable', '商品已不可用', 'Product unavailable', 'Producto no disponible');

  return (
    <ul data-key="favorites-list" style={{ listStyle: 'none', margin: 0, padding: 0, background: cssColor(Palette.white), border: `1px solid ${cssColor(Palette.outline)}`, borderRadius: 12, overflow: 'hidden' }}>
      {entries.map((entry, index) => {
        const name = title(entry);
        const unit = availableUnit(state, entry);
        const subtitle =
          unit !== null
            ? `${configLabelShown(state, unit)} · ${state.formatMoney(unit.defaultTaxIncludedPrice)}`
            : text('favorites.unitUnavailable', '商品或销售单位已不可用，请移除后重新添加。', 'The product or sales unit is unavailable. Remove it and add it again.', 'El producto o la unidad de venta no está disponible. Elimínalo y vuelve a añadirlo.');
        const dragging = drag?.key === entry.key;
        // The neighbouring places this row can go to: none while busy, no "up" on the first row,
        // no "down" on the last, and neither for a single entry. Going down from 0 to 1 turns [A,
        // B, C] into [B, A, C].
        const actions: { readonly label: string; readonly to: number; readonly icon: 'arrowUp' | 'arrowDown' }[] = busy
          ? []
          : [
              ...(index > 0 ? [{ label: text('favorites.moveUp', '上移', 'Move up', 'Subir'), to: index - 1, icon: 'arrowUp' as const }] : []),
              ...(index < entries.length - 1 ? [{ label: text('favorites.moveDown', '下移', 'Move down', 'Bajar'), to: index + 1, icon: 'arrowDown' as const }] : []),
            ];
        return (
          <li
            key={entry.key}
            ref={(element) => {
              // React passes null when it detaches the element. Deleting the key then keeps
              // removed rows out of the measurements and the focus search.
              if (element === null) rows.current.delete(entry.key);
              else rows.current.set(entry.key, element);
            }}
            data-key={`favorite-row-${entry.key}`}
            data-dragging={dragging ? 'true' : 'false'}
            style={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              minHeight: 64,
              padding: '8px 4px 8px 16px',
              borderTop: index === 0 ? 'none' : `1px solid ${cssColor(Palette.outline)}`,
              background: dragging ? cssColor(Palette.lowSurface) : undefined,
              boxShadow: dragging ? `0 2px 10px ${cssColor(withOpacity(Palette.shadow, 0.16))}` : undefined,
              zIndex: dragging ? 1 : undefined,
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-key="favorite-title" style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {name}
              </div>
              <div data-key="favorite-subtitle" style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(unit === null ? Palette.warningAmber : Palette.muted) }}>
                {subtitle}
              </div>
            </div>
            <IconButton
              dataKey={`favorite-remove-${entry.key}`}
              ariaLabel={text('favorites.remove', '移除{name}', 'Remove {name}', 'Quitar {name}', { name })}
              title={text('favorites.remove', '移除{name}', 'Remove {name}', 'Quitar {name}', { name })}
              disabled={busy}
              onClick={() => onChange(entries.filter((e) => e.key !== entry.key))}
            >
              <Icon name="removeCircle" size={22} color={cssColor(Palette.errorRed)} />
            </IconButton>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <ReorderHandle
                label={text('favorites.reorder', '调整{name}的顺序', 'Reorder {name}', 'Ordenar {name}', { name })}
                enabled={canDrag}
                onKey={(event) => {
                  // At the ends of the list the key is not handled and keeps its normal effect.
                  if (event.key === 'ArrowUp' && index > 0) {
                    // Keeps the arrow key from scrolling the page along with the move.
                    event.preventDefault();
                    move(index, index - 1, entry.key);
                  } else if (event.key === 'ArrowDown' && index < entries.length - 1) {
                    event.preventDefault();
                    move(index, index + 1, entry.key);
                  }
                }}
                onPointerDown={(event) => {
                  // Button 0 is the main mouse button and also what a touch contact reports, so a
                  // right click does not start a drag.
                  if (!canDrag || event.button !== 0) return;
                  event.preventDefault();
                  // Setting the drag attaches the window listeners, which take over from the
                  // handle until the pointer is released or cancelled.
                  setDrag({ key: entry.key, pointerId: event.pointerId });
                }}
              />
              {actions.map((action) => (
                <AccessibleAction key={action.icon} label={action.label} icon={action.icon} onPress={() => move(index, action.to, entry.key)} />
              ))}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

interface ReorderHandleProps {
  readonly label: string;
  /**
   * False disables the button, so it can be neither focused nor used to start a move.
   */
  readonly enabled: boolean;
  readonly onKey: (event: ReactKeyboardEvent) => void;
  readonly onPointerDown: (event: ReactPointerEvent<HTMLButtonElement>) => void;
}

/**
 * The grip of a row. The list finds it through its `data-handle` attribute to restore the focus,
 * so the attribute must stay. With `touchAction` set to none, a touch on it drags the row;
 * otherwise the browser could claim the gesture for scrolling and cancel the pointer.
 */
function ReorderHandle({ label, enabled, onKey, onPointerDown }: ReorderHandleProps): ReactElement {
  return (
    <button
      type="button"
      className="tv-btn"
      data-handle=""
      data-key="favorite-handle"
      aria-label={label}
      title={label}
      disabled={!enabled}
      onKeyDown={onKey}
      onPointerDown={onPointerDown}
      style={{
        width: 44,
        height: 44,
        borderRadius: 8,
        background: 'transparent',
        color: cssColor(enabled ? Palette.muted : withOpacity(Palette.muted, 0.38)),
        cursor: enabled ? 'grab' : 'default',
        touchAction: 'none',
      }}
    >
      <Icon name="dragHandle" size={22} />
    </button>
  );
}

/** A move for keyboard and assistive technology: out of sight until it takes the focus. */
function AccessibleAction({ label, icon, onPress }: { readonly label: string; readonly icon: 'arrowUp' | 'arrowDown'; readonly onPress: () => void }): ReactElement {
  const [focused, setFocused] = useState(false);
  // Clips the button to one pixel instead of removing it with `display: none`, which would also
  // take it out of the tab order and away from screen readers. The absolute position keeps it from
  // taking up room in the row.
  const hidden = { position: 'absolute', width: 1, height: 1, padding: 0, margin: -1, overflow: 'hidden', clipPath: 'inset(50%)', border: 0 } as const;
  return (
    <button
      type="button"
      className="tv-btn"
      data-key={`favorite-${icon === 'arrowUp' ? 'move-up' : 'move-down'}`}
      aria-label={label}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onPress}
      style={focused ? { width: 40, height: 40, borderRadius: 8, background: cssColor(Palette.neutralTile), color: cssColor(Palette.ink) } : hidden}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}

/**
 * One product as the picker lists it, rebuilt on each render from the state and the search.
 */
interface PickerRow {
  readonly product: Product;
  /**
   * The text from the shared product labels, or the plain product name when those have none for
   * this product.
   */
  readonly label: string;
  /**
   * Only units that can be sold. None makes the row inactive, one is chosen directly, and two or
   * more open the sheet.
   */
  readonly units: readonly ProductUnitConfig[];
}

/** Lists the store's products to choose one sales unit from; answers the new favourite, or nothing. */
export const _FavoriteProductPicker = function FavoriteProductPicker({ existingKeys }: { readonly existingKeys: ReadonlySet<string> }): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const words = useKitText();
  const { textScale, viewportWidth } = useDisplayMetrics();
  // The trimmed text that filters the rows.
  const [query, setQuery] = useState('');
  // The text exactly as typed. The field shows this one, so that a space typed between two words
  // is not swallowed.
  const [input, setInput] = useState('');
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

  const products = state.products.filter(listable);
  // Built from all listable products and not from the search matches, so a product's label does
  // not change while the user types.
  const labels = productChoiceTexts(state, state.productBarcodes, products, state.unitConfigs);
  // An empty needle is contained in every string, so an empty search lists all products.
  const needle = query.toLowerCase();
  // Name and code are searched as one lower-case string: with the name "Agua Mineral" and the code
  // "A12", "mineral a12" is a match.
  const rows: PickerRow[] = products
    .filter((p) => `${p.productName} ${p.productCode}`.toLowerCase().includes(needle))
    .map((product) => ({ product, label: labels.get(product.id) ?? product.productName, units: state.unitConfigs.filter((u) => u.productId === product.id && saleable(u)) }));

  // Builds a favourite just to read its key, which leaves the key's format to that class alone.
  const isListed = (product: Product, unit: ProductUnitConfig): boolean => existingKeys.has(new FavoriteProduct({ productId: product.id, unitConfigId: unit.id }).key);

  // Turns a tapped row into a favourite and closes the picker with it. A dismissed sheet or a unit
  // already listed leaves the picker open.
  const choose = async (row: PickerRow): Promise<void> => {
    let unit: ProductUnitConfig | undefined;
    if (row.units.length === 1) unit = row.units[0];
    else unit = await showUnitSheet(context, state, row, isListed);
    // The sheet was dismissed, or the picker disappeared while it was open.
    if (unit === undefined || !context.mounted) return;
    const favorite = new FavoriteProduct({ productId: row.product.id, unitConfigId: unit.id });
    // Reached through the sheet, where units already listed can still be tapped. A row whose units
    // are all listed is disabled before it gets here.
    if (existingKeys.has(favorite.key)) {
      showStoreTaskNotice(context, text('favorites.exists', '已经在常卖商品中', 'Already a favorite', 'Ya está en frecuentes'));
      return;
    }
    // Removes this very route, and only while it is active, because the wait for the sheet may
    // have changed the stack. The favourite passed along is the result that the settings page
    // awaits.
    const route = context.route as AppRoute<FavoriteProduct> | null;
    if (route !== null && route.isActive) context.navigator?.removeRoute(route, favorite);
  };

  // Sets both texts together. Typing only spaces gives an empty query, so all products stay listed
  // while the clear button is shown.
  const edit = (value: string): void => {
    setInput(value);
    setQuery(value.trim());
  };
  const clearLabel = text('favorites.clearSearch', '清空搜索', 'Clear search', 'Borrar búsqueda');
  // Centres the content in a column 760 wide: a viewport of 1000 leaves 120 on each side, and one
  // of 390 gives a negative value that becomes 0.
  const side = Math.max(0, (viewportWidth - 760) / 2);

  return (
    <main data-page="favorite-picker" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: cssColor(Palette.pageBackground) }}>
      <StorePageAppBar
        title={text('favorites.select', '选择商品', 'Select product', 'Seleccionar producto')}
        leading={
          <IconButton dataKey="favorite-picker-close" ariaLabel={words('close')} title={words('close')} onClick={() => context.navigator?.maybePop()}>
            <Icon name="close" size={24} />
          </IconButton>
        }
      />
      <div style={{ padding: `0 ${side}px` }}>
        <StoreSearchToolbar
          child={
            <DecoratedTextField
              dataKey="favorite-picker-search"
              type="search"
              value={input}
              onChange={edit}
              ariaLabel={text('favorites.search', '商品名称或编码', 'Product name or code', 'Nombre o código')}
              decoration={storeSearchDecoration(
                text('favorites.search', '商品名称或编码', 'Product name or code', 'Nombre o código'),
                input === '' ? undefined : (
                  <IconButton dataKey="favorite-picker-clear" ariaLabel={clearLabel} title={clearLabel} onClick={() => edit('')}>
                    <Icon name="close" size={18} />
                  </IconButton>
                ),
              )}
            />
          }
        />
      </div>
      <div className="tv-scroll" data-key="favorite-picker-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${side + 16}px 16px` }}>
        {rows.length === 0 ? (
          <StoreEmptyState
            icon="search"
            minHeight={280}
            message={query === '' ? text('favorites.noProducts', '暂无可选商品', 'No products available', 'No hay productos disponibles') : text('favorites.noMatches', '没有匹配的商品', 'No matching products', 'No hay productos coincidentes')}
            action={
              query === '' ? undefined : (
                <TextButton dataKey="favorite-picker-empty-clear" onClick={() => edit('')}>
                  {clearLabel}
                </TextButton>
              )
            }
          />
        ) : (
          <div style={{ background: cssColor(Palette.white), border: `1px solid ${cssColor(Palette.outline)}`, borderRadius: 12, overflow: 'hidden' }}>
            {rows.map((row, index) => {
              // `every` is true for an empty list, so without the length check a product with no
              // units would be shown as added.
              const allListed = row.units.length > 0 && row.units.every((u) => isListed(row.product, u));
              const noUnits = row.units.length === 0;
              const tappable = !allListed && !noUnits;
              // The chevron announces the sheet. A product without units falls through to the add
              // icon, which is drawn dimmed below.
              const icon = allListed ? 'check' : row.units.length >= 2 ? 'chevron' : 'add';
              // A product with only some of its units listed gets no remark here; the sheet marks
              // those units one by one.
              const subtitle = allListed ? text('favorites.added', '已添加', 'Added', 'Añadido') : noUnits ? storeText(state, 'sales.product.noSaleableUnits', '未维护可售单位', 'No units for sale', 'Sin unidades a la venta') : null;
              return (
                <button
                  key={row.product.id}
                  type="button"
                  className="tv-menu-item"
                  data-key={`favorite-pick-${row.product.id}`}
                  disabled={!tappable}
                  onClick={() => void choose(row)}
                  style={{ minHeight: 56, padding: '8px 16px', borderTop: index === 0 ? 'none' : `1px solid ${cssColor(Palette.outline)}`, cursor: tappable ? 'pointer' : 'default' }}
                >
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                    <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(allListed ? Palette.muted : Palette.ink), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.label}</span>
                    {subtitle !== null && <span style={textStyleObject(TypeScale.bodySmall, textScale)}>{subtitle}</span>}
                  </span>
                  <Icon name={icon} size={20} color={cssColor(allListed ? Palette.accentBlue : noUnits ? withOpacity(Palette.muted, 0.38) : Palette.muted)} />
                </button>
              );
            })}
          </div>
        )}
      </div>
    </main>
  );
};

/** The product's sales units in a sheet; listed ones are marked and tell so when tapped. */
function showUnitSheet(context: ViewContext, state: AppState, row: PickerRow, isListed: (product: Product, unit: ProductUnitConfig) => boolean): Promise<ProductUnitConfig | undefined> {
  const navigator = context.navigator;
  // Answers as a dismissed sheet does, so the caller needs no separate case.
  if (navigator === null) return Promise.resolve(undefined);
  // A viewport 800 high gives 440, and the box below is 416. The height is fixed, so a long list
  // of units scrolls inside the sheet.
  const height = Math.round(context.display.viewportHeight * 0.55);
  return navigator.push(
    sheetRoute<ProductUnitConfig>(
      (route) => (
        <SheetSurface dataKey="favorite-unit-sheet">
          <div style={{ height: height - 24, display: 'flex', flexDirection: 'column' }}>
            <h2 style={{ ...textStyleObject(TypeScale.titleMedium, 1), color: cssColor(Palette.ink), margin: 0, padding: '4px 24px 12px' }}>{row.label}</h2>
            <div className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
              {row.units.map((unit) => {
                // A listed unit is only marked with `aria-disabled`. The button still takes the
                // tap and returns the unit, and the picker then shows the notice that it is
                // already a favourite.
                const listed = isListed(row.product, unit);
                const price = state.formatMoney(unit.defaultTaxIncludedPrice);
                return (
                  <button
                    key={unit.id}
                    type="button"
                    className="tv-menu-item"
                    data-key={`favorite-unit-${unit.id}`}
                    aria-disabled={listed ? 'true' : undefined}
                    onClick={() => route.navigator?.removeRoute(route, unit)}
                    style={{ minHeight: 56, padding: '8px 24px', cursor: listed ? 'default' : 'pointer' }}
                  >
                    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                      <span style={{ ...textStyleObject(TypeScale.bodyLarge, 1), color: cssColor(listed ? Palette.muted : Palette.ink) }}>{configLabelShown(state, unit)}</span>
                      <span style={textStyleObject(TypeScale.bodySmall, 1)}>{listed ? `${price} · ${storeText(state, 'favorites.added', '已添加', 'Added', 'Añadido')}` : price}</span>
                    </span>
                    <Icon name={listed ? 'check' : 'add'} size={20} color={cssColor(listed ? Palette.accentBlue : Palette.muted)} />
                  </button>
                );
              })}
            </div>
          </div>
        </SheetSurface>
      ),
      { label: row.label, barrierDismissible: true },
    ),
  );
}
