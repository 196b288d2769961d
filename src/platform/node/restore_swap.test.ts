/*
 * Drives swapRestoreCandidate on real directories and compares what the disk holds afterwards.
 * Most cases build a throwaway device, lay out the candidate, previous and support directories as
 * maps of relative path to text, and run the swap. They then check the plan returned, the steps
 * reported through onStep and the trees left behind. The start states include those a stopped run
 * can leave, to show where the swap takes on from and where it refuses without moving anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { platformAt, tempRoot } from '../../../test/support/device';
import type { RestoreSwapPlan, RestoreSwapStep } from '../ports';
import { RESTORE_CANDIDATE_COMPLETE } from '../restore_swap';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/** Every file below `dir` with its content, "name/" for an empty directory; null when `dir` is missing. */
function tree(dir: string): Record<string, string> | null {
  if (!fs.existsSync(dir)) return null;
  const out: Record<string, string> = {};
  const walk = (at: string, prefix: string): void => {
    const entries = fs.readdirSync(at, { withFileTypes: true });
    // The empty prefix stands for `dir` itself: an empty `dir` gives {} with no entry, which stays
    // apart from the null of a missing one.
    if (entries.length === 0 && prefix !== '') out[prefix] = '';
    for (const entry of entries) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else out[`${prefix}${entry.name}`] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(dir, '');
  return out;
}

type Dir = 'missing' | 'empty' | Record<string, string>;

/**
 * Clears the directory first, so that it holds exactly `content` whatever was there before. Names
 * may hold slashes, as product_images/t/p1.jpg does, and get their parents made.
 */
function lay(dir: string, content: Dir): void {
  fs.rmSync(dir, { recursive: true, force: true });
  if (content === 'missing') return;
  fs.mkdirSync(dir, { recursive: true });
  if (content === 'empty') return;
  for (const [name, text] of Object.entries(content)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
}

/**
 * Makes the workspace but not `candidate`, `previous` or the mark, which a test lays out itself.
 * The root goes into `roots`, as one test may build several devices and they are removed together
 * at the end.
 */
function device() {
  const root = tempRoot('restore-swap-');
  roots.push(root);
  const platform = platformAt(root);
  const support = path.join(root, 'support');
  // Has to equal the name restoreWorkspaceOf gives for `support`; otherwise the swap finds no
  // workspace and answers 'invalid'.
  const workspace = path.join(root, '.support_cloud_restore');
  const candidate = path.join(workspace, 'candidate');
  const previous = path.join(workspace, 'previous');
  fs.mkdirSync(workspace, { recursive: true });
  fs.writeFileSync(path.join(workspace, 'restore.json'), '{}');
  const state = () => ({ support: tree(support), candidate: tree(candidate), previous: tree(previous) });
  const marker = path.join(workspace, RESTORE_CANDIDATE_COMPLETE);
  /** What the restore run writes once its candidate is whole. */
  const markComplete = () => fs.writeFileSync(marker, 'request-1');
  return { root, platform, support, workspace, candidate, previous, state, marker, markComplete };
}

const RESTORED = { 'tabrin.db': 'restored', 'product_images/t/p1.jpg': 'image' };
const OLD = { 'tabrin.db': 'old', 'tabrin.db-wal': 'wal of a killed process' };
/**
 * Turns a laid-out Dir into what tree() reports for it: 'missing' becomes null, 'empty' becomes {}
 * and a map stays as it is.
 */
const gone = (d: Dir) => (d === 'missing' ? null : d === 'empty' ? {} : d);

describe('the host swaps a restore candidate in for the support directory', () => {
  // The columns are title, candidate, previous, support, expected plan, expected steps and the
  // state afterwards. In 'stopped between the moves' the old support directory has already become
  // `previous`, so only the candidate moves and one step is reported. If a filled support
  // directory has appeared since, the answer is 'invalid' and all three stay as they were.
  it.each<[string, Dir, Dir, Dir, RestoreSwapPlan, RestoreSwapStep[], { support: Dir; candidate: Dir; previous: Dir }]>([
    ['nothing moved yet', RESTORED, 'missing', OLD, 'move-both', ['support-moved', 'candidate-moved'], { support: RESTORED, candidate: 'missing', previous: OLD }],
    ['no support directory yet', RESTORED, 'missing', 'missing', 'move-candidate', ['candidate-moved'], { support: RESTORED, candidate: 'missing', previous: 'missing' }],
    ['stopped between the moves', RESTORED, OLD, 'missing', 'move-candidate', ['candidate-moved'], { support: RESTORED, candidate: 'missing', previous: OLD }],
    [
      'stopped between the moves, an empty support directory made since',
      RESTORED,
      OLD,
      'empty',
      'replace-empty',
      ['empty-support-removed', 'candidate-moved'],
      { support: RESTORED, candidate: 'missing', previous: OLD },
    ],
    ['stopped between the moves, a filled support directory made since', RESTORED, OLD, { 'tabrin.db': 'fresh' }, 'invalid', [], { support: { 'tabrin.db': 'fresh' }, candidate: RESTORED, previous: OLD }],
    ['both moves done', 'missing', OLD, RESTORED, 'done', [], { support: RESTORED, candidate: 'missing', previous: OLD }],
    ['no candidate and no support directory', 'missing', OLD, 'missing', 'invalid', [], { support: 'missing', candidate: 'missing', previous: OLD }],
    ['nothing but the workspace', 'missing', 'missing', 'missing', 'invalid', [], { support: 'missing', candidate: 'missing', previous: 'missing' }],
    ['no candidate, nothing moved', 'missing', 'missing', OLD, 'invalid', [], { support: OLD, candidate: 'missing', previous: 'missing' }],
  ])('%s', async (_what, candidate, previous, support, plan, steps, after) => {
    const d = device();
    lay(d.candidate, candidate);
    lay(d.previous, previous);
    lay(d.support, support);
    // The swap asks for the mark only when its plan moves something, so 'both moves done' gives
    // 'done' without one.
    if (candidate !== 'missing') d.markComplete();
    const said: RestoreSwapStep[] = [];
    expect(await d.platform.files.swapRestoreCandidate({ onStep: (step) => void said.push(step) })).toBe(plan);
    expect(said).toEqual(steps);
    expect(d.state()).toEqual({ support: gone(after.support), candidate: gone(after.candidate), previous: gone(after.previous) });
    expect(fs.readFileSync(path.join(d.workspace, 'restore.json'), 'utf8')).toBe('{}');
    // The mark goes with the candidate it was written for.
    expect(fs.existsSync(d.marker)).toBe(candidate !== 'missing' && after.candidate !== 'missing');
  });

  // These four start states are the ones whose plan moves something in the table above. Here
  // markComplete is not called, so each ends as 'invalid' before the first rename.
  it.each<[string, Dir, Dir]>([
    ['nothing moved yet', 'missing', OLD],
    ['no support directory yet', 'missing', 'missing'],
    ['stopped between the moves', OLD, 'missing'],
    ['stopped between the moves, an empty support directory made since', OLD, 'empty'],
  ])('swaps in no candidate the restore run did not mark complete: %s', async (_what, previous, support) => {
    for (const candidate of ['empty', RESTORED] as const) {
      const d = device();
      lay(d.candidate, candidate);
      lay(d.previous, previous);
      lay(d.support, support);
      const said: RestoreSwapStep[] = [];
      expect(await d.platform.files.swapRestoreCandidate({ onStep: (step) => void said.push(step) })).toBe('invalid');
      expect(said).toEqual([]);
      expect(d.state()).toEqual({ support: gone(support), candidate: gone(candidate), previous: gone(previous) });
    }
  });

  it('refuses a link or a file where a directory belongs, touching nothing', async () => {
    const d = device();
    lay(d.support, OLD);
    const elsewhere = path.join(d.root, 'elsewhere');
    lay(elsewhere, RESTORED);
    // The swap looks with lstat, which sees the link and not the directory behind it, so full
    // contents elsewhere do not count as a candidate.
    fs.symlinkSync(elsewhere, d.candidate);
    expect(await d.platform.files.swapRestoreCandidate()).toBe('invalid');
    fs.rmSync(d.candidate);
    fs.writeFileSync(d.candidate, 'not a directory');
    expect(await d.platform.files.swapRestoreCandidate()).toBe('invalid');
    expect([tree(d.support), tree(elsewhere), tree(d.previous)]).toEqual([OLD, RESTORED, null]);
  });

  it('first closes the connections, readers and writers open below the support directory, flushing what was written', async () => {
    const d = device();
    lay(d.candidate, RESTORED);
    d.markComplete();
    const files = d.platform.files;
    const db = await d.platform.database.open({ path: path.join(d.support, 'tabrin.db'), key: 'key' });
    // In this mode a committed row can still sit in the -wal file, so the connection has to be
    // closed for the row to reach the main file.
    await db.execute('PRAGMA journal_mode = WAL');
    await db.execute('CREATE TABLE t (x)');
    await db.execute('INSERT INTO t VALUES (1)');
    await files.writeFile(path.join(d.support, 'read.txt'), new TextEncoder().encode('r'));
    const reader = await files.openRead(path.join(d.support, 'read.txt'));
    const writer = await files.openWrite(path.join(d.support, 'half.txt'));
    await writer.write(new TextEncoder().encode('written before'));
    // Lies outside the support directory, so the swap must leave this writer open while it closes
    // the other two handles.
    const elsewhere = await files.openWrite(path.join(await files.temporaryDirectory(), 'kept.txt'));

    expect(await files.swapRestoreCandidate()).toBe('move-both');
    await expect(db.query('SELECT x FROM t')).rejects.toThrow();
    await expect(reader.read()).rejects.toThrow('closed');
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow('closed');
    await elsewhere.write(new TextEncoder().encode('still open'));
    await elsewhere.close();
    expect(fs.readFileSync(path.join(d.previous, 'half.txt'), 'utf8')).toBe('written before');
    // Closing checkpointed the write-ahead log into the file that moved.
    expect(fs.existsSync(path.join(d.previous, 'tabrin.db-wal'))).toBe(false);
    // path.join folds the `..`, so this names the same file as tabrin.db in d.previous, opened
    // with the key it was made with.
    const moved = await d.platform.database.open({ path: path.join(d.support, '..', '.support_cloud_restore', 'previous', 'tabrin.db'), key: 'key' });
    expect(await moved.query('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await moved.close();
    expect(tree(d.support)).toEqual(RESTORED);
  });
});
