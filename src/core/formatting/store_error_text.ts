// Every failure a screen shows passes through one of these three mappers: the raised messages
// are Chinese sentences, the answer is one sentence in the interface language. A Chinese
// interface sees the message as raised wherever no clearer text of its own exists.
import { AppException } from '../errors/app_exception';
import { CloudSessionRequiredException } from '../network/saas_exceptions';
import { BluetoothPrintException } from '../printing/bluetooth_print_exception';
import { ReceiptLogoException, ReceiptLogoProblem } from '../printing/receipt_logo_exception';
import { SalesReceiptChangedException } from '../printing/sales_receipt_invoice_exception';
import { ProductImageTooLargeException } from '../validation/product_image_size';
import { HandleLimitError, HttpNetworkError, HttpTimeoutError } from '../../platform/errors';
import { storeText } from './locale_text';
import type { TextSource } from './locale_text';

/**
 * The order is that of storeText's arguments after the state: key, Chinese, English, Spanish.
 * Tables with three entries leave the Chinese out, because storeErrorText has answered a Chinese
 * interface before it reads them. Swapping two languages still compiles, as they are all strings.
 */
type Texts = readonly [key: string, zh: string, en: string, es: string];

/**
 * The Record over ReceiptLogoProblem makes the compiler ask for a row for each kind, so a new kind
 * cannot go without a text. The rows carry Chinese because logo failures are answered before a
 * Chinese interface gets its raised message. The 10MB is written into the sentences, so a changed
 * import limit means editing it in all three languages.
 */
const LOGO_TEXTS: Readonly<Record<ReceiptLogoProblem, Texts>> = {
  [ReceiptLogoProblem.importTooLarge]: [
    'receiptTemplate.logoTooLarge',
    '小票 LOGO 图片不能超过10MB，请选择较小的图片。',
    'The receipt logo must be 10MB or smaller. Choose a smaller image.',
    'El logo del ticket debe ocupar como máximo 10MB. Elige una imagen más pequeña.',
  ],
  [ReceiptLogoProblem.invalidImage]: [
    'receiptTemplate.logoInvalid',
    '小票 LOGO 无法读取，请重新选择图片或恢复默认。',
    'The receipt logo could not be read. Choose another image or restore the default.',
    'No se pudo leer el logo del ticket. Elige otra imagen o restaura el predeterminado.',
  ],
  [ReceiptLogoProblem.defaultUnavailable]: [
    'receiptTemplate.logoDefaultUnavailable',
    '默认小票 LOGO 加载失败，请重新打开应用后重试。',
    'The default receipt logo could not be loaded. Reopen the app and try again.',
    'No se pudo cargar el logo predeterminado. Vuelve a abrir la aplicación e inténtalo de nuevo.',
  ],
};

/** Sale-save refusals that must keep their warning: the sale is saved, so no second payment. */
const SALE_REFUSALS: ReadonlyMap<string, readonly [key: string, en: string, es: string]> = new Map([
  [
    '该销售单已保存，请到单据列表查看，勿重复收款',
    ['store.error.saleAlreadySaved', 'This sale is already saved. Check it in the sales records and do not take payment again.', 'Esta venta ya está guardada. Consúltala en el registro de ventas y no vuelvas a cobrar.'],
  ],
  [
    '该销售单已处理，请刷新单据列表，勿重复收款',
    ['store.error.saleAlreadyProcessed', 'This sale has already been processed. Refresh the sales records and do not take payment again.', 'Esta venta ya se ha procesado. Actualiza el registro de ventas y no vuelvas a cobrar.'],
  ],
  ['销售草稿已发生变化，请重新打开后操作', ['store.error.saleDraftChanged', 'This sale draft has changed. Reopen it before saving.', 'El borrador de la venta ha cambiado. Vuelve a abrirlo antes de guardar.']],
  ['销售正在保存，请勿重复提交', ['store.error.saleSaving', 'The sale is still being saved. Wait, and do not submit it again.', 'La venta se está guardando. Espera y no la envíes de nuevo.']],
  ['未找到条码对应的商品', ['store.error.barcodeUnknown', 'No product has this barcode. Check the code, or add it to a product in the catalogue.', 'Ningún producto tiene este código de barras. Revisa el código o añádelo a un producto del catálogo.']],
  ['该条码已停用', ['store.error.barcodeDisabled', 'This barcode is disabled. Enable it in the product, or use another code.', 'Este código de barras está desactivado. Actívalo en el producto o usa otro código.']],
  ['请扫描或输入条码', ['store.error.barcodeRequired', 'Scan or enter a barcode.', 'Escanea o introduce un código de barras.']],
]);

/** A sale's refusal for short stock names the product: "{product}库存不足". */
const SHORT_STOCK_OF = /^(.+)库存不足$/s;

/**
 * Catalogue refusals that the word tests below would misname (a taken product code is no
 * "unavailable product") or leave generic, each with a text that says what to correct.
 * Matched on the whole message; the Chinese interface keeps the message itself.
 */
const CATALOGUE_REFUSALS: ReadonlyMap<string, readonly [key: string, en: string, es: string]> = new Map([
  ['商品编码已存在', ['store.error.productCodeTaken', 'Another product already uses this product code. Enter a different code.', 'Otro producto ya usa este código. Introduce un código distinto.']],
  ['请输入商品编码', ['store.error.productCodeRequired', 'Enter a product code.', 'Introduce el código del producto.']],
  ['请输入商品名称', ['store.error.productNameRequired', 'Enter a product name.', 'Introduce el nombre del producto.']],
  ['价格不能小于 0', ['store.error.priceNegative', 'A price cannot be below 0. Correct the price.', 'Un precio no puede ser inferior a 0. Corrige el precio.']],
  ['该条码已被其他商品使用', ['store.error.barcodeTaken', 'Another product already uses this barcode. Enter a different barcode or remove it.', 'Otro producto ya usa este código de barras. Introduce otro o quítalo.']],
  ['条形码不符合 EAN-13 规则', ['store.error.barcodeEan13', 'This 13-digit barcode has a wrong check digit. Check the digits against the label.', 'Este código de barras de 13 cifras tiene un dígito de control erróneo. Revisa las cifras de la etiqueta.']],
  ['请输入条码', ['store.error.barcodeRequired', 'Enter the barcode or remove the empty row.', 'Introduce el código de barras o quita la fila vacía.']],
  ['同一商品下条码不能重复', ['store.error.barcodeRepeated', 'The same barcode is listed twice for this product. Remove the repeated one.', 'El mismo código de barras figura dos veces en este producto. Quita el repetido.']],
  ['同一商品只能有一个主条码', ['store.error.barcodeOnePrimary', 'Mark only one barcode as primary.', 'Marca un solo código de barras como principal.']],
  ['条码必须绑定商品计量单位', ['store.error.barcodeUnitRequired', 'Choose a sales unit of this product for every barcode.', 'Elige una unidad de venta del producto para cada código de barras.']],
  ['请至少维护一个商品计量单位', ['store.error.salesUnitRequired', 'Add at least one sales unit to the product.', 'Añade al menos una unidad de venta al producto.']],
  ['请选择计量单位', ['store.error.unitRequired', 'Choose a measuring unit for every sales unit.', 'Elige una unidad de medida para cada unidad de venta.']],
  ['同一商品下计量单位不能重复', ['store.error.salesUnitRepeated', 'The same measuring unit is listed twice for this product. Remove the repeated one.', 'La misma unidad de medida figura dos veces en este producto. Quita la repetida.']],
  ['商品计量单位数据重复', ['store.error.salesUnitRepeated', 'The same measuring unit is listed twice for this product. Remove the repeated one.', 'La misma unidad de medida figura dos veces en este producto. Quita la repetida.']],
  ['请设置一个基础单位', ['store.error.baseUnitRequired', 'Mark one sales unit as the base unit.', 'Marca una unidad de venta como unidad base.']],
  ['同一商品只能有一个基础单位', ['store.error.baseUnitOne', 'Mark only one sales unit as the base unit.', 'Marca una sola unidad de venta como unidad base.']],
  ['基础单位换算率必须为 1', ['store.error.baseUnitRate', 'The base unit must have a conversion rate of 1.', 'La unidad base debe tener un factor de conversión de 1.']],
  ['换算率必须大于 0', ['store.error.conversionRate', 'A conversion rate must be above 0. Correct the rate.', 'El factor de conversión debe ser mayor que 0. Corrígelo.']],
  [
    '商品已有库存或出入库历史，不能更换基础单位；请保留原基础单位',
    ['store.error.baseUnitLocked', 'This product already has stock or stock movements, so its base unit cannot change. Keep the current base unit.', 'Este producto ya tiene existencias o movimientos, así que su unidad base no puede cambiar. Conserva la unidad base actual.'],
  ],
  ['请填写单位编码和名称', ['store.error.unitCodeNameRequired', 'Enter the unit code and name.', 'Introduce el código y el nombre de la unidad.']],
  ['单位编码已存在', ['store.error.unitCodeTaken', 'Another measuring unit already uses this code. Enter a different code.', 'Otra unidad de medida ya usa este código. Introduce un código distinto.']],
  ['系统预置计量单位不支持修改', ['store.error.unitBuiltInEdit', 'Built-in measuring units cannot be changed.', 'Las unidades de medida predefinidas no se pueden modificar.']],
  ['系统预置计量单位不支持删除', ['store.error.unitBuiltInDelete', 'Built-in measuring units cannot be deleted.', 'Las unidades de medida predefinidas no se pueden eliminar.']],
  [
    '该计量单位已被商品使用，不能删除',
    ['store.error.unitInUse', 'Products still use this measuring unit, so it cannot be deleted. Disable it instead, or change those products first.', 'Hay productos que usan esta unidad de medida, así que no se puede eliminar. Desactívala o cambia antes esos productos.'],
  ],
  ['请填写分类编码和分类名称', ['store.error.categoryFieldsRequired', 'Enter the category code and name.', 'Introduce el código y el nombre de la categoría.']],
  ['排序号不能小于 0', ['store.error.sortNegative', 'The sort order cannot be below 0.', 'El orden no puede ser inferior a 0.']],
  ['分类编码已存在', ['store.error.categoryCodeTaken', 'Another category already uses this code. Enter a different code.', 'Otra categoría ya usa este código. Introduce un código distinto.']],
  ['分类不存在或已删除', ['store.error.categoryGone', 'This category no longer exists. Refresh the list.', 'Esta categoría ya no existe. Actualiza la lista.']],
  ['上级分类不存在', ['store.error.parentCategoryGone', 'The parent category no longer exists. Choose another one.', 'La categoría superior ya no existe. Elige otra.']],
  ['上级分类已停用', ['store.error.parentCategoryDisabled', 'The parent category is disabled. Enable it or choose another one.', 'La categoría superior está desactivada. Actívala o elige otra.']],
  ['上级分类不能选择自己', ['store.error.parentCategorySelf', 'A category cannot be its own parent.', 'Una categoría no puede ser su propia categoría superior.']],
  ['上级分类不能选择当前分类的下级', ['store.error.parentCategoryBelow', 'A category cannot be placed under one of its subcategories.', 'Una categoría no puede colocarse bajo una de sus subcategorías.']],
  [
    '该分类存在下级分类，不能删除',
    ['store.error.categoryHasChildren', 'This category has subcategories, so it cannot be deleted. Move or delete them first.', 'Esta categoría tiene subcategorías, así que no se puede eliminar. Muévelas o elimínalas antes.'],
  ],
  [
    '该分类已被商品使用，不能删除',
    ['store.error.categoryInUse', 'Products still use this category, so it cannot be deleted. Disable it instead, or move those products first.', 'Hay productos en esta categoría, así que no se puede eliminar. Desactívala o cambia antes esos productos de categoría.'],
  ],
  ['请填写价格规则编码和名称', ['store.error.priceRuleFieldsRequired', 'Enter the rule code and name.', 'Introduce el código y el nombre de la regla.']],
  ['折扣值必须大于 0 且不大于 1', ['store.error.discountRange', 'A discount must be above 0 and at most 1 (0.9 charges 90 %).', 'Un descuento debe ser mayor que 0 y como máximo 1 (0,9 cobra el 90 %).']],
  ['规则值和优先级必须是有效数字', ['store.error.priceRuleNumberInvalid', 'The rule value and the priority must be valid numbers.', 'El valor y la prioridad de la regla deben ser números válidos.']],
  ['固定价不能小于 0', ['store.error.fixedPriceNegative', 'A fixed price cannot be below 0.', 'Un precio fijo no puede ser inferior a 0.']],
  ['价格规则编码已存在', ['store.error.priceRuleCodeTaken', 'Another price rule already uses this code. Enter a different code.', 'Otra regla de precios ya usa este código. Introduce un código distinto.']],
  ['价格规则不存在或已删除', ['store.error.priceRuleGone', 'This price rule no longer exists. Refresh the list.', 'Esta regla de precios ya no existe. Actualiza la lista.']],
  ['请输入客户编码', ['store.error.customerCodeRequired', 'Enter a customer code.', 'Introduce el código del cliente.']],
  ['请输入客户名称', ['store.error.customerNameRequired', 'Enter the customer name.', 'Introduce el nombre del cliente.']],
  ['请选择启用的客户类型', ['store.error.customerTypeUnavailable', 'Choose an enabled customer type.', 'Elige un tipo de cliente activado.']],
  ['邮箱格式不正确', ['store.error.emailInvalid', 'The e-mail address is not valid. Correct it or leave it empty.', 'El correo electrónico no es válido. Corrígelo o déjalo vacío.']],
  ['电话格式不正确', ['store.error.phoneInvalid', 'The phone number is not valid: use 5 to 32 digits, spaces, +, - or brackets.', 'El teléfono no es válido: usa de 5 a 32 cifras, espacios, +, - o paréntesis.']],
  ['当前税务类型需要填写税号', ['store.error.taxNumberRequired', 'This tax type needs a tax ID. Enter it or choose another tax type.', 'Este tipo fiscal requiere un NIF. Introdúcelo o elige otro tipo fiscal.']],
  ['客户编码已存在', ['store.error.customerCodeTaken', 'Another customer already uses this code. Enter a different code.', 'Otro cliente ya usa este código. Introduce un código distinto.']],
  ['请输入客户类型编码', ['store.error.customerTypeCodeRequired', 'Enter a customer type code.', 'Introduce el código del tipo de cliente.']],
  [
    '客户类型编码仅支持 2-40 位字母、数字、下划线和中划线',
    ['store.error.customerTypeCodeInvalid', 'Use 2–40 letters, numbers, underscores or hyphens for the type code.', 'Usa entre 2 y 40 letras, números, guiones bajos o guiones para el código del tipo.'],
  ],
  ['请输入客户类型名称', ['store.error.customerTypeNameRequired', 'Enter the customer type name.', 'Introduce el nombre del tipo de cliente.']],
  ['客户类型编码已存在', ['store.error.customerTypeCodeTaken', 'Another customer type already uses this code. Enter a different code.', 'Otro tipo de cliente ya usa este código. Introduce un código distinto.']],
  ['预置客户类型不允许删除', ['store.error.customerTypeBuiltIn', 'Built-in customer types cannot be deleted. Disable it instead.', 'Los tipos de cliente predefinidos no se pueden eliminar. Desactívalo.']],
  [
    '该客户类型已被客户引用，不能删除',
    ['store.error.customerTypeInUse', 'Customers still use this type, so it cannot be deleted. Disable it instead, or change those customers first.', 'Hay clientes de este tipo, así que no se puede eliminar. Desactívalo o cambia antes esos clientes.'],
  ],
  ['请选择商品', ['store.error.productRequired', 'Choose a product.', 'Elige un producto.']],
  ['停用商品不能操作库存', ['store.error.stockProductDisabled', 'This product is disabled, so its stock cannot change. Enable the product first.', 'Este producto está desactivado, así que sus existencias no pueden cambiar. Actívalo antes.']],
  ['数量必须大于 0', ['store.error.quantityPositive', 'The quantity must be above 0 (at most six decimals count).', 'La cantidad debe ser mayor que 0 (cuentan como máximo seis decimales).']],
  ['商品未维护计量单位', ['store.error.stockUnitsMissing', 'This product has no enabled sales unit. Add one in the product editor.', 'Este producto no tiene ninguna unidad de venta activada. Añádela en el editor del producto.']],
  ['商品未维护有效基础单位', ['store.error.stockBaseUnitMissing', 'This product has no valid base unit. Mark one in the product editor.', 'Este producto no tiene una unidad base válida. Márcala en el editor del producto.']],
  [
    '现有库存与商品基础单位不一致，不能自动换算，请先核对商品单位',
    ['store.error.stockBaseUnitMismatch', "The stock is held in another base unit than the product's. Check the product's units first.", 'Las existencias están en otra unidad base que la del producto. Revisa antes sus unidades.'],
  ],
  ['库存数量或单位换算结果无效', ['store.error.stockConversionInvalid', 'The quantity or its unit conversion gives no valid stock. Check the quantity and the units.', 'La cantidad o su conversión de unidades no da unas existencias válidas. Revisa la cantidad y las unidades.']],
  ['库存单位换算结果超出有效范围', ['store.error.stockConversionRange', 'The stock in the chosen stock unit is out of range. Choose another stock unit.', 'Las existencias en la unidad elegida quedan fuera de rango. Elige otra unidad.']],
  ['商品存在重复库存记录，请先同步检查', ['store.error.stockDuplicate', 'This product has more than one stock record. Sync and check the data first.', 'Este producto tiene más de un registro de existencias. Sincroniza y revisa los datos antes.']],
  ['库存已发生变化，请刷新后重新操作', ['store.error.stockChanged', 'The stock changed meanwhile. Refresh and try again.', 'Las existencias han cambiado mientras tanto. Actualiza e inténtalo de nuevo.']],
]);

/**
 * Amounts past the one money ceiling of a sale (the largest an invoice carries), each naming it,
 * so that the user sees at once what to lower. Matched on the whole message.
 */
const AMOUNT_REFUSALS: ReadonlyMap<string, readonly [key: string, en: string, es: string]> = new Map([
  ['价格不能超过 9,007,199,254.74', ['store.error.priceTooLarge', 'A price cannot be above 9,007,199,254.74. Correct the price.', 'Un precio no puede superar 9.007.199.254,74. Corrige el precio.']],
  [
    '单笔销售金额不能超过 9,007,199,254.74',
    ['store.error.saleAmountTooLarge', 'A sale cannot total more than 9,007,199,254.74. Lower a quantity or a price.', 'Una venta no puede superar 9.007.199.254,74. Reduce una cantidad o un precio.'],
  ],
  [
    '销售数量或金额超出有效范围',
    ['store.error.saleOutOfRange', 'The quantity or the total of this sale is out of range: a sale cannot total more than 9,007,199,254.74.', 'La cantidad o el total de esta venta están fuera de rango: una venta no puede superar 9.007.199.254,74.'],
  ],
]);

/** Texts of the word tests, in their order: [key, English, Spanish]; the Chinese answer is the message. */
/**
 * Refusals of the printer set-up and of printing that the word tests below would read as a paper
 * problem: each says what to do instead. Matched on the whole message.
 */
const PRINT_REFUSALS: ReadonlyMap<string, readonly [key: string, en: string, es: string]> = new Map([
  ['没有修改打印配置的权限', ['store.error.printSetupPermission', 'You do not have permission to change the printer settings.', 'No tienes permiso para cambiar la configuración de la impresora.']],
  ['纸宽应为58或80mm', ['store.error.paperWidth', 'Choose a paper width of 58 or 80 mm.', 'Elige un ancho de papel de 58 u 80 mm.']],
  [
    '请先测试当前打印方案，检查纸张后确认正常再保存',
    ['store.error.printerTestRequired', 'Test this print mode and confirm the paper before saving.', 'Prueba este modo de impresión y confirma el papel antes de guardar.'],
  ],
  ['上一张小票正在发送，请稍后再试', ['store.error.printBusy', 'Another receipt is being sent. Try again when it has finished.', 'Se está enviando otro ticket. Inténtalo cuando termine.']],
  ['已取消本次打印', ['store.error.printCancelled', 'Printing was cancelled. Check the paper before retrying.', 'Se canceló la impresión. Comprueba el papel antes de reintentar.']],
  [
    '登录会话已变更，已取消本次打印',
    ['store.error.printSessionChanged', 'The signed-in session changed, so printing was cancelled. Check the paper before retrying.', 'La sesión cambió y se canceló la impresión. Comprueba el papel antes de reintentar.'],
  ],
  [
    '打印配置已变化，请重新试打并确认出纸',
    ['store.error.printSetupChanged', 'The printer settings changed. Print a test again and confirm the paper.', 'La configuración de la impresora cambió. Imprime otra prueba y confirma el papel.'],
  ],
  ['请先在小票打印设置中选择打印机', ['store.error.noPrinter', 'Choose a printer in Receipt printing first.', 'Elige primero una impresora en Impresión de tickets.']],
  [
    '小票内容已发送，但打印状态保存失败，请先检查出纸再决定是否补打',
    [
      'store.error.printStatusNotSaved',
      'The receipt was sent, but its print status could not be saved. Check the paper before deciding whether to reprint.',
      'El ticket se envió, pero no se pudo guardar su estado. Comprueba el papel antes de decidir si reimprimes.',
    ],
  ],
]);

/** Failures of the Bluetooth channel told by their code, when writing had not started. */
const PRINT_CODES: ReadonlyMap<string, readonly [key: string, en: string, es: string]> = new Map([
  ['BLUETOOTH_DEVICE_NOT_FOUND', ['store.error.printerNotPaired', 'The printer is not among the paired devices. Pair it again and refresh the list.', 'La impresora no está entre los dispositivos emparejados. Vuelve a emparejarla y actualiza la lista.']],
  ['BLUETOOTH_WRITE_TIMEOUT', ['store.error.printerTimeout', 'The printer did not answer in time. Check that it is on and nearby, then retry.', 'La impresora no respondió a tiempo. Comprueba que esté encendida y cerca, y reintenta.']],
  ['PRINTER_PAPER_OUT', ['store.error.printerPaperOut', 'The printer is out of paper. Load paper, then retry.', 'La impresora no tiene papel. Carga papel y reintenta.']],
  ['PRINTER_COVER_OPEN', ['store.error.printerCoverOpen', 'The printer cover is open. Close it, then retry.', 'La tapa de la impresora está abierta. Ciérrala y reintenta.']],
]);

/**
 * Captures the copies sent and the copies asked for: 1/2 gives 1 and 2. It is anchored at both
 * ends without a multiline flag, so a kept text with a code line below does not match as a whole;
 * storeKeptPrintFailureText tests the first line by itself. With no global flag, exec and test
 * keep no position between calls, and the constant can be shared.
 */
const PARTIAL_COPIES = /^已发送 (\d+)\/(\d+) 份，其余发送失败；请检查出纸后补打$/;

/**
 * Sentences for messages told by a word in them or by the printer's state. The order of the
 * entries means nothing; precedence lies in storeErrorText. `satisfies` checks that each entry has
 * three strings while the exact names stay known, so a misspelt name fails to compile.
 */
const WORD_TEXTS = {
  credentials: ['store.error.credentials', 'Check your username and password, then try again.', 'Comprueba el usuario y la contraseña e inténtalo de nuevo.'],
  printInterrupted: ['store.error.printInterrupted', 'Receipt transmission was interrupted. Check the paper before reprinting.', 'Se interrumpió el envío del ticket. Comprueba el papel antes de reimprimir.'],
  printerConnect: [
    'store.error.printerConnect',
    'Could not connect to the printer. This copy was not sent. Check that the printer is available.',
    'No se pudo conectar con la impresora. Esta copia no se ha enviado. Comprueba que esté disponible.',
  ],
  printPermission: [
    'store.error.printPermission',
    'Check printer access and Nearby devices permission in Android settings.',
    'Comprueba el acceso a la impresora y el permiso Dispositivos cercanos en los ajustes de Android.',
  ],
  permission: ['store.error.permission', 'Your account cannot perform this action. Contact the store administrator.', 'Tu cuenta no tiene permiso para esta acción. Contacta con el administrador de la tienda.'],
  stock: [
    'store.error.stock',
    'Insufficient stock under the current stock policy. Review quantities or ask the administrator to review the policy.',
    'No hay existencias suficientes según la regla actual. Revisa las cantidades o consulta la regla con el administrador.',
  ],
  session: ['store.error.session', 'Your session has changed or expired. Sign in again before continuing.', 'Tu sesión ha cambiado o ha caducado. Vuelve a iniciar sesión para continuar.'],
  changed: ['store.error.changed', 'This record has changed. Review the saved record before retrying.', 'Este registro ha cambiado. Revisa el registro guardado antes de repetir la operación.'],
  reference: [
    'store.error.reference',
    'A selected product, customer or unit is no longer available. Review the selection; your entries are kept.',
    'Un producto, cliente o unidad seleccionado ya no está disponible. Revisa la selección; los datos introducidos se conservan.',
  ],
  print: [
    'store.error.print',
    'Printing could not be confirmed. Check the paper and printer settings before reprinting.',
    'No se pudo confirmar la impresión. Comprueba el papel y la configuración antes de reimprimir.',
  ],
  connection: [
    'store.error.connection',
    'The service could not be reached. Check the connection and the saved result before retrying.',
    'No se pudo contactar con el servicio. Comprueba la conexión y el resultado guardado antes de reintentar.',
  ],
  save: [
    'store.error.save',
    'The action could not be completed. Your entries are kept; review them and try again.',
    'No se pudo completar la operación. Los datos introducidos se conservan; revísalos e inténtalo de nuevo.',
  ],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * One word found anywhere is enough, and case counts. These are substring tests, so a short word
 * such as 商品 hits any sentence about a product; a new word can therefore capture messages that a
 * later test answers today.
 */
const has = (text: string, ...words: string[]): boolean => words.some((word) => text.includes(word));
/**
 * Covers the ideographs from U+3400 to U+9FFF, not Chinese punctuation such as ， or 。 which lies
 * outside. A single ideograph makes a text count as Chinese, so a Latin message with a Chinese
 * product name in it is not passed through as it is.
 */
const HAN = /[\u3400-\u9fff]/;

/** The text form of a failure: an AppException's message, else the value's own text. */
function failureText(error: unknown): string {
  // The bare message, without a class name, is what lets the whole-message tables match.
  if (error instanceof AppException) return error.message;
  // toString puts the error's name in front, as in TypeError: x is undefined. A plain Error with a
  // catalogue sentence as its message therefore matches no whole-message table, while the word
  // tests still find their words.
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * For entries with Chinese of their own; `word` in storeErrorText is the counterpart for the
 * three-part ones. `params` carries the values for placeholders such as {max}.
 */
function lookUp(state: TextSource, [key, zh, en, es]: Texts, params?: Readonly<Record<string, string>>): string {
  return storeText(state, key, zh, en, es, params);
}

/** The sentence to show for a failed operation; `printing` where the operation printed. */
export function storeErrorText(state: TextSource, error: unknown, { printing = false }: { readonly printing?: boolean } = {}): string {
  // All tests on the wording share this one text. From here on the order decides the answer, since
  // the first match returns: classes with a text of their own, the Chinese interface, whole
  // messages, then words and printer codes, with the general sentences last.
  const text = failureText(error);
  if (error instanceof ReceiptLogoException) return lookUp(state, LOGO_TEXTS[error.problem]);
  // This and the next two kinds come ahead of the Chinese return because their Chinese sentence
  // replaces the raised one. Moved below it, they would show a Chinese interface the exception's
  // own text.
  if (error instanceof SalesReceiptChangedException) {
    return lookUp(state, [
      'receiptPreview.documentChanged',
      '票据状态已变化，请确认更新后的预览再打印。',
      'The document has changed. Review the updated preview before printing.',
      'El documento ha cambiado. Revisa la vista actualizada antes de imprimir.',
    ]);
  }
  if (error instanceof ProductImageTooLargeException) {
    // {max} is filled from the literal 10 below and not from the exception, in built-in and served
    // texts alike. If the size that the check allows changes, this number has to change with it.
    return lookUp(
      state,
      [
        'store.error.productImageTooLarge',
        '单张商品图片不能超过 {max}MB，请选择较小的图片。',
        'Each product image must be {max}MB or smaller. Choose a smaller image.',
        'Cada imagen del producto debe ocupar como máximo {max}MB. Elige una imagen más pequeña.',
      ],
      { max: '10' },
    );
  }
  // `printing` is not asked here: reopening the app is the advice whether or not a print ran into
  // the limit, and the general print sentence would send the user to the paper instead.
  if (error instanceof HandleLimitError) {
    return lookUp(state, [
      'store.error.handleLimit',
      '设备上打开的文件或连接过多，请关闭并重新打开应用后重试。',
      'The device has too many files or connections open. Close and reopen the app, then try again.',
      'El dispositivo tiene demasiados archivos o conexiones abiertos. Cierra y vuelve a abrir la aplicación e inténtalo de nuevo.',
    ]);
  }
  // Matches a part of the text, for any error and in Chinese too, and adds the way out: disabling
  // or deleting the rule. It has to precede the 商品 test, which would call the product no longer
  // available.
  if (text.includes('最后一个适用商品')) {
    return lookUp(state, [
      'store.error.lastPriceRuleProduct',
      '不能移除规则的最后一个适用商品，请在价格规则中停用或删除该规则。',
      'The last applicable product cannot be removed. Disable or delete the rule in price rules.',
      'No puedes quitar el último producto aplicable. Desactiva o elimina la regla en reglas de precios.',
    ]);
  }
  // From here a Chinese interface gets the failure's text as raised, a plain error with its class
  // name in front. The tests below serve the other languages alone, so their entries need no
  // Chinese. Any locale beginning with zh counts, in either letter case: zh-CN and ZH-Hant both
  // return here.
  if (state.locale.toLowerCase().startsWith('zh')) return text;
  // The raised text fills the Chinese argument that storeText asks for; Chinese interfaces have
  // already returned.
  const word = ([key, en, es]: readonly [string, string, string]): string => storeText(state, key, text, en, es);
  // Here and in the catalogue only an AppException's message is looked up, whole and character for
  // character. Two of the amount keys contain the ceiling itself, so a changed figure in the
  // raised message needs a changed key, otherwise the refusal falls through to the general
  // sentences.
  const amount = error instanceof AppException ? AMOUNT_REFUSALS.get(text) : undefined;
  if (amount !== undefined) return word(amount);
  // Has to come before the word tests: 请输入客户编码 would stop at 客户 and speak of a customer no longer
  // available, and 该分类已被商品使用，不能删除 would stop at 已被 and speak of a changed record.
  const catalogue = error instanceof AppException ? CATALOGUE_REFUSALS.get(text) : undefined;
  if (catalogue !== undefined) return word(catalogue);
  // No class is asked here or for the printer refusals, so a thrown string equal to a key matches
  // as well. The two saved-sale messages hold none of the words tested below; without this lookup
  // they would end at a general sentence, which outside printing invites trying again.
  const sale = SALE_REFUSALS.get(text);
  if (sale !== undefined) return word(sale);
  // 没有修改打印配置的权限 would otherwise reach the 权限 test and, while printing, send the user to the
  // Android settings.
  const refusal = PRINT_REFUSALS.get(text);
  if (refusal !== undefined) return word(refusal);
  // Ahead of the permission words and of the Bluetooth branch: 密码错误：无权限 reads as wrong
  // credentials, and so does a Bluetooth failure whose message mentions a password, even with
  // writeStarted at 'true'.
  if (has(text, '密码', '用户名')) return word(WORD_TEXTS.credentials);
  const partial = PARTIAL_COPIES.exec(text);
  if (partial !== null) {
    const texts = ['store.error.printPartialCopies', 'Sent {sent} of {total} copies; the rest failed. Check the paper before reprinting.', 'Se enviaron {sent} de {total} copias; el resto falló. Comprueba el papel antes de reimprimir.'] as const;
    // Both groups are set once the pattern has matched, hence the `!`. A text with 1/2 gives "Sent
    // 1 of 2 copies"; the numbers are passed on as the strings they were.
    return storeText(state, texts[0], text, texts[1], texts[2], { sent: partial[1]!, total: partial[2]! });
  }
  if (error instanceof BluetoothPrintException) {
    // Asked before the code: once writing has started, the paper has to be checked, whatever the
    // failure is called. A connect failure with writeStarted at 'true' therefore does not get the
    // sentence saying that this copy was not sent. The details hold strings, so the comparison is
    // with 'true' and not with a boolean.
    if (error.details['writeStarted'] === 'true') return word(WORD_TEXTS.printInterrupted);
    if (error.code === 'BLUETOOTH_CONNECT_FAILED') return word(WORD_TEXTS.printerConnect);
    const byCode = PRINT_CODES.get(error.code);
    // A code without a row, such as PRINT_FAILED, does not end the search: the message goes on
    // through the words, where 缺少附近的设备权限 finds a permission sentence.
    if (byCode !== undefined) return word(byCode);
  }
  // With `printing` the missing right is taken to be the printer access in Android, otherwise the
  // account's. Standing before the product words, it makes 当前账号无商品管理权限 a matter of permission and
  // not of a missing product.
  if (has(text, '权限', '附近的设备')) return word(printing ? WORD_TEXTS.printPermission : WORD_TEXTS.permission);
  // Agua 500 ml库存不足 gives the product Agua 500 ml. The bare 库存不足 has nothing in front and does not
  // match, nor does a message that goes on after these words; both take the general stock sentence
  // below.
  const shortOf = SHORT_STOCK_OF.exec(text);
  // 当前 in front means the current stock: without this check 当前库存不足 would be answered with 当前 as
  // the product's name.
  if (shortOf !== null && !shortOf[1]!.startsWith('当前')) {
    return storeText(state, 'store.error.stockOf', text, 'Not enough stock of {product} under the current stock policy. Review the quantities or ask the administrator to review the policy.', 'No hay existencias suficientes de {product} según la regla actual. Revisa las cantidades o consulta la regla con el administrador.', { product: shortOf[1]! });
  }
  // Before the 商品 test, since 库存不足，商品 A 只剩 2 holds both and would read as a product no longer
  // available.
  if (text.includes('库存不足')) return word(WORD_TEXTS.stock);
  if (has(text, '会话', '登录', '重新认证')) return word(WORD_TEXTS.session);
  // Before the next test, because 商品已被修改，请刷新后重试 holds both 已被 and 商品: the product is still there,
  // but its record has changed.
  if (has(text, '已被', '版本', '已完成')) return word(WORD_TEXTS.changed);
  // The widest of the word tests: what mentions a product, customer or unit and was not explained
  // above ends here, as 关联商品不存在 does. A new refusal with one of these words needs a whole-message
  // entry if it is about something else.
  if (has(text, '商品', '客户', '单位')) return word(WORD_TEXTS.reference);
  // Ahead of the connection words, so 网络异常 during a print asks the user to check the paper, as the
  // receipt may have come out. Outside printing the same text gives the connection sentence.
  if (printing) return word(WORD_TEXTS.print);
  if (has(text, '超时', '网络', '连接', 'HTTP')) return word(WORD_TEXTS.connection);
  // A message without Chinese is shown as it is, for example Gateway closed. Just an AppException
  // qualifies: the text of another error, such as TypeError: x is undefined, tells a user nothing
  // and gives way to the general sentence.
  if (error instanceof AppException && !HAN.test(text)) return text;
  // Reached by Chinese messages that no test knows, such as 未知错误, and by other errors and thrown
  // values. The raised text is dropped, so a refusal that needs a precise answer must be caught
  // above.
  return word(WORD_TEXTS.save);
}

/**
 * These have Chinese too, because storeLoginErrorText rewords a failure in Chinese as well and
 * does not show the raised message. `satisfies` holds the entries to the four-part form of Texts.
 */
const LOGIN_TEXTS = {
  accountUnavailable: ['store.login.accountUnavailable', '此账号暂不可用，请联系门店管理员', 'This account is unavailable. Contact your store administrator.', 'Esta cuenta no está disponible. Contacta con el administrador de la tienda.'],
  storeNotRegistered: ['store.login.storeNotRegistered', '门店编号未注册，请核对后重试', 'This store code is not registered. Check the code and try again.', 'El código de tienda no está registrado. Compruébalo e inténtalo de nuevo.'],
  storeMismatch: ['store.login.storeMismatch', '账号与本机门店不匹配，请使用当前门店的账号登录', 'Use an account belonging to the store on this device.', 'Inicia sesión con una cuenta de la tienda de este dispositivo.'],
  storeAccountRequired: [
    'store.login.storeAccountRequired',
    '请使用门店账号登录，此账号无法进入门店',
    'Use a store account to sign in. This account cannot open a store.',
    'Utiliza una cuenta de tienda. Esta cuenta no permite entrar en una tienda.',
  ],
  changePassword: [
    'store.login.changePassword',
    '请先在账号管理中修改密码，再登录门店',
    'Change your password in account management, then sign in to the store.',
    'Cambia la contraseña en la gestión de cuentas e inicia sesión en la tienda.',
  ],
  storeCredentialsRejected: [
    'store.login.storeCredentialsRejected',
    '门店编号、账号或密码不正确，请检查后重试',
    'Check the store code, username and password, then try again.',
    'Comprueba el código de tienda, el usuario y la contraseña e inténtalo de nuevo.',
  ],
  credentialsRejected: ['store.login.credentialsRejected', '账号或密码不正确，请检查后重试', 'Check your username and password, then try again.', 'Comprueba el usuario y la contraseña e inténtalo de nuevo.'],
  firstConnectionRequired: [
    'store.login.firstConnectionRequired',
    '首次连接门店需要联网，请检查网络后重试',
    'Connecting this store for the first time requires internet. Check your connection and try again.',
    'La primera conexión con la tienda requiere internet. Revisa la conexión e inténtalo de nuevo.',
  ],
  connectionFailed: [
    'store.login.connectionFailed',
    '暂时无法连接登录服务，请检查网络后重试',
    'The sign-in service could not be reached. Check your connection and try again.',
    'No se pudo conectar con el servicio de acceso. Revisa la conexión e inténtalo de nuevo.',
  ],
  unavailable: [
    'store.login.unavailable',
    '暂时无法登录，请稍后重试；若持续失败，请联系管理员',
    'Sign-in is temporarily unavailable. Try again shortly; if the problem continues, contact your administrator.',
    'No se puede iniciar sesión temporalmente. Inténtalo más tarde; si el problema persiste, contacta con el administrador.',
  ],
} as const satisfies Record<string, Texts>;

/** A failure of the transport itself: the HTTP client's kinds, which the bridge hands over as they are. */
function isTransportFailure(error: unknown): boolean {
  // Tested by class, so an HTTP client's error need not carry any of the connection words. A plain
  // Error with the text ECONNREFUSED is no transport failure here.
  return error instanceof HttpNetworkError || error instanceof HttpTimeoutError;
}

/** The sentence for a failed sign-in; it has its own Chinese texts. */
export function storeLoginErrorText(state: TextSource, error: unknown): string {
  // Messages of other errors are left out of the word tests, so a technical text that happens to
  // hold such a word cannot pick a sentence. Those errors are told by class further down or end at
  // the last line.
  const message = error instanceof AppException ? error.message : '';
  // The first match wins, so a message saying that something is disabled is answered this way,
  // whatever else it mentions.
  if (has(message, '禁用', '停用')) return lookUp(state, LOGIN_TEXTS.accountUnavailable);
  if (message === '租户未注册') return lookUp(state, LOGIN_TEXTS.storeNotRegistered);
  // 登录账号与当前设备绑定门店不一致 lands here by its ending: the account belongs to another store than the
  // device, so checking the password would not help.
  if (has(message, '不一致', '不匹配', '不支持切换多租户')) return lookUp(state, LOGIN_TEXTS.storeMismatch);
  if (message.includes('默认租户')) return lookUp(state, LOGIN_TEXTS.storeAccountRequired);
  if (has(message, '修改密码', '改密')) return lookUp(state, LOGIN_TEXTS.changePassword);
  // Compared whole and kept apart from the next test, because the store code may be the wrong
  // entry too and the user should check all three.
  if (message === '门店编号、账号或密码错误') return lookUp(state, LOGIN_TEXTS.storeCredentialsRejected);
  // Both messages are compared whole, so 用户名或密码错误，剩余 2 次 does not match and ends at the
  // unavailable text. A CloudSessionRequiredException counts as rejected credentials whatever its
  // message says, unless an earlier test has caught it.
  if (error instanceof CloudSessionRequiredException || message === '用户名或密码错误' || message === '密码错误，请重新输入') {
    return lookUp(state, LOGIN_TEXTS.credentialsRejected);
  }
  // Before the connection words, so a message that also mentions the network still gets the
  // sentence explaining that a first connection needs internet.
  if (message.includes('首次登录需要联网')) return lookUp(state, LOGIN_TEXTS.firstConnectionRequired);
  if (has(message, '连接', '网络', '超时') || isTransportFailure(error)) return lookUp(state, LOGIN_TEXTS.connectionFailed);
  // The fallback for the rest, thrown strings and undefined included; it blames neither the user's
  // entries nor the connection.
  return lookUp(state, LOGIN_TEXTS.unavailable);
}

/** The sentence for a failed tax-number check of a customer; no failure counts as one without message. */
export function storeTaxVerificationErrorText(state: TextSource, error?: unknown): string {
  // The parameter is optional: undefined is no AppException, matches neither test and ends at the
  // general sentence. So does an error of another class, whatever its text.
  const message = error instanceof AppException ? error.message : '';
  // The same message has another answer in storeErrorText, which offers a different tax type; here
  // the user asked for a check, so the sentence speaks of verifying.
  if (message === '当前税务类型需要填写税号') {
    return lookUp(state, ['store.customer.taxNumberRequired', '请先填写税号，再进行校验', 'Enter a tax ID before verifying it.', 'Introduce el número fiscal antes de verificarlo.']);
  }
  // 登录已超过 is the start of a message such as 登录已超过 5 分钟; leaving out the number keeps the match
  // when the minutes differ.
  if (has(message, '请先登录', '会话', '登录已超过')) {
    return lookUp(state, [
      'store.customer.taxVerificationSession',
      '请先登录或解锁当前账号，再校验税号',
      'Sign in or unlock your account before verifying the tax ID.',
      'Inicia sesión o desbloquea tu cuenta antes de verificar el número fiscal.',
    ]);
  }
  return lookUp(state, [
    'store.customer.taxVerificationUnavailable',
    '暂时无法校验税号。可先保存客户，稍后重试。',
    'The tax ID could not be verified. You can save the customer and try verifying again later.',
    'No se pudo verificar el número fiscal. Puedes guardar el cliente y volver a verificarlo más tarde.',
  ]);
}

/**
 * A print failure as it was kept (a print job's error, a test attempt's diagnosis): `summary` is
 * its sentence in the interface's words, read from the channel's code where the text carries one;
 * `details` adds the code's line, which reads alike in every language. A Chinese interface shows
 * the kept text itself.
 */
export function storeKeptPrintFailureText(state: TextSource, kept: string): { readonly summary: string; readonly details: string } {
  // split gives at least one line, so lines[0] exists for any kept text.
  const lines = kept.split('\n');
  // Null where the text carries no channel code. Otherwise this line closes the details unchanged,
  // for example [BLUETOOTH_WRITE_TIMEOUT] stage=write · sentBytes=0 · writeStarted=false.
  const code = BluetoothPrintException.diagnosticLineOf(kept);
  // Two cases need no translating: a Chinese interface, and a text with neither a code nor
  // Chinese, such as Cancelled before send. A text with a code goes on even if it is all Latin,
  // because the code can give a sentence in the interface's language.
  if (state.locale.toLowerCase().startsWith('zh') || (code === null && !HAN.test(kept))) return { summary: lines[0]!, details: kept };
  const sentences: string[] = [];
  // A partial print has two things to tell: how many copies were sent and why the rest were not.
  // The first line is tested alone since the cause follows below it, and wrapping it in an
  // AppException sends it through the same mapper as a fresh failure. Pushed first, its sentence
  // becomes the summary.
  if (PARTIAL_COPIES.test(lines[0]!)) sentences.push(storeErrorText(state, new AppException(lines[0]!), { printing: true }));
  // Rebuilds the exception from the kept text, so storeErrorText can weigh writeStarted and the
  // code as for a live failure: with writeStarted=true a kept timeout turns into the sentence
  // about an interrupted transmission.
  const channel = BluetoothPrintException.fromDiagnostic(kept);
  // Without a channel failure the first line itself is translated, unless it was the partial line,
  // whose sentence is already there and would otherwise appear twice.
  const failure = channel ?? (sentences.length > 0 ? null : new AppException(lines[0]!));
  if (failure !== null) sentences.push(storeErrorText(state, failure, { printing: true }));
  // sentences[0] exists: either the partial line added one or `failure` was not null. For 1 of 2
  // copies and a timeout the details are three lines: the copies, the timeout, the code line.
  return { summary: sentences[0]!, details: [...sentences, ...(code === null ? [] : [code])].join('\n') };
}

/** Whether a failed Bluetooth print surely sent nothing to the printer. */
export function storePrintDefinitelyNotStarted(error: unknown): boolean {
  // True has to mean that nothing was sent, so what is not known counts as possibly printed: a
  // missing entry or FALSE gives false, as does any other kind of error.
  return error instanceof BluetoothPrintException && error.details['writeStarted'] === 'false';
}
