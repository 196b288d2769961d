// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ReceiptLine } from '../../core/printing/receipt_document';
import { NodeCanvas } from '../../platform/node/canvas';
import { ReceiptLinePreview } from './receipt_line_preview';

// Renders one receipt line with a real `NodeCanvas` and checks two things: the size the bitmap
// ends up with and how the line is announced.
afterEach(cleanup);

const canvas = new NodeCanvas();

describe('ReceiptLinePreview', () => {
  it('labels a text line with its text and takes the raster size of the printer', async () => {
    render(<ReceiptLinePreview line={new ReceiptLine({ text: 'Total      2,50 EUR', leftText: 'Total', rightText: '2,50 EUR', fontSize: 20 })} paperWidth={80} canvas={canvas} />);
    const shown = screen.getByRole('img', { name: /^Total\s+2,50 EUR$/ }) as HTMLCanvasElement;
    // The canvas is first rendered with height 0; its final height is set in an effect after
    // awaiting layout and decoding, so the check has to wait.
    await waitFor(() => expect(shown.height).toBe(31));
    expect(shown.width).toBe(576);
  });

  it('leaves a divider unlabelled and draws it 12 dots high on 58 mm paper', async () => {
    const { container } = render(<ReceiptLinePreview line={new ReceiptLine({ text: '-'.repeat(31), rule: 1 })} paperWidth={58} canvas={canvas} />);
    // `rule: 1` makes this a divider, which gets `aria-hidden` and neither role nor label.
    expect(screen.queryByRole('img')).toBeNull();
    const shown = container.querySelector('canvas')!;
    await waitFor(() => expect(shown.height).toBe(12));
    expect([shown.width, shown.getAttribute('aria-label')]).toEqual([384, null]);
  });
});
