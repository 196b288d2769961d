// The native calls that give up by themselves after a while, and how long they are given. The
// host's stand-ins hold themselves to these figures; the page waits for such a call a little
// longer than that, and then takes its answer as lost. An HTTP request's own timeout is bounded
// the same way.

/** One raster band's conversion for the Bluetooth printer. */
export const PRINTER_BAND_DEADLINE_MS = 60_000;
/** A PDF's page count, or the drawing of one of its pages. */
export const PDF_RENDER_DEADLINE_MS = 8_000;
/** One batch of the fiscal log's signature checks. */
export const FISCAL_CHECK_DEADLINE_MS = 60_000;

/** Past the native side's own deadline: time for its failure to come back to the page. */
export const ANSWER_MARGIN_MS = 5_000;

/**
 * The native event that says how far a call has got ("channel.progress", with the call's id and
 * a map of its own). A call that sends it is waited for since its last word, not since it began:
 * a print says when its job starts, when each band is converted and as each band is sent, so a
 * long receipt on a slow link goes on as long as it moves, and a silent one ends a band's
 * deadline after its last word, whatever its size.
 */
export const CHANNEL_PROGRESS_EVENT = 'channel.progress';

const DEADLINES: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  // No step of a print (its start, a band's conversion, a band's send) takes longer than a band's conversion may.
  'com.tolvane.erp.local/bluetooth_printer': { printReceipt: PRINTER_BAND_DEADLINE_MS },
  'com.tolvane.erp.local/pdf_preview': { pdfPageCount: PDF_RENDER_DEADLINE_MS, renderPdfPage: PDF_RENDER_DEADLINE_MS },
  'com.tolvane.erp.local/local_fiscal': { verify: FISCAL_CHECK_DEADLINE_MS },
};

/**
 * How long the page waits for a channel call's answer, in ms, since the call or the host's last
 * word on it; null for a call with no deadline of its own.
 */
export type ChannelAnswerBound = (channel: string, method: string) => number | null;

/** Each call's native deadline and `marginMs` beyond it. */
export function channelAnswerBoundWith(marginMs: number): ChannelAnswerBound {
  return (channel, method) => {
    const deadline = DEADLINES[channel]?.[method];
    return deadline === undefined ? null : deadline + marginMs;
  };
}

export const channelAnswerBound: ChannelAnswerBound = channelAnswerBoundWith(ANSWER_MARGIN_MS);
