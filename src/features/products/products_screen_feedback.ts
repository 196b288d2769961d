// The product and unit pages' feedback line: the running task's text, a refresh failure that
// left the list empty (inline, with a retry footer), or the last outcome announced once.
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';

export interface ProductsTaskState {
  readonly running: boolean;
  readonly refreshing: boolean;
  readonly refreshFromPull: boolean;
  readonly refreshFailed: boolean;
  readonly pendingText: string | null;
  readonly refreshErrorText: string | null;
  readonly message: string | null;
  readonly tone: StoreNoticeTone;
}

export interface ProductsFeedback {
  readonly text: string;
  readonly tone: StoreNoticeTone;
  readonly busy: boolean;
  readonly inline: boolean;
}

/** A failed refresh persists while the page's own list is empty. */
export function persistentFailure(state: ProductsTaskState, listEmpty: boolean): boolean {
  return state.refreshFailed && listEmpty;
}

export function productsFeedback(state: ProductsTaskState, listEmpty: boolean): ProductsFeedback | null {
  const persistent = persistentFailure(state, listEmpty);
  // During a retry after a failure the retry button shows the progress instead.
  const busy = state.running || (state.refreshing && !state.refreshFromPull && !state.refreshFailed);
  const text = busy ? state.pendingText : persistent ? state.refreshErrorText : state.message;
  if (text === null || text === '') return null;
  return { text, tone: busy ? StoreNoticeTone.info : state.tone, busy, inline: persistent };
}
