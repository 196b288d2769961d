// The one opener of the store's full-screen editors (products, units, categories, price rules,
// customers, customer types): it pushes the editor and answers the saved row found again in the
// refreshed list of the store and user that were signed in when the editor opened. A save whose
// list could not be read again is said once, in one wording, on the page returned to.
import type { ReactNode } from 'react';
import type { AppState, ListFamily } from '../../app/app_state';
import { pageRoute } from '../../app/navigation/navigator';
import { endOfFrame } from '../../app/ui/frame';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import type { ViewContext } from '../../app/ui/view_context';
import { storeText, type TextSource } from '../../core/formatting/locale_text';

export interface StoreRow {
  readonly id: string;
  readonly tenantId: string;
  readonly isDeleted: boolean;
}

export interface SavedRowQuery<T> {
  /** The store when the editor opened; none finds nothing. */
  readonly tenantId: string | null;
  /** The edited row's id, or none for a new row (found by its saved code). */
  readonly editedId: string | null;
  readonly savedCode: string;
  readonly codeOf: (row: T) => string;
}

export function findSavedRow<T extends StoreRow>(rows: readonly T[], q: SavedRowQuery<T>): T | null {
  if (q.tenantId === null) return null;
  return (
    rows.find(
      (r) => r.tenantId === q.tenantId && !r.isDeleted && (q.editedId !== null ? r.id === q.editedId : q.codeOf(r) === q.savedCode),
    ) ?? null
  );
}

/** Added to a save's success when the lists could not be read again afterwards. */
export function listRefreshWarningText(state: TextSource): string {
  return storeText(
    state,
    'store.list.refreshWarning',
    '已保存，列表刷新失败，可稍后刷新',
    'Saved, but the list could not be refreshed. Refresh later.',
    'Guardado, pero no se pudo actualizar la lista. Actualízala más tarde.',
  );
}

export interface StoreEditorRequest<T extends StoreRow> {
  /** The editor, given what it calls with the trimmed code of the row it saved. */
  readonly build: (onSaved: (code: string) => void) => ReactNode;
  /** The lists the editor's save reads again: only their refresh warning is said. */
  readonly family: ListFamily;
  readonly rows: (state: AppState) => readonly T[];
  readonly codeOf: (row: T) => string;
  readonly editedId: string | null;
  readonly label?: string;
}

/**
 * Pushes the editor; answers the saved row as the refreshed list holds it, or none when the page
 * was left unsaved, another store or user is signed in by then, or the row is not listed.
 */
export async function pushStoreEditor<T extends StoreRow>(context: ViewContext, request: StoreEditorRequest<T>): Promise<T | null> {
  const state = context.appState;
  const navigator = context.navigator;
  if (state === null || navigator === null) return null;
  const identity = state.updateEntryIdentity;
  const tenantId = state.tenant?.id ?? null;
  let savedCode: string | null = null;
  const route = pageRoute<boolean>(() => request.build((code) => (savedCode = code)), { label: request.label });
  const saved = await navigator.push(route);
  const code = savedCode as string | null;
  if (!context.mounted || saved !== true || code === null || state.updateEntryIdentity !== identity) return null;
  const row = findSavedRow(request.rows(state), { tenantId, editedId: request.editedId, savedCode: code, codeOf: request.codeOf });
  if (state.listRefreshWarningOf(request.family) !== null) void warnOnReturn(context, route.closed, state, identity);
  return row;
}

/** Stored, but the lists could not be read again: said on the page returned to, in place of its "Saved". */
async function warnOnReturn(context: ViewContext, closed: Promise<void>, state: AppState, identity: string): Promise<void> {
  await closed;
  await endOfFrame();
  if (!context.mounted || state.updateEntryIdentity !== identity) return;
  showStoreTaskNotice(context, storeText(state, 'store.saved', '已保存', 'Saved', 'Guardado'), { tone: StoreNoticeTone.warning, detailText: listRefreshWarningText(state) });
}
