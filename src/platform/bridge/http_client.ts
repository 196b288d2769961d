import { HttpAbortError } from '../errors';
import type { HttpPort, HttpProgress, HttpRequest, HttpResponse } from '../ports';
import type { BridgeConnection } from './connection';

interface ProgressEvent {
  readonly id: number;
  readonly upload: boolean;
  readonly done: number;
  readonly total: number;
}

/** HTTP runs in the host: the page could neither read unfollowed redirects nor skip CORS. */
export class BridgeHttp implements HttpPort {
  private readonly progress = new Map<number, HttpRequest>();

  constructor(private readonly bridge: BridgeConnection) {
    bridge.onEvent('http.progress', (args) => {
      const event = args as ProgressEvent;
      const request = this.progress.get(event.id);
      const listener = event.upload ? request?.onUploadProgress : request?.onDownloadProgress;
      const progress: HttpProgress = { done: event.done, total: event.total };
      listener?.(progress);
    });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const signal = request.signal;
    if (signal?.aborted) throw new HttpAbortError();
    const { id, result } = this.bridge.start<HttpResponse>('http.request', {
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: request.body,
      timeoutMs: request.timeoutMs,
      headTimeoutMs: request.headTimeoutMs,
      idleTimeoutMs: request.idleTimeoutMs,
      maxBodyBytes: request.maxBodyBytes,
      maxBodyBytesByType: request.maxBodyBytesByType,
      followRedirects: request.followRedirects,
      downloadTo: request.downloadTo,
      uploadProgress: request.onUploadProgress !== undefined,
      downloadProgress: request.onDownloadProgress !== undefined,
    });
    if (request.onUploadProgress || request.onDownloadProgress) this.progress.set(id, request);
    const abort = () => this.bridge.note('http.abort', { id });
    signal?.addEventListener('abort', abort, { once: true });
    try {
      return await result;
    } finally {
      signal?.removeEventListener('abort', abort);
      this.progress.delete(id);
    }
  }
}
