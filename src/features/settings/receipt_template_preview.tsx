// A whole receipt document drawn as it prints, for the template editor, the standalone Bluetooth
// test and the receipt preview page.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { Palette, cssColor } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { ReceiptLinePreview } from '../../app/ui/receipt_line_preview';
import type { ReceiptPrintDocument } from '../../core/printing/receipt_document';
import { rasterWidthFor } from '../../core/printing/receipt_line_layout';
import { ReceiptLogoImage } from './receipt_logo_image';

/** A whole receipt document drawn as it prints: the logo, then every line, scaled to the printable width. */
export function ReceiptTemplatePreview({ document, paperWidth, logoUnavailableText }: { readonly document: ReceiptPrintDocument; readonly paperWidth: number; readonly logoUnavailableText?: string }): ReactElement {
  const state = AppScope.watch();
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // The printable width in dots, which is the unit of the logo box, the image sides and the gaps
  // below.
  const dots = rasterWidthFor(paperWidth);
  // Screen pixels per printed dot. Until the width is measured it is 1. At 0.5, the 256 by 96 logo
  // box of 80 mm paper is drawn 128 by 48.
  const s = (measured ?? dots) / dots;
  return (
    <div data-key="receipt-template-preview" data-paper-width={paperWidth} style={{ background: cssColor(Palette.white), border: `1px solid ${cssColor(Palette.outline)}`, borderRadius: 8, padding: 14 }}>
      <div ref={ref} style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 * s }}>
          <ReceiptLogoImage
            paperWidth={paperWidth}
            logo={document.logo}
            width={(paperWidth === 80 ? 256 : 208) * s}
            height={document.logo === null ? undefined : 96 * s}
            unavailableText={logoUnavailableText}
            monochrome
          />
        </div>
        {document.lines.map((line, index) =>
          line.imagePng === null ? (
            <div key={index} data-receipt-line={index}>
              <ReceiptLinePreview line={line} paperWidth={paperWidth} canvas={state.platform.canvas} />
            </div>
          ) : (
            <div key={index} data-receipt-line={index} style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 * s }}>
              <ReceiptImageLine png={line.imagePng} side={receiptImageSide(line.imagePng) * s} />
            </div>
          ),
        )}
      </div>
    </div>
  );
}

/** The printed side of an image line: the PNG's own width, 128 to 384 dots; 280 when its header is cut short. */
export function receiptImageSide(png: Uint8Array): number {
  // The width occupies bytes 16 to 19, yet a whole 24 byte header is asked for, so a PNG cut off
  // within its height also gets 280.
  if (png.length < 24) return 280;
  // The unsigned shift keeps the top byte from turning the sum negative when its highest bit is
  // set.
  const width = ((png[16]! << 24) >>> 0) + (png[17]! << 16) + (png[18]! << 8) + png[19]!;
  // A width of 1000 is drawn at 384 and one of 96 at 128.
  return Math.min(384, Math.max(128, width));
}

/**
 * Draws the picture as a square: side is used for both width and height, whatever the PNG's own
 * ratio.
 */
function ReceiptImageLine({ png, side }: { readonly png: Uint8Array; readonly side: number }): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    setUrl(made);
    // Releases the URL when the bytes change or the line goes away; otherwise the browser would
    // hold each blob for as long as the page lives.
    return () => URL.revokeObjectURL(made);
  }, [png]);
  // The URL exists only after the effect has run, so the first render leaves src out while already
  // reserving the space.
  return <img alt="" src={url ?? undefined} width={side} height={side} style={{ width: side, height: side, imageRendering: 'pixelated' }} />;
}
