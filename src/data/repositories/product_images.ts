// Product image files: the picked image (known by its picker handle only) is copied into the app's
// own storage, one folder per store and product, before the product save. Stored files are never
// deleted here, only the rows change; a copy whose save did not commit is removed again.
import { AppException } from '../../core/errors/app_exception';
import type { DateTime } from '../../core/formatting/date_time';
import { joinPath } from '../../core/storage/local_database';
import { validateProductImageSize } from '../../core/validation/product_image_size';
import { ProductImage } from '../../domain/models/product_image';
import type { FileSystemPort, ImagePickerPort } from '../../platform/ports';

export const MSG_IMAGE_MISSING = '商品图片文件不存在';
export const MSG_IMAGE_OUTSIDE_STORE = 'INVALID_FILE_PATH';
export const PRODUCT_IMAGES_FOLDER = 'product_images';

const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;

/** What the image steps need of the platform. */
export interface ProductImageStorage {
  readonly picker: ImagePickerPort;
  readonly files: Pick<FileSystemPort, 'mkdir' | 'stat' | 'supportDirectory' | 'readFile' | 'delete'>;
}

/** MIME type by the file's extension, compared in lower case; empty for anything else. */
export function guessMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot).toLowerCase();
  switch (extension) {
    case '.jpg':
    case '.jpeg':
      return 'image/jpeg';
    case '.png':
      return 'image/png';
    case '.webp':
      return 'image/webp';
    default:
      return '';
  }
}

/** The picked extension in lower case with its dot, ".jpg" when there is none. */
export function storedExtension(picked: string): string {
  const extension = picked.trim().replace(/^\./, '').toLowerCase();
  return SAFE_EXTENSION.test(extension) ? `.${extension}` : '.jpg';
}

/** Repeated separators and dot segments do not make two paths different. */
export function samePath(a: string, b: string): boolean {
  return normalisePath(a) === normalisePath(b);
}

function normalisePath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push(part);
      continue;
    }
    parts.push(part);
  }
  return (absolute ? '/' : '') + parts.join('/');
}

/**
 * The image a save builds, prepared before the save's transaction. A failure (unknown handle, too
 * large) is kept and raised by `take` at its place among the save's checks; a copy is made only
 * for an image that passes.
 */
export interface PreparedProductImage {
  take(): ProductImage | null;
  /** Removes the copy made for a save that was refused or failed; the stored files stay. */
  discard(): Promise<void>;
}

const nothingToDiscard = (): Promise<void> => Promise.resolve();

export const NO_IMAGE: PreparedProductImage = { take: () => null, discard: nothingToDiscard };

export interface BuildProductImageArgs {
  readonly current: ProductImage | null;
  readonly currentImageId: string | null;
  readonly imagePath: string;
  readonly changeTime: DateTime;
  readonly productId: string;
  readonly tenantId: string;
  readonly uuid: () => string;
  /** The product is new to this save, so its image folder is this save's alone. */
  readonly newProduct?: boolean;
}

export async function buildProductImage(storage: ProductImageStorage, args: BuildProductImageArgs): Promise<PreparedProductImage> {
  const handle = args.imagePath.trim();
  if (handle === '') return NO_IMAGE;
  const imageId = args.currentImageId ?? args.uuid();
  const current = args.current;
  // An unchanged image may also come back as the stored file's own path: nothing to copy.
  if (current !== null && current.localPath !== '' && samePath(current.localPath, handle)) return { take: () => current, discard: nothingToDiscard };
  const picked = await storage.picker.describe(handle);
  if (picked === null) return failed(new AppException(MSG_IMAGE_MISSING));
  try {
    validateProductImageSize(picked.size);
  } catch (error) {
    return failed(error);
  }
  const localPath = await copyProductImage(storage, { handle, imageId, productId: args.productId, tenantId: args.tenantId, extension: picked.extension, uuid: args.uuid });
  // The copy's name is new for every save, so removing it never touches a stored image; a new
  // product's folder goes with it.
  const removed = args.newProduct === true ? localPath.slice(0, localPath.lastIndexOf('/')) : localPath;
  const discard = (): Promise<void> => storage.files.delete(removed).catch(() => undefined);
  let fileSize: number;
  try {
    fileSize = (await storage.files.stat(localPath))?.size ?? picked.size;
  } catch (error) {
    await discard();
    throw error;
  }
  const fileName = localPath.slice(localPath.lastIndexOf('/') + 1);
  const file = { localPath, fileName, fileSize, mimeType: guessMimeType(fileName), remoteUrl: '' };
  const image =
    current !== null
      ? current.copyWith({ ...file, updatedAt: args.changeTime, dirtyAt: args.changeTime })
      : new ProductImage({
          id: imageId,
          tenantId: args.tenantId,
          productId: args.productId,
          ...file,
          syncStatus: 'pending',
          createdAt: args.changeTime,
          updatedAt: args.changeTime,
          dirtyAt: args.changeTime,
        });
  return { take: () => image, discard };
}

function failed(error: unknown): PreparedProductImage {
  return {
    take: () => {
      throw error;
    },
    discard: nothingToDiscard,
  };
}

/** Runs the save; when it does not commit, the image copied for it is removed and its failure passes on. */
export async function withPreparedImage<T>(image: PreparedProductImage, save: () => Promise<T>): Promise<T> {
  try {
    return await save();
  } catch (error) {
    await image.discard();
    throw error;
  }
}

/** Copies the picked image to "product_images/<store>/<product>/<image id>-<uuid><ext>"; gives the copy's path. */
export async function copyProductImage(
  storage: ProductImageStorage,
  args: {
    readonly handle: string;
    readonly imageId: string;
    readonly productId: string;
    readonly tenantId: string;
    readonly extension: string;
    readonly uuid: () => string;
  },
): Promise<string> {
  const extension = storedExtension(args.extension);
  const root = await storage.files.supportDirectory();
  const folder = joinPath(joinPath(joinPath(root, PRODUCT_IMAGES_FOLDER), args.tenantId), args.productId);
  await storage.files.mkdir(folder);
  const target = joinPath(folder, `${args.imageId}-${args.uuid()}${extension}`);
  await storage.picker.saveTo(args.handle, target);
  return target;
}

/**
 * The bytes of a stored product image. Only a file inside the store's own image folder is read:
 * a path from a row (or from a restored backup) never reaches any other file of the device.
 */
export async function readStoredProductImage(files: Pick<FileSystemPort, 'readFile' | 'supportDirectory'>, tenantId: string, localPath: string): Promise<Uint8Array> {
  if (tenantId === '' || tenantId === '.' || tenantId === '..' || /[\\/]/.test(tenantId)) throw new AppException(MSG_IMAGE_OUTSIDE_STORE);
  const folder = normalisePath(joinPath(joinPath(await files.supportDirectory(), PRODUCT_IMAGES_FOLDER), tenantId));
  const path = normalisePath(localPath.trim());
  if (!path.startsWith(`${folder}/`)) throw new AppException(MSG_IMAGE_OUTSIDE_STORE);
  return files.readFile(path);
}
