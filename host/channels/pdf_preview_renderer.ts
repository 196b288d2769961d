// The native side of "com.tolvane.erp.local/pdf_preview". Only the page's own temporary previews
// are opened ("invoice-preview-" + UUID v4 + ".pdf" directly in the temporary directory), read
// through the confined file calls and no larger than a cap. pdf.js draws them in a worker thread
// under a deadline: a hostile PDF from the cloud fails with a declared error and the host goes on
// answering the page.

import path from 'node:path';
import { PDF_RENDER_DEADLINE_MS } from '../../src/platform/channel_deadlines';
import { InvalidFilePathError, PlatformChannelError } from '../../src/platform/errors';
import type { ChannelValue, FileSystemPort } from '../../src/platform/ports';
import type { ChannelRegistry } from '../../src/platform/node';
import { PDF_PREVIEW_CHANNEL } from '../../src/core/pdf/android_pdf_preview_renderer';
import { HostWorker } from '../workers/host_worker';
import type { PdfJob } from './pdf_preview_worker';

const PREVIEW_NAME = /^invoice-preview-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.pdf$/;
/** Largest preview file; an invoice is a few hundred kilobytes. */
export const MAX_PDF_BYTES = 16 * 1024 * 1024;
/** Longest a page count or a page may take, worker start included. */
export const PDF_DEADLINE_MS = PDF_RENDER_DEADLINE_MS;
const READ_CHUNK = 1024 * 1024;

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

/** A preview's bytes, read through the confined walk of the file port (no link is followed), up to the cap. */
async function previewBytes(files: FileSystemPort, file: string): Promise<Uint8Array> {
  let reader;
  try {
    reader = await files.openRead(file);
  } catch (e) {
    if (e instanceof InvalidFilePathError) throw invalidPath();
    throw e;
  }
  try {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (let chunk = await reader.read(READ_CHUNK); chunk !== null; chunk = await reader.read(READ_CHUNK)) {
      total += chunk.length;
      if (total > MAX_PDF_BYTES) throw new PlatformChannelError('PDF_TOO_LARGE', `A preview PDF may have at most ${MAX_PDF_BYTES} bytes`);
      chunks.push(chunk);
    }
    const data = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      data.set(chunk, at);
      at += chunk.length;
    }
    return data;
  } finally {
    await reader.close();
  }
}

export interface PdfPreviewOptions {
  readonly deadlineMs?: number;
}

/** `files` is the page's confined file port: the preview is read as the page's own file calls would. */
export function installPdfPreviewRenderer(registry: ChannelRegistry, tempDir: string, files: FileSystemPort, options: PdfPreviewOptions = {}): HostWorker<PdfJob, number | Uint8Array> {
  const deadlineMs = options.deadlineMs ?? PDF_DEADLINE_MS;
  // pdf.js holds a page's operators on its heap: a bounded heap ends a page too large to hold.
  const worker = new HostWorker<PdfJob, number | Uint8Array>({ module: new URL('./pdf_preview_worker.ts', import.meta.url), heapMb: 768 });
  const overrun = () => new PlatformChannelError('PDF_RENDER_TIMEOUT', `The PDF took more than ${deadlineMs / 1000} s to draw`);
  const args = (raw: ChannelValue): Record<string, ChannelValue> =>
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) && !(raw instanceof Uint8Array) ? (raw as Record<string, ChannelValue>) : {};
  const run = async (a: Record<string, ChannelValue>, job: (data: Uint8Array) => PdfJob) => {
    const data = await previewBytes(files, previewFile(tempDir, a['path']));
    return worker.run(job(data), { deadlineMs, overrun, transfer: [data.buffer as ArrayBuffer] });
  };
  registry.register(PDF_PREVIEW_CHANNEL, 'pdfPageCount', (raw) => run(args(raw), (data) => ({ op: 'count', data })) as Promise<number>);
  registry.register(PDF_PREVIEW_CHANNEL, 'renderPdfPage', (raw) => {
    const a = args(raw);
    return run(a, (data) => ({ op: 'render', data, pageIndex: a['pageIndex'] })) as Promise<Uint8Array>;
  });
  return worker;
}
