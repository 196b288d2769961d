import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;

/** Writes through a temporary sibling, fsyncs it and renames it into place. */
export async function writeFileAtomic(target: string, data: Uint8Array): Promise<void> {
  const dir = path.dirname(target);
  await writeAtomicIn(dir, (name) => path.join(dir, name), path.basename(target), data);
}

/**
 * The same inside one directory: `entry` names a file in it, `dir` names the directory. The
 * temporary file is created exclusively, so it can never be an existing file or a link.
 */
export async function writeAtomicIn(dir: string, entry: (name: string) => string, name: string, data: Uint8Array): Promise<void> {
  const temp = entry(`.${name}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.promises.open(temp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, entry(name));
  } catch (e) {
    await fs.promises.rm(temp, { force: true });
    throw e;
  }
  await syncDirectory(dir);
}

/** Makes a rename durable; not every platform lets a directory be opened for this. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
