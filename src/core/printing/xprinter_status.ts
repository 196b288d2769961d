/*
 * Turns the loosely typed status map of a printer into a frozen value and a line of text for the
 * staff. Parsing does not reject a malformed map: each bad field falls back to a neutral value,
 * and validity is kept apart from the connection. The summary reads these in turn: disconnection
 * first, then flags of a valid status, then unknown.
 */
import { DateTime } from '../formatting/date_time';

/**
 * The order of the four entries is fixed by the indexes in pick.
 */
type Words = readonly [es: string, en: string, vi: string, zh: string];

const flagWords: Record<string, Words> = {
  coverOpen: ['Tapa abierta', 'Cover open', 'Nắp đang mở', '打印机开盖'],
  paperOut: ['Sin papel', 'Out of paper', 'Hết giấy', '打印机缺纸'],
  paperNearEnd: ['Poco papel', 'Paper nearly empty', 'Sắp hết giấy', '纸张将用尽'],
  overheated: ['Cabezal sobrecalentado', 'Print head overheated', 'Đầu in quá nóng', '打印头过热'],
  cutterError: ['Error de cortador', 'Cutter error', 'Lỗi dao cắt', '切刀异常'],
  printing: ['Imprimiendo', 'Printer is printing', 'Đang in', '打印机正在打印'],
  cashDrawerOpen: ['Cajón abierto', 'Cash drawer open', 'Ngăn tiền mở', '钱箱打开'],
};
const otherFlag: Words = ['Error del dispositivo', 'Device error', 'Lỗi thiết bị', '设备异常'];
const disconnected: Words = ['Impresora desconectada', 'Printer disconnected', 'Máy in đã ngắt kết nối', '打印机连接已断开'];
const ready: Words = ['Dispositivo listo. Comprueba el papel impreso.', 'Device ready. Check the printed paper.', 'Thiết bị sẵn sàng. Kiểm tra giấy đã in.', '设备状态正常，请核对实际出纸'];
const unknown: Words = ['Sin respuesta válida; estado desconocido', 'No valid status response; status unknown', 'Không có phản hồi hợp lệ; trạng thái chưa rõ', '未收到有效状态，设备状态未知'];

function pick(words: Words, localeCode: string): string {
  // Only the part before the first hyphen or underscore counts: "es_MX" gives "es" and index 0,
  // while "fr" or an empty code falls to index 3, Chinese.
  const language = localeCode.split(/[-_]/)[0]!.toLowerCase();
  return words[language === 'es' ? 0 : language === 'en' ? 1 : language === 'vi' ? 2 : 3];
}

/** What an Xprinter said about itself in SDK mode. */
export class XprinterStatus {
  constructor(
    readonly address: string,
    readonly connection: 'connected' | 'disconnected' | 'unknown',
    readonly valid: boolean,
    readonly flags: readonly string[],
    readonly rawStatus: number | null,
    readonly checkedAt: DateTime,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: Readonly<Record<string, unknown>>, address: string): XprinterStatus {
    const c = map['connection'];
    const connection = c === 'connected' || c === 'disconnected' || c === 'unknown' ? c : 'unknown';
    const raw = map['rawStatus'];
    const rawStatus = typeof raw === 'number' && Number.isInteger(raw) ? raw : null;
    // The raw number must fit one byte: 256 is kept in rawStatus but leaves valid false.
    const valid = map['supported'] === true && rawStatus !== null && rawStatus >= 0 && rawStatus <= 255;
    // Entries that are not strings are dropped. The filter makes a new array, so freezing it
    // leaves the caller's array alone.
    const flags = Array.isArray(map['flags']) ? Object.freeze(map['flags'].filter((f): f is string => typeof f === 'string')) : Object.freeze([]);
    let at: DateTime | null;
    try {
      at = typeof map['checkedAt'] === 'string' ? DateTime.tryParse(map['checkedAt']) : null;
    } catch {
      at = null; // a year beyond the time range reads as no time
    }
    // A missing or unreadable time becomes the moment of parsing.
    return new XprinterStatus(address, connection, valid, flags, rawStatus, at ?? DateTime.now());
  }

  /** One line for the staff, in Spanish, English or Vietnamese, else Chinese. */
  summary(localeCode: string): string {
    // Checked before validity, so flags that came with a disconnected status are not shown.
    if (this.connection === 'disconnected') return pick(disconnected, localeCode);
    if (this.valid && this.connection === 'connected') {
      if (this.flags.length === 0) return pick(ready, localeCode);
      // Flags keep their order, and a name without a translation shows as a device error instead
      // of vanishing.
      return this.flags.map((f) => pick(flagWords[f] ?? otherFlag, localeCode)).join(' · ');
    }
    return pick(unknown, localeCode);
  }
}
