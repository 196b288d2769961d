// The native side of "com.tolvane.erp.local/pdf_preview": pdf.js on the host's canvas. Only the
// page's own temporary previews are opened ("invoice-preview-" + UUID v4 + ".pdf" directly in the
// temporary directory); pdf.js runs without eval and fetches nothing.

import path from 'node:path';
import { createRequire } from 'node:module';
import { InvalidFilePathError, PlatformChannelError } from '../../src/platform/errors';
import type { ChannelValue, FileSystemPort } from '../../src/platform/ports';
import type { ChannelRegistry } from '../../src/platform/node';
import { PDF_PREVIEW_CHANNEL } from '../../src/core/pdf/android_pdf_preview_renderer';
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';

type PdfJs = typeof PdfJsModule;
interface PdfCanvas {
  readonly width: number;
  readonly height: number;
  encode(format: 'png'): Promise<Uint8Array>;
}

const PREVIEW_NAME = /^invoice-preview-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.pdf$/;
const MAX_SIDE = 2048;
const RENDER_SCALE = 2;

function invalidPath(): PlatformChannelError {
  return new PlatformChannelError('INVALID_FILE_PATH', 'INVALID_FILE_PATH');
}

/** The preview file a path names, or a refusal: normalised, whole segments, nothing but the temp directory. */
export function previewFile(tempDir: string, given: ChannelValue | undefined): string {
  if (typeof given !== 'string' || given.includes('\u0000')) throw invalidPath();
  const root = path.resolve(tempDir);
  const full = path.resolve(given);
  if (path.dirname(full) !== root || !PREVIEW_NAME.test(path.basename(full))) throw invalidPath();
  return full;
}

let pdfjs: Promise<PdfJs> | null = null;
// The standard 14 fonts come from the package's own files on disk; pdf.js fetches nothing.
const STANDARD_FONTS = `${path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}${path.sep}`;

/** A preview's bytes, read through the confined walk of the file port (no link is followed). */
async function previewBytes(files: FileSystemPort, file: string): Promise<Uint8Array> {
  try {
    return await files.readFile(file);
  } catch (e) {
    if (e instanceof InvalidFilePathError) throw invalidPath();
    throw e;
  }
}

async function openPdf(files: FileSystemPort, file: string) {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  const lib = await pdfjs;
  const data = await previewBytes(files, file);
  return lib.getDocument({ data, standardFontDataUrl: STANDARD_FONTS, isEvalSupported: false, useSystemFonts: false, disableFontFace: true, disableAutoFetch: true, disableStream: true, useWorkerFetch: false, stopAtErrors: true }).promise;
}

/** `files` is the page's confined file port: the preview is read as the page's own file calls would. */
export function installPdfPreviewRenderer(registry: ChannelRegistry, tempDir: string, files: FileSystemPort): void {
  const args = (raw: ChannelValue): Record<string, ChannelValue> =>
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Uint8Array) ? (raw as Record<string, ChannelValue>) : {};
  registry.register(PDF_PREVIEW_CHANNEL, 'pdfPageCount', async (raw) => {
    const doc = await openPdf(files, previewFile(tempDir, args(raw)['path']));
    try {
      return doc.numPages;
    } finally {
      await doc.destroy();
    }
  });
  registry.register(PDF_PREVIEW_CHANNEL, 'renderPdfPage', async (raw) => {
    const a = args(raw);
    const file = previewFile(tempDir, a['path']);
    const index = a['pageIndex'];
    const doc = await openPdf(files, file);
    try {
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= doc.numPages) throw new PlatformChannelError('PAGE_OUT_OF_RANGE', 'page out of range');
      const page = await doc.getPage(index + 1);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(RENDER_SCALE, MAX_SIDE / Math.max(base.width, base.height));
      const viewport = page.getViewport({ scale });
      // pdf.js draws with its own copy of the canvas package (its paths must match its context).
      const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: PdfCanvas; context: CanvasRenderingContext2D } } }).canvasFactory;
      const { canvas, context } = factory.create(Math.max(1, Math.floor(viewport.width)), Math.max(1, Math.floor(viewport.height)));
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context, viewport }).promise;
      const png = await canvas.encode('png');
      return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    } finally {
      await doc.destroy();
    }
  });
}
