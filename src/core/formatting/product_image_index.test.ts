/*
 * Runs the index over a small set in which p1 alone has a valid primary image and each other
 * product fails one condition. A proxy around the image list then counts its iterations, which
 * shows when a look-up is answered from the kept map and when the map is rebuilt.
 */
import { DateTime } from './date_time';
import { Product } from '../../domain/models/product';
import { ProductImage } from '../../domain/models/product_image';
import { ProductImageIndex } from './product_image_index';

const T = DateTime.local(2024, 1, 1);
const product = (id: string, primaryImageId: string | null, over: { tenantId?: string; isDeleted?: boolean } = {}) =>
  new Product({ id, tenantId: over.tenantId ?? 't1', productCode: id, productName: id, primaryImageId, isDeleted: over.isDeleted, createdBy: 'u', createdByName: 'u', createdAt: T, updatedBy: 'u', updatedByName: 'u', updatedAt: T });
const image = (id: string, productId: string, over: { tenantId?: string; isDeleted?: boolean } = {}) =>
  new ProductImage({ id, productId, tenantId: over.tenantId ?? 't1', isDeleted: over.isDeleted, localPath: `/i/${id}.jpg`, createdAt: T, updatedAt: T });

describe('product image index', () => {
  const products = [
    product('p1', 'i1'),
    product('p2', 'i1'), // names the image of another product
    product('p3', 'i3'),
    product('p4', 'i4'),
    product('p5', null),
    product('p6', 'i6', { isDeleted: true }),
  ];
  // i3 is deleted and i4 belongs to tenant t2, so neither can be found by id; i6 is usable, and p6
  // gets nothing because the product itself is deleted.
  const images = [image('i1', 'p1'), image('i3', 'p3', { isDeleted: true }), image('i4', 'p4', { tenantId: 't2' }), image('i6', 'p6')];

  it.each([
    ['p1', 'i1'],
    ['p2', null],
    ['p3', null],
    ['p4', null],
    ['p5', null],
    ['p6', null],
  ])('%s → %s', (productId, expected) => {
    expect(new ProductImageIndex().find(productId, 't1', products, images)?.id ?? null).toBe(expected);
  });

  it('without a tenant nothing matches', () => {
    expect(new ProductImageIndex().find('p1', null, products, images)).toBeNull();
  });

  it('builds once for the same lists, again for an equal new list or after invalidate', () => {
    const index = new ProductImageIndex();
    const reads = vi.fn();
    // A rebuild loops over the images once and so reads Symbol.iterator once; the trap counts that
    // and passes each read on.
    const counted = new Proxy(images, { get: (target, key, receiver) => (key === Symbol.iterator && reads(), Reflect.get(target, key, receiver)) });
    index.find('p1', 't1', products, counted);
    // p3 has no entry, yet a missing result is no reason to rebuild.
    index.find('p3', 't1', products, counted);
    expect(reads).toHaveBeenCalledTimes(1);
    // The same elements in a new array: lists are compared by identity, so this counts as a
    // change.
    const equal = [...products];
    index.find('p1', 't1', equal, counted);
    expect(reads).toHaveBeenCalledTimes(2);
    index.find('p1', 't1', equal, counted);
    expect(reads).toHaveBeenCalledTimes(2);
    index.invalidate();
    index.find('p1', 't1', equal, counted);
    expect(reads).toHaveBeenCalledTimes(3);
  });
});
