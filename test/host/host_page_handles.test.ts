// What one page holds and sends, against a host in its own process: each kind of handle within
// its bound, refused beyond it with a declared failure; a gone page's databases let go one per
// turn of the host's event loop; at most 16 file calls at once; and while 1,024 more wait, the
// page's further frames left unread in the kernel, not kept in the host's memory.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { PAGE_HANDLE_LIMITS } from '../../host/page_handles';
import { encodeBatch, encodeMessage } from '../../src/platform/bridge/protocol';
import type { BridgeMessage } from '../../src/platform/bridge/protocol';
import { RawPage, residentBytes, roundTrip } from '../support/host_process';
import type { HostProcess } from '../support/host_process';
import { releaseHeldChecks, spawnProbedHost } from '../support/probed_host_child';
import type { CloseProbe, FileProbe } from '../support/probed_host_child';

/**
 * A raw key in SQLCipher's x'…' notation: 'ab' 32 times gives 64 hex digits, which is 32 bytes.
 */
const RAW_KEY = `x'${'ab'.repeat(32)}'`;
const MB = 1024 * 1024;

let base: string;
let host: HostProcess;
let support: string;
let temp: string;
let silent: Server;
let silentUrl: string;
let peer: Server;
let peerUrl: string;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-page-handles-'));
  host = await spawnProbedHost(path.join(base, 'device'));
  support = path.join(host.dataDir, 'support');
  temp = path.join(host.dataDir, 'tmp');
  // A service that never answers: its requests stay under way.
  silent = createServer(() => undefined);
  await new Promise<void>((ready) => silent.listen(0, '127.0.0.1', ready));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
  peer = createServer();
  // Accepts each connection and sends nothing, so a socket stays open until the page or the host
  // closes it.
  new WebSocketServer({ server: peer });
  await new Promise<void>((ready) => peer.listen(0, '127.0.0.1', ready));
  peerUrl = `ws://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const server of [silent, peer]) {
    // The silent service never finishes a response, so close() would wait on its requests unless
    // their connections are cut first.
    server?.closeAllConnections();
    await new Promise((closed) => server?.close(closed));
  }
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * A response frame as these tests read it: `v` carries the result when `ok` is true, `e` the
 * fields of the failure when it is not.
 */
type Answer = BridgeMessage & { ok?: boolean; v?: unknown; e?: Record<string, unknown> };
type Call = readonly [op: string, a: unknown];

/**
 * One counter for all batches in the file, so an id is not used twice, even across pages.
 */
let nextId = 10_000;

/** Sends the calls as one socket message; answers their ids. */
function sendBatch(page: RawPage, calls: readonly Call[]): number[] {
  // Ids are given before anything is encoded, so ids[i] belongs to calls[i] and callers can slice
  // the list by position.
  const ids = calls.map(() => nextId++);
  page.sendBytes(encodeBatch(calls.map(([op, a], i) => encodeMessage({ t: 'req', id: ids[i]!, op, a }))));
  return ids;
}

/** The answers to `ids` once each came, in their order; one poll for all of them. */
async function answersTo(page: RawPage, ids: readonly number[], what: string, timeout = 60_000): Promise<Answer[]> {
  const found = new Map<number, Answer>();
  const wanted = new Set(ids);
  // Kept across polls, so each message is looked at once, however often the wait comes round. This
  // relies on page.messages only growing.
  let seen = 0;
  await vi.waitFor(
    () => {
      for (; seen < page.messages.length; seen++) {
        const m = page.messages[seen]!;
        // Answers may come in any order, and those to other calls are passed over.
        if (m.t === 'res' && wanted.has(m.id)) found.set(m.id, m as Answer);
      }
      // Throwing makes waitFor try again, and the last message is what a timeout reports. The ids
      // must be distinct: a repeated one would leave the map smaller than the list for good.
      if (found.size < ids.length) throw new Error(`${found.size} of ${ids.length} answers to ${what} came (page closed: ${page.closeCode})`);
    },
    { timeout, interval: 20 },
  );
  return ids.map((id) => found.get(id)!);
}

/**
 * Asks the test channel of the probed host. The result type is the caller's word and is not
 * checked; a refused call throws, which inside waitFor means another try.
 */
const probe = async <T>(page: RawPage, method: 'files' | 'closes' | 'hold'): Promise<T> => {
  const answer = (await page.request('channel.invoke', { channel: 'test/probe', method })) as Answer;
  if (!answer.ok) throw new Error(`probe ${method}: ${JSON.stringify(answer.e)}`);
  return answer.v as T;
};

describe('the handles one page holds', () => {
  // Functions rather than constants: this block runs while tests are collected, before beforeAll
  // has set `support`.
  const kept = () => path.join(support, 'kept.db');
  const readable = () => path.join(support, 'readable.txt');
  const cases: {
    kind: string;
    limit: number;
    open: (i: number) => Call;
    /** Whether an open is answered when it is done (a request under way is answered at its end). */
    answered: boolean;
    /** Lets one kept go (its handle or request id) and answers the answer to one more. */
    oneMore: (page: RawPage, kept: number) => Promise<Answer>;
  }[] = [
    {
      kind: 'open databases',
      limit: PAGE_HANDLE_LIMITS.databases,
      // Each open names the same file, so the bound is shown to count handles and not distinct
      // databases.
      open: () => ['db.open', { path: kept(), key: RAW_KEY }],
      answered: true,
      oneMore: async (page, c) => {
        expect(await page.request('db.close', { c })).toMatchObject({ ok: true });
        return (await page.request('db.open', { path: kept(), key: RAW_KEY })) as Answer;
      },
    },
    {
      kind: 'open file readers',
      limit: PAGE_HANDLE_LIMITS.readers,
      open: () => ['fs.openRead', { path: readable() }],
      answered: true,
      oneMore: async (page, h) => {
        expect(await page.request('fs.closeReader', { h })).toMatchObject({ ok: true });
        return (await page.request('fs.openRead', { path: readable() })) as Answer;
      },
    },
    {
      kind: 'open file writers',
      limit: PAGE_HANDLE_LIMITS.writers,
      // Each writer gets a path of its own by index, so no two of them write to one file.
      open: (i) => ['fs.openWrite', { path: path.join(temp, `written-${i}.txt`) }],
      answered: true,
      oneMore: async (page, h) => {
        expect(await page.request('fs.closeWriter', { h })).toMatchObject({ ok: true });
        return (await page.request('fs.openWrite', { path: path.join(temp, 'written-again.txt') })) as Answer;
      },
    },
    {
      kind: 'HTTP requests under way',
      limit: PAGE_HANDLE_LIMITS.requests,
      // Ten minutes outlasts the test's two, so a request that is taken does not end by its own
      // timeout during the test.
      open: () => ['http.request', { method: 'GET', url: silentUrl, timeoutMs: 600_000 }],
      answered: false,
      // A request under way has had no answer and so no handle; what is passed here is the id it
      // was sent with.
      oneMore: async (page, id) => {
        page.note('http.abort', { id });
        // A note gets no answer of its own. The aborted request's answer shows that its place is
        // free before the next is sent.
        const [aborted] = await answersTo(page, [id], 'the aborted request');
        expect(aborted).toMatchObject({ ok: false, e: { name: 'HttpAbortError' } });
        // Taken, it stays under way until aborted; refused, it is answered with the bound at once.
        const [next] = sendBatch(page, [['http.request', { method: 'GET', url: silentUrl, timeoutMs: 600_000 }]]);
        // The abort goes out whether or not the request was taken. If taken, it ends with
        // HttpAbortError; if refused, its HandleLimitError is the answer found below, so the two
        // outcomes stay apart.
        page.note('http.abort', { id: next });
        return (await answersTo(page, [next!], 'one more request'))[0]!;
      },
    },
    {
      kind: 'open sockets',
      limit: PAGE_HANDLE_LIMITS.sockets,
      open: () => ['ws.connect', { url: peerUrl }],
      answered: true,
      oneMore: async (page, s) => {
        page.note('ws.close', { s });
        // The close is a note too, so the host's event for this very socket is awaited before
        // another is opened.
        await page.waitFor((m) => m.t === 'ev' && m.ev === 'ws.close' && (m.a as { s?: number }).s === s);
        return (await page.request('ws.connect', { url: peerUrl })) as Answer;
      },
    },
  ];

  it.each(cases)('refuses one more than $limit of $kind at once with HANDLE_LIMIT, and takes one again once one is let go', async ({ kind, limit, open, answered, oneMore }) => {
    fs.writeFileSync(readable(), 'read me');
    const page = await RawPage.connect(host);
    try {
      // All the opens travel in one message, one more than the bound. The last is the one expected
      // to be refused, though nothing has been let go or even answered before it is sent.
      const ids = sendBatch(page, Array.from({ length: limit + 1 }, (_, i) => open(i)));
      const [refused] = await answersTo(page, ids.slice(-1), `the open past the bound of ${kind}`);
      expect(refused).toMatchObject({ ok: false, e: { name: 'HandleLimitError', code: 'HANDLE_LIMIT', kind, limit } });
      if (answered) {
        const opened = await answersTo(page, ids.slice(0, -1), `the ${limit} opens within the bound`);
        // Comparing the failed answers with an empty list, rather than counting them, prints their
        // errors when the test fails.
        expect(opened.filter((m) => !m.ok)).toEqual([]);
        expect((await oneMore(page, opened[0]!.v as number)).ok).toBe(true);
      } else {
        // The refusal is the single answer so far: the requests within the bound are still waiting
        // on the silent service.
        expect(page.messages.filter((m) => m.t === 'res' && ids.includes(m.id))).toHaveLength(1);
        // HttpAbortError is the success here. It means the extra request was taken and then ended
        // by its own abort, where a refusal would carry HandleLimitError.
        expect(await oneMore(page, ids[0]!)).toMatchObject({ ok: false, e: { name: 'HttpAbortError' } });
      }
    } finally {
      page.end();
    }
    await roundTrip(host, `${limit} ${kind}`);
  }, 120_000);

  it("lets a gone page's databases go one per turn of its event loop, so that the host answers between them", async () => {
    const limit = PAGE_HANDLE_LIMITS.databases;
    const page = await RawPage.connect(host);
    // Read before the opens and subtracted below, so closes made by earlier tests do not count.
    const before = await probe<CloseProbe>(page, 'closes');
    const opened = await answersTo(page, sendBatch(page, Array.from({ length: limit }, () => ['db.open', { path: kept(), key: RAW_KEY }] as const)), 'the opens');
    expect(opened.filter((m) => !m.ok)).toEqual([]);
    // The page leaves without a single db.close, so the closes counted from here are the host's
    // own doing. A second page is needed to ask for the figures.
    page.end();
    const next = await RawPage.connect(host);
    try {
      let after: CloseProbe = before;
      await vi.waitFor(
        async () => {
          after = await probe<CloseProbe>(next, 'closes');
          if (after.closes - before.closes < limit) throw new Error(`${after.closes - before.closes} of the gone page's ${limit} databases closed`);
        },
        { timeout: 60_000, interval: 50 },
      );
      // Exactly as many closes as databases, and none that shared a turn with another. A plain
      // loop over the handles would reach the same count but raise inSameTurn.
      expect({ closes: after.closes - before.closes, inSameTurn: after.inSameTurn - before.inSameTurn }).toEqual({ closes: limit, inSameTurn: 0 });
    } finally {
      next.end();
    }
    await roundTrip(host, 'a gone page of many databases');
  }, 120_000);
});

describe("the page's file calls", () => {
  // Nothing here creates these files, yet the tests expect each answer to be ok: a stat of an
  // absent path is an answer, not a failure.
  const held = (i: number): Call => ['fs.stat', { path: path.join(support, `held-${i}`) }];
  // Written as a batch entry so that it can ride behind the checks in the same message. It is no
  // file call and takes no place in their queue, so it is answered while they are held.
  const probeCall: Call = ['channel.invoke', { channel: 'test/probe', method: 'files' }];

  it('run at most 16 at once, the others each in its turn', async () => {
    const page = await RawPage.connect(host);
    try {
      // Must come before the batch, or the checks would finish as they start. The counts also
      // begin anew here: the next test expects 16 started although this one ends at 200.
      await probe(page, 'hold');
      const ids = sendBatch(page, [...Array.from({ length: 200 }, (_, i) => held(i)), probeCall]);
      // Every check was taken before the probe that follows them.
      const [meanwhile] = await answersTo(page, ids.slice(-1), 'the probe behind 200 held checks');
      // Of the 200 checks 16 have started and the other 184 wait; none can finish until the
      // release.
      expect(meanwhile!.v).toEqual({ running: 16, most: 16, started: 16 });
      releaseHeldChecks(host);
      const answers = await answersTo(page, ids.slice(0, -1), 'the released checks');
      expect(answers.filter((m) => !m.ok)).toEqual([]);
      // All 200 have now run and the peak is still 16, so a waiting check started only as a
      // running one ended.
      expect(await probe<FileProbe>(page, 'files')).toEqual({ running: 0, most: 16, started: 200 });
    } finally {
      page.end();
    }
  }, 120_000);

  it('leave the frames behind 1,024 waiting calls unread, the host not growing by them, and take them once the calls go on', async () => {
    const FRAMES = 24;
    const FRAME_BYTES = 4 * MB;
    const page = await RawPage.connect(host);
    try {
      // Holds the checks again, so the queue built below cannot drain until the release.
      await probe(page, 'hold');
      // 16 running and 1,023 waiting leave the probe behind them taken; one more makes 1,024 waiting.
      const first = sendBatch(page, [...Array.from({ length: 16 + 1023 }, (_, i) => held(i)), probeCall]);
      const [taken] = await answersTo(page, first.slice(-1), 'the probe behind 1,039 held checks');
      expect(taken!.v).toEqual({ running: 16, most: 16, started: 16 });
      // Measured with the 1,039 checks already in place, so that the growth checked later is that
      // of the frames and not of the queue.
      const grown = residentBytes(host);
      const last = sendBatch(page, [held(1039)]);
      // One frame for each write, 24 of 4 MB, sent after the call that fills the queue. If they
      // went ahead of it, the host would have no reason to leave them unread.
      const writes = Array.from({ length: FRAMES }, (_, i) => sendBatch(page, [['fs.writeFile', { path: path.join(temp, `sent-${i}.bin`), data: new Uint8Array(FRAME_BYTES).fill(i) }]])[0]!);
      // bufferedAmount is what the page's own socket has queued but not yet handed to the kernel.
      const socket = page.socket as unknown as { bufferedAmount: number };
      // What the host does not read backs up to the page: wait until its sending stands still.
      let still = 0;
      let buffered = socket.bufferedAmount;
      await vi.waitFor(
        () => {
          const now = socket.bufferedAmount;
          // Counts equal readings in a row and starts over at any change. Twenty of them at 50 ms
          // apart are about a second without movement, so a short pause in sending is not taken
          // for the standstill.
          still = now === buffered ? still + 1 : 0;
          buffered = now;
          if (still < 20) throw new Error(`the page's unsent bytes still move (${now})`);
        },
        { timeout: 60_000, interval: 50 },
      );
      // The kernel's buffers and the one frame being received hold a few MB of the 96 MB sent.
      expect(buffered).toBeGreaterThan((FRAMES * FRAME_BYTES) / 2);
      expect(residentBytes(host) - grown).toBeLessThan((FRAMES * FRAME_BYTES) / 2);
      // No write is answered yet, neither done nor refused: the frames are held back, not dropped.
      expect(page.messages.filter((m) => m.t === 'res' && writes.includes(m.id))).toEqual([]);

      releaseHeldChecks(host);
      // The slice drops the probe, which was answered before; the check that filled the queue is
      // added, 1,040 in all.
      const checks = await answersTo(page, [...first.slice(0, -1), ...last], 'the released checks', 120_000);
      expect(checks.filter((m) => !m.ok)).toEqual([]);
      const written = await answersTo(page, writes, 'the writes behind them', 120_000);
      expect(written.filter((m) => !m.ok)).toEqual([]);
      // The size of the last file shows that the final frame arrived whole after its wait.
      expect(fs.statSync(path.join(temp, `sent-${FRAMES - 1}.bin`)).size).toBe(FRAME_BYTES);
    } finally {
      page.end();
      // Clears up to 96 MB from the host's folder. `force` passes over files that were never
      // written because the test failed early.
      for (let i = 0; i < FRAMES; i++) fs.rmSync(path.join(temp, `sent-${i}.bin`), { force: true });
    }
    await roundTrip(host, 'frames behind waiting file calls');
  }, 180_000);
});
