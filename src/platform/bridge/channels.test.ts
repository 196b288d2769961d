// A print's answer is waited for since the host's last word on it: a scripted host, on a clock of
// the test's own, says how far a print has got and then falls silent, or goes on for long.
import { greyPng } from '../../../test/support/png';
import { PRINTER_BAND_DEADLINE_MS } from '../channel_deadlines';
import type { ChannelValue } from '../ports';
import { BridgeAnswerOverdueError, BridgeConnection } from './connection';
import type { WebSocketConstructor } from './connection';
import { BridgeMethodChannels } from './channels';
import { decodeMessage, encodeMessage, framesOf } from './protocol';
import type { BridgeMessage } from './protocol';

const PRINTER = 'com.tolvane.erp.local/bluetooth_printer';
/** The host's band deadline and the page's margin past it: what a print is given after each word. */
const AFTER_WORD_MS = PRINTER_BAND_DEADLINE_MS + 5_000;

/** A receipt of about 40 KB of raster on 80 mm paper: a logo and 13 lines of 40 rows. */
const receipt: ChannelValue = {
  address: '66:55:44:33:22:80',
  raster: true,
  paperWidth: 80,
  logoPng: greyPng(256, 96),
  lines: Array.from({ length: 13 }, () => ({ layoutPng: greyPng(576, 40) })),
};

/** A socket whose other end is `host`. */
function socketTo(host: ScriptedHost): WebSocketConstructor {
  return class {
    binaryType = 'arraybuffer';
    private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
    constructor() {
      host.attach(this);
      // The host takes the page once its listeners are on.
      queueMicrotask(() => this.deliver({ t: 'ev', ev: 'hello' }));
    }
    addEventListener(type: string, listener: (event: unknown) => void): void {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    send(data: Uint8Array): void {
      for (const frame of framesOf(data)) {
        const message = decodeMessage(frame);
        if (message.t === 'req') host.calls.push(message.id);
      }
    }
    close(): void {}
    deliver(message: BridgeMessage): void {
      const frame = encodeMessage(message);
      const data = frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength);
      for (const listener of this.listeners.get('message') ?? []) listener({ data });
    }
  } as unknown as WebSocketConstructor;
}

/** Plays the host's end of the socket: takes the page's requests and sends what the test says. */
class ScriptedHost {
  readonly calls: number[] = [];
  private socket: { deliver(message: BridgeMessage): void } | null = null;
  readonly Socket = socketTo(this);

  attach(socket: { deliver(message: BridgeMessage): void }): void {
    this.socket = socket;
  }

  /** The host's word on how far call `id` has got. */
  word(id: number, v: ChannelValue): void {
    this.socket!.deliver({ t: 'ev', ev: 'channel.progress', a: { id, v } });
  }

  answer(id: number, v: ChannelValue): void {
    this.socket!.deliver({ t: 'res', id, ok: true, v });
  }
}

/** A print sent to the scripted host, and how it has ended so far. */
async function startPrint(): Promise<{ host: ScriptedHost; id: number; outcome: () => unknown }> {
  const host = new ScriptedHost();
  const bridge = await BridgeConnection.connect('http://127.0.0.1:1', 'token', host.Socket);
  const channels = new BridgeMethodChannels(bridge);
  let outcome: unknown = 'waiting';
  channels.invoke(PRINTER, 'printReceipt', receipt).then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error),
  );
  await vi.advanceTimersByTimeAsync(0);
  expect(host.calls).toHaveLength(1);
  return { host, id: host.calls[0]!, outcome: () => outcome };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a print whose host falls silent', () => {
  it.each([
    ['before it says anything', []],
    ['once its job started', [0]],
    ['after its first band', [0, 1_500]],
    ['after 13 bands, each converted in 4 s', [0, ...Array.from({ length: 13 }, (_, i) => 4_000 * (i + 1))]],
    ['after a band that took most of its deadline', [0, 55_000, 58_000]],
  ])('%s is given up the band deadline and a margin after its last word, not before', async (_label, words) => {
    const { host, id, outcome } = await startPrint();
    let now = 0;
    for (const [band, at] of words.entries()) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      host.word(id, band === 0 ? { stage: 'connect' } : { stage: 'encode', done: band, total: words.length - 1 });
    }
    const lastWord = words.at(-1) ?? 0;
    await vi.advanceTimersByTimeAsync(lastWord + AFTER_WORD_MS - 1 - now);
    expect(outcome(), `still waiting ${AFTER_WORD_MS - 1} ms after the last word`).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBeInstanceOf(BridgeAnswerOverdueError);
    // Within 70 s of the host's last word, whatever the receipt's size and the printer's pace.
    expect(AFTER_WORD_MS).toBeLessThanOrEqual(70_000);
  });
});

describe('a print that keeps moving', () => {
  it('is never cut short, however long it takes, while each band comes within the deadline', async () => {
    const { host, id, outcome } = await startPrint();
    host.word(id, { stage: 'connect' });
    // Forty bands, each sent 50 s after the last: more than half an hour, far past any fixed bound.
    const totalBytes = 40 * 1_728;
    for (let band = 1; band <= 40; band++) {
      await vi.advanceTimersByTimeAsync(50_000);
      expect(outcome(), `waiting at band ${band}`).toBe('waiting');
      host.word(id, { stage: 'write', sentBytes: band * 1_728, totalBytes });
    }
    await vi.advanceTimersByTimeAsync(1_000);
    host.answer(id, { sentBytes: totalBytes });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual({ sentBytes: totalBytes });
  });

  it('takes a word for another call, or one after the answer, as nothing', async () => {
    const { host, id, outcome } = await startPrint();
    await vi.advanceTimersByTimeAsync(60_000);
    host.word(id + 1, { stage: 'connect' });
    host.word(Number.NaN, { stage: 'connect' });
    await vi.advanceTimersByTimeAsync(AFTER_WORD_MS - 60_000);
    expect(outcome()).toBeInstanceOf(BridgeAnswerOverdueError);
    host.word(id, { stage: 'write' });
  });
});
