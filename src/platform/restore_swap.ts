// Which moves finish the swap of a restore's candidate for the support directory, from what the
// directories hold now. A crash may stop the swap between its two moves, and the host may have
// recreated an empty support directory at its next start; the plan takes the swap on from there
// and never moves anything back.

export type SupportDirectoryState = 'missing' | 'empty' | 'filled';

export interface RestoreSwapFound {
  readonly candidate: boolean;
  readonly previous: boolean;
  readonly support: SupportDirectoryState;
}

export type RestoreSwapPlan =
  /** Move the support directory to "previous", then "candidate" to the support directory's place. */
  | 'move-both'
  /** Move "candidate" to the support directory's place. */
  | 'move-candidate'
  /** Remove the empty support directory (not its contents: it has none), then move "candidate". */
  | 'replace-empty'
  /** Both moves were done before. */
  | 'done'
  /** The directories do not fit any point of the swap: "RESTORE_STATE_INVALID". */
  | 'invalid';

/** A move or removal of the swap, said as soon as it is done. */
export type RestoreSwapStep = 'support-moved' | 'empty-support-removed' | 'candidate-moved';

export interface RestoreSwapOptions {
  /** Awaited after each step, before the next. */
  readonly onStep?: (step: RestoreSwapStep) => void | Promise<void>;
}

/**
 * Written in the workspace by the restore run once its candidate is whole and checked; the swap
 * moves no candidate without it, and removes it with the candidate's move.
 */
export const RESTORE_CANDIDATE_COMPLETE = 'candidate.complete';

/** The workspace of a full restore, beside the support directory: for ".../files", ".../.files_cloud_restore". */
export function restoreWorkspaceOf(supportDirectory: string): string {
  const trimmed = supportDirectory.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return `${cut < 0 ? '' : trimmed.slice(0, cut)}/.${trimmed.slice(cut + 1)}_cloud_restore`;
}

export function planRestoreSwap(found: RestoreSwapFound): RestoreSwapPlan {
  const { candidate, previous, support } = found;
  if (candidate) {
    if (!previous) return support === 'missing' ? 'move-candidate' : 'move-both';
    if (support === 'missing') return 'move-candidate';
    return support === 'empty' ? 'replace-empty' : 'invalid';
  }
  return previous && support !== 'missing' ? 'done' : 'invalid';
}
