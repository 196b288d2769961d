// The files the database engine opens by name beside a database: its rollback journal, its
// write-ahead log and the log's shared-memory index. No guard stands between the engine and
// them, so they are looked at before the engine opens or attaches a file, and wherever the host
// moves database files into place.
import fs from 'node:fs';
import { InvalidFilePathError } from '../errors';
import { fileFailure, hasOtherNames } from './path_guard';

export const ENGINE_SIDE_FILES: readonly string[] = ['-journal', '-wal', '-shm'];

/** Whether a name is one the engine would open beside a database file. */
export function isEngineSideFile(name: string): boolean {
  return ENGINE_SIDE_FILES.some((suffix) => name.length > suffix.length && name.endsWith(suffix));
}

/**
 * Whether what is found under a side file's name may be opened by the engine: a pipe would hold
 * the host's thread in the open, and a hard link would be written through to the file behind its
 * other name.
 */
export function isSoundSideFile(found: fs.Stats | null): boolean {
  return found === null || (found.isFile() && !hasOtherNames(found));
}

async function lstatOrNull(file: string): Promise<fs.Stats | null> {
  return fs.promises.lstat(file).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return null;
    throw fileFailure(e, file);
  });
}

/**
 * Refuses (INVALID_FILE_PATH) a database whose side files are not each absent or a regular file
 * of one name: beside the name given and beside the file it resolves to, where the engine looks.
 */
export async function refuseUnsoundSideFiles(database: string): Promise<void> {
  const names = new Set([database, await fs.promises.realpath(database).catch(() => database)]);
  for (const name of names) {
    for (const suffix of ENGINE_SIDE_FILES) {
      if (!isSoundSideFile(await lstatOrNull(name + suffix))) throw new InvalidFilePathError();
    }
  }
}
