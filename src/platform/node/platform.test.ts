/*
 * Tests the ports of the object createNodePlatform returns, each time over a new temporary
 * directory with real files in it. Images enter through queueImage or storeImage, are known
 * afterwards by a handle, and reach the support directory through saveTo. The platform keeps them
 * in a folder beside its two roots, which one test changes directly to see how a save reacts.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { InvalidFilePathError } from '../errors';
import type { AppLifecycleState } from '../ports';
import { createNodePlatform } from './index';
import { PickedImageChangedError, UnknownImageHandleError } from './image_picker';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Nothing below `dir` exists at the first call, so the platform has to make `data` itself. A
 * second call in the same test uses the same directories, like a new start on old data.
 */
function platform() {
  return createNodePlatform({
    supportDir: path.join(dir, 'data', 'support'),
    tempDir: path.join(dir, 'data', 'tmp'),
    secureStorageFile: path.join(dir, 'data', 'secure.bin'),
    masterKey: randomBytes(32),
  });
}

describe('createNodePlatform', () => {
  it('creates both roots and confines files to them', async () => {
    const p = platform();
    const support = await p.files.supportDirectory();
    expect(fs.statSync(support).isDirectory() && fs.statSync(await p.files.temporaryDirectory()).isDirectory()).toBe(true);
    await expect(p.files.writeFile(path.join(dir, 'data', 'secure.bin'), new Uint8Array(1))).rejects.toThrow(
      InvalidFilePathError,
    );
  });

  it('hands picked images out by handle only and saves them to confined paths', async () => {
    const p = platform();
    expect(await p.imagePicker.pickImage()).toBeNull();
    p.imagePicker.queueImage(new Uint8Array([1, 2, 3]), 'JPG');
    const picked = await p.imagePicker.pickImage();
    expect(picked).toMatchObject({ extension: 'jpg', size: 3 });
    expect(Array.from(picked!.bytes)).toEqual([1, 2, 3]);
    // Hex digits hold no separator or dot, so the handle can form a file name, as the next test
    // relies on.
    expect(picked!.handle).toMatch(/^[0-9a-f]{32}$/);
    expect(await p.imagePicker.describe(picked!.handle)).toEqual({ handle: picked!.handle, extension: 'jpg', size: 3 });
    expect(await p.imagePicker.describe('../../etc/passwd')).toBeNull();

    const target = path.join(await p.files.supportDirectory(), 'logo.jpg');
    await p.imagePicker.saveTo(picked!.handle, target);
    expect(Array.from(fs.readFileSync(target))).toEqual([1, 2, 3]);
    // Here the handle is good and the target lies outside the roots; the next line turns that
    // round, so each refusal is tied to its own argument.
    await expect(p.imagePicker.saveTo(picked!.handle, path.join(dir, 'logo.jpg'))).rejects.toThrow(InvalidFilePathError);
    await expect(p.imagePicker.saveTo('../../etc/passwd', target)).rejects.toThrow(UnknownImageHandleError);
    expect(() => p.imagePicker.queueImage(new Uint8Array(1), '../x')).toThrow();
  });

  it('keeps picked images outside the roots and saves only the bytes that were picked', async () => {
    const p = platform();
    const folder = path.join(dir, 'data', 'picked_images');
    const target = path.join(await p.files.supportDirectory(), 'logo.png');
    const picked = await p.imagePicker.storeImage(new Uint8Array(71).fill(7), 'PNG');
    expect(fs.readFileSync(path.join(folder, `${picked.handle}.png`))).toEqual(Buffer.alloc(71, 7));
    await expect(p.files.stat(path.join(folder, `${picked.handle}.png`))).rejects.toBeInstanceOf(InvalidFilePathError);

    // Content already in the target shows that a refused save neither truncates nor replaces it.
    fs.writeFileSync(target, 'before');
    // Changed in place (same size, other bytes), grown, or gone: nothing is written.
    const changes: [string, (file: string) => void, new () => Error][] = [
      ['rewritten', (file) => fs.writeFileSync(file, Buffer.alloc(71, 9)), PickedImageChangedError],
      ['grown', (file) => fs.appendFileSync(file, Buffer.alloc(200 * 1024)), PickedImageChangedError],
      ['removed', (file) => fs.rmSync(file), UnknownImageHandleError],
    ];
    // Each round stores an image of its own, since the change spoils the stored file. `picked` is
    // left alone and must still save after the loop.
    for (const [label, change, error] of changes) {
      const image = await p.imagePicker.storeImage(new Uint8Array(71).fill(7), 'png');
      change(path.join(folder, `${image.handle}.png`));
      await expect(p.imagePicker.saveTo(image.handle, target), label).rejects.toBeInstanceOf(error);
      expect(fs.readFileSync(target, 'utf8'), label).toBe('before');
    }
    await p.imagePicker.saveTo(picked.handle, target);
    expect(fs.readFileSync(target)).toEqual(Buffer.alloc(71, 7));

    // A new start keeps nothing of the last one's picks.
    platform();
    // readdirSync throws on a missing folder, so this needs the folder to be there and empty.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('lets the host drive the lifecycle', () => {
    const p = platform();
    const seen: AppLifecycleState[] = [];
    const stop = p.lifecycle.subscribe((s) => seen.push(s));
    expect(p.lifecycle.current()).toBe('resumed');
    p.lifecycleControl.set('inactive');
    // Setting the state it already has notifies nobody. Four calls give two entries in `seen`:
    // this repeat is dropped, and 'paused' comes after stop().
    p.lifecycleControl.set('inactive');
    p.lifecycleControl.set('hidden');
    stop();
    p.lifecycleControl.set('paused');
    expect(seen).toEqual(['inactive', 'hidden']);
    expect(p.lifecycle.current()).toBe('paused');
  });

  it('answers not implemented on an empty channel registry', async () => {
    const p = platform();
    await expect(p.channels.invoke('app_info', 'version')).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
    p.channelsRegistry.register('app_info', 'version', () => '1.0.0');
    expect(await p.channels.invoke('app_info', 'version')).toBe('1.0.0');
  });

  it('reads a microsecond clock that follows Date.now and fills random bytes', () => {
    const p = platform();
    const a = p.clock.nowMicros();
    const wall = Date.now() * 1000;
    expect(Number.isInteger(a)).toBe(true);
    expect(Math.abs(a - wall)).toBeLessThan(5_000);
    const r = p.random.bytes(32);
    expect(r).toHaveLength(32);
    expect(r.some((b) => b !== 0)).toBe(true);
  });

  it('uses the global timers so fake timers drive them', () => {
    vi.useFakeTimers();
    try {
      const p = platform();
      const fired: string[] = [];
      p.timers.setTimeout(() => fired.push('timeout'), 1000);
      const interval = p.timers.setInterval(() => fired.push('tick'), 400);
      // Ticks fall at 400 and 800 ms and the timeout at 1000. The next tick would come at 1200,
      // but the interval is cleared before time moves on.
      vi.advanceTimersByTime(1000);
      p.timers.clearInterval(interval);
      vi.advanceTimersByTime(1000);
      expect(fired).toEqual(['tick', 'tick', 'timeout']);
      vi.setSystemTime(new Date('2024-03-05T14:07:09.123Z'));
      // Flooring drops any fraction of a millisecond the clock adds to the wall time.
      expect(Math.floor(p.clock.nowMicros() / 1000)).toBe(Date.parse('2024-03-05T14:07:09.123Z'));
    } finally {
      // Fake timers are global, so they have to go even when an expectation fails, or later tests
      // would run on them.
      vi.useRealTimers();
    }
  });
});
