// The kit's test page served by a host of its own: built once per run into a throwaway directory.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_ROOT, startHost } from '../../../host/main';
import type { HostHandle } from '../../../host/main';

export interface KitStack {
  readonly host: HostHandle;
  /** The page's address for one case; the token rides in the fragment with it. */
  url(kitCase: string, extra?: Record<string, string>): string;
  close(): Promise<void>;
}

/** Builds one of the kit's test pages (a folder under test/e2e) and serves it. */
export async function startKitStack(page = 'kit_page'): Promise<KitStack> {
  const dir = await mkdtemp(join(tmpdir(), 'tabrin-kit-'));
  const distDir = join(dir, 'dist');
  await build({
    root: join(REPO_ROOT, 'test/e2e', page),
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    publicDir: join(REPO_ROOT, 'public'),
    build: { outDir: distDir, emptyOutDir: true, sourcemap: false },
  });
  const host = await startHost({ dataDir: join(dir, 'device'), masterKey: new Uint8Array(randomBytes(32)), port: 0, distDir });
  return {
    host,
    url(kitCase, extra = {}) {
      const fragment = new URLSearchParams({ ...Object.fromEntries(new URLSearchParams(host.url.split('#')[1] ?? '')), case: kitCase, ...extra });
      return `${host.origin}/#${fragment.toString()}`;
    },
    async close() {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
