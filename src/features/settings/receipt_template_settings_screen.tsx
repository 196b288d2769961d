// How ordinary receipts look in this store on this device: wording presets, shop heading and
// address, numbering, optional lines and the logo. The page edits a draft, previews a sample sale
// from it and stores it only on save; it can also load the store's tax number for later sales.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { pageRoute } from '../../app/navigation/navigator';
import { TextButton, TextField } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { Icon } from '../../app/ui/icons';
import { Curves, alignedOffset, animateScrollTo, scrollParentOf } from '../../app/ui/scrolling';
import { StoreSwitchRow, storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { TechSurface } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { CloudSessionRequiredException } from '../../core/errors/cloud_exceptions';
import { DateTime } from '../../core/formatting/date_time';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { ReceiptNamePresets } from '../../core/printing/receipt_name_presets';
import { ReceiptPresets } from '../../core/printing/receipt_presets';
import { ShoppingTestReceipt } from '../../core/printing/shopping_test_receipt';
import { ReceiptClosing, ReceiptLanguage, ReceiptOperatorName, ReceiptTemplate, ReceiptTitle, ReceiptWalkInName } from '../../domain/models/receipt_template';
import type { ReceiptLogo, ReceiptTemplateFields } from '../../domain/models/receipt_template';
import { showCloudIdentityVerification } from '../auth/cloud_identity_dialog';
import { ReceiptLocalityFields } from './receipt_locality_fields';
import { ReceiptLogoEditorScreen } from './receipt_logo_editor_screen';
import { ReceiptLogoImage } from './receipt_logo_image';
import { ReceiptNumberingFields } from './receipt_numbering_fields';
import { ReceiptTemplatePreview } from './receipt_template_preview';

export { ReceiptTemplatePreview, receiptImageSide } from './receipt_template_preview';

/**
 * The order is fixed, because `k` hands the three entries to `storeText` by position; a swapped
 * pair would still compile and show the wrong language.
 */
type Texts = readonly [zh: string, en: string, es: string];

/**
 * `as const satisfies` checks that every entry has three texts and still keeps the exact keys, so
 * a misspelt key fails to compile. Some keys also serve as switch names in `toggle` (`operator`,
 * `unit` and others), so renaming one changes a data key too.
 */
const TEXTS = {
  title: ['小票模板', 'Receipt template', 'Plantilla del ticket'],
  local: ['仅保存在本机当前门店。小票语言独立于 App 界面语言。', 'Saved for this store on this device. Receipt language is independent of the app.', 'Se guarda para esta tienda en este dispositivo. El idioma del ticket es independiente del de la app.'],
  logoTitle: ['小票 LOGO', 'Receipt logo', 'Logo del ticket'],
  logoDefaultSource: ['默认 TOLVANE', 'TOLVANE default', 'TOLVANE predeterminado'],
  logoCustomSource: ['自定义 LOGO', 'Custom logo', 'Logo personalizado'],
  viewFullReceipt: ['查看完整小票', 'View full receipt', 'Ver ticket completo'],
  wordingSection: ['小票文字', 'Receipt wording', 'Texto del ticket'],
  language: ['小票语言', 'Receipt language', 'Idioma del ticket'],
  heading: ['小票标题', 'Receipt heading', 'Título del ticket'],
  invoiceHeadingHint: ['此标题用于普通购物凭条；已开票时固定显示 FACTURA SIMPLIFICADA 和原发票号。', 'For ordinary receipts. Issued invoices use FACTURA SIMPLIFICADA and their original invoice number.', 'Para tickets de compra. Las facturas emitidas muestran FACTURA SIMPLIFICADA y su número original.'],
  closing: ['感谢语', 'Closing message', 'Mensaje de despedida'],
  presetsOnly: ['仅可选择内置文字，不支持自由填写。', 'Choose a preset; free text is unavailable.', 'Elige un mensaje predefinido; no se admite texto libre.'],
  none: ['不打印感谢语', 'No closing message', 'Sin mensaje'],
  shopSection: ['店铺抬头', 'Shop heading', 'Encabezado de la tienda'],
  shopName: ['店铺显示名称（可选）', 'Shop display name (optional)', 'Nombre de la tienda (opcional)'],
  shopNameHint: ['仅保存在本机，用于小票抬头；留空保留原名称来源，发票主体名称不变。', 'Saved on this device for the receipt heading. Leave blank to keep the existing name source; the invoice issuer stays unchanged.', 'Se guarda en este dispositivo para el encabezado. En blanco se conserva el origen del nombre; no cambia el emisor de la factura.'],
  shopAddress: ['店铺地址', 'Shop address', 'Dirección de la tienda'],
  shopAddressHint: ['未填写的地址项不打印，补打使用当前地址设置。', 'Empty fields are omitted. Reprints use the current address settings.', 'Los campos vacíos no se imprimen. Las reimpresiones usan la dirección actual.'],
  shopStreet: ['街名（可选）', 'Street (optional)', 'Calle (opcional)'],
  shopHouseNumber: ['门牌号（可选）', 'House number (optional)', 'Número (opcional)'],
  taxNumberSection: ['商家税号', 'Merchant tax ID', 'NIF de la empresa'],
  taxNumber: ['普通小票显示商家 NIF/CIF', 'Show merchant NIF/CIF on receipts', 'Mostrar NIF/CIF en tickets'],
  taxNumberHint: ['默认开启；正式简易发票始终显示原税号。普通小票使用成交时保存的商家资料，未获取时不虚构税号。', 'On by default; issued invoices always show their original tax ID. Ordinary receipts use merchant details saved with the sale; no tax ID is invented.', 'Activado por defecto; las facturas siempre muestran el NIF original. Los tickets usan los datos guardados al vender; no se inventa un NIF.'],
  loadTaxNumber: ['从后台读取商家税号', 'Load merchant tax ID', 'Cargar NIF de la empresa'],
  businessTextWithCustomLogo: ['门店名、商品名等业务资料按原文打印，请在商品资料中使用西班牙语；模板不会自动翻译。票尾官网继续保留。', 'Store and product names print as entered. The template does not translate business data. The website remains in the footer.', 'Los nombres de tienda y artículos se imprimen tal como se guardaron. La plantilla no traduce los datos. Se conserva la web al pie.'],
  fields: ['可选显示信息', 'Optional information', 'Información opcional'],
  operator: ['打印收银员', 'Print cashier', 'Imprimir cajero'],
  operatorName: ['我的小票昵称', 'My receipt name', 'Mi nombre en el ticket'],
  operatorNameHelp: ['仅用于当前账号的小票。自动模式将系统称呼译为小票语言，真实姓名保持原文。', 'For this account on receipts only. Automatic translates system names and keeps personal names.', 'Solo para los tickets de esta cuenta. Automático traduce nombres del sistema y conserva nombres personales.'],
  customer: ['打印客户', 'Print customer', 'Imprimir cliente'],
  walkInName: ['普通客户显示名称', 'General customer name', 'Nombre del cliente general'],
  walkInNameHelp: ['未选客户时使用；已选客户仍打印原客户名称。', 'Used when no customer is selected. Named customers keep their original name.', 'Se usa si no hay cliente seleccionado. Los clientes registrados conservan su nombre.'],
  unit: ['打印商品单位', 'Print units', 'Imprimir unidades'],
  remark: ['打印单据备注', 'Print sale note', 'Imprimir nota de venta'],
  printedAt: ['打印补打时间', 'Print printing time', 'Imprimir hora de impresión'],
  preview: ['模拟小票预览', 'Sample receipt preview', 'Vista previa del ticket'],
  sessionChanged: ['当前登录已变化，请重新打开小票模板。', 'Your session has changed. Reopen the receipt template.', 'La sesión ha cambiado. Vuelve a abrir la plantilla del ticket.'],
  cloudSessionExpired: ['云端会话已失效，请验证云端身份后重试。', 'Your cloud session has expired. Verify your identity and try again.', 'La sesión en la nube ha caducado. Verifica tu identidad y vuelve a intentarlo.'],
  taxNumberReadFailed: ['暂时无法读取商家税号，可重新从后台读取。', 'The merchant tax ID could not be read. Load it from the server to try again.', 'No se puede leer el NIF de la empresa. Vuelve a cargarlo del servidor.'],
  taxNumberLoaded: ['商家税号已读取，可用于后续新单。', 'Merchant tax ID loaded for future sales.', 'NIF de la empresa cargado para nuevas ventas.'],
  taxNumberUnavailable: ['后台未提供商家税号，请核对商家资料后重试。', 'No merchant tax ID was returned. Check the merchant details and try again.', 'No se ha recibido un NIF. Revisa los datos de la empresa y vuelve a intentarlo.'],
  taxNumberMissing: ['本机尚未获取商家税号，可从后台读取，供后续新单使用。', 'No merchant tax ID cached. Load it from the server for future sales.', 'No hay NIF guardado. Cárgalo del servidor para nuevas ventas.'],
  loadingTaxNumber: ['正在读取商家税号…', 'Loading merchant tax ID…', 'Cargando el NIF de la empresa…'],
  logoUnavailable: ['LOGO 无法读取，请重新选择或恢复默认。', 'Logo unavailable. Choose another image or restore the default.', 'No se puede leer el logo. Elige otra imagen o restaura el predeterminado.'],
} as const satisfies Record<string, Texts>;

type TextKey = keyof typeof TEXTS;

/**
 * The rows set the order of the menu and hold Spanish before English, unlike the texts above. The
 * label follows the language of the receipt, not that of the app, and a value without a row here
 * cannot be chosen.
 */
const OPERATOR_NAMES: readonly (readonly [ReceiptOperatorName, string, string])[] = [
  [ReceiptOperatorName.automatic, 'Automático', 'Automatic'],
  [ReceiptOperatorName.administrator, 'Administrador', 'Administrator'],
  [ReceiptOperatorName.cashier01, 'Cajero 01', 'Cashier 01'],
  [ReceiptOperatorName.cashier02, 'Cajero 02', 'Cashier 02'],
  [ReceiptOperatorName.cashier03, 'Cajero 03', 'Cashier 03'],
  [ReceiptOperatorName.salesperson, 'Vendedor', 'Sales assistant'],
];

/** The stored form of a template, which holds the cleaned texts: what dirtiness compares. */
export function receiptTemplateSnapshot(template: ReceiptTemplate): string {
  // Two snapshots are compared as plain strings, so this relies on `toMap` writing its keys in the
  // same order each time.
  return JSON.stringify(template.toMap());
}

/** The template as saved: shop name and address parts cleaned. */
export function cleanedReceiptTemplate(template: ReceiptTemplate): ReceiptTemplate {
  // Returns a new template and leaves the draft alone. The screen cleans only for comparing and
  // saving; cleaning the draft itself would remove the space after "Calle" before the user could
  // type "Mayor".
  return template.copyWith({
    shopDisplayName: ReceiptTemplate.cleanShopName(template.shopDisplayName),
    shopStreet: ReceiptTemplate.cleanAddressPart(template.shopStreet),
    shopHouseNumber: ReceiptTemplate.cleanAddressPart(template.shopHouseNumber),
    shopPostalCode: ReceiptTemplate.cleanAddressPart(template.shopPostalCode),
    shopCity: ReceiptTemplate.cleanAddressPart(template.shopCity),
  });
}

/** How long "View full receipt" takes to bring the preview's heading to the top. */
export const FULL_RECEIPT_SCROLL_MS = 220;

/**
 * Spreading splits the text by code points, so an emoji counts as one and is never cut in half:
 * 'a😀b' limited to 2 gives 'a😀', where a plain slice would leave a broken character.
 */
const limitRunes = (text: string, limit: number): string => [...text].slice(0, limit).join('');

/**
 * Every field edits `draft`, and each render derives the sample receipt and the dirty flag from
 * it. Stored preferences change only in `save`. The tax number lives outside the draft: loading it
 * neither makes the page dirty nor needs saving. Work that outlasts a render (loading the number,
 * editing the logo, saving) checks that the page is mounted or the sign-in unchanged before it
 * applies its result.
 */
export function ReceiptTemplateSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // Looks a text up in the app's language, under its own name prefixed with `receiptTemplate.`.
  // The wording of the receipt itself follows `draft.language` instead.
  const k = (key: TextKey): string => storeText(state, `receiptTemplate.${key}`, TEXTS[key][0], TEXTS[key][1], TEXTS[key][2]);
  // Read once on mounting, so a later change of the preferences does not overwrite what the user
  // is typing.
  const [draft, setDraft] = useState<ReceiptTemplate>(() => state.checkoutPreferences.receiptTemplate);
  // The stored template is cleaned here as well. Otherwise one saved with stray spaces would open
  // as already changed, because the draft is cleaned before it is compared.
  const [snapshot] = useState(() => receiptTemplateSnapshot(cleanedReceiptTemplate(state.checkoutPreferences.receiptTemplate)));
  // Fixed for the life of the page, so the times in the preview do not move with each keystroke.
  const [previewTime] = useState(() => DateTime.now().toLocal());
  // The sign-in the page was opened under. The draft belongs to it, so the tax number, the logo
  // and the save are all checked against it.
  const [identity] = useState(() => state.updateEntryIdentity);
  const [taxNumber, setTaxNumber] = useState<string | null>(null);
  // Separates "not read yet" from "read and found empty". Only the second may show the text saying
  // that no number is held.
  const [taxKnown, setTaxKnown] = useState(false);
  // Starts true because the read begins as soon as the page mounts.
  const [loadingCached, setLoadingCached] = useState(true);
  // A copy of `live.current.serial` for rendering. It gives the page's message a new key on each
  // load, so a repeated load with the same wording is still told apart from the last.
  const [feedbackSerial, setFeedbackSerial] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [editingLogo, setEditingLogo] = useState(false);
  const [saving, setSaving] = useState(false);
  const [taxError, setTaxError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ text: string; tone: StoreNoticeTone } | null>(null);
  const previewHeading = useRef<HTMLHeadingElement>(null);
  // Kept in a ref because async code must see the present values: a state variable captured by a
  // running function stays as it was when that function was created. `serial` goes up with each
  // refresh, and the two flags block a second start before React has rendered the disabled button.
  const live = useRef({ mounted: true, serial: 0, refreshing: false, editingLogo: false });
  // To be asked again after every await: it turns false when the page is gone or someone else has
  // signed in.
  const current = () => live.current.mounted && state.updateEntryIdentity === identity;
  // Builds on the latest draft, not the one of this render, so two edits made before the next
  // render are both kept.
  const edit = (changes: Partial<ReceiptTemplateFields>) => setDraft((d) => d.copyWith(changes));

  useEffect(() => {
    // Set on every run of the effect, not only in the initial value, because React's strict mode
    // runs the cleanup and then the effect again on the same ref.
    live.current.mounted = true;
    // The number of refreshes started so far. If the user starts one while this read is pending,
    // the serial moves on, say from 0 to 1, and this read's answer, error and end are all ignored.
    const serial = live.current.serial;
    const stillOurs = () => live.current.mounted && live.current.serial === serial;
    state.receiptIssuerTaxNumber().then(
      (found) => {
        // Without this a slow cached read could replace the newer number that came from the
        // server.
        if (!stillOurs()) return;
        setTaxNumber(found);
        setTaxKnown(true);
      },
      () => stillOurs() && setTaxError(k('taxNumberReadFailed')),
    ).finally(() => stillOurs() && setLoadingCached(false));
    // Only marks the page as gone; the pending calls run on and find out through this flag.
    return () => {
      live.current.mounted = false;
    };
    // The cached number is read once, with the draft.
  }, []);

  // Loads the number from the server. When the cloud session has expired it asks for the user's
  // identity and tries exactly once more. A result is applied only while the same sign-in is
  // active, and an error replaces neither the number nor the draft.
  const refreshTax = async (): Promise<void> => {
    // Tests the ref and not `refreshing`, because a second click in the same render would still
    // see the old state value.
    if (live.current.refreshing || !current()) return;
    // Takes over from the cached read: from here on its result no longer counts.
    live.current.serial += 1;
    setFeedbackSerial(live.current.serial);
    live.current.refreshing = true;
    // The cached read would normally clear this itself, but having lost its turn it no longer
    // does, and the page would stay in its loading state.
    setLoadingCached(false);
    setRefreshing(true);
    // Old messages go before the request starts, so an earlier failure is not shown beside a later
    // success.
    setTaxError(null);
    setNotice(null);
    setSaveError(null);
    // Used by the first attempt and by the retry. An answer of only spaces still counts as known,
    // but gives a warning instead of a success message.
    const loaded = (found: string) => {
      if (!current()) return;
      setTaxNumber(found);
      setTaxKnown(true);
      setNotice(found.trim() !== '' ? { text: k('taxNumberLoaded'), tone: StoreNoticeTone.success } : { text: k('taxNumberUnavailable'), tone: StoreNoticeTone.warning });
    };
    // An expired session gets its own text asking for verification; any other error is worded by
    // `storeErrorText`.
    const failed = (failure: unknown) => {
      if (current()) setTaxError(failure instanceof CloudSessionRequiredException ? k('cloudSessionExpired') : storeErrorText(state, failure));
    };
    try {
      loaded(await state.refreshReceiptIssuerTaxNumber());
    } catch (failure) {
      // Only an expired session leads to the identity check; every other failure is shown and ends
      // the attempt.
      if (!(failure instanceof CloudSessionRequiredException)) failed(failure);
      else if (current()) {
        // The dialog can stay open for as long as the user likes, so the sign-in is checked again
        // once it returns.
        const verified = await showCloudIdentityVerification(context, { force: true });
        // Null means that the user cancelled: the attempt ends without an error, and the number
        // shown before remains.
        if (verified !== null && current()) {
          try {
            // There is no loop here. If the session is reported as expired again, `failed` shows
            // that instead of opening the dialog a second time.
            loaded(await state.refreshReceiptIssuerTaxNumber());
          } catch (again) {
            failed(again);
          }
        }
      }
    } finally {
      // Runs on every way out, cancelling included; otherwise no further load could be started.
      live.current.refreshing = false;
      // Asks only whether the page is mounted. After a change of sign-in `current()` is false, and
      // testing it here would leave the button disabled.
      if (live.current.mounted) setRefreshing(false);
    }
  };

  // Falls back to 58 when no printer is selected or its width is anything other than 80. The
  // preview, the thumbnail and the logo editor share this value, so they agree on the layout.
  const paperWidth = state.selectedReceiptPrinter?.paperWidth === 80 ? 80 : 58;

  // Opens the logo editor on the draft's logo and puts the result back into the draft. The new
  // logo is stored only when the template itself is saved.
  const editLogo = async (): Promise<void> => {
    // The ref stops a quick second tap from pushing the editor twice.
    if (live.current.editingLogo || !current()) return;
    live.current.editingLogo = true;
    setEditingLogo(true);
    let chosen: ReceiptLogo | null = null;
    try {
      // The editor delivers its result in two parts: `onCompleted` hands over the logo, and the
      // route's own result says whether the user finished. Without a navigator the result is
      // undefined and nothing changes.
      const done = await context.navigator?.push(pageRoute<boolean>(() => <ReceiptLogoEditorScreen logo={draft.logo} paperWidth={paperWidth} onCompleted={(logo: ReceiptLogo) => (chosen = logo)} />));
      // All three are needed: a finished edit, the same sign-in and a logo. Leaving the editor any
      // other way keeps the previous logo.
      if (done === true && current() && chosen !== null) {
        // The compiler does not follow the assignment made inside the callback, so the value gets
        // a constant with its type written out.
        const logo: ReceiptLogo = chosen;
        // Only the logo is replaced, on the newest draft, so no other field goes back to what it
        // was when the editor opened.
        setDraft((d) => d.copyWith({ logo }));
      }
    } finally {
      live.current.editingLogo = false;
      // A missing page needs no update, while the ref above is reset in either case.
      if (live.current.mounted) setEditingLogo(false);
    }
  };

  const showFullReceipt = () => {
    const focused = document.activeElement;
    // Takes the focus out of a text field, which also closes an on-screen keyboard that would
    // cover part of the receipt.
    if (focused instanceof HTMLElement) focused.blur();
    // Read at the moment of the click. Users who asked for reduced motion get a duration of 0, so
    // the page jumps instead of gliding.
    const reduced = state.platform.display.current().reducedMotion;
    const heading = previewHeading.current;
    if (heading === null) return;
    const scroller = scrollParentOf(heading);
    // The kit's own eased scroll, so the heading settles at the top in a fixed, short time.
    if (scroller === null) heading.scrollIntoView({ block: 'start' });
    else void animateScrollTo(scroller, alignedOffset(scroller, heading, 0), reduced ? 0 : FULL_RECEIPT_SCROLL_MS, Curves.easeOutCubic);
  };

  // The result tells the editor page whether the draft was stored. False comes with a message in
  // `saveError` and leaves the page open with its contents.
  const save = async (): Promise<boolean> => {
    // Checked before anything is written, because the draft was read under another sign-in and
    // must not be stored for the present one.
    if (state.updateEntryIdentity !== identity) {
      setSaveError(k('sessionChanged'));
      return false;
    }
    // Also disables the tax number button, so that a load cannot start in the middle of a save.
    setSaving(true);
    setSaveError(null);
    setTaxError(null);
    setNotice(null);
    try {
      // Stores the cleaned copy. The texts in the fields keep their spacing, and a rejection, such
      // as for an unreadable logo, arrives in the catch below.
      await state.saveReceiptTemplate(cleanedReceiptTemplate(draft));
      if (live.current.mounted) setSaving(false);
      return true;
    } catch (failure) {
      // After the page has closed there is nowhere to show the error; the caller still receives
      // false.
      if (live.current.mounted) {
        setSaveError(storeErrorText(state, failure));
        setSaving(false);
      }
      return false;
    }
  };

  const user = state.currentUser;
  // Built anew on each render from the draft as typed, so the preview follows every edit before it
  // is saved. It is an ordinary receipt, not an invoice, because the chosen heading applies only
  // to those. Without a signed-in user the demo operator stands in.
  const sample = ShoppingTestReceipt.build(paperWidth, state.tenant?.name ?? null, {
    template: draft,
    printedAt: previewTime,
    currencyCode: state.checkoutPreferences.currencyCode,
    operatorId: user?.id ?? 'demo',
    operatorName: user?.displayName ?? 'Demo 01',
    simplifiedInvoice: false,
  });
  const busy = state.busy;
  const enabled = !busy;
  // Part of the keys of the dropdowns, so that switching the receipt language creates them afresh
  // with labels in the new language.
  const language = draft.language.name;
  // Chooses the label column in `OPERATOR_NAMES`; a receipt that is not in Spanish uses the
  // English one.
  const es = draft.language === ReceiptLanguage.es;
  const small = { ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.muted), margin: 0 } as const;
  // The ref is passed for the preview's heading alone, as that is where `showFullReceipt` scrolls
  // to.
  const heading = (text: string, ref?: React.Ref<HTMLHeadingElement>): ReactNode => (
    <h2 ref={ref} role="heading" aria-level={2} style={{ ...textStyleObject(TypeScale.titleSmall, 1), margin: '8px 0 0 0' }}>
      {text}
    </h2>
  );
  // `name` gives both the label and the data key, while `field` is the draft's flag. The two are
  // passed separately and must be paired by hand: the types would accept `operator` together with
  // `showUnit`.
  const toggle = (name: 'taxNumber' | 'operator' | 'customer' | 'unit' | 'remark' | 'printedAt', field: 'showTaxNumber' | 'showOperator' | 'showCustomer' | 'showUnit' | 'showRemark' | 'showPrintedAt'): ReactNode => (
    <StoreSwitchRow dataKey={`receipt-${name}`} title={k(name)} checked={draft[field]} disabled={busy} onChange={(on) => edit({ [field]: on })} />
  );
  // Hides the line until a read has succeeded, and also while a refresh runs with nothing to show,
  // so "none held" does not stand beside "loading". A number already known, such as B12345674,
  // stays visible during the refresh.
  const showTaxLine = taxKnown && !(refreshing && (taxNumber ?? '').trim() === '');

  // Dirtiness compares cleaned texts, so adding a space and removing it again, or only adding it,
  // changes nothing. A save error takes precedence over a tax number error, as only one can be
  // shown. The logo button is not disabled natively, so its click handler tests `busy` and
  // `editingLogo` itself. The heading, closing and walk-in dropdowns also carry their current
  // value in their key, which recreates them when that value changes. The operator name is written
  // through `withOperatorName` for the signed-in user only; the entries of others are left alone.
  return (
    <main data-page="receipt-template" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: cssColor(Palette.pageBackground) }}>
      <EditorPage
        title={k('title')}
        onSave={save}
        dirty={receiptTemplateSnapshot(cleanedReceiptTemplate(draft)) !== snapshot}
        busy={busy || refreshing || editingLogo}
        processing={loadingCached}
        processingText={loadingCached || refreshing ? k('loadingTaxNumber') : undefined}
        errorText={saveError ?? taxError}
        message={notice?.text ?? null}
        messageTone={notice?.tone ?? StoreNoticeTone.info}
        messageKey={feedbackSerial}
        maxWidth={760}
        actions={[
          {
            button: (
              <TextButton dataKey="receipt-load-tax-number" disabled={busy || refreshing || saving || editingLogo} onClick={() => void refreshTax()}>
                <Icon name="refresh" size={18} /> {k('loadTaxNumber')}
              </TextButton>
            ),
            labels: [{ text: k('loadTaxNumber'), extraWidth: 32 }],
          },
        ]}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <p style={small}>{k('local')}</p>
          <button
            type="button"
            className="tv-btn"
            data-key="receipt-logo-setting"
            onClick={() => !busy && !editingLogo && void editLogo()}
            style={{ display: 'block', width: '100%', textAlign: 'left', background: 'none', border: 'none', padding: 0 }}
          >
            <TechSurface>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div>{k('logoTitle')}</div>
                  <div data-key="receipt-logo-source" style={small}>
                    {draft.logo.pngBase64 === null ? k('logoDefaultSource') : k('logoCustomSource')}
                  </div>
                </div>
                <div data-key="receipt-logo-thumbnail" style={{ width: 76, height: 44, padding: 4, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <ReceiptLogoImage paperWidth={paperWidth} logo={draft.logo} width={68} height={36} unavailableText={k('logoUnavailable')} />
                </div>
                <Icon name="chevron" size={18} />
              </div>
            </TechSurface>
          </button>
          <div>
            <TextButton dataKey="receipt-logo-full-preview" disabled={busy} onClick={showFullReceipt}>
              <Icon name="visibility" size={18} /> {k('viewFullReceipt')}
            </TextButton>
          </div>
          {heading(k('wordingSection'))}
          {storeDropdownFormField<ReceiptLanguage>(
            draft.language,
            [
              { value: ReceiptLanguage.es, child: 'Español' },
              { value: ReceiptLanguage.en, child: 'English' },
            ],
            (value) => edit({ language: value }),
            { key: `language:${language}`, dataKey: 'receipt-language', isExpanded: true, enabled, decoration: { labelText: k('language') } },
          )}
          <div>
            {storeDropdownFormField<ReceiptTitle>(
              draft.title,
              ReceiptTitle.values.map((title) => ({ value: title, child: ReceiptPresets.title(draft.copyWith({ title })) })),
              (title) => edit({ title }),
              { key: `receipt-title-${language}:${draft.title.name}`, dataKey: `receipt-title-${language}`, isExpanded: true, enabled, decoration: { labelText: k('heading') } },
            )}
            <p style={{ ...small, marginTop: 4 }}>{k('invoiceHeadingHint')}</p>
          </div>
          <div>
            {storeDropdownFormField<ReceiptClosing>(
              draft.closing,
              ReceiptClosing.values.map((closing) => ({ value: closing, child: closing === ReceiptClosing.none ? k('none') : ReceiptPresets.closing(draft.copyWith({ closing })) })),
              (closing) => edit({ closing }),
              { key: `receipt-closing-${language}:${draft.closing.name}`, dataKey: `receipt-closing-${language}`, isExpanded: true, enabled, decoration: { labelText: k('closing') } },
            )}
            <p style={{ ...small, marginTop: 4 }}>{k('presetsOnly')}</p>
          </div>
          {heading(k('shopSection'))}
          <TextField
            dataKey="receipt-shop-display-name"
            label={k('shopName')}
            helperText={`${k('shopNameHint')} (${[...draft.shopDisplayName].length}/80)`}
            value={draft.shopDisplayName}
            disabled={!enabled}
            inputProps={{ maxLength: 80 }}
            onChange={(text) => edit({ shopDisplayName: limitRunes(text, 80) })}
          />
          {heading(k('shopAddress'))}
          <p style={small}>{k('shopAddressHint')}</p>
          <TextField dataKey="receipt-shop-street" label={k('shopStreet')} value={draft.shopStreet} disabled={!enabled} autoComplete="street-address" inputProps={{ maxLength: 160, enterKeyHint: 'next' }} onChange={(text) => edit({ shopStreet: limitRunes(text, 160) })} />
          <TextField dataKey="receipt-shop-house-number" label={k('shopHouseNumber')} value={draft.shopHouseNumber} disabled={!enabled} inputProps={{ maxLength: 160, enterKeyHint: 'next' }} onChange={(text) => edit({ shopHouseNumber: limitRunes(text, 160) })} />
          <ReceiptLocalityFields city={draft.shopCity} postalCode={draft.shopPostalCode} enabled={enabled} onChanged={(shopCity, shopPostalCode) => edit({ shopCity, shopPostalCode })} />
          <ReceiptNumberingFields numbering={draft.numbering} enabled={enabled} onChanged={(numbering) => edit({ numbering })} />
          {heading(k('taxNumberSection'))}
          {toggle('taxNumber', 'showTaxNumber')}
          <p style={small}>{k('taxNumberHint')}</p>
          {showTaxLine && (
            <p data-key="receipt-tax-number" style={{ margin: 0 }}>
              {(taxNumber ?? '').trim() !== '' ? `NIF/CIF: ${taxNumber!.trim()}` : k('taxNumberMissing')}
            </p>
          )}
          <p style={small}>{k('businessTextWithCustomLogo')}</p>
          <details data-key="receipt-fields">
            <summary>{k('fields')}</summary>
            {toggle('operator', 'showOperator')}
            {draft.showOperator && (
              <div>
                {storeDropdownFormField<ReceiptOperatorName>(
                  (user !== null ? draft.operatorNames.get(user.id) : undefined) ?? ReceiptOperatorName.automatic,
                  OPERATOR_NAMES.map(([value, esLabel, enLabel]) => ({ value, child: es ? esLabel : enLabel })),
                  (name) => user !== null && setDraft((d) => d.withOperatorName(user.id, name)),
                  { key: `receipt-operator-name-${language}-${user?.id ?? ''}`, dataKey: `receipt-operator-name-${language}-${user?.id ?? ''}`, isExpanded: true, enabled: enabled && user !== null, decoration: { labelText: k('operatorName') } },
                )}
                <p style={{ ...small, marginTop: 4 }}>{k('operatorNameHelp')}</p>
              </div>
            )}
            {toggle('customer', 'showCustomer')}
            {draft.showCustomer && (
              <div>
                {storeDropdownFormField<ReceiptWalkInName>(
                  draft.walkInName,
                  ReceiptWalkInName.values.map((walkInName) => ({ value: walkInName, child: ReceiptNamePresets.walkInName(draft.copyWith({ walkInName })) })),
                  (walkInName) => edit({ walkInName }),
                  { key: `receipt-walk-in-name-${language}:${draft.walkInName.name}`, dataKey: `receipt-walk-in-name-${language}`, isExpanded: true, enabled, decoration: { labelText: k('walkInName') } },
                )}
                <p style={{ ...small, marginTop: 4 }}>{k('walkInNameHelp')}</p>
              </div>
            )}
            {toggle('unit', 'showUnit')}
            {toggle('remark', 'showRemark')}
            {toggle('printedAt', 'showPrintedAt')}
          </details>
          {heading(k('preview'), previewHeading)}
          <ReceiptTemplatePreview document={sample} paperWidth={paperWidth} logoUnavailableText={k('logoUnavailable')} />
        </div>
      </EditorPage>
    </main>
  );
}
