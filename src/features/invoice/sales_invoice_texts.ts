// The words of invoicing, shared by the invoice screens and the selling pages: one key family,
// the names of reporting states and invoicing modes, three mappers that turn a failure into a
// sentence the user can act on, and the invoicing help. The failures carry Chinese messages; the
// mappers never show one raw: they know a failure by its kind first, then by words of its message.
import { languageOf, storeText } from '../../app/app_texts';
import type { TextParams, TextSource } from '../../app/app_texts';
import { InvoiceRefusals, InvoicingMessages } from '../../app/app_state_invoicing';
import { showStoreAcknowledgement } from '../../app/ui/store_confirmation';
import type { ViewContext } from '../../app/ui/view_context';
import { errorText } from '../../core/errors/app_exception';
import { CloudSessionRequiredException, InvoiceIssuerNotReadyException } from '../../core/errors/cloud_exceptions';
import { BluetoothPrintException } from '../../core/printing/bluetooth_print_exception';
import { VERIFICATION_LINK_HOST, VERIFICATION_LINK_MISMATCH } from '../../domain/models/invoice_verification_link';

/** What the failure mappers read of the state besides its texts. */
export interface InvoiceTextSource extends TextSource {
  readonly currentUser: unknown;
  readonly sessionExpired: boolean;
}

/**
 * The order is fixed: say takes the tuple apart by position, so swapping two language columns
 * would show the wrong language without a type error. The key is the short form; invoiceText puts
 * the family's prefix before it.
 */
type Text = readonly [key: string, zh: string, en: string, es: string];

/**
 * The mappers and word tables refer to an entry as a whole tuple. Some Chinese columns are
 * imported constants that INVOICE_WORDS also looks for, so the text shown and the text matched
 * change together. unavailable and modeUnavailable read alike but have separate keys, so a server
 * text can change one without the other. issuerReason needs its {reason} placeholder in each
 * language. The satisfies clause checks the shape of the entries while keeping their names as
 * exact properties.
 */
const T = {
  cloudVerificationRequired: ['cloudVerificationRequired', '需要验证云端身份，验证后可继续当前操作', 'Verify your cloud identity to continue.', 'Verifica tu identidad en línea para continuar.'],
  localAccountLocked: ['localAccountLocked', '请先登录门店或解锁账号后继续', 'Sign in to the store or unlock your account to continue.', 'Inicia sesión en la tienda o desbloquea tu cuenta para continuar.'],
  noUnsupported: ['noUnsupported', '当前 App 暂不支持 NO VERI*FACTU 开票，请联系管理员核对开票方式', 'This app does not support NO VERI*FACTU invoicing. Ask your administrator to review the invoicing mode.', 'Esta aplicación no admite NO VERI*FACTU. Pide al administrador que revise la modalidad de facturación.'],
  notIssuedMessage: ['notIssuedMessage', '这张销售单还未开票，请从销售单进入开票', 'This sale has not been invoiced. Open the sale to issue an invoice.', 'Esta venta aún no está facturada. Abre la venta para emitir la factura.'],
  cancelledMessage: ['cancelledMessage', '这张发票已作废，可以查看详情，无法作为有效发票打印', 'This invoice is cancelled. Its details are available, but it cannot be printed as a valid invoice.', 'Esta factura está anulada. Puedes consultar sus datos, pero no imprimirla como válida.'],
  access: ['access', '请在开票设置中核对开票方和账号权限', 'Check the issuer and account permissions in Invoicing settings.', 'Revisa el emisor y los permisos de la cuenta en los ajustes de facturación.'],
  mismatch: ['mismatch', '发票与销售单信息不一致，请核对后再试', 'The invoice and sale do not match. Review them before retrying.', 'La factura y la venta no coinciden. Revísalas antes de continuar.'],
  issuerNotReady: ['issuerNotReady', '开票资料尚未准备好，请联系管理员在管理端核对，然后刷新开票设置', 'Invoicing details are not ready. Ask your administrator to review them in the management portal, then refresh Invoicing settings.', 'Los datos de facturación no están listos. Pide al administrador que los revise en el portal de gestión y actualiza los ajustes de facturación.'],
  saleNotReady: ['saleNotReady', '销售单暂时无法开票，请刷新销售单后重试', 'The sale cannot be invoiced yet. Refresh it and try again.', 'Aún no se puede facturar la venta. Actualízala e inténtalo de nuevo.'],
  connection: ['connection', '暂时无法连接开票服务，请检查网络后重新查询', 'The invoicing service could not be reached. Check your connection, then check again.', 'No se pudo conectar con el servicio de facturación. Revisa la conexión y vuelve a consultar.'],
  zeroAmount: ['zeroAmount', '金额为零的销售单不能开具发票', 'A sale with a zero amount cannot be invoiced.', 'Una venta de importe cero no se puede facturar.'],
  accountMismatch: ['accountMismatch', '当前账号不属于这家门店，请使用本门店的账号登录后开票', 'The signed-in account does not belong to this store. Sign in with an account of this store to invoice.', 'La cuenta con la que has iniciado sesión no es de esta tienda. Inicia sesión con una cuenta de esta tienda para facturar.'],
  staleDetails: ['staleDetails', '发票资料已变化，请重新加载本页', 'The invoice details have changed. Reload this page.', 'Los datos de la factura han cambiado. Vuelve a cargar esta página.'],
  listUnavailable: ['listUnavailable', '暂时无法加载发票列表，请稍后重试', 'The invoice list could not be loaded. Try again shortly.', 'No se pudo cargar la lista de facturas. Inténtalo de nuevo más tarde.'],
  issuerReason: ['issuerReason', '开票资料尚未准备好：{reason}', 'Invoicing details are not ready: {reason}', 'Los datos de facturación no están listos: {reason}'],
  unconfirmedMessage: ['unconfirmedMessage', '暂时无法确认开票结果，请稍后查询', 'The invoice result is not confirmed. Check again shortly.', 'No se ha confirmado el resultado de la emisión. Consúltalo de nuevo más tarde.'],
  invoiceContentUnavailable: ['invoiceContentUnavailable', '暂时无法加载发票内容，请重新加载', 'Invoice content is temporarily unavailable. Reload to try again.', 'El contenido de la factura no está disponible temporalmente. Vuelve a cargar.'],
  fiscalCheckRunning: ['fiscalCheckRunning', InvoicingMessages.fiscalBusy, 'A fiscal check is running. Try again in a moment.', 'Se está realizando una comprobación fiscal. Inténtalo de nuevo en un momento.'],
  unavailableMessage: ['unavailableMessage', '暂时无法获取发票，请稍后重试', 'The invoice is temporarily unavailable. Please try again shortly.', 'La factura no está disponible temporalmente. Inténtalo de nuevo más tarde.'],
  printUnconfirmed: ['printUnconfirmed', '暂未确认是否打印成功，请检查打印机和出纸情况，再决定是否重新打印', 'Printing was not confirmed. Check the printer and paper before reprinting.', 'No se ha confirmado la impresión. Revisa la impresora y el papel antes de reimprimir.'],
  printPermission: ['printPermission', '此账号没有打印权限，请联系管理员确认账号授权', 'This account cannot print. Ask your administrator to check its access.', 'Esta cuenta no puede imprimir. Pide al administrador que revise su acceso.'],
  printerUnavailable: ['printerUnavailable', '暂时无法打印，请检查打印机连接和设备权限后重试', 'Printing is unavailable. Check the printer connection and device permissions, then try again.', 'No se puede imprimir. Revisa la conexión de la impresora y los permisos del dispositivo e inténtalo de nuevo.'],
  accountVerificationRequired: ['accountVerificationRequired', '开票账号需要验证，请验证后重试', 'Verify your invoicing account to continue.', 'Verifica tu cuenta de facturación para continuar.'],
  accountVerificationFailed: ['accountVerificationFailed', '账号验证未完成，请检查账号、密码或验证码后重试', 'Account verification was not completed. Check your username, password or verification code and try again.', 'No se ha completado la verificación. Revisa el usuario, la contraseña o el código e inténtalo de nuevo.'],
  accountStoreMismatch: ['accountStoreMismatch', '开票账号与当前门店不匹配，请使用当前门店的账号验证', 'This invoicing account does not match the current store. Verify an account for this store.', 'La cuenta de facturación no corresponde a esta tienda. Verifica una cuenta de esta tienda.'],
  selectIssuer: ['selectIssuer', '请先选择开票方。若没有可选的开票方，请联系管理员确认账号权限。', 'Select an issuer. If none is available, ask your administrator to check your account permissions.', 'Selecciona un emisor. Si no hay ninguno disponible, pide al administrador que revise los permisos de tu cuenta.'],
  settingsPermission: ['settingsPermission', '此账号没有所需的开票权限，请联系管理员确认账号授权', 'This account lacks the required invoicing permission. Ask your administrator to check its access.', 'Esta cuenta no tiene el permiso de facturación necesario. Pide al administrador que revise su acceso.'],
  settingsConnection: ['settingsConnection', '暂时无法连接开票服务，请检查网络后重试', 'The invoicing service could not be reached. Check your connection and try again.', 'No se pudo conectar con el servicio de facturación. Revisa la conexión e inténtalo de nuevo.'],
  accountVerificationUnavailable: ['accountVerificationUnavailable', '暂时无法完成账号验证，请稍后重试；若持续失败，请联系管理员', 'Account verification is temporarily unavailable. Try again shortly; if the problem continues, contact your administrator.', 'No se puede verificar la cuenta temporalmente. Inténtalo más tarde; si el problema persiste, contacta con el administrador.'],
  settingsUnavailable: ['settingsUnavailable', '暂时无法读取开票设置，请稍后刷新；若持续失败，请联系管理员', 'Invoicing settings are temporarily unavailable. Refresh shortly; if the problem continues, contact your administrator.', 'Los ajustes de facturación no están disponibles temporalmente. Actualiza más tarde; si el problema persiste, contacta con el administrador.'],
  verificationLinkMismatch: [
    'verificationLinkMismatch',
    VERIFICATION_LINK_MISMATCH,
    "The invoice's verification link names another issuer, number, date or amount than the invoice, so no invoice receipt is made. Check the invoice again; if it happens again, contact support.",
    'El enlace de verificación indica otro emisor, número, fecha o importe que la factura, así que no se prepara su ticket. Vuelve a consultarla; si se repite, contacta con soporte.',
  ],
  verificationLinkHost: [
    'verificationLinkHost',
    VERIFICATION_LINK_HOST,
    "The invoice's verification link does not lead to the tax agency, so no invoice receipt is made. Check the invoice again; if it happens again, contact support.",
    'El enlace de verificación de la factura no lleva a la Agencia Tributaria, así que no se prepara su ticket. Vuelve a consultarla; si se repite, contacta con soporte.',
  ],
  numberOfAnotherSale: [
    'numberOfAnotherSale',
    InvoiceRefusals.numberOfAnotherSale,
    'The invoice service answered with an invoice number that already belongs to another sale on this device, so it is not taken as this sale\'s invoice. Contact support before issuing again.',
    'El servicio de facturación respondió con un número de factura que ya pertenece a otra venta de este dispositivo, así que no se toma como factura de esta venta. Contacta con soporte antes de volver a emitir.',
  ],
  help: ['help', '开票说明', 'Invoicing help', 'Ayuda de facturación'],
  onlineHelp: ['onlineHelp', '开票和查看发票需要联网。从销售单进入开票，在发票管理中查看或预览发票。小票请在销售单据中打印：有发票时附带发票二维码，没有发票时打印普通小票。普通销售和普通小票可离线使用。', 'Issuing and viewing invoices require internet. Open a sale to issue an invoice; view or preview it in Invoices. Print receipts from sale records, with the invoice QR code when an invoice exists. Sales and ordinary receipts work offline.', 'Emitir y consultar facturas requiere conexión. Emite desde una venta y consulta la factura en Facturas. Imprime los tickets desde las ventas, con el QR de la factura cuando exista. Las ventas y los tickets normales funcionan sin conexión.'],
  understood: ['understood', '知道了', 'Got it', 'Entendido'],
  accepted: ['accepted', '已接受', 'Accepted', 'Aceptada'],
  acceptedErrors: ['acceptedErrors', '已接受，存在提醒', 'Accepted with notices', 'Aceptada con avisos'],
  rejected: ['rejected', '未通过', 'Rejected', 'Rechazada'],
  localSigned: ['localSigned', '已完成', 'Completed', 'Completada'],
  unavailable: ['unavailable', '暂未获取', 'Not available', 'No disponible'],
  pending: ['pending', '处理中', 'Pending', 'Pendiente'],
  standardMode: ['standardMode', '标准开票', 'Standard invoicing', 'Facturación estándar'],
  modeUnavailable: ['modeUnavailable', '暂未获取', 'Not available', 'No disponible'],
} as const satisfies Record<string, Text>;

/**
 * Adds the common prefix, so connection is looked up as sales.simpleInvoice.connection, and hands
 * storeText the three built-in texts with it. Being exported, it lets callers add sentences to the
 * same key family without an entry in T.
 */
export function invoiceText(state: TextSource, key: string, zh: string, en: string, es: string, params?: TextParams): string {
  return storeText(state, `sales.simpleInvoice.${key}`, zh, en, es, params);
}

function say(state: TextSource, [key, zh, en, es]: Text, params?: TextParams): string {
  return invoiceText(state, key, zh, en, es, params);
}

/** The first entry whose words the text holds (case-sensitive), in the order given. */
function byWords(text: string, table: readonly (readonly [readonly string[], Text])[]): Text | null {
  // A row matches as soon as one of its words occurs anywhere in the text; the table's order
  // decides between rows, not the position of the words in the text. No match gives null, which
  // lets the caller supply its own default through ??.
  return table.find(([words]) => words.some((word) => text.includes(word)))?.[1] ?? null;
}

/**
 * Holds the states that have a name of their own. A state not listed here reads as pending, so a
 * new final state needs an entry or users will see it as still in progress.
 */
const REPORTING: Readonly<Record<string, Text>> = {
  ACCEPTED: T.accepted,
  ACCEPTED_WITH_ERRORS: T.acceptedErrors,
  REJECTED: T.rejected,
  LOCAL_SIGNED: T.localSigned,
};

/** The name of a reporting or cancellation state of the tax agency; states compare exactly. */
export function invoiceReportingText(state: TextSource, status: string | null | undefined): string {
  if (status == null) return say(state, T.unavailable);
  // hasOwn keeps out names inherited from Object.prototype: a state such as "constructor" would
  // otherwise find a function there instead of a tuple. An empty string is not null, so it reaches
  // this line and reads as pending.
  return say(state, Object.hasOwn(REPORTING, status) ? REPORTING[status]! : T.pending);
}

/** The name of an invoicing mode, whatever its case and underscores. */
export function invoiceModeText(state: TextSource, mode: string): string {
  // no_verifactu becomes NOVERIFACTU, as do NO_VERIFACTU and noVerifactu. Only underscores are
  // removed, so a mode written with a space or hyphen ends as unavailable.
  const normalised = mode.replaceAll('_', '').toUpperCase();
  if (normalised === 'STANDARD') return say(state, T.standardMode);
  // The two VERI*FACTU names are returned as they are, with no key, so neither the locale nor a
  // server text changes them.
  if (normalised === 'VERIFACTU') return 'VERI*FACTU';
  if (normalised === 'NOVERIFACTU') return 'NO VERI*FACTU';
  return say(state, T.modeUnavailable);
}

// Whole messages that the word tests below would misname.
const INVOICE_MESSAGES: ReadonlyMap<string, Text> = new Map<string, Text>([
  [InvoiceRefusals.notPositive, T.zeroAmount],
  [InvoiceRefusals.userMismatch, T.accountMismatch],
  [InvoiceRefusals.invoiceMismatch, T.staleDetails],
]);

/**
 * Order is priority, since a message can hold words of several rows. 作废 stands before 权限, so a
 * cancelled invoice is told as cancelled even when the message mentions permissions. 资格 stands
 * before 就绪, so 云端开票资格尚未就绪 points to the invoicing details, not to reloading content. 连接 stands
 * before 未确认, so a lost connection with an unconfirmed result gives the connection advice. Before
 * adding a word, check which earlier rows already catch its messages and which later rows it would
 * take messages from.
 */
const INVOICE_WORDS: readonly (readonly [readonly string[], Text])[] = [
  // Before the words they hold ("税号" and the like): each has a sentence of its own.
  [[VERIFICATION_LINK_MISMATCH], T.verificationLinkMismatch],
  [[VERIFICATION_LINK_HOST], T.verificationLinkHost],
  [[InvoiceRefusals.numberOfAnotherSale], T.numberOfAnotherSale],
  [[InvoicingMessages.fiscalBusy], T.fiscalCheckRunning],
  [['NO VERIFACTU'], T.noUnsupported],
  [['还未开票'], T.notIssuedMessage],
  [['作废', '撤销'], T.cancelledMessage],
  [['权限', '组织', '主体'], T.access],
  [['不匹配', '不一致', '关联已变化'], T.mismatch],
  [['资格', '税号', '税率'], T.issuerNotReady],
  [['上传', '销售单已变化'], T.saleNotReady],
  [['网络', '连接'], T.connection],
  [['未确认', '尚未完成'], T.unconfirmedMessage],
  [['就绪', '二维码', '预览'], T.invoiceContentUnavailable],
];

/** The sentence for any failure of an invoicing operation. */
export function salesInvoiceErrorText(state: InvoiceTextSource, failure: unknown): string {
  // Comes before the account check, so the user is asked to verify the cloud identity even when
  // nobody is signed in to the store. Placed below it, this answer would be hidden by
  // localAccountLocked in that case.
  if (failure instanceof CloudSessionRequiredException) return say(state, T.cloudVerificationRequired);
  // From here on a missing user or an expired session outweighs the failure itself: a message
  // about permissions is answered with the request to sign in, and its words are not looked at.
  if (state.currentUser == null || state.sessionExpired) return say(state, T.localAccountLocked);
  if (failure instanceof InvoiceIssuerNotReadyException && failure.reason !== '') {
    // The cloud's reason, where it reads in the interface's language.
    if (languageOf(state.locale) === 'zh') return failure.reason;
    // One character in this range of Chinese characters is enough to withhold the reason outside a
    // Chinese interface. "Falta el alta en la AEAT" has none and is put into issuerReason; 税务登记未完成
    // gives the general issuerNotReady sentence instead.
    if (!/[\u3400-\u9fff]/u.test(failure.reason)) return say(state, T.issuerReason, { reason: failure.reason });
    return say(state, T.issuerNotReady);
  }
  const text = errorText(failure);
  // Whole messages are tried before words because words would misplace them: 账号与当前门店不匹配 would stop
  // at 不匹配 and blame the sale, where the account is what does not fit. A message known to neither
  // table, such as "socket hang up", ends in unavailableMessage.
  return say(state, INVOICE_MESSAGES.get(text) ?? byWords(text, INVOICE_WORDS) ?? T.unavailableMessage);
}

/** The sentence for a failed load of the invoice list: nothing was issued, so no result is pending. */
export function invoiceListErrorText(state: InvoiceTextSource, failure: unknown): string {
  const text = errorText(failure);
  // Tests equality, not includes: a longer message that mentions an unconfirmed result along with
  // a lost connection must go on to the general mapper and keep its advice about the network. The
  // test also runs before the account check in salesInvoiceErrorText, so these messages give
  // listUnavailable even while nobody is signed in.
  if (text === InvoiceRefusals.unconfirmedStatus || text === InvoiceRefusals.unconfirmedAnswer || text === InvoiceRefusals.listInvalid) return say(state, T.listUnavailable);
  return salesInvoiceErrorText(state, failure);
}

/** The sentence for a failed print of an invoice receipt. */
export function invoicePrintErrorText(state: InvoiceTextSource, failure: unknown): string {
  // Decided by class before any words are read and before the account check, so even a signed-out
  // user is told to look at the printer and paper before printing again.
  if (failure instanceof BluetoothPrintException) return say(state, T.printUnconfirmed);
  const text = errorText(failure);
  // Needs these characters in a row: 没有打印权限 is about the account. 打印机权限被拒绝 has 机 in between, so it
  // goes on to the next test, which is about the device.
  if (text.includes('打印权限')) return say(state, T.printPermission);
  // These words must be caught before the general mapper, which would read the 权限 in 需要附近的设备权限 as
  // an issuer or account matter, and 连接 in a printer message as a lost connection to the invoicing
  // service.
  if (text.includes('打印机') || text.includes('蓝牙') || text.includes('附近的设备')) return say(state, T.printerUnavailable);
  return salesInvoiceErrorText(state, failure);
}

/** The sentence for a failure on the invoicing settings screen; `verifying` when it was the account's verification. */
export function invoiceSettingsErrorText(state: TextSource, failure: unknown, verifying: boolean): string {
  // Unlike the other mappers, this one takes a plain TextSource and does not look at the signed-in
  // user or the session. An expired cloud session met while verifying counts as a failed attempt;
  // at other times it asks for the verification.
  if (failure instanceof CloudSessionRequiredException) return say(state, verifying ? T.accountVerificationFailed : T.accountVerificationRequired);
  const text = errorText(failure);
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  // Comes ahead of the permission test, so a message that holds both is answered with the
  // wrong-store sentence. 云端开票主体与当前门店不匹配 ends here, while the invoicing mapper stops at 主体 and
  // answers access.
  if (has('不匹配', '不一致')) return say(state, T.accountStoreMismatch);
  // Both groups of words are needed. 云端开票权限不足，请核对账号和组织授权 holds 组织 but not 选择, so it passes on to
  // the permission test.
  if (has('选择') && has('主体', '组织')) return say(state, T.selectIssuer);
  if (has('权限')) return say(state, T.settingsPermission);
  if (has('密码', '用户名', '验证码')) return say(state, T.accountVerificationFailed);
  // 超时 counts as a connection problem here, though INVOICE_WORDS has no such word: 请求超时 gives
  // settingsConnection on this screen and unavailableMessage in invoicing.
  if (has('网络', '连接', '超时')) return say(state, T.settingsConnection);
  // The default depends on what the user was doing, so an unknown failure during verification is
  // not told as settings that cannot be read.
  return say(state, verifying ? T.accountVerificationUnavailable : T.settingsUnavailable);
}

/** The invoicing help; a tap outside closes it too. Completes when it has closed. */
export function showInvoiceHelp(context: ViewContext): Promise<void> {
  const state = context.appState;
  // With no app state there is no source of texts, so no dialog opens and the promise resolves at
  // once; a caller awaiting it goes on as if the help had been closed.
  if (state === null) return Promise.resolve();
  return showStoreAcknowledgement(context, {
    title: say(state, T.help),
    message: say(state, T.onlineHelp),
    buttonLabel: say(state, T.understood),
    buttonKey: 'invoice-help-understood',
    barrierDismissible: true,
  });
}
