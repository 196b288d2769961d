// The printer settings screen's own words, in the four interface languages; they are never looked
// up in the language bundle. Chosen by the language part of the interface locale.
import { BluetoothPrintMode } from '../../domain/models/printer';
import { UNNAMED_BLUETOOTH_DEVICE } from '../../core/printing/bluetooth_receipt_printer';
import { BluetoothModeProfile } from '../../core/printing/printer_test_profile';

/**
 * Position is the contract here: printerWordsLanguage returns 0, 1, 2 or 3 and printerWord uses
 * that number to index the tuple. The labels zh, en, es and vi are only names to the compiler, and
 * all four slots are strings, so swapping two translations or reordering the slots still compiles
 * and shows the wrong language. Any change of order has to be made here, in the table and in
 * printerWordsLanguage together.
 */
type Words = readonly [zh: string, en: string, es: string, vi: string];

/**
 * The closing "as const satisfies" does two jobs. It checks that each entry has exactly four
 * strings, so an entry with a missing translation does not compile, and it keeps the literal keys,
 * from which PrinterWord is derived. Annotating the table as Record<string, Words> instead would
 * widen the keys to string, and a misspelled word name would then pass the compiler and fail at
 * run time. Entries are joined to other text as they stand, so leading and trailing spaces matter,
 * as in modePrefix.
 */
export const PRINTER_WORDS = {
  unnamedDevice: ['未命名蓝牙设备', 'Unnamed Bluetooth device', 'Dispositivo Bluetooth sin nombre', 'Thiết bị Bluetooth chưa đặt tên'],
  testAndActivate: ['测试并启用', 'Test and activate', 'Probar y activar', 'In thử và áp dụng'],
  testSelectedMode: ['测试所选方案', 'Test selected mode', 'Probar modo elegido', 'In thử chế độ đã chọn'],
  busyStatus: ['正在查询打印机状态…', 'Checking printer status…', 'Consultando el estado de la impresora…', 'Đang kiểm tra trạng thái máy in…'],
  busyTest: ['正在发送测试小票…', 'Sending test receipt…', 'Enviando el ticket de prueba…', 'Đang gửi phiếu in thử…'],
  busyDevices: ['正在读取蓝牙设备…', 'Reading Bluetooth devices…', 'Leyendo dispositivos Bluetooth…', 'Đang đọc thiết bị Bluetooth…'],
  saved: ['打印设置已保存', 'Printer settings saved', 'Configuración guardada', 'Đã lưu cài đặt máy in'],
  statusChecked: ['设备状态查询已完成', 'Device status check complete', 'Consulta del dispositivo completada', 'Đã kiểm tra trạng thái thiết bị'],
  paperChecked: ['已核对出纸', 'Printed paper checked', 'Impresión comprobada', 'Đã kiểm tra phiếu in'],
  deviceCheck: ['请开启蓝牙并选择已配对的打印机。', 'Enable Bluetooth and select a paired printer.', 'Activa Bluetooth y selecciona una impresora emparejada.', 'Bật Bluetooth và chọn máy in đã ghép nối.'],
  confirmTitle: ['请检查实际出纸', 'Check the printed receipt', 'Comprueba el ticket impreso', 'Kiểm tra phiếu đã in'],
  modeConfirm: ['打印正常，保存并启用', 'Looks correct: save and activate', 'Correcto: guardar y activar', 'In đúng: lưu và áp dụng'],
  modeReject: ['有问题，保留原配置', 'Keep saved settings', 'Conservar configuración', 'Giữ cài đặt cũ'],
  modeCancelled: ['已停止后续发送。', 'Further sending stopped.', 'Se detuvo el envío.', 'Đã dừng gửi.'],
  paperMessage: [
    '请确认 Logo、文字、二维码和纸宽正确。确认后会完成营业前的打印核对。',
    'Check the logo, text, QR code and paper width. Confirming completes the printing readiness check.',
    'Comprueba el logo, el texto, el QR y el ancho del papel. Al confirmar se completa la revisión de impresión.',
    'Kiểm tra logo, chữ, mã QR và khổ giấy. Xác nhận để hoàn tất kiểm tra in trước khi bán.',
  ],
  paperConfirm: ['打印正常，完成核对', 'Looks correct: confirm', 'Correcto: confirmar', 'In đúng: xác nhận'],
  paperReject: ['有问题，稍后处理', 'There is a problem', 'Hay un problema', 'Có vấn đề'],
  ackTitle: ['请检查打印结果', 'Check the printed paper', 'Comprueba el papel', 'Kiểm tra giấy đã in'],
  ackButton: ['知道了', 'Got it', 'Entendido', 'Đã hiểu'],
  noActive: ['当前尚未启用打印机', 'No active printer yet', 'Sin impresora activa', 'Chưa có máy in hoạt động'],
  activePrefix: ['当前生效', 'Currently active', 'Configuración activa', 'Đang áp dụng'],
  parameters: ['查看方案参数', 'Preset parameters', 'Parámetros del modo', 'Thông số chế độ'],
  statusHeading: ['打印机状态', 'Printer status', 'Estado de la impresora', 'Trạng thái máy in'],
  statusUnknown: ['尚未查询设备状态', 'Device status has not been checked', 'Aún no se ha consultado el estado', 'Chưa kiểm tra trạng thái thiết bị'],
  statusButton: ['查询打印机状态', 'Check printer status', 'Consultar estado de la impresora', 'Kiểm tra trạng thái máy in'],
  checkedLabel: ['查询时间', 'Checked', 'Consulta', 'Đã kiểm tra'],
  statusCodeLabel: ['状态码', 'Status code', 'Código', 'Mã trạng thái'],
  modeCompatible: ['A · 保守兼容', 'A · Compatible', 'A · Compatible', 'A · Tương thích'],
  modeStandard: ['G · 原标准', 'G · Standard', 'G · Estándar', 'G · Tiêu chuẩn'],
  modeSdk: ['芯烨 SDK 3.5.3', 'Xprinter SDK 3.5.3', 'Xprinter SDK 3.5.3', 'Xprinter SDK 3.5.3'],
  modePrefix: ['方案 ', 'Mode ', 'Modo ', 'Chế độ '],
  modeConfirmMessage: [
    '数据已发送，不代表打印正常。请确认 Logo、文字完整无乱码，二维码能扫描，已选切纸方式正常。\n\n确认后才保存并启用；有问题请保留原配置。',
    'Data was sent; this does not confirm a correct print. Check the complete logo and text, scan the QR code, and check the selected cut setting.\n\nOnly confirm if all are correct. Otherwise keep the saved settings.',
    'Datos enviados; esto no confirma una impresión correcta. Comprueba logo, texto, lectura del QR y el corte elegido.\n\nConfirma solo si todo está bien. Si no, conserva la configuración.',
    'Đã gửi dữ liệu không có nghĩa là in đúng. Kiểm tra logo, chữ đầy đủ, quét được mã QR và chế độ cắt đã chọn.\n\nChỉ xác nhận khi tất cả đều đúng; nếu lỗi hãy giữ cài đặt cũ.',
  ],
  ackTail: [
    '打印机可能已部分出纸，请检查后再决定是否重试。原打印配置保持不变。',
    'Some paper may have printed. Check before retrying. The saved printer settings are unchanged.',
    'Puede haber salido papel. Revísalo antes de reintentar. Se conserva la configuración de la impresora.',
    'Có thể đã in một phần. Hãy kiểm tra trước khi thử lại. Cài đặt máy in đã lưu không thay đổi.',
  ],
  xprinterHint: [
    'XP-58IINT 测试请选“芯烨 SDK 3.5.3”，试打确认后启用，即可查询设备状态。',
    'For XP-58IINT, select “Xprinter SDK 3.5.3”, then test and confirm to activate. Device status is available in this mode.',
    'Para XP-58IINT, elige “Xprinter SDK 3.5.3”, prueba y confirma para activarlo. Este modo permite consultar el estado.',
    'Với XP-58IINT, chọn “Xprinter SDK 3.5.3”, in thử và xác nhận để áp dụng. Chế độ này hỗ trợ truy vấn trạng thái.',
  ],
  modeHint: [
    '切换模式或纸宽后，先试打并确认 Logo、文字及二维码完整，再保存启用。测试失败或取消会保留原配置。',
    'Test each new mode or paper width and check the logo, text and QR code before activating. Failed or cancelled tests keep the saved settings.',
    'Prueba cada modo o ancho nuevo y comprueba el logo, texto y QR antes de activarlo. Si falla o cancelas, se conserva la configuración.',
    'Mỗi lần đổi chế độ hoặc khổ giấy, hãy in thử và kiểm tra logo, chữ và mã QR trước khi áp dụng. Lỗi hoặc hủy sẽ giữ cài đặt cũ.',
  ],
  parameterHint: [
    '图片条带 / 每次发送 / 发送间隔 / 条带等待；A 最保守，G 接近原标准模式，速度快不代表兼容性好。',
    'Image rows / write size / write interval / block wait. A is conservative; G is the former Standard mode. Faster does not mean more compatible.',
    'Filas / bytes por envío / intervalo / pausa por bloque. A es conservador; G es el antiguo modo Estándar. Más rápido no implica mayor compatibilidad.',
    'Số hàng ảnh / byte mỗi lần gửi / khoảng gửi / chờ khối. A thận trọng nhất; G là chế độ tiêu chuẩn cũ. Nhanh hơn không có nghĩa là tương thích hơn.',
  ],
  statusNote: [
    '状态仅代表上次查询结果，不代表小票已完整出纸。不支持回传的固件显示“未知”；补打前请核对实际出纸。此版暂不支持打印机语音控制。',
    'Status is the last reported result, not confirmation of a complete receipt. Firmware without feedback shows unknown; check the paper before reprinting. Printer voice control is not yet supported.',
    'Es el último estado informado, no confirma que el ticket esté completo. Sin respuesta del firmware se muestra desconocido; comprueba el papel antes de reimprimir. El control de voz aún no está disponible.',
    'Đây là trạng thái lần kiểm tra gần nhất, không xác nhận phiếu đã in đầy đủ. Firmware không phản hồi sẽ hiện không rõ; kiểm tra giấy trước khi in lại. Chưa hỗ trợ điều khiển giọng nói máy in.',
  ],
} as const satisfies Record<string, Words>;

/**
 * Derived from the table, so a new entry is accepted by printerWord at once, and removing or
 * renaming one turns its remaining typed uses into compile errors.
 */
export type PrinterWord = keyof typeof PRINTER_WORDS;

/** zh, es and vi by their language part; anything else English. */
export function printerWordsLanguage(locale: string): 0 | 1 | 2 | 3 {
  // Lower-casing first makes "ZH-Hans" and "zh_CN" match alike. Only the start of the string is
  // compared, so region, script and the kind of separator play no part: "es-MX" gives 2 just as
  // "es" does.
  const code = locale.toLowerCase();
  if (code.startsWith('zh')) return 0;
  if (code.startsWith('es')) return 2;
  if (code.startsWith('vi')) return 3;
  // The fallback makes the function total: "en-GB", "fr-FR" and an empty locale each end here with
  // 1, so the index is never outside the four-slot tuple and printerWord needs no check for
  // undefined.
  return 1;
}

/**
 * The table is picked by word first and by language second: for "vi-VN" and "ackButton" the
 * language index is 3, which gives "Đã hiểu". Nothing is cached, so a changed locale takes effect
 * at the next call.
 */
export function printerWord(locale: string, word: PrinterWord): string {
  return PRINTER_WORDS[word][printerWordsLanguage(locale)];
}

/** A paired device's name; one the device did not give reads in the interface's words. */
export function bluetoothDeviceName(locale: string, name: string): string {
  // The placeholder is recognised by strict equality with the imported constant, so that constant
  // must remain the very value used to mark an unnamed device. Other names are returned as
  // received, without trimming or translation.
  return name === UNNAMED_BLUETOOTH_DEVICE ? printerWord(locale, 'unnamedDevice') : name;
}

/** "A · Compatible", "Mode B" … "Mode F", "G · Standard", "Xprinter SDK 3.5.3". */
export function printModeLabel(locale: string, mode: BluetoothPrintMode): string {
  // Three modes have a complete label of their own and must be handled before the general case
  // below. The letters A and G are written inside those translations rather than read from
  // BluetoothModeProfile, so a changed profile code would not reach these labels.
  if (mode === BluetoothPrintMode.compatible) return printerWord(locale, 'modeCompatible');
  if (mode === BluetoothPrintMode.standard) return printerWord(locale, 'modeStandard');
  if (mode === BluetoothPrintMode.xprinterSdk) return printerWord(locale, 'modeSdk');
  // Every mode not named above lands here, including one added to BluetoothPrintMode later, and
  // its profile supplies the code after the prefix. The prefix brings its own trailing space:
  // "Modo " and a code of "B" give "Modo B", while a translation without that space would run the
  // two together.
  return printerWord(locale, 'modePrefix') + BluetoothModeProfile.profile(mode).code;
}
