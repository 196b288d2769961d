// The compatibility test screen's own words, in four languages, chosen by the language part of
// the interface locale; Chinese for anything else.
import type { PrinterTestObservation } from '../../core/printing/printer_test_history';

/**
 * The positions here are the ones labWord indexes: 0 English, 1 Chinese, 2 Spanish, 3 Vietnamese.
 * All four are plain strings, so swapping two columns, here or in one entry, still compiles and
 * shows the wrong language.
 */
type Words = readonly [en: string, zh: string, es: string, vi: string];

/**
 * `as const` keeps the literal keys, from which LabWord is built, while `satisfies` holds each
 * entry to the four-string tuple: leaving out a translation is a compile error. Two groups of keys
 * are reached indirectly. `presetA` to `presetG` are put together from a preset code in
 * presetLabel, and observationLabel uses an observation's value as the key, so a search for the
 * key's name does not find those uses. Renaming a preset key breaks its lookup at run time without
 * a type error.
 */
export const LAB_WORDS = {
  title: ['Print compatibility', '打印兼容性测试', 'Prueba de impresión', 'Kiểm tra máy in'],
  pairedPrinter: ['Paired printer', '已配对打印机', 'Impresora emparejada', 'Máy in đã ghép nối'],
  pairHint: ['Enable Bluetooth and pair in system settings, then refresh.', '请开启蓝牙并在系统中配对，再刷新。', 'Activa Bluetooth y empareja en ajustes; después actualiza.', 'Bật Bluetooth, ghép nối trong cài đặt rồi làm mới.'],
  paperWidth: ['Paper width', '纸宽', 'Ancho del papel', 'Khổ giấy'],
  preset: ['Test preset', '测试方案', 'Plan de prueba', 'Phương án thử'],
  parameters: ['Image rows / write size / interval / block wait', '图片高度 / 每次发送 / 间隔 / 块间等待', 'Filas / envío / intervalo / pausa por bloque', 'Dòng ảnh / gói gửi / khoảng nghỉ / nghỉ giữa khối'],
  advice: [
    'Start with A, one test at a time. A matches Compatible, G matches Standard. Restart the printer after garbled output before the next test.',
    '从 A 开始，每次只测一个方案。A 是原兼容模式，G 是原标准模式。出现乱码后先重启打印机，再测试下一档。',
    'Empieza por A, una prueba cada vez. A equivale a Compatible y G a Estándar. Si sale ilegible, reinicia la impresora antes de continuar.',
    'Bắt đầu từ A, thử từng phương án. A là tương thích, G là tiêu chuẩn. Khởi động lại máy in sau khi in lỗi rồi mới thử tiếp.',
  ],
  previewTitle: ['Preview test receipt', '查看本次测试票', 'Ver ticket de prueba', 'Xem trước bản in thử'],
  previewHint: [
    'Every test includes the logo, item text and a large QR. Sales settings stay unchanged; no invoice is issued.',
    '每张都含 Logo、商品文字和大二维码；不修改日常打印设置，不开票。',
    'Cada prueba incluye logo, texto y QR grande. No cambia la configuración de venta ni emite facturas.',
    'Mỗi bản thử có logo, chữ và QR lớn. Không đổi cài đặt bán hàng hay xuất hóa đơn.',
  ],
  preparing: ['Preparing the test receipt…', '正在准备测试票…', 'Preparando el ticket de prueba…', 'Đang chuẩn bị phiếu in thử…'],
  prepareFailed: ['Could not prepare images. Select a preset again to retry.', '测试图像准备失败，重新选择方案可重试。', 'No se pudieron preparar las imágenes. Vuelve a seleccionar un plan.', 'Không tạo được ảnh. Chọn lại phương án để thử lại.'],
  results: ['Results (last 30 on this device)', '测试结果（本机最近 30 次）', 'Resultados (últimas 30 pruebas)', 'Kết quả (30 lần gần nhất)'],
  resultsHint: [
    'Sent does not mean printed correctly. Check logo, QR and text before marking. Duration is app send time only.',
    '“已发送”不代表出纸正常。检查 Logo、二维码和文字后标记结果；耗时仅指 App 发送过程。',
    'Enviado no significa impreso correctamente. Revisa logo, QR y texto. El tiempo corresponde solo al envío.',
    'Đã gửi không có nghĩa là in đúng. Kiểm tra logo, QR và chữ. Thời gian chỉ tính quá trình gửi.',
  ],
  copy: ['Copy feedback', '复制测试反馈', 'Copiar resultados', 'Sao chép phản hồi'],
  sent: ['Sent; check paper', '已发送，待核对', 'Enviado; revisa el papel', 'Đã gửi; kiểm tra giấy'],
  incomplete: ['Send incomplete', '发送未完成', 'Envío incompleto', 'Gửi chưa hoàn tất'],
  observed: ['Observed printout', '实际出纸情况', 'Resultado en papel', 'Kết quả trên giấy'],
  refresh: ['Refresh', '刷新设备', 'Actualizar', 'Làm mới'],
  readingDevices: ['Reading Bluetooth devices…', '正在读取蓝牙设备…', 'Leyendo dispositivos Bluetooth…', 'Đang đọc thiết bị Bluetooth…'],
  settings: ['Bluetooth settings', '系统蓝牙设置', 'Ajustes Bluetooth', 'Cài đặt Bluetooth'],
  openingSettings: ['Opening system settings…', '正在打开系统设置…', 'Abriendo los ajustes del sistema…', 'Đang mở cài đặt hệ thống…'],
  printOne: ['Print one', '打印一张', 'Imprimir una', 'In một bản'],
  sending: ['Preparing and sending…', '正在准备并发送…', 'Preparando y enviando…', 'Đang chuẩn bị và gửi…'],
  cancel: ['Cancel send', '取消发送', 'Cancelar envío', 'Hủy gửi'],
  cancelling: ['Cancelling…', '正在取消…', 'Cancelando…', 'Đang hủy…'],
  loadingHistory: ['Loading test history…', '正在读取测试记录…', 'Cargando el historial de pruebas…', 'Đang đọc lịch sử thử in…'],
  historyUnavailable: ['History unavailable; testing is still available.', '历史记录读取失败，可以继续测试。', 'Historial no disponible; puedes seguir probando.', 'Không đọc được lịch sử; vẫn có thể thử in.'],
  notSaved: ['Results not saved; please copy feedback.', '结果暂未保存，请先复制反馈。', 'No se guardaron los resultados; cópialos.', 'Chưa lưu kết quả; hãy sao chép phản hồi.'],
  copied: ['Feedback copied', '反馈已复制，可粘贴发送', 'Resultados copiados', 'Đã sao chép phản hồi'],
  sentNotice: ['Test receipt sent; check the printed paper.', '测试小票已发送，请检查实际出纸。', 'Ticket de prueba enviado; comprueba el papel.', 'Đã gửi phiếu thử; hãy kiểm tra giấy thực tế.'],
  dialogTitle: ['Check the printed paper', '请检查打印结果', 'Comprueba el papel', 'Kiểm tra giấy đã in'],
  gotIt: ['Got it', '知道了', 'Entendido', 'Đã hiểu'],
  incompleteDialog: [
    'Incomplete; some paper may have printed. Check it and restart after garbled output.',
    '本次未完成，可能已部分出纸。检查纸张，乱码时重启打印机再试。',
    'Prueba incompleta; puede haber salido papel. Revísalo y reinicia si está ilegible.',
    'Chưa hoàn tất; có thể đã in một phần. Kiểm tra giấy và khởi động lại nếu bị lỗi.',
  ],
  stoppedDialog: [
    'Further sending stopped. Some paper may have printed; check before retrying.',
    '已停止后续发送；打印机可能已部分出纸，请检查后再决定是否重试。',
    'Se detuvo el envío. Puede haber salido papel; revísalo antes de reintentar.',
    'Đã dừng gửi. Có thể đã in một phần; hãy kiểm tra trước khi thử lại.',
  ],
  paperTail: ['Some paper may have printed. Check before retrying.', '打印机可能已部分出纸，请检查后再决定是否重试。', 'Puede haber salido papel. Revísalo antes de reintentar.', 'Có thể đã in một phần. Hãy kiểm tra trước khi thử lại.'],
  presetA: ['Compatible baseline', '兼容基准', 'Base compatible', 'Mốc tương thích'],
  presetB: ['Small / moderate', '小块适中', 'Pequeño / moderado', 'Nhỏ / vừa'],
  presetC: ['64 px / moderate', '64 点适中', '64 px / moderado', '64 px / vừa'],
  presetD: ['128 px / moderate', '128 点适中', '128 px / moderado', '128 px / vừa'],
  presetE: ['256 px / moderate', '256 点适中', '256 px / moderado', '256 px / vừa'],
  presetF: ['Small / fast', '小块快速', 'Pequeño / rápido', 'Nhỏ / nhanh'],
  presetG: ['Original standard', '原标准模式', 'Estándar original', 'Chế độ tiêu chuẩn cũ'],
  unchecked: ['Check paper', '待检查纸张', 'Revisar papel', 'Chờ kiểm tra giấy'],
  good: ['All correct', '全部正常', 'Todo correcto', 'Tất cả bình thường'],
  logo: ['Logo issue', 'Logo 缺失或异常', 'Fallo del logo', 'Logo bị lỗi'],
  qr: ['QR issue', '二维码缺失或异常', 'Fallo del QR', 'Mã QR bị lỗi'],
  garbled: ['Garbled / broken', '乱码或断图', 'Ilegible / cortado', 'Lỗi chữ / hình'],
  noPaper: ['No printout', '未出纸', 'No salió papel', 'Không in ra giấy'],
} as const satisfies Record<string, Words>;

/**
 * Follows the table: adding an entry to LAB_WORDS makes its key a valid word with nothing else to
 * edit, and a misspelt key passed to labWord fails to compile.
 */
export type LabWord = keyof typeof LAB_WORDS;

/** "en" English, "es" Spanish, "vi" Vietnamese; anything else, "zh" too, Chinese. */
export function labWord(locale: string | null, word: LabWord): string {
  // Takes hyphen and underscore forms in either case: 'es-ES' gives 'es' and 'EN_us' gives 'en'. A
  // null locale becomes an empty string, whose split still yields one empty part, so it ends in
  // the Chinese fallback instead of throwing.
  const language = (locale ?? '').toLowerCase().split(/[-_]/)[0];
  // The numbers must match the order of the Words tuple. The fallback is 1, not 0, so 'fr' or a
  // missing locale shows Chinese, not English. The comparison is exact, so a three-letter code
  // such as 'eng' falls back as well.
  const index = language === 'en' ? 0 : language === 'es' ? 2 : language === 'vi' ? 3 : 1;
  // The index is typed as 0, 1, 2 or 3, which the four-string tuple covers, so the result is a
  // string without a check for undefined.
  return LAB_WORDS[word][index];
}

/**
 * Passes the observation on unchanged as a key of LAB_WORDS. This compiles as long as all values
 * of PrinterTestObservation are keys of the table; a new value needs its four words there first.
 */
export function observationLabel(locale: string | null, observation: PrinterTestObservation): string {
  return labWord(locale, observation);
}

/**
 * Puts the untranslated code before the translated name, so a preset can be matched across
 * languages: code 'B' under 'es-ES' gives "B · Pequeño / moderado".
 */
export function presetLabel(locale: string | null, code: string): string {
  // The cast turns off the key check, because `code` is any string. It has to be a capital letter
  // from A to G: 'H' or 'a' finds no entry, and labWord then throws on indexing undefined.
  return `${code} · ${labWord(locale, `preset${code}` as LabWord)}`;
}

/** Milliseconds as seconds with one decimal: 1234 is "1.2 s", 40 is "0.0 s". */
export function elapsedSeconds(ms: number): string {
  // Rounds to the nearest tenth and does not carry into minutes: 59960 gives "60.0 s" and 90000
  // gives "90.0 s". The decimal sign is a point in all four languages, since toFixed ignores the
  // locale.
  return `${(ms / 1000).toFixed(1)} s`;
}
