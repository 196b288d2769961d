// Converts receipt PNGs into printer bands off the host's thread.

import { NodeCanvas } from '../../src/platform/node/canvas';
import { answerJobs } from '../workers/worker_jobs';
import type { RasterBand } from './escpos';
import { bandOf } from './printer_band';

const canvas = new NodeCanvas();

answerJobs<{ readonly png: Uint8Array; readonly dots: number }, RasterBand>(async ({ png, dots }) => {
  const band = await bandOf(canvas, png, dots);
  return { value: band, transfer: [band.bits.buffer as ArrayBuffer] };
});
