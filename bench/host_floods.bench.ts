// The device host, as its own process, while a page floods it: a frame of millions of empty
// attachments, a header of millions of nested brackets, a batch of 300,000 requests, a frame of
// 64 database opens (each derives a key), 300,000 file checks, 16 MB headers of millions of small
// values, 2,000 secure-storage writes. Each once held the host's one thread, or its thread pool,
// for seconds. Measured: the slowest page load answered meanwhile, for the malformed frames the
// next request of another page once the frame is refused, and for the writes the read sent right
// behind them, against page loads of the idle host in the same run. Last, 24,000 request heads
// begun and never finished, from processes of their own, which once held the host at its file
// limit: the connected page's slowest call meanwhile, and how soon a new page load is answered.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { encodeBatch, encodeMessage } from '../src/platform/bridge/protocol';
import { halfSentFlood } from '../test/support/half_sent_flood';
import { RawPage, pageLoad, rawFrame, realPage, spawnHost, whileLoading } from '../test/support/host_process';
import type { HostProcess } from '../test/support/host_process';
import type { Bench } from './support';
import { median } from './support';

const GOAL_MS = 100;
/** How long the secure-storage read behind the writes may wait. */
const READ_GOAL_MS = 200;
const ROUNDS = 5;
/** The file-check flood takes a minute or more a round on a busy machine. */
const STAT_ROUNDS = 3;
const BATCH = 300_000;
const OPENS = 64;
const SECURE_WRITES = 2_000;

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const met = (value: number, goal = GOAL_MS): string => (value <= goal ? 'met' : 'NOT met');

/** The slowest page load while the host refuses the frame, and the next request of another page after it. */
async function malformed(host: HostProcess, frame: Uint8Array): Promise<{ slowest: number; next: number }> {
  const page = await RawPage.connect(host);
  let slowest: number;
  try {
    page.sendBytes(frame);
    const refused = await whileLoading(host, page.closed());
    if (refused.result !== 1007) throw new Error(`the host closed the flooding page with ${refused.result}, not as malformed`);
    slowest = refused.slowest;
  } finally {
    page.end();
  }
  const other = await RawPage.connect(host);
  try {
    const asked = performance.now();
    const answer = await other.request('fs.supportDirectory', {});
    if (answer.t !== 'res' || !answer.ok) throw new Error('the request after the frame failed');
    return { slowest, next: performance.now() - asked };
  } finally {
    other.end();
  }
}

/** The slowest page load while the host answers a batch of `BATCH` requests sent at once. */
async function batch(host: HostProcess): Promise<number> {
  const frames = encodeBatch(Array.from({ length: BATCH }, (_, i) => encodeMessage({ t: 'req', id: 1000 + i, op: 'fs.supportDirectory' })));
  const last = Buffer.from(`"id":${1000 + BATCH - 1},`);
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: host.origin, perMessageDeflate: false });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    // The answers are only looked through for the last one, so that this process stays free to
    // time the page loads.
    const answered = new Promise<void>((resolve) => socket.on('message', (data: Buffer) => data.includes(last) && resolve()));
    socket.send(frames);
    return (await whileLoading(host, answered)).slowest;
  } finally {
    socket.terminate();
  }
}

/** A page socket past the host's hello, its messages left to the caller. */
async function greetedSocket(host: HostProcess): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: host.origin, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('message', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Sends the frames as one socket message; answers the slowest page load until the answer to
 * `lastId` came, and when that came after sending. Only the last answer is looked for, so that
 * this process stays free to time the page loads.
 */
async function flood(host: HostProcess, message: Uint8Array, lastId: number): Promise<{ slowest: number; answeredAfter: number }> {
  const socket = await greetedSocket(host);
  try {
    const last = Buffer.from(`"id":${lastId},`);
    let sent = 0;
    const answered = new Promise<number>((resolve) => socket.on('message', (data: Buffer) => data.includes(last) && resolve(performance.now() - sent)));
    sent = performance.now();
    socket.send(message);
    const { result, slowest } = await whileLoading(host, answered);
    return { slowest, answeredAfter: result };
  } finally {
    socket.terminate();
    // The next page waits until this one is let go.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const requests = (frames: { op: string; a?: unknown }[], firstId = 1000): Uint8Array =>
  encodeBatch(frames.map((f, i) => encodeMessage({ t: 'req', id: firstId + i, op: f.op, a: f.a })));

/** A frame of opens: a kept file with its key and a wrong one, a plain file, new files. */
async function opens(host: HostProcess, round: number): Promise<{ slowest: number }> {
  const support = path.join(host.dataDir, 'support');
  const kept = path.join(support, 'bench-kept.db');
  const plain = path.join(support, 'bench-plain.db');
  if (!fs.existsSync(plain)) {
    fs.writeFileSync(plain, plainDatabase());
    const page = await RawPage.connect(host);
    try {
      const opened = await page.request('db.open', { path: kept, key: 'kept key' });
      if (opened.t !== 'res' || !opened.ok) throw new Error('the kept file did not open');
    } finally {
      page.end();
    }
  }
  const kinds = [
    { path: kept, key: 'kept key' },
    { path: kept, key: 'not the key' },
    { path: plain, key: 'kept key' },
  ];
  const frames = Array.from({ length: OPENS }, (_, i) => ({ op: 'db.open', a: i % 4 === 3 ? { path: path.join(support, `bench-new-${round}-${i}.db`), key: `new ${i}` } : kinds[i % 4] }));
  return flood(host, requests(frames), 1000 + OPENS - 1);
}

/** The bytes of an empty plain SQLite file. */
function plainDatabase(): Uint8Array {
  const file = path.join(tmpdir(), `tabrin-bench-plain-${process.pid}.db`);
  const db = new Database(file);
  db.exec('CREATE TABLE item (n INTEGER)');
  db.close();
  const bytes = fs.readFileSync(file);
  fs.rmSync(file);
  return bytes;
}

async function stats(host: HostProcess): Promise<{ slowest: number }> {
  const file = path.join(host.dataDir, 'support', 'bench-item.txt');
  fs.writeFileSync(file, 'x');
  return flood(host, requests(Array.from({ length: BATCH }, () => ({ op: 'fs.stat', a: { path: file } }))), 1000 + BATCH - 1);
}

/** Past the members one list or object may hold: refused as malformed. */
const ZEROS_HEADER = `{"t":"req","id":1,"op":"fs.supportDirectory","a":{"z":[${'0,'.repeat(7_900_000)}0]}}`;
const KEYS_HEADER = `{"t":"req","id":1,"op":"fs.supportDirectory","a":{"k":{${Array.from({ length: 1_200_000 }, (_, i) => `"k${i}":0`).join(',')}}}}`;
/** As many values within those bounds: read in slices and answered. */
const ZERO_LISTS_HEADER = `{"t":"req","id":1000,"op":"fs.supportDirectory","a":{"z":[${Array.from({ length: 8 }, () => `[${'0,'.repeat(899_999)}0]`).join(',')}]}}`;
const KEY_OBJECTS_HEADER = `{"t":"req","id":1000,"op":"fs.supportDirectory","a":{"k":[${Array.from({ length: 12 }, () => `{${Array.from({ length: 99_000 }, (_, i) => `"k${i}":0`).join(',')}}`).join(',')}]}}`;

/** 2,000 writes of 4 KB and a read behind them, as one message. */
async function secureWrites(host: HostProcess): Promise<{ slowest: number; next: number }> {
  const value = 'v'.repeat(4096);
  const frames = [...Array.from({ length: SECURE_WRITES }, (_, i) => ({ op: 'secure.write', a: { key: `bench_${i}`, value } })), { op: 'secure.read', a: { key: 'bench_0' } }];
  const { slowest, answeredAfter } = await flood(host, requests(frames), 1000 + SECURE_WRITES);
  return { slowest, next: answeredAfter };
}

const HALF_SENT = 24_000;
/** Processes the half-sent requests come from: one process may hold no more sockets than its own file limit. */
const HALF_SENT_PROCESSES = 2;
const HALF_SENT_ROUNDS = 3;
/** How soon after the flood's start a new page load must be answered. */
const NEW_LOAD_GOAL_MS = 20_000;
/** A page load not answered within this is counted as failed and tried again. */
const LOAD_TRY_MS = 2_000;

/** A page load, or null when it failed or was not answered within `LOAD_TRY_MS`. */
async function tryPageLoad(host: HostProcess): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LOAD_TRY_MS)));
  try {
    return await Promise.race([pageLoad(host).catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One round of half-sent requests from other processes while the connected page writes and reads
 * a file and asks the host a small question, call after call: its slowest call until the host let
 * the whole flood go, and when (from the flood's start) a page load begun after the flood was all
 * sent was first answered.
 */
async function halfSent(host: HostProcess): Promise<{ slowestCall: number; newLoad: number; failedLoads: number; loads: number }> {
  const page = await realPage(host);
  const file = path.join(await page.files.supportDirectory(), 'bench-half-sent.txt');
  const bytes = new TextEncoder().encode('a receipt of the day');
  const started = performance.now();
  const flood = halfSentFlood(host.port, HALF_SENT, HALF_SENT_PROCESSES);
  try {
    let done = false;
    let slowestCall = 0;
    const calls = (async () => {
      for (let i = 0; !done; i++) {
        const asked = performance.now();
        if (i % 3 === 0) await page.files.writeFile(file, bytes);
        else if (i % 3 === 1) await page.files.readFile(file);
        else await page.files.supportDirectory();
        slowestCall = Math.max(slowestCall, performance.now() - asked);
      }
    })();
    let sent = false;
    void flood.allSent().then(() => (sent = true));
    let newLoad = NaN;
    let loads = 0;
    let failedLoads = 0;
    while (Number.isNaN(newLoad)) {
      const begun = sent;
      const load = await tryPageLoad(host);
      loads++;
      if (load === null) failedLoads++;
      else if (begun) newLoad = performance.now() - started;
      if (performance.now() - started > 120_000) throw new Error(`no page load was answered within 2 minutes of the flood's start (${JSON.stringify(flood.counts())})`);
    }
    await flood.allClosed();
    done = true;
    await calls;
    return { slowestCall, newLoad, failedLoads, loads };
  } finally {
    await flood.stop();
    page.disconnect();
  }
}

async function halfSentRounds(host: HostProcess, print: (line: string) => void): Promise<void> {
  const rounds = [];
  for (let round = 0; round < HALF_SENT_ROUNDS; round++) rounds.push(await halfSent(host));
  const label = `${HALF_SENT.toLocaleString('en')} half-sent requests from ${HALF_SENT_PROCESSES} other processes`;
  const call = median(rounds.map((r) => r.slowestCall));
  const load = median(rounds.map((r) => r.newLoad));
  print(`${label}: slowest call of the connected page meanwhile ${ms(call)} (median of ${HALF_SENT_ROUNDS} rounds, worst ${ms(Math.max(...rounds.map((r) => r.slowestCall)))}; goal <= ${GOAL_MS} ms: ${met(call)})`);
  print(`  a new page load once the flood was sent, from the flood's start: ${ms(load)} (median of ${HALF_SENT_ROUNDS}, worst ${ms(Math.max(...rounds.map((r) => r.newLoad)))}; goal <= ${NEW_LOAD_GOAL_MS} ms: ${met(load, NEW_LOAD_GOAL_MS)})`);
  print(`  page loads not answered within ${LOAD_TRY_MS} ms during the flood: ${rounds.map((r) => `${r.failedLoads} of ${r.loads}`).join(', ')}`);
}

export const hostFloodsBench: Bench = {
  name: 'host-floods',
  async run(print) {
    const dir = fs.mkdtempSync(path.join(tmpdir(), 'tabrin-bench-floods-'));
    const host = await spawnHost(path.join(dir, 'device'));
    try {
      const idle: number[] = [];
      for (let i = 0; i < 50; i++) idle.push(await pageLoad(host));
      print(`idle host: page load median ${ms(median(idle))}, slowest ${ms(Math.max(...idle))}`);
      const only = process.env.TABRIN_BENCH_FLOODS;
      const cases: [string, (round: number) => Promise<{ slowest: number; next?: number }>, number, string, number][] = [
        ['a frame of 32 MiB of empty attachments', () => malformed(host, rawFrame('{"t":"req","id":1,"op":"fs.supportDirectory"}', 32 * 1024 * 1024)), ROUNDS, 'the next request of another page', GOAL_MS],
        ['a header of 3,000,000 nested brackets', () => malformed(host, rawFrame(`{"t":"req","id":1,"op":"fs.stat","a":{"path":${'['.repeat(3_000_000)}${']'.repeat(3_000_000)}}}`)), ROUNDS, 'the next request of another page', GOAL_MS],
        [`a batch of ${BATCH.toLocaleString('en')} requests`, async () => ({ slowest: await batch(host) }), ROUNDS, '', GOAL_MS],
        [`a frame of ${OPENS} database opens (kept file, wrong key, plain file, new files)`, (round) => opens(host, round), ROUNDS, '', GOAL_MS],
        [`a batch of ${BATCH.toLocaleString('en')} file checks`, () => stats(host), STAT_ROUNDS, '', GOAL_MS],
        ['a 16 MB header of 7,900,000 zeros in one list', () => malformed(host, rawFrame(ZEROS_HEADER)), ROUNDS, 'the next request of another page', GOAL_MS],
        ['a 16 MB header of 1,200,000 keys in one object', () => malformed(host, rawFrame(KEYS_HEADER)), ROUNDS, 'the next request of another page', GOAL_MS],
        ['a 14 MB header of 8 lists of 900,000 zeros, answered', () => flood(host, rawFrame(ZERO_LISTS_HEADER), 1000), ROUNDS, '', GOAL_MS],
        ['a 13 MB header of 12 objects of 99,000 keys, answered', () => flood(host, rawFrame(KEY_OBJECTS_HEADER), 1000), ROUNDS, '', GOAL_MS],
        [`${SECURE_WRITES.toLocaleString('en')} secure-storage writes of 4 KB`, () => secureWrites(host), ROUNDS, 'the secure-storage read behind them, from sending', READ_GOAL_MS],
      ];
      for (const [label, run, rounds, nextLabel, nextGoal] of cases) {
        // TABRIN_BENCH_FLOODS=opens,16 MB … runs only the floods whose labels hold one of the words.
        if (only && !only.split(',').some((word) => label.includes(word.trim()))) continue;
        const slowest: number[] = [];
        const next: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const figures = await run(round);
          slowest.push(figures.slowest);
          if (figures.next !== undefined) next.push(figures.next);
        }
        // Each round's figure is already its slowest answer; the rounds' median keeps one load spike of the machine out.
        const typical = median(slowest);
        print(`${label}: slowest page load meanwhile ${ms(typical)} (median of ${rounds} rounds, worst ${ms(Math.max(...slowest))}; goal <= ${GOAL_MS} ms: ${met(typical)})`);
        if (next.length > 0) {
          const late = median(next);
          print(`  ${nextLabel}: ${ms(late)} (median of ${rounds}, worst ${ms(Math.max(...next))}; goal <= ${nextGoal} ms: ${met(late, nextGoal)})`);
        }
      }
      if (!only || only.split(',').some((word) => 'half-sent'.includes(word.trim()))) await halfSentRounds(host, print);
    } finally {
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
