// Work that once held the device host's one thread (large rasters, hostile PDF pages), sent by
// a page with the token to a host running as its own process: the host keeps answering others
// meanwhile, and what it refuses it refuses with a declared error.
import fs from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { rasterBandsOf } from '../../host/channels/escpos';
import { simulatedPrinterFile } from '../../host/channels';
import { greyPng } from '../support/png';
import { RawPage, roundTrip, spawnHost } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

let base: string;
let host: HostProcess;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-responsive-'));
  host = await spawnHost(path.join(base, 'device'));
});

afterAll(async () => {
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

/** Milliseconds a `GET /` takes to be answered. */
function pageLoad(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${host.origin}/`, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    }).on('error', reject);
  });
}

/** Runs `work` while `GET /` is asked for again and again; answers its result and the slowest answer. */
async function whileLoading<T>(work: Promise<T>): Promise<{ result: T; slowest: number }> {
  let done = false;
  const settled = work.finally(() => (done = true));
  let slowest = 0;
  while (!done) slowest = Math.max(slowest, await pageLoad());
  return { result: await settled, slowest };
}

const PRINTER = '66:55:44:33:22:80';

describe('the device host under heavy work', () => {
  it('refuses a 4,000² raster at once and converts a legal 576-dot band of 3,000 rows while it answers the page', async () => {
    const page = await RawPage.connect(host);
    try {
      const print = (png: Uint8Array) => page.request('channel.invoke', { channel: 'com.tolvane.erp.local/bluetooth_printer', method: 'printReceipt', args: { address: PRINTER, paperWidth: 80, printMode: 'standard', lines: [{ imagePng: png }] } });
      const huge = await whileLoading(print(greyPng(4000, 4000, () => 255)));
      expect(huge.result).toMatchObject({ ok: false, e: { code: 'RASTER_TOO_LARGE' } });
      expect(huge.slowest).toBeLessThan(200);

      const legal = await whileLoading(print(greyPng(576, 3000, (y) => (y % 3 === 0 ? 0 : 255))));
      expect(legal.result).toMatchObject({ ok: true });
      expect(legal.slowest).toBeLessThan(200);
      const bands = rasterBandsOf(fs.readFileSync(simulatedPrinterFile(path.join(host.dataDir, 'stand-ins'), PRINTER)));
      expect(bands.map((b) => [b.bytesPerRow, b.height])).toEqual([[72, 3000]]);
      expect([bands[0]!.bits[0], bands[0]!.bits[72]]).toEqual([0xff, 0]);
    } finally {
      page.end();
    }
    await roundTrip(host, 'rasters');
  });
});
