/*
 * Chooses the customer and operator names printed on a receipt, in the template's language. The
 * tables hold word pairs with Spanish first and English second, and `inLanguage` picks one by that
 * order. An operator's name is settled in steps: the template's choice for the user, then a
 * translated role name, then the recorded name itself.
 */
import { ReceiptLanguage, ReceiptOperatorName, ReceiptWalkInName } from '../../domain/models/receipt_template';
import type { ReceiptTemplate } from '../../domain/models/receipt_template';

const walkInNames = new Map<ReceiptWalkInName, readonly [string, string]>([
  [ReceiptWalkInName.occasional, ['Cliente general', 'General customer']],
  [ReceiptWalkInName.finalConsumer, ['Consumidor final', 'Final consumer']],
  [ReceiptWalkInName.generalPublic, ['Público general', 'General public']],
]);

/** Spanish word for `es`, English otherwise. */
export function inLanguage(language: ReceiptLanguage, words: readonly [string, string]): string {
  return language === ReceiptLanguage.es ? words[0] : words[1];
}

/**
 * `automatic` has no entry on purpose of the lookup below: a miss there means the recorded name is
 * used.
 */
const operatorWords = new Map<ReceiptOperatorName, readonly [string, string]>([
  [ReceiptOperatorName.administrator, ['Administrador', 'Administrator']],
  [ReceiptOperatorName.cashier01, ['Cajero 01', 'Cashier 01']],
  [ReceiptOperatorName.cashier02, ['Cajero 02', 'Cashier 02']],
  [ReceiptOperatorName.cashier03, ['Cajero 03', 'Cashier 03']],
  [ReceiptOperatorName.salesperson, ['Vendedor', 'Sales assistant']],
]);

// Built-in role names of the user directory, printed in the receipt's language.
const roleNames = new Map<string, readonly [string, string]>([
  ['租户管理员', ['Administrador', 'Administrator']],
  ['管理员', ['Administrador', 'Administrator']],
  ['收银员', ['Cajero', 'Cashier']],
  ['操作员', ['Operador', 'Operator']],
  ['销售员', ['Vendedor', 'Sales assistant']],
]);

export const ReceiptNamePresets = {
  walkInName(template: ReceiptTemplate): string {
    // A value missing from the table prints as the occasional customer.
    return inLanguage(template.language, walkInNames.get(template.walkInName) ?? walkInNames.get(ReceiptWalkInName.occasional)!);
  },

  /** The name printed for an operator: the template's choice for that user, else the recorded name. */
  operatorName(template: ReceiptTemplate, operatorKey: string, name: string): string {
    const choice = template.operatorNames.get(operatorKey) ?? ReceiptOperatorName.automatic;
    const word = operatorWords.get(choice);
    if (word !== undefined) return inLanguage(template.language, word);
    const trimmed = name.trim();
    if (trimmed === '') return '—';
    // Only an exact match after trimming is translated: "  收银员 " prints as "Cajero" in Spanish,
    // while "Ana" stays "Ana".
    const role = roleNames.get(trimmed);
    return role === undefined ? trimmed : inLanguage(template.language, role);
  },
};
