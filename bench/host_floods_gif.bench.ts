// The device host, as its own process, sent receipt lines whose GIF frames grow a 1 × 1 screen to
// 20000 × 20000: a few dozen bytes each that once had the host decode 1.6 GB before it refused
// them. Measured: how far the host's resident memory rose while it answered each.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BLUETOOTH_PRINTER_CHANNEL } from '../src/core/printing/bluetooth_receipt_printer';
import { gif } from '../test/support/gif';
import { peakGrowth } from '../test/support/host_memory';
import { RawPage, spawnHost } from '../test/support/host_process';
import type { HostProcess } from '../test/support/host_process';
import type { Bench } from './support';

const GOAL_MB = 64;
const ROUNDS = 3;
const MB = 1024 * 1024;

/** The host's memory growth while it answers one receipt of `picture`; fails unless the line was refused as too large. */
async function growthFor(host: HostProcess, picture: Uint8Array): Promise<number> {
  const page = await RawPage.connect(host);
  try {
    let answer: { ok?: boolean; e?: { code?: string } } = {};
    const growth = await peakGrowth(host, async () => {
      answer = (await page.request('channel.invoke', {
        channel: BLUETOOTH_PRINTER_CHANNEL,
        method: 'printReceipt',
        args: { address: '66:55:44:33:22:80', paperWidth: 80, printMode: 'xprinterSdk', lines: [{ imagePng: picture }] },
      })) as typeof answer;
    });
    if (answer.ok !== false || answer.e?.code !== 'RASTER_TOO_LARGE') throw new Error(`the host answered ${JSON.stringify(answer)}, not RASTER_TOO_LARGE`);
    return growth;
  } finally {
    page.end();
  }
}

export const hostFloodsGifBench: Bench = {
  name: 'host-floods-gif',
  async run(print) {
    const dir = fs.mkdtempSync(path.join(tmpdir(), 'tabrin-bench-floods-gif-'));
    const host = await spawnHost(path.join(dir, 'device'));
    try {
      const cases: [string, Uint8Array][] = [
        ['a first frame of 20000 × 20000', gif(1, 1, [{ width: 20_000, height: 20_000 }])],
        ['a frame of 10000 × 10000 placed at 10000, 10000', gif(1, 1, [{ left: 10_000, top: 10_000, width: 10_000, height: 10_000 }])],
      ];
      for (const [label, picture] of cases) {
        const growth: number[] = [];
        for (let round = 0; round < ROUNDS; round++) growth.push(await growthFor(host, picture));
        const worst = Math.max(...growth) / MB;
        print(`a ${picture.length}-byte GIF of a 1 × 1 screen with ${label}: host memory grew by ${worst.toFixed(1)} MB at most in ${ROUNDS} rounds (goal <= ${GOAL_MB} MB: ${worst <= GOAL_MB ? 'met' : 'NOT met'})`);
      }
    } finally {
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
