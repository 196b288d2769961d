import fs from 'node:fs';
import path from 'node:path';
import { InvalidFilePathError } from '../errors';

/**
 * Keeps every path inside a fixed set of root directories. The check is lexical first
 * (absolute, normalised, whole segments) and then physical: the deepest part of the path
 * that exists is resolved through symbolic links and must still lie inside a root.
 */
export class PathGuard {
  private readonly roots: readonly string[];
  private readonly realRoots: readonly string[];

  /** The roots are created when missing. */
  constructor(roots: readonly string[]) {
    if (roots.length === 0) throw new Error('PathGuard needs at least one root');
    this.roots = roots.map((root) => {
      if (!path.isAbsolute(root)) throw new Error(`Root directory must be absolute: ${root}`);
      const resolved = path.resolve(root);
      fs.mkdirSync(resolved, { recursive: true });
      return resolved;
    });
    this.realRoots = this.roots.map((root) => fs.realpathSync.native(root));
  }

  /** Whether `candidate` equals a root directory itself (after normalising). */
  isRoot(candidate: string): boolean {
    const resolved = path.resolve(candidate);
    return this.roots.includes(resolved) || this.realRoots.includes(resolved);
  }

  /** Returns the normalised absolute path, or throws InvalidFilePathError. */
  async confine(candidate: string): Promise<string> {
    const resolved = this.lexical(candidate);
    await this.physical(resolved);
    return resolved;
  }

  private lexical(candidate: string): string {
    if (typeof candidate !== 'string' || candidate.length === 0 || candidate.includes('\0')) {
      throw new InvalidFilePathError();
    }
    if (!path.isAbsolute(candidate)) throw new InvalidFilePathError();
    const resolved = path.resolve(candidate);
    if (!this.roots.some((root) => within(root, resolved)) && !this.realRoots.some((root) => within(root, resolved))) {
      throw new InvalidFilePathError();
    }
    return resolved;
  }

  private async physical(resolved: string): Promise<void> {
    let current = resolved;
    for (;;) {
      const exists = await fs.promises.lstat(current).then(
        () => true,
        (e: NodeJS.ErrnoException) => {
          if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return false;
          throw e;
        },
      );
      if (exists) {
        // A dangling link fails here and is refused: writing through it would create its target.
        const real = await fs.promises.realpath(current).catch(() => null);
        this.checkReal(real);
        return;
      }
      const parent = path.dirname(current);
      if (parent === current) throw new InvalidFilePathError();
      current = parent;
    }
  }

  private checkReal(real: string | null): void {
    if (real === null || !this.realRoots.some((root) => within(root, real))) throw new InvalidFilePathError();
  }
}

function within(root: string, candidate: string): boolean {
  if (candidate === root) return true;
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return candidate.startsWith(prefix);
}
