// The product image tile of the list and the detail page, and the picture inside it, which the
// product editor also shows for a freshly picked image. A stored file is read through the
// application state; only https addresses that pass the network rule are ever requested.
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, cssColor } from '../../app/app_theme';
import { Icon } from '../../app/ui/icons';
import type { ProductImage } from '../../domain/models/product_image';
import { useStoredImageUrl } from '../common/stored_image';
import { _isPreviewableRemoteImageUrl } from './product_display';

export interface ProductImageContentProps {
  readonly localPath: string;
  readonly remoteUrl: string;
  /** Picked bytes, shown before anything stored. */
  readonly bytes?: Uint8Array | null;
  /**
   * Can only forbid the remote picture: the address is checked again before it is used.
   */
  readonly allowRemote: boolean;
  readonly iconSize?: number;
  readonly dataKey?: string;
}

/**
 * Fills the box and crops what sticks out, keeping the proportions; as a block the image leaves no
 * text-line gap below it.
 */
const COVER: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/** An object URL made and freed by the effect, so a remount (strict mode) never shows a freed one. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // The URL is kept together with the bytes it was made from. When the bytes change, the next
  // render happens before the effect has run, and the pair shows that the old URL belongs to
  // another picture.
  const [shown, setShown] = useState<{ readonly bytes: Uint8Array; readonly url: string } | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0 || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setShown({ bytes, url });
    // Runs when the bytes change or the component goes away; without it each pick would keep its
    // blob in memory.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Compared by reference, so a new array with equal content counts as new bytes and gives null
  // until its own URL is there.
  return bytes !== null && bytes.length > 0 && shown !== null && shown.bytes === bytes ? shown.url : null;
}

function Picture({ src, iconSize, dataKey, source }: { readonly src: string; readonly iconSize: number; readonly dataKey?: string; readonly source: string }): ReactElement {
  // Holds the address that failed, not a flag, so a new address is tried without any reset. The
  // same address stays broken until another one fails or the component is mounted anew.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <Glyph name="brokenImage" size={iconSize} color={Palette.muted} dataKey={dataKey} state="broken" />;
  return <img data-key={dataKey} data-image-source={source} src={src} alt="" draggable={false} style={COVER} onError={() => setFailed(src)} />;
}

function Glyph({ name, size, color, dataKey, state }: { readonly name: 'image' | 'brokenImage' | 'inventory'; readonly size: number; readonly color: number; readonly dataKey?: string; readonly state: string }): ReactElement {
  return (
    <span data-key={dataKey} data-image-state={state} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(color) }}>
      <Icon name={name} size={size} />
    </span>
  );
}

/**
 * Picks one source in a fixed order: picked bytes, then the stored file, then the remote address,
 * then a placeholder. A stored file that fails shows the broken glyph and does not fall back to
 * the remote address. Empty bytes count as none.
 */
export const _ProductImageContent = function ProductImageContent({ localPath, remoteUrl, bytes = null, allowRemote, iconSize = 22, dataKey }: ProductImageContentProps): ReactElement {
  const state = AppScope.watch();
  const hasBytes = bytes !== null && bytes.length > 0;
  const bytesUrl = useBytesUrl(bytes);
  // Hooks must run on each render, so this one gets an empty path when bytes are shown instead of
  // being skipped; its result is not read in that case.
  const stored = useStoredImageUrl(state, hasBytes ? '' : localPath);
  if (hasBytes) {
    // The object URL is made in an effect, after the first render with new bytes, so that render
    // shows the loading span.
    if (bytesUrl !== null) return <Picture src={bytesUrl} iconSize={iconSize} dataKey={dataKey} source="bytes" />;
    return <span data-key={dataKey} data-image-state="loading" style={{ width: '100%', height: '100%', display: 'block' }} />;
  }
  // A path of blanks counts as no path and lets the remote address have its turn.
  if (localPath.trim() !== '') {
    if (stored.status === 'ready') return <Picture src={stored.url} iconSize={iconSize} dataKey={dataKey} source="file" />;
    if (stored.status === 'failed') return <Glyph name="brokenImage" size={iconSize} color={Palette.muted} dataKey={dataKey} state="broken" />;
    return <span data-key={dataKey} data-image-state="loading" style={{ width: '100%', height: '100%', display: 'block' }} />;
  }
  if (allowRemote && _isPreviewableRemoteImageUrl(remoteUrl)) return <Picture src={remoteUrl.trim()} iconSize={iconSize} dataKey={dataKey} source="network" />;
  // The ink colour means there is no address at all; muted means there is one that may not be
  // shown.
  return <Glyph name="image" size={iconSize} color={remoteUrl.trim() === '' ? Palette.ink : Palette.muted} dataKey={dataKey} state="none" />;
};

/** The 48 by 48 tile of a product's image, or of its absence. */
export const _ProductImagePreview = function ProductImagePreview({ image, dataKey }: { readonly image: ProductImage | null; readonly dataKey?: string }): ReactElement {
  // A record can exist without a picture, so both conditions are needed before the content is
  // drawn; otherwise the tile shows the inventory glyph.
  const has = image !== null && image.hasImage;
  return (
    <div data-key={dataKey} style={{ width: 48, height: 48, flex: 'none', borderRadius: 8, overflow: 'hidden', background: cssColor(Palette.neutralTile) }}>
      {has ? (
        <_ProductImageContent localPath={image.localPath} remoteUrl={image.remoteUrl} allowRemote={_isPreviewableRemoteImageUrl(image.remoteUrl)} />
      ) : (
        <Glyph name="inventory" size={22} color={Palette.muted} state="none" />
      )}
    </div>
  );
};
