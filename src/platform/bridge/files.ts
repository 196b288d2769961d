/*
 * Carries file operations to the host as bridge requests and hands back the host's answers. An
 * opened file is known here only by the number the host returned, which the reader or writer sends
 * with each call. The restore swap also listens while it runs: its step events carry the request's
 * id, which leads them to the options of the call that started it.
 */
import type { DirectoryEntry, FileReader, FileStat, FileSystemPort, FileWriter, RestoreSwapOptions, RestoreSwapPlan, RestoreSwapStep } from '../ports';
import type { BridgeConnection } from './connection';

export class BridgeFileSystem implements FileSystemPort {
  /**
   * Keyed by the bridge's request id; holds only swaps that have an `onStep`, and only until their
   * answer or failure.
   */
  private readonly swaps = new Map<number, RestoreSwapOptions>();

  constructor(private readonly bridge: BridgeConnection) {
    // The connection keeps one handler per event name, so a second instance on the same connection
    // would take over the steps of this one.
    bridge.onEvent('fs.restoreSwap', (args) => {
      const { id, step } = args as { id: number; step: RestoreSwapStep };
      // A step for an id no longer in the map is dropped, and a promise returned by `onStep` is
      // not awaited.
      void this.swaps.get(id)?.onStep?.(step);
    });
  }

  supportDirectory(): Promise<string> {
    return this.bridge.request('fs.supportDirectory');
  }

  temporaryDirectory(): Promise<string> {
    return this.bridge.request('fs.temporaryDirectory');
  }

  stat(path: string): Promise<FileStat | null> {
    return this.bridge.request('fs.stat', { path });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.bridge.request('fs.readFile', { path });
  }

  writeFile(path: string, data: Uint8Array, options?: { readonly atomic?: boolean }): Promise<void> {
    return this.bridge.request('fs.writeFile', { path, data, atomic: options?.atomic === true });
  }

  /**
   * Nothing here closes the file by itself: the caller must call `close`, which is what sends the
   * host the number for release.
   */
  async openRead(path: string): Promise<FileReader> {
    const h = await this.bridge.request<number>('fs.openRead', { path });
    const bridge = this.bridge;
    return {
      read: (maxBytes?: number) => bridge.request<Uint8Array | null>('fs.read', { h, maxBytes }),
      close: () => bridge.request<void>('fs.closeReader', { h }),
    };
  }

  async openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileWriter> {
    const h = await this.bridge.request<number>('fs.openWrite', { path, append: options?.append === true });
    const bridge = this.bridge;
    return {
      write: (chunk: Uint8Array) => bridge.request<void>('fs.write', { h, chunk }),
      close: () => bridge.request<void>('fs.closeWriter', { h }),
    };
  }

  mkdir(path: string): Promise<void> {
    return this.bridge.request('fs.mkdir', { path });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.bridge.request('fs.list', { path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.bridge.request('fs.rename', { from, to });
  }

  copy(from: string, to: string): Promise<void> {
    return this.bridge.request('fs.copy', { from, to });
  }

  delete(path: string): Promise<void> {
    return this.bridge.request('fs.delete', { path });
  }

  /** The host does the swap in one go; its steps are told here as they happen, never waited for. */
  async swapRestoreCandidate(options?: RestoreSwapOptions): Promise<RestoreSwapPlan> {
    // `start` rather than `request`, because the id is needed to match the step events to this
    // call.
    const { id, result } = this.bridge.start<RestoreSwapPlan>('fs.swapRestoreCandidate', { steps: options?.onStep !== undefined });
    // Runs in the same turn as the request, before any socket message can be handled, so the first
    // step already finds its entry.
    if (options?.onStep !== undefined) this.swaps.set(id, options);
    try {
      return await result;
    } finally {
      // Also reached when the host reports an error or the socket closes, so a failed swap leaves
      // no entry behind.
      this.swaps.delete(id);
    }
  }
}
