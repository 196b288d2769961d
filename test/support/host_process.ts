// A device host started as its own process (as `npm start` runs it), a raw page that speaks the
// bridge frame by frame, and raw HTTP upgrades: for tests that attack the host and then check
// that it still serves the real page.

import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { get } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createBridgePlatform } from '../../src/platform/bridge';
import type { BridgePlatform } from '../../src/platform/bridge';
import { decodeMessage, encodeMessage, framesOf } from '../../src/platform/bridge/protocol';
import type { BridgeMessage } from '../../src/platform/bridge/protocol';
import { nodeWebSocketFor } from '../../host/node_page_client';
import { endChild, spawnChild } from './started_children';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'host', 'main.ts');

export interface HostProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  /** What the host wrote to stderr so far. */
  errors(): string;
  stop(): Promise<void>;
}

export interface HostProcessLimits {
  /** The most files the host's process may hold open (a shop machine's limit, lowered to one a test can reach). */
  readonly fileLimit?: number;
}

export function spawnHost(dataDir: string, env: Record<string, string> = {}, limits: HostProcessLimits = {}): Promise<HostProcess> {
  return spawnHostScript(MAIN, [], dataDir, { ...env, TABRIN_DATA_DIR: dataDir, TABRIN_HOST_PORT: '0', TABRIN_MASTER_KEY: randomBytes(32).toString('hex') }, limits);
}

/** A script that starts a device host on `dataDir` and prints its address with the token. */
export async function spawnHostScript(script: string, args: readonly string[], dataDir: string, env: Record<string, string> = {}, limits: HostProcessLimits = {}): Promise<HostProcess> {
  const command = [process.execPath, '--import', 'tsx', script, ...args];
  // The shell sets the limit and then becomes the host's process: its id is the host's.
  const [file, ...rest] = limits.fileLimit === undefined ? command : ['/bin/sh', '-c', `ulimit -n ${limits.fileLimit} && exec "$0" "$@"`, ...command];
  const child = spawnChild(file!, rest, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(out);
      if (found) resolve(new URL(found[1]!));
    });
    child.once('exit', (code, signal) => reject(new Error(`host ended before it was ready (${code ?? signal}): ${errors}`)));
  });
  return {
    child,
    origin: url.origin,
    port: Number(url.port),
    token: url.hash.slice('#token='.length),
    dataDir,
    errors: () => errors,
    stop: () => endChild(child),
  };
}

/** The real page: the bridge client, retried while a page that just left is still being let go. */
export async function realPage(host: HostProcess): Promise<BridgePlatform> {
  for (let i = 0; ; i++) {
    try {
      return await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
    } catch (error) {
      if (i > 100) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** A database round trip through the real page, which must still work after any attack. */
export async function roundTrip(host: HostProcess, label: string): Promise<void> {
  const page = await realPage(host);
  try {
    const db = await page.database.open({ path: path.join(await page.files.supportDirectory(), 'check.db'), key: 'check key' });
    await db.execute('CREATE TABLE IF NOT EXISTS seen (label TEXT)');
    await db.execute('INSERT INTO seen (label) VALUES (?)', [label]);
    const rows = await db.query('SELECT count(*) AS n FROM seen WHERE label = ?', [label]);
    await db.close();
    if (rows.length !== 1) throw new Error(`round trip after ${label} answered ${JSON.stringify(rows)}`);
  } finally {
    page.disconnect();
  }
}

/** A frame of the header's text followed by `zeros` zero bytes, as no page's encoder writes it. */
export function rawFrame(header: string, zeros = 0): Uint8Array {
  const json = new TextEncoder().encode(header);
  const frame = new Uint8Array(4 + json.length + zeros);
  new DataView(frame.buffer).setUint32(0, json.length, true);
  frame.set(json, 4);
  return frame;
}

/** A page socket driven frame by frame. */
export class RawPage {
  readonly messages: BridgeMessage[] = [];
  closeCode: number | null = null;
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      try {
        for (const frame of framesOf(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))) this.messages.push(decodeMessage(frame));
      } catch {
        // the host's own frames always decode
      }
    });
    socket.on('close', (code) => (this.closeCode = code));
    socket.on('error', () => undefined);
  }

  static async connect(host: HostProcess): Promise<RawPage> {
    for (let i = 0; ; i++) {
      const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${host.token}`, { origin: host.origin, perMessageDeflate: false });
      const page = new RawPage(socket);
      try {
        await page.waitFor((m) => m.t === 'ev' && m.ev === 'hello', 5000);
        return page;
      } catch (error) {
        socket.terminate();
        if (i > 100) throw error;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  sendBytes(bytes: Uint8Array): void {
    this.socket.send(bytes);
  }

  note(op: string, a: unknown): void {
    this.socket.send(encodeMessage({ t: 'note', op, a }));
  }

  async request(op: string, a: unknown, timeoutMs?: number): Promise<BridgeMessage> {
    const id = this.nextId++;
    this.socket.send(encodeMessage({ t: 'req', id, op, a }));
    return this.waitFor((m) => m.t === 'res' && m.id === id, timeoutMs);
  }

  /** The first message so far or from now on that matches; fails when the socket closes first. */
  waitFor(match: (m: BridgeMessage) => boolean, timeoutMs = 10_000): Promise<BridgeMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.find(match);
        if (found) {
          clearInterval(timer);
          resolve(found);
        } else if (this.closeCode !== null || Date.now() > deadline) {
          clearInterval(timer);
          reject(new Error(`no such message (closed: ${this.closeCode})`));
        }
      };
      const deadline = Date.now() + timeoutMs;
      const timer = setInterval(check, 5);
      check();
    });
  }

  closed(): Promise<number> {
    if (this.closeCode !== null) return Promise.resolve(this.closeCode);
    return new Promise((resolve) => this.socket.once('close', (code) => resolve(code)));
  }

  end(): void {
    this.socket.terminate();
  }
}

/** Sends raw bytes as an HTTP client and answers what came back before the host closed (or the time ran out). */
export function rawHttp(port: number, request: string | Uint8Array, timeoutMs = 2000): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('end', done);
    socket.on('close', done);
    socket.on('error', done);
    socket.write(request);
  });
}

export function upgradeRequest(target: string, port: number, extra: Record<string, string> = {}): string {
  const headers: Record<string, string> = {
    Host: `127.0.0.1:${port}`,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version': '13',
    ...extra,
  };
  return `GET ${target} HTTP/1.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
}

/** The host's resident memory in bytes. */
export function residentBytes(host: HostProcess): number {
  const status = fs.readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

/** Milliseconds a `GET /` takes to be answered. */
export function pageLoad(host: HostProcess): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${host.origin}/`, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    }).on('error', reject);
  });
}

/** What `whileLoading` saw: the work's result, and the page loads answered while it was under way. */
export interface Loading<T> {
  readonly result: T;
  /** The slowest page load, the last one (which the work's end may have overtaken) included. */
  readonly slowest: number;
  /** Page loads answered before the work settled. */
  readonly answered: number;
  /** Milliseconds from the call to the work's settling. */
  readonly took: number;
}

/** Runs `work` while `GET /` is asked for again and again, one load after the other. */
export async function whileLoading<T>(host: HostProcess, work: Promise<T>): Promise<Loading<T>> {
  const started = performance.now();
  let done = false;
  let took = 0;
  const settled = work.finally(() => {
    done = true;
    took = performance.now() - started;
  });
  let slowest = 0;
  let answered = 0;
  while (!done) {
    slowest = Math.max(slowest, await pageLoad(host));
    if (!done) answered++;
  }
  return { result: await settled, slowest, answered, took };
}
