import fs from 'node:fs';
import { InvalidFilePathError } from '../errors';
import type { DirectoryEntry, FileKind, FileReader, FileStat, FileSystemPort, FileWriter } from '../ports';
import { writeFileAtomic } from './atomic_write';
import type { PathGuard } from './path_guard';

const DEFAULT_CHUNK = 64 * 1024;

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): FileKind {
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function view(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Files under the support and temporary directories only. */
export class NodeFileSystem implements FileSystemPort {
  constructor(
    private readonly guard: PathGuard,
    private readonly supportDir: string,
    private readonly tempDir: string,
  ) {}

  async supportDirectory(): Promise<string> {
    return this.supportDir;
  }

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = await this.guard.confine(path);
    try {
      const s = await fs.promises.stat(p, { bigint: true });
      return { kind: kindOf(s), size: Number(s.size), modifiedMicros: Number(s.mtimeNs / 1000n) };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return view(await fs.promises.readFile(await this.guard.confine(path)));
  }

  async writeFile(path: string, data: Uint8Array, options?: { readonly atomic?: boolean }): Promise<void> {
    const p = await this.guard.confine(path);
    if (options?.atomic) await writeFileAtomic(p, data);
    else await fs.promises.writeFile(p, data);
  }

  async openRead(path: string): Promise<FileReader> {
    const handle = await fs.promises.open(await this.guard.confine(path), 'r');
    let closed = false;
    return {
      async read(maxBytes = DEFAULT_CHUNK) {
        if (closed) throw new Error('File reader is closed');
        const buffer = Buffer.allocUnsafe(Math.max(1, maxBytes));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        return bytesRead === 0 ? null : new Uint8Array(buffer.subarray(0, bytesRead));
      },
      async close() {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }

  async openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileWriter> {
    const handle = await fs.promises.open(await this.guard.confine(path), options?.append ? 'a' : 'w');
    let closed = false;
    return {
      async write(chunk) {
        if (closed) throw new Error('File writer is closed');
        let offset = 0;
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset, null);
          offset += bytesWritten;
        }
      },
      async close() {
        if (closed) return;
        closed = true;
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  }

  async mkdir(path: string): Promise<void> {
    await fs.promises.mkdir(await this.guard.confine(path), { recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await fs.promises.readdir(await this.guard.confine(path), { withFileTypes: true });
    return entries
      .map((d) => ({ name: d.name, kind: kindOf(d) }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.confineMutable(from);
    const target = await this.confineMutable(to);
    await fs.promises.rename(source, target);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.guard.confine(from);
    const target = await this.confineMutable(to);
    await fs.promises.copyFile(source, target);
  }

  async delete(path: string): Promise<void> {
    await fs.promises.rm(await this.confineMutable(path), { recursive: true, force: true });
  }

  /** Like confine, but a root itself may not be removed or replaced. */
  private async confineMutable(path: string): Promise<string> {
    const p = await this.guard.confine(path);
    if (this.guard.isRoot(p)) throw new InvalidFilePathError();
    return p;
  }
}
