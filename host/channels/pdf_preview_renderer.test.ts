import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { platformAt, tempRoot } from '../../test/support/device';
import { AndroidPdfPreviewRenderer } from '../../src/core/pdf/android_pdf_preview_renderer';
import { ChannelRegistry } from '../../src/platform/node';
import type { ChannelValue, MethodChannelPort } from '../../src/platform/ports';
import { installPdfPreviewRenderer } from './pdf_preview_renderer';

/** A PDF of n empty A6 pages with one line of text each, offsets computed. */
function pdfOf(pages: number): Uint8Array {
  const objects: string[] = [];
  const kids = Array.from({ length: pages }, (_, i) => `${3 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  for (let i = 0; i < pages; i++) {
    const stream = `BT /F1 18 Tf 20 300 Td (Factura ${i + 1}) Tj ET 0 0 m 200 200 l S`;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 298 420] /Contents ${4 + i * 2} 0 R /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> >>`);
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

const root = tempRoot('pdf-preview-');
const platform = platformAt(root);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function renderer() {
  const registry = new ChannelRegistry();
  installPdfPreviewRenderer(registry, await platform.files.temporaryDirectory(), platform.files);
  const calls: string[] = [];
  const port: MethodChannelPort = { invoke: (c: string, m: string, a?: ChannelValue) => (calls.push(m), registry.invoke(c, m, a)) };
  return { calls, registry, renderer: new AndroidPdfPreviewRenderer(port, platform.files, () => {}) };
}

const tempFiles = async () => fs.readdirSync(await platform.files.temporaryDirectory()).filter((n) => n.startsWith('invoice-preview-'));

describe('PDF pages on the host', () => {
  it('renders each page of a two-page invoice as a PNG and removes the file once closed', async () => {
    const { renderer: r } = await renderer();
    const doc = await r.openPdfBytes(pdfOf(2));
    expect(doc.pageCount).toBe(2);
    expect(path.basename(doc.file)).toMatch(/^invoice-preview-[0-9a-f-]{36}\.pdf$/);
    for (const index of [0, 1]) {
      const png = await doc.renderPage(index);
      expect(Array.from(png.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
      const image = await platform.canvas.decodeImage(png);
      expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(2048);
    }
    await doc.close();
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
    calls.length = 0;
    await expect(doc.renderPage(1)).rejects.toThrow('本次预览已结束');
    expect(calls).toEqual([]);
    await doc.close();
  });

  it('opens only preview files directly in the temporary directory', async () => {
    const { registry } = await renderer();
    const support = await platform.files.supportDirectory();
    const temp = await platform.files.temporaryDirectory();
    const id = '0b5e7c3a-1f2d-4c3b-8a9e-123456789abc';
    fs.writeFileSync(path.join(support, `invoice-preview-${id}.pdf`), pdfOf(1));
    for (const p of [path.join(support, `invoice-preview-${id}.pdf`), path.join(temp, 'x', '..', '..', 'support', `invoice-preview-${id}.pdf`), path.join(temp, 'tabrin.db'), `${temp}/invoice-preview-${id}.pdf.evil`]) {
      await expect(registry.invoke('com.tolvane.erp.local/pdf_preview', 'pdfPageCount', { path: p })).rejects.toMatchObject({ code: 'INVALID_FILE_PATH' });
    }
  });

  it('refuses a preview name that is a link, wherever it points', async () => {
    const { registry } = await renderer();
    const temp = await platform.files.temporaryDirectory();
    const outside = path.join(root, 'outside.pdf');
    fs.writeFileSync(outside, pdfOf(3));
    const link = path.join(temp, 'invoice-preview-7d1e2f3a-4b5c-4d6e-9f80-0123456789ab.pdf');
    fs.symlinkSync(outside, link);
    for (const method of ['pdfPageCount', 'renderPdfPage']) {
      await expect(registry.invoke('com.tolvane.erp.local/pdf_preview', method, { path: link, pageIndex: 0 }), method).rejects.toMatchObject({ code: 'INVALID_FILE_PATH' });
    }
    fs.rmSync(link);
  });
});
