// Printing a sale's receipt, its preview, and setting up the store's receipt printer: mode tests
// proved by a token, the printer's configuration, the built-in printer's paper confirmation and
// the test receipt.
import { AppException } from '../core/errors/app_exception';
import { DateTime } from '../core/formatting/date_time';
import { ReceiptPresets } from '../core/printing/receipt_presets';
import { SalesReceiptRenderer } from '../core/printing/receipt_renderer';
import { SalesReceiptPreview } from '../core/printing/sales_receipt_preview';
import {
  SalesReceiptChangedException,
  SalesReceiptInvoiceProblem,
  SalesReceiptInvoiceUnavailableException,
} from '../core/printing/sales_receipt_invoice_exception';
import type { TenantInfo } from '../domain/models/access';
import { CheckoutPreferences } from '../domain/models/checkout_preferences';
import { BluetoothPrintMode, PrinterConnectionType } from '../domain/models/printer';
import type { PrinterProfile, ReceiptCutMode } from '../domain/models/printer';
import type { SalesInvoice, SalesInvoiceCheck } from '../domain/models/sales_invoice';
import { SalesOrder, SalesOrderItem, SalesOrderStatus, SalesPayment } from '../domain/models/sales_order';
import type { AppStateCore } from './app_state_core';
import { fiscalContext } from './app_state_invoicing';
import { checkoutPreferencesKey } from './app_state_settings';

/**
 * The texts a refused print, preview or setup shows to the user. The tests compare several of them
 * word for word, so a changed text has to be changed there too.
 */
export const PrintMessages = {
  noPrintPermission: '没有销售单打印权限',
  noInvoicePermission: '没有查看发票权限',
  otherStore: '销售单与当前门店不匹配',
  saleMissing: '销售单不存在',
  saleNotPrintable: '只有已完成销售单可以打印小票',
  saleNotPreviewable: '只有已完成销售单可以预览',
  previewWithoutLines: '销售单明细为空，无法预览',
  printSessionChanged: '登录会话已变更，已取消本次打印',
  previewSessionChanged: '登录状态已变化，请重新打开预览',
  refreshWarning: '打印记录暂未刷新，请刷新列表；不要因此重复打印',
  noSetupPermission: '没有修改打印配置的权限',
  paperWidth: '纸宽应为58或80mm',
  cancelled: '已取消本次打印',
  testRequired: '请先测试当前打印方案，检查纸张后确认正常再保存',
  setupChanged: '打印配置已变化，请重新试打并确认出纸',
  invoiceLinkChanged: '发票关联已变化，请重新打开详情',
  invoiceCancelled: '原发票已税务撤销，不能按有效发票补打',
  invoiceNotReady: '原发票资料暂未就绪，请联网重新获取后补打',
  noIssuerPermission: '没有修改小票模板的权限',
  issuerSessionChanged: '登录状态已变化',
} as const;

/**
 * Bounds only the look-up made for a sale that may or may not have an invoice; when the caller
 * requires the invoice, the request is awaited without this limit.
 */
const INVOICE_LOOKUP_MS = 5000;

export type { PassedPrinterTest } from './app_state_core';

/**
 * The compiler does not narrow types after a call to this unannotated constant, although it never
 * returns; that is why callers write `fresh!` after they have ruled out null.
 */
const fail = (message: string): never => {
  throw new AppException(message);
};

/** A check for the steps of one print or preview: it fails with `changed` once the session is another. */
function sessionCheck(state: AppStateCore, tenant: TenantInfo, changed: string): () => void {
  // Generation and user are taken when the check is made, so it has to be made before the first
  // await; made later, it would accept a session that had already changed.
  const generation = state.sessionGeneration;
  const userId = state.currentUser?.id ?? null;
  return () => {
    if (!state._configurationSessionIsCurrent(generation, tenant.id, userId)) fail(changed);
    state._ensureActiveSession();
  };
}

/** What a receipt printer is set up with. */
export interface ReceiptPrinterSetup {
  /**
   * Trimmed and upper-cased before it is compared with the tested address; null for the built-in
   * printer.
   */
  readonly address: string | null;
  /**
   * What `testReceiptPrinterMode` returned. Null is accepted for a printer that is not Bluetooth,
   * or for a Bluetooth one whose address, width and mode are already the saved ones.
   */
  readonly token: string | null;
  readonly connectionType: PrinterConnectionType;
  readonly cutMode: ReceiptCutMode;
  readonly printerName: string | null;
  readonly paperWidth: number;
  /**
   * Null counts as the compatible mode, and is stored as such only for a Bluetooth printer.
   */
  readonly bluetoothMode: BluetoothPrintMode | null;
}

/** The cached printer of the preferences' "printerId": of this store, enabled, Bluetooth or built in. */
export function selectedReceiptPrinter(state: AppStateCore): PrinterProfile | null {
  // Works on the cached list, so a printer saved a moment ago is found only once the print data
  // have been reloaded. An id that points to a disabled printer, or to one of another store, gives
  // null just like no id.
  const id = state.checkoutPreferences.printerId;
  const tenantId = state.tenant?.id;
  return (
    state.printers.find(
      (p) =>
        p.id === id &&
        p.tenantId === tenantId &&
        p.enabled &&
        (p.connectionType === PrinterConnectionType.bluetooth || p.connectionType === PrinterConnectionType.sunmiInternal),
    ) ?? null
  );
}

/** The preferences as stored now, so a change applies to what other screens saved meanwhile. */
async function storedPreferences(state: AppStateCore, tenant: TenantInfo): Promise<CheckoutPreferences> {
  const text = await state.database.getMeta(checkoutPreferencesKey(tenant.id));
  // A store with no saved text yet starts from the preferences in memory.
  return text === null ? state.checkoutPreferences : CheckoutPreferences.fromJson(text, state.checkoutPreferences.currencyCode);
}

/** Writes the store's preferences; adopts them when the session and the preferences version still hold. */
async function writePreferences(state: AppStateCore, tenant: TenantInfo, isCurrent: () => boolean, version: number, next: CheckoutPreferences): Promise<void> {
  // The text is written first and adopted second. `version` is the number the caller got by
  // raising the counter: if it raised 4 to 5 and another change made it 6 during this write,
  // `next` is not put over that newer state in memory.
  await state.database.setMeta(checkoutPreferencesKey(tenant.id), next.toJson());
  if (isCurrent() && state.preferencesVersion === version) {
    state.checkoutPreferences = next;
    state.notifyListeners();
  }
}

/**
 * Runs after a print whether it succeeded or not, and after a setup was saved. It turns a failed
 * reload into a warning and does not throw, because it is awaited in `finally` blocks, where an
 * exception would replace the outcome of the print itself.
 */
export async function _refreshPrintDataAfterAttempt(state: AppStateCore, tenant: TenantInfo, generation: number, userId: string | null): Promise<void> {
  const isCurrent = () => state._configurationSessionIsCurrent(generation, tenant.id, userId);
  if (!isCurrent()) return;
  try {
    await state._reloadPrintData(tenant);
    if (isCurrent()) state.printRefreshWarning = null;
  } catch {
    // The warning tells the user not to print again: the receipt may well be on paper although the
    // list does not show it.
    if (isCurrent()) state.printRefreshWarning = PrintMessages.refreshWarning;
  }
  state.notifyListeners();
}

/**
 * Which invoice goes on a sale's receipt: none for an ordinary receipt, the cloud's invoice when it
 * has one, or a refusal that offers a retry or the ordinary receipt.
 */
export async function _salesReceiptInvoice(
  state: AppStateCore,
  sale: SalesOrder,
  tenant: TenantInfo,
  ensureCurrent: () => void,
  expectedInvoiceId: string | null,
  invoiceRequired: boolean,
  options: { readonly ordinaryOnly?: boolean } = {},
): Promise<SalesInvoice | null> {
  // The two callers' wishes are settled in this order: `ordinaryOnly` wins over everything, then a
  // sale in another currency than EUR gets an ordinary receipt without asking the cloud, unless
  // the invoice is required. Refusals also differ: a required invoice fails with a plain message,
  // otherwise a typed exception lets the caller offer a choice.
  ensureCurrent();
  if (options.ordinaryOnly === true) return null;
  if (!invoiceRequired && sale.currencyCode !== 'EUR') return null;
  const repository = state._salesInvoiceRepository;
  let invoice: SalesInvoice | null;
  if (invoiceRequired) {
    invoice = await repository.findCloud(fiscalContext(state), state.localFiscal, sale.id, tenant);
  } else {
    let check: SalesInvoiceCheck;
    try {
      // Started inside a `then`, so a throw while the fiscal context is built arrives as a
      // rejection of the same promise the time limit watches.
      check = await withinLookupTime(state, Promise.resolve().then(() => repository.checkCloud(fiscalContext(state), state.localFiscal, sale, true, tenant)));
    } catch (e) {
      // Expected failures, the time limit among them, become the one problem "unavailable"; any
      // other error is passed on unchanged.
      if (!(e instanceof AppException)) throw e;
      // Checked before the failure is translated: after a change of session the user should hear
      // of that, not be offered a retry.
      ensureCurrent();
      throw new SalesReceiptInvoiceUnavailableException(SalesReceiptInvoiceProblem.unavailable);
    }
    ensureCurrent();
    if (check.pending) throw new SalesReceiptInvoiceUnavailableException(SalesReceiptInvoiceProblem.pending);
    invoice = check.invoice;
  }
  ensureCurrent();
  // Null accepts whichever invoice the cloud has. With an id given, a different invoice fails and
  // so does none at all, since `undefined` does not equal the id.
  if (expectedInvoiceId !== null && invoice?.id !== expectedInvoiceId) fail(PrintMessages.invoiceLinkChanged);
  if (invoice === null) return null;
  // Asked before readiness, so an invoice that is both cancelled and incomplete is reported as
  // cancelled.
  if (invoice.cancelled) {
    if (invoiceRequired) fail(PrintMessages.invoiceCancelled);
    throw new SalesReceiptInvoiceUnavailableException(SalesReceiptInvoiceProblem.cancelled);
  }
  if (!invoice.isReceiptReady) {
    if (invoiceRequired) fail(PrintMessages.invoiceNotReady);
    throw new SalesReceiptInvoiceUnavailableException(SalesReceiptInvoiceProblem.incomplete);
  }
  return invoice;
}

/** A look-up that has not answered in 5 seconds counts as failed. */
function withinLookupTime<T>(state: AppStateCore, work: Promise<T>): Promise<T> {
  // The limit ends the waiting, not the work: a late answer still arrives, but a promise settles
  // once, so it has no effect. Clearing the timer on both outcomes keeps it from staying scheduled
  // after a quick answer.
  return new Promise<T>((resolve, reject) => {
    const timer = state.platform.timers.setTimeout(() => reject(new AppException('invoice look-up timed out')), INVOICE_LOOKUP_MS);
    work.then(
      (value) => {
        state.platform.timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        state.platform.timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The live sale as stored now, read by its id, with its live lines and payments. */
async function freshSale(state: AppStateCore, tenant: TenantInfo, sale: SalesOrder) {
  const rows = await state.database.saleSliceRows(tenant.id, sale.id, false);
  const stored = rows.order === null ? null : SalesOrder.fromMap(rows.order);
  // Absent and deleted look the same to the callers: both are null.
  if (stored === null || stored.isDeleted) return null;
  const items = rows.items.map((row) => SalesOrderItem.fromMap(row));
  const payments = rows.payments.map((row) => SalesPayment.fromMap(row));
  return { stored, items, payments };
}

/**
 * Prints a sale from its stored rows; the object passed in supplies just the id and the store, as
 * the screen's copy may be old. Rights and store are checked first, then the sale is read, its
 * invoice chosen, and the matching print started. A refusal before the print starts leaves the
 * print lists untouched.
 */
export function _printSavedReceipt(
  state: AppStateCore,
  sale: SalesOrder,
  options: { readonly ordinaryOnly?: boolean; readonly invoiceRequired?: boolean; readonly expectedUnissued?: boolean; readonly expectedInvoiceId?: string | null } = {},
): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const generation = state.sessionGeneration;
    const userId = state.currentUser?.id ?? null;
    // Made ahead of the first await and handed on to the invoice look-up and the print repository,
    // so all of them measure against the session in which the print was asked for.
    const ensureCurrent = sessionCheck(state, tenant, PrintMessages.printSessionChanged);
    if (!state.can('cashier.sales')) fail(PrintMessages.noPrintPermission);
    const invoiceRequired = options.invoiceRequired ?? false;
    if (invoiceRequired && !state.can('invoice.manage')) fail(PrintMessages.noInvoicePermission);
    if (sale.tenantId !== tenant.id) fail(PrintMessages.otherStore);
    const fresh = await freshSale(state, tenant, sale);
    if (fresh === null) fail(PrintMessages.saleMissing);
    const { stored, items, payments } = fresh!;
    if (stored.isDeleted || stored.status !== SalesOrderStatus.completed) fail(PrintMessages.saleNotPrintable);
    ensureCurrent();
    const invoice = await _salesReceiptInvoice(state, stored, tenant, ensureCurrent, options.expectedInvoiceId ?? null, invoiceRequired, { ordinaryOnly: options.ordinaryOnly });
    // The user agreed to an ordinary receipt from a preview without an invoice. If a usable one
    // has turned up since, the print stops so that the preview can be opened again.
    if (options.expectedUnissued === true && invoice !== null) throw new SalesReceiptChangedException();
    ensureCurrent();
    // Read after the look-up, so a template or printer changed while it ran is the one used.
    const prefs = state.checkoutPreferences;
    const template = prefs.receiptTemplate;
    const printerId = prefs.printerId ?? '';
    const common = {
      cutMode: prefs.cutModeFor(printerId),
      bluetoothMode: prefs.bluetoothModeFor(printerId, selectedReceiptPrinter(state)?.paperWidth),
      labels: ReceiptPresets.labels(template),
      // Formats in the currency of the sale, which need not be the store's present one.
      money: (amount: number) => ReceiptPresets.money(amount, template.language, stored.currencyCode),
      user: state._requireUser(),
      printerId,
      template,
      tenant,
      ensureCurrent,
    };
    try {
      if (invoice === null) await state._printRepository.printSalesReceipt({ ...common, items, order: stored, payments });
      else await state._printRepository.printCloudInvoice({ ...common, invoice });
    } finally {
      // In `finally`, because an attempt that failed at the printer can have left a job to show as
      // well.
      await _refreshPrintDataAfterAttempt(state, tenant, generation, userId);
    }
  });
}

export async function previewSalesReceipt(state: AppStateCore, sale: SalesOrder): Promise<SalesReceiptPreview> {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  state._requireUser();
  const sessionIsCurrent = sessionCheck(state, tenant, PrintMessages.previewSessionChanged);
  // Adds the right to the session check, so a preview also stops when the right is withdrawn while
  // it waits for the cloud or the database.
  const ensureCurrent = () => {
    sessionIsCurrent();
    if (!state.can('cashier.sales')) fail(PrintMessages.noPrintPermission);
  };
  ensureCurrent();
  if (sale.tenantId !== tenant.id) fail(PrintMessages.otherStore);
  const fresh = await freshSale(state, tenant, sale);
  if (fresh === null || fresh.stored.isDeleted || fresh.stored.status !== SalesOrderStatus.completed) fail(PrintMessages.saleNotPreviewable);
  const { stored, items, payments } = fresh!;
  let invoice: SalesInvoice | null = null;
  let problem: SalesReceiptInvoiceUnavailableException | null = null;
  try {
    invoice = await _salesReceiptInvoice(state, stored, tenant, ensureCurrent, null, false);
  } catch (e) {
    // A missing or unusable invoice does not prevent the preview: it is kept as `problem` and the
    // ordinary receipt is drawn. Errors of other kinds, such as a changed session, still end it.
    if (!(e instanceof SalesReceiptInvoiceUnavailableException)) throw e;
    problem = e;
  }
  // An invoice is rendered without the sale's own lines, so an empty sale is refused only for the
  // ordinary receipt.
  if (invoice === null && items.length === 0) fail(PrintMessages.previewWithoutLines);
  const snapshot = invoice === null ? await state.database.getSalesReceiptSnapshot(tenant.id, stored.id) : null;
  ensureCurrent();
  // Without a chosen printer the preview assumes 58 mm paper, which gives 32 columns below; 80 mm
  // gives 48.
  const paperWidth = selectedReceiptPrinter(state)?.paperWidth ?? 58;
  const template = state.checkoutPreferences.receiptTemplate;
  const renderer = new SalesReceiptRenderer({
    labels: ReceiptPresets.labels(template),
    columns: paperWidth === 80 ? 48 : 32,
    money: (amount) => ReceiptPresets.money(amount, template.language, stored.currencyCode),
    template,
  });
  const now = DateTime.now().toLocal();
  const document = invoice !== null ? renderer.renderCloudInvoice(invoice, now, tenant) : renderer.renderSalesReceipt(items, stored, payments, now, snapshot, tenant);
  // Reported only for an ordinary receipt whose template asks for the number; a stored value of
  // nothing but spaces counts as missing.
  const taxNumberMissing = invoice === null && template.showTaxNumber && (snapshot?.taxNumber ?? '').trim() === '';
  return new SalesReceiptPreview(document, paperWidth, invoice !== null, taxNumberMissing, invoice?.id ?? null, problem);
}

/** The cached tax number of the store's receipt issuer, or none. */
export async function refreshReceiptIssuerTaxNumber(state: AppStateCore): Promise<string> {
  // Fetches the issuer's profile through the repository with the cloud token of the signed-in
  // user. The session is checked after the token and again after the profile, so an answer for an
  // earlier session is not returned. A profile without a text in `taxNumber` gives an empty
  // string.
  state._ensureActiveSession();
  if (!state.can('setting.view')) fail(PrintMessages.noIssuerPermission);
  const tenant = state._requireTenant();
  const user = state._requireUser();
  const generation = state.sessionGeneration;
  const ensureCurrent = (): void => {
    if (!state._configurationSessionIsCurrent(generation, tenant.id, user.id)) fail(PrintMessages.issuerSessionChanged);
    state._ensureActiveSession();
  };
  const token = await state._authRepository.cloudSessionStore.requireToken(tenant.id, user.id);
  ensureCurrent();
  const profile = await state._salesInvoiceRepository.refreshReceiptIssuer({ ensureCurrent, locale: state.locale, tenant, token, user });
  ensureCurrent();
  const taxNumber = profile['taxNumber'];
  return typeof taxNumber === 'string' ? taxNumber.trim() : '';
}

/**
 * Reads the profile kept in the store's own database and sends no request. Null means that nothing
 * is stored, that the profile has no tax number, or that the session moved on during the read; a
 * stored value of the wrong shape throws instead.
 */
export async function receiptIssuerTaxNumber(state: AppStateCore): Promise<string | null> {
  state._ensureActiveSession();
  const tenant = state._requireTenant();
  state._requireUser();
  const isCurrent = state._sessionTest(tenant);
  const text = await state.database.getMeta(`receipt_issuer_v1:${tenant.id}`);
  if (!isCurrent() || text === null) return null;
  const decoded = JSON.parse(text) as unknown;
  // The array test is needed because `typeof` calls an array an object too.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new AppException('小票开票方资料已损坏');
  const tax = (decoded as Record<string, unknown>)['taxNumber'];
  if (tax !== undefined && tax !== null && typeof tax !== 'string') throw new AppException('小票开票方资料已损坏');
  return tax ?? null;
}

/**
 * Decides whether a Bluetooth plan may be saved without a token. With a printer saved at 58 mm,
 * asking for the same address and mode at 58 gives false, and at 80 gives true. Letter case and
 * outer spaces of the address do not count. The cut mode is not compared here, though a token that
 * is supplied must match it.
 */
export function receiptPrinterNeedsTest(state: AppStateCore, address: string | null, mode: BluetoothPrintMode, paperWidth: number): boolean {
  const printer = selectedReceiptPrinter(state);
  if (printer === null || printer.connectionType !== PrinterConnectionType.bluetooth) return true;
  return !(
    (printer.address ?? '').toUpperCase() === (address ?? '').trim().toUpperCase() &&
    printer.paperWidth === paperWidth &&
    state.checkoutPreferences.bluetoothModeFor(printer.id, paperWidth) === mode
  );
}

export function testReceiptPrinterMode(
  state: AppStateCore,
  args: { readonly address: string; readonly cutMode: ReceiptCutMode; readonly bluetoothMode: BluetoothPrintMode; readonly paperWidth: number },
): Promise<string> {
  return state._run(async () => {
    state._ensureActiveSession();
    if (!state.can('setting.view')) fail(PrintMessages.noSetupPermission);
    if (args.paperWidth !== 58 && args.paperWidth !== 80) fail(PrintMessages.paperWidth);
    const address = args.address.trim().toUpperCase();
    const generation = state.sessionGeneration;
    const tenant = state._requireTenant();
    const user = state._requireUser();
    // Starting a test overtakes the one before it: the older test holds a lower number and fails
    // at its next `ensureCurrent`.
    state.printerTestSequence += 1;
    const sequence = state.printerTestSequence;
    // Cleared before printing, so a test that fails or is still running leaves no earlier pass to
    // save with.
    state.passedPrinterTest = null;
    const ensureCurrent = () => {
      if (!state._configurationSessionIsCurrent(generation, tenant.id, user.id)) fail(PrintMessages.printSessionChanged);
      if (state.printerTestSequence !== sequence) fail(PrintMessages.cancelled);
      state._ensureActiveSession();
    };
    await state._printRepository.testPrinterMode({ address, cutMode: args.cutMode, ensureCurrent, bluetoothMode: args.bluetoothMode, paperWidth: args.paperWidth, qr: state.invoiceQr });
    // Checked once more after the last byte: a cancel or a new session that came in during the end
    // of the print must not leave a pass behind.
    ensureCurrent();
    // For generation 3 and sequence 7 the token is "3:7". It identifies the pass but carries none
    // of the tested values; those are kept beside it and compared when the setup is saved.
    const token = `${generation}:${sequence}`;
    state.passedPrinterTest = { address, cutMode: args.cutMode, generation, bluetoothMode: args.bluetoothMode, paperWidth: args.paperWidth, tenantId: tenant.id, token, userId: user.id };
    return token;
  });
}

export async function cancelReceiptPrinterModeTest(state: AppStateCore): Promise<void> {
  // Raised before the printer is asked to stop, so the running test fails its check even if it had
  // already sent everything.
  state.printerTestSequence += 1;
  state.passedPrinterTest = null;
  await state.bluetoothPrinter.cancelPrint();
}

/**
 * Saves in two steps, the printer's record first and then the store's preferences that select it.
 * The preferences are read again inside the configuration storage section, so the change is laid
 * over what is stored and not over an older copy in memory. A session that ends in between stops
 * the later steps but does not undo the saved printer.
 */
export function configureReceiptPrinter(state: AppStateCore, args: ReceiptPrinterSetup): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    if (!state.can('setting.view')) fail(PrintMessages.noSetupPermission);
    const tenant = state._requireTenant();
    const generation = state.sessionGeneration;
    const userId = state._requireUser().id;
    const isCurrent = () => state._configurationSessionIsCurrent(generation, tenant.id, userId);
    const address = args.address === null ? null : args.address.trim().toUpperCase();
    const mode = args.bluetoothMode ?? BluetoothPrintMode.compatible;
    const bluetooth = args.connectionType === PrinterConnectionType.bluetooth;
    // A token that is given is verified even when the plan is unchanged, because it also records
    // the paper check below. A printer that is not Bluetooth skips the test.
    const needsTest = bluetooth && (args.token !== null || receiptPrinterNeedsTest(state, address, mode, args.paperWidth));
    if (needsTest) {
      const passed = state.passedPrinterTest;
      // The token alone is not enough: what is being saved must be exactly what was printed, by
      // the same user, in the same store and session.
      const matches =
        passed !== null &&
        passed.token === args.token &&
        passed.generation === generation &&
        passed.tenantId === tenant.id &&
        passed.userId === userId &&
        passed.address === address &&
        passed.paperWidth === args.paperWidth &&
        passed.bluetoothMode === mode &&
        passed.cutMode === args.cutMode;
      if (!matches) fail(PrintMessages.testRequired);
    }
    // Copied before the save, since the former paper width is needed below and the saved record
    // may carry a new one.
    const previous = [...state.printers];
    const saved = await state._printRepository.configurePrinter({ address: args.address, connectionType: args.connectionType, printerName: args.printerName, paperWidth: args.paperWidth, tenant });
    if (isCurrent()) {
      await state._withConfigurationStorage(async () => {
        if (!isCurrent()) return;
        const current = await storedPreferences(state, tenant);
        if (!isCurrent()) return;
        // Raised before the write, so an adoption still pending from an earlier change sees a
        // newer number and leaves memory alone.
        state.preferencesVersion += 1;
        const version = state.preferencesVersion;
        const cutModes = new Map(current.printerCutModes).set(saved.id, args.cutMode);
        const modes = new Map(current.printerBluetoothModes);
        // Modes are kept for a printer and width together. When printer p1 goes from 58 to 80 mm,
        // the mode in force at 58 is first written down under "p1@58" and the new one then goes
        // under "p1@80"; an entry already there is not overwritten.
        for (const old of previous.filter((p) => p.id === saved.id)) {
          const key = `${old.id}@${old.paperWidth}`;
          if (!modes.has(key)) modes.set(key, current.bluetoothModeFor(old.id, old.paperWidth));
        }
        if (bluetooth) modes.set(`${saved.id}@${args.paperWidth}`, mode);
        let next = current.copyWith({ printerId: saved.id, printerCutModes: cutModes, printerBluetoothModes: modes });
        if (bluetooth && args.token !== null) {
          // The snapshot is taken from `next`, which already holds the new cut mode and Bluetooth
          // mode. Taken from `current`, it would describe the old setup and not match later.
          next = next.copyWith({ readinessChecks: new Map(next.readinessChecks).set('printer', next.printerReadinessSnapshot(saved)) });
        }
        await writePreferences(state, tenant, isCurrent, version, next);
      });
    }
    if (isCurrent()) {
      // A pass serves one save: using the same token again is refused until another test has been
      // passed.
      state.passedPrinterTest = null;
      // The configuration is stored; a failed reload only asks for a refresh.
      await _refreshPrintDataAfterAttempt(state, tenant, generation, userId);
    }
  });
}

/**
 * Records that the user saw paper come out of the built-in printer. `snapshot` describes the setup
 * the test receipt was printed with, so the confirmation holds for that setup alone.
 */
export function confirmReceiptPrinterPaper(state: AppStateCore, snapshot: string): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    if (!state.can('setting.view')) fail(PrintMessages.noSetupPermission);
    const tenant = state._requireTenant();
    const generation = state.sessionGeneration;
    const userId = state._requireUser().id;
    const isCurrent = () => state._configurationSessionIsCurrent(generation, tenant.id, userId);
    await state._withConfigurationStorage(async () => {
      if (!isCurrent()) return;
      const current = await storedPreferences(state, tenant);
      if (!isCurrent()) return;
      const printer = selectedReceiptPrinter(state);
      // The comparison uses the stored preferences, so a cut mode changed from none to full after
      // the test print is noticed even if another screen changed it. Failing here leaves nothing
      // written.
      if (printer === null || printer.connectionType !== PrinterConnectionType.sunmiInternal || current.printerReadinessSnapshot(printer) !== snapshot) {
        fail(PrintMessages.setupChanged);
      }
      state.preferencesVersion += 1;
      const version = state.preferencesVersion;
      // The snapshot itself is stored, not a yes or no: comparing it with the current one later
      // shows whether the confirmation still applies.
      const next = current.copyWith({ readinessChecks: new Map(current.readinessChecks).set('printer', snapshot) });
      await writePreferences(state, tenant, isCurrent, version, next);
    });
  });
}

/**
 * Prints with the setup as saved, not with values still being edited, so its paper is what
 * `confirmReceiptPrinterPaper` can confirm.
 */
export function printTestReceipt(state: AppStateCore): Promise<void> {
  return state._run(async () => {
    state._ensureActiveSession();
    const tenant = state._requireTenant();
    const generation = state.sessionGeneration;
    const user = state._requireUser();
    const prefs = state.checkoutPreferences;
    const template = prefs.receiptTemplate;
    const printerId = prefs.printerId ?? '';
    try {
      await state._printRepository.printTestReceipt({
        cutMode: prefs.cutModeFor(printerId),
        bluetoothMode: prefs.bluetoothModeFor(printerId, selectedReceiptPrinter(state)?.paperWidth),
        labels: ReceiptPresets.labels(template),
        // There is no sale behind a test receipt, so the amounts take the currency of the store's
        // preferences.
        money: (amount) => ReceiptPresets.money(amount, template.language, prefs.currencyCode),
        user,
        printerId,
        template,
        tenant,
      });
    } finally {
      // The refresh compares with the generation and user from before the print, so after a change
      // of session it does nothing.
      await _refreshPrintDataAfterAttempt(state, tenant, generation, user.id);
    }
  });
}
