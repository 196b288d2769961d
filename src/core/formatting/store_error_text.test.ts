/*
 * Pins the sentences users read after a failure, by raising errors with the messages, classes,
 * codes and details that the mappers tell apart and comparing the answers word for word or by
 * pattern. The small text sources below stand for interfaces in different languages and hold no
 * changing state, so the cases can run in any order. For Chinese the raised message itself is
 * often the expected answer, since only some kinds have a clearer text. The last two groups cover
 * print failures kept as text and the question whether anything reached the printer.
 */
import { AppException } from '../errors/app_exception';
import { CloudSessionRequiredException } from '../network/saas_exceptions';
import { BluetoothPrintException } from '../printing/bluetooth_print_exception';
import { ReceiptLogoException, ReceiptLogoProblem } from '../printing/receipt_logo_exception';
import { SalesReceiptChangedException } from '../printing/sales_receipt_invoice_exception';
import { ProductImageTooLargeException } from '../validation/product_image_size';
import { HandleLimitError, HttpNetworkError, HttpTimeoutError } from '../../platform/errors';
import { lookupText } from '../../app/app_texts';
import type { TextSource } from './locale_text';
import { storeErrorText, storeKeptPrintFailureText, storeLoginErrorText, storePrintDefinitelyNotStarted, storeTaxVerificationErrorText } from './store_error_text';

/**
 * `messages` plays the served translations: a key found there wins over the mapper's built-in
 * text, as the Spanish image-limit override shows. Left out, no served text interferes with the
 * expected sentences.
 */
function texts(locale: string, messages: Record<string, string> = {}): TextSource {
  return { locale, t: (key, fallback, params) => lookupText(locale, messages, key, fallback, params) };
}

const es = texts('es-ES');
const en = texts('en-US');
const zh = texts('zh-CN');
/**
 * The argument order differs from the constructor's: details first, then code and message. The
 * default code has no sentence of its own in the mapper, so a case about codes must pass one.
 */
const bluetooth = (details: Record<string, string>, code = 'PRINT_FAILED', message = 'print failed'): BluetoothPrintException => new BluetoothPrintException(message, code, details);

/**
 * Written out here and not imported, so a changed English sentence in the mapper fails until it is
 * changed here too. The keys are the mapper's own names for the same texts.
 */
const EN = {
  credentials: 'Check your username and password, then try again.',
  stock: 'Insufficient stock under the current stock policy. Review quantities or ask the administrator to review the policy.',
  printInterrupted: 'Receipt transmission was interrupted. Check the paper before reprinting.',
  printerConnect: 'Could not connect to the printer. This copy was not sent. Check that the printer is available.',
  print: 'Printing could not be confirmed. Check the paper and printer settings before reprinting.',
  connection: 'The service could not be reached. Check the connection and the saved result before retrying.',
  save: 'The action could not be completed. Your entries are kept; review them and try again.',
  reference: 'A selected product, customer or unit is no longer available. Review the selection; your entries are kept.',
  changed: 'This record has changed. Review the saved record before retrying.',
  permission: 'Your account cannot perform this action. Contact the store administrator.',
  printPermission: 'Check printer access and Nearby devices permission in Android settings.',
};

describe('storeErrorText', () => {
  // The first two messages come back untouched; the other three are caught before the mapper's
  // Chinese return. The last shows the gain: the raised sentence only refuses, the answer adds
  // that the rule can be disabled or deleted.
  it('shows a Chinese interface the message itself, but its own texts for the known kinds', () => {
    expect(storeErrorText(zh, new AppException('商品编码已存在'))).toBe('商品编码已存在');
    expect(storeErrorText(zh, new AppException('库存不足：商品 A'))).toBe('库存不足：商品 A');
    expect(storeErrorText(zh, new ReceiptLogoException(ReceiptLogoProblem.importTooLarge))).toBe('小票 LOGO 图片不能超过10MB，请选择较小的图片。');
    expect(storeErrorText(zh, new ProductImageTooLargeException())).toBe('单张商品图片不能超过 10MB，请选择较小的图片。');
    expect(storeErrorText(zh, new AppException('不能移除规则的最后一个适用商品'))).toBe('不能移除规则的最后一个适用商品，请在价格规则中停用或删除该规则。');
  });

  // Rows are label, failure, options, expected sentence. Some messages fit several word tests and
  // so fix their order: 密码错误：无权限 holds a password and a permission word and must read as
  // credentials, and 当前账号无商品管理权限 holds 商品 but must read as permission, not as a missing product.
  it.each<[string, unknown, { printing?: boolean } | undefined, string]>([
    ['password and permission words', new AppException('密码错误：无权限'), undefined, EN.credentials],
    ['stock with a product', new AppException('库存不足，商品 A 只剩 2'), undefined, EN.stock],
    ['a print that wrote bytes, even on a connect failure', bluetooth({ writeStarted: 'true' }, 'BLUETOOTH_CONNECT_FAILED'), undefined, EN.printInterrupted],
    ['a printer that could not be reached', bluetooth({ writeStarted: 'false' }, 'BLUETOOTH_CONNECT_FAILED'), undefined, EN.printerConnect],
    ['a Bluetooth failure whose message names the password', bluetooth({ writeStarted: 'true' }, 'X', '打印机密码错误'), undefined, EN.credentials],
    ['a Bluetooth failure of neither kind goes on', bluetooth({}, 'X', '缺少附近的设备权限'), { printing: true }, EN.printPermission],
    ['permission outside printing', new AppException('当前账号无商品管理权限'), undefined, EN.permission],
    ['a network word while printing', new AppException('网络异常'), { printing: true }, EN.print],
    ['a network word otherwise', new AppException('网络异常'), undefined, EN.connection],
    ['"HTTP" in an AppException', new AppException('HTTP 502'), undefined, EN.connection],
    ['"HTTP" in a plain Error', new Error('HTTP 502'), undefined, EN.connection],
    ['a Latin AppException of no test', new AppException('Gateway closed'), undefined, 'Gateway closed'],
    ['a Chinese message of no test', new AppException('未知错误'), undefined, EN.save],
    ['another kind of failure', new TypeError('x is undefined'), undefined, EN.save],
    ['a thrown text', 'boom', undefined, EN.save],
    ['a changed record', new AppException('商品已被修改，请刷新后重试'), undefined, EN.changed],
    ['a product no longer there', new AppException('关联商品不存在'), undefined, EN.reference],
  ])('en-US: %s', (_name, error, options, expected) => {
    expect(storeErrorText(en, error, options)).toBe(expected);
  });

  // The word tests alone would answer these wrongly or vaguely: 单位编码已存在 would read as a missing
  // unit because of 单位, 该计量单位已被商品使用，不能删除 as a changed record because of 已被, and the EAN-13 message
  // as the general save failure.
  it.each([
    ['商品编码已存在', 'Otro producto ya usa este código. Introduce un código distinto.'],
    ['该条码已被其他商品使用', 'Otro producto ya usa este código de barras. Introduce otro o quítalo.'],
    ['条形码不符合 EAN-13 规则', 'Este código de barras de 13 cifras tiene un dígito de control erróneo. Revisa las cifras de la etiqueta.'],
    ['该计量单位已被商品使用，不能删除', 'Hay productos que usan esta unidad de medida, así que no se puede eliminar. Desactívala o cambia antes esos productos.'],
    ['单位编码已存在', 'Otra unidad de medida ya usa este código. Introduce un código distinto.'],
  ])('es-ES: the catalogue refusal "%s" says what to correct', (message, expected) => {
    expect(storeErrorText(es, new AppException(message))).toBe(expected);
  });

  // The patterns look for the warning alone: the rest of a sentence may be reworded, but the
  // advice not to pay or submit twice, or to reopen the draft, must stay.
  it.each<[string, RegExp, RegExp]>([
    ['该销售单已保存，请到单据列表查看，勿重复收款', /do not take payment again/, /no vuelvas a cobrar/],
    ['该销售单已处理，请刷新单据列表，勿重复收款', /do not take payment again/, /no vuelvas a cobrar/],
    ['销售草稿已发生变化，请重新打开后操作', /Reopen it/, /Vuelve a abrirlo/],
    ['销售正在保存，请勿重复提交', /do not submit it again/, /no la envíes de nuevo/],
  ])('keeps the warning of the sale-save refusal "%s" in English and Spanish', (message, english, spanish) => {
    // A saved sale is never worded as a generic failure that would invite a second payment.
    expect(storeErrorText(en, new AppException(message))).toMatch(english);
    expect(storeErrorText(es, new AppException(message))).toMatch(spanish);
    expect(storeErrorText(zh, new AppException(message))).toBe(message);
  });

  it('matches catalogue refusals on the whole message only', () => {
    // The added ：A1 breaks the whole-message match, so 商品 decides and the reference text comes
    // out.
    expect(storeErrorText(en, new AppException('商品编码已存在：A1'))).toBe(EN.reference);
  });

  it('fills the image limit and prefers the server text of a key', () => {
    expect(storeErrorText(es, new ProductImageTooLargeException())).toBe('Cada imagen del producto debe ocupar como máximo 10MB. Elige una imagen más pequeña.');
    // The served text spaces the limit as 10 MB, the built-in one as 10MB, which shows that the
    // number is filled into whichever template wins.
    const served = texts('es-ES', { 'store.error.productImageTooLarge': 'Máximo {max} MB por imagen.' });
    expect(storeErrorText(served, new ProductImageTooLargeException())).toBe('Máximo 10 MB por imagen.');
  });

  it.each([
    [new ReceiptLogoException(ReceiptLogoProblem.invalidImage), 'No se pudo leer el logo del ticket. Elige otra imagen o restaura el predeterminado.'],
    [new ReceiptLogoException(ReceiptLogoProblem.defaultUnavailable), 'No se pudo cargar el logo predeterminado. Vuelve a abrir la aplicación e inténtalo de nuevo.'],
    [new SalesReceiptChangedException(), 'El documento ha cambiado. Revisa la vista actualizada antes de imprimir.'],
  ])('es-ES: %s by its kind', (error, expected) => {
    expect(storeErrorText(es, error)).toBe(expected);
  });

  // Agua 500 ml库存不足 ends in the short-stock words, so what precedes them is taken as the product.
  // The stock movement's message goes on after 库存不足, does not fit that form and gets the sentence
  // without a product.
  it.each<[string, string, string]>([
    ['a barcode of no product', '未找到条码对应的商品', 'Ningún producto tiene este código de barras. Revisa el código o añádelo a un producto del catálogo.'],
    ['a disabled barcode', '该条码已停用', 'Este código de barras está desactivado. Actívalo en el producto o usa otro código.'],
    ['short stock of one product of the sale', 'Agua 500 ml库存不足', 'No hay existencias suficientes de Agua 500 ml según la regla actual. Revisa las cantidades o consulta la regla con el administrador.'],
    ['short stock of a stock movement', '当前库存不足，无法完成出库', 'No hay existencias suficientes según la regla actual. Revisa las cantidades o consulta la regla con el administrador.'],
  ])('es-ES: %s says so', (_case, message, spanish) => {
    expect(storeErrorText(es, new AppException(message))).toBe(spanish);
  });

  // Two outcomes for a language without a column in the mapper's tables: 库存不足 has a Vietnamese
  // text supplied by the lookup, while the taken unit code has none and falls back to English.
  it('gives a Vietnamese interface its own text or the English one, never the Chinese message', () => {
    expect(storeErrorText(texts('vi-VN'), new AppException('库存不足'))).toMatch(/^Không đủ tồn kho/);
    expect(storeErrorText(texts('vi-VN'), new AppException('单位编码已存在'))).toBe('Another measuring unit already uses this code. Enter a different code.');
  });

  // The Chinese row expects a text of its own, so this kind has to be answered before the mapper
  // returns raised messages to Chinese interfaces.
  it.each<[TextSource, string]>([
    [en, 'The device has too many files or connections open. Close and reopen the app, then try again.'],
    [es, 'El dispositivo tiene demasiados archivos o conexiones abiertos. Cierra y vuelve a abrir la aplicación e inténtalo de nuevo.'],
    [texts('vi-VN'), 'The device has too many files or connections open. Close and reopen the app, then try again.'],
    [zh, '设备上打开的文件或连接过多，请关闭并重新打开应用后重试。'],
  ])("tells a refusal for the page's handles in the interface's words, printing or not (%#)", (state, expected) => {
    const refusal = new HandleLimitError('open databases', 128);
    expect(storeErrorText(state, refusal)).toBe(expected);
    expect(storeErrorText(state, refusal, { printing: true })).toBe(expected);
  });
});

describe('storeErrorText of printer set-up refusals', () => {
  // Each would otherwise read as a paper problem, or as a permission or session word.
  it.each([
    ['没有修改打印配置的权限', 'No tienes permiso para cambiar la configuración de la impresora.'],
    ['请先测试当前打印方案，检查纸张后确认正常再保存', 'Prueba este modo de impresión y confirma el papel antes de guardar.'],
    ['登录会话已变更，已取消本次打印', 'La sesión cambió y se canceló la impresión. Comprueba el papel antes de reintentar.'],
    ['请先在小票打印设置中选择打印机', 'Elige primero una impresora en Impresión de tickets.'],
    ['上一张小票正在发送，请稍后再试', 'Se está enviando otro ticket. Inténtalo cuando termine.'],
  ])('%s has a sentence of its own while printing', (message, spanish) => {
    expect(storeErrorText(es, new AppException(message), { printing: true })).toBe(spanish);
    // In English it is enough that the general paper warning is not given; the Spanish line above
    // compares the full sentence.
    expect(storeErrorText(en, new AppException(message), { printing: true })).not.toBe(EN.print);
    expect(storeErrorText(zh, new AppException(message), { printing: true })).toBe(message);
  });
});

describe('storeLoginErrorText', () => {
  const REJECTED = 'Check your username and password, then try again.';
  const UNAVAILABLE = 'Sign-in is temporarily unavailable. Try again shortly; if the problem continues, contact your administrator.';
  // 用户名或密码错误 is matched whole: with the count of remaining attempts added, it gives the
  // temporary-failure text. The two ECONNREFUSED rows differ in class alone: the HTTP client's
  // error counts as no connection, a plain Error does not.
  it.each<[unknown, string]>([
    [new AppException('用户名或密码错误'), REJECTED],
    [new AppException('门店编号、账号或密码错误'), 'Check the store code, username and password, then try again.'],
    [new AppException('密码错误，请重新输入'), REJECTED],
    [new CloudSessionRequiredException(), REJECTED],
    [new AppException('用户名或密码错误，剩余 2 次'), UNAVAILABLE],
    [new AppException('账号已停用'), 'This account is unavailable. Contact your store administrator.'],
    [new AppException('登录账号与当前设备绑定门店不一致'), 'Use an account belonging to the store on this device.'],
    [new AppException('租户未注册'), 'This store code is not registered. Check the code and try again.'],
    [new AppException('首次登录需要联网'), 'Connecting this store for the first time requires internet. Check your connection and try again.'],
    [new AppException('用户中心连接超时，请检查网络后重试'), 'The sign-in service could not be reached. Check your connection and try again.'],
    [new HttpTimeoutError(), 'The sign-in service could not be reached. Check your connection and try again.'],
    [new HttpNetworkError('ECONNREFUSED'), 'The sign-in service could not be reached. Check your connection and try again.'],
    [new Error('ECONNREFUSED'), UNAVAILABLE],
  ])('en-US: %s', (error, expected) => {
    expect(storeLoginErrorText(en, error)).toBe(expected);
  });

  // Unlike storeErrorText, the sign-in mapper does not hand the raised message to a Chinese
  // interface; even a known refusal is reworded.
  it('has its own Chinese texts', () => {
    expect(storeLoginErrorText(zh, new AppException('用户名或密码错误'))).toBe('账号或密码不正确，请检查后重试');
    expect(storeLoginErrorText(zh, new Error('x'))).toBe('暂时无法登录，请稍后重试；若持续失败，请联系管理员');
  });
});

describe('storeTaxVerificationErrorText', () => {
  // Undefined stands for a check that ended without an error to show and gets the general
  // sentence. The minutes in the session message play no part, as the mapper looks for the words
  // before them.
  it.each<[unknown, string]>([
    [undefined, 'The tax ID could not be verified. You can save the customer and try verifying again later.'],
    [new AppException('当前税务类型需要填写税号'), 'Enter a tax ID before verifying it.'],
    [new AppException('登录已超过 5 分钟'), 'Sign in or unlock your account before verifying the tax ID.'],
  ])('en-US: %s', (error, expected) => {
    expect(storeTaxVerificationErrorText(en, error)).toBe(expected);
  });
});

describe('storeKeptPrintFailureText', () => {
  // Built through the exception, so the kept text has the very form the mapper must read back:
  // message first, code line after it.
  const timeout = new BluetoothPrintException('蓝牙发送超时', 'BLUETOOTH_WRITE_TIMEOUT', { stage: 'write', writeStarted: 'false', sentBytes: '0' }).diagnosticMessage;
  const TIMEOUT = 'La impresora no respondió a tiempo. Comprueba que esté encendida y cerca, y reintenta.';
  // The line has an order of its own, sentBytes before writeStarted, although the details above
  // were given the other way round.
  const CODE = '[BLUETOOTH_WRITE_TIMEOUT] stage=write · sentBytes=0 · writeStarted=false';
  // Rows are label, kept text, expected summary, expected details; null leaves the full details
  // uncompared. The second row puts a line about the copies before the channel's text, so two
  // sentences and then the code line are expected.
  it.each([
    ['a channel failure, by its code', timeout, TIMEOUT, `${TIMEOUT}\n${CODE}`],
    [
      'a partly sent print, then its cause',
      `已发送 1/2 份，其余发送失败；请检查出纸后补打\n${timeout}`,
      'Se enviaron 1 de 2 copias; el resto falló. Comprueba el papel antes de reimprimir.',
      `Se enviaron 1 de 2 copias; el resto falló. Comprueba el papel antes de reimprimir.\n${TIMEOUT}\n${CODE}`,
    ],
    ['writing that had started, whatever the code', timeout.replace('writeStarted=false', 'writeStarted=true'), 'Se interrumpió el envío del ticket. Comprueba el papel antes de reimprimir.', null],
    ['a refusal of the device itself', '上一张小票正在发送，请稍后再试', 'Se está enviando otro ticket. Inténtalo cuando termine.', 'Se está enviando otro ticket. Inténtalo cuando termine.'],
    ['a text of no language to translate', 'Cancelled before send', 'Cancelled before send', 'Cancelled before send'],
  ])('es-ES: %s', (_case, kept, summary, details) => {
    const shown = storeKeptPrintFailureText(es, kept);
    expect(shown.summary).toBe(summary);
    if (details !== null) expect(shown.details).toBe(details);
    // Checked for the null row as well: no Chinese character may reach a Spanish interface, even
    // in the details.
    expect(shown.details).not.toMatch(/[\u3400-\u9fff]/u);
  });

  it('shows a Chinese interface the text as kept', () => {
    expect(storeKeptPrintFailureText(zh, timeout)).toEqual({ summary: '蓝牙发送超时', details: timeout });
  });
});

describe('storePrintDefinitelyNotStarted', () => {
  // Just the exact text 'false' in a Bluetooth failure's details gives true. With a missing entry,
  // another spelling or the same words inside a message it stays open whether something was
  // printed, and the answer must be false.
  it.each<[unknown, boolean]>([
    [bluetooth({ writeStarted: 'false' }), true],
    [bluetooth({ writeStarted: 'true' }), false],
    [bluetooth({ writeStarted: 'FALSE' }), false],
    [bluetooth({}), false],
    [new AppException('writeStarted=false'), false],
  ])('%s gives %s', (error, expected) => {
    expect(storePrintDefinitelyNotStarted(error)).toBe(expected);
  });
});
