// The page's clipboard: the browser's, which refuses outside a secure context or without a user's gesture.
import type { ClipboardPort } from '../ports';

export class PageClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('The clipboard is not available here');
    await navigator.clipboard.writeText(text);
  }
}
