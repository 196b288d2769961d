/*
 * Checks planRestoreSwap against a table holding each of the twelve combinations of its three
 * inputs: candidate or not, previous or not, and the support directory missing, empty or filled.
 * The function gets plain values and touches no disk, so a crash between the moves is simply
 * another row. A new directory state needs four more rows to keep the table complete.
 */
import { type RestoreSwapFound, type RestoreSwapPlan, planRestoreSwap } from './restore_swap';

describe('the swap of a restore, by what the directories hold', () => {
  // The order of the checks shows in the rows with both candidate and previous: a missing support
  // directory needs one move, an empty one gives 'replace-empty', and a filled one gives
  // 'invalid', since moving the candidate there would meet data the plan cannot account for.
  it.each<[string, RestoreSwapFound, RestoreSwapPlan]>([
    ['nothing moved yet', { candidate: true, previous: false, support: 'filled' }, 'move-both'],
    ['nothing moved yet, an empty support directory', { candidate: true, previous: false, support: 'empty' }, 'move-both'],
    ['a device without a support directory', { candidate: true, previous: false, support: 'missing' }, 'move-candidate'],
    ['stopped between the moves', { candidate: true, previous: true, support: 'missing' }, 'move-candidate'],
    ['stopped between the moves, the host recreated the directory', { candidate: true, previous: true, support: 'empty' }, 'replace-empty'],
    ['stopped between the moves, something wrote into the recreated directory', { candidate: true, previous: true, support: 'filled' }, 'invalid'],
    ['both moves done', { candidate: false, previous: true, support: 'filled' }, 'done'],
    ['both moves done, the restored directory empty', { candidate: false, previous: true, support: 'empty' }, 'done'],
    ['no candidate and no support directory', { candidate: false, previous: true, support: 'missing' }, 'invalid'],
    ['nothing at all', { candidate: false, previous: false, support: 'missing' }, 'invalid'],
    ['no candidate and nothing moved', { candidate: false, previous: false, support: 'filled' }, 'invalid'],
    ['no candidate, nothing moved, an empty directory', { candidate: false, previous: false, support: 'empty' }, 'invalid'],
  ])('%s', (_what, found, plan) => {
    expect(planRestoreSwap(found)).toBe(plan);
  });
});
