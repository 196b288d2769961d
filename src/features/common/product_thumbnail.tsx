// The small square picture of a product in the sales catalogue: the device's copy of its primary
// image, else its remote picture when that may be fetched (https only), else a neutral icon.
// Bytes come through the application state; the page never hands the host a path of its own.
import { memo, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { Palette, cssColor } from '../../app/app_theme';
import { Icon } from '../../app/ui/icons';
import { encodeBase64 } from '../../core/formatting/base64';
import { NetworkUrlPolicy } from '../../core/formatting/network_url_policy';
import type { ProductImage } from '../../domain/models/product_image';

export type ThumbnailSource = 'local' | 'remote';

/** Where to look for the picture, in order; empty for the placeholder. */
export function thumbnailSources(image: ProductImage | null): readonly ThumbnailSource[] {
  if (image === null) return [];
  const sources: ThumbnailSource[] = [];
  if (image.localPath !== '') sources.push('local');
  if (NetworkUrlPolicy.allowsHttp(image.remoteUrl.trim())) sources.push('remote');
  return sources;
}

// Rows come and go as the list scrolls: the pictures they showed are kept for a while.
const CACHE_LIMIT = 240;
const cache = new Map<string, Promise<string | null>>();

function cacheKey(image: ProductImage, source: ThumbnailSource): string {
  return `${image.id}\u0000${source}\u0000${source === 'local' ? image.localPath : image.remoteUrl.trim()}`;
}

function urlOf(bytes: Uint8Array): string {
  if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(new Blob([bytes as BlobPart]));
  return `data:application/octet-stream;base64,${encodeBase64(bytes)}`;
}

function pictureUrl(state: AppState, image: ProductImage, source: ThumbnailSource): Promise<string | null> {
  const key = cacheKey(image, source);
  let url = cache.get(key);
  if (url === undefined) {
    url = state.productImageBytes(image, source).then((bytes) => (bytes === null ? null : urlOf(bytes)));
    // A failed read is not kept: the file or the network may come back.
    void url.then((value) => {
      if (value === null && cache.get(key) === url) cache.delete(key);
    });
    cache.set(key, url);
    while (cache.size > CACHE_LIMIT) {
      const [oldest, evicted] = cache.entries().next().value as [string, Promise<string | null>];
      cache.delete(oldest);
      void evicted.then((value) => {
        if (value?.startsWith('blob:') === true) URL.revokeObjectURL(value);
      });
    }
  }
  return url;
}

export interface ProductThumbnailProps {
  readonly productId: string;
  readonly size?: number;
}

function ProductThumbnailView({ productId, size = 36 }: ProductThumbnailProps): ReactElement {
  const state = AppScope.watch();
  const image = state.productThumbnailImage(productId);
  const sources = thumbnailSources(image);
  const plan = image === null ? '' : sources.map((source) => cacheKey(image, source)).join('\u0001');
  // The source tried now (its index in the plan) and the address of its picture.
  const [shown, setShown] = useState<{ readonly plan: string; readonly index: number; readonly url: string | null }>({ plan: '', index: 0, url: null });
  const current = shown.plan === plan ? shown : { plan, index: 0, url: null };

  useEffect(() => {
    if (image === null || current.index >= sources.length || current.url !== null) return;
    let live = true;
    void pictureUrl(state, image, sources[current.index]!).then((url) => {
      if (!live) return;
      setShown({ plan, index: url === null ? current.index + 1 : current.index, url });
    });
    return () => {
      live = false;
    };
  });

  const failed = (): void => setShown({ plan, index: current.index + 1, url: null });
  const picture = current.url !== null && current.index < sources.length;
  return (
    <span
      data-key={`product-thumbnail-${productId}`}
      data-thumbnail={picture ? sources[current.index] : 'placeholder'}
      style={{ width: size, height: size, borderRadius: 8, overflow: 'hidden', background: cssColor(Palette.neutralTile), display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', color: cssColor(Palette.muted) }}
    >
      {picture ? (
        <img src={current.url!} alt="" width={size} height={size} decoding="async" onError={failed} style={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />
      ) : (
        <Icon name="inventory" size={Math.round(size * 0.5)} />
      )}
    </span>
  );
}

export const ProductThumbnail = memo(ProductThumbnailView);
