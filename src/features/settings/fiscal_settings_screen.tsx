// Which cloud issuer this store invoices for, and what the cloud says of it: its name, tax ID,
// invoicing mode and whether invoicing is ready. The issuer data itself is edited in the cloud's
// management portal. What was loaded belongs to the session it was loaded in: once that session is
// another, the screen shows nothing of it.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { AppButton, IconButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { useMountedRef } from '../../app/ui/mounted';
import { StoreNotice, storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskActionPair, StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import type { StoreTaskAction } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { StoreTextSelectionMenu } from '../../app/ui/store_text_selection';
import { TechListCard, TechPageScaffold } from '../../app/ui/tech_components';
import { buttonStyleOf, textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { AppException } from '../../core/errors/app_exception';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import type { CloudInvoiceAccount } from '../../core/fiscal/cloud_invoice_account';
import type { FiscalContext } from '../../core/fiscal/fiscal_context';
import { isJsonObject, jsonField } from '../../core/formatting/lossless_json';
import { cloudIdentityVerificationLabel, showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { invoiceModeText, invoiceSettingsErrorText, salesInvoiceErrorText, showInvoiceHelp } from '../invoice/sales_invoice_texts';

/**
 * Raw JSON from the cloud: no field is assured by the type, so values are read through jsonField
 * and passed through trimmed before they are shown.
 */
type Organization = Readonly<Record<string, unknown>>;

/**
 * Mutable state behind a ref. Writing a field renders nothing by itself, so a change becomes
 * visible only with the next redraw.
 */
interface ScreenState {
  /**
   * The session context of the latest load. It stays null until the first load, and
   * sessionIsCurrent treats null as current.
   */
  displayContext: FiscalContext | null;
  account: CloudInvoiceAccount | null;
  organizations: readonly Organization[];
  errorText: string;
  running: boolean;
  dialogOpen: boolean;
  /**
   * Which footer button shows the pending label, fixed when a run begins. It is true only for a
   * refresh started while verification is needed, because refresh then holds the secondary place.
   */
  pendingOnSecondary: boolean;
  verificationNeeded: boolean;
  /**
   * Counts runs and serves as the feedback key, so two runs that end in the same error text still
   * give different keys.
   */
  runCounter: number;
  /**
   * Keeps the effect, which has no dependency list and so runs after every render, from loading
   * more than once.
   */
  started: boolean;
}

/**
 * Adds the screen's prefix, so 'taxId' is asked for as 'fiscal.taxId'. The texts must be passed in
 * the order Chinese, English, Spanish.
 */
const t = (state: AppState, key: string, zh: string, en: string, es: string): string => storeText(state, `fiscal.${key}`, zh, en, es);
/**
 * Anything but a string, such as a missing field, null or a number, becomes '', so callers have a
 * single empty case to test.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** An organisation as the drop-down lists it: name and tax ID, whichever it has. */
export function issuerLabel(state: AppState, organization: Organization): string {
  // A blank legal name counts as missing. With legalName '  ', name 'Bar Sol' and taxId 'B12' the
  // result is 'Bar Sol · B12'.
  const name = trimmed(jsonField(organization, 'legalName')) || trimmed(jsonField(organization, 'name'));
  // Empty parts go before the join, so an organisation with only a tax ID shows no stray
  // separator.
  const parts = [name, trimmed(jsonField(organization, 'taxId'))].filter((part) => part !== '');
  return parts.length === 0 ? t(state, 'issuerNameMissing', '开票方名称未填写', 'Issuer name missing', 'Emisor sin nombre') : parts.join(' · ');
}

/**
 * One label with its value beneath it. Only the exact empty string turns into "Not provided", so
 * values of spaces must be trimmed by the caller first.
 */
function Detail({ state, label, value, selectable = false, dataKey }: { readonly state: AppState; readonly label: string; readonly value: string; readonly selectable?: boolean; readonly dataKey: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  const shown = value === '' ? t(state, 'notProvided', '未填写', 'Not provided', 'Sin indicar') : value;
  const valueNode = <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{shown}</span>;
  return (
    <div data-key={dataKey} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale) }}>{label}</span>
      {selectable ? <StoreTextSelectionMenu.region>{valueNode}</StoreTextSelectionMenu.region> : valueNode}
    </div>
  );
}

/**
 * Draws from the ref-held state and starts the first load itself. User actions that change that
 * state go through run, which allows one at a time; load, choose and connectCloud are the bodies
 * it runs. Whether the data may be shown is decided anew at each render by sessionIsCurrent.
 */
export function FiscalSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const { textScale } = useDisplayMetrics();
  const [, setRevision] = useState(0);
  // The counter's value is never read; raising it only makes React render again after the ref's
  // object was changed.
  const redraw = (): void => {
    if (mounted.current) setRevision((n) => n + 1);
  };
  // The same object comes back on every render, so an async action begun in an earlier render
  // still reads and writes the latest values.
  const screen = useRef<ScreenState>({
    displayContext: null,
    account: null,
    organizations: [],
    errorText: '',
    running: false,
    dialogOpen: false,
    pendingOnSecondary: false,
    verificationNeeded: false,
    runCounter: 0,
    started: false,
  }).current;
  const shown = (): boolean => mounted.current;

  // Uses ensureCurrent as a yes-or-no question: an AppException means the session is over, while
  // any other error is unexpected and is passed on.
  const sessionIsCurrent = (): boolean => {
    if (screen.displayContext === null) return true;
    try {
      screen.displayContext.ensureCurrent();
      return true;
    } catch (error) {
      if (error instanceof AppException) return false;
      throw error;
    }
  };
  // Drops the issuer list and the account together. errorText and verificationNeeded are left as
  // they are, so run can clear the data and still report why.
  const clear = (): void => {
    screen.organizations = [];
    screen.account = null;
    redraw();
  };

  // Fetches the list first and the account second, with a redraw between them, so the drop-down
  // need not wait for the account. It catches nothing itself; failures go to run.
  const load = async (): Promise<void> => {
    const fresh = state.fiscalContext();
    // This must come before displayContext is replaced. Afterwards the check would test the new
    // context, and the previous session's data would pass as current.
    if (!sessionIsCurrent()) clear();
    screen.displayContext = fresh;
    const organizations = await state.localFiscal.cloudOrganizations(fresh);
    if (!shown()) return;
    screen.organizations = organizations;
    // The cloud has just answered for this session, so the refresh button may become the primary
    // one again.
    screen.verificationNeeded = false;
    // During a refresh the old account stays on show, unless its organisation is no longer in the
    // new list.
    if (screen.account !== null && !organizations.some((entry) => jsonField(entry, 'id') === screen.account!.organizationId)) screen.account = null;
    redraw();
    const account = await state.localFiscal.cloudInvoiceAccount(fresh);
    // The session may have ended while the request was under way. The throw then keeps the answer
    // from being stored as the account.
    fresh.ensureCurrent();
    if (shown()) screen.account = account;
  };

  // Runs one action at a time and turns its failure into errorText, which is why the handlers can
  // discard the promise. The flag is set on the shared object before the first await, so a second
  // tap is refused even before the disabled buttons are drawn.
  const run = async (action: () => Promise<void>, verifyingAccount = false): Promise<void> => {
    if (screen.running) return;
    screen.running = true;
    screen.runCounter += 1;
    // The place is worked out from the layout at the start. A refresh while verification is needed
    // gives true && !false, so true; a verification gives false.
    screen.pendingOnSecondary = screen.verificationNeeded && !verifyingAccount;
    screen.errorText = '';
    redraw();
    try {
      await action();
    } catch (error) {
      if (shown()) {
        // A missing cloud session empties the screen and makes verification the primary button.
        // The error text is set after that, so it survives the clearing.
        if (error instanceof CloudSessionRequiredException) {
          screen.verificationNeeded = true;
          clear();
        }
        screen.errorText = invoiceSettingsErrorText(state, error, verifyingAccount);
      }
    } finally {
      if (shown()) {
        screen.running = false;
        redraw();
      }
    }
  };

  // Verifies the identity and then loads under it. A null identity ends the action with the data
  // untouched and no error.
  const connectCloud = async (force: boolean): Promise<void> => {
    screen.dialogOpen = true;
    redraw();
    try {
      const identity = await showCloudIdentityVerification(context, { force });
      if (identity !== null && shown()) {
        // Another account's token: what the last one saw is not this one's.
        if (identity.token !== screen.account?.token) clear();
        // Calls load directly because this already runs inside run; a nested run(load) would find
        // running set and return without doing anything.
        await load();
      }
    } finally {
      // Cleared only once the load has finished too, so no pending label appears during it. The
      // redraw comes from run's finally.
      if (shown()) screen.dialogOpen = false;
    }
  };

  // Selects the issuer in the cloud and reloads. Picking a different one clears first, so the old
  // issuer's account is not shown under the new choice while the requests run.
  const choose = async (organizationId: string): Promise<void> => {
    if (organizationId !== screen.account?.organizationId) clear();
    const fresh = state.fiscalContext();
    await state.localFiscal.selectCloudOrganization(fresh, organizationId);
    await load();
  };

  useEffect(() => {
    if (screen.started) return;
    screen.started = true;
    void run(load);
  });

  // Checked at render, so data of an ended session is hidden even before a load has cleared it.
  const current = sessionIsCurrent();
  const organizations = current ? screen.organizations : [];
  const account = current ? screen.account : null;
  const running = screen.running;
  const verifyLabel = cloudIdentityVerificationLabel(state);
  const refreshLabel = t(state, 'refreshSettings', '刷新', 'Refresh', 'Actualizar');
  const loadingLabel = t(state, 'loadingSettings', '正在查询开票设置…', 'Checking invoicing settings…', 'Consultando la configuración de facturación…');

  const content: ReactNode[] = [];
  if (organizations.length > 0) {
    // The account's organisation counts as chosen only if the list has it; otherwise '' leaves the
    // field without a chosen issuer.
    const chosen = account !== null && organizations.some((entry) => jsonField(entry, 'id') === account.organizationId) ? account.organizationId : '';
    content.push(
      <div key="issuer" data-key="fiscal-issuer-field">
        {storeDropdownFormField(
          chosen,
          organizations.map((entry) => ({ value: jsonField(entry, 'id') as string, child: <span>{issuerLabel(state, entry)}</span> })),
          (value) => {
            if (value !== '') void run(() => choose(value));
          },
          { key: `issuer-${account?.organizationId ?? ''}`, decoration: { labelText: t(state, 'issuerLabel', '开票方', 'Issuer', 'Emisor') }, isExpanded: true, enabled: !running, dataKey: 'fiscal-issuer' },
        )}
      </div>,
    );
  }
  if (account !== null) {
    const issuer = jsonField(account.eligibility, 'issuer');
    let notReady: string | null = null;
    // requireIssuingSupported reports by throwing, so the call serves as a test here. An
    // AppException becomes the warning below the card; other errors go on up.
    try {
      account.requireIssuingSupported();
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      // In NO_VERIFACTU mode the exception's own text is shown; in other modes the user gets the
      // general advice to contact the administrator.
      notReady =
        account.reportingMode === 'NO_VERIFACTU'
          ? salesInvoiceErrorText(state, error)
          : t(state, 'notReady', '当前暂不能开票，请联系管理员在管理端核对开票资料和服务设置，然后刷新', 'Invoicing is not available yet. Ask your administrator to review the issuer details and service settings in the management portal, then refresh.', 'Aún no se puede facturar. Pide al administrador que revise los datos del emisor y el servicio en el portal de gestión y actualiza.');
    }
    content.push(
      <TechListCard key="account">
        <div data-key="fiscal-account" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Detail state={state} dataKey="fiscal-mode" label={t(state, 'mode', '开票方式', 'Invoicing mode', 'Modalidad')} value={invoiceModeText(state, account.reportingMode)} />
          {isJsonObject(issuer) && (
            <>
              <Detail state={state} dataKey="fiscal-legal-name" label={t(state, 'issuerLegalName', '开票方名称', 'Issuer name', 'Nombre del emisor')} value={trimmed(jsonField(issuer, 'legalName'))} />
              <Detail state={state} dataKey="fiscal-tax-id" label={t(state, 'taxId', '税号', 'Tax ID', 'NIF')} value={trimmed(jsonField(issuer, 'taxId'))} selectable />
            </>
          )}
        </div>
      </TechListCard>,
    );
    if (notReady !== null) content.push(<StoreNotice key="not-ready" dataKey="fiscal-not-ready" tone={StoreNoticeTone.warning} message={notReady} />);
  }
  // Added whatever was loaded, so the page has content even with no issuer and no account.
  content.push(
    <p key="description" style={{ ...textStyleObject(TypeScale.bodySmall, textScale), margin: 0 }}>
      {t(state, 'settingsDescription', '选择开票方，查看开票方式。开票资料与开票方式需在管理端修改。', 'Select an issuer and view the invoicing mode. Update issuer details and the mode in the management portal.', 'Selecciona un emisor y consulta la modalidad. Los datos del emisor y la modalidad se modifican en el portal de gestión.')}
    </p>,
  );

  // Errors are held back during a run and once the session has changed. With neither list nor
  // account on the page the message goes inline.
  const feedback: StoreTaskFeedbackProps | null =
    !running && current && screen.errorText !== ''
      ? { message: screen.errorText, tone: StoreNoticeTone.error, inline: account === null && organizations.length === 0, feedbackKey: screen.runCounter, dataKey: 'fiscal-task-feedback' }
      : null;

  // While the identity dialog is open the buttons are disabled but keep their normal labels.
  const pendingShown = running && !screen.dialogOpen;
  const verifyAction = (primary: boolean): StoreTaskAction => {
    // Exactly one of the two places matches: with pendingOnSecondary false, primary true gives
    // true and primary false gives false.
    const pending = pendingShown && primary !== screen.pendingOnSecondary;
    const kind = primary ? 'filled' : 'text';
    return {
      button: (
        <AppButton kind={kind} dataKey="fiscal-verify-identity" disabled={running} onClick={() => void run(() => connectCloud(!screen.verificationNeeded), true)} style={{ width: '100%' }}>
          <StorePendingLabel label={verifyLabel} pendingLabel={loadingLabel} pending={pending} />
        </AppButton>
      ),
      labels: [{ text: verifyLabel, style: buttonStyleOf(kind) }, { text: loadingLabel, style: buttonStyleOf(kind), extraWidth: 24 }],
    };
  };
  // Built like verifyAction, but it runs load without the verifying flag, so the error text is the
  // one for a plain refresh.
  const refreshAction = (primary: boolean): StoreTaskAction => {
    const pending = pendingShown && primary !== screen.pendingOnSecondary;
    const kind = primary ? 'filled' : 'text';
    return {
      button: (
        <AppButton kind={kind} dataKey="fiscal-refresh" disabled={running} onClick={() => void run(load)} style={{ width: '100%' }}>
          <StorePendingLabel label={refreshLabel} pendingLabel={loadingLabel} pending={pending} />
        </AppButton>
      ),
      labels: [{ text: refreshLabel, style: buttonStyleOf(kind) }, { text: loadingLabel, style: buttonStyleOf(kind), extraWidth: 24 }],
    };
  };
  // The second place is the filled one. It holds verification while that is needed and refresh
  // otherwise.
  const [first, second] = screen.verificationNeeded ? [refreshAction(false), verifyAction(true)] : [verifyAction(false), refreshAction(true)];
  const footer = <StoreTaskFooter primary={<StoreTaskActionPair first={first} second={second} />} />;

  const helpLabel = t(state, 'help', '开票说明', 'Invoicing help', 'Ayuda de facturación');
  return (
    <TechPageScaffold
      dataPage="fiscal-settings"
      title={t(state, 'settingsTitle', '开票设置', 'Invoicing settings', 'Ajustes de facturación')}
      actions={[
        {
          element: (
            <IconButton dataKey="fiscal-help" ariaLabel={helpLabel} title={helpLabel} onClick={() => void showInvoiceHelp(context)}>
              <Icon name="info" size={22} />
            </IconButton>
          ),
          width: { fixed: 48 },
        },
      ]}
      body={
        <StoreTaskLayout
          body={
            <StoreTaskScrollView dataKey="fiscal-settings-scroll" feedback={feedback} revealFeedback={feedback !== null}>
              <div style={{ maxWidth: 720, width: '100%', margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>{content}</div>
            </StoreTaskScrollView>
          }
          footer={footer}
        />
      }
    />
  );
}
