// Opens a category or price-rule editor on a full-screen route and answers the saved row found
// again in the refreshed list, only while the same store and user are signed in.
import type { ReactNode } from 'react';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { pageRoute } from '../../app/navigation/navigator';
import { endOfFrame } from '../../app/ui/frame';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { showStoreTaskNotice } from '../../app/ui/store_task_notice';
import type { ViewContext } from '../../app/ui/view_context';
import { findSavedRow, listRefreshWarningText } from '../common/editor_openers';
import type { StoreRow } from '../common/editor_openers';

export interface CatalogueEditorRequest<T extends StoreRow> {
  /** The editor, given what it calls with the trimmed code of the row it saved. */
  readonly build: (onSaved: (code: string) => void) => ReactNode;
  readonly rows: (state: AppState) => readonly T[];
  readonly codeOf: (row: T) => string;
  readonly editedId: string | null;
  readonly label?: string;
}

export async function pushCatalogueEditor<T extends StoreRow>(context: ViewContext, request: CatalogueEditorRequest<T>): Promise<T | null> {
  const state = context.appState;
  const navigator = context.navigator;
  if (state === null || navigator === null) return null;
  const identity = state.updateEntryIdentity;
  const tenantId = state.tenant?.id ?? null;
  let savedCode: string | null = null;
  const route = pageRoute<boolean>(() => request.build((code) => (savedCode = code)), { label: request.label });
  const saved = await navigator.push(route);
  if (!context.mounted || saved !== true || savedCode === null || state.updateEntryIdentity !== identity) return null;
  const row = findSavedRow(request.rows(state), { tenantId, editedId: request.editedId, savedCode, codeOf: request.codeOf });
  if (state.listRefreshWarningOf('catalogue') !== null) void warnOnReturn(context, route.closed, state, identity);
  return row;
}

/** Stored, but the lists could not be read again: said on the page returned to, after its "Saved". */
async function warnOnReturn(context: ViewContext, closed: Promise<void>, state: AppState, identity: string): Promise<void> {
  await closed;
  await endOfFrame();
  if (!context.mounted || state.updateEntryIdentity !== identity) return;
  showStoreTaskNotice(context, storeText(state, 'store.saved', '已保存', 'Saved', 'Guardado'), { tone: StoreNoticeTone.warning, detailText: listRefreshWarningText(state) });
}
