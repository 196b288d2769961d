// Request heads that are begun and never finished, sent to a host from processes of their own
// (as any local program could, holding no token): each socket stays open until the host lets
// it go.
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { spawnChild } from './started_children';

const SELF = fileURLToPath(import.meta.url);

/** What the flood's processes saw, summed. */
export interface FloodCounts {
  /** Sockets that connected and sent their half head. */
  readonly sent: number;
  /** Sockets that never connected (refused, reset). */
  readonly failed: number;
  /** Sockets that are closed, whichever end closed them. */
  readonly closed: number;
}

export interface HalfSentFlood {
  readonly total: number;
  counts(): FloodCounts;
  /** Resolves once every socket connected or failed; fails when a flood process ends first. */
  allSent(): Promise<FloodCounts>;
  /** Resolves once every socket is closed; fails when a flood process ends first. */
  allClosed(): Promise<FloodCounts>;
  stop(): Promise<void>;
}

/**
 * `total` half-sent requests to 127.0.0.1:`port`, spread over `processes` processes (one process
 * holds no more sockets than its own file limit).
 */
export function halfSentFlood(port: number, total: number, processes = 1): HalfSentFlood {
  const children: ChildProcess[] = [];
  const per: FloodCounts[] = [];
  const listeners = new Set<() => void>();
  const sum = (): FloodCounts => per.reduce((a, b) => ({ sent: a.sent + b.sent, failed: a.failed + b.failed, closed: a.closed + b.closed }), { sent: 0, failed: 0, closed: 0 });
  const when = (done: (c: FloodCounts) => boolean) =>
    new Promise<FloodCounts>((resolve, reject) => {
      const check = () => {
        const counts = sum();
        if (done(counts)) {
          listeners.delete(check);
          resolve(counts);
        } else if (children.some((c) => c.exitCode !== null || c.signalCode !== null)) {
          listeners.delete(check);
          reject(new Error(`a flood process ended early; counts so far ${JSON.stringify(counts)}`));
        }
      };
      listeners.add(check);
      check();
    });
  for (let i = 0; i < processes; i++) {
    const count = Math.floor(total / processes) + (i < total % processes ? 1 : 0);
    const child = spawnChild(process.execPath, ['--import', 'tsx', SELF, String(port), String(count)], { stdio: ['pipe', 'pipe', 'inherit'] });
    per.push({ sent: 0, failed: 0, closed: 0 });
    children.push(child);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      per[i] = JSON.parse(line) as FloodCounts;
      for (const check of [...listeners]) check();
    });
    child.once('exit', () => {
      for (const check of [...listeners]) check();
    });
  }
  return {
    total,
    counts: sum,
    allSent: () => when((c) => c.sent + c.failed >= total),
    allClosed: () => when((c) => c.closed >= total),
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/** In the flood's process: opens the sockets and reports the counts as they change, a few times a second. */
function flood(port: number, count: number): void {
  const counts = { sent: 0, failed: 0, closed: 0 };
  let reported = '';
  const report = () => {
    const line = JSON.stringify(counts);
    if (line !== reported) process.stdout.write(`${line}\n`);
    reported = line;
  };
  setInterval(report, 100);
  const head = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Still-Coming: `;
  for (let i = 0; i < count; i++) {
    let connected = false;
    const socket = net.connect(port, '127.0.0.1', () => {
      connected = true;
      counts.sent++;
      socket.write(head);
    });
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('close', () => {
      if (!connected) counts.failed++;
      counts.closed++;
    });
  }
  // Ends with the test that started it.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) {
  flood(Number(process.argv[2]), Number(process.argv[3]));
}
