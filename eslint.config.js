/*
 * Sets the lint rules and, through import restrictions, the layers of the source tree. The
 * recommended presets come first, followed by blocks that each match a set of paths and add rules
 * there. The two shared patterns, one for Node modules and one for the adapters that use them, are
 * reused by the general source block, the domain block and the features block. The import-circle
 * rule comes from a local plugin and covers the app and storage folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';
import importCircles from './scripts/eslint_import_circles.js';

/**
 * Packages barred from page code in the same way as Node's built-in modules. A name added here
 * also covers its subpaths.
 */
const nodePackages = ['better-sqlite3-multiple-ciphers', 'ws', '@napi-rs/canvas', 'yazl', 'yauzl'];
// Matched against the whole import text, so a module of our own named like one ('./stream') is not caught.
const nodeNames = [...builtinModules, ...nodePackages].map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
/**
 * Matches 'fs', 'fs/promises', 'ws' and anything starting with 'node:', but not 'ws-extra' or
 * './ws', because the anchors require the whole name or a slash after it.
 */
const noNode = { regex: `^(?:node:.*|(?:${nodeNames.join('|')})(?:/.*)?)$`, message: 'Only platform/node, host and sandbox talk to Node directly.' };
/**
 * Complements the name check above: these globs catch relative imports that lead into the
 * Node-side folders, whatever the depth of the importing file.
 */
const noNodeAdapters = { group: ['**/platform/node', '**/platform/node/*', '**/host/*', '**/sandbox/*'], message: 'The page reaches the device through ports.' };

/**
 * Order matters: when several blocks match a file, the last one's options for a rule replace the
 * earlier ones instead of merging. That is why the domain and features blocks repeat noNode and
 * noNodeAdapters; leaving them out there would lift those bans for the folder.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/node/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noNode, noNodeAdapters] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-properties': ['error', { object: 'navigator', property: 'clipboard', message: 'The clipboard is reached through the platform port.' }] },
  },
  {
    // A surface and its families: the families import the core's own file, never the class that gathers them.
    files: ['src/app/**/*.{ts,tsx}', 'src/core/storage/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { layers: importCircles },
    rules: { 'layers/no-import-circle': ['error', { roots: ['src/app', 'src/core/storage'] }] },
  },
  {
    files: ['src/domain/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noNode,
            noNodeAdapters,
            {
              group: ['**/app', '**/app/*', '**/data', '**/data/*', '**/features', '**/features/*', '**/platform', '**/platform/*', '**/core/*', '!**/core/errors', '!**/core/errors/*', '!**/core/formatting', '!**/core/formatting/*', 'react', 'react-dom'],
              message: 'Domain records import only other domain code, core/errors and core/formatting.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noNode,
            noNodeAdapters,
            { group: ['**/data', '**/data/*', '**/data/**', '**/core/storage', '**/core/storage/*', '**/core/storage/**', '**/core/network', '**/core/network/*', '**/core/fiscal/fiscal_cloud_client*'], message: 'Screens reach the store only through AppState.' },
          ],
        },
      ],
    },
  },
);
