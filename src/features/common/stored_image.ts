// A stored product image on screen: its bytes read once through the application state and shown
// as an object URL, shared by every view of the same file. A list built on demand mounts the same
// tiles again while it scrolls, so released pictures are kept for a while before they are freed.
import { useEffect, useState } from 'react';
import type { AppState } from '../../app/app_state';

interface Entry {
  readonly key: string;
  readonly loading: Promise<string>;
  url: string | null;
  users: number;
}

const KEPT_UNUSED = 200;
const entries = new Map<string, Entry>();

function mimeTypeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

function free(entry: Entry): void {
  entries.delete(entry.key);
  if (entry.url !== null) URL.revokeObjectURL(entry.url);
}

/** Frees the oldest unused pictures beyond the ones kept. */
function trim(): void {
  let unused = 0;
  for (const entry of entries.values()) if (entry.users === 0) unused++;
  for (const entry of [...entries.values()]) {
    if (unused <= KEPT_UNUSED) return;
    if (entry.users === 0 && entry.url !== null) {
      free(entry);
      unused--;
    }
  }
}

function acquire(state: AppState, key: string, path: string): Entry {
  let entry = entries.get(key);
  if (entry === undefined) {
    const loading = state.readProductImage(path).then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) })));
    const created: Entry = { key, loading, url: null, users: 0 };
    loading.then(
      (url) => {
        created.url = url;
        trim();
      },
      // A failed read is not kept: the next view tries again.
      () => entries.delete(key),
    );
    entries.set(key, created);
    entry = created;
  } else {
    // Most recently used last.
    entries.delete(key);
    entries.set(key, entry);
  }
  entry.users++;
  return entry;
}

function release(entry: Entry): void {
  entry.users = Math.max(0, entry.users - 1);
  if (entry.users === 0) trim();
}

export type StoredImageUrl = { readonly status: 'none' } | { readonly status: 'loading' } | { readonly status: 'ready'; readonly url: string } | { readonly status: 'failed' };

/** The picture of a stored image file of the signed-in store; none for an empty path. */
export function useStoredImageUrl(state: AppState, localPath: string): StoredImageUrl {
  const path = localPath.trim();
  const key = `${state.tenant?.id ?? ''}\u0000${path}`;
  const [shown, setShown] = useState<{ readonly key: string; readonly value: StoredImageUrl } | null>(() => {
    const url = entries.get(key)?.url ?? null;
    return url === null ? null : { key, value: { status: 'ready', url } };
  });
  useEffect(() => {
    if (path === '') return;
    const entry = acquire(state, key, path);
    let live = true;
    if (entry.url !== null) setShown({ key, value: { status: 'ready', url: entry.url } });
    else
      entry.loading.then(
        (url) => live && setShown({ key, value: { status: 'ready', url } }),
        () => live && setShown({ key, value: { status: 'failed' } }),
      );
    return () => {
      live = false;
      release(entry);
    };
  }, [state, key, path]);
  if (path === '') return { status: 'none' };
  return shown !== null && shown.key === key ? shown.value : { status: 'loading' };
}
