// File operations below the guarded roots, each done through a verified directory handle so
// that nothing is read, written, created, moved or removed outside the roots, whatever is
// renamed meanwhile.

import fs from 'node:fs';
import path from 'node:path';
import { types } from 'node:util';
import { InvalidArgumentsError, InvalidFilePathError } from '../errors';
import { writeAtomicIn } from './atomic_write';
import type { GuardedDirectory, PathGuard } from './path_guard';
import { asDirectory, fileFailure, hasOtherNames, isPlain, refuseUnopenable } from './path_guard';

const { O_RDONLY, O_WRONLY, O_CREAT, O_TRUNC, O_APPEND, O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
const COPY_CHUNK = 1024 * 1024;

async function lstatOrNull(p: string): Promise<fs.Stats | null> {
  return fs.promises.lstat(p).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
}

/** Runs `work` on the directory holding `candidate`; a root itself, or a link, pipe, socket or device there is refused. */
async function inParent<T>(guard: PathGuard, candidate: string, work: (dir: GuardedDirectory, name: string, found: fs.Stats | null) => Promise<T>): Promise<T> {
  const { dir, name } = await guard.parentOf(candidate);
  try {
    const found = await lstatOrNull(dir.entry(name));
    if (found !== null && (!isPlain(found) || hasOtherNames(found))) throw new InvalidFilePathError();
    return await work(dir, name, found);
  } catch (e) {
    throw fileFailure(e, candidate);
  } finally {
    await dir.close();
  }
}

/** Opens a file for writing; a root or an existing directory is refused before anything is written. */
export async function openForWrite(guard: PathGuard, candidate: string, options: { readonly append?: boolean } = {}): Promise<fs.promises.FileHandle> {
  return inParent(guard, candidate, async (dir, name, found) => {
    if (found?.isDirectory()) throw new InvalidFilePathError();
    // Without blocking, and checked once open: a pipe put here after the look above is refused, not written to.
    const handle = await fs.promises.open(dir.entry(name), O_WRONLY | O_CREAT | O_NOFOLLOW | O_NONBLOCK | (options.append ? O_APPEND : O_TRUNC), 0o666).catch(refuseUnopenable);
    const held = await handle.stat().catch(async (e: unknown) => {
      await handle.close();
      throw e;
    });
    if (!held.isFile() || hasOtherNames(held)) {
      await handle.close();
      throw new InvalidFilePathError();
    }
    return handle;
  });
}

/** Fails with INVALID_FILE_PATH when a write to `candidate` would be refused for what is there now. */
export async function refuseDirectoryTarget(guard: PathGuard, candidate: string): Promise<void> {
  await inParent(guard, candidate, async (_dir, _name, found) => {
    if (found?.isDirectory()) throw new InvalidFilePathError();
  }).catch(ignoreMissing);
}

/** Refuses data that are not bytes before any file is opened: an open for writing empties the file. */
export function checkBytes(data: unknown, name = 'data'): asserts data is Uint8Array {
  // By its kind, not its constructor: bytes made in another realm (a test page's window) are bytes too.
  if (!types.isUint8Array(data)) throw new InvalidArgumentsError(`"${name}" must be bytes`);
}

/**
 * Refuses copies that would read a file while writing it (a target that is its source, or
 * another copy's source) or write one file twice: opening the target empties it first.
 */
export function refuseOverlappingCopies(guard: PathGuard, copies: readonly { readonly from: string; readonly to: string }[]): void {
  if (!Array.isArray(copies)) throw new InvalidArgumentsError('"copies" must be a list');
  const sources = new Set(copies.map((copy) => guard.place(copy?.from)));
  const targets = new Set<string>();
  for (const copy of copies) {
    const target = guard.place(copy.to);
    if (sources.has(target) || targets.has(target)) throw new InvalidFilePathError();
    targets.add(target);
  }
}

export async function writeConfined(guard: PathGuard, candidate: string, data: Uint8Array, options: { readonly atomic?: boolean } = {}): Promise<void> {
  checkBytes(data);
  if (!options.atomic) {
    const handle = await openForWrite(guard, candidate);
    try {
      await handle.writeFile(data).catch((e: unknown) => Promise.reject(fileFailure(e, candidate)));
    } finally {
      await handle.close();
    }
    return;
  }
  await inParent(guard, candidate, async (dir, name, found) => {
    if (found?.isDirectory()) throw new InvalidFilePathError();
    await writeAtomicIn(dir.path, dir.entry, name, data);
  });
}

export async function readConfined(guard: PathGuard, candidate: string): Promise<Uint8Array> {
  const handle = await guard.open(candidate, O_RDONLY);
  try {
    const buffer = await handle.readFile().catch((e: unknown) => Promise.reject(fileFailure(e, candidate)));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } finally {
    await handle.close();
  }
}

export async function copyConfined(guard: PathGuard, from: string, to: string): Promise<void> {
  refuseOverlappingCopies(guard, [{ from, to }]);
  const source = await guard.open(from, O_RDONLY);
  try {
    const target = await openForWrite(guard, to);
    try {
      const buffer = Buffer.allocUnsafe(COPY_CHUNK);
      for (;;) {
        const { bytesRead } = await source.read(buffer, 0, buffer.length, null).catch((e: unknown) => Promise.reject(fileFailure(e, from)));
        if (bytesRead === 0) break;
        let offset = 0;
        while (offset < bytesRead) offset += (await target.write(buffer, offset, bytesRead - offset, null).catch((e: unknown) => Promise.reject(fileFailure(e, to)))).bytesWritten;
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/** Creates the directory and those above it, checking each one as it is reached. */
export async function mkdirConfined(guard: PathGuard, candidate: string): Promise<void> {
  await guard.makeDirectory(candidate);
}

export async function removeConfined(guard: PathGuard, candidate: string): Promise<void> {
  await inParent(guard, candidate, async (dir, name, found) => {
    if (found === null) return;
    if (found.isDirectory()) await removeTree(dir, name);
    else await fs.promises.unlink(dir.entry(name)).catch(ignoreMissing);
  }).catch(ignoreMissing);
}

/** Removes a file (never a directory); nothing there is fine. */
export async function unlinkConfined(guard: PathGuard, candidate: string): Promise<void> {
  await inParent(guard, candidate, async (dir, name, found) => {
    if (found && !found.isDirectory()) await fs.promises.unlink(dir.entry(name)).catch(ignoreMissing);
  }).catch(ignoreMissing);
}

/** Removes a directory's contents through its own handle, never following a link inside it. */
async function removeTree(parent: GuardedDirectory, name: string): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(parent.entry(name), O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
  } catch (e) {
    // It became a link or a file meanwhile: remove that entry itself.
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'ELOOP') return fs.promises.unlink(parent.entry(name)).catch(ignoreMissing);
    return ignoreMissing(e);
  }
  try {
    const dir = asDirectory(handle, parent.entry(name), path.join(parent.real, name));
    for (const entry of await fs.promises.readdir(dir.path, { withFileTypes: true })) {
      if (entry.isDirectory()) await removeTree(dir, entry.name);
      else await fs.promises.unlink(dir.entry(entry.name)).catch(ignoreMissing);
    }
  } finally {
    await handle.close();
  }
  await fs.promises.rmdir(parent.entry(name)).catch(ignoreMissing);
}

export async function renameConfined(guard: PathGuard, from: string, to: string): Promise<void> {
  await inParent(guard, from, async (source, sourceName, found) => {
    if (found === null) throw Object.assign(new Error(`ENOENT: no such file or directory, rename '${from}'`), { code: 'ENOENT' });
    await inParent(guard, to, async (target, targetName) => {
      await fs.promises.rename(source.entry(sourceName), target.entry(targetName)).catch((e: unknown) => Promise.reject(fileFailure(e, from, to)));
    });
  });
}

export async function listConfined(guard: PathGuard, candidate: string): Promise<fs.Dirent[]> {
  const dir = await guard.directory(candidate);
  try {
    return await fs.promises.readdir(dir.path, { withFileTypes: true });
  } catch (e) {
    throw fileFailure(e, candidate);
  } finally {
    await dir.close();
  }
}

export async function statConfined(guard: PathGuard, candidate: string): Promise<fs.BigIntStats | null> {
  try {
    if (guard.isRoot(candidate)) {
      const dir = await guard.directory(candidate);
      try {
        return await fs.promises.stat(dir.path, { bigint: true });
      } finally {
        await dir.close();
      }
    }
    return await inParent(guard, candidate, async (dir, name, found) => (found === null ? null : fs.promises.lstat(dir.entry(name), { bigint: true })));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw e;
  }
}

function ignoreMissing(e: unknown): void {
  if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
}
