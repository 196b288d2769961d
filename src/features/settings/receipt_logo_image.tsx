// A receipt logo on screen as the printer gets it: rendered for the paper width by the receipt
// brand image, thresholded when asked, drawn with sharp pixels.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, cssColor } from '../../app/app_theme';
import { Icon } from '../../app/ui/icons';
import { useKitText } from '../../app/ui/kit_texts';
import type { ReceiptLogo } from '../../domain/models/receipt_template';

/**
 * Width and height set the size on screen only; the number of dots rendered follows from
 * paperWidth.
 */
export interface ReceiptLogoImageProps {
  readonly paperWidth: number;
  /** None is the default brand image. */
  readonly logo?: ReceiptLogo | null;
  readonly width?: number;
  readonly height?: number;
  readonly unavailableText?: string;
  readonly monochrome?: boolean;
}

/**
 * Turns the logo into a string that compares by value, so a new object with the same fields does
 * not start another drawing. Null and undefined share one key.
 */
const logoKey = (logo: ReceiptLogo | null | undefined): string => (logo == null ? 'default' : JSON.stringify([logo.pngBase64 ?? null, logo.scale, logo.offsetX, logo.offsetY]));

type Drawn = 'pending' | 'done' | 'failed';

export function ReceiptLogoImage({ paperWidth, logo = null, width, height, unavailableText, monochrome = false }: ReceiptLogoImageProps): ReactElement {
  const state = AppScope.watch();
  const words = useKitText();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<Drawn>('pending');
  // An equal logo (all four fields) draws nothing again; another width, logo or threshold does.
  const key = `${paperWidth}|${monochrome ? 1 : 0}|${logoKey(logo)}`;
  // The effect depends on the key, not on the logo object, and reads the object through this ref,
  // which each render updates before effects run.
  const logoRef = useRef(logo);
  logoRef.current = logo;

  useEffect(() => {
    let live = true;
    // Also brings the canvas back after a failure: the failed state removes it from the page, and
    // the next drawing needs it there once decoding ends.
    setDrawn('pending');
    void (async () => {
      try {
        const png = await state.receiptBrandImage.load(paperWidth, logoRef.current, { monochrome });
        const image = await state.platform.canvas.decodeImage(png);
        const target = canvas.current;
        // Drops a result that a newer key or an unmount has overtaken.
        if (!live || target === null) return;
        // One canvas pixel per image pixel, with CSS doing the scaling. Setting the size clears a
        // canvas, so it must come before the drawing.
        target.width = image.width;
        target.height = image.height;
        target.getContext('2d')?.drawImage(image as unknown as CanvasImageSource, 0, 0, image.width, image.height);
        setDrawn('done');
      } catch {
        // A failure from an outdated run must not replace the state of the run that followed it.
        if (live) setDrawn('failed');
      }
    })();
    return () => {
      live = false;
    };
    // The key stands for paper width, logo and threshold.
  }, [key, state]);

  const label = unavailableText ?? words('alert');
  return (
    <div data-key="receipt-logo-image" data-state={drawn} style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {drawn === 'failed' ? (
        <span role="img" aria-label={label} data-tooltip={label} data-key="receipt-logo-unavailable" style={{ color: cssColor(Palette.muted), display: 'inline-flex' }}>
          <Icon name="brokenImage" size={24} />
        </span>
      ) : (
        <canvas
          ref={canvas}
          width={0}
          height={0}
          aria-hidden="true"
          style={{ display: drawn === 'done' ? 'block' : 'none', width: width ?? 'auto', height: height ?? 'auto', maxWidth: '100%', objectFit: 'contain', imageRendering: 'pixelated' }}
        />
      )}
    </div>
  );
}
