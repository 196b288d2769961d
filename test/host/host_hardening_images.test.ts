// Pictures and packages whose cost to the host is hidden from a quick look: a JPEG whose header
// hides its real size from a reader that does not skip fill bytes, GIFs of a few dozen bytes whose
// frames grow a 1 × 1 screen to 20000 × 20000 (1.6 GB decoded), and many inspections of one large
// update package at once. Played against a host running as its own process.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildUpdatePackage, makeReleaseKey } from '../../host/channels/update_package';
import { INSTALLED_PACKAGE_NAME } from '../../host/channels/app_update_installer';
import { APP_INFO_CHANNEL } from '../../src/core/update/app_info';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../src/core/printing/bluetooth_receipt_printer';
import { gif } from '../support/gif';
import { hiddenFrameJpeg, whiteJpeg } from '../support/jpeg';
import { peakBytes, peakGrowth } from '../support/host_memory';
import { RawPage, residentBytes, roundTrip, spawnHost } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

let base: string;
let host: HostProcess;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-images-'));
  host = await spawnHost(path.join(base, 'device'));
});

afterAll(async () => {
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

type Answer = { ok: boolean; e?: { code?: string; message?: string } };

describe('a receipt line whose JPEG header hides its size', () => {
  it('is refused as wider than the head before it is decoded, the host growing by no decoded picture', async () => {
    const picture = hiddenFrameJpeg(whiteJpeg(6000, 6000));
    const page = await RawPage.connect(host);
    try {
      const before = residentBytes(host);
      const answer = (await page.request('channel.invoke', {
        channel: BLUETOOTH_PRINTER_CHANNEL,
        method: 'printReceipt',
        args: { address: '66:55:44:33:22:80', paperWidth: 80, printMode: 'xprinterSdk', lines: [{ imagePng: picture }] },
      })) as Answer;
      expect(answer.ok).toBe(false);
      expect(answer.e).toMatchObject({ code: 'RASTER_TOO_LARGE' });
      expect(answer.e?.message).toContain('6000 dots');
      // A decoded 6000² picture alone is 144 MB.
      expect(residentBytes(host) - before).toBeLessThan(64 * 1024 * 1024);
    } finally {
      page.end();
    }
    await roundTrip(host, 'hidden JPEG frame');
  }, 60_000);
});

describe('a receipt line whose GIF frame is larger than its screen', () => {
  it.each([
    ['a first frame of 20000 × 20000', gif(1, 1, [{ width: 20_000, height: 20_000 }])],
    ['a frame placed at 10000, 10000', gif(1, 1, [{ left: 10_000, top: 10_000, width: 10_000, height: 10_000 }])],
  ])('%s is refused as wider than the head before it is decoded, the host holding no decoded picture meanwhile', async (_label, picture) => {
    const page = await RawPage.connect(host);
    try {
      let answer: Answer | undefined;
      const growth = await peakGrowth(host, async () => {
        answer = (await page.request('channel.invoke', {
          channel: BLUETOOTH_PRINTER_CHANNEL,
          method: 'printReceipt',
          args: { address: '66:55:44:33:22:80', paperWidth: 80, printMode: 'xprinterSdk', lines: [{ imagePng: picture }] },
        })) as Answer;
      });
      expect(answer?.ok).toBe(false);
      expect(answer?.e).toMatchObject({ code: 'RASTER_TOO_LARGE' });
      expect(answer?.e?.message).toContain('20000 dots');
      expect(growth).toBeLessThan(64 * 1024 * 1024);
    } finally {
      page.end();
    }
    await roundTrip(host, 'GIF frame beyond its screen');
  }, 60_000);
});

describe('inspections of a large update package', () => {
  it('hold one package at a time however many are in flight, each answered', async () => {
    const content = Buffer.alloc(64 * 1024 * 1024, 0x5a);
    const key = makeReleaseKey();
    const bytes = await buildUpdatePackage({ packageName: INSTALLED_PACKAGE_NAME, versionCode: 9_999, minSdk: 21 }, content, key);
    const file = path.join(host.dataDir, 'tmp', 'app_updates', 'large.apk');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    const map = {
      path: file,
      packageName: INSTALLED_PACKAGE_NAME,
      versionCode: 9_999,
      minSdk: 21,
      fileSize: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      signerSha256: key.signerSha256,
    };
    const page = await RawPage.connect(host);
    try {
      const before = peakBytes(host);
      // One at a time, the last answer waits for nine whole inspections before its own: on a loaded
      // machine that is well past a single call's usual wait.
      const answers = (await Promise.all(
        Array.from({ length: 10 }, () => page.request('channel.invoke', { channel: APP_INFO_CHANNEL, method: 'inspectUpdatePackage', args: map }, 90_000)),
      )) as Answer[];
      // The host plays a device of another signer: each inspection reads the whole package, then refuses it.
      expect(answers.map((a) => a.e?.code)).toEqual(Array(10).fill('SIGNER_MISMATCH'));
      expect(peakBytes(host) - before).toBeLessThan(4 * content.length);
    } finally {
      page.end();
    }
    await roundTrip(host, 'package inspections');
  }, 120_000);
});
