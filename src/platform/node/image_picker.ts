import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { InvalidArgumentsError, PlatformError } from '../errors';
import type { ImagePickerPort, PickedFile, PickedImage, PickedImageInfo } from '../ports';
import { unlinkConfined, writeConfined } from './confined_files';
import { PathGuard } from './path_guard';

const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** One picked image, re-encoded by the page: well past what the app then takes (10 MB). */
export const MAX_PICKED_IMAGE_BYTES = 32 * 1024 * 1024;
/** Picks kept at once: a pick is saved (or given up) long before this many more are made. */
export const MAX_KEPT_PICKS = 64;

export class UnknownImageHandleError extends PlatformError {
  constructor() {
    super('UNKNOWN_IMAGE_HANDLE', 'UNKNOWN_IMAGE_HANDLE');
    this.name = 'UnknownImageHandleError';
  }
}

/** A picked image larger than a pick may be; nothing was kept. */
export class PickedImageTooLargeError extends PlatformError {
  constructor() {
    super('PICKED_IMAGE_TOO_LARGE', `A picked image may have at most ${MAX_PICKED_IMAGE_BYTES} bytes`);
    this.name = 'PickedImageTooLargeError';
  }
}

/** The kept file no longer holds the bytes that were picked. */
export class PickedImageChangedError extends PlatformError {
  constructor() {
    super('PICKED_IMAGE_CHANGED', 'PICKED_IMAGE_CHANGED');
    this.name = 'PickedImageChangedError';
  }
}

interface StoredImage {
  readonly file: string;
  readonly picked: PickedImageInfo;
  readonly sha256: string;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The gallery as seen from the host: picked bytes arrive from the page (or a test), are kept in
 * a folder of the host's own, outside every root the page may write, and are known to the rest
 * of the app by an opaque handle only. The folder holds one run's picks: it is emptied at start.
 */
export class NodeImagePicker implements ImagePickerPort {
  private readonly queue: ({ bytes: Uint8Array; extension: string } | null)[] = [];
  private readonly stored = new Map<string, StoredImage>();
  private readonly folder: PathGuard;

  /** `paths` are the page's roots, where picks are saved to; `directory` must lie outside them. */
  constructor(
    private readonly paths: PathGuard,
    private readonly directory: string,
  ) {
    const resolved = path.resolve(directory);
    if (paths.holds(resolved)) throw new Error(`The picked images folder must lie outside the application directories: ${resolved}`);
    // What an earlier run picked is never asked for again.
    fs.rmSync(resolved, { recursive: true, force: true });
    fs.mkdirSync(resolved, { recursive: true, mode: 0o700 });
    this.folder = new PathGuard([resolved]);
  }

  /** The next pickImage() answers these bytes; null queues a cancelled pick. */
  queueImage(bytes: Uint8Array | null, extension = 'jpg'): void {
    if (bytes !== null) checkExtension(extension);
    this.queue.push(bytes === null ? null : { bytes: new Uint8Array(bytes), extension });
  }

  /** Keeps uploaded bytes and answers their handle; the bytes stay with the sender. */
  async storeImage(bytes: Uint8Array, extension: string): Promise<PickedImageInfo> {
    checkExtension(extension);
    if (bytes.byteLength > MAX_PICKED_IMAGE_BYTES) throw new PickedImageTooLargeError();
    const handle = randomBytes(16).toString('hex');
    const file = this.folder.normalise(path.join(this.directory, `${handle}.${extension.toLowerCase()}`));
    await writeConfined(this.folder, file, bytes);
    const picked: PickedImageInfo = { handle, extension: extension.toLowerCase(), size: bytes.byteLength };
    this.stored.set(handle, { file, picked, sha256: sha256(bytes) });
    // The oldest picks go first: their handles are then unknown, as after a start.
    for (const [oldest, image] of this.stored) {
      if (this.stored.size <= MAX_KEPT_PICKS) break;
      this.stored.delete(oldest);
      await unlinkConfined(this.folder, image.file);
    }
    return picked;
  }

  /** Answers the next queued image; with nothing queued the user is taken to have cancelled. */
  async pickImage(): Promise<PickedImage | null> {
    const next = this.queue.shift();
    if (!next) return null;
    return { ...(await this.storeImage(next.bytes, next.extension)), bytes: next.bytes };
  }

  /** Answers the next queued image as a file: its size now, a copy of its bytes when asked. */
  async pickImageFile(): Promise<PickedFile | null> {
    const next = this.queue.shift();
    if (!next) return null;
    const bytes = new Uint8Array(next.bytes);
    return { size: bytes.byteLength, bytes: async () => new Uint8Array(bytes) };
  }

  async describe(handle: string): Promise<PickedImageInfo | null> {
    return this.stored.get(handle)?.picked ?? null;
  }

  /** Writes exactly the bytes that were picked (the size a caller checked is theirs), or fails. */
  async saveTo(handle: string, target: string): Promise<void> {
    const image = this.stored.get(handle);
    if (!image) throw new UnknownImageHandleError();
    const bytes = await this.read(handle, image);
    await writeConfined(this.paths, target, bytes);
  }

  private async read(handle: string, image: StoredImage): Promise<Uint8Array> {
    let file: fs.promises.FileHandle;
    try {
      file = await this.folder.open(image.file, fs.constants.O_RDONLY);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      this.stored.delete(handle);
      throw new UnknownImageHandleError();
    }
    try {
      // Read no more than was picked, whatever the file grew to.
      if ((await file.stat()).size !== image.picked.size) throw new PickedImageChangedError();
      const bytes = new Uint8Array(image.picked.size);
      let at = 0;
      while (at < bytes.length) {
        const { bytesRead } = await file.read(bytes, at, bytes.length - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      if (at !== bytes.length || sha256(bytes) !== image.sha256) throw new PickedImageChangedError();
      return bytes;
    } finally {
      await file.close();
    }
  }
}

function checkExtension(extension: string): void {
  if (!EXTENSION.test(extension)) throw new InvalidArgumentsError(`Invalid image extension: ${extension}`);
}
