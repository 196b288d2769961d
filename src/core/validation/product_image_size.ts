import { AppException } from '../errors/app_exception';

/** 10 MiB: a file of exactly this size is accepted, one byte more is not. */
export const PRODUCT_IMAGE_MAX_BYTES = 10_485_760;

/** A picked product image above the limit; screens recognise it by its type. */
export class ProductImageTooLargeException extends AppException {
  constructor() {
    super('单张商品图片不能超过 10MB，请选择较小的图片。');
  }
}

export function validateProductImageSize(size: number): void {
  if (size > PRODUCT_IMAGE_MAX_BYTES) throw new ProductImageTooLargeException();
}
