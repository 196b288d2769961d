// Chinese interface terms that older screens still pass as they are, with their English,
// Spanish and Vietnamese wording.

export interface LegacyUiTerm {
  /**
   * The three wordings stand in the order of `term`'s parameters. The record has no Chinese field
   * because the Chinese wording is the map's key: a reader who needs it already holds it. English
   * texts give the sense and not each word, as in 'Test receipt sent. Check the paper.', so a
   * changed instruction has to be carried over to the other two languages by hand.
   */
  readonly en: string;
  /**
   * Required like the other two, so a term cannot be added with a language left out: `term` takes
   * all three texts, and a call with two does not compile. An empty string would compile, though,
   * and nothing here replaces it with another language. The wording may be shorter than the
   * English where the sense is clear, as with 'Conversión' beside 'Conversion rate'.
   */
  readonly es: string;
  /**
   * Some of these words also stand in the built-in Vietnamese table under keys of their own: 取消 is
   * 'Hủy' here and under `common.cancel`, and 确认 is 'Xác nhận' here and under `common.confirm`.
   * The two tables are not linked in this module, so changing a word in one leaves the other as it
   * was, and the same action could then read differently from one screen to the next.
   */
  readonly vi: string;
}

/**
 * The map hands out the same object at each lookup, so it is frozen: a write from one screen would
 * otherwise change the wording for all the others. In a module such a write throws. A shallow
 * freeze is enough because the three fields are strings. The arguments go by position and have one
 * type, so the compiler does not notice two languages swapped: `term('Edit', 'Editar', 'Chỉnh
 * sửa')` must stay in the order English, Spanish, Vietnamese.
 */
const term = (en: string, es: string, vi: string): LegacyUiTerm => Object.freeze({ en, es, vi });

/**
 * A key has to equal the passed text character for character; there is no trimming and no partial
 * match. '打印机' finds 'Printer', while the same text with a space after it gives undefined. Endings
 * count too: '正在启动硬件扫码...' has three full stops, '正在连接并发送…' a single ellipsis character. So a key
 * changes only together with the screen that passes it. If a key is listed twice, the later entry
 * silently wins. `ReadonlyMap` hides `set` from typed callers but does not freeze the map at run
 * time.
 */
export const legacyUiTerms: ReadonlyMap<string, LegacyUiTerm> = new Map<string, LegacyUiTerm>([
  ['主条码', term('Primary barcode', 'Código principal', 'Mã vạch chính')],
  ['默认单位', term('Default unit', 'Unidad predeterminada', 'Đơn vị mặc định')],
  ['同步状态', term('Sync status', 'Estado de sincronización', 'Trạng thái đồng bộ')],
  ['全部条码', term('All barcodes', 'Todos los códigos', 'Tất cả mã vạch')],
  ['含税价', term('Price incl. tax', 'Precio con IVA', 'Giá gồm thuế')],
  ['净价', term('Net price', 'Precio neto', 'Giá chưa thuế')],
  ['折扣', term('Discount', 'Descuento', 'Chiết khấu')],
  ['固定价', term('Fixed price', 'Precio fijo', 'Giá cố định')],
  ['加减金额', term('Price adjustment', 'Ajuste de precio', 'Điều chỉnh giá')],
  ['编辑', term('Edit', 'Editar', 'Chỉnh sửa')],
  ['删除', term('Delete', 'Eliminar', 'Xóa')],
  ['取消', term('Cancel', 'Cancelar', 'Hủy')],
  ['确认', term('Confirm', 'Confirmar', 'Xác nhận')],
  ['至少添加一个基础单位', term('Add at least one base unit', 'Añade al menos una unidad base', 'Thêm ít nhất một đơn vị cơ bản')],
  ['基础单位', term('Base unit', 'Unidad base', 'Đơn vị cơ bản')],
  ['辅助单位', term('Secondary unit', 'Unidad secundaria', 'Đơn vị phụ')],
  ['换算率', term('Conversion rate', 'Conversión', 'Tỷ lệ quy đổi')],
  ['单位', term('Unit', 'Unidad', 'Đơn vị')],
  [
    '可选维护条码，按绑定单位查找商品',
    term(
      'Barcodes are optional; each finds the product in its bound unit',
      'Códigos opcionales; cada uno busca el producto en su unidad asociada',
      'Mã vạch không bắt buộc; mỗi mã tìm sản phẩm theo đơn vị gắn kèm',
    ),
  ],
  ['未关联价格规则', term('No price rules linked', 'Sin reglas de precio asociadas', 'Chưa gắn quy tắc giá')],
  ['商品图片', term('Product image', 'Imagen del producto', 'Hình ảnh sản phẩm')],
  ['上传图片', term('Upload image', 'Subir imagen', 'Tải ảnh lên')],
  ['更换图片', term('Change image', 'Cambiar imagen', 'Đổi ảnh')],
  ['移除', term('Remove', 'Quitar', 'Gỡ bỏ')],
  ['商品编码', term('Product code', 'Código del producto', 'Mã sản phẩm')],
  ['商品名称', term('Product name', 'Nombre del producto', 'Tên sản phẩm')],
  ['商品分类', term('Product category', 'Categoría del producto', 'Danh mục sản phẩm')],
  ['税率', term('Tax rate', 'Tipo de IVA', 'Thuế suất')],
  ['特殊税种', term('Special tax', 'Impuesto especial', 'Thuế đặc biệt')],
  ['状态', term('Status', 'Estado', 'Trạng thái')],
  ['备注', term('Notes', 'Notas', 'Ghi chú')],
  ['条码', term('Barcode', 'Código de barras', 'Mã vạch')],
  ['正在保存打印机，请稍候', term('Saving printer. Please wait.', 'Guardando impresora. Espera.', 'Đang lưu máy in. Vui lòng chờ.')],
  ['蓝牙打印测试', term('Bluetooth print test', 'Prueba de impresión Bluetooth', 'In thử Bluetooth')],
  ['已配对的打印机', term('Paired printers', 'Impresoras emparejadas', 'Máy in đã ghép đôi')],
  ['打印机', term('Printer', 'Impresora', 'Máy in')],
  ['请选择已配对的打印机', term('Select a paired printer', 'Selecciona una impresora emparejada', 'Chọn máy in đã ghép đôi')],
  ['系统蓝牙设置', term('Bluetooth settings', 'Ajustes de Bluetooth', 'Cài đặt Bluetooth')],
  ['刷新设备', term('Refresh devices', 'Actualizar dispositivos', 'Làm mới thiết bị')],
  ['应用权限设置', term('App permissions', 'Permisos de la aplicación', 'Quyền ứng dụng')],
  ['正在连接并发送…', term('Connecting and sending…', 'Conectando y enviando…', 'Đang kết nối và gửi…')],
  ['打印测试购物小票', term('Print sample receipt', 'Imprimir ticket de prueba', 'In phiếu mua hàng thử')],
  ['正在取消…', term('Cancelling…', 'Cancelando…', 'Đang hủy…')],
  ['取消发送', term('Cancel sending', 'Cancelar envío', 'Hủy gửi')],
  ['购物小票预览', term('Receipt preview', 'Vista previa del ticket', 'Xem trước phiếu')],
  ['测试小票，不作为交易凭证', term('Test receipt; not proof of purchase', 'Ticket de prueba, sin validez de compra', 'Phiếu thử, không phải chứng từ giao dịch')],
  ['正在读取蓝牙设备…', term('Loading Bluetooth devices…', 'Cargando dispositivos Bluetooth…', 'Đang đọc thiết bị Bluetooth…')],
  ['正在保存打印机…', term('Saving printer…', 'Guardando impresora…', 'Đang lưu máy in…')],
  ['尚未读取到蓝牙设备', term('No Bluetooth devices loaded', 'No se han cargado dispositivos Bluetooth', 'Chưa đọc được thiết bị Bluetooth')],
  ['请选择要使用的打印机', term('Select a printer', 'Selecciona una impresora', 'Chọn máy in muốn dùng')],
  ['EAN-13 条形码', term('EAN-13 barcode', 'Código de barras EAN-13', 'Mã vạch EAN-13')],
  [
    '可使用硬件扫码键或手动输入',
    term('Use the hardware scan key or type it in', 'Usa la tecla de escaneo o escríbelo a mano', 'Có thể dùng phím quét phần cứng hoặc nhập thủ công'),
  ],
  ['正在启动硬件扫码...', term('Starting hardware scanner...', 'Iniciando el escáner...', 'Đang khởi động máy quét phần cứng...')],
  [
    '正在触发扫码，请将扫码头对准条形码',
    term('Scanning. Point the scanner at the barcode.', 'Escaneando. Apunta el escáner al código de barras.', 'Đang quét, hãy hướng đầu quét vào mã vạch'),
  ],
  [
    '按设备侧边扫码键重新扫描',
    term('Press the side scan key to scan again', 'Pulsa la tecla lateral de escaneo para volver a escanear', 'Nhấn phím quét bên cạnh thiết bị để quét lại'),
  ],
  [
    '硬件扫码已启动，正在触发扫码...',
    term('Hardware scanner started, scanning...', 'Escáner iniciado, escaneando...', 'Máy quét phần cứng đã khởi động, đang quét...'),
  ],
  [
    '硬件扫码启动失败，可手动输入条形码',
    term(
      'The hardware scanner did not start. Enter the barcode manually.',
      'No se pudo iniciar el escáner. Introduce el código manualmente.',
      'Không khởi động được máy quét phần cứng, có thể nhập mã vạch thủ công',
    ),
  ],
  [
    '未检测到硬件扫码 SDK，可手动输入条形码',
    term(
      'Hardware scanner unavailable. Enter the barcode manually.',
      'Escáner no disponible. Introduce el código manualmente.',
      'Không có máy quét phần cứng. Nhập mã vạch thủ công.',
    ),
  ],
  [
    '正在触发硬件扫码，请将扫码头对准条形码',
    term(
      'Triggering the hardware scanner. Point it at the barcode.',
      'Activando el escáner. Apúntalo al código de barras.',
      'Đang kích hoạt máy quét phần cứng, hãy hướng đầu quét vào mã vạch',
    ),
  ],
  [
    '已触发扫码，请将扫码头对准条形码',
    term(
      'Scan triggered. Point the scanner at the barcode.',
      'Escaneo activado. Apunta el escáner al código de barras.',
      'Đã kích hoạt quét, hãy hướng đầu quét vào mã vạch',
    ),
  ],
  [
    '硬件扫码触发失败，可手动输入条形码',
    term(
      'Could not trigger the hardware scanner. Enter the barcode manually.',
      'No se pudo activar el escáner. Introduce el código manualmente.',
      'Không kích hoạt được máy quét phần cứng, có thể nhập mã vạch thủ công',
    ),
  ],
  ['正在打开系统设置…', term('Opening system settings…', 'Abriendo los ajustes del sistema…', 'Đang mở cài đặt hệ thống…')],
  ['先在系统蓝牙设置中配对打印机，返回后刷新设备列表。', term('Pair the printer in system Bluetooth settings, then refresh.', 'Empareja la impresora en los ajustes Bluetooth y actualiza la lista.', 'Ghép máy in trong cài đặt Bluetooth rồi làm mới danh sách.')],
  ['发送下方模拟购物小票，不生成销售单、库存或支付记录。', term('Send the sample below without creating sales, stock or payments.', 'Envía el ejemplo sin crear ventas, movimientos de stock ni pagos.', 'Gửi phiếu mẫu bên dưới, không tạo đơn bán, tồn kho hay thanh toán.')],
  ['仅支持具备蓝牙功能的 Android 设备', term('Requires an Android device with Bluetooth', 'Requiere un dispositivo Android con Bluetooth', 'Cần thiết bị Android có Bluetooth')],
  ['蓝牙未开启，请在系统设置中开启', term('Enable Bluetooth in system settings', 'Activa Bluetooth en los ajustes', 'Bật Bluetooth trong cài đặt hệ thống')],
  ['暂无已配对设备，请先配对打印机', term('No paired devices. Pair a printer first.', 'No hay dispositivos emparejados. Empareja una impresora.', 'Chưa có thiết bị ghép đôi. Hãy ghép máy in trước.')],
  ['已记住所选打印机，点击打印时连接', term('Printer saved; connects when printing', 'Impresora guardada; se conecta al imprimir', 'Đã nhớ máy in; kết nối khi nhấn in')],
  ['测试小票已发送，请查看打印机出纸', term('Test receipt sent. Check the paper.', 'Ticket enviado. Comprueba el papel.', 'Đã gửi phiếu thử. Kiểm tra giấy in.')],
  ['打印机可能已部分出纸，请检查后再决定是否重试。', term('Some paper may already have printed. Check before retrying.', 'Puede haberse impreso una parte. Comprueba el papel antes de reintentar.', 'Có thể đã in một phần. Kiểm tra trước khi thử lại.')],
  ['正在发送小票，请等待完成或取消发送后返回', term('Wait for printing to finish or cancel before returning.', 'Espera a que termine el envío o cancélalo antes de volver.', 'Chờ gửi phiếu xong hoặc hủy gửi trước khi quay lại.')],
]);
