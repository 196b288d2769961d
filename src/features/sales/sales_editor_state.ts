// The cart editor's behaviour, apart from its drawing: every user action, one at a time through the
// interaction wrapper, on the pure cart. The view owns one controller for its lifetime and gives it
// the application state, its place in the tree and its parameters on every build.
import { ChangeNotifier } from '../../core/change_notifier';
import type { AppState } from '../../app/app_state';
import { SalesLineDraft } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { addEndOfFrameCallback, endOfFrame } from '../../app/ui/frame';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import type { ViewContext } from '../../app/ui/view_context';
import { AppException } from '../../core/errors/app_exception';
import { uuidV4 } from '../../core/formatting/ids';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { CustomerStatus } from '../../domain/models/customer';
import type { Customer } from '../../domain/models/customer';
import { SalesOrderStatus, SalesOrderType } from '../../domain/models/sales_order';
import type { SalesOrder, SalesOrderItem } from '../../domain/models/sales_order';
import { SALE_AMOUNT_TOO_LARGE } from '../../domain/models/sales_settlement';
import type { SalesSettlementInput } from '../../domain/models/sales_settlement';
import { requestAppExit } from '../../app/app_exit';
import { showProductEditDialog } from '../products/product_edit_dialog';
import { showPriceEditDialog } from './price_edit_dialog';
import { SalesCart, _lineKey } from './sales_cart';
import type { RepriceAnswer } from './sales_cart';
import { _SalesCatalog } from './sales_catalog';
import type { _SalesProductSelection } from './sales_catalog';
import { showRepriceDialog, showUnsavedSaleDialog } from './sales_editor_dialogs';
import type { UnsavedDecision } from './sales_editor_dialogs';
import { openCustomerPicker, openProductPicker } from './sales_pickers';
import { showHeldOrdersPage } from './held_sales_list';
import { SaleCheckoutPage } from './sale_checkout_page';
import { SaleCompletionPage } from './sale_completion_page';
import { pageRoute } from '../../app/navigation/navigator';
import { createElement } from 'react';

/** The kit's delay before a busy state shows. */
const WORKING_SHOWN_AFTER_MS = 180;

/** The parameters the host sets; fixed for one editor except the tokens and the active flag. */
export interface SalesEditorParams {
  /**
   * Used twice: a new sale is submitted with this type, and _loadOrder refuses to resume an order
   * of another type.
   */
  readonly orderType: SalesOrderType;
  readonly title: string | null;
  /**
   * Loaded after the first build when present. Later builds may pass the same order again without
   * reloading it, because from then on a changed resumeToken is required.
   */
  readonly resumeOrder: SalesOrder | null;
  readonly resumeToken: number;
  readonly active: boolean;
  readonly embedded: boolean;
  /**
   * A value above zero on the first build, or a changed value on a later one, opens the held sales
   * list. Going from 2 to 3 opens it again; staying at 2 does nothing.
   */
  readonly heldSalesRequest: number;
  /**
   * Called when the requested list is closed without choosing an order, but not after an order was
   * resumed or deleted from it.
   */
  readonly onHeldSalesDismissed: (() => void) | null;
}

/**
 * The message shown in the editor. The sequence grows with each replacement, even when the text is
 * the same or null, so two equal errors in a row can still be told apart.
 */
export interface EditorFeedback {
  readonly message: string | null;
  readonly tone: StoreNoticeTone;
  readonly sequence: number;
}

/**
 * Actions derive a new cart from the current one and store it through set(), which notifies the
 * view. Apart from _requestExit, actions that wait for a dialog or the store run inside _interact,
 * one at a time. Code already inside it calls the bare methods, such as _loadOrder and _saveOrder,
 * because a nested _interact returns null without running anything.
 */
export class SalesEditorController extends ChangeNotifier {
  /**
   * Replaced as a whole rather than edited in place. The generated id is its submission id, sent
   * when a new order is submitted; _resetCart supplies a fresh one so that the next sale does not
   * reuse it.
   */
  cart = SalesCart.initial(uuidV4());
  /**
   * False until the first dependencies() call, which passes that fact on to followStore.
   */
  initialised = false;
  /**
   * The lock of _interact: set before the action starts and released in its finally block. Actions
   * check this field, not workingShown, which lags behind it.
   */
  working = false;
  /** The working state as the controls show it: only after a moment, so a scan does not flash them. */
  workingShown = false;
  /**
   * Non-null only while an action is running and its busy state has not been shown yet.
   */
  private workingTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keeps a second exit request out while the first one waits for its question, its save or the
   * frame before leaving.
   */
  exiting = false;
  /**
   * Makes mayLeave() answer true without looking at the cart. _requestExit sets it once the sale
   * is dealt with, and _resetCart clears it again.
   */
  exitAllowed = false;
  tabActive = true;
  favoritesOnly = false;
  /** The catalogue search: its own notifier, so that a key redraws the field and the catalogue only. */
  readonly search = new SearchText();
  feedback: EditorFeedback = { message: null, tone: StoreNoticeTone.info, sequence: 0 };
  /**
   * Starts at the constructor's token, because the order given at creation is loaded by the
   * first-build branch of parameters(). Without that, the next build would take the same token for
   * a new request.
   */
  lastResumeToken: number;
  /**
   * The last request acted on. Zero stands for none, which matches the test for a value above zero
   * on the first build.
   */
  lastHeldRequest = 0;

  /**
   * Assigned by dependencies(), not by the constructor. Until that has run, getters such as
   * `mounted` and `busy` would read from undefined.
   */
  state!: AppState;
  context!: ViewContext;
  params: SalesEditorParams;

  constructor(params: SalesEditorParams) {
    super();
    this.params = params;
    this.lastResumeToken = params.resumeToken;
  }

  /**
   * To be asked again after every await: a dialog or a store call can outlast the editor, and the
   * cart must not be changed or the view notified after that.
   */
  get mounted(): boolean {
    return this.context.mounted;
  }

  /**
   * Applies the changes together and notifies once, so listeners do not see a new cart next to an
   * old message. It does not compare values; callers that want to avoid a needless redraw check
   * first.
   */
  private set(changes: Partial<Pick<SalesEditorController, 'cart' | 'working' | 'workingShown' | 'exiting' | 'exitAllowed' | 'favoritesOnly' | 'feedback'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  get searchText(): string {
    return this.search.value;
  }

  setSearchText(text: string): void {
    this.search.set(text);
  }

  setFavoritesOnly(value: boolean): void {
    if (value !== this.favoritesOnly) this.set({ favoritesOnly: value });
  }

  // ---- derived values ----

  get isPos(): boolean {
    return this.params.orderType === SalesOrderType.pos;
  }

  /**
   * Covers the editor's own action as well as an operation the application state is running for
   * some other page.
   */
  get busy(): boolean {
    return this.working || this.state.busy;
  }

  get storeCurrency(): string {
    return this.state.checkoutPreferences.currencyCode;
  }

  /**
   * The cart keeps the currency it was started or resumed in. If it holds EUR and the store is now
   * set to USD, catalogue prices no longer fit it and adding products is refused, while its
   * existing lines can still be edited.
   */
  get currencyMismatch(): boolean {
    return this.cart.currency !== this.storeCurrency;
  }

  get addingBlocked(): boolean {
    return this.busy || this.currencyMismatch;
  }

  /** Busy as the controls show it; the actions themselves check `busy`. */
  get busyShown(): boolean {
    return this.workingShown || this.state.busy;
  }

  get addingBlockedShown(): boolean {
    return this.busyShown || this.currencyMismatch;
  }

  get active(): boolean {
    return this.tabActive && this.params.active;
  }

  /**
   * Null has two meanings: no customer is set, or the one set is missing from the store's list,
   * disabled or deleted. customerUnavailable tells them apart.
   */
  get selectedCustomer(): Customer | null {
    const id = this.cart.customerId;
    if (id === null) return null;
    return this.state.customers.find((customer) => customer.id === id && customer.status === CustomerStatus.enabled && !customer.isDeleted) ?? null;
  }

  /**
   * If the cart's customer is disabled during the sale, the id stays in the cart and this becomes
   * true. _saveOrder then refuses the sale instead of silently booking it without a customer.
   */
  get customerUnavailable(): boolean {
    return this.cart.customerId !== null && this.selectedCustomer === null;
  }

  get customerTypeCode(): string | null {
    return this.selectedCustomer?.customerTypeCode ?? null;
  }

  /** The customer picker button's value. */
  customerValue(): string {
    if (this.customerUnavailable) return storeText(this.state, 'store.sale.customerUnavailable', '客户不可用，请重新选择', 'Customer unavailable; select again', 'Cliente no disponible; elige otro');
    return this.selectedCustomer?.customerName ?? walkInText(this.state);
  }

  currencyMismatchMessage(): string {
    return storeText(
      this.state,
      'store.sale.currencyMismatch',
      '本单保持 {currency}，与当前商品价格币种不同。请结算或编辑已有商品行；新增商品请重新开单。',
      'This sale keeps {currency}, which differs from current catalogue prices. Settle or edit its existing lines; start a new sale to add products.',
      'Esta venta mantiene {currency}, distinta de los precios actuales del catálogo. Cobra o edita sus líneas; para añadir productos inicia una venta nueva.',
      { currency: this.cart.currency },
    );
  }

  /** The held sales of the store without the one being edited, which stays held until it is saved. */
  heldCount(): number {
    // With 3 held sales in the store and one of them being edited, the result is 2. The lower
    // bound of 0 covers a count that does not include the edited sale, where 0 - 1 would show as
    // -1.
    return Math.max(0, this.state.salesWaitingCounts.held - (this.cart.resumedHeldSale === null ? 0 : 1));
  }

  // ---- lifecycle ----

  /** Each build: the tab flag, and the empty new cart following the store's default customer and currency. */
  dependencies(state: AppState, context: ViewContext, tabActive: boolean): void {
    this.state = state;
    this.context = context;
    this.tabActive = tabActive;
    const defaultId = state.defaultSalesCustomer?.id ?? null;
    // The third argument is true on the first call only, which is why `initialised` is set after
    // this line and not before it.
    const next = this.cart.followStore(defaultId, state.checkoutPreferences.currencyCode, !this.initialised);
    this.initialised = true;
    // Drawing is under way: the change is taken silently, the build in progress shows it.
    this.cart = next;
  }

  /** A parameter change: the held-sales request and a new order to resume, each after the frame. */
  parameters(params: SalesEditorParams, first: boolean): void {
    const previous = this.params;
    this.params = params;
    // The first build has no earlier parameters to compare with, as the constructor already stored
    // these same ones, so any value above zero counts as a request there.
    const heldRequested = first ? params.heldSalesRequest > 0 : params.heldSalesRequest !== previous.heldSalesRequest;
    if (heldRequested && params.heldSalesRequest !== this.lastHeldRequest) {
      this.lastHeldRequest = params.heldSalesRequest;
      addEndOfFrameCallback(() => this._openRequestedHeldHistory());
    }
    const order = params.resumeOrder;
    // Loading waits for the end of the frame because it notifies listeners and may open a dialog,
    // neither of which fits into a build. The mounted check is repeated then, since the editor may
    // be gone by that time.
    if (first && order !== null) {
      addEndOfFrameCallback(() => {
        if (this.mounted) void this._interact(() => this._loadOrder(order));
      });
    } else if (!first && order !== null && params.resumeToken !== this.lastResumeToken) {
      // Recorded before the load is scheduled, so another build in the same frame does not
      // schedule it twice.
      this.lastResumeToken = params.resumeToken;
      addEndOfFrameCallback(() => {
        if (this.mounted) void this._interact(() => this._loadOrder(order));
      });
    }
  }

  // ---- the interaction wrapper ----

  async _interact<T>(action: () => Promise<T>): Promise<T | null> {
    // The check and the assignment below run without an await between them, so of two quick taps
    // the second finds `working` set and is ignored. The null returned here looks the same as that
    // of a failed action.
    if (!this.mounted || this.working || this.state.busy) return null;
    this.working = true;
    // Clears the message of the previous action at the start and not at the end, so that whatever
    // the action itself reports stays visible after it has finished.
    this.feedback = { message: null, tone: StoreNoticeTone.info, sequence: this.feedback.sequence + 1 };
    this.notifyListeners();
    // An action done after 120 ms cancels this timer and the controls stay as they were; one that
    // takes 500 ms shows as busy from about 180 ms on.
    this.workingTimer = setTimeout(() => {
      this.workingTimer = null;
      if (this.working && this.mounted) this.set({ workingShown: true });
    }, WORKING_SHOWN_AFTER_MS);
    try {
      return await action();
    } catch (error) {
      // Errors end here as a message in the editor. Callers get null rather than a rejection,
      // which is why views may drop the promise.
      this._showError(error);
      return null;
    } finally {
      // Must run before `working` is released, or a leftover timer could fire during the next
      // action and show that one as busy too early. The fields are written directly so that
      // listeners are notified once, and not at all after unmounting.
      if (this.workingTimer !== null) clearTimeout(this.workingTimer);
      this.workingTimer = null;
      this.working = false;
      this.workingShown = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  _showError(error: unknown): void {
    if (!this.mounted) return;
    this.showFeedback(storeErrorText(this.state, error), StoreNoticeTone.error);
  }

  private showFeedback(message: string | null, tone: StoreNoticeTone): void {
    this.set({ feedback: { message, tone, sequence: this.feedback.sequence + 1 } });
  }

  async _confirm(message: string, confirmLabel: string, title: string, destructive = false): Promise<boolean> {
    const confirmed = await showStoreConfirmation(this.context, {
      title,
      message,
      cancelLabel: storeText(this.state, 'common.cancel', '取消', 'Cancel', 'Cancelar'),
      confirmLabel,
      destructive,
      confirmKey: 'sales-confirm',
      cancelKey: 'sales-confirm-cancel',
    });
    // A yes that arrives after the editor has gone counts as no, so callers need no mounted check
    // of their own.
    return confirmed && this.mounted;
  }

  _unsavedDecision(): Promise<UnsavedDecision | null> {
    return showUnsavedSaleDialog(this.context, this.state, this.cart.lines.length > 0);
  }

  // ---- adding products ----

  private requireCatalogCurrency(): void {
    // Throws instead of returning a flag: inside _interact the exception becomes the error
    // message, and the rest of the action is skipped.
    if (this.currencyMismatch) throw new AppException(this.currencyMismatchMessage());
  }

  _addCatalogProduct(selection: _SalesProductSelection): Promise<void | null> {
    return this._interact(async () => {
      this.requireCatalogCurrency();
      // The barcode path also clears the search text, while a product picked directly leaves it in
      // place for the next pick.
      if (selection.barcode !== null) {
        await this._addBarcodeValue(selection.barcode);
        return;
      }
      const line = await this._buildCatalogLine(selection);
      if (this.mounted) this._mergeLine(line);
    });
  }

  /**
   * Builds the line without adding it, so the picker can use it too. The currency check sits
   * inside an async method and therefore reaches the caller as a rejected promise, not as a
   * synchronous throw.
   */
  async _buildCatalogLine(selection: _SalesProductSelection): Promise<SalesLineDraft> {
    this.requireCatalogCurrency();
    if (selection.barcode !== null) return this._buildBarcodeLine(selection.barcode);
    return this.state.buildSalesLineByProduct({ customerTypeCode: this.customerTypeCode, productId: selection.productId, unitConfigId: selection.unitConfigId });
  }

  async _buildBarcodeLine(barcode: string): Promise<SalesLineDraft> {
    this.requireCatalogCurrency();
    return this.state.buildSalesLineByBarcode({ barcode, customerTypeCode: this.customerTypeCode });
  }

  /**
   * The search text is cleared last: if the code is unknown to the store or the merge is refused,
   * the typed text is still there to correct.
   */
  async _addBarcodeValue(barcode: string): Promise<void> {
    const line = await this._buildBarcodeLine(barcode);
    if (!this.mounted) return;
    this._mergeLine(line);
    this.setSearchText('');
  }

  _submitCatalogSearch(text: string): Promise<void | null> {
    const catalog = new _SalesCatalog(this.state, text, this.favoritesOnly);
    const code = catalog.scanCode;
    // Text that does not yield a scan code is left alone and stays a plain search; no action is
    // started and the current message is not cleared.
    if (code === null) return Promise.resolve(null);
    return this._interact(() => this._addBarcodeValue(code));
  }

  _selectProduct(): Promise<void | null> {
    return this._interact(async () => {
      this.requireCatalogCurrency();
      // The picker reads and writes the editor's own search text, so what was typed before is
      // there when it opens. It resolves with a finished line, or undefined when closed without
      // one.
      const line = await openProductPicker(this.context, {
        currencyCode: this.cart.currency,
        customerTypeCode: this.customerTypeCode,
        searchText: { get: () => this.searchText, set: (text) => this.setSearchText(text) },
        buildSelection: (selection) => this._buildCatalogLine(selection),
        buildBarcode: (barcode) => this._buildBarcodeLine(barcode),
      });
      if (line === undefined || !this.mounted) return;
      this._mergeLine(line);
      this.setSearchText('');
    });
  }

  _createCatalogProduct(): Promise<void | null> {
    return this._interact(async () => {
      const product = await showProductEditDialog(this.context, {});
      if (product === null || !this.mounted) return;
      // The product has been stored by now, so this is a warning and not an error. Its name is not
      // put into the search, since it cannot be sold yet.
      if (product.status !== 'enabled' || product.isDeleted) {
        this.showFeedback(
          storeText(this.state, 'store.sale.productSavedDisabled', '商品已保存，启用后可用于开单', 'Product saved. Enable it before adding it to a sale.', 'Producto guardado. Actívalo para añadirlo a una venta.'),
          StoreNoticeTone.warning,
        );
        return;
      }
      // The new product is not added to the cart; searching for its name brings it up in the
      // catalogue, where it can be picked as usual.
      this.setSearchText(product.productName);
    });
  }

  _mergeLine(line: SalesLineDraft): void {
    // Checked again although the line was built under the same check: the store's currency may
    // have changed while the line was being built.
    this.requireCatalogCurrency();
    const merged = this.cart.merge(line);
    // Refused here, not at the payment: a cart past the ceiling could never be saved nor invoiced.
    if (!merged.storable) throw new AppException(SALE_AMOUNT_TOO_LARGE);
    this.set({ cart: merged });
  }

  // ---- lines ----

  _changeQuantity(index: number, delta: number): void {
    // Touches while a store operation runs are ignored, as for removal.
    if (this.working || this.state.busy) return;
    const line = this.cart.lines[index];
    if (line === undefined) return;
    const quantity = line.quantity + delta;
    // Lowering a quantity of 1 by 1 gives 0 and removes the line, with its undo notice. The
    // negated form also catches NaN, which `quantity <= 0` would let through.
    if (!(quantity > 0)) {
      this._removeLine(index);
      return;
    }
    const changed = this.cart.changeQuantity(index, delta);
    if (changed === null) return;
    // Only an increase is refused. A cart already above the ceiling must still accept a step down,
    // or it could not be brought back below it.
    if (delta > 0 && !changed.cart.storable) {
      this._showError(new AppException(SALE_AMOUNT_TOO_LARGE));
      return;
    }
    this.set({ cart: changed.cart });
  }

  _removeLine(index: number): void {
    if (this.working || this.state.busy) return;
    const result = this.cart.removeLine(index);
    if (result === null) return;
    // Remembered at the time of removal, so that undo can later tell whether the same user and
    // tenant are still signed in.
    const userId = this.state.currentUser?.id ?? null;
    const tenantId = this.state.tenant?.id ?? null;
    this.set({ cart: result.cart });
    const removed = result.removed;
    addEndOfFrameCallback(() => {
      // The notice is offered only if the cart still matches the state recorded with the removal.
      // Removing two lines within one frame thus leaves the first callback without a notice.
      if (!this.mounted || !this.active || this.cart.fingerprint !== removed.fingerprint) return;
      const name = removed.line.productName;
      showStoreTaskNotice(this.context, storeText(this.state, 'store.sale.removed', '已移除 {name}', 'Removed {name}', 'Eliminado {name}', { name }), {
        actionLabel: storeText(this.state, 'store.sale.undo', '撤销', 'Undo', 'Deshacer'),
        onAction: () => {
          if (!this.mounted || this.working || this.state.busy) return;
          // Undo can be pressed long after the removal. Without this check a line could return to
          // the cart under another user or tenant.
          if ((this.state.currentUser?.id ?? null) !== userId || (this.state.tenant?.id ?? null) !== tenantId) return;
          const restored = this.cart.undoRemoval(removed);
          if (restored !== null) this.set({ cart: restored });
        },
      });
    });
  }

  _editPrice(index: number): Promise<void | null> {
    // Without this permission the tap does nothing: no dialog opens and no message appears.
    if (!this.state.can('cashier.sales')) return Promise.resolve(null);
    const line = this.cart.lines[index];
    if (line === undefined) return Promise.resolve(null);
    return this._interact(async () => {
      const cart = this.cart;
      // The dialog tests typed prices against the cart captured above, not against whatever
      // `this.cart` holds at the time of typing.
      const price = await showPriceEditDialog(this.context, line.actualPrice, (typed) => cart.priceFits(index, typed));
      // Undefined means the dialog was closed without a price. Zero is accepted, so a line can be
      // given away; negative, infinite and NaN prices are dropped.
      if (price === undefined || !Number.isFinite(price) || price < 0 || !this.mounted) return;
      // The line is found again: the cart may not have changed meanwhile, but stay on the safe side.
      if (this.cart.lines[index] !== line) return;
      const priced = this.cart.editPrice(index, price);
      if (priced !== null) this.set({ cart: priced });
    });
  }

  // ---- customer ----

  _selectCustomer(): Promise<void | null> {
    return this._interact(async () => {
      const choice = await openCustomerPicker(this.context, this.cart.customerId);
      // Undefined means the picker was closed, whereas a choice with a null customer is a real
      // answer: a sale to a general customer.
      if (choice === undefined || !this.mounted) return;
      await this._changeCustomer(choice.customer);
    });
  }

  async _changeCustomer(customer: Customer | null): Promise<void> {
    const id = customer?.id ?? null;
    const cart = this.cart;
    // Choosing the customer already set rebuilds no prices, yet it still counts as a deliberate
    // choice and is recorded as one.
    if (id === cart.customerId) {
      this.set({ cart: cart.with({ customerChosen: true }) });
      return;
    }
    // Catalogue prices in another currency cannot replace those in the cart, so the sole offer is
    // to change the customer and keep all prices. An empty cart has no prices to protect and goes
    // on below.
    if (this.currencyMismatch && cart.lines.length > 0) {
      const confirmed = await this._confirm(
        storeText(this.state, 'store.sale.keepCurrencyPrices', '本单使用 {currency}。更换客户时保留所有现有价格？', 'This sale uses {currency}. Keep every existing price when changing customer?', 'Esta venta usa {currency}. ¿Mantener todos los precios al cambiar de cliente?', {
          currency: cart.currency,
        }),
        storeText(this.state, 'store.sale.keepCurrentPrices', '保留价格并更换', 'Keep prices and change', 'Mantener precios y cambiar'),
        storeText(this.state, 'store.sale.changeCustomerTitle', '更换客户？', 'Change customer?', '¿Cambiar de cliente?'),
      );
      if (!confirmed) return;
      this.set({ cart: this.cart.keepAllPrices(id) });
      return;
    }
    // Stands when no price was kept by hand, so the question is asked only if there is something
    // to decide.
    let answer: RepriceAnswer = 'keep';
    if (cart.hasKeptPrices) {
      const chosen = await showRepriceDialog(this.context, this.state);
      if (chosen === null || !this.mounted) return;
      answer = chosen;
    }
    const before = cart.totalAmount;
    const typeCode = customer?.customerTypeCode ?? null;
    // Each line is rebuilt with the new customer's type code; customerTypeCode would still give
    // the old one, since the cart has not changed yet. A failed rebuild leaves the old cart and
    // customer in place.
    const repriced = await cart.repriced(id, answer, (line) =>
      this.state.buildSalesLineByProduct({ customerTypeCode: typeCode, productId: line.productId, unitConfigId: line.unitConfigId }),
    );
    if (!this.mounted) return;
    // The store's currency may have changed during the rebuild. An empty cart passes, as it
    // contains no rebuilt price.
    if (repriced.lines.length > 0) this.requireCatalogCurrency();
    if (!repriced.storable) throw new AppException(SALE_AMOUNT_TOO_LARGE);
    const money = (amount: number): string => this.state.formatMoney(amount, { currencyCode: repriced.currency });
    // "9,74 € → 9,74 €" would tell the cashier nothing: the notice is for prices that changed.
    const pricesChanged = repriced.lines.some((line, i) => line.actualPrice !== cart.lines[i]?.actualPrice);
    // Cart and message go in together, so the totals on screen and the notice about them change in
    // one redraw. With before 20.00 and after 18.00, the notice reads "20.00 → 18.00" in the
    // cart's currency format.
    this.set({
      // The cart cannot have changed while the lines were rebuilt: the editor was working.
      cart: repriced,
      feedback:
        pricesChanged
          ? {
              message: storeText(this.state, 'store.sale.repriced', '已更换客户：{before} → {after}', 'Customer changed: {before} → {after}', 'Cliente cambiado: {before} → {after}', {
                before: money(before),
                after: money(repriced.totalAmount),
              }),
              tone: StoreNoticeTone.info,
              sequence: this.feedback.sequence + 1,
            }
          : { message: null, tone: StoreNoticeTone.info, sequence: this.feedback.sequence + 1 },
    });
  }

  // ---- clearing, resetting, leaving ----

  _clearCart(): Promise<void | null> {
    return this._interact(async () => {
      const confirmed = await this._confirm(
        storeText(this.state, 'store.sale.clearHint', '未保存的销售将被清空。已保存的草稿仍在单据中。', 'The unsaved sale will be cleared. Saved drafts remain in records.', 'La venta sin guardar se vaciará. Los borradores guardados siguen en el historial.'),
        storeText(this.state, 'store.sale.clearAction', '清空购物车', 'Clear cart', 'Vaciar carrito'),
        storeText(this.state, 'store.sale.clearTitle', '清空此购物车？', 'Clear this cart?', '¿Vaciar este carrito?'),
        true,
      );
      if (confirmed) this._resetCart();
    });
  }

  _resetCart(): void {
    // The search has its own listeners, so it is cleared separately from the fields below.
    this.setSearchText('');
    this.set({
      cart: this.cart.reset(this.state.defaultSalesCustomer?.id ?? null, this.storeCurrency, uuidV4()),
      exitAllowed: false,
    });
  }

  /** Whether the page may be left now without asking. */
  mayLeave(): boolean {
    // An inactive tab does not hold up leaving, even with unsaved lines in its cart.
    if (!this.active || this.exitAllowed) return true;
    return !this.busy && !this.cart.dirty;
  }

  async _requestExit(): Promise<void> {
    // Runs outside _interact, because saving below goes through _submit, which needs that lock for
    // itself.
    if (this.working || this.exiting) return;
    this.set({ exiting: true });
    try {
      if (this.cart.dirty) {
        const decision = await this._unsavedDecision();
        if (decision === null || !this.mounted) return;
        if (decision === 'save') {
          // False covers a failed save as well as one that was refused. The editor then stays open
          // with the cart untouched, and the finally block permits a new attempt.
          if (!(await this._submit(SalesOrderStatus.draft))) return;
        } else {
          this._resetCart();
        }
      }
      if (!this.mounted) return;
      // Has to follow the reset, which clears this flag again. The frame awaited next lets
      // listeners redraw with leaving allowed before the route goes.
      this.set({ exitAllowed: true });
      await endOfFrame();
      const route = this.context.route;
      const navigator = this.context.navigator;
      // The base route has nothing below it to return to, so leaving it means leaving the app. If
      // another page lies on top, pop() would close that one, hence removeRoute for the editor's
      // own.
      if (route !== null && navigator !== null && route !== navigator.base && route.isActive) {
        if (route.isCurrent) navigator.pop();
        else navigator.removeRoute(route);
      } else {
        requestAppExit();
      }
    } finally {
      // After leaving, the editor is normally unmounted, so the field is reset without notifying
      // anyone.
      if (this.mounted) this.set({ exiting: false });
      else this.exiting = false;
    }
  }

  // ---- saving, resuming, held sales ----

  async _submit(status: SalesOrderStatus): Promise<boolean> {
    // An empty cart is turned away before _interact, so a message on screen is not cleared by it.
    if (this.cart.lines.length === 0) return false;
    const done = await this._interact(async () => {
      // Taken before the sale is saved, so that openCompletion can notice if someone else has
      // signed in since.
      const identity = this.state.updateEntryIdentity;
      const saved = status === SalesOrderStatus.completed ? await this.takePayment() : await this._saveOrder(SalesOrderStatus.draft);
      // Checkout left without paying: the cart stays, with its submission id.
      if (saved === undefined) return false;
      // The sale is stored even though the editor has gone, so the answer is still true.
      if (!this.mounted) return true;
      // Comes before the completion page: the sale is committed, and if its cart remained, it
      // could be submitted a second time.
      this._resetCart();
      if (status === SalesOrderStatus.completed) {
        await this.openCompletion(saved, identity);
      } else {
        const text = storeText(this.state, 'store.sale.saved', '已保存，可从单据继续', 'Saved. Resume from records.', 'Guardado. Continúa desde el historial.');
        const refresh = storeText(this.state, 'store.sale.refreshWarning', '销售已保存，列表刷新失败，可稍后刷新', 'Sale saved. Lists could not refresh; refresh them later.', 'Venta guardada. No se pudieron actualizar las listas; actualízalas más tarde.');
        // A failed refresh of the lists does not undo the save. It is added as a second line to
        // the success message so that the user does not save again.
        this.showFeedback(this.state.salesRefreshWarning !== null ? `${text}\n${refresh}` : text, StoreNoticeTone.success);
      }
      return true;
    });
    // _interact gives null when it was busy or the action failed; comparing with true counts both
    // as not saved.
    return done === true;
  }

  /** The checkout page, open for as long as the editor works; its confirmation saves the sale. */
  private async takePayment(): Promise<SalesOrder | undefined> {
    const navigator = this.context.navigator;
    if (navigator === null) return undefined;
    const cart = this.cart;
    // Resolves with the order the page closes with, or undefined when it is left without paying.
    // Meanwhile _interact stays locked, so the cart's lines cannot be changed below an amount
    // already shown.
    return navigator.push(
      pageRoute<SalesOrder>(() =>
        createElement(SaleCheckoutPage, {
          totalAmount: cart.totalAmount,
          currencyCode: cart.currency,
          customerName: this.selectedCustomer?.customerName ?? walkInText(this.state),
          lineCount: cart.lines.length,
          initialRemark: this.cart.remark,
          // Keeps the remark in the cart while it is typed, so it is still there after leaving
          // checkout and coming back.
          onRemarkChanged: (remark: string) => {
            if (this.mounted) this.set({ cart: this.cart.with({ remark }) });
          },
          // Calls _saveOrder directly, as the lock is already held by the action that opened this
          // page. A rejection goes back to the page, not to the editor's message.
          onSubmit: (settlement: SalesSettlementInput, remark: string) => this._saveOrder(SalesOrderStatus.completed, remark, settlement),
        }),
      ),
    );
  }

  /**
   * The completion page, above the editor's page and nothing else: while a dialog or another page
   * is on top, it waits until the editor's page is current again; another sign-in opens nothing.
   */
  private async openCompletion(order: SalesOrder, identity: string): Promise<void> {
    const route = this.context.route;
    const navigator = this.context.navigator;
    if (navigator === null) return;
    // An editor without a route has nothing that could cover it, so it counts as ready at once.
    const ready = (): boolean => route === null || route.isCurrent;
    const fits = (): boolean => this.mounted && this.state.updateEntryIdentity === identity && (route === null || route.isActive);
    if (!ready()) {
      // Two subscriptions are needed: the navigator reports when the page on top closes, the
      // application state when another sign-in makes waiting pointless. Whichever fires first ends
      // both, so no listener is left behind.
      await new Promise<void>((resolve) => {
        const stop = navigator.subscribe(() => {
          if (!fits() || ready()) {
            stop();
            stopState();
            resolve();
          }
        });
        const stopState = this.state.subscribe(() => {
          if (!fits()) {
            stop();
            stopState();
            resolve();
          }
        });
      });
    }
    // Checked again because the wait also ends when the editor is gone or the sign-in has changed,
    // and then nothing may be opened.
    if (!fits() || !ready()) return;
    const preferences = this.state.checkoutPreferences;
    await navigator.push(pageRoute<void>(() => createElement(SaleCompletionPage, { order, autoPrint: preferences.autoPrint, autoInvoice: preferences.autoInvoice })));
  }

  async _saveOrder(status: SalesOrderStatus, remark?: string, settlement?: SalesSettlementInput): Promise<SalesOrder> {
    const cart = this.cart;
    const lines = [...cart.lines];
    const customer = this.selectedCustomer;
    // The cart names a customer who cannot be used at the moment. Passing on the null from
    // selectedCustomer would store the sale as one to a general customer.
    if (cart.customerId !== null && customer === null) {
      throw new AppException(
        storeText(this.state, 'store.sale.customerInvalid', '所选客户不可用，请重新选择或使用普通客户销售。', 'The selected customer is unavailable. Select another or use a sale to a general customer.', 'El cliente seleccionado no está disponible. Elige otro o vende a un cliente general.'),
      );
    }
    // A remark that is passed in wins even when it is empty; the cart's own is used only when none
    // is given, as when saving a draft.
    const text = remark ?? cart.remark;
    // A completed sale goes on to its completion page once it is committed; the lists are read
    // again behind it. A held sale or draft waits for them: its notice tells whether they were.
    return new Promise<SalesOrder>((resolve, reject) => {
      // A completed sale resolves at the commit, and the later outcome of `saved` then has no
      // effect, since a promise settles once. For the other statuses the result is that of the
      // whole operation.
      const onCommitted = status === SalesOrderStatus.completed ? resolve : undefined;
      const saved =
        cart.resumedHeldSale !== null
          ? this.state.updateHeldPosSalesOrder({ customer, order: cart.resumedHeldSale, lines, remark: text, settlement: settlement ?? null, status, onCommitted })
          : cart.resumedSalesDraft !== null
            ? this.state.updateSalesDraftOrder({ customer, order: cart.resumedSalesDraft, lines, remark: text, settlement: settlement ?? null, status, onCommitted })
            : this.state.submitSalesOrder({
                currencyCode: cart.currency,
                customer,
                lines,
                orderType: this.params.orderType,
                remark: text,
                settlement: settlement ?? null,
                status,
                submissionId: cart.submissionId,
                onCommitted,
              });
      // Still needed for a completed sale: a failure before the commit reaches the caller through
      // this reject.
      saved.then(resolve, reject);
    });
  }

  async _loadOrder(order: SalesOrder): Promise<void> {
    // The list the order came from may be out of date, so its status, deletion mark and type are
    // checked before anything is loaded.
    if (order.status !== SalesOrderStatus.draft || order.isDeleted || order.orderType !== this.params.orderType) {
      throw new AppException(storeText(this.state, 'sales.draft.resumeOnlyDraft', '只能继续销售草稿', 'Only a sale draft can be resumed.', 'Solo se puede continuar un borrador de venta.'));
    }
    const emptyItems = (): never => {
      throw new AppException(storeText(this.state, 'sales.draft.emptyItems', '销售草稿明细为空', 'This sale draft has no lines.', 'Este borrador de venta no tiene líneas.'));
    };
    // Checked before asking: a resume that cannot load must not leave a saved cart behind.
    let items: readonly SalesOrderItem[] = (await this.state.loadSale(order.id))?.items ?? [];
    if (items.length === 0) emptyItems();
    if (this.cart.dirty) {
      // On 'discard' nothing is cleared yet: the old cart is replaced at the very end, so a load
      // that fails before then leaves it as it was.
      const decision = await this._unsavedDecision();
      if (decision === null || !this.mounted) return;
      if (decision === 'save') {
        // Not _submit, which would be turned away by the lock this method already runs under. A
        // failed save throws and ends the resume with the cart still in place.
        await this._saveOrder(SalesOrderStatus.draft);
        // The cart is stored now: whatever happens next, it must not stay under its used submission id.
        if (this.mounted) this._resetCart();
        // Meanwhile the sale may have changed in the store: its lines as stored now.
        items = (await this.state.loadSale(order.id))?.items ?? [];
      }
    }
    // Repeated for the second load after saving, which may come back without the sale or without
    // lines.
    if (items.length === 0) emptyItems();
    if (!this.mounted) return;
    const lines = items.map((item) => SalesLineDraft.fromOrderItem(item));
    // Exactly one of the two resumed fields is set, and _saveOrder uses it to choose between
    // updating the held sale, updating the draft and submitting a new order. Currency and customer
    // come from the stored order, not from the store's present defaults.
    const loaded = SalesCart.initial(uuidV4()).with({
      resumedHeldSale: this.isPos ? order : null,
      resumedSalesDraft: this.isPos ? null : order,
      currency: order.currencyCode,
      lines,
      customerId: order.customerId,
      customerChosen: true,
      remark: order.remark,
    });
    // Marks every stored line's price as kept, so the prices of the resumed sale are treated like
    // hand-set ones.
    const keys = new Set(lines.map(_lineKey));
    const cart = loaded.with({ keptPriceKeys: keys });
    // The fingerprint is taken after the kept keys are in, so the baseline describes the finished
    // cart. That gives later edits a fixed point of comparison.
    this.set({ cart: cart.with({ baseline: cart.fingerprint }) });
  }

  _showHeldOrders(onDismissed?: (() => void) | null): Promise<void | null> {
    return this._interact(async () => {
      const editing = this.cart.resumedHeldSale;
      const held = await this.state.loadWaitingSales(SalesOrderType.pos);
      if (!this.mounted) return;
      // Leaves out the sale in the editor, since resuming or deleting it from the list would
      // collide with the cart being edited.
      const list = held.orders.filter((order) => order.id !== editing?.id);
      const answer = await showHeldOrdersPage(this.context, list, held.lineCounts);
      // Closed without a choice. The callback lets the host react, for instance after it requested
      // the list itself.
      if (answer === undefined) {
        if (this.mounted) onDismissed?.();
        return;
      }
      // The page merely reports the wish to delete; the question and the deletion happen here.
      // Either way the action ends, and the list does not reopen.
      if (answer.delete) {
        const confirmed = await this._confirm(
          storeText(this.state, 'store.sale.deleteHeld', '删除挂单 {no}？', 'Delete held sale {no}?', '¿Eliminar la venta pendiente {no}?', { no: answer.order.orderNo }),
          this.state.t('sales.hold.delete', '删除挂单'),
          storeText(this.state, 'store.sale.deleteHeldTitle', '删除挂单？', 'Delete held sale?', '¿Eliminar venta pendiente?'),
          true,
        );
        if (confirmed) await this.state.deleteHeldPosSalesOrder(answer.order);
        return;
      }
      // Called directly because the lock is held. It may still ask about unsaved changes in the
      // current cart before replacing it.
      await this._loadOrder(answer.order);
    });
  }

  _openRequestedHeldHistory(): void {
    // Runs after the frame, when the tab may have been switched; the list must not open over
    // another one.
    if (!this.mounted || !this.active) return;
    void this._showHeldOrders(this.params.onHeldSalesDismissed);
  }
}

/**
 * The value and its listeners are kept apart from the controller, so typing does not notify the
 * listeners of the cart.
 */
export class SearchText extends ChangeNotifier {
  private _value = '';

  get value(): string {
    return this._value;
  }

  set(text: string): void {
    // Equal text notifies nobody, so clearing an already empty search costs no redraw.
    if (text === this._value) return;
    this._value = text;
    this.notifyListeners();
  }
}

/**
 * Shared by the customer button and the checkout page, so a sale without a customer carries the
 * same name in both.
 */
export function walkInText(state: AppState): string {
  return storeText(state, 'store.sale.walkIn', '普通客户', 'General customer', 'Cliente general');
}
