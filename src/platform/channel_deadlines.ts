// The native calls that give up by themselves after a while, and how long they are given. The
// host's stand-ins hold themselves to these figures; the page waits for such a call a little
// longer than that, and then takes its answer as lost. An HTTP request's own timeout is bounded
// the same way.
import type { ChannelValue } from './ports';

/** One raster band's conversion for the Bluetooth printer. */
export const PRINTER_BAND_DEADLINE_MS = 60_000;
/** A PDF's page count, or the drawing of one of its pages. */
export const PDF_RENDER_DEADLINE_MS = 8_000;
/** One batch of the fiscal log's signature checks. */
export const FISCAL_CHECK_DEADLINE_MS = 60_000;

/** Past the native side's own deadline: time for its failure to come back to the page. */
export const ANSWER_MARGIN_MS = 5_000;

/**
 * The slowest a receipt's raster is taken to reach the printer once converted: a few times below
 * the slowest transfer preset (128 bytes every 25 ms, with a pause after each band), so that a
 * long receipt on a slow link is never taken for a lost answer while it is still being sent.
 */
export const SLOWEST_PRINT_BYTES_PER_SECOND = 1024;

/** A call's native deadline: fixed, or worked out from what the call carries. */
type Deadline = number | ((args: ChannelValue | undefined) => number);

const DEADLINES: Readonly<Record<string, Readonly<Record<string, Deadline>>>> = {
  // A print converts its bands (a stalled one ends at the band deadline) and then sends them.
  'com.tolvane.erp.local/bluetooth_printer': { printReceipt: (args) => PRINTER_BAND_DEADLINE_MS + Math.ceil((receiptRasterBytes(args) * 1000) / SLOWEST_PRINT_BYTES_PER_SECOND) },
  'com.tolvane.erp.local/pdf_preview': { pdfPageCount: PDF_RENDER_DEADLINE_MS, renderPdfPage: PDF_RENDER_DEADLINE_MS },
  'com.tolvane.erp.local/local_fiscal': { verify: FISCAL_CHECK_DEADLINE_MS },
};

/** How long the page waits for a channel call's answer, in ms; null for a call with no deadline of its own. */
export type ChannelAnswerBound = (channel: string, method: string, args?: ChannelValue) => number | null;

/** Each call's native deadline and `marginMs` beyond it. */
export function channelAnswerBoundWith(marginMs: number): ChannelAnswerBound {
  return (channel, method, args) => {
    const deadline = DEADLINES[channel]?.[method];
    if (deadline === undefined) return null;
    return (typeof deadline === 'number' ? deadline : deadline(args)) + marginMs;
  };
}

export const channelAnswerBound: ChannelAnswerBound = channelAnswerBoundWith(ANSWER_MARGIN_MS);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** What a line's text and the job's commands add, at most, beside the raster. */
const LINE_BYTES = 64;

type ChannelMap = { readonly [key: string]: ChannelValue };

const isMap = (value: ChannelValue | undefined): value is ChannelMap =>
  value !== null && typeof value === 'object' && !(value instanceof Uint8Array) && !Array.isArray(value);

/** The bytes of a band on the wire, a bit a dot, from its PNG header; an image of another kind counts its own length. */
function bandBytes(image: ChannelValue | undefined): number {
  if (!(image instanceof Uint8Array)) return 0;
  if (image.length < 24 || !PNG_SIGNATURE.every((b, i) => image[i] === b)) return image.length;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  return Math.ceil(view.getUint32(16) / 8) * view.getUint32(20);
}

/** About how many bytes a "printReceipt" sends: its logo's and lines' bands and the lines' text. */
export function receiptRasterBytes(args: ChannelValue | undefined): number {
  if (!isMap(args)) return 0;
  const lines = Array.isArray(args['lines']) ? (args['lines'] as readonly ChannelValue[]) : [];
  let bytes = LINE_BYTES + bandBytes(args['logoPng']);
  for (const line of lines) bytes += LINE_BYTES + (isMap(line) ? bandBytes(line['layoutPng'] ?? line['imagePng']) : 0);
  return bytes;
}
