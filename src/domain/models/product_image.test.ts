/*
 * Checks the image record against sample rows: the round trip, the reading of the deletion flag,
 * the rule for having an image, and what a file replacement changes or keeps. Rows come from one
 * complete sample with single columns overridden.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/formatting/date_time';
import { ProductImage } from './product_image';

/**
 * sync_status stands right after mime_type and before created_at, a place the key order test below
 * depends on.
 */
const imageRow = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'img-1',
  tenant_id: 't1',
  product_id: 'prod-1',
  local_path: '/data/support/product_images/t1/prod-1/img-1-abc.jpg',
  remote_url: '',
  file_name: 'img-1-abc.jpg',
  file_size: 2048,
  mime_type: 'image/jpeg',
  sync_status: 'synced',
  created_at: '2024-01-01T00:00:00.000',
  updated_at: '2024-01-01T00:00:00.000',
  is_deleted: 0,
  last_sync_at: '2024-01-01T01:00:00.000',
  sync_error: 'quota',
  remote_id: 'r-img',
  dirty_at: null,
  ...patch,
});

describe('ProductImage', () => {
  it('writes back exactly the row it read, keys in table order', () => {
    const map = ProductImage.fromMap(imageRow()).toMap();
    expect(map).toEqual(imageRow());
    // Fails if sync_status loses its early place, which the toEqual above would not notice.
    expect(Object.keys(map)).toEqual(Object.keys(imageRow()));
  });

  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [2, false],
    [undefined, false],
  ])('is_deleted %j reads as %s and is written as 1 or 0', (stored, deleted) => {
    // The stored 2 shows that the flag is compared with exact values and not tested for
    // truthiness.
    const image = ProductImage.fromMap(imageRow({ is_deleted: stored }));
    expect(image.isDeleted).toBe(deleted);
    expect(image.toMap()['is_deleted']).toBe(deleted ? 1 : 0);
  });

  // The last case still has the sample's local path, so only the deletion flag can make it false.
  // Null paths become empty text before they are tested.
  it.each([
    [{}, true],
    [{ local_path: '', remote_url: 'https://img.example/p.jpg' }, true],
    [{ local_path: '', remote_url: '' }, false],
    [{ local_path: null, remote_url: null }, false],
    [{ is_deleted: true }, false],
  ])('hasImage of %j is %s', (patch, has) => {
    expect(ProductImage.fromMap(imageRow(patch)).hasImage).toBe(has);
  });

  it('copyWith takes the new file and keeps identity, deletion and sync bookkeeping', () => {
    const now = DateTime.local(2024, 6, 1, 12);
    // Starting from a deleted row shows that a new file does not bring the image back.
    const copy = ProductImage.fromMap(imageRow({ is_deleted: 1 })).copyWith({
      dirtyAt: now,
      updatedAt: now,
      localPath: '/data/support/product_images/t1/prod-1/img-1-def.png',
      fileName: 'img-1-def.png',
      fileSize: 4096,
      mimeType: 'image/png',
      remoteUrl: '',
    });
    // Columns not overridden here, such as created_at, sync_error and remote_id, must equal the
    // original row.
    expect(copy.toMap()).toEqual(
      imageRow({
        local_path: '/data/support/product_images/t1/prod-1/img-1-def.png',
        file_name: 'img-1-def.png',
        file_size: 4096,
        mime_type: 'image/png',
        sync_status: 'pending',
        updated_at: '2024-06-01T12:00:00.000',
        dirty_at: '2024-06-01T12:00:00.000',
        is_deleted: 1,
      }),
    );
  });
});
