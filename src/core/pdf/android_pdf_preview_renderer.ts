/*
 * Turns the bytes of an invoice PDF into pages that can be shown one at a time. The renderer
 * writes the bytes to a uniquely named temporary file and asks the native side for the page count,
 * and the document it returns then owns that file. Each page is drawn by a further native call on
 * the same path, so the caller must close the document to have the file deleted.
 */
import { AppException } from '../errors/app_exception';
import { uuidV4 } from '../formatting/ids';
import type { FileSystemPort, MethodChannelPort } from '../../platform/ports';

export const PDF_PREVIEW_CHANNEL = 'com.tolvane.erp.local/pdf_preview';
export const PDF_OPEN_FAILED = '暂时无法打开这份发票版式，请重试';
export const PDF_PREVIEW_ENDED = '本次预览已结束';
export const PDF_PAGE_FAILED = '这一页暂时无法显示，请重试';

type Diagnostics = (message: string, name: string, error: unknown) => void;

/**
 * Logs only the error's name or type, leaving its message out.
 */
const defaultDiagnostics: Diagnostics = (message, name, error) => console.warn(`[${name}] ${message}`, error instanceof Error ? error.name : typeof error);

/** One opened invoice PDF: its temporary file and page count; pages render until it is closed. */
export class AndroidPdfPreviewDocument {
  private isClosed = false;

  constructor(
    private readonly channels: MethodChannelPort,
    private readonly files: FileSystemPort,
    readonly file: string,
    readonly pageCount: number,
    private readonly log: Diagnostics = defaultDiagnostics,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  async renderPage(pageIndex: number): Promise<Uint8Array> {
    // Page indexes start at zero: with a pageCount of 3, only 0, 1 and 2 pass.
    if (this.isClosed || !Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= this.pageCount) throw new AppException(PDF_PREVIEW_ENDED);
    let answer: unknown;
    try {
      answer = await this.channels.invoke(PDF_PREVIEW_CHANNEL, 'renderPdfPage', { path: this.file, pageIndex });
    } catch {
      throw new AppException(PDF_PAGE_FAILED);
    }
    // The document may have been closed while the native side was drawing, so the flag is looked
    // at again and a late page is dropped.
    if (this.isClosed || !(answer instanceof Uint8Array) || answer.length === 0) throw new AppException(PDF_PAGE_FAILED);
    return answer;
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    // Set before the first await, so a second close returns at once and no new page starts while
    // the file is being deleted.
    this.isClosed = true;
    try {
      if ((await this.files.stat(this.file)) !== null) await this.files.delete(this.file);
    } catch (e) {
      this.log('临时发票文件清理失败', 'InvoicePDF', e);
    }
  }
}

/** Writes an invoice PDF to a temporary file and has the native side count and draw its pages. */
export class AndroidPdfPreviewRenderer {
  constructor(
    private readonly channels: MethodChannelPort,
    private readonly files: FileSystemPort,
    private readonly log: Diagnostics = defaultDiagnostics,
  ) {}

  async openPdfBytes(bytes: Uint8Array): Promise<AndroidPdfPreviewDocument> {
    // Stays null until a path has been chosen, which tells the catch below whether there is a file
    // to remove.
    let file: string | null = null;
    try {
      const dir = (await this.files.temporaryDirectory()).replace(/[\\/]+$/, '');
      file = `${dir}/invoice-preview-${uuidV4()}.pdf`;
      await this.files.writeFile(file, bytes);
      const count = await this.channels.invoke(PDF_PREVIEW_CHANNEL, 'pdfPageCount', { path: file });
      if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) throw new Error('no pages');
      return new AndroidPdfPreviewDocument(this.channels, this.files, file, count, this.log);
    } catch {
      // A failed clean-up is swallowed so that the caller still gets the open failure.
      if (file !== null) await this.files.delete(file).catch(() => undefined);
      throw new AppException(PDF_OPEN_FAILED);
    }
  }
}
