// The store's two settings documents: checkout preferences and sales settings. Every read and write
// runs in one serial queue; after every wait the session check drops work of an earlier session.
// Each writer of the checkout preferences applies only its own change to the document as it is
// stored at its turn, so two saves both land and the later one wins on a field both changed. The
// held preferences show every queued change at once, so a screen opened or saved again before an
// earlier save lands starts from the user's last choice, and a change back to the stored value is
// a change too.
import { AppException } from '../core/errors/app_exception';
import type { TenantInfo } from '../domain/models/access';
import {
  CheckoutPreferences,
  type CheckoutPreferencesFields,
  MAX_FAVORITES,
  copiedFrom,
  SUPPORTED_CURRENCIES,
  decodeSettingsDocument,
} from '../domain/models/checkout_preferences';
import { PrinterConnectionType } from '../domain/models/printer';
import type { ReceiptTemplate } from '../domain/models/receipt_template';
import { SalesSettings } from '../domain/models/sales_settings';
import type { AppStateCore } from './app_state_core';

export const CHECKOUT_PREFERENCES_KEY_PREFIX = 'checkout_preferences_';
export const SALES_SETTINGS_KEY_PREFIX = 'sales_settings_';

export const SettingsMessages = Object.freeze({
  noSettingsPermission: '没有修改本机配置的权限',
  favoritesInvalid: '常卖商品最多配置100项，不能重复',
  favoriteForeign: '常卖商品不属于当前门店',
  favoriteUnitGone: '常卖商品的销售单位已失效',
  defaultCustomerInvalid: '请选择有效的默认客户',
  defaultUnitInvalid: '请选择有效的默认单位',
  currencyUnsupported: '不支持的币种',
  currencyLocked: '已有销售记录，本版不支持直接切换门店营业币种',
  numberingInvalid: '小票编号前缀仅支持最多6位大写字母或数字，流水位数应为4至6位',
  noTemplatePermission: '没有修改小票模板的权限',
});

const SETTING_VIEW = 'setting.view';

const FIELDS: readonly (keyof CheckoutPreferencesFields)[] = [
  'readinessChecks',
  'readinessDismissed',
  'favorites',
  'defaultCustomerId',
  'defaultUnitId',
  'autoPrint',
  'autoInvoice',
  'printerId',
  'printerCutModes',
  'printerBluetoothModes',
  'currencyCode',
  'currencyConfirmed',
  'receiptTemplate',
];

const fail = (message: string): never => {
  throw new AppException(message);
};

export const checkoutPreferencesKey = (tenantId: string): string => CHECKOUT_PREFERENCES_KEY_PREFIX + tenantId;
export const salesSettingsKey = (tenantId: string): string => SALES_SETTINGS_KEY_PREFIX + tenantId;

/** Runs the action after every one queued before it; its failure reaches the caller, never the queue. */
export function withConfigurationStorage<T>(state: AppStateCore, action: () => Promise<T>): Promise<T> {
  const result = state.configurationWriteQueue.then(action);
  state.configurationWriteQueue = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Nothing stored: the one currency of the store's sales, else EUR without sales and CNY with them. */
function fallbackCurrency(state: AppStateCore, tenantId: string): string {
  const codes = state.salesDocumentNumbersTenantId === tenantId ? state.salesCurrencyCodes : new Set<string>();
  if (codes.size === 1) return [...codes][0]!;
  return codes.size === 0 ? 'EUR' : 'CNY';
}

/** Reads both documents once per sign-in; the first load of a store writes its preferences at once. */
export async function loadCheckoutPreferences(state: AppStateCore, tenant: TenantInfo): Promise<void> {
  const generation = state.sessionGeneration;
  const userId = state.currentUser?.id ?? null;
  const isCurrent = (): boolean => state._configurationSessionIsCurrent(generation, tenant.id, userId);
  await withConfigurationStorage(state, async () => {
    if (!isCurrent()) return;
    const preferencesVersion = state.preferencesVersion;
    const salesSettingsVersion = state.salesSettingsVersion;
    const stored = await state.database.getMeta(checkoutPreferencesKey(tenant.id));
    if (!isCurrent()) return;
    let preferences = CheckoutPreferences.fromMap(decodeSettingsDocument(stored ?? '{}'), fallbackCurrency(state, tenant.id));
    if (stored === null && state.preferencesVersion === preferencesVersion) {
      const receiptPrinters = state.printers.filter(
        (p) => p.enabled && (p.connectionType === PrinterConnectionType.bluetooth || p.connectionType === PrinterConnectionType.sunmiInternal),
      );
      if (receiptPrinters.length === 1) preferences = preferences.copyWith({ printerId: receiptPrinters[0]!.id });
      await state.database.setMeta(checkoutPreferencesKey(tenant.id), preferences.toJson());
      if (!isCurrent()) return;
    }
    const salesText = await state.database.getMeta(salesSettingsKey(tenant.id));
    if (!isCurrent()) return;
    if (state.preferencesVersion === preferencesVersion) hold(state, preferences);
    if (state.salesSettingsVersion === salesSettingsVersion) {
      state.salesSettings = SalesSettings.fromMap(decodeSettingsDocument(salesText ?? '{}'));
    }
    state.preferencesTenantId = tenant.id;
  });
}

type PreferencesChange = (stored: CheckoutPreferences) => CheckoutPreferences;

/** The preferences as last stored, and the changes queued after them, of one state's session. */
interface PreferencesQueue {
  stored: CheckoutPreferences;
  readonly pending: PreferencesChange[];
}

const queues = new WeakMap<AppStateCore, PreferencesQueue>();
/** Every preferences object this file made the held one: what a save's copy may have been made from. */
const heldCopies = new WeakSet<CheckoutPreferences>();

function hold(state: AppStateCore, preferences: CheckoutPreferences): void {
  heldCopies.add(preferences);
  state.checkoutPreferences = preferences;
}

/** The held preferences that `preferences` was copied from; the held ones of now when it was made otherwise. */
function baseOf(state: AppStateCore, preferences: CheckoutPreferences): CheckoutPreferences {
  for (let at: CheckoutPreferences | null = preferences; at !== null; at = copiedFrom(at)) {
    if (heldCopies.has(at)) return at;
  }
  return state.checkoutPreferences;
}

/**
 * Queues `change`: the held preferences show it at once; at its turn it is applied to the
 * preferences as stored then and written, unless the session moved on. When it ends, the held
 * preferences are the stored ones with the changes still queued.
 */
async function writePreferences(
  state: AppStateCore,
  tenant: TenantInfo,
  isCurrent: () => boolean,
  change: PreferencesChange,
  prepare: () => Promise<void> = async () => undefined,
): Promise<void> {
  let queue = queues.get(state);
  if (queue === undefined || queue.pending.length === 0) {
    queue = { stored: state.checkoutPreferences, pending: [] };
    queues.set(state, queue);
  }
  const entry = queue;
  entry.pending.push(change);
  hold(state, change(state.checkoutPreferences));
  state.notifyListeners();
  try {
    await withConfigurationStorage(state, async () => {
      if (!isCurrent()) return;
      await prepare();
      if (!isCurrent()) return;
      const key = checkoutPreferencesKey(tenant.id);
      const text = await state.database.getMeta(key);
      if (!isCurrent()) return;
      const stored = text === null ? entry.stored : CheckoutPreferences.fromJson(text, fallbackCurrency(state, tenant.id));
      const next = change(stored);
      state.preferencesVersion += 1;
      await state.database.setMeta(key, next.toJson());
      entry.stored = next;
    });
  } finally {
    entry.pending.splice(entry.pending.indexOf(change), 1);
    if (isCurrent()) hold(state, entry.pending.reduce((preferences, later) => later(preferences), entry.stored));
  }
}

// Maps whose entries are written by different screens: a save changes only the entries it changed.
const ENTRY_MERGED: ReadonlySet<keyof CheckoutPreferencesFields> = new Set(['readinessChecks', 'printerCutModes', 'printerBluetoothModes']);

/** What a save changed from the preferences it started from, as a change of the preferences stored at its turn. */
function changesOf(from: CheckoutPreferences, to: CheckoutPreferences): PreferencesChange {
  const before = from.toMap();
  const after = to.toMap();
  const changed = FIELDS.filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]));
  return (stored) => {
    const changes: Record<string, unknown> = {};
    for (const field of changed) {
      changes[field] = ENTRY_MERGED.has(field) ? mergeEntries(from[field] as ReadonlyMap<string, unknown>, to[field] as ReadonlyMap<string, unknown>, stored[field] as ReadonlyMap<string, unknown>) : to[field];
    }
    return stored.copyWith(changes as Partial<CheckoutPreferencesFields>);
  };
}

function mergeEntries<V>(from: ReadonlyMap<string, V>, to: ReadonlyMap<string, V>, stored: ReadonlyMap<string, V>): Map<string, V> {
  const merged = new Map(stored);
  for (const [key, value] of to) if (from.get(key) !== value || !from.has(key)) merged.set(key, value);
  for (const key of from.keys()) if (!to.has(key)) merged.delete(key);
  return merged;
}

export function saveCheckoutPreferences(state: AppStateCore, preferences: CheckoutPreferences): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    if (!state.can(SETTING_VIEW)) fail(SettingsMessages.noSettingsPermission);
    const current = state.checkoutPreferences;
    checkPreferences(state, tenant, current, preferences);
    state._requireUser();
    const isCurrent = state._sessionTest(tenant);
    // Taken against the preferences the screen copied, so a field set back is a change as well.
    const change = changesOf(baseOf(state, preferences), preferences);
    // A load still waiting in the queue must not put older preferences over this change.
    state.preferencesVersion += 1;
    await writePreferences(state, tenant, isCurrent, change);
  });
}

/** Every check reads the cached lists only; favourites already saved are not checked again. */
function checkPreferences(state: AppStateCore, tenant: TenantInfo, current: CheckoutPreferences, next: CheckoutPreferences): void {
  const keys = new Set(next.favorites.map((f) => f.key));
  if (next.favorites.length > MAX_FAVORITES || keys.size !== next.favorites.length) fail(SettingsMessages.favoritesInvalid);
  const saved = new Set(current.favorites.map((f) => f.key));
  for (const favorite of next.favorites) {
    if (saved.has(favorite.key)) continue;
    const product = state.products.find((p) => p.id === favorite.productId);
    if (product === undefined || product.tenantId !== tenant.id || product.status !== 'enabled' || product.isDeleted) {
      fail(SettingsMessages.favoriteForeign);
    }
    if (favorite.unitConfigId !== null) {
      const unit = state.unitConfigs.find((u) => u.id === favorite.unitConfigId);
      if (unit === undefined || unit.productId !== favorite.productId || unit.tenantId !== tenant.id || unit.status !== 'enabled' || unit.isDeleted) {
        fail(SettingsMessages.favoriteUnitGone);
      }
    }
  }
  if (next.defaultCustomerId !== null && next.defaultCustomerId !== current.defaultCustomerId) {
    const customer = state.customers.find((c) => c.id === next.defaultCustomerId);
    if (customer === undefined || customer.tenantId !== tenant.id || customer.status.name !== 'enabled' || customer.isDeleted) {
      fail(SettingsMessages.defaultCustomerInvalid);
    }
  }
  if (next.defaultUnitId !== null && next.defaultUnitId !== current.defaultUnitId) {
    const unit = state.productUnits.find((u) => u.id === next.defaultUnitId);
    if (unit === undefined || unit.tenantId !== tenant.id || unit.status !== 'enabled' || unit.isDeleted) fail(SettingsMessages.defaultUnitInvalid);
  }
  if (!SUPPORTED_CURRENCIES.includes(next.currencyCode)) fail(SettingsMessages.currencyUnsupported);
  if (next.currencyCode !== current.currencyCode && current.currencyConfirmed && state.salesCurrencyCodes.size > 0) {
    fail(SettingsMessages.currencyLocked);
  }
}

/** The stock policy; any signed-in user may change it. The latest change wins, an earlier queued one is skipped. */
export function setAllowNegativeStock(state: AppStateCore, allow: boolean): Promise<void> {
  const generation = state.sessionGeneration;
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const userId = state._requireUser().id;
    const isCurrent = (): boolean => state._configurationSessionIsCurrent(generation, tenant.id, userId);
    state.salesSettingsVersion += 1;
    const version = state.salesSettingsVersion;
    const next = state.salesSettings.withLocalPolicy(allow);
    await withConfigurationStorage(state, async () => {
      if (!isCurrent() || state.salesSettingsVersion !== version) return;
      await saveSalesSettings(state, tenant, next);
      if (isCurrent() && state.salesSettingsVersion === version) state.salesSettings = next;
    });
  });
}

export function saveSalesSettings(state: AppStateCore, tenant: TenantInfo, settings: SalesSettings): Promise<void> {
  return state.database.setMeta(salesSettingsKey(tenant.id), settings.toJson());
}

/** A template whose numbering is invalid is refused before the operation starts: no busy, no kept failure. */
export async function saveReceiptTemplate(state: AppStateCore, template: ReceiptTemplate): Promise<void> {
  if (!template.numbering.isValid) fail(SettingsMessages.numberingInvalid);
  await state._run(async () => {
    state._ensureActiveSession();
    if (!state.can(SETTING_VIEW)) fail(SettingsMessages.noTemplatePermission);
    const tenant = state._requireTenant();
    state._requireUser();
    const isCurrent = state._sessionTest(tenant);
    // The logo must print before it is kept: an unreadable one fails the save and nothing is written.
    const renderLogo = async (): Promise<void> => {
      if (template.logo.pngBase64 !== null) await state.receiptBrandImage.load(80, template.logo);
    };
    await writePreferences(state, tenant, isCurrent, (stored) => stored.copyWith({ receiptTemplate: template }), renderLogo);
  });
}
