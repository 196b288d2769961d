import fs from 'node:fs';
import path from 'node:path';
import type { DirectoryEntry, FileKind, FileReader, FileStat, FileSystemPort, FileWriter, RestoreSwapOptions, RestoreSwapPlan } from '../ports';
import { checkBytes, copyConfined, listConfined, mkdirConfined, openForWrite, readConfined, removeConfined, renameConfined, statConfined, writeConfined } from './confined_files';
import type { PathGuard } from './path_guard';
import { fileFailure } from './path_guard';
import { FileSystemError } from '../errors';
import { swapRestoreDirectories } from './restore_swap';

const DEFAULT_CHUNK = 64 * 1024;
/** A page cannot make the host hold more than this for one read. */
const MAX_CHUNK = 16 * 1024 * 1024;

function kindOf(s: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileKind {
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  if (s.isSymbolicLink()) return 'link';
  return 'other';
}

export interface NodeFileSystemOptions {
  /** Closes what else is open below a directory (the database connections there) before a restore swap. */
  readonly closeBelow?: (directory: string) => Promise<void>;
}

/** Whether `candidate` is `directory` or lies below it. */
export function isBelow(directory: string, candidate: string): boolean {
  return candidate === directory || candidate.startsWith(directory.endsWith(path.sep) ? directory : directory + path.sep);
}

/** Files under the support and temporary directories only. */
/** How much a writer writes before it flushes again. */
const SYNC_STEP_BYTES = 2 * 1024 * 1024;

export class NodeFileSystem implements FileSystemPort {
  /** Open readers and writers by their normalised path, so that a restore swap can close those below the support directory. */
  private readonly open = new Map<{ close(): Promise<void> }, string>();

  constructor(
    private readonly guard: PathGuard,
    private readonly supportDir: string,
    private readonly tempDir: string,
    private readonly options: NodeFileSystemOptions = {},
  ) {}

  async supportDirectory(): Promise<string> {
    return this.supportDir;
  }

  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }

  async stat(path: string): Promise<FileStat | null> {
    const s = await statConfined(this.guard, path);
    return s === null ? null : { kind: kindOf(s), size: Number(s.size), modifiedMicros: Number(s.mtimeNs / 1000n) };
  }

  async readFile(path: string): Promise<Uint8Array> {
    return readConfined(this.guard, path);
  }

  async writeFile(path: string, data: Uint8Array, options?: { readonly atomic?: boolean }): Promise<void> {
    await writeConfined(this.guard, path, data, options);
  }

  async openRead(path: string): Promise<FileReader> {
    const handle = await this.guard.open(path, fs.constants.O_RDONLY);
    let closed = false;
    const open = this.open;
    const reader: FileReader = {
      async read(maxBytes = DEFAULT_CHUNK) {
        if (closed) throw new FileSystemError('EBADF', 'File reader is closed');
        const size = Number.isFinite(maxBytes) ? Math.min(Math.max(1, Math.floor(maxBytes)), MAX_CHUNK) : DEFAULT_CHUNK;
        const buffer = Buffer.allocUnsafe(size);
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null).catch((e: unknown) => Promise.reject(fileFailure(e, path)));
        return bytesRead === 0 ? null : new Uint8Array(buffer.subarray(0, bytesRead));
      },
      async close() {
        if (closed) return;
        closed = true;
        open.delete(reader);
        await handle.close();
      },
    };
    open.set(reader, this.guard.normalise(path));
    return reader;
  }

  async openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileWriter> {
    const handle = await openForWrite(this.guard, path, options);
    let closed = false;
    let unsynced = 0;
    // One step's flush runs while the next bytes are written; its failure shows at the next step or the close.
    let syncing: Promise<void> = Promise.resolve();
    const open = this.open;
    const writer: FileWriter = {
      async write(chunk) {
        if (closed) throw new FileSystemError('EBADF', 'File writer is closed');
        checkBytes(chunk, 'chunk');
        let offset = 0;
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset, null).catch((e: unknown) => Promise.reject(fileFailure(e, path)));
          offset += bytesWritten;
        }
        // A large file reaches the disk in steps: flushed at its close in one go, it would hold
        // every other flush (a sale's commit among them) for as long as it takes.
        unsynced += chunk.byteLength;
        if (unsynced >= SYNC_STEP_BYTES) {
          unsynced = 0;
          await syncing;
          syncing = handle.datasync();
          syncing.catch(() => undefined);
        }
      },
      async close() {
        if (closed) return;
        closed = true;
        open.delete(writer);
        try {
          await syncing;
          await handle.sync();
        } finally {
          await syncing.catch(() => undefined);
          await handle.close();
        }
      },
    };
    open.set(writer, this.guard.normalise(path));
    return writer;
  }

  async mkdir(path: string): Promise<void> {
    await mkdirConfined(this.guard, path);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await listConfined(this.guard, path);
    return entries
      .map((d) => ({ name: d.name, kind: kindOf(d) }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async rename(from: string, to: string): Promise<void> {
    await renameConfined(this.guard, from, to);
  }

  async copy(from: string, to: string): Promise<void> {
    await copyConfined(this.guard, from, to);
  }

  async delete(path: string): Promise<void> {
    await removeConfined(this.guard, path);
  }

  async swapRestoreCandidate(options?: RestoreSwapOptions): Promise<RestoreSwapPlan> {
    const support = this.guard.normalise(this.supportDir);
    const below = [...this.open].filter(([, place]) => isBelow(support, place)).map(([handle]) => handle);
    // A writer's close flushes what it had: nothing written before the swap is lost.
    await Promise.allSettled(below.map((handle) => handle.close()));
    await this.options.closeBelow?.(support);
    return swapRestoreDirectories(support, options);
  }
}
