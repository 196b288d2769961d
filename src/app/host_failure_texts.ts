// The texts of the pages shown when the device host cannot be used. They are needed before the
// store's language bundle can be read (the bundle lives on the device), so they are built in.
import type { HostFailure } from '../platform/bridge/host_failure';
import { languageOf } from './app_texts';

/**
 * One page's wording, shown from top to bottom in this order: heading, muted explanation, then the
 * step to take. The page puts the strings in as plain React text, so markup in them would show as
 * typed, and nothing fills in placeholders.
 */
export interface HostFailureTexts {
  readonly title: string;
  readonly what: string;
  readonly todo: string;
}

/**
 * A language's whole set, handed to the page as one object so that its sentences, button and
 * `lang` cannot come from different languages.
 */
export interface HostFailurePageTexts {
  /** The language the texts are in, for the page's `lang`. */
  readonly language: string;
  /**
   * The record needs an entry for each `HostFailure`, so a new kind of failure does not compile
   * until all four languages have its page. The page can therefore read `pages[failure]` without a
   * check.
   */
  readonly pages: Readonly<Record<HostFailure, HostFailureTexts>>;
  readonly useHere: string;
  /**
   * Shown once `onUseHere` has answered false or failed, since `taken` stays false in both cases,
   * and cleared when the next attempt starts.
   */
  readonly stillBusy: string;
  /**
   * Shown for as long as the failure is `stopped`. The page component starts no retry of its own;
   * it only shows this line.
   */
  readonly retrying: string;
}

/**
 * The keys are bare language codes without a region, and each set repeats its key as `language`.
 * That way a page that fell back to Spanish is marked `es`, whatever locale was asked for.
 */
const TEXTS: Readonly<Record<'es' | 'en' | 'zh' | 'vi', HostFailurePageTexts>> = {
  es: {
    language: 'es',
    pages: {
      busy: {
        title: 'La tienda ya está abierta en otra pestaña',
        what: 'El dispositivo atiende a una sola pestaña a la vez.',
        todo: 'Cierra la otra pestaña y pulsa «Usar\u00a0aquí».',
      },
      address: {
        title: 'Esta dirección ya no sirve',
        what: 'Le falta el código de acceso o es de un arranque anterior: cada arranque crea uno nuevo.',
        todo: 'Abre la dirección completa que muestra el terminal al arrancar con «npm start».',
      },
      stopped: {
        title: 'El servicio del dispositivo se ha detenido',
        what: 'Esta página ha perdido la conexión con el servicio local que guarda los datos de la tienda.',
        todo: 'Vuelve a iniciarlo con «npm start» y abre la dirección que muestra. Si vuelve el mismo servicio, esta página se reconecta sola.',
      },
      storage: {
        title: 'No se pueden abrir los datos del dispositivo',
        what: 'El almacenamiento seguro o la base de datos no se abren con la clave maestra de este arranque.',
        todo: 'Detén la aplicación (Ctrl+C en su terminal). Después recupera la clave maestra con la que se configuró este dispositivo, o aparta su carpeta de datos para empezar como dispositivo nuevo.',
      },
    },
    useHere: 'Usar aquí',
    stillBusy: 'La otra pestaña sigue abierta. Ciérrala y vuelve a intentarlo.',
    retrying: 'Reintentando la conexión…',
  },
  en: {
    language: 'en',
    pages: {
      busy: {
        title: 'The store is already open in another tab',
        what: 'The device serves one tab at a time.',
        todo: 'Close the other tab, then choose “Use here”.',
      },
      address: {
        title: 'This address no longer works',
        what: 'It lacks its access code, or it comes from an earlier start: every start makes a new one.',
        todo: 'Open the full address that the terminal shows when “npm start” starts.',
      },
      stopped: {
        title: 'The device host has stopped',
        what: 'This page lost its connection to the local service that keeps the store’s data.',
        todo: 'Start it again with “npm start” and open the address it shows. If the same host comes back, this page reconnects by itself.',
      },
      storage: {
        title: 'The device’s data cannot be opened',
        what: 'Its secure storage or its database does not open with the master key of this start.',
        todo: 'Stop the app (Ctrl+C in its terminal). Then bring back the master key this device was set up with, or move its data directory aside to start as a new device.',
      },
    },
    useHere: 'Use here',
    stillBusy: 'The other tab is still open. Close it and try again.',
    retrying: 'Trying to reconnect…',
  },
  zh: {
    language: 'zh',
    pages: {
      busy: {
        title: '门店已在另一个标签页中打开',
        what: '此设备一次只服务一个标签页。',
        todo: '请关闭另一个标签页，然后点击“在此使用”。',
      },
      address: {
        title: '此地址已失效',
        what: '地址缺少访问码，或来自之前的一次启动：每次启动都会生成新的访问码。',
        todo: '请打开终端在“npm start”启动时显示的完整地址。',
      },
      stopped: {
        title: '设备服务已停止',
        what: '此页面与保存门店数据的本地服务失去了连接。',
        todo: '请用“npm start”重新启动，并打开它显示的地址。若同一服务恢复，此页面会自动重新连接。',
      },
      storage: {
        title: '无法打开设备数据',
        what: '安全存储或数据库无法用本次启动的主密钥打开。',
        todo: '请停止应用（在其终端按 Ctrl+C），然后找回设置此设备时使用的主密钥，或将其数据目录移到别处，以新设备重新开始。',
      },
    },
    useHere: '在此使用',
    stillBusy: '另一个标签页仍然打开。请关闭后重试。',
    retrying: '正在尝试重新连接…',
  },
  vi: {
    language: 'vi',
    pages: {
      busy: {
        title: 'Cửa hàng đang mở ở một thẻ khác',
        what: 'Thiết bị chỉ phục vụ một thẻ mỗi lần.',
        todo: 'Hãy đóng thẻ kia rồi chọn “Dùng ở đây”.',
      },
      address: {
        title: 'Địa chỉ này không còn dùng được',
        what: 'Địa chỉ thiếu mã truy cập hoặc thuộc một lần khởi động trước: mỗi lần khởi động tạo một mã mới.',
        todo: 'Hãy mở địa chỉ đầy đủ mà cửa sổ lệnh hiển thị khi chạy “npm start”.',
      },
      stopped: {
        title: 'Dịch vụ thiết bị đã dừng',
        what: 'Trang này đã mất kết nối với dịch vụ cục bộ lưu dữ liệu cửa hàng.',
        todo: 'Hãy khởi động lại bằng “npm start” và mở địa chỉ mà nó hiển thị. Nếu chính dịch vụ đó hoạt động trở lại, trang này sẽ tự kết nối lại.',
      },
      storage: {
        title: 'Không mở được dữ liệu của thiết bị',
        what: 'Kho lưu trữ an toàn hoặc cơ sở dữ liệu không mở được bằng khóa chính của lần khởi động này.',
        todo: 'Hãy dừng ứng dụng (Ctrl+C trong cửa sổ lệnh của nó). Sau đó lấy lại khóa chính đã dùng khi thiết lập thiết bị này, hoặc chuyển thư mục dữ liệu của nó sang chỗ khác để bắt đầu như một thiết bị mới.',
      },
    },
    useHere: 'Dùng ở đây',
    stillBusy: 'Thẻ kia vẫn đang mở. Hãy đóng nó rồi thử lại.',
    retrying: 'Đang thử kết nối lại…',
  },
};

/** The texts in the language of `locale`; Spanish, the device's default, for any other. */
export function hostFailureTexts(locale: string): HostFailurePageTexts {
  // The comparisons below need the bare code, so a locale such as `en-US` has to be reduced to
  // `en` first.
  const language = languageOf(locale);
  // Picks only keys that `TEXTS` has, so the result is never undefined and the page can read
  // `pages` at once. `fr-FR` matches none of the three codes and gets the Spanish set. A new
  // language needs its entry in `TEXTS` and a comparison here; with the entry alone it would still
  // show Spanish. The set returned is the shared object, not a copy.
  return language === 'en' || language === 'zh' || language === 'vi' ? TEXTS[language] : TEXTS.es;
}
