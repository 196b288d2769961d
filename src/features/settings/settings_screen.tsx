// The settings hub: the state of each store and device setting in its entry, the pages that
// change them, and three changes made here (language, staying signed in, the idle lock). A change
// runs one at a time; its outcome belongs to the store and user that started it.
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { AppStateMessages } from '../../app/app_state';
import type { AppState } from '../../app/app_state';
import { AppException } from '../../core/errors/app_exception';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { TextButton } from '../../app/ui/controls';
import { StoreSwitchRow, storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, feedbackShowsLine } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechMenuEntry } from '../../app/ui/tech_components';
import { techFieldDecoration } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { GestureSetupScreen } from '../auth/gesture_setup_screen';
import { CheckoutSettingsScreen } from './checkout_settings_screen';
import { FavoriteProductsSettingsScreen } from './favorite_products_settings_screen';
import { FiscalSettingsScreen } from './fiscal_settings_screen';
import { PrinterSettingsScreen } from './printer_settings_screen';
import { ReceiptTemplateSettingsScreen } from './receipt_template_settings_screen';
import { StockPolicyScreen } from './stock_policy_screen';
import { StoreReadinessScreen } from './store_readiness_screen';
import { useMountedRef } from '../../app/ui/mounted';

/**
 * A change with its value already bound. Nothing runs until it is called, and calling it again
 * repeats the same request, which is what lets a failed one be kept for a retry.
 */
type SettingChange = () => Promise<void>;

/**
 * The fields move together: a start sets pending and a saving message, success replaces the
 * message and clears retryAction, and failure sets failed and stores the action. Pending drops
 * last, in either case.
 */
interface SettingsFeedback {
  readonly pending: boolean;
  /**
   * Goes up by one at each start and is passed on as feedbackKey, so two changes that end in the
   * same text still carry different keys.
   */
  readonly feedbackNumber: number;
  readonly message: string | null;
  readonly failed: boolean;
  /**
   * Stays set while a retry runs and is cleared only by a success, so the footer with the retry
   * button doesn't vanish halfway through.
   */
  readonly retryAction: SettingChange | null;
  /** Store id and user id when the last change started. */
  readonly scope: string | null;
}

/**
 * A null scope never equals the string made by scopeOf, so no message or footer can show before
 * the first change.
 */
const INITIAL: SettingsFeedback = { pending: false, feedbackNumber: 0, message: null, failed: false, retryAction: null, scope: null };

/**
 * Tenant and user become one comparable string, for example ["tenant-1","user-2"]. JSON keeps a
 * missing id (null) distinct from any text id and prevents two different pairs from running
 * together into the same string.
 */
function scopeOf(state: AppState): string {
  return JSON.stringify([state.tenant?.id ?? null, state.currentUser?.id ?? null]);
}

/** The option standing for the current locale: the same code, else the first of the same language. */
export function selectedLocaleCode(locale: string, codes: readonly string[]): string | null {
  if (codes.includes(locale)) return locale;
  // Only the part before the first hyphen counts: 'es-AR' becomes 'es' and takes the first 'es'
  // option. With no option of that language the result is null, and the dropdown has no selected
  // value.
  const language = locale.split('-')[0];
  return codes.find((code) => code.split('-')[0] === language) ?? null;
}

/** Two columns from 720 px while 14 px text stays at most 18 px. */
export function settingsTwoColumns(width: number, textScale: number): boolean {
  // Both conditions must hold. At 900 px a scale of 1.2 gives 16.8 px text and two columns, while
  // 1.3 gives 18.2 px and one column.
  return width >= 720 && 14 * textScale <= 18;
}

/**
 * The page is passed as a function, so it is built when the route renders, not when the entry is
 * drawn. Without a navigator a tap does nothing.
 */
function open(context: ViewContext, page: () => ReactNode): void {
  void context.navigator?.push(pageRoute(() => page()));
}

/**
 * Setting values are read from the app state on each render; only the progress and outcome of a
 * change are held here. Switches and the dropdown go through perform, while the menu entries only
 * open pages.
 */
export function SettingsScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const metrics = useDisplayMetrics();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  const [feedback, setFeedback] = useState(INITIAL);
  const mounted = useMountedRef();
  // A ref rather than state, because it changes at once. Two taps before the next render would
  // both still see pending as false, and both would start.
  const running = useRef(false);
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

  // Runs one change from start to outcome. Errors are caught and turned into feedback, so callers
  // can drop the returned promise without an unhandled rejection.
  const perform = async (action: SettingChange): Promise<void> => {
    // A second change during a running one is dropped, not queued.
    if (running.current) return;
    running.current = true;
    // Taken before the wait, since the tenant or user in the state may be different by the time
    // the action finishes.
    const scope = scopeOf(state);
    // Spreading the current value keeps retryAction from an earlier failure, so the retry button
    // stays in place and can show its pending label.
    setFeedback((current) => ({ ...current, pending: true, feedbackNumber: current.feedbackNumber + 1, scope, message: text('store.saving', '正在保存…', 'Saving…', 'Guardando…'), failed: false }));
    try {
      await action();
      // The state is read again after the wait. If the page is gone or the scope has changed, the
      // result is not reported, so one user doesn't see the outcome of another user's change.
      if (mounted.current && scopeOf(state) === scope) {
        setFeedback((current) => ({ ...current, message: text('settings.preferenceSaved', '设置已保存', 'Settings saved', 'Configuración guardada'), failed: false, retryAction: null }));
      }
    } catch (error) {
      // Stores the very function that failed. If switching the lock on failed, the retry switches
      // it on again, whatever the switch shows by then.
      if (mounted.current && scopeOf(state) === scope) setFeedback((current) => ({ ...current, message: storeErrorText(state, error), failed: true, retryAction: action }));
    } finally {
      // Released on success and failure alike; if it stayed true, every later change would be
      // ignored.
      running.current = false;
      // Unlike the outcome, pending is cleared without comparing scopes. Otherwise a user who
      // signed in during the change would be left with disabled controls.
      if (mounted.current) setFeedback((current) => ({ ...current, pending: false }));
    }
  };

  // Compared on each render, so feedback disappears as soon as the state announces another tenant
  // or user, with no explicit reset.
  const ours = feedback.scope === scopeOf(state);
  // Pending counts here whoever started the change: perform accepts only one at a time, so the
  // controls stay disabled for a newly signed-in user too until it ends.
  const inert = state.busy || feedback.pending;
  // Nothing is shown for another scope or before the first change. While a change runs with a
  // retry still on offer, the line is also left out, because the footer button already shows the
  // saving label. A failure takes the error tone; otherwise pending gives info and a finished
  // change gives success.
  const line: StoreTaskFeedbackProps | null =
    !ours || feedback.message === null || (feedback.pending && feedback.retryAction !== null)
      ? null
      : {
          message: feedback.message,
          tone: feedback.failed ? StoreNoticeTone.error : feedback.pending ? StoreNoticeTone.info : StoreNoticeTone.success,
          busy: feedback.pending,
          inline: false,
          feedbackKey: feedback.feedbackNumber,
          dataKey: 'settings-feedback',
        };
  // Present only after a failure in the current scope. It stays during the retry, when taps are
  // ignored, and goes away once a change succeeds and clears retryAction.
  const footer =
    ours && feedback.retryAction !== null ? (
      <StoreTaskFooter
        maxWidth={720}
        primary={
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TextButton dataKey="settings-retry" onClick={() => !feedback.pending && feedback.retryAction !== null && void perform(feedback.retryAction)}>
              <StorePendingLabel label={text('store.retry', '重试', 'Retry', 'Reintentar')} pendingLabel={text('store.saving', '正在保存…', 'Saving…', 'Guardando…')} pending={feedback.pending} showIndicator />
            </TextButton>
          </div>
        }
      />
    ) : null;

  // Changes take the value they are given, so that a retry repeats exactly the failed one.
  const rememberChange = (on: boolean): SettingChange => async () => {
    // Resolving is not proof of success, so the state is read back afterwards. Only switching on
    // is checked; the exception takes the same path in perform as a rejected call, and so offers a
    // retry.
    await state.setRememberLoginEnabled(on);
    // The session ended while the grant was written: the grant is not there, whatever came back.
    if (on && !state.rememberLoginEnabled) throw new AppException(AppStateMessages.sessionInvalid);
  };
  // Calling this with a value only prepares the change; the setting is written when perform runs
  // the returned function.
  const lockChange = (on: boolean): SettingChange => () => state.setSessionTimeoutEnabled(on);
  const localeChange = (code: string): SettingChange => () => state.switchLocale(code);

  const printer = state.selectedReceiptPrinter;
  // An undefined onTap leaves the entry visible but without an action. The icon type is taken from
  // the menu component, so the accepted names follow it.
  const entry = (key: string, title: string, subtitle: string | undefined, icon: Parameters<typeof TechMenuEntry>[0]['icon'], onTap: (() => void) | undefined): ReactElement => (
    <TechMenuEntry key={key} dataKey={key} title={title} subtitle={subtitle} icon={icon} minHeight={56} onTap={onTap} />
  );
  // The key serves both as the React key, needed because blocks are passed to a column as an
  // array, and as the data-key by which a block is found in the page.
  const group = (key: string, heading: string, children: ReactNode): ReactElement => (
    <section key={key} data-key={key} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <h2 role="heading" aria-level={2} style={{ ...textStyleObject(TypeScale.titleSmall, metrics.textScale), color: cssColor(Palette.ink), margin: '0 0 8px 0' }}>
        {heading}
      </h2>
      {children}
    </section>
  );
  // The position shown comes from the value passed in, not from a local copy, so a failed change
  // doesn't leave the switch in a position the state never took. The new position goes into the
  // change itself.
  const switchRow = (key: string, title: string, subtitle: string, value: boolean, change: (on: boolean) => SettingChange): ReactElement => (
    <StoreSwitchRow key={key} dataKey={key} title={title} subtitle={subtitle} checked={value} disabled={inert} onChange={(on) => void perform(change(on))} />
  );

  const codes = state.localeOptions.map((option) => option.localeCode);
  // Selection works on codes that are really in the list, so a locale such as plain 'es' still
  // marks a matching entry.
  const selectedCode = selectedLocaleCode(state.locale, codes);
  // Picking null starts nothing. The field is disabled together with the switches, so the language
  // can't change while another setting is being saved.
  const language = (
    <div key="settings-language" style={{ padding: '8px 0' }}>
      {storeDropdownFormField<string | null>(
        selectedCode,
        state.localeOptions.map((option) => ({ value: option.localeCode, child: option.nativeName })),
        (code) => code !== null && void perform(localeChange(code)),
        { key: selectedCode ?? 'none', dataKey: 'settings-language', isExpanded: true, enabled: !inert, decoration: techFieldDecoration('language', { labelText: storeText(state, 'common.language', '语言', 'Language', 'Idioma') }) },
      )}
    </div>
  );

  // These entries can be opened even while a change is pending. The stock entry's subtitle is read
  // from the current sales settings, so it follows the rule set on its page.
  const sales = group(
    'settings-sales',
    text('settings.salesPreferences', '开单与销售', 'Sales preferences', 'Ventas y cobro'),
    <>
      {entry('settings-favorites', text('favorites.title', '常卖商品', 'Favorite products', 'Productos frecuentes'), text('settings.favoritesHint', '配置开单快捷商品与顺序', 'Choose and reorder checkout shortcuts', 'Configura los accesos de venta'), 'star', () => open(context, () => <FavoriteProductsSettingsScreen />))}
      {entry('settings-checkout', text('checkout.settings.title', '开单默认值', 'Checkout defaults', 'Valores de venta'), text('settings.defaultsHintV2', '默认客户、单位与币种', 'Customer, unit and currency defaults', 'Cliente, unidad y moneda'), 'tune', () => open(context, () => <CheckoutSettingsScreen />))}
      {entry(
        'settings-stock',
        text('stock.policy.title', '库存规则', 'Stock policy', 'Reglas de existencias'),
        state.salesSettings.allowNegativeStock
          ? text('settings.stockNegative', '允许负库存销售', 'Negative stock allowed', 'Se permiten existencias negativas')
          : text('settings.stockStrict', '严格库存，库存不足时拦截', 'Block sales with insufficient stock', 'Bloquear ventas sin existencias'),
        'inventory',
        () => open(context, () => <StockPolicyScreen />),
      )}
    </>,
  );
  // Without the permission the whole block is null, heading included, and the column filter drops
  // it. While the state is busy the entry stays visible but can't be opened.
  const fiscal = state.can('invoice.manage')
    ? group(
        'settings-fiscal',
        text('settings.invoicingAndTax', '开票与税务', 'Invoicing and tax', 'Facturación e impuestos'),
        entry('settings-fiscal-entry', text('fiscal.settingsTitle', '开票设置', 'Invoicing settings', 'Ajustes de facturación'), text('fiscal.settingsSummary', '开票方与开票方式', 'Issuer and invoicing mode', 'Emisor y modalidad de facturación'), 'cloud', state.busy ? undefined : () => open(context, () => <FiscalSettingsScreen />)),
      )
    : null;
  // The printer subtitle asks for a setup when none is selected; otherwise it joins name and paper
  // width, so a printer named Front with a width of 58 reads "Front · 58 mm".
  const printing = group(
    'settings-printing',
    text('settings.receiptsAndPrinting', '小票与打印', 'Receipts and printing', 'Tickets e impresión'),
    <>
      {entry(
        'settings-printer',
        text('print.settings.title', '小票打印', 'Receipt printing', 'Impresión de tickets'),
        printer === null ? text('settings.printerUnselected', '未选择打印机，点击配置', 'No printer selected; tap to configure', 'Sin impresora; pulsa para configurar') : `${printer.printerName} · ${printer.paperWidth} mm`,
        'print',
        () => open(context, () => <PrinterSettingsScreen />),
      )}
      {entry('settings-template', text('receiptTemplate.title', '小票模板', 'Receipt template', 'Plantilla del ticket'), text('settings.templateHint', '语言、流水号和小票预览', 'Language, numbering and preview', 'Idioma, numeración y vista previa'), 'receipt', () => open(context, () => <ReceiptTemplateSettingsScreen />))}
    </>,
  );
  // Governs the lock row and the readiness block. Language, pattern sign-in and staying signed in
  // are shown without a user as well.
  const signedIn = state.currentUser !== null;
  // When nobody is signed in, the last child evaluates to false, which React renders as nothing.
  // Both switches share one builder and differ in the state value they show and the change they
  // prepare.
  const device = group(
    'settings-device',
    text('settings.deviceAndSignIn', '本机与登录', 'Device and sign-in', 'Dispositivo e inicio de sesión'),
    <>
      {language}
      {entry(
        'settings-gesture',
        text('gesture.title', '手势快捷登录', 'Pattern sign-in', 'Acceso con patrón'),
        state.gestureEnabled
          ? text('gesture.enabled', '已启用，仅本机当前账号', 'Enabled for this account on this device', 'Activado para esta cuenta en este dispositivo')
          : text('gesture.disabled', '未启用，密码登录始终保留', 'Disabled. Password sign-in remains available', 'Desactivado. Puedes seguir usando la contraseña'),
        'pattern',
        () => open(context, () => <GestureSetupScreen />),
      )}
      {switchRow(
        'settings-remember',
        text('login.remember', '在此设备保持登录', 'Keep me signed in on this device', 'Mantener la sesión en este dispositivo'),
        text('login.settingsHint', '最长30天；主动退出即失效，自动锁定仍生效。', 'Up to 30 days. Sign-out clears it; auto-lock still applies.', 'Hasta 30 días. Se borra al cerrar sesión; el bloqueo automático sigue activo.'),
        state.rememberLoginEnabled,
        rememberChange,
      )}
      {signedIn &&
        switchRow(
          'settings-lock',
          text('settings.lock', '闲置5分钟后锁定', 'Lock after 5 minutes idle', 'Bloquear tras 5 minutos sin actividad'),
          text('settings.lockHint', '重新验证后继续当前操作', 'Verify your password to continue', 'Verifica la contraseña para continuar'),
          state.sessionTimeoutEnabled,
          lockChange,
        )}
    </>,
  );
  // Built without the group helper because it has no heading. Its entry also loses its action
  // while the state is busy.
  const readiness = signedIn ? (
    <div key="settings-readiness" data-key="settings-readiness">
      {entry('settings-readiness-entry', text('readiness.title', '营业前检查', 'Before your first sale', 'Antes de tu primera venta'), undefined, 'checklist', state.busy ? undefined : () => open(context, () => <StoreReadinessScreen />))}
    </div>
  ) : null;

  // The width is null until the block container has been measured, so the page starts in one
  // column. It is the container's own width, after the side padding, that counts and not the
  // viewport's.
  const twoColumns = measured !== null && settingsTwoColumns(measured, metrics.textScale);
  // In two columns a flex basis of 0 shares the width equally whatever the content, and minWidth 0
  // lets a column shrink below its longest text instead of overflowing.
  const column = (blocks: readonly (ReactElement | null)[]): ReactElement => (
    <div style={{ ...(twoColumns ? { flex: '1 1 0' } : { width: '100%' }), minWidth: 0, display: 'flex', flexDirection: 'column', gap: 24 }}>{blocks.filter((block) => block !== null)}</div>
  );
  // Centres the content at 960 px on wide screens and never leaves less than 16 px at the sides. A
  // 1200 px viewport gets 120 px on each side; at 800 px the formula gives -80, so 16 is used and
  // 768 px remain.
  const side = Math.max(16, (metrics.viewportWidth - 960) / 2);
  // The measured container wraps both layouts, so its ref stays attached when the column count
  // changes. The single column keeps the order of the left column followed by the right one.
  return (
    <StoreTaskLayout
      noticeBottomOffset={0}
      footer={footer}
      body={
        <StoreTaskScrollView dataKey="settings-task-scroll" padding={{ top: 16, bottom: 16, left: side, right: side }} feedback={line} revealFeedback={feedbackShowsLine(line)}>
          <div ref={ref} data-key="settings-blocks" data-columns={twoColumns ? '2' : '1'} style={{ display: 'flex', flexDirection: twoColumns ? 'row' : 'column', alignItems: 'flex-start', gap: 24 }}>
            {twoColumns ? (
              <>
                {column([sales, fiscal, printing])}
                {column([device, readiness])}
              </>
            ) : (
              column([sales, fiscal, printing, device, readiness])
            )}
          </div>
        </StoreTaskScrollView>
      }
    />
  );
}
