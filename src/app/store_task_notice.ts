/** An open task notice, as the notice layer registers it. */
export interface StoreTaskNotice {
  /** Who raised it; none for a notice of no particular owner. */
  readonly owner?: unknown;
  close(): void;
}

const openNotices = new Set<StoreTaskNotice>();

/** Registers an open notice; the returned function forgets it again. */
export function registerStoreTaskNotice(notice: StoreTaskNotice): () => void {
  openNotices.add(notice);
  return () => openNotices.delete(notice);
}

/** Clears every open notice, or with an owner only the notices of that owner. Never fails. */
export function dismissStoreTaskNotice(options: { readonly owner?: unknown } = {}): void {
  for (const notice of [...openNotices]) {
    if (options.owner !== undefined && notice.owner !== options.owner) continue;
    openNotices.delete(notice);
    try {
      notice.close();
    } catch {
      // a notice that cannot close itself is gone from the list all the same
    }
  }
}

/** Clears the open notice whenever the page changes; one for the whole application. */
export class StoreTaskNoticeObserver {
  didChangeRoute(): void {
    // After the change has been drawn, not while the new page is being built.
    queueMicrotask(() => dismissStoreTaskNotice());
  }
}
