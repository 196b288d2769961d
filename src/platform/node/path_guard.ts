import fs from 'node:fs';
import path from 'node:path';
import { FileSystemError, InvalidFilePathError, PlatformError } from '../errors';

const { O_RDONLY, O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;

// A lone surrogate would be written as U+FFFD: two such names would be one file.
const LONE_SURROGATE = /\p{Cs}/u;

/** Directories a path may go down below its root: the app's own trees are a few deep. */
export const MAX_PATH_DEPTH = 32;

// Where Linux shows an open handle as a path: the directory a handle holds stays the same
// directory whatever is renamed meanwhile, so names looked up through it cannot be redirected.
const HANDLE_PATHS = '/proc/self/fd';
const handlePaths = fs.existsSync(HANDLE_PATHS);

/** A directory opened inside the roots and checked on its handle. */
export interface GuardedDirectory {
  /** A path that names this very directory while it is open. */
  readonly path: string;
  /** Its place once every link is resolved. */
  readonly real: string;
  /** A path for `name` looked up in this directory only (its last segment is not followed by open with O_NOFOLLOW, lstat, rename, unlink). */
  entry(name: string): string;
  /** Flushes the directory's entries (renames, removals) to storage. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Keeps every path inside a fixed set of root directories. A path is checked lexically
 * (absolute, normalised, whole segments) and then at use: what is opened is opened through a
 * directory whose handle was verified to be the expected directory inside a root, with no
 * symbolic link on the way, so a rename racing the check cannot lead outside.
 */
export class PathGuard {
  private readonly roots: readonly string[];
  private readonly realRoots: readonly string[];
  /** Roots that exist only while in use: made by a mkdir, removable whole. */
  private readonly onUse: ReadonlySet<string>;

  /**
   * The roots are created when missing; those in `createdOnUse` are not, and may themselves be
   * created and removed (their parent must exist).
   */
  constructor(roots: readonly string[], options: { readonly createdOnUse?: readonly string[] } = {}) {
    if (roots.length === 0) throw new Error('PathGuard needs at least one root');
    const check = (root: string): string => {
      if (!path.isAbsolute(root)) throw new Error(`Root directory must be absolute: ${root}`);
      return path.resolve(root);
    };
    const fixed = roots.map((root) => {
      const resolved = check(root);
      fs.mkdirSync(resolved, { recursive: true });
      return resolved;
    });
    const later = (options.createdOnUse ?? []).map(check);
    this.roots = [...fixed, ...later];
    const laterReal = later.map((root) => path.join(fs.realpathSync.native(path.dirname(root)), path.basename(root)));
    this.realRoots = [...fixed.map((root) => fs.realpathSync.native(root)), ...laterReal];
    this.onUse = new Set([...later, ...laterReal]);
  }

  /** Whether `candidate` is a root that is made on use and may be removed whole. */
  createdOnUse(candidate: string): boolean {
    return this.onUse.has(path.resolve(candidate));
  }

  /** Whether `candidate` equals a root directory itself (after normalising). */
  isRoot(candidate: string): boolean {
    const resolved = path.resolve(candidate);
    return this.roots.includes(resolved) || this.realRoots.includes(resolved);
  }

  /**
   * Returns the normalised absolute path, or throws InvalidFilePathError. A check only: for
   * files opened by name elsewhere (the database engine), which then verify what they opened.
   */
  async confine(candidate: string): Promise<string> {
    const { resolved, real } = this.locate(candidate);
    let current = real;
    for (;;) {
      const found = await fs.promises.lstat(current).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return null;
        throw fileFailure(e, candidate);
      });
      if (found !== null) {
        if (current === real && hasOtherNames(found)) throw new InvalidFilePathError();
        // A dangling link fails here and is refused: writing through it would create its target.
        const reached = await fs.promises.realpath(current).catch(() => null);
        if (reached === null || !this.insideReal(reached)) throw new InvalidFilePathError();
        // The engine opens by name and blocks on a pipe: only files and directories are let through.
        if (current === real && !isPlain(await fs.promises.stat(reached).catch(() => found))) throw new InvalidFilePathError();
        return resolved;
      }
      const parent = path.dirname(current);
      if (parent === current) throw new InvalidFilePathError();
      current = parent;
    }
  }

  /** The normalised absolute path inside a root, or InvalidFilePathError; no file is looked at. */
  normalise(candidate: string): string {
    return this.locate(candidate).resolved;
  }

  /** Where a path lies below the real roots: two spellings of one place give the same. */
  place(candidate: string): string {
    return this.locate(candidate).real;
  }

  /** Whether a path the engine reports for an open file lies inside the roots. */
  holds(realPath: string): boolean {
    return this.insideReal(path.resolve(realPath));
  }

  /** The directory `candidate` itself, opened and verified. */
  async directory(candidate: string): Promise<GuardedDirectory> {
    const { real } = this.locate(candidate);
    return this.openDirectory(real).catch((e: unknown) => Promise.reject(fileFailure(e, candidate)));
  }

  /** Creates the directory `candidate` and those above it, each level made and opened once through the one above. */
  async makeDirectory(candidate: string): Promise<void> {
    const { real } = this.locate(candidate);
    await (await this.openDirectory(real, true).catch((e: unknown) => Promise.reject(fileFailure(e, candidate)))).close();
  }

  /** The directory holding `candidate` and the last segment's name; a root itself has none here. */
  async parentOf(candidate: string): Promise<{ dir: GuardedDirectory; name: string }> {
    const { real } = this.locate(candidate);
    const name = path.basename(real);
    try {
      if (this.onUse.has(real)) return { dir: await openVerified(path.dirname(real)), name };
      if (this.realRoots.includes(real)) throw new InvalidFilePathError();
      return { dir: await this.openDirectory(path.dirname(real)), name };
    } catch (e) {
      throw fileFailure(e, candidate);
    }
  }

  /** Opens a file below a root, never through a link, nor a file with another name elsewhere; `flags` as for fs.open. */
  async open(candidate: string, flags: number, mode?: number): Promise<fs.promises.FileHandle> {
    const { dir, name } = await this.parentOf(candidate);
    try {
      // Never blocking: a pipe planted here would hold the open (and a pool thread) until a writer came.
      const handle = await fs.promises.open(dir.entry(name), flags | O_NOFOLLOW | O_NONBLOCK, mode).catch(refuseUnopenable);
      try {
        await verify(handle, path.join(dir.real, name));
        const held = await handle.stat();
        if (!isPlain(held) || hasOtherNames(held)) throw new InvalidFilePathError();
      } catch (e) {
        await handle.close();
        throw e;
      }
      return handle;
    } catch (e) {
      throw fileFailure(e, candidate);
    } finally {
      await dir.close();
    }
  }

  /** Opens `real` one segment at a time from its root, each through the one before, none a link; `create` makes those missing. */
  private async openDirectory(real: string, create = false): Promise<GuardedDirectory> {
    const root = this.realRoots.find((r) => within(r, real));
    if (root === undefined) throw new InvalidFilePathError();
    if (create && this.onUse.has(root)) {
      const parent = await openVerified(path.dirname(root));
      try {
        await fs.promises.mkdir(parent.entry(path.basename(root))).catch(existing);
      } finally {
        await parent.close();
      }
    }
    let handle = await fs.promises.open(root, O_RDONLY | O_DIRECTORY);
    let reached = root;
    try {
      for (const name of real.slice(root.length).split(path.sep).filter(Boolean)) {
        const entry = `${at(handle, reached)}/${name}`;
        reached = path.join(reached, name);
        if (create) await fs.promises.mkdir(entry).catch(existing);
        const next = await fs.promises.open(entry, O_RDONLY | O_DIRECTORY | O_NOFOLLOW).catch(async (e: NodeJS.ErrnoException) => {
          // A link fails as "not a directory"; tell it from a file in the way.
          if (e.code === 'ENOTDIR' && (await fs.promises.lstat(entry).catch(() => null))?.isSymbolicLink()) throw new InvalidFilePathError();
          if (create && e.code === 'ENOTDIR') throw Object.assign(new Error(`EEXIST: file already exists, mkdir '${reached}'`), { code: 'EEXIST' });
          return refuseLinks(e);
        });
        await handle.close();
        handle = next;
      }
      await verify(handle, real);
    } catch (e) {
      await handle.close();
      throw e;
    }
    return asDirectory(handle, real, real);
  }

  /** The normalised path and where it lies below the real root. */
  private locate(candidate: string): { resolved: string; real: string } {
    if (typeof candidate !== 'string' || candidate.length === 0 || candidate.includes('\0') || LONE_SURROGATE.test(candidate) || !path.isAbsolute(candidate)) {
      throw new InvalidFilePathError();
    }
    const resolved = path.resolve(candidate);
    for (let i = 0; i < this.roots.length; i++) {
      for (const root of [this.realRoots[i]!, this.roots[i]!]) {
        if (!within(root, resolved)) continue;
        const below = resolved.slice(root.length);
        // Deeper paths are refused before a directory of them is walked.
        if (below.split(path.sep).length - 1 > MAX_PATH_DEPTH) throw new InvalidFilePathError();
        return { resolved, real: this.realRoots[i]! + below };
      }
    }
    throw new InvalidFilePathError();
  }

  private insideReal(real: string): boolean {
    return this.realRoots.some((root) => within(root, real));
  }
}

/** A directory by its real path, opened and verified to be that directory, reached through no link (it may lie outside the roots). */
export async function openVerified(real: string): Promise<GuardedDirectory> {
  const handle = await fs.promises.open(real, O_RDONLY | O_DIRECTORY);
  try {
    await verify(handle, real);
  } catch (e) {
    await handle.close();
    throw e;
  }
  return asDirectory(handle, real, real);
}

/** An open directory handle as a GuardedDirectory; `fallback` names it where handles have no path. */
export function asDirectory(handle: fs.promises.FileHandle, fallback: string, real: string): GuardedDirectory {
  const place = at(handle, fallback);
  return { path: place, real, entry: (name) => `${place}/${name}`, sync: () => handle.sync(), close: () => handle.close() };
}

/** The path through which an open directory is reached: its handle where the system shows one. */
function at(handle: fs.promises.FileHandle, fallback: string): string {
  return handlePaths ? `${HANDLE_PATHS}/${handle.fd}` : fallback;
}

/** What is open must be `expected`, reached through no link. */
async function verify(handle: fs.promises.FileHandle, expected: string): Promise<void> {
  if (handlePaths) {
    const actual = await fs.promises.readlink(`${HANDLE_PATHS}/${handle.fd}`);
    if (actual !== expected) throw new InvalidFilePathError();
    return;
  }
  // Elsewhere: the handle must be the file now found at its place.
  const [held, found] = await Promise.all([handle.stat(), fs.promises.lstat(expected).catch(() => null)]);
  if (!found || held.dev !== found.dev || held.ino !== found.ino) throw new InvalidFilePathError();
}

/**
 * A file with more than one name (a hard link planted under a root) is refused as a link is:
 * what is written to it would also change the file behind its other name.
 */
export function hasOtherNames(stats: { isFile(): boolean; readonly nlink: number | bigint }): boolean {
  return stats.isFile() && Number(stats.nlink) > 1;
}

/**
 * A system failure as the port's own: its code kept, the caller's path named in place of the
 * handle path it was reached by. Failures of the port's own kinds pass as they are.
 */
export function fileFailure(error: unknown, candidate: string, other?: string): unknown {
  if (error instanceof PlatformError) return error;
  const e = error as NodeJS.ErrnoException;
  if (!(error instanceof Error) || typeof e.code !== 'string' || !/^E[A-Z0-9]+$/.test(e.code)) return error;
  const reason = new RegExp(`^${e.code}: ([^,]*)`).exec(e.message)?.[1] ?? e.message;
  const named = other === undefined ? `'${candidate}'` : `'${candidate}' -> '${other}'`;
  return new FileSystemError(e.code, `${e.code}: ${reason}, ${e.syscall ?? 'access'} ${named}`);
}

/** Whether an entry is a regular file or a directory: a pipe, socket or device is never opened. */
export function isPlain(stats: { isFile(): boolean; isDirectory(): boolean }): boolean {
  return stats.isFile() || stats.isDirectory();
}

/** A directory that is there already is what a mkdir wanted. */
function existing(e: NodeJS.ErrnoException): void {
  if (e.code !== 'EEXIST') throw e;
}

/** Opening a link with O_NOFOLLOW fails with ELOOP; that is a refused path, not an I/O error. */
export function refuseLinks(e: unknown): never {
  if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw new InvalidFilePathError();
  throw e;
}

/**
 * A socket fails any open with ENXIO, as a pipe with no reader fails a non-blocking one for
 * writing: no file is there to open, and the path is refused as a link's is.
 */
export function refuseUnopenable(e: unknown): never {
  if ((e as NodeJS.ErrnoException).code === 'ENXIO') throw new InvalidFilePathError();
  return refuseLinks(e);
}

function within(root: string, candidate: string): boolean {
  if (candidate === root) return true;
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return candidate.startsWith(prefix);
}
