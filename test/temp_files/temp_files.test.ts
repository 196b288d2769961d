// SQLite writes temporary files unencrypted. With SQLITE_TMPDIR pointed at a watched, empty
// directory, the statements that spill (index build, large sort, temp table, VACUUM, export
// into an attached file) must create nothing there when they run through the node adapter.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'temp_files_child.ts');

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-tempfiles-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Names of the files created in SQLite's temporary directory while the child ran. */
async function tempFilesCreated(mode: 'adapter' | 'bare'): Promise<string[]> {
  const data = path.join(root, mode, 'data');
  const sqliteTemp = path.join(root, mode, 'sqlite-tmp');
  fs.mkdirSync(data, { recursive: true });
  fs.mkdirSync(sqliteTemp, { recursive: true });
  const created: string[] = [];
  const watcher = fs.watch(sqliteTemp, (event, name) => {
    if (event === 'rename' && name) created.push(name);
  });
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, mode, data], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, SQLITE_TMPDIR: sqliteTemp },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(out, out).toContain('done');
    expect(code).toBe(0);
    // Let the last events arrive.
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    watcher.close();
  }
  return created;
}

describe('temporary files of the encrypted database', () => {
  it('with SQLite defaults, the workload does write temporary files (the watch sees them)', async () => {
    expect((await tempFilesCreated('bare')).length).toBeGreaterThan(0);
  });

  it('through the node adapter, nothing is created in the temporary directory', async () => {
    expect(await tempFilesCreated('adapter')).toEqual([]);
  });
});
