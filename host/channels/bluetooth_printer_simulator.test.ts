/*
 * Prints one receipt under each transfer preset and once in the maker SDK mode, and checks the
 * progress words sent on the way. printHeard replaces the simulator's waits with a counter and
 * stamps each word with it, so no real delay is needed. The test then reads that list for its
 * order, the bytes covered between words and the longest silence.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry, NodeCanvas } from '../../src/platform/node';
import type { ChannelValue } from '../../src/platform/ports';
import { PRINTER_BAND_DEADLINE_MS } from '../../src/platform/channel_deadlines';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../src/core/printing/bluetooth_receipt_printer';
import { PrinterTestProfile } from '../../src/core/printing/printer_test_profile';
import { BluetoothPrinterSimulator } from './bluetooth_printer_simulator';
import { greyPng } from '../../test/support/png';

const canvas = new NodeCanvas();

/** About 40 KB of raster on 80 mm paper: a logo and 13 lines of 40 rows. */
const receipt = (extra: Record<string, ChannelValue>): ChannelValue => ({
  address: '66:55:44:33:22:80',
  raster: true,
  paperWidth: 80,
  logoPng: greyPng(256, 96, () => 0),
  lines: Array.from({ length: 13 }, (_, i) => ({ layoutPng: greyPng(576, 40, (y) => ((y + i) % 3 === 0 ? 0 : 255)) })),
  cutMode: 'partial',
  ...extra,
});

type Word = { readonly at: number; readonly word: Record<string, ChannelValue> };

/** Prints on a clock that moves only by the simulator's paced waits, keeping each word and when it came. */
async function printHeard(extra: Record<string, ChannelValue>): Promise<{ words: Word[]; answeredAt: number; answer: ChannelValue }> {
  let now = 0;
  const registry = new ChannelRegistry();
  // With a canvas given, bands are converted on this thread; conversion adds nothing to `now`,
  // only the write delays and block waits do.
  new BluetoothPrinterSimulator({ canvas, sleep: async (ms) => void (now += ms) }).install(registry);
  const words: Word[] = [];
  const answer = await registry.invoke(BLUETOOTH_PRINTER_CHANNEL, 'printReceipt', receipt(extra), (word) => words.push({ at: now, word: word as Record<string, ChannelValue> }));
  return { words, answeredAt: now, answer };
}

describe('a simulated print says how far it has got', () => {
  const modes: [string, Record<string, ChannelValue>][] = [...PrinterTestProfile.values.map((p): [string, Record<string, ChannelValue>] => [`preset ${p.code}`, { testProfile: p.id }]), ['the maker SDK', { printMode: 'xprinterSdk' }]];
  it.each(modes)(
    'on %s: its start, each band converted and each band sent, never quiet for a band deadline',
    async (_label, extra) => {
      const { words, answeredAt } = await printHeard(extra);
      expect(words[0]).toEqual({ at: 0, word: { stage: 'connect' } });
      const encoded = words.filter((w) => w.word['stage'] === 'encode').map((w) => w.word['done']);
      // 14 bands, the logo and 13 lines, counted from 1 without a gap.
      expect(encoded).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
      const written = words.filter((w) => w.word['stage'] === 'write');
      const total = written.at(-1)?.word['totalBytes'] as number;
      // At one bit a dot the lines take 72 × 40 × 13 = 37440 bytes and the logo at least 32 × 96 =
      // 3072, so 40512 before any command.
      expect(total).toBeGreaterThan(40_000);
      expect(written.at(-1)!.word['sentBytes']).toBe(total);
      // A word for every band of the preset's rows across the head, at the least.
      const blockBytes = (PrinterTestProfile.byId(extra['testProfile'])?.imageRows ?? 24) * 72;
      let before = 0;
      for (const { word } of written) {
        // In SDK mode 24 rows make 1728 bytes, less than its single write of 2048, so the write
        // size sets the bound there.
        expect((word['sentBytes'] as number) - before).toBeLessThanOrEqual(Math.max(blockBytes, 2048));
        before = word['sentBytes'] as number;
      }
      // The answer's time closes the list, so silence after the last word counts too. Times 0, 0,
      // 30, 50 would give gaps 0, 30, 20 and a quietest of 30.
      const times = [...words.map((w) => w.at), answeredAt];
      const quietest = Math.max(...times.slice(1).map((at, i) => at - times[i]!));
      expect(quietest).toBeLessThan(PRINTER_BAND_DEADLINE_MS / 10);
    },
  );
});
