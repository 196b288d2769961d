// The page's build stays free of warnings, so that a new one is noticed: a chunk grown past the
// size limit asks for a split, not for a higher limit.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { REPO_ROOT } from '../../host/main';

it('builds the page without a warning, with library code in chunks of its own', async () => {
  const outDir = await mkdtemp(join(tmpdir(), 'tabrin-build-'));
  const warnings: string[] = [];
  const logger = createLogger('warn', { allowClearScreen: false });
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = (message) => void warnings.push(message);
  try {
    const output = await build({ root: REPO_ROOT, configFile: join(REPO_ROOT, 'vite.config.ts'), customLogger: logger, build: { outDir, emptyOutDir: true, sourcemap: false } });
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : [])).filter((file) => file.type === 'chunk');
    expect(warnings).toEqual([]);
    const names = chunks.map((chunk) => chunk.name);
    expect(names).toEqual(expect.arrayContaining(['index', 'react', 'home_shell']));
    // The entry holds none of the libraries.
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    expect(Object.keys(entry.modules).filter((id) => id.includes('node_modules'))).toEqual([]);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
});
