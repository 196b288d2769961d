// Pictures and packages whose cost to the host is hidden from a quick look: a JPEG whose header
// hides its real size from a reader that does not skip fill bytes, and many inspections of one
// large update package at once. Played against a host running as its own process.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildUpdatePackage, makeReleaseKey } from '../../host/channels/update_package';
import { INSTALLED_PACKAGE_NAME } from '../../host/channels/app_update_installer';
import { APP_INFO_CHANNEL } from '../../src/core/update/app_info';
import { BLUETOOTH_PRINTER_CHANNEL } from '../../src/core/printing/bluetooth_receipt_printer';
import { hiddenFrameJpeg, whiteJpeg } from '../support/jpeg';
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

/** The most the host's resident memory has been so far. */
function peakBytes(): number {
  const status = fs.readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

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
      const before = peakBytes();
      // One at a time, the last answer waits for nine whole inspections before its own: on a loaded
      // machine that is well past a single call's usual wait.
      const answers = (await Promise.all(
        Array.from({ length: 10 }, () => page.request('channel.invoke', { channel: APP_INFO_CHANNEL, method: 'inspectUpdatePackage', args: map }, 90_000)),
      )) as Answer[];
      // The host plays a device of another signer: each inspection reads the whole package, then refuses it.
      expect(answers.map((a) => a.e?.code)).toEqual(Array(10).fill('SIGNER_MISMATCH'));
      expect(peakBytes() - before).toBeLessThan(4 * content.length);
    } finally {
      page.end();
    }
    await roundTrip(host, 'package inspections');
  }, 120_000);
});
