/*
 * Sends HTTP requests over the bridge to the host and maps a lost answer to a timeout error.
 * `request` starts a call, and the id it gets back ties together the answer, the progress events
 * and the abort note. Progress arrives as separate events, which the one listener set up in the
 * constructor hands to the right request through the `progress` map. A request's entry and its
 * abort listener last until its answer settles.
 */
import { ANSWER_MARGIN_MS } from '../channel_deadlines';
import { HttpAbortError, HttpTimeoutError } from '../errors';
import type { HttpPort, HttpProgress, HttpRequest, HttpResponse } from '../ports';
import { BridgeAnswerOverdueError } from './connection';
import type { BridgeConnection } from './connection';

interface ProgressEvent {
  readonly id: number;
  readonly upload: boolean;
  readonly done: number;
  readonly total: number;
}

/** HTTP runs in the host: the page could neither read unfollowed redirects nor skip CORS. */
export class BridgeHttp implements HttpPort {
  /**
   * Holds just the requests that have a progress listener, by call id, while they run. An event
   * for an id that is no longer here is dropped.
   */
  private readonly progress = new Map<number, HttpRequest>();

  constructor(
    private readonly bridge: BridgeConnection,
    /** How long past a request's own timeout its answer is waited for. */
    private readonly answerMarginMs = ANSWER_MARGIN_MS,
  ) {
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
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (signal?.aborted) throw new HttpAbortError();
    // The host ends a request at its timeout; an answer that does not come even a little after is lost.
    const bound = request.timeoutMs === undefined ? undefined : request.timeoutMs + this.answerMarginMs;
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
    }, undefined, bound);
    if (request.onUploadProgress || request.onDownloadProgress) this.progress.set(id, request);
    // Aborting only tells the host; the caller's promise still settles through `result`.
    const abort = () => this.bridge.note('http.abort', { id });
    signal?.addEventListener('abort', abort, { once: true });
    try {
      return await result;
    } catch (error) {
      // The host may still be working when its answer is overdue, so it is told to stop. The
      // message gives the request's own timeout: with 5000 ms and a margin of 1000, the wait is
      // 6000 but the text says 5000.
      if (!(error instanceof BridgeAnswerOverdueError)) throw error;
      this.bridge.note('http.abort', { id });
      throw new HttpTimeoutError(`HTTP request exceeded ${request.timeoutMs} ms`);
    } finally {
      signal?.removeEventListener('abort', abort);
      this.progress.delete(id);
    }
  }
}
