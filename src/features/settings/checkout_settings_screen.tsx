// The store's checkout defaults on this device: default customer, default unit of new products,
// trading currency, and what happens after a sale. The page edits a copy taken when it opened and
// saves only its own five values into the preferences held at that moment, so favourites, printer
// and template changes made elsewhere meanwhile stay. Every save confirms the currency.
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { EditorPage } from '../../app/ui/editor_page';
import { StoreSwitchRow, storeDropdownFormField } from '../../app/ui/store_form';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { storeErrorText } from '../../core/formatting/store_error_text';
import type { CheckoutPreferences } from '../../domain/models/checkout_preferences';
import type { Customer } from '../../domain/models/customer';
import type { ProductUnit } from '../../domain/models/product_unit';
import { unitShown } from '../common/unit_texts';

/**
 * Builds a form over one working copy of the preferences. Controls replace that copy through
 * setWorking, and a string snapshot of the editable values tells EditorPage whether anything
 * differs from the start. The exported helpers judge cached records and the currency lock from the
 * app state; the screen calls them while rendering, and save runs the customer and unit filters
 * again before writing. In the dropdowns an empty string means no default, while the preferences
 * use null. The outcome of a save goes back to EditorPage as a boolean, with the reason for a
 * failure held in errorText.
 */
const CURRENCIES: readonly (readonly [string, string])[] = [
  ['EUR', 'EUR · €'],
  ['CNY', 'CNY · ¥'],
  ['USD', 'USD · $'],
];

/** Customers a new sale may start with: cached, of this store, enabled, not deleted. */
export function validDefaultCustomers(state: AppState): readonly Customer[] {
  // With no current store this is undefined, so customers that carry a store id do not match and
  // the list comes out empty.
  const tenantId = state.tenant?.id;
  // A customer's status is an object compared by its `name`, whereas a unit's status below is
  // compared directly. Copying one test onto the other would filter wrongly.
  return state.customers.filter((c) => c.tenantId === tenantId && c.status.name === 'enabled' && !c.isDeleted);
}

/** Measuring units new products may take: cached, of this store, enabled, not deleted. */
export function validDefaultUnits(state: AppState): readonly ProductUnit[] {
  const tenantId = state.tenant?.id;
  // Here the status is itself the string. A unit that is enabled but deleted is still left out,
  // since all three conditions must hold.
  return state.productUnits.filter((u) => u.tenantId === tenantId && u.status === 'enabled' && !u.isDeleted);
}

/** Saved sales of any status lock a confirmed currency: their prices were taken in it. */
export function checkoutCurrencyLocked(state: AppState): boolean {
  // Both parts are needed. A store with sales but an unconfirmed currency can still choose, and so
  // can a confirmed store without sales; a confirmed store whose set is `{EUR}` is locked, even
  // though it holds just one code.
  return state.checkoutPreferences.currencyConfirmed && state.salesCurrencyCodes.size > 0;
}

/**
 * Lists exactly the values this page edits, in a fixed order, so equal strings mean no change. A
 * new field on the page must be added here too, or editing it would not mark the page dirty.
 * Favourites and the template are left out because the page does not change them.
 */
const snapshotOf = (p: CheckoutPreferences): string => JSON.stringify([p.defaultCustomerId, p.defaultUnitId, p.currencyCode, p.autoPrint, p.autoInvoice]);

/**
 * Only the working copy, the opening snapshot and the error text are kept between renders. Lists,
 * validity, selections and the lock are worked out afresh on each render, so they follow changes
 * in the cached records while the page is open.
 */
export function CheckoutSettingsScreen(): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  // The initializer runs on the first render only, so preferences saved elsewhere later do not
  // overwrite edits in progress.
  const [working, setWorking] = useState<CheckoutPreferences>(() => state.checkoutPreferences);
  // Kept without a setter, so it remains the opening value. Switching auto-print off and on again
  // gives the same string and the page is no longer dirty.
  const [savedSnapshot] = useState(() => snapshotOf(working));
  const [errorText, setErrorText] = useState<string | null>(null);
  const text = (key: string, zh: string, en: string, es: string): string => storeText(state, key, zh, en, es);

  const customers = validDefaultCustomers(state);
  const units = validDefaultUnits(state);
  // Null means no default was chosen, which is different from an id that is no longer in the list;
  // only the second case shows the unavailable hint.
  const customerValid = working.defaultCustomerId !== null && customers.some((c) => c.id === working.defaultCustomerId);
  const unitValid = working.defaultUnitId !== null && units.some((u) => u.id === working.defaultUnitId);
  // Falls back to the empty value for display only. With `c-off` disabled the field shows the
  // first item, but the working copy still holds `c-off`, so the hint can appear and the page does
  // not count as edited.
  const selectedCustomer = customerValid ? working.defaultCustomerId! : '';
  const selectedUnit = unitValid ? working.defaultUnitId! : '';
  // Affects only whether the currency dropdown is enabled; save does not check it, and a forbidden
  // change is rejected by saveCheckoutPreferences.
  const locked = checkoutCurrencyLocked(state);

  // Resolves to true when the write succeeded and false when it failed; it does not reject for a
  // failed write. The page closes after a successful save and stays open with its edits after a
  // refused one.
  const save = async (): Promise<boolean> => {
    // Clears the previous reason first, so an old error does not remain beside a new attempt.
    setErrorText(null);
    // Validity is judged now: a customer or unit that went away since the page opened is dropped.
    const held = state.checkoutPreferences;
    // Filters the state again instead of reusing `customerValid`, which belongs to the render that
    // created this function. For a stored `c-off` that is disabled, the result is false and null
    // is written in its place.
    const keepCustomer = working.defaultCustomerId !== null && validDefaultCustomers(state).some((c) => c.id === working.defaultCustomerId);
    // The unit is judged separately, so losing one default does not discard the other.
    const keepUnit = working.defaultUnitId !== null && validDefaultUnits(state).some((u) => u.id === working.defaultUnitId);
    // Starts from the held preferences, not from the working copy. A copy of `working` would bring
    // back the favourites, printer and template as they were when the page opened. An explicit
    // null is passed to clear a default that is not kept.
    const next = held.copyWith({
      defaultCustomerId: keepCustomer ? working.defaultCustomerId : null,
      defaultUnitId: keepUnit ? working.defaultUnitId : null,
      currencyCode: working.currencyCode,
      autoPrint: working.autoPrint,
      autoInvoice: working.autoInvoice,
      currencyConfirmed: true,
    });
    try {
      // The await matters: without it the function would report success before the write had
      // finished, and a rejection would miss the catch below.
      await state.saveCheckoutPreferences(next);
      return true;
    } catch (error) {
      // The working copy is left untouched, so the user can correct the problem and save again
      // without re-entering anything.
      setErrorText(storeErrorText(state, error));
      return false;
    }
  };

  // Keeps a long customer or unit name on one line. The block display is needed for the overflow
  // rules to apply to a span, and the zero minimum width lets it shrink inside a flex parent.
  const ellipsis = (label: string): ReactNode => <span style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{label}</span>;
  /** A default chosen from a list, its first item meaning none; the hint says the stored one is gone. */
  const defaultField = (
    name: 'customer' | 'unit',
    selected: string,
    noneLabel: string,
    items: readonly { readonly value: string; readonly label: string }[],
    change: (id: string | null) => void,
    label: string,
    unavailable: string | null,
  ): ReactElement => (
    <div>
      {storeDropdownFormField<string>(selected, [{ value: '', child: ellipsis(noneLabel) }, ...items.map((item) => ({ value: item.value, child: ellipsis(item.label) }))], (id) => change(id === '' ? null : id), {
        key: `${name}:${selected}`,
        dataKey: `checkout-${name}:${selected}`,
        isExpanded: true,
        decoration: { labelText: label },
      })}
      {unavailable !== null && (
        <div
          data-key={`checkout-${name}-unavailable`}
          style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.warningAmber), marginTop: 6, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {unavailable}
        </div>
      )}
    </div>
  );

  // The change handlers below pass a function to setWorking, so each edit builds on the latest
  // copy and two edits made before a render are both kept. Each dropdown's key includes its
  // current selection and so changes with every new choice. The zero minimum height lets this
  // column shrink to the space it is given instead of growing with its content.
  return (
    <main data-page="checkout-settings" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: cssColor(Palette.pageBackground) }}>
      <EditorPage
        title={text('checkout.settings.title', '开单默认值', 'Checkout defaults', 'Valores de venta')}
        busy={state.busy}
        dirty={snapshotOf(working) !== savedSnapshot}
        errorText={errorText}
        onSave={save}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          <p data-key="checkout-local" style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), margin: 0 }}>
            {text('checkout.settings.local', '这些默认值仅在当前设备、当前门店生效。', 'These defaults apply to this store on this device.', 'Estos valores se aplican a esta tienda en este dispositivo.')}
          </p>
          {defaultField(
            'customer',
            selectedCustomer,
            text('checkout.walkIn', '普通客户（无需选择客户）', 'General customer', 'Cliente general'),
            customers.map((c) => ({ value: c.id, label: c.customerName })),
            (id) => setWorking((w) => w.copyWith({ defaultCustomerId: id })),
            text('checkout.settings.customer', '默认客户', 'Default customer', 'Cliente predeterminado'),
            working.defaultCustomerId !== null && !customerValid
              ? text(
                  'checkout.settings.customerUnavailable',
                  '原默认客户已不可用，保存后使用普通客户。',
                  'The previous customer is unavailable. Saving will use sales to general customers.',
                  'El cliente anterior no está disponible. Al guardar se usará el cliente general.',
                )
              : null,
          )}
          {defaultField(
            'unit',
            selectedUnit,
            text('checkout.settings.unitAuto', '自动选择可用单位', 'First available unit', 'Primera unidad disponible'),
            units.map((u) => {
              // A unit with a symbol is labelled with both parts, so "Kilo" and "kg" give "Kilo
              // (kg)". Trimming before the check means a symbol made only of spaces also counts as
              // blank, which avoids empty brackets after the name.
              const shown = unitShown(state, u.id, u.unitName, u.unitSymbol);
              return { value: u.id, label: shown.symbol.trim() === '' ? shown.name : `${shown.name} (${shown.symbol})` };
            }),
            (id) => setWorking((w) => w.copyWith({ defaultUnitId: id })),
            text('checkout.settings.unit', '新增商品默认单位', 'Default unit for new products', 'Unidad para productos nuevos'),
            working.defaultUnitId !== null && !unitValid
              ? text(
                  'checkout.settings.unitUnavailable',
                  '原默认单位已不可用，保存后自动选择可用单位。',
                  'The previous unit is unavailable. Saving will use the first available unit.',
                  'La unidad anterior no está disponible. Al guardar se elegirá una unidad disponible.',
                )
              : null,
          )}
          <div>
            {storeDropdownFormField<string>(
              working.currencyCode,
              CURRENCIES.map(([code, label]) => ({ value: code, child: label })),
              (code) => setWorking((w) => w.copyWith({ currencyCode: code })),
              {
                key: `currency:${working.currencyCode}`,
                dataKey: 'checkout-currency',
                isExpanded: true,
                enabled: !locked,
                decoration: { labelText: text('checkout.settings.currency', '经营币种', 'Trading currency', 'Moneda de venta') },
              },
            )}
            <div data-key="checkout-currency-hint" style={{ ...textStyleObject(TypeScale.bodySmall, textScale), marginTop: 6 }}>
              {text(
                'checkout.settings.currencyHint',
                '营业币种用于现有商品价格，不会自动换算。请核对商品售价，保存即确认所选币种。确认后已有销售单据的门店不能直接切换币种；历史单据保留原币种。',
                'This currency applies to existing product prices without conversion. Check your prices; saving confirms the currency. Once confirmed, stores with sales cannot switch currency. Saved sales retain their original currency.',
                'La moneda se aplica a los precios existentes sin conversión. Comprueba los precios: al guardar confirmas la moneda. Una vez confirmada, no se puede cambiar si ya hay ventas. Los tickets conservan su moneda original.',
              )}
            </div>
          </div>
          <div>
            <h2 role="heading" aria-level={2} style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), margin: '4px 0 4px 0' }}>
              {text('checkout.settings.afterSale', '成交后', 'After a sale', 'Después de la venta')}
            </h2>
            <StoreSwitchRow
              dataKey="checkout-auto-invoice"
              title={text('checkout.settings.autoInvoice', '收款后开具简易发票', 'Issue a simplified invoice after payment', 'Emitir factura simplificada tras el cobro')}
              subtitle={text(
                'checkout.settings.autoInvoiceHint',
                '默认关闭，收款后打印普通小票，需要时在单据中手动开票。主动开启后，每笔欧元销售会联网开票，再打印带发票二维码的小票；需配置税号及权限。本次升级已关闭旧版自动开票设置，需要时请重新开启。',
                'Off by default: print a receipt after payment and issue invoices manually from sale records. If enabled, each EUR sale issues an invoice online before printing a receipt with the invoice QR code; issuer tax ID and permissions are required. This update resets the previous automatic setting; enable it again only if needed.',
                'Desactivado por defecto: imprime un ticket tras el cobro y emite facturas manualmente desde el historial. Si lo activas, cada venta en EUR emitirá una factura en línea antes de imprimir un ticket con el QR de la factura; requiere NIF y permisos. Esta actualización desactiva el ajuste automático anterior; actívalo de nuevo solo si lo necesitas.',
              )}
              checked={working.autoInvoice}
              disabled={state.busy}
              onChange={(on) => setWorking((w) => w.copyWith({ autoInvoice: on }))}
            />
            <StoreSwitchRow
              dataKey="checkout-auto-print"
              title={text('checkout.settings.autoPrint', '销售完成后自动打印', 'Print after completing a sale', 'Imprimir al completar la venta')}
              subtitle={text('checkout.settings.autoPrintHint', '需先在小票打印中选择设备，历史销售单可随时补打。', 'Select a printer first. Saved sales can be printed again.', 'Selecciona una impresora. Puedes reimprimir las ventas guardadas.')}
              checked={working.autoPrint}
              onChange={(on) => setWorking((w) => w.copyWith({ autoPrint: on }))}
            />
          </div>
        </div>
      </EditorPage>
    </main>
  );
}
