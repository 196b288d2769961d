/*
 * Gives TypeScript callers the types of the import-circle lint rule, its plugin and its helpers.
 */
import type { ESLint, Rule } from 'eslint';

export function importedModules(source: string): string[];
export function findImportCircle(start: string, root: string, importsOf: (file: string) => readonly string[]): string[] | null;
export const noImportCircle: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
