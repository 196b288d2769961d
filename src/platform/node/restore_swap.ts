// The swap of a full restore's candidate for the support directory, done by the host in one go
// once nothing holds a file below the support directory. Only the support directory and the
// workspace's "candidate" and "previous" are touched, by renames within one parent, each flushed
// before the next, so that a crash leaves a state the plan takes on from.
import fs from 'node:fs';
import path from 'node:path';
import { RESTORE_CANDIDATE_COMPLETE, type RestoreSwapOptions, type RestoreSwapPlan, type SupportDirectoryState, planRestoreSwap, restoreWorkspaceOf } from '../restore_swap';
import { InvalidFilePathError } from '../errors';
import { isEngineSideFile, isSoundSideFile } from './engine_side_files';
import { type GuardedDirectory, openVerified } from './path_guard';

const CANDIDATE = 'candidate';
const PREVIOUS = 'previous';

type Found = 'missing' | 'directory' | 'other';

async function found(dir: GuardedDirectory, name: string): Promise<Found> {
  const stat = await fs.promises.lstat(dir.entry(name)).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (stat === null) return 'missing';
  return stat.isDirectory() ? 'directory' : 'other';
}

async function supportState(parent: GuardedDirectory, name: string): Promise<SupportDirectoryState | 'other'> {
  const kind = await found(parent, name);
  if (kind !== 'directory') return kind;
  return (await fs.promises.readdir(parent.entry(name))).length === 0 ? 'empty' : 'filled';
}

/**
 * The engine opens a database's side files by name once the candidate is the support directory:
 * a pipe or a hard link among the candidate's files refuses the swap before anything moves.
 */
async function refuseUnsoundSideFilesIn(parent: GuardedDirectory, name: string): Promise<void> {
  const directory = parent.entry(name);
  for (const entry of await fs.promises.readdir(directory)) {
    if (isEngineSideFile(entry) && !isSoundSideFile(await fs.promises.lstat(`${directory}/${entry}`))) throw new InvalidFilePathError();
  }
}

/**
 * Takes the swap on from what the directories hold now; a link or a file where a directory
 * belongs fits no point of it ("invalid", nothing touched), and a candidate holding a database side
 * file the engine must not open is refused (INVALID_FILE_PATH, nothing touched).
 */
export async function swapRestoreDirectories(supportDirectory: string, options: RestoreSwapOptions = {}): Promise<RestoreSwapPlan> {
  const support = path.resolve(supportDirectory);
  const name = path.basename(support);
  const parentReal = await fs.promises.realpath(path.dirname(support));
  const workspaceName = path.basename(restoreWorkspaceOf(support));
  const parent = await openVerified(parentReal);
  try {
    const workspaceKind = await found(parent, workspaceName);
    if (workspaceKind !== 'directory') return 'invalid';
    const workspace = await openVerified(path.join(parentReal, workspaceName));
    try {
      const candidate = await found(workspace, CANDIDATE);
      const previous = await found(workspace, PREVIOUS);
      const current = await supportState(parent, name);
      if (candidate === 'other' || previous === 'other' || current === 'other') return 'invalid';
      const plan = planRestoreSwap({ candidate: candidate === 'directory', previous: previous === 'directory', support: current });
      const moves = plan === 'move-both' || plan === 'move-candidate' || plan === 'replace-empty';
      // A candidate the restore run did not finish (or one made by hand) is never swapped in.
      if (moves && (await found(workspace, RESTORE_CANDIDATE_COMPLETE)) !== 'other') return 'invalid';
      if (moves) await refuseUnsoundSideFilesIn(workspace, CANDIDATE);
      if (plan === 'move-both') {
        await fs.promises.rename(parent.entry(name), workspace.entry(PREVIOUS));
        await Promise.all([parent.sync(), workspace.sync()]);
        await options.onStep?.('support-moved');
      } else if (plan === 'replace-empty') {
        // Not recursive: a directory that filled up meanwhile stays, and the move below fails.
        await fs.promises.rmdir(parent.entry(name));
        await parent.sync();
        await options.onStep?.('empty-support-removed');
      }
      if (moves) {
        await fs.promises.rename(workspace.entry(CANDIDATE), parent.entry(name));
        await Promise.all([parent.sync(), workspace.sync()]);
        await options.onStep?.('candidate-moved');
        await fs.promises.unlink(workspace.entry(RESTORE_CANDIDATE_COMPLETE)).catch(() => undefined);
      }
      return plan;
    } finally {
      await workspace.close();
    }
  } finally {
    await parent.close();
  }
}
