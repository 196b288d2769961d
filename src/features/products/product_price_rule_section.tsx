// The price rules bound to the product being edited: the editor's section with one chip per rule
// that applies, and the page on which the bound rules are ticked. The binding is saved with the
// product; rules themselves are kept by the price-rule editor.
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { legacyUiText } from '../../app/app_texts';
import { AppCheckbox, OutlinedButton } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { StoreEmptyState } from '../../app/ui/store_form';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { ProductPriceRule, ProductPriceRuleMethod } from '../../domain/models/product_price_rule';
import { EditorIcon, EditorQuickAction, LabelledDropdown, _productEditorText } from './product_editor_kit';
import { useMountedRef } from '../../app/ui/mounted';
import { showProductPriceRuleEditPage } from './product_price_rules_screen';
import { ruleChoiceTitles, ruleTick, shownRulesOfProduct } from './price_rule_texts';
import { FILL_COLUMN } from '../../app/ui/surfaces';
import { catalogueText } from './catalogue_texts';

/**
 * Shows which price rules apply to a product and lets the user change the binding without storing
 * anything itself. The section derives its count and chips from the rules and the selected ids its
 * parent passes in, and reports presses through callbacks. The choice page copies those ids into a
 * draft, changes the draft as boxes are ticked or a rule is created, and hands a new set to onDone
 * on save. Until then the parent's set is untouched, so leaving the page drops the draft.
 */
const METHOD_TERMS: Readonly<Record<ProductPriceRuleMethod, string>> = { discount: '折扣', fixedPrice: '固定价', amountAdjustment: '加减金额' };

/**
 * The Chinese term is the lookup key for legacyUiText, so in Spanish discount goes through 折扣 to
 * Descuento. The Record type makes a new method without a term a compile error.
 */
export function methodLabel(state: AppState, method: ProductPriceRuleMethod): string {
  return legacyUiText(state, METHOD_TERMS[method]);
}

const addRuleLabel = (state: AppState): string => catalogueText(state, 'productPriceRule.action.add');

export interface PriceRuleSectionProps {
  /**
   * The full list to choose from, not just the bound rules; the section does the narrowing.
   */
  readonly rules: readonly ProductPriceRule[];
  readonly selectedIds: ReadonlySet<string>;
  readonly onSelect: () => void;
  readonly onCreate: () => void;
  readonly disabled: boolean;
}

export const _PriceRuleSection = function PriceRuleSection({ rules, selectedIds, onSelect, onCreate, disabled }: PriceRuleSectionProps): ReactElement {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  // Both the count and the chips come from this one list, so they agree. Enabled global rules are
  // in it without being in selectedIds: one bound rule plus one such global rule reads as 2.
  const shown = shownRulesOfProduct(rules, selectedIds);
  const buttonText =
    shown.length > 0
      ? _productEditorText(state, 'ruleCount', '{count} 条价格规则', 'Price rules: {count}', 'Reglas de precios: {count}', { count: String(shown.length) })
      : _productEditorText(state, 'selectRules', '选择价格规则', 'Select price rules', 'Seleccionar reglas de precios');
  return (
    <LabelledDropdown
      label={_productEditorText(state, 'rules', '价格规则', 'Price rules', 'Reglas de precios')}
      quickCreate={<EditorQuickAction label={addRuleLabel(state)} dataKey="product-create-price-rule" disabled={disabled} onPressed={onCreate} />}
    >
      <OutlinedButton dataKey="product-select-price-rules" disabled={disabled} onClick={onSelect} style={{ width: '100%', justifyContent: 'space-between' }}>
        <span>{buttonText}</span>
        <EditorIcon name="chevron" size={18} />
      </OutlinedButton>
      {shown.length > 0 && (
        <div data-key="product-price-rule-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
          {shown.map((rule) => (
            <span
              key={rule.id}
              data-key={`product-price-rule-chip-${rule.id}`}
              style={{
                ...textStyleObject(TypeScale.labelMedium, textScale),
                padding: '4px 12px',
                borderRadius: 8,
                border: `1px solid ${cssColor(Palette.outline)}`,
                background: cssColor(Palette.lowSurface),
                color: cssColor(Palette.ink),
              }}
            >
              {`${rule.ruleName} · ${methodLabel(state, rule.method)}`}
            </span>
          ))}
        </div>
      )}
    </LabelledDropdown>
  );
};

export interface PriceRuleSelectPageProps {
  /**
   * Serves twice: as the draft's starting value and as the baseline that decides whether the page
   * is dirty.
   */
  readonly selectedIds: ReadonlySet<string>;
  readonly onDone: (ids: ReadonlySet<string>) => void;
}

/**
 * With equal sizes, checking one direction is enough, because sets hold no duplicates. Order does
 * not matter, so ticking a rule and unticking it again leaves the page clean.
 */
function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...b].every((id) => a.has(id));
}

export const _PriceRuleSelectPage = function PriceRuleSelectPage({ selectedIds, onDone }: PriceRuleSelectPageProps): ReactElement {
  const state = AppScope.watch();
  const context = useViewContext();
  const mounted = useMountedRef();
  const { textScale } = useDisplayMetrics();
  // The initializer runs on the first render only. A later change of the prop moves the dirty
  // baseline but does not reset the draft.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(selectedIds));
  const [creatingRule, setCreatingRule] = useState(false);
  // The ref blocks a second press at once, before React has rendered again; the creatingRule state
  // beside it exists to redraw the buttons as disabled.
  const creating = useRef(false);
  const rules = state.priceRules.filter((r) => !r.isDeleted);
  const titles = ruleChoiceTitles(rules);
  const actionDisabled = creatingRule || state.busy;

  const createRule = async (): Promise<void> => {
    if (creating.current || state.busy) return;
    creating.current = true;
    setCreatingRule(true);
    try {
      const rule = await showProductPriceRuleEditPage(context, {});
      // Only a rule that can be bound is ticked. One without products is global and locked in the
      // list, so its id must not enter the draft. The page may also have been closed during the
      // wait, hence the mounted check.
      if (mounted.current && rule !== null && rule.status === 'enabled' && !rule.isDeleted && rule.productIds.length > 0) {
        // Builds on the current draft, not on the one captured when the button was pressed, which
        // may be out of date after the wait.
        setSelected((ids) => new Set([...ids, rule.id]));
      }
    } finally {
      // Released in finally, so a failed or abandoned creation does not leave the button blocked.
      creating.current = false;
      if (mounted.current) setCreatingRule(false);
    }
  };

  // Returns a fresh Set, because React skips the render when the state keeps the same reference.
  // Adding an id twice or deleting an absent one does no harm.
  const toggle = (id: string, on: boolean): void =>
    setSelected((ids) => {
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const body =
    rules.length === 0 ? (
      <StoreEmptyState
        minHeight={280}
        icon="receipt"
        message={_productEditorText(state, 'noRules', '暂无可选价格规则', 'No price rules available', 'No hay reglas de precios disponibles')}
        action={<EditorQuickAction label={addRuleLabel(state)} dataKey="product-add-price-rule" disabled={actionDisabled} compact={false} onPressed={() => void createRule()} />}
      />
    ) : (
      <LabelledDropdown
        label={_productEditorText(state, 'availableRules', '可选规则', 'Available rules', 'Reglas disponibles')}
        quickCreate={<EditorQuickAction label={addRuleLabel(state)} dataKey="product-add-price-rule" disabled={actionDisabled} onPressed={() => void createRule()} />}
      >
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {rules.map((rule) => {
            // Evaluated against the draft, so a tick shows at once. For a global rule the result
            // is locked and toggle is not reached.
            const tick = ruleTick(rule, selected);
            const global = rule.productIds.length === 0;
            const lines = [`${methodLabel(state, rule.method)} · ${_productEditorText(state, 'priority', '优先级', 'Priority', 'Prioridad')}: ${rule.priority}`];
            // The second line tells the user why the box is locked and where the scope can be
            // changed. The lines are joined by a newline, which the pre-line style on the label
            // keeps visible.
            if (global) {
              lines.push(
                rule.status === 'enabled'
                  ? _productEditorText(state, 'globalRule', '全部商品自动适用，请在价格规则中修改范围', 'Applies to all products. Edit the scope in price rules.', 'Se aplica a todos los productos. Cambia el alcance en reglas de precios.')
                  : _productEditorText(state, 'inactiveGlobalRule', '全局规则已停用，请在价格规则中管理', 'This global rule is disabled. Manage it in price rules.', 'Esta regla global está desactivada. Gestiona la regla en reglas de precios.'),
              );
            }
            return (
              <AppCheckbox
                key={rule.id}
                dataKey={`product-rule-option-${rule.id}`}
                checked={tick.ticked}
                disabled={tick.locked}
                onChange={(on) => toggle(rule.id, on)}
                label={
                  <span style={{ display: 'flex', flexDirection: 'column', padding: '6px 0' }}>
                    <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink) }}>{titles.get(rule.id)}</span>
                    <span style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), whiteSpace: 'pre-line' }}>{lines.join('\n')}</span>
                  </span>
                }
              />
            );
          })}
        </div>
      </LabelledDropdown>
    );

  return (
    <main data-page="product-price-rule-select" style={FILL_COLUMN}>
      <EditorPage
        title={_productEditorText(state, 'selectRules', '选择价格规则', 'Select price rules', 'Seleccionar reglas de precios')}
        onSave={async () => {
          // Passes a copy, so the parent does not share a Set with this page. Nothing is stored
          // yet, which is why the page asks for no saved notice; the product's own save does that.
          onDone(new Set(selected));
          return true;
        }}
        dirty={!sameIds(selected, selectedIds)}
        busy={state.busy}
        maxWidth={760}
        closeOnSave
        savedNoticeOnReturn={false}
      >
        {body}
      </EditorPage>
    </main>
  );
};
