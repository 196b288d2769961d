// The lint rule that keeps a class and the families it gathers free of import circles.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import importCircles from '../../scripts/eslint_import_circles.js';
import { REPO_ROOT } from '../../host/main';

let dir: string;

beforeEach(async () => {
  // Each test gets an empty tree, so files written for one case cannot close or break a circle in
  // another.
  dir = await mkdtemp(join(tmpdir(), 'tabrin-circles-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes the whole tree to disk but lints the target alone, so the rule has to find the other
 * files through the target's imports. Each answer has the form "line: message".
 */
async function lintTree(files: Record<string, string>, target: string): Promise<string[]> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  // Setting overrideConfigFile to true stops ESLint from looking up a config file, so only the
  // rule under test can report. The working directory is the temporary tree, which gives 'src/app'
  // its meaning there.
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { layers: importCircles },
        rules: { 'layers/no-import-circle': ['error', { roots: ['src/app'] }] },
      },
    ],
  });
  const [result] = await eslint.lintFiles([join(dir, target)]);
  return result!.messages.map((message) => `${message.line}: ${message.message}`);
}

/**
 * The class file imports the core and gathers a family. Whether that closes a circle depends on
 * what lists.ts imports back: the class file here, or only core.ts in the passing case further
 * down.
 */
const gatherer = "import type { Core } from './core';\nimport * as lists from './lists';\nexport class State { lists = lists; }\n";

it.each([
  ['a family taking the type of the class that gathers it', { 'src/app/state.ts': gatherer, 'src/app/core.ts': 'export interface Core { a: number }\n', 'src/app/lists.ts': "import type { State } from './state';\nexport const x = (s: State) => s;\n" }, 'src/app/lists.ts', ['1', 'src/app/lists.ts → src/app/state.ts → src/app/lists.ts']],
  ['a circle through a re-export and a sub-folder', { 'src/app/a.ts': "export { b } from './ui/b';\nexport const a = 1;\n", 'src/app/ui/b.ts': "import { c } from '../c';\nexport const b = c;\n", 'src/app/c.ts': "import { a } from './a';\nexport const c = a;\n" }, 'src/app/a.ts', ['1', 'src/app/a.ts → src/app/ui/b.ts → src/app/c.ts → src/app/a.ts']],
])('reports %s, at the import that starts the circle', async (_name, files, target, [line, chain]) => {
  const messages = await lintTree(files, target);
  expect(messages).toHaveLength(1);
  // The paths hold dots, which a regular expression would read as any character, so the chain is
  // escaped first. The line number is anchored at the start: '1' matches "1: Import circle: …" but
  // not "11: …".
  expect(messages[0]).toMatch(new RegExp(`^${line}: Import circle: ${chain!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.`));
});

// The first case has no way back, since core.ts imports nothing. The second is a real circle, but
// it runs through src/other, outside the configured root.
it.each([
  ['families importing the core file', { 'src/app/state.ts': gatherer, 'src/app/core.ts': 'export interface Core { a: number }\n', 'src/app/lists.ts': "import type { Core } from './core';\nexport const x = (s: Core) => s;\n" }, 'src/app/state.ts'],
  ['a circle that leaves the folder', { 'src/app/a.ts': "import { b } from '../other/b';\nexport const a = b;\n", 'src/other/b.ts': "import { a } from '../app/a';\nexport const b = 1; export const z = a;\n" }, 'src/app/a.ts'],
])('passes %s', async (_name, files, target) => {
  expect(await lintTree(files, target)).toEqual([]);
});

it('is switched on for the state, its families and the storage families', async () => {
  const eslint = new ESLint({ cwd: REPO_ROOT });
  for (const file of ['src/app/app_state_lists.ts', 'src/core/storage/stock_access.ts']) {
    // ESLint answers the resolved config, in which a severity is a number: 2 stands for 'error'.
    const config = await eslint.calculateConfigForFile(join(REPO_ROOT, file));
    expect(config?.rules?.['layers/no-import-circle']).toEqual([2, { roots: ['src/app', 'src/core/storage'] }]);
  }
});
