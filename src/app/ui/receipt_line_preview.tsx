// One receipt line on screen exactly as the printer prints it: the line's raster, turned black or
// white by the thermal head's rule, scaled to the width at hand.
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import type { ReceiptLine } from '../../core/printing/receipt_document';
import { ReceiptLineLayout, rasterWidthFor } from '../../core/printing/receipt_line_layout';
import { applyPrinterRule } from '../../core/printing/receipt_monochrome';
import type { CanvasPort } from '../../platform/ports';

export interface ReceiptLinePreviewProps {
  readonly line: ReceiptLine;
  /** In mm: 80 draws 576 dots a row, anything else 384. */
  readonly paperWidth: number;
  readonly canvas: CanvasPort;
}

const lineContent = (line: ReceiptLine): string => JSON.stringify([line.text, line.align, line.bold, line.fontSize, line.cells, line.leftText, line.rightText, line.rule, line.compact]);

export function ReceiptLinePreview({ line, paperWidth, canvas }: ReceiptLinePreviewProps): ReactElement {
  const element = useRef<HTMLCanvasElement>(null);
  const width = rasterWidthFor(paperWidth);
  const divider = line.imagePng === null && (line.rule === 1 || line.rule === 2);
  // A rebuilt document brings equal lines as new objects: only a line whose content changed is drawn again.
  const drawn = useRef(line);
  if (drawn.current !== line && (drawn.current.imagePng !== line.imagePng || lineContent(drawn.current) !== lineContent(line))) drawn.current = line;
  const shown = drawn.current;

  useEffect(() => {
    let live = true;
    let layout: ReceiptLineLayout | null = null;
    void (async () => {
      try {
        layout = await ReceiptLineLayout.create(canvas, shown, width);
        const png = shown.imagePng ?? (await layout.png());
        const image = await canvas.decodeImage(png);
        const target = element.current;
        if (!live || target === null) return;
        target.width = image.width;
        target.height = image.height;
        const context = target.getContext('2d');
        if (context === null) return;
        context.drawImage(image as unknown as CanvasImageSource, 0, 0, image.width, image.height);
        const pixels = context.getImageData(0, 0, image.width, image.height);
        applyPrinterRule(pixels);
        context.putImageData(pixels, 0, 0);
      } catch {
        // A line the printer would refuse shows nothing; the print itself reports why.
      } finally {
        layout?.dispose();
      }
    })();
    return () => {
      live = false;
    };
  }, [shown, width, canvas]);

  return (
    <canvas
      ref={element}
      width={width}
      height={0}
      role={divider ? undefined : 'img'}
      aria-label={divider ? undefined : line.text}
      aria-hidden={divider ? true : undefined}
      style={{ display: 'block', width: '100%', height: 'auto', imageRendering: 'pixelated' }}
    />
  );
}
