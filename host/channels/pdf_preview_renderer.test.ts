/*
 * Runs the PDF preview channel end to end against real files: bytes opened through the page-side
 * renderer become a temporary file, and a registry carries each call to the host, whose worker
 * counts or draws. The tests of refused paths skip the page side and invoke the registry directly
 * with paths they build. All tests share one root directory, so each one clears the previews it
 * puts in the temporary directory; two of them assert that none are left.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { platformAt, tempRoot } from '../../test/support/device';
import { AndroidPdfPreviewRenderer } from '../../src/core/pdf/android_pdf_preview_renderer';
import { ChannelRegistry } from '../../src/platform/node';
import type { ChannelValue, MethodChannelPort } from '../../src/platform/ports';
import { pdfOf } from '../../test/support/pdf';
import { MAX_PDF_BYTES, installPdfPreviewRenderer } from './pdf_preview_renderer';

const root = tempRoot('pdf-preview-');
const platform = platformAt(root);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function renderer() {
  const registry = new ChannelRegistry();
  installPdfPreviewRenderer(registry, await platform.files.temporaryDirectory(), platform.files);
  const calls: string[] = [];
  // Records the method name before forwarding, so a call the host refuses is listed too.
  const port: MethodChannelPort = { invoke: (c: string, m: string, a?: ChannelValue) => (calls.push(m), registry.invoke(c, m, a)) };
  return { calls, registry, renderer: new AndroidPdfPreviewRenderer(port, platform.files, () => {}) };
}

const tempFiles = async () => fs.readdirSync(await platform.files.temporaryDirectory()).filter((n) => n.startsWith('invoice-preview-'));

describe('PDF pages on the host', () => {
  it('renders each page of a two-page invoice as a PNG and removes the file once closed', async () => {
    const { renderer: r } = await renderer();
    const doc = await r.openPdfBytes(pdfOf(2));
    expect(doc.pageCount).toBe(2);
    // Looser than the host's own pattern, which also requires the version digit 4 and a variant
    // digit of 8, 9, a or b.
    expect(path.basename(doc.file)).toMatch(/^invoice-preview-[0-9a-f-]{36}\.pdf$/);
    for (const index of [0, 1]) {
      const png = await doc.renderPage(index);
      expect(Array.from(png.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
      const image = await platform.canvas.decodeImage(png);
      // The worker scales by min(2, 2048 / longest side): a side of 842 doubles to 1684, while one
      // of 4096 is halved to 2048.
      expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(2048);
    }
    await doc.close();
    // Closing twice must resolve, not reject, although the file is already gone.
    await doc.close();
    expect(await tempFiles()).toEqual([]);
    await expect(doc.renderPage(0)).rejects.toThrow('本次预览已结束');
  });

  it('refuses a PDF of no pages and leaves no temporary file', async () => {
    const { renderer: r } = await renderer();
    await expect(r.openPdfBytes(pdfOf(0))).rejects.toThrow('暂时无法打开这份发票版式，请重试');
    await expect(r.openPdfBytes(new TextEncoder().encode('not a pdf'))).rejects.toThrow('暂时无法打开这份发票版式，请重试');
    expect(await tempFiles()).toEqual([]);
  });

  it('ends a page index equal to the count without asking the host', async () => {
    const { renderer: r, calls } = await renderer();
    const doc = await r.openPdfBytes(pdfOf(1));
    // Drops whatever opening recorded, leaving only calls that renderPage makes.
    calls.length = 0;
    await expect(doc.renderPage(1)).rejects.toThrow('本次预览已结束');
    expect(calls).toEqual([]);
    await doc.close();
  });

  it('opens only preview files directly in the temporary directory', async () => {
    const { registry } = await renderer();
    const support = await platform.files.supportDirectory();
    const temp = await platform.files.temporaryDirectory();
    // Has the UUID v4 shape the host expects, so a path with this name in the wrong directory is
    // refused for its directory alone.
    const id = '0b5e7c3a-1f2d-4c3b-8a9e-123456789abc';
    fs.writeFileSync(path.join(support, `invoice-preview-${id}.pdf`), pdfOf(1));
    for (const p of [path.join(support, `invoice-preview-${id}.pdf`), path.join(temp, 'x', '..', '..', 'support', `invoice-preview-${id}.pdf`), path.join(temp, 'tabrin.db'), `${temp}/invoice-preview-${id}.pdf.evil`]) {
      await expect(registry.invoke('com.tolvane.erp.local/pdf_preview', 'pdfPageCount', { path: p })).rejects.toMatchObject({ code: 'INVALID_FILE_PATH' });
    }
  });

  it('refuses a preview file larger than the cap before drawing it', async () => {
    const { registry } = await renderer();
    const file = path.join(await platform.files.temporaryDirectory(), 'invoice-preview-2c1e2f3a-4b5c-4d6e-9f80-0123456789ab.pdf');
    // One byte over the cap, 16,777,217 in all; the host adds up chunk lengths while reading and
    // stops once the sum passes the cap.
    const big = new Uint8Array(MAX_PDF_BYTES + 1);
    // A valid PDF at the front means that size is the only ground for refusal.
    big.set(pdfOf(1));
    fs.writeFileSync(file, big);
    await expect(registry.invoke('com.tolvane.erp.local/pdf_preview', 'pdfPageCount', { path: file })).rejects.toMatchObject({ code: 'PDF_TOO_LARGE' });
    fs.rmSync(file);
  });

  it('refuses a preview name that is a link, wherever it points', async () => {
    const { registry } = await renderer();
    const temp = await platform.files.temporaryDirectory();
    const outside = path.join(root, 'outside.pdf');
    fs.writeFileSync(outside, pdfOf(3));
    // The name passes the host's check of the path string, so the refusal has to come from opening
    // the file.
    const link = path.join(temp, 'invoice-preview-7d1e2f3a-4b5c-4d6e-9f80-0123456789ab.pdf');
    fs.symlinkSync(outside, link);
    for (const method of ['pdfPageCount', 'renderPdfPage']) {
      await expect(registry.invoke('com.tolvane.erp.local/pdf_preview', method, { path: link, pageIndex: 0 }), method).rejects.toMatchObject({ code: 'INVALID_FILE_PATH' });
    }
    fs.rmSync(link);
  });
});
