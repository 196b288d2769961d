// The device host, as its own process, while a page floods it: a frame of millions of empty
// attachments, a header of millions of nested brackets, a batch of 300,000 requests. Each once
// held the host's one thread for seconds. Measured: the slowest page load answered meanwhile, and
// for the malformed frames the next request of another page once the frame is refused, against
// page loads of the idle host in the same run.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { encodeBatch, encodeMessage } from '../src/platform/bridge/protocol';
import { RawPage, pageLoad, rawFrame, spawnHost, whileLoading } from '../test/support/host_process';
import type { HostProcess } from '../test/support/host_process';
import type { Bench } from './support';
import { median } from './support';

const GOAL_MS = 100;
const ROUNDS = 5;
const BATCH = 300_000;

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const met = (value: number): string => (value <= GOAL_MS ? 'met' : 'NOT met');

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

export const hostFloodsBench: Bench = {
  name: 'host-floods',
  async run(print) {
    const dir = fs.mkdtempSync(path.join(tmpdir(), 'tabrin-bench-floods-'));
    const host = await spawnHost(path.join(dir, 'device'));
    try {
      const idle: number[] = [];
      for (let i = 0; i < 50; i++) idle.push(await pageLoad(host));
      print(`idle host: page load median ${ms(median(idle))}, slowest ${ms(Math.max(...idle))}`);
      const cases: [string, () => Promise<{ slowest: number; next?: number }>][] = [
        ['a frame of 32 MiB of empty attachments', () => malformed(host, rawFrame('{"t":"req","id":1,"op":"fs.supportDirectory"}', 32 * 1024 * 1024))],
        ['a header of 3,000,000 nested brackets', () => malformed(host, rawFrame(`{"t":"req","id":1,"op":"fs.stat","a":{"path":${'['.repeat(3_000_000)}${']'.repeat(3_000_000)}}}`))],
        [`a batch of ${BATCH.toLocaleString('en')} requests`, async () => ({ slowest: await batch(host) })],
      ];
      for (const [label, flood] of cases) {
        const slowest: number[] = [];
        const next: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const figures = await flood();
          slowest.push(figures.slowest);
          if (figures.next !== undefined) next.push(figures.next);
        }
        // Each round's figure is already its slowest answer; the rounds' median keeps one load spike of the machine out.
        const typical = median(slowest);
        print(`${label}: slowest page load meanwhile ${ms(typical)} (median of ${ROUNDS} rounds, worst ${ms(Math.max(...slowest))}; goal <= ${GOAL_MS} ms: ${met(typical)})`);
        if (next.length > 0) {
          const late = median(next);
          print(`  the next request of another page: ${ms(late)} (median of ${ROUNDS}, worst ${ms(Math.max(...next))}; goal <= ${GOAL_MS} ms: ${met(late)})`);
        }
      }
    } finally {
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
