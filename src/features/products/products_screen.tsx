// The products screen: the product list (the home shell's products tab, or opened from the
// catalogue hub) or the measuring units, with the add button, pull to refresh, the retry footer
// after a refresh that left the list empty, and the list tasks (delete, switch status) run one
// at a time with their outcome announced once, on the list screens' shared task machinery.
import { useCallback, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { pageRoute } from '../../app/navigation/navigator';
import { FilledButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreTabScope } from '../../app/ui/store_tab_scope';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { TechBackground } from '../../app/ui/surfaces';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { useViewContext } from '../../app/ui/view_context';
import type { Product } from '../../domain/models/product';
import type { ProductUnit } from '../../domain/models/product_unit';
import { useStoreListTasks } from '../common/store_list_tasks';
import { catalogueText } from './catalogue_texts';
import { _ProductDetailPage, productDetailSnapshot } from './product_detail_page';
import { showProductEditDialog } from './product_edit_dialog';
import { _ProductListView } from './product_list_view';
import type { ProductAction, ProductFiltersValue } from './product_list_view';
import { _ProductUnitListView, _showProductUnitEditPage } from './product_unit_pages';
import { unitShown } from '../common/unit_texts';

/**
 * Both props may be left out, which gives the product list with the embedded look off. They differ
 * in how long they count: initialTab is taken into state once, while embedded is read again on
 * every render.
 */
export interface ProductsScreenProps {
  /** 1 shows the measuring units, anything else the products. */
  readonly initialTab?: number;
  /** The home shell's tab: the taller app bar, the favourites filter and product codes in rows. */
  readonly embedded?: boolean;
}

/**
 * One frozen object serves as the starting value and as the value set by clearing, so clearing
 * filters that are already clear sets the same reference and gives React nothing new to render.
 */
const NO_FILTERS: ProductFiltersValue = Object.freeze({ status: null, categoryId: null, favoritesOnly: false });

export function ProductsScreen({ initialTab = 0, embedded = false }: ProductsScreenProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const active = StoreTabScope.useIsActive();
  // No setter is taken, so the page stays what it was at mount and a later initialTab cannot
  // switch lists. The type narrows to 0 or 1 here: an initialTab of 2 gives 0, the products.
  const [page] = useState<0 | 1>(initialTab === 1 ? 1 : 0);
  const [keyword, setKeyword] = useState('');
  const [filters, setFilters] = useState<ProductFiltersValue>(NO_FILTERS);
  // Looks only at the list of the page on show: with no units loaded the units page counts as
  // empty even when products are there.
  const listEmpty = (): boolean => (page === 1 ? state.productUnits.length === 0 : state.products.length === 0);
  // Refresh, deletion, status change and the question before a deletion all go through this one
  // object. The feedback, footer and blocked flag read further down come from it too, so starting
  // a task past it would leave the screen's controls open and its feedback silent.
  const tasks = useStoreListTasks(state, {
    family: 'catalogue',
    listIsEmpty: listEmpty,
    feedbackKey: 'products-feedback',
    retryKey: 'products-retry',
    refreshingText: storeText(state, 'store.product.refreshing', '正在刷新商品资料…', 'Refreshing product data…', 'Actualizando los datos de productos…'),
  });
  // Callers give the texts first, while runTask takes the action first and the success text last.
  // The callback in between has nothing to do on this screen.
  const _runListTask = (pendingText: string, successText: string, action: () => Promise<void>): Promise<void> => tasks.runTask(action, pendingText, () => undefined, successText);

  /** Asks before a deletion, every action blocked meanwhile; only a confirmation on a screen still shown runs its list task. */
  const confirmDeletion = async (ask: { readonly title: string; readonly message: string; readonly confirmKey: string }, pendingText: string, successText: string, action: () => Promise<void>): Promise<void> => {
    // Title, message and key come from the caller; the button labels and the destructive look are
    // the same for products and units.
    const confirmed = await tasks.confirm(() =>
      showStoreConfirmation(context, {
        ...ask,
        confirmLabel: catalogueText(state, 'common.delete'),
        cancelLabel: catalogueText(state, 'common.cancel'),
        destructive: true,
      }),
    );
    // A refusal ends here, so neither the pending nor the success text is used. After a yes, the
    // returned promise settles only once the list task has.
    if (confirmed) await _runListTask(pendingText, successText, action);
  };

  // The action closes over the product of the tapped row, so the deletion targets what the
  // question named even if the list changes while the question is open.
  const _confirmDeleteProduct = (product: Product): Promise<void> =>
    confirmDeletion(
      { title: catalogueText(state, 'product.dialog.deleteProduct'), message: catalogueText(state, 'product.dialog.deleteProductConfirm', { name: product.productName }), confirmKey: 'product-delete-confirm' },
      storeText(state, 'store.product.deleting', '正在删除商品…', 'Deleting product…', 'Eliminando el producto…'),
      storeText(state, 'store.product.deleted', '商品已删除', 'Product deleted', 'Producto eliminado'),
      () => state.deleteProduct({ product }),
    );

  // The question names the unit by what unitShown gives for its id and name, not by the raw
  // unitName; the deletion still gets the unit object itself.
  const _confirmDeleteUnit = (unit: ProductUnit): Promise<void> =>
    confirmDeletion(
      { title: catalogueText(state, 'product.dialog.deleteUnit'), message: catalogueText(state, 'product.dialog.deleteUnitConfirm', { name: unitShown(state, unit.id, unit.unitName).name }), confirmKey: 'unit-delete-confirm' },
      storeText(state, 'store.product.deletingUnit', '正在删除计量单位…', 'Deleting unit…', 'Eliminando la unidad…'),
      storeText(state, 'store.product.unitDeleted', '计量单位已删除', 'Unit deleted', 'Unidad eliminada'),
      () => state.deleteProductUnit({ unit }),
    );

  // Runs at once, without a question. The new status is worked out when the action runs: 'enabled'
  // becomes 'disabled', and any other status becomes 'enabled'.
  const _changeProductStatus = (product: Product): Promise<void> =>
    _runListTask(
      storeText(state, 'store.product.updatingStatus', '正在更新商品状态…', 'Updating product status…', 'Actualizando el estado del producto…'),
      storeText(state, 'store.product.statusUpdated', '商品状态已更新', 'Product status updated', 'Estado del producto actualizado'),
      () => state.changeProductStatus({ product, status: product.status === 'enabled' ? 'disabled' : 'enabled' }),
    );

  const openDetail = (product: Product): void => {
    // Taken once, before the push: the page builder closes over this result, so building the page
    // again shows the same snapshot instead of reading the product anew.
    const snapshot = productDetailSnapshot(state, product);
    // Without a navigator nothing opens. The page's result is not awaited, since the list needs no
    // answer from it.
    void context.navigator?.push(pageRoute(() => <_ProductDetailPage {...snapshot} />, { label: catalogueText(state, 'product.detail.title') }));
  };

  // The rows keep one callback for the life of the screen; it reaches the latest handlers.
  const handlers = useRef({ openDetail, _changeProductStatus, _confirmDeleteProduct });
  // Renewed on every render. Without this line the rows would go on calling the closures of the
  // first render, with the task object and texts of that time.
  handlers.current = { openDetail, _changeProductStatus, _confirmDeleteProduct };
  // Depends on the context alone, so its identity holds while the context does and rows comparing
  // props see no change. Editing needs nothing but the context, which is why it has no entry in
  // the ref.
  const onProductAction = useCallback(
    (action: ProductAction, product: Product): void => {
      // Read at the moment of the tap, not when the callback is created; that is what lets an old
      // callback reach new handlers.
      const h = handlers.current;
      // The last branch takes whatever the three named actions leave over and asks to delete. A
      // new ProductAction therefore needs its own branch before it.
      if (action === 'detail') h.openDetail(product);
      else if (action === 'edit') void showProductEditDialog(context, { product });
      else if (action === 'status') void h._changeProductStatus(product);
      else void h._confirmDeleteProduct(product);
    },
    [context],
  );

  const feedback = tasks.feedback;
  // Compared with true so that absent feedback gives a plain false. The same flag drives both the
  // revealing and the inline placing of the line.
  const inline = feedback?.inline === true;
  // Taken once per render, so the rows, the pull and the add button are locked and freed together.
  const isBlocked = tasks.blocked();

  // The two lists take the lock in opposite senses: the units get busy, the products get enabled,
  // its negation.
  const pageView =
    page === 1 ? (
      <_ProductUnitListView
        busy={isBlocked}
        feedback={feedback}
        revealFeedback={inline}
        feedbackInline={inline}
        onEdit={(unit) => void _showProductUnitEditPage(context, { unit })}
        onDelete={(unit) => void _confirmDeleteUnit(unit)}
      />
    ) : (
      <_ProductListView
        embedded={embedded}
        feedback={feedback}
        revealFeedback={inline}
        feedbackInline={inline}
        keyword={keyword}
        onKeywordChanged={(text) => {
          // A report of the text already held sets no state.
          if (text !== keyword) setKeyword(text);
        }}
        filters={filters}
        onFiltersApplied={setFilters}
        onClearFilters={() => {
          // The search text goes along with the filters; kept, it could still narrow a list the
          // user has just asked to see whole.
          setKeyword('');
          setFilters(NO_FILTERS);
        }}
        onAction={onProductAction}
        enabled={!isBlocked}
      />
    );

  const addLabel = page === 1 ? catalogueText(state, 'product.action.addUnit') : catalogueText(state, 'product.action.addProduct');
  // The relative box anchors the add button, which floats over the list with its top edge 16 + 56
  // = 72 pixels above the bottom. minHeight 0 lets the list shrink and scroll inside the column
  // instead of stretching it.
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StorePullToRefresh scrollKey={page === 1 ? 'product-unit-list' : 'product-catalog-list'} dataKey="products-refreshing" strokeWidth={2.5} displacement={40} enabled={!isBlocked} refreshing={tasks.refreshingFromPull} onRefresh={() => void tasks.refresh({ fromPull: true })}>
        {pageView}
      </StorePullToRefresh>
      <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
        <span data-tooltip={addLabel} style={{ display: 'inline-flex' }}>
          <FilledButton
            dataKey={page === 1 ? 'unit-add' : 'product-add'}
            ariaLabel={addLabel}
            disabled={isBlocked}
            onClick={() => void (page === 1 ? _showProductUnitEditPage(context) : showProductEditDialog(context))}
            style={{ width: 56, height: 56, minWidth: 56, padding: 0, borderRadius: 16, boxShadow: '0 4px 12px rgba(16, 24, 40, 0.2)' }}
          >
            <Icon name="add" size={24} />
          </FilledButton>
        </span>
      </div>
    </div>
  );

  // The retry is a refresh; one from a pull has the pull's own indicator.
  const footer = tasks.footer;

  const title = page === 1 ? catalogueText(state, 'product.title.units') : catalogueText(state, 'product.title.products');
  return (
    <TechPageScaffold
      dataPage={page === 1 ? 'product-units' : 'products'}
      title={title}
      mainTab={embedded}
      body={
        <TechBackground>
          <div data-key="products-tab" data-active={active ? 'true' : 'false'} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: 'transparent' }}>
            <StoreTaskLayout noticeBottomOffset={80} body={body} footer={footer} />
          </div>
        </TechBackground>
      }
    />
  );
}
