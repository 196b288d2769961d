// The about screen: product title and version, the support information a technician asks for
// (store code, business service address), and the usage and licence notes.
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { BRAND_LABEL, BrandLogo } from '../../app/brand_logo';
import { pageRoute } from '../../app/navigation/navigator';
import { Icon } from '../../app/ui/icons';
import { TechListCard, TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { RECEIPT_FOOTER_ADDRESS } from '../../core/printing/receipt_renderer';
import { AppBuildInfo } from './app_build_info';
import { DataLicensesScreen } from './data_licenses_screen';

/** The product's web site, shown as plain text: the address its receipts carry. */
export const PRODUCT_WEBSITE_HOST = RECEIPT_FOOTER_ADDRESS;

/** The origin of the business service root, or none when it is no http(s) address with a host. */
export function serviceOrigin(root: string): string | null {
  // Declared outside the try block so that the checks after it can use the parsed value.
  let url: URL;
  try {
    // The constructor throws on anything that is not an absolute address, such as an empty setting
    // or a bare "cloud.example.es". Both end in the catch as null, so a bad setting can't break
    // rendering.
    url = new URL(root.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
  return url.origin;
}

/**
 * Shortens the many storeText calls below. The three fallbacks are plain strings in the order
 * Chinese, English, Spanish, so the type checker won't notice if two are swapped.
 */
const text = (state: AppState, key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

/**
 * Gathers state and text scale first, builds the whole scrolling body as one element and hands it
 * to the page scaffold. Nothing is loaded or stored here; the build line and the licences page are
 * components of their own.
 */
export function AboutAppScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale } = useDisplayMetrics();
  // Worked out anew on each render, so the displayed address follows the current setting. Null
  // means there is nothing valid to show, and the row below then puts a translated notice in its
  // place.
  const origin = serviceOrigin(state.settings.serviceRoot);
  // Shared by the secondary lines. The paragraph that also needs a margin spreads this object into
  // a new one instead of changing it.
  const small = { ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) };
  // One element placed three times between the notes, which React allows because elements are
  // immutable descriptions. It is hidden from assistive technology, being mere decoration.
  const divider = <div aria-hidden="true" style={{ height: 1, background: cssColor(Palette.outline), margin: '12px 0' }} />;

  // The outer box scrolls: minHeight 0 lets it shrink below its content inside a flex column,
  // without which overflowY would have little effect. The inner column is centred and stops
  // growing at 640 pixels. A missing tenant shows "-" as store code, but an empty code would show
  // as empty, since ?? replaces just null and undefined. The licences button does nothing when the
  // context has no navigator, and void discards the result of the push. The data-key marks are
  // what the tests search for, so renaming one breaks them.
  const body = (
    <div data-key="about-app-scroll" className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ maxWidth: 640, margin: '0 auto', padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div aria-hidden="true" style={{ flex: 'none' }}>
            <BrandLogo markOnly height={44} semanticLabel="" />
          </div>
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <div style={{ ...textStyleObject(TypeScale.titleLarge, textScale), color: cssColor(Palette.ink) }}>{BRAND_LABEL}</div>
            <AppBuildInfo />
            <div data-key="about-website" style={small}>
              {PRODUCT_WEBSITE_HOST}
            </div>
          </div>
        </div>

        <Section title={text(state, 'settings.supportInfo', '支持信息', 'Support information', 'Información de soporte')}>
          <InfoRow
            label={text(state, 'settings.storeCode', '门店编码', 'Store code', 'Código de tienda')}
            value={state.tenant?.code ?? '-'}
            dataKey="about-store-code"
          />
          <div style={{ height: 12 }} />
          <InfoRow
            label={text(state, 'settings.managementService', '业务服务地址', 'Business service address', 'Dirección del servicio')}
            value={origin ?? text(state, 'settings.serviceNotConfigured', '未配置有效的服务地址', 'No valid service address configured', 'No hay una dirección de servicio válida')}
            dataKey="about-service-address"
          />
          <p style={{ ...small, margin: '12px 0 0' }}>{text(state, 'settings.supportInfoHint', '长按信息可复制。', 'Touch and hold to copy.', 'Mantén pulsado para copiar.')}</p>
        </Section>

        <Section title={text(state, 'settings.useAndLicenses', '使用与许可', 'Usage and licenses', 'Uso y licencias')}>
          <Note
            title={text(state, 'settings.localStorage', '本地数据保护', 'Local data protection', 'Protección de datos locales')}
            detail={text(state, 'settings.localStorageHint', '本地数据库采用加密存储。', 'The local database is encrypted.', 'La base de datos local está cifrada.')}
          >
            <div style={{ ...small, marginTop: 4 }}>SQLCipher · Secure storage</div>
          </Note>
          {divider}
          <Note
            title={text(state, 'settings.offline', '离线使用', 'Offline use', 'Uso sin conexión')}
            detail={text(
              state,
              'settings.localBackupHint',
              '已初始化门店可离线开单；联网后可将本机数据备份到云端。',
              'Initialized stores can sell offline and back up local data to the cloud when connected.',
              'Las tiendas inicializadas pueden vender sin conexión y guardar una copia de sus datos en la nube al conectarse.',
            )}
          />
          {divider}
          <p data-key="about-font-attribution" style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.ink), margin: 0 }}>
            {text(
              state,
              'settings.misansAttribution',
              '界面使用 Noto Sans SC 字体（SIL Open Font License 1.1）。',
              'The interface uses the Noto Sans SC font (SIL Open Font License 1.1).',
              'La interfaz utiliza la tipografía Noto Sans SC (SIL Open Font License 1.1).',
            )}
          </p>
          {divider}
          <button
            type="button"
            className="tv-menu-item"
            data-key="about-data-licenses"
            onClick={() => void context.navigator?.push(pageRoute(() => <DataLicensesScreen />))}
            style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 12, padding: 0, background: 'none', border: 0, cursor: 'pointer', font: 'inherit', textAlign: 'start' }}
          >
            <span style={{ flex: 1, minWidth: 0, ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink) }}>
              {text(state, 'settings.dataLicenses', '数据来源与许可', 'Data sources and licenses', 'Fuentes de datos y licencias')}
            </span>
            <span style={{ color: cssColor(Palette.muted), display: 'inline-flex' }}>
              <Icon name="chevron" size={18} />
            </span>
          </button>
        </Section>
      </div>
    </div>
  );
  // The title sits in the scaffold, outside the scrolling body. The dataPage value identifies this
  // page.
  return <TechPageScaffold dataPage="about-app" title={text(state, 'settings.aboutApp', '关于应用', 'About the app', 'Acerca de')} body={body} />;
}

/**
 * Puts the heading above the card, not inside it, so the card holds just the rows passed as
 * children. It reads the text scale itself, which saves callers from passing it down; the two
 * helpers below do the same.
 */
function Section({ title, children }: { readonly title: string; readonly children?: ReactNode }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), margin: '0 4px' }}>{title}</h2>
      <TechListCard>{children}</TechListCard>
    </section>
  );
}

/**
 * The dataKey goes on the value alone, so reading that element's text gives exactly the code or
 * address without the label. Selection is enabled explicitly on the value, which the copy hint
 * under the rows depends on. Breaking anywhere keeps a long address, which has no spaces, from
 * overflowing a narrow screen.
 */
function InfoRow({ label, value, dataKey }: { readonly label: string; readonly value: string; readonly dataKey: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) }}>{label}</span>
      <span data-key={dataKey} style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink), userSelect: 'text', overflowWrap: 'anywhere' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Children are optional and follow the detail text. The local data note uses them for its extra
 * technical line, while the offline note passes none and ends after the detail.
 */
function Note({ title, detail, children }: { readonly title: string; readonly detail: string; readonly children?: ReactNode }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <div>
      <div style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink) }}>{title}</div>
      <div style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), marginTop: 2 }}>{detail}</div>
      {children}
    </div>
  );
}
