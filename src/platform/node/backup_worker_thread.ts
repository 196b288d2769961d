// The backup worker thread: runs the core's zip writer, zip checks, extraction and digests on
// files confined to the host's directories, off the host's one thread.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import { _extractRestoreZip, type BackupZipIo, copyWithDigests, digestTree, sha256File, writeBackupZip } from '../../core/backup/backup_zip';
import { openForWrite, refuseOverlappingCopies } from './confined_files';
import { DatabaseExports } from './database_export';
import { NodeFileSystem } from './file_system';
import { PathGuard } from './path_guard';

/**
 * `args` are positional and `run` casts them by `op` without checking, so their order in the
 * sending method must match the case there.
 */
export interface BackupWorkerJob {
  readonly id: number;
  readonly op: 'warmUp' | 'digestTree' | 'copyFiles' | 'sha256' | 'writeBackupZip' | 'extractRestoreZip' | 'exportDatabase' | 'releaseDatabaseExport';
  readonly args: readonly unknown[];
}

const { roots, workspace } = workerData as { roots: [string, string]; workspace?: string };
/**
 * Without a workspace the guard knows just the two roots.
 */
const guard = new PathGuard(roots, { createdOnUse: workspace === undefined ? [] : [workspace] });
const files = new NodeFileSystem(guard, roots[0], roots[1]);
/**
 * Shared by the export and release jobs, and as long-lived as the thread.
 */
const exports = new DatabaseExports(guard);

const io: BackupZipIo = {
  list: (path) => files.list(path),
  // Two buffers per reader, taken in turn, so one chunk is used while the next is read: fresh
  // megabyte buffers for each read cost more than the digests themselves.
  async openRead(path) {
    const handle = await guard.open(path, fs.constants.O_RDONLY);
    const buffers = [Buffer.alloc(0), Buffer.alloc(0)];
    let turn = 0;
    return {
      async read(maxBytes = 64 * 1024) {
        // Flips between 0 and 1: the first read fills buffer 1, the second buffer 0, the third
        // buffer 1 again. A chunk is therefore overwritten two reads later, and a caller that
        // needs it longer must copy it.
        turn ^= 1;
        // Buffers only grow; a smaller read later reuses the larger one and is held to `maxBytes`
        // below.
        if (buffers[turn]!.length < maxBytes) buffers[turn] = Buffer.allocUnsafe(maxBytes);
        const buffer = buffers[turn]!;
        const { bytesRead } = await handle.read(buffer, 0, maxBytes, null);
        return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  openWrite: (path) => files.openWrite(path),
  mkdir: (path) => files.mkdir(path),
  async openRandom(path) {
    const handle = await guard.open(path, fs.constants.O_RDONLY);
    // Taken once at opening, and the bound for the reads that follow.
    const size = Number((await handle.stat()).size);
    return {
      size,
      async read(offset, length) {
        // Cuts the request to the file: with a size of 100, offset 90 and length 20 give 10 bytes,
        // and an offset beyond the end gives an empty result.
        const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
        let filled = 0;
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
          // The file became shorter after its size was taken; stopping here returns what was read
          // instead of looping forever.
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        // `allocUnsafe` may hand out a slice of a shared pool, so the view needs the byte offset
        // to cover this buffer's bytes and no others.
        return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
      },
      close: () => handle.close(),
    };
  },
  sha256() {
    const hash = createHash('sha256');
    // `digest` finishes the hash, so `hex` works once and no `update` may follow it.
    return { update: (bytes) => void hash.update(bytes), hex: () => hash.digest('hex') };
  },
  crc32: (bytes, previous) => zlib.crc32(bytes, previous),
  now: () => new Date(),
};

/**
 * The snapshot's copies and the zip are working files, deleted once the package is sealed, so
 * their writer skips the flush to storage that the port's writer does on close.
 */
const zipIo: BackupZipIo = {
  ...io,
  async openWrite(path) {
    const handle = await openForWrite(guard, path);
    return {
      async write(chunk) {
        // A write may take fewer bytes than offered: if 60 of 100 go out, the next round offers
        // the remaining 40 from offset 60. The null position continues where the file stands.
        for (let offset = 0; offset < chunk.byteLength; ) offset += (await handle.write(chunk, offset, chunk.byteLength - offset, null)).bytesWritten;
      },
      close: () => handle.close(),
    };
  },
};

/**
 * Being async matters: the overlap check throws synchronously, and outside a promise that would
 * escape the message handler and end the thread instead of becoming an answer.
 */
async function copyFiles(copies: { from: string; to: string }[]): Promise<unknown> {
  refuseOverlappingCopies(guard, copies);
  return copyWithDigests(zipIo, copies);
}

function run(job: BackupWorkerJob): Promise<unknown> {
  const [a, b, c] = job.args;
  switch (job.op) {
    case 'warmUp':
      return Promise.resolve(null);
    case 'digestTree':
      return digestTree(io, a as string, (b ?? []) as never);
    case 'copyFiles':
      return copyFiles(a as { from: string; to: string }[]);
    case 'sha256':
      return sha256File(io, a as string);
    case 'writeBackupZip':
      return writeBackupZip(zipIo, a as string, b as string, (c ?? []) as never);
    case 'extractRestoreZip':
      // Takes `io`, so extracted files go through `files.openWrite` and not through the writer
      // that skips the flush.
      return _extractRestoreZip(io, a as string, b as string, c as number);
    case 'exportDatabase':
      return exports.export(a as never);
    case 'releaseDatabaseExport':
      return exports.release(a as number);
  }
}

// Jobs are not queued: each starts as its message arrives, so several can be under way at once and
// answers leave in the order they finish.
parentPort!.on('message', (job: BackupWorkerJob) => {
  run(job).then(
    (value) => parentPort!.postMessage({ id: job.id, ok: true, value }),
    (error: unknown) => {
      // Anything can be thrown, so no field is taken for granted: a thrown null is answered with
      // the name 'Error' and the message 'null'. Codes that are not strings are left out, and the
      // receiving side fills in its defaults.
      const e = error as { name?: string; code?: unknown; message?: string; sqliteCode?: unknown };
      const sqliteCode = typeof e?.sqliteCode === 'string' ? e.sqliteCode : undefined;
      parentPort!.postMessage({ id: job.id, ok: false, name: e?.name ?? 'Error', code: typeof e?.code === 'string' ? e.code : undefined, message: e?.message ?? String(error), sqliteCode });
    },
  );
});
