// An optional checklist of this device's selling set-up. An item is done while its setting is
// exactly as it was when the user marked it: the mark stores a snapshot of the setting, and any
// later change of that setting opens the item again. Nothing here blocks selling.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { FilledButton, IconButton, OutlinedButton } from '../../app/ui/controls';
import { endOfFrame } from '../../app/ui/frame';
import { Icon } from '../../app/ui/icons';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechListCard, TechPageScaffold, techFieldDecoration } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { CheckoutSettingsScreen } from './checkout_settings_screen';
import { PrinterSettingsScreen } from './printer_settings_screen';
import { ReceiptTemplateSettingsScreen } from './receipt_template_settings_screen';
import { StockPolicyScreen } from './stock_policy_screen';

/**
 * The ids are also the keys of the stored readinessChecks map, so renaming one orphans the marks
 * already saved under the old name.
 */
export type ReadinessItem = 'language' | 'currency' | 'stock' | 'printer';

/** The text an item's mark stores: it changes whenever the setting the item covers changes. */
export function readinessSnapshot(state: AppState, id: string): string {
  const preferences = state.checkoutPreferences;
  switch (id) {
    case 'language':
      // Covers two settings at once, so a switch of the app language and an edit of the receipt
      // template each break the mark. The field order of toMap counts too: changing it would
      // reopen items already marked.
      return JSON.stringify([state.locale, preferences.receiptTemplate.toMap()]);
    case 'currency':
      return `${preferences.currencyCode}:${preferences.currencyConfirmed ? 'true' : 'false'}`;
    case 'stock':
      return state.salesSettings.allowNegativeStock ? 'allow_negative' : 'strict';
    case 'printer':
      return preferences.printerReadinessSnapshot(state.selectedReceiptPrinter);
    default:
      return '';
  }
}

/** Done while the stored mark equals the setting as it is now; the printer needs one selected. */
export function readinessDone(state: AppState, id: ReadinessItem): boolean {
  const stored = state.checkoutPreferences.readinessChecks.get(id);
  // No mark and an outdated mark count the same. An outdated one is kept, so putting the setting
  // back to its marked value makes the item done again.
  if (stored === undefined || stored !== readinessSnapshot(state, id)) return false;
  // The printer snapshot has a text even when no printer is selected, so a mark equal to it could
  // match; this test keeps the item open in that case.
  return id !== 'printer' || state.selectedReceiptPrinter !== null;
}

/**
 * One value for each thing the page itself can be busy with. Reviews carry the item id, so only
 * the pressed button shows its pending label.
 */
type Step = 'locale' | 'continue' | `review-${ReadinessItem}`;

interface Identity {
  readonly tenantId: string | null;
  readonly userId: string | null;
}

/**
 * Bound to the sign-in it was opened with: when the user or tenant changes, it renders null and
 * removes itself. Everything it saves goes through run, which admits one step at a time and owns
 * the error text.
 */
export function StoreReadinessScreen(): ReactElement | null {
  const state = AppScope.watch();
  const context = useViewContext();
  const { textScale, viewportWidth } = useDisplayMetrics();
  // Taken once, when the page opens: the lazy initialiser is not run on later renders, so this
  // stays the sign-in to compare the watched state against.
  const [identity] = useState<Identity>(() => ({ tenantId: state.tenant?.id ?? null, userId: state.currentUser?.id ?? null }));
  const [runningStep, setRunningStep] = useState<Step | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [feedbackSequence, setFeedbackSequence] = useState(0);
  // A ref and not state, because the back guard and code resuming after an await must see current
  // values, not those of the render that created them. running also stops a second press that
  // comes before the next render has disabled the buttons.
  const live = useRef({ running: false, closing: false, mounted: true, removalScheduled: false });
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

  useEffect(() => {
    // Set again on each mount, as React Strict Mode runs the cleanup and then the effect a second
    // time in development; without this the flag would stay false and run would not release its
    // lock.
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  // While a step runs the page stays: its outcome belongs here.
  useLayoutEffect(() => {
    const route = context.route;
    if (route === null) return;
    // The guard reads the ref at the moment of the pop, so it need not be registered again for
    // each step. What addBackGuard returns is handed to React as the cleanup.
    return route.addBackGuard({ canPop: () => !live.current.running });
  }, [context.route]);

  // Used both after a dismissal and after a change of sign-in. Waits for the end of the frame
  // first and only then looks at the route, since it may have gone meanwhile.
  const closeSelf = async (): Promise<void> => {
    await endOfFrame();
    const route = context.route;
    const navigator = context.navigator;
    if (route === null || navigator === null || !route.isActive) return;
    // A running step would hold the guard; closing is ours, so it is allowed.
    live.current.running = false;
    // A settings page may lie on top of this one. pop would close that page, so in this case our
    // own route is taken out from underneath.
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  };

  // The comparison is strict: a missing user or tenant gives undefined, which does not equal the
  // null kept in identity, so a page opened without either counts as a changed sign-in.
  const sameSignIn = identity.userId !== null && state.currentUser?.id === identity.userId && state.tenant?.id === identity.tenantId;
  // No dependency list, so the check follows every render; removalScheduled lets only the first
  // failing one start the removal. closing is raised at once, so a step still waiting cannot show
  // its error or close the page a second time.
  useEffect(() => {
    if (sameSignIn || live.current.removalScheduled) return;
    live.current.removalScheduled = true;
    live.current.closing = true;
    void closeSelf();
  });
  // Every hook has to stand above this line, as React needs the same hooks in the same order on
  // each render.
  if (!sameSignIn) return null;

  // A call refused by the flags returns silently without running its action. A failed action ends
  // here as error text, so callers can ignore the promise.
  const run = async (step: Step, action: () => Promise<void>): Promise<void> => {
    const flags = live.current;
    if (flags.running || flags.closing) return;
    flags.running = true;
    setRunningStep(step);
    setFeedbackSequence((n) => n + 1);
    setErrorText(null);
    try {
      await action();
    } catch (error) {
      if (flags.mounted && !flags.closing) setErrorText(storeErrorText(state, error));
    } finally {
      // After an unmount nothing is reset, as the flags belong to a page that is gone.
      if (flags.mounted) {
        flags.running = false;
        setRunningStep(null);
      }
    }
  };

  const review = (id: ReadinessItem): Promise<void> =>
    run(`review-${id}`, async () => {
      // Works on a copy, so the marks in the app state stay as they are if the save is refused.
      const checks = new Map(state.checkoutPreferences.readinessChecks);
      checks.set(id, readinessSnapshot(state, id));
      await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ readinessChecks: checks }));
    });

  const dismiss = (): Promise<void> =>
    run('continue', async () => {
      // Nothing closes until this save has succeeded: a rejection leaves through run, closing
      // stays false and the page remains with the error.
      await state.saveCheckoutPreferences(state.checkoutPreferences.copyWith({ readinessDismissed: true }));
      const flags = live.current;
      if (!flags.mounted || flags.closing) return;
      // Raised first, so that no new step can start while closeSelf waits for the frame, even
      // though running is released on the next line.
      flags.closing = true;
      flags.running = false;
      setRunningStep(null);
      await closeSelf();
    });

  const open = (page: () => ReactNode): void => {
    // busy is declared further down; that works because open only runs from a click, after the
    // render has assigned it.
    if (busy) return;
    void context.navigator?.push(pageRoute(() => page()));
  };

  const busy = runningStep !== null || state.busy;
  const preferences = state.checkoutPreferences;
  const printer = state.selectedReceiptPrinter;
  const small = textStyleObject(TypeScale.bodySmall, textScale);

  // done is worked out again on each render, so coming back from a settings page needs no refresh.
  // A null configure leaves out the chevron; the printer card passes null because its extra part
  // holds its own settings button.
  const card = (id: ReadinessItem, title: string, value: string, extra: ReactNode, configure: (() => ReactNode) | null): ReactElement => {
    const done = readinessDone(state, id);
    const configureLabel = text('readiness.configure', '查看设置', 'Review settings', 'Revisar ajustes');
    return (
      <TechListCard key={id}>
        <div data-key={`readiness-check-${id}`} data-done={done ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}>
            <span data-key={`readiness-status-${id}`} style={{ display: 'flex', color: cssColor(done ? Palette.accentBlue : Palette.fieldBorder) }}>
              <Icon name={done ? 'checkCircle' : 'circle'} size={22} label={done ? text('readiness.checked', '已核对', 'Reviewed', 'Revisado') : undefined} />
            </span>
            <span style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), flex: 1, minWidth: 0 }}>{title}</span>
            {configure !== null && (
              <IconButton dataKey={`readiness-configure-${id}`} ariaLabel={configureLabel} title={configureLabel} disabled={busy} onClick={() => open(configure)}>
                <Icon name="chevron" size={22} />
              </IconButton>
            )}
          </div>
          <div data-key={`readiness-value-${id}`} style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.ink), paddingLeft: 34 }}>
            {value}
          </div>
          {extra}
        </div>
      </TechListCard>
    );
  };

  // The type excludes the printer, whose mark is not given on this page. disabled adds a reason of
  // the item's own, used for a currency that is not confirmed yet.
  const reviewButton = (id: Exclude<ReadinessItem, 'printer'>, disabled: boolean): ReactElement => (
    <div style={{ paddingLeft: 34, paddingTop: 6 }}>
      <OutlinedButton dataKey={`readiness-review-${id}`} disabled={busy || disabled} onClick={() => void review(id)}>
        <StorePendingLabel
          label={text('readiness.checked', '已核对', 'Reviewed', 'Revisado')}
          pendingLabel={text('readiness.savingCheck', '正在保存核对结果…', 'Saving the check…', 'Guardando la revisión…')}
          pending={runningStep === `review-${id}`}
          showIndicator
        />
      </OutlinedButton>
    </div>
  );

  const codes = state.localeOptions.map((o) => o.localeCode);
  // A locale missing from the options selects nothing; the field then gets null and the key
  // 'none'.
  const selectedLocale = codes.includes(state.locale) ? state.locale : null;
  const processing = text('readiness.processing', '正在更新营业前检查…', 'Updating the readiness check…', 'Actualizando la revisión de apertura…');
  // Review and continue steps show progress in their own buttons, so only the locale step needs
  // the page message. An error waits until no step is running.
  const feedback: StoreTaskFeedbackProps | null =
    runningStep === 'locale'
      ? { message: processing, busy: true, dataKey: 'readiness-feedback' }
      : runningStep === null && errorText !== null
        ? { message: errorText, tone: StoreNoticeTone.error, feedbackKey: feedbackSequence, dataKey: 'readiness-feedback' }
        : null;
  const side = Math.max(16, (viewportWidth - 760) / 2);

  // Decides the hint text only; the circle of the card comes from readinessDone, which tests
  // selectedReceiptPrinter instead of hasConfiguredPrinter.
  const printerPaperChecked = state.hasConfiguredPrinter && preferences.readinessChecks.get('printer') === readinessSnapshot(state, 'printer');

  return (
    <TechPageScaffold
      title={text('readiness.title', '营业前检查', 'Before your first sale', 'Antes de tu primera venta')}
      dataPage="store-readiness"
      body={
        <StoreTaskLayout
          footer={
            <StoreTaskFooter
              maxWidth={720}
              primary={
                <FilledButton dataKey="readiness-later" disabled={busy} onClick={() => void dismiss()} style={{ width: '100%' }}>
                  <StorePendingLabel label={text('readiness.later', '返回营业，稍后可在设置中继续', 'Continue; revisit from settings', 'Continuar; revisar después en ajustes')} pendingLabel={processing} pending={runningStep === 'continue'} showIndicator />
                </FilledButton>
              }
            />
          }
          body={
            <StoreTaskScrollView dataKey="readiness-task-scroll" padding={{ top: 16, bottom: 16, left: side, right: side }} feedback={feedback} revealFeedback={feedback !== null}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                <p style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), margin: 0 }}>
                  {text('readiness.intro', '逐项核对当前设备设置；可以跳过，不影响开单。', 'Review this device’s settings. You can skip this and keep selling.', 'Revisa la configuración de este dispositivo. Puedes omitirla y seguir vendiendo.')}
                </p>
                <div style={{ padding: '4px 0' }}>
                  {storeDropdownFormField<string | null>(
                    selectedLocale,
                    state.localeOptions.map((o) => ({ value: o.localeCode, child: o.nativeName })),
                    (code) => {
                      // Choosing the language already in use starts no step. A real switch also
                      // reopens the language item if it was marked, because the locale is part of
                      // its snapshot.
                      if (code !== null && code !== state.locale) void run('locale', () => state.switchLocale(code));
                    },
                    {
                      key: selectedLocale ?? 'none',
                      dataKey: 'readiness-locale',
                      isExpanded: true,
                      enabled: !busy,
                      decoration: techFieldDecoration('language', { labelText: text('readiness.uiLanguage', '界面语言', 'App language', 'Idioma de la aplicación') }),
                    },
                  )}
                </div>
                {card(
                  'language',
                  text('readiness.language', '语言与小票文案', 'Language and receipt text', 'Idioma y texto del ticket'),
                  `${state.locale} · ${preferences.receiptTemplate.language.name.toUpperCase()}`,
                  reviewButton('language', false),
                  () => <ReceiptTemplateSettingsScreen />,
                )}
                {card('currency', text('readiness.currency', '币种与默认值', 'Currency and defaults', 'Moneda y valores de venta'), preferences.currencyCode, reviewButton('currency', !preferences.currencyConfirmed), () => <CheckoutSettingsScreen />)}
                {card(
                  'stock',
                  text('readiness.stock', '库存规则', 'Stock policy', 'Reglas de existencias'),
                  state.salesSettings.allowNegativeStock
                    ? text('readiness.negative', '允许负库存，仍记录出入库', 'Negative stock allowed; movements are recorded', 'Se permiten existencias negativas; se registran los movimientos')
                    : text('readiness.strict', '库存不足时拦截销售', 'Block sales with insufficient stock', 'Bloquear ventas sin existencias'),
                  reviewButton('stock', false),
                  () => <StockPolicyScreen />,
                )}
                {card(
                  'printer',
                  text('readiness.printer', '打印机与出纸', 'Printer and paper', 'Impresora y papel'),
                  printer?.printerName ?? text('readiness.noPrinter', '尚未选择打印机', 'No printer selected', 'Sin impresora seleccionada'),
                  <>
                    <div data-key="readiness-printer-hint" style={{ ...small, paddingLeft: 34 }}>
                      {printerPaperChecked
                        ? text('readiness.paperChecked', '已核对出纸', 'Paper checked', 'Papel comprobado')
                        : text('readiness.printerCheckHint', '在小票打印中试打并确认出纸，即可完成此项检查。', 'Test and confirm the printed paper in Receipt printing to complete this check.', 'Haz una prueba y confirma el papel impreso en Impresión de tickets para completar esta revisión.')}
                    </div>
                    <div style={{ paddingLeft: 34, paddingTop: 6 }}>
                      <OutlinedButton dataKey="readiness-configure-printer" disabled={busy} onClick={() => open(() => <PrinterSettingsScreen />)}>
                        {text('readiness.printerSettings', '小票打印设置', 'Receipt printing settings', 'Ajustes de impresión')}
                      </OutlinedButton>
                    </div>
                  </>,
                  null,
                )}
              </div>
            </StoreTaskScrollView>
          }
        />
      }
    />
  );
}
