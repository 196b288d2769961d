import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { PlatformError } from '../errors';
import type { ImagePickerPort, PickedImage, PickedImageInfo } from '../ports';
import { copyConfined, mkdirConfined, writeConfined } from './confined_files';
import type { PathGuard } from './path_guard';

const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

export class UnknownImageHandleError extends PlatformError {
  constructor() {
    super('UNKNOWN_IMAGE_HANDLE', 'UNKNOWN_IMAGE_HANDLE');
    this.name = 'UnknownImageHandleError';
  }
}

interface StoredImage {
  readonly file: string;
  readonly picked: PickedImageInfo;
}

/**
 * The gallery as seen from the host: picked bytes arrive from the page (or a test), are kept
 * under the temporary directory and are known to the rest of the app by an opaque handle only.
 */
export class NodeImagePicker implements ImagePickerPort {
  private readonly queue: ({ bytes: Uint8Array; extension: string } | null)[] = [];
  private readonly stored = new Map<string, StoredImage>();

  constructor(
    private readonly paths: PathGuard,
    private readonly directory: string,
  ) {}

  /** The next pickImage() answers these bytes; null queues a cancelled pick. */
  queueImage(bytes: Uint8Array | null, extension = 'jpg'): void {
    if (bytes !== null) checkExtension(extension);
    this.queue.push(bytes === null ? null : { bytes: new Uint8Array(bytes), extension });
  }

  /** Keeps uploaded bytes and answers their handle; the bytes stay with the sender. */
  async storeImage(bytes: Uint8Array, extension: string): Promise<PickedImageInfo> {
    checkExtension(extension);
    const handle = randomBytes(16).toString('hex');
    const file = this.paths.normalise(path.join(this.directory, `${handle}.${extension.toLowerCase()}`));
    await mkdirConfined(this.paths, this.directory);
    await writeConfined(this.paths, file, bytes);
    const picked: PickedImageInfo = { handle, extension: extension.toLowerCase(), size: bytes.byteLength };
    this.stored.set(handle, { file, picked });
    return picked;
  }

  /** Answers the next queued image; with nothing queued the user is taken to have cancelled. */
  async pickImage(): Promise<PickedImage | null> {
    const next = this.queue.shift();
    if (!next) return null;
    return { ...(await this.storeImage(next.bytes, next.extension)), bytes: next.bytes };
  }

  async describe(handle: string): Promise<PickedImageInfo | null> {
    return this.stored.get(handle)?.picked ?? null;
  }

  async saveTo(handle: string, target: string): Promise<void> {
    const image = this.stored.get(handle);
    if (!image) throw new UnknownImageHandleError();
    await copyConfined(this.paths, image.file, target);
  }
}

function checkExtension(extension: string): void {
  if (!EXTENSION.test(extension)) throw new Error(`Invalid image extension: ${extension}`);
}
