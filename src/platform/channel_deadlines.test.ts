/*
 * Checks how long the page waits for a native call's answer: the call's own deadline plus the
 * margin, or null where none is set.
 */
import { ANSWER_MARGIN_MS, PDF_RENDER_DEADLINE_MS, PRINTER_BAND_DEADLINE_MS, channelAnswerBound } from './channel_deadlines';

describe('how long the page waits for a native call', () => {
  it.each([
    ['a PDF page', 'com.tolvane.erp.local/pdf_preview', 'renderPdfPage', PDF_RENDER_DEADLINE_MS + ANSWER_MARGIN_MS],
    // Counted again from each word the host sends on the print, whatever the receipt's size.
    ['a receipt, since the host last said how far it got', 'com.tolvane.erp.local/bluetooth_printer', 'printReceipt', PRINTER_BAND_DEADLINE_MS + ANSWER_MARGIN_MS],
    ['a call with no deadline of its own', 'com.tolvane.erp.local/bluetooth_printer', 'getPairedDevices', null],
    ['an unknown channel', 'test/echo', 'echo', null],
  ])('%s', (_name, channel, method, bound) => {
    // A PDF page gives 8,000 + 5,000 = 13,000 ms; getPairedDevices gives null although its channel
    // has an entry.
    expect(channelAnswerBound(channel, method)).toBe(bound);
  });
});
