/*
 * Checks receipt rasters by exact numbers: line heights, cell positions and single dots read back
 * from the encoded PNG. The first suite lays out one line at a time; the second runs whole
 * documents through the encoder to see which lines become images, which limits stop it and when
 * the caller's check runs. Both draw on one shared Node canvas.
 */
import { describe, expect, it } from 'vitest';
import { NodeCanvas } from '../../platform/node/canvas';
import { AppException } from '../errors/app_exception';
import { ReceiptLine, ReceiptPrintDocument } from './receipt_document';
import { ReceiptLineLayout, encodeReceiptLayout } from './receipt_line_layout';
import { toPrinterBits } from './receipt_monochrome';

const canvas = new NodeCanvas();
const layout = (fields: ConstructorParameters<typeof ReceiptLine>[0], width = 576) => ReceiptLineLayout.create(canvas, new ReceiptLine(fields), width);

async function pixels(png: Uint8Array) {
  const image = await canvas.decodeImage(png);
  const surface = canvas.createSurface(image.width, image.height);
  surface.context.drawImage(image, 0, 0, image.width, image.height);
  return surface.context.getImageData(0, 0, image.width, image.height);
}

describe('ReceiptLineLayout', () => {
  it('draws a thin divider as a 576 × 12 raster with one black row at y 5 from x 8 to 568', async () => {
    const line = await layout({ text: '-----', rule: 1 });
    const image = await pixels(await line.png());
    expect([image.width, image.height]).toEqual([576, 12]);
    const black = (x: number, y: number) => image.data[(y * 576 + x) * 4] === 0;
    expect(black(8, 5) && black(567, 5)).toBe(true);
    // The bar is 560 dots wide from x 8, so 567 is its last black column and 568 is already
    // margin.
    expect(black(7, 5) || black(568, 5) || black(100, 4) || black(100, 6)).toBe(false);
    const strong = await layout({ text: '', rule: 2 }, 384);
    expect(strong.height).toBe(18);
  });

  it('shares the content width among cells 20 : 7 : 8 : 9 with 8-pixel gaps', async () => {
    const cells = [20, 7, 8, 9].map((width) => ({ text: 'x', width, align: 'left' as const, bold: false }));
    // The 560 dots of content less three gaps leave 536, and the weights add up to 44. The first
    // cell gets 536 × 20 / 44 = 243.64, so the second starts at 8 + 243.64 + 8 = 259.64.
    const line = await layout({ text: '', cells });
    expect(line.texts.map((t) => Number(t.x.toFixed(2)))).toEqual([8, 259.64, 352.91, 458.36]);
  });

  // A height is 2 dots above, the rows, and 5 below (2 when compact), rounded up. Plain: 2 + 24 +
  // 5 = 31. Compact: 2 + 22.4 + 2 = 26.4, so 27. The pair's value starts at y 28: 28 + 24 + 5 =
  // 57. Bold 28: 2 + 33.6 + 5 = 40.6, so 41.
  it.each([
    ['one plain line', 31, { text: 'Hola' }],
    ['a compact line', 27, { text: 'Hola', compact: true }],
    ['a pair whose value goes below', 57, { text: '', leftText: 'L'.repeat(40), rightText: 'R'.repeat(40), fontSize: 20 }],
    ['a bold 28 line', 41, { text: 'Tienda', bold: true, fontSize: 28 }],
  ])('makes %s %i pixels high', async (_name, height, fields) => {
    expect((await layout(fields)).height).toBe(height);
  });

  it('draws 24 and 20 alike and refuses sizes outside 16 to 48, a bad width and an empty cell', async () => {
    const a = await (await layout({ text: 'Total 12,40' })).png();
    const b = await (await layout({ text: 'Total 12,40', fontSize: 20 })).png();
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    for (const fontSize of [15, 49]) await expect(layout({ text: 'x', fontSize })).rejects.toThrow('小票字体或分隔线设置无效');
    await expect(layout({ text: 'x' }, 500)).rejects.toThrow('不支持的打印宽度');
    await expect(layout({ text: '', cells: [{ text: 'a', width: 0, align: 'left', bold: false }] })).rejects.toThrow('无效的小票列宽');
  });

  it('inks two different Chinese texts of one length differently (real glyphs, not boxes)', async () => {
    // Both texts have six characters, so a font without these glyphs would draw the same row of
    // boxes twice and the bits would match.
    const ink = async (text: string) => toPrinterBits(await pixels(await (await layout({ text })).png())).bits;
    const a = await ink('小票打印测试');
    const b = await ink('收银员签名处');
    expect(a.some((v) => v !== 0)).toBe(true);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});

describe('encodeReceiptLayout', () => {
  const plain = [new ReceiptLine({ text: 'a' }), new ReceiptLine({ text: 'b' }), new ReceiptLine({ text: 'c' })];

  it('sends a plain document as text and rasterises every line once one rule makes it structured', async () => {
    const calls: number[] = [];
    const text = await encodeReceiptLayout(canvas, new ReceiptPrintDocument(plain), 58, { ensureCurrent: () => calls.push(1) });
    expect(text.every((m) => m.layoutPng === undefined)).toBe(true);
    // Once before each of the three lines and once after the last.
    expect(calls).toHaveLength(4);
    const qr = new Uint8Array([1, 2, 3]);
    const doc = new ReceiptPrintDocument([...plain, new ReceiptLine({ text: '---', rule: 1 }), new ReceiptLine({ text: '', imagePng: qr })]);
    const maps = await encodeReceiptLayout(canvas, doc, 80);
    expect(maps.slice(0, 4).every((m) => m.layoutPng instanceof Uint8Array)).toBe(true);
    expect(maps[4]).toEqual({ text: '', align: 'left', bold: false, fontSize: 24, imagePng: qr });
  });

  it('refuses a receipt past the raster budget and stops when ensureCurrent fails', async () => {
    const many = Array.from({ length: 900 }, (_, i) => new ReceiptLine({ text: `line ${i}`, rule: i === 0 ? 1 : 0 }));
    await expect(encodeReceiptLayout(canvas, new ReceiptPrintDocument(many), 80)).rejects.toThrow('小票过长，请减少单据行数后重试');
    let n = 0;
    const stop = () => {
      if (++n === 2) throw new AppException('已取消本次打印');
    };
    await expect(encodeReceiptLayout(canvas, new ReceiptPrintDocument(plain), 80, { ensureCurrent: stop })).rejects.toThrow('已取消本次打印');
  });

  it('refuses a line taller than 4,096 pixels', async () => {
    // At 48 bytes a dot row the document budget would allow 10,666 rows, so it is the limit on a
    // single line that answers here.
    const tall = new ReceiptLine({ text: '', cells: [{ text: 'x '.repeat(6000), width: 1, align: 'left', bold: false }] });
    await expect(encodeReceiptLayout(canvas, new ReceiptPrintDocument([tall]), 58)).rejects.toThrow('小票内容过长，请检查商品名称或备注');
  });
});
