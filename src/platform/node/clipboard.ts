// The clipboard outside a page: what was copied is kept, newest last, for the host and tests to read.
import type { ClipboardPort } from '../ports';

export class NodeClipboard implements ClipboardPort {
  readonly copied: string[] = [];

  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
