import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadMasterKey } from './master_key';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-key-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('master key', () => {
  it('makes an owner-only key file once and reads the same key back', async () => {
    const keyFile = join(dir, 'config', 'master.key');
    const first = await loadMasterKey({ dataDir: join(dir, 'data'), keyFile, env: {} });
    expect(first).toHaveLength(32);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(await loadMasterKey({ dataDir: join(dir, 'data'), keyFile, env: {} })).toEqual(first);
  });

  it('takes the key from the environment before any file', async () => {
    const hex = 'ab'.repeat(32);
    const key = await loadMasterKey({ dataDir: join(dir, 'data'), keyFile: join(dir, 'unused.key'), env: { TABRIN_MASTER_KEY: hex } });
    expect(Buffer.from(key).toString('hex')).toBe(hex);
  });

  it.each([
    ['a key file others may read', async () => {
      const keyFile = join(dir, 'open.key');
      await writeFile(keyFile, 'cd'.repeat(32));
      await chmod(keyFile, 0o644);
      return { keyFile, env: {} };
    }, /owner only/],
    ['a key file inside the data directory', async () => ({ keyFile: join(dir, 'data', 'master.key'), env: {} }), /outside the data directory/],
    ['a key file inside the data directory named like a parent', async () => ({ keyFile: join(dir, 'data', '..master.key'), env: {} }), /outside the data directory/],
    ['a malformed key in the environment', async () => ({ keyFile: join(dir, 'unused.key'), env: { TABRIN_MASTER_KEY: 'abc' } }), /64 hexadecimal digits/],
  ])('refuses %s', async (_label, arrange, message) => {
    const { keyFile, env } = await arrange();
    await expect(loadMasterKey({ dataDir: join(dir, 'data'), keyFile, env })).rejects.toThrow(message);
  });
});
