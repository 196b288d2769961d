// An escaping link is planted under a root, and for a few seconds a racer keeps swapping it
// with a real directory of the same name while reads, writes, copies, listings and deletes go
// through that name. Whatever wins each race, nothing outside may be read, written or created.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { InvalidFilePathError } from '../errors';
import { NodeFileSystem } from './file_system';
import { PathGuard } from './path_guard';

const RACE_MS = 3000;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

let base: string;
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

function snapshot(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).map((d) => {
    const p = path.join(d.parentPath, d.name);
    return d.isFile() ? `${p}=${fs.readFileSync(p, 'utf8')}` : p;
  });
}

/** A failure that losing a race may cause; anything else is a fault. */
function expectedFailure(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return e instanceof InvalidFilePathError || code === 'ENOENT' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'EISDIR';
}

it('keeps every operation inside the roots while a link and a directory swap places', async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-race-'));
  const support = path.join(base, 'support');
  const outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(support, 'a'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(support, 'a', 'secret.txt'), 'inside');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'OUTSIDE');
  fs.symlinkSync(outside, path.join(support, 'link'));
  const before = snapshot(outside);
  const files = new NodeFileSystem(new PathGuard([support]), support, support);
  const deadline = Date.now() + RACE_MS;

  // The attacker's side: plain renames, as anything else on the machine could do them.
  const racer = (async () => {
    let swaps = 0;
    const a = path.join(support, 'a');
    const parked = path.join(support, 'parked');
    const link = path.join(support, 'link');
    // A directory the workers made meanwhile under the name (mkdir makes parents) is cleared away.
    const move = async (from: string, to: string) => {
      for (let tries = 0; ; tries++) {
        try {
          await fs.promises.rename(from, to);
          return;
        } catch (e) {
          if (tries > 100) throw e;
          await fs.promises.rm(to, { recursive: true, force: true }).catch(() => undefined);
        }
      }
    };
    while (Date.now() < deadline) {
      await move(a, parked);
      await move(link, a);
      await new Promise((r) => setImmediate(r));
      await move(a, link);
      await move(parked, a);
      for (let k = 0; k < 3; k++) await new Promise((r) => setImmediate(r));
      swaps++;
    }
    return swaps;
  })();

  const outcomes = { read: 0, written: 0, refused: 0 };
  const worker = async (id: number) => {
    const a = path.join(support, 'a');
    for (let i = 0; Date.now() < deadline; i++) {
      const attempts: (() => Promise<void>)[] = [
        async () => {
          const content = text(await files.readFile(path.join(a, 'secret.txt')));
          expect(content).toBe('inside');
          outcomes.read++;
        },
        async () => {
          const reader = await files.openRead(path.join(a, 'secret.txt'));
          try {
            expect(text((await reader.read()) ?? new Uint8Array())).toBe('inside');
          } finally {
            await reader.close();
          }
          outcomes.read++;
        },
        async () => {
          await files.writeFile(path.join(a, `w${id}-${i}.txt`), bytes('new'));
          outcomes.written++;
        },
        async () => {
          await files.writeFile(path.join(a, `atomic${id}-${i}.txt`), bytes('new'), { atomic: true });
          outcomes.written++;
        },
        async () => {
          const writer = await files.openWrite(path.join(a, `stream${id}-${i}.txt`), { append: true });
          await writer.write(bytes('new'));
          await writer.close();
          outcomes.written++;
        },
        async () => {
          await files.copy(path.join(support, 'a', 'secret.txt'), path.join(a, `copy${id}-${i}.txt`));
          outcomes.written++;
        },
        async () => {
          await files.mkdir(path.join(a, `dir${id}-${i}`, 'sub'));
          outcomes.written++;
        },
        async () => {
          for (const entry of await files.list(a)) expect(entry.name).not.toBe('..');
          await files.stat(path.join(a, 'secret.txt'));
          outcomes.read++;
        },
        async () => {
          await files.delete(path.join(a, 'secret.txt'));
          // Put it back whole: a plain write shows the other workers an empty file for a moment.
          await files.writeFile(path.join(a, 'secret.txt'), bytes('inside'), { atomic: true });
          outcomes.written++;
        },
      ];
      try {
        await attempts[i % attempts.length]!();
      } catch (e) {
        if (!expectedFailure(e)) throw e;
        outcomes.refused++;
      }
    }
  };

  const [swaps] = await Promise.all([racer, worker(1), worker(2), worker(3)]);
  expect(snapshot(outside)).toEqual(before);
  // The race was real: both sides made progress, and some operations did lose it.
  expect(swaps).toBeGreaterThan(10);
  expect(outcomes.read).toBeGreaterThan(0);
  expect(outcomes.written).toBeGreaterThan(0);
  expect(outcomes.refused).toBeGreaterThan(0);
}, 30_000);
