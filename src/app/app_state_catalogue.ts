// Catalogue, customer and stock operations: each resolves the session, store, user and permission
// codes, calls its repository, then reads again only what the change touched (for the catalogue,
// the rows it names). A change that was stored is never reported failed because that read failed:
// the screen is told to refresh later.
import type { AppUser, TenantInfo } from '../domain/models/access';
import type { Customer, CustomerStatus, CustomerTaxType, CustomerTaxVerification, CustomerTypeItem } from '../domain/models/customer';
import type { Product, ProductStatus } from '../domain/models/product';
import type { ProductCategory, ProductCategoryStatus } from '../domain/models/product_category';
import type { ProductImage } from '../domain/models/product_image';
import type { ProductPriceRule } from '../domain/models/product_price_rule';
import type { ProductUnit } from '../domain/models/product_unit';
import { AppException } from '../core/errors/app_exception';
import { NetworkUrlPolicy } from '../core/formatting/network_url_policy';
import type { CustomerFieldsInput, CustomerTypeFieldsInput } from '../data/repositories/customer_repository';
import type { StockOperationRequest } from '../data/repositories/inventory_repository';
import type { CategorySaveArgs } from '../data/repositories/product_category_repository';
import type { ProductSaveArgs, ProductUpdateArgs } from '../data/repositories/product_repository';
import type { PriceRuleArgs, UnitArgs } from '../data/repositories/product_units_and_rules';
import type { PickedImage } from '../platform/ports';
import type { AppStateCore, ListFamily } from './app_state_core';
import type { CatalogueChange } from './catalogue_splice';

export const LIST_REFRESH_WARNING = '已保存，列表刷新失败，可稍后刷新';
export const MSG_CHOOSE_PRODUCT = '请选择商品';

type ActorFields = 'tenant' | 'operator' | 'permissions';

/** What the product editor submits; the store, user and permission codes come from the session. */
export type ProductFieldsInput = Omit<ProductSaveArgs, ActorFields>;
export type ProductUpdateInput = Omit<ProductUpdateArgs, ActorFields>;
export type UnitInput = Omit<UnitArgs, 'tenant' | 'permissions'>;
export type CategoryInput = Omit<CategorySaveArgs, ActorFields>;
export type PriceRuleInput = Omit<PriceRuleArgs, ActorFields>;

export type InventoryOperationInput = Pick<
  StockOperationRequest,
  'operationType' | 'operationUnitConfigId' | 'quantity' | 'reason' | 'remark' | 'stockUnitConfigId'
> & { readonly productId: string };

type Reload = (state: AppStateCore, tenant: TenantInfo) => Promise<void>;

/** The lists a change reads again, and the family whose warning that read sets or clears. */
interface Lists {
  readonly family: ListFamily;
  readonly reload: Reload;
}

const customerLists: Lists = { family: 'customers', reload: (state, tenant) => state._reloadCustomerData(tenant) };
const catalogueLists = (reload: Reload): Lists => ({ family: 'catalogue', reload });

/** A read after a stored change: its failure only leaves its family's warning; a success clears it. */
async function refreshAfterWrite(state: AppStateCore, tenant: TenantInfo, { family, reload }: Lists): Promise<void> {
  const isCurrent = state._sessionTest(tenant);
  try {
    await reload(state, tenant);
    if (isCurrent()) state._setListRefreshWarning(family, null);
  } catch {
    if (isCurrent()) state._setListRefreshWarning(family, LIST_REFRESH_WARNING);
  }
}

interface Actor {
  readonly tenant: TenantInfo;
  readonly permissions: ReadonlySet<string>;
}

type Write<R> = (actor: Actor & { readonly operator: AppUser }) => Promise<R>;

/** The common steps: session, store, user, permission codes, the change, then its reload. */
function change(state: AppStateCore, lists: Lists, write: Write<unknown>): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    await write({ tenant, operator: state._requireUser(), permissions: state.currentPermissions });
    await refreshAfterWrite(state, tenant, lists);
  });
}

/** A catalogue change: afterwards only the rows it names are read again. */
function catalogueChange<R>(state: AppStateCore, write: Write<R>, touched: (result: R) => CatalogueChange): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const result = await write({ tenant, operator: state._requireUser(), permissions: state.currentPermissions });
    await refreshAfterWrite(state, tenant, catalogueLists((s, t) => s._refreshCatalogue(t, touched(result))));
  });
}

/** The same for measuring units, which take no operator. */
function unitChange<R>(state: AppStateCore, write: (actor: Actor) => Promise<R>, touched: (result: R) => string): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const result = await write({ tenant, permissions: state.currentPermissions });
    await refreshAfterWrite(state, tenant, catalogueLists((s, t) => s._refreshCatalogue(t, { kind: 'unit', unitId: touched(result) })));
  });
}

const productTouched = (productId: string): CatalogueChange => ({ kind: 'product', productId });
const categoryTouched = (categoryId: string): CatalogueChange => ({ kind: 'category', categoryId });
const ruleTouched = (ruleId: string): CatalogueChange => ({ kind: 'rule', ruleId });

// ---- products ----

export const createProduct = (state: AppStateCore, args: ProductFieldsInput): Promise<void> =>
  catalogueChange(state, (actor) => state._productRepository.createProduct({ ...args, ...actor }), (created) => productTouched(created.id));

export const updateProduct = (state: AppStateCore, args: ProductUpdateInput): Promise<void> =>
  catalogueChange(state, (actor) => state._productRepository.updateProduct({ ...args, ...actor }), () => productTouched(args.product.id));

export const changeProductStatus = (state: AppStateCore, args: { readonly product: Product; readonly status: ProductStatus }): Promise<void> =>
  catalogueChange(state, (actor) => state._productRepository.changeProductStatus({ ...args, ...actor }), () => productTouched(args.product.id));

export const deleteProduct = (state: AppStateCore, args: { readonly product: Product }): Promise<void> =>
  catalogueChange(state, (actor) => state._productRepository.deleteProduct({ ...args, ...actor }), () => productTouched(args.product.id));

// ---- measuring units: no operator ----

export const createProductUnit = (state: AppStateCore, args: UnitInput): Promise<void> =>
  unitChange(state, (actor) => state._productRepository.createUnit({ ...args, ...actor }), (created) => created.id);

export const updateProductUnit = (state: AppStateCore, args: UnitInput & { readonly status: ProductStatus; readonly unit: ProductUnit }): Promise<void> =>
  unitChange(state, (actor) => state._productRepository.updateUnit({ ...args, ...actor }), () => args.unit.id);

export const deleteProductUnit = (state: AppStateCore, args: { readonly unit: ProductUnit }): Promise<void> =>
  unitChange(state, (actor) => state._productRepository.deleteUnit({ ...args, ...actor }), () => args.unit.id);

// ---- categories: only the category and what lies below it are read again ----

export const createProductCategory = (state: AppStateCore, args: CategoryInput): Promise<void> =>
  catalogueChange(state, (actor) => state._productCategoryRepository.createCategory({ ...args, ...actor }), (created) => categoryTouched(created.id));

export const updateProductCategory = (state: AppStateCore, args: CategoryInput & { readonly category: ProductCategory }): Promise<void> =>
  catalogueChange(state, (actor) => state._productCategoryRepository.updateCategory({ ...args, ...actor }), () => categoryTouched(args.category.id));

export const changeProductCategoryStatus = (state: AppStateCore, args: { readonly category: ProductCategory; readonly status: ProductCategoryStatus }): Promise<void> =>
  catalogueChange(state, (actor) => state._productCategoryRepository.changeStatus({ ...args, ...actor }), () => categoryTouched(args.category.id));

export const deleteProductCategory = (state: AppStateCore, args: { readonly category: ProductCategory }): Promise<void> =>
  catalogueChange(state, (actor) => state._productCategoryRepository.deleteCategory({ ...args, ...actor }), () => categoryTouched(args.category.id));

// ---- price rules ----

export const createProductPriceRule = (state: AppStateCore, args: PriceRuleInput): Promise<void> =>
  catalogueChange(state, (actor) => state._productRepository.createPriceRule({ ...args, ...actor }), (created) => ruleTouched(created.id));

export const updateProductPriceRule = (state: AppStateCore, args: PriceRuleInput & { readonly rule: ProductPriceRule }): Promise<void> =>
  catalogueChange(state, (actor) => state._productRepository.updatePriceRule({ ...args, ...actor }), () => ruleTouched(args.rule.id));

export const deleteProductPriceRule = (state: AppStateCore, args: { readonly rule: ProductPriceRule }): Promise<void> =>
  catalogueChange(state, (actor) => state._productRepository.deletePriceRule({ ...args, ...actor }), () => ruleTouched(args.rule.id));

/** One image from the gallery for the product editor, with its bytes for the preview; null when cancelled. */
export function pickProductImage(state: AppStateCore): Promise<PickedImage | null> {
  return state.platform.imagePicker.pickImage();
}

/** The image a product shows, from the cached lists; no session check. */
export function productThumbnailImage(state: AppStateCore, productId: string): ProductImage | null {
  return state.productImageIndex.find(productId, state.tenant?.id ?? null, state.products, state.productImages);
}

/**
 * The bytes of a stored product image of the signed-in store, for showing it. A look-up: no busy
 * state and no kept failure; a path outside the store's image folder is refused.
 */
export function readProductImage(state: AppStateCore, localPath: string): Promise<Uint8Array> {
  state._requireUser();
  return state._productRepository.readImageFile(state._requireTenant(), localPath);
}

const THUMBNAIL_TIMEOUT_MS = 15_000;

/**
 * The bytes of a product image, from the device's copy or from its remote address; none when the
 * file is missing or unreadable, or the address may not be fetched (only https) or answers no image.
 * The page never names a file to the host: the path comes from the store's own image record.
 */
/** A remote picture is small: a larger body is refused, whatever the server says. */
export const THUMBNAIL_MAX_BYTES = 5 * 1024 * 1024;
const THUMBNAIL_MAX_REDIRECTS = 3;

/** Every hop is checked as the first one was: a redirect never leads to plain http or a local address. */
async function remoteThumbnail(state: AppStateCore, start: string): Promise<Uint8Array | null> {
  let address = start;
  for (let hop = 0; hop <= THUMBNAIL_MAX_REDIRECTS; hop += 1) {
    if (!NetworkUrlPolicy.allowsHttp(address)) return null;
    const response = await state.platform.http.request({ method: 'GET', url: address, timeoutMs: THUMBNAIL_TIMEOUT_MS, followRedirects: false, maxBodyBytes: THUMBNAIL_MAX_BYTES });
    if (response.status >= 300 && response.status < 400) {
      const location = response.headers['location'];
      if (location === undefined) return null;
      address = new URL(location, address).toString();
      continue;
    }
    return response.status >= 200 && response.status < 300 && response.body.length > 0 ? response.body : null;
  }
  return null;
}

export async function productImageBytes(state: AppStateCore, image: ProductImage, source: 'local' | 'remote'): Promise<Uint8Array | null> {
  try {
    if (source === 'local') {
      if (image.localPath === '') return null;
      return await readProductImage(state, image.localPath);
    }
    return await remoteThumbnail(state, image.remoteUrl.trim());
  } catch {
    return null;
  }
}

// ---- customers and customer types ----

export const createCustomer = (state: AppStateCore, args: CustomerFieldsInput): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.createCustomer({ ...args, ...actor }));

export const updateCustomer = (state: AppStateCore, args: CustomerFieldsInput & { readonly customer: Customer }): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.updateCustomer({ ...args, ...actor }));

export const changeCustomerStatus = (state: AppStateCore, args: { readonly customer: Customer; readonly status: CustomerStatus }): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.changeStatus({ ...args, ...actor }));

export const deleteCustomer = (state: AppStateCore, args: { readonly customer: Customer }): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.deleteCustomer({ ...args, ...actor }));

export const createCustomerType = (state: AppStateCore, args: CustomerTypeFieldsInput): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.createCustomerType({ ...args, ...actor }));

export const updateCustomerType = (state: AppStateCore, args: CustomerTypeFieldsInput & { readonly customerType: CustomerTypeItem }): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.updateCustomerType({ ...args, ...actor }));

export const changeCustomerTypeStatus = (state: AppStateCore, args: { readonly customerType: CustomerTypeItem; readonly status: CustomerStatus }): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.changeCustomerTypeStatus({ ...args, ...actor }));

export const deleteCustomerType = (state: AppStateCore, args: { readonly customerType: CustomerTypeItem }): Promise<void> =>
  change(state, customerLists, (actor) => state._customerRepository.deleteCustomerType({ ...args, ...actor }));

/** Not an operation of its own: never busy, never a kept failure; an unreachable service is a pending outcome. */
export async function verifyCustomerTaxNo(
  state: AppStateCore,
  args: { readonly countryCode: string; readonly customerName: string; readonly taxNo: string; readonly taxType: CustomerTaxType },
): Promise<CustomerTaxVerification> {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  const user = state.currentUser;
  let token: string | null = null;
  if (user !== null) {
    try {
      token = await state._authRepository.cloudSessionStore.read(tenant.id, user.id);
    } catch {
      // Without a readable token the check goes out as the store alone.
    }
  }
  return state._customerRepository.verifyTaxNo({ ...args, tenant, token });
}

// ---- stock ----

export function operateInventory(state: AppStateCore, args: InventoryOperationInput): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const product = state.products.find((p) => p.id === args.productId);
    if (product === undefined) throw new AppException(MSG_CHOOSE_PRODUCT);
    const units = state.unitConfigs.filter((u) => u.productId === args.productId);
    const operator = state._requireUser();
    const record = await state._inventoryRepository.operateStock({
      ...args,
      allowNegativeStock: state.salesSettings.allowNegativeStock,
      operator,
      permissions: state.currentPermissions,
      product,
      units,
      tenant,
    });
    await refreshAfterWrite(state, tenant, { family: 'stock', reload: (s, t) => s._refreshStockMovement(t, record) });
  });
}
