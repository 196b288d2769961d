import { createCanvas } from '@napi-rs/canvas';
import { PrinterTestProfile } from '../core/printing/printer_test_profile';
import { ANSWER_MARGIN_MS, PDF_RENDER_DEADLINE_MS, PRINTER_BAND_DEADLINE_MS, channelAnswerBound, receiptRasterBytes } from './channel_deadlines';
import type { ChannelValue } from './ports';

const PRINTER = 'com.tolvane.erp.local/bluetooth_printer';
const HEAD_DOTS = 576;

const png = (width: number, height: number): Uint8Array => new Uint8Array(createCanvas(width, height).toBuffer('image/png'));

/** A receipt as the page sends it: a logo band and `lines` bands of 40 rows across the head. */
function receipt(lines: number): ChannelValue {
  const band = png(HEAD_DOTS, 40);
  return { address: '66:55:44:33:22:11', raster: true, logoPng: png(256, 96), paperWidth: 80, lines: Array.from({ length: lines }, () => ({ layoutPng: band })) };
}

/** How long the slowest transfer preset paces `bytes` to an 80 mm head. */
function slowestSendMs(bytes: number): number {
  const preset = PrinterTestProfile.a;
  return Math.ceil(bytes / preset.writeBytes) * preset.writeIntervalMs + Math.floor(bytes / (preset.imageRows * (HEAD_DOTS / 8))) * preset.blockWaitMs;
}

describe('how long the page waits for a native call', () => {
  it.each([
    ['a PDF page', 'com.tolvane.erp.local/pdf_preview', 'renderPdfPage', PDF_RENDER_DEADLINE_MS + ANSWER_MARGIN_MS],
    ['a call with no deadline of its own', PRINTER, 'getPairedDevices', null],
    ['an unknown channel', 'test/echo', 'echo', null],
  ])('%s', (_name, channel, method, bound) => {
    expect(channelAnswerBound(channel, method, {})).toBe(bound);
  });

  it.each([20, 100, 400])('gives a receipt of %i lines its conversion and the slowest send of its raster', (lines) => {
    const args = receipt(lines);
    const raster = (HEAD_DOTS / 8) * (40 * lines) + (256 / 8) * 96;
    expect(receiptRasterBytes(args)).toBeGreaterThanOrEqual(raster);
    const bound = channelAnswerBound(PRINTER, 'printReceipt', args)!;
    expect(bound).toBeGreaterThan(PRINTER_BAND_DEADLINE_MS + slowestSendMs(raster) + ANSWER_MARGIN_MS);
    // A lost answer still ends: a few times the slowest send, not for good.
    expect(bound).toBeLessThan(PRINTER_BAND_DEADLINE_MS + ANSWER_MARGIN_MS + 8 * slowestSendMs(raster));
  });

  it('counts an image it cannot read by its own length, and a call without lines as nothing to send', () => {
    const jpeg = new Uint8Array(5000).fill(0xff);
    expect(receiptRasterBytes({ lines: [{ imagePng: jpeg }] })).toBeGreaterThanOrEqual(5000);
    expect(receiptRasterBytes(null)).toBeLessThan(1024);
    expect(channelAnswerBound(PRINTER, 'printReceipt', undefined)).toBeLessThan(PRINTER_BAND_DEADLINE_MS + ANSWER_MARGIN_MS + 1000);
  });
});
