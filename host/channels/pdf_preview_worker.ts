// pdf.js on the worker thread's canvas, for the PDF preview channel: counts the pages of a file's
// bytes or draws one page as a PNG. pdf.js runs without eval and fetches nothing.

import path from 'node:path';
import { createRequire } from 'node:module';
import { PlatformChannelError } from '../../src/platform/errors';
import { answerJobs } from '../workers/worker_jobs';
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';

type PdfJs = typeof PdfJsModule;
interface PdfCanvas {
  readonly width: number;
  readonly height: number;
  encode(format: 'png'): Promise<Uint8Array>;
}

export type PdfJob = { readonly op: 'count'; readonly data: Uint8Array } | { readonly op: 'render'; readonly data: Uint8Array; readonly pageIndex: unknown };

/** Longest side of a page's raster, in pixels. */
const MAX_SIDE = 2048;
const RENDER_SCALE = 2;

let pdfjs: Promise<PdfJs> | null = null;
// The standard 14 fonts come from the package's own files on disk; pdf.js fetches nothing.
const STANDARD_FONTS = `${path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}${path.sep}`;

async function openPdf(data: Uint8Array) {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  const lib = await pdfjs;
  return lib.getDocument({ data, standardFontDataUrl: STANDARD_FONTS, isEvalSupported: false, useSystemFonts: false, disableFontFace: true, disableAutoFetch: true, disableStream: true, useWorkerFetch: false, stopAtErrors: true }).promise;
}

async function render(doc: Awaited<ReturnType<typeof openPdf>>, index: unknown): Promise<Uint8Array> {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= doc.numPages) throw new PlatformChannelError('PAGE_OUT_OF_RANGE', 'page out of range');
  const page = await doc.getPage(index + 1);
  const base = page.getViewport({ scale: 1 });
  const scale = Math.min(RENDER_SCALE, MAX_SIDE / Math.max(base.width, base.height));
  const viewport = page.getViewport({ scale });
  const width = Math.min(MAX_SIDE, Math.max(1, Math.floor(viewport.width)));
  const height = Math.min(MAX_SIDE, Math.max(1, Math.floor(viewport.height)));
  // pdf.js draws with its own copy of the canvas package (its paths must match its context).
  const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: PdfCanvas; context: CanvasRenderingContext2D } } }).canvasFactory;
  const { canvas, context } = factory.create(width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context, viewport }).promise;
  const png = await canvas.encode('png');
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

answerJobs<PdfJob, number | Uint8Array>(async (job) => {
  const doc = await openPdf(job.data);
  try {
    if (job.op === 'count') return { value: doc.numPages };
    const png = await render(doc, job.pageIndex);
    return { value: png };
  } finally {
    await doc.destroy();
  }
});
