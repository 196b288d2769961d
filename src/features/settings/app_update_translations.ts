// The update screens' own texts: the Chinese text is the key. The first table gives Spanish,
// English and Vietnamese; the page's table Spanish and English, Vietnamese taking the English.
import { languageOf } from '../../app/app_texts';

/**
 * Rows are read by position: 0 is Spanish, 1 English, 2 Vietnamese. The tuple type makes a row
 * with a missing text fail to compile, but two swapped texts still pass, as all three are plain
 * strings, and would show the wrong language. Keys match character by character, full-width
 * punctuation and the single '…' included, so rewording a Chinese text here means changing it at
 * its callers too; otherwise the lookup misses and the screen falls back to Chinese. The texts
 * hold no placeholders and are returned as they stand.
 */
const UPDATE_TRANSLATIONS: Readonly<Record<string, readonly [es: string, en: string, vi: string]>> = {
  '正在检查更新…': ['Buscando actualizaciones…', 'Checking for updates…', 'Đang kiểm tra cập nhật…'],
  '本地开发包不参与在线升级，请通过本地调试更新。': ['La versión de desarrollo local no recibe actualizaciones en línea. Actualízala desde tu entorno de desarrollo.', 'The local development build does not receive online updates. Update it from your development environment.', 'Bản phát triển cục bộ không nhận cập nhật trực tuyến. Hãy cập nhật từ môi trường phát triển.'],
  '草稿尚未安全保存，已暂停安装。请重试；仍失败请联系管理员处理或安排同签名覆盖安装，勿卸载或清数据。': ['El borrador no se ha guardado de forma segura. Instalación pausada. Reintenta; si falla, pide al administrador ayuda o una actualización con la misma firma. No desinstales ni borres datos.', 'The draft is not safely saved. Installation paused. Retry; if it fails, ask your administrator for help or an update with the same signature. Do not uninstall or clear data.', 'Bản nháp chưa được lưu an toàn. Đã tạm dừng cài đặt. Hãy thử lại; nếu vẫn lỗi, nhờ quản trị viên hỗ trợ hoặc cập nhật cùng chữ ký. Không gỡ ứng dụng hay xóa dữ liệu.'],
  '暂时无法核对更新要求。请重试检查；核对完成前不能进入经营。': ['No se pudo verificar el requisito de actualización. Vuelve a intentarlo; debes verificarlo antes de entrar.', 'Could not verify the update requirement. Retry checking before entering your business.', 'Chưa xác minh được yêu cầu cập nhật. Hãy kiểm tra lại trước khi vào kinh doanh.'],
  '发布说明': ['Notas de la versión', 'Release notes', 'Ghi chú phát hành'],
  '服务环境': ['Entorno del servicio', 'Service environment', 'Môi trường dịch vụ'],
  '生产环境': ['Producción', 'Production', 'Sản xuất'],
  '预生产环境': ['Preproducción', 'Preproduction', 'Tiền sản xuất'],
  '开发环境': ['Desarrollo', 'Development', 'Phát triển'],
  '本地环境': ['Local', 'Local', 'Cục bộ'],
  '测试环境': ['Pruebas', 'Test', 'Kiểm thử'],
  '当前连接环境': ['Entorno conectado', 'Connected environment', 'Môi trường đang kết nối'],
  '当前环境暂未发布更新。': ['Aún no hay actualizaciones publicadas en este entorno.', 'No updates have been published in this environment yet.', 'Chưa có bản cập nhật được phát hành trong môi trường này.'],
  '必须完成更新才能进入经营。可重试检查或安装；取消安装不会解除此要求。': ['Debes actualizar antes de entrar. Puedes volver a buscar o instalar; cancelar la instalación no elimina este requisito.', 'Update before entering your business. You can retry checking or installing; cancelling installation does not remove this requirement.', 'Phải cập nhật trước khi vào kinh doanh. Có thể thử kiểm tra hoặc cài lại; hủy cài đặt không xóa yêu cầu này.'],
  '此版本需要更新，下次登录前必须完成；当前经营不会中断。': ['Actualiza antes del próximo inicio de sesión. Tu sesión de trabajo actual no se interrumpe.', 'Update before your next sign-in. Your current business session will not be interrupted.', 'Cần cập nhật trước lần đăng nhập tiếp theo. Phiên kinh doanh hiện tại không bị gián đoạn.'],
  '更新下载来源不可信，已阻止更新。': ['Fuente de descarga no fiable. Actualización bloqueada.', 'Untrusted download source. Update blocked.', 'Nguồn tải không đáng tin cậy. Đã chặn cập nhật.'],
  '更新要求未能保存到设备。请保持应用打开，完成更新或重试检查。': ['No se pudo guardar el requisito. Mantén la aplicación abierta y actualiza o vuelve a buscar.', 'Could not save the update requirement. Keep the app open and update or retry checking.', 'Không lưu được yêu cầu cập nhật. Hãy giữ ứng dụng mở và cập nhật hoặc kiểm tra lại.'],
  '无法读取设备保存的更新要求，请重试检查。': ['No se pudo leer el requisito guardado. Vuelve a buscar actualizaciones.', 'Could not read the saved update requirement. Retry checking.', 'Không đọc được yêu cầu cập nhật đã lưu. Hãy kiểm tra lại.'],
  '安全更新服务无法使用。已确认的更新要求仍有效，请联系管理员配置或提供同签名安装包。': ['El servicio seguro no está disponible. La actualización sigue siendo obligatoria; pide al administrador que configure el servicio o facilite un paquete con la misma firma.', 'Secure updates are unavailable. The confirmed update requirement still applies; ask your administrator to configure the service or provide a package with the same signature.', 'Dịch vụ cập nhật an toàn không khả dụng. Yêu cầu đã xác nhận vẫn có hiệu lực; hãy nhờ quản trị viên cấu hình hoặc cung cấp gói cùng chữ ký.'],
  '安全更新服务尚未配置。请联系管理员；当前登录和经营不受影响。': ['El servicio de actualización segura no está configurado. Contacta con el administrador; puedes seguir iniciando sesión y trabajando.', 'Secure updates are not configured. Contact your administrator; you can still sign in and work.', 'Chưa cấu hình dịch vụ cập nhật an toàn. Hãy liên hệ quản trị viên; bạn vẫn có thể đăng nhập và làm việc.'],
  '安装已暂停。请返回应用并解锁后，再次确认安装；已下载的安装包会保留。': ['Instalación pausada. Vuelve a la aplicación, desbloquéala y confirma de nuevo. Se conserva el paquete descargado.', 'Installation paused. Return to the app, unlock it and confirm again. The downloaded package is kept.', 'Đã tạm dừng cài đặt. Hãy quay lại ứng dụng, mở khóa và xác nhận lại. Gói đã tải được giữ lại.'],
  '无法打开安装授权设置。请在系统设置中允许此应用安装更新，然后返回重试。': ['No se pudo abrir el permiso de instalación. Permite instalar actualizaciones desde los ajustes del sistema y vuelve a intentarlo.', 'Cannot open installation settings. Allow this app to install updates in system settings, then return and retry.', 'Không mở được cài đặt quyền cài đặt. Hãy cho phép ứng dụng cài bản cập nhật trong cài đặt hệ thống, rồi quay lại thử.'],
  '无法打开系统安装确认。已下载的安装包会保留，请重试安装。': ['No se pudo abrir la confirmación del sistema. Se conserva el paquete; vuelve a intentar instalarlo.', 'Cannot open system installation confirmation. The package is kept; retry installation.', 'Không mở được xác nhận cài đặt của hệ thống. Gói đã tải được giữ lại; hãy thử cài đặt lại.'],
  '更新请求超时。请检查网络后重试。': ['La solicitud de actualización agotó el tiempo de espera. Revisa la conexión e inténtalo de nuevo.', 'The update request timed out. Check your connection and retry.', 'Yêu cầu cập nhật đã hết thời gian chờ. Hãy kiểm tra mạng và thử lại.'],
  '无法连接更新服务。请检查网络后重试。': ['No se puede conectar con el servicio de actualización. Revisa la conexión e inténtalo de nuevo.', 'Cannot connect to the update service. Check your connection and retry.', 'Không thể kết nối dịch vụ cập nhật. Hãy kiểm tra mạng và thử lại.'],
  '检查更新失败，请稍后重试；尚未确认是否有新版本。': ['No se pudieron buscar actualizaciones. Inténtalo más tarde; aún no se sabe si hay una versión nueva.', 'Could not check for updates. Retry later; a newer version has not been confirmed.', 'Kiểm tra cập nhật thất bại. Hãy thử lại sau; chưa xác nhận được có phiên bản mới hay không.'],
  '下载更新失败，请重试下载；当前应用不受影响。': ['No se pudo descargar la actualización. Reintenta la descarga; la aplicación actual no se ve afectada.', 'The update download failed. Retry the download; your current app is unaffected.', 'Tải bản cập nhật thất bại. Hãy thử tải lại; ứng dụng hiện tại không bị ảnh hưởng.'],
  '预生产应用与正式应用独立，仅接收同包名、同签名的更新。': ['Esta aplicación de preproducción es independiente de la aplicación de producción. Solo acepta actualizaciones con el mismo paquete y firma.', 'This preproduction app is separate from production. It only accepts updates with the same package identity and signature.', 'Ứng dụng tiền sản xuất tách biệt với ứng dụng chính thức. Chỉ nhận bản cập nhật có cùng tên gói và chữ ký.'],
  '下载已取消，可重新下载。': ['Descarga cancelada. Puedes volver a descargarla.', 'Download cancelled. You can download again.', 'Đã hủy tải xuống. Bạn có thể tải lại.'],
  '已保留上次校验的安装包，可重新检查或继续安装。': ['Se conserva el último paquete verificado. Puedes buscar de nuevo o continuar con la instalación.', 'The last verified package is kept. Check again or continue installation.', 'Gói đã xác minh lần trước được giữ lại. Bạn có thể kiểm tra lại hoặc tiếp tục cài đặt.'],
  '正在准备安装，请稍候…': ['Preparando la instalación…', 'Preparing installation…', 'Đang chuẩn bị cài đặt…'],
};

/**
 * Only updateText reads this table; updateTranslation does not know it and answers null for its
 * keys, for instance for '稍后'. A key put in both tables would never be read from here, because the
 * other table is asked first. Giving these rows a Vietnamese text takes more than a third entry:
 * the tuple type and the last return of updateText, which picks between two columns, have to
 * change with it.
 */
const PAGE_TRANSLATIONS: Readonly<Record<string, readonly [es: string, en: string]>> = {
  '请先完成当前操作并保存草稿，然后再次安装。': ['Termina tu operación y guarda los borradores; después instala de nuevo.', 'Finish your current work and save drafts, then install again.'],
  '应用更新': ['Actualizar aplicación', 'App updates'],
  '当前版本': ['Versión instalada', 'Installed version'],
  '可用版本': ['Versión disponible', 'Available version'],
  '当前已是最新可用版本': ['Ya tienes la última versión disponible', 'You have the latest available version'],
  '正在下载': ['Descargando', 'Downloading'],
  '取消下载': ['Cancelar descarga', 'Cancel download'],
  '安装包已校验，可安全覆盖升级': ['Paquete verificado. Listo para actualizar la aplicación.', 'Package verified. Ready to update the installed app.'],
  '请在系统设置中允许此 App 安装更新，返回后再次点击安装。': ['Permite que esta aplicación instale actualizaciones en los ajustes del sistema; vuelve y pulsa Instalar otra vez.', 'Allow this app to install updates in system settings, then return and tap Install again.'],
  '打开安装授权设置': ['Abrir permiso de instalación', 'Open installation settings'],
  '已打开系统安装确认。完成安装后重新打开 App；取消时可再次安装。': ['Se ha abierto la confirmación de instalación. Vuelve a abrir la aplicación al terminar; puedes reintentar si cancelas.', 'System installation confirmation opened. Reopen the app after installation; you can retry if cancelled.'],
  '检查更新': ['Buscar actualizaciones', 'Check for updates'],
  '下载更新': ['Descargar actualización', 'Download update'],
  '安装更新': ['Instalar actualización', 'Install update'],
  '稍后': ['Más tarde', 'Later'],
  '继续安装': ['Continuar', 'Continue'],
  '安装会关闭并重新启动 App。请先完成当前操作并保存草稿。登录、草稿和待处理请求会保留；未完成的交易不会自动重放。': ['La instalación cierra y reinicia la aplicación. Termina tu operación y guarda los borradores. Se conservan la sesión, los borradores y las solicitudes pendientes; no se repiten las transacciones automáticamente.', 'Installation closes and restarts the app. Finish your work and save drafts first. Login, drafts and pending requests remain; transactions are never replayed automatically.'],
  '更新不会清除登录、草稿或待处理请求。安装仅由系统确认；不会自动提交或重试交易。': ['La actualización conserva la sesión, los borradores y las solicitudes pendientes. Requiere confirmación del sistema y no envía ni repite transacciones.', 'Updates preserve login, drafts and pending requests. Installation requires system confirmation and never submits or retries transactions.'],
  '当前平台暂不支持在线安装更新。': ['La instalación en línea solo está disponible en Android.', 'Online installation is currently available only on Android.'],
  '新包签名与当前安装包不同，已阻止更新。请联系管理员，勿卸载或清数据。': ['La firma del paquete no coincide. Actualización bloqueada. Contacta con el administrador; no desinstales ni borres los datos.', 'The package signature differs from the installed app. Update blocked. Contact your administrator; do not uninstall or clear data.'],
  '新包身份不符，已阻止更新。': ['La identidad del paquete no coincide. Actualización bloqueada.', 'The package identity does not match. Update blocked.'],
  '新包构建号没有提高，已阻止降级。': ['El número de compilación no es superior. No se permite una versión anterior.', 'The build number is not newer. Downgrade blocked.'],
  '新版本不支持此设备的 Android 版本。请联系管理员。': ['La nueva versión no admite este Android. Contacta con el administrador.', 'The new version does not support this Android version. Contact your administrator.'],
  '安装包或版本信息校验失败，请重新检查更新。': ['No se pudo verificar el paquete o la versión. Busca actualizaciones otra vez.', 'Package or version verification failed. Check for updates again.'],
  '更新缓存无法写入，请检查设备剩余空间后重试。': ['No se puede guardar la actualización. Comprueba el espacio libre e inténtalo de nuevo.', 'Cannot save the update. Check available device storage and retry.'],
  '更新未完成，请重新检查或重试安装。': ['La actualización no ha terminado. Busca de nuevo o reintenta la instalación.', 'Update did not finish. Check again or retry installation.'],
};

/** The translation of the update table; none when it does not hold the key. */
export function updateTranslation(key: string, language: string): string | null {
  // The index type promises a row for any string, yet at run time an unlisted key gives undefined,
  // so the next check is needed before a column is read. The key is used exactly as passed, with
  // no trimming or other clean-up.
  const row = UPDATE_TRANSLATIONS[key];
  // Null says "not in this table" and lets a caller go on to another one, as updateText does. The
  // check stands before the Chinese case on purpose of that contract: with 'zh', '正在检查更新…' comes
  // back as itself, while '稍后', which only the page's table holds, gives null. With the two lines
  // swapped, every key would seem to be found in Chinese.
  if (row === undefined) return null;
  // The rows have no Chinese column, since the key already is the Chinese text. Without this line
  // 'zh' would fall through to the English default below.
  if (language === 'zh') return key;
  // The language is compared as a bare code. 'es' takes entry 0 and 'vi' entry 2; everything else,
  // 'en' as well as a code without a column such as 'fr', takes entry 1, so English is the
  // default. A full locale such as 'es-ES' equals none of the codes and would also end in English,
  // which is why updateText reduces the locale first.
  return language === 'es' ? row[0] : language === 'vi' ? row[2] : row[1];
}

/** A text of the update screens in the app's language; a key no table holds stays as it is. */
export function updateText(locale: string, key: string): string {
  // The locale is reduced to its language once, and both tables are then judged by the same value.
  // The comparisons further down, here and in updateTranslation, are against bare codes such as
  // 'zh' and 'es'.
  const language = languageOf(locale);
  // The three-language table goes first, so where it holds a key, Vietnamese users get a
  // Vietnamese text. Asking the page's table first would give them English for any key that both
  // tables held.
  const shared = updateTranslation(key, language);
  // Only null means a miss. The test is against null and not for a truthy value, so whatever text
  // a row holds ends the search here, and in Chinese a key of the first table leaves the function
  // at this point as itself.
  if (shared !== null) return shared;
  // This is reached only by keys the first table lacks, so an undefined row now means that neither
  // table holds the key.
  const row = PAGE_TRANSLATIONS[key];
  // Two cases share one answer. A key without a row is returned as it is, so a forgotten
  // translation shows up as Chinese text on the screen and not as a blank or an exception; the
  // cost is that nothing reports the gap. In Chinese the key is already the text to show.
  if (row === undefined || language === 'zh') return key;
  // Vietnamese has no entry in these rows and falls to English with any other language that is not
  // Spanish. For example '检查更新' in Vietnamese: the first table gives null, the row here is 'Buscar
  // actualizaciones' and 'Check for updates', the language is not 'es', so entry 1, 'Check for
  // updates', is returned.
  return language === 'es' ? row[0] : row[1];
}
