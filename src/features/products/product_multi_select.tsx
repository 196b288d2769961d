// The price-rule editor's choice of products: a one-line field that opens a searchable tick
// list. No choice means every product; ids of products no longer listed stay chosen.
import { useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { AppCheckbox, FilledButton, IconButton, LinkButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { DecoratedTextField, StoreEmptyState, StoreSearchToolbar, storeSearchDecoration } from '../../app/ui/store_form';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import type { Product } from '../../domain/models/product';
import { productChoiceTexts } from '../common/product_choice_texts';
import { catalogueText } from './catalogue_texts';
import { _selectedProductCount, productsMatchingKeyword } from './price_rule_texts';

/**
 * The parent owns the selection. The field never changes `selectedIds` itself; it hands
 * `onChanged` a complete replacement set, not a single added or removed id.
 */
export interface ProductMultiSelectFieldProps {
  readonly products: readonly Product[];
  readonly selectedIds: ReadonlySet<string>;
  readonly onChanged: (ids: ReadonlySet<string>) => void;
}

export const _ProductMultiSelectField = function ProductMultiSelectField({ products, selectedIds, onChanged }: ProductMultiSelectFieldProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // Pushes the tick list and waits for the set it pops with. An undefined result means there was
  // no confirmed choice, so the parent's selection stays. An empty set is a real answer and is
  // passed on, since it stands for every product.
  const open = async (): Promise<void> => {
    const navigator = context.navigator;
    if (navigator === null) return;
    const chosen = await navigator.push(pageRoute<ReadonlySet<string>>(() => <_ProductSelectPage products={products} initialIds={selectedIds} />));
    // The tick list can stay open for a long time, so the field checks that it is still mounted
    // before it reports to its parent.
    if (chosen !== undefined && context.mounted) onChanged(chosen);
  };
  // Zero ids must read as all products, not as a count of 0. Otherwise the count is the size of
  // the set, so with three chosen ids of which one is no longer listed it still says three.
  const summary = selectedIds.size === 0 ? storeText(state, 'store.priceRule.allProducts', '全部商品', 'All products', 'Todos los productos') : _selectedProductCount(state, selectedIds.size);
  return (
    <button
      type="button"
      data-key="price-rule-products"
      onClick={() => void open()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 64,
        padding: '8px 12px 8px 16px',
        borderRadius: 12,
        border: `1px solid ${cssColor(Palette.outline)}`,
        background: cssColor(Palette.white),
        cursor: 'pointer',
        textAlign: 'start',
        font: 'inherit',
        color: cssColor(Palette.ink),
      }}
    >
      <span style={{ display: 'inline-flex', color: cssColor(Palette.muted) }}>
        <Icon name="inventory" size={24} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textStyleObject(TypeScale.bodyLarge) }}>{storeText(state, 'store.priceRule.products', '适用商品', 'Applicable products', 'Productos aplicables')}</span>
        <span data-key="price-rule-products-summary" style={{ ...textStyleObject(TypeScale.bodyMedium), color: cssColor(Palette.muted) }}>
          {summary}
        </span>
      </span>
      <span style={{ display: 'inline-flex', color: cssColor(Palette.muted) }}>
        <Icon name="chevron" size={24} />
      </span>
    </button>
  );
};

/**
 * `initialIds` only seeds the page's state on its first render; a later change of this prop does
 * not reach the ticks.
 */
export interface ProductSelectPageProps {
  readonly products: readonly Product[];
  readonly initialIds: ReadonlySet<string>;
}

/**
 * Works on its own copy of the selection, so ticks reach the caller only when the confirm button
 * pops the route with a set. The keyword narrows the visible rows and never the selection:
 * products ticked under one search stay ticked under the next.
 */
export const _ProductSelectPage = function ProductSelectPage({ products, initialIds }: ProductSelectPageProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // A Set keeps the order in which ids were chosen.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set(initialIds));
  const [keyword, setKeyword] = useState('');
  // The separate state fields stand beside `state` in the dependencies so that the labels are
  // rebuilt when one of them is replaced while the state object itself stays the same. Dropping
  // them could leave labels in the old language or with old units.
  const texts = useMemo(() => productChoiceTexts(state, state.productBarcodes, products, state.unitConfigs), [state, state.locale, state.productBarcodes, products, state.unitConfigs]);
  const shown = productsMatchingKeyword(products, keyword);
  // Products deleted since the rule was saved stay chosen until dropped here: a save refuses them.
  const listedIds = useMemo(() => new Set(products.map((p) => p.id)), [products]);
  // Compared with the full product list, not with `shown`, so a search never makes a hidden
  // product look deleted. With b, a and c chosen and only a and c listed, `missing` is [b] and
  // dropping it leaves a and c in their order.
  const missing = [...selectedIds].filter((id) => !listedIds.has(id));
  const dropMissing = (): void => setSelectedIds((old) => new Set([...old].filter((id) => listedIds.has(id))));

  const toggle = (id: string, ticked: boolean): void => {
    // Builds on the latest set rather than the rendered one, so quick ticks in a row do not
    // overwrite each other. The copy is needed because React compares by identity: changing `old`
    // in place and returning it would skip the render.
    setSelectedIds((old) => {
      const next = new Set(old);
      // Unticking and ticking again moves an id to the end of the set, while adding one that is
      // already there changes nothing.
      if (ticked) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  const clearLabel = catalogueText(state, 'common.clear');
  // Undefined while the keyword is empty, so the clear button is offered only when there is
  // something to clear.
  const clear =
    keyword === '' ? undefined : (
      <IconButton dataKey="product-select-search-clear" ariaLabel={clearLabel} title={clearLabel} onClick={() => setKeyword('')}>
        <Icon name="close" size={18} />
      </IconButton>
    );
  const search = (
    <StoreSearchToolbar
      child={
        <DecoratedTextField
          dataKey="product-select-search"
          type="search"
          ariaLabel={storeText(state, 'store.productSearch', '商品名称或编码', 'Product name or code', 'Nombre o código de producto')}
          value={keyword}
          onChange={setKeyword}
          decoration={storeSearchDecoration(storeText(state, 'store.search', '搜索', 'Search', 'Buscar'), clear)}
        />
      }
    />
  );
  // Tells two causes of an empty list apart: no products at all, or products that the keyword
  // filters out.
  const empty =
    products.length === 0
      ? storeText(state, 'store.products.empty', '暂无商品', 'No products', 'No hay productos')
      : storeText(state, 'store.noMatches', '没有匹配结果', 'No matches', 'No hay resultados');
  // The list asks for one item even when nothing is shown, because the empty message is itself
  // drawn by the item builder. A count of 0 would leave the area blank.
  const list = (
    <StoreTaskScrollView
      dataKey="product-select-list"
      padding={{ left: 16, top: 0, right: 16, bottom: 16 }}
      itemCount={shown.length === 0 ? 1 : shown.length}
      itemBuilder={(index) => {
        // Must come before the lookup below: in the empty case index 0 has no product behind it,
        // and the `!` would only hide that from the type checker.
        if (shown.length === 0) return <StoreEmptyState icon="inventory" minHeight={180} message={empty} />;
        const product = shown[index]!;
        // The tick is read from `selectedIds` on each build, so the row holds no state of its own.
        // A product without an entry in `texts` falls back to its plain name.
        return (
          <div data-key={`product-select-row-${product.id}`} data-selected={selectedIds.has(product.id) ? 'true' : 'false'}>
            <AppCheckbox checked={selectedIds.has(product.id)} onChange={(ticked) => toggle(product.id, ticked)} label={texts.get(product.id) ?? product.productName} />
          </div>
        );
      }}
      separatorBuilder={() => <div style={{ height: 1, background: cssColor(Palette.outline) }} />}
    />
  );
  // Pops only while this page is the current route, so a further tap after it has stopped being
  // current cannot close the page beneath it. The number on the button is the whole selection,
  // including chosen products hidden by the search or no longer listed.
  const confirm = (
    <FilledButton dataKey="product-select-confirm" style={{ width: '100%' }} onClick={() => context.route?.isCurrent === true && context.navigator?.pop(new Set(selectedIds))}>
      {storeText(state, 'store.priceRule.confirmProducts', '确认选择（{count}）', 'Confirm ({count})', 'Confirmar ({count})', { count: String(selectedIds.size) })}
    </FilledButton>
  );
  // Shown only while the selection holds unlisted ids. They have no row to untick, so this button
  // is the way to remove them on this page.
  const missingNote =
    missing.length === 0 ? null : (
      <div data-key="product-select-missing" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px 16px' }}>
        <span style={{ ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.warningAmber), flex: 1, minWidth: 0 }}>
          {storeText(state, 'store.priceRule.missingProducts', '已选择 {count} 个已删除的商品', 'Deleted products still selected: {count}', 'Productos eliminados aún seleccionados: {count}', { count: String(missing.length) })}
        </span>
        <LinkButton dataKey="product-select-drop-missing" onClick={dropMissing}>
          {storeText(state, 'store.priceRule.dropMissing', '移除', 'Remove', 'Quitar')}
        </LinkButton>
      </div>
    );
  // `minHeight: 0` lets this flex column shrink below the height of its content, so the list can
  // scroll inside it while the search bar and the note stay above. Touch moves bubble up here from
  // the whole column.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} onTouchMove={blurField}>
      {search}
      {missingNote}
      {list}
    </div>
  );
  return (
    <TechPageScaffold
      dataPage="product-select"
      title={storeText(state, 'store.priceRule.selectProductsTitle', '选择商品', 'Select products', 'Seleccionar productos')}
      body={<StoreTaskLayout noticeBottomOffset={0} body={body} footer={<StoreTaskFooter maxWidth={720} primary={confirm} />} />}
    />
  );
};

/** A drag over the list puts the keyboard away. */
function blurField(): void {
  // The active element can be null or something other than an HTML element, which the `instanceof`
  // test rules out. Only inputs lose focus; a focused button keeps it.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input')) focused.blur();
}
