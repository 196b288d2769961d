// Where a full restore keeps its job, and whether one was left: small enough for the page's entry.
import type { FileSystemPort } from '../../platform/ports';
import { restoreWorkspaceOf } from '../../platform/restore_swap';

export const RESTORE_JOB_FILE = 'restore.json';

/** The workspace beside a support directory: for ".../files", ".../.files_cloud_restore". */
export function cloudRestoreWorkspace(supportDirectory: string): string {
  return restoreWorkspaceOf(supportDirectory);
}

/**
 * Whether a restore job file lies in the workspace; also true when that cannot be told, since
 * opening the device file mid-swap would create a fresh one in the support directory.
 */
export async function restoreJobLeft(files: Pick<FileSystemPort, 'supportDirectory' | 'stat'>): Promise<boolean> {
  try {
    const workspace = cloudRestoreWorkspace(await files.supportDirectory());
    return (await files.stat(`${workspace}/${RESTORE_JOB_FILE}`)) !== null;
  } catch {
    return true;
  }
}
