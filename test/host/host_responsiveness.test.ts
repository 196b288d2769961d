// Work that once held the device host's one thread (large rasters, hostile PDF pages), sent by
// a page with the token to a host running as its own process: the host keeps answering others
// meanwhile, and what it refuses it refuses with a declared error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BluetoothPrinterSimulator } from '../../host/channels/bluetooth_printer_simulator';
import { rasterBandsOf } from '../../host/channels/escpos';
import { simulatedPrinterFile } from '../../host/channels';
import { PDF_DEADLINE_MS } from '../../host/channels/pdf_preview_renderer';
import { CloudBackupArchive, NativeCloudBackupCipher } from '../../src/core/backup/cloud_backup_archive';
import { DateTime } from '../../src/core/formatting/date_time';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { TenantInfo } from '../../src/domain/models/access';
import { storeCompletedSale } from '../support/completed_sale';
import { MAX_JOB_BYTES, MAX_JOB_ROWS, bandOf } from '../../host/channels/printer_band';
import { NodeCanvas } from '../../src/platform/node/canvas';
import WebSocket from 'ws';
import { decodeMessage, encodeBatch, encodeMessage, framesOf } from '../../src/platform/bridge/protocol';
import { pdfOf } from '../support/pdf';
import { makeUser } from '../support/sales_store';
import { greyPng } from '../support/png';
import { RawPage, rawFrame, realPage, residentBytes, roundTrip, spawnHost, whileLoading as loading } from '../support/host_process';
import type { HostProcess } from '../support/host_process';
import { MALFORMED_OVER_LEGAL, expectAnsweredThroughout, expectRefusedSooner, legalFrameMs } from '../support/answered_meanwhile';

let base: string;
let host: HostProcess;
const whileLoading = <T>(work: Promise<T>) => loading(host, work);

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-responsive-'));
  host = await spawnHost(path.join(base, 'device'));
});

afterAll(async () => {
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

/** A page socket past the host's hello, its messages left to the caller. */
async function rawSocket(): Promise<WebSocket> {
  for (let i = 0; ; i++) {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: host.origin, perMessageDeflate: false });
    const greeted = await new Promise<boolean>((resolve) => {
      socket.once('message', () => resolve(true));
      socket.once('close', () => resolve(false));
      socket.once('error', () => resolve(false));
    });
    if (greeted) return socket;
    if (i > 100) throw new Error('the host kept refusing the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Sends the frame from a page of its own, which the host must close as malformed sooner than it
 * takes in a legal frame of the same size: reading the frame through would hold its thread for seconds.
 */
async function expectRefusedAsMalformed(frame: Uint8Array, what: string): Promise<void> {
  const legal = await legalFrameMs(host, frame.byteLength);
  const page = await RawPage.connect(host);
  try {
    page.sendBytes(frame);
    const refused = await whileLoading(page.closed());
    expect(refused.result).toBe(1007);
    // Each frame moves about as fast as the legal one; its refusal may take a few times as long, never seconds.
    expectRefusedSooner(refused.took, MALFORMED_OVER_LEGAL * legal, what);
  } finally {
    page.end();
  }
}

const PRINTER = '66:55:44:33:22:80';

describe('the device host under heavy work', () => {
  it('refuses a 4,000² raster at once and converts a legal 576-dot band of 3,000 rows while it answers the page', async () => {
    const page = await RawPage.connect(host);
    try {
      const print = (png: Uint8Array) => page.request('channel.invoke', { channel: 'com.tolvane.erp.local/bluetooth_printer', method: 'printReceipt', args: { address: PRINTER, paperWidth: 80, printMode: 'standard', lines: [{ imagePng: png }] } });
      const hugePng = greyPng(4000, 4000, () => 255);
      const huge = await whileLoading(print(hugePng));
      expect(huge.result).toMatchObject({ ok: false, e: { code: 'RASTER_TOO_LARGE' } });
      // A host that converted the image before refusing it takes at least as long as converting it here.
      const converting = performance.now();
      await bandOf(new NodeCanvas(), hugePng, 4000);
      expectRefusedSooner(huge.took, performance.now() - converting, 'a 4,000² raster');

      const legal = await whileLoading(print(greyPng(576, 3000, (y) => (y % 3 === 0 ? 0 : 255))));
      expect(legal.result).toMatchObject({ ok: true });
      expectAnsweredThroughout(legal, 'a 576-dot band of 3,000 rows');
      const bands = rasterBandsOf(fs.readFileSync(simulatedPrinterFile(path.join(host.dataDir, 'stand-ins'), PRINTER)));
      expect(bands.map((b) => [b.bytesPerRow, b.height])).toEqual([[72, 3000]]);
      expect([bands[0]!.bits[0], bands[0]!.bits[72]]).toEqual([0xff, 0]);
    } finally {
      page.end();
    }
    await roundTrip(host, 'rasters');
  });

  it('adds each of 50 jobs of 2 MB to the printer file, which ends as their concatenation, with memory flat', async () => {
    const address = '66:55:44:33:22:11';
    const file = simulatedPrinterFile(path.join(host.dataDir, 'stand-ins'), address);
    const before = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
    const encoder = new BluetoothPrinterSimulator({});
    const page = await RawPage.connect(host);
    const jobs: Uint8Array[] = [];
    let settled = 0;
    try {
      for (let n = 0; n < 50; n++) {
        const args = { address, paperWidth: 58, printMode: 'xprinterSdk', lines: [{ text: `job ${n} `.padEnd(2_000_000, String.fromCharCode(65 + (n % 26))) }] };
        jobs.push(await encoder.encode(args));
        expect(await page.request('channel.invoke', { channel: 'com.tolvane.erp.local/bluetooth_printer', method: 'printReceipt', args }), `job ${n}`).toMatchObject({ ok: true });
        if (n === 9) settled = residentBytes(host);
      }
      // Keeping every byte adds the last 40 jobs (80 MB) and their copies; the rest is the heap's own slack.
      expect(residentBytes(host) - settled).toBeLessThan(64 * 1024 * 1024);
    } finally {
      page.end();
    }
    expect(Buffer.concat([before, ...jobs]).equals(fs.readFileSync(file))).toBe(true);
    await roundTrip(host, 'printer jobs');
  }, 60_000);

  it('ends a PDF page of 1.5 M path operators (33 MB) with a declared error at its deadline while it answers the page, then draws the next PDF', async () => {
    const page = await RawPage.connect(host);
    const preview = (id: string) => path.join(host.dataDir, 'tmp', `invoice-preview-${id}-4b5c-4d6e-9f80-0123456789ab.pdf`);
    const render = (file: string) => page.request('channel.invoke', { channel: 'com.tolvane.erp.local/pdf_preview', method: 'renderPdfPage', args: { path: file, pageIndex: 0 } });
    try {
      const hostile = preview('3c1e2f3a');
      await page.request('fs.writeFile', { path: hostile, data: pdfOf(1, '0 0 m 297 419 l 3 w S\n'.repeat(1_500_000)) });
      const drawn = await whileLoading(render(hostile));
      expect(drawn.result).toMatchObject({ ok: false, e: { code: 'PDF_RENDER_TIMEOUT' } });
      // Ended by its deadline: not before it, and not after the page ran on for another one.
      expect(drawn.took).toBeGreaterThanOrEqual(PDF_DEADLINE_MS - 50);
      expect(drawn.took).toBeLessThan(2 * PDF_DEADLINE_MS);
      expectAnsweredThroughout(drawn, 'a PDF page past its deadline');

      const invoice = preview('4c1e2f3a');
      await page.request('fs.writeFile', { path: invoice, data: pdfOf(1) });
      const next = (await render(invoice)) as { ok: boolean; v: Uint8Array };
      expect(next.ok).toBe(true);
      expect(Array.from(next.v.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    } finally {
      page.end();
    }
    await roundTrip(host, 'hostile PDF');
  }, 60_000);

  it('refuses a frame of millions of empty attachments as malformed without reading them through, with memory bounded', async () => {
    const frame = rawFrame('{"t":"req","id":1,"op":"fs.supportDirectory"}', 32 * 1024 * 1024);
    const before = residentBytes(host);
    let most = before;
    const watch = setInterval(() => (most = Math.max(most, residentBytes(host))), 5);
    try {
      await expectRefusedAsMalformed(frame, 'a frame of millions of empty attachments');
    } finally {
      clearInterval(watch);
    }
    // The frame itself, held once by the socket and once as it was put together.
    expect(most - before).toBeLessThan(160 * 1024 * 1024);
    const next = await RawPage.connect(host);
    try {
      expect(await next.request('fs.supportDirectory', {})).toMatchObject({ ok: true });
    } finally {
      next.end();
    }
    await roundTrip(host, 'empty attachments');
  });

  it('commits sales at once while a backup of a 200 MB store is built, and the package is still made', async () => {
    const page = await realPage(host);
    const database = new LocalDatabase(page);
    try {
      const store = { tenant: new TenantInfo({ id: 'store-1', code: 'BIG', name: 'Big', initializedAt: DateTime.local(2026, 1, 1) }), admin: makeUser('store-1') };
      await database.saveTenantAndAdmin(store.admin, store.tenant);
      // 200 rows of 1 MB each, made by the host in one statement.
      await database.transaction((tx) =>
        tx.execute("WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 199) INSERT INTO app_meta (key, value) SELECT 'big_' || i, hex(randomblob(524288)) FROM n"),
      );
      const archive = new CloudBackupArchive({ database, cipher: new NativeCloudBackupCipher(page.channels), files: page.files, worker: page.backupWorker });
      const work = path.join(await page.files.temporaryDirectory(), 'cloud_backup');
      const exporting = () =>
        fs.existsSync(work) && fs.readdirSync(work).some((name) => fs.existsSync(path.join(work, name, 'snapshot', 'database.sqlcipher')));
      let built = false;
      const building = archive.create('1.0.0+1', new Uint8Array(32).fill(7), '5f0e2c1a-3b4d-4e6f-8a9b-0c1d2e3f4a5b', DateTime.now(), 'store-1').finally(() => (built = true));
      while (!exporting() && !built) await new Promise((resolve) => setTimeout(resolve, 5));
      const copying = performance.now();
      const waits: number[] = [];
      for (let n = 0; !built; n++) {
        const started = performance.now();
        await storeCompletedSale({ database }, store, { id: `during-${n}` });
        waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const copied = performance.now() - copying;
      const pack = await building;
      expect(pack.size).toBeGreaterThan(200 * 1024 * 1024);
      // The figures themselves are the benchmark's; a sale held until the copy ends waits about as long as the copy.
      const seen = `${waits.length} sales in a copy of ${copied.toFixed(0)} ms, the slowest in ${Math.max(...waits).toFixed(0)} ms`;
      expect(waits.length, seen).toBeGreaterThan(3);
      expect(Math.max(...waits), seen).toBeLessThan(copied / 2);
      expect(await database.count('SELECT count(*) AS n FROM sales_order WHERE id LIKE ?', ['during-%'])).toBe(waits.length);
      await page.files.delete(path.dirname(pack.file));
    } finally {
      await database.close();
      page.disconnect();
    }
  }, 180_000);
  it('takes a batch of 300,000 requests in slices, answering others meanwhile, then the request after it', async () => {
    const calls = 300_000;
    const batch = encodeBatch(Array.from({ length: calls }, (_, i) => encodeMessage({ t: 'req', id: 1000 + i, op: 'fs.supportDirectory' })));
    const after = 1000 + calls;
    // The answers are kept as they come and read afterwards, so that reading them here does not
    // delay the page loads that measure the host.
    const raw: Buffer[] = [];
    const socket = await rawSocket();
    try {
      const answered = new Promise<void>((resolve) => {
        const sentinel = Buffer.from(`"id":${after},`);
        socket.on('message', (data: Buffer) => {
          raw.push(data);
          if (data.includes(sentinel)) resolve();
        });
      });
      socket.send(batch);
      socket.send(encodeMessage({ t: 'req', id: after, op: 'fs.temporaryDirectory' }));
      expectAnsweredThroughout(await whileLoading(answered), `a batch of ${calls} requests`);
    } finally {
      socket.terminate();
    }
    const answers = raw.flatMap((data) => framesOf(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))).map((frame) => decodeMessage(frame));
    expect(answers.filter((m) => m.t === 'res' && m.ok)).toHaveLength(calls + 1);
    expect(answers.at(-1)).toMatchObject({ id: after, v: path.join(host.dataDir, 'tmp') });
    await roundTrip(host, 'large batch');
  }, 60_000);

  it.each([
    ['millions of nested brackets', `{"t":"req","id":1,"op":"fs.stat","a":{"path":${'['.repeat(3_000_000)}${']'.repeat(3_000_000)}}}`],
    ['40 MB of text', `{"t":"req","id":1,"op":"fs.stat","a":{"path":"${'a'.repeat(40 * 1024 * 1024)}"}}`],
  ])('refuses a header of %s as malformed without reading it through', async (label, header) => {
    await expectRefusedAsMalformed(rawFrame(header), `a header of ${label}`);
    await roundTrip(host, 'deep header');
  });

  it('refuses a print job past the rows or bytes a job may have at once, with nothing sent to the printer', async () => {
    const address = PRINTER;
    const file = simulatedPrinterFile(path.join(host.dataDir, 'stand-ins'), address);
    const sizeOf = () => (fs.existsSync(file) ? fs.statSync(file).size : 0);
    const before = sizeOf();
    const band = greyPng(576, MAX_JOB_ROWS / 4 + 1, (y) => (y % 2 === 0 ? 0 : 255));
    const page = await RawPage.connect(host);
    const print = (lines: unknown[]) => page.request('channel.invoke', { channel: 'com.tolvane.erp.local/bluetooth_printer', method: 'printReceipt', args: { address, paperWidth: 80, printMode: 'xprinterSdk', lines } });
    try {
      // Four bands, refused by their rows before any is converted, and three beside a long text, refused by its bytes once it is encoded.
      const rows = await whileLoading(print(Array.from({ length: 4 }, () => ({ imagePng: band }))));
      const bytes = await whileLoading(print([{ imagePng: band }, { imagePng: band }, { imagePng: band }, { text: 'x'.repeat(MAX_JOB_BYTES * 0.7) }]));
      for (const job of [rows, bytes]) expect(job.result).toMatchObject({ ok: false, e: { code: 'PRINT_JOB_TOO_LARGE', details: { writeStarted: 'false' } } });
      expectAnsweredThroughout(bytes, 'a job past its bytes');
      expect(sizeOf()).toBe(before);
      const legal = await whileLoading(print([{ imagePng: band }, { imagePng: band }, { text: 'TOTAL 12,50' }]));
      expect(legal.result).toMatchObject({ ok: true });
      expectAnsweredThroughout(legal, 'a job of two bands');
      // Converting the four bands before refusing them would take longer than converting two and printing them.
      expectRefusedSooner(rows.took, legal.took, 'a job past its rows');
      expect(rasterBandsOf(fs.readFileSync(file).subarray(before)).map((b) => b.height)).toEqual([MAX_JOB_ROWS / 4 + 1, MAX_JOB_ROWS / 4 + 1]);
    } finally {
      page.end();
    }
    await roundTrip(host, 'oversized job');
  }, 60_000);
});
