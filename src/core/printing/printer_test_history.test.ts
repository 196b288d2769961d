/*
 * Runs the print-test history against real files in a fresh temporary directory, so that the
 * stored text, leftover files and the order of writes can be checked on disk. Helpers build
 * attempts, read the raw file and plant content that save would not write. The later tests cover
 * overlapping saves, a write that breaks off and the plain-text report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../formatting/date_time';
import { NodeFileSystem } from '../../platform/node/file_system';
import { PathGuard } from '../../platform/node/path_guard';
import type { FileSystemPort } from '../../platform/ports';
import { PrinterTestAttempt, PrinterTestHistory } from './printer_test_history';

let dir: string;
let files: NodeFileSystem;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lab1-'));
  files = new NodeFileSystem(new PathGuard([dir]), dir, dir);
  // Must match the path the history builds itself from the support directory and its file name.
  file = path.join(dir, 'printer-test-lab1.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The patch is spread last, so it overrides any default. The start time carries 12 microseconds to
 * show that the file keeps them.
 */
const attempt = (n: number, patch: Partial<ConstructorParameters<typeof PrinterTestAttempt>[0]> = {}) =>
  new PrinterTestAttempt({
    id: `R${n}`,
    device: 'SIM 80 mm',
    address: '66:55:44:33:22:80',
    profile: 'LAB1-A',
    parameters: '24px / 128B / 25ms / 50ms',
    paperWidth: 80,
    at: DateTime.local(2026, 9, 16, 10, 5, 7, 0, 12),
    elapsedMs: 1234,
    sent: true,
    ...patch,
  });
const stored = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>[];
const writeRaw = (value: unknown) => fs.writeFileSync(file, JSON.stringify(value));

describe('printer test history file', () => {
  it('keeps the newest 30 of a save and of a longer file', async () => {
    const history = new PrinterTestHistory(files);
    await history.save(Array.from({ length: 31 }, (_, i) => attempt(i)));
    expect(stored().map((e) => e['id'])).toEqual(Array.from({ length: 30 }, (_, i) => `R${i}`));
    // Written past save, which would have cut the list itself; this way the limit in load is what
    // gets tested.
    writeRaw(Array.from({ length: 35 }, (_, i) => attempt(i).toMap()));
    expect((await history.load()).map((a) => a.id)).toEqual(Array.from({ length: 30 }, (_, i) => `R${i}`));
  });

  it('writes the keys in order and reads back what it wrote', async () => {
    const history = new PrinterTestHistory(files);
    await history.save([attempt(1, { error: 'Envío cancelado', sent: false, observation: 'noPaper' })]);
    // Compared as raw text, because parsing it would hide a change in key order.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '[{"id":"R1","device":"SIM 80 mm","address":"66:55:44:33:22:80","profile":"LAB1-A","parameters":"24px / 128B / 25ms / 50ms","paperWidth":80,"at":"2026-09-16T10:05:07.000012","elapsedMs":1234,"sent":false,"error":"Envío cancelado","observation":"noPaper"}]',
    );
    expect((await history.load())[0]).toEqual(attempt(1, { error: 'Envío cancelado', sent: false, observation: 'noPaper' }));
  });

  it('skips unreadable elements and reads loose optional keys as their defaults', async () => {
    const good = attempt(1).toMap();
    // A has a width as text, B loses its sent key when stringified and C has no readable time, so
    // these are skipped. D to F differ only in optional or extra keys and load.
    writeRaw([
      { ...good, id: 'A', paperWidth: '58' },
      { ...good, id: 'B', sent: undefined },
      { ...good, id: 'C', at: 'yesterday' },
      'not an object',
      { ...good, id: 'D', observation: 'Good', error: null },
      { ...good, id: 'E', observation: undefined, extra: 1 },
      { ...good, id: 'F', observation: 'garbled' },
    ]);
    const loaded = await new PrinterTestHistory(files).load();
    expect(loaded.map((a) => [a.id, a.observation, a.error])).toEqual([
      ['D', 'unchecked', ''],
      ['E', 'unchecked', ''],
      ['F', 'garbled', ''],
    ]);
  });

  it('reads a missing file as empty and refuses a file that is not a list', async () => {
    const history = new PrinterTestHistory(files);
    expect(await history.load()).toEqual([]);
    writeRaw({ attempts: [] });
    await expect(history.load()).rejects.toThrow('Invalid printer test history');
    // Broken JSON is a different failure from a wrong top-level value: the parser's own
    // SyntaxError comes through.
    fs.writeFileSync(file, '[{');
    await expect(history.load()).rejects.toThrow(SyntaxError);
  });

  it('runs saves in call order with the list as it was, and a load waits for them', async () => {
    const one = new PrinterTestHistory(files);
    const other = new PrinterTestHistory(files);
    const list = [attempt(1)];
    const first = one.save(list);
    // Pushed after save has returned but before its write need have run; R2 must not reach the
    // file.
    list.push(attempt(2));
    const second = other.save([attempt(3), attempt(1)]);
    // Called before either save is awaited, through the other instance than the last save. It
    // still sees R3 and R1, since the queue is shared by all instances.
    const loaded = one.load();
    await Promise.all([first, second]);
    expect((await loaded).map((a) => a.id)).toEqual(['R3', 'R1']);
    expect(stored().map((e) => e['id'])).toEqual(['R3', 'R1']);
  });

  it('leaves the old file whole and no temporary file when a write fails part way; the next save still runs', async () => {
    const history = new PrinterTestHistory(files);
    await history.save([attempt(1)]);
    const before = fs.readFileSync(file, 'utf8');
    // Inherits everything from the real file system and replaces only openWrite, so rename and
    // delete still act on the disk.
    const failing: FileSystemPort = Object.create(files) as FileSystemPort;
    failing.openWrite = async (p, o) => {
      const writer = await files.openWrite(p, o);
      return {
        write: async (chunk) => {
          // Leaves 40 real bytes in the temporary file before failing, so there is something to
          // clean up.
          await writer.write(chunk.subarray(0, 40));
          throw new Error('disk full');
        },
        close: () => writer.close(),
      };
    };
    await expect(new PrinterTestHistory(failing).save([attempt(2), attempt(1)])).rejects.toThrow('disk full');
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['printer-test-lab1.json']);
    // A failed save must not block the queue for those after it.
    await history.save([attempt(3)]);
    expect(stored().map((e) => e['id'])).toEqual(['R3']);
  });
});

describe('printer test report', () => {
  it('lists every attempt newest first, the local start time without a zone, and an error only when there is one', () => {
    // 08:05:07 UTC is expected as 10:05:07 below, so the test needs a local zone two hours ahead
    // of UTC on that date.
    const utc = DateTime.utc(2026, 9, 16, 8, 5, 7);
    const report = PrinterTestHistory.report([attempt(2, { sent: false, error: 'Sin papel', at: utc, observation: 'noPaper' }), attempt(1, { paperWidth: 58, profile: 'LAB1-G', parameters: '256px / 1024B / 5ms / 0ms', observation: 'good' })]);
    // The fraction has three digits when the microseconds are zero and six otherwise. Only R2 has
    // an error line, and the final empty string stands for the closing newline.
    expect(report).toBe(
      [
        'TOLVANE PRINT LAB1',
        'Elapsed = app send time, NOT physical print time',
        '',
        'LAB1-A / RUN R2 / 80 mm',
        'SIM 80 mm [66:55:44:33:22:80]',
        '24px / 128B / 25ms / 50ms (rows / write / interval / block wait)',
        '2026-09-16T10:05:07.000 / 1234 ms / failed or cancelled',
        'Observed: noPaper',
        'Sin papel',
        '',
        'LAB1-G / RUN R1 / 58 mm',
        'SIM 80 mm [66:55:44:33:22:80]',
        '256px / 1024B / 5ms / 0ms (rows / write / interval / block wait)',
        '2026-09-16T10:05:07.000012 / 1234 ms / sent',
        'Observed: good',
        '',
      ].join('\n'),
    );
    expect(PrinterTestHistory.report([])).toBe('TOLVANE PRINT LAB1\nElapsed = app send time, NOT physical print time\n');
  });
});
