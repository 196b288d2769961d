// The store's price rules: one row each with its pricing, products, customer scope and priority,
// a menu per row, pull to refresh and the add button. Changes run as list tasks.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { showStoreConfirmation } from '../../app/ui/store_confirmation';
import { StoreEmptyState } from '../../app/ui/store_form';
import { StorePopupMenuButton } from '../../app/ui/store_popup_menu';
import { StorePullToRefresh } from '../../app/ui/store_pull_to_refresh';
import { StoreTaskLayout } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { TechPageScaffold, TechStatusPill } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { isGeneratedStoreFormCode } from '../../core/formatting/store_form_code';
import type { Product } from '../../domain/models/product';
import type { ProductPriceRule } from '../../domain/models/product_price_rule';
import { StoreListAddButton, listDeletedText, listDeletingText, useStoreListTasks } from '../common/store_list_tasks';
import { catalogueText, catalogueTextSource } from './catalogue_texts';
import { _pricingLabel, _productLabel, _scopeName, customerTypeScope, productNamesOfRule } from './price_rule_texts';
import { _PriceRuleEditPage, showProductPriceRuleEditPage } from './product_price_rule_edit_page';
import { _ProductMultiSelectField, _ProductSelectPage } from './product_multi_select';

/**
 * Re-exported so the edit page, its opener and the product picker parts can be imported from this
 * module too. Of the four, the screen below uses only showProductPriceRuleEditPage.
 */
export { _PriceRuleEditPage, _ProductMultiSelectField, _ProductSelectPage, showProductPriceRuleEditPage };

/**
 * The row sends 'edit' both from its body and from its menu. The screen treats whatever is not
 * 'edit' as a delete, so a third action needs its own branch there before it is added here.
 */
type RuleAction = 'edit' | 'delete';

/**
 * Builds each row from the current state and takes blocking, confirmation, refresh, feedback and
 * footer from one useStoreListTasks object. Rows hold no logic of their own: they report an
 * action, and it lands in showRuleDialog or confirmDelete here.
 */
export function ProductPriceRulesScreen(): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const rules = state.priceRules;
  // listIsEmpty is a callback, so the length is read when the hook asks for it and not when these
  // options are built.
  const tasks = useStoreListTasks(state, { family: 'catalogue', listIsEmpty: () => state.priceRules.length === 0, feedbackKey: 'price-rule-feedback', retryKey: 'price-rule-retry' });
  // A snapshot for this render that switches off pull to refresh, the rows and the add button
  // together. Handlers that run later ask tasks.blocked() again instead of relying on it.
  const blocked = tasks.blocked();
  // Built once per render so that the rows can resolve product ids without scanning the product
  // list. If an id occurred twice, the later product would win.
  const productsById = new Map<string, Product>(state.products.map((p) => [p.id, p]));

  // Opens the editor for the given rule, or for a new one when called without an argument, as the
  // add button does. The blocked check is repeated because a task may have started since the
  // button was drawn.
  const showRuleDialog = (rule?: ProductPriceRule): void => {
    if (tasks.blocked()) return;
    void showProductPriceRuleEditPage(context, { rule });
  };

  // Asks first, then deletes as a list task. The callback given to runTask calls this function
  // again, so a repeated attempt passes through the confirmation once more instead of deleting
  // straight away.
  const confirmDelete = async (rule: ProductPriceRule): Promise<void> => {
    const confirmed = await tasks.confirm(() =>
      showStoreConfirmation(context, {
        title: catalogueText(state, 'productPriceRule.dialog.deleteTitle'),
        message: catalogueText(state, 'productPriceRule.dialog.deleteConfirm', { name: rule.ruleName }),
        confirmLabel: catalogueText(state, 'common.delete'),
        cancelLabel: catalogueText(state, 'common.cancel'),
        destructive: true,
      }),
    );
    // The screen can be gone by the time the dialog is answered, so a confirmed answer counts only
    // while the context is still mounted.
    if (!confirmed || !context.mounted) return;
    await tasks.runTask(() => state.deleteProductPriceRule({ rule }), listDeletingText(state), () => void confirmDelete(rule), listDeletedText(state));
  };

  // An empty list still gets one item, which holds the empty state. With three rules this is 3,
  // with none it is 1, and with none after a persistent failure it is 0, so the feedback appears
  // without a message claiming there are no rules.
  const itemCount = rules.length > 0 ? rules.length : tasks.persistentFailure ? 0 : 1;
  const addLabel = catalogueText(state, 'productPriceRule.action.add');
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StorePullToRefresh enabled={!blocked} refreshing={tasks.refreshing} onRefresh={() => void tasks.refresh()} scrollKey="price-rule-list">
        <StoreTaskScrollView
          dataKey="price-rule-list"
          padding={{ left: 16, top: 16, right: 16, bottom: 96 }}
          itemCount={itemCount}
          estimatedRowHeight={112}
          itemBuilder={(index) => {
            // Must come before the lookup below: for an empty list the single item has index 0,
            // and rules[0] would be undefined despite the non-null assertion.
            if (rules.length === 0) return <StoreEmptyState icon="priceChange" minHeight={220} message={catalogueText(state, 'productPriceRule.empty.none')} />;
            const rule = rules[index]!;
            // Becomes null when no loaded customer type has the rule's code; the row passes that
            // null on to customerTypeScope together with the rule.
            const typeName = state.customerTypes.find((type) => type.typeCode === rule.customerTypeCode)?.typeName ?? null;
            return (
              <_PriceRuleRow
                rule={rule}
                enabled={!blocked}
                productNames={productNamesOfRule(rule, productsById)}
                customerTypeName={typeName}
                onAction={(action) => (action === 'edit' ? showRuleDialog(rule) : void confirmDelete(rule))}
              />
            );
          }}
          separatorBuilder={() => <div style={{ height: 1, background: cssColor(Palette.outline) }} />}
          feedback={tasks.feedback}
          revealFeedback={tasks.persistentFailure && !tasks.refreshing}
        />
      </StorePullToRefresh>
      <StoreListAddButton label={addLabel} dataKey="price-rule-add" disabled={blocked} onClick={() => showRuleDialog()} />
    </div>
  );

  return <TechPageScaffold dataPage="product-price-rules" title={catalogueText(state, 'menu.product-price-rules')} body={<StoreTaskLayout noticeBottomOffset={80} body={body} footer={tasks.footer} />} />;
}

/**
 * Product and customer type names arrive already resolved, so the row does no lookups in the
 * store's lists.
 */
interface RuleRowProps {
  readonly rule: ProductPriceRule;
  /**
   * When false, both the row's open button and its menu are disabled.
   */
  readonly enabled: boolean;
  readonly productNames: readonly string[];
  readonly customerTypeName: string | null;
  readonly onAction: (action: RuleAction) => void;
}

/**
 * The row body is one large button for editing, and the menu stands beside it, not inside it.
 * Nested buttons are invalid HTML, and a click on the menu would also bubble up and open the
 * editor.
 */
export const _PriceRuleRow = function PriceRuleRow({ rule, enabled, productNames, customerTypeName, onAction }: RuleRowProps): ReactElement {
  const state = AppScope.watch();
  const texts = catalogueTextSource(state);
  // Both conditions count: a rule whose status is 'enabled' but which is marked deleted shows the
  // disabled pill.
  const active = rule.status === 'enabled' && !rule.isDeleted;
  // A null, missing or blank code becomes '', which drops the price list line below; ' A1 ' is
  // shown as 'A1' if the name does not replace it.
  const priceListCode = (rule.priceListTypeCode ?? '').trim();
  // Shared by the summary block and by the line with the code and priority, so both keep the same
  // muted look.
  const small = { ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) };
  return (
    <div data-key={`price-rule-row-${rule.id}`} data-enabled={enabled ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'flex-start', background: 'transparent' }}>
      <button
        type="button"
        data-key={`price-rule-open-${rule.id}`}
        disabled={!enabled}
        onClick={() => onAction('edit')}
        style={{ flex: 1, minWidth: 0, textAlign: 'start', background: 'none', border: 0, padding: '12px 4px 12px 0', cursor: enabled ? 'pointer' : 'default', font: 'inherit', color: 'inherit' }}
      >
        <div data-key={`price-rule-title-${rule.id}`} style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink), overflowWrap: 'anywhere' }}>
          {rule.ruleName}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4, alignItems: 'center', marginTop: 4 }}>
          <span data-key={`price-rule-pricing-${rule.id}`} style={{ ...textStyleObject(TypeScale.bodyMedium), color: cssColor(Palette.ink), fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
            {_pricingLabel(texts, rule.method, rule.ruleValue)}
          </span>
          <TechStatusPill dataKey={`price-rule-status-${rule.id}`} label={catalogueText(state, active ? 'status.enabled' : 'status.disabled')} emphasised={active} />
        </div>
        <div data-key={`price-rule-summary-${rule.id}`} style={{ ...small, marginTop: 8, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span data-key={`price-rule-products-${rule.id}`}>{_productLabel(texts, rule, productNames)}</span>
          <span data-key={`price-rule-customers-${rule.id}`}>{customerTypeScope(texts, rule, customerTypeName)}</span>
          {priceListCode !== '' && <span data-key={`price-rule-price-list-${rule.id}`}>{_scopeName(rule.priceListTypeName, priceListCode)}</span>}
        </div>
        <div style={{ ...small, marginTop: 6, display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 2 }}>
          {!isGeneratedStoreFormCode(rule.ruleCode) && <span data-key={`price-rule-code-${rule.id}`}>{rule.ruleCode}</span>}
          <span>{`${catalogueText(state, 'productPriceRule.field.priority')} ${rule.priority}`}</span>
        </div>
      </button>
      <div style={{ marginTop: 2, marginRight: 4 }}>
        <StorePopupMenuButton<RuleAction>
          dataKey={`price-rule-menu-${rule.id}`}
          enabled={enabled}
          itemBuilder={() => [
            { value: 'edit', label: catalogueText(state, 'common.edit'), dataKey: 'price-rule-action-edit' },
            { value: 'delete', label: catalogueText(state, 'common.delete'), dataKey: 'price-rule-action-delete' },
          ]}
          onSelected={onAction}
        />
      </div>
    </div>
  );
};
