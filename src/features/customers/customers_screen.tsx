// The store's customers: a live search and four filters over the cached list, one row each with
// its type, phone, tax number and pills, a menu per row (edit, enable or disable, delete), pull to
// refresh and the add button. Changes run as list tasks, one at a time.
import { memo, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { BorderSide, Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { ButtonStyle } from '../../app/app_theme';
import { IconButton, OutlinedButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { showStoreFilters } from '../../app/ui/store_filters';
import { DecoratedTextField, StoreEmptyState, StoreSearchToolbar, storeDropdownFormField, storeSearchDecoration } from '../../app/ui/store_form';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechStatusPill, techFieldDecoration } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { CustomerStatus, CustomerTaxType, CustomerTaxVerifyStatus } from '../../domain/models/customer';
import type { Customer, CustomerTypeItem } from '../../domain/models/customer';
import { StoreListAddButton, listDeletedText, listDeletingText, listUpdatedText, listUpdatingText, useStoreListTasks } from '../common/store_list_tasks';
import { _TaxVerifyChip, showCustomerEditPage } from './customer_edit_page';
import { _customerStatusLabel, _customerTaxTypeLabel, _customerTaxVerifyStatusLabel, customerText, customerTypeDisplayName, customerTypeNameOf } from './customer_texts';

/**
 * What a row can ask for. The row sends the action with its customer, and the screen decides what
 * to do.
 */
type CustomerAction = 'edit' | 'status' | 'delete';

/**
 * In each field null means "don't filter by this"; the fields that are set must all match. The
 * object is readonly because the screen replaces it as a whole, and the filter sheet works on a
 * copy.
 */
export interface CustomerFilters {
  readonly status: CustomerStatus | null;
  readonly typeCode: string | null;
  readonly taxType: CustomerTaxType | null;
  readonly verifyStatus: CustomerTaxVerifyStatus | null;
}

/**
 * One frozen object serves as the starting value, for clearing and as the source of a reset.
 * Freezing keeps a reset, which copies from it, from ever being turned round into a change of the
 * shared object.
 */
const NO_FILTERS: CustomerFilters = Object.freeze({ status: null, typeCode: null, taxType: null, verifyStatus: null });

/**
 * Counts the fields that are not null, so a status and a tax type give 2. The search text is not
 * part of it.
 */
export const customerFilterCount = (f: CustomerFilters): number => [f.status, f.typeCode, f.taxType, f.verifyStatus].filter((v) => v !== null).length;

/**
 * Pairs a customer with its prepared search text, so filtering can test the text and still return
 * the original record.
 */
interface SearchEntry {
  readonly customer: Customer;
  readonly text: string;
}

/** Each customer with its searched fields lower-cased once, made again only when the list changes. */
export function customerSearchEntries(customers: readonly Customer[]): readonly SearchEntry[] {
  // The NUL character between the fields keeps a query from matching across two of them: code "AB"
  // and name "Cruz" become "ab", NUL, "cruz", so "abc" finds nothing. Apart from case the fields
  // are matched as stored, so "600000" does not find the phone "600 000 000". Each of the six
  // fields must be a string, since toLowerCase would throw on null.
  return customers.map((c) => ({ customer: c, text: [c.customerCode, c.customerName, c.customerShortName, c.phone, c.email, c.taxNo].map((t) => t.toLowerCase()).join('\u0000') }));
}

/** The listed customers in the list's order: the search in code, names, phone, e-mail or tax number, and every filter set. */
export function _filterCustomers(entries: readonly SearchEntry[], search: string, f: CustomerFilters): Customer[] {
  // Prepared like the entries: " ABC " becomes "abc". A search of nothing but blanks becomes an
  // empty string, which the loop treats as no search.
  const query = search.trim().toLowerCase();
  const out: Customer[] = [];
  for (const { customer: c, text } of entries) {
    if (query !== '' && !text.includes(query)) continue;
    // Each test drops the customer as soon as one condition fails, so the conditions combine as
    // "and". Status, tax type and verification are compared by identity, so a filter must hold the
    // same member objects that the customers carry; the sheet takes them from the values lists.
    if (f.status !== null && c.status !== f.status) continue;
    if (f.typeCode !== null && c.customerTypeCode !== f.typeCode) continue;
    if (f.taxType !== null && c.taxType !== f.taxType) continue;
    if (f.verifyStatus !== null && c.taxVerifyStatus !== f.verifyStatus) continue;
    out.push(c);
  }
  return out;
}

export function CustomersScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // The search and the applied filters belong to this screen instance and start blank whenever it
  // is mounted again.
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<CustomerFilters>(NO_FILTERS);
  // Emptiness here refers to the whole cached list, not to the filtered one: a search without
  // matches doesn't make the list count as empty for the tasks.
  const tasks = useStoreListTasks(state, { family: 'customers', listIsEmpty: () => state.customers.length === 0, feedbackKey: 'customer-feedback', retryKey: 'customer-retry' });
  const blocked = tasks.blocked();
  // Depends on the identity of the array. The entries are made again when state.customers is a new
  // array; changing the same array in place would leave the old search texts in use.
  const entries = useMemo(() => customerSearchEntries(state.customers), [state.customers]);
  // Typing a letter reruns this filter but not the lower-casing above. The result keeps the list's
  // order.
  const listed = useMemo(() => _filterCustomers(entries, search, filters), [entries, search, filters]);
  // Chooses between the two empty views. The search is trimmed here as in the filter, so a field
  // holding just blanks counts as no search and an empty store still gets its own message.
  const filtersActive = search.trim() !== '' || customerFilterCount(filters) > 0;

  // Opens the page for a new customer when called without one, as the add button does. The block
  // is checked at the moment of the call, since blocked above may be out of date by then.
  const showCustomerDialog = (customer?: Customer): void => {
    if (tasks.blocked()) return;
    void showCustomerEditPage(context, { customer });
  };

  const changeStatus = (customer: Customer): Promise<void> => {
    // Taken from the record passed in. A retry calls changeStatus with that same record, so it
    // asks for the same target again instead of switching back.
    const status = customer.status === CustomerStatus.enabled ? CustomerStatus.disabled : CustomerStatus.enabled;
    return tasks.runTask(() => state.changeCustomerStatus({ customer, status }), listUpdatingText(state), () => void changeStatus(customer), listUpdatedText(state));
  };

  // Asks first and deletes second. The retry starts here too, so a failed deletion is confirmed
  // again before the next attempt.
  const confirmDelete = async (customer: Customer): Promise<void> => {
    const confirmed = await tasks.confirm(() =>
      showStoreConfirmation(context, {
        title: customerText(state, 'customer.dialog.deleteTitle'),
        message: customerText(state, 'customer.dialog.deleteConfirm', { name: customer.customerName }),
        confirmLabel: customerText(state, 'common.delete'),
        cancelLabel: customerText(state, 'common.cancel'),
        destructive: true,
        confirmKey: 'customer-delete-confirm',
      }),
    );
    // Stops on a refusal, and also when the screen was left while the question was still open.
    if (!confirmed || !context.mounted) return;
    await tasks.runTask(() => state.deleteCustomer({ customer }), listDeletingText(state), () => void confirmDelete(customer), listDeletedText(state));
  };

  // The rows keep one callback for the life of the screen; it reaches the latest handlers.
  const handlers = useRef({ showCustomerDialog, changeStatus, confirmDelete });
  // Set on each render, so a click runs the handlers of the latest one, with their current state
  // and context. Without this line the rows would go on calling the handlers of the first render.
  handlers.current = { showCustomerDialog, changeStatus, confirmDelete };
  // The empty dependency list keeps the function's identity from one render to the next. The rows
  // are wrapped in memo, and a new function each time would make all of them render again with
  // each letter typed.
  const onAction = useMemo(
    () =>
      (action: CustomerAction, customer: Customer): void => {
        // Read when the action happens, not when the callback is made; that is what lets a lasting
        // callback reach fresh handlers. The final branch catches every action other than 'edit'
        // and 'status', so a new action needs a branch before it.
        const h = handlers.current;
        if (action === 'edit') h.showCustomerDialog(customer);
        else if (action === 'status') void h.changeStatus(customer);
        else void h.confirmDelete(customer);
      },
    [],
  );

  // React applies both updates in one render, so the list goes straight from no matches to the
  // full list without a state in between where just one is cleared.
  const clearFilters = (): void => {
    setSearch('');
    setFilters(NO_FILTERS);
  };

  // Counts the customers left after filtering. Five matches give 5 rows; none gives 1, which holds
  // the empty view; none after a persistent failure gives 0, so the feedback appears without a
  // claim that nothing was found.
  const itemCount = listed.length > 0 ? listed.length : tasks.persistentFailure ? 0 : 1;
  const rowsEnabled = !blocked;
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StoreSearchToolbar child={<_CustomerFilterBar search={search} onSearchChanged={setSearch} filters={filters} onFiltersApplied={setFilters} />} />
      <StorePullToRefresh enabled={!blocked} refreshing={tasks.refreshing} onRefresh={() => void tasks.refresh()} scrollKey="customer-list">
        <StoreTaskScrollView
          dataKey="customer-list"
          padding={{ left: 16, top: 0, right: 16, bottom: 96 }}
          itemCount={itemCount}
          estimatedRowHeight={84}
          itemBuilder={(index) => {
            // Comes before the lookup because the placeholder row has no customer behind it.
            // filtersActive tells the view whether to offer the button that clears the conditions.
            if (listed.length === 0) return <_EmptyCustomerView filtersActive={filtersActive} onClear={clearFilters} />;
            const customer = listed[index]!;
            // The type's name is resolved here and passed as a string. memo compares strings by
            // value, so a row whose customer, type name, enabled flag and callback are unchanged
            // can skip rendering.
            return <_CustomerRow key={customer.id} customer={customer} typeName={customerTypeNameOf(state, state.customerTypes, customer.customerTypeCode)} enabled={rowsEnabled} onAction={onAction} />;
          }}
          separatorBuilder={() => <div style={{ height: 1, background: cssColor(Palette.outline) }} />}
          feedback={tasks.feedback}
          revealFeedback={tasks.persistentFailure && !tasks.refreshing}
        />
      </StorePullToRefresh>
      <StoreListAddButton label={customerText(state, 'customer.action.add')} dataKey="customer-add" disabled={blocked} onClick={() => showCustomerDialog()} />
    </div>
  );

  return (
    <TechPageScaffold
      dataPage="customers"
      title={state.menuLabel('customers', customerText(state, 'menu.customers'))}
      body={<StoreTaskLayout noticeBottomOffset={80} body={body} footer={tasks.footer} />}
    />
  );
}

/**
 * Tells a store without customers from conditions that match none. Just the second case gets a
 * button, which calls clearFilters in the screen and is disabled while the store is busy.
 */
function _EmptyCustomerView({ filtersActive, onClear }: { readonly filtersActive: boolean; readonly onClear: () => void }): ReactElement {
  const state = AppScope.watch();
  if (!filtersActive) return <StoreEmptyState icon="groups" minHeight={220} message={customerText(state, 'customer.empty.noCustomers')} />;
  return (
    <StoreEmptyState
      icon="groups"
      minHeight={220}
      message={storeText(state, 'store.customer.noMatches', '没有符合当前条件的客户', 'No customers match these filters', 'No hay clientes que coincidan con los filtros')}
      action={
        <OutlinedButton dataKey="customer-clear-filters" disabled={state.busy} onClick={onClear} style={{ gap: 8 }}>
          <Icon name="filterOff" size={18} />
          {storeText(state, 'store.filters.clear', '清空条件', 'Clear filters', 'Borrar filtros')}
        </OutlinedButton>
      }
    />
  );
}

/**
 * Focus doubles the width of the border, from 1 to 2, and changes its colour.
 */
const FILTER_BUTTON_SIDE = (states: ReadonlySet<string>): BorderSide => (states.has('focused') ? BorderSide.of(Palette.accentBlue, 2) : BorderSide.of(Palette.outline, 1));
/**
 * Kept at module level, so each render passes the same style object. The freeze covers the top
 * level; the nested size and padding objects are shared with the variant below and must not be
 * changed.
 */
const FILTER_BUTTON: ButtonStyle = Object.freeze<ButtonStyle>({ minimumSize: { width: 48, height: 48 }, padding: { left: 12, top: 8, right: 12, bottom: 8 }, backgroundColor: () => Palette.white, side: FILTER_BUTTON_SIDE });
/**
 * The spread copies everything from the plain style, so the later backgroundColor is the one
 * difference. It must stay after the spread, or the white background would win.
 */
const FILTER_BUTTON_ON: ButtonStyle = Object.freeze<ButtonStyle>({ ...FILTER_BUTTON, backgroundColor: () => Palette.neutralTile });

/**
 * The bar keeps neither value itself. The search reports each change at once, while the filters
 * are reported as a whole when the sheet is applied.
 */
interface FilterBarProps {
  readonly search: string;
  readonly onSearchChanged: (text: string) => void;
  readonly filters: CustomerFilters;
  readonly onFiltersApplied: (filters: CustomerFilters) => void;
}

/**
 * Builds one dropdown of the sheet, for member objects as well as plain strings. It puts an "all"
 * entry with the value null in front of the items, so choosing it switches that filter off.
 */
function filterField<T>(state: AppState, icon: IconName, dataKey: string, value: T | null, all: string, items: readonly { readonly value: T; readonly text: string }[], onChanged: (value: T | null) => void): ReactElement {
  // The key carries the current value: the name for a member object, the text itself for a string.
  // With no choice the type field has "customer-filter-type-", and with the code "mayor" it has
  // "customer-filter-type-mayor", so a choice or a reset changes the key.
  return storeDropdownFormField<T | null>(
    value,
    [{ value: null, child: all }, ...items.map((item) => ({ value: item.value, child: <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{item.text}</span> }))],
    onChanged,
    { key: `${dataKey}-${value === null ? '' : String((value as { name?: string }).name ?? value)}`, dataKey, isExpanded: true, decoration: techFieldDecoration(icon) },
  );
}

/**
 * Draws the four fields from the working copy. The mapped type strips readonly from
 * CustomerFilters, because this copy, unlike the applied filters, is changed in place.
 */
function filterForm(state: AppState, types: readonly CustomerTypeItem[], copy: { -readonly [K in keyof CustomerFilters]: CustomerFilters[K] }, rebuild: () => void): ReactNode {
  const set = (change: Partial<CustomerFilters>): void => {
    // The copy is a plain object that React doesn't watch, so a change shows on the sheet only
    // once rebuild has run. The other fields stay as they are, because change holds just the one
    // chosen.
    Object.assign(copy, change);
    rebuild();
  };
  // The type list is not narrowed by status, so customers of a disabled type can still be filtered
  // for. Its value is the type's code while its text is the display name; the other three lists
  // come from the fixed members of their models.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {filterField(state, 'filter', 'customer-filter-status', copy.status, customerText(state, 'customer.filter.allStatus'), CustomerStatus.values.map((s) => ({ value: s, text: _customerStatusLabel(state, s) })), (status) => set({ status }))}
      {filterField(state, 'groups', 'customer-filter-type', copy.typeCode, customerText(state, 'customer.filter.allTypes'), types.map((t) => ({ value: t.typeCode, text: customerTypeDisplayName(state, t.typeCode, t.typeName) })), (typeCode) => set({ typeCode }))}
      {filterField(state, 'receipt', 'customer-filter-tax', copy.taxType, customerText(state, 'customer.filter.allTax'), CustomerTaxType.values.map((t) => ({ value: t, text: _customerTaxTypeLabel(state, t) })), (taxType) => set({ taxType }))}
      {filterField(state, 'checkCircle', 'customer-filter-verify', copy.verifyStatus, customerText(state, 'customer.filter.allVerify'), CustomerTaxVerifyStatus.values.map((v) => ({ value: v, text: _customerTaxVerifyStatusLabel(state, v) })), (verifyStatus) => set({ verifyStatus }))}
    </div>
  );
}

/**
 * Shows the screen's search and filters and passes changes back up. Opening the sheet makes a
 * draft, and the draft replaces the filters only if it is applied.
 */
export const _CustomerFilterBar = function CustomerFilterBar({ search, onSearchChanged, filters, onFiltersApplied }: FilterBarProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  // Handed to the sheet as the element it was opened from.
  const button = useRef<HTMLButtonElement>(null);
  const count = customerFilterCount(filters);
  const title = storeText(state, 'store.filters.title', '筛选', 'Filters', 'Filtros');
  // Serves as both the tooltip and the accessible name: two filters give "Filtros (2)" in Spanish,
  // and none gives the title alone. The count is thus also announced and not just drawn beside the
  // icon.
  const tooltip = count > 0 ? `${title} (${count})` : title;

  const openFilters = async (): Promise<void> => {
    const element = button.current;
    if (element === null) return;
    // A shallow copy is enough, since the sheet replaces whole fields. Edits to it leave the
    // applied filters untouched until the sheet is applied.
    const copy = { ...filters };
    // Read once on opening, so redraws of the sheet keep offering the same types even if the
    // store's list is replaced meanwhile.
    const types = state.customerTypes;
    // The form is passed as a function so that the sheet can draw it again from the copy after a
    // change. Reset must write into that same object: the form holds a reference to it, and a new
    // object would go unseen.
    const applied = await showStoreFilters(context, element, (rebuild) => filterForm(state, types, copy, rebuild), () => Object.assign(copy, NO_FILTERS));
    // Closing without applying discards the draft. Otherwise the four fields go into a new object,
    // which React sees as a change and which no longer shares anything with the copy the form
    // could write to.
    if (applied && context.mounted) onFiltersApplied({ status: copy.status, typeCode: copy.typeCode, taxType: copy.taxType, verifyStatus: copy.verifyStatus });
  };

  // The test is on the raw text, so a field holding just blanks can be cleared as well, although
  // such a search filters nothing.
  const clear =
    search === '' ? undefined : (
      <IconButton dataKey="customer-search-clear" ariaLabel={customerText(state, 'common.clear')} title={customerText(state, 'common.clear')} onClick={() => onSearchChanged('')}>
        <Icon name="close" size={18} />
      </IconButton>
    );
  // The field is controlled: it shows the screen's search and sends each change upwards, so
  // clearing from the empty view empties it too. The number beside the filter icon is drawn when
  // at least one filter is set.
  return (
    <div data-key="customer-filter-bar" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }} data-tooltip={customerText(state, 'customer.search.placeholder')}>
        <DecoratedTextField
          dataKey="customer-search"
          type="search"
          enterKeyHint="search"
          ariaLabel={storeText(state, 'store.customer.search', '搜索客户', 'Search customers', 'Buscar clientes')}
          value={search}
          onChange={onSearchChanged}
          decoration={storeSearchDecoration(storeText(state, 'store.search', '搜索', 'Search', 'Buscar'), clear)}
        />
      </div>
      <span data-tooltip={tooltip} style={{ display: 'inline-flex', flex: 'none' }}>
        <OutlinedButton ref={button} dataKey="customer-filter" ariaLabel={tooltip} ariaHasPopup="dialog" buttonStyle={count > 0 ? FILTER_BUTTON_ON : FILTER_BUTTON} onClick={() => void openFilters()} style={{ gap: 6 }}>
          <Icon name="tune" size={20} />
          {count > 0 && <span data-key="customer-filter-count">{count}</span>}
        </OutlinedButton>
      </span>
    </div>
  );
};

/**
 * The callback takes the customer as an argument, which lets all rows share one function instead
 * of each getting its own closure.
 */
interface CustomerRowProps {
  readonly customer: Customer;
  readonly typeName: string;
  readonly enabled: boolean;
  readonly onAction: (action: CustomerAction, customer: Customer) => void;
}

/**
 * memo skips a row whose props are all the same as before, which matters while the user types and
 * the same customers stay listed. The component therefore relies on the screen passing a lasting
 * onAction.
 */
export const _CustomerRow = memo(function CustomerRow({ customer, typeName, enabled, onAction }: CustomerRowProps): ReactElement {
  const state = AppScope.watch();
  // Combines the screen's flag with the store's own busy flag, so an operation started elsewhere
  // also turns the row and its menu off.
  const live = enabled && !state.busy;
  const small = { ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) };
  // Decides whether the line for the pills is drawn at all, and must cover every case in which one
  // of them appears: a status other than enabled, or the conditions of showChip. If it were
  // narrower, a pill would vanish; if wider, an empty line with its margin would remain.
  const showPills = customer.status !== CustomerStatus.enabled || customer.taxVerifyStatus !== CustomerTaxVerifyStatus.unverified || customer.taxNo !== '';
  // An unverified status matters once there is a tax number to check. Unverified without a number
  // shows no chip, unverified with one does, and any other verification status shows even without
  // a number.
  const showChip = customer.taxNo !== '' || customer.taxVerifyStatus !== CustomerTaxVerifyStatus.unverified;
  // Used just for the menu's wording. The row sends 'status' without a target, and changeStatus in
  // the screen works it out by the same rule, so the two must stay in step or the entry would
  // promise a different change.
  const nextStatus = customer.status === CustomerStatus.enabled ? CustomerStatus.disabled : CustomerStatus.enabled;
  // The edit button and the menu stand side by side, since a button may not contain another. The
  // line with phone and tax number is left out when both are blank, so it leaves no gap. Unlike
  // the customer types, every customer gets the delete entry.
  return (
    <div data-key={`customer-row-${customer.id}`} data-enabled={live ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'flex-start' }}>
      <button
        type="button"
        data-key={`customer-open-${customer.id}`}
        disabled={!live}
        onClick={() => onAction('edit', customer)}
        style={{ flex: 1, minWidth: 0, textAlign: 'start', background: 'none', border: 0, padding: '12px 4px 12px 0', cursor: live ? 'pointer' : 'default', font: 'inherit', color: 'inherit' }}
      >
        <div style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>{customer.customerName}</div>
        <div data-key={`customer-type-${customer.id}`} style={{ ...small, marginTop: 2 }}>
          {typeName}
        </div>
        {(customer.phone !== '' || customer.taxNo !== '') && (
          <div style={{ ...small, marginTop: 2, display: 'flex', flexWrap: 'wrap', columnGap: 12 }}>
            {customer.phone !== '' && <span style={{ fontVariantNumeric: 'tabular-nums' }}>{customer.phone}</span>}
            {customer.taxNo !== '' && <span>{`${customerText(state, 'customer.field.taxNo')}: ${customer.taxNo}`}</span>}
          </div>
        )}
        {showPills && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
            {customer.status !== CustomerStatus.enabled && <TechStatusPill dataKey={`customer-status-${customer.id}`} label={_customerStatusLabel(state, customer.status)} />}
            {showChip && <_TaxVerifyChip dataKey={`customer-verify-${customer.id}`} status={customer.taxVerifyStatus} />}
          </div>
        )}
      </button>
      <div style={{ marginTop: 2, marginRight: 4 }}>
        <StorePopupMenuButton<CustomerAction>
          dataKey={`customer-menu-${customer.id}`}
          enabled={live}
          itemBuilder={() => [
            { value: 'edit', label: customerText(state, 'common.edit'), dataKey: 'customer-action-edit' },
            { value: 'status', label: customerText(state, nextStatus === CustomerStatus.enabled ? 'status.action.enable' : 'status.action.disable'), dataKey: 'customer-action-status' },
            { value: 'delete', label: customerText(state, 'common.delete'), dataKey: 'customer-action-delete' },
          ]}
          onSelected={(action) => onAction(action, customer)}
        />
      </div>
    </div>
  );
});
