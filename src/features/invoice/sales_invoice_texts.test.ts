/*
 * Checks which sentence a user reads for a given invoicing failure, and how reporting states and
 * invoicing modes are named. Before a test runs, an app state is built on a fixture, a store is
 * seeded and signed into, and the locale is set to US English; the mappers then read that state.
 * The main table sends one failure through three mappers, the settings one twice, and compares the
 * answers with English copies kept here. Other tests change one thing at a time: the session, the
 * locale, a hold on fiscal work, or the text lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppFixture, deferred, seedStore, signInDirectly } from '../../../test/support/app_fixture';
import type { AppFixture, SeededStore } from '../../../test/support/app_fixture';
import { storeCompletedSale } from '../../../test/support/completed_sale';
import type { AppState } from '../../app/app_state';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException, InvoiceIssuerNotReadyException, SalesInvoiceNotIssuedException } from '../../core/errors/cloud_exceptions';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import { invoiceListErrorText, invoiceModeText, invoicePrintErrorText, invoiceReportingText, invoiceSettingsErrorText, salesInvoiceErrorText } from './sales_invoice_texts';

let fixture: AppFixture;
let state: AppState;
let store: SeededStore;

// The order matters: seeding needs the state the fixture made, and signing in needs the seeded
// store. Without a signed-in user, salesInvoiceErrorText would answer nearly every failure with
// localAccountLocked, and the tables below would no longer test the wording rules.
beforeEach(async () => {
  fixture = await createAppFixture();
  state = fixture.state;
  store = await seedStore(state);
  signInDirectly(state, store);
  state.locale = 'en-US';
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.close();
});

/**
 * The sentences are written out a second time instead of being read from the table under test, so
 * a changed wording or a swapped language column fails here. Property names follow the entries of
 * T, so a row of the cases can name its sentence by key, and a misspelt key is a type error.
 */
const EN = {
  cloudVerificationRequired: 'Verify your cloud identity to continue.',
  localAccountLocked: 'Sign in to the store or unlock your account to continue.',
  noUnsupported: 'This app does not support NO VERI*FACTU invoicing. Ask your administrator to review the invoicing mode.',
  notIssuedMessage: 'This sale has not been invoiced. Open the sale to issue an invoice.',
  cancelledMessage: 'This invoice is cancelled. Its details are available, but it cannot be printed as a valid invoice.',
  access: 'Check the issuer and account permissions in Invoicing settings.',
  mismatch: 'The invoice and sale do not match. Review them before retrying.',
  issuerNotReady: 'Invoicing details are not ready. Ask your administrator to review them in the management portal, then refresh Invoicing settings.',
  saleNotReady: 'The sale cannot be invoiced yet. Refresh it and try again.',
  connection: 'The invoicing service could not be reached. Check your connection, then check again.',
  unconfirmedMessage: 'The invoice result is not confirmed. Check again shortly.',
  invoiceContentUnavailable: 'Invoice content is temporarily unavailable. Reload to try again.',
  unavailableMessage: 'The invoice is temporarily unavailable. Please try again shortly.',
  zeroAmount: 'A sale with a zero amount cannot be invoiced.',
  accountMismatch: 'The signed-in account does not belong to this store. Sign in with an account of this store to invoice.',
  staleDetails: 'The invoice details have changed. Reload this page.',
  printUnconfirmed: 'Printing was not confirmed. Check the printer and paper before reprinting.',
  printPermission: 'This account cannot print. Ask your administrator to check its access.',
  printerUnavailable: 'Printing is unavailable. Check the printer connection and device permissions, then try again.',
  accountVerificationRequired: 'Verify your invoicing account to continue.',
  accountVerificationFailed: 'Account verification was not completed. Check your username, password or verification code and try again.',
  accountStoreMismatch: 'This invoicing account does not match the current store. Verify an account for this store.',
  selectIssuer: 'Select an issuer. If none is available, ask your administrator to check your account permissions.',
  settingsPermission: 'This account lacks the required invoicing permission. Ask your administrator to check its access.',
  settingsConnection: 'The invoicing service could not be reached. Check your connection and try again.',
  accountVerificationUnavailable: 'Account verification is temporarily unavailable. Try again shortly; if the problem continues, contact your administrator.',
  settingsUnavailable: 'Invoicing settings are temporarily unavailable. Refresh shortly; if the problem continues, contact your administrator.',
} as const;
type Key = keyof typeof EN;

const app = (message: string) => new AppException(message);
/**
 * The message holds 蓝牙, which invoicePrintErrorText would read as printerUnavailable if it went by
 * words. Getting printUnconfirmed instead shows that the class is tested first.
 */
const bluetooth = new BluetoothPrintException('蓝牙打印失败', 'BLUETOOTH_WRITE_FAILED', {});

// Several rows hold words of more than one rule, so they fix the order of the tests. 发票已作废，权限不足
// has both 作废 and 权限: invoicing answers cancelledMessage because that row comes first, while
// settings has no rule for 作废 and answers settingsPermission. With 云端开票主体与当前门店不匹配, invoicing stops
// at 主体 and answers access, but settings stops at 不匹配 and answers accountStoreMismatch.
describe('the invoicing failure mappers', () => {
  // [failure, invoicing, invoice print, settings, settings while verifying]
  const cases: Array<[string, unknown, Key, Key, Key, Key]> = [
    ['an expired cloud session', new CloudSessionRequiredException(), 'cloudVerificationRequired', 'cloudVerificationRequired', 'accountVerificationRequired', 'accountVerificationFailed'],
    ['NO VERIFACTU', app('当前 App 暂不支持 NO VERIFACTU 开票模式'), 'noUnsupported', 'noUnsupported', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['no invoice yet', new SalesInvoiceNotIssuedException(), 'notIssuedMessage', 'notIssuedMessage', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['cancelled and permissions', app('发票已作废，权限不足'), 'cancelledMessage', 'cancelledMessage', 'settingsPermission', 'settingsPermission'],
    ['a permission refusal', app('云端开票权限不足，请核对账号和组织授权'), 'access', 'access', 'settingsPermission', 'settingsPermission'],
    ['an issuer of another store', app('云端开票主体与当前门店不匹配'), 'access', 'access', 'accountStoreMismatch', 'accountStoreMismatch'],
    ['no issuer chosen', app('请在开票设置中选择当前账号有权使用的云端主体'), 'access', 'access', 'selectIssuer', 'selectIssuer'],
    ['invoice data that does not match', app('发票资料不匹配，请重新加载'), 'staleDetails', 'staleDetails', 'accountStoreMismatch', 'accountStoreMismatch'],
    ['a sale of no amount', app('只有金额大于零的销售单可以开具简易发票'), 'zeroAmount', 'zeroAmount', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['an account of another store', app('账号与当前门店不匹配'), 'accountMismatch', 'accountMismatch', 'accountStoreMismatch', 'accountStoreMismatch'],
    ['a sale of another store', app('销售单与当前门店不匹配'), 'mismatch', 'mismatch', 'accountStoreMismatch', 'accountStoreMismatch'],
    ['a changed invoice link', app('发票关联已变化，请重新打开详情'), 'mismatch', 'mismatch', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['eligibility not ready', app('云端开票资格尚未就绪，请在 Web 核对设置'), 'issuerNotReady', 'issuerNotReady', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['an incomplete upload', app('本次销售资料尚未完整上传，未发起开票，请稍后重试'), 'saleNotReady', 'saleNotReady', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['a changed sale', app('销售单已变化，未发起开票，请重新打开单据'), 'saleNotReady', 'saleNotReady', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['a lost connection, unconfirmed', app('连接失败，开票结果未确认，请检查网络后重新查询'), 'connection', 'connection', 'settingsConnection', 'settingsConnection'],
    ['an unconfirmed result', app('开票结果未确认，请稍后查询开票状态'), 'unconfirmedMessage', 'unconfirmedMessage', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['display files not ready', app('发票已开具，展示资料暂未就绪，请重新获取'), 'invoiceContentUnavailable', 'invoiceContentUnavailable', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['a sale that cannot be invoiced', app('只有已完成的欧元销售单可以开票'), 'unavailableMessage', 'unavailableMessage', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['an issue already running', app('该销售单正在处理，请稍候'), 'unavailableMessage', 'unavailableMessage', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['a plain platform failure', new Error('socket hang up'), 'unavailableMessage', 'unavailableMessage', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['a Bluetooth failure', bluetooth, 'unavailableMessage', 'printUnconfirmed', 'settingsUnavailable', 'accountVerificationUnavailable'],
    ['no print permission', app('没有打印权限'), 'access', 'printPermission', 'settingsPermission', 'settingsPermission'],
    ['a printer and a permission', app('打印机权限被拒绝'), 'access', 'printerUnavailable', 'settingsPermission', 'settingsPermission'],
    ['nearby devices', app('需要附近的设备权限'), 'access', 'printerUnavailable', 'settingsPermission', 'settingsPermission'],
    ['a wrong password', app('密码错误'), 'unavailableMessage', 'unavailableMessage', 'accountVerificationFailed', 'accountVerificationFailed'],
    ['a time-out', app('请求超时'), 'unavailableMessage', 'unavailableMessage', 'settingsConnection', 'settingsConnection'],
  ];

  // One failure goes through the mappers together, so a row shows where they differ. 打印机权限被拒绝
  // gives access for invoicing by 权限, printerUnavailable for printing by 打印机, and
  // settingsPermission on the settings screen whether or not an account is being verified.
  it.each(cases)('%s', (_label, failure, invoicing, print, settings, verifying) => {
    expect([
      salesInvoiceErrorText(state, failure),
      invoicePrintErrorText(state, failure),
      invoiceSettingsErrorText(state, failure, false),
      invoiceSettingsErrorText(state, failure, true),
    ]).toEqual([EN[invoicing], EN[print], EN[settings], EN[verifying]]);
  });

  it('asks to sign in again for any failure but an expired cloud session while nobody is signed in or the session expired', async () => {
    const failure = app('云端开票权限不足，请核对账号和组织授权');
    // An expired session is enough by itself, though a user is still signed in. This failure would
    // otherwise read as access, so the answer shows that the account check comes before the words.
    vi.spyOn(state, 'sessionExpired', 'get').mockReturnValue(true);
    expect(salesInvoiceErrorText(state, failure)).toBe(EN.localAccountLocked);
    // Lifts the spy so that the next step rests on the logout itself and not on the faked expiry.
    vi.restoreAllMocks();
    await state.logout();
    expect([salesInvoiceErrorText(state, failure), invoicePrintErrorText(state, failure)]).toEqual([EN.localAccountLocked, EN.localAccountLocked]);
    // Two failures get past the account check: an expired cloud session is recognised before it,
    // and a Bluetooth failure is answered in the print mapper before salesInvoiceErrorText is
    // called.
    expect(salesInvoiceErrorText(state, new CloudSessionRequiredException())).toBe(EN.cloudVerificationRequired);
    expect(invoicePrintErrorText(state, bluetooth)).toBe(EN.printUnconfirmed);
  });

  // Vietnamese has no column of its own and reads the English one. The message holds both 连接 and
  // 未确认; the connection row stands earlier, so the sentence is about the network.
  it.each<[string, string]>([
    ['es-ES', 'No se pudo conectar con el servicio de facturación. Revisa la conexión y vuelve a consultar.'],
    ['en-US', EN.connection],
    ['vi-VN', EN.connection],
    ['zh-CN', '暂时无法连接开票服务，请检查网络后重新查询'],
  ])('speaks %s', (locale, expected) => {
    state.locale = locale;
    expect(salesInvoiceErrorText(state, app('连接失败，开票结果未确认，请检查网络后重新查询'))).toBe(expected);
  });

  it.each<[string, string]>([
    ['es-ES', 'Se está realizando una comprobación fiscal. Inténtalo de nuevo en un momento.'],
    ['en-US', 'A fiscal check is running. Try again in a moment.'],
    ['zh-CN', '税务资料操作尚未结束，请稍后开票'],
  ])('says in %s that a fiscal check is running when an invoice is refused during one', async (locale, expected) => {
    const sale = await storeCompletedSale(state, store);
    const pass = deferred<void>();
    // Keeps the exclusive fiscal work occupied: the callback's promise does not settle until pass
    // does, so the invoice request below arrives in the middle of it. Awaiting here would hang,
    // since the resolve comes only afterwards.
    const running = state.localFiscal._exclusive(() => pass.promise);
    // Turns the rejection into a value, so the pass can be released and awaited before the
    // expectation. A failing check then leaves no fiscal work hanging when the app is closed.
    const refusal = await state.issueSalesInvoice(sale).catch((error: unknown) => error);
    pass.resolve();
    await running;
    state.locale = locale;
    expect(salesInvoiceErrorText(state, refusal)).toBe(expected);
  });

  // What becomes of the reason depends on the interface's language. Spanish text is put into the
  // Spanish sentence, a Chinese reason under a Spanish interface gives way to the general
  // issuerNotReady sentence, and under a Chinese interface it is returned as it stands.
  it.each<[string, string, string]>([
    ['es-ES', 'Falta el alta en la AEAT', 'Los datos de facturación no están listos: Falta el alta en la AEAT'],
    ['es-ES', '税务登记未完成', 'Los datos de facturación no están listos. Pide al administrador que los revise en el portal de gestión y actualiza los ajustes de facturación.'],
    ['zh-CN', '税务登记未完成', '税务登记未完成'],
  ])('gives the cloud’s reason why the issuer may not issue (%s, %s)', (locale, reason, expected) => {
    state.locale = locale;
    expect(salesInvoiceErrorText(state, new InvoiceIssuerNotReadyException(reason, reason))).toBe(expected);
  });

  // The first two messages are matched whole by the list mapper. The third also holds 未确认 but is
  // not one of those whole messages, so it falls through to salesInvoiceErrorText and keeps the
  // advice about the connection.
  it.each<[string, unknown, string]>([
    ['a service failure', app('开票结果未确认，请稍后查询开票状态'), 'The invoice list could not be loaded. Try again shortly.'],
    ['an answer without a page', app('暂时无法加载发票列表，请重试'), 'The invoice list could not be loaded. Try again shortly.'],
    ['a lost connection', app('连接失败，开票结果未确认，请检查网络后重新查询'), EN.connection],
  ])('tells a failed load of the invoice list by what happened: %s', (_case, failure, expected) => {
    expect(invoiceListErrorText(state, failure)).toBe(expected);
  });

  it('takes the server’s text of a key when it has one', () => {
    // Answers for one key and returns the fallback for others, as if the server had a single text.
    // 网络不可用 reaches the connection entry by 网络, and the lookup must ask for its full key, prefix
    // included.
    vi.spyOn(state, 't').mockImplementation((key, fallback) => (key === 'sales.simpleInvoice.connection' ? 'Sin conexión' : fallback));
    expect(salesInvoiceErrorText(state, app('网络不可用'))).toBe('Sin conexión');
  });
});

describe('reporting states and invoicing modes', () => {
  // null reads as Not available, while an empty string or a state in lower case is a value the
  // table does not know and reads as Pending.
  it.each<[string | null, string]>([
    ['ACCEPTED', 'Accepted'],
    ['ACCEPTED_WITH_ERRORS', 'Accepted with notices'],
    ['REJECTED', 'Rejected'],
    ['LOCAL_SIGNED', 'Completed'],
    [null, 'Not available'],
    ['accepted', 'Pending'],
    ['', 'Pending'],
  ])('reads the state %s', (status, expected) => {
    expect(invoiceReportingText(state, status)).toBe(expected);
  });

  // Case and underscores are dropped before comparing, so noVerifactu and NO_VERIFACTU meet as
  // NOVERIFACTU. The VERI*FACTU names are the same in both languages; unknown and empty modes
  // share one translated answer.
  it.each<[string, string, string]>([
    ['STANDARD', 'Standard invoicing', 'Facturación estándar'],
    ['standard', 'Standard invoicing', 'Facturación estándar'],
    ['VERIFACTU', 'VERI*FACTU', 'VERI*FACTU'],
    ['no_verifactu', 'NO VERI*FACTU', 'NO VERI*FACTU'],
    ['NO_VERIFACTU', 'NO VERI*FACTU', 'NO VERI*FACTU'],
    ['noVerifactu', 'NO VERI*FACTU', 'NO VERI*FACTU'],
    ['', 'Not available', 'No disponible'],
    ['OTHER', 'Not available', 'No disponible'],
  ])('reads the mode "%s"', (mode, en, es) => {
    expect(invoiceModeText(state, mode)).toBe(en);
    state.locale = 'es-ES';
    expect(invoiceModeText(state, mode)).toBe(es);
  });
});
