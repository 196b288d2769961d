/*
 * Runs resolveMasterKey against real files in a temporary directory made fresh for each test,
 * covering key creation, reuse, precedence of the environment and refusals. Every call passes its
 * own env, so a key set in the developer's shell cannot decide the result.
 */
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveMasterKey } from './master_key';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tabrin-key-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('master key', () => {
  it('makes an owner-only key file once and reads the same key back', async () => {
    const keyFile = join(dir, 'config', 'master.key');
    const first = await resolveMasterKey({ dataDir: join(dir, 'data'), keyFile, env: {} });
    expect(first.key).toHaveLength(32);
    expect(first.source).toBe(keyFile);
    // The mask drops the file-type bits that stat also reports: 0o100600 & 0o777 leaves 0o600.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    // The file exists by now, so this call checks and reads it instead of drawing new random
    // bytes.
    expect(await resolveMasterKey({ dataDir: join(dir, 'data'), keyFile, env: {} })).toEqual(first);
  });

  it('takes the key from the environment before any file', async () => {
    const hex = 'ab'.repeat(32);
    const { key, source } = await resolveMasterKey({ dataDir: join(dir, 'data'), keyFile: join(dir, 'unused.key'), env: { TABRIN_MASTER_KEY: hex } });
    expect(Buffer.from(key).toString('hex')).toBe(hex);
    expect(source).toBe('TABRIN_MASTER_KEY');
  });

  // Each case arranges through a function because the table is built before beforeEach has set
  // dir.
  it.each([
    ['a key file others may read', async () => {
      const keyFile = join(dir, 'open.key');
      await writeFile(keyFile, 'cd'.repeat(32));
      // Group and others gain read: 0o644 & 0o077 is 0o044, and anything but zero is refused.
      await chmod(keyFile, 0o644);
      return { keyFile, env: {} };
    }, /owner only/],
    ['a key file inside the data directory', async () => ({ keyFile: join(dir, 'data', 'master.key'), env: {} }), /outside the data directory/],
    ['a key file inside the data directory named like a parent', async () => ({ keyFile: join(dir, 'data', '..master.key'), env: {} }), /outside the data directory/],
    ['a malformed key in the environment', async () => ({ keyFile: join(dir, 'unused.key'), env: { TABRIN_MASTER_KEY: 'abc' } }), /64 hexadecimal digits/],
  ])('refuses %s', async (_label, arrange, message) => {
    const { keyFile, env } = await arrange();
    await expect(resolveMasterKey({ dataDir: join(dir, 'data'), keyFile, env })).rejects.toThrow(message);
  });
});
