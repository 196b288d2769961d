// What the catalogue editors' openers answer after a save: the saved row found again in the
// refreshed list of the store that was signed in when the editor opened.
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
