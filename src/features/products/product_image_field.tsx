// The product editor's image field: a 72 by 72 preview with upload (or change) and remove.
// A new pick is previewed from its bytes, a stored file from the bytes the application state
// reads; a path never reaches an image element.
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, TypeScale, cssColor, mergeButtonStyle } from '../../app/app_theme';
import { legacyUiText, storeText } from '../../app/app_texts';
import { AppButton } from '../../app/ui/controls';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { ProductImage } from '../../domain/models/product_image';
import { _isPreviewableRemoteImageUrl } from './product_display';
import { _ProductImageContent } from './product_image';
import { EditorIcon, _productEditorActionBorder } from './product_editor_kit';

export interface ProductImagePickerFieldProps {
  /** The newly picked image's bytes, when there is one. */
  readonly pickedBytes: Uint8Array | null;
  /** The stored image still shown (none once removed or replaced by a pick). */
  readonly storedImage: ProductImage | null;
  /**
   * While true both buttons are disabled, so neither a second pick nor a removal can start from
   * this field.
   */
  readonly reading: boolean;
  readonly onPick: () => void;
  /**
   * Reported by the remove button, which is drawn only while something is shown.
   */
  readonly onClear: () => void;
}

/**
 * Holds no image state of its own: it draws what the props say and reports presses through the two
 * callbacks, so the preview changes when the owner passes new props. Picked bytes take precedence
 * over the stored image, whose path and address are both withheld from the content while a pick
 * exists.
 */
export const _ProductImagePickerField = function ProductImagePickerField({ pickedBytes, storedImage, reading, onPick, onClear }: ProductImagePickerFieldProps): ReactElement {
  const state = AppScope.watch();
  // Scales the texts only; the preview box keeps its 72 pixels at any text size.
  const { textScale } = useDisplayMetrics();
  // Read even while a pick exists; it is replaced by an empty path where the content is drawn, so
  // the stored file cannot stand in for the pick.
  const localPath = storedImage?.localPath ?? '';
  // Cleared during a pick for the same reason. It also feeds the allowRemote check below, which
  // then judges an empty address.
  const remoteUrl = pickedBytes === null ? (storedImage?.remoteUrl ?? '') : '';
  // One flag decides the preview against the plain icon, the wording of the first button (change
  // or upload) and whether the remove button exists, so these cannot disagree. With a stored image
  // that has only a remote address, it is true even if that address may not be previewed: the
  // content then draws its own placeholder, and the image can still be removed.
  const shown = pickedBytes !== null || localPath !== '' || remoteUrl !== '';
  return (
    <div data-key="product-image-field" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div
        data-key="product-image-preview"
        data-shown={shown ? 'true' : 'false'}
        style={{ width: 72, height: 72, flex: 'none', borderRadius: 8, overflow: 'hidden', background: cssColor(Palette.dimSurface), display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(Palette.ink) }}
      >
        {shown ? (
          <_ProductImageContent dataKey="product-image-preview-img" localPath={pickedBytes === null ? localPath : ''} remoteUrl={remoteUrl} bytes={pickedBytes} allowRemote={_isPreviewableRemoteImageUrl(remoteUrl)} iconSize={28} />
        ) : (
          <EditorIcon name="image" size={28} />
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={textStyleObject(TypeScale.labelLarge, textScale)}>{legacyUiText(state, '商品图片')}</span>
        <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), marginTop: 4 }}>
          {storeText(state, 'store.product.imageSizeHint', '单张图片不超过 {max}MB', 'Up to {max}MB per image', 'Hasta {max}MB por imagen', { max: '10' })}
        </span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
          <AppButton kind="link" buttonStyle={_productEditorActionBorder} dataKey="product-image-pick" disabled={reading} onClick={onPick} style={{ gap: 4 }}>
            <EditorIcon name="upload" size={18} />
            {legacyUiText(state, shown ? '更换图片' : '上传图片')}
          </AppButton>
          {shown && (
            <AppButton kind="row" buttonStyle={mergeButtonStyle({}, _productEditorActionBorder)} dataKey="product-image-remove" disabled={reading} onClick={onClear} style={{ gap: 4 }}>
              <EditorIcon name="close" size={18} />
              {legacyUiText(state, '移除')}
            </AppButton>
          )}
        </div>
      </div>
    </div>
  );
};
