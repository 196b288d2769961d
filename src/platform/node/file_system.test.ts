/*
 * Runs NodeFileSystem on real directories and links, in a fresh tree for each test: two roots,
 * support and temp, and an outside directory that must stay as it was. The first group aims the
 * operations at paths that leave the roots, pass through a link or name a root or directory, and
 * looks at the disk afterwards, because a rejection alone would not show that nothing was written.
 * The second group covers ordinary use: atomic replacement, streaming, listing, renaming and
 * deleting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { InvalidFilePathError } from '../errors';
import { NodeFileSystem } from './file_system';
import { PathGuard } from './path_guard';

let base: string;
let support: string;
let temp: string;
let outside: string;
let files: NodeFileSystem;

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
  support = path.join(base, 'support');
  temp = path.join(base, 'temp');
  outside = path.join(base, 'outside');
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'victim.txt'), 'keep me');
  // Neither root is made by the test itself. Building the guard has to create them, since the
  // links that follow are placed straight into support; the guard therefore comes before them.
  files = new NodeFileSystem(new PathGuard([support, temp]), support, temp);
  fs.symlinkSync(outside, path.join(support, 'link_dir'));
  fs.symlinkSync(path.join(outside, 'victim.txt'), path.join(support, 'link_file'));
  // The target does not exist, so a write that followed this link would create not_yet.txt outside
  // the roots.
  fs.symlinkSync(path.join(outside, 'not_yet.txt'), path.join(support, 'dangling'));
  // Links that stay inside are refused as well: no link below a root is followed.
  fs.mkdirSync(path.join(support, 'real_dir'));
  fs.writeFileSync(path.join(support, 'real_dir', 'victim.txt'), 'inner');
  fs.symlinkSync(path.join(support, 'real_dir'), path.join(support, 'inner_link'));
  // A sibling whose name starts like a root must not count as inside it.
  fs.mkdirSync(`${support}-evil`);
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * Flattens the outside directory and the look-alike sibling into one list, directories as "path/"
 * and files as "path=content". A created, removed or rewritten entry therefore changes the list,
 * and a plain comparison finds it.
 */
function outsideState(): string[] {
  const list = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
      const p = path.join(dir, d.name);
      return d.isDirectory() ? [p + '/', ...list(p)] : [`${p}=${fs.readFileSync(p, 'utf8')}`];
    });
  return [...list(outside), ...list(`${support}-evil`)];
}

describe('NodeFileSystem confinement', () => {
  // Each path is made by a function because the table is read while the tests are being declared,
  // before beforeEach has set support. path.join resolves dots itself, so the second case uses a
  // template string to hand them over unresolved: from support/a, two steps up reach base, then
  // outside/new.txt.
  const escapes: [string, () => string][] = [
    ['dot-dot', () => path.join(support, '..', 'outside', 'victim.txt')],
    ['dot-dot to a new file', () => `${support}/a/../../outside/new.txt`],
    ['an absolute path elsewhere', () => path.join(outside, 'victim.txt')],
    ['a root-name prefix', () => path.join(`${support}-evil`, 'x.txt')],
    ['a relative path', () => 'victim.txt'],
    ['a directory symlink', () => path.join(support, 'link_dir', 'victim.txt')],
    ['a new file under a directory symlink', () => path.join(support, 'link_dir', 'new.txt')],
    ['a file symlink', () => path.join(support, 'link_file')],
    ['a dangling symlink', () => path.join(support, 'dangling')],
    ['a new file under a dangling symlink', () => path.join(support, 'dangling', 'new.txt')],
    ['a directory symlink that stays inside', () => path.join(support, 'inner_link', 'victim.txt')],
    ['a directory symlink that stays inside, to a new file', () => path.join(support, 'inner_link', 'new.txt')],
    ['a NUL byte', () => path.join(support, 'a\0b')],
  ];

  it.each(escapes)('refuses %s for every operation and touches nothing', async (_label, make) => {
    const p = make();
    const inside = path.join(support, 'inside.txt');
    fs.writeFileSync(inside, 'mine');
    const before = outsideState();
    // Kept as functions so that each attempt starts only after the one before has been refused.
    // Rename and copy appear twice, with the bad path once as the destination and once as the
    // source.
    const attempts: (() => Promise<unknown>)[] = [
      () => files.stat(p),
      () => files.readFile(p),
      () => files.writeFile(p, bytes('x')),
      () => files.writeFile(p, bytes('x'), { atomic: true }),
      () => files.openRead(p),
      () => files.openWrite(p, { append: true }),
      () => files.mkdir(path.join(p, 'sub')),
      () => files.list(p),
      () => files.rename(inside, p),
      () => files.rename(p, path.join(support, 'taken.txt')),
      () => files.copy(inside, p),
      () => files.copy(p, path.join(support, 'copied.txt')),
      () => files.delete(p),
    ];
    for (const attempt of attempts) {
      await expect(attempt()).rejects.toThrow(InvalidFilePathError);
    }
    expect(outsideState()).toEqual(before);
    expect(fs.existsSync(path.join(outside, 'not_yet.txt'))).toBe(false);
    // This file was the source of a rename and a copy, so it would be missing had the rename gone
    // through.
    expect(fs.readFileSync(inside, 'utf8')).toBe('mine');
    // A new file written through inner_link would land in real_dir, which outsideState does not
    // cover.
    expect(fs.readdirSync(path.join(support, 'real_dir'))).toEqual(['victim.txt']);
    // These are the destinations inside support for the attempts that read from the bad path.
    expect(fs.existsSync(path.join(support, 'taken.txt')) || fs.existsSync(path.join(support, 'copied.txt'))).toBe(false);
  });

  it.each<[string, () => string]>([
    ['the support root', () => support],
    ['the temporary root', () => temp],
    ['an existing directory', () => path.join(support, 'real_dir')],
  ])('refuses every write aimed at %s before anything is written', async (_label, target) => {
    const source = path.join(temp, 'source.txt');
    fs.writeFileSync(source, 'data');
    // Lists names in the parents as well as in the targets, because a temporary sibling made for
    // support would appear in base, and one for real_dir in support. Sorting makes the comparison
    // independent of the order the directory returns.
    const around = () => [base, support, temp, path.join(support, 'real_dir')].map((d) => fs.readdirSync(d).sort());
    const before = around();
    for (const attempt of [
      () => files.writeFile(target(), bytes('x')),
      () => files.writeFile(target(), bytes('x'), { atomic: true }),
      () => files.openWrite(target()),
      () => files.openWrite(target(), { append: true }),
      () => files.copy(source, target()),
    ]) {
      await expect(attempt()).rejects.toThrow(InvalidFilePathError);
    }
    expect(around()).toEqual(before);
  });

  it('refuses to delete or replace a root itself', async () => {
    await expect(files.delete(support)).rejects.toThrow('INVALID_FILE_PATH');
    // The destination is a valid new name inside support; the refusal comes from the source being
    // a root.
    await expect(files.rename(temp, path.join(support, 'moved'))).rejects.toThrow('INVALID_FILE_PATH');
    expect(fs.existsSync(support) && fs.existsSync(temp)).toBe(true);
  });

  it('accepts paths that stay inside after normalising, in both roots', async () => {
    await files.mkdir(path.join(support, 'a', 'b'));
    // The path normalises to support/a/c.txt. Only a/b was asked for above, so mkdir must also
    // have made the missing parent a.
    await files.writeFile(`${support}/a/b/../c.txt`, bytes('hello'));
    expect(fs.readFileSync(path.join(support, 'a', 'c.txt'), 'utf8')).toBe('hello');
    await files.copy(path.join(support, 'a', 'c.txt'), path.join(temp, 'c.txt'));
    expect(text(await files.readFile(path.join(temp, 'c.txt')))).toBe('hello');
  });
});

describe('NodeFileSystem operations', () => {
  it('writes atomically over an existing file without leaving temporary siblings', async () => {
    const p = path.join(support, 'state.json');
    await files.writeFile(p, bytes('old'));
    await files.writeFile(p, bytes('new'), { atomic: true });
    expect(text(await files.readFile(p))).toBe('new');
    // The set-up leaves links and directories in support too, so the listing is narrowed to names
    // that contain "state"; a leftover named after the target would show up here.
    expect(fs.readdirSync(support).filter((n) => n.includes('state'))).toEqual(['state.json']);
  });

  it('streams writes (with append) and reads in bounded chunks', async () => {
    const p = path.join(temp, 'log.bin');
    const w = await files.openWrite(p);
    await w.write(bytes('abc'));
    await w.write(bytes('def'));
    await w.close();
    const a = await files.openWrite(p, { append: true });
    await a.write(bytes('gh'));
    await a.close();

    const r = await files.openRead(p);
    const chunks: string[] = [];
    // The file holds eight bytes, so reads of three give 3, 3 and 2 bytes. The short last piece is
    // not the end; the null of the read after it is.
    for (let c = await r.read(3); c !== null; c = await r.read(3)) chunks.push(text(c));
    await r.close();
    expect(chunks).toEqual(['abc', 'def', 'gh']);
  });

  it('stats, lists, renames and deletes recursively', async () => {
    const dir = path.join(support, 'backup');
    await files.mkdir(path.join(dir, 'nested'));
    await files.writeFile(path.join(dir, 'b.txt'), bytes('12345'));
    await files.writeFile(path.join(dir, 'a.txt'), bytes('1'));

    const stat = await files.stat(path.join(dir, 'b.txt'));
    expect(stat).toMatchObject({ kind: 'file', size: 5 });
    // modifiedMicros is cut down from whole nanoseconds while mtimeMs is a floating-point number,
    // so the two may differ slightly; the test allows less than one millisecond.
    expect(Math.abs(stat!.modifiedMicros - fs.statSync(path.join(dir, 'b.txt')).mtimeMs * 1000)).toBeLessThan(1000);
    expect(await files.stat(path.join(dir, 'missing'))).toBeNull();
    // The order is by name, not by creation: nested was made first and b.txt before a.txt.
    expect(await files.list(dir)).toEqual([
      { name: 'a.txt', kind: 'file' },
      { name: 'b.txt', kind: 'file' },
      { name: 'nested', kind: 'directory' },
    ]);

    await files.rename(path.join(dir, 'a.txt'), path.join(dir, 'nested', 'z.txt'));
    expect(await files.stat(path.join(dir, 'nested', 'z.txt'))).toMatchObject({ kind: 'file', size: 1 });
    await files.delete(dir);
    expect(await files.stat(dir)).toBeNull();
    // Deleting what is already gone succeeds, so a caller can repeat a clean-up without checking
    // first.
    await expect(files.delete(dir)).resolves.toBeUndefined();
    expect(await files.supportDirectory()).toBe(support);
    expect(await files.temporaryDirectory()).toBe(temp);
  });
});
